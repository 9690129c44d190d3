/*
 * Walks through Chromium from the dashboard to the profiles, the bars list and a single bar,
 * checking what each screen shows. The first test switches a plan, completes a bar's cuts, undoes
 * one and reads the state back after a reload. The second loads the same fixture with HTML markup
 * in its names and checks on each screen that the markup appears as text and creates no element.
 * Dialog handling is attached before the import, because a browser dialog without a handler is
 * dismissed and the action behind it would not run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, hasBrowser, openApp } from '../support/browser';
import { chooseProfileEntry, useBrowser, waitForAppReady } from '../support/e2e';

const FIXTURE = join(process.cwd(), 'tests/fixtures/sample-export.json');

/**
 * The part of the page's window used by these tests. It is applied by a cast, so nothing checks it
 * at run time. __injected is not the app's: the markup's onerror handler sets it if it ever runs.
 */
interface AppWindow {
  navigateTo: (route: string, params?: Record<string, unknown>) => void;
  dataService: {
    hasProject(): boolean;
    getActiveStrategyForProfile(profile: string): string | null;
    getCutStatus(pieceId: string): string;
  };
  __injected?: boolean;
}

/**
 * Returns the array at once and keeps filling it as dialogs open, so it can be read after an
 * action. Once a listener is attached, Playwright leaves the answer to it, and a dialog nobody
 * answers would block the page.
 */
function acceptDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/**
 * Takes a path or an in-memory file, so altered jobs need no file on disk. Waiting for the project
 * and then for the dashboard matters because the import goes on after the file has been set.
 */
async function importJob(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator('#import-btn').waitFor({ state: 'visible' });
  await page.setInputFiles('#file-input', file);
  await page.waitForFunction(() => (window as unknown as AppWindow).dataService?.hasProject());
  await page.locator('#dashboard-view').waitFor();
}

/**
 * Reads the badges as they are now, without waiting for any to appear or change, so callers poll
 * it after an action.
 */
function badges(page: Page): Promise<string[]> {
  return page.locator('#bar-detail-view .cuts-table .status-badge').allTextContents();
}

describe.skipIf(!hasBrowser)('profiles, bars and bar detail in Chromium', () => {
  const browser = useBrowser();

  it('dashboard → profiles → switch a plan → bars list → a bar: marks its cuts done and undoes one, kept over a reload', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    const dialogs = acceptDialogs(page);
    await waitForAppReady(app);
    await importJob(page, FIXTURE);
    expect(await page.locator('#dashboard-view h2').innerText()).toBe('Prehľad Projektu: Hala Košice – oceľová konštrukcia');

    await page.click('.dash-tile[data-route="profiles"]');
    await page.locator('.profiles-table').waitFor();
    expect(await page.locator('.profiles-header h2').innerText()).toBe('Profily (3/3)');
    const row = page.locator('tr[data-profile="IPE240"]');
    await row.locator('.plan-btn[data-strategy="paired_cuts_strategy"]').click();
    // The bar count and the bars list depend on the active plan, so the switch has to be visible
    // before either is read.
    await expect.poll(() => row.locator('.plan-btn.active').getAttribute('data-strategy')).toBe('paired_cuts_strategy');
    // Cells count from 0, so this is the second column; its 3 agrees with the three cards on the
    // bars list.
    expect(await row.locator('td').nth(1).innerText()).toBe('3');
    await page.screenshot({ path: artifactPath('profiles-screen.png') });

    await row.locator('[data-action="bars"]').click();
    await page.locator('#bars-list-view').waitFor();
    expect(await page.locator('.bar-card').count()).toBe(3);
    await page.click('.bar-card[data-bar-id="IPE240_3"] .bar-card-percent');
    await page.locator('#bar-detail-view').waitFor();
    expect(await page.locator('#bar-detail-view h2').innerText()).toBe('IPE240 / Tyč 3');
    expect(await badges(page)).toEqual(['Čaká', 'Čaká']);

    // Raises a confirmation which acceptDialogs answers with yes; its text is checked afterwards
    // in the collected messages.
    await page.click('[data-action="complete-all"]');
    await expect.poll(() => badges(page)).toEqual(['Hotovo', 'Hotovo']);
    expect(dialogs).toContain('Naozaj označiť všetky zostávajúce rezy ako hotové?');
    expect(await page.locator('.bar-progress-text').innerText()).toBe('2 z 2 rezov (100%)');
    // Takes back the first cut alone. The mixed result, one waiting and one done, is what makes
    // the check after the reload meaningful.
    await page.locator('[data-action="undo"]').first().click();
    await expect.poll(() => badges(page)).toEqual(['Čaká', 'Hotovo']);
    await page.screenshot({ path: artifactPath('bar-detail.png') });

    // the state change's save is not awaited by the screen; give it a moment to land
    await page.waitForTimeout(300);
    await page.reload();
    // No import follows the reload, so the project can come only from what the browser stored.
    await page.waitForFunction(() => (window as unknown as AppWindow).dataService?.hasProject());
    const stored = await page.evaluate(() => {
      const ds = (window as unknown as AppWindow).dataService;
      return {
        plan: ds.getActiveStrategyForProfile('IPE240'),
        states: ['Z-02 [Z-02 [P4]] (1/1)', 'Z-01 [P2] (1/1)'].map((id) => ds.getCutStatus(id)),
      };
    });
    // The ids are asked for in the order of the badges: the first cut was undone and is Pending,
    // the second stayed Completed.
    expect(stored).toEqual({ plan: 'paired_cuts_strategy', states: ['Pending', 'Completed'] });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a job whose names hold markup shows them as text on every plan screen and dialog', async () => {
    // The image can't load, so as a real element it would run onerror and set the flag. The id
    // lets the test find the element itself.
    const bad = '<img src=x onerror="window.__injected=true" id="injected">';
    // Works on the raw JSON text. HEA200 is replaced inside existing strings, so the markup's
    // quotes need escaping by hand. "Z-03" is replaced together with its quotes, so JSON.stringify
    // supplies both; longer strings that merely begin with Z-03 stay as they are.
    const doc = JSON.parse(readFileSync(FIXTURE, 'utf8').split('HEA200').join(`HEA${bad.replace(/"/g, '\\"')}`).split('"Z-03"').join(JSON.stringify(`Z${bad}`)));
    doc.project_info.name = `Hala ${bad}`;
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    acceptDialogs(page);
    await waitForAppReady(app);
    await importJob(page, { name: 'markup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(doc)) });
    const profile = `HEA${bad}`;
    // Two checks, because either can miss a case: the element may be there before its onerror has
    // run, and the flag stays set even if the screen has since replaced the element.
    const noInjection = async () => {
      expect(await page.locator('#injected').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as AppWindow).__injected === true)).toBe(false);
    };
    expect(await page.locator('#dashboard-view h2').innerText()).toBe(`Prehľad Projektu: Hala ${bad}`);
    await noInjection();

    await page.click('.dash-tile[data-route="profiles"]');
    await page.locator('.profiles-table').waitFor();
    // Found by its text, since the profile name contains quotes that would break a data-profile
    // selector.
    const row = page.locator('tr.profile-row').filter({ hasText: 'HEA<img' });
    expect(await row.locator('b').first().innerText()).toBe(profile);
    await noInjection();
    await row.locator('[data-action="more"]').click();
    expect(await page.locator('#generic-dialog-title').innerText()).toBe(`✏️ Upraviť — ${profile}`);
    await noInjection();
    await chooseProfileEntry(page, 'hide', `🚫 Preskočiť profil ${profile}`);
    // The reason is free text typed by the user and not part of the import, so it is a separate
    // way for markup to reach the log.
    await page.fill('#hide-profile-reason', bad);
    await page.click('#generic-dialog-footer button:has-text("🚫 Preskočiť")');
    await page.locator('[data-tool="hidden-log"]').waitFor();
    await page.click('[data-tool="hidden-log"]');
    expect(await page.locator('.hidden-log tbody td').nth(3).innerText()).toBe(bad);
    await noInjection();
    await page.click('#generic-dialog-footer button');
    // Brings the skipped profile back into the list, so its name is rendered again before the
    // material dialog opens.
    await page.click('[data-tool="toggle-hidden"]');
    await page.click('[data-tool="material"]');
    await noInjection();
    await page.click('#generic-dialog-footer button');

    await page.evaluate((name) => (window as unknown as AppWindow).navigateTo('bars-list', { profile: name }), profile);
    await page.locator('#bars-list-view').waitFor();
    expect(await page.locator('#bars-list-view h2').innerText()).toBe(`Tyče pre profil: ${profile}`);
    await page.click('[data-action="drawings"]');
    expect(await page.locator('.drawing-name').first().innerText()).toBe(`Z${bad}`);
    await noInjection();
    await page.click('#generic-dialog-footer button:has-text("Zavrieť")');
    await page.click('.bar-card .bar-card-percent >> nth=0');
    await page.locator('#bar-detail-view').waitFor();
    expect(await page.locator('#bar-detail-view h2').innerText()).toBe(`${profile} / Tyč 1`);
    expect(await page.locator('#bar-detail-view tbody td').first().innerText()).toBe(`Z${bad}`);
    await noInjection();
    // No bar has this id, so the error card must repeat the requested id as text too.
    await page.evaluate((id) => (window as unknown as AppWindow).navigateTo('bar-detail', { barId: id }), bad);
    expect(await page.locator('.error-card p').innerText()).toBe(`Tyč s ID "${bad}" nebola nájdená.`);
    await noInjection();
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
