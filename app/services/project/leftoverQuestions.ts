/**
 * The leftover question of a bar ("Zvyšok z tyče"): asked when the bar's last
 * piece is cut and kept with the job until the operator answers it, so a
 * reload asks an open question again. A bar is named by its id and its last
 * piece.
 */
import type { UsableWaste } from './types';

/** What the dialog shows and the answer records, kept apart from the plan in use. */
export interface LeftoverBar {
  barId: string;
  sequenceId: number | string;
  profileName: string;
  wasteLength_mm: number;
  usableWasteId: string | null;
  materialClass: string;
  /** The bar's own length, the most its leftover can measure; absent in questions kept before it was. */
  totalLength_mm?: number;
}

export interface PendingLeftover {
  barId: string;
  /** The bar's last piece, whose cut asked the question. */
  pieceId: string;
  /** The profile whose work order goes on after the answer. */
  profileName: string;
  /** The id the operator marks the leftover with; the same on every asking. */
  leftoverId: string;
  bar: LeftoverBar;
  askedAt: string;
}

export type LeftoverAnswer = 'stock' | 'scrap';

export interface AnsweredLeftover {
  barId: string;
  /** Absent for answers recorded before questions were kept: they cover the bar id whole. */
  pieceId?: string;
  answer: LeftoverAnswer;
  at: string;
}

export interface LeftoverQuestions {
  pending: PendingLeftover[];
  answered: AnsweredLeftover[];
}

export function emptyLeftoverQuestions(): LeftoverQuestions {
  return { pending: [], answered: [] };
}

function isRecordLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameBar(entry: { barId: string; pieceId?: string }, barId: string, pieceId: string): boolean {
  return entry.barId === barId && (entry.pieceId === undefined || entry.pieceId === pieceId);
}

/**
 * The stored questions; a job stored before they were kept counts the bars of
 * its confirmed and discarded leftovers as answered.
 */
export function readLeftoverQuestions(
  value: unknown,
  confirmed: readonly UsableWaste[],
  discarded: readonly UsableWaste[],
): LeftoverQuestions {
  if (isRecordLike(value)) {
    const pending = Array.isArray(value.pending)
      ? (value.pending.filter((p) => isRecordLike(p) && typeof p.barId === 'string' && typeof p.pieceId === 'string' && isRecordLike(p.bar)) as PendingLeftover[])
      : [];
    const answered = Array.isArray(value.answered)
      ? (value.answered.filter((a) => isRecordLike(a) && typeof a.barId === 'string') as AnsweredLeftover[])
      : [];
    return { pending, answered };
  }
  const answered: AnsweredLeftover[] = [];
  const add = (list: readonly UsableWaste[], answer: LeftoverAnswer) => {
    for (const w of list) {
      if (typeof w?.source_bar_id === 'string') answered.push({ barId: w.source_bar_id, answer, at: String(w.timestamp ?? '') });
    }
  };
  add(confirmed, 'stock');
  add(discarded, 'scrap');
  return { pending: [], answered };
}

export function isLeftoverAnswered(q: LeftoverQuestions, barId: string, pieceId: string): boolean {
  return q.answered.some((a) => sameBar(a, barId, pieceId));
}

export function pendingLeftoverFor(q: LeftoverQuestions, barId: string, pieceId: string): PendingLeftover | null {
  return q.pending.find((p) => p.barId === barId && p.pieceId === pieceId) ?? null;
}

/** The question of the bar is open (replacing an older asking of the same bar). */
export function withLeftoverAsked(q: LeftoverQuestions, asked: PendingLeftover): LeftoverQuestions {
  return {
    pending: [...q.pending.filter((p) => !(p.barId === asked.barId && p.pieceId === asked.pieceId)), asked],
    answered: q.answered,
  };
}

/** The bar's open question is closed. */
export function withLeftoverAnswered(
  q: LeftoverQuestions,
  barId: string,
  pieceId: string,
  answer: LeftoverAnswer,
  at: string,
): LeftoverQuestions {
  return {
    pending: q.pending.filter((p) => !(p.barId === barId && p.pieceId === pieceId)),
    answered: isLeftoverAnswered(q, barId, pieceId) ? q.answered : [...q.answered, { barId, pieceId, answer, at }],
  };
}

/** A copy for a stored record, so later changes do not reach a record waiting to be written. */
export function copyLeftoverQuestions(q: LeftoverQuestions): LeftoverQuestions {
  return { pending: [...q.pending], answered: [...q.answered] };
}
