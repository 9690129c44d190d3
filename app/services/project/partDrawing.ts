/**
 * Workshop drawing of one part as the desktop program prepares it (format 1).
 * Millimetres throughout; the tablet only maps the given coordinates and never
 * derives geometry of its own. Keys not listed here may be present and stay.
 */

/** [x, y] in mm. */
export type DrawingPoint = [number, number];
export type Polyline = DrawingPoint[];

/** [x, y, diameter, slot extension x, slot extension y, slot angle °]; diameter ≤ 0.01 is a marking. */
export type HoleEntry = [number, number, number, number?, number?, number?];

/** [y, style ("axis", "dashed", other = solid), segments [[xFrom, xTo], ...]]. */
export type AuxLineEntry = [number, string, Array<[number, number]>?];

/** [vertex x, vertex y, angle °, at right end, second point x, second point y]. */
export type AngleDimEntry = [number, number, number, boolean?, (number | null)?, (number | null)?];

export interface PartDrawingView {
  /** DSTV face: "v" front (main view), "o" top, "u" bottom, "h" rear. */
  face?: string;
  w: number;
  /** Negative: y = 0 on the upper edge, growing downward. */
  ydir?: number;
  out?: Polyline[];
  cut?: Polyline[];
  /** Exactly false: `out`/`cut` are not drawn, `out` only gives the outline range. */
  outvis?: boolean;
  ovl?: Polyline[];
  hid?: Polyline[];
  holes?: HoleEntry[];
  aux?: AuxLineEntry[];
  adims?: AngleDimEntry[];
  [key: string]: unknown;
}

export interface RingSection {
  kind: 'ring';
  d: number;
  di?: number;
  [key: string]: unknown;
}

export interface PolySection {
  kind?: string;
  w: number;
  h: number;
  polys: Polyline[];
  [key: string]: unknown;
}

export type PartDrawingSection = RingSection | PolySection;

export interface SawVariant {
  o: DrawingPoint;
  e: DrawingPoint;
  c: DrawingPoint;
  xx: number;
  [key: string]: unknown;
}

export interface SawEnd {
  /** 0 the part's left end, 1 its right end. */
  end: number;
  tip: DrawingPoint;
  /** First: main angle first; second: secondary angle first. */
  variants: SawVariant[];
  [key: string]: unknown;
}

export interface PartDrawing {
  v?: number;
  /** Profile code in DSTV letters; "RO"/"RU" have no width dimension on the main view. */
  code?: string;
  len: number;
  views: PartDrawingView[];
  section?: PartDrawingSection | null;
  saw?: SawEnd[];
  [key: string]: unknown;
}

/**
 * The drawing of a part from the job's `part_drawings`, or null when the job
 * has none, the id is missing, or the entry is absent or empty.
 */
export function getPartDrawing(
  partDrawings: Record<string, unknown> | null | undefined,
  partIdOriginal: string | null | undefined,
): PartDrawing | null {
  if (!partDrawings || typeof partDrawings !== 'object') return null;
  if (partIdOriginal === null || partIdOriginal === undefined || partIdOriginal === '') return null;
  const key = String(partIdOriginal);
  if (!Object.prototype.hasOwnProperty.call(partDrawings, key)) return null;
  const entry = partDrawings[key];
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  if (Object.keys(entry).length === 0) return null;
  return entry as PartDrawing;
}
