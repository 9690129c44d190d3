/**
 * The loader: imports a desktop export (file or server), lists the jobs
 * stored on the tablet and opens, renames, deletes or merges them.
 */
import '../../styles/loader.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { NEWER_DATABASE_MESSAGE } from '../services/db';
import type { ForcedSplit, SavedProjectSummary } from '../services/project/types';
import { newestFirst } from '../services/project/jobState';
import { syncService } from '../services/syncService';
import { alertBox, confirmBox, promptBox } from '../utils/blockingDialogs';
import { html, raw, type RawHtml } from '../utils/html';
import { afterPaint } from '../utils/nextTask';
import { MSG_NOT_PAIRED_LOADER, openServerImport, serverOverlayMarkup } from './loaderServerImport';

/**
 * The markup writes this id and initProjectLoader looks it up, so both go through the constant.
 */
const VIEW_ID = 'project-loader-view';

/** One store action (import, rename, delete, merge, open) at a time; a second tap waits for nothing. */
let _busy = false;
/** A later refill of the lists wins over a slow earlier one. */
let _listRequest = 0;

/**
 * A rejection may carry any value; whatever is not an Error is turned into text, so the alert has
 * something to show.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * For display only: data-project-id and the rename and delete questions keep the real id, which
 * the store calls need.
 */
function shownName(id: string): string {
  return id.startsWith('Unnamed_') ? '(Bez mena)' : id;
}

function accessText(lastAccessed: number): string {
  return new Date(lastAccessed).toLocaleString('sk-SK');
}

/**
 * Both lists start with a loading text and are filled later by renderProjectLists through their
 * ids. The file input is hidden and opened from the import button, and the buttons carry a
 * data-action that onViewClick sorts out.
 */
export function getProjectLoaderContent(_params: Record<string, unknown> = {}): string {
  return html`<div id="${VIEW_ID}" class="project-loader-view">
  <div class="card loader-import-card">
    <div class="loader-icon">📂</div>
    <h2>Nový Projekt</h2>
    <p>Nahrajte súbor <code>mobile_export.json</code> z PC verzie.</p>
    <input type="file" id="file-input" accept=".json,application/json" hidden />
    <div class="loader-buttons">
      <button type="button" id="import-btn" class="btn complete-btn-v2 loader-primary" data-action="import">📂 Vybrať súbor a importovať</button>
      <button type="button" id="load-from-server-btn" class="btn" data-action="server">🔄 Načítať zo servera</button>
      <button type="button" id="open-settings-btn" class="btn secondary" data-action="go" data-route="settings">⚙ Nastavenia / Spárovať server</button>
      <button type="button" id="open-scanner-btn" class="btn secondary" data-action="go" data-route="scanner">📷 Čítačka kódov</button>
      <button type="button" id="open-inventory-btn" class="btn secondary" data-action="go" data-route="inventory">📦 Sklad</button>
      <button type="button" id="open-help-btn" class="btn secondary" data-action="go" data-route="help">❓ Pomocník</button>
    </div>
  </div>
  <div class="loader-lists">
    <div class="card loader-list-card">
      <h2><span class="loader-list-icon">🕒</span> Rozpracované Projekty</h2>
      <div id="active-projects-list" class="project-list">Načítavam...</div>
    </div>
    <div class="card loader-list-card">
      <h2><span class="loader-list-icon">✅</span> Dokončené Projekty</h2>
      <div id="completed-projects-list" class="project-list">Načítavam...</div>
    </div>
  </div>
  <div id="sync-select-modal" class="loader-overlay is-hidden" data-action="close-sync-backdrop">
    <div class="loader-overlay-box">
      <div class="loader-overlay-head">
        <h3>🔄 Vyberte zdroj progresu</h3>
        <button type="button" id="close-sync-modal" class="loader-overlay-close" data-action="close-sync" aria-label="Zavrieť">×</button>
      </div>
      <p>Vyberte projekt, z ktorého chcete prebrať stav hotových (odrezaných) dielov do nového projektu.</p>
      <div id="sync-project-options" class="loader-overlay-options"></div>
    </div>
  </div>
  ${raw(serverOverlayMarkup())}
</div>`.value;
}

/**
 * The open action sits on the upper part of the item only, and the three buttons lie outside it,
 * so a tap on delete or rename does not open the job too.
 */
function projectItem(p: SavedProjectSummary): RawHtml {
  // A missing or non-numeric percentage counts as 0.
  const pct = Number(p.completionPercentage) || 0;
  // Only the bar width is limited: 104 fills the bar to 100 % while the text still reads 104 %.
  const fill = Math.min(100, Math.max(0, pct));
  return html`<div class="project-item" data-project-id="${p.id}">
    <div class="project-item-main" data-action="open">
      <div class="project-item-text">
        <div class="project-name">${shownName(p.id)}</div>
        <div class="project-date">Prístup: ${accessText(p.lastAccessed)}</div>
      </div>
      <div class="project-percent${pct > 0 ? ' is-started' : ''}">${Math.round(pct)}%</div>
    </div>
    <div class="project-progress"><div class="project-progress-fill" style="width: ${fill}%"></div></div>
    <div class="project-actions">
      <button type="button" class="btn secondary project-action" data-action="sync" title="Synchronizovať progres z iného projektu">🔄 Synchronizovať</button>
      <button type="button" class="btn secondary project-action" data-action="rename" title="Premenovať">✏️ Premenovať</button>
      <button type="button" class="btn warning project-action" data-action="delete" title="Vymazať">🗑️ Vymazať</button>
    </div>
  </div>`;
}

function listMarkup(items: SavedProjectSummary[], emptyText: string): string {
  if (items.length === 0) return html`<p class="project-list-empty">${emptyText}</p>`.value;
  return html`${items.map(projectItem)}`.value;
}

/** Fills both lists, newest save first; finished jobs (100 % and more) apart. */
export async function renderProjectLists(): Promise<void> {
  // Each call takes the next number. If calls 1 and 2 overlap and call 1 answers last, it finds
  // the counter at 2 and leaves the lists alone.
  const request = ++_listRequest;
  const active = document.getElementById('active-projects-list');
  const completed = document.getElementById('completed-projects-list');
  let summaries: SavedProjectSummary[];
  try {
    summaries = newestFirst(await dataService.getSavedProjects());
  } catch (err) {
    console.error('Chyba pri načítavaní projektov:', err);
    // Data of a newer build: say so, the stored jobs are neither opened nor changed.
    const newer = err instanceof Error && err.message === NEWER_DATABASE_MESSAGE;
    // The failure text goes to the list of unfinished jobs, and an outdated request may not write
    // it over the result of a newer one.
    if (request === _listRequest && active) active.textContent = newer ? NEWER_DATABASE_MESSAGE : 'Chyba pri načítavaní projektov z databázy.';
    return;
  }
  if (request !== _listRequest) return;
  // Compares the unrounded value: a job at 99.6 shows 100 % on its item but stays among the
  // unfinished ones.
  const done = (p: SavedProjectSummary) => (Number(p.completionPercentage) || 0) >= 100;
  if (active) active.innerHTML = listMarkup(summaries.filter((p) => !done(p)), 'Žiadne rozpracované projekty.');
  if (completed) completed.innerHTML = listMarkup(summaries.filter(done), 'Žiadne dokončené projekty.');
}

/** The alert text about split pieces after an import, or null when there is nothing to say. */
export function buildSplitWarning(forced: ForcedSplit[], rootGapMm: number, normalCount: number): string | null {
  const f = forced.length;
  // Forced splits are always reported, ordinary ones only when a root gap is set. No forced
  // splits, 4 ordinary ones and a gap of 0 give null; the same counts with a gap of 3 give a
  // warning.
  if (!(f > 0 || (rootGapMm > 0 && normalCount > 0))) return null;
  let headline: string;
  if (f > 0 && normalCount > 0) headline = `⚠ ROZDELENÉ KUSY (${f} dlhých + ${normalCount} bežne)`;
  else if (f > 0) headline = `⚠ DLHÉ ROZDELENÉ KUSY (${f})`;
  else headline = `⚠ ROZDELENÉ KUSY (${normalCount})`;
  let intro: string;
  // The same three cases as in the headline. Neither kind being present was ruled out by the early
  // return, so the last branch means both.
  if (f > 0 && normalCount === 0) intro = 'Niektoré dlhé kusy boli rozdelené na 2+ segmenty (_A, _B, ...)';
  else if (normalCount > 0 && f === 0) intro = 'Niektoré kusy sa nezmestili na zvyšok tyče a boli rozdelené na _A a _B';
  else intro = 'Diely boli rozdelené — časť dlhé kusy (force-split), časť sa nezmestila na tyč';
  const lines = [headline, '', intro + ' a po narezaní musí byť zvarené do pôvodnej dĺžky:'];
  if (f > 0) {
    lines.push('');
    // At most five forced splits are listed. With 7 of them, five lines follow and then one that
    // names the remaining 2.
    for (const s of forced.slice(0, 5)) {
      // A record without a segments array still gets its line, with nothing after the arrow.
      const segments = Array.isArray(s.segments) ? s.segments.map((x) => `${x} mm`).join(' + ') : '';
      lines.push(`• ${s.profile ?? ''} ${s.part_id ?? '?'}: ${s.original_length} mm → ${segments}`);
    }
    if (f > 5) lines.push(`… a ďalších ${f - 5} kusov`);
  }
  lines.push('');
  // The gap is printed with one decimal, so 3 reads "3.0 mm". The branch without a gap is reached
  // only with forced splits, since ordinary ones alone have already returned null there.
  if (rootGapMm > 0) {
    lines.push(`⚠ PRI ZVÁRANÍ: použi medzeru na koreň ${rootGapMm.toFixed(1)} mm.\nPo zvare súčet segmentov + medzery = pôvodná dĺžka.`);
  } else {
    lines.push('✅ BEZ MEDZERY: súčet segmentov presne = pôvodná dĺžka kusu.');
  }
  return lines.join('\n');
}

/**
 * The project is already imported when this runs, so a failure in the notice is only logged and
 * the way to the dashboard stays open.
 */
function showSplitWarning(): void {
  try {
    const text = buildSplitWarning(dataService.getForcedSplits(), dataService.getRootGapMm(), dataService.getNormalSplitCount());
    if (text) alertBox(text);
  } catch (err) {
    console.warn('Split warning notice nepodarilo zobraziť:', err);
  }
}

/** Runs one store action unless another is under way. */
async function exclusive(run: () => Promise<void>): Promise<void> {
  // A call that finds the flag set is dropped, not queued. The flag is tested and set with no
  // await in between, so two quick taps cannot both get through.
  if (_busy) return;
  _busy = true;
  try {
    await run();
  } finally {
    // The flag is released after a failure as well; without that, one thrown error would block
    // every later store action until the page is reloaded. The error itself still reaches the
    // caller.
    _busy = false;
  }
}

/** Shows on the import button that an import is under way; answers how to put the button back. */
function showImportBusy(): () => void {
  const button = document.getElementById('import-btn') as HTMLButtonElement | null;
  // Without a button the caller gets a function that does nothing, so it can call the result
  // without a check.
  if (!button) return () => {};
  // Must be read before the busy text replaces it, because the returned function puts exactly this
  // text back.
  const text = button.textContent;
  button.textContent = IMPORT_BUSY_TEXT;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  return () => {
    button.textContent = text;
    button.disabled = false;
    button.removeAttribute('aria-busy');
  };
}

export const IMPORT_BUSY_TEXT = '⏳ Importujem projekt…';

async function onImportFileChange(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // The change event can come with no file chosen; then nothing starts and the busy flag is not
  // touched.
  if (!file) return;
  await exclusive(async () => {
    const restore = showImportBusy();
    try {
      // A large file takes seconds: the busy button is on screen before the work starts.
      await afterPaint();
      await dataService.importAndLoadProject(file);
    } catch (err) {
      // Only a failure restores the button. After a success it stays busy until the dashboard
      // takes over the screen.
      restore();
      alertBox(`Chyba pri importe projektu: ${errorText(err)}`);
      return;
    } finally {
      // The same file may be chosen again (a second import of one export).
      input.value = '';
    }
    // Runs after the import because it asks dataService for the splits of the loaded project, and
    // before the navigation so that the warning is read first.
    showSplitWarning();
    navigateTo('dashboard');
  });
}

function onLoadFromServerClick(): void {
  if (!syncService.isConfigured()) {
    alertBox(MSG_NOT_PAIRED_LOADER);
    return;
  }
  void openServerImport();
}

function syncModal(): HTMLElement | null {
  return document.getElementById('sync-select-modal');
}

function closeModal(): void {
  syncModal()?.classList.add('is-hidden');
}

/**
 * The list is refilled only after the store has deleted the job; a refusal or an error leaves the
 * shown list as it was.
 */
async function onDelete(id: string): Promise<void> {
  if (!confirmBox(`Naozaj chcete vymazať projekt "${id}"?`)) return;
  try {
    await dataService.deleteProject(id);
  } catch (err) {
    alertBox(errorText(err));
    return;
  }
  await renderProjectLists();
}

async function onRename(id: string): Promise<void> {
  const answer = promptBox(`Nové meno pre "${id}":`, id);
  // Cancel, blank text and the unchanged id all end the rename without a store call.
  if (answer === null || answer.trim() === '' || answer === id) return;
  try {
    await dataService.renameProject(id, answer.trim());
  } catch (err) {
    alertBox(errorText(err));
    return;
  }
  await renderProjectLists();
}

/**
 * Prepares the choice and ends once the modal is open, so the busy flag is free again while the
 * user decides. The merge itself is a second exclusive run, started from the tapped option.
 */
async function onSyncTarget(targetId: string): Promise<void> {
  let others: SavedProjectSummary[];
  try {
    // A job cannot be its own source of progress, so the target is taken out of the list.
    others = (await dataService.getSavedProjects()).filter((p) => p.id !== targetId);
  } catch (err) {
    alertBox(errorText(err));
    return;
  }
  if (others.length === 0) {
    alertBox('Nemáte žiadne iné projekty na synchronizáciu.');
    return;
  }
  const options = document.getElementById('sync-project-options');
  if (!options) return;
  // The old options are replaced, not added to. Each button carries both the source and the target
  // id, so the merge needs no remembered target.
  options.innerHTML = others
    .map(
      (p) => html`<button type="button" class="loader-option" data-action="merge" data-source-id="${p.id}" data-target-id="${targetId}">
        <span><span class="loader-option-name">${p.id}</span>
          <small>Posledný prístup: ${new Date(p.lastAccessed).toLocaleDateString()}</small></span>
        <span class="loader-option-pct">${Math.round(Number(p.completionPercentage) || 0)}% hotovo</span>
      </button>`.value,
    )
    .join('');
  syncModal()?.classList.remove('is-hidden');
}

/**
 * The optimisation comes from targetId and the finished pieces from sourceId, so swapping the two
 * ids would swap their roles. Declining the question leaves the modal open for another choice.
 */
async function onMergeSource(sourceId: string, targetId: string): Promise<void> {
  if (!confirmBox(`Vytvoriť nový projekt s optimalizáciou z "${targetId}" a PROGRESOM z "${sourceId}"?`)) return;
  closeModal();
  try {
    const newId = await dataService.syncProjectProgress(sourceId, targetId);
    alertBox(`✅ Synchronizácia úspešná!\nNový projekt: ${newId}`);
  } catch (err) {
    alertBox(`Chyba: ${errorText(err)}`);
    return;
  }
  await renderProjectLists();
}

async function onOpen(id: string): Promise<void> {
  let opened: boolean;
  try {
    opened = await dataService.loadProjectFromDB(id);
  } catch (err) {
    alertBox(errorText(err));
    return;
  }
  // When the load answers false the user stays on the loader.
  if (opened) navigateTo('dashboard');
}

function onProjectListClick(target: HTMLElement): void {
  const item = target.closest<HTMLElement>('.project-item');
  const actionEl = target.closest<HTMLElement>('[data-action]');
  // A tap on the progress bar of an item has no action inside it, and closest could then find one
  // further up. The last test rejects an action element lying outside the item.
  if (!item || !actionEl || !item.contains(actionEl)) return;
  const id = item.dataset.projectId ?? '';
  switch (actionEl.dataset.action) {
    case 'delete':
      void exclusive(() => onDelete(id));
      break;
    case 'rename':
      void exclusive(() => onRename(id));
      break;
    case 'sync':
      void exclusive(() => onSyncTarget(id));
      break;
    case 'open':
      void exclusive(() => onOpen(id));
      break;
  }
}

function onViewClick(view: HTMLElement, event: Event): void {
  const target = event.target as HTMLElement | null;
  if (!target) return;
  // The server overlay answers its own taps.
  if (target.closest('#server-select-modal')) return;
  const actionEl = target.closest<HTMLElement>('[data-action]');
  if (!actionEl || !view.contains(actionEl)) return;
  const action = actionEl.dataset.action;
  // The overlay carries this action itself, so a tap on plain text inside its box also resolves to
  // it. Only a tap whose target is the overlay element closes it; the box stays open under the
  // finger.
  if (action === 'close-sync-backdrop') {
    if (target === actionEl) closeModal();
    return;
  }
  switch (action) {
    case 'import':
      // No file picker opens during another store action, since exclusive would drop the chosen
      // file anyway.
      if (!_busy) (document.getElementById('file-input') as HTMLInputElement | null)?.click();
      return;
    case 'server':
      onLoadFromServerClick();
      return;
    case 'go':
      navigateTo(actionEl.dataset.route ?? 'loader');
      return;
    case 'close-sync':
      closeModal();
      return;
    case 'merge': {
      const sourceId = actionEl.dataset.sourceId ?? '';
      const targetId = actionEl.dataset.targetId ?? '';
      void exclusive(() => onMergeSource(sourceId, targetId));
      return;
    }
  }
  // Each case above returns, so what arrives here are the actions of the list items: open, sync,
  // rename and delete.
  onProjectListClick(target);
}

/**
 * Has to run after the markup is in the document. The single click listener sits on the view, so
 * refilling the lists or the sync options needs no new listeners.
 */
export function initProjectLoader(_params: Record<string, unknown> = {}): void {
  const view = document.getElementById(VIEW_ID);
  if (!view) return;
  view.addEventListener('click', (event) => onViewClick(view, event));
  const input = document.getElementById('file-input') as HTMLInputElement | null;
  input?.addEventListener('change', () => void onImportFileChange(input));
  void renderProjectLists();
}

/** Tests: forget a busy flag left by an aborted test. */
export function _resetLoaderForTests(): void {
  _busy = false;
  _listRequest = 0;
}

