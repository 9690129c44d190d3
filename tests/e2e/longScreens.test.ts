/*
 * Checks screens that build their rows in steps as the content area scrolls, using one generated
 * job long enough that the first paint holds just part of it. Each test imports that job into a
 * fresh app, moves between screens with the page's own navigateTo, and compares the DOM with the
 * plan data read from dataService or from the generated document. The recurring questions are
 * whether actions reach rows that are not built yet and whether a list returns to its former
 * offset. Scroll position is the state under test, so several steps avoid driver clicks, which may
 * scroll by themselves.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generateExport } from '../fixtures/generateExport';
import { hasBrowser, openApp } from '../support/browser';
import { type AppWindow, collectAlerts, useBrowser, waitForAppReady } from '../support/e2e';

// One profile of 1,500 parts: hundreds of bar cards and rows, 120 assemblies,
// far more than the screens build before their first paint.
const DOC = generateExport({ seed: 11, profiles: 1, pieces: 1500, plansPerProfile: 1 });
/**
 * The generator is asked for one profile, so the first entry is the whole job. Its name is taken
 * from the data because the generator chooses it.
 */
const PROFILE = DOC.scenarios.with_joining[0]!.profile_name;

/**
 * Adds to the shared window type the two dataService reads these tests need, with just the fields
 * they use.
 */
type Ds = AppWindow['dataService'] & {
  getProfile(name: string): { bars: Array<{ cuts: Array<{ pieceId: string; displayId: string }> }> } | null;
  getAssembliesWithStats(): Array<{ name: string; pieces: Array<{ displayId: string }> }>;
};

/**
 * Resolves once the page reports a project. The optional chaining lets the wait begin even if
 * dataService is not on the window yet, and the longer timeout allows for the size of the job.
 */
async function importLongJob(page: Page): Promise<void> {
  await page.setInputFiles('#file-input', { name: 'long.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(DOC)) });
  await page.waitForFunction(() => (window as unknown as AppWindow).dataService?.hasProject(), undefined, { timeout: 30_000 });
}

function go(page: Page, route: string, params: Record<string, unknown> = {}): Promise<void> {
  // evaluate passes a single argument into the page, so route and parameters travel as a pair. The
  // casts are needed because destructuring leaves each element typed as the union of both.
  return page.evaluate(([r, p]) => (window as unknown as AppWindow).navigateTo(r as string, p as Record<string, unknown>), [route, params] as const);
}

/** The pieces of the profile in plan order. */
function planPieces(page: Page): Promise<Array<{ pieceId: string; displayId: string }>> {
  // The callback runs in the page and cannot see this module's constants, so PROFILE is handed in
  // as an argument.
  return page.evaluate((name) => {
    const view = ((window as unknown as { dataService: Ds }).dataService).getProfile(name)!;
    return view.bars.flatMap((b) => b.cuts.map((c) => ({ pieceId: c.pieceId, displayId: c.displayId })));
  }, PROFILE);
}

/** Scrolls the content area down until `count` gives `total` (rows come as they scroll in). */
async function scrollUntilBuilt(page: Page, count: () => Promise<number>, total: number): Promise<void> {
  await expect
    .poll(async () => {
      // Each poll scrolls to the bottom as it is at that moment. New rows push the bottom further
      // down, so the next poll scrolls again until the count reaches the total or the timeout ends
      // it.
      await page.$eval('#app-content', (el) => (el.scrollTop = el.scrollHeight));
      return count();
    }, { timeout: 30_000 })
    .toBe(total);
}

/** Ids (`data` attribute `attr`) of the rows of `selector` that the content area shows now. */
function inView(page: Page, selector: string, attr: string): Promise<string[]> {
  return page.evaluate(
    ([sel, key]) => {
      const area = document.getElementById('app-content')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // The comparisons are strict, so a row that merely touches an edge is left out, while
          // one that is partly visible counts. The key is the camel-case dataset name: 'pieceId'
          // reads data-piece-id.
          return r.bottom > area.top && r.top < area.bottom;
        })
        .map((el) => el.dataset[key] ?? '');
    },
    [selector, attr] as const,
  );
}

/** Stands at `share` of the content area's height; gives the offset. */
function standAt(page: Page, share: number): Promise<number> {
  // The share is taken of the scrollable range, not of the full height: with a scrollHeight of
  // 10000 and a clientHeight of 800, 0.6 gives 5520. The result is the rounded number that was
  // assigned, not a value read back, so later equality checks also show that the browser accepted
  // it.
  return page.$eval('#app-content', (el, f) => (el.scrollTop = Math.round((el.scrollHeight - el.clientHeight) * f)), share);
}

/** A tap where the user stands (a click of the test driver would scroll to the button first). */
function tap(page: Page, selector: string): Promise<void> {
  return page.$eval(selector, (el) => (el as HTMLElement).click());
}

describe.skipIf(!hasBrowser)('long screens in Chromium', () => {
  const browser = useBrowser();

  /** The app with the long job imported; the blocking alerts are collected and accepted. */
  async function openLongJob() {
    const app = await openApp(browser(), inject('baseUrl'));
    // The collector is attached before the import, since an alert raised during the import would
    // otherwise be missed.
    const alerts = collectAlerts(app.page);
    await waitForAppReady(app);
    await importLongJob(app.page);
    return { app, page: app.page, alerts };
  }

  it('pieces list: a search and a bulk marking reach rows not built yet; the offset comes back on return', async () => {
    const { app, page, alerts } = await openLongJob();
    const pieces = await planPieces(page);
    const rows = () => page.locator('#pl-table-area tr[data-piece-id]').count();
    await go(page, 'pieces-list', { profile: PROFILE });
    await page.locator('#pl-table-area table').waitFor();
    // Counted as soon as the table exists and before any scrolling, so this is the size of the
    // first build. The test means something only if that is more than none and fewer than all
    // pieces.
    const first = await rows();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(pieces.length);

    // a piece far below the built rows is found and selected, beside one of the first rows
    const far = pieces[pieces.length - 2]!;
    await page.click(`tr[data-piece-id="${pieces[0]!.pieceId}"] td:nth-child(2)`);
    await page.fill('#pl-search', far.displayId.toLowerCase());
    // The id is typed in lower case, so this also covers case-insensitive matching, and exactly
    // one row may remain even though that piece had no row before the search.
    expect(await page.$$eval('#pl-table-area tr[data-piece-id]', (els) => els.map((e) => (e as HTMLElement).dataset.pieceId))).toEqual([far.pieceId]);
    await page.click(`tr[data-piece-id="${far.pieceId}"] td:nth-child(2)`);
    await page.fill('#pl-search', '');
    // The count of two shows that the selection made before the search outlived both the filtering
    // and the clearing of it.
    expect(await page.innerText('#pl-selection-line')).toBe('Vybraných: 2 ks');
    // Clearing the search must go back to a partial build; otherwise the marking below would not
    // be tested against rows that are missing.
    expect(await rows()).toBeLessThan(pieces.length);
    await page.click('#pl-mark-btn');
    await expect.poll(() => alerts.at(-1)).toBe('Diely boli úspešne označené.');
    // The third id is a control: it is the neighbour of the first marked piece and was never
    // selected, so it has to stay Pending.
    const states = await page.evaluate((ids) => ids.map((id) => (window as unknown as AppWindow).dataService.getCutStatus(id)), [pieces[0]!.pieceId, far.pieceId, pieces[1]!.pieceId]);
    expect(states).toEqual(['Completed', 'Completed', 'Pending']);
    // the rows built later show what was marked
    await scrollUntilBuilt(page, rows, pieces.length);
    expect(await page.getAttribute(`tr[data-piece-id="${far.pieceId}"]`, 'class')).toContain('pl-done');

    // the content area's offset is kept for the return, with the rows down to it built again
    await page.$eval('#app-content', (el) => (el.scrollTop = Math.round(el.scrollHeight * 0.6)));
    // The offset is read back from the element instead of reusing the computed number, as the
    // browser may adjust what it is given.
    const offset = await page.$eval('#app-content', (el) => el.scrollTop);
    expect(offset).toBeGreaterThan(5000);
    // a tap where the user stands (a click of the test driver would scroll to the button first)
    await page.$eval('[data-action="back"]', (el) => (el as HTMLElement).click());
    await page.locator('#bars-list-view').waitFor();
    await page.click('[data-action="pieces"]');
    await page.locator('#pl-table-area table').waitFor();
    await expect.poll(() => page.$eval('#app-content', (el) => el.scrollTop)).toBe(offset);
    // the rows down to the offset come in steps after the offset is taken
    const rowInView = () =>
      page.evaluate(() => {
        // Looks up the element drawn at the centre of the content area. The result is null while
        // that spot is not covered by a piece row, which is how the poll below notices that the
        // rows have not reached the offset yet.
        const area = document.getElementById('app-content')!.getBoundingClientRect();
        return (document.elementFromPoint(area.left + area.width / 2, area.top + area.height / 2)?.closest('tr') as HTMLElement | null)?.dataset.pieceId ?? null;
      });
    await expect.poll(rowInView, { timeout: 20_000 }).not.toBeNull();
    const shownId = await rowInView();

    // marking the row in view rebuilds the list where the user stands
    await page.$eval(`tr[data-piece-id="${shownId}"] td:nth-child(2)`, (el) => (el as HTMLElement).click());
    await page.$eval('#pl-mark-btn', (el) => (el as HTMLElement).click());
    // The same text was already collected after the first marking, so looking at the last alert
    // would pass at once. Counting two of them waits for the second marking.
    await expect.poll(() => alerts.filter((a) => a === 'Diely boli úspešne označené.').length).toBe(2);
    expect(await page.$eval('#app-content', (el) => el.scrollTop)).toBe(offset);
    expect(await page.getAttribute(`tr[data-piece-id="${shownId}"]`, 'class')).toContain('pl-done');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('pieces list: the columns take their widths with the first rows, and the rows that size them take no room', async () => {
    const { app, page } = await openLongJob();
    const pieces = await planPieces(page);
    const rows = () => page.locator('#pl-table-area tr[data-piece-id]').count();
    // the bar numbers gain a digit far below the first rows (a later chunk would widen the column)
    const barTexts = await page.evaluate((name) => {
      // One label is produced per cut, not per bar, so index n here belongs to row n of the list
      // and the slice below can be matched to the rows built first.
      const view = (window as unknown as { dataService: { getProfile(n: string): { bars: Array<{ sequenceId: number | string; cuts: unknown[] }> } } }).dataService.getProfile(name)!;
      return view.bars.flatMap((b) => b.cuts.map(() => `Tyč ${b.sequenceId}`));
    }, PROFILE);
    const longest = Math.max(...barTexts.map((t) => t.length));
    await go(page, 'pieces-list', { profile: PROFILE });
    await page.locator('#pl-table-area table').waitFor();
    const first = await rows();
    // Precondition of the test: the longest bar label must not be among the first rows. 'Tyč 9'
    // has 5 characters and 'Tyč 10' has 6, so a column sized from the early rows alone would grow
    // later. If the generated data stopped meeting this, the width check would prove nothing.
    expect(barTexts.slice(0, first).every((t) => t.length < longest)).toBe(true);
    const widths = () => page.$$eval('#pl-table-area thead th', (ths) => ths.map((th) => th.getBoundingClientRect().width));
    const before = await widths();
    await scrollUntilBuilt(page, rows, pieces.length);
    // The header cells are compared at full precision before and after all rows are built, so even
    // a slight shift of a column fails.
    expect(await widths()).toEqual(before);
    const room = await page.evaluate(() => {
      const table = document.querySelector('#pl-table-area table')!.getBoundingClientRect();
      // Any height taken by the sizing rows would show up as a gap between the last piece row and
      // the bottom edge of the table.
      const last = [...document.querySelectorAll('#pl-table-area tr[data-piece-id]')].at(-1)!.getBoundingClientRect();
      const sizer = document.querySelector('#pl-table-area .pl-sizer')!.getBoundingClientRect();
      return { belowLastRow: Math.round(table.bottom - last.bottom), sizerHeight: sizer.height };
    });
    // (the last row's collapsed bottom border is the table's own)
    expect(room.belowLastRow).toBeLessThanOrEqual(1);
    expect(room.sizerHeight).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('the pieces and bars lists come back to the rows they showed, at their offsets; a search after scrolling keeps the offset', async () => {
    const { app, page } = await openLongJob();
    const pieces = await planPieces(page);
    // The expected count comes from the generated document, so it does not depend on how many
    // cards the page has built.
    const bars = DOC.scenarios.with_joining[0]!.available_plans[0]!.bars.length;
    const rows = () => page.locator('#pl-table-area tr[data-piece-id]').count();
    const offset = () => page.$eval('#app-content', (el) => el.scrollTop);
    const shownPieces = () => inView(page, '#pl-table-area tr[data-piece-id]', 'pieceId');
    // Offset and visible ids are gathered into one object so that a poll has to see both right in
    // the same attempt. Checked one after the other, the offset could be right while the rows were
    // still missing, or the reverse.
    const shownBars = () => inView(page, '.bar-card', 'barId');
    /** Both what the list shows and where it stands, once its rows are built down there. */
    const standing = async (shown: () => Promise<string[]>) => ({ offset: await offset(), shown: await shown() });

    await go(page, 'pieces-list', { profile: PROFILE });
    // Every row is built before the position is taken, so the 0.6 share refers to the full height
    // of the list and lies well beyond a first build.
    await scrollUntilBuilt(page, rows, pieces.length);
    const piecesOffset = await standAt(page, 0.6);
    const piecesBefore = await standing(shownPieces);
    // Guards against comparing empty or nearly empty lists, which would match after the return
    // without showing anything.
    expect(piecesBefore.shown.length).toBeGreaterThan(3);
    await tap(page, '[data-action="back"]');
    await page.locator('#bars-list-view').waitFor();
    await scrollUntilBuilt(page, () => page.locator('.bar-card').count(), bars);
    const barsOffset = await standAt(page, 0.6);
    const barsBefore = await standing(shownBars);
    expect(barsBefore.shown.length).toBeGreaterThan(1);

    // back to each list: the same rows at the same offset, the spacer gone
    await tap(page, '[data-action="pieces"]');
    await page.locator('#pl-table-area table').waitFor();
    await expect.poll(() => standing(shownPieces), { timeout: 20_000 }).toEqual({ offset: piecesOffset, shown: piecesBefore.shown });
    // The spacer stands in for height that has no rows yet, so none may remain once the list has
    // been built down to the offset.
    await expect.poll(() => page.locator('.lazy-rows-spacer').count()).toBe(0);
    await tap(page, '[data-action="back"]');
    await page.locator('#bars-list-view').waitFor();
    await expect.poll(() => standing(shownBars), { timeout: 20_000 }).toEqual({ offset: barsOffset, shown: barsBefore.shown });
    // A second visit to the pieces list checks that its offset was kept apart from that of the
    // bars list, which was scrolled in between.
    await tap(page, '[data-action="pieces"]');
    await expect.poll(() => standing(shownPieces), { timeout: 20_000 }).toEqual({ offset: piecesOffset, shown: piecesBefore.shown });

    // a search every piece matches, typed narrower and then anew: the list stays where it stood
    const every = '(1/1';
    // Both search texts have to match every piece; if one filtered some out, the rows at the
    // offset would rightly change and the comparisons below would fail for the wrong reason.
    expect(pieces.every((p) => p.displayId.toLowerCase().includes('z-') && p.displayId.includes(every))).toBe(true);
    // The value is set directly and an input event sent. Filling the box through the driver would
    // focus it, and focusing can scroll it into view and move the offset under test.
    await page.$eval('#pl-search', (el) => {
      (el as HTMLInputElement).value = 'z-';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => standing(shownPieces)).toEqual({ offset: piecesOffset, shown: piecesBefore.shown });
    await page.$eval('#pl-search', (el, text) => {
      (el as HTMLInputElement).value = text;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, every);
    await expect.poll(() => standing(shownPieces), { timeout: 20_000 }).toEqual({ offset: piecesOffset, shown: piecesBefore.shown });
    await expect.poll(() => page.locator('.lazy-rows-spacer').count()).toBe(0);

    // a search too short for the offset ends at the bottom of its rows
    const few = pieces.filter((p) => p.displayId.toLowerCase().includes('z-00')).map((p) => p.pieceId);
    expect(few.length).toBeGreaterThan(0);
    await page.$eval('#pl-search', (el) => {
      (el as HTMLInputElement).value = 'z-00';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // One pixel of tolerance covers fractional scroll positions. The demand for an offset above
    // zero rules out a list so short that it does not scroll, where top and bottom would be the
    // same place.
    await expect
      .poll(async () => ({
        rows: await page.$$eval('#pl-table-area tr[data-piece-id]', (els) => els.map((e) => (e as HTMLElement).dataset.pieceId)),
        atBottom: await page.$eval('#app-content', (el) => el.scrollTop > 0 && Math.abs(el.scrollTop - (el.scrollHeight - el.clientHeight)) <= 1),
        spacers: await page.locator('.lazy-rows-spacer').count(),
      }))
      .toEqual({ rows: few, atBottom: true, spacers: 0 });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('bars list: "Rozbaliť Všetko" opens the cards built later too, and a card of them leads to its bar', async () => {
    const { app, page } = await openLongJob();
    const bars = DOC.scenarios.with_joining[0]!.available_plans[0]!.bars.length;
    await go(page, 'bars-list', { profile: PROFILE });
    const cards = () => page.locator('.bar-card').count();
    // Some cards must still be unbuilt when expand-all is clicked, or the test would not show that
    // cards built afterwards open too.
    expect(await cards()).toBeLessThan(bars);
    await page.click('[data-action="expand-all"]');
    await scrollUntilBuilt(page, cards, bars);
    expect(await page.locator('.bar-cuts.is-hidden').count()).toBe(0);
    // The last card has to hold its real cuts, not merely be unhidden, so its row count is
    // compared with the last bar of the document.
    expect(await page.locator('.bar-card').last().locator('.bar-cuts tbody tr').count()).toBe(DOC.scenarios.with_joining[0]!.available_plans[0]!.bars[bars - 1]!.cuts.length);
    await page.locator('.bar-card').last().locator('h3').click();
    await page.locator('.bar-detail-view').waitFor();
    // Bar ids are the profile name and a number counted from 1, so the last of n bars ends in _n,
    // whereas its index in the document is n - 1.
    expect(await page.getAttribute('.bar-detail-view', 'data-bar-id')).toBe(`${PROFILE}_${bars}`);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('assemblies: a search finds a piece of a group not built, and opening the group shows its pieces', async () => {
    const { app, page } = await openLongJob();
    const assemblies = await page.evaluate(() => ((window as unknown as { dataService: Ds }).dataService).getAssembliesWithStats().map((a) => ({ name: a.name, ids: a.pieces.map((p) => p.displayId) })));
    await go(page, 'assemblies');
    expect(await page.locator('#assemblies-view h2').innerText()).toBe(`Prehľad Všetkých Zostáv (${assemblies.length})`);
    expect(await page.locator('.as-group').count()).toBeLessThan(assemblies.length);
    // Pieces are not in the DOM while the groups are closed, so the search below cannot succeed by
    // looking through rendered rows.
    expect(await page.locator('.as-piece').count()).toBe(0);

    // The last assembly is the furthest from the groups built first, which makes it the hardest
    // one for the search to reach.
    const last = assemblies[assemblies.length - 1]!;
    const wanted = last.ids[0]!;
    await page.fill('#as-search', wanted);
    const group = page.locator(`.as-group[data-name="${last.name}"]`);
    await expect.poll(() => group.isVisible(), { timeout: 20_000 }).toBe(true);
    // Groups that do not match may stay in the DOM with the hidden property set, so they are
    // filtered out before the names are compared.
    const shown = await page.$$eval('.as-group', (els) => (els as HTMLElement[]).filter((e) => !e.hidden).map((e) => e.dataset.name));
    // A group is expected if its own name or any of its piece ids contains the text, ignoring
    // case, and the groups must appear in the order dataService gave them.
    expect(shown).toEqual(assemblies.filter((a) => a.name.toLowerCase().includes(wanted.toLowerCase()) || a.ids.some((id) => id.toLowerCase().includes(wanted.toLowerCase()))).map((a) => a.name));
    await group.locator('.as-group-header').click();
    expect(await group.locator('.as-mark').innerText()).toBe('▲');
    const ids = await group.locator('.as-piece-id').allInnerTexts();
    expect(ids).toContain(wanted);
    // Nothing may be missing from the opened group: the search picks groups and must not cut down
    // the pieces shown inside them.
    expect(last.ids.filter((id) => !ids.includes(id))).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
