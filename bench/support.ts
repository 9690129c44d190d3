/** Small helpers shared by the benchmarks. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Milliseconds one call of `fn` takes. */
export function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/**
 * Builds the app into a temporary folder with the given extra files beside it,
 * serves it on a free local port and hands `use` the address; cleans up after.
 * (`minify: false` keeps the names a CPU profile shows.)
 * Says so and does nothing when there is no Chromium.
 */
export async function withServedBuild(
  prefix: string,
  files: Record<string, string>,
  use: (url: string) => Promise<void>,
  options: { minify?: boolean } = {},
): Promise<void> {
  const { hasBrowser } = await import('../tests/support/browser');
  if (!hasBrowser) {
    console.log('Chromium nie je k dispozícii');
    return;
  }
  const { build, preview } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, ...options } });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(outDir, name), text);
    server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const url = server.resolvedUrls?.local[0];
    if (!url) {
      console.log('náhľadový server nemá adresu');
      return;
    }
    await use(url);
  } finally {
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A fresh Chromium on the served app, ready once the shell is up; closed after `use`. */
export async function withAppPage<T>(url: string, use: (page: Page) => Promise<T>, prepare?: (page: Page) => Promise<void>): Promise<T> {
  const { launchBrowser } = await import('../tests/support/browser');
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    page.on('dialog', (d) => void d.accept());
    // tsx keeps function names through a helper the page does not have
    await page.addInitScript('globalThis.__name = (target) => target;');
    await prepare?.(page);
    await page.goto(url);
    await page.waitForFunction(() => 'dataService' in window && 'navigateTo' in window);
    return await use(page);
  } finally {
    await browser.close();
  }
}

/** The printed note on figures of work done in a Web Worker. */
export const WORKER_NOTE =
  'Pozn.: spomalenie CPU (Emulation.setCPUThrottlingRate) v tomto Chromiu nespomalí Web Worker: práca optimalizátora vo workeri je aj pri „4× pomalšie“ meraná plnou rýchlosťou.';

/** Slows the page's CPU `rate` times through the DevTools protocol (1: full speed). */
export async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Before any script of the page: keeps the long main-thread tasks (over 50 ms)
 * in `window.__longTasks` as [start, duration] and the time a selector first
 * matched in `window.__seen[selector]`.
 */
export async function watchPage(page: Page, selectors: string[]): Promise<void> {
  await page.addInitScript((watched: string[]) => {
    const w = window as unknown as { __longTasks: [number, number][]; __seen: Record<string, number> };
    w.__longTasks = [];
    w.__seen = {};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const check = () => {
      for (const s of watched) if (!(s in w.__seen) && document.querySelector(s)) w.__seen[s] = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  }, selectors);
}

/** The longest main-thread task that started at or after `since` (ms of the page's clock). */
export function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (t) => Math.max(0, ...(window as unknown as { __longTasks: [number, number][] }).__longTasks.filter(([s]) => s >= t).map(([, d]) => d)),
    since,
  );
}

export interface ReoptRun {
  /** Page time of the press of "▶️ Spustiť". */
  since: number;
  totalMs: number;
  longestFrameGapMs: number;
  strategies: string;
}

/**
 * Opens the re-optimisation dialog of the profiles screen's first profile,
 * presses "▶️ Spustiť" and waits for the results dialog; with the longest
 * gap between display frames meanwhile.
 */
export async function reoptimiseFirstProfile(page: Page): Promise<ReoptRun> {
  await page.locator('tr.profile-row [data-action="more"]').first().click();
  // The entries react a moment after the dialog shows: a tap that came too early is repeated.
  const field = page.locator('#reopt-bar-length');
  for (let tries = 0; tries < 50 && !(await field.isVisible()); tries++) {
    await page.locator('#generic-dialog-body [data-entry="reopt"]').click({ timeout: 1000 }).catch(() => undefined);
  }
  // The generated jobs are planned on 12,000 mm bars; the default 6,000 mm would leave their longest parts no bar.
  await page.locator('#reopt-bar-length').fill('12000');
  return page.evaluate(async () => {
    const title = document.getElementById('generic-dialog-title')!;
    const start = [...document.querySelectorAll<HTMLButtonElement>('#generic-dialog-footer button')].find((b) => b.textContent === '▶️ Spustiť')!;
    let longest = 0;
    let last = performance.now();
    let watching = true;
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (watching) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const shown = new Promise<void>((resolve) => {
      const obs = new MutationObserver(() => {
        if (title.textContent === 'Re-optimalizácia dokončená' || title.textContent?.startsWith('⚠️')) {
          obs.disconnect();
          resolve();
        }
      });
      obs.observe(title, { childList: true, characterData: true, subtree: true });
    });
    const since = performance.now();
    start.click();
    await shown;
    const totalMs = performance.now() - since;
    watching = false;
    const strategies = [...document.querySelectorAll('#generic-dialog-body li')].map((li) => li.textContent).join(', ');
    return { since, totalMs, longestFrameGapMs: longest, strategies };
  });
}
