/**
 * Reads and seeds the app's object database and key-value store from inside
 * a page, for browser tests. The functions run in the page, so they use the
 * platform's IndexedDB directly and close their connection at once.
 */
import type { Page } from 'playwright-core';

export const DB_NAME = 'ZOZIRAzedidiZO';

export interface PageQueueEntry {
  id: string;
  piece_id: string;
  status: string;
  seq: string;
}

/** Every record of one store (through an index when given), or [] when the store is not there yet. */
export function readStore<T = Record<string, unknown>>(page: Page, store: string, index?: string): Promise<T[]> {
  return page.evaluate(
    ([name, storeName, indexName]) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve([]);
            return;
          }
          const source = db.transaction(storeName).objectStore(storeName);
          const req = (indexName ? source.index(indexName) : source).getAll();
          req.onsuccess = () => {
            db.close();
            resolve(req.result as T[]);
          };
          req.onerror = () => {
            db.close();
            reject(req.error);
          };
        };
      }),
    [DB_NAME, store, index ?? ''] as const,
  );
}

/** The cut-state queue in sending order. */
export function queuedInPage(page: Page): Promise<PageQueueEntry[]> {
  return readStore<PageQueueEntry>(page, 'cutStateQueue', 'order');
}

/** The stored piece states of one job as a plain record. */
export async function storedPieceStates(page: Page, projectId: string): Promise<Record<string, string>> {
  const rows = await readStore<{ projectId: string; pieceId: string; status: string }>(page, 'cutStates');
  return Object.fromEntries(rows.filter((r) => r.projectId === projectId).map((r) => [r.pieceId, r.status]));
}
