import { dataService } from './services/dataService';
import { html } from './utils/html';
import { kvStore } from './utils/kvStore';
import { keepOffset } from './utils/lazyRows';
import * as assembliesView from './views/assembliesView';
import * as barDetailView from './views/barDetailView';
import * as barsListView from './views/barsListView';
import * as cutPlanEditorView from './views/cutPlanEditorView';
import * as dashboardView from './views/dashboardView';
import * as helpView from './views/helpView';
import * as inventoryCheckView from './views/inventoryCheckView';
import * as inventoryView from './views/inventoryView';
import * as materialPrepView from './views/materialPrepView';
import * as operatorView from './views/operatorView';
import * as piecesListView from './views/piecesListView';
import * as profilesView from './views/profilesView';
import * as projectLoaderView from './views/projectLoaderView';
import * as scannerView from './views/scannerView';
import * as settingsView from './views/settingsView';
import * as statsView from './views/statsView';
import * as visualizerView from './views/visualizerView';

export type RouteParams = Record<string, unknown>;

export interface RouteEntry {
  view: (params: RouteParams) => string;
  init?: (params: RouteParams) => unknown;
  nav: boolean;
}

export const routes: Record<string, RouteEntry> = {
  loader: { view: projectLoaderView.getProjectLoaderContent, init: projectLoaderView.initProjectLoader, nav: false },
  operator: { view: operatorView.getOperatorViewContent, init: operatorView.initOperatorView, nav: false },
  dashboard: { view: dashboardView.getDashboardContent, init: dashboardView.initDashboard, nav: true },
  profiles: { view: profilesView.getProfilesContent, init: profilesView.initProfiles, nav: true },
  'bars-list': { view: barsListView.getBarsListContent, init: barsListView.initBarsList, nav: true },
  'bar-detail': { view: barDetailView.getBarDetailContent, init: barDetailView.initBarDetail, nav: true },
  'pieces-list': { view: piecesListView.getPiecesListContent, init: piecesListView.initPiecesList, nav: true },
  assemblies: { view: assembliesView.getAssembliesContent, init: assembliesView.initAssemblies, nav: true },
  inventory: { view: inventoryView.getInventoryContent, init: inventoryView.initInventory, nav: true },
  stats: { view: statsView.getStatsContent, init: statsView.initStats, nav: true },
  visualizer: { view: visualizerView.getVisualizerContent, init: visualizerView.initVisualizer, nav: true },
  editor: { view: cutPlanEditorView.getCutPlanEditorContent, init: cutPlanEditorView.initCutPlanEditor, nav: false },
  settings: { view: settingsView.getSettingsContent, init: settingsView.initSettings, nav: false },
  help: { view: helpView.getHelpContent, init: helpView.initHelp, nav: false },
  scanner: { view: scannerView.getScannerContent, init: scannerView.initScanner, nav: false },
  inventura: { view: inventoryCheckView.getInventoryCheckContent, init: inventoryCheckView.initInventoryCheck, nav: false },
  priprava: { view: materialPrepView.getMaterialPrepContent, init: materialPrepView.initMaterialPrep, nav: false },
};

export const _allowedWithoutProject = [
  'loader',
  'settings',
  'help',
  'scanner',
  'inventura',
  'priprava',
  'dashboard',
  'inventory',
  'stats',
];

const scrollMemory = new Map<string, number>();
let currentScrollKey: string | null = null;
let _lastRoute = 'dashboard';
// Bumped by every navigation, so an outer navigation can tell that a screen
// navigated away while it was being built.
let _navSeq = 0;

export const STATION_KEY = 'SARVENTO_station';

export function makeScrollKey(routeName: string, params: RouteParams = {}): string {
  if (routeName === 'visualizer' && params.profile !== undefined && params.profile !== null && params.profile !== '') {
    return `visualizer:${String(params.profile)}`;
  }
  if (routeName === 'bar-detail' && params.barId !== undefined && params.barId !== null && params.barId !== '') {
    return `bar-detail:${String(params.barId)}`;
  }
  if (routeName === 'operator' && params.pieceId !== undefined && params.pieceId !== null && params.pieceId !== '') {
    return `operator:${String(params.pieceId)}`;
  }
  return routeName;
}

/** Asked before every navigation; answering false keeps the screen (the guard then asks the user itself). */
export type LeaveGuard = (routeName: string, params: RouteParams) => boolean;
let _leaveGuard: LeaveGuard | null = null;

/** Set by a screen holding unsaved work; any navigation that goes ahead clears it. */
export function setLeaveGuard(guard: LeaveGuard | null): void {
  _leaveGuard = guard;
}

export function clearScrollMemory(): void {
  scrollMemory.clear();
  currentScrollKey = null;
}

/** Read-only look at the scroll memory (tests and diagnostics). */
export function getScrollState(): { current: string | null; memory: ReadonlyMap<string, number> } {
  return { current: currentScrollKey, memory: scrollMemory };
}

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el) el.classList.toggle('is-hidden', !shown);
}

function stationPrefix(): string {
  const label = (kvStore.get(STATION_KEY) ?? '').trim();
  return label ? `🪚 ${label} · ` : '';
}

function exportDate(timestamp: unknown): string {
  if (timestamp === undefined || timestamp === null || timestamp === '') return '';
  const d = new Date(String(timestamp));
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}

export function updateHeader(routeName?: string): void {
  if (routeName) _lastRoute = routeName;
  const route = _lastRoute;
  const hasProject = dataService.hasProject();
  const info = document.getElementById('project-info');
  if (info) {
    if (hasProject) {
      const pi = dataService.getProjectInfo() as { name?: unknown; export_timestamp?: unknown } | null;
      const name = pi?.name !== undefined && pi?.name !== null ? String(pi.name) : '';
      info.textContent = `${stationPrefix()}${name} | ${exportDate(pi?.export_timestamp)}`;
    } else {
      info.textContent = `${stationPrefix()}Sarvento Mobile`;
    }
    // a long name ends in "…"; the whole name shows on hover and on tap
    info.title = info.textContent;
  }
  const lastPiece = hasProject ? dataService.getLastActivePieceId() : null;
  setShown(document.getElementById('back-to-work-btn'), Boolean(hasProject && lastPiece && route !== 'operator'));
  setShown(document.getElementById('home-btn'), true);
  setShown(document.getElementById('calculator-toggle-btn'), hasProject);
  setShown(document.getElementById('change-project-btn'), Boolean(hasProject && routes[route]?.nav === true));
}

/** The route drawn last ("dashboard" before the first navigation). */
export function getCurrentRoute(): string {
  return _lastRoute;
}

export function refreshHeaderStation(): void {
  try {
    updateHeader(_lastRoute);
  } catch {
    // the header is cosmetic here; never fail the settings screen
  }
}

function errorCard(message: string): string {
  return html`<div class="card error-card"><h2>Chyba aplikácie</h2><pre>${message}</pre><p>Skontrolujte konzolu pre viac detailov.</p></div>`
    .value;
}

function notFoundCard(): string {
  return html`<div class="card error-card"><h2>404 - Stránka nenájdená</h2></div>`.value;
}

function afterTwoFrames(fn: () => void): void {
  const raf =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16);
  raf(() => raf(fn));
}

function applyScroll(content: HTMLElement, key: string): void {
  const saved = scrollMemory.get(key) ?? 0;
  if (saved > 0) {
    console.debug('[SCROLL] obnovujem', key, saved);
    afterTwoFrames(() => {
      // a later navigation owns the content area now
      if (currentScrollKey !== key) return;
      // rows built as they come into view are built down to the offset first, in steps
      keepOffset(content, saved, (reached) => console.debug('[SCROLL] nastavené', key, reached));
    });
  }
  // Otherwise the offset was put to 0 before the screen was built.
}

export function navigateTo(routeName: string, params: RouteParams = {}): void {
  const content = document.getElementById('app-content');
  if (!content) {
    console.error('Element #app-content not found!');
    return;
  }
  if (_leaveGuard && !_leaveGuard(routeName, params)) return;
  _leaveGuard = null;
  const seq = ++_navSeq;
  if (routeName === 'loader') clearScrollMemory();

  if (!_allowedWithoutProject.includes(routeName) && !dataService.hasProject()) {
    console.warn('Projekt nie je načítaný, presmerovávam na loader.');
    navigateTo('loader');
    return;
  }

  const route = Object.prototype.hasOwnProperty.call(routes, routeName) ? routes[routeName] : undefined;
  if (!route) {
    console.error(`Route "${routeName}" not found!`);
    content.innerHTML = notFoundCard();
    return;
  }

  const offset = content.scrollTop || 0;
  if (currentScrollKey !== null) {
    scrollMemory.set(currentScrollKey, offset);
    console.debug('[SCROLL] ukladám', currentScrollKey, offset);
  }
  // A screen that opens at the top is put there while the old screen's layout
  // is still current: a write after the new markup would force a layout of the
  // whole new screen. One with a remembered offset keeps the old until then.
  if (offset !== 0 && !((scrollMemory.get(makeScrollKey(routeName, params)) ?? 0) > 0)) content.scrollTop = 0;

  const nav = document.getElementById('main-nav');
  setShown(nav, route.nav && dataService.hasProject());
  if (nav) {
    nav.querySelectorAll<HTMLElement>('[data-route]').forEach((item) => {
      item.classList.toggle('active', item.dataset.route === routeName);
    });
  }

  // Clear the old key first: a screen that navigates during its build must not
  // store this (half-built) screen's offset under the previous screen's key.
  currentScrollKey = null;
  try {
    const markup = route.view(params);
    if (seq !== _navSeq) return;
    content.innerHTML = markup;
    if (route.init) route.init(params);
  } catch (err) {
    console.error(`Chyba pri renderovaní stránky ${routeName}:`, err);
    if (seq !== _navSeq) return;
    content.innerHTML = errorCard(err instanceof Error ? err.message : String(err));
  }
  // A navigation started by the screen itself has drawn its own header and scroll.
  if (seq !== _navSeq) return;

  updateHeader(routeName);
  const key = makeScrollKey(routeName, params);
  currentScrollKey = key;
  applyScroll(content, key);
}

if (typeof window !== 'undefined') {
  (window as unknown as { refreshHeaderStation: () => void }).refreshHeaderStation = refreshHeaderStation;
}
