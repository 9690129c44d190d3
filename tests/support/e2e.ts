/** Hooks and waits shared by the browser tests (vitest only; benchmarks use browser.ts). */
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';

/** One Chromium for the enclosing describe block; call the getter inside tests. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium is not running');
    return browser;
  };
}

/** Waits until start-up has logged its last line. */
export async function waitForAppReady(app: { console: string[] }): Promise<void> {
  await expect
    .poll(() => app.console.some((l) => l.includes('=== Sarvento Mobile App Ready ===')), { timeout: 15_000 })
    .toBe(true);
}
