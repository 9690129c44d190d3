/**
 * Assemblies with their progress, the hidden-profile mark and its log, the
 * material classes of a profile, and display names of plan strategies.
 */
import { readCutStatus } from './cutStates';
import type {
  CutRecord,
  CutStatus,
  HiddenLogEntry,
  MobileExport,
  PlanRecord,
  ProfileEntry,
  ProjectInfo,
  ScenariosRecord,
} from './types';

export type AssemblyStatus = 'NEHOTOVE' | 'CIASTOCNE' | 'HOTOVE';

/** What the assembly figures need of a piece view. */
export interface AssemblyPieceSource {
  pieceId: string;
  assemblyName: string;
  isSplit: boolean;
}

export type AssemblyPiece<P extends AssemblyPieceSource = AssemblyPieceSource> = P & {
  isSplitParent?: true;
  profileName: string;
  barId: string | null;
  status: CutStatus;
};

export interface AssemblyProgress<P extends AssemblyPieceSource = AssemblyPieceSource> {
  name: string;
  pieces: AssemblyPiece<P>[];
  totalCuts: number;
  completedCuts: number;
  completionPercentage: number;
  status: AssemblyStatus;
}

/** Where the plans in use hold a piece. */
export interface PieceLocation {
  profileName: string;
  barId: string;
}

/**
 * Visits every cut of every plan of the joining scenarios, in stored order.
 * The older short-bar list `alt` is skipped; the other short-bar lists have
 * no plans and give nothing.
 */
export function forEachJoiningCut(
  scenarios: ScenariosRecord | null | undefined,
  visit: (cut: CutRecord, entry: ProfileEntry, plan: PlanRecord) => void,
): void {
  if (!scenarios) return;
  for (const key of Object.keys(scenarios)) {
    if (key === 'alt') continue;
    const list = scenarios[key];
    if (!Array.isArray(list)) continue;
    for (const entry of list as ProfileEntry[]) {
      if (!entry || !Array.isArray(entry.available_plans)) continue;
      for (const plan of entry.available_plans) {
        for (const bar of plan?.bars ?? []) {
          for (const cut of bar?.cuts ?? []) {
            if (cut) visit(cut, entry, plan);
          }
        }
      }
    }
  }
}

/** A virtual parent's state from its halves; a half the assembly lacks (null) counts as neither done nor being cut. */
function splitParentStatus(halves: readonly [string | null, string | null], cutStates: ReadonlyMap<string, CutStatus>): CutStatus {
  const [a, b] = halves.map((id) => (id === null ? 'Pending' : readCutStatus(cutStates, id)));
  if (a === 'Completed' && b === 'Completed') return 'Completed';
  if (a === 'Completed' || b === 'Completed' || a === 'Cutting' || b === 'Cutting') return 'Cutting';
  return 'Pending';
}

function withFigures<P extends AssemblyPieceSource>(name: string, pieces: AssemblyPiece<P>[]): AssemblyProgress<P> {
  let totalCuts = 0;
  let completed = 0;
  for (const p of pieces) {
    if (p.isSplitParent) continue;
    totalCuts++;
    if (p.status === 'Completed') completed++;
  }
  return {
    name,
    pieces,
    totalCuts,
    completedCuts: completed,
    completionPercentage: totalCuts > 0 ? (completed / totalCuts) * 100 : 0,
    status: completed === 0 ? 'NEHOTOVE' : completed === totalCuts ? 'HOTOVE' : 'CIASTOCNE',
  };
}

interface KeptGroup<P extends AssemblyPieceSource> {
  /** Its last answer; replaced, never changed, when a state differs. */
  record: AssemblyProgress<P>;
  /** Per piece: null for a piece of its own, the halves present in the assembly for a virtual parent. */
  halves: Array<readonly [string | null, string | null] | null>;
}

/** What the assemblies take from the plans, kept until the plans change; the states are read anew by `assembliesNow`. */
export interface KeptAssemblies<P extends AssemblyPieceSource = AssemblyPieceSource> {
  groups: KeptGroup<P>[];
}

/**
 * Every assembly over the union of all plans of both joining scenarios,
 * sorted by name. `transformCut` must answer a new record on every call;
 * `locate` answers where the plans in use hold a piece.
 */
export function keepAssemblies<P extends AssemblyPieceSource>(
  scenarios: ScenariosRecord | null | undefined,
  transformCut: (cut: CutRecord) => P,
  locate: (pieceId: string) => PieceLocation | null,
  cutStates: ReadonlyMap<string, CutStatus>,
  locale?: string,
): KeptAssemblies<P> {
  const seen = new Set<string>();
  const byName = new Map<string, P[]>();
  forEachJoiningCut(scenarios, (cut) => {
    const id = cut.part_id_display;
    if (seen.has(id)) return;
    seen.add(id);
    const piece = transformCut(cut);
    const name = piece.assemblyName || 'N/A';
    let group = byName.get(name);
    if (!group) byName.set(name, (group = []));
    group.push(piece);
  });

  const groups: KeptGroup<P>[] = [];
  for (const [name, group] of byName) {
    const ids = new Set(group.map((p) => p.pieceId));
    const present = (id: string) => (ids.has(id) ? id : null);
    const halves = group.map((p) => {
      const isParent = !p.isSplit && (ids.has(p.pieceId + '_A') || ids.has(p.pieceId + '_B'));
      return isParent ? ([present(p.pieceId + '_A'), present(p.pieceId + '_B')] as const) : null;
    });
    // The pieces are fresh from `transformCut`, so they are completed in place.
    const pieces = group.map((p, i): AssemblyPiece<P> => {
      const out = p as AssemblyPiece<P>;
      const parentOf = halves[i];
      if (parentOf) out.isSplitParent = true;
      const where = locate(p.pieceId);
      out.profileName = where?.profileName ?? 'N/A';
      out.barId = where?.barId ?? null;
      out.status = parentOf ? splitParentStatus(parentOf, cutStates) : readCutStatus(cutStates, p.pieceId);
      return out;
    });
    groups.push({ record: withFigures(name, pieces), halves });
  }
  // Z2 before Z10, case and accents ignored.
  const collator = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
  groups.sort((a, b) => collator.compare(a.record.name, b.record.name));
  return { groups };
}

/**
 * The kept assemblies with the states as they stand: an assembly whose
 * pieces all read as before is answered as the same record, one with a
 * changed state as a new record with new records of the changed pieces.
 * What was answered before is never changed, so it stays read only.
 */
export function assembliesNow<P extends AssemblyPieceSource>(
  kept: KeptAssemblies<P>,
  cutStates: ReadonlyMap<string, CutStatus>,
): AssemblyProgress<P>[] {
  return kept.groups.map((group) => {
    const before = group.record.pieces;
    let pieces: AssemblyPiece<P>[] | null = null;
    for (let i = 0; i < before.length; i++) {
      const p = before[i] as AssemblyPiece<P>;
      const parentOf = group.halves[i];
      const status = parentOf ? splitParentStatus(parentOf, cutStates) : readCutStatus(cutStates, p.pieceId);
      if (status === p.status) continue;
      pieces ??= [...before];
      pieces[i] = { ...p, status };
    }
    if (pieces) group.record = withFigures(group.record.name, pieces);
    return group.record;
  });
}

/** The assemblies built and read once (see `keepAssemblies`). */
export function collectAssemblies<P extends AssemblyPieceSource>(...args: Parameters<typeof keepAssemblies<P>>): AssemblyProgress<P>[] {
  return assembliesNow(keepAssemblies(...args), args[3]);
}

export const NO_REASON = '— bez dôvodu —';

/**
 * Sets or clears the hidden mark and logs it. False (and nothing changed)
 * for an empty name or a mark that already is as asked.
 */
export function setHidden(
  hidden: Set<string>,
  log: HiddenLogEntry[],
  profile: string,
  hide: boolean,
  reason: string,
  ts: string,
): boolean {
  if (!profile) return false;
  if (hidden.has(profile) === hide) return false;
  if (hide) hidden.add(profile);
  else hidden.delete(profile);
  const trimmed = (reason ?? '').trim();
  log.push({ profile, action: hide ? 'hide' : 'unhide', reason: trimmed || (hide ? NO_REASON : ''), ts });
  return true;
}

function classText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

function distinctSorted(values: Iterable<string>): string[] {
  return [...new Set([...values].filter((v) => v !== ''))].sort();
}

/** A profile's classes: the job's own list for it, else the classes over every plan of its entry. */
export function materialClassesForProfile(
  info: ProjectInfo | null | undefined,
  profile: string,
  entry: ProfileEntry | null | undefined,
): string[] {
  const listed = info?.profile_material_classes?.[profile];
  if (Array.isArray(listed) && listed.length > 0) return [...listed];
  if (!entry) return [];
  const found: string[] = [];
  for (const plan of entry.available_plans ?? []) found.push(...planClasses(plan));
  return distinctSorted(found);
}

/** Each plan's classes, found once: a stored plan is never changed in place, and a profile gains plans with every re-optimisation. */
const classesOfPlan = new WeakMap<object, string[]>();

function planClasses(plan: PlanRecord | null | undefined): string[] {
  if (!plan || typeof plan !== 'object') return [];
  let classes = classesOfPlan.get(plan);
  if (!classes) {
    const found: string[] = [];
    for (const bar of plan.bars ?? []) {
      for (const cut of bar?.cuts ?? []) found.push(classText(cut?.material_class));
    }
    classes = distinctSorted(found);
    classesOfPlan.set(plan, classes);
  }
  return classes;
}

/** The job's classes: its own list, else those found over the joining scenarios. */
export function jobMaterialClasses(data: MobileExport | null | undefined): string[] {
  if (!data) return [];
  const listed = data.project_info?.material_classes;
  if (Array.isArray(listed) && listed.length > 0) return [...listed];
  const found: string[] = [];
  forEachJoiningCut(data.scenarios, (cut) => found.push(classText(cut.material_class)));
  return distinctSorted(found);
}

export interface MixedClassBar {
  barId: string;
  profileName: string;
  sequenceId: number | string;
  classes: string[];
}

/** Bars that hold more than one class, over the given plan of each profile. */
export function barsWithMixedClasses(
  plans: ReadonlyArray<{ profileName: string; plan: PlanRecord | null | undefined }>,
): MixedClassBar[] {
  const out: MixedClassBar[] = [];
  for (const { profileName, plan } of plans) {
    for (const bar of plan?.bars ?? []) {
      const classes = distinctSorted((bar.cuts ?? []).map((c) => classText(c?.material_class)));
      if (classes.length > 1) {
        out.push({ barId: `${profileName}_${bar.bar_sequence_id}`, profileName, sequenceId: bar.bar_sequence_id, classes });
      }
    }
  }
  return out;
}

const STRATEGY_NAMES: Record<string, string> = {
  assembly_first_strategy: 'Priorita zostáv',
  lns_strategy: 'Large Neighborhood Search',
  sliding_window_strategy: 'Sliding Window',
  simulated_annealing_strategy: 'Simulované žíhanie',
  beam_search_strategy: 'Beam Search',
  bundle_identicals_strategy: 'Zoskupovanie identických',
  pulp_solver: 'PULP Solver',
  bin_packing_plus_strategy: 'Bin Packing Plus',
  current_greedy_strategy: 'Current Greedy',
  genetic_algorithm_strategy: 'Genetic Algorithm',
  current_greedy: 'Current Greedy',
  bin_packing_plus: 'Bin Packing+',
  large_first_smart: 'Large First Smart',
  bundle_identicals: 'Bundle Identicals',
  assembly_first: 'Priorita zostáv',
  genetic_algorithm: 'Genetic Algorithm',
  beam_search: 'Beam Search',
  sliding_window: 'Sliding Window',
  simulated_annealing: 'Simulované žíhanie',
  lns: 'Large Neighborhood Search',
};

function defaultTimeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString();
}

function timeAfterLastUnderscore(name: string, timeOfDay: (ms: number) => string): string {
  const tail = name.slice(name.lastIndexOf('_') + 1);
  const ms = Number(tail);
  // A tail that is not a time is shown as it is rather than as an invalid date.
  return tail !== '' && Number.isFinite(ms) ? timeOfDay(ms) : tail;
}

/** The display name of a plan's strategy name. */
export function formatStrategyName(name: string | null | undefined, timeOfDay: (ms: number) => string = defaultTimeOfDay): string {
  const s = typeof name === 'string' ? name : '';
  if (s.startsWith('REOPT_')) return formatStrategyName(s.split('_').slice(3, -1).join('_'), timeOfDay);
  if (s.startsWith('reopt_')) return `Auto (${timeAfterLastUnderscore(s, timeOfDay)})`;
  if (s.startsWith('manual_edit_')) return `Manuálna úprava (${timeAfterLastUnderscore(s, timeOfDay)})`;
  if (Object.prototype.hasOwnProperty.call(STRATEGY_NAMES, s)) return STRATEGY_NAMES[s] as string;
  return s.replace(/_/g, ' ');
}
