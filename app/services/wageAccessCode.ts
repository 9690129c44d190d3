/**
 * The wage view's 4-digit access code, a setting of this installation. Only a
 * salted SHA-256 hash of it is kept among the device records; a typed code
 * is checked by hashing it with the stored salt.
 */
import { deviceJSON, storeDeviceValue } from './deviceData';
import { ACCESS_CODE_KEY } from './deviceKeys';

export { ACCESS_CODE_KEY };

export const MSG_CODE_FORMAT = 'PIN musí mať presne 4 číslice.';
export const MSG_CODE_MISMATCH = 'Zadané PIN kódy sa nezhodujú.';
export const MSG_CODE_NOT_SAVED = 'PIN sa nepodarilo uložiť. Skúste to znova.';
export const MSG_NO_CRYPTO = 'Toto zariadenie nepodporuje bezpečné uloženie PIN kódu.';

interface StoredCode {
  salt: string;
  hash: string;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error(MSG_NO_CRYPTO);
  return s;
}

async function hashCode(salt: string, code: string): Promise<string> {
  const digest = await subtle().digest('SHA-256', new TextEncoder().encode(`${salt}:${code}`));
  return hex(new Uint8Array(digest));
}

function stored(): StoredCode | null {
  const record = deviceJSON<Partial<StoredCode> | null>(ACCESS_CODE_KEY, null);
  return record && typeof record.salt === 'string' && typeof record.hash === 'string' && record.hash !== ''
    ? { salt: record.salt, hash: record.hash }
    : null;
}

export function isAccessCodeFormat(code: string): boolean {
  return /^\d{4}$/.test(code);
}

export function hasAccessCode(): boolean {
  return stored() !== null;
}

/** Checks the two typed codes and stores the new one; answers the Slovak reason when it did not. */
export async function setAccessCode(code: string, repeated: string): Promise<string | null> {
  if (!isAccessCodeFormat(code)) return MSG_CODE_FORMAT;
  if (code !== repeated) return MSG_CODE_MISMATCH;
  const salt = hex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
  const hash = await hashCode(salt, code);
  const stored = await storeDeviceValue(ACCESS_CODE_KEY, JSON.stringify({ salt, hash }), 'PIN sa nepodarilo uložiť:');
  return stored ? null : MSG_CODE_NOT_SAVED;
}

/** True when a code is set and the typed one hashes to it. */
export async function verifyAccessCode(code: string): Promise<boolean> {
  const record = stored();
  if (!record || !isAccessCodeFormat(code)) return false;
  const hash = await hashCode(record.salt, code);
  let diff = hash.length ^ record.hash.length;
  for (let i = 0; i < hash.length && i < record.hash.length; i++) diff |= hash.charCodeAt(i) ^ record.hash.charCodeAt(i);
  return diff === 0;
}
