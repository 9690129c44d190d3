/**
 * Stock-taking: every label read ticks its item on a copy of the cached
 * stock list; at the end the evaluation lists what is missing and can write
 * it off. With a freshly synchronised list, an item another tablet changed
 * meanwhile is left alone.
 * Rows change in place: the screen is never rebuilt while open (that would
 * end the camera).
 */
import '../../styles/stock.css';
import centralInventory, { type CentralItem } from '../services/centralInventoryService';
import * as code from '../services/codeService';
import { confirmBox } from '../utils/blockingDialogs';
import { showCustomDialog } from '../utils/dialog';
import { html } from '../utils/html';
import { vibrate } from '../utils/platform';
import { bringIntoView, flash, scanControls, showMessage, startScanning, type ScanIds } from './scanScreen';

const VIEW_ID = 'inventory-check-view';
const IDS: ScanIds = { videoId: 'inventory-check-video', inputId: 'inventory-check-code', messageId: 'inventory-check-message' };
const PROGRESS_ID = 'inventory-check-progress';

let _items: CentralItem[] = [];
let _scanned = new Set<string>();
let _extra = new Set<string>();
// Written off in this stock-taking: gone from a fresh list because of that, not changed elsewhere.
let _writtenOff = new Set<string>();
let _writingOff = false;
let _scanner: code.ScannerHandle | null = null;

export function stopInventoryCheck(): void {
  _scanner?.stop();
  _scanner = null;
}

function message(text: string): void {
  showMessage(IDS.messageId, text);
}

export function progressText(): string {
  const found = _items.filter((it) => _scanned.has(it.id)).length;
  return `Skontrolované ${found} / ${_items.length}${_extra.size > 0 ? ` · navyše ${_extra.size}` : ''}`;
}

function writeProgress(): void {
  const el = document.getElementById(PROGRESS_ID);
  if (el) el.textContent = progressText();
}

function rowOf(id: string): HTMLTableRowElement | null {
  return (
    [...document.querySelectorAll<HTMLTableRowElement>(`#${VIEW_ID} tbody tr[data-id]`)].find((tr) => tr.dataset.id === id) ?? null
  );
}

function setState(id: string, state: string, className: string): void {
  const row = rowOf(id);
  if (!row) return;
  const cell = row.querySelector('[data-cell="state"]');
  if (cell) cell.textContent = state;
  row.classList.add(className);
}

export function getInventoryCheckContent(): string {
  _items = centralInventory.getItems().map((it) => ({ ...it }));
  _scanned = new Set();
  _extra = new Set();
  _writtenOff = new Set();
  _writingOff = false;
  const rows = _items.length
    ? _items.map(
        (it) => html`<tr data-id="${it.id}"><td><b>${it.profile}</b></td><td>${it.length_mm} mm</td><td>${it.location || '—'}</td><td data-cell="state">⬜</td></tr>`,
      )
    : html`<tr><td colspan="4">Sklad je prázdny.</td></tr>`;
  return html`<div id="${VIEW_ID}" class="card">
    <div class="scan-title">
      <h2>📋 Inventúra</h2>
      <button type="button" class="btn complete-btn-v2" data-action="evaluate">Vyhodnotiť</button>
    </div>
    <p id="${PROGRESS_ID}">${progressText()}</p>
    ${scanControls(IDS)}
    <table class="inventory-table">
      <thead><tr><th>Profil</th><th>Dĺžka</th><th>Lokácia</th><th>Stav</th></tr></thead>
      <tbody>${rows}</tbody>
    </table>
  </div>`.value;
}

export function initInventoryCheck(): void {
  const root = document.getElementById(VIEW_ID);
  if (!root) return;
  stopInventoryCheck();
  root.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action="evaluate"]');
    if (target && root.contains(target)) evaluate();
  });
  startScanning(root, IDS, onCode, (handle) => {
    _scanner = handle;
  });
}

/** One code read by the camera or typed. */
export function onCode(value: string): void {
  const item = centralInventory.findByCode(value);
  const listed = item ? _items.find((it) => it.id === item.id) : undefined;
  if (item && listed) {
    if (_scanned.has(listed.id)) {
      flash('už naskenované', 'info');
      message(`✅ ${listed.profile} ${listed.length_mm} mm`);
      return;
    }
    _scanned.add(listed.id);
    const row = rowOf(listed.id);
    setState(listed.id, '✅', 'scan-row-found');
    bringIntoView(row);
    vibrate(60);
    flash(`✅ ${listed.profile} · ${listed.length_mm} mm`, 'ok');
    message(`✅ ${listed.profile} ${listed.length_mm} mm`);
    writeProgress();
    return;
  }
  const token = code.parseToken(value);
  if (!_extra.has(token)) {
    _extra.add(token);
    writeProgress();
  }
  flash('⚠️ navyše — nie je v zozname', 'warn');
  message(`⚠️ navyše / nie je v zozname: ${token}`);
}

function missingItems(): CentralItem[] {
  return _items.filter((it) => !_scanned.has(it.id));
}

export function evaluate(): void {
  const found = _items.filter((it) => _scanned.has(it.id)).length;
  const missing = missingItems();
  const rows = missing.length
    ? missing.map((it) => html`<tr><td>${it.profile}</td><td>${it.length_mm} mm</td><td>${it.location || '—'}</td></tr>`)
    : html`<tr><td colspan="3">— žiadne —</td></tr>`;
  const buttons = [
    ...(missing.length && !_writingOff
      ? [{ text: `Odpísať chýbajúce (${missing.length})`, class: 'warning', callback: () => writeOff(missing) }]
      : []),
    { text: 'Zavrieť', class: 'secondary', value: 'close' },
  ];
  void showCustomDialog({
    title: 'Vyhodnotenie inventúry',
    body: html`<p><b>Skontrolované:</b> ${found} / ${_items.length} · <b>Navyše:</b> ${_extra.size}</p>
      <p class="note-amber-bold">Chýbajúce (${missing.length}):</p>
      <table class="inventory-table"><thead><tr><th>Profil</th><th>Dĺžka</th><th>Lokácia</th></tr></thead><tbody>${rows}</tbody></table>`.value,
    buttons,
  });
}

/**
 * Whether the freshly pulled item is still the one that was listed (no other
 * tablet changed it). One this stock-taking wrote off is gone from the list
 * for that reason and may be written off again.
 */
function unchanged(listed: CentralItem, fresh: CentralItem | undefined): boolean {
  if (fresh === undefined) return _writtenOff.has(listed.id);
  return (
    fresh.count === listed.count &&
    fresh.length_mm === listed.length_mm &&
    fresh.location === listed.location &&
    fresh.profile === listed.profile
  );
}

/**
 * Deletes the missing items from the company stock. With a freshly
 * synchronised list an item changed elsewhere meanwhile is left alone;
 * offline or unpaired the deletions wait in the queue for the next sync.
 */
export async function writeOff(missing: CentralItem[]): Promise<void> {
  if (_writingOff) return;
  const n = missing.length;
  if (!confirmBox(`Naozaj odpísať ${n} chýbajúcich položiek zo skladu?`)) return;
  _writingOff = true;
  try {
    let shown: Map<string, CentralItem> | null = null;
    if (centralInventory.isConfigured()) {
      message('synchronizujem sklad…');
      const fresh = await centralInventory.sync();
      if (fresh.ok) shown = new Map(centralInventory.getItems().map((it) => [it.id, it]));
    }
    let done = 0;
    let skipped = 0;
    for (const listed of missing) {
      if (_scanned.has(listed.id)) continue;
      if (shown && !unchanged(listed, shown.get(listed.id))) {
        skipped++;
        continue;
      }
      await centralInventory.removeItem(listed.id);
      _writtenOff.add(listed.id);
      setState(listed.id, '🗑️', 'scan-row-off');
      done++;
    }
    if (done > 0) void centralInventory.sync();
    message(`odpísané: ${done}${skipped > 0 ? ` · vynechané (zmenené inde): ${skipped}` : ''}`);
  } catch (err) {
    message(`⚠️ odpis zlyhal: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    _writingOff = false;
  }
}
