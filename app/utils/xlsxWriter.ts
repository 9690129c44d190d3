/**
 * Writes sheets of plain cells as an .xlsx file and hands it to the download.
 * The writer library is loaded only when a workbook is written, so it costs
 * nothing at start-up.
 */
import { downloadBlob } from './fileDownload';

export interface XlsxSheet {
  name: string;
  rows: (string | number)[][];
  /** Column widths in characters. */
  widths: number[];
}

export async function writeXlsxFile(fileName: string, sheets: readonly XlsxSheet[]): Promise<void> {
  const { default: writeExcelFile } = await import('write-excel-file/browser');
  const blob = await writeExcelFile(
    sheets.map((s) => ({
      sheet: s.name,
      columns: s.widths.map((width) => ({ width })),
      // An empty text is an empty cell.
      data: s.rows.map((row) => row.map((v) => (typeof v === 'number' ? { value: v, type: Number } : v === '' ? null : { value: v, type: String }))),
    })),
  ).toBlob();
  downloadBlob(fileName, blob);
}
