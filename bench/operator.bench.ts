// The operator's felt speed: time from pressing "✅ ODREZANÉ" to the next
// piece's screen being shown, in headless Chromium with its real IndexedDB
// (production build), on a small and on the large generated job, at full
// speed and with the CPU slowed four times (a mid-range tablet).
import { generateExport } from '../tests/fixtures/generateExport';
import { withAppPage, withServedBuild } from './support';

const PRESSES = 50;
/** 1: full speed; 4: the CPU slowed four times through the DevTools protocol. */
const CPU_RATES = [1, 4];
const SIZES = [
  { label: '8 × 150 dielov', pieces: 1200, profiles: 8 },
  { label: '8 × 1 500 dielov', pieces: 12000, profiles: 8 },
  { label: '1 × 6 000 dielov', pieces: 6000, profiles: 1 },
];

interface PressFigures {
  medianMs: number;
  worstMs: number;
  presses: number;
}

async function measure(url: string, file: string, presses: number, cpuRate: number): Promise<PressFigures> {
  return withAppPage(url, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await page.exposeFunction('__slowDown', () => cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate }));
    return await page.evaluate(
      async ({ file, presses }) => {
        type Piece = { pieceId: string };
        type Ds = {
          importAndLoadProject(f: File): Promise<unknown>;
          getProfiles(): Array<{ name: string }>;
          getWorkQueueForProfile(name: string): Piece[];
          saveSetting(key: string, value: unknown): boolean;
        };
        const w = window as unknown as { dataService: Ds; navigateTo: (r: string, p?: object) => void };
        const body = await (await fetch(file)).text();
        await w.dataService.importAndLoadProject(new File([body], 'export.json', { type: 'application/json' }));
        // Only the cut path is timed: no leftover question in between.
        w.dataService.saveSetting('minUsableWasteLength', '1000000000');
        const largest = w.dataService
          .getProfiles()
          .map((p) => ({ name: p.name, n: w.dataService.getWorkQueueForProfile(p.name).length }))
          .sort((a, b) => b.n - a.n)[0]!;
        const order = w.dataService.getWorkQueueForProfile(largest.name);
        w.navigateTo('operator', { pieceId: order[0]!.pieceId });

        // Only the presses run slowed: the import is not what is measured.
        await (window as unknown as { __slowDown: () => Promise<void> }).__slowDown();
        const content = document.getElementById('app-content')!;
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        await frame();
        const times: number[] = [];
        for (let i = 0; i < Math.min(presses, order.length - 1); i++) {
          const expected = order[i + 1]!.pieceId;
          const shown = new Promise<void>((resolve) => {
            const check = () => content.querySelector('.operator-view')?.getAttribute('data-piece-id') === expected;
            const obs = new MutationObserver(() => {
              if (check()) {
                obs.disconnect();
                resolve();
              }
            });
            obs.observe(content, { childList: true });
          });
          // The done button ignores presses in its first moment on screen (double-tap guard); not timed.
          await new Promise((r) => setTimeout(r, 420));
          const t0 = performance.now();
          content.querySelector<HTMLButtonElement>('[data-action="done"]')!.click();
          await shown;
          await frame();
          times.push(performance.now() - t0);
        }
        const sorted = [...times].sort((a, b) => a - b);
        return { medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0, worstMs: sorted[sorted.length - 1] ?? 0, presses: times.length };
      },
      { file, presses },
    );
  });
}

export async function run(): Promise<void> {
  const files: Record<string, string> = {};
  for (const [i, size] of SIZES.entries()) files[`bench-op-${i}.json`] = JSON.stringify(generateExport({ seed: 7, plansPerProfile: 3, ...size }));
  await withServedBuild('sarvento-bench-op-', files, async (url) => {
    for (const rate of CPU_RATES) {
      const medians: number[] = [];
      for (const [i, size] of SIZES.entries()) {
        const f = await measure(url, `./bench-op-${i}.json`, PRESSES, rate);
        medians.push(f.medianMs);
        console.log(
          `${size.label.padEnd(17)} ${String(size.pieces).padStart(6)} dielov, CPU ${rate}× pomalšie | ${f.presses} stlačení "ODREZANÉ" → ďalší diel: medián ${f.medianMs.toFixed(1)} ms, najhorší ${f.worstMs.toFixed(1)} ms`,
        );
      }
      const [small, ...larger] = medians;
      for (const [i, large] of larger.entries()) {
        if (small && large) console.log(`  pomer mediánov ${SIZES[i + 1]!.label} / ${SIZES[0]!.label} pri CPU ${rate}× pomalšie: ${(large / small).toFixed(2)}`);
      }
    }
  });
}
