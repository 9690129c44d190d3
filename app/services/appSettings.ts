import { deviceValue, storeDeviceValue } from './deviceData';
import { APP_SETTINGS_KEY } from './deviceKeys';

export { APP_SETTINGS_KEY };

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
  const text = deviceValue(APP_SETTINGS_KEY);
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

/** Writes the whole record; false (and a console error) when it was not stored. */
export function writeAppSettings(settings: AppSettings): Promise<boolean> {
  return storeDeviceValue(APP_SETTINGS_KEY, JSON.stringify(settings), 'Chyba pri ukladaní nastavení:');
}
