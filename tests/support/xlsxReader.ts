/**
 * A small reader of .xlsx files for tests, independent of the writer: it
 * unpacks the zip from its central directory and reads the sheet XML, so a
 * test sees the workbook as a spreadsheet program would.
 */
import { inflateRawSync } from 'node:zlib';

export type ReadCell = string | number;

export interface ReadSheet {
  name: string;
  /** Rows by their row number (1-based), cells by column index (0-based); missing cells are undefined. */
  rows: ReadCell[][];
  /** Width in characters of each column (0-based), as written. */
  widths: number[];
}

export function unzip(bytes: Uint8Array): Map<string, Buffer> {
  const buf = Buffer.from(bytes);
  // The end record is at least 22 bytes long and may be followed by a comment, so the search
  // starts 22 bytes from the end and walks back to the signature. Input shorter than that starts
  // below zero and is reported as not a zip.
  let eocd = buf.length - 22;
  while (eocd >= 0 && buf.readUInt32LE(eocd) !== 0x06054b50) eocd--;
  if (eocd < 0) throw new Error('not a zip file');
  const count = buf.readUInt16LE(eocd + 10);
  let p = buf.readUInt32LE(eocd + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    if (buf.readUInt32LE(p) !== 0x02014b50) throw new Error('bad central directory');
    const method = buf.readUInt16LE(p + 10);
    const compressed = buf.readUInt32LE(p + 20);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const local = buf.readUInt32LE(p + 42);
    const name = buf.toString('utf8', p + 46, p + 46 + nameLen);
    // The local header has its own name and extra-field lengths, and the extra field may differ
    // from the one in the central directory, so the data offset is worked out from the local copy
    // after its 30 fixed bytes.
    const dataStart = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const data = buf.subarray(dataStart, dataStart + compressed);
    files.set(name, method === 0 ? Buffer.from(data) : inflateRawSync(data));
    p += 46 + nameLen + extraLen + commentLen;
  }
  return files;
}

/**
 * `&amp;` is replaced last: done first, the text `&amp;lt;` would turn into `&lt;` and then
 * wrongly into `<`.
 */
function decode(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, n) => String.fromCodePoint(Number(n)))
    .replace(/&amp;/g, '&');
}

/**
 * The whitespace before the name keeps a short name from matching the end of a longer one, such as
 * `t` inside `count="3"`.
 */
function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? decode(m[1]) : undefined;
}

/**
 * Joins the `<t>` runs, because one formatted string may be split over several of them.
 */
function textOf(xml: string): string {
  return [...xml.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)].map((m) => decode(m[1])).join('');
}

/**
 * Reads the letters as base-26 digits with A = 1, then shifts to 0-based: for `AB12`, 1 * 26 + 2 =
 * 28 gives index 27. A reference without letters gives -1.
 */
function columnIndex(ref: string): number {
  const letters = /^[A-Z]+/.exec(ref)?.[0] ?? '';
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

export function readXlsx(bytes: Uint8Array): ReadSheet[] {
  const files = unzip(bytes);
  const text = (path: string) => {
    const f = files.get(path);
    if (!f) throw new Error(`missing ${path}`);
    return f.toString('utf8');
  };
  // The shared string part is optional; a workbook with inline strings can do without it.
  const shared = files.has('xl/sharedStrings.xml')
    ? [...text('xl/sharedStrings.xml').matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) => textOf(m[1]))
    : [];
  const rels = new Map(
    [...text('xl/_rels/workbook.xml.rels').matchAll(/<Relationship\b[^>]*>/g)].map((m) => [attr(m[0], 'Id'), attr(m[0], 'Target')]),
  );
  return [...text('xl/workbook.xml').matchAll(/<sheet\b[^>]*>/g)].map((m) => {
    const target = rels.get(attr(m[0], 'r:id')) ?? '';
    // A target with a leading slash counts from the root of the package, others from the `xl`
    // folder.
    const xml = text(target.startsWith('/') ? target.slice(1) : `xl/${target}`);
    const widths: number[] = [];
    for (const col of xml.matchAll(/<col\b[^>]*>/g)) {
      const min = Number(attr(col[0], 'min'));
      const max = Number(attr(col[0], 'max'));
      // One `<col>` may cover a range: min 2 and max 4 set indexes 1 to 3.
      for (let c = min; c <= max; c++) widths[c - 1] = Number(attr(col[0], 'width'));
    }
    const rows: ReadCell[][] = [];
    for (const row of xml.matchAll(/<row\b([^>]*)>([\s\S]*?)<\/row>/g)) {
      // Row 1 of the sheet is stored at rows[0]; row numbers that are skipped leave holes in the
      // array.
      const r = Number(attr(row[0], 'r')) - 1;
      const cells: ReadCell[] = [];
      for (const c of row[2].matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
        const tag = `<c${c[1]}>`;
        const body = c[2] ?? '';
        // The type decides how the value is read: `s` is an index into the shared strings, and a
        // cell with no handled type is taken as a number. Without a value it stays undefined.
        const type = attr(tag, 't');
        const v = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1];
        const col = columnIndex(attr(tag, 'r') ?? '');
        if (type === 's') cells[col] = shared[Number(v)];
        else if (type === 'inlineStr') cells[col] = textOf(body);
        else if (type === 'str') cells[col] = decode(v ?? '');
        else if (v !== undefined) cells[col] = Number(v);
      }
      rows[r] = cells;
    }
    return { name: attr(m[0], 'name') ?? '', rows, widths };
  });
}
