/**
 * Vector drawings of the operator screen's bar: every piece as a trapezoid
 * nested against its neighbours, the active piece in red, the leftover at the
 * end and a millimetre ruler below. A tap target carries its piece id in
 * `data-piece-id`; the screen's delegated listener opens it.
 */
import { html, type RawHtml } from './html';
import { clampedStart, placeInLanes, rulerStride, shownRulerNumbers, textWidth } from './labelLanes';
import { computeDrawPositions, cutPolygonPoints, type DrawPosition, type DrawnFields } from './nestingGeometry';

/** Fill colours of the parts, handed out in order of first use. */
export const BAR_COLORS: readonly string[] = [
  '#64b5f6', '#81c784', '#ffb74d', '#f06292', '#9575cd', '#4dd0e1', '#ff8a65', '#aed581',
  '#ce93d8', '#4fc3f7', '#a1887f', '#90a4ae', '#fff176', '#80cbc4', '#ef9a9a',
];

// Lives for the whole run, across jobs, so a part keeps its colour everywhere.
const partColors = new Map<string, string>();

/** Colour of a part key (`partIdOriginal`, else `pieceId`). */
export function _barColor(partKey: string): string {
  const known = partColors.get(partKey);
  if (known !== undefined) return known;
  const color = BAR_COLORS[partColors.size % BAR_COLORS.length] as string;
  partColors.set(partKey, color);
  return color;
}

const ACTIVE_FILL = '#e53935';

/** The fields of a `Piece` the drawings read. */
export interface DrawnPiece {
  pieceId: string;
  partIdOriginal?: string | null;
  displayId?: string | null;
  length_mm?: number | null;
  isPreProduced?: boolean;
  preProducedOriginPartName?: string | null;
  nextStageNote?: string | null;
  h?: number | string | null;
  b?: number | string | null;
  isMirrored?: boolean;
}

/** The fields of a `BarView` the drawings read. */
export interface DrawnBar {
  totalLength_mm?: number | null;
  wasteLength_mm?: number | null;
  profileName?: string | null;
  pairLabel?: string | null;
  cuts?: readonly DrawnPiece[] | null;
}

export interface ProfileSource {
  getProfiles?: () => ReadonlyArray<{ name?: string | null }>;
}

type Placed = DrawPosition<DrawnPiece>;
type PlacedCut = DrawnPiece & DrawnFields;

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Compact coordinates; polygon corners keep full precision. */
function f(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

function tan(deg: number): number {
  return Math.tan((deg * Math.PI) / 180);
}

/**
 * The angles and dimensions each end is drawn with. A piece that nests by its
 * flange pair shows its flange slant at that end, and the previous piece shows
 * its flange slant facing it, so the two edges meet as placed.
 */
interface Edges {
  a: number;
  e: number;
  dStart: number;
  dEnd: number;
}

function edgesOf(placed: readonly Placed[], i: number): Edges {
  const cut = (placed[i] as Placed).cut;
  const next = placed[i + 1]?.cut;
  const d = num(cut.vis_dim_mm) || 100;
  const flangeStart = cut.vis_pair === 'flange';
  const a = num(flangeStart ? cut.vis_sf : cut.vis_sw);
  let e = num(cut.vis_ew);
  let dEnd = d;
  if (next && next.vis_pair === 'flange') {
    e = num(cut.vis_ef);
    dEnd = num(next.vis_dim_mm) || 100;
  } else if (next && next.vis_pair === 'web') {
    dEnd = num(next.vis_dim_mm) || 100;
  }
  return { a, e, dStart: d, dEnd };
}

function stageNote(cut: PlacedCut): string {
  if (cut.isPreProduced) return ` | → ${cut.preProducedOriginPartName || 'iná Časť'}`;
  if (cut.nextStageNote) return ` | ⚠ ${cut.nextStageNote}`;
  return '';
}

function pieceShape(
  cut: PlacedCut,
  points: string,
  active: boolean,
  fillOther: string,
  otherOpacity: string,
  otherStroke: string,
  otherStrokeWidth: string,
  hover: string,
): RawHtml {
  const fill = active ? ACTIVE_FILL : fillOther;
  const attrs = active
    ? html`fill="${fill}" fill-opacity="1" stroke="#fff" stroke-width="2"`
    : html`fill="${fill}" fill-opacity="${otherOpacity}" stroke="${otherStroke}" stroke-width="${otherStrokeWidth}" class="bar-piece-tap" data-action="open-piece" data-piece-id="${cut.pieceId}" style="cursor:pointer"`;
  return html`<polygon points="${points}" ${attrs}><title>${hover}</title></polygon>`;
}

function partKey(cut: DrawnPiece): string {
  return String(cut.partIdOriginal || cut.pieceId);
}


const SVG_W = 700;

/**
 * The drawing made for a panel of known size: as wide as the panel, in its
 * pixels, every text at least `minFontPx`. The drawing's parts keep their
 * proportions to one another, scaled so the whole stays near `maxHeightPx`.
 */
export interface BarFit {
  widthPx: number;
  maxHeightPx: number;
  minFontPx: number;
}

interface Text {
  x: number;
  y: number;
  size: number;
  text: string;
  fill: string;
  bold?: boolean;
  anchor?: 'middle' | 'start';
}

function textMarkup(t: Text): string {
  return html`<text x="${f(t.x)}" y="${f(t.y)}" text-anchor="${t.anchor ?? 'middle'}" font-family="monospace" font-size="${f(t.size)}" font-weight="${t.bold ? 'bold' : 'normal'}" fill="${t.fill}" pointer-events="none">${t.text}</text>`.value;
}

/** A text's box reaches this far above its baseline (the font's ascent) and below it (its descent), in font sizes. */
const ASCENT = 0.95;
const DESCENT = 0.25;

/** Baseline that puts a text of `size` just below `top`. */
function baselineBelow(top: number, size: number): number {
  return top + ASCENT * size + 1;
}

/** A label that wants to stand inside a shape, or below the bar when it does not fit there. */
interface PieceLabel {
  text: string;
  size: number;
  bold: boolean;
  insideFill: string;
  outsideFill: string;
  /** Where it stands inside. */
  cx: number;
  insideY: number;
  /** The span it belongs to, its leader's foot. */
  x: number;
  w: number;
  footY: number;
  fitsInside: boolean;
}

/** Labels that fit inside are drawn there; the others in lanes below `top`, each with a leader to its piece. Returns the lanes' height. */
function drawLabels(labels: readonly PieceLabel[], top: number, W: number, body: string[]): number {
  const outside = labels.filter((l) => !l.fitsInside);
  for (const l of labels) {
    if (l.fitsInside) body.push(textMarkup({ x: l.cx, y: l.insideY, size: l.size, text: l.text, fill: l.insideFill, bold: l.bold }));
  }
  if (outside.length === 0) return 0;
  const size = Math.max(...outside.map((l) => l.size));
  const laneH = (ASCENT + DESCENT) * size + 3;
  const placed = placeInLanes(
    outside.map((l) => ({ center: l.x + l.w / 2, width: textWidth(l.text, l.size) })),
    0,
    W,
    size * 0.5,
  );
  let lanes = 0;
  outside.forEach((l, i) => {
    const p = placed[i]!;
    lanes = Math.max(lanes, p.lane + 1);
    const laneTop = top + p.lane * laneH;
    const cx = p.start + textWidth(l.text, l.size) / 2;
    body.push(
      html`<line x1="${f(l.x + l.w / 2)}" y1="${f(l.footY)}" x2="${f(cx)}" y2="${f(laneTop + 1)}" stroke="#777" stroke-width="0.8" pointer-events="none"/>`.value,
      textMarkup({ x: cx, y: baselineBelow(laneTop + 1, l.size), size: l.size, text: l.text, fill: l.outsideFill, bold: l.bold }),
    );
  });
  return lanes * laneH + 2;
}

/** Ticks every step from 0 to L; numbers kept within the drawing and thinned where they would touch. */
function ruler(L: number, s: number, W: number, y: number, tickH: number, size: number, tickColor: string, textColor: string, body: string[], fixedTextY?: number): number {
  const step = L > 3000 ? 1000 : 500;
  const values: number[] = [];
  for (let v = 0; v <= L; v += step) values.push(v);
  const widest = textWidth(String(values[values.length - 1] ?? 0), size);
  const stride = rulerStride(values.length, step * s, widest, size * 0.5);
  const textY = fixedTextY ?? y + tickH + ASCENT * size + 2;
  const spans = values.map((v) => {
    const width = textWidth(String(v), size);
    return { start: clampedStart(v * s, width, 0, W), width };
  });
  const shown = shownRulerNumbers(spans, stride, size * 0.5);
  values.forEach((v) => {
    const x = v * s;
    body.push(html`<line x1="${f(x)}" y1="${f(y)}" x2="${f(x)}" y2="${f(y + tickH)}" stroke="${tickColor}" stroke-width="0.8"/>`.value);
  });
  values.forEach((v, i) => {
    if (shown[i]) body.push(textMarkup({ x: spans[i]!.start + spans[i]!.width / 2, y: textY, size, text: String(v), fill: textColor }));
  });
  return textY + DESCENT * size + 1;
}

/** Least width (in units of the 700-wide drawing) of a piece that carries its length. */
const LABEL_MIN_W = 20;
const PAIR_LABEL_MIN_W = 32;
const WASTE_LABEL_MIN_W = 25;

function svgMarkup(cls: string, W: number, H: number, fitted: boolean, defaultMaxHeight: string, body: string[]): string {
  const style = fitted ? 'display:block;overflow:visible' : `display:block;overflow:visible;max-height:${defaultMaxHeight}`;
  return `<svg class="${cls}" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${f(W)} ${f(H)}" width="100%" preserveAspectRatio="xMidYMid meet" style="${style}"${fitted ? ' data-fitted="1"' : ''}>${body.join('')}</svg>`;
}

function profileFor(bar: DrawnBar | null | undefined, ds: ProfileSource | null | undefined): string {
  let profileName = bar?.profileName || '';
  if (!profileName) {
    try {
      profileName = ds?.getProfiles?.()[0]?.name || '';
    } catch {
      profileName = '';
    }
  }
  return profileName || 'IPE100';
}

/** Sizes of a drawing: the Part's units without a fit, the panel's pixels with one. */
function scaleOf(fit: BarFit | undefined, nominalH: number): { W: number; k: number; font: (base: number) => number } {
  if (!fit) return { W: SVG_W, k: 1, font: (base) => base };
  const k = Math.min(3, Math.max(0.5, fit.maxHeightPx / nominalH));
  return { W: Math.max(100, fit.widthPx), k, font: (base) => Math.max(base * k, fit.minFontPx) };
}

/** One bar, the active piece red and taller, with its leftover and ruler. */
export function renderBarSVG(
  bar: DrawnBar | null | undefined,
  activeCut: { pieceId?: string; length_mm?: number | null } | null | undefined,
  ds?: ProfileSource | null,
  fit?: BarFit,
): string {
  const { W, k, font } = scaleOf(fit, 76);
  const fPiece = font(9);
  const fActivePiece = font(12);
  const fWaste = font(9);
  const fRuler = font(8);
  const fTop = font(10);
  const hActive = fit ? Math.max(44 * k, fActivePiece + 8) : 44;
  const hOther = fit ? Math.max(30 * k, fPiece + 6) : 30;
  const hWaste = hOther;
  const activeTop = fit ? Math.ceil((ASCENT + DESCENT) * fTop + 4) : 12;
  const centerY = activeTop + hActive / 2;
  const bandBottom = centerY + hActive / 2;
  const labelY = fit ? centerY + 0.35 * fPiece : centerY + 5;
  const activeLabelY = fit ? centerY + 0.35 * fActivePiece : centerY + 5;

  const L = num(bar?.totalLength_mm) || 12000;
  const s = W / L;
  const unit = SVG_W / L;
  const placed = computeDrawPositions<DrawnPiece>({ cuts: bar?.cuts ?? [] }, profileFor(bar, ds));
  const activeId = activeCut?.pieceId;
  const body: string[] = [];
  const labels: PieceLabel[] = [];
  let activeLabel: Text | null = null;

  placed.forEach((p, i) => {
    const cut = p.cut;
    const active = activeId !== undefined && cut.pieceId === activeId;
    const l = num(cut.length_mm);
    const x = p.pos * s;
    const w = l * s;
    const h = active ? hActive : hOther;
    const top = centerY - h / 2;
    const bottom = centerY + h / 2;
    const { a, e, dStart, dEnd } = edgesOf(placed, i);
    const points = cutPolygonPoints(x, w, top, bottom, a, e, dStart, s, dEnd);

    let hover = `${cut.displayId ?? ''} | ${l}mm`;
    if (a !== 0 || e !== 0) hover += ` | ${Math.round(a)}° / ${Math.round(e)}°`;
    if (cut.vis_pair) hover += ` [${cut.vis_pair}]`;
    hover += stageNote(cut);

    body.push(pieceShape(cut, points, active, active ? ACTIVE_FILL : _barColor(partKey(cut)), '0.55', '#333', '0.8', hover).value);

    if (l * unit > LABEL_MIN_W) {
      const oa = Math.abs(dStart * tan(a) * s);
      const oe = Math.abs(dEnd * tan(e) * s);
      const zoneStart = x + oa + 2;
      const zoneEnd = x + w - oe - 2;
      const size = active ? fActivePiece : fPiece;
      const text = String(l);
      const tw = textWidth(text, size);
      let cx = zoneEnd - zoneStart < 20 ? x + w / 2 : (zoneStart + zoneEnd) / 2;
      let fitsInside = true;
      if (fit) {
        fitsInside = tw + 4 <= w && size + 4 <= h;
        cx = Math.max(x + tw / 2 + 2, Math.min(x + w - tw / 2 - 2, cx));
      }
      const insideY = active ? activeLabelY : labelY;
      labels.push({ text, size, bold: active, insideFill: active ? '#fff' : '#111', outsideFill: active ? ACTIVE_FILL : '#ddd', cx, insideY, x, w, footY: bottom, fitsInside });
    }
    if (active && !activeLabel) {
      const text = `${activeCut?.length_mm ?? ''} mm`;
      const tw = textWidth(text, fTop);
      const cx = (p.pos + l / 2) * s;
      activeLabel = { x: fit ? clampedStart(cx, tw, 0, W) + tw / 2 : cx, y: activeTop - 3, size: fTop, text, fill: ACTIVE_FILL, bold: true };
    }
  });

  const last = placed[placed.length - 1];
  const wasteStart = last ? last.pos + num(last.cut.length_mm) : 0;
  const r = num(bar?.wasteLength_mm);
  if (r > 0.5) {
    const wx = wasteStart * s;
    const ww = Math.max(2, r * s);
    body.push(
      html`<rect x="${f(wx)}" y="${f(centerY - hWaste / 2)}" width="${f(ww)}" height="${f(hWaste)}" fill="#888" fill-opacity="0.35" stroke="#666" stroke-width="0.8"><title>Odpad: ${Math.round(r)}mm</title></rect>`.value,
    );
    if (Math.max(2, r * unit) > WASTE_LABEL_MIN_W) {
      const text = String(Math.round(r));
      const tw = textWidth(text, fWaste);
      labels.push({
        text, size: fWaste, bold: false, insideFill: '#aaa', outsideFill: '#aaa', cx: wx + ww / 2, insideY: fit ? labelY : 38, x: wx, w: ww,
        footY: centerY + hWaste / 2, fitsInside: !fit || (tw + 4 <= ww && fWaste + 4 <= hWaste),
      });
    }
  }

  if (fit) {
    // the active piece's label takes the nearest free place below the bar first
    const ordered = [...labels.filter((l) => l.bold), ...labels.filter((l) => !l.bold)];
    const lanesH = drawLabels(ordered, bandBottom + 2, W, body);
    const rulerY = bandBottom + 2 + lanesH + 2;
    const height = ruler(L, s, W, rulerY, 5 * k, fRuler, '#666', '#888', body);
    if (activeLabel) body.push(textMarkup(activeLabel));
    return svgMarkup('bar-svg', W, height, true, '', body);
  }

  drawLabels(labels, bandBottom, W, body);
  ruler(L, s, W, centerY + 22 + 4, 5, fRuler, '#666', '#888', body, 73);
  if (activeLabel) body.push(textMarkup(activeLabel));
  return svgMarkup('bar-svg', SVG_W, 68, false, 'clamp(60px, 10vh, 90px)', body);
}

/** Bars A (upper row) and B (lower row) of a pair on one scale with one ruler. */
export function renderPairedBarsSVG(
  barA: DrawnBar | null | undefined,
  barB: DrawnBar | null | undefined,
  activeCut: { pieceId?: string; length_mm?: number | null } | null | undefined,
  _ds?: ProfileSource | null,
  fit?: BarFit,
): string {
  const { W, k, font } = scaleOf(fit, 130);
  const fRow = font(11);
  const fPiece = font(9);
  const fRuler = font(8);
  const fActive = font(9);
  const hBar = fit ? Math.max(30 * k, fPiece + 6) : 30;
  const L = Math.max(num(barA?.totalLength_mm), num(barB?.totalLength_mm)) || 12000;
  const s = W / L;
  const unit = SVG_W / L;
  const activeId = activeCut?.pieceId;
  const aHasActive = activeId !== undefined && (barA?.cuts ?? []).some((c) => c.pieceId === activeId);
  const body: string[] = [];
  let y = fit ? 0 : 4;

  [barA, barB].forEach((bar, rowIndex) => {
    const profileName = bar?.profileName || '';
    const isActiveRow = activeId !== undefined && (rowIndex === 0) === aHasActive;

    // Label lane: the row's name at the left, the active length over its piece beside it, never on it.
    const rowTexts: Text[] = [];
    let nameEnd = 2;
    if (bar?.pairLabel) {
      const nameX = fit ? 2 + textWidth(bar.pairLabel, fRow) + 0.5 * fRow : 26;
      rowTexts.push({ x: 2, y: 0, size: fRow, text: bar.pairLabel, fill: ACTIVE_FILL, bold: true, anchor: 'start' });
      rowTexts.push({ x: nameX, y: 0, size: fRow, text: `· ${profileName}`, fill: '#888', anchor: 'start' });
      nameEnd = nameX + textWidth(`· ${profileName}`, fRow);
    } else {
      rowTexts.push({ x: 2, y: 0, size: fRow, text: profileName, fill: '#888', anchor: 'start' });
      nameEnd = 2 + textWidth(profileName, fRow);
    }
    const placed = computeDrawPositions<DrawnPiece>({ cuts: bar?.cuts ?? [] }, isActiveRow ? profileName || barA?.profileName || barB?.profileName || '' : profileName);
    const hit = isActiveRow ? placed.find((p) => p.cut.pieceId === activeId) : undefined;
    let activeText: Text | null = null;
    let labelLanes = 1;
    if (hit) {
      const text = `${activeCut?.length_mm ?? ''} mm`;
      const cx = (hit.pos + num(hit.cut.length_mm) / 2) * s;
      const tw = textWidth(text, fActive);
      const [spot] = placeInLanes([{ center: cx, width: tw }], 0, W, fActive * 0.5, [[[0, nameEnd]]]);
      labelLanes = spot!.lane + 1;
      activeText = { x: spot!.start + tw / 2, y: spot!.lane, size: fActive, text, fill: ACTIVE_FILL, bold: true };
    }
    const laneH = (ASCENT + DESCENT) * Math.max(fRow, fActive) + 3;
    const labelTop = y;
    const rowTop = fit ? labelTop + labelLanes * laneH + 2 : rowIndex === 0 ? 20 : 74;
    // the lowest lane sits just over the row; a second one above it
    const laneBaseline = (lane: number) => (fit ? rowTop - 3 : rowIndex === 0 ? 17 : 71) - lane * laneH;
    for (const t of rowTexts) body.push(textMarkup({ ...t, y: laneBaseline(0) }));
    body.push(html`<rect x="0" y="${f(rowTop)}" width="${f(W)}" height="${f(hBar)}" fill="#1a1a1a" rx="2"/>`.value);

    const labels: PieceLabel[] = [];
    placed.forEach((p, i) => {
      const cut = p.cut;
      const active = activeId !== undefined && cut.pieceId === activeId;
      const l = num(cut.length_mm);
      const x = p.pos * s;
      const w = Math.max(1, l * s);
      const { a, e, dStart, dEnd } = edgesOf(placed, i);
      const points = cutPolygonPoints(x, w, rowTop, rowTop + hBar, a, e, dStart, s, dEnd);
      const hover = `${cut.displayId ?? ''} | ${l}mm${stageNote(cut)}`;
      body.push(pieceShape(cut, points, active, active ? ACTIVE_FILL : _barColor(partKey(cut)), '0.65', '#2a2a2a', '0.5', hover).value);
      if (Math.max(1, l * unit) > PAIR_LABEL_MIN_W) {
        const text = String(l);
        const tw = textWidth(text, fPiece);
        labels.push({
          text, size: fPiece, bold: false, insideFill: active ? '#fff' : '#222', outsideFill: active ? ACTIVE_FILL : '#ddd',
          cx: x + w / 2, insideY: fit ? rowTop + hBar / 2 + 0.35 * fPiece : rowTop + 19, x, w, footY: rowTop + hBar,
          fitsInside: !fit || (tw + 4 <= w && fPiece + 4 <= hBar),
        });
      }
    });

    const last = placed[placed.length - 1];
    const wasteStart = last ? last.pos + num(last.cut.length_mm) : 0;
    const r = num(bar?.wasteLength_mm);
    if (r > 0.5) {
      body.push(
        html`<rect x="${f(wasteStart * s)}" y="${f(rowTop)}" width="${f(Math.max(2, r * s))}" height="${f(hBar)}" fill="#444" fill-opacity="0.5" stroke="#333" stroke-width="0.5"><title>Odpad: ${Math.round(r)}mm</title></rect>`.value,
      );
    }
    const below = drawLabels(labels, rowTop + hBar + 2, W, body);
    if (activeText) body.push(textMarkup({ ...activeText, y: laneBaseline(activeText.y) }));
    y = rowTop + hBar + below + (fit ? 8 * k : 24);
  });

  if (fit) {
    const height = ruler(L, s, W, y - 8 * k + 2, 5 * k, fRuler, '#555', '#666', body);
    return svgMarkup('bar-svg bar-svg-paired', W, height, true, '', body);
  }
  ruler(L, s, W, 106, 5, fRuler, '#555', '#666', body, 120);
  return svgMarkup('bar-svg bar-svg-paired', SVG_W, 130, false, 'clamp(80px, 14vh, 130px)', body);
}
