/**
 * How the editor draws one piece: its trapezoid from the angles as shown
 * (flips and flange view applied), its colour by assembly and its share of
 * the bar row. Pure; the canvas work is in the workspace module.
 */
import { displayName, type EditorPiece } from './planEditing';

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

/** Piece texts stay readable at arm's length; what does not fit ends in an ellipsis (the whole name is in the details). */
const PIECE_FONT_PX = 12;
/** The second drawing's angle line. */
const SIMPLE_ANGLE_FONT = '9px sans-serif';
const SIMPLE_ANGLE_COLOR = 'rgba(255,255,255,0.7)';
const SIMPLE_CORNER_PX = 3;

/** What the piece drawings use of a 2-D canvas context. */
export type PieceContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'closePath' | 'fill' | 'stroke' | 'fillText' | 'measureText' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'textAlign' | 'font'
>;

function tracePolygon(ctx: PieceContext, corners: Point[]): void {
  ctx.beginPath();
  corners.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
}

function outlinedTrapezoid(ctx: PieceContext, shape: Trapezoid, color: string): void {
  tracePolygon(ctx, shape.corners);
  ctx.fillStyle = color;
  ctx.fill();
  ctx.strokeStyle = 'rgba(0,0,0,0.7)';
  ctx.lineWidth = 1;
  ctx.stroke();
}

/** The drawn angles as a line of text; none when both are 0. */
function angleLine(shape: Trapezoid): string | null {
  return shape.start !== 0 || shape.end !== 0 ? `${Math.round(shape.start)}°/${Math.round(shape.end)}°` : null;
}

/** Centred text in `w` px, cut with an ellipsis where it does not fit. */
function centredText(ctx: PieceContext, text: string, w: number, baseline: number): void {
  ctx.fillText(fittedText(text, w - 4, (t) => ctx.measureText(t).width), w / 2, baseline);
}

/** A piece as the workspace shows it: its trapezoid, its name and the drawn angles. */
export function paintPiece(ctx: PieceContext, piece: DrawnPiece & Pick<EditorPiece, 'displayId' | 'splitSuffix'>, w: number, h: number, color: string): void {
  const shape = pieceTrapezoid(piece, w, h);
  ctx.clearRect(0, 0, w, h);
  outlinedTrapezoid(ctx, shape, color);
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.font = `bold ${PIECE_FONT_PX}px sans-serif`;
  centredText(ctx, displayName(piece).slice(0, 20), w, h / 2 + 4);
  const angles = angleLine(shape);
  if (angles) {
    ctx.font = `${PIECE_FONT_PX}px sans-serif`;
    centredText(ctx, angles, w, h - 3);
  }
}

/**
 * The second, plainer drawing of a piece: a rounded rectangle in its colour,
 * or, with angles or marks, its trapezoid with the angle line alone.
 */
export function paintPieceSimple(ctx: PieceContext, piece: DrawnPiece & Pick<EditorPiece, 'hasAngles'>, w: number, h: number, color: string): void {
  ctx.clearRect(0, 0, w, h);
  if (!drawsAsTrapezoid(piece)) {
    const r = Math.min(SIMPLE_CORNER_PX, w / 2, h / 2);
    ctx.beginPath();
    ctx.moveTo(r, 0);
    ctx.lineTo(w - r, 0);
    ctx.arc(w - r, r, r, -Math.PI / 2, 0);
    ctx.lineTo(w, h - r);
    ctx.arc(w - r, h - r, r, 0, Math.PI / 2);
    ctx.lineTo(r, h);
    ctx.arc(r, h - r, r, Math.PI / 2, Math.PI);
    ctx.lineTo(0, r);
    ctx.arc(r, r, r, Math.PI, (3 * Math.PI) / 2);
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
    return;
  }
  const shape = pieceTrapezoid(piece, w, h);
  outlinedTrapezoid(ctx, shape, color);
  const angles = angleLine(shape);
  if (!angles) return;
  ctx.fillStyle = SIMPLE_ANGLE_COLOR;
  ctx.textAlign = 'center';
  ctx.font = SIMPLE_ANGLE_FONT;
  centredText(ctx, angles, w, h - 3);
}

/** A piece's width as a percentage of its bar row. */
export function pieceSharePercent(length: number, barLength: number): number {
  return barLength > 0 ? (length / barLength) * 100 : 0;
}
