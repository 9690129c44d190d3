/*
 * Opens one stored job in two tabs of the same Chromium context and checks that a single tab at a
 * time writes it. The second tab is asked whether to take the job over or just look; taking it
 * over turns the first tab into the one that looks. The tests pass that role back and forth
 * through the app's dialogs, then compare both tabs' models with the database they share and, in
 * the last test, with a fake sync server. The first tab has to hold a job before the second is
 * opened, because the helper for the second waits for that question.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openApp, openPage, type AppPage } from '../support/browser';
import { importAndOpen, pressDone, shownPiece, useBrowser, useFakeSyncServer, waitForAppReady, type AppWindow } from '../support/e2e';
import { readStore, storedPieceStates } from '../support/pageDb';
import { importFixtureFile, pairOnSettings, PROJECT, setCut } from '../support/syncPage';

/**
 * Identifies the job in the page's stores and in the loader's list. Rows on the sync server are
 * keyed with PROJECT instead.
 */
const JOB = 'HALA-KE-0142';
const OPENED_TITLE = '⚠️ Projekt je otvorený aj inde';
const LOST_TITLE = '⚠️ Projekt pokračuje inde';
const NOT_WRITER = 'Projekt sa teraz upravuje v inej karte alebo okne, zmena sa tu neuložila.';
const IPE_FIRST = 'Z-01 [P1] (1/2)';
const IPE_LAST = 'Z-01 [P2] (1/1)';

/**
 * One browser tab as the tests handle it. The `alerts` array is filled by a listener, so it goes
 * on growing after the tab has been handed out.
 */
interface Tab {
  app: AppPage;
  page: Page;
  /** Texts of the blocking alerts and questions, which are all accepted. */
  alerts: string[];
}

/** Records and accepts the page's blocking dialogs; a prompt is answered with `promptAnswer` when given. */
function wire(app: AppPage, promptAnswer?: { value: string }): Tab {
  const alerts: string[] = [];
  app.page.on('dialog', (d) => {
    alerts.push(d.message());
    // With a dialog listener attached, Playwright leaves the page blocked until the dialog is
    // answered, so each one has to be accepted here. The handler's result is not awaited, hence
    // the `void`.
    void (d.type() === 'prompt' && promptAnswer ? d.accept(promptAnswer.value) : d.accept());
  });
  return { app, page: app.page, alerts };
}

/**
 * Reads the app's own HTML dialog, not the browser's blocking ones that `wire` records. Null means
 * no dialog is showing, while an open dialog without a title element gives an empty text, so the
 * two cases stay apart.
 */
function dialogTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const modal = document.getElementById('generic-dialog-modal');
    return modal && !modal.classList.contains('is-hidden') ? (document.getElementById('generic-dialog-title')?.textContent ?? '') : null;
  });
}

/**
 * `hasText` matches a part of the label regardless of case, and the click fails if more than one
 * button fits, so `face` has to single out one button.
 */
async function choose(page: Page, face: string): Promise<void> {
  await page.locator('#generic-dialog-footer button', { hasText: face }).click();
}

/** A cut through the project model: "ok", or the message it was refused with. */
function tryCut(page: Page, pieceId: string): Promise<string> {
  // The rejection is turned into a plain string inside the page, so a refusal comes back as a
  // value to compare and does not end the test.
  return page.evaluate(
    (id) =>
      (window as unknown as AppWindow).dataService.setCutStatus(id, 'Completed').then(
        () => 'ok',
        (err: Error) => err.message,
      ),
    pieceId,
  );
}

/**
 * Sends the source text of `read` to the page and calls it there with the page's `dataService`.
 * The function can therefore use its parameter and literals but nothing from this module:
 * IPE_FIRST does not exist in the page, which is why callers write the piece ids out. Its result
 * has to survive serialisation.
 */
function model<T>(page: Page, read: (ds: AppWindow['dataService']) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.dataService)`) as Promise<T>;
}

async function openOperatorOn(page: Page, pieceId: string): Promise<void> {
  await page.evaluate((id) => (window as unknown as AppWindow).navigateTo('operator', { pieceId: id }), pieceId);
  // An operator view for another piece may still be on the page, so the wait is for the piece id
  // and not just for the view.
  await page.waitForFunction((id) => document.querySelector('.operator-view')?.getAttribute('data-piece-id') === id, pieceId);
}

async function onLoader(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).navigateTo('loader'));
  // Waits for a listed job or for the note about an empty list, so the helper also returns when no
  // job is stored.
  await page.waitForSelector('#active-projects-list .project-item, #active-projects-list .project-list-empty');
}

function listedJobs(page: Page): Promise<string[]> {
  // An item without its data attribute becomes an empty string, so it shows up in a comparison and
  // does not vanish.
  return page.locator('.project-item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.projectId ?? ''));
}

/** The other tab is closed: a reload of this one resumes the stored job and writes it. */
async function restartWithJob(tab: Tab): Promise<void> {
  await tab.page.reload();
  await waitForAppReady(tab.app);
  // Waits for the resumed job as well, because callers read the model straight afterwards.
  await tab.page.waitForFunction(() => (window as unknown as AppWindow).dataService.hasProject());
}

async function storedIds(page: Page): Promise<{ jobs: string[]; exports: string[] }> {
  // Sorted, so that comparisons do not depend on the order in which the store returns its records.
  const ids = (rows: { id: string }[]) => rows.map((r) => r.id).sort();
  return {
    jobs: ids(await readStore<{ id: string }>(page, 'projects')),
    // the export's text lies in further records "<id>\u0000<n>" beside its own
    exports: ids(await readStore<{ id: string }>(page, 'projectExports')).filter((id) => !id.includes('\u0000')),
  };
}

describe.skipIf(!hasBrowser)('one job in two tabs, in Chromium', () => {
  const browser = useBrowser();
  const server = useFakeSyncServer();
  let app: AppPage | undefined;

  afterEach(async () => {
    // The second tab lives in the first one's context, so this closes both and drops the storage
    // they share.
    await app?.context.close();
    app = undefined;
    server().resetBehaviours();
  });

  async function firstTab(promptAnswer?: { value: string }): Promise<Tab> {
    app = await openApp(browser(), inject('baseUrl'));
    const tab = wire(app, promptAnswer);
    await waitForAppReady(app);
    return tab;
  }

  // Needs `firstTab` to have run and a job to be stored: the new page shares that context's
  // database, finds the job open elsewhere and shows the question awaited here. The question is
  // left open for the test to answer.
  async function secondTab(promptAnswer?: { value: string }): Promise<Tab> {
    const tab = wire(await openPage(app!.context, inject('baseUrl')), promptAnswer);
    await waitForAppReady(tab.app);
    await expect.poll(() => dialogTitle(tab.page)).toBe(OPENED_TITLE);
    return tab;
  }

  it('the second tab is told in Slovak and only looks until it continues there; then the first stops writing, each shows the other\'s cuts, and both are kept', async () => {
    const a = await firstTab();
    await importFixtureFile(a.page);
    // the second tab resumes the same job at its start
    const b = await secondTab();
    const body = await b.page.textContent('#generic-dialog-body');
    expect(body).toContain('Tento projekt je už otvorený v inej karte alebo okne.');
    expect(body).toContain('kým tu nezvolíte „Pokračovať tu“, nič sa tu neuloží');
    expect(await b.page.locator('#generic-dialog-footer button').allTextContents()).toEqual(['Pokračovať tu', 'Len prezerať']);
    // The mere opening of a second tab must not disturb the tab that is working.
    expect(await dialogTitle(a.page)).toBeNull();
    await choose(b.page, 'Len prezerať');

    await setCut(a.page, IPE_FIRST, 'Completed');
    // A tab that only looks still follows the work: the first tab's cut has to show up here
    // without a reload.
    await expect.poll(() => model(b.page, (ds) => ds.getCutStatus('Z-01 [P1] (1/2)'))).toBe('Completed');
    // only looking: nothing of the second tab is stored, and it is offered to continue there
    expect(await tryCut(b.page, IPE_LAST)).toContain(NOT_WRITER);
    // a piece without a stored record is pending
    expect((await storedPieceStates(a.page, JOB))[IPE_LAST] ?? 'Pending').toBe('Pending');
    await expect.poll(() => dialogTitle(b.page)).toBe(OPENED_TITLE);

    await choose(b.page, 'Pokračovať tu');
    await expect.poll(() => dialogTitle(a.page)).toBe(LOST_TITLE);
    expect(await a.page.textContent('#generic-dialog-body')).toContain('Tento projekt prevzala iná karta alebo okno');
    // reloaded as stored: the refused cut is gone, the first tab's cut is there
    await expect.poll(() => model(b.page, (ds) => [ds.getCutStatus('Z-01 [P1] (1/2)'), ds.getCutStatus('Z-01 [P2] (1/1)')])).toEqual(['Completed', 'Pending']);

    // The roles are swapped from here on, so the same checks run in the other direction: the
    // second tab stores and the first follows and is refused.
    await setCut(b.page, IPE_LAST, 'Issue');
    await expect.poll(() => model(a.page, (ds) => ds.getCutStatus('Z-01 [P2] (1/1)'))).toBe('Issue');
    expect(await tryCut(a.page, 'Z-01 [P1] (2/2)')).toContain(NOT_WRITER);
    await b.page.evaluate(() => (window as unknown as AppWindow).dataService.saveProjectNotes('druhá'));
    // Read through the first tab although the second did the writing, which works because both
    // pages use one database.
    const stored = await storedPieceStates(a.page, JOB);
    expect(stored).toMatchObject({ [IPE_FIRST]: 'Completed', [IPE_LAST]: 'Issue' });
    expect(stored['Z-01 [P1] (2/2)'] ?? 'Pending').toBe('Pending');
    expect((await readStore<{ id: string; projectNotes: string }>(a.page, 'projects'))[0]?.projectNotes).toBe('druhá');
    expect(a.app.errors.concat(b.app.errors)).toEqual([]);
  });

  it('a leftover confirmed in one tab and a cut in the other after "Pokračovať tu" are both kept', async () => {
    const a = await firstTab();
    const order = await importAndOpen(a.page, 'HEA200');
    const b = await secondTab();
    await choose(b.page, 'Len prezerať');

    // the first tab cuts its bar and stocks the leftover
    await pressDone(a.page);
    // Waits for the next piece before pressing again, as a second press that came too early could
    // still meet the first piece.
    await expect.poll(() => shownPiece(a.page)).toBe(order[1]!.display);
    // This press ends in the leftover dialog, and the third piece appears once the leftover has
    // been put in stock.
    await pressDone(a.page);
    await a.page.locator('#waste-dialog-modal').waitFor({ state: 'visible' });
    await a.page.fill('#waste-dialog-actual-length', '2990');
    await a.page.click('#waste-dialog-add-to-inventory');
    await expect.poll(() => shownPiece(a.page)).toBe(order[2]!.display);

    // the second tab's operator cuts: refused and told, then continues there
    await openOperatorOn(b.page, IPE_FIRST);
    await pressDone(b.page);
    // A cut made on the operator screen reports its refusal in a dialog. That one has to be closed
    // with 'Rozumiem' before the offer to continue here appears.
    await expect.poll(() => b.page.textContent('#generic-dialog-body')).toContain(NOT_WRITER);
    await choose(b.page, 'Rozumiem');
    await expect.poll(() => dialogTitle(b.page)).toBe(OPENED_TITLE);
    await choose(b.page, 'Pokračovať tu');
    await expect.poll(() => dialogTitle(a.page)).toBe(LOST_TITLE);
    // reloaded as stored, with the first tab's leftover
    await expect.poll(() => model(b.page, (ds) => ds.confirmedUsableWaste.length)).toBe(1);
    // The take-over reloaded the job, so the operator screen is opened on the wanted piece again
    // before the cut that has to succeed.
    await openOperatorOn(b.page, IPE_FIRST);
    await pressDone(b.page);
    await expect.poll(() => storedPieceStates(b.page, JOB).then((s) => s['Z-01 [P1] (1/2)'])).toBe('Completed');

    // the next start has both
    await b.page.close();
    await restartWithJob(a);
    const kept = await model(a.page, (ds) => ({
      confirmed: ds.confirmedUsableWaste.length,
      stock: ds.getInventory().filter((it) => it.usable_waste_id === 'ZV-NEW-5').length,
      cuts: ['Z-03 [P20] (1/1)_A', 'Z-03 [Z-03 [P21]] (1/2)', 'Z-01 [P1] (1/2)'].map((id) => ds.getCutStatus(id)),
    }));
    // The first two cuts come from the first tab and the third from the second. A stock count of 1
    // shows that the leftover was neither lost nor added twice when the job changed hands.
    expect(kept).toEqual({ confirmed: 1, stock: 1, cuts: ['Completed', 'Completed', 'Completed'] });
    expect(a.app.errors.concat(b.app.errors)).toEqual([]);
  });

  it('a rename is refused where the job is only looked at; done where it is written, it leaves one whole job with every cut', async () => {
    // Given to the second tab as the answer to the browser prompt that asks for the new name.
    const newName = { value: 'HALA-KE-0142-B' };
    const a = await firstTab();
    const order = await importAndOpen(a.page, 'HEA200');
    await pressDone(a.page);
    await expect.poll(() => shownPiece(a.page)).toBe(order[1]!.display);
    const b = await secondTab(newName);
    await choose(b.page, 'Len prezerať');

    await onLoader(b.page);
    await b.page.click(`.project-item[data-project-id="${JOB}"] [data-action="rename"]`);
    await expect.poll(() => b.alerts.at(-1)).toBe(
      `Projekt „${JOB}“ je otvorený v inej karte alebo okne. Premenovať ho možno len tam, alebo tu po zvolení „Pokračovať tu“.`,
    );
    // The refused rename must leave the list as it was, with the old name as its one entry.
    expect(await listedJobs(b.page)).toEqual([JOB]);

    // opened from the list, taken over, then renamed
    await b.page.click(`.project-item[data-project-id="${JOB}"] [data-action="open"]`);
    await expect.poll(() => dialogTitle(b.page)).toBe(OPENED_TITLE);
    await choose(b.page, 'Pokračovať tu');
    await expect.poll(() => dialogTitle(a.page)).toBe(LOST_TITLE);
    // the take-over ends on the job's last piece; only then to the loader
    await b.page.waitForSelector('.operator-view');
    await onLoader(b.page);
    await b.page.click(`.project-item[data-project-id="${JOB}"] [data-action="rename"]`);
    // Exactly one entry may remain: a rename that copied the job would list HALA-KE-0142 beside
    // HALA-KE-0142-B.
    await expect.poll(() => listedJobs(b.page)).toEqual([newName.value]);

    // the first tab writes nothing under the old name, and taking it back finds it gone
    expect(await tryCut(a.page, order[1]!.id)).toContain(NOT_WRITER);
    await choose(a.page, 'Pokračovať tu');
    await expect.poll(() => dialogTitle(a.page)).toBe('⚠️ Projekt už neexistuje');
    await a.page.waitForSelector('#project-loader-view');
    // The model has to be emptied as well, since a job still held in memory could be saved under
    // the old name later.
    expect(await model(a.page, (ds) => ds.hasProject())).toBe(false);
    // Job and export live in separate stores, so both are checked for having moved to the new
    // name; the next line checks that no piece state is left under the old one.
    expect(await storedIds(a.page)).toEqual({ jobs: [newName.value], exports: [newName.value] });
    expect(await storedPieceStates(a.page, JOB)).toEqual({});

    await b.page.close();
    await restartWithJob(a);
    // The first tab last held the job under its old name, yet after a restart it must resume the
    // renamed one with the cut made before the rename.
    expect(await model(a.page, (ds) => [ds.currentProjectId, ds.getCutStatus('Z-03 [P20] (1/1)_A')])).toEqual([newName.value, 'Completed']);
    expect(a.app.errors.concat(b.app.errors)).toEqual([]);
  });

  it('a delete is refused where the job is only looked at; done where it is written, the other tab does not bring it back', async () => {
    const a = await firstTab();
    const order = await importAndOpen(a.page, 'HEA200');
    const b = await secondTab();
    await choose(b.page, 'Len prezerať');

    await onLoader(b.page);
    await b.page.click(`.project-item[data-project-id="${JOB}"] [data-action="delete"]`);
    await expect.poll(() => b.alerts.at(-1)).toBe(
      `Projekt „${JOB}“ je otvorený v inej karte alebo okne. Vymazať ho možno len tam, alebo tu po zvolení „Pokračovať tu“.`,
    );
    expect(await storedIds(b.page)).toEqual({ jobs: [JOB], exports: [JOB] });

    await onLoader(a.page);
    // A confirmation raised by this click is accepted by the listener from `wire`, so nothing more
    // has to be pressed.
    await a.page.click(`.project-item[data-project-id="${JOB}"] [data-action="delete"]`);
    await expect.poll(() => listedJobs(a.page)).toEqual([]);

    // the other tab still shows the job; its cut and its take-over store nothing
    expect(await tryCut(b.page, order[0]!.id)).toContain(NOT_WRITER);
    // A rejection is swallowed so that it cannot end the test here; what counts is that the stores
    // checked at the end are still empty.
    await b.page.evaluate(() => (window as unknown as AppWindow).dataService.saveProjectNotes('neskoro').catch(() => undefined));
    await expect.poll(() => dialogTitle(b.page)).toBe(OPENED_TITLE);
    await choose(b.page, 'Pokračovať tu');
    await expect.poll(() => dialogTitle(b.page)).toBe('⚠️ Projekt už neexistuje');
    expect(await storedIds(b.page)).toEqual({ jobs: [], exports: [] });
    expect(await storedPieceStates(b.page, JOB)).toEqual({});
    expect(a.app.errors.concat(b.app.errors)).toEqual([]);
  });

  it('a pairing and a stock item made in the tab that only looks reach the tab that writes the job: its next cut and the item go to the server', async () => {
    const a = await firstTab();
    await importFixtureFile(a.page);
    const b = await secondTab();
    await choose(b.page, 'Len prezerať');

    await pairOnSettings(b.page, b.alerts, server().url);
    // the other tab hears of the pairing a moment later; its settings screen, built afresh, shows it
    await expect
      .poll(
        async () => {
          // Navigates again on each try, because the check relies on a newly built screen and not
          // on an open one updating itself.
          await a.page.evaluate(() => (window as unknown as AppWindow).navigateTo('settings'));
          return a.page.textContent('#sync-status');
        },
        { timeout: 15_000 },
      )
      .toBe(`✅ Spárované: ${server().companyName}`);
    await setCut(a.page, IPE_FIRST, 'Completed');
    // The first tab never paired by itself, so its cut reaching the server shows that it took over
    // the pairing made in the second.
    await expect.poll(() => server().cutStates.get(`${PROJECT}|${IPE_FIRST}`)?.status, { timeout: 15_000 }).toBe('done');

    // Refusing every route keeps the new item in the queue, so its waiting count can be read in
    // both tabs before anything is sent.
    server().behave('*', { kind: 'refuse', status: 503 });
    await b.page.evaluate(() => (window as unknown as AppWindow).navigateTo('inventory'));
    await b.page.waitForSelector('#inventory-view');
    await b.page.click('[data-action="open-form"]');
    await b.page.fill('#inv-f-profile', 'HEA100');
    await b.page.fill('#inv-f-length', '1234');
    await b.page.click('[data-action="save-form"]');
    await expect.poll(() => b.page.textContent('#inv-status'), { timeout: 15_000 }).toContain('čaká na odoslanie: 1');
    await a.page.evaluate(() => (window as unknown as AppWindow).navigateTo('inventory'));
    // shown once the tab has read the other's change (at the latest its next synchronisation)
    await expect
      .poll(() => a.page.locator('#inventory-view tbody tr[data-id]').evaluateAll((trs) => trs.map((t) => t.textContent ?? '').join('|')), {
        timeout: 15_000,
      })
      .toContain('1234');
    // The count must be 1 here too: the first tab sees the item queued by the second and must not
    // queue it once more.
    await expect.poll(() => a.page.textContent('#inv-status'), { timeout: 15_000 }).toContain('čaká na odoslanie: 1');
    server().resetBehaviours();
    await a.page.click('[data-action="sync"]');
    // Both tabs may send the one queued item at once (the looking tab's refresh and this sync): the server
    // knows a repeat by its id, so what counts is one item, whichever tab sent it and however often.
    const arrived = () => {
      // Keyed by id, two deliveries of the same item collapse into one entry and give [1234]. Two
      // items with different ids would give [1234, 1234] and fail.
      const byId = new Map(server().received.leftovers.map((l) => [(l as { id: string }).id, (l as { length_mm: number }).length_mm]));
      return [...byId.values()];
    };
    await expect.poll(arrived, { timeout: 15_000 }).toEqual([1234]);
    // The server's stock is checked separately from the deliveries: however often the item was
    // sent, it may hold one row for it.
    expect(server().inventory.filter((row) => row.profile === 'HEA100').map((row) => row.length_mm)).toEqual([1234]);
    expect(a.app.errors.concat(b.app.errors)).toEqual([]);
  });
});
