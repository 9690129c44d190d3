/**
 * The reset of a job's progress: every piece back to "Pending". Answers the
 * pieces whose state changed, so exactly those are sent to the server.
 */
import type { CutStatus } from './types';

export function resetCutStates(cutStates: Map<string, CutStatus>): string[] {
  const changed: string[] = [];
  for (const [id, status] of cutStates) {
    if (status === 'Pending') continue;
    cutStates.set(id, 'Pending');
    changed.push(id);
  }
  return changed;
}
