/**
 * A job's state as plain records: built from an export at import, read from
 * a stored record at load, and turned back into the stored record at save.
 */
import type {
  CutStatus,
  InitialStateSnapshot,
  InventoryItem,
  InventorySnapshotEntry,
  JobState,
  MobileExport,
  ProfileEntry,
  ProjectExportRecord,
  ProjectState,
  ProjectStateRecord,
  SavedProjectSummary,
  ScenarioName,
} from './types';
import { isRecord } from './validation';
import { cutText, exportTextJob, rememberSnapshotText, snapshotFromText, snapshotTextOf, STEP_CHARS } from './exportText';
import { createInitialStateSnapshot } from './progress';
import { copyLeftoverQuestions, emptyLeftoverQuestions, readLeftoverQuestions } from './leftoverQuestions';


export function asScenarioName(value: unknown): ScenarioName | null {
  return value === 'with_joining' || value === 'without_joining' ? value : null;
}

/** Only entries whose value names one of the two joining scenarios. */
export function readOverrides(value: unknown): Record<string, ScenarioName> {
  const out: Record<string, ScenarioName> = {};
  if (!isRecord(value)) return out;
  for (const [profile, scenario] of Object.entries(value)) {
    const name = asScenarioName(scenario);
    if (name) out[profile] = name;
  }
  return out;
}

/** Only the boolean false switches joining off. */
export function isJoiningEnabledIn(doc: MobileExport): boolean {
  return doc.joining_enabled !== false;
}

function profileEntries(doc: MobileExport, scenario: string): ProfileEntry[] {
  const list = doc.scenarios[scenario];
  return Array.isArray(list) ? (list as ProfileEntry[]) : [];
}

function visitPieceIds(doc: MobileExport, visit: (id: string) => void): void {
  for (const [key, list] of Object.entries(doc.scenarios)) {
    if (key === 'alt' || !Array.isArray(list)) continue;
    for (const entry of list as ProfileEntry[]) {
      if (!Array.isArray(entry?.available_plans)) continue;
      for (const plan of entry.available_plans) {
        for (const bar of plan.bars) for (const cut of bar.cuts) visit(cut.part_id_display);
      }
    }
  }
}

/** Every piece id of every plan in every scenario except the old short-bar list. */
export function collectPieceIds(doc: MobileExport): Set<string> {
  const ids = new Set<string>();
  visitPieceIds(doc, (id) => ids.add(id));
  return ids;
}

/** Every piece of `collectPieceIds` "Pending", in the same order (made at every open, so without the set between). */
export function initialCutStates(doc: MobileExport): Map<string, CutStatus> {
  const states = new Map<string, CutStatus>();
  visitPieceIds(doc, (id) => states.set(id, 'Pending'));
  return states;
}

/** The first `is_best` plan of each profile in the global scenario's list. */
export function initialActivePlans(doc: MobileExport, scenario: ScenarioName): Map<string, string> {
  const plans = new Map<string, string>();
  for (const entry of profileEntries(doc, scenario)) {
    const best = entry.available_plans?.find((p) => p.is_best === true);
    if (best) plans.set(entry.profile_name, best.strategy_name);
  }
  return plans;
}

export function inventoryFromSnapshot(snapshot: InventorySnapshotEntry[]): InventoryItem[] {
  return snapshot.map((entry, index) => ({
    ...entry,
    id: (entry.id || entry.usable_waste_id || `inv-${index}`) as string,
    type: entry.type || 'scrap',
    adhoc: entry.adhoc || false,
    used: entry.used || false,
  })) as InventoryItem[];
}

/** The new job's state, built aside from a validated and completed export. */
export function buildImportedJob(doc: MobileExport, id: string): JobState {
  const joiningEnabled = isJoiningEnabledIn(doc);
  const activeScenario = joiningEnabled ? (asScenarioName(doc.active_scenario) ?? 'with_joining') : 'without_joining';
  const profileScenarioOverride = joiningEnabled ? readOverrides(doc.profile_scenario_override) : {};
  return {
    currentProjectId: id,
    projectData: doc,
    projectNotes: typeof doc.projectNotes === 'string' ? doc.projectNotes : '',
    cutStates: initialCutStates(doc),
    undoStack: [],
    activeScenario,
    joiningEnabled,
    profileScenarioOverride,
    activePlans: initialActivePlans(doc, activeScenario),
    lastActivePieceId: null,
    inventory: inventoryFromSnapshot(doc.inventory_snapshot),
    productionLog: Array.isArray(doc.productionLog) ? doc.productionLog : [],
    confirmedUsableWaste: [],
    discardedUsableWaste: [],
    hiddenProfiles: new Set(),
    hiddenProfilesLog: [],
    leftoverQuestions: emptyLeftoverQuestions(),
    // made into text once, and read back only when looked at
    initialStateSnapshot: snapshotFromText(JSON.stringify(createInitialStateSnapshot(doc, (v) => v))),
  };
}

function listOr<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function pairs<V>(value: unknown): Map<string, V> {
  const map = new Map<string, V>();
  for (const pair of listOr<unknown>(value)) {
    if (Array.isArray(pair) && pair.length >= 2) map.set(String(pair[0]), pair[1] as V);
  }
  return map;
}

/**
 * The stored states over "Pending" for every piece of the export, as an
 * import records them: a new job stores no record for a piece still
 * pending, so a large import writes no record per piece.
 */
function withPendingPieces(doc: MobileExport | undefined, stored: Iterable<[string, CutStatus]>): Map<string, CutStatus> {
  let states = new Map<string, CutStatus>();
  try {
    if (isRecord(doc) && isRecord(doc.scenarios)) states = initialCutStates(doc);
  } catch {
    // a damaged export: the load refuses it
  }
  for (const [pieceId, status] of stored) states.set(pieceId, status);
  return states;
}

/** The job's state taken over from its stored record (tolerant of older records). */
export function jobFromRecord(record: ProjectState): JobState {
  const doc = record.data;
  return {
    currentProjectId: record.id,
    projectData: doc,
    projectNotes: typeof record.projectNotes === 'string' ? record.projectNotes : '',
    cutStates: pairs<CutStatus>(record.cutStates),
    undoStack: listOr(record.undoStack),
    activeScenario: asScenarioName(record.activeScenario) ?? 'with_joining',
    joiningEnabled: isJoiningEnabledIn(doc),
    profileScenarioOverride: readOverrides(record.profileScenarioOverride),
    activePlans: pairs<string>(record.activePlans),
    lastActivePieceId: typeof record.lastActivePieceId === 'string' ? record.lastActivePieceId : null,
    inventory: listOr(record.inventory),
    productionLog: listOr(record.productionLog),
    confirmedUsableWaste: listOr(record.confirmedUsableWaste),
    discardedUsableWaste: listOr(record.discardedUsableWaste),
    hiddenProfiles: new Set(listOr<string>(record.hiddenProfiles)),
    hiddenProfilesLog: listOr(record.hiddenProfilesLog),
    leftoverQuestions: readLeftoverQuestions(record.leftoverQuestions, listOr(record.confirmedUsableWaste), listOr(record.discardedUsableWaste)),
    initialStateSnapshot: isRecord(record.initialStateSnapshot)
      ? (record.initialStateSnapshot as unknown as InitialStateSnapshot)
      : createInitialStateSnapshot(doc),
  };
}

/**
 * The stored working state of a job, without its export and its pieces'
 * states, so its size does not grow with the job. Containers are copied, so
 * later changes of the live maps and lists do not reach a record that is
 * still waiting to be written.
 */
export function jobToStateRecord(job: JobState, lastAccessed: number, completion: number): ProjectStateRecord {
  return {
    id: job.currentProjectId,
    projectNotes: job.projectNotes,
    undoStack: [...job.undoStack],
    lastAccessed,
    completionPercentage: completion,
    activeScenario: job.activeScenario,
    profileScenarioOverride: { ...job.profileScenarioOverride },
    activePlans: [...job.activePlans],
    lastActivePieceId: job.lastActivePieceId,
    inventory: [...job.inventory],
    productionLog: [...job.productionLog],
    confirmedUsableWaste: [...job.confirmedUsableWaste],
    discardedUsableWaste: [...job.discardedUsableWaste],
    hiddenProfiles: [...job.hiddenProfiles],
    hiddenProfilesLog: [...job.hiddenProfilesLog],
    leftoverQuestions: copyLeftoverQuestions(job.leftoverQuestions),
  };
}

/** The job's export record (the export itself is not copied). */
export function jobToExportRecord(job: JobState): ProjectExportRecord {
  return { id: job.currentProjectId, data: job.projectData, initialStateSnapshot: job.initialStateSnapshot };
}

/** The whole job: its working state, its export and every piece's state. */
export function jobToRecord(job: JobState, lastAccessed: number, completion: number): ProjectState {
  return joinProject(jobToStateRecord(job, lastAccessed, completion), jobToExportRecord(job), [...job.cutStates]);
}

/**
 * A job read back from its records. Without an export record `data` is
 * missing, which the load reports as a damaged job. Every piece of the
 * export without a record of its own reads "Pending".
 */
export function joinProject(
  state: ProjectStateRecord,
  exported: ProjectExportRecord | undefined,
  cutStates: [string, CutStatus][],
): ProjectState {
  const { id, projectNotes, ...rest } = state;
  const data = exported?.data as MobileExport;
  return {
    id,
    data,
    projectNotes,
    cutStates: [...withPendingPieces(data, cutStates)],
    ...rest,
    initialStateSnapshot: exported?.initialStateSnapshot ?? null,
  };
}

/**
 * The records of a job: working state, export, pieces' states. Also takes a
 * record of the older layouts apart; keys the store does not know stay with
 * the working state.
 */
export function splitProject(record: ProjectState): {
  state: ProjectStateRecord;
  exported: ProjectExportRecord;
  cutStates: [string, CutStatus][];
} {
  const { data, initialStateSnapshot, cutStates, ...state } = record;
  return {
    state,
    exported: { id: record.id, data, initialStateSnapshot: isRecord(initialStateSnapshot) ? initialStateSnapshot : null },
    cutStates: Array.isArray(cutStates) ? cutStates : [],
  };
}

export function summarizeProject(record: ProjectStateRecord): SavedProjectSummary {
  return {
    id: record.id,
    lastAccessed: record.lastAccessed,
    completionPercentage: record.completionPercentage,
    inventoryCount: Array.isArray(record.inventory) ? record.inventory.length : 0,
    confirmedWasteCount: Array.isArray(record.confirmedUsableWaste) ? record.confirmedUsableWaste.length : 0,
  };
}

/** Newest save first; equal times keep the store's key order. */
export function newestFirst(summaries: SavedProjectSummary[]): SavedProjectSummary[] {
  return [...summaries].sort((a, b) => (Number(b.lastAccessed) || 0) - (Number(a.lastAccessed) || 0));
}


/** A deep copy of a record that waits before it is written. */
export function cloneRecord<T>(record: T): T {
  return typeof structuredClone === 'function' ? structuredClone(record) : (JSON.parse(JSON.stringify(record)) as T);
}

/** Saves of one job held while that job is renamed or deleted; each is written under the id the job ends with. */
export interface StoreGate {
  id: string;
  held: {
    write: (id: string) => Promise<void>;
    resolve: () => void;
    reject: (err: unknown) => void;
  }[];
}

/**
 * The export as it is stored: its JSON text in pieces of about a megabyte,
 * each a record of its own (`exportChunkId`), and the initial-state
 * snapshot's text in the export's record, so writing and reading a large
 * job moves strings instead of copying a tree of objects, and no single
 * write copies the whole text at once. Jobs stored before hold both as
 * objects (`data`, `initialStateSnapshot`); reading takes either form.
 */
export interface StoredExportRecord {
  id: string;
  /** How many pieces the text is stored in. */
  parts: number;
  snapshotText: string | null;
}

export interface StoredExportChunk {
  id: string;
  text: string;
}

export interface StoredExport {
  record: StoredExportRecord;
  chunks: StoredExportChunk[];
}

/** The key of a piece of a job's export text: after the job's id, before any other id that starts with it and goes on. */
export function exportChunkId(id: string, index: number): string {
  return `${id}\u0000${String(index).padStart(6, '0')}`;
}

/** The bounds of the keys of every piece of a job's export text (lower included, upper not). */
export function exportChunkBounds(id: string): [string, string] {
  return [`${id}\u0000`, `${id}\u0001`];
}

/** An export record that may carry its texts already made (the chosen file's text at import). */
export interface ExportWithText extends ProjectExportRecord {
  text?: string;
  snapshotText?: string | null;
  /** The plan lists to write (by `listKey`), taken when the save started. */
  lists?: ReadonlyMap<string, readonly unknown[]>;
}

function stored(id: string, texts: string[], snapshotText: string | null): StoredExport {
  return {
    record: { id, parts: texts.length, snapshotText },
    chunks: texts.map((text, i) => ({ id: exportChunkId(id, i), text })),
  };
}

export function toStoredExport(record: ExportWithText): StoredExport {
  const job = storedExportJob(record);
  while (job.next());
  return job.stored();
}

/**
 * The stored export made in steps: `next` does a share of the work (the
 * export's text, then the snapshot's) and answers false once `stored` is
 * ready. What it stores is taken at the call.
 */
export function storedExportJob(record: ExportWithText): { next(): boolean; stored(): StoredExport } {
  const { id, initialStateSnapshot: snapshot } = record;
  if (typeof record.snapshotText === 'string') rememberSnapshotText(snapshot, record.snapshotText);
  const given = record.text;
  const text = given === undefined ? exportTextJob(record.data, STEP_CHARS, record.lists) : null;
  let snapshotText = record.snapshotText;
  return {
    next() {
      if (text?.next()) return true;
      if (snapshotText !== undefined) return false;
      snapshotText = snapshotTextOf(snapshot);
      return true;
    },
    stored: () => stored(id, given !== undefined ? cutText(given) : text!.chunks(), snapshotText ?? null),
  };
}

function parsedOrUndefined(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    console.error(`Uložený ${what} sa nedá prečítať:`, err);
    return undefined;
  }
}

/**
 * The export of a stored export record of either form, with the pieces of
 * its text as read (in key order); text that is missing a piece or no
 * longer parses reads as missing (a damaged job).
 */
export function storedExportData(stored: unknown, chunks: readonly unknown[] = []): MobileExport | undefined {
  return readStoredExport(storedExportSource(stored, chunks));
}

/** What a stored export record holds: the export's whole text, or the export itself (the older form). */
export type StoredExportSource = { text: string } | { data: unknown } | null;

/** The first half of `storedExportData`: the pieces of the text put together (a copy of the whole), nothing parsed. */
export function storedExportSource(stored: unknown, chunks: readonly unknown[] = []): StoredExportSource {
  if (!isRecord(stored)) return null;
  if (typeof stored.parts === 'number') {
    const texts = chunks.map((c) => (isRecord(c) && typeof c.text === 'string' ? c.text : null));
    if (texts.length !== stored.parts || texts.includes(null)) {
      console.error('Uložený export je neúplný:', texts.length, 'z', stored.parts);
      return null;
    }
    return { text: texts.join('') };
  }
  if (typeof stored.text === 'string') return { text: stored.text };
  return { data: stored.data };
}

/** The second half of `storedExportData`: the text parsed. */
export function readStoredExport(source: StoredExportSource): MobileExport | undefined {
  if (source === null) return undefined;
  if ('text' in source) return parsedOrUndefined(source.text, 'export') as MobileExport | undefined;
  return source.data as MobileExport | undefined;
}

/** The initial-state snapshot of a stored export record of either form, or null. */
export function storedExportSnapshot(stored: unknown): InitialStateSnapshot | null {
  if (!isRecord(stored)) return null;
  if (typeof stored.snapshotText === 'string') return snapshotFromText(stored.snapshotText);
  const value = stored.initialStateSnapshot;
  return isRecord(value) ? (value as unknown as InitialStateSnapshot) : null;
}
