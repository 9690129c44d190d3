/*
 * Checks the calendar calculations: the date of Easter Sunday, the set of holidays of a year built
 * around it, and the shading of a single day. Known years are compared one by one and a long range
 * of years is held against the limits of the Easter date. The set made by holidaysOfYear is what
 * dayShading looks dates up in.
 */
import { describe, expect, it } from 'vitest';
import { dayShading, getEasterSunday, holidaysOfYear } from '../../app/services/project/holidays';

/**
 * Uses the local parts of the date, as toISOString would go through UTC and could give the
 * neighbouring day. Months count from 0, hence the plus 1, and nothing is padded.
 */
function ymd(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

describe('Easter Sunday', () => {
  it.each([
    [2026, '2026-4-5'],
    [2025, '2025-4-20'],
    [2024, '2024-3-31'],
    [2019, '2019-4-21'],
    [2008, '2008-3-23'],
    [1818, '1818-3-22'], // earliest possible
    [2285, '2285-3-22'],
    [1943, '1943-4-25'], // latest possible
    [2038, '2038-4-25'],
    [2000, '2000-4-23'],
  ])('%i: %s', (year, expected) => {
    expect(ymd(getEasterSunday(year))).toBe(expected);
  });

  it('always falls on a Sunday from 22 March to 25 April, reaching both ends', () => {
    const seen = new Set<string>();
    for (let year = 1600; year <= 2400; year++) {
      const d = getEasterSunday(year);
      expect(d.getDay()).toBe(0);
      // Month times 100 plus day keeps calendar order in one number: 22 March is 322 and 25 April
      // is 425.
      const key = (d.getMonth() + 1) * 100 + d.getDate();
      expect(key).toBeGreaterThanOrEqual(322);
      expect(key).toBeLessThanOrEqual(425);
      seen.add(String(key));
    }
    expect(seen.has('322') && seen.has('425')).toBe(true);
  });
});

describe('holiday set', () => {
  const FIXED = ['01-01', '01-06', '05-01', '05-08', '07-05', '08-29', '09-01', '09-15', '11-01', '11-17', '12-24', '12-25', '12-26'];

  it.each([
    [2026, ['04-03', '04-06']],
    [2024, ['03-29', '04-01']], // Easter on 31 March: Easter Monday in April
    [2285, ['03-20', '03-23']], // earliest Easter
    [2038, ['04-23', '04-26']], // latest Easter
    [2016, ['03-25', '03-28']],
  ])('%i holds the thirteen fixed dates and %j', (year, easterDays) => {
    const set = holidaysOfYear(year);
    // Thirteen fixed dates plus Good Friday and Easter Monday make 15.
    expect(set.size).toBe(15);
    expect([...set].sort()).toEqual([...FIXED, ...easterDays].map((md) => `${year}-${md}`).sort());
  });

  it('a Good Friday that falls in the month before Easter is counted there', () => {
    // Easter Sunday 1 April 2018: Good Friday is 30 March.
    expect(holidaysOfYear(2018).has('2018-03-30')).toBe(true);
    expect(holidaysOfYear(2018).has('2018-04-02')).toBe(true);
  });
});

describe('day shading', () => {
  // The set is for 2026 only; its entries carry the year, so a date of 2025 with the same month
  // and day does not match.
  const set2026 = holidaysOfYear(2026);
  it.each([
    [2026, 12, 26, 'holiday'], // a Saturday, shaded as a holiday
    [2026, 4, 5, 'weekend'], // Easter Sunday itself is no holiday
    [2026, 4, 6, 'holiday'],
    [2026, 4, 7, ''],
    [2026, 3, 1, 'weekend'],
    [2026, 3, 2, ''],
  ])('%i-%i-%i is "%s"', (y, m, d, cls) => {
    expect(dayShading(set2026, y, m, d)).toBe(cls);
  });

  it('a date of another year is never a holiday of this set', () => {
    expect(dayShading(set2026, 2025, 12, 25)).toBe('');
  });
});
