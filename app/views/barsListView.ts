import { placeholderCard } from './placeholder';

export function getBarsListContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Tyče');
}

export function initBarsList(_params: Record<string, unknown> = {}): void {}
