/**
 * How the mitred pieces of one bar lie along it when drawn: where each piece
 * starts, which pair of end angles (web or flange) meets the previous piece,
 * whether it is drawn turned end for end, and how far it slides into its
 * neighbour. Same placement rule as the desktop's bar drawing, so both show
 * the same picture. Pure functions, no state.
 */

/** Four mitre angles in degrees: start/end of the web, start/end of the flange. */
export interface CutAngles {
  sw: number;
  ew: number;
  sf: number;
  ef: number;
}

/** Kerf of the drawing geometry (not the job's kerf setting). */
export const SAW_MM = 1.5;

/** Magnitudes this close (inclusive) make one common cut. */
const ANGLE_TOL_DEG = 0.5;
const SQUARE_DEG = 0.000001;
const FALLBACK_DIM_MM = 100;

export type NestPair = 'web' | 'flange' | '';

export interface DrawnFields {
  vis_sw: number;
  vis_ew: number;
  vis_sf: number;
  vis_ef: number;
  vis_pair: NestPair;
  vis_mirrored: boolean;
  vis_dim_mm: number;
  vis_saving_mm: number;
}

export interface DrawPosition<T extends object = Record<string, unknown>> {
  /** Left edge in mm from the start of the bar; not clamped to the bar. */
  pos: number;
  cut: T & DrawnFields;
}

export interface DrawOptions {
  respectChainFlag?: unknown;
  allowMirror?: unknown;
}

type Rec = Record<string, unknown>;

/** A number (not NaN), or a non-blank text with a leading decimal number. */
function usableNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = parseFloat(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function readNumber(value: unknown): number {
  return usableNumber(value) ?? 0;
}

function firstUsable(candidates: unknown[]): number {
  for (const c of candidates) {
    const n = usableNumber(c);
    if (n !== undefined) return n;
  }
  return 0;
}

/** The four angles of a piece in any accepted field form; zeros for a missing piece. */
export function normalizeCutAngles(cut: unknown): CutAngles {
  if (typeof cut !== 'object' || cut === null) return { sw: 0, ew: 0, sf: 0, ef: 0 };
  const c = cut as Rec;
  const nested = typeof c.angles === 'object' && c.angles !== null ? (c.angles as Rec) : {};
  return {
    sw: firstUsable([nested.sw, c.angleStartFace, c.angle_start_face, c.angleSW]),
    ew: firstUsable([nested.ew, c.angleEndFace, c.angle_end_face, c.angleEW]),
    sf: firstUsable([nested.sf, c.angleStartBack, c.angle_start_back, c.angleSF]),
    ef: firstUsable([nested.ef, c.angleEndBack, c.angle_end_back, c.angleEF]),
  };
}

function fallbackDim(profileName: unknown): number {
  const m = typeof profileName === 'string' ? profileName.match(/\d+/) : null;
  return m ? parseInt(m[0], 10) : FALLBACK_DIM_MM;
}

/** Web (height) or flange (width) dimension of a piece, each standing in for the other. */
function getDim(cut: Rec, profileName: unknown, flange: boolean): number {
  const h = readNumber(cut.h);
  const b = readNumber(cut.b);
  const [first, second] = flange ? [b, h] : [h, b];
  if (first > 0) return first;
  if (second > 0) return second;
  return fallbackDim(profileName);
}

function swapMirror(a: CutAngles): CutAngles {
  return { sw: a.ew, ew: a.sw, sf: a.ef, ef: a.sf };
}

/** Saving of two facing slants: left piece's end angle a, right piece's start angle b. */
function pairSaving(a: number, b: number, dimMm: number): number {
  if (Math.abs(a) < SQUARE_DEG || Math.abs(b) < SQUARE_DEG) return 0;
  if (Math.sign(a) !== Math.sign(b)) return 0;
  const xA = dimMm * Math.abs(Math.tan((a * Math.PI) / 180));
  const xB = dimMm * Math.abs(Math.tan((b * Math.PI) / 180));
  if (Math.abs(Math.abs(a) - Math.abs(b)) <= ANGLE_TOL_DEG) return Math.max(xA, xB) + SAW_MM;
  return Math.min(xA, xB);
}

function hasChainMark(cut: Rec): boolean {
  if (cut.isNested === true || cut.is_nested === true) return true;
  if (cut.wasChained === true || cut.was_chained === true) return true;
  let saving = readNumber(cut.nestingSavingMm);
  if (saving === 0) saving = readNumber(cut.nesting_saving_mm);
  return saving > 0.01;
}

export interface Candidate {
  pair: 'web' | 'flange';
  turned: boolean;
  angles: CutAngles;
  dim: number;
  saving: number;
}

/** The candidate with the greatest saving; on a tie the earlier one stays. */
function bestCandidate(prev: CutAngles, base: CutAngles, webDim: number, flangeDim: number, allowMirror: boolean): Candidate {
  const turned = swapMirror(base);
  const candidates: Candidate[] = [
    { pair: 'web', turned: false, angles: base, dim: webDim, saving: pairSaving(prev.ew, base.sw, webDim) },
    { pair: 'flange', turned: false, angles: base, dim: flangeDim, saving: pairSaving(prev.ef, base.sf, flangeDim) },
  ];
  if (allowMirror) {
    candidates.push(
      { pair: 'web', turned: true, angles: turned, dim: webDim, saving: pairSaving(prev.ew, turned.sw, webDim) },
      { pair: 'flange', turned: true, angles: turned, dim: flangeDim, saving: pairSaving(prev.ef, turned.sf, flangeDim) },
    );
  }
  let best = candidates[0] as Candidate;
  for (const c of candidates) if (c.saving > best.saving) best = c;
  return best;
}

/**
 * The best of the four candidates for one pair of neighbours: the left piece
 * lies as its record says, the right one may be turned end for end.
 */
export function findBestPair(left: unknown, right: unknown, profileName?: string | null, allowMirror = true): Candidate {
  const lay = (piece: unknown): CutAngles => {
    const angles = normalizeCutAngles(piece);
    return piece && (piece as Rec).isMirrored ? swapMirror(angles) : angles;
  };
  const cut = (right ?? {}) as Rec;
  return bestCandidate(lay(left), lay(right), getDim(cut, profileName, false), getDim(cut, profileName, true), allowMirror);
}

/**
 * Positions of the pieces of a bar (its `cuts`), in order. Pieces that do
 * not nest lie `SAW_MM` apart; the input pieces are never changed.
 */
export function computeDrawPositions<T extends object>(
  bar: { cuts?: readonly T[] | null } | null | undefined,
  profileName?: string | null,
  opts?: DrawOptions | null,
): DrawPosition<T>[] {
  const cuts = bar?.cuts;
  if (!Array.isArray(cuts) || cuts.length === 0) return [];
  const respectChain = Boolean(opts?.respectChainFlag);
  const allowMirror = opts?.allowMirror !== false;

  const out: DrawPosition<T>[] = [];
  let cursor = 0;
  let prevAngles: CutAngles | null = null;
  let prevCut: Rec | null = null;

  for (const piece of cuts) {
    const cut = (piece ?? {}) as Rec;
    const angles = normalizeCutAngles(cut);
    const webDim = getDim(cut, profileName, false);
    const flangeDim = getDim(cut, profileName, true);
    const recordTurned = Boolean(cut.isMirrored);
    const base = recordTurned ? swapMirror(angles) : angles;

    let drawn = base;
    let dim = webDim;
    let saving = 0;
    let pair: NestPair = '';
    let turned = false;

    if (prevAngles !== null && prevCut !== null) {
      const best = bestCandidate(prevAngles, base, webDim, flangeDim, allowMirror);
      if (!respectChain || (hasChainMark(cut) && hasChainMark(prevCut))) {
        drawn = best.angles;
        dim = best.dim;
        saving = best.saving;
        turned = best.turned;
        pair = saving > 0 ? best.pair : '';
      }
      cursor += SAW_MM - saving;
    }

    out.push({
      pos: cursor,
      cut: {
        ...(piece as T),
        vis_sw: drawn.sw,
        vis_ew: drawn.ew,
        vis_sf: drawn.sf,
        vis_ef: drawn.ef,
        vis_pair: pair,
        vis_mirrored: recordTurned !== turned,
        vis_dim_mm: dim,
        vis_saving_mm: saving,
      },
    });
    cursor += readNumber(cut.length_mm);
    prevAngles = drawn;
    prevCut = cut;
  }
  return out;
}

/**
 * Corners of one piece's trapezoid in screen units, "x,y" pairs joined by
 * blanks in the order bottom-left, top-left, top-right, bottom-right. The
 * slants come from the profile's real dimension at the bar's scale, so
 * neighbours interlock whatever height they are drawn. `endDimMm` lets the
 * end slant use another face's dimension (defaults to `dimMm`).
 */
export function cutPolygonPoints(
  xPx: number,
  widthPx: number,
  topY: number,
  botY: number,
  swDeg: number,
  ewDeg: number,
  dimMm: number,
  scalePx: number,
  endDimMm: number = dimMm,
): string {
  const limit = Math.max(1, 0.9 * widthPx);
  const clamp = (v: number) => Math.min(limit, Math.max(-limit, v));
  const startOff = clamp(dimMm * Math.tan((swDeg * Math.PI) / 180) * scalePx);
  const endOff = clamp(endDimMm * Math.tan((ewDeg * Math.PI) / 180) * scalePx);
  const tl = xPx + Math.max(0, -startOff);
  const bl = xPx + Math.max(0, startOff);
  const tr = xPx + widthPx - Math.max(0, endOff);
  const br = xPx + widthPx - Math.max(0, -endOff);
  const pt = (x: number, y: number) => `${String(x)},${String(y)}`;
  return [pt(bl, botY), pt(tl, topY), pt(tr, topY), pt(br, botY)].join(' ');
}
