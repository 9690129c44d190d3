/*
 * Checks what a job's cut states and plans are turned into: the snapshot taken at import, the
 * progress document offered as a download, and a new job that carries one stored job's progress
 * over to another. Each test starts with fresh storage and a clock that stands still until it is
 * advanced, so timestamps, file names and job ids can be foretold. The merge tests first store two
 * jobs through separate services and then merge them by id, comparing the stored records and not
 * just the service in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as db from '../../app/services/db';
import type { CutStatus } from '../../app/services/project/types';
import { syncService } from '../../app/services/syncService';
import { setBlockingDialogs } from '../../app/utils/blockingDialogs';
import { setFileDownloader } from '../../app/utils/fileDownload';
import { setClock, systemClock } from '../../app/utils/platform';
import { bar, cut, entry, exportDoc, plan, serviceWith } from '../support/planBuilders';
import { fixedClock, freshStorage, importedService } from '../support/sampleJob';
import { DataService } from '../../app/services/dataService';
import { mergedProjectIdBase } from '../../app/services/project/progress';

const NOW = '2026-05-07T08:15:30.123Z';
/**
 * Set anew before each test, so time advanced in one test does not carry over into the next.
 */
let clock: ReturnType<typeof fixedClock>;

beforeEach(() => {
  freshStorage();
  clock = fixedClock(NOW);
  // Sync reports itself as not configured, so results do not depend on any sync settings.
  vi.spyOn(syncService, 'isConfigured').mockReturnValue(false);
});
afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
});

describe('initial state snapshot', () => {
  it('keeps a copy of each profile’s best (else first) plan and of the stock snapshot', async () => {
    const svc = await importedService();
    // No call creates the snapshot here: it already exists once the import has finished.
    const snap = svc.initialStateSnapshot!;
    expect(snap.plans.with_joining.map((e) => [e.profile_name, e.plan?.strategy_name])).toEqual([
      ['IPE240', 'min_waste_strategy'],
      ['HEA200', 'min_waste_strategy'],
      ['UPN160', 'min_waste_strategy'],
    ]);
    expect(snap.inventory).toHaveLength(3);
    // Empties the live plan after the snapshot was taken. The two bars still found in the snapshot
    // show a deep copy; a shared reference would give none.
    svc.projectData!.scenarios.with_joining[0]!.available_plans[0]!.bars = [];
    expect(snap.plans.with_joining[0]?.plan?.bars).toHaveLength(2);
  });

  it('records a profile without plans by its name alone, the first plan without a best one', () => {
    // Neither plan of B is marked as best, so the first one is taken, and A has none to take.
    const { svc } = serviceWith(exportDoc([entry('A', []), entry('B', [plan('first', []), plan('second', [])])]));
    svc._createInitialStateSnapshot();
    const [a, b] = svc.initialStateSnapshot!.plans.with_joining;
    expect(a).toEqual({ profile_name: 'A' });
    expect(b?.plan?.strategy_name).toBe('first');
    // Without project data the earlier snapshot is cleared, so it cannot be mistaken for the state
    // of another job.
    svc.projectData = null;
    svc._createInitialStateSnapshot();
    expect(svc.initialStateSnapshot).toBeNull();
  });
});

describe('progress file', () => {
  it('of a job never changed has an empty log, and the states and stock as they are', async () => {
    const svc = await importedService();
    const doc = svc.generateSynchronizationData()!;
    // Object.keys gives insertion order, which is also the order in which the keys are written to
    // the JSON file.
    expect(Object.keys(doc)).toEqual([
      'project_info',
      'sync_timestamp',
      'initial_state',
      'final_state',
      'operator_actions_log',
      'material_confirmation',
    ]);
    expect(doc.project_info).toEqual({ project_name: 'HALA_KOSICE_0142', export_timestamp: '2025-03-14T09:30:00' });
    expect(doc.sync_timestamp).toBe(NOW);
    expect(doc.operator_actions_log).toEqual([]);
    // There is one status for each piece of the job, including pieces nobody has touched, which
    // are listed as Pending.
    expect(doc.final_state.cut_statuses).toHaveLength(svc.cutStates.size);
    expect(doc.final_state.cut_statuses[0]).toEqual({ part_id_display: 'Z-01 [P1] (1/2)', final_status: 'Pending' });
    expect(doc.final_state.inventory).toEqual(svc.inventory);
    expect(doc.material_confirmation).toEqual({ confirmed_usable_waste: [], discarded_usable_waste: [] });
  });

  it('lists the plan in use in each scenario that has a plan of that name', async () => {
    const svc = await importedService();
    await svc.updateActivePlanForProfile('HEA200', 'assembly_first_strategy');
    const plans = svc.generateSynchronizationData()!.final_state.active_plans;
    const named = (list: typeof plans.with_joining) => list.map((e) => [e.profile_name, e.plan?.strategy_name]);
    expect(named(plans.with_joining)).toEqual([
      ['IPE240', 'min_waste_strategy'],
      ['HEA200', 'assembly_first_strategy'],
      ['UPN160', 'min_waste_strategy'],
    ]);
    // HEA200's plan exists only with joining.
    expect(named(plans.without_joining)).toEqual([
      ['IPE240', 'min_waste_strategy'],
      ['HEA200', undefined],
      ['UPN160', 'min_waste_strategy'],
    ]);
    // The comparison above reads through optional chaining and cannot tell a missing plan from an
    // undefined one. This makes sure the key itself is left out.
    expect('plan' in plans.without_joining[1]!).toBe(false);
  });

  it('logs the last 50 state changes', async () => {
    const svc = await importedService();
    const ids = [...svc.cutStates.keys()];
    // The piece is i modulo the number of ids, and the status changes with each full pass, so no
    // step repeats a piece's current state. With 4 ids, steps 0 to 3 set Completed, 4 to 7 Issue
    // and 8 to 11 Completed again.
    for (let i = 0; i < 60; i++) {
      clock.advance(1000);
      await svc.setCutStatus(ids[i % ids.length]!, Math.floor(i / ids.length) % 2 === 0 ? 'Completed' : 'Issue');
    }
    const log = svc.generateSynchronizationData()!.operator_actions_log;
    expect(log).toHaveLength(50);
    expect(log.every((r) => r.type === 'status_change')).toBe(true);
    // The undo stack and the log run in the same order, so index 49 is the same change in both. A
    // change made without a reason is logged with null.
    expect(log[49]).toEqual({
      type: 'status_change',
      timestamp: svc.undoStack[49]!.timestamp,
      details: { pieceId: svc.undoStack[49]!.pieceId, from: svc.undoStack[49]!.oldStatus, to: svc.undoStack[49]!.newStatus, reason: null },
    });
  });

  it('joins state changes and out-of-order cuts by time, state changes first on a tie', async () => {
    const svc = await importedService();
    await svc.setCutStatus('Z-01 [P1] (1/2)', 'Completed');
    clock.advance(1000);
    // With markPartDone this one call leaves two records at the same moment, a state change and
    // the cut itself. They form the tie that the expected order below settles.
    await svc.logOutOfOrderCut({
      profile: 'IPE240',
      partId: 'Z-01 [P2] (1/1)',
      length: 100,
      angles: {},
      source: 'registeredScrap',
      scrapId: 'ZV-101',
      markPartDone: true,
    });
    clock.advance(1000);
    await svc.setCutStatus('Z-01 [P1] (2/2)', 'Issue', 'trhlina');
    const log = svc.generateSynchronizationData()!.operator_actions_log;
    // State changes name their piece in pieceId and out-of-order cuts in partId, so whichever is
    // present is used.
    expect(log.map((r) => [r.type, (r.details.pieceId ?? r.details.partId) as string])).toEqual([
      ['status_change', 'Z-01 [P1] (1/2)'],
      ['status_change', 'Z-01 [P2] (1/1)'],
      ['out_of_order_cut', 'Z-01 [P2] (1/1)'],
      ['status_change', 'Z-01 [P1] (2/2)'],
    ]);
    expect(log[3]?.details.reason).toBe('trhlina');
  });

  it('downloads as sync_<id>_<time>.json, or only tells when no job is loaded', async () => {
    const files: [string, string, string][] = [];
    const alerts: string[] = [];
    const prevDownload = setFileDownloader((...args) => files.push(args));
    const prevDialogs = setBlockingDialogs({ alert: (m) => alerts.push(m), confirm: () => false, prompt: () => null });
    try {
      const svc = await importedService();
      svc.synchronizeProject();
      expect(files).toHaveLength(1);
      // The time is the clock's ISO string with its colons turned into dashes; the dot before the
      // milliseconds stays.
      expect(files[0]![0]).toBe('sync_hala_ke_0142_2026-05-07T08-15-30.123Z.json');
      // The document can be generated a second time and still match exactly because the clock has
      // not moved.
      expect(files[0]![1]).toBe(JSON.stringify(svc.generateSynchronizationData(), null, 2));
      expect(files[0]![2]).toBe('application/json');

      // A new service has no job loaded. It shows the alert and returns without handing over a
      // second file.
      new DataService().synchronizeProject();
      expect(alerts).toEqual(['Nie sú k dispozícii žiadne dáta na synchronizáciu.']);
      expect(files).toHaveLength(1);
    } finally {
      setFileDownloader(prevDownload);
      setBlockingDialogs(prevDialogs);
    }
  });
});

describe('progress merge', () => {
  // Piece ids differ between the two jobs, so plates are matched by what they are. Those built
  // with the defaults are interchangeable, while another part such as PL9 matches none of them.
  const plate = (id: string, part = 'PL1', length = 200) => cut(id, { assembly: 'Z1', part_id_original: part, length_mm: length });

  // Imports the job and then sets the states one after another. The returned service still has
  // this job loaded.
  async function storedJob(id: string, plans: ReturnType<typeof plan>[], states: Record<string, CutStatus>) {
    const svc = await importedService(exportDoc([entry('P', plans)], [], { id, project_info: { project_name: id } }));
    for (const [piece, status] of Object.entries(states)) await svc.setCutStatus(piece, status);
    return svc;
  }

  async function sourceAndTarget() {
    // The source cut two of its three identical plates; one finished plate occurs in two plans.
    await storedJob(
      'OLD',
      [plan('a', [bar(1, [plate('s1'), plate('s2'), plate('s3')])], { is_best: true }), plan('b', [bar(1, [plate('s3')])])],
      { s1: 'Completed', s3: 'Completed', s2: 'Issue' },
    );
    // The target starts with progress of its own on t3 and t4, which shows that the merge replaces
    // it instead of adding to it.
    const target = await storedJob(
      'K-102',
      [plan('new', [bar(1, [plate('t1'), plate('t2')]), bar(2, [plate('t3'), plate('t4', 'PL9')])], { is_best: true })],
      { t3: 'Completed', t4: 'Completed' },
    );
    return target;
  }

  it('finishes as many matching plates as the source finished, the first in walk order', async () => {
    const loaded = await sourceAndTarget();
    // A minute later, so lastAccessed of the merged job can be told apart from the times of the
    // two stored jobs.
    clock.advance(60_000);
    const newId = await loaded.syncProjectProgress('OLD', 'K-102');
    const record = (await db.getProject(newId))!;
    // The source finished s1 and s3, and s3 counts once although it occurs in two plans; the Issue
    // on s2 does not count. That makes two plates, given to t1 and t2. Counting s3 twice would
    // have finished t3 as well.
    expect(new Map(record.cutStates)).toEqual(
      new Map([
        ['t1', 'Completed'],
        ['t2', 'Completed'],
        ['t3', 'Pending'],
        ['t4', 'Pending'], // its key is not in the source
      ]),
    );
    expect(record.id).toBe(newId);
    expect(record.lastAccessed).toBe(clock.ms);
    expect(record.undoStack).toEqual([]);
    // Two of the four pieces are finished.
    expect(record.completionPercentage).toBe(50);
    expect(record.activePlans).toEqual([['P', 'new']]);
    // The loaded job and both stored jobs are untouched.
    expect(loaded.currentProjectId).toBe('K-102');
    expect(new Map((await db.getProject('K-102'))!.cutStates).get('t3')).toBe('Completed');
  });

  it('names the new job by the time of day and never replaces a stored job', async () => {
    // Month 4 is May, as Date counts months from zero. The hour is not padded, while minutes and
    // seconds are.
    expect(mergedProjectIdBase('K-102', new Date(2026, 4, 7, 9, 5, 7))).toBe('K-102_SYNC_9-05-07');
    const loaded = await sourceAndTarget();
    const first = await loaded.syncProjectProgress('OLD', 'K-102');
    // The clock stands still, so both merges arrive at the same name and the second has to take
    // the suffix -2.
    const second = await loaded.syncProjectProgress('OLD', 'K-102');
    expect(first).toMatch(/^K-102_SYNC_\d{1,2}-\d{2}-\d{2}$/);
    expect(second).toBe(`${first}-2`);
    const ids = (await loaded.getSavedProjects()).map((s) => s.id).sort();
    expect(ids).toEqual(['K-102', 'OLD', first, second].sort());
  });

  it('says the merged job was not stored and the others stay as they were when its save fails', async () => {
    const loaded = await sourceAndTarget();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Installed only after both jobs are stored, since their own saves would fail too.
    // QuotaExceededError is the browser's name for full storage and leads to the wording about the
    // full tablet.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('plné', 'QuotaExceededError');
    });
    await expect(loaded.syncProjectProgress('OLD', 'K-102')).rejects.toThrow(
      'Chyba pri ukladaní projektu: zlúčený projekt sa nepodarilo uložiť (úložisko tabletu je plné). Pôvodné projekty ostávajú bez zmeny.',
    );
    put.mockRestore();
    // Still the two original jobs, so the failed merge left no partial third one.
    expect(await loaded.getSavedProjects()).toHaveLength(2);
  });

  it('fails when either job is not stored, and stores nothing', async () => {
    // The unknown id is tried once as the source and once as the target. Both give the same
    // message, and the final count shows that neither attempt wrote a job.
    const loaded = await sourceAndTarget();
    await expect(loaded.syncProjectProgress('NIE', 'K-102')).rejects.toThrow(
      'Nepodarilo sa načítať zdrojový alebo cieľový projekt.',
    );
    await expect(loaded.syncProjectProgress('OLD', 'NIE')).rejects.toThrow(
      'Nepodarilo sa načítať zdrojový alebo cieľový projekt.',
    );
    expect(await loaded.getSavedProjects()).toHaveLength(2);
  });
});
