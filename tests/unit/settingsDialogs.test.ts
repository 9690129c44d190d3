/*
 * Drives the settings screen through a mounted DOM and checks what its dialogs show, send and
 * store. The licence text is tested as plain data first: its conversion to HTML, then the form of
 * the text itself. For the dialogs, an in-memory key-value backend and a fake HTTP transport are
 * put in before each test and the former ones put back after it. A test opens the screen, clicks
 * its way through a dialog, waits for the asynchronous handler with settle, and then reads the
 * dialog, the recorded requests or the stored name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EULA_TEXT } from '../../app/eulaText';
import { setHttpTransport, type HttpRequest, type HttpTransport } from '../../app/services/http';
import { REPORTER_KEY } from '../../app/services/feedbackService';
import { KEY_SERVER_URL } from '../../app/services/syncService';
import { dataService } from '../../app/services/dataService';
import { freshDeviceRecords, setDeviceRecords } from '../support/deviceRecords';
import { createMemoryBackend, kvStore, setKeyValueBackend, type KeyValueBackend } from '../../app/utils/kvStore';
import { eulaToHtml } from '../../app/views/settingsDialogs';
import { getSettingsContent, initSettings } from '../../app/views/settingsView';
import { mountShell } from '../support/shellDom';

/**
 * The type argument is a plain cast, and a selector without a match gives null despite the
 * exclamation mark, so a missing element shows up as a TypeError where it is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const title = () => $('#generic-dialog-title').textContent;
/**
 * Queried afresh on each call, so it gives the footer buttons of the dialog showing now and not
 * those of an earlier one.
 */
const buttons = () => [...document.querySelectorAll<HTMLElement>('#generic-dialog-footer button')];
/**
 * Matches the whole button text exactly; a label that differs in one character finds no button and
 * makes the test throw.
 */
const press = (face: string) => buttons().find((b) => b.textContent === face)!.click();
/**
 * A zero timeout is a later task than promise callbacks, so a chain of already resolvable awaits
 * in a click handler has run out before the test goes on. A handler waiting on a longer timer
 * would need more than this.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The markup has to be in the page before initSettings runs, so that the buttons exist for it. The
 * shell must be mounted first, as it is in beforeEach.
 */
function openSettings(): void {
  $('#app-content').innerHTML = getSettingsContent();
  initSettings();
}

describe('licence text', () => {
  // The cases fix the limits as well as the conversions: markup characters come out escaped,
  // single asterisks and a two-hash heading stay as typed, and bold may span a line break. The %j
  // in the name prints the input as JSON, which keeps its line breaks visible.
  it.each([
    ['### 1. UDELENIE', '<h4 class="eula-section">1. UDELENIE</h4>'],
    ['# Zmluva', '<h3>Zmluva</h3>'],
    ['* **Rozsah:** text', '• <b>Rozsah:</b> text'],
    ['---', '<hr>'],
    ['a < b & c > d', 'a &lt; b &amp; c &gt; d'],
    ['<script>x</script>', '&lt;script&gt;x&lt;/script&gt;'],
    ['*Verzia 1.0*', '*Verzia 1.0*'],
    ['## nie', '## nie'],
    ['**a\nb**', '**a<br>b**'],
    ['riadok\n---\nďalší', 'riadok<br><hr><br>ďalší'],
  ])('%j', (text, markup) => expect(eulaToHtml(text)).toBe(markup));

  it('has the agreement\'s form: title, bold warning, eleven numbered sections, version line', () => {
    const lines = EULA_TEXT.split('\n');
    expect(lines[0]).toMatch(/^# .*Sarvento Mobile/);
    expect(lines.find((l) => l.startsWith('**'))).toMatch(/^\*\*.*súhlas.*\*\*$/);
    const sections = lines.filter((l) => l.startsWith('### ')).map((l) => l.slice(4));
    // Takes the number before the first dot, so "1. UDELENIE" gives 1. Comparing the whole list
    // catches a gap, a duplicate and a wrong order at once.
    expect(sections.map((s) => Number(s.split('.')[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // The number is cut off and the rest compared with its own upper-case form, so one small
    // letter in a heading fails.
    for (const s of sections) expect(s.replace(/^\d+\. /, '')).toBe(s.replace(/^\d+\. /, '').toUpperCase());
    expect(lines.filter((l) => l === '---')).toHaveLength(2);
    // The second and the last but one character must not be asterisks, so a bold line does not
    // pass as the version line.
    expect(lines.at(-1)).toMatch(/^\*[^*].*[^*]\*$/);
  });
});

describe('settings dialogs', () => {
  let prevBackend: KeyValueBackend;
  let prevTransport: HttpTransport;
  let sent: HttpRequest[];
  // Read when a request arrives, not when the transport is installed, so a test can change it at
  // any time before it sends.
  let status: number;
  beforeEach(async () => {
    mountShell();
    // The setter hands back the backend it replaced, which afterEach needs to undo the swap.
    prevBackend = setKeyValueBackend(createMemoryBackend());
    freshDeviceRecords();
    // an unpaired tablet reports to the address typed in the settings
    await setDeviceRecords({ [KEY_SERVER_URL]: 'https://srv.test' });
    sent = [];
    status = 200;
    // Records the request before answering. The ok flag follows the status, so 200 gives true and
    // 503 gives false.
    prevTransport = setHttpTransport(async (req) => {
      sent.push(req);
      return { status, ok: status < 300, text: '{}' };
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    setHttpTransport(prevTransport);
    setKeyValueBackend(prevBackend);
    vi.restoreAllMocks();
  });

  it('the licence button shows the agreement in its box with one close button', () => {
    openSettings();
    $('#show-eula-btn').click();
    expect(title()).toBe('Licenčné podmienky (EULA)');
    expect($('#generic-dialog-body .eula-box h3').textContent).toContain('Sarvento Mobile');
    // One heading for each of the eleven numbered sections that the licence test above finds in
    // the text.
    expect(document.querySelectorAll('#generic-dialog-body .eula-section')).toHaveLength(11);
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([['Zavrieť', 'btn secondary']]);
  });

  it('a report: blank description sends and stores nothing; a sent one stores the name and pre-fills it next time', async () => {
    // The double quotes are there on purpose: put unescaped into a value attribute, they would end
    // it early and the field would show a shortened name.
    kvStore.set(REPORTER_KEY, 'Eva "E" K.');
    openSettings();
    $('#report-problem-btn').click();
    expect(title()).toBe('🪲 Nahlásiť problém');
    expect($<HTMLInputElement>('#report-name').value).toBe('Eva "E" K.');
    expect($<HTMLInputElement>('#report-include-log').checked).toBe(true);
    $<HTMLInputElement>('#report-name').value = 'Jozef';
    // Spaces alone count as a blank description. The name typed next to it must not replace the
    // stored one either, which the last check of this part proves.
    $<HTMLTextAreaElement>('#report-description').value = '   ';
    press('Odoslať');
    await settle();
    expect(title()).toBe('Report');
    expect($('#generic-dialog-body').textContent).toBe('Napíš prosím aspoň krátko, čo sa stalo.');
    expect(sent).toHaveLength(0);
    expect(kvStore.get(REPORTER_KEY)).toBe('Eva "E" K.');

    $('#report-problem-btn').click();
    // Name and description carry outer spaces to show that both are trimmed: the message becomes
    // the name in square brackets, one space and the description, and the name is stored trimmed
    // too.
    $<HTMLInputElement>('#report-name').value = ' Jozef ';
    $<HTMLTextAreaElement>('#report-description').value = ' Zamrzlo pri odškrtávaní ';
    // With the box unticked the log field is still sent, as an empty string.
    $<HTMLInputElement>('#report-include-log').checked = false;
    press('Odoslať');
    await settle();
    expect(title()).toBe('Odoslané');
    expect(JSON.parse(sent[0]!.body!)).toMatchObject({ message: '[Jozef] Zamrzlo pri odškrtávaní', debug_log: '', kind: 'manual' });
    expect(kvStore.get(REPORTER_KEY)).toBe('Jozef');
    $('#report-problem-btn').click();
    expect($<HTMLInputElement>('#report-name').value).toBe('Jozef');
  });

  it('a failed report names the failure as text and keeps the name', async () => {
    // At 300 or above the fake transport answers with ok false, which takes the report down its
    // failure path.
    status = 503;
    openSettings();
    $('#report-problem-btn').click();
    $<HTMLInputElement>('#report-name').value = 'Ján';
    $<HTMLTextAreaElement>('#report-description').value = 'Nejde tlač';
    press('Odoslať');
    await settle();
    expect(title()).toBe('Neodoslané');
    // textContent joins neighbouring elements without a separator, hence no space after the colon
    // or after 503.
    expect($('#generic-dialog-body').textContent).toBe('Report sa nepodarilo odoslať:Server vrátil 503Skús to znova, keď budeš online.');
    expect(buttons().map((b) => b.className)).toEqual(['btn warning']);
    // The name is stored although sending failed, so the user need not type it again.
    expect(kvStore.get(REPORTER_KEY)).toBe('Ján');
  });

  it('the reset asks first, reports success only after the reset is stored, and shows a failure', async () => {
    // No job is loaded in this test, so the service is made to say that there is one.
    vi.spyOn(dataService, 'hasProject').mockReturnValue(true);
    const reset = vi.spyOn(dataService, 'resetProjectProgress').mockResolvedValue(3);
    openSettings();
    $('#reset-progress-btn').click();
    expect(title()).toBe('Naozaj resetovať postup?');
    press('Zrušiť');
    await settle();
    // Checked after settle, so a reset started late by the cancel button would be caught as well.
    expect(reset).not.toHaveBeenCalled();

    $('#reset-progress-btn').click();
    press('Áno, resetovať');
    await settle();
    expect(reset).toHaveBeenCalledOnce();
    expect(title()).toBe('Hotovo');

    // From here on the same spy rejects, and the dialog must show the error's message in place of
    // the success title.
    reset.mockRejectedValue(new Error('Chyba pri ukladaní projektu'));
    $('#reset-progress-btn').click();
    press('Áno, resetovať');
    await settle();
    expect(title()).toBe('Chyba');
    expect($('#generic-dialog-body').textContent).toBe('Postup sa nepodarilo resetovať: Chyba pri ukladaní projektu');
  });
});
