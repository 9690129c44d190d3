/*
 * Exercises an inventory service against a scripted server that holds its own rows, so both the
 * requests sent and the resulting stock can be checked. A change goes into a stored queue and
 * shows at once in the cached list; a sync sends the queue first and then pulls the server's rows.
 * Tests steer the server through its script, which is asked for each request, and read the outcome
 * from the queue, the cache, the server's rows and the log of sent requests. Records, server and
 * service are set up anew before a test, and the transport and clock are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CentralInventoryService,
  LS_CACHE,
  LS_QUEUE,
  LS_SYNCED,
  MSG_NOT_STORED,
  normalizeItem,
  opItemId,
  withoutSuperseded,
  type InventoryQueueOp,
} from '../../app/services/centralInventoryService';
import { deviceValue, freshDeviceRecords, refuseDeviceWrites, setDeviceRecords } from '../support/deviceRecords';
import { pairTablet, useStockTransport, type StockRequest, type StockStep, type StockTransport } from '../support/stockTransport';
import { deferred, fixedClock } from '../support/sampleJob';
import { setClock, systemClock } from '../../app/utils/platform';

/**
 * A function, so a test gets its own objects: accepted operations change the server's rows. C3 has
 * count 0 and D4 is deleted, so a pull caches four rows but lists only A1 and B2.
 */
const ROWS = () => [
  { id: 'A1', profile: 'HEB200', length_mm: '6000', count: 3, item_type: 'surovina', location: 'Regál 2', material_class: 'S355' },
  { id: 'B2', profile: 'IPE160', length_mm: 1200, count: 1, type: 'zvysok', reserved_for: 'Zákazka 7', reserved: 1 },
  { id: 'C3', profile: 'L50x5', length_mm: 800, count: 0, label_id: 'AB12' },
  { id: 'D4', profile: 'L50x5', length_mm: 900, count: 2, deleted: true },
];

let server: StockTransport;
let svc: CentralInventoryService;

beforeEach(() => {
  freshDeviceRecords();
  server = useStockTransport(ROWS());
  svc = new CentralInventoryService();
  // Silences the expected warnings and, being a spy, lets tests assert on their text.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  server.restore();
  // Tests that fix the clock do not undo it themselves; without this the fixed time would leak
  // into the next test.
  setClock(systemClock);
  vi.restoreAllMocks();
});

/**
 * Reads the stored record instead of asking the service, so an assertion covers what a reload
 * would find. No record counts as an empty queue.
 */
const queue = (): InventoryQueueOp[] => JSON.parse(deviceValue(LS_QUEUE) ?? '[]') as InventoryQueueOp[];
/**
 * Looks in the whole cache, where deleted and used-up rows are kept too; getItems() leaves those
 * out.
 */
const cached = (id: string) => svc._getCache().find((it) => it.id === id);

/**
 * Brings the service to a paired, freshly pulled state. Pairing has to come first, because an
 * unpaired sync makes no request. The log is emptied in place afterwards, so a test's own requests
 * start at index 0.
 */
async function pulled(): Promise<void> {
  await pairTablet();
  await svc.sync();
  server.sent.length = 0;
}

describe('normalising a server row', () => {
  it('fills every field and takes the first non-empty of the alternatives', () => {
    // The id becomes text, a null length becomes 0 and a missing location becomes 'Hala'.
    // customer_id fills reserved_for because the fields preferred to it are absent.
    expect(normalizeItem({ id: 7, length_mm: null, type: 'surovina', customer_id: 'Z-1', reserved: 0, deleted: '' })).toEqual({
      id: '7', profile: '', length_mm: 0, location: 'Hala', count: 0, type: 'surovina', material_class: '', heat_number: '',
      reserved: false, reserved_for: 'Z-1', deleted: false, label_id: '',
    });
    // item_type wins over type. The empty reserved_for is passed over in favour of customer, so
    // 'K' is taken, and the text '4' becomes the number 4.
    const row = normalizeItem({ item_type: 'zvysok', type: 'surovina', reserved_for: '', customer: 'K', reserved: 'ano', count: '4' });
    expect(row).toMatchObject({ type: 'zvysok', reserved_for: 'K', reserved: true, count: 4 });
  });

  it('reads a missing or broken cache and queue as empty lists', async () => {
    await setDeviceRecords({ [LS_CACHE]: '{nie json' });
    // 'null' is valid JSON but not a list, so it passes the parser and needs handling of its own,
    // apart from the broken text in the cache record.
    await setDeviceRecords({ [LS_QUEUE]: 'null' });
    expect(svc.getItems()).toEqual([]);
    expect(svc.pendingCount()).toBe(0);
  });
});

describe('sync', () => {
  it('unpaired: answers from the cache and makes no request', async () => {
    await svc.addLeftover({ profile: 'HEA100', length_mm: 500 });
    const result = await svc.sync();
    expect(result).toMatchObject({ ok: false, offline: true, pending: 1 });
    // The leftover is listed although no server has seen it: adding it writes to the cache as well
    // as to the queue.
    expect(result.items.map((i) => i.profile)).toEqual(['HEA100']);
    expect(server.sent).toEqual([]);
  });

  it('with an empty queue pulls only, keeps deleted and used-up rows cached and shows the others', async () => {
    const clock = fixedClock('2026-03-02T07:00:00.000Z');
    await pairTablet();
    const result = await svc.sync();
    // With nothing to send there is no POST, only the pull.
    expect(server.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /sync/inventory_items']);
    expect(result).toMatchObject({ ok: true, offline: false, flushed: 0, pending: 0 });
    expect(result.items.map((i) => i.id)).toEqual(['A1', 'B2']);
    expect(svc._getCache().map((i) => i.id)).toEqual(['A1', 'B2', 'C3', 'D4']);
    expect(svc.lastSyncedAt()).toBe('2026-03-02T07:00:00.000Z');
    clock.advance(1);
  });

  it('sends what was refused again later; later operations on that item wait behind it, others go on', async () => {
    await pulled();
    await svc.consume('A1'); // refused below
    await svc.editLength('A1', 5000); // same item: must not overtake the movement
    await svc.setReserved('B2', false); // other item: goes on
    let refuseMovement = true;
    // Returning undefined lets the server handle a request normally; a step such as 'refuse'
    // replaces its answer. The flag lets the same script start accepting later.
    server.script = (req) => (req.path === '/inventory/movement' && refuseMovement ? 'refuse' : undefined);
    const first = await svc.sync();
    // The refused movement, then the change of B2, then the pull. The last two share a path and
    // differ in method. The new length of A1 is missing here because it waits behind the movement.
    expect(server.sent.map((r) => r.path)).toEqual(['/inventory/movement', '/sync/inventory_items', '/sync/inventory_items']);
    expect(server.sent[1].body).toEqual({ items: [{ id: 'B2', reserved: false, reserved_for: '' }] });
    // ok speaks for the pull, not for an empty queue: two operations are still pending. flushed
    // counts only what the server accepted.
    expect(first).toMatchObject({ ok: true, flushed: 1, pending: 2 });
    expect(queue().map((op) => op.kind)).toEqual(['movement', 'item']);
    // the pull does not hide what is still queued
    expect(cached('A1')).toMatchObject({ count: 2, length_mm: 5000 });

    refuseMovement = false;
    server.sent.length = 0;
    const second = await svc.sync();
    expect(server.sent.map((r) => r.path)).toEqual(['/inventory/movement', '/sync/inventory_items', '/sync/inventory_items']);
    expect(second).toMatchObject({ ok: true, flushed: 2, pending: 0 });
    // The movement went out twice but was refused the first time, so the server counts 3 − 1 = 2.
    // The cache shows 2 as well: the piece already taken off locally is not taken off again.
    expect(server.rows.find((r) => r.id === 'A1')).toMatchObject({ count: 2, length_mm: 5000 });
    expect(cached('A1')).toMatchObject({ count: 2, length_mm: 5000 });
  });

  it('three operations with the second refused: first and third accepted, the second stays alone', async () => {
    await pulled();
    const left = await svc.addLeftover({ profile: 'UPE100', length_mm: 700 });
    await svc.consume('A1');
    await svc.removeItem('B2');
    server.script = (req) => (req.path === '/inventory/movement' ? 'refuse' : undefined);
    const result = await svc.sync();
    expect(result).toMatchObject({ ok: true, flushed: 2, pending: 1 });
    expect(queue()).toEqual([expect.objectContaining({ kind: 'movement', payload: expect.objectContaining({ item_id: 'A1', delta_count: -1 }) })]);
    // The accepted leftover now comes from the pull under the id the tablet gave it. B2 is gone
    // from the list but stays in the cache, marked as deleted.
    expect(result.items.map((i) => i.id)).toEqual(['A1', left]);
    expect(cached('B2')).toMatchObject({ deleted: true });
  });

  it('never runs two at once: a sync asked for during a slow one follows it and sends what was queued meanwhile', async () => {
    await pulled();
    await svc.consume('A1');
    const gate = deferred<void>();
    // The request is already in the log when the script runs, so a length of 1 means the first
    // movement. Only that one waits at the gate; the movement of the follow-up sync passes.
    server.script = (req) => (req.path === '/inventory/movement' && server.to('POST', '/inventory/movement').length === 1 ? gate.promise : undefined);
    const first = svc.sync();
    // The first request must be under way before the next consume, otherwise both movements could
    // go out in one sync and nothing would be queued meanwhile.
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    await svc.consume('A1');
    const second = svc.sync();
    const third = svc.sync();
    // One follow-up run serves all callers who ask while a sync is running, so they get the same
    // promise.
    expect(third).toBe(second);
    gate.resolve();
    const [r1, r2] = await Promise.all([first, second]);
    expect(server.maxInFlight).toBe(1);
    expect(r1).toMatchObject({ ok: true, flushed: 1 });
    expect(r2).toMatchObject({ ok: true, flushed: 1, pending: 0 });
    const movements = server.to('POST', '/inventory/movement').map((r) => r.body?.id);
    // Two separate movements with ids of their own, not one sent twice: the count goes from 3 to
    // 1.
    expect(new Set(movements).size).toBe(2);
    expect(server.rows.find((r) => r.id === 'A1')?.count).toBe(1);
  });

  it('a failed pull after a good flush keeps the cache and time, and the sent operations leave the queue', async () => {
    fixedClock('2026-03-02T07:00:00.000Z');
    await pulled();
    await svc.consume('A1');
    // Only the pull fails; the movement before it is accepted.
    server.script = (req) => (req.method === 'GET' ? 'fail' : undefined);
    // Taken after the consume, so the text compared below already contains the local −1.
    const before = deviceValue(LS_CACHE);
    const result = await svc.sync();
    // pending is 0 although the sync failed: an operation leaves the queue when it is accepted,
    // not when the pull succeeds. Otherwise the next sync would send the movement a second time.
    expect(result).toMatchObject({ ok: false, offline: true, pending: 0 });
    expect(result.error).toContain('Server je nedostupný');
    expect(result).not.toHaveProperty('flushed');
    expect(deviceValue(LS_CACHE)).toBe(before);
    expect(deviceValue(LS_SYNCED)).toBe('2026-03-02T07:00:00.000Z');
    expect(console.warn).toHaveBeenCalledWith('[centralInventory] sync zlyhal (offline?):', expect.any(Error));
  });

  it('a pulled list the store refuses to keep is a failed sync, not a fresh list', async () => {
    fixedClock('2026-03-02T07:00:00.000Z');
    await pulled();
    server.rows.push({ id: 'E5', profile: 'HEA100', length_mm: 700, count: 1 });
    // Writes may fail only from here on, because pairing and the first pull have to be stored. The
    // clock then moves on an hour, so a time wrongly taken over would show as 08:00.
    refuseDeviceWrites();
    fixedClock('2026-03-02T08:00:00.000Z');
    const result = await svc.sync();
    expect(result).toMatchObject({ ok: false, offline: true, error: MSG_NOT_STORED });
    expect(result.items.map((it) => it.id)).not.toContain('E5');
    expect(svc.lastSyncedAt()).toBe('2026-03-02T07:00:00.000Z');
  });

  it('keeps the queue across a reload and sends it from a new instance', async () => {
    await pulled();
    await svc.consume('A1');
    // Odd input on purpose of the check below: the length is cut, not rounded, so 1500.9 becomes
    // 1500, and a location of blanks falls back to 'Hala'.
    await svc.addLeftover({ profile: 'HEA100', length_mm: 1500.9, location: '  ' });
    // The new instance shares nothing with the old one but the stored records.
    const afterReload = new CentralInventoryService();
    expect(afterReload.pendingCount()).toBe(2);
    expect(afterReload.getItems().at(-1)).toMatchObject({ profile: 'HEA100', length_mm: 1500, location: 'Hala', count: 1, type: 'zvysok' });
    const result = await afterReload.sync();
    expect(result).toMatchObject({ ok: true, flushed: 2, pending: 0 });
    expect(server.to('POST', '/inventory/leftover')[0].body).toMatchObject({ profile: 'HEA100', length_mm: 1500, location: 'Hala', material_class: '', heat_number: '' });
  });

  it('gives stored operations without an identity one, and removes them by it after sending', async () => {
    await pairTablet();
    // Written straight into the store, past the service's own methods, because the operations
    // these queue carry an op_id.
    await setDeviceRecords({ [LS_QUEUE]: JSON.stringify([{ kind: 'item', payload: { id: 'A1', deleted: true } }]) });
    const result = await svc.sync();
    expect(result).toMatchObject({ ok: true, flushed: 1, pending: 0 });
    expect(server.rows.find((r) => r.id === 'A1')?.deleted).toBe(true);
  });
});

describe('a change the server refuses on its own', () => {
  const REFUSED = { status: 422, detail: 'Pohyb presahuje stav' };
  /** The server refuses the movements of item A1 only. */
  const refuseA1Movements = (step: StockStep = REFUSED) => (req: StockRequest) =>
    req.path === '/inventory/movement' && req.body?.item_id === 'A1' ? step : undefined;
  // Leaves out the operation's identity, which differs from run to run, and keeps what can be
  // compared: kind, payload and reason.
  const setAside = () => svc.setAsideChanges().map((r) => [r.op.kind, r.op.payload, r.reason]);

  it('is set aside with its reason while the server takes another movement; the item\'s later changes are sent; "resend" sends it', async () => {
    await pulled();
    await svc.consume('A1'); // refused
    await svc.consume('B2'); // taken: the endpoint works
    await svc.setReserved('A1', true);
    await svc.editLength('A1', 5000);
    server.script = refuseA1Movements();
    const result = await svc.sync();
    // The three are the movement of B2 and the two later changes of A1. The set-aside movement
    // counts neither as flushed nor as pending, and the server's count of A1 stays 3.
    expect(result).toMatchObject({ ok: true, flushed: 3, pending: 0 });
    expect(server.rows.find((r) => r.id === 'A1')).toMatchObject({ reserved: true, length_mm: 5000, count: 3 });
    expect(setAside()).toEqual([
      ['movement', expect.objectContaining({ item_id: 'A1', delta_count: -1 }), 'Server vrátil 422: Pohyb presahuje stav'],
    ]);
    expect(console.warn).toHaveBeenCalledWith('[centralInventory] server odmietol zmenu, odložená bokom:', 'movement A1:', 'Server vrátil 422: Pohyb presahuje stav');
    // later changes of the item are no longer held back by it
    await svc.removeItem('A1');
    // The set-aside movement is not sent by an ordinary sync; only the deletion goes out.
    expect(await svc.sync()).toMatchObject({ flushed: 1, pending: 0 });
    expect(server.rows.find((r) => r.id === 'A1')).toMatchObject({ deleted: true });

    server.script = () => undefined;
    server.sent.length = 0;
    expect(await svc.resendSetAside()).toBe(1);
    // resendSetAside sends on its own, no sync call is needed after it. The piece is now taken
    // off: 3 − 1 = 2.
    expect(server.to('POST', '/inventory/movement').map((r) => r.body)).toEqual([expect.objectContaining({ item_id: 'A1', delta_count: -1 })]);
    expect(svc.setAsideChanges()).toEqual([]);
    expect(svc.pendingCount()).toBe(0);
    expect(server.rows.find((r) => r.id === 'A1')).toMatchObject({ count: 2 });
  });

  // Failures that are held against the endpoint, not against the single change. Nothing may be set
  // aside for them, since the same operations can succeed once the endpoint answers again.
  it.each<[string, StockStep]>([
    ['401', { status: 401 }],
    ['403', { status: 403 }],
    ['404', { status: 404 }],
    ['405', { status: 405 }],
    ['408', { status: 408 }],
    ['413', { status: 413 }],
    ['429', { status: 429 }],
    ['500', 'refuse'],
    ['503', { status: 503 }],
    ['no answer', 'fail'],
    ['a sign-in page', 'portal'],
  ])('the movement endpoint failing with %s keeps every movement and the item\'s later changes queued in order', async (_name, step) => {
    await pulled();
    await svc.consume('A1');
    await svc.consume('B2');
    await svc.setReserved('A1', true);
    await svc.setReserved('B2', false);
    server.script = (req) => (req.path === '/inventory/movement' ? step : undefined);
    const result = await svc.sync();
    // Still ok, because the script touches only the movement path and the pull goes through.
    expect(result).toMatchObject({ ok: true, flushed: 0, pending: 4 });
    // one try of the failing endpoint; the items behind it wait
    expect(server.to('POST', '/inventory/movement')).toHaveLength(1);
    // The movement of B2 was not even tried, yet the change of B2 waits behind it: order within an
    // item holds for skipped operations too.
    expect(server.to('POST', '/sync/inventory_items')).toHaveLength(0);
    expect(queue().map((op) => [op.kind, opItemId(op)])).toEqual([
      ['movement', 'A1'],
      ['movement', 'B2'],
      ['item', 'A1'],
      ['item', 'B2'],
    ]);
    expect(svc.setAsideChanges()).toEqual([]);
  });

  // Here the status does blame the change, but no other movement was accepted to show that the
  // endpoint works. So it is kept in the queue and not set aside, while the reservation of A1,
  // unlike after a 500, goes past it.
  it.each([400, 409, 422])('refused with %i while the endpoint takes nothing else, it stays queued and holds nothing back', async (status) => {
    await pulled();
    await svc.consume('A1');
    await svc.setReserved('A1', true);
    server.script = refuseA1Movements({ status });
    expect(await svc.sync()).toMatchObject({ ok: true, flushed: 1, pending: 1 });
    expect(queue().map((op) => op.kind)).toEqual(['movement']);
    expect(svc.setAsideChanges()).toEqual([]);
    expect(server.rows.find((r) => r.id === 'A1')).toMatchObject({ reserved: true });
  });

  it('a later change of the item wins over a set-aside one, whatever the clock: only what it does not set is sent again', async () => {
    const clock = fixedClock('2026-03-02T07:00:00.000Z');
    await pulled();
    await svc.setReserved('A1', true); // refused
    await svc.editLength('A1', 5000); // refused
    await svc.setReserved('B2', true); // taken
    // Refuses a change by the first item in its body, so both changes of A1 fail. The change of B2
    // is accepted on the same path, which is what allows the other two to be set aside.
    server.script = (req) =>
      req.path === '/sync/inventory_items' && (req.body?.items as { id: string }[] | undefined)?.[0]?.id === 'A1' ? { status: 409 } : undefined;
    expect(await svc.sync()).toMatchObject({ flushed: 1, pending: 0 });
    expect(setAside().map(([, payload]) => payload)).toEqual([{ id: 'A1', reserved: true }, { id: 'A1', length_mm: 5000 }]);

    // the tablet's clock goes back a day; the operator then releases the item
    clock.advance(-24 * 3600_000);
    server.script = () => undefined;
    await svc.setReserved('A1', false);
    // Already true before the next sync: queuing reserved: false strips the same field from the
    // set-aside changes. The first had nothing else and disappears; the length is untouched and
    // stays.
    expect(setAside().map(([, payload]) => payload)).toEqual([{ id: 'A1', length_mm: 5000 }]);
    await svc.sync();
    server.sent.length = 0;
    // Only the length is left to send, so the older reservation cannot overwrite the release.
    expect(await svc.resendSetAside()).toBe(1);
    expect(server.to('POST', '/sync/inventory_items').map((r) => r.body)).toEqual([{ items: [{ id: 'A1', length_mm: 5000 }] }]);
    expect(server.rows.find((r) => r.id === 'A1')).toMatchObject({ reserved: false, length_mm: 5000 });
  });

  it('a refused change already taken over by a later one in the same flush is not set aside', async () => {
    await pulled();
    await svc.setReserved('A1', true);
    await svc.setReserved('A1', false);
    let first = true;
    // Only the first change gets the 422. The pull uses the same path, but by then the flag is
    // spent, because the queue is sent before the pull.
    server.script = (req) => {
      if (req.path !== '/sync/inventory_items' || !first) return undefined;
      first = false;
      return { status: 422 };
    };
    expect(await svc.sync()).toMatchObject({ flushed: 1, pending: 0 });
    // The second change sets the same field and was accepted, so nothing of the first is left to
    // offer for resending.
    expect(svc.setAsideChanges()).toEqual([]);
  });

  it.each<[string, InventoryQueueOp['payload'], InventoryQueueOp['payload'], InventoryQueueOp['payload'] | null]>([
    ['a reservation after a length', { id: 'A', length_mm: 5 }, { id: 'A', reserved: true }, { id: 'A', length_mm: 5 }],
    ['a release after a reservation with a customer', { id: 'A', reserved: true, reserved_for: 'K' }, { id: 'A', reserved: false, reserved_for: '' }, null],
    ['a deletion after a length', { id: 'A', length_mm: 5 }, { id: 'A', deleted: true }, null],
    ['a change of another item', { id: 'A', length_mm: 5 }, { id: 'B', length_mm: 6 }, { id: 'A', length_mm: 5 }],
  ])('%s', (_name, earlier, later, left) => {
    // Both operations get the same op_id, so the result rests on their payloads alone.
    const op = (payload: InventoryQueueOp['payload']): InventoryQueueOp => ({ op_id: 'x', kind: 'item', payload });
    // A field is dropped when the later change of the same item sets it too, and nothing remains
    // once the last one is gone. A deletion covers everything, even a length it does not mention.
    expect(withoutSuperseded(op(earlier), op(later))?.payload ?? null).toEqual(left);
  });

  it('a movement is never taken over: movements add up', () => {
    const movement: InventoryQueueOp = { op_id: 'm', kind: 'movement', payload: { id: 'u', item_id: 'A', delta_count: -1, reason: 'spotreba_tablet' } };
    // The very same object comes back, even against a deletion. Dropping a −1 would lose a piece
    // from the sum, whereas an overwritten field loses nothing.
    expect(withoutSuperseded(movement, { op_id: 'd', kind: 'item', payload: { id: 'A', deleted: true } })).toBe(movement);
  });
});

describe('changes', () => {
  beforeEach(async () => {
    await pulled();
  });

  it('a change the store refuses is neither queued nor shown', async () => {
    const before = svc.getItems();
    const refused = refuseDeviceWrites();
    await expect(svc.consume('A1')).rejects.toThrow(MSG_NOT_STORED);
    // Writing works again before the state is read, so the checks below see what the refused
    // change left behind, not the effect of a store that still refuses.
    refused.mockRestore();
    expect(svc.getItems()).toEqual(before);
    expect(svc.pendingCount()).toBe(0);
  });

  it('takes a piece from an item cached at count 0: the count stays 0 and the −1 still goes to the server', async () => {
    await pulled();
    expect(await svc.consume('C3')).toBe(true);
    // The cached count stops at 0 instead of going to −1, but the queued delta is not cut: the
    // server may hold more pieces than the last pull showed.
    expect(cached('C3')?.count).toBe(0);
    expect(queue().map((op) => op.payload)).toEqual([expect.objectContaining({ item_id: 'C3', delta_count: -1, reason: 'spotreba_tablet' })]);
    expect(await svc.consume('A1')).toBe(true);
    expect(cached('A1')?.count).toBe(2);
    expect(await svc.sync()).toMatchObject({ ok: true, flushed: 2, pending: 0 });
    expect(server.to('POST', '/inventory/movement').map((r) => [r.body?.item_id, r.body?.delta_count])).toEqual([
      ['C3', -1],
      ['A1', -1],
    ]);
  });

  it('reserving without a customer keeps the customer, in the cache and on the server; releasing clears it', async () => {
    await svc.setReserved('B2', false);
    expect(cached('B2')).toMatchObject({ reserved: false, reserved_for: '' });
    await svc.sync();
    expect(cached('B2')).toMatchObject({ reserved: false, reserved_for: '' });
    // the office names a customer again without reserving
    server.rows.find((r) => r.id === 'B2')!.reserved_for = 'Zákazka 9';
    await svc.sync();
    await svc.setReserved('B2', true);
    // No reserved_for in the payload: sending an empty one would wipe the customer the office has
    // just entered. A release does send it empty, which is how the customer gets cleared.
    expect(queue()[0].payload).toEqual({ id: 'B2', reserved: true });
    expect(cached('B2')).toMatchObject({ reserved: true, reserved_for: 'Zákazka 9' });
    await svc.sync();
    expect(cached('B2')).toMatchObject({ reserved: true, reserved_for: 'Zákazka 9' });
    await svc.setReserved('A1', true, 'Hala B');
    expect(cached('A1')).toMatchObject({ reserved: true, reserved_for: 'Hala B' });
  });

  it.each([
    ['0', false], ['', false], ['abc', false], ['-5', false], ['1500.7', 1500], [' 2400mm', 2400],
  ])('editLength(%j) sets %s', async (value, expected) => {
    // The leading number is read and its fraction cut: '1500.7' gives 1500 and ' 2400mm' gives
    // 2400. Zero, a negative or no number at all returns false, keeps the 6000 and queues nothing.
    expect(await svc.editLength('A1', value)).toBe(expected !== false);
    expect(cached('A1')?.length_mm).toBe(expected === false ? 6000 : expected);
    expect(svc.pendingCount()).toBe(expected === false ? 0 : 1);
  });

  it('a deletion still queued stays hidden after a pull; once accepted the pull leaves the item out', async () => {
    await svc.removeItem('A1');
    expect(svc.getItems().map((i) => i.id)).toEqual(['B2']);
    server.script = (req) => (req.method === 'POST' ? 'refuse' : undefined);
    await svc.sync();
    // The refused deletion leaves A1 alive on the server, so the pull brings it back. It stays
    // hidden because the queued deletion is applied to the pulled rows.
    expect(svc.getItems().map((i) => i.id)).toEqual(['B2']);
    server.script = () => undefined;
    await svc.sync();
    expect(svc.pendingCount()).toBe(0);
    expect(svc.getItems().map((i) => i.id)).toEqual(['B2']);
  });

  it('a leftover whose push failed stays listed after a pull until the server has it', async () => {
    server.script = () => 'fail';
    const id = await svc.addLeftover({ profile: 'HEA100', length_mm: 640 });
    // The tablet makes the id itself, so the leftover can be listed, queued and changed before the
    // server knows it.
    expect(id).toMatch(/^pwa-[0-9a-f-]{36}$/);
    server.script = (req) => (req.method === 'POST' ? 'fail' : undefined);
    await svc.sync();
    expect(svc.getItems().map((i) => i.id)).toContain(id);
    server.script = () => undefined;
    await svc.sync();
    // Exactly one: the pulled row carries the same id and takes the place of the local one instead
    // of joining it.
    expect(svc.getItems().filter((i) => i.id === id)).toHaveLength(1);
    expect(svc.pendingCount()).toBe(0);
  });
});

describe('findByCode', () => {
  beforeEach(async () => {
    // Has to be added before the pull, since the search goes through the cached rows.
    server.rows.push({ id: 'SV_ZV_12', profile: 'U100', length_mm: 300, count: 1 });
    await pulled();
  });

  // Codes are trimmed and ids compared with their case. A deleted row is not found, a used-up one
  // is. AB12 is the label of C3, and in a code starting with SV and a separator, ':' or '^', the
  // last part is that label. 'SV_ZV_12' has no such separator and is taken as a plain id.
  it.each([
    ['', null],
    ['   ', null],
    ['A1', 'A1'],
    ['  A1 ', 'A1'],
    ['a1', null],
    ['D4', null],
    ['C3', 'C3'],
    ['AB12', 'C3'],
    ['SV:1:W:HEB200:1500:AB12', 'C3'],
    ['sv^1^w^HEB 200^1500^AB12', 'C3'],
    ['SV:2:W:HEB200:1500:AB12', 'C3'],
    ['SV_ZV_12', 'SV_ZV_12'],
    ['SV:', null],
  ])('%j finds %s', (code, id) => {
    expect(svc.findByCode(code)?.id ?? null).toBe(id);
  });
});

describe('leftover from the operator screen', () => {
  const record = { id: 'ZV-9', profile: 'HEA200', length_mm: 2987.5, material_class: 'S235', heat_number: '', location: 'Hala' };

  it('sent at once while paired and nothing queued', async () => {
    await pairTablet();
    expect(await svc.submitLeftover(record)).toBe('sent');
    // The length is rounded here, 2987.5 to 2988, whereas addLeftover cuts it.
    expect(server.to('POST', '/inventory/leftover')[0].body).toEqual({ ...record, length_mm: 2988 });
    expect(svc.pendingCount()).toBe(0);
  });

  it.each([
    ['refused', 'refuse' as const],
    ['unreachable', 'fail' as const],
  ])('%s: queued, listed, and sent by the next sync', async (_name, step) => {
    await pairTablet();
    server.script = () => step;
    expect(await svc.submitLeftover(record)).toBe('queued');
    // The list gets a full item: count 1 and type 'zvysok' are not in the record but are added by
    // the service.
    expect(svc.getItems()).toEqual([expect.objectContaining({ id: 'ZV-9', count: 1, type: 'zvysok', length_mm: 2988 })]);
    server.script = () => undefined;
    expect(await svc.sync()).toMatchObject({ ok: true, flushed: 1, pending: 0 });
    // The id stays the same from the first try to the retry, so the server ends up with one row.
    expect(server.rows.filter((r) => r.id === 'ZV-9')).toHaveLength(1);
  });

  it('a server that does not answer in time: queued, and the late answer changes nothing', async () => {
    await pairTablet();
    const gate = deferred<void>();
    server.script = () => gate.promise;
    // The second argument limits the wait in milliseconds. After it the caller gets an answer,
    // while the request itself is still open.
    expect(await svc.submitLeftover(record, 20)).toBe('queued');
    gate.resolve();
    expect(svc.pendingCount()).toBe(1);
  });

  it('queued while the server is asked, so a reload during the wait keeps it; taken late, it is not sent again', async () => {
    await pairTablet();
    const gate = deferred<void>();
    server.script = () => gate.promise;
    // A limit long enough that the checks during the wait run before it ends.
    const submitted = svc.submitLeftover(record, 1000);
    await vi.waitFor(() => expect(server.to('POST', '/inventory/leftover')).toHaveLength(1));
    // what a reloaded page would find
    expect(svc.pendingCount()).toBe(1);
    expect(svc.getItems().map((i) => i.id)).toContain('ZV-9');
    gate.resolve();
    expect(await submitted).toBe('sent');
    expect(svc.pendingCount()).toBe(0);

    const late = deferred<void>();
    server.script = () => late.promise;
    expect(await svc.submitLeftover({ ...record, id: 'ZV-10' }, 20)).toBe('queued');
    late.resolve();
    // An answer after the limit still takes the operation out of the queue. The sync below then
    // finds nothing to send, which leaves a single POST for ZV-10.
    await vi.waitFor(() => expect(svc.pendingCount()).toBe(0));
    server.script = () => undefined;
    await svc.sync();
    expect(server.to('POST', '/inventory/leftover').filter((r) => (r.body as { id?: string }).id === 'ZV-10')).toHaveLength(1);
  });

  it('is in the stored queue while the server is still being asked, so a reload then loses nothing', async () => {
    await pairTablet();
    const gate = deferred<void>();
    server.script = () => gate.promise;
    const answer = svc.submitLeftover(record);
    await vi.waitFor(() => expect(server.to('POST', '/inventory/leftover')).toHaveLength(1));
    // The app reloads (or crashes) here: a new instance reads what was stored.
    const reloaded = new CentralInventoryService();
    expect(reloaded.pendingCount()).toBe(1);
    expect(reloaded.getItems()).toEqual([expect.objectContaining({ id: 'ZV-9', count: 1 })]);
    gate.resolve();
    expect(await answer).toBe('sent');
    expect(svc.pendingCount()).toBe(0);
    // Still listed after leaving the queue, although no pull has run: sending removes the
    // operation, not the cached item.
    expect(svc.getItems()).toEqual([expect.objectContaining({ id: 'ZV-9' })]);
  });

  it('with the store full it is still sent while the server takes it, and says so when it cannot be', async () => {
    await pairTablet();
    refuseDeviceWrites();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Nothing can be queued now, so the direct request is the only way. 'failed' is reported when
    // that is lost too, because 'queued' would promise a later sending that cannot happen.
    expect(await svc.submitLeftover(record)).toBe('sent');
    server.script = () => 'fail';
    expect(await svc.submitLeftover({ ...record, id: 'ZV-10' })).toBe('failed');
  });

  it('unpaired: queued without a request', async () => {
    // No pairing in this test, so the record goes straight to the queue and waits for a sync after
    // pairing.
    expect(await svc.submitLeftover(record)).toBe('queued');
    expect(server.sent).toEqual([]);
    expect(svc.pendingCount()).toBe(1);
  });
});
