/**
 * Cut states of the job's pieces, the undo stack and the record handed to the
 * cut-state queue. Functions change the maps and lists they are given; the
 * caller (DataService) owns them and saves afterwards.
 */
import type { CutStatus, ProjectInfo, UndoEntry } from './types';

export const MAX_UNDO_STEPS = 50;

/** What the screens show for each state. */
export const CUT_STATUS_LABELS: Record<CutStatus, string> = {
  Pending: 'Čaká',
  Cutting: 'Režem',
  Completed: 'Hotovo',
  Issue: 'Problém',
};

/** A cut-state change as the offline queue takes it (the queue adds `seq`). */
export interface QueuedCutState {
  id: string;
  project_name: string;
  piece_id: string;
  status: CutStatus;
  note: string;
  plan_version: string;
  order_id: string;
  order_version: string;
  piece_key: string;
}

/** The recorded state, "Pending" when none (or an empty one) is recorded. */
export function readCutStatus(cutStates: ReadonlyMap<string, CutStatus>, pieceId: string): CutStatus {
  return cutStates.get(pieceId) || 'Pending';
}

/** A piece marked "Issue" again with another reason records that reason. */
function isNewIssueReason(undoStack: readonly UndoEntry[], pieceId: string, status: CutStatus, reason: string | null): boolean {
  if (status !== 'Issue' || !reason) return false;
  for (let i = undoStack.length - 1; i >= 0; i--) {
    const e = undoStack[i] as UndoEntry;
    if (e.pieceId === pieceId && e.newStatus === 'Issue') return e.reason !== reason;
  }
  return true;
}

/**
 * Records a change and its undo entry. Answers the entry, or null when the
 * piece already has that state (then nothing is touched).
 */
export function applyCutStatus(
  cutStates: Map<string, CutStatus>,
  undoStack: UndoEntry[],
  pieceId: string,
  newStatus: CutStatus,
  reason: string | null,
  timestamp: string,
  maxSteps = MAX_UNDO_STEPS,
): UndoEntry | null {
  const oldStatus = readCutStatus(cutStates, pieceId);
  if (oldStatus === newStatus && !isNewIssueReason(undoStack, pieceId, newStatus, reason)) return null;
  const entry: UndoEntry = { pieceId, oldStatus, newStatus, reason: reason ?? null, timestamp };
  undoStack.push(entry);
  if (undoStack.length > maxSteps) undoStack.splice(0, undoStack.length - maxSteps);
  cutStates.set(pieceId, newStatus);
  return entry;
}

/** Takes the newest entry off the stack and restores its old state; null when empty. */
export function undoLast(cutStates: Map<string, CutStatus>, undoStack: UndoEntry[]): UndoEntry | null {
  const entry = undoStack.pop();
  if (!entry) return null;
  // Written even when it is "Pending", so the restored state is explicit.
  cutStates.set(entry.pieceId, entry.oldStatus);
  return entry;
}

/** The job's name towards the sync server. */
export function serverProjectName(info: ProjectInfo | null | undefined, projectId: string | null | undefined): string {
  return info?.project_name || projectId || '';
}

export function buildQueuedCutState(
  info: ProjectInfo | null | undefined,
  projectId: string | null | undefined,
  pieceId: string,
  status: CutStatus,
  pieceKey: string | null | undefined,
): QueuedCutState {
  const projectName = serverProjectName(info, projectId);
  return {
    id: `${projectName}|${pieceId}`,
    project_name: projectName,
    piece_id: pieceId,
    status,
    note: '',
    plan_version: info?.export_timestamp || '',
    order_id: info?.order_id || '',
    order_version: info?.order_version || '',
    piece_key: pieceKey || '',
  };
}

/** The id of the piece at `position` on the partner bar, or null when it has none there. */
export function pairPieceAt(
  pairBar: { cuts: ReadonlyArray<{ pieceId: string }> } | null | undefined,
  position: number,
): string | null {
  if (!pairBar || !Number.isInteger(position) || position < 0) return null;
  return pairBar.cuts[position]?.pieceId ?? null;
}

/** The pieces whose state differs from what is known to be stored. */
export function changedPieces(
  cutStates: ReadonlyMap<string, CutStatus>,
  stored: ReadonlyMap<string, CutStatus>,
): [string, CutStatus][] {
  const out: [string, CutStatus][] = [];
  for (const [id, status] of cutStates) if (stored.get(id) !== status) out.push([id, status]);
  return out;
}
