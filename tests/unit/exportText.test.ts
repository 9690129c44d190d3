/*
 * Checks the path an export takes from object to stored text and back. A text job is driven by
 * repeated next() calls and its joined chunks are held against JSON.stringify; the database tests
 * then send such exports through writeJob and read the stores afterwards. The writes have to land
 * in the order they were started, and one that fails has to leave the previous save as it was. The
 * last group covers the snapshot kept as text, which is parsed when a field is first looked at and
 * not when it is merely stored again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as db from '../../app/services/db';
import { exportTextJob, snapshotFromText, snapshotTextOf } from '../../app/services/project/exportText';
import { buildImportedJob } from '../../app/services/project/jobState';
import { createInitialStateSnapshot } from '../../app/services/project/progress';
import type { MobileExport } from '../../app/services/project/types';
import { generateExport } from '../fixtures/generateExport';
import { freshDatabase, sampleExport } from '../support/projectStore';
import { bar, cut, entry, exportDoc, plan } from '../support/planBuilders';

/**
 * Drives a job to its end and returns its whole text with the number of next() calls. The count
 * starts at 1 because the call that returns false ends the loop without being counted there: one
 * true and then false gives 2.
 */
function madeInSteps(doc: unknown, stepChars: number): { text: string; steps: number } {
  const job = exportTextJob(doc as MobileExport, stepChars);
  let steps = 1;
  while (job.next()) steps++;
  return { text: job.chunks().join(''), steps };
}

describe('the export text made in steps', () => {
  // Gathers the cases where JSON.stringify does something special: a quote, a backslash and
  // non-ASCII characters in names, an undefined list item that becomes null, and undefined
  // properties that are left out. The scenarios also hold values that are no lists and entries
  // without a usable plan list, so a writer that walks entries and plans has to cope with them.
  const odd = exportDoc([entry('A "x"\\y', [plan('s', [bar(1, [cut('Č-1 ⚠')])]), undefined as never, plan('t', [])])], [], {
    scenarios: {
      alt: [{ profile_name: 'A', bars: [bar(2, [cut('ALT')])] }],
      strange: 'not a list',
      gone: undefined,
      mixed: [null, 7, { profile_name: 'N', available_plans: 'no' }, { available_plans: [] }],
    },
    extra: { nested: [1, { deep: true }], missing: undefined },
  } as never);

  it.each<[string, unknown]>([
    ['the sample job', sampleExport()],
    ['a generated job', generateExport({ seed: 3, profiles: 4, pieces: 400, plansPerProfile: 3 })],
    ['odd names, holes and lists of other shapes', odd],
    ['an export without scenarios', { project_info: {}, inventory_snapshot: [] }],
    ['scenarios that are not a record', { project_info: {}, scenarios: [1, 2] }],
  ])('is the text JSON.stringify gives, for %s', (_label, doc) => {
    // The step size may change where the work is cut but not one character of the text, so the
    // same document is made with very small, middling and very large steps.
    for (const stepChars of [1, 500, 10_000_000]) expect(madeInSteps(doc, stepChars).text).toBe(JSON.stringify(doc));
  });

  it('takes many steps for a large export, two when it is small (its plans, then the whole)', () => {
    const doc = generateExport({ seed: 3, profiles: 4, pieces: 400, plansPerProfile: 3 });
    // Both counts come from the same document, so the difference is due to the step size alone.
    // With the huge size next() returns true once and then false, which makes the 2.
    expect(madeInSteps(doc, 10_000).steps).toBeGreaterThan(20);
    expect(madeInSteps(doc, 100_000_000).steps).toBe(2);
  });

  it('is the export as it was when the job was made, whatever plans are put in its lists meanwhile', () => {
    const doc = sampleExport();
    const before = JSON.stringify(doc);
    // A step size of 1 leaves work to do after the job is made, so the changes below fall between
    // its making and its first step.
    const job = exportTextJob(doc, 1);
    const plans = doc.scenarios.with_joining[0]!.available_plans;
    // A slot is replaced, a plan appended and an entry appended, so the job cannot rely on the
    // live lists. The plan objects themselves are not edited here; the test promises nothing about
    // a plan changed in place while the job runs.
    plans[0] = plan('replaced', []);
    plans.push(plan('added', []));
    doc.scenarios.without_joining.push(entry('NEW', []));
    while (job.next());
    expect(job.chunks().join('')).toBe(before);
  });
});

describe('writing an export in steps', () => {
  beforeEach(() => {
    freshDatabase();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The notes carry the number of the save, which lets a test tell from the stored project which
  // write came last.
  const state = (n: number) => ({ id: 'J', projectNotes: `save ${n}` }) as never;

  it('keeps its place among the writes started after it', async () => {
    const big = generateExport({ seed: 3, profiles: 4, pieces: 2000, plansPerProfile: 3 });
    const small = sampleExport();
    // All four writes are started before any is awaited. The first has a large export to turn into
    // text, so the small second write would overtake it if each went to the database as soon as it
    // was ready.
    const writes = [
      db.writeJob({ state: state(1), exported: { id: 'J', data: big, initialStateSnapshot: null }, create: true }),
      db.writeJob({ state: state(2) }),
      db.writeJob({ state: state(3), exported: { id: 'J', data: small, initialStateSnapshot: { plans: { with_joining: [], without_joining: [] }, inventory: [] } } }),
      db.writeJob({ state: state(4) }),
    ];
    await Promise.all(writes);
    const handle = await db.initDB();
    expect(((await handle.get(db.ProjectsStore, 'J')) as { projectNotes: string }).projectNotes).toBe('save 4');
    const stored = await db.getProject('J');
    // The second and fourth writes carry no export and leave the stored one alone, so the data and
    // snapshot have to be those of the third while the notes come from the fourth.
    expect(stored?.data).toEqual(small);
    expect(stored?.initialStateSnapshot).toEqual({ plans: { with_joining: [], without_joining: [] }, inventory: [] });
    // the larger export's pieces went with it
    expect(await handle.count(db.ProjectExportsStore)).toBe(2);
  });

  it('lies in pieces that a rename moves and a delete removes with it', async () => {
    const big = generateExport({ seed: 3, profiles: 4, pieces: 2000, plansPerProfile: 3 });
    await db.writeJob({ state: state(1), exported: { id: 'J', data: big, initialStateSnapshot: null }, create: true });
    const handle = await db.initDB();
    // One record in this store is not counted as a piece, hence the minus 1. After the move the
    // count has to be pieces + 1 again; records left under the old id would make it larger.
    const pieces = (await handle.count(db.ProjectExportsStore)) - 1;
    expect(pieces).toBeGreaterThan(2);
    await db.moveProject('J', 'K');
    expect(await handle.count(db.ProjectExportsStore)).toBe(pieces + 1);
    // The expected value makes the same trip through JSON, so whatever JSON text cannot carry does
    // not count as a difference.
    expect((await db.getProject('K'))?.data).toEqual(JSON.parse(JSON.stringify(big)));
    expect(await db.getProject('J')).toBeUndefined();
    await db.deleteProject('K');
    expect(await handle.count(db.ProjectExportsStore)).toBe(0);
  });

  it('whose piece fails to be put stores nothing of its write, the pieces around it in flight or not', async () => {
    const first = generateExport({ seed: 3, profiles: 4, pieces: 2000, plansPerProfile: 3 });
    await db.writeJob({ state: state(1), exported: { id: 'J', data: first, initialStateSnapshot: null }, create: true });
    const put = IDBObjectStore.prototype.put;
    // A plain function, not an arrow, so that this is the object store the call was made on.
    const failing = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // The escape takes just four digits, so the id sought ends in a NUL character followed by
      // the text 000002. Throwing for that one record lets others be put before the write fails.
      if (String((value as { id?: unknown })?.id).endsWith('\u0000000002')) throw new DOMException('full', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    const second = generateExport({ seed: 4, profiles: 4, pieces: 2000, plansPerProfile: 3 });
    await expect(db.writeJob({ state: state(2), exported: { id: 'J', data: second, initialStateSnapshot: null } })).rejects.toThrow();
    // Shows that the chosen piece was really reached; without this the rejection could have
    // another cause and the test would still pass.
    expect(failing.mock.calls.some(([v]) => String((v as { id?: unknown })?.id).endsWith('\u0000000002'))).toBe(true);
    failing.mockRestore();
    const handle = await db.initDB();
    // Notes and export are both checked, since a write that kept one of them would leave a project
    // whose parts come from different saves.
    expect(((await handle.get(db.ProjectsStore, 'J')) as { projectNotes: string }).projectNotes).toBe('save 1');
    expect((await db.getProject('J'))?.data).toEqual(JSON.parse(JSON.stringify(first)));
  });

  it('that cannot be made stores nothing of its write', async () => {
    await db.writeJob({ state: state(1), exported: { id: 'J', data: sampleExport(), initialStateSnapshot: null }, create: true });
    const broken = sampleExport() as unknown as Record<string, unknown>;
    // JSON.stringify throws a TypeError on a BigInt, so 1n inside a plan makes the text impossible
    // to produce, unlike the case above where the database refuses a record.
    (broken.scenarios as Record<string, unknown[]>).with_joining[0] = { profile_name: 'X', available_plans: [{ strategy_name: 's', size: 1n }] };
    await expect(db.writeJob({ state: state(2), exported: { id: 'J', data: broken as never, initialStateSnapshot: null } })).rejects.toThrow(
      'Chyba pri ukladaní projektu',
    );
    const handle = await db.initDB();
    expect(((await handle.get(db.ProjectsStore, 'J')) as { projectNotes: string }).projectNotes).toBe('save 1');
    expect((await db.getProject('J'))?.data).toEqual(sampleExport());
  });
});

describe('the initial-state snapshot read from its text when first looked at', () => {
  // A function, so each call builds new objects and the edits of one test cannot reach the
  // expected values.
  const doc = () => exportDoc([entry('A', [plan('s', [bar(1, [cut('A1'), cut('A2')])], { is_best: true })])], [entry('A', [plan('w', [bar(2, [cut('A1')])])])]);

  it('stores its text again without reading it, and reads as the text says', () => {
    const text = JSON.stringify(createInitialStateSnapshot(doc()));
    // The spy lets the real parse run and only counts it, so every JSON.parse in this test adds to
    // the total checked at the end.
    const parse = vi.spyOn(JSON, 'parse');
    const snapshot = snapshotFromText(text);
    expect(snapshotTextOf(snapshot)).toBe(text);
    expect(parse).not.toHaveBeenCalled();
    expect(snapshot.plans.without_joining[0]?.plan?.strategy_name).toBe('w');
    expect(snapshot).toEqual(JSON.parse(text));
    expect(JSON.stringify(snapshot)).toBe(text);
    // structuredClone copies own enumerable properties and throws on functions, so fields that are
    // read late still have to look like plain data on the object itself.
    expect(structuredClone(snapshot)).toEqual(JSON.parse(text));
    // read once however often it is looked at (the other two parses are this test's own)
    expect(snapshot.inventory).toBe(snapshot.inventory);
    expect(parse).toHaveBeenCalledTimes(3);
    parse.mockRestore();
  });

  it.each([
    ['no JSON', '{"plans": ['],
    ['no record', '[1, 2]'],
  ])('with a text of %s reads as empty', (_label, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The second text is valid JSON but a list, so a successful parse is not enough. The spread
    // reads the fields and copies them into a plain object for the comparison.
    expect({ ...snapshotFromText(text) }).toEqual({ plans: { with_joining: [], without_joining: [] }, inventory: [] });
    error.mockRestore();
  });

  it("of an import keeps the plans as imported after the job's plans change, and a field set stays set", () => {
    const job = buildImportedJob(doc(), 'J');
    const before = createInitialStateSnapshot(doc());
    const best = job.projectData.scenarios.with_joining[0]!.available_plans[0]!;
    // Changes the job deep inside a plan as well as on the plan itself; a snapshot sharing either
    // object with the job would differ from the one made before.
    best.bars[0]!.cuts.push(cut('A3'));
    best.strategy_name = 'changed';
    expect(job.initialStateSnapshot).toEqual(before);
    const snapshot = snapshotFromText(JSON.stringify(before));
    // Set before any field has been read. Looking at plans afterwards makes use of the text, and
    // that must not put the text's inventory back over the assigned one.
    snapshot.inventory = [{ id: 'x' } as never];
    expect(snapshot.inventory).toEqual([{ id: 'x' }]);
    expect(snapshot.plans).toEqual(before.plans);
  });
});
