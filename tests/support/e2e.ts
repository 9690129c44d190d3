/** Hooks, waits and steps shared by the browser tests (vitest only; benchmarks use browser.ts). */
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { startFakeSyncServer, type FakeSyncServer } from './fakeSyncServer';

export const FIXTURE = join(process.cwd(), 'tests/fixtures/sample-export.json');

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

/** One fake sync server for the enclosing describe block; call the getter inside tests and hooks. */
export function useFakeSyncServer(): () => FakeSyncServer {
  let server: FakeSyncServer | undefined;
  beforeAll(async () => {
    server = await startFakeSyncServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('The fake sync server is not running');
    return server;
  };
}

/** Waits until start-up has logged its last line. */
export async function waitForAppReady(app: { console: string[] }): Promise<void> {
  await expect
    .poll(() => app.console.some((l) => l.includes('=== Sarvento Mobile App Ready ===')), { timeout: 15_000 })
    .toBe(true);
}

/** Collects the blocking alerts and accepts them. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  return alerts;
}

/** The done button ignores taps in its first moment on screen; wait that out, then tap. */
export const DONE_SETTLE_MS = 450;

export async function pressDone(page: Page): Promise<void> {
  await page.waitForTimeout(DONE_SETTLE_MS);
  await page.click('[data-action="done"]');
}
