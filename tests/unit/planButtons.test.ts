/*
 * Checks which plan buttons a profile row offers, which one is active and what text a re-optimised
 * plan's button and the bar count show. Plans are built with just the fields that decide the
 * choice, and the chosen buttons are flattened into short strings for comparison. Order matters in
 * the input, because it settles ties and the fallback when no best plan exists.
 */
import { describe, expect, it } from 'vitest';
import { choosePlanButtons, planBarCount, planBarCountText, reoptBarLength } from '../../app/views/planButtons';
import type { PlanRecord } from '../../app/services/project/types';
import { bar, plan } from '../support/planBuilders';

/**
 * The bars are empty, as their cuts play no part here; their number serves to show that bars are
 * not counted.
 */
function p(name: string, extra: Partial<PlanRecord> = {}, bars = 1): PlanRecord {
  return plan(name, Array.from({ length: bars }, (_, i) => bar(i + 1, [])), extra);
}

/**
 * Has three real bars whatever total is given. With undefined the field is left out altogether, so
 * a missing total can be told apart from a stored one.
 */
const reopt = (name: string, total: number | undefined, extra: Partial<PlanRecord> = {}) =>
  p(name, { is_reoptimized: true, ...(total === undefined ? {} : { total_bars: total }), ...extra }, 3);

/**
 * Writes a button as kind:name, with a star when it is active, such as "reopt:R9*".
 */
function shown(plans: PlanRecord[], active: string | null): string[] {
  return choosePlanButtons(plans, active).map((b) => `${b.kind}:${b.plan.strategy_name}${b.active ? '*' : ''}`);
}

describe('plan buttons of a profile row', () => {
  // Among several re-optimised plans the active one wins, then the smallest stored total, then the
  // earlier plan: 9, 7, 7 gives R7a. Rnone has three bars but no total, counts as 0 and so beats
  // the 2 of R2. An active name that no button carries leaves them all without a star.
  it.each([
    [
      'all four kinds, the best plan in use',
      [p('best', { is_best: true }), p('paired_cuts_strategy'), p('assembly_first_strategy'), reopt('R1', 5)],
      'best',
      ['economical:best*', 'paired:paired_cuts_strategy', 'assembly:assembly_first_strategy', 'reopt:R1'],
    ],
    [
      'no best plan: the first plan that is not re-optimised is economical',
      [reopt('R1', 4), p('min_waste'), p('paired_cuts_strategy')],
      'paired_cuts_strategy',
      ['economical:min_waste', 'paired:paired_cuts_strategy*', 'reopt:R1'],
    ],
    [
      'a best plan that is re-optimised is not the economical one',
      [reopt('R1', 4, { is_best: true }), p('second', { is_best: true })],
      'second',
      ['economical:second*', 'reopt:R1'],
    ],
    ['only re-optimised plans: one button', [reopt('R1', 9), reopt('R2', 7)], null, ['reopt:R2']],
    ['fewest bars, the first on a tie', [reopt('R9', 9), reopt('R7a', 7), reopt('R7b', 7)], 'x', ['reopt:R7a']],
    ['the active re-optimised plan wins over fewer bars', [reopt('R9', 9), reopt('R7a', 7)], 'R9', ['reopt:R9*']],
    ['a missing count counts as 0', [reopt('R2', 2), reopt('Rnone', undefined)], null, ['reopt:Rnone']],
    [
      'a re-optimised plan with the paired name is no paired button',
      [p('best', { is_best: true }), reopt('paired_cuts_strategy', 2)],
      'paired_cuts_strategy',
      ['economical:best', 'reopt:paired_cuts_strategy*'],
    ],
    ['a hand-edited plan in use leaves every button grey', [p('best', { is_best: true }), p('manual_edit_1')], 'manual_edit_1', ['economical:best']],
    ['two kinds finding one plan each get a button', [p('paired_cuts_strategy', { is_best: true })], 'paired_cuts_strategy', ['economical:paired_cuts_strategy*', 'paired:paired_cuts_strategy*']],
  ])('%s', (_name, plans, active, expected) => {
    expect(shown(plans, active)).toEqual(expected);
  });

  it('labels the re-optimised button with its longest new bar, never a stock bar or a zero', () => {
    const r = plan('R', [
      bar(1, [], { source: 'inventory', source_length_mm: 12000 }),
      bar(2, [], { source: 'new', source_length_mm: 6000 }),
      bar(3, [], { source: 'manual', source_length_mm: 7500 }),
      bar(4, [], { source: 'new', source_length_mm: 0 }),
    ], { is_reoptimized: true });
    // The 12000 mm bar comes from stock and the zero is ignored, which leaves 6000 and 7500. The
    // manual bar counts as a new one, so 7500 wins.
    expect(reoptBarLength(r)).toBe(7500);
    expect(choosePlanButtons([r], null)[0]?.label).toBe('Re-optimalizované (7500mm)');
    // Without a new bar there is no length to name, so the label goes without brackets.
    const stockOnly = plan('S', [bar(1, [], { source: 'inventory', source_length_mm: 3000 })], { is_reoptimized: true });
    expect(choosePlanButtons([stockOnly], null)[0]?.label).toBe('Re-optimalizované');
  });

  // The plans have four bars, yet without a usable stored total the count is 0 and the text N/A.
  // Text in the field is treated like a missing number.
  it.each([
    ['no stored total', p('x', {}, 4), 0, 'N/A'],
    ['a stored total', p('x', { total_bars: 2 }, 4), 2, '2'],
    ['a total that is no number', p('x', { total_bars: 'veľa' as unknown as number }, 4), 0, 'N/A'],
    ['no plan', null, 0, 'N/A'],
  ])('takes the stored bar count only: %s', (_name, plan, count, shownText) => {
    expect(planBarCount(plan)).toBe(count);
    expect(planBarCountText(plan)).toBe(shownText);
  });
});
