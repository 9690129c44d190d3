import { placeholderCard } from './placeholder';

export function getInventoryContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Sklad');
}

export function initInventory(_params: Record<string, unknown> = {}): void {}
