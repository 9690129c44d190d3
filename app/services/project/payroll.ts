/**
 * Piece-rate payroll of department "Hala": the month's contract value shared
 * by the active employees' piece-rate hours. Reads the month, changes nothing.
 */
import { entryHours, type Contract, type Employee, type TimeEntry, type TimeTrackingMonth } from './timeTracking';

export interface PayrollRow extends Employee {
  ukolHours: number;
  hodinovkaHours: number;
  /** Euros, unrounded. */
  wage: number;
}

export function contractValue(contract: Contract): number {
  return (contract.weight ?? 0) * (contract.rate ?? 0);
}

export function contractsTotal(contracts: readonly Contract[]): number {
  return contracts.reduce((sum, c) => sum + contractValue(c), 0);
}

/** Sum over the employee's days of the hours of the entries of one type. */
export function hoursOfType(record: TimeTrackingMonth | null, employeeId: string, type: string): number {
  const days = record?.entries[employeeId];
  if (!days) return 0;
  let sum = 0;
  for (const list of Object.values(days)) {
    for (const e of list) if (e.type === type) sum += entryHours(e);
  }
  return sum;
}

function halaEmployees(employees: readonly Employee[]): Employee[] {
  return employees.filter((e) => e.department === 'Hala');
}

/** Contract total over the active Hala employees' piece-rate hours; 0 without hours or month. */
export function hourlyRateForHala(record: TimeTrackingMonth | null, employees: readonly Employee[]): number {
  if (!record) return 0;
  const hours = halaEmployees(employees)
    .filter((e) => e.status === 'active')
    .reduce((sum, e) => sum + hoursOfType(record, e.id, 'ukol'), 0);
  return hours > 0 ? contractsTotal(record.contracts) / hours : 0;
}

/** One row per Hala employee, absent ones included (their wage uses the same rate). */
export function payrollRows(record: TimeTrackingMonth | null, employees: readonly Employee[], department: string): PayrollRow[] {
  if (department !== 'Hala') return [];
  const rate = hourlyRateForHala(record, employees);
  return halaEmployees(employees).map((e) => {
    const ukolHours = hoursOfType(record, e.id, 'ukol');
    return { ...e, ukolHours, hodinovkaHours: hoursOfType(record, e.id, 'hodinovka'), wage: ukolHours * rate };
  });
}

/** One entry as the Hala day shows it: "9.5U", "2H", or the type in capitals. */
export function halaEntryText(entry: TimeEntry): string {
  if ((entry.type === 'ukol' || entry.type === 'hodinovka') && entry.value !== '') {
    return `${entry.value}${entry.type === 'ukol' ? 'U' : 'H'}`;
  }
  return entry.type.toUpperCase();
}

export function halaDayText(entries: readonly TimeEntry[]): string {
  return entries.map(halaEntryText).join(' / ');
}

/** A Dvor day in the workbook: its hourly hours as a number when above 0, else a text. */
export function dvorDayCell(entries: readonly TimeEntry[]): number | string {
  const hours = entries.filter((e) => e.type === 'hodinovka').reduce((s, e) => s + entryHours(e), 0);
  if (hours > 0) return hours;
  return entries.map((e) => (e.type === 'hodinovka' ? `${entryHours(e)}H` : e.type.toUpperCase())).join(' / ');
}
