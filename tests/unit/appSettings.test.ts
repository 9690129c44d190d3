/*
 * Checks how DataService reads, answers and saves the settings record that the device keeps under
 * APP_SETTINGS_KEY. A test puts raw text in the device records first and constructs a DataService
 * afterwards, so that the new instance meets that text. Saves are then checked in the live
 * instance and in what the device holds. The hooks give each test new records and silence
 * console.error, which also lets the logging be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend, setKeyValueBackend, type KeyValueBackend } from '../../app/utils/kvStore';
import { APP_SETTINGS_KEY } from '../../app/services/appSettings';
import { DataService } from '../../app/services/dataService';
import { deviceValue, freshDeviceRecords, refuseDeviceWrites, setDeviceRecords } from '../support/deviceRecords';

let previous: KeyValueBackend;

beforeEach(() => {
  previous = setKeyValueBackend(createMemoryBackend());
  freshDeviceRecords();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setKeyValueBackend(previous);
  vi.restoreAllMocks();
});

describe('the device settings record', () => {
  // Stored keys are laid over the defaults unconverted: '12000' stays a string and replaces 6000,
  // while syncCloudUrl, absent from that record, keeps its default.
  it.each([
    ['nothing stored', null, { defaultBarLengthMm: 6000, syncCloudUrl: '' }],
    ['stored keys win', '{"defaultBarLengthMm":"12000","pairedCuttingEnabled":false}', { defaultBarLengthMm: '12000', syncCloudUrl: '', pairedCuttingEnabled: false }],
    ['unreadable text', '{oops', { defaultBarLengthMm: 6000, syncCloudUrl: '' }],
    ['a list', '[1]', { defaultBarLengthMm: 6000, syncCloudUrl: '' }],
  ])('%s', async (_label, stored, expected) => {
    if (stored !== null) await setDeviceRecords({ [APP_SETTINGS_KEY]: stored });
    expect(new DataService().appSettings).toEqual(expected);
  });

  it('logs an unreadable record', async () => {
    await setDeviceRecords({ [APP_SETTINGS_KEY]: '{oops' });
    void new DataService();
    expect(console.error).toHaveBeenCalledWith('Chyba pri načítavaní nastavení:', expect.anything());
  });

  it('getSetting answers a stored false, else the default', async () => {
    const ds = new DataService();
    expect(ds.getSetting('pairedCuttingEnabled', true)).toBe(true);
    await ds.saveSetting('pairedCuttingEnabled', false);
    expect(ds.getSetting('pairedCuttingEnabled', true)).toBe(false);
    // A second instance starts from the device records, so false here shows the value was written
    // and not just kept in memory.
    expect(new DataService().getSetting('pairedCuttingEnabled', true)).toBe(false);
    expect(ds.getSetting('missing')).toBeUndefined();
  });

  it('writes the whole record and reads the bar length as a number', async () => {
    const ds = new DataService();
    await ds.saveSetting('defaultBarLengthMm', '12000');
    expect(JSON.parse(deviceValue(APP_SETTINGS_KEY) as string)).toEqual({ defaultBarLengthMm: '12000', syncCloudUrl: '' });
    expect(ds.getDefaultBarLength()).toBe(12000);
  });

  it('keeps a refused value for this run and logs it', async () => {
    const ds = new DataService();
    // Refusal starts after construction, so just the save fails: it resolves to false without
    // throwing, and the value stays in memory.
    refuseDeviceWrites();
    expect(await ds.saveSetting('minUsableWasteLength', '800')).toBe(false);
    expect(ds.getSetting('minUsableWasteLength')).toBe('800');
    expect(console.error).toHaveBeenCalledWith('Chyba pri ukladaní nastavení:', expect.anything());
  });
});
