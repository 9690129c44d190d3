/*
 * Follows a cut state from memory to the server. Pure functions work on a plain Map and an undo
 * array; DataService applies them, then writes the piece and, while paired, its queue record to
 * IndexedDB in one job write; a CutStateQueue sends the stored records on to an in-memory server.
 * The tests share module singletons, so spies and the clock are put back after use. A service has
 * to be imported before its pairing is set, and a restart is played by building new objects over
 * the same database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CutStateQueue, cutStateQueue, type CutStateSender } from '../../app/services/cutStateQueue';
import * as db from '../../app/services/db';
import {
  applyCutStatus,
  buildQueuedCutState,
  MAX_UNDO_STEPS,
  pairPieceAt,
  undoLast,
} from '../../app/services/project/cutStates';
import type { CutStatus, UndoEntry } from '../../app/services/project/types';
import { mapCutStatus, serverRefusal, syncService } from '../../app/services/syncService';
import { systemClock, setClock } from '../../app/utils/platform';
import { deferred, fixedClock, freshStorage, importedService } from '../support/sampleJob';

/**
 * A piece of profile IPE240, as its queue key 'IPE240|P1|1' shows further down. The import already
 * stores it as "Pending", so a write that fails leaves that value in the database rather than
 * nothing.
 */
const P1 = 'Z-01 [P1] (1/2)';

/** A cut whose one database write the store refuses as full. */
async function failedCut(svc: Awaited<ReturnType<typeof importedService>>, pieceId: string): Promise<void> {
  // Just the first put throws; the spy then falls back to the real method. The quota error comes
  // up from inside IndexedDB, so the service's own error handling runs, which mocking writeJob
  // would bypass.
  const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
    throw new DOMException('plné úložisko', 'QuotaExceededError');
  });
  await expect(svc.setCutStatus(pieceId, 'Completed')).rejects.toThrow('Chyba pri ukladaní projektu');
  put.mockRestore();
}

describe('applyCutStatus and undoLast', () => {
  // Null means no change, and the caller then has nothing to write. The check of the map's full
  // contents matters too: asking for "Pending" on the unknown piece 'new' must not create a record
  // for it.
  it('changes nothing when the piece already has the state (unrecorded reads as Pending)', () => {
    const states = new Map<string, CutStatus>([['a', 'Completed']]);
    const stack: UndoEntry[] = [];
    expect(applyCutStatus(states, stack, 'a', 'Completed', null, 't')).toBeNull();
    expect(applyCutStatus(states, stack, 'new', 'Pending', null, 't')).toBeNull();
    expect(stack).toEqual([]);
    expect([...states]).toEqual([['a', 'Completed']]);
  });

  it('keeps the newest 50 entries: the 51st change drops the oldest', () => {
    const states = new Map<string, CutStatus>();
    const stack: UndoEntry[] = [];
    // The changes run from p0 to p50. The 51st push goes over the limit of 50, so p0's entry falls
    // off the front and p1 becomes the oldest.
    for (let i = 0; i < 51; i++) applyCutStatus(states, stack, `p${i}`, 'Completed', null, `t${i}`);
    expect(stack).toHaveLength(MAX_UNDO_STEPS);
    expect(stack[0]?.pieceId).toBe('p1');
    const undone: string[] = [];
    // One undo more than the stack holds. The first 50 give p50 down to p1 (50 - i for i from 0 to
    // 49), and the last finds an empty stack, which shows here as 'none'.
    for (let i = 0; i < 51; i++) undone.push(undoLast(states, stack)?.pieceId ?? 'none');
    expect(undone.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, i) => `p${50 - i}`));
    expect(undone[50]).toBe('none');
    // p0's change was dropped from the stack, so it stays done.
    expect(states.get('p0')).toBe('Completed');
  });

  it('undo of a first change writes "Pending" explicitly', () => {
    const states = new Map<string, CutStatus>();
    const stack: UndoEntry[] = [];
    applyCutStatus(states, stack, 'x', 'Issue', 'zlý rez', 't1');
    expect(stack[0]).toEqual({ pieceId: 'x', oldStatus: 'Pending', newStatus: 'Issue', reason: 'zlý rez', timestamp: 't1' });
    // The undo writes oldStatus back instead of deleting the key. A piece without a record before
    // the change therefore has one afterwards, and that explicit "Pending" is what can be stored
    // and queued.
    undoLast(states, stack);
    expect(states.has('x')).toBe(true);
    expect(states.get('x')).toBe('Pending');
  });
});

describe('buildQueuedCutState', () => {
  // The second case shows the fallbacks: without a project_name the project id 'job-7' serves both
  // as the name and as the first half of the record id, and the other missing fields become empty
  // strings, not undefined.
  it.each([
    {
      name: 'full project info',
      info: { project_name: 'HALA', export_timestamp: '2025-03-14T09:30:00', order_id: 'O-1', order_version: '3' },
      key: 'k1',
      expected: {
        id: 'HALA|p',
        project_name: 'HALA',
        piece_id: 'p',
        status: 'Completed',
        note: '',
        plan_version: '2025-03-14T09:30:00',
        order_id: 'O-1',
        order_version: '3',
        piece_key: 'k1',
      },
    },
    {
      name: 'no project_name, order fields or piece key',
      info: {},
      key: undefined,
      expected: {
        id: 'job-7|p',
        project_name: 'job-7',
        piece_id: 'p',
        status: 'Completed',
        note: '',
        plan_version: '',
        order_id: '',
        order_version: '',
        piece_key: '',
      },
    },
  ])('$name', ({ info, key, expected }) => {
    const rec = buildQueuedCutState(info, 'job-7', 'p', 'Completed', key);
    expect(rec).toEqual(expected);
    // toEqual ignores key order and passes over keys whose value is undefined, so the key list is
    // compared separately to fix both.
    expect(Object.keys(rec)).toEqual(Object.keys(expected));
  });
});

describe('pairPieceAt', () => {
  // Positions count from 0. A position past the end, a negative one and a missing bar all give
  // null, so a caller can pass on whatever it has without checking first.
  it.each([
    [{ cuts: [{ pieceId: 'a' }, { pieceId: 'b' }] }, 1, 'b'],
    [{ cuts: [{ pieceId: 'a' }] }, 3, null],
    [null, 0, null],
    [{ cuts: [{ pieceId: 'a' }] }, -1, null],
  ])('partner %j at %i gives %s', (bar, pos, expected) => {
    expect(pairPieceAt(bar, pos)).toBe(expected);
  });
});

describe('DataService cut states', () => {
  beforeEach(() => {
    freshStorage();
    fixedClock('2026-05-07T08:15:30.123Z');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The clock is swapped through setClock, not through a spy, so restoreAllMocks leaves it alone
    // and it has to be put back by hand.
    setClock(systemClock);
  });

  // Sets whether the tablet counts as paired and stubs the flush. With sending stubbed, queued
  // records stay in the store, where the tests can read exactly what the change wrote.
  function pairing(paired: boolean) {
    vi.spyOn(syncService, 'isConfigured').mockReturnValue(paired);
    const flush = vi.spyOn(cutStateQueue, 'flush').mockResolvedValue({ sent: 0, pending: 0 });
    return { flush };
  }

  async function queued(): Promise<[string, string][]> {
    return (await db.queuedCutStates()).map((e) => [e.piece_id, e.status]);
  }

  // Reads the state from the database, not from the service's memory. The two differ after a
  // failed write, which is what several tests here depend on. A piece without a stored record
  // gives undefined.
  async function storedState(svc: { currentProjectId: string | null }, pieceId: string): Promise<string | undefined> {
    return new Map((await db.getProject(svc.currentProjectId as string))?.cutStates).get(pieceId);
  }

  it('records the state and its undo entry before the write completes', async () => {
    const svc = await importedService();
    pairing(true);
    // The write is held open by an unresolved promise, and setCutStatus is not awaited. The state,
    // the undo entry and the writeJob call seen before the gate opens must therefore come from the
    // synchronous part of the call, so the screen can show the new state at once.
    const gate = deferred();
    const write = vi.spyOn(db, 'writeJob').mockReturnValue(gate.promise);
    const done = svc.setCutStatus(P1, 'Completed');
    expect(svc.getCutStatus(P1)).toBe('Completed');
    expect(svc.undoStack.at(-1)).toMatchObject({ pieceId: P1, oldStatus: 'Pending', newStatus: 'Completed', reason: null });
    expect(write).toHaveBeenCalledTimes(1);
    gate.resolve();
    await done;
  });

  // P1 is already "Pending" after the import, so this is a change to the same state, and it has to
  // stop before the write.
  it('setting the same state writes and queues nothing', async () => {
    const svc = await importedService();
    pairing(true);
    const write = vi.spyOn(db, 'writeJob');
    await svc.setCutStatus(P1, 'Pending');
    expect(write).not.toHaveBeenCalled();
    expect(await queued()).toEqual([]);
    expect(svc.undoStack).toEqual([]);
  });

  it('stores the piece and its exact queue record in one write while paired, then starts sending', async () => {
    const svc = await importedService();
    const { flush } = pairing(true);
    const write = vi.spyOn(db, 'writeJob');
    await svc.setCutStatus(P1, 'Issue', 'prasklina');
    expect(write).toHaveBeenCalledTimes(1);
    // The write names the one changed piece and leaves `exported` unset, so marking a cut does not
    // carry the export document along.
    expect([...(write.mock.calls[0][0].pieces ?? [])]).toEqual([[P1, 'Issue']]);
    expect(write.mock.calls[0][0].exported).toBeUndefined();
    const [entry] = await db.queuedCutStates();
    // The reason 'prasklina' is not copied into the record: note stays empty. seq and order are
    // the two fields beyond those buildQueuedCutState makes, and their exact values are left open
    // here.
    expect(entry).toEqual({
      id: `HALA_KOSICE_0142|${P1}`,
      project_name: 'HALA_KOSICE_0142',
      piece_id: P1,
      status: 'Issue',
      note: '',
      plan_version: '2025-03-14T09:30:00',
      order_id: 'ORD-2025-0142',
      order_version: '3',
      piece_key: 'IPE240|P1|1',
      seq: expect.stringMatching(/^\d+-\d+$/),
      order: expect.any(Number),
    });
    expect(await storedState(svc, P1)).toBe('Issue');
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('queues nothing while unpaired, and still stores', async () => {
    const svc = await importedService();
    const { flush } = pairing(false);
    await svc.setCutStatus(P1, 'Completed');
    expect(await queued()).toEqual([]);
    expect(flush).not.toHaveBeenCalled();
    expect(await storedState(svc, P1)).toBe('Completed');
  });

  // After a failed write memory runs ahead of the database: the piece reads "Completed" and has
  // its undo entry, while the store still says "Pending" and the queue is empty. The piece stays
  // due, so the next change writes both pieces and queues P1 ahead of P2.
  it('a failed write reaches the caller and stores and queues neither; the next change takes it along', async () => {
    const svc = await importedService();
    pairing(true);
    await failedCut(svc, P1);
    expect(svc.getCutStatus(P1)).toBe('Completed');
    expect(svc.undoStack).toHaveLength(1);
    expect(await storedState(svc, P1)).toBe('Pending');
    expect(await queued()).toEqual([]);

    await svc.setCutStatus('Z-01 [P2] (1/1)', 'Completed');
    expect(await storedState(svc, P1)).toBe('Completed');
    expect(await queued()).toEqual([
      [P1, 'Completed'],
      ['Z-01 [P2] (1/1)', 'Completed'],
    ]);
  });

  it('a piece whose write failed goes with the next write of the working state, also when the operator only moves on', async () => {
    const svc = await importedService();
    pairing(true);
    await failedCut(svc, P1);
    // the operator screen opens the next piece
    svc.setLastActivePieceId('Z-01 [P2] (1/1)');
    // setLastActivePieceId is not awaited here and its write runs in the background, so the store
    // is polled until the earlier piece arrives.
    await vi.waitFor(async () => expect(await storedState(svc, P1)).toBe('Completed'));
    expect(await queued()).toEqual([[P1, 'Completed']]);
  });

  it('a failing queue never fails the change', async () => {
    const svc = await importedService();
    pairing(true);
    // Stamping happens on the way to the write, so an error there could stop the cut from being
    // stored. The change has to go through regardless, with a warning on the console as the trace
    // of the lost queue step.
    vi.spyOn(cutStateQueue, 'stamp').mockImplementation(() => {
      throw new Error('počítadlo zlyhalo');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(svc.setCutStatus(P1, 'Completed')).resolves.toBeUndefined();
    expect(await storedState(svc, P1)).toBe('Completed');
    expect(warn).toHaveBeenCalled();
  });

  it('undo of a first change records and queues "Pending"; an empty stack answers false', async () => {
    const svc = await importedService();
    pairing(true);
    // The import recorded P1 as "Pending". Removing that makes the next change a true first
    // change, with no earlier state in the map to go back to.
    svc.cutStates.delete(P1);
    await svc.setCutStatus(P1, 'Completed');
    const entry = await svc.undo();
    expect(entry).toMatchObject({ pieceId: P1, oldStatus: 'Pending', newStatus: 'Completed' });
    expect(svc.cutStates.get(P1)).toBe('Pending');
    // One record, not two: the record id is made of project and piece, so the undo's "Pending"
    // overwrites the queued "Completed".
    expect(await queued()).toEqual([[P1, 'Pending']]);
    expect(await storedState(svc, P1)).toBe('Pending');
    expect(await svc.undo()).toBe(false);
  });

  it('a bulk change gives each piece its undo entry and stores and queues all in one write', async () => {
    const svc = await importedService();
    pairing(true);
    const write = vi.spyOn(db, 'writeJob');
    const ids = ['Z-01 [P1] (1/2)', 'Z-01 [P1] (2/2)', 'Z-01 [P2] (1/1)'];
    // Four items go in but the count is 3. The last repeats the first piece, which by then is
    // already "Completed", so it adds no undo entry and no queue record.
    expect(await svc.setCutStatuses([...ids.map((pieceId) => ({ pieceId, status: 'Completed' as const })), { pieceId: ids[0], status: 'Completed' }])).toBe(3);
    expect(write).toHaveBeenCalledTimes(1);
    expect(svc.undoStack.map((e) => e.pieceId)).toEqual(ids);
    expect((await queued()).map(([p]) => p)).toEqual(ids);
  });

  it('stores with each cut the completion a full rescan gives, through undo, bulk marks and a plan switch', async () => {
    const svc = await importedService();
    pairing(false);
    // Reads the percentage from the raw project row. It is stored with the cut, so it can drift
    // from the truth if a step updates it wrongly; getProjectStats is the figure it is held
    // against.
    const storedCompletion = async () =>
      ((await (await db.initDB()).get(db.ProjectsStore, svc.currentProjectId as string)) as { completionPercentage: number }).completionPercentage;
    // The steps build on one another and their order counts: the undo takes back the "problem
    // fixed" step, so P2 is an "Issue" again when the bulk change runs.
    const steps: [string, () => Promise<unknown>][] = [
      ['cut', () => svc.setCutStatus(P1, 'Completed')],
      ['problem', () => svc.setCutStatus('Z-01 [P2] (1/1)', 'Issue', 'prasklina')],
      ['problem fixed', () => svc.setCutStatus('Z-01 [P2] (1/1)', 'Completed')],
      ['undo', () => svc.undo()],
      ['bulk', () => svc.setCutStatuses([{ pieceId: 'Z-01 [P1] (2/2)', status: 'Completed' }, { pieceId: 'Z-01 [P3] (1/1)_A', status: 'Completed' }])],
      ['plan switch, then a cut', async () => {
        await svc.updateActivePlanForProfile('IPE240', 'paired_cuts_strategy');
        await svc.setCutStatus('Z-01 [P3] (1/1)_B', 'Completed');
      }],
    ];
    const seen: [string, number][] = [];
    for (const [name, step] of steps) {
      await step();
      // The step's name sits in both arrays so that a mismatch says which step caused it.
      expect([name, await storedCompletion()]).toEqual([name, svc.getProjectStats().completionPercentage]);
      seen.push([name, await storedCompletion()]);
    }
    // Guards against an empty success: if both figures stayed at one value throughout, the
    // comparisons above would pass without proving anything. At least three different percentages
    // must turn up.
    expect(new Set(seen.map(([, c]) => c)).size).toBeGreaterThan(2);
  });

  it('keeps the undo stack across a restart', async () => {
    const svc = await importedService();
    pairing(false);
    await svc.setCutStatus(P1, 'Completed');
    // A new instance of the same class shares no memory with the first, so the undo entry it finds
    // can only have come from the database.
    const again = new (svc.constructor as new () => typeof svc)();
    expect(await again.loadProjectFromDB(svc.currentProjectId as string)).toBe(true);
    expect(await again.undo()).toMatchObject({ pieceId: P1 });
    expect(again.getCutStatus(P1)).toBe('Pending');
  });

  describe('setPairCutStatus', () => {
    async function pairedPlan() {
      const svc = await importedService();
      pairing(false);
      await svc.updateActivePlanForProfile('IPE240', 'paired_cuts_strategy');
      return svc;
    }

    it('marks the piece at the same position on the partner bar', async () => {
      const svc = await pairedPlan();
      // Position 1 is the second cut, counting from 0. The call marks the partner bar's piece and
      // not the one on IPE240_1 itself, hence a single undo entry.
      await svc.setPairCutStatus('IPE240_1', 1, 'Completed');
      expect(svc.getCutStatus('Z-01 [P3] (1/1)_B')).toBe('Completed');
      expect(svc.undoStack).toHaveLength(1);
    });

    it.each([
      ['a partner without a piece there', 'IPE240_1', 2],
      ['a bar that is not paired', 'IPE240_3', 0],
      ['an unknown bar', 'IPE240_9', 0],
    ])('does nothing for %s', async (_name, barId, pos) => {
      const svc = await pairedPlan();
      const before = [...svc.cutStates];
      await svc.setPairCutStatus(barId, pos, 'Completed');
      expect([...svc.cutStates]).toEqual(before);
      expect(svc.undoStack).toEqual([]);
    });
  });
});

/** A server that keeps one row per id, down while `down`, refusing the pieces in `refuse` with 422. */
function rowServer() {
  const rows = new Map<string, string>();
  const state = { down: false, refuse: new Set<string>() };
  const sender: CutStateSender = {
    isConfigured: () => true,
    async pushCutStates(records) {
      if (state.down) throw new Error('Server je nedostupný');
      // One refused piece fails the whole batch before a row is written. To get the other pieces
      // through, the queue has to send them without the refused one.
      const bad = records.find((r) => state.refuse.has(String(r.piece_id)));
      if (bad) throw serverRefusal('Server vrátil 422: diel nepatrí do zákazky', 422);
      // The row is overwritten without comparing times, so whatever arrives last stands. The right
      // final state therefore depends entirely on what the queue sends and in which order.
      for (const r of records) rows.set(String(r.piece_id), mapCutStatus(r.status));
      return { ok: true };
    },
  };
  return { rows, state, sender };
}

describe('the newer state of a piece wins whatever the clock says', () => {
  const cut = ['Z-01 [P1] (1/2)', 'Z-01 [P1] (2/2)', 'Z-01 [P3] (1/1)_A', 'Z-01 [P2] (1/1)'];
  // The piece that gets refused stands third of four, with another waiting behind it, so a queue
  // that stopped at the refusal would leave that last one unsent.
  const third = cut[2]!;
  const DAY = 24 * 3600 * 1000;

  beforeEach(() => {
    freshStorage();
    vi.spyOn(syncService, 'isConfigured').mockReturnValue(true);
    // the project model's own flushes are left out; the test flushes through its server
    vi.spyOn(cutStateQueue, 'flush').mockResolvedValue({ sent: 0, pending: 0 });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setClock(systemClock);
  });

  it.each([
    ['the clock right', 60_000],
    ['the clock set back a day', -DAY],
  ])('with %s after the restart, a problem reported on a set-aside piece stays on the server', async (_name, shift) => {
    const clock = fixedClock('2026-05-07T08:15:30.123Z');
    const server = rowServer();
    const svc = await importedService();
    server.state.down = true;
    for (const p of cut) await svc.setCutStatus(p, 'Completed');
    const first = new CutStateQueue(server.sender);
    // An unreachable server does not make flush reject: the records stay pending for a later
    // attempt. A 422, further down, is treated differently and sets the record aside.
    expect(await first.flush()).toMatchObject({ sent: 0, pending: 4 });
    first.stop();

    server.state.down = false;
    server.state.refuse.add(third);
    const second = new CutStateQueue(server.sender);
    // Three records land although the server refuses any batch holding the third piece. That one
    // no longer counts as pending; it moves to the rejects store with its "Completed".
    expect(await second.flush()).toEqual({ sent: 3, pending: 0, rejected: 1 });
    second.stop();
    expect((await db.rejectedCutStates()).map((r) => [r.entry.piece_id, r.entry.status])).toEqual([[third, 'Completed']]);

    // the app starts again with the clock moved; the server now takes the piece
    clock.advance(shift);
    server.state.refuse.clear();
    const again = new (svc.constructor as new () => typeof svc)();
    const restarted = new CutStateQueue(server.sender);
    // the new run's queue stamps its changes
    vi.spyOn(cutStateQueue, 'stamp').mockImplementation((item) => restarted.stamp(item));
    expect(await again.loadProjectFromDB(svc.currentProjectId as string)).toBe(true);
    await again.setCutStatus(third, 'Issue', 'prasklina');
    // Exactly one record goes out, the new "Issue". Had the old "Completed" been sent again after
    // it, the server's row would have ended as 'done'.
    expect(await restarted.flush()).toEqual({ sent: 1, pending: 0 });
    expect(server.rows.get(third)).toBe('issue');
    // the set-aside "Completed" went with it: sending again sends nothing over the newer state
    expect(await restarted.counts()).toEqual({ pending: 0, setAside: 0 });
    expect(await restarted.resendSetAside()).toBe(0);
    expect(server.rows.get(third)).toBe('issue');
    restarted.stop();
  });

  it('entries an earlier release stored with a time as their place keep their order, and a change made with the clock set back goes after them', async () => {
    const clock = fixedClock('2026-05-07T08:15:30.123Z');
    // One hour before the fixed clock. Setting the clock back 24 hours later on puts the present
    // 23 hours before these stored entries, so a place taken straight from the clock would sort
    // the new change first.
    const earlier = clock.ms - 3600_000;
    const server = rowServer();
    const svc = await importedService();
    // Both seq and order are built from a time in milliseconds, so these places are far larger
    // than anything a counter starting near zero would give.
    const entry = (piece: string, status: string, at: number) => ({
      ...buildQueuedCutState(svc.getProjectInfo(), svc.currentProjectId, piece, status as CutStatus, ''),
      seq: `${at}-1`,
      order: at,
    });
    // the stores as that release left them: two states waiting, a third piece's state set aside
    const raw = await db.initDB();
    const tx = raw.transaction(['cutStateQueue', 'cutStateRejects'], 'readwrite');
    // The entry with the later place (+2) is put before the one with the earlier place (+1), so
    // reading them back in the right order proves sorting by order and not by insertion.
    await Promise.all([
      tx.objectStore('cutStateQueue').put(entry(cut[1]!, 'Completed', earlier + 2)),
      tx.objectStore('cutStateQueue').put(entry(cut[0]!, 'Cutting', earlier + 1)),
      tx.objectStore('cutStateRejects').put({ seq: `${earlier}-1`, entry: entry(third, 'Completed', earlier), reason: 'Server vrátil 422', at: earlier }),
      tx.done,
    ]);

    clock.advance(-24 * 3600_000);
    const q = new CutStateQueue(server.sender);
    // The service stamps through the shared cutStateQueue. Passing the call to q lets the queue
    // under test choose the place, with the stored entries already in the database.
    vi.spyOn(cutStateQueue, 'stamp').mockImplementation((item) => q.stamp(item));
    await svc.setCutStatus(third, 'Issue', 'prasklina');
    const queued = await db.queuedCutStates();
    expect(queued.map((e) => [e.piece_id, e.status])).toEqual([
      [cut[0], 'Cutting'],
      [cut[1], 'Completed'],
      [third, 'Issue'],
    ]);
    // The new place must lie above the highest waiting one, even though the clock now reads less
    // than that.
    expect(queued[2]!.order).toBeGreaterThan(earlier + 2);

    // Three records, not four: the set-aside "Completed" of the third piece gave way to the newer
    // "Issue", so nothing is left to send again.
    expect(await q.flush()).toEqual({ sent: 3, pending: 0 });
    expect(await q.resendSetAside()).toBe(0);
    expect(Object.fromEntries(server.rows)).toEqual({ [cut[0]!]: 'cut', [cut[1]!]: 'done', [third]: 'issue' });
    q.stop();
  });
});
