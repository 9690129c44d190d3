/** Records of the time-tracking store and the rules that change them. */

export const MASTER_DATA_ID = 'master_data_v1';

export const EMPLOYEE_HAS_ENTRIES =
  'Zamestnanec nemôže byť odstránený, pretože má v tomto mesiaci zaevidované záznamy. Najprv vymažte všetky jeho záznamy v tomto mesiaci.';
export const HOURS_NOT_A_NUMBER = 'Počet hodín musí byť nezáporné číslo, napr. 9.5 alebo 9,5.';
export const AMOUNT_NOT_A_NUMBER = 'Hmotnosť a sadzba musia byť nezáporné čísla s najviac dvoma desatinnými miestami, napr. 12.5 alebo 12,5.';
export const NO_MONTH_LOADED = 'Nie je načítaný žiadny mesiac dochádzky.';

export interface Employee {
  id: string;
  name: string;
  /** "Hala" or "Dvor". */
  department: string;
  /** "active" or "absent" (long-term absent). */
  status: string;
  [key: string]: unknown;
}

/** "ukol" and "hodinovka" carry hours as text with a decimal point; "DH" and "/" an empty value. */
export interface TimeEntry {
  type: string;
  value: string;
}

export interface Contract {
  id: string;
  description: string;
  /** Kilograms. */
  weight: number | null;
  /** Euros per kilogram. */
  rate: number | null;
  [key: string]: unknown;
}

export interface RetroChangeEntry {
  timestamp: string;
  user: string;
  employeeId: string;
  day: number;
  from: TimeEntry[];
  to: TimeEntry[];
}

/** Employee id -> day of the month -> one or two entries (a stored day list is never empty). */
export type MonthEntries = Record<string, Record<string, TimeEntry[]>>;

/** One month: "dochadzka_" + year + "-" + two-digit month. */
export interface TimeTrackingMonth {
  id: string;
  year: number;
  month: number;
  contracts: Contract[];
  log: RetroChangeEntry[];
  entries: MonthEntries;
  notes: string;
  [key: string]: unknown;
}
export type MonthRecord = TimeTrackingMonth;

/** Thrown for typed values that cannot be stored; the message is shown as it is. */
export class TimeTrackingInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeTrackingInputError';
  }
}

export function monthIdOf(year: number, month: number): string {
  return `dochadzka_${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

export function emptyMonth(year: number, month: number): TimeTrackingMonth {
  return { id: monthIdOf(year, month), year, month, contracts: [], log: [], entries: {}, notes: '' };
}

/** A stored record with every list present, so the loaded month owns its lists. */
export function completeMonth(record: Partial<TimeTrackingMonth> & { id: string }, year: number, month: number): TimeTrackingMonth {
  const out = record as TimeTrackingMonth;
  if (typeof out.year !== 'number') out.year = year;
  if (typeof out.month !== 'number') out.month = month;
  if (!Array.isArray(out.contracts)) out.contracts = [];
  if (!Array.isArray(out.log)) out.log = [];
  if (!out.entries || typeof out.entries !== 'object') out.entries = {};
  if (typeof out.notes !== 'string') out.notes = '';
  return out;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The leading decimal number of a text ("9.5", "9,5", "12 kg"), else null. */
export function leadingNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const m = /^\s*([+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+))/.exec(text);
  if (!m) return null;
  const n = Number(m[1].replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** Hours an entry counts where hours are summed: its leading number, else 0. */
export function entryHours(entry: TimeEntry): number {
  return leadingNumber(entry.value) ?? 0;
}

/**
 * Typed hours as they are stored: empty stays empty, a decimal comma becomes
 * a point. Anything else is refused rather than stored as a broken number.
 */
export function normalizeHoursText(text: unknown): string {
  const typed = text === undefined || text === null ? '' : String(text).trim();
  if (typed === '') return '';
  if (!/^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/.test(typed)) throw new TimeTrackingInputError(HOURS_NOT_A_NUMBER);
  let value = typed.replace(',', '.');
  if (value.startsWith('.')) value = `0${value}`;
  if (value.endsWith('.')) value = value.slice(0, -1);
  return value;
}

/** Custom hours of a bulk fill: a finite number of at least 0. */
export function checkHoursNumber(hours: number): number {
  if (typeof hours !== 'number' || !Number.isFinite(hours) || hours < 0) throw new TimeTrackingInputError(HOURS_NOT_A_NUMBER);
  return hours;
}

const HOURS_TYPES = new Set(['ukol', 'hodinovka']);

/** The entries a day keeps: those with a type, hours normalised, "DH" and "/" without a value. */
export function keepEntries(entries: readonly (TimeEntry | null | undefined)[]): TimeEntry[] {
  const kept: TimeEntry[] = [];
  for (const e of entries ?? []) {
    if (!e || typeof e.type !== 'string' || e.type === '') continue;
    kept.push({ type: e.type, value: HOURS_TYPES.has(e.type) ? normalizeHoursText(e.value) : '' });
  }
  return kept;
}

export function sameEntries(a: readonly TimeEntry[], b: readonly TimeEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.type === b[i].type && e.value === b[i].value);
}

/** True when the day lies before today on the device (both at local midnight). */
export function isPastDay(year: number, month: number, day: number, nowMs: number): boolean {
  const now = new Date(nowMs);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return new Date(year, month - 1, day).getTime() < today;
}

export function dayEntries(record: TimeTrackingMonth | null, employeeId: string, day: number): TimeEntry[] {
  return record?.entries[employeeId]?.[String(day)] ?? [];
}

/**
 * Sets a day's kept entries; a change of a past day is appended to the log
 * with both lists. An empty list clears the day.
 */
export function applyDayEntries(
  record: TimeTrackingMonth,
  employeeId: string,
  day: number,
  kept: TimeEntry[],
  now: { ms: number; iso: string },
): void {
  const days = (record.entries[employeeId] ??= {});
  const before = days[String(day)] ?? [];
  if (isPastDay(record.year, record.month, day, now.ms) && !sameEntries(before, kept)) {
    record.log.push({
      timestamp: now.iso,
      user: 'OPERATOR',
      employeeId,
      day,
      from: before.map((e) => ({ ...e })),
      to: kept.map((e) => ({ ...e })),
    });
  }
  if (kept.length === 0) delete days[String(day)];
  else days[String(day)] = kept;
}

/** 9.5 from Monday to Thursday, 9 from Friday to Sunday; holidays keep their weekday's hours. */
export function defaultBulkHours(year: number, month: number, day: number): number {
  const weekday = new Date(year, month - 1, day).getDay();
  return weekday >= 1 && weekday <= 4 ? 9.5 : 9;
}

/** The shortest decimal text of a number (9.5, 9, 7.25, 0). */
export function hoursText(hours: number): string {
  return String(hours === 0 ? 0 : hours);
}

export interface BulkFill {
  employeeId: string;
  entries: TimeEntry[];
}

/** One entry for every employee without entries on the day, in master order, absent ones included. */
export function bulkFills(record: TimeTrackingMonth, employees: readonly Employee[], day: number, customHours?: number | null): BulkFill[] {
  const hours = customHours === undefined || customHours === null ? defaultBulkHours(record.year, record.month, day) : checkHoursNumber(customHours);
  const fills: BulkFill[] = [];
  for (const emp of employees) {
    if (dayEntries(record, emp.id, day).length > 0) continue;
    const entry: TimeEntry =
      emp.status === 'absent'
        ? { type: '/', value: '' }
        : { type: emp.department === 'Hala' ? 'ukol' : 'hodinovka', value: hoursText(hours) };
    fills.push({ employeeId: emp.id, entries: [entry] });
  }
  return fills;
}

/** True when the month holds at least one day of entries for the employee. */
export function hasDayEntries(record: TimeTrackingMonth | null, employeeId: string): boolean {
  const days = record?.entries[employeeId];
  return Boolean(days && Object.keys(days).length > 0);
}

/** Drops an employee's empty day map; true when there was one. */
export function dropEmptyDayMap(record: TimeTrackingMonth, employeeId: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(record.entries, employeeId)) return false;
  delete record.entries[employeeId];
  return true;
}

export function filterEmployees(employees: readonly Employee[], department?: string, includeAbsent = false): Employee[] {
  return employees.filter((e) => (includeAbsent || e.status !== 'absent') && (!department || e.department === department));
}

/** "emp_" + epoch milliseconds; two employees added within one millisecond still get two ids. */
export function newEmployeeId(employees: readonly Employee[], nowMs: number): string {
  return freshId('emp_', employees, nowMs);
}

export function newContractId(contracts: readonly Contract[], nowMs: number): string {
  return freshId('con_', contracts, nowMs);
}

function freshId(prefix: string, taken: readonly { id: string }[], nowMs: number): string {
  const ids = new Set(taken.map((e) => e.id));
  let ms = nowMs;
  while (ids.has(`${prefix}${ms}`)) ms++;
  return `${prefix}${ms}`;
}

/** Weight and rate as stored: the leading number, with empty, non-numeric and 0 all null. */
export function contractAmount(text: unknown): number | null {
  const n = leadingNumber(text);
  return n === null || n === 0 ? null : n;
}

/**
 * A typed weight or rate as the contract form takes it: empty, or a number
 * with at most two decimals and a point or a comma. Anything else is refused,
 * so a mistyped amount never turns into a different number or silently into none.
 */
export function checkAmountText(text: unknown): string {
  const typed = text === undefined || text === null ? '' : String(text).trim();
  if (typed !== '' && !/^(?:\d+(?:[.,]\d{0,2})?|[.,]\d{1,2})$/.test(typed)) throw new TimeTrackingInputError(AMOUNT_NOT_A_NUMBER);
  return typed;
}

export function contractFields(description: string, weightText: unknown, rateText: unknown): Pick<Contract, 'description' | 'weight' | 'rate'> {
  return { description, weight: contractAmount(weightText), rate: contractAmount(rateText) };
}

/** Swaps the employee with the one before it; false when nothing moved. */
export function moveUp(employees: Employee[], id: string): boolean {
  const i = employees.findIndex((e) => e.id === id);
  if (i <= 0) return false;
  [employees[i - 1], employees[i]] = [employees[i], employees[i - 1]];
  return true;
}

/** Swaps the employee with the one after it; false when nothing moved. */
export function moveDown(employees: Employee[], id: string): boolean {
  const i = employees.findIndex((e) => e.id === id);
  if (i < 0 || i >= employees.length - 1) return false;
  [employees[i], employees[i + 1]] = [employees[i + 1], employees[i]];
  return true;
}

/** Removes the contract in place (the month record owns the list); false when absent. */
export function removeContract(contracts: Contract[], id: string): boolean {
  const i = contracts.findIndex((c) => c.id === id);
  if (i < 0) return false;
  contracts.splice(i, 1);
  return true;
}
