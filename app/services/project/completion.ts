/**
 * The job's completion counts kept up to date through each state change, so
 * a cut does not rescan every piece. They count what `jobStats` counts: the
 * pieces of the plan in use of every listed profile, a piece listed twice
 * counting twice.
 */
import { readCutStatus } from './cutStates';
import { planPieceIds } from './stats';
import type { CutStatus, PlanRecord } from './types';

export interface CompletionCounts {
  /** How many times each piece id occurs in the plans in use. */
  uses: Map<string, number>;
  total: number;
  completed: number;
  issue: number;
}

export function countCompletion(
  plansInUse: ReadonlyArray<Pick<PlanRecord, 'bars'> | null | undefined>,
  cutStates: ReadonlyMap<string, CutStatus>,
): CompletionCounts {
  const counts: CompletionCounts = { uses: new Map(), total: 0, completed: 0, issue: 0 };
  for (const plan of plansInUse) {
    for (const id of planPieceIds(plan)) counts.uses.set(id, (counts.uses.get(id) ?? 0) + 1);
  }
  for (const [id, n] of counts.uses) {
    counts.total += n;
    const status = readCutStatus(cutStates, id);
    if (status === 'Completed') counts.completed += n;
    else if (status === 'Issue') counts.issue += n;
  }
  return counts;
}

/** One piece went from `from` to `to` (states as `readCutStatus` reads them). */
export function countChange(counts: CompletionCounts, pieceId: string, from: CutStatus, to: CutStatus): void {
  const n = counts.uses.get(pieceId) ?? 0;
  if (n === 0 || from === to) return;
  if (from === 'Completed') counts.completed -= n;
  else if (from === 'Issue') counts.issue -= n;
  if (to === 'Completed') counts.completed += n;
  else if (to === 'Issue') counts.issue += n;
}

export function completionPercentage(counts: CompletionCounts): number {
  return counts.total > 0 ? (counts.completed / counts.total) * 100 : 0;
}
