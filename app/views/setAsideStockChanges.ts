/**
 * The settings screen's card of the company-stock changes on their way to
 * the server: how many wait, and the changes the server refused on their own
 * (item, change, the server's reason, when), which "Poslať znova" queues
 * again.
 */
import centralInventory, { opItemId, type InventoryQueueOp, type SetAsideOp } from '../services/centralInventoryService';
import { html } from '../utils/html';
import { queueLine, rejectsTable, shownTime, type SetAsideCard } from './setAsideCard';

/**
 * Used by queueLine as the first part when the tablet is unpaired. Changes still queue then, so
 * the counts follow it: with 2 waiting and 1 refused the line is this text, then the waiting 2,
 * then the refused 1.
 */
export const MSG_STOCK_UNPAIRED = '⚠️ Tablet nie je spárovaný so serverom: zmeny skladu čakajú v tablete.';

export function stockStatusLine(pending: number, setAside: number, paired: boolean): string {
  return queueLine(pending, setAside, paired, { unpaired: MSG_STOCK_UNPAIRED, allSent: '✅ Všetky zmeny skladu sú odoslané na server.' });
}

/**
 * Cuts toward zero and never yields NaN: 5999.9 gives 5999, "-2.7" gives -2, and a missing or
 * non-numeric value gives 0.
 */
function whole(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The change in the operator's words. */
export function describeChange(op: InventoryQueueOp): string {
  const p = op.payload;
  // The cases run from the most specific kind down. Whatever is neither a movement nor a new
  // leftover is read as an edit, described by the keys its payload carries.
  if (op.kind === 'movement') {
    const delta = whole(p.delta_count);
    // The sign is printed separately from the digits, hence Math.abs: -3 gives "−3 ks" and 3 gives
    // "+3 ks".
    return `Pohyb ${delta < 0 ? '−' : '+'}${Math.abs(delta)} ks`;
  }
  if (op.kind === 'leftover') return `Nový zvyšok ${String(p.profile ?? '')} · ${whole(p.length_mm)} mm`;
  if (p.deleted === true) return 'Vymazanie';
  const parts: string[] = [];
  // Presence of the key matters, not its value: reserved: false is a cancelled reservation, while
  // a missing key means the edit left the reservation alone. One edit can carry both a reservation
  // and a length, joined by a comma.
  if ('reserved' in p) {
    const customer = String(p.reserved_for ?? '');
    parts.push(p.reserved === true ? `Rezervácia (NEBER)${customer ? ` — ${customer}` : ''}` : 'Zrušenie rezervácie');
  }
  if ('length_mm' in p) parts.push(`Dĺžka ${whole(p.length_mm)} mm`);
  return parts.join(', ');
}

/** The item as the cache knows it (profile and length), and its id. */
function itemCell(op: InventoryQueueOp) {
  const id = opItemId(op);
  // An item that is not in the cache still gets its row, with the id alone.
  const item = centralInventory._getCache().find((it) => it.id === id);
  const name = item ? `${item.profile || 'N/A'} · ${item.length_mm} mm` : '';
  return html`${name ? html`<b>${name}</b><br>` : ''}<small>${id}</small>`;
}

export function setAsideStockMarkup(records: readonly SetAsideOp[]): string {
  const rows = records.map(
    (r) => html`<tr>
      <td>${itemCell(r.op)}</td>
      <td>${describeChange(r.op)}</td>
      <td>${r.reason}</td>
      <td>${shownTime(r.at)}</td>
    </tr>`,
  );
  return rejectsTable(['Položka', 'Zmena', 'Dôvod servera', 'Kedy'], rows);
}

export const stockChangesCard: SetAsideCard = {
  ids: { card: 'stock-queue-card', status: 'stock-queue-status', list: 'stock-rejects-list', note: 'stock-rejects-note', button: 'resend-stock-btn' },
  title: 'Zmeny skladu pre server',
  note: 'Server tieto zmeny odmietol, ostatné prijal. Po oprave na serveri ich pošli znova.',
  async read() {
    // Both reads are synchronous with no await between them, so the status line, the table and the
    // count describe the same moment. The count decides whether the note and the resend button
    // show.
    const records = centralInventory.setAsideChanges();
    return {
      line: stockStatusLine(centralInventory.pendingCount(), records.length, centralInventory.isConfigured()),
      list: setAsideStockMarkup(records),
      count: records.length,
    };
  },
  resend: () => centralInventory.resendSetAside(),
  readFailed: '⚠️ Front zmien skladu sa nepodarilo prečítať: ',
  resendFailed: '⚠️ Zmeny sa nepodarilo zaradiť znova: ',
};
