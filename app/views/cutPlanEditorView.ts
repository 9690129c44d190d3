/**
 * The plan editor: a technician rearranges a profile's plan by hand and
 * saves it as the profile's new active plan. Nothing in the job changes
 * until the save; leaving with unsaved changes asks first.
 */
import '../../styles/editor.css';
import { navigateTo, setLeaveGuard } from '../router';
import { dataService } from '../services/dataService';
import type { InventoryItem } from '../services/project/types';
import { showCustomDialog, showFormDialog } from '../utils/dialog';
import { html } from '../utils/html';
import { getAssemblyColor } from './editor/editorDrawing';
import {
  addNewBar,
  addScrapBar,
  buildWorkingPlan,
  canSplit,
  checkForMerge,
  checkForMergeInUnplaced,
  decideBarDrop,
  displayName,
  findPiece,
  flipBar,
  freeSpace,
  MERGE_REFUSED_TITLE,
  mergeRefusedText,
  moveToBar,
  moveToList,
  OVERFLOW_TITLE,
  overflowLines,
  parseBarLength,
  removeBar,
  SAW_KERF_MM,
  scrapsNotInPlan,
  splitPiece,
  SPLIT_REFUSED_TEXT,
  SPLIT_REFUSED_TITLE,
  takePiece,
  toggleBarFlange,
  type EditorBar,
  type EditorPiece,
  type EditorPlan,
  type IdLookup,
  type KeptCopies,
  type PieceLocation,
} from './editor/planEditing';
import { buildSavedPlan } from './editor/planSaving';
import {
  barDropPlace,
  dropTargetAt,
  newInteraction,
  setupInteractionListeners,
  showWorkspace,
  type Interaction,
  type WorkspaceContext,
} from './editor/workspace';

export { baseIdAndSuffix, canMergePieces, mergePieces, splitPiece } from './editor/planEditing';

type Params = Record<string, unknown>;

/**
 * One shared object holds the state for this screen. initCutPlanEditor resets the plan, the
 * interaction, the kept copies, the other profiles' ids and the dirty flag at the start of a
 * visit; zoom, saw kerf and assembly colours are left alone and carry over to the next visit.
 */
export interface EditorState {
  profileName: string;
  /**
   * Null until a plan has been loaded, and the handlers return early on null. The object's
   * identity also marks the visit: code that waits for a dialog keeps the plan it started with and
   * compares it with this field before changing anything.
   */
  plan: EditorPlan | null;
  interaction: Interaction;
  /**
   * From level 1.0, twelve steps of 0.25 reach the maximum of 4.0 and two steps down reach the
   * minimum of 0.5; applyZoom keeps the level inside these limits.
   */
  zoom: { level: number; min: number; max: number; step: number };
  config: { sawKerf_mm: number };
  /**
   * The plan builder, the merge checks and the split all receive this same map, so it must not be
   * swapped while a plan is being edited. A new map is put in place before the next plan is built.
   */
  originalCutsData: KeptCopies;
  /** Piece ids of the job's other profiles, which a merge must not repeat; read on the first merge that asks. */
  otherProfileIds: ReadonlySet<string> | null;
  ASSEMBLY_COLORS: Map<string, string>;
  /** The working plan differs from the one last saved. */
  dirty: boolean;
}

export const editorState: EditorState = {
  profileName: '',
  plan: null,
  interaction: newInteraction(),
  zoom: { level: 1.0, min: 0.5, max: 4.0, step: 0.25 },
  config: { sawKerf_mm: SAW_KERF_MM },
  originalCutsData: new Map(),
  otherProfileIds: null,
  ASSEMBLY_COLORS: new Map(),
  dirty: false,
};

export const NO_PROFILE_TEXT = 'Chyba: Nebol zadaný názov profilu.';
export const UNSAVED_TITLE = 'Neuložené zmeny';
export const UNSAVED_TEXT = 'Plán má neuložené zmeny. Naozaj chcete editor opustiť bez uloženia?';
const NO_SCRAPS_TEXT = 'Pre tento profil nie sú v sklade žiadne dostupné zvyšky (odpady).';
const ALL_SCRAPS_USED_TEXT = 'Všetky dostupné zvyšky tohto profilu sú už v pláne ako tyče.';
const BAR_HAS_DONE_TEXT = 'Na tejto tyči sú už odrezané diely, preto ju nemožno odstrániť.';

/**
 * A missing or null profile becomes an empty string, which callers treat as "no profile". Other
 * values are turned into text, so a profile given as the number 0 stays usable as "0".
 */
function profileOf(params: Params): string {
  const p = params?.profile;
  return p === undefined || p === null ? '' : String(p);
}

// ---- screen ----------------------------------------------------------------

export function getCutPlanEditorContent(params: Params = {}): string {
  const profile = profileOf(params);
  // The name is stored while the markup is produced because initCutPlanEditor ignores its own
  // parameters and reads it from the state. The content must therefore be requested before the
  // editor is initialised.
  editorState.profileName = profile;
  // This markup has no element with the class plan-editor, so a following initCutPlanEditor finds
  // no root and stops before it loads a plan or adds listeners.
  if (!profile) return html`<div class="card error-card plan-editor-missing"><p>${NO_PROFILE_TEXT}</p></div>`.value;
  return html`<div class="plan-editor">
    <div class="pe-toolbar">
      <button type="button" class="btn secondary" data-action="back">← Späť</button>
      <h2 class="pe-title"><span class="pe-brand">Meridal</span> Editor: ${profile}</h2>
      <button type="button" class="btn secondary" data-action="add-bar">+ Nová Tyč</button>
      <button type="button" class="btn secondary" data-action="add-scrap">+ Zo Skladu</button>
      <button type="button" class="btn secondary pe-zoom" data-action="zoom-out">-</button>
      <button type="button" class="btn secondary pe-zoom" data-action="zoom-in">+</button>
      <button type="button" class="btn complete-btn-v2" data-action="save" id="pe-save-btn">Uložiť Plán</button>
    </div>
    <div class="pe-viewport" data-drop="workspace"><div class="pe-workspace" id="pe-workspace"></div></div>
    <div class="pe-bottom">
      <div class="pe-col pe-col-narrow"><h3>Zahodené</h3><div class="pe-list" id="pe-discarded" data-drop="discarded"></div></div>
      <div class="pe-col pe-col-wide"><h3>Neumiestnené Diely</h3><div class="pe-list" id="pe-unplaced" data-drop="unplaced"></div></div>
      <div class="pe-col"><h3>Detaily Vybraného Dielu</h3><div id="pe-details"></div></div>
    </div>
  </div>`.value;
}

/**
 * The abort controller of the current visit. The listeners are registered with its signal, so one
 * abort removes them together, including the one on window, which would otherwise outlive the
 * editor's markup.
 */
let visit: AbortController | null = null;
let workspaceCtx: WorkspaceContext | null = null;

/**
 * Besides finding the root for wiring and drops, this tells whether the editor is still on screen:
 * the leave guard and the unload handler stay quiet once it returns null.
 */
function editorRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#app-content .plan-editor');
}

/**
 * Returns null when the profile has no active plan. The kept copies are handed to the builder from
 * the shared state, so the caller must have put a fresh map there first, as initCutPlanEditor
 * does.
 */
export function preparePlanForEditing(profileName: string): EditorPlan | null {
  // the working plan is a copy of its own: the plan in use is read, never changed
  const plan = dataService.getActivePlanForProfile(profileName);
  if (!plan) return null;
  return buildWorkingPlan(
    plan,
    (cut) => dataService.transformCut(cut),
    (id) => dataService.getCutStatus(id),
    editorState.originalCutsData,
  );
}

export function initCutPlanEditor(_params: Params = {}): void {
  // The previous visit's listeners go first. If they stayed, a second initialisation would leave
  // two sets reacting to the same click or drop.
  visit?.abort();
  visit = null;
  workspaceCtx = null;
  editorState.originalCutsData = new Map();
  editorState.otherProfileIds = null;
  editorState.interaction = newInteraction();
  editorState.plan = null;
  editorState.dirty = false;
  const root = editorRoot();
  // Stopping here leaves the plan null, so later calls to the handlers do nothing.
  if (!root || !editorState.profileName) return;
  const wiring = new AbortController();
  visit = wiring;
  const plan = preparePlanForEditing(editorState.profileName);
  if (!plan) {
    // Without a plan the normal interaction listeners are not set up, so the back button needs
    // this small listener of its own. It uses the visit's signal and disappears with the next
    // initialisation.
    root.addEventListener('click', (e) => {
      if ((e.target as Element).closest('[data-action="back"]')) navigateTo('bars-list', { profile: editorState.profileName });
    }, { signal: wiring.signal });
    void showCustomDialog({ title: 'Chyba', body: html`<p>Nepodarilo sa načítať plán.</p>`.value });
    return;
  }
  // The plan must be in the state before the context is used, because the context's plan getter
  // casts away null and the first rendering reads the plan from here.
  editorState.plan = plan;
  const viewport = root.querySelector<HTMLElement>('.pe-viewport') as HTMLElement;
  // The interaction and the colour map are passed as objects, while the plan and the zoom level
  // are read through functions at each call. The interaction therefore has to be replaced before
  // this point: a later replacement would leave the workspace and this module working on different
  // objects.
  workspaceCtx = {
    root,
    viewport,
    profileName: editorState.profileName,
    plan: () => editorState.plan as EditorPlan,
    interaction: editorState.interaction,
    colors: editorState.ASSEMBLY_COLORS,
    zoomLevel: () => editorState.zoom.level,
    applyZoom,
    renderAll,
    renderWorkspace,
    select: (piece) => {
      editorState.interaction.selectedCut = piece;
      updateSidebar(piece);
    },
    drop: handleDrop,
    action: handleAction,
  };
  setupInteractionListeners(workspaceCtx, wiring.signal);
  // Closing or reloading the page does not pass through the router, so the leave guard cannot
  // catch it. Preventing the default makes the browser show its own question while there are
  // unsaved changes.
  window.addEventListener('beforeunload', (e) => {
    if (editorState.dirty && editorRoot()) e.preventDefault();
  }, { signal: wiring.signal });
  setLeaveGuard(leaveGuard);
  renderAll();
  updateSidebar(null);
  // The zoom level survives from an earlier visit, but the newly created workspace element does
  // not yet carry the style property, so the stored level has to be written to it again.
  applyZoom(editorState.zoom.level);
  console.log('Editor inicializovaný s finálnymi opravami.');
}

/** Unsaved changes: the navigation waits for the user's answer. */
function leaveGuard(routeName: string, params: Params): boolean {
  // True lets the navigation go on at once: nothing is unsaved, or the editor is no longer on the
  // page and there is nothing left to protect.
  if (!editorState.dirty || !editorRoot()) return true;
  void showCustomDialog({
    title: UNSAVED_TITLE,
    body: html`<p>${UNSAVED_TEXT}</p>`.value,
    buttons: [
      { text: 'Zostať', value: 'stay', class: 'secondary' },
      { text: 'Odísť bez uloženia', value: 'leave', class: 'warning' },
    ],
  }).then((answer) => {
    if (answer !== 'leave') return;
    // The flag is cleared before navigating again; otherwise the guard would meet the same unsaved
    // state and ask a second time.
    editorState.dirty = false;
    navigateTo(routeName, params);
  });
  // The guard has to answer immediately, so it refuses this navigation. If the user chooses to
  // leave, the callback above repeats it with the same route and parameters.
  return false;
}

/**
 * Sets the flag without drawing anything, so callers follow it with renderAll. Paths that end in a
 * refusal or a cancelled dialog must return before reaching it, or the user would be asked about
 * changes that were not made.
 */
function changed(): void {
  editorState.dirty = true;
}

// ---- rendering ---------------------------------------------------------------

export function renderWorkspace(): void {
  const ws = document.getElementById('pe-workspace');
  const plan = editorState.plan;
  if (!ws || !plan) return;
  const selected = editorState.interaction.selectedCut?.pieceId ?? null;
  const viewport = ws.parentElement as HTMLElement;
  showWorkspace(ws, viewport, plan, editorState.profileName, selected, editorState.ASSEMBLY_COLORS);
}

function listItems(list: EditorPiece[], tag: boolean): string {
  return html`${list.map(
    (p) => html`<div class="pe-list-item" data-piece-id="${p.pieceId}" title="${displayName(p)}" style="border-left-color:${getAssemblyColor(p.pieceId, editorState.ASSEMBLY_COLORS)}">
      <b>${displayName(p)}</b> <span>${p.length_mm} mm</span>${tag ? html` <span class="pe-tag">Diel</span>` : ''}</div>`,
  )}`.value;
}

export function renderUnplacedCuts(): void {
  const el = document.getElementById('pe-unplaced');
  const list = editorState.plan?.unplaced_cuts ?? [];
  if (!el) return;
  el.innerHTML = list.length === 0 ? html`<p class="pe-hint">Potiahnite diely sem pre odobratie z tyče.</p>`.value : listItems(list, true);
}

export function renderDiscardedCuts(): void {
  const el = document.getElementById('pe-discarded');
  const list = editorState.plan?.discarded_cuts ?? [];
  if (!el) return;
  el.innerHTML = list.length === 0 ? html`<p class="pe-hint">Potiahnite diely sem pre zahodenie.</p>`.value : listItems(list, false);
}

export function renderAll(): void {
  renderWorkspace();
  renderUnplacedCuts();
  renderDiscardedCuts();
}

/**
 * A piece lying in the unplaced or discarded list belongs to no bar and gives null; the details
 * panel then leaves the current bar empty.
 */
function barOfPiece(pieceId: string): EditorBar | null {
  return editorState.plan?.bars.find((b) => b.items.some((p) => p.pieceId === pieceId)) ?? null;
}

export function updateSidebar(piece: EditorPiece | null): void {
  const el = document.getElementById('pe-details');
  if (!el) return;
  if (!piece) {
    el.innerHTML = html`<p class="pe-hint">Vyberte diel pre zobrazenie detailov.</p>`.value;
    return;
  }
  const bar = barOfPiece(piece.pieceId);
  const color = getAssemblyColor(piece.pieceId, editorState.ASSEMBLY_COLORS);
  el.innerHTML = html`<div class="pe-detail-head" style="background:${color}">${displayName(piece)} - ${piece.length_mm} mm</div>
    <div class="pe-detail"><span>Dĺžka:</span> ${piece.length_mm} mm</div>
    <div class="pe-detail"><span>Uhly:</span> ${piece.angleStart}° / ${piece.angleEnd}°</div>
    <div class="pe-detail"><span>Zostava:</span> ${piece.assemblyName}</div>
    <div class="pe-detail"><span>ID Dielu:</span> ${piece.pieceId}</div>
    <div class="pe-detail"><span>Aktuálna Tyč:</span> ${bar ? bar.bar_sequence_id : ''}</div>
    ${piece.isSplit && piece.originalPieceId ? html`<div class="pe-detail"><span>Pôvodné ID:</span> ${piece.originalPieceId}</div>` : ''}
    <div class="pe-detail-actions">
      <button type="button" class="btn secondary">Spojiť Diel</button>
      <button type="button" class="btn secondary">Optimalizovať Výber</button>
    </div>
    <h4>Návrhy</h4><div class="pe-suggestions"></div>`.value;
}

export function applyZoom(level: number): void {
  const z = editorState.zoom;
  // A level that is not finite falls back to 1 before clamping, because NaN would pass through
  // Math.min and Math.max unchanged. At level 4.0 another zoom-in asks for 4.25 and gets 4.0.
  z.level = Math.min(z.max, Math.max(z.min, Number.isFinite(level) ? level : 1));
  // the workspace's width follows the level in the style sheet: nothing is read here
  document.getElementById('pe-workspace')?.style.setProperty('--pe-zoom', String(z.level));
}

// ---- actions -----------------------------------------------------------------

function barIndexOf(target: HTMLElement): number {
  // A target without a bar index gives NaN. Indexing the bars with NaN yields undefined, so the
  // check for a missing bar in the callers covers this case too.
  return Number(target.dataset.barIndex);
}

function handleAction(action: string, target: HTMLElement): void {
  const plan = editorState.plan;
  if (!plan) return;
  switch (action) {
    case 'back':
      // Leaving goes through the router, so unsaved changes meet the leave guard here as with
      // other navigation.
      navigateTo('bars-list', { profile: editorState.profileName });
      break;
    case 'zoom-in':
      applyZoom(editorState.zoom.level + editorState.zoom.step);
      break;
    case 'zoom-out':
      applyZoom(editorState.zoom.level - editorState.zoom.step);
      break;
    case 'add-bar':
      handleAddBar();
      break;
    case 'add-scrap':
      handleAddScrap();
      break;
    case 'save':
      void handleSavePlan();
      break;
    case 'flip-bar': {
      const bar = plan.bars[barIndexOf(target)];
      if (!bar) return;
      flipBar(bar);
      changed();
      renderAll();
      break;
    }
    case 'bar-flange': {
      const bar = plan.bars[barIndexOf(target)];
      if (bar && toggleBarFlange(bar)) renderAll();
      break;
    }
    case 'remove-bar':
      void handleRemoveBar(barIndexOf(target));
      break;
    default:
      break;
  }
}

function logMerge(result: { first: string; second: string; merged: EditorPiece } | null, where: string): void {
  if (result) console.log(`Spojené diely ${result.first} a ${result.second}${where}${result.merged.pieceId}`);
}

/**
 * A refusal collector for one merge check: after the check, a pair that
 * stayed apart only because every merged name is taken is told to the user,
 * when one of them is a piece this action moved (a pair left lying is not
 * told again at every later drop).
 */
function refusalsOf(moved: readonly string[]): { refused: (first: EditorPiece, second: EditorPiece) => void; tell: () => void } {
  let told: [EditorPiece, EditorPiece] | null = null;
  return {
    refused: (first, second) => {
      // The first matching pair is kept and later ones are ignored, so one check leads to at most
      // one message. With moved ids of A alone, a refused pair B and C is passed over, while A and
      // B is remembered.
      if (!told && (moved.includes(first.pieceId) || moved.includes(second.pieceId))) told = [first, second];
    },
    tell: () => {
      if (told) void showCustomDialog({ title: MERGE_REFUSED_TITLE, body: html`<p>${mergeRefusedText(...told)}</p>`.value, buttons: [{ text: 'OK', value: 'ok' }] });
    },
  };
}

/** Reading the other profiles' ids walks the whole job: done when a merge first needs them, not on opening. */
const OTHER_PROFILE_IDS: IdLookup = {
  // The first lookup stores the set in the state and later lookups of the visit reuse it. It is
  // reset to null on initialisation, because the ids of "other" profiles differ from one edited
  // profile to the next.
  has: (id) => (editorState.otherProfileIds ??= dataService.getPieceIdsOfOtherProfiles(editorState.profileName)).has(id),
};

/**
 * Call this after the moved piece is already among the bar's items, since the check works on the
 * bar as it stands. Marking the plan as changed and redrawing are left to the caller.
 */
function mergeOnBar(bar: EditorBar, moved: readonly string[]): void {
  const plan = editorState.plan;
  if (!plan) return;
  const refusals = refusalsOf(moved);
  const scope = { plan, outside: OTHER_PROFILE_IDS, refused: refusals.refused };
  logMerge(checkForMerge(bar, editorState.originalCutsData, editorState.config.sawKerf_mm, scope), ' na ');
  refusals.tell();
}

function mergeInUnplaced(moved: readonly string[]): void {
  const plan = editorState.plan;
  if (!plan) return;
  const refusals = refusalsOf(moved);
  logMerge(checkForMergeInUnplaced(plan, editorState.originalCutsData, editorState.config.sawKerf_mm, OTHER_PROFILE_IDS, refusals.refused), ' v neumiestených na ');
  refusals.tell();
}

/** A drop at a point of the page, for the piece being dragged. */
export function handleDrop(pieceId: string, x: number, y: number): void {
  const plan = editorState.plan;
  const root = editorRoot();
  if (!plan || !root || !pieceId) return;
  const at = findPiece(plan, pieceId);
  const target = dropTargetAt(root, x, y);
  if (!at || !target) return;
  switch (target.dataset.drop) {
    // Dropping on the empty workspace counts the same as dropping on the unplaced list: the piece
    // leaves its bar. The merge check follows the move because the piece may now meet its
    // counterpart in that list.
    case 'unplaced':
    case 'workspace':
      moveToList(plan, pieceId, 'unplaced');
      mergeInUnplaced([pieceId]);
      break;
    case 'discarded':
      moveToList(plan, pieceId, 'discarded');
      break;
    case 'bar': {
      const bar = plan.bars[barIndexOf(target)];
      if (!bar) return;
      const place = barDropPlace(target, bar, x, y);
      const decision = decideBarDrop(bar, at.piece, place);
      // Nothing has been moved yet at this point. Returning here skips the change flag and the
      // redraw below, so cancelling the dialog leaves the plan as it was; handleOverflow does both
      // itself once the user decides on a change.
      if (decision.kind === 'overflow') {
        void handleOverflow(at.piece, at, bar, place);
        return;
      }
      moveToBar(plan, pieceId, bar, decision.index);
      mergeOnBar(bar, [pieceId]);
      break;
    }
    default:
      return;
  }
  changed();
  renderAll();
}

export async function handleOverflow(piece: EditorPiece, _at: PieceLocation, bar: EditorBar, _place: number): Promise<void> {
  const plan = editorState.plan;
  if (!plan) return;
  const free = freeSpace(bar, piece.pieceId);
  const answer = await showCustomDialog({
    title: OVERFLOW_TITLE,
    body: html`${overflowLines(piece, free).map((line) => html`<p>${line}</p>`)}`.value,
    buttons: [
      { text: 'Áno, rozdeliť', value: 'split', class: 'complete-btn-v2' },
      { text: 'Nie, ponechať presah', value: 'keep', class: 'warning' },
      { text: 'Zrušiť', value: 'cancel', class: 'secondary' },
    ],
  });
  // the plan may have been left or rebuilt while the dialog was open
  if (editorState.plan !== plan || !plan.bars.includes(bar) || !findPiece(plan, piece.pieceId)) return;
  if (answer === 'split') {
    // The split is checked before the piece is taken out, so a refusal leaves the piece where it
    // was and the plan unchanged.
    if (!canSplit(piece, free, editorState.config.sawKerf_mm)) {
      await showCustomDialog({ title: SPLIT_REFUSED_TITLE, body: html`<p>${SPLIT_REFUSED_TEXT}</p>`.value, buttons: [{ text: 'OK', value: 'ok' }] });
      return;
    }
    // The whole piece must leave the plan before its two parts enter, or the same material would
    // be present twice. Part a goes to the end of the bar and part b to the unplaced list, and the
    // merge check then looks at the bar with part a on it.
    takePiece(plan, piece.pieceId);
    const { a, b } = splitPiece(piece, free, editorState.originalCutsData, editorState.config.sawKerf_mm);
    bar.items.push(a);
    plan.unplaced_cuts.push(b);
    mergeOnBar(bar, [a.pieceId]);
  } else if (answer === 'keep') {
    // The piece goes behind the last item whatever the drop position was: on a bar with three
    // items it gets index 3. The overhang is accepted and no merge check follows.
    moveToBar(plan, piece.pieceId, bar, bar.items.length);
  } else {
    return;
  }
  changed();
  renderAll();
}

export async function handleRemoveBar(index: number): Promise<void> {
  const plan = editorState.plan;
  const bar = plan?.bars[index];
  if (!plan || !bar) return;
  // A bar with finished cuts is refused outright. A bar with open pieces needs a confirmation, and
  // one without either is removed without a question.
  if (bar.doneCuts.length > 0) {
    await showCustomDialog({ title: 'Tyč nemožno odstrániť', body: html`<p>${BAR_HAS_DONE_TEXT}</p>`.value });
    return;
  }
  if (bar.items.length > 0) {
    const answer = await showCustomDialog({
      title: 'Odstrániť neprázdnu tyč?',
      body: html`<p>Táto tyč obsahuje <b>${bar.items.length} dielov</b>. Naozaj ju chcete odstrániť? Všetky diely z nej budú presunuté do zoznamu "Neumiestené Diely".</p>`.value,
      buttons: [
        { text: 'Zrušiť', value: 'cancel', class: 'secondary' },
        { text: 'Áno, odstrániť', value: 'remove', class: 'warning' },
      ],
    });
    if (answer !== 'remove' || editorState.plan !== plan) return;
  }
  // The position is looked up again because the bars may have shifted while the dialog was open: a
  // bar first at index 2 stands at 1 once an earlier one is gone. A bar no longer in the plan
  // gives -1 and ends the removal.
  const at = plan.bars.indexOf(bar);
  // The ids are collected before the bar is removed, while its items are still at hand; the merge
  // check needs them to decide which refusals to report.
  const moved = bar.items.map((p) => p.pieceId);
  if (at < 0 || removeBar(plan, at).kind !== 'removed') return;
  mergeInUnplaced(moved);
  changed();
  renderAll();
}

export function handleAddBar(): void {
  const plan = editorState.plan;
  if (!plan) return;
  showFormDialog({
    title: 'Pridať Novú Tyč',
    fields: [{ name: 'length', label: 'Dĺžka novej tyče (mm)', type: 'number', value: dataService.getDefaultBarLength() }],
    onConfirm: (values) => {
      const length = parseBarLength(values.length);
      if (length === null) {
        void showCustomDialog({ title: 'Chyba', body: html`<p>Zadajte platnú dĺžku.</p>`.value });
        return;
      }
      // The form may be confirmed after the editor was initialised again. Comparing the plans
      // keeps the bar from being added to a plan no longer shown.
      if (editorState.plan !== plan) return;
      addNewBar(plan, length);
      changed();
      renderAll();
    },
  });
}

export function handleAddScrap(): void {
  const plan = editorState.plan;
  if (!plan) return;
  const scraps = dataService.getInventoryScraps(editorState.profileName);
  // Two empty cases get different messages: the stock has no scraps for this profile, or it has
  // some and all of them already serve as bars in this plan.
  if (scraps.length === 0) {
    void showCustomDialog({ title: 'Sklad', body: html`<p>${NO_SCRAPS_TEXT}</p>`.value });
    return;
  }
  const offered = scrapsNotInPlan(plan, scraps);
  if (offered.length === 0) {
    void showCustomDialog({ title: 'Sklad', body: html`<p>${ALL_SCRAPS_USED_TEXT}</p>`.value });
    return;
  }
  showFormDialog({
    title: 'Pridať Zvyšok Zo Skladu',
    fields: [
      {
        name: 'scrap',
        label: 'Vyberte odpad zo skladu',
        type: 'select',
        options: offered.map((s) => ({ value: String(s.id), label: `${s.length_mm}mm - ${s.id}` })),
      },
    ],
    onConfirm: (values) => {
      // Form values arrive as text, so the ids are compared as strings, in the same form in which
      // they were offered as options.
      const item: InventoryItem | undefined = offered.find((s) => String(s.id) === values.scrap);
      if (!item || editorState.plan !== plan) return;
      if (!addScrapBar(plan, item)) return;
      changed();
      renderAll();
    },
  });
}

export async function handleSavePlan(): Promise<void> {
  const plan = editorState.plan;
  const button = document.getElementById('pe-save-btn') as HTMLButtonElement | null;
  // The disabled button doubles as a lock: a second save request during a running one is ignored.
  // A missing button does not block saving.
  if (!plan || button?.disabled) return;
  if (button) {
    button.disabled = true;
    button.textContent = 'Ukladám...';
  }
  try {
    const saved = buildSavedPlan(plan, editorState.profileName);
    await dataService.savePlan(editorState.profileName, saved);
    // If the editor was initialised again during the wait, the flag describes a different plan and
    // must stay untouched. A failed save skips this line, so the leave guard keeps asking.
    if (editorState.plan === plan) editorState.dirty = false;
    await showCustomDialog({ title: 'Úspech', body: html`<p>Plán bol úspešne uložený.</p>`.value, buttons: [{ text: 'OK', value: 'ok', class: 'complete-btn-v2' }] });
  } catch (err) {
    console.error('Chyba pri ukladaní plánu:', err);
    const message = err instanceof Error ? err.message : String(err);
    await showCustomDialog({
      title: 'Chyba pri ukladaní',
      body: html`<p>Nepodarilo sa uložiť plán.</p><p>Chyba: ${message}</p>`.value,
      buttons: [{ text: 'Zavrieť', value: 'close', class: 'secondary' }],
    });
  } finally {
    // The success and error dialogs are awaited inside the blocks above, so the button becomes
    // usable again after the message has been answered, not as soon as the save ends.
    if (button) {
      button.disabled = false;
      button.textContent = 'Uložiť Plán';
    }
  }
}
