import { placeholderCard } from './placeholder';

export function getStatsContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Štatistiky');
}

export function initStats(_params: Record<string, unknown> = {}): void {}
