/*
 * Checks the lookup of a steel profile's weight per metre and cross-section by name. Both lookups
 * try the exact name in a built-in table, then its normalised form, and end in an estimate from
 * the digits in the name. Between table and estimate, the dimensions also consult custom profiles
 * kept in device storage, which is why each test starts from empty storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryBackend, setKeyValueBackend } from '../../app/utils/kvStore';
import {
  CUSTOM_PROFILES_KEY,
  getProfileDims,
  getProfileWeightPerMeter,
  normalizeProfileName,
  PROFILE_DIMS,
  PROFILE_WEIGHTS,
} from '../../app/utils/profileCatalog';
import { freshDeviceRecords, setDeviceJSON, setDeviceRecords } from '../support/deviceRecords';

beforeEach(() => {
  setKeyValueBackend(createMemoryBackend());
  freshDeviceRecords();
});

describe('tables', () => {
  // Unique normal forms matter because lookups fall back to them: with two keys sharing one form,
  // a name written differently could reach just one of the two rows.
  it('hold 318 weights and 116 cross-sections with keys unique after normalisation', () => {
    expect(Object.keys(PROFILE_WEIGHTS)).toHaveLength(318);
    expect(Object.keys(PROFILE_DIMS)).toHaveLength(116);
    for (const table of [PROFILE_WEIGHTS, PROFILE_DIMS]) {
      const norm = new Set(Object.keys(table).map(normalizeProfileName));
      expect(norm.size).toBe(Object.keys(table).length);
    }
  });

  it.each([
    ['L20x20x3', 0.88], ['L250x250x35', 128], ['UPN320', 59.5], ['UAP175', 21.6], ['IPE750', 173],
    ['IPEA80', 5.44], ['IPEO550', 103], ['HEA900', 291], ['HEA1000', 314], ['HEB900', 291], ['HEB1000', 314],
    ['HEM1000', 497], ['HL920', 342], ['HD400', 155], ['SHS400x400x16', 185], ['RHS500x300x16', 192],
    ['CHS114.3x4.0', 11.5], ['CHS610.0x12.5', 198], ['T100', 21.5],
  ])('weight row %s is %s kg/m', (name, kg) => {
    expect(PROFILE_WEIGHTS[name]).toBe(kg);
  });

  it.each([
    ['IPE80', [80, 46, 3.8, 5.2]], ['IPE750', [750, 263, 13.2, 17]], ['IPEA300', [297, 150, 6.1, 9.2]],
    ['HEA600', [590, 300, 13, 25]], ['HEB600', [600, 300, 15.5, 30]], ['HEM300', [340, 310, 21, 39]],
    ['UPN400', [400, 110, 14, 18]], ['L150x150x15', [150, 150, 15, 15]], ['SHS200x200x10', [200, 200, 10, 10]],
    ['RHS120x60x5', [120, 60, 5, 5]],
  ])('dimension row %s', (name, [h, b, tw, tf]) => {
    expect(PROFILE_DIMS[name]).toEqual({ h, b, tw, tf });
  });
});

describe('getProfileWeightPerMeter', () => {
  // The estimates fit simple formulas on the first number. Angles match its square times 0.00015,
  // so 300 gives 13.5, while 45 gives 0.30375 and is raised to 1.0. Channels match 0.1 per unit,
  // I/H shapes 0.2 and the rest 0.08, where RD20 would give 1.6 and is raised to 2.0.
  it.each([
    ['exact', 'IPE200', 22.4],
    ['normalised (case and blanks)', 'ipe 200', 22.4],
    ['normalised angle', 'L50X50X5', 3.77],
    ['angle floor (0.30375 computed)', 'L45x45x5', 1.0],
    ['angle estimate', 'L300x300x30', 13.5],
    ['channel estimate', 'UPE200', 20],
    ['I/H estimate', 'HEAA200', 40],
    ['other family', 'FLAT100x10', 8],
    ['other family floor', 'RD20', 2.0],
    ['no digits', 'PLECH', 5.0],
    ['starts with a digit', '125x10', 10],
  ])('%s: %s → %s', (_case, name, kg) => {
    expect(getProfileWeightPerMeter(name)).toBeCloseTo(kg, 10);
  });

  it('never fails on a missing name', () => {
    expect(getProfileWeightPerMeter(undefined as unknown as string)).toBe(5.0);
  });
});

describe('getProfileDims', () => {
  // The estimates fit shares of the first whole number, rounded: 0.6 for b, 0.05 for tw and 0.08
  // for tf. CHS114.3x4.0 counts as 114, giving 68.4, 5.7 and 9.12, hence 68, 6 and 9; with 114.3,
  // b would round to 69.
  it.each([
    ['exact', 'IPE200', { h: 200, b: 100, tw: 5.6, tf: 8.5 }],
    ['normalised', 'ipe 200', { h: 200, b: 100, tw: 5.6, tf: 8.5 }],
    ['weight row but no dimension row', 'CHS114.3x4.0', { h: 114, b: 68, tw: 6, tf: 9 }],
    ['estimate without digits', 'PLECH', { h: 100, b: 60, tw: 5, tf: 8 }],
    ['estimate from 45', 'X45', { h: 45, b: 27, tw: 2, tf: 4 }],
    ['estimate from 150 (halves up)', 'Z150x3', { h: 150, b: 90, tw: 8, tf: 12 }],
  ])('%s: %s', (_case, name, dims) => {
    expect(getProfileDims(name)).toEqual(dims);
  });

  it('reads custom profiles: exact, then normalised; a built-in row wins', async () => {
    // "my beam" and "MYBEAM" share one normal form on purpose. The exact spelling finds its own
    // row (h 51), and MyBeam, which matches neither exactly, takes the one stored first (h 50).
    await setDeviceJSON(CUSTOM_PROFILES_KEY, {
      IPE200: { h: 1, b: 1, tw: 1, tf: 1 },
      'ipe 200': { h: 2, b: 2, tw: 2, tf: 2 },
      IPE200S: { h: 205, b: 102, tw: 6, tf: 9 },
      'my beam': { h: 50, b: 20, tw: 3, tf: 4 },
      'MYBEAM': { h: 51, b: 21, tw: 3, tf: 4 },
    });
    expect(getProfileDims('IPE200')).toEqual({ h: 200, b: 100, tw: 5.6, tf: 8.5 });
    expect(getProfileDims('ipe200s')).toEqual({ h: 205, b: 102, tw: 6, tf: 9 });
    expect(getProfileDims('MYBEAM')).toEqual({ h: 51, b: 21, tw: 3, tf: 4 });
    expect(getProfileDims('MyBeam')).toEqual({ h: 50, b: 20, tw: 3, tf: 4 });
  });

  // The first lookup gives the estimate from 77; were that answer kept, the row stored next would
  // not show up.
  it('reads the custom profiles afresh on every lookup', async () => {
    expect(getProfileDims('BOX77').h).toBe(77);
    await setDeviceJSON(CUSTOM_PROFILES_KEY, { BOX77: { h: 80, b: 40, tw: 3, tf: 3 } });
    expect(getProfileDims('BOX77')).toEqual({ h: 80, b: 40, tw: 3, tf: 3 });
  });

  // The last two are valid JSON of the wrong shape, so parsing without an error is not enough to
  // accept a stored value. All three end in the estimate from 60.
  it.each([
    ['unparsable text', '{not json'],
    ['a list', '[1,2]'],
    ['a text', '"IPE"'],
  ])('treats %s as no custom profiles', async (_case, stored) => {
    await setDeviceRecords({ [CUSTOM_PROFILES_KEY]: stored });
    expect(getProfileDims('BOX60')).toEqual({ h: 60, b: 36, tw: 3, tf: 5 });
  });
});
