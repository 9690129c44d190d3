/**
 * The object database: each job's working state in "projects" and its export
 * in "projectExports" (both keyed by the job id), the time-tracking records in
 * "timeTracking". A save of the state alone copies only the small record, so
 * its cost does not grow with the job's plans. Every failure carries a Slovak
 * message that the screens show unchanged.
 */
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { ProjectExportRecord, ProjectState, ProjectStateRecord } from './project/types';
import { cloneRecord, joinProject, splitProject } from './project/jobState';
import { renameSaveFailedMessage, saveFailedMessage } from './project/saveMessages';

export const DB_NAME = 'ZOZIRAzedidiZO';
export const DB_VERSION = 3;
export const ProjectsStore = 'projects';
export const ProjectExportsStore = 'projectExports';
export const TimeTrackingStore = 'timeTracking';
const JobStores = [ProjectsStore, ProjectExportsStore];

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
        if (oldVersion > 0 && oldVersion < 3) moveInlineExports(tx);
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
 * Jobs stored by the single-record layout keep their export inside the state
 * record: move it to its own store within the upgrade, so they open as before.
 * Any failure aborts the upgrade and the older database stays as it was.
 */
function moveInlineExports(tx: IDBPTransaction<unknown, string[], 'versionchange'>): void {
  const quiet = (request: Promise<unknown>) => void request.catch(() => undefined);
  // An abort reaches the caller through the failed open.
  quiet(tx.done);
  const run = async () => {
    const exports = tx.objectStore(ProjectExportsStore);
    let cursor = await tx.objectStore(ProjectsStore).openCursor();
    while (cursor) {
      const value = cursor.value as Partial<ProjectState> | undefined;
      if (value && typeof value === 'object' && 'data' in value) {
        const { state, exported } = splitProject(value as ProjectState);
        quiet(exports.put(exported));
        quiet(cursor.update(state));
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
        throw new DbError('Chyba databázy', cause);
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

/** Puts a job whole, its working state and its export, in one transaction. */
export function saveProject(record: ProjectState): Promise<void> {
  // A write that has to wait for the open keeps the record as it is now.
  if (!handle || waiting > 0) record = cloneRecord(record);
  const { state, exported } = splitProject(record);
  return withDb((db) =>
    guarded(saveFailedMessage, 'Chyba pri ukladaní projektu:', async () => {
      const tx = db.transaction(JobStores, 'readwrite');
      await writeAll(tx, (track) => {
        track(tx.objectStore(ProjectsStore).put(state));
        track(tx.objectStore(ProjectExportsStore).put(exported));
      });
    }),
  );
}

/** Puts only a job's working state; its stored export stays as it is. */
export function saveProjectState(record: ProjectStateRecord): Promise<void> {
  if (!handle || waiting > 0) record = cloneRecord(record);
  return withDb((db) =>
    guarded(saveFailedMessage, 'Chyba pri ukladaní projektu:', async () => {
      const tx = db.transaction(ProjectsStore, 'readwrite');
      await writeAll(tx, (track) => track(tx.store.put(record)));
    }),
  );
}

/** A job whole from both stores, read in one transaction; nothing without a working state. */
export function getProject(id: string): Promise<ProjectState | undefined> {
  return withDb((db) =>
    guarded('Chyba pri načítavaní projektu', null, async () => {
      const tx = db.transaction(JobStores, 'readonly');
      const [state, exported] = await Promise.all([
        tx.objectStore(ProjectsStore).get(id) as Promise<ProjectStateRecord | undefined>,
        tx.objectStore(ProjectExportsStore).get(id) as Promise<ProjectExportRecord | undefined>,
      ]);
      return state ? joinProject(state, exported) : undefined;
    }),
  );
}

/** The working state of every job, in key order; the exports are not read. */
export function getAllProjects(): Promise<ProjectStateRecord[]> {
  return withDb((db) =>
    guarded('Chyba pri načítavaní projektov', null, () => db.getAll(ProjectsStore) as Promise<ProjectStateRecord[]>),
  );
}

/** Removes both records of a job in one transaction; a missing id succeeds. */
export function deleteProject(id: string): Promise<void> {
  return withDb((db) =>
    guarded('Chyba pri mazaní projektu', 'Chyba pri mazaní projektu z DB:', async () => {
      const tx = db.transaction(JobStores, 'readwrite');
      await writeAll(tx, (track) => {
        track(tx.objectStore(ProjectsStore).delete(id));
        track(tx.objectStore(ProjectExportsStore).delete(id));
      });
    }),
  );
}

/**
 * Stores the whole `record` under its new id and removes both records of
 * `oldId` in one transaction, so a rename either happens whole or not at all.
 */
export function moveProject(oldId: string, record: ProjectState): Promise<void> {
  const { state, exported } = splitProject(record);
  return withDb((db) =>
    guarded(renameSaveFailedMessage, 'Chyba pri ukladaní projektu:', () => {
      const tx = db.transaction(JobStores, 'readwrite');
      return writeAll(tx, (track) => {
        track(tx.objectStore(ProjectsStore).put(state));
        track(tx.objectStore(ProjectExportsStore).put(exported));
        track(tx.objectStore(ProjectsStore).delete(oldId));
        track(tx.objectStore(ProjectExportsStore).delete(oldId));
      });
    }),
  );
}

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
