/*
 * Edits cutting plans in a real browser by mouse and by touch, then checks that what was edited is
 * what the operator screen cuts. Gestures are sent as raw pointer positions taken from element
 * boxes, and barRows reads the result back from the page as one list of piece ids per bar. Because
 * the editor rebuilds its bars after a change, the drags are followed by a poll for the new layout
 * before the next gesture takes its positions. Saved plans are checked through the data service,
 * in one test also after a reload. The remaining tests cover turning, zooming, panning, flipping
 * and the fit on two screen shapes.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { artifactPath, hasBrowser, openApp, type AppPage } from '../support/browser';
import { type AppWindow, importDoc, importFixture, pressDone, shownPiece, useBrowser, waitForAppReady } from '../support/e2e';

const PROFILE = 'HEA200';

/**
 * Gives the middle of the element in viewport coordinates, which is what mouse and touch events
 * take. An element without a box throws here, so that a gesture isn't sent to a meaningless place.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // A rebuilt bar is laid out at its placeholder height until the next
  // frame decides it is on screen: a box read before then is off by that much.
  await locator.page().evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Both ends are measured before the button goes down, since the layout may shift once a drag is
 * under way. A short move comes first and the long one is split into steps, so the page sees a run
 * of move events and not a single jump.
 */
async function mouseDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = await centre(from);
  const b = await centre(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 20, a.y + 5, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 10 });
  await page.mouse.up();
}

type Touch = { x: number; y: number };

/**
 * A finger's id is its place in the list. Callers must therefore keep a finger at the same index
 * from one call to the next; an empty list with touchEnd lifts the fingers that are down.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Touch[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

async function touchDrag(cdp: CDPSession, from: Locator, to: Locator): Promise<void> {
  const a = await centre(from);
  const b = await centre(to);
  await touch(cdp, 'touchStart', [a]);
  // Ten equal steps: from x = 100 to x = 300 the first move goes to 120 and the tenth to exactly
  // 300.
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', [{ x: a.x + ((b.x - a.x) * i) / 10, y: a.y + ((b.y - a.y) * i) / 10 }]);
  await touch(cdp, 'touchEnd', []);
}

/**
 * Outer and inner lists follow the order in the page. A bar without pieces stays in the result as
 * an empty list, so expected layouts must include it.
 */
function barRows(page: Page): Promise<string[][]> {
  return page.$$eval('.pe-bar', (rows) => rows.map((r) => [...r.querySelectorAll<HTMLElement>('.pe-piece')].map((el) => el.dataset.pieceId ?? '')));
}

/** A touch-enabled tab with the sample job loaded; its dialogs are accepted. */
async function openWithJob(browser: Browser): Promise<AppPage> {
  const app = await openApp(browser, inject('baseUrl'), '', { hasTouch: true });
  const { page } = app;
  // Registered before the job is loaded. Playwright dismisses a dialog that has no listener, which
  // would answer a confirmation with no.
  page.on('dialog', (d) => void d.accept());
  await waitForAppReady(app);
  await importFixture(page);
  return app;
}

describe.skipIf(!hasBrowser)('plan editor in Chromium', () => {
  const browser = useBrowser();

  it('moves pieces by mouse and touch, zooms with two fingers, saves, and the operator cuts the saved plan after a reload', async () => {
    const app = await openWithJob(browser());
    const { page } = app;
    // The work queue runs bar by bar, so the four names stand for bar 1's two pieces followed by
    // bar 2's two.
    const [a20, p21a, b20, p21b] = await page.evaluate(
      (profile) => (window as unknown as AppWindow).dataService.getWorkQueueForProfile(profile).map((p) => p.pieceId),
      PROFILE,
    );
    await page.evaluate((profile) => (window as unknown as AppWindow).navigateTo('editor', { profile }), PROFILE);
    // The index is zero-based: waiting for number 3 means that four pieces are there before the
    // layout is read.
    await page.locator('.plan-editor .pe-piece').nth(3).waitFor();
    expect(await barRows(page)).toEqual([[a20, p21a], [b20, p21b]]);

    // mouse: the second bar's last piece onto the first bar's waste (it fits: 3000 mm free)
    await mouseDrag(page, page.locator(`.pe-bar[data-bar-index="1"] .pe-piece[data-index="1"]`), page.locator('.pe-bar[data-bar-index="0"] .pe-waste'));
    await expect.poll(() => barRows(page)).toEqual([[a20, p21a, p21b], [b20]]);
    // a bar's contents render from the frame after it is built (off-screen bars skip theirs)
    await expect.poll(() => page.locator('.pe-bar[data-bar-index="0"] .pe-bar-used').innerText()).toBe('Použité: 11400.0 / 12000 mm');

    // touch: a piece to the unplaced list and back onto its bar
    const cdp = await page.context().newCDPSession(page);
    // Bar 2 holds a single piece at this moment, so the locator matches one element, as reading
    // its box requires.
    await touchDrag(cdp, page.locator('.pe-bar[data-bar-index="1"] .pe-piece'), page.locator('#pe-unplaced'));
    await expect.poll(() => barRows(page)).toEqual([[a20, p21a, p21b], []]);
    // The emptied bar has no piece to aim at, so the drop goes to the middle of its row.
    await touchDrag(cdp, page.locator('#pe-unplaced .pe-list-item'), page.locator('.pe-bar[data-bar-index="1"] .pe-bar-row'));
    await expect.poll(() => barRows(page)).toEqual([[a20, p21a, p21b], [b20]]);

    // two fingers apart over the second bar's waste: the workspace grows wider than its viewport
    const w = await centre(page.locator('.pe-bar[data-bar-index="1"] .pe-waste'));
    await touch(cdp, 'touchStart', [{ x: w.x - 30, y: w.y }]);
    // The second finger joins at index 1 while the first is sent again at index 0, which keeps its
    // id.
    await touch(cdp, 'touchStart', [{ x: w.x - 30, y: w.y }, { x: w.x + 30, y: w.y }]);
    // The fingers go from 60 px apart to 160 px apart, 10 px outwards on both sides per step. That
    // is a spread of about 2.7 times, well above the growth of 1.5 times asked for below.
    for (let i = 1; i <= 5; i++) await touch(cdp, 'touchMove', [{ x: w.x - 30 - 10 * i, y: w.y }, { x: w.x + 30 + 10 * i, y: w.y }]);
    await touch(cdp, 'touchEnd', []);
    const widths = await page.evaluate(() => ({
      workspace: document.getElementById('pe-workspace')!.getBoundingClientRect().width,
      viewport: document.querySelector('.pe-viewport')!.clientWidth,
    }));
    expect(widths.workspace).toBeGreaterThan(widths.viewport * 1.5);
    await page.screenshot({ path: artifactPath('plan-editor.png') });

    await page.click('#pe-save-btn');
    await page.locator('#generic-dialog-title', { hasText: 'Úspech' }).waitFor();
    await page.click('#generic-dialog-footer button');
    const active = await page.evaluate((profile) => (window as unknown as AppWindow).dataService.getActiveStrategyForProfile(profile), PROFILE);
    // The digits in the name differ from run to run, so the name is kept and compared with the one
    // found after the reload.
    expect(active).toMatch(/^manual_edit_\d+$/);

    await page.reload();
    await waitForAppReady(app);
    // The queue can be read once the stored project is loaded again, so this is waited for
    // separately.
    await page.waitForFunction(() => (window as unknown as AppWindow).dataService?.hasProject());
    const after = await page.evaluate((profile) => {
      const ds = (window as unknown as AppWindow).dataService;
      return { active: ds.getActiveStrategyForProfile(profile), order: ds.getWorkQueueForProfile(profile).map((p) => p.pieceId) };
    }, PROFILE);
    // The moved piece now comes third, before bar 2's piece, where it used to be last.
    expect(after).toEqual({ active, order: [a20, p21a, p21b, b20] });

    // the operator cuts the saved plan: the moved piece now follows on bar 1
    await page.evaluate((id) => (window as unknown as AppWindow).navigateTo('operator', { pieceId: id }), a20);
    await page.locator('.operator-view').waitFor();
    await pressDone(page);
    await expect.poll(() => page.locator('.operator-view').getAttribute('data-piece-id')).toBe(p21a);
    // This piece was bar 1's last before the edit. Now the screen goes straight on to the moved
    // piece, which is on the same bar.
    await pressDone(page);
    await expect.poll(() => page.locator('.operator-view').getAttribute('data-piece-id')).toBe(p21b);
    expect(await shownPiece(page)).toBe('Z-03 [P21] (2/2)');
    expect(await page.locator('.op-source-line').innerText()).toBe('Zdroj: Nová tyč (Tyč 1)');
    const statuses = await page.evaluate(
      (ids) => ids.map((id) => (window as unknown as AppWindow).dataService.getCutStatus(id)),
      [a20, p21a, p21b, b20],
    );
    expect(statuses).toEqual(['Completed', 'Completed', 'Pending', 'Pending']);

    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('four halves of two counts merged in the unplaced list and saved: one press on the operator screen marks one piece', async () => {
    const app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width: 1280, height: 800 } });
    const { page } = app;
    page.on('dialog', (d) => void d.accept());
    await waitForAppReady(app);
    // The four halves share their original id, parent id and assembly. What ties an A to its B is
    // the count inside the display text, so a mix-up between 1/2 and 2/2 would show in the merged
    // ids.
    const half = (count: string, side: 'A' | 'B', length: number) => ({
      part_id_display: `Z-01 [P3] (${count})_${side}`, part_id_original: 'P3', length_mm: length,
      is_split_part: true, split_part: side, split_parent_id: 'P3', assembly_id: 'Z-01',
    });
    const bar = (seq: number, cuts: unknown[]) => ({ bar_sequence_id: seq, source: 'new', source_length_mm: 12000, waste_on_bar_mm: 100, cuts });
    // The A halves lie on bar 1 and the B halves on bar 2, so no bar holds both halves of a piece
    // at the start. K9 isn't split and stays where it is throughout.
    await importDoc(page, {
      project_info: { project_name: 'Polovice' },
      inventory_snapshot: [],
      scenarios: {
        with_joining: [{ profile_name: 'IPE240', available_plans: [{ strategy_name: 'best', is_best: true, bars: [
          bar(1, [half('1/2', 'A', 3000), half('2/2', 'A', 3000)]),
          bar(2, [half('1/2', 'B', 2000), half('2/2', 'B', 2000)]),
          bar(3, [{ part_id_display: 'K9', part_id_original: 'K9', length_mm: 1000 }]),
        ] }] }],
        without_joining: [],
      },
    });
    await page.waitForFunction(() => (window as unknown as AppWindow).dataService?.hasProject());
    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('editor', { profile: 'IPE240' }));
    await page.locator('.plan-editor .pe-piece').nth(4).waitFor();

    // The first remaining half is taken each time, and the count must drop (4 to 3, down to 0)
    // before the next drag. Without that wait the next drag could aim at a bar that is about to be
    // rebuilt.
    for (let left = 4; left > 0; left--) {
      await mouseDrag(page, page.locator('.pe-bar .pe-piece[data-piece-id*="Z-01"]').first(), page.locator('#pe-unplaced'));
      await expect.poll(() => page.locator('.pe-bar .pe-piece[data-piece-id*="Z-01"]').count()).toBe(left - 1);
    }
    const unplaced = () => page.$$eval('#pe-unplaced .pe-list-item', (items) => items.map((el) => (el as HTMLElement).dataset.pieceId ?? ''));
    // Four halves went in and two whole pieces came out, paired by count.
    await expect.poll(unplaced).toEqual(['Z-01 [P3] (1/2)', 'Z-01 [P3] (2/2)']);
    // A merged piece is 3000 + 2000 = 5000 mm, so both together take 10000 mm of the emptied bar
    // of 12000 mm.
    for (let left = 2; left > 0; left--) {
      await mouseDrag(page, page.locator('#pe-unplaced .pe-list-item').first(), page.locator('.pe-bar[data-bar-index="0"] .pe-bar-row'));
      await expect.poll(async () => (await unplaced()).length).toBe(left - 1);
    }
    expect((await barRows(page))[0]).toEqual(['Z-01 [P3] (1/2)', 'Z-01 [P3] (2/2)']);
    await page.click('#pe-save-btn');
    await page.locator('#generic-dialog-title', { hasText: 'Úspech' }).waitFor();
    await page.click('#generic-dialog-footer button');

    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('operator', { pieceId: 'Z-01 [P3] (1/2)' }));
    await page.locator('.operator-view[data-piece-id="Z-01 [P3] (1/2)"]').waitFor();
    await pressDone(page);
    await expect.poll(() => page.locator('.operator-view').getAttribute('data-piece-id')).toBe('Z-01 [P3] (2/2)');
    const states = await page.evaluate(() => {
      const ds = (window as unknown as AppWindow).dataService;
      return ds.getWorkQueueForProfile('IPE240').map((p) => [p.pieceId, ds.getCutStatus(p.pieceId)]);
    });
    // The queue is down from five entries to three, and one press has completed the first alone.
    // If both merged pieces shared one state, the second would read Completed too.
    expect(states).toEqual([['Z-01 [P3] (1/2)', 'Completed'], ['Z-01 [P3] (2/2)', 'Pending'], ['K9', 'Pending']]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('turns a piece’s view with two fingers and flips a bar', async () => {
    const app = await openWithJob(browser());
    const { page } = app;
    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('editor', { profile: 'IPE240' }));
    const first = page.locator('.pe-bar[data-bar-index="0"] .pe-piece[data-index="0"]');
    await first.waitFor();
    // Reads the entries of the piece's context menu and waits until the menu is gone, so that the
    // next gesture doesn't land on it.
    const menuEntries = async (target: Locator) => {
      await target.click({ button: 'right' });
      const texts = await page.locator('.pe-menu .pe-menu-item').allInnerTexts();
      // the menu closes on the first click from 10 ms after it opened
      await page.waitForTimeout(50);
      await page.mouse.click(5, 790);
      await expect.poll(() => page.locator('.pe-menu').count()).toBe(0);
      return texts;
    };
    expect(await menuEntries(first)).toContain('⊟ Pohľad: Flange (SF/EF)');

    // second finger down on the piece, the first one turned 40° clockwise around it
    const cdp = await page.context().newCDPSession(page);
    const pivot = await centre(first);
    const arm = { x: pivot.x + 120, y: pivot.y + 120 };
    await touch(cdp, 'touchStart', [arm]);
    await touch(cdp, 'touchStart', [arm, pivot]);
    // The angle grows by 5° per step up to 40°. As y points down on a screen, this rotation looks
    // clockwise: the finger starts at (120, 120) from the pivot and ends at about (15, 169),
    // nearly straight below it. The pivot finger is sent unchanged at index 1 each time.
    for (let i = 1; i <= 8; i++) {
      const t = ((5 * i) * Math.PI) / 180;
      const dx = arm.x - pivot.x;
      const dy = arm.y - pivot.y;
      await touch(cdp, 'touchMove', [{ x: pivot.x + dx * Math.cos(t) - dy * Math.sin(t), y: pivot.y + dx * Math.sin(t) + dy * Math.cos(t) }, pivot]);
    }
    await touch(cdp, 'touchEnd', []);
    expect(await menuEntries(first)).toContain('⊞ Pohľad: Web (SW/EW)');

    // zoomed in, with a piece selected, a mouse drag beside the pieces pans the viewport and keeps the selection
    for (let i = 0; i < 4; i++) await page.click('[data-action="zoom-in"]');
    await page.click('.pe-bar[data-bar-index="0"] .pe-piece >> nth=0');
    expect(await page.locator('#pe-details').innerText()).toContain('Aktuálna Tyč: 1');
    const scrolled = await page.locator('.pe-viewport').evaluate((v) => v.scrollLeft);
    const title = await centre(page.locator('.pe-bar[data-bar-index="1"] .pe-bar-title'));
    const port = (await page.locator('.pe-viewport').boundingBox())!;
    await page.mouse.move(port.x + port.width - 60, title.y);
    await page.mouse.down();
    // The mouse goes 300 px to the left and the view must scroll by more than 250 px, which leaves
    // some slack. The drag runs at the height of bar 2's title, clear of the pieces.
    await page.mouse.move(port.x + port.width - 360, title.y, { steps: 6 });
    await page.mouse.up();
    expect(await page.locator('.pe-viewport').evaluate((v) => v.scrollLeft)).toBeGreaterThan(scrolled + 250);
    expect(await page.locator('.pe-piece.is-selected').count()).toBe(1);
    // a click beside the pieces clears the selection
    await page.mouse.click(port.x + port.width - 60, title.y);
    expect(await page.locator('#pe-details').innerText()).toBe('Vyberte diel pre zobrazenie detailov.');
    expect(await page.locator('.pe-piece.is-selected').count()).toBe(0);
    // Undoes the four zoom steps from above before the bar's button is clicked.
    for (let i = 0; i < 4; i++) await page.click('[data-action="zoom-out"]');

    // with a piece selected, one click on a bar's button both clears the selection and flips the bar
    const before = await barRows(page);
    await page.click('.pe-bar[data-bar-index="0"] .pe-piece >> nth=0');
    expect(await page.locator('.pe-piece.is-selected').count()).toBe(1);
    await page.click('.pe-bar[data-bar-index="0"] [data-action="flip-bar"]');
    // The row is copied first because reverse changes an array in place. The second bar must keep
    // its order.
    expect(await barRows(page)).toEqual([[...before[0]!].reverse(), before[1]]);
    expect(await page.locator('.pe-piece.is-selected').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it.each([
    ['landscape', 1280, 800],
    ['portrait', 800, 1280],
  ] as const)('at the first zoom level in %s (%i × %i) the bars fill the viewport without running under its edge', async (_name, width, height) => {
    const app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width, height } });
    const { page } = app;
    page.on('dialog', (d) => void d.accept());
    await waitForAppReady(app);
    await importFixture(page);
    await page.evaluate((profile) => (window as unknown as AppWindow).navigateTo('editor', { profile }), PROFILE);
    await page.locator('.pe-bar .pe-waste').first().waitFor();
    const fit = await page.evaluate(() => {
      const vp = document.querySelector<HTMLElement>('.pe-viewport')!;
      const st = getComputedStyle(vp);
      const box = vp.getBoundingClientRect();
      // The inner edges leave out border and padding, and clientWidth leaves out a vertical
      // scrollbar. With the box at 0, a border of 1, a padding of 10 and a clientWidth of 800, the
      // bars may reach from 11 to 791.
      const innerLeft = box.left + vp.clientLeft + parseFloat(st.paddingLeft);
      const innerRight = box.left + vp.clientLeft + vp.clientWidth - parseFloat(st.paddingRight);
      const bars = [...document.querySelectorAll<HTMLElement>('.pe-bar')].map((b) => b.getBoundingClientRect());
      return { scrolls: vp.scrollWidth > vp.clientWidth, innerLeft, innerRight, bars: bars.map((r) => ({ left: r.left, right: r.right })) };
    });
    expect(fit.scrolls).toBe(false);
    // Half a pixel is allowed for rounding. The last check asks for the opposite: a bar has to end
    // less than 2 px short of the inner edge, so one that is merely small enough fails.
    for (const bar of fit.bars) {
      expect(bar.left).toBeGreaterThanOrEqual(fit.innerLeft - 0.5);
      expect(bar.right).toBeLessThanOrEqual(fit.innerRight + 0.5);
      expect(bar.right).toBeGreaterThan(fit.innerRight - 2);
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('names the profile in full on a portrait tablet, with every toolbar button on screen', async () => {
    const app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width: 800, height: 1280 } });
    const { page } = app;
    page.on('dialog', (d) => void d.accept());
    await waitForAppReady(app);
    await importFixture(page);
    await page.evaluate((profile) => (window as unknown as AppWindow).navigateTo('editor', { profile }), PROFILE);
    const title = page.locator('.pe-title');
    await title.waitFor();
    // Text wider than its element makes scrollWidth larger than clientWidth, which would mean a
    // shortened title.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await title.innerText()).toContain(PROFILE);
    // The right edge is held against 800, the viewport width set at the top of this test.
    for (const button of await page.locator('.pe-toolbar button').all()) {
      const box = (await button.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(800);
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
