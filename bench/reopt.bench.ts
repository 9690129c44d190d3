// Re-optimising a 1,000-part profile as the technician does it: from
// pressing "▶️ Spustiť" in the dialog to the results dialog being shown, in
// headless Chromium on the production build (the optimiser in its worker).
// Also the longest gap between display frames meanwhile: the page stays live.
import { generateExport } from '../tests/fixtures/generateExport';
import { reoptimiseFirstProfile, withAppPage, withServedBuild, type ReoptRun } from './support';

const RUNS = 3;

type RunFigures = ReoptRun;

async function measure(url: string, file: string): Promise<{ parts: number; runs: RunFigures[] }> {
  return withAppPage(url, async (page) => {
    const profile = await page.evaluate(async (file) => {
      type Ds = { importAndLoadProject(f: File): Promise<unknown>; getProfiles(): Array<{ name: string }> };
      const w = window as unknown as { dataService: Ds; navigateTo: (r: string, p?: object) => void };
      const body = await (await fetch(file)).text();
      await w.dataService.importAndLoadProject(new File([body], 'export.json', { type: 'application/json' }));
      w.navigateTo('profiles');
      return w.dataService.getProfiles()[0]!.name;
    }, file);
    const parts = await page.evaluate(
      (p) => (window as unknown as { dataService: { _getOpenPartsForProfile(n: string): { partsToOptimize: unknown[] } } }).dataService._getOpenPartsForProfile(p).partsToOptimize.length,
      profile,
    );
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (window as unknown as { navigateTo: (r: string) => void }).navigateTo('profiles'));
      runs.push(await reoptimiseFirstProfile(page));
      await page.locator('#generic-dialog-footer button').first().click();
    }
    return { parts, runs };
  });
}

export async function run(): Promise<void> {
  const job = JSON.stringify(generateExport({ seed: 11, profiles: 1, pieces: 1000, plansPerProfile: 1 }));
  await withServedBuild('sarvento-bench-reopt-', { 'bench-reopt.json': job }, async (url) => {
    const f = await measure(url, './bench-reopt.json');
    for (const [i, r] of f.runs.entries()) {
      console.log(
        `beh ${i + 1}: ${f.parts} otvorených dielov | "▶️ Spustiť" → výsledky: ${(r.totalMs / 1000).toFixed(2)} s | najdlhšia medzera medzi snímkami ${r.longestFrameGapMs.toFixed(0)} ms | ${r.strategies}`,
      );
    }
  });
}
