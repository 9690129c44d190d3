/**
 * The strategy results as they cross between the optimiser's worker and the
 * page: each piece names the record it was made from by that record's place
 * in the job's parts, which the page holds already.
 */
import type { StrategyRunResult } from './advancedOptimizer';

/** What the worker sends of a result: each piece's record as its place in the job's parts. */
export function sentResult(result: StrategyRunResult, places: ReadonlyMap<unknown, number>): StrategyRunResult {
  return {
    ...result,
    plan: result.plan.map((bar) => ({
      ...bar,
      cuts: bar.cuts.map((cut) => (places.has(cut.originalData) ? { ...cut, originalData: places.get(cut.originalData) } : cut)),
    })),
  };
}

/** A result as the worker sent it, its pieces given back the records they were made from. */
export function receivedResult(result: StrategyRunResult, parts: readonly unknown[]): StrategyRunResult {
  for (const bar of Array.isArray(result.plan) ? result.plan : []) {
    for (const cut of bar.cuts) if (typeof cut.originalData === 'number') cut.originalData = parts[cut.originalData];
  }
  return result;
}
