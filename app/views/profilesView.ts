/**
 * The profiles screen: every profile of the job with its progress and the
 * plan in use, the global joining scenario, the plan buttons of each row,
 * hidden profiles and the way into bars, visualizer, operator and the
 * further actions of a profile.
 */
import '../../styles/planScreens.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import type { ProfileView } from '../services/project/views';
import type { ScenarioName } from '../services/project/types';
import { showCustomDialog } from '../utils/dialog';
import { html, type RawHtml } from '../utils/html';
import { choosePlanButtons, planBarCount, planBarCountText, wasteMetres } from './planButtons';
import { scenarioLabel, showHiddenProfilesLog, showMaterialList, showMoreActionsDialog } from './profileActionsDialog';
import { showSaveFailure } from './saveFailure';

/**
 * The show-hidden choice lives on window under this key, outside the markup, so it survives each
 * redraw of the screen and is gone after a page reload.
 */
export const SHOW_HIDDEN_FLAG = '__profiles_show_hidden';

type FlagWindow = Record<string, unknown>;

function flagWindow(): FlagWindow {
  return window as unknown as FlagWindow;
}

/**
 * The strict comparison makes the unset key count as off, so before the first toggle the hidden
 * profiles stay out of the table.
 */
function showHidden(): boolean {
  return flagWindow()[SHOW_HIDDEN_FLAG] === true;
}


/**
 * The choice and order of the buttons come from choosePlanButtons; this adds the attributes that
 * onProfilesTableClick reads back. data-strategy must stay the plan's exact strategy_name, because
 * that value is what gets stored as the active plan; the label is display only.
 */
export function buildPlanButtons(profile: ProfileView): RawHtml {
  const plans = dataService.getAvailablePlansForProfile(profile.name) ?? [];
  const activeName = profile.activePlan?.strategy_name ?? null;
  return html`${choosePlanButtons(plans, activeName).map((b) => {
    const bars = planBarCountText(b.plan);
    const waste = wasteMetres(b.plan);
    return html`<button type="button" class="plan-btn plan-${b.kind}${b.active ? ' active' : ''}" data-action="plan"
        data-profile="${profile.name}" data-strategy="${b.plan.strategy_name}" title="${bars} tyčí | ${waste}m odpad">
        ${b.label} <small>(${bars === 'N/A' ? bars : `${bars}t`} · ${waste}m)</small></button>`;
  })}`;
}

/**
 * The row and its buttons all carry data-profile: onProfilesTableClick takes the name from the
 * tapped button first and from the row otherwise, and filterRows selects and matches rows by the
 * same attribute.
 */
export function buildProfileRow(profile: ProfileView): RawHtml {
  const name = profile.name;
  const hidden = dataService.isProfileHidden(name);
  const stats = dataService.getProfileStats(name);
  // Rounded once for both the bar width and the text. 99.6 shows as 100 %, so the cut counts
  // printed beside it are the exact figure.
  const percent = Math.round(stats.completionPercentage);
  const own = dataService.getProfileScenarioOverride(name);
  const plan = profile.activePlan;
  // The cell prints this number only when there is a plan and the count is above 0; a plan with a
  // count of 0 reads N/A.
  const bars = planBarCount(plan);
  return html`<tr class="profile-row${hidden ? ' is-skipped' : ''}" data-profile="${name}">
      <td class="profile-name-cell">
        <b>${name}</b>
        ${hidden ? html`<span class="badge badge-skipped">PRESKOČENÉ</span>` : ''}
        ${dataService.getMaterialClassesForProfile(name).map(
          (c) => html`<span class="badge badge-material" title="Trieda materiálu (akosť ocele)">🔩 ${c}</span>`,
        )}
        ${own
          ? html`<span class="badge badge-own-scenario" title="Vlastné nastavenie spájania pre tento profil (líši sa od globálu)">🔗 ${own === 'with_joining' ? 'SO SPÁJANÍM' : 'BEZ SPÁJANIA'}</span>`
          : ''}
        <div class="progress-track small"><div class="progress-fill" style="width: ${percent}%"></div></div>
        <div class="profile-progress-text">${percent}% hotovo (${stats.completedCuts}/${stats.totalCuts})</div>
      </td>
      <td>${plan && bars > 0 ? bars : 'N/A'}</td>
      <td>${plan ? wasteMetres(plan) : 'N/A'}</td>
      <td>${plan ? (plan.split_count ?? 0) : 0}</td>
      <td class="plan-cell"><div class="cell-stack">${buildPlanButtons(profile)}</div></td>
      <td class="action-cell"><div class="cell-stack">
        <button type="button" class="btn row-btn" data-action="visualize" data-profile="${name}">📊 Vizualizovať</button>
        <button type="button" class="btn row-btn" data-action="bars" data-profile="${name}">📋 Zobraziť tyče</button>
        <button type="button" class="btn row-btn cut-btn" data-action="cut" data-profile="${name}">✂️ Rezať</button>
        <button type="button" class="btn row-btn" data-action="more" data-profile="${name}">✏️ Upraviť ▾</button>
      </div></td>
    </tr>`;
}

/**
 * Builds a string and attaches no listeners, so initProfiles has to run after it has been placed
 * inside #app-content.
 */
export function getProfilesContent(_params: Record<string, unknown> = {}): string {
  const profiles = dataService.getProfiles();
  const scenario = dataService.getActiveScenario();
  // This card has no view-container, the element initProfiles looks for, so the empty screen gets
  // no listeners from it and needs none.
  if (profiles.length === 0) {
    return html`<div class="card"><h2>Profily</h2>
        <p>Pre scenár "${scenarioLabel(scenario)}" sa nenachádzajú žiadne profily.</p></div>`.value;
  }
  // Counted over the full list whatever the toggle says: it feeds the number on the toggle and
  // decides whether the log button is offered.
  const hiddenCount = profiles.filter((p) => dataService.isProfileHidden(p.name)).length;
  const all = showHidden();
  const visible = all ? profiles : profiles.filter((p) => !dataService.isProfileHidden(p.name));
  // With 12 profiles of which 3 are hidden the title reads "Profily (9/12)"; with the hidden ones
  // shown it reads "Profily (12)".
  const title = all ? `Profily (${visible.length})` : `Profily (${visible.length}/${profiles.length})`;
  const toggle = all
    ? html`<button type="button" class="btn tool-btn toggle-on" data-tool="toggle-hidden">👁 Skryť preskočené</button>`
    : html`<button type="button" class="btn tool-btn" data-tool="toggle-hidden">👁🗨 Zobraziť aj preskočené${hiddenCount > 0 ? ` (${hiddenCount})` : ''}</button>`;
  // With joining switched off the card is left out, and without a data-scenario button
  // onScenarioSwitcherClick has nothing to react to.
  const scenarioCard = dataService.isJoiningEnabled()
    ? html`<div class="card scenario-card"><h3>Zvoľte Scenár</h3>
        <div class="scenario-buttons">
          <button type="button" class="btn scenario-btn${scenario === 'with_joining' ? ' active' : ''}" data-scenario="with_joining">So Spájaním</button>
          <button type="button" class="btn scenario-btn${scenario === 'without_joining' ? ' active' : ''}" data-scenario="without_joining">Bez Spájania</button>
        </div></div>`
    : '';
  return html`<div class="view-container profiles-view">
      <div class="profiles-header">
        <h2>${title}</h2>
        <input type="search" class="profile-search" placeholder="Hľadať profil..." />
      </div>
      ${scenarioCard}
      <div class="card tools-card">
        <button type="button" class="btn tool-btn" data-tool="material">📋 Zobraziť zoznam materiálu</button>
        ${toggle}
        ${hiddenCount > 0 ? html`<button type="button" class="btn tool-btn" data-tool="hidden-log">📜 Log preskočených</button>` : ''}
      </div>
      <div class="table-wrap">
        <table class="profiles-table">
          <thead><tr><th>Názov profilu</th><th>Počet tyčí</th><th>Celkový odpad (m)</th><th>Počet spojov</th><th>Optimalizačný plán</th><th>Akcia</th></tr></thead>
          <tbody>${visible.map(buildProfileRow)}</tbody>
        </table>
      </div>
    </div>`.value;
}

/**
 * Changes are shown by going to this route again, not by patching rows. The markup is derived from
 * dataService and the window flag, so both must be up to date before this call.
 */
function rebuild(): void {
  navigateTo('profiles');
}

/** A failed save puts the choice back; the screen then shows the stored state and the reason. */
function saveChoice(change: () => Promise<unknown>): Promise<void> {
  // Both handlers sit in one then, so an error thrown by the first rebuild is not mistaken for a
  // failed save. After a failure the screen is redrawn first and the reason shown second. The
  // returned promise then still fulfils, so a dialog callback waiting on it does not see a
  // rejection.
  return dataService.keepChoicesIfSaved(change).then(rebuild, (err) => {
    rebuild();
    void showSaveFailure(err);
  });
}

/**
 * Bound to the whole view, so clicks from everywhere on the screen arrive here; closest also
 * catches a click on something nested in a scenario button.
 */
export function onScenarioSwitcherClick(e: Event): void {
  const button = (e.target as Element).closest<HTMLElement>('[data-scenario]');
  if (!button) return;
  const target = button.getAttribute('data-scenario') as ScenarioName;
  const current = dataService.getActiveScenario();
  if (target === current) return;
  void showCustomDialog({
    title: '🔗 Zmeniť scenár spájania (globálne)',
    body: html`<p>Aktuálne je nastavené: <b>${scenarioLabel(current)}</b> (pre celý projekt).</p>
      <p>Prepnúť <b>globálne</b> na <b>${scenarioLabel(target)}</b>?</p>
      <p class="hint">Ovplyvní to všetky profily okrem tých, ktoré majú vlastné nastavenie spájania.</p>`.value,
    buttons: [
      { text: 'Zrušiť', class: 'secondary', value: 'cancel' },
      {
        text: `Prepnúť na „${scenarioLabel(target)}"`,
        class: 'complete-btn-v2',
        value: 'switch',
        // The change is handed over as a function, so keepChoicesIfSaved decides when it starts
        // and can guard the choice around it.
        callback: () => saveChoice(() => dataService.setScenario(target)),
      },
    ],
  });
}

/** The plan's own order: the first piece not done, else the very first piece. */
export function firstUnfinishedPiece(profile: ProfileView): string | null {
  // Bars first, then the cuts within each bar. If bar 1 is completed and the first cut of bar 2 is
  // too, the answer is the second cut of bar 2. Every status other than 'Completed' counts as
  // unfinished.
  for (const bar of profile.bars) {
    for (const piece of bar.cuts) if (dataService.getCutStatus(piece.pieceId) !== 'Completed') return piece.pieceId;
  }
  // Reached when no piece is open, so a finished profile can still be entered in the operator. The
  // result is null when there is no bar or the first bar has no cuts.
  return profile.bars[0]?.cuts[0]?.pieceId ?? null;
}

function goCut(name: string): void {
  const profile = dataService.getProfile(name);
  // An unknown profile and one without bars get the same message, and the operator is not opened.
  if (!profile || profile.bars.length === 0) {
    void showCustomDialog({
      title: 'Nie je čo rezať',
      body: html`<p>Profil <b>${name}</b> nemá žiadne tyče.</p>`.value,
      buttons: [{ text: 'OK', class: 'complete-btn-v2', value: 'ok' }],
    });
    return;
  }
  const pieceId = firstUnfinishedPiece(profile);
  if (pieceId !== null) navigateTo('operator', { pieceId });
}

/**
 * One listener on the table serves all rows. The nearest data-action element decides what happens;
 * a click without one falls to the default case and counts as a click on the row.
 */
export function onProfilesTableClick(e: Event): void {
  const target = e.target as Element;
  const own = target.closest<HTMLElement>('[data-action]');
  const row = target.closest<HTMLElement>('tr[data-profile]');
  const profile = own?.getAttribute('data-profile') ?? row?.getAttribute('data-profile') ?? null;
  if (profile === null) return;
  switch (own?.getAttribute('data-action')) {
    case 'plan': {
      const strategy = own.getAttribute('data-strategy') ?? '';
      // A tap on the plan already in use ends here, without a save or a redraw.
      if (strategy === dataService.getActiveStrategyForProfile(profile)) return;
      void saveChoice(() => dataService.updateActivePlanForProfile(profile, strategy));
      return;
    }
    case 'bars':
      navigateTo('bars-list', { profile });
      return;
    case 'cut':
      e.stopPropagation();
      goCut(profile);
      return;
    case 'more':
      e.stopPropagation();
      showMoreActionsDialog(profile);
      return;
    case 'visualize':
      navigateTo('visualizer', { profile });
      return;
    default:
      // A click on the bare row opens its bars. The button test keeps a button with no handled
      // action from opening them as well.
      if (row && !target.closest('button')) navigateTo('bars-list', { profile });
  }
}

/**
 * Rows are hidden by class and stay in the table, so clearing the text brings them back. Case is
 * ignored and the text may stand anywhere: "200" finds "IPE 200".
 */
function filterRows(table: HTMLElement, text: string): void {
  const needle = text.toLowerCase();
  table.querySelectorAll<HTMLElement>('tr[data-profile]').forEach((tr) => {
    const name = (tr.getAttribute('data-profile') ?? '').toLowerCase();
    tr.classList.toggle('is-hidden', needle !== '' && !name.includes(needle));
  });
}

export function initProfiles(_params: Record<string, unknown> = {}): void {
  const root = document.querySelector<HTMLElement>('#app-content .view-container');
  if (!root) return;
  root.querySelector('[data-tool="material"]')?.addEventListener('click', () => showMaterialList());
  root.querySelector('[data-tool="toggle-hidden"]')?.addEventListener('click', () => {
    // The flag has to be flipped before the rebuild, because getProfilesContent reads it while
    // building the new table.
    flagWindow()[SHOW_HIDDEN_FLAG] = !showHidden();
    rebuild();
  });
  root.querySelector('[data-tool="hidden-log"]')?.addEventListener('click', () => showHiddenProfilesLog());
  root.addEventListener('click', onScenarioSwitcherClick);
  const table = root.querySelector<HTMLElement>('.profiles-table');
  table?.addEventListener('click', onProfilesTableClick);
  const search = root.querySelector<HTMLInputElement>('.profile-search');
  // The filter works on the rows in the markup, so a hidden profile cannot be found by name until
  // the toggle has put it into the table.
  if (search && table) search.addEventListener('input', () => filterRows(table, search.value));
}

