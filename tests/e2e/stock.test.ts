/*
 * Tests the stock screens from the printed label to the server, in a browser whose camera plays a
 * video of one Data Matrix label. Tests that need just local data put items straight into the
 * tablet's stored inventory; the others pair the app with a fake sync server and compare what it
 * received. Printing is checked on the PDF and by decoding a screenshot, and scanning by what the
 * app does with the label in the video. The browser and the server are shared, while each test
 * gets its own app. After each test the server's behaviours and stock are reset, but its tokens
 * are not reset there, so the paired tests use different ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hasBrowser, launchBrowser, openApp, type AppPage } from '../support/browser';
import { type AppWindow, importFixture, useFakeSyncServer, waitForAppReady } from '../support/e2e';
import { decodePng, writeDataMatrixVideo } from '../support/symbols';
import { pairInPage, setDeviceRecordsInPage } from '../support/pageDb';
import { jsonReaderMessageIn } from '../support/jsonReader';

const CACHE_KEY = 'SARVENTO_central_inventory';
/**
 * What the camera video shows. Its last field, ZV-77, is the label_id given to the items that the
 * scanning tests expect to be found.
 */
const LABEL_TEXT = 'SV^1^W^HEB200^1500^ZV-77';

type Win = AppWindow & { __printed?: number };

function item(over: Record<string, unknown>) {
  // Fields passed in win over the defaults because they are spread last. There is no default id,
  // so callers supply one.
  return { profile: 'HEB200', length_mm: 1500, location: 'Hala', count: 1, type: 'zvysok', material_class: 'S355', heat_number: '', reserved: false, reserved_for: '', deleted: false, label_id: '', ...over };
}

async function seedCache(page: Page, items: unknown[]): Promise<void> {
  // The list is stored as one JSON string under the inventory key. The tests seed it before they
  // open the screen that reads it.
  await setDeviceRecordsInPage(page, { [CACHE_KEY]: JSON.stringify(items) });
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (window as unknown as Win).navigateTo(r), route);
}

/** Reloads and waits for the new page's own start-up, not the one already logged. */
async function reloadApp(app: AppPage): Promise<void> {
  // The array is emptied in place, so whoever adds console lines to it keeps writing to the one
  // that the wait below reads.
  app.console.length = 0;
  await app.page.reload();
  await waitForAppReady(app);
}

async function clickDialogButton(page: Page, face: string): Promise<void> {
  // The text filter matches a part of the label, so more than one button may fit; the first one is
  // taken.
  await page.locator('#generic-dialog-footer button', { hasText: face }).first().click();
}

describe.skipIf(!hasBrowser)('company stock and labels in Chromium', () => {
  let browser: Browser;
  const server = useFakeSyncServer();
  let app: AppPage | undefined;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sarvento-camera-'));
    // The video has to be written before the browser starts, because its path is a launch
    // argument. The camera flags are also why this block launches its own browser.
    const video = join(dir, 'label.y4m');
    writeDataMatrixVideo(LABEL_TEXT, video);
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    // The folder is removed after the browser is closed, as the browser uses the video in it. The
    // check skips this step if the folder was not made.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  afterEach(async () => {
    await app?.context.close();
    app = undefined;
    server().resetBehaviours();
    // Emptied in place, because the server works on this same array.
    server().inventory.length = 0;
  });

  /** The app with the print dialog replaced by a counter (headless print returns at once and blocks page.pdf). */
  async function openWithPrintCounted(): Promise<AppPage> {
    const opened = await openApp(browser, inject('baseUrl'));
    // An init script takes effect from the next page load on, which is why the app is reloaded
    // right after it. It then runs ahead of the page's own scripts, so the counter is in place
    // before anything can print.
    await opened.page.addInitScript(() => {
      (window as unknown as Win).print = () => {
        (window as unknown as Win).__printed = ((window as unknown as Win).__printed ?? 0) + 1;
      };
    });
    await reloadApp(opened);
    return opened;
  }

  /** The app paired with the fake server by `token`, every blocking question accepted, on the stock screen. */
  async function pairedOnStock(token: string): Promise<AppPage> {
    const opened = await openApp(browser, inject('baseUrl'));
    opened.page.on('dialog', (d) => void d.accept());
    await waitForAppReady(opened);
    // The app pairs first and opens the stock screen afterwards, so that the screen finds the
    // pairing when it is built.
    await pairInPage(opened.page, server().url, token);
    await go(opened.page, 'inventory');
    return opened;
  }

  it('prints a 62 x 30 mm label whose symbol reads back as the item code', async () => {
    app = await openWithPrintCounted();
    const { page } = app;
    // a long list behind the label must not spill onto further pages
    const filler = Array.from({ length: 80 }, (_, i) => item({ id: `F-${i}`, profile: 'UPN100' }));
    await seedCache(page, [item({ id: 'pwa-1', label_id: 'ZV-77', heat_number: 'T<81>' }), ...filler]);
    await go(page, 'inventory');
    await page.click('#inventory-view tbody tr[data-id="pwa-1"]');
    await clickDialogButton(page, '🏷️ Štítok');
    await clickDialogButton(page, 'DataMatrix');
    // Waits for the one call to print, and so for the label to be in the print area, before the
    // page is turned into a PDF.
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__printed ?? 0)).toBe(1);

    const lines = await page.locator('#sv-print-area .sv-label > div > div').allTextContents();
    // The heat number T<81> has to appear as it was typed. Put into the page as markup, its angle
    // brackets would be lost.
    expect(lines).toEqual(['HEB200 · 1500 mm', 'S355 · tav. T<81>', 'Hala', 'ZV-77']);

    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    // Latin-1 turns each byte into one character, so the binary PDF can be searched as text. A
    // page carries its size in a MediaBox, so one match means one page.
    const boxes = [...pdf.toString('latin1').matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)];
    expect(boxes).toHaveLength(1);
    // PDF sizes are in points of 1/72 inch. A width of 175.75 points is 175.75 / 72 × 25.4, or
    // about 62 mm.
    const [w, h] = [Number(boxes[0][1]), Number(boxes[0][2])].map((pt) => (pt / 72) * 25.4);
    // With 0 digits the comparison allows a difference of less than half a millimetre, enough for
    // the rounding to points.
    expect(w).toBeCloseTo(62, 0);
    expect(h).toBeCloseTo(30, 0);

    // The page as printed: only the label, read back with the decoder.
    await page.emulateMedia({ media: 'print' });
    // At 96 px to the inch the label is about 234 by 113 px, so this corner of the page holds it
    // whole.
    const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 400, height: 200 } });
    expect(await decodePng(shot)).toEqual(['ZV-77']);
    expect(app.errors).toEqual([]);
  });

  it('a label with long texts stays on its one 62 x 30 mm page', async () => {
    app = await openWithPrintCounted();
    const { page } = app;
    // A leftover added on the tablet: its code is "pwa-" and a UUID.
    const id = 'pwa-3f2a9c1e-7b4d-4e2a-9c1e-7b4d4e2a9c1e';
    await seedCache(page, [
      item({ id, profile: 'IPE 240', length_mm: 6000, material_class: 'S355J2', heat_number: 'T-2026-0042', location: 'Regál B3 horná polica' }),
    ]);
    await go(page, 'inventory');
    await page.click(`#inventory-view tbody tr[data-id="${id}"]`);
    await clickDialogButton(page, '🏷️ Štítok');
    await clickDialogButton(page, 'QR');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__printed ?? 0)).toBe(1);
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    expect([...pdf.toString('latin1').matchAll(/\/MediaBox/g)]).toHaveLength(1);
    await page.emulateMedia({ media: 'print' });
    const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 400, height: 200 } });
    // Decoding the whole id shows that the symbol was neither cut off nor made too small to read
    // when the long texts were fitted around it.
    expect(await decodePng(shot)).toEqual([id]);
  });

  it('the code reader shown a Data Matrix label by the camera opens the item card', async () => {
    app = await openApp(browser, inject('baseUrl'), '', { permissions: ['camera'] });
    const { page } = app;
    await waitForAppReady(app);
    // The first item is there to be passed over: the scanned label must lead to the second one by
    // its label_id, not to the first in the list.
    await seedCache(page, [item({ id: 'A-1', profile: 'IPE<160>', length_mm: 800 }), item({ id: 'pwa-2', label_id: 'ZV-77', reserved: true, reserved_for: 'Zákazka & syn' })]);
    await page.click('#scanner-nav-btn');
    await page.waitForSelector('#scanner-view');
    // The scan takes as long as the video and the decoder need, so it gets 15 seconds. The title
    // comes from the defaults of item, profile HEB200 and length 1500.
    await expect.poll(() => page.textContent('#generic-dialog-title'), { timeout: 15_000 }).toBe('HEB200 · 1500 mm');
    expect(await page.textContent('#scanner-status')).toBe('našiel som kód');
    const body = await page.textContent('#generic-dialog-body');
    expect(body).toContain('⛔ NEBER — rezervované!');
    expect(body).toContain('Rezervované pre: Zákazka & syn');
    // the camera is off once the code is found
    expect(await page.evaluate(() => (document.getElementById('scanner-video') as HTMLVideoElement).srcObject === null ||
      ((document.getElementById('scanner-video') as HTMLVideoElement).srcObject as MediaStream).getTracks().every((t) => t.readyState === 'ended'))).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('lists, filters and adds a leftover offline, and sends it when the server is back', async () => {
    const token = 'tok-stock-e2e';
    server().tokens.add(token);
    // The server's rows name the kind of stock item_type, where the tablet's own records use type.
    server().inventory.push(
      { id: 'S-1', profile: 'HEB200', length_mm: 6000, count: 4, item_type: 'surovina', location: 'Regál A' },
      { id: 'S-2', profile: 'UPN100', length_mm: 2100, count: 1, item_type: 'zvysok', material_class: 'S235' },
    );
    app = await pairedOnStock(token);
    const { page } = app;
    // The profile filter hides rows instead of removing them, so hidden rows are left out when the
    // ids are collected.
    const rows = () => page.locator('#inventory-view tbody tr[data-id]:not(.is-hidden)').evaluateAll((trs) => trs.map((t) => (t as HTMLElement).dataset.id));
    await expect.poll(rows).toEqual(['S-1', 'S-2']);
    await page.selectOption('#inv-profile-filter', 'UPN100');
    expect(await rows()).toEqual(['S-2']);
    await page.selectOption('#inv-profile-filter', '');

    // From here on every request to the fake server fails, which stands for being offline. The app
    // itself still loads, since it comes from another address.
    server().behave('*', { kind: 'fail' });
    await page.click('[data-action="open-form"]');
    await page.fill('#inv-f-profile', 'HEA100');
    // The fraction is dropped on the way: 1250.6 typed here reaches the server as 1250.
    await page.fill('#inv-f-length', '1250.6');
    await page.fill('#inv-f-class', 'S355');
    await page.click('[data-action="save-form"]');
    await expect.poll(() => page.textContent('#inv-status')).toContain('⏳ čaká na odoslanie: 1');
    // The two rows from the server and the new one, which is listed although it has not been sent.
    await expect.poll(rows).toHaveLength(3);
    expect(server().received.leftovers).toEqual([]);
    const note = () => page.textContent('#inv-sync-note');
    const queuedNote = 'Zmeny v tablete (1) zostávajú vo fronte a odošlú sa pri ďalšej synchronizácii.';
    await page.click('[data-action="sync"]');
    await expect.poll(note).toBe(`⚠️ Synchronizácia zlyhala: Server je nedostupný: Failed to fetch ${queuedNote}`);
    expect(await page.isVisible('#inv-sync-note')).toBe(true);
    const signIn = '<html><body>Prihláste sa do siete Wi-Fi</body></html>';
    // A Wi-Fi sign-in page answers with status 200 and HTML. The status alone looks like success,
    // so the failure has to be noticed when the body is read as JSON.
    server().behave('*', { kind: 'refuse', status: 200, text: signIn });
    await page.click('[data-action="sync"]');
    // The wording of a JSON error belongs to the browser. The expected text is therefore produced
    // in the same page from the same body instead of being written out here.
    await expect.poll(note).toBe(`⚠️ Synchronizácia zlyhala: ${await jsonReaderMessageIn(page, signIn)} ${queuedNote}`);
    // Failing again before the reload, so the queued leftover cannot be sent while the app starts.
    server().behave('*', { kind: 'fail' });

    // a reload offline keeps the queued leftover
    await reloadApp(app);
    await go(page, 'inventory');
    await expect.poll(rows).toHaveLength(3);

    server().behave('*', null);
    await page.click('[data-action="sync"]');
    await expect.poll(() => server().received.leftovers.length).toBe(1);
    expect(server().received.leftovers[0]).toMatchObject({ profile: 'HEA100', length_mm: 1250, location: 'Hala', material_class: 'S355', heat_number: '' });
    await expect.poll(() => page.textContent('#inv-status')).not.toContain('čaká na odoslanie');
    // Still three rows: once sent, the leftover must not be listed twice, as the tablet's own
    // entry and as the server's.
    await expect.poll(rows).toHaveLength(3);
    expect(await page.isVisible('#inv-sync-note')).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('one movement the server refuses on its own is set aside with its reason, holds back no later change of its item, and is sent again from settings', async () => {
    const token = 'tok-stock-refused';
    server().tokens.add(token);
    server().inventory.push(
      { id: 'S-1', profile: 'HEB200', length_mm: 6000, count: 4, item_type: 'surovina' },
      { id: 'S-2', profile: 'UPN100', length_mm: 2100, count: 2, item_type: 'surovina' },
    );
    // Refuses movements of S-1 and lets those of S-2 through. Other routes are untouched, so a
    // reservation of S-1 can still be accepted.
    server().behave('POST /inventory/movement', {
      kind: 'refuseWhen',
      // The body may be undefined for a request without one, hence the optional access; such a
      // request is not refused by this rule.
      when: (body) => (body as { item_id?: string } | undefined)?.item_id === 'S-1',
      status: 422,
      detail: 'Pohyb nesedí so stavom',
    });
    app = await pairedOnStock(token);
    const { page } = app;
    const row = (id: string) => page.locator(`#inventory-view tbody tr[data-id="${id}"]`);
    await row('S-1').waitFor();

    // Opens the item's card and presses one of its buttons. Waiting for the dialog to be visible
    // matters because the same dialog element serves one item after another.
    async function act(id: string, face: string): Promise<void> {
      await row(id).click();
      await page.locator('#generic-dialog-modal:not(.is-hidden)').waitFor();
      await clickDialogButton(page, face);
    }
    const taken = () => server().received.movements.map((m) => (m as { item_id: string }).item_id);
    // The movement that will be refused is queued first, so S-2 reaches the server only if the
    // refusal does not block the queue.
    await act('S-1', '− 1 ks');
    await act('S-2', '− 1 ks');
    await expect.poll(taken, { timeout: 15_000 }).toContain('S-2');
    await expect.poll(() => page.textContent('#inv-status'), { timeout: 15_000 }).toContain('⚠️ odmietnuté serverom: 1 (Nastavenia)');
    expect(taken()).not.toContain('S-1');

    // the item's later change is sent, not held back behind the refused one
    await act('S-1', '🔒 Rezervovať');
    // Looks at the server's own record, which proves that the change was applied there and not
    // just shown on the tablet.
    await expect.poll(() => server().inventory.find((r) => r.id === 'S-1')?.reserved, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.textContent('#inv-status')).not.toContain('čaká na odoslanie');

    await go(page, 'settings');
    await expect.poll(() => page.textContent('#stock-queue-status')).toBe('⚠️ Odmietnuté serverom: 1');
    const listed = await page.locator('#stock-rejects-list tbody tr').allInnerTexts();
    expect(listed).toHaveLength(1);
    // The listed row has to tell the user which item and change were refused and why, with the
    // server's status and its own detail text.
    for (const part of ['HEB200 · 6000 mm', 'S-1', 'Pohyb −1 ks', 'Server vrátil 422: Pohyb nesedí so stavom']) expect(listed[0]).toContain(part);

    // The refusal is lifted before resending; otherwise the movement would be turned down again
    // and stay in the list.
    server().behave('POST /inventory/movement', null);
    await page.click('#resend-stock-btn');
    await expect.poll(() => page.textContent('#stock-queue-status'), { timeout: 15_000 }).toBe('✅ Všetky zmeny skladu sú odoslané na server.');
    // S-1 goes from 4 to 3 and S-2 from 2 to 1, so each movement was counted once. The reservation
    // made in between is still set after the late movement.
    expect(server().inventory.find((r) => r.id === 'S-1')).toMatchObject({ count: 3, reserved: true });
    expect(server().inventory.find((r) => r.id === 'S-2')).toMatchObject({ count: 1 });
    expect(await page.isVisible('#resend-stock-btn')).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('stock-taking ticks the item whose label the camera shows', async () => {
    app = await openApp(browser, inject('baseUrl'), '', { permissions: ['camera'] });
    const { page } = app;
    await waitForAppReady(app);
    await seedCache(page, [item({ id: 'A-1', profile: 'IPE160', length_mm: 800 }), item({ id: 'pwa-2', label_id: 'ZV-77' })]);
    await go(page, 'inventory');
    await page.click('[data-action="check"]');
    await page.waitForSelector('#inventory-check-view');
    await expect.poll(() => page.textContent('#inventory-check-progress'), { timeout: 15_000 }).toBe('Skontrolované 1 / 2');
    const states = await page.locator('#inventory-check-view tbody tr [data-cell="state"]').allTextContents();
    // In the order of the table: the item without a matching label stays open, and the one the
    // camera shows is ticked.
    expect(states).toEqual(['⬜', '✅']);
    // the label stays in view: read again, counted once
    await expect.poll(() => page.textContent('#sv-toast'), { timeout: 5_000 }).toBe('už naskenované');
    expect(await page.textContent('#inventory-check-progress')).toBe('Skontrolované 1 / 2');
    expect(app.errors).toEqual([]);
  });

  it('material preparation counts the bar whose label the camera shows once while it stays in view, though its item has three bars', async () => {
    app = await openApp(browser, inject('baseUrl'), '', { permissions: ['camera'] });
    const { page } = app;
    await waitForAppReady(app);
    await go(page, 'loader');
    // The file input need not be visible for a file to be set on it, so being attached is enough.
    await page.waitForSelector('#file-input', { state: 'attached' });
    await importFixture(page);
    // one item of three bars: every bar carries the same label
    await seedCache(page, [item({ id: 'pwa-2', label_id: 'ZV-77', profile: 'hea200', count: 3 })]);
    await go(page, 'priprava');
    await page.waitForSelector('#material-prep-view');
    const row = page.locator('#material-prep-view tbody tr', { hasText: 'HEA200' });
    // The required total depends on the job's plan, so the pattern leaves it open and pins the
    // counted number at 1.
    await expect.poll(() => row.locator('[data-cell="count"]').textContent(), { timeout: 15_000 }).toMatch(/^1 \/ \d+$/);
    await page.waitForTimeout(2000); // the label stays in front of the camera
    // Read once, without polling: the pause has given the camera time for repeated reads, and a
    // count that had moved on would show here at once.
    expect(await row.locator('[data-cell="count"]').textContent()).toMatch(/^1 \/ \d+$/);
    expect(await page.textContent('#material-prep-message')).toMatch(/^✅ HEA200 \(1\/\d+\)$/);
    // another bar of the same item, typed in, counts again
    await page.fill('#material-prep-code', 'ZV-77');
    await page.press('#material-prep-code', 'Enter');
    await expect.poll(() => row.locator('[data-cell="count"]').textContent()).toMatch(/^2 \/ \d+$/);
    expect(app.errors).toEqual([]);
  });
});
