/*
 * Checks what a job reports per assembly, per profile and per material class, and how strategy
 * names are turned into labels. The sample job serves where both scenarios and a split piece
 * matter; small jobs from the plan builders serve where a single rule is under test. Tests change
 * the service through cut states, the scenario, hidden profiles or the active plan and then ask it
 * again, since the answers follow its present state.
 */
import { describe, expect, it } from 'vitest';
import { formatStrategyName } from '../../app/services/project/assemblies';
import { setClock, systemClock } from '../../app/utils/platform';
import { bar, cut, entry, exportDoc, plan, serviceWith } from '../support/planBuilders';
import { fixedClock, importedService, useSampleJobEnvironment } from '../support/sampleJob';

const HALF_A = 'Z-01 [P3] (1/1)_A';
const HALF_B = 'Z-01 [P3] (1/1)_B';
const WHOLE = 'Z-01 [P3] (1/1)';
/**
 * The seven pieces of Z-01 that count towards its progress. WHOLE is left out because its two
 * halves stand for it; counting it too would make eight.
 */
const Z01_COUNTED = [
  'Z-01 [P1] (1/2)',
  'Z-01 [P1] (2/2)',
  HALF_A,
  HALF_B,
  'Z-01 [P2] (1/1)',
  'Z-01 [P30] (1/2)',
  'Z-01 [P30] (2/2)',
];

describe('getAssembliesWithStats on the sample job', () => {
  useSampleJobEnvironment();

  it('covers every plan of both scenarios, with the whole part as a split parent', async () => {
    const svc = await importedService();
    const list = svc.getAssembliesWithStats();
    expect(list.map((a) => a.name)).toEqual(['Z-01', 'Z-02', 'Z-03', 'Z-04']);
    const z01 = list[0]!;
    expect(z01.pieces.map((p) => p.pieceId).sort()).toEqual([...Z01_COUNTED, WHOLE].sort());
    expect(z01.totalCuts).toBe(7);
    const whole = z01.pieces.find((p) => p.pieceId === WHOLE)!;
    // The plans in use cut this part as two halves, so the whole has no bar of its own and its
    // status comes from the halves.
    expect(whole).toMatchObject({ isSplitParent: true, profileName: 'N/A', barId: null, status: 'Pending' });
    expect(z01.pieces.find((p) => p.pieceId === HALF_A)).toMatchObject({ profileName: 'IPE240', barId: 'IPE240_1' });
    expect(z01.pieces.find((p) => p.pieceId === 'Z-01 [P30] (2/2)')).toMatchObject({ profileName: 'UPN160', barId: 'UPN160_2' });
    expect(z01.pieces.filter((p) => p.isSplitParent)).toHaveLength(1);
  });

  it('derives the parent status from its halves and the assembly status from the counted pieces', async () => {
    const svc = await importedService();
    // Functions, not values, so that each expect asks the service again after a status change.
    const z01 = () => svc.getAssembliesWithStats()[0]!;
    const parent = () => z01().pieces.find((p) => p.pieceId === WHOLE)!.status;
    expect(z01().status).toBe('NEHOTOVE');

    await svc.setCutStatus(HALF_A, 'Completed');
    expect(parent()).toBe('Cutting');
    // One of seven counted pieces is done: 1 / 7 * 100, about 14.3 percent, unrounded.
    expect(z01()).toMatchObject({ status: 'CIASTOCNE', completedCuts: 1, completionPercentage: (1 / 7) * 100 });

    for (const id of Z01_COUNTED) await svc.setCutStatus(id, 'Completed');
    expect(parent()).toBe('Completed');
    expect(z01()).toMatchObject({ status: 'HOTOVE', completionPercentage: 100 });

    // The whole part is never counted, whichever scenario is in use.
    await svc.setScenario('without_joining');
    expect(z01().status).toBe('HOTOVE');
    expect(z01().pieces.find((p) => p.pieceId === WHOLE)).toMatchObject({ profileName: 'IPE240', barId: 'IPE240_1' });
  });

  it('a half being cut also makes the parent "Cutting"', async () => {
    const svc = await importedService();
    svc.cutStates.set(HALF_B, 'Cutting');
    expect(svc.getAssembliesWithStats()[0]!.pieces.find((p) => p.pieceId === WHOLE)!.status).toBe('Cutting');
  });
});

describe('assembly order and hiding', () => {
  it('sorts names with numbers read as numbers, case ignored', () => {
    // Comparing character by character would give Z10, Z2, z3; reading digits as numbers puts 10
    // last.
    const doc = exportDoc([
      entry('P', [
        plan('s', [bar(1, [cut('a', { assembly: 'Z10' }), cut('b', { assembly: 'Z2' }), cut('c', { assembly: 'z3' })])]),
      ]),
    ]);
    const { svc } = serviceWith(doc);
    expect(svc.getAssembliesWithStats().map((a) => a.name)).toEqual(['Z2', 'z3', 'Z10']);
  });

  it('answers an empty list without a job', () => {
    const { svc } = serviceWith(exportDoc([]));
    svc.projectData = null;
    expect(svc.getAssembliesWithStats()).toEqual([]);
  });

  it('hides and shows with a log, refusing what changes nothing', async () => {
    // A stopped clock gives all three log entries the same ts, so they can be compared exactly.
    fixedClock('2026-05-07T08:15:30.123Z');
    const { svc, save } = serviceWith(exportDoc([entry('IPE100', [plan('s', [])])]));
    expect(await svc.setProfileHidden('IPE100', true)).toBe(true);
    expect(await svc.setProfileHidden('IPE100', true, 'znova')).toBe(false);
    expect(await svc.setProfileHidden('', true)).toBe(false);
    expect(await svc.setProfileHidden('IPE100', false)).toBe(true);
    expect(await svc.setProfileHidden('IPE100', true, '  chýba materiál ')).toBe(true);
    // Five calls, three real changes: a repeated hide, even with a new reason, and a blank profile
    // name save nothing and log nothing.
    expect(save).toHaveBeenCalledTimes(3);
    expect(svc.isProfileHidden('IPE100')).toBe(true);
    expect(svc.getHiddenProfiles()).toEqual(['IPE100']);
    const ts = '2026-05-07T08:15:30.123Z';
    expect(svc.getHiddenProfilesLog()).toEqual([
      { profile: 'IPE100', action: 'hide', reason: '— bez dôvodu —', ts },
      { profile: 'IPE100', action: 'unhide', reason: '', ts },
      { profile: 'IPE100', action: 'hide', reason: 'chýba materiál', ts },
    ]);
    setClock(systemClock);
  });
});

describe('material classes', () => {
  // Built anew for each test, since one of them writes into project_info. MIXED has an empty list,
  // which makes the service fall back to the cuts.
  const doc = () =>
    exportDoc(
      [
        entry('LISTED', [plan('s', [bar(1, [cut('l1', { material_class: 'S235' })])])]),
        entry('MIXED', [
          plan('s1', [bar(1, [cut('m1', { material_class: 'S355' }), cut('m2', { material_class: ' S235 ' })])]),
          plan('s2', [bar(1, [cut('m3', { material_class: '' }), cut('m4'), cut('m5', { material_class: 'S420' })])]),
        ]),
      ],
      [],
      { project_info: { project_name: 'T', profile_material_classes: { LISTED: ['S355', 'S235'], MIXED: [] } } },
    );

  it('a profile shows its own list unsorted, else the sorted classes of all its plans', () => {
    const { svc } = serviceWith(doc());
    expect(svc.getMaterialClassesForProfile('LISTED')).toEqual(['S355', 'S235']);
    // s1 gives S355 and S235 (trimmed), s2 gives S420; m3 and m4 carry no class and add nothing.
    expect(svc.getMaterialClassesForProfile('MIXED')).toEqual(['S235', 'S355', 'S420']);
    expect(svc.getMaterialClassesForProfile('NONE')).toEqual([]);
  });

  it('the job classes come from its list, else from every cut; bars with two classes are found', () => {
    const { svc } = serviceWith(doc());
    expect(svc.getMaterialClasses()).toEqual(['S235', 'S355', 'S420']);
    expect(svc.hasMaterialClasses()).toBe(true);
    // With s1 in use, bar 1 of MIXED holds S355 and S235. In s2 bar 1 has S420 as its sole class
    // and would not be reported.
    svc.activePlans.set('MIXED', 's1');
    expect(svc.findBarsWithMixedClasses()).toEqual([
      { barId: 'MIXED_1', profileName: 'MIXED', sequenceId: 1, classes: ['S235', 'S355'] },
    ]);
    svc.projectData!.project_info.material_classes = ['X1'];
    expect(svc.getMaterialClasses()).toEqual(['X1']);
  });
});

describe('formatStrategyName', () => {
  // Passed in as the time formatter, so the expected labels don't depend on locale or time zone.
  const time = (ms: number) => `T${ms}`;
  // Digits after manual_edit_ or reopt_lns_ go through the time formatter, while the text 'pokus'
  // is shown as it is. From 'REOPT_with_joining_beam_search_1718000000000_42' the scenario prefix
  // and the closing _42 are dropped, and the time stays as plain digits.
  it.each([
    ['manual_edit_1718000000000', 'Manuálna úprava (T1718000000000)'],
    ['reopt_lns_1718000000000', 'Auto (T1718000000000)'],
    ['REOPT_with_joining_beam_search_1718000000000_42', 'beam search 1718000000000'],
    ['REOPT_without_joining_lns_1718000000000_7', 'lns 1718000000000'],
    ['REOPT_PC_1718000000000', ''],
    ['assembly_first_strategy', 'Priorita zostáv'],
    ['bin_packing_plus', 'Bin Packing+'],
    ['lns', 'Large Neighborhood Search'],
    ['alt_6000mm', 'alt 6000mm'],
    ['one_two_three', 'one two three'],
    ['manual_edit_pokus', 'Manuálna úprava (pokus)'],
  ])('%s → %s', (name, shown) => {
    expect(formatStrategyName(name, time)).toBe(shown);
  });
});
