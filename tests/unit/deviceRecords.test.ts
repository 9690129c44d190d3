/*
 * Exercises the start-up step that moves device records out of the key-value store into the
 * IndexedDB database. The helpers build the starting state: a map of key-value records and a
 * version 4 database holding one job and one queued cut state. Each test seeds that state, or part
 * of it, runs loadDeviceData, and then reads the outcome through deviceValue, kvStore, the db
 * functions or newly built services. The cases cover a full upgrade, leftover keys, a failed
 * upgrade and a database newer than the code. A memory backend and a stock transport are installed
 * before each test and taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as db from '../../app/services/db';
import { deviceValue, loadDeviceData } from '../../app/services/deviceData';
import {
  ACCESS_CODE_KEY,
  APP_SETTINGS_KEY,
  CUSTOM_PROFILES_KEY,
  KEY_COMPANY,
  KEY_DEVICE_TOKEN,
  KEY_INSTALL_ID,
  KEY_SERVER_URL,
  LEGACY_CUT_QUEUE_KEY,
  LS_CACHE,
  LS_QUEUE,
  LS_SYNCED,
  MOVED_KEYS,
} from '../../app/services/deviceKeys';
import { CentralInventoryService } from '../../app/services/centralInventoryService';
import { DataService } from '../../app/services/dataService';
import { SyncService } from '../../app/services/syncService';
import { hasAccessCode, verifyAccessCode } from '../../app/services/wageAccessCode';
import { buildImportedJob, jobToExportRecord, jobToStateRecord } from '../../app/services/project/jobState';
import { getProfileDims } from '../../app/utils/profileCatalog';
import { createMemoryBackend, kvStore, setKeyValueBackend, type KeyValueBackend } from '../../app/utils/kvStore';
import { freshDatabase, sampleExport } from '../support/projectStore';
import { pairTablet, STOCK_URL, useStockTransport, type StockTransport } from '../support/stockTransport';

const JOB = 'HALA-V4';

/** Salt and hash of the code 2468 as the wage view stores them. */
async function storedCode(code: string): Promise<string> {
  const salt = '00112233445566778899aabbccddeeff';
  // The digest covers the UTF-8 text "salt:code". With the fixed salt the same code gives the same
  // hash on every run, so the stored string can be compared exactly after the move.
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${code}`));
  // Each byte becomes exactly two hex digits, so 10 turns into "0a"; without the padding it would
  // be "a" and the hash would come out too short.
  const hash = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return JSON.stringify({ salt, hash });
}

/** What today's release keeps in the key-value store. */
async function todaysKeyValueRecords(): Promise<Record<string, string>> {
  // These strings serve both as the seed and as the expected values, so they must stay raw. The
  // server URL carries a trailing slash that getServerUrl is expected to drop, the bar length is
  // the string '12000', and the second queue entry has no op_id.
  return {
    [KEY_SERVER_URL]: `${STOCK_URL}/`,
    [KEY_DEVICE_TOKEN]: 'tok-stock',
    [KEY_COMPANY]: 'Oceľ s.r.o.',
    [KEY_INSTALL_ID]: 'inst-42',
    [LS_CACHE]: JSON.stringify([{ id: 'A1', profile: 'HEB200', length_mm: 6000, count: 3, location: 'Regál 2' }]),
    [LS_QUEUE]: JSON.stringify([
      { op_id: 'op-1', kind: 'leftover', payload: { id: 'pwa-1', profile: 'IPE160', length_mm: 900, location: 'Hala', material_class: '', heat_number: '' } },
      { kind: 'movement', payload: { id: 'mv-1', item_id: 'A1', delta_count: -1, reason: 'spotreba_tablet' } },
    ]),
    [LS_SYNCED]: '2026-03-01T10:00:00.000Z',
    [CUSTOM_PROFILES_KEY]: JSON.stringify({ BOX77: { h: 80, b: 40, tw: 3, tf: 3 } }),
    [ACCESS_CODE_KEY]: await storedCode('2468'),
    [APP_SETTINGS_KEY]: JSON.stringify({ defaultBarLengthMm: '12000', pairedCuttingEnabled: false, syncCloudUrl: '' }),
  };
}

/** A database of version 4 as today's release leaves it, with one job and one queued cut state. */
function version4Database(factory: IDBFactory): Promise<void> {
  const job = buildImportedJob(sampleExport(), JOB);
  return new Promise((resolve, reject) => {
    const open = factory.open(db.DB_NAME, 4);
    // Object stores can be created only inside this upgrade event. It fires because the requested
    // version 4 is higher than that of a database that does not exist yet.
    open.onupgradeneeded = () => {
      const d = open.result;
      for (const name of [db.ProjectsStore, db.ProjectExportsStore, db.TimeTrackingStore]) d.createObjectStore(name, { keyPath: 'id' });
      d.createObjectStore(db.CutStatesStore, { keyPath: ['projectId', 'pieceId'] });
      d.createObjectStore(db.CutStateQueueStore, { keyPath: 'id' }).createIndex('order', 'order');
      d.createObjectStore(db.CutStateRejectsStore, { keyPath: 'seq' });
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const stores = [db.ProjectsStore, db.ProjectExportsStore, db.CutStatesStore, db.CutStateQueueStore];
      const tx = open.result.transaction(stores, 'readwrite');
      tx.objectStore(db.ProjectsStore).put(jobToStateRecord(job, Date.UTC(2026, 1, 1), 0));
      tx.objectStore(db.ProjectExportsStore).put(jobToExportRecord(job));
      tx.objectStore(db.CutStatesStore).put({ projectId: JOB, pieceId: 'Z-01 [P1] (1/2)', status: 'Completed' });
      // The queue entry and the cut state above name the same piece with status Completed, so a
      // later test can tell them from an older entry that says Cutting.
      tx.objectStore(db.CutStateQueueStore).put({ id: 'P|Z-01 [P1] (1/2)', piece_id: 'Z-01 [P1] (1/2)', status: 'Completed', seq: 's-2', order: 2 });
      // Waits for the whole transaction, not for the single puts, so the records are committed
      // before the caller goes on. The connection is closed first, because one left open would
      // block the later upgrade to a higher version.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

function versionOf(factory: IDBFactory): Promise<{ version: number; stores: string[] }> {
  return new Promise((resolve, reject) => {
    // Opening without a version number takes the database at its present version, so looking at it
    // triggers no upgrade of an existing database.
    const open = factory.open(db.DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const found = { version: open.result.version, stores: [...open.result.objectStoreNames] };
      open.result.close();
      resolve(found);
    };
  });
}

let prevBackend: KeyValueBackend;
let server: StockTransport;

beforeEach(() => {
  // The setter hands back the backend it replaces; afterEach needs that value to put the earlier
  // one in place again.
  prevBackend = setKeyValueBackend(createMemoryBackend());
  server = useStockTransport([{ id: 'A1', profile: 'HEB200', length_mm: 6000, count: 3 }]);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  server.restore();
  setKeyValueBackend(prevBackend);
  vi.restoreAllMocks();
});

describe("upgrading today's layout (version 4, device records in the key-value store)", () => {
  it('moves every record over unchanged, then removes the old keys; the job and its queue stay', async () => {
    const factory = freshDatabase();
    await version4Database(factory);
    // Captured once, before the load, so the loop below compares the moved values with the very
    // strings that were seeded.
    const before = await todaysKeyValueRecords();
    for (const [key, value] of Object.entries(before)) kvStore.set(key, value);
    kvStore.set('SARVENTO_operator_display', '{"pieceFont":30}');

    await loadDeviceData();
    // The key is part of each compared pair so that a failing assertion names the record that went
    // wrong.
    for (const [key, value] of Object.entries(before)) expect([key, deviceValue(key)]).toEqual([key, value]);
    for (const key of MOVED_KEYS) expect([key, kvStore.get(key)]).toEqual([key, null]);
    // display preferences stay where they were
    expect(kvStore.get('SARVENTO_operator_display')).toBe('{"pieceFont":30}');

    // The services are constructed after loadDeviceData has finished. From here each record is
    // read through the code that uses it, which checks that it can still be parsed as well as that
    // it arrived.
    const sync = new SyncService();
    expect([sync.isConfigured(), sync.getServerUrl(), sync.getCompany(), sync.getInstallId()]).toEqual([true, STOCK_URL, 'Oceľ s.r.o.', 'inst-42']);
    expect(getProfileDims('BOX77')).toEqual({ h: 80, b: 40, tw: 3, tf: 3 });
    expect(hasAccessCode()).toBe(true);
    expect(await verifyAccessCode('2468')).toBe(true);
    const ds = new DataService();
    // The setting stored as the string '12000' has to come out as the number 12000, and the stored
    // false must not be replaced by a default.
    expect([ds.getDefaultBarLength(), ds.isPairedCuttingEnabled()]).toEqual([12000, false]);

    expect(await ds.loadProjectFromDB(JOB)).toBe(true);
    expect(ds.getCutStatus('Z-01 [P1] (1/2)')).toBe('Completed');
    expect((await db.queuedCutStates()).map((e) => e.seq)).toEqual(['s-2']);

    // the stock queue, the one without identities included, reaches the server once
    const stock = new CentralInventoryService();
    expect([stock.pendingCount(), stock.lastSyncedAt()]).toEqual([2, '2026-03-01T10:00:00.000Z']);
    expect(await stock.sync()).toMatchObject({ ok: true, flushed: 2, pending: 0 });
    expect(server.sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/inventory/leftover', '/inventory/movement']);
    // Piece A1 starts at 3 and the movement carries a delta of -1, which leaves 2. A movement
    // applied twice would leave 1.
    expect(server.rows.find((r) => r.id === 'A1')?.count).toBe(2);
    expect((await versionOf(factory)).version).toBe(db.DB_VERSION);
  });

  it('a cut-state queue still in the key-value store of version 4 is a leftover of its move: removed, never sent', async () => {
    const factory = freshDatabase();
    await version4Database(factory);
    // The old entry has the same id as the one in the database but says Cutting. Had it been
    // merged in, the finished piece would fall back to an earlier state.
    kvStore.set(LEGACY_CUT_QUEUE_KEY, JSON.stringify([{ id: 'P|Z-01 [P1] (1/2)', piece_id: 'Z-01 [P1] (1/2)', status: 'Cutting' }]));
    await loadDeviceData();
    expect(kvStore.get(LEGACY_CUT_QUEUE_KEY)).toBeNull();
    expect((await db.queuedCutStates()).map((e) => [e.piece_id, e.status])).toEqual([['Z-01 [P1] (1/2)', 'Completed']]);
    // Even a direct call with a different id is refused with false, and the count of 1 below shows
    // that nothing was added.
    expect(await db.takeLegacyCutStates([{ id: 'P|X', status: 'Cutting' }])).toBe(false);
    expect(await db.countQueuedCutStates()).toBe(1);
  });

  it('keys written back after the move (a removal that never reached the disk) are removed at the next start, unread', async () => {
    freshDatabase();
    // The first load moves tok-first into the database; pairing then replaces it there with
    // tok-stock. Putting tok-first back afterwards gives the two stores different values, so the
    // final assertion shows which one won.
    kvStore.set(KEY_DEVICE_TOKEN, 'tok-first');
    await loadDeviceData();
    await pairTablet();
    // the next run: the old key is back, the database holds the newer pairing
    kvStore.set(KEY_DEVICE_TOKEN, 'tok-first');
    // The dynamic import yields the same module instance as the static import at the top, so the
    // reset acts on the state that loadDeviceData uses and the next call behaves like a new start.
    const { _resetDeviceDataForTests } = await import('../../app/services/deviceData');
    _resetDeviceDataForTests();
    await loadDeviceData();
    expect(deviceValue(KEY_DEVICE_TOKEN)).toBe('tok-stock');
    expect(kvStore.get(KEY_DEVICE_TOKEN)).toBeNull();
  });

  it('an upgrade that fails keeps the key-value records (the next start moves them)', async () => {
    const factory = freshDatabase();
    await version4Database(factory);
    kvStore.set(KEY_DEVICE_TOKEN, 'tok-stock');
    // The spy sits on the prototype and so hits every object store. It must be installed after
    // version4Database, which needs a working put to seed its records.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('plné úložisko', 'QuotaExceededError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(loadDeviceData()).rejects.toThrow('Chyba databázy');
    // Writing has to work again before the second load; the key-value record and the version are
    // checked in between, while only the failed attempt has run.
    put.mockRestore();
    expect(kvStore.get(KEY_DEVICE_TOKEN)).toBe('tok-stock');
    // An aborted upgrade transaction rolls the version back too, so 4 here shows that no half-made
    // layout was kept.
    expect((await versionOf(factory)).version).toBe(4);
    // There is no reset before this call: a failed load must not be remembered as finished, or as
    // a lasting failure.
    await loadDeviceData();
    expect(deviceValue(KEY_DEVICE_TOKEN)).toBe('tok-stock');
    expect(kvStore.get(KEY_DEVICE_TOKEN)).toBeNull();
  });
});

describe('a database left at a newer version by a newer build', () => {
  it('says in Slovak that the app must be updated, and touches nothing', async () => {
    const factory = freshDatabase();
    await new Promise<void>((resolve, reject) => {
      const open = factory.open(db.DB_NAME, db.DB_VERSION + 1);
      // The put runs inside the same upgrade transaction that creates the store, so the store and
      // its record are committed together.
      open.onupgradeneeded = () => open.result.createObjectStore('future', { keyPath: 'id' }).put({ id: 'x', value: 1 });
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
    });
    kvStore.set(KEY_DEVICE_TOKEN, 'tok-newer');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(loadDeviceData()).rejects.toThrow(db.NEWER_DATABASE_MESSAGE);
    await expect(new DataService().getSavedProjects()).rejects.toThrow(db.NEWER_DATABASE_MESSAGE);
    // Unlike the two calls above, this one reports the failure by resolving to false, so its
    // caller has to look at the result.
    await expect(new SyncService().setServerUrl('https://iny.test')).resolves.toBe(false);
    expect(db.NEWER_DATABASE_MESSAGE).toMatch(/novšia verzia aplikácie.*treba aktualizovať/);

    // Comparing the full store list also catches a store added by the older code, not just a
    // changed version.
    expect(await versionOf(factory)).toEqual({ version: db.DB_VERSION + 1, stores: ['future'] });
    expect(kvStore.get(KEY_DEVICE_TOKEN)).toBe('tok-newer');
  });
});
