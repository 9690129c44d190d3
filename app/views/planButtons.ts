/**
 * Which plans a profile row offers on its (at most four) plan buttons, and
 * the figures they show. Pure: takes the row's plans and the name of the
 * plan in use.
 */
import type { PlanRecord } from '../services/project/types';

export type PlanButtonKind = 'economical' | 'paired' | 'assembly' | 'reopt';

export interface PlanButton {
  kind: PlanButtonKind;
  label: string;
  plan: PlanRecord;
  active: boolean;
}

export const PAIRED_STRATEGY = 'paired_cuts_strategy';
export const ASSEMBLY_STRATEGY = 'assembly_first_strategy';

/** The plan's stored bar count; a plan without one counts 0. */
export function planBarCount(plan: PlanRecord | null | undefined): number {
  const stored = plan?.total_bars;
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
}

/** The stored bar count as shown; "N/A" without one (never "undefined"). */
export function planBarCountText(plan: PlanRecord | null | undefined): string {
  const stored = plan?.total_bars;
  return typeof stored === 'number' && Number.isFinite(stored) ? String(stored) : 'N/A';
}

export function wasteMetres(plan: PlanRecord | null | undefined): string {
  const mm = Number(plan?.total_waste_mm);
  return ((Number.isFinite(mm) ? mm : 0) / 1000).toFixed(2);
}

/** The longest new bar of the plan; null when no bar (other than stock) gives a length. */
export function reoptBarLength(plan: PlanRecord): number | null {
  let best: number | null = null;
  for (const bar of plan.bars ?? []) {
    if (bar?.source === 'inventory') continue;
    const len = Number(bar?.source_length_mm);
    if (!Number.isFinite(len) || len === 0) continue;
    if (best === null || len > best) best = len;
  }
  return best;
}

function notReopt(p: PlanRecord): boolean {
  return p.is_reoptimized !== true;
}

/** The active re-optimised plan, else the one with the fewest bars (the first on a tie). */
export function chooseReoptPlan(plans: readonly PlanRecord[], activeName: string | null): PlanRecord | null {
  const reopt = plans.filter((p) => p.is_reoptimized === true);
  const active = reopt.find((p) => activeName !== null && p.strategy_name === activeName);
  if (active) return active;
  let best: PlanRecord | null = null;
  for (const p of reopt) if (!best || planBarCount(p) < planBarCount(best)) best = p;
  return best;
}

export function choosePlanButtons(plans: readonly PlanRecord[], activeName: string | null): PlanButton[] {
  const economical = plans.find((p) => p.is_best === true && notReopt(p)) ?? plans.find(notReopt);
  const paired = plans.find((p) => p.strategy_name === PAIRED_STRATEGY && notReopt(p));
  const assembly = plans.find((p) => p.strategy_name === ASSEMBLY_STRATEGY && notReopt(p));
  const reopt = chooseReoptPlan(plans, activeName);
  const reoptLength = reopt ? reoptBarLength(reopt) : null;
  const found: Array<[PlanButtonKind, string, PlanRecord | null | undefined]> = [
    ['economical', 'Úsporná', economical],
    ['paired', 'Párové rezanie', paired],
    ['assembly', 'Podľa zostáv', assembly],
    ['reopt', reoptLength === null ? 'Re-optimalizované' : `Re-optimalizované (${reoptLength}mm)`, reopt],
  ];
  return found.flatMap(([kind, label, plan]) =>
    plan ? [{ kind, label, plan, active: activeName !== null && plan.strategy_name === activeName }] : [],
  );
}
