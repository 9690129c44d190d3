/*
 * Runs the app against a fake sync server and checks how it reacts to job rows posted there while
 * it polls. Each test pairs the app with the server, imports the fixture job, and changes what the
 * next poll will find by writing the job's row. Counting the server's read requests tells a test
 * that a poll has taken place, so that the absence of a dialog means something. One server serves
 * all tests, while the page is new for each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openApp, type AppPage } from '../support/browser';
import { startFakeSyncServer, type FakeSyncServer } from '../support/fakeSyncServer';
import { readFileSync } from 'node:fs';
import { FIXTURE, importFixture, useBrowser, waitForAppReady, type AppWindow } from '../support/e2e';

const PROJECT = 'HALA_KOSICE_0142';
/**
 * The waits below are built on this interval: one poll plus a margin, such as 5000 + 1500 ms for a
 * stop to show, or two polls plus a margin where two reads are awaited.
 */
const POLL_MS = 5000;

type Win = Window & { dataService: { hasProject(): boolean }; navigateTo(route: string): void };

async function pairAndImport(page: Page, serverUrl: string): Promise<void> {
  // With a listener in place Playwright leaves each dialog to it, and an unanswered dialog would
  // block the page.
  page.on('dialog', (d) => void d.accept());
  await page.evaluate(() => (window as unknown as Win).navigateTo('settings'));
  await page.fill('#sync-server-url', serverUrl);
  await page.fill('#sync-license-key', 'SV-TEST-1');
  await page.click('#sync-pair-btn');
  // Pairing goes over the network, so the tick in the status is awaited before leaving the
  // settings.
  await page.waitForFunction(() => document.getElementById('sync-status')?.textContent?.startsWith('✅') === true);
  await page.evaluate(() => (window as unknown as Win).navigateTo('loader'));
  // Waits only for the input to be in the page: the default wait is for a visible element, which a
  // file input need not be.
  await page.waitForSelector('#file-input', { state: 'attached' });
  await importFixture(page);
}

/**
 * The row has one fixed key per project, so a new post replaces the one before, with a fresh time
 * of change.
 */
function postJobRow(server: FakeSyncServer, status: string, note: string): void {
  server.cutStates.set(`${PROJECT}|__JOB__`, {
    id: `${PROJECT}|__JOB__`,
    project_name: PROJECT,
    piece_id: '__JOB__',
    status,
    note,
    updated_at: new Date().toISOString(),
  });
}

const dialogTitle = (page: Page) => page.textContent('#generic-dialog-title');
const dialogShowing = (page: Page) => page.isVisible('#generic-dialog-modal');

describe.skipIf(!hasBrowser)('job watcher in Chromium', () => {
  const browser = useBrowser();
  let server: FakeSyncServer;
  let app: AppPage | undefined;

  beforeAll(async () => {
    server = await startFakeSyncServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(async () => {
    await app?.context.close();
    app = undefined;
    // The server outlives the test, and a stop row left on it would reach the next test's app.
    server.cutStates.clear();
  });

  it('a stop posted for the loaded job shows within one poll, the note as text', async () => {
    app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    await waitForAppReady(app);
    await pairAndImport(page, server.url);
    // a quiet state first: the baseline
    postJobRow(server, 'active', '');
    await expect.poll(() => server.requestsTo('GET', '/sync/cut_states').length, { timeout: POLL_MS + 2000 }).toBeGreaterThan(0);
    // The first read may have come before the row was posted. One more read after this count is
    // sure to have found the row, so the missing dialog below is an answer to it.
    const reads = server.requestsTo('GET', '/sync/cut_states').length;
    await expect.poll(() => server.requestsTo('GET', '/sync/cut_states').length, { timeout: POLL_MS + 2000 }).toBeGreaterThan(reads);
    expect(await dialogShowing(page)).toBe(false);

    const posted = Date.now();
    postJobRow(server, 'stop', 'Mení sa <b>IPE240</b>');
    await page.waitForSelector('#generic-dialog-modal:not(.is-hidden)', { timeout: POLL_MS + 1500 });
    expect(Date.now() - posted).toBeLessThan(POLL_MS + 1500);
    expect(await dialogTitle(page)).toBe('⛔ ZASTAV REZANIE');
    expect(await page.textContent('#generic-dialog-body')).toContain('Mení sa <b>IPE240</b>');
    // The tags must appear as characters in the text, as checked above, and must not have become
    // an element.
    expect(await page.locator('#generic-dialog-body b').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a desktop plan with a broken cut is refused with a Slovak notice; the job reopens after a reload with its progress', async () => {
    app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    await waitForAppReady(app);
    await pairAndImport(page, server.url);
    const plansOf = () =>
      page.evaluate(() => {
        const ds = (window as unknown as AppWindow).dataService as unknown as { getAvailablePlansForProfile(p: string): { strategy_name: string }[] };
        return ds.getAvailablePlansForProfile('IPE240').map((p) => p.strategy_name);
      });
    // Progress made before the refused plan, to be found again after the reload.
    await page.evaluate(() => (window as unknown as AppWindow).dataService.setCutStatus('Z-01 [P1] (1/2)', 'Completed'));
    const before = await plansOf();
    postJobRow(server, 'active', '');
    const reads = server.requestsTo('GET', '/sync/cut_states').length;
    // Two further reads, so the watcher has met the quiet row before the update replaces it.
    await expect.poll(() => server.requestsTo('GET', '/sync/cut_states').length, { timeout: 2 * POLL_MS + 2000 }).toBeGreaterThan(reads + 1);

    // Starts from the same fixture as the loaded job and takes one field from one cut, so that
    // field is the only thing wrong with the plan.
    const answer = JSON.parse(readFileSync(FIXTURE, 'utf8')) as { scenarios: Record<string, Array<{ profile_name: string; available_plans: Array<{ bars: Array<{ cuts: Array<Record<string, unknown>> }> }> }>> };
    const plan = answer.scenarios.with_joining!.find((e) => e.profile_name === 'IPE240')!.available_plans[0]!;
    delete plan.bars[0]!.cuts[0]!.part_id_display;
    // The snapshot goes up before the row that announces it; the other way round a poll could fall
    // between the two and find no plan.
    server.snapshots.push({ id: 'snap-broken', name: PROJECT, payload: JSON.stringify(answer), updated_at: new Date().toISOString() });
    postJobRow(server, 'updated', JSON.stringify({ reopt_profile: 'IPE240' }));
    await page.waitForSelector('#generic-dialog-modal:not(.is-hidden)', { timeout: POLL_MS + 3000 });
    expect(await dialogTitle(page)).toBe('⚠️ Plán z PC sa nepodarilo prevziať');
    const body = await page.textContent('#generic-dialog-body');
    expect(body).toContain('Nový plán profilu IPE240 z PC sa nepodarilo prevziať:');
    expect(body).toContain("nemá 'part_id_display'");
    expect(body).toContain('V tablete sa nič nezmenilo');
    expect(await plansOf()).toEqual(before);
    expect(app.console.some((l) => l.includes('plán z PC odmietnutý'))).toBe(true);

    await page.reload();
    // Nothing is imported after the reload, so a loaded project can only come from what the
    // browser stored.
    await page.waitForFunction(() => (window as unknown as AppWindow).dataService?.hasProject(), undefined, { timeout: 15_000 });
    const reopened = await page.evaluate(() => {
      const ds = (window as unknown as AppWindow).dataService;
      return { loaded: ds.hasProject(), status: ds.getCutStatus('Z-01 [P1] (1/2)') };
    });
    expect(reopened).toEqual({ loaded: true, status: 'Completed' });
    expect(await plansOf()).toEqual(before);
    expect(app.errors).toEqual([]);
    // Snapshots are not among the things cleared after each test, so this test removes its own.
    server.snapshots.length = 0;
  });

  it('a stop posted before the job is opened shows once, and again once after a restart', async () => {
    app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    await waitForAppReady(app);
    // The row is there before the app is paired, so the first read already finds a stop, with no
    // quiet state before it.
    postJobRow(server, 'stop', '');
    await pairAndImport(page, server.url);
    await page.waitForSelector('#generic-dialog-modal:not(.is-hidden)', { timeout: POLL_MS + 1500 });
    expect(await dialogTitle(page)).toBe('⛔ ZASTAV REZANIE');
    expect(await page.textContent('#generic-dialog-body')).toContain('Počkaj na novú verziu plánu.');
    await page.click('#generic-dialog-footer button:has-text("Rozumiem")');

    // the next polls read the same row: nothing more
    const reads = server.requestsTo('GET', '/sync/cut_states').length;
    // Two more polls of the same row after the notice was closed, so a repeated notice would have
    // had its chance to show.
    await expect.poll(() => server.requestsTo('GET', '/sync/cut_states').length, { timeout: 2 * POLL_MS + 2000 }).toBeGreaterThan(reads + 1);
    expect(await dialogShowing(page)).toBe(false);

    // The row is unchanged on the server; a started app has to show the stop again although it was
    // closed before.
    await page.reload();
    await page.waitForSelector('#generic-dialog-modal:not(.is-hidden)', { timeout: POLL_MS + 5000 });
    expect(await dialogTitle(page)).toBe('⛔ ZASTAV REZANIE');
    expect(app.errors).toEqual([]);
  });
});
