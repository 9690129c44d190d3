/*
 * Drives re-optimisation of a profile through the real page, once with no desktop paired and once
 * with a desktop listed on a fake sync server. Both tests import the sample export, open the
 * dialog from the profile's row and end up checking plan buttons in the profiles table. In the
 * first the page computes the plans itself, and they must survive a reload. In the second the page
 * sends a request row, and the test plays the desktop by placing a snapshot and a job row in the
 * server's memory. The server is started once for the whole block, so what a test adds to it stays
 * until the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, hasBrowser, openApp, type AppPage } from '../support/browser';
import { chooseProfileEntry, importFixture, useBrowser, waitForAppReady } from '../support/e2e';
import { startFakeSyncServer, type FakeSyncServer } from '../support/fakeSyncServer';
import { pairInPage } from '../support/pageDb';

const FIXTURE = join(process.cwd(), 'tests/fixtures/sample-export.json');

/**
 * The slice of the page's window these tests call. The test's own Window type knows nothing of
 * dataService, hence the casts through unknown below.
 */
interface AppWindow {
  dataService: { hasProject(): boolean; getActiveStrategyForProfile(p: string): string | null };
}

/**
 * Leaves the page with the re-optimisation dialog open for one profile of the sample job. The
 * dialog handler is registered before anything is clicked, because a blocking browser question
 * that comes up later is then accepted; without a listener Playwright would dismiss it.
 */
async function openProfileReopt(app: AppPage, profile: string): Promise<Page> {
  const { page } = app;
  page.on('dialog', (d) => void d.accept());
  await waitForAppReady(app);
  await page.locator('#import-btn').waitFor({ state: 'visible' });
  await importFixture(page);
  await page.click('.dash-tile[data-route="profiles"]');
  await page.locator(`tr[data-profile="${profile}"] [data-action="more"]`).click();
  await chooseProfileEntry(page, 'reopt', `⚙️ Nastavenia re-optimalizácie pre ${profile}`);
  return page;
}

describe.skipIf(!hasBrowser)('re-optimisation in Chromium', () => {
  const browser = useBrowser();
  let server: FakeSyncServer;

  beforeAll(async () => {
    server = await startFakeSyncServer();
  });
  afterAll(async () => {
    // The optional call keeps the teardown from throwing a second error when the server failed to
    // start and the variable was left unset.
    await server?.close();
  });

  it('runs on the tablet and the re-optimised plan becomes the active plan button', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const page = await openProfileReopt(app, 'HEA200');
    // unpaired: the desktop zone says the PC is not online
    await expect.poll(() => page.locator('#reopt-pc-zone').innerText()).toContain('🖥️ PC nie je online');
    // This length comes back in the new plan's button text, as (12000mm).
    await page.fill('#reopt-bar-length', '12000');
    await page.click('#generic-dialog-footer button:has-text("▶️ Spustiť")');
    // The title changes when the computation is over. It is a real optimiser run, so it gets 30
    // seconds instead of the default poll time.
    await expect.poll(() => page.locator('#generic-dialog-title').innerText(), { timeout: 30_000 }).toBe('Re-optimalizácia dokončená');
    await page.screenshot({ path: artifactPath('reopt-done.png') });
    await page.click('#generic-dialog-footer button:has-text("OK")');
    const row = page.locator('tr[data-profile="HEA200"]');
    // Matched by prefix, so the rest of the strategy name stays free to differ between runs.
    await expect.poll(() => row.locator('.plan-btn.active').getAttribute('data-strategy')).toMatch(/^REOPT_with_joining_/);
    expect(await row.locator('.plan-btn.active').innerText()).toMatch(/^Re-optimalizované \(12000mm\)/);
    // The button and the data service must agree on the active plan. The exact name is kept in
    // this variable to be compared again after the reload.
    const active = await page.evaluate(() => (window as unknown as AppWindow).dataService.getActiveStrategyForProfile('HEA200'));
    expect(active).toMatch(/^REOPT_with_joining_/);
    // the worker ran the optimiser: its log reached the page's console
    expect(app.console.some((l) => l.includes('=== Optimalizácia S delením ==='))).toBe(true);
    // and the page's log buffer, which a problem report carries
    const logText = await page.evaluate(() => (window as unknown as { getLogText: () => string }).getLogText());
    expect(logText).toContain('--- Spúšťam Multi-Strategy Optimalizáciu pre profil: HEA200 ---');
    expect(logText).toContain('(*) Najlepšia stratégia: ');
    // the plans, stored beside the export, are there again after a restart, each with the parts it was made of
    type Plan = { strategy_name: string; bars: { cuts: { piece_key?: string }[] }[] };
    // Takes a snapshot of the profile's plans as JSON text, plus two counts over the cuts of the
    // re-optimised ones. Comparing the text covers each serialised field and the order of plans,
    // bars and cuts in one go.
    const plansNow = () =>
      page.evaluate(() => {
        const ds = (window as unknown as { dataService: { getAvailablePlansForProfile(p: string): Plan[] } }).dataService;
        const plans = ds.getAvailablePlansForProfile('HEA200');
        // Flattens plans to bars to cuts, so two plans of three bars with two cuts each would give
        // 12 cuts here.
        const reopt = plans.filter((p) => p.strategy_name.startsWith('REOPT_')).flatMap((p) => p.bars.flatMap((b) => b.cuts));
        return { text: JSON.stringify(plans), reoptCuts: reopt.length, withKey: reopt.filter((c) => c.piece_key).length };
      });
    const before = await plansNow();
    // Without this check the next comparison would pass on 0 and 0 if no re-optimised plan had
    // been found.
    expect(before.reoptCuts).toBeGreaterThan(0);
    // (a cut made without its part's record would have no piece key)
    expect(before.withKey).toBe(before.reoptCuts);
    await page.reload();
    // Right after the reload dataService may not exist yet, hence the optional call. Waiting for
    // hasProject makes sure the stored job is loaded before the plans are read again.
    await page.waitForFunction(() => (window as unknown as AppWindow).dataService?.hasProject());
    expect(await plansNow()).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as AppWindow).dataService.getActiveStrategyForProfile('HEA200'))).toBe(active);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('with a desktop online asks it through the sync server', async () => {
    server.tokens.add('tok-reopt');
    // The device is stamped with the present time, as a desktop that has just been in touch; the
    // dialog below is expected to show it as online.
    server.devices.push({ kind: 'desktop', name: 'PC Kancelária', last_seen_at: new Date().toISOString() });
    const app = await openApp(browser(), inject('baseUrl'));
    await waitForAppReady(app);
    await pairInPage(app.page, server.url, 'tok-reopt');
    // The page is reloaded after pairing, so the app goes through its start-up with the pairing
    // already in place.
    await app.page.reload();
    const page = await openProfileReopt(app, 'IPE240');
    const button = page.locator('#reopt-pc-zone [data-action="reopt-pc"]');
    await button.waitFor();
    expect(await page.locator('#reopt-pc-zone .pc-online').innerText()).toContain('PC Kancelária je online');
    // The fraction is there on purpose: 6000.7 has to arrive as 6000 in both the confirmation and
    // the request's note. Rounding to the nearest would give 6001.
    await page.fill('#reopt-bar-length', '6000.7');
    await button.click();
    await expect.poll(() => page.locator('#generic-dialog-title').innerText()).toBe('🖥️ Požiadavka odoslaná na PC');
    expect(await page.locator('#generic-dialog-body p').first().innerText()).toBe(
      'Počítač dostal požiadavku na re-optimalizáciu profilu IPE240 (dĺžka 6000 mm).',
    );
    // The server's map is keyed by project name, a bar sign and the piece id. The request travels
    // as an ordinary cut state row under a reserved piece id, with its parameters as JSON in the
    // note.
    const row = server.cutStates.get('HALA_KOSICE_0142|__OPT_REQUEST__');
    expect(row).toMatchObject({ piece_id: '__OPT_REQUEST__', status: 'pending', project_name: 'HALA_KOSICE_0142' });
    expect(JSON.parse(String(row?.note))).toEqual({ profile: 'IPE240', bar_length: 6000 });

    // The desktop answers with a snapshot and the job's first status row: taken over in place,
    // and the profiles screen that shows is rebuilt with the desktop's plan on its button.
    await page.click('#generic-dialog-footer button');
    // Counts the polls so far and waits for one more, so the page has asked at least once without
    // finding an answer. The desktop's reply must therefore be picked up by a later poll, not by
    // the one that followed the click.
    const polled = server.requestsTo('GET', '/sync/cut_states').length;
    await expect.poll(() => server.requestsTo('GET', '/sync/cut_states').length, { timeout: 7000 }).toBeGreaterThan(polled);
    const answer = JSON.parse(readFileSync(FIXTURE, 'utf8')) as { scenarios: Record<string, Array<{ profile_name: string; available_plans: Array<Record<string, unknown>> }>> };
    // The answer is the sample export again, with the profile's plans cut down to one that has a
    // new name. The assertions rely on the fixture holding IPE240 with at least one plan under
    // with_joining.
    const entry = answer.scenarios.with_joining!.find((e) => e.profile_name === 'IPE240')!;
    entry.available_plans = [{ ...entry.available_plans[0]!, strategy_name: 'pc_full_strategy' }];
    // The snapshot and the job row are placed with no await between them, so a request handled by
    // this process cannot find one without the other.
    server.snapshots.push({ id: 'snap-pc', name: 'HALA_KOSICE_0142', payload: JSON.stringify(answer), updated_at: new Date().toISOString() });
    server.cutStates.set('HALA_KOSICE_0142|__JOB__', {
      id: 'HALA_KOSICE_0142|__JOB__',
      project_name: 'HALA_KOSICE_0142',
      piece_id: '__JOB__',
      status: 'updated',
      note: JSON.stringify({ reopt_profile: 'IPE240' }),
      updated_at: new Date().toISOString(),
    });
    // The plan was sent as pc_full_strategy, yet the button is looked up by the REOPT_PC_ prefix:
    // the page gives the desktop's plan a name of its own when it takes it over.
    await page.locator('tr[data-profile="IPE240"] .plan-btn[data-strategy^="REOPT_PC_"]').waitFor({ timeout: 7000 });
    expect(await page.isVisible('#generic-dialog-modal')).toBe(false);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
