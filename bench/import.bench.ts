// Import of a large desktop export: the import itself, the size of the stored
// job record and one save of the loaded job, in Node (fake-indexeddb) and in
// headless Chromium (its real IndexedDB, production build).
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { DataService } from '../app/services/dataService';
import { openDB } from 'idb';
import { _resetDbForTests, DB_NAME, ProjectsStore } from '../app/services/db';
import { generateExport } from '../tests/fixtures/generateExport';
import { median } from './support';

const OPTIONS = { seed: 7, profiles: 30, pieces: 12000, plansPerProfile: 3 };
const REPEATS = 3;
/**
 * Saves timed after each import, so the save median is taken over REPEATS × SAVES = 15 values, the
 * import median over 3.
 */
const SAVES = 5;

/**
 * What both environments report, so the two printed lines compare directly. The times are medians;
 * `recordMb` comes from the last repeat.
 */
interface Figures {
  importMs: number;
  recordMb: number;
  saveMs: number;
}


/**
 * Counts the string's UTF-16 units, not encoded bytes: 5,242,880 characters give 5.0, and text
 * with accented letters takes more than that as UTF-8.
 */
function mb(chars: number): number {
  return chars / (1024 * 1024);
}

function print(where: string, f: Figures): void {
  console.log(
    `${where.padEnd(22)} import ${f.importMs.toFixed(0).padStart(6)} ms | záznam stavu ${f.recordMb.toFixed(1)} MB | uloženie ${f.saveMs.toFixed(0)} ms`,
  );
}

async function nodeRun(text: string): Promise<Figures> {
  const imports: number[] = [];
  const saves: number[] = [];
  let recordMb = 0;
  for (let r = 0; r < REPEATS; r++) {
    _resetDbForTests();
    // A new factory holds no databases, so no repeat finds the records of the one before.
    (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
    const ds = new DataService();
    const t0 = performance.now();
    // The import gets a plain object with `text()` and `size` instead of a File. The text is
    // already in memory, so no file reading is in the time.
    await ds.importAndLoadProject({ text: async () => text, size: text.length });
    imports.push(performance.now() - t0);
    // The working-state record a cut's save writes (the export is stored apart).
    const raw = await openDB(DB_NAME);
    // Read back over a separate connection, under the id the import left in `currentProjectId`,
    // and measured as JSON text.
    recordMb = mb(JSON.stringify(await raw.get(ProjectsStore, ds.currentProjectId as string)).length);
    raw.close();
    const ids = [...ds.cutStates.keys()];
    for (let s = 0; s < SAVES; s++) {
      // A different cut is changed before each save, outside the timed part, so the job differs
      // from the one saved before. The job needs at least SAVES cuts.
      ds.cutStates.set(ids[s], 'Completed');
      const t1 = performance.now();
      await ds.saveCurrentProjectStateToDB();
      saves.push(performance.now() - t1);
    }
  }
  return { importMs: median(imports), recordMb, saveMs: median(saves) };
}

// Plain JavaScript run inside the page (kept as text so no build helpers leak in).
const IN_PAGE = `async (repeats, saves) => {
  const ds = window.dataService;
  const body = await (await fetch('./bench-export.json')).text();
  const med = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
  const storedChars = (id) => new Promise((resolve, reject) => {
    const open = indexedDB.open('ZOZIRAzedidiZO');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('projects').objectStore('projects').get(id);
      get.onsuccess = () => { resolve(JSON.stringify(get.result).length); open.result.close(); };
      get.onerror = () => reject(get.error);
    };
  });
  const imports = [];
  const saveTimes = [];
  let recordChars = 0;
  for (let r = 0; r < repeats; r++) {
    const file = new File([body], 'mobile_export.json', { type: 'application/json' });
    const t0 = performance.now();
    await ds.importAndLoadProject(file);
    imports.push(performance.now() - t0);
    const id = ds.currentProjectId;
    recordChars = await storedChars(id);
    const ids = [...ds.cutStates.keys()];
    for (let s = 0; s < saves; s++) {
      ds.cutStates.set(ids[s], 'Completed');
      const t1 = performance.now();
      await ds.saveCurrentProjectStateToDB();
      saveTimes.push(performance.now() - t1);
    }
    await ds.deleteProject(id);
  }
  return { importMs: med(imports), recordMb: recordChars / (1024 * 1024), saveMs: med(saveTimes) };
}`;

/**
 * Gives a string with the reason when there is no browser or no server address; `run` tells the
 * two results apart by their type. Other failures throw.
 */
async function browserRun(text: string): Promise<Figures | string> {
  const { hasBrowser, launchBrowser } = await import('../tests/support/browser');
  if (!hasBrowser) return 'Chromium nie je k dispozícii';
  // Loaded only once a browser is known to be there, so a run without one does not load Vite.
  const { build, preview } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'sarvento-bench-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  const browser = await launchBrowser();
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    // Written after the build, which empties the folder first. Lying beside the built app, the
    // export can be fetched by the page as `./bench-export.json`.
    writeFileSync(join(outDir, 'bench-export.json'), text);
    // Port 0 lets the system pick a free port, so the address is known only from `resolvedUrls`
    // afterwards.
    server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const url = server.resolvedUrls?.local[0];
    if (!url) return 'náhľadový server nemá adresu';
    const page = await (await browser.newContext()).newPage();
    // With a listener present Playwright leaves dialogs to it, and an unanswered one would block
    // the page and the measurement.
    page.on('dialog', (d) => void d.accept());
    await page.goto(url);
    await page.waitForFunction(() => 'dataService' in window);
    // The text becomes a call, `(async (repeats, saves) => {…})(3, 5)`, and `evaluate` waits for
    // its promise and hands back the figures.
    return (await page.evaluate(`(${IN_PAGE})(${REPEATS}, ${SAVES})`)) as Figures;
  } finally {
    // The browser goes first: the server's close waits for open connections to end. The server is
    // still undefined if the build failed, and the folder is removed last, when nothing serves it.
    await browser.close();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // Kept before the silencing below, both to restore it and to print the Chromium reason.
  const log = console.log;
  const text = JSON.stringify(generateExport(OPTIONS));
  log(
    `Export: ${OPTIONS.profiles} profilov, ${OPTIONS.pieces} dielov, ${OPTIONS.plansPerProfile} plány na profil v oboch scenároch, ${mb(text.length).toFixed(1)} MB (medián z ${REPEATS} importov, ${SAVES} uložení)`,
  );
  // The store's own log lines would drown the figures.
  console.log = () => {};
  console.warn = () => {};
  // Assigned inside the `try`: if either run throws, the error passes on after the `finally` and
  // the printing is not reached.
  let node: Figures;
  let chromium: Figures | string;
  try {
    node = await nodeRun(text);
    chromium = await browserRun(text);
  } finally {
    console.log = log;
  }
  // `print` writes through `console.log`, so it has to come after the `finally` has put that back.
  print('Node (fake-indexeddb)', node);
  if (typeof chromium === 'string') log(`Chromium: ${chromium}`);
  else print('Chromium (IndexedDB)', chromium);
}
