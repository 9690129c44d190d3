/** Records of the time-tracking store and the small list edits on them. */

export const MASTER_DATA_ID = 'master_data_v1';

export interface Employee {
  id: string;
  name: string;
  department: string;
  status: string;
  [key: string]: unknown;
}

export interface Contract {
  id: string;
  [key: string]: unknown;
}

/** One month: "dochadzka_" + year + "-" + two-digit month. */
export interface MonthRecord {
  id: string;
  year: number;
  month: number;
  contracts: Contract[];
  log: unknown[];
  entries: Record<string, unknown>;
  notes: string;
  [key: string]: unknown;
}

/** "emp_" + epoch milliseconds; two employees added within one millisecond still get two ids. */
export function newEmployeeId(employees: readonly Employee[], nowMs: number): string {
  const taken = new Set(employees.map((e) => e.id));
  let ms = nowMs;
  while (taken.has(`emp_${ms}`)) ms++;
  return `emp_${ms}`;
}

/** Swaps the employee with the one before it; false when nothing moved. */
export function moveUp(employees: Employee[], id: string): boolean {
  const i = employees.findIndex((e) => e.id === id);
  if (i <= 0) return false;
  [employees[i - 1], employees[i]] = [employees[i], employees[i - 1]];
  return true;
}

/** Removes the contract in place (the month record owns the list); false when absent. */
export function removeContract(contracts: Contract[], id: string): boolean {
  const i = contracts.findIndex((c) => c.id === id);
  if (i < 0) return false;
  contracts.splice(i, 1);
  return true;
}
