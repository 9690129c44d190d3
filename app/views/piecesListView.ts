import { placeholderCard } from './placeholder';

export function getPiecesListContent(_params: Record<string, unknown> = {}): string {
  return placeholderCard('Diely');
}

export function initPiecesList(_params: Record<string, unknown> = {}): void {}
