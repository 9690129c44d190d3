/*
 * Checks the order in which a profile's pieces are cut, first as a plain function over a profile
 * view and then through the data service. The cutting rule finishes a bar, then jumps to the bars
 * holding the other halves of its split pieces, and returns to plan order when no jump is left. A
 * second, slower version of that rule serves as the yardstick for hand-made and generated plans.
 * The service groups add what is built on the order: its cache, neighbours of a piece, completion,
 * and grouping by assembly. Small builders supply the plans, and a sample export closes the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildCutDetails,
  buildWorkOrder,
  findSplitSibling,
  type PieceLocation,
} from '../../app/services/project/workOrder';
import { buildProfileView, type Piece, type ProfileView } from '../../app/services/project/views';
import type { BarRecord } from '../../app/services/project/types';
import { bar, barsInOrder, cut, entry, exportDoc, half, plan, serviceWith } from '../support/planBuilders';

// The service times the building of an order with console.time. The spies keep the output quiet
// and let a test count how often an order was really built.
beforeEach(() => {
  vi.spyOn(console, 'time').mockImplementation(() => undefined);
  vi.spyOn(console, 'timeEnd').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const profileOf = (bars: BarRecord[]) => buildProfileView('P', plan('s', bars), new Map());

/**
 * Turns the piece order back into bar numbers, so that the expected lists can stay short. Piece
 * ids must be unique across the view: for a repeated id the map keeps the last bar only.
 */
function barOrder(view: ProfileView): string[] {
  const barOf = new Map<string, string>();
  for (const b of view.bars) for (const c of b.cuts) barOf.set(c.pieceId, String(b.sequenceId));
  return barsInOrder(buildWorkOrder(view).map((p) => p.pieceId), (id) => barOf.get(id)!);
}

/** The order as the cutting rule states it, step by step, without shortcuts. */
function referenceOrder(view: ProfileView): string[] {
  // A depth-first walk over bars with an explicit stack. Sibling lookup is the imported
  // findSplitSibling, so both orders agree on which halves belong together and only the walk is
  // restated here.
  const bars = view.bars;
  if (bars.length === 0) return [];
  const barOfPiece = new Map<string, string>();
  for (const b of bars) for (const c of b.cuts) barOfPiece.set(c.pieceId, b.barId);
  const out: string[] = [];
  const visited = new Set<string>();
  let stack: string[] = [];
  let current: (typeof bars)[number] | undefined = bars[0];
  while (current) {
    const here: (typeof bars)[number] = current;
    // A bar is always finished before any jump; its pieces are never divided between two visits.
    out.push(...here.cuts.map((c) => c.pieceId));
    visited.add(here.barId);
    const targets: string[] = [];
    for (const c of here.cuts) {
      if (!c.isSplit) continue;
      const sib = findSplitSibling(view, c);
      const t = sib && barOfPiece.get(sib.pieceId);
      // Left out are a half without a sibling, a sibling on the same bar, a bar already cut, and a
      // bar this one has already named. The targets stay in the order of the pieces.
      if (t && t !== here.barId && !visited.has(t) && !targets.includes(t)) targets.push(t);
    }
    // Pushed in reverse so that the target of the first piece ends on top. A bar already waiting
    // is removed first, which moves it up and keeps it on the stack just once, so no popped bar
    // has been visited before.
    for (const t of [...targets].reverse()) {
      stack = stack.filter((s) => s !== t);
      stack.push(t);
    }
    // Waiting jumps go first; with an empty stack the walk takes the first unvisited bar in plan
    // order, and ends when there is none.
    const next = stack.pop();
    current = next ? bars.find((b) => b.barId === next) : bars.find((b) => !visited.has(b.barId));
  }
  return out;
}

describe('the work order', () => {
  // An empty plan and a missing view both give an empty order, not an error.
  it('follows the plan order bar after bar without split pieces', () => {
    expect(barOrder(profileOf([bar(1, [cut('a'), cut('b')]), bar(2, [cut('c')]), bar(3, [cut('d')])]))).toEqual(['1', '2', '3']);
    expect(buildWorkOrder(profileOf([]))).toEqual([]);
    expect(buildWorkOrder(null)).toEqual([]);
  });

  // In the case of the target found again, bar 1 leaves 4, 3, 6 waiting, with 4 on top. Bar 4
  // names 6 once more, so 6 moves above 3. The walk goes 1, 4, 6, 3, and then takes 2 and 5 in
  // plan order.
  it.each([
    ['nested jumps: 1 to 3, 3 to 4', [bar(1, [cut('x'), half('S', 'A')]), bar(2, [cut('y')]), bar(3, [half('S', 'B'), half('T', 'A')]), bar(4, [half('T', 'B')])], ['1', '3', '4', '2']],
    ['siblings on 4 then 2, in piece order', [bar(1, [half('S', 'A'), half('T', 'A')]), bar(2, [half('T', 'B')]), bar(3, [cut('z')]), bar(4, [half('S', 'B')])], ['1', '4', '2', '3']],
    ['a sibling on a visited bar causes no jump', [bar(1, [half('S', 'A')]), bar(2, [cut('y')]), bar(3, [half('S', 'B')])], ['1', '3', '2']],
    ['no jump back from the second half', [bar(1, [cut('x')]), bar(2, [half('S', 'A')]), bar(3, [half('S', 'B')]), bar(4, [cut('w')])], ['1', '2', '3', '4']],
    ['a jump found on a jumped-to bar comes before older targets', [bar(1, [half('S', 'A'), half('T', 'A')]), bar(2, [cut('v')]), bar(3, [half('T', 'B')]), bar(4, [half('S', 'B'), half('U', 'A')]), bar(5, [half('U', 'B')])], ['1', '4', '5', '3', '2']],
    ['a target found again moves to the top of the stack', [bar(1, [half('S', 'A'), half('T', 'A'), half('U', 'A')]), bar(2, [cut('x')]), bar(3, [half('T', 'B')]), bar(4, [half('S', 'B'), half('W', 'A')]), bar(5, [cut('y')]), bar(6, [half('U', 'B'), half('W', 'B')])], ['1', '4', '6', '3', '2', '5']],
    ['both halves on one bar', [bar(1, [half('S', 'A'), half('S', 'B')]), bar(2, [cut('y')])], ['1', '2']],
  ])('%s', (_label, bars, expected) => {
    const view = profileOf(bars);
    expect(barOrder(view)).toEqual(expected);
    // The literal list checks the bars; this line also checks the order of pieces within them, and
    // checks the reference against the same cases.
    expect(buildWorkOrder(view).map((p) => p.pieceId)).toEqual(referenceOrder(view));
  });

  it('matches the stepwise rule on generated plans', () => {
    let seed = 7;
    // A fixed seed makes each run produce the same 300 plans, so a failure can be repeated.
    // Results lie between 0 and n - 1. Adding or moving a call changes the plans that follow.
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      const barCount = 1 + rnd(12);
      const bars: BarRecord[] = Array.from({ length: barCount }, (_, i) => bar(i + 1, []));
      const place = (c: ReturnType<typeof cut>) => bars[rnd(barCount)].cuts.push(c);
      const parents = rnd(16);
      // The halves of a parent are placed independently, so they may share a bar or lie in either
      // order.
      for (let i = 0; i < parents; i++) {
        place(half(`S${i}`, 'A'));
        place(half(`S${i}`, 'B'));
      }
      for (let i = rnd(10); i > 0; i--) place(cut(`c${i}`));
      // A stray third half and a repeated id, as a hand-edited plan may hold.
      if (parents > 0 && rnd(4) === 0) place(half(`S${rnd(parents)}`, 'A'));
      // The comparator ignores its arguments and returns -1, 0 or 1, which mixes the pieces so
      // that halves don't always come before single cuts.
      for (const b of bars) b.cuts.sort(() => rnd(3) - 1);
      const view = profileOf(bars);
      // Compared by piece and not through barOrder, because a repeated id would there be credited
      // to one bar only.
      expect(buildWorkOrder(view).map((p) => p.pieceId)).toEqual(referenceOrder(view));
    }
  });
});

describe('cut details', () => {
  const view = profileOf([bar(1, [cut('a'), cut('b')]), bar(2, [cut('c')])]);
  const order = buildWorkOrder(view);
  const at = (barIndex: number, cutIndex: number): PieceLocation => ({
    profile: view,
    bar: view.bars[barIndex],
    cut: view.bars[barIndex].cuts[cutIndex],
    cutIndex,
  });

  // Neighbours come from the work order and cross bar ends, so b is followed by c on the next bar.
  // The stats stay within the piece's own bar.
  it.each([
    ['the first piece', at(0, 0), null, 'b', { cutIndex: 0, totalCutsInBar: 2 }],
    ['a middle piece', at(0, 1), 'a', 'c', { cutIndex: 1, totalCutsInBar: 2 }],
    ['the last piece', at(1, 0), 'b', null, { cutIndex: 0, totalCutsInBar: 1 }],
  ])('of %s', (_label, loc, prev, next, stats) => {
    const d = buildCutDetails(loc, order, 'Cutting');
    expect([d.prevCut?.pieceId ?? null, d.nextCut?.pieceId ?? null]).toEqual([prev, next]);
    expect(d.stats).toEqual(stats);
    // The status is the one passed in, not one read from the piece.
    expect(d.cut).toMatchObject({ pieceId: loc.cut.pieceId, status: 'Cutting' });
  });

  // A piece that isn't in the order has nothing before it and the first piece after it; with an
  // empty order there is no next piece either.
  it('of a piece outside the order points to the first piece', () => {
    const stray = profileOf([bar(9, [cut('zz')])]);
    const loc = { profile: stray, bar: stray.bars[0], cut: stray.bars[0].cuts[0], cutIndex: 0 };
    const d = buildCutDetails(loc, order, 'Pending');
    expect([d.prevCut, d.nextCut?.pieceId]).toEqual([null, 'a']);
    expect(buildCutDetails(loc, [], 'Pending').nextCut).toBeNull();
  });
});

describe('DataService work order', () => {
  // A function, so each test gets its own document and may change it. The second list holds the
  // plans for work without joining, which the override test reaches as W1.
  const doc = () =>
    exportDoc(
      [
        entry('A', [
          plan(
            'main',
            [
              bar(1, [cut('Z1 [a1]', { assembly: 'Z1' }), half('S', 'A', { assembly: 'Z2' })]),
              bar(2, [cut('Z1 [a2]', { assembly: 'Z1' })]),
              bar(3, [half('S', 'B', { assembly: 'Z2' }), cut('[x9]', { assembly: '' })]),
            ],
            { is_best: true },
          ),
          plan('other', [bar(1, [cut('O1')])]),
        ]),
        entry('B', [plan('main', [bar(1, [cut('Z1 [b1]', { assembly: 'Z1' })])], { is_best: true })]),
        entry('E', [plan('main', [], { is_best: true })]),
        entry('H', [plan('main', [bar(1, [cut('Z9 [h1]')])], { is_best: true })]),
      ],
      [entry('A', [plan('w', [bar(1, [cut('W1')])], { is_best: true })])],
    );

  it('orders the pieces, caches the order and hands out copies that cannot change it', () => {
    const { svc } = serviceWith(doc());
    const first = svc.getWorkQueueForProfile('A');
    // The half S_A on bar 1 pulls bar 3 forward, so Z1 [a2] on bar 2 comes last.
    expect(first.map((p) => p.pieceId)).toEqual(['Z1 [a1]', 'S_A', 'S_B', '[x9]', 'Z1 [a2]']);
    // Values, ids and the array itself are changed on purpose; the next call must still return the
    // original order and the length of 1000.
    first[0].length_mm = 1;
    first[0].pieceId = 'changed';
    first.reverse();
    const second = svc.getWorkQueueForProfile('A');
    expect(second[0]).toMatchObject({ pieceId: 'Z1 [a1]', length_mm: 1000 });
    const details = svc.getCutDetails('S_A')!;
    details.nextCut!.pieceId = 'changed';
    details.prevCut!.length_mm = 5;
    expect(svc.getCutDetails('S_A')!.nextCut?.pieceId).toBe('S_B');
    expect(svc.getWorkQueueForProfile('A')[0].length_mm).toBe(1000);
    // One timing call for several queue and detail requests shows that they share a single built
    // order.
    expect(console.time).toHaveBeenCalledTimes(1);
    expect(console.time).toHaveBeenCalledWith('generateWorkQueue for A');
  });

  it.each([
    ['a short-bar switch', async (svc: ReturnType<typeof serviceWith>['svc']) => svc.setAltMode('A', true), ['A1']],
    ['a plan choice', (svc: ReturnType<typeof serviceWith>['svc']) => svc.updateActivePlanForProfile('A', 'other'), ['O1']],
    ['an override', (svc: ReturnType<typeof serviceWith>['svc']) => svc.setProfileScenarioOverride('A', 'without_joining'), ['W1']],
  ])('builds the order over the new bars after %s', async (_label, change, ids) => {
    const d = doc();
    d.scenarios.alt = [{ profile_name: 'A', bars: [bar(1, [cut('A1')])] }];
    const { svc } = serviceWith(d);
    // Fills the cache before the change. Without this call the test would pass even if the old
    // order were never dropped.
    svc.getWorkQueueForProfile('A');
    await change(svc);
    expect(svc.getWorkQueueForProfile('A').map((p) => p.pieceId)).toEqual(ids);
  });

  it('gives cut details with the recorded state, and null for an unknown piece', () => {
    const { svc } = serviceWith(doc());
    svc.cutStates.set('S_B', 'Issue');
    const d = svc.getCutDetails('S_B')!;
    expect(d.cut.status).toBe('Issue');
    expect([d.prevCut?.pieceId, d.nextCut?.pieceId]).toEqual(['S_A', '[x9]']);
    expect(d.profile.name).toBe('A');
    // The bar id joins the profile name and the bar's sequence number.
    expect(d.bar.barId).toBe('A_3');
    // Last and first are meant in work order: Z1 [a2] has no next piece although it lies on bar 2
    // of 3.
    expect(svc.getCutDetails('Z1 [a2]')!.nextCut).toBeNull();
    expect(svc.getCutDetails('Z1 [a1]')!.prevCut).toBeNull();
    expect(svc.getCutDetails('nope')).toBeNull();
  });

  // Only Completed counts. A piece set from Completed to Issue makes the profile incomplete again,
  // and a profile without pieces is complete because nothing is left to cut.
  it('counts a profile complete when every piece is completed, or when it has no pieces', () => {
    const { svc } = serviceWith(doc());
    expect(svc.isProfileComplete('E')).toBe(true);
    expect(svc.isProfileComplete('B')).toBe(false);
    svc.cutStates.set('Z1 [b1]', 'Completed');
    expect(svc.isProfileComplete('B')).toBe(true);
    svc.cutStates.set('Z1 [b1]', 'Issue');
    expect(svc.isProfileComplete('B')).toBe(false);
  });

  it('lists an assembly cut in two runs twice in the drawing sequence', () => {
    const { svc } = serviceWith(doc());
    // Replaced on this one instance, so the assembly states are given directly. The cast lets the
    // stub return just the name and status.
    const withStats = svc as unknown as { getAssembliesWithStats: () => { name: string; status: string }[] };
    withStats.getAssembliesWithStats = () => [
      { name: 'Z1', status: 'HOTOVE' },
      { name: 'Z2', status: 'CIASTOCNE' },
    ];
    // Neighbouring pieces of the same assembly merge, so five pieces give four entries. The flag
    // is that of the whole assembly, hence the same for both Z1 runs. An empty assembly becomes
    // N/A, which has no stats and counts as not completed.
    expect(svc.getAssemblyCutSequenceForProfile('A')).toEqual([
      { name: 'Z1', isCompleted: true },
      { name: 'Z2', isCompleted: false },
      { name: 'N/A', isCompleted: false },
      { name: 'Z1', isCompleted: true },
    ]);
    expect(svc.getAssemblyCutSequenceForProfile('E')).toEqual([]);
  });

  it('groups the job-wide queue by assembly over the listed, shown profiles', () => {
    const { svc } = serviceWith(doc());
    svc.hiddenProfiles.add('H');
    svc.cutStates.set('Z1 [a1]', 'Completed');
    const queue = svc.getWorkQueue();
    // Z1 collects pieces from two profiles and takes its category from the first. The Z9 piece is
    // missing because profile H is hidden.
    expect(queue.map((g) => [g.name, g.category, g.pieces.map((p) => `${p.profileName}:${p.pieceId}`)])).toEqual([
      ['Z1', 'A', ['A:Z1 [a1]', 'A:Z1 [a2]', 'B:Z1 [b1]']],
      ['Z2', 'A', ['A:S_A', 'A:S_B']],
      ['N/A', 'A', ['A:[x9]']],
    ]);
    // The main piece is the first one not yet completed, here Z1 [a2]. Once the whole group is
    // completed, it falls back to the first piece.
    expect(queue[0]).toMatchObject({ totalCuts: 3, completedCuts: 1, mainPiece: { pieceId: 'Z1 [a2]', status: 'Pending' } });
    expect(queue[0].completionPercentage).toBeCloseTo(100 / 3, 10);
    for (const id of ['Z1 [a2]', 'Z1 [b1]']) svc.cutStates.set(id, 'Completed');
    expect(svc.getWorkQueue()[0]).toMatchObject({ completionPercentage: 100, mainPiece: { pieceId: 'Z1 [a1]' } });
    svc.projectData = null;
    expect(svc.getWorkQueue()).toEqual([]);
  });

  it('finds a split sibling through the profile view', () => {
    const { svc } = serviceWith(doc());
    // This name hides the imported half builder within the test.
    const half: Piece = svc.findCutInPlan('S_A')!.cut;
    expect(svc._findSplitSiblingInProfile('A', half)?.pieceId).toBe('S_B');
    // A piece without a split parent has no sibling to look for, and an unknown profile gives null
    // as well.
    expect(svc._findSplitSiblingInProfile('A', { ...half, splitParentId: null })).toBeNull();
    expect(svc._findSplitSiblingInProfile('NOPE', half)).toBeNull();
  });
});

describe('on the sample export', () => {
  it('every piece a profile shows is found where it is shown and stands once in the work order', async () => {
    const { readFileSync } = await import('node:fs');
    // The path is relative, so the tests must be started from the project root.
    const doc = JSON.parse(readFileSync('tests/fixtures/sample-export.json', 'utf8'));
    // Run once with the normal plans and once with IPE240 on its short-bar plan, since lookup and
    // order must both follow the bars in use.
    for (const alt of [[], ['IPE240']]) {
      const { svc } = serviceWith(doc, { alt });
      for (const profile of svc.getProfiles()) {
        const shown = profile.bars.flatMap((b) => b.cuts.map((c, i) => [c.pieceId, b.barId, i] as const));
        // Each id must lead back to the very bar and position it was read from; the id is passed
        // as the message to name the piece on failure.
        for (const [id, barId, i] of shown) expect(svc.findCutInPlan(id), id).toMatchObject({ bar: { barId }, cutIndex: i });
        const order = svc.getWorkQueueForProfile(profile.name).map((p) => p.pieceId);
        // Both lists are sorted because the work order may differ from plan order. Equal sorted
        // lists mean that no piece is lost, added or listed twice.
        expect([...order].sort()).toEqual(shown.map(([id]) => id).sort());
      }
    }
  });
});
