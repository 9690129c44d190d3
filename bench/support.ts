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
 * Says so and does nothing when there is no Chromium.
 */
export async function withServedBuild(
  prefix: string,
  files: Record<string, string>,
  use: (url: string) => Promise<void>,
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
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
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
export async function withAppPage<T>(url: string, use: (page: Page) => Promise<T>): Promise<T> {
  const { launchBrowser } = await import('../tests/support/browser');
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    page.on('dialog', (d) => void d.accept());
    // tsx keeps function names through a helper the page does not have
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.goto(url);
    await page.waitForFunction(() => 'dataService' in window && 'navigateTo' in window);
    return await use(page);
  } finally {
    await browser.close();
  }
}
