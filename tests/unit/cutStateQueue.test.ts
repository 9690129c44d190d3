import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BATCH,
  CutStateQueue,
  MAX_ITEMS,
  QUEUE_KEY,
  type CutStateSender,
  type QueuedCutState,
} from '../../app/services/cutStateQueue';
import { setHttpTransport, type HttpTransport } from '../../app/services/http';
import { KEY_DEVICE_TOKEN, KEY_SERVER_URL, SyncService } from '../../app/services/syncService';
import { createMemoryBackend, kvStore, setKeyValueBackend, type KeyValueBackend } from '../../app/utils/kvStore';
import { setNetwork, type NetworkMonitor } from '../../app/utils/network';

const change = (piece: string, status = 'Completed', project = 'Hala'): QueuedCutState => ({
  id: `${project}|${piece}`,
  project_name: project,
  piece_id: piece,
  status,
  note: '',
  plan_version: '2024-05-01T08:00:00',
  order_id: 'Z-1',
  order_version: '2',
  piece_key: `key-${piece}`,
});

/** A server stand-in: records every batch; `fail` and `gate` steer the next calls. */
function fakeSender() {
  const batches: Record<string, unknown>[][] = [];
  const state = {
    configured: true,
    fail: null as null | ((batchNo: number) => boolean),
    gate: null as null | Promise<void>,
  };
  const sender: CutStateSender = {
    isConfigured: () => state.configured,
    async pushCutStates(records) {
      batches.push(records);
      if (state.gate) await state.gate;
      if (state.fail?.(batches.length)) throw new Error('Server je nedostupný: ECONNREFUSED');
      return { ok: true };
    },
  };
  return { sender, batches, state };
}

function fakeNetwork(offline = false) {
  const listeners: (() => void)[] = [];
  const net: NetworkMonitor & { offline: boolean; back(): void; listeners: (() => void)[] } = {
    offline,
    listeners,
    isOffline: () => net.offline,
    onOnline: (l) => {
      listeners.push(l);
      return () => undefined;
    },
    back() {
      net.offline = false;
      listeners.forEach((l) => l());
    },
  };
  setNetwork(net);
  return net;
}

let prevBackend: KeyValueBackend;
let prevNetwork: NetworkMonitor;

beforeEach(() => {
  prevBackend = setKeyValueBackend(createMemoryBackend());
  prevNetwork = setNetwork({ isOffline: () => false, onOnline: () => () => undefined });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  setKeyValueBackend(prevBackend);
  setNetwork(prevNetwork);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const stored = () => kvStore.getJSON<QueuedCutState[]>(QUEUE_KEY, []);

describe('enqueue', () => {
  it('keeps one entry per piece, the newest state at the end', () => {
    const q = new CutStateQueue(fakeSender().sender);
    q.enqueue(change('A', 'Cutting'));
    expect(q.pendingCount()).toBe(1);
    q.enqueue(change('B'));
    q.enqueue(change('A', 'Completed'));
    expect(stored().map((e) => [e.piece_id, e.status])).toEqual([
      ['B', 'Completed'],
      ['A', 'Completed'],
    ]);
    const seqs = stored().map((e) => e.seq);
    expect(new Set(seqs).size).toBe(2);
    expect(seqs.every((s) => /^\d+-\d+$/.test(String(s)))).toBe(true);
  });

  it.each([null, undefined, { status: 'Completed' }, { id: '' }])('ignores %j', (item) => {
    const q = new CutStateQueue(fakeSender().sender);
    q.enqueue(item as unknown as QueuedCutState);
    expect(q.pendingCount()).toBe(0);
  });

  it(`keeps the newest ${MAX_ITEMS} entries`, () => {
    // Seeded full, since each queuing reads and writes the whole queue.
    kvStore.setJSON(QUEUE_KEY, Array.from({ length: MAX_ITEMS }, (_, i) => ({ ...change(`P${i}`), seq: `0-${i}` })));
    const q = new CutStateQueue(fakeSender().sender);
    for (let i = MAX_ITEMS; i < MAX_ITEMS + 100; i++) q.enqueue(change(`P${i}`));
    const list = stored();
    expect(list).toHaveLength(MAX_ITEMS);
    expect(list[0].piece_id).toBe('P100');
    expect(list[list.length - 1].piece_id).toBe(`P${MAX_ITEMS + 99}`);
  });

  it('queues many changes in one write, each piece once with its newest state and its own seq', () => {
    const q = new CutStateQueue(fakeSender().sender);
    q.enqueue(change('A', 'Completed'));
    q.enqueue(change('B', 'Completed'));
    const writes = vi.spyOn(q, '_write');
    q.enqueueMany([change('A', 'Pending'), null, { status: 'x' } as unknown as QueuedCutState, change('C', 'Pending')]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored().map((e) => [e.piece_id, e.status])).toEqual([
      ['B', 'Completed'],
      ['A', 'Pending'],
      ['C', 'Pending'],
    ]);
    expect(new Set(stored().map((e) => e.seq)).size).toBe(3);
    q.enqueueMany([]);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it.each(['null', '{not json', '{"a":1}'])('reads stored %j as an empty queue', (text) => {
    kvStore.set(QUEUE_KEY, text);
    const q = new CutStateQueue(fakeSender().sender);
    expect(q.pendingCount()).toBe(0);
    q.enqueue(change('A'));
    expect(q.pendingCount()).toBe(1);
  });

  it('leaves the stored queue as it was when the store refuses the write', () => {
    const q = new CutStateQueue(fakeSender().sender);
    q.enqueue(change('A'));
    const mem = createMemoryBackend();
    mem.setItem(QUEUE_KEY, kvStore.get(QUEUE_KEY) as string);
    setKeyValueBackend({ ...mem, getItem: (k) => mem.getItem(k), removeItem: () => undefined, setItem: () => { throw new Error('full'); } });
    expect(() => q.enqueue(change('B'))).not.toThrow();
    expect(q.pendingCount()).toBe(1);
  });
});

describe('flush', () => {
  it('sends the nine wire members and empties the queue', async () => {
    const { sender, batches } = fakeSender();
    const q = new CutStateQueue(sender);
    q.enqueue({ id: 'Hala|A', project_name: 'Hala', piece_id: 'A', status: 'Completed' });
    expect(await q.flush()).toEqual({ sent: 1, pending: 0 });
    expect(batches).toEqual([
      [{ id: 'Hala|A', project_name: 'Hala', piece_id: 'A', status: 'Completed', note: '', plan_version: '', order_id: '', piece_key: '', order_version: '' }],
    ]);
    expect(stored()).toEqual([]);
  });

  it.each([
    [5, [5]],
    [250, [BATCH, BATCH, 50]],
  ])('sends %i entries in batches %j, in queue order', async (n, sizes) => {
    const { sender, batches } = fakeSender();
    const q = new CutStateQueue(sender);
    for (let i = 0; i < n; i++) q.enqueue(change(`P${i}`));
    expect(await q.flush()).toEqual({ sent: n, pending: 0 });
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(batches.flat().map((r) => r.piece_id)).toEqual(Array.from({ length: n }, (_, i) => `P${i}`));
  });

  it('keeps a failing batch and every entry behind it; the next flush starts from the front', async () => {
    const { sender, batches, state } = fakeSender();
    const q = new CutStateQueue(sender);
    for (let i = 0; i < 250; i++) q.enqueue(change(`P${i}`));
    state.fail = (n) => n === 2;
    expect(await q.flush()).toEqual({ sent: 100, pending: 150 });
    expect(batches).toHaveLength(2);
    expect(stored()[0].piece_id).toBe('P100');
    expect(console.warn).toHaveBeenCalledWith('[cutStateQueue] dávka neprešla, zostáva vo fronte:', expect.anything());

    state.fail = null;
    expect(await q.flush()).toEqual({ sent: 150, pending: 0 });
    expect(batches[2][0].piece_id).toBe('P100');
  });

  it.each<[string, (s: ReturnType<typeof fakeSender>['state']) => void, Record<string, unknown>]>([
    ['unpaired', (s) => (s.configured = false), { notConfigured: true }],
    ['offline', () => fakeNetwork(true), { offline: true }],
  ])('sends nothing and drops nothing while %s', async (_name, setup, flag) => {
    const { sender, batches, state } = fakeSender();
    const q = new CutStateQueue(sender);
    q.enqueue(change('A'));
    setup(state);
    expect(await q.flush()).toEqual({ sent: 0, pending: 1, ...flag });
    expect(batches).toHaveLength(0);
    expect(q.pendingCount()).toBe(1);
  });

  it('makes no request for an empty queue', async () => {
    const { sender, batches } = fakeSender();
    expect(await new CutStateQueue(sender).flush()).toEqual({ sent: 0, pending: 0 });
    expect(batches).toHaveLength(0);
  });

  it('skips a second flush while one runs, so the entry goes out once', async () => {
    const { sender, batches } = fakeSender();
    const q = new CutStateQueue(sender);
    q.enqueue(change('A'));
    const [first, second] = await Promise.all([q.flush(), q.flush()]);
    expect(first).toEqual({ sent: 1, pending: 0 });
    expect(second).toEqual({ sent: 0, pending: 1, skipped: true });
    expect(batches).toHaveLength(1);
    expect(q.pendingCount()).toBe(0);
  });

  it('keeps a change queued while the older state of that piece is on its way', async () => {
    const { sender, batches, state } = fakeSender();
    const q = new CutStateQueue(sender);
    q.enqueue(change('A', 'Cutting'));
    q.enqueue(change('B'));
    let open!: () => void;
    state.gate = new Promise<void>((r) => (open = r));
    const running = q.flush();
    await Promise.resolve();
    q.enqueue(change('A', 'Completed'));
    q.enqueue(change('C'));
    expect((await q.flush()).skipped).toBe(true);
    open();
    expect(await running).toEqual({ sent: 2, pending: 2 });
    expect(stored().map((e) => [e.piece_id, e.status])).toEqual([
      ['A', 'Completed'],
      ['C', 'Completed'],
    ]);
    state.gate = null;
    await q.flush();
    expect(batches[1].map((r) => [r.piece_id, r.status])).toEqual([
      ['A', 'Completed'],
      ['C', 'Completed'],
    ]);
  });

  it('keeps sent entries queued when the final write is refused, and sends them again', async () => {
    const { sender, batches } = fakeSender();
    const q = new CutStateQueue(sender);
    q.enqueue(change('A'));
    const mem = createMemoryBackend();
    mem.setItem(QUEUE_KEY, kvStore.get(QUEUE_KEY) as string);
    const prev = setKeyValueBackend({ getItem: (k) => mem.getItem(k), removeItem: () => undefined, setItem: () => { throw new Error('full'); } });
    expect(await q.flush()).toEqual({ sent: 1, pending: 1 });
    setKeyValueBackend(prev);
    kvStore.set(QUEUE_KEY, mem.getItem(QUEUE_KEY) as string);
    expect(await q.flush()).toEqual({ sent: 1, pending: 0 });
    expect(batches).toHaveLength(2);
  });
});

describe('flush through the server client', () => {
  let prevTransport: HttpTransport;
  afterEach(() => setHttpTransport(prevTransport));

  it('resends after the network failed, and a hanging server does not block later flushes', async () => {
    vi.useFakeTimers();
    kvStore.set(KEY_SERVER_URL, 'https://a.test');
    kvStore.set(KEY_DEVICE_TOKEN, 'tok');
    const bodies: { items: Record<string, string>[] }[] = [];
    let mode: 'down' | 'hang' | 'up' = 'down';
    prevTransport = setHttpTransport(async (req) => {
      bodies.push(JSON.parse(req.body as string));
      if (mode === 'down') throw new TypeError('Failed to fetch');
      if (mode === 'hang') return new Promise(() => undefined);
      return { status: 204, ok: true, text: '' };
    });
    const q = new CutStateQueue(new SyncService());
    q.enqueue(change('A'));

    expect(await q.flush()).toEqual({ sent: 0, pending: 1 });

    mode = 'hang';
    const hanging = q.flush();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await hanging).toEqual({ sent: 0, pending: 1 });

    mode = 'up';
    expect(await q.flush()).toEqual({ sent: 1, pending: 0 });
    expect(bodies.at(-1)?.items).toEqual([
      expect.objectContaining({ id: 'Hala|A', piece_key: 'key-A', status: 'done', plan_version: '2024-05-01T08:00:00' }),
    ]);
  });
});

describe('startAuto', () => {
  it('flushes 3 s after start and whenever the network is back; a second call adds nothing', async () => {
    vi.useFakeTimers();
    const net = fakeNetwork(true);
    const { sender, batches } = fakeSender();
    const q = new CutStateQueue(sender);
    q.enqueue(change('A'));
    q.startAuto();
    q.startAuto();
    expect(net.listeners).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(3000);
    expect(batches).toHaveLength(0);
    expect(q.pendingCount()).toBe(1);

    net.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toHaveLength(1);
    expect(q.pendingCount()).toBe(0);

    q.enqueue(change('B'));
    net.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toHaveLength(2);
  });

  it('still schedules its flush when the network notice cannot be registered', async () => {
    vi.useFakeTimers();
    setNetwork({ isOffline: () => false, onOnline: () => { throw new Error('no events'); } });
    const { sender, batches } = fakeSender();
    const q = new CutStateQueue(sender);
    q.enqueue(change('A'));
    expect(() => q.startAuto()).not.toThrow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(batches).toHaveLength(1);
  });
});
