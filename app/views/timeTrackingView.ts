/**
 * "Evidencia Hodín": one month of attendance of both departments, the month's
 * note and Hala contracts, the workbook export, the log of changes to past
 * days, the wages behind an access code and the employee list.
 *
 * A failed read or write is always told to the user; after a failed write
 * the month is read back, so the tables show only what is stored.
 */
import '../../styles/timeTracking.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { contractValue, contractsTotal, halaDayText, hoursOfType } from '../services/project/payroll';
import { dayShading, holidaysOfYear } from '../services/project/holidays';
import {
  TimeTrackingInputError,
  checkAmountText,
  dayEntries,
  daysInMonth,
  normalizeHoursText,
  type Employee,
  type TimeEntry,
} from '../services/project/timeTracking';
import { hasAccessCode, setAccessCode, verifyAccessCode } from '../services/wageAccessCode';
import { alertBox, confirmBox } from '../utils/blockingDialogs';
import { showCustomDialog, showFormDialog, type FormValues } from '../utils/dialog';
import { html, type RawHtml } from '../utils/html';
import { getClock } from '../utils/platform';

/**
 * The markup, the root lookup and the wage column selector all depend on this id.
 */
const ROOT_ID = 'time-tracking-view';
const NOT_SAVED = 'Zmena sa neuložila.';
const LOAD_FAILED = 'Údaje dochádzky sa nepodarilo načítať:';

/** Lives as long as the app runs; building the screen again keeps it. */
export const state = {
  currentDate: new Date(getClock().now()),
  holidays: new Set<string>(),
  isPinEntered: false,
  /** True while the shown month could not be read: only the month steps and the back button act. */
  unavailable: false,
};

/**
 * The value is what goes into an entry, the label is what the user reads. dayCell and HOURS_TYPES
 * compare against these same values, so a change here has to be made there too.
 */
const ENTRY_TYPES = [
  { value: 'ukol', label: 'Úkol (hodiny)' },
  { value: 'hodinovka', label: 'Hodinovka (hodiny)' },
  { value: 'DH', label: 'Druhá Hala' },
  { value: '/', label: 'Neprítomný (N)' },
];
/**
 * Types whose typed hours are kept. The other two describe the day by their type alone and are
 * saved with an empty value.
 */
const HOURS_TYPES = new Set(['ukol', 'hodinovka']);
const DEPARTMENTS = [
  { value: 'Hala', label: 'Hala' },
  { value: 'Dvor', label: 'Dvor' },
];

function shownYear(): number {
  return state.currentDate.getFullYear();
}

/**
 * Months count from 1 in this view, whereas Date counts them from 0. Code that builds a Date from
 * this has to subtract 1 again.
 */
function shownMonth(): number {
  return state.currentDate.getMonth() + 1;
}

function monthName(): string {
  return new Date(shownYear(), shownMonth() - 1, 1).toLocaleDateString('sk-SK', { month: 'long' });
}

function monthLabel(): string {
  return `${monthName().toUpperCase()} ${shownYear()}`;
}

function root(): HTMLElement | null {
  return document.getElementById(ROOT_ID);
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function allEmployees(): Employee[] {
  return dataService.getEmployees(undefined, true);
}

// #region holidays
export function loadHolidays(year: number): void {
  // The set covers a single year and is replaced as a whole. It has to be loaded before the tables
  // are drawn, because getDayInfo reads it for the shading.
  state.holidays = holidaysOfYear(year);
}

/**
 * The result is used directly as a CSS class on the day's header and cells.
 */
export function getDayInfo(year: number, month: number, day: number): string {
  return dayShading(state.holidays, year, month, day);
}
// #endregion holidays

// #region markup
export function getTimeTrackingContent(): string {
  // Builds the frame with empty table containers and the error and rate lines hidden. The month's
  // figures arrive later, when initTimeTracking has read them and renderAllTables fills the
  // containers.
  return html`<div id="${ROOT_ID}" class="tt-view">
  <div class="tt-header">
    <button type="button" class="btn secondary" data-action="back">← Späť na prehľad</button>
    <h2>Evidencia Hodín</h2>
    <div class="tt-month-selector">
      <button type="button" class="btn secondary" data-action="prev-month">◀</button>
      <span id="tt-month-label" class="tt-month-label">${monthLabel()}</span>
      <button type="button" class="btn secondary" data-action="next-month">▶</button>
    </div>
    <button type="button" class="btn" data-action="bulk-add">Hromadne Vyplniť Deň pre Všetkých</button>
  </div>
  <p id="tt-error" class="tt-error" role="alert" hidden></p>
  <p id="tt-rate-line" class="tt-rate-line" hidden>Priemerná hodinová mzda (úkol): <b id="tt-rate"></b></p>
  <div class="card"><h3>Oddelenie: HALA</h3><div id="tt-hala-table" class="tt-table-wrap"></div></div>
  <div class="card"><h3>Oddelenie: DVOR</h3><div id="tt-dvor-table" class="tt-table-wrap"></div></div>
  <div class="card">
    <h3>Poznámky k Mesiacu</h3>
    <textarea id="tt-notes" class="tt-notes" rows="4" placeholder="Sem môžete napísať poznámky..."></textarea>
  </div>
  <div class="card">
    <h3>Zákazky pre Oddelenie HALA (v tomto mesiaci)</h3>
    <div id="tt-contracts-table"></div>
    <form id="tt-contract-form" class="tt-form">
      <label>Popis zákazky<input type="text" name="description" required /></label>
      <label>Hmotnosť (kg)<input type="text" name="weight" inputmode="decimal" autocomplete="off" /></label>
      <label>Sadzba (€/kg)<input type="text" name="rate" inputmode="decimal" autocomplete="off" /></label>
      <button type="submit" class="btn complete-btn-v2">Pridať Zákazku</button>
    </form>
  </div>
  <div class="card">
    <h3>Nástroje a Export</h3>
    <div class="tt-tools">
      <button type="button" class="btn" data-action="export">📤 Exportovať do XLSX (Excel)</button>
      <button type="button" class="btn secondary" data-action="show-log">📄 Zobraziť denník zmien</button>
    </div>
    <div id="tt-pin-row" class="tt-pin-row">
      <label for="tt-pin-input">PIN pre zobrazenie miezd:</label>
      <input type="password" id="tt-pin-input" inputmode="numeric" maxlength="4" autocomplete="off" />
      <button type="button" class="btn secondary" data-action="unlock">Zobraziť</button>
      <p id="tt-pin-hint" class="tt-note" hidden>PIN ešte nie je nastavený. Stlačte „Zobraziť“ a nastavte ho.</p>
    </div>
  </div>
  <div class="card">
    <h3>Evidencia Zamestnancov</h3>
    <div id="tt-employee-table"></div>
    <form id="tt-employee-form" class="tt-form">
      <label>Meno a Priezvisko<input type="text" name="name" required /></label>
      <label>Oddelenie<select name="department">${DEPARTMENTS.map((d) => html`<option value="${d.value}">${d.label}</option>`)}</select></label>
      <button type="submit" class="btn complete-btn-v2">Pridať Zamestnanca</button>
    </form>
  </div>
</div>`.value;
}

/** A day cell's text and tint; a tinted entry replaces the day's shading. */
function dayCell(entries: readonly TimeEntry[]): { text: string; tint: string } {
  // An empty tint lets tableMarkup fall back to the shading of the day itself.
  if (entries.length === 0) return { text: '', tint: '' };
  // A split day is handled before the single types, so its tint does not depend on which types the
  // parts have.
  if (entries.length > 1) return { text: halaDayText(entries), tint: 'tt-split' };
  const [e] = entries;
  if (e.type === 'hodinovka') return { text: e.value, tint: 'tt-hodinovka' };
  if (e.type === 'DH') return { text: 'DH', tint: 'tt-dh' };
  if (e.type === '/') return { text: '/', tint: 'tt-off' };
  // What remains, such as piecework hours, shows its value without a tint, so weekend or holiday
  // shading stays visible beneath it.
  return { text: e.value, tint: '' };
}

/**
 * Builds one department's table from the data already loaded. The wage column comes out visible,
 * so updatePinProtectedView has to run after the markup is placed.
 */
function tableMarkup(department: string): RawHtml {
  const year = shownYear();
  const month = shownMonth();
  const days = Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1);
  // Computed once per day and shared by the header and all rows; index i belongs to day i + 1.
  const shading = days.map((d) => getDayInfo(year, month, d));
  const isHala = department === 'Hala';
  const payroll = new Map(dataService.calculatePayroll('Hala').map((r) => [r.id, r]));
  const record = dataService.timeTrackingData;
  const rows = dataService.getEmployees(department, true).map((emp) => {
    const cells = days.map((d, i) => {
      const { text, tint } = dayCell(dayEntries(record, emp.id, d));
      // The employee id and day on the cell are what onRootClick passes to openEntryDialog.
      return html`<td class="tt-day ${tint || shading[i]}" data-employee-id="${emp.id}" data-day="${d}">${text}</td>`;
    });
    // An employee without a payroll row gets zeros in the sums below.
    const pay = payroll.get(emp.id);
    // Hala gets three closing columns, other departments one. They have to match the headings in
    // sumHeads in number and order, or the columns shift.
    const sums = isHala
      ? html`<td class="tt-sum">${(pay?.ukolHours ?? 0).toFixed(1)}</td><td class="tt-sum">${(pay?.hodinovkaHours ?? 0).toFixed(1)}</td><td class="tt-sum tt-wage-col">${(pay?.wage ?? 0).toFixed(2)}</td>`
      : html`<td class="tt-sum">${hoursOfType(record, emp.id, 'hodinovka').toFixed(1)}</td>`;
    return html`<tr class="${emp.status === 'absent' ? 'tt-absent' : ''}">
      <th class="tt-name-col" scope="row"><span class="tt-name" data-employee-id="${emp.id}">${emp.name}</span></th>${cells}${sums}
    </tr>`;
  });
  const sumHeads = isHala
    ? html`<th>Úkol Σ</th><th>Hod. Σ</th><th class="tt-wage-col">Mzda (€)</th>`
    : html`<th>Hodiny Σ</th>`;
  return html`<table class="tt-table" data-department="${department}">
    <thead><tr><th class="tt-name-col">Zamestnanec</th>${days.map((d, i) => html`<th class="tt-day ${shading[i]}">${d}</th>`)}${sumHeads}</tr></thead>
    <tbody>${rows}</tbody>
  </table>`;
}

/**
 * Any department other than Hala is drawn into the Dvor container. A missing container is skipped,
 * so a call after leaving the screen does no harm to the page.
 */
export function renderTimeTrackingTable(department: string): void {
  const target = byId(department === 'Hala' ? 'tt-hala-table' : 'tt-dvor-table');
  if (target) target.innerHTML = tableMarkup(department).value;
}

/**
 * Only a missing amount becomes a dash; a stored 0 is printed as 0.
 */
function amountText(value: number | null): string {
  return value === null || value === undefined ? '-' : String(value);
}

/**
 * Each row's buttons carry the contract id, which onTableAction reads back. Rows and footer total
 * are computed from the same list, so they describe the same state.
 */
export function renderContractsTable(): void {
  const target = byId('tt-contracts-table');
  if (!target) return;
  const contracts = dataService.getContracts();
  const rows = contracts.map(
    (c) => html`<tr>
      <td>${c.description}</td><td>${amountText(c.weight)}</td><td>${amountText(c.rate)}</td><td>${contractValue(c).toFixed(2)}</td>
      <td class="tt-actions">
        <button type="button" class="btn secondary" data-action="edit-contract" data-contract-id="${c.id}">Upraviť</button>
        <button type="button" class="btn warning" data-action="delete-contract" data-contract-id="${c.id}">X</button>
      </td>
    </tr>`,
  );
  target.innerHTML = html`<table class="tt-list">
    <thead><tr><th>Popis</th><th>Hmotnosť (kg)</th><th>Sadzba (€/kg)</th><th>Spolu (€)</th><th>Akcie</th></tr></thead>
    <tbody>${rows}</tbody>
    <tfoot><tr><td colspan="3">Celková hodnota zákaziek:</td><td>${contractsTotal(contracts).toFixed(2)}</td><td></td></tr></tfoot>
  </table>`.value;
}

export function renderEmployeeManagementTable(): void {
  const target = byId('tt-employee-table');
  if (!target) return;
  const list = allEmployees();
  // The first row cannot move up and the last cannot move down. The list spans both departments,
  // so these limits apply to the whole list and not to each department.
  const rows = list.map(
    (e, i) => html`<tr class="${e.status === 'absent' ? 'tt-absent' : ''}">
      <td>${e.name}</td><td>${e.department}</td><td>${e.status === 'absent' ? 'Dlhodobo neprítomný' : 'Aktívny'}</td>
      <td class="tt-actions">
        <button type="button" class="btn secondary" data-action="edit-employee" data-employee-id="${e.id}">Upraviť</button>
        <button type="button" class="btn warning" data-action="delete-employee" data-employee-id="${e.id}">Odstrániť</button>
        <button type="button" class="btn secondary" data-action="move-up" data-employee-id="${e.id}" ${i === 0 ? 'disabled' : ''}>↑</button>
        <button type="button" class="btn secondary" data-action="move-down" data-employee-id="${e.id}" ${i === list.length - 1 ? 'disabled' : ''}>↓</button>
      </td>
    </tr>`,
  );
  target.innerHTML = html`<table class="tt-list">
    <thead><tr><th>Meno a Priezvisko</th><th>Oddelenie</th><th>Stav</th><th>Akcie</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>`.value;
}

/**
 * Brings everything that depends on the access code in line with the state. It acts on elements
 * present at that moment, so it has to be called again after tables are rebuilt or the state
 * changes.
 */
export function updatePinProtectedView(): void {
  // Entering the code is not enough: while the month is unreadable there are no valid figures to
  // show, so the wages stay hidden.
  const unlocked = state.isPinEntered && !state.unavailable;
  for (const el of document.querySelectorAll<HTMLElement>(`#${ROOT_ID} .tt-wage-col`)) el.hidden = !unlocked;
  const rateLine = byId('tt-rate-line');
  if (rateLine) rateLine.hidden = !unlocked;
  const rate = byId('tt-rate');
  // When locked, the text is emptied as well as its line hidden, and the rate is not calculated.
  if (rate) rate.textContent = unlocked ? `${dataService.getHourlyRateForHala().toFixed(4)} €/hod` : '';
  const pinRow = byId('tt-pin-row');
  // This follows the entered code alone, so a failed read after unlocking does not bring the code
  // field back.
  if (pinRow) pinRow.hidden = state.isPinEntered;
  const hint = byId('tt-pin-hint');
  if (hint) hint.hidden = hasAccessCode();
}

/**
 * Redraws the screen from what dataService holds, so a write has to be finished before this is
 * called. The wage visibility comes last because the new Hala table starts with its wage column
 * showing.
 */
export function renderAllTables(): void {
  renderContractsTable();
  renderTimeTrackingTable('Hala');
  renderTimeTrackingTable('Dvor');
  const notes = byId<HTMLTextAreaElement>('tt-notes');
  // Overwrites whatever is in the field with the note held for the loaded month.
  if (notes) notes.value = dataService.getMonthNotes();
  renderEmployeeManagementTable();
  updatePinProtectedView();
}

/**
 * Null hides the banner and empties it; any text shows it.
 */
function showLoadError(message: string | null): void {
  const banner = byId('tt-error');
  if (!banner) return;
  banner.hidden = message === null;
  banner.textContent = message ?? '';
}

/**
 * Removes the previous month's figures, which would otherwise stand under the new month's label
 * after a failed read.
 */
function clearTables(): void {
  for (const id of ['tt-hala-table', 'tt-dvor-table', 'tt-contracts-table', 'tt-employee-table']) {
    const el = byId(id);
    if (el) el.innerHTML = '';
  }
  const notes = byId<HTMLTextAreaElement>('tt-notes');
  if (notes) notes.value = '';
  // Hides the rate line too, which works only because reloadMonth has marked the month unavailable
  // beforehand.
  updatePinProtectedView();
}
// #endregion markup

// #region loading and failures
/** Reads the shown month; on failure the screen shows the reason and no month data. */
async function reloadMonth(): Promise<boolean> {
  try {
    await dataService.loadTimeTrackingData(shownYear(), shownMonth());
  } catch (err) {
    // Set before clearTables, whose last step reads this flag to hide the wages.
    state.unavailable = true;
    showLoadError(`${LOAD_FAILED} ${errorText(err)}`);
    clearTables();
    return false;
  }
  // Cleared before drawing, since renderAllTables ends by reading it; left at true, the wages
  // would stay hidden even with the code entered.
  state.unavailable = false;
  showLoadError(null);
  renderAllTables();
  return true;
}

/**
 * Runs one action that writes. Refused input is answered with its reason;
 * a failed write is told and the stored month is shown again in place of
 * the change that did not reach the store.
 */
async function runChange(action: () => Promise<void>): Promise<void> {
  // The action has to await its writes, because a rejection it does not wait for would bypass this
  // catch. Actions redraw the tables themselves once their write has succeeded.
  try {
    await action();
  } catch (err) {
    // Refused input leaves the tables and the month as they are, so no reload is needed.
    if (err instanceof TimeTrackingInputError) {
      alertBox(err.message);
      return;
    }
    console.error('[evidencia] zmena sa neuložila:', err);
    alertBox(`${NOT_SAVED} ${errorText(err)}`);
    // Reading back drops any change that dataService may hold without having stored it. If this
    // read fails as well, the screen switches to its unavailable state.
    await reloadMonth();
  }
}

export async function changeMonth(delta: number): Promise<void> {
  // Building from the first of the month avoids an overflow: from 31 January, keeping the day
  // would land in March. Date also carries the year, so December 2024 plus 1 becomes new
  // Date(2024, 12, 1), which is 1 January 2025.
  state.currentDate = new Date(shownYear(), shownMonth() - 1 + delta, 1);
  // Each month step locks the wages again, so the code has to be entered anew.
  state.isPinEntered = false;
  const label = byId('tt-month-label');
  if (label) label.textContent = monthLabel();
  // Comes before the reload because drawing the tables uses the holidays of the new year.
  loadHolidays(shownYear());
  await reloadMonth();
}
// #endregion loading and failures

// #region dialogs
function typedText(values: FormValues, name: string): string {
  // A field that is missing or not text reads as an empty string, so callers can trim and compare
  // without checks.
  const v = values[name];
  return typeof v === 'string' ? v : '';
}

/**
 * Edits a whole day at once, in up to two parts. An unknown employee id opens nothing.
 */
export function openEntryDialog(employeeId: string, day: number): void {
  const emp = allEmployees().find((e) => e.id === employeeId);
  if (!emp) return;
  const stored = dayEntries(dataService.timeTrackingData, employeeId, day);
  // An empty day suggests the usual type for the department: piecework for Hala, hourly work
  // elsewhere.
  const first = stored[0] ?? { type: emp.department === 'Hala' ? 'ukol' : 'hodinovka', value: '' };
  const second = stored[1] ?? { type: '', value: '' };
  showFormDialog({
    title: `Záznam pre ${emp.name} - ${day}. ${monthName()}`,
    body: 'Zadajte prvú časť dňa. Ak chcete deň rozdeliť, vyplňte aj druhú časť.',
    fields: [
      { name: 'part1', type: 'divider', label: 'Záznam 1' },
      { name: 'type1', type: 'select', label: 'Typ záznamu', value: first.type, options: [...ENTRY_TYPES, { value: '', label: 'Prázdne (vymazať)' }] },
      { name: 'value1', type: 'text', inputMode: 'decimal', label: 'Hodnota (hodiny)', value: first.value },
      { name: 'part2', type: 'divider', label: 'Záznam 2 (pre rozdelenie dňa)' },
      { name: 'type2', type: 'select', label: 'Typ záznamu', value: second.type, options: [{ value: '', label: 'Žiadny' }, ...ENTRY_TYPES] },
      { name: 'value2', type: 'text', inputMode: 'decimal', label: 'Hodnota (hodiny)', value: second.value },
    ],
    onConfirm: (values) =>
      runChange(async () => {
        const list: TimeEntry[] = [];
        // A part without a type is skipped. Type ukol with 6 and then / gives two entries, the
        // second with an empty value. If only the second part has a type, it becomes the day's
        // single entry; if neither has one, the list is empty, which is how a day is cleared.
        for (const n of ['1', '2']) {
          const type = typedText(values, `type${n}`);
          if (type) list.push({ type, value: HOURS_TYPES.has(type) ? typedText(values, `value${n}`) : '' });
        }
        // The list replaces the day as a unit, so both parts are passed together. The redraw waits
        // for the write, and a failure skips it and goes to runChange.
        await dataService.setEntry(employeeId, day, list);
        renderAllTables();
      }),
  });
}

/**
 * The day field starts with today's day number, even when another month is shown.
 */
export function openBulkAddDialog(): void {
  showFormDialog({
    title: 'Hromadne Vyplniť Deň pre Všetkých',
    body: 'Táto akcia vyplní hodiny všetkým zamestnancom pre zadaný deň (vrátane víkendov a sviatkov). Funkcia pridá záznamy iba pre zamestnancov, ktorí v daný deň ešte nemajú žiadny záznam.',
    fields: [
      { name: 'day', type: 'number', label: 'Pre deň v mesiaci:', value: new Date(getClock().now()).getDate() },
      { name: 'hours', type: 'text', inputMode: 'decimal', label: 'Vlastný počet hodín (nechajte prázdne pre predvolené 9.5/9):' },
    ],
    onConfirm: (values) =>
      runChange(async () => {
        const dayText = typedText(values, 'day').trim();
        // Only plain digits count, so an empty field, -1 or 1.5 becomes NaN.
        const day = /^\d+$/.test(dayText) ? Number(dayText) : NaN;
        // Written as a negated range because comparisons with NaN are false; this way NaN is
        // refused along with 0 and days past the month's end, such as 31 in April.
        if (!(day >= 1 && day <= daysInMonth(shownYear(), shownMonth()))) {
          alertBox('Zadali ste neplatný deň v mesiaci.');
          return;
        }
        const hoursTyped = normalizeHoursText(typedText(values, 'hours'));
        // An empty field passes undefined and leaves the hours to the service's default, while a
        // typed 0 is passed on as the number 0.
        const count = await dataService.bulkSetEntries(day, hoursTyped === '' ? undefined : Number(hoursTyped));
        // A count of 0 is a normal outcome, not a failure: the dialog adds entries just for
        // employees who have none on that day.
        alertBox(
          count > 0
            ? `Záznam bol pridaný pre ${count} zamestnancov.`
            : 'Pre zadaný deň neboli pridané žiadne nové záznamy (pravdepodobne už majú všetci zamestnanci záznam).',
        );
        renderAllTables();
      }),
  });
}

/**
 * Looks the employee up afresh, so the fields start from current data; an id no longer in the list
 * opens nothing. An employee without a status is offered as active.
 */
export function openManageEmployeeDialog(employeeId: string): void {
  const emp = allEmployees().find((e) => e.id === employeeId);
  if (!emp) return;
  showFormDialog({
    title: `Upraviť zamestnanca: ${emp.name}`,
    fields: [
      { name: 'name', type: 'text', label: 'Meno a Priezvisko', value: emp.name },
      { name: 'department', type: 'select', label: 'Oddelenie', value: emp.department, options: DEPARTMENTS },
      {
        name: 'status',
        type: 'select',
        label: 'Stav',
        value: emp.status || 'active',
        options: [
          { value: 'active', label: 'Aktívny' },
          { value: 'absent', label: 'Dlhodobo neprítomný' },
        ],
      },
    ],
    onConfirm: (values) =>
      runChange(async () => {
        const name = typedText(values, 'name').trim();
        // A name of spaces alone ends the action without a write or a message.
        if (!name) return;
        await dataService.updateEmployee(employeeId, { name, department: typedText(values, 'department'), status: typedText(values, 'status') });
        renderAllTables();
      }),
  });
}

/**
 * Missing amounts appear as empty fields, not as the dash used in the table, so the text can go
 * back through checkAmountText.
 */
export function openEditContractDialog(contractId: string): void {
  const contract = dataService.getContracts().find((c) => c.id === contractId);
  if (!contract) return;
  showFormDialog({
    title: 'Upraviť zákazku',
    fields: [
      { name: 'description', type: 'text', label: 'Popis zákazky', value: contract.description },
      { name: 'weight', type: 'text', inputMode: 'decimal', label: 'Hmotnosť (kg)', value: contract.weight ?? '' },
      { name: 'rate', type: 'text', inputMode: 'decimal', label: 'Sadzba (€/kg)', value: contract.rate ?? '' },
    ],
    onConfirm: (values) =>
      runChange(async () => {
        const description = typedText(values, 'description').trim();
        if (!description) return;
        // Both amounts are checked before the write, so a check that throws leaves the contract
        // untouched.
        const weight = checkAmountText(typedText(values, 'weight'));
        const rate = checkAmountText(typedText(values, 'rate'));
        await dataService.updateContract(contractId, description, weight, rate);
        renderAllTables();
      }),
  });
}

/**
 * Joins a day's parts for the log, for example ukol 6 and hodinovka 3 as "ukol 6, hodinovka 3". An
 * empty list gives empty text, so a cleared day shows a blank cell.
 */
function entriesText(list: readonly TimeEntry[]): string {
  return list.map((e) => `${e.type} ${e.value}`).join(', ');
}

export function showLogDialog(): Promise<unknown> {
  // Log entries hold just the employee's id. Names come from the present list, so an id that is no
  // longer there is shown as unknown.
  const names = new Map(allEmployees().map((e) => [e.id, e.name]));
  const log = dataService.timeTrackingLog;
  const rows =
    log.length === 0
      ? html`<tr><td colspan="5">Žiadne spätné zmeny.</td></tr>`
      : log.map(
          (entry) => html`<tr>
            <td>${new Date(entry.timestamp).toLocaleString('sk-SK')}</td>
            <td>${names.get(entry.employeeId) ?? 'Neznámy'}</td>
            <td>${entry.day}</td>
            <td>${entriesText(entry.from)}</td>
            <td>${entriesText(entry.to)}</td>
          </tr>`,
        );
  return showCustomDialog({
    title: 'Denník Spätných Zmien',
    body: html`<div class="tt-log-scroll"><table class="tt-list">
      <thead><tr><th>Kedy</th><th>Zamestnanec</th><th>Deň</th><th>Z</th><th>Na</th></tr></thead>
      <tbody>${rows}</tbody>
    </table></div>`.value,
  });
}

/**
 * Opened by unlockWageView when no code exists yet.
 */
function openSetAccessCodeDialog(): void {
  showFormDialog({
    title: 'Nastavenie PIN pre mzdy',
    body: 'PIN pre zobrazenie miezd ešte nie je nastavený. Zadajte nový 4-miestny PIN dvakrát.',
    fields: [
      { name: 'code', type: 'password', inputMode: 'numeric', label: 'Nový PIN (4 číslice)' },
      { name: 'repeat', type: 'password', inputMode: 'numeric', label: 'Zopakujte PIN' },
    ],
    // Runs outside runChange because no month data is written, so a failure needs no reload. A
    // returned problem and a thrown error both end up as one text for the alert.
    onConfirm: async (values) => {
      let problem: string | null;
      try {
        problem = await setAccessCode(typedText(values, 'code'), typedText(values, 'repeat'));
      } catch (err) {
        problem = errorText(err);
      }
      if (problem) {
        alertBox(problem);
        return;
      }
      // Choosing a code also unlocks the wages at once, without typing it a second time.
      state.isPinEntered = true;
      updatePinProtectedView();
    },
  });
}

async function unlockWageView(): Promise<void> {
  // Without a stored code there is nothing to compare with, so the first use leads to setting one
  // and ignores the field.
  if (!hasAccessCode()) {
    openSetAccessCodeDialog();
    return;
  }
  const input = byId<HTMLInputElement>('tt-pin-input');
  const typed = input?.value ?? '';
  let ok = false;
  try {
    // An error during the check is reported by its own text and leaves the field filled, unlike a
    // wrong code, which is a normal false.
    ok = await verifyAccessCode(typed);
  } catch (err) {
    alertBox(errorText(err));
    return;
  }
  // Emptied after each completed check, so the typed code does not stay in the page whether it was
  // right or wrong.
  if (input) input.value = '';
  if (ok) {
    state.isPinEntered = true;
    updatePinProtectedView();
  } else {
    alertBox('Nesprávny PIN.');
  }
}
// #endregion dialogs

// #region events
function onTableAction(action: string, button: HTMLElement): void {
  // A button carries one of the two ids, depending on its table; the other reads as an empty
  // string and is not used by its action.
  const employeeId = button.dataset.employeeId ?? '';
  const contractId = button.dataset.contractId ?? '';
  const emp = allEmployees().find((e) => e.id === employeeId);
  switch (action) {
    case 'edit-contract':
      openEditContractDialog(contractId);
      break;
    case 'delete-contract':
      // The write starts only after the user confirms; declining leaves everything as it is.
      if (confirmBox('Naozaj chcete odstrániť túto zákazku?')) {
        void runChange(async () => {
          await dataService.deleteContract(contractId);
          renderAllTables();
        });
      }
      break;
    case 'delete-employee':
      // The name is needed for the question, so an employee who is no longer listed ends the
      // action here.
      if (!emp) break;
      if (
        confirmBox(
          `Naozaj chcete natrvalo odstrániť zamestnanca ${emp.name}? Táto akcia ho vymaže zo systému. Odstránenie je možné iba vtedy, ak zamestnanec nemá v tomto mesiaci žiadne záznamy.`,
        )
      ) {
        void runChange(async () => {
          // A refusal arrives as a result with a message and not as an exception, so it is shown
          // without reading the month again.
          const result = await dataService.deleteEmployee(employeeId);
          if (result.success) renderAllTables();
          else alertBox(result.message ?? '');
        });
      }
      break;
    case 'edit-employee':
      openManageEmployeeDialog(employeeId);
      break;
    case 'move-up':
    case 'move-down':
      void runChange(async () => {
        // Both directions share one path, and the full redraw also updates which arrows are
        // disabled.
        await (action === 'move-up' ? dataService.moveEmployeeUp(employeeId) : dataService.moveEmployeeDown(employeeId));
        renderAllTables();
      });
      break;
  }
}

/**
 * Gate between onRootClick and onTableAction. A new case in that switch has to be named here as
 * well, or clicks on it are ignored.
 */
const TABLE_ACTIONS = new Set(['edit-contract', 'delete-contract', 'delete-employee', 'edit-employee', 'move-up', 'move-down']);

/**
 * One handler for all clicks on the screen, so tables replaced through innerHTML need no listeners
 * of their own. The order of the checks matters: leaving and changing months come first, then the
 * guard for unreadable data, then cells and names, and finally the remaining buttons.
 */
function onRootClick(event: Event): void {
  const target = event.target as HTMLElement | null;
  if (!target) return;
  const control = target.closest<HTMLElement>('[data-action]');
  const action = control?.dataset.action ?? '';
  // Stands before the guard below so that the user can leave a month that could not be read.
  if (action === 'back') return navigateTo('dashboard');
  if (action === 'prev-month' || action === 'next-month') {
    void changeMonth(action === 'prev-month' ? -1 : 1);
    return;
  }
  // From here on everything works with the month's data, so nothing further reacts until a read
  // succeeds.
  if (state.unavailable) return;
  // Day cells and names have no data-action, so they are handled before the check that stops when
  // no control was hit.
  const dayCellEl = target.closest<HTMLElement>('td[data-day]');
  if (dayCellEl) return openEntryDialog(dayCellEl.dataset.employeeId ?? '', Number(dayCellEl.dataset.day));
  const nameCell = target.closest<HTMLElement>('.tt-name[data-employee-id]');
  if (nameCell) return openManageEmployeeDialog(nameCell.dataset.employeeId ?? '');
  if (!control || (control as HTMLButtonElement).disabled) return;
  if (TABLE_ACTIONS.has(action)) return onTableAction(action, control);
  switch (action) {
    case 'bulk-add':
      openBulkAddDialog();
      break;
    case 'export':
      // Has its own catch because an export changes no stored data: runChange would report an
      // unsaved change and reload the month.
      dataService.exportTimeTrackingToXLSX(shownYear(), shownMonth()).catch((err: unknown) => {
        console.error('[evidencia] export zlyhal:', err);
        alertBox(`Súbor XLSX sa nepodarilo vytvoriť: ${errorText(err)}`);
      });
      break;
    case 'show-log':
      void showLogDialog();
      break;
    case 'unlock':
      void unlockWageView();
      break;
  }
}

/**
 * A missing field reads as an empty string.
 */
function formText(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : '';
}

function onContractSubmit(event: Event): void {
  // Stops the browser from sending the form itself, which would load a page in place of the
  // running app.
  event.preventDefault();
  // Taken right away because currentTarget is reset once the event has been dispatched, while the
  // form is still needed after the awaited write.
  const form = event.currentTarget as HTMLFormElement;
  const description = formText(form, 'description').trim();
  if (state.unavailable || !description) return;
  void runChange(async () => {
    // The amounts are checked as the arguments are built, so a check that throws prevents the
    // call. The form is then not reset, and the user can correct the typed text.
    await dataService.addContract(description, checkAmountText(formText(form, 'weight')), checkAmountText(formText(form, 'rate')));
    form.reset();
    renderAllTables();
  });
}

function onEmployeeSubmit(event: Event): void {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  const name = formText(form, 'name').trim();
  if (state.unavailable || !name) return;
  void runChange(async () => {
    // An empty department falls back to Hala. As with contracts, the form is emptied only after
    // the write has succeeded.
    await dataService.addEmployee(name, formText(form, 'department') || 'Hala');
    form.reset();
    renderAllTables();
  });
}

function onNotesBlur(event: Event): void {
  // clearTables has emptied the field when a month is unreadable; saving then would write an empty
  // note.
  if (state.unavailable) return;
  // Read at once, because a later redraw puts other text into the field.
  const text = (event.currentTarget as HTMLTextAreaElement).value;
  // Not waited for: a later action must not wait on the note; its writes follow in order.
  dataService.saveMonthNotes(text).catch((err: unknown) => {
    console.error('[evidencia] poznámky sa neuložili:', err);
    // Only reported, without reloading the month, so the typed text stays in the field and can be
    // saved by leaving it again.
    alertBox(`Poznámky sa neuložili. ${errorText(err)}`);
  });
}

/**
 * Call it after the markup from getTimeTrackingContent is in the document; without the root it
 * does nothing. Each call adds listeners, so it should run once per built screen.
 */
export async function initTimeTracking(): Promise<void> {
  const el = root();
  if (!el) return;
  el.addEventListener('click', onRootClick);
  byId('tt-contract-form')?.addEventListener('submit', onContractSubmit);
  byId('tt-employee-form')?.addEventListener('submit', onEmployeeSubmit);
  // Attached to the field itself because blur does not bubble up to the root.
  byId('tt-notes')?.addEventListener('blur', onNotesBlur);
  // Loaded before the month is read, since the first drawing of the tables already needs the
  // holidays for its shading.
  loadHolidays(shownYear());
  await reloadMonth();
}
// #endregion events

