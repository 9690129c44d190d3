/**
 * The settings screen's three dialogs: the licence agreement (shipped with
 * the app, so it shows offline), the problem report and the reset of the
 * loaded job's progress.
 */
import '../../styles/settingsDialogs.css';
import { EULA_TEXT } from '../eulaText';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { getReporterName, sendReport, setReporterName } from '../services/feedbackService';
import { showCustomDialog } from '../utils/dialog';
import { html } from '../utils/html';

/** The agreement's Markdown subset as markup; the text itself can carry no markup. */
export function eulaToHtml(text: string): string {
  // The order matters. The ampersand goes first, or the "&lt;" made by the next step would turn
  // into "&amp;lt;". Markup is added only after the escaping, so these tags survive it. The rules
  // anchored to line starts and ends need the real line breaks, so those become <br> last. The
  // bold rule is lazy, so "**a** b **c**" gives two bold pieces and not one long one.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/^### (.*)$/gm, '<h4 class="eula-section">$1</h4>')
    .replace(/^# (.*)$/gm, '<h3>$1</h3>')
    .replace(/^\* /gm, '• ')
    .replace(/\*\*(.+?)\*\*/g, '<b>$1</b>')
    .replace(/^---$/gm, '<hr>')
    .replace(/\r?\n/g, '<br>');
}

export function showEulaDialog(): Promise<unknown> {
  // The body is a plain template string, so the escaping inside eulaToHtml is what keeps the
  // agreement's characters from being read as tags.
  return showCustomDialog({
    title: 'Licenčné podmienky (EULA)',
    body: `<div class="eula-box">${eulaToHtml(EULA_TEXT)}</div>`,
    buttons: [{ text: 'Zavrieť', class: 'secondary', value: 'close' }],
  });
}

/**
 * The name field starts with the stored reporter name, so it is typed once and only corrected
 * later. The ids here are the ones readReportForm looks up.
 */
function reportBody(name: string): string {
  return html`<div class="report-form">
    <label for="report-description">Čo sa stalo? (čo si robil, čo nesedelo)</label>
    <textarea id="report-description" rows="4" placeholder="Napr. tablet zamrzol pri odškrtávaní dielu…"></textarea>
    <label for="report-name">Tvoje meno (nech vieme, kto hlási)</label>
    <input type="text" id="report-name" value="${name}" placeholder="napr. Jozef" autocomplete="off" />
    <label class="report-check"><input type="checkbox" id="report-include-log" checked /> Priložiť debug log (posledné akcie + chyby)</label>
    <p class="report-note">Pošle sa popis, log a verzia. Žiadne projekty/dáta.</p>
  </div>`.value;
}

interface ReportForm {
  description: string;
  name: string;
  includeLog: boolean;
}

/**
 * Looks in the whole document, because the dialog is not part of the settings view's own markup. A
 * text field that is not found reads as empty, and a checkbox that is not found counts as ticked,
 * as it is by default.
 */
function readReportForm(): ReportForm {
  const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  const check = document.getElementById('report-include-log') as HTMLInputElement | null;
  return {
    description: (field('report-description')?.value ?? '').trim(),
    name: (field('report-name')?.value ?? '').trim(),
    includeLog: check ? check.checked : true,
  };
}

export async function showProblemReportDialog(): Promise<void> {
  // Filled only by the send button's callback, so it stays null when the dialog ends any other
  // way.
  let form: ReportForm | null = null;
  const answer = await showCustomDialog({
    title: '🪲 Nahlásiť problém',
    body: reportBody(getReporterName()),
    buttons: [
      { text: 'Zrušiť', class: 'secondary', value: 'cancel' },
      // read while the closed dialog's fields are still there
      { text: 'Odoslať', class: 'complete-btn-v2', value: 'send', callback: () => (form = readReportForm()) },
    ],
  });
  if (answer !== 'send' || !form) return;
  // The cast is needed because the compiler does not follow the assignment inside the callback: it
  // still takes the variable for null here and would narrow it to never.
  const { description, name, includeLog } = form as ReportForm;
  await _sendProblemReport(description, name, includeLog);
}

export async function _sendProblemReport(description: string, name: string, includeLog: boolean): Promise<void> {
  // A description of spaces alone counts as empty. Nothing is sent then, and the typed name is not
  // stored either.
  if (description.trim() === '') {
    await showCustomDialog({
      title: 'Report',
      body: html`<p>Napíš prosím aspoň krátko, čo sa stalo.</p>`.value,
      buttons: [{ text: 'OK', class: 'secondary' }],
    });
    return;
  }
  // Stored before the sending, so the name is there for the next report even when this one fails.
  setReporterName(name);
  try {
    // Awaited, so the thank-you below appears only after the send has resolved; a rejection goes
    // to the catch, which shows its reason and returns.
    await sendReport({ message: description, reporter: name, kind: 'manual', includeLog });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    await showCustomDialog({
      title: 'Neodoslané',
      body: html`<p>Report sa nepodarilo odoslať:<br>${message}</p><p class="report-retry">Skús to znova, keď budeš online.</p>`.value,
      buttons: [{ text: 'OK', class: 'warning' }],
    });
    return;
  }
  await showCustomDialog({
    title: 'Odoslané',
    body: html`<p>Report bol odoslaný. Ďakujem! 🙏</p>`.value,
    buttons: [{ text: 'OK', class: 'complete-btn-v2' }],
  });
}

/** Asks first; reports success only once the reset is stored. */
export async function showResetProgressDialog(): Promise<void> {
  // Without a loaded job there is no progress to reset, so the question is not asked at all.
  if (!dataService.hasProject()) {
    await showCustomDialog({
      title: 'Resetovať postup',
      body: html`<p>Nie je načítaný žiadny projekt.</p>`.value,
      buttons: [{ text: 'OK', class: 'secondary' }],
    });
    return;
  }
  const answer = await showCustomDialog({
    title: 'Naozaj resetovať postup?',
    body: html`<p>Všetky diely budú označené ako neodrezané. Táto akcia sa nedá vrátiť späť.</p>`.value,
    buttons: [
      { text: 'Zrušiť', class: 'secondary', value: 'cancel' },
      { text: 'Áno, resetovať', class: 'warning', value: 'reset' },
    ],
  });
  // Only the explicit reset answer goes on; cancelling or any other result leaves the progress
  // untouched.
  if (answer !== 'reset') return;
  try {
    // Waits for the service to finish. When it throws, the catch shows the reason and returns, so
    // the success dialog below is never reached.
    await dataService.resetProjectProgress();
  } catch (err) {
    await showCustomDialog({
      title: 'Chyba',
      body: html`<p>Postup sa nepodarilo resetovať: ${err instanceof Error ? err.message : String(err)}</p>`.value,
      buttons: [{ text: 'Rozumiem', class: 'warning' }],
    });
    return;
  }
  const done = await showCustomDialog({
    title: 'Hotovo',
    body: html`<p>Postup projektu bol úspešne resetovaný.</p>`.value,
    buttons: [{ text: 'OK', class: 'complete-btn-v2', value: 'ok' }],
  });
  // Leaves for the dashboard only on the OK button's own value; a dialog closed with another
  // result stays on the settings screen.
  if (done === 'ok') navigateTo('dashboard');
}
