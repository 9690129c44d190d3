/*
 * Checks cutting a piece out of its planned order, from the length arithmetic and the request
 * objects up to the two dialogs and the saved job. The form values become a request for
 * dataService.logOutOfOrderCut, and its outcome decides whether the next dialog says 'Hotovo' or
 * 'Chyba'. The tests then look at stock, cut states and the production log to see what was
 * recorded. The job is loaded anew before each test, as a recorded cut can change all of these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import { planOutOfOrderCut } from '../../app/services/project/stock';
import {
  openOutOfOrderCutDialogForAssembly,
  openOutOfOrderCutDialogForSplitAssembly,
} from '../../app/views/assembliesView';
import { singlePieceRequest, splitPairLengths, splitPairRequest } from '../../app/views/assemblies/outOfOrderRequests';
import { dialogButton, loadJob } from '../support/operatorJob';
import { bar, cut, entry, exportDoc, half, plan } from '../support/planBuilders';
import { failingSaves, storedJob } from '../support/planScreens';

const navigate = vi.mocked(navigateTo);

/**
 * The stock is chosen around the pair's needs: halves of 600 and 300 mm with 5 mm cuts need 910
 * mm, so R910 just fits, R908 falls 2 mm short and H1 has another profile.
 */
const doc = exportDoc(
  [
    entry('IPE200', [
      plan('best', [
        bar(1, [half('G1 [S]', 'A', { length_mm: 600, assembly: 'G1', split_parent_id: 'S' }), cut('G1 [K]', { length_mm: 1200, assembly: 'G1', angles: { sw: 0, ew: 30, sf: 0, ef: 0 } })]),
        bar(2, [half('G1 [S]', 'B', { length_mm: 300, assembly: 'G1', split_parent_id: 'S' })]),
      ], { is_best: true }),
    ]),
  ],
  [],
  {
    inventory_snapshot: [
      { id: 'R908', profile_name: 'IPE200', length_mm: 908, type: 'scrap' },
      { id: 'R910', profile_name: 'IPE200', length_mm: 910, type: 'scrap' },
      { id: 'H1', profile_name: 'HEA100', length_mm: 5000, type: 'scrap' },
    ],
  },
);

const prefill = { profile: 'IPE200', partId: 'G1 [K]', length: 1200, angleStart: 0, angleEnd: 30 };

function text(id: string): string {
  return document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

function labelValue(name: string): string {
  return document.querySelector(`[data-field-name="${name}"] strong`)?.textContent ?? '';
}

/**
 * Setting checked from code fires no event, so change is dispatched by hand for the form to notice
 * the new source.
 */
function chooseSource(value: string): void {
  const radio = document.getElementById(`form-field-source-${value}`) as HTMLInputElement;
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
}

function input(name: string): HTMLInputElement & HTMLSelectElement {
  return document.getElementById(`form-field-${name}`) as HTMLInputElement & HTMLSelectElement;
}

/**
 * Confirming runs asynchronously and opens a second dialog when it has finished, so the title is
 * polled. The title also tells the outcome: 'Hotovo' or 'Chyba'.
 */
async function confirmAndWait(title: string): Promise<void> {
  dialogButton('Potvrdiť')!.click();
  await vi.waitFor(() => expect(text('generic-dialog-title')).toBe(title));
}

/**
 * Throws when the pair is missing, so callers get a non-null value and a broken fixture shows up
 * here.
 */
function pair() {
  const halves = dataService.findRelatedSplitParts('G1 [S]_A');
  if (!halves) throw new Error('pair not found');
  return halves;
}

beforeEach(async () => {
  navigate.mockReset();
  await loadJob(doc);
});
afterEach(() => vi.restoreAllMocks());

describe('split pair lengths', () => {
  // The request holds both halves and the cut between them; the source must hold one more cut. 600
  // + 300 + 5 = 905, and 905 + 5 = 910. A half of 0 still gets both cuts: 1003 and 1006.
  it.each([
    [600, 300, 5, 905, 910],
    [4900, 3097, 5, 8002, 8007],
    [1000, 0, 3, 1003, 1006],
  ])('%d + %d with kerf %d: request %d, source needed %d', (a, b, kerf, request, needed) => {
    expect(splitPairLengths(a, b, kerf)).toEqual({ requestLength: request, neededLength: needed });
  });

  it.each([[600, 300], [4900, 3097], [1234.5, 765.5]])('a source of the length the form shows is accepted, one millimetre less refused (%d + %d)', (a, b) => {
    // The planner receives requestLength and adds the remaining kerf itself: 905 passes with a 910
    // mm source and fails with 909. Passing neededLength instead would count that cut twice.
    const { requestLength, neededLength } = splitPairLengths(a, b, 5);
    const check = (length: number) =>
      planOutOfOrderCut(
        { profile: 'P', partId: 'x', length: requestLength, source: 'registeredScrap', scrapId: 'R', markPartDone: false },
        { inventory: [{ id: 'R', profile_name: 'P', length_mm: length, type: 'scrap', adhoc: false, used: false }], kerfMm: 5, defaultBarLengthMm: 6000, minUsableMm: 0, nowMs: 0 },
      );
    expect(check(neededLength)).not.toBeNull();
    expect(check(neededLength - 1)).toBeNull();
  });
});

describe('requests built from the form values', () => {
  // Field values arrive as text and become numbers, with a trailing unit ignored: '2500.5mm' gives
  // 2500.5.
  it.each([
    ['new bar', { source: 'newBar', partLength: '1200', angleStart: '0', angleEnd: '30', markPartDone: true }, { source: 'newBar', markPartDone: true }],
    ['registered, none chosen', { source: 'registeredScrap', partLength: '1200', angleStart: '0', angleEnd: '30' }, { source: 'registeredScrap' }],
    ['registered', { source: 'registeredScrap', scrapId: 'R910', partLength: '1200', angleStart: '0', angleEnd: '30' }, { source: 'registeredScrap', scrapId: 'R910' }],
    ['ad hoc', { source: 'adhocScrap', adhocLength: '2500.5mm', partLength: '1200', angleStart: '0', angleEnd: '30' }, { source: 'adhocScrap', adhocLength: 2500.5 }],
  ])('single piece, %s', (_name, values, expected) => {
    const request = singlePieceRequest(prefill, values);
    expect(request).toMatchObject({ profile: 'IPE200', partId: 'G1 [K]', length: 1200, angles: { a: 0, b: 30 }, ...expected });
    // A scrapId that wasn't chosen is left out of the object altogether, while adhocLength is
    // present as NaN for the other sources.
    if (!('scrapId' in expected)) expect(request).not.toHaveProperty('scrapId');
    if (!('adhocLength' in expected)) expect(request.adhocLength).toBeNaN();
    if (!('markPartDone' in expected)) expect(request).not.toHaveProperty('markPartDone');
  });

  it('split pair: the joined id, the halves in order, the length with the cut between them', () => {
    // partId becomes a label built on the shared split_parent_id S, so relatedPartIds is what
    // names the two pieces to be marked done.
    const request = splitPairRequest(pair(), { profile: 'IPE200', partId: 'G1 [S]_A' }, { source: 'newBar', markPartDone: true }, 5);
    expect(request).toMatchObject({
      partId: 'Spojený rez pre S',
      length: 905,
      angles: {},
      relatedPartIds: ['G1 [S]_A', 'G1 [S]_B'],
      markPartDone: true,
    });
    expect(request).not.toHaveProperty('scrapId');
  });
});

describe('split-pair form', () => {
  it('shows the halves and the length the source must hold; refuses 908 mm and uses up 910 mm', async () => {
    openOutOfOrderCutDialogForSplitAssembly(pair(), { profile: 'IPE200', partId: 'G1 [S]_A' });
    expect(text('generic-dialog-title')).toBe('Odrezať Delený Diel Mimo Poradia');
    expect(labelValue('partInfo')).toBe('Časť A: 600mm | Časť B: 300mm');
    expect(labelValue('totalLengthInfo')).toBe('910mm (vrátane rezov)');
    // Both leftovers of the profile are offered, the short one too: length is checked on
    // confirming, not when the list is filled.
    expect([...input('scrapId').options].map((o) => o.textContent)).toEqual(['908mm - R908', '910mm - R910']);
    expect((document.querySelector('[name="markPartDone"]') as HTMLInputElement).checked).toBe(true);

    // 908 mm would cover the 905 mm request but not the 910 mm that the cuts call for.
    input('scrapId').value = 'R908';
    await confirmAndWait('Chyba');
    expect(text('generic-dialog-body')).toBe('Rez sa nepodarilo zaznamenať. Skontrolujte dĺžku zdroja.');
    expect(dialogButton('Zavrieť')?.className).toBe('btn warning');
    expect(dataService.getCutStatus('G1 [S]_A')).toBe('Pending');
    expect(dataService.productionLog).toHaveLength(0);

    openOutOfOrderCutDialogForSplitAssembly(pair(), { profile: 'IPE200', partId: 'G1 [S]_A' });
    input('scrapId').value = 'R910';
    await confirmAndWait('Hotovo');
    expect(text('generic-dialog-body')).toBe('Spojený rez pre diely G1 [S]_A a G1 [S]_B bol zaznamenaný.');
    // 910 - 910 leaves nothing, so the leftover stays in the inventory, marked used with length 0.
    expect(dataService.getInventory().find((it) => it.id === 'R910')).toMatchObject({ used: true, length_mm: 0 });
    expect(['G1 [S]_A', 'G1 [S]_B'].map((id) => dataService.getCutStatus(id))).toEqual(['Completed', 'Completed']);
    // The joined label isn't a piece, so no cut state may be kept under it.
    expect(dataService.cutStates.has('Spojený rez pre S')).toBe(false);
    dialogButton('OK')!.click();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('assemblies', {}));
  });
});

describe('split pair whose save fails', () => {
  it('both halves are recorded done, the failure is shown, and the next write stores both', async () => {
    openOutOfOrderCutDialogForSplitAssembly(pair(), { profile: 'IPE200', partId: 'G1 [S]_A' });
    input('scrapId').value = 'R910';
    // Saves start failing after the form is open, so the failure hits the write that follows
    // confirming.
    const saves = failingSaves();
    await confirmAndWait('Chyba');
    saves.restore();
    expect(text('generic-dialog-body')).toMatch(/^Chyba pri ukladaní projektu/);
    expect(['G1 [S]_A', 'G1 [S]_B'].map((id) => dataService.getCutStatus(id))).toEqual(['Completed', 'Completed']);
    // This later write stores the other cut states as well, so the halves that were kept in memory
    // reach storage along with G1 [K].
    await dataService.setCutStatus('G1 [K]', 'Cutting');
    const stored = await storedJob();
    expect(['G1 [S]_A', 'G1 [S]_B', 'G1 [K]'].map((id) => stored.getCutStatus(id))).toEqual(['Completed', 'Completed', 'Cutting']);
  });
});

describe('single-piece form', () => {
  it('shows read-only length and angles, "0" for a square end, and sends them', async () => {
    openOutOfOrderCutDialogForAssembly(prefill);
    expect(text('generic-dialog-title')).toBe('Odrezať Diel Mimo Poradia');
    expect([labelValue('profileLabel'), labelValue('partLabel')]).toEqual(['IPE200', 'G1 [K]']);
    expect([input('partLength').value, input('angleStart').value, input('angleEnd').value]).toEqual(['1200', '0', '30']);
    expect([input('partLength').readOnly, input('angleStart').readOnly, input('angleEnd').readOnly]).toEqual([true, true, true]);
    chooseSource('newBar');
    // The spy still calls the real method, so the request can be read and the cut is recorded as
    // usual.
    const log = vi.spyOn(dataService, 'logOutOfOrderCut');
    await confirmAndWait('Hotovo');
    expect(log.mock.calls[0]![0]).toMatchObject({ source: 'newBar', length: 1200, angles: { a: 0, b: 30 }, markPartDone: true });
    expect(log.mock.calls[0]![0]).not.toHaveProperty('scrapId');
    expect(text('generic-dialog-body')).toBe('Rez pre diel G1 [K] bol zaznamenaný.');
    expect(dataService.getCutStatus('G1 [K]')).toBe('Completed');
  });

  it('an ad-hoc source left empty is refused', async () => {
    openOutOfOrderCutDialogForAssembly(prefill);
    // The length field stays empty and parses to NaN, which is no usable source, so nothing is
    // recorded and the piece stays Pending.
    chooseSource('adhocScrap');
    await confirmAndWait('Chyba');
    expect(text('generic-dialog-body')).toBe('Rez sa nepodarilo zaznamenať.');
    expect(dataService.getCutStatus('G1 [K]')).toBe('Pending');
  });

  it('registered stock with no leftover of the profile: recorded without touching the stock', async () => {
    openOutOfOrderCutDialogForAssembly({ ...prefill, profile: 'UPN80' });
    expect(input('scrapId').options).toHaveLength(0);
    // Taken as text, because a held reference could change along with the inventory and the
    // comparison would prove nothing.
    const before = JSON.stringify(dataService.getInventory());
    await confirmAndWait('Hotovo');
    expect(JSON.stringify(dataService.getInventory())).toBe(before);
    expect(dataService.getCutStatus('G1 [K]')).toBe('Completed');
  });

  it('the box unticked logs the cut and leaves the piece as it was', async () => {
    openOutOfOrderCutDialogForAssembly(prefill);
    (document.querySelector('[name="markPartDone"]') as HTMLInputElement).checked = false;
    chooseSource('newBar');
    await confirmAndWait('Hotovo');
    // The cut still goes into the log; the box governs just the piece's status.
    expect(dataService.productionLog).toHaveLength(1);
    expect(dataService.getCutStatus('G1 [K]')).toBe('Pending');
  });

  it('a failed save is reported with its message', async () => {
    // The dialog shows the thrown error's own message, and the operator stays on the current
    // screen.
    vi.spyOn(dataService, 'saveCurrentProjectStateToDB').mockRejectedValue(new Error('Chyba pri ukladaní projektu'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openOutOfOrderCutDialogForAssembly(prefill);
    chooseSource('newBar');
    await confirmAndWait('Chyba');
    expect(text('generic-dialog-body')).toBe('Chyba pri ukladaní projektu');
    expect(navigate).not.toHaveBeenCalled();
  });
});
