/**
 * The whole plan in use of one profile drawn at once: every bar with its
 * pieces nested by their mitres, its leftover (to stock or waste) and a
 * ruler; the plan's figures above, the cutting modes to switch between and
 * zoom. The drawing takes the whole plan's size at once; its bars are drawn
 * in plan order as they come into view, so a profile of thousands of pieces
 * shows its first bars at once.
 */
import '../../styles/visualizer.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import type { BarView, Piece, ProfileView } from '../services/project/views';
import { alertBox } from '../utils/blockingDialogs';
import { html, raw, type RawHtml } from '../utils/html';
import { lazyRows, type LazyRows } from '../utils/lazyRows';
import { computeDrawPositions, cutPolygonPoints, type DrawPosition } from '../utils/nestingGeometry';
import {
  BAR_HEIGHT,
  BAR_SPACING,
  C_BAR_BG,
  C_WASTE_REAL,
  C_WASTE_USABLE,
  HEADER_HEIGHT,
  MARGIN_LEFT,
  MARGIN_RIGHT,
  RULER_HEIGHT,
  baseIdOf,
  createColorMap,
  headerFigures,
  labelPlacement,
  labelText,
  modeTooltip,
  pieceDetails,
  rawIdOf,
  rulerNumbers,
  VIS_FONT,
  visualizerScale,
  zoomIn,
  zoomOut,
} from './visualizerRules';

type Params = Record<string, unknown>;
type Placed = DrawPosition<Piece>;

/** Bars drawn with each render and per step after (more than the drawing area holds). */
const BARS_AT_ONCE = 12;
const FIRST_BAR_Y = 10;
const BAR_PITCH = HEADER_HEIGHT + BAR_HEIGHT + RULER_HEIGHT + BAR_SPACING;

function profileOf(params: Params): string | null {
  const p = params?.profile;
  return p === undefined || p === null || p === '' ? null : String(p);
}

function figuresMarkup(view: ProfileView): RawHtml {
  const f = headerFigures(view.activePlan, view.bars);
  return html`Tyčí: ${f.bars} | Odpad: <span class="vis-waste">${f.waste} mm</span> | Do skladu: <span class="vis-stock">${f.toStock} mm</span> | Fragmenty: ${f.fragments}`;
}

/** The mode bar, or nothing when the profile's plans offer fewer than two modes. */
export function renderModeBar(profileName: string): string {
  const modes = dataService.getAvailableModesForProfile(profileName);
  if (modes.length < 2) return '';
  const buttons = modes.map(
    (m) =>
      html`<button type="button" class="vis-mode-btn${m.is_active ? ' active' : ''}" data-action="mode" data-mode-key="${m.mode_key}" title="${modeTooltip(m)}">${m.mode_label}</button>`,
  );
  return html`<div class="vis-mode-bar"><span class="vis-mode-label">⚙ Režim:</span>${buttons}</div>`.value;
}

export function getVisualizerContent(params: Params = {}): string {
  const profile = profileOf(params);
  if (profile === null) return html`<div class="card error-card">Chyba: Profil nebol špecifikovaný.</div>`.value;
  const view = dataService.getProfile(profile);
  if (!view || view.bars.length === 0) {
    return html`<div class="card error-card">Chyba: Dáta pre profil ${profile} neboli nájdené.</div>`.value;
  }
  return html`<div class="visualizer-view" id="visualizer-view">
    <div class="vis-header">
      <button type="button" class="btn secondary" data-action="back">← Späť</button>
      <div class="vis-title">
        <h2>Vizualizácia: ${profile}</h2>
        <div class="vis-figures" id="vis-figures">${figuresMarkup(view)}</div>
      </div>
      <div class="vis-zoom">
        <button type="button" class="btn secondary" data-action="zoom-in">➕ Priblížiť</button>
        <button type="button" class="btn secondary" data-action="zoom-out">➖ Oddialiť</button>
      </div>
    </div>
    ${raw(renderModeBar(profile))}
    <div class="card vis-card">
      <div class="vis-area" id="visualizer-container"><svg id="visualizer-svg" xmlns="http://www.w3.org/2000/svg"></svg></div>
    </div>
  </div>`.value;
}

/** Compact coordinates. */
function n(v: number): string {
  return String(Math.round(v * 100) / 100);
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The angles each end is drawn with: a piece that nests by its flange pair
 * shows its flange slant there, and the previous piece its flange slant
 * facing it (as the operator screen draws them).
 */
function edgesOf(placed: readonly Placed[], i: number): { a: number; e: number; d: number; dEnd: number } {
  const cut = (placed[i] as Placed).cut;
  const next = placed[i + 1]?.cut;
  const d = num(cut.vis_dim_mm) || 100;
  const a = num(cut.vis_pair === 'flange' ? cut.vis_sf : cut.vis_sw);
  let e = num(cut.vis_ew);
  let dEnd = d;
  if (next && next.vis_pair === 'flange') e = num(cut.vis_ef);
  if (next && next.vis_pair) dEnd = num(next.vis_dim_mm) || 100;
  return { a, e, d, dEnd };
}

interface DrawContext {
  s: number;
  color: (baseId: string) => string;
  /** Details text per bar and piece, for the tap. */
  details: string[][];
}

/** One piece: its outline, hover text and label. */
export function drawCut(placed: readonly Placed[], i: number, barIndex: number, topY: number, ctx: DrawContext): string {
  const { pos, cut } = placed[i] as Placed;
  const x = MARGIN_LEFT + pos * ctx.s;
  const w = num(cut.length_mm) * ctx.s;
  const { a, e, d, dEnd } = edgesOf(placed, i);
  const points = cutPolygonPoints(x, w, topY, topY + BAR_HEIGHT, a, e, d, ctx.s, dEnd);
  const rawId = rawIdOf(cut);
  const details = pieceDetails(cut, a, e, cut.vis_pair);
  (ctx.details[barIndex] ??= [])[i] = details;
  let label: RawHtml | string = '';
  if (w > 25) {
    const { cx, zone } = labelPlacement(x, w, a, e, d, ctx.s);
    label = html`<text x="${n(cx)}" y="${n(topY + 26.5)}" text-anchor="middle" fill="#000" font-size="${VIS_FONT}" font-weight="bold">${labelText(rawId, zone)}</text>`;
  }
  return html`<g class="vis-piece" data-action="piece" data-bar-index="${barIndex}" data-cut-index="${i}"><title>${details}</title><polygon points="${points}" fill="${ctx.color(baseIdOf(rawId))}" stroke="rgba(0,0,0,0.4)" stroke-width="1"/>${label}</g>`.value;
}

function drawBar(bar: BarView, index: number, y0: number, profileName: string, ctx: DrawContext): string {
  const { s } = ctx;
  const parts: string[] = [];
  const usable = bar.wasteIsUsable;
  const total = num(bar.totalLength_mm);
  const waste = num(bar.wasteLength_mm);
  parts.push(
    html`<text x="${MARGIN_LEFT}" y="${n(y0 + 12)}" font-size="${VIS_FONT}" font-weight="bold" fill="#aaa">Tyč ${index + 1} | ${String(bar.source ?? '').toUpperCase()} | ${bar.totalLength_mm} mm | ${usable ? 'Do skladu' : 'Odpad'}: ${Math.round(waste)} mm</text>`.value,
  );
  const y = y0 + HEADER_HEIGHT;
  parts.push(html`<rect x="${MARGIN_LEFT}" y="${n(y)}" width="${n(total * s)}" height="${BAR_HEIGHT}" fill="${C_BAR_BG}" stroke="#333"/>`.value);
  const placed = computeDrawPositions<Piece>(bar, profileName);
  for (let i = 0; i < placed.length; i++) parts.push(drawCut(placed, i, index, y, ctx));
  const last = placed[placed.length - 1];
  const start = last ? last.pos + num(last.cut.length_mm) : 0;
  if (waste > 0.5) {
    const wx = MARGIN_LEFT + start * s;
    const ww = waste * s;
    parts.push(html`<rect class="vis-leftover" x="${n(wx)}" y="${n(y)}" width="${n(ww)}" height="${BAR_HEIGHT}" fill="${usable ? C_WASTE_USABLE : C_WASTE_REAL}" stroke="#444"/>`.value);
    if (ww > 25) {
      parts.push(html`<text x="${n(wx + 5)}" y="${n(y + 26.5)}" fill="#fff" font-size="${VIS_FONT}" font-weight="bold">${bar.usableWasteId || Math.round(waste)}</text>`.value);
    }
  }
  const yr = y + BAR_HEIGHT;
  // the bar's own end and the right margin bound its ruler: never past the drawing
  for (const mark of rulerNumbers(total, s, MARGIN_LEFT + total * s + MARGIN_RIGHT)) {
    const x = n(MARGIN_LEFT + mark.v * s);
    parts.push(html`<line x1="${x}" y1="${n(yr)}" x2="${x}" y2="${n(yr + 5)}" stroke="#444"/>`.value);
    if (mark.textX !== null) parts.push(html`<text x="${n(mark.textX)}" y="${n(yr + 17)}" font-size="${VIS_FONT}" fill="#888">${mark.v}</text>`.value);
  }
  return `<g class="vis-bar" data-bar-index="${index}">${parts.join('')}</g>`;
}

function barTop(index: number): number {
  return FIRST_BAR_Y + index * BAR_PITCH;
}

interface Drawing {
  ctx: DrawContext;
  width: number;
  height: number;
}

function drawingOf(view: ProfileView, areaWidthPx: number, zoom: number, color: (baseId: string) => string): Drawing {
  const { scaleLength, s } = visualizerScale(areaWidthPx, view.bars.map((b) => num(b.totalLength_mm)), zoom);
  return { ctx: { s, color, details: [] }, width: MARGIN_LEFT + scaleLength * s + MARGIN_RIGHT, height: barTop(view.bars.length) + 50 };
}

/** The bars `from` to `to`, in plan order (the colours follow the order of drawing). */
function barsMarkup(view: ProfileView, from: number, to: number, ctx: DrawContext): string {
  const out: string[] = [];
  for (let i = from; i < to && i < view.bars.length; i++) out.push(drawBar(view.bars[i] as BarView, i, barTop(i), view.name, ctx));
  return out.join('');
}

function svgMarkup(d: Drawing, inner: string): string {
  return `<svg id="visualizer-svg" xmlns="http://www.w3.org/2000/svg" width="${n(d.width)}" height="${n(d.height)}" font-family="sans-serif">${inner}</svg>`;
}

/** The whole drawing's markup for the area's width and the zoom. */
export function buildDrawing(view: ProfileView, areaWidthPx: number, zoom: number, color: (baseId: string) => string): { markup: string; details: string[][] } {
  const d = drawingOf(view, areaWidthPx, zoom, color);
  return { markup: svgMarkup(d, barsMarkup(view, 0, view.bars.length, d.ctx)), details: d.ctx.details };
}

/** The drawing stands inside the area's padding, so it takes the width within it. */
function innerWidthOf(area: HTMLElement): number {
  const st = getComputedStyle(area);
  return area.clientWidth - (parseFloat(st.paddingLeft) || 0) - (parseFloat(st.paddingRight) || 0);
}

// The size reaction belongs to the newest visit only.
let visitWiring: AbortController | null = null;

export function initVisualizer(params: Params = {}): void {
  visitWiring?.abort();
  visitWiring = null;
  const profile = profileOf(params);
  const root = document.getElementById('visualizer-view');
  const area = root?.querySelector<HTMLElement>('#visualizer-container');
  if (profile === null || !root || !area || !dataService.getProfile(profile)) return;
  const wiring = new AbortController();
  visitWiring = wiring;

  let zoom = 1;
  const color = createColorMap();
  let details: string[][] = [];

  let pending: LazyRows | null = null;
  const render = () => {
    pending?.stop();
    pending = null;
    const view = dataService.getProfile(profile);
    if (!view || view.bars.length === 0) {
      area.innerHTML = '<svg id="visualizer-svg" xmlns="http://www.w3.org/2000/svg"></svg>';
      details = [];
      return;
    }
    // A zero-width area (not laid out yet) still gets a drawing of some size.
    const inner = innerWidthOf(area);
    const width = inner > MARGIN_LEFT + MARGIN_RIGHT ? inner : 1000;
    const drawing = drawingOf(view, width, zoom, color);
    details = drawing.ctx.details;
    const { scrollLeft, scrollTop, clientHeight } = area;
    const first = Math.min(view.bars.length, BARS_AT_ONCE);
    area.innerHTML = svgMarkup(drawing, barsMarkup(view, 0, first, drawing.ctx) + '<rect class="vis-sentinel" x="0" width="1" height="1" fill="none" pointer-events="none"/>');
    const svg = area.querySelector('svg');
    const sentinel = svg?.querySelector('.vis-sentinel');
    if (svg && sentinel) {
      pending = lazyRows({
        container: svg,
        total: view.bars.length,
        built: first,
        chunk: BARS_AT_ONCE,
        root: area,
        sentinel,
        // the sentinel covers the bars not drawn yet: a jump below them still meets it
        placeSentinel: (el, built) => {
          el.setAttribute('y', n(barTop(built)));
          el.setAttribute('height', n(Math.max(1, drawing.height - barTop(built))));
        },
        rowsMarkup: (from, to) => barsMarkup(view, from, to, drawing.ctx),
      });
      // a redraw (zoom, mode, size) keeps the place the user scrolled to, with its bars drawn
      pending.buildTo(Math.ceil((scrollTop + clientHeight - FIRST_BAR_Y) / BAR_PITCH) + 1);
    }
    area.scrollLeft = scrollLeft;
    area.scrollTop = scrollTop;
  };

  const refreshInfoHeader = () => {
    const view = dataService.getProfile(profile);
    const line = root.querySelector<HTMLElement>('#vis-figures');
    if (view && line) line.innerHTML = figuresMarkup(view).value;
  };

  let switching = false;
  const switchMode = async (button: HTMLElement) => {
    const key = button.dataset.modeKey;
    if (!key || switching) return;
    switching = true;
    try {
      // a failed save puts the plan back, so the drawing and the job keep showing what is stored
      if (!(await dataService.keepChoicesIfSaved(() => dataService.switchProfileMode(profile, key)))) return;
    } catch (err) {
      console.error('Režim sa nepodarilo prepnúť:', err);
      alertBox('Režim sa nepodarilo prepnúť: ' + (err instanceof Error ? err.message : String(err)));
      return;
    } finally {
      switching = false;
    }
    if (!button.isConnected) return;
    root.querySelectorAll('.vis-mode-btn').forEach((b) => b.classList.toggle('active', b === button));
    refreshInfoHeader();
    render();
  };

  root.addEventListener('click', (e) => {
    const target = (e.target as Element).closest<HTMLElement | SVGElement>('[data-action]');
    if (!target || !root.contains(target)) return;
    const data = (target as HTMLElement).dataset;
    switch (data.action) {
      case 'back':
        navigateTo('profiles', {});
        break;
      case 'zoom-in':
        zoom = zoomIn(zoom);
        render();
        break;
      case 'zoom-out':
        zoom = zoomOut(zoom);
        render();
        break;
      case 'mode':
        void switchMode(target as HTMLElement);
        break;
      case 'piece': {
        const text = details[Number(data.barIndex)]?.[Number(data.cutIndex)];
        if (text !== undefined) alertBox(text);
        break;
      }
      default:
        break;
    }
  });

  window.addEventListener(
    'resize',
    () => {
      if (!area.isConnected) {
        wiring.abort();
        return;
      }
      render();
    },
    { signal: wiring.signal },
  );

  render();
}
