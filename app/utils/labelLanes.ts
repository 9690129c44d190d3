/**
 * Placement of drawing labels so that none covers another and none runs off
 * the drawing: widths are estimated from the monospace font every drawing
 * label uses, so placing needs no layout read of the page.
 */

/** Advance of one monospace glyph, in font sizes (0.6 in the usual faces, a little kept in hand). */
export const MONO_ADVANCE = 0.62;

export function textWidth(text: string, fontSize: number): number {
  return [...text].length * MONO_ADVANCE * fontSize;
}

export interface LaneLabel {
  /** Where the label would stand centred. */
  center: number;
  width: number;
}

export interface PlacedLabel {
  /** Left end of the label. */
  start: number;
  /** Lane index, 0 the nearest to what it names. */
  lane: number;
}

/** A label centred on `center` but kept within [lo, hi]. */
export function clampedStart(center: number, width: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi - width, center - width / 2));
}

/**
 * Puts each label in the first lane where it fits, near its centre: moved
 * aside at most by its own width, else into the next lane. Lanes start with
 * the spans in `taken` (per lane). Labels keep the order given.
 */
export function placeInLanes(
  labels: readonly LaneLabel[],
  lo: number,
  hi: number,
  gap: number,
  taken: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [],
): PlacedLabel[] {
  const lanes: Array<Array<[number, number]>> = taken.map((spans) => spans.map(([a, b]) => [a, b] as [number, number]));
  return labels.map((label) => {
    const wanted = clampedStart(label.center, label.width, lo, hi);
    for (let lane = 0; ; lane++) {
      if (!lanes[lane]) lanes[lane] = [];
      const spans = lanes[lane]!;
      const start = freeStart(spans, wanted, label.width, lo, hi, gap);
      if (start !== null) {
        spans.push([start, start + label.width]);
        return { start, lane };
      }
    }
  });
}

/** The free start nearest to `wanted` within reach, or null. */
function freeStart(spans: ReadonlyArray<readonly [number, number]>, wanted: number, width: number, lo: number, hi: number, gap: number): number | null {
  const candidates = [wanted];
  for (const [a, b] of spans) candidates.push(b + gap, a - gap - width);
  const fits = (s: number) =>
    s >= lo - 1e-9 && s + width <= hi + 1e-9 && Math.abs(s - wanted) <= width + 1e-9 && spans.every(([a, b]) => s + width + gap <= a + 1e-9 || s >= b + gap - 1e-9);
  let best: number | null = null;
  for (const s of candidates) {
    if (fits(s) && (best === null || Math.abs(s - wanted) < Math.abs(best - wanted))) best = s;
  }
  return best;
}

/**
 * Which of a ruler's numbers are written: every `stride`-th and the last,
 * none touching the one before; the last keeps its number and a neighbour
 * gives way to it. `marks` are the numbers' spans in ruler order.
 */
export function shownRulerNumbers(marks: ReadonlyArray<{ start: number; width: number }>, stride: number, gap: number): boolean[] {
  const kept: number[] = [];
  const clear = (i: number) => {
    const before = kept[kept.length - 1];
    return before === undefined || marks[i]!.start >= marks[before]!.start + marks[before]!.width + gap;
  };
  marks.forEach((_, i) => {
    const isLast = i === marks.length - 1;
    if (i % stride !== 0 && !isLast) return;
    if (isLast) while (kept.length > 1 && !clear(i)) kept.pop();
    if (clear(i)) kept.push(i);
  });
  return marks.map((_, i) => kept.includes(i));
}

/**
 * Which marks of a ruler carry their number: every mark when the numbers fit
 * side by side, else every second, fifth or tenth, the first always.
 */
export function rulerStride(count: number, spacing: number, widestLabel: number, gap: number): number {
  for (const stride of [1, 2, 5, 10]) {
    if (spacing * stride >= widestLabel + gap) return stride;
  }
  return Math.max(1, count);
}
