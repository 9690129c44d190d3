import { placeholderCard } from './placeholder';

export function getOperatorViewContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Rezanie');
}

export function initOperatorView(_params: Record<string, unknown> = {}): void {}
