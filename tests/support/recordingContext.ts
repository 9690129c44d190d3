/**
 * A 2-D canvas context that records what is painted, in device px (after the
 * current transform), so tests can check positions, pens and texts.
 */
type M = [number, number, number, number, number, number]; // a b c d e f

/**
 * Coordinates are already in device px; for an arc they are its centre. A `closePath` carries
 * none.
 */
export interface RecPathOp {
  op: 'moveTo' | 'lineTo' | 'arc' | 'closePath';
  x?: number;
  y?: number;
  /** arc radius in device px (uniform scale assumed) */
  r?: number;
  /**
   * Arc angles are kept as passed, without the rotation of the transform.
   */
  start?: number;
  end?: number;
}

export interface RecStroke {
  kind: 'stroke';
  color: string;
  /** line width in device px */
  width: number;
  /** dash pattern in device px */
  dash: number[];
  ops: RecPathOp[];
}

export interface RecFill {
  kind: 'fill';
  color: string;
  ops: RecPathOp[];
}

/**
 * The corner goes through the full transform, but the width and height are only scaled, so a
 * rotated rectangle keeps its unrotated size here.
 */
export interface RecRect {
  kind: 'rect';
  color: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface RecText {
  kind: 'text';
  text: string;
  color: string;
  x: number;
  y: number;
  /** font size in device px */
  size: number;
  /** rotation of the text in radians */
  rotation: number;
}

export type RecEntry = RecStroke | RecFill | RecRect | RecText;

/**
 * Combines two transforms so that `n` acts first and `m` after it. With `m` a scale by 2 and `n` a
 * shift by (10, 0), the result shifts by 20 device px.
 */
const mul = (m: M, n: M): M => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

export class RecordingContext {
  entries: RecEntry[] = [];
  strokeStyle = '#000';
  fillStyle = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  /**
   * Held in the units the caller gave; `stroke` turns it into device px.
   */
  private dash: number[] = [];
  private m: M = [1, 0, 0, 1, 0, 0];
  private stack: Array<{ m: M; s: Record<string, unknown> }> = [];
  private path: RecPathOp[] = [];
  /**
   * Open `save` calls without their `restore`; back at 0 when a painter has balanced them. It
   * can't go below 0, since a `restore` on an empty stack returns early.
   */
  saveDepth = 0;
  clears = 0;

  /**
   * Length of the transformed x unit vector, so rotation doesn't change it: a quarter turn with
   * scale 2 has a = 0, b = 2 and gives 2. Under uneven scaling it reflects the x axis only.
   */
  private get scaleFactor(): number {
    return Math.hypot(this.m[0], this.m[1]);
  }
  private tp(x: number, y: number): [number, number] {
    const m = this.m;
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  }
  private fontPx(): number {
    // Takes the first number directly before "px", so "bold 12.5px Arial" gives 12.5. A font
    // without a px size counts as 10, the size of the default font.
    const match = /(\d+(?:\.\d+)?)px/.exec(this.font);
    return match ? Number(match[1]) : 10;
  }

  save(): void {
    this.saveDepth++;
    // The matrix and dash are copied, so later changes can't reach the snapshot. The path under
    // construction isn't part of it, as on a real canvas.
    this.stack.push({
      m: [...this.m] as M,
      s: {
        strokeStyle: this.strokeStyle, fillStyle: this.fillStyle, lineWidth: this.lineWidth,
        font: this.font, dash: [...this.dash], textAlign: this.textAlign, textBaseline: this.textBaseline,
      },
    });
  }
  restore(): void {
    const top = this.stack.pop();
    if (!top) return;
    this.saveDepth--;
    this.m = top.m;
    Object.assign(this, { ...top.s, dash: top.s.dash });
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.m = [a, b, c, d, e, f];
  }
  getTransformMatrix(): M {
    return [...this.m] as M;
  }
  translate(x: number, y: number): void {
    // Multiplying on the right makes the shift count in the current, already scaled and rotated
    // units; `scale` and `rotate` build on the matrix the same way.
    this.m = mul(this.m, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number): void {
    this.m = mul(this.m, [x, 0, 0, y, 0, 0]);
  }
  rotate(a: number): void {
    const c = Math.cos(a);
    const s = Math.sin(a);
    this.m = mul(this.m, [c, s, -s, c, 0, 0]);
  }
  /** A clear starts a new frame: what was recorded before it is dropped. */
  clearRect(): void {
    // The transform, styles and current path survive; only the entries go, whatever area was
    // passed.
    this.entries = [];
    this.clears++;
  }
  setLineDash(d: number[]): void {
    this.dash = [...d];
  }
  getLineDash(): number[] {
    return [...this.dash];
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    // Points are transformed as they are added, so changing the transform later doesn't move the
    // ones already in the path.
    const [X, Y] = this.tp(x, y);
    this.path.push({ op: 'moveTo', x: X, y: Y });
  }
  lineTo(x: number, y: number): void {
    const [X, Y] = this.tp(x, y);
    this.path.push({ op: 'lineTo', x: X, y: Y });
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    const [X, Y] = this.tp(x, y);
    this.path.push({ op: 'arc', x: X, y: Y, r: r * this.scaleFactor, start, end });
  }
  closePath(): void {
    this.path.push({ op: 'closePath' });
  }
  stroke(): void {
    // Pen width and dashes use the transform at the time of stroking: width 2 under scale 3 is
    // recorded as 6. The path is copied and stays current, so a `fill` can follow with the same
    // shape.
    const k = this.scaleFactor;
    this.entries.push({
      kind: 'stroke', color: String(this.strokeStyle), width: this.lineWidth * k,
      dash: this.dash.map((v) => v * k), ops: [...this.path],
    });
  }
  fill(): void {
    this.entries.push({ kind: 'fill', color: String(this.fillStyle), ops: [...this.path] });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    const [X, Y] = this.tp(x, y);
    const k = this.scaleFactor;
    this.entries.push({ kind: 'rect', color: String(this.fillStyle), x: X, y: Y, w: w * k, h: h * k });
  }
  fillText(text: string, x: number, y: number): void {
    const [X, Y] = this.tp(x, y);
    // The angle is that of the transformed x axis: after `rotate(Math.PI / 2)` on a fresh context
    // it is π/2.
    this.entries.push({
      kind: 'text', text, color: String(this.fillStyle), x: X, y: Y,
      size: this.fontPx() * this.scaleFactor, rotation: Math.atan2(this.m[1], this.m[0]),
    });
  }
  /** Every glyph 0.6 em wide: enough for layout checks. */
  measureText(text: string): { width: number } {
    // The result is in user units, not device px: "K1" in a 10px font measures 12 under any scale.
    return { width: text.length * this.fontPx() * 0.6 };
  }

  strokes(): RecStroke[] {
    return this.entries.filter((e): e is RecStroke => e.kind === 'stroke');
  }
  texts(): RecText[] {
    return this.entries.filter((e): e is RecText => e.kind === 'text');
  }
  text(t: string): RecText | undefined {
    // Needs the exact text and returns the first match in painting order, or undefined.
    return this.texts().find((e) => e.text === t);
  }
  fills(): RecFill[] {
    return this.entries.filter((e): e is RecFill => e.kind === 'fill');
  }
  rects(): RecRect[] {
    return this.entries.filter((e): e is RecRect => e.kind === 'rect');
  }
}

/** A canvas stand-in with a displayed size and a recording context. */
export function recordingCanvas(width: number, height: number, display = true) {
  // With `display`, the bitmap starts at 300 x 150, the platform's default, and the given size is
  // the client size. Without it, the client size is 0 and the bitmap has the given size. Each
  // `getContext` call returns the same recorder.
  const ctx = new RecordingContext();
  const canvas = {
    width: display ? 300 : width,
    height: display ? 150 : height,
    clientWidth: display ? width : 0,
    clientHeight: display ? height : 0,
    getContext: () => ctx as unknown as CanvasRenderingContext2D,
  };
  return { canvas, ctx };
}

/** The straight segments of a stroke as [x1, y1, x2, y2]. */
export function segments(s: RecStroke): Array<[number, number, number, number]> {
  const out: Array<[number, number, number, number]> = [];
  let prev: RecPathOp | null = null;
  for (const op of s.ops) {
    // Moves to (0, 0), then lines to (10, 0) and (10, 5), give [0, 0, 10, 0] and [10, 0, 10, 5].
    // Arcs and `closePath` add nothing, so the closing edge of a shape is absent.
    if (op.op === 'lineTo' && prev && prev.x !== undefined) out.push([prev.x, prev.y!, op.x!, op.y!]);
    if (op.op === 'moveTo' || op.op === 'lineTo') prev = op;
  }
  return out;
}
