/**
 * Vector drawings of the operator screen's bar: every piece as a trapezoid
 * nested against its neighbours, the active piece in red, the leftover at the
 * end and a millimetre ruler below. A tap target carries its piece id in
 * `data-piece-id`; the screen's delegated listener opens it.
 */
import { html, raw, type RawHtml } from './html';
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

function ruler(L: number, s: number, y: number, tickColor: string, textY: number, textColor: string): RawHtml {
  const step = L > 3000 ? 1000 : 500;
  const parts: string[] = [];
  for (let v = 0; v <= L; v += step) {
    const x = f(v * s);
    parts.push(
      html`<line x1="${x}" y1="${f(y)}" x2="${x}" y2="${f(y + 5)}" stroke="${tickColor}" stroke-width="0.8"/>`.value,
      html`<text x="${x}" y="${f(textY)}" font-size="8" fill="${textColor}" text-anchor="middle" font-family="monospace">${v}</text>`.value,
    );
  }
  return raw(parts.join(''));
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

/** One bar, the active piece red and taller, with its leftover and ruler. */
export function renderBarSVG(bar: DrawnBar | null | undefined, activeCut: { pieceId?: string; length_mm?: number | null } | null | undefined, ds?: ProfileSource | null): string {
  const H_ACTIVE = 44;
  const H_OTHER = 30;
  const H_WASTE = 30;
  const SVG_H = H_ACTIVE + 24;
  const CENTER_Y = SVG_H / 2;

  const L = num(bar?.totalLength_mm) || 12000;
  const s = SVG_W / L;
  let profileName = bar?.profileName || '';
  if (!profileName) {
    try {
      profileName = ds?.getProfiles?.()[0]?.name || '';
    } catch {
      profileName = '';
    }
  }
  if (!profileName) profileName = 'IPE100';

  const placed = computeDrawPositions<DrawnPiece>({ cuts: bar?.cuts ?? [] }, profileName);
  const activeId = activeCut?.pieceId;
  const body: string[] = [];
  let activeLabel = '';

  placed.forEach((p, i) => {
    const cut = p.cut;
    const active = activeId !== undefined && cut.pieceId === activeId;
    const l = num(cut.length_mm);
    const x = p.pos * s;
    const w = l * s;
    const h = active ? H_ACTIVE : H_OTHER;
    const top = CENTER_Y - h / 2;
    const bottom = CENTER_Y + h / 2;
    const { a, e, dStart, dEnd } = edgesOf(placed, i);
    const points = cutPolygonPoints(x, w, top, bottom, a, e, dStart, s, dEnd);

    let hover = `${cut.displayId ?? ''} | ${l}mm`;
    if (a !== 0 || e !== 0) hover += ` | ${Math.round(a)}° / ${Math.round(e)}°`;
    if (cut.vis_pair) hover += ` [${cut.vis_pair}]`;
    hover += stageNote(cut);

    body.push(pieceShape(cut, points, active, active ? ACTIVE_FILL : _barColor(partKey(cut)), '0.55', '#333', '0.8', hover).value);

    if (w > 20) {
      const oa = Math.abs(dStart * tan(a) * s);
      const oe = Math.abs(dEnd * tan(e) * s);
      const zoneStart = x + oa + 2;
      const zoneEnd = x + w - oe - 2;
      const cx = zoneEnd - zoneStart < 20 ? x + w / 2 : (zoneStart + zoneEnd) / 2;
      body.push(
        active
          ? html`<text x="${f(cx)}" y="${f(CENTER_Y + 5)}" text-anchor="middle" font-family="monospace" font-size="12" font-weight="bold" fill="#fff" pointer-events="none" data-room="${f(w - 2)}">${l}</text>`.value
          : html`<text x="${f(cx)}" y="${f(CENTER_Y + 5)}" text-anchor="middle" font-family="monospace" font-size="9" font-weight="normal" fill="#111" pointer-events="none" data-room="${f(w - 2)}">${l}</text>`.value,
      );
    }
    if (active && !activeLabel) {
      activeLabel = html`<text x="${f((p.pos + l / 2) * s)}" y="${f(CENTER_Y - 22 - 3)}" text-anchor="middle" font-size="10" font-weight="bold" fill="${ACTIVE_FILL}">${activeCut?.length_mm ?? ''} mm</text>`.value;
    }
  });

  const last = placed[placed.length - 1];
  const wasteStart = last ? last.pos + num(last.cut.length_mm) : 0;
  const r = num(bar?.wasteLength_mm);
  if (r > 0.5) {
    const wx = wasteStart * s;
    const ww = Math.max(2, r * s);
    body.push(
      html`<rect x="${f(wx)}" y="${f(CENTER_Y - H_WASTE / 2)}" width="${f(ww)}" height="${H_WASTE}" fill="#888" fill-opacity="0.35" stroke="#666" stroke-width="0.8"><title>Odpad: ${Math.round(r)}mm</title></rect>`.value,
    );
    if (ww > 25) {
      body.push(
        html`<text x="${f(wx + ww / 2)}" y="38" text-anchor="middle" font-size="9" fill="#aaa" font-family="monospace" pointer-events="none" data-room="${f(ww - 2)}">${Math.round(r)}</text>`.value,
      );
    }
  }

  body.push(ruler(L, s, CENTER_Y + 22 + 4, '#666', 73, '#888').value);
  body.push(activeLabel);

  return `<svg class="bar-svg" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SVG_W} ${SVG_H}" width="100%" preserveAspectRatio="xMidYMid meet" style="display:block;overflow:visible;max-height:clamp(60px, 10vh, 90px)">${body.join('')}</svg>`;
}

/** Bars A (upper row) and B (lower row) of a pair on one scale with one ruler. */
export function renderPairedBarsSVG(
  barA: DrawnBar | null | undefined,
  barB: DrawnBar | null | undefined,
  activeCut: { pieceId?: string; length_mm?: number | null } | null | undefined,
  _ds?: ProfileSource | null,
): string {
  const H_BAR = 30;
  const ROWS = [
    { bar: barA, labelY: 17, top: 20 },
    { bar: barB, labelY: 71, top: 74 },
  ];
  const SVG_H = 130;
  const L = Math.max(num(barA?.totalLength_mm), num(barB?.totalLength_mm)) || 12000;
  const s = SVG_W / L;
  const activeId = activeCut?.pieceId;
  const body: string[] = [];

  for (const row of ROWS) {
    const bar = row.bar;
    const profileName = bar?.profileName || '';
    if (bar?.pairLabel) {
      body.push(
        html`<text x="2" y="${row.labelY}" font-size="11" font-family="monospace" font-weight="bold" fill="${ACTIVE_FILL}">${bar.pairLabel}</text>`.value,
        html`<text x="26" y="${row.labelY}" font-size="11" font-family="monospace" fill="#888">· ${profileName}</text>`.value,
      );
    } else {
      body.push(html`<text x="2" y="${row.labelY}" font-size="11" font-family="monospace" fill="#888">${profileName}</text>`.value);
    }
    body.push(html`<rect x="0" y="${row.top}" width="${SVG_W}" height="${H_BAR}" fill="#1a1a1a" rx="2"/>`.value);

    const placed = computeDrawPositions<DrawnPiece>({ cuts: bar?.cuts ?? [] }, profileName);
    placed.forEach((p, i) => {
      const cut = p.cut;
      const active = activeId !== undefined && cut.pieceId === activeId;
      const l = num(cut.length_mm);
      const x = p.pos * s;
      const w = Math.max(1, l * s);
      const { a, e, dStart, dEnd } = edgesOf(placed, i);
      const points = cutPolygonPoints(x, w, row.top, row.top + H_BAR, a, e, dStart, s, dEnd);
      const hover = `${cut.displayId ?? ''} | ${l}mm${stageNote(cut)}`;
      body.push(pieceShape(cut, points, active, active ? ACTIVE_FILL : _barColor(partKey(cut)), '0.65', '#2a2a2a', '0.5', hover).value);
      if (w > 32) {
        body.push(
          html`<text x="${f(x + w / 2)}" y="${row.top + 19}" text-anchor="middle" font-family="monospace" font-size="9" fill="${active ? '#fff' : '#222'}" pointer-events="none" data-room="${f(w - 2)}">${l}</text>`.value,
        );
      }
    });

    const last = placed[placed.length - 1];
    const wasteStart = last ? last.pos + num(last.cut.length_mm) : 0;
    const r = num(bar?.wasteLength_mm);
    if (r > 0.5) {
      body.push(
        html`<rect x="${f(wasteStart * s)}" y="${row.top}" width="${f(Math.max(2, r * s))}" height="${H_BAR}" fill="#444" fill-opacity="0.5" stroke="#333" stroke-width="0.5"><title>Odpad: ${Math.round(r)}mm</title></rect>`.value,
      );
    }
  }

  body.push(ruler(L, s, 106, '#555', 120, '#666').value);

  const aHasActive = activeId !== undefined && (barA?.cuts ?? []).some((c) => c.pieceId === activeId);
  const activeRow = aHasActive ? ROWS[0] : ROWS[1];
  if (activeRow && activeId !== undefined) {
    const name = activeRow.bar?.profileName || barA?.profileName || barB?.profileName || '';
    const placed = computeDrawPositions<DrawnPiece>({ cuts: activeRow.bar?.cuts ?? [] }, name);
    const hit = placed.find((p) => p.cut.pieceId === activeId);
    if (hit) {
      body.push(
        html`<text x="${f((hit.pos + num(hit.cut.length_mm) / 2) * s)}" y="${activeRow.labelY}" text-anchor="middle" font-size="9" font-weight="bold" fill="${ACTIVE_FILL}">${activeCut?.length_mm ?? ''} mm</text>`.value,
      );
    }
  }

  return `<svg class="bar-svg bar-svg-paired" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SVG_W} ${SVG_H}" width="100%" preserveAspectRatio="xMidYMid meet" style="display:block;overflow:visible;max-height:clamp(80px, 14vh, 130px)">${body.join('')}</svg>`;
}
