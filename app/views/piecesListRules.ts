/**
 * The pieces list's rules over its loaded entries: which rows a search
 * keeps, in which order, and how a tap changes the selection. No page.
 */
import type { CutStatus } from '../services/project/types';
import type { Piece, ProfileView } from '../services/project/views';

export type PieceSort = 'plan' | 'length' | 'name';

export type ListedPiece = Piece & { barSequence: number | string; barId: string; status: CutStatus };

/** Every piece of the plan in use, bar by bar, with its bar and its state as read now. */
export function loadListedPieces(view: ProfileView, statusOf: (pieceId: string) => CutStatus): ListedPiece[] {
  const out: ListedPiece[] = [];
  for (const bar of view.bars) {
    for (const piece of bar.cuts) {
      out.push({ ...piece, barSequence: bar.sequenceId, barId: bar.barId, status: statusOf(piece.pieceId) });
    }
  }
  return out;
}

export function isPieceSort(value: string): value is PieceSort {
  return value === 'plan' || value === 'length' || value === 'name';
}

/**
 * The rows to show: display ids containing the query (lower-cased, not
 * trimmed), ordered by the sort; equal keys keep the loading order.
 */
export function visiblePieces(entries: readonly ListedPiece[], query: string, sort: PieceSort): ListedPiece[] {
  const q = query.toLowerCase();
  const kept = entries.filter((e) => e.displayId.toLowerCase().includes(q));
  if (sort === 'length') return kept.sort((a, b) => (Number(b.length_mm) || 0) - (Number(a.length_mm) || 0));
  // The plain comparison: digits compare as characters, so "P10" comes before "P2".
  if (sort === 'name') return kept.sort((a, b) => a.displayId.localeCompare(b.displayId));
  return kept;
}

/** A piece deselected and selected again moves to the end. */
export function toggleSelection(selection: readonly string[], pieceId: string): string[] {
  return selection.includes(pieceId) ? selection.filter((id) => id !== pieceId) : [...selection, pieceId];
}

/** A finished piece (as loaded) cannot be selected. */
export function isSelectable(entry: Pick<ListedPiece, 'status'> | undefined): boolean {
  return Boolean(entry) && entry!.status !== 'Completed';
}

export const BULK_REASON = 'Hromadné označenie';

export interface BulkOutcome {
  /** Pieces marked, in order. */
  done: string[];
  /** The piece whose save failed, and the failure; absent when all went through. */
  failedAt?: { pieceId: string; error: unknown };
}

/**
 * Marks the pieces one after another, each awaited before the next begins;
 * stops at the first failure and says where.
 */
export async function markInOrder(
  pieceIds: readonly string[],
  mark: (pieceId: string) => Promise<void>,
): Promise<BulkOutcome> {
  const done: string[] = [];
  for (const pieceId of pieceIds) {
    try {
      await mark(pieceId);
    } catch (error) {
      return { done, failedAt: { pieceId, error } };
    }
    done.push(pieceId);
  }
  return { done };
}
