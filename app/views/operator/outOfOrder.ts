/**
 * Two actions beside the plain cut-by-cut flow: recording a cut made out of
 * the plan's order, and marking the current piece as a problem.
 */
import { navigateTo } from '../../router';
import { dataService } from '../../services/dataService';
import type { OutOfOrderCutRequest } from '../../services/project/stock';
import type { InventoryItem } from '../../services/project/types';
import { showCustomDialog, showFormDialog, type FormField, type FormValues } from '../../utils/dialog';
import { html } from '../../utils/html';
import { outOfOrderSourceFields } from '../outOfOrderSource';

/**
 * Starting values for the out-of-order dialog. The four optional fields are set together from the
 * piece's cut details or stay absent together; when absent, the dialog opens with an empty length,
 * zero angles and an unticked box. `currentPieceId` is not sent with the request: it only says
 * which piece to show again afterwards.
 */
export interface OutOfOrderPrefill {
  profile: string;
  currentPieceId: string;
  partId?: string;
  length?: number;
  angleStart?: number;
  angleEnd?: number;
}

/**
 * Fills the reason input in `reportProblem`, so confirming without typing still records a reason.
 */
export const PROBLEM_DEFAULT_REASON = 'Nesprávny rozmer/uhol';
/**
 * For an answer of false from `logOutOfOrderCut`; a thrown error gets its own dialog with the
 * error's message.
 */
const NOT_RECORDED = 'Rez sa nepodarilo zaznamenať. Skontrolujte, či je zdrojový materiál dostatočne dlhý.';

/** The prefill from the button's profile and piece. */
export function buildOutOfOrderPrefill(profile: string, pieceId: string): OutOfOrderPrefill {
  const prefill: OutOfOrderPrefill = { profile, currentPieceId: pieceId };
  const details = dataService.getCutDetails(pieceId);
  if (details) {
    // Having a `partId` also decides that the "mark as done" box starts ticked.
    prefill.partId = details.cut.pieceId;
    prefill.length = details.cut.length_mm;
    prefill.angleStart = details.cut.angleStart;
    prefill.angleEnd = details.cut.angleEnd;
  }
  return prefill;
}

function angleText(angle: number | undefined): string {
  // Undefined and 0 both give "0", so an angle field never starts empty; -45 stays "-45".
  return angle ? String(angle) : '0';
}

/**
 * The field names are the keys `buildOutOfOrderRequest` reads back from the confirmed values, so a
 * rename has to be made in both places.
 */
export function outOfOrderFields(prefill: OutOfOrderPrefill, scraps: readonly InventoryItem[]): FormField[] {
  return [
    { name: 'profileLabel', type: 'label', label: 'Profil', value: prefill.profile },
    ...outOfOrderSourceFields(scraps),
    { name: 'partLength', type: 'number', label: 'Dĺžka dielu (mm)', value: prefill.length !== undefined ? String(prefill.length) : '' },
    { name: 'angleStart', type: 'number', label: 'Uhol Štart (°)', value: angleText(prefill.angleStart) },
    { name: 'angleEnd', type: 'number', label: 'Uhol Koniec (°)', value: angleText(prefill.angleEnd) },
    { name: 'markPartDone', type: 'checkbox', label: 'Označiť diel v zostave ako hotový', checked: Boolean(prefill.partId) },
  ];
}

function decimal(value: string | boolean | undefined): number {
  // Empty text and a field that was not shown both become NaN, so a missing number stays distinct
  // from a real 0. Nothing here stops a NaN: it goes into the request as it is.
  return typeof value === 'string' ? parseFloat(value) : NaN;
}

/** The request from the values of the fields that were shown at confirmation. */
export function buildOutOfOrderRequest(prefill: OutOfOrderPrefill, values: FormValues): OutOfOrderCutRequest {
  // An unticked box hands over no `markPartDone` at all.
  const request = {
    profile: prefill.profile,
    partId: prefill.partId ?? null,
    length: decimal(values.partLength),
    angles: { a: decimal(values.angleStart), b: decimal(values.angleEnd) },
    source: typeof values.source === 'string' ? values.source : 'registeredScrap',
    adhocLength: decimal(values.adhocLength),
  } as Omit<OutOfOrderCutRequest, 'markPartDone'> as OutOfOrderCutRequest;
  // The key is left out, not set to an empty string, when no scrap was picked.
  if (typeof values.scrapId === 'string' && values.scrapId !== '') request.scrapId = values.scrapId;
  if (values.markPartDone === true) request.markPartDone = true;
  return request;
}

/**
 * Ends in one of three ways: a throw shows the error's message, false shows `NOT_RECORDED`, and
 * true confirms and can reopen the operator screen.
 */
async function recordOutOfOrderCut(prefill: OutOfOrderPrefill, values: FormValues): Promise<void> {
  const request = buildOutOfOrderRequest(prefill, values);
  let recorded: boolean;
  try {
    recorded = await dataService.logOutOfOrderCut(request);
  } catch (err) {
    console.error('Chyba pri spracovani rezu mimo poradia:', err);
    await showCustomDialog({
      title: 'Kritická Chyba',
      body: html`<p>Nastala neočakávaná chyba: ${err instanceof Error ? err.message : String(err)}</p>`.value,
    });
    // `recorded` has no value on this path, so the answer handling below must not run.
    return;
  }
  if (recorded) {
    const answer = await showCustomDialog({
      title: 'Hotovo',
      body: html`<p>Rez bol zaznamenaný a plán sa prepočítava.</p>`.value,
      buttons: [{ text: 'OK', class: 'complete-btn-v2', value: 'ok' }],
    });
    // Reopens the screen on the piece the dialog was started from. Closing the message in another
    // way leaves the present screen standing.
    if (answer === 'ok') navigateTo('operator', { pieceId: prefill.currentPieceId });
  } else {
    await showCustomDialog({ title: 'Chyba', body: html`<p>${NOT_RECORDED}</p>`.value, buttons: [{ text: 'Zavrieť', class: 'secondary', value: 'close' }] });
  }
}

export function openOutOfOrderCutDialog(prefill: OutOfOrderPrefill): void {
  const scraps = dataService.getInventoryScraps(prefill.profile);
  showFormDialog({
    title: 'Odrezať Mimo Poradia',
    fields: outOfOrderFields(prefill, scraps),
    // The prefill travels in this closure, because the form's values hold neither the part's id
    // nor the piece to return to.
    onConfirm: (values) => recordOutOfOrderCut(prefill, values),
  });
}

/** The out-of-order button's handler, with the profile and piece it carries. */
export function openOutOfOrderFromButton(profile: string, pieceId: string): void {
  openOutOfOrderCutDialog(buildOutOfOrderPrefill(profile, pieceId));
}

/** The problem button's handler: asks for a reason and marks the piece "Issue". */
export async function reportProblem(pieceId: string): Promise<void> {
  const answer = await showCustomDialog({
    title: 'Nahlásiť Problém',
    body: html`<label for="op-problem-reason">Zadajte dôvod problému pre diel ${pieceId}:</label>
      <input type="text" id="op-problem-reason" value="${PROBLEM_DEFAULT_REASON}" />`.value,
    buttons: [
      { text: 'Zrušiť', class: 'secondary', value: 'cancel' },
      { text: 'Potvrdiť', class: 'complete-btn-v2', value: 'confirm' },
    ],
  });
  if (answer !== 'confirm') return;
  // The body stays in the hidden container until the next dialog replaces it.
  const input = document.getElementById('op-problem-reason') as HTMLInputElement | null;
  // A missing input and a reason of spaces both end up as an empty string.
  const reason = (input?.value ?? '').trim();
  // An emptied reason ends the action just as cancelling does: no status is set and no message
  // appears.
  if (!reason) return;
  try {
    // Awaited inside the try, so that a failed status change reaches the catch and the "recorded"
    // message below is skipped.
    await dataService.setCutStatus(pieceId, 'Issue', reason);
  } catch (err) {
    console.error('Chyba pri zázname problému:', err);
    await showCustomDialog({ title: 'Chyba', body: html`<p>${err instanceof Error ? err.message : String(err)}</p>`.value });
    return;
  }
  await showCustomDialog({
    title: 'Zaznamenané',
    body: html`<p>Problém pre diel <strong>${pieceId}</strong> bol zaznamenaný.</p>`.value,
  });
}
