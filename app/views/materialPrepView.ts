/**
 * Material preparation: per profile of the loaded job the number of bars its
 * active plan uses, counted off as the labels of the laid-out bars are read.
 * Every bar of one stock item carries the same label, so a label counts once
 * per read up to the item's count (a label known only to the registry: once);
 * the camera reads a label held in view once. Nothing is stored or sent.
 */
import '../../styles/stock.css';
import { navigateTo } from '../router';
import centralInventory from '../services/centralInventoryService';
import * as code from '../services/codeService';
import { dataService } from '../services/dataService';
import { syncService } from '../services/syncService';
import { html } from '../utils/html';
import { vibrate } from '../utils/platform';
import { bringIntoView, flash, scanControls, showMessage, startScanning, type ScanIds } from './scanScreen';

const VIEW_ID = 'material-prep-view';
const IDS: ScanIds = { videoId: 'material-prep-video', inputId: 'material-prep-code', messageId: 'material-prep-message' };
const PROGRESS_ID = 'material-prep-progress';

/**
 * One table row of the view: picked starts at 0 and climbs one read at a time to needed, and
 * barLen is in millimetres, with 0 meaning the length is unknown and shown as a dash.
 */
export interface PrepNeed {
  profile: string;
  needed: number;
  picked: number;
  barLen: number;
}

/**
 * A row's position in this array is also its data-index in the table, so the order must not change
 * while the table is on the page.
 */
let _needs: PrepNeed[] = [];
// Bars counted in this visit per label, by what it names (a stock item or a label token).
let _counted = new Map<string, number>();
let _scanner: code.ScannerHandle | null = null;

/**
 * Can be called at any time, also twice or before a scanner exists, because the handle is dropped
 * once stopped.
 */
export function stopMaterialPrep(): void {
  _scanner?.stop();
  _scanner = null;
}

/**
 * When the lookup throws, the profile counts as visible, so a material need is shown rather than
 * silently lost.
 */
function isHidden(name: string): boolean {
  try {
    return dataService.isProfileHidden(name);
  } catch {
    return false;
  }
}

/**
 * Takes the needs from the bars laid out per profile; hidden profiles and those without bars get
 * no row.
 */
export function _buildNeeds(): PrepNeed[] {
  if (!dataService.hasProject()) return [];
  const needs: PrepNeed[] = [];
  for (const view of dataService.getProfiles()) {
    if (isHidden(view.name)) continue;
    const needed = view.bars.length;
    if (needed === 0) continue;
    // The first bar speaks for the whole profile; a missing, zero or non-numeric length becomes 0
    // and leads to the fallback below.
    let barLen = Number(view.bars[0]?.totalLength_mm) || 0;
    if (!barLen) {
      const total = Number((view.activePlan as { total_source_material_mm?: unknown } | null)?.total_source_material_mm);
      // The average over the plan's bars, so 36000 mm over 6 bars gives 6000; without a positive
      // total the length stays 0.
      barLen = Number.isFinite(total) && total > 0 ? Math.round(total / needed) : 0;
    }
    needs.push({ profile: view.name, needed, picked: 0, barLen });
  }
  return needs;
}

function sum(key: 'needed' | 'picked'): number {
  return _needs.reduce((s, n) => s + n[key], 0);
}

export function progressText(): string {
  return `${sum('picked')} / ${sum('needed')} tyčí`;
}

function message(text: string): void {
  showMessage(IDS.messageId, text);
}

export function getMaterialPrepContent(): string {
  // Each rendering starts the count afresh, and must do so before progressText() below sums the
  // needs.
  _needs = _buildNeeds();
  _counted = new Map();
  if (!dataService.hasProject()) {
    return html`<div id="${VIEW_ID}" class="card">
      <h2>📥 Príprava materiálu</h2>
      <div class="card">
        <p>Najprv načítaj projekt — príprava sa robí pre konkrétnu zákazku.</p>
        <button type="button" class="btn complete-btn-v2" data-action="loader">Načítať projekt</button>
      </div>
    </div>`.value;
  }
  const rows = _needs.length
    ? _needs.map(
        (n, i) => html`<tr data-index="${i}"><td><b>${n.profile}</b></td><td>${n.barLen ? `${n.barLen} mm` : '—'}</td><td class="prep-count" data-cell="count">0 / ${n.needed}</td></tr>`,
      )
    : html`<tr><td colspan="3">Zákazka nemá materiál.</td></tr>`;
  return html`<div id="${VIEW_ID}" class="card">
    <div class="scan-title"><h2>📥 Príprava materiálu</h2><span id="${PROGRESS_ID}">${progressText()}</span></div>
    <p>Naskenuj pripravený materiál — odškrtáva sa podľa profilu zákazky.</p>
    ${scanControls(IDS)}
    <table class="inventory-table">
      <thead><tr><th>Profil</th><th>Tyč (dĺžka)</th><th>Pripravené</th></tr></thead>
      <tbody>${rows}</tbody>
    </table>
  </div>`.value;
}

/**
 * Needs the markup of getMaterialPrepContent() in the page first, since it finds the view by its
 * id.
 */
export function initMaterialPrep(): void {
  const root = document.getElementById(VIEW_ID);
  if (!root) return;
  root.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action="loader"]');
    if (target && root.contains(target)) navigateTo('loader');
  });
  // The card shown without a job has no video element, so there only the button is wired and no
  // scanning starts.
  if (!document.getElementById(IDS.videoId)) return;
  stopMaterialPrep();
  startScanning(
    root,
    IDS,
    onCode,
    (handle) => {
      // Kept so that stopMaterialPrep() can end this scan later.
      _scanner = handle;
    },
    { untilGone: true },
  );
}

/** One code read by the camera or typed; a label counts at most as many bars as it stands for. */
export async function onCode(value: string): Promise<void> {
  const token = code.parseToken(value);
  const item = centralInventory.findByCode(value);
  // A stock item without a profile cannot be matched to a need, so it falls through to the label
  // lookup.
  if (item && item.profile !== '') {
    // A stock count of 0 still lets the label count once; a count of 3 lets it count three times.
    pickProfile(item.profile, `item:${item.id}`, token, Math.max(1, item.count));
    return;
  }
  let profile = '';
  // A failed lookup ends like an unknown label, in the not-found message.
  try {
    const label = await syncService.lookupLabel(token);
    profile = label.profile === null || label.profile === undefined ? '' : String(label.profile);
  } catch {
    profile = '';
  }
  if (profile !== '') {
    // The prefixes keep an item id and a label token with the same text from sharing one tally.
    pickProfile(profile, `label:${token}`, token);
    return;
  }
  flash('⚠️ kód sa nenašiel', 'warn');
  message(`⚠️ kód sa nenašiel: ${token}`);
}

/**
 * Matches the profile regardless of case, then applies two limits, the label's own and the
 * profile's need, before anything is counted.
 */
export function pickProfile(profile: string, labelKey: string, token: string, bars = 1): void {
  const wanted = profile.toLowerCase();
  const index = _needs.findIndex((n) => n.profile.toLowerCase() === wanted);
  if (index < 0) {
    flash('⚠️ nepatrí do zákazky', 'warn');
    message(`⚠️ ${profile} — nepatrí do tejto zákazky`);
    return;
  }
  const need = _needs[index];
  const counted = _counted.get(labelKey) ?? 0;
  if (counted >= bars) {
    flash('už započítané', 'info');
    message(`ℹ️ štítok ${token} je už započítaný${bars > 1 ? ` ${bars}×` : ''} (${need.profile})`);
    return;
  }
  // Refused before the label's tally is raised, so a surplus read uses up none of its bars.
  if (need.picked >= need.needed) {
    flash(`${need.profile} už máš celé`, 'info');
    message(`${need.profile} už máš celé (${need.needed})`);
    return;
  }
  // Both tallies rise together; with needed 4 and picked 3, this read gives 4 / 4 and marks the
  // row.
  _counted.set(labelKey, counted + 1);
  need.picked++;
  // The row may be gone if the view was left during the lookup, so the page updates tolerate its
  // absence.
  const row = document.querySelector<HTMLTableRowElement>(`#${VIEW_ID} tbody tr[data-index="${index}"]`);
  const cell = row?.querySelector('[data-cell="count"]');
  if (cell) cell.textContent = `${need.picked} / ${need.needed}`;
  bringIntoView(row ?? null);
  if (need.picked === need.needed) row?.classList.add('scan-row-found');
  vibrate(60);
  flash(`✅ ${need.profile} · ${need.picked}/${need.needed}`, 'ok');
  message(`✅ ${need.profile} (${need.picked}/${need.needed})`);
  const progress = document.getElementById(PROGRESS_ID);
  if (progress) progress.textContent = progressText();
}
