import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/services/dataService';
import { emptyMonth, type Contract, type Employee, type TimeEntry, type TimeTrackingMonth } from '../../app/services/project/timeTracking';
import { setBlobDownloader, type BlobDownloader } from '../../app/utils/fileDownload';
import { readXlsx } from '../support/xlsxReader';

/**
 * Hours stay text, as the tests also pass a decimal comma ("7,5") and an empty value through these
 * builders.
 */
const ukol = (value: string): TimeEntry => ({ type: 'ukol', value });
const hod = (value: string): TimeEntry => ({ type: 'hodinovka', value });
const DH: TimeEntry = { type: 'DH', value: '' };
const OFF: TimeEntry = { type: '/', value: '' };

function emp(id: string, department: string, status = 'active'): Employee {
  return { id, name: `Meno ${id}`, department, status };
}

function contract(id: string, weight: number | null, rate: number | null, description = `Zákazka ${id}`): Contract {
  return { id, description, weight, rate };
}

/** A service with the month loaded as given; days map to entry lists. */
function serviceWith(
  employees: Employee[],
  entries: Record<string, Record<number, TimeEntry[]>>,
  contracts: Contract[],
  ym: [number, number] = [2026, 3],
): DataService {
  const ds = new DataService();
  const month: TimeTrackingMonth = { ...emptyMonth(...ym), contracts, notes: 'Inventúra <31.3.> & "audit"' };
  for (const [id, days] of Object.entries(entries)) {
    // Numeric day keys become string keys here. The day object is new, but the entry lists are the
    // caller's own arrays.
    month.entries[id] = Object.fromEntries(Object.entries(days).map(([d, list]) => [d, list]));
  }
  ds.employees = employees;
  ds.timeTrackingData = month;
  // Contracts, log and notes are set both inside the month and as separate service fields,
  // pointing at the same values, so code reading either place sees the same data.
  ds.contracts = month.contracts;
  ds.timeTrackingLog = month.log;
  ds.monthNotes = month.notes;
  return ds;
}

/** Hours spread over days so that the sums are worked out from several entries. */
function ukolDays(total: number): Record<number, TimeEntry[]> {
  const days: Record<number, TimeEntry[]> = {};
  let left = total;
  // Fills days from 1 upward with at most 10 hours: 60 gives days 1 to 6, and 25 would give 10, 10
  // and 5. A total of 0 gives no days, and one above 310 would run past day 31.
  for (let d = 1; left > 0; d++) {
    const h = Math.min(10, left);
    days[d] = [ukol(String(h))];
    left -= h;
  }
  return days;
}

describe('piece-rate payroll', () => {
  // The hours of x are present in both variants; without the employee record they must count for
  // nothing. Day 30 of b is free for the hourly entry because 40 hours fill just days 1 to 4.
  const worked = (withAbsent: boolean) =>
    serviceWith(
      [emp('a', 'Hala'), emp('d', 'Dvor'), emp('b', 'Hala'), ...(withAbsent ? [emp('x', 'Hala', 'absent')] : [])],
      { a: ukolDays(60), b: { ...ukolDays(40), 30: [hod('3.5')] }, d: ukolDays(50), x: ukolDays(20) },
      [contract('c1', 2000, 0.5)],
    );

  it('shares the contract value by the active Hala piece-rate hours', () => {
    const ds = worked(false);
    // 2000 kg at 0.5 is 1000, shared over 60 + 40 hours, gives 10. The 3.5 hourly-paid hours of b
    // and the 50 hours from Dvor must stay out of the divisor.
    expect(ds.getHourlyRateForHala()).toBe(10);
    expect(ds.calculatePayroll('Hala').map((r) => [r.id, r.ukolHours, r.hodinovkaHours, r.wage])).toEqual([
      ['a', 60, 0, 600],
      ['b', 40, 3.5, 400],
    ]);
  });

  it('leaves absent employees out of the rate but still pays their hours at it', () => {
    const ds = worked(true);
    // With the 20 absent hours in the divisor the rate would drop to 1000 / 120. They are still
    // paid at 10, so the wages add up to 1200, more than the contract value.
    expect(ds.getHourlyRateForHala()).toBe(10);
    const rows = ds.calculatePayroll('Hala');
    expect(rows.map((r) => [r.id, r.status, r.wage])).toEqual([
      ['a', 'active', 600],
      ['b', 'active', 400],
      ['x', 'absent', 200],
    ]);
  });

  // A zero divisor must give 0, not Infinity or NaN. In the third case just c3 has both factors,
  // so 200 / 10 = 20. In the fourth, 7.5 + 2.5 = 10 hours share 100.
  it.each([
    ['no piece-rate hours', {}, [contract('c1', 2000, 0.5)], 0],
    ['only an absent employee has hours', { x: ukolDays(20) }, [contract('c1', 2000, 0.5)], 0],
    ['contracts with missing weight or rate', { a: ukolDays(10) }, [contract('c1', null, 3), contract('c2', 100, null), contract('c3', 100, 2)], 20],
    ['hours with a decimal comma and DH/absence entries', { a: { 1: [ukol('7,5'), DH], 2: [OFF], 3: [ukol('2.5')] } }, [contract('c1', 100, 1)], 10],
  ])('%s', (_label, entries, contracts, rate) => {
    const ds = serviceWith([emp('a', 'Hala'), emp('x', 'Hala', 'absent')], entries, contracts);
    expect(ds.getHourlyRateForHala()).toBeCloseTo(rate, 10);
    for (const r of ds.calculatePayroll('Hala')) expect(r.wage).toBeCloseTo(r.ukolHours * rate, 10);
  });

  it('answers 0 without a loaded month and no rows for Dvor', () => {
    const ds = new DataService();
    expect(ds.getHourlyRateForHala()).toBe(0);
    // The Dvor employee has 50 piece-rate hours in this month, so the empty result comes from the
    // department and not from a lack of hours.
    expect(worked(false).calculatePayroll('Dvor')).toEqual([]);
  });
});

describe('monthly workbook', () => {
  let files: Array<{ name: string; blob: Blob }>;
  let previous: BlobDownloader;
  beforeEach(() => {
    files = [];
    // The setter returns the downloader it replaces, which afterEach needs to undo the swap, even
    // when a test has installed another one in between.
    previous = setBlobDownloader((name, blob) => files.push({ name, blob }));
  });
  afterEach(() => {
    setBlobDownloader(previous);
    vi.restoreAllMocks();
  });

  async function exported(ds: DataService, year: number, month: number) {
    await ds.exportTimeTrackingToXLSX(year, month);
    // Exactly one download is expected per test, so calling this helper twice in the same test
    // would fail here.
    expect(files).toHaveLength(1);
    return { name: files[0].name, sheets: readXlsx(new Uint8Array(await files[0].blob.arrayBuffer())) };
  }

  it('writes four sheets with their headers, widths and day texts', async () => {
    const ds = serviceWith(
      [emp('h1', 'Hala'), emp('d1', 'Dvor'), emp('hx', 'Hala', 'absent'), emp('d2', 'Dvor'), emp('dx', 'Dvor', 'absent')],
      {
        h1: { 2: [ukol('6'), hod('2')], 3: [ukol('8')], 4: [DH], 5: [ukol('')], 28: [ukol('9.5')] },
        hx: { 2: [ukol('20')] },
        d1: { 2: [hod('8'), DH], 3: [OFF], 4: [hod('')], 5: [DH, hod('0')], 6: [hod('4'), hod('3.5')] },
        d2: {},
      },
      [contract('c1', 2000, 0.5, 'Rám <A> & "B"'), contract('c2', null, null)],
      [2026, 2],
    );
    const { name, sheets } = await exported(ds, 2026, 2);
    expect(name).toBe('evidencia_2026_02.xlsx');
    expect(sheets.map((s) => s.name)).toEqual(['Hala', 'Dvor', 'Zákazky', 'Poznámky']);
    const [hala, dvor, zakazky, poznamky] = sheets;
    const days = Array.from({ length: 28 }, (_, i) => i + 1);

    expect(hala.rows[0]).toEqual(['Zamestnanec', ...days, 'Spolu Úkol', 'Spolu Hodinovka', 'Suma (€)']);
    expect(hala.widths).toEqual([25, ...days.map(() => 8), 15, 15, 15]);
    expect(hala.rows).toHaveLength(2); // the absent employee is left out
    const h1 = hala.rows[1];
    expect(h1[0]).toBe('Meno h1');
    // Row index equals the day number because the name sits at index 0. A day without entries has
    // no cell, while an entry with empty hours still shows its type, UKOL.
    expect([h1[1], h1[2], h1[3], h1[4], h1[5], h1[28]]).toEqual([undefined, '6U / 2H', '8U', 'DH', 'UKOL', '9.5U']);
    // Totals start at 29, after the name and 28 days. 6 + 8 + 0 + 9.5 makes 23.5 hours. The wage
    // is written as hours times rate, since an exact comparison with 1000 could fail on rounding.
    expect(h1.slice(29)).toEqual([23.5, 2, 23.5 * (1000 / 23.5)]);

    expect(dvor.rows[0]).toEqual(['Zamestnanec', ...days, 'Spolu Hodiny']);
    expect(dvor.widths).toEqual([25, ...days.map(() => 8), 15]);
    expect(dvor.rows.map((r) => r[0])).toEqual(['Zamestnanec', 'Meno d1', 'Meno d2']);
    const d1 = dvor.rows[1];
    // Dvor days with hours hold a number, so 4 + 3.5 is 7.5, and the DH beside 8 hours is dropped.
    // With zero hours the cell falls back to text. The total is 8 + 7.5 = 15.5.
    expect([d1[2], d1[3], d1[4], d1[5], d1[6], d1[29]]).toEqual([8, '/', '0H', 'DH / 0H', 7.5, 15.5]);
    expect(dvor.rows[2].slice(1, 29).every((c) => c === undefined)).toBe(true);
    expect(dvor.rows[2][29]).toBe(0);

    expect(zakazky.rows).toEqual([
      ['Popis', 'Hmotnosť (kg)', 'Sadzba (€/kg)', 'Spolu (€)'],
      ['Rám <A> & "B"', 2000, 0.5, 1000],
      ['Zákazka c2', 0, 0, 0],
    ]);
    expect(zakazky.widths).toEqual([40, 15, 15, 15]);
    expect(poznamky.rows).toEqual([['Poznámky k mesiacu'], ['Inventúra <31.3.> & "audit"']]);
    expect(poznamky.widths).toEqual([80]);
  });

  it('a 31-day month has 1 + 31 + 3 Hala columns', async () => {
    const ds = serviceWith([emp('h1', 'Hala')], { h1: { 31: [ukol('8')] } }, [], [2026, 3]);
    const { sheets } = await exported(ds, 2026, 3);
    expect(sheets[0].rows[0]).toHaveLength(35);
    expect(sheets[0].rows[1][31]).toBe('8U');
    // Dvor has a single total column, hence 1 + 31 + 1 = 33.
    expect(sheets[1].rows[0]).toHaveLength(33);
  });

  it('a failed write rejects and downloads nothing', async () => {
    const ds = serviceWith([emp('h1', 'Hala')], {}, [], [2026, 3]);
    // Replaces the recording downloader, so the error arises in the last step, after the workbook
    // is built, and has to reach the caller.
    setBlobDownloader(() => {
      throw new Error('zápis zlyhal');
    });
    await expect(ds.exportTimeTrackingToXLSX(2026, 3)).rejects.toThrow('zápis zlyhal');
    expect(files).toEqual([]);
  });
});
