import { placeholderCard } from './placeholder';

export function getSettingsContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Nastavenia');
}

export function initSettings(_params: Record<string, unknown> = {}): void {}
