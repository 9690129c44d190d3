import { describe, expect, it } from 'vitest';
import { queueStatusLine, rejectedListMarkup } from '../../app/views/setAsideCutStates';
import type { RejectedCutState } from '../../app/services/db';

describe('the cut-state queue status line', () => {
  it.each<[number, number, string]>([
    [0, 0, '✅ Všetky stavy rezov sú odoslané na server.'],
    [3, 0, '⏳ Čaká na odoslanie: 3'],
    [0, 2, '⚠️ Odmietnuté serverom: 2'],
    [3, 1, '⏳ Čaká na odoslanie: 3 · ⚠️ Odmietnuté serverom: 1'],
  ])('%i waiting, %i set aside → %j', (pending, setAside, line) => {
    expect(queueStatusLine(pending, setAside)).toBe(line);
  });
});

describe('the set-aside list', () => {
  const record = (piece: string, reason: string, at: number): RejectedCutState => ({
    seq: `${at}-1`,
    entry: { id: `Hala|${piece}`, project_name: 'Hala', piece_id: piece, status: 'Completed', seq: `${at}-1`, order: at },
    reason,
    at,
  });

  it('shows piece, job, state and the server reason as text, oldest first', () => {
    const box = document.createElement('div');
    box.innerHTML = rejectedListMarkup([
      record('<img src=x onerror=alert(1)>', 'Server vrátil 422: <b>zlé</b>', Date.UTC(2025, 2, 2)),
      record('P1', 'Server vrátil 409: konflikt', Date.UTC(2025, 2, 1)),
    ]);
    const rows = [...box.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim()));
    expect(rows.map((r) => [r[0], r[1], r[2]])).toEqual([
      ['P1Hala', 'Completed', 'Server vrátil 409: konflikt'],
      ['<img src=x onerror=alert(1)>Hala', 'Completed', 'Server vrátil 422: <b>zlé</b>'],
    ]);
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelectorAll('b')).toHaveLength(2); // only the piece ids' own
    expect(rows[0]![3]).not.toBe('');
  });

  it('is empty without records', () => {
    expect(rejectedListMarkup([])).toBe('');
  });
});
