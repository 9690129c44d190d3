// The plan editor on a 1,500-part profile of the 8 × 1,500 job: opening it
// and zooming, in headless Chromium on the production build, at full speed
// and with the CPU slowed four times. Printed per action: the longest
// main-thread task, the main thread's work and the layouts it ran.
import type { CDPSession, Page } from 'playwright-core';
import { generateExport } from '../tests/fixtures/generateExport';
import { longestTaskSince, median, watchPage, withAppPage, withServedBuild } from './support';

const RUNS = 5;
/** 1: full speed; 4: the CPU slowed four times through the DevTools protocol. */
const CPU_RATES = [1, 4];
const JOB = { seed: 7, profiles: 8, pieces: 12000 };

interface Run {
  longestMs: number;
  workMs: number;
  layouts: number;
}

async function metrics(cdp: CDPSession): Promise<{ task: number; layouts: number }> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration') * 1000, layouts: get('LayoutCount') };
}

/** Runs `act` in the page and waits until its drawing has settled; what it cost the main thread. */
async function measureAction(page: Page, cdp: CDPSession, act: string): Promise<Run> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const before = await metrics(cdp);
  const since = await page.evaluate(async (code) => {
    const t0 = performance.now();
    new Function(code)();
    // the drawing runs on the next frames; wait until they are done and a little longer
    for (let i = 0; i < 3; i++) await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await new Promise((r) => setTimeout(r, 150));
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return t0;
  }, act);
  const after = await metrics(cdp);
  return { longestMs: await longestTaskSince(page, since), workMs: after.task - before.task, layouts: after.layouts - before.layouts };
}

async function measure(url: string, file: string, cpuRate: number): Promise<{ open: Run[]; zoom: Run[]; pieces: number }> {
  return withAppPage(
    url,
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const { profile, pieces } = await page.evaluate(async (f) => {
        type Ds = { importAndLoadProject(x: File): Promise<unknown>; getProfiles(): Array<{ name: string }>; getWorkQueueForProfile(n: string): unknown[] };
        const w = window as unknown as { dataService: Ds; navigateTo: (r: string, p?: object) => void };
        const body = await (await fetch(f)).text();
        await w.dataService.importAndLoadProject(new File([body], 'export.json', { type: 'application/json' }));
        w.navigateTo('dashboard');
        const name = w.dataService.getProfiles()[0]!.name;
        return { profile: name, pieces: w.dataService.getWorkQueueForProfile(name).length };
      }, file);
      // Only the editor runs slowed: the import is not what is measured.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      const nav = (route: string, params: object) => `window.navigateTo(${JSON.stringify(route)}, ${JSON.stringify(params)})`;
      const open: Run[] = [];
      const zoom: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.evaluate(nav('dashboard', {}));
        open.push(await measureAction(page, cdp, nav('editor', { profile })));
        await page.locator('.pe-bar').first().waitFor();
        for (const button of ['zoom-in', 'zoom-out']) {
          zoom.push(await measureAction(page, cdp, `document.querySelector('.plan-editor [data-action="${button}"]').click()`));
        }
      }
      return { open, zoom, pieces };
    },
    (page) => watchPage(page, []),
  );
}

function line(label: string, runs: Run[], first = false): string {
  const pick = (f: (r: Run) => number) => (first ? f(runs[0]!) : median(runs.map(f)));
  // the browser reports tasks of 50 ms and more
  const longest = pick((r) => r.longestMs);
  const longestText = longest > 0 ? `${longest.toFixed(0).padStart(5)} ms` : '< 50 ms';
  return `  ${label.padEnd(34)} najdlhšia úloha ${longestText.padStart(8)} | práca ${pick((r) => r.workMs).toFixed(0).padStart(5)} ms | rozloženia ${pick((r) => r.layouts).toFixed(0).padStart(4)}`;
}

export async function run(): Promise<void> {
  const files = { 'bench-editor.json': JSON.stringify(generateExport(JOB)) };
  await withServedBuild('sarvento-bench-editor-', files, async (url) => {
    for (const rate of CPU_RATES) {
      const f = await measure(url, './bench-editor.json', rate);
      console.log(`CPU ${rate}× pomalšie, projekt 8 × 1 500 dielov, profil s ${f.pieces} dielmi (medián z ${RUNS}):`);
      console.log(line('otvorenie editora, 1. návšteva', f.open, true));
      console.log(line('otvorenie editora', f.open));
      console.log(line('zväčšenie / zmenšenie (+ / -)', f.zoom));
    }
  });
}
