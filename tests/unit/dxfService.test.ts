/*
 * Feeds DXF texts to the reader and compares the lines, circles, bounds and metadata it returns,
 * then checks how the service lists and loads the files of a part. Small texts are put together
 * from code/value pairs by the helpers at the top, next to one fixture file and the built-in
 * sample. Console errors are silenced before each test and recorded, so a test can assert either
 * that a failure was logged or that odd input passed without one. The loading tests replace the
 * HTTP transport, which keeps them off the network.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DXFService, dxfService, parseDxfContent, type DxfEntity } from '../../app/services/dxfService';
import { setHttpTransport, type HttpRequest, type HttpTransport } from '../../app/services/http';

/**
 * The path is resolved from the working directory, so the tests have to be started from the
 * project root.
 */
const fixture = (name: string) => readFileSync(join(process.cwd(), 'tests/fixtures/dxf', name), 'utf8');

/** A DXF text from code/value pairs, one per line, with the given line end. */
function dxf(pairs: Array<[number | string, string]>, eol = '\n'): string {
  // The text ends without a line break, so callers that join several pieces must add one between
  // them.
  return pairs.map(([c, v]) => `${c}${eol}${v}`).join(eol);
}

/**
 * Wraps the body in a complete ENTITIES section, so a test row lists just the entities it is
 * about.
 */
const entities = (...body: Array<[number | string, string]>) =>
  dxf([[0, 'SECTION'], [2, 'ENTITIES'], ...body, [0, 'ENDSEC'], [0, 'EOF']]);

/**
 * Codes 10, 20 and 30 hold the start point and 11, 21 and 31 the end point. The layer is a
 * parameter because some tests name it after an entity type.
 */
const line = (layer: string, x1: number, y1: number, x2: number, y2: number): Array<[number, string]> => [
  [0, 'LINE'], [8, layer], [10, String(x1)], [20, String(y1)], [30, '0.0'], [11, String(x2)], [21, String(y2)], [31, '0.0'],
];
const circle = (layer: string, x: number, y: number, r: number): Array<[number, string]> => [
  [0, 'CIRCLE'], [8, layer], [10, String(x)], [20, String(y)], [30, '0.0'], [40, String(r)],
];

/**
 * Expected entities carry Z as 0 because `line` and `circle` write their Z codes as 0.0.
 */
const L = (startX: number, startY: number, endX: number, endY: number): DxfEntity => ({ type: 'LINE', startX, startY, startZ: 0, endX, endY, endZ: 0 });
const C = (centerX: number, centerY: number, radius: number): DxfEntity => ({ type: 'CIRCLE', centerX, centerY, centerZ: 0, radius });

/**
 * Arrays are compared in order, so this also fixes the order in which the sample's entities must
 * come out.
 */
const SAMPLE = [L(0, 0, 100, 0), L(100, 0, 100, 50), L(100, 50, 0, 50), L(0, 50, 0, 0), C(25, 25, 5), C(75, 25, 5)];

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Real timers are restored here and not at the end of the test that fakes them, so a failing
// assertion cannot leave later tests with a stopped clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('reading DXF text', () => {
  it('the built-in sample is a 100 by 50 rectangle with two holes, in LF and CRLF alike', async () => {
    const text = dxfService.generateMockDxfContent();
    expect(text.startsWith('0\nSECTION\n2\nHEADER\n9\n$ACADVER\n1\nAC1015\n')).toBe(true);
    expect(text.endsWith('0\nENDSEC\n0\nEOF')).toBe(true);
    expect(text).toContain('0\nLINE\n5\n100\n100\nAcDbEntity\n8\n0\n100\nAcDbLine\n10\n0.0\n20\n0.0\n30\n0.0\n11\n100.0\n21\n0.0\n31\n0.0');
    // The third text also ends in a line break, which must not produce an extra entity or disturb
    // the last pair.
    for (const t of [text, text.replace(/\n/g, '\r\n'), `${text.replace(/\n/g, '\r\n')}\r\n`]) {
      const drawing = await parseDxfContent(t);
      expect(drawing.entities).toEqual(SAMPLE);
      // The bounds are the drawing's extent with 10 added on each side, so 100 by 50 becomes -10
      // to 110 and -10 to 60.
      expect(drawing.bounds).toEqual({ minX: -10, minY: -10, maxX: 110, maxY: 60 });
      expect(drawing.metadata).toEqual({ version: 'AC1015', units: 'mm' });
    }
  });

  it('a file as another program writes it (HEADER, TABLES, BLOCKS, OBJECTS, padded codes, CRLF) reads to its own lines and circles', async () => {
    const drawing = await parseDxfContent(fixture('plate-r2000.dxf'));
    const expected = [L(0, 0, 200, 0), L(200, 0, 200, 80), L(200, 80, 0, 80), L(0, 80, 0, 0), C(30, 40, 6), C(170, 40, 6), L(100, -5, 100, 85)];
    // the line of the block ZNACKA comes first, where the file has it
    expect(drawing.entities).toEqual([L(-5, -5, 5, 5), ...expected]);
    // The block's line reaches -5 in x and y, and the vertical line reaches 85. With the margin of
    // 10 that gives -15 at the low end and 95 at the top, so the block's content counts toward the
    // bounds.
    expect(drawing.bounds).toEqual({ minX: -15, minY: -15, maxX: 210, maxY: 95 });
    // The same entities written the plain way read the same.
    const plain = entities(...line('0', 0, 0, 200, 0), ...line('0', 200, 0, 200, 80), ...line('0', 200, 80, 0, 80), ...line('0', 0, 80, 0, 0),
      ...circle('0', 30, 40, 6), ...circle('0', 170, 40, 6), ...line('0', 100, -5, 100, 85));
    expect((await parseDxfContent(plain)).entities).toEqual(expected);
  });

  // An entity starts at a code 0, never at a value that happens to read LINE or CIRCLE, such as a
  // layer name or a text. Entity types other than these two are skipped, and a LINE without code
  // 11 or a CIRCLE without code 40 is dropped. In the last row 7.5mm reads as 7.5 and 1.0E+01 as
  // 10, while a Z that is not a number becomes 0.
  it.each([
    ['a LINE on layer LINE', [...line('LINE', 1, 2, 3, 4)], [L(1, 2, 3, 4)]],
    ['a CIRCLE on layer CIRCLE', [...circle('CIRCLE', 5, 5, 2)], [C(5, 5, 2)]],
    ['a LINE on layer CIRCLE', [...line('CIRCLE', 1, 2, 3, 4)], [L(1, 2, 3, 4)]],
    ['a TEXT that reads LINE', [[0, 'TEXT'], [8, '0'], [10, '1'], [20, '1'], [40, '2.5'], [1, 'LINE'], [0, 'TEXT'], [1, 'CIRCLE'], [10, '1']], []],
    ['ARC, LWPOLYLINE and TEXT', [[0, 'ARC'], [10, '0'], [20, '0'], [40, '5'], [50, '0'], [51, '90'], [0, 'LWPOLYLINE'], [90, '2'], [10, '0'], [20, '0'], [10, '5'], [20, '5'], [0, 'TEXT'], [10, '0'], [20, '0'], [1, 'x']], []],
    ['a LINE without code 11', [[0, 'LINE'], [8, '0'], [10, '1'], [20, '2']], []],
    ['a CIRCLE without code 40', [[0, 'CIRCLE'], [8, '0'], [10, '1'], [20, '2']], []],
    ['a code twice keeps the last, leading numbers, no Z', [[0, 'LINE'], [10, '1'], [10, '7.5mm'], [20, '1.0E+01'], [11, '-3'], [21, '.5'], [31, 'n/a']], [{ type: 'LINE', startX: 7.5, startY: 10, endX: -3, endY: 0.5, endZ: 0 }]],
  ] as Array<[string, Array<[number, string]>, DxfEntity[]]>)('%s', async (_label, body, expected) => {
    expect((await parseDxfContent(entities(...body))).entities).toEqual(expected);
  });

  it('reads the lines of a block, which an INSERT draws, wherever the section stands; a bare entity list too', async () => {
    const blocks = dxf([[0, 'SECTION'], [2, 'BLOCKS'], [0, 'BLOCK'], [2, 'B'], ...line('0', 0, 0, 50, 0), ...circle('0', 25, 10, 5), [0, 'ENDBLK'], [0, 'ENDSEC'],
      [0, 'SECTION'], [2, 'ENTITIES'], [0, 'INSERT'], [2, 'B'], [10, '100'], [20, '100'], [0, 'ENDSEC'], [0, 'EOF']]);
    const drawing = await parseDxfContent(blocks);
    // The coordinates stay as the block has them; the insertion point of 100, 100 is not added.
    expect(drawing.entities).toEqual([L(0, 0, 50, 0), C(25, 10, 5)]);
    // The circle reaches up to 10 + 5 = 15, so the radius is part of the extent and maxY becomes
    // 25.
    expect(drawing.bounds).toEqual({ minX: -10, minY: -10, maxX: 60, maxY: 25 });
    expect((await parseDxfContent(dxf(line('0', 0, 0, 1, 1)))).entities).toEqual([L(0, 0, 1, 1)]);
  });

  // With nothing to measure, the bounds fall back to 0 to 100 without the margin of 10, which
  // gives callers a usable area instead of infinite values.
  it('empty text reads to no entities and the default bounds', async () => {
    for (const t of ['', '\n', '\r\n  \r\n']) {
      expect(await parseDxfContent(t)).toEqual({ entities: [], bounds: { minX: 0, minY: 0, maxX: 100, maxY: 100 }, metadata: { version: 'AC1015', units: 'mm' } });
    }
  });

  // The reader has to find its way back after damage. A stray first line shifts codes and values
  // by one, and in the broken LINE the misplaced pair leaves it without code 11, so it is dropped
  // while the CIRCLE after it is still read.
  it.each([
    ['plain text', 'hello world', []],
    ['plain text of several lines', 'toto nie je\nvýkres\n0\nani toto', []],
    ['a file cut right after a code line: that code has an empty value', '0\nLINE\n10\n1\n20\n2\n11\n3\n21\n4\n31', [{ type: 'LINE', startX: 1, startY: 2, endX: 3, endY: 4, endZ: 0 }]],
    ['a file cut after its last code 0', `${entities(...line('0', 0, 0, 1, 1)).replace(/\n0\nEOF$/, '')}\n0`, [L(0, 0, 1, 1)]],
    ['an ENTITIES section that is not ended', dxf([[0, 'SECTION'], [2, 'ENTITIES'], ...line('0', 0, 0, 1, 1)]), [L(0, 0, 1, 1)]],
    ['a value line where a code belongs', entities([0, 'LINE'], [8, '0'], ['AcDbLine', '10'], ...circle('0', 1, 1, 1)), [C(1, 1, 1)]],
    ['a LINE with codes 10 and 11 only', dxf([[0, 'LINE'], [10, '1'], [11, '2']]), [{ type: 'LINE', startX: 1, endX: 2 }]],
    ['a CIRCLE of negative radius', entities(...circle('0', 0, 0, -2)), [C(0, 0, -2)]],
    ['a stray line before the entities', `\n${entities(...line('LINE', 0, 0, 1, 1), ...circle('0', 1, 1, 1))}`, [L(0, 0, 1, 1), C(1, 1, 1)]],
  ] as Array<[string, string, DxfEntity[]]>)('%s reads without failing', async (_label, text, expected) => {
    expect((await parseDxfContent(text)).entities).toEqual(expected);
    // This shows the input was read as ordinary data and did not go through the error path, which
    // logs.
    expect(console.error).not.toHaveBeenCalled();
  });

  // An unreadable X becomes NaN, unlike an unreadable Z, which becomes 0. A NaN passed to Math.min
  // or Math.max would spoil the result, so the bounds must skip it; the points up to 20 then give
  // 30 with the margin.
  it('a coordinate that is no number keeps its LINE, and the bounds come from the points that are numbers', async () => {
    const drawing = await parseDxfContent(entities([0, 'LINE'], [10, 'x'], [20, '0'], [11, '1'], [21, '1'], ...line('0', 0, 0, 20, 20)));
    expect(drawing.entities).toHaveLength(2);
    expect(drawing.entities[0]).toMatchObject({ type: 'LINE', startY: 0, endX: 1, endY: 1 });
    expect(Number.isNaN((drawing.entities[0] as { startX: number }).startX)).toBe(true);
    expect(drawing.bounds).toEqual({ minX: -10, minY: -10, maxX: 30, maxY: 30 });
  });

  it('an error on the way is logged and reported with the Slovak prefix', async () => {
    // A separate instance is used so that the replaced method does not touch the shared
    // `dxfService`.
    const svc = new DXFService();
    vi.spyOn(svc, 'extractEntitiesFromDxf').mockImplementation(() => {
      throw new Error('pamäť');
    });
    await expect(svc.parseDxfContent('0\nEOF')).rejects.toThrow(new Error('Chyba pri spracovaní DXF súboru: pamäť'));
    expect(console.error).toHaveBeenCalledWith('Chyba pri parsovaní DXF:', expect.any(Error));
  });

  it('a large file reads in one pass', async () => {
    // All 20000 lines are on a layer called LINE, so the entity name also appears as often as a
    // value. The last x is 19999, which gives a maxX of 20009.
    const body = Array.from({ length: 20000 }, (_, i) => dxf(line('LINE', i, 0, i, 1))).join('\n');
    const drawing = await parseDxfContent(`0\nSECTION\n2\nENTITIES\n${body}\n0\nENDSEC\n0\nEOF`);
    expect(drawing.entities).toHaveLength(20000);
    expect(drawing.bounds).toEqual({ minX: -10, minY: -10, maxX: 20009, maxY: 11 });
  });
});

describe('files of a part', () => {
  let requests: HttpRequest[];
  let previous: HttpTransport;
  // The request is recorded before the reply runs, so it is on the list even when the reply
  // rejects.
  const answer = (reply: (req: HttpRequest) => Promise<{ status: number; ok: boolean; text: string }>) => {
    previous = setHttpTransport(async (req) => {
      requests.push(req);
      return reply(req);
    });
  };
  beforeEach(() => {
    requests = [];
    // The default reply is an empty success, so a test that sets no answer of its own still sends
    // nothing over the network.
    previous = setHttpTransport(async () => ({ status: 200, ok: true, text: '' }));
  });
  afterEach(() => {
    setHttpTransport(previous);
  });

  it('lists the three drawings only after 500 ms, the id encoded in each address', async () => {
    vi.useFakeTimers();
    let files: Awaited<ReturnType<DXFService['getDxfFiles']>> | null = null;
    // The promise is not awaited, because with a stopped clock it could not settle before the test
    // advances the time. The callback stores the result, which lets the test see that it is still
    // null at 499 ms.
    void dxfService.getDxfFiles('P-12').then((f) => (files = f));
    await vi.advanceTimersByTimeAsync(499);
    expect(files).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(files).toEqual([
      { name: 'P-12_pohľad.dxf', path: 'dxf/P-12_pohlad.dxf', type: 'view' },
      { name: 'P-12_rez.dxf', path: 'dxf/P-12_rez.dxf', type: 'section' },
      { name: 'P-12_detail.dxf', path: 'dxf/P-12_detail.dxf', type: 'detail' },
    ]);
    const odd = dxfService.getMockDxfFiles('../a#b?c d');
    await vi.advanceTimersByTimeAsync(500);
    const [view] = await odd;
    // The display name keeps the id and the accent as they are, while the path uses the plain
    // spelling and an encoded id.
    expect(view).toEqual({ name: '../a#b?c d_pohľad.dxf', path: 'dxf/..%2Fa%23b%3Fc%20d_pohlad.dxf', type: 'view' });
    // Since the slash is encoded, the id stays a single path segment and its leading dots do not
    // climb out of the dxf folder. Unencoded, the # and ? would also cut the path short.
    expect(new URL(view.path, 'http://tablet/app/').pathname).toBe('/app/dxf/..%2Fa%23b%3Fc%20d_pohlad.dxf');
  });

  // The list method catches the rejection, logs it and resolves to an empty array, so a caller
  // cannot tell a failure from a part without files except through the log.
  it('a failing file list gives an empty one', async () => {
    const svc = new DXFService();
    vi.spyOn(svc, 'getMockDxfFiles').mockRejectedValue(new Error('disk'));
    await expect(svc.getDxfFiles('P')).resolves.toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Chyba pri načítavaní DXF súborov:', expect.any(Error));
  });

  it('loads the file text with a GET of its path', async () => {
    answer(async () => ({ status: 200, ok: true, text: '0\nEOF' }));
    await expect(dxfService.loadDxfContent('dxf/P_rez.dxf')).resolves.toBe('0\nEOF');
    expect(requests.map((r) => [r.method, r.url])).toEqual([['GET', 'dxf/P_rez.dxf']]);
  });

  // Both kinds of failure resolve to the sample text instead of rejecting. An answer that is not
  // ok is first turned into an error carrying the status, while a network error keeps its own
  // message; the log is where the two differ.
  it.each([
    ['status 404', async () => ({ status: 404, ok: false, text: 'Not found' }), 'Nepodarilo sa načítať súbor: 404'],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('%s gives the sample drawing', async (_label, reply, logged) => {
    answer(reply);
    await expect(dxfService.loadDxfContent('dxf/P_rez.dxf')).resolves.toBe(dxfService.generateMockDxfContent());
    expect(console.error).toHaveBeenCalledWith('Chyba pri načítavaní DXF obsahu:', expect.objectContaining({ message: logged }));
  });
});
