/**
 * Every piece of one profile's plan in use in one table, to find pieces by
 * id and mark a batch cut outside the guided order as done in one action.
 */
import '../../styles/piecesList.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { alertBox, confirmBox } from '../utils/blockingDialogs';
import { html, raw } from '../utils/html';
import { keepOffset, lazyRows, type LazyRows } from '../utils/lazyRows';
import { pieceStatusBadge, unsavedMark } from '../utils/statusBadge';
import {
  BULK_REASON,
  isPieceSort,
  isSelectable,
  loadListedPieces,
  markInOrder,
  toggleSelection,
  visiblePieces,
  type ListedPiece,
  type PieceSort,
} from './piecesListRules';

type Params = Record<string, unknown>;

/** Rows built with each rendering and per step after (more than one tall screen holds). */
const ROWS_AT_ONCE = 40;

function profileOf(params: Params): string | null {
  const p = params?.profile;
  return p === undefined || p === null || p === '' ? null : String(p);
}

function errorCard(text: string): string {
  return html`<div class="card error-card"><h2>Chyba</h2><p>${text}</p></div>`.value;
}

export function getPiecesListContent(params: Params = {}): string {
  const profile = profileOf(params);
  if (profile === null) return errorCard('Nie je zadaný profil.');
  if (!dataService.getProfile(profile)) return errorCard(`Profil "${profile}" nenájdený.`);
  return html`<div class="pieces-list-view" id="pieces-list-view">
    <div class="pl-header">
      <button type="button" class="btn secondary" data-action="back">← Späť</button>
      <h2>Zoznam kusov: ${profile}</h2>
    </div>
    <div class="card pl-controls">
      <input type="search" id="pl-search" placeholder="Hľadať diel (ID)..." autocomplete="off" />
      <select id="pl-sort">
        <option value="plan" selected>Podľa plánu</option>
        <option value="length">Podľa dĺžky</option>
        <option value="name">Podľa názvu (ID)</option>
      </select>
    </div>
    <div id="pl-table-area" class="pl-table-area">Načítavam diely...</div>
    <div class="pl-bottom-bar">
      <span id="pl-selection-line">Vybraných: 0 ks</span>
      <button type="button" class="btn complete-btn-v2" id="pl-mark-btn" data-action="mark" disabled>✅ OZNAČIŤ AKO ODREZANÉ</button>
    </div>
  </div>`.value;
}

function cellsMarkup(p: ListedPiece, isSelected: (pieceId: string) => boolean): string {
  const done = p.status === 'Completed';
  const first = done ? '✅' : html`<input type="checkbox" tabindex="-1" ${isSelected(p.pieceId) ? raw('checked') : ''} />`;
  return html`<td class="pl-check">${first}</td>
        <td><strong>${p.displayId}</strong></td>
        <td>${p.length_mm} mm</td>
        <td>Tyč ${p.barSequence}</td>
        <td>${pieceStatusBadge(p.status)}${unsavedMark(dataService.isCutStatusStored(p.pieceId))}</td>`.value;
}

function rowsMarkup(rows: readonly ListedPiece[], isSelected: (pieceId: string) => boolean): string {
  return rows
    .map(
      (p) =>
        html`<tr class="${p.status === 'Completed' ? 'pl-row pl-done' : 'pl-row pl-selectable'}" data-piece-id="${p.pieceId}">
        ${raw(cellsMarkup(p, isSelected))}
      </tr>`.value,
    )
    .join('');
}

/** How long each column's text of a piece is, for finding the widest. */
const COLUMN_LENGTHS: ReadonlyArray<(p: ListedPiece) => number> = [
  (p) => p.displayId.length,
  (p) => String(p.length_mm).length,
  (p) => String(p.barSequence).length,
  // (the unsaved mark is wider than any state word)
  (p) => p.status.length + (dataService.isCutStatusStored(p.pieceId) ? 0 : 100),
];

/**
 * Collapsed rows of the pieces with each column's longest text: the columns
 * take the widths of the whole list with its first rows. A wider text coming
 * with a later chunk (bar 100 after bar 99) would widen its column and lay
 * out every row built so far afresh, in one long task.
 */
function sizerRowsMarkup(rows: readonly ListedPiece[]): string {
  const widest = new Set<ListedPiece>();
  for (const lengthOf of COLUMN_LENGTHS) {
    let best: ListedPiece | undefined;
    let most = -1;
    for (const p of rows) {
      const n = lengthOf(p);
      if (n > most) [best, most] = [p, n];
    }
    if (best) widest.add(best);
  }
  return [...widest].map((p) => html`<tr class="pl-row">${raw(cellsMarkup(p, () => false))}</tr>`.value).join('');
}

/** The table with its first rows; the rest is built as it comes into view. */
function tableMarkup(rows: readonly ListedPiece[], isSelected: (pieceId: string) => boolean, sizing: string): string {
  if (rows.length === 0) return html`<p class="pl-empty">Žiadne diely nevyhovujú filtru.</p>`.value;
  return html`<table class="pl-table">
      <thead><tr><th></th><th>ID dielu</th><th>Dĺžka</th><th>Tyč</th><th>Stav</th></tr></thead>
      <tbody>${raw(rowsMarkup(rows.slice(0, ROWS_AT_ONCE), isSelected))}</tbody>
      <tbody class="pl-sizer" aria-hidden="true">${raw(sizing)}</tbody>
    </table>`.value;
}

function failureText(outcome: { pieceId: string; error: unknown }, entry: ListedPiece | undefined, at: number, of: number): string {
  const name = entry?.displayId ?? outcome.pieceId;
  const reason = outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
  return (
    `Hromadné označenie sa zastavilo pri dieli ${name} (${at}. z ${of}): ${reason}\n` +
    'Diely pred ním sú označené, ďalšie zostali bez zmeny. Výber ostal zachovaný, označenie môžete zopakovať.'
  );
}

export function initPiecesList(params: Params = {}): void {
  const root = document.getElementById('pieces-list-view');
  const profile = profileOf(params);
  if (!root || profile === null) return;
  const search = root.querySelector<HTMLInputElement>('#pl-search');
  const sortList = root.querySelector<HTMLSelectElement>('#pl-sort');
  const area = root.querySelector<HTMLElement>('#pl-table-area');
  const line = root.querySelector<HTMLElement>('#pl-selection-line');
  const markBtn = root.querySelector<HTMLButtonElement>('#pl-mark-btn');
  if (!search || !sortList || !area || !line || !markBtn) return;

  let entries: ListedPiece[] = [];
  let byId = new Map<string, ListedPiece>();
  let selection: string[] = [];
  let busy = false;
  let pending: LazyRows | null = null;

  const load = () => {
    const view = dataService.getProfile(profile);
    entries = view ? loadListedPieces(view, (id) => dataService.getCutStatus(id)) : [];
    byId = new Map();
    for (const e of entries) if (!byId.has(e.pieceId)) byId.set(e.pieceId, e);
  };
  const showSelection = () => {
    line.textContent = `Vybraných: ${selection.length} ks`;
    markBtn.disabled = selection.length === 0 || busy;
  };
  // What the table shows: a narrower search keeps its rows instead of building them again.
  let shown: { rows: readonly ListedPiece[]; query: string; sort: PieceSort; of: readonly ListedPiece[]; sizing: string } | null = null;
  // (the first rendering leaves the offset to the router)
  const render = (keep = true) => {
    const sort: PieceSort = isPieceSort(sortList.value) ? sortList.value : 'plan';
    const query = search.value.toLowerCase();
    const rows = visiblePieces(entries, search.value, sort);
    const sizing = sizerRowsMarkup(rows);
    // rows built later show the selection as it is then
    const isSelected = (pieceId: string) => selection.includes(pieceId);
    pending?.stop();
    const scroller = document.getElementById('app-content');
    const offset = keep ? (scroller?.scrollTop ?? 0) : 0;
    let body = area.querySelector('tbody');
    let built = Math.min(rows.length, ROWS_AT_ONCE);
    if (body && shown && rows.length > 0 && shown.of === entries && shown.sort === sort && query.includes(shown.query)) {
      // every row the narrower search keeps was built in the same order: the rows it leaves out go
      const keeps = new Set(rows);
      const was = shown.rows;
      built = 0;
      [...body.children].forEach((tr, i) => {
        if (keeps.has(was[i]!)) built++;
        else tr.remove();
      });
      // (the same sizing rows again would lay the table out afresh for nothing)
      const sizer = area.querySelector('.pl-sizer');
      if (sizer && sizing !== shown.sizing) sizer.innerHTML = sizing;
    } else {
      area.innerHTML = tableMarkup(rows, isSelected, sizing);
      body = area.querySelector('tbody');
    }
    shown = body ? { rows, query, sort, of: entries, sizing } : null;
    pending = body
      ? lazyRows({
          container: body,
          total: rows.length,
          built,
          chunk: ROWS_AT_ONCE,
          root: scroller,
          after: area.querySelector('table') ?? body,
          rowsMarkup: (from, to) => rowsMarkup(rows.slice(from, to), isSelected),
        })
      : null;
    pending?.buildTo(ROWS_AT_ONCE);
    keepOffset(scroller, offset);
    showSelection();
  };
  // A tap changes one piece's tick only: the rows stay, so a profile of
  // a thousand pieces and more answers at once.
  const showTicked = (pieceId: string) => {
    const ticked = selection.includes(pieceId);
    area.querySelectorAll<HTMLElement>('tr[data-piece-id]').forEach((tr) => {
      if (tr.dataset.pieceId !== pieceId) return;
      const box = tr.querySelector<HTMLInputElement>('input[type="checkbox"]');
      if (box) box.checked = ticked;
    });
    showSelection();
  };

  const markSelected = async () => {
    if (selection.length === 0 || busy) return;
    if (!confirmBox(`Naozaj chcete označiť ${selection.length} dielov ako ODREZANÉ?`)) return;
    const chosen = [...selection];
    busy = true;
    render();
    let outcome;
    try {
      outcome = await markInOrder(chosen, (id) => dataService.setCutStatus(id, 'Completed', BULK_REASON));
    } finally {
      busy = false;
    }
    if (outcome.failedAt) {
      console.error('Hromadné označenie zlyhalo pri dieli ' + outcome.failedAt.pieceId + ':', outcome.failedAt.error);
      // the rows show what the tablet recorded (the failed piece's state stays and is saved later)
      load();
      render();
      alertBox(failureText(outcome.failedAt, byId.get(outcome.failedAt.pieceId), outcome.done.length + 1, chosen.length));
      return;
    }
    selection = [];
    load();
    render();
    alertBox('Diely boli úspešne označené.');
  };

  search.addEventListener('input', () => render());
  sortList.addEventListener('change', () => render());
  root.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target.closest('[data-action="back"]')) {
      navigateTo('bars-list', { profile });
      return;
    }
    if (target.closest('[data-action="mark"]')) {
      void markSelected();
      return;
    }
    const row = target.closest<HTMLElement>('tr[data-piece-id]');
    if (!row || !area.contains(row) || busy) return;
    const entry = byId.get(row.dataset.pieceId ?? '');
    if (!entry || !isSelectable(entry)) return;
    selection = toggleSelection(selection, entry.pieceId);
    showTicked(entry.pieceId);
  });

  load();
  render(false);
}
