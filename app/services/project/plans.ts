/**
 * Which plan of a profile is in use, and the records behind the choice:
 * joining scenarios and overrides, short-bar mode, strategy modes and the
 * manual plan. Every reader of a profile's plan goes through
 * `resolveActivePlan`, so the views, the piece index and the work order
 * always agree on the bars they show.
 */
import type { AltProfileEntry, CutRecord, MobileExport, PlanRecord, ProfileEntry, ScenarioName } from './types';

/** The parts of the job's state that decide the plan in use. */
export interface PlanState {
  projectData: MobileExport | null;
  activeScenario: ScenarioName;
  profileScenarioOverride: Readonly<Record<string, ScenarioName>>;
  activePlans: ReadonlyMap<string, string>;
  altModeProfiles: ReadonlySet<string>;
}

export function isScenarioName(value: unknown): value is ScenarioName {
  return value === 'with_joining' || value === 'without_joining';
}

export const DEFAULT_ALT_BAR_LENGTH = 6000;
export const MANUAL_PLAN_PREFIX = 'manual_edit_';

export function effectiveScenario(state: PlanState, profileName: string): ScenarioName {
  const own = state.profileScenarioOverride[profileName];
  return isScenarioName(own) ? own : state.activeScenario;
}

export function scenarioEntries(data: MobileExport | null, scenario: string): ProfileEntry[] {
  const list = data?.scenarios?.[scenario];
  return Array.isArray(list) ? (list as ProfileEntry[]) : [];
}

/** The first entry of the name: later duplicates are never used. */
export function findEntry<T extends { profile_name: string }>(list: readonly T[], profileName: string): T | null {
  for (const e of list) if (e && e.profile_name === profileName) return e;
  return null;
}

export function profileEntryFor(state: PlanState, profileName: string): ProfileEntry | null {
  if (!state.projectData) return null;
  return findEntry(scenarioEntries(state.projectData, effectiveScenario(state, profileName)), profileName);
}

export function profileHasJoiningVariant(data: MobileExport | null, profileName: string, scenario: string): boolean {
  if (!data || !isScenarioName(scenario)) return false;
  const entry = findEntry(scenarioEntries(data, scenario), profileName);
  return !!entry && Array.isArray(entry.available_plans) && entry.available_plans.length > 0;
}

// ---- short bars -----------------------------------------------------------

export function altBarLength(data: MobileExport | null): number {
  return data?.alt_bar_length || DEFAULT_ALT_BAR_LENGTH;
}

export function hasAltData(data: MobileExport | null): boolean {
  const alt = data?.scenarios?.alt;
  return Array.isArray(alt) && alt.length > 0;
}

/** The per-scenario list wins when it holds anything, even without this profile. */
export function altProfileEntry(state: PlanState, profileName: string, scenario?: string | null): AltProfileEntry | null {
  const data = state.projectData;
  if (!data || !data.scenarios) return null;
  const sc = scenario || effectiveScenario(state, profileName);
  const own = data.scenarios[`alt_${sc}`];
  const list = Array.isArray(own) && own.length > 0 ? own : data.scenarios.alt;
  if (!Array.isArray(list)) return null;
  return findEntry(list as AltProfileEntry[], profileName);
}

/** Made afresh on every request and never stored; `bars` is the entry's own list. */
export function buildAltPlan(entry: AltProfileEntry, barLength: number): PlanRecord {
  return {
    strategy_name: `alt_${barLength}mm`,
    is_best: true,
    is_alt: true,
    alt_bar_length: barLength,
    total_bars: entry.total_bars,
    total_waste_mm: entry.total_waste_mm,
    split_count: 0,
    bars: entry.bars,
  };
}

// ---- the active-plan rule ------------------------------------------------

export function isSplitHalfRecord(cut: CutRecord): boolean {
  if (cut.is_split_part) return true;
  const id = cut.part_id_display;
  return typeof id === 'string' && (id.endsWith('_A') || id.endsWith('_B'));
}

export function countSplitParts(plan: PlanRecord): number {
  let halves = 0;
  for (const bar of plan.bars ?? []) for (const cut of bar.cuts ?? []) if (isSplitHalfRecord(cut)) halves++;
  return Math.floor(halves / 2);
}

/** Fills a missing count into the plan record itself; it is recomputed on every read, so it needs no save. */
export function ensureSplitCount(plan: PlanRecord): PlanRecord {
  if (plan.split_count === undefined || plan.split_count === null) plan.split_count = countSplitParts(plan);
  return plan;
}

export function choosePlan(plans: readonly PlanRecord[], recorded: string | undefined): PlanRecord | null {
  if (recorded !== undefined) {
    const named = plans.find((p) => p.strategy_name === recorded);
    if (named) return named;
  }
  return plans.find((p) => p.is_best === true) ?? plans[0] ?? null;
}

export function resolveActivePlan(state: PlanState, profileName: string): PlanRecord | null {
  if (!state.projectData) return null;
  if (state.altModeProfiles.has(profileName)) {
    const alt = altProfileEntry(state, profileName);
    if (alt) return buildAltPlan(alt, altBarLength(state.projectData));
  }
  const entry = profileEntryFor(state, profileName);
  if (!entry || !Array.isArray(entry.available_plans)) return null;
  const plan = choosePlan(entry.available_plans, state.activePlans.get(profileName));
  return plan ? ensureSplitCount(plan) : null;
}

export function availablePlans(state: PlanState, profileName: string): PlanRecord[] | null {
  if (!state.projectData) return null;
  const entry = profileEntryFor(state, profileName);
  if (!entry || !Array.isArray(entry.available_plans)) return [];
  return entry.available_plans.map((p) =>
    p.split_count === undefined || p.split_count === null ? { ...p, split_count: countSplitParts(p) } : p,
  );
}

// ---- strategy modes -------------------------------------------------------

export type ModeKey = 'usporna' | 'parove' | 'zostavy';

export const MODE_ORDER: readonly ModeKey[] = ['usporna', 'parove', 'zostavy'];

export const MODE_LABELS: Readonly<Record<ModeKey, string>> = {
  usporna: 'Úsporná',
  parove: 'Párové',
  zostavy: 'Podľa zostáv',
};

export interface StrategyMode {
  key: ModeKey;
  label: string;
}

export function strategyMode(strategyName: string | null | undefined): StrategyMode {
  const n = String(strategyName ?? '').toLowerCase();
  const key: ModeKey = n.includes('paired') ? 'parove' : n.includes('assembly') ? 'zostavy' : 'usporna';
  return { key, label: MODE_LABELS[key] };
}

export interface ModeSummary {
  mode_key: ModeKey;
  mode_label: string;
  strategy_name: string;
  is_active: boolean;
  is_best: boolean;
  total_bars: number;
  total_waste_mm: number;
  real_waste_mm: number;
  usable_remainder_mm: number;
  fragments: number;
  _score: number;
}

export function planScore(plan: PlanRecord): number {
  const s = plan.cost_score;
  return typeof s === 'number' ? s : Number.POSITIVE_INFINITY;
}

/**
 * One summary per mode. A plan replaces its mode's summary when it is
 * cheaper or marked best, so a later best beats an earlier cheaper plan and
 * a later cheaper plan beats an earlier best one.
 */
export function modeSummaries(entry: ProfileEntry | null, recorded: string | undefined): ModeSummary[] {
  if (!entry || !Array.isArray(entry.available_plans)) return [];
  const chosen = new Map<ModeKey, ModeSummary>();
  for (const plan of entry.available_plans) {
    const mode = strategyMode(plan.strategy_name);
    const score = planScore(plan);
    const current = chosen.get(mode.key);
    if (current && !(score < current._score) && plan.is_best !== true) continue;
    chosen.set(mode.key, {
      mode_key: mode.key,
      mode_label: mode.label,
      strategy_name: plan.strategy_name,
      is_active: recorded !== undefined && plan.strategy_name === recorded,
      is_best: plan.is_best === true,
      total_bars: Array.isArray(plan.bars) ? plan.bars.length : 0,
      total_waste_mm: plan.total_waste_mm || 0,
      real_waste_mm: plan.real_waste_mm || 0,
      usable_remainder_mm: plan.usable_remainder_mm || 0,
      fragments: plan.fragments || 0,
      _score: score,
    });
  }
  return MODE_ORDER.flatMap((k) => chosen.get(k) ?? []);
}

// ---- scenario overrides ---------------------------------------------------

export type OverrideDecision = { kind: 'refuse' } | { kind: 'clear' } | { kind: 'set'; scenario: ScenarioName };

export function decideOverride(
  state: PlanState & { joiningEnabled: boolean },
  profileName: string,
  scenario: string | null | undefined,
): OverrideDecision {
  if (!state.joiningEnabled) return { kind: 'refuse' };
  if (scenario === null || scenario === undefined || scenario === state.activeScenario) return { kind: 'clear' };
  if (!isScenarioName(scenario)) return { kind: 'refuse' };
  if (!profileHasJoiningVariant(state.projectData, profileName, scenario)) return { kind: 'refuse' };
  return { kind: 'set', scenario };
}

// ---- manual plans ---------------------------------------------------------

export function manualPlanMissingMessage(profileName: string): string {
  return `Profil ${profileName} nebol nájdený pri ukladaní manuálnej úpravy.`;
}

/**
 * The fresh "manual_edit_" name an edited plan of the profile gets. Two saves
 * within one millisecond would share a name and hide the later plan, so the
 * number is moved on until the name is free. Throws when the profile has no
 * entry in its effective scenario.
 */
export function manualPlanName(state: PlanState, profileName: string, nowMs: number): string {
  const entry = profileEntryFor(state, profileName);
  if (!entry) throw new Error(manualPlanMissingMessage(profileName));
  const taken = new Set((Array.isArray(entry.available_plans) ? entry.available_plans : []).map((p) => p.strategy_name));
  let stamp = Math.floor(nowMs);
  while (taken.has(MANUAL_PLAN_PREFIX + stamp)) stamp++;
  return MANUAL_PLAN_PREFIX + stamp;
}

/**
 * Stores an edited plan under its fresh name (`manualPlanName`) in the
 * profile's entry of its effective scenario and answers the name.
 */
export function appendManualPlan(state: PlanState, profileName: string, plan: PlanRecord, nowMs: number): string {
  const name = manualPlanName(state, profileName, nowMs);
  const entry = profileEntryFor(state, profileName) as ProfileEntry;
  if (!Array.isArray(entry.available_plans)) entry.available_plans = [];
  plan.strategy_name = name;
  entry.available_plans.push(plan);
  return plan.strategy_name;
}

/** A copy the editor may change freely. */
export function copyPlan(plan: PlanRecord | null): PlanRecord | null {
  return plan ? (JSON.parse(JSON.stringify(plan)) as PlanRecord) : null;
}
