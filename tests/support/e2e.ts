/** Hooks, waits and steps shared by the browser tests (vitest only; benchmarks use browser.ts). */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { startFakeSyncServer, type FakeSyncServer } from './fakeSyncServer';

export const FIXTURE = join(process.cwd(), 'tests/fixtures/sample-export.json');

/** What the browser tests reach on the app's window. */
export type AppWindow = Window & {
  navigateTo(route: string, params?: Record<string, unknown>): void;
  dataService: {
    currentProjectId: string | null;
    hasProject(): boolean;
    importAndLoadProject(file: { text(): Promise<string> }): Promise<unknown>;
    loadProjectFromDB(id: string): Promise<boolean>;
    getProjectInfo(): { project_name?: string } | null;
    getProfiles(): Array<{ name: string; bars: unknown[] }>;
    getWorkQueueForProfile(profile: string): Array<{ pieceId: string; displayId: string; partIdOriginal: string }>;
    getActiveStrategyForProfile(profile: string): string | null;
    getCutStatus(pieceId: string): string;
    setCutStatus(pieceId: string, status: string): Promise<void>;
    setCutStatuses(changes: { pieceId: string; status: string }[]): Promise<number>;
    getLastActivePieceId(): string | null;
    getInventory(): Array<Record<string, unknown>>;
    confirmedUsableWaste: unknown[];
    discardedUsableWaste: unknown[];
    productionLog: Array<Record<string, unknown>>;
    saveSetting(key: string, value: unknown): boolean;
    saveProjectNotes(text: string): Promise<void>;
  };
};

/** Something started once for the enclosing describe block and ended after it; the getter is for tests and hooks. */
function useForBlock<T>(name: string, start: () => Promise<T>, end: (thing: T) => Promise<void>): () => T {
  let thing: T | undefined;
  beforeAll(async () => {
    thing = await start();
  });
  afterAll(async () => {
    if (thing !== undefined) await end(thing);
  });
  return () => {
    if (thing === undefined) throw new Error(`${name} is not running`);
    return thing;
  };
}

/** One Chromium for the enclosing describe block; call the getter inside tests. */
export function useBrowser(): () => Browser {
  return useForBlock('Chromium', () => launchBrowser(), (browser) => browser.close());
}

/** One fake sync server for the enclosing describe block; call the getter inside tests and hooks. */
export function useFakeSyncServer(): () => FakeSyncServer {
  return useForBlock('The fake sync server', startFakeSyncServer, (server) => server.close());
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

/**
 * Chooses an entry of a profile's further-actions dialog. The entries react
 * only a moment after the dialog shows, so a tap that came too early is
 * repeated until the next dialog (titled `next`) shows.
 */
export async function chooseProfileEntry(page: Page, entry: string, next: string): Promise<void> {
  const title = page.locator('#generic-dialog-title');
  await expect
    .poll(async () => {
      const now = await title.innerText();
      if (now.startsWith('✏️ Upraviť — ')) {
        await page.locator(`#generic-dialog-body [data-entry="${entry}"]`).click({ timeout: 1000 }).catch(() => undefined);
      }
      return title.innerText();
    })
    .toBe(next);
}

/** The piece id the operator screen shows (the upright one, not its flipped copy). */
export function shownPiece(page: Page): Promise<string> {
  return page.locator('#app-content h1.op-piece-id:not(.op-piece-id-flipped)').innerText();
}

/** Imports the sample export from the loader and opens the operator on the profile's first piece; answers the profile's pieces in order. */
/** Picks the sample job on the loader and waits until it is loaded. */
export async function importFixture(page: Page): Promise<void> {
  await page.setInputFiles('#file-input', FIXTURE);
  await page.waitForFunction(() => (window as unknown as AppWindow).dataService?.hasProject());
}

export async function importAndOpen(page: Page, profile: string): Promise<{ id: string; display: string }[]> {
  await page.locator('#import-btn').waitFor({ state: 'visible' });
  await importFixture(page);
  const order = await page.evaluate((name) => {
    const w = window as unknown as AppWindow;
    const pieces = w.dataService.getWorkQueueForProfile(name);
    w.navigateTo('operator', { pieceId: pieces[0]!.pieceId });
    return pieces.map((p) => ({ id: p.pieceId, display: p.displayId }));
  }, profile);
  await page.locator('.operator-view').waitFor();
  return order;
}

/** Where a test keeps its screenshots: with the test results. */
export function screenshotPath(name: string): string {
  const dir = join(process.cwd(), '.test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/** Imports an export record given as an object, from the loader. */
export async function importDoc(page: Page, doc: unknown): Promise<void> {
  await page.locator('#import-btn').waitFor({ state: 'visible' });
  await page.evaluate(async (d) => {
    await (window as unknown as AppWindow).dataService.importAndLoadProject({ text: async () => JSON.stringify(d) });
  }, doc);
}

/** Makes the sample job's paired plan of IPE240 active; answers the ids of its pieces in work order and of its bars. */
export function useSamplePairedPlan(page: Page): Promise<{ pieces: string[]; bars: Array<{ barId: string; pairSide?: string }> }> {
  return page.evaluate(async () => {
    const w = window as unknown as AppWindow & { dataService: { updateActivePlanForProfile(p: string, s: string): Promise<unknown> } };
    await w.dataService.updateActivePlanForProfile('IPE240', 'paired_cuts_strategy');
    return {
      pieces: w.dataService.getWorkQueueForProfile('IPE240').map((p) => p.pieceId),
      bars: w.dataService.getProfiles().find((p) => p.name === 'IPE240')!.bars as Array<{ barId: string; pairSide?: string }>,
    };
  });
}
