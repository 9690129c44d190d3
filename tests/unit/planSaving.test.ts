/*
 * Checks, without any DOM, the waste arithmetic and the way from a stored plan to a working plan
 * and back. buildWorkingPlan turns cut records into editable pieces, the editing functions change
 * that copy, and buildSavedPlan writes records again with the figures recalculated. The kept map
 * is filled along the way and must be the same one for building, splitting and merging, as it lets
 * a merge restore the original record.
 */
import { describe, expect, it } from 'vitest';
import type { CutRecord, CutStatus } from '../../app/services/project/types';
import { transformCut } from '../../app/services/project/views';
import { buildWorkingPlan, checkForMerge, flipBar, moveToList, splitPiece, type KeptCopies } from '../../app/views/editor/planEditing';
import { barWaste, buildSavedPlan, profileDimension } from '../../app/views/editor/planSaving';
import { bar, cut, half, plan } from '../support/planBuilders';

/**
 * Sets only the web angles at the start and end of a piece; the flange angles stay 0.
 */
const web = (sw: number, ew: number) => ({ angles: { sw, ew, sf: 0, ef: 0, has_angles: true } });

describe("the editor's waste rule", () => {
  // Only the facing ends matter, A's end against B's start. An offset is 200 * tan(angle), so 200
  // mm at 45°. Equal angles give 6000 - 2000 + 200 + 1.5 = 4201.5, while a pair that does not nest
  // loses one kerf: 6000 - 2000 - 1.5 = 3998.5. The last row shows that 0.4° of difference still
  // counts as equal, with the larger angle setting the offset.
  it.each([
    ['45° meets 45°: the larger offset plus one kerf', 45, 45, 4201.5],
    ['45° meets 30°: the smaller offset, no kerf', 45, 30, 6000 - 2000 + 200 * Math.tan(Math.PI / 6)],
    ['45° meets −45°: no nesting', 45, -45, 3998.5],
    ['45° meets 0.5°: no nesting', 45, 0.5, 3998.5],
    ['−30° meets −30.4°: one common cut', -30, -30.4, 6000 - 2000 + 200 * Math.tan((30.4 * Math.PI) / 180) + 1.5],
  ])('IPE200, two 1000 mm pieces on 6000 mm, %s', (_case, endA, startB, waste) => {
    const cuts = [cut('A', { length_mm: 1000, ...web(0, endA) }), cut('B', { length_mm: 1000, ...web(startB, 0) })];
    expect(barWaste(cuts, 6000, profileDimension('IPE200'))).toBeCloseTo(waste, 6);
  });

  it('matches the worked figure 4115.47 for 45° against 30°', () => {
    const cuts = [cut('A', { length_mm: 1000, ...web(0, 45) }), cut('B', { length_mm: 1000, ...web(30, 0) })];
    // 200 * tan(30°) is 115.47, added to the 4000 mm left by the two pieces.
    expect(barWaste(cuts, 6000, 200)).toBeCloseTo(4115.47, 2);
  });

  // The first number in the name counts, with its fraction dropped (114.3 gives 114), and a name
  // without a number falls back to 100.
  it.each([
    ['IPE200', 200],
    ['HEB', 100],
    ['CHS114.3x4.0', 114],
    ['L50x50x5', 50],
  ])('profile %s has the dimension %i', (name, dim) => {
    expect(profileDimension(name)).toBe(dim);
  });

  it('ignores flange angles, never goes below 0 and counts no kerf at the ends', () => {
    const flangeOnly = [cut('A', { angles: { sw: 0, ew: 0, sf: 0, ef: 45 } }), cut('B', { angles: { sw: 0, ew: 0, sf: 45, ef: 0 } })];
    // Two pieces have one kerf between them, whereas the single piece below has none: 6000 - 1000
    // = 5000.
    expect(barWaste(flangeOnly, 6000, 200)).toBe(3998.5);
    expect(barWaste([cut('A', { length_mm: 7000 })], 6000, 200)).toBe(0);
    expect(barWaste([], 6000, 200)).toBe(6000);
    expect(barWaste([cut('A', { length_mm: 1000 })], 6000, 200)).toBe(5000);
  });
});

describe('the saved plan', () => {
  // The extra fields are spread last, so they can override the defaults.
  const record = (id: string, extra: Partial<CutRecord> = {}) =>
    cut(id, { length_mm: 1000, h: 200, piece_key: `IPE200|${id}|1`, material_class: 'S355J2', weld_prep: 'V', ...extra });

  // The plan's total_bars, total_waste_mm and split_count deliberately disagree with its two bars,
  // so a test can tell recalculated figures from copied ones. Ids without a given status count as
  // Pending.
  function edit(statuses: Record<string, CutStatus> = {}) {
    const source = plan(
      'best',
      [
        bar(1, [record('D1'), record('K1', web(0, 45)), record('K2', web(45, 0))], { source_length_mm: 6000, pair_id: 3, usable_waste_id: 'ZV-9' }),
        bar(2, [half('P3', 'A', { length_mm: 2000, piece_key: 'IPE200|P3|1' }), record('K3')], { source_length_mm: 6000, source: 'inventory', source_id: 'ZV-1' }),
      ],
      { is_best: true, cost_score: 10, total_bars: 9, total_waste_mm: 1, split_count: 7, total_source_material_mm: 12000, extra_key: 'kept' },
    );
    const kept: KeptCopies = new Map();
    const wp = buildWorkingPlan(source, (c) => transformCut(c, new Map()), (id) => statuses[id] ?? 'Pending', kept);
    return { source, wp, kept };
  }

  it('keeps done pieces first on their bar, every record field and the desktop halves’ split marks', () => {
    const { wp } = edit({ D1: 'Completed' });
    // The completed D1 is held apart from the editable items, so editing cannot move it, and
    // saving has to put it back in front.
    expect(wp.bars[0]!.items.map((p) => p.pieceId)).toEqual(['K1', 'K2']);
    const saved = buildSavedPlan(wp, 'IPE200');
    const [b1, b2] = saved.bars;
    expect(b1!.cuts.map((c) => c.part_id_display)).toEqual(['D1', 'K1', 'K2']);
    expect(b1!.cuts[0]).toEqual(record('D1'));
    expect(b1!.cuts[1]).toMatchObject({ piece_key: 'IPE200|K1|1', h: 200, material_class: 'S355J2', weld_prep: 'V', is_split_part: false });
    expect(b1).toMatchObject({ bar_sequence_id: 1, source_length_mm: 6000, pair_id: 3, usable_waste_id: 'ZV-9' });
    expect(b1).not.toHaveProperty('items');
    expect(b1).not.toHaveProperty('doneCuts');
    // 3000 mm of pieces, D1 and K1 one kerf apart, K1 and K2 nesting at 45°: 200 + 1.5 saved
    expect(b1!.waste_on_bar_mm).toBe(6000 - 3000 - 1.5 + 201.5);
    expect(b2!.cuts[0]).toMatchObject({ part_id_display: 'P3_A', is_split_part: true, split_part: 'A', split_parent_id: 'P3', piece_key: 'IPE200|P3|1' });
    // 6000 - 2000 - 1000 - 1.5 = 2998.5, with one kerf between P3_A and K3.
    expect(b2).toMatchObject({ source: 'inventory', source_id: 'ZV-1', waste_on_bar_mm: 2998.5 });
    expect(saved).toMatchObject({ strategy_name: 'best', is_best: true, cost_score: 10, extra_key: 'kept', total_source_material_mm: 12000 });
    expect(saved.total_bars).toBe(2);
    expect(saved.total_waste_mm).toBe(b1!.waste_on_bar_mm! + b2!.waste_on_bar_mm!);
    expect(saved.split_count).toBe(0);
  });

  it('saves an editor split as split parts, drops display marks and keeps a bar flip’s order', () => {
    const { wp, kept } = edit();
    const b2 = wp.bars[1]!;
    const k3 = b2.items[1]!;
    moveToList(wp, k3.pieceId, 'unplaced');
    // Cutting 1000 mm at 600 leaves 1000 - 600 - 1.5 = 398.5 mm for part b. splitPiece only
    // returns the parts, so the test places them itself: b replaces the whole K3 in the list and a
    // goes on the bar.
    const { a, b } = splitPiece(k3, 600, kept);
    wp.unplaced_cuts.splice(0, 1, b);
    b2.items.push(a);
    wp.bars[0]!.items[0]!._flipV = true;
    flipBar(wp.bars[0]!);
    const saved = buildSavedPlan(wp, 'IPE200');
    // The flip reverses the order of the cuts, but their stored angles stay as in the source
    // records.
    expect(saved.bars[0]!.cuts.map((c) => [c.part_id_display, c.angles?.sw, c.angles?.ew])).toEqual([
      ['K2', 45, 0],
      ['K1', 0, 45],
      ['D1', 0, 0],
    ]);
    // the operator reads which part it is ("časť A"), not "časť ?"
    expect(saved.bars[1]!.cuts[1]).toMatchObject({ part_id_display: 'K3_A', length_mm: 600, is_split_part: true, split_part: 'A', piece_key: 'IPE200|K3|1' });
    // P3_A and K3_A are the two split parts now on the bars and give 1; in the test above P3_A
    // alone gave 0.
    expect(saved.split_count).toBe(1);
    expect(saved.total_bars).toBe(2);
    expect(saved.unplaced_cuts).toEqual([expect.objectContaining({ pieceId: 'K3_B', length_mm: 398.5 })]);
    // Searching the serialized text catches a leftover editor field at any depth.
    expect(JSON.stringify(saved)).not.toMatch(/_flip|_viewFlange|_viewState|"items"|doneCuts/);
  });

  it('gives back the whole piece after a merge, and shares nothing with the working plan', () => {
    const { wp, kept } = edit();
    const bar1 = wp.bars[0]!;
    const before = buildSavedPlan(wp, 'IPE200').bars[0]!.cuts[2];
    const { a, b } = splitPiece(bar1.items[2]!, 400, kept);
    // Both halves have to lie on the bar in place of K2 for checkForMerge to find and join them
    // there.
    bar1.items.splice(2, 1, a, b);
    expect(buildSavedPlan(wp, 'IPE200').bars[0]!.cuts.map((c) => c.part_id_display)).toEqual(['D1', 'K1', 'K2_A', 'K2_B']);
    checkForMerge(bar1, kept);
    const saved = buildSavedPlan(wp, 'IPE200');
    expect(saved.bars[0]!.cuts[2]).toEqual(before);
    // Changed after saving: the saved record must keep its 1000 mm, which it could not if it
    // shared objects with the working plan.
    bar1.items[0]!.length_mm = 1;
    expect(saved.bars[0]!.cuts[0]!.length_mm).toBe(1000);
  });
});
