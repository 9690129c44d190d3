/*
 * Checks the visualizer from its rules up to the working screen. The first groups call the rule
 * functions with plain numbers and strings, so scale, ruler, colours, labels and figures are fixed
 * without a page. The screen groups load a job into the shared dataService, put the markup into
 * the app-content element, start the screen on it and read back the resulting DOM. Dialogs and
 * navigation are replaced by recorders, so a click can be judged by the alert text or the route it
 * causes. Since dataService and the document outlive a test, a screen test loads its own job
 * before drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the view module already receives the fake
// navigateTo when it loads.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import { setBlockingDialogs, type BlockingDialogs } from '../../app/utils/blockingDialogs';
import {
  rulerNumbers,
  COLORS,
  baseIdOf,
  createColorMap,
  headerFigures,
  labelPlacement,
  labelText,
  modeTooltip,
  pieceDetails,
  rulerMarks,
  visualizerScale,
  zoomIn,
  zoomOut,
} from '../../app/views/visualizerRules';
import { buildDrawing, getVisualizerContent, initVisualizer } from '../../app/views/visualizerView';
import { loadJob } from '../support/operatorJob';
import { fakeIntersection } from '../support/fakeIntersection';
import { failingSaves, storedJob } from '../support/planScreens';
import { bar, cut, entry, exportDoc, plan } from '../support/planBuilders';
import { sampleExport } from '../support/sampleJob';

/**
 * Only the type changes here: navigate is the same mock function the view calls, now with the mock
 * methods visible.
 */
const navigate = vi.mocked(navigateTo);

describe('scale, zoom and ruler', () => {
  // The scale length is the longest bar but at least 6000 mm, so short bars don't fill the
  // drawing. Of the 1040 px given, 40 px are margins: a longest bar of 12000 mm gives 1000 / 12000
  // px per mm.
  it.each([
    [[3000], 6000, 1000 / 6000],
    [[3000, 5999], 6000, 1000 / 6000],
    [[12000, 6000], 12000, 1000 / 12000],
  ])('bars %j: scale length %d', (lengths, scaleLength, s) => {
    expect(visualizerScale(1040, lengths, 1)).toEqual({ scaleLength, s });
  });

  it('a 3000 mm bar fills half the available width at zoom 1, and doubles with the zoom', () => {
    expect(3000 * visualizerScale(1040, [3000], 1).s).toBe(500);
    expect(3000 * visualizerScale(1040, [3000], 2).s).toBe(1000);
  });

  // Each step multiplies or divides by 1.2. From 1, three steps out give about 0.579 and the
  // fourth would give 0.482, so four rounds are just enough to reach the 0.5 floor.
  it('zooms out to 0.5 at the least and in without a limit', () => {
    let z = 1;
    for (let i = 0; i < 4; i++) z = zoomOut(z);
    expect(z).toBe(0.5);
    expect(zoomOut(1)).toBeCloseTo(1 / 1.2, 10);
    z = 1;
    for (let i = 0; i < 30; i++) z = zoomIn(z);
    expect(z).toBeCloseTo(1.2 ** 30, 6);
  });

  // Up to and including 4000 mm the marks stand 500 mm apart, beyond that 1000 mm. At 4001 mm the
  // last mark is 4000, since the bar end gets no mark of its own.
  it.each([
    [4000, [0, 500, 1000, 1500, 2000, 2500, 3000, 3500, 4000]],
    [4001, [0, 1000, 2000, 3000, 4000]],
    [12000, [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 11000, 12000]],
  ])('ruler of a %d mm bar', (length, marks) => {
    expect(rulerMarks(length)).toEqual(marks);
  });
});

describe('colours and labels', () => {
  // A map remembers the ids it has seen: Z3 keeps the fourth colour when asked again, while a
  // fresh map gives the same id the first colour. Colours thus depend on the order of the calls,
  // not on the id itself.
  it('one colour per base id in order of first use; the thirteenth takes the first again', () => {
    const color = createColorMap();
    const ids = Array.from({ length: 13 }, (_, i) => `Z${i}`);
    expect(ids.map(color)).toEqual([...COLORS, COLORS[0]]);
    expect(color('Z3')).toBe(COLORS[3]);
    expect(createColorMap()('Z3')).toBe(COLORS[0]);
  });

  // The text after the id goes first, then a single _A or _B ending. P3_A_B therefore loses just
  // its _B, and P3_C stays whole because _C marks no half.
  it.each([
    ['Z-01 [P3] (1/1)_A', 'Z-01'],
    ['P3_A [x]', 'P3'],
    ['P3_B', 'P3'],
    ['P3_C', 'P3_C'],
    ['P3_A_B', 'P3_A'],
  ])('base id of %j is %j', (raw, base) => {
    expect(baseIdOf(raw)).toBe(base);
  });

  // The label is the text before the first space, and unlike the base id it keeps _A. It is
  // shortened to four characters and two dots only when the zone is under 50 px and the text is
  // longer than six characters, so ABCDEF stays whole even at 10 px.
  it.each([
    ['ABCDEFG [x]', 49, 'ABCD..'],
    ['ABCDEFG', 50, 'ABCDEFG'],
    ['ABCDEF', 10, 'ABCDEF'],
    ['P1_A rest', 10, 'P1_A'],
  ])('label of %j in a %d px zone', (raw, zone, text) => {
    expect(labelText(raw, zone)).toBe(text);
  });

  it('centres the label in the clear zone, or on the piece when that zone is under 30 px', () => {
    // 100 mm dimension, 45° at both ends, 1 px/mm: 100 px off each end
    const at = (...args: Parameters<typeof labelPlacement>) => {
      const { cx, zone } = labelPlacement(...args);
      // The tangent of 45° is not exactly 1 in floating point, so both results are rounded to six
      // decimals before the exact comparison.
      return [Math.round(cx * 1e6) / 1e6, Math.round(zone * 1e6) / 1e6];
    };
    // The cuts take 100 px off each end of 300, leaving 100 to 200 clear: centre 150, zone 100.
    // With one square end, 400 leaves 100 to 400. In the third case 220 - 200 = 20 px is under 30,
    // so the whole piece counts: 10 + 220 / 2 = 120.
    expect(at(0, 300, 45, -45, 100, 1)).toEqual([150, 100]);
    expect(at(0, 400, 45, 0, 100, 1)).toEqual([250, 300]);
    expect(at(10, 220, 45, 45, 100, 1)).toEqual([120, 220]);
  });
});

describe('figures line', () => {
  const bars = [
    { wasteLength_mm: 100.4, wasteIsUsable: false },
    { wasteLength_mm: 600.6, wasteIsUsable: true },
    { wasteLength_mm: 200, wasteIsUsable: false },
    { wasteLength_mm: 900, wasteIsUsable: true },
  ];

  // A figure of 0 is a real value and must not trigger the fallback; only a missing or null one
  // does. Summed over the bars, waste is 100.4 + 200 = 300.4, shown as 300, stock is 600.6 + 900 =
  // 1500.6, shown as 1501, and fragments counts the two usable leftovers. Rounding comes after the
  // sum.
  it.each([
    ['the plan\'s own figures', { real_waste_mm: 85.4, usable_remainder_mm: 1388.6, fragments: 1 }, { bars: 4, waste: 85, toStock: 1389, fragments: 1 }],
    ['0 counts as given', { real_waste_mm: 0, usable_remainder_mm: 0, fragments: 0 }, { bars: 4, waste: 0, toStock: 0, fragments: 0 }],
    ['none: summed over the bars', {}, { bars: 4, waste: 300, toStock: 1501, fragments: 2 }],
    ['null: summed over the bars', { real_waste_mm: null, usable_remainder_mm: null, fragments: null }, { bars: 4, waste: 300, toStock: 1501, fragments: 2 }],
  ])('%s', (_name, planFigures, expected) => {
    expect(headerFigures(planFigures, bars)).toEqual(expected);
  });

  it('no plan at all counts the bars', () => {
    expect(headerFigures(null, [])).toEqual({ bars: 0, waste: 0, toStock: 0, fragments: 0 });
  });
});

describe('texts', () => {
  // The angle source is added in brackets only when it isn't empty. The pre-production line wins
  // over a stage note, so the note 'x' doesn't appear in the second text.
  it('details of a piece, with the pair and the stage notes', () => {
    expect(pieceDetails({ displayId: 'K1', length_mm: 1200.5 }, 22.5, -30, 'web')).toBe('K1\nDĺžka: 1200.5 mm\nUhly: 22.5° / -30°  (web)');
    expect(pieceDetails({ displayId: 'K1', length_mm: 10, isPreProduced: true, nextStageNote: 'x' }, 0, 0, '')).toBe(
      'K1\nDĺžka: 10 mm\nUhly: 0° / 0°\n→ Pre-produkcia pre inú Časť',
    );
    expect(pieceDetails({ displayId: 'K1', length_mm: 10, nextStageNote: 'Na ďalšiu etapu' }, 0, 0, '')).toBe(
      'K1\nDĺžka: 10 mm\nUhly: 0° / 0°\n⚠ Na ďalšiu etapu — NEDÁVAJ NA KOPU K OSTATNÝM',
    );
  });

  // Lengths are rounded to whole millimetres with halves going up: 13270.5 becomes 13271.
  it('mode button hover text', () => {
    expect(modeTooltip({ mode_label: 'Párové', total_bars: 3, real_waste_mm: 203.4, usable_remainder_mm: 13270.5, fragments: 1 })).toBe(
      'Párové\nTyčí: 3 | Odpad: 203 mm | Do skladu: 13271 mm | Frag: 1',
    );
  });
});

describe('the ruler numbers of a bar', () => {
  // a 12 m bar across the drawing at s px per mm; the drawing is 10 + 12000 s + 30 wide
  it.each([
    ['a wide drawing: every number, the last inside the drawing', 0.1, 13, 1],
    ['a narrow drawing: every second number, the end kept', 0.03, 7, 2],
    ['a very narrow one: the ends only', 0.005, 2, 10],
  ])('%s', (_name, s, shownCount, stride) => {
    const width = 10 + 12000 * s + 30;
    const marks = rulerNumbers(12000, s, width);
    // A mark is returned for each 1000 mm even when its number is left out; a null textX means the
    // tick stands without a number.
    expect(marks.map((m) => m.v)).toEqual(Array.from({ length: 13 }, (_, i) => i * 1000));
    const shown = marks.filter((m) => m.textX !== null);
    expect(shown).toHaveLength(shownCount);
    // The end number takes precedence over the stride, as it tells the bar's length. At 0.03 px
    // per mm the marks are 30 px apart, less than the 37.2 px that five digits take at 0.62 × 12
    // px each, hence every second number.
    expect(shown[shown.length - 1]!.v).toBe(12000);
    expect(shown.slice(0, -1).every((m) => (m.v / 1000) % stride === 0)).toBe(true);
    // the last number ends inside the drawing, even where 5 px left of its mark would run past it
    expect(shown[shown.length - 1]!.textX! + 5 * 0.62 * 12).toBeLessThanOrEqual(width + 0.01);
    // numbers never touch
    shown.slice(1).forEach((m, i) => expect(m.textX!).toBeGreaterThanOrEqual(shown[i]!.textX! + String(shown[i]!.v).length * 0.62 * 12));
  });
});

describe('visualizer screen', () => {
  let alerts: string[];
  let restore: BlockingDialogs;

  beforeEach(() => {
    // The mock is shared by the whole module, so calls recorded by an earlier test have to be
    // dropped.
    navigate.mockReset();
    alerts = [];
    // setBlockingDialogs returns the dialogs it replaces; they are kept so that afterEach can put
    // them back.
    restore = setBlockingDialogs({ alert: (m) => void alerts.push(m), confirm: () => true, prompt: () => null });
  });
  afterEach(() => {
    setBlockingDialogs(restore);
    vi.restoreAllMocks();
  });

  // The markup has to be in the document before initVisualizer runs, since that call gets only the
  // profile name and no element. The cast assumes that app-content already exists.
  function open(profile: string): HTMLElement {
    const content = document.getElementById('app-content') as HTMLElement;
    content.innerHTML = getVisualizerContent({ profile });
    initVisualizer({ profile });
    return content;
  }

  it('error cards for a missing or unknown profile', async () => {
    await loadJob(sampleExport());
    expect(getVisualizerContent({})).toContain('Chyba: Profil nebol špecifikovaný.');
    const content = document.getElementById('app-content') as HTMLElement;
    content.innerHTML = getVisualizerContent({ profile: '<b>Q</b>' });
    // Reading textContent shows that the profile name was escaped: had the tags been parsed, they
    // would be missing from the text.
    expect(content.textContent?.trim()).toBe('Chyba: Dáta pre profil <b>Q</b> neboli nájdené.');
  });

  it('one row per bar, each 120 px, the leftovers by kind, texts as text', async () => {
    const doc = exportDoc([
      entry('I<PE>', [
        plan('best', [
          bar(1, [cut('<K1> a', { length_mm: 2000 }), cut('K2', { length_mm: 1000 })], { source_length_mm: 3100, waste_on_bar_mm: 97, waste_is_usable: false }),
          bar(2, [cut('K3', { length_mm: 3000 })], { source_length_mm: 6000, waste_on_bar_mm: 2998.5, usable_waste_id: 'ZV-<9>', waste_is_usable: true }),
          bar(3, [cut('K4', { length_mm: 3999.6 })], { source_length_mm: 4000, waste_on_bar_mm: 0.4 }),
        ], { is_best: true, real_waste_mm: 97 }),
      ]),
    ]);
    await loadJob(doc);
    const view = dataService.getProfile('I<PE>')!;
    // The longest bar is 6000 mm, so 1040 px gives a scale of 1000 / 6000 and a drawing 10 + 1000
    // + 30 px wide.
    const { markup } = buildDrawing(view, 1040, 1, createColorMap());
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    const svg = holder.querySelector('svg')!;
    expect(svg.querySelectorAll('g.vis-bar')).toHaveLength(3);
    expect(svg.getAttribute('height')).toBe(String(60 + 120 * 3));
    expect(svg.getAttribute('width')).toBe(String(10 + 1000 + 30));
    const leftovers = [...svg.querySelectorAll('rect.vis-leftover')];
    // Three bars but two leftovers: the 0.4 mm on the third bar is too little to be drawn. Red
    // marks waste, blue a usable rest.
    expect(leftovers.map((r) => r.getAttribute('fill'))).toEqual(['rgba(244, 67, 54, 0.55)', 'rgba(33, 150, 243, 0.55)']);
    expect(svg.querySelector('g.vis-bar[data-bar-index="1"]')?.textContent).toContain('ZV-<9>');
    expect(svg.querySelector('g.vis-bar text')?.textContent).toBe('Tyč 1 | NEW | 3100 mm | Odpad: 97 mm');
    // The label stops at the first space, while the hover title below keeps the full id.
    expect(svg.querySelector('g.vis-piece text')?.textContent).toBe('<K1>');
    expect(svg.querySelector('g.vis-piece title')?.textContent).toBe('<K1> a\nDĺžka: 2000 mm\nUhly: 0° / 0°');

    const root = open('I<PE>');
    expect(root.querySelector('h2')?.textContent).toBe('Vizualizácia: I<PE>');
    // Figures fall back one by one: the 97 comes from the plan, while 2999 is the 2998.5 mm rest
    // of bar 2, rounded.
    expect(root.querySelector('#vis-figures')?.textContent).toBe('Tyčí: 3 | Odpad: 97 mm | Do skladu: 2999 mm | Fragmenty: 1');
    // The profile has a single plan, so there is nothing to switch between and no mode bar.
    expect(root.querySelector('.vis-mode-bar')).toBeNull();
    expect(root.querySelectorAll('#visualizer-container g.vis-bar')).toHaveLength(3);
    // The indexes count from 0, so this is the second piece of the first bar. The event must
    // bubble for a listener above the polygon to receive it.
    root.querySelector<SVGElement>('g.vis-piece[data-bar-index="0"][data-cut-index="1"] polygon')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(alerts).toEqual(['K2\nDĺžka: 1000 mm\nUhly: 0° / 0°']);
    root.querySelector<HTMLElement>('[data-action="back"]')!.click();
    expect(navigate).toHaveBeenCalledWith('profiles', {});
  });

  it('the mode bar lists the modes in order and a switch redraws in place', async () => {
    await loadJob(sampleExport());
    const root = open('IPE240');
    // Queried again at each call, so the checks also hold if the switch replaces the button
    // elements.
    const buttons = () => [...root.querySelectorAll<HTMLElement>('.vis-mode-btn')];
    expect(buttons().map((b) => b.textContent)).toEqual(['Úsporná', 'Párové']);
    expect(buttons().map((b) => b.classList.contains('active'))).toEqual([true, false]);
    expect(root.querySelector('#vis-figures')?.textContent).toBe('Tyčí: 2 | Odpad: 85 mm | Do skladu: 1388 mm | Fragmenty: 1');
    const tip = buttons()[1]!.getAttribute('title');
    buttons()[1]!.click();
    // The click starts asynchronous work; the checks after this line depend on the new drawing
    // being in place.
    await vi.waitFor(() => expect(root.querySelectorAll('#visualizer-container g.vis-bar')).toHaveLength(3));
    expect(buttons().map((b) => b.classList.contains('active'))).toEqual([false, true]);
    expect(root.querySelector('#vis-figures')?.textContent).toBe('Tyčí: 3 | Odpad: 203 mm | Do skladu: 13270 mm | Fragmenty: 1');
    // The hover text describes the mode's own plan, so it stays the same whether the mode is
    // active or not.
    expect(buttons()[1]!.getAttribute('title')).toBe(tip);
    expect(dataService.getActiveStrategyForProfile('IPE240')).toBe('paired_cuts_strategy');
  });

  it('a mode switch whose save fails keeps the stored plan in use and says why in Slovak', async () => {
    await loadJob(sampleExport());
    const root = open('IPE240');
    const before = root.querySelector('#visualizer-container')!.innerHTML;
    // Saves start failing only now, after the job has been loaded and the screen drawn.
    const saves = failingSaves();
    root.querySelectorAll<HTMLElement>('.vis-mode-btn')[1]!.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    // Saving works again before the stored job is read, so the check below sees what storage kept
    // from before the switch.
    saves.restore();
    expect(alerts[0]).toMatch(/^Režim sa nepodarilo prepnúť: Chyba pri ukladaní projektu/);
    expect(dataService.getActiveStrategyForProfile('IPE240')).toBe('min_waste_strategy');
    expect((await storedJob()).getActiveStrategyForProfile('IPE240')).toBe('min_waste_strategy');
    expect(root.querySelectorAll('.vis-mode-btn.active')[0]?.textContent).toBe('Úsporná');
    expect(root.querySelector('#visualizer-container')!.innerHTML).toBe(before);
  });

  it('a refused mode switch leaves the screen as it was', async () => {
    await loadJob(sampleExport());
    const root = open('IPE240');
    // A result of false stands for a switch that was refused without an error being thrown.
    vi.spyOn(dataService, 'switchProfileMode').mockResolvedValue(false);
    const before = root.querySelector('#visualizer-container')!.innerHTML;
    root.querySelectorAll<HTMLElement>('.vis-mode-btn')[1]!.click();
    // Nothing on the screen is expected to change, so there is no condition to wait for; two
    // microtask turns let the click handler go on after the resolved false.
    await Promise.resolve();
    await Promise.resolve();
    expect(root.querySelectorAll('.vis-mode-btn.active')[0]?.textContent).toBe('Úsporná');
    expect(root.querySelector('#visualizer-container')!.innerHTML).toBe(before);
  });
});

describe('a long plan in the visualizer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws its first bars at once and the rest as they scroll in, as the whole drawing would be', async () => {
    // The fake observer has to be in place before initVisualizer, so that the test decides when
    // bars come into view.
    const io = fakeIntersection();
    // A0 x0 and A0 x15 differ only after the space, so ids come back in later bars. With the B ids
    // there are far more ids than colours, and a bar coloured out of turn would show.
    const bars = Array.from({ length: 40 }, (_, i) => bar(i + 1, [cut(`A${i % 15} x${i}`, { length_mm: 2000 }), cut(`B${i}`, { length_mm: 1500 })]));
    await loadJob(exportDoc([entry('LONG', [plan('best', bars, { is_best: true })])]));
    const content = document.getElementById('app-content') as HTMLElement;
    content.innerHTML = getVisualizerContent({ profile: 'LONG' });
    initVisualizer({ profile: 'LONG' });
    const drawn = () => [...content.querySelectorAll('#visualizer-svg g.vis-bar')];
    const first = drawn().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(40);
    // the drawing has the whole plan's size from the start
    expect(content.querySelector('#visualizer-svg')?.getAttribute('height')).toBe(String(60 + 120 * 40));
    io.scrollAllIn();
    // colours follow the plan's order as when every bar is drawn at once
    const whole = document.createElement('div');
    // A fresh colour map starts from the first colour as the screen did. The width of 1000 must
    // equal the one the screen draws at here, or the coordinates in the compared markup would
    // differ.
    whole.innerHTML = buildDrawing(dataService.getProfile('LONG')!, 1000, 1, createColorMap()).markup;
    expect(drawn().map((g) => g.outerHTML)).toEqual([...whole.querySelectorAll('g.vis-bar')].map((g) => g.outerHTML));
  });
});
