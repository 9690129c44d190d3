/*
 * Pins down how a project export is accepted or refused, from its top-level keys down to single
 * pieces. The functions called here return Slovak problem texts, a boolean or null, while
 * parseExport takes raw text and either returns the document or throws. Before each test
 * console.error is swapped for a recorder that fills the shared errors array, and afterwards the
 * real one is put back. Expected lists are compared in order, so a reordered message fails as
 * surely as a reworded one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  collectStructureProblems,
  findIdsUnderTwoProfiles,
  findShapeProblem,
  planProblems,
  validateProjectStructure,
} from '../../app/services/project/validation';
import { parseExport } from '../../app/services/project/exportFile';
import { sampleExport } from '../support/projectStore';
import { jsonReaderMessage } from '../support/jsonReader';

/**
 * One entry per console.error call, each holding that call's whole argument list. It is replaced
 * before every test, so reports from one case can't show up in the next.
 */
let errors: unknown[][];

beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * The smallest scenarios value that passes: one of the two joining keys is enough, and its list
 * may be empty.
 */
const scenarios = { with_joining: [] };

describe('validateProjectStructure', () => {
  // Each row is a label, a document and the expected problems in order. A wrong stock doesn't stop
  // the check of scenarios, so one document can yield several problems. The value behind a joining
  // key isn't looked at on this level: 5 passes here.
  const documents: [string, unknown, string[]][] = [
    ['all three keys missing', {}, ["chýba 'project_info'", "chýba 'inventory_snapshot'", "chýba 'scenarios'"]],
    ['stock as a record', { project_info: {}, inventory_snapshot: {}, scenarios }, ["'inventory_snapshot' nie je pole"]],
    ['scenarios null', { project_info: {}, inventory_snapshot: [], scenarios: null }, ["'scenarios' nie je objekt"]],
    ['scenarios a list', { project_info: {}, inventory_snapshot: [], scenarios: [] }, ["'scenarios' nie je objekt"]],
    [
      'no joining key',
      { project_info: {}, inventory_snapshot: [], scenarios: { alt: [] } },
      ["'scenarios' nemá ani 'with_joining' ani 'without_joining'"],
    ],
    [
      'stock and scenarios both wrong',
      { project_info: 1, inventory_snapshot: 'x', scenarios: 'y' },
      ["'inventory_snapshot' nie je pole", "'scenarios' nie je objekt"],
    ],
    ['only with_joining', { project_info: {}, inventory_snapshot: [], scenarios }, []],
    ['only without_joining, empty stock', { project_info: {}, inventory_snapshot: [], scenarios: { without_joining: [] } }, []],
    ['a joining key that is not a list passes', { project_info: {}, inventory_snapshot: [], scenarios: { with_joining: 5 } }, []],
  ];

  // Both functions get the same document and must agree: the boolean is true exactly when the
  // problem list is empty.
  it.each(documents)('%s', (_label, doc, problems) => {
    expect(collectStructureProblems(doc as Record<string, unknown>)).toEqual(problems);
    expect(validateProjectStructure(doc)).toBe(problems.length === 0);
  });

  // The order of the calls matters as well as their text: heading, one line per problem, then the
  // keys found and project_info itself. The stray key 'alt' shows up in the second key list.
  it('reports the problems, the keys and project_info to the console', () => {
    validateProjectStructure({ project_info: { name: 'Hala' }, inventory_snapshot: {}, scenarios: { alt: [] } });
    expect(errors).toEqual([
      ['❌ JSON validation zlyhala:'],
      ["  • 'inventory_snapshot' nie je pole"],
      ["  • 'scenarios' nemá ani 'with_joining' ani 'without_joining'"],
      ['Top-level kľúče v súbore:', ['project_info', 'inventory_snapshot', 'scenarios']],
      ['Kľúče v data.scenarios:', ['alt']],
      ['project_info:', { name: 'Hala' }],
    ]);
  });

  // An array is also an object to typeof, so [1, 2] guards against a check that relies on typeof
  // alone. One message is expected, without the key listing that follows for records.
  it.each([null, 'text', 3, [1, 2]])('refuses %j as not a record', (doc) => {
    expect(validateProjectStructure(doc)).toBe(false);
    expect(errors).toEqual([['❌ Validation: data nie je objekt']]);
  });
});

describe('findShapeProblem', () => {
  const cut = { part_id_display: 'A [P1] (1/1)', length_mm: 10 };
  const bar = { bar_sequence_id: 1, source: 'new', source_length_mm: 100, cuts: [cut] };
  // with_joining is typed unknown so that rows can pass malformed values. extra is spread last and
  // adds the short-bar lists beside it.
  const doc = (with_joining: unknown, extra: Record<string, unknown> = {}) => ({
    project_info: {},
    inventory_snapshot: [],
    scenarios: { with_joining, ...extra },
  });

  // The last value is the one expected message, or null for a sound document. Paths in messages
  // count from 0. Short-bar entries hold bars directly instead of available_plans. A non-list is
  // tolerated under 'alt' but reported under 'alt_without_joining'; once 'alt' is a list, its
  // entries are checked too. An empty part_id_display counts as missing.
  it.each([
    ['the sample export', sampleExport() as unknown as Record<string, unknown>, null],
    ['null joining list', doc(null), null],
    ['an entry without plans', doc([{ profile_name: 'X' }]), null],
    ['old alt list that is not a list is left alone', doc([], { alt: 'x' }), null],
    ['short-bar entry with bars', doc([], { alt_with_joining: [{ profile_name: 'X', bars: [bar] }] }), null],
    ['short-bar list not a list', doc([], { alt_without_joining: {} }), "'scenarios.alt_without_joining' nie je pole"],
    ['entry not a record', doc([7]), "'scenarios.with_joining[0]' nie je objekt"],
    ['entry without profile name', doc([{ available_plans: [] }]), "'scenarios.with_joining[0]' nemá 'profile_name'"],
    ['plan not a record', doc([{ profile_name: 'X', available_plans: [null] }]), "'scenarios.with_joining[0].available_plans[0]' nie je objekt"],
    [
      'bar not a record',
      doc([{ profile_name: 'X', available_plans: [{ strategy_name: 's', bars: ['b'] }] }]),
      "'scenarios.with_joining[0].available_plans[0].bars[0]' nie je objekt",
    ],
    [
      'short-bar entry with cuts missing',
      doc([], { alt: [{ profile_name: 'X', bars: [{ bar_sequence_id: 1 }] }] }),
      "'scenarios.alt[0].bars[0].cuts' nie je pole",
    ],
    [
      'an empty piece id',
      doc([{ profile_name: 'X', available_plans: [{ strategy_name: 's', bars: [{ ...bar, cuts: [{ part_id_display: '' }] }] }] }]),
      "'scenarios.with_joining[0].available_plans[0].bars[0].cuts[0]' nemá 'part_id_display'",
    ],
  ])('%s', (_label, d, problem) => {
    expect(findShapeProblem(d as Record<string, unknown>)).toBe(problem);
  });
});

describe('parseExport', () => {
  // Code after the import can read both joining lists without checking for them, because the
  // absent one arrives as an empty list. Unknown top-level keys such as extra must survive.
  it('completes the missing joining list and keeps everything else', () => {
    const doc = parseExport(JSON.stringify({ project_info: {}, inventory_snapshot: [], scenarios: { with_joining: [] }, extra: { a: 1 } }));
    expect(doc.scenarios).toEqual({ with_joining: [], without_joining: [] });
    expect(doc.extra).toEqual({ a: 1 });
  });

  // The first text is valid JSON but holds a string, so it gets past the JSON reader and fails on
  // the structure. toThrow with a string looks for it within the message.
  it.each([
    ['"text"', 'Neplatná štruktúra JSON súboru. Problém: súbor neobsahuje objekt exportu. Súbor nie je export plánu rezania. Projekt nebol importovaný, nič sa nezmenilo.'],
    ['{"project_info":{},"inventory_snapshot":[],"scenarios":{"with_joining":[{"profile_name":"X","available_plans":{}}]}}',
      "Neplatná štruktúra JSON súboru. Problém: 'scenarios.with_joining[0].available_plans' nie je pole. Projekt nebol importovaný, nič sa nezmenilo."],
  ])('refuses %j', (text, message) => {
    expect(() => parseExport(text)).toThrow(message);
  });

  it.each(['', '  \n ', '{"a":', '{"project_info": {"a": tru'])('refuses %j, which is not JSON, with the JSON reader\'s own error', (text) => {
    // Stays undefined if parseExport doesn't throw, and then the instance check below fails. The
    // error is caught by hand because both its class and its exact message are checked.
    let thrown: unknown;
    try {
      parseExport(text);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(SyntaxError);
    // JSON.parse words its errors differently between JavaScript engines, so the expected text
    // comes from a helper instead of being written out here.
    expect((thrown as Error).message).toBe(jsonReaderMessage(text));
  });

  it('names each faulty piece once, however many plans hold it, and counts what it does not list', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Seven bad pieces, P0 to P6, sit in both plans, which makes 14 bad cuts but 7 distinct
    // pieces. Five are listed and the remaining 7 - 5 = 2 are counted; without merging, the count
    // would be 9.
    const cuts = Array.from({ length: 7 }, (_, i) => ({ part_id_display: 'P' + i, length_mm: -1 }));
    const plan = (name: string) => ({ strategy_name: name, bars: [{ source_length_mm: 6000, cuts }] });
    const text = JSON.stringify({ project_info: {}, inventory_snapshot: [], scenarios: { with_joining: [{ profile_name: 'X', available_plans: [plan('a'), plan('b')] }] } });
    expect(() => parseExport(text)).toThrow(
      'Neplatná dĺžka rezu: profil X, diel "P0": dĺžka -1 nie je kladné číslo; profil X, diel "P1": dĺžka -1 nie je kladné číslo; ' +
        'profil X, diel "P2": dĺžka -1 nie je kladné číslo; profil X, diel "P3": dĺžka -1 nie je kladné číslo; ' +
        'profil X, diel "P4": dĺžka -1 nie je kladné číslo; a ďalšie (2). Projekt nebol importovaný, nič sa nezmenilo.',
    );
    vi.restoreAllMocks();
  });
});

describe('one plan checked against its job', () => {
  // The default of 500 applies to undefined alone, so a length of 0 reaches the check unchanged.
  const cut = (id: string, length: unknown = 500) => ({ part_id_display: id, length_mm: length });
  const plan = (bars: unknown, name = 'REOPT_PC_1') => ({ strategy_name: name, bars });
  const bar = (...cuts: unknown[]) => ({ bar_sequence_id: 1, source_length_mm: 6000, cuts });
  // The job already holds A1 and A2 under IPE240 and H1 under HEA200. The plan under test is
  // passed separately and is always checked as one for IPE240.
  const job = {
    project_info: {},
    inventory_snapshot: [],
    scenarios: {
      with_joining: [
        { profile_name: 'IPE240', available_plans: [plan([bar(cut('A1'), cut('A2'))], 'min_waste')] },
        { profile_name: 'HEA200', available_plans: [plan([bar(cut('H1'))], 'min_waste')] },
      ],
    },
  };

  // A1 may reappear because plans of one profile share their pieces, but it may not occur twice
  // inside one plan. H1 is refused since HEA200 holds it. On a 6000 mm bar, 6000.5 mm is already
  // too long.
  it.each<[string, unknown, string[]]>([
    ['a sound plan of the profile\'s own and new pieces', plan([bar(cut('A1'), cut('A3'))]), []],
    ['a plan that is not a record', 'plán', ['plán nie je objekt']],
    ['a plan without bars', { strategy_name: 'REOPT_PC_1' }, ["'plán REOPT_PC_1.bars' nie je pole"]],
    ['a cut without its piece id', plan([bar({ length_mm: 10 })]), ["'plán REOPT_PC_1.bars[0].cuts[0]' nemá 'part_id_display'"]],
    ['a cut of 0 mm', plan([bar(cut('A1', 0))]), ['profil IPE240, diel "A1": dĺžka 0 nie je kladné číslo']],
    ['a cut longer than its bar', plan([bar(cut('A1', 6000.5))]), ['profil IPE240, diel "A1": dĺžka 6000.5 mm je väčšia ako jeho tyč (6000 mm)']],
    ['a piece twice in the plan', plan([bar(cut('A1')), bar(cut('A1'))]), ['plán obsahuje to isté ID dielu viackrát: "A1"']],
    [
      'a piece of another profile',
      plan([bar(cut('A1'), cut('H1'))]),
      ['diel "H1" je v profile IPE240 (plán REOPT_PC_1) aj v profile HEA200 (plán min_waste)'],
    ],
  ])('%s', (_name, p, problems) => {
    expect(planProblems(job, 'IPE240', p)).toEqual(problems);
  });
});

describe('one piece id under two profiles', () => {
  const entry = (profile: string, ids: string[], name = 'min_waste') => ({
    profile_name: profile,
    available_plans: [{ strategy_name: name, bars: [{ source_length_mm: 6000, cuts: ids.map((id) => ({ part_id_display: id, length_mm: 100 })) }] }],
  });
  // Serialised because parseExport takes text; the test that calls findIdsUnderTwoProfiles parses
  // it back.
  const exportOf = (scenarios: Record<string, unknown>) => JSON.stringify({ project_info: {}, inventory_snapshot: [], scenarios });

  // X-7 is under both profiles while A1 is under one, so the message must name X-7 alone, with the
  // plan on each side.
  it('is refused at import, naming both places', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const text = exportOf({ with_joining: [entry('IPE240', ['A1', 'X-7']), entry('HEA200', ['X-7'], 'assembly_first')] });
    expect(() => parseExport(text)).toThrow(
      'To isté ID dielu je pod dvoma profilmi (oba diely by zdieľali jeden stav): diel "X-7" je v profile IPE240 (plán min_waste) aj v profile HEA200 (plán assembly_first). Projekt nebol importovaný, nič sa nezmenilo.',
    );
    vi.restoreAllMocks();
  });

  // What counts is the profile, not the list: A1 may recur in three lists under IPE240, yet two
  // profiles clash even when they stand in different joining lists.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['one profile in both joining lists and its short-bar list', {
      with_joining: [entry('IPE240', ['A1'])],
      without_joining: [entry('IPE240', ['A1'], 'other')],
      alt: [{ profile_name: 'IPE240', bars: [{ cuts: [{ part_id_display: 'A1' }] }] }],
    }, []],
    ['across the joining lists', {
      with_joining: [entry('IPE240', ['A1'])],
      without_joining: [entry('HEA200', ['A1'])],
    }, ['diel "A1" je v profile IPE240 (plán min_waste) aj v profile HEA200 (plán min_waste)']],
  ])('%s', (_name, scenarios, problems) => {
    expect(findIdsUnderTwoProfiles(JSON.parse(exportOf(scenarios)) as Record<string, unknown>)).toEqual(problems);
  });
});
