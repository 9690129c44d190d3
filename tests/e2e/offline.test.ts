/*
 * Exercises the service worker of real builds in Chromium: what it caches, what it leaves to the
 * network and how one build takes over from another. Two builds with different numbers are made
 * once and shared, while each test serves them on its own port and browser context and closes
 * these in a finally block. A page is opened through helpers that attach the listeners first and
 * then wait until the worker controls it, since the cache checks depend on that. The cache
 * contents are compared as whole sorted lists, so a missing file and a surplus one both fail.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hasBrowser, launchProfileBrowser } from '../support/browser';
import { importFixture, useBrowser, waitForAppReady } from '../support/e2e';
import { buildApp, freePort, serveBuild, type AppBuild } from '../support/appBuild';
import { startFakeSyncServer } from '../support/fakeSyncServer';

/**
 * The build number completes the cache name, so build 901 is expected in
 * 'sarvento-app-cache-v901'.
 */
const CACHE = 'sarvento-app-cache-v';

/**
 * __sameDocument is a flag the update test puts on the window. A reload creates a new window
 * without it, which tells a replaced document from one that stayed.
 */
type Win = Window & { dataService: { hasProject(): boolean }; __sameDocument?: boolean };

interface Watched {
  page: Page;
  console: string[];
  errors: string[];
}

async function watch(context: BrowserContext, page?: Page): Promise<Watched> {
  const p = page ?? (await context.newPage());
  // The arrays are filled by the listeners for as long as the page lives, so a caller reads them
  // at the end to see everything up to that point.
  const w: Watched = { page: p, console: [], errors: [] };
  p.on('console', (m) => w.console.push(`${m.type()}: ${m.text()}`));
  p.on('pageerror', (e) => w.errors.push(String(e)));
  // An unanswered dialog would block the page, so each is accepted as it comes. void drops the
  // promise, as an event handler has nobody to await it.
  p.on('dialog', (d) => void d.accept());
  return w;
}

/** Every cache of the origin with the addresses it holds, sorted. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      // Sorted because the order of the keys follows how the entries were stored, which these
      // tests do not want to depend on.
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url).sort();
    }
    return out;
  });
}

/** What a complete cache of `app` served at `url` holds: every file but the worker, and the root. */
function completeCache(app: AppBuild, url: string): string[] {
  // Addresses are formed by plain joining, so url must end with a slash. The root is listed
  // besides index.html because the two are separate cache entries.
  return [url, ...app.files.filter((f) => f !== 'service-worker.js').map((f) => url + f)].sort();
}

async function waitForController(page: Page): Promise<unknown> {
  // On a first visit the page loads without a worker, and the controller stays null until one has
  // activated and taken the page over.
  return page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
}

/** The app opened at `url` and controlled by its offline worker. */
async function openControlled(url: string, context: BrowserContext, page?: Page): Promise<Watched> {
  // Watching begins before goto, so messages and errors of the very first load are recorded too.
  const app = await watch(context, page);
  await app.page.goto(url);
  await waitForAppReady(app);
  await waitForController(app.page);
  return app;
}

function moduleScript(app: AppBuild): string {
  // Gives the src exactly as written in the built index.html, so it can be compared with the
  // attribute in the page. A page without a module script makes the match null and the helper
  // throws.
  return /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(app.dir, 'index.html'), 'utf8'))![1]!;
}

describe.skipIf(!hasBrowser)('installable offline app in Chromium', () => {
  const browser = useBrowser();
  let first: AppBuild;
  let second: AppBuild;

  beforeAll(async () => {
    first = await buildApp(901);
    second = await buildApp(902);
  });
  afterAll(() => {
    // If a build failed in beforeAll its variable is still undefined; the optional call keeps the
    // cleanup from throwing on top of that failure.
    first?.remove();
    second?.remove();
  });

  it('installs with a complete cache, controls the page, is installable and reopens the stored job offline', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'sarvento-profile-'));
    // a profile on disk: installability checks refuse an incognito context
    const chromium = await launchProfileBrowser(profile);
    const { context } = chromium;
    const served = await serveBuild(first, await freePort());
    try {
      // The persistent context already has a page open, and that one is used instead of opening a
      // second.
      const app = await openControlled(served.url, context, context.pages()[0]);
      const { page } = app;
      expect(app.console).toContainEqual(expect.stringMatching(/^log: Service Worker: Registrácia úspešná\./));
      expect(await cacheContents(page)).toEqual({ [CACHE + 901]: completeCache(first, served.url) });

      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Sarvento Mobile',
        short_name: 'Sarvento',
        display: 'fullscreen',
        start_url: './index.html',
        theme_color: '#C8102E',
        background_color: '#1a1a1a',
      });
      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, {
          timeout: 10_000,
        })
        .toEqual([]);

      // one online visit with a job stored, then the server is gone
      await page.waitForSelector('#file-input', { state: 'attached' });
      await importFixture(page);
      // From here no request can be answered by the server, so the reload has to be served from
      // the cache and the job from the browser's storage.
      await served.close();

      await page.reload();
      await page.waitForFunction(() => (window as unknown as Win).dataService?.hasProject(), undefined, { timeout: 15_000 });
      expect(await page.textContent('#project-info')).toContain('Hala Košice');
      // Visiting several routes would bring out a screen that needs something the cache does not
      // hold, either as an error card or as a page error.
      for (const route of ['dashboard', 'profiles', 'assemblies', 'settings', 'help']) {
        await page.evaluate((r) => (window as unknown as { navigateTo(r: string): void }).navigateTo(r), route);
        expect(await page.locator('#app-content .error-card').count()).toBe(0);
      }
      expect(app.errors).toEqual([]);
    } finally {
      // On the passing path the server was already closed above, so close has to tolerate a second
      // call.
      await served.close();
      // The browser goes before its profile directory, because a running browser keeps files there
      // open. The removal retries for the case that they are released late.
      await chromium.kill();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });

  it('lets requests to the sync server and the page’s own calls pass uncached', async () => {
    const sync = await startFakeSyncServer();
    const served = await serveBuild(first, await freePort());
    const context = await browser().newContext();
    try {
      const app = await openControlled(served.url, context);
      const { page } = app;

      // Loading the app has already caused requests, possibly to the same paths, so just those
      // after this mark are counted.
      const before = served.requests.length;
      const answers = await page.evaluate(async (server) => {
        const out: unknown[] = [];
        // Each call is made twice because a cached answer would show up on the second round as a
        // request the server never received. Five calls in two rounds give the ten answers
        // expected below.
        for (let i = 0; i < 2; i++) {
          out.push((await fetch(server + '/health')).status);
          const post = await fetch(server + '/feedback/submit-anon', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ n: i }),
          });
          out.push(post.status);
          // a sync server on the app's own origin, with and without a token
          out.push((await fetch('./sync/cut_states', { headers: { Authorization: 'Bearer tok' } })).status);
          out.push((await fetch('./api/health')).status);
          out.push((await fetch('./logo.png', { headers: { Authorization: 'Bearer tok' } })).status);
        }
        return out;
      }, sync.url);
      expect(answers).toHaveLength(10);
      expect(sync.requestsTo('GET', '/health')).toHaveLength(2);
      expect(sync.received.feedback).toEqual([{ n: 0 }, { n: 1 }]);
      for (const path of ['/sync/cut_states', '/api/health', '/logo.png']) {
        // Even logo.png, a file of the app itself, has to reach the server both times when the
        // request carries an Authorization header.
        expect(served.requests.slice(before).filter((r) => r === path)).toHaveLength(2);
      }
      expect(await cacheContents(page)).toEqual({ [CACHE + 901]: completeCache(first, served.url) });

      // with the server gone both fail at once, as a network failure, never from a cache
      await sync.close();
      const offline = await page.evaluate(async (server) => {
        // A rejected fetch turns into its error name and any response into 'status …', so an
        // answer made up by the worker or taken from a cache could not pass for a network failure.
        const attempt = (p: Promise<Response>) => p.then((r) => `status ${r.status}`, (e: Error) => e.name);
        return [await attempt(fetch(server + '/health')), await attempt(fetch(server + '/sync/cut_states', { method: 'POST', body: '{}' }))];
      }, sync.url);
      expect(offline).toEqual(['TypeError', 'TypeError']);
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
      await served.close();
      await sync.close();
    }
  });

  it('a failed update keeps the old cache whole; a new build is offered and replaces it when accepted', async () => {
    // The same port is reused for each server in this test. Workers and caches belong to an
    // origin, and the port is part of it, so another port would look like a fresh installation,
    // not an update.
    const port = await freePort();
    let served = await serveBuild(first, port);
    const context = await browser().newContext();
    try {
      const app = await openControlled(served.url, context);
      const { page } = app;
      const oldCache = { [CACHE + 901]: completeCache(first, served.url) };
      expect(await cacheContents(page)).toEqual(oldCache);
      await page.evaluate(() => ((window as unknown as Win).__sameDocument = true));

      const update = () =>
        page.evaluate(async () => {
          // Asks for an update and reports whether a new version is waiting. A failed install
          // leaves installing and waiting both null, giving false; a complete one moves the worker
          // to waiting, giving true. A rejected update call is swallowed because the state read
          // afterwards decides the result.
          const reg = (await navigator.serviceWorker.getRegistration())!;
          await reg.update().catch(() => undefined);
          // until the new version has either installed or been thrown away
          while (reg.installing) await new Promise((r) => setTimeout(r, 50));
          return reg.waiting !== null;
        });

      // the new build's script cannot be fetched
      await served.close();
      // The page refers to the script relative to itself, while the server sees a path from the
      // root: './a.js' has to become '/a.js' for the comparison to match.
      const script = moduleScript(second).replace(/^\.\//, '/');
      served = await serveBuild(second, port, (path) => path === script);
      expect(await update()).toBe(false);
      // Shows that the update really got as far as asking for the script. Without this, a false
      // result could also mean that no new version had been noticed.
      expect(served.requests).toContain(script);
      expect(await cacheContents(page)).toEqual(oldCache);
      expect(await page.isVisible('#app-update-notice')).toBe(false);

      // the new build complete: offered, not applied by itself
      await served.close();
      served = await serveBuild(second, port);
      expect(await update()).toBe(true);
      await page.waitForSelector('#app-update-notice', { state: 'visible' });
      expect(await page.textContent('#app-update-notice')).toContain('Je pripravená nová verzia aplikácie.');
      // The flag set earlier is still there, so the page was not reloaded behind the user's back
      // while the new version installed.
      expect(await page.evaluate(() => (window as unknown as Win).__sameDocument)).toBe(true);
      // While the new worker waits, both caches exist side by side: the open page still runs the
      // old build and needs its files.
      expect(Object.keys(await cacheContents(page)).sort()).toEqual([CACHE + 901, CACHE + 902]);
      expect((await cacheContents(page))[CACHE + 901]).toEqual(oldCache[CACHE + 901]);

      // The load event is awaited from before the click; waiting for it afterwards could miss a
      // quick reload.
      await Promise.all([page.waitForEvent('load'), page.click('#app-update-notice [data-action="apply-update"]')]);
      // A missing flag proves that this is a new document, and the controller check makes sure
      // that a worker is in charge of it before its state and the caches are read.
      await page.waitForFunction(() => (window as unknown as Win).__sameDocument === undefined && navigator.serviceWorker.controller !== null);
      const worker = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
      expect(worker).toBe('activated');
      // The old cache has to be gone by now, leaving the complete cache of build 902 as the
      // origin's single one.
      expect(await cacheContents(page)).toEqual({ [CACHE + 902]: completeCache(second, served.url) });
      // the build number is in the app's code, so the release changed its script: the new one runs
      expect(moduleScript(second)).not.toBe(moduleScript(first));
      expect(await page.getAttribute('script[type="module"]', 'src')).toBe(moduleScript(second));
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
      await served.close();
    }
  });
});
