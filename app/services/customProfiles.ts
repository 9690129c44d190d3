/**
 * Profile dimensions the built-in catalogue lacks, kept by the settings
 * screen as one JSON object (name → h, b, tw, tf in millimetres) among the
 * device records. The profile catalogue reads the same record after its own table.
 */
import { CUSTOM_PROFILES_KEY, type ProfileDims } from '../utils/profileCatalog';
import { deviceJSON, storeDeviceValue } from './deviceData';

export { CUSTOM_PROFILES_KEY };
export type { ProfileDims };
export type CustomProfiles = Record<string, ProfileDims>;

export const MSG_INVALID_PROFILE = 'Zadajte platný názov profilu a rozmery h, b.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored object; an absent or unreadable text (or one that is not an object) is empty. */
export function loadCustomProfiles(): CustomProfiles {
  const stored = deviceJSON<unknown>(CUSTOM_PROFILES_KEY, {});
  const out: CustomProfiles = {};
  if (!isRecord(stored)) return out;
  for (const [name, dims] of Object.entries(stored)) {
    if (isRecord(dims)) setEntry(out, name, dims as unknown as ProfileDims);
  }
  return out;
}

/** False when the write failed (nothing changed then). */
export function saveCustomProfiles(profiles: CustomProfiles): Promise<boolean> {
  return storeDeviceValue(CUSTOM_PROFILES_KEY, JSON.stringify(profiles), 'Vlastné profily sa nepodarilo uložiť:');
}

// Plain assignment of "__proto__" would change the object's prototype instead of adding a key.
function setEntry(target: CustomProfiles, name: string, dims: ProfileDims): void {
  Object.defineProperty(target, name, { value: dims, enumerable: true, writable: true, configurable: true });
}

function decimal(textValue: string): number {
  const t = String(textValue ?? '').trim();
  return t === '' ? NaN : Number(t);
}

const positive = (n: number) => Number.isFinite(n) && n > 0;

export type ProfileInput = { ok: true; name: string; dims: ProfileDims } | { ok: false; message: string };

/** Checks the typed entry: a name and h, b above 0; tw and tf 0 when empty or not a number. */
export function parseCustomProfileInput(name: string, h: string, b: string, tw: string, tf: string): ProfileInput {
  const trimmed = String(name ?? '').trim();
  const hv = decimal(h);
  const bv = decimal(b);
  if (!trimmed || !positive(hv) || !positive(bv)) return { ok: false, message: MSG_INVALID_PROFILE };
  const twv = decimal(tw);
  const tfv = decimal(tf);
  return {
    ok: true,
    name: trimmed,
    dims: { h: hv, b: bv, tw: Number.isFinite(twv) ? twv : 0, tf: Number.isFinite(tfv) ? tfv : 0 },
  };
}

/** Adds or replaces an entry (a replaced name keeps its place); false when the write failed. */
export function addCustomProfile(name: string, dims: ProfileDims): Promise<boolean> {
  const profiles = loadCustomProfiles();
  setEntry(profiles, name, dims);
  return saveCustomProfiles(profiles);
}

export function removeCustomProfile(name: string): Promise<boolean> {
  const profiles = loadCustomProfiles();
  if (!Object.prototype.hasOwnProperty.call(profiles, name)) return Promise.resolve(true);
  delete profiles[name];
  return saveCustomProfiles(profiles);
}
