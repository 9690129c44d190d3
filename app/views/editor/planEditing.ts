/**
 * The plan editor's working plan and the rules that change it: where a
 * dropped piece lands, the overflow split, the merge of matching parts and
 * the bars added or removed. Plain records in, plain records out; the
 * screen only wires pointer input to these functions.
 */
import type { BarRecord, CutRecord, CutStatus, InventoryItem, PlanRecord } from '../../services/project/types';
import { simplifyDisplayId, type Piece } from '../../services/project/views';
import { roundMm } from '../../utils/lengths';

/** The kerf that a split takes off and a merge gives back. */
export const SAW_KERF_MM = 1.5;

export type SplitSuffix = 'A' | 'B';

export interface EditorPiece extends Piece {
  type: 'cut';
  /** True only for a part of a split made in the editor. */
  isSplit: boolean;
  /** For such a part: the piece it was split from. */
  originalPieceId: string | null;
  splitSuffix: SplitSuffix | null;
  _flipH?: boolean;
  _flipV?: boolean;
  _viewFlange?: boolean;
  _viewState?: number;
  /** The export record the piece was made from; saving writes over it so none of its fields is lost. */
  _record: CutRecord | null;
}

export interface EditorBar {
  bar_sequence_id: number | string;
  source: string;
  source_id?: string | null;
  source_length_mm: number;
  items: EditorPiece[];
  /** Pieces already cut when the editor opened: not editable, saved first on their bar. */
  doneCuts: CutRecord[];
  [key: string]: unknown;
}

export interface EditorPlan {
  strategy_name: string;
  bars: EditorBar[];
  unplaced_cuts: EditorPiece[];
  discarded_cuts: EditorPiece[];
  [key: string]: unknown;
}

/** Copies of pieces as they were before a split or merge, by id. */
export type KeptCopies = Map<string, EditorPiece>;

export function clonePiece<T>(piece: T): T {
  return JSON.parse(JSON.stringify(piece)) as T;
}

export function toEditorPiece(piece: Piece, record: CutRecord | null): EditorPiece {
  return editorPieceOf(piece, record ? clonePiece(record) : null);
}

/** The editor's piece holding `record` itself, a copy the caller made for it. */
function editorPieceOf(piece: Piece, record: CutRecord | null): EditorPiece {
  return { ...piece, type: 'cut', isSplit: false, originalPieceId: null, splitSuffix: null, _record: record };
}

export function displayName(piece: Pick<EditorPiece, 'displayId' | 'splitSuffix'>): string {
  return piece.splitSuffix ? `${piece.displayId} ${piece.splitSuffix}` : piece.displayId;
}

// ---- ids ------------------------------------------------------------------

// A count such as (1/2) in parentheses.
const COUNT = /\(\d+\s*\/\s*\d+\)/g;

function withoutCounts(text: string): string {
  return text.replace(COUNT, '').replace(/\s+/g, ' ').trim();
}

export interface BaseAndSuffix {
  baseId: string;
  suffix: SplitSuffix | null;
}

/** The id without counts and without its A or B ending, and that ending. */
export function baseIdAndSuffix(pieceId: string | null | undefined): BaseAndSuffix {
  const text = withoutCounts(pieceId ?? '');
  for (const ending of [/^(.*)_([AB])$/s, /^(.*),\s*([AB])$/s, /^(.*)\s+([AB])$/s]) {
    const m = ending.exec(text);
    if (m) return { baseId: (m[1] ?? '').trim(), suffix: m[2] as SplitSuffix };
  }
  return { baseId: text, suffix: null };
}

/** The id with one A or B ending of each form removed, its counts kept. */
function withoutEnding(id: string): string {
  return id.replace(/_[AB]$/, '').replace(/,\s*[AB]$/, '').replace(/\s[AB]\s*$/, '').replace(/\s+/g, ' ').trim();
}

/** The merged piece's id: counts and one A or B ending of each form removed. */
export function cleanMergedId(id: string | null | undefined): string {
  return withoutEnding((id ?? '').replace(COUNT, ''));
}

// ---- the working plan -----------------------------------------------------

/**
 * The working copy of a plan: each bar's cuts become pieces, except those
 * already done, which stay on their bar untouched. Copies of the pieces go
 * into `kept` under their base id.
 */
export function buildWorkingPlan(
  plan: PlanRecord,
  toPiece: (cut: CutRecord) => Piece,
  statusOf: (pieceId: string) => CutStatus,
  kept: KeptCopies,
): EditorPlan {
  // Each cut is copied once and its piece made from the copy: copying the
  // whole plan first would copy every cut twice on opening.
  const { bars, unplaced_cuts, discarded_cuts, ...fields } = plan as unknown as Record<string, unknown>;
  const working = clonePiece(fields) as unknown as EditorPlan;
  working.bars = (Array.isArray(bars) ? (bars as BarRecord[]) : []).map((record) => {
    const { cuts, ...barFields } = record;
    const bar: EditorBar = { ...clonePiece(barFields), items: [], doneCuts: [] };
    for (const cut of Array.isArray(cuts) ? cuts : []) {
      const own = clonePiece(cut);
      const piece = toPiece(own);
      if (statusOf(piece.pieceId) === 'Completed') {
        bar.doneCuts.push(own);
        continue;
      }
      const item = editorPieceOf(piece, own);
      bar.items.push(item);
      kept.set(baseIdAndSuffix(item.pieceId).baseId, clonePiece(item));
    }
    return bar;
  });
  // A plan saved here before keeps its lists; other plans start with empty ones.
  working.unplaced_cuts = restoredList(unplaced_cuts);
  working.discarded_cuts = restoredList(discarded_cuts);
  return working;
}

/**
 * Pieces of a stored list come back as pieces of the plan: the copies their
 * split parts would merge against are gone, so they merge by id like the
 * desktop's halves, and a part keeps its name and its split mark for saving.
 */
function restoredList(list: unknown): EditorPiece[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is EditorPiece => typeof p === 'object' && p !== null && typeof (p as EditorPiece).pieceId === 'string')
    .map((stored) => {
      const p = clonePiece(stored);
      const record = p._record ?? null;
      if (record && p.isSplit) record.is_split_part = true;
      return { ...p, type: 'cut', displayId: displayName(p), isSplit: false, originalPieceId: null, splitSuffix: null, _record: record };
    });
}

// ---- where a piece lies -----------------------------------------------------

export interface PieceLocation {
  piece: EditorPiece;
  list: EditorPiece[];
  index: number;
  /** The bar holding it; null in the two lists. */
  bar: EditorBar | null;
}

export function findPiece(plan: EditorPlan, pieceId: string): PieceLocation | null {
  for (const list of [plan.unplaced_cuts, plan.discarded_cuts]) {
    const index = list.findIndex((p) => p.pieceId === pieceId);
    if (index >= 0) return { piece: list[index] as EditorPiece, list, index, bar: null };
  }
  for (const bar of plan.bars) {
    const index = bar.items.findIndex((p) => p.pieceId === pieceId);
    if (index >= 0) return { piece: bar.items[index] as EditorPiece, list: bar.items, index, bar };
  }
  return null;
}

/** The first piece on the bars with that id. */
export function findOnBars(plan: EditorPlan, pieceId: string): { piece: EditorPiece; bar: EditorBar } | null {
  for (const bar of plan.bars) {
    const piece = bar.items.find((p) => p.pieceId === pieceId);
    if (piece) return { piece, bar };
  }
  return null;
}

function takeOut(at: PieceLocation): EditorPiece {
  at.list.splice(at.index, 1);
  return at.piece;
}

/** Takes a piece out of whatever list holds it. */
export function takePiece(plan: EditorPlan, pieceId: string): EditorPiece | null {
  const at = findPiece(plan, pieceId);
  return at ? takeOut(at) : null;
}

// ---- lengths ---------------------------------------------------------------

export function doneLength(bar: EditorBar): number {
  return bar.doneCuts.reduce((sum, c) => sum + (Number(c.length_mm) || 0), 0);
}

/**
 * Plain sum of the lengths on the bar, done pieces included (no kerf, no
 * nesting), to 0.01 mm: a bar filled exactly by a split must not read as
 * over length by a sum's binary noise.
 */
export function usedLength(bar: EditorBar): number {
  return roundMm(doneLength(bar) + bar.items.reduce((sum, p) => sum + (Number(p.length_mm) || 0), 0));
}

/** What the bar still holds with the given piece left out, to 0.01 mm. */
export function freeSpace(bar: EditorBar, leaveOut: string | null): number {
  const others = bar.items.filter((p) => p.pieceId !== leaveOut).reduce((sum, p) => sum + (Number(p.length_mm) || 0), 0);
  return roundMm(bar.source_length_mm - doneLength(bar) - others);
}

// ---- drops ---------------------------------------------------------------

/** The place on a row: before or after the piece under the pointer, else after the last one. */
export function dropPlace(count: number, over: { index: number; left: number; width: number } | null, pointerX: number): number {
  if (!over) return count;
  return pointerX < over.left + over.width / 2 ? over.index : over.index + 1;
}

export type BarDrop = { kind: 'insert'; index: number } | { kind: 'overflow' };

/** A drop after the last piece that would not fit asks first; anywhere else the piece goes in. */
export function decideBarDrop(bar: EditorBar, piece: EditorPiece, place: number): BarDrop {
  const count = bar.items.length;
  if (place >= count && (Number(piece.length_mm) || 0) > freeSpace(bar, piece.pieceId)) return { kind: 'overflow' };
  const from = bar.items.findIndex((p) => p.pieceId === piece.pieceId);
  return { kind: 'insert', index: from >= 0 && from < place ? place - 1 : Math.min(place, count) };
}

/** Moves a piece into a bar at `index` (counted after it has left its list). */
export function moveToBar(plan: EditorPlan, pieceId: string, bar: EditorBar, index: number): boolean {
  const at = findPiece(plan, pieceId);
  if (!at) return false;
  const piece = takeOut(at);
  bar.items.splice(Math.max(0, Math.min(index, bar.items.length)), 0, piece);
  return true;
}

export function moveToList(plan: EditorPlan, pieceId: string, list: 'unplaced' | 'discarded'): boolean {
  const at = findPiece(plan, pieceId);
  if (!at) return false;
  const piece = takeOut(at);
  (list === 'unplaced' ? plan.unplaced_cuts : plan.discarded_cuts).push(piece);
  return true;
}

// ---- overflow and split ------------------------------------------------------

export const OVERFLOW_TITLE = 'Diel presahuje dĺžku tyče';
export const SPLIT_REFUSED_TITLE = 'Nedá sa rozdeliť';
export const SPLIT_REFUSED_TEXT = 'Po odpočítaní rezu neostane druhá časť.';

export function overflowLines(piece: EditorPiece, free: number): string[] {
  return [
    `Diel ${piece.displayId} (${piece.length_mm}mm) presahuje kapacitu tyče.`,
    `Dostupné miesto: ${free.toFixed(1)}mm.`,
    'Chceš presahujúci diel rozdeliť?',
  ];
}

export function canSplit(piece: EditorPiece, lengthA: number, kerf = SAW_KERF_MM): boolean {
  return lengthA > 1 && (Number(piece.length_mm) || 0) - lengthA - kerf > 0.1;
}

const START_FIELDS = ['angleSW', 'angleSF', 'angleStart', 'angleStartFace'] as const;
const END_FIELDS = ['angleEW', 'angleEF', 'angleEnd', 'angleEndFace'] as const;

function anyAngle(p: Piece): boolean {
  return [p.angleSW, p.angleEW, p.angleSF, p.angleEF].some((a) => Number(a) !== 0);
}

/**
 * Splits a piece into A (the given length) and B (the rest less one kerf).
 * The new cut between them is square: A keeps the start angles, B the end
 * angles. The parts are named after the piece, so every id stays unique; a
 * part split again keeps the piece first split as its root, and its own
 * parts show which part they came from ("X A" split gives "X A A", "X A B").
 */
export function splitPiece(piece: EditorPiece, lengthA: number, kept: KeptCopies, kerf = SAW_KERF_MM): { a: EditorPiece; b: EditorPiece } {
  const again = isEditorPart(piece);
  const root = again ? (piece.originalPieceId as string) : piece.pieceId;
  if (!kept.has(root)) kept.set(root, clonePiece(piece));
  const blank = piece.displayId.indexOf(' ');
  const stem = again ? displayName(piece) : blank < 0 ? piece.displayId : piece.displayId.slice(0, blank);
  const part = (suffix: SplitSuffix, length: number): EditorPiece => {
    const p = clonePiece(piece);
    p.length_mm = length;
    p.pieceId = `${piece.pieceId}_${suffix}`;
    p.displayId = stem;
    p.isSplit = true;
    p.originalPieceId = root;
    p.splitSuffix = suffix;
    for (const f of suffix === 'A' ? END_FIELDS : START_FIELDS) p[f] = 0;
    p.hasAngles = piece.hasAngles && anyAngle(p);
    return p;
  };
  const a = roundMm(lengthA);
  return { a: part('A', a), b: part('B', roundMm((Number(piece.length_mm) || 0) - a - kerf)) };
}

// ---- merge -----------------------------------------------------------------

function isEditorPart(p: EditorPiece): boolean {
  return p.isSplit === true && typeof p.originalPieceId === 'string' && p.originalPieceId !== '';
}

/**
 * Whether two pieces are the two halves of one piece. Parts of an editor
 * split merge only with a part of the same split; two pieces of the plan
 * merge when their ids or display ids differ only in the A and B ending.
 */
export function canMergePieces(first: EditorPiece, second: EditorPiece, kept: KeptCopies, kerf = SAW_KERF_MM): boolean {
  if (isEditorPart(first) || isEditorPart(second)) {
    if (!isEditorPart(first) || !isEditorPart(second) || first.originalPieceId !== second.originalPieceId) return false;
    const root = kept.get(first.originalPieceId as string);
    if (!root) return true;
    return Math.abs(first.length_mm + second.length_mm + kerf - root.length_mm) <= 0.5;
  }
  const a = baseIdAndSuffix(first.pieceId);
  const b = baseIdAndSuffix(second.pieceId);
  const complementary = a.suffix !== null && b.suffix !== null && a.suffix !== b.suffix;
  if (!complementary) return false;
  if (a.baseId !== '' && a.baseId === b.baseId) return true;
  return Boolean(first.displayId) && first.displayId === second.displayId;
}

/** The kept copy of the piece that two parts of one editor split were made from. */
function rootCopyOf(first: EditorPiece, second: EditorPiece, kept: KeptCopies): EditorPiece | undefined {
  return isEditorPart(first) && first.originalPieceId === second.originalPieceId ? kept.get(first.originalPieceId as string) : undefined;
}

function suffixOf(p: EditorPiece): SplitSuffix | null {
  return p.splitSuffix ?? baseIdAndSuffix(p.pieceId).suffix;
}

/**
 * The whole piece of two halves the tablet made (split here or by the
 * re-optimiser): their ids are the whole piece's id with "_A" and "_B", and
 * their records name no other parent. Null for any other pair.
 */
function wholeOfTabletHalves(first: EditorPiece, second: EditorPiece): string | null {
  const ending = /_([AB])$/;
  const a = ending.exec(first.pieceId);
  const b = ending.exec(second.pieceId);
  if (!a || !b || a[1] === b[1]) return null;
  const whole = first.pieceId.slice(0, -2);
  if (whole.trim() === '' || second.pieceId.slice(0, -2) !== whole) return null;
  const namesNoOther = (p: EditorPiece) => !p._record?.split_parent_id || p._record.split_parent_id === whole;
  return namesNoOther(first) && namesNoOther(second) ? whole : null;
}

/** Ids asked one at a time; a set, or one read only when a merge first asks. */
export type IdLookup = Pick<ReadonlySet<string>, 'has'>;

/** What a merge must not repeat: the ids of the job's other pieces. */
export interface IdsInUse {
  /** The id is borne by another piece of the working plan or of another profile. */
  has(id: string): boolean;
  /** Another piece of the working plan has this base id: another count of the same part. */
  sharesBase(baseId: string): boolean;
}

/**
 * The ids of the working plan's pieces (cut ones included) other than
 * `except`, and the ids that other profiles of the job use.
 */
export function idsInUse(plan: Pick<EditorPlan, 'bars' | 'unplaced_cuts' | 'discarded_cuts'>, except: readonly EditorPiece[], outside: IdLookup = new Set()): IdsInUse {
  const ids = new Set<string>();
  const bases = new Set<string>();
  const add = (id: string) => {
    ids.add(id);
    bases.add(baseIdAndSuffix(id).baseId);
  };
  const pieces = [...plan.bars.flatMap((b) => b.items), ...plan.unplaced_cuts, ...plan.discarded_cuts];
  for (const p of pieces) if (!except.includes(p)) add(p.pieceId);
  for (const bar of plan.bars) for (const c of bar.doneCuts) add(String(c.part_id_display ?? ''));
  return { has: (id) => ids.has(id) || outside.has(id), sharesBase: (base) => bases.has(base) };
}

const NOTHING_IN_USE: IdsInUse = { has: () => false, sharesBase: () => false };

export interface MergedName {
  pieceId: string;
  displayId: string;
}

/**
 * The merged piece's id and display id, unique in the job, or null when
 * every name it could bear is taken. In this order: the piece an editor
 * split was made from; the whole piece of the tablet's own halves; the id
 * without counts and ending, unless another count of the part is still in
 * the plan; the id with its count kept.
 */
export function mergedName(first: EditorPiece, second: EditorPiece, kept: KeptCopies, inUse: IdsInUse = NOTHING_IN_USE): MergedName | null {
  const names: MergedName[] = [];
  const root = rootCopyOf(first, second, kept);
  if (root) names.push({ pieceId: root.pieceId, displayId: root.displayId });
  const whole = wholeOfTabletHalves(first, second);
  if (whole) names.push({ pieceId: whole, displayId: simplifyDisplayId(whole) });
  const cleaned = cleanMergedId(first.pieceId);
  if (!inUse.sharesBase(cleaned)) names.push({ pieceId: cleaned, displayId: cleanMergedId(first.displayId) });
  const counted = withoutEnding(first.pieceId);
  names.push({ pieceId: counted, displayId: simplifyDisplayId(counted) });
  return names.find((n) => n.pieceId !== '' && !inUse.has(n.pieceId)) ?? null;
}

const JOINT_RECORD_FIELDS = ['is_split_part', 'split_part', 'split_parent_id', 'join_type', 'join_overhead_mm', 'join_label', 'ut_required'];

/**
 * One piece of both lengths plus the kerf, with A's start angles and B's
 * end angles whichever lies first. The parts of an editor split give back
 * the piece they were split from; two halves of the plan give their parent,
 * with no split or joint marks, under the name `mergedName` gives.
 */
export function mergePieces(first: EditorPiece, second: EditorPiece, kept: KeptCopies, kerf = SAW_KERF_MM, name?: MergedName): EditorPiece {
  const [a, b] = suffixOf(first) === 'B' || suffixOf(second) === 'A' ? [second, first] : [first, second];
  const root = rootCopyOf(first, second, kept);
  const named = name ?? mergedName(first, second, kept) ?? { pieceId: cleanMergedId(first.pieceId), displayId: cleanMergedId(first.displayId) };
  let merged: EditorPiece;
  if (root) {
    merged = clonePiece(root);
  } else {
    merged = clonePiece(a);
    // a half carries its parent's drawing id; a tablet half names the whole piece, not the drawing, as parent
    merged.partIdOriginal = a.partIdOriginal || a.splitParentId || '';
    merged.isSplit = false;
    merged.originalPieceId = null;
    merged.splitSuffix = null;
    merged.splitPart = null;
    merged.splitParentId = null;
    merged.splitPairColor = null;
    merged.joinType = null;
    merged.joinOverheadMm = null;
    merged.joinLabel = null;
    merged.utRequired = false;
    if (merged._record) {
      for (const f of JOINT_RECORD_FIELDS) delete merged._record[f];
      merged._record.part_id_original = merged.partIdOriginal;
    }
  }
  merged.pieceId = named.pieceId;
  merged.displayId = named.displayId;
  merged.length_mm = roundMm(a.length_mm + b.length_mm + kerf);
  for (const f of START_FIELDS) merged[f] = a[f];
  for (const f of END_FIELDS) merged[f] = b[f];
  merged.hasAngles = (root ? root.hasAngles : a.hasAngles || b.hasAngles) && anyAngle(merged);
  if (!kept.has(merged.pieceId)) kept.set(merged.pieceId, clonePiece(merged));
  return merged;
}

export interface MergeResult {
  first: string;
  second: string;
  merged: EditorPiece;
}

/** Where a merge looks for the ids it must not repeat: the working plan and the other profiles' ids. */
export interface MergeScope {
  plan: Pick<EditorPlan, 'bars' | 'unplaced_cuts' | 'discarded_cuts'>;
  outside?: IdLookup;
  /** Told of a pair that would merge but whose every merged name another piece of the job bears. */
  refused?: (first: EditorPiece, second: EditorPiece) => void;
}

/** Why two halves that meet stay apart; the user is told this, with their names. */
export const MERGE_REFUSED_TITLE = 'Diely sa nespojili';
export function mergeRefusedText(first: EditorPiece, second: EditorPiece): string {
  return `Diely ${first.pieceId} a ${second.pieceId} sa nespojili: každé ID spojeného dielu už má iný diel zákazky a dva diely nesmú mať rovnaké ID.`;
}

/** The pair's merged name, or null when they may not merge or every name is taken (logged, and told to `refused`). */
function nameForPair(first: EditorPiece, second: EditorPiece, kept: KeptCopies, kerf: number, scope: MergeScope): MergedName | null {
  if (!canMergePieces(first, second, kept, kerf)) return null;
  const name = mergedName(first, second, kept, idsInUse(scope.plan, [first, second], scope.outside));
  if (!name) {
    console.warn(mergeRefusedText(first, second));
    scope.refused?.(first, second);
  }
  return name;
}

/** Neighbours from the left; the first pair that merges is replaced in place. */
export function checkForMerge(bar: EditorBar, kept: KeptCopies, kerf = SAW_KERF_MM, scope: MergeScope = { plan: { bars: [bar], unplaced_cuts: [], discarded_cuts: [] } }): MergeResult | null {
  for (let i = 0; i + 1 < bar.items.length; i++) {
    const first = bar.items[i] as EditorPiece;
    const second = bar.items[i + 1] as EditorPiece;
    const name = nameForPair(first, second, kept, kerf, scope);
    if (!name) continue;
    const merged = mergePieces(first, second, kept, kerf, name);
    bar.items.splice(i, 2, merged);
    return { first: first.pieceId, second: second.pieceId, merged };
  }
  return null;
}

/** Every pair in list order; the first that merges leaves the list and its piece is appended. */
export function checkForMergeInUnplaced(plan: EditorPlan, kept: KeptCopies, kerf = SAW_KERF_MM, outside?: IdLookup, refused?: MergeScope['refused']): MergeResult | null {
  const list = plan.unplaced_cuts;
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      const first = list[i] as EditorPiece;
      const second = list[j] as EditorPiece;
      const name = nameForPair(first, second, kept, kerf, { plan, outside, refused });
      if (!name) continue;
      const merged = mergePieces(first, second, kept, kerf, name);
      list.splice(j, 1);
      list.splice(i, 1);
      list.push(merged);
      return { first: first.pieceId, second: second.pieceId, merged };
    }
  }
  return null;
}

// ---- bars ------------------------------------------------------------------

export function nextBarNumber(plan: EditorPlan): number {
  let highest = 0;
  for (const bar of plan.bars) {
    const n = Number(bar.bar_sequence_id);
    if (Number.isFinite(n) && n > highest) highest = n;
  }
  return Math.floor(highest) + 1;
}

/** The leading decimal number of the typed text, or null when it is none or not above 0. */
export function parseBarLength(text: unknown): number | null {
  const n = parseFloat(String(text ?? '').trim());
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function addNewBar(plan: EditorPlan, length: number): EditorBar {
  const bar: EditorBar = { bar_sequence_id: nextBarNumber(plan), source: 'new', source_id: null, source_length_mm: length, items: [], doneCuts: [] };
  plan.bars.push(bar);
  return bar;
}

/** Stock leftovers not yet standing in the plan as a bar: one leftover makes one bar. */
export function scrapsNotInPlan(plan: EditorPlan, scraps: readonly InventoryItem[]): InventoryItem[] {
  const inPlan = new Set(plan.bars.map((b) => b.source_id).filter((id): id is string => typeof id === 'string' && id !== ''));
  return scraps.filter((s) => !inPlan.has(String(s.id)));
}

export function addScrapBar(plan: EditorPlan, item: InventoryItem): EditorBar | null {
  if (scrapsNotInPlan(plan, [item]).length === 0) return null;
  const bar: EditorBar = {
    bar_sequence_id: nextBarNumber(plan),
    source: 'scrap',
    source_id: String(item.id),
    source_length_mm: Number(item.length_mm) || 0,
    items: [],
    doneCuts: [],
  };
  plan.bars.push(bar);
  return bar;
}

export type RemoveBarResult = { kind: 'removed'; moved: number } | { kind: 'has-done' } | { kind: 'missing' };

/** The bar's pieces go to the end of the unplaced list; a bar with cut pieces stays. */
export function removeBar(plan: EditorPlan, index: number): RemoveBarResult {
  const bar = plan.bars[index];
  if (!bar) return { kind: 'missing' };
  if (bar.doneCuts.length > 0) return { kind: 'has-done' };
  plan.bars.splice(index, 1);
  plan.unplaced_cuts.push(...bar.items);
  return { kind: 'removed', moved: bar.items.length };
}

// ---- display marks ---------------------------------------------------------

export function flipBar(bar: EditorBar): void {
  bar.items.reverse();
  for (const p of bar.items) p._flipH = !p._flipH;
}

function hasFlangeAngles(p: Piece): boolean {
  return Number(p.angleSF) !== 0 || Number(p.angleEF) !== 0;
}

/** Toggles the flange view of the whole bar; false when no piece has flange angles. */
export function toggleBarFlange(bar: EditorBar): boolean {
  if (!bar.items.some(hasFlangeAngles)) return false;
  for (const p of bar.items) p._viewFlange = !p._viewFlange;
  return true;
}

export const VIEW_CYCLE = ['web', 'topFlange', 'backWeb', 'bottomFlange'] as const;

/** One step through the rotation cycle, forward for a clockwise turn. */
export function rotateView(piece: EditorPiece, forward: boolean): void {
  const at = piece._viewState ?? 0;
  const next = (at + (forward ? 1 : VIEW_CYCLE.length - 1)) % VIEW_CYCLE.length;
  piece._viewState = next;
  piece._viewFlange = next === 1 || next === 3;
  piece._flipV = next === 2 || next === 3;
}

export function resetAngles(piece: EditorPiece): void {
  delete piece._flipH;
  delete piece._flipV;
  delete piece._viewFlange;
}
