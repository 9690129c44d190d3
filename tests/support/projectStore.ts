/** Helpers for tests of the job store: a clean database, a clock, export files. */
import { IDBFactory } from 'fake-indexeddb';
import { _resetDbForTests } from '../../app/services/db';
import { _resetDeviceDataForTests } from '../../app/services/deviceData';
import { setClock, type Clock } from '../../app/utils/platform';
import type { MobileExport } from '../../app/services/project/types';

import sample from '../fixtures/sample-export.json';

export const sampleExportText = JSON.stringify(sample);

/** A fresh copy of the hand-written export. */
export function sampleExport(): MobileExport {
  return JSON.parse(sampleExportText) as MobileExport;
}

/** What an import reads: the text of a chosen file. */
export function fileOf(content: unknown): { text(): Promise<string>; size: number } {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  return { text: async () => text, size: text.length };
}

/** Each test gets its own empty database. */
export function freshDatabase(options?: Parameters<typeof _resetDbForTests>[0]): IDBFactory {
  _resetDbForTests(options);
  _resetDeviceDataForTests();
  const factory = new IDBFactory();
  (globalThis as { indexedDB: IDBFactory }).indexedDB = factory;
  return factory;
}

export interface TestClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

/** A clock that moves only when told; installed as the app's clock. */
export function installClock(startMs = Date.UTC(2025, 2, 14, 8, 0, 0)): TestClock {
  let t = startMs;
  const clock: TestClock = {
    now: () => t,
    isoNow: () => new Date(t).toISOString(),
    set: (ms) => {
      t = ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
  setClock(clock);
  return clock;
}
