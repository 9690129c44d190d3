/**
 * The settings screen: what is set once per tablet (bar length, paired
 * bars, usable leftover, the pairing with the sync server, the saw label,
 * custom profile dimensions). Every value lives in the key-value store and
 * is written only by the button that belongs to it.
 */
import '../../styles/settings.css';
import { STATION_KEY, navigateTo } from '../router';
import {
  MSG_INVALID_PROFILE,
  addCustomProfile,
  loadCustomProfiles,
  parseCustomProfileInput,
  removeCustomProfile,
} from '../services/customProfiles';
import { dataService } from '../services/dataService';
import { DEFAULT_SERVER_URL, SERVER_URL_EXAMPLE, syncService } from '../services/syncService';
import { alertBox } from '../utils/blockingDialogs';
import { showCustomDialog } from '../utils/dialog';
import { html, raw } from '../utils/html';
import { kvStore } from '../utils/kvStore';
import { fillSetAsideCard, initSetAsideCard, setAsideCardMarkup } from './setAsideCard';
import { cutStatesCard } from './setAsideCutStates';
import { stockChangesCard } from './setAsideStockChanges';
import { showEulaDialog, showProblemReportDialog, showResetProgressDialog } from './settingsDialogs';
import { MSG_INVALID_LENGTHS, isSwitchOn, validateSettingsLengths } from './settingsValidation';

/**
 * Ties the markup to its wiring: getSettingsContent puts this id on the outer element and
 * initSettings finds it by the same id.
 */
const VIEW_ID = 'settings-view';
/**
 * The cards wired by initSettings and read again after pairing. The markup places each card by
 * name, so a further card has to be added both here and in getSettingsContent.
 */
const QUEUE_CARDS = [cutStatesCard, stockChangesCard];

function setting(key: string, fallback: unknown): unknown {
  return dataService.getSetting(key, fallback);
}

/**
 * Only null and undefined become an empty field; a stored 0 shows as "0".
 */
function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Gives the state at the time of rendering. Afterwards pairDevice writes the same line directly
 * instead of calling this again.
 */
function statusText(): string {
  return syncService.isConfigured() ? `✅ Spárované: ${syncService.getCompany()}` : '⚠️ Nespárované';
}

function leftoverPlaceholder(): string {
  // The project info can be null or lack settings; the optional chaining turns both into
  // undefined, which ends as "N/A".
  const info = dataService.getProjectInfo() as { settings?: { min_usable_waste_length_mm?: unknown } } | null;
  const fromJob = info?.settings?.min_usable_waste_length_mm;
  // An empty value and zero, as a number or as "0", count as no minimum given. So 300 shows "300
  // mm", while 0 shows "N/A".
  const known = fromJob !== undefined && fromJob !== null && fromJob !== '' && Number(fromJob) !== 0;
  return `Predvolené z projektu (${known ? `${String(fromJob)} mm` : 'N/A'})`;
}

/**
 * Used for the first rendering and again by addProfile to redraw the list. Each remove button
 * carries its profile's name in data-name, and the click listener on the view's root reads it from
 * there, so redrawn rows need no wiring of their own.
 */
export function renderCustomProfilesList(): string {
  const entries = Object.entries(loadCustomProfiles());
  if (entries.length === 0) return html`<p class="settings-note">Žiadne vlastné profily.</p>`.value;
  const rows = entries.map(
    ([name, d]) => html`<tr>
      <td><b>${name}</b></td><td>${d.h}</td><td>${d.b}</td><td>${d.tw}</td><td>${d.tf}</td>
      <td><button type="button" class="btn warning small-btn" data-action="remove-profile" data-name="${name}">×</button></td>
    </tr>`,
  );
  return html`<table class="custom-profiles-table">
    <thead><tr><th>Profil</th><th>h</th><th>b</th><th>tw</th><th>tf</th><th></th></tr></thead>
    <tbody>${rows}</tbody>
  </table>`.value;
}

/**
 * Only builds text from the stored values. Nothing responds until the text is in the page and
 * initSettings has run.
 */
export function getSettingsContent(_params: Record<string, unknown> = {}): string {
  const barLength = fieldText(setting('defaultBarLengthMm', 6000));
  const leftover = fieldText(setting('minUsableWasteLength', ''));
  // The fallback is undefined on purpose: isSwitchOn reads an absent value as on, so both switches
  // are ticked until somebody saves them off.
  const paired = isSwitchOn(setting('pairedCuttingEnabled', undefined));
  const reoptPc = isSwitchOn(setting('reoptOnPcEnabled', undefined));
  // The default address also replaces an empty stored one, because of ||. The station label below
  // uses ??, so an empty label, which is how saveStation clears it, stays empty.
  const serverUrl = syncService.getServerUrl() || DEFAULT_SERVER_URL;
  const station = kvStore.get(STATION_KEY) ?? '';

  // The licence key field always starts empty and the device name always starts as "Tablet",
  // whatever was used for an earlier pairing. The version is a dash until initAppUpdate fills it
  // in. The two queue cards and the profile list arrive as finished markup strings, which is why
  // they go through raw().
  return html`<div id="${VIEW_ID}" class="settings-view">
  <h2>Nastavenia Aplikácie</h2>

  <div class="card">
    <h3>Všeobecné</h3>
    <label class="settings-field">Štandardná dĺžka novej tyče (v mm)
      <input type="number" id="default-bar-length" inputmode="decimal" value="${barLength}" />
    </label>
  </div>

  <div class="card">
    <h3>Párové Rezanie</h3>
    <label class="settings-check"><input type="checkbox" id="paired-cutting-enabled" ${paired ? raw('checked') : ''} />
      Zobraziť párové tyče ako pár (A+B nad sebou)</label>
    <p class="settings-note">Ak je vypnuté, párové tyče sa zobrazujú samostatne ako bežné tyče. Aktivuje sa len ak projekt obsahuje párové rezy.</p>
  </div>

  <div class="card">
    <h3>Synchronizácia a Export</h3>
    <h4>Ukladanie Exportovaných Súborov</h4>
    <p class="settings-note">Z bezpečnostných dôvodov si webové aplikácie nemôžu vybrať, kam uložia súbor. Pri každom exporte (evidencia, sklad, synchronizácia) sa zobrazí štandardné okno <b>"Uložiť ako..."</b>. V tomto okne si môžete manuálne vybrať požadovaný priečinok, vrátane sieťových úložísk (NAS).</p>
  </div>

  <div class="card">
    <h3>Server (centrálna synchronizácia)</h3>
    <label class="settings-field">Adresa servera
      <input type="text" id="sync-server-url" inputmode="url" autocomplete="off" value="${serverUrl}" placeholder="${SERVER_URL_EXAMPLE}" />
    </label>
    <label class="settings-field">Licenčný kľúč
      <input type="text" id="sync-license-key" autocomplete="off" value="" placeholder="SV-…" />
    </label>
    <label class="settings-field">Názov zariadenia
      <input type="text" id="sync-device-name" value="Tablet" placeholder="Tablet pri píle" />
    </label>
    <p id="sync-status" class="sync-status">${statusText()}</p>
    <button type="button" class="btn complete-btn-v2" id="sync-pair-btn" data-action="pair">Spárovať zariadenie</button>
    <p class="settings-note">Po spárovaní načítaj projekty v sekcii „Nový Projekt" → „Načítať zo servera".</p>
    <hr />
    <label class="settings-check"><input type="checkbox" id="reopt-pc-enabled" ${reoptPc ? raw('checked') : ''} />
      Povoliť re-optimalizáciu na PC</label>
    <p class="settings-note">Keď je počítač (Sarvento na PC) online, v re-optimalizácii profilu pribudne tlačidlo „🖥️ Re-optimalizovať na PC" — počítač prepočíta plnú optimalizáciu a pošle nový plán späť.</p>
  </div>

  ${raw(setAsideCardMarkup(cutStatesCard))}
  ${raw(setAsideCardMarkup(stockChangesCard))}

  <div class="card">
    <h3>🪚 Píla / stanica</h3>
    <label class="settings-field">Označenie píly na tomto tablete
      <input type="text" id="station-label" value="${station}" placeholder="napr. Píla 1" />
    </label>
    <button type="button" class="btn secondary" id="save-station-btn" data-action="save-station">Uložiť</button>
    <p class="settings-note">Rozlíši tablet, ak máte viac píl — zobrazí sa v hlavičke aplikácie.</p>
  </div>

  <div class="card">
    <h3>Aktualizácie aplikácie</h3>
    <p>Nainštalovaná verzia: <b id="app-version">—</b></p>
    <button type="button" class="btn secondary" id="check-update-btn" data-action="check-update">Skontrolovať aktualizácie</button>
    <p class="settings-note">Ak je na serveri novšia verzia, aplikácia ponúkne stiahnutie a inštaláciu. (Funguje len v nainštalovanej aplikácii, nie v prehliadači.)</p>
  </div>

  <div class="card">
    <h3>Správa Odpadu</h3>
    <label class="settings-field">Minimálna dĺžka pre použiteľný odpad (v mm)
      <input type="number" id="min-usable-waste" inputmode="decimal" value="${leftover}" placeholder="${leftoverPlaceholder()}" />
    </label>
    <p class="settings-note">Ak je pole prázdne, použije sa hodnota z projektu.</p>
  </div>

  <div class="card">
    <h3>Rozmery Profilov</h3>
    <p class="settings-note">Vlastné profily — pridajte profily ktoré nie sú v predvolenej databáze. Predvolené profily (IPE, HEA, HEB, UNP atď.) sú vstavané a nie je potrebné ich pridávať.</p>
    <div id="custom-profiles-list">${raw(renderCustomProfilesList())}</div>
    <div class="custom-profile-entry">
      <label>Názov profilu<input type="text" id="custom-profile-name" placeholder="napr. IPE180S" /></label>
      <label>h (mm)<input type="number" id="custom-profile-h" inputmode="decimal" placeholder="180" /></label>
      <label>b (mm)<input type="number" id="custom-profile-b" inputmode="decimal" placeholder="91" /></label>
      <label>tw (mm)<input type="number" id="custom-profile-tw" inputmode="decimal" placeholder="5.3" /></label>
      <label>tf (mm)<input type="number" id="custom-profile-tf" inputmode="decimal" placeholder="8.0" /></label>
      <button type="button" class="btn complete-btn-v2" id="add-custom-profile-btn" data-action="add-profile">Pridať</button>
    </div>
  </div>

  <div class="card">
    <h3>O aplikácii</h3>
    <p class="settings-note">Licenčná zmluva, ochrana osobných údajov (GDPR) a pravidlá používania.</p>
    <button type="button" class="btn secondary" id="show-eula-btn" data-action="eula">Licenčné podmienky (EULA)</button>
  </div>

  <div class="card">
    <h3>Podpora</h3>
    <p class="settings-note">Niečo nefunguje? Pošli nám report — pomôže to chybu rýchlo opraviť.</p>
    <button type="button" class="btn secondary" id="report-problem-btn" data-action="report">🪲 Nahlásiť problém</button>
  </div>

  <div class="card danger-zone">
    <h3>Nebezpečná Zóna</h3>
    <p class="settings-note">Tieto akcie môžu ovplyvniť dáta projektu a mali by sa používať opatrne.</p>
    <button type="button" class="btn warning" id="reset-progress-btn" data-action="reset-progress">Resetovať Postup Všetkých Dielov</button>
  </div>

  <div class="settings-actions">
    <button type="button" class="btn secondary" id="back-to-dashboard-btn" data-action="back">Späť na prehľad</button>
    <button type="button" class="btn complete-btn-v2" id="save-settings-btn" data-action="save">Uložiť Nastavenia</button>
  </div>
</div>`.value;
}

/**
 * Gives null for a field that is not on the page, so callers choose their own fallback with ?. and
 * ??.
 */
function input(root: HTMLElement, id: string): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`#${id}`);
}

async function saveSettings(root: HTMLElement): Promise<void> {
  const barLength = input(root, 'default-bar-length')?.value ?? '';
  const leftover = input(root, 'min-usable-waste')?.value ?? '';
  // Both lengths are checked before anything is written, so one bad field leaves all four settings
  // as they were. "6000" with an empty leftover passes; "0" as the bar length does not.
  if (!validateSettingsLengths(barLength, leftover)) {
    void showCustomDialog({
      title: 'Chyba',
      body: html`<p>${MSG_INVALID_LENGTHS}</p>`.value,
      buttons: [{ text: 'Rozumiem', class: 'warning' }],
    });
    return;
  }
  // The lengths are stored as the typed text, not as numbers, so "6000.7" is kept in full although
  // only its leading 6000 was checked. The switches are stored as booleans. The four writes start
  // together and their results are judged together below.
  const writes = await Promise.all([
    dataService.saveSetting('defaultBarLengthMm', barLength),
    dataService.saveSetting('minUsableWasteLength', leftover),
    dataService.saveSetting('pairedCuttingEnabled', Boolean(input(root, 'paired-cutting-enabled')?.checked)),
    dataService.saveSetting('reoptOnPcEnabled', Boolean(input(root, 'reopt-pc-enabled')?.checked)),
  ]);
  // "Uložené" only when the store really took the record.
  if (writes.every((ok) => ok !== false)) {
    void showCustomDialog({
      title: 'Uložené',
      body: html`<p>Nastavenia boli úspešne uložené.</p>`.value,
      buttons: [{ text: 'OK', class: 'complete-btn-v2' }],
    });
  } else {
    // A single write that answers false is enough to end here, even when the other three were
    // taken.
    void showCustomDialog({
      title: 'Neuložené',
      body: html`<p>Nastavenia sa nepodarilo uložiť — úložisko zariadenia odmietlo zápis. Zadané hodnoty platia len do zatvorenia aplikácie, kým sa niektorý zápis nepodarí.</p>`.value,
      buttons: [{ text: 'Rozumiem', class: 'warning' }],
    });
  }
}

function saveStation(root: HTMLElement): void {
  // An empty label is a valid choice: it is stored like any other and the message then says the
  // label was cancelled.
  const label = (input(root, 'station-label')?.value ?? '').trim();
  // The store reports a refused write by its return value, so that has to be tested before success
  // is announced.
  if (!kvStore.set(STATION_KEY, label)) {
    alertBox('Označenie píly sa nepodarilo uložiť — úložisko zariadenia odmietlo zápis.');
    return;
  }
  alertBox(label ? `Uložené: ${label}` : 'Označenie píly zrušené.');
  try {
    // The function is looked up on window and called only if it exists. The label is already
    // stored by now, so an error here must not look like a failed save.
    (window as { refreshHeaderStation?: () => void }).refreshHeaderStation?.();
  } catch {
    // the header catches up at the next navigation
  }
}

/** Names under each empty pairing field what belongs there. */
const MISSING_TEXT: Record<string, string> = {
  'sync-server-url': `Chýba adresa servera — zadaj adresu, ktorú ti dal správca vo firme (napr. ${SERVER_URL_EXAMPLE}).`,
  'sync-license-key': 'Chýba licenčný kľúč — dostaneš ho od technika alebo správcu.',
};

/**
 * Takes field ids mapped to whether each is empty. The caller passes both fields on every attempt,
 * so a field filled in since the last try loses its mark and its note.
 */
function markMissing(root: HTMLElement, missing: Record<string, boolean>): void {
  for (const [id, isMissing] of Object.entries(missing)) {
    const field = input(root, id);
    if (!field) continue;
    field.toggleAttribute('aria-invalid', isMissing);
    // The note's id is derived from the field's, for example "sync-license-key-missing". Looking
    // it up first keeps repeated attempts from stacking the same note under the field.
    const noteId = `${id}-missing`;
    let note = root.querySelector<HTMLElement>(`#${noteId}`);
    if (isMissing && !note) {
      note = document.createElement('p');
      note.id = noteId;
      note.className = 'settings-missing';
      note.textContent = MISSING_TEXT[id] ?? '';
      field.insertAdjacentElement('afterend', note);
    }
    // The note found above is removed once the field has a value; on a first attempt there is none
    // and nothing happens.
    if (!isMissing) note?.remove();
  }
  // Follows the order of the caller's keys: with both fields empty the cursor goes to the server
  // address, with only the key empty it goes to the key.
  const first = Object.keys(missing).find((id) => missing[id]);
  if (first) input(root, first)?.focus();
}

async function pairDevice(root: HTMLElement, button: HTMLButtonElement): Promise<void> {
  const address = (input(root, 'sync-server-url')?.value ?? '').trim();
  const key = (input(root, 'sync-license-key')?.value ?? '').trim();
  // A blank device name falls back to "Tablet", so unlike the other two fields it can never stop
  // the pairing.
  const name = (input(root, 'sync-device-name')?.value ?? '').trim() || 'Tablet';
  // Runs before the check below, not inside it, so that notes from an earlier attempt also
  // disappear when both fields are now filled.
  markMissing(root, { 'sync-server-url': !address, 'sync-license-key': !key });
  if (!address || !key) {
    alertBox('Zadaj adresu servera aj licenčný kľúč.');
    return;
  }
  // Held disabled for the whole request. The click handler in initSettings tests this flag, so a
  // second tap cannot start another pairing meanwhile.
  button.disabled = true;
  // the status line shows the earlier state until the server answers or the request times out
  const status = root.querySelector<HTMLElement>('#sync-status');
  try {
    // Throws when the pairing fails; the catch then shows the reason and the queue cards are not
    // read again.
    const reply = await syncService.pair(address, key, name);
    // The company comes from the server's reply; fieldText keeps a missing name from showing as
    // "undefined".
    if (status) status.textContent = `✅ Spárované: ${fieldText(reply.company_name)}`;
    // the queues' cards no longer say "not paired"
    for (const card of QUEUE_CARDS) void fillSetAsideCard(root, card);
    alertBox('Zariadenie spárované.');
  } catch (err) {
    if (status) status.textContent = '⚠️ Spárovanie zlyhalo';
    alertBox(`Spárovanie zlyhalo: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    // Runs after success and failure alike, so the device can be paired again without reopening
    // the screen.
    button.disabled = false;
  }
}

/**
 * Every member is optional because the page may run in a plain browser or in a package that offers
 * only some of them. The return types are unknown, so the version texts go through String().
 */
interface NativeBridge {
  getVersionName?: () => unknown;
  getVersionCode?: () => unknown;
  checkForUpdate?: () => unknown;
}

function nativeBridge(): NativeBridge | null {
  const bridge = (window as { AndroidBridge?: NativeBridge }).AndroidBridge;
  // The version function is what marks a usable bridge. An object of the same name without it
  // counts as no bridge, and the screen then behaves as it does in a browser.
  return bridge && typeof bridge.getVersionName === 'function' ? bridge : null;
}

/**
 * Fills the version line and decides whether the update button can be used. Both come from the
 * same bridge lookup, so they cannot disagree about running in the app.
 */
export function initAppUpdate(root: HTMLElement): void {
  const label = root.querySelector<HTMLElement>('#app-version');
  const button = root.querySelector<HTMLButtonElement>('#check-update-btn');
  const bridge = nativeBridge();
  if (label) {
    if (!bridge) label.textContent = '(len v aplikácii)';
    else {
      try {
        // The functions are called on the bridge object itself, since methods of an Android
        // WebView bridge fail when detached from it. A version name of 1.4 with code 14 shows as
        // "1.4 (14)".
        label.textContent = `${String(bridge.getVersionName?.())} (${String(bridge.getVersionCode?.())})`;
      } catch {
        // A bridge that throws leaves the same dash as the initial markup, and the rest of the
        // screen is still wired.
        label.textContent = '—';
      }
    }
  }
  // A bridge that reports its version but has no update check still leaves the button disabled.
  if (button) button.disabled = !bridge || typeof bridge.checkForUpdate !== 'function';
}

function checkForUpdate(): void {
  try {
    // The bridge is looked up again at each click. Without it or its update function the call does
    // nothing.
    nativeBridge()?.checkForUpdate?.();
  } catch {
    // the package's own update check reports its problems itself
  }
}

async function addProfile(root: HTMLElement): Promise<void> {
  // The order is binding: the values are unpacked by position below and passed on as name, h, b,
  // tw and tf.
  const ids = ['custom-profile-name', 'custom-profile-h', 'custom-profile-b', 'custom-profile-tw', 'custom-profile-tf'];
  const fields = ids.map((id) => input(root, id));
  const [name, h, b, tw, tf] = fields.map((f) => f?.value ?? '');
  const parsed = parseCustomProfileInput(name, h, b, tw, tf);
  // Invalid input stops before the store is touched and the typed values stay in the fields for
  // correction.
  if (!parsed.ok) {
    alertBox(MSG_INVALID_PROFILE);
    return;
  }
  // A falsy answer means the profile was not stored. The fields keep their text, so the operator
  // can try again without retyping.
  if (!(await addCustomProfile(parsed.name, parsed.dims))) {
    alertBox('Profil sa nepodarilo uložiť — úložisko zariadenia odmietlo zápis.');
    return;
  }
  const list = root.querySelector<HTMLElement>('#custom-profiles-list');
  // Only the list is replaced, so values typed elsewhere on the screen but not yet saved stay as
  // they are.
  if (list) list.innerHTML = renderCustomProfilesList();
  // Cleared only after a successful save, ready for the next profile.
  for (const f of fields) if (f) f.value = '';
}

async function removeProfile(name: string): Promise<void> {
  // As with adding, the result has to be tested: after a refused write the screen stays as it is,
  // with the profile still listed.
  if (!(await removeCustomProfile(name))) {
    alertBox('Profil sa nepodarilo odstrániť — úložisko zariadenia odmietlo zápis.');
    return;
  }
  // Goes through the router to the settings screen again instead of redrawing the list in place as
  // addProfile does.
  navigateTo('settings');
}

/**
 * Call it once for each rendering, after the markup is in the page. Without the view's element it
 * returns quietly; a second call on the same element would add a second listener and run every
 * action twice.
 */
export function initSettings(_params: Record<string, unknown> = {}): void {
  const root = document.getElementById(VIEW_ID);
  if (!root) return;
  initAppUpdate(root);
  // Not awaited, so the buttons below work while the queues are still being read. Failures inside
  // the reads are shown in each card's own status line.
  for (const card of QUEUE_CARDS) void initSetAsideCard(root, card);
  // One listener on the root serves the whole screen, including the profile rows that addProfile
  // draws later.
  root.addEventListener('click', (event) => {
    // Uses closest, so a tap on something inside a button still finds the button that carries the
    // action.
    const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
    // The search upward can go past the view, so an element outside the root that happens to carry
    // an action is turned away here.
    if (!target || !root.contains(target)) return;
    // The cards' "resend-set-aside" clicks also bubble up to this point but have no case here;
    // each card's own listener handles them.
    switch (target.dataset.action) {
      case 'save':
        void saveSettings(root);
        break;
      case 'back':
        navigateTo('dashboard');
        break;
      case 'save-station':
        saveStation(root);
        break;
      case 'pair':
        // The pairing button is the only one here tested for being disabled, because pairDevice
        // disables it while a request is running.
        if (!(target as HTMLButtonElement).disabled) void pairDevice(root, target as HTMLButtonElement);
        break;
      case 'check-update':
        checkForUpdate();
        break;
      case 'add-profile':
        void addProfile(root);
        break;
      case 'remove-profile':
        // The name comes from the data-name attribute that renderCustomProfilesList wrote on the
        // row's button.
        void removeProfile(target.dataset.name ?? '');
        break;
      case 'eula':
        void showEulaDialog();
        break;
      case 'report':
        void showProblemReportDialog();
        break;
      case 'reset-progress':
        // The handler does not wait for the dialog. The question, the reset and its error messages
        // are all handled inside that function.
        void showResetProgressDialog();
        break;
    }
  });
}
