/*
 * Drives the out-of-order cut form and the problem report through the dialogs they put in the
 * document, with the router replaced by a stub so that navigation can be asserted. The job is
 * loaded anew before each test, because tests mark stock as used and change cut statuses. The
 * builder functions are checked by their return values; the flows open a dialog, press a button by
 * its label and then read the result from dataService. A click only starts the work, so the tests
 * wait for the expected dialog title before they look at the stored state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the view modules already receive the stub when
// they import the router.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import {
  buildOutOfOrderPrefill,
  buildOutOfOrderRequest,
  openOutOfOrderFromButton,
  reportProblem,
} from '../../app/views/operator/outOfOrder';
import { bar, cut, entry, exportDoc, plan } from '../support/planBuilders';
import { dialogButton, dialogShowing, loadJob } from '../support/operatorJob';

const navigate = vi.mocked(navigateTo);

function field(name: string): HTMLElement | null {
  return document.getElementById(`form-field-${name}`);
}

/**
 * Looks the control up by id, then by its name attribute, and climbs to the wrapper that gets
 * hidden. A control that does not exist also gives false, so the form test checks both fields as
 * shown at some point, not only as hidden.
 */
function groupShown(name: string): boolean {
  const el = field(name) ?? document.querySelector(`[name="${name}"]`);
  const group = el?.closest<HTMLElement>('[data-field], .form-group');
  return Boolean(group) && !group!.classList.contains('is-hidden') && group!.style.display !== 'none';
}

/**
 * Setting checked from script fires no event, so change is dispatched by hand. It bubbles, so a
 * listener on an enclosing form hears it too.
 */
function chooseSource(value: string): void {
  const radio = document.getElementById(`form-field-source-${value}`) as HTMLInputElement;
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
}

function title(): string {
  return document.getElementById('generic-dialog-title')?.textContent ?? '';
}

function bodyText(): string {
  return document.getElementById('generic-dialog-body')?.textContent?.trim() ?? '';
}

/**
 * The first piece has both web angles at 0 and flange angles of 30 and -15, so a prefill that read
 * only the web would show 0. S2 has the same length as S1 but another profile, so it must not be
 * offered for IPE200.
 */
const doc = exportDoc(
  [
    entry('IPE200', [
      plan('best', [
        bar(1, [
          cut('Z1 [P1] "a"', { length_mm: 1234.5, angles: { sw: 0, ew: 0, sf: 30, ef: -15 } }),
          cut('Z1 [P2]', { length_mm: 800 }),
        ]),
      ], { is_best: true }),
    ]),
  ],
  [],
  {
    inventory_snapshot: [
      { id: 'S1', profile_name: 'IPE200', length_mm: 3000, type: 'scrap' },
      { id: 'S2', profile_name: 'HEA100', length_mm: 3000, type: 'scrap' },
    ],
  },
);

beforeEach(async () => {
  navigate.mockReset();
  await loadJob(doc);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('out-of-order prefill and form', () => {
  // With sw 0 the start angle comes from sf (30), and with ew 0 the end angle comes from ef (-15).
  // The length keeps its fraction, 1234.5. An unknown piece gives only the profile and the id,
  // with no invented length or angles.
  it('prefills from the piece: its length and the flange angles where the web ones are 0', () => {
    expect(buildOutOfOrderPrefill('IPE200', 'Z1 [P1] "a"')).toEqual({
      profile: 'IPE200', currentPieceId: 'Z1 [P1] "a"', partId: 'Z1 [P1] "a"', length: 1234.5, angleStart: 30, angleEnd: -15,
    });
    expect(buildOutOfOrderPrefill('IPE200', 'missing')).toEqual({ profile: 'IPE200', currentPieceId: 'missing' });
  });

  // S1 is offered and S2 is left out for its profile. Each source shows its own field: registered
  // stock the list, an unregistered piece its length, and a new bar neither of them.
  it('opens on registered stock with the profile\'s leftovers and shows or hides fields by source', () => {
    openOutOfOrderFromButton('IPE200', 'Z1 [P1] "a"');
    expect(title()).toBe('Odrezať Mimo Poradia');
    const select = field('scrapId') as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([['S1', '3000mm - S1']]);
    expect((field('partLength') as HTMLInputElement).value).toBe('1234.5');
    expect((field('angleStart') as HTMLInputElement).value).toBe('30');
    expect((field('markPartDone') as HTMLInputElement).checked).toBe(true);
    expect(groupShown('scrapId')).toBe(true);
    expect(groupShown('adhocLength')).toBe(false);
    chooseSource('adhocScrap');
    expect(groupShown('scrapId')).toBe(false);
    expect(groupShown('adhocLength')).toBe(true);
    chooseSource('newBar');
    expect(groupShown('scrapId')).toBe(false);
    expect(groupShown('adhocLength')).toBe(false);
  });

  it('starts a piece that is not found with an empty length, "0" angles and the box unticked', () => {
    openOutOfOrderFromButton('IPE200', 'missing');
    expect((field('partLength') as HTMLInputElement).value).toBe('');
    expect((field('angleStart') as HTMLInputElement).value).toBe('0');
    expect((field('angleEnd') as HTMLInputElement).value).toBe('0');
    expect((field('markPartDone') as HTMLInputElement).checked).toBe(false);
  });

  // Form values arrive as text and leave as numbers. An empty partLength becomes NaN, not the 0
  // that Number('') would give, so a length left blank cannot pass as a real zero.
  const prefill = { profile: 'IPE200', currentPieceId: 'p', partId: 'p' };
  it.each([
    ['registered stock', { source: 'registeredScrap', scrapId: 'S1', partLength: '995', angleStart: '30', angleEnd: '0', markPartDone: true },
      { profile: 'IPE200', partId: 'p', length: 995, angles: { a: 30, b: 0 }, source: 'registeredScrap', scrapId: 'S1', markPartDone: true }],
    ['a new bar, box unticked', { source: 'newBar', partLength: '1200.5', angleStart: '0', angleEnd: '-45' },
      { profile: 'IPE200', partId: 'p', length: 1200.5, angles: { a: 0, b: -45 }, source: 'newBar' }],
    ['an unregistered piece', { source: 'adhocScrap', adhocLength: '2000', partLength: '', angleStart: '0', angleEnd: '0', markPartDone: true },
      { profile: 'IPE200', partId: 'p', length: NaN, angles: { a: 0, b: 0 }, source: 'adhocScrap', adhocLength: 2000, markPartDone: true }],
  ])('hands over only the shown fields: %s', (_name, values, expected) => {
    const request = buildOutOfOrderRequest(prefill, values);
    // NaN is the expected adhocLength unless a row overrides it, as the unregistered piece does
    // with 2000. toEqual treats NaN as equal to NaN.
    expect(request).toEqual({ adhocLength: NaN, ...expected });
    // toEqual ignores keys whose value is undefined, so absence needs its own check: a hidden
    // field must not appear in the request at all.
    if (!('markPartDone' in expected)) expect(request).not.toHaveProperty('markPartDone');
    if (!('scrapId' in expected)) expect(request).not.toHaveProperty('scrapId');
  });
});

describe('recording an out-of-order cut', () => {
  // Submits the form just as it opens: registered stock with the first leftover chosen, and the
  // length and angles of the piece. It returns while the cut is still being recorded.
  function confirmForm(pieceId = 'Z1 [P1] "a"'): void {
    openOutOfOrderFromButton('IPE200', pieceId);
    dialogButton('Potvrdiť')?.click();
  }

  it('records the cut, marks the piece and reopens the current piece after "OK"', async () => {
    confirmForm();
    await vi.waitFor(() => expect(title()).toBe('Hotovo'));
    expect(bodyText()).toBe('Rez bol zaznamenaný a plán sa prepočítava.');
    expect(dataService.getCutStatus('Z1 [P1] "a"')).toBe('Completed');
    expect(dataService.productionLog.at(-1)).toMatchObject({ partId: 'Z1 [P1] "a"', length: 1234.5, source: { type: 'registeredScrap', invId: 'S1' } });
    dialogButton('OK')?.click();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'Z1 [P1] "a"' }));
  });

  // With all stock used, the form still opens on registered stock but has nothing to choose. The
  // snapshot is taken after the items are marked, so the final comparison catches any change made
  // by recording the cut.
  it('records a "registered stock" cut with no stock piece to choose, leaving the stock as it was', async () => {
    dataService.getInventory().forEach((it) => (it.used = true));
    const stockBefore = JSON.stringify(dataService.getInventory());
    confirmForm();
    await vi.waitFor(() => expect(title()).toBe('Hotovo'));
    expect(dataService.getCutStatus('Z1 [P1] "a"')).toBe('Completed');
    expect(dataService.productionLog).toHaveLength(1);
    expect(dataService.productionLog[0]).toMatchObject({ partId: 'Z1 [P1] "a"', length: 1234.5 });
    expect(JSON.stringify(dataService.getInventory())).toBe(stockBefore);
  });

  // A result of false means the cut was refused, which differs from a rejected promise: the
  // operator gets the plain error dialog and stays on the screen.
  it('shows "Chyba" when the source cannot supply the cut and stays', async () => {
    vi.spyOn(dataService, 'logOutOfOrderCut').mockResolvedValue(false);
    confirmForm();
    await vi.waitFor(() => expect(title()).toBe('Chyba'));
    dialogButton('Zavrieť')?.click();
    expect(navigate).not.toHaveBeenCalled();
  });

  // The message contains markup on purpose. The body must show the tags literally, and the missing
  // b element proves that they were not parsed as HTML.
  it('shows the unexpected error\'s message as text', async () => {
    vi.spyOn(dataService, 'logOutOfOrderCut').mockRejectedValue(new Error('<b>zlyhanie</b>'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    confirmForm();
    await vi.waitFor(() => expect(title()).toBe('Kritická Chyba'));
    expect(bodyText()).toBe('Nastala neočakávaná chyba: <b>zlyhanie</b>');
    expect(document.querySelector('#generic-dialog-body b')).toBeNull();
    expect(error).toHaveBeenCalledWith('Chyba pri spracovani rezu mimo poradia:', expect.any(Error));
  });
});

describe('reportProblem', () => {
  const ID = 'Z1 [P1] "a"';

  // The promise of reportProblem settles only once its dialogs are closed, so it is kept in done
  // while the steps are played and awaited at the end. Awaiting it at once would hang.
  async function report(reason: string | null): Promise<void> {
    const done = reportProblem(ID);
    await vi.waitFor(() => expect(title()).toBe('Nahlásiť Problém'));
    if (reason === null) {
      dialogButton('Zrušiť')?.click();
      await done;
      return;
    }
    const input = document.getElementById('op-problem-reason') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    input.value = reason;
    dialogButton('Potvrdiť')?.click();
    await vi.waitFor(() => expect(title()).toBe('Zaznamenané'));
    // The id has quotes and brackets, so an exact match shows that it reached the dialog
    // unaltered.
    expect(document.querySelector('#generic-dialog-body strong')?.textContent).toBe(ID);
    dialogButton('OK')?.click();
    await done;
  }

  // Reads the reason from the newest undo entry of this piece. The result is undefined when the
  // piece has no entry yet.
  function lastReason(): string | null | undefined {
    return dataService.undoStack.filter((e) => e.pieceId === ID).at(-1)?.reason;
  }

  it('prefills the reason and shows the piece id as text', async () => {
    const done = reportProblem(ID);
    await vi.waitFor(() => expect(dialogShowing()).toBe(true));
    expect((document.getElementById('op-problem-reason') as HTMLInputElement).value).toBe('Nesprávny rozmer/uhol');
    expect(bodyText()).toContain(`Zadajte dôvod problému pre diel ${ID}:`);
    dialogButton('Zrušiť')?.click();
    await done;
    expect(dataService.getCutStatus(ID)).toBe('Pending');
  });

  // The spaces around the first reason are cut off. A different reason is recorded although the
  // status is already "Issue", while repeating the same reason adds no undo entry, even though the
  // operator still sees the confirmation.
  it('records "Issue" with the trimmed reason, and a new reason when marked again', async () => {
    await report('  prasklina  ');
    expect(dataService.getCutStatus(ID)).toBe('Issue');
    expect(lastReason()).toBe('prasklina');
    await report('zlý uhol');
    expect(dataService.getCutStatus(ID)).toBe('Issue');
    expect(lastReason()).toBe('zlý uhol');
    const entries = dataService.undoStack.length;
    await report('zlý uhol');
    expect(dataService.undoStack).toHaveLength(entries);
  });

  // Three spaces trim to nothing, so confirming closes the dialog without a confirmation and the
  // piece stays "Pending".
  it('records nothing for a reason of blanks', async () => {
    const done = reportProblem(ID);
    await vi.waitFor(() => expect(dialogShowing()).toBe(true));
    (document.getElementById('op-problem-reason') as HTMLInputElement).value = '   ';
    dialogButton('Potvrdiť')?.click();
    await done;
    expect(dataService.getCutStatus(ID)).toBe('Pending');
    expect(dialogShowing()).toBe(false);
  });
});
