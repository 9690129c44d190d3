/**
 * Multi-strategy cutting-stock optimiser for one profile. Runs the strategies
 * of the chosen mode on the same parts, drops plans that overfill a bar or
 * leave a part out, and answers the cheapest. Pure: it reads its arguments,
 * changes none of them and only writes log lines.
 */
import { platformRandom, type RandomSource } from '../utils/random';
import {
  assemblyFirstStrategy,
  beamSearchStrategy,
  binPackingPlusStrategy,
  bundleIdenticalsStrategy,
  largeFirstSmartStrategy,
  slidingWindowStrategy,
} from './optimizer/constructive';
import { currentGreedyStrategy } from './optimizer/greedy';
import {
  calculateCostScore,
  consoleLog,
  countNewBars,
  countSplits,
  isValidPlan,
  normalizePart,
  totalWasteOf,
  validatePlanCompleteness,
  type OptimizationSettings,
  type OptimizerBar,
  type OptimizerLog,
  type OptimizerPart,
  type PackingResult,
  type StockPiece,
} from './optimizer/records';
import { geneticAlgorithmStrategy, lnsStrategy, simulatedAnnealingStrategy } from './optimizer/searches';

export type {
  OptimizationSettings,
  OptimizerBar,
  OptimizerLog,
  OptimizerPart,
  PackingResult,
  StockPiece,
} from './optimizer/records';

/**
 * Contract shared by the table and by strategies passed in through the options. Each run receives
 * the same normalised parts and stock arrays, so a strategy that changed them would alter the
 * input of those after it. Randomness comes in as an argument, which lets a caller supply a
 * repeatable source.
 */
export type StrategyFn = (
  parts: readonly OptimizerPart[],
  availableInventory: readonly StockPiece[],
  barLength: number,
  settings: OptimizationSettings,
  random: RandomSource,
) => PackingResult;

export interface StrategyEntry {
  name: string;
  /**
   * Tiers are cumulative: a mode admits its highest tier and all those below it.
   */
  tier: 1 | 2 | 3;
  run: StrategyFn;
}

/**
 * Order matters twice: strategies run from top to bottom, and on equal cost the earlier entry
 * wins.
 */
export const STRATEGY_TABLE: readonly StrategyEntry[] = [
  { name: 'current_greedy', tier: 1, run: currentGreedyStrategy },
  { name: 'bin_packing_plus', tier: 1, run: binPackingPlusStrategy },
  { name: 'large_first_smart', tier: 1, run: largeFirstSmartStrategy },
  { name: 'bundle_identicals', tier: 1, run: bundleIdenticalsStrategy },
  { name: 'assembly_first', tier: 1, run: assemblyFirstStrategy },
  { name: 'genetic_algorithm', tier: 2, run: geneticAlgorithmStrategy },
  { name: 'beam_search', tier: 2, run: beamSearchStrategy },
  { name: 'sliding_window', tier: 2, run: slidingWindowStrategy },
  { name: 'simulated_annealing', tier: 3, run: simulatedAnnealingStrategy },
  { name: 'lns', tier: 3, run: lnsStrategy },
];

export interface StrategyRunResult {
  strategy: string;
  plan: OptimizerBar[];
  /**
   * Lower is better; Infinity marks the fallback plan, which is not scored.
   */
  costScore: number;
  totalBars: number;
  newBars: number;
  totalWaste: number;
  splits: number;
  /** Seconds. */
  duration: number;
}

export interface MultiStrategyOutcome {
  /**
   * The same object as the first entry of allResults, except for a fallback, which is not listed
   * there.
   */
  best: StrategyRunResult;
  allResults: StrategyRunResult[];
}

export interface OptimizerRunOptions {
  random?: RandomSource;
  /** Monotonic milliseconds. */
  now?: () => number;
  log?: OptimizerLog;
  /** Replaces the strategy table (tests). */
  strategies?: readonly StrategyEntry[];
}

/** "FAST" and "THOROUGH" exactly; any other text runs tiers 1 and 2. */
export function selectStrategies(mode: string, table: readonly StrategyEntry[] = STRATEGY_TABLE): StrategyEntry[] {
  // With the built-in table FAST runs 5 strategies, THOROUGH all 10, and any other mode 8.
  const maxTier = mode === 'FAST' ? 1 : mode === 'THOROUGH' ? 3 : 2;
  return table.filter((s) => s.tier <= maxTier);
}

/**
 * Matches the width of a result row: columns of 25 + 10 + 4 + 5 + 10 + 11 make 65, five separators
 * of 3 add 15, and the trailing marker adds 4.
 */
const TABLE_RULE = '-'.repeat(84);

/**
 * Expects results sorted cheapest first, because the marker and the closing line simply take index
 * 0. Padding never cuts, so an overlong value shifts the rest of its row.
 */
export function formatComparisonTable(results: readonly StrategyRunResult[]): string[] {
  const header = [
    'Stratégia'.padEnd(25),
    'Skóre'.padEnd(10),
    'Tyče'.padEnd(4),
    'Spoje'.padEnd(5),
    'Odpad (mm)'.padEnd(10),
    'Trvanie (s)'.padEnd(11),
  ].join(' | ');
  const rows = results.map((r, i) =>
    [
      r.strategy.padEnd(25),
      String(r.costScore).padStart(10),
      String(r.totalBars).padStart(4),
      String(r.splits).padStart(5),
      r.totalWaste.toFixed(1).padStart(10),
      r.duration.toFixed(2).padStart(11),
    ].join(' | ') + (i === 0 ? ' (*)' : '   '),
  );
  return [
    '',
    '--- Porovnanie stratégií ---',
    header,
    TABLE_RULE,
    ...rows,
    TABLE_RULE,
    '(*) Najlepšia stratégia: ' + (results[0]?.strategy ?? ''),
  ];
}

function defaultNow(): number {
  // The performance clock is preferred because wall-clock time can be adjusted in the middle of a
  // measurement.
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? perf.now() : Date.now();
}

/**
 * Numbers pass through unchanged, NaN included. Text is read up to its first non-numeric
 * character, so "6000 mm" gives 6000, and text with no leading number gives NaN.
 */
function readBarLength(value: unknown): number {
  if (typeof value === 'number') return value;
  const n = parseFloat(String(value));
  return Number.isFinite(n) ? n : NaN;
}

/**
 * Bars and waste are computed from the plan, but splits and duration are fixed zeros, not
 * measurements.
 */
function fallbackResult(plan: OptimizerBar[]): StrategyRunResult {
  return {
    strategy: 'fallback_greedy',
    plan,
    costScore: Infinity,
    totalBars: plan.length,
    newBars: countNewBars(plan),
    totalWaste: totalWasteOf(plan),
    splits: 0,
    duration: 0,
  };
}

/**
 * The best plan for one profile's parts. Never rejects: a failing strategy is
 * logged and skipped, and with no usable plan the answer is the greedy's plan
 * as it came out, with an infinite cost and an empty `allResults`.
 */
export async function optimizeProfileMultiStrategy(
  parts: readonly unknown[],
  profileName: string,
  barLength: number,
  settings: OptimizationSettings,
  mode: string = 'BALANCED',
  options: OptimizerRunOptions = {},
): Promise<MultiStrategyOutcome> {
  const log = options.log ?? consoleLog;
  try {
    // The run is synchronous, so a throw lands in this catch without an await, and the calling
    // thread stays busy until every selected strategy has finished.
    return runStrategies(parts, profileName, barLength, settings, mode, options, log);
  } catch (err) {
    // The logger may itself be what threw; a second throw here would reject the promise.
    try {
      log.error('Optimalizácia zlyhala:', err);
    } catch {
      // nothing left to report to
    }
    return { best: fallbackResult([]), allResults: [] };
  }
}

function runStrategies(
  rawParts: readonly unknown[],
  profileName: string,
  rawBarLength: unknown,
  rawSettings: OptimizationSettings,
  mode: string,
  options: OptimizerRunOptions,
  log: OptimizerLog,
): MultiStrategyOutcome {
  const random = options.random ?? platformRandom;
  const now = options.now ?? defaultNow;
  const settings: OptimizationSettings = rawSettings ?? ({} as OptimizationSettings);
  const barLength = readBarLength(rawBarLength);
  const list = Array.isArray(rawParts) ? rawParts : [];

  log.info('');
  log.info('--- Spúšťam Multi-Strategy Optimalizáciu pre profil: ' + profileName + ' ---');
  log.info('Počet dielov: ' + list.length + ', Mód: ' + mode);
  // Normalised once, so the strategies and the completeness check work from the same part records.
  const parts = list.map((p) => normalizePart(p, random));
  const stock: StockPiece[] = Array.isArray(settings.availableInventory) ? settings.availableInventory : [];

  const selected = selectStrategies(mode, options.strategies ?? STRATEGY_TABLE);
  log.info('Spustím ' + selected.length + ' stratégií: ' + selected.map((s) => s.name).join(', '));

  const results: StrategyRunResult[] = [];
  // All strategies draw from one random source in turn, so with a seeded source, adding or
  // reordering entries can change the results of later ones.
  for (const entry of selected) {
    log.info('Spúšťam stratégiu: ' + entry.name + '...');
    try {
      const started = now();
      const answer = entry.run(parts, stock, barLength, settings, random);
      // Covers only the strategy's own run, not the checks or scoring; 1500 ms becomes 1.5.
      const duration = (now() - started) / 1000;
      const bars = answer?.bins;
      // An empty plan is skipped even when there were no parts to place, so such a run can end in
      // the fallback below.
      if (!Array.isArray(bars) || bars.length === 0) {
        log.info('  -> SKIPPED: Stratégia nevrátila žiadny plán');
        continue;
      }
      if (!isValidPlan(bars, settings, log)) {
        log.info('  -> DISQUALIFIED: Plán porušuje tvrdé obmedzenia');
        continue;
      }
      const completeness = validatePlanCompleteness(parts, bars);
      if (!completeness.valid) {
        log.info('  -> DISQUALIFIED: Neúplný plán: ' + completeness.message);
        continue;
      }
      // Scored only after both checks pass. A throw while scoring is caught below and drops this
      // strategy alone, since nothing has been pushed yet.
      const result: StrategyRunResult = {
        strategy: entry.name,
        plan: bars,
        costScore: calculateCostScore(bars, settings),
        totalBars: bars.length,
        newBars: countNewBars(bars),
        totalWaste: totalWasteOf(bars),
        splits: countSplits(bars),
        duration,
      };
      results.push(result);
      log.info(
        '  -> Hotovo za ' + duration.toFixed(2) + 's | Skóre: ' + result.costScore + ' | Tyčí: ' + result.totalBars
          + ' | Odpad: ' + result.totalWaste.toFixed(1) + 'mm | Spojov: ' + result.splits,
      );
    } catch (err) {
      log.error('  -> CHYBA: Stratégia ' + entry.name + ' zlyhala:', err);
    }
  }

  // The greedy runs here even if the mode's table left it out or its plan was rejected above. This
  // plan skips both checks, so callers should recognise it by the infinite cost or the empty
  // allResults.
  if (results.length === 0) {
    log.warn('Všetky stratégie zlyhali, používam fallback greedy');
    // Stays empty if the greedy throws too.
    let plan: OptimizerBar[] = [];
    try {
      plan = currentGreedyStrategy(parts, stock, barLength, settings).bins;
    } catch (err) {
      log.error('  -> CHYBA: Stratégia current_greedy zlyhala:', err);
    }
    return { best: fallbackResult(plan), allResults: [] };
  }

  // The sort is stable: costs 120, 95, 95 put the second strategy first. It must precede the
  // table, which stars the first row.
  results.sort((a, b) => a.costScore - b.costScore);
  for (const line of formatComparisonTable(results)) log.info(line);
  return { best: results[0], allResults: results };
}
