import { placeholderCard } from './placeholder';

export function getInventoryCheckContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Inventúra');
}

export function initInventoryCheck(_params: Record<string, unknown> = {}): void {}
