/**
 * The project model: owner of the loaded job and of all its working state.
 * Screens read views from `dataService` and change the job only through it.
 * Methods stay short; the work is done by pure functions in ./project/.
 */
import * as db from './db';
import { readAppSettings, writeAppSettings, type AppSettings } from './appSettings';
import { getClock, randomUuid } from '../utils/platform';
import { pieceIdsOutsideProfile, planIdRefusal, validateProjectStructure } from './project/validation';
import { checkExport, hasBothJoiningLists, parseExportJson, readExportText, storedExportProblem, type TextSource } from './project/exportFile';
import { nextTask } from '../utils/nextTask';
import { makeUniqueId, pickBaseId } from './project/projectIds';
import { importSaveFailedMessage, mergeSaveFailedMessage, resetSaveFailedMessage } from './project/saveMessages';
import { forcedSplitsOf, normalSplitCountOf, rootGapMmOf } from './project/exportReaders';
import {
  EMPLOYEE_HAS_ENTRIES,
  MASTER_DATA_ID,
  NO_MONTH_LOADED,
  applyDayEntries,
  bulkFills,
  completeMonth,
  contractFields,
  dropEmptyDayMap,
  emptyMonth,
  filterEmployees,
  hasDayEntries,
  keepEntries,
  monthIdOf,
  moveDown,
  moveUp,
  newContractId,
  newEmployeeId,
  removeContract,
  type Contract,
  type Employee,
  type RetroChangeEntry,
  type TimeEntry,
  type TimeTrackingMonth,
} from './project/timeTracking';
import { hourlyRateForHala, payrollRows, type PayrollRow } from './project/payroll';
import { buildTimeTrackingWorkbook } from './project/timeTrackingWorkbook';
import { writeXlsxFile } from '../utils/xlsxWriter';
import {
  buildImportedJob,
  cloneRecord,
  initialCutStates,
  jobFromRecord,
  jobToExportRecord,
  jobToRecord,
  jobToStateRecord,
  newestFirst,
  summarizeProject,
  type StoreGate,
} from './project/jobState';
import type { ForcedSplit, JobState, SavedProjectSummary } from './project/types';
import { getPartDrawing as findPartDrawing, type PartDrawing } from './project/partDrawing';
import { choiceSaveFailedMessage, restoreChoices, takeChoices } from './project/choices';
import * as reopt from './project/reoptimize';
import { distinctNames, strategyRecords, type StrategyProfileRecord } from './project/strategies';
import { runOptimizerJobs, type OptimizerJob } from './reoptRunner';
import type { StockPiece } from './advancedOptimizer';
import type { OptimizationSettings } from './advancedOptimizer';
import * as packing from './project/reoptPacking';
import type { DesktopStatus } from './syncService';
import { serverProjectName } from './project/cutStates';
import {
  emptyLeftoverQuestions,
  isLeftoverAnswered,
  pendingLeftoverFor,
  withLeftoverAnswered,
  withLeftoverAsked,
  type LeftoverAnswer,
  type LeftoverQuestions,
  type PendingLeftover,
} from './project/leftoverQuestions';
// cut states, statistics, assemblies, stock and progress
import { syncService } from './syncService';
import { cutStateQueue } from './cutStateQueue';
import { alertBox } from '../utils/blockingDialogs';
import { downloadTextFile } from '../utils/fileDownload';
import { applyCutStatus, buildQueuedCutState, changedPieces, pairPieceAt, undoLast } from './project/cutStates';
import { completionPercentage, countChange, countCompletion, type CompletionCounts } from './project/completion';
import { JobPresence, showElsewhere, showOpenElsewhere, takeOverAndShow, type ElsewhereKind, type TakeOverOutcome } from './jobPresence';
import { JobWriter, NotWriterError, heldElsewhereMessage } from './jobWriter';
import { platformTabLocks, type HeldTabLock, type TabLocks } from '../utils/tabs';
import { barStats, comprehensiveStats, jobStats, listedPlansInUse, profileStats, type ComprehensiveStats, type CutStats } from './project/stats';
import {
  barsWithMixedClasses,
  assembliesNow,
  keepAssemblies,
  type KeptAssemblies,
  formatStrategyName,
  jobMaterialClasses,
  materialClassesForProfile,
  setHidden,
  type AssemblyProgress,
  type MixedClassBar,
} from './project/assemblies';
import {
  addOrMergeInventoryItem,
  buildInventoryFile,
  buildProductionLogEntry,
  deleteInventoryItemIn,
  inventoryScraps,
  minUsableWasteLength,
  OUT_OF_ORDER_REASON,
  planOutOfOrderCut,
  unfinishedPieces,
  updateInventoryItemIn,
  type OutOfOrderCutRequest,
} from './project/stock';
import {
  buildProgressFile,
  createInitialStateSnapshot,
  mergedProjectIdBase,
  mergeProjects,
  progressFileName,
  type ProgressSyncFile,
} from './project/progress';
import { profileEntryFor } from './project/plans';
import { barIdOf, transformCut as toPiece } from './project/views';
import type { ProjectState } from './project/types';
import * as plans from './project/plans';
import * as pieces from './project/pieceIndex';
import * as views from './project/views';
import * as workOrder from './project/workOrder';
import { initialActivePlans } from './project/jobState';
import { commitPlanChanges, commitWholeExport, planListChanges, takePlanLists, wholeExportLayout, type PlanLayout } from './project/storedPlans';
import { snapshotTextOf } from './project/exportText';
import { readCutStatus } from './project/cutStates';
import {
  checkDesktopPlan,
  chooseDesktopSourcePlan,
  ensureProfileCutStates,
  leaveOutBrokenPlans,
  makeDesktopCopy,
  placeDesktopCopy,
} from './project/desktopReopt';
import { resetCutStates } from './project/progressReset';
import type { PieceIndexEntry, SplitHalves } from './project/pieceIndex';
import type { ModeSummary, StrategyMode } from './project/plans';
import type { BarView, Piece, ProfileView } from './project/views';
import type { CutDetails, DrawingSequenceItem, PieceLocation, WorkQueueAssembly } from './project/workOrder';
import type { AltProfileEntry, BarRecord, CutRecord, PlanRecord, ProfileEntry } from './project/types';
import type {
  CutStatus,
  HiddenLogEntry,
  InitialStateSnapshot,
  InventoryItem,
  MobileExport,
  ProductionLogEntry,
  ProjectInfo,
  ScenarioName,
  UndoEntry,
  UsableWaste,
} from './project/types';

export class DataService {
  // Job fields: replaced whole by an import or a load, stored with the job.
  currentProjectId: string | null = null;
  projectData: MobileExport | null = null;
  projectNotes = '';
  cutStates = new Map<string, CutStatus>();
  undoStack: UndoEntry[] = [];
  readonly maxUndoSteps = 50;
  activeScenario: ScenarioName = 'with_joining';
  joiningEnabled = true;
  profileScenarioOverride: Record<string, ScenarioName> = {};
  activePlans = new Map<string, string>();
  lastActivePieceId: string | null = null;
  hiddenProfiles = new Set<string>();
  hiddenProfilesLog: HiddenLogEntry[] = [];
  inventory: InventoryItem[] = [];
  productionLog: ProductionLogEntry[] = [];
  confirmedUsableWaste: UsableWaste[] = [];
  discardedUsableWaste: UsableWaste[] = [];
  initialStateSnapshot: InitialStateSnapshot | null = null;

  // Run fields: live as long as the app runs, never stored.
  /** Profiles shown in short-bar mode; kept across a change of job. */
  altModeProfiles = new Set<string>();

  // Derived from the job, rebuilt at import and load, never stored.
  splitParentColorMap = new Map<string, string>();
  _pieceIndex = new Map<string, PieceIndexEntry>();
  _transformedBarCache = new Map<string, BarView>();
  _workQueueCache = new Map<string, Piece[]>();
  /** Each profile's view of its plan in use, for the lookups of every press; cleared with the bar cache. */
  _profileViewCache = new Map<string, ProfileView>();
  /** What the assemblies take from the plans; their states are read on every call. Dropped with the bar cache. */
  _assemblies: KeptAssemblies<Piece> | null = null;

  // Device and fixed settings.
  appSettings: AppSettings = readAppSettings();
  readonly settings = { defaultKerfMm: 5 };
  readonly reoptSettings = {
    kerf: 5,
    minTrim: 30,
    splitMinLength: 400,
    weights: {
      totalWaste: 1.0,
      newBarsUsed: 6000.0,
      splitCount: 800.0,
      reorders: 100.0,
      unplacedParts: 1000000.0,
    },
  };

  // #region store
  /** Store changes (import, rename, delete) run one at a time. */
  _storeTail: Promise<unknown> = Promise.resolve();
  /** While the loaded job is renamed or deleted, its saves wait here. */
  _storeGate: StoreGate | null = null;
  /**
   * How far the loaded job's export has reached the database: `changed`
   * counts calls of `markExportChanged`, `stored` the last of them a save has
   * written. A new object per loaded job, so a late save of the previous job
   * cannot mark this one's export as stored.
   */
  _exportWrites = { changed: 0, stored: 0, plans: 0, plansStored: 0 };
  /** What of the loaded job's plans is stored how: a change of plans writes only what it adds or alters. */
  _planLayout: PlanLayout = wholeExportLayout(null);
  /** Saves of this instance in the order they started. */
  _writeSeq = 0;
  /** Each piece's state as this tab knows it is stored; a save writes only the pieces that differ. */
  _storedStates = new Map<string, CutStatus>();
  /** Pieces whose last write failed: they go along with the next change. */
  _unstoredHint = new Map<string, CutStatus>();
  /** Completion counts kept up to date by each change; null until needed after the plans changed. */
  _counts: CompletionCounts | null = null;
  /** The other tabs on this device with the same job open. */
  _presence = new JobPresence({
    currentJob: () => (this.hasProject() ? this.currentProjectId : null),
    takeOver: (states) => this._takeOverStoredStates(states),
    // where the tabs share locks, the writer's own notice says it (with the take-over)
    openElsewhere: () => {
      if (!this._writer.enforced) showOpenElsewhere();
    },
  });
  /** Which job this tab writes: the one whose lock it holds. */
  _writer: JobWriter;
  /** Tells why this tab does not write the loaded job, offering to take it over. */
  _tellElsewhere: (kind: ElsewhereKind) => void = (kind) =>
    showElsewhere(kind, () => takeOverAndShow(() => this.continueHere(), this));

  /** `locks`: the tabs' shared locks (the platform's unless a test gives its own). */
  constructor(locks: TabLocks = platformTabLocks()) {
    this._writer = new JobWriter(locks, {
      lost: (job) => {
        if (job === this.currentProjectId) this._tellElsewhere('lost');
      },
    });
  }

  validateProjectStructure(data: unknown): boolean {
    return validateProjectStructure(data);
  }

  /** Imports a desktop export as a new job; all or nothing. */
  importAndLoadProject(file: TextSource): Promise<MobileExport> {
    return this._exclusive(() => this._importExport(file));
  }

  /**
   * The steps of a large import each run in a task of their own (none longer
   * than the parse), and the file's text is stored as the export unchanged.
   */
  async _importExport(file: TextSource): Promise<MobileExport> {
    const text = await readExportText(file);
    await nextTask();
    const parsed = parseExportJson(text);
    const textIsKept = hasBothJoiningLists(parsed);
    await nextTask();
    const doc = checkExport(parsed);
    const taken = new Set((await this.getSavedProjects()).map((s) => s.id));
    const clock = getClock();
    const base = pickBaseId(doc, clock.now());
    if (base.generated) console.warn('⚠️ Projekt nemal ID, vygenerované: ' + base.id);
    const id = makeUniqueId(base.id, taken, new Date(clock.now()));
    if (id !== base.id) console.log('ℹ️ Projekt už existoval, vytvorené unikátne ID: ' + id);
    const job = buildImportedJob(doc, id);
    await nextTask();
    const snapshotText = snapshotTextOf(job.initialStateSnapshot);
    // Stored before it is loaded: a failed save leaves memory and database as they were.
    try {
      // Every piece of a new job is still pending, which a piece without a record reads as.
      await db.saveProject({ ...jobToRecord(job, clock.now(), 0), cutStates: [] }, { text: textIsKept ? text : undefined, snapshotText });
    } catch (err) {
      throw new Error(importSaveFailedMessage(err), { cause: err });
    }
    const lock = await this._writer.claim(id);
    this._takeOver(job);
    this._adoptWriter(id, lock);
    console.log('✅ Projekt importovaný s ID: ' + id);
    return doc;
  }

  /** Puts a job's state in place in one step and rebuilds what derives from it; its export is as stored. */
  /** `layout`: what of its plans is stored how (by default, its export stored whole as it is). */
  _takeOver(job: JobState, layout: PlanLayout = wholeExportLayout(job.projectData)): void {
    this._workQueueCache.clear();
    Object.assign(this, job);
    this._exportWrites = { changed: 0, stored: 0, plans: 0, plansStored: 0 };
    this._planLayout = layout;
    layout.tag = `${randomUuid()}\u0000`;
    this._storedStates = new Map(job.cutStates);
    this._unstoredHint.clear();
    this._rebuildDerived();
  }

  _rebuildDerived(): void {
    this.splitParentColorMap.clear();
    this._pieceIndex.clear();
    this._dropPlanViews();
    try {
      this.buildSplitParentColorMap();
      this._buildPieceIndex();
    } catch (err) {
      console.error('Chyba pri zostavení indexu dielov:', err);
    }
  }

  initializeCutStates(): void {
    this.cutStates = this.projectData ? initialCutStates(this.projectData) : new Map();
  }

  async loadLastActiveProject(): Promise<boolean> {
    const [last] = newestFirst(await this.getSavedProjects());
    if (!last) return false;
    console.log('Nájdený posledný aktívny projekt: ' + last.id);
    return this.loadProjectFromDB(last.id);
  }

  /** Opens a stored job; opening alone does not save it. */
  loadProjectFromDB(id: string): Promise<boolean> {
    return this._openStored(id, false);
  }

  /**
   * Reads the job only once its lock is settled, so what this tab writes
   * builds on what the previous writer stored. Without the lock the job
   * opens to be looked at; `steal` takes the lock from the tab that has it.
   */
  async _openStored(id: string, steal: boolean): Promise<boolean> {
    this._workQueueCache.clear();
    const lock = await this._writer.claim(id, steal);
    try {
      if (await this._openClaimed(id, lock)) return true;
    } catch (err) {
      this._writer.drop(lock);
      throw err;
    }
    this._writer.drop(lock);
    return false;
  }

  async _openClaimed(id: string, lock: HeldTabLock | null): Promise<boolean> {
    const read = await db.readProject(id);
    if (!read) return false;
    const { record, layout } = read;
    await nextTask();
    this._checkStoredExport(record);
    this._takeOver(jobFromRecord(record), layout);
    this._adoptWriter(id, lock);
    // A snapshot made now from the export is stored with the next save.
    if (!record.initialStateSnapshot) this.markExportChanged();
    return true;
  }

  /** Leaves out a stored job's broken plans; a job that is damaged beyond that fails with the message that says so. */
  _checkStoredExport(record: ProjectState): void {
    const { id } = record;
    for (const line of leaveOutBrokenPlans(record.data)) console.warn(`Uložený projekt ${id}: poškodený plán vynechaný —`, line);
    const problem = storedExportProblem(record.data);
    if (problem) {
      console.error(`Uložený projekt ${id} je poškodený:`, problem);
      throw new Error(`Projekt ${id} je poškodený a nedá sa otvoriť.`);
    }
  }

  _adoptWriter(id: string, lock: HeldTabLock | null): void {
    this._writer.adopt(id, lock);
    this._presence.opened(id);
    if (!lock) this._tellElsewhere('opened');
  }

  /** Whether this tab writes the loaded job (holds its lock). */
  writesCurrentJob(): boolean {
    return this._writer.holds(this.currentProjectId);
  }

  /**
   * "Pokračovať tu": takes the loaded job over from the tab that writes it
   * (which stops writing) and reloads it as stored. A job renamed or deleted
   * meanwhile is unloaded here too.
   */
  async continueHere(): Promise<TakeOverOutcome> {
    const id = this.currentProjectId;
    if (id !== null && (await this._openStored(id, true))) return 'reloaded';
    if (this.currentProjectId === id) {
      this.projectData = null;
      this.currentProjectId = null;
      this._writer.release();
    }
    return 'gone';
  }

  /**
   * The export (`projectData`) and `initialStateSnapshot` are stored apart
   * from the working state and written only after this call: whatever
   * changes either of them after an import or a load (a new plan, a merged
   * or re-optimised plan taken over) calls it before its save, or the change
   * is lost at the next load.
   */
  markExportChanged(): void {
    this._exportWrites.changed++;
  }

  /** A plan list of the export changed (a plan added, replaced or removed): the next save writes what differs. */
  markPlansChanged(): void {
    this._exportWrites.plans++;
  }

  /**
   * Writes the loaded job as it is now; the store applies saves in the order
   * they start. Of the pieces only those whose state differs from what is
   * stored are written, so a save never writes over a cut that another tab
   * made; they are queued for the server in the same transaction.
   */
  saveCurrentProjectStateToDB(): Promise<void> {
    if (!this.hasProject()) return Promise.resolve();
    this._counts = null; // rescanned: the states may have been changed directly
    return this._writeCutStates(changedPieces(this.cutStates, this._storedStates));
  }

  /** Over the plans in use, as the profile figures count: a job whose plans are all cut reads 100 %. */
  _completionNow(): number {
    this._counts ??= countCompletion(
      listedPlansInUse(this).map((p) => p.plan),
      this.cutStates,
    );
    return completionPercentage(this._counts);
  }

  /**
   * The one place where piece states are stored: their records, their queue
   * entries for the server (while paired) and the working state, in one
   * transaction, so a state is stored and queued or neither. Bulk changes
   * call it once with all their pieces.
   */
  _writeCutStates(pieces: [string, CutStatus][], device?: db.DeviceUpdate): Promise<void> {
    const stored = this._storedStates;
    // A piece new to the job starts "Pending": that tells the server nothing and
    // could write over a "done" that another saw already sent for it.
    const news = pieces.filter(([piece, status]) => status !== 'Pending' || stored.has(piece));
    const queue = news.length > 0 ? this._queueEntries(news) : [];
    const id = this.currentProjectId as string;
    const written = this._writeJob({ pieces, queue, device });
    if (pieces.length === 0) return written;
    return written.then(() => {
      for (const [piece, status] of pieces) stored.set(piece, status);
      if (id === this.currentProjectId) this._presence.stored(id, pieces);
      if (queue.length > 0) cutStateQueue.flush().catch(() => undefined);
    });
  }

  /** Sending never affects the recorded state: a failure here only leaves the pieces unqueued. */
  _queueEntries(pieces: [string, CutStatus][]): db.StampedCutState[] {
    try {
      if (!syncService.isConfigured()) return [];
      const info = this.getProjectInfo();
      return pieces.map(([pieceId, status]) =>
        cutStateQueue.stamp(
          buildQueuedCutState(info, this.currentProjectId, pieceId, status, this._pieceIndex.get(pieceId)?.pieceKey),
        ),
      );
    } catch (err) {
      console.warn('Zmenu stavu sa nepodarilo zaradiť do frontu pre server:', err);
      return [];
    }
  }

  /**
   * Writes the working state with the given pieces and queue entries. The
   * export goes along until a save that carried its latest change has
   * succeeded, so a failed write never leaves a newer working state stored
   * beside an older export.
   */
  _writeJob(parts: Omit<db.JobWrite, 'state' | 'exported'>): Promise<void> {
    if (!this._writer.holds(this.currentProjectId)) {
      this._tellElsewhere('refused');
      return Promise.reject(new NotWriterError());
    }
    const job = this as unknown as JobState;
    const writes = this._exportWrites;
    const layout = this._planLayout;
    const version = writes.changed;
    const planVersion = writes.plans;
    const plansPending = writes.plansStored !== planVersion;
    const whole = writes.stored !== version || (plansPending && layout.rewrite);
    const seq = ++this._writeSeq;
    const lists = whole ? takePlanLists(this.projectData) : null;
    const changes = !whole && plansPending ? planListChanges(this.projectData, layout) : null;
    const write: db.JobWrite = {
      ...parts,
      state: jobToStateRecord(job, getClock().now(), this._completionNow()),
      exported: lists ? { ...jobToExportRecord(job), lists } : undefined,
      plans: changes ?? undefined,
    };
    const gate = this._storeGate;
    const written = gate && gate.id === write.state.id ? holdWrite(gate, write) : db.writeJob(write);
    if (!whole && !plansPending) return written;
    return written.then(() => {
      if (lists) commitWholeExport(layout, lists, seq);
      else if (changes) commitPlanChanges(layout, changes, seq);
      if (whole && writes.stored < version) writes.stored = version;
      if (writes.plansStored < planVersion) writes.plansStored = planVersion;
    });
  }

  /** Whether the piece's state is the one stored; false after a failed write (the state is then in memory only). */
  isCutStatusStored(pieceId: string): boolean {
    const now = this.cutStates.get(pieceId);
    return now === undefined || this._storedStates.get(pieceId) === now;
  }

  /** States another tab stored for this job: shown here, and known to be stored. */
  _takeOverStoredStates(states: [string, CutStatus][]): void {
    for (const [pieceId, status] of states) {
      const before = readCutStatus(this.cutStates, pieceId);
      this.cutStates.set(pieceId, status);
      this._storedStates.set(pieceId, status);
      if (this._counts) countChange(this._counts, pieceId, before, readCutStatus(this.cutStates, pieceId));
    }
  }

  /** Starts hearing the other tabs of this device (start-up). */
  watchOtherTabs(): void {
    this._presence.start();
  }

  _openGate(id: string): StoreGate {
    const gate: StoreGate = { id, held: [] };
    this._storeGate = gate;
    return gate;
  }

  /** Writes the held saves, in order, under `id`; with null (job deleted) drops them. */
  _closeGate(gate: StoreGate, id: string | null): void {
    if (this._storeGate === gate) this._storeGate = null;
    for (const held of gate.held) {
      if (id === null) held.resolve();
      else held.write(id).then(held.resolve, held.reject);
    }
  }

  _exclusive<T>(run: () => Promise<T>): Promise<T> {
    const result = this._storeTail.then(run, run);
    this._storeTail = result.catch(() => undefined);
    return result;
  }

  async getSavedProjects(): Promise<SavedProjectSummary[]> {
    return (await db.getAllProjects()).map(summarizeProject);
  }

  deleteProject(id: string): Promise<true> {
    if (id === null || id === undefined) return Promise.reject(new Error('ID projektu nemôže byť prázdne'));
    return this._exclusive(() => this._writer.whileHeld(id, heldElsewhereMessage(id, 'delete'), () => this._deleteHeld(id)));
  }

  async _deleteHeld(id: string): Promise<true> {
    const gate = id === this.currentProjectId ? this._openGate(id) : null;
    let deleted = false;
    try {
      await db.deleteProject(id);
      deleted = true;
      console.log(`✅ Projekt ${id} bol vymazaný`);
      if (this.currentProjectId === id) {
        this.projectData = null;
        this.currentProjectId = null;
      }
      if (this._writer.holds(id)) this._writer.release();
      return true as const;
    } catch (err) {
      console.error('❌ Chyba pri mazaní projektu:', err);
      throw err;
    } finally {
      if (gate) this._closeGate(gate, deleted ? null : id);
    }
  }

  renameProject(oldId: string, newId: string): Promise<true> {
    return this._exclusive(async () => {
      try {
        if (oldId === null || oldId === undefined || typeof newId !== 'string' || newId.trim() === '') {
          throw new Error('Staré aj nové ID projektu musí byť zadané.');
        }
        return await this._writer.whileHeld(oldId, heldElsewhereMessage(oldId, 'rename'), () =>
          this._renameHeld(oldId, newId),
        );
      } catch (err) {
        console.error('❌ Chyba pri premenovaní projektu:', err);
        throw err;
      }
    });
  }

  async _renameHeld(oldId: string, newId: string): Promise<true> {
    let finalId = oldId;
    const gate = oldId === this.currentProjectId ? this._openGate(oldId) : null;
    let moving: HeldTabLock | null = null;
    try {
      if (!(await db.projectExists(oldId))) throw new Error(`Projekt s ID ${oldId} nebol nájdený`);
      if (await db.projectExists(newId)) throw new Error(`Projekt s menom "${newId}" už existuje`);
      // The job this tab writes goes on being written here, under its new name only.
      if (this._writer.holds(oldId)) {
        moving = await this._writer.claim(newId);
        if (!moving) throw new Error(heldElsewhereMessage(newId, 'rename'));
      }
      await db.moveProject(oldId, newId);
      finalId = newId;
      if (moving) this._writer.adopt(newId, moving);
      console.log(`✅ Projekt premenovaný z ${oldId} na ${newId}`);
      if (this.currentProjectId === oldId) this.currentProjectId = newId;
      return true as const;
    } catch (err) {
      this._writer.drop(moving);
      throw err;
    } finally {
      if (gate) this._closeGate(gate, finalId);
    }
  }

  async renameUnnamedProject(id: string, newId: string): Promise<true> {
    try {
      return await this.renameProject(id, newId);
    } catch (err) {
      console.error('❌ Chyba pri premenovaní unnamed projektu:', err);
      if (err instanceof Error && err.message.includes('nebol nájdený')) {
        throw new Error(`Projekt s fallback ID ${id} nebol nájdený. Chyba v renameUnnamedProject.`);
      }
      throw err;
    }
  }

  hasProject(): boolean {
    return this.projectData !== null && this.currentProjectId !== null;
  }

  getProjectInfo(): ProjectInfo | null {
    return this.projectData?.project_info ?? null;
  }

  getSummary(): unknown {
    return this.projectData?.summary ?? null;
  }

  getProjectNotes(): string {
    return this.projectNotes || '';
  }

  async saveProjectNotes(text: string): Promise<void> {
    this.projectNotes = text;
    await this.saveCurrentProjectStateToDB();
  }

  /** Writes the small working state, with any piece whose last write failed, whatever the job's size. */
  setLastActivePieceId(pieceId: string | null): void {
    this.lastActivePieceId = pieceId;
    // only a pointer: a tab that looks at a job written elsewhere keeps it to itself
    if (!this.hasProject() || !this._writer.holds(this.currentProjectId)) return;
    this._storeChangedPieces([]).catch((err) => console.error('Chyba pri ukladaní projektu:', err));
  }

  getLastActivePieceId(): string | null {
    return this.lastActivePieceId;
  }

  getForcedSplits(): ForcedSplit[] {
    return forcedSplitsOf(this.projectData);
  }

  hasForcedSplits(): boolean {
    return this.getForcedSplits().length > 0;
  }

  getRootGapMm(): number {
    return rootGapMmOf(this.projectData);
  }

  getRootGapNotice(): string | null {
    return this.getProjectInfo()?.root_gap_notice ?? null;
  }

  getNormalSplitCount(): number {
    return normalSplitCountOf(this.projectData);
  }

  hasNormalSplits(): boolean {
    return this.getNormalSplitCount() > 0;
  }

  hasAnySplitWarning(): boolean {
    return this.hasForcedSplits() || (this.getRootGapMm() > 0 && this.hasNormalSplits());
  }

  loadSettings(): AppSettings {
    this.appSettings = readAppSettings();
    return this.appSettings;
  }

  /** False when the write failed (the value stays set for this run). */
  saveSetting(key: string, value: unknown): Promise<boolean> {
    this.appSettings[key] = value;
    return writeAppSettings(this.appSettings);
  }

  getSetting(key: string, defaultValue?: unknown): unknown {
    return Object.prototype.hasOwnProperty.call(this.appSettings, key) ? this.appSettings[key] : defaultValue;
  }

  getDefaultBarLength(): number {
    const n = Number(this.appSettings.defaultBarLengthMm);
    return Number.isFinite(n) && n > 0 ? n : 6000;
  }
  // Time tracking (store "timeTracking"): the employee list and one loaded month; rules in ./project/timeTracking.
  timeTrackingData: TimeTrackingMonth | null = null;
  employees: Employee[] = [];
  contracts: Contract[] = [];
  timeTrackingLog: RetroChangeEntry[] = [];
  monthNotes = '';

  async _saveTimeTrackingData(): Promise<void> {
    if (!this.timeTrackingData) return;
    await db.saveData(db.TimeTrackingStore, this.timeTrackingData);
    console.log('Dáta o dochádzke uložené.');
  }

  async _loadMasterData(): Promise<void> {
    const record = await db.getData<{ employees?: unknown }>(db.TimeTrackingStore, MASTER_DATA_ID);
    this.employees = Array.isArray(record?.employees) ? (record.employees as Employee[]) : [];
  }

  async _saveMasterData(): Promise<void> {
    await db.saveData(db.TimeTrackingStore, { id: MASTER_DATA_ID, employees: this.employees });
    console.log('Centrálny zoznam zamestnancov uložený.');
  }

  _loadedMonth(): TimeTrackingMonth {
    if (!this.timeTrackingData) throw new Error(NO_MONTH_LOADED);
    return this.timeTrackingData;
  }

  async loadTimeTrackingData(year: number, month: number): Promise<TimeTrackingMonth> {
    await this._loadMasterData();
    const id = monthIdOf(year, month);
    const stored = await db.getData<TimeTrackingMonth>(db.TimeTrackingStore, id);
    if (!stored) console.log(`Pre ${id} neboli nájdené žiadne dáta, vytvárám novú štruktúru.`);
    const record = stored ? completeMonth(stored, year, month) : emptyMonth(year, month);
    this.timeTrackingData = record;
    this.contracts = record.contracts;
    this.timeTrackingLog = record.log;
    this.monthNotes = record.notes;
    return record;
  }

  getEmployees(department?: string, includeAbsent = false): Employee[] {
    return filterEmployees(this.employees, department, includeAbsent);
  }

  getMonthNotes(): string {
    return this.monthNotes || '';
  }

  async saveMonthNotes(text: string): Promise<void> {
    if (!this.timeTrackingData) return;
    this.timeTrackingData.notes = text;
    this.monthNotes = text;
    await this._saveTimeTrackingData();
  }

  async addEmployee(name: string, department: string): Promise<Employee> {
    const employee: Employee = { id: newEmployeeId(this.employees, getClock().now()), name, department, status: 'active' };
    this.employees.push(employee);
    await this._saveMasterData();
    return employee;
  }

  async updateEmployee(id: string, changes: Partial<Employee>): Promise<void> {
    const employee = this.employees.find((e) => e.id === id);
    if (!employee) return;
    Object.assign(employee, changes);
    await this._saveMasterData();
  }

  async deleteEmployee(id: string): Promise<{ success: boolean; message?: string }> {
    if (hasDayEntries(this.timeTrackingData, id)) return { success: false, message: EMPLOYEE_HAS_ENTRIES };
    this.employees = this.employees.filter((e) => e.id !== id);
    if (this.timeTrackingData && dropEmptyDayMap(this.timeTrackingData, id)) await this._saveTimeTrackingData();
    await this._saveMasterData();
    return { success: true };
  }

  async moveEmployeeUp(id: string): Promise<void> {
    if (moveUp(this.employees, id)) await this._saveMasterData();
  }

  async moveEmployeeDown(id: string): Promise<void> {
    if (moveDown(this.employees, id)) await this._saveMasterData();
  }

  getContracts(): Contract[] {
    return this.contracts;
  }

  async addContract(description: string, weightText: unknown, rateText: unknown): Promise<Contract> {
    const month = this._loadedMonth();
    const contract: Contract = { id: newContractId(month.contracts, getClock().now()), ...contractFields(description, weightText, rateText) };
    month.contracts.push(contract);
    await this._saveTimeTrackingData();
    return contract;
  }

  async updateContract(id: string, description: string, weightText: unknown, rateText: unknown): Promise<void> {
    const contract = this._loadedMonth().contracts.find((c) => c.id === id);
    if (!contract) return;
    Object.assign(contract, contractFields(description, weightText, rateText));
    await this._saveTimeTrackingData();
  }

  async deleteContract(id: string): Promise<void> {
    if (!this.timeTrackingData) return;
    removeContract(this.timeTrackingData.contracts, id);
    await this._saveTimeTrackingData();
  }

  /** Hours that are not a number are refused before anything changes. */
  async setEntry(employeeId: string, day: number, entries: TimeEntry[]): Promise<void> {
    const month = this._loadedMonth();
    const kept = keepEntries(entries);
    applyDayEntries(month, employeeId, day, kept, { ms: getClock().now(), iso: getClock().isoNow() });
    await this._saveTimeTrackingData();
  }

  async bulkSetEntries(day: number, customHours?: number | null): Promise<number> {
    const fills = bulkFills(this._loadedMonth(), this.employees, day, customHours);
    for (const fill of fills) await this.setEntry(fill.employeeId, day, fill.entries);
    return fills.length;
  }

  calculatePayroll(department: string): PayrollRow[] {
    return payrollRows(this.timeTrackingData, this.employees, department);
  }

  getHourlyRateForHala(): number {
    return hourlyRateForHala(this.timeTrackingData, this.employees);
  }

  /** Resolves once the file is handed to the download; a failed write rejects. */
  exportTimeTrackingToXLSX(year: number, month: number): Promise<void> {
    const book = buildTimeTrackingWorkbook(this.timeTrackingData ?? emptyMonth(year, month), this.employees, year, month);
    return writeXlsxFile(book.fileName, book.sheets);
  }
  // #endregion store

  // #region plans
  // Joining scenarios, overrides and the plan in use of each profile.
  getActiveScenario(): ScenarioName {
    return this.activeScenario;
  }

  isJoiningEnabled(): boolean {
    return this.joiningEnabled;
  }

  getScenarioForProfile(profileName: string): ScenarioName {
    return plans.effectiveScenario(this, profileName);
  }

  getProfileScenarioOverride(profileName: string): ScenarioName | null {
    return this.profileScenarioOverride[profileName] ?? null;
  }

  _profileEntryFor(profileName: string): ProfileEntry | null {
    return plans.profileEntryFor(this, profileName);
  }

  profileHasJoiningVariant(profileName: string, scenario: string): boolean {
    return plans.profileHasJoiningVariant(this.projectData, profileName, scenario);
  }

  async setScenario(scenario: string): Promise<void> {
    if (!this.joiningEnabled || scenario === this.activeScenario || !plans.isScenarioName(scenario)) return;
    this.activeScenario = scenario;
    this.initializeActivePlans();
    this._workQueueCache.clear();
    this._buildPieceIndex();
    await this.saveCurrentProjectStateToDB();
  }

  async setProfileScenarioOverride(profileName: string, scenario: string | null): Promise<boolean> {
    const decision = plans.decideOverride(this, profileName, scenario);
    if (decision.kind === 'refuse') return false;
    const next = { ...this.profileScenarioOverride };
    if (decision.kind === 'clear') delete next[profileName];
    else next[profileName] = decision.scenario;
    this.profileScenarioOverride = next;
    this._workQueueCache.delete(profileName);
    this._buildPieceIndex();
    await this.saveCurrentProjectStateToDB();
    return true;
  }

  initializeActivePlans(): void {
    this.activePlans = this.projectData ? initialActivePlans(this.projectData, this.activeScenario) : new Map();
  }

  getActiveStrategyForProfile(profileName: string): string | null {
    return this.activePlans.get(profileName) ?? null;
  }

  /** The live plan record (or the short-bar plan): callers only read it. */
  getActivePlanForProfile(profileName: string): PlanRecord | null {
    return plans.resolveActivePlan(this, profileName);
  }

  getAvailablePlansForProfile(profileName: string): PlanRecord[] | null {
    return plans.availablePlans(this, profileName);
  }

  async updateActivePlanForProfile(profileName: string, strategyName: string): Promise<true> {
    this._workQueueCache.delete(profileName);
    this.activePlans.set(profileName, strategyName);
    this._buildPieceIndex();
    await this.saveCurrentProjectStateToDB();
    return true;
  }

  getAvailableModesForProfile(profileName: string): ModeSummary[] {
    return plans.modeSummaries(this._profileEntryFor(profileName), this.activePlans.get(profileName));
  }

  async switchProfileMode(profileName: string, modeKey: string): Promise<boolean> {
    const mode = this.getAvailableModesForProfile(profileName).find((m) => m.mode_key === modeKey);
    if (!mode) return false;
    if (!mode.is_active) await this.updateActivePlanForProfile(profileName, mode.strategy_name);
    return true;
  }

  _getStrategyMode(strategyName: string | null | undefined): StrategyMode {
    return plans.strategyMode(strategyName);
  }

  hasAltData(): boolean {
    return plans.hasAltData(this.projectData);
  }

  getAltBarLength(): number {
    return plans.altBarLength(this.projectData);
  }

  getAltProfileData(profileName: string, scenario?: string | null): AltProfileEntry | null {
    return plans.altProfileEntry(this, profileName, scenario);
  }

  isAltMode(profileName: string): boolean {
    return this.altModeProfiles.has(profileName);
  }

  /** Lasts for the run only: nothing is saved. */
  setAltMode(profileName: string, on: boolean): void {
    if (on) this.altModeProfiles.add(profileName);
    else this.altModeProfiles.delete(profileName);
    this._workQueueCache.delete(profileName);
    this._buildPieceIndex();
  }

  async savePlan(profileName: string, plan: PlanRecord): Promise<true> {
    let name: string;
    try {
      const now = getClock().now();
      // one id names one piece: a plan that would give two pieces one cut state is not stored
      const named = { ...plan, strategy_name: plans.manualPlanName(this, profileName, now) };
      const refusal = planIdRefusal(this.projectData as unknown as Record<string, unknown>, profileName, named as unknown as Record<string, unknown>);
      if (refusal) throw new Error(refusal);
      name = plans.appendManualPlan(this, profileName, plan, now);
    } catch (err) {
      console.error((err as Error).message);
      throw err;
    }
    this._afterPlansChanged(profileName);
    await this.updateActivePlanForProfile(profileName, name);
    console.log(`Plán pre ${profileName} bol úspešne uložený ako nová stratégia: ${name}`);
    return true;
  }

  getPlanForEditing(profileName: string): PlanRecord | null {
    return plans.copyPlan(this.getActivePlanForProfile(profileName));
  }

  /** The piece ids the other profiles of the job use: an edited plan must not take them. */
  getPieceIdsOfOtherProfiles(profileName: string): Set<string> {
    return this.projectData ? pieceIdsOutsideProfile(this.projectData as unknown as Record<string, unknown>, profileName) : new Set();
  }

  // Piece index, bar cache, split and pair lookups.
  buildSplitParentColorMap(): void {
    this.splitParentColorMap = pieces.buildSplitParentColorMap(this.projectData);
  }

  /** Also clears the bar cache: both follow the plans in use. */
  _buildPieceIndex(): void {
    this._dropPlanViews();
    this._counts = null;
    this._pieceIndex = pieces.buildPieceIndex(this);
  }

  /** Every view kept of the plans: dropped whenever the plans, the plans in use or the scenario change. */
  _dropPlanViews(): void {
    this._transformedBarCache.clear();
    this._profileViewCache.clear();
    this._assemblies = null;
  }

  _getTransformedBarCached(profileName: string, sequence: number | string): BarView | null {
    const record = views.findBarRecord(this.getActivePlanForProfile(profileName), sequence);
    if (!record) return null;
    // Keyed by the stored number, so "07" and 7 hand out the same bar object.
    const key = views.barIdOf(profileName, record.bar_sequence_id);
    const cached = this._transformedBarCache.get(key);
    if (cached) return cached;
    const bar = views.transformBar(record, profileName, this.splitParentColorMap);
    this._transformedBarCache.set(key, bar);
    return bar;
  }

  findRelatedSplitParts(pieceId: string): SplitHalves | null {
    return pieces.findRelatedSplitParts(pieceId, (id) => this.findCutInPlan(id)?.cut ?? null);
  }

  findPairedBars(barId: string): BarView[] {
    const bar = this.getBar(barId);
    return pieces.findPairedBars(bar, bar ? this._profileView(bar.profileName) : null);
  }

  findPairBar(barId: string): BarView | null {
    const bar = this.getBar(barId);
    return pieces.findPairBar(bar, bar ? this._profileView(bar.profileName) : null);
  }

  projectHasPairs(): boolean {
    return pieces.projectHasPairs(this.projectData, this.activeScenario);
  }

  isPairedCuttingEnabled(): boolean {
    return pieces.isPairedCuttingEnabled(this.appSettings);
  }

  _findBarIdForPiece(pieceId: string): string | null {
    return this.findCutInPlan(pieceId)?.bar.barId ?? null;
  }

  // Piece and bar views: fresh records on every call.
  transformCut(cut: CutRecord): Piece {
    return views.transformCut(cut, this.splitParentColorMap);
  }

  transformBar(bar: BarRecord, profileName: string): BarView {
    return views.transformBar(bar, profileName, this.splitParentColorMap);
  }

  /** Profiles of the global list, each once, in export order. */
  _listedProfileNames(): string[] {
    const names = plans.scenarioEntries(this.projectData, this.activeScenario).map((e) => e?.profile_name);
    return [...new Set(names.filter((n): n is string => typeof n === 'string'))];
  }

  getProfiles(): ProfileView[] {
    return this._listedProfileNames().map((name) =>
      views.buildProfileView(name, this.getActivePlanForProfile(name), this.splitParentColorMap),
    );
  }

  getProfile(profileName: string): ProfileView | null {
    const plan = this.getActivePlanForProfile(profileName);
    return plan ? views.buildProfileView(profileName, plan, this.splitParentColorMap) : null;
  }

  /**
   * The profile's view kept until its plan in use changes (the bar cache's
   * rule; a different plan record rebuilds it too). It carries no states, so
   * state changes need no rebuild. Shared by the lookups: read only.
   */
  _profileView(profileName: string): ProfileView | null {
    const plan = this.getActivePlanForProfile(profileName);
    if (!plan) return null;
    const cached = this._profileViewCache.get(profileName);
    if (cached && cached.activePlan === plan) return cached;
    const view = views.buildProfileView(profileName, plan, this.splitParentColorMap);
    this._profileViewCache.set(profileName, view);
    return view;
  }

  getBar(barId: string): BarView | null {
    const id = views.parseBarId(barId);
    if (!id || !this.projectData) return null;
    const record = views.findBarRecord(this.getActivePlanForProfile(id.profileName), id.sequence);
    return record ? this.transformBar(record, id.profileName) : null;
  }

  /** Written over the cut record the piece came from, so no field of it is lost. */
  revertCutTransform(piece: Piece, base?: CutRecord | null): CutRecord {
    const from = base === undefined ? pieces.findCutRecord(this, this._pieceIndex, piece.pieceId) : base;
    return views.revertCutTransform(piece, from);
  }

  // Work order and piece lookup.
  findCutInPlan(pieceId: string): PieceLocation | null {
    if (!this.projectData || !pieceId) return null;
    return workOrder.locatePiece(pieceId, {
      index: this._pieceIndex,
      cachedBar: (name, seq) => this._getTransformedBarCached(name, seq),
      profileView: (name) => this._profileView(name),
      plansInUse: () => pieces.plansInIndexOrder(this),
      colors: this.splitParentColorMap,
    });
  }

  _findSplitSiblingInProfile(profileName: string, piece: Piece): Piece | null {
    return workOrder.findSplitSibling(this._profileView(profileName), piece);
  }

  _generateDefinitiveWorkQueue(profileName: string): Piece[] {
    const label = 'generateWorkQueue for ' + profileName;
    console.time(label);
    const order = workOrder.buildWorkOrder(this._profileView(profileName));
    console.timeEnd(label);
    return order;
  }

  /** The cached order itself; never handed out. */
  _workOrderOf(profileName: string): Piece[] {
    let order = this._workQueueCache.get(profileName);
    if (!order) {
      order = this._generateDefinitiveWorkQueue(profileName);
      this._workQueueCache.set(profileName, order);
    }
    return order;
  }

  /** A copy: changing it cannot change the cached order. */
  getWorkQueueForProfile(profileName: string): Piece[] {
    return this._workOrderOf(profileName).map(workOrder.clonePiece);
  }

  getCutDetails(pieceId: string): CutDetails | null {
    const loc = this.findCutInPlan(pieceId);
    if (!loc) return null;
    const order = this._workOrderOf(loc.bar.profileName);
    return workOrder.buildCutDetails(loc, order, readCutStatus(this.cutStates, loc.cut.pieceId));
  }

  getAssemblyCutSequenceForProfile(profileName: string): DrawingSequenceItem[] {
    const order = this._workOrderOf(profileName);
    if (order.length === 0) return [];
    const done = new Set(this.getAssembliesWithStats().filter((a) => a.status === 'HOTOVE').map((a) => a.name));
    return workOrder.assemblyCutSequence(order, (name) => done.has(name));
  }

  isProfileComplete(profileName: string): boolean {
    return workOrder.isOrderComplete(this._workOrderOf(profileName), this.cutStates);
  }

  getWorkQueue(): WorkQueueAssembly[] {
    if (!this.projectData) return [];
    const listed = this._listedProfileNames().filter((name) => !this.hiddenProfiles.has(name));
    return workOrder.buildWorkQueue(
      listed.map((name) => ({ name, order: this._workOrderOf(name) })),
      this.cutStates,
    );
  }
  // #endregion plans

  // #region cutstates
  getCutStatus(pieceId: string): CutStatus {
    return readCutStatus(this.cutStates, pieceId);
  }

  /** The state and its undo entry are recorded before the first wait, so a screen that rebuilds at once shows them. */
  async setCutStatus(pieceId: string, newStatus: CutStatus, reason: string | null = null): Promise<void> {
    await this.setCutStatuses([{ pieceId, status: newStatus, reason }]);
  }

  /**
   * Several pieces at once (a whole bar, a reset): each change with its own
   * undo entry, all stored and queued in one write. Answers how many changed.
   */
  async setCutStatuses(changes: ReadonlyArray<{ pieceId: string; status: CutStatus; reason?: string | null }>): Promise<number> {
    const at = getClock().isoNow();
    const changed: string[] = [];
    for (const { pieceId, status, reason } of changes) {
      const entry = applyCutStatus(this.cutStates, this.undoStack, pieceId, status, reason ?? null, at, this.maxUndoSteps);
      if (!entry) continue;
      this._countStateChange(pieceId, entry.oldStatus, status);
      changed.push(pieceId);
    }
    if (changed.length > 0) await this._storeChangedPieces(changed);
    return changed.length;
  }

  async undo(): Promise<UndoEntry | false> {
    const top = this.undoStack.at(-1);
    const before = top ? readCutStatus(this.cutStates, top.pieceId) : null;
    const entry = undoLast(this.cutStates, this.undoStack);
    if (!entry) return false;
    this._countStateChange(entry.pieceId, before ?? entry.newStatus, entry.oldStatus);
    await this._storeChangedPieces([entry.pieceId]);
    return entry;
  }

  async setPairCutStatus(barId: string, position: number, newStatus: CutStatus): Promise<void> {
    const pieceId = pairPieceAt(this.findPairBar(barId), position);
    if (pieceId) await this.setCutStatus(pieceId, newStatus);
  }

  _countStateChange(pieceId: string, from: CutStatus, to: CutStatus): void {
    if (this._counts) countChange(this._counts, pieceId, from, to);
  }

  /**
   * Writes the changed pieces, and with them any whose earlier write failed
   * (still differing from what is stored), so none stays unstored or
   * unqueued. Without a job nothing is written.
   */
  _storeChangedPieces(pieceIds: string[]): Promise<void> {
    if (!this.hasProject()) return Promise.resolve();
    // The older changes first, so the queue keeps the order in which they were made.
    const ids = new Set<string>();
    for (const [id, status] of this._unstoredHint) if (this.cutStates.get(id) === status) ids.add(id);
    for (const id of pieceIds) ids.add(id);
    const pieces: [string, CutStatus][] = [...ids].map((id) => [id, readCutStatus(this.cutStates, id)]);
    this._unstoredHint.clear();
    return this._writeCutStates(pieces).catch((err: unknown) => {
      for (const [id, status] of pieces) if (this._storedStates.get(id) !== status) this._unstoredHint.set(id, status);
      throw err;
    });
  }

  getProjectStats(): CutStats {
    return jobStats(this, this.cutStates);
  }

  getProfileStats(profileName: string): CutStats {
    return profileStats(this._profileView(profileName), this.cutStates);
  }

  getBarStats(barId: string): CutStats {
    return barStats(this.getBar(barId), this.cutStates);
  }

  getComprehensiveStats(): ComprehensiveStats {
    const project = this.getProjectStats();
    if (!this.hasProject()) return project;
    const visible = listedPlansInUse(this).filter((p) => !this.isProfileHidden(p.profileName));
    return comprehensiveStats(project, visible.map((p) => p.plan), this.confirmedUsableWaste);
  }

  /** Shared with the other callers: read only. */
  getAssembliesWithStats(): AssemblyProgress<Piece>[] {
    if (!this.projectData) return [];
    const colors = this.splitParentColorMap;
    // The piece index covers the plans in use; no plan is searched per piece.
    const locate = (id: string) => {
      const at = this._pieceIndex.get(id);
      return at ? { profileName: at.profileName, barId: barIdOf(at.profileName, at.barSequenceId) } : null;
    };
    this._assemblies ??= keepAssemblies(this.projectData.scenarios, (cut) => toPiece(cut, colors), locate, this.cutStates);
    return assembliesNow(this._assemblies, this.cutStates);
  }

  async setProfileHidden(profileName: string, hidden: boolean, reason = ''): Promise<boolean> {
    const at = getClock().isoNow();
    if (!setHidden(this.hiddenProfiles, this.hiddenProfilesLog, profileName, hidden, reason, at)) return false;
    this._workQueueCache.delete(profileName);
    await this.saveCurrentProjectStateToDB();
    return true;
  }

  isProfileHidden(profileName: string): boolean {
    return this.hiddenProfiles.has(profileName);
  }

  getHiddenProfiles(): string[] {
    return [...this.hiddenProfiles];
  }

  getHiddenProfilesLog(): HiddenLogEntry[] {
    return [...this.hiddenProfilesLog];
  }

  getMaterialClassesForProfile(profileName: string): string[] {
    if (!this.projectData) return [];
    return materialClassesForProfile(this.getProjectInfo(), profileName, profileEntryFor(this, profileName));
  }

  getMaterialClasses(): string[] {
    return jobMaterialClasses(this.projectData);
  }

  hasMaterialClasses(): boolean {
    return this.getMaterialClasses().length > 0;
  }

  findBarsWithMixedClasses(): MixedClassBar[] {
    const list = this.projectData?.scenarios?.[this.activeScenario];
    if (!Array.isArray(list)) return [];
    return barsWithMixedClasses(
      list.map((entry) => ({
        profileName: entry.profile_name,
        plan: profileEntryFor(this, entry.profile_name)?.available_plans?.find(
          (p) => p.strategy_name === this.activePlans.get(entry.profile_name),
        ),
      })),
    );
  }

  formatStrategyName(strategyName: string): string {
    return formatStrategyName(strategyName);
  }

  getMinUsableWasteLength(): number {
    return minUsableWasteLength(this.appSettings.minUsableWasteLength, this.getProjectInfo());
  }

  getInventory(): InventoryItem[] {
    return this.inventory;
  }

  getInventoryScraps(profileName: string): InventoryItem[] {
    return inventoryScraps(this.inventory, profileName);
  }

  /** An id already listed gets only the given fields laid over its item. */
  async addInventoryItem(record: Partial<InventoryItem>): Promise<InventoryItem> {
    const item = addOrMergeInventoryItem(this.inventory, record, getClock().now());
    await this.saveCurrentProjectStateToDB();
    return item;
  }

  async updateInventoryItem(id: string, changes: Partial<InventoryItem>): Promise<boolean> {
    if (!updateInventoryItemIn(this.inventory, id, changes)) return false;
    await this.saveCurrentProjectStateToDB();
    return true;
  }

  async deleteInventoryItem(id: string): Promise<boolean> {
    if (!deleteInventoryItemIn(this.inventory, id)) return false;
    await this.saveCurrentProjectStateToDB();
    return true;
  }

  addConfirmedUsableWaste(record: Partial<UsableWaste>): void {
    this.confirmedUsableWaste.push({ ...record, timestamp: getClock().isoNow() });
    this._saveInBackground();
  }

  /**
   * A leftover put into stock at a bar's end: into the job's stock list and
   * its list of confirmed leftovers, and (given `companyStock`) into the
   * company-stock queue, all in one write that the caller waits for. A failed
   * write keeps the leftover in memory only (the next save that succeeds
   * stores it in the job, not in the company-stock queue) and rejects.
   */
  async addConfirmedLeftover(
    item: Partial<InventoryItem>,
    waste: Partial<UsableWaste>,
    companyStock?: { update: db.DeviceUpdate; stored(): void },
  ): Promise<void> {
    addOrMergeInventoryItem(this.inventory, item, getClock().now());
    this.confirmedUsableWaste.push({ ...waste, timestamp: getClock().isoNow() });
    if (!this.hasProject()) {
      if (companyStock) await db.updateDeviceRecords(companyStock.update);
      companyStock?.stored();
      return;
    }
    this._counts = null;
    await this._writeCutStates(changedPieces(this.cutStates, this._storedStates), companyStock?.update);
    companyStock?.stored();
  }

  addDiscardedUsableWaste(record: Partial<UsableWaste>): void {
    this.discardedUsableWaste.push({ ...record, timestamp: getClock().isoNow() });
    this._saveInBackground();
  }

  _saveInBackground(): void {
    this.saveCurrentProjectStateToDB().catch((err) => console.error('Chyba pri ukladaní projektu:', err));
  }

  /**
   * Stock and log change in memory first, so a failed save never leaves the
   * stock changed without the cut that changed it.
   */
  async logOutOfOrderCut(request: OutOfOrderCutRequest): Promise<boolean> {
    const kerf = this.settings.defaultKerfMm;
    const clock = getClock();
    const plan = planOutOfOrderCut(request, {
      inventory: this.inventory,
      kerfMm: kerf,
      defaultBarLengthMm: Number(this.getDefaultBarLength()),
      minUsableMm: this.getMinUsableWasteLength(),
      nowMs: clock.now(),
    });
    if (!plan) return false;
    if (plan.addItem) addOrMergeInventoryItem(this.inventory, plan.addItem, clock.now());
    if (plan.updateItem) updateInventoryItemIn(this.inventory, plan.updateItem.id, plan.updateItem.changes);
    this.productionLog.push(buildProductionLogEntry(request, plan.invId, kerf, clock.isoNow(), this.productionLog));
    // Both halves of a pair in one write: a failed write leaves neither half behind the logged cut.
    await this.setCutStatuses(plan.complete.map((pieceId) => ({ pieceId, status: 'Completed' as const, reason: OUT_OF_ORDER_REASON })));
    await this.saveCurrentProjectStateToDB();
    return true;
  }

  /** Every piece not yet done, "Issue" included, each with its own undo entry; the paired bar is left alone. */
  async markBarCompleted(barId: string): Promise<boolean> {
    const bar = this.getBar(barId);
    if (!bar) return false;
    await this.setCutStatuses(unfinishedPieces(bar, this.cutStates).map((pieceId) => ({ pieceId, status: 'Completed' as const })));
    await this.saveCurrentProjectStateToDB();
    return true;
  }

  exportInventoryFile(): void {
    if (!this.hasProject() || this.inventory.length === 0) {
      alertBox('Nie sú k dispozícii žiadne dáta v sklade na export.');
      return;
    }
    const file = buildInventoryFile(this.getProjectInfo()?.project_name, this.currentProjectId as string, this.inventory, getClock().isoNow());
    downloadTextFile(file.fileName, file.text, 'application/json');
  }

  _createInitialStateSnapshot(): void {
    this.initialStateSnapshot = this.projectData ? createInitialStateSnapshot(this.projectData) : null;
    this.markExportChanged();
  }

  generateSynchronizationData(): ProgressSyncFile | null {
    if (!this.projectData) return null;
    return buildProgressFile({
      data: this.projectData,
      info: this.getProjectInfo(),
      initialState: this.initialStateSnapshot,
      // The recorded choice; a profile without one shows the plan it uses.
      activeStrategyFor: (name) => this.activePlans.get(name) ?? this.getActivePlanForProfile(name)?.strategy_name,
      inventory: this.inventory,
      cutStates: this.cutStates,
      undoStack: this.undoStack,
      productionLog: this.productionLog,
      confirmedUsableWaste: this.confirmedUsableWaste,
      discardedUsableWaste: this.discardedUsableWaste,
      isoNow: getClock().isoNow(),
    });
  }

  synchronizeProject(): void {
    const doc = this.generateSynchronizationData();
    if (!doc || !this.currentProjectId) {
      alertBox('Nie sú k dispozícii žiadne dáta na synchronizáciu.');
      return;
    }
    downloadTextFile(progressFileName(this.currentProjectId, doc.sync_timestamp), JSON.stringify(doc, null, 2), 'application/json');
  }

  /**
   * A new stored job with the target's plans and the source's finished
   * pieces. Runs with the other store changes, so its fresh id cannot meet
   * an import's; an id already stored is never replaced.
   */
  syncProjectProgress(sourceId: string, targetId: string): Promise<string> {
    return this._exclusive(async () => {
      const [source, target] = await Promise.all([db.getProject(sourceId), db.getProject(targetId)]);
      if (!source || !target) throw new Error('Nepodarilo sa načítať zdrojový alebo cieľový projekt.');
      this._checkStoredExport(source);
      this._checkStoredExport(target);
      const now = getClock().now();
      const base = mergedProjectIdBase(target.id, new Date(now));
      let newId = base;
      for (let n = 2; await db.getProject(newId); n++) newId = `${base}-${n}`;
      const record = mergeProjects(source, target, {
        newId,
        nowMs: now,
        assemblyOf: (cut) => toPiece(cut, new Map()).assemblyName,
        completionOf: (rec) => this._recordCompletion(rec),
      });
      try {
        await db.saveProject(record);
      } catch (err) {
        throw new Error(mergeSaveFailedMessage(err), { cause: err });
      }
      return newId;
    });
  }

  /** Completion of a stored record over its own plans in use. */
  _recordCompletion(record: ProjectState): number {
    const job = jobFromRecord(record);
    return jobStats({ ...job, altModeProfiles: this.altModeProfiles }, job.cutStates).completionPercentage;
  }
  // #endregion cutstates

  // #region plan screens
  /**
   * Runs a change of the job's choices (scenario, plans in use, per-profile
   * scenarios, hidden profiles, notes) with its save. When the save fails the
   * choices are put back as they were, so the screens show what is stored,
   * and the failure says so (the database's own error is its cause).
   */
  async keepChoicesIfSaved<T>(change: () => Promise<T>): Promise<T> {
    const before = takeChoices(this);
    try {
      return await change();
    } catch (err) {
      restoreChoices(this, before);
      this._workQueueCache.clear();
      this._buildPieceIndex();
      throw new Error(choiceSaveFailedMessage(err), { cause: err });
    }
  }
  // #endregion plan screens

  // #region re-optimisation
  /** Open parts of the profile over every plan of its "with_joining" entry. */
  _getOpenPartsForProfile(profileName: string): reopt.OpenParts {
    const entry = plans.findEntry(plans.scenarioEntries(this.projectData, 'with_joining'), profileName);
    return reopt.collectOpenParts(entry, {
      status: (id) => this.getCutStatus(id),
      halvesInUse: (id) => this.findRelatedSplitParts(id),
      toPiece: (cut) => this.transformCut(cut),
    });
  }

  /** Plans the open parts without and with splitting; changes nothing in the job. */
  async runReoptimization(
    profileName: string,
    barLength: unknown = null,
    additionalScraps: StockPiece[] = [],
    replaceScraps = false,
  ): Promise<reopt.ReoptOutcome> {
    console.log('Spúšťam POKROČILÚ re-optimalizáciu pre profil: ' + profileName);
    const { partsToOptimize, orphanedParts } = this._getOpenPartsForProfile(profileName);
    const orphan = reopt.orphanWarning(orphanedParts);
    if (partsToOptimize.length === 0) return reopt.emptyOutcome([reopt.NOTHING_OPEN, ...(orphan ? [orphan] : [])]);
    const asked = Number(barLength);
    const length = Number.isFinite(asked) && asked > 0 ? asked : this.getDefaultBarLength();
    const stock: StockPiece[] = replaceScraps ? [...additionalScraps] : [...this.getInventoryScraps(profileName), ...additionalScraps];
    console.log('Továrenská dĺžka: ' + length + 'mm');
    console.log('Počet použiteľných kusov: ' + stock.length);
    if (stock.length > 0) console.log('Dĺžky kusov: ' + stock.map((p) => p.length_mm + 'mm').join(', '));
    const job = (allowSplits: boolean): OptimizerJob => ({
      parts: partsToOptimize,
      profileName,
      barLength: length,
      settings: { ...this.reoptSettings, weights: { ...this.reoptSettings.weights }, allowSplits, availableInventory: stock },
      mode: 'BALANCED',
    });
    console.log('');
    console.log('=== Optimalizácia BEZ delenia ===');
    const [without] = await runOptimizerJobs([job(false)]);
    console.log('');
    console.log('=== Optimalizácia S delením ===');
    const [withSplits] = await runOptimizerJobs([job(true)]);
    if (!without || !withSplits) throw new Error('Re-optimalizácia zlyhala: optimalizátor neodpovedal.');
    return reopt.buildOutcome({ without, withSplits }, partsToOptimize, orphanedParts, length);
  }

  /** Stores the plan in every scenario listing the profile with plans; neither activates nor saves. */
  saveOptimizationPlan(profileName: string, strategyName: string, planData: PlanRecord): true {
    this._storePlans(profileName, [planData], [strategyName]);
    return true;
  }

  /**
   * A re-optimisation's plans of one profile, each stored as
   * `saveOptimizationPlan` stores it, then `active` (when given) made the
   * plan in use: what derives from the plans is rebuilt once for the batch
   * and the job is saved once.
   */
  async saveOptimizationPlans(profileName: string, plansMade: PlanRecord[], active: string | null): Promise<void> {
    const changed = this._storePlans(profileName, plansMade, plansMade.map((p) => p.strategy_name), active);
    if (!changed && active !== null) this._buildPieceIndex();
    // The export's text is made in a task of its own.
    await nextTask();
    await this.saveCurrentProjectStateToDB();
  }

  /** Stores the plans under the given names; true when any scenario changed (then rebuilt once). */
  _storePlans(profileName: string, plansMade: PlanRecord[], names: string[], active: string | null = null): boolean {
    let changed = 0;
    plansMade.forEach((plan, i) => {
      changed += reopt.storePlanInScenarios(this.projectData?.scenarios, profileName, names[i]!, plan);
      console.log("Plán '" + names[i] + "' uložený.");
    });
    if (active !== null) {
      this._workQueueCache.delete(profileName);
      this.activePlans.set(profileName, active);
    }
    if (changed > 0) this._afterPlansChanged(profileName);
    return changed > 0;
  }

  /**
   * After any change of a profile's plans: its work order and the piece index
   * follow, and the next save writes what changed. The pair colours stay as
   * built at import or load.
   */
  _afterPlansChanged(profileName: string): void {
    this._workQueueCache.delete(profileName);
    this._buildPieceIndex();
    this.markPlansChanged();
  }

  isReoptOnPcEnabled(): boolean {
    return this.getSetting('reoptOnPcEnabled', true) !== false;
  }

  async getDesktopStatus(): Promise<DesktopStatus> {
    if (!syncService.isConfigured()) return { online: false, name: '', agoSec: null };
    return syncService.getDesktopStatus(40_000);
  }

  /** Never throws: the answer carries the failure's text. */
  async requestReoptimizeOnPC(profileName: string, barLength: unknown = 0): Promise<{ ok: true; project: string } | { ok: false; error: string }> {
    try {
      if (!syncService.isConfigured()) return { ok: false, error: 'Zariadenie nie je spárované so serverom.' };
      const project = serverProjectName(this.getProjectInfo(), this.currentProjectId);
      if (!project) return { ok: false, error: 'Nie je načítaná žiadna zákazka.' };
      const length = Number.parseInt(String(barLength ?? ''), 10);
      await syncService.pushOptimizeRequest(project, profileName, Number.isFinite(length) ? length : 0);
      return { ok: true, project };
    } catch (err) {
      return { ok: false, error: err instanceof Error && err.message ? err.message : String(err) };
    }
  }

  // Strategies screen: a profile's strategy is its plan in use.
  getStrategyProfileRecords(): StrategyProfileRecord[] {
    return strategyRecords(this.getProfiles());
  }

  getOptimizationStrategies(): string[] {
    return distinctNames(this.getStrategyProfileRecords().map((r) => r.optimization_strategy));
  }

  getProfilesByStrategy(strategy: string): StrategyProfileRecord[] {
    return this.getStrategyProfileRecords().filter((r) => r.optimization_strategy === strategy);
  }

  getAvailableStrategies(): string[] {
    return distinctNames(this._listedProfileNames().flatMap((n) => (this.getAvailablePlansForProfile(n) ?? []).map((p) => p.strategy_name)));
  }

  /** False when the profile has no plan of that strategy; a failed save is passed on with the choice put back. */
  async updateProfileStrategy(profileName: string, strategy: string): Promise<boolean> {
    if (!(this.getAvailablePlansForProfile(profileName) ?? []).some((p) => p.strategy_name === strategy)) return false;
    return this.keepChoicesIfSaved(() => this.updateActivePlanForProfile(profileName, strategy));
  }

  // The older packer and store-and-activate; rules in ./project/reoptPacking.
  _performPacking(parts: packing.PackedPart[], inventory: { scraps?: StockPiece[] } | null, settings: OptimizationSettings): packing.PackedPlan {
    return packing.performPacking(parts, inventory, settings, this.getDefaultBarLength());
  }

  _scorePlan(packResult: packing.PackedPlan): packing.PackedPlanScore {
    return packing.scorePlan(packResult);
  }

  _validatePlan(packResult: packing.PackedPlan): string[] {
    return packing.validatePlan(packResult);
  }

  _convertPackedPlanToApiFormat(planData: packing.PackedPlanData, strategyName: string, _profileName?: string): PlanRecord {
    return packing.convertPackedPlanToApiFormat(planData, strategyName, this.reoptSettings.minTrim, getClock().now());
  }

  /** Replaces the profile's earlier "reopt_" plans by this one and makes it the plan in use. */
  async applyAndSaveOptimizedPlan(profileName: string, planData: unknown, variant: string, strategyName: string | null = null): Promise<true> {
    const plan = packing.appliedPlanRecord(planData, variant, strategyName, this.reoptSettings.minTrim, getClock().now());
    if (packing.applyPlanInScenarios(this.projectData?.scenarios, profileName, plan) === 0) {
      throw new Error(`Profil ${profileName} nebol nájdený pri ukladaní optimalizovaného plánu.`);
    }
    this._afterPlansChanged(profileName);
    await this.updateActivePlanForProfile(profileName, plan.strategy_name);
    console.log(`Nový plán '${plan.strategy_name}' bol úspešne aplikovaný a uložený.`);
    return true;
  }
  // #endregion re-optimisation

  // #region leftover questions: one per bar end, stored with the job until answered
  leftoverQuestions: LeftoverQuestions = emptyLeftoverQuestions();

  getPendingLeftover(): PendingLeftover | null {
    return this.leftoverQuestions.pending[0] ?? null;
  }

  getPendingLeftoverFor(barId: string, pieceId: string): PendingLeftover | null {
    return pendingLeftoverFor(this.leftoverQuestions, barId, pieceId);
  }

  isLeftoverAnswered(barId: string, pieceId: string): boolean {
    return isLeftoverAnswered(this.leftoverQuestions, barId, pieceId);
  }

  /** Opens the bar's question and waits until it is stored, so a restart asks it again. */
  async askLeftover(question: PendingLeftover): Promise<void> {
    this.leftoverQuestions = withLeftoverAsked(this.leftoverQuestions, question);
    await this.saveCurrentProjectStateToDB();
  }

  /** Closes the bar's question; the stock or scrap record that follows at once saves it with itself. */
  answerLeftover(barId: string, pieceId: string, answer: LeftoverAnswer): void {
    this.leftoverQuestions = withLeftoverAnswered(this.leftoverQuestions, barId, pieceId, answer, getClock().isoNow());
  }
  // #endregion leftover questions

  // #region desktop take-over and progress reset
  /**
   * Adds the desktop's plan of the profile from a job snapshot beside the
   * plans there, without making it active, except when the active plan was
   * the earlier desktop copy it replaces. All changes land in one step
   * before the save; a broken snapshot or a failed save rejects.
   */
  async applyReoptimizedProfileFromSnapshot(profileName: string, snapshotData: unknown): Promise<boolean> {
    if (!this.projectData || typeof this.projectData.scenarios !== 'object' || this.projectData.scenarios === null) return false;
    const source = chooseDesktopSourcePlan(snapshotData, profileName);
    if (!source) return false;
    checkDesktopPlan(this.projectData, profileName, source);
    const copy = makeDesktopCopy(source, getClock().now());
    const placed = placeDesktopCopy(this.projectData, profileName, copy);
    if (!placed.changed) return false;
    const active = this.activePlans.get(profileName);
    if (active !== undefined && placed.removed.includes(active)) this.activePlans.set(profileName, copy.strategy_name);
    this._ensureCutStatesForProfile(profileName);
    try {
      this._afterPlansChanged(profileName);
    } catch (err) {
      // a piece index that cannot be rebuilt must not keep the new plan from being stored
      console.warn('Index dielov sa nepodarilo obnoviť:', err);
      this.markPlansChanged();
    }
    await this.saveCurrentProjectStateToDB();
    return true;
  }

  _ensureCutStatesForProfile(profileName: string): void {
    ensureProfileCutStates(this.projectData, profileName, this.cutStates);
  }

  /**
   * Every piece back to "Pending", stored before it counts as done; a failed
   * save leaves the progress as it was. The undo steps go too (the reset
   * cannot be undone piecewise); the save queues each reset piece for the
   * server like any other change.
   */
  async resetProjectProgress(): Promise<number> {
    if (!this.hasProject()) throw new Error('Nie je načítaný žiadny projekt.');
    const before = new Map(this.cutStates);
    const undoBefore = this.undoStack;
    const changed = resetCutStates(this.cutStates);
    this.undoStack = [];
    try {
      // writes every changed piece with its queue entry for the server, in one transaction
      await this.saveCurrentProjectStateToDB();
    } catch (err) {
      for (const pieceId of changed) this.cutStates.set(pieceId, before.get(pieceId)!);
      this.undoStack = undoBefore;
      this._counts = null;
      // the save's own text says the change stays in the tablet; here it was put back
      throw new Error(resetSaveFailedMessage(err), { cause: err });
    }
    return changed.length;
  }
  // #endregion desktop take-over and progress reset

  // #region drawings
  getPartDrawing(partIdOriginal: string | null | undefined): PartDrawing | null {
    return findPartDrawing(this.projectData?.part_drawings, partIdOriginal);
  }
  // #endregion drawings
}

/** A write held while its job is renamed or deleted; written later under the id the job ends with. */
function holdWrite(gate: StoreGate, write: db.JobWrite): Promise<void> {
  const kept = { ...write, state: cloneRecord(write.state), pieces: write.pieces ? [...write.pieces] : undefined };
  return new Promise<void>((resolve, reject) =>
    gate.held.push({
      write: (id) =>
        db.writeJob({ ...kept, state: { ...kept.state, id }, exported: kept.exported && { ...kept.exported, id } }),
      resolve,
      reject,
    }),
  );
}

export const dataService = new DataService();
export default dataService;

