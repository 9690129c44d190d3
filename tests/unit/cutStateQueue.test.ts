/*
 * Checks the queue that keeps cut states in the database until the server has taken them. A test
 * queues entries, runs flush or lets a timer or network notice start it, then compares what the
 * fake sender recorded with what is left in the store. The last groups put the real SyncService
 * over a fake transport and exercise the automatic start. Database, key-value backend, network and
 * console are replaced before each test; queues are made through queueWith so that they are
 * stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BATCH,
  CutStateQueue,
  QUEUE_KEY,
  RETRY_MAX_MS,
  WARN_ITEMS,
  type CutStateSender,
  type QueuedCutState,
} from '../../app/services/cutStateQueue';
import * as db from '../../app/services/db';
import { setHttpTransport, type HttpTransport } from '../../app/services/http';
import { KEY_DEVICE_TOKEN, KEY_SERVER_URL, serverRefusal, SyncService } from '../../app/services/syncService';
import { createMemoryBackend, kvStore, setKeyValueBackend, type KeyValueBackend } from '../../app/utils/kvStore';
import { setNetwork, type NetworkMonitor } from '../../app/utils/network';
import { freshDatabase } from '../support/projectStore';
import { setDeviceRecords } from '../support/deviceRecords';

/**
 * The id is made of project and piece, so two changes of one piece share it and the later one
 * replaces the earlier: change('A', 'Cutting') and change('A') both have the id Hala|A.
 */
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

/** A server stand-in: records every batch; `fail`, `refuse` and `gate` steer the next calls. */
function fakeSender() {
  const batches: Record<string, unknown>[][] = [];
  const state = {
    configured: true,
    fail: null as null | ((batchNo: number) => boolean),
    /** Pieces the server refuses for good (422), alone or in any batch holding them. */
    refuse: new Set<string>(),
    gate: null as null | Promise<void>,
  };
  const sender: CutStateSender = {
    isConfigured: () => state.configured,
    async pushCutStates(records) {
      // The batch is recorded before the gate, the failure and the refusal are looked at, so
      // batches holds attempts, not deliveries. Tests rely on this to see a request that is still
      // waiting.
      batches.push(records);
      if (state.gate) await state.gate;
      if (state.fail?.(batches.length)) throw new Error('Server je nedostupný: ECONNREFUSED');
      const bad = records.find((r) => state.refuse.has(String(r.piece_id)));
      // One refused piece fails the whole batch and nothing of it is taken. To get the other
      // records through, the queue has to send them apart from it.
      if (bad) throw serverRefusal(`Server vrátil 422: neznámy diel ${String(bad.piece_id)}`, 422);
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
      // offline is cleared before the listeners run; a flush started by a listener would otherwise
      // still see the network as down and send nothing.
      net.offline = false;
      listeners.forEach((l) => l());
    },
  };
  setNetwork(net);
  return net;
}

let prevBackend: KeyValueBackend;
let prevNetwork: NetworkMonitor;
const queues: CutStateQueue[] = [];

function queueWith(sender: CutStateSender): CutStateQueue {
  const q = new CutStateQueue(sender);
  queues.push(q);
  return q;
}

beforeEach(() => {
  freshDatabase();
  prevBackend = setKeyValueBackend(createMemoryBackend());
  prevNetwork = setNetwork({ isOffline: () => false, onOnline: () => () => undefined });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // splice(0) hands over the list and empties it at once. Without stop, a retry timer left by a
  // failed flush could fire during a later test and work on that test's database.
  for (const q of queues.splice(0)) q.stop();
  setKeyValueBackend(prevBackend);
  setNetwork(prevNetwork);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Only the timers the queue uses are faked; the database keeps its own scheduling. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

const stored = () => db.queuedCutStates();
const pieces = async () => (await stored()).map((e) => [e.piece_id, e.status]);

describe('enqueue', () => {
  it('keeps one entry per piece, the newest state at the end', async () => {
    const q = queueWith(fakeSender().sender);
    await q.enqueue(change('A', 'Cutting'));
    expect(q.pendingCount()).toBe(1);
    await q.enqueue(change('B'));
    await q.enqueue(change('A', 'Completed'));
    // Changing A again moves it behind B: the new entry goes to the end and does not take over the
    // old place.
    expect(await pieces()).toEqual([
      ['B', 'Completed'],
      ['A', 'Completed'],
    ]);
    const seqs = (await stored()).map((e) => e.seq);
    expect(new Set(seqs).size).toBe(2);
    expect(seqs.every((s) => /^\d+-\d+$/.test(String(s)))).toBe(true);
  });

  // Without a non-empty id an entry has nothing to be replaced or removed by, so it is ignored
  // without an error. The cast lets these shapes past the type check.
  it.each([null, undefined, { status: 'Completed' }, { id: '' }])('ignores %j', async (item) => {
    const q = queueWith(fakeSender().sender);
    await q.enqueue(item as unknown as QueuedCutState);
    expect(await db.countQueuedCutStates()).toBe(0);
  });

  it(`drops nothing past ${WARN_ITEMS} entries, warns, and sends them all`, async () => {
    const { sender, batches } = fakeSender();
    const q = queueWith(sender);
    await db.putQueuedCutStates(Array.from({ length: WARN_ITEMS + 100 }, (_, i) => q.stamp(change(`P${i}`))));
    await q.enqueue(change('P0', 'Issue'));
    // P0 was queued already, so the total stays at WARN_ITEMS + 100; its new state moves to the
    // end and is the last record sent.
    expect(await db.countQueuedCutStates()).toBe(WARN_ITEMS + 100);
    expect(await q.flush()).toEqual({ sent: WARN_ITEMS + 100, pending: 0 });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`viac ako ${WARN_ITEMS}`));
    expect(batches.flat().at(-1)).toMatchObject({ piece_id: 'P0', status: 'Issue' });
  });
});

describe('a queue left in the key-value store by an earlier version', () => {
  it('moves into the database in its order, is removed there, and is sent', async () => {
    // The third item has no id and is left out, so two are sent, in the order they had in the old
    // list.
    kvStore.setJSON(QUEUE_KEY, [
      { ...change('A', 'Cutting'), seq: '1700000000000-1' },
      { ...change('B'), seq: '1700000000000-2' },
      { status: 'Completed' },
    ]);
    const { sender, batches } = fakeSender();
    const q = queueWith(sender);
    expect(await q.flush()).toEqual({ sent: 2, pending: 0 });
    expect(batches[0].map((r) => [r.piece_id, r.status])).toEqual([
      ['A', 'Cutting'],
      ['B', 'Completed'],
    ]);
    expect(kvStore.get(QUEUE_KEY)).toBeNull();
  });

  it('found again after the move was recorded (its removal never reached the disk), it is removed unsent', async () => {
    const { sender, batches } = fakeSender();
    kvStore.setJSON(QUEUE_KEY, [change('A', 'Cutting')]);
    expect(await queueWith(sender).flush()).toEqual({ sent: 1, pending: 0 });
    const q = queueWith(sender);
    await q.enqueue(change('A', 'Completed'));
    expect(await q.flush()).toEqual({ sent: 1, pending: 0 });
    // the next run finds the old key again
    kvStore.setJSON(QUEUE_KEY, [change('A', 'Cutting'), change('B')]);
    // This is a new queue object, so the note that the move was done has to come from storage.
    // Moving the list again would send Cutting over the Completed already delivered. B stays
    // unsent too, as the note covers the whole list and not single pieces.
    const next = queueWith(sender);
    next.startAuto();
    await vi.waitFor(() => expect(kvStore.get(QUEUE_KEY)).toBeNull());
    expect(await next.flush()).toEqual({ sent: 0, pending: 0 });
    expect(batches.flat().map((r) => [r.piece_id, r.status])).toEqual([
      ['A', 'Cutting'],
      ['A', 'Completed'],
    ]);
  });

  // The texts are JSON without a list, broken JSON, and an object in place of a list. The key is
  // removed in each case, so a later start does not meet it again.
  it.each(['null', '{not json', '{"a":1}'])('reads %j as nothing to move and removes it', async (text) => {
    kvStore.set(QUEUE_KEY, text);
    const q = queueWith(fakeSender().sender);
    expect(await q.flush()).toEqual({ sent: 0, pending: 0 });
    expect(kvStore.get(QUEUE_KEY)).toBeNull();
  });
});

describe('flush', () => {
  it('sends the nine wire members and empties the queue', async () => {
    const { sender, batches } = fakeSender();
    const q = queueWith(sender);
    await q.enqueue({ id: 'Hala|A', project_name: 'Hala', piece_id: 'A', status: 'Completed' });
    expect(await q.flush()).toEqual({ sent: 1, pending: 0 });
    // Members absent from the queued change go out as empty strings. toEqual also fails on an
    // extra member, so the seq kept with the stored entry must not be sent.
    expect(batches).toEqual([
      [{ id: 'Hala|A', project_name: 'Hala', piece_id: 'A', status: 'Completed', note: '', plan_version: '', order_id: '', piece_key: '', order_version: '' }],
    ]);
    expect(await stored()).toEqual([]);
    expect(q.pendingCount()).toBe(0);
  });

  // With a BATCH of 100, 250 entries make two full batches and a rest of 50, while 5 make one
  // short batch.
  it.each([
    [5, [5]],
    [250, [BATCH, BATCH, 50]],
  ])('sends %i entries in batches %j, in queue order', async (n, sizes) => {
    const { sender, batches } = fakeSender();
    const q = queueWith(sender);
    await db.putQueuedCutStates(Array.from({ length: n }, (_, i) => q.stamp(change(`P${i}`))));
    expect(await q.flush()).toEqual({ sent: n, pending: 0 });
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(batches.flat().map((r) => r.piece_id)).toEqual(Array.from({ length: n }, (_, i) => `P${i}`));
  });

  it('keeps a failing batch and every entry behind it; the next flush starts from the front', async () => {
    const { sender, batches, state } = fakeSender();
    const q = queueWith(sender);
    await db.putQueuedCutStates(Array.from({ length: 250 }, (_, i) => q.stamp(change(`P${i}`))));
    // The second call fails, so P0 to P99 are gone and P100 to P249 stay. The third batch is not
    // tried, because sending it past the failed one would break the queue order.
    state.fail = (n) => n === 2;
    expect(await q.flush()).toEqual({ sent: 100, pending: 150 });
    expect(batches).toHaveLength(2);
    expect((await stored())[0].piece_id).toBe('P100');
    expect(console.warn).toHaveBeenCalledWith('[cutStateQueue] dávka neprešla, zostáva vo fronte:', expect.anything());

    state.fail = null;
    expect(await q.flush()).toEqual({ sent: 150, pending: 0 });
    expect(batches[2][0].piece_id).toBe('P100');
  });

  it('one record refused for good among 150: the others arrive, it is kept aside with the reason', async () => {
    const { sender, batches, state } = fakeSender();
    const q = queueWith(sender);
    await db.putQueuedCutStates(Array.from({ length: 150 }, (_, i) => q.stamp(change(`P${i}`))));
    state.refuse.add('P42');
    expect(await q.flush()).toEqual({ sent: 149, pending: 0, rejected: 1 });
    // The fake refuses a batch that holds P42, so the batches without it are the ones taken.
    // Reaching 149 shows that its neighbours in the first hundred got through after the split.
    const accepted = new Set(batches.filter((b) => !b.some((r) => r.piece_id === 'P42')).flat().map((r) => r.piece_id));
    expect(accepted.size).toBe(149);
    const [rejected] = await q.rejectedEntries();
    expect(rejected).toMatchObject({ entry: { id: 'Hala|P42', status: 'Completed' }, reason: 'Server vrátil 422: neznámy diel P42' });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Hala|P42'), 'Server vrátil 422: neznámy diel P42');
    // nothing is sent again
    expect(await q.flush()).toEqual({ sent: 0, pending: 0 });
  });

  // These statuses are taken as trouble with the whole request, so no record is blamed and both
  // entries wait for a later try. A split would show as further calls to push.
  it.each([401, 403, 404, 405, 408, 410, 413, 429, 500, 503])('a batch refused with %i is the endpoint failing: not split, all stay queued', async (status) => {
    const push = vi.fn().mockRejectedValue(serverRefusal(`Server vrátil ${status}`, status));
    const q = queueWith({ isConfigured: () => true, pushCutStates: push });
    await db.putQueuedCutStates([q.stamp(change('A')), q.stamp(change('B'))]);
    expect(await q.flush()).toEqual({ sent: 0, pending: 2 });
    expect(push).toHaveBeenCalledTimes(1);
    expect(await q.rejectedEntries()).toEqual([]);
  });

  // Setting a record aside needs a sign that the server takes others. When each one is refused, or
  // there is just one to send, the refusal may concern the server itself, so the entries stay
  // queued and keep being retried.
  it.each<[string, number, number]>([
    ['every record refused alone with 422', 3, 422],
    ['every record refused alone with 400', 3, 400],
    ['every record refused alone with 409', 3, 409],
    ['a lone queued record refused with 422', 1, 422],
  ])('%s, none taken: nothing is set aside, all stay queued', async (_name, n, status) => {
    const push = vi.fn().mockRejectedValue(serverRefusal(`Server vrátil ${status}: nie`, status));
    const q = queueWith({ isConfigured: () => true, pushCutStates: push });
    await db.putQueuedCutStates(Array.from({ length: n }, (_, i) => q.stamp(change(`P${i}`))));
    expect(await q.flush()).toEqual({ sent: 0, pending: n });
    expect(await q.rejectedEntries()).toEqual([]);
    expect((await stored()).map((e) => e.piece_id)).toEqual(Array.from({ length: n }, (_, i) => `P${i}`));
  });

  it('a batch refused with 422 whose records then fail as a whole (404) keeps them all', async () => {
    // The first call refuses the batch and starts the split; the second gives 404, which ends the
    // run. With two calls in all, the other record is not tried on its own.
    const push = vi
      .fn()
      .mockRejectedValueOnce(serverRefusal('Server vrátil 422', 422))
      .mockRejectedValue(serverRefusal('Server vrátil 404', 404));
    const q = queueWith({ isConfigured: () => true, pushCutStates: push });
    await db.putQueuedCutStates([q.stamp(change('A')), q.stamp(change('B'))]);
    expect(await q.flush()).toEqual({ sent: 0, pending: 2 });
    expect(push).toHaveBeenCalledTimes(2);
    expect(await q.rejectedEntries()).toEqual([]);
  });

  // setup runs after the entry is queued, so the state changes just before flush. The flag in the
  // result tells the caller why nothing went out; unlike after a failure, no request was made.
  it.each<[string, (s: ReturnType<typeof fakeSender>['state']) => void, Record<string, unknown>]>([
    ['unpaired', (s) => (s.configured = false), { notConfigured: true }],
    ['offline', () => fakeNetwork(true), { offline: true }],
  ])('sends nothing and drops nothing while %s', async (_name, setup, flag) => {
    const { sender, batches, state } = fakeSender();
    const q = queueWith(sender);
    await q.enqueue(change('A'));
    setup(state);
    expect(await q.flush()).toEqual({ sent: 0, pending: 1, ...flag });
    expect(batches).toHaveLength(0);
    expect(await db.countQueuedCutStates()).toBe(1);
  });

  it('makes no request for an empty queue', async () => {
    const { sender, batches } = fakeSender();
    expect(await queueWith(sender).flush()).toEqual({ sent: 0, pending: 0 });
    expect(batches).toHaveLength(0);
  });

  it('skips a second flush while one runs, so the entry goes out once', async () => {
    const { sender, batches } = fakeSender();
    const q = queueWith(sender);
    await q.enqueue(change('A'));
    // Both calls start before either has finished. The second gives up with skipped and still
    // counts the entry as pending, since the first has not removed it yet; running both would send
    // A twice.
    const [first, second] = await Promise.all([q.flush(), q.flush()]);
    expect(first).toEqual({ sent: 1, pending: 0 });
    expect(second).toEqual({ sent: 0, pending: 1, skipped: true });
    expect(batches).toHaveLength(1);
    expect(await db.countQueuedCutStates()).toBe(0);
  });

  it('a change queued while the older state of that piece is on its way goes out in the same flush', async () => {
    const { sender, batches, state } = fakeSender();
    const q = queueWith(sender);
    await q.enqueue(change('A', 'Cutting'));
    await q.enqueue(change('B'));
    let open!: () => void;
    state.gate = new Promise<void>((r) => (open = r));
    const running = q.flush();
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    await q.enqueue(change('A', 'Completed'));
    await q.enqueue(change('C'));
    expect((await q.flush()).skipped).toBe(true);
    state.gate = null;
    open();
    // Four records go out, two in the held batch and two after it. Clearing the first batch from
    // the store must spare the newer state of A, so an entry cannot be deleted by its id alone.
    expect(await running).toEqual({ sent: 4, pending: 0 });
    expect(batches[1].map((r) => [r.piece_id, r.status])).toEqual([
      ['A', 'Completed'],
      ['C', 'Completed'],
    ]);
  });
});

describe('set-aside records sent again', () => {
  async function oneSetAside() {
    const fake = fakeSender();
    const q = queueWith(fake.sender);
    // A and C are there so that the server takes something in the same run; as the sole entry, BAD
    // would stay queued and not be set aside.
    await db.putQueuedCutStates([q.stamp(change('A')), q.stamp(change('BAD', 'Issue')), q.stamp(change('C'))]);
    fake.state.refuse.add('BAD');
    expect(await q.flush()).toEqual({ sent: 2, pending: 0, rejected: 1 });
    expect(await q.counts()).toEqual({ pending: 0, setAside: 1 });
    return { ...fake, q };
  }

  it('"resend" queues it again and the server that takes it now gets it', async () => {
    const { q, batches, state } = await oneSetAside();
    state.refuse.clear();
    expect(await q.resendSetAside()).toBe(1);
    // No flush is called here: resendSetAside starts the sending itself, so the test waits for the
    // counts to drop.
    await vi.waitFor(async () => expect(await q.counts()).toEqual({ pending: 0, setAside: 0 }));
    expect(batches.at(-1)).toEqual([expect.objectContaining({ id: 'Hala|BAD', status: 'Issue' })]);
  });

  it('a newer change of the piece queued meanwhile wins over the set-aside state', async () => {
    const { q, batches, state } = await oneSetAside();
    let open!: () => void;
    state.gate = new Promise<void>((r) => (open = r)); // hold the server so the queue can be seen
    state.refuse.clear();
    await db.putQueuedCutStates([q.stamp(change('BAD', 'Completed'))]);
    const resend = q.resendSetAside();
    // what goes out is the newer state, never the set-aside one
    await vi.waitFor(() => expect(batches.at(-1)).toEqual([expect.objectContaining({ piece_id: 'BAD', status: 'Completed' })]));
    expect((await stored()).map((e) => [e.piece_id, e.status])).toEqual([['BAD', 'Completed']]);
    expect(await q.rejectedEntries()).toEqual([]);
    state.gate = null;
    open();
    await resend;
    expect(await q.counts()).toEqual({ pending: 0, setAside: 0 });
    // BAD went out as Issue twice in the set-up, once in the batch of three and once after the
    // split. The resend adds just Completed.
    expect(batches.flat().filter((r) => r.piece_id === 'BAD').map((r) => r.status)).toEqual(['Issue', 'Issue', 'Completed']);
  });

  it('a newer state the server took drops the set-aside one, so it is never sent over it', async () => {
    const { q, state } = await oneSetAside();
    state.refuse.clear();
    await db.putQueuedCutStates([q.stamp(change('BAD', 'Completed'))]);
    // Once Completed is taken, the set-aside Issue is out of date. If it were kept, a later resend
    // would put the old state over the new one, so the delivery clears it too.
    expect(await q.flush()).toEqual({ sent: 1, pending: 0 });
    expect(await q.counts()).toEqual({ pending: 0, setAside: 0 });
    expect(await q.resendSetAside()).toBe(0);
  });
});

describe('retry on its own', () => {
  it('tries again after a failure with a growing delay, up to a minute, until the server takes it', async () => {
    fakeTimers();
    const { sender, batches, state } = fakeSender();
    const q = queueWith(sender);
    await q.enqueue(change('A'));
    state.fail = () => true;
    await q.flush();
    const gaps: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = batches.length;
      let waited = 0;
      // The upper bound ends the loop when no retry comes; the gap would then be two minutes and
      // fail the check below.
      while (batches.length === before && waited < 2 * RETRY_MAX_MS) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      gaps.push(waited);
    }
    // measured in steps of 1 s, after each failed attempt has been stored
    const planned = [3000, 6000, 12000, 24000, 48000, 60000, 60000];
    // The delay doubles from 3 s to 48 s; the next step would be 96 s and is cut to 60. One extra
    // second is allowed, as the database runs on real scheduling and the timer may be set late.
    expect(gaps.map((g, i) => g >= planned[i] && g <= planned[i] + 1000)).toEqual(planned.map(() => true));

    state.fail = null;
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    await vi.waitFor(async () => expect(await db.countQueuedCutStates()).toBe(0));
    const after = batches.length;
    await vi.advanceTimersByTimeAsync(5 * RETRY_MAX_MS);
    expect(batches).toHaveLength(after);
  });
});

describe('flush through the server client', () => {
  let prevTransport: HttpTransport;
  afterEach(() => setHttpTransport(prevTransport));

  async function pairedClient(reply: () => Promise<{ status: number; ok: boolean; text: string }>) {
    await setDeviceRecords({ [KEY_SERVER_URL]: 'https://a.test', [KEY_DEVICE_TOKEN]: 'tok' });
    const bodies: { items: Record<string, string>[] }[] = [];
    // The body is recorded before the reply is made, so requests that fail or hang are in bodies
    // as well. The transport returned here is put back by the afterEach of this block.
    prevTransport = setHttpTransport(async (req) => {
      bodies.push(JSON.parse(req.body as string));
      return reply();
    });
    return bodies;
  }

  it('resends after the network failed, and a hanging server does not block later flushes', async () => {
    let mode: 'down' | 'hang' | 'up' = 'down';
    const bodies = await pairedClient(async () => {
      if (mode === 'down') throw new TypeError('Failed to fetch');
      if (mode === 'hang') return new Promise(() => undefined);
      return { status: 204, ok: true, text: '' };
    });
    const q = queueWith(new SyncService());
    await q.enqueue(change('A'));

    expect(await q.flush()).toEqual({ sent: 0, pending: 1 });

    // The fake clock has to be in place before flush, so that the client's time limit is set on
    // it. That limit must fall within the 120 s, or hanging would not settle and the test would
    // stall.
    fakeTimers();
    mode = 'hang';
    const hanging = q.flush();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await hanging).toEqual({ sent: 0, pending: 1 });
    vi.useRealTimers();

    mode = 'up';
    expect(await q.flush()).toEqual({ sent: 1, pending: 0 });
    // The stored status Completed goes over the wire as done, so the client translates it on the
    // way.
    expect(bodies.at(-1)?.items).toEqual([
      expect.objectContaining({ id: 'Hala|A', piece_key: 'key-A', status: 'done', plan_version: '2024-05-01T08:00:00' }),
    ]);
  });

  it('a 200 page that is not JSON keeps the batch queued; the recovered server gets it', async () => {
    let page = true;
    // An answer with ok true is not enough, because a Wi-Fi login page can reply in the server's
    // place. An empty 204 does count as taken, as the test above shows.
    await pairedClient(async () =>
      page ? { status: 200, ok: true, text: '<html><body>Prihlásenie do Wi-Fi</body></html>' } : { status: 200, ok: true, text: '{"ok":true}' },
    );
    const q = queueWith(new SyncService());
    await q.enqueue(change('A'));
    expect(await q.flush()).toEqual({ sent: 0, pending: 1 });
    page = false;
    expect(await q.flush()).toEqual({ sent: 1, pending: 0 });
  });
});

describe('startAuto', () => {
  it('flushes 3 s after start and whenever the network is back; a second call adds nothing', async () => {
    const net = fakeNetwork(true);
    const { sender, batches } = fakeSender();
    const q = queueWith(sender);
    await q.enqueue(change('A'));
    fakeTimers();
    q.startAuto();
    q.startAuto();
    expect(net.listeners).toHaveLength(1);

    // The start flush comes due while the network is still down, so it sends nothing and the entry
    // waits for back().
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(q.pendingCount()).toBe(1));
    expect(batches).toHaveLength(0);

    net.back();
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    await vi.waitFor(() => expect(q.pendingCount()).toBe(0));

    // The listener stays registered after its first call, so a second return of the network sends
    // B as well.
    await q.enqueue(change('B'));
    net.back();
    await vi.waitFor(() => expect(batches).toHaveLength(2));
  });

  it('still schedules its flush when the network notice cannot be registered', async () => {
    // A failed registration must not stop startAuto, or the queue would have neither the network
    // notice nor the timed flush.
    setNetwork({ isOffline: () => false, onOnline: () => { throw new Error('no events'); } });
    const { sender, batches } = fakeSender();
    const q = queueWith(sender);
    await q.enqueue(change('A'));
    fakeTimers();
    expect(() => q.startAuto()).not.toThrow();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(batches).toHaveLength(1));
  });
});
