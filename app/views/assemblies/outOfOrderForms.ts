/**
 * The assemblies screen's two forms for a cut made out of order: one for a
 * single piece, one for both halves of a split piece cut together. The cut
 * goes to the job's log of out-of-order cuts, which takes the material from
 * the job's stock and marks the pieces done when asked.
 */
import { navigateTo } from '../../router';
import { dataService } from '../../services/dataService';
import type { OutOfOrderCutRequest } from '../../services/project/stock';
import { showCustomDialog, showFormDialog } from '../../utils/dialog';
import { html, type RawHtml } from '../../utils/html';
import {
  singlePieceFields,
  singlePieceRequest,
  splitPairFields,
  splitPairRequest,
  type AssemblyPrefill,
  type SplitPair,
} from './outOfOrderRequests';

export type { AssemblyPrefill, SplitPair } from './outOfOrderRequests';

function kerf(): number {
  return dataService.settings.defaultKerfMm;
}

async function record(request: OutOfOrderCutRequest, done: RawHtml, refused: string): Promise<void> {
  let recorded: boolean;
  try {
    recorded = await dataService.logOutOfOrderCut(request);
  } catch (err) {
    // The cut is kept in memory and goes to the database with the next save.
    console.error('Chyba pri zázname rezu mimo poradia:', err);
    await showCustomDialog({
      title: 'Chyba',
      body: html`<p>${err instanceof Error ? err.message : String(err)}</p>`.value,
      buttons: [{ text: 'Zavrieť', class: 'warning', value: 'close' }],
    });
    return;
  }
  if (!recorded) {
    await showCustomDialog({ title: 'Chyba', body: html`<p>${refused}</p>`.value, buttons: [{ text: 'Zavrieť', class: 'warning', value: 'close' }] });
    return;
  }
  const answer = await showCustomDialog({ title: 'Hotovo', body: done.value, buttons: [{ text: 'OK', class: 'complete-btn-v2', value: 'ok' }] });
  if (answer === 'ok') navigateTo('assemblies', {});
}

export function openOutOfOrderCutDialogForAssembly(prefill: AssemblyPrefill): void {
  showFormDialog({
    title: 'Odrezať Diel Mimo Poradia',
    fields: singlePieceFields(prefill, dataService.getInventoryScraps(prefill.profile)),
    onConfirm: (values) =>
      record(
        singlePieceRequest(prefill, values),
        html`<p>Rez pre diel <strong>${prefill.partId}</strong> bol zaznamenaný.</p>`,
        'Rez sa nepodarilo zaznamenať.',
      ),
  });
}

export function openOutOfOrderCutDialogForSplitAssembly(parts: SplitPair, prefill: AssemblyPrefill): void {
  const kerfMm = kerf();
  showFormDialog({
    title: 'Odrezať Delený Diel Mimo Poradia',
    fields: splitPairFields(parts, prefill, dataService.getInventoryScraps(prefill.profile), kerfMm),
    onConfirm: (values) =>
      record(
        splitPairRequest(parts, prefill, values, kerfMm),
        html`<p>Spojený rez pre diely <strong>${parts.A.displayId}</strong> a <strong>${parts.B.displayId}</strong> bol zaznamenaný.</p>`,
        'Rez sa nepodarilo zaznamenať. Skontrolujte dĺžku zdroja.',
      ),
  });
}
