/**
 * The DXF drawings of a part: the list of its files, the text of one file and
 * the reading of that text into lines and circles with their bounds.
 *
 * A DXF text is a sequence of group-code / value line pairs. Entities are read
 * only from the ENTITIES section (or from a bare list of entities without any
 * section), and an entity starts only at a group code 0 whose value names it,
 * so a layer or a text that reads LINE never starts one. A text that breaks
 * the pair layout fails with a Slovak reason instead of drawing garbage.
 */
import { httpRequest } from './http';

export const dxfFolderPath = 'dxf/';
const FILE_LIST_DELAY_MS = 500;
const LOAD_TIMEOUT_MS = 20_000;
const PARSE_FAILED = 'Chyba pri spracovaní DXF súboru: ';
// Asks for a drawing, not a page: a server that answers unknown paths with the
// app's page for page requests then answers a missing drawing with 404.
const DXF_ACCEPT = 'application/dxf, image/vnd.dxf, text/plain;q=0.5';

export interface DxfFileEntry {
  name: string;
  path: string;
  type: 'view' | 'section' | 'detail';
}

export interface DxfLine {
  type: 'LINE';
  startX?: number;
  startY?: number;
  startZ?: number;
  endX?: number;
  endY?: number;
  endZ?: number;
}

export interface DxfCircle {
  type: 'CIRCLE';
  centerX?: number;
  centerY?: number;
  centerZ?: number;
  radius?: number;
}

/** Drawn by the viewer; the reader makes none. Angles in radians. */
export interface DxfArc {
  type: 'ARC';
  centerX?: number;
  centerY?: number;
  radius?: number;
  startAngle?: number;
  endAngle?: number;
}

export type DxfEntity = DxfLine | DxfCircle | DxfArc;

export interface DxfBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface DxfDrawing {
  entities: DxfEntity[];
  bounds: DxfBounds;
  metadata: { version: string; units: string };
}

/** A text that is not a readable DXF; the message is the Slovak reason. */
export class DxfFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DxfFormatError';
  }
}

type Field = 'X' | 'Y' | 'Z' | 'EX' | 'EY' | 'EZ' | 'R';

const LINE_CODES: Record<string, Field> = { '10': 'X', '20': 'Y', '30': 'Z', '11': 'EX', '21': 'EY', '31': 'EZ' };
const CIRCLE_CODES: Record<string, Field> = { '10': 'X', '20': 'Y', '30': 'Z', '40': 'R' };
const Z_FIELDS = new Set<Field>(['Z', 'EZ']);

const SAMPLE_LINES: Array<[string, number, number, number, number]> = [
  ['100', 0, 0, 100, 0],
  ['101', 100, 0, 100, 50],
  ['102', 100, 50, 0, 50],
  ['103', 0, 50, 0, 0],
];
const SAMPLE_CIRCLES: Array<[string, number, number, number]> = [
  ['104', 25, 25, 5],
  ['105', 75, 25, 5],
];

/** The lines of a DXF text with their blanks removed; trailing empty lines (a final line break) dropped. */
function dxfLines(text: string): string[] {
  const lines = text.split('\n').map((l) => l.trim());
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

function checkCode(lines: readonly string[], i: number): string {
  const code = lines[i];
  if (!/^-?\d{1,4}$/.test(code)) throw new DxfFormatError(`neplatný kód skupiny „${code.slice(0, 20)}“ na riadku ${i + 1}`);
  if (i + 1 >= lines.length) throw new DxfFormatError(`chýba hodnota kódu skupiny ${code} na riadku ${i + 1}`);
  return String(Number(code));
}

/** A decimal number read from the start of the value ("12.5", "1.0E+02"), else NaN. */
function leadingNumber(value: string): number {
  return Number.parseFloat(value);
}

/**
 * Reads the pairs of one entity from the line after its name up to the next
 * group code 0; answers the taken fields and the index of that code 0.
 */
function readEntity(lines: readonly string[], index: number, codes: Record<string, Field>): { fields: Map<Field, number>; end: number } {
  const fields = new Map<Field, number>();
  let i = index + 1;
  while (i < lines.length) {
    const code = checkCode(lines, i);
    if (code === '0') break;
    const field = codes[code];
    if (field) {
      let n = leadingNumber(lines[i + 1]);
      if (!Number.isFinite(n)) {
        if (!Z_FIELDS.has(field)) throw new DxfFormatError(`neplatné číslo „${lines[i + 1].slice(0, 20)}“ na riadku ${i + 2}`);
        n = 0;
      }
      fields.set(field, n);
    }
    i += 2;
  }
  return { fields, end: i };
}

function defined<T extends object>(entity: T): T {
  for (const key of Object.keys(entity) as (keyof T)[]) if (entity[key] === undefined) delete entity[key];
  return entity;
}

function sampleText(): string {
  const one = (n: number) => n.toFixed(1);
  const pairs: Array<[number, string]> = [
    [0, 'SECTION'], [2, 'HEADER'], [9, '$ACADVER'], [1, 'AC1015'], [9, '$DWGCODEPAGE'], [3, 'ANSI_1250'], [0, 'ENDSEC'],
    [0, 'SECTION'], [2, 'ENTITIES'],
  ];
  for (const [handle, x1, y1, x2, y2] of SAMPLE_LINES) {
    pairs.push([0, 'LINE'], [5, handle], [100, 'AcDbEntity'], [8, '0'], [100, 'AcDbLine'],
      [10, one(x1)], [20, one(y1)], [30, '0.0'], [11, one(x2)], [21, one(y2)], [31, '0.0']);
  }
  for (const [handle, cx, cy, r] of SAMPLE_CIRCLES) {
    pairs.push([0, 'CIRCLE'], [5, handle], [100, 'AcDbEntity'], [8, '0'], [100, 'AcDbCircle'],
      [10, one(cx)], [20, one(cy)], [30, '0.0'], [40, one(r)]);
  }
  pairs.push([0, 'ENDSEC'], [0, 'EOF']);
  return pairs.map(([code, value]) => `${code}\n${value}`).join('\n');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class DXFService {
  readonly dxfFolderPath = dxfFolderPath;

  /** The part's files; never fails (an empty list instead). */
  async getDxfFiles(partId: string): Promise<DxfFileEntry[]> {
    try {
      return await this.getMockDxfFiles(partId);
    } catch (err) {
      console.error('Chyba pri načítavaní DXF súborov:', err);
      return [];
    }
  }

  /** The three fixed drawings of a part; the id goes into the address encoded. */
  async getMockDxfFiles(partId: string): Promise<DxfFileEntry[]> {
    await delay(FILE_LIST_DELAY_MS);
    const id = String(partId);
    const inPath = encodeURIComponent(id);
    return [
      { name: `${id}_pohľad.dxf`, path: `${this.dxfFolderPath}${inPath}_pohlad.dxf`, type: 'view' },
      { name: `${id}_rez.dxf`, path: `${this.dxfFolderPath}${inPath}_rez.dxf`, type: 'section' },
      { name: `${id}_detail.dxf`, path: `${this.dxfFolderPath}${inPath}_detail.dxf`, type: 'detail' },
    ];
  }

  /** The file's text; any failure gives the sample drawing, so the viewer always has one. */
  async loadDxfContent(path: string): Promise<string> {
    try {
      const reply = await httpRequest({ method: 'GET', url: path, headers: { Accept: DXF_ACCEPT }, timeoutMs: LOAD_TIMEOUT_MS });
      if (!reply.ok) throw new Error(`Nepodarilo sa načítať súbor: ${reply.status}`);
      return reply.text;
    } catch (err) {
      console.error('Chyba pri načítavaní DXF obsahu:', err);
      return this.generateMockDxfContent();
    }
  }

  /** A 100 by 50 rectangle with two holes. */
  generateMockDxfContent(): string {
    return sampleText();
  }

  async parseDxfContent(text: string): Promise<DxfDrawing> {
    try {
      const entities = this.extractEntitiesFromDxf(text);
      return { entities, bounds: this.calculateBounds(entities), metadata: { version: 'AC1015', units: 'mm' } };
    } catch (err) {
      console.error('Chyba pri parsovaní DXF:', err);
      throw new Error(PARSE_FAILED + messageOf(err));
    }
  }

  extractEntitiesFromDxf(text: string): DxfEntity[] {
    const lines = dxfLines(String(text ?? ''));
    const entities: DxfEntity[] = [];
    let section: string | null = null;
    let seenSection = false;
    let i = 0;
    while (i < lines.length) {
      const code = checkCode(lines, i);
      const value = lines[i + 1];
      if (code !== '0') {
        i += 2;
        continue;
      }
      if (value === 'EOF') break;
      if (value === 'SECTION') {
        if (section !== null) throw new DxfFormatError(`sekcia ${section} nie je ukončená (riadok ${i + 2})`);
        if (i + 2 >= lines.length || checkCode(lines, i + 2) !== '2') throw new DxfFormatError(`sekcia bez názvu na riadku ${i + 2}`);
        section = lines[i + 3];
        seenSection = true;
        i += 4;
        continue;
      }
      if (value === 'ENDSEC') {
        if (section === null) throw new DxfFormatError(`ENDSEC bez začiatku sekcie na riadku ${i + 2}`);
        section = null;
        i += 2;
        continue;
      }
      const readHere = section === 'ENTITIES' || (section === null && !seenSection);
      if (readHere && (value === 'LINE' || value === 'CIRCLE')) {
        const { entity, end } = value === 'LINE' ? this.parseLine(lines, i + 1) : this.parseCircle(lines, i + 1);
        if (entity) entities.push(entity);
        i = end;
        continue;
      }
      i += 2;
    }
    if (section !== null) throw new DxfFormatError(`sekcia ${section} nie je ukončená, súbor je neúplný`);
    return entities;
  }

  /** A LINE from the line after its name; none without both points. */
  parseLine(lines: readonly string[], index: number): { entity: DxfLine | null; end: number } {
    const { fields: f, end } = readEntity(lines, index, LINE_CODES);
    const complete = f.has('X') && f.has('Y') && f.has('EX') && f.has('EY');
    const entity: DxfLine = { type: 'LINE', startX: f.get('X'), startY: f.get('Y'), startZ: f.get('Z'), endX: f.get('EX'), endY: f.get('EY'), endZ: f.get('EZ') };
    return { entity: complete ? defined(entity) : null, end };
  }

  /** A CIRCLE from the line after its name; none without its centre and radius. */
  parseCircle(lines: readonly string[], index: number): { entity: DxfCircle | null; end: number } {
    const { fields: f, end } = readEntity(lines, index, CIRCLE_CODES);
    const radius = f.get('R');
    if (radius !== undefined && radius < 0) throw new DxfFormatError(`záporný polomer kružnice ${radius}`);
    const complete = f.has('X') && f.has('Y') && radius !== undefined;
    const entity: DxfCircle = { type: 'CIRCLE', centerX: f.get('X'), centerY: f.get('Y'), centerZ: f.get('Z'), radius };
    return { entity: complete ? defined(entity) : null, end };
  }

  /** The entities' box with a margin of 10 units; 0, 0 to 100, 100 without entities. */
  calculateBounds(entities: readonly DxfEntity[]): DxfBounds {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const add = (x: number | undefined, y: number | undefined) => {
      if (x === undefined || y === undefined || !Number.isFinite(x) || !Number.isFinite(y)) return;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    };
    for (const e of entities) {
      if (e.type === 'LINE') {
        add(e.startX, e.startY);
        add(e.endX, e.endY);
      } else if (e.centerX !== undefined && e.centerY !== undefined && e.radius !== undefined) {
        add(e.centerX - e.radius, e.centerY - e.radius);
        add(e.centerX + e.radius, e.centerY + e.radius);
      }
    }
    if (minX === Infinity) return { minX: 0, minY: 0, maxX: 100, maxY: 100 };
    return { minX: minX - 10, minY: minY - 10, maxX: maxX + 10, maxY: maxY + 10 };
  }
}

export const dxfService = new DXFService();

/** Reads a DXF text into its drawing; fails with "Chyba pri spracovaní DXF súboru: " and the reason. */
export function parseDxfContent(text: string): Promise<DxfDrawing> {
  return dxfService.parseDxfContent(text);
}
