/*
 * Drives the completion of a cut through the real data service and job store, with the router, the
 * cut queue and the leftover push replaced. A press marks the piece; at a bar's end it may open
 * the leftover dialog, and only the answer lets the work move on to the next piece, the profiles
 * or the assemblies. The mocked navigateTo therefore serves as the sign that a completion has
 * finished. The data service is shared between tests, so the sample job is loaded anew before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the completion code receives the mocked router as
// well.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { cutStateQueue } from '../../app/services/cutStateQueue';
import { dataService } from '../../app/services/dataService';
import * as db from '../../app/services/db';
import { syncService } from '../../app/services/syncService';
import {
  buildLeftoverRecord,
  buildLeftoverStockItem,
  handleCutCompletion,
  leftoverIdFor,
  resumeLeftoverQuestion,
} from '../../app/views/operator/completion';
import { setClock, systemClock } from '../../app/utils/platform';
import { dialogButton, dialogShowing, loadJob, wasteDialogShowing } from '../support/operatorJob';
import { fixedClock } from '../support/sampleJob';

const navigate = vi.mocked(navigateTo);

/**
 * Looks the details up at the moment of the press, so repeated presses see the current state. When
 * a leftover question opens, the promise resolves with the dialog still showing; the test then
 * answers it with answerWaste.
 */
function press(pieceId: string): Promise<void> {
  return handleCutCompletion(dataService.getCutDetails(pieceId), pieceId);
}

/**
 * Null presses the scrap button; a string is typed as the measured length and confirmed. A missing
 * button is passed over silently, so a dialog that did not open shows up only in the expectations
 * that follow.
 */
function answerWaste(value: string | null): void {
  if (value === null) {
    document.getElementById('waste-dialog-discard')?.click();
    return;
  }
  (document.getElementById('waste-dialog-actual-length') as HTMLInputElement).value = value;
  document.getElementById('waste-dialog-add-to-inventory')?.click();
}

function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

let pushed: unknown[];

beforeEach(async () => {
  // This mock is created once for the whole module, so its calls would otherwise carry over from
  // test to test.
  navigate.mockReset();
  await loadJob();
  // Generated leftover ids end in the last six digits of the clock's milliseconds, so a fixed time
  // makes them predictable: this one gives 400123.
  fixedClock('2025-03-14T10:00:00.123Z');
  pushed = [];
  // Sync looks configured, yet nothing goes out: the queue is stubbed and the leftover records
  // land in pushed.
  vi.spyOn(syncService, 'isConfigured').mockReturnValue(true);
  vi.spyOn(cutStateQueue, 'enqueue').mockResolvedValue(undefined);
  vi.spyOn(cutStateQueue, 'flush').mockResolvedValue({ sent: 0, pending: 0 });
  vi.spyOn(syncService, 'pushLeftover').mockImplementation(async (record) => {
    pushed.push(record);
    return { ok: true };
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The clock is not a mock, so restoring the mocks does not bring the system clock back.
  setClock(systemClock);
});

describe('handleCutCompletion', () => {
  it('marks a piece inside a bar and opens the next piece without a leftover question', async () => {
    const vibrate = vi.fn();
    // Defined directly because spyOn needs an existing method, which a test DOM may not offer.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    await press('K1');
    expect(dataService.getCutStatus('K1')).toBe('Completed');
    expect(vibrate).toHaveBeenCalledWith(100);
    expect(wasteDialogShowing()).toBe(false);
    expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K2' });
  });

  it('asks for the leftover of a bar whose planned leftover equals the minimum, then goes on', async () => {
    await press('K2');
    expect(dataService.getCutStatus('K2')).toBe('Completed');
    expect(wasteDialogShowing()).toBe(true);
    // The next piece must not open while the leftover question is unanswered.
    expect(navigate).not.toHaveBeenCalled();
    expect(text('waste-dialog-bar-info')).toBe('1 (HEA*100)');
    // The planned 300 mm equals the job's minimum of 300, so the limit itself already counts as a
    // usable leftover.
    expect(text('waste-dialog-planned-length')).toBe('300');
    const id = text('waste-dialog-usable-waste-id');
    // Traced: HEA*100 becomes HEAx100, the planned length is 300 and the clock ends in 400123,
    // which gives HEAx100_300_400123.
    expect(id).toBe(`HEAx100_300_${String(Date.parse('2025-03-14T10:00:00.123Z')).slice(-6)}`);
    expect((document.getElementById('waste-dialog-actual-length') as HTMLInputElement).value).toBe('300');

    answerWaste('812.5');
    // The answer is saved asynchronously, so the test waits for the navigation before reading the
    // stock.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K3' }));
    expect(wasteDialogShowing()).toBe(false);
    const item = dataService.getInventory().at(-1);
    expect(item).toMatchObject({
      usable_waste_id: id,
      profile_name: 'HEA*100',
      length_mm: 812.5,
      location: 'Hala',
      source_bar_id: 'HEA*100_1',
      planned_length_mm: 300,
      material_class: 'S355J2',
      heat_number: '',
      type: 'scrap',
      used: false,
    });
    // toMatchObject ignores extra properties, so the absence of this one needs its own check.
    expect(item).not.toHaveProperty('source');
    expect(dataService.confirmedUsableWaste.at(-1)).toMatchObject({ usable_waste_id: id, length_mm: 812.5 });
    // The stock keeps the measured 812.5 mm while the server record carries 813: only the outgoing
    // length is rounded.
    expect(pushed).toEqual([{ id, profile: 'HEA*100', length_mm: 813, material_class: 'S355J2', heat_number: '', location: 'Hala' }]);
  });

  it('does not ask when the planned leftover is just below the minimum', async () => {
    await press('K3');
    expect(wasteDialogShowing()).toBe(false);
    expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K4' });
  });

  it('asks on every bar end when there is no minimum at all', async () => {
    // Must come after the job is loaded. K3's leftover lies below the job's minimum and is
    // normally skipped, so a question here shows that without a minimum the bar end is asked
    // about.
    dataService.projectData!.project_info.settings = {};
    await press('K3');
    expect(wasteDialogShowing()).toBe(true);
  });

  it('keeps the export\'s leftover id and records a scrap answer as discarded', async () => {
    await press('K4');
    expect(text('waste-dialog-usable-waste-id')).toBe('ZV-7');
    // Counted after the question opens and before the answer, so a change could only come from the
    // discard.
    const before = dataService.getInventory().length;
    answerWaste(null);
    await vi.waitFor(() => expect(dialogShowing()).toBe(false));
    expect(dataService.discardedUsableWaste.at(-1)).toMatchObject({
      usable_waste_id: 'ZV-7',
      profile_name: 'HEA*100',
      planned_length_mm: 800,
      source_bar_id: 'HEA*100_3',
      discard_reason: 'Operátor označil ako šrot',
    });
    expect(dataService.getInventory()).toHaveLength(before);
    // A discarded leftover enters neither the stock nor the server's list; it stays in the job's
    // discarded records only.
    expect(pushed).toEqual([]);
    // K4 is last in the work order, other pieces open: the profiles screen follows.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('profiles'));
  });

  // bar 1 is 3810 mm long
  it.each([['empty', ''], ['negative', '-1'], ['not a number', 'abc'], ['99999 mm, longer than the bar', '99999'], ['a hair over the bar\'s length', '3810.5']])(
    'refuses a measured length that is %s and keeps the leftover dialog open',
    async (_name, value) => {
      const before = dataService.getInventory().length;
      await press('K2');
      answerWaste(value);
      // Gives an already queued continuation a turn, so an entry wrongly added just after the
      // click would be seen.
      await Promise.resolve();
      expect(dataService.getInventory()).toHaveLength(before);
      expect(dialogShowing()).toBe(true);
      expect(document.getElementById('generic-dialog-title')?.textContent).toBe('Chyba');
      expect(document.getElementById('generic-dialog-body')?.textContent).toBe('Zadajte platnú číselnú dĺžku odpadu.');
      expect(wasteDialogShowing()).toBe(true);
      // The error lies over the leftover dialog, which stays open and takes a second answer once
      // the message is closed.
      dialogButton('Rozumiem')?.click();
      // Zero is a valid length, so the lower limit is inclusive and 0 must not be treated as a
      // missing value.
      answerWaste('0');
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K3' }));
      expect(dataService.getInventory().at(-1)?.length_mm).toBe(0);
      // Just one more than before: the refused attempt left nothing behind.
      expect(dataService.getInventory()).toHaveLength(before + 1);
      expect(pushed).toEqual([expect.objectContaining({ length_mm: 0 })]);
    },
  );

  it('takes a leftover as long as the whole bar, also for a question kept before the bar\'s length was', async () => {
    await press('K2');
    // The upper limit is inclusive: 3810 equals the bar and passes, while 3810.5 is refused in the
    // cases above.
    answerWaste('3810');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K3' }));
    expect(dataService.getInventory().at(-1)?.length_mm).toBe(3810);

    // an open question stored by an earlier build carries no bar length: the plan's bar gives it
    await press('K4');
    const question = dataService.getPendingLeftover()!;
    expect(question.bar.totalLength_mm).toBe(4801.5);
    delete question.bar.totalLength_mm;
    // Hides the dialog without answering, so the question stays pending and can be resumed.
    document.getElementById('waste-dialog-modal')!.classList.add('is-hidden');
    expect(resumeLeftoverQuestion()).toBe(true);
    // The bar measures 4801.5 mm, so 4801.6 is 0.1 mm too long. The refusal shows that the limit
    // was recovered although the question no longer carries it.
    answerWaste('4801.6');
    expect(document.getElementById('generic-dialog-title')?.textContent).toBe('Chyba');
    expect(wasteDialogShowing()).toBe(true);
  });

  it('asks for the leftover again when the bar\'s last piece is cut again; a confirmation adds a further leftover and sends it', async () => {
    await press('K2');
    const first = text('waste-dialog-usable-waste-id');
    answerWaste('300');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    expect(dataService.getPendingLeftover()).toBeNull();

    // The clock has to move on: the bar and the planned length are the same, so only the time part
    // can make the second id differ, 000456 instead of 400123.
    fixedClock('2025-03-14T11:00:00.456Z');
    await press('K2');
    expect(wasteDialogShowing()).toBe(true);
    const second = text('waste-dialog-usable-waste-id');
    expect(second).not.toBe(first);
    // Still the one call from the first answer: the repeated question holds the navigation back
    // again.
    expect(navigate).toHaveBeenCalledTimes(1);
    answerWaste('290');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(2));
    expect(navigate).toHaveBeenLastCalledWith('operator', { pieceId: 'K3' });
    // Filtered by source bar because the stock may hold other items. Both leftovers stay, so the
    // second confirmation does not replace the first.
    expect(dataService.getInventory().filter((it) => it.source_bar_id === 'HEA*100_1').map((it) => [it.usable_waste_id, it.length_mm])).toEqual([
      [first, 300],
      [second, 290],
    ]);
    expect(dataService.confirmedUsableWaste.map((w) => w.usable_waste_id)).toEqual([first, second]);
    expect(pushed).toEqual([expect.objectContaining({ id: first, length_mm: 300 }), expect.objectContaining({ id: second, length_mm: 290 })]);

    // the operator may call the new leftover scrap instead
    await press('K2');
    answerWaste(null);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(3));
    expect(dataService.discardedUsableWaste).toHaveLength(1);
    // Calling the third leftover scrap does not withdraw the two confirmed earlier.
    expect(dataService.confirmedUsableWaste).toHaveLength(2);
  });

  it('keeps an unanswered question with the job: cutting the piece again asks it again with the same id, one answer records one leftover', async () => {
    await press('K2');
    const id = text('waste-dialog-usable-waste-id');
    expect(dataService.getPendingLeftover()).toMatchObject({ barId: 'HEA*100_1', pieceId: 'K2', leftoverId: id });
    // stored, not only in memory
    const stored = await db.getProject(dataService.currentProjectId!);
    expect(stored?.leftoverQuestions?.pending).toEqual([expect.objectContaining({ barId: 'HEA*100_1', leftoverId: id })]);

    document.getElementById('waste-dialog-modal')!.classList.add('is-hidden');
    // A newly generated id would now end in 000999, so finding the old id proves that the pending
    // question was reused.
    fixedClock('2025-03-14T11:00:00.999Z');
    await press('K2');
    expect(wasteDialogShowing()).toBe(true);
    expect(text('waste-dialog-usable-waste-id')).toBe(id);
    answerWaste('310');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K3' }));
    expect(dataService.getInventory().filter((it) => it.usable_waste_id === id)).toHaveLength(1);
    expect(dataService.confirmedUsableWaste).toHaveLength(1);
    expect(dataService.getPendingLeftover()).toBeNull();
    expect(dataService.isLeftoverAnswered('HEA*100_1', 'K2')).toBe(true);
    const after = await db.getProject(dataService.currentProjectId!);
    // After the answer the stored list is empty too, so a reload would not bring the question
    // back.
    expect(after?.leftoverQuestions?.pending).toEqual([]);
  });

  it('counts the leftovers of a job stored before questions were kept as answered', async () => {
    await press('K2');
    // A discard counts as an answer just as a confirmation does.
    answerWaste(null);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    const record = await db.getProject(dataService.currentProjectId!);
    // Without this field the record looks like one saved before questions were kept. Loading it
    // again makes the service work out the answered bars from the leftovers on record instead of
    // from memory.
    delete record!.leftoverQuestions;
    await db.saveProject(record!);
    await dataService.loadProjectFromDB(record!.id);
    expect(dataService.isLeftoverAnswered('HEA*100_1', 'K2')).toBe(true);
    // The last piece of bar 3 was not cut and no leftover is recorded for it, so its question is
    // still to come.
    expect(dataService.isLeftoverAnswered('HEA*100_3', 'K4')).toBe(false);
    // nothing is left open to be asked on resume
    expect(dataService.getPendingLeftover()).toBeNull();
  });

  it('asks when the last piece of a bar is cut before the others, and not again for them', async () => {
    await press('K2');
    expect(wasteDialogShowing()).toBe(true);
    answerWaste('300');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    // Clears the navigation caused by the first answer, so the last expectation can only be met by
    // the press of K1.
    navigate.mockReset();
    await press('K1');
    expect(wasteDialogShowing()).toBe(false);
    // The next piece follows the work order, not the open pieces: K2 is opened although it is
    // already cut.
    expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K2' });
  });

  it('offers the assemblies once the profile is complete, after the leftover answer', async () => {
    // Setting the status directly completes the pieces without opening their dialogs, which leaves
    // K4 as the last open one.
    for (const id of ['K1', 'K2', 'K3']) await dataService.setCutStatus(id, 'Completed');
    await press('K4');
    expect(wasteDialogShowing()).toBe(true);
    // The two dialogs must come one after the other: the assemblies offer waits until the leftover
    // has been answered.
    expect(dialogShowing()).toBe(false);
    answerWaste('790');
    await vi.waitFor(() => expect(document.getElementById('generic-dialog-title')?.textContent).toBe('Profil HEA*100 dokončený'));
    expect(document.getElementById('generic-dialog-body')?.textContent).toBe('Chceš kompletizovať výkresy tohto profilu?');
    expect(navigate).not.toHaveBeenCalled();
    dialogButton('Kompletizovať teraz')?.click();
    await vi.waitFor(() =>
      expect(navigate).toHaveBeenCalledWith('assemblies', { profile: 'HEA*100', onlyMulti: true, status: 'pendingOrPartial' }),
    );
  });

  it('offers the assemblies when the last open piece is not the last of the work order; "Neskôr" opens the profiles', async () => {
    for (const id of ['K2', 'K3', 'K4']) await dataService.setCutStatus(id, 'Completed');
    // The promise is kept rather than awaited, so the offer can be answered while the completion
    // is still running.
    const done = press('K1');
    await vi.waitFor(() => expect(dialogShowing()).toBe(true));
    dialogButton('Neskôr')?.click();
    await done;
    // K1 has a following piece, but the profile is complete, so the choice in the offer decides
    // the next screen and K2 is not opened.
    expect(navigate).toHaveBeenCalledWith('profiles');
  });

  it.each([
    ['on', undefined, 'Completed'],
    ['switched off', false, 'Pending'],
  ])('marks the paired bar\'s piece at the same index while paired cutting is %s', async (_name, setting, expected) => {
    // The first row saves no setting, which shows that paired cutting is on by default.
    if (setting !== undefined) dataService.saveSetting('pairedCuttingEnabled', setting);
    await press('A2');
    expect(dataService.getCutStatus('B2')).toBe(expected);
    // Pairing goes by position: A2 takes B2 with it and leaves B1 open.
    expect(dataService.getCutStatus('B1')).toBe('Pending');
    // Only the current bar's leftover is asked for (0 mm planned, job minimum 300: none).
    expect(wasteDialogShowing()).toBe(false);
  });

  it('goes to the dashboard when the details are missing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Null details end the completion early, with the dashboard as the way out.
    await handleCutCompletion(null, 'nic');
    expect(error).toHaveBeenCalledWith('Chýbajú detaily rezu, navigujem na dashboard.', null);
    expect(navigate).toHaveBeenCalledWith('dashboard');
  });

  it('tells the operator when the save fails and still goes on', async () => {
    // Makes the write of the job fail, and the error's own message is what the dialog shows to the
    // operator.
    vi.spyOn(db, 'writeJob').mockRejectedValue(new Error('Chyba pri ukladaní projektu'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = press('K1');
    await vi.waitFor(() => expect(document.getElementById('generic-dialog-body')?.textContent).toBe('Chyba pri ukladaní projektu'));
    dialogButton('Rozumiem')?.click();
    await done;
    // The piece stays completed in memory although it could not be stored, so the operator's work
    // continues.
    expect(dataService.getCutStatus('K1')).toBe('Completed');
    expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K2' });
  });
});

describe('leftover records', () => {
  it.each([
    ['export id wins', { usableWasteId: 'ZV-1', profileName: 'IPE200', wasteLength_mm: 400 }, 'ZV-1'],
    ['generated, "*" becomes "x", half rounds up', { usableWasteId: null, profileName: 'L*50*5', wasteLength_mm: 412.5 }, 'Lx50x5_413_456789'],
    ['no profile name, no leftover', { usableWasteId: null, profileName: '', wasteLength_mm: undefined }, 'UNKNOWN_0_456789'],
  ])('id: %s', (_name, bar, id) => {
    // The last six digits of the given time are 456789. A length of 412.5 becomes 413 in the id,
    // and a missing one becomes 0. The cast lets a partial bar stand in for a full one.
    expect(leftoverIdFor(bar as never, 1_700_000_456_789)).toBe(id);
  });

  it('falls back to "UNKNOWN_BAR" and rounds only what goes to the server', () => {
    // This bar has neither an id nor cuts nor a planned length, so the source falls back to its
    // placeholder, the planned length to 0, and the material and heat number to empty text.
    const item = buildLeftoverStockItem({ profileName: 'IPE200', cuts: [] } as never, 'X', 812.5);
    // toEqual rejects extra values, so the built item carries no type or used field, although the
    // item found in the stock after a confirmation has both.
    expect(item).toEqual({
      usable_waste_id: 'X', profile_name: 'IPE200', length_mm: 812.5, location: 'Hala',
      source_bar_id: 'UNKNOWN_BAR', planned_length_mm: 0, material_class: '', heat_number: '',
    });
    // The record for the server rounds 812.5 to 813 and leaves out the source bar and the planned
    // length.
    expect(buildLeftoverRecord(item)).toEqual({ id: 'X', profile: 'IPE200', length_mm: 813, material_class: '', heat_number: '', location: 'Hala' });
  });
});

