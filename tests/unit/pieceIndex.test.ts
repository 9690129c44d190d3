/*
 * Checks how the service finds pieces, bars and their split or pair partners in a cutting plan.
 * Small export documents are built with their joining and non-joining profile lists, then handed
 * to a service that indexes piece ids from the plans in use. Lookups go through that index and a
 * cache of converted bars, both of which must be renewed when the chosen plan changes. Some tests
 * alter the document after the service is built, relying on the service reading that same object.
 * Colour and pair checks, by contrast, also look at plans that are not in use.
 */
import { describe, expect, it } from 'vitest';
import { buildSplitParentColorMap, isPairedCuttingEnabled, PAIR_COLORS } from '../../app/services/project/pieceIndex';
import { altEntry, bar, cut, entry, exportDoc, half, plan, serviceWith } from '../support/planBuilders';

describe('the piece index', () => {
  it('keeps the first occurrence, skips cuts without an id and carries the piece key', () => {
    const doc = exportDoc([
      entry('A', [plan('s', [bar(1, [cut('X', { piece_key: 'k1' }), cut('')]), bar(2, [cut('Y'), cut('X')])])]),
      entry('B', [plan('s', [bar(1, [cut('Y')])])]),
    ]);
    const { svc } = serviceWith(doc);
    // X occurs again on bar 2 and Y again in profile B, yet the first place wins. A missing piece
    // key becomes an empty string, not undefined.
    expect([...svc._pieceIndex]).toEqual([
      ['X', { profileName: 'A', barSequenceId: 1, cutIndex: 0, pieceKey: 'k1' }],
      ['Y', { profileName: 'A', barSequenceId: 2, cutIndex: 0, pieceKey: '' }],
    ]);
  });

  it('indexes the plan a fallback selects, at the bar and position the plan holds', async () => {
    const doc = exportDoc(
      [entry('A', [plan('only_here', [bar(1, [cut('J1')])], { is_best: true })])],
      [entry('A', [plan('w1', [bar(4, [cut('N1'), cut('N2')])]), plan('w2', [])])],
    );
    const { svc } = serviceWith(doc);
    await svc.setProfileScenarioOverride('A', 'without_joining');
    // The bar number is the plan's own 4, not its place in the list, and N2 sits at position 1. J1
    // exists just in the joining plan, so it must leave the index after the switch.
    expect(svc._pieceIndex.get('N2')).toMatchObject({ profileName: 'A', barSequenceId: 4, cutIndex: 1 });
    expect(svc._pieceIndex.has('J1')).toBe(false);
    expect(svc.findCutInPlan('N2')?.cut.pieceId).toBe('N2');
  });

  it('takes short-bar pieces first, from the list the screens show', () => {
    const doc = exportDoc(
      [entry('A', [plan('s', [bar(1, [cut('SHARED')])])]), entry('B', [plan('s', [bar(1, [cut('B1')])])])],
      [entry('B', [plan('w', [bar(1, [cut('BW')])])])],
      {
        scenarios: {
          alt: [altEntry('B', [bar(1, [cut('OLD')])])],
          alt_without_joining: [altEntry('B', [bar(5, [cut('X'), cut('SHARED')])])],
        },
      },
    );
    const { svc } = serviceWith(doc, { alt: ['A', 'B'], overrides: { B: 'without_joining' } });
    // SHARED is also the first cut of profile A, which comes first in the document, but the
    // short-bar list of B claims it. The override picks the non-joining short-bar list, so bar 5
    // is used and OLD is not.
    expect(svc._pieceIndex.get('SHARED')).toMatchObject({ profileName: 'B', barSequenceId: 5, cutIndex: 1 });
    // A is in short-bar mode without an entry: its normal plan is indexed.
    expect(svc._pieceIndex.has('OLD')).toBe(false);
    expect(svc.getProfile('B')!.bars[0].barId).toBe('B_5');
  });

  it('converts a bar once, by number or text, until the index is rebuilt', async () => {
    const doc = exportDoc([entry('A', [plan('s', [bar(3, [cut('P')])]), plan('t', [bar(3, [cut('Q')])])])]);
    const { svc } = serviceWith(doc);
    const first = svc._getTransformedBarCached('A', '3');
    expect(first?.cuts[0].pieceId).toBe('P');
    // toBe compares identity: 3, "3" and "03" must reach one cache entry, or the same bar would
    // exist as several objects.
    expect(svc._getTransformedBarCached('A', 3)).toBe(first);
    expect(svc._getTransformedBarCached('A', '03')).toBe(first);
    expect(svc.findCutInPlan('P')?.bar).toBe(first);
    expect(svc._getTransformedBarCached('A', 4)).toBeNull();
    // A miss is not stored, so the cache holds no null for a bar number the plan lacks.
    expect(svc._transformedBarCache.has('A_4')).toBe(false);
    await svc.updateActivePlanForProfile('A', 't');
    // Both plans have a bar 3, so a cache kept across the switch would still return P.
    expect(svc._getTransformedBarCached('A', 3)?.cuts[0].pieceId).toBe('Q');
  });

  it('finds a piece whose index entry went stale by searching the plans in use', () => {
    const doc = exportDoc([entry('A', [plan('s', [bar(1, [cut('P'), cut('R')])])])]);
    const { svc } = serviceWith(doc);
    // Reversing in place leaves the index saying position 0 for P, where R now lies. The cache is
    // cleared so the bar is converted again from the changed order; the search then finds P at 1.
    doc.scenarios.with_joining[0].available_plans[0].bars[0].cuts.reverse();
    svc._transformedBarCache.clear();
    expect(svc.findCutInPlan('P')).toMatchObject({ cutIndex: 1, cut: { pieceId: 'P' } });
  });

  it('findCutInPlan answers null for an id only in a plan not in use', () => {
    const doc = exportDoc([entry('A', [plan('s', [bar(1, [cut('P')])]), plan('t', [bar(1, [cut('ELSEWHERE')])])])]);
    const { svc } = serviceWith(doc);
    expect(svc.findCutInPlan('ELSEWHERE')).toBeNull();
    expect(svc.findCutInPlan('')).toBeNull();
    expect(svc._findBarIdForPiece('P')).toBe('A_1');
  });
});

describe('split-parent colours', () => {
  it('colour parents by first occurrence over every scenario but alt, wrapping after ten', () => {
    // Eleven parents are one more than the palette. The first list holds P0 to P5 and the second
    // P5 to P10, so P5 appears twice but must take one place; P10 at index 10 then wraps to colour
    // 0.
    const parents = Array.from({ length: 11 }, (_, i) => `P${i}`);
    const doc = exportDoc(
      [entry('A', [plan('s', [bar(1, parents.slice(0, 6).map((p) => half(p, 'A')))])])],
      [entry('A', [plan('w', [bar(1, [...parents.slice(5).map((p) => half(p, 'B')), half('NOPARENT', 'A', { split_parent_id: undefined })])])])],
      { scenarios: { alt: [{ profile_name: 'A', bars: [bar(1, [half('ALT', 'A')])] }] } },
    );
    const colors = buildSplitParentColorMap(doc);
    // Without a parent id the key is still NOPARENT, the piece id without its side suffix.
    expect([...colors.keys()]).toEqual([...parents, 'NOPARENT']);
    expect(colors.get('P10')).toBe(PAIR_COLORS[0]);
    expect(colors.get('P9')).toBe('#7f8c8d');
    expect(colors.has('ALT')).toBe(false);
  });

  it('a half without parent id nor split_part takes a colour place but shows none', () => {
    const doc = exportDoc([entry('A', [plan('s', [bar(1, [half('Q', 'A', { split_parent_id: undefined, split_part: undefined }), half('R', 'A')])])])]);
    const { svc } = serviceWith(doc);
    const [q, r] = svc.getProfile('A')!.bars[0].cuts;
    // Q uses up colour 0 although it shows none, which is why R gets colour 1.
    expect(q.splitPairColor).toBeNull();
    expect(r.splitPairColor).toBe(PAIR_COLORS[1]);
  });
});

describe('split and pair lookups', () => {
  // A function, so that each call builds a fresh document. P1 has B halves on bars 2 and 3, P3 has
  // an A half on bars 1 and 4, and bar 3 is marked paired with pair id 0.
  const doc = () =>
    exportDoc([
      entry('A', [
        plan(
          's',
          [
            bar(1, [half('P1', 'A'), half('P2', 'A'), half('P3', 'A'), half('P3', 'B')], { is_paired: true, pair_id: 1, pair_side: 'A' }),
            bar(2, [half('P1', 'B')], { is_paired: true, pair_id: 1, pair_side: 'B' }),
            bar(3, [half('P2', 'B'), half('P1', 'B')], { is_paired: true, pair_id: 0 }),
            bar(4, [half('P3', 'A'), cut('ODD_A')]),
          ],
          { is_best: true },
        ),
        plan('t', [bar(1, [cut('T')], { is_paired: true, pair_id: 9 })]),
      ]),
    ]);

  // Either half returns both, in A and B order. ODD_A merely ends like a half but is a plain cut,
  // so the suffix alone is not enough.
  it.each([
    ['P1_A', ['P1_A', 'P1_B']],
    ['P1_B', ['P1_A', 'P1_B']],
    ['ODD_A', null],
    ['P1', null],
    ['', null],
  ])('findRelatedSplitParts(%j)', (id, ids) => {
    const { svc } = serviceWith(doc());
    const found = svc.findRelatedSplitParts(id);
    expect(found ? [found.A.pieceId, found.B.pieceId] : null).toEqual(ids);
  });

  // Bar 1 starts with P1, found on bars 2 and 3. Its later P3 halves would also lead to bar 4,
  // which must not appear. Bar 2 lists bar 3 too, though both hold the B half.
  it.each([
    ['A_1', ['A_2', 'A_3']],
    ['A_2', ['A_1', 'A_3']],
    ['A_4', ['A_1']],
    ['A_9', []],
  ])('findPairedBars(%j) follows the first split half only', (barId, linked) => {
    const { svc } = serviceWith(doc());
    expect(svc.findPairedBars(barId).map((b) => b.barId)).toEqual(linked);
  });

  it('findPairedBars is empty when the twin lies on the same bar', () => {
    const d = exportDoc([entry('A', [plan('s', [bar(1, [half('P', 'A'), half('P', 'B')]), bar(2, [cut('Z')])])])]);
    expect(serviceWith(d).svc.findPairedBars('A_1')).toEqual([]);
  });

  // Partners come from a shared pair id, not from split halves. Id 0 counts as no pair, so bar 3
  // has no partner despite its paired flag.
  it.each([
    ['A_1', 'A_2'],
    ['A_2', 'A_1'],
    ['A_3', null],
    ['A_4', null],
  ])('findPairBar(%j) is %j', (barId, partner) => {
    const { svc } = serviceWith(doc());
    expect(svc.findPairBar(barId)?.barId ?? null).toBe(partner);
  });

  it('projectHasPairs counts plans not in use, and nothing without a job', () => {
    const d = exportDoc([entry('A', [plan('s', [bar(1, [cut('X')])]), plan('t', [bar(1, [cut('Y')], { is_paired: true, pair_id: 2 })])])]);
    const { svc } = serviceWith(d);
    expect(svc.projectHasPairs()).toBe(true);
    // The second call must see this edit, so the answer has to be worked out from the document
    // again and not remembered.
    d.scenarios.with_joining[0].available_plans[1].bars[0].pair_id = 0;
    expect(svc.projectHasPairs()).toBe(false);
    svc.projectData = null;
    expect(svc.projectHasPairs()).toBe(false);
  });

  // Unset counts as on. Of the set values tested, just true and the text "true" switch it on; the
  // number 1 does not, so a plain truthiness test would be wrong.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [1, false],
  ])('isPairedCuttingEnabled with %j is %s', (value, on) => {
    expect(isPairedCuttingEnabled({ pairedCuttingEnabled: value })).toBe(on);
  });
});
