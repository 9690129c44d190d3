/**
 * Searches over the order of the pieces: genetic_algorithm (tier 2),
 * simulated_annealing and lns (tier 3). The greedy turns each order into a
 * plan, so stock and splitting work exactly as there. Pieces are shared, never
 * copied: the greedy only reads them.
 */
import { platformRandom, randomIndex, shuffled, type RandomSource } from '../../utils/random';
import { currentGreedyStrategy } from './greedy';
import {
  calculateCostScore,
  type OptimizationSettings,
  type OptimizerPart,
  type PackingResult,
  type StockPiece,
} from './records';

/**
 * The genetic search runs the greedy 320 times: 20 first orders, then 30 generations of 10 new
 * children each.
 */
const GA_POPULATION = 20;
const GA_GENERATIONS = 30;
const GA_SURVIVORS = 10;
const GA_SWAP_SHARE = 0.2;
const SA_START_TEMPERATURE = 1000;
/**
 * Applied once per step: from 1000 the temperature falls below 1 after 135 steps, so the later
 * steps accept hardly any costlier plan.
 */
const SA_COOLING = 0.95;
const SA_STEPS = 500;
const LNS_ROUNDS = 20;
const LNS_DESTROY_SHARE = 0.3;

interface Candidate {
  result: PackingResult;
  /** The plan cost; infinite when the plan lost a piece, so such a plan never wins. */
  fitness: number;
  /** Every piece of the plan, bar by bar, followed by any it could not place. */
  pieces: OptimizerPart[];
}

type Decoder = (order: OptimizerPart[]) => Candidate;

function decoder(stock: readonly StockPiece[] | undefined, barLength: number, settings: OptimizationSettings): Decoder {
  return (order) => {
    const result = currentGreedyStrategy(order, stock, barLength, settings);
    const pieces: OptimizerPart[] = [];
    for (const bar of result.bins) for (const c of bar.cuts) pieces.push(c);
    // Unplaced pieces must stay in the order. The searches build their next order from this list,
    // and a piece dropped here would let a later plan without it get a finite cost.
    for (const p of result.unplacedParts) pieces.push(p);
    const fitness = result.unplacedParts.length > 0 ? Infinity : calculateCostScore(result.bins, settings);
    return { result, fitness, pieces };
  };
}

/**
 * Compares instead of subtracting, because two infinite costs would subtract to NaN.
 */
function byFitness(a: Candidate, b: Candidate): number {
  return a.fitness < b.fitness ? -1 : a.fitness > b.fitness ? 1 : 0;
}

function swapAt<T>(items: T[], i: number, j: number): void {
  const tmp = items[i];
  items[i] = items[j];
  items[j] = tmp;
}

export function geneticAlgorithmStrategy(
  parts: readonly OptimizerPart[],
  availableInventory: readonly StockPiece[] | undefined,
  barLength: number,
  settings: OptimizationSettings,
  random: RandomSource = platformRandom,
): PackingResult {
  const decode = decoder(availableInventory, barLength, settings);
  let population: Candidate[] = [];
  for (let k = 0; k < GA_POPULATION; k++) population.push(decode(shuffled(parts, random)));
  for (let g = 0; g < GA_GENERATIONS; g++) {
    population.sort(byFitness);
    const survivors = population.slice(0, GA_SURVIVORS);
    // Survivors go on with their finished plans, so the best cost never rises between generations.
    // The copy keeps new children out of the parent draw below.
    const next = survivors.slice();
    while (next.length < GA_POPULATION) {
      const parent = survivors[randomIndex(random, survivors.length)];
      const order = parent.pieces.slice();
      // 12 pieces give 2 swaps; fewer than 5 give none, and the child then decodes its parent's
      // order unchanged.
      const swaps = Math.floor(order.length * GA_SWAP_SHARE);
      for (let s = 0; s < swaps; s++) {
        swapAt(order, randomIndex(random, order.length), randomIndex(random, order.length));
      }
      next.push(decode(order));
    }
    population = next;
  }
  // The last children were appended unsorted, so the best plan is first only after this sort.
  population.sort(byFitness);
  return population[0].result;
}

export function simulatedAnnealingStrategy(
  parts: readonly OptimizerPart[],
  availableInventory: readonly StockPiece[] | undefined,
  barLength: number,
  settings: OptimizationSettings,
  random: RandomSource = platformRandom,
): PackingResult {
  const decode = decoder(availableInventory, barLength, settings);
  let current = decode(parts.slice());
  // Kept apart from `current`, which may move to a costlier plan.
  let best = current;
  let temperature = SA_START_TEMPERATURE;
  for (let step = 0; step < SA_STEPS; step++) {
    const order = current.pieces.slice();
    if (order.length >= 2) swapAt(order, randomIndex(random, order.length), randomIndex(random, order.length));
    const neighbour = decode(order);
    // Two plans that both lost a piece count as equal, not as an undefined difference.
    const delta = neighbour.fitness === current.fitness ? 0 : neighbour.fitness - current.fitness;
    // A plan costing 50 more passes with probability 0.95 at temperature 1000 but 0.007 at 10. An
    // equal cost gives exp(0) = 1 and passes; an infinite rise gives 0, so a complete plan is
    // never left for one that lost a piece.
    if (delta < 0 || random() < Math.exp(-delta / temperature)) {
      current = neighbour;
      if (current.fitness < best.fitness) best = current;
    }
    temperature *= SA_COOLING;
  }
  return best.result;
}

export function lnsStrategy(
  parts: readonly OptimizerPart[],
  availableInventory: readonly StockPiece[] | undefined,
  barLength: number,
  settings: OptimizationSettings,
  random: RandomSource = platformRandom,
): PackingResult {
  const decode = decoder(availableInventory, barLength, settings);
  let best = decode(parts.slice());
  for (let round = 0; round < LNS_ROUNDS; round++) {
    const kept = best.pieces.slice();
    const destroy = Math.floor(kept.length * LNS_DESTROY_SHARE);
    const removed: OptimizerPart[] = [];
    // The index is drawn from the shrinking list, so no piece is taken twice. 10 pieces lose 3;
    // fewer than 4 lose none.
    for (let k = 0; k < destroy; k++) removed.push(kept.splice(randomIndex(random, kept.length), 1)[0]);
    // Removed pieces return behind the kept ones, longest first.
    removed.sort((a, b) => b.length_mm - a.length_mm);
    const candidate = decode(kept.concat(removed));
    // Only a strictly cheaper plan replaces the best, and each round starts again from that best.
    if (candidate.fitness < best.fitness) best = candidate;
  }
  return best.result;
}
