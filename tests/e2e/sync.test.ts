/*
 * Drives the app in Chromium against a fake sync server and checks both ends: what the page shows,
 * alerts and stores, and what the server recorded. Each test opens its own app, while the browser
 * and server handles are taken once for the suite, so the hook after each test closes the context
 * and clears scripted replies and snapshots. Recorded requests are not cleared there, so the tests
 * look at the last request or compare with an earlier count. Pairing has to come before anything
 * that needs the device token, and a scripted failure has to be lifted before a step that must
 * succeed.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openApp, type AppPage } from '../support/browser';
import { collectAlerts, FIXTURE, useBrowser, useFakeSyncServer, waitForAppReady, type AppWindow } from '../support/e2e';
import { deviceRecordInPage, queuedInPage } from '../support/pageDb';
import { importFixtureFile, pairOnSettings, PROJECT, setCut } from '../support/syncPage';
import { jsonReaderMessageIn } from '../support/jsonReader';

/**
 * Narrows the page's queue entries to the two fields the outage test compares, the piece and its
 * status.
 */
function queued(page: Page): Promise<{ piece_id: string; status: string }[]> {
  return queuedInPage(page);
}

describe.skipIf(!hasBrowser)('sync server link in Chromium', () => {
  const browser = useBrowser();
  const server = useFakeSyncServer();
  // Stays undefined until a test has opened its app, so the clean-up also copes with a test that
  // failed before that.
  let app: AppPage | undefined;

  afterEach(async () => {
    // A Playwright context has its own storage, so the pairing and the queue of one test go away
    // with it.
    await app?.context.close();
    app = undefined;
    server().resetBehaviours();
    // Emptied in place, so the server goes on using the same array object.
    server().snapshots.length = 0;
  });

  /** A fresh app on the settings screen, with its blocking alerts recorded. */
  async function onSettings(): Promise<{ opened: AppPage; page: Page; alerts: string[] }> {
    const opened = await openApp(browser(), inject('baseUrl'));
    // Assigned before the remaining steps, so that afterEach closes the context even when the wait
    // for the app throws.
    app = opened;
    const { page } = opened;
    // Recording starts before the wait for readiness, so an alert raised during start-up is not
    // missed.
    const alerts = collectAlerts(page);
    await waitForAppReady(opened);
    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('settings'));
    await page.waitForSelector('#settings-view');
    return { opened, page, alerts };
  }

  it('pairs on the settings screen and keeps the token out of the log', async () => {
    const { opened, page, alerts } = await onSettings();
    expect(await page.textContent('#sync-status')).toBe('⚠️ Nespárované');

    // a refusal first: the message as the server words it, nothing stored
    server().behave('POST /pair', { kind: 'refuse', status: 403, detail: 'Licencia vypršala' });
    await page.fill('#sync-server-url', server().url);
    await page.fill('#sync-license-key', 'SV-OLD');
    await page.click('#sync-pair-btn');
    await expect.poll(() => alerts.at(-1)).toBe('Spárovanie zlyhalo: Server vrátil 403: Licencia vypršala');
    expect(await page.textContent('#sync-status')).toBe('⚠️ Spárovanie zlyhalo');
    expect(await deviceRecordInPage(page, 'SARVENTO_sync_server_url')).toBeNull();
    // Lifted before the second attempt, which has to get the server's normal reply.
    server().behave('POST /pair', null);

    await pairOnSettings(page, alerts, server().url);
    expect(await page.textContent('#sync-status')).toBe(`✅ Spárované: ${server().companyName}`);
    expect(await page.isEnabled('#sync-pair-btn')).toBe(true);

    const pairs = server().requestsTo('POST', '/pair');
    const last = pairs.at(-1)!;
    // No token exists yet when a device pairs, so the request must go out without an authorization
    // header.
    expect(last.headers.authorization).toBeUndefined();
    expect(last.body).toMatchObject({ license_key: 'SV-TEST-1', device_name: 'Píla 2', kind: 'mobile' });
    // One installation keeps one id: the value sent with the successful pairing, the value stored
    // in the page and the value sent with the refused attempt must all agree. `pairs[0]` is that
    // refused attempt as long as no earlier pairing is on record.
    const installId = (last.body as { install_id: string }).install_id;
    expect(installId).toBe(await deviceRecordInPage(page, 'SARVENTO_install_id'));
    expect((pairs[0].body as { install_id: string }).install_id).toBe(installId);

    const token = await deviceRecordInPage(page, 'SARVENTO_sync_device_token');
    // A missing record makes the whole expression null, which fails here, so the log checks below
    // run with a real token.
    expect(token && server().tokens.has(token)).toBe(true);
    const log = await page.evaluate(() => (window as unknown as { getLogText: () => string }).getLogText());
    expect(log).not.toContain(token);
    // The app's own log and the browser console are separate outputs, so the token is searched for
    // in both.
    expect(opened.console.join('\n')).not.toContain(token);

    // the pairing shows when the screen opens again
    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('settings'));
    expect(await page.textContent('#sync-status')).toBe(`✅ Spárované: ${server().companyName}`);
    expect(await page.inputValue('#sync-server-url')).toBe(server().url);
    expect(opened.errors).toEqual([]);
  });

  it('while a pairing waits for the server the status line stays as it was and the button disabled', async () => {
    const { opened, page } = await onSettings();
    // The open request holds the screen in its in-between state long enough to look at it.
    server().behave('POST /pair', { kind: 'hang' });
    await page.fill('#sync-server-url', server().url);
    await page.fill('#sync-license-key', 'SV-TEST-1');
    const pairsBefore = server().requestsTo('POST', '/pair').length;
    await page.click('#sync-pair-btn');
    // Once the request has arrived, the click has surely been handled, so the two checks below see
    // the waiting state and not the one before the click.
    await expect.poll(() => server().requestsTo('POST', '/pair').length).toBe(pairsBefore + 1);
    expect(await page.isDisabled('#sync-pair-btn')).toBe(true);
    expect(await page.textContent('#sync-status')).toBe('⚠️ Nespárované');
    expect(opened.errors).toEqual([]);
  });

  it('delivers every change once with its newest state across server and network outages', async () => {
    app = await openApp(browser(), inject('baseUrl'));
    const { page, context } = app;
    const alerts = collectAlerts(page);
    await waitForAppReady(app);
    const startedAt = Date.now();
    await pairOnSettings(page, alerts, server().url);
    await importFixtureFile(page);

    // The server keys its rows by project name and piece id joined with a bar, so the same piece
    // id in another project is a different row.
    const id = (piece: string) => `${PROJECT}|${piece}`;
    const [A, B, C, D] = ['Z-01 [P1] (1/2)', 'Z-01 [P1] (2/2)', 'Z-01 [P3] (1/1)_A', 'Z-01 [P2] (1/1)'];

    // online: a marked cut reaches the server at once
    await setCut(page, D, 'Completed');
    // Statuses are translated on the way: the local 'Completed' is stored as 'done' on the server,
    // and 'Issue' further down as 'issue'.
    await expect.poll(() => server().cutStates.get(id(D))?.status).toBe('done');
    expect(server().cutStates.get(id(D))).toMatchObject({
      project_name: PROJECT,
      piece_id: D,
      plan_version: '2025-03-14T09:30:00',
      order_id: 'ORD-2025-0142',
      order_version: '3',
    });
    // The server can hold the row a moment before the page drops its entry. The queue must be
    // empty before the outage starts, because the next check compares its whole content.
    await expect.poll(() => queued(page)).toEqual([]);

    // server down: changes stay queued, one entry per piece with the newest state
    server().behave('*', { kind: 'fail' });
    await setCut(page, A, 'Cutting');
    await setCut(page, A, 'Completed');
    await setCut(page, B, 'Completed');
    await expect.poll(async () => (await queued(page)).map((e) => [e.piece_id, e.status])).toEqual([
      [A, 'Completed'],
      [B, 'Completed'],
    ]);
    expect(server().cutStates.has(id(A))).toBe(false);

    // the network drops at the saw, then the server comes back: it recovers
    // only once a change made offline is queued, so a retry already in flight
    // when the network dropped still meets the failing server
    await context.setOffline(true);
    await setCut(page, C, 'Issue');
    await expect.poll(async () => (await queued(page)).length).toBe(3);
    server().behave('*', null);
    // The server would answer again, but the page is still offline, so none of the three pieces
    // may have arrived yet.
    expect([A, B, C].map((p) => server().cutStates.has(id(p)))).toEqual([false, false, false]);

    // network back: the notice alone sends everything (the start-up flush is long past),
    // once per piece and with the newest state
    await page.waitForTimeout(Math.max(0, startedAt + 3500 - Date.now()));
    expect(await queued(page)).toHaveLength(3);
    await context.setOffline(false);
    // The limit of 2 s is part of the check: delivery has to follow the return of the network
    // promptly.
    await expect.poll(() => queued(page), { timeout: 2000 }).toEqual([]);
    expect([A, B, C].map((p) => server().cutStates.get(id(p))?.status)).toEqual(['done', 'done', 'issue']);
    // Writes are counted per row, so piece A, changed twice while the server was failing, must
    // still show 1 and not 2.
    expect([A, B, C].map((p) => server().cutStateWrites.get(id(p)))).toEqual([1, 1, 1]);
    for (const r of server().requestsTo('POST', '/sync/cut_states')) {
      expect(r.headers.authorization).toMatch(/^Bearer tok-/);
    }
    expect(app.errors).toEqual([]);
  });

  it('imports a job from a server snapshot on the loader', async () => {
    const payload = readFileSync(FIXTURE, 'utf8');
    // One row is marked deleted, one has no payload and one is complete. The last is the sole one
    // that may be offered further down.
    server().snapshots.push(
      { id: 'snap-old', name: 'Stará zákazka', payload: '{"withdrawn":true}', updated_at: '2025-01-01T08:00:00', deleted: true },
      { id: 'snap-empty', name: 'Bez obsahu', updated_at: '2025-01-02T08:00:00' },
      { id: 'snap-1', name: `${PROJECT} <b>v3</b>`, payload, updated_at: '2025-03-14T09:31:05.123456' },
    );
    app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    const alerts = collectAlerts(page);
    await waitForAppReady(app);

    // unpaired: only the pairing alert, no overlay
    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('loader'));
    await page.click('#load-from-server-btn');
    await expect.poll(() => alerts.at(-1)).toBe('Zariadenie nie je spárované.\nChoď do Nastavenia → Server a spáruj ho.');
    expect(await page.isVisible('#server-select-modal')).toBe(false);

    await pairOnSettings(page, alerts, server().url);

    // a refused list shows the server's words inside the overlay
    server().behave('GET /sync/project_snapshots', { kind: 'refuse', status: 503, detail: 'Údržba servera' });
    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('loader'));
    await page.click('#load-from-server-btn');
    await expect.poll(() => page.textContent('#server-project-options')).toBe('Chyba: Server vrátil 503: Údržba servera');
    await page.click('#close-server-modal');
    expect(await page.isVisible('#server-select-modal')).toBe(false);
    // The refusal is lifted before the list is asked for again, as the same route now has to
    // return the snapshots.
    server().behave('GET /sync/project_snapshots', null);

    await page.click('#load-from-server-btn');
    await page.waitForSelector('#server-project-options [data-snap-id]');
    const options = await page.$$eval('#server-project-options [data-snap-id]', (els) =>
      els.map((e) => ({ id: (e as HTMLElement).dataset.snapId, text: e.textContent?.replace(/\s+/g, ' ').trim() })),
    );
    // Seeing the tags in the text proves that the name was inserted as text: parsed as HTML, `<b>`
    // would be missing from `textContent`. The time loses its 'T' and its fraction, so
    // 09:31:05.123456 is shown as 09:31:05.
    expect(options).toEqual([{ id: 'snap-1', text: `${PROJECT} <b>v3</b> 2025-03-14 09:31:05 Načítať` }]);

    await page.click('[data-snap-id="snap-1"]');
    await page.waitForFunction(() => (window as unknown as AppWindow).dataService.hasProject());
    expect(await page.evaluate(() => (window as unknown as AppWindow).dataService.getProjectInfo()?.project_name)).toBe(PROJECT);
    await expect.poll(() => page.isVisible('#server-select-modal')).toBe(false);
    const auth = server().requestsTo('GET', '/sync/project_snapshots').at(-1)?.headers.authorization;
    expect(auth).toMatch(/^Bearer tok-/);
    expect(app.errors).toEqual([]);
  });

  // Despite the kind 'refuse', the status is 200: the reply passes as a success and fails when its
  // HTML is read as JSON, much as with a captive Wi-Fi portal.
  const SIGN_IN = { kind: 'refuse', status: 200, text: '<html><body>Prihlásenie do siete Wi-Fi</body></html>' } as const;

  it('pairing and the server\'s job list fail with the JSON reader\'s words for a sign-in page, and unreachable for an address nobody answers', async () => {
    const { opened, page, alerts } = await onSettings();
    // The wording of a JSON syntax error depends on the browser engine, so the expected text is
    // taken from the same page instead of being written out.
    const invalid = await jsonReaderMessageIn(page, SIGN_IN.text);
    await page.fill('#sync-license-key', 'SV-TEST-1');
    for (const [address, shown] of [
      [server().url, invalid],
      ['http://127.0.0.1:9', 'Server je nedostupný: Failed to fetch'],
    ] as const) {
      server().behave('POST /pair', SIGN_IN);
      // The same text could already stand last in the list, so a rise by exactly one shows that
      // this click raised an alert of its own.
      const before = alerts.length;
      await page.fill('#sync-server-url', address);
      await page.click('#sync-pair-btn');
      await expect.poll(() => alerts.length, { timeout: 15_000 }).toBe(before + 1);
      expect(alerts.at(-1)).toBe(`Spárovanie zlyhalo: ${shown}`);
    }
    // The sign-in reply is still scripted for pairing at this point and would make the next step
    // fail.
    server().resetBehaviours();

    await pairOnSettings(page, alerts, server().url);
    server().behave('GET /sync/project_snapshots', SIGN_IN);
    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('loader'));
    await page.click('#load-from-server-btn');
    await expect.poll(() => page.textContent('#server-project-options')).toBe(`Chyba: ${invalid}`);
    expect(opened.errors).toEqual([]);
  });
});
