import { placeholderCard } from './placeholder';

export function getMaterialPrepContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Príprava materiálu');
}

export function initMaterialPrep(_params: Record<string, unknown> = {}): void {}
