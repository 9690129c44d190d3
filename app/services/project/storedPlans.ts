/**
 * The plans a job gains after its export was stored whole (re-optimised,
 * edited, taken over from the desktop) are stored beside the export's text
 * as records of their own: each added plan's text once, and for each plan
 * list that no longer equals the stored export's, the list as references (a
 * plan of the stored export by its place in that same list, an added plan by
 * its record's key). A change of plans then writes the plans it adds and the
 * lists it alters, whatever the job's size.
 *
 * `PlanLayout` is what this tab knows to be stored for the loaded job; the
 * changes are worked out against it when a save starts and taken into it
 * once that save has committed.
 */
import type { MobileExport, PlanRecord, ProfileEntry } from './types';
import { isRecord } from './validation';

/** A plan of a stored list: its place in the stored export's list, or the key of an added plan's record. */
export type PlanRef = number | string;

/** A stored plan list: the entry `index` of the scenario list `scenario`, which names `profile`. */
export interface StoredPlanList {
  key: string;
  scenario: string;
  index: number;
  profile: string;
  plans: PlanRef[];
}

export interface PlanLayout {
  /** Each plan list as stored, by `listKey`. */
  lists: Map<string, readonly PlanRecord[]>;
  /** A plan of the stored export: its list and its place there. */
  base: WeakMap<object, { list: string; index: number }>;
  /** An added plan: the key of its record (given once, kept while the plan lives). */
  keys: WeakMap<object, string>;
  /** The keys of the added plans' records stored now. */
  stored: Set<string>;
  /**
   * Begins the keys this tab gives (unique to it, so a tab that writes the
   * job beside another where the platform cannot lock it never takes a key
   * of the other's plans); `next` numbers them.
   */
  tag: string;
  /** The number of the next added plan's key. */
  next: number;
  /** The last save taken in; an older one that commits later adds nothing. */
  applied: number;
  /** The export lies in the object form of older builds: the next change of plans stores it whole, as text. */
  rewrite: boolean;
}

/** What a save writes of the plans: the lists that differ, the plans they add, the records nothing refers to any more. */
export interface PlanListChanges {
  lists: StoredPlanList[];
  plans: { key: string; plan: PlanRecord }[];
  drop: string[];
  /** The lists written, as they are when the save starts. */
  taken: Map<string, readonly PlanRecord[]>;
}

const PLAN_KEY_PREFIX = 'plan\u0000';
const LIST_KEY_PREFIX = 'list\u0000';

export function listKey(scenario: string, index: number): string {
  return `${LIST_KEY_PREFIX}${scenario}\u0000${index}`;
}

export function isListKey(key: unknown): boolean {
  return typeof key === 'string' && key.startsWith(LIST_KEY_PREFIX);
}

function planKey(tag: string, n: number): string {
  return `${PLAN_KEY_PREFIX}${tag}${n}`;
}

function visitPlanLists(doc: MobileExport | null | undefined, visit: (key: string, scenario: string, index: number, entry: ProfileEntry) => void): void {
  if (!isRecord(doc) || !isRecord(doc.scenarios)) return;
  for (const [scenario, list] of Object.entries(doc.scenarios)) {
    if (!Array.isArray(list)) continue;
    list.forEach((entry: unknown, index) => {
      if (isRecord(entry) && Array.isArray(entry.available_plans)) visit(listKey(scenario, index), scenario, index, entry as unknown as ProfileEntry);
    });
  }
}

/** Every plan list of the export as it is now (the lists copied, the plans not). */
export function takePlanLists(doc: MobileExport | null | undefined): Map<string, readonly PlanRecord[]> {
  const lists = new Map<string, readonly PlanRecord[]>();
  visitPlanLists(doc, (key, _s, _i, entry) => lists.set(key, [...entry.available_plans]));
  return lists;
}

/** Forgets what was stored and takes `lists` as the export now stored whole. */
function resetPlanLayout(layout: PlanLayout, lists: Map<string, readonly PlanRecord[]>): void {
  layout.lists = lists;
  layout.base = new WeakMap();
  layout.keys = new WeakMap();
  layout.stored = new Set();
  layout.rewrite = false;
  for (const [key, plans] of lists) plans.forEach((plan, index) => layout.base.set(plan, { list: key, index }));
}

/** The layout of an export stored whole, as it is now. */
export function wholeExportLayout(doc: MobileExport | null | undefined): PlanLayout {
  const layout: PlanLayout = {
    lists: new Map(),
    base: new WeakMap(),
    keys: new WeakMap(),
    stored: new Set(),
    tag: '',
    next: 1,
    applied: 0,
    rewrite: false,
  };
  resetPlanLayout(layout, takePlanLists(doc));
  return layout;
}

function sameList(a: readonly PlanRecord[] | undefined, b: readonly PlanRecord[]): boolean {
  return a !== undefined && a.length === b.length && a.every((p, i) => p === b[i]);
}

/** What differs from the stored layout; null when nothing does. */
export function planListChanges(doc: MobileExport | null | undefined, layout: PlanLayout): PlanListChanges | null {
  const changes: PlanListChanges = { lists: [], plans: [], drop: [], taken: new Map() };
  const referenced = new Set<string>();
  const added = new Set<string>();
  const refOf = (plan: PlanRecord, list: string): PlanRef => {
    const base = layout.base.get(plan);
    if (base && base.list === list) return base.index;
    let key = layout.keys.get(plan);
    if (key === undefined) {
      key = planKey(layout.tag, layout.next++);
      layout.keys.set(plan, key);
    }
    referenced.add(key);
    if (!layout.stored.has(key) && !added.has(key)) {
      added.add(key);
      changes.plans.push({ key, plan });
    }
    return key;
  };
  visitPlanLists(doc, (key, scenario, index, entry) => {
    const now = entry.available_plans;
    const stored = layout.lists.get(key);
    if (sameList(stored, now)) {
      for (const plan of now) refOf(plan, key);
      return;
    }
    const plans = now.map((plan) => refOf(plan, key));
    changes.lists.push({ key, scenario, index, profile: String(entry.profile_name), plans });
    changes.taken.set(key, [...now]);
  });
  for (const key of layout.stored) if (!referenced.has(key)) changes.drop.push(key);
  return changes.lists.length > 0 || changes.plans.length > 0 || changes.drop.length > 0 ? changes : null;
}

/** Takes in what a committed save wrote; `seq` orders the saves of one job. */
export function commitPlanChanges(layout: PlanLayout, changes: PlanListChanges, seq: number): void {
  if (seq < layout.applied) return;
  layout.applied = seq;
  for (const [key, plans] of changes.taken) layout.lists.set(key, plans);
  for (const { key } of changes.plans) layout.stored.add(key);
  for (const key of changes.drop) layout.stored.delete(key);
}

/** Takes in a committed save of the export whole. */
export function commitWholeExport(layout: PlanLayout, lists: Map<string, readonly PlanRecord[]>, seq: number): void {
  if (seq < layout.applied) return;
  layout.applied = seq;
  resetPlanLayout(layout, lists);
}

/**
 * Lays the stored lists over the export just read (its lists as stored
 * whole) and answers the layout that is then stored. A reference that finds
 * no plan is left out of its list, with the console told.
 */
export function applyStoredPlans(doc: MobileExport, lists: readonly StoredPlanList[], plans: ReadonlyMap<string, PlanRecord>): PlanLayout {
  const layout = wholeExportLayout(doc);
  const entries = new Map<string, ProfileEntry>();
  visitPlanLists(doc, (key, _s, _i, entry) => entries.set(key, entry));
  for (const list of lists) {
    const entry = entries.get(listKey(list.scenario, list.index));
    if (!entry || entry.profile_name !== list.profile || !Array.isArray(list.plans)) {
      console.error('Uložený zoznam plánov nepatrí k exportu:', list.scenario, list.index, list.profile);
      continue;
    }
    const base = layout.lists.get(listKey(list.scenario, list.index)) ?? [];
    const resolved: PlanRecord[] = [];
    for (const ref of list.plans) {
      const plan = typeof ref === 'number' ? base[ref] : plans.get(ref);
      if (!plan) {
        console.error('Uložený plán chýba:', list.profile, ref);
        continue;
      }
      if (typeof ref === 'string') layout.keys.set(plan, ref);
      resolved.push(plan);
    }
    entry.available_plans = resolved;
    layout.lists.set(listKey(list.scenario, list.index), [...resolved]);
  }
  for (const key of plans.keys()) {
    layout.stored.add(key);
    const n = Number(key.slice(PLAN_KEY_PREFIX.length));
    if (Number.isFinite(n) && n >= layout.next) layout.next = n + 1;
  }
  return layout;
}
