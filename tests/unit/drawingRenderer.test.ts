/*
 * Renders small part drawings onto a canvas that records each call, then asserts on the recorded
 * strokes, fills, texts and rects. Cases go mostly through the `draw` helper, which makes a fresh
 * recording canvas per call, so recordings from two drawings never mix. Expected positions come
 * either from `layoutPartDrawing` called with the same size and options, or from hand-worked
 * pixels on a canvas whose height makes the scale 1. The pixel ratio is a global that some cases
 * raise, so it is put back after each test. The later groups feed deliberately malformed data
 * through casts and check how much is still painted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  arrowsOutside,
  DRAWING_COLORS,
  formatNumber,
  hasSawEnd,
  layoutPartDrawing,
  renderPartDrawing,
  SAW_LABELS,
  type PartDrawingOptions,
} from '../../app/utils/drawingRenderer';
import type { PartDrawing, PartDrawingView } from '../../app/services/project/partDrawing';
import { getPartDrawing } from '../../app/services/project/partDrawing';
import { recordingCanvas, segments, type RecStroke } from '../support/recordingContext';

/**
 * The first corner is not repeated at the end, so the renderer has to close this contour itself.
 * The contour-closing test below depends on that.
 */
const rect = (x0: number, x1: number, w: number): Array<[number, number]> => [
  [x0, 0],
  [x1, 0],
  [x1, w],
  [x0, w],
];

/**
 * `extra` is spread last, so a caller can replace the outline or the face as well as add fields.
 */
function mainView(len: number, w: number, extra: Partial<PartDrawingView> = {}): PartDrawingView {
  return { face: 'v', w, out: [rect(0, len, w)], ...extra };
}

/**
 * The canvas is returned along with the context because the raster-size tests read its width and
 * height after rendering.
 */
function draw(drawing: PartDrawing | null | undefined, width: number, height: number, opts: PartDrawingOptions = {}) {
  const { canvas, ctx } = recordingCanvas(width, height);
  renderPartDrawing(canvas, drawing, opts);
  return { canvas, ctx };
}

/** Canvas height that makes the scale exactly 1 for one view of width w (full size, no first cut). */
const unitHeight = (w: number) => 20 + 66 + w;

/**
 * Six digits means a difference below 0.0000005, enough to absorb floating-point noise from
 * scaling while still catching any visible shift.
 */
const near = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

/**
 * Both ends must lie on y, so a slanted line that merely starts or ends there is not counted.
 */
const isHorizontal = (s: [number, number, number, number], y: number) => Math.abs(s[1] - y) < 1e-6 && Math.abs(s[3] - y) < 1e-6;

/**
 * One stroke can carry several segments, so strokes are flattened first and the filter then judges
 * each segment by itself.
 */
function strokesAtY(strokes: RecStroke[], y: number) {
  return strokes.flatMap(segments).filter((s) => isHorizontal(s, y));
}

// Two tests set the ratio to 2. Left in place, it would double the raster and all pixel positions
// expected by the tests that follow.
afterEach(() => {
  (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 1;
});

describe('SAW_LABELS and hasSawEnd', () => {
  it('names the three first-cut states', () => {
    expect(SAW_LABELS).toEqual(['vyp', 'hlavny uhol', 'vedlajsi uhol']);
  });

  // This variant is complete, so the rows that expect false do so because of the end or the empty
  // list, not because the variant is malformed.
  const variant = { o: [0, 0], e: [10, 100], c: [0, 100], xx: -10 };
  it.each([
    ['no drawing', null, 1, false],
    ['no saw list', { len: 1, views: [] }, 1, false],
    ['right end with variants', { len: 1, views: [], saw: [{ end: 1, tip: [0, 0], variants: [variant] }] }, 1, true],
    ['right end, asked for left', { len: 1, views: [], saw: [{ end: 1, tip: [0, 0], variants: [variant] }] }, 0, false],
    ['right end without variants', { len: 1, views: [], saw: [{ end: 1, tip: [0, 0], variants: [] }] }, 1, false],
    ['end given as text', { len: 1, views: [], saw: [{ end: '1', tip: [0, 0], variants: [variant] }] }, 1, false],
  ])('%s', (_name, drawing, end, expected) => {
    // The cast lets rows through that the type forbids, such as null or an end given as the text
    // '1', which must not match the number 1.
    expect(hasSawEnd(drawing as unknown as PartDrawing, end)).toBe(expected);
  });
});

describe('getPartDrawing', () => {
  // P-2 exists but holds an empty record, which must read as no drawing, just like a missing key.
  // The toString row guards against a plain property lookup, which would find the function
  // inherited from Object.prototype.
  const map = { 'P-1': { v: 1, len: 10, views: [] }, 'P-2': {} };
  it.each([
    ['entry present', map, 'P-1', true],
    ['empty entry', map, 'P-2', false],
    ['no entry', map, 'P-3', false],
    ['no id', map, null, false],
    ['no drawings in the job', undefined, 'P-1', false],
    ['inherited name is no entry', map, 'toString', false],
  ])('%s', (_n, drawings, id, found) => {
    const got = getPartDrawing(drawings as Record<string, unknown> | undefined, id as string | null);
    expect(got !== null).toBe(found);
  });
});

describe('formatting and arrow placement', () => {
  // The number of decimals is an upper limit: trailing zeros go, so 1000 with two decimals stays
  // 1000 and 89.999 with one rounds to 90. A value that rounds to zero from below must lose its
  // minus sign, as -0.001 does.
  it.each([
    [1000, 2, '1000'],
    [12.5, 2, '12.5'],
    [12.345, 1, '12.3'],
    [21.80140949, 1, '21.8'],
    [-0.001, 2, '0'],
    [89.999, 1, '90'],
  ])('%s with %s decimals reads %s', (v, d, text) => {
    expect(formatNumber(v, d)).toBe(text);
  });

  // The limit is four arrowhead lengths, 4 * 7 = 28 and 4 * 4.5 = 18. A span of exactly that
  // length still keeps its arrowheads inside.
  it.each([
    [27, 7, true],
    [28, 7, false],
    [17.9, 4.5, true],
    [18, 4.5, false],
  ])('span %s with arrowheads of %s: outside %s', (span, arrow, outside) => {
    expect(arrowsOutside(span, arrow)).toBe(outside);
  });
});

describe('canvas set-up', () => {
  it.each([
    ['no drawing', null, 800, 400],
    ['empty views', { len: 100, views: [] }, 800, 400],
    ['views not a list', { len: 100, views: 'x' }, 800, 400],
    ['widths summing to 0', { len: 100, views: [{ face: 'v' }] }, 800, 400],
    // margins with the section box take 180 + 107 = 287 px
    ['canvas too narrow for the section box', { len: 100, views: [mainView(100, 50)], section: { kind: 'ring', d: 40 } }, 150, 400],
  ])('%s: background only', (_n, drawing, w, h) => {
    const { ctx } = draw(drawing as unknown as PartDrawing, w, h);
    // Comparing the whole entry list proves that nothing but the background was painted. The save
    // depth shows that leaving early does not strand a saved canvas state.
    expect(ctx.entries).toEqual([{ kind: 'rect', color: DRAWING_COLORS.background, x: 0, y: 0, w, h }]);
    expect(ctx.saveDepth).toBe(0);
  });

  it('sizes the raster to the displayed size times the pixel ratio and paints in screen px', () => {
    (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 2;
    const { canvas, ctx } = draw({ len: 1000, views: [mainView(1000, 100)] }, 400, 200);
    expect([canvas.width, canvas.height]).toEqual([800, 400]);
    expect(ctx.entries[0]).toMatchObject({ kind: 'rect', w: 800, h: 400 });
    // The outline is 2 px wide on screen, so at ratio 2 it is recorded as 4 raster px. Finding it
    // shows the ratio reaches the line widths and not just the canvas size.
    const contour = ctx.strokes().find((s) => s.width === 4 && s.color === DRAWING_COLORS.part);
    expect(contour).toBeDefined();
  });

  // Passing false gives a canvas that has no displayed size. If its own raster size were taken as
  // the displayed size, three repaints at ratio 2 would grow 600 to 1200, 2400 and 4800.
  it('keeps the raster of a canvas that is not laid out instead of growing it on every repaint', () => {
    (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 2;
    const { canvas } = recordingCanvas(600, 300, false);
    const drawing = { len: 1000, views: [mainView(1000, 100)] };
    for (let i = 0; i < 3; i++) renderPartDrawing(canvas, drawing);
    expect([canvas.width, canvas.height]).toEqual([600, 300]);
  });

  it('restores the transform when painting fails', () => {
    const { canvas, ctx } = recordingCanvas(800, 400);
    // Text measuring happens in the middle of painting, after the state has been saved, so
    // throwing here exercises the clean-up path. The error must still reach the caller while the
    // save depth returns to 0.
    ctx.measureText = () => {
      throw new Error('boom');
    };
    expect(() => renderPartDrawing(canvas, { len: 1000, views: [mainView(1000, 100)] })).toThrow('boom');
    expect(ctx.saveDepth).toBe(0);
  });
});

describe('layout of a small drawing', () => {
  const drawing: PartDrawing = { v: 1, code: 'I', len: 1000, views: [mainView(1000, 100)] };

  // The free area is 800 - 137 = 663 px by 400 - 86 = 314 px. Length limits the scale, so the view
  // is 66.3 px high and the remaining 247.7 px are split evenly above and below it.
  it('fits the drawing between the margins and centres it vertically', () => {
    const L = layoutPartDrawing(drawing, {}, 800, 400)!;
    expect(L.margins).toEqual({ left: 30, right: 107, top: 20, bottom: 66 });
    near(L.scale, 0.663); // (800 - 137) / 1000 is below (400 - 86) / 100
    near(L.x0, 30);
    near(L.bands[0].top, 20 + (314 - 66.3) / 2);
    near(L.bands[0].height, 66.3);
  });

  // The preview leaves 300 - 34 = 266 px by 120 - 42 = 78 px. The smaller ratio wins, 0.266
  // against 0.78, so length is again the limit.
  it('uses the small sizes for the preview', () => {
    const L = layoutPartDrawing(drawing, { mini: true }, 300, 120)!;
    expect(L.margins).toEqual({ left: 12, right: 10 + 12, top: 8, bottom: 34 });
    near(L.scale, Math.min(266 / 1000, 78 / 100));
  });

  it('draws the length dimension 30 px below the view with its text 11 px above the line', () => {
    const { ctx } = draw(drawing, 800, 400);
    const L = layoutPartDrawing(drawing, {}, 800, 400)!;
    // The band ends at 143.85 + 66.3 = 210.15, which puts the dimension line at 240.15 and its
    // text at 229.15.
    const y = L.bands[0].bottom + 30;
    const dim = strokesAtY(ctx.strokes().filter((s) => s.color === DRAWING_COLORS.dimension), y);
    expect(dim).toHaveLength(1);
    near(dim[0][0], 30);
    near(dim[0][2], 30 + 663);
    const text = ctx.text('1000')!;
    near(text.x, 30 + 663 / 2);
    near(text.y, y - 11);
    expect(text.color).toBe(DRAWING_COLORS.dimension);
    // extension lines from 4 px below the view to 4 px below the dimension line
    const ext = ctx.strokes().flatMap(segments).filter((s) => Math.abs(s[0] - 30) < 1e-6 && s[0] === s[2]);
    expect(ext.some((s) => Math.abs(s[1] - (L.bands[0].bottom + 4)) < 1e-6 && Math.abs(s[3] - (y + 4)) < 1e-6)).toBe(true);
  });

  it('writes the width dimension upright, 24 px right of the outline', () => {
    const { ctx } = draw(drawing, 800, 400);
    const L = layoutPartDrawing(drawing, {}, 800, 400)!;
    const text = ctx.text('100')!;
    // The outline ends at 30 + 663 = 693. The dimension line stands 24 px to the right of it and
    // the text centre another 13 px out, at 730.
    near(text.x, 693 + 24 + 13);
    near(text.y, L.bands[0].top + L.bands[0].height / 2);
    near(text.rotation, -Math.PI / 2);
  });

  it('a round profile has a length dimension and no width dimension', () => {
    const { ctx } = draw({ ...drawing, code: 'RO' }, 800, 400);
    expect(ctx.text('1000')).toBeDefined();
    // The width dimension is the only text written upright here, so finding no rotated text means
    // it was left out.
    expect(ctx.texts().filter((t) => t.rotation !== 0)).toHaveLength(0);
  });

  // Columns are 22 px apart, at 24 and 46 px from the outline. Without separate columns the two
  // upright dimensions would share one x and could run into each other.
  it('places the strip view\'s width dimension in column 0 and the main view\'s in column 1', () => {
    const strip: PartDrawingView = { face: 'o', w: 50, ydir: -1, out: [rect(0, 1000, 50)] };
    const { ctx } = draw({ len: 1000, views: [strip, mainView(1000, 100)] }, 800, 400);
    const upright = ctx.texts().filter((t) => t.rotation !== 0);
    expect(upright.map((t) => t.text)).toEqual(['50', '100']);
    near(upright[0].x, 693 + 24 + 13);
    near(upright[1].x, 693 + 46 + 13);
  });

  it('takes the length from the widest outline and ignores cut-outs', () => {
    // This view comes first and its outline is only 800 long, so taking the length from the first
    // view would print 800. Its cut-out runs the full 1000 to show that cut-outs do not decide the
    // length either.
    const narrow: PartDrawingView = { face: 'o', w: 50, out: [rect(100, 900, 50)], cut: [rect(0, 1000, 10)] };
    const { ctx } = draw({ len: 1000, views: [narrow, mainView(1000, 100)] }, 800, 400);
    expect(ctx.text('1000')).toBeDefined();
    expect(ctx.text('800')).toBeUndefined();
  });

  // With 7 px arrowheads the limit is 28 px, so these two spans sit on either side of it.
  it.each([
    [27, true],
    [28, false],
  ])('a length dimension spanning %s px has its arrowheads outside: %s', (span, outside) => {
    // scale 1: height-bound by a view 100 mm wide
    const { ctx } = draw({ len: span, views: [mainView(span, 100)] }, 800, unitHeight(100));
    const y = 120 + 30;
    const [line] = strokesAtY(ctx.strokes().filter((s) => s.color === DRAWING_COLORS.dimension), y);
    // Arrowheads placed outside need room, so the line runs past each end by two arrowhead lengths
    // plus 5 px, 19 in all.
    const overrun = outside ? 2 * 7 + 5 : 0;
    near(line[0], 30 - overrun);
    near(line[2], 30 + span + overrun);
    // The first point of each filled head is its tip. Selecting on the tip's y leaves out the
    // heads of the width dimension.
    const heads = ctx.fills().filter((f) => f.color === DRAWING_COLORS.dimension && f.ops[0].y === y);
    expect(heads.map((h) => h.ops[0].x)).toEqual([30, 30 + span]);
    // each head reaches back one arrowhead length from its tip
    const direction = heads.map((h) => Math.sign(h.ops[1].x! - h.ops[0].x!));
    expect(direction).toEqual(outside ? [-1, 1] : [1, -1]);
  });
});

describe('views', () => {
  // The default length of 500 fits the 663 px of free width, so the height fixes the scale at 1.
  // For a view 100 high, drawing point (x, y) then lands at (30 + x, 120 - y).
  const at = (view: PartDrawingView, len = 500) => draw({ len, views: [view] }, 800, unitHeight(view.w));

  // The outline is painted before the cut-out, which gives the order of the expected counts. The
  // first list lacks its starting point at the end and gets one closePath; the second repeats it
  // and gets none.
  it('closes a contour only when its ends differ', () => {
    const open = rect(0, 500, 100);
    const closed = [...open, [0, 0] as [number, number]];
    const { ctx } = at({ face: 'v', w: 100, out: [open], cut: [closed] });
    const contours = ctx.strokes().filter((s) => s.width === 2 && s.color === DRAWING_COLORS.part);
    expect(contours.map((s) => s.ops.filter((o) => o.op === 'closePath').length)).toEqual([1, 0]);
  });

  // The band covers 20 to 120 px. A point at y 10 is therefore 10 px above the lower edge by
  // default, and 10 px below the upper edge when ydir is negative.
  it('maps y upward by default and downward for a negative ydir', () => {
    const line: Array<[number, number]> = [[0, 10], [500, 10]];
    const up = at({ face: 'v', w: 100, ovl: [line] }).ctx.strokes()[0];
    const down = at({ face: 'o', w: 100, ydir: -1, ovl: [line] }).ctx.strokes()[0];
    expect(up.ops[0].y).toBe(120 - 10);
    expect(down.ops[0].y).toBe(20 + 10);
  });

  it('does not draw contours of a view with outvis false but still dimensions them', () => {
    // Hiding the contour must not remove the outline from the measurements, because the length
    // text is still derived from it.
    const { ctx } = at({ face: 'v', w: 100, outvis: false, out: [rect(0, 500, 100)] });
    expect(ctx.strokes().filter((s) => s.width === 2 && s.color === DRAWING_COLORS.part)).toHaveLength(0);
    expect(ctx.text('500')).toBeDefined();
  });

  it('draws hidden edges dashed 5/4 and a dashed auxiliary line 6/3', () => {
    const { ctx } = at({ face: 'v', w: 100, hid: [[[0, 5], [500, 5]]], aux: [[50, 'dashed', [[0, 200]]]] });
    // auxiliary lines are painted first
    const [aux, hid] = ctx.strokes();
    expect(hid.dash).toEqual([5, 4]);
    expect(aux.dash).toEqual([6, 3]);
    // An auxiliary line is given by its y and a list of x ranges: y 50 maps to 70, and the range 0
    // to 200 maps to 30 to 230. The dashed kind is not extended past its ends.
    expect(segments(aux)).toEqual([[30, 70, 230, 70]]);
  });

  // Axis lines overrun both ends by 8 px, unlike dashed ones. With no ranges given, the outline's
  // extent of 0 to 500 is used, so the line runs from 22 to 538.
  it.each([
    ['with a segment', [[100, 200]], [30 + 100 - 8, 30 + 200 + 8]],
    ['without segments spans the outline range', undefined, [30 + 0 - 8, 30 + 500 + 8]],
  ])('an axis line %s', (_n, segs, [x1, x2]) => {
    const { ctx } = at({ face: 'v', w: 100, out: [rect(0, 500, 100)], aux: [[50, 'axis', segs as [number, number][]]] });
    const axis = ctx.strokes().find((s) => s.color === DRAWING_COLORS.axis)!;
    expect(axis.dash).toEqual([6, 3, 1.5, 3]);
    expect(segments(axis)).toEqual([[x1, 70, x2, 70]]);
  });

  // The limit of 0.01 is inclusive. A marking dot is a filled arc of radius 2 with no centre
  // cross, while a real hole gets a cross made of two axis-coloured strokes.
  it.each([
    ['0.01 is a marking dot', 0.01, 'dot'],
    ['0.011 is a round hole', 0.011, 'circle'],
  ])('hole of diameter %s', (_n, d, kind) => {
    const { ctx } = at({ face: 'v', w: 100, holes: [[100, 50, d]] });
    const dots = ctx.fills().filter((f) => f.ops.some((o) => o.op === 'arc' && o.r === 2));
    const crosses = ctx.strokes().filter((s) => s.color === DRAWING_COLORS.axis);
    expect(dots.length).toBe(kind === 'dot' ? 1 : 0);
    expect(crosses.length).toBe(kind === 'dot' ? 0 : 2);
  });

  it('a slot extended along x is longer than its diameter; its cross reaches past it', () => {
    // The fourth value is added to the diameter along x, so the slot is 20 + 5 = 25 px long and
    // stays 20 px high.
    const { ctx } = at({ face: 'v', w: 100, holes: [[100, 50, 20, 5, 0]] });
    const slot = ctx.strokes().find((s) => s.width === 2 && s.ops.some((o) => o.op === 'arc'))!;
    // Arc entries record their centre rather than a point on the contour, so they are left out
    // when measuring the extent.
    const xs = slot.ops.filter((o) => o.x !== undefined && o.op !== 'arc').map((o) => o.x!);
    const ys = slot.ops.filter((o) => o.y !== undefined && o.op !== 'arc').map((o) => o.y!);
    near(Math.max(...xs) - Math.min(...xs), 25);
    near(Math.max(...ys) - Math.min(...ys), 20);
    const [h, v] = ctx.strokes().filter((s) => s.color === DRAWING_COLORS.axis).map((s) => segments(s)[0]);
    // half length 12.5 plus the larger of 3 mm at scale 1 and 5 px
    expect(h).toEqual([130 - 17.5, 70, 130 + 17.5, 70]);
    // Half the height is 10, and the same 5 px overrun makes 15.
    expect(v).toEqual([130, 70 - 15, 130, 70 + 15]);
  });

  it('a slot turned by 90 degrees stands upright with its cross still level', () => {
    // The sixth value turns the slot, which swaps the extents to 20 wide and 25 high. The cross
    // must not turn with it, so its first line keeps equal y at both ends.
    const { ctx } = at({ face: 'v', w: 100, holes: [[100, 50, 20, 5, 0, 90]] });
    const slot = ctx.strokes().find((s) => s.width === 2 && s.ops.some((o) => o.op === 'arc'))!;
    const pts = slot.ops.filter((o) => o.op === 'lineTo');
    const xs = pts.map((o) => o.x!);
    const ys = pts.map((o) => o.y!);
    near(Math.max(...xs) - Math.min(...xs), 20);
    near(Math.max(...ys) - Math.min(...ys), 25);
    const [h] = ctx.strokes().filter((s) => s.color === DRAWING_COLORS.axis).map((s) => segments(s)[0]);
    expect(h[1]).toBe(h[3]);
  });
});

describe('angle dimensions', () => {
  // scale 1, x0 30, band 20..120: a drawing point (x, y) lies at (30 + x, 120 - y)
  const withAdim = (adim: unknown[], w = 100) =>
    draw({ len: 500, views: [{ face: 'v', w, adims: [adim as never] }] }, 800, unitHeight(w)).ctx;
  // The small-angle glyph is recognised by its 20 by 20 px box, a size the other rects in these
  // drawings do not have.
  const glyphs = (ctx: ReturnType<typeof withAdim>) => ctx.rects().filter((r) => r.w === 20 && r.h === 20);

  // The rightmost point is at 30 + 20 = 50, so the label stands at 78, halfway up the band. The
  // arc is centred on the vertex at (30, 120), and the reference line rises 40 px from there.
  it('places the label 28 px right of the rightmost point and draws arc and reference line', () => {
    const ctx = withAdim([0, 0, 12.34, false, 20, 100]);
    const label = ctx.text('12.3°')!;
    expect([label.x, label.y]).toEqual([30 + 20 + 28, 70]);
    const arc = ctx.strokes().find((s) => s.ops.some((o) => o.op === 'arc'))!;
    expect(arc.ops[0]).toMatchObject({ op: 'arc', x: 30, y: 120, r: 34 });
    const ref = ctx.strokes().find((s) => s.color === DRAWING_COLORS.dimension && segments(s)[0]?.[0] === 30);
    expect(segments(ref!)[0]).toEqual([30, 120, 30, 120 - 40]);
  });

  it('puts the label of a right-end entry 28 px left of the leftmost point', () => {
    // The angle is negative here but the label reads 8°, so the sign is dropped from the text. Its
    // x is 510 - 28 = 482.
    const ctx = withAdim([500, 0, -8, true, 480, 100]);
    expect(ctx.text('8°')!.x).toBe(30 + 480 - 28);
  });

  // The glyph needs an angle strictly below 5 and a second point. Null coordinates count as no
  // second point, not as the point (0, 0).
  it.each([
    ['4.9 gets the glyph', [0, 0, 4.9, false, 8, 100], 1],
    ['5.0 does not', [0, 0, 5, false, 9, 100], 0],
    ['no second point never does', [0, 0, 3, false], 0],
    ['null second point never does', [0, 0, 3, false, null, null], 0],
  ])('small angle: %s', (_n, adim, count) => {
    expect(glyphs(withAdim(adim))).toHaveLength(count);
  });

  it('the glyph leans toward the higher point', () => {
    // The second point is the higher one in both calls, 7 to the right of the vertex here and 7 to
    // the left of it in the next.
    const right = withAdim([0, 0, 4, false, 7, 100]);
    const left = withAdim([10, 0, 4, false, 3, 100]);
    const lean = (ctx: ReturnType<typeof withAdim>) => {
      // The glyph's slanted line is the last dimension stroke of width 2. The sign of its x change
      // tells which way it leans.
      const s = ctx.strokes().filter((st) => st.width === 2 && st.color === DRAWING_COLORS.dimension).pop()!;
      const [x1, , x2] = segments(s)[0];
      return Math.sign(x2 - x1);
    };
    expect(lean(right)).toBe(1);
    expect(lean(left)).toBe(-1);
  });

  // The vertex lies at x 130, so the label goes to 156 for a left end and 104 for a right end, in
  // both cases toward the middle of the part. Without a second point neither an arc nor a line
  // from the vertex may appear.
  it.each([
    ['left end', false, 30 + 100 + 26],
    ['right end', true, 30 + 100 - 26],
  ])('without a second point the label stands 26 px beside the vertex (%s)', (_n, atEnd, x) => {
    const ctx = withAdim([100, 0, 30, atEnd]);
    expect(ctx.text('30°')).toMatchObject({ x, y: 70 });
    const fromVertex = ctx.strokes().flatMap(segments).filter((s) => s[0] === 130 && s[1] === 120);
    expect(fromVertex).toHaveLength(0);
    expect(ctx.strokes().some((s) => s.ops.some((o) => o.op === 'arc'))).toBe(false);
  });

  // The arc drawn in the taller band has a radius of 34 px, more than this band is high. The label
  // carries the value, so it has to survive.
  it('a band only 15 px high gets no arc but keeps its label', () => {
    const ctx = withAdim([0, 0, 30, false, 8, 15], 15);
    expect(ctx.strokes().some((s) => s.ops.some((o) => o.op === 'arc'))).toBe(false);
    expect(ctx.text('30°')).toBeDefined();
  });
});

describe('first-cut overlay', () => {
  // The saw entry is for end 1, the right one, which is why the tests switch it on with `sawR`.
  const sawDrawing = (variants: unknown[]): PartDrawing => ({
    len: 1000,
    views: [mainView(1000, 100)],
    saw: [{ end: 1, tip: [980, 50], variants: variants as never }],
  });
  // The first two points differ by 40 across and 100 down, and the third completes the right
  // triangle. The 1010 lies beyond the part's own length of 1000, so showing the cut has to widen
  // the drawing.
  const v1 = { o: [1000, 100], e: [960, 0], c: [1000, 0], xx: 1010 };

  // Mode 2 asks for a second variant but the list has one. Layout and painting must agree that the
  // overlay is off, or the margin would grow for a dimension that is never drawn.
  it('a mode asking for a missing variant draws nothing and adds no margin', () => {
    const d = sawDrawing([v1]);
    expect(layoutPartDrawing(d, { sawR: 2 }, 800, 400)!.margins.bottom).toBe(66);
    const { ctx } = draw(d, 800, 400, { sawR: 2 });
    expect(ctx.strokes().some((s) => s.color === DRAWING_COLORS.saw)).toBe(false);
  });

  // The variant exists this time, but one coordinate is text. It is rejected as a whole, so the
  // bottom margin stays at 66.
  it('a malformed variant counts as off', () => {
    const d = sawDrawing([{ ...v1, o: ['x', 1] }]);
    expect(layoutPartDrawing(d, { sawR: 1 }, 800, 400)!.margins.bottom).toBe(66);
  });

  it('widens the range to the intermediate piece and dimensions the first cut', () => {
    const d = sawDrawing([v1]);
    const L = layoutPartDrawing(d, { sawR: 1 }, 800, 400)!;
    // The overlay adds a second dimension row of 26 px below the length dimension, 66 + 26 = 92.
    // The scale now has to fit 1010 instead of 1000 into the same 663 px.
    expect(L.margins.bottom).toBe(92);
    near(L.scale, 663 / 1010);
    const { ctx } = draw(d, 800, 400, { sawR: 1 });
    const band = L.bands[0];
    const X = (x: number) => L.x0 + L.scale * x;

    const overall = ctx.text('1. rez: 1010')!;
    expect(overall.color).toBe(DRAWING_COLORS.saw);
    // The first row is 30 px below the view and this one 26 px further, at 56. The text again sits
    // 11 px above its line.
    near(overall.y, band.bottom + 56 - 11);

    // 40 mm across by 100 mm down: atan(0.4)
    const angle = ctx.text('21.8°')!;
    // The label is placed three quarters of the way along the cut, measured in x, and then 30 px
    // to the left.
    near(angle.x, X(1000) + 0.75 * (X(960) - X(1000)) - 30);

    // e lies on y = 0, at most half of w: the offset dimension runs 12 px below that edge
    const offset = ctx.text('40')!;
    near(offset.y, band.bottom + 12);
    // 40 mm at this scale is under 28 px: arrowheads outside, line 19 px past
    near(offset.x, X(1000) + 19 + 34);

    // The cut is one stroke bent at the tip: from the upper edge to (980, 50) and on to the lower
    // edge.
    const cut = ctx.strokes().find((s) => s.color === DRAWING_COLORS.saw && s.width === 2)!;
    expect(cut.ops.map((o) => [o.x, o.y])).toEqual([
      [X(1000), band.bottom - L.scale * 100],
      [X(980), band.bottom - L.scale * 50],
      [X(960), band.bottom],
    ]);
  });

  it('at zoom 4 lines keep their screen width and dashes while texts and arrowheads grow', () => {
    const d = sawDrawing([v1]);
    // Zoom multiplies the geometry but not the pen: widths stay 1 and 2 and dashes 6/3, so lines
    // do not turn into thick bars when enlarged.
    const { ctx } = draw(d, 800, 400, { sawR: 1, zoom: 4 });
    expect(new Set(ctx.strokes().map((s) => s.width))).toEqual(new Set([1, 2]));
    const dashed = ctx.strokes().find((s) => s.color === DRAWING_COLORS.saw && s.dash.length > 0)!;
    expect(dashed.dash).toEqual([6, 3]);
    expect(new Set(ctx.texts().map((t) => t.size))).toEqual(new Set([56]));
    const head = ctx.fills().find((f) => f.color === DRAWING_COLORS.dimension)!;
    const [tip, b1, b2] = head.ops;
    // The arrowhead length is the distance from the tip to the middle of its base, here 4 * 7 =
    // 28.
    near(Math.hypot((b1.x! + b2.x!) / 2 - tip.x!, (b1.y! + b2.y!) / 2 - tip.y!), 28);
  });

  // Pan is added after zooming. Applied before it, a pan of 10 at zoom 2 would move the text by 20
  // px.
  it('pan shifts the zoomed drawing in screen px', () => {
    const d = { len: 1000, views: [mainView(1000, 100)] };
    const plain = draw(d, 800, 400).ctx.text('1000')!;
    const moved = draw(d, 800, 400, { zoom: 2, panX: 10, panY: -5 }).ctx.text('1000')!;
    expect([moved.x, moved.y]).toEqual([plain.x * 2 + 10, plain.y * 2 - 5]);
  });
});

describe('section box', () => {
  // A canvas 1000 wide leaves 1000 - 287 = 713 px beside the section box, so the view is drawn at
  // scale 0.713.
  const withSection = (section: unknown) =>
    draw({ len: 1000, views: [mainView(1000, 100)], section: section as never }, 1000, 400).ctx;

  // The box widens the left margin from 30 to 180. The preview has no room for it and leaves it
  // out even though the drawing has a section.
  it('moves the drawing right of the box', () => {
    const L = layoutPartDrawing({ len: 1000, views: [mainView(1000, 100)], section: { kind: 'ring', d: 40 } }, {}, 1000, 400)!;
    expect(L.margins.left).toBe(180);
    expect(layoutPartDrawing({ len: 1000, views: [mainView(1000, 100)], section: { kind: 'ring', d: 40 } }, { mini: true }, 1000, 400)!.showSection).toBe(false);
  });

  it('a solid ring draws one circle, its centre lines and the diameter under the box', () => {
    const ctx = withSection({ kind: 'ring', d: 48.3, di: 0 });
    // The box starts at x 15 and is 125 wide, so its centre is at 77.5. Filtering on that x
    // separates the section's circles from any other arc.
    const circles = ctx.strokes().filter((s) => s.ops.length === 1 && s.ops[0].op === 'arc' && s.ops[0].x === 77.5);
    expect(circles).toHaveLength(1);
    expect(ctx.text('⌀48.3')).toMatchObject({ x: 77.5 });
  });

  it('a tube draws both circles', () => {
    const ctx = withSection({ kind: 'ring', d: 48.3, di: 40 });
    expect(ctx.strokes().filter((s) => s.ops[0]?.op === 'arc' && s.ops[0].x === 77.5)).toHaveLength(2);
  });

  it.each([
    ['a ring without diameter', { kind: 'ring', d: 0 }],
    ['a poly without height', { kind: 'poly', w: 100, h: 0, polys: [[[0, 0], [100, 0], [100, 10]]] }],
    ['an unknown kind without extents', { kind: 'hexagon' }],
  ])('%s draws nothing', (_n, section) => {
    const ctx = withSection(section);
    expect(ctx.texts().some((t) => t.text.startsWith('⌀'))).toBe(false);
    // The view starts at x 180, so a stroke left of 150 could only belong to the section box.
    expect(ctx.strokes().some((s) => s.ops.some((o) => o.x !== undefined && o.x < 150))).toBe(false);
  });

  it('a polygon section is drawn closed, y upward, centred in the box', () => {
    // The empty second polygon must be skipped without leaving a stroke behind, hence exactly one
    // is expected.
    const ctx = withSection({ kind: 'poly', w: 100, h: 100, polys: [[[0, 0], [100, 0], [100, 100], [0, 100]], []] });
    const poly = ctx.strokes().filter((s) => s.ops.some((o) => o.x !== undefined && o.x < 150));
    expect(poly).toHaveLength(1);
    expect(poly[0].ops.at(-1)!.op).toBe('closePath');
    // scale 0.713: the band is 71.3 px high, so the square is 71.3 px wide too
    const xs = poly[0].ops.filter((o) => o.x !== undefined).map((o) => o.x!);
    // The square is centred in the 125 px box, which leaves 26.85 px on each side and puts its
    // left edge at 41.85.
    near(Math.min(...xs), 15 + (125 - 71.3) / 2);
    near(Math.max(...xs) - Math.min(...xs), 71.3);
    const ys = poly[0].ops.filter((o) => o.y !== undefined).map((o) => o.y!);
    expect(ys[0]).toBeGreaterThan(ys[2]); // (0, 0) at the bottom, (100, 100) above it
  });
});

describe('malformed drawings draw what they can and never throw', () => {
  const good = rect(0, 1000, 100);
  // Each row pairs broken data with one good outline, so the length text and the part contour must
  // still appear. A renderer that gave up on the first bad value would fail here even without
  // throwing.
  it.each([
    ['a point that is not a pair of numbers', { len: 1000, views: [{ face: 'v', w: 100, out: [good, [[0, 'a'], [5, 5]]] }] }],
    ['a missing point list', { len: 1000, views: [{ face: 'v', w: 100, out: [good, null], hid: [[null, [1, 2]]] }] }],
    ['holes and dimensions with text in them', { len: 1000, views: [{ face: 'v', w: 100, out: [good], holes: [['x', 1, 2], null, 5], adims: [[1, 2, 'big'], 'x'], aux: [['y', 'axis'], [5, 'axis', 'segs']] }] }],
    ['a view that is not a record', { len: 1000, views: [null, { face: 'v', w: 100, out: [good] }] }],
    ['an unknown section kind', { len: 1000, views: [{ face: 'v', w: 100, out: [good] }], section: { kind: 'hexagon', w: 10, h: 10, polys: 'none' } }],
    ['saw entries that are not records', { len: 1000, views: [{ face: 'v', w: 100, out: [good] }], saw: [null, 3, { end: 1, variants: 'x' }] }],
  ])('%s', (_n, drawing) => {
    // Both saw ends are switched on so that the rows with broken saw entries really reach the
    // overlay code.
    const { ctx } = draw(drawing as unknown as PartDrawing, 800, 400, { sawL: 1, sawR: 1 });
    expect(ctx.saveDepth).toBe(0);
    expect(ctx.text('1000')).toBeDefined();
    expect(ctx.strokes().some((s) => s.width === 2 && s.color === DRAWING_COLORS.part)).toBe(true);
  });

  // The length is the one field without which nothing can be drawn, so unlike the broken details
  // above, a bad one stops the drawing after the background.
  it('a drawing without a numeric length shows the background only', () => {
    const { ctx } = draw({ len: 'long', views: [mainView(1000, 100)] } as unknown as PartDrawing, 800, 400);
    expect(ctx.entries).toHaveLength(1);
  });
});
