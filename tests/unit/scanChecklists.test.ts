/*
 * Drives the stock-taking and material-preparation views in a mounted shell against a scripted
 * stock transport, then reads the outcome back from the DOM, the dialogs, the device queue and the
 * server rows. Codes go straight into each view's onCode handler, except in one test that feeds
 * them through the fake camera's detect. A test opens its view with openCheck or openPrep, which
 * also fill the shared `server`. The hooks stub the blocking dialogs before a test, and afterwards
 * stop both views, sync once more and put the transport back. `confirms` and `answer` link the
 * stubbed confirm question to the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the views load the fake camera although their
// import lines come first. The `camera` object imported below comes from the same support module,
// which is how tests steer and count it.
vi.mock('../../app/utils/camera', () => import('../support/fakeCamera'));

import { navigateTo } from '../../app/router';
import { LS_QUEUE, centralInventoryService, type InventoryQueueOp } from '../../app/services/centralInventoryService';
import { dataService } from '../../app/services/dataService';
import { KEY_DEVICE_TOKEN, syncService } from '../../app/services/syncService';
import { setBlockingDialogs } from '../../app/utils/blockingDialogs';
import { onCode as checkCode, evaluate, stopInventoryCheck } from '../../app/views/inventoryCheckView';
import { onCode as prepCode, stopMaterialPrep } from '../../app/views/materialPrepView';
import { camera } from '../support/fakeCamera';
import { loadJob } from '../support/operatorJob';
import { freshStorage } from '../support/sampleJob';
import { mountShell } from '../support/shellDom';
import { pairTablet, useStockTransport, type StockTransport } from '../support/stockTransport';
import { deviceJSON, setDeviceRecords } from '../support/deviceRecords';

/**
 * Has no value until openCheck or openPrep runs. The afterEach hook calls server.restore()
 * unconditionally, so a new test here has to go through one of them.
 */
let server: StockTransport;
let confirms: string[];
/**
 * The confirm stub reads this when it is called, so a test may switch it to false at any point
 * before it presses the button.
 */
let answer: boolean;

/**
 * Builds new objects on each call, because tests change rows in place. Of the four items Z0 has
 * count 0 and is not listed, so progress runs out of 3. The angle brackets in B2's profile check
 * that names are shown as text.
 */
function stockRows() {
  return [
    { id: 'A1', profile: 'HEB200', length_mm: 6000, count: 3, location: 'Regál 2' },
    { id: 'B2', profile: 'IPE<160>', length_mm: 1200, count: 1, label_id: 'AB12' },
    { id: 'C3', profile: 'L50', length_mm: 800, count: 2, location: '' },
    { id: 'Z0', profile: 'L50', length_mm: 500, count: 0, label_id: 'ZZ9' },
  ];
}

beforeEach(() => {
  confirms = [];
  answer = true;
  // The comma expression first records the question and then yields the current `answer`, so one
  // stub serves both for checking the wording and for choosing the reply.
  setBlockingDialogs({ alert: () => undefined, confirm: (m) => (confirms.push(m), answer), prompt: () => null });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// The order matters: the views stop first, and the sync runs while the test's transport is still
// installed. Restoring the transport before the sync would send that last sync elsewhere.
afterEach(async () => {
  stopInventoryCheck();
  stopMaterialPrep();
  await centralInventoryService.sync();
  server.restore();
  vi.restoreAllMocks();
});

/**
 * A missing element and an empty one both give an empty string, so a check against '' cannot tell
 * them apart.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const toast = () => document.getElementById('sv-toast')?.textContent ?? '';
/**
 * One symbol per item row in table order, so with stockRows() the positions stand for A1, B2 and
 * C3. Rows without a data-id are skipped.
 */
const states = () => [...document.querySelectorAll('#inventory-check-view tbody tr[data-id] [data-cell="state"]')].map((c) => c.textContent);
const dialogBody = () => document.getElementById('generic-dialog-body')?.textContent ?? '';
const missingRows = () =>
  [...document.querySelectorAll<HTMLTableRowElement>('#generic-dialog-body tbody tr')].map((tr) => [...tr.cells].map((c) => c.textContent));
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#generic-dialog-footer button')].map((b) => b.textContent);
/**
 * Matches the whole label, including the number in it. If no such button exists the non-null
 * assertion makes the click throw, which fails the test at that point.
 */
const press = (face: string) => [...document.querySelectorAll<HTMLButtonElement>('#generic-dialog-footer button')].find((b) => b.textContent === face)!.click();
/**
 * Reads the queue as stored on the device, not the service's memory, so it shows what would be
 * left after a restart.
 */
const queued = () => deviceJSON<InventoryQueueOp[]>(LS_QUEUE, []);

describe('stock-taking', () => {
  // The transport has to be in place before the pairing and the sync, and the sync has to finish
  // before navigateTo, because the view draws its list from the synced stock. The default argument
  // is evaluated per call, so each test gets its own rows.
  async function openCheck(rows = stockRows()): Promise<void> {
    freshStorage();
    mountShell();
    server = useStockTransport(rows);
    await pairTablet();
    await centralInventoryService.sync();
    navigateTo('inventura');
  }

  it('an empty stock: every code is extra and the evaluation finds nothing missing', async () => {
    await openCheck([]);
    expect(document.querySelector('#inventory-check-view tbody')?.textContent).toBe('Sklad je prázdny.');
    expect(text('inventory-check-progress')).toBe('Skontrolované 0 / 0');
    checkCode('A1');
    expect(text('inventory-check-progress')).toBe('Skontrolované 0 / 0 · navyše 1');
    evaluate();
    expect(dialogBody()).toContain('Skontrolované: 0 / 0 · Navyše: 1');
    expect(dialogBody()).toContain('Chýbajúce (0):');
    expect(dialogBody()).toContain('— žiadne —');
    // With nothing missing there is nothing to write off, so the dialog offers just the closing
    // button.
    expect(buttons()).toEqual(['Zavrieť']);
  });

  it('ticks first reads, says so on repeated reads, and counts a payload and its bare token as one extra', async () => {
    await openCheck();
    expect(text('inventory-check-progress')).toBe('Skontrolované 0 / 3');
    // The item is found by the last field of the payload, AB12, which is B2's label_id. B2 is the
    // second row, hence the tick in the middle.
    checkCode('SV^1^W^IPE<160>^1200^AB12');
    expect(states()).toEqual(['⬜', '✅', '⬜']);
    expect(toast()).toBe('✅ IPE<160> · 1200 mm');
    expect(text('inventory-check-message')).toBe('✅ IPE<160> 1200 mm');
    expect(text('inventory-check-progress')).toBe('Skontrolované 1 / 3');
    // The surrounding blanks are ignored and the bare token leads to the same item as the payload,
    // so this is a repeat and the count stays at 1.
    checkCode('  AB12 ');
    expect(toast()).toBe('už naskenované');
    expect(text('inventory-check-progress')).toBe('Skontrolované 1 / 3');

    // No stock row carries QX-1. The payload and the bare token reduce to the same extra, so the
    // count reads 1 after both; ZZ9 below then makes it 2.
    checkCode('SV:1:W:HEA100:900:QX-1');
    checkCode('QX-1');
    expect(text('inventory-check-progress')).toBe('Skontrolované 1 / 3 · navyše 1');
    expect(toast()).toBe('⚠️ navyše — nie je v zozname');
    expect(text('inventory-check-message')).toBe('⚠️ navyše / nie je v zozname: QX-1');
    checkCode('ZZ9'); // an item with count 0 is never listed
    expect(text('inventory-check-progress')).toBe('Skontrolované 1 / 3 · navyše 2');
    expect(document.querySelector('#inventory-check-view tbody img')).toBeNull();
  });

  it('writes off the missing items of a fresh list; a second evaluation lists them as missing again and writes them off again', async () => {
    await openCheck();
    // Here the item is read by its id instead of its label. That leaves A1 and C3 as the two
    // missing ones.
    checkCode('B2');
    evaluate();
    expect(dialogBody()).toContain('Chýbajúce (2):');
    expect(buttons()).toEqual(['Odpísať chýbajúce (2)', 'Zavrieť']);
    press('Odpísať chýbajúce (2)');
    await vi.waitFor(() => expect(text('inventory-check-message')).toBe('odpísané: 2'));
    expect(confirms).toEqual(['Naozaj odpísať 2 chýbajúcich položiek zo skladu?']);
    expect(states()).toEqual(['🗑️', '✅', '🗑️']);
    // Written-off items leave the service's stock at once, while the view keeps their rows. That
    // is why the progress below still counts out of 3.
    expect(centralInventoryService.getItems().map((i) => i.id)).toEqual(['B2']);
    await vi.waitFor(() => expect(server.rows.filter((r) => r.deleted === true).map((r) => r.id)).toEqual(['A1', 'C3']));
    expect(text('inventory-check-progress')).toBe('Skontrolované 1 / 3');

    // Taken before the second round, so that the check further down can show two more posts, one
    // for each item written off again.
    const deletionsBefore = server.to('POST', '/sync/inventory_items').length;
    evaluate();
    expect(dialogBody()).toContain('Skontrolované: 1 / 3 · Navyše: 0');
    expect(dialogBody()).toContain('Chýbajúce (2):');
    expect(missingRows()).toEqual([
      ['HEB200', '6000 mm', 'Regál 2'],
      ['L50', '800 mm', 'Hala'],
    ]);
    expect(dialogBody()).not.toContain('Odpísané');
    expect(buttons()).toEqual(['Odpísať chýbajúce (2)', 'Zavrieť']);
    press('Odpísať chýbajúce (2)');
    await vi.waitFor(() => expect(text('inventory-check-message')).toBe('odpísané: 2'));
    await vi.waitFor(() => expect(server.to('POST', '/sync/inventory_items')).toHaveLength(deletionsBefore + 2));
    expect(states()).toEqual(['🗑️', '✅', '🗑️']);

    // A1 is gone from the service's stock, so its code no longer finds an item. The read raises
    // the extras to 1 and leaves both the ticked count and the row's symbol as they were.
    checkCode('A1'); // written off: now an extra, its row stays written off
    expect(text('inventory-check-progress')).toBe('Skontrolované 1 / 3 · navyše 1');
    expect(states()[0]).toBe('🗑️');
  });

  it('leaves alone an item another tablet changed meanwhile', async () => {
    await openCheck();
    // Changes the server's row after the tablet has synced, so the tablet still believes the count
    // is 2. The write-off has to notice the difference and skip the item.
    server.rows.find((r) => r.id === 'C3')!.count = 5;
    evaluate();
    press('Odpísať chýbajúce (3)');
    await vi.waitFor(() => expect(text('inventory-check-message')).toBe('odpísané: 2 · vynechané (zmenené inde): 1'));
    expect(states()).toEqual(['🗑️', '🗑️', '⬜']);
    expect(centralInventoryService.getItems().map((i) => i.id)).toEqual(['C3']);

    // one written off here and brought back changed elsewhere is left alone the second time
    await vi.waitFor(() => expect(server.rows.find((r) => r.id === 'A1')?.deleted).toBe(true));
    // A1 returns with count 7 instead of the 3 this tablet knew, and C3 still differs with 5. All
    // three are offered again, but just B2 is written off: 1 done, 2 skipped.
    Object.assign(server.rows.find((r) => r.id === 'A1')!, { deleted: false, count: 7 });
    evaluate();
    press('Odpísať chýbajúce (3)');
    await vi.waitFor(() => expect(text('inventory-check-message')).toBe('odpísané: 1 · vynechané (zmenené inde): 2'));
    expect(server.rows.find((r) => r.id === 'A1')).toMatchObject({ deleted: false, count: 7 });
  });

  it('turns the camera off in the background and on again when the app comes back', async () => {
    await openCheck();
    await vi.waitFor(() => expect(camera.started).toBeGreaterThan(0));
    const started = camera.started;
    const setVisibility = (state: string) => {
      // visibilityState is a read-only getter on the document's prototype, so an own property has
      // to cover it. It is configurable so that the next call can define it again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    await vi.waitFor(() => expect(camera.started).toBe(started + 1));
    // Once the view is left, the same hide and show must not start the camera. The 50 ms wait
    // below gives a wrong restart time to show up in the counter.
    navigateTo('settings');
    setVisibility('hidden');
    setVisibility('visible');
    await new Promise((r) => setTimeout(r, 50));
    expect(camera.started).toBe(started + 1);
  });

  it('writes off nothing when the question is declined', async () => {
    await openCheck();
    answer = false;
    evaluate();
    press('Odpísať chýbajúce (3)');
    expect(queued()).toEqual([]);
    expect(states()).toEqual(['⬜', '⬜', '⬜']);
  });

  // Picks the ids of queued deletions and passes over other kinds of operation and item changes
  // that delete nothing.
  const deletionsQueued = () => queued().filter((op) => op.kind === 'item' && op.payload.deleted === true).map((op) => op.payload.id);

  // Each row gives a way to cut the tablet off and the matching way back: a failing transport
  // script, or a removed device token followed by a new pairing.
  it.each([
    ['offline', async () => void (server.script = () => 'fail'), async () => void (server.script = () => undefined)],
    ['unpaired', () => setDeviceRecords({ [KEY_DEVICE_TOKEN]: null }), () => pairTablet()],
  ])('%s, queues the deletions, offers them again, and sends them with the next sync', async (_name, cutOff, restoreLink) => {
    await openCheck();
    checkCode('B2');
    // The link is cut after openCheck has synced, since the view needs the stock list first.
    await cutOff();
    evaluate();
    press('Odpísať chýbajúce (2)');
    await vi.waitFor(() => expect(text('inventory-check-message')).toBe('odpísané: 2'));
    expect(states()).toEqual(['🗑️', '✅', '🗑️']);
    expect(deletionsQueued()).toEqual(['A1', 'C3']);
    expect(centralInventoryService.getItems().map((i) => i.id)).toEqual(['B2']);

    evaluate();
    expect(dialogBody()).toContain('Chýbajúce (2):');
    press('Odpísať chýbajúce (2)');
    // The message already reads "odpísané: 2" from the first round, so waiting for it alone would
    // succeed at once. The second recorded question shows that the second round has really begun.
    await vi.waitFor(() => expect(confirms).toHaveLength(2));
    await vi.waitFor(() => expect(text('inventory-check-message')).toBe('odpísané: 2'));
    // Compared as sets, so neither the order nor a deletion queued twice matters here, just that
    // both ids are still waiting.
    expect(new Set(deletionsQueued())).toEqual(new Set(['A1', 'C3']));

    await restoreLink();
    const result = await centralInventoryService.sync();
    expect(result.ok).toBe(true);
    expect(queued()).toEqual([]);
    expect(server.rows.filter((r) => r.deleted === true).map((r) => r.id)).toEqual(['A1', 'C3']);
  });
});

describe('material preparation', () => {
  // Without a job the storage and the shell are set up by hand; with one, loadJob does the
  // preparing. The rows vary one thing at a time around the job's HEA*100: letter case in H1, a
  // zero count in H2, a blank in H3, and a count of 3 in H9.
  async function openPrep(withJob = true): Promise<void> {
    if (withJob) await loadJob();
    else {
      freshStorage();
      mountShell();
    }
    server = useStockTransport([
      { id: 'H1', profile: 'hea*100', length_mm: 3810, count: 1, label_id: 'LH1' },
      { id: 'H2', profile: 'HEA*100', length_mm: 5300, count: 0 },
      { id: 'H3', profile: 'HEA *100', length_mm: 5300, count: 1 },
      { id: 'H4', profile: 'HEA*100', length_mm: 4800, count: 1 },
      { id: 'H5', profile: 'HEA*100', length_mm: 4800, count: 1 },
      { id: 'H9', profile: 'HEA*100', length_mm: 6000, count: 3, label_id: 'LH9' },
    ]);
    await pairTablet();
    await centralInventoryService.sync();
    navigateTo('priprava');
  }
  const counts = () => [...document.querySelectorAll('#material-prep-view tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent).join(' | '));

  it('without a job asks for one and starts no camera', async () => {
    // The counter lives in the shared fake and may hold starts from earlier tests, so it is reset
    // before the view opens.
    camera.started = 0;
    await openPrep(false);
    expect(text('material-prep-view')).toContain('Najprv načítaj projekt — príprava sa robí pre konkrétnu zákazku.');
    (document.querySelector('[data-action="loader"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 200));
    expect(camera.started).toBe(0);
    expect(document.getElementById('material-prep-view')).toBeNull();
  });

  it('lists the bars per profile and counts a one-bar label once, matching the profile in any case', async () => {
    await openPrep();
    expect(counts()).toEqual(['HEA*100 | 3810 mm | 0 / 3', 'UPN100 | 12000 mm | 0 / 2']);
    expect(text('material-prep-progress')).toBe('0 / 5 tyčí');

    // LH1 belongs to H1, whose profile is stored as "hea*100". It still counts for HEA*100, and
    // its item count of 1 means that further reads add nothing.
    await prepCode('LH1');
    expect(counts()[0]).toBe('HEA*100 | 3810 mm | 1 / 3');
    expect(toast()).toBe('✅ HEA*100 · 1/3');
    expect(text('material-prep-message')).toBe('✅ HEA*100 (1/3)');
    expect(text('material-prep-progress')).toBe('1 / 5 tyčí');

    // the same label again, typed or as a payload: already counted
    await prepCode('LH1');
    await prepCode('SV:1:W:HEA*100:3810:LH1');
    expect(counts()[0]).toBe('HEA*100 | 3810 mm | 1 / 3');
    expect(toast()).toBe('už započítané');

    // The tally runs LH1 to 1, H2 to 2, H3 refused, H4 to 3. H5 would be a fourth bar where 3 are
    // needed, so it is turned away. The bars' lengths differ from the listed 3810 mm and do not
    // matter.
    await prepCode('H2'); // count 0 in stock still counts
    await prepCode('H3'); // differs by a blank
    expect(text('material-prep-message')).toBe('⚠️ HEA *100 — nepatrí do tejto zákazky');
    await prepCode('H4');
    expect(counts()[0]).toBe('HEA*100 | 3810 mm | 3 / 3');
    expect(document.querySelector('#material-prep-view tbody tr')?.classList.contains('scan-row-found')).toBe(true);
    await prepCode('H5');
    expect(text('material-prep-message')).toBe('HEA*100 už máš celé (3)');
    expect(text('material-prep-progress')).toBe('3 / 5 tyčí');
  });

  it('counts one bar per read of an item\'s label, up to the item\'s count', async () => {
    await openPrep();
    // H9 has count 3, so its one label may be read three times. The bare token and the payload
    // draw on the same count, which is why mixing them still ends at 3 / 3.
    await prepCode('LH9');
    await prepCode('SV:1:W:HEA*100:6000:LH9');
    await prepCode('LH9');
    expect(counts()[0]).toBe('HEA*100 | 3810 mm | 3 / 3');
    expect(text('material-prep-message')).toBe('✅ HEA*100 (3/3)');
    expect(text('material-prep-progress')).toBe('3 / 5 tyčí');
  });

  // Runs on real time: the two fixed waits alone take 3 s, hence the longer limit at the end of
  // the test.
  it('a label held in front of the camera counts once, and again once it was taken away and shown again', async () => {
    // The detect stub reads this variable on each call, so assigning to it changes what the camera
    // sees while the scan loop keeps running.
    let shown: string[] = [];
    camera.detect.mockImplementation(async () => shown.map((rawValue) => ({ rawValue })));
    try {
      await openPrep();
      const hea = () => counts()[0];
      shown = ['SV^1^W^HEA*100^6000^LH9'];
      await vi.waitFor(() => expect(hea()).toBe('HEA*100 | 3810 mm | 1 / 3'));
      await new Promise((r) => setTimeout(r, 1700)); // held past the loop's 1.5 s repeat
      expect(hea()).toBe('HEA*100 | 3810 mm | 1 / 3');
      shown = [];
      // The empty picture has to last long enough for the view to take the label as gone. After
      // that the same label counts as a new read, from 1 to 2.
      await new Promise((r) => setTimeout(r, 1300));
      shown = ['SV^1^W^HEA*100^6000^LH9'];
      await vi.waitFor(() => expect(hea()).toBe('HEA*100 | 3810 mm | 2 / 3'));
    } finally {
      // The camera fake is shared, so detect goes back to seeing nothing even if an assertion
      // fails; otherwise the label would stay in view for later tests.
      camera.detect.mockImplementation(async () => []);
    }
  }, 10_000);

  it('asks the label registry for codes not in the stock; a code found nowhere says so', async () => {
    await openPrep();
    // This registry knows just P-7 and returns its profile in lower case, so the match with UPN100
    // must ignore case here too. Other tokens fail as a 404 would.
    vi.spyOn(syncService, 'lookupLabel').mockImplementation(async (token) => {
      if (token === 'P-7') return { token, profile: 'upn100' };
      throw new Error('Server vrátil 404');
    });
    await prepCode('SV^1^P^UPN100^1000^P-7');
    expect(counts()[1]).toBe('UPN100 | 12000 mm | 1 / 2');
    // A registry label counts once: the bare token after the payload leaves the tally at 1 / 2.
    await prepCode('P-7');
    expect(counts()[1]).toBe('UPN100 | 12000 mm | 1 / 2');
    // The payload itself names UPN100, which the job needs, but NOPE is in neither the stock nor
    // the registry, so the view reports it as not found.
    await prepCode('SV:1:W:UPN100:900:NOPE');
    expect(toast()).toBe('⚠️ kód sa nenašiel');
    expect(text('material-prep-message')).toBe('⚠️ kód sa nenašiel: NOPE');
  });

  it('leaves out hidden profiles; coming back starts the counts at 0', async () => {
    await openPrep();
    await prepCode('LH1');
    await dataService.setProfileHidden('UPN100', true);
    // Navigating to the view again builds it anew: the total drops from 5 to 3 without the two
    // UPN100 bars, and LH1 can be counted once more.
    navigateTo('priprava');
    expect(counts()).toEqual(['HEA*100 | 3810 mm | 0 / 3']);
    expect(text('material-prep-progress')).toBe('0 / 3 tyčí');
    await prepCode('LH1');
    expect(counts()[0]).toBe('HEA*100 | 3810 mm | 1 / 3');
  });
});
