/*
 * Takes DataService and the database layer under it through the life of a job: import, save,
 * reopen, rename, delete, upgrade from older database layouts and use in two tabs. Tests act
 * through one DataService and then check what was kept, either with a second instance that knows
 * only the database or by reading single stores. Write failures are staged by making IndexedDB's
 * own put or delete throw, and the real method is restored before writes are expected to work
 * again. Times and generated ids are compared with a test clock that tests move forward
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/services/dataService';
import * as db from '../../app/services/db';
import { dateTimeSuffix } from '../../app/services/project/projectIds';
import { MAX_EXPORT_BYTES } from '../../app/services/project/exportFile';
import type { MobileExport, PlanRecord, ProjectState } from '../../app/services/project/types';
import { buildImportedJob, exportChunkBounds, jobToExportRecord, jobToRecord, jobToStateRecord, storedExportSnapshot } from '../../app/services/project/jobState';
import { mountShell } from '../support/shellDom';
import { fileOf, freshDatabase, installClock, sampleExport, type TestClock } from '../support/projectStore';
import { setClock, systemClock } from '../../app/utils/platform';
import { jsonReaderMessage } from '../support/jsonReader';

/**
 * Replaced before each test. Stored times are compared directly with clock.now(), so a test that
 * needs one save to be later than another has to advance the clock between them.
 */
let clock: TestClock;

beforeEach(() => {
  freshDatabase();
  clock = installClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
});

/**
 * Gives back a service with the job both stored and loaded. The default is evaluated on each call,
 * so sampleExport runs again for every import.
 */
async function imported(doc: unknown = sampleExport()): Promise<DataService> {
  const ds = new DataService();
  await ds.importAndLoadProject(fileOf(doc));
  return ds;
}

/** A record as it lies in one store. */
async function raw(store: string, id: string): Promise<unknown> {
  // Goes past db.getProject, which joins the records of several stores into one job, so a test can
  // see what lies in one store alone.
  return (await db.initDB()).get(store, id);
}

/** The pieces of a job's stored export text, joined, and how many there are. */
async function storedExportText(id: string): Promise<{ parts: number; text: string }> {
  const [lower, upper] = exportChunkBounds(id);
  // The range includes the lower bound and excludes the upper one. getAll returns records in key
  // order, so joining the texts restores the export only as long as the chunk keys sort in the
  // order of the pieces.
  const chunks = (await (await db.initDB()).getAll(db.ProjectExportsStore, IDBKeyRange.bound(lower, upper, false, true))) as { text: string }[];
  return { parts: chunks.length, text: chunks.map((c) => c.text).join('') };
}

async function storedIds(): Promise<string[]> {
  return (await db.getAllProjects()).map((r) => r.id);
}

function minimalExport(extra: Record<string, unknown> = {}, info: Record<string, unknown> = {}): Record<string, unknown> {
  // One profile with one plan, one 6000 mm bar and one 100 mm cut. The spread is shallow: a key in
  // extra, such as scenarios, replaces the whole value here. There is no id and no without_joining
  // list unless the caller adds them, and several tests depend on that.
  return {
    project_info: info,
    inventory_snapshot: [],
    scenarios: {
      with_joining: [
        {
          profile_name: 'IPE100',
          available_plans: [
            { strategy_name: 's1', bars: [{ bar_sequence_id: 1, source: 'new', source_length_mm: 6000, cuts: [{ part_id_display: 'A [P1] (1/1)', length_mm: 100 }] }] },
          ],
        },
      ],
    },
    ...extra,
  };
}

describe('import of a desktop export', () => {
  it('stores the job whole and loads it', async () => {
    const ds = await imported();
    expect(ds.hasProject()).toBe(true);
    expect(ds.currentProjectId).toBe('HALA-KE-0142');
    const record = (await db.getProject('HALA-KE-0142')) as ProjectState;
    // Compared as an ordered list, so adding, dropping or moving a field of the joined job record
    // fails here. The record is what db.getProject puts together; the stored parts are checked
    // separately below.
    expect(Object.keys(record)).toEqual([
      'id', 'data', 'projectNotes', 'cutStates', 'undoStack', 'lastAccessed', 'completionPercentage',
      'activeScenario', 'profileScenarioOverride', 'activePlans', 'lastActivePieceId', 'inventory',
      'productionLog', 'confirmedUsableWaste', 'discardedUsableWaste', 'hiddenProfiles', 'hiddenProfilesLog',
      'leftoverQuestions', 'initialStateSnapshot',
    ]);
    expect(record.lastAccessed).toBe(clock.now());
    expect(record.completionPercentage).toBe(0);
    // Stored as two records: the working state, and the export with its snapshot.
    const state = (await raw(db.ProjectsStore, 'HALA-KE-0142')) as Record<string, unknown>;
    expect(Object.keys(state)).not.toContain('data');
    expect(Object.keys(state)).not.toContain('initialStateSnapshot');
    // The export as the file's text (in pieces of its own), the snapshot as its own text.
    const stored = (await raw(db.ProjectExportsStore, 'HALA-KE-0142')) as { id: string; parts: number; snapshotText: string };
    expect(Object.keys(stored).sort()).toEqual(['id', 'parts', 'snapshotText']);
    // The stored text must equal the file's text, so nothing the import works out may be written
    // into it. The parts number in the head record has to agree with the chunks found, since a
    // missing chunk can be noticed only by that count.
    expect(await storedExportText('HALA-KE-0142')).toEqual({ parts: stored.parts, text: JSON.stringify(sampleExport()) });
    expect(JSON.parse(stored.snapshotText)).toEqual(ds.initialStateSnapshot);
    // No record per pending piece: each reads "Pending" as the import recorded it.
    expect(await (await db.initDB()).count(db.CutStatesStore)).toBe(0);
    // The pending states are rebuilt when the job is read, since no piece record exists yet. They
    // must come back in the same order as in memory, because the pairs are compared as a list.
    expect(record.cutStates).toEqual([...ds.cutStates]);
    expect(new Set(record.cutStates.map(([, status]) => status))).toEqual(new Set(['Pending']));
    expect(ds.getProjectNotes()).toMatch(/^Pozor: HEA200/);
    expect(ds.profileScenarioOverride).toEqual({ UPN160: 'without_joining' });
    expect([...ds.activePlans]).toEqual([
      ['IPE240', 'min_waste_strategy'],
      ['HEA200', 'min_waste_strategy'],
      ['UPN160', 'min_waste_strategy'],
    ]);
    expect(ds.undoStack).toEqual([]);
    expect(ds.lastActivePieceId).toBeNull();
    expect(ds.initialStateSnapshot?.plans.with_joining.map((e) => e.plan?.strategy_name)).toEqual([
      'min_waste_strategy', 'min_waste_strategy', 'min_waste_strategy',
    ]);
    // The first real change creates a single piece record. On reading, that record is laid over
    // the pending states, so this piece reads "Completed" while the others need no record.
    await ds.setCutStatus('Z-01 [P1] (1/2)', 'Completed');
    expect(await (await db.initDB()).count(db.CutStatesStore)).toBe(1);
    expect(new Map((await db.getProject('HALA-KE-0142'))!.cutStates).get('Z-01 [P1] (1/2)')).toBe('Completed');
  });

  it('gives every piece of both joining scenarios the state "Pending", and none to short-bar pieces', async () => {
    const doc = sampleExport();
    // Plants a piece id that occurs nowhere else in each of the two short-bar scenarios. If either
    // id turned up in cutStates, the import would be collecting pieces from lists that are not
    // part of the two joining scenarios.
    doc.scenarios.alt = [{ profile_name: 'IPE240', bars: [{ bar_sequence_id: 1, source: 'new', source_length_mm: 6000, cuts: [{ part_id_display: 'ALT-ONLY', length_mm: 1 }] }] }];
    doc.scenarios.alt_with_joining![0].bars[0].cuts.push({ part_id_display: 'ALT-JOIN-ONLY', length_mm: 1 });
    const ds = await imported(doc);
    expect(ds.cutStates.get('Z-01 [P3] (1/1)_A')).toBe('Pending');
    expect(ds.cutStates.get('Z-01 [P3] (1/1)')).toBe('Pending'); // only without joining
    expect(ds.cutStates.has('ALT-ONLY')).toBe(false);
    expect(ds.cutStates.has('ALT-JOIN-ONLY')).toBe(false);
    expect(new Set(ds.cutStates.values())).toEqual(new Set(['Pending']));
  });

  it('makes the stock list from the snapshot, with ids from id, usable_waste_id or the position', async () => {
    const ds = await imported();
    // The third entry has neither id nor usable_waste_id, so it is named after its zero-based
    // position: the third place gives inv-2. Its rack value is kept along with it.
    expect(ds.inventory.map((i) => [i.id, i.type, i.adhoc, i.used])).toEqual([
      ['ZV-101', 'scrap', false, false],
      ['ZV-102', 'scrap', false, false],
      ['inv-2', 'scrap', true, false],
    ]);
    expect(ds.inventory[2].rack).toBe('R3');
  });

  // The id is looked for in the export's id, then project_name, then name. A candidate that is
  // empty or only blanks is passed over, a number is turned into text, and the chosen text is
  // trimmed before it is used as the database key.
  it.each([
    ['the export id', { id: 'X-1' }, {}, 'X-1'],
    ['a numeric id as its text', { id: 42 }, {}, '42'],
    ['a blank id falls through to project_name', { id: '   ' }, { project_name: 'PRJ' }, 'PRJ'],
    ['an empty project_name falls through to name', {}, { project_name: '', name: 'Hala' }, 'Hala'],
    ['trimmed', { id: '  Hala 7  ' }, {}, 'Hala 7'],
  ])('chooses %s', async (_label, extra, info, expected) => {
    const ds = await imported(minimalExport(extra, info));
    expect(ds.currentProjectId).toBe(expected);
    expect(await storedIds()).toEqual([expected]);
  });

  it('names a job without any name "Unnamed_" + epoch milliseconds and warns', async () => {
    const ds = await imported(minimalExport({ id: '   ' }));
    expect(ds.currentProjectId).toBe(`Unnamed_${clock.now()}`);
    expect(console.warn).toHaveBeenCalledWith(`⚠️ Projekt nemal ID, vygenerované: Unnamed_${clock.now()}`);
  });

  it('never overwrites a stored job: the same export three times in one second gives three jobs', async () => {
    const ds = new DataService();
    await ds.importAndLoadProject(fileOf(sampleExport()));
    // Kept to compare at the end: two more imports of the same export must leave the first record
    // equal in every field.
    const first = (await db.getProject('HALA-KE-0142')) as ProjectState;
    await ds.importAndLoadProject(fileOf(sampleExport()));
    // The second import finds the plain id taken and adds the date and time of the clock. The
    // third falls in the same second, finds that id taken as well and gets "_2" after it. Without
    // the counter it would write over the second job.
    const suffixed = `HALA-KE-0142_${dateTimeSuffix(new Date(clock.now()))}`;
    expect(ds.currentProjectId).toBe(suffixed);
    expect(suffixed).not.toMatch(/[ :]/);
    expect(console.log).toHaveBeenCalledWith('ℹ️ Projekt už existoval, vytvorené unikátne ID: ' + suffixed);
    await ds.importAndLoadProject(fileOf(sampleExport()));
    expect(ds.currentProjectId).toBe(`${suffixed}_2`);
    expect((await storedIds()).sort()).toEqual(['HALA-KE-0142', suffixed, `${suffixed}_2`].sort());
    expect(await db.getProject('HALA-KE-0142')).toEqual(first);
  });

  it('two imports started together still get two ids', async () => {
    const ds = new DataService();
    // Both imports want the same id and neither is stored when they start. Choosing a free id and
    // storing under it therefore has to be done for one import after the other; otherwise both
    // could find the id free and one job would replace the other.
    await Promise.all([ds.importAndLoadProject(fileOf(sampleExport())), ds.importAndLoadProject(fileOf(sampleExport()))]);
    expect(await storedIds()).toHaveLength(2);
  });

  it('leaves the job loaded before it stored unchanged, and starts the new one clean', async () => {
    const ds = await imported();
    ds.hiddenProfiles.add('IPE240');
    ds.altModeProfiles.add('IPE240');
    ds.cutStates.set('Z-01 [P1] (1/2)', 'Completed');
    // The sets were changed directly in memory, so they are saved first; the copy read next is
    // then the true stored state, and the import that follows must not alter it.
    await ds.saveCurrentProjectStateToDB();
    const before = await db.getProject('HALA-KE-0142');
    await ds.importAndLoadProject(fileOf(minimalExport({ id: 'Druhý' })));
    expect(await db.getProject('HALA-KE-0142')).toEqual(before);
    expect(ds.hiddenProfiles.size).toBe(0);
    expect(ds.hiddenProfilesLog).toEqual([]);
    // altModeProfiles is not among the stored fields of a job and outlives the import, while the
    // hidden profiles belong to the job and start empty.
    expect(ds.altModeProfiles.has('IPE240')).toBe(true);
  });
});

describe('joining switch and overrides', () => {
  // Only the boolean false turns joining off; a missing value and the text "false" leave it on.
  // When off, it wins over the export's own wishes: the active scenario becomes without_joining
  // although with_joining was asked for, and the overrides are dropped.
  it.each([
    ['absent', {}, 'with_joining', true],
    ['true', { joining_enabled: true }, 'with_joining', true],
    ['the text "false"', { joining_enabled: 'false' }, 'with_joining', true],
    ['false', { joining_enabled: false }, 'without_joining', false],
  ])('joining_enabled %s', async (_label, extra, scenario, enabled) => {
    const ds = await imported(minimalExport({ active_scenario: 'with_joining', profile_scenario_override: { IPE100: 'without_joining' }, ...extra }));
    expect(ds.activeScenario).toBe(scenario);
    expect(ds.joiningEnabled).toBe(enabled);
    expect(ds.profileScenarioOverride).toEqual(enabled ? { IPE100: 'without_joining' } : {});
  });

  it('keeps joining off after a restart', async () => {
    await imported(minimalExport({ joining_enabled: false }));
    const restarted = new DataService();
    expect(await restarted.loadLastActiveProject()).toBe(true);
    // The stored job has no field of its own for the switch, so after a restart it must again come
    // from the joining_enabled value inside the stored export.
    expect(restarted.joiningEnabled).toBe(false);
    expect(restarted.activeScenario).toBe('without_joining');
  });

  it('takes only the two scenario names', async () => {
    // "alt" is a scenario key in exports but not a valid choice here. As the active scenario it
    // falls back to with_joining; as an override, like null, it is dropped, and the profile then
    // follows the active scenario.
    const ds = await imported(
      minimalExport({ active_scenario: 'alt', profile_scenario_override: { A: 'without_joining', B: 'alt', C: null, D: 'with_joining' } }),
    );
    expect(ds.activeScenario).toBe('with_joining');
    expect(ds.profileScenarioOverride).toEqual({ A: 'without_joining', D: 'with_joining' });
  });
});

function cutOf(id: string, length: unknown): Record<string, unknown> {
  return { part_id_display: id, length_mm: length };
}

/** Cut lengths the saw cannot cut, each refused with the profile and piece named. */
function badLengthCases(): [string, { text(): Promise<string> }, RegExp][] {
  // Texts are refused even when they look like numbers, so no length is converted quietly. The
  // missing case passes undefined, which JSON leaves out, so the key is absent from the file.
  // Beside each bad cut lies a good one of 6000 mm on a 6000 mm bar: a cut may be as long as its
  // bar, but 6001 is too long.
  const table: [string, unknown, string][] = [
    ['a text', 'abc', 'dĺžka "abc" nie je kladné číslo'],
    ['a numeric text', '1500', 'dĺžka "1500" nie je kladné číslo'],
    ['negative', -100, 'dĺžka -100 nie je kladné číslo'],
    ['zero', 0, 'dĺžka 0 nie je kladné číslo'],
    ['missing', undefined, 'dĺžka chýba nie je kladné číslo'],
    ['null', null, 'dĺžka null nie je kladné číslo'],
    ['longer than its bar', 1e12, 'dĺžka 1000000000000 mm je väčšia ako jeho tyč (6000 mm)'],
    ['1 mm longer than its bar', 6001, 'dĺžka 6001 mm je väčšia ako jeho tyč (6000 mm)'],
  ];
  // Builds one refusal row per length. The parentheses in the expected problem are escaped because
  // the text becomes part of a pattern, and the pattern is anchored at both ends so that nothing
  // may come before or after the message.
  return table.map(([label, length, problem]) => [
    `a cut length: ${label}`,
    fileOf(minimalExport({ scenarios: { with_joining: [{ profile_name: 'HEA 200', available_plans: [
      { strategy_name: 's', bars: [{ source_length_mm: 6000, cuts: [cutOf('ok', 6000), cutOf('Z-03 [P7]', length)] }] },
    ] }] } })),
    new RegExp(`^Neplatná dĺžka rezu: profil HEA 200, diel "Z-03 \\[P7\\]": ${problem.replace(/[()]/g, '\\$&')}\\. Projekt nebol importovaný, nič sa nezmenilo\\.$`),
  ]);
}

describe('a refused import changes nothing', () => {
  // The text itself is tiny; only the reported size is one byte over the limit. A refusal for size
  // therefore shows that the size is checked, not the content.
  const big = { text: async () => '{}', size: MAX_EXPORT_BYTES + 1 };
  const withPlans = (plans: unknown) => minimalExport({ scenarios: { with_joining: [{ profile_name: 'X', available_plans: plans }] } });
  // The rows break the export at ever deeper levels, from the text as a whole to a single cut, and
  // the message has to name the spot. The last row repeats a piece id on two bars of one plan:
  // states are kept by piece id, so the two cuts would share one state.
  const cases: [string, { text(): Promise<string>; size?: number }, RegExp | string][] = [
    ['not JSON', fileOf('{"project_info": '), jsonReaderMessage('{"project_info": ')],
    ['empty', fileOf(''), jsonReaderMessage('')],
    ['a JSON list', fileOf([]), /^Neplatná štruktúra JSON súboru\. Problém: súbor neobsahuje objekt exportu\. .*Projekt nebol importovaný/],
    ['missing scenarios', fileOf({ project_info: {}, inventory_snapshot: [] }), /^Neplatná štruktúra JSON súboru\. Problém: chýba 'scenarios'\. .*Projekt nebol importovaný/],
    ['project_info null', fileOf(minimalExport({ project_info: null })), /'project_info' nie je objekt/],
    ['with_joining a text', fileOf(minimalExport({ scenarios: { with_joining: 'x' } })), /'scenarios\.with_joining' nie je pole/],
    ['available_plans a record', fileOf(withPlans({})), /available_plans' nie je pole/],
    ['bars missing', fileOf(withPlans([{ strategy_name: 's' }])), /available_plans\[0\]\.bars' nie je pole/],
    ['cuts missing', fileOf(withPlans([{ strategy_name: 's', bars: [{ bar_sequence_id: 1 }] }])), /bars\[0\]\.cuts' nie je pole/],
    ['a cut without piece id', fileOf(withPlans([{ strategy_name: 's', bars: [{ cuts: [{ length_mm: 5 }] }] }])), /nemá 'part_id_display'/],
    ['a stock entry that is no record', fileOf(minimalExport({ inventory_snapshot: [5] })), /'inventory_snapshot\[0\]' nie je objekt/],
    ['far too large', big, /^Súbor je príliš veľký/],
    ...badLengthCases(),
    ['a piece id twice in one plan', fileOf(withPlans([{ strategy_name: 's', bars: [{ source_length_mm: 6000, cuts: [cutOf('P1', 100), cutOf('P2', 100)] }, { source_length_mm: 6000, cuts: [cutOf('P1', 100)] }] }])),
      /^Plán obsahuje to isté ID dielu viackrát: profil X, plán s: "P1"\. Projekt nebol importovaný/],
  ];

  it.each(cases)('%s', async (_label, file, message) => {
    const ds = await imported();
    // Holds references, not copies. The toBe check further down therefore proves that the loaded
    // export is still the same object and was not replaced by an equal one.
    const before = { id: ds.currentProjectId, data: ds.projectData, states: ds.cutStates };
    const stored = await db.getAllProjects();
    await expect(ds.importAndLoadProject(file)).rejects.toThrow(message);
    expect({ id: ds.currentProjectId, data: ds.projectData, states: ds.cutStates }).toEqual(before);
    expect(ds.projectData).toBe(before.data);
    expect(await db.getAllProjects()).toEqual(stored);
  });

  it('a save that fails keeps the previous job loaded and stores nothing', async () => {
    const ds = await imported();
    // Replacing put on the prototype makes writes fail in every store. The id "Nový" is free and
    // the export is valid, so the write is the only thing that can stop this import.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('plné úložisko', 'QuotaExceededError');
    });
    await expect(ds.importAndLoadProject(fileOf(minimalExport({ id: 'Nový' })))).rejects.toThrow(
      'Chyba pri ukladaní projektu: nový projekt sa nepodarilo uložiť (úložisko tabletu je plné). Projekt nebol importovaný, nič sa nezmenilo.',
    );
    put.mockRestore();
    expect(ds.currentProjectId).toBe('HALA-KE-0142');
    expect(await storedIds()).toEqual(['HALA-KE-0142']);
  });

  it('completes a missing joining list', async () => {
    const ds = await imported(minimalExport());
    // minimalExport leaves this list out, and the import fills in an empty one, so later code can
    // read both joining lists without checking that they exist.
    expect(ds.projectData?.scenarios.without_joining).toEqual([]);
  });
});

describe('resume, load and save', () => {
  it('resumes the job saved last; opening one does not count', async () => {
    const ds = await imported(minimalExport({ id: 'A' }));
    clock.advance(1000);
    await ds.importAndLoadProject(fileOf(minimalExport({ id: 'B' })));
    clock.advance(1000);
    expect(await ds.loadProjectFromDB('A')).toBe(true);
    ds.cutStates.set('A [P1] (1/1)', 'Completed');
    // This save is the latest write of the test. B is opened a second later, and if opening also
    // renewed lastAccessed, the restart below would resume B.
    await ds.saveCurrentProjectStateToDB(); // A saved last
    clock.advance(1000);
    expect(await ds.loadProjectFromDB('B')).toBe(true); // only opened
    const restarted = new DataService();
    expect(await restarted.loadLastActiveProject()).toBe(true);
    expect(restarted.currentProjectId).toBe('A');
    expect(restarted.cutStates.get('A [P1] (1/1)')).toBe('Completed');
  });

  it('resume with nothing stored answers false', async () => {
    expect(await new DataService().loadLastActiveProject()).toBe(false);
  });

  it('loading an id that is not stored answers false and keeps the job', async () => {
    const ds = await imported();
    expect(await ds.loadProjectFromDB('nie-je')).toBe(false);
    expect(ds.currentProjectId).toBe('HALA-KE-0142');
  });

  it('refuses to open a stored job whose export is damaged', async () => {
    // Stored directly, because an import would refuse such an export. Opening has to check the
    // stored export as well, and to do it before the job already loaded is given up.
    await db.saveProject({ id: 'zly', data: { scenarios: { with_joining: 'x' } } } as unknown as ProjectState);
    const ds = await imported();
    await expect(ds.loadProjectFromDB('zly')).rejects.toThrow('Projekt zly je poškodený a nedá sa otvoriť.');
    expect(ds.currentProjectId).toBe('HALA-KE-0142');
  });

  it('a save without a job stores nothing', async () => {
    await new DataService().saveCurrentProjectStateToDB();
    expect(await storedIds()).toEqual([]);
  });

  it('keeps keys it does not read through import, save and load', async () => {
    const ds = await imported();
    ds.setLastActivePieceId('Z-01 [P2] (1/1)');
    await ds.saveCurrentProjectStateToDB();
    const restarted = new DataService();
    await restarted.loadProjectFromDB('HALA-KE-0142');
    const data = restarted.projectData as MobileExport;
    // The fields checked from here on have no use in this test but to be carried: the export must
    // be passed on as whole objects, since picking only known fields would lose them at the next
    // save.
    const plan = data.scenarios.with_joining[0].available_plans[0];
    expect(data.desktop_version).toBe('4.2.1');
    expect(data.project_info.settings?.kerf_mm).toBe(3);
    expect(plan.optimizer_runtime_ms).toBe(412);
    expect(plan.bars[0].cuts[2].weld_prep).toBe('V');
    expect(restarted.inventory[2].rack).toBe('R3');
    expect(restarted.getLastActivePieceId()).toBe('Z-01 [P2] (1/1)');
  });

  it('stores each save as the state was when it started, in start order', async () => {
    const ds = await imported();
    db._resetDbForTests(); // the next save has to wait for the open
    ds.cutStates.set('Z-01 [P1] (1/2)', 'Completed');
    const first = ds.saveCurrentProjectStateToDB();
    // Changed while the first save is still waiting for the database. A save takes its copy of the
    // states when it is called, not when it gets to write, so this piece must still read "Pending"
    // afterwards.
    ds.cutStates.set('Z-01 [P1] (2/2)', 'Completed'); // after the first save started
    const record = () => db.getProject('HALA-KE-0142') as Promise<ProjectState>;
    await first;
    const afterFirst = new Map((await record()).cutStates);
    expect(afterFirst.get('Z-01 [P1] (1/2)')).toBe('Completed');
    expect(afterFirst.get('Z-01 [P1] (2/2)')).toBe('Pending');
    ds.cutStates.set('Z-01 [P2] (1/1)', 'Issue');
    // Two saves carry "Issue" and the third, started after the change, carries "Completed". Writes
    // must be made in the order of the calls; if an earlier save finished last, the older state
    // would remain.
    const saves = [ds.saveCurrentProjectStateToDB(), ds.saveCurrentProjectStateToDB()];
    ds.cutStates.set('Z-01 [P2] (1/1)', 'Completed');
    saves.push(ds.saveCurrentProjectStateToDB());
    await Promise.all(saves);
    expect(new Map((await record()).cutStates).get('Z-01 [P2] (1/1)')).toBe('Completed');
  });

  it('stores the completion percentage and lists summaries in key order', async () => {
    const ds = await imported(minimalExport({ id: 'B' }));
    await ds.importAndLoadProject(fileOf(minimalExport({ id: 'A', inventory_snapshot: [{ profile_name: 'IPE100', length_mm: 900 }] })));
    ds.cutStates.set('A [P1] (1/1)', 'Completed');
    await ds.saveCurrentProjectStateToDB();
    // A has one piece and it is done, so it stands at 100. B was imported first but comes second,
    // because the summaries follow the database keys and not time; the loader screen does its own
    // sorting.
    expect(await ds.getSavedProjects()).toEqual([
      { id: 'A', lastAccessed: clock.now(), completionPercentage: 100, inventoryCount: 1, confirmedWasteCount: 0 },
      { id: 'B', lastAccessed: clock.now(), completionPercentage: 0, inventoryCount: 0, confirmedWasteCount: 0 },
    ]);
  });
});

describe('rename', () => {
  // The new id is checked before anything is moved, so both jobs must still be there after each
  // refusal. Blanks count as no name.
  it.each([
    ['to a stored name', 'B', 'Projekt s menom "B" už existuje'],
    ['to blanks', '   ', 'Staré aj nové ID projektu musí byť zadané.'],
  ])('refuses %s', async (_label, newId, message) => {
    const ds = await imported(minimalExport({ id: 'A' }));
    await ds.importAndLoadProject(fileOf(minimalExport({ id: 'B' })));
    await expect(ds.renameProject('A', newId)).rejects.toThrow(message);
    expect((await storedIds()).sort()).toEqual(['A', 'B']);
  });

  it('refuses a job that is not stored', async () => {
    const ds = new DataService();
    await expect(ds.renameProject('X', 'Y')).rejects.toThrow('Projekt s ID X nebol nájdený');
    await expect(ds.renameUnnamedProject('X', 'Y')).rejects.toThrow(
      'Projekt s fallback ID X nebol nájdený. Chyba v renameUnnamedProject.',
    );
  });

  it('moves the loaded job; later saves write the new id only', async () => {
    const ds = await imported(minimalExport({ id: 'A' }));
    expect(await ds.renameProject('A', 'Hala')).toBe(true);
    expect(ds.currentProjectId).toBe('Hala');
    // The rename has to change the id held in memory too. A save still using the old one would
    // write a second copy under "A".
    await ds.saveCurrentProjectStateToDB();
    expect(await storedIds()).toEqual(['Hala']);
  });

  it('a save started during the rename lands under the new id and is not lost', async () => {
    const ds = await imported(minimalExport({ id: 'A' }));
    const rename = ds.renameProject('A', 'Hala');
    // Lets the rename begin before the save is started. The save then has to wait and write under
    // the id that is valid once the rename has ended; written at once under "A", it would either
    // bring the old job back or lose the cut.
    await Promise.resolve();
    ds.cutStates.set('A [P1] (1/1)', 'Completed');
    const save = ds.saveCurrentProjectStateToDB();
    await Promise.all([rename, save]);
    expect(await storedIds()).toEqual(['Hala']);
    const record = (await db.getProject('Hala')) as ProjectState;
    expect(new Map(record.cutStates).get('A [P1] (1/1)')).toBe('Completed');
  });

  it('a refused rename lets the held save write the old id', async () => {
    const ds = await imported(minimalExport({ id: 'A' }));
    await ds.importAndLoadProject(fileOf(minimalExport({ id: 'B' })));
    await ds.loadProjectFromDB('A');
    const rename = ds.renameProject('A', 'B');
    await Promise.resolve();
    ds.cutStates.set('A [P1] (1/1)', 'Issue');
    const save = ds.saveCurrentProjectStateToDB();
    // The waiting save must go on after a failed rename just as after a successful one. The id has
    // not changed then, so the cut belongs under "A".
    await expect(rename).rejects.toThrow('už existuje');
    await save;
    expect(new Map(((await db.getProject('A')) as ProjectState).cutStates).get('A [P1] (1/1)')).toBe('Issue');
    expect(ds.currentProjectId).toBe('A');
  });
});

describe('delete', () => {
  it('unloads the loaded job', async () => {
    const ds = await imported();
    expect(await ds.deleteProject('HALA-KE-0142')).toBe(true);
    expect(ds.hasProject()).toBe(false);
    expect(ds.getProjectInfo()).toBeNull();
    expect(await storedIds()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('✅ Projekt HALA-KE-0142 bol vymazaný');
  });

  it('a save started during the delete does not bring the job back', async () => {
    const ds = await imported();
    const del = ds.deleteProject('HALA-KE-0142');
    // The same step as in the rename tests: the delete is under way when the save is called. By
    // the time the save gets its turn the job is gone, and it must write nothing instead of
    // storing the job anew.
    await Promise.resolve();
    const save = ds.saveCurrentProjectStateToDB();
    await Promise.all([del, save]);
    expect(await storedIds()).toEqual([]);
  });

  it('a delete the store refuses says the job is kept, and keeps it whole and loaded', async () => {
    const piece = 'Z-01 [P1] (1/2)';
    const ds = await imported();
    await ds.setCutStatus(piece, 'Completed');
    // Fails the delete in whichever store comes first. The job is spread over several stores, so a
    // partial delete could leave it listed but unreadable; the check after it therefore reads the
    // export and a piece state back through a second service.
    const del = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('zlyhalo', 'UnknownError');
    });
    await expect(ds.deleteProject('HALA-KE-0142')).rejects.toThrow(
      'Chyba pri mazaní projektu: projekt ostáva uložený celý, nič sa nevymazalo.',
    );
    del.mockRestore();
    expect(ds.hasProject()).toBe(true);
    const again = new DataService();
    expect(await again.loadProjectFromDB('HALA-KE-0142')).toBe(true);
    expect(again.getCutStatus(piece)).toBe('Completed');
  });

  it('answers true for an id that is not stored and refuses none', async () => {
    const ds = new DataService();
    // Success means that the id is not stored afterwards, so an unknown id is no error. A missing
    // id is refused, since it names no job.
    expect(await ds.deleteProject('nic')).toBe(true);
    await expect(ds.deleteProject(null as unknown as string)).rejects.toThrow('ID projektu nemôže byť prázdne');
  });
});

describe('object database', () => {
  it('fails with "Chyba databázy" when another tab blocks the upgrade, then recovers', async () => {
    const factory = freshDatabase({ blockedWaitMs: 30 });
    // Holds a connection at version 1 that does not close when asked, which keeps the app's
    // upgrade from starting. The short blockedWaitMs lets the open give up quickly. After
    // old.close() the next call must try to open again and not reuse the failed attempt.
    const old = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open(db.DB_NAME, 1);
      req.onsuccess = () => resolve(req.result);
    });
    await expect(db.getAllProjects()).rejects.toThrow('Chyba databázy');
    old.close();
    expect(await db.getAllProjects()).toEqual([]);
  });

  it('keeps both records when a move is refused by the store', async () => {
    await db.saveProject({ id: 'A', data: {} } as unknown as ProjectState);
    // With delete failing, whatever the move had already written under "B" must be undone as well.
    // Finding only "A" shows that the two steps succeed or fail as one.
    const del = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('nie', 'UnknownError');
    });
    await expect(db.moveProject('A', 'B')).rejects.toThrow(
      'Chyba pri ukladaní projektu: projekt sa nepodarilo premenovať (úložisko tabletu môže byť plné). Ostáva uložený pod pôvodným menom.',
    );
    del.mockRestore();
    expect(await storedIds()).toEqual(['A']);
  });
});

describe('export accessors', () => {
  // Numbers may arrive as text, so "2.5" counts as 2.5 and "3" as 3. A missing value, an empty
  // text or a split count that is no number gives 0.
  it.each([
    [{}, 0, 0],
    [{ root_gap_mm: '2.5', normal_split_count: '3' }, 2.5, 3],
    [{ root_gap_mm: '', normal_split_count: 'x' }, 0, 0],
  ])('%j', async (extra, gap, count) => {
    const ds = await imported(minimalExport(extra));
    expect(ds.getRootGapMm()).toBe(gap);
    expect(ds.getNormalSplitCount()).toBe(count);
  });

  it('a root gap text without a number is no gap', async () => {
    const ds = await imported(minimalExport({ root_gap_mm: 'abc' }));
    // Compared with > 0 on purpose: the result is false for 0 and for NaN alike, so the test fixes
    // only that such a text does not count as a gap.
    expect(ds.getRootGapMm() > 0).toBe(false);
  });

  it('reads the sample export', async () => {
    const ds = await imported();
    expect(ds.getForcedSplits()).toHaveLength(1);
    expect(ds.hasAnySplitWarning()).toBe(true);
    expect(ds.getRootGapNotice()).toBe('Delené diely zvárať s medzerou 3 mm.');
    expect(new DataService().getForcedSplits()).toEqual([]);
  });
});

describe('export stored apart from the working state', () => {
  const JOB = 'HALA-KE-0142';
  const PIECE = 'Z-01 [P1] (1/2)';

  /** The store names of every call of one store operation from now on. */
  function storesUsed(method: 'put' | 'get' | 'getAll' | 'openCursor'): () => string[] {
    // The spy still calls the real method. Its contexts are the objects the method was called on,
    // here the stores. They are read only when the returned function runs, so the same function
    // can be called again later to include newer calls.
    const spy = vi.spyOn(IDBObjectStore.prototype, method);
    return () => spy.mock.contexts.map((store) => (store as IDBObjectStore).name);
  }

  function manualPlan(ds: DataService): PlanRecord {
    const plan = ds.getPlanForEditing('IPE240') as PlanRecord;
    // Cutting the plan down to its first bar gives it a mark: after a reload, an active plan with
    // one bar can only be this one.
    plan.bars = plan.bars.slice(0, 1);
    return plan;
  }

  async function reloaded(id = JOB): Promise<DataService> {
    // A new instance has nothing in memory, so what it shows was really written. Tests use it
    // wherever the saving service itself would also answer from unsaved state.
    const ds = new DataService();
    expect(await ds.loadProjectFromDB(id)).toBe(true);
    return ds;
  }

  it("a cut writes its piece and the working state only; the other saves the working state only", async () => {
    const ds = await imported();
    const puts = storesUsed('put');
    await ds.setCutStatus(PIECE, 'Completed');
    ds.setLastActivePieceId('Z-01 [P1] (2/2)');
    await ds.saveProjectNotes('bez exportu');
    // The cut accounts for the first two writes, and the last piece and the notes for one each.
    // setLastActivePieceId is not awaited, but its save is queued ahead of the notes, so awaiting
    // those covers both. The export store must be missing: rewriting the whole export at each cut
    // is what the split layout avoids.
    expect(puts()).toEqual([db.ProjectsStore, db.CutStatesStore, db.ProjectsStore, db.ProjectsStore]);
    const again = await reloaded();
    expect(again.getCutStatus(PIECE)).toBe('Completed');
    expect(again.getLastActivePieceId()).toBe('Z-01 [P1] (2/2)');
    expect(again.projectData).toEqual(ds.projectData);
  });

  it('a new plan writes itself and its list, not the export, once, and survives a reload', async () => {
    const ds = await imported();
    const puts = storesUsed('put');
    await ds.savePlan('IPE240', manualPlan(ds));
    const name = ds.getActiveStrategyForProfile('IPE240');
    expect([...new Set(puts())]).toEqual([db.ProjectsStore, db.ExportPlansStore]);
    // Marks the end of the plan's own writes. The slice taken after the next cut then shows only
    // new ones, and ExportPlansStore among them would mean that a stored plan is being written
    // again.
    const written = puts().length;
    await ds.setCutStatus(PIECE, 'Completed');
    expect(puts().slice(written).sort()).toEqual([db.CutStatesStore, db.ProjectsStore]);
    const again = await reloaded();
    expect(again.getActiveStrategyForProfile('IPE240')).toBe(name);
    expect(again.getAvailablePlansForProfile('IPE240')?.map((p) => p.strategy_name)).toContain(name);
    expect(again.getActivePlanForProfile('IPE240')?.bars).toHaveLength(1);
    expect(again.getCutStatus(PIECE)).toBe('Completed');
  });

  it('a new plan whose write failed goes along with the next saves until one succeeds', async () => {
    const ds = await imported();
    // Taken before the spy is installed, because calling put from inside the replacement would
    // call the replacement again. The replacement is a function and not an arrow, as it needs the
    // store it was called on in order to fail for the plans only.
    const realPut = IDBObjectStore.prototype.put;
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === db.ExportPlansStore) throw new DOMException('plné úložisko', 'QuotaExceededError');
      return realPut.apply(this, args);
    });
    await expect(ds.savePlan('IPE240', manualPlan(ds))).rejects.toThrow('Chyba pri ukladaní projektu');
    const name = ds.getActiveStrategyForProfile('IPE240');
    // The transaction took neither record: the stored job is still the imported one.
    expect((await reloaded()).getActiveStrategyForProfile('IPE240')).toBe('min_waste_strategy');
    // The cut alone would be writable, yet it fails too: the unsaved plan travels with every save
    // until one succeeds. Otherwise a later working state could name an active plan that was never
    // stored.
    await expect(ds.setCutStatus(PIECE, 'Completed')).rejects.toThrow(
      'Chyba pri ukladaní projektu: úložisko tabletu je plné. Zmena NIE JE uložená: je len v pamäti tabletu, kým sa niektorý ďalší zápis nepodarí. Ak sa aplikácia dovtedy zavrie alebo tablet vypne, zmena sa stratí.',
    );
    put.mockRestore();
    const puts = storesUsed('put');
    await ds.setCutStatus(PIECE, 'Issue', 'zlý rez');
    // One successful save now writes the plan, the working state and the piece together. The piece
    // ends as "Issue" because its latest state is sent, not the "Completed" of the attempt that
    // failed.
    expect([...new Set(puts())].sort()).toEqual([db.CutStatesStore, db.ExportPlansStore, db.ProjectsStore]);
    const again = await reloaded();
    expect(again.getActiveStrategyForProfile('IPE240')).toBe(name);
    expect(again.getCutStatus(PIECE)).toBe('Issue');
  });

  it('a save failing for another reason says the change is in memory only and the storage may be full', async () => {
    const ds = await imported();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('zlyhalo', 'UnknownError');
    });
    // This error does not say that storage is full, so the text only mentions it as possible if
    // the failure repeats. The quota error in the test before gives the definite wording.
    await expect(ds.setCutStatus(PIECE, 'Completed')).rejects.toThrow(
      'Chyba pri ukladaní projektu. Zmena NIE JE uložená: je len v pamäti tabletu, kým sa niektorý ďalší zápis nepodarí. Ak sa aplikácia dovtedy zavrie alebo tablet vypne, zmena sa stratí. Ak sa chyba opakuje, úložisko tabletu môže byť plné.',
    );
    put.mockRestore();
    expect(ds.getCutStatus(PIECE)).toBe('Completed');
    // Memory and storage are tracked separately: the cut counts at once for the user, but stays
    // marked as not stored. Any later successful save, here one of the notes, carries it along and
    // clears the mark.
    expect(ds.isCutStatusStored(PIECE)).toBe(false);
    await ds.saveProjectNotes('znova');
    expect(ds.isCutStatusStored(PIECE)).toBe(true);
    expect((await reloaded()).getCutStatus(PIECE)).toBe('Completed');
  });

  it('an export change held by a rename is written under the new id', async () => {
    const ds = await imported();
    const rename = ds.renameProject(JOB, 'Hala');
    await Promise.resolve();
    // Called while the rename is running, so the plan waits with the save and must use the new id.
    // The last check makes sure that no export record is created again under the old one.
    const saved = ds.savePlan('IPE240', manualPlan(ds));
    await Promise.all([rename, saved]);
    const name = ds.getActiveStrategyForProfile('IPE240');
    expect((await reloaded('Hala')).getActiveStrategyForProfile('IPE240')).toBe(name);
    expect(await raw(db.ProjectExportsStore, JOB)).toBeUndefined();
  });

  it('rename moves both records and delete removes both', async () => {
    const ds = await imported();
    const [state, exported] = [await raw(db.ProjectsStore, JOB), await raw(db.ProjectExportsStore, JOB)];
    await ds.renameProject(JOB, 'Hala');
    expect(await raw(db.ProjectsStore, JOB)).toBeUndefined();
    expect(await raw(db.ProjectExportsStore, JOB)).toBeUndefined();
    // The moved records must equal the old ones in everything but the id, so a rename neither
    // renews lastAccessed nor loses a field.
    expect(await raw(db.ProjectsStore, 'Hala')).toEqual({ ...(state as object), id: 'Hala' });
    expect(await raw(db.ProjectExportsStore, 'Hala')).toEqual({ ...(exported as object), id: 'Hala' });
    await ds.deleteProject('Hala');
    expect(await raw(db.ProjectsStore, 'Hala')).toBeUndefined();
    expect(await raw(db.ProjectExportsStore, 'Hala')).toBeUndefined();
  });

  it('a job whose export record is missing is refused as damaged', async () => {
    await imported();
    // Removes only the head record; the text chunks lie under keys of their own. Without the head
    // the number of parts is unknown, so the job has to be refused and not put together from what
    // is left.
    await (await db.initDB()).delete(db.ProjectExportsStore, JOB);
    await expect(new DataService().loadProjectFromDB(JOB)).rejects.toThrow(`Projekt ${JOB} je poškodený a nedá sa otvoriť.`);
  });

  it('the job list reads no export; resume reads only the resumed one', async () => {
    const ds = await imported(minimalExport({ id: 'A' }));
    clock.advance(1000);
    await ds.importAndLoadProject(fileOf(sampleExport()));
    clock.advance(1000);
    await ds.importAndLoadProject(fileOf(minimalExport({ id: 'C' })));
    const gets = storesUsed('get');
    const getAlls = storesUsed('getAll');
    const cursors = storesUsed('openCursor');
    expect((await ds.getSavedProjects()).map((s) => s.id)).toEqual(['A', 'C', JOB]);
    // One read, of the working states only. All three ways of reading are watched, so an export
    // could not be fetched unseen by another method.
    expect([...gets(), ...getAlls(), ...cursors()]).toEqual([db.ProjectsStore]);
    expect(await new DataService().loadLastActiveProject()).toBe(true);
    // The spy has been collecting since before the list was read, so one entry means that resuming
    // fetched the export of the chosen job and of neither of the other two.
    expect(gets().filter((name) => name === db.ProjectExportsStore)).toHaveLength(1);
  });
});

describe('jobs stored by the single-record layout', () => {
  const OLD = 'STARA-HALA';

  /** A version-2 database as the older app left it: each job one record, its export inside. */
  function legacyRecord(id: string, withSnapshot: boolean): ProjectState {
    const job = buildImportedJob(sampleExport(), id);
    job.cutStates.set('Z-01 [P1] (1/2)', 'Completed');
    job.lastActivePieceId = 'Z-01 [P1] (2/2)';
    // Months count from zero in Date.UTC, so this is 1 February 2025. The 12.5 is simply stored;
    // the list must show it as it is and not work it out again from the cut states.
    const record = jobToRecord(job, Date.UTC(2025, 1, 1), 12.5);
    return withSnapshot ? record : ({ ...record, initialStateSnapshot: undefined } as unknown as ProjectState);
  }

  function legacyDatabase(factory: IDBFactory, records: ProjectState[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const open = factory.open(db.DB_NAME, 2);
      // Creates just the two stores this layout had. The others must come from the app's own
      // upgrade, which runs because the version stored here is lower than the one the app asks
      // for.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(db.ProjectsStore, { keyPath: 'id' });
        open.result.createObjectStore(db.TimeTrackingStore, { keyPath: 'id' });
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction([db.ProjectsStore, db.TimeTrackingStore], 'readwrite');
        for (const record of records) tx.objectStore(db.ProjectsStore).put(record);
        // Lies in a store the job upgrade has no business with, and is read back at the end of the
        // first test to show that the upgrade leaves other data alone.
        tx.objectStore(db.TimeTrackingStore).put({ id: 'master_data_v1', employees: [{ id: 'emp_1', name: 'Jana' }] });
        tx.oncomplete = () => {
          // The connection must be closed before the test goes on, since an open one would block
          // the app's upgrade. Waiting for the transaction to complete, not just for the put
          // calls, makes sure that the records are committed.
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  it('open unchanged after the upgrade, their exports moved to their own store', async () => {
    const factory = freshDatabase();
    const stored = legacyRecord(OLD, true);
    await legacyDatabase(factory, [stored, legacyRecord('BEZ-SNIMKY', false)]);
    const ds = new DataService();
    expect(await ds.getSavedProjects()).toEqual([
      { id: 'BEZ-SNIMKY', lastAccessed: stored.lastAccessed, completionPercentage: 12.5, inventoryCount: 3, confirmedWasteCount: 0 },
      { id: OLD, lastAccessed: stored.lastAccessed, completionPercentage: 12.5, inventoryCount: 3, confirmedWasteCount: 0 },
    ]);
    expect(await ds.loadProjectFromDB(OLD)).toBe(true);
    // Matches only the fields that were stored, as reading a job may add derived ones. The raw
    // check further down shows that the upgrade moves the export as an object and does not turn it
    // into text.
    expect(ds.projectData).toMatchObject(stored.data);
    expect(ds.initialStateSnapshot).toEqual(stored.initialStateSnapshot);
    expect(ds.getCutStatus('Z-01 [P1] (1/2)')).toBe('Completed');
    expect(ds.getLastActivePieceId()).toBe('Z-01 [P1] (2/2)');
    expect(Object.keys((await raw(db.ProjectsStore, OLD)) as object)).not.toContain('data');
    expect(await raw(db.ProjectExportsStore, OLD)).toEqual({ id: OLD, data: stored.data, initialStateSnapshot: stored.initialStateSnapshot });
    expect(await db.getData(db.TimeTrackingStore, 'master_data_v1')).toEqual({ id: 'master_data_v1', employees: [{ id: 'emp_1', name: 'Jana' }] });
  });

  it('a job stored without a snapshot gets one, stored with its next save', async () => {
    const factory = freshDatabase();
    await legacyDatabase(factory, [legacyRecord(OLD, false)]);
    const ds = new DataService();
    expect(await ds.loadProjectFromDB(OLD)).toBe(true);
    expect(ds.initialStateSnapshot?.plans.with_joining).toHaveLength(3);
    // Loading creates the missing snapshot in memory only. A cut normally leaves the export store
    // alone, but this first save has to write the snapshot as well, or each later load would take
    // a new one from plans that may have changed.
    await ds.setCutStatus('Z-01 [P1] (2/2)', 'Completed');
    expect(storedExportSnapshot(await raw(db.ProjectExportsStore, OLD))).toEqual(ds.initialStateSnapshot);
  });

  it('a failed upgrade leaves the older database as it was, and the next open moves them', async () => {
    const factory = freshDatabase();
    const stored = legacyRecord(OLD, true);
    await legacyDatabase(factory, [stored]);
    // The upgrade copies records with put, so it fails halfway. IndexedDB undoes a failed version
    // change as a whole, including the new stores, so the database is still at version 2 and the
    // next open can run the same upgrade from the start.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('plné úložisko', 'QuotaExceededError');
    });
    await expect(new DataService().loadProjectFromDB(OLD)).rejects.toThrow('Chyba databázy');
    put.mockRestore();
    const ds = new DataService();
    expect(await ds.loadProjectFromDB(OLD)).toBe(true);
    expect(ds.projectData).toMatchObject(stored.data);
    expect(ds.getCutStatus('Z-01 [P1] (1/2)')).toBe('Completed');
  });
});

describe('jobs stored with their export as an object (version 4 before the export was kept as text)', () => {
  const JOB = 'HALA-V4';
  const OTHER = 'DRUHA-V4';
  const REOPT = 'REOPT_with_joining_beam_1700000000000_5';

  /** A version-4 database as the previous release left it: exports as objects, each piece's state its own record. */
  function version4Database(factory: IDBFactory) {
    const job = buildImportedJob(sampleExport(), JOB);
    const entry = job.projectData.scenarios.with_joining.find((e) => e.profile_name === 'IPE240')!;
    // Cloned, so that renaming this plan leaves the original as it was. activePlans refers to
    // plans by strategy name, so the copy needs a name of its own and has to be pushed to the list
    // before it can be the active one.
    const reopt = { ...structuredClone(entry.available_plans[0]!), strategy_name: REOPT, is_reoptimized: true, is_best: false };
    entry.available_plans.push(reopt);
    job.activePlans.set('IPE240', REOPT);
    job.cutStates.set('Z-01 [P1] (1/2)', 'Completed');
    job.cutStates.set('Z-01 [P2] (1/1)', 'Issue');
    job.undoStack.push({ pieceId: 'Z-01 [P2] (1/1)', oldStatus: 'Pending', newStatus: 'Issue', reason: 'prasklina', timestamp: '2025-02-01T08:00:00.000Z' });
    const other = buildImportedJob(sampleExport(), OTHER);
    other.cutStates.set('Z-01 [P2] (1/1)', 'Completed');
    const jobs = [job, other];
    return new Promise<typeof jobs>((resolve, reject) => {
      const open = factory.open(db.DB_NAME, 4);
      open.onupgradeneeded = () => {
        for (const name of [db.ProjectsStore, db.ProjectExportsStore, db.TimeTrackingStore]) open.result.createObjectStore(name, { keyPath: 'id' });
        open.result.createObjectStore(db.CutStatesStore, { keyPath: ['projectId', 'pieceId'] });
        open.result.createObjectStore(db.CutStateQueueStore, { keyPath: 'id' }).createIndex('order', 'order');
        open.result.createObjectStore(db.CutStateRejectsStore, { keyPath: 'seq' });
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction([db.ProjectsStore, db.ProjectExportsStore, db.CutStatesStore], 'readwrite');
        for (const [i, j] of jobs.entries()) {
          // The index moves the day, giving 1 February to the first job and 2 February to the
          // second. The second is therefore the one that a restart must resume.
          tx.objectStore(db.ProjectsStore).put(jobToStateRecord(j, Date.UTC(2025, 1, 1 + i), 10));
          tx.objectStore(db.ProjectExportsStore).put(jobToExportRecord(j));
          // In this layout every piece has a record, pending ones too, unlike an import of today.
          // Both forms have to read back as the same states.
          for (const [pieceId, status] of j.cutStates) tx.objectStore(db.CutStatesStore).put({ projectId: j.currentProjectId, pieceId, status });
        }
        tx.oncomplete = () => {
          open.result.close();
          resolve(structuredClone(jobs));
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  async function opened(id: string): Promise<DataService> {
    const ds = new DataService();
    expect(await ds.loadProjectFromDB(id)).toBe(true);
    return ds;
  }

  it('open with every job, plan and state, and keep them once their export is stored as text', async () => {
    const [job, other] = await version4Database(freshDatabase());
    // In key order DRUHA-V4 comes before HALA-V4, although it was written second.
    expect((await new DataService().getSavedProjects()).map((p) => p.id)).toEqual([OTHER, JOB]);
    const ds = new DataService();
    expect(await ds.loadLastActiveProject()).toBe(true);
    expect(ds.currentProjectId).toBe(OTHER);
    expect(await ds.loadProjectFromDB(JOB)).toBe(true);
    const sameJob = (d: DataService) => {
      // (reading a plan fills in its missing split count)
      expect(d.projectData).toMatchObject(job!.projectData);
      expect(d.initialStateSnapshot).toEqual(job!.initialStateSnapshot);
      expect(d.getActivePlanForProfile('IPE240')?.strategy_name).toBe(REOPT);
      // Sorted on both sides, because the order of the states may differ between the stored form
      // and memory; only the pairs count here.
      expect([...d.cutStates].sort()).toEqual([...job!.cutStates].sort());
      expect(d.undoStack[0]).toMatchObject({ pieceId: 'Z-01 [P2] (1/1)', reason: 'prasklina' });
    };
    sameJob(ds);
    expect((await opened(OTHER)).getCutStatus('Z-01 [P2] (1/1)')).toBe('Completed');
    expect(other!.currentProjectId).toBe(OTHER);

    // a cut leaves the export as it lies; a change of plans stores it as text
    await ds.setCutStatus('Z-01 [P1] (2/2)', 'Completed');
    // The key data marks the object form. Opening the job and recording a cut must both leave it
    // in place; only the change of plans below may rewrite the export as text with its number of
    // parts.
    expect(Object.keys((await raw(db.ProjectExportsStore, JOB)) as object)).toContain('data');
    // Brings the expected job up to date with the cut just made, as sameJob compares all states.
    job!.cutStates.set('Z-01 [P1] (2/2)', 'Completed');
    sameJob(await opened(JOB));
    await ds.saveOptimizationPlans('HEA200', [{ ...structuredClone(ds.getActivePlanForProfile('HEA200')!), strategy_name: 'REOPT_x_1', is_best: false }], null);
    const stored = (await raw(db.ProjectExportsStore, JOB)) as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['id', 'parts', 'snapshotText']);
    expect(JSON.parse((await storedExportText(JOB)).text)).toEqual(ds.projectData);
    const again = await opened(JOB);
    expect(again.projectData).toEqual(ds.projectData);
    expect(again.getAvailablePlansForProfile('HEA200')!.map((p) => p.strategy_name)).toContain('REOPT_x_1');
    expect(again.initialStateSnapshot).toEqual(job!.initialStateSnapshot);
    expect([...again.cutStates].sort()).toEqual([...job!.cutStates].sort());
  });

  it.each([
    ['an export text that no longer parses', { text: '{"scenarios": [', snapshotText: null }],
    ['an export text missing one of its pieces', { parts: 2, snapshotText: null }],
    ['an export object that is missing', { initialStateSnapshot: null }],
  ])('a job with %s is refused as damaged, not opened half', async (_label, exported) => {
    await version4Database(freshDatabase());
    const handle = await db.initDB();
    // Replaces the whole export record, so nothing of the good one remains. In the second row two
    // parts are announced but no chunk is stored, which the reader can notice only by counting.
    await handle.put(db.ProjectExportsStore, { id: JOB, ...exported });
    const ds = new DataService();
    await expect(ds.loadProjectFromDB(JOB)).rejects.toThrow(`Projekt ${JOB} je poškodený a nedá sa otvoriť.`);
    expect(ds.hasProject()).toBe(false);
  });
});

describe('jobs stored by the layout of version 3 (pieces inside the working state)', () => {
  const JOB = 'HALA-V3';
  const CUT = 'Z-01 [P1] (1/2)';
  const ISSUE = 'Z-01 [P2] (1/1)';

  /** A version-3 database as the previous release left it. */
  function version3Database(factory: IDBFactory): Promise<{ states: [string, string][] }> {
    const job = buildImportedJob(sampleExport(), JOB);
    job.cutStates.set(CUT, 'Completed');
    job.cutStates.set(ISSUE, 'Issue');
    job.undoStack.push({ pieceId: ISSUE, oldStatus: 'Pending', newStatus: 'Issue', reason: 'prasklina', timestamp: '2025-02-01T08:00:00.000Z' });
    job.lastActivePieceId = ISSUE;
    const states = [...job.cutStates];
    // This layout keeps the states as a list of pairs inside the working state, so they are added
    // to the record. The list is also handed to the test as what must come out again.
    const working = { ...jobToStateRecord(job, Date.UTC(2025, 1, 1), 7.5), cutStates: states };
    return new Promise((resolve, reject) => {
      const open = factory.open(db.DB_NAME, 3);
      open.onupgradeneeded = () => {
        for (const name of [db.ProjectsStore, db.ProjectExportsStore, db.TimeTrackingStore]) open.result.createObjectStore(name, { keyPath: 'id' });
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction([db.ProjectsStore, db.ProjectExportsStore], 'readwrite');
        tx.objectStore(db.ProjectsStore).put(working);
        tx.objectStore(db.ProjectExportsStore).put(jobToExportRecord(job));
        tx.oncomplete = () => {
          open.result.close();
          resolve({ states });
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  it('open with every state, the undo stack and the last piece; each state becomes its own record', async () => {
    const factory = freshDatabase();
    const { states } = await version3Database(factory);
    const ds = new DataService();
    expect(await ds.getSavedProjects()).toEqual([
      { id: JOB, lastAccessed: Date.UTC(2025, 1, 1), completionPercentage: 7.5, inventoryCount: 3, confirmedWasteCount: 0 },
    ]);
    expect(await ds.loadProjectFromDB(JOB)).toBe(true);
    expect([...ds.cutStates].sort()).toEqual([...states].sort());
    expect(ds.getCutStatus(ISSUE)).toBe('Issue');
    expect(ds.undoStack.at(-1)).toMatchObject({ pieceId: ISSUE, reason: 'prasklina' });
    expect(ds.getLastActivePieceId()).toBe(ISSUE);
    expect(Object.keys((await raw(db.ProjectsStore, JOB)) as object)).not.toContain('cutStates');
    const pieceRecords = (await (await db.initDB()).getAll(db.CutStatesStore)) as { projectId: string }[];
    // The upgrade turns every pair into a record, pending ones too, so the count equals the full
    // list. The store's key is the pair of job and piece, hence the array key in the next check.
    expect(pieceRecords).toHaveLength(states.length);
    expect(await raw(db.CutStatesStore, [JOB, CUT] as unknown as string)).toEqual({ projectId: JOB, pieceId: CUT, status: 'Completed' });
    // and the job goes on as any other
    expect(await ds.undo()).toMatchObject({ pieceId: ISSUE });
    expect((await reloadedJob(JOB)).getCutStatus(ISSUE)).toBe('Pending');
  });

  it('a failed upgrade leaves the version-3 database as it was, and the next open moves it', async () => {
    const factory = freshDatabase();
    await version3Database(factory);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('plné úložisko', 'QuotaExceededError');
    });
    await expect(new DataService().loadProjectFromDB(JOB)).rejects.toThrow('Chyba databázy');
    put.mockRestore();
    // Opening again without the failing put has to run the upgrade from the untouched older
    // records, so both changed pieces must still have their states.
    const ds = await reloadedJob(JOB);
    expect(ds.getCutStatus(CUT)).toBe('Completed');
    expect(ds.getCutStatus(ISSUE)).toBe('Issue');
  });

  async function reloadedJob(id: string): Promise<DataService> {
    const ds = new DataService();
    expect(await ds.loadProjectFromDB(id)).toBe(true);
    return ds;
  }
});

describe('two tabs on one job', () => {
  const A_PIECE = 'Z-01 [P1] (1/2)';
  const B_PIECE = 'Z-01 [P2] (1/1)';

  it("never writes over the other's pieces, also with a whole save", async () => {
    const first = await imported();
    const id = first.currentProjectId as string;
    const second = new DataService();
    // Loaded before the first service records its cut, so in this instance the other's piece stays
    // "Pending". A save that wrote all the states in memory would set the finished piece back;
    // each service may write only the pieces it changed itself.
    await second.loadProjectFromDB(id);
    await first.setCutStatus(A_PIECE, 'Completed');
    await second.setCutStatus(B_PIECE, 'Issue', 'zlý materiál');
    await second.saveProjectNotes('druhá karta');
    // This saves from the first service, which still holds the old state of the second piece. Both
    // directions are thus covered before a third service reads the result.
    await first.setProfileHidden('IPE240', true);
    const fresh = new DataService();
    await fresh.loadProjectFromDB(id);
    expect([fresh.getCutStatus(A_PIECE), fresh.getCutStatus(B_PIECE)]).toEqual(['Completed', 'Issue']);
  });

  it('tells the tab that opens a job already open elsewhere, and each shows what the other records', async () => {
    // Puts the app's shell into the document, since the warning is shown in its generic dialog.
    mountShell();
    const first = await imported();
    const id = first.currentProjectId as string;
    const second = new DataService();
    try {
      first.watchOtherTabs();
      second.watchOtherTabs();
      await second.loadProjectFromDB(id);
      // Messages between tabs arrive asynchronously, so what depends on them is waited for here
      // and further down, never checked at once.
      await vi.waitFor(() => expect(document.getElementById('generic-dialog-title')?.textContent).toBe('⚠️ Projekt je otvorený aj inde'));
      expect(document.getElementById('generic-dialog-body')?.textContent).toContain('Tento projekt je už otvorený v inej karte alebo okne.');

      await first.setCutStatus(A_PIECE, 'Completed');
      await second.setCutStatus(B_PIECE, 'Completed');
      await vi.waitFor(() => expect(second.getCutStatus(A_PIECE)).toBe('Completed'));
      await vi.waitFor(() => expect(first.getCutStatus(B_PIECE)).toBe('Completed'));
      // what came from the other tab is known to be stored: a whole save does not write it again
      const write = vi.spyOn(db, 'writeJob');
      await second.saveProjectNotes('x');
      // The first argument of writeJob carries the changed pieces. It must be empty here: a state
      // received from the other tab is stored already, and writing it again could cover a newer
      // change made there.
      expect([...(write.mock.calls[0][0].pieces ?? [])]).toEqual([]);
    } finally {
      // Stopped in finally, so that a failed check cannot leave two live services answering each
      // other during later tests.
      first._presence.stop();
      second._presence.stop();
    }
  });
});
