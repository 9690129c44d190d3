/** Small readers of the kept export's optional fields. */
import type { ForcedSplit, MobileExport } from './types';

export function forcedSplitsOf(doc: MobileExport | null): ForcedSplit[] {
  return doc && Array.isArray(doc.forced_splits) ? doc.forced_splits : [];
}

/** `root_gap_mm` read as a decimal number: missing, 0 or "" give 0, a text without a number NaN. */
export function rootGapMmOf(doc: MobileExport | null): number {
  if (!doc) return 0;
  const value = doc.root_gap_mm;
  if (value === undefined || value === null || value === '' || value === 0) return 0;
  return typeof value === 'number' ? value : parseFloat(String(value));
}

/** `normal_split_count` read as a decimal whole number; missing or unreadable gives 0. */
export function normalSplitCountOf(doc: MobileExport | null): number {
  if (!doc) return 0;
  const value = doc.normal_split_count;
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}
