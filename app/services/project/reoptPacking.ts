/**
 * The older packer of a profile's open parts with its score, its checks, its
 * plan record, and the store-and-activate of one re-optimised plan. The
 * multi-strategy optimiser has taken their place; these stay pure functions
 * of plain records.
 */
import type { StrategyRunResult } from '../advancedOptimizer';
import { normalizePart, resolveWeights, usableLength, type OptimizationSettings, type StockPiece } from '../optimizer/records';
import { buildReoptCut, reoptPlanRecord } from './reoptimize';
import type { BarRecord, CutRecord, PlanRecord, ProfileEntry, ScenariosRecord } from './types';
import { roundMm } from '../../utils/lengths';

export interface PackedPart {
  pieceId: string;
  length_mm: number | string;
  isSplit?: boolean;
  splitParentId?: string | null;
  [key: string]: unknown;
}

export interface PackingBin {
  source: 'scrap' | 'new';
  sourceId: string;
  totalLength: number;
  remainingLength: number;
  cuts: PackedPart[];
}

export interface PackedPlan {
  bins: PackingBin[];
  unplacedParts: PackedPart[];
  settings: OptimizationSettings;
}

export interface PackedPlanScore {
  score: number;
  totalWaste: number;
  newBarsUsed: number;
  splitCount: number;
  unplacedPartsCount: number;
}

/** A packed plan as the converter takes it: the packer's answer and its score. */
export interface PackedPlanData {
  plan: { bins: PackingBin[] };
  metrics?: Partial<PackedPlanScore>;
  strategy?: string;
}

/** What an unplaced part costs when the settings name no weight for it. */
const UNPLACED_WEIGHT = 1000000;

function lengthOf(part: PackedPart): number {
  return Number(part.length_mm);
}

function longestFirst(parts: PackedPart[]): PackedPart[] {
  return parts.sort((a, b) => lengthOf(b) - lengthOf(a));
}

/** One half of a split part; the joint end is square. */
function halfOf(part: PackedPart, side: 'A' | 'B', length: number): PackedPart {
  const id = part.pieceId;
  const joint = side === 'A' ? { angle_end: 0, angleEnd: 0 } : { angle_start: 0, angleStart: 0 };
  return {
    ...part,
    ...joint,
    pieceId: `${id}_${side}`,
    ...(typeof part.displayId === 'string' ? { displayId: `${part.displayId}_${side}` } : {}),
    length_mm: length,
    isSplit: true,
    splitParentId: id,
  };
}

/**
 * Packs longest first, each part taking its length and one kerf: the stock
 * piece it fills best (shortest pieces first), else with splitting allowed
 * the first piece that can take an A half, else a new bar. A part that does
 * not fit a new bar ends the packing, and it and the rest stay unplaced.
 * A bar's remaining length starts at its length less the clamp allowance, as
 * every other packer places: the saw cannot cut into what its clamps hold.
 */
export function performPacking(
  parts: readonly PackedPart[],
  inventory: { scraps?: readonly StockPiece[] } | null | undefined,
  settings: OptimizationSettings,
  barLength: number,
): PackedPlan {
  const kerf = Number(settings.kerf) || 0;
  const splitMin = Number(settings.splitMinLength);
  const bins: PackingBin[] = (inventory?.scraps ?? [])
    .map((s): PackingBin => {
      const length = Number(s.length_mm);
      return { source: 'scrap', sourceId: String(s.id), totalLength: length, remainingLength: Math.max(0, usableLength(length)), cuts: [] };
    })
    .sort((a, b) => a.totalLength - b.totalLength);
  const waiting = longestFirst([...parts]);
  let newBars = 0;
  while (waiting.length > 0) {
    const part = waiting.shift() as PackedPart;
    const length = lengthOf(part);
    const need = length + kerf;
    let best: PackingBin | null = null;
    for (const bin of bins) {
      if (bin.remainingLength - need >= 0 && (!best || bin.remainingLength < best.remainingLength)) best = bin;
    }
    if (best) {
      best.cuts.push(part);
      best.remainingLength = roundMm(best.remainingLength - need);
      continue;
    }
    if (settings.allowSplits === true) {
      const bin = bins.find((b) => b.remainingLength - kerf > splitMin && length - (b.remainingLength - kerf) - kerf > splitMin);
      if (bin) {
        const a = roundMm(bin.remainingLength - kerf);
        bin.cuts.push(halfOf(part, 'A', a));
        bin.remainingLength = roundMm(bin.remainingLength - a - kerf);
        waiting.push(halfOf(part, 'B', roundMm(length - a - kerf)));
        longestFirst(waiting);
        continue;
      }
    }
    if (need <= usableLength(barLength)) {
      newBars++;
      bins.push({ source: 'new', sourceId: `nova_tyc_${newBars}`, totalLength: barLength, remainingLength: roundMm(usableLength(barLength) - need), cuts: [part] });
      continue;
    }
    waiting.unshift(part);
    break;
  }
  return { bins, unplacedParts: waiting, settings };
}

export function scorePlan(packResult: PackedPlan): PackedPlanScore {
  const weights = resolveWeights(packResult.settings);
  const unplacedWeight = packResult.settings?.weights?.unplacedParts;
  let totalWaste = 0;
  let newBarsUsed = 0;
  let splitCount = 0;
  for (const bin of packResult.bins) {
    totalWaste += bin.remainingLength;
    if (bin.source === 'new') newBarsUsed++;
    for (const c of bin.cuts) if (c.isSplit && String(c.pieceId).endsWith('_A')) splitCount++;
  }
  const unplacedPartsCount = packResult.unplacedParts.length;
  const score = Math.round(
    totalWaste * weights.totalWaste
      + newBarsUsed * weights.newBarsUsed
      + splitCount * weights.splitCount
      + unplacedPartsCount * (typeof unplacedWeight === 'number' && Number.isFinite(unplacedWeight) ? unplacedWeight : UNPLACED_WEIGHT),
  );
  return { score, totalWaste: roundMm(totalWaste), newBarsUsed, splitCount, unplacedPartsCount };
}

export function validatePlan(packResult: PackedPlan): string[] {
  const minTrim = packResult.settings?.minTrim;
  const out: string[] = [];
  if (packResult.unplacedParts.length > 0) {
    out.push(`Kritická chyba: ${packResult.unplacedParts.length} dielov sa nepodarilo umiestniť!`);
  }
  for (const bin of packResult.bins) {
    const rest = bin.remainingLength;
    if (rest < 0) out.push(`Kritická chyba: Tyč ${bin.sourceId} má negatívny zostatok (${rest}mm)!`);
    else if (typeof minTrim === 'number' && rest > 0 && rest < minTrim) {
      out.push(`Varovanie: Zvyšok na tyči ${bin.sourceId || 'novej'} je ${rest}mm, čo je menej ako min. použiteľný odpad (${minTrim}mm).`);
    }
  }
  return out;
}

/** The export's form of a packed cut, carrying the part's own cut record where it has one. */
function packedCut(part: PackedPart): CutRecord {
  const out = buildReoptCut({ ...normalizePart(part), originalData: part });
  const original = part.part_id_original ?? part.partIdOriginal;
  if (!(part as { sourceCut?: unknown }).sourceCut && typeof original === 'string') out.part_id_original = original;
  return out;
}

function binsOf(planData: PackedPlanData): PackingBin[] {
  const bins = planData?.plan?.bins;
  if (!Array.isArray(bins)) throw new Error('Optimalizovaný plán nemá žiadne tyče.');
  return bins;
}

/**
 * A packed plan as a plan record; a bar's leftover gets an id of its own
 * from `minTrim` up, so no two leftovers of one plan share it.
 */
export function convertPackedPlanToApiFormat(planData: PackedPlanData, strategyName: string, minTrim: number, nowMs: number): PlanRecord {
  const bins = binsOf(planData);
  let material = 0;
  let partsLength = 0;
  let waste = 0;
  const bars: BarRecord[] = bins.map((bin, i) => {
    material += bin.totalLength;
    waste += bin.remainingLength;
    for (const c of bin.cuts) partsLength += lengthOf(c);
    return {
      bar_sequence_id: i + 1,
      source: bin.source,
      source_id: bin.sourceId,
      source_length_mm: bin.totalLength,
      waste_on_bar_mm: bin.remainingLength,
      usable_waste_id: bin.remainingLength >= minTrim ? `reopt_scrap_${nowMs}_${i}` : null,
      cuts: bin.cuts.map(packedCut),
    };
  });
  const metrics = planData.metrics ?? {};
  return {
    strategy_name: strategyName,
    is_best: false,
    total_bars: bins.length,
    total_source_material_mm: roundMm(material),
    total_parts_length_mm: roundMm(partsLength),
    total_waste_mm: typeof metrics.totalWaste === 'number' ? metrics.totalWaste : roundMm(waste),
    split_count: metrics.splitCount || 0,
    bars,
  };
}

/**
 * The record that the store-and-activate stores: from a strategy result (its
 * `plan` a list of bars) or from a packed plan.
 */
export function appliedPlanRecord(planData: unknown, variant: string, strategyName: string | null, minTrim: number, nowMs: number): PlanRecord {
  const name = strategyName || `reopt_${variant}_${nowMs}`;
  const data = (planData ?? {}) as Partial<StrategyRunResult> & Partial<PackedPlanData>;
  const strategy = typeof data.strategy === 'string' && data.strategy ? data.strategy : 'unknown';
  if (Array.isArray(data.plan)) return reoptPlanRecord(name, variant, { ...(data as StrategyRunResult), strategy }, nowMs, minTrim);
  return {
    ...convertPackedPlanToApiFormat(data as PackedPlanData, name, minTrim, nowMs),
    is_reoptimized: true,
    reopt_variant: variant,
    reopt_base_strategy: strategy,
  };
}

/**
 * In every scenario whose entry of the profile has a plan list, drops the
 * earlier "reopt_" plans and any plan of the new one's name, then adds it.
 * Answers how many lists took it.
 */
export function applyPlanInScenarios(scenarios: ScenariosRecord | null | undefined, profileName: string, plan: PlanRecord): number {
  let stored = 0;
  for (const list of Object.values(scenarios ?? {})) {
    if (!Array.isArray(list)) continue;
    const entry = (list as ProfileEntry[]).find((e) => e && e.profile_name === profileName);
    if (!entry || !Array.isArray(entry.available_plans)) continue;
    const plans = entry.available_plans;
    for (let i = plans.length - 1; i >= 0; i--) {
      const name = String(plans[i]?.strategy_name ?? '');
      if (name.startsWith('reopt_') || name === plan.strategy_name) plans.splice(i, 1);
    }
    plans.push(plan);
    stored++;
  }
  return stored;
}
