/**
 * Where each piece lies in its profile's plan in use, the colours of split
 * pairs, and the lookups over split and paired pieces. The index is built in
 * one pass over the plans in use, so a piece that a screen shows is found
 * where the screen shows it without scanning the job.
 */
import {
  altBarLength,
  altProfileEntry,
  buildAltPlan,
  resolveActivePlan,
  scenarioEntries,
  type PlanState,
} from './plans';
import type { BarRecord, CutRecord, MobileExport, PlanRecord } from './types';
import { findBarRecord, type BarView, type Piece, type ProfileView } from './views';

export interface PieceIndexEntry {
  profileName: string;
  barSequenceId: number | string;
  cutIndex: number;
  pieceKey: string;
}

export const PAIR_COLORS: readonly string[] = [
  '#3498db',
  '#2ecc71',
  '#e67e22',
  '#9b59b6',
  '#f1c40f',
  '#1abc9c',
  '#e74c3c',
  '#ecf0f1',
  '#34495e',
  '#7f8c8d',
];

export interface PlanInUse {
  profileName: string;
  plan: PlanRecord;
}

/**
 * The plans in use of the profiles the job lists, in the order the index is
 * built from: short-bar plans first (so their pieces win), then the others.
 */
export function plansInIndexOrder(state: PlanState): PlanInUse[] {
  const data = state.projectData;
  if (!data) return [];
  const entries = scenarioEntries(data, state.activeScenario);
  const alt: PlanInUse[] = [];
  const rest: PlanInUse[] = [];
  const barLength = altBarLength(data);
  for (const entry of entries) {
    if (!entry) continue;
    const name = entry.profile_name;
    const altEntry = state.altModeProfiles.has(name) ? altProfileEntry(state, name) : null;
    if (altEntry) {
      alt.push({ profileName: name, plan: buildAltPlan(altEntry, barLength) });
      continue;
    }
    const plan = resolveActivePlan(state, name);
    if (plan) rest.push({ profileName: name, plan });
  }
  return alt.concat(rest);
}

/** First occurrence of an id wins; cuts without an id are left out. */
export function buildPieceIndex(state: PlanState): Map<string, PieceIndexEntry> {
  const index = new Map<string, PieceIndexEntry>();
  for (const { profileName, plan } of plansInIndexOrder(state)) {
    for (const bar of plan.bars ?? []) {
      const cuts = bar.cuts ?? [];
      for (let i = 0; i < cuts.length; i++) {
        const id = cuts[i].part_id_display;
        if (!id || index.has(id)) continue;
        index.set(id, {
          profileName,
          barSequenceId: bar.bar_sequence_id,
          cutIndex: i,
          pieceKey: cuts[i].piece_key || '',
        });
      }
    }
  }
  return index;
}

/** Colours by first occurrence over every plan of every scenario except `alt`. */
export function buildSplitParentColorMap(data: MobileExport | null): Map<string, string> {
  const colors = new Map<string, string>();
  if (!data || !data.scenarios) return colors;
  for (const [key, list] of Object.entries(data.scenarios)) {
    if (key === 'alt' || !Array.isArray(list)) continue;
    for (const entry of list as { available_plans?: PlanRecord[] }[]) {
      for (const plan of entry?.available_plans ?? []) {
        for (const bar of plan?.bars ?? []) {
          for (const cut of bar?.cuts ?? []) {
            if (!cut?.is_split_part) continue;
            const parent = cut.split_parent_id || cut.part_id_original;
            if (parent && !colors.has(parent)) colors.set(parent, PAIR_COLORS[colors.size % PAIR_COLORS.length]);
          }
        }
      }
    }
  }
  return colors;
}

export interface SplitHalves {
  A: Piece;
  B: Piece;
}

/** Both halves by their ids alone; the pieces need not be marked as split. */
export function findRelatedSplitParts(pieceId: string, locate: (id: string) => Piece | null): SplitHalves | null {
  if (!pieceId || !(pieceId.endsWith('_A') || pieceId.endsWith('_B'))) return null;
  const base = pieceId.slice(0, -2);
  const a = locate(`${base}_A`);
  const b = locate(`${base}_B`);
  return a && b ? { A: a, B: b } : null;
}

/** The other bars holding halves of the bar's first split part. */
export function findPairedBars(bar: BarView | null, view: ProfileView | null): BarView[] {
  if (!bar || !view) return [];
  const first = bar.cuts.find((c) => c.isSplit && c.splitParentId);
  if (!first) return [];
  const parent = first.splitParentId;
  return view.bars.filter(
    (b) => b.barId !== bar.barId && b.cuts.some((c) => c.isSplit && c.splitParentId === parent),
  );
}

export function findPairBar(bar: BarView | null, view: ProfileView | null): BarView | null {
  if (!bar || !bar.isPaired || !bar.pairId || !view) return null;
  return (
    view.bars.find((b) => b.pairId === bar.pairId && b.pairSide !== bar.pairSide && b.barId !== bar.barId) ?? null
  );
}

/** Any plan of the global list counts, not only the plans in use. */
export function projectHasPairs(data: MobileExport | null, scenario: string): boolean {
  if (!data) return false;
  return scenarioEntries(data, scenario).some((entry) =>
    (entry?.available_plans ?? []).some((plan) =>
      (plan?.bars ?? []).some((bar) => bar?.is_paired === true && (bar.pair_id ?? 0) > 0),
    ),
  );
}

export function isPairedCuttingEnabled(settings: { pairedCuttingEnabled?: unknown } | null | undefined): boolean {
  const v = settings?.pairedCuttingEnabled;
  if (v === undefined || v === null) return true;
  return v === true || v === 'true';
}

/**
 * The cut record a piece was made from: where the index puts it in the plans
 * in use, else the first record of that id in any plan of the job (one id
 * names one piece across plans and scenarios).
 */
export function findCutRecord(
  state: PlanState,
  index: ReadonlyMap<string, PieceIndexEntry>,
  pieceId: string,
): CutRecord | null {
  const data = state.projectData;
  if (!data || !pieceId) return null;
  const entry = index.get(pieceId);
  if (entry) {
    const bar = findBarRecord(resolveActivePlan(state, entry.profileName), entry.barSequenceId);
    const cut = bar?.cuts?.[entry.cutIndex];
    if (cut && cut.part_id_display === pieceId) return cut;
  }
  const inBars = (bars: BarRecord[] | undefined): CutRecord | null => {
    for (const bar of bars ?? []) for (const cut of bar?.cuts ?? []) if (cut?.part_id_display === pieceId) return cut;
    return null;
  };
  for (const list of Object.values(data.scenarios ?? {})) {
    if (!Array.isArray(list)) continue;
    for (const e of list as { available_plans?: PlanRecord[]; bars?: BarRecord[] }[]) {
      const found = inBars(e?.bars);
      if (found) return found;
      for (const plan of e?.available_plans ?? []) {
        const hit = inBars(plan?.bars);
        if (hit) return hit;
      }
    }
  }
  return null;
}
