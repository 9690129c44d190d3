/**
 * The offline queue of cut-state changes on their way to the sync server.
 * It lives in the object database beside the jobs: the project model writes
 * a state change and its queue entry in one transaction, so a state that is
 * stored is also queued, whenever the browser ends. One entry per piece,
 * always its newest change; an entry leaves only when the server has it, or
 * when the server refused it on its own (it is then kept aside with the
 * server's reason).
 */
import * as db from './db';
import type { QueuedCutState, RejectedCutState, StampedCutState, StoredQueueEntry } from './cutStateRecords';
import { kvStore } from '../utils/kvStore';
import { getNetwork } from '../utils/network';
import { getClock } from '../utils/platform';
import { withTabLock } from '../utils/tabs';
import { syncService } from './syncService';
import { mayRefuseRecord } from './recordRefusal';

export type { QueuedCutState };

/** Where an earlier version kept the queue; moved into the database by its upgrade. */
export { LEGACY_CUT_QUEUE_KEY as QUEUE_KEY } from './deviceKeys';
import { LEGACY_CUT_QUEUE_KEY as QUEUE_KEY } from './deviceKeys';
/** Above this many entries the queue warns: a long time without the server. */
export const WARN_ITEMS = 2000;
export const BATCH = 100;
export const AUTO_FLUSH_DELAY_MS = 3000;
export const RETRY_FIRST_MS = 3000;
export const RETRY_MAX_MS = 60_000;
/** Held by the tab that is flushing, so two tabs never send the queue at once. */
const FLUSH_LOCK = 'sarvento-cut-state-flush';

export interface FlushResult {
  sent: number;
  pending: number;
  /** Records the server refused on their own in this flush, now kept aside. */
  rejected?: number;
  skipped?: true;
  notConfigured?: true;
  offline?: true;
}

/** What the queue needs of the server client (replaceable in tests). */
export interface CutStateSender {
  isConfigured(): boolean;
  pushCutStates(records: Record<string, unknown>[]): Promise<unknown>;
}

function wireRecord(entry: QueuedCutState): Record<string, unknown> {
  return {
    id: entry.id,
    project_name: entry.project_name ?? '',
    piece_id: entry.piece_id ?? '',
    status: entry.status,
    note: entry.note ?? '',
    plan_version: entry.plan_version ?? '',
    order_id: entry.order_id ?? '',
    piece_key: entry.piece_key ?? '',
    order_version: entry.order_version ?? '',
  };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isEntry(value: unknown): value is QueuedCutState {
  return !!value && typeof value === 'object' && typeof (value as QueuedCutState).id === 'string' && (value as QueuedCutState).id !== '';
}

interface Round {
  sent: number;
  rejected: number;
  /** A batch failed (not refused for good): what is left waits for the retry. */
  failed: boolean;
  result?: FlushResult;
}

const BUSY: Round = { sent: 0, rejected: 0, failed: false };

export class CutStateQueue {
  _flushing = false;
  private _counter = 0;
  private _count = 0;
  private _autoStarted = false;
  /** Set when something asked for a flush while one ran: the running one goes round again. */
  private _again = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelay = 0;
  private _prepared: Promise<void> | null = null;

  constructor(private readonly sender: CutStateSender = syncService) {}

  /** A new `seq`; the place in the sending order is given where it is stored. */
  stamp(item: QueuedCutState): StampedCutState {
    this._counter += 1;
    const { order: _order, ...change } = item as Partial<StoredQueueEntry> & QueuedCutState;
    return { ...change, seq: `${getClock().now()}-${this._counter}` };
  }

  /** Queues one change on its own; the project model writes its entries with the state instead. */
  async enqueue(item: QueuedCutState | null | undefined): Promise<void> {
    if (!isEntry(item)) return;
    await this._prepare();
    await db.putQueuedCutStates([this.stamp(item)]);
    await this._refreshCount();
  }

  /** The number of queued entries as this tab last read or wrote them. */
  pendingCount(): number {
    return this._count;
  }

  /** The records the server refused on their own, with its reasons. */
  rejectedEntries(): Promise<RejectedCutState[]> {
    return db.rejectedCutStates();
  }

  /** How many entries wait to be sent and how many the server refused, as stored. */
  async counts(): Promise<{ pending: number; setAside: number }> {
    const [pending, setAside] = await Promise.all([this._refreshCount(), db.countRejectedCutStates()]);
    return { pending, setAside };
  }

  /**
   * Queues every set-aside record again (of one piece only its newest, and
   * none whose piece has a newer change queued) and flushes. Answers how
   * many went back into the queue.
   */
  async resendSetAside(): Promise<number> {
    await this._prepare();
    const rejected = await db.rejectedCutStates();
    const newest = new Map<string, RejectedCutState>();
    for (const r of rejected) {
      const known = newest.get(r.entry.id);
      if (!known || (r.entry.order ?? 0) > (known.entry.order ?? 0)) newest.set(r.entry.id, r);
    }
    const items = rejected.map((r) => ({ seq: r.seq, entry: newest.get(r.entry.id) === r ? this.stamp(r.entry) : null }));
    await db.requeueRejectedCutStates(items);
    await this._refreshCount();
    console.log(`[cutStateQueue] ${newest.size} odložených stavov znova vo fronte`);
    await this.flush();
    return newest.size;
  }

  async clear(): Promise<void> {
    await db.clearQueuedCutStates();
    this._count = 0;
  }

  /**
   * Sends what is queued, in batches; never fails. Never two at once: a call
   * while one runs (here or in another tab) is skipped, and the running one
   * goes round again for what was queued meanwhile.
   */
  async flush(): Promise<FlushResult> {
    if (this._flushing) {
      this._again = true;
      return { sent: 0, pending: this._count, skipped: true };
    }
    // Marked before anything can wait, so a second call in the same turn is skipped.
    this._flushing = true;
    let round: Round;
    try {
      round = await withTabLock(FLUSH_LOCK, BUSY, () => this._rounds());
    } catch (err) {
      console.warn('[cutStateQueue] odosielanie zlyhalo:', messageOf(err));
      round = { sent: 0, rejected: 0, failed: true };
    } finally {
      this._flushing = false;
    }
    if (round === BUSY) {
      // Another tab is sending; what this one queued since goes with the retry.
      const pending = await this._refreshCount();
      this._planRetry({ sent: 0, pending });
      return { sent: 0, pending, skipped: true };
    }
    const result = round.result ?? { sent: round.sent, pending: await this._refreshCount(), ...(round.rejected ? { rejected: round.rejected } : {}) };
    this._planRetry(result);
    return result;
  }

  private async _rounds(): Promise<Round> {
    const total: Round = { sent: 0, rejected: 0, failed: false };
    for (;;) {
      this._again = false;
      const round = await this._round();
      total.sent += round.sent;
      total.rejected += round.rejected;
      if (round.result) {
        total.result = { ...round.result, sent: total.sent, ...(total.rejected ? { rejected: total.rejected } : {}) };
        return total;
      }
      if (round.failed) {
        total.failed = true;
        return total;
      }
      if (!this._again) return total;
    }
  }

  private async _round(): Promise<Round> {
    const round: Round = { sent: 0, rejected: 0, failed: false };
    await this._prepare();
    const queue = await db.queuedCutStates();
    this._count = queue.length;
    if (queue.length === 0) return { ...round, result: { sent: 0, pending: 0 } };
    if (!this.sender.isConfigured()) return { ...round, result: { sent: 0, pending: queue.length, notConfigured: true } };
    if (getNetwork().isOffline()) return { ...round, result: { sent: 0, pending: queue.length, offline: true } };
    if (queue.length > WARN_ITEMS) {
      console.warn(`[cutStateQueue] vo fronte čaká ${queue.length} stavov (viac ako ${WARN_ITEMS}), server ich zatiaľ neprijal`);
    }

    for (let i = 0; i < queue.length && !round.failed; i += BATCH) {
      const batch = queue.slice(i, i + BATCH);
      try {
        await this.sender.pushCutStates(batch.map(wireRecord));
        await this._sent(batch, round);
      } catch (err) {
        if (mayRefuseRecord(err)) await this._oneByOne(batch, err, round);
        else this._endpointFailed(err, round);
      }
    }
    return round;
  }

  private _endpointFailed(err: unknown, round: Round): void {
    console.warn('[cutStateQueue] dávka neprešla, zostáva vo fronte:', messageOf(err));
    round.failed = true;
  }

  /**
   * A batch refused as if for one of its records: each record on its own.
   * A record is set aside only when the server refuses it alone while it
   * takes others in this round; when it takes none, the refusal is the
   * endpoint's and every record stays queued.
   */
  private async _oneByOne(batch: StoredQueueEntry[], batchError: unknown, round: Round): Promise<void> {
    const refused: { entry: StoredQueueEntry; reason: string }[] = [];
    for (const entry of batch) {
      let refusal: unknown = batchError;
      if (batch.length > 1) {
        try {
          await this.sender.pushCutStates([wireRecord(entry)]);
          await this._sent([entry], round);
          continue;
        } catch (err) {
          refusal = err;
        }
      }
      if (!mayRefuseRecord(refusal)) {
        this._endpointFailed(refusal, round);
        return;
      }
      refused.push({ entry, reason: messageOf(refusal) });
    }
    if (refused.length === 0) return;
    if (round.sent === 0) {
      console.warn('[cutStateQueue] server neprijal žiadny záznam, všetky zostávajú vo fronte:', refused[0]!.reason);
      round.failed = true;
      return;
    }
    for (const { entry, reason } of refused) {
      try {
        await db.setAsideCutState({ seq: entry.seq, entry, reason, at: getClock().now() });
      } catch (err) {
        console.warn('[cutStateQueue] odmietnutý záznam sa nepodarilo odložiť, zostáva vo fronte:', messageOf(err));
        round.failed = true;
        return;
      }
      round.rejected += 1;
      console.warn(`[cutStateQueue] server odmietol záznam ${entry.id}, odložený bokom:`, reason);
    }
  }

  private async _sent(entries: StoredQueueEntry[], round: Round): Promise<void> {
    round.sent += entries.length;
    try {
      // By seq, not id: a newer change queued meanwhile carries a new seq and stays.
      // Older set-aside states of these pieces go with them: never sent over what the server has.
      await db.removeSentCutStates(entries.map((e) => ({ id: e.id, seq: e.seq, order: e.order })));
    } catch (err) {
      // They stay queued and go again later, which the server takes as the same rows.
      console.warn('[cutStateQueue] odoslané stavy sa nepodarilo odobrať z frontu:', messageOf(err));
    }
  }

  /** While entries remain, tries again on its own, each time waiting longer (up to a minute). */
  private _planRetry(result: FlushResult): void {
    if (result.skipped) return;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (result.pending === 0) {
      this._retryDelay = 0;
      return;
    }
    this._retryDelay = this._retryDelay ? Math.min(this._retryDelay * 2, RETRY_MAX_MS) : RETRY_FIRST_MS;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.flush();
    }, this._retryDelay);
  }

  /** Stops the retry timer (tests, or a run that ends). */
  stop(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryDelay = 0;
  }

  private async _refreshCount(): Promise<number> {
    try {
      this._count = await db.countQueuedCutStates();
    } catch (err) {
      console.warn('[cutStateQueue] frontu sa nepodarilo prečítať:', messageOf(err));
    }
    return this._count;
  }

  /** Once per run: a queue an earlier version left in the key-value store moves into the database. */
  private _prepare(): Promise<void> {
    this._prepared ??= this._moveLegacyQueue().catch((err: unknown) => {
      this._prepared = null;
      throw err;
    });
    return this._prepared;
  }

  /**
   * A queue in the key-value store is taken only while the database has no
   * record of the move (written with the entries); found after it, it is a
   * leftover of that move and is removed unsent, never sent over newer states.
   */
  private async _moveLegacyQueue(): Promise<void> {
    const text = kvStore.get(QUEUE_KEY);
    if (text === null) return;
    let list: unknown = null;
    try {
      list = JSON.parse(text);
    } catch {
      // unreadable: nothing to move
    }
    const taken = await db.takeLegacyCutStates(list);
    kvStore.remove(QUEUE_KEY);
    if (taken) console.log('[cutStateQueue] starší front presunutý do databázy');
    else console.log('[cutStateQueue] starší front už bol presunutý, zvyšok sa neposiela');
  }

  /** Flushes whenever the network comes back and once shortly after start-up; once per run. */
  startAuto(): void {
    if (this._autoStarted) return;
    this._autoStarted = true;
    try {
      getNetwork().onOnline(() => {
        void this.flush();
      });
    } catch {
      // no network notice on this platform; the other triggers still run
    }
    void this._prepare()
      .then(() => this._refreshCount())
      .catch((err: unknown) => console.warn('[cutStateQueue] starší front sa nepodarilo presunúť:', messageOf(err)));
    setTimeout(() => {
      void this.flush();
    }, AUTO_FLUSH_DELAY_MS);
  }
}

export const cutStateQueue = new CutStateQueue();

export function startAuto(): void {
  cutStateQueue.startAuto();
}
