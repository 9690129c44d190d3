/**
 * One bar of a profile's plan in use: its figures and progress, its pieces
 * in bar order with the actions each state allows (or, cut as a pair, side
 * by side with its pair bar), and the bars holding the other halves of its
 * split pieces.
 */
import '../../styles/planScreens.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { unsavedMark } from '../utils/statusBadge';
import type { CutStatus } from '../services/project/types';
import type { BarView, Piece } from '../services/project/views';
import { alertBox, confirmBox, promptBox } from '../utils/blockingDialogs';
import { html, raw, type RawHtml } from '../utils/html';
import { showSaveFailure, STATE_NOT_SAVED } from './saveFailure';

/**
 * Written by getBarDetailContent and looked up by initBarDetail. The error card lacks it, so the
 * wiring stops there.
 */
const VIEW_ID = 'bar-detail-view';

type Params = Record<string, unknown>;

export interface StatusInfo {
  label: string;
  cls: string;
}

/**
 * Typed by CutStatus, so a state added to that type won't compile until it has a label and a class
 * here.
 */
const STATUS_INFO: Record<CutStatus, StatusInfo> = {
  Pending: { label: 'Čaká', cls: 'status-pending' },
  Cutting: { label: 'Režem', cls: 'status-cutting' },
  Completed: { label: 'Hotovo', cls: 'status-completed' },
  Issue: { label: 'Problém', cls: 'status-issue' },
};

export function getStatusInfo(status: unknown): StatusInfo {
  // Anything that isn't one of the table's own keys, null and undefined included, gets the very
  // same Pending object. getActionButtons relies on that identity.
  return Object.prototype.hasOwnProperty.call(STATUS_INFO, String(status))
    ? STATUS_INFO[status as CutStatus]
    : STATUS_INFO.Pending;
}

export function statusBadge(status: unknown): RawHtml {
  const info = getStatusInfo(status);
  return html`<span class="status-badge ${info.cls}">${info.label}</span>`;
}

/** Whole degrees, halves toward positive (-2.5 gives -2). */
function wholeDegrees(value: number): number {
  const r = Math.round(value);
  // Math.round(-0.4) gives negative zero; this turns it into plain 0.
  return r === 0 ? 0 : r;
}

/** Web angles first; a flange angle stands in only where the web angle is zero (chosen before rounding). */
export function formatAngles(sw?: number | null, ew?: number | null, sf?: number | null, ef?: number | null): string {
  // Null, undefined, NaN and infinite values count as 0, so a missing web angle lets the flange
  // angle in just as a zero one does.
  const num = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  // With a web angle of 0.3 and a flange angle of 45, the web angle is chosen because it isn't
  // zero, and then rounds to 0; the 45 is not shown.
  const start = wholeDegrees(num(sw) !== 0 ? num(sw) : num(sf));
  const end = wholeDegrees(num(ew) !== 0 ? num(ew) : num(ef));
  // A zero end is left out but a zero start is written, so a lone figure is always the start: 45
  // and 0 read "45°", 0 and 30 read "0° / 30°", and two zeros read "-".
  if (start === 0 && end === 0) return '-';
  if (end === 0) return `${start}°`;
  if (start === 0) return `0° / ${end}°`;
  return `${start}° / ${end}°`;
}

function pieceAngles(p: Piece): string {
  // All four arguments are numbers, so a swapped pair would still compile. Both tables of this
  // screen take the order from here.
  return formatAngles(p.angleSW, p.angleEW, p.angleSF, p.angleEF);
}

export function getActionButtons(pieceId: string, status: unknown): RawHtml {
  const b = (action: string, face: string, cls = '') =>
    html`<button type="button" class="btn row-btn ${cls}" data-action="${action}" data-piece-id="${pieceId}">${face}</button>`;
  // An unknown state is offered what a waiting piece is.
  const state = getStatusInfo(status) === STATUS_INFO.Pending ? 'Pending' : String(status);
  switch (state) {
    case 'Cutting':
      return html`${b('complete', '✅ Hotovo', 'complete-btn-v2')}${b('issue', '⚠️ Problém', 'warning')}`;
    case 'Completed':
      return b('undo', '↩️ Vrátiť', 'secondary');
    case 'Issue':
      return b('start', '🔄 Znovu');
    default:
      return b('start', '▶ Rezať');
  }
}

/** Halves upward: 1 of 8 reads 13 %. */
export function wholePercent(value: number): number {
  return Math.round(value);
}

/**
 * A piece can carry several notes at once, and they appear in the order of these tests. The join
 * label needs the split mark as well; a label alone shows nothing.
 */
function pieceNotes(p: Piece): RawHtml[] {
  const lines: RawHtml[] = [];
  if (p.isSplit) lines.push(html`<div class="piece-note">Delený diel (${p.splitPart ?? ''})</div>`);
  if (p.isSplit && p.joinLabel) lines.push(html`<div class="piece-note">🔗 ${p.joinLabel}</div>`);
  if (p.isMirrored) lines.push(html`<div class="piece-note">↔ Otočený</div>`);
  if (p.isNested) lines.push(html`<div class="piece-note">⧟ Nested</div>`);
  if (p.pairLabel) lines.push(html`<div class="piece-note">Pár: ${p.pairLabel}</div>`);
  return lines;
}

/**
 * Without actions both the heading and the cell of the last column are dropped together, which
 * keeps the columns in line. The linked bars use that form, so a click in their tables leads to
 * the bar itself.
 */
export function generateCutsTable(bar: BarView, withActions: boolean): RawHtml {
  const rows = bar.cuts.map((p) => {
    // Read once per row so that the badge and the buttons offered beside it can't disagree.
    const status = dataService.getCutStatus(p.pieceId);
    return html`<tr class="${p.isSplit ? 'row-split' : ''}" ${p.isSplit ? raw('title="Tento diel je súčasťou delenia"') : ''}>
        <td>${p.assemblyName}</td>
        <td><b>${p.displayId}</b>${pieceNotes(p)}</td>
        <td>${p.length_mm}mm</td>
        <td>${pieceAngles(p)}</td>
        <td>${statusBadge(status)}${unsavedMark(dataService.isCutStatusStored(p.pieceId))}</td>
        ${withActions ? html`<td class="action-cell"><div class="cell-stack">${getActionButtons(p.pieceId, status)}</div></td>` : ''}
      </tr>`;
  });
  return html`<table class="cuts-table">
      <thead><tr><th>Zostava</th><th>Diel</th><th>Dĺžka</th><th>Uhly (Š/K)</th><th>Stav</th>${withActions ? html`<th>Akcie</th>` : ''}</tr></thead>
      <tbody>${rows}</tbody>
    </table>`;
}

/**
 * The side cell: the bar's pair label, as the side-by-side table shows it,
 * and its side letter, which names the bar when the halves stand one above
 * the other (a pair label is often the same on both bars).
 */
function sideCell(label: string, letter: string): RawHtml {
  // When a bar has no pair label, its letter is passed as the label too. The two are then equal
  // and the letter is shown once instead of twice.
  return html`<td class="pair-side"><span class="pair-label${label === letter ? ' pair-label-letter' : ''}">${label}</span>${
    label === letter ? '' : html`<span class="pair-letter">${letter}</span>`
  }</td>`;
}

function pairedHalf(p: Piece | undefined, label: string, letter: string): RawHtml {
  const side = sideCell(label, letter);
  // Fills the gap beside a longer bar. The side cell and six dashes make seven columns, the same
  // number as a filled half and as the colspan of the heading.
  if (!p) return html`${side}<td>-</td><td>-</td><td>-</td><td>-</td><td>-</td><td>-</td>`;
  // Unlike the single table, this one offers the same start button in each state, and it leads to
  // the operator screen.
  return html`${side}<td>${p.assemblyName}</td><td><b>${p.displayId}</b></td><td>${p.length_mm}mm</td>
    <td>${pieceAngles(p)}</td><td>${statusBadge(dataService.getCutStatus(p.pieceId))}${unsavedMark(dataService.isCutStatusStored(p.pieceId))}</td>
    <td><button type="button" class="btn row-btn" data-action="start" data-piece-id="${p.pieceId}">▶ Rezať</button></td>`;
}

function halfHeading(bar: BarView, label: string, letter: string): RawHtml {
  return html`<th colspan="7">${label === letter ? '' : html`<span class="pair-letter">${letter}: </span>`}Tyč ${label} — ${bar.profileName}</th>`;
}

export function generatePairedCutsTable(bar: BarView, pair: BarView): RawHtml {
  // Side A stays on the left whichever bar was opened. Opened from A, the bar itself is left and
  // its pair right; opened from B, the pair is left and the bar right.
  const left = bar.pairSide === 'A' ? bar : pair;
  const right = bar.pairSide === 'B' ? bar : pair;
  // An empty label falls back to the letter just as a missing one does.
  const leftSide = left.pairLabel || 'A';
  const rightSide = right.pairLabel || 'B';
  // Rows are paired by position up to the longer bar. With 3 and 5 cuts there are 5 rows, and the
  // last two show dashes on the shorter side.
  const count = Math.max(left.cuts.length, right.cuts.length);
  const head = html`<th></th><th>Zostava</th><th>Diel</th><th>Dĺžka</th><th>Uhly</th><th>Stav</th><th>Akcie</th>`;
  const rows: RawHtml[] = [];
  for (let i = 0; i < count; i++) rows.push(html`<tr>${pairedHalf(left.cuts[i], leftSide, 'A')}${pairedHalf(right.cuts[i], rightSide, 'B')}</tr>`);
  return html`<table class="cuts-table paired-table">
      <thead>
        <tr>${halfHeading(left, leftSide, 'A')}${halfHeading(right, rightSide, 'B')}</tr>
        <tr>${head}${head}</tr>
      </thead>
      <tbody>${rows}</tbody>
    </table>`;
}

function pairBarOf(bar: BarView): BarView | null {
  // The bar must be marked as paired, and both the setting and the project must have pairs in use.
  // Failing one of these, or with no partner found, the screen shows the plain table.
  if (!bar.isPaired || !dataService.isPairedCuttingEnabled() || !dataService.projectHasPairs()) return null;
  return dataService.findPairBar(bar.barId);
}

function barIdOf(params: Params): string {
  const id = params?.barId;
  // A missing id becomes an empty string, while a number, even 0, becomes its text.
  return id === undefined || id === null ? '' : String(id);
}

export function getBarDetailContent(params: Params = {}): string {
  const barId = barIdOf(params);
  const bar = dataService.getBar(barId);
  if (!bar) return html`<div class="card error-card"><h2>Chyba</h2><p>Tyč s ID "${barId}" nebola nájdená.</p></div>`.value;
  // Figures and progress belong to the opened bar alone, also when its pair is shown beside it.
  // Completing everything likewise acts on this bar's id only.
  const stats = dataService.getBarStats(barId);
  const linked = dataService.findPairedBars(barId);
  const pair = pairBarOf(bar);
  const heading = pair
    ? `Tyč ${bar.pairLabel || bar.sequenceId}+${pair.pairLabel || pair.sequenceId}`
    : `${bar.profileName} / Tyč ${bar.sequenceId}`;
  const percent = wholePercent(stats.completionPercentage);
  // The root carries the bar's id for initBarDetail. Whether the undo button is disabled is
  // settled here from the length of the undo stack, so it changes only when the screen is built
  // again.
  return html`<div id="${VIEW_ID}" class="bar-detail-view" data-bar-id="${bar.barId}">
      <div class="bar-detail-header">
        <div>
          <button type="button" class="btn secondary" data-action="back" data-profile="${bar.profileName}">← Späť na tyče</button>
          <h2>${heading}</h2>
          <p>Dĺžka: ${bar.totalLength_mm}mm | Zdroj: ${bar.source} | Odpad: ${bar.wasteLength_mm}mm</p>
          ${bar.usableWasteId
            ? html`<div class="usable-waste-box">POUŽITEĽNÝ ODPAD:<div>Označte zvyšok s ID: <b>${bar.usableWasteId}</b></div></div>`
            : ''}
        </div>
        <div class="bar-detail-actions">
          <button type="button" class="btn complete-btn-v2" data-action="complete-all">✅ Dokončiť Všetko</button>
          <button type="button" class="btn secondary" data-action="undo-last" ${dataService.undoStack.length === 0 ? raw('disabled') : ''}>↩️ Undo</button>
        </div>
      </div>
      <div class="card">
        <h3>Pokrok Tyče</h3>
        <div class="progress-track"><div class="progress-fill" style="width: ${percent}%"></div></div>
        <p class="bar-progress-text">${stats.completedCuts} z ${stats.totalCuts} rezov (${percent}%)</p>
      </div>
      <div class="card table-wrap">${pair ? generatePairedCutsTable(bar, pair) : generateCutsTable(bar, true)}</div>
      ${linked.length > 0
        ? html`<h3>Prepojené tyče (obsahujú druhú časť deleného dielu)</h3>
          ${linked.map(
            (b) => html`<div class="card linked-bar" data-linked-bar="${b.barId}">
                <h4>${b.profileName} / Tyč ${b.sequenceId} (kliknite pre detail)</h4>
                <div class="table-wrap">${generateCutsTable(b, false)}</div>
              </div>`,
          )}`
        : ''}
    </div>`.value;
}

function reopen(barId: string): void {
  navigateTo('bar-detail', { barId });
}

/**
 * The state is recorded at once and the screen rebuilt; a save that fails
 * afterwards is reported, the recorded state stays and is saved later.
 */
function changeState(barId: string, pieceId: string, status: CutStatus, reason: string | null = null): void {
  // The call comes before the rebuild so that the new screen reads the new state. Its promise
  // isn't awaited, so a slow save doesn't hold up the operator; only a rejection is handled,
  // below.
  const saving = dataService.setCutStatus(pieceId, status, reason);
  reopen(barId);
  saving.catch((err) => void showSaveFailure(err, STATE_NOT_SAVED));
}

async function completeAll(barId: string): Promise<void> {
  if (!confirmBox('Naozaj označiť všetky zostávajúce rezy ako hotové?')) return;
  try {
    // Awaited, unlike a single change, so the screen is rebuilt only when the whole bar is done or
    // the run has failed.
    await dataService.markBarCompleted(barId);
    reopen(barId);
  } catch (err) {
    // Some cuts may already be recorded when the error arrives. The screen is rebuilt to show
    // them, and the figures are read again afterwards so that the message gives the count as it
    // stands now.
    reopen(barId);
    const stats = dataService.getBarStats(barId);
    void showSaveFailure(
      err,
      `Dokončenie tyče sa prerušilo. Zaznamenané je ${stats.completedCuts} z ${stats.totalCuts} rezov ako hotové; projekt sa nepodarilo uložiť.`,
    );
  }
}

async function undoLast(barId: string): Promise<void> {
  let entry: unknown;
  try {
    entry = await dataService.undo();
  } catch (err) {
    // A failed save doesn't mean that nothing was undone, as the message says, so the screen is
    // rebuilt here too before the failure is shown.
    reopen(barId);
    void showSaveFailure(err, 'Zmena bola vrátená v tablete, ale projekt sa nepodarilo uložiť.');
    return;
  }
  // An undo that returns nothing had no change to take back; the screen is left alone and the
  // operator is told.
  if (entry) reopen(barId);
  else alertBox('Niet čo vrátiť späť.');
}

export function initBarDetail(params: Params = {}): void {
  const root = document.getElementById(VIEW_ID);
  if (!root) return;
  // The id in the markup comes first, so the actions work on the bar that is displayed, even if
  // the parameters differ.
  const barId = root.getAttribute('data-bar-id') ?? barIdOf(params);
  // One listener serves all buttons and linked cards. Run this once per inserted markup, or each
  // action would be carried out twice.
  root.addEventListener('click', (e) => {
    const target = e.target as Element;
    const button = target.closest<HTMLButtonElement>('[data-action]');
    // Buttons are dealt with first and each case returns, so a click on one never goes on to the
    // linked bar check at the end.
    if (button && root.contains(button)) {
      if (button.disabled) return;
      const pieceId = button.getAttribute('data-piece-id') ?? '';
      switch (button.getAttribute('data-action')) {
        case 'back':
          navigateTo('bars-list', { profile: button.getAttribute('data-profile') ?? '' });
          return;
        case 'start':
          // Only opens the operator screen for the piece; no state is set from here.
          navigateTo('operator', { pieceId });
          return;
        case 'complete':
          changeState(barId, pieceId, 'Completed');
          return;
        case 'issue': {
          const reason = promptBox(`Zadajte dôvod problému pre diel ${pieceId}:`, 'Nesprávny rozmer/uhol');
          // An empty or missing answer leaves the piece as it was, so a problem isn't recorded
          // from here without a reason.
          if (reason) changeState(barId, pieceId, 'Issue', reason);
          return;
        }
        case 'undo':
          // Puts this one piece back to waiting, whatever it was before. The undo button in the
          // header takes another path and calls the service's own undo.
          changeState(barId, pieceId, 'Pending');
          return;
        case 'complete-all':
          void completeAll(barId);
          return;
        case 'undo-last':
          void undoLast(barId);
          return;
        default:
          return;
      }
    }
    // Reached only when no button was hit. The linked card's id then becomes the bar to show.
    const linked = target.closest<HTMLElement>('[data-linked-bar]');
    if (linked && root.contains(linked)) reopen(linked.getAttribute('data-linked-bar') ?? '');
  });
}
