/*
 * Pins the older splitting helpers: cutting one part into two halves, choosing between a whole fit
 * and a split, and placing a part on a list of bars. The splitters and the chooser return a new
 * result or null, while tryPlacePart changes the bar list and counter it is given and answers
 * whether the part was placed. Rows on either side of each limit, often 0.5 mm apart, show which
 * comparisons include equality. One test sets the older split beside the live one, because the two
 * read a missing allowSplits differently.
 */
import { describe, expect, it } from 'vitest';
import { attemptSplitPartAggressive } from '../../app/services/optimizer/greedy';
import { attemptSplitPart, findBestFitOrSplit, splitPart, tryPlacePart, type BarCounter } from '../../app/services/optimizer/olderSplits';
import { isValidPlan, normalizePart, type OptimizationSettings, type OptimizerBar, type OptimizerPart } from '../../app/services/optimizer/records';

const base: OptimizationSettings = { kerf: 5, splitMinLength: 400, allowSplits: true };

function part(id: string, length: number, extra: Partial<OptimizerPart> = {}): OptimizerPart {
  return { ...normalizePart({ pieceId: id, length_mm: length }), ...extra };
}

/**
 * Null passes through as null, so a missing remainder can sit in the same expected object as a
 * real one.
 */
const brief = (p: OptimizerPart | null | undefined) => (p ? `${p.pieceId}:${p.length_mm}` : null);

describe('attemptSplitPart', () => {
  it('splits into the space, names the halves from the piece id and keeps each end angle on its own half', () => {
    // The display id differs from the piece id on purpose: the halves must be named P_A and P_B,
    // not after 'Pos 7'.
    const p = part('P', 7000, { displayId: 'Pos 7', angleStart: 30, angleEnd: -45, assembly: 'Z1' });
    const halves = attemptSplitPart(p, 6000 - 55, base);
    expect(halves).toEqual([
      { ...p, pieceId: 'P_A', displayId: 'P_A', length_mm: 5945, angleStart: 30, angleEnd: 0, isSplit: true, splitParentId: 'P' },
      { ...p, pieceId: 'P_B', displayId: 'P_B', length_mm: 1050, angleStart: 0, angleEnd: -45, isSplit: true, splitParentId: 'P' },
    ]);
    // The live split marks its halves with splitPart 'A' or 'B'; this older one leaves the field
    // off, so code reading its halves cannot rely on it.
    expect(halves?.[0]).not.toHaveProperty('splitPart');
  });

  // The B half is the length less the space less one kerf: 805 − 400 − 5 = 400 passes, 804.5 gives
  // 399.5 and is refused. In the last row B would be 801, so it is the 799 mm A half that fails.
  it.each([
    ['splitting not asked for', 2000, 1000, { allowSplits: undefined }, null],
    ['splitting forbidden', 2000, 1000, { allowSplits: false }, null],
    ['the part fits the space whole', 1000, 1000, {}, null],
    ['halves of exactly the least length', 805, 400, {}, ['P_A:400', 'P_B:400']],
    ['a B half 0.5 mm short of the least length', 804.5, 400, {}, null],
    ['an A half 0.5 mm short of the least length', 2000, 399.5, {}, null],
    ['least length 0 means 800', 1605, 800, { splitMinLength: 0 }, ['P_A:800', 'P_B:800']],
    ['least length 0 means 800: a 799 mm half is refused', 1605, 799, { splitMinLength: 0 }, null],
  ] as const)('%s', (_name, length, space, settings, expected) => {
    const halves = attemptSplitPart(part('P', length), space, { ...base, ...settings });
    expect(halves ? halves.map(brief) : null).toEqual(expected);
  });

  it('refuses a part that is already a half; the live split splits when splitting is merely not forbidden', () => {
    expect(attemptSplitPart(part('P_B', 3000, { isSplit: true }), 1000, base)).toBeNull();
    // allowSplits is left out here. The older split demands true, while the live one refuses only
    // false, so the same 3000 mm part is kept whole by one and cut by the other.
    const loose = { kerf: 5, splitMinLength: 400 };
    expect(attemptSplitPart(part('P', 3000), 1000, loose)).toBeNull();
    expect(attemptSplitPartAggressive(part('P', 3000), 1000, loose)).not.toBeNull();
  });

  it('copies the end angles as they are, without making a missing one 0', () => {
    // The cast is needed because the type requires both angles; the test wants a record in which
    // they are really missing.
    const raw = { ...part('P', 3000), angleStart: undefined, angleEnd: undefined } as unknown as OptimizerPart;
    const [a, b] = attemptSplitPart(raw, 1000, base) ?? [];
    expect(a?.angleStart).toBeUndefined();
    expect(b?.angleEnd).toBeUndefined();
  });
});

describe('splitPart', () => {
  // The cut falls at half of the longest length, not half of the part: with 4000 that is 2000,
  // leaving 3000 − 2000 − 5 = 995. For 2300 the rest is 295, under the minimum of 400.
  it.each([
    ['splits at half of the longest length', 3000, 4000, ['P_A:2000', 'P_B:995']],
    ['a part no longer than half of it stays whole', 2000, 4000, null],
    ['a B half under the least length is refused', 2300, 4000, null],
  ] as const)('%s', (_name, length, maxLength, expected) => {
    const halves = splitPart(part('P', length), maxLength, base);
    expect(halves ? halves.map(brief) : null).toEqual(expected);
  });
});

describe('findBestFitOrSplit', () => {
  type Row = [string, OptimizerPart[], number, Partial<OptimizationSettings>, { part: string; remainder: string | null; index: number; didSplit: boolean } | null];
  // The space is used as given, with no clamp or kerf taken off, so a part of 1000 would fill it.
  // A 1500 mm part split there gives 1000 and 495. In the refused rows x leaves only 1404.5 − 1000
  // − 5 = 399.5. The index is the chosen part's place in the candidate list, also when that part
  // is split.
  const rows: Row[] = [
    ['the whole fit that leaves least, the earlier of equals', [part('a', 800), part('b', 900), part('c', 900)], 1000, {}, { part: 'b:900', remainder: null, index: 1, didSplit: false }],
    ['a whole fit leaving exactly 300 is taken whole', [part('w', 700), part('long', 1500)], 1000, {}, { part: 'w:700', remainder: null, index: 0, didSplit: false }],
    ['a whole fit leaving 300.5 loses to a split', [part('w', 699.5), part('long', 1500)], 1000, {}, { part: 'long_A:1000', remainder: 'long_B:495', index: 1, didSplit: true }],
    ['no whole fit: the part that overshoots least is split', [part('x', 2500), part('y', 1600)], 1000, {}, { part: 'y_A:1000', remainder: 'y_B:595', index: 1, didSplit: true }],
    ['the split of the least overshoot is refused and no other part is tried', [part('x', 1404.5), part('y', 2000)], 1000, {}, null],
    ['a refused split leaves the whole fit', [part('w', 500), part('x', 1404.5)], 1000, {}, { part: 'w:500', remainder: null, index: 0, didSplit: false }],
    ['a half is never split again', [part('h_B', 1600, { isSplit: true })], 1000, {}, null],
    ['without splitting asked for, only whole fits', [part('w', 100), part('long', 1500)], 1000, { allowSplits: undefined }, { part: 'w:100', remainder: null, index: 0, didSplit: false }],
    ['usable minimum 0 means 300', [part('w', 650), part('long', 1500)], 1000, { minUsableWaste: 0 }, { part: 'long_A:1000', remainder: 'long_B:495', index: 1, didSplit: true }],
    ['a larger usable minimum keeps the whole fit', [part('w', 650), part('long', 1500)], 1000, { minUsableWaste: 400 }, { part: 'w:650', remainder: null, index: 0, didSplit: false }],
    ['no candidates', [], 1000, {}, null],
  ];
  it.each(rows)('%s', (_name, parts, space, settings, expected) => {
    const choice = findBestFitOrSplit(parts, space, { ...base, ...settings });
    // A null choice skips the object and is compared as null itself.
    expect(choice && { part: brief(choice.part), remainder: brief(choice.remainder), index: choice.index, didSplit: choice.didSplit }).toEqual(expected);
  });
});

describe('tryPlacePart', () => {
  // Built anew for each row, because a successful placement pushes the part into these very cut
  // lists.
  function bars(): OptimizerBar[] {
    return [
      { barId: 'bar_1', source: 'new', totalLength: 6000, cuts: [part('k1', 5000)] },
      { barId: 'bar_2', source: 'new', totalLength: 6000, cuts: [part('k2', 1000)] },
      { barId: 'bar_3', source: 'inventory', sourceId: 'S1', totalLength: 3000, cuts: [part('k3', 1000)] },
    ];
  }
  const layout = (list: OptimizerBar[]) => list.map((b) => `${b.barId}:${b.cuts.map((c) => c.pieceId).join('+')}`);
  const untouched = ['bar_1:k1', 'bar_2:k2', 'bar_3:k3'];

  // Free lengths are 945 on bar_1, 4945 on bar_2 and 1945 on bar_3. The 1000 mm part would sit
  // tighter on bar_3 but goes to bar_2, which comes first. A new bar is tested without a kerf, so
  // it takes 5950 and not just 5945.
  it.each([
    ['the first bar it fits, not the one it fits best', 1000, true, ['bar_1:k1', 'bar_2:k2+p', 'bar_3:k3'], 3],
    ['a part exactly the free length fits (6000 − 50 − 5000 − one kerf)', 945, true, ['bar_1:k1+p', 'bar_2:k2', 'bar_3:k3'], 3],
    ['0.5 mm more goes to the next bar', 945.5, true, ['bar_1:k1', 'bar_2:k2+p', 'bar_3:k3'], 3],
    ['no room: a new bar of the next number', 5000, true, [...untouched, 'bar_4:p'], 4],
    ['a part as long as a fresh bar less its clamps takes one', 5950, true, [...untouched, 'bar_4:p'], 4],
    ['a part longer than that is not placed', 5950.5, false, untouched, 3],
    ['a part as long as the bar is not placed', 6000, false, untouched, 3],
  ] as const)('%s', (_name, length, placed, expected, counterAfter) => {
    const list = bars();
    const counter: BarCounter = { value: 3 };
    expect(tryPlacePart(part('p', length), list, 6000, base, counter)).toBe(placed);
    expect(layout(list)).toEqual(expected);
    // The counter moves only when a bar is really opened; a rejected part leaves it at 3, so
    // numbers have no gaps.
    expect(counter.value).toBe(counterAfter);
    // bar_3 comes from inventory, so the validator is given the matching stock entry. The empty
    // logger keeps its messages out of the test output.
    expect(isValidPlan(list, { ...base, availableInventory: [{ id: 'S1', length_mm: 3000 }] }, { info() {}, warn() {}, error() {} })).toBe(true);
  });

  it('never splits and numbers new bars from one shared counter', () => {
    const list: OptimizerBar[] = [];
    const counter: BarCounter = { value: 0 };
    // After a, bar_1 has 1945 mm free, so b opens bar_2 and c goes back to bar_1. The 9000 mm part
    // fits nowhere and uses no number, which is why the counter ends at 2.
    for (const [id, length] of [['a', 4000], ['b', 4000], ['c', 1000], ['d', 9000]] as const) tryPlacePart(part(id, length), list, 6000, base, counter);
    expect(layout(list)).toEqual(['bar_1:a+c', 'bar_2:b']);
    expect(list[1]).toMatchObject({ source: 'new', sourceId: null, totalLength: 6000 });
    expect(counter.value).toBe(2);
  });
});
