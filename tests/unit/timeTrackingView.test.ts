/*
 * Drives the attendance screen through its DOM and checks what the user sees, what alerts appear
 * and what the store holds. A test seeds the shared dataService, opens the screen, clicks cells or
 * buttons, fills the dialog and waits with settle before it looks at the result. Seeding comes
 * before opening so that the first drawing already has the data. The screen's state object and
 * dataService live as long as the module, so both are put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the view receives the stub and the test of the back
// button can read its calls.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import * as db from '../../app/services/db';
import { AMOUNT_NOT_A_NUMBER, HOURS_NOT_A_NUMBER, type TimeEntry } from '../../app/services/project/timeTracking';
import { ACCESS_CODE_KEY, MSG_CODE_FORMAT, MSG_CODE_MISMATCH, MSG_CODE_NOT_SAVED } from '../../app/services/wageAccessCode';
import { setBlockingDialogs } from '../../app/utils/blockingDialogs';
import { setClock, systemClock } from '../../app/utils/platform';
import { getTimeTrackingContent, initTimeTracking, state } from '../../app/views/timeTrackingView';
import { dialogButton, dialogShowing } from '../support/operatorJob';
import { freshStorage } from '../support/sampleJob';
import { mountShell } from '../support/shellDom';
import { deviceValue, refuseDeviceWrites } from '../support/deviceRecords';

/**
 * Collects the texts of the blocking alerts in the order shown; a test compares the whole list, so
 * an unexpected extra alert fails it as well.
 */
let alerts: string[];
/**
 * The answer the next confirm question gets. A test sets it to false to play a user who declines.
 */
let confirmAnswer: boolean;

beforeEach(() => {
  freshStorage();
  mountShell();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setClock({ now: () => new Date(2025, 2, 14, 10, 0).getTime(), isoNow: () => '2025-03-14T10:00:00.000Z' });
  alerts = [];
  confirmAnswer = true;
  // These replacements return at once, so a click handler that asks or warns runs on without a
  // real dialog. The prompt answers null, as if cancelled.
  setBlockingDialogs({ alert: (m) => void alerts.push(m), confirm: () => confirmAnswer, prompt: () => null });
  // Without this reset, a view unlocked by one test would open unlocked in the next, and the month
  // shown would depend on the order of the tests.
  Object.assign(state, { currentDate: new Date(2025, 2, 14), isPinEntered: false, unavailable: false });
  Object.assign(dataService, { timeTrackingData: null, employees: [], contracts: [], timeTrackingLog: [], monthNotes: '' });
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
});

/**
 * Handlers started by a DOM event give the test no promise to wait for. Thirty rounds of a zero
 * timer let their chained promises and timers finish; a longer chain would need more rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

async function open(): Promise<void> {
  // The markup has to be in the page before the init call, which works on it. Opening again
  // replaces the markup, so elements found earlier no longer belong to the page.
  document.getElementById('app-content')!.innerHTML = getTimeTrackingContent();
  await initTimeTracking();
}

/** Employees added and entries set in March 2025 before the screen opens. */
async function seed(people: Array<[string, string, string?]>, days: Record<number, Record<number, TimeEntry[]>> = {}): Promise<string[]> {
  for (const [name, department, status] of people) {
    const e = await dataService.addEmployee(name, department);
    if (status) await dataService.updateEmployee(e.id, { status });
  }
  // The month must be loaded before entries can be set. The ids come back in the order of people,
  // so tests can take them apart by position.
  await dataService.loadTimeTrackingData(2025, 3);
  const ids = dataService.employees.map((e) => e.id);
  // The outer key is a position in people and the inner key a day of the month: { 0: { 3: list } }
  // gives the first person that list on day 3. Object.entries turns both keys into strings, hence
  // the conversions.
  for (const [index, byDay] of Object.entries(days)) {
    for (const [day, list] of Object.entries(byDay)) await dataService.setEntry(ids[Number(index)], Number(day), list);
  }
  return ids;
}

/**
 * Looks the cell up on each call, so a test never reads an old element after the table has been
 * redrawn.
 */
function cell(employeeId: string, day: number): HTMLElement {
  return document.querySelector<HTMLElement>(`td[data-employee-id="${employeeId}"][data-day="${day}"]`)!;
}

function action(name: string): HTMLButtonElement {
  return document.querySelector<HTMLButtonElement>(`#time-tracking-view [data-action="${name}"]`)!;
}

function field(name: string): HTMLInputElement | HTMLSelectElement {
  return document.getElementById(`form-field-${name}`) as HTMLInputElement;
}

function title(): string {
  return document.getElementById('generic-dialog-title')?.textContent ?? '';
}

async function confirmDialog(values: Record<string, string> = {}): Promise<void> {
  // Fields not named here keep the value the dialog opened with, so a call without values confirms
  // the dialog unchanged.
  for (const [name, value] of Object.entries(values)) field(name).value = value;
  dialogButton('Potvrdiť')!.click();
  await settle();
}

function wageShown(): boolean {
  const cols = [...document.querySelectorAll<HTMLElement>('.tt-wage-col')];
  const rate = document.getElementById('tt-rate-line')!;
  // every() is true for an empty list, so the columns must first be shown to exist. The wage
  // columns and the rate line have to agree, which makes each call a check as well as an answer.
  expect(cols.length).toBeGreaterThan(0);
  expect(cols.every((c) => c.hidden === rate.hidden)).toBe(true);
  return !rate.hidden;
}

/**
 * The value defaults to an empty text because DH and "/" carry no hours. Inside seed, the loop's
 * own e hides this helper.
 */
const e = (type: string, value = ''): TimeEntry => ({ type, value });

describe('attendance tables', () => {
  it('shows day texts, tints, shading and sums; names stay text', async () => {
    const [jan, peter, old] = await seed([['Ján <b>Novák</b>', 'Hala'], ['Peter', 'Dvor'], ['Starý', 'Hala', 'absent']], {
      0: { 3: [e('ukol', '8')], 4: [e('ukol', '6'), e('hodinovka', '2')], 5: [e('hodinovka', '3')], 8: [e('hodinovka', '1')] },
      1: { 5: [e('DH')], 6: [e('/')], 7: [e('hodinovka', '8'), e('DH')], 10: [e('ukol', '4')] },
    });
    await open();
    expect(document.getElementById('tt-month-label')?.textContent).toBe('MAREC 2025');
    const hala = document.querySelector('[data-department="Hala"]')!;
    expect([...hala.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(
      ['Zamestnanec', ...Array.from({ length: 31 }, (_, i) => String(i + 1)), 'Úkol Σ', 'Hod. Σ', 'Mzda (€)'],
    );
    // A day with only ukol hours adds no class of its own, which leaves the trailing blank in
    // "tt-day ". The letters U and H appear only when a day holds two entries.
    expect([3, 4, 5].map((d) => [cell(jan, d).textContent, cell(jan, d).className])).toEqual([
      ['8', 'tt-day '],
      ['6U / 2H', 'tt-day tt-split'],
      ['3', 'tt-day tt-hodinovka'],
    ]);
    expect(cell(jan, 8).className).toBe('tt-day tt-hodinovka'); // a Saturday: the tint wins
    expect(cell(jan, 9).className).toBe('tt-day weekend');
    expect([5, 6, 7].map((d) => [cell(peter, d).textContent, cell(peter, d).className])).toEqual([
      ['DH', 'tt-day tt-dh'],
      ['/', 'tt-day tt-off'],
      ['8H / DH', 'tt-day tt-split'],
    ]);
    const sums = (id: string) => [...cell(id, 1).parentElement!.querySelectorAll('.tt-sum')].map((c) => c.textContent);
    // The ukol sum is 8 + 6 = 14.0 and the hourly sum 2 + 3 + 1 = 6.0. The wage is 0.00 because no
    // contract exists to give the hours a value.
    expect(sums(jan)).toEqual(['14.0', '6.0', '0.00']);
    expect(sums(peter)).toEqual(['8.0']); // only hourly hours count in Dvor
    expect(cell(old, 1).parentElement!.className).toContain('tt-absent');
    const name = document.querySelector(`.tt-name[data-employee-id="${jan}"]`)!;
    expect(name.textContent).toBe('Ján <b>Novák</b>');
    // Markup in a name must be neither interpreted nor lost: the text keeps its tags and no b
    // element is created.
    expect(name.querySelector('b')).toBeNull();
    expect(wageShown()).toBe(false);
  });

  it('the month selector steps across month ends and years, with that year’s holidays', async () => {
    // The 31st is the hard case: adding one month to 31 January with Date alone lands on 3 March
    // and skips February.
    state.currentDate = new Date(2026, 0, 31);
    await open();
    action('next-month').click();
    await settle();
    expect(document.getElementById('tt-month-label')?.textContent).toBe('FEBRUÁR 2026');
    // One name column, 28 days and three sum columns.
    expect(document.querySelectorAll('[data-department="Hala"] thead th')).toHaveLength(1 + 28 + 3);
    action('next-month').click();
    await settle();
    expect(document.getElementById('tt-month-label')?.textContent).toBe('MAREC 2026');
    state.currentDate = new Date(2026, 0, 10);
    await open();
    action('prev-month').click();
    await settle();
    expect(document.getElementById('tt-month-label')?.textContent).toBe('DECEMBER 2025');
    const heads = [...document.querySelectorAll<HTMLElement>('[data-department="Dvor"] thead th')];
    // Column 0 holds the names, so the index equals the day. 24 to 26 December 2025 are weekdays,
    // so their shading comes from the holidays; the 27th is a Saturday and the 29th an ordinary
    // Monday.
    expect([24, 25, 26, 27, 29].map((d) => heads[d].className)).toEqual(['tt-day holiday', 'tt-day holiday', 'tt-day holiday', 'tt-day weekend', 'tt-day ']);
    // A month step has to load the record of that month too, not just change the heading.
    expect(dataService.timeTrackingData?.id).toBe('dochadzka_2025-12');
  });
});

describe('entry dialog', () => {
  it('opens an empty Dvor day at hourly pay and stores "9,5" as 9.5; refuses a non-number', async () => {
    const [, peter] = await seed([['Ján', 'Hala'], ['Peter', 'Dvor']]);
    await open();
    cell(peter, 20).click();
    expect(title()).toBe('Záznam pre Peter - 20. marec');
    // An empty day in Dvor starts with the hourly type chosen; the empty second type means there
    // is no second entry.
    expect([field('type1').value, field('value1').value, field('type2').value]).toEqual(['hodinovka', '', '']);
    await confirmDialog({ value1: '9,5' });
    expect(dataService.timeTrackingData?.entries[peter]['20']).toEqual([e('hodinovka', '9.5')]);
    expect(cell(peter, 20).textContent).toBe('9.5');
    cell(peter, 20).click();
    // A text that is no number raises the alert and leaves the earlier 9.5 in the cell and in the
    // stored record.
    await confirmDialog({ value1: 'deväť' });
    expect(alerts).toEqual([HOURS_NOT_A_NUMBER]);
    expect(cell(peter, 20).textContent).toBe('9.5');
    expect((await db.getData<{ entries: Record<string, unknown> }>(db.TimeTrackingStore, 'dochadzka_2025-03'))?.entries[peter]).toEqual({
      '20': [e('hodinovka', '9.5')],
    });
  });

  it('opens a split past day at both entries; confirming it unchanged logs nothing, a change logs once', async () => {
    const [jan] = await seed([['Ján', 'Hala']], { 0: { 10: [e('ukol', '6'), e('hodinovka', '2')] } });
    await open();
    // Seeding day 10, already past on the 14th, wrote a log entry of its own, so the test counts
    // from here.
    const logged = dataService.timeTrackingLog.length;
    cell(jan, 10).click();
    expect([field('type1').value, field('value1').value, field('type2').value, field('value2').value]).toEqual(['ukol', '6', 'hodinovka', '2']);
    await confirmDialog();
    expect(dataService.timeTrackingLog).toHaveLength(logged);
    cell(jan, 10).click();
    // Clearing the second type drops that entry although its hours field still holds 2, so the day
    // is logged once as going from two entries to one.
    await confirmDialog({ type2: '', value1: '8' });
    expect(dataService.timeTrackingLog.slice(logged).map((l) => [l.day, l.from, l.to])).toEqual([
      [10, [e('ukol', '6'), e('hodinovka', '2')], [e('ukol', '8')]],
    ]);
    expect(cell(jan, 10).textContent).toBe('8');
  });
});

describe('bulk fill dialog', () => {
  it('fills the typed day with the typed hours and says how many', async () => {
    const [jan, peter] = await seed([['Ján', 'Hala'], ['Peter', 'Dvor']]);
    await open();
    action('bulk-add').click();
    expect(field('day').value).toBe('14');
    // Typed hours replace the defaults for both departments, and the comma form is accepted here
    // too.
    await confirmDialog({ day: '20', hours: '7,5' });
    expect(alerts).toEqual(['Záznam bol pridaný pre 2 zamestnancov.']);
    expect([cell(jan, 20).textContent, cell(peter, 20).textContent]).toEqual(['7.5', '7.5']);
    action('bulk-add').click();
    // Both people already have an entry on the 20th, so the fill writes nothing and another
    // message takes the place of the count.
    await confirmDialog({ day: '20', hours: '' });
    expect(alerts[1]).toBe('Pre zadaný deň neboli pridané žiadne nové záznamy (pravdepodobne už majú všetci zamestnanci záznam).');
  });

  // The upper limit is the length of the month on screen: 31 fits March but not April. Zero, text
  // and a fraction are refused in the same way.
  it.each([
    ['0', [2025, 3]],
    ['31', [2025, 4]],
    ['abc', [2025, 3]],
    ['2.5', [2025, 3]],
  ])('day %j while %j is shown changes nothing', async (day, [y, m]) => {
    await seed([['Ján', 'Hala']]);
    // The shown month is changed after seeding, so open() loads this month and the empty entries
    // checked below belong to it.
    state.currentDate = new Date(y, m - 1, 1);
    await open();
    action('bulk-add').click();
    await confirmDialog({ day });
    expect(alerts).toEqual(['Zadali ste neplatný deň v mesiaci.']);
    expect(dataService.timeTrackingData?.entries).toEqual({});
  });

  it('refuses custom hours that are not a number', async () => {
    await seed([['Ján', 'Hala']]);
    await open();
    action('bulk-add').click();
    await confirmDialog({ day: '5', hours: 'veľa' });
    expect(alerts).toEqual([HOURS_NOT_A_NUMBER]);
    expect(dataService.timeTrackingData?.entries).toEqual({});
  });
});

describe('wage view', () => {
  // Sets up round numbers: 60 + 40 = 100 ukol hours and one contract worth 2000 × 0.5 = 1000,
  // which makes 10 per hour.
  async function withPayroll(): Promise<void> {
    await seed([['Ján', 'Hala'], ['Eva', 'Hala']], { 0: { 3: [e('ukol', '60')] }, 1: { 3: [e('ukol', '40')] } });
    await dataService.addContract('Rám', '2000', '0.5');
    await open();
  }

  // Only clicks; the caller has to await settle() before looking at the outcome, because the code
  // is checked asynchronously.
  function typePin(code: string): void {
    (document.getElementById('tt-pin-input') as HTMLInputElement).value = code;
    action('unlock').click();
  }

  it('asks for the code to be set first, typed twice, and keeps only a salted hash', async () => {
    await withPayroll();
    expect(document.getElementById('tt-pin-hint')?.hidden).toBe(false);
    // With no code stored yet, unlocking leads to the set-up dialog instead of a check.
    typePin('');
    await settle();
    expect(title()).toBe('Nastavenie PIN pre mzdy');
    await confirmDialog({ code: '4321', repeat: '4312' });
    // The failed attempt kept nothing, so unlocking asks for the set-up again. The first try
    // differs in its repeat and the second repeats correctly but contains a letter, so each meets
    // its own message.
    typePin('');
    await settle();
    await confirmDialog({ code: '12a4', repeat: '12a4' });
    expect(alerts).toEqual([MSG_CODE_MISMATCH, MSG_CODE_FORMAT]);
    expect(wageShown()).toBe(false);
    typePin('');
    await settle();
    await confirmDialog({ code: '4321', repeat: '4321' });
    expect(wageShown()).toBe(true);
    expect(document.getElementById('tt-rate-line')?.textContent).toBe('Priemerná hodinová mzda (úkol): 10.0000 €/hod');
    expect(document.getElementById('tt-pin-row')?.hidden).toBe(true);
    const storedCode = deviceValue(ACCESS_CODE_KEY) ?? '';
    expect(storedCode).not.toContain('4321');
    // The stored text holds exactly a salt of 16 bytes and a hash of 32 bytes, both in
    // hexadecimal, and no other field.
    expect(JSON.parse(storedCode)).toEqual({ salt: expect.stringMatching(/^[0-9a-f]{32}$/), hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  it('a code the store refuses to keep is told and leaves the view locked', async () => {
    await withPayroll();
    // Writes are refused only after the payroll data is in place, so it is the saving of the code
    // that fails. The view may open only once the code has been kept.
    refuseDeviceWrites();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    typePin('');
    await settle();
    await confirmDialog({ code: '4321', repeat: '4321' });
    expect(alerts).toEqual([MSG_CODE_NOT_SAVED]);
    expect(wageShown()).toBe(false);
  });

  it('a month step locks again; a wrong code alerts and stays locked; the right one unlocks until restart', async () => {
    await withPayroll();
    typePin('');
    await settle();
    await confirmDialog({ code: '4321', repeat: '4321' });
    action('next-month').click();
    await settle();
    expect(wageShown()).toBe(false);
    // Back to March, where the hours and the contract are; returning does not lift the lock that
    // the month step set.
    action('prev-month').click();
    await settle();
    // A code is stored now, so what is typed is compared with it. A wrong one is also cleared from
    // the field, ready for another try.
    typePin('1234');
    await settle();
    expect(alerts).toEqual(['Nesprávny PIN.']);
    expect((document.getElementById('tt-pin-input') as HTMLInputElement).value).toBe('');
    expect(wageShown()).toBe(false);
    typePin('4321');
    await settle();
    expect(wageShown()).toBe(true);
    const wages = [...document.querySelectorAll('[data-department="Hala"] tbody .tt-wage-col')].map((c) => c.textContent);
    // The rate of 10 per hour times 60 and 40 hours, in the order of the employee list.
    expect(wages).toEqual(['600.00', '400.00']);
    await open(); // leaving and reopening keeps it unlocked
    expect(wageShown()).toBe(true);
  });
});

describe('store failures', () => {
  it('a failed write is told and the tables show what is stored', async () => {
    const [jan] = await seed([['Ján', 'Hala']]);
    await open();
    // Only the next save fails; reading still works, so the view can go back to the stored state.
    vi.spyOn(db, 'saveData').mockRejectedValueOnce(new db.DbError('Chyba pri ukladaní dát do timeTracking'));
    cell(jan, 20).click();
    await confirmDialog({ value1: '8' });
    expect(alerts).toEqual(['Zmena sa neuložila. Chyba pri ukladaní dát do timeTracking']);
    // The unsaved 8 must be gone from the cell and from the loaded month alike, or a later save
    // could write it after all.
    expect(cell(jan, 20).textContent).toBe('');
    expect(dataService.timeTrackingData?.entries[jan]?.['20']).toBeUndefined();
  });

  it('a failed employee add keeps the form filled and lists no one new', async () => {
    await seed([]);
    await open();
    vi.spyOn(db, 'saveData').mockRejectedValueOnce(new db.DbError('Chyba pri ukladaní dát do timeTracking'));
    const form = document.getElementById('tt-employee-form') as HTMLFormElement;
    (form.elements.namedItem('name') as HTMLInputElement).value = 'Nový';
    // The event is sent directly because form.submit() would not run the submit handlers. It is
    // cancelable so that a handler can stop the browser's own submission.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(alerts).toHaveLength(1);
    // The typed name stays in the form, so the user can try again without entering it a second
    // time.
    expect((form.elements.namedItem('name') as HTMLInputElement).value).toBe('Nový');
    expect(document.querySelector('#tt-employee-table tbody')?.children).toHaveLength(0);
  });

  it('a failed first load shows the reason; only the back button and the month steps act', async () => {
    await seed([['Ján', 'Hala']]);
    // Unlike a single failure, this makes every read fail until the spy is taken off further down.
    vi.spyOn(db, 'getData').mockRejectedValue(new db.DbError('Chyba pri načítavaní dát z timeTracking'));
    await open();
    const banner = document.getElementById('tt-error')!;
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toBe('Údaje dochádzky sa nepodarilo načítať: Chyba pri načítavaní dát z timeTracking');
    // Without data no table is drawn at all, so an unreadable month can't be mistaken for an empty
    // one.
    expect(document.getElementById('tt-hala-table')?.innerHTML).toBe('');
    // Other actions must be ignored in this state: a fill would have no loaded month to write to.
    action('bulk-add').click();
    expect(dialogShowing()).toBe(false);
    action('back').click();
    expect(navigateTo).toHaveBeenCalledWith('dashboard');
    // With reading restored, a month step doubles as a retry: it loads the next month, hides the
    // banner and draws the tables.
    vi.mocked(db.getData).mockRestore();
    action('next-month').click();
    await settle();
    expect(banner.hidden).toBe(true);
    expect(document.querySelector('[data-department="Hala"]')).not.toBeNull();
  });

  it('a failed notes save is told', async () => {
    await seed([]);
    await open();
    vi.spyOn(db, 'saveData').mockRejectedValueOnce(new db.DbError('Chyba pri ukladaní dát do timeTracking'));
    const notes = document.getElementById('tt-notes') as HTMLTextAreaElement;
    notes.value = 'Inventúra';
    // Notes have no save button; leaving the field is what stores them, so the failure has to be
    // reported from there.
    notes.dispatchEvent(new Event('blur'));
    await settle();
    expect(alerts).toEqual(['Poznámky sa neuložili. Chyba pri ukladaní dát do timeTracking']);
  });
});

describe('lists and log', () => {
  it('refuses deleting an employee with entries this month; deletes one without', async () => {
    // Ján's entry lies on a future day of the shown month, which blocks deletion just as a past
    // one would.
    const [jan, eva] = await seed([['Ján', 'Hala'], ['Eva', 'Dvor']], { 0: { 20: [e('ukol', '8')] } });
    await open();
    document.querySelector<HTMLElement>(`[data-action="delete-employee"][data-employee-id="${jan}"]`)!.click();
    await settle();
    expect(alerts).toEqual([
      'Zamestnanec nemôže byť odstránený, pretože má v tomto mesiaci zaevidované záznamy. Najprv vymažte všetky jeho záznamy v tomto mesiaci.',
    ]);
    document.querySelector<HTMLElement>(`[data-action="delete-employee"][data-employee-id="${eva}"]`)!.click();
    await settle();
    expect([...document.querySelectorAll('#tt-employee-table tbody tr td:first-child')].map((td) => td.textContent)).toEqual(['Ján']);
  });

  it('the employee dialog opens at the stored department and status', async () => {
    const [, eva] = await seed([['Ján', 'Hala'], ['Eva', 'Dvor', 'absent']]);
    await open();
    document.querySelector<HTMLElement>(`.tt-name[data-employee-id="${eva}"]`)!.click();
    expect(title()).toBe('Upraviť zamestnanca: Eva');
    expect([field('department').value, field('status').value]).toEqual(['Dvor', 'absent']);
    // Confirming without a change must keep both values. If the dialog opened at its first options
    // instead, this would silently make Eva active or move her to another department.
    await confirmDialog();
    expect(dataService.employees[1]).toMatchObject({ name: 'Eva', department: 'Dvor', status: 'absent' });
    // With two rows, the first cannot go up and the last cannot go down. Eva's row is present
    // although she is absent, since this table lists absent employees too.
    expect(document.querySelectorAll('[data-action="move-up"]')[0]).toHaveProperty('disabled', true);
    expect(document.querySelectorAll('[data-action="move-down"]')[1]).toHaveProperty('disabled', true);
  });

  it('adds, edits and deletes contracts with their total', async () => {
    await seed([]);
    await open();
    const form = document.getElementById('tt-contract-form') as HTMLFormElement;
    (form.elements.namedItem('description') as HTMLInputElement).value = 'Rám <A>';
    (form.elements.namedItem('weight') as HTMLInputElement).value = '2000';
    (form.elements.namedItem('rate') as HTMLInputElement).value = '0.5';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect((form.elements.namedItem('description') as HTMLInputElement).value).toBe('');
    // Takes at most four cells of each row: description, weight, rate and value. The total row has
    // only three, and callers skip the heading row.
    const rowTexts = () => [...document.querySelectorAll('#tt-contracts-table tr')].map((tr) => [...tr.children].slice(0, 4).map((c) => c.textContent?.trim()));
    // The value is 2000 × 0.5 = 1000.00. After a successful add the form is emptied, while the
    // markup in the description is shown as plain text.
    expect(rowTexts().slice(1)).toEqual([['Rám <A>', '2000', '0.5', '1000.00'], ['Celková hodnota zákaziek:', '1000.00', '']]);
    document.querySelector<HTMLElement>('[data-action="edit-contract"]')!.click();
    await confirmDialog({ weight: '', rate: '3' });
    // A blank weight is shown as "-" and counts as nothing, so the value is 0.00 in spite of the
    // rate of 3.
    expect(rowTexts()[1]).toEqual(['Rám <A>', '-', '3', '0.00']);
    // Declining the question must leave the contract in the list; the same click is repeated below
    // with consent.
    confirmAnswer = false;
    document.querySelector<HTMLElement>('[data-action="delete-contract"]')!.click();
    await settle();
    expect(dataService.getContracts()).toHaveLength(1);
    confirmAnswer = true;
    document.querySelector<HTMLElement>('[data-action="delete-contract"]')!.click();
    await settle();
    expect(dataService.getContracts()).toHaveLength(0);
  });

  it('contract amounts typed with a decimal comma keep it; an amount that is not a number is refused', async () => {
    await seed([]);
    await open();
    const form = document.getElementById('tt-contract-form') as HTMLFormElement;
    const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
    input('description').value = 'Rám';
    input('weight').value = '2000,5';
    input('rate').value = '0,5';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(dataService.getContracts().map((c) => [c.weight, c.rate])).toEqual([[2000.5, 0.5]]);
    input('description').value = 'Stĺp';
    // The screen is stricter than the service, which would take the leading 12. The amount is
    // refused before anything is added, and the form keeps its text.
    input('weight').value = '12 kg';
    input('rate').value = '1.255';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(alerts).toEqual([AMOUNT_NOT_A_NUMBER]);
    expect(input('description').value).toBe('Stĺp');
    expect(dataService.getContracts()).toHaveLength(1);
    document.querySelector<HTMLElement>('[data-action="edit-contract"]')!.click();
    expect([field('weight').value, field('rate').value]).toEqual(['2000.5', '0.5']);
    // One bad amount refuses the whole edit: the valid weight of 1500,25 is not taken over either,
    // and 2000.5 stays.
    await confirmDialog({ weight: '1500,25', rate: 'x' });
    expect(alerts).toEqual([AMOUNT_NOT_A_NUMBER, AMOUNT_NOT_A_NUMBER]);
    expect(dataService.getContracts()[0].weight).toBe(2000.5);
    document.querySelector<HTMLElement>('[data-action="edit-contract"]')!.click();
    // A blank amount is allowed, unlike text that is no number, and is stored as null.
    await confirmDialog({ weight: '1500,25', rate: '' });
    expect(dataService.getContracts().map((c) => [c.weight, c.rate])).toEqual([[1500.25, null]]);
  });

  it('the change log names employees, marks unknown ids and says when it is empty', async () => {
    const [jan] = await seed([['Ján', 'Hala']]);
    await open();
    action('show-log').click();
    expect(document.getElementById('generic-dialog-body')?.textContent?.trim()).toContain('Žiadne spätné zmeny.');
    dialogButton('OK')!.click();
    await dataService.setEntry(jan, 2, [e('ukol', '8'), e('DH')]);
    // Pushed into the log by hand, because the entry needs an id that no employee has in order to
    // show the name for unknown people.
    dataService.timeTrackingLog.push({ timestamp: '2025-03-14T10:00:00.000Z', user: 'OPERATOR', employeeId: 'emp_0', day: 1, from: [], to: [e('/')] });
    action('show-log').click();
    const rows = [...document.querySelectorAll('#generic-dialog-body tbody tr')].map((tr) => [...tr.children].slice(1).map((c) => c.textContent));
    // An entry is written as type, blank, hours, so DH without hours keeps its trailing blank. An
    // empty list gives an empty cell, and the rows follow the order of the log.
    expect(rows).toEqual([
      ['Ján', '2', '', 'ukol 8, DH '],
      ['Neznámy', '1', '', '/ '],
    ]);
  });

  it('leaving the notes field stores the note', async () => {
    await seed([]);
    await open();
    const notes = document.getElementById('tt-notes') as HTMLTextAreaElement;
    notes.value = 'Inventúra 31.3.';
    notes.dispatchEvent(new Event('blur'));
    await settle();
    // Reads the database, not the service, since the note in memory alone would not prove that it
    // was stored.
    expect((await db.getData<{ notes: string }>(db.TimeTrackingStore, 'dochadzka_2025-03'))?.notes).toBe('Inventúra 31.3.');
  });
});
