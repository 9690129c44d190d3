/*
 * Checks that jobs survive in the browser's storage, at size and across database versions. The
 * first test imports a generated job of about 20 MB, changes piece states, reloads, and compares
 * the job's contents before and after. The second writes a version-4 database by hand before the
 * app has started on that storage, then lets the app open it, switches between its two jobs, and
 * reads the stored export records. Both reach into the app's dataService on the window.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openApp } from '../support/browser';
import { collectAlerts, FIXTURE, pressDone, useBrowser, waitForAppReady, type AppWindow } from '../support/e2e';
import { readStore } from '../support/pageDb';
import { generateExport } from '../fixtures/generateExport';
import { buildImportedJob, jobToExportRecord, jobToStateRecord } from '../../app/services/project/jobState';
import type { MobileExport } from '../../app/services/project/types';

/**
 * Adds members of dataService that the shared AppWindow type does not list in the form needed
 * here.
 */
type JobWindow = AppWindow & {
  dataService: AppWindow['dataService'] & {
    projectData: unknown;
    initialStateSnapshot: unknown;
    cutStates: Map<string, string>;
    activePlans: Map<string, string>;
    undoStack: unknown[];
    getAvailablePlansForProfile(profile: string): Array<{ strategy_name: string }> | null;
  };
};

/** What the job holds, as plain data to compare before and after a reload. */
function jobContents(page: Page) {
  // Maps become sorted lists, so a different order of insertion after the reload is no difference.
  // Pending pieces are left out of the states to keep the list short, and the piece count covers
  // them instead.
  return page.evaluate(() => {
    const ds = (window as unknown as JobWindow).dataService;
    return {
      id: ds.currentProjectId,
      export: JSON.stringify(ds.projectData),
      snapshot: JSON.stringify(ds.initialStateSnapshot),
      states: [...ds.cutStates].filter(([, s]) => s !== 'Pending').sort(),
      pieces: ds.cutStates.size,
      plans: [...ds.activePlans].sort(),
      undo: ds.undoStack.length,
      last: ds.getLastActivePieceId(),
    };
  });
}

describe.skipIf(!hasBrowser)('a large job in Chromium', () => {
  const browser = useBrowser();

  it('shows the import at work within 300 ms of choosing a 20 MB file; imported, cut and reloaded, the job keeps everything', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    collectAlerts(page);
    await waitForAppReady(app);
    await page.waitForSelector('#project-loader-view');
    const text = JSON.stringify(generateExport({ seed: 5, profiles: 8, pieces: 12000, plansPerProfile: 3 }));
    // The moment of the choice, and the first frame painted with the busy button.
    await page.evaluate(() => {
      const w = window as unknown as { __chosen?: number; __busyPainted?: number };
      // Listening in the capture phase on the document stamps the time before handlers on the
      // input itself run, so their work counts towards the 300 ms. Only the first change is kept.
      document.addEventListener('change', () => (w.__chosen ??= performance.now()), true);
      const button = document.getElementById('import-btn')!;
      new MutationObserver(() => {
        if (button.getAttribute('aria-busy') === 'true' && w.__busyPainted === undefined) {
          requestAnimationFrame(() => (w.__busyPainted ??= performance.now()));
        }
      }).observe(button, { attributes: true });
    });
    await page.setInputFiles('#file-input', { name: 'mobile_export.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await page.waitForSelector('.dashboard-view', { timeout: 60_000 });
    const shownAfter = await page.evaluate(() => {
      const w = window as unknown as { __chosen: number; __busyPainted: number };
      // Both times come from the page's own clock, so the traffic between test and browser is not
      // measured. If the button never turned busy the result is NaN, which fails the comparison
      // too.
      return w.__busyPainted - w.__chosen;
    });
    expect(shownAfter).toBeLessThan(300);

    const profile = await page.evaluate(() => {
      const w = window as unknown as JobWindow;
      const name = w.dataService.getProfiles()[3]!.name;
      w.navigateTo('operator', { pieceId: w.dataService.getWorkQueueForProfile(name)[0]!.pieceId });
      return name;
    });
    await page.locator('.operator-view').waitFor();
    // The id is noted before the press, because the screen moves on to another piece and that
    // change is the sign that the press took effect.
    const first = await page.getAttribute('.operator-view', 'data-piece-id');
    await pressDone(page);
    await page.waitForFunction((id) => document.querySelector('.operator-view')?.getAttribute('data-piece-id') !== id, first);
    const order = await page.evaluate(async (name) => {
      const ds = (window as unknown as JobWindow).dataService;
      const pieces = ds.getWorkQueueForProfile(name).map((p) => p.pieceId);
      await ds.setCutStatus(pieces[5]!, 'Issue');
      // Takes 30 pieces, indexes 10 to 39. With the Issue at index 5 and the piece done by hand
      // this makes the 32 states expected below.
      await ds.setCutStatuses(pieces.slice(10, 40).map((pieceId) => ({ pieceId, status: 'Completed' })));
      return pieces;
    }, profile);
    const before = await jobContents(page);
    expect(before.states).toContainEqual([first, 'Completed']);
    expect(before.states).toHaveLength(32);
    expect(before.pieces).toBeGreaterThanOrEqual(12000);

    await page.reload();
    await waitForAppReady(app);
    // back on the operator screen at the piece after the one cut
    await page.locator('.operator-view').waitFor();
    // The queue was read after the first piece was done, and that piece still leads it at index 0,
    // so index 1 is the one that follows.
    expect(await page.getAttribute('.operator-view', 'data-piece-id')).toBe(order[1]);
    expect(await jobContents(page)).toEqual(before);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('opens the jobs of a version-4 database, exports stored as objects, with every plan and state', async () => {
    const doc = JSON.parse(readFileSync(FIXTURE, 'utf8')) as MobileExport;
    const job = buildImportedJob(doc, 'HALA-V4');
    const entry = job.projectData.scenarios.with_joining.find((e) => e.profile_name === 'IPE240')!;
    // The clone keeps the added plan apart from the one it is copied from. It is not marked best,
    // so finding it active later shows that the stored choice was used.
    entry.available_plans.push({ ...structuredClone(entry.available_plans[0]!), strategy_name: 'REOPT_with_joining_beam_1700000000000_5', is_best: false, is_reoptimized: true });
    job.activePlans.set('IPE240', 'REOPT_with_joining_beam_1700000000000_5');
    job.cutStates.set('Z-01 [P1] (1/2)', 'Completed');
    job.cutStates.set('Z-01 [P2] (1/1)', 'Issue');
    job.lastActivePieceId = 'Z-01 [P2] (1/1)';
    // Built from the same document, so both jobs hold the same piece ids with different states,
    // and any mixing of the two would show.
    const other = buildImportedJob(doc, 'DRUHA-V4');
    other.cutStates.set('Z-01 [P2] (1/1)', 'Completed');
    // The first job is dated a day after the second, and it is the one expected to be open when
    // the app starts.
    const records = [job, other].map((j, i) => ({
      state: jobToStateRecord(j, Date.UTC(2025, 1, 2 - i), 5),
      exported: jobToExportRecord(j),
      pieces: [...j.cutStates].map(([pieceId, status]) => ({ projectId: j.currentProjectId, pieceId, status })),
    }));

    // The page of a file beside the app shares its storage without starting it.
    const app = await openApp(browser(), inject('baseUrl'), 'logo.png');
    await app.page.evaluate(
      (jobs) =>
        new Promise<void>((resolve, reject) => {
          // The database does not exist yet in this context, so opening it runs the upgrade
          // handler, which lays out the stores.
          const open = indexedDB.open('ZOZIRAzedidiZO', 4);
          open.onupgradeneeded = () => {
            for (const name of ['projects', 'projectExports', 'timeTracking']) open.result.createObjectStore(name, { keyPath: 'id' });
            open.result.createObjectStore('cutStates', { keyPath: ['projectId', 'pieceId'] });
            open.result.createObjectStore('cutStateQueue', { keyPath: 'id' }).createIndex('order', 'order');
            open.result.createObjectStore('cutStateRejects', { keyPath: 'seq' });
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['projects', 'projectExports', 'cutStates'], 'readwrite');
            for (const j of jobs) {
              tx.objectStore('projects').put(j.state);
              tx.objectStore('projectExports').put(j.exported);
              for (const p of j.pieces) tx.objectStore('cutStates').put(p);
            }
            // Waits for the whole transaction, since a successful put alone doesn't mean that the
            // data is committed.
            tx.oncomplete = () => {
              // A connection left open here could hold up the app when it opens the same database
              // at a higher version.
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      records,
    );
    await app.page.goto(inject('baseUrl'));
    await waitForAppReady(app);
    await app.page.locator('.operator-view').waitFor();
    const seen = await app.page.evaluate(async () => {
      const ds = (window as unknown as JobWindow).dataService;
      const first = {
        id: ds.currentProjectId,
        plan: ds.getActiveStrategyForProfile('IPE240'),
        plans: ds.getAvailablePlansForProfile('IPE240')!.length,
        cut: ds.getCutStatus('Z-01 [P1] (1/2)'),
        issue: ds.getCutStatus('Z-01 [P2] (1/1)'),
        pieces: ds.cutStates.size,
      };
      // Changed in the first job just before switching to the second, and read again at the end
      // after switching back, so the state has to come through the change of job.
      await ds.setCutStatus('Z-01 [P1] (2/2)', 'Completed');
      const opened = await ds.loadProjectFromDB('DRUHA-V4');
      return { first, opened, other: ds.getCutStatus('Z-01 [P2] (1/1)'), otherCut: ds.getCutStatus('Z-01 [P1] (1/2)') };
    });
    expect(seen).toEqual({
      first: { id: 'HALA-V4', plan: 'REOPT_with_joining_beam_1700000000000_5', plans: entry.available_plans.length, cut: 'Completed', issue: 'Issue', pieces: job.cutStates.size },
      opened: true,
      other: 'Completed',
      otherCut: 'Pending',
    });
    // the export of a job whose plans did not change lies as it was
    const exportsNow = await readStore<Record<string, unknown>>(app.page, 'projectExports');
    // Lists the field names of both records, so a field added or dropped by the app in either one
    // would show.
    expect(exportsNow.map((r) => Object.keys(r).sort())).toEqual([['data', 'id', 'initialStateSnapshot'], ['data', 'id', 'initialStateSnapshot']]);
    const back = await app.page.evaluate(async () => {
      const ds = (window as unknown as JobWindow).dataService;
      await ds.loadProjectFromDB('HALA-V4');
      return [ds.getCutStatus('Z-01 [P1] (2/2)'), ds.getActiveStrategyForProfile('IPE240'), JSON.stringify(ds.initialStateSnapshot)];
    });
    // The snapshots are compared as text, so the order of their keys has to survive the storage as
    // well.
    expect(back).toEqual(['Completed', 'REOPT_with_joining_beam_1700000000000_5', JSON.stringify(job.initialStateSnapshot)]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
