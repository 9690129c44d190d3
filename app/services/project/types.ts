/**
 * Records of the desktop export and of a stored job.
 *
 * Export records keep an index signature: keys this app does not read must
 * survive the import and every later save of the job.
 */
import type { LeftoverQuestions } from './leftoverQuestions';

export type ScenarioName = 'with_joining' | 'without_joining';

export type CutStatus = 'Pending' | 'Cutting' | 'Completed' | 'Issue';

/** Mitre angles in the newer `angles` form. */
export interface CutAngles {
  sw?: number | null;
  ew?: number | null;
  sf?: number | null;
  ef?: number | null;
  has_angles?: boolean;
  [key: string]: unknown;
}

export interface NestedPartRef {
  display_id?: string;
  part_id?: string;
  [key: string]: unknown;
}

export interface CutRecord {
  part_id_display: string;
  part_id_original?: string;
  assembly?: string;
  length_mm: number;
  h?: number;
  b?: number;
  angles?: CutAngles;
  angle_start_face?: number | null;
  angle_end_face?: number | null;
  angle_start_back?: number | null;
  angle_end_back?: number | null;
  angle_start?: number | null;
  angle_end?: number | null;
  has_angles?: boolean;
  is_mirrored?: boolean;
  is_split_part?: boolean;
  split_part?: string;
  split_parent_id?: string;
  join_type?: string | null;
  join_overhead_mm?: number | null;
  join_label?: string;
  ut_required?: boolean;
  is_nested?: boolean;
  nesting_saving_mm?: number;
  nested_parts?: NestedPartRef[];
  pair_label?: string;
  is_pre_produced?: boolean;
  pre_produced_origin_part_name?: string;
  is_adopted_unassigned?: boolean;
  adopted_from_assembly?: string;
  next_stage_note?: string;
  material_class?: string;
  piece_key?: string;
  dxf_preview_base64?: string;
  [key: string]: unknown;
}

export interface BarRecord {
  /** A number and a text of the same digits name the same bar. */
  bar_sequence_id: number | string;
  source: string;
  source_id?: string | null;
  source_length_mm: number;
  waste_on_bar_mm?: number;
  usable_waste_id?: string | null;
  waste_is_usable?: boolean;
  pair_id?: number;
  pair_label?: string;
  pair_side?: string;
  is_paired?: boolean;
  cuts: CutRecord[];
  [key: string]: unknown;
}

export interface PlanRecord {
  strategy_name: string;
  is_best?: boolean;
  cost_score?: number | null;
  bars: BarRecord[];
  total_bars?: number;
  total_waste_mm?: number;
  real_waste_mm?: number;
  usable_remainder_mm?: number;
  fragments?: number;
  split_count?: number | null;
  total_source_material_mm?: number;
  total_parts_length_mm?: number;
  is_reoptimized?: boolean;
  reopt_source?: string;
  reopt_variant?: string;
  reopt_base_strategy?: string;
  unplaced_cuts?: unknown[];
  discarded_cuts?: unknown[];
  [key: string]: unknown;
}

export interface ProfileEntry {
  profile_name: string;
  available_plans: PlanRecord[];
  [key: string]: unknown;
}

export interface AltProfileEntry {
  profile_name: string;
  bars: BarRecord[];
  total_bars?: number;
  total_waste_mm?: number;
  [key: string]: unknown;
}

export interface ScenariosRecord {
  with_joining: ProfileEntry[];
  without_joining: ProfileEntry[];
  alt?: AltProfileEntry[];
  alt_with_joining?: AltProfileEntry[];
  alt_without_joining?: AltProfileEntry[];
  [key: string]: unknown;
}

/** Element of the export's `inventory_snapshot`. */
export interface InventorySnapshotEntry {
  id?: string;
  usable_waste_id?: string;
  profile_name?: string;
  length_mm?: number;
  type?: string;
  adhoc?: boolean;
  used?: boolean;
  source?: string;
  [key: string]: unknown;
}

export interface ProjectInfoSettings {
  min_usable_waste_length_mm?: number;
  [key: string]: unknown;
}

export interface ProjectInfo {
  project_name?: string;
  name?: string;
  export_timestamp?: string;
  order_id?: string;
  order_version?: string;
  material_classes?: string[];
  profile_material_classes?: Record<string, string[]>;
  settings?: ProjectInfoSettings;
  root_gap_notice?: string;
  [key: string]: unknown;
}

export interface ForcedSplit {
  profile: string;
  part_id: string;
  original_length: number;
  segments: number[];
  [key: string]: unknown;
}

/** A part's workshop drawing; its inner format belongs to the drawing renderer. */
export type PartDrawing = Record<string, unknown>;

export interface ProductionLogEntry {
  id: string;
  timestamp: string;
  profile: string;
  partId: string | null;
  length: number;
  angles: Record<string, unknown>;
  kerf: number;
  source: { type: string; invId: string | null };
  reason: string;
  operator: string;
  [key: string]: unknown;
}

export interface MobileExport {
  project_info: ProjectInfo;
  inventory_snapshot: InventorySnapshotEntry[];
  scenarios: ScenariosRecord;
  id?: string | number;
  active_scenario?: string;
  profile_scenario_override?: Record<string, string>;
  joining_enabled?: boolean;
  projectNotes?: string;
  productionLog?: ProductionLogEntry[];
  part_drawings?: Record<string, PartDrawing>;
  forced_splits?: ForcedSplit[];
  root_gap_mm?: number | string;
  normal_split_count?: number | string;
  alt_bar_length?: number;
  summary?: unknown;
  profiles?: unknown[];
  [key: string]: unknown;
}

export interface UndoEntry {
  pieceId: string;
  oldStatus: CutStatus;
  newStatus: CutStatus;
  reason: string | null;
  timestamp: string;
}

export interface HiddenLogEntry {
  profile: string;
  action: 'hide' | 'unhide';
  reason: string;
  ts: string;
}

/** One piece of the job's own stock list. */
export interface InventoryItem {
  id: string;
  profile_name: string;
  length_mm: number;
  type: string;
  adhoc: boolean;
  used: boolean;
  source?: string;
  [key: string]: unknown;
}

/** A leftover confirmed into stock or discarded at the end of a bar. */
export interface UsableWaste {
  usable_waste_id?: string | null;
  profile_name?: string;
  length_mm?: number;
  location?: string;
  source_bar_id?: string;
  planned_length_mm?: number;
  material_class?: string;
  heat_number?: string;
  discard_reason?: string;
  timestamp: string;
  [key: string]: unknown;
}

export interface InitialPlanEntry {
  profile_name: string;
  plan?: PlanRecord;
}

export interface InitialStateSnapshot {
  plans: {
    with_joining: InitialPlanEntry[];
    without_joining: InitialPlanEntry[];
  };
  inventory: InventorySnapshotEntry[];
}

/**
 * The working state of one job as stored in "projects" (key `id`): small,
 * written by every save and by every cut. The export and the snapshot taken
 * at import live apart in "projectExports", since they rarely change and are
 * large; each piece's state is a record of its own in "cutStates".
 */
export interface ProjectStateRecord {
  id: string;
  projectNotes: string;
  undoStack: UndoEntry[];
  lastAccessed: number;
  completionPercentage: number;
  activeScenario: ScenarioName;
  profileScenarioOverride: Record<string, ScenarioName>;
  activePlans: [string, string][];
  lastActivePieceId: string | null;
  inventory: InventoryItem[];
  productionLog: ProductionLogEntry[];
  confirmedUsableWaste: UsableWaste[];
  discardedUsableWaste: UsableWaste[];
  hiddenProfiles: string[];
  hiddenProfilesLog: HiddenLogEntry[];
  /** Absent in records stored before leftover questions were kept. */
  leftoverQuestions?: LeftoverQuestions;
}

/** A job's export as kept (with the plans the tablet added) and its starting snapshot (store "projectExports", key `id`). */
export interface ProjectExportRecord {
  id: string;
  data: MobileExport;
  initialStateSnapshot: InitialStateSnapshot | null;
}

/** One job whole: its working state, its export and its pieces' states; what load, rename and the progress merge use. */
export interface ProjectState extends ProjectStateRecord, Omit<ProjectExportRecord, 'id'> {
  cutStates: [string, CutStatus][];
}

export interface SavedProjectSummary {
  id: string;
  lastAccessed: number;
  completionPercentage: number;
  inventoryCount: number;
  confirmedWasteCount: number;
}

/** The job fields that an import or a load replaces as one. */
export interface JobState {
  currentProjectId: string;
  projectData: MobileExport;
  projectNotes: string;
  cutStates: Map<string, CutStatus>;
  undoStack: UndoEntry[];
  activeScenario: ScenarioName;
  joiningEnabled: boolean;
  profileScenarioOverride: Record<string, ScenarioName>;
  activePlans: Map<string, string>;
  lastActivePieceId: string | null;
  inventory: InventoryItem[];
  productionLog: ProductionLogEntry[];
  confirmedUsableWaste: UsableWaste[];
  discardedUsableWaste: UsableWaste[];
  hiddenProfiles: Set<string>;
  hiddenProfilesLog: HiddenLogEntry[];
  leftoverQuestions: LeftoverQuestions;
  initialStateSnapshot: InitialStateSnapshot | null;
}
