/*
 * Runs the project loader in a real Chromium page, driving the file input and checking what the
 * user is told and what is kept. Each test opens its own app context, hooks the alerts before
 * waiting for the app, then imports files and reads the state back through the page's dataService.
 * Refused imports must produce an alert and leave no project loaded, while a good import must
 * survive a reload. The last test raises the IndexedDB version from inside the page to play the
 * part of a newer build.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import { artifactPath, hasBrowser, openApp } from '../support/browser';
import { type AppWindow, collectAlerts, FIXTURE, importFixture, useBrowser, waitForAppReady } from '../support/e2e';
import { DB_NAME } from '../support/pageDb';
import { NEWER_DATABASE_MESSAGE } from '../../app/services/db';
import { jsonReaderMessageIn } from '../support/jsonReader';

describe.skipIf(!hasBrowser)('project loader in Chromium', () => {
  const browser = useBrowser();

  it('imports the picked export, lists it and resumes it after a reload', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    const dialogs = collectAlerts(page);
    await waitForAppReady(app);
    await page.waitForSelector('#project-loader-view');
    // The list text is polled because it may be filled in after the loader view itself appears.
    await expect.poll(() => page.textContent('#active-projects-list')).toBe('Žiadne rozpracované projekty.');

    await importFixture(page);
    // A successful import leaves the loader, so the view being gone from the DOM marks its end.
    await expect.poll(() => page.locator('#project-loader-view').count()).toBe(0);
    // Just the first line of the alert is pinned; the lines after it can change without failing
    // this test.
    expect(dialogs[0]?.split('\n')[0]).toBe('⚠ ROZDELENÉ KUSY (1 dlhých + 1 bežne)');

    await page.click('#change-project-btn');
    await page.waitForSelector('#active-projects-list .project-item');
    const names = await page.locator('#active-projects-list .project-name').allTextContents();
    expect(names).toEqual(['HALA-KE-0142']);
    await page.screenshot({ path: artifactPath('loader-list.png') });

    await page.reload();
    await waitForAppReady(app);
    // Nothing is imported after the reload, so a project here can come only from what the browser
    // stored.
    await page.waitForFunction(() => (window as unknown as AppWindow).dataService.hasProject());
    expect(await page.evaluate(() => (window as unknown as AppWindow).dataService.currentProjectId)).toBe('HALA-KE-0142');
    expect(await page.textContent('#project-info')).toContain('Hala Košice');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('refuses a file that is not an export and stays usable', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    const dialogs = collectAlerts(page);
    await waitForAppReady(app);
    await page.waitForSelector('#project-loader-view');

    // The text stops after a key and its colon, so it fails while being parsed, before its
    // structure can be looked at.
    await page.setInputFiles('#file-input', { name: 'mobile_export.json', mimeType: 'application/json', buffer: Buffer.from('{"project_info": ') });
    await expect.poll(() => dialogs.length).toBe(1);
    // the JSON reader's own message, as the browser words it
    expect(dialogs[0]).toBe(`Chyba pri importe projektu: ${await jsonReaderMessageIn(page, '{"project_info": ')}`);

    // This one parses, so the refusal has to come from the structure check: available_plans is an
    // object where a list is expected, and the message must give the path with its index,
    // with_joining[0].
    const wrongShape = JSON.stringify({ project_info: {}, inventory_snapshot: [], scenarios: { with_joining: [{ profile_name: 'X', available_plans: {} }] } });
    await page.setInputFiles('#file-input', { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(wrongShape) });
    // The dialogs array grows across the whole test, so each refusal waits for the next length (1,
    // 2, 3) and then reads the entry at that length minus one.
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toMatch(/^Chyba pri importe projektu: Neplatná štruktúra JSON súboru\. Problém: 'scenarios\.with_joining\[0\]\.available_plans' nie je pole\. Projekt nebol importovaný/);

    // the sample job with one of IPE240's pieces also under UPN160
    const shared = JSON.parse(readFileSync(FIXTURE, 'utf8')) as { scenarios: Record<string, Array<{ profile_name: string; available_plans?: Array<{ bars: Array<{ cuts: Array<{ part_id_display: string }> }> }> }>> };
    // Renaming the first cut of UPN160's first bar is enough to make the same id occur under two
    // profiles; the rest of the fixture stays valid, so the duplicate is the sole reason for
    // refusal.
    shared.scenarios.with_joining!.find((e) => e.profile_name === 'UPN160')!.available_plans![0]!.bars[0]!.cuts[0]!.part_id_display = 'Z-01 [P2] (1/1)';
    await page.setInputFiles('#file-input', { name: 'd.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(shared)) });
    await expect.poll(() => dialogs.length).toBe(3);
    expect(dialogs[2]).toBe(
      'Chyba pri importe projektu: To isté ID dielu je pod dvoma profilmi (oba diely by zdieľali jeden stav): ' +
        'diel "Z-01 [P2] (1/1)" je v profile IPE240 (plán min_waste_strategy) aj v profile UPN160 (plán min_waste_strategy). ' +
        'Projekt nebol importovaný, nič sa nezmenilo.',
    );
    // After three refusals no project may be loaded, not even part of the last file, which was
    // well formed apart from the one id.
    expect(await page.evaluate(() => (window as unknown as AppWindow).dataService.hasProject())).toBe(false);

    // still the loader, and a good file still imports
    expect(await page.locator('#project-loader-view').count()).toBe(1);
    // The untouched fixture goes through the same input on the same page, which shows that the
    // earlier failures left the input and its handler working.
    await page.setInputFiles('#file-input', { name: 'c.json', mimeType: 'application/json', buffer: readFileSync(FIXTURE) });
    await page.waitForFunction(() => (window as unknown as AppWindow).dataService.hasProject());
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('data stored by a newer build: the loader says so in Slovak, an import is refused and the database stays as it was', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    const dialogs = collectAlerts(page);
    await waitForAppReady(app);
    // a newer build's upgrade: this tab steps aside and the database moves on
    const newer = await page.evaluate(
      (name) =>
        new Promise<number>((resolve, reject) => {
          // An upgrade cannot start while another connection to the database stays open. No
          // blocked handler is set, so if the app kept its connection this promise would stay
          // pending and the test would time out.
          const open = indexedDB.open(name, 99);
          // Object stores can be created only during an upgrade. This one serves as a marker that
          // the final check looks for.
          open.onupgradeneeded = () => open.result.createObjectStore('future', { keyPath: 'id' });
          open.onsuccess = () => {
            open.result.close();
            resolve(99);
          };
          open.onerror = () => reject(open.error);
        }),
      DB_NAME,
    );
    expect(newer).toBe(99);
    // The reload makes the app open a database whose version is now 99, higher than the one it
    // asks for.
    await page.reload();
    await waitForAppReady(app);
    await expect.poll(() => page.textContent('#active-projects-list')).toBe(NEWER_DATABASE_MESSAGE);

    await page.setInputFiles('#file-input', FIXTURE);
    // The alerts are joined so that the message is found whichever dialog carries it.
    await expect.poll(() => dialogs.join('\n')).toContain(NEWER_DATABASE_MESSAGE);
    expect(await page.evaluate(() => (window as unknown as AppWindow).dataService.hasProject())).toBe(false);
    const stored = await page.evaluate(
      (name) =>
        new Promise<{ version: number; stores: string[] }>((resolve) => {
          // Opening without a version takes the database at its current version, so this look at
          // it cannot trigger an upgrade or a version error.
          const open = indexedDB.open(name);
          open.onsuccess = () => {
            const db = open.result;
            resolve({ version: db.version, stores: [...db.objectStoreNames] });
            db.close();
          };
        }),
      DB_NAME,
    );
    // A version still at 99 and the marker store still present show that the app did not delete
    // and recreate the database to get round the mismatch.
    expect(stored.version).toBe(99);
    expect(stored.stores).toContain('future');
    await app.context.close();
  });
});
