/*
 * Checks the step from stored cut and bar records to the view objects, the service's lookups over
 * those views, and the way back from an edited piece to a record. Records come from the
 * planBuilders helpers, and each case overrides just the fields it is about. The round-trip cases
 * tie both directions together: a piece written back and read again must give the same view.
 */
import { describe, expect, it } from 'vitest';
import {
  revertCutTransform,
  simplifyDisplayId,
  transformBar,
  transformCut,
  type Piece,
} from '../../app/services/project/views';
import type { BarRecord, CutRecord } from '../../app/services/project/types';
import { bar, cut, entry, exportDoc, half, plan, serviceWith } from '../support/planBuilders';

/**
 * Maps a split parent's id to the colour shared by its halves. It is left empty wherever pair
 * colours aren't under test.
 */
const noColors = new Map<string, string>();
const view = (extra: Partial<CutRecord>, id = 'Z1 [P5] (1/1)') => transformCut(cut(id, extra), noColors);

describe('transformCut', () => {
  // Expected values are web start, web end, flange start, flange end and the flag, then the two
  // combined angles. A combined angle is the web one unless that is 0, then the flange one: web
  // 0/0 with flange 15/20 gives 15/20. When an angles record exists, flat fields are ignored, so
  // angle_start 45 vanishes. A flat face of 0 counts as given and also hides angle_start.
  it.each([
    ['the newer record with only sw', { angles: { sw: 30 } }, [30, 0, 0, 0, false], [30, 0]],
    ['the newer record with a null sw and has_angles', { angles: { sw: null, ew: 10, has_angles: true } }, [0, 10, 0, 0, true], [0, 10]],
    ['the record over flat fields', { angles: { ef: 5 }, angle_start: 45 }, [0, 0, 0, 5, false], [0, 5]],
    ['flat face 0 hides angle_start; flange fallback', { angle_start_face: 0, angle_start: 45, angle_start_back: 12 }, [0, 0, 12, 0, true], [12, 0]],
    ['flat angle_start and angle_end without has_angles', { angle_start: 30, angle_end: -30 }, [30, -30, 0, 0, true], [30, -30]],
    ['web 0 and flange 15/20', { angles: { sw: 0, ew: 0, sf: 15, ef: 20, has_angles: true } }, [0, 0, 15, 20, true], [15, 20]],
    ['no angle fields', {}, [0, 0, 0, 0, false], [0, 0]],
  ])('reads %s', (_label, extra, [sw, ew, sf, ef, has], [start, end]) => {
    const p = view(extra as Partial<CutRecord>);
    expect([p.angleSW, p.angleEW, p.angleSF, p.angleEF, p.hasAngles]).toEqual([sw, ew, sf, ef, has]);
    expect([p.angleStart, p.angleEnd, p.angleStartFace, p.angleEndFace]).toEqual([start, end, sw, ew]);
  });

  // The outer name is dropped when the inner one repeats it, so 'Z1 [Z1 [P5]]' shortens but 'Z1
  // [Z2 [P5]]' stays. The assembly is the trimmed text before the first bracket, the whole id when
  // there is no bracket, and 'N/A' when nothing is left.
  it.each([
    ['Z1 [Z1 [P5]] (1/2)', 'Z1 [P5] (1/2)', 'Z1'],
    ['Z 10 [Z 10 [ P-7 ]]', 'Z 10 [P-7]', 'Z 10'],
    ['Z1 [Z2 [P5]] (1/2)', 'Z1 [Z2 [P5]] (1/2)', 'Z1'],
    ['Z1 [P5] (1/1)', 'Z1 [P5] (1/1)', 'Z1'],
    ['  Z3   [P1]', '  Z3   [P1]', 'Z3'],
    ['[P9] (1/1)', '[P9] (1/1)', 'N/A'],
    ['plain-id', 'plain-id', 'plain-id'],
    ['', '', 'N/A'],
  ])('shows %j as %j with assembly %j', (id, shown, assembly) => {
    const p = transformCut({ part_id_display: id, length_mm: 1 } as CutRecord, noColors);
    // The raw id must stay untouched whatever is displayed, because the service uses it to find
    // the record again.
    expect(p.pieceId).toBe(id);
    expect(p.displayId).toBe(shown);
    expect(p.assemblyName).toBe(assembly);
  });

  // An explicit assembly isn't trimmed, unlike a name derived from the id.
  it('prefers an explicit assembly and passes it unchanged', () => {
    expect(view({ assembly: ' Z7 ' }, 'Z1 [P5]').assemblyName).toBe(' Z7 ');
    expect(simplifyDisplayId('A [A [B]]')).toBe('A [B]');
  });

  it.each([
    ['with its parent id', half('P1', 'A'), 'P1', '#111'],
    ['without parent id but with split_part', half('P2', 'B', { split_parent_id: undefined }), 'P2', '#222'],
    ['without parent id and split_part', half('P2', 'B', { split_parent_id: undefined, split_part: undefined }), null, null],
    ['a whole piece carrying a parent id', cut('W', { split_parent_id: 'P1' }), 'P1', null],
  ])('a split half %s', (_label, c, parent, color) => {
    // Both parents have a colour here, so a null colour comes from the record and not from a gap
    // in the map. The whole piece W keeps its parent id but gets no colour.
    const p = transformCut(c, new Map([['P1', '#111'], ['P2', '#222']]));
    expect([p.splitParentId, p.splitPairColor]).toEqual([parent, color]);
  });

  // A written note wins over the adopted mark, and the mark alone yields the default text. The
  // view's own flag stays false even when the record says true.
  it.each([
    [{ next_stage_note: 'Etapa 2', is_adopted_unassigned: true }, 'Etapa 2'],
    [{ is_adopted_unassigned: true }, 'Na ďalšiu etapu'],
    [{}, null],
  ])('stage note of %j is %j and the adopted mark stays hidden', (extra, note) => {
    const p = view(extra);
    expect(p.nextStageNote).toBe(note);
    expect(p.isAdoptedUnassigned).toBe(false);
  });

  // An allowance of 0 is a real value and must stay distinct from null, which means none was
  // given.
  it('keeps a joint allowance of 0 and reads the remaining marks with their defaults', () => {
    expect(view({ join_overhead_mm: 0 }).joinOverheadMm).toBe(0);
    expect(view({ material_class: ' S355J2 ' }).materialClass).toBe('S355J2');
    expect(view({})).toMatchObject({
      h: 0,
      b: 0,
      joinOverheadMm: null,
      joinType: null,
      utRequired: false,
      isNested: false,
      nestingSavingMm: 0,
      nestedParts: null,
      pairLabel: null,
      isPreProduced: false,
      materialClass: '',
      dxf_preview_base64: null,
    });
  });
});

describe('transformBar', () => {
  const b = (extra: Partial<BarRecord>) => transformBar(bar(3, [cut('X')], extra), 'HEA 200', noColors);

  // A mark that is present decides by itself, even null, whatever the length. The length counts
  // only when the mark is absent, and the limit is inclusive: 300 mm is usable, 299.9 mm isn't.
  it.each([
    ['false with 800 mm', { waste_is_usable: false, waste_on_bar_mm: 800 }, false],
    ['null with 800 mm', { waste_is_usable: null as unknown as boolean, waste_on_bar_mm: 800 }, false],
    ['true with 10 mm', { waste_is_usable: true, waste_on_bar_mm: 10 }, true],
    ['absent with 300 mm', { waste_on_bar_mm: 300 }, true],
    ['absent with 299.9 mm', { waste_on_bar_mm: 299.9 }, false],
    ['absent without waste', { waste_on_bar_mm: undefined }, false],
  ])('a leftover marked %s is usable: %s', (_label, extra, usable) => {
    expect(b(extra).wasteIsUsable).toBe(usable);
  });

  it('builds the view fields', () => {
    expect(b({ source: 'INVENTORY', pair_id: 2, pair_side: 'A', is_paired: true, usable_waste_id: 'W1' })).toMatchObject({
      barId: 'HEA 200_3',
      sequenceId: 3,
      profileName: 'HEA 200',
      source: 'inventory',
      totalLength_mm: 12000,
      wasteLength_mm: 100,
      usableWasteId: 'W1',
      pairId: 2,
      pairLabel: '',
      pairSide: 'A',
      isPaired: true,
    });
  });
});

describe('DataService views', () => {
  // HEA_200_S has underscores in its own name, IPE300 stands in both lists with different bars,
  // and ONLY_W exists in the second list alone. The lookups below rely on these three cases.
  const doc = () =>
    exportDoc(
      [
        entry('HEA_200_S', [plan('s', [bar(7, [cut('A1')]), bar('x9', [cut('A2')])], { is_best: true })]),
        entry('IPE300', [plan('s', [bar(1, [cut('B1')])], { is_best: true })]),
        entry('L50', [plan('s', [bar(1, [cut('L1')])], { is_best: true })]),
      ],
      [entry('IPE300', [plan('w', [bar(1, [cut('W1')]), bar(2, [cut('W2')])], { is_best: true })]), entry('ONLY_W', [plan('w', [])])],
    );

  // Cutting the id at its first underscore would leave 'HEA' and find nothing. Numeric ends match
  // by value, so '07' finds bar 7, while textual ones are case-sensitive: 'x9' is found, 'X9'
  // isn't.
  it.each([
    ['HEA_200_S_7', 'A1'],
    ['HEA_200_S_07', 'A1'],
    ['HEA_200_S_x9', 'A2'],
    ['HEA_200_S_X9', null],
    ['HEA_200_S_', null],
    ['HEA_200_S_8', null],
    ['HEA200', null],
    ['NOPE_1', null],
  ])('getBar(%j) finds %j', (id, first) => {
    const { svc } = serviceWith(doc());
    const found = svc.getBar(id);
    expect(found?.cuts[0].pieceId ?? null).toBe(first);
    if (found) expect(found.profileName).toBe('HEA_200_S');
  });

  it('lists an overridden profile once, in the global order, with its own plan', async () => {
    const { svc } = serviceWith(doc());
    await svc.setProfileScenarioOverride('IPE300', 'without_joining');
    const list = svc.getProfiles();
    expect(list.map((p) => p.name)).toEqual(['HEA_200_S', 'IPE300', 'L50']);
    expect(list[1].bars.map((b) => b.barId)).toEqual(['IPE300_1', 'IPE300_2']);
    // toBe demands the very plan object stored in the job, not an equal copy.
    expect(list[1].activePlan).toBe(svc.projectData!.scenarios.without_joining[0].available_plans[0]);
    expect(svc.getProfile('ONLY_W')).toBeNull();
  });

  it('answers empty views without a job', () => {
    const { svc } = serviceWith(doc());
    svc.projectData = null;
    expect(svc.getProfiles()).toEqual([]);
    expect(svc.getProfile('IPE300')).toBeNull();
    expect(svc.getBar('IPE300_1')).toBeNull();
  });

  // Shortening a cut in one view must not reach the stored job: the second call still reads 1000.
  it('builds new records on every call', () => {
    const { svc } = serviceWith(doc());
    const a = svc.getProfile('L50')!;
    a.bars[0].cuts[0].length_mm = 1;
    expect(svc.getProfile('L50')!.bars[0].cuts[0].length_mm).toBe(1000);
  });
});

describe('revertCutTransform', () => {
  // A function, so each test gets its own record. weld_note stands for a key the view doesn't
  // know.
  const full = (): CutRecord => ({
    part_id_display: 'Z1 [Z1 [P5]] (1/2)_A',
    part_id_original: 'P5',
    length_mm: 2400,
    h: 200,
    b: 100,
    angles: { sw: 30, ew: 0, sf: 0, ef: -15, has_angles: true, source: 'cad' },
    is_mirrored: true,
    is_split_part: true,
    split_part: 'A',
    split_parent_id: 'P5',
    join_type: 'butt',
    join_overhead_mm: 0,
    join_label: 'Tupý spoj',
    ut_required: true,
    is_nested: true,
    nesting_saving_mm: 12,
    nested_parts: [{ display_id: 'Z2 [P6]' }],
    pair_label: 'P1',
    is_pre_produced: true,
    pre_produced_origin_part_name: 'P9',
    is_adopted_unassigned: true,
    adopted_from_assembly: 'Z8',
    material_class: 'S355J2',
    piece_key: 'k-17',
    dxf_preview_base64: 'QUJD',
    weld_note: 'kept unknown key',
  });

  it('keeps every field of the record it came from, with the edited fields over it', () => {
    const record = full();
    const piece = transformCut(record, noColors);
    piece.length_mm = 2390;
    piece.angleEF = -20;
    const back = revertCutTransform(piece, record);
    // assembly appears although the record had none, because the view derived Z1 from the id.
    // Inside angles only ef changes, and source survives from the base record.
    const edited = { ...record, assembly: 'Z1', length_mm: 2390, angles: { ...record.angles, ef: -20 } };
    expect(back).toEqual(edited);
    expect(transformCut(back, noColors)).toEqual(transformCut(edited, noColors));
  });

  // The view read 10 and 20 from flat fields; after the edit they become sw 45 and ew 20. The flat
  // keys must go, so that the record holds one set of angles.
  it('turns a flat-angle record into the angles record, so stale flat values cannot win', () => {
    const record = cut('Z1 [P1]', { angle_start_face: 10, angle_end: 20, has_angles: true, h: 80 });
    const piece = transformCut(record, noColors);
    piece.angleSW = 45;
    const back = revertCutTransform(piece, record);
    expect(back.angles).toEqual({ sw: 45, ew: 20, sf: 0, ef: 0, has_angles: true });
    expect(back).not.toHaveProperty('angle_start_face');
    expect(back).not.toHaveProperty('angle_end');
    expect(back.h).toBe(80);
    expect(transformCut(back, noColors).angleStart).toBe(45);
  });

  // The view hides the adopted mark but carries its default note, so without a base record that
  // note is what gets written as next_stage_note.
  it('without a base writes what the piece carries and round-trips its view', () => {
    const piece = transformCut(full(), noColors);
    const back = revertCutTransform(piece);
    expect(back).toMatchObject({ h: 200, b: 100, material_class: 'S355J2', is_pre_produced: true, next_stage_note: 'Na ďalšiu etapu' });
    expect(transformCut(back, noColors)).toEqual(piece);
  });

  it('writes a missing ultrasound check as null, which reads back as false', () => {
    const back = revertCutTransform(transformCut(cut('Z1 [P1]'), noColors), null);
    expect(back.ut_required).toBeNull();
    expect(transformCut(back, noColors).utRequired).toBe(false);
  });

  // SPARE sits in a plan that isn't marked best, yet its record is still found. A piece renamed to
  // NEW_A matches no record, so it must not inherit the piece_key of the one it was copied from.
  it('DataService finds the record a piece came from by its id, also outside the plans in use', () => {
    const record = full();
    const spare = cut('SPARE', { piece_key: 'k-99', h: 5 });
    const doc = exportDoc([entry('HEA200', [plan('s', [bar(1, [record])], { is_best: true }), plan('t', [bar(1, [spare])])])]);
    const { svc } = serviceWith(doc);
    const piece: Piece = svc.findCutInPlan(record.part_id_display)!.cut;
    expect(svc.revertCutTransform({ ...piece, length_mm: 1 })).toMatchObject({ piece_key: 'k-17', h: 200, weld_note: 'kept unknown key', length_mm: 1 });
    expect(svc.revertCutTransform(svc.transformCut(spare))).toMatchObject({ piece_key: 'k-99', h: 5 });
    expect(svc.revertCutTransform({ ...piece, pieceId: 'NEW_A' }).piece_key).toBeUndefined();
  });
});
