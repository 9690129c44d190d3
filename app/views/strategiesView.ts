/**
 * Which strategy each profile is planned with and what waste it leaves, with
 * a switch of strategy per profile or for all at once. No route opens it;
 * after a change it draws itself again in place.
 */
import '../../styles/planScreens.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { alertBox, confirmBox, promptBox } from '../utils/blockingDialogs';
import { html } from '../utils/html';

/**
 * Ties the three steps together: the markup carries this id, and redraw and initStrategies find
 * the view by it.
 */
const VIEW_ID = 'strategies-view';

/**
 * Missing or non-numeric input comes out as 0.00, and 12340 as 12.34.
 */
function metres(mm: unknown): string {
  const n = Number(mm);
  return ((Number.isFinite(n) ? n : 0) / 1000).toFixed(2);
}

function label(strategy: string): string {
  return dataService.formatStrategyName(strategy);
}

/**
 * Works from two strategy lists: the first forms the overview groups, the second fills the
 * dropdowns. It only builds text; initStrategies has to run after the markup is placed.
 */
export function getStrategiesContent(_params: Record<string, unknown> = {}): string {
  const strategies = dataService.getOptimizationStrategies();
  const available = dataService.getAvailableStrategies();
  // Keyed by profile name for the lookup in each table row; if a name occurred twice, the later
  // record would win.
  const records = new Map(dataService.getStrategyProfileRecords().map((r) => [r.profile_name, r]));
  const groups = strategies.map((s) => {
    const list = dataService.getProfilesByStrategy(s);
    // A waste value that is not a number adds 0, so one such record cannot turn the group's total
    // into NaN.
    const sum = list.reduce((acc, r) => acc + (Number(r.total_waste_for_profile_mm) || 0), 0);
    return html`<div class="strategy-group">
        <h4>${label(s)}</h4>
        <p>${list.length} profilov · Celkový odpad: ${metres(sum)}m</p>
        <div>${list.map(
          (r) => html`<button type="button" class="badge strategy-tag" data-profile="${r.profile_name}">${r.profile_name}: ${metres(r.total_waste_for_profile_mm)}m odpadu</button>`,
        )}</div>
      </div>`;
  });
  // Rows follow the profiles rather than the records, so a profile without a record still gets a
  // row, with an unknown strategy and 0.00 m of waste.
  const rows = dataService.getProfiles().map((p) => {
    const record = records.get(p.name);
    // An empty or unlisted strategy marks no option as selected, and the browser then shows the
    // first one in the dropdown.
    const current = record?.optimization_strategy ?? '';
    return html`<tr data-profile="${p.name}">
        <td><b>${p.name}</b></td>
        <td>${current ? label(current) : 'neznáma'}</td>
        <td>${p.bars.length}</td>
        <td>${metres(record?.total_waste_for_profile_mm)}</td>
        <td><select class="strategy-select">${available.map(
          (s) => html`<option value="${s}" ${s === current ? html`selected` : ''}>${label(s)}</option>`,
        )}</select></td>
        <td><button type="button" class="btn row-btn" data-action="change">Zmeniť</button></td>
      </tr>`;
  });
  return html`<div id="${VIEW_ID}" class="strategies-view">
      <div class="profiles-header"><h2>Optimalizačné stratégie (${strategies.length})</h2>
        <button type="button" class="btn" data-action="bulk">Hromadná zmena</button></div>
      <div class="card"><h3>Prehľad stratégií v projekte</h3>${groups}</div>
      <div class="card table-wrap"><h3>Zmena stratégie pre jednotlivé profily</h3>
        <table class="profiles-table">
          <thead><tr><th>Profil</th><th>Aktuálna stratégia</th><th>Počet tyčí</th><th>Odpad (m)</th><th>Nová stratégia</th><th>Akcia</th></tr></thead>
          <tbody>${rows}</tbody>
        </table></div>
    </div>`.value;
}

/** The screen has no route: it draws itself again where it stands. */
function redraw(): void {
  const root = document.getElementById(VIEW_ID);
  const host = root?.parentElement;
  if (!root || !host) return;
  // This replaces everything in the host, including the old root and its click listener, which is
  // why the host is looked up first and initStrategies follows.
  host.innerHTML = getStrategiesContent();
  initStrategies();
}

/**
 * An Error with an empty message falls through to String, which still yields its name.
 */
function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

/**
 * Nothing is written before the user confirms. Success and a thrown error both rebuild the view,
 * which resets the dropdowns to the current data; a plain false only reports, so the chosen option
 * stays in place.
 */
async function changeOne(profile: string, strategy: string): Promise<void> {
  if (!confirmBox(`Zmeniť stratégiu pre profil ${profile} na ${label(strategy)}?`)) return;
  let ok: boolean;
  try {
    ok = await dataService.updateProfileStrategy(profile, strategy);
  } catch (err) {
    alertBox(`Chyba pri zmene stratégie: ${failureText(err)}`);
    redraw();
    return;
  }
  if (!ok) {
    alertBox('Chyba pri zmene stratégie');
    return;
  }
  alertBox('Stratégia bola úspešne zmenená');
  redraw();
}

async function changeAll(): Promise<void> {
  const available = dataService.getAvailableStrategies();
  const text = ['Zadajte názov novej stratégie pre všetky profily:', '', 'Dostupné stratégie:', ...available.map((s) => `${s} - ${label(s)}`)].join('\n');
  const answer = promptBox(text, 'current_greedy_strategy');
  // The answer has to equal a strategy's name exactly, not its label; other case or extra spaces
  // are refused.
  if (answer === null || !available.includes(answer)) {
    alertBox('Neplatná stratégia');
    return;
  }
  if (!confirmBox(`Zmeniť stratégiu pre všetky profily na ${label(answer)}?`)) return;
  // The updates are started together, and each rejection is turned into false so that Promise.all
  // waits for the rest. With five profiles, one rejected and one answered false, the message
  // counts 3.
  const answers = await Promise.all(
    dataService.getProfiles().map((p) => dataService.updateProfileStrategy(p.name, answer).catch(() => false)),
  );
  alertBox(`Stratégia bola zmenená pre ${answers.filter((a) => a === true).length} profilov`);
  redraw();
}

export function initStrategies(_params: Record<string, unknown> = {}): void {
  const root = document.getElementById(VIEW_ID);
  if (!root) return;
  root.addEventListener('click', (e) => {
    const target = e.target as Element;
    // Tested before the actions because the tags carry no data-action; a click opens the bar list
    // for that profile.
    const tag = target.closest<HTMLElement>('.strategy-tag');
    if (tag) {
      navigateTo('bars-list', { profile: tag.getAttribute('data-profile') ?? '' });
      return;
    }
    const action = target.closest('[data-action]')?.getAttribute('data-action');
    if (action === 'bulk') {
      void changeAll();
      return;
    }
    if (action === 'change') {
      // The row supplies both the profile name and its own dropdown. The selector names tr because
      // the strategy tags carry data-profile too.
      const row = target.closest<HTMLElement>('tr[data-profile]');
      const select = row?.querySelector<HTMLSelectElement>('.strategy-select');
      if (row && select) void changeOne(row.getAttribute('data-profile') ?? '', select.value);
    }
  });
}
