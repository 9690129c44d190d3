/**
 * The job's assemblies in cutting order, grouped under the profile in which
 * each first occurs, with progress and main piece; a tap on an unfinished
 * one starts cutting at its first open piece. No route opens it.
 */
import '../../styles/workQueue.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import type { WorkQueueAssembly } from '../services/project/workOrder';
import { html, type RawHtml } from '../utils/html';

/**
 * Rounds for display, with NaN or an infinite value shown as 0, so 66.67 becomes 67.
 */
function wholePercent(value: number): number {
  return Number.isFinite(value) ? Math.round(value) : 0;
}

/**
 * The first piece in list order whose status isn't 'Completed' decides the whole card: with one,
 * the header carries its id and can be tapped; with none, the card gets the wq-done class and no
 * id.
 */
function cardMarkup(a: WorkQueueAssembly): RawHtml {
  const firstOpen = a.pieces.find((p) => p.status !== 'Completed') ?? null;
  const main = a.mainPiece;
  // The text shows this number as it is, while the bar's width is clamped to 0–100: 104 reads
  // "104%" over a full bar.
  const pct = wholePercent(a.completionPercentage);
  const target = firstOpen
    ? html` data-action="start" data-piece-id="${firstOpen.pieceId}" title="Kliknutím začnete rezať"`
    : html` title="Všetky diely sú hotové"`;
  return html`<div class="wq-card${firstOpen ? '' : ' wq-done'}" data-name="${a.name}">
      <div class="wq-card-header"${target}>
        <div class="wq-card-left">
          <h3>${a.name}</h3>
          <div class="wq-main">Hlavný diel: ${main?.displayId ?? 'N/A'} | ${main?.length_mm ?? ''} mm | ${main?.profileName ?? ''}</div>
        </div>
        <div class="wq-card-right">
          <div class="wq-pct"><strong>${pct}%</strong></div>
          <div class="wq-count">${a.completedCuts} / ${a.totalCuts} dielov</div>
        </div>
      </div>
      <div class="wq-progress"><div style="width: ${Math.min(100, Math.max(0, pct))}%"></div></div>
    </div>`;
}

/**
 * An empty queue still gets the work-queue-view id but no .wq-list, so initWorkQueue finds no list
 * and stops there.
 */
export function getWorkQueueContent(): string {
  const queue = dataService.getWorkQueue();
  if (queue.length === 0) {
    return html`<div class="card" id="work-queue-view"><h2>Pracovný poradovník</h2><p>Pre tento projekt neboli nájdené žiadne zostavy na spracovanie.</p></div>`.value;
  }
  const name = dataService.getProjectInfo()?.name ?? '';
  const parts: RawHtml[] = [];
  let category: string | null = null;
  for (const a of queue) {
    // A heading is written only when the category differs from the previous assembly's, so the
    // queue must arrive grouped: A, A, B, A would give A two headings.
    if (a.category !== category) {
      category = a.category;
      parts.push(html`<h3 class="wq-category">${category}</h3>`);
    }
    parts.push(cardMarkup(a));
  }
  return html`<div class="work-queue-view" id="work-queue-view">
    <div class="wq-header">
      <h2>Pracovný poradovník: ${name}</h2>
      <input type="search" id="work-queue-search" placeholder="Hľadať v zozname..." autocomplete="off" />
    </div>
    <div class="wq-list">${parts}</div>
  </div>`.value;
}

/** Shows the cards whose name holds the query, and each heading that still has a card shown after it. */
function applySearch(list: HTMLElement, text: string): void {
  // An empty or blank query becomes '', which every name includes, so clearing the field brings
  // all cards back.
  const query = text.trim().toLowerCase();
  let heading: HTMLElement | null = null;
  let anyShown = false;
  const close = () => {
    if (heading) heading.hidden = !anyShown;
  };
  // Headings and cards are flat siblings, so a card belongs to the last heading before it.
  for (const el of [...list.children] as HTMLElement[]) {
    if (el.classList.contains('wq-category')) {
      close();
      heading = el;
      anyShown = false;
    } else if (el.classList.contains('wq-card')) {
      const shown = (el.dataset.name ?? '').toLowerCase().includes(query);
      el.hidden = !shown;
      anyShown ||= shown;
    }
  }
  // No heading follows the last group, so it is settled here; otherwise its heading would keep its
  // earlier state.
  close();
}

/**
 * Call it once the markup is in the document, since it looks its elements up there.
 */
export function initWorkQueue(): void {
  const root = document.getElementById('work-queue-view');
  const list = root?.querySelector<HTMLElement>('.wq-list');
  if (!root || !list) return;
  list.addEventListener('click', (e) => {
    const header = (e.target as Element).closest<HTMLElement>('.wq-card-header');
    const pieceId = header?.dataset.pieceId;
    // A finished card's header has no piece id, so a tap on it does nothing.
    if (header && list.contains(header) && pieceId) navigateTo('operator', { pieceId });
  });
  const search = root.querySelector<HTMLInputElement>('#work-queue-search');
  search?.addEventListener('input', () => applySearch(list, search.value));
}
