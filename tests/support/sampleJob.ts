/**
 * The sample export loaded into a fresh DataService over a fresh database,
 * with a fixed clock, for the cut-state, statistics, stock and progress tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';
import { DataService } from '../../app/services/dataService';
import { _resetDbForTests } from '../../app/services/db';
import { _resetDeviceDataForTests } from '../../app/services/deviceData';
import type { MobileExport } from '../../app/services/project/types';
import { createMemoryBackend, setKeyValueBackend } from '../../app/utils/kvStore';
import { setClock, systemClock, type Clock } from '../../app/utils/platform';
import { syncService } from '../../app/services/syncService';
import sample from '../fixtures/sample-export.json';

export function sampleExport(): MobileExport {
  return JSON.parse(JSON.stringify(sample)) as MobileExport;
}

/** A clock standing at `iso` that moves on only when told to. */
export function fixedClock(iso: string) {
  let ms = Date.parse(iso);
  const clock: Clock = { now: () => ms, isoNow: () => new Date(ms).toISOString() };
  setClock(clock);
  return {
    advance(by: number) {
      ms += by;
    },
    get ms() {
      return ms;
    },
  };
}

/** Fresh key-value store and object database for one test. */
export function freshStorage(): void {
  setKeyValueBackend(createMemoryBackend());
  globalThis.indexedDB = new IDBFactory();
  _resetDbForTests();
  _resetDeviceDataForTests();
}

export const SAMPLE_TIME = '2026-05-07T08:15:30.123Z';

/** Per test: fresh storage, the clock at SAMPLE_TIME, an unpaired tablet; undone after. */
export function useSampleJobEnvironment(): void {
  beforeEach(() => {
    freshStorage();
    fixedClock(SAMPLE_TIME);
    vi.spyOn(syncService, 'isConfigured').mockReturnValue(false);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setClock(systemClock);
  });
}

export async function importedService(doc: MobileExport = sampleExport()): Promise<DataService> {
  const svc = new DataService();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await svc.importAndLoadProject({ text: async () => JSON.stringify(doc) });
  return svc;
}

/** A promise and the means to settle it from outside. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
