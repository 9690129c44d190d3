/**
 * Paints a part's workshop drawing onto a canvas: the full-size drawing of the
 * viewer and the small preview of the operator screen. Every line comes from
 * the drawing; this module only fits it to the canvas and dimensions it, in
 * the same layout as the desktop program's drawing view. No state is kept
 * between calls.
 */
import type { PartDrawing, PartDrawingView } from '../services/project/partDrawing';

/**
 * Each field may be missing: an absent or unusable zoom counts as 1, an unusable pan as 0 and an
 * unknown first-cut state as 0.
 */
export interface PartDrawingOptions {
  /** First cut at the left end: 0 none, 1 main angle first, 2 secondary angle first. */
  sawL?: number;
  /**
   * First cut at the right end, with the same codes as sawL.
   */
  sawR?: number;
  /**
   * Chooses the compact sizes and margins, and leaves out the cross-section and the width
   * dimensions.
   */
  mini?: boolean;
  /** Magnification about the canvas's top-left corner, after the layout. */
  zoom?: number;
  /**
   * Shift in CSS px, applied before the zoom and so not multiplied by it: with panX 10 and zoom 2,
   * layout x 100 lands at 210.
   */
  panX?: number;
  panY?: number;
}

/** Operator's names of the first-cut states 0, 1 and 2. */
export const SAW_LABELS: readonly string[] = ['vyp', 'hlavny uhol', 'vedlajsi uhol'];

/**
 * The background colour also fills the patches behind dimension texts, so both must stay the same
 * for a patch to blend in.
 */
export const DRAWING_COLORS = {
  background: '#0f1119',
  part: '#f1f5f9',
  axis: '#8a8a8a',
  dimension: '#64b5f6',
  saw: '#FF8800',
} as const;

// Screen px; divided by the zoom so they keep their length at any magnification.
const DASHED = [6, 3];
/**
 * Dash and gap lengths in turn, for centre lines.
 */
const DASH_DOT = [6, 3, 1.5, 3];
const HIDDEN = [5, 4];

/** The part of a canvas the renderer needs; a real canvas fits. */
export interface DrawingCanvas {
  /**
   * Raster size in device px, while clientWidth and clientHeight are the displayed size in CSS px.
   */
  width: number;
  height: number;
  clientWidth?: number;
  clientHeight?: number;
  getContext(contextId: '2d'): CanvasRenderingContext2D | null;
}

/**
 * An x, y pair, either in drawing mm or in screen px; a view's Mapper turns the first into the
 * second.
 */
type Pt = [number, number];

/**
 * Lengths in layout px. Unlike pen widths and dashes they are not divided by the zoom, so texts
 * and arrowheads grow with the magnification.
 */
export interface DrawingSizes {
  /**
   * Factor for the small fixed offsets used while painting a view: 1 at full size, 0.5 in the
   * preview.
   */
  K: number;
  fontPx: number;
  font: string;
  gap: number;
  arrow: number;
  /**
   * Distance from the lowest band down to the length dimension line; lenTextOffset then lifts the
   * text above that line.
   */
  lenDimOffset: number;
  lenTextOffset: number;
}

/**
 * The horizontal strip of the canvas that one view occupies, in layout px with y growing
 * downwards.
 */
export interface Band {
  top: number;
  height: number;
  bottom: number;
}

/**
 * A first cut that is switched on and fully validated, in drawing mm, so the painting code reads
 * its points without further checks.
 */
interface ActiveSaw {
  right: boolean;
  tip: Pt;
  o: Pt;
  e: Pt;
  c: Pt;
  /**
   * The x the cut reaches. It can widen the range the layout has to fit and the length given for
   * the first cut.
   */
  xx: number;
}

/**
 * The result of the fit, which the painting functions only read. views and bands run in parallel:
 * bands[i] belongs to views[i].
 */
export interface DrawingLayout {
  mini: boolean;
  width: number;
  height: number;
  sizes: DrawingSizes;
  margins: { left: number; right: number; top: number; bottom: number };
  /** Screen px per mm. */
  scale: number;
  /** Screen x of the drawing's x = 0. */
  x0: number;
  /**
   * The x range in mm that the scale was fitted to: 0 to len, widened by the active cuts.
   */
  xMin: number;
  xMax: number;
  len: number;
  views: PartDrawingView[];
  bands: Band[];
  mainIndex: number;
  sectionBandIndex: number;
  showSection: boolean;
  saws: ActiveSaw[];
}

// ---- reading the format defensively: a malformed entry is skipped, never fatal

function num(v: unknown): number | null {
  // NaN, infinities and numeric strings all give null rather than 0, so a caller can tell a
  // missing value from a real zero.
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  // Arrays are objects to typeof as well, hence the separate test.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function list(v: unknown): unknown[] {
  // Anything but an array reads as empty, so loops over a missing field simply do not run.
  return Array.isArray(v) ? v : [];
}

function point(v: unknown): Pt | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const x = num(v[0]);
  const y = num(v[1]);
  return x === null || y === null ? null : [x, y];
}

/** A polyline of two or more valid points, else null (skipped whole, so no wrong shape is drawn). */
function polyline(v: unknown): Pt[] | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const pts: Pt[] = [];
  for (const p of v) {
    const q = point(p);
    if (!q) return null;
    pts.push(q);
  }
  return pts;
}

function polylines(v: unknown): Pt[][] {
  const out: Pt[][] = [];
  for (const p of list(v)) {
    const q = polyline(p);
    if (q) out.push(q);
  }
  return out;
}

function viewWidth(view: PartDrawingView): number {
  // A missing or negative width becomes 0: the view keeps its place in the list but gets a band
  // without height.
  return Math.max(0, num(view.w) ?? 0);
}

function asView(v: unknown): PartDrawingView {
  // A malformed view is replaced by an empty one instead of being removed, so that view indexes
  // keep matching the drawing's own list.
  return (isRecord(v) ? v : { w: 0 }) as PartDrawingView;
}

/** Smallest and largest x of the view's outer contours; 0 to 0 without any. */
function outlineXRange(view: PartDrawingView): [number, number] {
  let min = Infinity;
  let max = -Infinity;
  for (const pl of polylines(view.out)) {
    for (const [x] of pl) {
      if (x < min) min = x;
      if (x > max) max = x;
    }
  }
  // Without a valid point min is still Infinity and max -Infinity, so the comparison fails and the
  // zero range is returned.
  return min <= max ? [min, max] : [0, 0];
}

function sawMode(v: unknown): number {
  return v === 1 || v === 2 ? v : 0;
}

/** True when the drawing has first-cut variants for the given end (0 left, 1 right). */
export function hasSawEnd(drawing: PartDrawing | null | undefined, end: number): boolean {
  if (!drawing || !Array.isArray(drawing.saw)) return false;
  return drawing.saw.some(
    (s) => isRecord(s) && s.end === end && Array.isArray(s.variants) && s.variants.length > 0,
  );
}

/**
 * Picks the variant that the options ask for at each end. State 1 takes variants[0] and state 2
 * variants[1]; a missing variant reads as undefined and is skipped.
 */
function activeSaws(drawing: PartDrawing, opts: PartDrawingOptions): ActiveSaw[] {
  const out: ActiveSaw[] = [];
  for (const s of list(drawing.saw)) {
    if (!isRecord(s)) continue;
    const right = Boolean(s.end);
    const mode = sawMode(right ? opts.sawR : opts.sawL);
    if (mode === 0) continue;
    const variant = list(s.variants)[mode - 1];
    if (!isRecord(variant)) continue;
    const tip = point(s.tip);
    const o = point(variant.o);
    const e = point(variant.e);
    const c = point(variant.c);
    const xx = num(variant.xx);
    // A variant we cannot draw counts as off, so it adds no margin either.
    if (!tip || !o || !e || !c || xx === null) continue;
    out.push({ right, tip, o, e, c, xx });
  }
  return out;
}

/**
 * fontPx must match the size within font, because dimText sets the text with font but sizes the
 * patch behind it from fontPx.
 */
export function drawingSizes(mini: boolean): DrawingSizes {
  return mini
    ? // the preview's texts are read at arm's length: never below 12 px
      { K: 0.5, fontPx: 12, font: 'bold 12px sans-serif', gap: 9, arrow: 4.5, lenDimOffset: 22, lenTextOffset: 10 }
    : { K: 1, fontPx: 14, font: 'bold 14px sans-serif', gap: 18, arrow: 7, lenDimOffset: 30, lenTextOffset: 11 };
}

/** ISO 129: a span under four arrowhead lengths takes the arrowheads outside. */
export function arrowsOutside(span: number, arrowLength: number): boolean {
  // With the full-size arrowhead of 7 px the limit is 28 px: a span of 27 puts the arrowheads
  // outside, a span of 28 keeps them inside.
  return Math.abs(span) < 4 * arrowLength;
}

/** Rounded to the given decimals, in the shortest form ("12.5", "90"). */
export function formatNumber(value: number, decimals: number): string {
  // Trailing zeros disappear because the number is rounded before it becomes text: 12.04 with one
  // decimal goes 120.4, 120, 12 and prints "12".
  const f = 10 ** decimals;
  const r = Math.round(value * f) / f;
  return String(Object.is(r, -0) ? 0 : r);
}

/**
 * Fits the drawing into a canvas of the given size (screen px, unzoomed).
 * Null when nothing can be drawn.
 */
export function layoutPartDrawing(
  drawing: PartDrawing | null | undefined,
  opts: PartDrawingOptions,
  width: number,
  height: number,
): DrawingLayout | null {
  if (!drawing || !Array.isArray(drawing.views) || drawing.views.length === 0) return null;
  const len = num(drawing.len);
  // The length is required, as it sets the right end of the range to fit.
  if (len === null) return null;
  const mini = Boolean(opts.mini);
  const sizes = drawingSizes(mini);
  const views = drawing.views.map(asView);
  const saws = activeSaws(drawing, opts);
  const sawShown = saws.length > 0;
  const showSection = !mini && drawing.section !== undefined && drawing.section !== null;

  // The margins reserve the room that the painting functions use at fixed offsets. The extra 150
  // px on the left hold the cross-section, and the extra 26 px below hold the first-cut dimension
  // under the length dimension. Changing an offset there means checking these numbers too.
  const margins = mini
    ? { left: 12, right: 22, top: 8, bottom: 34 + (sawShown ? 26 : 0) }
    : { left: 30 + (showSection ? 150 : 0), right: 107, top: 20, bottom: 66 + (sawShown ? 26 : 0) };
  // Gaps are in px and do not scale, so they come off the available height before it is divided by
  // the views' widths in mm.
  const gaps = sizes.gap * (views.length - 1);
  const availW = width - margins.left - margins.right;
  const availH = height - margins.top - margins.bottom - gaps;
  const sumW = views.reduce((s, v) => s + viewWidth(v), 0);
  // A canvas too small for its margins, or views without any width, give no layout; the width test
  // also prevents a division by zero below.
  if (availW <= 10 || availH <= 10 || sumW <= 0) return null;

  let xMin = 0;
  let xMax = len;
  // A left cut reaching x = -50 on a 1000 mm part makes the range -50 to 1000, so 1050 mm have to
  // fit.
  for (const s of saws) {
    if (s.right) xMax = Math.max(xMax, s.xx);
    else xMin = Math.min(xMin, s.xx);
  }
  // One scale serves both directions, so the tighter one decides. With 800 px for 1000 mm of
  // length and 300 px for 200 mm of stacked widths it is min(0.8, 1.5) = 0.8.
  const scale = Math.min(availW / (xMax - xMin), availH / sumW);
  // Written as a negated comparison so that NaN is refused too; a negative length without cuts
  // gives a negative scale and also ends here.
  if (!(scale > 0) || !Number.isFinite(scale)) return null;

  // Puts xMin on the left margin: with xMin -50 and scale 0.8 the drawing's zero lies 40 px to the
  // right of it.
  const x0 = margins.left + scale * (0 - xMin);
  const totalH = scale * sumW + gaps;
  const free = height - margins.top - margins.bottom - totalH;
  // Height left over when the length decides the scale is split evenly, which centres the stack of
  // views between the margins.
  let top = margins.top + Math.max(0, free / 2);
  // Stacks the views downwards, with top carried from one to the next, so the order of the views
  // matters. Widths 100 and 50 at scale 0.8 with an 18 px gap, starting at 80, give bands 80 to
  // 160 and 178 to 218.
  const bands: Band[] = views.map((v) => {
    const h = viewWidth(v) * scale;
    const band = { top, height: h, bottom: top + h };
    top += h + sizes.gap;
    return band;
  });

  // findIndex answers -1 when no view has this face; the first view then stands in.
  const mainIndex = Math.max(0, views.findIndex((v) => v.face === 'v'));
  // The loop overwrites the index, so the last view with this face wins here, whereas mainIndex
  // takes the first.
  let sectionBandIndex = 0;
  views.forEach((v, i) => {
    if (v.face === 'v') sectionBandIndex = i;
  });

  return {
    mini, width, height, sizes, margins, scale, x0, xMin, xMax, len, views, bands,
    mainIndex, sectionBandIndex, showSection, saws,
  };
}

// ---- painting

interface Painter {
  ctx: CanvasRenderingContext2D;
  zoom: number;
  sizes: DrawingSizes;
  /**
   * The colour last set by pen. arrow fills with it because dimText leaves a different fill style
   * on the context.
   */
  color: string;
}

/**
 * Sets the complete stroke state, so nothing carries over from the previous element. Call it
 * before strokePath, line, arrow or dimLine, which draw with whatever is current.
 */
function pen(P: Painter, color: string, widthPx: number, dash: number[] | null = null): void {
  const { ctx, zoom } = P;
  P.color = color;
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  // The context is already scaled by the zoom, so a width of 2 at zoom 4 is set as 0.5 and still
  // shows as 2 px.
  ctx.lineWidth = widthPx / zoom;
  // The empty list switches back to a solid line; without it an earlier dash pattern would stay in
  // force.
  ctx.setLineDash(dash ? dash.map((d) => d / zoom) : []);
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
}

/**
 * Takes points already mapped to the screen and needs at least one; the polyline reader guarantees
 * two or more.
 */
function strokePath(P: Painter, pts: Pt[], closed: boolean): void {
  const { ctx } = P;
  ctx.beginPath();
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i][0], pts[i][1]);
  if (closed) ctx.closePath();
  ctx.stroke();
}

function line(P: Painter, x1: number, y1: number, x2: number, y2: number): void {
  strokePath(P, [[x1, y1], [x2, y2]], false);
}

/** Filled arrowhead with its tip on (x, y), pointing along (dx, dy). */
function arrow(P: Painter, x: number, y: number, dx: number, dy: number): void {
  // (dx, dy) must have length 1. With A = 7, a tip at (100, 50) and direction (1, 0), the base
  // corners are (93, 52.45) and (93, 47.55).
  const A = P.sizes.arrow;
  const bx = x - dx * A;
  const by = y - dy * A;
  const hw = 0.35 * A;
  const { ctx } = P;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.lineTo(bx - dy * hw, by + dx * hw);
  ctx.lineTo(bx + dy * hw, by - dx * hw);
  ctx.closePath();
  ctx.fillStyle = P.color;
  ctx.fill();
}

/**
 * Dimension line between two extension lines with its arrowheads, in the
 * current pen. Answers the ends of the drawn line.
 */
function dimLine(P: Painter, a: Pt, b: Pt): { from: Pt; to: Pt } {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const span = Math.hypot(dx, dy);
  // Coinciding ends have no direction, and dividing by the span would give NaN, so nothing is
  // drawn.
  if (span === 0) return { from: a, to: b };
  const ux = dx / span;
  const uy = dy / span;
  if (arrowsOutside(span, P.sizes.arrow)) {
    // The line runs on past both ends to carry the outside arrowheads, by 19 px with the 7 px
    // arrowhead. The tips still touch the extension lines but point towards each other.
    const ext = 2 * P.sizes.arrow + 5;
    const from: Pt = [a[0] - ux * ext, a[1] - uy * ext];
    const to: Pt = [b[0] + ux * ext, b[1] + uy * ext];
    line(P, from[0], from[1], to[0], to[1]);
    arrow(P, a[0], a[1], ux, uy);
    arrow(P, b[0], b[1], -ux, -uy);
    return { from, to };
  }
  // With enough room the heads lie between the ends and point outwards.
  line(P, a[0], a[1], b[0], b[1]);
  arrow(P, a[0], a[1], -ux, -uy);
  arrow(P, b[0], b[1], ux, uy);
  return { from: a, to: b };
}

/** Dimension text centred on (x, y), on a patch that hides the lines beneath. */
function dimText(P: Painter, text: string, x: number, y: number, color: string): void {
  const { ctx, sizes } = P;
  // The font has to be set before measureText, which measures with the current one. Since the
  // patch covers what is already there, the text must come after the lines it crosses.
  ctx.font = sizes.font;
  const tw = ctx.measureText(text).width;
  ctx.fillStyle = DRAWING_COLORS.background;
  ctx.fillRect(x - tw / 2 - 2, y - (sizes.fontPx + 4) / 2, tw + 4, sizes.fontPx + 4);
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y);
}

function roundRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  // The radius is limited to half the shorter side. A slot of height 2r therefore gets full half
  // circles as ends.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.lineTo(x + w - rr, y);
  ctx.arc(x + w - rr, y + rr, rr, -Math.PI / 2, 0);
  ctx.lineTo(x + w, y + h - rr);
  ctx.arc(x + w - rr, y + h - rr, rr, 0, Math.PI / 2);
  ctx.lineTo(x + rr, y + h);
  ctx.arc(x + rr, y + h - rr, rr, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + rr);
  ctx.arc(x + rr, y + rr, rr, Math.PI, 1.5 * Math.PI);
  ctx.closePath();
}

/**
 * Converts one view's mm to screen px. x is the same for all views of a layout, while y depends on
 * the view's band and direction.
 */
interface Mapper {
  x(x: number): number;
  y(y: number): number;
  pt(p: Pt): Pt;
}

function mapperFor(L: DrawingLayout, index: number): Mapper {
  const band = L.bands[index];
  // A negative ydir measures y downwards from the band's top; otherwise, also when it is missing,
  // y runs up from the bottom. In a band from 80 to 160 at scale 0.8, y = 25 lands at 100 or at
  // 140.
  const down = (num(L.views[index].ydir) ?? 0) < 0;
  const x = (v: number) => L.x0 + L.scale * v;
  const y = (v: number) => (down ? band.top + L.scale * v : band.bottom - L.scale * v);
  return { x, y, pt: (p) => [x(p[0]), y(p[1])] };
}

/**
 * Paints from back to front: auxiliary lines, hidden lines, contours, overlays, holes and last the
 * angle dimensions, whose text patches cover the lines beneath.
 */
function paintView(P: Painter, L: DrawingLayout, index: number): void {
  const view = L.views[index];
  const band = L.bands[index];
  const M = mapperFor(L, index);
  const { K } = P.sizes;

  for (const entry of list(view.aux)) {
    if (!Array.isArray(entry)) continue;
    const y = num(entry[0]);
    if (y === null) continue;
    // An entry holds a y, a style and a list of x pairs. Each pair is one horizontal piece, so
    // reading it with point yields a start and an end x, not a position.
    const segs = list(entry[2]).map(point).filter((s): s is Pt => s !== null);
    const sy = M.y(y);
    if (entry[1] === 'axis') {
      // An axis uses just its first pair, or the whole outline when there is none, and sticks out
      // 8 px (4 in the preview) at both ends.
      const [a, b] = segs[0] ?? outlineXRange(view);
      pen(P, DRAWING_COLORS.axis, 1, DASH_DOT);
      line(P, M.x(Math.min(a, b)) - 8 * K, sy, M.x(Math.max(a, b)) + 8 * K, sy);
    } else {
      pen(P, DRAWING_COLORS.part, 1, entry[1] === 'dashed' ? DASHED : null);
      for (const [a, b] of segs) line(P, M.x(a), sy, M.x(b), sy);
    }
  }

  pen(P, DRAWING_COLORS.part, 1, HIDDEN);
  for (const pl of polylines(view.hid)) strokePath(P, pl.map(M.pt), false);

  pen(P, DRAWING_COLORS.part, 2);
  // Only an explicit false hides the contours. It takes the cut contours with it, while hidden and
  // overlay lines stay.
  if (view.outvis !== false) {
    for (const pl of [...polylines(view.out), ...polylines(view.cut)]) {
      const first = pl[0];
      const last = pl[pl.length - 1];
      // A contour whose last point repeats the first is already complete; any other gets a closing
      // segment.
      strokePath(P, pl.map(M.pt), first[0] !== last[0] || first[1] !== last[1]);
    }
  }
  for (const pl of polylines(view.ovl)) strokePath(P, pl.map(M.pt), false);

  for (const h of list(view.holes)) paintHole(P, L, M, h);
  for (const a of list(view.adims)) paintAngleDim(P, M, band, a);
}

/**
 * The entry lists x, y and diameter, then optional extra length in x and y and a rotation in
 * degrees. Without the first three the hole is skipped.
 */
function paintHole(P: Painter, L: DrawingLayout, M: Mapper, entry: unknown): void {
  if (!Array.isArray(entry)) return;
  const x = num(entry[0]);
  const y = num(entry[1]);
  const d = num(entry[2]);
  if (x === null || y === null || d === null) return;
  const { ctx } = P;
  const cx = M.x(x);
  const cy = M.y(y);
  // A diameter this small is marked by a filled dot of fixed size, without centre lines.
  if (d <= 0.01) {
    pen(P, DRAWING_COLORS.part, 1);
    ctx.beginPath();
    ctx.arc(cx, cy, 2, 0, 2 * Math.PI);
    ctx.fill();
    return;
  }
  const r = (L.scale * d) / 2;
  const ex = num(entry[3]) ?? 0;
  const ey = num(entry[4]) ?? 0;
  const angle = num(entry[5]) ?? 0;
  let hw = r;
  let hh = r;
  pen(P, DRAWING_COLORS.part, 2);
  // Extra length turns the circle into a slot: diameter 10 with 20 extra in x at scale 0.8 becomes
  // 24 by 8 px with 4 px corner radius.
  if (ex > 0 || ey > 0) {
    const w = L.scale * (d + ex);
    const h = L.scale * (d + ey);
    hw = w / 2;
    hh = h / 2;
    // The rotation turns about the hole's centre and must be undone before the centre lines, which
    // use canvas coordinates.
    ctx.save();
    ctx.translate(cx, cy);
    // Counter-clockwise on the screen, whatever the view's y direction.
    ctx.rotate((-angle * Math.PI) / 180);
    roundRectPath(ctx, -hw, -hh, w, h, r);
    ctx.stroke();
    ctx.restore();
  } else {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.stroke();
  }
  // The centre lines pass the edge by 3 mm to scale, but by no less than 5 px.
  const reach = Math.max(3 * L.scale, 5);
  pen(P, DRAWING_COLORS.axis, 1, DASH_DOT);
  line(P, cx - hw - reach, cy, cx + hw + reach, cy);
  line(P, cx, cy - hh - reach, cx, cy + hh + reach);
}

/** Screen direction in degrees, counter-clockwise from the rightward horizontal. */
function screenAngle(from: Pt, to: Pt): number {
  // Screen y grows downwards, so its difference is negated: from (0, 0) to (10, -10) gives 45.
  return (Math.atan2(-(to[1] - from[1]), to[0] - from[0]) * 180) / Math.PI;
}

/**
 * The entry lists the vertex, the angle, a flag for the right end and optionally a second point on
 * the slanted edge. The label shows the given angle; the second point serves for the arc and the
 * label's place.
 */
function paintAngleDim(P: Painter, M: Mapper, band: Band, entry: unknown): void {
  if (!Array.isArray(entry)) return;
  const vx = num(entry[0]);
  const vy = num(entry[1]);
  const angle = num(entry[2]);
  if (vx === null || vy === null || angle === null) return;
  const { K } = P.sizes;
  const atEnd = Boolean(entry[3]);
  const label = `${formatNumber(Math.abs(angle), 1)}°`;
  const V = M.pt([vx, vy]);
  const midY = band.top + band.height / 2;
  const px = num(entry[4]);
  const py = num(entry[5]);
  // Without a second point there is no edge to measure an arc against, so only the label is
  // placed, beside the vertex at mid-height.
  if (px === null || py === null) {
    dimText(P, label, V[0] + (atEnd ? -26 * K : 26 * K), midY, DRAWING_COLORS.dimension);
    return;
  }
  const Q = M.pt([px, py]);
  const labelX = atEnd ? Math.min(V[0], Q[0]) - 28 * K : Math.max(V[0], Q[0]) + 28 * K;
  const radius = Math.min(34 * K, 0.8 * band.height);
  const up = Q[1] < V[1];
  const edge = screenAngle(V, Q);
  // The vertical through the vertex, on the side where the second point lies, is the line the
  // angle is drawn from.
  const ref = up ? 90 : -90;
  // No arc is drawn with too small a radius or an edge within 4° of the vertical, where it could
  // not be read; the label appears all the same.
  if (radius >= 14 * K && Math.abs(edge - ref) >= 4) {
    pen(P, DRAWING_COLORS.dimension, 1);
    line(P, V[0], V[1], V[0], V[1] + (up ? -1 : 1) * (radius + 6));
    // Sorting the two directions makes the arc sweep just the wedge between them: edge 60 and
    // reference 90 become a canvas arc from -90° to -60°.
    const lo = Math.min(edge, ref);
    const hi = Math.max(edge, ref);
    // Canvas angles run clockwise on the screen.
    P.ctx.beginPath();
    P.ctx.arc(V[0], V[1], radius, (-hi * Math.PI) / 180, (-lo * Math.PI) / 180, false);
    P.ctx.stroke();
  }
  dimText(P, label, labelX, midY, DRAWING_COLORS.dimension);
  if (Math.abs(angle) < 5) angleGlyph(P, label, labelX, midY, atEnd, V, Q);
}

/** Shows which way a slant too small to see leans. */
function angleGlyph(P: Painter, label: string, labelX: number, y: number, atEnd: boolean, V: Pt, Q: Pt): void {
  const { ctx, sizes } = P;
  const { K } = sizes;
  ctx.font = sizes.font;
  const tw = ctx.measureText(label).width;
  const gx = atEnd ? labelX - tw / 2 - 16 * K : labelX + tw / 2 + 16 * K;
  const h = 18 * K + 2;
  ctx.fillStyle = DRAWING_COLORS.background;
  ctx.fillRect(gx - 10 * K, y - h / 2, 20 * K, h);
  // The smaller screen y is the higher point. The sign then shows the direction of the lean by a
  // fixed, exaggerated slant next to a dashed vertical.
  const [higher, lower] = Q[1] < V[1] ? [Q, V] : [V, Q];
  const leanLeft = higher[0] < lower[0];
  pen(P, DRAWING_COLORS.dimension, 1, DASHED);
  line(P, gx, y - 9 * K, gx, y + 9 * K);
  pen(P, DRAWING_COLORS.dimension, 2);
  line(P, gx, y + 9 * K, gx + (leanLeft ? -7 * K : 7 * K), y - 9 * K);
}

function lowestBottom(L: DrawingLayout): number {
  return L.bands.reduce((m, b) => Math.max(m, b.bottom), -Infinity);
}

function paintDims(P: Painter, L: DrawingLayout, code: unknown): void {
  // Length: over the widest outline, below the lowest view.
  let ref = 0;
  let best = -Infinity;
  L.views.forEach((v, i) => {
    const [a, b] = outlineXRange(v);
    // The strict comparison keeps the first of equally wide outlines.
    if (b - a > best) {
      best = b - a;
      ref = i;
    }
  });
  const [a, b] = outlineXRange(L.views[ref]);
  if (b - a > 0) {
    const y = lowestBottom(L) + P.sizes.lenDimOffset;
    const xa = L.x0 + L.scale * a;
    const xb = L.x0 + L.scale * b;
    // The extension lines start just under the measured view and pass any views below it on their
    // way to the dimension.
    const from = L.bands[ref].bottom + 4;
    pen(P, DRAWING_COLORS.dimension, 1);
    line(P, xa, from, xa, y + 4);
    line(P, xb, from, xb, y + 4);
    dimLine(P, [xa, y], [xb, y]);
    dimText(P, formatNumber(b - a, 2), (xa + xb) / 2, y - P.sizes.lenTextOffset, DRAWING_COLORS.dimension);
  }

  if (L.mini) return; // the small preview has no width dimensions
  // The first strip view gets the column nearest the part, and the main view moves to the outer
  // one. A main view that is itself the strip is not dimensioned twice, and with the two codes
  // tested below it gets no width at all.
  const strip = L.views.findIndex((v) => v.face === 'o' || v.face === 'u');
  const round = code === 'RO' || code === 'RU';
  if (strip >= 0) paintWidthDim(P, L, strip, 0);
  if (!round && L.mainIndex !== strip) paintWidthDim(P, L, L.mainIndex, strip >= 0 ? 1 : 0);
}

function paintWidthDim(P: Painter, L: DrawingLayout, index: number, column: number): void {
  const band = L.bands[index];
  if (!(band.height > 0)) return;
  const end = L.x0 + L.scale * outlineXRange(L.views[index])[1];
  const x = end + (column === 1 ? 46 : 24);
  pen(P, DRAWING_COLORS.dimension, 1);
  line(P, end + 4, band.top, x + 4, band.top);
  line(P, end + 4, band.bottom, x + 4, band.bottom);
  dimLine(P, [x, band.top], [x, band.bottom]);
  const { ctx } = P;
  // Turned a quarter so the text reads upwards beside the line; restore brings back the unrotated
  // canvas for what follows.
  ctx.save();
  ctx.translate(x + 13, band.top + band.height / 2);
  ctx.rotate(-Math.PI / 2);
  ctx.font = P.sizes.font;
  ctx.fillStyle = DRAWING_COLORS.dimension;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // The value comes from the view's width in mm rather than from px, so no rounding of the scale
  // enters it.
  ctx.fillText(formatNumber(viewWidth(L.views[index]), 2), 0, 0);
  ctx.restore();
}

function paintSaw(P: Painter, L: DrawingLayout): void {
  const main = L.views[L.mainIndex];
  const M = mapperFor(L, L.mainIndex);
  // The first-cut length starts from the widest contour of the main view, or from 0 to len when it
  // has none, and each cut below may extend it.
  let min = 0;
  let max = L.len;
  let widest = -Infinity;
  for (const pl of polylines(main.out)) {
    const lo = pl.reduce((m, p) => Math.min(m, p[0]), Infinity);
    const hi = pl.reduce((m, p) => Math.max(m, p[0]), -Infinity);
    if (hi - lo > widest) {
      widest = hi - lo;
      min = lo;
      max = hi;
    }
  }
  const color = DRAWING_COLORS.saw;
  const halfW = viewWidth(main) / 2;
  for (const s of L.saws) {
    if (s.right) max = Math.max(max, s.xx);
    else min = Math.min(min, s.xx);

    pen(P, color, 2);
    strokePath(P, [M.pt(s.o), M.pt(s.tip), M.pt(s.e)], false);
    pen(P, color, 1, DASHED);
    strokePath(P, [M.pt(s.e), M.pt(s.c)], false);

    const dx = Math.abs(s.e[0] - s.o[0]);
    const dy = Math.abs(s.e[1] - s.o[1]);
    // The angle is taken from the vertical: dx 50 and dy 50 read 45, dx 0 reads 0. A horizontal
    // edge is handled apart, since it would divide by zero.
    const cutAngle = dy === 0 ? 90 : (Math.atan(dx / dy) * 180) / Math.PI;
    const O = M.pt(s.o);
    const E = M.pt(s.e);
    // Three quarters of the way from o to e, moved 30 px towards the middle of the part.
    const lx = O[0] + 0.75 * (E[0] - O[0]) + (s.right ? -30 : 30);
    const ly = O[1] + 0.75 * (E[1] - O[1]);
    dimText(P, `${formatNumber(cutAngle, 1)}°`, lx, ly, color);

    const offset = Math.abs(s.e[0] - s.c[0]);
    if (offset > 0.05) {
      const edgeY = M.y(s.e[1]);
      const y = s.e[1] <= halfW ? edgeY + 12 : edgeY - 12;
      const xe = M.x(s.e[0]);
      const xc = M.x(s.c[0]);
      pen(P, color, 1);
      line(P, xe, edgeY, xe, y);
      line(P, xc, edgeY, xc, y);
      const drawn = dimLine(P, [Math.min(xe, xc), y], [Math.max(xe, xc), y]);
      // Placed from the ends of the line as drawn, so the text also clears arrowheads that went
      // outside.
      const tx = s.right ? drawn.to[0] + 34 : drawn.from[0] - 34;
      dimText(P, formatNumber(offset, 1), tx, y, color);
    }
  }

  // Must follow the loop, when min and max include every cut. The offset puts this line under the
  // length dimension, and in the preview its extension lines end exactly at the 60 px bottom
  // margin.
  const y = lowestBottom(L) + 56;
  const from = M.y(0) + 4;
  const xa = M.x(min);
  const xb = M.x(max);
  pen(P, color, 1);
  line(P, xa, from, xa, y + 4);
  line(P, xb, from, xb, y + 4);
  dimLine(P, [xa, y], [xb, y]);
  dimText(P, `1. rez: ${formatNumber(max - min, 1)}`, (xa + xb) / 2, y - 11, color);
}

function paintSection(P: Painter, L: DrawingLayout, section: unknown): void {
  if (!isRecord(section)) return;
  const band = L.bands[L.sectionBandIndex];
  // A fixed column inside the left margin, as tall as the section's band. The cross-section is
  // fitted to it with its own scale, independent of the views'.
  const box = { x: 15, y: band.top, w: 125, h: band.height };
  const { ctx } = P;
  if (section.kind === 'ring') {
    const d = num(section.d);
    if (d === null || !(d > 0)) return;
    const di = num(section.di) ?? 0;
    const s = Math.min(box.w / d, box.h / d);
    const cx = box.x + box.w / 2;
    const cy = box.y + box.h / 2;
    // A band without height gives scale 0; the circles are then skipped but the diameter is still
    // written.
    if (s > 0) {
      const R = (s * d) / 2;
      pen(P, DRAWING_COLORS.part, 2);
      ctx.beginPath();
      ctx.arc(cx, cy, R, 0, 2 * Math.PI);
      ctx.stroke();
      if (di > 0) {
        ctx.beginPath();
        ctx.arc(cx, cy, (s * di) / 2, 0, 2 * Math.PI);
        ctx.stroke();
      }
      pen(P, DRAWING_COLORS.axis, 1, DASH_DOT);
      line(P, cx - R - 6, cy, cx + R + 6, cy);
      line(P, cx, cy - R - 6, cx, cy + R + 6);
    }
    dimText(P, `⌀${formatNumber(d, 2)}`, cx, band.bottom + 12, DRAWING_COLORS.dimension);
    return;
  }
  // Any other kind reads as a polygon outline.
  const w = num(section.w);
  const h = num(section.h);
  if (w === null || h === null || !(w > 0) || !(h > 0)) return;
  const s = Math.min(box.w / w, box.h / h);
  if (!(s > 0)) return;
  const ox = box.x + (box.w - s * w) / 2;
  // The lower edge of the centred outline, as section y runs upwards. A 50 by 100 section in a 125
  // by 80 box gets scale 0.8, ox 57.5 and oy 80 below the band's top.
  const oy = box.y + (box.h + s * h) / 2;
  pen(P, DRAWING_COLORS.part, 2);
  for (const poly of polylines(section.polys)) {
    strokePath(P, poly.map(([x, y]) => [ox + s * x, oy - s * y] as Pt), true);
  }
}

function paintModel(ctx: CanvasRenderingContext2D, drawing: PartDrawing, L: DrawingLayout, zoom: number): void {
  const P: Painter = { ctx, zoom, sizes: L.sizes, color: DRAWING_COLORS.part };
  // Views come first so that the dimension texts and their patches lie on top of them.
  L.views.forEach((_, i) => paintView(P, L, i));
  paintDims(P, L, drawing.code);
  if (L.saws.length > 0) paintSaw(P, L);
  if (L.showSection) paintSection(P, L, drawing.section);
}

function pixelRatio(): number {
  // Read through globalThis, so an environment without this property simply gets 1.
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof r === 'number' && r > 0 && Number.isFinite(r) ? r : 1;
}

/**
 * Paints the drawing (or only the background when there is none) over the
 * whole canvas. An error while painting reaches the caller after the
 * canvas's transform is restored.
 */
export function renderPartDrawing(
  canvas: DrawingCanvas,
  drawing: PartDrawing | null | undefined,
  opts: PartDrawingOptions = {},
): void {
  const dpr = pixelRatio();
  // A canvas not laid out (hidden) keeps its raster: reading the raster as
  // displayed size would multiply it by the pixel ratio on every repaint.
  const cssW = canvas.clientWidth || (canvas.width ? canvas.width / dpr : 300);
  const cssH = canvas.clientHeight || (canvas.height ? canvas.height / dpr : 200);
  const rw = Math.max(1, Math.round(cssW * dpr));
  const rh = Math.max(1, Math.round(cssH * dpr));
  // Assigning a canvas size clears it and resets its context even when the value is unchanged, so
  // it is set only on a real change.
  if (canvas.width !== rw) canvas.width = rw;
  if (canvas.height !== rh) canvas.height = rh;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;

  const zoomOpt = num(opts.zoom);
  const zoom = zoomOpt !== null && zoomOpt > 0 ? zoomOpt : 1;
  ctx.save();
  try {
    // Replaces any transform left on the context, so everything below counts in CSS px: at ratio 2
    // a 300 px wide canvas has 600 raster px.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = DRAWING_COLORS.background;
    // Filled before pan and zoom are applied, otherwise a shifted drawing would leave part of the
    // canvas unpainted.
    ctx.fillRect(0, 0, cssW, cssH);
    // The fit uses the unzoomed size, so zooming magnifies a finished layout instead of arranging
    // it anew.
    const layout = layoutPartDrawing(drawing, opts, cssW, cssH);
    if (!drawing || !layout) return;
    ctx.translate(num(opts.panX) ?? 0, num(opts.panY) ?? 0);
    ctx.scale(zoom, zoom);
    paintModel(ctx, drawing, layout, zoom);
  } finally {
    ctx.restore();
  }
}
