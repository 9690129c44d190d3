/**
 * What the operator reads when the job cannot be written: what went wrong
 * and what happens to the change. The database's own words go to the log.
 */

/** A write of a job whose record is no longer stored: it was renamed or deleted meanwhile. */
export function goneJobMessage(job: string): string {
  return `Projekt „${job}“ už nie je uložený pod týmto menom (premenovali alebo vymazali ho v inej karte alebo okne), zmena sa neuložila.`;
}

/** A write refused because the browser's storage for the app is used up. */
export function isStorageFull(cause: unknown): boolean {
  for (let c = cause, depth = 0; c && depth < 4; c = (c as { cause?: unknown }).cause, depth++) {
    const name = (c as { name?: unknown }).name;
    if (name === 'QuotaExceededError') return true;
  }
  return false;
}

/** A write refused before it was tried, because another tab or window writes the job. */
function isHeldElsewhere(cause: unknown): boolean {
  return (cause as { name?: unknown } | null)?.name === 'NotWriterError';
}

/** What an unstored change of the loaded job is: memory only, until a write succeeds or the app closes. */
export const KEPT_IN_MEMORY_ONLY =
  'Zmena NIE JE uložená: je len v pamäti tabletu, kým sa niektorý ďalší zápis nepodarí. Ak sa aplikácia dovtedy zavrie alebo tablet vypne, zmena sa stratí.';

/** A save of the loaded job: the change is in memory only, until a later save succeeds. */
export function saveFailedMessage(cause: unknown): string {
  return isStorageFull(cause)
    ? `Chyba pri ukladaní projektu: úložisko tabletu je plné. ${KEPT_IN_MEMORY_ONLY} Uvoľni miesto (napríklad zmazaním starých projektov).`
    : `Chyba pri ukladaní projektu. ${KEPT_IN_MEMORY_ONLY} Ak sa chyba opakuje, úložisko tabletu môže byť plné.`;
}

/**
 * A leftover whose write with the job failed: what became of it for the
 * company stock (`sent` the server took it, `queued` it is in the tablet's
 * company-stock queue, `failed` neither), so it is never dropped unsaid.
 */
export function leftoverNotStoredMessage(
  cause: unknown,
  outcome: 'sent' | 'queued' | 'failed' | 'local',
  leftover: { profile: string; length_mm: number },
): string {
  const what = `Zvyšok ${leftover.profile} ${leftover.length_mm} mm`;
  const why = isStorageFull(cause) ? 'úložisko tabletu je plné' : 'úložisko tabletu môže byť plné';
  // Another tab writes the job: no later write here keeps it, and a take-over reloads the stored job.
  const lead = isHeldElsewhere(cause)
    ? `${what} sa v zákazke neuložil: projekt sa teraz upravuje v inej karte alebo okne, v zozname zvyškov zákazky nebude.`
    : `${what} sa nepodarilo uložiť v zákazke (${why}). V zozname zvyškov zákazky je len v pamäti tabletu, kým sa niektorý ďalší zápis nepodarí; ak sa aplikácia dovtedy zavrie, stratí sa.`;
  switch (outcome) {
    case 'sent':
      return `${lead} Do skladu firmy na serveri bol odoslaný.`;
    case 'queued':
      return `${lead} Do skladu firmy ho tablet odošle pri najbližšej synchronizácii.`;
    case 'local':
      // an unpaired tablet keeps leftovers in the job only
      return isHeldElsewhere(cause) ? `${lead} Zapíš si ho a pridaj ho tam, kde sa projekt upravuje.` : lead;
    default:
      return `${lead} Do skladu firmy sa NEDOSTAL: zapíš si ho a pridaj ho do skladu ručne.`;
  }
}

/** A new job's first save: without it nothing of the import is kept. */
export function importSaveFailedMessage(cause: unknown): string {
  const why = isStorageFull(cause) ? 'úložisko tabletu je plné' : 'úložisko tabletu môže byť plné';
  return `Chyba pri ukladaní projektu: nový projekt sa nepodarilo uložiť (${why}). Projekt nebol importovaný, nič sa nezmenilo.`;
}

/** A rename writes the job under its new id and removes the old one in one step. */
export function renameSaveFailedMessage(cause: unknown): string {
  const why = isStorageFull(cause) ? 'úložisko tabletu je plné' : 'úložisko tabletu môže byť plné';
  return `Chyba pri ukladaní projektu: projekt sa nepodarilo premenovať (${why}). Ostáva uložený pod pôvodným menom.`;
}

/** The merged job is a new stored job; without its save nothing of it exists. */
export function mergeSaveFailedMessage(cause: unknown): string {
  const why = isStorageFull(cause) ? 'úložisko tabletu je plné' : 'úložisko tabletu môže byť plné';
  return `Chyba pri ukladaní projektu: zlúčený projekt sa nepodarilo uložiť (${why}). Pôvodné projekty ostávajú bez zmeny.`;
}

/** A progress reset whose save failed is put back whole: the pieces keep their states. */
export function resetSaveFailedMessage(cause: unknown): string {
  const why = isStorageFull(cause) ? 'úložisko tabletu je plné' : 'úložisko tabletu môže byť plné';
  return `Chyba pri ukladaní projektu (${why}). Postup ostáva taký, aký bol: stavy dielov sa nezmenili.`;
}

/** A delete runs in one transaction: when it fails, every record of the job is still there. */
export function deleteFailedMessage(): string {
  return 'Chyba pri mazaní projektu: projekt ostáva uložený celý, nič sa nevymazalo.';
}
