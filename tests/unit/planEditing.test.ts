/*
 * Tests the rules behind the plan editor without a screen: reading a stored plan into a working
 * copy, dropping, splitting and merging pieces, handling bars, and drawing pieces. The tested
 * functions change the working plan in place, so tests look at the bar or list after the call as
 * well as at the result. A map of kept copies links splitting and merging: it holds the whole
 * piece under its id so that its parts can be checked against it later. A saw cut of 1.5 mm runs
 * through the length sums, lost at each split and added back at each merge.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CutRecord, CutStatus, InventoryItem, PlanRecord } from '../../app/services/project/types';
import { transformCut } from '../../app/services/project/views';
import { fittedText, getAssemblyColor, pieceTrapezoid } from '../../app/views/editor/editorDrawing';
import {
  addNewBar,
  addScrapBar,
  baseIdAndSuffix,
  buildWorkingPlan,
  canMergePieces,
  canSplit,
  checkForMerge,
  checkForMergeInUnplaced,
  decideBarDrop,
  displayName,
  dropPlace,
  findPiece,
  flipBar,
  freeSpace,
  moveToBar,
  nextBarNumber,
  overflowLines,
  parseBarLength,
  removeBar,
  resetAngles,
  rotateView,
  splitPiece,
  toEditorPiece,
  usedLength,
  type EditorBar,
  type EditorPiece,
  type EditorPlan,
  type KeptCopies,
} from '../../app/views/editor/planEditing';
import { bar, cut, half, plan } from '../support/planBuilders';

/**
 * Goes through the same conversion as a loaded plan, so the piece carries its original record
 * along with the fields used for display.
 */
function piece(record: CutRecord): EditorPiece {
  return toEditorPiece(transformCut(record, new Map()), record);
}

function p(id: string, length = 1000, extra: Partial<CutRecord> = {}): EditorPiece {
  return piece(cut(id, { length_mm: length, ...extra }));
}

/**
 * Pieces already cut are passed apart from the working items: they take up length on the bar but
 * cannot be moved.
 */
function editorBar(seq: number, items: EditorPiece[], length = 6000, done: CutRecord[] = []): EditorBar {
  return { bar_sequence_id: seq, source: 'new', source_length_mm: length, items, doneCuts: done };
}

function working(bars: EditorBar[], unplaced: EditorPiece[] = []): EditorPlan {
  return { strategy_name: 'best', bars, unplaced_cuts: unplaced, discarded_cuts: [] };
}

const ids = (list: EditorPiece[]) => list.map((x) => x.pieceId);

/** Drops a piece of the plan on a bar at a place, as the screen does when no dialog is needed. */
function dropOn(planned: EditorPlan, target: EditorBar, id: string, place: number): string {
  // The id has to be in the plan, on a bar or unplaced. The place still counts the piece itself
  // when it lies on the target bar, and the move uses the index from the decision rather than this
  // place.
  const at = findPiece(planned, id)!;
  const decision = decideBarDrop(target, at.piece, place);
  if (decision.kind === 'overflow') return 'overflow';
  moveToBar(planned, id, target, decision.index);
  return 'moved';
}

describe('baseIdAndSuffix', () => {
  // Counts such as (1/1) go and runs of spaces shrink to one. An ending is recognised when it is a
  // capital A or B after an underscore, comma or space, so P5A and P5_a stay whole. Of two endings
  // just the last is taken: X_A_B gives X_A and B.
  it.each([
    ['Z-01 [P3] (1/1)_A', 'Z-01 [P3]', 'A'],
    ['Z-01 [P3] (1/1)_B', 'Z-01 [P3]', 'B'],
    ['Z-01 [P1] (1 / 2)', 'Z-01 [P1]', null],
    ['Z-01   [P1]   (2/2)  _B', 'Z-01 [P1]', 'B'],
    ['P5, B', 'P5', 'B'],
    ['P5,A', 'P5', 'A'],
    ['P5  A', 'P5', 'A'],
    ['P5A', 'P5A', null],
    ['P5_a', 'P5_a', null],
    ['X_A_B', 'X_A', 'B'],
    ['', '', null],
  ])('%j → base %j, suffix %j', (id, base, suffix) => {
    expect(baseIdAndSuffix(id)).toEqual({ baseId: base, suffix });
  });

  it('gives the empty base for a piece without an id', () => {
    expect(baseIdAndSuffix(undefined)).toEqual({ baseId: '', suffix: null });
  });
});

describe('working plan', () => {
  it('keeps done pieces on their bar apart, and pieces in other states as working pieces', () => {
    // Four states spread over three bars: of these, just Completed takes a piece out of the
    // working items, while Issue and Cutting leave it movable.
    const statuses: Record<string, CutStatus> = { K1: 'Completed', K2: 'Issue', K3: 'Cutting', K4: 'Completed' };
    const kept: KeptCopies = new Map();
    const source: PlanRecord = plan('best', [bar(1, [cut('K1'), cut('K2')]), bar(2, [cut('K3')]), bar(3, [cut('K4')])], { total_bars: 3 });
    const wp = buildWorkingPlan(source, (c) => transformCut(c, new Map()), (id) => statuses[id] ?? 'Pending', kept);
    expect(wp.bars.map((b) => ids(b.items))).toEqual([['K2'], ['K3'], []]);
    expect(wp.bars.map((b) => b.doneCuts.map((c) => c.part_id_display))).toEqual([['K1'], [], ['K4']]);
    // Items and done cuts together replace the cuts list, so the same piece is not held twice on
    // one bar.
    expect(wp.bars[0]).not.toHaveProperty('cuts');
    expect(wp.total_bars).toBe(3);
    expect(wp.unplaced_cuts).toEqual([]);
    // Done pieces get no kept copy, as they are not edited.
    expect([...kept.keys()]).toEqual(['K2', 'K3']);
    // the working copy shares nothing with the plan it came from
    wp.bars[0]!.items[0]!.length_mm = 1;
    // The changes reach three levels: the piece, the record inside it and a done cut. A shallow
    // copy would pass the first and fail on the others by writing into the loaded plan.
    wp.bars[0]!.items[0]!._record!.length_mm = 2;
    wp.bars[0]!.doneCuts[0]!.length_mm = 3;
    expect([source.bars[0]!.cuts[1]!.length_mm, source.bars[0]!.cuts[0]!.length_mm]).toEqual([1000, 1000]);
    expect(kept.get('K2')).toMatchObject({ length_mm: 1000, _record: { length_mm: 1000 } });
  });

  it('takes back the lists of a plan saved by the editor', () => {
    // The junk entry stands for stored data that is not a piece; it is dropped on reading and must
    // not break the load.
    const saved = plan('manual_edit_1', [], { unplaced_cuts: [p('U1')], discarded_cuts: [p('D1'), { junk: true }] });
    const wp = buildWorkingPlan(saved, (c) => transformCut(c, new Map()), () => 'Pending', new Map());
    expect(ids(wp.unplaced_cuts)).toEqual(['U1']);
    expect(ids(wp.discarded_cuts)).toEqual(['D1']);
    wp.unplaced_cuts[0]!.length_mm = 1;
    expect((saved.unplaced_cuts as EditorPiece[])[0]!.length_mm).not.toBe(1);
  });

  // Splitting 1000 at 600 leaves 398.5 for part B. Part A is stored as a plain cut on a bar and
  // part B in the unplaced list, so they come back by two different ways and still have to fit
  // each other.
  it('lets a stored part merge again with its other half on a bar after re-opening', () => {
    const kept: KeptCopies = new Map();
    const { a, b } = splitPiece(p('K3', 1000), 600, kept);
    const stored = plan('manual_edit_1', [bar(1, [cut('K3_A', { length_mm: 600, is_split_part: true })])], { unplaced_cuts: [b] });
    // A fresh map, as after re-opening: it has no copy of the whole K3. The merged length must
    // come from the parts, 600 + 1.5 + 398.5 = 1000.
    const again: KeptCopies = new Map();
    const wp = buildWorkingPlan(stored, (c) => transformCut(c, new Map()), () => 'Pending', again);
    expect(wp.unplaced_cuts[0]).toMatchObject({ pieceId: 'K3_B', displayId: 'K3 B', isSplit: false, _record: { is_split_part: true } });
    moveToBar(wp, 'K3_B', wp.bars[0]!, 1);
    expect(checkForMerge(wp.bars[0]!, again)?.merged).toMatchObject({ pieceId: 'K3', length_mm: 1000 });
    expect(a.pieceId).toBe('K3_A');
  });
});

describe('drop position', () => {
  // Four pieces of 1000 mm on a 6000 mm bar, so no overflow gets in the way of the order being
  // tested.
  const four = () => {
    const b = editorBar(1, [p('1'), p('2'), p('3'), p('4')]);
    return { b, wp: working([b]) };
  };

  it('counts the place left or right of the middle of the piece under the pointer', () => {
    // The middle lies at 200 + 50 = 250. A pointer at 249 gives the place before the piece, and
    // 250 itself already the place after it. With no piece under the pointer the place is the end.
    expect(dropPlace(4, { index: 2, left: 200, width: 100 }, 249)).toBe(2);
    expect(dropPlace(4, { index: 2, left: 200, width: 100 }, 250)).toBe(3);
    expect(dropPlace(4, null, 10)).toBe(4);
  });

  // Places are counted with piece 1 still at the front. Dropped at place 3, it is taken out first
  // and then lands at index 2, giving 2, 3, 1, 4. Without that shift it would end up one too far
  // to the right. Places 0 and 1 are both its own position and change nothing.
  it.each([
    ['left half of 3', 2, ['2', '1', '3', '4']],
    ['right half of 3', 3, ['2', '3', '1', '4']],
    ['its own right half', 1, ['1', '2', '3', '4']],
    ['its own left half', 0, ['1', '2', '3', '4']],
    ['the waste block', 4, ['2', '3', '4', '1']],
  ])('piece 1 dropped on %s', (_where, place, order) => {
    const { b, wp } = four();
    expect(dropOn(wp, b, '1', place)).toBe('moved');
    expect(ids(b.items)).toEqual(order);
  });

  it('asks about an overflow only for a drop after the last piece', () => {
    // The two pieces need 6500 mm on a 6000 mm bar, so the bar is over length before anything is
    // dropped. Moving piece 2 behind itself still asks, while dropping it at its own place does
    // not.
    const over = editorBar(1, [p('1', 3000), p('2', 3500)]);
    const wp = working([over]);
    expect(dropOn(wp, over, '2', 2)).toBe('overflow');
    expect(dropOn(wp, over, '2', 1)).toBe('moved');
    expect(ids(over.items)).toEqual(['1', '2']);

    const other = editorBar(2, [p('3', 5500)]);
    const wp2 = working([editorBar(1, [p('4', 1000)]), other]);
    expect(dropOn(wp2, other, '4', 1)).toBe('overflow');
    // in the middle the piece goes in, over length or not
    expect(dropOn(wp2, other, '4', 0)).toBe('moved');
    expect(ids(other.items)).toEqual(['4', '3']);
  });

  // The bar has no working items, so place 0 is also the place after the last piece and the
  // overflow check applies: 1500 mm against the 1000 mm left beside the done cut.
  it('counts the pieces already cut on the bar', () => {
    const b = editorBar(1, [], 6000, [cut('done', { length_mm: 5000 })]);
    const wp = working([b], [p('new', 1500)]);
    expect(freeSpace(b, null)).toBe(1000);
    expect(dropOn(wp, b, 'new', 0)).toBe('overflow');
  });
});

describe('overflow, split and merge', () => {
  // Four different angles, so that a split or merge that mixes up start and end or web and flange
  // shows in the result.
  const angled = () => p('Z-01 [P7] (1/1)', 1000, { angles: { sw: 45, ew: 30, sf: 10, ef: -20, has_angles: true } });

  it('words the overflow dialog with the free space to one decimal', () => {
    const b = editorBar(1, [p('X', 5400)]);
    const piece = angled();
    expect(overflowLines(piece, freeSpace(b, piece.pieceId))).toEqual([
      'Diel Z-01 [P7] (1/1) (1000mm) presahuje kapacitu tyče.',
      'Dostupné miesto: 600.0mm.',
      'Chceš presahujúci diel rozdeliť?',
    ]);
  });

  // Two limits are tried from both sides. The free space has to be more than 1 mm, so 1 fails and
  // 1.01 passes. The rest after the saw cut has to be more than nothing: 601.5 - 600 - 1.5 is 0
  // and fails, while 601.61 leaves 0.11 and passes.
  it.each([
    [600, 1000, true],
    [1, 1000, false],
    [1.01, 1000, true],
    [600, 601.5, false],
    [600, 601.61, true],
  ])('free %s mm for a %s mm piece: split allowed %s', (free, length, allowed) => {
    expect(canSplit(p('X', length), free)).toBe(allowed);
  });

  it('splits 1000 into 600 and 398.5 with a square cut between, and merges them back in either order', () => {
    const kept: KeptCopies = new Map();
    const root = angled();
    const { a, b } = splitPiece(root, 600, kept);
    expect([a.length_mm, b.length_mm]).toEqual([600, 398.5]);
    expect([a.pieceId, b.pieceId]).toEqual(['Z-01 [P7] (1/1)_A', 'Z-01 [P7] (1/1)_B']);
    expect([a.displayId, a.splitSuffix, a.originalPieceId, a.isSplit]).toEqual(['Z-01', 'A', 'Z-01 [P7] (1/1)', true]);
    // Part A keeps the start angles and part B the end angles. The faces made by the new cut are
    // square, so their angles are zero.
    expect([a.angleSW, a.angleSF, a.angleEW, a.angleEF, a.angleEnd]).toEqual([45, 10, 0, 0, 0]);
    expect([b.angleSW, b.angleSF, b.angleStart, b.angleEW, b.angleEF]).toEqual([0, 0, 0, 30, -20]);
    // The whole piece is kept before it is cut up; merging takes its length from here to check the
    // parts.
    expect(kept.get(root.pieceId)?.length_mm).toBe(1000);

    for (const order of [[a, b], [b, a]]) {
      // The parts are copied for each round, so that the first merge cannot change what the second
      // one starts from.
      const onBar = editorBar(1, order.map((x) => ({ ...x })));
      const result = checkForMerge(onBar, kept);
      expect(result?.merged.pieceId).toBe('Z-01 [P7] (1/1)');
      const merged = onBar.items[0]!;
      expect(onBar.items).toHaveLength(1);
      expect([merged.length_mm, merged.displayId, merged.isSplit, merged.originalPieceId]).toEqual([1000, 'Z-01 [P7] (1/1)', false, null]);
      expect([merged.angleSW, merged.angleSF, merged.angleEW, merged.angleEF]).toEqual([45, 10, 30, -20]);
    }

    // The parts lie in reverse order behind another piece. Both leave the list and the whole piece
    // is appended at the end.
    const wp = working([], [p('other'), b, a]);
    expect(checkForMergeInUnplaced(wp, kept)?.merged.length_mm).toBe(1000);
    expect(ids(wp.unplaced_cuts)).toEqual(['other', 'Z-01 [P7] (1/1)']);
  });

  it('keeps the lengths of splits and merges to a hundredth of a millimetre', () => {
    const kept: KeptCopies = new Map();
    const row = editorBar(1, [p('K1', 2435.9), p('K2', 2234.3)]);
    // Shows that the plain subtraction really is off by floating-point noise; otherwise the
    // rounding checks below would prove nothing.
    expect(6000 - (2435.9 + 2234.3)).not.toBe(1329.8);
    expect(freeSpace(row, null)).toBe(1329.8);
    // The unrounded free space goes in on purpose. Part A is rounded to 1329.8, and part B is 4000
    // - 1329.8 - 1.5 = 2668.7.
    const { a, b } = splitPiece(p('K3', 4000), 6000 - (2435.9 + 2234.3), kept);
    expect([a.length_mm, b.length_mm]).toEqual([1329.8, 2668.7]);
    // the bar the A part fills is full, not over length by the sum's noise (6000.000000000001)
    row.items.push(a);
    expect([usedLength(row), freeSpace(row, null)]).toEqual([6000, 0]);
    // On a bar that is exactly full, even a thousandth of a millimetre counts as overflow, so the
    // rounding must not hide a real excess.
    expect(decideBarDrop(row, p('K5', 0.001), 3)).toEqual({ kind: 'overflow' });
    const again = editorBar(2, [a, b]);
    expect(checkForMerge(again, kept)?.merged.length_mm).toBe(4000);
    // two halves of the plan whose sum with the kerf is 3543.3999999999996 unrounded
    expect(checkForMerge(editorBar(3, [p('Q_A', 2771.7), p('Q_B', 770.2)]), kept)?.merged.length_mm).toBe(3543.4);
  });

  it('refuses to merge parts that do not belong together', () => {
    const kept: KeptCopies = new Map();
    const first = splitPiece(p('Z-01 [P1] (1/1)', 1000), 600, kept);
    const second = splitPiece(p('Z-01 [P2] (1/1)', 1000), 600, kept);
    // same display stem "Z-01" and complementary suffixes, but two different pieces
    expect(canMergePieces(first.a, second.b, kept)).toBe(false);
    // one root, lengths that no longer add up to it
    expect(canMergePieces(first.a, { ...first.b, length_mm: 397 }, kept)).toBe(false);
    // 600 + 1.5 + 398.9 is 1000.4, near enough to the kept 1000. With 397 the sum is 998.5 and the
    // merge is refused.
    expect(canMergePieces(first.a, { ...first.b, length_mm: 398.9 }, kept)).toBe(true);
    // an editor part and a plan piece
    expect(canMergePieces(first.a, p('Z-01 [P1]_B'), kept)).toBe(false);
    // Two A parts do not complete each other, even with the same base id.
    expect(canMergePieces(p('P9_A'), p('P9_A'), kept)).toBe(false);
  });

  it("merges the desktop's halves into their parent whichever of them was seen last", () => {
    // The two halves share parent, part and key, and each has an angle just at its outer end: 30
    // at the start of A and -15 at the end of B. Both also carry joint fields, which a whole piece
    // must not keep.
    const halfA = half('Z-01 [P3] (1/1)', 'A', { length_mm: 4900, part_id_original: 'P3', split_parent_id: 'P3', piece_key: 'IPE240|P3|1', join_type: 'butt', ut_required: true, angles: { sw: 30, ew: 0, sf: 0, ef: 0, has_angles: true } });
    const halfB = half('Z-01 [P3] (1/1)', 'B', { length_mm: 3097, part_id_original: 'P3', split_parent_id: 'P3', piece_key: 'IPE240|P3|1', join_type: 'butt', ut_required: true, angles: { sw: 0, ew: -15, sf: 0, ef: 0, has_angles: true } });
    // The plan is read once with each half on the first bar, since the half read last could
    // otherwise decide the merged piece's fields.
    for (const seen of [[halfA, halfB], [halfB, halfA]]) {
      const kept: KeptCopies = new Map();
      const source = plan('best', [bar(1, [seen[0]!]), bar(2, [seen[1]!])]);
      const wp = buildWorkingPlan(source, (c) => transformCut(c, new Map()), () => 'Pending', kept);
      const target = wp.bars[0]!;
      // The drop place keeps A to the left of B in both rounds: B goes behind A, or A goes in
      // front of B.
      expect(dropOn(wp, target, seen[1]!.part_id_display, seen[0] === halfA ? 1 : 0)).toBe('moved');
      checkForMerge(target, kept);
      expect(target.items).toHaveLength(1);
      const merged = target.items[0]!;
      // The length is 4900 + 1.5 + 3097 = 7998.5. No other count of this part is in the plan, so
      // the id loses its (1/1).
      expect([merged.pieceId, merged.displayId, merged.partIdOriginal, merged.length_mm]).toEqual(['Z-01 [P3]', 'Z-01 [P3]', 'P3', 7998.5]);
      expect([merged.angleSW, merged.angleEW]).toEqual([30, -15]);
      expect([merged.isSplit, merged.splitPart, merged.splitParentId, merged.joinType, merged.utRequired]).toEqual([false, null, null, null, false]);
      expect(merged._record).toMatchObject({ piece_key: 'IPE240|P3|1', part_id_original: 'P3' });
      // The record is what a saved plan is built on, so the split and joint fields have to be gone
      // from it and not just from the piece.
      expect(merged._record).not.toHaveProperty('is_split_part');
      expect(merged._record).not.toHaveProperty('join_type');
    }
  });

  it('merges halves split on the tablet back into a piece that keeps its drawing id', () => {
    // the tablet names the whole piece as the halves' parent; their own part id is the drawing's
    const halves = (['A', 'B'] as const).map((side) => p(`Z-02 [P4] (1/1)_${side}`, side === 'A' ? 3945 : 1250, {
      part_id_original: 'P4', is_split_part: true, split_part: side, split_parent_id: 'Z-02 [P4] (1/1)',
    }));
    // The empty map holds no whole piece to copy from, so P4 has to come from the halves' own part
    // id. Taking the parent id instead would give the full piece name.
    const merged = checkForMerge(editorBar(1, halves), new Map())?.merged;
    expect([merged?.partIdOriginal, merged?._record?.part_id_original]).toEqual(['P4', 'P4']);
  });

  describe('the merged id repeats no id of the job', () => {
    // The two helpers differ in the parent they name: this one gives the drawing id P3, the tablet
    // one the whole piece's id or none. The merged id depends on that difference.
    const desktopHalf = (count: string, side: 'A' | 'B', length: number) =>
      piece(half(`Z-01 [P3] (${count})`, side, { length_mm: length, part_id_original: 'P3', split_parent_id: 'P3' }));
    const tabletHalf = (id: string, side: 'A' | 'B', parent: string | null) =>
      p(`${id}_${side}`, 500, { is_split_part: true, split_part: side, split_parent_id: parent ?? undefined });

    // The id is tried in two steps. First the cleaned one without count, which fails if a piece in
    // the plan or an id outside it bears it, or if another count of the part is still there. Then
    // the one with its count. If that is taken too, the halves stay apart.
    it.each([
      ['one count of the part, nothing else: counts and ending go', [], [], 'Z-01 [P3]', 'Z-01 [P3]'],
      ['the cleaned id is another profile’s: the count stays', [], ['Z-01 [P3]'], 'Z-01 [P3] (1/2)', 'Z-01 [P3] (1/2)'],
      ['another count of the part is still in the plan: the count stays', [desktopHalf('2/2', 'A', 3000)], [], 'Z-01 [P3] (1/2)', 'Z-01 [P3] (1/2)'],
      ['another piece already bears the cleaned id: the count stays', [p('Z-01 [P3]')], [], 'Z-01 [P3] (1/2)', 'Z-01 [P3] (1/2)'],
      ['both names taken: no merge', [p('Z-01 [P3] (1/2)')], ['Z-01 [P3]'], null, null],
    ] as const)('%s', (_name, others, outside, id, display) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const row = editorBar(1, [desktopHalf('1/2', 'A', 3000), desktopHalf('1/2', 'B', 2000)]);
      const wp = working([row, editorBar(2, [...others])]);
      // The last argument carries what the id must not repeat: the working plan itself and the ids
      // used elsewhere in the job.
      const result = checkForMerge(row, new Map(), undefined, { plan: wp, outside: new Set(outside) });
      expect(result ? [result.merged.pieceId, result.merged.displayId] : [null, null]).toEqual([id, display]);
      // A refused merge leaves both halves on the bar untouched.
      expect(row.items).toHaveLength(result ? 1 : 2);
      vi.restoreAllMocks();
    });

    // The part name itself contains brackets, so stripping counts and endings has to cope with
    // nesting. The display name shortens the inner repeat to Z-02 [P4], while the id keeps it.
    it.each([
      ['made on the tablet, naming no parent: the whole piece’s id', null, 'Z-02 [Z-02 [P4]] (1/1)', 'Z-02 [P4] (1/1)'],
      ['made on the tablet, naming the whole piece: its id', 'Z-02 [Z-02 [P4]] (1/1)', 'Z-02 [Z-02 [P4]] (1/1)', 'Z-02 [P4] (1/1)'],
      ['naming a drawing, as the desktop’s do: counts and ending go', 'P4', 'Z-02 [Z-02 [P4]]', 'Z-02 [P4]'],
    ])('halves of one id %s', (_name, parent, id, display) => {
      const row = editorBar(1, [tabletHalf('Z-02 [Z-02 [P4]] (1/1)', 'A', parent), tabletHalf('Z-02 [Z-02 [P4]] (1/1)', 'B', parent)]);
      expect(checkForMerge(row, new Map())?.merged).toMatchObject({ pieceId: id, displayId: display, length_mm: 1001.5 });
    });

    it('four halves of two counts dragged into the unplaced list merge into two pieces with their counts', () => {
      // Both A halves come first, so a pairing by part alone could join halves of different
      // counts. Each check merges one pair, hence two calls. The second merge finds (1/2) already
      // in the list and so keeps its own count.
      const wp = working([], [desktopHalf('1/2', 'A', 3000), desktopHalf('2/2', 'A', 3000), desktopHalf('1/2', 'B', 2000), desktopHalf('2/2', 'B', 2000)]);
      const kept: KeptCopies = new Map();
      checkForMergeInUnplaced(wp, kept);
      checkForMergeInUnplaced(wp, kept);
      expect(wp.unplaced_cuts.map((x) => [x.pieceId, x.length_mm])).toEqual([['Z-01 [P3] (1/2)', 5001.5], ['Z-01 [P3] (2/2)', 5001.5]]);
    });
  });

  it('merges two plan pieces whose ids differ only in counts and the A/B ending', () => {
    // These cuts carry no split fields, so the match rests on the ids alone: both reduce to Q [P1]
    // with complementary endings. The length is 700 + 1.5 + 300 = 1001.5.
    const b = editorBar(1, [p('Q [P1] (1/2)_A', 700), p('Q [P1] (2/2)_B', 300)]);
    const result = checkForMerge(b, new Map());
    expect(result?.merged).toMatchObject({ pieceId: 'Q [P1]', length_mm: 1001.5 });
  });

  it('a second split keeps the first root, gives unique ids and merges only what adds up to the root', () => {
    const kept: KeptCopies = new Map();
    const { a, b } = splitPiece(p('R', 1000), 600, kept);
    // Part A of 600 is cut again at 300, which leaves 298.5. The new ids add a second ending, but
    // the root stays R, so the kept length to reach is 1000 and not 600.
    const again = splitPiece(a, 300, kept);
    expect([again.a, again.b].map((x) => [x.pieceId, x.originalPieceId, displayName(x), x.length_mm])).toEqual([
      ['R_A_A', 'R', 'R A A', 300],
      ['R_A_B', 'R', 'R A B', 298.5],
    ]);
    expect(kept.get('R')?.length_mm).toBe(1000);
    // a third split still goes back to R
    expect(splitPiece(again.b, 100, kept).a).toMatchObject({ pieceId: 'R_A_B_A', originalPieceId: 'R' });
    // no two of the three parts add up to R with one kerf, so none merge
    const row = editorBar(1, [again.a, again.b, b]);
    // The pairs reach 600, 700 and 698.5 with the saw cut, all short of 1000. Even the two parts
    // of R_A are not joined back into R_A.
    expect(checkForMerge(row, kept)).toBeNull();
    expect(ids(row.items)).toEqual(['R_A_A', 'R_A_B', 'R_B']);
  });

  it('merges one pair per check in the unplaced list, appending each merged piece', () => {
    // The first check joins A_A with A_B and appends A behind the others. The merged piece has no
    // ending left, so it takes no part in later checks, and the fourth call finds nothing.
    const wp = working([], [p('A_A', 100), p('B_A', 100), p('C_A', 100), p('A_B', 100), p('B_B', 100), p('C_B', 100)]);
    const kept: KeptCopies = new Map();
    expect(checkForMergeInUnplaced(wp, kept)?.merged.pieceId).toBe('A');
    expect(ids(wp.unplaced_cuts)).toEqual(['B_A', 'C_A', 'B_B', 'C_B', 'A']);
    checkForMergeInUnplaced(wp, kept);
    checkForMergeInUnplaced(wp, kept);
    expect(ids(wp.unplaced_cuts)).toEqual(['A', 'B', 'C']);
    expect(checkForMergeInUnplaced(wp, kept)).toBeNull();
  });
});

describe('bars', () => {
  // The new number is one above the highest, not the number of bars plus one: 1, 2, 5 gives 6. A
  // number stored as text is read as a number, so "07" and 3 give 8, and an empty plan starts at
  // 1.
  it.each([
    [[], 1],
    [[1, 2, 5], 6],
    [['07', 3], 8],
  ])('next to bars %j a new bar gets %i', (seqs, next) => {
    const wp = working(seqs.map((s) => ({ ...editorBar(0, []), bar_sequence_id: s })));
    expect(nextBarNumber(wp)).toBe(next);
    expect(addNewBar(wp, 6000)).toMatchObject({ bar_sequence_id: next, source: 'new', source_id: null, source_length_mm: 6000, items: [] });
  });

  // Text after the number is ignored, so a typed unit does no harm. Zero, negative and unreadable
  // input give null, which keeps a bar without usable length out of the plan.
  it.each([
    ['6000', 6000],
    ['1250.5 mm', 1250.5],
    ['abc', null],
    ['0', null],
    ['-5', null],
    ['', null],
  ])('bar length %j reads as %j', (text, value) => {
    expect(parseBarLength(text)).toBe(value);
  });

  it('adds one stock leftover as a bar only once', () => {
    const item = { id: 'ZV-1', profile_name: 'P', length_mm: 2400, type: 'scrap', adhoc: false, used: false } as InventoryItem;
    // The bar already there uses ZV-9 with the source inventory. The last check shows that the id
    // alone decides: the same item is refused as scrap too, because one physical bar can be used
    // once.
    const wp = working([{ ...editorBar(4, []), source: 'inventory', source_id: 'ZV-9' }]);
    expect(addScrapBar(wp, item)).toMatchObject({ bar_sequence_id: 5, source: 'scrap', source_id: 'ZV-1', source_length_mm: 2400 });
    expect(addScrapBar(wp, item)).toBeNull();
    expect(wp.bars).toHaveLength(2);
    expect(addScrapBar(wp, { ...item, id: 'ZV-9' })).toBeNull();
  });

  it('moves a removed bar’s pieces to the unplaced list and keeps a bar with cut pieces', () => {
    const wp = working([editorBar(1, [p('a'), p('b')]), editorBar(2, [p('c')], 6000, [cut('done')]), editorBar(3, [])], [p('u')]);
    // The pieces are appended behind u in their bar order, and the remaining bars keep their
    // numbers 2 and 3. Index 0 now means bar 2, whose done cut prevents the removal.
    expect(removeBar(wp, 0)).toEqual({ kind: 'removed', moved: 2 });
    expect(ids(wp.unplaced_cuts)).toEqual(['u', 'a', 'b']);
    expect(wp.bars.map((b) => b.bar_sequence_id)).toEqual([2, 3]);
    expect(removeBar(wp, 0)).toEqual({ kind: 'has-done' });
    expect(removeBar(wp, 5)).toEqual({ kind: 'missing' });
  });

  // A flip reverses the order and toggles the mark on each piece, so both have to cancel out on
  // the second flip.
  it('a bar flipped twice is back in its first order with no marks', () => {
    const b = editorBar(1, [p('1'), p('2'), p('3')]);
    flipBar(b);
    expect(ids(b.items)).toEqual(['3', '2', '1']);
    expect(b.items.every((x) => x._flipH)).toBe(true);
    flipBar(b);
    expect(ids(b.items)).toEqual(['1', '2', '3']);
    expect(b.items.some((x) => x._flipH)).toBe(false);
  });
});

describe('piece drawing', () => {
  const withStart = (deg: number) => p('X', 1000, { angles: { sw: deg, ew: 0, sf: 0, ef: 0, has_angles: true } });

  it('cuts a slant into the corners and clamps it to 45 % of the width', () => {
    // At 45° the slant is as wide as the drawing is high, 42. On a width of 60 the limit is 0.45 ×
    // 60 = 27, which keeps the slants of both ends from crossing.
    expect(pieceTrapezoid(withStart(45), 100, 42).corners[0].x).toBeCloseTo(42);
    expect(pieceTrapezoid(withStart(45), 60, 42).corners[0].x).toBeCloseTo(27);
    // A negative angle moves the other corner of the same end: the first two corners belong to the
    // start and the last two to the end.
    expect(pieceTrapezoid(withStart(-45), 100, 42).corners.map((c) => Math.round(c.x))).toEqual([0, 42, 100, 100]);
    const end = p('Y', 1000, { angles: { sw: 0, ew: 45, sf: 0, ef: 0, has_angles: true } });
    expect(pieceTrapezoid(end, 100, 42).corners.map((c) => Math.round(c.x))).toEqual([0, 0, 58, 100]);
  });

  it('draws the angles as shown: mirror, horizontal and vertical flips, flange view', () => {
    const x = p('X', 1000, { is_mirrored: true, angles: { sw: 10, ew: 20, sf: 30, ef: 40, has_angles: true } });
    // Mirroring swaps the web angles 10 and 20. A horizontal flip on top swaps them back, and a
    // vertical flip keeps the swap but turns the signs.
    expect(pieceTrapezoid(x, 100, 42)).toMatchObject({ start: 20, end: 10 });
    expect(pieceTrapezoid({ ...x, _flipH: true }, 100, 42)).toMatchObject({ start: 10, end: 20 });
    expect(pieceTrapezoid({ ...x, _flipV: true }, 100, 42)).toMatchObject({ start: -20, end: -10 });
    // The flange view shows 30 and 40 unswapped, so mirroring does not affect these angles.
    expect(pieceTrapezoid({ ...x, _viewFlange: true }, 100, 42)).toMatchObject({ start: 30, end: 40 });
  });

  // The cycle has four states, 0 to 3, and wraps at both ends. Resetting clears the view flags but
  // leaves the state at 2, so the next step goes to 3 and not back to 1.
  it('steps the view through the rotation cycle; resetting keeps the position', () => {
    const x = p('X');
    rotateView(x, true);
    rotateView(x, true);
    expect([x._viewState, x._viewFlange, x._flipV]).toEqual([2, false, true]);
    resetAngles(x);
    expect([x._viewFlange, x._flipV]).toEqual([undefined, undefined]);
    rotateView(x, true);
    expect([x._viewState, x._viewFlange, x._flipV]).toEqual([3, true, true]);
    rotateView(x, false);
    rotateView(x, false);
    rotateView(x, false);
    expect(x._viewState).toBe(0);
    rotateView(x, false);
    expect(x._viewState).toBe(3);
  });

  it('gives one cached colour per assembly, halves and bracketed parts alike', () => {
    const cache = new Map<string, string>();
    const c = getAssemblyColor('Z-01 [P1] (1/2)', cache);
    expect(c).toMatch(/^hsl\(\d+, 65%, 45%\)$/);
    // Part, count and A/B ending are stripped before the lookup, so the cache holds a single
    // entry, Z-01, for all three ids.
    expect(getAssemblyColor('Z-01 [P9]_B', cache)).toBe(c);
    expect(getAssemblyColor('Z-01_A', cache)).toBe(c);
    expect([...cache.keys()]).toEqual(['Z-01']);
    expect(getAssemblyColor('Z-02', cache)).not.toBe(c);
  });
});

describe('a piece text in the room of its drawing', () => {
  // 7 px per character, the ellipsis one character
  const measure = (t: string) => [...t].length * 7;
  // The text has 10 characters and needs 70. With 69 there is room for nine, which is eight of the
  // text and the ellipsis. With 13 just the ellipsis would fit, which says nothing, so the result
  // is empty.
  it.each([
    ['fits: whole', 'Z-03 [P21]', 70, 'Z-03 [P21]'],
    ['one character too long: cut with an ellipsis', 'Z-03 [P21]', 69, 'Z-03 [P2…'],
    ['room for two characters', 'Z-03 [P21]', 14, 'Z…'],
    ['no room even for one and the ellipsis', 'Z-03 [P21]', 13, ''],
    ['angles that fit', '45°/-30°', 56, '45°/-30°'],
  ])('%s', (_name, text, room, shown) => {
    expect(fittedText(text, room, measure)).toBe(shown);
  });
});
