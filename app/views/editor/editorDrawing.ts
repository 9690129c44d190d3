/**
 * How the editor draws one piece: its trapezoid from the angles as shown
 * (flips and flange view applied), its colour by assembly and its share of
 * the bar row. Pure; the canvas work is in the workspace module.
 */
import type { EditorPiece } from './planEditing';

/** Drawn height of a piece in px. */
export const BAR_H = 42;
/** A slant never takes more than this share of the piece's width. */
const MAX_SLANT_SHARE = 0.45;

export interface Point {
  x: number;
  y: number;
}

export interface Trapezoid {
  /** Bottom left, top left, top right, bottom right. */
  corners: [Point, Point, Point, Point];
  start: number;
  end: number;
}

type DrawnPiece = Pick<EditorPiece, 'angleSW' | 'angleEW' | 'angleSF' | 'angleEF' | 'isMirrored' | '_flipH' | '_flipV' | '_viewFlange'>;

/** The start and end angle as drawn. */
export function drawnAngles(piece: DrawnPiece): { start: number; end: number } {
  let start = Number(piece._viewFlange ? piece.angleSF : piece.angleSW) || 0;
  let end = Number(piece._viewFlange ? piece.angleEF : piece.angleEW) || 0;
  if (piece.isMirrored && !piece._viewFlange) [start, end] = [end, start];
  if (piece._flipH) [start, end] = [end, start];
  if (piece._flipV) [start, end] = [-start, -end];
  return { start, end };
}

/**
 * A positive start angle cuts into the bottom-left corner, a negative one
 * into the top-left; a positive end angle into the top-right, a negative
 * one into the bottom-right. The drawn height stands for the profile's.
 */
export function pieceTrapezoid(piece: DrawnPiece, w: number, h: number): Trapezoid {
  const { start, end } = drawnAngles(piece);
  const limit = MAX_SLANT_SHARE * w;
  const clamp = (v: number) => Math.min(limit, Math.max(-limit, v));
  const so = clamp(h * Math.tan((start * Math.PI) / 180));
  const eo = clamp(h * Math.tan((end * Math.PI) / 180));
  return {
    corners: [
      { x: Math.max(0, so), y: h },
      { x: Math.max(0, -so), y: 0 },
      { x: w - Math.max(0, eo), y: 0 },
      { x: w - Math.max(0, -eo), y: h },
    ],
    start,
    end,
  };
}

export function drawsAsTrapezoid(piece: Pick<EditorPiece, 'hasAngles' | '_flipH' | '_flipV' | '_viewFlange'>): boolean {
  return Boolean(piece.hasAngles || piece._flipH || piece._flipV || piece._viewFlange);
}

/** The assembly part of a piece id: up to its first "[", without an A or B half ending. */
export function assemblyKey(pieceId: string): string {
  const at = pieceId.indexOf('[');
  return (at < 0 ? pieceId : pieceId.slice(0, at)).trim().replace(/_[AB]$/, '');
}

/** One colour per assembly text, cached for as long as the app runs. */
export function getAssemblyColor(pieceId: string, cache: Map<string, string>): string {
  const key = assemblyKey(String(pieceId ?? ''));
  const known = cache.get(key);
  if (known) return known;
  let h = 0;
  for (let i = 0; i < key.length; i++) h = key.charCodeAt(i) + (h << 5) - h;
  const hue = ((h % 360) + 360) % 360;
  const color = `hsl(${hue}, 65%, 45%)`;
  cache.set(key, color);
  return color;
}

/**
 * The text as drawn in `room` px: whole when it fits, else cut and ended with
 * an ellipsis, never a glyph cut by the edge (empty when not even that fits).
 */
export function fittedText(text: string, room: number, measure: (t: string) => number): string {
  if (measure(text) <= room) return text;
  const chars = [...text];
  for (let n = chars.length - 1; n > 0; n--) {
    const cut = chars.slice(0, n).join('') + '…';
    if (measure(cut) <= room) return cut;
  }
  return '';
}

/** A piece's width as a percentage of its bar row. */
export function pieceSharePercent(length: number, barLength: number): number {
  return barLength > 0 ? (length / barLength) * 100 : 0;
}
