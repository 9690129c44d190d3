/*
 * Pins down which cutting plan a profile uses and what has to follow when that choice changes. The
 * first half calls the pure functions on a hand-built state: the effective scenario picks a list,
 * short-bar mode may replace the normal plan, and otherwise the recorded name, the first is_best
 * and the first plan are tried in that order. The second half drives the service from serviceWith
 * through scenario switches, overrides, mode switches and saved edits. There the recorded choices,
 * the piece index, the work queue and the save spy must agree after each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  altProfileEntry,
  availablePlans,
  modeSummaries,
  resolveActivePlan,
  strategyMode,
  type PlanState,
} from '../../app/services/project/plans';
import type { MobileExport, PlanRecord } from '../../app/services/project/types';
import { setClock, systemClock } from '../../app/utils/platform';
import { altEntry, bar, cut, entry, exportDoc, half, plan, serviceWith } from '../support/planBuilders';

/**
 * The spread comes last, so a key in over replaces the whole default field instead of merging with
 * it. The map and sets are made anew on each call, which keeps one test's choices out of the next.
 */
function stateOf(doc: MobileExport, over: Partial<PlanState> = {}): PlanState {
  return {
    projectData: doc,
    activeScenario: 'with_joining',
    profileScenarioOverride: {},
    activePlans: new Map(),
    altModeProfiles: new Set(),
    ...over,
  };
}

/**
 * The single cut is named after its plan, so a piece id found in the index tells which plan the
 * index was built from: finding "w2-p" means plan w2 is indexed.
 */
const plain = (name: string, extra: Partial<PlanRecord> = {}) => plan(name, [bar(1, [cut(`${name}-p`)])], extra);

describe('the active-plan rule', () => {
  // A factory and not a shared constant, because resolving a plan can write split_count into the
  // records of the document.
  const doc = () =>
    exportDoc(
      [entry('HEA200', [plain('a_strategy'), plain('b_strategy', { is_best: true }), plain('c_strategy', { is_best: true })])],
      [entry('HEA200', [plain('x_strategy'), plain('y_strategy')])],
      { scenarios: { alt: [altEntry('HEA200', [bar(1, [cut('short')])])] } },
    );

  // Each row needs one more step of the fallback than a plain name match. In the fourth,
  // a_strategy is recorded but the override list holds x and y, neither of them is_best, so x wins
  // by position. In the last, the recorded name does exist and short-bar mode still goes first.
  it.each([
    ['the recorded strategy', {}, 'a_strategy', 'a_strategy'],
    ['the first is_best when nothing is recorded', {}, undefined, 'b_strategy'],
    ['the first is_best when the record names no plan', {}, 'gone', 'b_strategy'],
    ['the first plan of the override scenario without is_best', { profileScenarioOverride: { HEA200: 'without_joining' as const } }, 'a_strategy', 'x_strategy'],
    ['the short-bar plan in short-bar mode', { altModeProfiles: new Set(['HEA200']) }, 'a_strategy', 'alt_6000mm'],
  ])('takes %s', (_label, over, recorded, expected) => {
    // An undefined record becomes an empty map, which is a different case from "gone", where a
    // name is recorded but matches no plan.
    const activePlans = new Map(recorded ? [['HEA200', recorded]] : []);
    expect(resolveActivePlan(stateOf(doc(), { activePlans, ...over }), 'HEA200')?.strategy_name).toBe(expected);
  });

  // Callers have to handle null for three separate reasons: no job, a profile the scenario list
  // does not hold, and an entry whose plan list is empty.
  it('answers null without a job, without an entry, and for an empty plan list', () => {
    expect(resolveActivePlan(stateOf(doc(), { projectData: null }), 'HEA200')).toBeNull();
    expect(resolveActivePlan(stateOf(doc()), 'IPE300')).toBeNull();
    expect(resolveActivePlan(stateOf(exportDoc([entry('HEA200', [])])), 'HEA200')).toBeNull();
  });

  it('uses the normal plan in short-bar mode when the profile has no short-bar entry', () => {
    // The short-bar list is not empty here but holds HEA200 alone, so the mode flag of IPE300
    // finds nothing to switch to.
    const d = exportDoc([entry('IPE300', [plain('only')])], [], { scenarios: { alt: [altEntry('HEA200', [])] } });
    expect(resolveActivePlan(stateOf(d, { altModeProfiles: new Set(['IPE300']) }), 'IPE300')?.strategy_name).toBe('only');
  });

  // The wrapper object is new on each call while its bars are the document's own array. Comparing
  // two resolved short-bar plans by identity therefore fails even when nothing changed, and
  // writing into the bars changes the job.
  it('builds the short-bar plan afresh from the entry, sharing its bars', () => {
    const d = doc();
    d.alt_bar_length = 4000;
    const state = stateOf(d, { altModeProfiles: new Set(['HEA200']) });
    const a = resolveActivePlan(state, 'HEA200')!;
    expect(a).toMatchObject({ strategy_name: 'alt_4000mm', is_best: true, is_alt: true, alt_bar_length: 4000, split_count: 0, total_bars: 1, total_waste_mm: 50 });
    expect(a.bars).toBe(d.scenarios.alt![0].bars);
    expect(resolveActivePlan(state, 'HEA200')).not.toBe(a);
    // A length of zero counts as not given, so the name goes back to the default of 6000.
    d.alt_bar_length = 0;
    expect(resolveActivePlan(state, 'HEA200')?.strategy_name).toBe('alt_6000mm');
  });

  // Resolving returns the record itself and completes it in place, whereas the list hands out
  // counted copies and leaves the record untouched.
  it('fills a missing split_count into the record itself; the plan list counts on a copy', () => {
    const p = plan('s', [bar(1, [half('P1', 'A'), half('P1', 'B')]), bar(2, [half('P2', 'A'), cut('Q_B')])]);
    const d = exportDoc([entry('HEA200', [p])]);
    // The list has to be read before the plan is resolved. The other way round, p would already
    // carry its count and the check that the list left it undefined could not hold.
    const listed = availablePlans(stateOf(d), 'HEA200')!;
    expect(listed[0].split_count).toBe(2);
    expect(p.split_count).toBeUndefined();
    // Three halves marked as such plus one that only ends in "_B": four halves, two parts.
    expect(resolveActivePlan(stateOf(d), 'HEA200')).toBe(p);
    expect(p.split_count).toBe(2);
  });

  // The count is not the number of distinct parts: P1 and P2 are two, yet the answer is 1, because
  // three halves make one pair and the odd one is dropped. A null split_count is filled in just
  // like a missing one.
  it('counts three halves as one split part', () => {
    const p = plan('s', [bar(1, [half('P1', 'A'), half('P1', 'B'), half('P2', 'A')])], { split_count: null });
    resolveActivePlan(stateOf(exportDoc([entry('HEA200', [p])])), 'HEA200');
    expect(p.split_count).toBe(1);
  });

  // Null means there is no job at all; an empty list means the job is there but has no entry for
  // the profile in its scenario.
  it('answers the plan list as null without a job and empty without an entry', () => {
    expect(availablePlans(stateOf(doc(), { projectData: null }), 'HEA200')).toBeNull();
    expect(availablePlans(stateOf(doc()), 'IPE300')).toEqual([]);
  });
});

describe('short-bar entries', () => {
  // The lists differ so that a result can be traced to its source: bar 9 occurs in
  // alt_without_joining alone, and alt_with_joining is left empty to trigger the fallback to alt.
  const d = exportDoc([entry('A', [plain('s')]), entry('B', [plain('s')])], [], {
    scenarios: {
      alt: [altEntry('A', []), altEntry('B', [])],
      alt_without_joining: [altEntry('A', [bar(9, [])])],
      alt_with_joining: [],
    },
  });

  // What triggers the fallback is an empty list, not a missing profile. B is present in alt, but
  // alt_without_joining has an entry, so B gets null there.
  it.each([
    ['A', undefined, 'alt', 'an empty per-scenario list falls back to alt'],
    ['A', 'without_joining', 'alt_without_joining', 'a given scenario picks its list'],
    ['B', 'without_joining', null, 'a profile missing from a non-empty list has none'],
  ])('%s in %s reads %s (%s)', (profile, scenario, list, _why) => {
    // With scenario undefined the state's with_joining applies; its short-bar list is empty, so
    // the entry of A comes from alt. The identity check below also shows that the entry is handed
    // out without copying.
    const found = altProfileEntry(stateOf(d), profile, scenario);
    expect(found).toBe(list ? (d.scenarios[list] as unknown[]).find((e) => (e as { profile_name: string }).profile_name === profile) : null);
  });

  it('follows the effective scenario when none is given', () => {
    const found = altProfileEntry(stateOf(d, { profileScenarioOverride: { A: 'without_joining' } }), 'A');
    expect(found?.bars[0].bar_sequence_id).toBe(9);
  });
});

describe('strategy modes', () => {
  // PAIRED_assembly contains both words and still lands in parove, so paired outranks assembly and
  // letter case does not matter. Names that fit neither, including manual, re-optimised and
  // missing ones, fall into usporna.
  it.each([
    ['paired_cuts_strategy', 'parove', 'Párové'],
    ['PAIRED_assembly', 'parove', 'Párové'],
    ['assembly_first_strategy', 'zostavy', 'Podľa zostáv'],
    ['manual_edit_1700000000000', 'usporna', 'Úsporná'],
    ['REOPT_a_b_1_2', 'usporna', 'Úsporná'],
    [undefined, 'usporna', 'Úsporná'],
  ])('%s is %s', (name, key, label) => {
    expect(strategyMode(name)).toEqual({ key, label });
  });

  const summaryOf = (plans: PlanRecord[], recorded?: string) => modeSummaries(entry('P', plans), recorded);

  // The outcome depends on plan order: a later plan takes over when it is is_best or scores lower
  // than the one held so far. That is why b wins both with 90 after a best plan at 100 and as a
  // best plan at 100 after one at 90. A missing or null score counts as infinity, so even 1e9
  // beats it.
  it.each([
    ['a later cheaper plan beats an earlier best', [plain('a', { is_best: true, cost_score: 100 }), plain('b', { cost_score: 90 })], 'b'],
    ['a later best beats an earlier cheaper plan', [plain('a', { cost_score: 90 }), plain('b', { is_best: true, cost_score: 100 })], 'b'],
    ['equal scores keep the earlier plan', [plain('a', { cost_score: 50 }), plain('b', { cost_score: 50 })], 'a'],
    ['a plan without a score gives way to one with a score', [plain('a'), plain('b', { cost_score: 1e9 })], 'b'],
    ['a null score counts as no score', [plain('a', { cost_score: 5 }), plain('b', { cost_score: null })], 'a'],
  ])('%s', (_label, plans, expected) => {
    // Neither "a" nor "b" matches a special mode, so both plans compete for the one usporna
    // summary.
    const [only] = summaryOf(plans);
    expect(only.strategy_name).toBe(expected);
  });

  // The plans are passed in as zostavy, parove, usporna, the reverse of the expected answer, so
  // the fixed order cannot come from the input.
  it('answers one summary per mode in fixed order, with its figures', () => {
    const list = summaryOf(
      [
        plan('assembly_first_strategy', [bar(1, []), bar(2, [])], { total_bars: 7, cost_score: 3 }),
        plain('paired_cuts_strategy', { total_waste_mm: 12, real_waste_mm: 4, usable_remainder_mm: 8, fragments: 2 }),
        plain('greedy_strategy', { is_best: true }),
      ],
      'paired_cuts_strategy',
    );
    expect(list.map((m) => m.mode_key)).toEqual(['usporna', 'parove', 'zostavy']);
    expect(list[1]).toEqual({
      mode_key: 'parove',
      mode_label: 'Párové',
      strategy_name: 'paired_cuts_strategy',
      is_active: true,
      is_best: false,
      total_bars: 1,
      total_waste_mm: 12,
      real_waste_mm: 4,
      usable_remainder_mm: 8,
      fragments: 2,
      _score: Number.POSITIVE_INFINITY,
    });
    // The record claims total_bars 7 but holds two bars, and the summary says 2: the figure is
    // counted from the bars and not read from the field.
    expect(list[2]).toMatchObject({ total_bars: 2, _score: 3, is_active: false, total_waste_mm: 0 });
    expect(list[0].is_best).toBe(true);
  });

  it('gives a profile with only paired plans one summary, and none without an entry', () => {
    expect(summaryOf([plain('paired_a'), plain('paired_b')]).map((m) => m.mode_key)).toEqual(['parove']);
    expect(modeSummaries(null, 'x')).toEqual([]);
  });
});

describe('DataService: scenarios and overrides', () => {
  // The profiles cover the ways the two scenarios can differ: A has plans in both, C is present in
  // without_joining alone, and B has an entry there with an empty plan list.
  const doc = () =>
    exportDoc(
      [entry('A', [plain('a1'), plain('a2', { is_best: true })]), entry('B', [plain('b1', { is_best: true })])],
      [entry('A', [plain('w1'), plain('w2', { is_best: true })]), entry('C', [plain('c1', { is_best: true })]), entry('B', [])],
    );

  it('records the best plan of every profile of the global list; a profile without one gets none', () => {
    const d = doc();
    // D has to be added before the service is made, since the best plans are recorded when the job
    // is loaded.
    d.scenarios.with_joining.push(entry('D', [plain('d1')]));
    const { svc } = serviceWith(d);
    expect([...svc.activePlans]).toEqual([
      ['A', 'a2'],
      ['B', 'b1'],
    ]);
    // D still resolves, through the first-plan fallback. No mode is marked active below, because
    // that mark compares with the recorded name and D has none.
    expect(svc.getActivePlanForProfile('D')?.strategy_name).toBe('d1');
    expect(svc.getAvailableModesForProfile('D').some((m) => m.is_active)).toBe(false);
  });

  // The name alt is refused although the job has a list of that name: it is short-bar data and not
  // a joining scenario.
  it.each([
    ['the current scenario', {}, 'with_joining'],
    ['a name that is no scenario', {}, 'alt'],
    ['anything while joining is off', { joiningEnabled: false }, 'without_joining'],
  ])('setScenario with %s changes and saves nothing', async (_label, opts, name) => {
    const { svc, save } = serviceWith(doc(), opts);
    const before = [...svc.activePlans];
    await svc.setScenario(name);
    expect(svc.activeScenario).toBe('with_joining');
    expect([...svc.activePlans]).toEqual(before);
    expect(save).not.toHaveBeenCalled();
  });

  // A starts with plan a1 chosen by hand and an override set, so the test can tell what a global
  // switch throws away (the choice, replaced by w2) from what it keeps (the override). B gets no
  // record because its new list is empty, yet it stays among the profiles.
  it('setScenario resets every choice from the new list, keeps overrides, rebuilds and saves', async () => {
    const { svc, save } = serviceWith(doc());
    await svc.updateActivePlanForProfile('A', 'a1');
    await svc.setProfileScenarioOverride('A', 'without_joining');
    // Fills the queue cache, so that finding it empty later proves the switch cleared it.
    svc.getWorkQueueForProfile('A');
    // Drops the saves made by the preparation; the one counted at the end belongs to setScenario.
    save.mockClear();
    await svc.setScenario('without_joining');
    expect([...svc.activePlans]).toEqual([
      ['A', 'w2'],
      ['C', 'c1'],
    ]);
    expect(svc.getProfileScenarioOverride('A')).toBe('without_joining');
    expect(svc._workQueueCache.size).toBe(0);
    expect(svc._pieceIndex.get('w2-p')?.profileName).toBe('A');
    expect(svc.getProfiles().map((p) => p.name)).toEqual(['A', 'C', 'B']);
    expect(save).toHaveBeenCalledTimes(1);
  });

  // An override needs at least one plan in the target list, so B with its empty entry is refused
  // just like the absent Z. An accepted call saves once even when it changes nothing, as with null
  // on a profile that had no override.
  it.each([
    ['null for a profile without an override', true, 'A', null],
    ['the global name for a profile without an override', true, 'A', 'with_joining'],
    ['the other scenario where the profile has plans', true, 'A', 'without_joining'],
    ['the other scenario where the profile has no plan', false, 'B', 'without_joining'],
    ['the other scenario where the profile is missing', false, 'Z', 'without_joining'],
    ['a name that is no scenario', false, 'A', 'alt_with_joining'],
  ])('an override to %s answers %s', async (_label, answer, profile, scenario) => {
    const { svc, save } = serviceWith(doc());
    expect(await svc.setProfileScenarioOverride(profile, scenario)).toBe(answer);
    expect(save).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  // Even null, which would merely remove an override, is refused while joining is off.
  it('refuses every override while joining is off', async () => {
    const { svc, save } = serviceWith(doc(), { joiningEnabled: false, scenario: 'without_joining' });
    expect(await svc.setProfileScenarioOverride('A', null)).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });

  // The recorded a2 does not exist in the override list, so the resolver falls back to w2 while
  // the record stays a2. That untouched record is what brings a2 back, without a new choice, once
  // the override is removed.
  it('resolves the recorded plan in the override scenario, falling back there, without changing the record', async () => {
    const { svc } = serviceWith(doc());
    await svc.setProfileScenarioOverride('A', 'without_joining');
    expect(svc.getScenarioForProfile('A')).toBe('without_joining');
    expect(svc.getProfileScenarioOverride('A')).toBe('without_joining');
    expect(svc.getActiveStrategyForProfile('A')).toBe('a2');
    expect(svc.getActivePlanForProfile('A')?.strategy_name).toBe('w2');
    expect(svc.getAvailableModesForProfile('A').some((m) => m.is_active)).toBe(false);
    // The index must follow the override: w2's piece is found and a2's is gone. A bar id is the
    // profile name joined to the bar's sequence number, here A_1.
    expect(svc.findCutInPlan('w2-p')?.bar.barId).toBe('A_1');
    expect(svc.findCutInPlan('a2-p')).toBeNull();
    await svc.setProfileScenarioOverride('A', null);
    expect(svc.getProfileScenarioOverride('A')).toBeNull();
    expect(svc.getActivePlanForProfile('A')?.strategy_name).toBe('a2');
  });

  it('profileHasJoiningVariant needs at least one plan, and a job', () => {
    const { svc } = serviceWith(doc());
    expect(svc.profileHasJoiningVariant('A', 'without_joining')).toBe(true);
    expect(svc.profileHasJoiningVariant('B', 'without_joining')).toBe(false);
    svc.projectData = null;
    expect(svc.profileHasJoiningVariant('A', 'without_joining')).toBe(false);
    expect(svc._profileEntryFor('A')).toBeNull();
  });
});

describe('DataService: plan choice, modes, short bars and manual plans', () => {
  // The clock is shared module state, so a frozen one would leak into later tests, and so would
  // the silenced console methods.
  afterEach(() => {
    setClock(systemClock);
    vi.restoreAllMocks();
  });

  // The greedy plan is recorded at load because it is is_best, although the paired one is cheaper
  // (5 against 10). Profile A therefore starts out in mode usporna.
  const doc = () =>
    exportDoc(
      [
        entry('A', [
          plain('greedy_strategy', { is_best: true, cost_score: 10 }),
          plain('paired_cuts_strategy', { cost_score: 5 }),
        ]),
      ],
      [entry('A', [plain('w_strategy', { is_best: true })])],
      { scenarios: { alt: [altEntry('A', [bar(1, [cut('S1')]), bar(2, [cut('S2')])])] } },
    );

  // The order of the calls matters: the missing mode and the mode already active come first, so
  // the single save at the end can be put down to the real switch.
  it('switchProfileMode answers false for a missing mode, true without a save when active, else switches', async () => {
    const { svc, save } = serviceWith(doc());
    expect(await svc.switchProfileMode('A', 'zostavy')).toBe(false);
    expect(await svc.switchProfileMode('A', 'usporna')).toBe(true);
    expect(save).not.toHaveBeenCalled();
    expect(await svc.switchProfileMode('A', 'parove')).toBe(true);
    expect(svc.getActiveStrategyForProfile('A')).toBe('paired_cuts_strategy');
    expect(svc.findCutInPlan('paired_cuts_strategy-p')).not.toBeNull();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('short-bar mode switches the index and the work order without saving', () => {
    const { svc, save } = serviceWith(doc());
    expect(svc.hasAltData()).toBe(true);
    expect(svc.getAltBarLength()).toBe(6000);
    // Taken before the mode changes, as the order the queue has to return to once short-bar mode
    // is off again.
    const before = svc.getWorkQueueForProfile('A').map((p) => p.pieceId);
    svc.setAltMode('A', true);
    expect(svc.isAltMode('A')).toBe(true);
    expect(svc.getWorkQueueForProfile('A').map((p) => p.pieceId)).toEqual(['S1', 'S2']);
    expect(svc.findCutInPlan('S2')?.bar.barId).toBe('A_2');
    // The offered modes still describe the normal plans: short-bar mode replaces the plan in use,
    // not the list to choose from.
    expect(svc.getAvailableModesForProfile('A').map((m) => m.strategy_name)).toEqual(['greedy_strategy', 'paired_cuts_strategy']);
    svc.setAltMode('A', false);
    expect(svc.getWorkQueueForProfile('A').map((p) => p.pieceId)).toEqual(before);
    expect(save).not.toHaveBeenCalled();
  });

  it('hasAltData looks at the list alt alone', () => {
    const d = exportDoc([entry('A', [plain('s')])], [], { scenarios: { alt_with_joining: [altEntry('A', [])] } });
    expect(serviceWith(d).svc.hasAltData()).toBe(false);
  });

  it('savePlan stores the plan under a manual name in the effective scenario only and makes it active', async () => {
    setClock({ now: () => 1700000000000, isoNow: () => '2023-11-14T22:13:20.000Z' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const d = doc();
    // With the override in place the plan has to land in without_joining; the global with_joining
    // list must keep its two plans.
    const { svc, save } = serviceWith(d, { overrides: { A: 'without_joining' } });
    const edited = svc.getPlanForEditing('A')!;
    edited.bars = [bar(1, [cut('M1')])];
    expect(await svc.savePlan('A', edited)).toBe(true);
    expect(d.scenarios.without_joining[0].available_plans.map((p) => p.strategy_name)).toEqual([
      'w_strategy',
      'manual_edit_1700000000000',
    ]);
    expect(d.scenarios.with_joining[0].available_plans).toHaveLength(2);
    // The edited object is stored as it is, without a copy, so later changes to it by the caller
    // would reach the job.
    expect(svc.getActivePlanForProfile('A')).toBe(edited);
    expect(edited.is_best).toBe(true);
    expect(svc.findCutInPlan('M1')).not.toBeNull();
    expect(save).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Plán pre A bol úspešne uložený ako nová stratégia: manual_edit_1700000000000');
    // Back in its own scenario the profile falls back to that list's plan.
    await svc.setProfileScenarioOverride('A', null);
    expect(svc.getActivePlanForProfile('A')?.strategy_name).toBe('greedy_strategy');
  });

  // With the clock stopped at 42 the second name moves on to 43. Had both been manual_edit_42, a
  // lookup by name could not tell the two plans apart.
  it('two plans saved within one millisecond keep distinct names, so the later one is the one in use', async () => {
    setClock({ now: () => 42, isoNow: () => '' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { svc } = serviceWith(doc());
    const first = plan('x', [bar(1, [cut('F1')])]);
    const second = plan('x', [bar(1, [cut('F2')])]);
    await svc.savePlan('A', first);
    await svc.savePlan('A', second);
    expect([first.strategy_name, second.strategy_name]).toEqual(['manual_edit_42', 'manual_edit_43']);
    expect(svc.getActivePlanForProfile('A')).toBe(second);
  });

  it('savePlan for an unknown profile fails with its message and changes nothing', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = doc();
    const { svc, save } = serviceWith(d);
    // The job is compared as text, because an object held by reference would show any change on
    // both sides.
    const before = JSON.stringify(d);
    await expect(svc.savePlan('Z', plan('x', []))).rejects.toThrow('Profil Z nebol nájdený pri ukladaní manuálnej úpravy.');
    expect(err).toHaveBeenCalledWith('Profil Z nebol nájdený pri ukladaní manuálnej úpravy.');
    expect(JSON.stringify(d)).toBe(before);
    expect(save).not.toHaveBeenCalled();
  });

  // The messages already carry the manual name the plan would have received, while the plan itself
  // must still be called x afterwards. The checks therefore have to run before the rename and
  // before anything is stored.
  it.each([
    [
      'a piece id twice on its bars',
      plan('x', [bar(1, [cut('M1'), cut('M2')]), bar(2, [cut('M1')])]),
      'Plán obsahuje to isté ID dielu viackrát: profil A, plán manual_edit_1700000000000: "M1".',
    ],
    [
      'a piece id on a bar and in the unplaced list',
      plan('x', [bar(1, [cut('M1')])], { unplaced_cuts: [{ pieceId: 'M1' }] }),
      'Plán obsahuje to isté ID dielu viackrát: profil A, plán manual_edit_1700000000000: "M1".',
    ],
    [
      'a piece id of another profile',
      plan('x', [bar(1, [cut('M1'), cut('B-p')])]),
      'To isté ID dielu je pod dvoma profilmi (oba diely by zdieľali jeden stav): diel "B-p" je v profile B (plán b_strategy) aj v profile A (plán manual_edit_1700000000000).',
    ],
  ])('savePlan refuses %s with the import’s message and stores nothing', async (_name, edited, message) => {
    setClock({ now: () => 1700000000000, isoNow: () => '' });
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = doc();
    // Puts B-p under a second profile before the service is made, which the third row needs for
    // its clash.
    d.scenarios.with_joining.push(entry('B', [plan('b_strategy', [bar(1, [cut('B-p')])], { is_best: true })]));
    const { svc, save } = serviceWith(d);
    const before = JSON.stringify(d);
    const active = svc.getActiveStrategyForProfile('A');
    await expect(svc.savePlan('A', edited)).rejects.toThrow(message);
    expect(err).toHaveBeenCalledWith(message);
    expect(JSON.stringify(d)).toBe(before);
    expect(edited.strategy_name).toBe('x');
    expect(svc.getActiveStrategyForProfile('A')).toBe(active);
    expect(save).not.toHaveBeenCalled();
  });

  // Plans of one profile are alternatives for the same pieces, so sharing ids among them is
  // normal; a clash is a repeat within one plan or an id under another profile.
  it('savePlan takes piece ids that other plans of the same profile hold', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { svc } = serviceWith(doc());
    await expect(svc.savePlan('A', plan('x', [bar(1, [cut('greedy_strategy-p'), cut('paired_cuts_strategy-p')])]))).resolves.toBe(true);
  });

  it('getPlanForEditing hands out a deep copy, also of the short-bar plan', () => {
    const d = doc();
    const { svc } = serviceWith(d, { alt: ['A'] });
    const copy = svc.getPlanForEditing('A')!;
    expect(copy).toMatchObject({ strategy_name: 'alt_6000mm', is_alt: true });
    // A resolved short-bar plan shares its bars with the document, so the editing copy has to go
    // down to the single cut: the source must still read 1000 after this write.
    copy.bars[0].cuts[0].length_mm = 1;
    expect(d.scenarios.alt![0].bars[0].cuts[0].length_mm).toBe(1000);
    svc.projectData = null;
    expect(svc.getPlanForEditing('A')).toBeNull();
  });
});
