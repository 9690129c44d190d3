/*
 * Follows a re-optimisation from the open parts of a profile to a stored plan. The service
 * collects what is still to be cut, has the optimiser run without and with splitting, and the
 * results become plan records that keep the original cut data; the results dialog stores them,
 * activates one where it can and shows the warnings. The settings dialog and the request to the
 * desktop are tested as well. The dialogs work on the shared dataService, so a job is loaded into
 * it before one is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the dialog module receives the mocked navigateTo
// too and closing a dialog does not change the page.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { DataService, dataService } from '../../app/services/dataService';
import type { MultiStrategyOutcome, OptimizerPart, StrategyRunResult } from '../../app/services/advancedOptimizer';
import {
  buildReoptCut,
  buildReoptimizedPlan,
  noPlanWarning,
  type OpenPart,
  type ReoptOutcome,
} from '../../app/services/project/reoptimize';
import { setOptimizerRunner, type OptimizerJob } from '../../app/services/reoptRunner';
import { syncService } from '../../app/services/syncService';
import type { CutRecord, MobileExport } from '../../app/services/project/types';
import { transformCut } from '../../app/services/project/views';
import { parseTypedPieces, showReoptimizationResults, triggerReoptimizeDialog, _populateReoptPcZone } from '../../app/views/reoptimizeDialog';
import { dialogButton, loadJob } from '../support/operatorJob';
import { bar, cut, entry, exportDoc, half, plan, serviceWith } from '../support/planBuilders';
import { dialogBody, dialogTitle, squash, storedJob } from '../support/planScreens';

const navigate = vi.mocked(navigateTo);

beforeEach(() => {
  // The mock lives as long as the module, so calls from an earlier test would otherwise upset the
  // checks that no navigation took place.
  navigate.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // The runner is shared state of its module. One left behind would answer in the later tests that
  // expect real plans from the optimiser.
  setOptimizerRunner(null);
  vi.restoreAllMocks();
});

function ids(parts: { pieceId: string }[]): string[] {
  return parts.map((p) => p.pieceId);
}

/** IPE: plan "split" (active) holds P as halves, plan "whole" holds P whole; Q and R plain. */
function splitDoc(): MobileExport {
  // The halves fit the whole part: 3000 + 2995 plus one 5 mm kerf make 6000.
  return exportDoc([
    entry('IPE', [
      plan('split', [bar(1, [half('P', 'A', { length_mm: 3000 }), cut('Q')]), bar(2, [half('P', 'B', { length_mm: 2995 }), cut('R')])], { is_best: true }),
      plan('whole', [bar(1, [cut('P', { length_mm: 6000 }), cut('Q')]), bar(2, [cut('R'), cut('S')])]),
      plan('only', [bar(1, [half('T', 'A'), half('T', 'B')])]),
    ]),
  ]);
}

describe('open parts of a profile', () => {
  // Parts are gathered from all plans of the profile: S is planned although the active plan lacks
  // it. A whole part replaces its halves only while both are open. Once P_A is done, P must not be
  // planned again, and P_B is reported as an orphan. Once P itself is done, its halves appear in
  // neither list, because the material has been cut already.
  it.each([
    ['both halves open: the whole part once, halves only in an unused plan are orphans', {}, ['P', 'Q', 'R', 'S'], ['T_A', 'T_B']],
    ['one half done: the other half is an orphan and the whole part is not planned', { P_A: 'Completed' }, ['Q', 'R', 'S'], ['P_B', 'T_A', 'T_B']],
    ['the whole part cut: its halves are not planned', { P: 'Completed', T_A: 'Completed' }, ['Q', 'R', 'S'], ['T_B']],
    ['cutting and problem pieces are open, done ones are not', { Q: 'Cutting', R: 'Issue', S: 'Completed' }, ['P', 'Q', 'R'], ['T_A', 'T_B']],
  ] as const)('%s', (_name, states, planned, orphans) => {
    const { svc } = serviceWith(splitDoc());
    // Each state is set on a piece id, and a half has an id of its own, so P_A can be done while P
    // has no state at all.
    for (const [id, s] of Object.entries(states)) svc.cutStates.set(id, s);
    const open = svc._getOpenPartsForProfile('IPE');
    expect(ids(open.partsToOptimize)).toEqual(planned);
    expect(ids(open.orphanedParts)).toEqual(orphans);
  });

  it('plans two open halves as they are when no plan holds the whole part', () => {
    const { svc } = serviceWith(exportDoc([entry('H', [plan('p', [bar(1, [half('W', 'A', { part_id_display: 'X [W]_A' }), half('W', 'B', { part_id_display: 'X [W]_B' })])], { is_best: true })])]));
    // Here the active plan itself holds the halves and there is no whole part to fall back on, so
    // both are planned as separate pieces. In the table above T_A and T_B were orphans because
    // only an unused plan held them.
    expect(ids(svc._getOpenPartsForProfile('H').partsToOptimize)).toEqual(['X [W]_A', 'X [W]_B']);
  });

  it('plans every split instance of a part: the desktop names one split parent for all of them', () => {
    // the desktop's halves carry the part's drawing id as their parent, the same for (1/2) and (2/2)
    const h = (n: string, side: 'A' | 'B', length_mm: number) => half(`Z [P3] (${n})`, side, { split_parent_id: 'P3', part_id_original: 'P3', length_mm });
    const doc = exportDoc([entry('IPE', [
      plan('split', [bar(1, [h('1/2', 'A', 4900), h('2/2', 'A', 4900)]), bar(2, [h('1/2', 'B', 3097), h('2/2', 'B', 3097)])], { is_best: true }),
      plan('whole', [bar(1, [cut('Z [P3] (1/2)', { length_mm: 8000 })]), bar(2, [cut('Z [P3] (2/2)', { length_mm: 8000 })])]),
    ])]);
    const { svc } = serviceWith(doc);
    // Pairs have to be told apart by the piece id without its _A or _B. Grouping by
    // split_parent_id would throw all four halves together under P3 and lose one of the two
    // instances.
    expect(ids(svc._getOpenPartsForProfile('IPE').partsToOptimize)).toEqual(['Z [P3] (1/2)', 'Z [P3] (2/2)']);
    svc.cutStates.set('Z [P3] (1/2)_A', 'Completed');
    // Finishing one half of (1/2) must not touch (2/2): its own halves are both open, so it is
    // still planned whole, and just the partner of the finished half becomes an orphan.
    expect(svc._getOpenPartsForProfile('IPE')).toMatchObject({
      partsToOptimize: [{ pieceId: 'Z [P3] (2/2)' }],
      orphanedParts: [{ pieceId: 'Z [P3] (1/2)_B' }],
    });
    const onlyHalves = exportDoc([entry('IPE', [doc.scenarios.with_joining[0]!.available_plans[0]!])]);
    expect(ids(serviceWith(onlyHalves).svc._getOpenPartsForProfile('IPE').partsToOptimize)).toEqual([
      'Z [P3] (1/2)_A', 'Z [P3] (1/2)_B', 'Z [P3] (2/2)_A', 'Z [P3] (2/2)_B',
    ]);
  });

  it('reads only the with_joining entry', () => {
    // The part A exists only in the without_joining list, and that is also the scenario the
    // service was opened with. The result is still empty, so the scenario in use has no influence
    // on what is read.
    const { svc } = serviceWith(exportDoc([], [entry('IPE', [plan('p', [bar(1, [cut('A')])])])]), { scenario: 'without_joining' });
    expect(svc._getOpenPartsForProfile('IPE')).toEqual({ partsToOptimize: [], orphanedParts: [] });
  });
});

function result(strategy: string, bars: StrategyRunResult['plan'], extra: Partial<StrategyRunResult> = {}): StrategyRunResult {
  return { strategy, plan: bars, costScore: 1, totalBars: bars.length, newBars: bars.length, totalWaste: 10, splits: 0, duration: 0, ...extra };
}

/**
 * The answer of a run that found nothing: no results, and an empty fallback plan whose infinite
 * cost loses against any finite one.
 */
function noPlans(): MultiStrategyOutcome {
  return { best: { ...result('fallback_greedy', []), costScore: Infinity }, allResults: [] };
}

describe('runReoptimization', () => {
  it('answers at once when nothing is open, with the orphan warning after it', async () => {
    const { svc } = serviceWith(splitDoc());
    // Everything but P_B is done, and P_B is an orphan. That leaves nothing to optimise, although
    // one piece of the profile is still uncut.
    for (const id of ['P_A', 'Q', 'R', 'S', 'T_A', 'T_B']) svc.cutStates.set(id, 'Completed');
    const runner = vi.fn();
    setOptimizerRunner(runner);
    const out = await svc.runReoptimization('IPE');
    // An empty list of parts never reaches the optimiser. Both variants get the same two warnings,
    // the general one first, and a null plan, which callers have to expect.
    expect(runner).not.toHaveBeenCalled();
    expect(out.with_joining).toEqual({ plan: null, allPlans: [], metrics: {}, warnings: [
      'Všetky zostávajúce diely sú hotové alebo sú osamotenené časti delených dielov.',
      'Nasledujúce časti delených dielov boli preskočené, pretože ich páry sú už hotové: P_B. Dokončite ich manuálne.',
    ] });
    expect(out.without_joining.warnings).toEqual(out.with_joining.warnings);
  });

  it('runs without and with splitting on the given stock and bar length, the default for a false-like length', async () => {
    const { svc } = serviceWith(splitDoc());
    svc.inventory = [{ id: 'S1', profile_name: 'IPE', length_mm: 2500, type: 'scrap', adhoc: false, used: false }];
    const jobs: OptimizerJob[] = [];
    // Records the jobs and answers each with one empty outcome, because the service needs an
    // answer for every job it sent.
    setOptimizerRunner(async (batch) => {
      jobs.push(...batch);
      return batch.map(() => noPlans());
    });
    await svc.runReoptimization('IPE', 'abc', [{ id: 'm1', length_mm: 900 }], false);
    // 'abc' is no usable length, so the default of 6000 is taken. The last argument decides on the
    // stock: with false the given piece m1 is added to the inventory of the profile, with true
    // further down the given list replaces it.
    expect(jobs.map((j) => [j.barLength, j.settings.allowSplits, j.settings.availableInventory?.map((s) => s.id), j.mode])).toEqual([
      [6000, false, ['S1', 'm1'], 'BALANCED'],
      [6000, true, ['S1', 'm1'], 'BALANCED'],
    ]);
    expect(jobs[0]?.settings).toMatchObject({ kerf: 5, splitMinLength: 400 });
    // The runner's closure holds this same array, so it is emptied in place and not replaced by a
    // new one.
    jobs.length = 0;
    await svc.runReoptimization('IPE', 7000, [], true);
    // The inventory still contains S1, yet both jobs get an empty list. An empty list combined
    // with true therefore means no stock at all, not a return to the inventory.
    expect(jobs.map((j) => [j.barLength, j.settings.availableInventory])).toEqual([[7000, []], [7000, []]]);
  });

  it('names the five longest parts longer than the bar when no run finds a plan', async () => {
    const doc = exportDoc([entry('L', [plan('p', [bar(1, [7100, 6500.6, 6200, 9000, 6001, 6800, 6300, 500].map((l, i) => cut(`D${i}`, { length_mm: l })))], { is_best: true })])]);
    const { svc } = serviceWith(doc);
    setOptimizerRunner(async (batch) => batch.map(() => noPlans()));
    const out = await svc.runReoptimization('L', 6000);
    // Seven of the eight parts exceed 6000 mm, but the warning names the five longest in falling
    // order, so D2 (6200) and D4 (6001) are left out. Lengths are rounded for display, which turns
    // 6500.6 into 6501.
    expect(out.with_joining.warnings).toEqual([
      'Tento profil má diel(y) DLHŠIE než tyč 6000 mm — treba ich ROZDELIŤ (force split / zvar). To dokáže LEN DESKTOP (PC), tablet nie. Požiadaj PC o re-optimalizáciu (🖥️ Re-optimalizovať na PC), alebo zadaj dlhšiu dĺžku tyče, ak ju máš. Dlhé diely: D3 (9000 mm), D0 (7100 mm), D5 (6800 mm), D1 (6501 mm), D6 (6300 mm).',
    ]);
    // The name of the fallback is reported even though it produced no bars, so strategyUsed alone
    // does not tell whether there is a plan.
    expect(out.with_joining.strategyUsed).toBe('fallback_greedy');
    expect(noPlanWarning([transformCut(cut('x', { length_mm: 100 }), new Map())], 5999.6)).toBe(
      'Nepodarilo sa vytvoriť žiadny rezací plán pre dĺžku tyče 6000 mm. Skontroluj dĺžky dielov a dostupné kusy.',
    );
  });

  // The comparison uses the exact lengths and rounding applies to the text alone. 6000.4 against
  // 6000 is too long although both read 6000, while 5999.6 against 6000 fits. Comparing rounded
  // values would give the general message for the first two rows.
  it.each([
    ['6000.4 mm on a 6000 mm bar is longer, though it reads 6000', 6000.4, 6000, 'long', 'x (6000 mm)'],
    ['6000 mm on a 5999.6 mm bar is longer, though the bar reads 6000', 6000, 5999.6, 'long', 'x (6000 mm)'],
    ['6000 mm fits a 6000 mm bar', 6000, 6000, 'general', ''],
    ['5999.6 mm fits a 6000 mm bar, though it reads 6000', 5999.6, 6000, 'general', ''],
  ])('the long-part warning is chosen on the part\'s own length: %s', (_name, length, barLength, kind, listed) => {
    const text = noPlanWarning([transformCut(cut('x', { length_mm: length }), new Map())], barLength);
    if (kind === 'long') {
      expect(text.startsWith('Tento profil má diel(y) DLHŠIE než tyč 6000 mm — ')).toBe(true);
      expect(text.endsWith(`Dlhé diely: ${listed}.`)).toBe(true);
    } else {
      expect(text).toBe('Nepodarilo sa vytvoriť žiadny rezací plán pre dĺžku tyče 6000 mm. Skontroluj dĺžky dielov a dostupné kusy.');
    }
  });

  it('a failure inside the run rejects with its message', async () => {
    const { svc } = serviceWith(splitDoc());
    setOptimizerRunner(async () => {
      throw new Error('Re-optimalizácia zlyhala: pamäť');
    });
    // The rejection passes through unchanged: the prefix is already in the message of the runner
    // and must not be put on a second time.
    await expect(svc.runReoptimization('IPE')).rejects.toThrow('Re-optimalizácia zlyhala: pamäť');
  });
});

/**
 * Imitates a part as the optimiser hands it back. originalData points to the open part it came
 * from, and that is how the record is found again; extra overrides the placement, for example the
 * id and length of a half.
 */
function placed(source: OpenPart | null, extra: Partial<OptimizerPart>): OptimizerPart {
  return {
    pieceId: source?.pieceId ?? 'x',
    length_mm: source?.length_mm ?? 100,
    angleStart: source?.angleStart ?? 0,
    angleEnd: source?.angleEnd ?? 0,
    assembly: 'A',
    displayId: source?.displayId,
    isSplit: false,
    splitParentId: null,
    originalData: source,
    ...extra,
  };
}

function openPart(record: CutRecord): OpenPart {
  // transformCut gives the flat view used on screen, and sourceCut keeps the raw record beside it,
  // from which the new plan's cut is built.
  return { ...transformCut(record, new Map()), sourceCut: record };
}

describe('plans made on the tablet', () => {
  // Both mitres sit in the sf and ef fields while sw and ew are 0, so a cut rebuilt from a single
  // start and end angle could put them in the wrong plane.
  const record = cut('Z-1 [P7]', {
    part_id_original: 'P7',
    assembly: 'Z-1',
    length_mm: 5000,
    angles: { sw: 0, ew: 0, sf: 45, ef: -30, has_angles: true },
    ut_required: true,
    join_label: 'J4',
    material_class: 'S355J2',
    piece_key: 'IPE|P7|1',
    next_stage_note: 'etapa 2',
    is_nested: true,
    nesting_saving_mm: 12,
    pair_label: '1A',
  });

  it('keep the part\'s own record with the placement laid over it', () => {
    const out = buildReoptCut(placed(openPart(record), {}));
    expect(out).toMatchObject({
      part_id_display: 'Z-1 [P7]',
      part_id_original: 'P7',
      assembly: 'Z-1',
      length_mm: 5000,
      angles: { sw: 0, ew: 0, sf: 45, ef: -30 },
      ut_required: true,
      join_label: 'J4',
      material_class: 'S355J2',
      piece_key: 'IPE|P7|1',
      next_stage_note: 'etapa 2',
    });
    // Nesting and pair labels describe the neighbours a cut had on its old bar. On a new bar they
    // would be untrue, so they are dropped while the facts about the part itself are kept.
    expect(out).not.toHaveProperty('is_nested');
    expect(out).not.toHaveProperty('pair_label');
    expect(out).not.toHaveProperty('angle_start');
    // Reads the record back the way the app does, to show that the stored form yields the same
    // angles again and not just that the fields are present.
    const piece = transformCut(out, new Map());
    expect([piece.angleSW, piece.angleSF, piece.angleEF]).toEqual([0, 45, -30]);
  });

  it('a half split by the optimiser keeps the mitre of its own end and is square at the split', () => {
    const source = openPart(record);
    const a = buildReoptCut(placed(source, { pieceId: 'Z-1 [P7]_A', length_mm: 2000, isSplit: true, splitParentId: 'Z-1 [P7]' }));
    const b = buildReoptCut(placed(source, { pieceId: 'Z-1 [P7]_B', length_mm: 2995, isSplit: true, splitParentId: 'Z-1 [P7]' }));
    expect(a).toMatchObject({ part_id_display: 'Z-1 [P7]_A', part_id_original: 'P7', length_mm: 2000, is_split_part: true, split_part: 'A', split_parent_id: 'Z-1 [P7]', piece_key: 'IPE|P7|1' });
    // The A half keeps the start mitre (sf 45) and the B half the end mitre (ef -30); the ends at
    // the split are 0. The lengths add up as well: 2000 + 2995 + 5 mm kerf = 5000.
    expect(a.angles).toMatchObject({ sw: 0, ew: 0, sf: 45, ef: 0 });
    expect(b.angles).toMatchObject({ sw: 0, ew: 0, sf: 0, ef: -30 });
    // Both halves are built from the same source record, so the builder has to work on a copy.
    // Writing the _A id into the record would spoil the B half and the plan the record belongs to.
    expect(record.part_id_display).toBe('Z-1 [P7]');
  });

  it.each([
    [500, 'reopt_scrap_1718000000000_0'],
    [499.9, null],
  ])('a bar with %s mm waste gets usable id %s; names carry variant, strategy, time and number', (waste, id) => {
    // Time and number are passed in, which makes the name predictable here. The leftover id uses
    // the same time plus the index of the bar. A rest of exactly 500 mm counts as usable, 499.9
    // does not, and the waste total is the same figure in both cases.
    const plan1 = buildReoptimizedPlan('with_joining', result('beam_search', [{ barId: 'b', source: 'new', totalLength: 6000, waste, cuts: [placed(openPart(record), {})] }], { totalBars: 1, totalWaste: waste, splits: 2 }), 1718000000000, 42);
    expect(plan1).toMatchObject({
      strategy_name: 'REOPT_with_joining_beam_search_1718000000000_42',
      is_best: false,
      is_reoptimized: true,
      reopt_variant: 'with_joining',
      reopt_base_strategy: 'beam_search',
      total_bars: 1,
      total_waste_mm: waste,
      split_count: 2,
    });
    expect(plan1.bars[0]).toMatchObject({ bar_sequence_id: 1, source: 'new', source_id: null, source_length_mm: 6000, waste_on_bar_mm: waste, usable_waste_id: id });
  });
});

describe('saveOptimizationPlan', () => {
  it('stores into every scenario listing the profile, a same-named plan in place, short-bar lists untouched', () => {
    const doc = exportDoc(
      [entry('IPE', [plan('a', []), plan('R', []), plan('b', [])])],
      [entry('IPE', [plan('c', [])])],
      { scenarios: { alt: [{ profile_name: 'IPE', bars: [] }] } },
    );
    const { svc } = serviceWith(doc);
    const marked = vi.spyOn(svc, 'markPlansChanged');
    const record = plan('R', [bar(1, [cut('N1')])], { is_reoptimized: true });
    expect(svc.saveOptimizationPlan('IPE', 'R', record)).toBe(true);
    // The old 'R' is replaced where it stood, so the order of the list does not change.
    expect(doc.scenarios.with_joining[0]?.available_plans.map((p) => p.strategy_name)).toEqual(['a', 'R', 'b']);
    expect(doc.scenarios.with_joining[0]?.available_plans[1]).toBe(record);
    // In the other scenario 'R' did not exist and is added at the end. Both lists share one record
    // object, so an edit to it shows in both.
    expect(doc.scenarios.without_joining[0]?.available_plans[1]).toBe(record);
    expect(doc.scenarios.alt).toEqual([{ profile_name: 'IPE', bars: [] }]);
    // Saving does not activate. The plan in use remains 'a' until it is changed separately.
    expect(svc.getActivePlanForProfile('IPE')?.strategy_name).toBe('a');
    expect(marked).toHaveBeenCalledTimes(1);
    // An unknown profile also returns true, so the return value does not prove that something was
    // stored. The change mark does differ: its count stays at one.
    expect(svc.saveOptimizationPlan('NONE', 'R', record)).toBe(true);
    expect(marked).toHaveBeenCalledTimes(1);
  });

  it('gives a split pair that first appears in a later plan no colour until the job is loaded again', async () => {
    const doc = exportDoc([
      entry('IPE', [plan('a', [bar(1, [half('OLD', 'A'), half('OLD', 'B')])], { is_best: true })]),
      entry('HEA', [plan('h', [bar(1, [half('LATER', 'A'), half('LATER', 'B')])], { is_best: true })]),
    ]);
    const svc = await loadJob(doc);
    // A copy, because comparing the map with itself would succeed even if colours had been added
    // to it.
    const shown = new Map(svc.splitParentColorMap);
    const record = plan('R', [bar(1, [half('NEW', 'A')]), bar(2, [half('NEW', 'B')])], { is_reoptimized: true });
    svc.saveOptimizationPlan('IPE', 'R', record);
    await svc.updateActivePlanForProfile('IPE', 'R');
    const colourOf = (id: string) => svc.findCutInPlan(id)?.cut.splitPairColor;
    // Shows first that the cut is found in the new plan. Otherwise the missing colour below could
    // just mean a missing cut.
    expect(svc.findCutInPlan('NEW_A')).not.toBeNull();
    expect(colourOf('NEW_A')).toBeNull();
    expect(colourOf('NEW_B')).toBeNull();
    expect(svc.splitParentColorMap).toEqual(shown);

    // loaded again, the map is built over every plan: the pair has its colour, after those of the export's plans
    expect(await svc.loadProjectFromDB(svc.currentProjectId!)).toBe(true);
    expect(colourOf('NEW_A')).toEqual(expect.any(String));
    expect(colourOf('NEW_B')).toBe(colourOf('NEW_A'));
    expect(svc.splitParentColorMap.get('OLD')).toBe(shown.get('OLD'));
    // Three pairs, OLD, LATER and NEW, with three different colours. OLD keeps the one it had, so
    // reloading does not change a colour the operator already knows.
    expect(new Set(svc.splitParentColorMap.values()).size).toBe(3);
  });
});

describe('storing the outcome', () => {
  function outcome(without: StrategyRunResult[], withSplits: StrategyRunResult[], warnings: string[] = []): ReoptOutcome {
    // The first result serves as the plan of the variant, and an empty list gives null, as in a
    // run without a plan.
    const v = (all: StrategyRunResult[]) => ({ plan: all[0]?.plan ?? null, allPlans: all, warnings, metrics: {} });
    return { without_joining: v(without), with_joining: v(withSplits) };
  }

  function reoptDoc(): MobileExport {
    return exportDoc(
      [entry('IPE', [plan('best', [bar(1, [cut('K1', { length_mm: 2000, part_id_original: 'P1' }), cut('K2', { length_mm: 1500 })])], { is_best: true })])],
      [entry('IPE', [plan('nj', [bar(1, [cut('K1', { length_mm: 2000, part_id_original: 'P1' }), cut('K2', { length_mm: 1500 })])], { is_best: true })])],
    );
  }

  it('stores every result, activates the best with splitting, and a reload lets the operator cut it', async () => {
    await loadJob(reoptDoc());
    const out = await dataService.runReoptimization('IPE', 6000, [], true);
    expect(out.with_joining.allPlans.length).toBeGreaterThan(0);
    await showReoptimizationResults('IPE', out);
    expect(dialogTitle()).toBe('Re-optimalizácia dokončená');
    expect([...dialogBody().querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      `BEZ delenia: ${out.without_joining.allPlans.length} stratégií`,
      `S delením: ${out.with_joining.allPlans.length} stratégií`,
    ]);
    dialogButton('OK')?.click();
    expect(navigate).toHaveBeenCalledWith('profiles');
    const active = dataService.getActiveStrategyForProfile('IPE') ?? '';
    // The active plan is the first result of the variant with splitting. Its name ends in the time
    // and a number of one to three digits, which cannot be predicted here, so a pattern is used.
    expect(active).toMatch(new RegExp(`^REOPT_with_joining_${out.with_joining.allPlans[0]?.strategy}_\\d+_\\d{1,3}$`));

    const again = await storedJob();
    const names = again.getAvailablePlansForProfile('IPE')?.map((p) => p.strategy_name) ?? [];
    // The results of both variants end up in the one list this job reads, so the count is the sum
    // of the two.
    expect(names.filter((n) => n.startsWith('REOPT_'))).toHaveLength(out.without_joining.allPlans.length + out.with_joining.allPlans.length);
    expect(again.getActiveStrategyForProfile('IPE')).toBe(active);
    const order = again.getWorkQueueForProfile('IPE');
    // The order of the queue depends on the plan that won, so the ids are sorted before they are
    // compared.
    expect(order.map((p) => p.pieceId).sort()).toEqual(['K1', 'K2']);
    // The drawing id P1 is not part of the placement. Finding it after a reload shows that the
    // original record went through the optimiser, the storing and the loading.
    expect(order.find((p) => p.pieceId === 'K1')?.partIdOriginal).toBe('P1');
    await again.setCutStatus('K1', 'Completed');
    expect(again.getCutDetails('K1')?.bar.profileName).toBe('IPE');
  });

  it('names in the completion dialog the split halves it left out, which the new plan no longer holds', async () => {
    await loadJob(exportDoc([entry('IPE', [
      plan('best', [bar(1, [half('P', 'A', { length_mm: 3000 }), cut('Q', { length_mm: 2000 })]), bar(2, [half('P', 'B', { length_mm: 2995 })])], { is_best: true }),
    ])]));
    // With P_A done, P_B can no longer be planned as part of a whole. It is missing from the new
    // plan and from the work queue, so the dialog is where the operator learns that it still has
    // to be cut.
    await dataService.setCutStatus('P_A', 'Completed');
    const out = await dataService.runReoptimization('IPE', 6000, [], true);
    await showReoptimizationResults('IPE', out);
    expect(dialogTitle()).toBe('Re-optimalizácia dokončená');
    expect(squash(dialogBody().querySelector('.reopt-warnings')?.textContent)).toBe(
      'Nasledujúce časti delených dielov boli preskočené, pretože ich páry sú už hotové: P_B. Dokončite ich manuálne.',
    );
    expect(dataService.getWorkQueueForProfile('IPE').map((p) => p.pieceId)).toEqual(['Q']);
  });

  it('keeps the lengths it works out to a hundredth of a millimetre: halves, wastes and totals of the stored plans', async () => {
    // fractional lengths whose sums and differences carry binary noise
    const lengths = [4210.3, 3120.7, 2875.4, 1960.1, 5230.9];
    await loadJob(exportDoc([entry('IPE', [plan('best', [bar(1, lengths.map((l, i) => cut(`K${i}`, { length_mm: l })), { source_length_mm: 20000 })], { is_best: true })])]));
    const out = await dataService.runReoptimization('IPE', 6000, [], true);
    const greedy = out.with_joining.allPlans.find((r) => r.strategy === 'current_greedy')!;
    // K3 (1960.1) is split into 709.1 and 1246, the missing 5 mm being the kerf; K2 likewise gives
    // 1729.7 and 1140.7. The wastes fit 50 mm held back per bar and a kerf between neighbours:
    // 6000 - 50 - 5507.4 - 10 = 432.6. In plain floating point such sums can end in a long tail of
    // digits, which these exact comparisons would reject.
    expect(greedy.plan.map((b) => [b.cuts.map((c) => `${c.pieceId}:${c.length_mm}`), b.waste])).toEqual([
      [['K4:5230.9', 'K3_A:709.1'], 5],
      [['K0:4210.3', 'K2_A:1729.7'], 5],
      [['K1:3120.7', 'K3_B:1246', 'K2_B:1140.7'], 432.6],
    ]);
    expect(greedy.totalWaste).toBe(442.6);

    await showReoptimizationResults('IPE', out);
    dialogButton('OK')?.click();
    // A number passes if rounding it to two decimals does not change it. Values that are not
    // numbers pass too, so an absent figure is not reported.
    const clean = (n: unknown) => typeof n !== 'number' || Math.round(n * 100) / 100 === n;
    const stored = (await storedJob()).getAvailablePlansForProfile('IPE')!.filter((p) => p.strategy_name.startsWith('REOPT_'));
    expect(stored.length).toBeGreaterThan(2);
    for (const p of stored) {
      const figures = [p.total_waste_mm, ...p.bars.flatMap((b) => [b.waste_on_bar_mm, ...b.cuts.map((c) => c.length_mm)])];
      expect(figures.filter((n) => !clean(n)), p.strategy_name).toEqual([]);
    }
  });

  it('without results with splitting stores the others, activates none and saves the job', async () => {
    await loadJob(reoptDoc());
    const open = dataService._getOpenPartsForProfile('IPE').partsToOptimize;
    // The result is built from the parts that are really open, so the stored plan contains valid
    // cuts and can be loaded again.
    const one = result('current_greedy', [{ barId: 'b', source: 'new', totalLength: 6000, waste: 100, cuts: open.map((p) => placed(p, {})) }]);
    await showReoptimizationResults('IPE', outcome([one], []));
    expect([...dialogBody().querySelectorAll('li')].map((li) => li.textContent)).toEqual(['BEZ delenia: 1 stratégií', 'S delením: 0 stratégií']);
    // Only a result with splitting is activated. With none of those, the operator stays on the
    // plan he had, while the new one can be chosen from the list.
    expect(dataService.getActiveStrategyForProfile('IPE')).toBe('best');
    expect((await storedJob()).getAvailablePlansForProfile('IPE')?.map((p) => p.strategy_name)).toEqual(['best', expect.stringMatching(/^REOPT_without_joining_current_greedy_/)]);
  });

  it.each([
    [['Tento profil má diel(y) DLHŠIE než tyč 6000 mm — treba ich ROZDELIŤ …', 'x', 'x'], '🖥️ Re-optimalizáciu musí spraviť PC', 2],
    [['Nepodarilo sa vytvoriť žiadny rezací plán pre dĺžku tyče 6000 mm. Skontroluj dĺžky dielov a dostupné kusy.'], '⚠️ Re-optimalizácia nevytvorila plán', 1],
  ])('with no plan at all shows the warnings and stores nothing: %s', async (warnings, title, shown) => {
    await loadJob(reoptDoc());
    await showReoptimizationResults('IPE', outcome([], [], warnings));
    // The title depends on the warning: parts longer than the bar send the operator to the PC,
    // anything else gets the general title.
    expect(dialogTitle()).toBe(title);
    // Repeated warnings are shown once. The first case has three texts per variant, two of them
    // equal, and both variants carry the same list, yet two entries remain.
    expect(dialogBody().querySelectorAll('li')).toHaveLength(shown);
    expect(dataService.getAvailablePlansForProfile('IPE')).toHaveLength(1);
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('the settings dialog', () => {
  it('reads typed pieces line by line', () => {
    // The id contains the time, the line index and a random number. Skipped lines still count, so
    // 2800 gets index 3. The unit after a number is ignored, while words, zero and negative
    // lengths are dropped.
    const pieces = parseTypedPieces('5900\n\nabc\n2800mm\n-5\n0\n', 1700000000000, () => 0.5);
    expect(pieces).toEqual([
      { id: 'manual_scrap_1700000000000_0_5000', length_mm: 5900, source: 'manual' },
      { id: 'manual_scrap_1700000000000_3_5000', length_mm: 2800, source: 'manual' },
    ]);
  });

  it('runs with the ticked leftovers and the typed pieces only, closes the wait dialog and reports a failure', async () => {
    await loadJob(exportDoc([entry('IPE', [plan('best', [bar(1, [cut('K1')])], { is_best: true })])]));
    dataService.inventory = [
      { id: 'S1', profile_name: 'IPE', length_mm: 2400, type: 'scrap', adhoc: false, used: false, source: 'Zákazka <b>9</b>' },
      { id: 'S2', profile_name: 'IPE', length_mm: 1800, type: 'scrap', adhoc: false, used: false },
    ];
    dataService.saveSetting('reoptOnPcEnabled', false);
    const run = vi.spyOn(dataService, 'runReoptimization').mockRejectedValue(new Error('Re-optimalizácia zlyhala: pamäť'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    triggerReoptimizeDialog('IPE');
    expect(dialogTitle()).toBe('⚙️ Nastavenia re-optimalizácie pre IPE');
    expect(document.getElementById('reopt-pc-zone')?.classList.contains('is-hidden')).toBe(true);
    // The source name contains tags, and they appear in the text as typed, so the name is shown
    // literally and not read as markup.
    expect([...dialogBody().querySelectorAll('.reopt-stock-list label')].map((l) => squash(l.textContent))).toEqual([
      '2400 mm (zdroj: Zákazka <b>9</b>)',
      '1800 mm (zdroj: —)',
    ]);
    // S2 is not touched and still reaches the run, so leftovers are ticked when the dialog opens
    // and the operator only removes what he does not want.
    (dialogBody().querySelector('.reopt-stock-item[data-index="0"]') as HTMLInputElement).checked = false;
    (document.getElementById('reopt-bar-length') as HTMLInputElement).value = '7000.9';
    (document.getElementById('reopt-extra-pieces') as HTMLTextAreaElement).value = '1200';
    dialogButton('▶️ Spustiť')?.click();
    expect(dialogTitle()).toBe('⏳ Spúšťam Re-optimalizáciu');
    // The run fails asynchronously. First the wait dialog appears, and the failure dialog has to
    // take its place, or the operator would be left waiting.
    await vi.waitFor(() => expect(dialogTitle()).toBe('⚠️ Re-optimalizácia zlyhala'));
    expect(squash(dialogBody().textContent)).toBe('Re-optimalizácia zlyhala: pamäť');
    const [profile, length, stock, replace] = run.mock.calls[0] ?? [];
    // 7000.9 is cut down to 7000, not rounded up, as a bar must not be planned longer than it is.
    // The true tells the service to use just the given pieces; otherwise the unticked S1 would
    // return from the inventory.
    expect([profile, length, replace]).toEqual(['IPE', 7000, true]);
    expect((stock as { id: string; length_mm: number }[]).map((s) => s.length_mm)).toEqual([1800, 1200]);
  });

  it.each([
    ['two taken pieces', '5900\n\nabc\n2800mm\n-5\n0\n', '✅ Pridané scraps: 5900mm, 2800mm'],
    ['lines of which none is taken', 'abc\n0', '✅ Pridané scraps: '],
    ['a field of blanks only', ' \n  ', null],
    ['an empty field', '', null],
  ])('writes the console line of the typed pieces whenever the field holds more than blanks: %s', async (_name, typed, line) => {
    await loadJob(exportDoc([entry('IPE', [plan('best', [bar(1, [cut('K1')])], { is_best: true })])]));
    dataService.saveSetting('reoptOnPcEnabled', false);
    // A promise that never settles holds the dialog in its waiting state, so no result is stored
    // and no other dialog opens during the check.
    const run = vi.spyOn(dataService, 'runReoptimization').mockReturnValue(new Promise(() => undefined));
    const log = vi.mocked(console.log);
    triggerReoptimizeDialog('IPE');
    (document.getElementById('reopt-extra-pieces') as HTMLTextAreaElement).value = typed;
    // Opening the dialog may write lines too, so the log is emptied just before the start button
    // is pressed.
    log.mockClear();
    dialogButton('▶️ Spustiť')?.click();
    // The line depends on the field and not on the pieces read from it: 'abc' and 0 give a line
    // with an empty list, while blanks give none.
    expect(log.mock.calls.filter(([first]) => String(first).startsWith('✅ Pridané scraps:'))).toEqual(line === null ? [] : [[line]]);
    await vi.waitFor(() => expect(run).toHaveBeenCalled());
  });

  it('stores nothing when another job was opened while the optimiser ran', async () => {
    await loadJob(exportDoc([entry('IPE', [plan('best', [bar(1, [cut('K1')])], { is_best: true })])]));
    dataService.saveSetting('reoptOnPcEnabled', false);
    // A real outcome is computed before the method is mocked. It has plans that could be stored,
    // so an empty outcome cannot be the reason that nothing is saved later.
    const outcome = await dataService.runReoptimization('IPE', 6000, [], true);
    expect(outcome.with_joining.allPlans.length).toBeGreaterThan(0);
    let answer: (o: ReoptOutcome) => void = () => undefined;
    // The promise constructor runs its function at once, so answer is already the real resolve
    // here and the test can decide when the optimiser finishes.
    vi.spyOn(dataService, 'runReoptimization').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    triggerReoptimizeDialog('IPE');
    dialogButton('▶️ Spustiť')?.click();
    await vi.waitFor(() => expect(dataService.runReoptimization).toHaveBeenCalled());
    // The other job has a profile of the same name. Checking just for the profile would let the
    // old plans into it, so the job itself has to be compared.
    const other = exportDoc([entry('IPE', [plan('other', [bar(1, [cut('Q1')])], { is_best: true })])], [], { project_info: { project_name: 'Iná' } });
    await dataService.importAndLoadProject({ text: async () => JSON.stringify(other) });
    answer(outcome);
    await vi.waitFor(() => expect(dialogTitle()).toBe('⚠️ Re-optimalizácia sa neuložila'));
    expect(dataService.getAvailablePlansForProfile('IPE')?.map((p) => p.strategy_name)).toEqual(['other']);
    expect(dataService.getActiveStrategyForProfile('IPE')).toBe('other');
  });

  it('on an unpaired tablet shows the offline box without asking the server', async () => {
    await loadJob(exportDoc([entry('IPE', [plan('best', [bar(1, [cut('K1')])], { is_best: true })])]));
    vi.spyOn(syncService, 'isConfigured').mockReturnValue(false);
    const ask = vi.spyOn(syncService, 'getDesktopStatus');
    triggerReoptimizeDialog('IPE');
    await vi.waitFor(() => expect(document.getElementById('reopt-pc-zone')?.classList.contains('is-hidden')).toBe(false));
    expect(squash(document.getElementById('reopt-pc-zone')?.textContent)).toBe(
      '🖥️ PC nie je online — re-optimalizácia na počítači nie je dostupná. (Nižšie ju spustíš na tablete.)',
    );
    // Without pairing there is no server to ask, so the offline box has to appear without a
    // request.
    expect(ask).not.toHaveBeenCalled();
    // Takes the zone out of the page, as when the dialog is closed while the status is still being
    // fetched. Filling it afterwards must end quietly and not throw.
    document.getElementById('generic-dialog-body')!.innerHTML = '';
    await _populateReoptPcZone('IPE');
  });
});

describe('asking the desktop', () => {
  it.each([
    ['6000.7', 6000],
    ['abc', 0],
    ['', 0],
    [4500, 4500],
  ])('sends the bar length %j as %i under the job name', async (length, sent) => {
    // A length is cut down to whole millimetres, 6000.7 to 6000. Anything that is not a number is
    // sent as 0, so the request still goes out without a usable length.
    const { svc } = serviceWith(exportDoc([]));
    vi.spyOn(syncService, 'isConfigured').mockReturnValue(true);
    const push = vi.spyOn(syncService, 'pushOptimizeRequest').mockResolvedValue({});
    expect(await svc.requestReoptimizeOnPC('IPE', length)).toEqual({ ok: true, project: 'Test' });
    expect(push).toHaveBeenCalledWith('Test', 'IPE', sent);
  });

  it('answers the failures in Slovak and never throws', async () => {
    const { svc } = serviceWith(exportDoc([], [], { project_info: {} }));
    const paired = vi.spyOn(syncService, 'isConfigured').mockReturnValue(false);
    const push = vi.spyOn(syncService, 'pushOptimizeRequest').mockRejectedValue(new Error('Server je nedostupný: timeout'));
    // Every failure comes back as an object with ok set to false, so callers check that field and
    // need no catch. This one is found before any request is made.
    expect(await svc.requestReoptimizeOnPC('IPE')).toEqual({ ok: false, error: 'Zariadenie nie je spárované so serverom.' });
    paired.mockReturnValue(true);
    // A rejected request keeps its own message, which is already fit to be shown to the operator.
    expect(await svc.requestReoptimizeOnPC('IPE')).toEqual({ ok: false, error: 'Server je nedostupný: timeout' });
    expect(push).toHaveBeenCalledWith('test', 'IPE', 0);
    svc.currentProjectId = '';
    expect(await svc.requestReoptimizeOnPC('IPE')).toEqual({ ok: false, error: 'Nie je načítaná žiadna zákazka.' });
  });

  it('is switched on unless the setting is false, and reports an unpaired desktop offline', async () => {
    // A fresh instance, because the settings are edited directly and the shared service should not
    // carry that into other tests.
    const svc = new DataService();
    const settings = svc.appSettings as Record<string, unknown>;
    delete settings.reoptOnPcEnabled;
    expect(svc.isReoptOnPcEnabled()).toBe(true);
    // Only the boolean false switches the feature off. A missing setting and even the text 'false'
    // leave it on, so a stored value must keep its type.
    settings.reoptOnPcEnabled = 'false';
    expect(svc.isReoptOnPcEnabled()).toBe(true);
    settings.reoptOnPcEnabled = false;
    expect(svc.isReoptOnPcEnabled()).toBe(false);
    vi.spyOn(syncService, 'isConfigured').mockReturnValue(false);
    const ask = vi.spyOn(syncService, 'getDesktopStatus');
    // An unpaired tablet gets a complete answer with no name and no age, so the caller can show it
    // without a special case.
    expect(await svc.getDesktopStatus()).toEqual({ online: false, name: '', agoSec: null });
    expect(ask).not.toHaveBeenCalled();
  });
});
