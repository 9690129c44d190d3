/*
 * Drives the real stock and scanner screens in a test DOM, with a scripted stock server and a fake
 * camera behind them. A test usually pairs the tablet, navigates to a screen and waits for a
 * synchronisation to fill the local cache; it then clicks, types or feeds in a code, and checks
 * the DOM, the queued changes and the requests the server received. The server, its rows and the
 * dialog answers are module variables set anew before each test, so tests may alter them freely.
 * Many checks compare the view element by identity, because the screen should be rebuilt only when
 * its list has really changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the scanner view loaded below already gets the fake
// camera. The factory imports the fake dynamically because ordinary imports are not ready when it
// is registered.
vi.mock('../../app/utils/camera', () => import('../support/fakeCamera'));

import { navigateTo, routes } from '../../app/router';
import { LS_CACHE, LS_QUEUE, LS_SYNCED, centralInventoryService } from '../../app/services/centralInventoryService';
import { syncService } from '../../app/services/syncService';
import { dataService } from '../../app/services/dataService';
import { setBlockingDialogs } from '../../app/utils/blockingDialogs';
import { isGenericDialogShowing } from '../../app/utils/dialog';
import { deviceJSON, deviceValue, setDeviceJSON } from '../support/deviceRecords';
import { _fmtSynced, _resetInventoryView, _sig, _statusLine, doSync } from '../../app/views/inventoryView';
import { handleCode, isScanning, stopScanner } from '../../app/views/scannerView';
import { camera, openCamera } from '../support/fakeCamera';
import { fakeIntersection } from '../support/fakeIntersection';
import { freshStorage } from '../support/sampleJob';
import { mountShell } from '../support/shellDom';
import { pairTablet, useStockTransport, type StockStep, type StockTransport } from '../support/stockTransport';
import { jsonReaderMessage } from '../support/jsonReader';

/**
 * Put into a page as markup, this would create an img element; shown as text, it comes back from
 * textContent character by character. The tests check both sides.
 */
const NASTY = '<img src=x onerror="window.__hit=1">&';

/**
 * New objects on each call, since tests push, reverse and edit the server's rows. A1 is free, B2
 * is reserved for nobody named, C3 has no profile and names a job without the reserved flag, and
 * Z0 has count 0, so the stock screen leaves it out while the scanner can still find it by its
 * label id.
 */
function rows() {
  return [
    { id: 'A1', profile: 'HEB200', length_mm: 6000, count: 3, item_type: 'surovina', location: 'Regál 2', material_class: 'S355' },
    { id: 'B2', profile: 'IPE160', length_mm: 1200, count: 1, item_type: 'zvysok', reserved: true, reserved_for: '' },
    { id: 'C3', profile: '', length_mm: 800, count: 2, item_type: 'zvysok', material_class: 'S235JR', reserved_for: 'Zákazka 7' },
    { id: 'Z0', profile: 'L50', length_mm: 500, count: 0, label_id: 'AB12' },
  ];
}

/** The screen's timers only: the object database keeps its own (real) scheduling. */
const SCREEN_TIMERS: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[] = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'];

let server: StockTransport;
let answers: { alerts: string[]; confirm: boolean; prompt: string | null };

beforeEach(() => {
  freshStorage();
  mountShell();
  _resetInventoryView();
  server = useStockTransport(rows());
  answers = { alerts: [], confirm: true, prompt: null };
  // The callbacks read `answers` when a dialog opens, so a test can still change the reply after
  // this setup. Alerts are collected for checking instead of blocking the run.
  setBlockingDialogs({
    alert: (m) => void answers.alerts.push(m),
    confirm: () => answers.confirm,
    prompt: () => answers.prompt,
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  stopScanner();
  _resetInventoryView();
  // let a synchronisation the screen started finish against this test's server
  await centralInventoryService.sync();
  // The server goes only after the last synchronisation has ended, otherwise a late request would
  // miss this test's server.
  server.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const view = () => document.getElementById('inventory-view');
/**
 * Filtered rows stay in the DOM with the class is-hidden, so counting the tr elements alone would
 * not tell what the user sees.
 */
const shownRows = () =>
  [...document.querySelectorAll<HTMLTableRowElement>('#inventory-view tbody tr[data-id]')].filter((r) => !r.classList.contains('is-hidden')).map((r) => r.dataset.id);
/**
 * Looked up anew on each call, because a rebuild replaces the elements and a kept reference would
 * point into the old screen.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const dialogTitle = () => document.getElementById('generic-dialog-title')?.textContent ?? '';
const dialogBody = () => document.getElementById('generic-dialog-body') as HTMLElement;
const dialogButton = (face: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#generic-dialog-footer button')].find((b) => b.textContent === face);

/**
 * Pairing comes first so that the synchronisation started by the screen can reach the server. The
 * stored time proves that it finished, and the three ids prove that its rows were drawn, without
 * Z0 because its count is 0.
 */
async function openStock(): Promise<void> {
  await pairTablet();
  navigateTo('inventory');
  await vi.waitFor(() => expect(deviceValue(LS_SYNCED)).not.toBeNull());
  await vi.waitFor(() => expect(shownRows()).toEqual(['A1', 'B2', 'C3']));
}

/**
 * Assigning a value fires no event by itself, so one is dispatched by hand, and it bubbles to
 * reach listeners placed higher up. The text fields are driven with input, the select filters with
 * change.
 */
function setValue(id: string, value: string, event = 'input'): void {
  input(id).value = value;
  input(id).dispatchEvent(new Event(event, { bubbles: true }));
}

describe('stock screen status line', () => {
  // Minutes are not simply cut off: 90 s is 1.5 minutes and reads as 2, and 3599 s still reads as
  // 60 minutes, because the switch to a full date comes only at the hour.
  it.each([
    [null, 'nikdy'],
    [59, 'pred 59 s'],
    [90, 'pred 2 min'],
    [3599, 'pred 60 min'],
  ])('%s s ago reads %j', (ago, expected) => {
    const now = Date.parse('2026-03-02T10:00:00Z');
    // An empty string stands for never having synchronised.
    const iso = ago === null ? '' : new Date(now - ago * 1000).toISOString();
    expect(_fmtSynced(iso, now)).toBe(expected);
  });

  it('an hour ago shows the local date and time', () => {
    const now = Date.parse('2026-03-02T10:00:00Z');
    // The expected text is formatted the same way as the screen does it, so the test holds in any
    // locale and time zone.
    expect(_fmtSynced('2026-03-02T09:00:00Z', now)).toBe(new Date('2026-03-02T09:00:00Z').toLocaleString());
  });

  it('unpaired, never synchronised, two changes queued', async () => {
    // The queue is written straight into the device storage, so no service call gets the chance to
    // send it.
    await setDeviceJSON(LS_QUEUE, [
      { op_id: '1', kind: 'item', payload: { id: 'A1', deleted: true } },
      { op_id: '2', kind: 'item', payload: { id: 'B2', deleted: true } },
    ]);
    expect(_statusLine()).toBe('⚠️ nespárované (Nastavenia) · naposledy: nikdy · ⏳ čaká na odoslanie: 2');
  });

  it('the list signature ignores the order of the rows and every field but id, count and length', () => {
    // The second list is reversed and has an extra profile, yet has to give the same signature.
    // Only id, count and length take part.
    const a = [{ id: 'A', count: 1, length_mm: 5 }, { id: 'B', count: 2, length_mm: 6 }] as never[];
    const b = [{ id: 'B', count: 2, length_mm: 6, profile: 'X' }, { id: 'A', count: 1, length_mm: 5 }] as never[];
    expect(_sig(a)).toBe(_sig(b));
    expect(_sig(a)).not.toBe(_sig([{ id: 'A', count: 0, length_mm: 5 }] as never[]));
    expect(_sig([])).toBe('');
  });
});

describe('stock screen', () => {
  it('lists the shown items with their reservation column, and filters them in place', async () => {
    await openStock();
    // The fourth cell holds the reservation. B2 is reserved without a name and gets the general
    // warning, while C3 shows its job's name although its reserved flag is not set.
    const cells = [...document.querySelectorAll('#inventory-view tbody tr')].map((r) => r.querySelectorAll('td')[3].textContent);
    expect(cells).toEqual(['voľný', '⛔ NEBER', 'Zákazka 7']);
    const options = [...document.querySelectorAll<HTMLOptionElement>('#inv-profile-filter option')].map((o) => o.textContent);
    // Neither the empty profile of C3 nor the L50 of Z0, which is not listed, becomes a choice.
    expect(options).toEqual(['Všetky profily', 'HEB200', 'IPE160']);
    const built = view();
    // Matches the material class S235JR of C3 in spite of the lower case; the S355 of A1 does not
    // contain the text.
    setValue('inv-search', 's235', 'input');
    expect(shownRows()).toEqual(['C3']);
    // The text search does not look at the profile, which has a filter of its own, so a full
    // profile name finds nothing.
    setValue('inv-search', 'heb200', 'input');
    expect(shownRows()).toEqual([]);
    setValue('inv-search', '', 'input');
    setValue('inv-profile-filter', 'HEB200', 'change');
    expect(shownRows()).toEqual(['A1']);
    // Cleared before the next filter is set, because the filters work together and HEB200 would
    // leave none of the zvysok rows.
    setValue('inv-profile-filter', '', 'change');
    setValue('inv-type-filter', 'zvysok', 'change');
    expect(shownRows()).toEqual(['B2', 'C3']);
    // The same element as at the start: filtering only hides and shows rows and never rebuilds the
    // view.
    expect(view()).toBe(built);
  });

  it('a sync that brings only reordered rows or other fields does not rebuild the screen', async () => {
    await openStock();
    const built = view();
    server.rows.reverse();
    server.rows[0].location = 'Iná hala';
    await doSync();
    // Identity is the point here. A rebuilt view could look the same and still have thrown away
    // focus, scroll position or typed text.
    expect(view()).toBe(built);
  });

  it.each<[string, StockStep, string]>([
    ['no answer', 'fail', 'Server je nedostupný: connection refused'],
    ['a server error', 'refuse', 'Server vrátil 500: odmietnuté'],
    ['a sign-in page', 'portal', jsonReaderMessage('<html><body>Prihlásenie do Wi-Fi</body></html>')],
  ])('"🔄 Synchronizovať" failing with %s says so and that the changes stay queued', async (_name, step, reason) => {
    await openStock();
    const note = () => document.getElementById('inv-sync-note');
    // Set only after the screen has opened, so the first synchronisation succeeds and the failure
    // belongs to the change made afterwards.
    server.script = () => step;
    await centralInventoryService.addLeftover({ profile: 'HEA100', length_mm: 700 });
    // This attempt fails as well, and the change has to survive it: the note after the click still
    // counts 1.
    await centralInventoryService.sync();
    (document.querySelector('[data-action="sync"]') as HTMLElement).click();
    await vi.waitFor(() =>
      expect(note()?.textContent).toBe(`⚠️ Synchronizácia zlyhala: ${reason} Zmeny v tablete (1) zostávajú vo fronte a odošlú sa pri ďalšej synchronizácii.`),
    );
    expect(note()?.classList.contains('is-hidden')).toBe(false);

    // the next synchronisation that goes through takes the note away
    server.script = () => undefined;
    await doSync();
    await vi.waitFor(() => expect(note()?.classList.contains('is-hidden')).toBe(true));
  });

  it('"🔄 Synchronizovať" while unpaired says that nothing was sent and the changes stay in the tablet', async () => {
    // The tablet is deliberately not paired in this test.
    navigateTo('inventory');
    await centralInventoryService.addLeftover({ profile: 'HEA100', length_mm: 700 });
    (document.querySelector('[data-action="sync"]') as HTMLElement).click();
    await vi.waitFor(() =>
      expect(document.getElementById('inv-sync-note')?.textContent).toBe(
        '⚠️ Synchronizácia neprebehla: tablet nie je spárovaný so serverom (Nastavenia → Server). Zmeny v tablete (1) zostávajú vo fronte a odošlú sa pri ďalšej synchronizácii.',
      ),
    );
    // Not one request may have gone out, neither for the click nor for opening the screen or
    // adding the leftover.
    expect(server.sent).toEqual([]);
  });

  it('a rebuild after a sync keeps the filters, the search text and the open form with what was typed', async () => {
    await openStock();
    setValue('inv-type-filter', 'zvysok', 'change');
    setValue('inv-search', 'zák', 'input');
    (document.querySelector('[data-action="open-form"]') as HTMLElement).click();
    // Set without an event, so the screen can't have noted the typing; to keep it, the rebuild has
    // to read the fields before it replaces them.
    input('inv-f-profile').value = 'UPN 80';
    input('inv-f-length').value = '750';
    const built = view();
    // A new id changes the list and so forces a real rebuild, and the row also passes both active
    // filters.
    server.rows.push({ id: 'D4', profile: 'UPN80', length_mm: 400, count: 1, item_type: 'zvysok', reserved_for: 'Zákazka 9' });
    await doSync();
    // Makes sure a rebuild took place; without it the checks below would pass on the untouched old
    // screen.
    expect(view()).not.toBe(built);
    expect((document.getElementById('inv-type-filter') as HTMLSelectElement).value).toBe('zvysok');
    expect(input('inv-search').value).toBe('zák');
    // The search finds "zák" in the job name of C3 and D4 in any case. B2 passes the type filter
    // but has no job name to match.
    expect(shownRows()).toEqual(['C3', 'D4']);
    expect(document.getElementById('inv-form')?.classList.contains('is-hidden')).toBe(false);
    expect(input('inv-f-profile').value).toBe('UPN 80');
    expect(input('inv-f-length').value).toBe('750');
  });

  it('a rebuild while the search is being typed keeps the caret where it was', async () => {
    await openStock();
    setValue('inv-search', 'hla', 'input');
    input('inv-search').focus();
    // The caret goes after the first letter and not to the end, so merely focusing the new field
    // is not enough to pass.
    input('inv-search').setSelectionRange(1, 1);
    server.rows.push({ id: 'D4', profile: 'UPN80', length_mm: 400, count: 1 });
    const built = view();
    await doSync();
    expect(view()).not.toBe(built);
    // Compared by id, because the field with the focus is a new element after the rebuild.
    expect(document.activeElement?.id).toBe('inv-search');
    expect([input('inv-search').selectionStart, input('inv-search').selectionEnd]).toEqual([1, 1]);
  });

  // An empty profile, a zero length, a negative length and an empty length each have to be stopped
  // before anything is stored.
  it.each([['', '100'], ['HEA100', '0'], ['HEA100', '-5'], ['HEA100', '']])(
    'the add form with profile %j and length %j alerts and stays open',
    async (profile, length) => {
      await openStock();
      (document.querySelector('[data-action="open-form"]') as HTMLElement).click();
      input('inv-f-profile').value = profile;
      input('inv-f-length').value = length;
      (document.querySelector('[data-action="save-form"]') as HTMLElement).click();
      expect(answers.alerts).toEqual(['Vyplňte profil a kladnú dĺžku.']);
      expect(document.getElementById('inv-form')?.classList.contains('is-hidden')).toBe(false);
      // Nothing may have entered the queue, or the rejected item would be sent with the next
      // synchronisation.
      expect(deviceJSON(LS_QUEUE, [])).toEqual([]);
    },
  );

  it('adds a leftover of whole millimetres at "Hala" and lists it at once', async () => {
    await openStock();
    (document.querySelector('[data-action="open-form"]') as HTMLElement).click();
    input('inv-f-profile').value = '  HEA100 ';
    // The fraction is cut off and not rounded: 1500.9 becomes 1500, so the stock never promises
    // more material than there is. The profile is trimmed, and a blank location turns into "Hala".
    input('inv-f-length').value = '1500.9';
    input('inv-f-location').value = ' ';
    (document.querySelector('[data-action="save-form"]') as HTMLElement).click();
    await vi.waitFor(() => expect(shownRows()).toHaveLength(4));
    expect(document.getElementById('inv-form')?.classList.contains('is-hidden')).toBe(true);
    // The row appears from the local list first; the request follows, so it is waited for
    // separately.
    await vi.waitFor(() => expect(server.to('POST', '/inventory/leftover')).toHaveLength(1));
    expect(server.to('POST', '/inventory/leftover')[0].body).toMatchObject({ profile: 'HEA100', length_mm: 1500, location: 'Hala' });
  });

  it('shows every value from the stock as text, in the table and the detail dialog', async () => {
    // The id holds markup too, because it ends up in the data-id attribute of the row. The row is
    // added before the screen opens, and openStock is not used because it waits for exactly three
    // rows.
    server.rows.push({ id: 'X<b>', profile: NASTY, length_mm: 100, count: 1, location: NASTY, reserved: true, reserved_for: NASTY });
    await pairTablet();
    navigateTo('inventory');
    await vi.waitFor(() => expect(shownRows()).toContain('X<b>'));
    // An img element here would mean that a stock value had been read as markup.
    expect(document.querySelector('#inventory-view img')).toBeNull();
    const row = document.querySelector<HTMLTableRowElement>('#inventory-view tbody tr[data-id="X<b>"]')!;
    expect(row.textContent).toContain(NASTY);
    row.click();
    expect(dialogTitle()).toBe(`${NASTY} · 100 mm`);
    expect(dialogBody().querySelector('img')).toBeNull();
    expect(dialogBody().textContent).toContain(`⛔ NEBER — ${NASTY}`);
  });

  it('"− 1 ks" on the last piece removes the item at once; offline the status shows it waiting', async () => {
    await openStock();
    server.script = () => 'fail';
    // B2 has a count of 1, so taking one piece brings it to 0 and it has to leave the list even
    // though the server can't be reached.
    document.querySelector<HTMLTableRowElement>('tbody tr[data-id="B2"]')!.click();
    dialogButton('− 1 ks')!.click();
    await vi.waitFor(() => expect(shownRows()).toEqual(['A1', 'C3']));
    await vi.waitFor(() => expect(document.getElementById('inv-status')?.textContent).toContain('⏳ čaká na odoslanie: 1'));
  });

  /**
   * With fake timers every check of `vi.waitFor` moves the clock on besides
   * the real time passing, so on a busy machine the screen's refresh can
   * fire while it opens: that refresh ends before the test counts requests.
   */
  async function openStockOnFakeTimers(): Promise<void> {
    // The fake clock also moves along with real time, so the waiting done while the screen opens
    // does not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: SCREEN_TIMERS });
    await openStock();
    await centralInventoryService.sync();
  }

  it('a timer firing while a dialog is open rewrites only the status line', async () => {
    await openStockOnFakeTimers();
    document.querySelector<HTMLTableRowElement>('tbody tr[data-id="A1"]')!.click();
    expect(isGenericDialogShowing()).toBe(true);
    // Counted with the dialog already open, so any further request must come from the timer.
    const before = server.sent.length;
    await vi.advanceTimersByTimeAsync(8000);
    expect(server.sent.length).toBe(before);
    expect(isGenericDialogShowing()).toBe(true);
  });

  it('leaving the screen stops its timer at the next firing without a sync', async () => {
    await openStockOnFakeTimers();
    navigateTo('settings');
    // Counted after leaving, so requests made by the stock screen while it was open do not matter.
    const before = server.sent.length;
    await vi.advanceTimersByTimeAsync(16000);
    expect(server.sent.length).toBe(before);
  });
});

describe('stock screen builds', () => {
  // Falls back to an empty list while the row is missing, so a waiting check simply tries again
  // instead of throwing.
  const a1Cells = () => [...(document.querySelector('#inventory-view tbody tr[data-id="A1"]')?.querySelectorAll('td') ?? [])].map((td) => td.textContent);

  /** Paired, with the cache as the server has it; counts the screen's builds from here. */
  async function cachedAsOnServer(): Promise<() => number> {
    await pairTablet();
    await centralInventoryService.sync();
    // The spy is put in place only after the cache has been filled and still calls the real view,
    // so it counts complete builds beginning with the opening.
    const view = vi.spyOn(routes.inventory!, 'view');
    return () => view.mock.calls.length;
  }

  /** The screen's own synchronisation has answered; one more that finds nothing new builds nothing. */
  async function synced(sent: number): Promise<void> {
    // The caller must read the request count before it starts the action. Reading it later could
    // already include the awaited request, and this would then wait for one that never comes.
    await vi.waitFor(() => expect(server.to('GET', '/sync/inventory_items').length).toBeGreaterThan(sent));
    await doSync();
  }

  // Changes the row on the server only; the tablet learns of the reservation through its next
  // synchronisation.
  const serverReservesA1 = () => void Object.assign(server.rows[0]!, { reserved: true, reserved_for: 'Zákazka 5' });
  // Once per change of what the rows show: a synchronisation that brings the list as shown builds nothing.
  it.each<[string, (() => void) | null, (() => void) | null, number, [string, string]]>([
    ['opening, the server listing what the tablet shows', null, null, 1, ['voľný', '3']],
    ['opening, the server bringing one more item', () => void server.rows.push({ id: 'D4', profile: 'UPN80', length_mm: 400, count: 1 }), null, 2, ['voľný', '3']],
    ['"− 1 ks" that the server takes', null, () => undefined, 2, ['voľný', '2']],
    ['"− 1 ks" while the server reserved the item: the synchronisation after it shows the reservation', null, serverReservesA1, 3, ['⛔ Zákazka 5', '2']],
  ])('%s', async (_name, beforeOpening, beforeChange, builds, [reservation, count]) => {
    const built = await cachedAsOnServer();
    beforeOpening?.();
    let sent = server.to('GET', '/sync/inventory_items').length;
    navigateTo('inventory');
    await synced(sent);
    if (beforeChange) {
      beforeChange();
      // Read again, since opening the screen has already added requests to the count.
      sent = server.to('GET', '/sync/inventory_items').length;
      document.querySelector<HTMLTableRowElement>('tbody tr[data-id="A1"]')!.click();
      dialogButton('− 1 ks')!.click();
      await synced(sent);
    }
    // From the fourth cell on come the reservation and the count, which have to match the server's
    // state once everything has settled.
    await vi.waitFor(() => expect(a1Cells().slice(3)).toEqual([reservation, count]));
    // Opening is one build. Taking a piece adds a second for the count going from 3 to 2, and the
    // synchronisation after it adds none if it brings the same list. If the server has reserved A1
    // meanwhile, that news costs a third, because the row would otherwise still read as free.
    expect(built()).toBe(builds);
    expect(shownRows()).toEqual(server.rows.filter((r) => Number(r.count) > 0).map((r) => r.id));
  });

  it('a long list comes in chunks as it scrolls into view, the later rows filtered as the first', async () => {
    const io = fakeIntersection();
    try {
      // Even numbers are IPE80 and odd ones HEA100, so 65 of the 130 rows match the filter, spread
      // evenly over all chunks. The array is refilled in place so that the server keeps using it.
      server.rows.splice(0, server.rows.length, ...Array.from({ length: 130 }, (_, i) => ({ id: `R${i}`, profile: i % 2 ? 'HEA100' : 'IPE80', length_mm: 1000 + i, count: 1 })));
      await cachedAsOnServer();
      navigateTo('inventory');
      const built = () => document.querySelectorAll('#inventory-view tbody tr[data-id]').length;
      // States only that something is held back, so the chunk size can change without breaking the
      // test.
      expect(built()).toBeLessThan(130);
      // The filter is chosen while later rows do not exist yet, so they must be checked against it
      // when they are built.
      setValue('inv-profile-filter', 'HEA100', 'change');
      io.scrollAllIn();
      // Counts hidden rows as well: the filter must not keep chunks from being built, only from
      // being seen.
      expect(built()).toBe(130);
      expect(shownRows()).toEqual(server.rows.filter((r) => r.profile === 'HEA100').map((r) => r.id));
    } finally {
      // Stubbed globals are not undone by the restoreAllMocks in afterEach, so they are taken back
      // here, even after a failure.
      vi.unstubAllGlobals();
    }
  });
});

describe('scanner cards', () => {
  beforeEach(async () => {
    await pairTablet();
    navigateTo('scanner');
    // The codes are handed in only once the scanner is running.
    await vi.waitFor(() => expect(isScanning()).toBe(true));
  });

  it('a code of a cached item opens its card; a desktop payload finds it by its label id', async () => {
    await handleCode('A1');
    expect(dialogTitle()).toBe('HEB200 · 6000 mm');
    expect(dialogBody().textContent).toContain('Regál 2');
    // The last field is the label id of Z0, an item the stock screen does not list because its
    // count is 0.
    await handleCode('sv^1^w^L50^500^AB12');
    expect(dialogTitle()).toBe('L50 · 500 mm');
  });

  it('"− 1 ks" on an item whose count is 0 still queues the movement; the card gives way to "hotovo (počet 0)"', async () => {
    server.rows.find((r) => r.id === 'Z0')!.count = 0;
    await handleCode('AB12');
    // A count of 0 must not block the movement: the reported use goes to the server as -1, while
    // the toast still shows 0 and not a negative number.
    dialogButton('− 1 ks')!.click();
    // queued, then sent by the sync that follows
    await vi.waitFor(() =>
      expect(server.to('POST', '/inventory/movement').map((r) => r.body)).toEqual([
        expect.objectContaining({ item_id: 'Z0', delta_count: -1, reason: 'spotreba_tablet' }),
      ]),
    );
    await vi.waitFor(() => expect(document.getElementById('sv-toast')?.textContent).toBe('hotovo (počet 0)'));
  });

  it('a label known only to the registry opens the label card with its type', async () => {
    const label = { token: 'K-9', code_type: 'w', profile: 'UPN100', length_mm: 900, created_device_name: NASTY };
    // K-9 belongs to none of the stock rows, so the lookup has to fall through to the registry,
    // which is replaced here by a fixed answer.
    const lookup = vi.spyOn(syncService, 'lookupLabel').mockResolvedValue(label);
    await handleCode('SV:1:W:UPN100:900:K-9');
    expect(dialogTitle()).toBe('UPN100 · 900 mm');
    expect(dialogBody().textContent).toContain('Zvyšok (sklad)');
    expect(dialogBody().textContent).toContain(NASTY);
    expect(dialogBody().querySelector('img')).toBeNull();
    // Only the token from the end of the code is looked up, not the whole scanned text.
    expect(lookup).toHaveBeenCalledWith('K-9');
  });

  it('a lookup that answers after the screen was left opens no card over the next screen', async () => {
    // The promise executor runs as soon as the promise is created, so the resolver is set before
    // anyone can call it.
    let answer!: (label: Record<string, unknown>) => void;
    vi.spyOn(syncService, 'lookupLabel').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Not awaited yet, because it can't finish before the lookup answers below.
    const pending = handleCode('SV:1:W:UPN100:900:K-9');
    // Waits until the lookup is really under way; leaving the screen earlier would test a
    // different case.
    await vi.waitFor(() => expect(syncService.lookupLabel).toHaveBeenCalled());
    navigateTo('dashboard');
    answer({ token: 'K-9', code_type: 'w', profile: 'UPN100', length_mm: 900 });
    // Lets the handler run to its end, so a card opened by mistake would be there for the check
    // that follows.
    await pending;
    expect(isGenericDialogShowing()).toBe(false);
  });

  it('a code found nowhere opens the not-found card with the code as text', async () => {
    await handleCode(NASTY);
    expect(dialogTitle()).toBe('Štítok nie je zaevidovaný');
    expect(dialogBody().querySelector('b')?.textContent).toBe(NASTY);
    expect(dialogBody().querySelector('img')).toBeNull();
  });

  it('compares the card profile with the job in any case', async () => {
    vi.spyOn(dataService, 'hasProject').mockReturnValue(true);
    // The job spells the profile in lower case while the stock item says HEB200, and both must
    // count as the same one.
    vi.spyOn(dataService, 'getProfiles').mockReturnValue([{ name: 'heb200', bars: [], activePlan: null }]);
    vi.spyOn(dataService, 'isProfileComplete').mockReturnValue(false);
    await handleCode('A1');
    expect(dialogBody().textContent).toContain('✅ Patrí do zákazky — ešte sa reže.');
    // IPE160 is not in the job, and B2 is reserved without a name, so the card falls back to the
    // general wording where a job name would otherwise stand.
    await handleCode('B2');
    expect(dialogBody().textContent).toContain('⚠️ Tento profil sa v aktuálnej zákazke nepoužíva.');
    expect(dialogBody().textContent).toContain('⛔ NEBER — rezervované!');
  });
});

describe('scanner camera', () => {
  it('is released when the screen is left and when the app goes to the background', async () => {
    await pairTablet();
    navigateTo('scanner');
    await vi.waitFor(() => expect(isScanning()).toBe(true));
    navigateTo('settings');
    // Release after navigation is waited for, since it need not be finished when navigateTo
    // returns.
    await vi.waitFor(() => expect(isScanning()).toBe(false), { timeout: 1000 });
    expect(camera.stopped).toBeGreaterThanOrEqual(1);

    navigateTo('scanner');
    await vi.waitFor(() => expect(isScanning()).toBe(true));
    const stoppedBefore = camera.stopped;
    // visibilityState is read-only, so an own property on the document covers it. It is
    // configurable because it has to be defined again two lines further down.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Set back before the expectations, so that a failing one does not leave the document hidden
    // for later tests.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    // Checked without waiting: going to the background has to release the camera within the event
    // handler itself.
    expect(isScanning()).toBe(false);
    // Exactly one more stop, so the camera is neither left running nor released twice.
    expect(camera.stopped).toBe(stoppedBefore + 1);
    expect(document.getElementById('scanner-status')?.textContent).toBe('zastavené');
  });

  it('a camera refusing after the screen was left shows no message over the next screen; on the screen it does', async () => {
    // Leaves the next camera request pending and returns a function that rejects it. That function
    // works only once the camera has been asked for, because the inner `fail` is set at that
    // moment; the tests therefore wait for the starting status first.
    const refuse = () => {
      let fail!: (err: Error) => void;
      openCamera.mockImplementationOnce(() => new Promise<MediaStream>((_resolve, reject) => (fail = reject)));
      return (message: string) => fail(new Error(message));
    };
    let fail = refuse();
    navigateTo('scanner');
    await vi.waitFor(() => expect(document.getElementById('scanner-status')?.textContent).toBe('spúšťam kameru…'));
    navigateTo('dashboard');
    fail('Requested device not found');
    // The absence of a dialog can't be waited for, so the late rejection is given a short fixed
    // time to do its work.
    await new Promise((r) => setTimeout(r, 50));
    expect(isGenericDialogShowing()).toBe(false);

    // The same refusal once more, this time with the scanner still open, so the message must
    // appear.
    fail = refuse();
    navigateTo('scanner');
    await vi.waitFor(() => expect(document.getElementById('scanner-status')?.textContent).toBe('spúšťam kameru…'));
    fail('Requested device not found');
    await vi.waitFor(() => expect(dialogTitle()).toBe('Kamera'));
    expect(dialogBody().textContent).toContain('Requested device not found');
  });

  it('a found code stops the camera and opens its card', async () => {
    await pairTablet();
    await centralInventoryService.sync();
    // The first look finds nothing and every later one finds C3, so scanning has to carry on after
    // an empty result.
    camera.detect.mockResolvedValueOnce([]).mockResolvedValue([{ rawValue: 'C3' }]);
    navigateTo('scanner');
    // The title begins with a space because C3 has an empty profile in front of the separator.
    await vi.waitFor(() => expect(dialogTitle()).toBe(' · 800 mm'));
    expect(isScanning()).toBe(false);
    expect(deviceValue(LS_CACHE)).toContain('C3');
  });
});
