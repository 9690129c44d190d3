/**
 * The edited plan turned back into an export plan: every bar's pieces as
 * cut records (the done ones first, as they were), its waste by the
 * editor's own nesting rule and the plan's totals from the saved bars.
 */
import { countSplitParts } from '../../services/project/plans';
import type { BarRecord, CutRecord, PlanRecord } from '../../services/project/types';
import { revertCutTransform } from '../../services/project/views';
import { roundMm } from '../../utils/lengths';
import { normalizeCutAngles, SAW_MM } from '../../utils/nestingGeometry';
import { clonePiece, type EditorBar, type EditorPiece, type EditorPlan } from './planEditing';

const FALLBACK_DIM_MM = 100;
/** Angles this close to square, or this close to each other, count as such. */
const ANGLE_TOL_DEG = 0.5;

/** The first run of digits in the profile's name; 100 without one. */
export function profileDimension(profileName: string): number {
  const m = /\d+/.exec(profileName ?? '');
  return m ? Number(m[0]) : FALLBACK_DIM_MM;
}

function offset(dim: number, deg: number): number {
  return dim * Math.abs(Math.tan((deg * Math.PI) / 180));
}

/** Length saved where a cut ending at `a` meets one starting at `b`; null when they do not nest. */
export function nestingSaving(a: number, b: number, dim: number): number | null {
  if (Math.abs(a) <= ANGLE_TOL_DEG || Math.abs(b) <= ANGLE_TOL_DEG || Math.sign(a) !== Math.sign(b)) return null;
  const xA = offset(dim, a);
  const xB = offset(dim, b);
  return Math.abs(a - b) < ANGLE_TOL_DEG ? Math.max(xA, xB) + SAW_MM : Math.min(xA, xB);
}

/** Web angles only: neighbours that nest share a cut, others lie one kerf apart; never below 0. */
export function barWaste(cuts: readonly CutRecord[], barLength: number, dim: number): number {
  let used = 0;
  cuts.forEach((cut, i) => {
    used += Number(cut.length_mm) || 0;
    if (i === 0) return;
    const saving = nestingSaving(normalizeCutAngles(cuts[i - 1]).ew, normalizeCutAngles(cut).sw, dim);
    used += saving === null ? SAW_MM : -saving;
  });
  return Math.max(0, (Number(barLength) || 0) - used);
}

/**
 * A piece as its record: written over the record it came from; desktop halves
 * keep their split mark, and a part split here says which part it is.
 */
export function pieceToCut(piece: EditorPiece): CutRecord {
  const base = piece._record ? clonePiece(piece._record) : null;
  const splitPart = piece.splitPart || (piece.isSplit ? piece.splitSuffix : null);
  return revertCutTransform({ ...piece, isSplit: piece.isSplit || Boolean(base?.is_split_part), splitPart }, base);
}

const DISPLAY_MARKS = ['_flipH', '_flipV', '_viewFlange', '_viewState'] as const;

function listForm(list: readonly EditorPiece[]): EditorPiece[] {
  return list.map((p) => {
    const copy = clonePiece(p);
    for (const m of DISPLAY_MARKS) delete copy[m];
    return copy;
  });
}

export function savedBar(bar: EditorBar, dim: number): BarRecord {
  const { items, doneCuts, cuts: _cuts, ...fields } = bar;
  const cuts = [...clonePiece(doneCuts), ...items.map(pieceToCut)];
  return { ...clonePiece(fields), cuts, waste_on_bar_mm: roundMm(barWaste(cuts, bar.source_length_mm, dim)) } as BarRecord;
}

/**
 * The plan to store: the working plan's fields as they came, its bars
 * rebuilt, the two lists as they stand and the totals of the saved bars.
 * Nothing in it is shared with the working plan, which stays editable.
 */
export function buildSavedPlan(plan: EditorPlan, profileName: string): PlanRecord {
  const dim = profileDimension(profileName);
  const { bars, unplaced_cuts, discarded_cuts, ...fields } = plan;
  const saved = clonePiece(fields) as unknown as PlanRecord;
  saved.bars = bars.map((b) => savedBar(b, dim));
  saved.unplaced_cuts = listForm(unplaced_cuts);
  saved.discarded_cuts = listForm(discarded_cuts);
  saved.total_bars = saved.bars.length;
  saved.total_waste_mm = roundMm(saved.bars.reduce((sum, b) => sum + (b.waste_on_bar_mm ?? 0), 0));
  saved.split_count = countSplitParts(saved);
  return saved;
}
