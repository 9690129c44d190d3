/**
 * Checks of a parsed desktop export before it becomes a job.
 *
 * `validateProjectStructure` is the top-level check with its console report.
 * `findShapeProblem` goes deeper, so that nothing of the import can fail
 * half-way on a document of the wrong shape.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The problems of the top-level structure, in the order they are reported. */
export function collectStructureProblems(data: Record<string, unknown>): string[] {
  const problems: string[] = [];
  if (!('project_info' in data)) problems.push("chýba 'project_info'");
  if (!('inventory_snapshot' in data)) problems.push("chýba 'inventory_snapshot'");
  else if (!Array.isArray(data.inventory_snapshot)) problems.push("'inventory_snapshot' nie je pole");
  if (!('scenarios' in data)) problems.push("chýba 'scenarios'");
  else if (!isRecord(data.scenarios)) problems.push("'scenarios' nie je objekt");
  else if (!('with_joining' in data.scenarios) && !('without_joining' in data.scenarios)) {
    problems.push("'scenarios' nemá ani 'with_joining' ani 'without_joining'");
  }
  return problems;
}

/** True when the document has the export's top-level form; never throws. */
export function validateProjectStructure(data: unknown): boolean {
  try {
    if (!isRecord(data)) {
      console.error('❌ Validation: data nie je objekt');
      return false;
    }
    const problems = collectStructureProblems(data);
    if (problems.length === 0) return true;
    console.error('❌ JSON validation zlyhala:');
    for (const p of problems) console.error('  • ' + p);
    console.error('Top-level kľúče v súbore:', Object.keys(data));
    if (isRecord(data.scenarios)) console.error('Kľúče v data.scenarios:', Object.keys(data.scenarios));
    if (data.project_info !== undefined && data.project_info !== null) console.error('project_info:', data.project_info);
    return false;
  } catch {
    return false;
  }
}

function listProblem(path: string, value: unknown): string | null {
  return Array.isArray(value) ? null : `'${path}' nie je pole`;
}

function barsProblem(path: string, bars: unknown): string | null {
  const notList = listProblem(path, bars);
  if (notList) return notList;
  const list = bars as unknown[];
  for (let b = 0; b < list.length; b++) {
    const bar = list[b];
    const barPath = `${path}[${b}]`;
    if (!isRecord(bar)) return `'${barPath}' nie je objekt`;
    const cuts = bar.cuts;
    if (!Array.isArray(cuts)) return `'${barPath}.cuts' nie je pole`;
    for (let c = 0; c < cuts.length; c++) {
      const cut = cuts[c];
      if (!isRecord(cut)) return `'${barPath}.cuts[${c}]' nie je objekt`;
      if (typeof cut.part_id_display !== 'string' || cut.part_id_display === '') {
        return `'${barPath}.cuts[${c}]' nemá 'part_id_display'`;
      }
    }
  }
  return null;
}

function entryProblem(path: string, entry: unknown): string | null {
  if (!isRecord(entry)) return `'${path}' nie je objekt`;
  if (typeof entry.profile_name !== 'string' || entry.profile_name === '') return `'${path}' nemá 'profile_name'`;
  if ('available_plans' in entry) {
    const plans = entry.available_plans;
    const notList = listProblem(`${path}.available_plans`, plans);
    if (notList) return notList;
    const list = plans as unknown[];
    for (let p = 0; p < list.length; p++) {
      const plan = list[p];
      const planPath = `${path}.available_plans[${p}]`;
      if (!isRecord(plan)) return `'${planPath}' nie je objekt`;
      const problem = barsProblem(`${planPath}.bars`, plan.bars);
      if (problem) return problem;
    }
  }
  if ('bars' in entry) return barsProblem(`${path}.bars`, entry.bars);
  return null;
}

/**
 * The first problem below the top level that would break the import or the
 * screens, or null. Call it only on a document that passed
 * `validateProjectStructure`. Missing (or null) joining lists are allowed:
 * the import creates them empty.
 */
export function findShapeProblem(data: Record<string, unknown>): string | null {
  if (!isRecord(data.project_info)) return "'project_info' nie je objekt";
  const snapshot = data.inventory_snapshot as unknown[];
  for (let i = 0; i < snapshot.length; i++) {
    if (!isRecord(snapshot[i])) return `'inventory_snapshot[${i}]' nie je objekt`;
  }
  const scenarios = data.scenarios as Record<string, unknown>;
  for (const [key, value] of Object.entries(scenarios)) {
    if (key === 'alt' && !Array.isArray(value)) continue;
    if ((key === 'with_joining' || key === 'without_joining') && value === null) continue;
    const path = `scenarios.${key}`;
    const notList = listProblem(path, value);
    if (notList) return notList;
    const entries = value as unknown[];
    for (let e = 0; e < entries.length; e++) {
      const problem = entryProblem(`${path}[${e}]`, entries[e]);
      if (problem) return problem;
    }
  }
  return null;
}

/** Makes both joining lists exist; the only change import makes to the document. */
export function completeJoiningLists(data: { scenarios: Record<string, unknown> }): void {
  if (!Array.isArray(data.scenarios.with_joining)) data.scenarios.with_joining = [];
  if (!Array.isArray(data.scenarios.without_joining)) data.scenarios.without_joining = [];
}

/** How many faulty cuts a refusal names before it only counts the rest. */
const LISTED_PROBLEMS = 5;

interface PlanOfEntry {
  profile: string;
  plan: string;
  bars: unknown[];
}

/** Every list of bars of a shape-checked export: each plan of each entry, and short-bar entries' own bars. */
function plansOf(data: Record<string, unknown>): PlanOfEntry[] {
  const out: PlanOfEntry[] = [];
  const scenarios = isRecord(data.scenarios) ? data.scenarios : {};
  for (const [key, value] of Object.entries(scenarios)) {
    if (!Array.isArray(value)) continue;
    for (const entry of value) {
      if (!isRecord(entry)) continue;
      const profile = String(entry.profile_name ?? '');
      if (Array.isArray(entry.available_plans)) {
        for (const plan of entry.available_plans) {
          if (isRecord(plan) && Array.isArray(plan.bars)) out.push({ profile, plan: String(plan.strategy_name ?? key), bars: plan.bars });
        }
      }
      if (Array.isArray(entry.bars)) out.push({ profile, plan: key, bars: entry.bars });
    }
  }
  return out;
}

function shownValue(value: unknown): string {
  if (typeof value === 'string') return `"${value}"`;
  if (value === undefined) return 'chýba';
  return String(value);
}

/**
 * Cuts whose length the saw cannot cut: not a positive finite number, or
 * longer than the bar's stock length where the bar gives one. One line per
 * profile and piece (the same piece stands in every plan of its profile).
 */
export function findCutLengthProblems(data: Record<string, unknown>): string[] {
  const seen = new Set<string>();
  const problems: string[] = [];
  for (const { profile, bars } of plansOf(data)) problems.push(...cutLengthProblems(profile, bars, seen));
  return problems;
}

function cutLengthProblems(profile: string, bars: unknown[], seen = new Set<string>()): string[] {
  const problems: string[] = [];
  for (const bar of bars) {
    if (!isRecord(bar) || !Array.isArray(bar.cuts)) continue;
    const stock = bar.source_length_mm;
    const stockLength = typeof stock === 'number' && Number.isFinite(stock) && stock > 0 ? stock : null;
    for (const cut of bar.cuts) {
      if (!isRecord(cut)) continue;
      const length = cut.length_mm;
      let problem: string | null = null;
      if (typeof length !== 'number' || !Number.isFinite(length) || length <= 0) {
        problem = `dĺžka ${shownValue(length)} nie je kladné číslo`;
      } else if (stockLength !== null && length > stockLength) {
        problem = `dĺžka ${length} mm je väčšia ako jeho tyč (${stockLength} mm)`;
      }
      if (!problem) continue;
      // (only a piece with a problem is named, so only then is it looked up)
      const id = String(cut.part_id_display ?? '');
      const key = `${profile}\u0000${id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      problems.push(`profil ${profile}, diel "${id}": ${problem}`);
    }
  }
  return problems;
}

function forEachCutId(bars: unknown[], visit: (id: string) => void): void {
  for (const bar of bars) {
    if (!isRecord(bar) || !Array.isArray(bar.cuts)) continue;
    for (const cut of bar.cuts) if (isRecord(cut)) visit(String(cut.part_id_display ?? ''));
  }
}

function cutIdsOf(bars: unknown[]): string[] {
  const ids: string[] = [];
  forEachCutId(bars, (id) => ids.push(id));
  return ids;
}

function repeatedIds(bars: unknown[]): string[] {
  return repeatedOf(cutIdsOf(bars));
}

function repeatedOf(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) repeated.add(id);
    else seen.add(id);
  }
  return [...repeated];
}

const quotedIds = (ids: readonly string[]) => ids.map((id) => `"${id}"`).join(', ');

/** Plans that hold one piece id more than once, with the repeated ids. */
export function findDuplicatePieceIds(data: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const { profile, plan, bars } of plansOf(data)) {
    const repeated = repeatedIds(bars);
    if (repeated.length > 0) problems.push(`profil ${profile}, plán ${plan}: ${quotedIds(repeated)}`);
  }
  return problems;
}

/** Where a piece id stands first: its profile and plan. */
interface IdPlace {
  profile: string;
  plan: string;
}

/** The first place of each piece id in the job's plans, over every scenario. */
function idPlaces(data: Record<string, unknown>, skip?: (place: PlanOfEntry) => boolean): Map<string, IdPlace> {
  const places = new Map<string, IdPlace>();
  for (const place of plansOf(data)) {
    if (skip?.(place)) continue;
    for (const id of cutIdsOf(place.bars)) if (!places.has(id)) places.set(id, { profile: place.profile, plan: place.plan });
  }
  return places;
}

const underTwo = (id: string, a: IdPlace, b: IdPlace) =>
  `diel "${id}" je v profile ${a.profile} (plán ${a.plan}) aj v profile ${b.profile} (plán ${b.plan})`;

/**
 * Piece ids that stand under two profiles: one id names one piece, whose
 * state both would share. Each id once, naming both places.
 */
export function findIdsUnderTwoProfiles(data: Record<string, unknown>): string[] {
  const first = new Map<string, IdPlace>();
  const problems = new Map<string, string>();
  for (const place of plansOf(data)) {
    let at: IdPlace | null = null;
    forEachCutId(place.bars, (id) => {
      const known = first.get(id);
      if (!known) first.set(id, (at ??= { profile: place.profile, plan: place.plan }));
      else if (known.profile !== place.profile && !problems.has(id)) problems.set(id, underTwo(id, known, place));
    });
  }
  return [...problems.values()];
}

/** The import's refusal of plans that hold one piece id more than once. */
export function repeatedIdsMessage(problems: readonly string[]): string {
  return `Plán obsahuje to isté ID dielu viackrát: ${listedProblems(problems)}.`;
}

/** The import's refusal of piece ids that stand under two profiles. */
export function sharedIdsMessage(problems: readonly string[]): string {
  return `To isté ID dielu je pod dvoma profilmi (oba diely by zdieľali jeden stav): ${listedProblems(problems)}.`;
}

/** The piece ids that the plans of the job's other profiles use, over every scenario. */
export function pieceIdsOutsideProfile(job: Record<string, unknown>, profile: string): Set<string> {
  return new Set(idPlaces(job, (place) => place.profile === profile).keys());
}

function listedPieceIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((p) => p.pieceId).filter((id): id is string => typeof id === 'string');
}

/**
 * The import's id checks for a plan about to join a profile of the job: a
 * piece id twice in it (its bars and the editor's two lists), or one that
 * another profile uses. The import's message, or null when the ids are sound.
 */
export function planIdRefusal(job: Record<string, unknown>, profile: string, plan: Record<string, unknown>): string | null {
  const name = String(plan.strategy_name ?? '');
  const bars = Array.isArray(plan.bars) ? plan.bars : [];
  const ids = [...cutIdsOf(bars), ...listedPieceIds(plan.unplaced_cuts), ...listedPieceIds(plan.discarded_cuts)];
  const repeated = repeatedOf(ids);
  if (repeated.length > 0) return repeatedIdsMessage([`profil ${profile}, plán ${name}: ${quotedIds(repeated)}`]);
  const others = idPlaces(job, (place) => place.profile === profile);
  const shared: string[] = [];
  for (const id of new Set(ids)) {
    const other = others.get(id);
    if (other) shared.push(underTwo(id, other, { profile, plan: name }));
  }
  return shared.length > 0 ? sharedIdsMessage(shared) : null;
}

/** What of one plan's form the screens could not read (bars, cuts, piece ids), or null. */
export function planShapeProblem(plan: unknown): string | null {
  if (!isRecord(plan)) return 'plán nie je objekt';
  return barsProblem(`plán ${String(plan.strategy_name ?? '')}.bars`, plan.bars);
}

/**
 * What keeps one plan of a profile from being used in the job: its shape,
 * lengths the saw cannot cut, a piece id twice in it, or a piece id that
 * another profile of the job already uses. Empty when the plan is sound.
 */
export function planProblems(job: Record<string, unknown>, profile: string, plan: unknown): string[] {
  const shape = planShapeProblem(plan);
  if (shape || !isRecord(plan)) return [shape ?? 'plán nie je objekt'];
  const name = String(plan.strategy_name ?? '');
  const bars = plan.bars as unknown[];
  const problems = cutLengthProblems(profile, bars);
  const repeated = repeatedIds(bars);
  if (repeated.length > 0) problems.push(`plán obsahuje to isté ID dielu viackrát: ${quotedIds(repeated)}`);
  const others = idPlaces(job, (place) => place.profile === profile);
  for (const id of new Set(cutIdsOf(bars))) {
    const other = others.get(id);
    if (other) problems.push(underTwo(id, { profile, plan: name }, other));
  }
  return problems;
}

/** The first few lines joined, and how many more there are. */
export function listedProblems(problems: readonly string[]): string {
  const shown = problems.slice(0, LISTED_PROBLEMS).join('; ');
  const more = problems.length - LISTED_PROBLEMS;
  return more > 0 ? `${shown}; a ďalšie (${more})` : shown;
}
