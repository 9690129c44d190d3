/**
 * The job's assemblies with their progress: which can be put together and
 * which still wait for pieces. Each opens into its pieces; a piece leads to
 * its bar, a split pair shows under one parent row, and an open piece can be
 * cut out of order.
 */
import '../../styles/assemblies.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import type { AssemblyProgress } from '../services/project/assemblies';
import type { Piece } from '../services/project/views';
import { showCustomDialog } from '../utils/dialog';
import { html, type RawHtml } from '../utils/html';
import { keepOffset, lazyRows } from '../utils/lazyRows';
import { pieceStatusBadge } from '../utils/statusBadge';
import {
  openOutOfOrderCutDialogForAssembly,
  openOutOfOrderCutDialogForSplitAssembly,
} from './assemblies/outOfOrderForms';
import {
  ASSEMBLY_BADGES,
  applyRouteFilters,
  enhanceAssemblies,
  groupMatches,
  quickFilterCounts,
  routeFiltersOf,
  searchQuery,
  sortRows,
  wholePercent,
  type AssemblyRow,
  type EnhancedAssembly,
} from './assemblies/rules';

export { openOutOfOrderCutDialogForAssembly, openOutOfOrderCutDialogForSplitAssembly } from './assemblies/outOfOrderForms';

type Params = Record<string, unknown>;
type Assembly = AssemblyProgress<Piece>;

/** Groups built with the screen and per step after (more than one tall screen holds). */
const GROUPS_AT_ONCE = 40;

/**
 * The arrow functions keep each lookup a method call on dataService, so `this` stays bound, and
 * each state is read when a row is made, not when the module loads.
 */
const splitLookup = {
  findRelatedSplitParts: (id: string) => dataService.findRelatedSplitParts(id),
  getCutStatus: (id: string) => dataService.getCutStatus(id),
};

export function getEnhancedAssemblies(): EnhancedAssembly[] {
  return enhanceAssemblies(dataService.getAssembliesWithStats(), splitLookup);
}

/** One assembly's rows with its virtual parents and their states as they stand now. */
function enhancedRows(assembly: Assembly): AssemblyRow[] {
  // The shared rule works on lists, so one assembly goes in as a list of one and its first result
  // comes out. No result gives an empty list, which generatePiecesList turns into its notice.
  return enhanceAssemblies([assembly], splitLookup)[0]?.pieces ?? [];
}

export function getStatusBadge(status: string): RawHtml | string {
  // Only the table's own keys count: a status such as "toString" would otherwise find an inherited
  // member. An unlisted status gives an empty string, so the header simply has no badge.
  const badge = Object.prototype.hasOwnProperty.call(ASSEMBLY_BADGES, status)
    ? ASSEMBLY_BADGES[status as keyof typeof ASSEMBLY_BADGES]
    : null;
  return badge ? html`<span class="status-badge ${badge.className}">${badge.text}</span>` : '';
}

/**
 * The data-action values written here are what the click handler in initAssemblies switches on, so
 * the two must change together. The parent id or piece id travels in data-piece-id.
 */
function rowMarkup(p: AssemblyRow): RawHtml {
  const info = html`<div class="as-piece-id">${p.displayId}</div><div class="as-piece-info">${p.profileName} | ${p.length_mm} mm</div>`;
  if (p.isSplitParent) {
    return html`<div class="as-piece as-split-parent" data-action="parent" data-piece-id="${p.pieceId}"
        title="Toto je virtuálny rodičovský diel. Jeho stav je odvodený od stavu jeho častí.">
        <div class="as-piece-text">${info}</div>${pieceStatusBadge(p.status)}
      </div>`;
  }
  // The test is for anything but Completed, so a piece being cut or reported with a problem also
  // gets the button. It sits inside the row, which has its own action.
  const ooo =
    p.status !== 'Completed'
      ? html`<button type="button" class="as-ooo-btn" data-action="ooo" data-piece-id="${p.pieceId}" title="Odrezať tento diel mimo poradia">⚡</button>`
      : '';
  // Without a bar the attribute is left out, and the 'bar' case of the click handler then does
  // nothing.
  const bar = p.barId ? html` data-bar-id="${p.barId}"` : '';
  return html`<div class="as-piece as-link${p.isSplit ? ' as-split-half' : ''}" data-action="bar" data-piece-id="${p.pieceId}"${bar}
      title="Kliknutím prejdete na tyč">
      <div class="as-piece-text">${info}</div>${pieceStatusBadge(p.status)}${ooo}
    </div>`;
}

/** The rows of one assembly, ordered so that a parent stands right before its halves. */
export function generatePiecesList(pieces: readonly AssemblyRow[]): string {
  if (pieces.length === 0) return html`<p class="as-empty">Pre túto zostavu neboli nájdené žiadne diely.</p>`.value;
  return sortRows(pieces).map((p) => rowMarkup(p).value).join('');
}

function groupMarkup(a: Assembly): RawHtml {
  const pct = wholePercent(a.completionPercentage);
  // The percent text comes from wholePercent, while the fill keeps the fraction and is held within
  // 0 to 100, so 104 would still draw a full bar. The pieces element must stay free of even
  // whitespace: toggleGroup takes a child node as the sign that the rows were already made.
  return html`<div class="as-group" data-status="${a.status}" data-name="${a.name}">
      <div class="as-group-header" data-action="toggle">
        <div class="as-group-name">${a.name}</div>
        <div class="as-group-count">${a.completedCuts} / ${a.totalCuts} dielov</div>
        ${getStatusBadge(a.status)}
        <div class="as-progress"><div class="as-progress-fill" style="width: ${Math.min(100, Math.max(0, a.completionPercentage))}%"></div></div>
        <div class="as-group-pct">${pct}%</div>
        <span class="as-mark">▼</span>
      </div>
      <div class="as-pieces" hidden></div>
    </div>`;
}

// The list the last markup was built from, handed to its wiring. The header of
// a group needs only the model's figures; its rows, virtual parents and their
// states are made when it is first opened.
let builtList: { build: string; list: Assembly[] } | null = null;
/**
 * Counts up with each markup and is never set back, so an older root on the page can't match a
 * newer list.
 */
let builds = 0;

/**
 * Returns markup only; initAssemblies makes it work once it is in the page. The order of the list
 * is the order of the groups, and the wiring pairs them by index.
 */
export function getAssembliesContent(params: Params = {}): string {
  const filters = routeFiltersOf(params);
  const list = applyRouteFilters(dataService.getAssembliesWithStats(), filters);
  // Counted after the route filters, so with a profile given the numbers cover that profile's list
  // and not the whole job. They stay as they are while the user searches.
  const counts = quickFilterCounts(list);
  const heading = filters.profile ? `Zostavy pre kompletizáciu (Profil: ${filters.profile})` : 'Prehľad Všetkých Zostáv';
  const filterButton = (value: string, label: string, n: number) =>
    html`<button type="button" class="as-filter${value === 'all' ? ' active' : ''}" data-action="filter" data-filter="${value}">${label} (${n})</button>`;
  // With 95 assemblies, 40 groups are built here and 55 are left to lazyRows. An empty list puts a
  // single paragraph in the container, which is not a group.
  const groups = list.length > 0 ? list.slice(0, GROUPS_AT_ONCE).map(groupMarkup) : html`<p class="as-none">Pre zadané filtre neboli nájdené žiadne zostavy.</p>`;
  const build = String(++builds);
  const markup = html`<div class="assemblies-view" id="assemblies-view" data-build="${build}">
    <div class="as-header">
      <h2>${heading} (${list.length})</h2>
      <input type="search" id="as-search" placeholder="Hľadať v zostavách aj dieloch..." autocomplete="off" />
    </div>
    <div class="as-filters">
      ${filterButton('all', 'Všetky', counts.all)}
      ${filterButton('NEHOTOVE', 'Nehotové', counts.NEHOTOVE)}
      ${filterButton('CIASTOCNE', 'Čiastočné', counts.CIASTOCNE)}
      ${filterButton('HOTOVE', 'Hotové', counts.HOTOVE)}
    </div>
    <div class="as-list" id="as-list">${groups}</div>
  </div>`.value;
  builtList = { build, list };
  return markup;
}

function openOutOfOrder(pieceId: string): void {
  const loc = dataService.findCutInPlan(pieceId);
  if (!loc) {
    void showCustomDialog({ title: 'Chyba', body: html`<p>Diel s ID ${pieceId} sa nepodarilo nájsť.</p>`.value });
    return;
  }
  const prefill = {
    profile: loc.bar.profileName,
    partId: pieceId,
    length: loc.cut.length_mm,
    angleStart: loc.cut.angleStart,
    angleEnd: loc.cut.angleEnd,
  };
  // A split piece whose halves can't be looked up falls through to the dialog for a single piece,
  // with the same prefilled values.
  const halves = loc.cut.isSplit ? dataService.findRelatedSplitParts(pieceId) : null;
  if (halves) openOutOfOrderCutDialogForSplitAssembly(halves, prefill);
  else openOutOfOrderCutDialogForAssembly(prefill);
}

function showSplitParent(parentId: string): void {
  // The lookup goes by a half's id, so the parent's id gets the suffix of its first half: parent
  // "P7" is looked up as "P7_A". If no pair comes back, no dialog opens.
  const halves = dataService.findRelatedSplitParts(parentId + '_A');
  if (!halves) return;
  const item = (p: { displayId: string; length_mm: number }) => html`<li><strong>${p.displayId}</strong> (dĺžka: ${p.length_mm} mm)</li>`;
  void showCustomDialog({
    title: 'Informácia o delenom diele',
    body: html`<p>Tento diel <strong>${parentId}</strong> sa skladá z nasledujúcich častí:</p><ul>${item(halves.A)}${item(halves.B)}</ul>`.value,
  });
}

function toggleGroup(group: HTMLElement, assembly: Assembly | undefined): void {
  const list = group.querySelector<HTMLElement>('.as-pieces');
  const mark = group.querySelector<HTMLElement>('.as-mark');
  if (!list) return;
  // Must run before the flip below, as it tests for a closed group. Rows are made on the first
  // opening only; closing and reopening shows the same rows, with the states they had then.
  if (list.hidden && assembly && !list.hasChildNodes()) list.innerHTML = generatePiecesList(enhancedRows(assembly));
  list.hidden = !list.hidden;
  group.classList.toggle('expanded', !list.hidden);
  if (mark) mark.textContent = list.hidden ? '▼' : '▲';
}

/**
 * Run once for each inserted markup. A second run would add a second click listener, and one click
 * would then open a group and close it again.
 */
export function initAssemblies(params: Params = {}): void {
  const root = document.getElementById('assemblies-view');
  const search = root?.querySelector<HTMLInputElement>('#as-search');
  const listEl = root?.querySelector<HTMLElement>('#as-list');
  if (!root || !search || !listEl) return;
  // The build number proves that the kept list is the one this root was drawn from. Otherwise the
  // list is computed again with the same route filters, since groups and assemblies are matched by
  // position.
  const list =
    builtList && builtList.build === root.dataset.build
      ? builtList.list
      : applyRouteFilters(dataService.getAssembliesWithStats(), routeFiltersOf(params));
  builtList = null;
  const buttons = [...root.querySelectorAll<HTMLElement>('.as-filter')];
  // the search and the filters read the list, also groups not built or never
  // opened; a virtual parent's id is a part of its halves', so it finds nothing more
  const groups = list.map((a) => ({ name: a.name, status: a.status, displayIds: a.pieces.map((p) => String(p.displayId ?? '')) }));
  // Leads from a clicked group back to its assembly without an id in the markup. Being weak, it
  // doesn't keep removed elements alive.
  const byElement = new WeakMap<Element, Assembly>();
  let active = 'all';
  let query = '';
  let built = 0;

  // Serves two callers: lazyRows passes the range it has just added, and apply passes everything
  // built so far. Only indexes from `built` on are new and get tied to their assembly; the others
  // just have their visibility set again.
  const showFiltered = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const el = listEl.children[i] as HTMLElement | undefined;
      const group = groups[i];
      if (!el || !group) continue;
      if (i >= built) byElement.set(el, list[i] as Assembly);
      el.hidden = !groupMatches(group, query, active);
    }
    built = Math.max(built, to);
  };
  const scroller = document.getElementById('app-content');
  // (the first filtering leaves the offset to the router)
  const apply = (keep = true) => {
    // Read before any group is hidden, because a shorter list can make the browser move the scroll
    // position.
    const offset = keep ? (scroller?.scrollTop ?? 0) : 0;
    // Kept outside this function so that groups built later by lazyRows are filtered by the same
    // query and status.
    query = searchQuery(search.value);
    for (const b of buttons) b.classList.toggle('active', b.dataset.filter === active);
    showFiltered(0, built);
    keepOffset(scroller, offset);
  };
  if (list.length > 0) {
    // Has to come before lazyRows: it ties the first groups to their assemblies and raises `built`
    // from 0 to their number, which is then passed on as the starting point.
    showFiltered(0, listEl.children.length);
    lazyRows({
      container: listEl,
      total: list.length,
      built,
      chunk: GROUPS_AT_ONCE,
      root: scroller,
      rowsMarkup: (from, to) => list.slice(from, to).map((a) => groupMarkup(a).value).join(''),
      onBuilt: showFiltered,
    });
  }

  search.addEventListener('input', () => {
    // Typing drops the status filter and searches the whole list. The reverse doesn't hold: a
    // filter button keeps the typed text, and both conditions then apply.
    active = 'all';
    apply();
  });
  root.addEventListener('click', (e) => {
    // The nearest element with an action wins, so the cut button inside a row opens its dialog and
    // the row's own jump to the bar doesn't run. One listener on the root also covers groups and
    // rows added later.
    const target = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (!target || !root.contains(target)) return;
    const pieceId = target.dataset.pieceId ?? '';
    switch (target.dataset.action) {
      case 'filter':
        active = target.dataset.filter ?? 'all';
        apply();
        break;
      case 'toggle': {
        const group = target.closest<HTMLElement>('.as-group');
        if (group) toggleGroup(group, byElement.get(group));
        break;
      }
      case 'ooo':
        openOutOfOrder(pieceId);
        break;
      case 'parent':
        showSplitParent(pieceId);
        break;
      case 'bar':
        if (target.dataset.barId) navigateTo('bar-detail', { barId: target.dataset.barId });
        break;
      default:
        break;
    }
  });
  apply(false);
}
