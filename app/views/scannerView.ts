/**
 * The code reader: the rear camera (or a typed code) finds a stock item, a
 * label of the server's registry or nothing, and opens its card. One code at
 * a time: the camera stops at the first code it finds. The camera is off
 * whenever the screen is left or the app goes to the background.
 */
import '../../styles/stock.css';
import { navigateTo } from '../router';
import centralInventory, { leadingWhole, type CentralItem } from '../services/centralInventoryService';
import * as code from '../services/codeService';
import { dataService } from '../services/dataService';
import { syncService } from '../services/syncService';
import { alertBox, confirmBox, promptBox } from '../utils/blockingDialogs';
import type { CodeDetector } from '../utils/camera';
import { showCustomDialog } from '../utils/dialog';
import { html, type RawHtml } from '../utils/html';
import { showToast } from '../utils/scanToast';
import { vibrate } from '../utils/platform';

const VIEW_ID = 'scanner-view';
const VIDEO_ID = 'scanner-video';
const STATUS_ID = 'scanner-status';
const MANUAL_ID = 'scanner-manual';
export const AUTOSTART_MS = 150;
/**
 * Pause after a finished pass, not a fixed rate: a detection that takes 100 ms gives a new pass
 * about every 350 ms.
 */
const PASS_MS = 250;

// Module state: alive while the app runs.
let _stream: MediaStream | null = null;
/**
 * True from the moment the camera stream has been accepted until the next _stop.
 */
let _scanning = false;
/**
 * True from the entry of startScan until its finally block, so it also covers creating the reader.
 * _stop leaves it alone: an abandoned start is still waiting and clears the flag itself.
 */
let _starting = false;
let _detector: CodeDetector | null = null;
// Bumped by every stop, so a start that was still waiting for the camera knows it is unwanted.
let _generation = 0;
/**
 * The visibility listener sits on the document and outlives each visit, so it may be added only
 * once.
 */
let _visibilityWired = false;

/**
 * A label as the server's registry answers it. The answer is cast, not checked, so every field is
 * unknown and is turned into text or a boolean before it is shown.
 */
export interface LabelRecord {
  token?: unknown;
  code_type?: unknown;
  profile?: unknown;
  length_mm?: unknown;
  payload?: unknown;
  material_class?: unknown;
  heat_number?: unknown;
  reserved?: unknown;
  reserved_for?: unknown;
  created_at?: unknown;
  created_device_name?: unknown;
  [key: string]: unknown;
}

/**
 * Only null and undefined become the empty string; 0 stays "0" and false stays "false", which a
 * plain `value || ''` would lose.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The element is looked up on each call, so a late message from an async step is dropped when no
 * scanner screen is on the page.
 */
function setStatus(message: string): void {
  const el = document.getElementById(STATUS_ID);
  if (el) el.textContent = message;
}

function videoEl(): HTMLVideoElement | null {
  return document.getElementById(VIDEO_ID) as HTMLVideoElement | null;
}

/**
 * Raising the generation ends two things at once: a startScan still waiting for the camera and a
 * readLoop still waiting for its next pass. Both compare the number they were given with the
 * current one. The stream is closed here only if startScan had already stored it; one that arrives
 * later is closed by startScan.
 */
function _stop(): void {
  _generation++;
  _scanning = false;
  code.stopStream(_stream);
  _stream = null;
}

/** Ends a running scan and turns the camera off. */
export function stopScanner(): void {
  _stop();
}

/** Whether the camera is on (tests and diagnostics). */
export function isScanning(): boolean {
  // Still false while the camera is being started; only an accepted stream counts.
  return _scanning;
}

/**
 * The data-action values are the contract with the click handler in initScanner: a button whose
 * value has no case there does nothing. The markup has to be on the page before initScanner runs,
 * because that looks the root up by id.
 */
export function getScannerContent(): string {
  const unsupported = code.isScanSupported()
    ? ''
    : html`<p class="note-amber-bold">Tento tablet nepodporuje skenovanie kamerou — použi ručné zadanie nižšie.</p>`;
  return html`<div id="${VIEW_ID}" class="card scanner-view">
    <div class="scanner-header">
      <button type="button" class="btn secondary" data-action="back">← Späť</button>
      <h2>📷 Čítačka kódov</h2>
      <button type="button" class="btn secondary" data-action="stop">Zastaviť</button>
    </div>
    <p>Naskenuj QR alebo DataMatrix na štítku — appka nájde položku v centrálnom sklade.</p>
    <button type="button" class="btn secondary" data-action="prep">📥 Príprava materiálu</button>
    <div class="scanner-video-wrap">
      <video id="${VIDEO_ID}" muted playsinline autoplay></video>
      <div class="scanner-aim"></div>
    </div>
    <div class="scanner-controls">
      <button type="button" class="btn complete-btn-v2" data-action="start">▶ Spustiť kameru</button>
      <span id="${STATUS_ID}"></span>
    </div>
    ${unsupported}
    <div class="card scanner-manual">
      <label for="${MANUAL_ID}">Zadať kód ručne:</label>
      <input id="${MANUAL_ID}" type="text" placeholder="kód zo štítka" autocomplete="off" />
      <button type="button" class="btn secondary" data-action="find">Nájsť</button>
    </div>
  </div>`.value;
}

export function initScanner(): void {
  const root = document.getElementById(VIEW_ID);
  if (!root) return;
  // A scan still running belongs to a screen that has just been replaced.
  if (_scanning || _starting) _stop();
  // Going to the background also cancels a start that is still pending. Coming back does not
  // restart the camera; the user presses the start button or scans on from a card.
  if (!_visibilityWired) {
    _visibilityWired = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden' && (_scanning || _starting)) {
        _stop();
        setStatus('zastavené');
      }
    });
  }
  // One listener on the root serves all buttons, and closest() finds the button even when the
  // click lands on something inside it. It goes away with the root, so each visit wires its own.
  root.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
    if (!target || !root.contains(target)) return;
    switch (target.dataset.action) {
      case 'back':
        // Stopping comes before navigating. Otherwise the camera would stay on until the next pass
        // of readLoop noticed that the video had left the page.
        _stop();
        navigateTo('dashboard');
        break;
      case 'stop':
        _stop();
        setStatus('zastavené');
        break;
      case 'prep':
        _stop();
        navigateTo('priprava');
        break;
      case 'start':
        void startScan();
        break;
      case 'find':
        manualSearch();
        break;
      default:
        break;
    }
  });
  const input = document.getElementById(MANUAL_ID) as HTMLInputElement | null;
  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      manualSearch();
    }
  });
  // Tries again every 150 ms while an abandoned start still holds _starting, because startScan
  // would simply return in that state. The retries end once the video is gone or a scan is
  // running.
  const autostart = () => {
    const video = videoEl();
    if (!video || !video.isConnected || _scanning) return;
    // an aborted start of the replaced screen is still waiting for the camera
    if (_starting) setTimeout(autostart, AUTOSTART_MS);
    else void startScan();
  };
  setTimeout(autostart, AUTOSTART_MS);
}

function manualSearch(): void {
  const input = document.getElementById(MANUAL_ID) as HTMLInputElement | null;
  const value = (input?.value ?? '').trim();
  if (value === '') {
    setStatus('zadaj kód');
    return;
  }
  void handleCode(value);
}

// #region camera
async function startScan(): Promise<void> {
  // Both flags are needed: _scanning is set only after the camera has answered, so a second tap
  // during the start is caught by _starting.
  if (_scanning || _starting) return;
  const video = videoEl();
  if (!video) return;
  _starting = true;
  // Remembered before the first await and compared after each one. If it is 4 here and the user
  // presses stop while the camera starts, _generation becomes 5 and this start gives up.
  const generation = _generation;
  try {
    _detector = await code.createReader();
    // This return still passes through the finally block, which frees _starting for a waiting
    // autostart.
    if (generation !== _generation) return;
    if (!_detector) {
      setStatus('Skenovanie nie je podporované — zadaj kód ručne.');
      return;
    }
    setStatus('spúšťam kameru…');
    let stream: MediaStream;
    try {
      stream = await code.startCamera(video);
    } catch (err) {
      // the screen was left while the camera was starting: no message over the next one
      if (generation !== _generation || !video.isConnected) return;
      setStatus('kamera sa nespustila');
      void showCustomDialog({
        title: 'Kamera',
        body: html`<p>Nepodarilo sa spustiť kameru.</p>
          <p class="muted">${err instanceof Error ? err.message : String(err)}</p>
          <p>Povoľ prístup ku kamere a skús znova, alebo zadaj kód ručne.</p>`.value,
        buttons: [{ text: 'OK', class: 'secondary', value: 'ok' }],
      });
      return;
    }
    // Stopped, left or sent to the background while the camera was starting.
    if (generation !== _generation || !video.isConnected || document.visibilityState === 'hidden') {
      // This stream was never stored in _stream, so _stop could not have reached it. Without
      // closing it here the camera would stay on with nothing left to turn it off.
      code.stopStream(stream);
      return;
    }
    _stream = stream;
    _scanning = true;
    setStatus('namier na kód…');
    // Not awaited: the loop runs on by itself while the finally block below clears _starting.
    void readLoop(video, _generation);
  } finally {
    _starting = false;
  }
}

/**
 * One pass over the current frame, which then schedules the next, so passes never overlap. The
 * generation is handed on unchanged: after a quick stop and restart _scanning is true again, and
 * only the old number tells the earlier loop to end instead of running beside the new one.
 */
async function readLoop(video: HTMLVideoElement, generation: number): Promise<void> {
  if (!_scanning || generation !== _generation) return;
  // Catches a screen that was replaced without a stop: the camera goes off at the next pass.
  if (!video.isConnected) {
    _stop();
    return;
  }
  const detector = _detector;
  try {
    // With several codes in view only the first result counts. Without a detector the pass finds
    // nothing.
    const found = detector ? await detector.detect(video) : [];
    const value = text(found[0]?.rawValue);
    // The state is checked again because the scan may have been stopped while detect was running;
    // a result from then must not open a card.
    if (value !== '' && _scanning && generation === _generation) {
      // The stop comes before the lookup, so no later frame can report a second code while the
      // card is being prepared.
      _stop();
      setStatus('našiel som kód');
      void handleCode(value);
      return;
    }
  } catch {
    // an unreadable frame is skipped
  }
  setTimeout(() => void readLoop(video, generation), PASS_MS);
}
// #endregion camera

// #region cards
/** What a read or typed code names: a stock item, a registered label, or nothing. */
export async function handleCode(value: string): Promise<void> {
  vibrate(80);
  // The local stock is asked first, so a known item opens without waiting for a sync. Only a miss
  // costs one, and the same lookup is then repeated on the refreshed data.
  let item = centralInventory.findByCode(value);
  if (item) return showItemCard(item);
  // A card that arrives after the user has left the screen would cover the next one.
  const screen = document.getElementById(VIEW_ID);
  // Without a scanner view on the page at the time of the call this answers false, so the function
  // still shows its card when it is called from elsewhere.
  const left = () => screen !== null && !screen.isConnected;
  setStatus('hľadám…');
  await centralInventory.sync();
  if (left()) return;
  item = centralInventory.findByCode(value);
  if (item) {
    setStatus('');
    return showItemCard(item);
  }
  let label: LabelRecord | null = null;
  try {
    // An error from the lookup counts the same as no label, so the user ends at the not-found
    // card.
    label = (await syncService.lookupLabel(code.parseToken(value))) as LabelRecord;
  } catch {
    label = null;
  }
  if (left()) return;
  setStatus('');
  if (label) return showLabelCard(label);
  showNotFound(value);
}

/**
 * The two notes are independent: an item can be marked reserved without a customer, carry only a
 * customer, show both or neither.
 */
function reservationNotes(reserved: boolean, customer: string): RawHtml {
  return html`${reserved ? html`<p class="note-red">⛔ NEBER — rezervované!</p>` : ''}${
    customer ? html`<p class="note-amber">⚠️ Rezervované pre: <b>${customer}</b></p>` : ''
  }`;
}

/** Whether the card's profile belongs to the loaded job; nothing without a job. */
export function jobNote(profile: string): RawHtml | '' {
  try {
    if (!dataService.hasProject()) return '';
    const profiles = dataService.getProfiles();
    if (!profiles.length) return '';
    // Names are compared without regard to case but otherwise exactly: "ipe 200" matches "IPE
    // 200", while "IPE200" does not. The completion check then gets the job's own spelling.
    const wanted = profile.toLowerCase();
    const match = profiles.find((p) => text(p.name).toLowerCase() === wanted);
    if (!match) return html`<p class="note-amber-bold">⚠️ Tento profil sa v aktuálnej zákazke nepoužíva.</p>`;
    return dataService.isProfileComplete(match.name)
      ? html`<p class="note-green">✅ Patrí do zákazky (profil už dokončený).</p>`
      : html`<p class="note-green-bold">✅ Patrí do zákazky — ešte sa reže.</p>`;
  } catch {
    return '';
  }
}

function table(rows: Array<[string, string]>): RawHtml {
  return html`<table class="scan-table">${rows.map(([k, v]) => html`<tr><td>${k}</td><td>${v}</td></tr>`)}</table>`;
}

/**
 * Only an empty string becomes a dash; the text "0" is kept.
 */
const dash = (v: string) => v || '—';

function itemLine(profile: string, length: unknown): string {
  return `${profile} · ${text(length)} mm`;
}

/**
 * Reads the item again by id, so the card shows the stock as it stands now and not the object the
 * previous card was built from. An item that is no longer listed, for example after its last piece
 * was taken, gives a toast instead.
 */
function reopenItem(id: string): void {
  const fresh = centralInventory.getItems().find((it) => it.id === id);
  if (fresh) showItemCard(fresh);
  else showToast('hotovo (počet 0)', 'warning');
}

/** Runs a stock change; what follows it runs once the change is stored. */
async function guarded(action: () => unknown): Promise<void> {
  try {
    // The await brings both a thrown error and a rejected promise to the catch. The error ends in
    // the alert, so the promise of guarded still fulfils and a `.then` after it also runs when the
    // change failed.
    await action();
  } catch (err) {
    alertBox(err instanceof Error ? err.message : String(err));
  }
}

function askLength(current: unknown, line: string): number | null {
  const answer = promptBox('Nová dĺžka (mm):', text(current));
  if (answer === null) return null;
  const n = leadingWhole(answer);
  // Written as a negation so that NaN is refused too; `n <= 0` would let it through.
  if (!(n > 0)) return null;
  return confirmBox(`${line}\nZmeniť dĺžku na ${n} mm?`) ? n : null;
}

export function showItemCard(item: CentralItem): void {
  const line = itemLine(item.profile, item.length_mm);
  const body = html`${reservationNotes(item.reserved, item.reserved_for)}${jobNote(item.profile)}${table([
    ['Profil', item.profile],
    ['Dĺžka', `${item.length_mm} mm`],
    ['Trieda', dash(item.material_class)],
    ['Tavba', dash(item.heat_number)],
    ['Lokácia', dash(item.location)],
    ['Počet', `${item.count} ks`],
    ['Kód', code.codeForItem(item)],
  ])}`;
  void showCustomDialog({
    title: line,
    body: body.value,
    buttons: [
      {
        text: item.reserved ? '🔓 Zrušiť rez.' : '🔒 Rezervovať',
        class: 'secondary',
        callback: () => {
          if (!confirmBox(`${line}\n${item.reserved ? 'Zrušiť rezerváciu?' : 'Rezervovať (NEBER)?'}`)) {
            reopenItem(item.id);
            return;
          }
          void guarded(async () => {
            // The wanted state is the opposite of what this card showed, matching the button's
            // text. The sync after it is not awaited, so the toast and the reopened card wait only
            // for the stock change itself.
            await centralInventory.setReserved(item.id, !item.reserved);
            void centralInventory.sync();
            showToast(item.reserved ? '🔓 zrušené' : '🔒 rezervované', 'success');
          }).then(() => reopenItem(item.id));
        },
      },
      {
        text: '✏️ Dĺžka',
        class: 'secondary',
        callback: () => {
          const n = askLength(item.length_mm, line);
          if (n === null) {
            reopenItem(item.id);
            return;
          }
          void guarded(async () => {
            await centralInventory.editLength(item.id, n);
            void centralInventory.sync();
            showToast(`✏️ dĺžka ${n} mm`, 'success');
          }).then(() => reopenItem(item.id));
        },
      },
      {
        text: '− 1 ks',
        class: 'secondary',
        // Takes one piece without asking. The card is reopened inside the guarded action, so after
        // a failure only the alert appears, unlike the reservation and length buttons, which
        // reopen it either way.
        callback: () => {
          void guarded(async () => {
            await centralInventory.consume(item.id, 1);
            void centralInventory.sync();
            showToast('− 1 ks', 'success');
            reopenItem(item.id);
          });
        },
      },
      {
        text: '🗑️ Vymazať',
        class: 'warning',
        // Declining shows the same card again. After a deletion no card follows, only the toast
        // and the status line.
        callback: () => {
          if (!confirmBox(`${line}\nNaozaj VYMAZAŤ zo skladu?`)) {
            showItemCard(item);
            return;
          }
          void guarded(async () => {
            await centralInventory.removeItem(item.id);
            void centralInventory.sync();
            showToast('🗑️ vymazané', 'warning');
            setStatus('vymazané');
          });
        },
      },
      { text: '🏷️ Štítok', class: 'secondary', callback: () => askPrint(item) },
      { text: 'Skenovať ďalej', class: 'complete-btn-v2', callback: () => void startScan() },
      { text: 'Zavrieť', class: 'secondary', value: 'close' },
    ],
  });
}

function askPrint(item: CentralItem): void {
  void showCustomDialog({
    title: 'Tlač štítka',
    body: html`<p>Aký typ kódu vytlačiť?</p>`.value,
    buttons: [
      { text: 'DataMatrix', class: 'complete-btn-v2', callback: () => code.printLabel(item, 'datamatrix') },
      { text: 'QR', class: 'complete-btn-v2', callback: () => code.printLabel(item, 'qr') },
      { text: 'Zrušiť', class: 'secondary', value: 'cancel' },
    ],
  });
}

/**
 * Case does not matter, so "w" and "W" are the same type. A missing or unknown type gets the
 * general word.
 */
function labelType(value: unknown): string {
  const t = text(value).toUpperCase();
  if (t === 'W') return 'Zvyšok (sklad)';
  if (t === 'P') return 'Diel (rezací plán)';
  return 'Štítok';
}

function localTime(value: unknown): string {
  const t = text(value);
  if (!t) return '—';
  // An unreadable date does not throw here; it yields an invalid Date whose time is NaN, which the
  // next line turns into a dash.
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? '—' : d.toLocaleString();
}

/**
 * The fields copied back to the registry on a change. The reserved flag is left out because
 * relabel sends it as a real boolean; the creation time and device name are not sent.
 */
const LABEL_FIELDS = ['token', 'code_type', 'profile', 'length_mm', 'payload', 'material_class', 'heat_number', 'reserved_for'] as const;

/** Stores a changed copy of a registered label; answers the record as it now stands. */
async function relabel(label: LabelRecord, change: Partial<LabelRecord>): Promise<LabelRecord> {
  // The whole record is sent, not just the change: fields that are undefined are skipped, null is
  // kept, and the change is applied last so that it wins. A label of 1500 mm changed to 1200 goes
  // out with 1200 and its other listed fields as they were.
  const body: Record<string, unknown> = {};
  for (const key of LABEL_FIELDS) if (label[key] !== undefined) body[key] = label[key];
  if (label.reserved !== undefined) body.reserved = Boolean(label.reserved);
  Object.assign(body, change);
  try {
    await syncService.registerLabel(body);
    // Success answers a new object and failure the very same one. The callers test `next !==
    // label` to decide on the success toast, so neither return may change that.
    return { ...label, ...change };
  } catch (err) {
    alertBox(`Uloženie zlyhalo: ${err instanceof Error ? err.message : String(err)}`);
    return label;
  }
}

/**
 * The record itself is the card's state: each change hands the next card the object relabel
 * returned, with no new lookup in the registry.
 */
export function showLabelCard(label: LabelRecord): void {
  const profile = text(label.profile);
  const reserved = Boolean(label.reserved);
  const line = itemLine(profile, label.length_mm);
  const device = text(label.created_device_name) || '—';
  const body = html`${reservationNotes(reserved, text(label.reserved_for))}${jobNote(profile)}${table([
    ['Typ', labelType(label.code_type)],
    ['Profil', profile],
    ['Dĺžka', `${text(label.length_mm)} mm`],
    ['Trieda', dash(text(label.material_class))],
    ['Tavba', dash(text(label.heat_number))],
    ['Vygeneroval', `${device} · ${localTime(label.created_at)}`],
  ])}`;
  void showCustomDialog({
    title: line,
    body: body.value,
    buttons: [
      {
        text: reserved ? '🔓 Zrušiť rez.' : '🔒 Rezervovať',
        class: 'secondary',
        // Declined, failed or stored, the card opens again; in the first two cases it holds the
        // unchanged record and no toast is shown.
        callback: async () => {
          let next = label;
          if (confirmBox(`${line}\n${reserved ? 'Zrušiť rezerváciu?' : 'Rezervovať (NEBER)?'}`)) {
            next = await relabel(label, { reserved: !reserved });
            if (next !== label) showToast(reserved ? '🔓 zrušené' : '🔒 rezervované', 'success');
          }
          showLabelCard(next);
        },
      },
      {
        text: '✏️ Dĺžka',
        class: 'secondary',
        callback: async () => {
          let next = label;
          const n = askLength(label.length_mm, line);
          if (n !== null) {
            next = await relabel(label, { length_mm: n });
            if (next !== label) showToast(`✏️ dĺžka ${n} mm`, 'success');
          }
          showLabelCard(next);
        },
      },
      { text: 'Skenovať ďalej', class: 'complete-btn-v2', callback: () => void startScan() },
      { text: 'Zavrieť', class: 'secondary', value: 'close' },
    ],
  });
}

/**
 * The code is only displayed here: nothing is registered, and opening the stock screen does not
 * carry the code over.
 */
export function showNotFound(value: string): void {
  void showCustomDialog({
    title: 'Štítok nie je zaevidovaný',
    body: html`<p>Kód <b>${value}</b> sa nenašiel ani v sklade, ani v evidencii štítkov.</p>
      <p class="muted">Štítok nebol zaevidovaný (offline pri generovaní?) alebo bol zle vygenerovaný. Môžeš pridať novú položku do skladu, alebo skenovať ďalej.</p>`
      .value,
    buttons: [
      { text: 'Otvoriť sklad', class: 'complete-btn-v2', callback: () => navigateTo('inventory') },
      { text: 'Skenovať ďalej', class: 'secondary', callback: () => void startScan() },
      { text: 'Zavrieť', class: 'secondary', value: 'close' },
    ],
  });
}
// #endregion cards

