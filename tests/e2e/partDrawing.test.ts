/*
 * Opens a piece's part drawing from the operator screen and checks that it is really painted,
 * first in the small canvas and then in the full-size viewer. It runs at pixel ratios 1 and 2,
 * because the canvas has a raster size apart from its displayed size and the two must stay in
 * step. Painting is judged by counting pixels that differ from the background, so no reference
 * image is needed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, hasBrowser, openApp } from '../support/browser';
import { FIXTURE, useBrowser, type AppWindow } from '../support/e2e';

const fixture = readFileSync(FIXTURE, 'utf8');

/** Share of the canvas's pixels that differ from the drawing's background. */
function paintedShare(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(sel)!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    // Four bytes make one pixel: red, green, blue and alpha, the last being left out. The channel
    // differences from the background (15, 17, 25) are added up: (25, 27, 35) gives 30 and still
    // counts as background, (26, 27, 35) gives 31 and counts as painted.
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i] - 0x0f) + Math.abs(data[i + 1] - 0x11) + Math.abs(data[i + 2] - 0x19) > 30) painted++;
    }
    return painted / (data.length / 4);
  }, selector);
}

describe.skipIf(!hasBrowser)('part drawing in Chromium', () => {
  const browser = useBrowser();

  it.each([1, 2])('at pixel ratio %s opens the piece\'s drawing from the operator screen, zooms with the wheel and paints it', async (ratio) => {
    const app = await openApp(browser(), inject('baseUrl'), '', { deviceScaleFactor: ratio });
    const { page } = app;
    await page.waitForFunction(() => 'navigateTo' in window && 'dataService' in window);
    const pieceId = await page.evaluate(async (text) => {
      const w = window as unknown as AppWindow;
      // The import is given an object with a text method. It is built inside the page because
      // functions can't be passed to evaluate; the fixture goes in as a string.
      await w.dataService.importAndLoadProject({ text: async () => text });
      const piece = w.dataService.getWorkQueueForProfile('IPE240').find((p) => p.partIdOriginal === 'P1')!;
      w.navigateTo('operator', { pieceId: piece.pieceId });
      return piece.pieceId;
    }, fixture);
    expect(pieceId).toBeTruthy();

    const mini = page.locator('#app-content canvas.part-drawing-mini');
    await mini.waitFor({ state: 'visible' });
    // Half a percent of the canvas is enough: 600 pixels of a 400 by 300 raster.
    await expect.poll(() => paintedShare(page, '#app-content canvas.part-drawing-mini')).toBeGreaterThan(0.005);
    // the second paint after 50 ms must not grow the canvas: the raster follows the box, not the other way round
    const miniSize = () => mini.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.clientWidth, c.clientHeight]);
    const first = await miniSize();
    await page.waitForTimeout(150);
    expect(await miniSize()).toEqual(first);
    // A box of 300 by 200 at ratio 2 needs a raster of 600 by 400.
    expect([first[0], first[1]]).toEqual([Math.round(first[2] * ratio), Math.round(first[3] * ratio)]);

    await mini.click();
    const viewer = page.locator('#dxf-preview-modal .part-drawing-viewer canvas');
    await viewer.waitFor({ state: 'visible' });
    expect(await page.isVisible('#dxf-preview-modal-img')).toBe(false);
    // the fixture's part has first-cut data at its left end only
    expect(await page.locator('#dxf-preview-modal button[data-end]').allTextContents()).toEqual(['1. rez L: vyp']);

    // the raster follows the displayed size times the pixel ratio
    const [rw, rh, cw, ch] = await viewer.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.clientWidth, c.clientHeight]);
    expect([rw, rh]).toEqual([Math.round(cw * ratio), Math.round(ch * ratio)]);
    const before = await paintedShare(page, '#dxf-preview-modal .part-drawing-viewer canvas');
    expect(before).toBeGreaterThan(0.005);

    const box = (await viewer.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
    await page.locator('#dxf-preview-modal button[data-end="0"]').click();
    await expect.poll(() => page.locator('#dxf-preview-modal button[data-end="0"]').textContent()).toBe('1. rez L: hlavny uhol');
    // Gives the viewer time to repaint before the pixels are read.
    await page.waitForTimeout(100);

    // zoomed in about the left end, thick lines cover more of the canvas
    const after = await paintedShare(page, '#dxf-preview-modal .part-drawing-viewer canvas');
    expect(after).toBeGreaterThan(0.005);
    expect(after).not.toBe(before);
    await page.screenshot({ path: artifactPath(`part-drawing-viewer-x${ratio}.png`) });

    // closing through the close mark brings the image element back
    await page.click('#dxf-preview-close-btn');
    expect(await page.isVisible('#dxf-preview-modal')).toBe(false);
    expect(app.errors).toEqual([]);
    // Drawing failures that were written to the console are looked for separately from the page
    // errors.
    expect(app.console.filter((l) => l.includes('render zlyhal'))).toEqual([]);
    await app.context.close();
  });
});
