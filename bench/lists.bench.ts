// The technician's long lists on the 8 × 1,500 job, in headless Chromium on
// the production build, at full speed and with the CPU slowed four times:
// the longest main-thread task of coming back to the pieces list scrolled
// down, of coming back to the bars list, of typing a search into the pieces
// list after scrolling, and of opening the stock screen with 2,000 items
// (paired with a local stand-in server that answers with the same items),
// and how long each took until it was done (the list standing at its offset
// with its rows built down there, the stock screen synchronised).
// The way there runs at full speed; only the action itself is slowed.
import type { Page } from 'playwright-core';
import { generateExport } from '../tests/fixtures/generateExport';
import { startFakeSyncServer } from '../tests/support/fakeSyncServer';
import { setDeviceRecordsInPage } from '../tests/support/pageDb';
import { longestTaskSince, median, slowDown, watchPage, withAppPage, withServedBuild } from './support';

const RUNS = 5;
/** 1: full speed; 4: the CPU slowed four times through the DevTools protocol. */
const CPU_RATES = [1, 4];
const STOCK_ITEMS = 2000;
/** Typed one key at a time into the pieces list's search. */
const TYPED = 'z-0';
/** Time after an action is done in which its trailing work still counts. */
const SETTLE_MS = 1500;

type Win = Window & {
  dataService: {
    importAndLoadProject(f: File): Promise<unknown>;
    getProfiles(): Array<{ name: string }>;
    getProfile(name: string): { bars: Array<{ barId: string; cuts: unknown[] }> } | null;
  };
  navigateTo(route: string, params?: object): void;
};

function stockRows(): Record<string, unknown>[] {
  const profiles = ['HEA100', 'HEB200', 'IPE240', 'UPN120', 'L50x5', 'JAKL 60x40x3'];
  return Array.from({ length: STOCK_ITEMS }, (_, i) => ({
    id: `SK-${String(i + 1).padStart(5, '0')}`,
    profile: profiles[i % profiles.length],
    length_mm: 500 + ((i * 37) % 11500),
    location: `Regál ${1 + (i % 12)}`,
    count: 1 + (i % 4),
    item_type: i % 3 === 0 ? 'zvysok' : 'surovina',
    material_class: i % 2 ? 'S355J2' : 'S235JR',
    heat_number: `T-${1000 + i}`,
    reserved: i % 17 === 0,
    reserved_for: i % 23 === 0 ? `Zákazka ${i}` : '',
    deleted: false,
    label_id: '',
  }));
}

function go(page: Page, route: string, params: object = {}): Promise<void> {
  return page.evaluate(([r, p]) => (window as unknown as Win).navigateTo(r as string, p as object), [route, params] as const);
}

/** Two display frames and an idle turn: what the app does after an action has its chance. */
function settle(page: Page, ms = 0): Promise<void> {
  return page.evaluate(
    (wait) =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, wait)))),
    ms,
  );
}

/** Scrolls the list down until every row of `selector` is built (`total`), then stands at 90 % of it; gives the offset. */
async function scrollDown(page: Page, selector: string, total: number): Promise<number> {
  for (let i = 0; i < 2000; i++) {
    const count = await page.evaluate(
      (s) => {
        const content = document.getElementById('app-content')!;
        content.scrollTop = content.scrollHeight;
        return document.querySelectorAll(s).length;
      },
      selector,
    );
    if (count >= total) break;
    await settle(page);
  }
  return page.evaluate(() => {
    const content = document.getElementById('app-content')!;
    content.scrollTop = Math.round((content.scrollHeight - content.clientHeight) * 0.9);
    return content.scrollTop;
  });
}

interface Figure {
  /** The longest main-thread task from the start of the action until it was done and settled. */
  longestMs: number;
  /** From the start of the action until it was done. */
  doneMs: number;
}

/** Runs `action` slowed `rate` times. */
async function timedAction(page: Page, rate: number, action: () => Promise<void>): Promise<Figure> {
  await settle(page, 300);
  await slowDown(page, rate);
  const since = await page.evaluate(() => performance.now());
  await action();
  const doneMs = (await page.evaluate(() => performance.now())) - since;
  await settle(page, SETTLE_MS);
  await slowDown(page, 1);
  return { longestMs: await longestTaskSince(page, since), doneMs };
}

/** The list stands at `offset` (when given) with its rows built down to there: no spacer holds the place any more. */
function waitForRows(page: Page, offset: number | null = null): Promise<unknown> {
  return page.waitForFunction(
    (o) => {
      const content = document.getElementById('app-content')!;
      return (o === null || content.scrollTop === o) && !content.querySelector('.lazy-rows-spacer');
    },
    offset,
    { timeout: 120_000, polling: 'raf' },
  );
}

interface Figures {
  pieces: Figure[];
  bars: Figure[];
  search: Figure[];
  stock: Figure[];
}

async function measure(url: string, serverUrl: string, rate: number): Promise<Figures> {
  const figures: Figures = { pieces: [], bars: [], search: [], stock: [] };
  await withAppPage(
    url,
    async (page) => {
      await page.evaluate(async () => {
        const body = await (await fetch('./bench-lists.json')).text();
        await (window as unknown as Win).dataService.importAndLoadProject(new File([body], 'export.json', { type: 'application/json' }));
      });
      const { profile, pieces, barIds } = await page.evaluate(() => {
        const ds = (window as unknown as Win).dataService;
        const name = ds.getProfiles()[0]!.name;
        const view = ds.getProfile(name)!;
        return { profile: name, pieces: view.bars.reduce((n, b) => n + b.cuts.length, 0), barIds: view.bars.map((b) => b.barId) };
      });

      for (let i = 0; i < RUNS; i++) {
        // the pieces list scrolled down, left for the bars list and opened again
        await go(page, 'pieces-list', { profile });
        const offset = await scrollDown(page, '#pl-table-area tr[data-piece-id]', pieces);
        await go(page, 'bars-list', { profile });
        await settle(page);
        figures.pieces.push(
          await timedAction(page, rate, async () => {
            await go(page, 'pieces-list', { profile });
            await waitForRows(page, offset);
          }),
        );

        // typing a search, one key at a time, with the list scrolled down
        await scrollDown(page, '#pl-table-area tr[data-piece-id]', pieces);
        figures.search.push(
          await timedAction(page, rate, async () => {
            for (let k = 1; k <= TYPED.length; k++) {
              await page.evaluate((text) => {
                const search = document.getElementById('pl-search') as HTMLInputElement;
                search.value = text;
                search.dispatchEvent(new Event('input', { bubbles: true }));
              }, TYPED.slice(0, k));
              await settle(page, 100);
            }
            await waitForRows(page);
          }),
        );

        // the bars list scrolled down, left for a bar's detail and opened again
        await go(page, 'bars-list', { profile });
        const barsOffset = await scrollDown(page, '.bar-card', barIds.length);
        await go(page, 'bar-detail', { barId: barIds[0] });
        await settle(page);
        figures.bars.push(
          await timedAction(page, rate, async () => {
            await go(page, 'bars-list', { profile });
            await waitForRows(page, barsOffset);
          }),
        );
      }

      // the stock screen, its first opening after the app starts: paired, 2,000 items cached and on the server
      const rows = stockRows();
      await setDeviceRecordsInPage(page, {
        SARVENTO_sync_server_url: serverUrl,
        SARVENTO_sync_device_token: 'bench-token',
        SARVENTO_central_inventory: JSON.stringify(rows.map(({ item_type, ...r }) => ({ ...r, type: item_type }))),
      });
      for (let i = 0; i < RUNS; i++) {
        if (i > 0) await setDeviceRecordsInPage(page, {});
        await page.waitForFunction(() => 'navigateTo' in window);
        figures.stock.push(
          await timedAction(page, rate, async () => {
            await go(page, 'inventory');
            // the opening's synchronisation has answered
            await page.waitForFunction(() => /naposledy: pred/.test(document.getElementById('inv-status')?.textContent ?? ''), undefined, {
              timeout: 120_000,
            });
          }),
        );
      }
    },
    (page) => watchPage(page, []),
  );
  return figures;
}

export async function run(): Promise<void> {
  const job = JSON.stringify(generateExport({ seed: 7, profiles: 8, pieces: 12000 }));
  const server = await startFakeSyncServer();
  try {
    server.inventory.push(...stockRows());
    server.tokens.add('bench-token');
    await withServedBuild('sarvento-bench-lists-', { 'bench-lists.json': job }, async (url) => {
      for (const rate of CPU_RATES) {
        const f = await measure(url, server.url, rate);
        const cell = (values: Figure[]) => {
          const longest = values.map((v) => v.longestMs);
          return `${median(longest).toFixed(0).padStart(5)} ms (najhoršia ${Math.max(...longest).toFixed(0).padStart(4)} ms) | hotové za ${median(values.map((v) => v.doneMs)).toFixed(0).padStart(5)} ms`;
        };
        console.log(`CPU ${rate}× pomalšie, 8 × 1 500 dielov, najdlhšia úloha hlavného vlákna (medián z ${RUNS}; 0: žiadna nad 50 ms) | čas do konca akcie (medián):`);
        console.log(`  návrat na zoznam kusov posunutý nadol    ${cell(f.pieces)}`);
        console.log(`  návrat na zoznam tyčí                    ${cell(f.bars)}`);
        console.log(`  písanie hľadania po posunutí ("${TYPED}")     ${cell(f.search)}`);
        console.log(`  otvorenie skladu s ${STOCK_ITEMS} položkami        ${cell(f.stock)}`);
      }
    });
  } finally {
    await server.close();
  }
}
