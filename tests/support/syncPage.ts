/** Steps on the app's page shared by the browser tests of the server link. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE, type AppWindow } from './e2e';

export const PROJECT = 'HALA_KOSICE_0142';

/**
 * `alerts` must be a list that the caller fills as the page raises dialogs; this function just
 * reads its last entry. The address is typed with a trailing slash, so pairing is exercised with
 * that form.
 */
export async function pairOnSettings(page: Page, alerts: string[], serverUrl: string): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).navigateTo('settings'));
  await page.waitForSelector('#settings-view');
  await page.fill('#sync-server-url', serverUrl + '/');
  await page.fill('#sync-license-key', 'SV-TEST-1');
  await page.fill('#sync-device-name', 'Píla 2');
  await page.click('#sync-pair-btn');
  await expect.poll(() => alerts.at(-1)).toBe('Zariadenie spárované.');
}

export async function importFixtureFile(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).navigateTo('loader'));
  // Waits for the input to be in the DOM, since the default wait is for a visible element and
  // would time out on a hidden file input.
  await page.waitForSelector('#file-input', { state: 'attached' });
  await page.setInputFiles('#file-input', FIXTURE);
  await page.waitForFunction(() => (window as unknown as AppWindow).dataService.hasProject());
}

export function setCut(page: Page, pieceId: string, status: string): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so both values
  // travel as an argument.
  return page.evaluate(([id, s]) => (window as unknown as AppWindow).dataService.setCutStatus(id, s), [pieceId, status] as const);
}
