/**
 * The strategies screen's view of a job: a profile's strategy is the
 * `strategy_name` of its plan in use, its waste that plan's total, and a
 * switch of strategy is a switch of the plan in use.
 */
import type { PlanRecord } from './types';

export interface StrategyProfileRecord {
  profile_name: string;
  optimization_strategy: string;
  total_waste_for_profile_mm: number;
}

export function strategyRecords(profiles: ReadonlyArray<{ name: string; activePlan: PlanRecord | null }>): StrategyProfileRecord[] {
  return profiles.flatMap((p) =>
    p.activePlan
      ? [{
          profile_name: p.name,
          optimization_strategy: p.activePlan.strategy_name,
          total_waste_for_profile_mm: Number(p.activePlan.total_waste_mm) || 0,
        }]
      : [],
  );
}

/** Each name once, in first-seen order. */
export function distinctNames(names: Iterable<string | null | undefined>): string[] {
  const out: string[] = [];
  for (const n of names) if (n && !out.includes(n)) out.push(n);
  return out;
}
