/**
 * The fixed order in which the operator cuts a profile, the lookup of a
 * piece by its id, and the read models built on both.
 *
 * The work order follows the plan's bars, but after each bar goes first to
 * the bars holding the other halves of its split pieces, so both halves of
 * a split part are cut close together.
 */
import { readCutStatus } from './cutStates';
import type { PieceIndexEntry, PlanInUse } from './pieceIndex';
import type { CutStatus } from './types';
import { transformBar, type BarView, type Piece, type ProfileView, type SplitColorLookup } from './views';

export type StatusLookup = ReadonlyMap<string, CutStatus>;

export function statusOf(statuses: StatusLookup, pieceId: string): CutStatus {
  return readCutStatus(statuses, pieceId);
}

/** A copy that shares nothing with the piece it came from. */
export function clonePiece<T extends Piece>(piece: T): T {
  return structuredClone(piece);
}

// ---- split siblings ---------------------------------------------------------

/** The first other half of the same split part, over the bars in plan order. */
export function findSplitSibling(view: ProfileView | null, piece: Piece): Piece | null {
  if (!view || !piece.splitParentId) return null;
  for (const bar of view.bars)
    for (const c of bar.cuts)
      if (c.isSplit && c.splitParentId === piece.splitParentId && c.pieceId !== piece.pieceId) return c;
  return null;
}

/**
 * Answers the same as `findSplitSibling` in constant time per piece: for each
 * parent it keeps the first half and the first half with a different id.
 */
function siblingFinder(bars: readonly BarView[]): (piece: Piece) => Piece | null {
  const first = new Map<string, Piece>();
  const other = new Map<string, Piece>();
  for (const bar of bars)
    for (const c of bar.cuts) {
      if (!c.isSplit || !c.splitParentId) continue;
      const f = first.get(c.splitParentId);
      if (!f) first.set(c.splitParentId, c);
      else if (f.pieceId !== c.pieceId && !other.has(c.splitParentId)) other.set(c.splitParentId, c);
    }
  return (piece) => {
    if (!piece.splitParentId) return null;
    const f = first.get(piece.splitParentId);
    if (!f) return null;
    return f.pieceId !== piece.pieceId ? f : (other.get(piece.splitParentId) ?? null);
  };
}

// ---- the work order -----------------------------------------------------------

/**
 * Bars in plan order; after a bar, the bars of its split pieces' siblings in
 * the order of those pieces, nesting jumps found on a jumped-to bar before
 * older ones. Linear in the number of pieces.
 */
export function buildWorkOrder(view: ProfileView | null): Piece[] {
  const bars = view?.bars ?? [];
  const n = bars.length;
  if (n === 0) return [];
  // Bars are tracked by position, so a repeated bar id cannot swallow a bar.
  const barOfPiece = new Map<string, number>();
  bars.forEach((bar, i) => {
    for (const c of bar.cuts) barOfPiece.set(c.pieceId, i);
  });
  const sibling = siblingFinder(bars);
  const visited = new Uint8Array(n);
  // A stack in which each bar stands once: a re-pushed bar's older entry is stale.
  const stack: number[] = [];
  const liveAt = new Int32Array(n).fill(-1);
  const pop = (): number => {
    while (stack.length > 0) {
      const at = stack.length - 1;
      const b = stack.pop() as number;
      if (liveAt[b] !== at) continue;
      liveAt[b] = -1;
      if (!visited[b]) return b;
    }
    return -1;
  };
  let nextInPlan = 0;
  const order: Piece[] = [];
  let current = 0;
  while (current >= 0) {
    const bar = bars[current];
    for (const c of bar.cuts) order.push(c);
    visited[current] = 1;
    const targets: number[] = [];
    const seen = new Set<number>();
    for (const c of bar.cuts) {
      if (!c.isSplit) continue;
      const sib = sibling(c);
      if (!sib) continue;
      const t = barOfPiece.get(sib.pieceId);
      if (t === undefined || t === current || visited[t] || seen.has(t)) continue;
      seen.add(t);
      targets.push(t);
    }
    for (let i = targets.length - 1; i >= 0; i--) {
      liveAt[targets[i]] = stack.length;
      stack.push(targets[i]);
    }
    current = pop();
    if (current < 0) {
      while (nextInPlan < n && visited[nextInPlan]) nextInPlan++;
      current = nextInPlan < n ? nextInPlan : -1;
    }
  }
  return order;
}

// ---- piece lookup ---------------------------------------------------------------

export interface PieceLocation {
  profile: ProfileView;
  bar: BarView;
  cut: Piece;
  cutIndex: number;
}

export interface LocateContext {
  index: ReadonlyMap<string, PieceIndexEntry>;
  /** The converted bar of a profile's plan in use, shared from the bar cache. */
  cachedBar(profileName: string, sequence: number | string): BarView | null;
  profileView(profileName: string): ProfileView | null;
  /** The plans the index is built from, in the same order. */
  plansInUse(): readonly PlanInUse[];
  colors: SplitColorLookup;
}

/**
 * The location's `profile` is built on first read: the assemblies screen
 * looks up every piece of the job, and converting a whole profile for each
 * lookup nobody reads the profile of would make that quadratic.
 */
function makeLocation(
  profileName: string,
  bar: BarView,
  cutIndex: number,
  profileView: (name: string) => ProfileView | null,
): PieceLocation {
  let profile: ProfileView | null | undefined;
  const resolve = () => {
    if (profile === undefined) profile = profileView(profileName);
    return profile;
  };
  const loc = { bar, cut: bar.cuts[cutIndex], cutIndex } as PieceLocation;
  Object.defineProperty(loc, 'profile', {
    enumerable: true,
    configurable: true,
    get: () => resolve(),
    set: (v: ProfileView) => {
      profile = v;
    },
  });
  return loc;
}

export function locatePiece(pieceId: string, ctx: LocateContext): PieceLocation | null {
  if (!pieceId) return null;
  const entry = ctx.index.get(pieceId);
  if (entry) {
    const bar = ctx.cachedBar(entry.profileName, entry.barSequenceId);
    // An entry whose bar no longer holds the piece there falls through to the search.
    if (bar && bar.cuts[entry.cutIndex]?.pieceId === pieceId)
      return makeLocation(entry.profileName, bar, entry.cutIndex, ctx.profileView);
  }
  for (const { profileName, plan } of ctx.plansInUse()) {
    for (const record of plan.bars ?? []) {
      const at = (record.cuts ?? []).findIndex((c) => c.part_id_display === pieceId);
      if (at >= 0) return makeLocation(profileName, transformBar(record, profileName, ctx.colors), at, ctx.profileView);
    }
  }
  return null;
}

// ---- read models ------------------------------------------------------------------

export interface CutDetails {
  cut: Piece & { status: CutStatus };
  bar: BarView;
  profile: ProfileView;
  stats: { cutIndex: number; totalCutsInBar: number };
  prevCut: Piece | null;
  nextCut: Piece | null;
}

const positions = new WeakMap<readonly Piece[], Map<string, number>>();

function positionIn(order: readonly Piece[], pieceId: string): number {
  let map = positions.get(order);
  if (!map) {
    map = new Map();
    order.forEach((p, i) => {
      if (!map!.has(p.pieceId)) map!.set(p.pieceId, i);
    });
    positions.set(order, map);
  }
  return map.get(pieceId) ?? -1;
}

/** Neighbours are copies: the work order they come from is cached. */
export function buildCutDetails(loc: PieceLocation, order: readonly Piece[], status: CutStatus): CutDetails {
  const at = positionIn(order, loc.cut.pieceId);
  const neighbour = (i: number) => (i >= 0 && i < order.length ? clonePiece(order[i]) : null);
  return {
    cut: { ...clonePiece(loc.cut), status },
    bar: loc.bar,
    profile: loc.profile,
    stats: { cutIndex: loc.cutIndex, totalCutsInBar: loc.bar.cuts.length },
    prevCut: at > 0 ? neighbour(at - 1) : null,
    nextCut: at >= 0 ? neighbour(at + 1) : neighbour(0),
  };
}

export function isOrderComplete(order: readonly Piece[], statuses: StatusLookup): boolean {
  return order.every((p) => statusOf(statuses, p.pieceId) === 'Completed');
}

export interface DrawingSequenceItem {
  name: string;
  isCompleted: boolean;
}

/** Runs of one assembly become one entry; an assembly that comes back is listed again. */
export function assemblyCutSequence(
  order: readonly Piece[],
  isAssemblyCompleted: (name: string) => boolean,
): DrawingSequenceItem[] {
  const out: DrawingSequenceItem[] = [];
  let previous: string | undefined;
  for (const p of order) {
    if (out.length > 0 && p.assemblyName === previous) continue;
    previous = p.assemblyName;
    out.push({ name: p.assemblyName, isCompleted: isAssemblyCompleted(p.assemblyName) });
  }
  return out;
}

export type QueuedPiece = Piece & { profileName: string; status: CutStatus };

export interface WorkQueueAssembly {
  name: string;
  category: string;
  pieces: QueuedPiece[];
  mainPiece: QueuedPiece | null;
  totalCuts: number;
  completedCuts: number;
  completionPercentage: number;
}

export function buildWorkQueue(
  profiles: readonly { name: string; order: readonly Piece[] }[],
  statuses: StatusLookup,
): WorkQueueAssembly[] {
  const groups = new Map<string, WorkQueueAssembly>();
  for (const { name: profileName, order } of profiles) {
    for (const p of order) {
      const name = p.assemblyName || 'N/A';
      let g = groups.get(name);
      if (!g) {
        g = { name, category: profileName, pieces: [], mainPiece: null, totalCuts: 0, completedCuts: 0, completionPercentage: 0 };
        groups.set(name, g);
      }
      g.pieces.push({ ...clonePiece(p), profileName, status: statusOf(statuses, p.pieceId) });
    }
  }
  for (const g of groups.values()) {
    g.totalCuts = g.pieces.length;
    g.completedCuts = g.pieces.filter((p) => p.status === 'Completed').length;
    g.completionPercentage = g.totalCuts > 0 ? (g.completedCuts / g.totalCuts) * 100 : 0;
    g.mainPiece = g.pieces.find((p) => p.status !== 'Completed') ?? g.pieces[0] ?? null;
  }
  return [...groups.values()];
}
