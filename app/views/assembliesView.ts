import { placeholderCard } from './placeholder';

export function getAssembliesContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Zostavy');
}

export function initAssemblies(_params: Record<string, unknown> = {}): void {}
