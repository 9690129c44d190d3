// The client's real fetch transport against the fake server, in Node (no browser needed).
// The pairing is kept in the object database: Node gets an in-memory one.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpTimeoutError, fetchTransport, httpRequest, setHttpTransport } from '../../app/services/http';
import { SyncService } from '../../app/services/syncService';
import { createMemoryBackend, setKeyValueBackend, type KeyValueBackend } from '../../app/utils/kvStore';
import { startFakeSyncServer, type Behaviour, type FakeSyncServer } from '../support/fakeSyncServer';

describe('sync client over HTTP', () => {
  let server: FakeSyncServer;
  let prevBackend: KeyValueBackend;
  let sync: SyncService;

  beforeAll(async () => {
    server = await startFakeSyncServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    setHttpTransport(fetchTransport);
    // The setter hands back the store it replaces, which afterEach puts back. A new memory store
    // for each test keeps one test's pairing out of the next.
    prevBackend = setKeyValueBackend(createMemoryBackend());
    sync = new SyncService();
    // Pairing comes last in the set-up, because it goes over the transport and is kept in the
    // store chosen above.
    await sync.pair(server.url, 'SV-1', 'Tablet');
  });
  afterEach(() => {
    setKeyValueBackend(prevBackend);
    server.resetBehaviours();
  });

  it.each<[string, Behaviour, string]>([
    ['refusal with detail', { kind: 'refuse', status: 409, detail: 'Konflikt verzií' }, 'Server vrátil 409: Konflikt verzií'],
    ['refusal without detail', { kind: 'refuse', status: 500 }, 'Server vrátil 500'],
    ['refusal as plain text', { kind: 'refuse', status: 502, text: 'Bad Gateway' }, 'Server vrátil 502'],
  ])('%s', async (_name, behaviour, message) => {
    server.behave('GET /devices', behaviour);
    // An Error object makes `toThrow` compare the whole message, where a plain string would accept
    // a part of it. Extra words after 'Server vrátil 502' would therefore fail.
    await expect(sync.pullDevices()).rejects.toThrow(new Error(message));
  });

  it('a dropped connection fails as unreachable with the platform\'s reason', async () => {
    server.behave('GET /devices', { kind: 'fail' });
    // The reason is worded by the platform, so it is first taken from a direct call to the same
    // transport. A call that succeeds gives null and fails the next check.
    const raw = await fetchTransport({ method: 'GET', url: `${server.url}/devices` }, new AbortController().signal).then(
      () => null,
      (e: Error) => e,
    );
    expect(raw).toBeInstanceOf(Error);
    await expect(sync.pullDevices()).rejects.toMatchObject({ message: `Server je nedostupný: ${raw!.message}` });
  });

  it('an empty 204 reply to a cut-state push is a success', async () => {
    server.behave('POST /sync/cut_states', { kind: 'empty', status: 204 });
    // A 204 reply has no body to parse, so the push resolves to null instead of failing in the
    // JSON reader.
    await expect(sync.pushCutStates([{ id: 'P|1', status: 'Completed' }])).resolves.toBeNull();
  });

  it('sends the token the server issued, and the server keeps one row per id', async () => {
    await sync.pushCutStates([{ id: 'P|1', status: 'Cutting' }]);
    await sync.pushCutStates([{ id: 'P|1', status: 'Completed' }]);
    expect(server.cutStates.get('P|1')?.status).toBe('done');
    const rows = await sync.pullCutStates();
    // Two pushes under one id must leave a single row holding the later status.
    expect(rows.filter((r) => r.id === 'P|1')).toHaveLength(1);
  });

  it('gives up a hanging request after its time-out and aborts it', async () => {
    server.behave('GET /health', { kind: 'hang' });
    const started = Date.now();
    await expect(httpRequest({ method: 'GET', url: `${server.url}/health`, timeoutMs: 300 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // The time-out itself is 300 ms; the wider bound leaves room for a busy machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a slow answer within the time-out still arrives', async () => {
    server.behave('GET /health', { kind: 'slow', ms: 200 });
    await expect(sync.health()).resolves.toEqual({ ok: true });
  });
});
