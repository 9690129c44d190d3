/**
 * Taking over the desktop's re-optimised plan of one profile from a job
 * snapshot: the source plan is chosen from the snapshot, copied as a desktop
 * copy ("REOPT_PC_" + time) into every joining scenario entry of the profile
 * in place of any earlier desktop copy. Pure over the records handed in.
 */
import type { CutStatus, MobileExport, PlanRecord, ProfileEntry } from './types';
import { listedProblems, planProblems, planShapeProblem } from './validation';

export const DESKTOP_PLAN_PREFIX = 'REOPT_PC_';
const JOINING_LISTS = ['with_joining', 'without_joining'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy this take-over made; a hand edit of one keeps its marks but not its name, and is the technician's own. */
export function isDesktopCopy(plan: unknown): boolean {
  return isRecord(plan) && plan.is_reoptimized === true && plan.reopt_source === 'pc'
    && typeof plan.strategy_name === 'string' && plan.strategy_name.startsWith(DESKTOP_PLAN_PREFIX);
}

/** A joining list of a snapshot; present but not a list is a broken snapshot. */
function snapshotList(snapshot: Record<string, unknown>, name: string): ProfileEntry[] {
  const scenarios = snapshot.scenarios as Record<string, unknown>;
  const list = scenarios[name];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(`Snímka zákazky má poškodený zoznam „${name}“.`);
  return list as ProfileEntry[];
}

/** The snapshot's plan for the profile: its first best plan, else the one with the fewest bars. */
export function chooseDesktopSourcePlan(snapshot: unknown, profileName: string): PlanRecord | null {
  if (!isRecord(snapshot) || !isRecord(snapshot.scenarios)) return null;
  for (const name of JOINING_LISTS) {
    const entry = snapshotList(snapshot, name).find((e) => isRecord(e) && e.profile_name === profileName);
    const plans = entry && Array.isArray(entry.available_plans) ? entry.available_plans.filter(isRecord) : [];
    if (plans.length === 0) continue;
    const best = plans.find((p) => p.is_best === true);
    if (best) return best;
    let fewest = plans[0]!;
    for (const p of plans) if ((Number(p.total_bars) || 0) < (Number(fewest.total_bars) || 0)) fewest = p;
    return fewest;
  }
  return null;
}

/** The desktop's plan failed the checks an import makes; nothing of the job was changed. */
export class DesktopPlanRefusedError extends Error {
  constructor(
    readonly profileName: string,
    readonly reason: string,
  ) {
    super(`Plán profilu ${profileName} z PC sa nedá prevziať: ${reason}`);
    this.name = 'DesktopPlanRefusedError';
  }
}

/**
 * Checks the snapshot's plan for the profile as an import would, against the
 * job it is to join (a piece id of another profile of the job counts as
 * taken). Throws `DesktopPlanRefusedError` with the reason.
 */
export function checkDesktopPlan(job: MobileExport, profileName: string, plan: PlanRecord): void {
  const problems = planProblems(job as unknown as Record<string, unknown>, profileName, plan);
  if (problems.length === 0) return;
  const refusal = new DesktopPlanRefusedError(profileName, listedProblems(problems));
  console.warn('[reopt] plán z PC odmietnutý, v zákazke sa nič nezmenilo:', refusal.message);
  throw refusal;
}

/**
 * Leaves out of a stored job's export the plans that would keep the job from
 * opening or that the take-over should have refused: any plan whose shape is
 * broken, and a desktop copy that fails the take-over's checks. Changes
 * `doc` in place; answers one line per plan left out.
 */
export function leaveOutBrokenPlans(doc: unknown): string[] {
  if (!isRecord(doc) || !isRecord(doc.scenarios)) return [];
  const left: string[] = [];
  for (const [scenario, list] of Object.entries(doc.scenarios)) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!isRecord(entry) || !Array.isArray(entry.available_plans)) continue;
      const profile = String(entry.profile_name ?? '');
      const kept = entry.available_plans.filter((plan: unknown) => {
        const shape = planShapeProblem(plan);
        const problems = isDesktopCopy(plan) ? planProblems(doc, profile, plan) : shape ? [shape] : [];
        if (problems.length === 0) return true;
        const name = isRecord(plan) ? String(plan.strategy_name ?? '') : '';
        left.push(`${scenario}, profil ${profile}, plán ${name}: ${listedProblems(problems)}`);
        return false;
      });
      if (kept.length !== entry.available_plans.length) entry.available_plans = kept;
    }
  }
  return left;
}

export function makeDesktopCopy(source: PlanRecord, nowMs: number): PlanRecord {
  const copy = JSON.parse(JSON.stringify(source)) as PlanRecord;
  copy.strategy_name = DESKTOP_PLAN_PREFIX + nowMs;
  copy.is_best = false;
  copy.is_reoptimized = true;
  copy.reopt_source = 'pc';
  return copy;
}

export interface DesktopTakeOver {
  /** Whether a joining list of the job holds the profile (and got the copy). */
  changed: boolean;
  /** The names of the earlier desktop copies that were removed. */
  removed: string[];
}

/**
 * Puts a copy of `copy` into the first entry of the profile in each joining
 * list of the job, after removing every earlier desktop copy there. Nothing
 * changes when neither list holds the profile.
 */
export function placeDesktopCopy(data: MobileExport, profileName: string, copy: PlanRecord): DesktopTakeOver {
  const scenarios = isRecord(data.scenarios) ? (data.scenarios as Record<string, unknown>) : {};
  const entries: ProfileEntry[] = [];
  for (const name of JOINING_LISTS) {
    const list = scenarios[name];
    if (!Array.isArray(list)) continue;
    const entry = (list as ProfileEntry[]).find((e) => isRecord(e) && e.profile_name === profileName);
    if (entry) entries.push(entry);
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const plans = Array.isArray(entry.available_plans) ? entry.available_plans : [];
    for (const p of plans) if (isDesktopCopy(p)) removed.push(p.strategy_name);
    entry.available_plans = [...plans.filter((p) => !isDesktopCopy(p)), JSON.parse(JSON.stringify(copy)) as PlanRecord];
  }
  return { changed: entries.length > 0, removed };
}

/**
 * Every piece of the profile's plans (all scenarios but the short-bar one)
 * that has no recorded state gets "Pending"; recorded states stay. Answers
 * how many were added.
 */
export function ensureProfileCutStates(
  data: MobileExport | null,
  profileName: string,
  cutStates: Map<string, CutStatus>,
): number {
  if (!data || !isRecord(data.scenarios)) return 0;
  let added = 0;
  for (const [name, list] of Object.entries(data.scenarios as Record<string, unknown>)) {
    if (name === 'alt' || !Array.isArray(list)) continue;
    const entry = (list as ProfileEntry[]).find((e) => isRecord(e) && e.profile_name === profileName);
    for (const plan of entry && Array.isArray(entry.available_plans) ? entry.available_plans : []) {
      for (const bar of Array.isArray(plan?.bars) ? plan.bars : []) {
        const cuts = (bar as { cuts?: unknown }).cuts;
        for (const cut of Array.isArray(cuts) ? cuts : []) {
          const id = isRecord(cut) ? cut.part_id_display : undefined;
          if (typeof id !== 'string' || id === '' || cutStates.has(id)) continue;
          cutStates.set(id, 'Pending');
          added++;
        }
      }
    }
  }
  return added;
}
