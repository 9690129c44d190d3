/*
 * Measures the drawings of the operator screen and the visualizer as Chromium lays them out.
 * drawingTexts gathers text sizes and boxes inside the page, and unreadable turns them into a list
 * of faults that must be empty, so a failure names the texts concerned. fillOf compares a drawing
 * with the content box of its panel. The job from drawingJob is built to crowd the labels, and the
 * last test uses the sample job's paired plan instead.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openApp, type AppPage } from '../support/browser';
import { overlapping, type Box } from '../support/textBoxes';
import { importDoc, importFixture, screenshotPath, useBrowser, useSamplePairedPlan, type AppWindow } from '../support/e2e';


/**
 * The name goes into the screenshot file names, so the runs of one test do not overwrite each
 * other's pictures.
 */
const SIZES = [
  ['landscape', 1280, 800],
  ['portrait', 800, 1280],
] as const;

/**
 * The boxes are all in viewport pixels and can be compared directly; px is the font size after the
 * drawing's scaling, not the value in the style.
 */
interface DrawnText {
  text: string;
  px: number;
  box: Box;
  svg: Box;
  clip: Box;
}

/**
 * Every text of the drawings under `selector`, as rendered: its box on
 * screen, its font size in screen pixels, the box of its drawing and of the
 * nearest ancestor that clips it.
 */
function drawingTexts(page: Page, selector: string): Promise<DrawnText[]> {
  return page.evaluate((sel) => {
    // Defined inside the callback because evaluate runs it in the page, where this module's
    // helpers do not exist. It copies each rectangle into a plain object with the field names of
    // Box.
    const box = (r: DOMRect) => ({ x: r.left, y: r.top, w: r.width, h: r.height });
    const out: DrawnText[] = [];
    for (const svg of document.querySelectorAll<SVGSVGElement>(sel)) {
      let clipEl: Element | null = svg.parentElement;
      // Climbs past ancestors with visible overflow, as they cut nothing off. If the climb runs
      // out of elements, the window serves as the clipping box.
      while (clipEl && getComputedStyle(clipEl).overflow === 'visible') clipEl = clipEl.parentElement;
      const clip = clipEl ? box(clipEl.getBoundingClientRect()) : { x: 0, y: 0, w: innerWidth, h: innerHeight };
      for (const t of svg.querySelectorAll<SVGTextElement>('text')) {
        // Hidden and blank texts show nothing on screen, so measuring them would only bring false
        // faults.
        if (getComputedStyle(t).display === 'none' || (t.textContent ?? '').trim() === '') continue;
        const ctm = t.getScreenCTM();
        // The computed font size is in the drawing's own units, and hypot(a, b) is the screen
        // length of one such unit. With a = 0.5 and b = 0 a size of 24 gives 12 px; turned by 90
        // degrees, a = 0 and b = 0.5 give the same.
        const scale = ctm ? Math.hypot(ctm.a, ctm.b) : 1;
        out.push({
          text: t.textContent ?? '',
          px: parseFloat(getComputedStyle(t).fontSize) * scale,
          box: box(t.getBoundingClientRect()),
          svg: box(svg.getBoundingClientRect()),
          clip,
        });
      }
    }
    return out;
  }, selector);
}

/**
 * The slack lets a box reach one pixel over each edge, so rounding is no fault: an outer box from
 * 0 to 100 accepts an inner one from -1 to 101.
 */
const inside = (inner: Box, outer: Box, slack = 1) =>
  inner.x >= outer.x - slack && inner.y >= outer.y - slack && inner.x + inner.w <= outer.x + outer.w + slack && inner.y + inner.h <= outer.y + outer.h + slack;

/** Texts smaller than 12 px, or reaching out of their drawing, its clipping panel or the window. */
function unreadable(texts: DrawnText[], width: number): string[] {
  return texts.flatMap((t) => {
    const faults: string[] = [];
    // The limit sits just under 12 so that rounding in the scale does not count: 11.96 passes,
    // 11.9 is reported.
    if (t.px < 11.95) faults.push(`"${t.text}" ${t.px.toFixed(1)} px`);
    // The window is checked in width only, with half a pixel to spare on the right: at a width of
    // 800 a text ending at 800.4 passes. One text can be reported both here and for its size.
    if (!inside(t.box, t.svg) || !inside(t.box, t.clip) || t.box.x < 0 || t.box.x + t.box.w > width + 0.5) faults.push(`"${t.text}" cut off`);
    return faults;
  });
}

/** The content width of the panel and the width of the drawing in it. */
function fillOf(page: Page, panel: string, drawing: string): Promise<{ panel: number; drawn: number; panelH: number; drawnH: number }> {
  return page.evaluate(
    ([p, d]) => {
      const el = document.querySelector<HTMLElement>(p)!;
      const st = getComputedStyle(el);
      // clientWidth leaves out borders and scrollbars but includes the padding, so taking the
      // padding off gives the room a drawing really has.
      const inner = el.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight);
      const innerH = el.clientHeight - parseFloat(st.paddingTop) - parseFloat(st.paddingBottom);
      const r = document.querySelector(d)!.getBoundingClientRect();
      return { panel: inner, drawn: r.width, panelH: innerH, drawnH: r.height };
    },
    [panel, drawing] as const,
  );
}

/**
 * A 12 m bar of HEA200 with a mitred piece, a row of short pieces whose
 * lengths cannot stand inside them at 12 px, and a leftover; a flange-cut
 * piece; and a pair of IPE240 bars whose first piece sits under the row's name.
 */
function drawingJob(): Record<string, unknown> {
  const piece = (id: string, length: number, extra: Record<string, unknown> = {}) => ({ part_id_display: id, part_id_original: id, assembly_name: 'Z-9', length_mm: length, ...extra });
  // Eight different lengths from 360 to 430, so each label can be looked for by its own text.
  // Together they are 3160 mm; with M1 at 4800, M2 at 3400 and 640 of waste they make up the 12000
  // mm bar.
  const shorts = Array.from({ length: 8 }, (_, i) => piece(`S${i + 1}`, 360 + i * 10));
  // In each bar the pieces and the waste add up to the source length: in the pair, 3500 + 4900 +
  // 3600 and 3500 + 3100 + 5400 both give 12000. Keep this when changing a length.
  return {
    project_info: { project_name: 'Kresby', settings: { min_usable_waste_length_mm: 300 } },
    inventory_snapshot: [],
    scenarios: {
      with_joining: [
        {
          profile_name: 'HEA200',
          available_plans: [
            {
              strategy_name: 'min_waste_strategy',
              is_best: true,
              bars: [
                { bar_sequence_id: 1, source: 'new', source_length_mm: 12000, waste_on_bar_mm: 640, cuts: [piece('M1', 4800, { angle_start_face: 45, angle_end_face: -30 }), ...shorts, piece('M2', 3400)] },
                { bar_sequence_id: 2, source: 'new', source_length_mm: 6000, waste_on_bar_mm: 3000, cuts: [piece('F1', 3000, { angle_start_back: 30 })] },
              ],
            },
          ],
        },
        {
          profile_name: 'IPE240',
          available_plans: [
            {
              strategy_name: 'paired_cuts_strategy',
              is_best: true,
              bars: [
                { bar_sequence_id: 1, source: 'new', source_length_mm: 12000, waste_on_bar_mm: 3600, is_paired: true, pair_id: 1, pair_side: 'A', pair_label: 'P1', cuts: [piece('A1', 3500), piece('A2', 4900)] },
                { bar_sequence_id: 2, source: 'new', source_length_mm: 12000, waste_on_bar_mm: 5400, is_paired: true, pair_id: 1, pair_side: 'B', pair_label: 'P1', cuts: [piece('B1', 3500), piece('B2', 3100)] },
              ],
            },
          ],
        },
      ],
      without_joining: [],
    },
  };
}

async function openPiece(page: Page, pieceId: string): Promise<void> {
  await page.evaluate((id) => (window as unknown as AppWindow).navigateTo('operator', { pieceId: id }), pieceId);
  // The id stands inside a quoted attribute selector, so brackets and slashes in it do no harm,
  // but a double quote would end the string early.
  await page.locator(`.operator-view[data-piece-id="${pieceId}"]`).waitFor();
  // The view's element can be there before its drawings have settled, and the boxes are measured
  // right after this call.
  await page.waitForTimeout(150);
}

describe.skipIf(!hasBrowser)('drawings of the operator screen in Chromium', () => {
  const browser = useBrowser();
  let app: AppPage | undefined;
  afterEach(async () => {
    await app?.context.close();
    app = undefined;
  });

  // Stores the app in the shared variable so that the hook closes it even when a test fails
  // halfway. The viewport is given at opening, so the first layout already has the wanted size.
  async function open(width: number, height: number): Promise<Page> {
    app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width, height } });
    await importDoc(app.page, drawingJob());
    return app.page;
  }

  it.each(SIZES)('in %s (%i × %i): texts whole, at least 12 px and apart, drawings filling their panels, the piece drawing\'s texts present', async (name, width, height) => {
    const page = await open(width, height);
    // Each case gives the piece, a label for failure messages and the texts its piece drawing must
    // show. The angles read start / end: M1 with 45 and -30 gives 45° / -30°, and F1, cut only at
    // its start on the back, gives 30° / 0°.
    const cases = [
      ['M1', 'mitred piece on a bar of short pieces', ['h = 190', '45° / -30°']],
      ['S3', 'short piece', ['h = 190']],
      ['F1', 'flange view', ['b = 200', '30° / 0°']],
      ['A1', 'paired bars, first piece under the row name', ['h = 240']],
      ['B2', 'paired bars, lower row', ['h = 240']],
    ] as const;
    for (const [pieceId, what, profileTexts] of cases) {
      await openPiece(page, pieceId);
      await page.screenshot({ path: screenshotPath(`drawings-${name}-${pieceId}.png`) });
      const bar = await drawingTexts(page, '.op-bar-visual svg');
      const profile = await drawingTexts(page, '#cut-profile-svg');
      expect(unreadable([...bar, ...profile], width), `${what}`).toEqual([]);
      expect(overlapping(bar), `${what}: bar drawing`).toEqual([]);
      expect(overlapping(profile), `${what}: piece drawing`).toEqual([]);
      expect(profile.map((t) => t.text), what).toEqual(expect.arrayContaining([...profileTexts]));
      // F1 lies on the 6000 mm bar, so for it the filter empties the list and no text is demanded;
      // for the other pieces both ends of the 12000 mm scale must be there.
      expect(bar.map((t) => t.text), what).toEqual(expect.arrayContaining(['0', '12000'].filter(() => pieceId !== 'F1')));

      const barFill = await fillOf(page, '.op-bar-visual', '.op-bar-visual svg');
      expect(Math.abs(barFill.drawn - barFill.panel), `${what}: bar drawing width`).toBeLessThanOrEqual(3);
      // The group inside the svg is measured, because its box follows what is drawn, while the svg
      // element can be larger than its content.
      const profileFill = await fillOf(page, '.op-drawing-panel', '#cut-profile-svg g');
      // A drawing that keeps its proportions may fill only one direction, so the larger ratio
      // counts: 0.95 of the width and 0.4 of the height give 0.95 and pass.
      const filled = Math.max(profileFill.drawn / profileFill.panel, profileFill.drawnH / profileFill.panelH);
      expect(filled, `${what}: piece drawing fills its panel`).toBeGreaterThan(0.8);
    }
    // every piece of the bar keeps its length label, short ones below the bar
    await openPiece(page, 'M1');
    const labels = (await drawingTexts(page, '.op-bar-visual svg')).map((t) => t.text);
    // 640 is the leftover's label, and 4800 is expected twice, as the plain length and with its
    // unit. Further texts and another order are allowed.
    expect(labels).toEqual(expect.arrayContaining(['4800', '360', '370', '380', '390', '400', '410', '420', '430', '3400', '640', '4800 mm']));
    expect(app!.errors).toEqual([]);
  });

  it.each(SIZES)('the visualizer in %s (%i × %i): texts at least 12 px, none cut off, the ruler ending in its last number', async (name, width, height) => {
    const page = await open(width, height);
    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('visualizer', { profile: 'HEA200' }));
    await page.locator('#visualizer-svg text').first().waitFor();
    await page.screenshot({ path: screenshotPath(`visualizer-${name}.png`) });
    const texts = await drawingTexts(page, '#visualizer-svg');
    expect(unreadable(texts, width)).toEqual([]);
    // Exactly one match is asked for, so a missing end number fails just like one drawn twice.
    expect(texts.filter((t) => t.text === '12000')).toHaveLength(1);
    // Whole thousands are picked out as ruler numbers; lengths such as 4800 or 640 drop out, so
    // only the ruler's spacing is judged here.
    const rulerNumbers = texts.filter((t) => /^\d+$/.test(t.text) && Number(t.text) % 1000 === 0);
    expect(overlapping(rulerNumbers)).toEqual([]);
    expect(app!.errors).toEqual([]);
  });

  it('turning the tablet and another drawing height remake the drawings for their panels', async () => {
    const page = await open(1280, 800);
    await openPiece(page, 'M1');
    // The piece stays open while the window turns, so the drawings have to follow the new size
    // without any navigation.
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.waitForTimeout(200);
    const check = async (what: string, width: number) => {
      const texts = [...(await drawingTexts(page, '.op-bar-visual svg')), ...(await drawingTexts(page, '#cut-profile-svg'))];
      expect(unreadable(texts, width), what).toEqual([]);
      const bar = await fillOf(page, '.op-bar-visual', '.op-bar-visual svg');
      expect(Math.abs(bar.drawn - bar.panel), what).toBeLessThanOrEqual(3);
    };
    await check('turned to portrait', 800);
    // the display settings' drawing height: the bar drawing follows it, its texts stay readable
    const heightBefore = (await fillOf(page, '.op-bar-visual', '.op-bar-visual svg')).drawnH;
    await page.click('#display-settings-btn');
    await page.locator('input[data-ds-field="svgHeight"]').fill('160');
    await page.waitForTimeout(200);
    expect((await fillOf(page, '.op-bar-visual', '.op-bar-visual svg')).drawnH).toBeGreaterThan(heightBefore + 30);
    await check('drawing height 160 px', 800);
    expect(app!.errors).toEqual([]);
  });

  it.each(SIZES)('the sample job\'s paired plan in %s (%i × %i): row names and the current length apart, the part drawing filling its panel', async (name, width, height) => {
    app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width, height } });
    const { page } = app;
    await page.locator('#import-btn').waitFor({ state: 'visible' });
    await importFixture(page);
    const { pieces } = await useSamplePairedPlan(page);
    await openPiece(page, pieces[0]!);
    await page.screenshot({ path: screenshotPath(`drawings-${name}-sample-paired.png`) });
    const bar = await drawingTexts(page, '.op-bar-visual svg');
    expect(bar.map((t) => t.text)).toEqual(expect.arrayContaining(['P1', '· IPE240', '3500 mm', '12000']));
    expect(overlapping(bar)).toEqual([]);
    expect(unreadable(bar, width)).toEqual([]);
    // The canvas has to cover the content box in both directions, whereas the svg drawing above
    // may leave one of them partly empty.
    const canvas = await fillOf(page, '.op-drawing-panel', '#op-part-drawing-mini');
    expect(Math.abs(canvas.drawn - canvas.panel)).toBeLessThanOrEqual(3);
    expect(Math.abs(canvas.drawnH - canvas.panelH)).toBeLessThanOrEqual(3);
    // turned, the part drawing is painted again for its panel's new size, not stretched
    await page.setViewportSize({ width: height, height: width });
    await page.waitForTimeout(200);
    // A canvas has a pixel size of its own besides its box on the page, and scaling by style
    // changes only the box. A box 300 px wide at a device ratio of 2 needs a width of 600; a
    // difference of 0 shows it was repainted at that size.
    const raster = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('#op-part-drawing-mini')!;
      const r = c.getBoundingClientRect();
      return { w: c.width - Math.round(r.width * devicePixelRatio), h: c.height - Math.round(r.height * devicePixelRatio) };
    });
    expect(raster).toEqual({ w: 0, h: 0 });
    expect(app.errors).toEqual([]);
  });
});
