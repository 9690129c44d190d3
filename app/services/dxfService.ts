/**
 * The DXF drawings of a part: the list of its files, the text of one file and
 * the reading of that text into lines and circles with their bounds.
 *
 * A DXF text is a sequence of group-code / value line pairs. LINE and CIRCLE
 * entities are read wherever they stand (a block's lines too, which an INSERT
 * draws), and an entity starts only at a group code 0 whose value names it, so
 * a layer or a text that reads LINE never starts one. Any text reads, to no
 * entities when it holds none.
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

/** The lines of a DXF text, each without its surrounding blanks (so CR LF and padded codes read alike). */
function dxfLines(text: string): string[] {
  return text.split('\n').map((l) => l.trim());
}

/**
 * Reads the pairs of one entity from the line after its name up to the next
 * group code 0 or the end of the text; a code on the last line has an empty
 * value. A value is the number it starts with; a Z that is no number is 0.
 */
function readEntity(lines: readonly string[], nameIndex: number, codes: Record<string, Field>): Map<Field, number> {
  const fields = new Map<Field, number>();
  for (let i = nameIndex + 1; i < lines.length && lines[i] !== '0'; i += 2) {
    const field = codes[lines[i]];
    if (!field) continue;
    const n = Number.parseFloat(lines[i + 1] ?? '');
    fields.set(field, Number.isNaN(n) && Z_FIELDS.has(field) ? 0 : n);
  }
  return fields;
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
    // Every line is looked at, so a stray line earlier in the file does not hide the entities after it;
    // a name counts only where the line before it is the group code 0.
    for (let i = 1; i < lines.length; i++) {
      if (lines[i - 1] !== '0') continue;
      const name = lines[i];
      const entity = name === 'LINE' ? this.parseLine(lines, i) : name === 'CIRCLE' ? this.parseCircle(lines, i) : null;
      if (entity) entities.push(entity);
    }
    return entities;
  }

  /** The LINE whose name stands at `nameIndex`; none without codes 10 and 11. */
  parseLine(lines: readonly string[], nameIndex: number): DxfLine | null {
    const f = readEntity(lines, nameIndex, LINE_CODES);
    if (!f.has('X') || !f.has('EX')) return null;
    return defined<DxfLine>({ type: 'LINE', startX: f.get('X'), startY: f.get('Y'), startZ: f.get('Z'), endX: f.get('EX'), endY: f.get('EY'), endZ: f.get('EZ') });
  }

  /** The CIRCLE whose name stands at `nameIndex`; none without codes 10 and 40. */
  parseCircle(lines: readonly string[], nameIndex: number): DxfCircle | null {
    const f = readEntity(lines, nameIndex, CIRCLE_CODES);
    if (!f.has('X') || !f.has('R')) return null;
    return defined<DxfCircle>({ type: 'CIRCLE', centerX: f.get('X'), centerY: f.get('Y'), centerZ: f.get('Z'), radius: f.get('R') });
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
