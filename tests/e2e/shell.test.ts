/*
 * Checks the frame around the screens: what a first start shows and logs, where the app goes when
 * a screen needs a job and none is loaded, and whether the header holds its buttons on a narrow
 * tablet. Each test opens its own context and closes it at the end, so no job or log carries over
 * to the next.
 */
import { describe, expect, inject, it } from 'vitest';
import { hasBrowser, openApp } from '../support/browser';
import { type AppWindow, importFixture, useBrowser, waitForAppReady } from '../support/e2e';

describe.skipIf(!hasBrowser)('app shell in Chromium', () => {
  const browser = useBrowser();

  it('a fresh start opens the loader with the bare header and logs start and ready', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    // These two waits cover the start in order: first the script has put its navigation function
    // on the window, then the first screen has been drawn into the content area.
    await page.waitForFunction(() => (window as unknown as { navigateTo?: unknown }).navigateTo !== undefined);
    await page.waitForFunction(() => document.getElementById('app-content')!.innerHTML.trim() !== '');
    await waitForAppReady(app);

    expect(await page.textContent('#project-info')).toBe('Sarvento Mobile');
    expect(await page.isVisible('#main-nav')).toBe(false);
    expect(await page.isVisible('#home-btn')).toBe(true);
    expect(await page.isVisible('#calculator-toggle-btn')).toBe(false);

    // the log buffer captured the start-up lines
    const log = await page.evaluate(() => (window as unknown as { getLogText: () => string }).getLogText());
    expect(log).toMatch(/\[log\] === Sarvento Mobile App Starting ===/);
    expect(log).toMatch(/\[log\] === Sarvento Mobile App Ready ===/);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('navigateTo("operator") without a job lands on the loader', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
    await waitForAppReady(app);
    await page.evaluate(() => (window as unknown as { navigateTo: (r: string) => void }).navigateTo('operator'));
    // The redirect is recognised by its console line, which may arrive after the call has
    // returned, hence the poll. The hidden navigation then confirms that no job screen was opened.
    await expect.poll(() => app.console.some((l) => l.includes('Projekt nie je načítaný, presmerovávam na loader.'))).toBe(true);
    expect(await page.isVisible('#main-nav')).toBe(false);
    await app.context.close();
  });

  it('on a portrait tablet with every header button shown the header keeps its height and its buttons one line each', async () => {
    const app = await openApp(browser(), inject('baseUrl'), '', { viewport: { width: 800, height: 1280 } });
    const { page } = app;
    page.on('dialog', (d) => void d.accept());
    await waitForAppReady(app);
    await importFixture(page);
    await page.evaluate(() => {
      const w = window as unknown as AppWindow;
      // Opening a piece and then leaving it for the profiles screen is what brings up the button
      // that leads back to work, one of the buttons that crowd the header.
      const first = w.dataService.getWorkQueueForProfile(w.dataService.getProfiles()[0]!.name)[0]!;
      w.navigateTo('operator', { pieceId: first.pieceId });
      w.navigateTo('profiles');
    });
    await page.locator('#back-to-work-btn').waitFor({ state: 'visible' });
    await page.locator('#change-project-btn').waitFor({ state: 'visible' });
    const header = await page.evaluate(() => {
      const el = document.getElementById('app-header')!;
      // A button hidden with display none has no offsetParent. It is filtered out so that the
      // figures describe the buttons a user sees.
      const buttons = [...el.querySelectorAll<HTMLElement>('.header-btn')].filter((b) => b.offsetParent !== null);
      return {
        height: el.getBoundingClientRect().height,
        overflow: el.scrollWidth - el.clientWidth,
        tallest: Math.max(...buttons.map((b) => b.getBoundingClientRect().height)),
        rightmost: Math.max(...buttons.map((b) => b.getBoundingClientRect().right)),
      };
    });
    // The height is compared exactly, since a second line of buttons would push the header past 56
    // px. The limit of 48 px then catches a button whose own text has wrapped.
    expect(header.height).toBe(56);
    expect(header.overflow).toBe(0);
    expect(header.tallest).toBeLessThanOrEqual(48);
    expect(header.rightmost).toBeLessThanOrEqual(800);
    await app.context.close();
  });
});
