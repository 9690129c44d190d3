/**
 * Strategies that build their own plans from new bars and whole parts:
 * bin_packing_plus, large_first_smart, bundle_identicals, assembly_first
 * (tier 1) and sliding_window, beam_search (tier 2).
 * Bar state is kept as sums and counts; parts are copied onto the bars only
 * when the plan is handed back.
 */
import { platformRandom, shuffled, type RandomSource } from '../../utils/random';
import {
  calculateBarWaste,
  costFromTotals,
  freeLength,
  usableLength,
  isSplitA,
  resolveWeights,
  type OptimizationSettings,
  type OptimizerBar,
  type OptimizerPart,
  type PackingResult,
  type StockPiece,
} from './records';

/**
 * Turns a list of parts into cutting plans on new bars of one length, without splitting a part
 * itself. Most strategies first choose an order or grouping, then hand it to a shared placement
 * loop that tracks each bar's running sum and piece count. The two search strategies keep such
 * totals for several rival plans and rebuild the cuts only for the winner. In every route a bar is
 * known by its index, so parallel arrays must grow together, and finished bars pass through one
 * function that copies the parts and works out the waste.
 */
const LENGTH_BAND = 50;
/**
 * Measured in the same unit as the leftover length, since it is subtracted from it when bars are
 * compared.
 */
const SAME_ASSEMBLY_BONUS = 100;
const WINDOW = 10;
const WINDOW_ATTEMPTS = 5;
const BEAM_WIDTH = 5;

/**
 * Compares by character code, not by locale, so the order does not depend on the machine's
 * language settings.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts a copy, leaving the caller's array alone. The sort is stable, so parts of equal length
 * keep their input order.
 */
function longestFirst(parts: readonly OptimizerPart[]): OptimizerPart[] {
  return parts.slice().sort((a, b) => b.length_mm - a.length_mm);
}

/** New bars of one length: the sum and count of each bar's pieces and the pieces themselves. */
class NewBarSet {
  /**
   * The four arrays run in parallel: index b is the same bar in each, and sums[b] and counts[b]
   * must match the pieces in cuts[b].
   */
  readonly sums: number[] = [];
  readonly counts: number[] = [];
  readonly cuts: OptimizerPart[][] = [];
  readonly extra: Array<Partial<OptimizerBar>> = [];

  constructor(private readonly barLength: number, private readonly kerf: number) {}

  get size(): number {
    return this.sums.length;
  }

  /**
   * Room for one more piece, with a kerf already taken off for each piece on the bar. With a 6000
   * bar, kerf 3 and one piece of 2000, this gives 6000 - 50 - 2000 - 3 = 3947.
   */
  free(b: number): number {
    return freeLength(this.barLength, this.sums[b], this.counts[b], this.kerf);
  }

  /** Free length of bar b once the part is on it. */
  freeAfter(b: number, length: number): number {
    // Also takes off a kerf after the new part, so an exact fit gives minus one kerf: 3947 added
    // to the bar above yields -3. The result serves to rank bars; whether the part fits is tested
    // with free().
    return freeLength(this.barLength, this.sums[b] + length, this.counts[b] + 1, this.kerf);
  }

  /**
   * Does not check the fit; the caller must have compared the length with free(b) first.
   */
  add(b: number, part: OptimizerPart): void {
    this.sums[b] += part.length_mm;
    this.counts[b]++;
    this.cuts[b].push(part);
  }

  /**
   * Returns the new bar's index. The caller checks beforehand that the part fits an empty bar.
   */
  open(part: OptimizerPart, extra: Partial<OptimizerBar> = {}): number {
    this.sums.push(part.length_mm);
    this.counts.push(1);
    this.cuts.push([part]);
    this.extra.push(extra);
    return this.sums.length - 1;
  }

  toBins(prefix: string): OptimizerBar[] {
    return this.cuts.map((cuts, b) => finishBar(prefix + (b + 1), cuts, this.barLength, this.kerf, this.extra[b]));
  }
}

/**
 * Shallow copies keep later changes to a cut's own fields away from the input parts, while
 * originalData stays shared. The extra fields are spread last, so they would override the standard
 * ones.
 */
function finishBar(
  barId: string,
  cuts: readonly OptimizerPart[],
  barLength: number,
  kerf: number,
  extra: Partial<OptimizerBar> = {},
): OptimizerBar {
  const bar: OptimizerBar = {
    barId,
    source: 'new',
    sourceId: null,
    totalLength: barLength,
    cuts: cuts.map((p) => ({ ...p })),
    ...extra,
  };
  // Waste counts kerfs only between cuts, unlike free(). Two pieces of 2000 on a 6000 bar with
  // kerf 3 leave 6000 - 4000 - 3 - 50 = 1947.
  bar.waste = calculateBarWaste(bar, barLength, kerf);
  return bar;
}

/** Places each part on the bar with the least score among those it fits, else on a new bar. */
function bestFitPlacement(
  ordered: readonly OptimizerPart[],
  barLength: number,
  settings: OptimizationSettings,
  prefix: string,
  bonus: number,
): PackingResult {
  const bars = new NewBarSet(barLength, settings.kerf);
  // Runs parallel to the bars: each bar opened below must also push its set here, or the lookup by
  // index breaks.
  const assemblies: Set<string>[] = [];
  const unplaced: OptimizerPart[] = [];
  for (const part of ordered) {
    const len = part.length_mm;
    let best = -1;
    let bestScore = 0;
    for (let b = 0; b < bars.size; b++) {
      // Written as a negated test so that a NaN length fits no bar; it then fails the new-bar test
      // too and ends up unplaced.
      if (!(len <= bars.free(b))) continue;
      let score = bars.freeAfter(b, len);
      // The bonus can outweigh a tighter fit: a bar left with 120 that holds the same assembly
      // scores 20 and beats a bar left with 40.
      if (bonus && assemblies[b].has(part.assembly)) score -= bonus;
      // Scores may be negative, so best < 0 marks "none yet" rather than a special score. The
      // strict comparison leaves ties with the earlier bar.
      if (best < 0 || score < bestScore) {
        best = b;
        bestScore = score;
      }
    }
    if (best >= 0) {
      bars.add(best, part);
      assemblies[best].add(part.assembly);
    } else if (len <= usableLength(barLength)) {
      bars.open(part);
      assemblies.push(new Set([part.assembly]));
    } else unplaced.push(part);
  }
  return { bins: bars.toBins(prefix), unplacedParts: unplaced };
}

/**
 * A bonus of 0 switches the assembly preference off, leaving plain best fit with the longest parts
 * first.
 */
export function binPackingPlusStrategy(
  parts: readonly OptimizerPart[],
  _availableInventory: readonly StockPiece[] | undefined,
  barLength: number,
  settings: OptimizationSettings,
): PackingResult {
  return bestFitPlacement(longestFirst(parts), barLength, settings, 'bar_', 0);
}

export function largeFirstSmartStrategy(
  parts: readonly OptimizerPart[],
  _availableInventory: readonly StockPiece[] | undefined,
  barLength: number,
  settings: OptimizationSettings,
): PackingResult {
  // Parts of nearly the same length go by assembly, so an assembly's parts land together.
  const ordered = parts.slice().sort((a, b) =>
    Math.abs(a.length_mm - b.length_mm) < LENGTH_BAND
      ? compareText(a.assembly, b.assembly)
      : b.length_mm - a.length_mm,
  );
  return bestFitPlacement(ordered, barLength, settings, 'lfs_', SAME_ASSEMBLY_BONUS);
}

/** Each group fills only its own current bar and opens a new one when the part does not fit. */
function groupedPlacement(
  groups: Iterable<[OptimizerPart[], Partial<OptimizerBar>]>,
  barLength: number,
  settings: OptimizationSettings,
  prefix: string,
): PackingResult {
  const bars = new NewBarSet(barLength, settings.kerf);
  const unplaced: OptimizerPart[] = [];
  for (const [members, extra] of groups) {
    // Reset for each group, so two groups never share a bar.
    let current = -1;
    for (const part of members) {
      const len = part.length_mm;
      // Earlier bars of the group are not revisited. On 6000 bars with kerf 3, lengths 4000, 3000,
      // 1500 put 1500 on the second bar, although the first still has 1947 free. A part too long
      // for any bar leaves the current one in use.
      if (current >= 0 && len <= bars.free(current)) bars.add(current, part);
      else if (len <= usableLength(barLength)) current = bars.open(part, extra);
      else unplaced.push(part);
    }
  }
  return { bins: bars.toBins(prefix), unplacedParts: unplaced };
}

/**
 * A Map iterates in insertion order, so groups come out in the order their first part appears, and
 * so do the bars built from them.
 */
function groupBy<K>(parts: readonly OptimizerPart[], key: (p: OptimizerPart) => K): Map<K, OptimizerPart[]> {
  const groups = new Map<K, OptimizerPart[]>();
  for (const p of parts) {
    const k = key(p);
    const g = groups.get(k);
    if (g) g.push(p);
    else groups.set(k, [p]);
  }
  return groups;
}

export function bundleIdenticalsStrategy(
  parts: readonly OptimizerPart[],
  _availableInventory: readonly StockPiece[] | undefined,
  barLength: number,
  settings: OptimizationSettings,
): PackingResult {
  // Lengths that round to the same whole number share a bundle, for example 999.6 and 1000.4 under
  // 1000. Fits are still tested with the exact lengths.
  const groups = groupBy(parts, (p) => Math.round(p.length_mm));
  const ordered = [...groups].map(([length, members]): [OptimizerPart[], Partial<OptimizerBar>] => [
    members.sort((a, b) => compareText(a.assembly, b.assembly)),
    { bundleLength: length },
  ]);
  return groupedPlacement(ordered, barLength, settings, 'bundle_');
}

export function assemblyFirstStrategy(
  parts: readonly OptimizerPart[],
  _availableInventory: readonly StockPiece[] | undefined,
  barLength: number,
  settings: OptimizationSettings,
): PackingResult {
  const groups = groupBy(parts, (p) => p.assembly);
  const ordered = [...groups].map(([assembly, members]): [OptimizerPart[], Partial<OptimizerBar>] => [
    longestFirst(members),
    { assemblyGroup: assembly },
  ]);
  return groupedPlacement(ordered, barLength, settings, 'asm_');
}

/**
 * Windows of ten parts, longest first; each window is placed (first fit) in
 * five random orders and the cheapest attempt is kept. An attempt copies only
 * the bars' sums and counts; which part went where is recorded once.
 */
export function slidingWindowStrategy(
  parts: readonly OptimizerPart[],
  _availableInventory: readonly StockPiece[] | undefined,
  barLength: number,
  settings: OptimizationSettings,
  random: RandomSource = platformRandom,
): PackingResult {
  const kerf = settings.kerf;
  const weights = resolveWeights(settings);
  const sorted = longestFirst(parts);
  let sums: number[] = [];
  let counts: number[] = [];
  let splits = 0;
  // Entry k of placedOn is the bar index for entry k of placedParts. Bars are only ever appended,
  // so indexes from earlier windows stay valid.
  const placedOn: number[] = [];
  const placedParts: OptimizerPart[] = [];
  const unplaced: OptimizerPart[] = [];

  for (let start = 0; start < sorted.length; start += WINDOW) {
    const window = sorted.slice(start, start + WINDOW);
    let best: { sums: number[]; counts: number[]; on: number[]; parts: OptimizerPart[]; unplaced: OptimizerPart[]; splits: number; score: number } | null = null;
    for (let attempt = 0; attempt < WINDOW_ATTEMPTS; attempt++) {
      const order = shuffled(window, random);
      // Each attempt starts from the state the previous window settled on; working on copies lets
      // a losing attempt be dropped without undoing anything.
      const s = sums.slice();
      const c = counts.slice();
      const on: number[] = [];
      const placed: OptimizerPart[] = [];
      const left: OptimizerPart[] = [];
      let sp = splits;
      for (const part of order) {
        const len = part.length_mm;
        let b = 0;
        // Stops at the first bar with room; b equal to s.length means none had any.
        while (b < s.length && !(len <= freeLength(barLength, s[b], c[b], kerf))) b++;
        if (b < s.length) {
          s[b] += len;
          c[b]++;
        } else if (len <= usableLength(barLength)) {
          s.push(len);
          c.push(1);
        } else {
          left.push(part);
          // Skips the two pushes below, which keeps on and placed the same length.
          continue;
        }
        // After a new bar was opened, b still holds the old length of s, which is exactly the new
        // bar's index.
        on.push(b);
        placed.push(part);
        if (isSplitA(part)) sp++;
      }
      // Waste is passed as 0, so attempts are judged by bar count and splits alone. On equal
      // scores the earlier attempt stays.
      const score = costFromTotals(0, s.length, sp, weights);
      if (!best || score < best.score) best = { sums: s, counts: c, on, parts: placed, unplaced: left, splits: sp, score };
    }
    if (!best) continue;
    sums = best.sums;
    counts = best.counts;
    splits = best.splits;
    for (let k = 0; k < best.on.length; k++) {
      placedOn.push(best.on[k]);
      placedParts.push(best.parts[k]);
    }
    unplaced.push(...best.unplaced);
  }

  const cuts: OptimizerPart[][] = sums.map(() => []);
  for (let k = 0; k < placedOn.length; k++) cuts[placedOn[k]].push(placedParts[k]);
  return {
    bins: cuts.map((c, b) => finishBar('sw_' + (b + 1), c, barLength, kerf)),
    unplacedParts: unplaced,
  };
}

/**
 * Beam of the five cheapest partial plans, one part (longest first) placed per
 * level. Candidates are only scored; the five kept ones are then built from
 * their parent's sums and counts, and each remembers its placement through a
 * parent link, so no whole plan is ever copied.
 */
export function beamSearchStrategy(
  parts: readonly OptimizerPart[],
  _availableInventory: readonly StockPiece[] | undefined,
  barLength: number,
  settings: OptimizationSettings,
): PackingResult {
  const kerf = settings.kerf;
  const weights = resolveWeights(settings);
  const sorted = longestFirst(parts);

  interface State { sums: Float64Array; counts: Int32Array; splits: number; node: number }
  // Placements form a tree: node i puts the part of its level on nodeBar[i] and points to the
  // previous placement, with -1 as the root. Plans with a common beginning share those nodes.
  const nodeBar: number[] = [];
  const nodeParent: number[] = [];
  let beam: State[] = [{ sums: new Float64Array(0), counts: new Int32Array(0), splits: 0, node: -1 }];

  // Kept candidates, cheapest first, in order of creation on equal scores.
  const keepState: number[] = [];
  const keepBar: number[] = [];
  const keepScore: number[] = [];
  // Inserts by score and drops the sixth entry. Offering 6000 to the scores 6000, 6000, 12000 puts
  // it at index 2, behind its equals.
  const offer = (state: number, bar: number, score: number) => {
    let at = keepScore.length;
    while (at > 0 && keepScore[at - 1] > score) at--;
    if (at >= BEAM_WIDTH) return;
    keepState.splice(at, 0, state);
    keepBar.splice(at, 0, bar);
    keepScore.splice(at, 0, score);
    if (keepScore.length > BEAM_WIDTH) {
      keepState.pop();
      keepBar.pop();
      keepScore.pop();
    }
  };

  for (let depth = 0; depth < sorted.length && beam.length > 0; depth++) {
    const part = sorted[depth];
    const len = part.length_mm;
    const addsSplit = isSplitA(part) ? 1 : 0;
    // Emptied in place because offer holds on to these same arrays.
    keepState.length = keepBar.length = keepScore.length = 0;
    for (let si = 0; si < beam.length; si++) {
      const st = beam[si];
      const bars = st.sums.length;
      // The score is the same whichever existing bar takes the part, so among a state's bars the
      // lower index is offered first and wins ties.
      const onExisting = costFromTotals(0, bars, st.splits + addsSplit, weights);
      for (let b = 0; b < bars; b++) {
        if (len <= freeLength(barLength, st.sums[b], st.counts[b], kerf)) offer(si, b, onExisting);
      }
      // Index bars, one past the last, stands for a new bar.
      if (len <= usableLength(barLength)) offer(si, bars, costFromTotals(0, bars + 1, st.splits + addsSplit, weights));
    }
    const next: State[] = [];
    for (let k = 0; k < keepState.length; k++) {
      const parent = beam[keepState[k]];
      const b = keepBar[k];
      // Typed arrays cannot grow, so a new bar needs a longer copy. Its extra slot starts at zero,
      // which lets the += below serve both cases.
      const grow = b === parent.sums.length ? 1 : 0;
      const sums = new Float64Array(parent.sums.length + grow);
      const counts = new Int32Array(parent.counts.length + grow);
      sums.set(parent.sums);
      counts.set(parent.counts);
      sums[b] += len;
      counts[b]++;
      nodeBar.push(b);
      nodeParent.push(parent.node);
      next.push({ sums, counts, splits: parent.splits + addsSplit, node: nodeBar.length - 1 });
    }
    beam = next;
  }

  // A part longer than the usable length yields no candidate in any state, which empties the beam.
  // The whole list then comes back unplaced, not a partial plan. With no parts at all, the
  // starting state survives and gives zero bars.
  if (beam.length === 0) return { bins: [], unplacedParts: sorted };
  // States were built in score order, so the first is the cheapest.
  const first = beam[0];
  const barOf: number[] = new Array(sorted.length);
  // Each level added one node to the chain, so walking back from the last node meets the parts
  // from last to first.
  for (let node = first.node, depth = sorted.length - 1; node >= 0; node = nodeParent[node], depth--) {
    barOf[depth] = nodeBar[node];
  }
  const cuts: OptimizerPart[][] = Array.from({ length: first.sums.length }, () => []);
  // Going forward again puts the cuts on each bar in placement order, longest first.
  for (let d = 0; d < sorted.length; d++) cuts[barOf[d]].push(sorted[d]);
  return {
    bins: cuts.map((c, b) => finishBar('beam_' + (b + 1), c, barLength, kerf)),
    unplacedParts: [],
  };
}

