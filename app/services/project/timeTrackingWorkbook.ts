/** The month as a workbook: sheets of rows of cells with their column widths. */
import { dvorDayCell, contractValue, halaDayText, hoursOfType, payrollRows } from './payroll';
import { dayEntries, daysInMonth, type Employee, type TimeTrackingMonth } from './timeTracking';

export type WorkbookCell = string | number;

export interface WorkbookSheet {
  name: string;
  rows: WorkbookCell[][];
  /** Column widths in characters. */
  widths: number[];
}

export interface TimeTrackingWorkbook {
  fileName: string;
  sheets: WorkbookSheet[];
}

/**
 * The month is padded to two digits, so year 2025 and month 3 give "evidencia_2025_03.xlsx".
 */
export function workbookFileName(year: number, month: number): string {
  return `evidencia_${year}_${String(month).padStart(2, '0')}.xlsx`;
}

/**
 * Counts from 1, as the day keys of the entries do: 3 gives [1, 2, 3].
 */
function dayNumbers(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}

/**
 * Day columns and file name follow `year` and `month`, while entries, contracts and notes come
 * from `record`, so both must mean the same month; with a shorter month passed, the record's last
 * days would get no column.
 */
export function buildTimeTrackingWorkbook(
  record: TimeTrackingMonth,
  employees: readonly Employee[],
  year: number,
  month: number,
): TimeTrackingWorkbook {
  const days = dayNumbers(daysInMonth(year, month));
  const dayWidths = days.map(() => 8);

  // Header, widths and each pushed row must keep the same column order; a 30-day month has 1 + 30
  // + 3 = 34 columns.
  const hala: WorkbookSheet = {
    name: 'Hala',
    rows: [['Zamestnanec', ...days, 'Spolu Úkol', 'Spolu Hodinovka', 'Suma (€)']],
    widths: [25, ...dayWidths, 15, 15, 15],
  };
  for (const row of payrollRows(record, employees, 'Hala')) {
    if (row.status !== 'active') continue;
    hala.rows.push([row.name, ...days.map((d) => halaDayText(dayEntries(record, row.id, d))), row.ukolHours, row.hodinovkaHours, row.wage]);
  }

  const dvor: WorkbookSheet = {
    name: 'Dvor',
    rows: [['Zamestnanec', ...days, 'Spolu Hodiny']],
    widths: [25, ...dayWidths, 15],
  };
  for (const emp of employees) {
    // Unlike the Hala sheet, which takes only "active" rows, this keeps every status except
    // "absent".
    if (emp.department !== 'Dvor' || emp.status === 'absent') continue;
    dvor.rows.push([emp.name, ...days.map((d) => dvorDayCell(dayEntries(record, emp.id, d))), hoursOfType(record, emp.id, 'hodinovka')]);
  }

  // An empty weight or rate is stored as null and written here as 0.
  const contracts: WorkbookSheet = {
    name: 'Zákazky',
    rows: [
      ['Popis', 'Hmotnosť (kg)', 'Sadzba (€/kg)', 'Spolu (€)'],
      ...record.contracts.map((c) => [String(c.description ?? ''), c.weight ?? 0, c.rate ?? 0, contractValue(c)]),
    ],
    widths: [40, 15, 15, 15],
  };

  const notes: WorkbookSheet = { name: 'Poznámky', rows: [['Poznámky k mesiacu'], [record.notes ?? '']], widths: [80] };

  return { fileName: workbookFileName(year, month), sheets: [hala, dvor, contracts, notes] };
}
