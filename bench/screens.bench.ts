// The long plan screens: from `navigateTo` to the first display frame of the
// bars list, pieces list, visualizer and assemblies screens, in headless
// Chromium on the production build, for a job of 8 profiles × 150 parts and
// one of 8 × 1,500, at full speed and with the CPU slowed four times.
import { generateExport } from '../tests/fixtures/generateExport';
import { withAppPage, withServedBuild } from './support';

const VISITS = 5;
/** 1: full speed; 4: the CPU slowed four times through the DevTools protocol. */
const CPU_RATES = [1, 4];
const SIZES = [
  { label: 'malý projekt', profiles: 8, pieces: 1200 },
  { label: 'veľký projekt', profiles: 8, pieces: 12000 },
];
const SCREENS = [
  { route: 'bars-list', label: 'zoznam tyčí', withProfile: true },
  { route: 'pieces-list', label: 'zoznam kusov', withProfile: true },
  { route: 'visualizer', label: 'vizualizácia', withProfile: true },
  { route: 'assemblies', label: 'zostavy', withProfile: false },
] as const;

type Figures = Record<string, { medianMs: number; firstMs: number; elements: number }>;

async function measure(url: string, file: string, cpuRate: number): Promise<Figures> {
  return withAppPage(url, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await page.exposeFunction('__slowDown', () => cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate }));
    return (await page.evaluate(
      async ({ file, screens, visits }) => {
        type Ds = { importAndLoadProject(f: File): Promise<unknown>; getProfiles(): Array<{ name: string }> };
        const w = window as unknown as { dataService: Ds; navigateTo: (r: string, p?: object) => void; __slowDown: () => Promise<void> };
        const body = await (await fetch(file)).text();
        await w.dataService.importAndLoadProject(new File([body], 'export.json', { type: 'application/json' }));
        const profile = w.dataService.getProfiles()[0]!.name;
        // Only the screens run slowed: the import is not what is measured.
        await w.__slowDown();
        const content = document.getElementById('app-content')!;
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const out: Record<string, { medianMs: number; firstMs: number; elements: number }> = {};
        for (const s of screens) {
          const times: number[] = [];
          let elements = 0;
          for (let i = 0; i < visits; i++) {
            w.navigateTo('dashboard');
            await frame();
            const t0 = performance.now();
            w.navigateTo(s.route, s.withProfile ? { profile } : {});
            await frame();
            times.push(performance.now() - t0);
            elements = content.getElementsByTagName('*').length;
          }
          const firstMs = times[0] ?? 0;
          times.sort((a, b) => a - b);
          out[s.route] = { medianMs: times[Math.floor(times.length / 2)] ?? 0, firstMs, elements };
        }
        return out;
      },
      { file, screens: SCREENS, visits: VISITS },
    )) as Figures;
  });
}

export async function run(): Promise<void> {
  const files: Record<string, string> = {};
  for (const [i, size] of SIZES.entries()) files[`bench-screens-${i}.json`] = JSON.stringify(generateExport({ seed: 7, ...size }));
  await withServedBuild('sarvento-bench-screens-', files, async (url) => {
    for (const rate of CPU_RATES) {
      const results: Figures[] = [];
      for (const [i] of SIZES.entries()) results.push(await measure(url, `./bench-screens-${i}.json`, rate));
      console.log(`CPU ${rate}× pomalšie, navigateTo → prvý snímok (medián z ${VISITS} návštev):`);
      for (const s of SCREENS) {
        const cells = SIZES.map((size, i) => {
          const f = results[i]![s.route]!;
          return `${String(size.pieces).padStart(6)} dielov ${f.medianMs.toFixed(0).padStart(5)} ms (${String(f.elements).padStart(6)} prvkov)`;
        });
        const [small, large] = SIZES.map((_, i) => results[i]![s.route]!.medianMs);
        const ratio = small && large ? (large / small).toFixed(2) : '–';
        console.log(`  ${s.label.padEnd(13)} ${cells.join(' | ')} | pomer ${ratio}`);
        // the first visit after the import also builds what the screen keeps of the plans
        const first = SIZES.map((size, i) => `${String(size.pieces).padStart(6)} dielov ${results[i]![s.route]!.firstMs.toFixed(0).padStart(5)} ms`);
        console.log(`  ${'  1. návšteva'.padEnd(13)} ${first.join(' | ')}`);
      }
    }
  });
}
