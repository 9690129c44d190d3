/**
 * Progress figures computed from the cut states. Every figure counts the
 * pieces of the plans in use, so the job's completion agrees with the
 * profile rows and reaches 100 % once those plans are cut.
 */
import { readCutStatus } from './cutStates';
import { plansInIndexOrder, type PlanInUse } from './pieceIndex';
import type { PlanState } from './plans';
import type { CutStatus, PlanRecord, UsableWaste } from './types';

export interface CutStats {
  totalCuts: number;
  completedCuts: number;
  issueCuts: number;
  completionPercentage: number;
}

export interface ComprehensiveStats extends CutStats {
  pendingCuts?: number;
  totalMaterialUsedMm?: number;
  totalCutLengthMm?: number;
  totalWasteMm?: number;
  materialUtilization?: number;
  confirmedWasteCount?: number;
  confirmedWasteLengthMm?: number;
}

export function emptyStats(): CutStats {
  return { totalCuts: 0, completedCuts: 0, issueCuts: 0, completionPercentage: 0 };
}

/** The four figures over a list of piece ids (a piece listed twice counts twice). */
export function countPieces(pieceIds: Iterable<string>, cutStates: ReadonlyMap<string, CutStatus>): CutStats {
  const stats = emptyStats();
  for (const id of pieceIds) {
    stats.totalCuts++;
    const status = readCutStatus(cutStates, id);
    if (status === 'Completed') stats.completedCuts++;
    else if (status === 'Issue') stats.issueCuts++;
  }
  stats.completionPercentage = stats.totalCuts > 0 ? (stats.completedCuts / stats.totalCuts) * 100 : 0;
  return stats;
}

/** Piece ids of a plan record, bar by bar; cuts without an id are not pieces. */
export function* planPieceIds(plan: Pick<PlanRecord, 'bars'> | null | undefined): Generator<string> {
  for (const bar of plan?.bars ?? []) {
    for (const cut of bar?.cuts ?? []) {
      if (cut?.part_id_display) yield cut.part_id_display;
    }
  }
}

/** The job's figures over the plan in use of every profile the job lists. */
export function projectStats(
  plansInUse: ReadonlyArray<Pick<PlanRecord, 'bars'> | null | undefined>,
  cutStates: ReadonlyMap<string, CutStatus>,
): CutStats {
  function* all(): Generator<string> {
    for (const plan of plansInUse) yield* planPieceIds(plan);
  }
  return countPieces(all(), cutStates);
}

/** The plan in use of each profile the job lists, once per profile. */
export function listedPlansInUse(state: PlanState): PlanInUse[] {
  const seen = new Set<string>();
  return plansInIndexOrder(state).filter((p) => !seen.has(p.profileName) && !!seen.add(p.profileName));
}

/** The job's completion figures for a plan state (the loaded job or a stored record). */
export function jobStats(state: PlanState, cutStates: ReadonlyMap<string, CutStatus>): CutStats {
  if (!state.projectData) return emptyStats();
  return projectStats(
    listedPlansInUse(state).map((p) => p.plan),
    cutStates,
  );
}

interface PieceLike {
  pieceId: string;
}

/** Figures over one bar view; all 0 without a bar. */
export function barStats(
  bar: { cuts: ReadonlyArray<PieceLike> } | null | undefined,
  cutStates: ReadonlyMap<string, CutStatus>,
): CutStats {
  if (!bar) return emptyStats();
  return countPieces(
    bar.cuts.map((c) => c.pieceId),
    cutStates,
  );
}

/** Figures over the bars of a profile view; all 0 without a view or an active plan. */
export function profileStats(
  view: { bars: ReadonlyArray<{ cuts: ReadonlyArray<PieceLike> }>; activePlan: unknown } | null | undefined,
  cutStates: ReadonlyMap<string, CutStatus>,
): CutStats {
  if (!view || !view.activePlan) return emptyStats();
  return countPieces(
    view.bars.flatMap((b) => b.cuts.map((c) => c.pieceId)),
    cutStates,
  );
}

function total(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The job's figures with material totals over the plans in use of the
 * visible profiles, and the leftovers confirmed into stock.
 */
export function comprehensiveStats(
  project: CutStats,
  visiblePlans: ReadonlyArray<PlanRecord>,
  confirmedWaste: ReadonlyArray<UsableWaste>,
): ComprehensiveStats {
  let totalMaterialUsedMm = 0;
  let totalCutLengthMm = 0;
  let totalWasteMm = 0;
  for (const plan of visiblePlans) {
    // A plan without a total (short-bar, tablet re-optimised) adds nothing to it.
    totalMaterialUsedMm += total(plan.total_source_material_mm);
    totalCutLengthMm += total(plan.total_parts_length_mm);
    totalWasteMm += total(plan.total_waste_mm);
  }
  return {
    ...project,
    pendingCuts: project.totalCuts - project.completedCuts - project.issueCuts,
    totalMaterialUsedMm,
    totalCutLengthMm,
    totalWasteMm,
    materialUtilization: totalMaterialUsedMm > 0 ? (totalCutLengthMm / totalMaterialUsedMm) * 100 : 0,
    confirmedWasteCount: confirmedWaste.length,
    confirmedWasteLengthMm: confirmedWaste.reduce((sum, w) => sum + total(w.length_mm), 0),
  };
}
