/**
 * The object database: each job's working state in "projects", its export in
 * "projectExports" as JSON text (both keyed by the job id; older jobs hold
 * the export there as an object, which reading still takes), the plans added
 * since the export was stored whole and the plan lists they changed in
 * "exportPlans" (`storedPlans`), and each of its pieces' cut states as a
 * record of its own in "cutStates", so a cut writes one small record and a
 * new plan its own text, whatever the job's size. The cut states on their
 * way to the sync server wait in "cutStateQueue" (written in the same
 * transaction as the state they carry), records the server refused for good
 * in "cutStateRejects"; the time-tracking records in "timeTracking". Every
 * failure carries a Slovak message that the screens show unchanged.
 */
import { openDB, unwrap, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { CutStatus, MobileExport, PlanRecord, ProjectExportRecord, ProjectState, ProjectStateRecord } from './project/types';
import {
  cloneRecord,
  exportChunkBounds,
  exportChunkId,
  joinProject,
  splitProject,
  readStoredExport,
  storedExportSource,
  storedExportJob,
  storedExportSnapshot,
  type ExportWithText,
  type StoredExportChunk,
} from './project/jobState';
import { recordTextJob, STEP_CHARS } from './project/exportText';
import { applyStoredPlans, isListKey, wholeExportLayout, type PlanLayout, type StoredPlanList } from './project/storedPlans';
import { nextTask } from '../utils/nextTask';
import { deleteFailedMessage, goneJobMessage, isStorageFull, renameSaveFailedMessage, saveFailedMessage } from './project/saveMessages';
import type { QueuedCutState, RejectedCutState, StampedCutState, StoredQueueEntry } from './cutStateRecords';
import { keepAppStorage } from '../utils/storagePersistence';
import { kvStore } from '../utils/kvStore';
import { LEGACY_CUT_QUEUE_KEY, MOVED_KEYS, MOVED_MARKER } from './deviceKeys';

export const DB_NAME = 'ZOZIRAzedidiZO';
export const DB_VERSION = 6;
export const ProjectsStore = 'projects';
export const ProjectExportsStore = 'projectExports';
/** Plans added to a job's stored export and its changed plan lists (key: job id and record key). */
export const ExportPlansStore = 'exportPlans';
export const CutStatesStore = 'cutStates';
export const CutStateQueueStore = 'cutStateQueue';
export const CutStateRejectsStore = 'cutStateRejects';
export const TimeTrackingStore = 'timeTracking';
/** The device's own records (pairing, company stock, custom profiles, settings), each `{ id, value }` with the value as text. */
export const DeviceDataStore = 'deviceData';
const JobStores = [ProjectsStore, ProjectExportsStore, ExportPlansStore, CutStatesStore];

/** One piece's state as stored (key: job id and piece id). */
export interface PieceStateRecord {
  projectId: string;
  pieceId: string;
  status: CutStatus;
}

export type { RejectedCutState, StampedCutState, StoredQueueEntry };

/** Every piece or plan record of one job: [id] sorts before [id, key] and [id, []] after every [id, text]. */
function recordsOf(projectId: string): IDBKeyRange {
  return IDBKeyRange.bound([projectId], [projectId, []]);
}

function pieceRecords(projectId: string, states: Iterable<readonly [string, CutStatus]>): PieceStateRecord[] {
  const out: PieceStateRecord[] = [];
  for (const [pieceId, status] of states) out.push({ projectId, pieceId: String(pieceId), status });
  return out;
}

/** How long an open blocked by another tab's older connection may wait. */
let blockedWaitMs = 5000;
/** Upper bound for any open, so a stuck platform never leaves a blank page. */
let openWaitMs = 20000;

let handle: IDBPDatabase | null = null;
let opening: Promise<IDBPDatabase> | null = null;
/** Operations that are waiting for the pending open; they keep their start order. */
let waiting = 0;

export class DbError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'DbError';
  }
}

function openOnce(): Promise<IDBPDatabase> {
  return new Promise<IDBPDatabase>((resolve, reject) => {
    let settled = false;
    let blockedTimer: ReturnType<typeof setTimeout> | undefined;
    const fail = (cause: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(blockedTimer);
      clearTimeout(overallTimer);
      reject(cause);
    };
    const overallTimer = setTimeout(
      () => fail(new Error('otvorenie databázy trvá príliš dlho')),
      openWaitMs,
    );
    openDB(DB_NAME, DB_VERSION, {
      upgrade(db, oldVersion, _newVersion, tx) {
        for (const name of [ProjectsStore, ProjectExportsStore, TimeTrackingStore]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'id' });
        }
        if (!db.objectStoreNames.contains(CutStatesStore)) {
          db.createObjectStore(CutStatesStore, { keyPath: ['projectId', 'pieceId'] });
        }
        if (!db.objectStoreNames.contains(ExportPlansStore)) {
          db.createObjectStore(ExportPlansStore, { keyPath: ['projectId', 'key'] });
        }
        if (!db.objectStoreNames.contains(CutStateQueueStore)) {
          db.createObjectStore(CutStateQueueStore, { keyPath: 'id' }).createIndex('order', 'order');
        }
        if (!db.objectStoreNames.contains(CutStateRejectsStore)) {
          db.createObjectStore(CutStateRejectsStore, { keyPath: 'seq' });
        }
        if (oldVersion > 0 && oldVersion < 4) moveToPieceRecords(tx);
        if (!db.objectStoreNames.contains(DeviceDataStore)) {
          db.createObjectStore(DeviceDataStore, { keyPath: 'id' });
          moveKeyValueRecords(tx, oldVersion);
        }
      },
      blocked() {
        console.warn('Databáza je blokovaná inou kartou so staršou verziou');
        blockedTimer ??= setTimeout(
          () => fail(new Error('databázu drží otvorenú iná karta so staršou verziou')),
          blockedWaitMs,
        );
      },
      blocking() {
        // Another tab wants a newer version: step aside, the next operation reopens.
        const db = handle;
        forget();
        db?.close();
      },
      terminated() {
        forget();
      },
    }).then(
      (db) => {
        if (settled) {
          // We already gave up on this open; don't keep a stray connection.
          db.close();
          return;
        }
        settled = true;
        clearTimeout(blockedTimer);
        clearTimeout(overallTimer);
        resolve(db);
      },
      fail,
    );
  });
}

/**
 * Jobs of the older layouts keep their export inside the state record (up to
 * version 2) and every piece's state inside it as a list (up to version 3):
 * within the upgrade each export moves to its own store and each piece's
 * state becomes its own record, so the jobs open as before. Any failure
 * aborts the upgrade and the older database stays as it was.
 */
function moveToPieceRecords(tx: IDBPTransaction<unknown, string[], 'versionchange'>): void {
  const quiet = (request: Promise<unknown>) => void request.catch(() => undefined);
  // An abort reaches the caller through the failed open.
  quiet(tx.done);
  const run = async () => {
    const exports = tx.objectStore(ProjectExportsStore);
    const pieces = tx.objectStore(CutStatesStore);
    let cursor = await tx.objectStore(ProjectsStore).openCursor();
    while (cursor) {
      const value = cursor.value as Record<string, unknown> | undefined;
      const hasExport = !!value && typeof value === 'object' && 'data' in value;
      const hasStates = !!value && typeof value === 'object' && 'cutStates' in value;
      if (hasExport || hasStates) {
        const parts = splitProject(value as unknown as ProjectState);
        if (hasExport) quiet(exports.put(parts.exported));
        for (const record of pieceRecords(parts.state.id, readPairs(parts.cutStates))) quiet(pieces.put(record));
        quiet(cursor.update(parts.state));
      }
      cursor = await cursor.continue();
    }
  };
  run().catch((cause: unknown) => {
    console.error('Chyba pri presune uložených projektov:', cause);
    try {
      tx.abort();
    } catch {
      // already aborted
    }
  });
}

function readPairs(value: unknown): [string, CutStatus][] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is [string, CutStatus] => Array.isArray(p) && p.length >= 2 && p[0] != null);
}

/**
 * The device's key-value records move into the database within the upgrade
 * that creates their store, text as it was, with the record that they moved.
 * So does the cut-state queue of a layout before version 4 (from version 4 on
 * a queue still in the key-value store is a leftover of a move already made).
 * The old keys are removed only after this has committed (`removeMovedKeys`).
 */
function moveKeyValueRecords(tx: IDBPTransaction<unknown, string[], 'versionchange'>, oldVersion: number): void {
  const quiet = (request: Promise<unknown>) => void request.catch(() => undefined);
  // An abort reaches the caller through the failed open.
  quiet(tx.done);
  const device = tx.objectStore(DeviceDataStore);
  for (const key of MOVED_KEYS) {
    const value = kvStore.get(key);
    if (value !== null) quiet(device.put({ id: key, value }));
  }
  const at = new Date().toISOString();
  if (oldVersion < 4) {
    const entries = legacyQueueEntries(kvStore.getJSON<unknown>(LEGACY_CUT_QUEUE_KEY, null), at);
    const queue = tx.objectStore(CutStateQueueStore);
    for (const entry of entries) quiet(queue.put(entry));
  }
  quiet(device.put({ id: MOVED_MARKER, value: at }));
}

/** The old queue's entries in their order, stamped so they go out before anything queued later. */
function legacyQueueEntries(list: unknown, at: string): StoredQueueEntry[] {
  if (!Array.isArray(list)) return [];
  const byId = new Map<string, StoredQueueEntry>();
  list.forEach((value, i) => {
    const entry = value as Partial<QueuedCutState> | null;
    if (!entry || typeof entry !== 'object' || typeof entry.id !== 'string' || entry.id === '') return;
    byId.delete(entry.id);
    byId.set(entry.id, { ...(entry as QueuedCutState), seq: `${at}-${i + 1}`, order: i + 1 });
  });
  return [...byId.values()];
}

/** Removes the moved keys (and the old cut-state queue) once the database holds the record that they moved. */
export function removeMovedKeys(): void {
  for (const key of [...MOVED_KEYS, LEGACY_CUT_QUEUE_KEY]) {
    if (kvStore.get(key) !== null) kvStore.remove(key);
  }
}

export const NEWER_DATABASE_MESSAGE =
  'Údaje v tomto tablete uložila novšia verzia aplikácie. Túto verziu treba aktualizovať (načítať znova s pripojením k sieti); dovtedy sa uložené údaje neotvoria ani nezmenia.';

/** The stored database has a higher version than this build knows. */
export function isNewerDatabase(cause: unknown): boolean {
  for (let c = cause, depth = 0; c && depth < 4; c = (c as { cause?: unknown }).cause, depth++) {
    if ((c as { name?: unknown }).name === 'VersionError') return true;
  }
  return false;
}

function forget(): void {
  handle = null;
  opening = null;
}

/** The open database; opened at most once per run, a failed open is forgotten. */
export function initDB(): Promise<IDBPDatabase> {
  if (handle) return Promise.resolve(handle);
  if (!opening) {
    const attempt = openOnce().then(
      (db) => {
        if (opening === attempt) handle = db;
        return db;
      },
      (cause: unknown) => {
        if (opening === attempt) opening = null;
        console.error('Chyba databázy:', cause);
        throw new DbError(isNewerDatabase(cause) ? NEWER_DATABASE_MESSAGE : 'Chyba databázy', cause);
      },
    );
    opening = attempt;
  }
  return opening;
}

/**
 * Runs `op` on the open database. When the database is already open and no
 * earlier operation is still waiting for it, `op` starts synchronously, so a
 * write takes the record as it is at the call.
 */
async function withDb<T>(op: (db: IDBPDatabase) => Promise<T>): Promise<T> {
  if (handle && waiting === 0) return op(handle);
  waiting++;
  let db: IDBPDatabase;
  try {
    db = await initDB();
  } finally {
    waiting--;
  }
  return op(db);
}

async function guarded<T>(
  message: string | ((cause: unknown) => string),
  consoleLabel: string | null,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (cause) {
    if (cause instanceof DbError) throw cause;
    if (consoleLabel) console.error(consoleLabel, cause);
    throw new DbError(typeof message === 'function' ? message(cause) : message, cause);
  }
}

/**
 * Issues the requests of one write transaction and waits for its commit. A
 * request that fails (even at once, like a record that cannot be copied)
 * aborts the whole transaction, so nothing of it is half-written.
 */
async function writeAll(
  tx: { done: Promise<void>; abort(): void },
  issue: (track: (request: Promise<unknown>) => void) => void,
): Promise<void> {
  const pending: Promise<unknown>[] = [tx.done];
  try {
    issue((request) => pending.push(request));
    await Promise.all(pending);
  } catch (err) {
    for (const p of pending) p.catch(() => {});
    try {
      tx.abort();
    } catch {
      // already finished or aborted
    }
    throw err;
  }
}

/**
 * One write of a job, in one transaction: its working state, its export when
 * it goes along, the piece states given (all of the job's others removed
 * first with `replacePieces`) and the queue entries that carry them to the
 * server. Either all of it is stored or none.
 */
export interface JobWrite {
  state: ProjectStateRecord;
  /** The export whole, which takes in the plans added before (their records go); `plans` is then left out. */
  exported?: ExportWithText;
  /** What changed of the plans since the export was stored whole. */
  plans?: PlanWrite;
  pieces?: Iterable<readonly [string, CutStatus]>;
  replacePieces?: boolean;
  queue?: readonly StampedCutState[];
  /** Only a new job's first write may create its record; any other finds it gone when renamed or deleted meanwhile. */
  create?: boolean;
  /** Device records changed by the same step (a confirmed leftover's company-stock entry). */
  device?: DeviceUpdate;
}

/** The plans a save adds (made into text in steps), the lists it changes and the added plans no list refers to any more. */
export interface PlanWrite {
  lists: readonly StoredPlanList[];
  plans: readonly { key: string; plan: unknown }[];
  drop: readonly string[];
}

/** A stored plan list, and an added plan's text. */
export type StoredPlanListRecord = StoredPlanList & { projectId: string };
export interface StoredPlanTextRecord {
  projectId: string;
  key: string;
  text: string;
}

export function writeJob(write: JobWrite): Promise<void> {
  const id = write.state.id;
  const pieces = pieceRecords(id, write.pieces ?? []);
  const queue = write.queue ?? [];
  let state = write.state;
  // The export is stored as it is at the call; its text is made in steps.
  const exported = write.exported && storedExportJob(write.exported);
  const plans = !exported && write.plans ? write.plans : null;
  // A write that has to wait for the open keeps the records as they are now.
  if (!handle || waiting > 0) state = cloneRecord(state);
  const stores = [ProjectsStore, CutStatesStore];
  if (exported) stores.push(ProjectExportsStore);
  if (exported || plans) stores.push(ExportPlansStore);
  if (queue.length > 0) stores.push(CutStateQueueStore, CutStateRejectsStore);
  if (write.device) stores.push(DeviceDataStore);
  return withDb((db) =>
    guarded(saveFailedMessage, 'Chyba pri ukladaní projektu:', async () => {
      const tx = db.transaction(stores, 'readwrite');
      await writeAll(tx, (track) => {
        // Asked first, so it sees the job as it was before this write: gone means nothing is written.
        if (!write.create) {
          track(
            tx.objectStore(ProjectsStore).getKey(id).then((key) => {
              if (key === undefined) throw new DbError(goneJobMessage(id));
            }),
          );
        }
        track(tx.objectStore(ProjectsStore).put(state));
        if (exported) {
          const exports = tx.objectStore(ProjectExportsStore);
          track(exports.delete(chunksOf(id)));
          // the export whole holds every plan: what was added to it before goes
          track(tx.objectStore(ExportPlansStore).delete(recordsOf(id)));
          track(putInSteps(unwrap(exports), exportRecordsJob(exported)));
        }
        if (plans) {
          const store = tx.objectStore(ExportPlansStore);
          for (const key of plans.drop) track(store.delete([id, key]));
          for (const list of plans.lists) track(store.put({ ...list, projectId: id, plans: [...list.plans] }));
          track(putInSteps(unwrap(store), planRecordsJob(id, plans.plans)));
        }
        const store = tx.objectStore(CutStatesStore);
        if (write.replacePieces) track(store.delete(recordsOf(id)));
        // Plain requests: a failed one aborts the transaction, which `tx.done` reports.
        const plain = unwrap(store);
        for (const record of pieces) plain.put(record);
        if (queue.length > 0) track(queueInOrder(writeStore(tx, CutStateQueueStore), writeStore(tx, CutStateRejectsStore), queue));
        if (write.device) track(applyDeviceUpdate(tx.objectStore(DeviceDataStore), write.device));
      });
    }),
  ).then(() => void keepAppStorage());
}

/** The keys of every piece of a job's export text. */
function chunksOf(projectId: string): IDBKeyRange {
  const [lower, upper] = exportChunkBounds(projectId);
  return IDBKeyRange.bound(lower, upper, false, true);
}

/** Records made in steps: `next` does a share of the work and answers false once `records` are ready. */
interface SteppedRecords {
  next(): boolean;
  records(): object[];
}

function exportRecordsJob(job: ReturnType<typeof storedExportJob>): SteppedRecords {
  return {
    next: () => job.next(),
    records: () => {
      const { record, chunks } = job.stored();
      return [...chunks, record];
    },
  };
}

/** Each added plan's text, a share of its bars a step. */
function planRecordsJob(projectId: string, plans: PlanWrite['plans']): SteppedRecords {
  const out: StoredPlanTextRecord[] = [];
  let at = 0;
  let text: ReturnType<typeof recordTextJob> | null = null;
  return {
    next() {
      const item = plans[at];
      if (!item) return false;
      text ??= recordTextJob(item.plan, 'bars');
      if (!text.next()) {
        out.push({ projectId, key: item.key, text: text.text() });
        text = null;
        at++;
      }
      return true;
    },
    records: () => out,
  };
}

/**
 * Makes the records in steps, each in a task of its own within the one
 * transaction (a small read between them keeps it open and in its place
 * among the other writes), then puts them, a piece of the text a step.
 */
function putInSteps(plain: IDBObjectStore, job: SteppedRecords): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const then = (request: IDBRequest, next: () => void) => {
      request.onsuccess = next;
      request.onerror = () => reject(request.error);
    };
    const guard = (run: () => void) => () => {
      try {
        run();
      } catch (err) {
        reject(err);
      }
    };
    let records: object[] = [];
    let pending = 0;
    // Two in flight: the next piece is copied while the database takes the one before.
    const put = guard(() => {
      while (pending < 2 && records.length > 0) {
        pending++;
        then(plain.put(records.shift()!), () => {
          pending--;
          if (records.length > 0) put();
          else if (pending === 0) resolve();
        });
      }
    });
    const made = guard(() => {
      records = job.records();
      if (records.length === 0) resolve();
      else put();
    });
    // each put copies what it stores: none of them in the step that made the text
    const step = guard(() => then(plain.count(), job.next() ? step : made));
    step();
  });
}

/**
 * Puts a job whole, its working state, its export and every piece's state
 * (the only ones it keeps); `texts` are the export's texts when already made.
 */
export function saveProject(record: ProjectState, texts: Pick<ExportWithText, 'text' | 'snapshotText'> = {}): Promise<void> {
  const { state, exported, cutStates } = splitProject(record);
  return writeJob({ state, exported: { ...exported, ...texts }, pieces: readPairs(cutStates), replacePieces: true, create: true });
}

/** A job whole from its stores, read in one transaction; nothing without a working state. */
export async function getProject(id: string): Promise<ProjectState | undefined> {
  return (await readProject(id))?.record;
}

/** A job whole, with what of its plans is stored how (for the tab that goes on writing it). */
export function readProject(id: string): Promise<{ record: ProjectState; layout: PlanLayout } | undefined> {
  return withDb((db) =>
    guarded('Chyba pri načítavaní projektu', null, async () => {
      const tx = db.transaction(JobStores, 'readonly');
      const [state, stored, chunks, pieces, added] = await Promise.all([
        tx.objectStore(ProjectsStore).get(id) as Promise<ProjectStateRecord | undefined>,
        tx.objectStore(ProjectExportsStore).get(id) as Promise<unknown>,
        tx.objectStore(ProjectExportsStore).getAll(chunksOf(id)) as Promise<unknown[]>,
        tx.objectStore(CutStatesStore).getAll(recordsOf(id)) as Promise<PieceStateRecord[]>,
        tx.objectStore(ExportPlansStore).getAll(recordsOf(id)) as Promise<unknown[]>,
      ]);
      if (!state) return undefined;
      // The text put together, its parse and the rest each in a task of its own, so the page stays live between them.
      let exported: ProjectExportRecord | undefined;
      let layout = wholeExportLayout(null);
      if (stored !== undefined) {
        await nextTask();
        const source = storedExportSource(stored, chunks);
        await nextTask();
        const data = readStoredExport(source);
        await nextTask();
        if (data && typeof data === 'object') {
          layout = await withAddedPlans(data, added);
          layout.rewrite = source !== null && 'data' in source;
        }
        exported = { id, data: data as ProjectExportRecord['data'], initialStateSnapshot: storedExportSnapshot(stored) };
      }
      return { record: joinProject(state, exported, pieces.map((p) => [p.pieceId, p.status])), layout };
    }),
  );
}

/** The added plans parsed, about a step's text a task, and laid with their lists over the export. */
async function withAddedPlans(data: MobileExport, records: readonly unknown[]): Promise<PlanLayout> {
  const lists: StoredPlanList[] = [];
  const plans = new Map<string, PlanRecord>();
  let parsed = 0;
  for (const record of records as Partial<StoredPlanTextRecord & StoredPlanListRecord>[]) {
    if (isListKey(record.key)) {
      lists.push(record as StoredPlanList);
      continue;
    }
    if (typeof record.key !== 'string' || typeof record.text !== 'string') continue;
    if (parsed >= STEP_CHARS) {
      parsed = 0;
      await nextTask();
    }
    parsed += record.text.length;
    try {
      plans.set(record.key, JSON.parse(record.text) as PlanRecord);
    } catch (err) {
      console.error('Uložený plán sa nedá prečítať:', err);
    }
  }
  return applyStoredPlans(data, lists, plans);
}

/** Whether a job of this id is stored. */
export function projectExists(id: string): Promise<boolean> {
  return withDb((db) =>
    guarded('Chyba pri načítavaní projektu', null, async () => (await db.getKey(ProjectsStore, id)) !== undefined),
  );
}

/** The states of some pieces of a job as stored now; a piece without a record is left out. */
export function getPieceStates(id: string, pieceIds: readonly string[]): Promise<Map<string, CutStatus>> {
  return withDb((db) =>
    guarded('Chyba pri načítavaní projektu', null, async () => {
      const store = db.transaction(CutStatesStore, 'readonly').store;
      const found = await Promise.all(pieceIds.map((p) => store.get([id, p]) as Promise<PieceStateRecord | undefined>));
      const out = new Map<string, CutStatus>();
      for (const record of found) if (record) out.set(record.pieceId, record.status);
      return out;
    }),
  );
}

/** The working state of every job, in key order; exports and piece states are not read. */
export function getAllProjects(): Promise<ProjectStateRecord[]> {
  return withDb((db) =>
    guarded('Chyba pri načítavaní projektov', null, () => db.getAll(ProjectsStore) as Promise<ProjectStateRecord[]>),
  );
}

/** Removes every record of a job in one transaction; a missing id succeeds. */
export function deleteProject(id: string): Promise<void> {
  return withDb((db) =>
    guarded(deleteFailedMessage, 'Chyba pri mazaní projektu z DB:', async () => {
      const tx = db.transaction(JobStores, 'readwrite');
      await writeAll(tx, (track) => {
        track(tx.objectStore(ProjectsStore).delete(id));
        track(tx.objectStore(ProjectExportsStore).delete(id));
        track(tx.objectStore(ProjectExportsStore).delete(chunksOf(id)));
        track(tx.objectStore(ExportPlansStore).delete(recordsOf(id)));
        track(tx.objectStore(CutStatesStore).delete(recordsOf(id)));
      });
    }),
  );
}

/**
 * Moves every record of a job to a new id as it lies, in one transaction,
 * so a rename either happens whole or not at all.
 */
export function moveProject(oldId: string, newId: string): Promise<void> {
  return withDb((db) =>
    guarded(renameSaveFailedMessage, 'Chyba pri ukladaní projektu:', async () => {
      const tx = db.transaction(JobStores, 'readwrite');
      const projects = tx.objectStore(ProjectsStore);
      const exports = tx.objectStore(ProjectExportsStore);
      const added = tx.objectStore(ExportPlansStore);
      const pieces = tx.objectStore(CutStatesStore);
      await writeAll(tx, (track) => {
        track(
          (async () => {
            const [state, stored, chunks, addedRecords, pieceRecords] = await Promise.all([
              projects.get(oldId) as Promise<ProjectStateRecord | undefined>,
              exports.get(oldId) as Promise<Record<string, unknown> | undefined>,
              exports.getAll(chunksOf(oldId)) as Promise<StoredExportChunk[]>,
              added.getAll(recordsOf(oldId)) as Promise<{ projectId: string }[]>,
              pieces.getAll(recordsOf(oldId)) as Promise<PieceStateRecord[]>,
            ]);
            if (!state) throw new Error(`Projekt s ID ${oldId} nebol nájdený`);
            await Promise.all([
              projects.delete(oldId),
              exports.delete(oldId),
              exports.delete(chunksOf(oldId)),
              added.delete(recordsOf(oldId)),
              pieces.delete(recordsOf(oldId)),
              exports.delete(chunksOf(newId)),
              added.delete(recordsOf(newId)),
              pieces.delete(recordsOf(newId)),
            ]);
            await Promise.all([
              projects.put({ ...state, id: newId }),
              ...(stored ? [exports.put({ ...stored, id: newId })] : []),
              ...chunks.map((chunk, i) => exports.put({ ...chunk, id: exportChunkId(newId, i) })),
              ...addedRecords.map((r) => added.put({ ...r, projectId: newId })),
              ...pieceRecords.map((r) => pieces.put({ ...r, projectId: newId })),
            ]);
          })(),
        );
      });
    }),
  );
}

// #region cut-state queue
const QueueFailure = 'Chyba frontu stavov pre server';

/** What the queue's writes use of a store. */
type WriteStore = {
  get(key: string): Promise<unknown>;
  getAll(): Promise<unknown[]>;
  put(value: unknown): Promise<unknown>;
  delete(key: string): Promise<unknown>;
  index(name: 'order'): { openKeyCursor(query: null, direction: 'prev'): Promise<{ key: unknown } | null> };
};

function writeStore(tx: { objectStore(name: string): unknown }, name: string): WriteStore {
  return tx.objectStore(name) as WriteStore;
}

/**
 * The next place in the sending order: one above every entry queued or set
 * aside, read inside the writing transaction, so it grows with every change
 * whatever the clock says (entries stored with a time as their place stay
 * below it).
 */
async function nextOrder(queue: WriteStore, rejects: WriteStore): Promise<number> {
  const [last, setAside] = await Promise.all([
    queue.index('order').openKeyCursor(null, 'prev'),
    rejects.getAll() as Promise<RejectedCutState[]>,
  ]);
  let top = last ? Number(last.key) || 0 : 0;
  for (const r of setAside) top = Math.max(top, Number(r.entry?.order) || 0);
  return top + 1;
}

/** Puts stamped changes into the queue, each in the next place of the order. */
async function queueInOrder(
  queue: WriteStore,
  rejects: WriteStore,
  entries: readonly StampedCutState[],
  keep?: (queued: StoredQueueEntry | undefined, entry: StampedCutState) => boolean,
): Promise<void> {
  const found = keep ? ((await Promise.all(entries.map((e) => queue.get(e.id)))) as (StoredQueueEntry | undefined)[]) : [];
  let order = await nextOrder(queue, rejects);
  await Promise.all(
    entries.map((entry, i) => (!keep || keep(found[i], entry) ? queue.put({ ...entry, order: order++ }) : undefined)),
  );
}

function queueTransaction<T>(db: IDBPDatabase, run: (queue: WriteStore, rejects: WriteStore) => Promise<T>): Promise<T> {
  return guarded(QueueFailure, 'Chyba frontu stavov pre server:', async () => {
    const tx = db.transaction([CutStateQueueStore, CutStateRejectsStore], 'readwrite');
    let result!: T;
    await writeAll(tx, (track) =>
      track(
        run(writeStore(tx, CutStateQueueStore), writeStore(tx, CutStateRejectsStore)).then((r) => {
          result = r;
        }),
      ),
    );
    return result;
  });
}

/** The queued entries in sending order (each piece's last change, oldest first). */
export function queuedCutStates(): Promise<StoredQueueEntry[]> {
  return withDb((db) =>
    guarded(QueueFailure, null, () => db.getAllFromIndex(CutStateQueueStore, 'order') as Promise<StoredQueueEntry[]>),
  );
}

export function countQueuedCutStates(): Promise<number> {
  return withDb((db) => guarded(QueueFailure, null, () => db.count(CutStateQueueStore)));
}

/**
 * Puts entries into the queue. With `keepNewer`, an entry whose piece is
 * already queued is left out: what is stored is the newer change.
 */
export function putQueuedCutStates(entries: readonly StampedCutState[], keepNewer = false): Promise<void> {
  return withDb((db) =>
    queueTransaction(db, (queue, rejects) => queueInOrder(queue, rejects, entries, keepNewer ? (queued) => !queued : undefined)),
  );
}

/**
 * Removes the entries that went out, each only while it is still the version
 * that was sent, and, in the same transaction, the set-aside records of their
 * pieces that are older than what the server now has: such a record must
 * never be sent over it.
 */
export function removeSentCutStates(sent: readonly { id: string; seq: string; order: number }[]): Promise<void> {
  const newest = new Map<string, number>();
  for (const { id, order } of sent) newest.set(id, Math.max(order, newest.get(id) ?? -Infinity));
  return withDb((db) =>
    queueTransaction(db, async (queue, rejects) => {
      const [now, setAside] = await Promise.all([
        Promise.all(sent.map(({ id }) => queue.get(id))) as Promise<(StoredQueueEntry | undefined)[]>,
        rejects.getAll() as Promise<RejectedCutState[]>,
      ]);
      await Promise.all([
        ...sent.map(({ id, seq }, i) => (now[i]?.seq === seq ? queue.delete(id) : undefined)),
        ...setAside
          .filter((r) => (r.entry.order ?? 0) < (newest.get(r.entry.id) ?? -Infinity))
          .map((r) => rejects.delete(r.seq)),
      ]);
    }),
  );
}

/** Moves a refused entry to the set-aside list with the server's reason, in one transaction. */
export function setAsideCutState(rejected: RejectedCutState): Promise<void> {
  return withDb((db) =>
    queueTransaction(db, async (queue, rejects) => {
      await rejects.put(rejected);
      const now = (await queue.get(rejected.entry.id)) as StoredQueueEntry | undefined;
      if (now && now.seq === rejected.entry.seq) await queue.delete(rejected.entry.id);
    }),
  );
}

/** The set-aside records, oldest change first. */
export function rejectedCutStates(): Promise<RejectedCutState[]> {
  return withDb((db) =>
    guarded(QueueFailure, null, async () => {
      const all = (await db.getAll(CutStateRejectsStore)) as RejectedCutState[];
      return all.sort((a, b) => (a.entry?.order ?? 0) - (b.entry?.order ?? 0));
    }),
  );
}

export function countRejectedCutStates(): Promise<number> {
  return withDb((db) => guarded(QueueFailure, null, () => db.count(CutStateRejectsStore)));
}

/**
 * Puts set-aside records back into the queue in one transaction: each named
 * record leaves the set-aside list, and its entry (when given, stamped anew)
 * is queued in the next place of the order unless a later change of that
 * piece is queued already.
 */
export function requeueRejectedCutStates(items: readonly { seq: string; entry: StampedCutState | null }[]): Promise<void> {
  return withDb((db) =>
    queueTransaction(db, async (queue, rejects) => {
      const records = (await Promise.all(items.map(({ seq }) => rejects.get(seq)))) as (RejectedCutState | undefined)[];
      const setAsideOrder = new Map<StampedCutState, number>();
      items.forEach(({ entry }, i) => {
        if (entry && records[i]) setAsideOrder.set(entry, records[i]!.entry.order ?? 0);
      });
      const entries = [...setAsideOrder.keys()];
      // Taken out only after the next place is read, so it counts as the order's top.
      await queueInOrder(queue, rejects, entries, (queued, entry) => !queued || queued.order < (setAsideOrder.get(entry) ?? 0));
      await Promise.all(items.map(({ seq }) => rejects.delete(seq)));
    }),
  );
}

export function clearQueuedCutStates(): Promise<void> {
  return withDb((db) => guarded(QueueFailure, null, () => db.clear(CutStateQueueStore)));
}
// #endregion cut-state queue

// #region device records
/** One device record: its name and its text. */
export interface DeviceRecord {
  id: string;
  value: string;
}

/**
 * A change of device records computed from their stored texts inside the
 * writing transaction, so a change made meanwhile in another tab is never
 * written over. `change` answers the new texts (null removes a record).
 */
export interface DeviceUpdate {
  keys: readonly string[];
  change(current: ReadonlyMap<string, string>): Record<string, string | null>;
}

type DeviceStore = {
  get(key: string): Promise<unknown>;
  put(value: DeviceRecord): Promise<unknown>;
  delete(key: string): Promise<unknown>;
};

async function applyDeviceUpdate(store: DeviceStore, update: DeviceUpdate): Promise<void> {
  const found = (await Promise.all(update.keys.map((k) => store.get(k)))) as (DeviceRecord | undefined)[];
  const current = new Map<string, string>();
  for (const record of found) if (record) current.set(record.id, record.value);
  const changes = update.change(current);
  await Promise.all(
    Object.entries(changes).map(([id, value]) => (value === null ? store.delete(id) : store.put({ id, value }))),
  );
}

const DeviceReadFailure = 'Chyba pri načítavaní údajov zariadenia';

export function deviceWriteFailedMessage(cause: unknown): string {
  return isStorageFull(cause)
    ? 'Zmenu sa nepodarilo uložiť v tablete: úložisko tabletu je plné.'
    : 'Zmenu sa nepodarilo uložiť v tablete.';
}

/** Every device record (the move record included). */
export function readDeviceRecords(keys?: readonly string[]): Promise<DeviceRecord[]> {
  return withDb((db) =>
    guarded(DeviceReadFailure, null, async () => {
      if (!keys) return db.getAll(DeviceDataStore) as Promise<DeviceRecord[]>;
      const store = db.transaction(DeviceDataStore, 'readonly').store;
      const found = (await Promise.all(keys.map((k) => store.get(k)))) as (DeviceRecord | undefined)[];
      return found.filter((r): r is DeviceRecord => !!r);
    }),
  );
}

/** Applies one change of device records in one transaction; answers the texts written. */
export function updateDeviceRecords(update: DeviceUpdate): Promise<Record<string, string | null>> {
  let written: Record<string, string | null> = {};
  const capture: DeviceUpdate = {
    keys: update.keys,
    change: (current) => (written = update.change(current)),
  };
  return withDb((db) =>
    guarded(deviceWriteFailedMessage, 'Chyba pri ukladaní údajov zariadenia:', async () => {
      const tx = db.transaction(DeviceDataStore, 'readwrite');
      await writeAll(tx, (track) => track(applyDeviceUpdate(tx.store, capture)));
      return written;
    }),
  );
}

/**
 * Takes an old key-value cut-state queue into the queue, unless the move was
 * already recorded: then it is a leftover and nothing is taken. Answers
 * whether it was taken; the record of the move is written with the entries.
 */
export function takeLegacyCutStates(list: unknown): Promise<boolean> {
  return withDb((db) =>
    guarded(QueueFailure, 'Chyba frontu stavov pre server:', async () => {
      const tx = db.transaction([DeviceDataStore, CutStateQueueStore], 'readwrite');
      let taken = false;
      await writeAll(tx, (track) => {
        const device = tx.objectStore(DeviceDataStore);
        const queue = tx.objectStore(CutStateQueueStore);
        track(
          device.get(MOVED_MARKER).then(async (marker) => {
            if (marker) return;
            const at = new Date().toISOString();
            for (const entry of legacyQueueEntries(list, at)) {
              // An entry already queued is a newer change of that piece.
              if ((await queue.getKey(entry.id)) === undefined) await queue.put(entry);
            }
            await device.put({ id: MOVED_MARKER, value: at });
            taken = true;
          }),
        );
      });
      return taken;
    }),
  );
}
// #endregion device records

export function saveData(storeName: string, record: { id: string; [key: string]: unknown }): Promise<void> {
  return withDb((db) =>
    guarded(`Chyba pri ukladaní dát do ${storeName}`, null, async () => {
      const tx = db.transaction(storeName, 'readwrite');
      await writeAll(tx, (track) => track(tx.objectStore(storeName).put(record)));
    }),
  );
}

export function getData<T = Record<string, unknown>>(storeName: string, id: string): Promise<T | undefined> {
  return withDb((db) =>
    guarded(`Chyba pri načítavaní dát z ${storeName}`, null, () => db.get(storeName, id) as Promise<T | undefined>),
  );
}

/** Tests: close and forget the handle (pair with a fresh IDBFactory), set the waits. */
export function _resetDbForTests(options: { blockedWaitMs?: number; openWaitMs?: number } = {}): void {
  handle?.close();
  forget();
  waiting = 0;
  blockedWaitMs = options.blockedWaitMs ?? 5000;
  openWaitMs = options.openWaitMs ?? 20000;
}
