import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/** Debian's Chromium from CHROMIUM_PATH or PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** In CI a missing browser is a failure; elsewhere the browser tests are skipped. */
export const chromiumPath = findChromium();
if (!chromiumPath && process.env.CI) {
  throw new Error('Chromium not found (set CHROMIUM_PATH or install the chromium package)');
}
export const hasBrowser = Boolean(chromiumPath);

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found');
  // Chromium refuses to start as root with its sandbox; everyone else keeps it.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: !asRoot,
    args: [...BROWSER_ARGS, ...extraArgs],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console lines seen so far, as "type: text". */
  console: string[];
  /** Uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh context (own storage) with a page that records its console. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  path = '',
  contextOptions: BrowserContextOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...contextOptions });
  return openPage(context, baseUrl, path);
}

/** A new page of `context` on the app that records its console. */
export async function openPage(context: BrowserContext, baseUrl: string, path = ''): Promise<AppPage> {
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(new URL(path, baseUrl).toString());
  return { context, page, console: consoleLines, errors };
}

export const ARTIFACTS_DIR = join(process.cwd(), 'test-artifacts');
export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return join(ARTIFACTS_DIR, name);
}

export interface ProfileBrowser {
  browser: Browser;
  /** The profile's one context, kept on disk in the profile folder. */
  context: BrowserContext;
  /** Ends the browser process at once (SIGKILL), as a crash or the system would. */
  kill(): Promise<void>;
}

/**
 * Chromium on a profile folder that outlives it, started as our own child
 * process so a test can kill it the hard way and start it again.
 */
export async function launchProfileBrowser(userDataDir: string): Promise<ProfileBrowser> {
  if (!chromiumPath) throw new Error('Chromium not found');
  const args = [...BROWSER_ARGS, '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${userDataDir}`, 'about:blank'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // A process group of its own, so a kill ends the helper processes too: left
  // running, they go on writing to the profile.
  const child = spawn(chromiumPath, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start: ' + text)), 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}): ${text}`));
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium has no default context');
  return {
    browser,
    context,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      await ended;
    },
  };
}
