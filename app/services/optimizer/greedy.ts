/**
 * The splitting greedy ("current_greedy"): fills stock pieces, then new bars,
 * one at a time with the best whole fit, splitting a part when the best whole
 * fit would leave too much. It is also the decoder of the search strategies,
 * so it runs hundreds of times per optimisation: the open parts sit in
 * length-sorted buckets and each choice costs a binary search, not a scan.
 */
import {
  CLAMP_ALLOWANCE,
  freeLength,
  minUsableWasteOf,
  partKey,
  splitMinLengthOf,
  stockLength,
  type OptimizationSettings,
  type OptimizerBar,
  type OptimizerPart,
  type PackingResult,
  type StockPiece,
} from './records';
import { roundMm } from '../../utils/lengths';

/** The two halves of a part split into the space s, or null when refused. */
export function attemptSplitPartAggressive(
  part: OptimizerPart,
  availableSpace: number,
  settings: OptimizationSettings,
): [OptimizerPart, OptimizerPart] | null {
  if (settings.allowSplits === false || part.isSplit || part.length_mm <= availableSpace) return null;
  const a = roundMm(availableSpace);
  const b = roundMm(part.length_mm - a - settings.kerf);
  const min = splitMinLengthOf(settings);
  if (!(a >= min) || !(b >= min)) return null;
  const id = partKey(part) ?? '';
  const display = part.displayId ?? id;
  const half = (suffix: 'A' | 'B', length: number): OptimizerPart => ({
    pieceId: id + '_' + suffix,
    length_mm: length,
    angleStart: suffix === 'A' ? part.angleStart || 0 : 0,
    angleEnd: suffix === 'B' ? part.angleEnd || 0 : 0,
    assembly: part.assembly,
    displayId: display + '_' + suffix,
    isSplit: true,
    splitParentId: id,
    splitPart: suffix,
    originalData: part.originalData,
  });
  return [half('A', a), half('B', b)];
}

/**
 * Open parts grouped by equal length, the groups ascending and each group in
 * input order. Emptied groups are skipped through union-find links, so the
 * nearest non-empty group on either side is found in near-constant time.
 */
class LengthBuckets {
  private readonly keys: number[] = [];
  private readonly order: Int32Array;
  private readonly head: Int32Array;
  private readonly count: Int32Array;
  private readonly leftLink: Int32Array;
  private readonly rightLink: Int32Array;
  private readonly bucketOf: Int32Array;

  constructor(members: Int32Array, lengths: Float64Array, private readonly removed: Uint8Array) {
    members.sort((a, b) => lengths[a] - lengths[b] || a - b);
    this.order = members;
    this.bucketOf = new Int32Array(lengths.length).fill(-1);
    const heads: number[] = [];
    const counts: number[] = [];
    for (let k = 0; k < members.length; k++) {
      const i = members[k];
      const len = lengths[i];
      if (this.keys.length === 0 || this.keys[this.keys.length - 1] !== len) {
        this.keys.push(len);
        heads.push(k);
        counts.push(0);
      }
      counts[counts.length - 1]++;
      this.bucketOf[i] = this.keys.length - 1;
    }
    const m = this.keys.length;
    this.head = Int32Array.from(heads);
    this.count = Int32Array.from(counts);
    // leftLink[b + 1] leads to the nearest non-empty bucket <= b (stored + 1, 0 = none).
    this.leftLink = new Int32Array(m + 1);
    for (let b = 0; b <= m; b++) this.leftLink[b] = b;
    // rightLink[b] leads to the nearest non-empty bucket >= b (m = none).
    this.rightLink = new Int32Array(m + 1);
    for (let b = 0; b <= m; b++) this.rightLink[b] = b;
  }

  private findLeft(b: number): number {
    const link = this.leftLink;
    let x = b + 1;
    while (link[x] !== x) x = link[x];
    let y = b + 1;
    while (link[y] !== x) {
      const next = link[y];
      link[y] = x;
      y = next;
    }
    return x - 1;
  }

  private findRight(b: number): number {
    const link = this.rightLink;
    let x = b;
    while (link[x] !== x) x = link[x];
    let y = b;
    while (link[y] !== x) {
      const next = link[y];
      link[y] = x;
      y = next;
    }
    return x;
  }

  private first(b: number): number {
    while (this.removed[this.order[this.head[b]]]) this.head[b]++;
    return this.order[this.head[b]];
  }

  /** Index of the first bucket whose length is not <= s. */
  private upperBound(s: number): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[mid] <= s) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Index of the first bucket whose length is > s. */
  private firstAbove(s: number): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[mid] > s) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The part that leaves the least space s − length >= 0; the earliest on ties; -1 when none fits. */
  bestFit(s: number): number {
    let b = this.findLeft(this.upperBound(s) - 1);
    if (b < 0) return -1;
    const left = s - this.keys[b];
    let best = this.first(b);
    // Distinct lengths can leave the same space once rounded.
    for (b = this.findLeft(b - 1); b >= 0 && s - this.keys[b] === left; b = this.findLeft(b - 1)) {
      best = Math.min(best, this.first(b));
    }
    return best;
  }

  /** The part with the least excess length − s > 0; the earliest on ties; -1 when none is longer. */
  leastAbove(s: number): number {
    const m = this.keys.length;
    let b = this.findRight(this.firstAbove(s));
    if (b >= m) return -1;
    const excess = this.keys[b] - s;
    let best = this.first(b);
    for (b = this.findRight(b + 1); b < m && this.keys[b] - s === excess; b = this.findRight(b + 1)) {
      best = Math.min(best, this.first(b));
    }
    return best;
  }

  leftOf(s: number, part: number): number {
    return s - this.keys[this.bucketOf[part]];
  }

  /** Call after marking the part removed. */
  drop(part: number): void {
    const b = this.bucketOf[part];
    if (b < 0) return;
    if (--this.count[b] === 0) {
      this.leftLink[b + 1] = b;
      this.rightLink[b] = b + 1;
    }
  }
}

interface FilledBar {
  totalLength: number;
  source: 'inventory' | 'new';
  sourceId: string | null;
  cuts: OptimizerPart[];
}

/**
 * Packs the parts in the order given onto the pool: every stock piece once,
 * in order, then parts + 5 new bars; what is left goes to the safety net.
 * Pieces that fit nowhere come back in `unplacedParts`.
 */
export function currentGreedyStrategy(
  parts: readonly OptimizerPart[],
  availableInventory: readonly StockPiece[] | undefined,
  barLength: number,
  settings: OptimizationSettings,
): PackingResult {
  const kerf = settings.kerf;
  const allowSplits = settings.allowSplits === true;
  const usable = minUsableWasteOf(settings);
  const stock = availableInventory ?? [];
  const n = parts.length;

  const lengths = new Float64Array(n);
  const removed = new Uint8Array(n);
  const all = new Int32Array(n);
  let halves = 0;
  for (let i = 0; i < n; i++) {
    lengths[i] = parts[i].length_mm;
    all[i] = i;
    if (parts[i].isSplit) halves++;
  }
  let splittable: LengthBuckets | null = null;
  if (allowSplits) {
    const whole = new Int32Array(n - halves);
    for (let i = 0, k = 0; i < n; i++) if (!parts[i].isSplit) whole[k++] = i;
    splittable = new LengthBuckets(whole, lengths, removed);
  }
  const open = new LengthBuckets(all, lengths, removed);
  let openCount = n;
  const takeOpen = (i: number) => {
    removed[i] = 1;
    openCount--;
    open.drop(i);
    splittable?.drop(i);
  };
  // B halves waiting for a bar; the newest is last here and first in candidate order.
  const remainders: OptimizerPart[] = [];

  const filled: FilledBar[] = [];
  const poolSize = stock.length + n + 5;
  for (let pool = 0; (openCount > 0 || remainders.length > 0) && pool < poolSize; pool++) {
    const fromStock = pool < stock.length;
    const bar: FilledBar = {
      totalLength: fromStock ? stockLength(stock[pool]) : barLength,
      source: fromStock ? 'inventory' : 'new',
      sourceId: fromStock ? String(stock[pool]?.id) : null,
      cuts: [],
    };
    let sum = 0;
    for (;;) {
      const free = freeLength(bar.totalLength, sum, bar.cuts.length, kerf);
      if (free < kerf) break;
      const space = free - kerf;

      let rem = -1;
      let remLeft = 0;
      for (let r = remainders.length - 1; r >= 0; r--) {
        const len = remainders[r].length_mm;
        if (len <= space && (rem < 0 || space - len < remLeft)) {
          rem = r;
          remLeft = space - len;
        }
      }
      const fit = open.bestFit(space);
      let wholeLeft = 0;
      let useRemainder = false;
      if (rem >= 0 && (fit < 0 || remLeft <= open.leftOf(space, fit))) {
        useRemainder = true;
        wholeLeft = remLeft;
      } else if (fit >= 0) {
        wholeLeft = open.leftOf(space, fit);
      }
      const hasWhole = useRemainder || fit >= 0;

      let split: [OptimizerPart, OptimizerPart] | null = null;
      let splitIdx = -1;
      if (splittable && (!hasWhole || wholeLeft > usable)) {
        const c = splittable.leastAbove(space);
        if (c >= 0) {
          split = attemptSplitPartAggressive(parts[c], space, settings);
          if (split) splitIdx = c;
        }
      }

      let piece: OptimizerPart;
      if (split) {
        takeOpen(splitIdx);
        piece = split[0];
        remainders.push(split[1]);
      } else if (useRemainder) {
        piece = remainders[rem];
        remainders.splice(rem, 1);
      } else if (fit >= 0) {
        takeOpen(fit);
        piece = parts[fit];
      } else break;
      bar.cuts.push(piece);
      sum += piece.length_mm;
    }
    if (bar.cuts.length > 0) filled.push(bar);
    // An empty new bar leaves everything as it was, so the pool's later new bars would stay empty too.
    else if (!fromStock) break;
  }

  let rest: OptimizerPart[] = [];
  if (openCount > 0 || remainders.length > 0) {
    for (let i = 0; i < n; i++) if (!removed[i]) rest.push(parts[i]);
    for (let r = remainders.length - 1; r >= 0; r--) rest.push(remainders[r]);
    rest = enhancedSafetyNet(rest, barLength, settings, filled);
  }
  return { bins: finalizeBars(filled, kerf), unplacedParts: rest };
}

/**
 * First fit decreasing of whole parts on fresh new bars; stops at a fresh bar
 * that takes nothing. Appends its bars to `bars` and answers what is left.
 */
function enhancedSafetyNet(
  remaining: OptimizerPart[],
  barLength: number,
  settings: OptimizationSettings,
  bars: FilledBar[],
): OptimizerPart[] {
  const kerf = settings.kerf;
  let rest = remaining.slice().sort((a, b) => b.length_mm - a.length_mm);
  while (rest.length > 0) {
    let space = barLength - CLAMP_ALLOWANCE;
    const cuts: OptimizerPart[] = [];
    const keep: OptimizerPart[] = [];
    for (const p of rest) {
      if (p.length_mm + kerf <= space) {
        cuts.push(p);
        space -= p.length_mm + kerf;
      } else keep.push(p);
    }
    if (cuts.length === 0) break;
    bars.push({ totalLength: barLength, source: 'new', sourceId: null, cuts });
    rest = keep;
  }
  return rest;
}

function finalizeBars(bars: readonly FilledBar[], kerf: number): OptimizerBar[] {
  return bars.map((bar, i) => {
    let sum = 0;
    for (const c of bar.cuts) sum += c.length_mm;
    return {
      barId: 'bar_' + (i + 1),
      source: bar.source,
      sourceId: bar.sourceId,
      totalLength: bar.totalLength,
      cuts: bar.cuts,
      waste: roundMm(Math.max(0, bar.totalLength - sum - (bar.cuts.length - 1) * kerf - CLAMP_ALLOWANCE)),
    };
  });
}
