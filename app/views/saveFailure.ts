/**
 * How the plan screens tell the user that a change was not saved: the
 * shared dialog with the failure's own (Slovak) message as text.
 */
import { showCustomDialog } from '../utils/dialog';
import { html } from '../utils/html';

export const SAVE_FAILED_TITLE = '⚠️ Uloženie zlyhalo';
export const CHOICE_NOT_SAVED = 'Zmenu sa nepodarilo uložiť.';
export const STATE_NOT_SAVED = 'Zmena stavu NIE JE uložená: je len v pamäti tabletu, kým sa niektorý ďalší zápis nepodarí.';

export function failureMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  const text = err === undefined || err === null ? '' : String(err);
  return text || 'Neznáma chyba.';
}

export function showSaveFailure(err: unknown, lead: string = CHOICE_NOT_SAVED): Promise<unknown> {
  console.error(lead, err);
  return showCustomDialog({
    title: SAVE_FAILED_TITLE,
    body: html`<p>${lead}</p><p class="save-failure-reason"><b>${failureMessage(err)}</b></p>`.value,
    buttons: [{ text: 'OK', class: 'warning', value: 'ok' }],
  });
}
