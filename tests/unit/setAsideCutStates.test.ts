/*
 * Checks the texts that the two send queues put on screen, by calling the pure functions behind
 * them with plain values. The status lines are built from the number waiting, the number set aside
 * and whether the tablet is paired; set-aside stock changes are put into words from their kind and
 * payload. The set-aside list of cut states is rendered into a detached element, so the tests see
 * the parsed result and not just the markup string.
 */
import { describe, expect, it } from 'vitest';
import { MSG_CUTS_UNPAIRED, queueStatusLine, rejectedListMarkup } from '../../app/views/setAsideCutStates';
import { describeChange, MSG_STOCK_UNPAIRED, stockStatusLine } from '../../app/views/setAsideStockChanges';
import type { RejectedCutState } from '../../app/services/cutStateRecords';
import type { InventoryQueueOp } from '../../app/services/centralInventoryService';

describe('the queues\' status lines', () => {
  // The parts are joined with a middle dot and a part whose number is 0 is left out: 3 and 1 give
  // both parts, 3 and 0 just the first.
  it.each<[number, number, boolean, string]>([
    [0, 0, true, '✅ Všetky stavy rezov sú odoslané na server.'],
    [3, 0, true, '⏳ Čaká na odoslanie: 3'],
    [0, 2, true, '⚠️ Odmietnuté serverom: 2'],
    [3, 1, true, '⏳ Čaká na odoslanie: 3 · ⚠️ Odmietnuté serverom: 1'],
    // unpaired, nothing is queued: never "all sent"
    [0, 0, false, MSG_CUTS_UNPAIRED],
    [2, 0, false, `${MSG_CUTS_UNPAIRED} · ⏳ Čaká na odoslanie: 2`],
  ])('cut states: %i waiting, %i set aside, paired %s → %j', (pending, setAside, paired, line) => {
    expect(queueStatusLine(pending, setAside, paired)).toBe(line);
  });

  it.each<[number, number, boolean, string]>([
    [0, 0, true, '✅ Všetky zmeny skladu sú odoslané na server.'],
    [1, 2, true, '⏳ Čaká na odoslanie: 1 · ⚠️ Odmietnuté serverom: 2'],
    [0, 0, false, MSG_STOCK_UNPAIRED],
    [3, 0, false, `${MSG_STOCK_UNPAIRED} · ⏳ Čaká na odoslanie: 3`],
  ])('stock: %i waiting, %i set aside, paired %s → %j', (pending, setAside, paired, line) => {
    expect(stockStatusLine(pending, setAside, paired)).toBe(line);
  });
});

describe('a set-aside stock change in words', () => {
  // The wording depends on kind and payload alone, so a fixed op_id is enough.
  const op = (kind: InventoryQueueOp['kind'], payload: Record<string, unknown>): InventoryQueueOp => ({ op_id: 'x', kind, payload });
  // The minus in "−1 ks" is the typographic sign, not a hyphen, so the strings differ if it is
  // retyped. An empty reserved_for drops the dash and the name after it.
  it.each<[InventoryQueueOp, string]>([
    [op('movement', { item_id: 'A', delta_count: -1 }), 'Pohyb −1 ks'],
    [op('movement', { item_id: 'A', delta_count: 2 }), 'Pohyb +2 ks'],
    [op('leftover', { id: 'pwa-1', profile: 'HEA100', length_mm: 640 }), 'Nový zvyšok HEA100 · 640 mm'],
    [op('item', { id: 'A', reserved: true, reserved_for: '' }), 'Rezervácia (NEBER)'],
    [op('item', { id: 'A', reserved: true, reserved_for: 'Z-7' }), 'Rezervácia (NEBER) — Z-7'],
    [op('item', { id: 'A', reserved: false, reserved_for: '' }), 'Zrušenie rezervácie'],
    [op('item', { id: 'A', length_mm: 1500 }), 'Dĺžka 1500 mm'],
    [op('item', { id: 'A', deleted: true }), 'Vymazanie'],
  ])('%j reads %j', (change, words) => {
    expect(describeChange(change)).toBe(words);
  });
});

describe('the set-aside list', () => {
  // `at` feeds the sequence, the order and the time of refusal together, so one number decides
  // where a record belongs in the list.
  const record = (piece: string, reason: string, at: number): RejectedCutState => ({
    seq: `${at}-1`,
    entry: { id: `Hala|${piece}`, project_name: 'Hala', piece_id: piece, status: 'Completed', seq: `${at}-1`, order: at },
    reason,
    at,
  });

  it('shows piece, job, state and the server reason as text, oldest first', () => {
    const box = document.createElement('div');
    // Passed newest first (Date.UTC counts months from 0, so both dates are in March), while the
    // expected rows start with the older P1.
    box.innerHTML = rejectedListMarkup([
      record('<img src=x onerror=alert(1)>', 'Server vrátil 422: <b>zlé</b>', Date.UTC(2025, 2, 2)),
      record('P1', 'Server vrátil 409: konflikt', Date.UTC(2025, 2, 1)),
    ]);
    const rows = [...box.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim()));
    // The first cell holds piece and job as separate pieces of markup; textContent runs them
    // together, which gives "P1Hala".
    expect(rows.map((r) => [r[0], r[1], r[2]])).toEqual([
      ['P1Hala', 'Completed', 'Server vrátil 409: konflikt'],
      ['<img src=x onerror=alert(1)>Hala', 'Completed', 'Server vrátil 422: <b>zlé</b>'],
    ]);
    expect(box.querySelector('img')).toBeNull();
    // Two records give two bold ids. A third would mean that the reason's own tags had been
    // parsed.
    expect(box.querySelectorAll('b')).toHaveLength(2); // only the piece ids' own
    expect(rows[0]![3]).not.toBe('');
  });

  it('is empty without records', () => {
    expect(rejectedListMarkup([])).toBe('');
  });
});
