/*
 * Takes one profile with four pieces on two bars through the operator screen in a real browser:
 * bar 1 is cut, its leftover answered, the page reloaded, and bar 1's last piece cut a second
 * time. The order returned by importAndOpen is the yardstick: shown texts are compared with its
 * display values, stored states are read by its ids. The steps build on one another, since the
 * state read before the reload is compared with the state after it.
 */
import { describe, expect, inject, it } from 'vitest';
import { artifactPath, hasBrowser, openApp } from '../support/browser';
import { importAndOpen, pressDone, shownPiece, useBrowser, type AppWindow } from '../support/e2e';

describe.skipIf(!hasBrowser)('operator screen in Chromium', () => {
  const browser = useBrowser();

  it('cuts a whole bar, answers the leftover, goes on to the next bar and resumes there after a reload', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    const order = await importAndOpen(page, 'HEA200');
    // bar 1: P20_A and P21 (1/2); bar 2 (the other half of P20) follows
    expect(order.map((p) => p.display)).toEqual(['Z-03 [P20] (1/1)_A', 'Z-03 [P21] (1/2)', 'Z-03 [P20] (1/1)_B', 'Z-03 [P21] (2/2)']);

    await page.locator('.operator-view').waitFor();
    expect(await shownPiece(page)).toBe(order[0]!.display);
    expect(await page.locator('.op-source-line').innerText()).toBe('Zdroj: Nová tyč (Tyč 1)');

    await pressDone(page);
    await expect.poll(() => shownPiece(page)).toBe(order[1]!.display);
    // One piece of bar 1 is still uncut, so the leftover question must not come yet.
    expect(await page.isVisible('#waste-dialog-modal')).toBe(false);

    // This cut finishes bar 1. The dialog holds the screen back, so the next piece is checked
    // after the answer.
    await pressDone(page);
    await page.locator('#waste-dialog-modal').waitFor({ state: 'visible' });
    expect(await page.locator('#waste-dialog-usable-waste-id').innerText()).toBe('ZV-NEW-5');
    expect(await page.locator('#waste-dialog-planned-length').innerText()).toBe('3000');
    await page.screenshot({ path: artifactPath('operator-leftover-dialog.png') });
    // The typed length differs from the planned 3000 on purpose: the stock entry checked below
    // must hold 2987.5.
    await page.fill('#waste-dialog-actual-length', '2987.5');
    await page.click('#waste-dialog-add-to-inventory');

    await expect.poll(() => shownPiece(page)).toBe(order[2]!.display);
    expect(await page.isVisible('#waste-dialog-modal')).toBe(false);
    expect(await page.locator('.op-source-line').innerText()).toBe('Zdroj: Nová tyč (Tyč 2)');
    await page.screenshot({ path: artifactPath('operator-next-bar.png') });

    // The callback runs inside the page and can't see the test's variables, so the ids go in as an
    // argument.
    const stateOf = () =>
      page.evaluate((ids) => {
        const w = window as unknown as AppWindow;
        return {
          statuses: ids.map((id) => w.dataService.getCutStatus(id)),
          leftover: w.dataService.getInventory().find((it) => it.usable_waste_id === 'ZV-NEW-5') ?? null,
          last: w.dataService.getLastActivePieceId(),
        };
      }, order.map((p) => p.id));
    const before = await stateOf();
    expect(before.statuses).toEqual(['Completed', 'Completed', 'Pending', 'Pending']);
    expect(before.leftover).toMatchObject({ length_mm: 2987.5, source_bar_id: 'HEA200_1', location: 'Hala' });
    expect(before.last).toBe(order[2]!.id);

    // the last-active save is started without waiting; give it a moment to land
    await page.waitForTimeout(300);
    await page.reload();
    await page.locator('.operator-view').waitFor();
    expect(await shownPiece(page)).toBe(order[2]!.display);
    expect(await stateOf()).toEqual(before);

    // back on bar 1's last piece: already cut; cutting it again asks about the leftover again, here called scrap
    await page.click('.op-footer [data-action="goto"] >> nth=0');
    await expect.poll(() => shownPiece(page)).toBe(order[1]!.display);
    expect(await page.locator('.op-done-badge').innerText()).toBe('UŽ ODREZANÉ');
    expect(await page.locator('[data-action="done"]').innerText()).toBe('✅ ODREZAŤ ZNOVU');
    await pressDone(page);
    await page.locator('#waste-dialog-modal').waitFor({ state: 'visible' });
    await page.click('#waste-dialog-discard');
    await expect.poll(() => shownPiece(page)).toBe(order[2]!.display);
    expect(await page.isVisible('#waste-dialog-modal')).toBe(false);
    const after = await stateOf();
    // Calling the second leftover scrap leaves the stock entry of the first cut as it was. The
    // discard gets a record of its own, hence one entry in each list.
    expect(after.leftover).toEqual(before.leftover);
    expect(
      await page.evaluate(() => {
        const ds = (window as unknown as AppWindow).dataService;
        return [ds.getInventory().filter((it) => it.usable_waste_id === 'ZV-NEW-5').length, ds.discardedUsableWaste.length];
      }),
    ).toEqual([1, 1]);

    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
