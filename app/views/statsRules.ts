/**
 * The statistics screen's figures: the progress ring, the colours by
 * threshold, metres and where the material went. No page.
 */
export const RING_RADIUS = 52;
export const GREEN = '#28a745';
export const BLUE = '#42a5f5';
export const AMBER = '#ffb300';
export const RED_ORANGE = '#ff7043';

/** Whole percent, halves upward; a missing value counts as 0. */
export function roundedPercent(value: number | null | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n) : 0;
}

/** The progress arc: dash length and offset with one decimal, and its colour. */
export function ringGeometry(p: number): { dashArray: string; dashOffset: string; color: string } {
  const circumference = 2 * Math.PI * RING_RADIUS;
  const shown = Math.min(100, Math.max(0, p));
  return {
    dashArray: circumference.toFixed(1),
    dashOffset: (circumference * (1 - shown / 100)).toFixed(1),
    color: p >= 100 ? GREEN : BLUE,
  };
}

export function utilizationColor(u: number): string {
  if (u >= 85) return GREEN;
  if (u >= 70) return AMBER;
  return RED_ORANGE;
}

/** Millimetres as metres with two decimals. */
export function _m(mm: number | null | undefined): string {
  const n = Number(mm);
  return ((Number.isFinite(n) ? n : 0) / 1000).toFixed(2);
}

export interface MaterialSplit {
  parts: number;
  reused: number;
  waste: number;
  /** Shares of the stacked bar in percent, in the order parts, reused, waste. */
  shares: [number, number, number];
}

/** Planned waste less what was confirmed into stock; the reused part never exceeds the planned waste. */
export function materialSplit(cutLengthMm: number | undefined, wasteMm: number | undefined, confirmedMm: number | undefined): MaterialSplit {
  const parts = Number(cutLengthMm) || 0;
  const w = Number(wasteMm) || 0;
  const reused = Math.min(w, Number(confirmedMm) || 0);
  const waste = Math.max(0, w - reused);
  const sum = Math.max(1, parts + reused + waste);
  return { parts, reused, waste, shares: [(parts / sum) * 100, (reused / sum) * 100, (waste / sum) * 100] };
}
