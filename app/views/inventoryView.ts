/**
 * The company stock screen: the cached list at once, filters in place, one
 * item's actions, statistics and the add-leftover form; it synchronises when
 * opened and every REFRESH_MS while it stays open, and is rebuilt only when
 * the listed ids, counts or lengths change and its rows do not already show
 * the list. A rebuild keeps the filters, the search text and an open form.
 * The first rows come with the screen, the rest as they come into view.
 */
import '../../styles/stock.css';
import { navigateTo } from '../router';
import centralInventory, { leadingWhole, type CentralItem, type InventorySyncResult } from '../services/centralInventoryService';
import * as code from '../services/codeService';
import { alertBox, confirmBox, promptBox } from '../utils/blockingDialogs';
import { isGenericDialogShowing, showCustomDialog } from '../utils/dialog';
import { html } from '../utils/html';
import { lazyRows } from '../utils/lazyRows';

export const REFRESH_MS = 8000;
/** Rows built with the screen and per step after (more than one tall screen holds). */
const ROWS_AT_ONCE = 50;

/**
 * Doubles as the sign that the screen is open: onPage looks for this id, and the timer and rebuild
 * give up once another screen has replaced it.
 */
const VIEW_ID = 'inventory-view';
const IDS = {
  profile: 'inv-profile-filter',
  type: 'inv-type-filter',
  search: 'inv-search',
  status: 'inv-status',
  syncNote: 'inv-sync-note',
  form: 'inv-form',
  fProfile: 'inv-f-profile',
  fLength: 'inv-f-length',
  fLocation: 'inv-f-location',
  fClass: 'inv-f-class',
  fHeat: 'inv-f-heat',
} as const;
/**
 * captureState reads these fields and getInventoryContent writes them back under the same ids. A
 * new form field has to be added here and in the markup, or its text is lost at a rebuild.
 */
const FORM_FIELDS = [IDS.fProfile, IDS.fLength, IDS.fLocation, IDS.fClass, IDS.fHeat] as const;

/**
 * One timer for the module: initInventory clears the earlier one before it keeps another, so
 * repeated rebuilds do not pile up synchronisations.
 */
let _refreshTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Null means that no list is known yet. It differs from the signature of an empty stock too, so
 * the next doSync goes on to compare the rows themselves.
 */
let _lastSig: string | null = null;
/** The note of the last asked synchronisation that did not go through. */
let _syncNote: string | null = null;
/** The items the screen was last built with, and what its rows show of them. */
let _drawn: { items: CentralItem[]; rows: string } | null = null;

/** What a rebuild carries over from the screen it replaces. */
interface ScreenState {
  profile: string;
  type: string;
  search: string;
  formOpen: boolean;
  form: Record<string, string>;
  /**
   * Empty when the focus was outside the screen or on an element without an id; restoreState then
   * moves no focus.
   */
  focusId: string;
  /** The caret in the focused field, so typing goes on where it was. */
  caret: [number, number] | null;
}
/**
 * Set by rebuild just before it navigates and taken by the next getInventoryContent, so it bridges
 * one replacement of the screen.
 */
let _carry: ScreenState | null = null;
// What the init of a rebuilt screen puts back: the choices and the focused field.
let _restore: ScreenState | null = null;

/** The list signature: ids, counts and lengths of the shown items, in any order. */
export function _sig(items: CentralItem[]): string {
  // Sorted so that the same items in another order give the same text. Item a with 2 pieces of
  // 6000 mm and item b with 1 piece of 1500 mm give a:2:6000|b:1:1500 whichever comes first.
  return items
    .map((it) => `${it.id}:${it.count}:${it.length_mm}`)
    .sort()
    .join('|');
}

/** What the rows (and the filter lists made of them) show of the items, in their order. */
function rowsShown(items: CentralItem[]): string {
  // Order counts here, unlike in _sig, because the same items in another order make a different
  // table. A column or attribute added to row() needs its field here as well, or doSync would take
  // an outdated screen for a current one.
  return JSON.stringify(
    items.map((it) => [it.id, it.profile, it.length_mm, it.material_class, it.reserved, it.reserved_for, it.count, it.type, it.location]),
  );
}

/**
 * An age of 45 seconds gives "pred 45 s", 90 seconds round to "pred 2 min", 3599 seconds still
 * give "pred 60 min", and from 3600 seconds on the local date and time is shown. A missing or
 * unreadable stamp gives "nikdy".
 */
export function _fmtSynced(iso: string, nowMs: number = Date.now()): string {
  if (!iso) return 'nikdy';
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return 'nikdy';
  // A stamp ahead of the tablet's clock would give a negative age; it is held at 0.
  const s = Math.max(0, Math.round((nowMs - at) / 1000));
  if (s < 60) return `pred ${s} s`;
  if (s < 3600) return `pred ${Math.round(s / 60)} min`;
  return new Date(at).toLocaleString();
}

/**
 * Asks the service anew at each call, so writeStatus can refresh the line in place without a
 * rebuild. The time of the last synchronisation is part of it in every case; the other parts
 * appear when they apply.
 */
export function _statusLine(): string {
  const parts: string[] = [];
  if (!centralInventory.isConfigured()) parts.push('⚠️ nespárované (Nastavenia)');
  parts.push(`naposledy: ${_fmtSynced(centralInventory.lastSyncedAt())}`);
  const pending = centralInventory.pendingCount();
  if (pending > 0) parts.push(`⏳ čaká na odoslanie: ${pending}`);
  // refused changes are listed, with the server's reasons, in settings
  const setAside = centralInventory.setAsideChanges().length;
  if (setAside > 0) parts.push(`⚠️ odmietnuté serverom: ${setAside} (Nastavenia)`);
  return parts.join(' · ');
}

/**
 * What a synchronisation asked for with the button tells the operator when
 * it did not go through; null when it did and nothing waits.
 */
export function _syncOutcomeNote(result: InventorySyncResult): string | null {
  const waiting =
    result.pending > 0
      ? `Zmeny v tablete (${result.pending}) zostávajú vo fronte a odošlú sa pri ďalšej synchronizácii.`
      : 'Zobrazený je zoznam uložený v tablete.';
  // Tested before the general failure, which an unpaired tablet would otherwise fall into; this
  // way the operator is sent to the pairing settings instead of reading a server error.
  if (!result.ok && !centralInventory.isConfigured()) {
    return `⚠️ Synchronizácia neprebehla: tablet nie je spárovaný so serverom (Nastavenia → Server). ${waiting}`;
  }
  if (!result.ok) return `⚠️ Synchronizácia zlyhala: ${result.error ?? 'server neodpovedal.'} ${waiting}`;
  // The synchronisation itself went through here, yet changes remain: ok with 2 pending gives this
  // note, ok with 0 pending gives null.
  if (result.pending > 0) return `⚠️ Server zatiaľ neprijal všetky zmeny. ${waiting}`;
  return null;
}

function profileShown(item: CentralItem): string {
  // This text also goes into data-profile, while distinctProfiles leaves empty names out. Items
  // without a profile are therefore listed under all profiles and have no filter choice of their
  // own.
  return item.profile || 'N/A';
}

function searchText(item: CentralItem): string {
  // Lower case to match the lowered query in filterRows. Null or undefined fields join as empty
  // text. The profile is not searched, as it has a filter of its own.
  return [item.id, item.location, item.material_class, item.reserved_for].join(' ').toLowerCase();
}

function distinctProfiles(items: CentralItem[]): string[] {
  // Compared as plain text, not by number: "IPE 100" comes before "IPE 80" because 1 sorts before
  // 8.
  return [...new Set(items.map((it) => it.profile).filter((p) => p !== ''))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Three cases: a reserved item shows the stop sign with the job, or NEBER when no job is given; a
 * job without the reserved flag is shown as plain text; with neither, the item counts as free.
 */
function reservationCell(item: CentralItem) {
  if (item.reserved) return html`<span class="note-red">⛔ ${item.reserved_for || 'NEBER'}</span>`;
  return item.reserved_for ? html`${item.reserved_for}` : html`<span class="muted">voľný</span>`;
}

function row(item: CentralItem) {
  // The filters compare these data attributes and the click handler finds the item by data-id, so
  // the cell texts can change without breaking either. The first rows and the ones built later
  // both come from here.
  return html`<tr data-id="${item.id}" data-profile="${profileShown(item)}" data-type="${item.type}" data-search="${searchText(item)}">
    <td><b>${profileShown(item)}</b></td>
    <td>${item.length_mm || 0}</td>
    <td>${item.material_class || '—'}</td>
    <td>${reservationCell(item)}</td>
    <td>${item.count || 0}</td>
  </tr>`;
}

export function getInventoryContent(): string {
  const state = _carry;
  // Emptied as soon as it is read, so a later ordinary opening starts without old filters. Search
  // and form texts go straight into the markup below; the selects, focus and caret wait in
  // _restore for restoreState.
  _carry = null;
  _restore = state;
  const items = centralInventory.getItems();
  // Has two uses: initInventory builds the later rows from these items, and doSync compares the
  // text to tell whether the screen is already up to date.
  _drawn = { items, rows: rowsShown(items) };
  const profiles = distinctProfiles(items);
  const form = state?.form ?? {};
  const option = (value: string, label: string) => html`<option value="${value}">${label}</option>`;
  // the first rows; the rest is built as it comes into view
  const rows = items.length
    ? items.slice(0, ROWS_AT_ONCE).map(row)
    : html`<tr class="inv-empty"><td colspan="5">Sklad je prázdny (alebo sa ešte nestiahol).</td></tr>`;
  return html`<div id="${VIEW_ID}" class="card inventory-view">
    <h2>Centrálny sklad</h2>
    <div class="inventory-tools">
      <select id="${IDS.profile}">${option('', 'Všetky profily')}${profiles.map((p) => option(p, p))}</select>
      <select id="${IDS.type}">${option('', 'Všetky typy')}${option('surovina', 'Surovina')}${option('zvysok', 'Zvyšok')}</select>
      <input id="${IDS.search}" type="search" placeholder="Hľadať ID, lokáciu, triedu, zákazku..." value="${state?.search ?? ''}" />
      <button type="button" class="btn secondary" data-action="scanner">📷 Skener</button>
      <button type="button" class="btn secondary" data-action="check">📋 Inventúra</button>
      <button type="button" class="btn secondary" data-action="stats">📊 Štatistiky</button>
      <button type="button" class="btn secondary" data-action="sync">🔄 Synchronizovať</button>
      <button type="button" class="btn complete-btn-v2" data-action="open-form">+ Pridať zvyšok</button>
    </div>
    <div id="${IDS.status}" class="inventory-status">${_statusLine()}</div>
    <p id="${IDS.syncNote}" class="inventory-sync-note${_syncNote ? '' : ' is-hidden'}" role="status">${_syncNote ?? ''}</p>
    <p class="muted">Klikni na riadok pre detail položky (tavba, lokácia, akcie).</p>
    <table class="inventory-table">
      <thead><tr><th>Profil</th><th>Dĺžka (mm)</th><th>Trieda</th><th>Zákazka</th><th>Počet</th></tr></thead>
      <tbody>${rows}</tbody>
    </table>
    <div id="${IDS.form}" class="card inventory-form${state?.formOpen ? '' : ' is-hidden'}">
      <h3>Pridať zvyšok do skladu</h3>
      <datalist id="inv-profile-list">${profiles.map((p) => html`<option value="${p}"></option>`)}</datalist>
      <div class="form-row"><label for="${IDS.fProfile}">Názov profilu:</label><input id="${IDS.fProfile}" type="text" list="inv-profile-list" value="${form[IDS.fProfile] ?? ''}" /></div>
      <div class="form-row"><label for="${IDS.fLength}">Dĺžka (mm):</label><input id="${IDS.fLength}" type="number" min="1" inputmode="decimal" value="${form[IDS.fLength] ?? ''}" /></div>
      <div class="form-row"><label for="${IDS.fLocation}">Lokácia:</label><input id="${IDS.fLocation}" type="text" value="${form[IDS.fLocation] ?? 'Hala'}" /></div>
      <div class="form-row"><label for="${IDS.fClass}">Trieda / akosť (voliteľné):</label><input id="${IDS.fClass}" type="text" placeholder="napr. S355" value="${form[IDS.fClass] ?? ''}" /></div>
      <div class="form-row"><label for="${IDS.fHeat}">Tavba (voliteľné):</label><input id="${IDS.fHeat}" type="text" value="${form[IDS.fHeat] ?? ''}" /></div>
      <button type="button" class="btn complete-btn-v2" data-action="save-form">Uložiť</button>
      <button type="button" class="btn secondary" data-action="close-form">Zrušiť</button>
    </div>
  </div>`.value;
}

/**
 * The cast is not checked at run time, so a caller that wants a select has to name that type
 * itself.
 */
function el<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function onPage(): boolean {
  return document.getElementById(VIEW_ID) !== null;
}

function writeStatus(): void {
  const status = el(IDS.status);
  if (status) status.textContent = _statusLine();
}

/** Shows the outcome of an asked synchronisation (also across a rebuild); any synchronisation that goes through clears it. */
function writeSyncNote(result: InventorySyncResult, asked: boolean): void {
  const text = _syncOutcomeNote(result);
  // A background run that went through clears the note even while changes are still queued; a
  // failed background run leaves an earlier note standing.
  if (text === null || (result.ok && !asked)) _syncNote = null;
  else if (asked) _syncNote = text;
  const note = el(IDS.syncNote);
  if (!note) return;
  note.textContent = _syncNote ?? '';
  note.classList.toggle('is-hidden', _syncNote === null);
}

function captureState(): ScreenState {
  const form: Record<string, string> = {};
  for (const id of FORM_FIELDS) form[id] = el(id)?.value ?? '';
  const active = document.activeElement as HTMLElement | null;
  const root = document.getElementById(VIEW_ID);
  return {
    profile: el<HTMLSelectElement>(IDS.profile)?.value ?? '',
    type: el<HTMLSelectElement>(IDS.type)?.value ?? '',
    search: el(IDS.search)?.value ?? '',
    formOpen: Boolean(el(IDS.form) && !el(IDS.form)!.classList.contains('is-hidden')),
    form,
    focusId: active && root?.contains(active) && active.id ? active.id : '',
    caret: caretOf(active),
  };
}

function caretOf(field: Element | null): [number, number] | null {
  // Number fields have no caret to read (null, or an exception on some platforms).
  try {
    const input = field as HTMLInputElement | null;
    const start = input?.selectionStart;
    const end = input?.selectionEnd;
    return typeof start === 'number' && typeof end === 'number' ? [start, end] : null;
  } catch {
    return null;
  }
}

function rebuild(): void {
  // A synchronisation can finish after the operator has moved to another screen; without this test
  // navigateTo would pull them back to the stock.
  if (!onPage()) return;
  // Captured before navigating, because the fields and the focus are read from the screen about to
  // be replaced.
  _carry = captureState();
  navigateTo('inventory');
}

/** Shows or hides the given rows by the filters and the search text as they stand. */
function filterRows(rows: Iterable<HTMLElement>): void {
  const profile = el<HTMLSelectElement>(IDS.profile)?.value ?? '';
  const type = el<HTMLSelectElement>(IDS.type)?.value ?? '';
  // Trimmed, so blanks alone count as no search, and lowered, so "S355" finds the stored "s355".
  const query = (el(IDS.search)?.value ?? '').toLowerCase().trim();
  for (const tr of rows) {
    const show =
      (profile === '' || tr.dataset.profile === profile) &&
      (query === '' || (tr.dataset.search ?? '').includes(query)) &&
      (type === '' || tr.dataset.type === type);
    // Rows are hidden, not removed: onBuilt in initInventory finds rows by their position in the
    // table body, which has to stay equal to the position in the item list.
    tr.classList.toggle('is-hidden', !show);
  }
}

/**
 * Covers the rows built so far; rows added later are filtered through onBuilt as they arrive.
 */
export function applyFilters(): void {
  filterRows(document.querySelectorAll<HTMLTableRowElement>(`#${VIEW_ID} tbody tr[data-id]`));
}

/** `asked`: the operator pressed the button, so a failure is said, not only logged. */
export async function doSync(asked = false): Promise<void> {
  // The screen may be left or replaced during this wait, so the steps after it look up their
  // elements again and tolerate missing ones.
  const result = await centralInventory.sync();
  writeStatus();
  writeSyncNote(result, asked);
  const items = centralInventory.getItems();
  const sig = _sig(items);
  if (sig !== _lastSig) {
    // Stored before the rebuild, so the synchronisation which the rebuilt screen starts at once
    // finds this list already known.
    _lastSig = sig;
    // a screen that already shows these rows is not built again
    if (rowsShown(items) !== _drawn?.rows) rebuild();
  }
}

function changed(): void {
  // A reservation is not part of the signature, so the old signature is dropped and the screen is
  // rebuilt at once instead of waiting for a synchronisation to notice a difference.
  _lastSig = null;
  rebuild();
}

/** Runs a stock change; the list shows it once it is stored, or the reason why it was not. */
async function guarded(action: () => unknown): Promise<void> {
  try {
    // The await takes plain and asynchronous actions alike, so a thrown error and a rejected
    // promise both end in the message below, and the list is then not rebuilt.
    await action();
  } catch (err) {
    alertBox(err instanceof Error ? err.message : String(err));
    return;
  }
  changed();
}

export function initInventory(): void {
  const root = document.getElementById(VIEW_ID);
  if (!root) return;
  // One listener on the root serves buttons and rows, including the rows lazyRows adds later.
  // Buttons are tested first and end the handling.
  root.addEventListener('click', (event) => {
    const target = event.target as HTMLElement | null;
    const action = target?.closest<HTMLElement>('[data-action]');
    if (action && root.contains(action)) {
      onAction(action.dataset.action ?? '');
      return;
    }
    const tr = target?.closest<HTMLTableRowElement>('tbody tr[data-id]');
    if (tr && root.contains(tr)) {
      // Looked up by id in the current list, since the row may show an older state; an item that
      // is gone meanwhile opens nothing.
      const item = centralInventory.getItems().find((it) => it.id === tr.dataset.id);
      if (item) showItemDetail(item);
    }
  });
  el(IDS.search)?.addEventListener('input', applyFilters);
  el(IDS.profile)?.addEventListener('change', applyFilters);
  el(IDS.type)?.addEventListener('change', applyFilters);
  // Has to come before applyFilters: setting a select's value in code fires no change event, so
  // the restored choices would otherwise not hide any rows.
  restoreState();
  applyFilters();
  const body = root.querySelector('tbody');
  const items = _drawn?.items ?? [];
  if (body && items.length > 0) {
    // Positions refer to the list the first rows were cut from. With 120 items 50 rows are already
    // there and building goes on from position 50; with 30 items nothing is left to build.
    lazyRows({
      container: body,
      total: items.length,
      built: body.querySelectorAll('tr[data-id]').length,
      chunk: ROWS_AT_ONCE,
      root: document.getElementById('app-content'),
      after: root.querySelector('table') ?? body,
      rowsMarkup: (from, to) => items.slice(from, to).map((it) => row(it).value).join(''),
      // A list with items puts nothing but item rows into the body, so child positions equal item
      // positions and the slice picks just the new rows. Without this step they would appear
      // regardless of the filters.
      onBuilt: (from, to) => filterRows([...body.children].slice(from, to) as HTMLElement[]),
    });
  }

  if (_refreshTimer !== null) clearInterval(_refreshTimer);
  const timer = setInterval(() => {
    if (!onPage()) {
      clearInterval(timer);
      // Compared first, so that an old timer ending itself does not wipe the handle of a newer
      // one.
      if (_refreshTimer === timer) _refreshTimer = null;
      return;
    }
    // A synchronisation could rebuild the screen beneath an open dialog, so it is left to a later
    // tick and just the status line is refreshed.
    if (isGenericDialogShowing()) {
      writeStatus();
      return;
    }
    void doSync();
  }, REFRESH_MS);
  _refreshTimer = timer;
  // The stored list is already on screen; this fetches changes without waiting out the first 8
  // seconds of the timer.
  void doSync();
}

function restoreState(): void {
  const state = _restore;
  _restore = null;
  if (!state) return;
  const profile = el<HTMLSelectElement>(IDS.profile);
  // A profile no longer listed falls back to all profiles.
  if (profile && [...profile.options].some((o) => o.value === state.profile)) profile.value = state.profile;
  const type = el<HTMLSelectElement>(IDS.type);
  if (type) type.value = state.type;
  if (!state.focusId) return;
  const focused = el(state.focusId);
  // Focus comes first and the caret after it, so typing goes on at the old position and not where
  // focusing happens to put the caret.
  focused?.focus();
  if (focused && state.caret) {
    try {
      focused.setSelectionRange(state.caret[0], state.caret[1]);
    } catch {
      // a field without a caret
    }
  }
}

function onAction(action: string): void {
  switch (action) {
    case 'scanner':
      navigateTo('scanner');
      break;
    case 'check':
      navigateTo('inventura');
      break;
    case 'stats':
      showStats();
      break;
    case 'sync':
      void doSync(true);
      break;
    case 'open-form':
      openModal();
      break;
    case 'close-form':
      closeModal();
      break;
    case 'save-form':
      void saveForm();
      break;
    default:
      break;
  }
}

function openModal(): void {
  // Clearing also drops text that rebuilds carried along from a form closed without saving, since
  // captureState reads the fields even while the form is hidden.
  for (const id of [IDS.fProfile, IDS.fLength, IDS.fClass, IDS.fHeat]) {
    const input = el(id);
    if (input) input.value = '';
  }
  const location = el(IDS.fLocation);
  if (location) location.value = 'Hala';
  el(IDS.form)?.classList.remove('is-hidden');
  el(IDS.fProfile)?.focus();
}

function closeModal(): void {
  el(IDS.form)?.classList.add('is-hidden');
}

async function saveForm(): Promise<void> {
  const profile = (el(IDS.fProfile)?.value ?? '').trim();
  const lengthText = (el(IDS.fLength)?.value ?? '').trim();
  // Number() would turn an empty text into 0, so it is made NaN here. The check below refuses NaN,
  // infinity, 0 and negative values; "1250.5" passes as 1250.5.
  const length = lengthText === '' ? NaN : Number(lengthText);
  if (!profile || !Number.isFinite(length) || !(length > 0)) {
    alertBox('Vyplňte profil a kladnú dĺžku.');
    return;
  }
  const record = {
    profile,
    length_mm: length,
    location: (el(IDS.fLocation)?.value ?? '').trim() || 'Hala',
    material_class: (el(IDS.fClass)?.value ?? '').trim(),
    heat_number: (el(IDS.fHeat)?.value ?? '').trim(),
  };
  try {
    // If storing fails, the form stays open with its text, so the operator can correct it and save
    // again.
    await centralInventory.addLeftover(record);
  } catch (err) {
    alertBox(err instanceof Error ? err.message : String(err));
    return;
  }
  // Closed before the rebuild, because captureState would otherwise carry the form over as open.
  closeModal();
  changed();
}

function label(item: CentralItem): string {
  return `${item.profile} · ${item.length_mm} mm`;
}

function detailTable(rows: Array<[string, string]>) {
  return html`<table class="scan-table">${rows.map(([k, v]) => html`<tr><td>${k}</td><td><b>${v}</b></td></tr>`)}</table>`;
}

export function showItemDetail(item: CentralItem): void {
  const reservation = item.reserved
    ? `⛔ NEBER${item.reserved_for ? ` — ${item.reserved_for}` : ''}`
    : item.reserved_for || 'voľný sklad';
  const body = detailTable([
    ['ID', item.id],
    ['Profil', item.profile],
    ['Typ', item.type || 'zvyšok'],
    ['Dĺžka', `${item.length_mm} mm`],
    ['Lokácia', item.location || '—'],
    ['Trieda / akosť', item.material_class || '—'],
    ['Tavba', item.heat_number || '—'],
    ['Rezervácia', reservation],
    ['Počet', `${item.count} ks`],
  ]);
  void showCustomDialog({
    title: label(item),
    body: body.value,
    buttons: [
      {
        text: item.reserved ? '🔓 Zrušiť rez.' : '🔒 Rezervovať',
        class: 'secondary',
        callback: () => {
          if (!confirmBox(`${label(item)}\n${item.reserved ? 'Zrušiť rezerváciu?' : 'Rezervovať (NEBER)?'}`)) return;
          // The new value is the opposite of the state the dialog was opened with, so it matches
          // the question just confirmed even if the list has changed since.
          void guarded(() => centralInventory.setReserved(item.id, !item.reserved));
        },
      },
      {
        text: '✏️ Dĺžka',
        class: 'secondary',
        callback: () => {
          const answer = promptBox('Nová dĺžka (mm):', item.length_mm ? String(item.length_mm) : '');
          // Null means the prompt was cancelled, which differs from an answer that holds no usable
          // number.
          if (answer === null) return;
          const n = leadingWhole(answer);
          // Written as a negation so that NaN is refused along with 0 and negative numbers;
          // nothing is changed then.
          if (!(n > 0)) return;
          if (!confirmBox(`${label(item)}\nZmeniť dĺžku na ${n} mm?`)) return;
          void guarded(() => centralInventory.editLength(item.id, n));
        },
      },
      {
        text: '− 1 ks',
        class: 'secondary',
        // Takes off a single piece without asking first, unlike the reservation, length and delete
        // buttons.
        callback: () => void guarded(() => centralInventory.consume(item.id, 1)),
      },
      { text: '🏷️ Štítok', class: 'secondary', callback: () => askLabelType(item) },
      {
        text: 'Vymazať',
        class: 'warning',
        callback: () => {
          if (!confirmBox('Naozaj vymazať túto položku z centrálneho skladu?')) return;
          void guarded(() => centralInventory.removeItem(item.id));
        },
      },
      { text: 'Zavrieť', class: 'secondary', value: 'close' },
    ],
  });
}

export function askLabelType(item: CentralItem): void {
  void showCustomDialog({
    title: 'Tlač štítka',
    body: html`<p>Aký typ kódu vytlačiť? (oba sú zhodné s desktopom — naskenuje sa rovnako)</p>`.value,
    buttons: [
      { text: 'DataMatrix', class: 'complete-btn-v2', callback: () => code.printLabel(item, 'datamatrix') },
      { text: 'QR', class: 'complete-btn-v2', callback: () => code.printLabel(item, 'qr') },
      { text: 'Zrušiť', class: 'secondary', value: 'cancel' },
    ],
  });
}

function metres(items: CentralItem[]): string {
  // Length times pieces, summed in millimetres and then turned into metres: 2 pieces of 6000 mm
  // and 1 of 1500 mm make 13500 mm, shown as 13.50. An empty list gives 0.00.
  return (items.reduce((sum, it) => sum + it.length_mm * it.count, 0) / 1000).toFixed(2);
}

function pieces(items: CentralItem[]): number {
  return items.reduce((sum, it) => sum + it.count, 0);
}

export function showStats(): void {
  const items = centralInventory.getItems();
  // Items without a profile count in the totals but get no button, so the pieces on the buttons
  // can add up to less than the total.
  const profiles = distinctProfiles(items);
  void showCustomDialog({
    title: 'Štatistiky skladu',
    body: html`<p>Celkové kusy: <b>${pieces(items)} ks</b></p>
      <p>Celková dĺžka: <b>${metres(items)} m</b></p>
      <p>Klikni na profil pre detail:</p>`.value,
    buttons: [
      ...profiles.map((p) => ({
        text: `${p} — ${pieces(items.filter((it) => it.profile === p))} ks`,
        class: 'secondary',
        callback: () => showProfileDetail(p),
      })),
      { text: 'Zavrieť', class: 'secondary', value: 'close' },
    ],
  });
}

export function showProfileDetail(profile: string): void {
  // Read from the service again when the detail opens, so after a change in between the figures
  // can differ from those on the button that led here.
  const items = centralInventory.getItems().filter((it) => it.profile === profile);
  const rows = items.length
    ? items.map(
        (it) => html`<tr><td>${it.length_mm}</td><td>${it.material_class || '—'}</td><td>${it.location || '—'}</td><td>${
          it.reserved_for ? it.reserved_for : html`<span class="muted">voľný</span>`
        }</td><td>${it.count}</td></tr>`,
      )
    : html`<tr><td colspan="5">—</td></tr>`;
  void showCustomDialog({
    title: `Profil ${profile}`,
    body: html`<p>Kusy: <b>${pieces(items)} ks</b></p>
      <p>Celková dĺžka: <b>${metres(items)} m</b></p>
      <table class="inventory-table"><thead><tr><th>Dĺžka</th><th>Trieda</th><th>Lokácia</th><th>Zákazka</th><th>Počet</th></tr></thead>
      <tbody>${rows}</tbody></table>`.value,
    buttons: [
      { text: '← Späť na štatistiky', class: 'secondary', callback: () => showStats() },
      { text: 'Zavrieť', class: 'secondary', value: 'close' },
    ],
  });
}

/** Forgets the module state (tests). */
export function _resetInventoryView(): void {
  // The interval is stopped before its handle is forgotten, since afterwards nothing here could
  // clear it until its own tick finds the screen closed.
  if (_refreshTimer !== null) clearInterval(_refreshTimer);
  _refreshTimer = null;
  _lastSig = null;
  _carry = null;
  _syncNote = null;
  _drawn = null;
}
