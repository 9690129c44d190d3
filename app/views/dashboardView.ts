/**
 * The home screen: without a job the way to the loader and the screens that
 * need none; with a job its overall progress, the way back to work, the plan
 * screens, the project notes and the progress file.
 */
import '../../styles/planScreens.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { confirmBox } from '../utils/blockingDialogs';
import { showCustomDialog } from '../utils/dialog';
import { html, raw, type RawHtml } from '../utils/html';
import { showSaveFailure } from './saveFailure';

/**
 * Both versions of the screen carry this id, and initDashboard looks the root up by it; markup and
 * wiring must keep using the same value.
 */
const VIEW_ID = 'dashboard-view';
const NOTES_FIELD = 'project-notes-text';

/**
 * A tile leads either to a route or to an action handled in initDashboard. The click handler tests
 * the route first, so a tile given both would just navigate.
 */
interface Tile {
  icon: string;
  title: string;
  subtitle: string;
  route?: string;
  action?: string;
  highlight?: boolean;
  pieceId?: string;
  disabled?: boolean;
}

/**
 * Optional attributes are left out when their value is missing or empty. A piece id of ''
 * therefore produces no data-piece-id attribute, and the click handler reads it back as an empty
 * string.
 */
function tileMarkup(t: Tile): RawHtml {
  return html`<button type="button" class="dash-tile${t.highlight ? ' highlight' : ''}"
      ${t.route ? html`data-route="${t.route}"` : ''} ${t.action ? html`data-tile="${t.action}"` : ''}
      ${t.pieceId ? html`data-piece-id="${t.pieceId}"` : ''} ${t.disabled ? raw('disabled') : ''}>
      <span class="dash-icon">${t.icon}</span>
      <span class="dash-title">${t.title}</span>
      <span class="dash-subtitle">${t.subtitle}</span>
    </button>`;
}

function withoutJob(): string {
  const tiles: Tile[] = [
    { icon: '📁', title: 'Načítať Projekt', subtitle: 'Importovať alebo vybrať existujúci projekt', route: 'loader', highlight: true },
    { icon: '🏭', title: 'Sklad', subtitle: 'Pridávať a spravovať položky (aj bez projektu)', route: 'inventory' },
    { icon: '📷', title: 'Čítačka kódov', subtitle: 'Naskenuj štítok zo skladu', route: 'scanner' },
    { icon: '📈', title: 'Štatistiky', subtitle: 'Súhrnné dáta', route: 'stats' },
    { icon: '⚙️', title: 'Nastavenia', subtitle: 'Server, párovanie, aktualizácie', route: 'settings' },
  ];
  return html`<div id="${VIEW_ID}" class="dashboard-view">
      <h2>Domov — Sarvento</h2>
      <div class="dash-grid">${tiles.map(tileMarkup)}</div>
    </div>`.value;
}

function withJob(): string {
  const stats = dataService.getProjectStats();
  // One rounded text serves both the heading and the bar's width, so they agree: 45.678 gives
  // "45.7". toFixed writes a decimal point whatever the language, which the CSS width requires.
  const percent = stats.completionPercentage.toFixed(1);
  const name = dataService.getProjectInfo()?.name ?? '';
  // Without a last active piece this is an empty string, which changes the subtitle of the
  // continue tile and disables it.
  const last = dataService.getLastActivePieceId() ?? '';
  const tiles: Tile[] = [
    {
      icon: '▶️',
      title: 'Pokračovať v práci',
      subtitle: last ? 'Vrátiť sa na posledný rez' : 'Žiadna aktívna práca',
      action: 'continue',
      highlight: true,
      pieceId: last,
      disabled: !last,
    },
    { icon: '📐', title: 'Profily', subtitle: 'Zobraziť všetky profily a tyče', route: 'profiles' },
    { icon: '📦', title: 'Zostavy', subtitle: 'Prehľad podľa zostáv', route: 'assemblies' },
    { icon: '📝', title: 'Poznámky', subtitle: 'Zobraziť a upraviť poznámky', action: 'notes' },
    { icon: '🏭', title: 'Sklad', subtitle: 'Zobraziť a spravovať zvyšky', route: 'inventory' },
    { icon: '📈', title: 'Štatistiky', subtitle: 'Súhrnné dáta projektu', route: 'stats' },
    { icon: '⚙️', title: 'Nastavenia', subtitle: 'Upraviť správanie aplikácie', route: 'settings' },
    { icon: '🔄', title: 'Synchronizovať Projekt', subtitle: 'Uložiť a odoslať postup práce', action: 'sync', highlight: true },
  ];
  return html`<div id="${VIEW_ID}" class="dashboard-view">
      <h2>Prehľad Projektu: ${name}</h2>
      <div class="card dash-progress">
        <h3>Celkový Pokrok (${percent}%)</h3>
        <div class="progress-track"><div class="progress-fill" style="width: ${percent}%"></div></div>
        <p>${stats.completedCuts} z ${stats.totalCuts} celkových rezov je dokončených.</p>
      </div>
      <div class="dash-grid">${tiles.map(tileMarkup)}</div>
    </div>`.value;
}

export function getDashboardContent(_params: Record<string, unknown> = {}): string {
  return dataService.hasProject() ? withJob() : withoutJob();
}

/** The notes as typed are kept in the field until they are saved, also after a failed save. */
export function showProjectNotesDialog(text: string = dataService.getProjectNotes()): void {
  // Kept outside the callback so that the text outlives the field: it is the fallback when the
  // textarea cannot be found, and the text handed to the reopened dialog after a failure.
  let typed = text;
  void showCustomDialog({
    title: 'Projektové Poznámky',
    body: html`<label for="${NOTES_FIELD}">Zapíšte si poznámky k tomuto projektu:</label>
      <textarea id="${NOTES_FIELD}" class="notes-field" rows="10">${text}</textarea>`.value,
    buttons: [
      { text: 'Zrušiť', class: 'secondary', value: 'cancel' },
      {
        text: 'Uložiť',
        class: 'success',
        value: 'save',
        callback: () => {
          const field = document.getElementById(NOTES_FIELD) as HTMLTextAreaElement | null;
          typed = field ? field.value : typed;
          return dataService.keepChoicesIfSaved(() => dataService.saveProjectNotes(typed)).catch(async (err) => {
            // The failure message is awaited first, so the notes dialog does not open on top of
            // it. The typed text is then passed explicitly, because the default argument would
            // load the stored notes and lose what the user wrote.
            await showSaveFailure(err, 'Poznámky sa nepodarilo uložiť.');
            showProjectNotesDialog(typed);
          });
        },
      },
    ],
  });
}

function synchronize(): void {
  // An address of nothing but spaces is trimmed to an empty string and counts as not set. The
  // setting chooses the wording of the question here; the call that follows is the same in both
  // cases.
  const cloud = String(dataService.getSetting('syncCloudUrl', '') ?? '').trim();
  const question = cloud
    ? 'Naozaj chcete vygenerovať synchronizačný súbor a odoslať ho na server?'
    : 'Naozaj chcete vygenerovať a stiahnuť synchronizačný súbor? (Cloudová adresa nie je nastavená)';
  // The answer comes back directly as a value, so nothing is generated until the user has agreed,
  // and declining ends the method without a message.
  if (!confirmBox(question)) return;
  try {
    dataService.synchronizeProject();
  } catch (err) {
    void showSaveFailure(err, 'Synchronizačný súbor sa nepodarilo vytvoriť.');
  }
}

export function initDashboard(_params: Record<string, unknown> = {}): void {
  const root = document.getElementById(VIEW_ID);
  if (!root) return;
  // One listener on the root serves the whole grid. A click usually lands on the icon or a text
  // inside a tile, so closest climbs to the button that carries the data attributes.
  root.addEventListener('click', (e) => {
    const tile = (e.target as Element).closest<HTMLButtonElement>('.dash-tile');
    if (!tile || !root.contains(tile) || tile.disabled) return;
    const route = tile.getAttribute('data-route');
    if (route) {
      navigateTo(route);
      return;
    }
    switch (tile.getAttribute('data-tile')) {
      case 'continue': {
        const pieceId = tile.getAttribute('data-piece-id') ?? '';
        // An empty id is ignored here as well, so the operator screen is not opened from this tile
        // without a piece to show.
        if (pieceId) navigateTo('operator', { pieceId });
        break;
      }
      case 'notes':
        showProjectNotesDialog();
        break;
      case 'sync':
        synchronize();
        break;
      default:
        break;
    }
  });
}
