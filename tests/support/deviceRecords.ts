/**
 * The device's records (pairing, company stock, settings) for unit tests:
 * a fresh object database per test, records written as the app writes them,
 * and a write failure as a full storage gives it.
 */
import { vi } from 'vitest';
import * as db from '../../app/services/db';
import { deviceValue, setDeviceData } from '../../app/services/deviceData';
import { freshDatabase } from './projectStore';

export { deviceValue };

/** Writes device records (null removes) and waits for the commit. */
export async function setDeviceRecords(values: Record<string, string | null>): Promise<void> {
  await setDeviceData(values);
}

/** A fresh database and empty device records. */
export function freshDeviceRecords(): void {
  freshDatabase();
}

/** The storage refuses device writes as a full one does, until the spy is restored. */
export function refuseDeviceWrites() {
  const full = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
  return vi
    .spyOn(db, 'updateDeviceRecords')
    .mockRejectedValue(new db.DbError(db.deviceWriteFailedMessage(full), full));
}

/** Writes one device record as JSON text. */
export function setDeviceJSON(key: string, value: unknown): Promise<void> {
  return setDeviceRecords({ [key]: JSON.stringify(value) });
}

export function deviceJSON<T = unknown>(key: string, fallback: T): T {
  const text = deviceValue(key);
  return text === null ? fallback : (JSON.parse(text) as T);
}
