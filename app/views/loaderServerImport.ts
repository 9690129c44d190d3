/**
 * The loader's "🔄 Načítať zo servera" road: the server's project snapshots
 * in an overlay, and the import of the chosen snapshot's export as a new job.
 * Uses the loader's `server-select-modal` when its markup has one, else
 * places its own overlay into the page.
 */
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { syncService, type ProjectSnapshot } from '../services/syncService';
import { alertBox } from '../utils/blockingDialogs';
import { html } from '../utils/html';

export const MSG_NOT_PAIRED_LOADER = 'Zariadenie nie je spárované.\nChoď do Nastavenia → Server a spáruj ho.';

/** Payload text per snapshot id of the last list read; kept between visits. */
export const _serverSnaps = new Map<string, string>();

let _listRequest = 0;
let _importing = false;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** "2024-05-01T10:20:30.123Z" → "2024-05-01 10:20:30". */
export function formatSnapshotTime(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace('T', ' ').slice(0, 19);
}

/** Snapshots that can be imported: not withdrawn and carrying an export. */
export function importableSnapshots(items: ProjectSnapshot[]): ProjectSnapshot[] {
  return items.filter(
    (s) => !!s && typeof s === 'object' && !s.deleted && typeof s.payload === 'string' && s.payload !== '' && s.id != null,
  );
}

/** The loader's overlay that lists the server's snapshots. */
export function serverOverlayMarkup(): string {
  return html`<div id="server-select-modal" class="loader-overlay is-hidden">
    <div class="loader-overlay-box">
      <div class="loader-overlay-head">
        <h3>🔄 Projekty na serveri</h3>
        <button type="button" id="close-server-modal" class="loader-overlay-close" aria-label="Zavrieť">×</button>
      </div>
      <div id="server-project-options" class="loader-overlay-options">Načítavam…</div>
    </div>
  </div>`.value;
}

function ensureOverlay(): { modal: HTMLElement; options: HTMLElement } {
  let modal = document.getElementById('server-select-modal');
  if (!modal) {
    const host = document.getElementById('project-loader-view') ?? document.body;
    host.insertAdjacentHTML('beforeend', serverOverlayMarkup());
    modal = document.getElementById('server-select-modal') as HTMLElement;
  }
  let options = document.getElementById('server-project-options');
  if (!options) {
    modal.insertAdjacentHTML('beforeend', html`<div id="server-project-options" class="loader-overlay-options"></div>`.value);
    options = document.getElementById('server-project-options') as HTMLElement;
  }
  if (modal.dataset.serverImportWired !== '1') {
    modal.dataset.serverImportWired = '1';
    modal.addEventListener('click', (event) => onOverlayClick(modal as HTMLElement, event));
  }
  return { modal, options };
}

function showOverlay(modal: HTMLElement): void {
  modal.classList.remove('is-hidden');
  modal.style.display = 'flex';
}

export function closeServerImport(): void {
  const modal = document.getElementById('server-select-modal');
  if (!modal) return;
  modal.classList.add('is-hidden');
  modal.style.display = 'none';
}

function onOverlayClick(modal: HTMLElement, event: Event): void {
  const target = event.target as HTMLElement | null;
  if (!target) return;
  if (target === modal || target.closest('#close-server-modal')) {
    closeServerImport();
    return;
  }
  const option = target.closest<HTMLElement>('[data-snap-id]');
  if (option && modal.contains(option)) void onServerSnapshotClick(option.dataset.snapId ?? '');
}

function renderOptions(options: HTMLElement, snaps: ProjectSnapshot[]): void {
  if (snaps.length === 0) {
    options.textContent = 'Na serveri nie sú žiadne projekty.';
    return;
  }
  options.innerHTML = snaps
    .map(
      (s) => html`<button type="button" class="loader-option" data-snap-id="${String(s.id)}">
        <span><span class="loader-option-name">${s.name ? String(s.name) : '(bez mena)'}</span>
          <small>${formatSnapshotTime(s.updated_at)}</small></span>
        <span class="loader-option-pct">Načítať</span>
      </button>`.value,
    )
    .join('');
}

/** Opens the overlay and fills it with the server's snapshots. */
export async function openServerImport(): Promise<void> {
  if (!syncService.isConfigured()) {
    alertBox(MSG_NOT_PAIRED_LOADER);
    return;
  }
  const { modal, options } = ensureOverlay();
  options.textContent = 'Načítavam…';
  showOverlay(modal);
  // A later opening wins over a slow earlier list.
  const request = ++_listRequest;
  try {
    const snaps = importableSnapshots(await syncService.pullSnapshots());
    if (request !== _listRequest) return;
    _serverSnaps.clear();
    for (const s of snaps) _serverSnaps.set(String(s.id), s.payload as string);
    renderOptions(options, snaps);
  } catch (err) {
    if (request !== _listRequest) return;
    options.textContent = `Chyba: ${errorText(err)}`;
  }
}

/** Imports the snapshot's export as a new job and opens the dashboard. */
export async function onServerSnapshotClick(snapId: string): Promise<void> {
  const payload = _serverSnaps.get(snapId);
  if (payload === undefined || _importing) return;
  // One import per tap: a second tap while this one runs would store the job twice.
  _importing = true;
  try {
    const file = new File([payload], 'mobile_export.json', { type: 'application/json' });
    await dataService.importAndLoadProject(file);
  } catch (err) {
    alertBox(`Chyba pri načítaní projektu zo servera: ${errorText(err)}`);
    return;
  } finally {
    _importing = false;
  }
  closeServerImport();
  navigateTo('dashboard');
}
