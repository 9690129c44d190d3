/*
 * Tests the settings module in two layers: first the plain validation functions for lengths,
 * switches and custom profiles, then the screen itself with its saving, pairing, profile list,
 * update card and queue cards. For the screen, beforeEach mounts a shell and swaps in a memory
 * store, recording dialogs and a transport that answers 500, keeping what was there before;
 * afterEach puts those back. A test seeds device records first, calls openScreen, types into
 * fields and clicks, then reads the DOM, `alerts` and the stored records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS_KEY, defaultAppSettings } from '../../app/services/appSettings';
import { CUSTOM_PROFILES_KEY, loadCustomProfiles, parseCustomProfileInput } from '../../app/services/customProfiles';
import { dataService } from '../../app/services/dataService';
import { setHttpTransport, type HttpResponse, type HttpTransport } from '../../app/services/http';
import { KEY_COMPANY, KEY_DEVICE_TOKEN, KEY_SERVER_URL } from '../../app/services/syncService';
import { LS_CACHE, LS_QUEUE, LS_SET_ASIDE } from '../../app/services/centralInventoryService';
import { setBlockingDialogs, type BlockingDialogs } from '../../app/utils/blockingDialogs';
import { createMemoryBackend, kvStore, setKeyValueBackend, type KeyValueBackend } from '../../app/utils/kvStore';
import { getSettingsContent, initSettings } from '../../app/views/settingsView';
import { isSwitchOn, isValidBarLength, isValidLeftoverLength } from '../../app/views/settingsValidation';
import { mountShell } from '../support/shellDom';
import { deviceValue, freshDeviceRecords, refuseDeviceWrites, setDeviceJSON, setDeviceRecords } from '../support/deviceRecords';

describe('length fields', () => {
  // Fractions and exponents are accepted, but 0.5 is refused although it is above 0, and so is .5.
  // The 6000.7 case is accepted as it stands.
  it.each([
    ['6000', true],
    ['6000.7', true],
    ['+1200', true],
    ['1e3', true],
    ['0.5', false],
    ['0', false],
    ['-5', false],
    ['', false],
    ['.5', false],
    ['abc', false],
  ])('bar length %j → %s', (text, ok) => expect(isValidBarLength(text)).toBe(ok));

  // Unlike the bar length, an empty field and 0 are valid here, since this setting may be left
  // unset. A fraction without a leading digit is still refused.
  it.each([
    ['', true],
    ['0', true],
    ['-0', true],
    ['500', true],
    ['499.9', true],
    ['-1', false],
    ['.5', false],
    ['x', false],
  ])('leftover %j → %s', (text, ok) => expect(isValidLeftoverLength(text)).toBe(ok));

  // A switch that was never stored counts as on, while a stored null counts as off. The texts
  // 'true' and 'false' are read like the booleans.
  it.each([
    [undefined, true],
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [null, false],
  ])('switch stored as %j is on: %s', (value, on) => expect(isSwitchOn(value)).toBe(on));
});

describe('custom profile entry', () => {
  // The name is trimmed, h and b must be above 0, and empty tw and tf become 0. The text 1e400
  // overflows to Infinity in JavaScript, so it has to be refused although it parses as a number.
  it.each<[string[], unknown]>([
    [[' IPE180S ', '180', '91', '5.3', '8'], { ok: true, name: 'IPE180S', dims: { h: 180, b: 91, tw: 5.3, tf: 8 } }],
    [['X', '100', '50', '', ''], { ok: true, name: 'X', dims: { h: 100, b: 50, tw: 0, tf: 0 } }],
    [['  ', '100', '50', '', ''], { ok: false }],
    [['X', '0', '50', '', ''], { ok: false }],
    [['X', '100', '', '', ''], { ok: false }],
    [['X', '1e400', '50', '', ''], { ok: false }],
  ])('%j', (fields, expected) => {
    const [name, h, b, tw, tf] = fields;
    // A partial match: a refused entry just needs ok set to false and may carry further fields.
    expect(parseCustomProfileInput(name, h, b, tw, tf)).toMatchObject(expected as object);
  });
});

// ---- the screen ----

let prevBackend: KeyValueBackend;
let prevDialogs: BlockingDialogs;
let prevTransport: HttpTransport;
let alerts: string[];

/**
 * The cast hides a null, so a selector that matches nothing shows up as a TypeError at the first
 * use of the result.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector<T>(sel) as T;
const dialogTitle = () => document.getElementById('generic-dialog-title')!.textContent;
const click = (sel: string) => $<HTMLButtonElement>(sel).click();

/**
 * The markup must be in the page before initSettings runs, because that connects the fields and
 * buttons. Calling this a second time acts as leaving and reopening the screen, so the fields show
 * what was kept.
 */
function openScreen() {
  document.getElementById('app-content')!.innerHTML = getSettingsContent();
  initSettings();
}

// mountShell comes first since openScreen writes into its #app-content. The settings object on
// dataService is shared between tests and is therefore set back to the defaults here.
beforeEach(() => {
  mountShell();
  prevBackend = setKeyValueBackend(createMemoryBackend());
  freshDeviceRecords();
  dataService.appSettings = defaultAppSettings();
  alerts = [];
  prevDialogs = setBlockingDialogs({ alert: (m) => void alerts.push(m), confirm: () => true, prompt: () => null });
  // Tests that do not install their own transport get a plain server failure instead of reaching a
  // network.
  prevTransport = setHttpTransport(async () => ({ status: 500, ok: false, text: '' }));
});

afterEach(() => {
  setKeyValueBackend(prevBackend);
  setBlockingDialogs(prevDialogs);
  setHttpTransport(prevTransport);
  vi.restoreAllMocks();
  // These two are set on window by single tests, and restoreAllMocks does not remove them. Left in
  // place, the bridge would break the test that expects the card without it.
  delete (window as { AndroidBridge?: unknown }).AndroidBridge;
  delete (window as { refreshHeaderStation?: unknown }).refreshHeaderStation;
});

describe('settings screen', () => {
  it('opens without a job and shows what is stored', async () => {
    // The trailing slashes are dropped for display, so the field shows the address without them.
    await setDeviceRecords({ [KEY_SERVER_URL]: 'https://srv.test//' });
    await setDeviceRecords({ [KEY_DEVICE_TOKEN]: 't' });
    await setDeviceRecords({ [KEY_COMPANY]: '<b>Oceľ</b>' });
    kvStore.set('SARVENTO_station', 'Píla "2"');
    openScreen();
    expect($('#default-bar-length').value).toBe('6000');
    // With no job loaded there is no project value to name, hence N/A in the placeholder.
    expect($('#min-usable-waste').placeholder).toBe('Predvolené z projektu (N/A)');
    expect($('#sync-server-url').value).toBe('https://srv.test');
    expect($('#sync-license-key').value).toBe('');
    expect($('#sync-device-name').value).toBe('Tablet');
    // The company name is inserted as text, so its tags appear literally instead of making it
    // bold.
    expect($('#sync-status').textContent).toBe('✅ Spárované: <b>Oceľ</b>');
    expect($('#station-label').value).toBe('Píla "2"');
    expect($('#paired-cutting-enabled').checked).toBe(true);
  });

  it('pre-fills no address while unpaired: the empty field shows the form of one', () => {
    openScreen();
    expect($('#sync-server-url').value).toBe('');
    expect($('#sync-server-url').placeholder).toBe('https://server.firma.sk');
    expect($('#sync-status').textContent).toBe('⚠️ Nespárované');
  });

  it('stores the typed texts and the switches, then says "Uložené"', async () => {
    openScreen();
    // The typed text is stored unchanged: 6000.7 is neither rounded nor turned into a number.
    $('#default-bar-length').value = '6000.7';
    $('#min-usable-waste').value = '';
    $('#paired-cutting-enabled').checked = false;
    click('#save-settings-btn');
    await vi.waitFor(() => expect(dialogTitle()).toBe('Uložené'));
    // reoptOnPcEnabled was not touched on the screen. Its presence shows that saving writes the
    // untouched switches as well.
    expect(JSON.parse(deviceValue(APP_SETTINGS_KEY)!)).toMatchObject({
      defaultBarLengthMm: '6000.7',
      minUsableWasteLength: '',
      pairedCuttingEnabled: false,
      reoptOnPcEnabled: true,
    });
    openScreen();
    expect($('#default-bar-length').value).toBe('6000.7');
    expect($('#paired-cutting-enabled').checked).toBe(false);
  });

  // Each row breaks one rule: an empty bar length, a bar length below 1 with an allowed empty
  // leftover, and a valid bar length with a negative leftover.
  it.each([
    ['', '100'],
    ['0.5', ''],
    ['6000', '-1'],
  ])('refuses bar length %j with leftover %j and stores nothing', (bar, leftover) => {
    openScreen();
    $('#default-bar-length').value = bar;
    $('#min-usable-waste').value = leftover;
    click('#save-settings-btn');
    expect(dialogTitle()).toBe('Chyba');
    expect(document.getElementById('generic-dialog-body')!.textContent).toContain('Prosím, zadajte platné číselné hodnoty pre dĺžky.');
    // Null means that no record was written at all, so one bad field keeps the other field and the
    // switches from being saved too.
    expect(deviceValue(APP_SETTINGS_KEY)).toBeNull();
  });

  it('does not say "Uložené" when the store refuses the record', async () => {
    // Refusing the writes lets the save run to its end and fail at the store. The dialog then says
    // that the values last until the app is closed, and the setting can still be read from memory
    // below.
    refuseDeviceWrites();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openScreen();
    click('#save-settings-btn');
    await vi.waitFor(() => expect(dialogTitle()).toBe('Neuložené'));
    expect(document.getElementById('generic-dialog-body')!.textContent).toContain('len do zatvorenia aplikácie');
    expect(dataService.getSetting('defaultBarLengthMm')).toBe('6000');
  });

  // The label is trimmed before it is stored. A blank entry stores an empty string and gets its
  // own message.
  it.each([
    ['  Píla 1  ', 'Píla 1', 'Uložené: Píla 1'],
    ['   ', '', 'Označenie píly zrušené.'],
  ])('saves the station label %j', (typed, stored, message) => {
    // The screen calls this window function after saving so that the header can redraw the label;
    // the check expects exactly one call.
    const refresh = vi.fn();
    (window as { refreshHeaderStation?: () => void }).refreshHeaderStation = refresh;
    openScreen();
    $('#station-label').value = typed;
    click('#save-station-btn');
    expect(kvStore.get('SARVENTO_station')).toBe(stored);
    expect(alerts).toEqual([message]);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('shows the update card without the native bridge as unavailable', () => {
    openScreen();
    expect($('#app-version').textContent).toBe('(len v aplikácii)');
    expect($<HTMLButtonElement>('#check-update-btn').disabled).toBe(true);
  });

  it('shows the bridge version and starts its update check; a failing version call shows —', () => {
    const checkForUpdate = vi.fn();
    // The version is put together from both getters, the code in brackets: "1.4.0 (14)".
    (window as { AndroidBridge?: unknown }).AndroidBridge = { getVersionName: () => '1.4.0', getVersionCode: () => 14, checkForUpdate };
    openScreen();
    expect($('#app-version').textContent).toBe('1.4.0 (14)');
    click('#check-update-btn');
    expect(checkForUpdate).toHaveBeenCalledOnce();
    // A bridge that is present but throws must not stop the screen from opening. The version
    // becomes a dash and the update button is disabled.
    (window as { AndroidBridge?: unknown }).AndroidBridge = {
      getVersionName: () => {
        throw new Error('x');
      },
    };
    openScreen();
    expect($('#app-version').textContent).toBe('—');
    expect($<HTMLButtonElement>('#check-update-btn').disabled).toBe(true);
  });
});

describe('pairing on the settings screen', () => {
  // Gives the same answer to each request, whatever its path, so it suits tests where just the
  // pairing reply matters.
  const reply = (r: HttpResponse) => setHttpTransport(async () => r);

  it('asks for both address and key and stores nothing without them', () => {
    openScreen();
    $('#sync-server-url').value = 'https://new.test';
    // A key made of blanks counts as missing. The address, though filled in, is not stored either,
    // since pairing does not start.
    $('#sync-license-key').value = '   ';
    click('#sync-pair-btn');
    expect(alerts).toEqual(['Zadaj adresu servera aj licenčný kľúč.']);
    expect(deviceValue(KEY_SERVER_URL)).toBeNull();
  });

  // Address and key count as missing when they are empty or blank. The last column lists the
  // fields in screen order, and the first of them gets the focus.
  it.each([
    ['the address', '', 'SV-1', ['sync-server-url']],
    ['the key', 'https://new.test', '', ['sync-license-key']],
    ['both', ' ', '', ['sync-server-url', 'sync-license-key']],
  ])('names the missing field under it when %s is empty, and clears the note once it is filled', (_what, address, key, missing) => {
    // The second click below has both fields filled and starts a real pairing attempt; this reply
    // just lets it fail while the test looks at the cleared notes.
    setHttpTransport(async () => ({ ok: false, status: 500, text: '' }) as HttpResponse);
    openScreen();
    $('#sync-server-url').value = address;
    $('#sync-license-key').value = key;
    click('#sync-pair-btn');
    const notes = [...document.querySelectorAll('.settings-missing')].map((n) => n.id);
    // Each note's id is the field's id with "-missing" added, so comparing the ids checks both
    // which notes appear and where they belong.
    expect(notes).toEqual(missing.map((id) => `${id}-missing`));
    if (missing.includes('sync-server-url')) {
      expect(document.getElementById('sync-server-url-missing')!.textContent).toBe(
        'Chýba adresa servera — zadaj adresu, ktorú ti dal správca vo firme (napr. https://server.firma.sk).',
      );
    }
    expect(document.activeElement?.id).toBe(missing[0]);
    expect($('#' + missing[0]).hasAttribute('aria-invalid')).toBe(true);
    $('#sync-server-url').value = 'https://new.test';
    $('#sync-license-key').value = 'SV-1';
    click('#sync-pair-btn');
    expect(document.querySelectorAll('.settings-missing')).toHaveLength(0);
    expect($('#sync-server-url').hasAttribute('aria-invalid')).toBe(false);
  });

  it('pairs, keeps the button disabled and the status line as it was while waiting, and shows the firm', async () => {
    // Holds the resolver of the pending request, so the test decides when the server replies. It
    // is set when the transport is called, and as nothing is awaited between the click and the
    // reply, the click has to reach the transport synchronously.
    let answer!: (r: HttpResponse) => void;
    setHttpTransport(() => new Promise<HttpResponse>((r) => (answer = r)));
    openScreen();
    $('#sync-server-url').value = ' https://new.test/ ';
    $('#sync-license-key').value = 'SV-1';
    click('#sync-pair-btn');
    // Disabled while the request is open, so a second tap cannot start another pairing. The status
    // line keeps its old text until the outcome is known.
    expect($<HTMLButtonElement>('#sync-pair-btn').disabled).toBe(true);
    expect($('#sync-status').textContent).toBe('⚠️ Nespárované');
    answer({ status: 200, ok: true, text: JSON.stringify({ device_token: 'T1', company_name: 'Oceľ' }) });
    await vi.waitFor(() => expect(alerts).toEqual(['Zariadenie spárované.']));
    expect($('#sync-status').textContent).toBe('✅ Spárované: Oceľ');
    expect($<HTMLButtonElement>('#sync-pair-btn').disabled).toBe(false);
    // The blanks around the address are trimmed, but the trailing slash stays in the record; it is
    // taken off when the address is shown.
    expect(deviceValue(KEY_SERVER_URL)).toBe('https://new.test/');
  });

  it('reports a failed pairing and keeps the earlier one', async () => {
    // Seeds a working pairing, so the checks at the end can show that a refusal replaces neither
    // the address nor the token.
    await setDeviceRecords({ [KEY_SERVER_URL]: 'https://old.test' });
    await setDeviceRecords({ [KEY_DEVICE_TOKEN]: 'OLD' });
    reply({ status: 403, ok: false, text: '{"detail":"Licencia vypršala"}' });
    openScreen();
    $('#sync-server-url').value = 'https://new.test';
    $('#sync-license-key').value = 'SV-1';
    click('#sync-pair-btn');
    // The message joins the HTTP status with the `detail` field of the JSON reply.
    await vi.waitFor(() => expect(alerts).toEqual(['Spárovanie zlyhalo: Server vrátil 403: Licencia vypršala']));
    expect($('#sync-status').textContent).toBe('⚠️ Spárovanie zlyhalo');
    expect($<HTMLButtonElement>('#sync-pair-btn').disabled).toBe(false);
    expect(deviceValue(KEY_SERVER_URL)).toBe('https://old.test');
    expect(deviceValue(KEY_DEVICE_TOKEN)).toBe('OLD');
  });

  it('a server that never answers: the status line unchanged while waiting, then the time-out', async () => {
    // Just the two timer functions are faked, so the time-out can be stepped through while
    // promises and the other clocks work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setHttpTransport(() => new Promise<HttpResponse>(() => undefined));
    openScreen();
    $('#sync-server-url').value = 'https://silent.test';
    $('#sync-license-key').value = 'SV-1';
    click('#sync-pair-btn');
    // At 10 s the request is still open. The next step brings the total to 35 s, past the 30 s
    // limit named in the message. The async form also lets promise callbacks run between timers,
    // so no waitFor is needed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect($('#sync-status').textContent).toBe('⚠️ Nespárované');
    expect($<HTMLButtonElement>('#sync-pair-btn').disabled).toBe(true);
    expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(alerts).toEqual(['Spárovanie zlyhalo: Server neodpovedal do 30 s – skontroluj sieť a adresu servera.']);
    expect($('#sync-status').textContent).toBe('⚠️ Spárovanie zlyhalo');
    expect($<HTMLButtonElement>('#sync-pair-btn').disabled).toBe(false);
    vi.useRealTimers();
  });

  it('never writes the token to the console', async () => {
    // Replaces five console methods and gathers their calls into one text, so a leak at any of
    // these levels is caught, even inside a logged object.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    reply({ status: 200, ok: true, text: JSON.stringify({ device_token: 'SECRET-TOKEN-42', company_name: 'F' }) });
    openScreen();
    $('#sync-server-url').value = 'https://new.test';
    $('#sync-license-key').value = 'SV-1';
    click('#sync-pair-btn');
    // The alert marks the end of the pairing, so the logs are checked after the token has been
    // received and handled.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    const logged = JSON.stringify(spies.flatMap((s) => s.mock.calls));
    expect(logged).not.toContain('SECRET-TOKEN-42');
  });
});

describe('custom profiles on the settings screen', () => {
  /** Types and adds an entry; done once it is stored (the fields clear) or refused (an alert). */
  const add = async (name: string, h: string, b: string, tw = '', tf = '') => {
    $('#custom-profile-name').value = name;
    $('#custom-profile-h').value = h;
    $('#custom-profile-b').value = b;
    $('#custom-profile-tw').value = tw;
    $('#custom-profile-tf').value = tf;
    // Remembers how many alerts there were, so one left from an earlier entry is not taken for the
    // refusal of this one.
    const told = alerts.length;
    click('#add-custom-profile-btn');
    await vi.waitFor(() => expect($('#custom-profile-name').value === '' || alerts.length > told).toBe(true));
  };
  const rows = () => Array.from(document.querySelectorAll('#custom-profiles-list tbody tr')).map((tr) => tr.querySelector('b')!.textContent);

  it('lists none at first, adds and replaces in place, names shown as typed', async () => {
    openScreen();
    expect($('#custom-profiles-list').textContent).toContain('Žiadne vlastné profily.');
    await add('<img src=x>"A"', '180', '91', '5.3', '8');
    await add('B', '100', '50');
    // The same name again overwrites the whole entry: the row stays first, and tw and tf go from
    // 5.3 and 8 to 0 because they were left empty.
    await add('<img src=x>"A"', '200', '100');
    expect(rows()).toEqual(['<img src=x>"A"', 'B']);
    expect(document.querySelector('#custom-profiles-list img')).toBeNull();
    expect(loadCustomProfiles()['<img src=x>"A"']).toEqual({ h: 200, b: 100, tw: 0, tf: 0 });
    expect($('#custom-profile-name').value).toBe('');
  });

  it('refuses an entry without name or h and b', async () => {
    openScreen();
    // After a refusal the fields keep what was typed, so the entry can be corrected; the last
    // check relies on that.
    await add('X', '', '50');
    expect(alerts).toEqual(['Zadajte platný názov profilu a rozmery h, b.']);
    expect(deviceValue(CUSTOM_PROFILES_KEY)).toBeNull();
    expect($('#custom-profile-name').value).toBe('X');
  });

  it('removes exactly the entry of its row', async () => {
    // One name is the start of the other and contains a double quote. Removing the right one shows
    // that the button's data-name survives the escaping and is compared as a whole.
    await setDeviceJSON(CUSTOM_PROFILES_KEY, { 'A"1': { h: 1, b: 1, tw: 0, tf: 0 }, A: { h: 2, b: 2, tw: 0, tf: 0 } });
    openScreen();
    document.querySelector<HTMLButtonElement>('[data-action="remove-profile"][data-name=\'A"1\']')!.click();
    await vi.waitFor(() => expect(Object.keys(loadCustomProfiles())).toEqual(['A']));
  });

  it('treats an unreadable stored text as empty, and keeps "__proto__" as a plain name', async () => {
    await setDeviceRecords({ [CUSTOM_PROFILES_KEY]: '{broken' });
    openScreen();
    expect($('#custom-profiles-list').textContent).toContain('Žiadne vlastné profily.');
    // Plain assignment to this key would set an object's prototype, and JSON.stringify would then
    // leave the entry out. The stored text below shows that it is kept as an own key.
    await add('__proto__', '10', '10');
    expect(deviceValue(CUSTOM_PROFILES_KEY)).toBe('{"__proto__":{"h":10,"b":10,"tw":0,"tf":0}}');
    expect(rows()).toEqual(['__proto__']);
  });
});

describe('the queue cards on the settings screen', () => {
  const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';

  it('unpaired, the cut-state card says that nothing goes to a server, never "all sent"; after pairing it reads "all sent"', async () => {
    openScreen();
    // The cards are filled after the screen has opened, so the first check has to wait; the exact
    // text is compared after that.
    await vi.waitFor(() => expect(text('#cut-queue-status')).toContain('Tablet nie je spárovaný so serverom'));
    expect(text('#cut-queue-status')).toBe(
      'ℹ️ Tablet nie je spárovaný so serverom: stavy rezov sa na server neposielajú. Zostávajú uložené v tablete a v súbore postupu.',
    );
    expect(text('#stock-queue-status')).toBe('⚠️ Tablet nie je spárovaný so serverom: zmeny skladu čakajú v tablete.');

    // The one reply serves the pairing and the requests that follow it. Both cards then change
    // without the screen being reopened.
    setHttpTransport(async () => ({ status: 200, ok: true, text: JSON.stringify({ device_token: 'T1', company_name: 'Oceľ' }) }));
    $('#sync-server-url').value = 'https://new.test';
    $('#sync-license-key').value = 'SV-1';
    click('#sync-pair-btn');
    await vi.waitFor(() => expect(text('#cut-queue-status')).toBe('✅ Všetky stavy rezov sú odoslané na server.'));
    expect(text('#stock-queue-status')).toBe('✅ Všetky zmeny skladu sú odoslané na server.');
  });

  it('lists a refused stock change with its reason as text, and "Poslať znova" sends it', async () => {
    const sent: { path: string; body: unknown }[] = [];
    // Records path and parsed body of each request. The stock listing is answered with an empty
    // list and the rest with a plain ok.
    setHttpTransport(async (req) => {
      const path = new URL(req.url).pathname;
      sent.push({ path, body: req.body ? JSON.parse(req.body) : undefined });
      return { status: 200, ok: true, text: path === '/sync/inventory_items' && req.method === 'GET' ? '{"items":[]}' : '{"ok":true}' };
    });
    const movement = { op_id: 'op-1', kind: 'movement', payload: { id: 'mv-1', item_id: 'A1', delta_count: -1, reason: 'spotreba_tablet' } };
    // Seeded before the screen opens: an empty queue and one set-aside change. The cached item
    // lets the list show a profile and length for the id A1, which is all that the change itself
    // carries.
    await setDeviceRecords({
      [KEY_SERVER_URL]: 'https://srv.test',
      [KEY_DEVICE_TOKEN]: 't',
      [LS_CACHE]: JSON.stringify([{ id: 'A1', profile: 'HEB<200>', length_mm: 6000, count: 3 }]),
      [LS_QUEUE]: '[]',
      [LS_SET_ASIDE]: JSON.stringify([{ op: movement, reason: 'Server vrátil 422: <i>stav</i>', at: Date.UTC(2026, 0, 5) }]),
    });
    openScreen();
    await vi.waitFor(() => expect(text('#stock-queue-status')).toBe('⚠️ Odmietnuté serverom: 1'));
    const cells = [...document.querySelectorAll('#stock-rejects-list tbody td')].map((td) => td.textContent);
    // The first cell combines the cached item with its id, run together by textContent. The
    // reason's tags stay visible as text.
    expect(cells.slice(0, 3)).toEqual(['HEB<200> · 6000 mmA1', 'Pohyb −1 ks', 'Server vrátil 422: <i>stav</i>']);
    expect(document.querySelector('#stock-rejects-list i')).toBeNull();
    expect($('#resend-stock-btn').classList.contains('is-hidden')).toBe(false);

    click('#resend-stock-btn');
    await vi.waitFor(() => expect(text('#stock-queue-status')).toBe('✅ Všetky zmeny skladu sú odoslané na server.'));
    // Resending posts the payload alone, without op_id and kind, and with its original id. Exactly
    // one request is expected for the one change.
    expect(sent.filter((r) => r.path === '/inventory/movement').map((r) => r.body)).toEqual([
      { item_id: 'A1', delta_count: -1, reason: 'spotreba_tablet', id: 'mv-1' },
    ]);
    // With nothing set aside any more, the button hides again.
    expect($('#resend-stock-btn').classList.contains('is-hidden')).toBe(true);
  });
});
