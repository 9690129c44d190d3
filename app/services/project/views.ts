/**
 * The screens' view of the export's records: `Piece` for a cut, `BarView`
 * for a bar, `ProfileView` for a profile's plan in use. The older and newer
 * export forms (doubled display ids, flat angle fields, missing assembly)
 * are absorbed here so that everything downstream sees one form.
 */
import type { BarRecord, CutAngles, CutRecord, NestedPartRef, PlanRecord } from './types';

export interface Piece {
  pieceId: string;
  partIdOriginal: string;
  displayId: string;
  assemblyName: string;
  length_mm: number;
  h: number;
  b: number;
  angleSW: number;
  angleEW: number;
  angleSF: number;
  angleEF: number;
  angleStart: number;
  angleEnd: number;
  angleStartFace: number;
  angleEndFace: number;
  hasAngles: boolean;
  isSplit: boolean;
  splitPart: string | null;
  splitParentId: string | null;
  splitPairColor: string | null;
  joinType: string | null;
  joinOverheadMm: number | null;
  joinLabel: string | null;
  utRequired: boolean;
  isMirrored: boolean;
  isNested: boolean;
  nestingSavingMm: number;
  nestedParts: NestedPartRef[] | null;
  pairLabel: string | null;
  isPreProduced: boolean;
  preProducedOriginPartName: string | null;
  isAdoptedUnassigned: boolean;
  adoptedFromAssembly: string | null;
  nextStageNote: string | null;
  materialClass: string;
  dxf_preview_base64: string | null;
}

export interface BarView {
  barId: string;
  sequenceId: number | string;
  profileName: string;
  source: string;
  totalLength_mm: number;
  wasteLength_mm: number;
  usableWasteId: string | null;
  wasteIsUsable: boolean;
  pairId: number;
  pairLabel: string;
  pairSide: string;
  isPaired: boolean;
  cuts: Piece[];
}

export interface ProfileView {
  name: string;
  bars: BarView[];
  /** The live plan record of the job (or the short-bar plan): read only. */
  activePlan: PlanRecord | null;
}

/** Split-parent id → colour; read only here. */
export type SplitColorLookup = ReadonlyMap<string, string>;

export const ADOPTED_STAGE_NOTE = 'Na ďalšiu etapu';

/** Below this a leftover without an explicit mark is scrap. */
export const USABLE_WASTE_MIN_MM = 300;

// "X [X [Y]]R": the older export repeated the assembly inside the bracket.
const DOUBLED_ID = /^([^[]*)\s\[\1\s\[([^\]]*)\]\]([\s\S]*)$/;

export function simplifyDisplayId(displayId: string): string {
  const m = DOUBLED_ID.exec(displayId);
  if (!m) return displayId;
  return `${m[1].trim()} [${m[2].trim()}]${m[3]}`;
}

export function assemblyFromDisplayId(displayId: string): string {
  if (displayId === '' || displayId.startsWith('[')) return 'N/A';
  const cut = displayId.indexOf('[');
  const name = (cut < 0 ? displayId : displayId.slice(0, cut)).trim();
  return name === '' ? 'N/A' : name;
}

export interface ResolvedAngles {
  sw: number;
  ew: number;
  sf: number;
  ef: number;
  hasAngles: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The four mitre angles of a cut in either export form. */
export function resolveCutAngles(cut: CutRecord): ResolvedAngles {
  if (isRecord(cut.angles)) {
    const a = cut.angles as CutAngles;
    return {
      sw: a.sw ?? 0,
      ew: a.ew ?? 0,
      sf: a.sf ?? 0,
      ef: a.ef ?? 0,
      hasAngles: Boolean(a.has_angles),
    };
  }
  const sw = cut.angle_start_face ?? cut.angle_start ?? 0;
  const ew = cut.angle_end_face ?? cut.angle_end ?? 0;
  const sf = cut.angle_start_back ?? 0;
  const ef = cut.angle_end_back ?? 0;
  const hasAngles = cut.has_angles === true || sw !== 0 || ew !== 0 || sf !== 0 || ef !== 0;
  return { sw, ew, sf, ef, hasAngles };
}

function splitParentOf(cut: CutRecord): string | null {
  if (cut.split_parent_id) return cut.split_parent_id;
  if (cut.is_split_part && cut.split_part) return cut.part_id_original || null;
  return null;
}

export function transformCut(cut: CutRecord, colors: SplitColorLookup): Piece {
  const displayId = simplifyDisplayId(cut.part_id_display);
  const angles = resolveCutAngles(cut);
  const isSplit = Boolean(cut.is_split_part);
  const splitParentId = splitParentOf(cut);
  return {
    pieceId: cut.part_id_display,
    partIdOriginal: cut.part_id_original ?? '',
    displayId,
    assemblyName: cut.assembly ? cut.assembly : assemblyFromDisplayId(displayId),
    length_mm: cut.length_mm,
    h: cut.h || 0,
    b: cut.b || 0,
    angleSW: angles.sw,
    angleEW: angles.ew,
    angleSF: angles.sf,
    angleEF: angles.ef,
    angleStart: angles.sw !== 0 ? angles.sw : angles.sf,
    angleEnd: angles.ew !== 0 ? angles.ew : angles.ef,
    angleStartFace: angles.sw,
    angleEndFace: angles.ew,
    hasAngles: angles.hasAngles,
    isSplit,
    splitPart: cut.split_part || null,
    splitParentId,
    splitPairColor: isSplit && splitParentId ? (colors.get(splitParentId) ?? null) : null,
    joinType: cut.join_type || null,
    joinOverheadMm: cut.join_overhead_mm ?? null,
    joinLabel: cut.join_label || null,
    utRequired: Boolean(cut.ut_required),
    isMirrored: Boolean(cut.is_mirrored),
    isNested: Boolean(cut.is_nested),
    nestingSavingMm: cut.nesting_saving_mm || 0,
    nestedParts: cut.nested_parts || null,
    pairLabel: cut.pair_label || null,
    isPreProduced: Boolean(cut.is_pre_produced),
    preProducedOriginPartName: cut.pre_produced_origin_part_name || null,
    // The adopted mark reaches screens only as the stage note.
    isAdoptedUnassigned: false,
    adoptedFromAssembly: cut.adopted_from_assembly || null,
    nextStageNote: cut.next_stage_note || (cut.is_adopted_unassigned ? ADOPTED_STAGE_NOTE : null),
    materialClass: String(cut.material_class ?? '').trim(),
    dxf_preview_base64: cut.dxf_preview_base64 || null,
  };
}

export function wasteIsUsable(bar: BarRecord): boolean {
  if (bar.waste_is_usable !== undefined) return Boolean(bar.waste_is_usable);
  return (bar.waste_on_bar_mm || 0) >= USABLE_WASTE_MIN_MM;
}

export function barIdOf(profileName: string, sequenceId: number | string): string {
  return `${profileName}_${sequenceId}`;
}

export function transformBar(bar: BarRecord, profileName: string, colors: SplitColorLookup): BarView {
  return {
    barId: barIdOf(profileName, bar.bar_sequence_id),
    sequenceId: bar.bar_sequence_id,
    profileName,
    source: String(bar.source ?? '').toLowerCase(),
    totalLength_mm: bar.source_length_mm,
    wasteLength_mm: bar.waste_on_bar_mm || 0,
    usableWasteId: bar.usable_waste_id || null,
    wasteIsUsable: wasteIsUsable(bar),
    pairId: bar.pair_id || 0,
    pairLabel: bar.pair_label || '',
    pairSide: bar.pair_side || '',
    isPaired: Boolean(bar.is_paired),
    cuts: (bar.cuts ?? []).map((c) => transformCut(c, colors)),
  };
}

export function buildProfileView(name: string, plan: PlanRecord | null, colors: SplitColorLookup): ProfileView {
  return {
    name,
    bars: plan ? (plan.bars ?? []).map((b) => transformBar(b, name, colors)) : [],
    activePlan: plan,
  };
}

/** Splits a bar id at its last underscore: profile names may hold underscores. */
export function parseBarId(barId: string): { profileName: string; sequence: string } | null {
  if (typeof barId !== 'string') return null;
  const at = barId.lastIndexOf('_');
  if (at < 0) return null;
  return { profileName: barId.slice(0, at), sequence: barId.slice(at + 1) };
}

/** A stored number matches its digits as text ("07" too); a stored text matches itself. */
export function sameSequenceId(stored: number | string, given: number | string): boolean {
  if (typeof stored === 'number') {
    if (typeof given === 'number') return given === stored;
    return given.trim() !== '' && Number(given) === stored;
  }
  return String(given) === stored;
}

export function findBarRecord(plan: PlanRecord | null, sequence: number | string): BarRecord | null {
  if (!plan) return null;
  return (plan.bars ?? []).find((b) => sameSequenceId(b.bar_sequence_id, sequence)) ?? null;
}

// Fields that the piece view derives from an angle form; the written record
// uses the `angles` record only, so stale flat values cannot outvote it.
const FLAT_ANGLE_FIELDS = [
  'angle_start_face',
  'angle_end_face',
  'angle_start_back',
  'angle_end_back',
  'angle_start',
  'angle_end',
  'has_angles',
] as const;

/**
 * Turns a (possibly edited) piece back into a cut record. The piece's own
 * fields are laid over `base`, the record it was made from, so nothing the
 * view does not carry (section sizes, piece key, stage marks, extra keys) is
 * lost; without a base the piece's remaining fields are written as well.
 */
export function revertCutTransform(piece: Piece, base?: CutRecord | null): CutRecord {
  const out: CutRecord = base ? { ...base } : ({} as CutRecord);
  for (const key of FLAT_ANGLE_FIELDS) delete out[key];
  if (!base) {
    if (piece.h) out.h = piece.h;
    if (piece.b) out.b = piece.b;
    if (piece.materialClass) out.material_class = piece.materialClass;
    if (piece.isPreProduced) out.is_pre_produced = true;
    if (piece.preProducedOriginPartName) out.pre_produced_origin_part_name = piece.preProducedOriginPartName;
    if (piece.adoptedFromAssembly) out.adopted_from_assembly = piece.adoptedFromAssembly;
    if (piece.nextStageNote) out.next_stage_note = piece.nextStageNote;
  }
  const baseAngles = base && isRecord(base.angles) ? base.angles : {};
  Object.assign(out, {
    part_id_display: piece.pieceId,
    part_id_original: piece.partIdOriginal,
    assembly: piece.assemblyName || null,
    length_mm: piece.length_mm,
    angles: {
      ...baseAngles,
      sw: piece.angleSW || 0,
      ew: piece.angleEW || 0,
      sf: piece.angleSF || 0,
      ef: piece.angleEF || 0,
      has_angles: piece.hasAngles || false,
    },
    is_mirrored: piece.isMirrored || false,
    is_split_part: piece.isSplit || false,
    split_part: piece.splitPart || null,
    split_parent_id: piece.splitParentId || null,
    join_type: piece.joinType || null,
    join_overhead_mm: piece.joinOverheadMm ?? null,
    join_label: piece.joinLabel || null,
    ut_required: piece.utRequired === true ? true : null,
    is_nested: piece.isNested || false,
    nesting_saving_mm: piece.nestingSavingMm || 0,
    nested_parts: piece.nestedParts || null,
    pair_label: piece.pairLabel || null,
    dxf_preview_base64: piece.dxf_preview_base64 || null,
  });
  return out;
}
