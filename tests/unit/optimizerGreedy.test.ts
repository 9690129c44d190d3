/*
 * Checks the splitting greedy in two ways: plans worked out by hand pin its limits, and a plain
 * second implementation of the same rules runs beside it on seeded random input. Parts are built
 * through one helper, passed with stock, a bar length and settings to the greedy, and the returned
 * bars are compared by cuts, waste and completeness. Many expected numbers rest on one sum: a
 * fresh 6000 mm bar gives up 50 mm at the clamps and one 5 mm kerf, so the longest piece it takes
 * is 5945 mm.
 */
import { describe, expect, it } from 'vitest';
import { attemptSplitPartAggressive, currentGreedyStrategy } from '../../app/services/optimizer/greedy';
import {
  calculateCostScore,
  normalizePart,
  validatePlanCompleteness,
  type OptimizationSettings,
  type OptimizerPart,
  type PackingResult,
  type StockPiece,
} from '../../app/services/optimizer/records';
import { createSeededRandom, type RandomSource } from '../../app/utils/random';

const base: OptimizationSettings = { kerf: 5, splitMinLength: 400, allowSplits: true };

/**
 * The extra fields are spread after normalisation, so a value such as isSplit reaches the greedy
 * exactly as the test gives it.
 */
function part(id: string, length: number, extra: Partial<OptimizerPart> = {}): OptimizerPart {
  return { ...normalizePart({ pieceId: id, length_mm: length }), ...extra };
}

function layout(result: PackingResult): string[][] {
  return result.bins.map((b) => b.cuts.map((c) => `${c.pieceId}:${c.length_mm}`));
}

/**
 * The greedy exactly as its rules read: every choice scans the whole candidate
 * list. The real one must give the same plans with its length buckets.
 */
function literalGreedy(
  parts: OptimizerPart[],
  stock: StockPiece[],
  barLength: number,
  settings: OptimizationSettings,
): PackingResult {
  const kerf = settings.kerf;
  // A setting of 0 is falsy, so it becomes 300 here just like a missing one.
  const usable = settings.minUsableWaste || 300;
  let open = parts.slice();
  const rem: OptimizerPart[] = [];
  const bars: { T: number; source: 'inventory' | 'new'; sourceId: string | null; cuts: OptimizerPart[] }[] = [];
  // The pool bounds the loop: without it, a part that fits no bar would keep new bars coming for
  // ever. Five spare bars are added to one per part because splitting makes more pieces than there
  // were parts.
  const poolSize = stock.length + parts.length + 5;
  let pool = 0;
  for (; (open.length || rem.length) && pool < poolSize; pool++) {
    const fromStock = pool < stock.length;
    const T = fromStock ? Number(stock[pool].length_mm) : barLength;
    const cuts: OptimizerPart[] = [];
    for (;;) {
      const S = cuts.reduce((s, c) => s + c.length_mm, 0);
      // Each cut is charged one kerf, the last one too. On a 6000 mm bar holding one 2000 mm cut,
      // 6000 − 50 − 2000 − 5 leaves 3945 mm free.
      const free = T - 50 - S - cuts.length * kerf;
      if (free < kerf) break;
      const s = free - kerf;
      // Waiting remainders come before open parts, and the strict comparisons below keep the
      // earlier of two equals, so this order is what settles ties. It also lets an index below
      // rem.length identify a remainder.
      const cands = [...rem, ...open];
      let wi = -1;
      for (let i = 0; i < cands.length; i++) {
        // Compares the leftovers and not the lengths themselves. Two lengths that differ in their
        // last bit can leave the same rounded leftover, and then the earlier candidate has to win.
        if (cands[i].length_mm <= s && (wi < 0 || s - cands[i].length_mm < s - cands[wi].length_mm)) wi = i;
      }
      let halves: [OptimizerPart, OptimizerPart] | null = null;
      let si = -1;
      if (settings.allowSplits === true) {
        for (let i = 0; i < cands.length; i++) {
          const c = cands[i];
          if (!c.isSplit && c.length_mm > s && (si < 0 || c.length_mm - s < cands[si].length_mm - s)) si = i;
        }
        // Only the candidate with the least excess is offered. If its split is refused, halves
        // stays null and the whole fit, if there is one, is used.
        if (si >= 0) halves = attemptSplitPartAggressive(cands[si], s, settings);
      }
      // A split wins when nothing fits whole, or when the best whole fit would leave more than the
      // usable minimum. Exactly 300 mm left still counts as a good whole fit.
      const useSplit = halves !== null && (wi < 0 || s - cands[wi].length_mm > usable);
      if (useSplit) {
        // The split candidate comes from open, because remainders are halves already marked
        // isSplit. Removal goes by object identity, so the input must not hold the same part
        // object twice.
        open = open.filter((p) => p !== cands[si]);
        // Putting the B half at the front makes the newest remainder win ties among equal lengths.
        rem.unshift(halves![1]);
        cuts.push(halves![0]);
      } else if (wi >= 0) {
        const chosen = cands[wi];
        if (wi < rem.length) rem.splice(wi, 1);
        else open = open.filter((p) => p !== chosen);
        cuts.push(chosen);
      } else break;
    }
    if (cuts.length) bars.push({ T, source: fromStock ? 'inventory' : 'new', sourceId: fromStock ? stock[pool].id : null, cuts });
  }
  // The safety net takes whatever outlived the pool, longest first, and fills new bars by first
  // fit without splitting.
  let rest = [...open, ...rem].sort((a, b) => b.length_mm - a.length_mm);
  while (rest.length) {
    let space = barLength - 50;
    const cuts: OptimizerPart[] = [];
    const keep: OptimizerPart[] = [];
    for (const p of rest) {
      if (p.length_mm + kerf <= space) {
        cuts.push(p);
        space -= p.length_mm + kerf;
      } else keep.push(p);
    }
    // A pass that places nothing means that no part left fits an empty bar. Stopping here ends the
    // loop and leaves those parts in rest as unplaced.
    if (!cuts.length) break;
    bars.push({ T: barLength, source: 'new', sourceId: null, cuts });
    rest = keep;
  }
  // Bars are numbered after the fact, so a stock piece that took no cut uses up no number. Waste
  // counts kerfs only between cuts, one fewer than the fit test charges: a lone 5945 mm cut on
  // 6000 mm reports 5 mm of waste.
  return {
    bins: bars.map((b, i) => ({
      barId: 'bar_' + (i + 1),
      source: b.source,
      sourceId: b.sourceId,
      totalLength: b.T,
      cuts: b.cuts,
      waste: Math.round(Math.max(0, b.T - b.cuts.reduce((s, c) => s + c.length_mm, 0) - (b.cuts.length - 1) * kerf - 50) * 100) / 100,
    })),
    unplacedParts: rest,
  };
}

function randomInstance(random: RandomSource) {
  const pick = <T,>(xs: T[]) => xs[Math.floor(random() * xs.length)];
  // Several lengths sit on the limits: 5945 just fits a fresh 6000 mm bar at kerf 5, 5950 fits
  // only at kerf 0, two of 2975 fill 5950 exactly, and 13000 is longer than either bar. Drawing
  // from a short list also makes ties frequent.
  const lengths = [400, 800, 1000, 1000.5, 1200, 2000, 2975, 3000, 4500, 5945, 5950, 7000, 9000, 13000];
  const n = Math.floor(random() * 40);
  const parts: OptimizerPart[] = [];
  for (let i = 0; i < n; i++) {
    const length = random() < 0.6 ? pick(lengths) : Math.round(random() * 80000) / 10;
    parts.push(part('P' + i, length, random() < 0.15 ? { isSplit: true } : {}));
  }
  const stock: StockPiece[] = Array.from({ length: Math.floor(random() * 4) }, (_, i) => ({
    id: 'S' + i,
    length_mm: pick([300, 1500, 2500, 4000]),
  }));
  // The zeros are there on purpose, since a split minimum or usable minimum of 0 must fall back to
  // its default in both implementations.
  const settings: OptimizationSettings = {
    kerf: pick([0, 3, 5]),
    splitMinLength: pick([0, 400, 800]),
    minUsableWaste: pick([0, 100, 300, 1000]),
    allowSplits: random() < 0.7,
  };
  return { parts, stock, barLength: pick([6000, 12000]), settings };
}

describe('splitting greedy: worked cases', () => {
  it('splits a 7,000 mm part on 6,000 mm bars into 5,945 and 1,050', () => {
    const source = { pieceId: 'P1', length_mm: 7000, angleStart: 30, angleEnd: 45, assemblyName: 'Z1' };
    const p = normalizePart(source);
    const result = currentGreedyStrategy([p], [], 6000, base);
    // The A half fills the 5945 mm of space, and the B half is what remains after the saw cut:
    // 7000 − 5945 − 5 = 1050.
    expect(layout(result)).toEqual([['P1_A:5945'], ['P1_B:1050']]);
    const [a, b] = [result.bins[0].cuts[0], result.bins[1].cuts[0]];
    // The outer angles stay on their own ends, 30 on A and 45 on B, while the two faces made by
    // the new cut are square and get 0.
    expect(a).toMatchObject({ displayId: 'P1_A', isSplit: true, splitParentId: 'P1', splitPart: 'A', angleStart: 30, angleEnd: 0, assembly: 'Z1' });
    expect(b).toMatchObject({ displayId: 'P1_B', isSplit: true, splitParentId: 'P1', splitPart: 'B', angleStart: 0, angleEnd: 45 });
    // toBe compares identity: both halves must point at the very record the caller passed in, not
    // at a copy.
    expect(a.originalData).toBe(source);
    expect(b.originalData).toBe(source);
    expect(result.bins.map((x) => x.waste)).toEqual([5, 4900]);
    expect(calculateCostScore(result.bins, base)).toBe(5 + 4900 + 2 * 6000 + 800);
    expect(validatePlanCompleteness([p], result.bins).valid).toBe(true);
  });

  // At 12000 mm the B half is 12000 − 5945 − 5 = 6050, too long for a bar and not to be split
  // again. Its A half is in the plan, yet the completeness check still names P1 as missing.
  it.each([
    ['longer than two bars less 105 mm: the B half never fits', 12000, true, ['P1_B']],
    ['1000 mm longer than a bar with splits forbidden', 7000, false, ['P1']],
    ['54 mm shorter than the bar', 5946, false, ['P1']],
  ])('leaves a part out and reports it: %s', (_label, length, allowSplits, unplaced) => {
    const p = part('P1', length);
    const result = currentGreedyStrategy([p], [], 6000, { ...base, allowSplits });
    expect(result.unplacedParts.map((x) => x.pieceId)).toEqual(unplaced);
    expect(validatePlanCompleteness([p], result.bins)).toEqual({ valid: false, message: 'Chýbajúce diely: P1' });
  });

  it('fits a part exactly 55 mm shorter than a fresh bar whole', () => {
    const result = currentGreedyStrategy([part('P1', 5945)], [], 6000, base);
    expect(layout(result)).toEqual([['P1:5945']]);
    expect(result.bins[0].waste).toBe(5);
  });

  it.each([
    ['exactly 300 mm is taken whole', 5645, 'X:5645'],
    ['300.5 mm loses to the split', 5644.5, 'Y_A:5945'],
  ])('a whole fit leaving %s', (_label, xLength, firstCut) => {
    const result = currentGreedyStrategy([part('X', xLength), part('Y', 7000)], [], 6000, base);
    expect(result.bins[0].cuts.map((c) => `${c.pieceId}:${c.length_mm}`)[0]).toBe(firstCut);
  });

  it('lets halves of exactly the split minimum through', () => {
    const halves = attemptSplitPartAggressive(part('P', 6350), 5945, base);
    expect(halves?.map((h) => h.length_mm)).toEqual([5945, 400]);
  });

  // The first row leaves 6349.5 − 5945 − 5 = 399.5 against 400. The last leaves 500, which would
  // pass a minimum of 400 and is refused only because 0 is read as 800.
  it.each([
    ['B half 0.5 mm under the minimum', part('P', 6349.5), 5945, base],
    ['A half under the minimum', part('P', 7000), 700, { ...base, splitMinLength: 800 }],
    ['a half is never split again', part('P_B', 7000, { isSplit: true }), 5945, base],
    ['part not longer than the space', part('P', 5945), 5945, base],
    ['splits forbidden', part('P', 7000), 5945, { ...base, allowSplits: false }],
    ['split minimum 0 means 800', part('P', 6450), 5945, { ...base, splitMinLength: 0 }],
  ])('refuses a split: %s', (_label, p, space, settings) => {
    expect(attemptSplitPartAggressive(p, space, settings)).toBeNull();
  });

  it('offers only the least-excess candidate to the split and takes the whole fit when it refuses', () => {
    // 6349.5 would leave a 399.5 mm B half; 8000 would split fine but is never asked.
    const result = currentGreedyStrategy([part('W', 1000), part('Q', 6349.5), part('R', 8000)], [], 6000, base);
    expect(result.bins[0].cuts[0].pieceId).toBe('W');
  });

  it('prefers a waiting remainder over open parts of the same length, then input order', () => {
    // Q splits on bar 1 and leaves a 1000 mm B half; three 1000 mm pieces then tie on bar 2.
    const result = currentGreedyStrategy([part('P1', 1000), part('P2', 1000), part('Q', 6950)], [], 6000, base);
    expect(layout(result)).toEqual([['Q_A:5945'], ['Q_B:1000', 'P1:1000', 'P2:1000']]);
  });

  it('minimum usable waste 0 means 300', () => {
    // X leaves exactly 300 mm. Were the 0 taken literally, 300 would exceed it and Y would be
    // split first.
    const result = currentGreedyStrategy([part('X', 5645), part('Y', 7000)], [], 6000, { ...base, minUsableWaste: 0 });
    expect(result.bins[0].cuts[0].pieceId).toBe('X');
  });

  it('leaves out a stock piece too short for anything and still offers the next', () => {
    const stock = [{ id: 'S1', length_mm: 500 }, { id: 'S2', length_mm: 3000 }];
    // S1 offers 500 − 50 − 5 = 445 mm, too little for the part, so S2 becomes bar_1 with 3000 −
    // 2000 − 50 = 950 mm of waste.
    const result = currentGreedyStrategy([part('P1', 2000)], stock, 6000, { ...base, allowSplits: false });
    expect(result.bins).toEqual([
      expect.objectContaining({ barId: 'bar_1', source: 'inventory', sourceId: 'S2', totalLength: 3000, waste: 950 }),
    ]);
  });

  it('passes over a stock entry that is no record instead of failing the whole plan', () => {
    const stock = [null, { id: 'S2', length_mm: 3000 }] as unknown as StockPiece[];
    const result = currentGreedyStrategy([part('P1', 2000)], stock, 6000, { ...base, allowSplits: false });
    expect(result.bins.map((b) => [b.source, b.sourceId])).toEqual([['inventory', 'S2']]);
  });

  it('with kerf 0 fills a bar up to the exact free length', () => {
    const result = currentGreedyStrategy([part('A', 2975), part('B', 2975)], [], 6000, { ...base, kerf: 0 });
    expect(layout(result)).toEqual([['A:2975', 'B:2975']]);
    expect(result.bins[0].waste).toBe(0);
  });

  it('hands the halves still waiting when the pool of parts + 5 new bars runs out to the safety net', () => {
    // Each of 40 bars splits one 7000 mm part; five more take 25 of the 1050 mm B halves, newest first.
    const parts = Array.from({ length: 40 }, (_, i) => part('L' + i, 7000));
    const result = currentGreedyStrategy(parts, [], 6000, base);
    expect(validatePlanCompleteness(parts, result.bins).valid).toBe(true);
    expect(result.unplacedParts).toEqual([]);
    // Each B half takes 1055 mm with its kerf, so five go on a bar. The pool's 45 bars leave 15
    // halves, which fill three more, and the numbering runs on to bar_48.
    expect(result.bins).toHaveLength(48);
    expect(result.bins[44].cuts.map((c) => c.pieceId)).toEqual(['L19_B', 'L18_B', 'L17_B', 'L16_B', 'L15_B']);
    expect(result.bins[47].cuts.map((c) => c.pieceId)).toEqual(['L4_B', 'L3_B', 'L2_B', 'L1_B', 'L0_B']);
    expect(result.bins[47].barId).toBe('bar_48');
  });

  it.each([
    ['no parts', [] as OptimizerPart[], 6000],
    ['bar length 0', [part('P', 1000)], 0],
    ['bar length NaN', [part('P', 1000)], NaN],
  ])('ends without bars: %s', (_label, parts, barLength) => {
    expect(currentGreedyStrategy(parts, [], barLength, base).bins).toEqual([]);
  });
});

describe('splitting greedy: same plans as the literal rules', () => {
  it('agrees on 400 random instances (ties, halves, stock, overlong parts, kerf 0)', () => {
    // The fixed seed makes every run draw the same instances, so the instance number in a failure
    // message is enough to reproduce it.
    const random = createSeededRandom(20240611);
    for (let k = 0; k < 400; k++) {
      const { parts, stock, barLength, settings } = randomInstance(random);
      const fast = currentGreedyStrategy(parts, stock, barLength, settings);
      const slow = literalGreedy(parts, stock, barLength, settings);
      expect(fast.bins, `instance ${k}`).toEqual(slow.bins);
      // Unplaced parts are compared as sorted ids, because the two implementations need not list
      // them in the same order.
      expect(fast.unplacedParts.map((p) => p.pieceId).sort()).toEqual(slow.unplacedParts.map((p) => p.pieceId).sort());
    }
  });

  it('treats lengths whose leftovers round to the same value as a tie, won by input order', () => {
    // 2 ** -43 is the gap between 1000 and the next double. Near 4945 doubles are 2 ** -40 apart,
    // so the difference vanishes in the subtraction, although LONG really is longer.
    const parts = [part('SHORT', 1000), part('LONG', 1000 + 2 ** -43)];
    expect(5945 - parts[0].length_mm).toBe(5945 - parts[1].length_mm);
    const fast = currentGreedyStrategy(parts, [], 6000, base);
    expect(fast.bins[0].cuts[0].pieceId).toBe('SHORT');
    expect(fast.bins).toEqual(literalGreedy(parts, [], 6000, base).bins);
  });
});
