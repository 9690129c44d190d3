/*
 * Drives the server import overlay from opening to the finished import. openServerImport asks the
 * HTTP transport for a list and shows the snapshots or a message in the overlay; a tap on one goes
 * through onServerSnapshotClick to dataService.importAndLoadProject. Storage, dialogs and
 * transport are replaced before each test and put back afterwards. The import tests open the
 * overlay first, because the click handler works from the list loaded by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataService } from '../../app/services/dataService';
import { setHttpTransport, type HttpResponse, type HttpTransport } from '../../app/services/http';
import { KEY_DEVICE_TOKEN, KEY_SERVER_URL } from '../../app/services/syncService';
import { setBlockingDialogs, type BlockingDialogs } from '../../app/utils/blockingDialogs';
import { createMemoryBackend, setKeyValueBackend, type KeyValueBackend } from '../../app/utils/kvStore';
import { formatSnapshotTime, onServerSnapshotClick, openServerImport } from '../../app/views/loaderServerImport';
import { mountShell } from '../support/shellDom';
import { freshDeviceRecords, setDeviceRecords } from '../support/deviceRecords';
import { jsonReaderMessage } from '../support/jsonReader';

/**
 * Each setter returns what it replaced. The old values are kept here so that afterEach can put
 * them back for other tests.
 */
let prevBackend: KeyValueBackend;
let prevDialogs: BlockingDialogs;
let prevTransport: HttpTransport;
let alerts: string[];

/**
 * A successful answer in the form the list expects: an object with an `items` array, not a bare
 * array.
 */
const list = (items: unknown[]): HttpResponse => ({ status: 200, ok: true, text: JSON.stringify({ items }) });
const overlay = () => document.getElementById('server-select-modal');
/**
 * Runs of white space are folded into single spaces, so the expected texts do not depend on how
 * the markup is indented. Without the element the result is undefined.
 */
const optionsText = () => document.getElementById('server-project-options')?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * An overlay that was never added to the page counts as not shown, just like one that is hidden.
 */
const shown = () => !!overlay() && !overlay()!.classList.contains('is-hidden');

beforeEach(async () => {
  mountShell();
  prevBackend = setKeyValueBackend(createMemoryBackend());
  freshDeviceRecords();
  await setDeviceRecords({ [KEY_SERVER_URL]: 'https://srv.test' });
  // Together with the server address this makes the device paired. The first test sets the token
  // to null to get the unpaired state.
  await setDeviceRecords({ [KEY_DEVICE_TOKEN]: 'tok' });
  alerts = [];
  prevDialogs = setBlockingDialogs({ alert: (m) => void alerts.push(m), confirm: () => true, prompt: () => null });
  // By default the server has no snapshots; tests that need others set their own transport.
  prevTransport = setHttpTransport(async () => list([]));
});

afterEach(() => {
  setKeyValueBackend(prevBackend);
  setBlockingDialogs(prevDialogs);
  setHttpTransport(prevTransport);
  // Removes the spies from dataService, which is one object shared by these tests.
  vi.restoreAllMocks();
});

describe('server snapshot list', () => {
  it('alerts and opens nothing while unpaired', async () => {
    await setDeviceRecords({ [KEY_DEVICE_TOKEN]: null });
    await openServerImport();
    expect(alerts).toEqual(['Zariadenie nie je spárované.\nChoď do Nastavenia → Server a spáruj ho.']);
    expect(shown()).toBe(false);
  });

  it('lists importable snapshots in server order, names as text', async () => {
    // Four records with two to be listed: 'b' is marked deleted and 'c' has no payload, so both
    // drop out. An empty name does not exclude 'd'.
    setHttpTransport(async () =>
      list([
        { id: 'a', name: '<i>Hala</i>', payload: '{}', updated_at: '2025-03-14T09:31:05.123Z' },
        { id: 'b', name: 'Zmazaný', payload: '{}', deleted: true },
        { id: 'c', name: 'Prázdny' },
        { id: 'd', name: '', payload: '{}' },
      ]),
    );
    await openServerImport();
    expect(shown()).toBe(true);
    expect(Array.from(document.querySelectorAll<HTMLElement>('[data-snap-id]')).map((e) => e.dataset.snapId)).toEqual(['a', 'd']);
    // The name holds markup; an `i` element here would mean it had been parsed as HTML.
    expect(document.querySelector('#server-project-options i')).toBeNull();
    // The date loses its T, the fraction and the zone mark. Snapshot 'd' has no date, so nothing
    // stands between its substitute name and the button text.
    expect(optionsText()).toBe('<i>Hala</i> 2025-03-14 09:31:05 Načítať (bez mena) Načítať');
  });

  it.each<[string, HttpTransport, string]>([
    ['none on the server', async () => list([]), 'Na serveri nie sú žiadne projekty.'],
    ['a refused list', async () => ({ status: 401, ok: false, text: '{"detail":"Token odvolaný"}' }), 'Chyba: Server vrátil 401: Token odvolaný'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Chyba: Server je nedostupný: Failed to fetch'],
    ['a sign-in page', async () => ({ status: 200, ok: true, text: '<html>Wi-Fi</html>' }), `Chyba: ${jsonReaderMessage('<html>Wi-Fi</html>')}`],
    ['a record of another form', async () => ({ status: 200, ok: true, text: '{"items":{"a":1}}' }), 'Chyba: Server neodpovedal platnými údajmi.'],
  ])('shows %s inside the open overlay', async (_name, transport, text) => {
    setHttpTransport(transport);
    // openServerImport has to resolve even when the transport rejects, otherwise this await would
    // fail the "no network" case. Failures show up as text in the overlay.
    await openServerImport();
    expect(shown()).toBe(true);
    expect(optionsText()).toBe(text);
  });

  it('shows the newer list when a slow earlier one answers last', async () => {
    // Holds the resolver of each request in the order the requests went out, so the test decides
    // which one is answered first.
    const answers: ((r: HttpResponse) => void)[] = [];
    setHttpTransport(() => new Promise<HttpResponse>((r) => answers.push(r)));
    const first = openServerImport();
    const second = openServerImport();
    // Nothing is awaited between the two opens and this line, so each call must send its request
    // synchronously. If it waited first, answers[1] would be undefined here.
    answers[1](list([{ id: 'new', name: 'Nový', payload: '{}' }]));
    await second;
    answers[0](list([{ id: 'old', name: 'Starý', payload: '{}' }]));
    await first;
    expect(optionsText()).toContain('Nový');
    expect(optionsText()).not.toContain('Starý');
  });

  it.each([
    ['2025-03-14T09:31:05.123456', '2025-03-14 09:31:05'],
    [undefined, ''],
  ])('formats %j as %j', (value, text) => expect(formatSnapshotTime(value)).toBe(text));
});

describe('import of a snapshot', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach and replaces its empty list, so the overlay opens with the
    // one snapshot that the tests tap.
    setHttpTransport(async () => list([{ id: 's1', name: 'Hala', payload: '{"project_info":{}}' }]));
    await openServerImport();
  });

  it('hands the payload to the import as a JSON file, once per tap while it runs', async () => {
    // Assigned when the mocked import is called, not before. Until finish() runs the import stays
    // pending, which keeps the second tap inside the running one.
    let finish!: () => void;
    const imp = vi
      .spyOn(dataService, 'importAndLoadProject')
      .mockImplementation(() => new Promise((r) => (finish = () => r({} as never))));
    document.querySelector<HTMLElement>('[data-snap-id="s1"]')!.click();
    document.querySelector<HTMLElement>('[data-snap-id="s1"]')!.click();
    expect(imp).toHaveBeenCalledOnce();
    const file = imp.mock.calls[0][0] as File;
    // The import is given a File, as if the user had picked one, and its text must be the payload
    // unchanged.
    expect(file.type).toBe('application/json');
    expect(await file.text()).toBe('{"project_info":{}}');
    finish();
    // The overlay closes after the import's promise has settled, which is later than the finish()
    // call, so the state is polled.
    await vi.waitFor(() => expect(shown()).toBe(false));
  });

  it('keeps the overlay open and says why when the import fails', async () => {
    vi.spyOn(dataService, 'importAndLoadProject').mockRejectedValue(new Error('Neplatná štruktúra JSON súboru.'));
    // Called directly because a click returns no promise to wait for. The handler must resolve
    // after a failed import, with the reason in an alert and the list still open.
    await onServerSnapshotClick('s1');
    expect(alerts).toEqual(['Chyba pri načítaní projektu zo servera: Neplatná štruktúra JSON súboru.']);
    expect(shown()).toBe(true);
  });

  it('ignores an id without a payload', async () => {
    const imp = vi.spyOn(dataService, 'importAndLoadProject');
    // This id is not in the loaded list, so there is no payload to hand over and the import must
    // not start.
    await onServerSnapshotClick('unknown');
    expect(imp).not.toHaveBeenCalled();
  });

  it('closes with its close mark and with a tap on the backdrop', () => {
    document.querySelector<HTMLElement>('#close-server-modal')!.click();
    expect(shown()).toBe(false);
    // Shows the overlay again by its class alone, without a new request. The click is then sent to
    // the overlay element itself, which is what a tap beside the dialog does.
    overlay()!.classList.remove('is-hidden');
    overlay()!.click();
    expect(shown()).toBe(false);
  });
});
