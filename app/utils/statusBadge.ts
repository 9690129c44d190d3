/**
 * The piece state badge of the plan screens: the state word itself, styled
 * by `status-` and the word in lower case (also the assembly badges' look).
 */
import '../../styles/status.css';
import { html, type RawHtml } from './html';

/** The badge's style class for a state word ("Completed" → "status-completed"). */
export function statusClass(status: string): string {
  return 'status-' + String(status).toLowerCase();
}

export function pieceStatusBadge(status: string): RawHtml {
  return html`<span class="status-badge ${statusClass(status)}">${status}</span>`;
}

/** Beside a state whose write failed: it is only in the tablet's memory until a write succeeds. */
export function unsavedMark(stored: boolean): RawHtml | '' {
  return stored ? '' : html` <span class="status-unsaved" title="Stav je len v pamäti tabletu, kým sa niektorý zápis nepodarí.">⚠️ neuložené</span>`;
}
