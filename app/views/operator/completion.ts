/**
 * What happens when the operator presses the done button: the piece (and the
 * piece of the paired bar) is marked, the tablet vibrates, the end of a bar
 * asks about its leftover, and then the finished profile, the next piece or
 * the profiles screen follows.
 */
import { navigateTo } from '../../router';
import { centralInventoryService } from '../../services/centralInventoryService';
import { dataService } from '../../services/dataService';
import type { CutDetails } from '../../services/project/workOrder';
import type { BarView } from '../../services/project/views';
import type { LeftoverBar, PendingLeftover } from '../../services/project/leftoverQuestions';
import { showCustomDialog } from '../../utils/dialog';
import { html } from '../../utils/html';
import { getClock, vibrate } from '../../utils/platform';
import { leftoverNotStoredMessage } from '../../services/project/saveMessages';

export const LEFTOVER_LOCATION = 'Hala';
export const DISCARD_REASON = 'Operátor označil ako šrot';

/** A leftover as the company stock on the server takes it. */
export interface LeftoverRecord {
  id: string;
  profile: string;
  length_mm: number;
  material_class: string;
  heat_number: string;
  location: string;
}

export interface LeftoverStockItem {
  usable_waste_id: string;
  profile_name: string;
  length_mm: number;
  location: string;
  source_bar_id: string;
  planned_length_mm: number;
  material_class: string;
  heat_number: string;
}

function plannedOf(bar: Partial<BarView> | null | undefined): number {
  const v = Number(bar?.wasteLength_mm);
  return Number.isFinite(v) ? v : 0;
}

/** The bar's own length when it has one: no leftover of it can be longer. */
function barLengthOf(bar: Partial<BarView> | null | undefined): number | null {
  const v = Number(bar?.totalLength_mm);
  return Number.isFinite(v) && v > 0 ? v : null;
}

/** A measured leftover the stock may take: a number from 0 up to the bar's own length. */
export function isValidLeftoverLength(measured: number, bar: Partial<BarView>): boolean {
  if (!Number.isFinite(measured) || measured < 0) return false;
  const most = barLengthOf(bar);
  return most === null || measured <= most;
}

/** The export's id of the leftover, else profile, planned length and the clock's last six digits. */
export function leftoverIdFor(bar: Partial<BarView>, nowMs: number = getClock().now()): string {
  if (bar.usableWasteId) return String(bar.usableWasteId);
  const profile = (bar.profileName || 'UNKNOWN').replace(/\*/g, 'x');
  return `${profile}_${Math.round(plannedOf(bar))}_${String(Math.trunc(nowMs)).slice(-6)}`;
}

export function buildLeftoverStockItem(bar: Partial<BarView>, leftoverId: string, measuredMm: number): LeftoverStockItem {
  return {
    usable_waste_id: leftoverId,
    profile_name: bar.profileName ?? '',
    length_mm: measuredMm,
    location: LEFTOVER_LOCATION,
    source_bar_id: bar.barId || 'UNKNOWN_BAR',
    planned_length_mm: plannedOf(bar),
    material_class: bar.cuts?.[0]?.materialClass || '',
    heat_number: '',
  };
}

export function buildLeftoverRecord(item: LeftoverStockItem): LeftoverRecord {
  return {
    id: item.usable_waste_id,
    profile: item.profile_name,
    length_mm: Math.round(item.length_mm),
    material_class: item.material_class,
    heat_number: item.heat_number,
    location: item.location,
  };
}

let wasteDialogWiring: AbortController | null = null;

export function isWasteDialogShowing(): boolean {
  const modal = document.getElementById('waste-dialog-modal');
  return Boolean(modal && !modal.classList.contains('is-hidden'));
}

/**
 * Fills and shows the page's leftover dialog. Each opening replaces the
 * previous opening's button handlers, so one answer triggers one callback.
 * False when the page has no leftover dialog.
 */
export function showWasteDialog(
  bar: Partial<BarView>,
  leftoverId: string,
  onConfirm: (measuredMm: number) => unknown,
  onDiscard: () => unknown,
): boolean {
  const modal = document.getElementById('waste-dialog-modal');
  const input = document.getElementById('waste-dialog-actual-length') as HTMLInputElement | null;
  const addBtn = document.getElementById('waste-dialog-add-to-inventory');
  const discardBtn = document.getElementById('waste-dialog-discard');
  if (!modal || !input || !addBtn || !discardBtn) {
    console.error('Dialóg zvyšku chýba na stránke.');
    return false;
  }
  const setText = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  setText('waste-dialog-bar-info', `${bar.sequenceId ?? ''} (${bar.profileName || 'N/A'})`);
  setText('waste-dialog-planned-length', String(bar.wasteLength_mm ?? 0));
  setText('waste-dialog-usable-waste-id', leftoverId);
  input.value = String(bar.wasteLength_mm ?? 0);

  wasteDialogWiring?.abort();
  const wiring = new AbortController();
  wasteDialogWiring = wiring;
  const close = () => {
    wiring.abort();
    modal.classList.add('is-hidden');
  };

  addBtn.addEventListener(
    'click',
    () => {
      const text = input.value.trim();
      const measured = text === '' ? NaN : Number(text);
      if (!isValidLeftoverLength(measured, bar)) {
        void showCustomDialog({
          title: 'Chyba',
          body: html`<p>Zadajte platnú číselnú dĺžku odpadu.</p>`.value,
          buttons: [{ text: 'Rozumiem', class: 'warning', value: 'ok' }],
        });
        return;
      }
      close();
      void onConfirm(measured);
    },
    { signal: wiring.signal },
  );
  discardBtn.addEventListener(
    'click',
    () => {
      close();
      void onDiscard();
    },
    { signal: wiring.signal },
  );

  modal.classList.remove('is-hidden');
  input.focus();
  return true;
}

async function showFailure(context: string, err: unknown): Promise<void> {
  console.error(context, err);
  await showCustomDialog({
    title: 'Chyba',
    body: html`<p>${err instanceof Error ? err.message : String(err)}</p>`.value,
    buttons: [{ text: 'Rozumiem', class: 'warning', value: 'ok' }],
  });
}

async function proceed(profileName: string, profileComplete: boolean, nextPieceId: string | null): Promise<void> {
  if (profileComplete) {
    const answer = await showCustomDialog({
      title: `Profil ${profileName} dokončený`,
      body: html`<p>Chceš kompletizovať výkresy tohto profilu?</p>`.value,
      buttons: [
        { text: 'Neskôr', class: 'secondary', value: 'later' },
        { text: 'Kompletizovať teraz', class: 'complete-btn-v2', value: 'now' },
      ],
    });
    if (answer === 'later') navigateTo('profiles');
    else if (answer === 'now') navigateTo('assemblies', { profile: profileName, onlyMulti: true, status: 'pendingOrPartial' });
    return;
  }
  if (nextPieceId !== null) navigateTo('operator', { pieceId: nextPieceId });
  else navigateTo('profiles');
}

/** After the piece (and any leftover answer): the finished profile, the next piece or the profiles screen. */
function proceedAfter(profileName: string, pieceId: string): Promise<void> {
  const profileComplete = dataService.isProfileComplete(profileName);
  const nextPieceId = dataService.getCutDetails(pieceId)?.nextCut?.pieceId ?? null;
  return proceed(profileName, profileComplete, nextPieceId);
}

/** What the screen is told while the sequence runs on. */
export interface CompletionHooks {
  /** The sequence is waiting on something slow (the leftover going to the company stock). */
  onWorking?: (text: string) => void;
  /** The slow step is over; the sequence may still wait on the operator. */
  onWorkDone?: () => void;
  /** The whole sequence, leftover answer included, has ended. */
  onEnd?: () => void;
}

export const LEFTOVER_WORKING_TEXT = '⏳ Zvyšok sa ukladá do skladu…';

export function leftoverBarOf(bar: BarView): LeftoverBar {
  const question: LeftoverBar = {
    barId: bar.barId || 'UNKNOWN_BAR',
    sequenceId: bar.sequenceId,
    profileName: bar.profileName ?? '',
    wasteLength_mm: plannedOf(bar),
    usableWasteId: bar.usableWasteId ?? null,
    materialClass: bar.cuts?.[0]?.materialClass || '',
  };
  const length = barLengthOf(bar);
  if (length !== null) question.totalLength_mm = length;
  return question;
}

/** The shape the stock item and the dialog read. */
function barForRecords(bar: LeftoverBar): Partial<BarView> {
  return {
    barId: bar.barId,
    sequenceId: bar.sequenceId,
    profileName: bar.profileName,
    wasteLength_mm: bar.wasteLength_mm,
    usableWasteId: bar.usableWasteId,
    // A question kept before the bar's length was takes it from the plan.
    totalLength_mm: bar.totalLength_mm ?? dataService.getBar(bar.barId)?.totalLength_mm,
    cuts: bar.materialClass ? ([{ materialClass: bar.materialClass }] as BarView['cuts']) : [],
  };
}

async function confirmLeftover(question: PendingLeftover, measured: number, hooks: CompletionHooks): Promise<void> {
  const item = buildLeftoverStockItem(barForRecords(question.bar), question.leftoverId, measured);
  const record = buildLeftoverRecord(item);
  // An unpaired tablet keeps the leftover in the job's stock only.
  const paired = centralInventoryService.isConfigured();
  // Answered before the write, so the answer, the job's stock and the
  // company-stock entry are stored together.
  dataService.answerLeftover(question.barId, question.pieceId, 'stock');
  const companyStock = paired ? centralInventoryService.leftoverWrite(record) : undefined;
  try {
    await dataService.addConfirmedLeftover({ ...item }, { ...item }, companyStock);
  } catch (err) {
    let sent: Parameters<typeof leftoverNotStoredMessage>[1] = 'local';
    if (paired) {
      hooks.onWorking?.(LEFTOVER_WORKING_TEXT);
      try {
        sent = await centralInventoryService.submitLeftover(record);
      } finally {
        hooks.onWorkDone?.();
      }
    }
    await showFailure('Chyba pri ukladaní zvyšku:', new Error(leftoverNotStoredMessage(err, sent, record)));
    return;
  }
  if (!companyStock) return;
  hooks.onWorking?.(LEFTOVER_WORKING_TEXT);
  try {
    // What the server does not take now waits in the company-stock queue.
    await centralInventoryService.sendLeftoverNow(record, companyStock.opId);
  } finally {
    hooks.onWorkDone?.();
  }
}

function discardLeftover(question: PendingLeftover): void {
  dataService.answerLeftover(question.barId, question.pieceId, 'scrap');
  const bar = question.bar;
  dataService.addDiscardedUsableWaste({
    usable_waste_id: question.leftoverId,
    profile_name: bar.profileName,
    planned_length_mm: bar.wasteLength_mm,
    source_bar_id: bar.barId,
    discard_reason: DISCARD_REASON,
  });
}

/**
 * Shows the open question of a bar; the answer is recorded, then the work
 * goes on and the hooks hear of the end. False when no dialog could be shown.
 */
function askLeftoverQuestion(question: PendingLeftover, hooks: CompletionHooks): boolean {
  const answered = async (record: () => Promise<void> | void) => {
    try {
      await record();
      await proceedAfter(question.profileName, question.pieceId);
    } catch (err) {
      await showFailure('Chyba pri zázname zvyšku:', err);
    } finally {
      hooks.onEnd?.();
    }
  };
  return showWasteDialog(
    barForRecords(question.bar),
    question.leftoverId,
    (measured) => answered(() => confirmLeftover(question, measured, hooks)),
    () => answered(() => discardLeftover(question)),
  );
}

/**
 * Asks again a leftover question that a reload or restart left open. True
 * when it is being asked (the hooks then hear of its end).
 */
export function resumeLeftoverQuestion(hooks: CompletionHooks = {}): boolean {
  const question = dataService.getPendingLeftover();
  if (!question || isWasteDialogShowing()) return false;
  return askLeftoverQuestion(question, hooks);
}

/**
 * The question of this bar end: the open one again (same leftover id), else
 * a new one, also when an earlier asking was answered (a re-cut leaves a new
 * leftover).
 */
async function leftoverQuestionFor(bar: BarView, profileName: string, pieceId: string): Promise<PendingLeftover> {
  const barId = bar.barId || 'UNKNOWN_BAR';
  const question = dataService.getPendingLeftoverFor(barId, pieceId) ?? {
    barId,
    pieceId,
    profileName,
    leftoverId: leftoverIdFor(bar),
    bar: leftoverBarOf(bar),
    askedAt: getClock().isoNow(),
  };
  try {
    await dataService.askLeftover(question);
  } catch (err) {
    // Still asked; the open question goes to the database with the next save.
    console.error('Otázku na zvyšok sa nepodarilo uložiť:', err);
  }
  return question;
}

/**
 * The done button's sequence, with the details read at the press. Returns
 * once it has handed over to the leftover dialog or reached its end; the
 * hooks hear when the whole sequence, leftover answer included, has ended.
 * A bar's leftover question is asked until it is answered, and again at
 * every later cut of its last piece.
 */
export async function handleCutCompletion(
  details: CutDetails | null | undefined,
  pieceId: string,
  hooks: CompletionHooks = {},
): Promise<void> {
  let handedOver = false;
  try {
    if (!details || !details.bar || !details.profile || !details.stats) {
      console.error('Chýbajú detaily rezu, navigujem na dashboard.', details);
      navigateTo('dashboard');
      return;
    }
    const { bar, profile, stats } = details;

    // A failed save keeps the state in memory (the next save writes it), so the
    // operator is told and the sequence goes on.
    try {
      await dataService.setCutStatus(pieceId, 'Completed');
    } catch (err) {
      await showFailure('Chyba pri ukladaní rezu:', err);
    }
    if (dataService.isPairedCuttingEnabled() && dataService.projectHasPairs() && bar.isPaired) {
      const index = bar.cuts.findIndex((c) => c.pieceId === pieceId);
      try {
        if (index >= 0) await dataService.setPairCutStatus(bar.barId, index, 'Completed');
      } catch (err) {
        await showFailure('Chyba pri ukladaní rezu:', err);
      }
    }

    vibrate(100);

    const isLastOnBar = stats.cutIndex === bar.cuts.length - 1;
    const minUsable = Number(dataService.getMinUsableWasteLength()) || 0;
    if (isLastOnBar && plannedOf(bar) >= minUsable) {
      const question = await leftoverQuestionFor(bar, profile.name, pieceId);
      if (askLeftoverQuestion(question, hooks)) {
        handedOver = true;
        return;
      }
    }
    await proceedAfter(profile.name, pieceId);
  } finally {
    if (!handedOver) hooks.onEnd?.();
  }
}
