/*
 * Checks the packer that lays parts onto stock pieces and new bars, and what the project service
 * makes of its result. Packing yields bins and unplaced parts; such a plan is scored, checked for
 * bad rests, turned into a plan record, and finally applied to a profile and saved. Some plans
 * come from the packer and some are written by hand, so that scoring and checks can be tried on
 * freely chosen rests. The clock is fixed for each test because plan names and leftover ids
 * contain the time, and it is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OptimizerBar, StrategyRunResult } from '../../app/services/advancedOptimizer';
import { normalizePart } from '../../app/services/optimizer/records';
import { performPacking, type PackedPart, type PackedPlan } from '../../app/services/project/reoptPacking';
import type { CutRecord } from '../../app/services/project/types';
import { transformCut } from '../../app/services/project/views';
import { setClock, type Clock } from '../../app/utils/platform';
import { bar, cut, entry, exportDoc, plan, serviceWith } from '../support/planBuilders';

const NOW = 1_700_000_000_000;
let previousClock: Clock;

beforeEach(() => {
  // setClock hands back the clock it replaces. Without keeping that one for afterEach, the fixed
  // time would stay in force after the test.
  previousClock = setClock({ now: () => NOW, isoNow: () => new Date(NOW).toISOString() });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setClock(previousClock);
  vi.restoreAllMocks();
});

/**
 * extra is spread last, so a case can override a default and even blank it: { weights: undefined }
 * takes the weights away and makes the scoring fall back to its own.
 */
const settings = (extra: Record<string, unknown> = {}) => ({
  kerf: 5,
  minTrim: 30,
  splitMinLength: 400,
  allowSplits: false,
  weights: { totalWaste: 1.0, newBarsUsed: 6000.0, splitCount: 800.0, reorders: 100.0, unplacedParts: 1000000.0 },
  ...extra,
});

const p = (id: string, length: number, extra: Record<string, unknown> = {}): PackedPart => ({ pieceId: id, length_mm: length, ...extra });
const stock = (...pieces: [string, number][]) => ({ scraps: pieces.map(([id, length_mm]) => ({ id, length_mm })) });
/**
 * Writes each bin as one string of id, cuts and rest. 'S1:P1=1500+P3=400|40' is piece S1 with two
 * cuts in that order and 40 mm left, so one comparison covers the order of bins, the order of cuts
 * and the rests.
 */
const layout = (packed: PackedPlan) => packed.bins.map((b) => `${b.sourceId}:${b.cuts.map((c) => `${c.pieceId}=${c.length_mm}`).join('+')}|${b.remainingLength}`);
const ids = (list: PackedPart[]) => list.map((x) => x.pieceId);

describe('the older packer', () => {
  // Each expected rest follows from one sum: the bar length, less 50 mm for the clamps, less every
  // cut with a 5 mm kerf of its own. In the first case S1 offers 2000 - 50 = 1950, P1 leaves 1950
  // - 1505 = 445 and P3 leaves 445 - 405 = 40.
  it.each([
    [
      'longest first, each into the stock piece it fills best, shortest pieces first',
      [p('P1', 1500), p('P2', 2900), p('P3', 400)],
      stock(['S2', 3000], ['S1', 2000]),
      {},
      ['S1:P1=1500+P3=400|40', 'S2:P2=2900|45'],
      [],
    ],
    [
      'of the pieces that take a part, the one left shortest, not the first',
      [p('B', 500), p('A', 1400)],
      stock(['S2', 2000], ['S1', 1000], ['S0', 404]),
      {},
      ['S0:|354', 'S1:|950', 'S2:A=1400+B=500|40'],
      [],
    ],
    [
      'what no stock piece takes opens new bars; a later part goes where it leaves least, new bars included',
      [p('P1', 5000), p('P2', 4000), p('P3', 900)],
      stock(['S1', 1000]),
      {},
      ['S1:|950', 'nova_tyc_1:P1=5000+P3=900|40', 'nova_tyc_2:P2=4000|1945'],
      [],
    ],
    [
      'a part exactly a new bar less the clamp allowance and one kerf fits it',
      [p('P1', 5945)],
      null,
      {},
      ['nova_tyc_1:P1=5945|0'],
      [],
    ],
    [
      'half a millimetre more does not: the clamps hold the rest of the bar',
      [p('P1', 5945.5)],
      null,
      {},
      [],
      ['P1'],
    ],
    [
      'a part too long for a new bar ends the packing, the parts after it stay unplaced',
      [p('Q', 1000), p('P', 7000)],
      null,
      {},
      [],
      ['P', 'Q'],
    ],
    [
      'with splitting, an A half fills a stock piece and the B half goes on',
      [p('P', 7000)],
      stock(['S1', 2500]),
      { allowSplits: true },
      ['S1:P_A=2445|0', 'nova_tyc_1:P_B=4550|1395'],
      [],
    ],
    [
      'a B half may be split again into the next stock piece',
      [p('P', 7000)],
      stock(['S2', 2500], ['S1', 1100]),
      { allowSplits: true },
      ['S1:P_A=1045|0', 'S2:P_B_A=2445|0', 'nova_tyc_1:P_B_B=3500|2445'],
      [],
    ],
    [
      'a half of exactly the least length is refused (it must exceed it)',
      [p('P', 7000)],
      stock(['S1', 455]),
      { allowSplits: true },
      ['S1:|405'],
      ['P'],
    ],
    [
      'a half just over the least length is taken',
      [p('P', 6000)],
      stock(['S1', 455.5]),
      { allowSplits: true },
      ['S1:P_A=400.5|0', 'nova_tyc_1:P_B=5594.5|350.5'],
      [],
    ],
  ] as const)('%s', (_name, parts, inventory, extra, expected, unplaced) => {
    // The packer sorts and splits parts, and doing either in place would change the caller's
    // array. Comparing against this snapshot after the run shows that it works on copies.
    const before = JSON.stringify(parts);
    // A split fills the piece completely: 2500 - 50 - 5 gives an A half of 2445, and the B half is
    // 7000 - 2445 - 5 = 4550, since the cut between them costs a kerf. The half must be longer
    // than splitMinLength: a 455 mm piece would give exactly 400 and is refused, while 455.5 gives
    // 400.5 and is used.
    const packed = performPacking(parts as unknown as PackedPart[], inventory, settings(extra), 6000);
    // New bars already opened compete with stock pieces for later parts. In the third case P3
    // (900) would leave 45 mm on S1 but 40 mm on the first new bar, so it goes to the new bar
    // although S1 could take it.
    expect(layout(packed)).toEqual(expected);
    // Unplaced parts are listed in packing order, longest first, not in input order: Q is given
    // before P, yet the result is P, Q. Q would have fitted a bar, but the packing stopped at P.
    expect(ids(packed.unplacedParts)).toEqual(unplaced);
    expect(JSON.stringify(parts)).toBe(before);
    // no bar holds more than it can give with the clamps on
    for (const bin of packed.bins) expect(bin.cuts.reduce((sum, c) => sum + Number(c.length_mm) + 5, 0)).toBeLessThanOrEqual(bin.totalLength - 50);
  });

  it('marks the halves as split from the part and squares their joint ends', () => {
    const packed = performPacking([p('P', 7000, { displayId: 'Pos P', angle_start: 30, angle_end: -45, assembly: 'Z1' })], stock(['S1', 2500]), settings({ allowSplits: true }), 6000);
    // Each bin holds a single half here, the stock piece coming before the new bar, so the first
    // cuts are A and then B.
    const [a, b] = packed.bins.map((bin) => bin.cuts[0]);
    // Only the outer ends keep the angles of the part: 30 at the start of A and -45 at the end of
    // B. The two ends that meet are both 0, otherwise the halves would not close up to the
    // original shape.
    expect(a).toMatchObject({ pieceId: 'P_A', displayId: 'Pos P_A', isSplit: true, splitParentId: 'P', angle_start: 30, angle_end: 0, assembly: 'Z1' });
    expect(b).toMatchObject({ pieceId: 'P_B', displayId: 'Pos P_B', isSplit: true, splitParentId: 'P', angle_start: 0, angle_end: -45, assembly: 'Z1' });
  });

  it('the project model packs onto new bars of its default bar length', () => {
    const { svc } = serviceWith(exportDoc([]));
    // The bar length is not an argument of _performPacking but read from these settings. 4000 - 50
    // - 3005 leaves 945, too little for the second part, so each part opens a bar.
    svc.appSettings.defaultBarLengthMm = 4000;
    const packed = svc._performPacking([p('P1', 3000), p('P2', 3000)], null, settings());
    expect(layout(packed)).toEqual(['nova_tyc_1:P1=3000|945', 'nova_tyc_2:P2=3000|945']);
    expect(packed.settings.minTrim).toBe(30);
  });
});

describe('score and checks of a packed plan', () => {
  // Builds a plan without packing. totalLength is 6000 for every bin, stock pieces included, and
  // need not agree with the cuts and the rest, because the expected scores and messages depend on
  // rests, sources, split marks and unplaced parts.
  function packedWith(bins: Array<[string, 'scrap' | 'new', number, PackedPart[]]>, unplaced: PackedPart[] = [], extra: Record<string, unknown> = {}): PackedPlan {
    return {
      bins: bins.map(([sourceId, source, remainingLength, cuts]) => ({ sourceId, source, totalLength: 6000, remainingLength, cuts })),
      unplacedParts: unplaced,
      settings: settings(extra),
    };
  }

  // The score adds up the waste, 6000 per new bar, 800 per split part and 1000000 per unplaced
  // part, then rounds to a whole number. The first case is 90.4 + 95.3 = 185.7, so 186; the second
  // is 1495 + 6000 + 800 = 8295. A pair counts as one split although both halves carry the mark,
  // and the mark decides, not the '_A' in the id.
  it.each([
    ['stock pieces cost only their rest', packedWith([['S1', 'scrap', 90.4, []], ['S2', 'scrap', 95.3, []]]), { score: 186, totalWaste: 185.7, newBarsUsed: 0, splitCount: 0, unplacedPartsCount: 0 }],
    ['a new bar and a split part', packedWith([['S1', 'scrap', 0, [p('P_A', 2495, { isSplit: true })]], ['nova_tyc_1', 'new', 1495, [p('P_B', 4500, { isSplit: true })]]]), { score: 1495 + 6000 + 800, newBarsUsed: 1, splitCount: 1 }],
    ['an "_A" id without the split mark is no split', packedWith([['S1', 'scrap', 0, [p('X_A', 100)]]]), { score: 0, splitCount: 0 }],
    ['unplaced parts weigh what the settings say', packedWith([], [p('P', 7000), p('Q', 1000)]), { score: 2_000_000, unplacedPartsCount: 2 }],
    ['a rest of half a millimetre rounds up', packedWith([['S1', 'scrap', 0.5, []]]), { score: 1 }],
    ['settings without weights: the default weights', packedWith([['nova_tyc_1', 'new', 10, []]], [p('P', 1)], { weights: undefined }), { score: 10 + 6000 + 1_000_000 }],
  ] as const)('%s', (_name, packed, expected) => {
    const { svc } = serviceWith(exportDoc([]));
    expect(svc._scorePlan(packed)).toMatchObject(expected);
  });

  it('lists unplaced parts, negative rests and rests under the least trim, in that order', () => {
    const packed = packedWith([['S1', 'scrap', -5, []], ['', 'new', 12, []], ['S3', 'scrap', 30, []], ['S4', 'scrap', 0, []], ['S5', 'scrap', 29.5, []]], [p('P', 7000), p('Q', 1000)]);
    const { svc } = serviceWith(exportDoc([]));
    // A rest of exactly minTrim (30) passes, and so does 0, where nothing is left over; 29.5 is
    // reported. The negative rest of S1 is below 30 as well, but it appears once, as a critical
    // error, and not again as a warning.
    expect(svc._validatePlan(packed)).toEqual([
      'Kritická chyba: 2 dielov sa nepodarilo umiestniť!',
      'Kritická chyba: Tyč S1 má negatívny zostatok (-5mm)!',
      'Varovanie: Zvyšok na tyči novej je 12mm, čo je menej ako min. použiteľný odpad (30mm).',
      'Varovanie: Zvyšok na tyči S5 je 29.5mm, čo je menej ako min. použiteľný odpad (30mm).',
    ]);
    expect(svc._validatePlan(packedWith([['S1', 'scrap', 100, []]]))).toEqual([]);
  });
});

describe('the packed plan as a plan record', () => {
  it('totals, bars with their rests and the export form of every cut', () => {
    const { svc } = serviceWith(exportDoc([]));
    // S2 comes first because it is the shorter piece, but it could only give a half of 300 - 50 -
    // 5 = 245, below the least split length. It stays in the plan as a bar without cuts and with a
    // rest of 250.
    const packed = svc._performPacking(
      [p('P', 7000, { part_id_original: 'D-P', angle_start: 30, angle_end: -45 }), p('K', 1000, { part_id_original: 'D-K' })],
      stock(['S1', 2500], ['S2', 300]),
      settings({ allowSplits: true }),
    );
    const record = svc._convertPackedPlanToApiFormat({ plan: packed, metrics: svc._scorePlan(packed) }, 'older', 'IPE');
    // Parts and waste do not add up to the source length: 8800 - 7995 - 640 = 165, which is the 50
    // mm clamp allowance on three bars plus a 5 mm kerf for three cuts. Leftover ids end in the
    // index of the bar, so the full middle bar leaves a gap between _0 and _2.
    expect(record).toMatchObject({
      strategy_name: 'older',
      is_best: false,
      total_bars: 3,
      total_source_material_mm: 300 + 2500 + 6000,
      total_parts_length_mm: 2445 + 4550 + 1000,
      total_waste_mm: 250 + 0 + 390,
      split_count: 1,
    });
    // Every leftover of the plan has its own id.
    expect(record.bars.map((b) => [b.bar_sequence_id, b.source, b.source_id, b.source_length_mm, b.waste_on_bar_mm, b.usable_waste_id])).toEqual([
      [1, 'scrap', 'S2', 300, 250, `reopt_scrap_${NOW}_0`],
      [2, 'scrap', 'S1', 2500, 0, null],
      [3, 'new', 'nova_tyc_1', 6000, 390, `reopt_scrap_${NOW}_2`],
    ]);
    // Both halves keep the drawing id of the whole part, D-P, so they can be traced to it, while
    // split_parent_id ties them to each other. K was given no angles and gets 0 at both ends.
    expect(record.bars.map((b) => b.cuts)).toEqual([
      [],
      [expect.objectContaining({ part_id_display: 'P_A', part_id_original: 'D-P', length_mm: 2445, angle_start: 30, angle_end: 0, is_split_part: true, split_parent_id: 'P' })],
      [
        expect.objectContaining({ part_id_display: 'P_B', part_id_original: 'D-P', length_mm: 4550, angle_start: 0, angle_end: -45, is_split_part: true, split_parent_id: 'P' }),
        expect.objectContaining({ part_id_display: 'K', part_id_original: 'D-K', length_mm: 1000, angle_start: 0, angle_end: 0, is_split_part: false }),
      ],
    ]);
  });

  it.each([
    ['a rest of exactly the least trim gets a leftover id', 30, `reopt_scrap_${NOW}_0`],
    ['a rest under it does not', 29.5, null],
  ])('%s', (_name, rest, id) => {
    const { svc } = serviceWith(exportDoc([]));
    // This plan has neither settings nor metrics. The converter then uses a least trim of 30 and
    // adds up the waste from the rests, so 29.5 mm gets no leftover id but still counts as waste.
    const record = svc._convertPackedPlanToApiFormat({ plan: { bins: [{ source: 'new', sourceId: 'nova_tyc_1', totalLength: 6000, remainingLength: rest, cuts: [] }] } }, 'x');
    expect(record.bars[0]?.usable_waste_id).toBe(id);
    expect(record).toMatchObject({ total_waste_mm: rest, split_count: 0 });
  });

  it('a part that came with its cut record keeps the record, its drawing and assembly included', () => {
    const source: CutRecord = cut('K1', { part_id_original: 'D1', assembly: 'Z7', length_mm: 1200, angles: { sw: 0, ew: 0, sf: 30, ef: 0 }, material_class: 'S355' });
    // The packed part travels with its full cut record in sourceCut. Start and end angle alone
    // could not express the four separate angles, so the record has to come out of the converter
    // with sf still 30.
    const open = { ...transformCut(source, new Map()), sourceCut: source } as unknown as PackedPart;
    const { svc } = serviceWith(exportDoc([]));
    const packed = svc._performPacking([open], null, settings());
    const [only] = svc._convertPackedPlanToApiFormat({ plan: packed }, 'x').bars[0]?.cuts ?? [];
    expect(only).toMatchObject({ part_id_display: 'K1', part_id_original: 'D1', assembly: 'Z7', length_mm: 1200, angles: { sf: 30 }, material_class: 'S355' });
  });
});

describe('applyAndSaveOptimizedPlan', () => {
  // Built anew for each test, because applying a plan edits the document in place. It mixes plans
  // that must go, named with a lower-case 'reopt_', with things that must stay: a 'REOPT_' plan,
  // plans with other names, another profile, and a scenario entry that has bars but no plan list.
  function doc() {
    return exportDoc(
      [entry('IPE', [plan('best', [bar(1, [cut('K1')])], { is_best: true }), plan('reopt_with_joining_1', []), plan('REOPT_with_joining_x_1_2', []), plan('mine', [])]), entry('HEA', [plan('h', [], { is_best: true })])],
      [entry('IPE', [plan('nj', [], { is_best: true }), plan('reopt_without_joining_9', [])])],
      { scenarios: { alt: [{ profile_name: 'IPE', bars: [] }] } },
    );
  }

  function result(plan: OptimizerBar[], extra: Partial<StrategyRunResult> = {}): StrategyRunResult {
    return { strategy: 'beam_search', plan, costScore: 1, totalBars: plan.length, newBars: plan.length, totalWaste: 59, splits: 0, duration: 0, ...extra };
  }

  // Every bar gets the same barId, so the sequence numbers 1 and 2 expected later can only come
  // from the position in the plan.
  const optBar = (waste: number, ...cuts: [string, number][]): OptimizerBar => ({
    barId: 'bar_1',
    source: 'new',
    sourceId: null,
    totalLength: 6000,
    waste,
    cuts: cuts.map(([id, length_mm]) => normalizePart({ pieceId: id, length_mm })),
  });

  it('replaces the earlier "reopt_" plans in every list of the profile, makes the new plan the one in use and saves', async () => {
    const d = doc();
    const { svc, save } = serviceWith(d);
    const marked = vi.spyOn(svc, 'markPlansChanged');
    // The strategy is forced to undefined to show that the stored record then names 'unknown' as
    // its base strategy.
    await expect(svc.applyAndSaveOptimizedPlan('IPE', result([optBar(30, ['N1', 2000]), optBar(29, ['N2', 1000])], { strategy: undefined as unknown as string }), 'with_joining')).resolves.toBe(true);
    const name = `reopt_with_joining_${NOW}`;
    expect(d.scenarios.with_joining[0]?.available_plans.map((x) => x.strategy_name)).toEqual(['best', 'REOPT_with_joining_x_1_2', 'mine', name]);
    // The variant goes into the name of the plan but does not limit where it is stored. A
    // with_joining plan also enters the without_joining list and pushes out the earlier plan of
    // the other variant there.
    expect(d.scenarios.without_joining[0]?.available_plans.map((x) => x.strategy_name)).toEqual(['nj', name]);
    expect(d.scenarios.with_joining[1]?.available_plans.map((x) => x.strategy_name)).toEqual(['h']);
    expect(d.scenarios.alt).toEqual([{ profile_name: 'IPE', bars: [] }]);
    const active = svc.getActivePlanForProfile('IPE');
    // The new plan is in use although is_best stays false, so being active does not depend on that
    // flag.
    expect(active).toMatchObject({ strategy_name: name, is_best: false, is_reoptimized: true, reopt_variant: 'with_joining', reopt_base_strategy: 'unknown', total_bars: 2, total_waste_mm: 59, split_count: 0 });
    expect(active?.bars.map((b) => [b.bar_sequence_id, b.waste_on_bar_mm, b.usable_waste_id, b.cuts.map((c) => c.part_id_display)])).toEqual([
      [1, 30, `reopt_scrap_${NOW}_0`, ['N1']],
      [2, 29, null, ['N2']],
    ]);
    expect(svc.findCutInPlan('N1')).toBeTruthy();
    expect(marked).toHaveBeenCalled();
    expect(save).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith(`Nový plán '${name}' bol úspešne aplikovaný a uložený.`);
  });

  it('a name the profile already holds is replaced, so the applied plan is the one in use', async () => {
    const d = doc();
    const { svc } = serviceWith(d);
    await svc.applyAndSaveOptimizedPlan('IPE', result([optBar(100, ['N1', 2000])]), 'without_joining', 'mine');
    expect(d.scenarios.with_joining[0]?.available_plans.map((x) => x.strategy_name)).toEqual(['best', 'REOPT_with_joining_x_1_2', 'mine']);
    expect(svc.getActivePlanForProfile('IPE')).toMatchObject({ strategy_name: 'mine', reopt_base_strategy: 'beam_search', reopt_variant: 'without_joining' });
    // The old 'mine' had no bars. With two plans of one name a lookup could still find the old
    // one, so the cut N1 proves that the new plan is the one reached.
    expect(svc.getActivePlanForProfile('IPE')?.bars[0]?.cuts[0]?.part_id_display).toBe('N1');
  });

  it('takes a packed plan through the converter', async () => {
    const d = doc();
    const { svc } = serviceWith(d);
    const packed = svc._performPacking([p('N1', 2000)], stock(['S1', 2500]), settings());
    // A packed plan holds its bars in bins and not in a plain list, so it has to be converted
    // before it can be stored. The rest is 2500 - 50 - 2005 = 445.
    await svc.applyAndSaveOptimizedPlan('IPE', { plan: packed, metrics: svc._scorePlan(packed), strategy: 'older_packer' }, 'with_joining');
    expect(svc.getActivePlanForProfile('IPE')).toMatchObject({
      strategy_name: `reopt_with_joining_${NOW}`,
      is_reoptimized: true,
      reopt_variant: 'with_joining',
      reopt_base_strategy: 'older_packer',
      total_bars: 1,
      total_waste_mm: 445,
      total_source_material_mm: 2500,
      bars: [expect.objectContaining({ source: 'scrap', source_id: 'S1', waste_on_bar_mm: 445, usable_waste_id: `reopt_scrap_${NOW}_0` })],
    });
  });

  it.each([
    ['a profile no scenario holds', 'NONE', result([optBar(10, ['N1', 1000])]), 'Profil NONE nebol nájdený pri ukladaní optimalizovaného plánu.'],
    ['a plan without bars', 'IPE', null, 'Optimalizovaný plán nemá žiadne tyče.'],
  ])('refuses %s and changes nothing', async (_name, profile, planData, message) => {
    const d = doc();
    const { svc, save } = serviceWith(d);
    // Applying starts by changing plan lists, so both refusals have to come before the first edit.
    // A failure halfway, say after the earlier 'reopt_' plans were dropped, would show as a
    // difference from this snapshot.
    const before = JSON.stringify(d);
    await expect(svc.applyAndSaveOptimizedPlan(profile, planData, 'with_joining')).rejects.toThrow(message);
    expect(JSON.stringify(d)).toBe(before);
    expect(svc.getActivePlanForProfile('IPE')?.strategy_name).toBe('best');
    expect(save).not.toHaveBeenCalled();
  });
});
