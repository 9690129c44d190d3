/**
 * The plan visualizer's rules: its scale, the colour of each part, the
 * figures line, the ruler and the texts of a piece. No page.
 */
import { rulerStride, shownRulerNumbers, textWidth } from '../utils/labelLanes';
export const BAR_HEIGHT = 45;
export const HEADER_HEIGHT = 20;
export const RULER_HEIGHT = 20;
export const BAR_SPACING = 35;
export const MARGIN_LEFT = 10;
export const MARGIN_RIGHT = 30;
export const MIN_SCALE_LENGTH_MM = 6000;
export const ZOOM_STEP = 1.2;
export const MIN_ZOOM = 0.5;

export const COLORS: readonly string[] = [
  '#64b5f6', '#81c784', '#ffb74d', '#f06292', '#9575cd', '#4dd0e1',
  '#ff8a65', '#aed581', '#ce93d8', '#4fc3f7', '#a1887f', '#90a4ae',
];
export const C_WASTE_REAL = 'rgba(244, 67, 54, 0.55)';
export const C_WASTE_USABLE = 'rgba(33, 150, 243, 0.55)';
export const C_BAR_BG = 'rgba(255, 255, 255, 0.05)';

/** Pixels per millimetre: the longest bar (at least 6000 mm) spans the width less the margins at zoom 1. */
export function visualizerScale(areaWidthPx: number, barLengths: readonly number[], zoom: number): { scaleLength: number; s: number } {
  const longest = barLengths.reduce((m, l) => (Number.isFinite(l) && l > m ? l : m), 0);
  const scaleLength = Math.max(MIN_SCALE_LENGTH_MM, longest);
  const available = areaWidthPx - MARGIN_LEFT - MARGIN_RIGHT;
  return { scaleLength, s: (available / scaleLength) * zoom };
}

export function zoomIn(zoom: number): number {
  return zoom * ZOOM_STEP;
}

export function zoomOut(zoom: number): number {
  return Math.max(MIN_ZOOM, zoom / ZOOM_STEP);
}

/** Colours by base id in order of first request, for one visit. */
export function createColorMap(): (baseId: string) => string {
  const map = new Map<string, string>();
  return (baseId) => {
    let color = map.get(baseId);
    if (color === undefined) {
      color = COLORS[map.size % COLORS.length] as string;
      map.set(baseId, color);
    }
    return color;
  };
}

export function rawIdOf(piece: { displayId?: string | null; partIdOriginal?: string | null }): string {
  return piece.displayId || piece.partIdOriginal || '?';
}

/** The id up to its first blank. */
export function firstWord(rawId: string): string {
  const at = rawId.indexOf(' ');
  return at < 0 ? rawId : rawId.slice(0, at);
}

/** The first word less a trailing "_A" or "_B": both halves of a part share a colour. */
export function baseIdOf(rawId: string): string {
  const word = firstWord(rawId);
  return word.endsWith('_A') || word.endsWith('_B') ? word.slice(0, -2) : word;
}

/** The label's text: the first word, cut to 4 characters and ".." in a narrow clear zone. */
export function labelText(rawId: string, clearZonePx: number): string {
  const word = firstWord(rawId);
  return clearZonePx < 50 && word.length > 6 ? word.slice(0, 4) + '..' : word;
}

/**
 * Where the label sits: the middle of the zone between the slanted ends, or
 * the middle of the piece when that zone is under 30 px (then it counts as
 * the whole width).
 */
export function labelPlacement(x: number, w: number, a: number, e: number, d: number, s: number): { cx: number; zone: number } {
  const oa = Math.abs(d * Math.tan((a * Math.PI) / 180) * s);
  const oe = Math.abs(d * Math.tan((e * Math.PI) / 180) * s);
  const z = w - oe - oa;
  if (z < 30) return { cx: x + w / 2, zone: w };
  return { cx: x + oa + z / 2, zone: z };
}

export function rulerStep(totalLengthMm: number): number {
  return totalLengthMm > 4000 ? 1000 : 500;
}

export function rulerMarks(totalLengthMm: number): number[] {
  const step = rulerStep(totalLengthMm);
  const out: number[] = [];
  for (let v = 0; v <= totalLengthMm; v += step) out.push(v);
  return out;
}

function given(value: unknown): value is number {
  return value !== undefined && value !== null;
}

export interface FiguresBar {
  wasteLength_mm: number;
  wasteIsUsable: boolean;
}

export interface PlanFigures {
  real_waste_mm?: number | null;
  usable_remainder_mm?: number | null;
  fragments?: number | null;
}

export interface Figures {
  bars: number;
  waste: number;
  toStock: number;
  fragments: number;
}

/** The plan's own figures; what it lacks is added up from its bars (0 counts as given). */
export function headerFigures(plan: PlanFigures | null | undefined, bars: readonly FiguresBar[]): Figures {
  const sum = (usable: boolean) => bars.filter((b) => b.wasteIsUsable === usable).reduce((t, b) => t + (Number(b.wasteLength_mm) || 0), 0);
  return {
    bars: bars.length,
    waste: Math.round(given(plan?.real_waste_mm) ? Number(plan!.real_waste_mm) : sum(false)),
    toStock: Math.round(given(plan?.usable_remainder_mm) ? Number(plan!.usable_remainder_mm) : sum(true)),
    fragments: given(plan?.fragments) ? Number(plan!.fragments) : bars.filter((b) => b.wasteIsUsable).length,
  };
}

export interface DetailPiece {
  displayId?: string | null;
  length_mm?: number | null;
  isPreProduced?: boolean;
  preProducedOriginPartName?: string | null;
  nextStageNote?: string | null;
}

/** The piece's hover text and message-box text. */
export function pieceDetails(piece: DetailPiece, a: number, e: number, pair: string): string {
  let text = `${piece.displayId ?? ''}\nDĺžka: ${piece.length_mm ?? 0} mm\nUhly: ${a}° / ${e}°`;
  if (pair) text += `  (${pair})`;
  if (piece.isPreProduced) text += `\n→ Pre-produkcia pre ${piece.preProducedOriginPartName || 'inú Časť'}`;
  else if (piece.nextStageNote) text += `\n⚠ ${piece.nextStageNote} — NEDÁVAJ NA KOPU K OSTATNÝM`;
  return text;
}

export interface ModeFigures {
  mode_label: string;
  total_bars: number;
  real_waste_mm: number;
  usable_remainder_mm: number;
  fragments: number;
}

export function modeTooltip(m: ModeFigures): string {
  return (
    `${m.mode_label}\nTyčí: ${m.total_bars} | Odpad: ${Math.round(Number(m.real_waste_mm) || 0)} mm` +
    ` | Do skladu: ${Math.round(Number(m.usable_remainder_mm) || 0)} mm | Frag: ${m.fragments}`
  );
}

/** Every text of the drawing, in pixels: read at arm's length. */
export const VIS_FONT = 12;

/**
 * The ruler's marks with where each number starts (5 px left of its mark),
 * or null for a number left out where numbers would touch; the last one is
 * kept inside the drawing.
 */
export function rulerNumbers(total: number, s: number, drawingWidth: number): Array<{ v: number; textX: number | null }> {
  const marks = rulerMarks(total);
  const step = marks.length > 1 ? marks[1]! - marks[0]! : 1;
  const widest = textWidth(String(marks[marks.length - 1] ?? 0), VIS_FONT);
  const stride = rulerStride(marks.length, step * s, widest, VIS_FONT * 0.5);
  const spans = marks.map((v) => {
    const width = textWidth(String(v), VIS_FONT);
    return { start: Math.min(MARGIN_LEFT + v * s - 5, drawingWidth - width), width };
  });
  const shown = shownRulerNumbers(spans, stride, VIS_FONT * 0.5);
  return marks.map((v, i) => ({ v, textX: shown[i] ? spans[i]!.start : null }));
}
