import { kvStore } from '../utils/kvStore';

export const APP_SETTINGS_KEY = 'QUOREL_app_settings';

/** The device's settings record; keys the app does not know are kept. */
export interface AppSettings {
  defaultBarLengthMm: number | string;
  minUsableWasteLength?: string;
  pairedCuttingEnabled?: boolean;
  reoptOnPcEnabled?: boolean;
  syncCloudUrl: string;
  [key: string]: unknown;
}

export function defaultAppSettings(): AppSettings {
  return { defaultBarLengthMm: 6000, syncCloudUrl: '' };
}

/** Stored keys laid over the defaults; an unreadable record gives the defaults. */
export function readAppSettings(): AppSettings {
  const text = kvStore.get(APP_SETTINGS_KEY);
  if (text === null) return defaultAppSettings();
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('záznam nastavení nie je objekt');
    }
    return { ...defaultAppSettings(), ...(parsed as Record<string, unknown>) };
  } catch (err) {
    console.error('Chyba pri načítavaní nastavení:', err);
    return defaultAppSettings();
  }
}

/** Writes the whole record; false (and a console error) when the store refused it. */
export function writeAppSettings(settings: AppSettings): boolean {
  let ok = false;
  try {
    ok = kvStore.set(APP_SETTINGS_KEY, JSON.stringify(settings));
    if (!ok) throw new Error('úložisko odmietlo zápis');
  } catch (err) {
    console.error('Chyba pri ukladaní nastavení:', err);
    ok = false;
  }
  return ok;
}
