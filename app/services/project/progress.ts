/**
 * The job's starting snapshot, the progress file, and the merge of one stored
 * job's finished pieces into another job's plans.
 */
import { forEachJoiningCut } from './assemblies';
import { fileSafeId } from './stock';
import type {
  CutRecord,
  CutStatus,
  InitialPlanEntry,
  InitialStateSnapshot,
  InventoryItem,
  MobileExport,
  PlanRecord,
  ProductionLogEntry,
  ProfileEntry,
  ProjectInfo,
  ProjectState,
  UndoEntry,
  UsableWaste,
} from './types';

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

const JOINING = ['with_joining', 'without_joining'] as const;

function entriesOf(data: MobileExport, scenario: (typeof JOINING)[number]): ProfileEntry[] {
  const list = data.scenarios?.[scenario];
  return Array.isArray(list) ? list : [];
}

/**
 * The plans as imported (each profile's best, else first, plan) and the
 * stock snapshot; `copy` as given shares them instead, for a snapshot that
 * is only made into text.
 */
export function createInitialStateSnapshot(data: MobileExport, copy?: <T>(value: T) => T): InitialStateSnapshot;
export function createInitialStateSnapshot(data: MobileExport | null | undefined, copy?: <T>(value: T) => T): InitialStateSnapshot | null;
export function createInitialStateSnapshot(data: MobileExport | null | undefined, copy: <T>(value: T) => T = deepCopy): InitialStateSnapshot | null {
  if (!data) return null;
  const plansOf = (scenario: (typeof JOINING)[number]): InitialPlanEntry[] =>
    entriesOf(data, scenario).map((entry) => {
      const plans = Array.isArray(entry.available_plans) ? entry.available_plans : [];
      const plan = plans.find((p) => p?.is_best === true) ?? plans[0];
      return plan ? { profile_name: entry.profile_name, plan: copy(plan) } : { profile_name: entry.profile_name };
    });
  return {
    plans: { with_joining: plansOf('with_joining'), without_joining: plansOf('without_joining') },
    inventory: copy(Array.isArray(data.inventory_snapshot) ? data.inventory_snapshot : []),
  };
}

export interface OperatorActionRecord {
  type: 'status_change' | 'out_of_order_cut';
  timestamp: string;
  details: Record<string, unknown>;
}

export interface ProgressSyncFile {
  project_info: { project_name: string | undefined; export_timestamp: string | undefined };
  sync_timestamp: string;
  initial_state: InitialStateSnapshot | null;
  final_state: {
    active_plans: { with_joining: InitialPlanEntry[]; without_joining: InitialPlanEntry[] };
    inventory: InventoryItem[];
    cut_statuses: { part_id_display: string; final_status: CutStatus }[];
  };
  operator_actions_log: OperatorActionRecord[];
  material_confirmation: {
    confirmed_usable_waste: UsableWaste[];
    discarded_usable_waste: UsableWaste[];
  };
}

export interface ProgressFileInput {
  data: MobileExport;
  info: ProjectInfo | null;
  initialState: InitialStateSnapshot | null;
  /** The strategy name of each profile's plan, looked up in both scenarios. */
  activeStrategyFor: (profile: string) => string | null | undefined;
  inventory: InventoryItem[];
  cutStates: ReadonlyMap<string, CutStatus>;
  undoStack: ReadonlyArray<UndoEntry>;
  productionLog: ReadonlyArray<ProductionLogEntry>;
  confirmedUsableWaste: UsableWaste[];
  discardedUsableWaste: UsableWaste[];
  isoNow: string;
}

function byTime(a: OperatorActionRecord, b: OperatorActionRecord): number {
  const ta = Date.parse(a.timestamp);
  const tb = Date.parse(b.timestamp);
  if (Number.isNaN(ta) || Number.isNaN(tb)) return String(a.timestamp).localeCompare(String(b.timestamp));
  return ta - tb;
}

/** State changes and out-of-order cuts, oldest first (equal times keep that order). */
export function operatorActionsLog(
  undoStack: ReadonlyArray<UndoEntry>,
  productionLog: ReadonlyArray<ProductionLogEntry>,
): OperatorActionRecord[] {
  const records: OperatorActionRecord[] = [
    ...undoStack.map((u) => ({
      type: 'status_change' as const,
      timestamp: u.timestamp,
      details: { pieceId: u.pieceId, from: u.oldStatus, to: u.newStatus, reason: u.reason ?? null },
    })),
    ...productionLog.map((e) => ({ type: 'out_of_order_cut' as const, timestamp: e.timestamp, details: { ...e } })),
  ];
  return records.sort(byTime);
}

export function buildProgressFile(input: ProgressFileInput): ProgressSyncFile {
  const activePlansOf = (scenario: (typeof JOINING)[number]): InitialPlanEntry[] =>
    entriesOf(input.data, scenario).map((entry) => {
      const name = input.activeStrategyFor(entry.profile_name);
      const plan: PlanRecord | undefined = name
        ? (entry.available_plans ?? []).find((p) => p?.strategy_name === name)
        : undefined;
      return plan ? { profile_name: entry.profile_name, plan } : { profile_name: entry.profile_name };
    });
  return deepCopy({
    project_info: { project_name: input.info?.project_name, export_timestamp: input.info?.export_timestamp },
    sync_timestamp: input.isoNow,
    initial_state: input.initialState ?? null,
    final_state: {
      active_plans: { with_joining: activePlansOf('with_joining'), without_joining: activePlansOf('without_joining') },
      inventory: input.inventory,
      cut_statuses: [...input.cutStates].map(([id, status]) => ({ part_id_display: id, final_status: status })),
    },
    operator_actions_log: operatorActionsLog(input.undoStack, input.productionLog),
    material_confirmation: {
      confirmed_usable_waste: input.confirmedUsableWaste,
      discarded_usable_waste: input.discardedUsableWaste,
    },
  });
}

/** "sync_", the file-safe project id, "_", the ISO time with "-" for ":", ".json". */
export function progressFileName(projectId: string, isoNow: string): string {
  return `sync_${fileSafeId(projectId)}_${isoNow.replace(/:/g, '-')}.json`;
}

/**
 * The id of a merged job: the target's id, "_SYNC_" and the local time of
 * day ("K-102_SYNC_9-05-07"); a taken id gets a counter, so a merge at the
 * same time on another day never replaces a stored job.
 */
export function mergedProjectIdBase(targetId: string, at: Date): string {
  const stamp = at.toLocaleTimeString('sk-SK').replace(/\s/g, '_').replace(/:/g, '-');
  return `${targetId}_SYNC_${stamp}`;
}

/** Matching key of a piece across jobs: assembly, original part id and length. */
export function mergeKey(cut: CutRecord, assemblyOf: (cut: CutRecord) => string): string {
  return `${assemblyOf(cut)}_${cut.part_id_original}_${String(cut.length_mm)}`;
}

/** Finished pieces of the source per key, each piece id counted once. */
export function finishedCounts(
  source: MobileExport,
  sourceStates: ReadonlyMap<string, CutStatus>,
  assemblyOf: (cut: CutRecord) => string,
): Map<string, number> {
  const counts = new Map<string, number>();
  const seen = new Set<string>();
  forEachJoiningCut(source.scenarios, (cut) => {
    const id = cut.part_id_display;
    if (seen.has(id)) return;
    seen.add(id);
    if (sourceStates.get(id) !== 'Completed') return;
    const key = mergeKey(cut, assemblyOf);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  return counts;
}

/** States for a job's export: the first pieces of each key in walk order take the finished count. */
export function mergedStates(
  target: MobileExport,
  counts: ReadonlyMap<string, number>,
  assemblyOf: (cut: CutRecord) => string,
): Map<string, CutStatus> {
  const left = new Map(counts);
  const states = new Map<string, CutStatus>();
  forEachJoiningCut(target.scenarios, (cut) => {
    const id = cut.part_id_display;
    if (states.has(id)) return;
    const key = mergeKey(cut, assemblyOf);
    const n = left.get(key) ?? 0;
    if (n > 0) {
      left.set(key, n - 1);
      states.set(id, 'Completed');
    } else {
      states.set(id, 'Pending');
    }
  });
  return states;
}

export interface MergeOptions {
  newId: string;
  nowMs: number;
  assemblyOf: (cut: CutRecord) => string;
  /** Completion of the new record over its plans in use. */
  completionOf: (record: ProjectState) => number;
}

/**
 * A new stored job: the target's plans and settings with the source's
 * finished pieces. The target's undo history does not apply to the replaced
 * states, so the new job starts with none.
 */
export function mergeProjects(source: ProjectState, target: ProjectState, opts: MergeOptions): ProjectState {
  const sourceStates = new Map(Array.isArray(source.cutStates) ? source.cutStates : []);
  const counts = finishedCounts(source.data, sourceStates, opts.assemblyOf);
  const record = deepCopy(target);
  const states = mergedStates(record.data, counts, opts.assemblyOf);
  record.id = opts.newId;
  record.cutStates = [...states];
  record.undoStack = [];
  record.lastAccessed = opts.nowMs;
  record.completionPercentage = opts.completionOf(record);
  return record;
}
