/**
 * The device's own records (pairing, company stock, custom profiles, the
 * settings record, the wage code) as the app reads them: loaded from the
 * object database into memory at start-up, before anything uses them, so the
 * readers stay synchronous. Every change is written in one transaction and
 * shows in memory only once it has committed; other tabs of the app hear of
 * it and read the changed records again.
 */
import * as db from './db';
import { MOVED_MARKER } from './deviceKeys';

const memory = new Map<string, string>();
let loading: Promise<void> | null = null;
let channel: BroadcastChannel | null = null;
const listeners = new Set<(keys: readonly string[]) => void>();

const CHANNEL = 'sarvento-device-data';

function take(records: readonly db.DeviceRecord[], keys?: readonly string[]): void {
  if (keys) for (const key of keys) memory.delete(key);
  for (const record of records) memory.set(record.id, record.value);
}

function tell(keys: readonly string[]): void {
  for (const listener of listeners) {
    try {
      listener(keys);
    } catch (err) {
      console.warn('[deviceData] poslucháč zlyhal:', err);
    }
  }
}

function listenToOtherTabs(): void {
  if (channel || typeof BroadcastChannel === 'undefined') return;
  try {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (ev: MessageEvent) => {
      const keys = (ev.data as { keys?: unknown } | null)?.keys;
      if (Array.isArray(keys)) void reloadDeviceData(keys.map(String));
    };
  } catch {
    channel = null;
  }
}

/**
 * Reads every record into memory; once per run (a failed load is tried again
 * by the next call). The key-value copies of moved records are removed here,
 * after the move has committed, so a crash between the two loses nothing.
 */
export function loadDeviceData(): Promise<void> {
  loading ??= db.readDeviceRecords().then(
    (records) => {
      memory.clear();
      take(records);
      if (memory.has(MOVED_MARKER)) db.removeMovedKeys();
      listenToOtherTabs();
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Reads some records again (another tab changed them). */
export async function reloadDeviceData(keys: readonly string[]): Promise<void> {
  try {
    take(await db.readDeviceRecords(keys), keys);
    tell(keys);
  } catch (err) {
    console.warn('[deviceData] záznamy zariadenia sa nepodarilo načítať znova:', err);
  }
}

export function deviceValue(key: string): string | null {
  return memory.has(key) ? (memory.get(key) as string) : null;
}

/** Parsed JSON, or `fallback` when absent or unreadable. */
export function deviceJSON<T>(key: string, fallback: T): T {
  const text = deviceValue(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** After a commit: memory takes the written texts and the other tabs are told. */
export function committed(written: Record<string, string | null>): void {
  const keys = Object.keys(written);
  for (const [key, value] of Object.entries(written)) {
    if (value === null) memory.delete(key);
    else memory.set(key, value);
  }
  try {
    channel?.postMessage({ keys });
  } catch {
    // the other tabs read the records at their next start
  }
  tell(keys);
}

/**
 * A change of some records worked out from their stored texts; it shows
 * once committed. Fails with the database's Slovak message and changes
 * nothing then.
 */
export async function updateDeviceData(
  keys: readonly string[],
  change: (current: ReadonlyMap<string, string>) => Record<string, string | null>,
): Promise<Record<string, string | null>> {
  const written = await db.updateDeviceRecords({ keys, change });
  committed(written);
  return written;
}

/** Writes the given texts (null removes) in one transaction. */
export function setDeviceData(values: Record<string, string | null>): Promise<Record<string, string | null>> {
  return updateDeviceData(Object.keys(values), () => values);
}

/** Writes one record's text; false, with the console line `failure`, when it was not stored. */
export async function storeDeviceValue(key: string, value: string, failure: string): Promise<boolean> {
  try {
    await setDeviceData({ [key]: value });
    return true;
  } catch (err) {
    console.error(failure, err);
    return false;
  }
}

/** Hears every change of device records, this tab's and the other tabs'. */
export function onDeviceDataChange(listener: (keys: readonly string[]) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests: forget what was loaded (pair with a fresh database). */
export function _resetDeviceDataForTests(): void {
  memory.clear();
  loading = null;
  channel?.close();
  channel = null;
}
