/*
 * Runs the constructive strategies and the randomised searches through shared rule tables, then
 * pins each one's own behaviour on small instances checked by hand. All are called through one
 * signature, and those that draw random numbers get a seeded or scripted source, so plans are
 * repeatable. Constructive strategies use new bars only and leave stock alone; the searches build
 * their plans through the greedy and so reach stock and splitting. The exact bar layouts matter
 * here, since they show which tie or order rule decided.
 */
import { describe, expect, it } from 'vitest';
import {
  assemblyFirstStrategy,
  beamSearchStrategy,
  binPackingPlusStrategy,
  bundleIdenticalsStrategy,
  largeFirstSmartStrategy,
  slidingWindowStrategy,
} from '../../app/services/optimizer/constructive';
import { currentGreedyStrategy } from '../../app/services/optimizer/greedy';
import {
  calculateCostScore,
  normalizePart,
  validatePlanCompleteness,
  type OptimizationSettings,
  type OptimizerPart,
  type PackingResult,
  type StockPiece,
} from '../../app/services/optimizer/records';
import { geneticAlgorithmStrategy, lnsStrategy, simulatedAnnealingStrategy } from '../../app/services/optimizer/searches';
import { createSeededRandom, type RandomSource } from '../../app/utils/random';

const settings: OptimizationSettings = { kerf: 5, splitMinLength: 400, allowSplits: false };

/**
 * The extra fields go in before normalisation, so they are treated as raw input like the id and
 * the length.
 */
function part(id: string, length: number, extra: Record<string, unknown> = {}): OptimizerPart {
  return normalizePart({ pieceId: id, length_mm: length, ...extra });
}

function layout(result: PackingResult): string[][] {
  return result.bins.map((b) => b.cuts.map((c) => c.pieceId));
}

/**
 * The random source is optional, which lets strategies that draw nothing share the same tables.
 */
type Strategy = (
  parts: readonly OptimizerPart[],
  stock: readonly StockPiece[],
  barLength: number,
  settings: OptimizationSettings,
  random?: RandomSource,
) => PackingResult;

/**
 * A new generator is made on every call, so a result does not depend on how many draws earlier
 * tests used.
 */
const seeded = (s: Strategy): Strategy => (p, st, bl, se) => s(p, st, bl, se, createSeededRandom(7));

const constructive: [string, Strategy][] = [
  ['bin_packing_plus', binPackingPlusStrategy],
  ['large_first_smart', largeFirstSmartStrategy],
  ['bundle_identicals', bundleIdenticalsStrategy],
  ['assembly_first', assemblyFirstStrategy],
  ['sliding_window', seeded(slidingWindowStrategy)],
  ['beam_search', beamSearchStrategy],
];
const searches: [string, Strategy][] = [
  ['genetic_algorithm', seeded(geneticAlgorithmStrategy)],
  ['simulated_annealing', seeded(simulatedAnnealingStrategy)],
  ['lns', seeded(lnsStrategy)],
];

describe('constructive strategies: shared rules', () => {
  it.each(constructive)('%s opens a bar only for a part within the usable length (bar less the clamps)', (_name, run) => {
    // 5950 is the whole usable length, so P must sit alone with 0 waste and Q has to go elsewhere.
    // At 5980 the part is shorter than the bar but would run into the clamps, and it must be left
    // out.
    const fits = run([part('P', 5950), part('Q', 100)], [], 6000, settings);
    const bar = fits.bins.find((b) => b.cuts.some((c) => c.pieceId === 'P'))!;
    expect(bar.cuts).toHaveLength(1);
    expect(bar.waste).toBe(0);
    const over = run([part('P', 5980), part('Q', 100)], [], 6000, settings);
    expect(over.bins.flatMap((b) => b.cuts.map((c) => c.pieceId))).not.toContain('P');
    for (const b of over.bins) expect(b.waste).toBeGreaterThanOrEqual(0);
  });

  it.each(constructive)('%s uses new bars only, even with stock offered', (_name, run) => {
    const stock = [{ id: 'S1', length_mm: 6000 }];
    const result = run([part('P', 1000), part('Q', 2000)], stock, 6000, settings);
    expect(result.bins.length).toBeGreaterThan(0);
    for (const bar of result.bins) expect(bar).toMatchObject({ source: 'new', sourceId: null, totalLength: 6000 });
  });

  // beam_search is filtered out because one overlong part makes it give up the whole plan; the
  // next test covers that.
  it.each(constructive.filter(([n]) => n !== 'beam_search'))('%s reports a part longer than the bar unplaced', (_name, run) => {
    const result = run([part('LONG', 6001), part('OK', 1000)], [], 6000, settings);
    expect(result.unplacedParts.map((p) => p.pieceId)).toEqual(['LONG']);
    expect(layout(result)).toEqual([['OK']]);
  });

  it('beam_search answers no bars when a part is longer than the bar', () => {
    const result = beamSearchStrategy([part('LONG', 6001), part('OK', 1000)], [], 6000, settings);
    expect(result.bins).toEqual([]);
    expect(result.unplacedParts.map((p) => p.pieceId)).toEqual(['LONG', 'OK']);
  });

  it.each([...constructive, ...searches])('%s copies no part record and changes no input', (_name, run) => {
    const records = [{ pieceId: 'A', length_mm: 3000 }, { pieceId: 'B', length_mm: 2500 }, { pieceId: 'C', length_mm: 4000 }];
    // Writing to a frozen object throws in module code, so a strategy that sorts the input in
    // place or marks a part fails here.
    const parts = records.map((r) => Object.freeze(normalizePart(r)));
    Object.freeze(parts);
    const result = run(parts, Object.freeze([]), 6000, Object.freeze({ ...settings }));
    for (const cut of result.bins.flatMap((b) => b.cuts)) {
      // toContain compares objects by identity, so an equal copy of a record would not pass.
      expect(records).toContain(cut.originalData);
    }
  });
});

describe('tier-1 constructive strategies on hand-checked instances', () => {
  // bar 1 holds X (free 2945), bar 2 holds Y (free 2965): the 1000 mm Y part fits both.
  const trio = [part('P1', 3000, { assembly: 'X' }), part('P2', 2980, { assembly: 'Y' }), part('P3', 1000, { assembly: 'Y' })];

  it('bin_packing_plus puts each part where it leaves the least free length', () => {
    const result = binPackingPlusStrategy(trio, [], 6000, settings);
    // P3 would leave 1940 mm beside P1 and 1960 beside P2 once its kerf is taken, so bar 1 wins by
    // 20 mm.
    expect(layout(result)).toEqual([['P1', 'P3'], ['P2']]);
    expect(result.bins.map((b) => [b.barId, b.waste])).toEqual([['bar_1', 1945], ['bar_2', 2970]]);
  });

  it('large_first_smart lets the same assembly win by up to 100 mm', () => {
    const result = largeFirstSmartStrategy(trio, [], 6000, settings);
    // The same 20 mm gap is within the 100 mm allowance, so P3 joins P2 of its own assembly
    // although P1's bar is tighter.
    expect(layout(result)).toEqual([['P1'], ['P2', 'P3']]);
    expect(result.bins.map((b) => [b.barId, b.waste])).toEqual([['lfs_1', 2950], ['lfs_2', 1965]]);
  });

  // Both parts fit on one bar, so the cut order shows the sort order directly. The two rows pin
  // the edge: a gap of exactly 50 mm already counts as a real difference in length.
  it.each([
    ['40 mm apart: by assembly name', 2000, 1960, ['SHORT_A', 'LONG_B']],
    ['50 mm apart: longest first', 2000, 1950, ['LONG_B', 'SHORT_A']],
  ])('large_first_smart orders two parts %s', (_label, longLen, shortLen, order) => {
    const parts = [part('LONG_B', longLen, { assembly: 'B' }), part('SHORT_A', shortLen, { assembly: 'A' })];
    expect(layout(largeFirstSmartStrategy(parts, [], 6000, settings))).toEqual([order]);
  });

  it('bundle_identicals groups by whole millimetres, groups in order of first occurrence, each by assembly', () => {
    const parts = [
      part('P1000.4', 1000.4, { assembly: 'B' }),
      part('P2000', 2000, { assembly: 'A' }),
      part('P999.6', 999.6, { assembly: 'A' }),
      part('P1000.5', 1000.5, { assembly: 'C' }),
    ];
    const result = bundleIdenticalsStrategy(parts, [], 6000, settings);
    // 1000.4 and 999.6 both round to 1000 and share a bar, with assembly A first, while 1000.5
    // rounds up to 1001 and gets its own. Groups do not share bars, even where there is plenty of
    // room.
    expect(layout(result)).toEqual([['P999.6', 'P1000.4'], ['P2000'], ['P1000.5']]);
    expect(result.bins.map((b) => [b.barId, b.bundleLength])).toEqual([['bundle_1', 1000], ['bundle_2', 2000], ['bundle_3', 1001]]);
  });

  it('bundle_identicals fills only the group\'s current bar', () => {
    const parts = ['A', 'B', 'C', 'D'].map((id) => part(id, 2000));
    // Two parts use 4010 of the 5950 mm, which leaves 1940, too short for a third.
    expect(layout(bundleIdenticalsStrategy(parts, [], 6000, settings))).toEqual([['A', 'B'], ['C', 'D']]);
  });

  it('assembly_first keeps each assembly on its own bars and never goes back to an earlier one', () => {
    const parts = [
      part('X1', 5000, { assembly: 'X' }),
      part('Y1', 1000, { assembly: 'Y' }),
      part('X2', 3000, { assembly: 'X' }),
      part('X3', 3000, { assembly: 'X' }),
      part('X4', 900, { assembly: 'X' }),
    ];
    const result = assemblyFirstStrategy(parts, [], 6000, settings);
    // X4 would fit next to X1, but X's current bar by then is the one of X3.
    expect(layout(result)).toEqual([['X1'], ['X2'], ['X3', 'X4'], ['Y1']]);
    expect(result.bins.map((b) => [b.barId, b.assemblyGroup])).toEqual([
      ['asm_1', 'X'], ['asm_2', 'X'], ['asm_3', 'X'], ['asm_4', 'Y'],
    ]);
  });
});

describe('tier-2 constructive strategies', () => {
  it('sliding_window keeps the strictly cheapest of its five attempts, the first on ties', () => {
    // Longest first: a, d, b, c. Attempt 1 places b, c, a, d (3 bars), attempt 2 the sorted order
    // (2 bars), attempt 3 d, a, c, b (2 bars, another layout), attempts 4 and 5 the sorted order.
    const draws = [0.3, 0.1, 0.75, 0.99, 0.99, 0.99, 0.6, 0.9, 0.1, 0.99, 0.99, 0.99, 0.99, 0.99, 0.99];
    // Four parts take three draws per shuffle, five times over. A draw of 0.99 swaps a part with
    // itself, so three of them keep the sorted order. In attempt 1, 0.3 × 4 picks position 1 and
    // 0.1 × 3 picks position 0, turning a, d, b, c into b, c, a, d.
    let k = 0;
    const scripted: RandomSource = () => draws[k++];
    const parts = [part('a', 3000), part('b', 2900), part('c', 2900), part('d', 3000)];
    const result = slidingWindowStrategy(parts, [], 6000, settings, scripted);
    // Using up the whole script proves that there were five shuffles and no other draws; one more
    // would read undefined.
    expect(k).toBe(draws.length);
    expect(layout(result)).toEqual([['a', 'b'], ['d', 'c']]);
    expect(result.bins.map((b) => [b.barId, b.waste])).toEqual([['sw_1', 45], ['sw_2', 45]]);
  });

  it('sliding_window carries the bars over from window to window', () => {
    // 12 parts: the second window's two 900 mm parts go into the free room of the first window's bars.
    const parts = [...Array.from({ length: 10 }, (_, i) => part('L' + i, 5000)), part('S1', 900), part('S2', 900)];
    const result = slidingWindowStrategy(parts, [], 6000, settings, createSeededRandom(3));
    // Each 5000 mm part leaves 945 mm, enough for one 900. Starting afresh in the second window
    // would have opened an eleventh bar.
    expect(result.bins).toHaveLength(10);
    expect(validatePlanCompleteness(parts, result.bins).valid).toBe(true);
  });

  it('beam_search finds two full bars where first-fit decreasing needs three', () => {
    // Lengths in units of 595 mm on 5950 mm of usable bar (kerf 0): 5, 4, 4, 3, 2, 2.
    const u = 595;
    const parts = [part('e1', 2 * u), part('a', 5 * u), part('b1', 4 * u), part('c', 3 * u), part('b2', 4 * u), part('e2', 2 * u)];
    const noKerf = { ...settings, kerf: 0 };
    const result = beamSearchStrategy(parts, [], 6000, noKerf);
    // The lengths add up to 20 units, exactly two bars of 10. Taking the longest first pairs 5
    // with 4 and strands one unit, so the last 2 needs a third bar; the beam finds 5 + 3 + 2 and 4
    // + 4 + 2.
    expect(layout(result)).toEqual([['a', 'c', 'e1'], ['b1', 'b2', 'e2']]);
    expect(result.bins.map((b) => [b.barId, b.waste])).toEqual([['beam_1', 0], ['beam_2', 0]]);
    expect(binPackingPlusStrategy(parts, [], 6000, noKerf).bins).toHaveLength(3);
  });

  it.each([
    ['sliding_window', seeded(slidingWindowStrategy)],
    ['beam_search', beamSearchStrategy],
  ])('%s answers no bars for no parts', (_name, run) => {
    expect(run([], [], 6000, settings).bins).toEqual([]);
  });
});

describe('searches', () => {
  // H is already a half (never split again), W a whole part of the same length. The greedy in
  // this order takes H first and later splits W into the last 935 mm of bar 1 (cost 16695);
  // with W first, W and X share bar 1 and H goes alone on bar 2 without any split (15895).
  const splitting: OptimizationSettings = { ...settings, allowSplits: true };
  // A function and not a constant, so every run starts from new part objects.
  const trio = () => [part('H', 3000, { isSplit: true }), part('W', 3000), part('X', 2000)];

  it('the greedy in the given order is the plan to beat', () => {
    const result = currentGreedyStrategy(trio(), [], 6000, splitting);
    // After H, W is 60 mm too long for the 2940 left, but splitting it would leave a B half of
    // only 55, so X goes in whole. With 935 left the split of W works: 935 and 2060.
    expect(layout(result)).toEqual([['H', 'X', 'W_A'], ['W_B']]);
    // Waste of 5 + 3890, two bars of 6000 and 800 for the one split part.
    expect(calculateCostScore(result.bins, splitting)).toBe(16695);
  });

  it('genetic_algorithm finds the order that needs no split', () => {
    const result = geneticAlgorithmStrategy(trio(), [], 6000, splitting, createSeededRandom(11));
    expect(layout(result)).toEqual([['W', 'X'], ['H']]);
    // Waste of 945 + 2950 and the same two bars, with no split to pay for. The plan wastes as much
    // as the greedy's and wins by the 800 alone.
    expect(calculateCostScore(result.bins, splitting)).toBe(15895);
  });

  // Decoding the pieces puts W_B next to H and leaves 875 mm, into which X is split. Waste stays
  // at 3895, but a second split part adds another 800, so the starting plan has to survive.
  it.each([
    ['simulated_annealing', simulatedAnnealingStrategy],
    ['lns', lnsStrategy],
  ])('%s keeps the starting plan when reordering its pieces only makes it worse', (_name, run) => {
    // The plan's own pieces (H, X, W_A, W_B) decode to 17495: X gets split too.
    const result = run(trio(), [], 6000, splitting, createSeededRandom(5));
    expect(layout(result)).toEqual([['H', 'X', 'W_A'], ['W_B']]);
  });

  it.each(searches)('%s reaches stock and splitting through the greedy', (_name, run) => {
    const stock = [{ id: 'S1', length_mm: 3000 }];
    // The stock piece offers 3000 − 50 − 5 = 2945 mm, and 7000 − 2945 − 5 = 4050 goes on.
    const result = run([part('P', 7000)], stock, 6000, { ...settings, allowSplits: true });
    // 2945 mm on the stock piece, the 4050 mm rest on a new bar.
    expect(result.bins.map((b) => [b.source, b.cuts.map((c) => `${c.pieceId}:${c.length_mm}`)])).toEqual([
      ['inventory', ['P_A:2945']],
      ['new', ['P_B:4050']],
    ]);
  });

  it.each(searches)('%s leaves a part longer than the bar out of its plan', (_name, run) => {
    const parts = [part('LONG', 6001), part('OK', 1000)];
    const result = run(parts, [], 6000, settings);
    expect(layout(result)).toEqual([['OK']]);
    expect(validatePlanCompleteness(parts, result.bins).valid).toBe(false);
  });

  it('simulated_annealing with a single piece rebuilds the same plan every step', () => {
    let draws = 0;
    // The comma expression counts the call and then returns 0.5.
    const counting: RandomSource = () => (draws++, 0.5);
    const result = simulatedAnnealingStrategy([part('P', 1000)], [], 6000, settings, counting);
    expect(layout(result)).toEqual([['P']]);
    // No swap is drawn; only the acceptance test of each step.
    expect(draws).toBe(500);
  });

  it.each(searches)('%s answers no bars for no parts', (_name, run) => {
    expect(run([], [], 6000, settings).bins).toEqual([]);
  });
});
