/*
 * Kills Chromium soon after a change and starts it again on the same profile folder, to see what
 * had reached the disk. onProfile hands each test a start and a kill function; a test acts, kills,
 * starts again and then checks the screens, the page's storage and what the fake sync server
 * received. Two tests first seed an older storage layout from a page that doesn't run the app. The
 * server is shared and cleared after each test, while the browser profile is new for each one.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, launchProfileBrowser, openPage, type AppPage, type ProfileBrowser } from '../support/browser';
import { collectAlerts, FIXTURE, importAndOpen, pressDone, shownPiece, useFakeSyncServer, waitForAppReady, type AppWindow } from '../support/e2e';
import { DB_NAME, queuedInPage, readStore } from '../support/pageDb';
import { importFixtureFile, pairOnSettings, PROJECT, setCut } from '../support/syncPage';
import { buildImportedJob, jobToExportRecord, jobToStateRecord } from '../../app/services/project/jobState';
import type { MobileExport } from '../../app/services/project/types';

/** How long after the action the browser is killed: long before the key-value store reaches the disk. */
const KILL_AFTER_MS = 300;
/**
 * Joined to the project as PROJECT|PIECE, this is the key under which the server's cutStates map
 * is read, so three tests look at the same entry.
 */
const PIECE = 'Z-01 [P1] (1/2)';

/**
 * The route goes in as an argument because the callback is serialized into the page and can't see
 * this function's variables.
 */
function go(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => (window as unknown as AppWindow).navigateTo(r), route);
}

/**
 * Rows without data-id and rows hidden by a filter are left out, so the array length is the number
 * of stock items on show. Nothing here waits for rows to arrive; callers poll.
 */
const shownStock = (page: Page) =>
  page.locator('#inventory-view tbody tr[data-id]:not(.is-hidden)').evaluateAll((trs) => trs.map((t) => t.textContent ?? ''));

/**
 * Returns once the save button is clicked, not once the item is stored or listed. Callers adding
 * several items should wait for the new row before opening the form again.
 */
async function addStockItem(page: Page, profile: string, length: number): Promise<void> {
  await page.click('[data-action="open-form"]');
  await page.fill('#inv-f-profile', profile);
  await page.fill('#inv-f-length', String(length));
  await page.click('[data-action="save-form"]');
}

/** A browser on its own profile folder, killed and started again on it by the test. */
async function onProfile(run: (start: (path?: string) => Promise<AppPage>, kill: () => Promise<void>) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'sarvento-profile-'));
  // The browser now running, shared by start, kill and the clean-up. start overwrites it, so a
  // test has to kill the running browser before starting the next one, or the clean-up loses its
  // handle on it.
  let chromium: ProfileBrowser | undefined;
  try {
    await run(
      async (path = '') => {
        chromium = await launchProfileBrowser(profile);
        // Each start uses the same base URL, and browser storage belongs to the origin; that is
        // why data written before a kill is visible to the next start, even when the first page
        // was a plain file.
        const tab = await openPage(chromium.context, inject('baseUrl'), path);
        // a file beside the app shares its storage without starting it
        if (path === '') await waitForAppReady(tab);
        return tab;
      },
      async () => {
        await chromium?.kill();
        // Cleared so that the clean-up doesn't kill the same browser twice. Calling kill with
        // nothing running does nothing.
        chromium = undefined;
      },
    );
  } finally {
    // Also reached when an assertion fails halfway, with a browser still open on the folder that
    // is about to be deleted.
    await chromium?.kill();
    // processes of a killed browser may still be writing to its profile for a moment
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

describe.skipIf(!hasBrowser)('a power cut right after the change, in Chromium', () => {
  const server = useFakeSyncServer();

  afterEach(() => {
    server().resetBehaviours();
    // Without this, a 'done' left by one test would satisfy the next test's poll for the same
    // project and piece at once.
    server().cutStates.clear();
    // Emptied in place, so whoever holds a reference to this array keeps seeing the current one.
    server().received.leftovers.length = 0;
  });

  it('five stock items added offline and a fresh pairing survive a kill 300 ms later; the items and the next cut reach the server', async () => {
    await onProfile(async (start, kill) => {
      // Reassigned after each kill, because the page of a killed browser can't be used any more.
      // The alert collector hangs on the page too and has to be attached again.
      let tab = await start();
      await go(tab.page, 'inventory');
      await tab.page.waitForSelector('#inventory-view');
      const lengths = [1100, 1200, 1300, 1400, 1500];
      for (const [i, length] of lengths.entries()) {
        await addStockItem(tab.page, 'HEA100', length);
        // Waiting for the row keeps the additions in order and makes the 300 ms count from the
        // moment the fifth item is on screen.
        await expect.poll(() => shownStock(tab.page).then((rows) => rows.length)).toBe(i + 1);
      }
      await tab.page.waitForTimeout(KILL_AFTER_MS);
      await kill();

      tab = await start();
      let alerts = collectAlerts(tab.page);
      await go(tab.page, 'inventory');
      await expect.poll(() => shownStock(tab.page).then((rows) => rows.length)).toBe(5);
      // The device isn't paired yet, so all five items must still be waiting to be sent, not
      // merely be listed.
      expect(await tab.page.textContent('#inv-status')).toContain('čaká na odoslanie: 5');
      await pairOnSettings(tab.page, alerts, server().url);
      // The second kill targets the pairing that was just made; the next start must find it
      // without pairing again.
      await tab.page.waitForTimeout(KILL_AFTER_MS);
      await kill();

      tab = await start();
      alerts = collectAlerts(tab.page);
      await go(tab.page, 'settings');
      expect(await tab.page.textContent('#sync-status')).toBe(`✅ Spárované: ${server().companyName}`);
      await go(tab.page, 'inventory');
      await expect.poll(() => server().received.leftovers.length, { timeout: 15_000 }).toBe(5);
      // The default sort compares numbers as text, which gives numeric order here because all
      // lengths have four digits. Arrival order doesn't matter, but a missing or repeated length
      // does.
      expect(server().received.leftovers.map((l) => (l as { length_mm: number }).length_mm).sort()).toEqual(lengths);
      expect(alerts).toEqual([]);
      // The profile has held no job so far, and a cut needs one. The import comes this late so
      // that the stock items are tested without a project.
      await importFixtureFile(tab.page);
      await setCut(tab.page, PIECE, 'Completed');
      // The app's 'Completed' reaches the server as 'done'.
      await expect.poll(() => server().cutStates.get(`${PROJECT}|${PIECE}`)?.status, { timeout: 15_000 }).toBe('done');
      expect(tab.errors).toEqual([]);
    });
  });

  it('an upgrade from the key-value queue killed 1.5 s after the first start never sends the older state over the newer one', async () => {
    const doc = JSON.parse(readFileSync(FIXTURE, 'utf8')) as MobileExport;
    const job = buildImportedJob(doc, 'HALA-V3');
    job.cutStates.set(PIECE, 'Cutting');
    // This layout has no separate store for cut states, so they are put into the project record as
    // [pieceId, status] pairs, here including the pair for PIECE with 'Cutting'.
    const working = { ...jobToStateRecord(job, Date.UTC(2025, 1, 1), 0), cutStates: [...job.cutStates] };
    // The stale entry: same project and piece as the cut completed later, but still 'Cutting'.
    // Sending it after the newer state would set the piece back.
    const oldQueue = [{ id: `${PROJECT}|${PIECE}`, project_name: PROJECT, piece_id: PIECE, status: 'Cutting', note: '', plan_version: '', order_id: '', order_version: '', piece_key: '', seq: '1738396800000-1' }];
    server().tokens.add('tok-v3');

    await onProfile(async (start, kill) => {
      // an older release's storage
      let tab = await start('logo.png');
      await tab.page.evaluate(
        ([name, record, exported, queue, url]) =>
          new Promise<void>((resolve, reject) => {
            {
              localStorage.setItem('SARVENTO_sync_server_url', url);
              localStorage.setItem('SARVENTO_sync_device_token', 'tok-v3');
              localStorage.setItem('SARVENTO_cut_state_queue', JSON.stringify(queue));
              const open = indexedDB.open(name, 3);
              open.onupgradeneeded = () => {
                // Object stores can be created only during a version upgrade. The stores for cut
                // states and their queue are left out, so the upgrade has to create them.
                for (const s of ['projects', 'projectExports', 'timeTracking']) open.result.createObjectStore(s, { keyPath: 'id' });
              };
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const tx = open.result.transaction(['projects', 'projectExports'], 'readwrite');
                tx.objectStore('projects').put(record);
                tx.objectStore('projectExports').put(exported);
                // Resolving on the transaction's completion, not on the single puts, makes sure
                // that both records are committed before the test goes on.
                tx.oncomplete = () => {
                  open.result.close();
                  resolve();
                };
                tx.onerror = () => reject(tx.error);
              };
            }
          }),
        [DB_NAME, working, jobToExportRecord(job), oldQueue, server().url] as const,
      );
      // let the seeded key-value records reach the disk, as an older release's would have
      await tab.page.waitForTimeout(6000);
      await kill();

      // Taken before the browser starts, so start-up time is part of the 1.5 seconds.
      const started = Date.now();
      tab = await start();
      // the first start of the new build: the newer state goes out at once
      await setCut(tab.page, PIECE, 'Completed');
      await expect.poll(() => server().cutStates.get(`${PROJECT}|${PIECE}`)?.status, { timeout: 5_000 }).toBe('done');
      // Waits for whatever is left of the 1.5 seconds: after 900 ms of start and sending it waits
      // 600, and after 2000 ms the maximum makes it 0 instead of a negative delay.
      await tab.page.waitForTimeout(Math.max(0, 1500 - (Date.now() - started)));
      await kill();

      tab = await start();
      // The old queue must be gone from local storage after the second start, even though the
      // first one was cut short. Otherwise a later start could read the stale entry again.
      await expect.poll(() => tab.page.evaluate(() => localStorage.getItem('SARVENTO_cut_state_queue'))).toBeNull();
      // past the start-up flush
      await tab.page.waitForTimeout(4000);
      expect(server().cutStates.get(`${PROJECT}|${PIECE}`)?.status).toBe('done');
      // Together with the server's 'done' this shows that the older entry was neither sent over
      // the newer one nor left queued for later.
      expect(await queuedInPage(tab.page)).toEqual([]);
      const moved = await readStore<{ id: string }>(tab.page, 'deviceData');
      expect(moved.map((r) => r.id)).toContain('moved_from_key_value');
      expect(tab.errors).toEqual([]);
    });
  });

  it("today's layout (version 4, stock queue and pairing in the key-value store) upgrades with nothing lost", async () => {
    const doc = JSON.parse(readFileSync(FIXTURE, 'utf8')) as MobileExport;
    const job = buildImportedJob(doc, 'HALA-V4');
    server().tokens.add('tok-v4');
    const stockQueue = [
      { op_id: 'op-1', kind: 'leftover', payload: { id: 'pwa-v4', profile: 'IPE160', length_mm: 900, location: 'Hala', material_class: '', heat_number: '' } },
    ];
    // Same id as the queued leftover: the item is already listed on the device while its upload is
    // still outstanding.
    const cache = [{ id: 'pwa-v4', profile: 'IPE160', length_mm: 900, location: 'Hala', count: 1, type: 'zvysok' }];

    await onProfile(async (start, kill) => {
      let tab = await start('logo.png');
      await tab.page.evaluate(
        ([name, record, exported, pieces, url, queue, cached]) =>
          new Promise<void>((resolve, reject) => {
            localStorage.setItem('SARVENTO_sync_server_url', url);
            localStorage.setItem('SARVENTO_sync_device_token', 'tok-v4');
            localStorage.setItem('SARVENTO_sync_company', 'Oceľ');
            localStorage.setItem('SARVENTO_central_inv_queue', JSON.stringify(queue));
            localStorage.setItem('SARVENTO_central_inventory', JSON.stringify(cached));
            localStorage.setItem('SARVENTO_custom_profiles', JSON.stringify({ BOX77: { h: 80, b: 40, tw: 3, tf: 3 } }));
            const open = indexedDB.open(name, 4);
            open.onupgradeneeded = () => {
              const d = open.result;
              for (const s of ['projects', 'projectExports', 'timeTracking']) d.createObjectStore(s, { keyPath: 'id' });
              // The compound key gives each piece one record per project, so the same piece id may
              // occur in two projects.
              d.createObjectStore('cutStates', { keyPath: ['projectId', 'pieceId'] });
              d.createObjectStore('cutStateQueue', { keyPath: 'id' }).createIndex('order', 'order');
              d.createObjectStore('cutStateRejects', { keyPath: 'seq' });
            };
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction(['projects', 'projectExports', 'cutStates'], 'readwrite');
              tx.objectStore('projects').put(record);
              tx.objectStore('projectExports').put(exported);
              for (const p of pieces) tx.objectStore('cutStates').put(p);
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
        [
          DB_NAME,
          jobToStateRecord(job, Date.UTC(2026, 1, 1), 0),
          jobToExportRecord(job),
          [{ projectId: 'HALA-V4', pieceId: 'Z-01 [P2] (1/1)', status: 'Issue' }],
          server().url,
          stockQueue,
          cache,
        ] as const,
      );
      await tab.page.waitForTimeout(6000);
      await kill();

      tab = await start();
      // 'Issue' was seeded only in the cutStates store and not set on the job, so reading it back
      // shows that this store was joined to the project. No import happens here; the project
      // itself must be restored from storage.
      const seen = await tab.page.evaluate(() => {
        const ds = (window as unknown as AppWindow).dataService;
        return { id: ds.currentProjectId, issue: ds.getCutStatus('Z-01 [P2] (1/1)') };
      });
      expect(seen).toEqual({ id: 'HALA-V4', issue: 'Issue' });
      await go(tab.page, 'settings');
      // The company name comes from the seeded local storage, so the pairing was carried over and
      // not made again.
      expect(await tab.page.textContent('#sync-status')).toBe('✅ Spárované: Oceľ');
      expect(await tab.page.textContent('#custom-profiles-list')).toContain('BOX77');
      await go(tab.page, 'inventory');
      // One element exactly: the leftover sits in both the queue and the cached list, and it must
      // still be sent once.
      await expect.poll(() => server().received.leftovers, { timeout: 15_000 }).toEqual([expect.objectContaining({ id: 'pwa-v4', length_mm: 900 })]);
      await setCut(tab.page, PIECE, 'Completed');
      await expect.poll(() => server().cutStates.get(`${PROJECT}|${PIECE}`)?.status, { timeout: 15_000 }).toBe('done');
      // Token and queue must have left the key-value store; a copy left behind could be picked up
      // again as current.
      expect(await tab.page.evaluate(() => ['SARVENTO_sync_device_token', 'SARVENTO_central_inv_queue'].map((k) => localStorage.getItem(k)))).toEqual([null, null]);
      expect(tab.errors).toEqual([]);
    });
  });

  it('a leftover confirmed at a bar\'s end while the server is away survives a kill 300 ms later and reaches the company stock', async () => {
    await onProfile(async (start, kill) => {
      let tab = await start();
      const alerts = collectAlerts(tab.page);
      await pairOnSettings(tab.page, alerts, server().url);
      await go(tab.page, 'loader');
      const order = await importAndOpen(tab.page, 'HEA200');
      // Set after pairing and before the first cut, so the device is paired but the leftover can't
      // be delivered and has to survive on the device.
      server().behave('POST /inventory/leftover', { kind: 'fail' });
      await pressDone(tab.page);
      // Waits for the second piece before pressing again, since an early press could still land on
      // the first one. The second press ends the bar and opens the leftover dialog.
      await expect.poll(() => shownPiece(tab.page)).toBe(order[1]!.display);
      await pressDone(tab.page);
      await tab.page.locator('#waste-dialog-modal').waitFor({ state: 'visible' });
      // The measured length typed here, 2990, is the one to be found both in the stored waste and
      // at the server.
      await tab.page.fill('#waste-dialog-actual-length', '2990');
      await tab.page.click('#waste-dialog-add-to-inventory');
      await expect.poll(() => shownPiece(tab.page), { timeout: 15_000 }).toBe(order[2]!.display);
      await tab.page.waitForTimeout(KILL_AFTER_MS);
      await kill();

      // Lifted before the restart so that sending can succeed from the first attempt. If the test
      // fails earlier, afterEach resets the behaviours.
      server().behave('POST /inventory/leftover', null);
      tab = await start();
      const kept = await tab.page.evaluate(() =>
        ((window as unknown as AppWindow).dataService.confirmedUsableWaste as { usable_waste_id: string; length_mm: number }[]).map((w) => [w.usable_waste_id, w.length_mm]),
      );
      expect(kept).toEqual([['ZV-NEW-5', 2990]]);
      await go(tab.page, 'inventory');
      // The id must equal the one kept on the device, and a single entry is allowed, so retries
      // may not add the leftover twice.
      await expect.poll(() => server().received.leftovers, { timeout: 15_000 }).toEqual([expect.objectContaining({ id: 'ZV-NEW-5', length_mm: 2990 })]);
      expect(tab.errors).toEqual([]);
    });
  });
});
