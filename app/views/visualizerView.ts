import { placeholderCard } from './placeholder';

export function getVisualizerContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Vizualizácia');
}

export function initVisualizer(_params: Record<string, unknown> = {}): void {}
