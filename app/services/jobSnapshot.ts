/**
 * Which server rows and snapshots belong to the loaded job: the desktop keeps
 * a job under its own name or under the name followed by "_" and a suffix
 * (one per saw, say), never under a name that only begins the same way.
 */
import { parseServerTime } from './serverTime';

/** A server copy of a desktop export: the export as JSON text, its name and its time. */
export interface ProjectSnapshot {
  id: string;
  name?: string;
  payload?: string;
  updated_at?: string;
  deleted?: boolean;
  [key: string]: unknown;
}

export function belongsToJob(name: unknown, jobName: string): boolean {
  if (!jobName || typeof name !== 'string') return false;
  return name === jobName || name.startsWith(jobName + '_');
}

/** The newest usable snapshot of the job by its time; a snapshot without a readable time loses to one with. */
export function pickJobSnapshot(snapshots: readonly unknown[], jobName: string): ProjectSnapshot | null {
  let best: ProjectSnapshot | null = null;
  let bestAt = -Infinity;
  for (const s of snapshots) {
    if (typeof s !== 'object' || s === null) continue;
    const snap = s as ProjectSnapshot;
    if (snap.deleted || typeof snap.payload !== 'string' || snap.payload === '') continue;
    if (!belongsToJob(snap.name, jobName)) continue;
    const at = parseServerTime(snap.updated_at) ?? -Infinity;
    if (!best || at > bestAt) {
      best = snap;
      bestAt = at;
    }
  }
  return best;
}
