/*
 * Follows cut states from the page through its stored queue to a fake sync server, and checks that
 * they survive a killed browser, wrong answers, a refused record and a move from the older
 * localStorage queue. The tests set states, steer the server's answers with behave and then poll
 * both ends, because sending runs on its own after a change. The fake server is shared by the
 * tests, so its behaviours and recorded states are cleared after each one.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, launchProfileBrowser, openApp, openPage, type AppPage, type ProfileBrowser } from '../support/browser';
import { collectAlerts, FIXTURE, pressDone, useBrowser, useFakeSyncServer, waitForAppReady, type AppWindow } from '../support/e2e';
import { queuedInPage, readStore, storedPieceStates } from '../support/pageDb';
import { importFixtureFile, pairOnSettings, PROJECT, setCut } from '../support/syncPage';
import { generateExport } from '../fixtures/generateExport';
import { buildImportedJob, jobToExportRecord, jobToStateRecord } from '../../app/services/project/jobState';
import type { MobileExport } from '../../app/services/project/types';

/**
 * Translates a status read from the page into the word expected on the server, so a piece stored
 * as Issue here must be found as issue there.
 */
const SERVER_WORD: Record<string, string> = { Completed: 'done', Issue: 'issue', Pending: 'pending', Cutting: 'cut' };
const JOB = 'HALA-KE-0142';
/**
 * A network login page that answers in the server's place: it arrives with status 200, so the
 * status alone does not show that the states were never taken.
 */
const PORTAL_PAGE = '<!DOCTYPE html><html><body><h1>Prihláste sa do siete hotela</h1></body></html>';

/** Presses the done button and waits for the next piece to be painted; answers the piece pressed. */
async function cutAndWait(page: Page): Promise<string> {
  // Read before the press, because the wait below ends once the view carries a different id;
  // reading it afterwards could already give the next piece.
  const current = await page.getAttribute('.operator-view', 'data-piece-id');
  await pressDone(page);
  await page.waitForFunction(
    (id) => document.querySelector('.operator-view')?.getAttribute('data-piece-id') !== id,
    current,
  );
  return current as string;
}

/**
 * Opens the first entry of the first profile's work queue. A job with at least one profile and one
 * queued piece must be loaded, since both lookups are asserted to be present.
 */
async function openOperator(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as AppWindow;
    // only the cut path: no leftover question in between
    w.dataService.saveSetting('minUsableWasteLength', '1000000000');
    const [profile] = w.dataService.getProfiles();
    w.navigateTo('operator', { pieceId: w.dataService.getWorkQueueForProfile(profile!.name)[0]!.pieceId });
  });
  await page.waitForSelector('.operator-view');
}

describe.skipIf(!hasBrowser)('cut states on their way to the server, in Chromium', () => {
  const browser = useBrowser();
  const server = useFakeSyncServer();
  let app: AppPage | undefined;

  /** The app paired with the fake server, the sample job imported. */
  async function pairedWithSampleJob(): Promise<AppPage> {
    const opened = await openApp(browser(), inject('baseUrl'));
    const alerts = collectAlerts(opened.page);
    await waitForAppReady(opened);
    await pairOnSettings(opened.page, alerts, server().url);
    await importFixtureFile(opened.page);
    return opened;
  }

  // The context is closed before the maps are cleared, so a page that is still sending cannot
  // write into the next test's server state. The first test handles its own browsers and leaves
  // app undefined, hence the optional call.
  afterEach(async () => {
    await app?.context.close();
    app = undefined;
    server().resetBehaviours();
    server().cutStates.clear();
    server().cutStateWrites.clear();
  });

  it('a browser killed right after the cuts sends every state with its newest value when started again', async () => {
    // The profile lives in a directory on disk and outlasts the killed process, so the second
    // launch finds the storage the first one wrote.
    const profile = mkdtempSync(join(tmpdir(), 'sarvento-profile-'));
    let chromium: ProfileBrowser | undefined;
    try {
      chromium = await launchProfileBrowser(profile);
      let tab = await openPage(chromium.context, inject('baseUrl'));
      const alerts = collectAlerts(tab.page);
      await waitForAppReady(tab);
      await pairOnSettings(tab.page, alerts, server().url);
      // Set before the first cut, so no state is accepted while the first browser runs; whatever
      // the server holds later must have come from the stored queue.
      server().behave('POST /sync/cut_states', { kind: 'refuse', status: 503, detail: 'Údržba servera' });
      await importFixtureFile(tab.page);
      await openOperator(tab.page);
      const first = await tab.page.getAttribute('.operator-view', 'data-piece-id');
      // The first piece gets Issue here and is then pressed done, so it has two states in a row.
      // The server must end with done, the newer one.
      await setCut(tab.page, first as string, 'Issue');
      const pressed = [await cutAndWait(tab.page), await cutAndWait(tab.page), await cutAndWait(tab.page)];
      expect(pressed[0]).toBe(first);
      // Nothing waits for a save or a send here, only for the next piece to be painted, so the
      // test covers states written just before the process ends.
      await chromium.kill();

      server().resetBehaviours();
      chromium = await launchProfileBrowser(profile);
      tab = await openPage(chromium.context, inject('baseUrl'));
      await waitForAppReady(tab);
      const stored = await storedPieceStates(tab.page, JOB);
      // The restarted page's own store gives the expected result: exactly the three pressed pieces
      // may differ from Pending.
      const changed = Object.entries(stored).filter(([, s]) => s !== 'Pending');
      expect(changed.map(([id]) => id).sort()).toEqual([...pressed].sort());
      // The server's map has one entry per project and piece, so the piece with two states counts
      // once: three entries, not four.
      await expect.poll(() => server().cutStates.size, { timeout: 15_000 }).toBe(changed.length);
      for (const [piece, status] of changed) {
        expect(server().cutStates.get(`${PROJECT}|${piece}`)?.status).toBe(SERVER_WORD[status]);
      }
      expect(server().cutStates.get(`${PROJECT}|${first}`)?.status).toBe('done');
      // An entry can leave the queue only after the server has answered, so the queue may empty a
      // little later than the server's map fills; hence a second poll.
      await expect.poll(() => queuedInPage(tab.page)).toEqual([]);
      expect(tab.errors).toEqual([]);
    } finally {
      // The variable holds the browser launched last, or nothing if the first launch failed. The
      // process has to end before its profile directory is removed.
      await chromium?.kill();
      // processes of a killed browser may still be writing to its profile for a moment
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });

  it('a 200 page that is not JSON keeps the states; they reach the recovered server with no further action', async () => {
    app = await pairedWithSampleJob();
    const { page } = app;
    server().behave('POST /sync/cut_states', { kind: 'refuse', status: 200, text: PORTAL_PAGE });
    const pieces = ['Z-01 [P1] (1/2)', 'Z-01 [P1] (2/2)', 'Z-01 [P2] (1/1)'];
    for (const p of pieces) await setCut(page, p, 'Completed');
    // Until one request has met the HTML answer, a full queue would prove nothing, so the queue is
    // read only after that.
    await expect.poll(() => server().requestsTo('POST', '/sync/cut_states').length).toBeGreaterThan(0);
    // Compared as a list without sorting: the states must also stay in the order in which they
    // were set.
    expect((await queuedInPage(page)).map((e) => e.piece_id)).toEqual(pieces);
    expect(server().cutStates.size).toBe(0);

    // Null takes the behaviour away again. Nothing is pressed after this line, so the app's own
    // retry has to deliver the three states within 20 seconds.
    server().behave('POST /sync/cut_states', null);
    await expect.poll(() => server().cutStates.size, { timeout: 20_000 }).toBe(3);
    expect(pieces.map((p) => server().cutStates.get(`${PROJECT}|${p}`)?.status)).toEqual(['done', 'done', 'done']);
    await expect.poll(() => queuedInPage(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('one record refused with 422 among 150: the others arrive, the refused one is kept with its reason', async () => {
    app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    const alerts = collectAlerts(page);
    await waitForAppReady(app);
    await pairOnSettings(page, alerts, server().url);
    const doc = generateExport({ seed: 5, pieces: 220, profiles: 3, plansPerProfile: 1 });
    // The export crosses into the page as text and becomes a File there, because evaluate
    // arguments have to be serializable and a File is not.
    const ids = await page.evaluate(async (text) => {
      const ds = (window as unknown as AppWindow).dataService;
      await ds.importAndLoadProject(new File([text], 'export.json', { type: 'application/json' }));
      return ds.getProfiles().flatMap((p) => ds.getWorkQueueForProfile(p.name).map((x) => x.pieceId));
    }, JSON.stringify(doc));
    // The set drops repeated ids, so 150 distinct pieces are chosen and the server's count per
    // piece can be compared with that number.
    const chosen = [...new Set(ids)].slice(0, 150);
    expect(chosen).toHaveLength(150);
    // Index 42 has 42 pieces before it and 107 after it, so a refusal that held back either side
    // would show in the count.
    const bad = chosen[42]!;
    const project = String(doc.project_info?.project_name);
    server().behave('POST /sync/cut_states', { kind: 'refuseItems', pieceIds: [bad], status: 422, detail: 'Diel nepatrí do zákazky' });

    await page.evaluate(
      (list) => (window as unknown as AppWindow).dataService.setCutStatuses(list.map((pieceId) => ({ pieceId, status: 'Completed' }))),
      chosen,
    );
    // 150 chosen pieces less the refused one leave 149.
    await expect.poll(() => server().cutStates.size, { timeout: 20_000 }).toBe(149);
    expect(server().cutStates.has(`${project}|${bad}`)).toBe(false);
    // The queue ends empty although one state was not taken: that entry now lies in the
    // cutStateRejects store, its reason made of the server's status and detail.
    await expect.poll(() => queuedInPage(page)).toEqual([]);
    const rejected = await readStore<{ entry: { id: string }; reason: string }>(page, 'cutStateRejects');
    expect(rejected.map((r) => [r.entry.id, r.reason])).toEqual([[`${project}|${bad}`, 'Server vrátil 422: Diel nepatrí do zákazky']]);
    expect(app.console.some((l) => l.includes(`${project}|${bad}`) && l.includes('Diel nepatrí do zákazky'))).toBe(true);

    // settings shows it, never as "all sent", and sends it again once the server takes it
    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('settings'));
    await expect.poll(() => page.textContent('#cut-queue-status')).toBe('⚠️ Odmietnuté serverom: 1');
    const row = await page.locator('#cut-rejects-list tbody tr').allInnerTexts();
    expect(row).toHaveLength(1);
    expect(row[0]).toContain(bad);
    expect(row[0]).toContain('Completed');
    expect(row[0]).toContain('Server vrátil 422: Diel nepatrí do zákazky');
    // The refusal has to be lifted before the click, or the piece would be turned down again and
    // stay among the rejects.
    server().behave('POST /sync/cut_states', null);
    await page.click('#resend-rejects-btn');
    await expect.poll(() => server().cutStates.get(`${project}|${bad}`)?.status, { timeout: 20_000 }).toBe('done');
    await expect.poll(() => page.textContent('#cut-queue-status')).toBe('✅ Všetky stavy rezov sú odoslané na server.');
    expect(await page.isVisible('#resend-rejects-btn')).toBe(false);
    expect(await readStore(page, 'cutStateRejects')).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  // Both answers concern the endpoint as a whole and not a single record, unlike the 422 above, so
  // the states must stay queued and the rejects store must stay empty. One carries a detail, the
  // other an HTML body, so both forms of failure are covered.
  it.each<[string, { kind: 'refuse'; status: number; detail?: string; text?: string }]>([
    ['404', { kind: 'refuse', status: 404, detail: 'Not Found' }],
    ['413', { kind: 'refuse', status: 413, text: '<html><body>Request Entity Too Large</body></html>' }],
  ])('the cut-state endpoint answering %s for a while: nothing is set aside, every state arrives once it is back', async (_name, behaviour) => {
    app = await pairedWithSampleJob();
    const { page } = app;
    const pieces = await page.evaluate(() => {
      const ds = (window as unknown as AppWindow).dataService;
      return [...new Set(ds.getProfiles().flatMap((p) => ds.getWorkQueueForProfile(p.name).map((x) => x.pieceId)))].slice(0, 8);
    });
    expect(pieces).toHaveLength(8);
    server().behave('POST /sync/cut_states', behaviour);
    for (const p of pieces) await setCut(page, p, 'Completed');
    // Waiting for a second request shows that the states outlast more than one failed attempt.
    await expect.poll(() => server().requestsTo('POST', '/sync/cut_states').length, { timeout: 15_000 }).toBeGreaterThan(1);
    // Both sides are sorted, so this checks that all eight are still queued, whatever their order.
    expect((await queuedInPage(page)).map((e) => e.piece_id).sort()).toEqual([...pieces].sort());
    expect(await readStore(page, 'cutStateRejects')).toEqual([]);
    await page.evaluate(() => (window as unknown as AppWindow).navigateTo('settings'));
    await expect.poll(() => page.textContent('#cut-queue-status')).toBe('⏳ Čaká na odoslanie: 8');

    server().behave('POST /sync/cut_states', null);
    await expect.poll(() => server().cutStates.size, { timeout: 20_000 }).toBe(8);
    expect(pieces.every((p) => server().cutStates.get(`${PROJECT}|${p}`)?.status === 'done')).toBe(true);
    await expect.poll(() => queuedInPage(page)).toEqual([]);
    expect(await readStore(page, 'cutStateRejects')).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("today's layout opens with every job and state, and its queue in the key-value store is moved and sent", async () => {
    const doc = JSON.parse(readFileSync(FIXTURE, 'utf8')) as MobileExport;
    const job = buildImportedJob(doc, JOB);
    // These two states match the two entries of the older queue built below, so the job record and
    // the queue tell the same story.
    job.cutStates.set('Z-01 [P1] (1/2)', 'Completed');
    job.cutStates.set('Z-01 [P2] (1/1)', 'Issue');
    job.lastActivePieceId = 'Z-01 [P2] (1/1)';
    // The map is spread into an array of [piece, status] pairs, which replaces the cutStates that
    // the record helper produced.
    const working = { ...jobToStateRecord(job, Date.UTC(2025, 1, 1), 8), cutStates: [...job.cutStates] };
    // Date.UTC counts months from zero, so this job was last opened one month before the working
    // one. That makes the working job the one expected to open at start.
    const other = { ...working, id: 'DRUHA-ZAKAZKA', lastAccessed: Date.UTC(2025, 0, 1) };
    const exports = [jobToExportRecord(job), { ...jobToExportRecord(job), id: 'DRUHA-ZAKAZKA' }];
    // The ids join project and piece like the keys of the server's map, and the seq endings 1 and
    // 2 give the entries their order.
    const legacyQueue = ['Z-01 [P1] (1/2)', 'Z-01 [P2] (1/1)'].map((piece, i) => ({
      id: `${PROJECT}|${piece}`,
      project_name: PROJECT,
      piece_id: piece,
      status: i === 0 ? 'Completed' : 'Issue',
      note: '',
      plan_version: '2025-03-14T09:30:00',
      order_id: 'ORD-2025-0142',
      order_version: '3',
      piece_key: '',
      seq: `1738396800000-${i + 1}`,
    }));
    // This page is never paired on the settings screen; its device token is planted in
    // localStorage, so the server has to know it beforehand.
    server().tokens.add('tok-earlier-release');

    // The page of a file beside the app shares its storage without starting it.
    app = await openApp(browser(), inject('baseUrl'), 'logo.png');
    await app.page.evaluate(
      ([records, exported, queue, url]) =>
        new Promise<void>((resolve, reject) => {
          localStorage.setItem('SARVENTO_sync_server_url', url);
          localStorage.setItem('SARVENTO_sync_device_token', 'tok-earlier-release');
          localStorage.setItem('SARVENTO_cut_state_queue', JSON.stringify(queue));
          // Opening a database that does not exist yet fires upgradeneeded, the only point at
          // which object stores can be created. The records are written afterwards, in a
          // transaction of their own.
          const open = indexedDB.open('ZOZIRAzedidiZO', 3);
          open.onupgradeneeded = () => {
            for (const name of ['projects', 'projectExports', 'timeTracking']) open.result.createObjectStore(name, { keyPath: 'id' });
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['projects', 'projectExports'], 'readwrite');
            for (const r of records) tx.objectStore('projects').put(r);
            for (const r of exported) tx.objectStore('projectExports').put(r);
            // Resolving on complete, not after the puts, means the records are committed before
            // the page moves on. The connection is closed first because an open one can block a
            // later version upgrade.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      [[working, other], exports, legacyQueue, server().url] as const,
    );

    await app.page.goto(inject('baseUrl'));
    await waitForAppReady(app);
    const seen = await app.page.evaluate(async () => {
      const ds = (window as unknown as AppWindow).dataService;
      // Both statuses are read before the other job is loaded, since getCutStatus takes only a
      // piece id and answers for the current job.
      const first = { id: ds.currentProjectId, cut: ds.getCutStatus('Z-01 [P1] (1/2)'), issue: ds.getCutStatus('Z-01 [P2] (1/1)') };
      const opened = await ds.loadProjectFromDB('DRUHA-ZAKAZKA');
      return { first, opened, other: ds.getCutStatus('Z-01 [P2] (1/1)') };
    });
    expect(seen).toEqual({ first: { id: JOB, cut: 'Completed', issue: 'Issue' }, opened: true, other: 'Issue' });
    // Compares the number of all stored states, so losing untouched Pending pieces would fail as
    // well as losing the two changed ones.
    expect(Object.keys(await storedPieceStates(app.page, JOB))).toHaveLength(job.cutStates.size);

    await expect.poll(() => server().cutStates.size, { timeout: 15_000 }).toBe(2);
    expect(server().cutStates.get(`${PROJECT}|Z-01 [P2] (1/1)`)?.status).toBe('issue');
    // getItem gives null only for a key that is absent, so an emptied list left behind would not
    // pass.
    expect(await app.page.evaluate(() => localStorage.getItem('SARVENTO_cut_state_queue'))).toBeNull();
    expect(app.errors).toEqual([]);
  });
});
