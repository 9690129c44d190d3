import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/services/dataService';
import * as db from '../../app/services/db';
import type { Contract, MonthRecord } from '../../app/services/project/timeTracking';
import { freshDatabase, installClock } from '../support/projectStore';
import { setClock, systemClock } from '../../app/utils/platform';

beforeEach(() => {
  freshDatabase();
  installClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
});

function contract(id: string): Contract {
  return { id, description: `Zákazka ${id}`, weight: 100, rate: 1.5 };
}

function month(): MonthRecord {
  return { id: 'dochadzka_2025-03', year: 2025, month: 3, contracts: [contract('c1'), contract('c2')], log: [], entries: {}, notes: '' };
}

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
    await ds.updateEmployee('nikto', { name: 'x' });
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
