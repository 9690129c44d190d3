/*
 * Exercises the attendance side of DataService against a database prepared anew before each test.
 * A test adds employees, loads a month, changes it through the service, then compares the list,
 * month and log held in memory with the record read back from the store. Many results depend on
 * the clock: a change to a day before today is logged, one to today or later is not. That is why
 * serviceInMarch fixes the clock before it adds anyone or loads the month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/services/dataService';
import * as db from '../../app/services/db';
import { EMPLOYEE_HAS_ENTRIES, HOURS_NOT_A_NUMBER, type Contract, type MonthRecord } from '../../app/services/project/timeTracking';
import { freshDatabase, installClock } from '../support/projectStore';
import { setClock, systemClock } from '../../app/utils/platform';

beforeEach(() => {
  freshDatabase();
  installClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // A spy that rejects database calls, or a clock left in March, would otherwise carry over into
  // the next test.
  vi.restoreAllMocks();
  setClock(systemClock);
});

function contract(id: string): Contract {
  return { id, description: `Zákazka ${id}`, weight: 100, rate: 1.5 };
}

function month(): MonthRecord {
  return { id: 'dochadzka_2025-03', year: 2025, month: 3, contracts: [contract('c1'), contract('c2')], log: [], entries: {}, notes: '' };
}

/**
 * Puts a month into the service without reading the store. The service and the record share the
 * same contracts and log arrays, as the four fields are set by plain assignment.
 */
function loadMonth(ds: DataService, record: MonthRecord): void {
  ds.timeTrackingData = record;
  ds.contracts = record.contracts;
  ds.timeTrackingLog = record.log;
  ds.monthNotes = record.notes;
}

describe('time-tracking storage', () => {
  it('keeps employees in the master record, ids unique, order editable', async () => {
    const ds = new DataService();
    const a = await ds.addEmployee('Ján', 'Výroba');
    const b = await ds.addEmployee('Peter', 'Výroba'); // same millisecond
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ name: 'Ján', department: 'Výroba', status: 'active' });
    await ds.moveEmployeeUp(a.id); // the first: nothing moves
    await ds.moveEmployeeUp(b.id);
    await ds.updateEmployee(a.id, { department: 'Sklad' });
    // An unknown id must resolve without an error and without adding anyone; the reread list below
    // still has two people.
    await ds.updateEmployee('nikto', { name: 'x' });
    // A second service starts with nothing in memory, so the names, departments and order it shows
    // can only come from the stored master record.
    const reread = new DataService();
    await reread._loadMasterData();
    expect(reread.employees.map((e) => [e.name, e.department])).toEqual([['Peter', 'Výroba'], ['Ján', 'Sklad']]);
  });

  it('without a stored master record the list is empty', async () => {
    const ds = new DataService();
    await ds._loadMasterData();
    expect(ds.employees).toEqual([]);
  });

  it('month notes and contracts need a loaded month', async () => {
    const ds = new DataService();
    // With no month loaded, both calls must resolve quietly and keep nothing, so the notes still
    // read as an empty text.
    await ds.saveMonthNotes('nič');
    await ds.deleteContract('c1');
    expect(ds.getMonthNotes()).toBe('');
    loadMonth(ds, month());
    await ds.saveMonthNotes('Inventúra 31.3.');
    await ds.deleteContract('c1');
    expect(ds.getContracts()).toEqual([contract('c2')]);
    const stored = (await db.getData<MonthRecord>(db.TimeTrackingStore, 'dochadzka_2025-03')) as MonthRecord;
    expect(stored.notes).toBe('Inventúra 31.3.');
    expect(stored.contracts).toEqual([contract('c2')]);
  });
});

/** A service with the given employees and March 2025 loaded; the device clock on 14 March 2025 (a Friday). */
async function serviceInMarch(people: Array<[string, string, string?]> = []): Promise<DataService> {
  // Date counts months from 0, so 2 is March. now() decides which days are past, while isoNow()
  // supplies the exact text that the log entries are compared with.
  setClock({ now: () => new Date(2025, 2, 14, 10, 0).getTime(), isoNow: () => '2025-03-14T10:00:00.000Z' });
  const ds = new DataService();
  for (const [name, department, status] of people) {
    const e = await ds.addEmployee(name, department);
    // A new employee starts as active, so any other status needs a second call.
    if (status) await ds.updateEmployee(e.id, { status });
  }
  await ds.loadTimeTrackingData(2025, 3);
  return ds;
}

/**
 * Reads the record straight from the database, so it shows what was saved, not what the service
 * holds. It gives undefined for a month that was never written.
 */
async function stored(id = 'dochadzka_2025-03'): Promise<MonthRecord | undefined> {
  return db.getData<MonthRecord>(db.TimeTrackingStore, id);
}

describe('loading a month', () => {
  it('a month never stored is empty and stays unstored until its first change', async () => {
    const ds = await serviceInMarch([['Ján', 'Hala']]);
    expect(ds.timeTrackingData).toEqual({ id: 'dochadzka_2025-03', year: 2025, month: 3, contracts: [], log: [], entries: {}, notes: '' });
    expect(await stored()).toBeUndefined();
    const c = await ds.addContract('Hala A', '2000', '0.5');
    expect((await stored())?.contracts).toEqual([c]);
    // toBe checks identity: the service must hand out the loaded month's own array, so that a
    // contract added through one is seen, and saved, through the other.
    expect(ds.getContracts()).toBe(ds.timeTrackingData?.contracts);
  });

  it('deleting a contract and loading again shows it gone; one added after a deletion is stored', async () => {
    const ds = await serviceInMarch();
    const a = await ds.addContract('A', '10', '1');
    await ds.deleteContract(a.id);
    // If the deletion left the service and the month record with two separate lists, B would be
    // added to one and be lost on the reload below.
    const b = await ds.addContract('B', '0', '');
    await ds.loadTimeTrackingData(2025, 3);
    expect(ds.getContracts()).toEqual([{ id: b.id, description: 'B', weight: null, rate: null }]);
  });

  // The service reads the leading number and accepts a decimal comma: "12 kg" gives 12 and "2,5"
  // gives 2.5. Text without a number and a plain zero both become null.
  it.each([
    ['2,5', '1.25', 2.5, 1.25],
    ['abc', '0', null, null],
    ['12 kg', ' 3.5', 12, 3.5],
  ])('contract weight %j and rate %j are stored as %j and %j', async (w, r, weight, rate) => {
    const ds = await serviceInMarch();
    const c = await ds.addContract('X', w, r);
    expect([c.weight, c.rate]).toEqual([weight, rate]);
    // The two texts change places here, so the update is shown to parse both fields as the add
    // does: the first row ends with weight 1.25 and rate 2.5.
    await ds.updateContract(c.id, 'Y', r, w);
    expect(ds.getContracts()[0]).toMatchObject({ description: 'Y', weight: rate, rate: weight });
  });

  it('a failed read passes the store message on and leaves the loaded month as it was', async () => {
    const ds = await serviceInMarch([['Ján', 'Hala']]);
    const before = ds.timeTrackingData;
    // The spy goes on after March has loaded, so only the read of April fails.
    vi.spyOn(db, 'getData').mockRejectedValue(new db.DbError('Chyba pri načítavaní dát z timeTracking'));
    await expect(ds.loadTimeTrackingData(2025, 4)).rejects.toThrow('Chyba pri načítavaní dát z timeTracking');
    // Identity again: a failed load may not even swap in an equal or empty month.
    expect(ds.timeTrackingData).toBe(before);
  });
});

describe('setting a day', () => {
  it('logs a change of a past day once, with both lists; today never', async () => {
    const ds = await serviceInMarch([['Ján', 'Hala']]);
    const id = ds.employees[0].id;
    await ds.setEntry(id, 13, [{ type: 'ukol', value: '8' }]);
    await ds.setEntry(id, 13, [{ type: 'ukol', value: '9' }]);
    await ds.setEntry(id, 13, [{ type: 'ukol', value: '9' }]); // same list: no entry
    await ds.setEntry(id, 14, [{ type: 'ukol', value: '9' }]); // today
    // DH carries no hours, so the text given with it is dropped and stored as an empty value.
    await ds.setEntry(id, 20, [{ type: 'DH', value: 'ignored' }]); // future
    expect(ds.timeTrackingLog).toEqual([
      { timestamp: '2025-03-14T10:00:00.000Z', user: 'OPERATOR', employeeId: id, day: 13, from: [], to: [{ type: 'ukol', value: '8' }] },
      { timestamp: '2025-03-14T10:00:00.000Z', user: 'OPERATOR', employeeId: id, day: 13, from: [{ type: 'ukol', value: '8' }], to: [{ type: 'ukol', value: '9' }] },
    ]);
    const rec = (await stored()) as MonthRecord;
    expect(rec.log).toHaveLength(2);
    expect(rec.entries[id]).toEqual({ '13': [{ type: 'ukol', value: '9' }], '14': [{ type: 'ukol', value: '9' }], '20': [{ type: 'DH', value: '' }] });
  });

  it('clearing a past day logs the old list against an empty one and removes the day', async () => {
    const ds = await serviceInMarch([['Ján', 'Dvor']]);
    const id = ds.employees[0].id;
    await ds.setEntry(id, 14, [{ type: 'hodinovka', value: '6' }, { type: '/', value: '' }]);
    // Day 14 was set while it was today, so nothing was logged. Moving the clock to 20 March makes
    // it a past day, and clearing it becomes the first log entry.
    setClock({ now: () => new Date(2025, 2, 20, 7).getTime(), isoNow: () => '2025-03-20T07:00:00.000Z' });
    // An entry with an empty type counts as no entry even though it has hours, so this list comes
    // down to an empty one.
    await ds.setEntry(id, 14, [{ type: '', value: '3' }]);
    expect(ds.timeTrackingLog.map((e) => [e.day, e.from.length, e.to])).toEqual([[14, 2, []]]);
    expect(ds.timeTrackingData?.entries[id]).toEqual({});
  });

  it('an empty list on an empty day logs nothing and leaves an empty day map that does not block deleting', async () => {
    const ds = await serviceInMarch([['Ján', 'Hala']]);
    const id = ds.employees[0].id;
    await ds.setEntry(id, 3, []);
    expect(ds.timeTrackingLog).toEqual([]);
    // The employee keeps an empty day map, so deletion has to look for days inside the map, not
    // for the map itself. Deleting then removes the map from the stored month too.
    expect(ds.timeTrackingData?.entries[id]).toEqual({});
    expect(await ds.deleteEmployee(id)).toEqual({ success: true });
    expect((await stored())?.entries).toEqual({});
  });

  // Hours are trimmed, a comma becomes a point and a missing leading zero is added, so ",5" is
  // stored as "0.5". An empty text stays empty and is not an error.
  it.each([
    ['9,5', '9.5'],
    [' 8 ', '8'],
    ['7.25', '7.25'],
    [',5', '0.5'],
    ['', ''],
  ])('hours typed as %j are stored as %j', async (typed, value) => {
    const ds = await serviceInMarch([['Ján', 'Hala']]);
    const id = ds.employees[0].id;
    await ds.setEntry(id, 20, [{ type: 'ukol', value: typed }]);
    expect(ds.timeTrackingData?.entries[id]['20']).toEqual([{ type: 'ukol', value }]);
  });

  // Hours are stricter than contract amounts: a number followed by text is refused, and so are
  // negative values and the exponent form "1e3", which Number() would read as 1000.
  it.each(['abc', '9,5h', '-2', '1e3', 'NaN', '9..5'])('hours %j are refused in Slovak and nothing changes', async (typed) => {
    const ds = await serviceInMarch([['Ján', 'Hala']]);
    const id = ds.employees[0].id;
    await ds.setEntry(id, 13, [{ type: 'ukol', value: '8' }]);
    await expect(ds.setEntry(id, 13, [{ type: 'ukol', value: typed }])).rejects.toThrow(HOURS_NOT_A_NUMBER);
    // The refusal has to come before any change: the day, the log and the stored record all still
    // hold the earlier 8 hours.
    expect(ds.timeTrackingData?.entries[id]['13']).toEqual([{ type: 'ukol', value: '8' }]);
    expect(ds.timeTrackingLog).toHaveLength(1);
    expect((await stored())?.entries[id]['13']).toEqual([{ type: 'ukol', value: '8' }]);
  });

  it('a failed write rejects with the store message', async () => {
    const ds = await serviceInMarch([['Ján', 'Hala']]);
    vi.spyOn(db, 'saveData').mockRejectedValue(new db.DbError('Chyba pri ukladaní dát do timeTracking'));
    await expect(ds.setEntry(ds.employees[0].id, 20, [{ type: 'ukol', value: '8' }])).rejects.toThrow('Chyba pri ukladaní dát do timeTracking');
  });
});

describe('bulk fill of a day', () => {
  const team: Array<[string, string, string?]> = [
    ['Hala A', 'Hala'],
    ['Dvor B', 'Dvor'],
    ['Hala C', 'Hala', 'absent'],
    ['Hala D', 'Hala'],
  ];

  // Without given hours the default depends on the weekday: 9.5 on the Thursday, 9 on the Friday
  // and the Sunday. A given 0 is kept as "0" and must not fall back to the default.
  it.each([
    [13, undefined, '9.5'], // Thursday
    [14, undefined, '9'], // Friday
    [16, undefined, '9'], // Sunday
    [17, 7.5, '7.5'],
    [18, 0, '0'],
  ])('day %i with hours %j writes %j by department; absent employees get "/"', async (day, hours, text) => {
    const ds = await serviceInMarch(team);
    const [a, b, c, d] = ds.employees.map((e) => e.id);
    // D already has an entry, so the fill skips D, leaves DH in place and counts 3 of the 4
    // people.
    await ds.setEntry(d, day, [{ type: 'DH', value: '' }]);
    expect(await ds.bulkSetEntries(day, hours)).toBe(3);
    const entries = ds.timeTrackingData!.entries;
    expect([a, b, c, d].map((id) => entries[id][String(day)])).toEqual([
      [{ type: 'ukol', value: text }],
      [{ type: 'hodinovka', value: text }],
      [{ type: '/', value: '' }],
      [{ type: 'DH', value: '' }],
    ]);
    // By now everyone has an entry, the absent one included through "/", so a second fill finds
    // nobody to write.
    expect(await ds.bulkSetEntries(day)).toBe(0);
  });

  it('a past day logs each fill as a change from an empty list', async () => {
    const ds = await serviceInMarch(team);
    // Spying starts after the team is stored, so only the saves made by the fill are counted: four
    // filled people, four writes.
    const saves = vi.spyOn(db, 'saveData');
    await ds.bulkSetEntries(13);
    expect(ds.timeTrackingLog.map((e) => [e.employeeId, e.from, e.to.map((t) => t.type)])).toEqual(
      ds.employees.map((emp) => [emp.id, [], [emp.status === 'absent' ? '/' : emp.department === 'Hala' ? 'ukol' : 'hodinovka']]),
    );
    expect(saves).toHaveBeenCalledTimes(4);
  });

  it('refuses hours that are not a number without filling anyone', async () => {
    const ds = await serviceInMarch(team);
    await expect(ds.bulkSetEntries(20, Number.NaN)).rejects.toThrow(HOURS_NOT_A_NUMBER);
    // The hours are checked before the first employee is touched, so not even an empty day map is
    // left behind.
    expect(ds.timeTrackingData?.entries).toEqual({});
  });
});

describe('employees', () => {
  it('moving the first up or the last down writes nothing; the list is one order for both departments', async () => {
    const ds = await serviceInMarch([['A', 'Hala'], ['B', 'Dvor'], ['C', 'Hala']]);
    const [a, b, c] = ds.employees.map((e) => e.id);
    const saves = vi.spyOn(db, 'saveData');
    await ds.moveEmployeeUp(a);
    await ds.moveEmployeeDown(c);
    await ds.moveEmployeeDown('nikto');
    expect(saves).not.toHaveBeenCalled();
    // A moves past B although B belongs to the other department. The full order becomes B, A, C,
    // while the Hala list still reads A, C.
    await ds.moveEmployeeDown(a);
    expect(ds.getEmployees().map((e) => e.id)).toEqual([b, a, c]);
    expect(ds.getEmployees('Hala').map((e) => e.id)).toEqual([a, c]);
  });

  it('lists absent employees only when asked', async () => {
    const ds = await serviceInMarch([['A', 'Hala', 'absent'], ['B', 'Hala']]);
    expect(ds.getEmployees('Hala').map((e) => e.name)).toEqual(['B']);
    expect(ds.getEmployees('Hala', true).map((e) => e.name)).toEqual(['A', 'B']);
  });

  it('refuses deleting an employee with entries in the loaded month, not in another month', async () => {
    const ds = await serviceInMarch([['A', 'Hala'], ['B', 'Hala']]);
    const [a, b] = ds.employees.map((e) => e.id);
    await ds.setEntry(a, 20, [{ type: 'ukol', value: '8' }]);
    expect(await ds.deleteEmployee(a)).toEqual({ success: false, message: EMPLOYEE_HAS_ENTRIES });
    await ds.setEntry(b, 20, [{ type: 'ukol', value: '8' }]);
    // Only the loaded month is searched for entries. With April loaded, B's entry in March no
    // longer prevents the deletion.
    await ds.loadTimeTrackingData(2025, 4);
    expect(await ds.deleteEmployee(b)).toEqual({ success: true });
    await ds.loadTimeTrackingData(2025, 3);
    expect(ds.getEmployees().map((e) => e.id)).toEqual([a]);
    // Payroll must give no row for B, even though B had hours in March.
    expect(ds.calculatePayroll('Hala').map((r) => r.id)).toEqual([a]);
  });
});
