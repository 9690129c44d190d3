import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { centralInventoryService, LS_QUEUE } from '../../app/services/centralInventoryService';
import { cutStateQueue } from '../../app/services/cutStateQueue';
import { dataService } from '../../app/services/dataService';
import { handleCutCompletion } from '../../app/views/operator/completion';
import { setClock, systemClock } from '../../app/utils/platform';
import { loadJob } from '../support/operatorJob';
import { fixedClock } from '../support/sampleJob';
import { pairTablet, useStockTransport, type StockTransport } from '../support/stockTransport';
import { deviceJSON, refuseDeviceWrites } from '../support/deviceRecords';
import * as db from '../../app/services/db';
import { DataService } from '../../app/services/dataService';
import { saveFailedMessage } from '../../app/services/project/saveMessages';

let server: StockTransport;

beforeEach(async () => {
  await loadJob();
  fixedClock('2025-03-14T10:00:00.123Z');
  server = useStockTransport();
  // Cut states have a queue of their own. Stubbing it keeps that traffic away from the transport,
  // so the requests counted here come from leftovers.
  vi.spyOn(cutStateQueue, 'enqueue').mockResolvedValue(undefined);
  vi.spyOn(cutStateQueue, 'flush').mockResolvedValue({ sent: 0, pending: 0 });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The transport and the clock are replaced through their own functions, which restoreAllMocks does
// not undo, so both are put back by hand.
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
  setClock(systemClock);
});

/**
 * Completing K4 opens the waste dialog, and the click answers it. The click does not wait for
 * saving or sending, so callers poll for the outcome.
 */
async function confirmLeftoverOfK4(length: string): Promise<void> {
  await handleCutCompletion(dataService.getCutDetails('K4'), 'K4');
  (document.getElementById('waste-dialog-actual-length') as HTMLInputElement).value = length;
  document.getElementById('waste-dialog-add-to-inventory')?.click();
}

describe('the operator screen\'s confirmed leftover in the company stock', () => {
  // The typed 790.4 goes to the company stock as 790. After the refusal the item is in the local
  // list and also in the queue, so the next sync sends it once: flushed 1, pending 0.
  it('a push the server refuses waits in the stock queue and goes out with the next sync', async () => {
    await pairTablet();
    server.script = () => 'refuse';
    await confirmLeftoverOfK4('790.4');
    await vi.waitFor(() => expect(deviceJSON<unknown[]>(LS_QUEUE, [])).toHaveLength(1));
    expect(centralInventoryService.getItems()).toEqual([expect.objectContaining({ id: 'ZV-7', length_mm: 790, count: 1 })]);
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('Zvyšok sa nepodarilo poslať na server (ostane lokálne):', expect.objectContaining({ message: 'Server vrátil 500: odmietnuté' })),
    );
    server.script = () => undefined;
    expect(await centralInventoryService.sync()).toMatchObject({ ok: true, flushed: 1, pending: 0 });
    expect(server.rows).toEqual([expect.objectContaining({ id: 'ZV-7', profile: 'HEA*100', length_mm: 790, location: 'Hala' })]);
  });

  it('an unpaired tablet keeps the leftover in the job\'s stock only: nothing queued, nothing sent after pairing', async () => {
    await confirmLeftoverOfK4('790');
    await vi.waitFor(() => expect(dataService.confirmedUsableWaste).toHaveLength(1));
    expect(dataService.getInventory().filter((it) => it.usable_waste_id === 'ZV-7').map((it) => it.length_mm)).toEqual([790]);
    expect(deviceJSON<unknown[]>(LS_QUEUE, [])).toEqual([]);
    expect(centralInventoryService.getItems()).toEqual([]);
    // Pairing afterwards must not send leftovers confirmed earlier, since nothing was queued for
    // them.
    await pairTablet();
    await centralInventoryService.sync();
    expect(server.to('POST', '/inventory/leftover')).toEqual([]);
  });

  it('accepted at once: nothing stays queued', async () => {
    await pairTablet();
    await confirmLeftoverOfK4('800');
    // queued while the server is asked, taken out once it has the leftover
    await vi.waitFor(() => {
      expect(server.to('POST', '/inventory/leftover')).toHaveLength(1);
      expect(centralInventoryService.pendingCount()).toBe(0);
    });
    // A further sync would repeat the request if the accepted entry were still queued, so the
    // count must stay at 1.
    await centralInventoryService.sync();
    expect(server.to('POST', '/inventory/leftover')).toHaveLength(1);
  });
});

describe('the confirmed leftover is stored with the job change that confirms it', () => {
  const dialogBody = () => document.getElementById('generic-dialog-body')?.textContent ?? '';

  it('the job\'s stock, its leftover list and the company-stock entry go in one write, all there after a restart', async () => {
    await pairTablet();
    server.script = () => 'fail';
    const writes = vi.spyOn(db, 'writeJob');
    await confirmLeftoverOfK4('790.4');
    await vi.waitFor(() => expect(centralInventoryService.pendingCount()).toBe(1));
    // Only writes that carry device records are counted. One such write means the job change and
    // the queue entry are stored together, so a crash cannot leave one without the other.
    expect(writes.mock.calls.filter(([w]) => w.device)).toHaveLength(1);

    // A new instance has nothing in memory, so what it holds after loading came from the database.
    // The job keeps the measured 790.4, while the queued entry carries the rounded 790.
    const restarted = new DataService();
    expect(await restarted.loadProjectFromDB(dataService.currentProjectId as string)).toBe(true);
    expect(restarted.confirmedUsableWaste).toEqual([expect.objectContaining({ usable_waste_id: 'ZV-7', length_mm: 790.4 })]);
    expect(restarted.getInventory()).toContainEqual(expect.objectContaining({ length_mm: 790.4 }));
    const [queued] = await db.readDeviceRecords([LS_QUEUE]);
    expect(JSON.parse(queued!.value)).toEqual([expect.objectContaining({ kind: 'leftover', payload: expect.objectContaining({ id: 'ZV-7', length_mm: 790 }) })]);
  });

  // When neither the job nor the queue can be stored, sending directly is the remaining way out.
  // The message must say whether that worked, because nothing is left queued to retry later.
  it.each([
    ['the server takes it', 'ok', 'Do skladu firmy na serveri bol odoslaný.'],
    ['the server is unreachable', 'fail', 'Do skladu firmy sa NEDOSTAL: zapíš si ho a pridaj ho do skladu ručne.'],
  ] as const)('storage full and %s: the operator is told what became of it', async (_case, step, outcome) => {
    await pairTablet();
    server.script = () => step;
    const full = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    // The real function is kept before the spy replaces it, otherwise the pass-through for
    // ordinary writes would call the spy itself without end.
    const write = db.writeJob;
    vi.spyOn(db, 'writeJob').mockImplementation((w) => (w.device ? Promise.reject(new db.DbError(saveFailedMessage(full), full)) : write(w)));
    refuseDeviceWrites();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await confirmLeftoverOfK4('790.4');
    await vi.waitFor(() => expect(dialogBody()).toContain(outcome));
    expect(dialogBody()).toContain('Zvyšok HEA*100 790 mm sa nepodarilo uložiť v zákazke (úložisko tabletu je plné).');
    expect(dialogBody()).toContain('je len v pamäti tabletu');
    expect(centralInventoryService.pendingCount()).toBe(0);
  });

  it.each([
    ['paired, the server takes it', true, 'Do skladu firmy na serveri bol odoslaný.'],
    ['unpaired', false, 'Zapíš si ho a pridaj ho tam, kde sa projekt upravuje.'],
  ] as const)('the job taken over by another tab before the confirm (%s): told so, not that the storage may be full', async (_case, paired, outcome) => {
    if (paired) await pairTablet();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleCutCompletion(dataService.getCutDetails('K4'), 'K4');
    // The write right is given up between the question and the answer, as happens when another tab
    // takes the project over while the dialog is open.
    dataService._writer.release();
    // Spying only now leaves out the writes made while completing the cut, so the check covers the
    // confirmation alone. It must not try to write at all, and the message names the other tab
    // instead of the storage.
    const writes = vi.spyOn(db, 'writeJob');
    (document.getElementById('waste-dialog-actual-length') as HTMLInputElement).value = '790';
    document.getElementById('waste-dialog-add-to-inventory')?.click();
    await vi.waitFor(() => expect(dialogBody()).toContain(outcome));
    expect(dialogBody()).toContain('Zvyšok HEA*100 790 mm sa v zákazke neuložil: projekt sa teraz upravuje v inej karte alebo okne');
    expect(dialogBody()).not.toContain('úložisko');
    expect(writes).not.toHaveBeenCalled();
  });
});
