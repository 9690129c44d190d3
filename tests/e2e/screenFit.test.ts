/*
 * Measures the laid-out page at tablet sizes to prove that text, table buttons and the operator
 * screen's done button fit. The jobs come from builders that make very long names or a piece
 * loaded with notes, or from the sample export in its single and paired plan. Each test opens the
 * app at a given viewport, loads a job, moves between screens with navigateTo and runs a measuring
 * helper inside the page. The helpers return plain data, mostly lists of offenders, so an empty
 * list means a pass and a failure prints what is wrong. The open app sits in one shared variable
 * that is closed after each test.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openApp, type AppPage } from '../support/browser';
import { importDoc, importFixture, screenshotPath, useBrowser, useSamplePairedPlan, type AppWindow } from '../support/e2e';


/**
 * Texts of the content area that run past an ancestor that clips them, or
 * past the window; a text ended with an ellipsis counts only when nothing
 * around it carries the whole text for a tap.
 */
function cutOffTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module, and what it returns
  // must be serialisable.
  return page.evaluate(() => {
    const content = document.getElementById('app-content')!;
    const found: string[] = [];
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      // Skips blank text nodes, drawings and parts of the screen that are switched off, since none
      // of these is text a user could find cut.
      if (!text || !el || el.closest('svg, .is-hidden, [hidden]')) continue;
      const st = getComputedStyle(el);
      if (st.display === 'none' || st.visibility === 'hidden') continue;
      // A range around the text node gives the extent of the text itself. The element's own box
      // would not do, because it can stay narrow while its text runs out of it.
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // An ellipsis is accepted when the element or an ancestor has a title attribute holding the
      // text for a tap.
      if (st.textOverflow === 'ellipsis' && el.closest('[title]')) continue;
      // The limit starts at the window's right edge and shrinks to the tightest clipping ancestor.
      // With a window of 800, a clipping box that ends at 760 and a text that ends at 790, the
      // limit is 760 and the text is reported as 30 px over.
      let limit = innerWidth;
      for (let a: HTMLElement | null = el; a && a !== document.body; a = a.parentElement) {
        const ov = getComputedStyle(a).overflowX;
        // A box that scrolls counts as clipping too: whatever overflow value is not visible hides
        // the text until somebody scrolls.
        if (ov !== 'visible') limit = Math.min(limit, a.getBoundingClientRect().right);
      }
      // One pixel of slack absorbs fractional layout positions. The report carries the start of
      // the text and the overshoot, enough to find the element from a failed run.
      if (r.right > limit + 1) found.push(`${text.slice(0, 40)} (${Math.round(r.right - limit)} px)`);
    }
    return found;
  });
}

/**
 * Short words of the content area that a line break splits (a hyphen or a
 * slash may end a line; a long name may break anywhere, so only words of up
 * to 16 characters count).
 */
function splitWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.getElementById('app-content')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || el.closest('svg, .is-hidden, [hidden]')) continue;
      const text = node.textContent ?? '';
      // A word takes its closing hyphen or slash with it, so "P7/A" is tested as "P7/" and "A". A
      // break after the slash falls between two matches and is not reported.
      for (const m of text.matchAll(/[^\s/-]+[/-]?/g)) {
        if (m[0].length > 16) continue;
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        // A range broken over lines yields one rectangle per line, so more than one distinct top
        // means a split word. Tops are rounded so that fractions do not count as lines, and empty
        // rectangles are dropped because one can be left at the end of a line.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(`${m[0]} (${el.tagName.toLowerCase()}.${el.className})`);
      }
    }
    return found;
  });
}

/**
 * Underscores instead of spaces or hyphens leave the browser no ordinary place to break these
 * names, which makes them the hardest case for the layout.
 */
const LONG = 'ZAKAZKA_HALA_KOSICE_OCELOVA_KONSTRUKCIA_STRECHA_SEVER_2025_VARIANT_B_REVIZIA_7';
const LONG_ASSEMBLY = 'ZOSTAVA_STRESNEHO_VAZNIKA_S_DLHYM_NAZVOM_BEZ_MEDZIER_0001_A';
const LONG_PROFILE = 'HEA200_SPECIALNA_VYROBA_PODLA_VYKRESU_CISLO_12345_67890';

/** A job under the long name with one profile whose best plan holds `bars`. */
function longNamedJob(profile: string, bars: unknown[]): Record<string, unknown> {
  // The document has the shape of the sample export cut to the minimum: one profile, one plan
  // marked as the best, and nothing under without_joining.
  return {
    id: LONG,
    project_info: { project_name: LONG, name: LONG, settings: { min_usable_waste_length_mm: 300 } },
    inventory_snapshot: [],
    scenarios: {
      with_joining: [{ profile_name: profile, available_plans: [{ strategy_name: 'min_waste_strategy', is_best: true, bars }] }],
      without_joining: [],
    },
  };
}

function longNameJob(): Record<string, unknown> {
  const piece = (id: string, length: number) => ({ part_id_display: id, part_id_original: id, assembly_name: LONG_ASSEMBLY, length_mm: length });
  // The figures add up: a cut of 10597 mm and a waste of 1403 mm fill the 12000 mm bar.
  return longNamedJob(LONG_PROFILE, [{ bar_sequence_id: 1, source: 'new', source_length_mm: 12000, waste_on_bar_mm: 1403, cuts: [piece(`${LONG_ASSEMBLY} [P1] (1/1)`, 10597)] }]);
}

const LONG_NOTE = 'Po narezaní odniesť na lakovňu, potom na montáž strešných väzníkov v hale B; neskladovať vonku';

/** One piece that carries every note the operator screen shows, in a job with a long name. */
function everyNoteJob(): Record<string, unknown> {
  // One record with the optional fields filled at once, so the notes box is at its fullest. The
  // angles differ in size and sign, and the length has a fraction, which makes the texts longer as
  // well.
  const noted = {
    part_id_display: 'Z-09 [P7] (1/1)_A',
    part_id_original: 'Z-09 [P7]',
    assembly_name: 'Z-09',
    length_mm: 2345.5,
    angle_start: 45,
    angle_end: -30,
    material_class: 'S355J2',
    is_nested: true,
    nested_parts: [{ display_id: 'Z-09 [P8]' }, { display_id: 'Z-09 [P9]' }],
    pair_label: 'P7-A',
    is_pre_produced: true,
    pre_produced_origin_part_name: 'Z-12 Väzník strechy',
    next_stage_note: LONG_NOTE,
    is_split_part: true,
    split_part: 'A',
    split_parent_id: 'Z-09 [P7]',
    join_label: 'Tupý zvar s podložkou',
    join_type: 'butt',
    ut_required: true,
  };
  // The two halves of the split part lie on different bars, A on the first and B on the second.
  // The extra piece Z-09 [P10] copies the B half but is marked as not split, so it gives a second
  // operator screen to visit.
  const twin = { ...noted, part_id_display: 'Z-09 [P7] (1/1)_B', split_part: 'B', pair_label: 'P7-B' };
  return longNamedJob('IPE240', [
    { bar_sequence_id: 1, source: 'new', source_length_mm: 6000, waste_on_bar_mm: 1000, cuts: [noted, { ...twin, part_id_display: 'Z-09 [P10]', is_split_part: false }] },
    { bar_sequence_id: 2, source: 'new', source_length_mm: 6000, waste_on_bar_mm: 3654.5, cuts: [twin] },
  ]);
}

/** Where the done button stands against the window, and whether the screen had to scroll to hold it. */
function doneButtonFit(page: Page) {
  // The button and the drawing panel must already be in the page, since both are read without a
  // null check; callers wait for the button first.
  return page.evaluate(() => {
    const btn = document.querySelector<HTMLElement>('.op-done-btn')!;
    const r = btn.getBoundingClientRect();
    const content = document.getElementById('app-content')!;
    // Asks the browser what lies on top at the button's centre. The answer is null when that point
    // is outside the window and some other element when something covers the button. It may also
    // be a child of the button, which is why contains is used rather than equality.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const panel = document.querySelector<HTMLElement>('.op-drawing-panel')!.getBoundingClientRect();
    return {
      top: Math.round(r.top),
      bottom: Math.round(r.bottom),
      left: Math.round(r.left),
      right: Math.round(r.right),
      scrolls: content.scrollHeight > content.clientHeight + 1,
      onTop: Boolean(hit && btn.contains(hit)),
      panelBottom: Math.round(panel.bottom),
      panelHeight: Math.round(panel.height),
    };
  });
}

describe.skipIf(!hasBrowser)('screens on a tablet in Chromium', () => {
  const browser = useBrowser();
  let app: AppPage | undefined;
  // Closing here rather than at the end of a test frees the context even when an expectation has
  // thrown. Clearing the variable stops a later test that fails to open the app from closing this
  // one twice.
  afterEach(async () => {
    await app?.context.close();
    app = undefined;
  });

  it.each([
    ['landscape', 1280, 800],
    ['portrait', 800, 1280],
  ] as const)('long unbroken names stay whole on every screen in %s (%i × %i)', async (name, width, height) => {
    app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width, height } });
    const { page } = app;
    await importDoc(page, longNameJob());
    // The operator screen is opened by the id the app gives the piece, so the id is read from the
    // work queue and not copied from the document.
    const pieceId = await page.evaluate((profile) => (window as unknown as AppWindow).dataService.getWorkQueueForProfile(profile)[0]!.pieceId, LONG_PROFILE);
    // Bar ids are the profile name, an underscore and the bar's sequence number, which is 1 in
    // this job.
    const barId = `${LONG_PROFILE}_1`;
    const routes: Array<[string, Record<string, unknown>]> = [
      ['loader', {}],
      ['dashboard', {}],
      ['profiles', {}],
      ['assemblies', {}],
      ['bars-list', { profile: LONG_PROFILE }],
      ['bar-detail', { barId }],
      ['pieces-list', { profile: LONG_PROFILE }],
      ['editor', { profile: LONG_PROFILE }],
      ['operator', { pieceId }],
    ];
    for (const [route, params] of routes) {
      await page.evaluate(([r, p]) => (window as unknown as AppWindow).navigateTo(r, p), [route, params] as const);
      // The screens share no element that would tell they are finished, so a short fixed pause
      // stands in for such a signal.
      await page.waitForTimeout(200);
      await page.screenshot({ path: screenshotPath(`long-names-${name}-${route}.png`) });
      // The route goes in as the message, since the same line checks all nine screens and a
      // failure would not say which one it was.
      expect(await cutOffTexts(page), route).toEqual([]);
    }
    // the header's job name ends in "…" where it is long; a tap shows it whole
    const headerName = () => page.evaluate(() => {
      const el = document.getElementById('project-info')!;
      // A scroll width beyond the client width means the ellipsis is hiding part of the name;
      // after the tap the two must agree to within a pixel.
      return { cut: el.scrollWidth > el.clientWidth + 1, title: el.title };
    });
    expect((await headerName()).title).toContain(LONG);
    await page.click('#project-info');
    expect((await headerName()).cut).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['landscape', 1280, 800],
    ['portrait', 800, 1280],
  ] as const)('the sample job in %s (%i × %i): no screen splits a short word over two lines, single or paired plan', async (name, width, height) => {
    app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width, height } });
    const { page } = app;
    page.on('dialog', (d) => void d.accept());
    await page.locator('#import-btn').waitFor({ state: 'visible' });
    await importFixture(page);
    const routes: Array<[string, Record<string, unknown>]> = [
      ['dashboard', {}],
      ['profiles', {}],
      ['assemblies', {}],
      ['bars-list', { profile: 'IPE240' }],
      ['bar-detail', { barId: 'IPE240_1' }],
      ['pieces-list', { profile: 'IPE240' }],
      ['editor', { profile: 'IPE240' }],
      ['editor', { profile: 'HEA200' }],
      ['visualizer', { profile: 'IPE240' }],
      ['settings', {}],
      ['help', {}],
    ];
    // The single plan has to come first: switching to the paired plan changes the loaded job, and
    // the loop does not switch back.
    for (const plan of ['single', 'paired']) {
      if (plan === 'paired') await useSamplePairedPlan(page);
      for (const [route, params] of routes) {
        await page.evaluate(([r, p]) => (window as unknown as AppWindow).navigateTo(r, p), [route, params] as const);
        await page.waitForTimeout(200);
        const split = await splitWords(page);
        // The picture is taken before the expectation, which would otherwise end the test without
        // one, and only where a word was split.
        if (split.length > 0) await page.screenshot({ path: screenshotPath(`split-words-${name}-${plan}-${route}.png`) });
        expect(split, `${plan} ${route} ${JSON.stringify(params)}`).toEqual([]);
      }
    }
    expect(app.errors).toEqual([]);
  });

  it('the paired bar detail on a portrait tablet: both sides\' buttons on screen, each stacked half named by its side', async () => {
    app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width: 800, height: 1280 } });
    const { page } = app;
    await page.locator('#import-btn').waitFor({ state: 'visible' });
    await importFixture(page);
    const { bars } = await useSamplePairedPlan(page);
    // The bar id comes from the paired plan just made. Opening the A side is enough, as the detail
    // shows both bars of the pair.
    const barId = bars.find((b) => b.pairSide === 'A')!.barId;
    await page.evaluate((id) => (window as unknown as AppWindow).navigateTo('bar-detail', { barId: id }), barId);
    await page.locator('.paired-table').waitFor();
    await page.screenshot({ path: screenshotPath('bar-detail-paired-portrait.png'), fullPage: true });
    const buttons = page.locator('.paired-table [data-action="start"]');
    const count = await buttons.count();
    // Makes sure the loop below has buttons to measure; with a count of zero it would pass without
    // checking anything.
    expect(count).toBeGreaterThanOrEqual(4);
    for (let i = 0; i < count; i++) {
      const box = (await buttons.nth(i).boundingBox())!;
      expect(box.x, `button ${i}`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, `button ${i}`).toBeLessThanOrEqual(800);
    }
    // Neither the page nor a table wrapper may scroll sideways. A button could otherwise sit
    // inside the window's width while other columns are reachable only by dragging.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    expect(await page.evaluate(() => [...document.querySelectorAll('.table-wrap')].every((w) => w.scrollWidth <= w.clientWidth + 1))).toBe(true);
    expect(await cutOffTexts(page)).toEqual([]);

    // both bars carry the pair label P1: stacked, each half is named by its side
    const shown = () => page.evaluate(() => ({
      headings: [...document.querySelectorAll<HTMLElement>('.paired-table thead tr:first-child th')].map((th) => th.innerText.trim()),
      sides: [...document.querySelectorAll<HTMLElement>('.paired-table tbody tr')].map((tr) => [...tr.querySelectorAll<HTMLElement>('td.pair-side')].map((td) => td.innerText.trim())),
    }));
    const stacked = await shown();
    expect(stacked.headings).toEqual(['A: Tyč P1 — IPE240', 'B: Tyč P1 — IPE240']);
    // Rows must exist before they are judged, because the loop below and the every call further
    // down would both accept an empty list.
    expect(stacked.sides.length).toBeGreaterThanOrEqual(2);
    for (const row of stacked.sides) expect(row).toEqual(['A', 'B']);
    // side by side the columns name the bars by their place, under the data's pair label
    await page.setViewportSize({ width: 1280, height: 800 });
    // The layout changes some time after the resize, so the headings are polled. They are read
    // through innerText, which leaves out text that CSS hides, and so the stacked and side by side
    // forms can be told apart.
    await expect.poll(async () => (await shown()).headings).toEqual(['Tyč P1 — IPE240', 'Tyč P1 — IPE240']);
    expect((await shown()).sides.every((row) => row.join() === 'P1,P1')).toBe(true);
    // Back to portrait, so that the button is clicked in the stacked layout this test is about.
    await page.setViewportSize({ width: 800, height: 1280 });

    // the B side's last button opens the operator on its piece
    const lastId = await buttons.nth(count - 1).getAttribute('data-piece-id');
    await buttons.nth(count - 1).click();
    await page.locator(`.operator-view[data-piece-id="${lastId}"]`).waitFor();
    expect(app.errors).toEqual([]);
  });

  it.each([
    [1280, 800],
    [1280, 720],
    [1024, 600],
    [800, 1280],
  ] as const)('at %i × %i: whole on screen without scrolling on a piece with every note and on every sample piece', async (width, height) => {
    app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width, height } });
    const { page } = app;
    page.on('dialog', (d) => void d.accept());
    // Opens one piece on the operator screen, measures the done button and fails unless it is
    // wholly inside the window, uncovered and reached without scrolling. The measurements go into
    // the message, so a failed run shows the numbers. The caller sets panelAbove to false where
    // the centre column may scroll, because the panel's box can then reach below the button's top.
    const check = async (pieceId: string, what: string, panelAbove = true) => {
      await page.evaluate((id) => (window as unknown as AppWindow).navigateTo('operator', { pieceId: id }), pieceId);
      // Waiting for this piece's own view keeps the measurement from hitting the screen of the
      // piece before it. Quotes in an id are escaped because the id stands inside a quoted
      // selector.
      await page.locator(`.operator-view[data-piece-id="${pieceId.replace(/"/g, '\\"')}"] .op-done-btn`).waitFor();
      const fit = await doneButtonFit(page);
      const where = `${what} at ${width}×${height}: ${JSON.stringify(fit)}`;
      if (fit.bottom > height || fit.scrolls) await page.screenshot({ path: screenshotPath(`done-button-${width}x${height}.png`) });
      expect(fit.top, where).toBeGreaterThanOrEqual(0);
      expect(fit.bottom, where).toBeLessThanOrEqual(height);
      expect(fit.left, where).toBeGreaterThanOrEqual(0);
      expect(fit.right, where).toBeLessThanOrEqual(width);
      expect(fit.scrolls, where).toBe(false);
      expect(fit.onTop, where).toBe(true);
      // the drawing panel gives way: it ends above the button
      if (panelAbove) expect(fit.panelBottom, where).toBeLessThanOrEqual(fit.top);
      return fit;
    };

    await importDoc(page, everyNoteJob());
    await check('Z-09 [P7] (1/1)_A', 'every note');
    // with the display settings as they come, every note reads whole: none is scrolled out of its box
    const notes = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.op-notes')!;
      // The difference between content height and visible height is the part of the notes that
      // could only be reached by scrolling.
      return { count: box.children.length, hidden: box.scrollHeight - box.clientHeight };
    });
    expect(notes.count).toBe(6);
    expect(notes.hidden, `notes at ${width}×${height}`).toBeLessThanOrEqual(1);
    await page.screenshot({ path: screenshotPath(`every-note-${width}x${height}.png`) });
    // the largest values and bar drawing the display settings allow still leave the button on screen
    // (what the centre column cannot hold then scrolls inside it)
    await page.evaluate(() => localStorage.setItem('SARVENTO_operator_display', JSON.stringify({ pieceIdSize: 3, heroSize: 7, svgHeight: 160, sideWidth: 260, kotaSize: 16 })));
    // The other piece goes first. The view of Z-09 [P7] (1/1)_A is still on screen from the check
    // above, so a wait for that id could be met before the screen was rebuilt with the new
    // settings.
    await check('Z-09 [P10]', 'largest display settings', false);
    await check('Z-09 [P7] (1/1)_A', 'every note, largest display settings', false);
    // Removed so that the sample pieces below are measured with the default settings again.
    await page.evaluate(() => localStorage.removeItem('SARVENTO_operator_display'));

    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('loader', {}));
    await importFixture(page);
    // The job with the long name stays loaded until the import is through. Waiting for the new
    // project name keeps the piece list from being read out of the old job.
    await page.waitForFunction(() => (window as unknown as AppWindow).dataService.getProjectInfo()?.project_name === 'HALA_KOSICE_0142');
    const pieces = await page.evaluate(() => {
      const w = window as unknown as AppWindow;
      return w.dataService.getProfiles().flatMap((p) => w.dataService.getWorkQueueForProfile(p.name).map((c) => c.pieceId));
    });
    // Pins the size of the sample, so an import that lost pieces cannot shorten the loop
    // unnoticed.
    expect(pieces.length).toBe(13);
    const heights: number[] = [];
    // One after another, since all the checks share a single page.
    for (const id of pieces) heights.push((await check(id, id)).panelHeight);
    // on a plain piece the drawing keeps a useful size
    expect(Math.max(...heights)).toBeGreaterThan(100);
    const { pieces: paired } = await useSamplePairedPlan(page);
    // The paired plan brings its own pieces, so the button is measured once more on those.
    for (const id of paired) await check(id, `paired ${id}`);
    expect(app.errors).toEqual([]);
  });
});
