/**
 * Re-optimising a profile from the profiles screen: the settings dialog
 * (bar length, leftovers, typed pieces), its desktop zone, the wait dialog,
 * and turning the outcome into stored plans of which the best one with
 * splitting becomes active.
 */
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { buildReoptimizedPlan, type ReoptOutcome, type ReoptVariant } from '../services/project/reoptimize';
import type { InventoryItem, PlanRecord } from '../services/project/types';
import { hideGenericDialog, showCustomDialog } from '../utils/dialog';
import { html, type RawHtml } from '../utils/html';
import { nextTask } from '../utils/nextTask';
import { getClock } from '../utils/platform';
import { platformRandom, randomIndex } from '../utils/random';
import { failureMessage, showSaveFailure } from './saveFailure';

/**
 * These names tie the dialog markup to the later lookups in fieldLength, startRun and pcZone; no
 * reference to the elements is kept.
 */
const LENGTH_FIELD = 'reopt-bar-length';
const PIECES_FIELD = 'reopt-extra-pieces';
const PC_ZONE = 'reopt-pc-zone';
const STOCK_BOX = 'reopt-stock-item';
/**
 * The pause between showing the wait dialog and starting the optimiser gives the browser time to
 * paint the dialog.
 */
export const RUN_DELAY_MS = 100;

export interface TypedPiece {
  id: string;
  length_mm: number;
  source: 'manual';
  [key: string]: unknown;
}

/** A whole number from the start of the text (sign, then digits); null when it does not start so. */
function leadingWholeNumber(text: string): number | null {
  // Text after the digits is ignored: "5900 mm" gives 5900 and "12.5" gives 12, while "mm 5900"
  // gives null.
  const m = /^[+-]?\d+/.exec(text.trim());
  return m ? Number.parseInt(m[0], 10) : null;
}

/**
 * An empty field gives null. startRun passes that null on as it is, while askDesktop sends 0 in
 * its place. The range of the input element is not checked again here.
 */
export function readBarLengthField(value: string): number | null {
  return leadingWholeNumber(value);
}

/** One piece per line holding a whole number above 0; the index counts every line of the trimmed text. */
export function parseTypedPieces(text: string, nowMs: number, random = platformRandom): TypedPiece[] {
  if (text.trim() === '') return [];
  const out: TypedPiece[] = [];
  // Lines that yield no piece still use up an index: of "5900", an empty line, "abc" and "1200"
  // the first and last are kept, with indexes 0 and 3.
  text.trim().split('\n').forEach((line, i) => {
    const n = leadingWholeNumber(line);
    if (n === null || n <= 0) return;
    // The line index keeps the ids of one call apart even when the random part repeats; time and
    // random part set separate runs apart.
    out.push({ id: `manual_scrap_${nowMs}_${i}_${randomIndex(random, 10000)}`, length_mm: n, source: 'manual' });
  });
  return out;
}

function okButton(cls = 'complete-btn-v2') {
  return [{ text: 'OK', class: cls, value: 'ok' }];
}

/**
 * Each checkbox stores the position of its item, not the item, so startRun must receive the same
 * array in the same order. All boxes start ticked, which means the user deselects.
 */
function stockList(items: readonly InventoryItem[]): RawHtml {
  if (items.length === 0) return html`<p class="muted">Žiadne použiteľné kusy k dispozícii.</p>`;
  return html`<p><b>Použiteľné kusy zo skladu</b> — <span class="muted">odškrtni tie, ktoré sa NEMAJÚ použiť:</span></p>
    <div class="reopt-stock-list">${items.map(
      (item, i) => html`<label class="checkbox-line"><input type="checkbox" class="${STOCK_BOX}" data-index="${i}" checked />
        ${item.length_mm} mm <small class="muted">(zdroj: ${item.source ?? '—'})</small></label>`,
    )}</div>`;
}

export function triggerReoptimizeDialog(profileName: string): void {
  // Read once and given to both the list and the run callback, so the checkbox positions still fit
  // when the run starts.
  const items = dataService.getInventoryScraps(profileName);
  const defaultLength = dataService.getDefaultBarLength();
  void showCustomDialog({
    title: `⚙️ Nastavenia re-optimalizácie pre ${profileName}`,
    body: html`<label for="${LENGTH_FIELD}">Továrenská dĺžka profilu (mm):</label>
      <input type="number" id="${LENGTH_FIELD}" min="1000" max="20000" step="1" value="${defaultLength}" />
      <div id="${PC_ZONE}" class="reopt-pc-zone is-hidden"></div>
      ${stockList(items)}
      <label for="${PIECES_FIELD}">Pridať ďalšie použiteľné kusy (mm, jeden na riadok):</label>
      <textarea id="${PIECES_FIELD}" class="mono" rows="5" placeholder="${'Napr.:\n5900\n2800\n1200'}"></textarea>
      <p class="hint">ℹ️ Každý riadok = jeden kus v milimetroch</p>`.value,
    buttons: [
      { text: 'Zrušiť', class: 'secondary', value: 'cancel' },
      { text: '▶️ Spustiť', class: 'complete-btn-v2', value: 'run', callback: () => startRun(profileName, items) },
    ],
  });
  // Comes after the dialog call because the zone is part of its body and is looked up at once. The
  // desktop status arrives later, and the dialog can be used in the meantime.
  if (dataService.isReoptOnPcEnabled()) void _populateReoptPcZone(profileName);
}

function fieldLength(): number | null {
  const field = document.getElementById(LENGTH_FIELD) as HTMLInputElement | null;
  return field ? readBarLengthField(field.value) : null;
}

/** Reads the dialog (still in place after it closed), shows the wait dialog and runs. */
function startRun(profileName: string, items: readonly InventoryItem[]): Promise<void> {
  // The bar length, the ticked items and the typed text are all read from the live document before
  // the wait dialog is shown.
  const length = fieldLength();
  // Turns ticked boxes back into items by position; a position with no item behind it is filtered
  // out.
  const ticked = [...document.querySelectorAll<HTMLInputElement>(`#generic-dialog-body .${STOCK_BOX}`)]
    .filter((box) => box.checked)
    .map((box) => items[Number(box.getAttribute('data-index'))])
    .filter((item): item is InventoryItem => item !== undefined);
  const text = (document.getElementById(PIECES_FIELD) as HTMLTextAreaElement | null)?.value ?? '';
  const typed = parseTypedPieces(text, getClock().now());
  // A filled field says what it took, nothing included.
  if (text.trim()) console.log('✅ Pridané scraps: ' + typed.map((p) => p.length_mm + 'mm').join(', '));
  void showCustomDialog({
    title: '⏳ Spúšťam Re-optimalizáciu',
    body: html`<p>Prosím, čakajte, prepočítavam najlepší možný plán na základe aktuálneho stavu...</p>`.value,
  });
  // The page stays usable while the optimiser runs, so another job may be open by the time it answers.
  const job = dataService.currentProjectId;
  // The outcome and the failure handler belong to the same then, so the failure dialog covers the
  // delay and the optimiser run, not errors from storing the plans, which
  // showReoptimizationResults reports itself.
  return new Promise<void>((resolve) => setTimeout(resolve, RUN_DELAY_MS))
    .then(() => dataService.runReoptimization(profileName, length, [...ticked, ...typed], true))
    .then(
      (outcome) => {
        hideGenericDialog();
        // The plans would otherwise be stored into whichever job is open now. A mismatch drops the
        // result and tells the user so.
        if (dataService.currentProjectId !== job) {
          console.warn('Re-optimalizácia: medzitým sa otvorila iná zákazka, výsledok sa neukladá.');
          void showCustomDialog({
            title: '⚠️ Re-optimalizácia sa neuložila',
            body: html`<p>Počas výpočtu sa otvorila iná zákazka, preto sa plány profilu <b>${profileName}</b> neuložili.</p>`.value,
            buttons: okButton('warning'),
          });
          return;
        }
        // Returned so that the promise given to the dialog button settles only after the plans
        // have been stored or the failure handled.
        return showReoptimizationResults(profileName, outcome);
      },
      (err) => {
        hideGenericDialog();
        console.error('Re-optimalizácia zlyhala:', err);
        void showCustomDialog({
          title: '⚠️ Re-optimalizácia zlyhala',
          body: html`<p>${failureMessage(err)}</p>`.value,
          buttons: okButton('warning'),
        });
      },
    );
}

function pcZone(): HTMLElement | null {
  return document.getElementById(PC_ZONE);
}

/**
 * Adds the desktop choice to the open settings dialog. Until an answer is there the zone stays
 * hidden, and a failed status request leaves it so; running on the tablet does not depend on it.
 */
export async function _populateReoptPcZone(profileName: string): Promise<void> {
  if (!pcZone()) return;
  let status: Awaited<ReturnType<typeof dataService.getDesktopStatus>> | null;
  try {
    status = await dataService.getDesktopStatus();
  } catch {
    return;
  }
  // Looked up again because the dialog may have been closed or replaced while the status was
  // awaited.
  const zone = pcZone();
  if (!zone) return;
  zone.classList.remove('is-hidden');
  if (!status || !status.online) {
    zone.innerHTML = html`<div class="pc-box pc-offline">🖥️ PC nie je online — re-optimalizácia na počítači nie je dostupná. (Nižšie ju spustíš na tablete.)</div>`.value;
    return;
  }
  zone.innerHTML = html`<div class="pc-box pc-online">🖥️ <b>${status.name || 'PC'}</b> je online — môžeš nechať prepočítať plán na počítači (plná optimalizácia, využije aj sklad PC).</div>
    <button type="button" class="btn pc-btn" data-action="reopt-pc">🖥️ Re-optimalizovať na PC</button>`.value;
  const button = zone.querySelector<HTMLButtonElement>('[data-action="reopt-pc"]');
  // The listener fires once and askDesktop disables the button, so one opened dialog sends at most
  // one request.
  button?.addEventListener('click', () => void askDesktop(profileName, button), { once: true });
}

/**
 * Sends a request and stores no plan. A positive answer means that the desktop took the request;
 * the new plan is fetched from the server later, as the dialog text explains.
 */
async function askDesktop(profileName: string, button: HTMLButtonElement): Promise<void> {
  // An empty or unreadable field becomes 0, and for 0 the confirmation leaves the length out.
  const length = fieldLength() ?? 0;
  button.disabled = true;
  button.textContent = '⏳ Posielam požiadavku na PC…';
  const answer = await dataService.requestReoptimizeOnPC(profileName, length);
  hideGenericDialog();
  if (answer.ok) {
    void showCustomDialog({
      title: '🖥️ Požiadavka odoslaná na PC',
      body: html`<p>Počítač dostal požiadavku na re-optimalizáciu profilu <b>${profileName}</b>${length !== 0 ? ` (dĺžka ${length} mm)` : ''}.</p>
        <p class="muted">Keď PC dopočíta nový plán, objaví sa oznámenie <b>„🔄 Nová verzia plánu"</b> — vtedy ho načítaš zo servera.</p>
        <p class="hint">Ak sa oznámenie neobjaví do ~1 minúty, re-optimalizácia na PC nemusí byť na počítači povolená.</p>`.value,
      buttons: okButton(),
    });
    return;
  }
  void showCustomDialog({
    title: '⚠️ Nepodarilo sa odoslať na PC',
    body: html`<p>${answer.error || 'Neznáma chyba.'}</p>`.value,
    buttons: okButton('warning'),
  });
}

/**
 * needsDesktop lowers each warning before it searches, so these marks have to be lower case to
 * match at all.
 */
const NEEDS_DESKTOP = ['force split', 'desktop', 'rozdeliť', 'rozdeli'];

/**
 * One mark inside one warning is enough: "Force Split needed" matches through "force split".
 */
function needsDesktop(warnings: readonly string[]): boolean {
  return warnings.some((w) => NEEDS_DESKTOP.some((mark) => w.toLowerCase().includes(mark)));
}

function showNoPlan(outcome: ReoptOutcome): void {
  // Both variants can report the same warning; the Set shows it once, in the order of first
  // appearance.
  const warnings = [...new Set([...outcome.without_joining.warnings, ...outcome.with_joining.warnings])];
  const desktop = needsDesktop(warnings);
  void showCustomDialog({
    title: desktop ? '🖥️ Re-optimalizáciu musí spraviť PC' : '⚠️ Re-optimalizácia nevytvorila plán',
    body: html`<p>${desktop
      ? html`Tento profil obsahuje diel dlhší než tyč — treba ho <b>rozdeliť (force split)</b>, čo dokáže len <b>desktop (PC)</b>, nie tablet.`
      : 'Pre zadané nastavenia sa nepodarilo vytvoriť žiadny rezací plán.'}</p>
      ${warnings.length > 0 ? html`<ul>${warnings.map((w) => html`<li>${w}</li>`)}</ul>` : html`<p class="muted">Skontroluj dĺžku tyče a dĺžky dielov.</p>`}`.value,
    buttons: okButton(),
  });
}

/** Stores every strategy result as a plan; the best one with splitting becomes active, and the job is saved once. */
export async function showReoptimizationResults(profileName: string, results: ReoptOutcome): Promise<void> {
  // Kept apart by variant because the summary counts them separately and the active plan may come
  // only from the ones with joining.
  const made: Record<ReoptVariant, PlanRecord[]> = { without_joining: [], with_joining: [] };
  for (const variant of ['without_joining', 'with_joining'] as const) {
    for (const result of results[variant]?.allPlans ?? []) {
      // a plan a task: each copies every part's record
      if (made.without_joining.length + made.with_joining.length > 0) await nextTask();
      // Plans are added in the order of allPlans, and that order decides which one becomes active
      // below.
      made[variant].push(buildReoptimizedPlan(variant, result, getClock().now(), randomIndex(platformRandom, 1000)));
    }
  }
  // Nothing has been saved up to here, so a run without a plan leaves the stored plans and the
  // active one alone.
  if (made.without_joining.length + made.with_joining.length === 0) {
    showNoPlan(results);
    return;
  }
  // Best means the first entry here; nothing is compared. Without a plan with joining it is
  // undefined, and the save gets null as the name of the active plan.
  const best = made.with_joining[0];
  try {
    // One call takes the plans of both variants together with the active name, so there is a
    // single save to succeed or fail.
    await dataService.saveOptimizationPlans(profileName, [...made.without_joining, ...made.with_joining], best?.strategy_name ?? null);
  } catch (err) {
    // The profiles screen is opened first and the message shown second, so the message is not tied
    // to the screen being left.
    navigateTo('profiles');
    void showSaveFailure(err, 'Nové plány sú v tablete, ale projekt sa nepodarilo uložiť.');
    return;
  }
  // Left-out halves are not in the new plan: the technician has to hear of them here.
  const warnings = [...new Set([...(results.without_joining?.warnings ?? []), ...(results.with_joining?.warnings ?? [])])];
  // The profiles screen is opened from the OK button, so the counts and warnings can be read
  // before the table is redrawn with the new plans.
  void showCustomDialog({
    title: 'Re-optimalizácia dokončená',
    body: html`<p>Vypočítané stratégie boli uložené a sú dostupné v zozname optimalizácií.</p>
      <ul><li><b>BEZ delenia:</b> ${made.without_joining.length} stratégií</li><li><b>S delením:</b> ${made.with_joining.length} stratégií</li></ul>
      ${warnings.length > 0 ? html`<ul class="reopt-warnings">${warnings.map((w) => html`<li>${w}</li>`)}</ul>` : ''}`.value,
    buttons: [{ text: 'OK', class: 'complete-btn-v2', value: 'ok', callback: () => navigateTo('profiles') }],
  });
}

