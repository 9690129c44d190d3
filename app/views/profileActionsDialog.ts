/**
 * The dialogs beside the profiles table: the further actions of one profile
 * (plan editor, re-optimisation, its own joining scenario, short bars,
 * hiding), hiding and showing again, the log of both, and the material list.
 */
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import type { HiddenLogEntry, PlanRecord, ScenarioName } from '../services/project/types';
import { hideGenericDialog, showCustomDialog } from '../utils/dialog';
import { html, type RawHtml } from '../utils/html';
import { triggerReoptimizeDialog } from './reoptimizeDialog';
import { showSaveFailure } from './saveFailure';

/**
 * The label, the textarea and the lookup in the hide callback must all use this one id; with
 * differing ids the typed reason would be recorded as an empty text.
 */
const REASON_FIELD = 'hide-profile-reason';

/**
 * Two-way choice: any text other than 'with_joining', an unknown one included, reads as "Bez
 * spájania".
 */
export function scenarioLabel(scenario: string): string {
  return scenario === 'with_joining' ? 'So spájaním' : 'Bez spájania';
}

/**
 * Applying it twice gives the starting scenario back, so one menu entry serves both directions.
 */
export function oppositeScenario(scenario: ScenarioName): ScenarioName {
  return scenario === 'with_joining' ? 'without_joining' : 'with_joining';
}

function rebuildProfiles(): void {
  navigateTo('profiles');
}

/** A failed save puts the choice back: the rebuilt screen shows what is stored, then the reason. */
function saveThenRebuild(change: () => Promise<unknown>): Promise<void> {
  // The failure handler is the second argument of then, so it answers a failed save and not an
  // error thrown by the rebuild after a good one. Once it has run, the returned promise fulfils: a
  // caller waiting on it cannot tell a failed save from a stored one.
  return dataService.keepChoicesIfSaved(change).then(rebuildProfiles, (err) => {
    rebuildProfiles();
    void showSaveFailure(err);
  });
}

function okDialog(title: string, body: RawHtml): void {
  void showCustomDialog({ title, body: body.value, buttons: [{ text: 'OK', class: 'complete-btn-v2', value: 'ok' }] });
}

/**
 * Gives one of three things: nothing when joining is switched off, a plain line when the profile
 * lacks the other variant, or the entry that flips it. The plain line has neither the action-entry
 * class nor a data-entry, so the wiring in showMoreActionsDialog passes it by and a tap on it does
 * nothing.
 */
function joiningEntry(name: string): RawHtml | '' {
  if (!dataService.isJoiningEnabled()) return '';
  const effective = dataService.getScenarioForProfile(name);
  const other = oppositeScenario(effective);
  // Any stored override counts as the profile's own choice, even one equal to the scenario that
  // would apply without it.
  const own = dataService.getProfileScenarioOverride(name) !== null;
  if (!dataService.profileHasJoiningVariant(name, other)) {
    return html`<div class="action-inert">🔗 Spájanie: <b>${scenarioLabel(effective)}</b> — druhý variant pre tento profil nie je dostupný.</div>`;
  }
  return html`<div class="action-entry" data-entry="flip">
      <div>🔗 Spájanie: <b>${scenarioLabel(effective)}</b>${own ? html`<span class="own-mark"> (len tento profil)</span>` : ''}</div>
      <div>▸ prepnúť na <b>${scenarioLabel(other)}</b> — len tento profil + táto zákazka</div>
    </div>
    <div class="action-note">ℹ️ Force-split (dlhý kus) sa vždy zvára — aj v režime „Bez spájania".</div>`;
}

/**
 * The wording names what a tap will do, not the present state: with short bars on, it offers to
 * switch them off.
 */
function altEntry(name: string): RawHtml | '' {
  if (!dataService.hasAltData()) return '';
  const on = dataService.isAltMode(name);
  return html`<div class="action-entry" data-entry="alt">📦 ${on ? html`<b class="alt-off">Vypnúť</b>` : 'Zapnúť'} krátke tyče (${dataService.getAltBarLength()}mm)</div>`;
}

/** A refusal changes nothing and leaves the screen as it is. */
async function flipJoining(name: string): Promise<void> {
  // The target is worked out again when the action runs, from the scenario in force then, not
  // taken from the text the dialog showed.
  const target = oppositeScenario(dataService.getScenarioForProfile(name));
  let done: boolean;
  try {
    // Three endings: true means the choice was stored and the screen is rebuilt, false means it
    // was refused, and a rejection means the save failed.
    done = await dataService.keepChoicesIfSaved(() => dataService.setProfileScenarioOverride(name, target));
  } catch (err) {
    rebuildProfiles();
    void showSaveFailure(err);
    return;
  }
  if (done) {
    rebuildProfiles();
    return;
  }
  okDialog('Nedá sa prepnúť spájanie', html`<p>Pre profil <b>${name}</b> nie je dostupný druhý variant spájania (chýba plán).</p>`);
}

/**
 * The keys must equal the data-entry values in the dialog's markup; a value without a key here
 * closes the dialog and does nothing more. Some actions return a promise and some return nothing,
 * and the click handler copes with both.
 */
const ENTRY_ACTIONS: Record<string, (name: string) => unknown> = {
  editor: (name) => navigateTo('editor', { profile: name }),
  reopt: (name) => triggerReoptimizeDialog(name),
  flip: (name) => flipJoining(name),
  alt: (name) => {
    dataService.setAltMode(name, !dataService.isAltMode(name));
    rebuildProfiles();
  },
  hide: (name) => showHideProfileDialog(name),
  unhide: (name) => showUnhideDialog(name),
};

/** How long after the further-actions dialog shows its entries start to react. */
export const ENTRY_WIRING_DELAY_MS = 50;

/**
 * The entries are looked up right after the call that shows the dialog, without waiting for its
 * result, so the body has to be in the document by the time that call returns.
 */
export function showMoreActionsDialog(profileName: string): void {
  const name = profileName;
  const hidden = dataService.isProfileHidden(name);
  void showCustomDialog({
    title: `✏️ Upraviť — ${name}`,
    body: html`<p><b>Profil: ${name}</b></p>
      <div class="action-entry" data-entry="editor">✏️ Upraviť plán (manuálne)</div>
      <div class="action-entry" data-entry="reopt">⚡ Re-optimalizovať</div>
      ${joiningEntry(name)}
      ${altEntry(name)}
      ${hidden
        ? html`<div class="action-entry" data-entry="unhide">↩ Obnoviť profil (zrušiť preskočiť)</div>`
        : html`<div class="action-entry danger" data-entry="hide">🚫 Preskočiť profil</div>`}`.value,
    buttons: [{ text: 'Zavrieť', class: 'secondary', value: 'close' }],
  });
  // The entries are new elements at every opening; each answers its first click only.
  const entries = [...document.querySelectorAll<HTMLElement>('#generic-dialog-body .action-entry')];
  // Wired a moment after the dialog shows, so the second tap of the tap that opened it chooses nothing.
  setTimeout(() => {
    for (const el of entries) {
      // A dialog closed or replaced within the delay may have taken its entries out of the
      // document; those are left unwired.
      if (!el.isConnected) continue;
      el.addEventListener(
        'click',
        () => {
          // Closing comes before the action because some actions open a dialog of their own, which
          // a later close would take away again.
          hideGenericDialog();
          const run = ENTRY_ACTIONS[el.getAttribute('data-entry') ?? ''];
          if (!run) return;
          // Starting from a resolved promise brings an error thrown at once and a later rejection
          // to the same catch.
          Promise.resolve()
            .then(() => run(name))
            .catch((err) => void showSaveFailure(err, 'Akcia sa nepodarila.'));
        },
        { once: true },
      );
    }
  }, ENTRY_WIRING_DELAY_MS);
}

export function showHideProfileDialog(profileName: string): void {
  void showCustomDialog({
    title: `🚫 Preskočiť profil ${profileName}`,
    body: html`<p>Profil <b>${profileName}</b> sa skryje z UI aj z pracovnej fronty.</p>
      <p class="hint">Toto NIE je trvalé mazanie. Profil zostane v dátach a môžeš ho neskôr obnoviť. Akcia sa zaznamená do auditu.</p>
      <label for="${REASON_FIELD}">Dôvod (voliteľné):</label>
      <textarea id="${REASON_FIELD}" rows="3" placeholder="Napr.: chýba materiál, presunuté na inú etapu, nevyhovuje kvalita…"></textarea>`.value,
    buttons: [
      { text: 'Zrušiť', class: 'secondary', value: 'cancel' },
      {
        text: '🚫 Preskočiť',
        class: 'complete-btn-v2',
        value: 'hide',
        // The field is read when the button is pressed, so the reason is the text as it stands
        // then. It is optional: an empty one is passed on as ''.
        callback: () => {
          const field = document.getElementById(REASON_FIELD) as HTMLTextAreaElement | null;
          const reason = field ? field.value : '';
          return saveThenRebuild(() => dataService.setProfileHidden(profileName, true, reason));
        },
      },
    ],
  });
}

/**
 * Showing a profile again asks for no reason, so this fixed text goes into the call instead.
 */
export const UNHIDE_REASON = 'operátor obnovil';

function showUnhideDialog(profileName: string): void {
  void showCustomDialog({
    title: `↩ Obnoviť profil ${profileName}`,
    body: html`<p>Profil <b>${profileName}</b> sa znova zobrazí v zozname a v pracovnom rade.</p>`.value,
    buttons: [
      { text: 'Zrušiť', class: 'secondary', value: 'cancel' },
      {
        text: '↩ Obnoviť',
        class: 'complete-btn-v2',
        value: 'unhide',
        callback: () => saveThenRebuild(() => dataService.setProfileHidden(profileName, false, UNHIDE_REASON)),
      },
    ],
  });
}

/**
 * A time that cannot be parsed is shown as stored instead of "Invalid Date"; an undefined one
 * gives an empty cell.
 */
function logTime(ts: string): string {
  const d = new Date(ts);
  return Number.isNaN(d.getTime()) ? String(ts ?? '') : d.toLocaleString('sk-SK');
}

/**
 * Any action other than 'hide' is shown as a restore.
 */
function logRow(entry: HiddenLogEntry): RawHtml {
  const action =
    entry.action === 'hide'
      ? html`<span class="log-hide">🚫 PRESKOČIŤ</span>`
      : html`<span class="log-unhide">↩ OBNOVIŤ</span>`;
  return html`<tr><td class="nowrap">${logTime(entry.ts)}</td><td><b>${entry.profile}</b></td><td>${action}</td>
      <td class="log-reason"><i>${entry.reason ?? ''}</i></td></tr>`;
}

export function showHiddenProfilesLog(): void {
  const log = dataService.getHiddenProfilesLog();
  if (log.length === 0) {
    okDialog('📜 Log preskočených profilov', html`<p>Log je prázdny — žiadne zmeny.</p>`);
    return;
  }
  // The log is copied before reversing, because reverse works in place and would reorder the array
  // received from the service.
  void showCustomDialog({
    title: '📜 Log preskočených profilov',
    body: html`<div class="table-wrap"><table class="dialog-table hidden-log">
        <thead><tr><th>Čas</th><th>Profil</th><th>Akcia</th><th>Dôvod</th></tr></thead>
        <tbody>${[...log].reverse().map(logRow)}</tbody></table></div>
      <p class="hint">Celkový počet zápisov: ${log.length}. Najnovšie navrchu.</p>`.value,
    buttons: [{ text: 'Zavrieť', class: 'complete-btn-v2', value: 'close' }],
  });
}

/**
 * When plan is false the figures are all 0 and the list shows a "no active plan" line instead of
 * them.
 */
export interface MaterialRow {
  profile: string;
  plan: boolean;
  bars: number;
  stock: number;
  fresh: number;
  wasteMm: number;
}

/** One row per profile; a profile without a plan (or without bars) adds nothing to the totals. */
export function materialRows(entries: ReadonlyArray<{ profile: string; plan: PlanRecord | null }>): { rows: MaterialRow[]; total: MaterialRow } {
  const total: MaterialRow = { profile: 'SPOLU', plan: true, bars: 0, stock: 0, fresh: 0, wasteMm: 0 };
  const rows = entries.map(({ profile, plan }) => {
    // Returning here skips the additions below. An empty bars array does not stop here: it goes on
    // as a plan with 0 bars.
    if (!plan || !Array.isArray(plan.bars)) return { profile, plan: false, bars: 0, stock: 0, fresh: 0, wasteMm: 0 };
    // A missing or unreadable waste becomes 0, otherwise a single NaN would spoil the whole total.
    const waste = Number(plan.total_waste_mm);
    // Stock and fresh need not add up to bars: of 5 bars, 2 from 'inventory', 2 'new' and 1 with
    // another source give 5, 2 and 2.
    const row: MaterialRow = {
      profile,
      plan: true,
      bars: plan.bars.length,
      stock: plan.bars.filter((b) => b?.source === 'inventory').length,
      fresh: plan.bars.filter((b) => b?.source === 'new').length,
      wasteMm: Number.isFinite(waste) ? waste : 0,
    };
    total.bars += row.bars;
    total.stock += row.stock;
    total.fresh += row.fresh;
    total.wasteMm += row.wasteMm;
    return row;
  });
  return { rows, total };
}

/**
 * Rounding happens only here, after summing in millimetres, so the total can differ from the sum
 * of the shown rows: two rows of 1004 mm show 1.00m each, their total 2.01m.
 */
function metres(mm: number): string {
  return `${(mm / 1000).toFixed(2)}m`;
}

export function showMaterialList(): void {
  // Hidden profiles are dropped before the rows are made, so they are missing from the totals too.
  const entries = dataService
    .getProfiles()
    .filter((p) => !dataService.isProfileHidden(p.name))
    .map((p) => ({ profile: p.name, plan: dataService.getActivePlanForProfile(p.name) }));
  const { rows, total } = materialRows(entries);
  const body = rows.map((r) =>
    r.plan
      ? html`<tr><td><b>${r.profile}</b></td><td>${r.bars}</td><td>${r.stock}</td><td>${r.fresh}</td><td>${metres(r.wasteMm)}</td></tr>`
      : html`<tr><td><b>${r.profile}</b></td><td colspan="4" class="muted">Žiadny aktívny plán</td></tr>`,
  );
  void showCustomDialog({
    title: '📋 Zoznam materiálu',
    body: html`<div class="table-wrap"><table class="dialog-table material-list">
        <thead><tr><th>Profil</th><th>Počet tyčí</th><th>Z inventára</th><th>Nových</th><th>Celkový odpad (m)</th></tr></thead>
        <tbody>${body}
          <tr class="total-row"><td><b>SPOLU</b></td><td><b>${total.bars}</b></td><td><b>${total.stock}</b></td><td><b>${total.fresh}</b></td><td><b>${metres(total.wasteMm)}</b></td></tr>
        </tbody></table></div>`.value,
    buttons: [{ text: 'Zavrieť', class: 'complete-btn-v2', value: 'close' }],
  });
}
