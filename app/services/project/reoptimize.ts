/**
 * Re-optimising what is left of one profile: which parts are still to be
 * cut, the warnings the technician reads, the outcome of the two optimiser
 * runs, the plan record stored for each strategy result, and where those
 * records go. Pure functions of plain records.
 */
import type { MultiStrategyOutcome, OptimizerBar, OptimizerPart, StrategyRunResult } from '../advancedOptimizer';
import { resolveCutAngles, type Piece } from './views';
import type { BarRecord, CutRecord, CutStatus, PlanRecord, ProfileEntry, ScenariosRecord } from './types';

/** A piece handed to the optimiser, carrying the cut record it was made from. */
export type OpenPart = Piece & { sourceCut: CutRecord };

export interface OpenParts {
  partsToOptimize: OpenPart[];
  orphanedParts: OpenPart[];
}

export interface OpenPartLookups {
  status(pieceId: string): CutStatus;
  /** Both halves of the split part of `pieceId` in the plans in use, or null. */
  halvesInUse(pieceId: string): { A: Piece; B: Piece } | null;
  toPiece(cut: CutRecord): Piece;
}

/**
 * The ids the whole part may bear: the half's id less its "_A"/"_B", then the
 * split parent id. The first one names the pair: the desktop gives every
 * split instance of a part the same parent (the part's drawing id).
 */
function wholeIdsOf(piece: Piece): string[] {
  const base = piece.pieceId.endsWith('_A') || piece.pieceId.endsWith('_B') ? piece.pieceId.slice(0, -2) : '';
  return [...new Set([base, piece.splitParentId ?? ''].filter((id) => id !== ''))];
}

/**
 * The first cut of each piece id over the entry's plans, in the order met.
 * Kept per entry and carried on while plans are only added at its end (a
 * stored plan is never changed in place), so each re-optimisation walks the
 * plans the last one added, not all the profile has gathered.
 */
const firstCutsOf = new WeakMap<ProfileEntry, { plans: PlanRecord[]; cuts: Map<string, CutRecord> }>();

function firstCuts(entry: ProfileEntry): Map<string, CutRecord> {
  const plans = entry.available_plans ?? [];
  let known = firstCutsOf.get(entry);
  if (!known || known.plans.length > plans.length || known.plans.some((p, i) => p !== plans[i])) known = { plans: [], cuts: new Map() };
  for (const plan of plans.slice(known.plans.length)) {
    for (const bar of plan.bars) {
      for (const cut of bar.cuts) if (!known.cuts.has(cut.part_id_display)) known.cuts.set(cut.part_id_display, cut);
    }
  }
  known.plans = [...plans];
  firstCutsOf.set(entry, known);
  return known.cuts;
}

/**
 * Walks the entry's plans and keeps the first cut of each piece id. A part
 * is planned only while nothing of it is cut: a whole part whose half is
 * done is not planned whole, nor a half of a part cut whole.
 */
export function collectOpenParts(entry: ProfileEntry | null, look: OpenPartLookups): OpenParts {
  const kept = new Map<string, OpenPart>();
  if (entry) for (const [id, cut] of firstCuts(entry)) kept.set(id, { ...look.toPiece(cut), sourceCut: cut });
  const done = (id: string) => look.status(id) === 'Completed';
  const out: OpenParts = { partsToOptimize: [], orphanedParts: [] };
  const planned = new Set<string>();
  const dealt = new Set<string>();
  const plan = (p: OpenPart) => {
    if (planned.has(p.pieceId)) return;
    planned.add(p.pieceId);
    out.partsToOptimize.push(p);
  };
  // Whole parts of which a half is cut already.
  const halfCut = new Set<string>();
  for (const piece of kept.values()) if (piece.isSplit && done(piece.pieceId)) for (const id of wholeIdsOf(piece)) halfCut.add(id);
  for (const piece of kept.values()) {
    if (done(piece.pieceId)) continue;
    if (!piece.isSplit) {
      if (halfCut.has(piece.pieceId) || done(`${piece.pieceId}_A`) || done(`${piece.pieceId}_B`)) continue;
      plan(piece);
      continue;
    }
    const wholeIds = wholeIdsOf(piece);
    const parent = wholeIds[0] ?? piece.pieceId;
    if (dealt.has(parent) || wholeIds.some(done)) continue;
    const halves = look.halvesInUse(piece.pieceId);
    if (!halves) {
      out.orphanedParts.push(piece);
      continue;
    }
    dealt.add(parent);
    const aDone = done(halves.A.pieceId);
    const bDone = done(halves.B.pieceId);
    if (!aDone && !bDone) {
      const whole = wholeIds.map((id) => kept.get(id)).find((k) => k !== undefined);
      // Without a whole part in the plans both open halves are planned as they are.
      if (whole) plan(whole);
      else for (const h of [halves.A, halves.B]) { const k = kept.get(h.pieceId); if (k) plan(k); }
      continue;
    }
    for (const h of [halves.A, halves.B]) {
      if (!done(h.pieceId)) out.orphanedParts.push(kept.get(h.pieceId) ?? { ...h, sourceCut: piece.sourceCut });
    }
  }
  return out;
}

export const NOTHING_OPEN = 'Všetky zostávajúce diely sú hotové alebo sú osamotenené časti delených dielov.';

export function orphanWarning(orphans: readonly Piece[]): string | null {
  if (orphans.length === 0) return null;
  return 'Nasledujúce časti delených dielov boli preskočené, pretože ich páry sú už hotové: '
    + orphans.map((p) => p.displayId).join(', ') + '. Dokončite ich manuálne.';
}

/** The message put first when neither run found a valid plan. */
export function noPlanWarning(parts: readonly Piece[], barLength: number): string {
  const bar = Math.round(barLength);
  // Chosen on the parts' own lengths: 6000.4 mm is longer than a 6000 mm bar although it reads 6000.
  const tooLong = parts
    .map((p) => ({ id: p.displayId, length: Number(p.length_mm) || 0 }))
    .filter((p) => p.length > barLength)
    .sort((a, b) => b.length - a.length);
  if (tooLong.length === 0) {
    return `Nepodarilo sa vytvoriť žiadny rezací plán pre dĺžku tyče ${bar} mm. Skontroluj dĺžky dielov a dostupné kusy.`;
  }
  return `Tento profil má diel(y) DLHŠIE než tyč ${bar} mm — treba ich ROZDELIŤ (force split / zvar). To dokáže LEN DESKTOP (PC), tablet nie. Požiadaj PC o re-optimalizáciu (🖥️ Re-optimalizovať na PC), alebo zadaj dlhšiu dĺžku tyče, ak ju máš. Dlhé diely: `
    + tooLong.slice(0, 5).map((p) => `${p.id} (${Math.round(p.length)} mm)`).join(', ') + '.';
}

export interface ReoptMetrics {
  score?: number;
  totalWaste?: number;
  newBarsUsed?: number;
  splitCount?: number;
  unplacedPartsCount?: number;
}

export interface ReoptVariantOutcome {
  plan: OptimizerBar[] | null;
  allPlans: StrategyRunResult[];
  warnings: string[];
  metrics: ReoptMetrics;
  strategyUsed?: string;
}

export interface ReoptOutcome {
  without_joining: ReoptVariantOutcome;
  with_joining: ReoptVariantOutcome;
}

export function emptyOutcome(warnings: string[]): ReoptOutcome {
  const variant = (): ReoptVariantOutcome => ({ plan: null, allPlans: [], warnings: [...warnings], metrics: {} });
  return { without_joining: variant(), with_joining: variant() };
}

function variantOf(run: MultiStrategyOutcome, warnings: string[]): ReoptVariantOutcome {
  return {
    plan: run.best.plan,
    allPlans: run.allResults,
    warnings: [...warnings],
    metrics: {
      score: run.best.costScore,
      totalWaste: run.best.totalWaste,
      newBarsUsed: run.best.newBars,
      splitCount: run.best.splits,
      unplacedPartsCount: 0,
    },
    strategyUsed: run.best.strategy,
  };
}

export function buildOutcome(
  runs: { without: MultiStrategyOutcome; withSplits: MultiStrategyOutcome },
  parts: readonly Piece[],
  orphans: readonly Piece[],
  barLength: number,
): ReoptOutcome {
  const warnings: string[] = [];
  if (runs.without.allResults.length === 0 && runs.withSplits.allResults.length === 0) warnings.push(noPlanWarning(parts, barLength));
  const orphan = orphanWarning(orphans);
  if (orphan) warnings.push(orphan);
  return { without_joining: variantOf(runs.without, warnings), with_joining: variantOf(runs.withSplits, warnings) };
}

// ---- the stored plan ------------------------------------------------------

export type ReoptVariant = 'without_joining' | 'with_joining';

/** Fields that belong to where a cut lay on its old bar, not to the part. */
const PLACEMENT_FIELDS = ['is_nested', 'nesting_saving_mm', 'nested_parts', 'pair_label'] as const;
const FLAT_ANGLE_FIELDS = ['angle_start_face', 'angle_end_face', 'angle_start_back', 'angle_end_back', 'angle_start', 'angle_end', 'has_angles'] as const;

function sourceCutOf(cut: OptimizerPart): CutRecord | null {
  const data = cut.originalData as Partial<OpenPart> | null | undefined;
  return data && typeof data === 'object' && data.sourceCut ? data.sourceCut : null;
}

/** The record as the optimiser knows it, for a part that came without its own record. */
function bareCut(cut: OptimizerPart): CutRecord {
  return {
    part_id_display: cut.pieceId || cut.displayId || '',
    part_id_original: cut.pieceId,
    length_mm: cut.length_mm,
    angle_start: cut.angleStart || 0,
    angle_end: cut.angleEnd || 0,
    is_split_part: cut.isSplit || false,
    split_parent_id: cut.splitParentId || undefined,
  } as CutRecord;
}

/**
 * The part's own cut record with the optimiser's placement laid over it, so
 * the drawing, assembly, angles as they were (a flange mitre stays one),
 * marks, material class, piece key and stage notes all go along. A half made
 * by the optimiser keeps the mitres of its own end and is square at the split.
 */
export function buildReoptCut(cut: OptimizerPart): CutRecord {
  const source = sourceCutOf(cut);
  if (!source) return bareCut(cut);
  const out = JSON.parse(JSON.stringify(source)) as CutRecord;
  for (const key of PLACEMENT_FIELDS) delete out[key];
  const id = cut.pieceId || cut.displayId || source.part_id_display;
  const newHalf = id !== source.part_id_display && cut.isSplit;
  out.part_id_display = id;
  out.length_mm = cut.length_mm;
  if (!newHalf) return out;
  const side = id.endsWith('_B') ? 'B' : 'A';
  const a = resolveCutAngles(source);
  for (const key of FLAT_ANGLE_FIELDS) delete out[key];
  const angles = side === 'A' ? { sw: a.sw, ew: 0, sf: a.sf, ef: 0 } : { sw: 0, ew: a.ew, sf: 0, ef: a.ef };
  out.angles = { ...(source.angles ?? {}), ...angles, has_angles: Object.values(angles).some((v) => v !== 0) };
  out.is_split_part = true;
  out.split_part = side;
  out.split_parent_id = cut.splitParentId || source.part_id_display;
  if (!out.part_id_original) out.part_id_original = source.part_id_display;
  return out;
}

export const USABLE_REOPT_WASTE_MM = 500;

export function buildReoptimizedPlan(variant: ReoptVariant, result: StrategyRunResult, nowMs: number, random999: number): PlanRecord {
  return reoptPlanRecord(`REOPT_${variant}_${result.strategy}_${nowMs}_${random999}`, variant, result, nowMs, USABLE_REOPT_WASTE_MM);
}

/** The stored form of one strategy result; a bar's leftover gets an id from `usableFromMm` of waste up. */
export function reoptPlanRecord(name: string, variant: string, result: StrategyRunResult, nowMs: number, usableFromMm: number): PlanRecord {
  const bars: BarRecord[] = result.plan.map((bar, i) => {
    const waste = bar.waste || 0;
    return {
      bar_sequence_id: i + 1,
      source: bar.source || 'new',
      source_id: bar.sourceId || null,
      source_length_mm: bar.totalLength,
      waste_on_bar_mm: waste,
      usable_waste_id: waste >= usableFromMm ? `reopt_scrap_${nowMs}_${i}` : null,
      cuts: bar.cuts.map(buildReoptCut),
    };
  });
  return {
    strategy_name: name,
    is_best: false,
    is_reoptimized: true,
    reopt_variant: variant,
    reopt_base_strategy: result.strategy,
    total_bars: result.totalBars,
    total_waste_mm: result.totalWaste,
    split_count: result.splits,
    bars,
  };
}

/**
 * Puts the record into every scenario whose entry of the profile has a plan
 * list, in place of a plan of that name or at the end. Answers how many lists took it.
 */
export function storePlanInScenarios(scenarios: ScenariosRecord | null | undefined, profileName: string, strategyName: string, planData: PlanRecord): number {
  let stored = 0;
  for (const key of Object.keys(scenarios ?? {})) {
    const list = (scenarios as Record<string, unknown>)[key];
    if (!Array.isArray(list)) continue;
    const entry = (list as ProfileEntry[]).find((e) => e && e.profile_name === profileName);
    if (!entry || !Array.isArray(entry.available_plans)) continue;
    const at = entry.available_plans.findIndex((p) => p.strategy_name === strategyName);
    if (at >= 0) entry.available_plans[at] = planData;
    else entry.available_plans.push(planData);
    stored++;
  }
  return stored;
}
