/**
 * The offline queue of cut-state changes on their way to the sync server.
 * It lives in the key-value store so a change marked while the network is
 * down still reaches the desktop later, also after a restart.
 */
import { kvStore } from '../utils/kvStore';
import { getNetwork } from '../utils/network';
import { getClock } from '../utils/platform';
import { syncService } from './syncService';

export const QUEUE_KEY = 'SARVENTO_cut_state_queue';
export const MAX_ITEMS = 2000;
export const BATCH = 100;
export const AUTO_FLUSH_DELAY_MS = 3000;

/** One change of one piece, as the project model hands it over. */
export interface QueuedCutState {
  /** Server project name and piece id joined by "|"; one entry per id. */
  id: string;
  project_name: string;
  piece_id: string;
  /** "Pending", "Cutting", "Completed" or "Issue"; the client maps it to the server word. */
  status: string;
  note?: string;
  plan_version?: string;
  order_id?: string;
  order_version?: string;
  piece_key?: string;
  /** Set by the queue: epoch ms, "-" and this run's queuing counter. */
  seq?: string;
}

export interface FlushResult {
  sent: number;
  pending: number;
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

export class CutStateQueue {
  _flushing = false;
  private _counter = 0;
  private _autoStarted = false;

  constructor(private readonly sender: CutStateSender = syncService) {}

  _read(): QueuedCutState[] {
    const list = kvStore.getJSON<unknown>(QUEUE_KEY, []);
    return Array.isArray(list) ? list.filter((e): e is QueuedCutState => !!e && typeof e === 'object') : [];
  }

  /** A refused write (store full) is ignored: the stored queue stays as it was. */
  _write(list: QueuedCutState[]): boolean {
    return kvStore.setJSON(QUEUE_KEY, list);
  }

  enqueue(item: QueuedCutState | null | undefined): void {
    if (!item || typeof item !== 'object' || !item.id) return;
    this._counter += 1;
    const entry: QueuedCutState = { ...item, seq: `${getClock().now()}-${this._counter}` };
    const list = this._read().filter((e) => e.id !== item.id);
    list.push(entry);
    this._write(list.length > MAX_ITEMS ? list.slice(list.length - MAX_ITEMS) : list);
  }

  /** Many changes at once (a progress reset): the stored queue is read and written once. */
  enqueueMany(items: ReadonlyArray<QueuedCutState | null | undefined>): void {
    const fresh = items.filter((i): i is QueuedCutState => !!i && typeof i === 'object' && !!i.id);
    if (fresh.length === 0) return;
    const ids = new Set(fresh.map((i) => i.id));
    const now = getClock().now();
    const list = this._read().filter((e) => !ids.has(e.id));
    for (const item of fresh) {
      this._counter += 1;
      list.push({ ...item, seq: `${now}-${this._counter}` });
    }
    this._write(list.length > MAX_ITEMS ? list.slice(list.length - MAX_ITEMS) : list);
  }

  pendingCount(): number {
    return this._read().length;
  }

  clear(): void {
    this._write([]);
  }

  /** Sends what is queued, in batches; never fails. */
  async flush(): Promise<FlushResult> {
    if (this._flushing) return { sent: 0, pending: this.pendingCount(), skipped: true };
    // Marked before anything can wait, so a second call in the same turn is skipped.
    this._flushing = true;
    const sent = new Set<string>();
    try {
      const queue = this._read();
      if (queue.length === 0) return { sent: 0, pending: 0 };
      if (!this.sender.isConfigured()) return { sent: 0, pending: queue.length, notConfigured: true };
      if (getNetwork().isOffline()) return { sent: 0, pending: queue.length, offline: true };

      for (let i = 0; i < queue.length; i += BATCH) {
        const batch = queue.slice(i, i + BATCH);
        try {
          await this.sender.pushCutStates(batch.map(wireRecord));
        } catch (err) {
          console.warn('[cutStateQueue] dávka neprešla, zostáva vo fronte:', err instanceof Error ? err.message : err);
          break;
        }
        for (const entry of batch) if (entry.seq) sent.add(entry.seq);
      }

      // Drop by seq, not id: a newer change queued meanwhile carries a new seq and stays.
      if (sent.size > 0) this._write(this._read().filter((e) => !e.seq || !sent.has(e.seq)));
      return { sent: sent.size, pending: this.pendingCount() };
    } catch (err) {
      console.warn('[cutStateQueue] odosielanie zlyhalo:', err instanceof Error ? err.message : err);
      return { sent: sent.size, pending: this.pendingCount() };
    } finally {
      this._flushing = false;
    }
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
    setTimeout(() => {
      void this.flush();
    }, AUTO_FLUSH_DELAY_MS);
  }
}

export const cutStateQueue = new CutStateQueue();

export function startAuto(): void {
  cutStateQueue.startAuto();
}
