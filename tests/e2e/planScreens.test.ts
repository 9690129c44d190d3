/*
 * Drives the assemblies screen and the visualizer in Chromium by clicks and by calls on the
 * window's dataService. Each test opens an app context of its own, starts collecting alerts before
 * the app is ready, loads a job through the file input and closes the context after checking that
 * app.errors is empty. The first test takes the shared fixture and follows an out-of-order cut
 * from dialog to production log. The second generates a large job and compares what is in the SVG
 * with the plan it came from.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generateExport } from '../fixtures/generateExport';
import { artifactPath, hasBrowser, openApp } from '../support/browser';
import { type AppWindow, collectAlerts, importFixture, useBrowser, waitForAppReady } from '../support/e2e';

/**
 * Filtering hides a group and leaves it in the DOM, so counting .as-group elements would miss it;
 * the hidden property decides. Names come back in document order, and a group without data-name
 * yields ''.
 */
function shownGroups(page: Page): Promise<string[]> {
  return page.$$eval('.as-group', (els) => (els as HTMLElement[]).filter((e) => !e.hidden).map((e) => e.dataset.name ?? ''));
}

describe.skipIf(!hasBrowser)('plan screens in Chromium', () => {
  const browser = useBrowser();

  it('opens the fixture\'s assemblies, filters them and records an out-of-order cut', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    collectAlerts(page);
    await waitForAppReady(app);
    await importFixture(page);

    await page.click('#main-nav [data-route="assemblies"]');
    await page.locator('#assemblies-view').waitFor();
    expect(await page.locator('#assemblies-view h2').innerText()).toBe('Prehľad Všetkých Zostáv (4)');
    expect(await shownGroups(page)).toEqual(['Z-01', 'Z-02', 'Z-03', 'Z-04']);

    // Nothing has been cut yet, so the filter for finished groups must empty the list.
    await page.click('[data-filter="HOTOVE"]');
    expect(await shownGroups(page)).toEqual([]);
    // Typed while the finished filter is still on. Z-04 isn't finished, so it can appear only if a
    // search drops the status filter, which the check on the active button confirms. Lower-case
    // p31 must also match the piece written [P31].
    await page.fill('#as-search', 'p31');
    expect(await shownGroups(page)).toEqual(['Z-04']);
    expect(await page.getAttribute('.as-filter.active', 'data-filter')).toBe('all');

    // the split pair's form names what the source must hold
    await page.fill('#as-search', '');
    await page.click('.as-group[data-name="Z-03"] .as-group-header');
    await page.click('.as-group[data-name="Z-03"] [data-action="ooo"][data-piece-id="Z-03 [P20] (1/1)_A"]');
    await page.locator('#generic-dialog-modal:not(.is-hidden)').waitFor();
    expect(await page.locator('#generic-dialog-title').innerText()).toBe('Odrezať Delený Diel Mimo Poradia');
    expect(await page.locator('[data-field-name="totalLengthInfo"] strong').innerText()).toBe('13207mm (vrátane rezov)');
    // Cancelling must record nothing: the log compared at the end of this test holds a single
    // entry, the one for Z-04.
    await page.click('#generic-dialog-footer button:text-is("Zrušiť")');

    await page.click('.as-group[data-name="Z-04"] .as-group-header');
    await page.click('[data-action="ooo"][data-piece-id="Z-04 [P31] (1/1)"]');
    await page.locator('#generic-dialog-modal:not(.is-hidden)').waitFor();
    expect(await page.locator('#generic-dialog-title').innerText()).toBe('Odrezať Diel Mimo Poradia');
    // The form proposes the piece's own length, and the same 1500 must turn up in the production
    // log.
    expect(await page.inputValue('#form-field-partLength')).toBe('1500');
    await page.check('#form-field-source-newBar');
    await page.screenshot({ path: artifactPath('assemblies-out-of-order-form.png') });
    await page.click('#generic-dialog-footer button:text-is("Potvrdiť")');
    // The result appears under the same title element as the form, so waiting for the dialog to be
    // visible would prove nothing; the changed title is what shows that the cut was handled.
    await expect.poll(() => page.locator('#generic-dialog-title').innerText()).toBe('Hotovo');
    expect(await page.locator('#generic-dialog-body').innerText()).toBe('Rez pre diel Z-04 [P31] (1/1) bol zaznamenaný.');
    await page.click('#generic-dialog-footer button:text-is("OK")');

    // the screen is built again without filters, with the new state
    await expect.poll(() => page.locator('.as-group[data-name="Z-04"] .as-group-count').innerText()).toBe('1 / 1 dielov');
    expect(await page.locator('.as-group[data-name="Z-04"] .status-badge').first().innerText()).toBe('HOTOVÉ');
    expect(await page.inputValue('#as-search')).toBe('');
    // The callback runs inside the page and its result is serialized, so it maps the log and the
    // stock to plain values instead of returning the service's own objects.
    const state = await page.evaluate(() => {
      const ds = (window as unknown as AppWindow).dataService;
      return {
        status: ds.getCutStatus('Z-04 [P31] (1/1)'),
        log: ds.productionLog.map((e) => [e.partId, e.length]),
        rest: ds.getInventory().filter((it) => it.source === 'NewBarCut').map((it) => it.profile_name),
      };
    });
    // Exact equality also rules out a second log entry or a second remainder. Choosing a new bar
    // as the source is what puts one UPN160 item with source NewBarCut into the stock.
    expect(state).toEqual({ status: 'Completed', log: [['Z-04 [P31] (1/1)', 1500]], rest: ['UPN160'] });
    await page.screenshot({ path: artifactPath('assemblies-after-cut.png') });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('draws a 1,500-piece profile with one row per bar, the bars below the area as they scroll in', async () => {
    // The fixed seed keeps the job the same between runs. With one profile and one plan, the first
    // plan in the document is the one drawn, which the piece count below relies on.
    const doc = generateExport({ seed: 7, profiles: 1, pieces: 1500, plansPerProfile: 1 });
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    collectAlerts(page);
    await waitForAppReady(app);
    await page.setInputFiles('#file-input', { name: 'big.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(doc)) });
    await page.waitForFunction(() => (window as unknown as AppWindow).dataService?.hasProject(), undefined, { timeout: 30_000 });

    const result = await page.evaluate(() => {
      const w = window as unknown as AppWindow;
      const profile = w.dataService.getProfiles()[0]!;
      // Navigation and counting share one synchronous callback, so no scroll or observer callback
      // can add rows in between. The time covers just the synchronous part of building the screen.
      const t0 = performance.now();
      w.navigateTo('visualizer', { profile: profile.name });
      const ms = performance.now() - t0;
      return {
        ms,
        bars: profile.bars.length,
        rows: document.querySelectorAll('#visualizer-svg g.vis-bar').length,
        pieces: document.querySelectorAll('#visualizer-svg g.vis-piece').length,
      };
    });
    console.log(`visualizer of 1500 pieces on ${result.bars} bars built in ${result.ms.toFixed(0)} ms`);
    // Guards the test itself: with few bars all of them might fit at once, and the check for
    // partial drawing would mean nothing.
    expect(result.bars).toBeGreaterThan(100);
    // the first bars are drawn at once, in a drawing of the whole plan's height
    expect(result.rows).toBeGreaterThan(0);
    expect(result.rows).toBeLessThan(result.bars);
    // The full height must be there from the start so that the scrollbar covers bars not drawn
    // yet. For example, 150 bars need 60 + 120 * 150 = 18060.
    expect(Number(await page.getAttribute('#visualizer-svg', 'height'))).toBe(60 + 120 * result.bars);
    const drawn = () => page.locator('#visualizer-svg g.vis-bar').count();
    await expect
      .poll(async () => {
        // Scrolling is repeated on each poll, as rows may arrive in several steps. The count has
        // to reach the total, so a jump to the bottom must not leave bars above it undrawn.
        await page.$eval('#visualizer-container', (el) => (el.scrollTop = el.scrollHeight));
        return drawn();
      }, { timeout: 20_000 })
      .toBe(result.bars);
    // Counted from the generated document and not from the page, so pieces lost during import or
    // drawing would show up as a difference.
    const pieceCount = doc.scenarios.with_joining[0]!.available_plans[0]!.bars.reduce((n, b) => n + b.cuts.length, 0);
    expect(await page.locator('#visualizer-svg g.vis-piece').count()).toBe(pieceCount);
    // the bars are in plan order, one each
    const order = await page.$$eval('#visualizer-svg g.vis-bar', (els) => els.map((e) => Number(e.getAttribute('data-bar-index'))));
    // Comparing the indexes with 0, 1, 2 and so on catches a repeated, skipped or misplaced bar,
    // which the plain count could miss.
    expect(order).toEqual(order.map((_, i) => i));

    // Zooming must keep the rows that scrolling has already brought in, not fall back to the first
    // few.
    await page.click('[data-action="zoom-in"]');
    expect(await page.locator('#visualizer-svg g.vis-bar').count()).toBe(result.bars);
    await page.screenshot({ path: artifactPath('visualizer-1500.png') });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
