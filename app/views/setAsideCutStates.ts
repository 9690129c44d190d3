/**
 * The settings screen's card of the cut states on their way to the server:
 * how many wait, and the records the server refused on their own (piece,
 * state, the server's reason, when), which "Poslať znova" queues again.
 * Unpaired, nothing is queued and the card says so.
 */
import { cutStateQueue } from '../services/cutStateQueue';
import type { RejectedCutState } from '../services/cutStateRecords';
import { syncService } from '../services/syncService';
import { html } from '../utils/html';
import { pieceStatusBadge } from '../utils/statusBadge';
import { queueLine, rejectsTable, shownTime, type SetAsideCard } from './setAsideCard';

export const MSG_CUTS_UNPAIRED =
  'ℹ️ Tablet nie je spárovaný so serverom: stavy rezov sa na server neposielajú. Zostávajú uložené v tablete a v súbore postupu.';

/** The queue's status line; unpaired nothing is queued, so never "all sent". */
export function queueStatusLine(pending: number, setAside: number, paired = true): string {
  return queueLine(pending, setAside, paired, { unpaired: MSG_CUTS_UNPAIRED, allSent: '✅ Všetky stavy rezov sú odoslané na server.' });
}

export function rejectedListMarkup(rejected: readonly RejectedCutState[]): string {
  const rows = [...rejected]
    // by the queue's order, not the clock: a clock set back must not reorder them
    .sort((a, b) => (a.entry.order ?? 0) - (b.entry.order ?? 0) || a.at - b.at)
    .map(
      (r) => html`<tr>
        <td><b>${r.entry.piece_id}</b><br><small>${r.entry.project_name}</small></td>
        <td>${pieceStatusBadge(String(r.entry.status ?? ''))}</td>
        <td>${r.reason}</td>
        <td>${shownTime(r.at)}</td>
      </tr>`,
    );
  return rejectsTable(['Diel', 'Stav', 'Dôvod servera', 'Kedy'], rows);
}

export const cutStatesCard: SetAsideCard = {
  ids: { card: 'cut-queue-card', status: 'cut-queue-status', list: 'cut-rejects-list', note: 'cut-rejects-note', button: 'resend-rejects-btn' },
  title: 'Stavy rezov pre server',
  note: 'Server tieto záznamy odmietol, ostatné prijal. Po oprave na serveri ich pošli znova.',
  async read() {
    const [counts, rejected] = await Promise.all([cutStateQueue.counts(), cutStateQueue.rejectedEntries()]);
    return {
      line: queueStatusLine(counts.pending, rejected.length, syncService.isConfigured()),
      list: rejectedListMarkup(rejected),
      count: rejected.length,
    };
  },
  resend: () => cutStateQueue.resendSetAside(),
  readFailed: '⚠️ Front stavov sa nepodarilo prečítať: ',
  resendFailed: '⚠️ Záznamy sa nepodarilo zaradiť znova: ',
};
