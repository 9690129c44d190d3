// Where the time of the large job's import and resume goes: a sampled CPU
// profile of each with the CPU slowed four times, on a build without
// minification, printed as the functions with the most time (self and with
// what they call). Not one of the benchmarks: node --import tsx bench/cpuProfile.ts
import type { CDPSession, Page } from 'playwright-core';
import { generateExport } from '../tests/fixtures/generateExport';
import { longestTaskSince, slowDown, watchPage, withAppPage, withServedBuild } from './support';

/**
 * One position in the call tree, so a function reached by several call paths has several nodes.
 * `children` holds ids, and `lineNumber` counts from 0.
 */
interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, `timeDeltas[i]` the
 * microseconds since the sample before it.
 */
interface Profile { nodes: Node[]; samples: number[]; timeDeltas: number[] }

function summary(p: Profile, top = 30): string {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  // Nodes link only downwards; this map turns the links round so a sample can be walked up through
  // its callers. The root gets no entry, which ends the walk.
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // The label is also the key of both maps, so nodes of one function on different call paths add
  // up in one row.
  const name = (n: Node) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
  p.samples.forEach((id, i) => {
    // A sample is charged the time until the next one, in ms: with deltas [0, 200, 400] the three
    // samples get 0.2, 0.4 and 0, the last having no successor.
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    const n = byId.get(id)!;
    self.set(name(n), (self.get(name(n)) ?? 0) + dt);
    // A recursive function stands on the stack more than once. Counting each label once per sample
    // keeps its total within the sampled time: for a → b → a, `a` gets dt once.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = name(byId.get(at)!);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const rows = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => `  ${v.toFixed(0).padStart(6)} ms  ${k}`).join('\n');
  return `self:\n${rows(self)}\nwith callees:\n${rows(total)}`;
}

/** Runs `run` under the sampling profiler of `cdp`. */
async function profiled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<[T, Profile]> {
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const out = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  return [out, profile];
}

type Win = { dataService: { getProfiles(): Array<{ name: string }>; getWorkQueueForProfile(n: string): Array<{ pieceId: string }> }; navigateTo: (r: string, p?: object) => void };

async function main(): Promise<void> {
  const files = { 'big.json': JSON.stringify(generateExport({ seed: 5, plansPerProfile: 3, profiles: 8, pieces: 12000 })) };
  const page = (use: (page: Page) => Promise<void>) => (url: string) => withAppPage(url, use, (p) => watchPage(p, ['.dashboard-view', '.operator-view']));
  await withServedBuild(
    'sarvento-profile-',
    files,
    page(async (page) => {
      await page.waitForSelector('#project-loader-view');
      await slowDown(page, 4);
      const cdp = await page.context().newCDPSession(page);
      // Fetching the file and filling the input stay out of the profile. Setting `files` from a
      // script fires no change event, so nothing is imported until the dispatch below.
      await page.evaluate(async () => {
        const body = await (await fetch('./big.json')).blob();
        const picked = new DataTransfer();
        picked.items.add(new File([body], 'mobile_export.json', { type: 'application/json' }));
        (document.getElementById('file-input') as HTMLInputElement).files = picked.files;
      });
      const [importMs, imported] = await profiled(cdp, () =>
        page.evaluate(async () => {
          // Measured on the page's own clock, without the protocol's round trips; the polling can
          // add about 20 ms.
          const t0 = performance.now();
          document.getElementById('file-input')!.dispatchEvent(new Event('change', { bubbles: true }));
          while (!document.querySelector('.dashboard-view')) await new Promise((r) => setTimeout(r, 20));
          return performance.now() - t0;
        }),
      );
      console.log(`IMPORT (súbor → prehľad) ${importMs.toFixed(0)} ms, najdlhšia úloha ${(await longestTaskSince(page, 0)).toFixed(0)} ms`);
      console.log(summary(imported));
      await page.evaluate(() => {
        const w = window as unknown as Win;
        w.navigateTo('operator', { pieceId: w.dataService.getWorkQueueForProfile(w.dataService.getProfiles()[0]!.name)[0]!.pieceId });
      });
      await page.waitForTimeout(1000);
      const [, resumed] = await profiled(cdp, async () => {
        await page.reload();
        await page.waitForSelector('.operator-view', { timeout: 120_000 });
      });
      // The reload gave the page a new document with its clock back at 0, so counting from 0
      // covers the resume and leaves the import out.
      console.log(`OBNOVA (reload → operátor), najdlhšia úloha ${(await longestTaskSince(page, 0)).toFixed(0)} ms`);
      console.log(summary(resumed));
    }),
    { minify: false },
  );
}

await main();
