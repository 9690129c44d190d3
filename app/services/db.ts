/**
 * The object database: one record per job in "projects", the time-tracking
 * records in "timeTracking". Every failure carries a Slovak message that the
 * screens show unchanged.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { ProjectState } from './project/types';
import { cloneRecord } from './project/jobState';

export const DB_NAME = 'ZOZIRAzedidiZO';
export const DB_VERSION = 2;
export const ProjectsStore = 'projects';
export const TimeTrackingStore = 'timeTracking';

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
      upgrade(db) {
        if (!db.objectStoreNames.contains(ProjectsStore)) db.createObjectStore(ProjectsStore, { keyPath: 'id' });
        if (!db.objectStoreNames.contains(TimeTrackingStore)) db.createObjectStore(TimeTrackingStore, { keyPath: 'id' });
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

async function guarded<T>(message: string, consoleLabel: string | null, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (cause) {
    if (cause instanceof DbError) throw cause;
    if (consoleLabel) console.error(consoleLabel, cause);
    throw new DbError(message, cause);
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

export function saveProject(record: ProjectState): Promise<void> {
  // A write that has to wait for the open keeps the record as it is now.
  if (!handle || waiting > 0) record = cloneRecord(record);
  return withDb((db) =>
    guarded('Chyba pri ukladaní projektu', 'Chyba pri ukladaní projektu:', async () => {
      const tx = db.transaction(ProjectsStore, 'readwrite');
      await writeAll(tx, (track) => track(tx.store.put(record)));
    }),
  );
}

export function getProject(id: string): Promise<ProjectState | undefined> {
  return withDb((db) =>
    guarded('Chyba pri načítavaní projektu', null, () => db.get(ProjectsStore, id) as Promise<ProjectState | undefined>),
  );
}

export function getAllProjects(): Promise<ProjectState[]> {
  return withDb((db) =>
    guarded('Chyba pri načítavaní projektov', null, () => db.getAll(ProjectsStore) as Promise<ProjectState[]>),
  );
}

export function deleteProject(id: string): Promise<void> {
  return withDb((db) =>
    guarded('Chyba pri mazaní projektu', 'Chyba pri mazaní projektu z DB:', async () => {
      const tx = db.transaction(ProjectsStore, 'readwrite');
      await writeAll(tx, (track) => track(tx.store.delete(id)));
    }),
  );
}

/**
 * Stores `record` under its new id and removes `oldId` in one transaction, so
 * a rename either happens whole or not at all.
 */
export function moveProject(oldId: string, record: ProjectState): Promise<void> {
  return withDb((db) =>
    guarded('Chyba pri ukladaní projektu', 'Chyba pri ukladaní projektu:', () => {
      const tx = db.transaction(ProjectsStore, 'readwrite');
      return writeAll(tx, (track) => {
        track(tx.store.put(record));
        track(tx.store.delete(oldId));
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
