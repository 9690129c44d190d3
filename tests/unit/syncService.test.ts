/*
 * Checks what `SyncService` sends to the server and how it reads the replies, without a network.
 * `fakeTransport` takes the place of the HTTP layer, answers as told and returns a live list of
 * the requests made. The connection settings live in device records, which `pairedWith` writes
 * directly and the service reads when it is called. Transport, clock and timers are shared by the
 * whole module, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport, type HttpRequest, type HttpResponse, type HttpTransport } from '../../app/services/http';
import {
  KEY_COMPANY,
  KEY_DEVICE_TOKEN,
  KEY_INSTALL_ID,
  KEY_SERVER_URL,
  SyncService,
  mapCutStatus,
  parseServerTime,
} from '../../app/services/syncService';
import { MSG_INVALID_REPLY } from '../../app/services/serverErrors';
import { deviceValue, freshDeviceRecords, refuseDeviceWrites, setDeviceRecords } from '../support/deviceRecords';
import { setClock, systemClock } from '../../app/utils/platform';
import { jsonReaderMessage } from '../support/jsonReader';

interface Sent extends HttpRequest {
  json: unknown;
}

/** Answers every request with `reply` (or runs it when a function) and records what was sent. */
function fakeTransport(reply: Partial<HttpResponse> | ((req: HttpRequest) => Promise<HttpResponse> | HttpResponse) = {}) {
  // Returned before anything has been sent; requests are added to this same array later, so tests
  // can hold it from the start.
  const sent: Sent[] = [];
  const transport: HttpTransport = async (req) => {
    // Recorded before the reply is made, so a request that then fails or hangs is still in the
    // list.
    sent.push({ ...req, json: req.body === undefined ? undefined : JSON.parse(req.body) });
    if (typeof reply === 'function') return reply(req);
    const status = reply.status ?? 200;
    // Without an explicit `ok` it follows from the status: 204 counts as success, 403 does not. A
    // missing text becomes an empty JSON record.
    return { status, ok: reply.ok ?? (status >= 200 && status < 300), text: reply.text ?? '{}' };
  };
  setHttpTransport(transport);
  return sent;
}

const json = (body: unknown, status = 200): HttpResponse => ({ status, ok: status < 300, text: JSON.stringify(body) });

let prevTransport: HttpTransport;
let sync: SyncService;

beforeEach(() => {
  freshDeviceRecords();
  // A harmless transport stands in until a test sets its own. Only this first call returns the
  // real one, so its result is what must be restored.
  prevTransport = setHttpTransport(async () => json({}));
  sync = new SyncService();
});

afterEach(() => {
  setHttpTransport(prevTransport);
  vi.restoreAllMocks();
  setClock(systemClock);
  vi.useRealTimers();
});

/**
 * Pairs without a request. The service made in `beforeEach` sees these records although it is
 * older than they are.
 */
function pairedWith(url: string, token = 'tok-1'): Promise<void> {
  return setDeviceRecords({ [KEY_SERVER_URL]: url, [KEY_DEVICE_TOKEN]: token });
}

describe('connection settings', () => {
  it('keeps the address trimmed and drops trailing slashes when reading', async () => {
    await sync.setServerUrl('  https://srv.test:8443/api//  ');
    // The stored text loses only the blanks around it. The trailing slashes stay there and are
    // dropped on reading, so that paths can be appended without a double slash.
    expect(deviceValue(KEY_SERVER_URL)).toBe('https://srv.test:8443/api//');
    expect(sync.getServerUrl()).toBe('https://srv.test:8443/api');
    await setDeviceRecords({ [KEY_DEVICE_TOKEN]: 't' });
    const sent = fakeTransport({ text: '{"items":[]}' });
    await sync.pullSnapshots();
    expect(sent[0].url).toBe('https://srv.test:8443/api/sync/project_snapshots?limit=2000');
  });

  // An address of slashes alone is empty once they are dropped, so it does not count as paired
  // even with a token.
  it.each([
    ['', '', false],
    ['https://a.test', '', false],
    ['', 'tok', false],
    ['///', 'tok', false],
    ['https://a.test/', 'tok', true],
  ])('paired with address %j and token %j → %s', async (url, token, expected) => {
    if (url) await setDeviceRecords({ [KEY_SERVER_URL]: url });
    if (token) await setDeviceRecords({ [KEY_DEVICE_TOKEN]: token });
    expect(sync.isConfigured()).toBe(expected);
  });

  it('makes the install id once and keeps it', async () => {
    const id = sync.getInstallId();
    expect(id).toMatch(/\S/);
    // The id is returned at once while its record is still being written, hence the wait before a
    // second service is asked for it.
    await vi.waitFor(() => expect(deviceValue(KEY_INSTALL_ID)).toBe(id));
    expect(new SyncService().getInstallId()).toBe(id);
  });
});

describe('mapCutStatus', () => {
  it.each([
    ['Completed', 'done'],
    ['Cutting', 'cut'],
    ['Issue', 'issue'],
    ['Pending', 'pending'],
    ['done', 'done'],
    ['STOP', 'stop'],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (state, word) => {
    expect(mapCutStatus(state)).toBe(word);
    // Mapping a word that is already mapped must leave it alone, so a status may pass through the
    // function twice: Completed gives done, and done gives done.
    expect(mapCutStatus(mapCutStatus(state))).toBe(word);
  });
});

describe('transport', () => {
  // Each row holds the setup, the reply and the whole message expected. The first two rows fail
  // before a request is made; the others fail on what comes back.
  it.each<[string, () => Promise<void> | void, Partial<HttpResponse> | (() => Promise<HttpResponse>), string]>([
    ['no address', () => undefined, {}, 'Nie je nastavená adresa servera.'],
    ['no token', () => setDeviceRecords({ [KEY_SERVER_URL]: 'https://a.test' }), {}, 'Zariadenie nie je spárované.'],
    [
      'network failure',
      () => pairedWith('https://a.test'),
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Server je nedostupný: Failed to fetch',
    ],
    ['a success that is a list, not a record', () => pairedWith('https://a.test'), { status: 200, text: '[1,2]' }, MSG_INVALID_REPLY],
    ['a success whose list member is not a list', () => pairedWith('https://a.test'), { status: 200, text: '{"devices":"žiadne"}' }, MSG_INVALID_REPLY],
    ['refusal with detail', () => pairedWith('https://a.test'), { status: 403, text: '{"detail":"Token odvolaný"}' }, 'Server vrátil 403: Token odvolaný'],
    ['refusal without detail', () => pairedWith('https://a.test'), { status: 500, text: '{"error":"x"}' }, 'Server vrátil 500'],
    ['refusal with empty detail', () => pairedWith('https://a.test'), { status: 400, text: '{"detail":""}' }, 'Server vrátil 400'],
    ['refusal that is not JSON', () => pairedWith('https://a.test'), { status: 502, text: '<html>Bad gateway</html>' }, 'Server vrátil 502'],
  ])('%s', async (_name, setup, reply, message) => {
    await setup();
    const sent = fakeTransport(typeof reply === 'function' ? () => reply() : reply);
    // Given an error object, `toThrow` compares the full message, whereas a plain string would
    // also accept a longer one containing it.
    await expect(sync.pullDevices()).rejects.toThrow(new Error(message));
    // These two prefixes belong to the missing settings, where no request may leave the device.
    if (message.startsWith('Nie je') || message.startsWith('Zariadenie')) expect(sent).toHaveLength(0);
  });

  it('gives up a request that never answers with the unreachable text', async () => {
    await pairedWith('https://a.test');
    vi.useFakeTimers();
    fakeTransport(() => new Promise<HttpResponse>(() => undefined));
    // Both outcomes are handled before the time is moved, so the rejection does not surface as
    // unhandled while the timers run.
    const outcome = sync.pullDevices().then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // Goes well past the 30 s named in the message, and lets promises settle between the timers.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBe('Server neodpovedal do 30 s – skontroluj sieť a adresu servera.');
  });

  it.each([
    ['empty body (204)', { status: 204, text: '' }],
    ['blank body (200)', { status: 200, text: ' \n' }],
  ])('treats a success with an %s as success', async (_name, reply) => {
    await pairedWith('https://a.test');
    fakeTransport(reply);
    // Nothing to read is not a failure: a push then gives null, and a list gives no items.
    await expect(sync.pushCutStates([{ id: 'P|1', status: 'Completed' }])).resolves.toBeNull();
    await expect(sync.pullSnapshots()).resolves.toEqual([]);
  });

  it.each([
    ['a plain word', 'OK'],
    ['a captive portal page', '<!DOCTYPE html><html><body>Prihláste sa do siete</body></html>'],
  ])('fails a success whose body is %s with the JSON reader\'s own error', async (_name, text) => {
    await pairedWith('https://a.test');
    fakeTransport({ status: 200, text });
    // The error is caught as a value so that its class and message can both be checked; had the
    // push succeeded, the value would not be a `SyntaxError`.
    const err = await sync.pushCutStates([{ id: 'P|1', status: 'Completed' }]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    // The wording of JSON errors differs between engines, so the expected text comes from a helper
    // instead of being written out.
    expect((err as Error).message).toBe(jsonReaderMessage(text));
  });

  it('tells the refusal status apart on the error', async () => {
    await pairedWith('https://a.test');
    fakeTransport({ status: 422, text: '{"detail":"neznámy diel"}' });
    // The status is a member of its own next to the message, so a caller can tell refusals apart
    // without parsing text.
    await expect(sync.pushCutStates([{ id: 'P|1', status: 'Completed' }])).rejects.toMatchObject({
      message: 'Server vrátil 422: neznámy diel',
      status: 422,
    });
  });

  it('sends JSON with the bearer token, also on calls that need none', async () => {
    await pairedWith('https://a.test', 'secret-token');
    const sent = fakeTransport({ text: '{"ok":true}' });
    await sync.health();
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://a.test/health', body: undefined });
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer secret-token' });
  });

  // An address alone is enough for this call, unlike the calls above that fail without a token.
  it('sends health without a token when none is stored', async () => {
    await setDeviceRecords({ [KEY_SERVER_URL]: 'https://a.test' });
    const sent = fakeTransport();
    await sync.health();
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('pairing', () => {
  const ok = json({ device_token: 'new-token', company_name: 'Oceľ s.r.o.', device_id: 'd1' });

  it('sends the pairing request without a token and stores the reply', async () => {
    const sent = fakeTransport(() => ok);
    const reply = await sync.pair(' https://srv.test/ ', 'SV-1234', '');
    expect(reply).toMatchObject({ device_token: 'new-token', device_id: 'd1' });
    expect(sent[0].url).toBe('https://srv.test/pair');
    expect(sent[0].headers).not.toHaveProperty('Authorization');
    // The empty device name given to `pair` is sent as "Tablet", and the install id is the one the
    // service goes on using.
    expect(sent[0].json).toEqual({ license_key: 'SV-1234', device_name: 'Tablet', kind: 'mobile', install_id: sync.getInstallId() });
    // As with the setter, the address is stored trimmed but with its slash, while the request went
    // to the address without it.
    expect(deviceValue(KEY_SERVER_URL)).toBe('https://srv.test/');
    expect(sync.getToken()).toBe('new-token');
    expect(sync.getCompany()).toBe('Oceľ s.r.o.');
    expect(sync.isConfigured()).toBe(true);
  });

  it('sends the old token again only to the server that issued it', async () => {
    await pairedWith('https://old.test', 'old-token');
    const sent = fakeTransport(() => ok);
    // The address differs from the stored one only by its slashes and must still be taken for the
    // same server.
    await sync.pair('https://old.test//', 'K', 'Píla 1');
    expect(sent[0].headers).toHaveProperty('Authorization', 'Bearer old-token');

    // The first pairing stored a new token, so the old state is set up again before the second
    // server is tried.
    await pairedWith('https://old.test', 'old-token');
    await sync.pair('https://other.test', 'K', 'Píla 1');
    expect(sent[1].url).toBe('https://other.test/pair');
    // A token belongs to the server that issued it and must not reach another one.
    expect(sent[1].headers).not.toHaveProperty('Authorization');
  });

  // The reasons range from a refusal to a success that carries no token. In each case the new
  // address must not be kept either, or the old token would be paired with the wrong server.
  it.each<[string, Partial<HttpResponse> | (() => Promise<HttpResponse>), string]>([
    ['refused', { status: 401, text: '{"detail":"Neplatný kľúč"}' }, 'Server vrátil 401: Neplatný kľúč'],
    ['unreachable', () => Promise.reject(new Error('ECONNREFUSED')), 'Server je nedostupný: ECONNREFUSED'],
    ['sign-in page', { status: 200, text: '<html>Wi-Fi</html>' }, jsonReaderMessage('<html>Wi-Fi</html>')],
    ['success that is no record', { status: 200, text: '"ok"' }, 'Server neposlal token zariadenia.'],
    ['success without a token', { text: '{"company_name":"X"}' }, 'Server neposlal token zariadenia.'],
    ['success with an empty body', { status: 204, text: '' }, 'Server neposlal token zariadenia.'],
  ])('a %s pairing leaves the earlier pairing as it was', async (_name, reply, message) => {
    await pairedWith('https://old.test', 'old-token');
    await setDeviceRecords({ [KEY_COMPANY]: 'Stará firma' });
    fakeTransport(typeof reply === 'function' ? () => reply() : reply);
    // Checks only the message, since the rows fail with different kinds of error.
    await expect(sync.pair('https://new.test', 'K', 'Tablet')).rejects.toMatchObject({ message });
    expect(sync.getServerUrl()).toBe('https://old.test');
    expect(sync.getToken()).toBe('old-token');
    expect(sync.getCompany()).toBe('Stará firma');
  });

  it('keeps the earlier pairing whole when the new one cannot be stored', async () => {
    await pairedWith('https://old.test', 'old-token');
    // Writes are refused only after the old pairing has been stored; the other way round there
    // would be nothing to keep.
    refuseDeviceWrites();
    fakeTransport(() => ok);
    await expect(sync.pair('https://new.test', 'K', 'T')).rejects.toThrow('Spárovanie sa nepodarilo uložiť');
    // The service must not show the new values from memory either: address and token change
    // together or not at all.
    expect(sync.getServerUrl()).toBe('https://old.test');
    expect(sync.getToken()).toBe('old-token');
  });
});

describe('endpoints', () => {
  // The promise is returned, so each test starts only once the records are written.
  beforeEach(() => pairedWith('https://a.test'));

  it('builds each cut-state item from nine text members and skips records without id', async () => {
    const sent = fakeTransport();
    // Of the three records, null and the one without an id are dropped. The last becomes text
    // throughout: the number 7 turns into '7', absent members become empty strings, and `seq`,
    // which is not among the nine, is left out.
    await sync.pushCutStates([
      null as never,
      { status: 'Completed' },
      { id: 'Hala|B1-3', project_name: 'Hala', piece_id: 'B1-3', status: 'Completed', piece_key: 7, seq: '1-1' },
    ]);
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://a.test/sync/cut_states' });
    const items = (sent[0].json as { items: Record<string, string>[] }).items;
    expect(items).toHaveLength(1);
    // Compared as pairs, which fixes the order of the members as well as their values.
    expect(Object.entries(items[0])).toEqual([
      ['id', 'Hala|B1-3'],
      ['project_name', 'Hala'],
      ['piece_id', 'B1-3'],
      ['status', 'done'],
      ['note', ''],
      ['plan_version', ''],
      ['order_id', ''],
      ['piece_key', '7'],
      ['order_version', ''],
    ]);
  });

  it('makes no request when no record has an id', async () => {
    const sent = fakeTransport();
    // An empty id counts as none. With nothing left to send, the result is null, the same as after
    // an empty reply.
    await expect(sync.pushCutStates([{ status: 'Completed' }, { id: '' }])).resolves.toBeNull();
    expect(sent).toHaveLength(0);
  });

  // Fractions are cut off, not rounded, so 5999.9 gives 5999; what cannot be read as a number
  // gives 0.
  it.each([
    ['6000', 6000],
    ['5999.9', 5999],
    ['dlhá', 0],
    [undefined, 0],
  ])('optimise request for bar length %j carries %j', async (length, expected) => {
    const sent = fakeTransport();
    // The request travels as a cut state with a reserved piece id, and its details sit in the note
    // as JSON text. The id joins job and piece with a bar, as for real pieces.
    await sync.pushOptimizeRequest('Hala', 'HEA200', length);
    expect((sent[0].json as { items: unknown[] }).items).toEqual([
      {
        id: 'Hala|__OPT_REQUEST__',
        project_name: 'Hala',
        piece_id: '__OPT_REQUEST__',
        status: 'pending',
        note: `{"profile":"HEA200","bar_length":${expected}}`,
      },
    ]);
  });

  // Each row gives a call with the method, path and body it must produce. Values are encoded
  // before they enter a path: the plus of a time zone would otherwise read as a blank, and the
  // slash in a label would split it into two segments. A movement sends its item id as text and
  // its count as a number, and leaves `id` out when none is given.
  it.each<[string, (s: SyncService) => Promise<unknown>, string, string, unknown]>([
    ['pullCutStates', (s) => s.pullCutStates(), 'GET', '/sync/cut_states?limit=2000', undefined],
    ['pullCutStates since', (s) => s.pullCutStates('2024-05-01T10:00:00+02:00'), 'GET', '/sync/cut_states?since=2024-05-01T10%3A00%3A00%2B02%3A00&limit=2000', undefined],
    ['pullInventory', (s) => s.pullInventory(), 'GET', '/sync/inventory_items?limit=2000', undefined],
    ['pullInventory 50', (s) => s.pullInventory(50), 'GET', '/sync/inventory_items?limit=50', undefined],
    ['pushLeftover', (s) => s.pushLeftover({ profile_name: 'IPE200', length_mm: 1200 }), 'POST', '/inventory/leftover', { profile_name: 'IPE200', length_mm: 1200 }],
    ['pushMovement', (s) => s.pushMovement(5, '-2', 'inventúra', 'm-1'), 'POST', '/inventory/movement', { item_id: '5', delta_count: -2, reason: 'inventúra', id: 'm-1' }],
    ['pushMovement without id', (s) => s.pushMovement('x', 3), 'POST', '/inventory/movement', { item_id: 'x', delta_count: 3, reason: '' }],
    ['pushInventoryItem', (s) => s.pushInventoryItem({ id: 'i1' }), 'POST', '/sync/inventory_items', { items: [{ id: 'i1' }] }],
    ['registerLabel', (s) => s.registerLabel({ token: 'AB-1' }), 'POST', '/labels', { token: 'AB-1' }],
    ['lookupLabel', (s) => s.lookupLabel('A B/1'), 'GET', '/labels/A%20B%2F1', undefined],
    [
      'pushCutState',
      (s) => s.pushCutState('Hala', 'B1', 'Cutting', undefined, { piece_key: 'k1', order_id: 'Z-9' }),
      'POST',
      '/sync/cut_states',
      { items: [{ id: 'Hala|B1', project_name: 'Hala', piece_id: 'B1', status: 'cut', note: '', plan_version: '', order_id: 'Z-9', piece_key: 'k1', order_version: '' }] },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // One reply serves all rows: it has the list that the pulls look for and can be read as a
    // record by the rest.
    const sent = fakeTransport({ text: '{"items":[],"ok":true}' });
    await call(sync);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url).toBe('https://a.test' + path);
    // Undefined stands for a request without a body, as `fakeTransport` records it.
    expect(sent[0].json).toEqual(body);
  });

  it('fails a label lookup the server does not know', async () => {
    fakeTransport({ status: 404, text: '{"detail":"Not found"}' });
    await expect(sync.lookupLabel('X')).rejects.toThrow('Server vrátil 404: Not found');
    // A success whose body is JSON null also means that the label is unknown, and gets a message
    // of its own because there is no refusal to quote.
    fakeTransport({ status: 200, text: 'null' });
    await expect(sync.lookupLabel('X')).rejects.toThrow('Štítok sa na serveri nenašiel.');
  });

  it('gives an empty list when a list reply lacks its member', async () => {
    // An absent member counts as an empty list, unlike one that is present with the wrong type,
    // which fails as an invalid reply.
    fakeTransport({ text: '{"rows":[1]}' });
    await expect(sync.pullSnapshots()).resolves.toEqual([]);
    await expect(sync.pullCutStates()).resolves.toEqual([]);
    await expect(sync.pullDevices()).resolves.toEqual([]);
    await expect(sync.pullInventory()).resolves.toEqual([]);
  });
});

describe('pullSnapshotForProject', () => {
  beforeEach(() => pairedWith('https://a.test'));
  // The payload is JSON text inside the JSON reply, so it is parsed separately. The tag in the
  // project name tells which snapshot was chosen.
  const payload = (tag: string) => JSON.stringify({ project_info: { project_name: tag } });

  // A name matches when it is the job itself or the job followed by an underscore and a suffix;
  // the newest match wins, and the first of equal times. In the row with zones, 10:00 at +02:00 is
  // 08:00 UTC, so 09:30 without a zone is later although its text sorts earlier. A time that
  // cannot be read loses to one that can.
  it.each<[string, unknown[], string | null]>([
    [
      'newest of the matching, suffix included',
      [
        { id: '1', name: 'Hala', payload: payload('a'), updated_at: '2024-05-01T10:00:00' },
        { id: '2', name: 'Hala_Pila2', payload: payload('b'), updated_at: '2024-05-02T10:00:00' },
        { id: '3', name: 'Iná', payload: payload('c'), updated_at: '2024-06-01T10:00:00' },
      ],
      'b',
    ],
    [
      'never a deleted one or one without payload',
      [
        { id: '1', name: 'Hala', payload: payload('a'), updated_at: '2024-05-01' },
        { id: '2', name: 'Hala', payload: payload('b'), updated_at: '2024-06-01', deleted: true },
        { id: '3', name: 'Hala', updated_at: '2024-07-01' },
      ],
      'a',
    ],
    [
      'the earlier of equal times',
      [
        { id: '1', name: 'Hala', payload: payload('first'), updated_at: '2024-05-01' },
        { id: '2', name: 'Hala', payload: payload('second'), updated_at: '2024-05-01' },
      ],
      'first',
    ],
    [
      'only the job itself or the job and "_" a suffix, never a longer name',
      [
        { id: '1', name: 'Hala', payload: payload('own'), updated_at: '2024-05-01T10:00:00' },
        { id: '2', name: 'Hala2', payload: payload('other'), updated_at: '2024-06-01T10:00:00' },
        { id: '3', name: 'HalaB_Pila1', payload: payload('other'), updated_at: '2024-06-01T10:00:00' },
      ],
      'own',
    ],
    [
      'newest by time, not by text: zones and a blank instead of "T"',
      [
        { id: '1', name: 'Hala', payload: payload('late text'), updated_at: '2024-05-01T10:00:00+02:00' },
        { id: '2', name: 'Hala_P', payload: payload('later time'), updated_at: '2024-05-01 09:30:00' },
        { id: '3', name: 'Hala', payload: payload('no time'), updated_at: 'zajtra' },
      ],
      'later time',
    ],
    ['null for a payload that is not JSON', [{ id: '1', name: 'Hala', payload: '{oops', updated_at: '1' }], null],
    ['null when none matches', [{ id: '1', name: 'Hal', payload: payload('a') }], null],
  ])('%s', async (_name, items, expected) => {
    fakeTransport({ text: JSON.stringify({ items }) });
    // The blanks around the name are trimmed before matching; none of the listed names has them.
    const exp = await sync.pullSnapshotForProject(' Hala ');
    expect(exp === null ? null : (exp.project_info as { project_name: string }).project_name).toBe(expected);
  });

  it('gives null for an empty name or an unreadable list, without failing', async () => {
    // The failing reply matters only for the second call. The blank name ends before any request,
    // and the 500 is turned into null instead of an error.
    const sent = fakeTransport({ status: 500, text: '' });
    await expect(sync.pullSnapshotForProject('  ')).resolves.toBeNull();
    expect(sent).toHaveLength(0);
    await expect(sync.pullSnapshotForProject('Hala')).resolves.toBeNull();
  });
});

describe('desktop presence', () => {
  const NOW = Date.parse('2024-05-01T12:00:00Z');
  beforeEach(async () => {
    await pairedWith('https://a.test');
    // With the clock fixed, ages come out in whole seconds and the limit can be tested exactly.
    setClock({ now: () => NOW, isoNow: () => new Date(NOW).toISOString() });
  });
  // Gives a time without a zone, with a blank instead of the "T", which the service has to read as
  // UTC. For 40 seconds before noon this is 11:59:20.000.
  const ago = (s: number) => new Date(NOW - s * 1000).toISOString().replace('T', ' ').replace('Z', '');

  // The limit is inclusive: 40 s is online and 41 s is offline, still with name and age. Both
  // spellings of the PC kind count beside desktop. Devices without a readable time are passed
  // over, and when none is left the name is empty and the age null. Of two devices seen 10 s ago
  // the first in the list is kept.
  it.each<[string, unknown[], Record<string, unknown>]>([
    ['seen exactly 40 s ago is online', [{ kind: 'desktop', name: 'Kancelária', last_seen_at: ago(40) }], { online: true, name: 'Kancelária', agoSec: 40 }],
    ['seen 41 s ago is offline', [{ kind: 'desktop', name: 'K', last_seen_at: ago(41) }], { online: false, name: 'K', agoSec: 41 }],
    ['kind "PC" counts and a missing name reads PC', [{ kind: 'PC', last_seen_at: ago(5) }], { online: true, name: 'PC', agoSec: 5 }],
    [
      'revoked, self and tablets never count',
      [
        { kind: 'desktop', name: 'R', revoked: true, last_seen_at: ago(1) },
        { kind: 'desktop', name: 'S', is_self: true, last_seen_at: ago(1) },
        { kind: 'mobile', name: 'M', last_seen_at: ago(1) },
        { kind: 'desktop', name: 'Bez času', last_seen_at: null },
        { kind: 'desktop', name: 'Zlý čas', last_seen_at: 'včera' },
      ],
      { online: false, name: '', agoSec: null },
    ],
    [
      'the most recently seen, the earlier of equal ages',
      [
        { kind: 'desktop', name: 'Starý', last_seen_at: ago(30) },
        { kind: 'desktop', name: 'Prvý', last_seen_at: ago(10) },
        { kind: 'pc', name: 'Druhý', last_seen_at: ago(10) },
      ],
      { online: true, name: 'Prvý', agoSec: 10 },
    ],
  ])('%s', async (_name, devices, expected) => {
    fakeTransport({ text: JSON.stringify({ devices }) });
    expect(await sync.getDesktopStatus()).toEqual(expected);
  });

  it('reports offline with the message when the list cannot be read', async () => {
    fakeTransport({ status: 503, text: '{"detail":"údržba"}' });
    // The failure is handed back as a result with the message in `error`, so a caller needs no
    // catch to show the state.
    expect(await sync.getDesktopStatus()).toEqual({ online: false, name: '', agoSec: null, error: 'Server vrátil 503: údržba' });
  });

  // A time without a zone is UTC, and offsets are accepted with or without a colon: 12:00 at
  // +02:00 and 05:00 at -0500 are both 10:00 UTC. `Date.UTC` counts months from zero, so 4 is May.
  // Empty or unreadable text gives null, not NaN.
  it.each([
    ['2024-05-01 10:00:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.250', Date.UTC(2024, 4, 1, 10, 0, 0, 250)],
    ['2024-05-01T10:00:00z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T12:00:00+02:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 05:00:00-0500', Date.UTC(2024, 4, 1, 10)],
    ['', null],
    ['nikdy', null],
  ])('server time %j', (value, expected) => {
    expect(parseServerTime(value)).toBe(expected);
  });
});
