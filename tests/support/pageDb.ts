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

/**
 * Writes device records (pairing, stock, settings) into the page's database
 * as the app stores them, then reloads the app, which reads them at its start,
 * and waits until its start-up is over.
 */
export async function setDeviceRecordsInPage(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(
    ([name, records]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('deviceData', 'readwrite');
          for (const [id, value] of Object.entries(records)) tx.objectStore('deviceData').put({ id, value });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [DB_NAME, values] as const,
  );
  // the start-up opens its own first screen: wait for it, or it may replace the next navigation
  const ready = page.waitForEvent('console', { predicate: (m) => m.text().includes('=== Sarvento Mobile App Ready ==='), timeout: 15_000 });
  await page.reload();
  await ready;
}

/** One device record's text as stored, or null. */
export async function deviceRecordInPage(page: Page, key: string): Promise<string | null> {
  const rows = await readStore<{ id: string; value: string }>(page, 'deviceData');
  return rows.find((r) => r.id === key)?.value ?? null;
}

/** Pairs the running app by its stored records (no pairing request). */
export function pairInPage(page: Page, serverUrl: string, token: string): Promise<void> {
  return setDeviceRecordsInPage(page, { SARVENTO_sync_server_url: serverUrl, SARVENTO_sync_device_token: token });
}
