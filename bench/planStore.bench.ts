// The technician's writes on the large job (8 profiles × 1,500 parts, three
// plans each), at full speed and with the CPU slowed four times, in headless
// Chromium on the production build: ten re-optimisations of one 1,500-part
// profile in a row (from "▶️ Spustiť" to the profiles screen after the
// results dialog's "OK"), each adding its plans to the job, and saving the
// plan editor's plan. Each with its longest main-thread task and the main
// thread's time in tasks over 50 ms; the first and the tenth run side by side.
import type { Page } from 'playwright-core';
import { generateExport } from '../tests/fixtures/generateExport';
import { median, reoptimiseFirstProfile, slowDown, watchPage, withAppPage, withServedBuild, WORKER_NOTE } from './support';

const CPU_RATES = [1, 4];
const REOPT_RUNS = 10;
const EDITOR_SAVES = 3;

type Win = {
  __longTasks: [number, number][];
  dataService: {
    importAndLoadProject(f: File): Promise<unknown>;
    getProfiles(): Array<{ name: string }>;
    getAvailablePlansForProfile(name: string): unknown[] | null;
  };
  navigateTo: (r: string, p?: object) => void;
};

interface Cost {
  longestMs: number;
  busyMs: number;
}

/** Long tasks are reported after they end: two frames and a pause let the last of them arrive. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))),
  );
}

async function costSince(page: Page, since: number): Promise<Cost> {
  await settle(page);
  return page.evaluate((t) => {
    const tasks = (window as unknown as Win).__longTasks.filter(([s]) => s >= t).map(([, d]) => d);
    return { longestMs: Math.max(0, ...tasks), busyMs: tasks.reduce((a, b) => a + b, 0) };
  }, since);
}

async function importJob(page: Page, file: string): Promise<string> {
  return page.evaluate(async (file) => {
    const w = window as unknown as Win;
    const body = await (await fetch(file)).text();
    await w.dataService.importAndLoadProject(new File([body], 'export.json', { type: 'application/json' }));
    return w.dataService.getProfiles()[0]!.name;
  }, file);
}

/** Ten runs on the first profile; each ends on the profiles screen after "OK". */
async function reoptRuns(page: Page): Promise<{ runs: Cost[]; plans: number }> {
  const runs: Cost[] = [];
  for (let i = 0; i < REOPT_RUNS; i++) {
    await page.evaluate(() => (window as unknown as Win).navigateTo('profiles'));
    await page.waitForSelector('tr.profile-row');
    await settle(page);
    const run = await reoptimiseFirstProfile(page);
    await page.locator('#generic-dialog-footer button').first().click();
    await page.waitForSelector('tr.profile-row');
    runs.push(await costSince(page, run.since));
  }
  const plans = await page.evaluate(() => {
    const ds = (window as unknown as Win).dataService;
    return ds.getAvailablePlansForProfile(ds.getProfiles()[0]!.name)?.length ?? 0;
  });
  return { runs, plans };
}

/** "Uložiť Plán" → the "Úspech" dialog, with the editor opened on the first profile. */
async function editorSaves(page: Page, profile: string): Promise<Cost[]> {
  await page.evaluate((p) => (window as unknown as Win).navigateTo('editor', { profile: p }), profile);
  await page.waitForSelector('#pe-save-btn', { timeout: 300_000 });
  const out: Cost[] = [];
  for (let i = 0; i < EDITOR_SAVES; i++) {
    await settle(page);
    const since = await page.evaluate(async () => {
      const title = document.getElementById('generic-dialog-title')!;
      const shown = new Promise<void>((resolve) => {
        const obs = new MutationObserver(() => {
          if (title.textContent === 'Úspech' || title.textContent === 'Chyba pri ukladaní') {
            obs.disconnect();
            resolve();
          }
        });
        obs.observe(title, { childList: true, characterData: true, subtree: true });
      });
      const t0 = performance.now();
      document.getElementById('pe-save-btn')!.click();
      await shown;
      return t0;
    });
    const title = await page.locator('#generic-dialog-title').textContent();
    if (title !== 'Úspech') throw new Error(`uloženie v editore zlyhalo: ${title}`);
    await page.locator('#generic-dialog-footer button').first().click();
    out.push(await costSince(page, since));
  }
  return out;
}

const s = (ms: number) => (ms === 0 ? '< 0.05 s' : `${(ms / 1000).toFixed(2)} s`);
const cost = (c: Cost) => `najdlhšia úloha ${s(c.longestMs)}, úlohy nad 50 ms spolu ${s(c.busyMs)}`;

export async function run(): Promise<void> {
  const job = JSON.stringify(generateExport({ seed: 5, profiles: 8, pieces: 12000, plansPerProfile: 3 }));
  await withServedBuild('sarvento-bench-plans-', { 'bench-plans.json': job }, async (url) => {
    for (const rate of CPU_RATES) {
      await withAppPage(
        url,
        async (page) => {
          await slowDown(page, rate);
          const profile = await importJob(page, './bench-plans.json');
          const { runs, plans } = await reoptRuns(page);
          const saves = await editorSaves(page, profile);
          const first = runs[0]!;
          const tenth = runs[runs.length - 1]!;
          console.log(`8 × 1 500 dielov, ${(job.length / (1024 * 1024)).toFixed(1)} MB, CPU ${rate}× pomalšie:`);
          console.log(`  re-optimalizácia profilu ${profile} (1 500 dielov), ${REOPT_RUNS} behov za sebou, plánov profilu na konci ${plans}:`);
          for (const [i, r] of runs.entries()) console.log(`    beh ${String(i + 1).padStart(2)}: ${cost(r)}`);
          console.log(`    1. vs ${REOPT_RUNS}. beh: najdlhšia úloha ${s(first.longestMs)} | ${s(tenth.longestMs)}; úlohy nad 50 ms ${s(first.busyMs)} | ${s(tenth.busyMs)}`);
          const m = (k: keyof Cost) => median(saves.map((c) => c[k]));
          console.log(`  uloženie v editore (medián z ${saves.length}): najdlhšia úloha ${s(m('longestMs'))}, úlohy nad 50 ms spolu ${s(m('busyMs'))}`);
        },
        (page) => watchPage(page, []),
      );
    }
    console.log(WORKER_NOTE);
  });
}
