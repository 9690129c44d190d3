/*
 * Checks the cutting optimiser from its small helpers up to a full run over several strategies.
 * Parts and bars are built by `cut` and `bar`, and `capture` collects the log, whose exact Slovak
 * wording is part of what is asserted. The helper tests fix the arithmetic for capacity, waste and
 * cost that the later expected scores rest on. The full runs pass in a log and, where the result
 * depends on them, a seeded random source, a clock or a handmade strategy table. They cover
 * ranking, rejected plans, the greedy fallback, malformed input, untouched inputs and repeatable
 * answers.
 */
import { describe, expect, it } from 'vitest';
import {
  optimizeProfileMultiStrategy,
  STRATEGY_TABLE,
  type OptimizationSettings,
  type OptimizerBar,
  type OptimizerLog,
  type OptimizerPart,
  type StrategyEntry,
} from '../../app/services/advancedOptimizer';
import {
  calculateBarWaste,
  calculateCostScore,
  countSplits,
  isValidPlan,
  normalizePart,
  validatePlanCompleteness,
} from '../../app/services/optimizer/records';
import { createSeededRandom } from '../../app/utils/random';

/**
 * The base for most cases. Expected numbers also include 50 mm per bar for the clamps, so a 6000
 * mm bar has 5950 mm to use, and each further cut on it costs a 5 mm kerf. Tests that need splits
 * or stock spread this object and override it.
 */
const settings: OptimizationSettings = { kerf: 5, splitMinLength: 400, allowSplits: false };

/**
 * Puts the three log levels into one list with a prefix for warnings and errors, so a test can
 * check both the level and the order of lines. Just the first argument of a call is kept.
 */
function capture() {
  const lines: string[] = [];
  const log: OptimizerLog = {
    info: (m) => lines.push(m),
    warn: (m) => lines.push('WARN ' + m),
    error: (m) => lines.push('ERROR ' + m),
  };
  return { lines, log };
}

/**
 * `extra` is applied after normalisation, so a test can plant a value that normalizePart would
 * have replaced, such as a NaN length.
 */
function cut(id: string, length: number, extra: Partial<OptimizerPart> = {}): OptimizerPart {
  return { ...normalizePart({ pieceId: id, length_mm: length }), ...extra };
}

/**
 * The bar has no waste unless `extra` gives one, which matters to the cost tests: a missing waste
 * counts as 0.
 */
function bar(cuts: OptimizerPart[], extra: Partial<OptimizerBar> = {}): OptimizerBar {
  return { barId: 'bar_1', source: 'new', sourceId: null, totalLength: 6000, cuts, ...extra };
}

describe('normalizePart', () => {
  it.each([
    ['length_mm 0 takes length', { pieceId: 'P', length_mm: 0, length: 1200 }, { length_mm: 1200 }],
    ['neither length gives 0', { pieceId: 'P' }, { length_mm: 0 }],
    ['length as text', { pieceId: 'P', length_mm: '1200.5' }, { length_mm: 1200.5 }],
    ['unreadable length gives 0, not NaN', { pieceId: 'P', length_mm: 'dlhý' }, { length_mm: 0 }],
    [
      'export form',
      { part_id_display: 'Z1 [3]', length_mm: 900, angle_start: '45', angle_end: 30, assembly: 'Z1', is_split_part: true, split_parent_id: 'Z1' },
      { pieceId: 'Z1 [3]', displayId: 'Z1 [3]', angleStart: 45, angleEnd: 30, assembly: 'Z1', isSplit: true, splitParentId: 'Z1' },
    ],
    [
      'screen form',
      { pieceId: 'p-7', displayId: 'D7', length_mm: 900, angleStart: 15, assemblyName: 'Z2' },
      { pieceId: 'p-7', displayId: 'D7', angleStart: 15, angleEnd: 0, assembly: 'Z2', isSplit: false, splitParentId: null },
    ],
    ['no assembly', { pieceId: 'P', length_mm: 1 }, { assembly: 'UNASSIGNED', displayId: 'P' }],
  ])('%s', (_label, input, expected) => {
    const p = normalizePart(input);
    // A partial match: each row names just the fields it is about, and other fields of the result
    // may differ freely.
    expect(p).toMatchObject(expected);
    // Compares identity, not content: the normalised part must point to the caller's own record.
    expect(p.originalData).toBe(input);
  });

  // The missing display id sets this apart from the row above with a pieceId alone, where the id
  // also serves as the display id. The generated id holds a run of digits and a decimal fraction,
  // so the test matches its shape.
  it('gives a record without any id a generated id and no display id', () => {
    const p = normalizePart({ length_mm: 500 });
    expect(p.pieceId).toMatch(/^part_\d+_0\.\d+/);
    expect(p.displayId).toBeUndefined();
  });
});

describe('plan checks', () => {
  // The capacity rows sit on both sides of the limit: 3000 + 2945 + one 5 mm kerf + 50 mm for the
  // clamps is exactly 6000, and 1 mm more fails. An empty bar is spared the length check, yet a
  // NaN waste on it still makes the plan invalid.
  it.each([
    ['a plan with no bars', [], true],
    ['one part filling the usable length exactly (no kerf for a single cut)', [bar([cut('A', 5950)])], true],
    ['one part as long as the bar: the clamps have no room', [bar([cut('A', 6000)])], false],
    ['one part 1 mm over the usable length', [bar([cut('A', 5951)])], false],
    ['two parts and a kerf filling the usable length exactly', [bar([cut('A', 3000), cut('B', 2945)])], true],
    ['one kerf too much', [bar([cut('A', 3000), cut('B', 2946)])], false],
    ['bars without cuts are ignored', [bar([], { totalLength: -1 })], true],
    ['a negative length', [bar([cut('A', -100), cut('B', 6000)])], false],
    ['a length that is not a number', [bar([cut('A', 0, { length_mm: NaN })])], false],
    ['a waste that is not a number', [bar([cut('A', 100)], { waste: NaN })], false],
    ['a waste that is not a number on an empty bar', [bar([], { waste: NaN })], false],
    ['a stock piece that was offered', [bar([cut('A', 100)], { source: 'inventory', sourceId: 'S1', totalLength: 2000 })], true],
    ['a stock piece that was not offered', [bar([cut('A', 100)], { source: 'inventory', sourceId: 'S9', totalLength: 2000 })], false],
    ['a stock piece taken twice', [1, 2].map(() => bar([cut('A', 100)], { source: 'inventory', sourceId: 'S1', totalLength: 2000 })), false],
    ['a stock piece made longer', [bar([cut('A', 100)], { source: 'inventory', sourceId: 'S1', totalLength: 2001 })], false],
  ])('hard validity: %s', (_label, bars, valid) => {
    const { log } = capture();
    // One 2000 mm piece, S1, is on offer in each row. A stock bar is valid when its id is offered,
    // is used once in the plan and its length doesn't exceed the offered one.
    expect(isValidPlan(bars, { ...settings, availableInventory: [{ id: 'S1', length_mm: 2000 }] }, log)).toBe(valid);
  });

  it('names the overfull bar in its warning', () => {
    const { lines, log } = capture();
    isValidPlan([bar([cut('A', 3000), cut('B', 2946)], { barId: 'lfs_3' })], settings, log);
    // The logged figure includes the clamps: 3000 + 2946 + 5 + 50 = 6001.
    expect(lines).toEqual(['WARN Bar lfs_3 prekračuje kapacitu: 6001 > 6000']);
  });

  // The plan itself would fit easily, so the refusal comes from the kerf alone. The tests of
  // malformed settings further down build on this.
  it.each([undefined, NaN, -1])('refuses every plan when the kerf is %s', (kerf) => {
    const { log } = capture();
    expect(isValidPlan([bar([cut('A', 100)])], { ...settings, kerf: kerf as number }, log)).toBe(false);
  });

  // A part counts as placed under its own id or when both its `_A` and `_B` halves are in the
  // plan, even on different bars. One half alone leaves the parent id in the missing list.
  it.each([
    ['no bars: every part missing', [], 'Chýbajúce diely: P1, P2'],
    ['both halves placed', [bar([cut('P1_A', 100), cut('P2', 100)]), bar([cut('P1_B', 100)])], 'OK'],
    ['only the A half placed', [bar([cut('P1_A', 100), cut('P2', 100)])], 'Chýbajúce diely: P1'],
  ])('completeness: %s', (_label, bars, message) => {
    const result = validatePlanCompleteness([cut('P1', 200), cut('P2', 100)], bars);
    expect(result).toEqual({ valid: message === 'OK', message });
  });

  // Placements are counted, not just looked up by id; a plain set of ids would call this plan
  // complete although one of the two parts is gone.
  it('counts each placement once when two parts share an id', () => {
    const result = validatePlanCompleteness([cut('P', 100), cut('P', 100)], [bar([cut('P', 100)])]);
    expect(result).toEqual({ valid: false, message: 'Chýbajúce diely: P' });
  });
});

describe('waste, splits and cost', () => {
  // Waste is the bar length less the cuts, the kerfs between them and 50 mm for the clamps. Three
  // cuts have two kerfs: 6000 - 3500 - 10 - 50 = 2440. The result isn't held at zero, so a part as
  // long as the bar gives -50.
  it.each([
    ['one part as long as the bar', [6000], -50],
    ['no cuts', [], 5950],
    ['three cuts', [1000, 2000, 500], 6000 - 3500 - 10 - 50],
  ])('bar waste: %s', (_label, lengths, waste) => {
    expect(calculateBarWaste(bar(lengths.map((l, i) => cut('C' + i, l))), 6000, 5)).toBe(waste);
  });

  // P_A is the one cut that counts: the `_B` cuts are second halves, and R_A has the suffix but no
  // isSplit flag. Counting needs both signs.
  it('counts a split part once, by its A half', () => {
    const bars = [
      bar([cut('P_A', 100, { isSplit: true }), cut('Q_B', 100, { isSplit: true })]),
      bar([cut('P_B', 100, { isSplit: true }), cut('R_A', 100)]),
    ];
    expect(countSplits(bars)).toBe(1);
  });

  const half = cut('P_A', 100, { isSplit: true });
  // The score is waste plus 6000 per new bar plus 800 per split, rounded at the end. Two new bars
  // give 120.4 + 35.3 + 12000 = 12155.7, so 12156, and a split makes it 12956. Stock bars add just
  // their waste. With own weights, 100 * 2 + 1000 + 10 = 1210; leaving out splitCount brings the
  // 800 back and gives 2000.
  it.each([
    ['two new bars', [bar([cut('A', 1)], { waste: 120.4 }), bar([cut('B', 1)], { waste: 35.3 })], {}, 12156],
    ['the same with a split', [bar([half], { waste: 120.4 }), bar([cut('B', 1)], { waste: 35.3 })], {}, 12956],
    ['stock pieces only', [bar([cut('A', 1)], { source: 'inventory', waste: 10.25 }), bar([cut('B', 1)], { source: 'inventory', waste: 2 })], {}, 12],
    ['a half rounds up', [bar([cut('A', 1)], { source: 'inventory', waste: 2.5 })], {}, 3],
    ['a negative half rounds up too', [bar([cut('A', 1)], { source: 'inventory', waste: -2.5 })], {}, -2],
    ['missing waste counts 0', [bar([cut('A', 1)])], {}, 6000],
    ['own weights', [bar([half], { waste: 100 })], { weights: { totalWaste: 2, newBarsUsed: 1000, splitCount: 10 } }, 1210],
    ['a weight left out keeps its default', [bar([half], { waste: 100 })], { weights: { totalWaste: 2, newBarsUsed: 1000 } }, 2000],
  ])('cost: %s', (_label, bars, extra, cost) => {
    expect(calculateCostScore(bars, { ...settings, ...extra })).toBe(cost);
  });
});

describe('optimizeProfileMultiStrategy', () => {
  // Pairing a long part with a short one fills two bars: 3000 + 2900 + 5 + 50 leaves 45 mm on
  // each. Two 3000 mm parts don't fit together (6055), so putting the two 2900 mm parts on one bar
  // forces a third. That is what separates the strategies in the table below.
  const square = () => [
    { pieceId: 'a', length_mm: 3000 },
    { pieceId: 'b', length_mm: 2900 },
    { pieceId: 'c', length_mm: 2900 },
    { pieceId: 'd', length_mm: 3000 },
  ];

  // A mode takes the first rows of the strategy table, so moving a row can change what FAST runs.
  // The lower-case name and a missing mode both end up with the 8 rows of BALANCED.
  it.each([
    ['FAST', 5],
    ['BALANCED', 8],
    ['THOROUGH', 10],
    ['balanced', 8],
    ['', 8],
    [undefined, 8],
  ])('mode %s runs %i strategies in table order', async (mode, count) => {
    const { lines, log } = capture();
    await optimizeProfileMultiStrategy([{ pieceId: 'a', length_mm: 1000 }], 'P', 6000, settings, mode, { log, random: createSeededRandom(1) });
    const names = STRATEGY_TABLE.slice(0, count).map((s) => s.name);
    expect(lines).toContain('Spustím ' + count + ' stratégií: ' + names.join(', '));
    // The mode is logged as it was given, so `balanced` stays in lower case; a missing one appears
    // as BALANCED.
    expect(lines).toContain('Počet dielov: 1, Mód: ' + (mode ?? 'BALANCED'));
    expect(lines.filter((l) => l.startsWith('Spúšťam stratégiu: '))).toEqual(names.map((n) => 'Spúšťam stratégiu: ' + n + '...'));
  });

  it('logs the run and the comparison table (fixed seed and clock)', async () => {
    const { lines, log } = capture();
    let t = 0;
    const outcome = await optimizeProfileMultiStrategy(square(), 'HEA200', 6000, settings, 'BALANCED', {
      log,
      random: createSeededRandom(1),
      // Each reading moves the clock by 10 ms, so the start and end of a strategy lie 0.01 s
      // apart. An extra reading between them would change the durations in the expected log.
      now: () => (t += 10),
    });
    // Builds the closing line of one strategy. Two bars cost 2 * 6000 + 90 = 12090; three bars
    // leave 18000 - 11800 - 150 - 5 = 6045 mm and cost 24045.
    const done = (cost: number, bars: number, waste: string) =>
      `  -> Hotovo za 0.01s | Skóre: ${cost} | Tyčí: ${bars} | Odpad: ${waste}mm | Spojov: 0`;
    const rule = '-'.repeat(84);
    // The first half follows the order of running, the comparison table the order of cost. Equal
    // scores keep their running order, so current_greedy gets the star among six strategies at
    // 12090. Column padding and the three blanks after the other rows are compared too.
    expect(lines).toEqual([
      '',
      '--- Spúšťam Multi-Strategy Optimalizáciu pre profil: HEA200 ---',
      'Počet dielov: 4, Mód: BALANCED',
      'Spustím 8 stratégií: current_greedy, bin_packing_plus, large_first_smart, bundle_identicals, assembly_first, genetic_algorithm, beam_search, sliding_window',
      'Spúšťam stratégiu: current_greedy...', done(12090, 2, '90.0'),
      'Spúšťam stratégiu: bin_packing_plus...', done(12090, 2, '90.0'),
      'Spúšťam stratégiu: large_first_smart...', done(12090, 2, '90.0'),
      'Spúšťam stratégiu: bundle_identicals...', done(24045, 3, '6045.0'),
      'Spúšťam stratégiu: assembly_first...', done(24045, 3, '6045.0'),
      'Spúšťam stratégiu: genetic_algorithm...', done(12090, 2, '90.0'),
      'Spúšťam stratégiu: beam_search...', done(12090, 2, '90.0'),
      'Spúšťam stratégiu: sliding_window...', done(12090, 2, '90.0'),
      '',
      '--- Porovnanie stratégií ---',
      'Stratégia                 | Skóre      | Tyče | Spoje | Odpad (mm) | Trvanie (s)',
      rule,
      'current_greedy            |      12090 |    2 |     0 |       90.0 |        0.01 (*)',
      'bin_packing_plus          |      12090 |    2 |     0 |       90.0 |        0.01   ',
      'large_first_smart         |      12090 |    2 |     0 |       90.0 |        0.01   ',
      'genetic_algorithm         |      12090 |    2 |     0 |       90.0 |        0.01   ',
      'beam_search               |      12090 |    2 |     0 |       90.0 |        0.01   ',
      'sliding_window            |      12090 |    2 |     0 |       90.0 |        0.01   ',
      'bundle_identicals         |      24045 |    3 |     0 |     6045.0 |        0.01   ',
      'assembly_first            |      24045 |    3 |     0 |     6045.0 |        0.01   ',
      rule,
      '(*) Najlepšia stratégia: current_greedy',
    ]);
    expect(outcome.best).toMatchObject({ strategy: 'current_greedy', costScore: 12090, totalBars: 2, newBars: 2, totalWaste: 90, splits: 0, duration: 0.01 });
    // The returned results come in the same ranked order as the printed table, not in the order of
    // running.
    expect(outcome.allResults.map((r) => r.strategy)).toEqual([
      'current_greedy', 'bin_packing_plus', 'large_first_smart', 'genetic_algorithm', 'beam_search', 'sliding_window',
      'bundle_identicals', 'assembly_first',
    ]);
  });

  it('gives a tie to the earlier row of the table', async () => {
    const { log } = capture();
    // The score uses the waste each plan states, not one worked out again: a 1000 mm part on 6000
    // mm would leave 4950, yet these rows score with 10 and 5. `first` uses a new bar and gets
    // 6010; the two stock plans get 5 each.
    const table: StrategyEntry[] = [
      { name: 'first', tier: 1, run: (parts) => ({ bins: [bar([parts[0]], { waste: 10 })], unplacedParts: [] }) },
      { name: 'cheaper', tier: 1, run: (parts) => ({ bins: [bar([parts[0]], { waste: 5, source: 'inventory', sourceId: 'S' })], unplacedParts: [] }) },
      { name: 'tied', tier: 1, run: (parts) => ({ bins: [bar([parts[0]], { waste: 5, source: 'inventory', sourceId: 'S' })], unplacedParts: [] }) },
    ];
    const outcome = await optimizeProfileMultiStrategy([{ pieceId: 'a', length_mm: 1000 }], 'P', 6000,
      { ...settings, availableInventory: [{ id: 'S', length_mm: 6000 }, { id: 'S', length_mm: 6000 }] }, 'FAST', { log, strategies: table });
    expect(outcome.allResults.map((r) => [r.strategy, r.costScore])).toEqual([['cheaper', 5], ['tied', 5], ['first', 6010]]);
    expect(outcome.best.strategy).toBe('cheaper');
  });

  it('skips a strategy that throws or answers a broken plan, with its log line, and goes on', async () => {
    const { lines, log } = capture();
    const good: StrategyEntry = { name: 'good', tier: 1, run: (parts) => ({ bins: [bar([...parts])], unplacedParts: [] }) };
    // The bad strategies run before the good one, so the result also shows that a failure doesn't
    // end the run. They fail at different stages: by throwing, by giving no plan, in the validity
    // check and in the completeness check.
    const table: StrategyEntry[] = [
      { name: 'throws', tier: 1, run: () => { throw new Error('boom'); } },
      { name: 'nothing', tier: 1, run: () => null as never },
      { name: 'no_bars', tier: 1, run: () => ({ bins: [], unplacedParts: [] }) },
      { name: 'overfull', tier: 1, run: (parts) => ({ bins: [bar([...parts, ...parts])], unplacedParts: [] }) },
      { name: 'garbled', tier: 1, run: () => ({ bins: [{ barId: 'x', cuts: 'x' } as never], unplacedParts: [] }) },
      { name: 'null_bar', tier: 1, run: () => ({ bins: [null as never], unplacedParts: [] }) },
      { name: 'lossy', tier: 1, run: (parts) => ({ bins: [bar([parts[0]])], unplacedParts: [] }) },
      good,
    ];
    const parts = [{ pieceId: 'a', length_mm: 2000 }, { pieceId: 'b', length_mm: 2000 }];
    const outcome = await optimizeProfileMultiStrategy(parts, 'P', 6000, settings, 'FAST', { log, strategies: table });
    expect(outcome.best.strategy).toBe('good');
    expect(outcome.allResults).toHaveLength(1);
    // Gives the line logged directly after a strategy's start. For `overfull` and `garbled` that
    // is the validator's own warning, and the DISQUALIFIED line follows later, which is why it is
    // looked for separately.
    const after = (name: string) => lines[lines.indexOf('Spúšťam stratégiu: ' + name + '...') + 1];
    expect(after('throws')).toBe('ERROR   -> CHYBA: Stratégia throws zlyhala:');
    expect(after('nothing')).toBe('  -> SKIPPED: Stratégia nevrátila žiadny plán');
    expect(after('no_bars')).toBe('  -> SKIPPED: Stratégia nevrátila žiadny plán');
    // The two 2000 mm parts are placed twice: 8000 + 3 kerfs of 5 + 50 for the clamps = 8065.
    expect(after('overfull')).toBe('WARN Bar bar_1 prekračuje kapacitu: 8065 > 6000');
    expect(lines).toContain('  -> DISQUALIFIED: Plán porušuje tvrdé obmedzenia');
    expect(after('garbled')).toBe('WARN Bar x má neplatné rozmery');
    expect(after('null_bar')).toBe('ERROR   -> CHYBA: Stratégia null_bar zlyhala:');
    // The bar of `lossy` is valid by itself, so it gets past the hard check and is dropped for the
    // missing part b.
    expect(after('lossy')).toBe('  -> DISQUALIFIED: Neúplný plán: Chýbajúce diely: b');
  });

  // No parts means that strategies give no bars and are skipped. The 7000 mm part can't be placed
  // whole, so those plans are incomplete, while the negative length breaks the hard check.
  it.each([
    ['no parts', [], settings, ['SKIPPED']],
    [
      'a part longer than the bar, splits forbidden',
      [{ pieceId: 'L', length_mm: 7000 }, { pieceId: 'a', length_mm: 1000 }],
      settings,
      ['DISQUALIFIED: Neúplný plán: Chýbajúce diely: L'],
    ],
    ['a negative length', [{ pieceId: 'N', length_mm: -300 }, { pieceId: 'a', length_mm: 1000 }], settings, ['DISQUALIFIED: Plán porušuje tvrdé obmedzenia']],
  ])('falls back to the greedy when nothing passes: %s', async (_label, parts, s, reasons) => {
    const { lines, log } = capture();
    const outcome = await optimizeProfileMultiStrategy(parts, 'P', 6000, s, 'THOROUGH', { log, random: createSeededRandom(2) });
    expect(outcome.allResults).toEqual([]);
    // An infinite cost and the name fallback_greedy tell a caller that no strategy passed; the
    // empty result list says the same, and the comparison table isn't logged.
    expect(outcome.best).toMatchObject({ strategy: 'fallback_greedy', costScore: Infinity, splits: 0, duration: 0 });
    expect(lines).toContain('WARN Všetky stratégie zlyhali, používam fallback greedy');
    expect(lines.some((l) => l.startsWith('--- Porovnanie'))).toBe(false);
    for (const reason of reasons) expect(lines.some((l) => l.includes(reason))).toBe(true);
  });

  it('answers the fallback with the greedy\'s plan as it came out', async () => {
    const { log } = capture();
    const parts = [{ pieceId: 'L', length_mm: 7000 }, { pieceId: 'a', length_mm: 1000 }];
    const outcome = await optimizeProfileMultiStrategy(parts, 'P', 6000, settings, 'FAST', { log });
    // The fallback plan isn't complete: L is missing and the one bar holds just `a`, with 6000 -
    // 1000 - 50 = 4950 mm left. Code that uses `best` can't assume that each part has been placed.
    expect(outcome.best.plan.map((b) => b.cuts.map((c) => c.pieceId))).toEqual([['a']]);
    expect(outcome.best).toMatchObject({ totalBars: 1, newBars: 1, totalWaste: 4950 });
  });

  // The casts to `never` below let these wrongly typed values through the compiler, as loosely
  // typed data would arrive at run time.
  it.each([
    ['parts missing', null, 6000, settings],
    ['a null part', [null, { pieceId: 'a', length_mm: 1000 }], 6000, settings],
    ['zero lengths', [{ pieceId: 'z', length_mm: 0 }, { pieceId: 'a', length_mm: 1000 }], 6000, settings],
    ['bar length 0', [{ pieceId: 'a', length_mm: 1000 }], 0, settings],
    ['bar length NaN', [{ pieceId: 'a', length_mm: 1000 }], NaN, settings],
    ['bar length as text', [{ pieceId: 'a', length_mm: 1000 }], '6000', settings],
    ['kerf missing', [{ pieceId: 'a', length_mm: 1000 }], 6000, { allowSplits: true }],
    ['settings missing', [{ pieceId: 'a', length_mm: 1000 }], 6000, null],
    ['stock without lengths', [{ pieceId: 'a', length_mm: 1000 }], 6000, { ...settings, availableInventory: [{ id: 'S' }] }],
    ['parts longer than two bars, splitting', [{ pieceId: 'L', length_mm: 15000 }, { pieceId: 'a', length_mm: 1000 }], 6000, { ...settings, allowSplits: true }],
  ])('never rejects and never answers a broken plan as usable: %s', async (_label, parts, barLength, s) => {
    const { log } = capture();
    const outcome = await optimizeProfileMultiStrategy(parts as never, 'P', barLength as never, s as never, 'THOROUGH', {
      log,
      random: createSeededRandom(3),
    });
    expect(outcome.best).toBeDefined();
    for (const r of outcome.allResults) {
      expect(Number.isFinite(r.costScore)).toBe(true);
      // Each listed result is checked again against the settings as they were passed. A plan with
      // cuts is refused when the kerf is missing, so for the rows without kerf or settings such a
      // plan can't be listed; an empty list passes.
      expect(isValidPlan(r.plan, (s ?? {}) as OptimizationSettings, capture().log)).toBe(true);
    }
  });

  it('uses only stock when no new bar can hold anything (bar length 0)', async () => {
    const { log } = capture();
    const outcome = await optimizeProfileMultiStrategy([{ pieceId: 'a', length_mm: 1000 }], 'P', 0,
      { ...settings, availableInventory: [{ id: 'S1', length_mm: 3000 }] }, 'BALANCED', { log, random: createSeededRandom(4) });
    // With new bars of length 0, two of the eight BALANCED strategies come through with a valid
    // plan. The stock piece leaves 3000 - 1000 - 50 = 1950 mm, and without new bars that is the
    // whole score.
    expect(outcome.allResults.map((r) => r.strategy)).toEqual(['current_greedy', 'genetic_algorithm']);
    expect(outcome.best).toMatchObject({ newBars: 0, costScore: 1950 });
  });

  it('shares the caller\'s records with the plan and changes none of its inputs', async () => {
    const { log } = capture();
    // The 7000 mm part is longer than a bar and has to be split, so the identity check further
    // down covers halves as well as whole parts.
    const parts = [
      { pieceId: 'A', length_mm: 7000, assemblyName: 'Z1' },
      { pieceId: 'B', length_mm: 2500, assemblyName: 'Z2' },
      { pieceId: 'C', length_mm: 4000, assemblyName: 'Z1' },
    ];
    const s: OptimizationSettings = { ...settings, allowSplits: true, availableInventory: [{ id: 'S1', length_mm: 2600 }] };
    const before = JSON.stringify({ parts, s });
    // Freezes children before their parent. A write to a frozen record throws in module code, and
    // the optimiser turns a throw into a skipped strategy, so the test also asks for at least one
    // result.
    const deepFreeze = (o: object) => { Object.values(o).forEach((v) => v && typeof v === 'object' && deepFreeze(v)); Object.freeze(o); };
    deepFreeze(parts);
    deepFreeze(s);
    const outcome = await optimizeProfileMultiStrategy(parts, 'P', 6000, s, 'THOROUGH', { log, random: createSeededRandom(5) });
    expect(JSON.stringify({ parts, s })).toBe(before);
    expect(outcome.allResults.length).toBeGreaterThan(0);
    for (const r of outcome.allResults) {
      // toContain compares by identity, so a copy with equal fields wouldn't pass. A half must
      // still point to the record of its whole part.
      for (const c of r.plan.flatMap((b) => b.cuts)) expect(parts).toContain(c.originalData);
    }
  });

  it.each(['FAST', 'BALANCED', 'THOROUGH'])('%s: two 5,990 mm parts on 6,000 mm bars give no bar over its usable length', async (mode) => {
    const { log } = capture();
    // The 5990 mm parts are shorter than the bar but longer than the 5950 mm between the clamps,
    // so a check against the bar length alone would let them through.
    const parts = [{ pieceId: 'X1', length_mm: 5990 }, { pieceId: 'X2', length_mm: 5990 }, { pieceId: 'a', length_mm: 1000 }];
    for (const allowSplits of [false, true]) {
      const outcome = await optimizeProfileMultiStrategy(parts, 'P', 6000, { ...settings, allowSplits }, mode, { log, random: createSeededRandom(8) });
      for (const r of [outcome.best, ...outcome.allResults]) {
        for (const b of r.plan) {
          // Works out the used length from the cuts instead of trusting the plan's own waste: the
          // lengths plus one kerf between each two neighbours. An empty bar gives -5 and passes.
          const used = b.cuts.reduce((sum, c) => sum + c.length_mm, 0) + (b.cuts.length - 1) * settings.kerf;
          expect(used, `${r.strategy} ${b.barId}`).toBeLessThanOrEqual(b.totalLength - 50);
          expect(b.waste ?? 0, `${r.strategy} ${b.barId}`).toBeGreaterThanOrEqual(0);
        }
      }
      // Whole, the parts fit no bar: only a split plan can win.
      if (allowSplits) expect(outcome.allResults.length).toBeGreaterThan(0);
      // In a listed plan X1 may appear as halves under other ids, but not whole. The fallback is
      // left out here because it may be incomplete.
      for (const r of outcome.allResults) expect(r.plan.flatMap((b) => b.cuts.map((c) => c.pieceId))).not.toContain('X1');
    }
  });

  it('gives the same answer for the same seed', async () => {
    // Spreads 60 lengths between 300 and 5799 mm in a fixed pattern, for example 1277 for i = 1
    // and 662 for i = 6. Each fits a bar whole, with splitting still allowed.
    const parts = Array.from({ length: 60 }, (_, i) => ({ pieceId: 'P' + i, length_mm: 300 + ((i * 977) % 5500) }));
    // Each run gets its own generator, because a shared one would have moved on by the second run.
    // The clock stands at 0 since durations are part of the compared outcome.
    const run = () => optimizeProfileMultiStrategy(parts, 'P', 6000, { ...settings, allowSplits: true }, 'THOROUGH',
      { log: capture().log, random: createSeededRandom(99), now: () => 0 });
    const [x, y] = [await run(), await run()];
    expect(JSON.stringify(y)).toBe(JSON.stringify(x));
  });
});
