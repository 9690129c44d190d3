// A job as the workshop has it (8 profiles × 150 parts) against a large one
// (8 × 1,500, about 12,000 pieces), at full speed and with the CPU slowed
// four times (a mid-range tablet), in headless Chromium on the production
// build: the import through the loader (file chosen → dashboard), the resume
// (reload → operator screen) and a re-optimisation of one profile, each with
// the longest main-thread task, beside the bare JSON.parse of the same file.
import type { Page } from 'playwright-core';
import { generateExport } from '../tests/fixtures/generateExport';
import { longestTaskSince, median, reoptimiseFirstProfile, slowDown, watchPage, withAppPage, withServedBuild, WORKER_NOTE } from './support';

const CPU_RATES = [1, 4];
const SIZES = [
  { label: '8 × 150 dielov', profiles: 8, pieces: 1200 },
  { label: '8 × 1 500 dielov', profiles: 8, pieces: 12000 },
];
const BUSY = '#import-btn[aria-busy="true"]';
const REOPT_OPEN_PARTS = 150;
const DASHBOARD = '.dashboard-view';
const OPERATOR = '.operator-view';

interface Figures {
  mb: number;
  parseMs: number;
  busyMs: number;
  importMs: number;
  importTaskMs: number;
  resumeMs: number;
  resumeTaskMs: number;
  reoptParts: number;
  reoptMs: number;
  reoptTaskMs: number;
}

type Win = {
  __seen: Record<string, number>;
  dataService: {
    getProfiles(): Array<{ name: string }>;
    getWorkQueueForProfile(name: string): Array<{ pieceId: string }>;
    _getOpenPartsForProfile(n: string): { partsToOptimize: unknown[] };
    setCutStatuses(changes: { pieceId: string; status: string }[]): Promise<number>;
  };
  navigateTo: (r: string, p?: object) => void;
};

/** Median of three bare parses of the file's text, in the page as it is slowed. */
function bareParse(page: Page, file: string): Promise<{ mb: number; ms: number }> {
  return page.evaluate(async (file) => {
    const text = await (await fetch(file)).text();
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 50));
    }
    return { mb: text.length / (1024 * 1024), ms: [...times].sort((a, b) => a - b)[1]! };
  }, file);
}

/** Chooses the file in the loader; answers the page time of the choice. */
function chooseFile(page: Page, file: string): Promise<number> {
  return page.evaluate(async (file) => {
    const body = await (await fetch(file)).blob();
    const input = document.getElementById('file-input') as HTMLInputElement;
    const picked = new DataTransfer();
    picked.items.add(new File([body], 'mobile_export.json', { type: 'application/json' }));
    input.files = picked.files;
    const t0 = performance.now();
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return t0;
  }, file);
}

function seenAt(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction((s) => (window as unknown as Win).__seen[s], selector, { timeout: 300_000, polling: 50 })
    .then((h) => h.jsonValue() as Promise<number>);
}

/**
 * "▶️ Spustiť" of the first profile's re-optimisation → the results dialog,
 * with the same number of open parts on either job (the rest of a larger
 * profile marked done first), so what differs is the job's size alone.
 */
async function reoptimise(page: Page): Promise<{ parts: number; ms: number; since: number }> {
  const parts = await page.evaluate(async (open) => {
    const w = window as unknown as Win;
    const ds = w.dataService;
    const name = ds.getProfiles()[0]!.name;
    const order = ds.getWorkQueueForProfile(name).map((p) => p.pieceId);
    await ds.setCutStatuses(order.slice(0, Math.max(0, order.length - open)).map((pieceId) => ({ pieceId, status: 'Completed' })));
    w.navigateTo('profiles');
    return ds._getOpenPartsForProfile(name).partsToOptimize.length;
  }, REOPT_OPEN_PARTS);
  const run = await reoptimiseFirstProfile(page);
  return { parts, ms: run.totalMs, since: run.since };
}

async function measure(url: string, file: string, rate: number): Promise<Figures> {
  return withAppPage(
    url,
    async (page) => {
      await page.waitForSelector('#project-loader-view');
      await slowDown(page, rate);
      const parse = await bareParse(page, file);
      const chosen = await chooseFile(page, file);
      const done = await seenAt(page, DASHBOARD);
      const busy = await page.evaluate((b) => (window as unknown as Win).__seen[b] ?? NaN, BUSY);
      const importTaskMs = await longestTaskSince(page, chosen);
      // The piece the operator last opened is where the resume lands.
      await page.evaluate(() => {
        const w = window as unknown as Win;
        const first = w.dataService.getWorkQueueForProfile(w.dataService.getProfiles()[0]!.name)[0]!;
        w.navigateTo('operator', { pieceId: first.pieceId });
      });
      await page.waitForTimeout(1000);
      // The slowing set before stays with the page through the reload.
      await page.reload();
      const resumed = await seenAt(page, OPERATOR);
      const resumeTaskMs = await longestTaskSince(page, 0);
      await page.waitForFunction(() => 'navigateTo' in window);
      const reopt = await reoptimise(page);
      return {
        mb: parse.mb,
        parseMs: parse.ms,
        busyMs: busy - chosen,
        importMs: done - chosen,
        importTaskMs,
        resumeMs: resumed,
        resumeTaskMs,
        reoptParts: reopt.parts,
        reoptMs: reopt.ms,
        reoptTaskMs: await longestTaskSince(page, reopt.since),
      };
    },
    (page) => watchPage(page, [BUSY, DASHBOARD, OPERATOR]),
  );
}

/** Long-task entries start at 50 ms: a longest task of 0 means none reached that. */
const s = (ms: number) => (ms === 0 ? '< 0.05 s' : `${(ms / 1000).toFixed(2)} s`);

export async function run(): Promise<void> {
  const files: Record<string, string> = {};
  for (const [i, size] of SIZES.entries()) files[`bench-size-${i}.json`] = JSON.stringify(generateExport({ seed: 5, plansPerProfile: 3, ...size }));
  await withServedBuild('sarvento-bench-size-', files, async (url) => {
    for (const rate of CPU_RATES) {
      const reoptTasks: number[] = [];
      for (const [i, size] of SIZES.entries()) {
        const runs: Figures[] = [];
        for (let r = 0; r < 3; r++) runs.push(await measure(url, `./bench-size-${i}.json`, rate));
        const m = (k: keyof Figures) => median(runs.map((f) => f[k]));
        const f = runs[0]!;
        console.log(`${size.label}, ${f.mb.toFixed(1)} MB, CPU ${rate}× pomalšie (medián z ${runs.length}):`);
        console.log(`  JSON.parse samotný           ${s(m('parseMs'))}`);
        console.log(`  import (súbor → prehľad)     ${s(m('importMs'))} = ${(m('importMs') / m('parseMs')).toFixed(1)}× parse | najdlhšia úloha ${s(m('importTaskMs'))} | znak práce po ${m('busyMs').toFixed(0)} ms`);
        console.log(`  obnova (reload → operátor)   ${s(m('resumeMs'))} = ${(m('resumeMs') / m('parseMs')).toFixed(1)}× parse | najdlhšia úloha ${s(m('resumeTaskMs'))}`);
        console.log(`  re-optimalizácia (${f.reoptParts} otvorených dielov) ${s(m('reoptMs'))} | najdlhšia úloha hlavného vlákna ${s(m('reoptTaskMs'))}`);
        reoptTasks.push(m('reoptTaskMs'));
      }
      const [small, large] = reoptTasks;
      if (small !== undefined && large !== undefined) {
        console.log(`  pomer najdlhších úloh re-optimalizácie veľký / malý pri CPU ${rate}×: ${small > 0 ? (large / small).toFixed(2) : 'malý bez úlohy nad 50 ms'}`);
      }
    }
    console.log(WORKER_NOTE);
  });
}
