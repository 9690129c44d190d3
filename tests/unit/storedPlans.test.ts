/*
 * Checks that plans added to a stored job survive in IndexedDB as records of their own beside the
 * imported export, by writing through one `DataService` and reading back through another.
 * `imported` stores the sample job, `reoptimise` or a direct save changes it, and `reloaded` opens
 * it in a fresh service for `sameJob` to compare with the one that wrote. The hooks give each test
 * its own database, a hand-moved clock and an optimiser that runs in the same thread. Several
 * tests spy on `put` of the shared object-store prototype, to count writes or make one fail, so
 * the restore after each test must stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/services/dataService';
import * as db from '../../app/services/db';
import { buildImportedJob, jobToStateRecord, jobToExportRecord, toStoredExport } from '../../app/services/project/jobState';
import { buildReoptimizedPlan } from '../../app/services/project/reoptimize';
import type { MobileExport, PlanRecord, ProfileEntry } from '../../app/services/project/types';
import { setOptimizerRunner, inThreadRunner } from '../../app/services/reoptRunner';
import { fileOf, freshDatabase, installClock, sampleExport, type TestClock } from '../support/projectStore';
import { setClock, systemClock } from '../../app/utils/platform';
import { memoryTabLocks } from '../../app/utils/tabs';

/**
 * The id the sample export is stored under once imported; `reloaded` and the key range in
 * `addedRecords` both look the job up by it.
 */
const JOB = 'HALA-KE-0142';
const PROFILE = 'IPE240';

let clock: TestClock;

// The database is replaced before a test builds its first service, so a job stored by an earlier
// test cannot be found.
beforeEach(() => {
  freshDatabase();
  clock = installClock();
  setOptimizerRunner(inThreadRunner);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Restoring the mocks also takes the spies off the `IDBObjectStore` prototype, which the next test
// would otherwise inherit. The runner and the clock are module-wide settings and have to be put
// back separately.
afterEach(() => {
  vi.restoreAllMocks();
  setOptimizerRunner(null);
  setClock(systemClock);
});

async function imported(): Promise<DataService> {
  const ds = new DataService();
  await ds.importAndLoadProject(fileOf(sampleExport()));
  return ds;
}

/**
 * A new service has no job until it loads one, so what a test finds in it came from the database
 * and not from the memory of the service that wrote.
 */
async function reloaded(id = JOB): Promise<DataService> {
  const ds = new DataService();
  expect(await ds.loadProjectFromDB(id)).toBe(true);
  return ds;
}

/** Every record a job has in the store of added plans. */
async function addedRecords(id = JOB): Promise<{ key: string }[]> {
  // IndexedDB compares array keys member by member and sorts arrays after strings. `[id]`
  // therefore lies before, and `[id, []]` after, each key made of this id and a text, which bounds
  // the range to one job.
  return (await db.initDB()).getAll(db.ExportPlansStore, IDBKeyRange.bound([id], [id, []])) as Promise<{ key: string }[]>;
}

/** A re-optimisation as the profiles screen stores it: every plan, the best with splitting made active. */
async function reoptimise(ds: DataService, n: number): Promise<void> {
  // One run yields plans for both variants, and both go into a single save below, so a run counts
  // as one write of plans.
  const outcome = await ds.runReoptimization(PROFILE, 12000, [], true);
  const made: PlanRecord[] = [];
  for (const variant of ['without_joining', 'with_joining'] as const) {
    for (const result of outcome[variant].allPlans) made.push(buildReoptimizedPlan(variant, result, clock.now(), n));
  }
  expect(made.length).toBeGreaterThan(0);
  // Null when the run gave no plan with splitting, in which case the save is given no name to make
  // active.
  const best = made.find((p) => p.reopt_variant === 'with_joining') ?? null;
  await ds.saveOptimizationPlans(PROFILE, made, best?.strategy_name ?? null);
  // The plans are stamped with the clock's time and the run number, so moving the clock gives the
  // next run a stamp of its own.
  clock.advance(1000);
}

function planNames(ds: DataService, scenario: string): string[] {
  const entry = (ds.projectData!.scenarios[scenario] as ProfileEntry[]).find((e) => e.profile_name === PROFILE)!;
  return entry.available_plans.map((p) => p.strategy_name);
}

/** The job as a later start reads it: export, states, plans in use. */
function sameJob(again: DataService, ds: DataService): void {
  // The data in memory is passed through JSON first, because the stored export is text and comes
  // back in the shape JSON leaves it.
  expect(again.projectData).toEqual(JSON.parse(JSON.stringify(ds.projectData)));
  // a piece without a recorded state reads "Pending" on either side
  const pieces = [...new Set([...again.cutStates.keys(), ...ds.cutStates.keys()])];
  // The ids are joined from both sides, so a state that only one service holds is compared too,
  // instead of being missed by walking one map.
  expect(pieces.map((p) => again.getCutStatus(p))).toEqual(pieces.map((p) => ds.getCutStatus(p)));
  // Spreading turns the active plans into a list, so their order has to match as well as their
  // content.
  expect([...again.activePlans]).toEqual([...ds.activePlans]);
  expect(again.initialStateSnapshot).toEqual(ds.initialStateSnapshot);
}

describe('plans added to a stored job', () => {
  it('a job re-optimised ten times reopens with every plan and every state, each run writing only its own plans', async () => {
    const ds = await imported();
    // The piece ids are taken before the first run, because a new active plan can bring another
    // work queue.
    const order = ds.getWorkQueueForProfile(PROFILE).map((p) => p.pieceId);
    const exported = await (await db.initDB()).getAll(db.ProjectExportsStore);
    // A spy without an implementation still calls the real `put`; it only records the calls and,
    // in `contexts`, the store each was made on.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    const written: number[] = [];
    for (let run = 1; run <= 10; run++) {
      const before = puts.mock.calls.length;
      await reoptimise(ds, run);
      // Counts the puts made since `before` whose store is the one for added plans. Calls and
      // contexts share their index, so call i was made on context i. The cut state set on the next
      // line falls outside the count.
      written.push(puts.mock.calls.filter((_c, i) => i >= before && (puts.mock.contexts[i] as IDBObjectStore).name === db.ExportPlansStore).length);
      // The remainder wraps round when the queue has fewer pieces than there are runs. Runs 3, 6
      // and 9 report an issue and the other seven a completed piece.
      await ds.setCutStatus(order[run % order.length]!, run % 3 === 0 ? 'Issue' : 'Completed', 'zlý rez');
    }
    // the export as imported lies untouched; a run writes its plans and the two lists that take them
    expect(await (await db.initDB()).getAll(db.ProjectExportsStore)).toEqual(exported);
    // One distinct value means that the tenth run wrote as many records as the first, although the
    // job already held the plans of nine earlier runs.
    expect(new Set(written).size).toBe(1);
    // Two of the records of a run are lists and the rest are plans. Were 6 written, 4 would be
    // plans, and ten runs would leave 40 names in this list.
    expect(planNames(ds, 'with_joining').filter((n) => n.startsWith('REOPT_')).length).toBe(10 * (written[0]! - 2));
    const again = await reloaded();
    sameJob(again, ds);
    expect(planNames(again, 'without_joining')).toEqual(planNames(ds, 'without_joining'));
    expect(again.getActivePlanForProfile(PROFILE)?.strategy_name).toBe(ds.getActiveStrategyForProfile(PROFILE));
    // a plan stored in both lists is one record, read back as one plan
    const entries = (['with_joining', 'without_joining'] as const).map(
      (s) => (again.projectData!.scenarios[s] as ProfileEntry[]).find((e) => e.profile_name === PROFILE)!,
    );
    const last = entries[0]!.available_plans.at(-1)!;
    // `toContain` compares by identity, so an equal copy would not pass: both lists must hold the
    // very same object after loading.
    expect(entries[1]!.available_plans).toContain(last);
    // a job read back writes on from where it was, its eleventh run no more than the first
    const before = puts.mock.calls.length;
    await reoptimise(again, 11);
    // A service that only read the job must know which plans are already stored. If it did not,
    // this run would write the earlier ones again and exceed the count of the first.
    expect(puts.mock.calls.filter((_c, i) => i >= before && (puts.mock.contexts[i] as IDBObjectStore).name === db.ExportPlansStore)).toHaveLength(written[0]!);
    sameJob(await reloaded(), again);
  });

  it('a plan replaced, removed or taken over keeps its list in place; records no list refers to go', async () => {
    const ds = await imported();
    // The copies differ from the active plan only in name and in not being the best, so what
    // happens to them depends on the name alone.
    const copy = (name: string): PlanRecord => ({ ...structuredClone(ds.getActivePlanForProfile(PROFILE)!), strategy_name: name, is_best: false });
    await ds.saveOptimizationPlans(PROFILE, [copy('REOPT_a'), copy('REOPT_b')], null);
    const replaced = { ...copy('REOPT_a'), total_waste_mm: 1 };
    await ds.saveOptimizationPlans(PROFILE, [replaced], null);
    // The second save carried only `REOPT_a`. Had it been removed and appended, the order would be
    // b, a; the expected a, b shows it was replaced where it stood.
    expect(planNames(ds, 'with_joining').slice(-2)).toEqual(['REOPT_a', 'REOPT_b']);
    // a plan of the export dropped from one list (as a desktop take-over drops its earlier copy)
    const entry = (ds.projectData!.scenarios.with_joining as ProfileEntry[]).find((e) => e.profile_name === PROFILE)!;
    // Drops two plans from this one list: `REOPT_b` by name, and the second plan by identity.
    // `entry.available_plans[1]` keeps its meaning during the filter, since the property gets the
    // new array only afterwards.
    entry.available_plans = entry.available_plans.filter((p) => p.strategy_name !== 'REOPT_b' && p !== entry.available_plans[1]);
    // The list was edited directly on the project data, so the service is told of it here. The
    // save of the notes then carries the change to the database.
    ds.markPlansChanged();
    await ds.saveProjectNotes('po zmene');
    const again = await reloaded();
    sameJob(again, ds);
    expect(planNames(again, 'with_joining')).not.toContain('REOPT_b');
    expect(planNames(again, 'without_joining')).toContain('REOPT_b');
    // `REOPT_b` has to keep its record, because the list without splitting still refers to it.
    const records = (await addedRecords()).map((r) => r.key);
    // the first REOPT_a, replaced in both lists, is gone: REOPT_a and REOPT_b each once, and two lists
    expect(records.filter((k) => k.startsWith('plan'))).toHaveLength(2);
    expect(records.filter((k) => k.startsWith('list'))).toHaveLength(2);
  });

  it('a save of the export whole takes the added plans into it and drops their records', async () => {
    const ds = await imported();
    await ds.savePlan(PROFILE, structuredClone(ds.getActivePlanForProfile(PROFILE)!));
    // One record is the plan and the other the list that takes it; unlike a re-optimisation, this
    // save touches a single list.
    expect(await addedRecords()).toHaveLength(2);
    // After a new initial snapshot the next save writes the export whole, even if that save is
    // only one of notes.
    ds._createInitialStateSnapshot();
    await ds.saveProjectNotes('celý export');
    expect(await addedRecords()).toEqual([]);
    const again = await reloaded();
    sameJob(again, ds);
    // Adding a plan once more shows that a job whose records were folded into the export can start
    // new ones.
    await again.savePlan(PROFILE, structuredClone(again.getActivePlanForProfile(PROFILE)!));
    sameJob(await reloaded(), again);
  });

  it('a failed write stores nothing of the plans, and the next save stores them', async () => {
    const ds = await imported();
    // Kept before the spy is set, so that the replacement can still reach the real method.
    const realPut = IDBObjectStore.prototype.put;
    // the working state, a piece and the plan's list go in first; the plan's text, made in later steps, fails
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Records of plans carry a `text` member and records of lists do not, so only the plan's own
      // write fails. The replacement is a plain function because it needs the store as `this`.
      if (this.name === db.ExportPlansStore && 'text' in (args[0] as object)) throw new DOMException('plné úložisko', 'QuotaExceededError');
      return realPut.apply(this, args);
    });
    const piece = ds.getWorkQueueForProfile(PROFILE)[0]!.pieceId;
    // Set in memory only; the plan's save is the one that would carry this state to the database.
    ds.cutStates.set(piece, 'Completed');
    await expect(ds.savePlan(PROFILE, structuredClone(ds.getActivePlanForProfile(PROFILE)!))).rejects.toThrow('Chyba pri ukladaní projektu');
    expect(await addedRecords()).toEqual([]);
    const stored = await reloaded();
    expect(stored.getActiveStrategyForProfile(PROFILE)).toBe('min_waste_strategy');
    // The state was to be written along with the plan, so the failure has to take it back as well.
    expect(stored.getCutStatus(piece)).toBe('Pending');
    // From here on writes succeed again. The service still holds the plan and the piece in memory,
    // and a save of something else must bring them along.
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    await ds.saveProjectNotes('znova');
    sameJob(await reloaded(), ds);
  });

  it('of two saves of new plans in flight, the later carries the earlier one\'s plan, so either failing loses nothing', async () => {
    const ds = await imported();
    const realPut = IDBObjectStore.prototype.put;
    let failures = 1;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // The counter goes down only when the first two conditions hold, so exactly the first write
      // of a plan's text fails and later ones pass.
      if (this.name === db.ExportPlansStore && 'text' in (args[0] as object) && failures-- > 0) throw new DOMException('plné úložisko', 'QuotaExceededError');
      return realPut.apply(this, args);
    });
    const first = ds.savePlan(PROFILE, structuredClone(ds.getActivePlanForProfile(PROFILE)!));
    // The clock moves between the two saves so that they do not read the same time.
    clock.advance(1);
    // Started before the first has settled, which is what puts both saves in flight together.
    const second = ds.savePlan(PROFILE, structuredClone(ds.getActivePlanForProfile(PROFILE)!));
    await expect(first).rejects.toThrow('Chyba pri ukladaní projektu');
    await second;
    const manual = planNames(ds, 'with_joining').filter((n) => n.startsWith('manual_edit_'));
    expect(manual).toHaveLength(2);
    const again = await reloaded();
    // Both manual plans are read back, though the write of the first was refused; the second save
    // brought it along.
    expect(planNames(again, 'with_joining')).toEqual(planNames(ds, 'with_joining'));
    sameJob(again, ds);
  });

  it('two tabs that both write the job (no locks on the platform) never store a plan under the other\'s key', async () => {
    await imported();
    // each tab with locks of its own: both are granted the job's lock
    const [a, b] = [new DataService(memoryTabLocks()), new DataService(memoryTabLocks())];
    expect(await a.loadProjectFromDB(JOB)).toBe(true);
    expect(await b.loadProjectFromDB(JOB)).toBe(true);
    const copy = (ds: DataService, profile: string, name: string): PlanRecord => ({
      ...structuredClone(ds.getActivePlanForProfile(profile)!),
      strategy_name: name,
      is_best: false,
    });
    await a.saveOptimizationPlans(PROFILE, [copy(a, PROFILE, 'REOPT_a')], null);
    await b.saveOptimizationPlans('HEA200', [copy(b, 'HEA200', 'REOPT_b')], null);
    const again = await reloaded();
    const bars = (ds: DataService, profile: string, name: string) =>
      ds.getAvailablePlansForProfile(profile)!.find((p) => p.strategy_name === name)?.bars;
    // the last writer's lists stand; every plan they name is the plan that tab stored
    expect(bars(again, 'HEA200', 'REOPT_b')).toEqual(bars(b, 'HEA200', 'REOPT_b'));
    expect(again.getAvailablePlansForProfile(PROFILE)!.map((p) => p.strategy_name)).toEqual(
      a.getAvailablePlansForProfile(PROFILE)!.map((p) => p.strategy_name),
    );
    expect(bars(again, PROFILE, 'REOPT_a')).toEqual(bars(a, PROFILE, 'REOPT_a'));
  });

  it('a job made by merging progress takes the target\'s added plans and the active plan among them', async () => {
    const ds = await imported();
    await reoptimise(ds, 1);
    // Source and target are the same job here. The call returns the id of the job it made, and
    // that one is opened.
    const merged = await reloaded(await ds.syncProjectProgress(JOB, JOB));
    expect(planNames(merged, 'with_joining')).toEqual(planNames(ds, 'with_joining'));
    expect(planNames(merged, 'without_joining')).toEqual(planNames(ds, 'without_joining'));
    expect(merged.getActivePlanForProfile(PROFILE)?.strategy_name).toBe(ds.getActiveStrategyForProfile(PROFILE));
  });

  it('rename moves every record of the job as it lies and delete removes every one', async () => {
    const ds = await imported();
    await ds.savePlan(PROFILE, structuredClone(ds.getActivePlanForProfile(PROFILE)!));
    await ds.setCutStatus(ds.getWorkQueueForProfile(PROFILE)[0]!.pieceId, 'Completed');
    const handle = await db.initDB();
    // Reads four stores raw, past the service, so that a record left behind under the old name
    // would show.
    const all = async () =>
      Object.fromEntries(
        await Promise.all(
          [db.ProjectsStore, db.ProjectExportsStore, db.ExportPlansStore, db.CutStatesStore].map(async (s) => [s, await handle.getAll(s)] as const),
        ),
      );
    const before = await all();
    await ds.renameProject(JOB, 'Hala');
    const after = await all();
    // Builds the expected records from the old ones: the job's name is replaced inside text ids,
    // `projectId` is set whole, and the remaining members must stay equal.
    const renamed = (records: unknown[]) =>
      (records as Record<string, unknown>[]).map((r) => ({
        ...r,
        ...(typeof r.id === 'string' ? { id: r.id.replace(JOB, 'Hala') } : {}),
        ...(typeof r.projectId === 'string' ? { projectId: 'Hala' } : {}),
      }));
    for (const store of Object.keys(before)) expect(after[store]).toEqual(renamed(before[store]!));
    // the loaded job goes on writing its added plans under the new name
    await ds.savePlan(PROFILE, structuredClone(ds.getActivePlanForProfile(PROFILE)!));
    sameJob(await reloaded('Hala'), ds);
    await ds.deleteProject('Hala');
    // The database held a single job, so empty stores mean that nothing of it was left.
    for (const records of Object.values(await all())) expect(records).toEqual([]);
  });
});

describe('jobs stored before plans were stored on their own (version 5, the export as text in pieces)', () => {
  const REOPT = 'REOPT_with_joining_beam_1700000000000_5';

  /** A version-5 database as the previous release left it, with a re-optimised plan inside the export's text. */
  function version5Database(factory: IDBFactory): Promise<MobileExport> {
    // The job is built with the app's own functions but written by hand below, because opening
    // through `initDB` would create the present stores instead of the older ones.
    const job = buildImportedJob(sampleExport(), JOB);
    const entry = job.projectData.scenarios.with_joining.find((e) => e.profile_name === PROFILE)!;
    entry.available_plans.push({ ...structuredClone(entry.available_plans[0]!), strategy_name: REOPT, is_reoptimized: true, is_best: false });
    job.activePlans.set(PROFILE, REOPT);
    job.cutStates.set('Z-01 [P1] (1/2)', 'Completed');
    const stored = toStoredExport(jobToExportRecord(job));
    return new Promise((resolve, reject) => {
      const open = factory.open(db.DB_NAME, 5);
      // Runs because the database is new. The store for added plans is deliberately absent, so the
      // app has to create it when it opens this database.
      open.onupgradeneeded = () => {
        for (const name of [db.ProjectsStore, db.ProjectExportsStore, db.TimeTrackingStore, db.DeviceDataStore]) open.result.createObjectStore(name, { keyPath: 'id' });
        open.result.createObjectStore(db.CutStatesStore, { keyPath: ['projectId', 'pieceId'] });
        open.result.createObjectStore(db.CutStateQueueStore, { keyPath: 'id' }).createIndex('order', 'order');
        open.result.createObjectStore(db.CutStateRejectsStore, { keyPath: 'seq' });
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction([db.ProjectsStore, db.ProjectExportsStore, db.CutStatesStore], 'readwrite');
        tx.objectStore(db.ProjectsStore).put(jobToStateRecord(job, Date.UTC(2025, 1, 1), 10));
        for (const chunk of stored.chunks) tx.objectStore(db.ProjectExportsStore).put(chunk);
        tx.objectStore(db.ProjectExportsStore).put(stored.record);
        tx.objectStore(db.CutStatesStore).put({ projectId: JOB, pieceId: 'Z-01 [P1] (1/2)', status: 'Completed' });
        tx.oncomplete = () => {
          // A connection left open at the old version would block the upgrade when the app opens
          // the database.
          open.result.close();
          resolve(structuredClone(job.projectData));
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  it('opens unchanged, and a re-optimisation then adds its plans beside the export as it lies', async () => {
    const data = await version5Database(freshDatabase());
    const ds = await reloaded();
    // Loading may add members to the data, so only what was stored is required to match.
    expect(ds.projectData).toMatchObject(data);
    expect(ds.getActivePlanForProfile(PROFILE)?.strategy_name).toBe(REOPT);
    expect(ds.getCutStatus('Z-01 [P1] (1/2)')).toBe('Completed');
    // Read after the upgrade and before the run, so the comparison below shows what the run alone
    // did to the export.
    const exported = await (await db.initDB()).getAll(db.ProjectExportsStore);
    await reoptimise(ds, 1);
    expect(await (await db.initDB()).getAll(db.ProjectExportsStore)).toEqual(exported);
    const again = await reloaded();
    sameJob(again, ds);
    expect(planNames(again, 'with_joining')).toContain(REOPT);
  });
});
