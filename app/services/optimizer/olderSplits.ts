/**
 * The older forms of the split, the choice of the next piece and first-fit
 * placement, kept beside the splitting greedy; the greedy uses its own forms.
 */
import { attemptSplitPartAggressive } from './greedy';
import {
  freeLength,
  minUsableWasteOf,
  type OptimizationSettings,
  type OptimizerBar,
  type OptimizerPart,
} from './records';

/**
 * The split into the space s, only when splitting is asked for outright.
 * Halves are named after the part's `pieceId` alone; the joint ends are square.
 */
export function attemptSplitPart(
  part: OptimizerPart,
  availableSpace: number,
  settings: OptimizationSettings,
): [OptimizerPart, OptimizerPart] | null {
  if (settings.allowSplits !== true) return null;
  const halves = attemptSplitPartAggressive(part, availableSpace, settings);
  if (!halves) return null;
  const id = part.pieceId;
  const named = (h: OptimizerPart, suffix: 'A' | 'B'): OptimizerPart => {
    const { splitPart: _side, ...rest } = h;
    return {
      ...rest,
      pieceId: id + '_' + suffix,
      displayId: id + '_' + suffix,
      splitParentId: id,
      angleStart: suffix === 'A' ? part.angleStart : 0,
      angleEnd: suffix === 'B' ? part.angleEnd : 0,
    };
  };
  return [named(halves[0], 'A'), named(halves[1], 'B')];
}

/** The split taken at half of `maxLength`. */
export function splitPart(
  part: OptimizerPart,
  maxLength: number,
  settings: OptimizationSettings,
): [OptimizerPart, OptimizerPart] | null {
  return attemptSplitPart(part, maxLength / 2, settings);
}

export interface FitOrSplitChoice {
  /** The whole part or the A half to place. */
  part: OptimizerPart;
  /** The B half when the part was split. */
  remainder: OptimizerPart | null;
  /** Where the chosen part stands in the candidate list. */
  index: number;
  didSplit: boolean;
}

/**
 * The best whole fit for the space, unless it would leave more than the
 * usable minimum and the part that overshoots the space least can be split
 * into it. Ties go to the earlier candidate. Null when there is no choice.
 */
export function findBestFitOrSplit(
  parts: readonly OptimizerPart[],
  availableSpace: number,
  settings: OptimizationSettings,
): FitOrSplitChoice | null {
  const s = availableSpace;
  let fit = -1;
  let over = -1;
  for (let i = 0; i < parts.length; i++) {
    const len = parts[i].length_mm;
    if (len <= s) {
      if (fit < 0 || s - len < s - parts[fit].length_mm) fit = i;
    } else if (!parts[i].isSplit && len > s && (over < 0 || len - s < parts[over].length_mm - s)) {
      over = i;
    }
  }
  const halves = settings.allowSplits === true && over >= 0 ? attemptSplitPart(parts[over], s, settings) : null;
  if (halves && (fit < 0 || s - parts[fit].length_mm > minUsableWasteOf(settings))) {
    return { part: halves[0], remainder: halves[1], index: over, didSplit: true };
  }
  if (fit >= 0) return { part: parts[fit], remainder: null, index: fit, didSplit: false };
  return null;
}

/** Counts the bars opened across calls; the next bar is "bar_" + the raised value. */
export interface BarCounter {
  value: number;
}

/**
 * First fit of the whole part on the bars given, else a new bar when the
 * part fits one; never splits. Adds to `bars` and answers whether it placed the part.
 */
export function tryPlacePart(
  part: OptimizerPart,
  bars: OptimizerBar[],
  barLength: number,
  settings: OptimizationSettings,
  barSequence: BarCounter,
): boolean {
  const kerf = settings.kerf;
  for (const bar of bars) {
    let sum = 0;
    for (const c of bar.cuts) sum += c.length_mm;
    if (part.length_mm <= freeLength(bar.totalLength, sum, bar.cuts.length, kerf)) {
      bar.cuts.push(part);
      return true;
    }
  }
  // A fresh bar too gives up its clamp allowance: a part longer than that would overfill it.
  if (!(part.length_mm <= freeLength(barLength, 0, 0, kerf))) return false;
  barSequence.value += 1;
  bars.push({ barId: 'bar_' + barSequence.value, source: 'new', sourceId: null, totalLength: barLength, cuts: [part] });
  return true;
}
