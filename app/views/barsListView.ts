/**
 * The bars of one profile's plan in use, one card per bar with its figures,
 * progress and (on demand) its pieces; from a card the operator cuts the bar
 * or opens its detail.
 */
import '../../styles/planScreens.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import type { BarView } from '../services/project/views';
import { html, type RawHtml } from '../utils/html';
import { lazyRows } from '../utils/lazyRows';
import { statusBadge, wholePercent } from './barDetailView';
import { unsavedMark } from '../utils/statusBadge';
import { showDrawingsOrderDialog } from './drawingsOrderDialog';

const VIEW_ID = 'bars-list-view';
/** Cards built with the screen and per step after (more than one tall screen holds). */
const CARDS_AT_ONCE = 20;

type Params = Record<string, unknown>;

function profileOf(params: Params): string {
  const p = params?.profile;
  return p === undefined || p === null ? '' : String(p);
}

/**
 * The button here lies outside the list's root, so initBarsList wires it on its own.
 */
function errorCard(text: string): string {
  return html`<div class="card error-card"><h2>Chyba</h2><p>${text}</p>
      <button type="button" class="btn secondary" data-action="to-profiles">Späť na profily</button></div>`.value;
}

export function generateCutsTable(bar: BarView): RawHtml {
  if (bar.cuts.length === 0) return html`<p>Na tejto tyči nie sú žiadne rezy.</p>`;
  const rows = bar.cuts.map((p) => {
    // The whole set of attributes hangs on the colour: a piece without one gets a plain row, even
    // if it has a parent id.
    const pair = p.splitPairColor
      ? html`class="split-pair" style="border-left: 5px solid ${p.splitPairColor}" title="Tento diel patrí k páru s ID: ${p.splitParentId ?? ''}"`
      : '';
    // Angles are printed as stored, both of them and without rounding, unlike the shortened form
    // on the detail screen.
    return html`<tr ${pair}><td>${p.displayId}</td><td>${p.length_mm} mm</td><td>${p.angleStart}° / ${p.angleEnd}°</td>
        <td>${statusBadge(dataService.getCutStatus(p.pieceId))}${unsavedMark(dataService.isCutStatusStored(p.pieceId))}</td></tr>`;
  });
  return html`<table class="cuts-table"><thead><tr><th>Diel</th><th>Dĺžka</th><th>Uhly</th><th>Stav</th></tr></thead>
      <tbody>${rows}</tbody></table>`;
}

/** A card; its piece table is built when it is first opened. */
function barCard(bar: BarView, open = false): RawHtml {
  // The same rounded figure sets the text and the width of the fill.
  const percent = wholePercent(dataService.getBarStats(bar.barId).completionPercentage);
  // A closed card gets an empty, hidden table element marked as unbuilt, which showTable fills
  // later. An open one is built complete and has no mark. The button's text must fit the state in
  // both cases.
  return html`<div class="card bar-card" data-bar-id="${bar.barId}">
      <div class="bar-card-header">
        <div class="bar-card-facts">
          <h3>Tyč ${bar.sequenceId} ${bar.source === 'new' ? '(Nová)' : '(Sklad)'}</h3>
          <div>${bar.totalLength_mm}mm | ${bar.cuts.length} rezov | Odpad: ${bar.wasteLength_mm}mm</div>
        </div>
        <b class="bar-card-percent">${percent}%</b>
        <button type="button" class="btn row-btn" data-action="details">${open ? 'Skryť ▲' : 'Detaily ▼'}</button>
        <button type="button" class="btn row-btn complete-btn-v2" data-action="cut">Rezať</button>
      </div>
      <div class="progress-track"><div class="progress-fill" style="width: ${percent}%"></div></div>
      ${open ? html`<div class="bar-cuts">${generateCutsTable(bar)}</div>` : html`<div class="bar-cuts is-hidden" data-unbuilt="true"></div>`}
    </div>`;
}

export function getBarsListContent(params: Params = {}): string {
  const name = profileOf(params);
  // A missing name and an unknown profile give different messages, but both return the card
  // without the list's root.
  if (!name) return errorCard('Nie je zadaný profil.');
  const profile = dataService.getProfile(name);
  if (!profile) return errorCard(`Profil s názvom "${name}" nebol nájdený.`);
  const alt = dataService.isAltMode(name) ? html` <span class="badge badge-alt">📦 ${dataService.getAltBarLength()}mm</span>` : '';
  // The name is kept on the root for initBarsList. At most 20 cards are built here; with 50 bars
  // the other 30 are left to lazyRows.
  return html`<div id="${VIEW_ID}" class="bars-list-view" data-profile="${name}">
      <div class="bars-list-header">
        <button type="button" class="btn secondary" data-action="to-profiles">← Späť na profily</button>
        <h2>Tyče pre profil: ${name}${alt}</h2>
        <button type="button" class="btn" data-action="pieces">📑 Zoznam Kusov</button>
        <button type="button" class="btn" data-action="drawings">Zoznam Výkresov</button>
        <button type="button" class="btn" data-action="expand-all">Rozbaliť Všetko</button>
      </div>
      <div class="bar-cards">
        ${profile.bars.length === 0 ? html`<p>Pre tento profil nie sú definované žiadne tyče.</p>` : profile.bars.slice(0, CARDS_AT_ONCE).map((b) => barCard(b))}
      </div>
    </div>`.value;
}

function showTable(card: Element, open: boolean, barOf: (barId: string) => BarView | undefined): void {
  const table = card.querySelector<HTMLElement>('.bar-cuts');
  // The table is made just before it is first shown. The mark is removed afterwards whether or not
  // the bar was found, so building is tried once and later calls only switch visibility.
  if (open && table?.dataset.unbuilt) {
    const bar = barOf(card.getAttribute('data-bar-id') ?? '');
    if (bar) table.innerHTML = generateCutsTable(bar).value;
    delete table.dataset.unbuilt;
  }
  table?.classList.toggle('is-hidden', !open);
  const button = card.querySelector('[data-action="details"]');
  if (button) button.textContent = open ? 'Skryť ▲' : 'Detaily ▼';
}

function cutBar(barId: string): void {
  const bar = dataService.getBar(barId);
  if (!bar || bar.cuts.length === 0) return;
  // Takes the first piece in bar order that isn't completed, so one with a problem comes before a
  // later waiting one: Completed, Issue, Pending opens the second. On a finished bar the first
  // piece is opened.
  const next = bar.cuts.find((p) => dataService.getCutStatus(p.pieceId) !== 'Completed') ?? bar.cuts[0];
  if (next) navigateTo('operator', { pieceId: next.pieceId });
}

function onCardsClick(e: Event, barOf: (barId: string) => BarView | undefined): void {
  const target = e.target as Element;
  const card = target.closest<HTMLElement>('.bar-card');
  if (!card) return;
  const barId = card.getAttribute('data-bar-id') ?? '';
  const action = target.closest('[data-action]')?.getAttribute('data-action');
  if (action === 'details') {
    // The hidden class is the record of the card's state: a hidden table is opened, a visible one
    // closed.
    showTable(card, card.querySelector('.bar-cuts')?.classList.contains('is-hidden') === true, barOf);
    return;
  }
  if (action === 'cut') {
    cutBar(barId);
    return;
  }
  // Comes after the two buttons, which lie in the header as well and have already returned. Clicks
  // on the progress track or in the piece table do nothing.
  if (target.closest('.bar-card-header')) navigateTo('bar-detail', { barId });
}

export function initBarsList(params: Params = {}): void {
  const content = document.getElementById('app-content');
  // Done before the root is looked for, because with an error card there is no root and the
  // function ends below.
  content?.querySelector('.error-card [data-action="to-profiles"]')?.addEventListener('click', () => navigateTo('profiles'));
  const root = document.getElementById(VIEW_ID);
  if (!root) return;
  const name = root.getAttribute('data-profile') ?? profileOf(params);
  // Must give the bars in the order they were drawn in, as lazyRows goes on by position from the
  // number of cards already there.
  const bars = dataService.getProfile(name)?.bars ?? [];
  const byId = new Map(bars.map((b) => [b.barId, b]));
  const barOf = (barId: string) => byId.get(barId);
  const cards = root.querySelector('.bar-cards');
  // "Rozbaliť Všetko" also opens the cards not built yet
  let allOpen = false;
  if (cards && bars.length > 0) {
    lazyRows({
      container: cards,
      total: bars.length,
      built: cards.querySelectorAll('.bar-card').length,
      chunk: CARDS_AT_ONCE,
      root: content,
      // Reads allOpen at the moment a step is built, so cards added after everything was expanded
      // arrive open, with their tables in place.
      rowsMarkup: (from, to) => bars.slice(from, to).map((b) => barCard(b, allOpen).value).join(''),
    });
  }
  const header = root.querySelector<HTMLElement>('.bars-list-header');
  header?.addEventListener('click', (e) => {
    const button = (e.target as Element).closest<HTMLElement>('[data-action]');
    switch (button?.getAttribute('data-action')) {
      case 'to-profiles':
        navigateTo('profiles');
        break;
      case 'pieces':
        navigateTo('pieces-list', { profile: name });
        break;
      case 'drawings':
        showDrawingsOrderDialog(name);
        break;
      case 'expand-all': {
        // The button's own text holds the state: "Rozbaliť" in it means that this click opens.
        // Rewording the label means changing this test too.
        const open = (button?.textContent ?? '').includes('Rozbaliť');
        allOpen = open;
        // Sets each built card to the same state, including those opened or closed by hand. Tables
        // not made yet are all built in this one go.
        root.querySelectorAll('.bar-card').forEach((card) => showTable(card, open, barOf));
        if (button) button.textContent = open ? 'Zabaliť Všetko' : 'Rozbaliť Všetko';
        break;
      }
      default:
        break;
    }
  });
  // Bound to the container and not to single cards, so cards added by lazyRows respond without
  // further wiring.
  cards?.addEventListener('click', (e) => onCardsClick(e, barOf));
}
