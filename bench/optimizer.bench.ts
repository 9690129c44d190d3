// Optimiser figures on generated profiles: time per strategy and for the whole
// run, new bars, waste and the lower bound on new bars; then the re-optimisation
// of a 1,000-part profile (without and with splitting, BALANCED).
import { performance } from 'node:perf_hooks';
import {
  optimizeProfileMultiStrategy,
  selectStrategies,
  STRATEGY_TABLE,
  type OptimizationSettings,
  type OptimizerLog,
  type StrategyEntry,
} from '../app/services/advancedOptimizer';
import { createSeededRandom, type RandomSource } from '../app/utils/random';

const KERF = 5;
const SIZES = [100, 1000, 3000];
const BAR_LENGTHS = [6000, 12000];
const MODES = ['FAST', 'BALANCED', 'THOROUGH'];
const REOPT_TARGET_S = 3;

/**
 * Drops the optimiser's messages, so they neither break up the printed tables nor add console time
 * to the measurements.
 */
const silent: OptimizerLog = { info() {}, warn() {}, error() {} };

interface BenchPart {
  pieceId: string;
  displayId: string;
  assemblyName: string;
  length_mm: number;
  angleStart: number;
  angleEnd: number;
}

/** Assemblies of repeated part types, as a real profile has them. */
function generateProfile(count: number, random: RandomSource): BenchPart[] {
  // Returns exactly `count` parts: the inner loop also checks the total, so the last part type may
  // get fewer copies than its drawn quantity. Length, quantity and angle are drawn once per type,
  // so all copies of a type are identical apart from their ids.
  const parts: BenchPart[] = [];
  let type = 0;
  while (parts.length < count) {
    type++;
    // Lengths run from 200 to 5900 mm in half-millimetre steps; a draw of 0.5 gives 3050 mm.
    const length = Math.round((200 + random() * 5700) * 2) / 2;
    const quantity = 1 + Math.floor(random() * 8);
    // Types 1 and 2 fall into ZOST-1, types 3 to 5 into ZOST-2, and so on in threes.
    const assembly = 'ZOST-' + (1 + Math.floor(type / 3));
    const angleStart = random() < 0.2 ? 45 : 0;
    for (let q = 0; q < quantity && parts.length < count; q++) {
      const id = `${assembly}-P${type}-${q + 1}`;
      parts.push({ pieceId: id, displayId: id, assemblyName: assembly, length_mm: length, angleStart, angleEnd: 0 });
    }
  }
  return parts;
}

function generateStock(random: RandomSource): { id: string; length_mm: number }[] {
  // Four leftovers of 1500 to 5000 mm, in whole millimetres.
  return Array.from({ length: 4 }, (_, i) => ({ id: 'scrap_' + (i + 1), length_mm: 1500 + Math.round(random() * 3500) }));
}

function settingsFor(allowSplits: boolean, stock: { id: string; length_mm: number }[]): OptimizationSettings {
  return {
    kerf: KERF,
    minTrim: 30,
    splitMinLength: 400,
    allowSplits,
    weights: { totalWaste: 1.0, newBarsUsed: 6000.0, splitCount: 800.0, reorders: 100.0, unplacedParts: 1000000.0 },
    availableInventory: stock,
  };
}

/** Total demand with one kerf per part over a new bar's usable length, rounded up. */
function lowerBound(parts: BenchPart[], barLength: number): number {
  // 100 parts of 3000 mm on 6000 mm bars: 100 × 3005 = 300500, divided by 5950 is 50.5, so 51
  // bars.
  let demand = 0;
  for (const p of parts) demand += p.length_mm + KERF;
  return Math.ceil(demand / (barLength - 50));
}

function timedTable(times: Map<string, number>): StrategyEntry[] {
  // Copies each entry and replaces only `run`, leaving the shared table untouched. Times are
  // stored under the strategy's name, which `modeTable` uses to look them up.
  return STRATEGY_TABLE.map((entry) => ({
    ...entry,
    run: (...args: Parameters<StrategyEntry['run']>) => {
      const t0 = performance.now();
      try {
        return entry.run(...args);
      } finally {
        // In `finally`, so a strategy that throws still gets its time recorded and the error goes
        // on to the caller.
        times.set(entry.name, performance.now() - t0);
      }
    },
  }));
}

/**
 * Pads but never cuts: a text longer than `width` pushes the rest of its row to the right.
 */
function cell(value: string | number, width: number, left = false): string {
  const text = String(value);
  return left ? text.padEnd(width) : text.padStart(width);
}

async function modeTable(size: number, barLength: number, mode: string): Promise<void> {
  // The seed leaves out the mode, so FAST, BALANCED and THOROUGH get the same parts and stock and
  // their rows can be compared. Parts must be drawn before the stock, as both take from this one
  // generator.
  const random = createSeededRandom(size * 7 + barLength);
  const parts = generateProfile(size, random);
  const settings = settingsFor(true, generateStock(random));
  const times = new Map<string, number>();
  const t0 = performance.now();
  const outcome = await optimizeProfileMultiStrategy(parts, 'HEA200', barLength, settings, mode, {
    random: createSeededRandom(42),
    log: silent,
    strategies: timedTable(times),
  });
  const total = performance.now() - t0;
  // Keyed by strategy name; a selected strategy without an entry here is printed as having no
  // valid plan, with its time, or 0.0 if it never ran.
  const byName = new Map(outcome.allResults.map((r) => [r.strategy, r]));
  console.log(`\n${size} parts, bar ${barLength} mm, ${mode}, with splitting; lower bound on new bars ${lowerBound(parts, barLength)}`);
  console.log([cell('strategy', 20, true), cell('time ms', 9), cell('new bars', 8), cell('bars', 5), cell('waste mm', 12), cell('splits', 6), cell('cost', 10)].join(' '));
  for (const entry of selectStrategies(mode)) {
    const r = byName.get(entry.name);
    const ms = (times.get(entry.name) ?? 0).toFixed(1);
    console.log(
      r
        ? [cell(entry.name, 20, true), cell(ms, 9), cell(r.newBars, 8), cell(r.totalBars, 5), cell(r.totalWaste.toFixed(1), 12), cell(r.splits, 6), cell(r.costScore, 10)].join(' ')
        : [cell(entry.name, 20, true), cell(ms, 9), cell('(no valid plan)', 20, true)].join(' '),
    );
  }
  console.log(`driver total ${total.toFixed(1)} ms; best ${outcome.best.strategy} (${outcome.best.newBars} new bars)`);
}

async function reoptimisation(barLength: number): Promise<void> {
  // Both runs below share these parts and this stock, generated before the clock starts, so they
  // differ only in `allowSplits`.
  const random = createSeededRandom(1000 + barLength);
  const parts = generateProfile(1000, random);
  const stock = generateStock(random);
  const t0 = performance.now();
  const without = await optimizeProfileMultiStrategy(parts, 'HEA200', barLength, settingsFor(false, stock), 'BALANCED', { log: silent });
  const t1 = performance.now();
  const withSplits = await optimizeProfileMultiStrategy(parts, 'HEA200', barLength, settingsFor(true, stock), 'BALANCED', { log: silent });
  const t2 = performance.now();
  // Covers both runs together; the target is only printed beside it, and missing it fails nothing.
  const seconds = (t2 - t0) / 1000;
  console.log(
    `re-optimisation, 1000 parts, bar ${barLength} mm, BALANCED: without splitting ${(t1 - t0).toFixed(0)} ms`
      + ` (${without.best.strategy}, ${without.best.newBars} new bars), with splitting ${(t2 - t1).toFixed(0)} ms`
      + ` (${withSplits.best.strategy}, ${withSplits.best.newBars} new bars, ${withSplits.best.splits} splits);`
      + ` both ${seconds.toFixed(2)} s (target < ${REOPT_TARGET_S} s); lower bound ${lowerBound(parts, barLength)}`,
  );
}

export async function run(): Promise<void> {
  for (const size of SIZES) {
    for (const barLength of BAR_LENGTHS) {
      // Awaited one by one, so no two measurements overlap.
      for (const mode of MODES) await modeTable(size, barLength, mode);
    }
  }
  console.log('');
  for (const barLength of BAR_LENGTHS) await reoptimisation(barLength);
}
