/**
 * The assemblies screen's rules over the project model's assembly list:
 * virtual parent rows for split pairs, piece states, the route's filters,
 * the quick filters and search, and the order of an assembly's rows.
 */
import type { AssemblyPiece, AssemblyProgress, AssemblyStatus } from '../../services/project/assemblies';
import type { SplitHalves } from '../../services/project/pieceIndex';
import type { CutStatus } from '../../services/project/types';
import type { Piece } from '../../services/project/views';

/** The row that stands for a split piece whose two halves both lie in the plans in use. */
export interface VirtualSplitParent {
  pieceId: string;
  displayId: string;
  assemblyName: string;
  isSplitParent: true;
  isSplit: false;
  isVirtual: true;
  length_mm: number;
  profileName: string;
  barId: null;
  status: CutStatus;
}

export type AssemblyRow = AssemblyPiece<Piece> | VirtualSplitParent;

export interface EnhancedAssembly extends Omit<AssemblyProgress<Piece>, 'pieces'> {
  pieces: AssemblyRow[];
}

export interface SplitLookup {
  findRelatedSplitParts(pieceId: string): SplitHalves | null;
  getCutStatus(pieceId: string): CutStatus;
}

export const ASSEMBLY_BADGES: Record<AssemblyStatus, { text: string; className: string }> = {
  NEHOTOVE: { text: 'NEHOTOVÉ', className: 'status-pending' },
  CIASTOCNE: { text: 'ČIASTOČNÉ', className: 'status-cutting' },
  HOTOVE: { text: 'HOTOVÉ', className: 'status-completed' },
};

/**
 * A parent's state from its halves' (a missing half counts as waiting, and a
 * half in "Issue" does not pass it on).
 */
export function splitParentStatus(a: CutStatus | undefined, b: CutStatus | undefined): CutStatus {
  if (a === 'Completed' && b === 'Completed') return 'Completed';
  if (a === 'Completed' || b === 'Completed' || a === 'Cutting' || b === 'Cutting') return 'Cutting';
  return 'Pending';
}

function withoutHalfSuffix(id: string): string | null {
  return id.endsWith('_A') || id.endsWith('_B') ? id.slice(0, -2) : null;
}

/**
 * The parent row of a pair found in the plans in use. Its id is the halves'
 * id less "_A"/"_B" (the export's `split_parent_id` names the original part,
 * which several pieces can share), so it sorts before its halves and its
 * state is read from them.
 */
export function virtualParentOf(half: AssemblyPiece<Piece>, halves: SplitHalves): VirtualSplitParent {
  const pieceId = withoutHalfSuffix(halves.A.pieceId) ?? halves.A.pieceId;
  const displayId = withoutHalfSuffix(halves.A.displayId) ?? pieceId;
  return {
    pieceId,
    displayId,
    assemblyName: half.assemblyName,
    isSplitParent: true,
    isSplit: false,
    isVirtual: true,
    length_mm: (Number(halves.A.length_mm) || 0) + (Number(halves.B.length_mm) || 0),
    profileName: half.profileName,
    barId: null,
    status: 'Pending',
  };
}

function isParentRow(row: AssemblyRow): boolean {
  return row.isSplitParent === true;
}

/**
 * Each assembly with its virtual parents appended and every row's state set
 * afresh, on new records (the model's list is left as it is). A pair gets
 * one parent row: a whole piece of the other joining scenario with the same
 * id gives way to the virtual one. Counts stay as the model computed them.
 */
export function enhanceAssemblies(list: readonly AssemblyProgress<Piece>[], lookup: SplitLookup): EnhancedAssembly[] {
  return list.map((assembly) => {
    const met = new Set<string>();
    const parents: VirtualSplitParent[] = [];
    for (const piece of assembly.pieces) {
      if (!piece.isSplit || !piece.splitParentId) continue;
      const key = withoutHalfSuffix(piece.pieceId) ?? piece.splitParentId;
      if (met.has(key)) continue;
      met.add(key);
      const halves = lookup.findRelatedSplitParts(piece.pieceId);
      if (halves) parents.push(virtualParentOf(piece, halves));
    }
    const virtualIds = new Set(parents.map((p) => p.pieceId));
    const rows: AssemblyRow[] = assembly.pieces
      .filter((p) => !(isParentRow(p) && virtualIds.has(p.pieceId)))
      .map((p) => ({ ...p }));
    rows.push(...parents);
    const ids = new Set(rows.filter((r) => !('isVirtual' in r)).map((r) => r.pieceId));
    const stateOf = (id: string): CutStatus | undefined => (ids.has(id) ? lookup.getCutStatus(id) : undefined);
    for (const row of rows) {
      row.status = isParentRow(row)
        ? splitParentStatus(stateOf(row.pieceId + '_A'), stateOf(row.pieceId + '_B'))
        : lookup.getCutStatus(row.pieceId);
    }
    return { ...assembly, pieces: rows };
  });
}

export interface RouteFilters {
  profile?: string | null;
  onlyMulti?: boolean;
  status?: string | null;
}

/** The route's parameters as the screen reads them. */
export function routeFiltersOf(params: Record<string, unknown>): RouteFilters {
  const profile = params?.profile;
  const status = params?.status;
  return {
    profile: profile === undefined || profile === null || profile === '' ? null : String(profile),
    onlyMulti: params?.onlyMulti === true || params?.onlyMulti === 'true',
    status: typeof status === 'string' && status !== '' ? status : null,
  };
}

/**
 * Profile first, then more than one counted piece, then unfinished or partly
 * finished. Virtual parents change none of these (a parent takes its half's
 * profile), so the model's list gives the same groups as the enhanced one.
 */
export function applyRouteFilters<A extends { pieces: readonly { profileName: string }[]; totalCuts: number; status: AssemblyStatus }>(
  list: readonly A[],
  filters: RouteFilters,
): A[] {
  let out = [...list];
  if (filters.profile) out = out.filter((a) => a.pieces.some((p) => p.profileName === filters.profile));
  if (filters.onlyMulti) out = out.filter((a) => a.totalCuts > 1);
  if (filters.status === 'pendingOrPartial') out = out.filter((a) => a.status === 'NEHOTOVE' || a.status === 'CIASTOCNE');
  return out;
}

export type QuickFilter = 'all' | AssemblyStatus;

export function quickFilterCounts(list: readonly { status: AssemblyStatus }[]): Record<QuickFilter, number> {
  const counts: Record<QuickFilter, number> = { all: list.length, NEHOTOVE: 0, CIASTOCNE: 0, HOTOVE: 0 };
  for (const a of list) counts[a.status]++;
  return counts;
}

/** The search query as the box's text gives it. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** A whole group shows or hides: its state passes the filter and its name or a row's id holds the query. */
export function groupMatches(
  group: { name: string; status: string; displayIds: readonly string[] },
  query: string,
  filter: string,
): boolean {
  if (filter !== 'all' && filter !== group.status) return false;
  if (query === '') return true;
  return group.name.toLowerCase().includes(query) || group.displayIds.some((id) => id.toLowerCase().includes(query));
}

const rowCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Digit runs as numbers, case and accents ignored: a parent stands right before its halves. */
export function sortRows<R extends { displayId: string }>(rows: readonly R[]): R[] {
  return [...rows].sort((a, b) => rowCollator.compare(String(a.displayId), String(b.displayId)));
}

/** Whole percent, halves upward. */
export function wholePercent(value: number | null | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n) : 0;
}
