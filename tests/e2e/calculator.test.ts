/*
 * Drives the pocket calculator with real clicks in Chromium: a sample job is loaded, the header
 * button opens the modal, a division is tapped in and its result is read from the display. The
 * steps build on one another, since the reopened calculator is compared with the value left at
 * closing.
 */
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { hasBrowser, openApp } from '../support/browser';
import { useBrowser, waitForAppReady } from '../support/e2e';

const FIXTURE = join(process.cwd(), 'tests/fixtures/sample-export.json');

describe.skipIf(!hasBrowser)('pocket calculator in Chromium', () => {
  const browser = useBrowser();

  it('opens from the header with a job, counts by taps and closes with its own key inside the box', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    // With no listener Playwright dismisses dialogs, which answers a confirm with no; accepting
    // them lets the import go on.
    page.on('dialog', (d) => void d.accept());
    await waitForAppReady(app);
    await page.setInputFiles('#file-input', FIXTURE);
    await page.waitForSelector('#calculator-toggle-btn', { state: 'visible' });
    await page.click('#calculator-toggle-btn');
    await page.waitForSelector('#calculator-modal', { state: 'visible' });

    for (const key of ['1', '2', '÷', '5', '=']) await page.click(`#calculator-keys [data-key="${key}"]`);
    expect(await page.inputValue('#calculator-display')).toBe('2.4');
    expect(await page.getAttribute('#calculator-display', 'readonly')).not.toBeNull();

    const box = (await page.locator('#calculator-modal .modal-content').boundingBox())!;
    const close = (await page.locator('#calculator-close-btn').boundingBox())!;
    // Left and right edges are compared, so a button pushed partly out of the box sideways fails
    // even while it can still be clicked.
    expect(close.x).toBeGreaterThanOrEqual(box.x);
    expect(close.x + close.width).toBeLessThanOrEqual(box.x + box.width);
    await page.click('#calculator-close-btn');
    expect(await page.isVisible('#calculator-modal')).toBe(false);

    // the state stays for the next opening
    await page.click('#calculator-toggle-btn');
    expect(await page.inputValue('#calculator-display')).toBe('2.4');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
