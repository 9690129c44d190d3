/**
 * The settings screen's card of the cut states on their way to the server:
 * how many wait, and the records the server refused on their own (piece,
 * state, the server's reason, when), which "Poslať znova" queues again.
 * It reads the queue when the card is wired; nothing else waits for it.
 */
import { cutStateQueue } from '../services/cutStateQueue';
import type { RejectedCutState } from '../services/cutStateRecords';
import { html } from '../utils/html';
import { pieceStatusBadge } from '../utils/statusBadge';

const CARD_ID = 'cut-queue-card';

/** The queue's status line; "all sent" only with nothing waiting and nothing set aside. */
export function queueStatusLine(pending: number, setAside: number): string {
  if (pending === 0 && setAside === 0) return '✅ Všetky stavy rezov sú odoslané na server.';
  const parts: string[] = [];
  if (pending > 0) parts.push(`⏳ Čaká na odoslanie: ${pending}`);
  if (setAside > 0) parts.push(`⚠️ Odmietnuté serverom: ${setAside}`);
  return parts.join(' · ');
}

function when(at: number): string {
  const d = new Date(at);
  return Number.isFinite(d.getTime()) ? d.toLocaleString('sk-SK') : '';
}

export function rejectedListMarkup(rejected: readonly RejectedCutState[]): string {
  if (rejected.length === 0) return '';
  const rows = [...rejected]
    // by the queue's order, not the clock: a clock set back must not reorder them
    .sort((a, b) => (a.entry.order ?? 0) - (b.entry.order ?? 0) || a.at - b.at)
    .map(
      (r) => html`<tr>
        <td><b>${r.entry.piece_id}</b><br><small>${r.entry.project_name}</small></td>
        <td>${pieceStatusBadge(String(r.entry.status ?? ''))}</td>
        <td>${r.reason}</td>
        <td>${when(r.at)}</td>
      </tr>`,
    );
  return html`<table class="cut-rejects-table">
    <thead><tr><th>Diel</th><th>Stav</th><th>Dôvod servera</th><th>Kedy</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>`.value;
}

export function setAsideCardMarkup(): string {
  return html`<div class="card" id="${CARD_ID}">
    <h3>Stavy rezov pre server</h3>
    <p id="cut-queue-status" class="sync-status">Načítavam…</p>
    <div id="cut-rejects-list"></div>
    <p id="cut-rejects-note" class="settings-note is-hidden">Server tieto záznamy odmietol, ostatné prijal. Po oprave na serveri ich pošli znova.</p>
    <button type="button" class="btn secondary is-hidden" id="resend-rejects-btn" data-action="resend-rejects">Poslať znova</button>
  </div>`.value;
}

async function fill(card: HTMLElement): Promise<void> {
  const status = card.querySelector<HTMLElement>('#cut-queue-status');
  try {
    const [counts, rejected] = await Promise.all([cutStateQueue.counts(), cutStateQueue.rejectedEntries()]);
    if (status) status.textContent = queueStatusLine(counts.pending, rejected.length);
    const list = card.querySelector<HTMLElement>('#cut-rejects-list');
    if (list) list.innerHTML = rejectedListMarkup(rejected);
    for (const id of ['#cut-rejects-note', '#resend-rejects-btn']) {
      card.querySelector(id)?.classList.toggle('is-hidden', rejected.length === 0);
    }
  } catch (err) {
    if (status) status.textContent = `⚠️ Front stavov sa nepodarilo prečítať: ${err instanceof Error ? err.message : String(err)}`;
  }
}

async function resend(card: HTMLElement, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  const line = card.querySelector<HTMLElement>('#cut-queue-status');
  if (line) line.textContent = '⏳ Odosielam…';
  try {
    await cutStateQueue.resendSetAside();
  } catch (err) {
    if (line) line.textContent = `⚠️ Záznamy sa nepodarilo zaradiť znova: ${err instanceof Error ? err.message : String(err)}`;
    return;
  } finally {
    button.disabled = false;
  }
  await fill(card);
}

export function initSetAsideCard(root: HTMLElement): Promise<void> {
  const card = root.querySelector<HTMLElement>(`#${CARD_ID}`);
  if (!card) return Promise.resolve();
  card.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement | null)?.closest<HTMLButtonElement>('[data-action="resend-rejects"]');
    if (button && !button.disabled) void resend(card, button);
  });
  return fill(card);
}
