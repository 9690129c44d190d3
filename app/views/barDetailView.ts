import { placeholderCard } from './placeholder';

export function getBarDetailContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Detail tyče');
}

export function initBarDetail(_params: Record<string, unknown> = {}): void {}
