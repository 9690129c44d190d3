import { placeholderCard } from './placeholder';

export function getHelpContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Pomocník');
}

export function initHelp(_params: Record<string, unknown> = {}): void {}
