/**
 * Records shared by the optimiser's strategies: part normalisation, the two
 * checks every plan must pass, bar waste, split count and plan cost.
 * Pure functions; the only side effect is the validity warning in the log.
 */
import { getClock } from '../../utils/platform';
import { roundMm } from '../../utils/lengths';
import { platformRandom, type RandomSource } from '../../utils/random';

/** What every bar gives up to the saw's clamps (left and right together). */
export const CLAMP_ALLOWANCE = 50;

export interface StockPiece {
  id: string;
  length_mm: number | string;
  [key: string]: unknown;
}

export interface CostWeights {
  totalWaste: number;
  newBarsUsed: number;
  splitCount: number;
}

export interface OptimizationSettings {
  kerf: number;
  minTrim?: number;
  splitMinLength?: number;
  allowSplits?: boolean;
  minUsableWaste?: number;
  weights?: Partial<CostWeights> & Record<string, unknown>;
  availableInventory?: StockPiece[];
}

export interface OptimizerPart {
  pieceId: string;
  length_mm: number;
  angleStart: number;
  angleEnd: number;
  assembly: string;
  displayId?: string;
  isSplit: boolean;
  splitParentId: string | null;
  splitPart?: 'A' | 'B';
  /** The caller's record, shared and never copied or changed. */
  originalData: unknown;
}

export interface OptimizerBar {
  barId: string;
  source: 'inventory' | 'new';
  sourceId?: string | null;
  totalLength: number;
  cuts: OptimizerPart[];
  waste?: number;
  assemblyGroup?: string;
  bundleLength?: number;
}

export interface PackingResult {
  bins: OptimizerBar[];
  unplacedParts: OptimizerPart[];
}

export interface OptimizerLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

export const consoleLog: OptimizerLog = {
  info: (m) => console.log(m),
  warn: (m) => console.warn(m),
  error: (m, e) => (e === undefined ? console.error(m) : console.error(m, e)),
};

export const DEFAULT_WEIGHTS: Readonly<CostWeights> = { totalWaste: 1.0, newBarsUsed: 6000.0, splitCount: 800.0 };

type Loose = Record<string, unknown>;

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/** The first source that is set, non-zero and reads as a number; else 0. */
function firstNumber(...sources: unknown[]): number {
  for (const s of sources) {
    if (!s) continue;
    const n = asNumber(s);
    if (Number.isFinite(n) && n !== 0) return n;
  }
  return 0;
}

function firstText(...sources: unknown[]): string | undefined {
  for (const s of sources) if (s) return String(s);
  return undefined;
}

export function normalizePart(part: unknown, random: RandomSource = platformRandom): OptimizerPart {
  const p: Loose = part !== null && typeof part === 'object' ? (part as Loose) : {};
  const pieceId =
    firstText(p.pieceId, p.part_id_display) ?? 'part_' + getClock().now() + '_' + random();
  return {
    pieceId,
    length_mm: firstNumber(p.length_mm, p.length),
    angleStart: firstNumber(p.angle_start, p.angleStart),
    angleEnd: firstNumber(p.angle_end, p.angleEnd),
    assembly: firstText(p.assembly, p.assemblyName) ?? 'UNASSIGNED',
    displayId: firstText(p.displayId, p.part_id_display, p.pieceId),
    isSplit: Boolean(p.isSplit || p.is_split_part),
    splitParentId: firstText(p.splitParentId, p.split_parent_id) ?? null,
    originalData: part,
  };
}

export function partKey(part: { pieceId?: string; displayId?: string }): string | undefined {
  return part.pieceId || part.displayId;
}

export function stockLength(piece: StockPiece): number {
  const n = asNumber(piece?.length_mm);
  return Number.isFinite(n) ? n : 0;
}

function isLength(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0;
}

/** What a bar of length T can hold at most: the saw's clamps take their share of every bar. */
export function usableLength(barLength: number): number {
  return barLength - CLAMP_ALLOWANCE;
}

/**
 * Hard validity: no bar holds more than its usable length (kerfs between
 * cuts and the clamp allowance included), so no plan wins with negative
 * waste. A plan with lengths that cannot be real, or one that takes a
 * stock piece that was not offered (or more often than offered), is broken.
 */
export function isValidPlan(bars: readonly OptimizerBar[], settings: OptimizationSettings, log: OptimizerLog = consoleLog): boolean {
  const kerf = settings?.kerf;
  if (!isLength(kerf)) {
    log.warn('Neplatná šírka rezu: ' + String(kerf));
    return false;
  }
  const offered = new Map<string, { count: number; length: number }>();
  for (const s of settings.availableInventory ?? []) {
    const id = String(s?.id);
    const o = offered.get(id);
    const len = stockLength(s);
    if (o) {
      o.count++;
      o.length = Math.max(o.length, len);
    } else offered.set(id, { count: 1, length: len });
  }
  const used = new Map<string, number>();
  for (const bar of bars) {
    // A waste that is not a number would make the plan's cost NaN, even on an empty bar.
    if (bar && bar.waste !== undefined && !Number.isFinite(bar.waste)) {
      log.warn('Bar ' + bar.barId + ' má neplatné rozmery');
      return false;
    }
    const cuts = bar?.cuts;
    if (cuts === undefined || (Array.isArray(cuts) && cuts.length === 0)) continue;
    if (!Array.isArray(cuts) || !isLength(bar.totalLength) || cuts.some((c) => !isLength(c?.length_mm))) {
      log.warn('Bar ' + bar.barId + ' má neplatné rozmery');
      return false;
    }
    let sum = 0;
    for (const c of cuts) sum += c.length_mm;
    sum += (cuts.length - 1) * kerf + CLAMP_ALLOWANCE;
    if (sum > bar.totalLength) {
      log.warn('Bar ' + bar.barId + ' prekračuje kapacitu: ' + sum + ' > ' + bar.totalLength);
      return false;
    }
    if (bar.source === 'inventory') {
      const id = String(bar.sourceId);
      const o = offered.get(id);
      const n = (used.get(id) ?? 0) + 1;
      used.set(id, n);
      if (!o || n > o.count || bar.totalLength > o.length) {
        log.warn('Bar ' + bar.barId + ' používa nedostupný kus zo skladu: ' + id);
        return false;
      }
    }
  }
  return true;
}

/**
 * Every input part is on the bars, whole or as both halves. Ids are counted,
 * so two parts sharing an id need two placements.
 */
export function validatePlanCompleteness(
  originalParts: readonly OptimizerPart[],
  bars: readonly OptimizerBar[],
): { valid: boolean; message: string } {
  const placed = new Map<string, number>();
  for (const bar of bars) {
    for (const c of bar.cuts ?? []) {
      const id = partKey(c);
      if (id !== undefined) placed.set(id, (placed.get(id) ?? 0) + 1);
    }
  }
  const take = (id: string): boolean => {
    const n = placed.get(id) ?? 0;
    if (n <= 0) return false;
    placed.set(id, n - 1);
    return true;
  };
  const missing: string[] = [];
  for (const part of originalParts) {
    const id = partKey(part) ?? '';
    if (take(id)) continue;
    if ((placed.get(id + '_A') ?? 0) > 0 && (placed.get(id + '_B') ?? 0) > 0) {
      take(id + '_A');
      take(id + '_B');
      continue;
    }
    missing.push(id);
  }
  return missing.length > 0
    ? { valid: false, message: 'Chýbajúce diely: ' + missing.join(', ') }
    : { valid: true, message: 'OK' };
}

/** May be negative: a lone part longer than the bar less the clamps. */
export function calculateBarWaste(bar: Pick<OptimizerBar, 'cuts'>, barLength: number, kerf: number, clamp = CLAMP_ALLOWANCE): number {
  let sum = 0;
  for (const c of bar.cuts) sum += c.length_mm;
  return roundMm(barLength - sum - Math.max(0, bar.cuts.length - 1) * kerf - clamp);
}

export function isSplitA(part: OptimizerPart): boolean {
  return part.isSplit === true && (partKey(part) ?? '').endsWith('_A');
}

/** Each split part counts once, by its A half. */
export function countSplits(bars: readonly OptimizerBar[]): number {
  let n = 0;
  for (const bar of bars) for (const c of bar.cuts) if (isSplitA(c)) n++;
  return n;
}

/** A weight the settings leave out (or make unreadable) keeps its default, so a cost is never NaN. */
export function resolveWeights(settings: OptimizationSettings): CostWeights {
  const w = settings?.weights;
  if (!w) return { ...DEFAULT_WEIGHTS };
  const pick = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return {
    totalWaste: pick(w.totalWaste, DEFAULT_WEIGHTS.totalWaste),
    newBarsUsed: pick(w.newBarsUsed, DEFAULT_WEIGHTS.newBarsUsed),
    splitCount: pick(w.splitCount, DEFAULT_WEIGHTS.splitCount),
  };
}

export function costFromTotals(totalWaste: number, newBars: number, splits: number, weights: CostWeights): number {
  return Math.round(totalWaste * weights.totalWaste + newBars * weights.newBarsUsed + splits * weights.splitCount);
}

export function totalWasteOf(bars: readonly OptimizerBar[]): number {
  let sum = 0;
  for (const bar of bars) sum += bar.waste || 0;
  return roundMm(sum);
}

export function countNewBars(bars: readonly OptimizerBar[]): number {
  let n = 0;
  for (const bar of bars) if (bar.source === 'new') n++;
  return n;
}

export function calculateCostScore(bars: readonly OptimizerBar[], settings: OptimizationSettings): number {
  return costFromTotals(totalWasteOf(bars), countNewBars(bars), countSplits(bars), resolveWeights(settings));
}

/** Free length of a bar of length T holding n pieces of total length S. */
export function freeLength(T: number, S: number, n: number, kerf: number): number {
  return T - CLAMP_ALLOWANCE - S - n * kerf;
}

export function splitMinLengthOf(settings: OptimizationSettings): number {
  return settings.splitMinLength || 800;
}

export function minUsableWasteOf(settings: OptimizationSettings): number {
  return settings.minUsableWaste || 300;
}
