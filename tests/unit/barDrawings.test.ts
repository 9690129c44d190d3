/*
 * Checks the SVG markup that the bar and cut-profile drawing functions return, by parsing it into
 * a detached element and reading shapes, labels and attributes back. Small builders fill in
 * default pieces and bars, so a test names just the values it is about. Expected coordinates
 * follow from fixed scales: a bar drawing spreads the bar over 700 units, and a profile drawing
 * makes the piece 80 units high. Part colours live in module state, so the colour test loads its
 * own copy of the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BAR_COLORS, renderBarSVG, renderPairedBarsSVG, type DrawnBar, type DrawnPiece } from '../../app/utils/barDrawings';
import { renderCutProfileSVG } from '../../app/utils/cutProfileDrawing';
import { createMemoryBackend, setKeyValueBackend } from '../../app/utils/kvStore';

/**
 * Runs on through the whole file without a reset, so pieces get distinct ids and part ids unless
 * extra overrides them. Tests should not count on a particular number.
 */
let seq = 0;
function cut(len: number, extra: Record<string, unknown> = {}): DrawnPiece {
  seq += 1;
  return { pieceId: `p${seq}`, partIdOriginal: `part${seq}`, displayId: `D${seq}`, length_mm: len, h: 100, b: 100, ...extra };
}

function bar(cuts: DrawnPiece[], extra: Partial<DrawnBar> = {}): DrawnBar {
  // The extra fields are spread last and win over the defaults. A length of 6000 mm gives 700 /
  // 6000 = 0.1167 units per millimetre, which the widths expected below rest on.
  return { totalLength_mm: 6000, wasteLength_mm: 0, profileName: 'IPE100', pairLabel: '', cuts, ...extra };
}

/**
 * Parsing decodes attribute escapes, and job text that came out as markup would turn into elements
 * a query can find. The cast hides a null: without an svg in the markup, the failure shows at the
 * first use of the result.
 */
function parse(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host.querySelector('svg') as SVGSVGElement;
}

/**
 * Finds the ruler figures by their y position alone, in drawing order. The single bar has them at
 * y 73 and the pair at y 120, so moving a ruler in the drawing leaves this list empty.
 */
function rulerNumbers(svg: SVGSVGElement, y: string): string[] {
  return [...svg.querySelectorAll(`text[y="${y}"]`)].map((t) => t.textContent ?? '');
}

beforeEach(() => {
  setKeyValueBackend(createMemoryBackend());
});

describe('renderBarSVG', () => {
  it('draws the active piece red and taller, with its length above it', () => {
    const a = cut(1000);
    const b = cut(2000);
    const svg = parse(renderBarSVG(bar([a, b]), b, null));
    const polys = svg.querySelectorAll('polygon');
    expect(polys).toHaveLength(2);
    expect(polys[1]?.getAttribute('fill')).toBe('#e53935');
    // SVG y grows downwards, so a top edge at 12 stands 7 units higher than the neighbour's at 19.
    expect(polys[1]?.getAttribute('points')).toContain(',12');
    expect(polys[0]?.getAttribute('points')).toContain(',19');
    expect(polys[1]?.hasAttribute('data-piece-id')).toBe(false);
    expect(polys[0]?.getAttribute('data-action')).toBe('open-piece');
    expect(svg.querySelector('text[y="9"]')?.textContent).toBe('2000 mm');
  });

  it('has no highlight and no length label when the active piece is not on the bar', () => {
    const svg = parse(renderBarSVG(bar([cut(1000)]), cut(5), null));
    expect(svg.querySelector('polygon')?.getAttribute('fill')).not.toBe('#e53935');
    expect(svg.querySelector('text[y="9"]')).toBeNull();
  });

  // The step changes just above 3000 mm: 3000 gives seven marks 500 apart, while 3001 switches to
  // steps of 1000 and ends at the last full step within the bar.
  it.each([
    ['a 0 mm bar at the 12000 mm scale', 0, ['0', '1000', '2000', '3000', '4000', '5000', '6000', '7000', '8000', '9000', '10000', '11000', '12000']],
    ['a 3000 mm bar every 500 mm', 3000, ['0', '500', '1000', '1500', '2000', '2500', '3000']],
    ['a 3001 mm bar every 1000 mm', 3001, ['0', '1000', '2000', '3000']],
  ])('marks the ruler of %s', (_name, length, marks) => {
    const svg = parse(renderBarSVG(bar([], { totalLength_mm: length }), null, null));
    expect(rulerNumbers(svg, '73')).toEqual(marks);
  });

  // Widths are rounded to three decimals: 600.4 * 700 / 6000 = 70.0467 becomes 70.047. For 1 mm on
  // 12000 mm the result would be 0.058, so the minimum of 2 units applies. At 0.5 mm there is no
  // rect, hence the null width.
  it.each([
    ['0.5 mm is not drawn', 0.5, null, false],
    ['1 mm on 12000 mm is 2 units wide without a number', 1, '2', false],
    ['600 mm on 6000 mm shows its rounded length', 600.4, '70.047', true],
  ])('leftover: %s', (_name, waste, width, numbered) => {
    const length = waste === 1 ? 12000 : 6000;
    const svg = parse(renderBarSVG(bar([], { totalLength_mm: length, wasteLength_mm: waste }), null, null));
    const rect = svg.querySelector('rect');
    expect(rect?.getAttribute('width') ?? null).toBe(width);
    if (rect) expect(rect.getAttribute('x')).toBe('0');
    expect(svg.querySelector('text[y="38"]') !== null).toBe(numbered);
    if (numbered) expect(svg.querySelector('text[y="38"]')?.textContent).toBe('600');
  });

  it('writes a length label only on pieces wider than 20 units', () => {
    // 6000 mm bar: 1 mm = 0.1167 units; 150 mm = 17.5 units, 200 mm = 23.3 units
    const svg = parse(renderBarSVG(bar([cut(150), cut(200)]), null, null));
    expect([...svg.querySelectorAll('text[y="39"]')].map((t) => t.textContent)).toEqual(['200']);
  });

  it('places job texts as text and keeps a tricky piece id exact', () => {
    // Holds both kinds of quote, brackets and a closing svg tag, which could end an attribute or
    // the drawing if written raw. The id has to come back unchanged, since it tells the open-piece
    // action which piece is meant.
    const id = `A'1 "x" [2] </svg><b>`;
    const p = cut(1000, { pieceId: id, displayId: '<img src=x onerror=alert(1)>', nextStageNote: '<script>' });
    const svg = parse(renderBarSVG(bar([p, cut(500)], { profileName: '<b>' }), cut(1), null));
    expect(svg.querySelector('img, script, b')).toBeNull();
    const target = svg.querySelector('[data-action="open-piece"]');
    expect(target?.getAttribute('data-piece-id')).toBe(id);
    expect(target?.querySelector('title')?.textContent).toBe('<img src=x onerror=alert(1)> | 1000mm | ⚠ <script>');
  });

  it('names the nesting pair, angles and pre-production in the hover text', () => {
    // The pieces meet at a 45° joint: a ends with it and b starts with it. The text checked is
    // b's, the second title, and it gives the start angle before the end angle.
    const a = cut(1000, { angleStartFace: 0, angleEndFace: 45 });
    const b = cut(800, { angleStartFace: 45, angleEndFace: 0, isPreProduced: true, preProducedOriginPartName: '' });
    const svg = parse(renderBarSVG(bar([a, b]), null, null));
    expect(svg.querySelectorAll('title')[1]?.textContent).toBe(b.displayId + ' | 800mm | 45° / 0° [web] | → iná Časť');
  });

  it('uses the first profile of the job when the bar names none', () => {
    const ds = { getProfiles: vi.fn(() => [{ name: 'HEB300' }]) };
    renderBarSVG(bar([cut(100)], { profileName: '' }), null, ds);
    expect(ds.getProfiles).toHaveBeenCalled();
  });
});

describe('renderPairedBarsSVG', () => {
  it('draws both rows on the scale of the longer bar, red only in the active row', () => {
    const a1 = cut(3000);
    const b1 = cut(3000);
    const svg = parse(renderPairedBarsSVG(bar([a1], { totalLength_mm: 6000, pairLabel: 'P1' }), bar([b1], { totalLength_mm: 12000 }), b1, null));
    const polys = [...svg.querySelectorAll('polygon')];
    expect(polys.map((p) => p.getAttribute('fill') === '#e53935')).toEqual([false, true]);
    // A's 3000 mm piece spans 175 units on the 12000 mm scale
    expect(polys[0]?.getAttribute('points')).toBe('0,50 0,20 175,20 175,50');
    expect(polys[0]?.getAttribute('data-piece-id')).toBe(a1.pieceId);
    expect(svg.querySelector('text[y="71"][font-weight="bold"]')?.textContent).toBe('3000 mm');
    // Thirteen marks are 0 to 12000 in steps of 1000, so the shared ruler follows the longer bar
    // as well.
    expect(rulerNumbers(svg, '120')).toHaveLength(13);
    expect(svg.querySelector('text[y="17"][font-weight="bold"]')?.textContent).toBe('P1');
    expect(svg.querySelector('text[x="26"]')?.textContent).toBe('· IPE100');
  });

  it('draws a sliver at least 1 unit wide and labels only pieces wider than 32 units', () => {
    const tiny = cut(0.5);
    const mid = cut(300); // 35 units on 6000 mm
    const small = cut(250); // 29.2 units
    const svg = parse(renderPairedBarsSVG(bar([tiny, mid, small]), bar([]), null, null));
    // Points run bottom left, top left, top right, bottom right, so entries 1 and 2 are the ends
    // of the top edge and their difference is the width. To scale, 0.5 mm would be 0.058 units.
    const first = svg.querySelector('polygon')?.getAttribute('points')?.split(' ').map((p) => Number(p.split(',')[0]));
    expect((first?.[2] ?? 0) - (first?.[1] ?? 0)).toBeCloseTo(1, 9);
    expect([...svg.querySelectorAll('text[y="39"]')].map((t) => t.textContent)).toEqual(['300']);
  });
});

describe('part colours', () => {
  it('hands out colours in order of first use, skips the active piece and repeats after 15', async () => {
    // Colour assignments outlast a single drawing, and the tests above have already used some.
    // After the reset, this import starts again at the first colour. Later drawings in this test
    // must go through the same copy, because the one imported at the top keeps its own
    // assignments.
    vi.resetModules();
    const fresh = await import('../../app/utils/barDrawings');
    const parts = Array.from({ length: 16 }, (_, i) => ({ pieceId: `c${i}`, partIdOriginal: `K${i}`, displayId: `c${i}`, length_mm: 10 }));
    const active = { pieceId: 'act', partIdOriginal: 'ACT', displayId: 'act', length_mm: 10 };
    // The active piece comes first yet uses up no colour, so K0 gets colour 0, K14 gets colour 14,
    // and K15, the sixteenth part, wraps round to colour 0.
    const svg = parse(fresh.renderBarSVG({ totalLength_mm: 6000, cuts: [active, ...parts] }, active, null));
    const fills = [...svg.querySelectorAll('polygon')].map((p) => p.getAttribute('fill'));
    expect(fills[0]).toBe('#e53935');
    expect(fills.slice(1)).toEqual([...BAR_COLORS, BAR_COLORS[0]]);
    // the same part keeps its colour on another bar and in the pair drawing
    const again = parse(fresh.renderPairedBarsSVG({ cuts: [{ pieceId: 'other', partIdOriginal: 'K1', length_mm: 10 }] }, { cuts: [] }, null, null));
    expect(again.querySelector('polygon')?.getAttribute('fill')).toBe(BAR_COLORS[1]);
    expect(fresh._barColor('K2')).toBe(BAR_COLORS[2]);
  });
});

describe('renderCutProfileSVG', () => {
  function box(svg: SVGSVGElement): number[] {
    return (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
  }
  function corners(svg: SVGSVGElement): number[][] {
    return (svg.querySelector('polygon')?.getAttribute('points') ?? '').split(' ').map((p) => p.split(',').map(Number));
  }

  it('draws a square-cut piece as a rectangle without angle text', () => {
    const svg = parse(renderCutProfileSVG({ length_mm: 400, angleStartFace: 0, angleEndFace: 0 }, 'IPE200', false));
    expect(svg.id).toBe('cut-profile-svg');
    expect(svg.querySelector('title')?.textContent).toBe('Kliknite pre zväčšenie');
    // The 200 mm height maps to 80 units, so 400 mm becomes 400 * 80 / 200 = 160. The view box is
    // 40 units wider than the piece, and 84 high as long as no angle text is written.
    expect(corners(svg)).toEqual([[0, 80], [0, 0], [160, 0], [160, 80]]);
    expect(box(svg)).toEqual([0, 0, 200, 84]);
    expect(svg.querySelector('text[fill="#aaa"]')).toBeNull();
    expect(svg.querySelector('text[transform]')?.textContent).toBe('h = 200');
  });

  it('slants tiny angles but writes no angle text for them', () => {
    const svg = parse(renderCutProfileSVG({ length_mm: 400, angleStartFace: 0.4, angleEndFace: -0.3 }, 'IPE200', false));
    // The shift is about 80 * tan(0.4°) = 0.56 units: the outline keeps the slant although the
    // text line, and the 10 units of height it needs, are left out.
    expect(corners(svg)[0]?.[0]).toBeGreaterThan(0);
    expect(svg.querySelector('text[fill="#aaa"]')).toBeNull();
    expect(box(svg)[3]).toBe(84);
  });

  it('swaps the ends of a mirrored piece, signs kept', () => {
    const svg = parse(renderCutProfileSVG({ length_mm: 1000, angleStartFace: 30, angleEndFace: -15, isMirrored: true }, 'IPE200', false));
    expect(svg.querySelector('text[fill="#aaa"]')?.textContent).toBe('-15° / 30°');
    expect(box(svg)[3]).toBe(94);
    // The sign picks the corner that moves inwards. With -15° on the left the top corner moves in
    // by 21.4 units and the bottom one stays at 0; on the right, 30° moves the top corner in by
    // 46.2 units from 400.
    const [bl, tl, tr, br] = corners(svg);
    expect(tl?.[0]).toBeCloseTo(80 * Math.tan((15 * Math.PI) / 180), 3);
    expect(bl?.[0]).toBe(0);
    expect(tr?.[0]).toBeCloseTo(400 - 80 * Math.tan(Math.PI / 6), 3);
    expect(br?.[0]).toBe(400);
  });

  // The limits come from the drawn height of 80: five times that is 400, and 0.8 times is 64. To
  // scale, 100 mm would be 40 units wide, so it is raised to 64.
  it.each([
    ['at least five heights long', 1000, 400],
    ['shorter than 0.8 heights', 100, 64],
    ['without a length, as 1000 mm', 0, 400],
  ])('draws a piece %s', (_name, length, width) => {
    const svg = parse(renderCutProfileSVG({ length_mm: length }, 'IPE200', false));
    expect(corners(svg)[2]?.[0]).toBe(width);
    expect(box(svg)[2]).toBe(width + 40);
  });

  // Unlimited, 45° over a height of 80 would shift the corner by 80 units, past the far end of the
  // piece. At 0.45 * 64 = 28.8 per end, two slanted ends still cannot cross.
  it('holds a 45° slant within 45 % of a 64-wide piece', () => {
    const svg = parse(renderCutProfileSVG({ length_mm: 100, angleStartFace: 45 }, 'IPE200', false));
    expect(corners(svg)[0]?.[0]).toBeCloseTo(28.8, 9);
  });

  // The flag switches to the angles angleSF and angleEF and to the b label, but the length is
  // still scaled by the 200 mm height. Scaling by the 100 mm flange would give 320 instead of 160.
  it('labels the flange width in the flange view while the width follows the height', () => {
    const svg = parse(renderCutProfileSVG({ length_mm: 400, angleStartFace: 0, angleEndFace: 0, angleSF: 45, angleEF: 0 }, 'IPE200', true));
    expect(svg.querySelector('text[transform]')?.textContent).toBe('b = 100');
    expect(corners(svg)[2]?.[0]).toBe(160);
    expect(svg.querySelector('text[fill="#aaa"]')?.textContent).toBe('45° / 0°');
  });

  it('labels an estimated profile with its estimate, as text', () => {
    const svg = parse(renderCutProfileSVG({ length_mm: 400 }, '<b>X45', false));
    expect(svg.querySelector('text[transform]')?.textContent).toBe('h = 45');
    expect(svg.querySelector('b')).toBeNull();
  });
});
