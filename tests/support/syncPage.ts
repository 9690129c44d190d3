/** Steps on the app's page shared by the browser tests of the server link. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE } from './e2e';

export const PROJECT = 'HALA_KOSICE_0142';

export type Win = Window & {
  dataService: {
    setCutStatus(id: string, s: string): Promise<void>;
    setCutStatuses(changes: { pieceId: string; status: string }[]): Promise<number>;
    getCutStatus(id: string): string;
    hasProject(): boolean;
    currentProjectId: string | null;
    getProjectInfo(): { project_name?: string } | null;
    importAndLoadProject(f: File): Promise<unknown>;
    loadProjectFromDB(id: string): Promise<boolean>;
    getProfiles(): Array<{ name: string }>;
    getWorkQueueForProfile(name: string): Array<{ pieceId: string }>;
    saveSetting(key: string, value: unknown): boolean;
    saveProjectNotes(text: string): Promise<void>;
  };
  navigateTo(route: string, params?: Record<string, unknown>): void;
};

export async function pairOnSettings(page: Page, alerts: string[], serverUrl: string): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).navigateTo('settings'));
  await page.waitForSelector('#settings-view');
  await page.fill('#sync-server-url', serverUrl + '/');
  await page.fill('#sync-license-key', 'SV-TEST-1');
  await page.fill('#sync-device-name', 'Píla 2');
  await page.click('#sync-pair-btn');
  await expect.poll(() => alerts.at(-1)).toBe('Zariadenie spárované.');
}

export async function importFixtureFile(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).navigateTo('loader'));
  await page.waitForSelector('#file-input', { state: 'attached' });
  await page.setInputFiles('#file-input', FIXTURE);
  await page.waitForFunction(() => (window as unknown as Win).dataService.hasProject());
}

export function setCut(page: Page, pieceId: string, status: string): Promise<void> {
  return page.evaluate(([id, s]) => (window as unknown as Win).dataService.setCutStatus(id, s), [pieceId, status] as const);
}
