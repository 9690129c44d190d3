/*
 * Checks that labels in the bar and piece drawings stay readable: apart from each other, large
 * enough and inside the panel. The first group tests the placing arithmetic with exact numbers.
 * The second renders whole SVG drawings, parses them, rebuilds a box for each text from its
 * attributes and looks for overlaps. The boxes rely on textWidth, the estimate tested in the first
 * group, so they are calculated and not measured by a browser.
 */
import { describe, expect, it } from 'vitest';
import { renderBarSVG, renderPairedBarsSVG, type BarFit, type DrawnPiece } from '../../app/utils/barDrawings';
import { renderCutProfileSVG } from '../../app/utils/cutProfileDrawing';
import { clampedStart, placeInLanes, rulerStride, textWidth } from '../../app/utils/labelLanes';

describe('placing labels in lanes', () => {
  // With a gap of 2, the crowded row runs so: the first takes 15 to 25. The second wants 17 and
  // moves to 27, a shift of 10, just its width and still allowed. The third wants 19 but would
  // have to start at 39, a shift of 20, so it goes to lane 1.
  it.each([
    ['apart: each at its centre in the first lane', [{ center: 20, width: 10 }, { center: 60, width: 10 }], [[15, 0], [55, 0]]],
    ['touching: the second moves aside within its width', [{ center: 20, width: 10 }, { center: 26, width: 10 }], [[15, 0], [27, 0]]],
    ['crowded: the third goes to the next lane', [{ center: 20, width: 10 }, { center: 22, width: 10 }, { center: 24, width: 10 }], [[15, 0], [27, 0], [19, 1]]],
    ['at the right end: kept inside', [{ center: 98, width: 10 }], [[90, 0]]],
    ['at the left end: kept inside', [{ center: 1, width: 10 }], [[0, 0]]],
  ])('%s', (_name, labels, expected) => {
    const placed = placeInLanes(labels, 0, 100, 2);
    expect(placed.map((p) => [Math.round(p.start * 1000) / 1000, p.lane])).toEqual(expected);
  });

  it('keeps clear of spans already taken in a lane', () => {
    // a row name over 0..40: a label wanted at 35 moves right of it, one wanted at 5 is too far and goes up a lane
    expect(placeInLanes([{ center: 35, width: 20 }], 0, 200, 3, [[[0, 40]]])).toEqual([{ start: 43, lane: 0 }]);
    // It wants to start at 0, and the first free start in lane 0 is 40 + 3 = 43, a shift far
    // beyond its width of 10. In the row above, the shift is 18 for a width of 20.
    expect(placeInLanes([{ center: 5, width: 10 }], 0, 200, 3, [[[0, 40]]])).toEqual([{ start: 0, lane: 1 }]);
  });

  // A number needs 36 + 6 = 42 px: at 80 px apart every mark fits, at 40 every second, at 10 every
  // fifth (42 / 10 rounded up). At 1 px the result would be 42 and is capped at the count, 13.
  it.each([
    [13, 80, 36, 6, 1],
    [13, 40, 36, 6, 2],
    [13, 10, 36, 6, 5],
    [13, 1, 36, 6, 13],
  ])('ruler of %i marks %i px apart, numbers %i px wide: every %i-th… (stride %i)', (count, spacing, widest, gap, stride) => {
    expect(rulerStride(count, spacing, widest, gap)).toBe(stride);
  });

  it('estimates monospace widths and clamps centred labels', () => {
    // Five characters of 0.62 × 12 px each.
    expect(textWidth('12000', 12)).toBeCloseTo(37.2, 5);
    // Centred at 700 it would start at 681.4 and run past the end, so it is pushed back to 700 −
    // 37.2.
    expect(clampedStart(700, 37.2, 0, 700)).toBeCloseTo(662.8, 5);
  });
});

function parse(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host.querySelector('svg') as SVGSVGElement;
}

interface Span { text: string; x0: number; x1: number; y0: number; y1: number }
/** Each text's box by the same estimate the drawing uses (centred, baseline at 80 % of the size). */
function spans(svg: SVGSVGElement): Span[] {
  return [...svg.querySelectorAll('text')].map((t) => {
    const size = Number(t.getAttribute('font-size'));
    const w = textWidth(t.textContent ?? '', size);
    const x = Number(t.getAttribute('x'));
    const y = Number(t.getAttribute('y'));
    // Any anchor other than 'start' counts as centred. Only x and y are read; a transform is
    // ignored, so a rotated text gets a wrong box and has to be left out by the caller.
    const x0 = t.getAttribute('text-anchor') === 'start' ? x : x - w / 2;
    return { text: t.textContent ?? '', x0, x1: x0 + w, y0: y - 0.8 * size, y1: y + 0.2 * size };
  });
}
function clashes(list: Span[]): string[] {
  const out: string[] = [];
  list.forEach((a, i) => list.slice(i + 1).forEach((b) => {
    // Strict comparisons: boxes that merely touch do not clash. Each pair is looked at once, as
    // the inner list starts after the current text.
    if (a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1) out.push(`${a.text} × ${b.text}`);
  }));
  return out;
}

const piece = (id: string, length: number, extra: Partial<DrawnPiece> = {}): DrawnPiece => ({ pieceId: id, partIdOriginal: id, displayId: id, length_mm: length, h: 200, b: 200, ...extra });
const FITS: Array<[string, BarFit]> = [
  ['a wide panel', { widthPx: 956, maxHeightPx: 90, minFontPx: 12 }],
  ['a narrow panel', { widthPx: 360, maxHeightPx: 90, minFontPx: 12 }],
];

describe('drawings made for a panel', () => {
  it.each(FITS)('the pair on %s: the row name and the current length apart, every text at least 12 px and inside', (_name, fit) => {
    const a = { totalLength_mm: 12000, wasteLength_mm: 3600, profileName: 'IPE240', pairLabel: 'P1', cuts: [piece('A1', 3500), piece('A2', 4900)] };
    const b = { totalLength_mm: 12000, wasteLength_mm: 5400, profileName: 'IPE240', pairLabel: 'P1', cuts: [piece('B1', 3500), piece('B2', 3100)] };
    // The length of the active piece is an extra label, so the pair is drawn once with it in the
    // upper data set and once in the other.
    for (const active of [a.cuts[0]!, b.cuts[0]!]) {
      const svg = parse(renderPairedBarsSVG(a, b, active, null, fit));
      const list = spans(svg);
      expect(clashes(list)).toEqual([]);
      expect(list.map((t) => t.text)).toEqual(expect.arrayContaining(['P1', '· IPE240', '3500 mm', '0', '12000']));
      expect(Math.min(...[...svg.querySelectorAll('text')].map((t) => Number(t.getAttribute('font-size'))))).toBeGreaterThanOrEqual(12);
      expect(list.every((t) => t.x0 >= -0.01 && t.x1 <= fit.widthPx + 0.01 && t.y0 >= -0.01)).toBe(true);
      // The viewBox is as wide as the panel, so one drawing unit is one pixel and the font sizes
      // above can be read as pixels.
      expect(svg.getAttribute('viewBox')?.split(' ')[2]).toBe(String(fit.widthPx));
    }
  });

  it.each(FITS)('one bar on %s: short pieces keep their lengths, below the bar where they cannot stand inside', (_name, fit) => {
    // Lengths 360 to 430 mm. On the 360 px panel the shortest is at most 360 / 12000 × 360 = 10.8
    // px wide, while its label needs 3 × 0.62 × 12 = 22.3 px, so it cannot stand inside the bar.
    const shorts = Array.from({ length: 8 }, (_, i) => piece(`S${i}`, 360 + 10 * i));
    const bar = { totalLength_mm: 12000, wasteLength_mm: 640, profileName: 'HEA200', cuts: [piece('M1', 4800, { angleStartFace: 45 } as Partial<DrawnPiece>), ...shorts, piece('M2', 3400)] };
    const svg = parse(renderBarSVG(bar, bar.cuts[0], null, fit));
    const list = spans(svg);
    expect(clashes(list)).toEqual([]);
    expect(list.map((t) => t.text)).toEqual(expect.arrayContaining(['4800', '360', '430', '3400', '640', '4800 mm', '12000']));
    expect(list.every((t) => t.x0 >= -0.01 && t.x1 <= fit.widthPx + 0.01)).toBe(true);
    // Labels moved below the bar must be counted in the height of the drawing, or they would be
    // cut off.
    const viewH = Number(svg.getAttribute('viewBox')?.split(' ')[3]);
    expect(list.every((t) => t.y1 <= viewH + 0.01)).toBe(true);
  });

  it.each([
    ['a tall narrow panel: the label leaves the line for a place below', { widthPx: 132, heightPx: 360, minFontPx: 12 }, false],
    ['a wide panel: the label runs along the line', { widthPx: 900, heightPx: 280, minFontPx: 12 }, true],
  ])('the piece drawing in %s', (_name, box, alongLine) => {
    const svg = parse(renderCutProfileSVG(piece('M1', 4800, { angleStartFace: 45 } as Partial<DrawnPiece>), 'HEA200', false, box));
    const texts = [...svg.querySelectorAll('text')];
    // piece() gives h as 200, yet 190 is expected: the height shown is that of the HEA200 profile,
    // not the field of the piece.
    expect(texts.map((t) => t.textContent)).toEqual(['45° / 0°', 'h = 190']);
    expect(texts.every((t) => Number(t.getAttribute('font-size')) >= 12)).toBe(true);
    expect(texts[1]!.hasAttribute('transform')).toBe(alongLine);
    // The label along the line is rotated by its transform, which spans() does not follow, so it
    // is checked only when it stands upright below.
    const list = spans(svg).filter((t) => t.text !== 'h = 190' || !alongLine);
    expect(clashes(list)).toEqual([]);
    expect(list.every((t) => t.x0 >= -0.01 && t.x1 <= box.widthPx + 0.01 && t.y1 <= box.heightPx + 0.01)).toBe(true);
  });
});
