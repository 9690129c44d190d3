/**
 * Small builders of export records for the plan, index, view and work-order
 * tests, and a DataService holding such an export without touching storage.
 */
import { vi } from 'vitest';
import { DataService } from '../../app/services/dataService';
import type {
  AltProfileEntry,
  BarRecord,
  CutRecord,
  MobileExport,
  PlanRecord,
  ProfileEntry,
  ScenarioName,
} from '../../app/services/project/types';

export function cut(id: string, extra: Partial<CutRecord> = {}): CutRecord {
  // Since `extra` is spread last, it can replace any default, including the two ids that otherwise
  // both equal `id`.
  return { part_id_display: id, part_id_original: id, length_mm: 1000, ...extra };
}

/** A split half "<parent>_A" / "_B" of the parent part. */
export function half(parent: string, side: 'A' | 'B', extra: Partial<CutRecord> = {}): CutRecord {
  // The display id keeps its suffix while the original id goes back to the parent: `half('K1',
  // 'A')` gives "K1_A" shown and "K1" as original and split parent.
  return cut(`${parent}_${side}`, {
    part_id_original: parent,
    is_split_part: true,
    split_part: side,
    split_parent_id: parent,
    ...extra,
  });
}

export function bar(seq: number | string, cuts: CutRecord[], extra: Partial<BarRecord> = {}): BarRecord {
  return { bar_sequence_id: seq, source: 'new', source_length_mm: 12000, waste_on_bar_mm: 100, cuts, ...extra };
}

export function plan(name: string, bars: BarRecord[], extra: Partial<PlanRecord> = {}): PlanRecord {
  return { strategy_name: name, bars, ...extra };
}

export function entry(profile: string, plans: PlanRecord[]): ProfileEntry {
  return { profile_name: profile, available_plans: plans };
}

export function altEntry(profile: string, bars: BarRecord[]): AltProfileEntry {
  // The bar count follows the list, but the waste is a fixed 50 and is not summed from the bars.
  return { profile_name: profile, bars, total_bars: bars.length, total_waste_mm: 50 };
}

export function exportDoc(
  withJoining: ProfileEntry[],
  withoutJoining: ProfileEntry[] = [],
  extra: Omit<Partial<MobileExport>, 'scenarios'> & { scenarios?: Record<string, unknown> } = {},
): MobileExport {
  // `scenarios` is taken out so it merges key by key with the two lists; left in `rest`, it would
  // replace them whole. Other keys do replace whole, so an `extra.project_info` must repeat the
  // project name if a test needs it.
  const { scenarios, ...rest } = extra;
  return {
    project_info: { project_name: 'Test' },
    inventory_snapshot: [],
    scenarios: { with_joining: withJoining, without_joining: withoutJoining, ...(scenarios ?? {}) },
    ...rest,
  } as MobileExport;
}

export interface ServiceOptions {
  scenario?: ScenarioName;
  overrides?: Record<string, ScenarioName>;
  joiningEnabled?: boolean;
  alt?: string[];
}

/** A loaded job as an import leaves it; saves are counted, not stored. */
export function serviceWith(doc: MobileExport, opts: ServiceOptions = {}) {
  // The job, scenario and overrides are set before the three building steps run on the service.
  // The spy comes last, so `save` counts only calls made after this setup.
  const svc = new DataService();
  svc.currentProjectId = 'test';
  svc.projectData = doc;
  svc.activeScenario = opts.scenario ?? 'with_joining';
  svc.profileScenarioOverride = { ...(opts.overrides ?? {}) };
  svc.joiningEnabled = opts.joiningEnabled ?? true;
  svc.altModeProfiles = new Set(opts.alt ?? []);
  svc.initializeActivePlans();
  svc.buildSplitParentColorMap();
  svc._buildPieceIndex();
  const save = vi.spyOn(svc, 'saveCurrentProjectStateToDB').mockResolvedValue(undefined);
  return { svc, save };
}

/** The bar numbers in the order the given pieces lie on them. */
export function barsInOrder(ids: string[], barOf: (id: string) => string): string[] {
  const out: string[] = [];
  for (const id of ids) {
    const b = barOf(id);
    // Only neighbouring repeats collapse: pieces on bars 1, 1, 2, 1 give 1, 2, 1, so a return to
    // an earlier bar stays visible.
    if (out[out.length - 1] !== b) out.push(b);
  }
  return out;
}
