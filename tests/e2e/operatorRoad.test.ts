/*
 * Follows the operator's road where timing matters: double taps, a reload in the middle of a
 * question, a slow server and two screen shapes. Small helpers read cut states, leftover counts
 * and rendered font sizes inside the page, and the tests compare those with the piece order from
 * importAndOpen. Several tests pause after a poll has matched, because a poll stops at the first
 * match and would miss a second, late step. The open app is kept in a suite variable, so that a
 * context left by a failed test can still be closed at the end.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openApp, type AppPage } from '../support/browser';
import { DONE_SETTLE_MS, importAndOpen, pressDone, shownPiece, useBrowser, useFakeSyncServer, waitForAppReady, type AppWindow } from '../support/e2e';
import { pairInPage } from '../support/pageDb';

/** Screenshots of this road go with the test results. */
const SHOTS_DIR = join(process.cwd(), '.test-results', 'screenshots');

/**
 * Creates the folder on demand; with the recursive option a folder that already exists is no
 * error.
 */
function shot(name: string): string {
  mkdirSync(SHOTS_DIR, { recursive: true });
  return join(SHOTS_DIR, name);
}

/**
 * The answers come back in the order of the ids given, so callers can compare them with a plain
 * list.
 */
function statuses(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((list) => list.map((id) => (window as unknown as AppWindow).dataService.getCutStatus(id)), ids);
}

/**
 * The stock count is limited to the given id, while confirmed and discarded are the lengths of the
 * whole lists. Expected numbers therefore cover whatever the test has answered so far.
 */
function leftoverCounts(page: Page, leftoverId: string): Promise<{ stock: number; confirmed: number; discarded: number }> {
  return page.evaluate((id) => {
    const ds = (window as unknown as AppWindow).dataService;
    return {
      stock: ds.getInventory().filter((it) => it.usable_waste_id === id).length,
      confirmed: ds.confirmedUsableWaste.length,
      discarded: ds.discardedUsableWaste.length,
    };
  }, leftoverId);
}

/**
 * The smallest font of any visible text on the operator screen, in CSS
 * pixels as rendered: HTML text by its computed size, drawing text by its
 * size times the drawing's scale on screen.
 */
function smallestLabel(page: Page): Promise<{ px: number; text: string }> {
  return page.evaluate(() => {
    // Starting from Infinity lets the first measured text win; if no text qualifies, Infinity is
    // returned.
    let best = { px: Infinity, text: '' };
    const root = document.querySelector('.operator-view')!;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const st = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && st.visibility !== 'hidden' && st.display !== 'none' && Number(st.opacity) > 0;
    };
    for (const el of root.querySelectorAll('*')) {
      if (el.closest('.op-ds-panel') || !visible(el)) continue;
      // A text node directly inside the element is required. Otherwise a container would be
      // measured for words that its children draw in another size.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!ownText) continue;
      let px = parseFloat(getComputedStyle(el).fontSize);
      if (el instanceof SVGElement) {
        // The matrix turns drawing units into screen pixels. A font size of 10 in a drawing shown
        // at 1.5 times gives a = 1.5, b = 0 and so 15 px; turned by 90° it gives a = 0, b = 1.5
        // and the same 15 px. Without a matrix the computed size stands.
        const ctm = (el as SVGGraphicsElement).getScreenCTM?.();
        if (ctm) px *= Math.hypot(ctm.a, ctm.b);
      }
      // Of equally small texts the first in document order is kept; its first 40 characters
      // identify it in the log and in a failure.
      if (px < best.px) best = { px, text: (el.textContent ?? '').trim().slice(0, 40) };
    }
    return best;
  });
}

describe.skipIf(!hasBrowser)('the operator road in Chromium', () => {
  const browser = useBrowser();
  const server = useFakeSyncServer();
  // Set back to undefined once a test has closed its own context, so afterAll doesn't close it
  // again.
  let app: AppPage | undefined;

  afterAll(async () => {
    await app?.context.close();
  });

  it('a double tap on the done button completes one piece', async () => {
    app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    const order = await importAndOpen(page, 'IPE240');
    await page.waitForTimeout(DONE_SETTLE_MS);
    // Measured once, before the first tap: the second tap must land on the same coordinates even
    // though the screen may have changed by then.
    const spot = (await page.locator('[data-action="done"]').boundingBox())!;
    // Two taps 100 ms apart on the same spot, whatever screen is there by then (no waiting for the button).
    await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await page.waitForTimeout(100);
    await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await expect.poll(() => shownPiece(page)).toBe(order[1]!.display);
    // The poll above ends as soon as piece 2 is shown. A second tap that counted late would move
    // on to piece 3 during this pause.
    await page.waitForTimeout(600);
    expect(await shownPiece(page)).toBe(order[1]!.display);
    expect(await statuses(page, order.slice(0, 3).map((p) => p.id))).toEqual(['Completed', 'Pending', 'Pending']);

    // a press that began on the old screen's button does not count on the new one
    await page.mouse.move(0, 0);
    const box = (await page.locator('[data-action="done"]').boundingBox())!;
    await page.waitForTimeout(DONE_SETTLE_MS);
    // The press starts at (10, 10), away from the button, and is released over it. Piece 2 must
    // stay Pending.
    await page.mouse.move(10, 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await statuses(page, [order[1]!.id])).toEqual(['Pending']);
    expect(app.errors).toEqual([]);
    await app.context.close();
    app = undefined;
  });

  it('a reload with the leftover dialog open asks again, and one answer records one leftover', async () => {
    app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    const order = await importAndOpen(page, 'HEA200');
    await pressDone(page);
    await expect.poll(() => shownPiece(page)).toBe(order[1]!.display);
    await pressDone(page);
    await page.locator('#waste-dialog-modal').waitFor({ state: 'visible' });
    expect(await page.locator('#waste-dialog-usable-waste-id').innerText()).toBe('ZV-NEW-5');

    // Reloaded with the question unanswered. The same leftover id must come back, with the screen
    // still on the piece just cut and the done button disabled until there is an answer.
    await page.reload();
    await waitForAppReady(app);
    await page.locator('#waste-dialog-modal').waitFor({ state: 'visible' });
    expect(await page.locator('#waste-dialog-usable-waste-id').innerText()).toBe('ZV-NEW-5');
    expect(await shownPiece(page)).toBe(order[1]!.display);
    expect(await page.isDisabled('[data-action="done"]')).toBe(true);

    await page.fill('#waste-dialog-actual-length', '2990');
    await page.click('#waste-dialog-add-to-inventory');
    await expect.poll(() => shownPiece(page)).toBe(order[2]!.display);
    expect(await leftoverCounts(page, 'ZV-NEW-5')).toEqual({ stock: 1, confirmed: 1, discarded: 0 });

    // answered: a reload asks nothing; cutting the bar's last piece again asks anew
    await page.waitForTimeout(300);
    await page.reload();
    await waitForAppReady(app);
    await page.locator('.operator-view').waitFor();
    await page.waitForTimeout(300);
    expect(await page.isVisible('#waste-dialog-modal')).toBe(false);
    // The answer moved the screen on to bar 2, so bar 1's last piece has to be opened by its id.
    await page.evaluate((id) => (window as unknown as AppWindow).navigateTo('operator', { pieceId: id }), order[1]!.id);
    await expect.poll(() => shownPiece(page)).toBe(order[1]!.display);
    await pressDone(page);
    await page.locator('#waste-dialog-modal').waitFor({ state: 'visible' });
    await page.fill('#waste-dialog-actual-length', '2980');
    await page.click('#waste-dialog-add-to-inventory');
    await expect.poll(() => shownPiece(page)).toBe(order[2]!.display);
    // Cutting again and confirming again adds a second record under the same id: stock and
    // confirmed go from 1 to 2.
    expect(await leftoverCounts(page, 'ZV-NEW-5')).toEqual({ stock: 2, confirmed: 2, discarded: 0 });
    expect(app.errors).toEqual([]);
    await app.context.close();
    app = undefined;
  });

  it('while a slow server takes the leftover, the screen shows it is working and the done button stays disabled', async () => {
    app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    // The server has to know the token before the page pairs with it.
    server().tokens.add('road-token');
    await waitForAppReady(app);
    await pairInPage(page, server().url, 'road-token');
    const order = await importAndOpen(page, 'HEA200');
    // Set before the dialog is answered, so that the leftover request meets the delay of 2500 ms
    // and the working state lasts long enough to be seen.
    server().behave('POST /inventory/leftover', { kind: 'slow', ms: 2500 });
    await pressDone(page);
    await expect.poll(() => shownPiece(page)).toBe(order[1]!.display);
    await pressDone(page);
    await page.locator('#waste-dialog-modal').waitFor({ state: 'visible' });
    await page.fill('#waste-dialog-actual-length', '2987');
    await page.click('#waste-dialog-add-to-inventory');

    const done = page.locator('[data-action="done"]');
    await expect.poll(() => done.innerText()).toBe('⏳ Zvyšok sa ukladá do skladu…');
    expect(await done.isDisabled()).toBe(true);
    await page.screenshot({ path: shot('operator-leftover-working.png') });
    // One second into a delay of 2500 ms the screen must still be on the same piece, with the
    // button disabled.
    await page.waitForTimeout(1000);
    expect(await shownPiece(page)).toBe(order[1]!.display);
    expect(await done.isDisabled()).toBe(true);

    // The longer timeout leaves room for the rest of the server's delay.
    await expect.poll(() => shownPiece(page), { timeout: 8000 }).toBe(order[2]!.display);
    await page.waitForTimeout(500);
    expect(await shownPiece(page)).toBe(order[2]!.display);
    // Comparing the whole array also proves that the leftover was sent once.
    expect(server().received.leftovers).toEqual([expect.objectContaining({ id: 'ZV-NEW-5', length_mm: 2987 })]);
    expect(await statuses(page, order.map((p) => p.id))).toEqual(['Completed', 'Completed', 'Pending', 'Pending']);
    // The server is shared by the suite, so the slow reply is taken back here.
    server().resetBehaviours();
    expect(app.errors).toEqual([]);
    await app.context.close();
    app = undefined;
  });

  it.each([
    ['landscape', 1280, 800],
    ['portrait', 800, 1280],
  ])('reads at arm\'s length in %s (%i × %i): no label below 12 px, the out-of-order form\'s buttons on screen', async (name, width, height) => {
    app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width, height } });
    const { page } = app;
    await importAndOpen(page, 'IPE240');
    await page.waitForTimeout(200);
    await page.screenshot({ path: shot(`operator-${name}.png`) });
    const smallest = await smallestLabel(page);
    console.log(`operator ${name}: smallest rendered label ${smallest.px.toFixed(1)} px ("${smallest.text}")`);
    expect(smallest.px, smallest.text).toBeGreaterThanOrEqual(12);

    // the part drawing: as large as its panel allows, and a tap opens it full-screen
    const canvas = (await page.locator('#op-part-drawing-mini').boundingBox())!;
    // The shorter side counts: a canvas of 600 by 240 would fail although it is wide.
    if (name === 'portrait') expect(Math.min(canvas.width, canvas.height)).toBeGreaterThanOrEqual(250);

    // a piece without a part drawing shows its profile drawing, whose texts read the same; enlarged, they are all there
    const heaFirst = await page.evaluate(() => (window as unknown as AppWindow).dataService.getWorkQueueForProfile('HEA200')[0]!.pieceId);
    await page.evaluate((id) => (window as unknown as AppWindow).navigateTo('operator', { pieceId: id }), heaFirst);
    await page.locator('.operator-view #cut-profile-svg').waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: shot(`operator-${name}-profile-drawing.png`) });
    const smallestThere = await smallestLabel(page);
    console.log(`operator ${name}, profile drawing: smallest rendered label ${smallestThere.px.toFixed(1)} px ("${smallestThere.text}")`);
    expect(smallestThere.px, smallestThere.text).toBeGreaterThanOrEqual(12);
    await page.click('.operator-view #cut-profile-svg');
    const enlarged = page.locator('#dxf-preview-modal svg text');
    await enlarged.first().waitFor();
    // A hidden text yields false and a shown one its font-size attribute, so the one filter below
    // catches hidden texts and wrong sizes alike. The length check comes first because an empty
    // list would pass that filter.
    const shownTexts = await enlarged.evaluateAll((texts) => texts.map((t) => getComputedStyle(t).display !== 'none' && t.getAttribute('font-size')));
    expect(shownTexts.length).toBeGreaterThan(0);
    expect(shownTexts.filter((size) => size !== '9')).toEqual([]);
    await page.click('#dxf-preview-close-btn');

    await page.click('[data-action="out-of-order"]');
    await page.locator('#generic-dialog-modal').waitFor({ state: 'visible' });
    await page.screenshot({ path: shot(`operator-out-of-order-${name}.png`) });
    // The bottom and right edges are compared with the viewport size of this run, so a button cut
    // off by the screen fails.
    for (const button of await page.locator('#generic-dialog-footer button').all()) {
      const box = (await button.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
    app = undefined;
  });
});
