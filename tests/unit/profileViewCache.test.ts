/*
 * Guards the caches behind the operator lookups: profile views, transformed bars, work orders and
 * assemblies. The main pattern fills them by reading everything once, makes one change, reads
 * again, and compares that with a reading taken after the caches are emptied. The other tests
 * check object identity, so that unchanged data really is reused, and that storing several plans
 * in one call equals storing them one by one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataService } from '../../app/services/dataService';
import { buildImportedJob } from '../../app/services/project/jobState';
import type { MobileExport, PlanRecord } from '../../app/services/project/types';
import { altEntry, bar, cut, entry, exportDoc, half, plan, serviceWith } from '../support/planBuilders';

/** Profile A with two plans (split halves, a pair of bars), an own without-joining plan and a short-bar entry; B beside it. */
function job(): MobileExport {
  // Bars 1 and 2 form a pair and the halves of A9 sit on bars 1 and 3, so a stale view would show
  // up in the partner bar, the split colours or the neighbours.
  const s = plan('s', [
    bar(1, [cut('A1'), half('A9', 'A')], { pair_id: 1, pair_label: 'P1', pair_side: 'A', is_paired: true }),
    bar(2, [cut('A2'), cut('A3')], { pair_id: 1, pair_label: 'P1', pair_side: 'B', is_paired: true }),
    bar(3, [half('A9', 'B'), cut('A4')]),
  ], { is_best: true });
  // Holds the pieces of s on other bars and in another order; switching to it has to change what
  // each lookup answers.
  const t = plan('t', [bar(1, [cut('A4'), cut('A3')]), bar(2, [cut('A2'), half('A9', 'A'), half('A9', 'B'), cut('A1')])]);
  // Bar numbers 7 and 5 each occur in one list, so a bar id of A_7 or A_5 proves that the
  // without-joining plan or the short-bar entry was read.
  const doc = exportDoc(
    [entry('A', [s, t]), entry('B', [plan('b', [bar(1, [cut('B1'), cut('B2')])], { is_best: true })])],
    [entry('A', [plan('w', [bar(7, [cut('A1'), cut('A2'), cut('A3'), cut('A4'), cut('A9')])], { is_best: true })]), entry('B', [plan('b', [bar(1, [cut('B1'), cut('B2')])])])],
    { scenarios: { alt_with_joining: [altEntry('A', [bar(5, [cut('A3'), cut('A1')])])] } },
  );
  // two assemblies, the whole A9 and its halves in the first
  for (const list of [doc.scenarios.with_joining, doc.scenarios.without_joining]) {
    // The assembly comes from the first letter of the shown part id: A9 and its halves get Z-A,
    // the pieces of B get Z-B.
    for (const e of list) for (const p of e.available_plans) for (const b of p.bars) for (const c of b.cuts) c.assembly = 'Z-' + c.part_id_display[0];
  }
  return doc;
}

/**
 * The tests address the details by position in this list: 0 is A1, 1 is A2, 5 is A9_B and 6 is the
 * whole A9. A new id belongs at the end, or those numbers shift.
 */
const PIECES = ['A1', 'A2', 'A3', 'A4', 'A9_A', 'A9_B', 'A9', 'B1'];

/** Everything a press and the screens read about the pieces of the job, as plain data. */
function reading(svc: DataService) {
  // Ids the plan in use does not hold keep their place with an empty result; the whole A9, for
  // one, is found in the without-joining plan and not in s.
  const details = PIECES.map((id) => {
    const d = svc.getCutDetails(id);
    return d && {
      cut: d.cut,
      bar: d.bar.barId,
      bars: d.profile.bars.map((b) => [b.barId, b.cuts.map((c) => [c.pieceId, c.splitPairColor])]),
      plan: d.profile.activePlan?.strategy_name,
      prev: d.prevCut?.pieceId ?? null,
      next: d.nextCut?.pieceId ?? null,
      stats: d.stats,
    };
  });
  // Bars and pieces are reduced to ids and plain values, so two readings can be compared by
  // content even when the views behind them are different objects. In the assemblies a piece
  // becomes an array, with the id at 0 and the status at 1.
  return {
    details,
    order: ['A', 'B'].map((p) => svc.getWorkQueueForProfile(p).map((c) => c.pieceId)),
    stats: ['A', 'B'].map((p) => svc.getProfileStats(p)),
    pair: svc.findPairBar('A_1')?.barId ?? null,
    complete: svc.isProfileComplete('A'),
    assemblies: svc.getAssembliesWithStats().map((a) => ({
      ...a,
      pieces: a.pieces.map((p) => [p.pieceId, p.status, p.profileName, p.barId, p.isSplitParent ?? false, p.splitPairColor]),
    })),
  };
}

/** The same reading with every kept view, bar and order dropped first: what nothing cached can get wrong. */
function freshReading(svc: DataService) {
  // Clears derived data alone; the piece index, the cut states and the plans stay as the change
  // left them. The comparison is thus about the caches, and whether the change took effect is left
  // to each row's own expectation.
  svc._profileViewCache.clear();
  svc._transformedBarCache.clear();
  svc._workQueueCache.clear();
  svc._assemblies = null;
  return reading(svc);
}

/**
 * The halves are given as plain cuts with their suffixed ids, and A2 comes before A1, so the order
 * differs from both plans of the job.
 */
const newPlan = (name: string): PlanRecord => plan(name, [bar(1, [cut('A2'), cut('A1')]), bar(2, [cut('A9_A'), cut('A4')]), bar(3, [cut('A9_B'), cut('A3')])]);

describe('the profile view kept for the operator lookups', () => {
  let svc: DataService;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A new job and service for each test, since the changes below write into the plans and the
    // states.
    svc = serviceWith(job()).svc;
    vi.spyOn(svc, 'setLastActivePieceId').mockImplementation(() => {});
    // storage is not what this is about
    vi.spyOn(svc, '_writeJob').mockResolvedValue(undefined);
  });

  // The view holds the layout while the status is looked up per cut, so completing A1 must show at
  // once without the view being rebuilt. Rebuilding it on each press would break the identity
  // checks.
  it('is built once for every press of the profile, a state change included', async () => {
    const view = svc.getCutDetails('A1')!.profile;
    expect(svc.getCutDetails('A3')!.profile).toBe(view);
    await svc.setCutStatus('A1', 'Completed');
    expect(svc.getCutDetails('A2')!.profile).toBe(view);
    expect(svc.getCutDetails('A1')!.cut.status).toBe('Completed');
    expect(svc.getProfileStats('A').completedCuts).toBe(1);
    // what the screens get from getProfile stays their own
    expect(svc.getProfile('A')).not.toBe(view);
    // Equal in content but a separate object: a screen that alters its profile cannot spoil the
    // kept view.
    expect(svc.getProfile('A')).toEqual(view);
  });

  // Each row is a way the answers can change: states, choice of plan, scenario, short bars, stored
  // plans or a whole new job. A new operation that affects any of these needs a row here. The last
  // function checks one visible effect, because two equal readings would also result from a change
  // that did nothing.
  it.each<[string, (svc: DataService) => unknown, (r: ReturnType<typeof reading>) => void]>([
    ['a cut state set', (s) => s.setCutStatus('A2', 'Issue'), (r) => expect(r.details[1]?.cut.status).toBe('Issue')],
    ['a split half finished', (s) => s.setCutStatus('A9_A', 'Completed'), (r) => expect(r.assemblies[0]?.pieces.find((p) => p[0] === 'A9')?.[1]).toBe('Cutting')],
    ['both halves finished', (s) => s.setCutStatuses([{ pieceId: 'A9_A', status: 'Completed' }, { pieceId: 'A9_B', status: 'Completed' }]), (r) => expect(r.assemblies[0]?.pieces.find((p) => p[0] === 'A9')?.[1]).toBe('Completed')],
    ['states changed in the map itself', (s) => { s.cutStates.set('B1', 'Completed'); s.cutStates.delete('A3'); }, (r) => expect(r.assemblies.map((a) => [a.name, a.completedCuts])).toEqual([['Z-A', 0], ['Z-B', 1]])],
    ['a state undone', async (s) => { await s.setCutStatus('A2', 'Completed'); await s.undo(); }, (r) => expect(r.details[1]?.cut.status).toBe('Pending')],
    ['a whole bar marked', (s) => s.markBarCompleted('A_2'), (r) => expect(r.details.slice(1, 3).map((d) => d?.cut.status)).toEqual(['Completed', 'Completed'])],
    ['states of another tab taken in', (s) => s._takeOverStoredStates([['A4', 'Completed'], ['A9_B', 'Cutting']]), (r) => expect(r.details[5]?.cut.status).toBe('Cutting')],
    ['the progress reset', async (s) => { await s.setCutStatus('A1', 'Completed'); await s.resetProjectProgress(); }, (r) => expect(r.details[0]?.cut.status).toBe('Pending')],
    ['another plan made active', (s) => s.updateActivePlanForProfile('A', 't'), (r) => expect(r.details[0]?.plan).toBe('t')],
    ['the joining scenario switched', (s) => s.setScenario('without_joining'), (r) => expect(r.details[6]?.bar).toBe('A_7')],
    ["the profile's own scenario", (s) => s.setProfileScenarioOverride('A', 'without_joining'), (r) => expect(r.details[0]?.bar).toBe('A_7')],
    ['short-bar mode', (s) => s.setAltMode('A', true), (r) => expect(r.details[0]?.bar).toBe('A_5')],
    ['re-optimised plans stored and one made active', (s) => s.saveOptimizationPlans('A', [newPlan('REOPT_x_1'), newPlan('REOPT_x_2')], 'REOPT_x_2'), (r) => expect(r.details[0]?.plan).toBe('REOPT_x_2')],
    ['the active plan replaced under its own name', (s) => s.saveOptimizationPlan('A', 's', newPlan('s')), (r) => expect(r.details[0]?.bar).toBe('A_1')],
    ['an edited plan saved', (s) => s.savePlan('A', newPlan('edit')), (r) => expect(r.details[0]?.plan).toMatch(/^manual_edit_/)],
    ['another job loaded with the same profile names', (s) => {
      // The profile names stay the same while the plans differ, so a view recognised by its
      // profile name alone would still seem to fit the new job.
      const other = job();
      other.scenarios.with_joining[0]!.available_plans = [newPlan('s2')];
      s._takeOver(buildImportedJob(other, 'other'));
    }, (r) => expect(r.details[0]?.plan).toBe('s2')],
  ])('never shows what was before %s', async (_label, change, expectAfter) => {
    // One finished piece beforehand, so the kept views and orders are built over states that are
    // not all pending.
    await svc.setCutStatus('A3', 'Completed');
    reading(svc); // every view and order of the job now kept
    await change(svc);
    // Has to be read before freshReading runs, which empties the caches and would hide a stale
    // entry.
    const after = reading(svc);
    expect(after).toEqual(freshReading(svc));
    expectAfter(after);
  });
});

describe('the assemblies kept between readings', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Callers may hold on to an answered record and compare by identity: the same object means
  // nothing changed, and a change yields a new object instead of altering the old one.
  it('answers the same records while nothing changed, and never changes a record answered before', async () => {
    const { svc } = serviceWith(job());
    vi.spyOn(svc, '_writeJob').mockResolvedValue(undefined);
    vi.spyOn(svc, 'setLastActivePieceId').mockImplementation(() => {});
    const first = svc.getAssembliesWithStats();
    const [a, b] = first;
    expect(svc.getAssembliesWithStats()).toEqual(first);
    expect(svc.getAssembliesWithStats()[0]).toBe(a);
    // A deep copy is needed here; compared with itself, the first answer would look unchanged even
    // if its records had been altered.
    const kept = structuredClone(first);

    await svc.setCutStatus('B1', 'Completed');
    const after = svc.getAssembliesWithStats();
    expect(first).toEqual(kept);
    // only the assembly with the changed piece is answered anew
    expect(after[0]).toBe(a);
    expect(after[1]).not.toBe(b);
    // B has two pieces, so one finished gives 1 of 2 and CIASTOCNE, and the second moves it on to
    // HOTOVE. The undo further down takes back B2 alone, which returns it to 1 of 2.
    expect(after[1]).toMatchObject({ completedCuts: 1, totalCuts: 2, status: 'CIASTOCNE' });

    await svc.setCutStatus('B2', 'Completed');
    expect(svc.getAssembliesWithStats()[1]).toMatchObject({ completedCuts: 2, status: 'HOTOVE' });
    await svc.undo();
    expect(svc.getAssembliesWithStats()[1]).toMatchObject({ completedCuts: 1, status: 'CIASTOCNE' });
  });

  // The plan "extra" is stored but not made active, and its A5 still joins Z-A. Assemblies thus
  // gather pieces from all stored plans, so storing one has to refresh them even though the plan
  // in use stays the same.
  it('follows a plan stored beside the ones in use, which adds pieces to an assembly', () => {
    const { svc } = serviceWith(job());
    const before = svc.getAssembliesWithStats();
    svc.saveOptimizationPlan('A', 'extra', plan('extra', [bar(1, [cut('A1', { assembly: 'Z-A' }), cut('A5', { assembly: 'Z-A' })])]));
    const ids = svc.getAssembliesWithStats()[0]!.pieces.map((p) => p.pieceId);
    expect(ids).toContain('A5');
    expect(before[0]!.pieces.map((p) => p.pieceId)).not.toContain('A5');
  });
});

describe('storing the plans of a re-optimisation', () => {
  // Shared by both tests below, which is why each of them stores clones: a stored plan becomes
  // part of a job, and its changes would otherwise carry over.
  const made = [newPlan('REOPT_without_joining_a_1_1'), newPlan('REOPT_with_joining_b_1_2'), newPlan('REOPT_with_joining_c_1_3')];
  // Adds a split pair that no plan in the loaded job has, needed for the check on colours.
  made[2]!.bars.push(bar(4, [half('NEW', 'A'), half('NEW', 'B')]));

  it('gives the index, colours, orders and plans that storing them one by one gives, with one rebuild and one save', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const one = serviceWith(job());
    // The reference result: one call per plan, followed by a separate activation.
    for (const p of structuredClone(made)) one.svc.saveOptimizationPlan('A', p.strategy_name, p);
    await one.svc.updateActivePlanForProfile('A', made[1]!.strategy_name);

    const batch = serviceWith(job());
    // The spy is set after the service has loaded its job, so the index build done by loading is
    // not counted.
    const rebuilds = vi.spyOn(batch.svc, '_buildPieceIndex');
    await batch.svc.saveOptimizationPlans('A', structuredClone(made), made[1]!.strategy_name);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(batch.save).toHaveBeenCalledTimes(1);

    expect(batch.svc.projectData).toEqual(one.svc.projectData);
    expect([...batch.svc.activePlans]).toEqual([...one.svc.activePlans]);
    // The maps are spread into arrays so that the order of their entries is compared as well, not
    // just their content.
    expect([...batch.svc._pieceIndex]).toEqual([...one.svc._pieceIndex]);
    expect([...batch.svc.splitParentColorMap]).toEqual([...one.svc.splitParentColorMap]);
    // the colours stay as the load built them: the new plan's pair has none until the job is loaded again
    expect(batch.svc.splitParentColorMap.has('NEW')).toBe(false);
    expect(reading(batch.svc)).toEqual(reading(one.svc));
  });

  // Null as the name to activate must still lead to a save, or the new plans would be held in
  // memory alone. They are appended after s and t, and s stays in use.
  it('without a plan to activate, saves the stored plans and leaves the plan in use', async () => {
    const { svc, save } = serviceWith(job());
    await svc.saveOptimizationPlans('A', structuredClone(made.slice(0, 1)), null);
    expect(save).toHaveBeenCalledTimes(1);
    expect(svc.getActiveStrategyForProfile('A')).toBe('s');
    expect(svc.getAvailablePlansForProfile('A')!.map((p) => p.strategy_name)).toEqual(['s', 't', made[0]!.strategy_name]);
    // The plans counter has to run ahead of its stored counterpart after this call, even though no
    // plan was made active.
    expect(svc._exportWrites.plans).toBeGreaterThan(svc._exportWrites.plansStored);
  });
});
