/*
 * Tests the seeded number source and the index and shuffle helpers that take such a source as an
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { createSeededRandom, randomIndex, shuffled } from '../../app/utils/random';

describe('seeded random source', () => {
  it('repeats its sequence for a seed, stays in [0, 1) and differs between seeds', () => {
    const take = (seed: number) => {
      const r = createSeededRandom(seed);
      return Array.from({ length: 1000 }, () => r());
    };
    const a = take(42);
    expect(take(42)).toEqual(a);
    expect(take(43)).not.toEqual(a);
    expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
    // With 1000 numbers each tenth of the range must be hit, so a source stuck in one part fails.
    expect(new Set(a.map((x) => Math.floor(x * 10))).size).toBe(10);
  });

  // 1 * 4 would floor to 4, one past the end, so the index is held at 3.
  it('keeps an index in range even for a source that answers 1', () => {
    expect(randomIndex(() => 1, 4)).toBe(3);
    expect(randomIndex(() => 0, 4)).toBe(0);
  });

  it('shuffles a copy into a permutation', () => {
    const items = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8]);
    const out = shuffled(items, createSeededRandom(1));
    expect([...out].sort()).toEqual([...items]);
    expect(out).not.toBe(items);
  });
});
