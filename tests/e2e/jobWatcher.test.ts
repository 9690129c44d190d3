import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openApp, type AppPage } from '../support/browser';
import { startFakeSyncServer, type FakeSyncServer } from '../support/fakeSyncServer';
import { importFixture, useBrowser, waitForAppReady } from '../support/e2e';

const PROJECT = 'HALA_KOSICE_0142';
const POLL_MS = 5000;

type Win = Window & { dataService: { hasProject(): boolean }; navigateTo(route: string): void };

async function pairAndImport(page: Page, serverUrl: string): Promise<void> {
  page.on('dialog', (d) => void d.accept());
  await page.evaluate(() => (window as unknown as Win).navigateTo('settings'));
  await page.fill('#sync-server-url', serverUrl);
  await page.fill('#sync-license-key', 'SV-TEST-1');
  await page.click('#sync-pair-btn');
  await page.waitForFunction(() => document.getElementById('sync-status')?.textContent?.startsWith('✅') === true);
  await page.evaluate(() => (window as unknown as Win).navigateTo('loader'));
  await page.waitForSelector('#file-input', { state: 'attached' });
  await importFixture(page);
}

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
    const reads = server.requestsTo('GET', '/sync/cut_states').length;
    await expect.poll(() => server.requestsTo('GET', '/sync/cut_states').length, { timeout: POLL_MS + 2000 }).toBeGreaterThan(reads);
    expect(await dialogShowing(page)).toBe(false);

    const posted = Date.now();
    postJobRow(server, 'stop', 'Mení sa <b>IPE240</b>');
    await page.waitForSelector('#generic-dialog-modal:not(.is-hidden)', { timeout: POLL_MS + 1500 });
    expect(Date.now() - posted).toBeLessThan(POLL_MS + 1500);
    expect(await dialogTitle(page)).toBe('⛔ ZASTAV REZANIE');
    expect(await page.textContent('#generic-dialog-body')).toContain('Mení sa <b>IPE240</b>');
    expect(await page.locator('#generic-dialog-body b').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a stop posted before the job is opened shows once, and again once after a restart', async () => {
    app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    await waitForAppReady(app);
    postJobRow(server, 'stop', '');
    await pairAndImport(page, server.url);
    await page.waitForSelector('#generic-dialog-modal:not(.is-hidden)', { timeout: POLL_MS + 1500 });
    expect(await dialogTitle(page)).toBe('⛔ ZASTAV REZANIE');
    expect(await page.textContent('#generic-dialog-body')).toContain('Počkaj na novú verziu plánu.');
    await page.click('#generic-dialog-footer button:has-text("Rozumiem")');

    // the next polls read the same row: nothing more
    const reads = server.requestsTo('GET', '/sync/cut_states').length;
    await expect.poll(() => server.requestsTo('GET', '/sync/cut_states').length, { timeout: 2 * POLL_MS + 2000 }).toBeGreaterThan(reads + 1);
    expect(await dialogShowing(page)).toBe(false);

    await page.reload();
    await page.waitForSelector('#generic-dialog-modal:not(.is-hidden)', { timeout: POLL_MS + 5000 });
    expect(await dialogTitle(page)).toBe('⛔ ZASTAV REZANIE');
    expect(app.errors).toEqual([]);
  });
});
