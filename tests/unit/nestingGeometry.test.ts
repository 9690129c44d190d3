/*
 * Checks how cut pieces are laid along a bar so that mitred ends nest. normalizeCutAngles reads
 * four end angles from several record forms; computeDrawPositions compares each piece with the one
 * before it, turns it if that saves more, and derives its start from the saving; cutPolygonPoints
 * gives the corners to draw. findBestPair makes the same choice for two loose pieces, and its
 * tests compare it with the bar result. Expected lengths are worked out from tangents and SAW_MM,
 * not copied from output.
 */
import { describe, expect, it } from 'vitest';
import { computeDrawPositions, cutPolygonPoints, findBestPair, normalizeCutAngles, SAW_MM } from '../../app/utils/nestingGeometry';

type P = Record<string, unknown>;

/** A piece with web dimension 100 unless told otherwise. */
function piece(id: string, len: number, sw = 0, ew = 0, sf = 0, ef = 0, extra: P = {}): P {
  // `sw` and `ew` are the start and end angles on the web, `sf` and `ef` those on the flange.
  // `extra` is spread last, so it can replace a default and even set h or b to undefined.
  return { pieceId: id, length_mm: len, h: 100, b: 100, angleStartFace: sw, angleEndFace: ew, angleSF: sf, angleEF: ef, ...extra };
}

/**
 * Takes degrees, while Math.tan takes radians.
 */
const tan = (d: number) => Math.tan((d * Math.PI) / 180);

describe('normalizeCutAngles', () => {
  it.each([
    ['missing piece', undefined, { sw: 0, ew: 0, sf: 0, ef: 0 }],
    ['newer angles record', { angles: { sw: 10, ew: -20, sf: 5, ef: 6 } }, { sw: 10, ew: -20, sf: 5, ef: 6 }],
    ['Piece fields', { angleStartFace: 1, angleEndFace: 2, angleSF: 3, angleEF: 4 }, { sw: 1, ew: 2, sf: 3, ef: 4 }],
    ['snake-case fields', { angle_start_face: 7, angle_end_face: 8, angle_start_back: 9, angle_end_back: 10 }, { sw: 7, ew: 8, sf: 9, ef: 10 }],
    ['0 in the record ends the search', { angles: { sw: 0 }, angleSW: 33 }, { sw: 0, ew: 0, sf: 0, ef: 0 }],
    ['text with a leading number', { angleStartFace: '12.5', angleEndFace: ' -3deg' }, { sw: 12.5, ew: -3, sf: 0, ef: 0 }],
    ['null, blank and non-numeric fall through', { angles: { sw: null, ew: '  ' }, angleStartFace: 'abc', angle_start_face: 15, angleEndFace: {}, angleEW: 4 }, { sw: 15, ew: 4, sf: 0, ef: 0 }],
  ])('%s', (_name, cut, expected) => {
    // The first usable value wins, and each angle is searched for separately. In the last case sw
    // passes over null and 'abc' and takes 15, while ew passes over blanks and an object and takes
    // 4. A 0 is a usable value, so angleSW 33 is not reached when the angles record says 0.
    expect(normalizeCutAngles(cut)).toEqual(expected);
  });
});

describe('computeDrawPositions', () => {
  it('gives nothing for no bar, no list or an empty list', () => {
    expect(computeDrawPositions(null)).toEqual([]);
    expect(computeDrawPositions({})).toEqual([]);
    expect(computeDrawPositions({ cuts: [] })).toEqual([]);
  });

  it('places a single piece at 0 without nesting and keeps the input unchanged', () => {
    const p = piece('a', 500, 45, 45, 0, 0, { h: 180, b: 90 });
    // The text form is taken beforehand so that a change written into the caller's piece would
    // show. The returned cut must also be a new object.
    const before = JSON.stringify(p);
    const [only] = computeDrawPositions({ cuts: [p] }, 'IPE180');
    // The 45 degree ends save nothing here, since a saving needs a piece before this one. The web
    // dimension is the piece's own h of 180.
    expect(only).toMatchObject({ pos: 0, cut: { pieceId: 'a', vis_pair: '', vis_saving_mm: 0, vis_dim_mm: 180, vis_mirrored: false } });
    expect(JSON.stringify(p)).toBe(before);
    expect(only?.cut).not.toBe(p);
  });

  // Second piece's expected saving, pair and start, after a first piece of 1000 mm.
  it.each([
    ['square ends lie 1.5 mm apart', piece('a', 1000), piece('b', 800), 0, '', 1000 + SAW_MM],
    ['common cut 45/45', piece('a', 1000, 0, 45), piece('b', 800, 45, 0), 100 * tan(45) + SAW_MM, 'web', 900],
    ['V-wedge 30/45 keeps the kerf', piece('a', 1000, 0, 30), piece('b', 800, 45, 0), 100 * tan(30), 'web', 1000 + SAW_MM - 100 * tan(30)],
    ['45.0/45.5 is a common cut (inclusive)', piece('a', 1000, 0, 45), piece('b', 800, 45.5, 0), 100 * tan(45.5) + SAW_MM, 'web', 1000 + SAW_MM - (100 * tan(45.5) + SAW_MM)],
    ['45.0/45.6 is a wedge', piece('a', 1000, 0, 45), piece('b', 800, 45.6, 0), 100 * tan(45), 'web', 1000 + SAW_MM - 100],
    ['opposite signs cross: no saving', piece('a', 1000, 0, 30), piece('b', 800, -30, -30), 0, '', 1000 + SAW_MM],
    ['flange pair with flange 140', piece('a', 1000, 0, 0, 0, 45, { b: 140 }), piece('b', 800, 0, 0, 45, 0, { b: 140 }), 140 * tan(45) + SAW_MM, 'flange', 1000 - 140],
    ['equal web and flange savings choose web', piece('a', 1000, 0, 45, 0, 45), piece('b', 800, 45, 0, 45, 0), 100 + SAW_MM, 'web', 900],
  ])('%s', (_name, first, second, saving, pair, pos) => {
    // For 45 against 45 on a web of 100 the slant runs 100 mm, and one shared cut also saves the
    // 1.5 mm kerf: 101.5 saved, start 1000 + 1.5 - 101.5 = 900. For 30 against 45 the smaller run
    // of about 57.74 counts and the kerf stays, so the start is about 943.76. Angles up to 0.5
    // degrees apart still share a cut, and then the larger run counts.
    const out = computeDrawPositions({ cuts: [first, second] }, 'HEA100');
    expect(out[1]?.cut.vis_saving_mm).toBeCloseTo(saving as number, 9);
    expect(out[1]?.cut.vis_pair).toBe(pair);
    expect(out[1]?.pos).toBeCloseTo(pos as number, 9);
  });

  it('keeps pos = previous pos + length + 1.5 - saving along a bar', () => {
    // One joint of each sort: 45/45 and 30/30 share a cut, and the square joint saves nothing. The
    // pieces start at 0, 900, about 1542.26 and about 2143.76.
    const cuts = [piece('a', 1000, 0, 45), piece('b', 700, 45, 30), piece('c', 600, 30, 0), piece('d', 400)];
    const out = computeDrawPositions({ cuts }, 'X');
    expect(out[0]?.pos).toBe(0);
    for (let i = 1; i < out.length; i++) {
      const prev = out[i - 1]!;
      // Uses the unrounded saving of the later piece, because a saving belongs to the joint in
      // front of the piece that carries it.
      expect(out[i]!.pos).toBeCloseTo(prev.pos + (prev.cut.length_mm as number) + SAW_MM - out[i]!.cut.vis_saving_mm, 9);
    }
  });

  it('turns a piece end for end when that makes a common cut', () => {
    // As it lies, the start of -30 crosses the previous end of +30 and saves nothing. Turning
    // swaps the two ends, so the start becomes 30 and the saving is about 57.74 + 1.5.
    const out = computeDrawPositions({ cuts: [piece('a', 1000, 0, 30), piece('b', 800, -30, 30)] }, 'X');
    expect(out[1]?.cut).toMatchObject({ vis_pair: 'web', vis_mirrored: true, vis_sw: 30, vis_ew: -30 });
    expect(out[1]?.cut.vis_saving_mm).toBeCloseTo(100 * tan(30) + SAW_MM, 9);
  });

  it('draws a desktop-mirrored piece that the choice turns back with its own angles', () => {
    // The desktop turned it (base start -30 crosses the previous +30); turning back nests.
    const second = piece('b', 800, 30, -30, 0, 0, { isMirrored: true });
    const out = computeDrawPositions({ cuts: [piece('a', 1000, 0, 30), second] }, 'X');
    expect(out[1]?.cut).toMatchObject({ vis_mirrored: false, vis_sw: 30, vis_ew: -30, vis_pair: 'web' });
  });

  it('keeps a piece unturned when turning saves no more', () => {
    // Both ends of the second piece are 45, so turning gives the same saving, and on a tie the
    // piece stays as it lies.
    const out = computeDrawPositions({ cuts: [piece('a', 1000, 0, 45), piece('b', 800, 45, 45)] }, 'X');
    expect(out[1]?.cut.vis_mirrored).toBe(false);
  });

  it('does not turn pieces when mirroring is off', () => {
    // The same two pieces as in the turning test above, where turning finds a common cut; without
    // it the crossing ends leave a saving of 0.
    const out = computeDrawPositions({ cuts: [piece('a', 1000, 0, 30), piece('b', 800, -30, 30)] }, 'X', { allowMirror: false });
    expect(out[1]?.cut).toMatchObject({ vis_pair: '', vis_saving_mm: 0, vis_mirrored: false });
  });

  it.each([
    ['text-valued sizes', { h: '200', b: '' }, 'IPE100', 200],
    ['h only serves both faces', { h: 200, b: undefined }, 'IPE100', 200],
    ['b stands in for a missing h', { h: 0, b: 90 }, 'IPE100', 90],
    ['fallback from the profile name', { h: undefined, b: undefined }, 'HEA140', 140],
    ['profile name without digits', { h: null, b: 'x' }, 'FLAT', 100],
  ])('web dimension from %s', (_name, sizes, profile, dim) => {
    // Both pieces get the same sizes, so the one expected dimension holds for the saving too.
    // Zero, blank and non-numeric sizes count as missing. The piece's own h of 200 goes before the
    // 100 in the profile name, and a name without digits gives 100.
    const cuts = [piece('a', 1000, 0, 45, 0, 0, sizes), piece('b', 800, 45, 0, 0, 0, sizes)];
    const out = computeDrawPositions({ cuts }, profile);
    expect(out[0]?.cut.vis_dim_mm).toBe(dim);
    expect(out[1]?.cut.vis_saving_mm).toBeCloseTo(dim * tan(45) + SAW_MM, 9);
  });

  it('with respectChainFlag nests only pieces that both carry a chain mark', () => {
    const a = piece('a', 1000, 0, 45, 0, 0, { isNested: true });
    const plain = piece('b', 800, 45, 0);
    // A saving noted in the record is a chain mark as well as isNested, even when it is text.
    const chained = piece('c', 800, 45, 0, 0, 0, { nesting_saving_mm: '101.5' });
    // The mitres would fit, but 'b' has no mark, so the joint counts as square. The option is read
    // for truthiness, so 1 works like true.
    expect(computeDrawPositions({ cuts: [a, plain] }, 'X', { respectChainFlag: 1 })[1]?.cut.vis_saving_mm).toBe(0);
    expect(computeDrawPositions({ cuts: [a, chained] }, 'X', { respectChainFlag: true })[1]?.cut.vis_pair).toBe('web');
  });

  it('lets a piece without length take no room', () => {
    const out = computeDrawPositions({ cuts: [piece('a', 0), { pieceId: 'b' }, piece('c', 100)] }, 'X');
    // A zero and a missing length behave alike. The kerf after each piece is still added, which
    // puts the starts at 0, 1.5 and 3.
    expect(out.map((p) => p.pos)).toEqual([0, SAW_MM, 2 * SAW_MM]);
  });
});

describe('cutPolygonPoints', () => {
  it('writes the corners bottom-left, top-left, top-right, bottom-right', () => {
    // The bottom edge has the larger y, since y grows downwards as in SVG. Square ends leave the
    // outline a plain rectangle from 10 to 110.
    expect(cutPolygonPoints(10, 100, 0, 30, 0, 0, 100, 1)).toBe('10,30 10,0 110,0 110,30');
  });

  it('moves the corners by the signed slant of each end', () => {
    // positive start: bottom-left moves in; negative end: bottom-right moves in
    const pts = cutPolygonPoints(0, 200, 0, 30, 45, -45, 20, 1).split(' ').map((p) => p.split(',').map(Number));
    expect(pts[0]?.[0]).toBeCloseTo(20, 9);
    expect(pts[1]?.[0]).toBe(0);
    expect(pts[2]?.[0]).toBe(200);
    expect(pts[3]?.[0]).toBeCloseTo(180, 9);
  });

  it.each([
    ['to 0.9 of the width', 100, 90],
    ['to at least 1 unit on a sliver', 0.5, 1],
  ])('clamps a long slant %s', (_name, width, inset) => {
    // The slant would be about 1732, far beyond either width. For width 100 the limit is 90; for
    // width 0.5 it would be 0.45 and is raised to 1, so the corner then lies past the piece's own
    // end.
    const [bl, tl] = cutPolygonPoints(0, width, 0, 30, 60, 0, 1000, 1).split(' ');
    expect(Number(bl?.split(',')[0])).toBeCloseTo(inset, 9);
    expect(tl).toBe('0,0');
  });
});

describe('findBestPair', () => {
  it.each([
    ['equal web mitres: one common cut', piece('l', 500, 0, 45), piece('r', 500, 45, 0), { pair: 'web', turned: false, saving: 100 * tan(45) + SAW_MM }],
    ['different web mitres of one sign: a wedge, the smaller run', piece('l', 500, 0, 30), piece('r', 500, 45, 0), { pair: 'web', turned: false, saving: 100 * tan(30) }],
    ['45.0 against 45.5 is still a common cut', piece('l', 500, 0, 45), piece('r', 500, 45.5, 0), { pair: 'web', turned: false, saving: 100 * tan(45.5) + SAW_MM }],
    ['45.0 against 45.6 is a wedge', piece('l', 500, 0, 45), piece('r', 500, 45.6, 0), { pair: 'web', turned: false, saving: 100 * tan(45) }],
    ['flange mitres on a 140 mm flange', piece('l', 500, 0, 0, 0, 45, { b: 140 }), piece('r', 500, 0, 0, 45, 0, { b: 140 }), { pair: 'flange', turned: false, dim: 140, saving: 140 * tan(45) + SAW_MM }],
    ['crossing mitres nest once the right piece is turned', piece('l', 500, 0, 30), piece('r', 500, -30, 30), { pair: 'web', turned: true, saving: 100 * tan(30) + SAW_MM, angles: { sw: 30, ew: -30, sf: 0, ef: 0 } }],
    ['web and flange saving the same: web', piece('l', 500, 0, 45, 0, 45), piece('r', 500, 45, 0, 45, 0), { pair: 'web', turned: false }],
    ['turned and unturned saving the same: unturned', piece('l', 500, 0, 45), piece('r', 500, 45, 45), { pair: 'web', turned: false }],
    ['a left piece turned by the desktop meets with its record start', piece('l', 500, 45, 0, 0, 0, { isMirrored: true }), piece('r', 500, 45, 0), { pair: 'web', turned: false, saving: 100 * tan(45) + SAW_MM }],
    ['square ends: nothing nests, web unturned stands', piece('l', 500), piece('r', 500), { pair: 'web', turned: false, saving: 0, dim: 100 }],
  ])('%s', (_name, left, right, expected) => {
    // Taken out of the record because toMatchObject compares numbers exactly, while a tangent
    // needs the tolerance used below. The two tie cases give no saving and check the choice alone.
    const { saving, ...rest } = expected as { saving?: number } & Record<string, unknown>;
    // The pieces carry h 100, so the 140 in the profile name plays no part. A left piece with
    // isMirrored is read swapped, so its recorded start of 45 is the end that meets the right
    // piece.
    const best = findBestPair(left, right, 'HEA140');
    expect(best).toMatchObject(rest);
    if (saving !== undefined) expect(best.saving).toBeCloseTo(saving, 9);
    // The same choice as the bar drawing makes for the second of two pieces.
    const second = computeDrawPositions({ cuts: [left, right] }, 'HEA140')[1]?.cut;
    // Compared with toBe, without tolerance, so both functions must arrive at the very same number
    // and not just a close one.
    expect(second?.vis_saving_mm).toBe(best.saving);
    expect([second?.vis_sw, second?.vis_ew, second?.vis_sf, second?.vis_ef]).toEqual([best.angles.sw, best.angles.ew, best.angles.sf, best.angles.ef]);
  });

  it('keeps the right piece as it lies when turning is not allowed', () => {
    // No profile name is needed here because the pieces bring their own sizes. The crossing ends
    // save nothing, and the result still names the web as the pair.
    expect(findBestPair(piece('l', 500, 0, 30), piece('r', 500, -30, 30), null, false)).toMatchObject({ pair: 'web', turned: false, saving: 0 });
  });

  it('takes the profile dimension of the right piece, else the profile name', () => {
    // A piece with angles and no sizes, which makes the dimension fall back to the profile name.
    const bare = (sw: number, ew: number) => ({ angleStartFace: sw, angleEndFace: ew });
    expect(findBestPair(bare(0, 45), bare(45, 0), 'HEA140').saving).toBeCloseTo(140 + SAW_MM, 9);
    expect(findBestPair(bare(0, 45), bare(45, 0), 'PLECH').saving).toBeCloseTo(100 + SAW_MM, 9);
    // The left piece's 300 is ignored. The right piece has no size and the name has no digits, so
    // 100 applies and the saving is 101.5.
    expect(findBestPair(piece('l', 500, 0, 45, 0, 0, { h: 300 }), bare(45, 0), 'PLECH').saving).toBeCloseTo(100 + SAW_MM, 9);
    // Missing pieces count as square ends and give the normal result with a saving of 0, not an
    // error.
    expect(findBestPair(null, undefined)).toMatchObject({ pair: 'web', turned: false, saving: 0 });
  });
});
