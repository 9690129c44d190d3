/**
 * The tablet's side of the company-wide stock on the sync server, offline
 * first: the list is cached among the device records in the object database
 * and shown from there; a change is queued and applied to the cache in one
 * transaction (it shows once that has committed) and sent by `sync`, which
 * then pulls the whole list. Changes still queued are laid over every pulled
 * list until the server has them.
 */
import { getClock, randomUuid } from '../utils/platform';
import { parseToken } from './codeService';
import { syncService } from './syncService';
import { committed, deviceJSON, deviceValue, reloadDeviceData, updateDeviceData } from './deviceData';
import type { DeviceUpdate } from './db';
import { LS_CACHE, LS_QUEUE, LS_SET_ASIDE, LS_SYNCED } from './deviceKeys';
import { mayRefuseRecord } from './recordRefusal';

export { LS_CACHE, LS_QUEUE, LS_SET_ASIDE, LS_SYNCED };

export const PULL_LIMIT = 2000;
export const DEFAULT_LOCATION = 'Hala';
/** How long the operator screen waits for the server to take a leftover before queueing it. */
export const LEFTOVER_PUSH_WAIT_MS = 5000;

export const MSG_NOT_STORED = 'Zmenu sa nepodarilo uložiť v tablete (úložisko je plné?).';
const WARN_OP = '[centralInventory] flush op zlyhal, ostáva vo fronte:';
const WARN_SYNC = '[centralInventory] sync zlyhal (offline?):';
const WARN_LEFTOVER = 'Zvyšok sa nepodarilo poslať na server (ostane lokálne):';
const WARN_LEFTOVER_DROP = '[centralInventory] zvyšok server prijal, jeho kópiu vo fronte sa nepodarilo odstrániť:';
const WARN_LEFTOVER_STORE = '[centralInventory] zvyšok sa nepodarilo uložiť do frontu:';
const WARN_SET_ASIDE = '[centralInventory] server odmietol zmenu, odložená bokom:';

export interface CentralItem {
  id: string;
  profile: string;
  length_mm: number;
  location: string;
  count: number;
  type: string;
  material_class: string;
  heat_number: string;
  reserved: boolean;
  reserved_for: string;
  deleted: boolean;
  label_id: string;
}

export interface LeftoverRecord {
  id: string;
  profile: string;
  length_mm: number;
  location: string;
  material_class: string;
  heat_number: string;
}

export type InventoryOpKind = 'leftover' | 'movement' | 'item';

export interface InventoryQueueOp {
  /** The operation's own identity: the write-back after a flush goes by it. */
  op_id: string;
  kind: InventoryOpKind;
  payload: Record<string, unknown>;
}

/** A change the server refused on its own while it took others of its kind, kept with the server's reason. */
export interface SetAsideOp {
  op: InventoryQueueOp;
  reason: string;
  /** When it was set aside, by the device clock; for showing only. */
  at: number;
}

export interface InventorySyncResult {
  ok: boolean;
  offline: boolean;
  items: CentralItem[];
  pending: number;
  flushed?: number;
  error?: string;
}

export interface NewLeftover {
  profile: unknown;
  length_mm: unknown;
  location?: unknown;
  material_class?: unknown;
  heat_number?: unknown;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function firstText(row: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const v = text(row[key]);
    if (v !== '') return v;
  }
  return '';
}

function number(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function flag(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === null || value === undefined);
}

/** The whole number a value begins with ("1500.9" gives 1500); NaN when none. */
export function leadingWhole(value: unknown): number {
  return parseInt(text(value).trim(), 10);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A server row (or a stored item) with every field present. */
export function normalizeItem(raw: unknown): CentralItem {
  const row = isRecord(raw) ? raw : {};
  return {
    id: text(row.id),
    profile: text(row.profile),
    length_mm: number(row.length_mm),
    location: text(row.location) || DEFAULT_LOCATION,
    count: number(row.count),
    type: firstText(row, 'item_type', 'type'),
    material_class: text(row.material_class),
    heat_number: text(row.heat_number),
    reserved: flag(row.reserved),
    reserved_for: firstText(row, 'reserved_for', 'customer', 'customer_id'),
    deleted: flag(row.deleted),
    label_id: text(row.label_id),
  };
}

export function isShown(item: CentralItem): boolean {
  return !item.deleted && item.count > 0;
}

/** The item an operation is about; operations on one item keep their order. */
export function opItemId(op: InventoryQueueOp): string {
  return op.kind === 'movement' ? text(op.payload.item_id) : text(op.payload.id);
}

/**
 * The cache after one operation, as the user expects to see it. Used both
 * for the change itself and for laying queued operations over a pulled list.
 */
export function applyOp(items: CentralItem[], op: InventoryQueueOp): CentralItem[] {
  const id = opItemId(op);
  const p = op.payload;
  switch (op.kind) {
    case 'leftover':
      if (items.some((it) => it.id === id && !it.deleted)) return items;
      return [...items, normalizeItem({ ...p, item_type: 'zvysok', count: 1 })];
    case 'movement': {
      const delta = Math.trunc(number(p.delta_count));
      return items.map((it) => (it.id === id ? { ...it, count: Math.max(0, it.count + delta) } : it));
    }
    case 'item':
      if (p.deleted === true) return items.filter((it) => it.id !== id);
      return items.map((it) => {
        if (it.id !== id) return it;
        const next = { ...it };
        if ('length_mm' in p) next.length_mm = number(p.length_mm);
        if ('reserved' in p) {
          next.reserved = p.reserved === true;
          const customer = text(p.reserved_for);
          if (customer !== '') next.reserved_for = customer;
          else if (!next.reserved) next.reserved_for = '';
        }
        return next;
      });
    default:
      return items;
  }
}

function parseList(textValue: string | null | undefined): unknown[] {
  if (!textValue) return [];
  try {
    const list: unknown = JSON.parse(textValue);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * Stored queue entries as operations. An entry stored without an identity
 * (an older release's) is named by its place, the same at every read of the
 * same list, and keeps that name once the queue is written again.
 */
function readOps(raw: unknown[]): InventoryQueueOp[] {
  const ops: InventoryQueueOp[] = [];
  raw.forEach((entry, i) => {
    if (!isRecord(entry) || !isRecord(entry.payload)) return;
    const kind = text(entry.kind) as InventoryOpKind;
    if (kind !== 'leftover' && kind !== 'movement' && kind !== 'item') return;
    ops.push({ op_id: text(entry.op_id) || `stored-${i}`, kind, payload: entry.payload });
  });
  return ops;
}

function readSetAside(textValue: string | null | undefined): SetAsideOp[] {
  const out: SetAsideOp[] = [];
  for (const entry of parseList(textValue)) {
    if (!isRecord(entry)) continue;
    const [op] = readOps([entry.op]);
    if (op) out.push({ op, reason: text(entry.reason), at: number(entry.at) });
  }
  return out;
}

/**
 * What is left of an earlier change of an item once a later change of it is
 * known: the fields the later one sets are its own, and a deletion takes
 * them all. Movements add up and a new leftover is its own, so those stay
 * whole. Null when nothing is left.
 */
export function withoutSuperseded(earlier: InventoryQueueOp, later: InventoryQueueOp): InventoryQueueOp | null {
  if (earlier.kind !== 'item' || later.kind !== 'item' || opItemId(earlier) !== opItemId(later)) return earlier;
  if (later.payload.deleted === true) return null;
  const payload = { ...earlier.payload };
  for (const key of Object.keys(later.payload)) if (key !== 'id') delete payload[key];
  // a customer belongs to the reservation it came with
  if (!('reserved' in payload)) delete payload.reserved_for;
  return Object.keys(payload).some((key) => key !== 'id') ? { ...earlier, payload } : null;
}

/** Set-aside changes with what the later changes set taken out; those left with nothing are dropped. */
function laterWins(setAside: readonly SetAsideOp[], later: readonly InventoryQueueOp[]): SetAsideOp[] {
  const out: SetAsideOp[] = [];
  for (const record of setAside) {
    let op: InventoryQueueOp | null = record.op;
    for (const next of later) op = op && withoutSuperseded(op, next);
    if (op) out.push({ ...record, op });
  }
  return out;
}

/**
 * A stored queue and cache with one more operation: the queue gets it, the
 * cache shows it, and a set-aside older change of its item keeps only what
 * the new one does not set, so it can never be sent over it.
 */
function withOp(current: ReadonlyMap<string, string>, op: InventoryQueueOp): Record<string, string> {
  const queue = readOps(parseList(current.get(LS_QUEUE)));
  queue.push(op);
  const cache = applyOp(parseList(current.get(LS_CACHE)).map(normalizeItem), op);
  const out = { [LS_QUEUE]: JSON.stringify(queue), [LS_CACHE]: JSON.stringify(cache) };
  const setAside = readSetAside(current.get(LS_SET_ASIDE));
  const kept = JSON.stringify(laterWins(setAside, [op]));
  return kept === JSON.stringify(setAside) ? out : { ...out, [LS_SET_ASIDE]: kept };
}

function leftoverPayload(record: LeftoverRecord): LeftoverRecord {
  return {
    id: text(record.id),
    profile: text(record.profile),
    length_mm: Math.round(number(record.length_mm)),
    location: text(record.location).trim() || DEFAULT_LOCATION,
    material_class: text(record.material_class),
    heat_number: text(record.heat_number),
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function sendOp(op: InventoryQueueOp): Promise<unknown> {
  const p = op.payload;
  switch (op.kind) {
    case 'leftover':
      return syncService.pushLeftover(p);
    case 'movement':
      return syncService.pushMovement(p.item_id, p.delta_count, p.reason, p.id);
    case 'item':
      return syncService.pushInventoryItem(p);
    default:
      return Promise.reject(new Error(`neznáma operácia ${text((op as { kind?: unknown }).kind)}`));
  }
}

export class CentralInventoryService {
  private _running: Promise<InventorySyncResult> | null = null;
  private _following: Promise<InventorySyncResult> | null = null;

  // #region reading
  isConfigured(): boolean {
    return syncService.isConfigured();
  }

  getItems(): CentralItem[] {
    return this._getCache().filter(isShown);
  }

  lastSyncedAt(): string {
    return deviceValue(LS_SYNCED) ?? '';
  }

  pendingCount(): number {
    return this._readQueue().length;
  }

  /** The changes the server refused on their own, with its reasons, in the order they were set aside. */
  setAsideChanges(): SetAsideOp[] {
    return readSetAside(deviceValue(LS_SET_ASIDE));
  }

  /** The cached item a scanned or typed code names (count 0 included), or null. */
  findByCode(code: unknown): CentralItem | null {
    const trimmed = text(code).trim();
    if (trimmed === '') return null;
    const token = parseToken(trimmed);
    return this._getCache().find((it) => !it.deleted && (it.id === token || (it.label_id !== '' && it.label_id === token))) ?? null;
  }
  // #endregion reading

  // #region changes
  /** Queues a new leftover and lists it once stored; answers its id. */
  async addLeftover(record: NewLeftover): Promise<string> {
    const id = `pwa-${this._uuid()}`;
    await this._change('leftover', {
      id,
      profile: text(record.profile),
      length_mm: leadingWhole(record.length_mm) || 0,
      location: text(record.location).trim() || DEFAULT_LOCATION,
      material_class: text(record.material_class),
      heat_number: text(record.heat_number),
    } satisfies LeftoverRecord);
    return id;
  }

  async receive(itemId: unknown, n: unknown = 1): Promise<boolean> {
    const k = Math.trunc(number(n));
    if (!(k > 0)) return false;
    await this._change('movement', { id: this._uuid(), item_id: text(itemId), delta_count: k, reason: 'prijem_sken' });
    return true;
  }

  /**
   * Takes pieces off; the cached count stops at 0, but the movement is queued
   * even then: the cache may be stale, the server decides.
   */
  async consume(itemId: unknown, n: unknown = 1): Promise<boolean> {
    const k = Math.trunc(number(n));
    if (!(k > 0)) return false;
    await this._change('movement', { id: this._uuid(), item_id: text(itemId), delta_count: -k, reason: 'spotreba_tablet' });
    return true;
  }

  /**
   * Reserving without a customer sends no customer, so neither the cache nor
   * the server loses the one already named; releasing clears it.
   */
  async setReserved(itemId: unknown, reserved: boolean, reservedFor: unknown = ''): Promise<void> {
    const payload: Record<string, unknown> = { id: text(itemId), reserved: reserved === true };
    const customer = text(reservedFor);
    if (customer !== '' || reserved !== true) payload.reserved_for = customer;
    await this._change('item', payload);
  }

  /** Sets the whole length the value begins with; anything else changes nothing. */
  async editLength(itemId: unknown, lengthMm: unknown): Promise<boolean> {
    const length = leadingWhole(lengthMm);
    if (!(length > 0)) return false;
    await this._change('item', { id: text(itemId), length_mm: length });
    return true;
  }

  async removeItem(itemId: unknown): Promise<void> {
    await this._change('item', { id: text(itemId), deleted: true });
  }

  /**
   * A confirmed leftover's queue entry as a change of device records, to be
   * written in the transaction of the job change that confirms it; `stored`
   * shows it here once that has committed.
   */
  leftoverWrite(record: LeftoverRecord): { opId: string; update: DeviceUpdate; stored(): void } {
    const op: InventoryQueueOp = { op_id: this._uuid(), kind: 'leftover', payload: { ...leftoverPayload(record) } };
    let written: Record<string, string> = {};
    return {
      opId: op.op_id,
      update: {
        keys: [LS_QUEUE, LS_CACHE],
        change: (current) => (written = withOp(current, op)),
      },
      stored: () => committed(written),
    };
  }

  /**
   * Sends a leftover already in the queue at once while paired, waiting at
   * most `waitMs`. What the server took, even late, leaves the queue; the
   * rest waits for `sync`.
   */
  async sendLeftoverNow(record: LeftoverRecord, opId: string, waitMs = LEFTOVER_PUSH_WAIT_MS): Promise<'sent' | 'queued'> {
    if (!this.isConfigured()) return 'queued';
    const payload = leftoverPayload(record);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const push = Promise.resolve().then(() => syncService.pushLeftover(payload));
    // Taken, even late: the queued copy is not sent again.
    const taken = push.then(async () => {
      if (opId) await this._dropQueued(opId).catch((err: unknown) => console.warn(WARN_LEFTOVER_DROP, err));
      return 'sent' as const;
    });
    const timeout = new Promise<Error>((resolve) => {
      timer = setTimeout(() => resolve(new Error(`server neodpovedal do ${Math.round(waitMs / 1000)} s`)), waitMs);
    });
    const outcome = await Promise.race([taken.catch((err: unknown) => err), timeout]);
    clearTimeout(timer);
    taken.catch(() => undefined);
    if (outcome === 'sent') return 'sent';
    console.warn(WARN_LEFTOVER, outcome);
    return 'queued';
  }

  /**
   * The operator screen's confirmed leftover on its own: stored in the queue
   * (and the cache) first, so a reload or crash while the server is asked
   * loses nothing; then sent at once while paired. 'failed' when it could
   * not be stored and the server did not take it either.
   */
  async submitLeftover(record: LeftoverRecord, waitMs = LEFTOVER_PUSH_WAIT_MS): Promise<'sent' | 'queued' | 'failed'> {
    let opId = '';
    try {
      opId = await this._change('leftover', { ...leftoverPayload(record) });
    } catch (err) {
      console.error(WARN_LEFTOVER_STORE, err);
    }
    if (!opId) {
      if (!this.isConfigured()) return 'failed';
      try {
        await syncService.pushLeftover(leftoverPayload(record));
        return 'sent';
      } catch (err) {
        console.warn(WARN_LEFTOVER, err);
        return 'failed';
      }
    }
    return this.sendLeftoverNow(record, opId, waitMs);
  }
  // #endregion changes

  // #region sync
  /**
   * Sends the queue, then pulls the list; never throws. A call while one
   * runs waits for it and then runs once more (shared by every such call),
   * so two synchronisations never overlap and nothing asked for is skipped.
   */
  sync(): Promise<InventorySyncResult> {
    if (!this._running) return this._start();
    this._following ??= this._running.then(() => {
      this._following = null;
      return this._start();
    });
    return this._following;
  }

  private _start(): Promise<InventorySyncResult> {
    const run = this._syncOnce().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _syncOnce(): Promise<InventorySyncResult> {
    if (!this.isConfigured()) {
      return { ok: false, offline: true, items: this.getItems(), pending: this.pendingCount() };
    }
    try {
      const { flushed } = await this._flush();
      const items = (await this._pull()).filter(isShown);
      return { ok: true, offline: false, items, pending: this.pendingCount(), flushed };
    } catch (err) {
      console.warn(WARN_SYNC, err);
      return { ok: false, offline: true, items: this.getItems(), pending: this.pendingCount(), error: errorText(err) };
    }
  }

  /**
   * Sends the queued operations in order. An endpoint failing as a whole (no
   * answer, a sign-in page, any status but 400, 409 and 422) keeps its
   * operations and every later one of their items queued in order. An
   * operation refused with 400, 409 or 422 holds nothing back; when the same
   * endpoint took others in this flush it is set aside with the server's
   * reason, otherwise the refusal is the endpoint's and it stays queued.
   * Only operations the server accepted or set aside leave the queue, found
   * by their identity.
   */
  async _flush(): Promise<{ flushed: number; pending: number; setAside: number }> {
    // Another tab may have queued meanwhile.
    await reloadDeviceData([LS_QUEUE, LS_CACHE, LS_SET_ASIDE]);
    const ops = this._readQueue();
    if (ops.length === 0) return { flushed: 0, pending: 0, setAside: 0 };
    const accepted = new Set<string>();
    const refused = new Map<string, { op: InventoryQueueOp; reason: string }>();
    const taken = new Set<InventoryOpKind>();
    const down = new Set<InventoryOpKind>();
    const held = new Set<string>();
    for (const op of ops) {
      const item = opItemId(op);
      if (held.has(item) || down.has(op.kind)) {
        held.add(item);
        continue;
      }
      try {
        await sendOp(op);
        accepted.add(op.op_id);
        taken.add(op.kind);
      } catch (err) {
        if (mayRefuseRecord(err)) {
          refused.set(op.op_id, { op, reason: errorText(err) });
          continue;
        }
        console.warn(WARN_OP, err);
        held.add(item);
        down.add(op.kind);
      }
    }
    const setAside = new Map<string, string>();
    for (const [id, { op, reason }] of refused) {
      if (taken.has(op.kind)) {
        setAside.set(id, reason);
        console.warn(WARN_SET_ASIDE, `${op.kind} ${opItemId(op)}:`, reason);
      } else {
        console.warn(WARN_OP, reason);
      }
    }
    if (accepted.size === 0 && setAside.size === 0) return { flushed: 0, pending: this._readQueue().length, setAside: 0 };
    let pending = ops.length - accepted.size - setAside.size;
    try {
      const written = await updateDeviceData([LS_QUEUE, LS_SET_ASIDE], (current) => {
        const queue = readOps(parseList(current.get(LS_QUEUE)));
        const kept = readSetAside(current.get(LS_SET_ASIDE));
        const at = getClock().now();
        queue.forEach((op, i) => {
          const reason = setAside.get(op.op_id);
          // what its item's later changes set (taken or still queued) is theirs
          if (reason !== undefined) kept.push(...laterWins([{ op, reason, at }], queue.slice(i + 1)));
        });
        const rest = queue.filter((op) => !accepted.has(op.op_id) && !setAside.has(op.op_id));
        return { [LS_QUEUE]: JSON.stringify(rest), [LS_SET_ASIDE]: JSON.stringify(kept) };
      });
      pending = parseList(written[LS_QUEUE]).length;
    } catch (err) {
      // They stay queued and go again; every body carries its identity.
      console.warn(WARN_OP, err);
      pending = this._readQueue().length;
    }
    return { flushed: accepted.size, pending, setAside: setAside.size };
  }

  /**
   * Puts the set-aside changes back at the end of the queue (and into the
   * cache) and synchronises. What a later change of an item set is no longer
   * in them, so they go last without undoing it. Answers how many went back.
   */
  async resendSetAside(): Promise<number> {
    let moved = 0;
    await updateDeviceData([LS_QUEUE, LS_CACHE, LS_SET_ASIDE], (current) => {
      const ops = readSetAside(current.get(LS_SET_ASIDE)).map((record) => record.op);
      moved = ops.length;
      const queue = [...readOps(parseList(current.get(LS_QUEUE))), ...ops];
      const cache = ops.reduce(applyOp, parseList(current.get(LS_CACHE)).map(normalizeItem));
      return { [LS_QUEUE]: JSON.stringify(queue), [LS_CACHE]: JSON.stringify(cache), [LS_SET_ASIDE]: '[]' };
    });
    console.log(`[centralInventory] ${moved} odložených zmien skladu znova vo fronte`);
    await this.sync();
    return moved;
  }

  /** Replaces the cache with the server's list, with what is still queued laid over it. */
  async _pull(): Promise<CentralItem[]> {
    const rows = await syncService.pullInventory(PULL_LIMIT);
    const pulled = rows.map(normalizeItem);
    let items: CentralItem[] = [];
    try {
      await updateDeviceData([LS_QUEUE, LS_CACHE, LS_SYNCED], (current) => {
        items = readOps(parseList(current.get(LS_QUEUE))).reduce(applyOp, pulled);
        return { [LS_CACHE]: JSON.stringify(items), [LS_SYNCED]: getClock().isoNow() };
      });
    } catch (err) {
      // A list the tablet could not keep is no fresh list (the write-off relies on it).
      throw new Error(MSG_NOT_STORED, { cause: err });
    }
    return items;
  }
  // #endregion sync

  // #region storage
  _getCache(): CentralItem[] {
    return parseList(deviceValue(LS_CACHE)).map(normalizeItem);
  }

  /** Replaces the cache; false when it could not be stored. */
  async _setCache(items: CentralItem[]): Promise<boolean> {
    try {
      await updateDeviceData([LS_CACHE], () => ({ [LS_CACHE]: JSON.stringify(items) }));
      return true;
    } catch {
      return false;
    }
  }

  /** Appends one operation to the stored queue and shows it in the cache; throws when it was not stored. */
  async _enqueue(op: InventoryQueueOp): Promise<void> {
    try {
      await updateDeviceData([LS_QUEUE, LS_CACHE, LS_SET_ASIDE], (current) => withOp(current, op));
    } catch (err) {
      throw new Error(MSG_NOT_STORED, { cause: err });
    }
  }

  /** Answers the queued operation's identity once it is stored (and shown). */
  private async _change(kind: InventoryOpKind, payload: Record<string, unknown>): Promise<string> {
    const op: InventoryQueueOp = { op_id: this._uuid(), kind, payload };
    await this._enqueue(op);
    return op.op_id;
  }

  /** Takes one operation the server already has out of the queue. */
  private async _dropQueued(opId: string): Promise<void> {
    await updateDeviceData([LS_QUEUE], (current) => {
      const queue = readOps(parseList(current.get(LS_QUEUE)));
      return { [LS_QUEUE]: JSON.stringify(queue.filter((op) => op.op_id !== opId)) };
    });
  }

  _readQueue(): InventoryQueueOp[] {
    const list = deviceJSON<unknown>(LS_QUEUE, []);
    return readOps(Array.isArray(list) ? list : []);
  }

  _uuid(): string {
    return randomUuid();
  }
  // #endregion storage
}

export const centralInventoryService = new CentralInventoryService();
export default centralInventoryService;
