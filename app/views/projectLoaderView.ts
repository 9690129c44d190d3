import { placeholderCard } from './placeholder';

export function getProjectLoaderContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Projekty');
}

export function initProjectLoader(_params: Record<string, unknown> = {}): void {}
