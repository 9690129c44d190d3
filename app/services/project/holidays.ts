/** Public holidays of the year and the shading of a day in the attendance tables. */

const FIXED_HOLIDAYS: readonly [number, number][] = [
  [1, 1], [1, 6], [5, 1], [5, 8], [7, 5], [8, 29], [9, 1], [9, 15], [11, 1], [11, 17], [12, 24], [12, 25], [12, 26],
];

/** Easter Sunday by the anonymous Gregorian algorithm, as a local date. */
export function getEasterSunday(year: number): Date {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return new Date(year, month - 1, day);
}

/** "YYYY-MM-DD" of a local date. */
export function dateKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function keyOf(date: Date): string {
  return dateKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The fifteen holidays of the year: the fixed dates, Good Friday and Easter Monday. */
export function holidaysOfYear(year: number): Set<string> {
  const set = new Set(FIXED_HOLIDAYS.map(([m, d]) => dateKey(year, m, d)));
  const easter = getEasterSunday(year);
  // Date arithmetic in days carries across the month end.
  set.add(keyOf(new Date(year, easter.getMonth(), easter.getDate() - 2)));
  set.add(keyOf(new Date(year, easter.getMonth(), easter.getDate() + 1)));
  return set;
}

/** "holiday", else "weekend" on Saturday and Sunday, else "". */
export function dayShading(holidays: ReadonlySet<string>, year: number, month: number, day: number): string {
  if (holidays.has(dateKey(year, month, day))) return 'holiday';
  const weekday = new Date(year, month - 1, day).getDay();
  return weekday === 0 || weekday === 6 ? 'weekend' : '';
}
