import { describe, expect, inject, it } from 'vitest';
import { hasBrowser, openApp } from '../support/browser';
import { useBrowser, waitForAppReady } from '../support/e2e';

describe.skipIf(!hasBrowser)('app shell in Chromium', () => {
  const browser = useBrowser();

  it('a fresh start opens the loader with the bare header and logs start and ready', async () => {
    const app = await openApp(browser(), inject('baseUrl'));
    const { page } = app;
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
    await expect.poll(() => app.console.some((l) => l.includes('Projekt nie je načítaný, presmerovávam na loader.'))).toBe(true);
    expect(await page.isVisible('#main-nav')).toBe(false);
    await app.context.close();
  });
});
