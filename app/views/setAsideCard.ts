/**
 * A settings card of one queue on its way to the server: a status line, the
 * records the server refused on their own (with its reasons) and
 * "Poslať znova", which queues them again. It reads the queue when wired and
 * after each resend; nothing else waits for it.
 */
import { html } from '../utils/html';

export interface SetAsideCard {
  /** Element ids: the card, its status line, list, note and button. */
  ids: { card: string; status: string; list: string; note: string; button: string };
  title: string;
  note: string;
  /** What the card shows now: its status line and the refused records' table (empty without any). */
  read(): Promise<{ line: string; list: string; count: number }>;
  resend(): Promise<unknown>;
  readFailed: string;
  resendFailed: string;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A table of refused records, the cells given as markup built with `html`. */
export function rejectsTable(headings: readonly string[], rows: readonly ReturnType<typeof html>[]): string {
  if (rows.length === 0) return '';
  return html`<table class="rejects-table">
    <thead><tr>${headings.map((h) => html`<th>${h}</th>`)}</tr></thead>
    <tbody>${rows}</tbody>
  </table>`.value;
}

/**
 * A queue's status line: what waits and what the server refused; "all sent"
 * only while paired with nothing in either, and unpaired always said first.
 */
export function queueLine(pending: number, setAside: number, paired: boolean, texts: { unpaired: string; allSent: string }): string {
  const parts: string[] = [];
  if (!paired) parts.push(texts.unpaired);
  else if (pending === 0 && setAside === 0) return texts.allSent;
  if (pending > 0) parts.push(`⏳ Čaká na odoslanie: ${pending}`);
  if (setAside > 0) parts.push(`⚠️ Odmietnuté serverom: ${setAside}`);
  return parts.join(' · ');
}

/** A time of the device clock as the card shows it. */
export function shownTime(at: number): string {
  const d = new Date(at);
  return Number.isFinite(d.getTime()) ? d.toLocaleString('sk-SK') : '';
}

export function setAsideCardMarkup(card: SetAsideCard): string {
  const { ids } = card;
  return html`<div class="card" id="${ids.card}">
    <h3>${card.title}</h3>
    <p id="${ids.status}" class="sync-status">Načítavam…</p>
    <div id="${ids.list}"></div>
    <p id="${ids.note}" class="settings-note is-hidden">${card.note}</p>
    <button type="button" class="btn secondary is-hidden" id="${ids.button}" data-action="resend-set-aside">Poslať znova</button>
  </div>`.value;
}

/** Reads the queue and shows it in the card (when the card is on the page). */
export async function fillSetAsideCard(root: ParentNode, card: SetAsideCard): Promise<void> {
  const { ids } = card;
  const box = root.querySelector<HTMLElement>(`#${ids.card}`);
  if (!box) return;
  const status = box.querySelector<HTMLElement>(`#${ids.status}`);
  try {
    const shown = await card.read();
    if (status) status.textContent = shown.line;
    const list = box.querySelector<HTMLElement>(`#${ids.list}`);
    if (list) list.innerHTML = shown.list;
    for (const id of [ids.note, ids.button]) box.querySelector(`#${id}`)?.classList.toggle('is-hidden', shown.count === 0);
  } catch (err) {
    if (status) status.textContent = `${card.readFailed}${messageOf(err)}`;
  }
}

async function resend(box: HTMLElement, card: SetAsideCard, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  const line = box.querySelector<HTMLElement>(`#${card.ids.status}`);
  if (line) line.textContent = '⏳ Odosielam…';
  try {
    await card.resend();
  } catch (err) {
    if (line) line.textContent = `${card.resendFailed}${messageOf(err)}`;
    return;
  } finally {
    button.disabled = false;
  }
  await fillSetAsideCard(box.parentNode ?? box, card);
}

export function initSetAsideCard(root: HTMLElement, card: SetAsideCard): Promise<void> {
  const box = root.querySelector<HTMLElement>(`#${card.ids.card}`);
  if (!box) return Promise.resolve();
  box.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement | null)?.closest<HTMLButtonElement>('[data-action="resend-set-aside"]');
    if (button && !button.disabled) void resend(box, card, button);
  });
  return fillSetAsideCard(root, card);
}
