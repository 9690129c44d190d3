/*
 * Starts the app. Log capture and the offline worker's registration are set off as soon as the
 * module runs; the rest waits until the document is parsed. Then the device's records are read,
 * the header and navigation are wired, and the last job is reopened or a fallback screen shown.
 * The wake lock and the background watchers come last, each guarded on its own, so one failing
 * doesn't keep the others from starting. The order matters, since screens opened by the resume
 * step read the records loaded before it.
 */
import { navigateTo } from './router';
import { dataService } from './services/dataService';
import { startJobWatcher } from './services/jobWatcher';
import { cutStateQueue } from './services/cutStateQueue';
import { loadDeviceData, onDeviceDataChange } from './services/deviceData';
import { APP_SETTINGS_KEY } from './services/deviceKeys';
import { getLogText, initLogBuffer } from './utils/logBuffer';
import { keepScreenAwake, platformWakeLock } from './utils/wakeLock';
import { initCalculator } from './calculator';
import { registerOfflineApp } from './offline/offlineApp';

initLogBuffer();
registerOfflineApp();

/**
 * A missing element is skipped silently, so a page without one of the buttons still gets the
 * others wired.
 */
function on(id: string, handler: () => void): void {
  const el = document.getElementById(id);
  if (el) el.addEventListener('click', handler);
}

function wireShell(): void {
  const w = window as unknown as Record<string, unknown>;
  w.navigateTo = navigateTo;
  w.dataService = dataService;
  // Lets support read the captured log from the web view's developer console.
  w.getLogText = getLogText;

  initCalculator();

  const nav = document.getElementById('main-nav');
  if (nav) {
    nav.addEventListener('click', (ev) => {
      // The listener sits on the bar itself, so the item is looked up from the click target.
      // `contains` rejects a match found above the bar, and an empty route is ignored.
      const item = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-route]');
      if (item && nav.contains(item) && item.dataset.route) navigateTo(item.dataset.route);
    });
  }
  on('change-project-btn', () => navigateTo('loader'));
  on('back-to-work-btn', () => {
    // The piece is looked up at click time, so the button follows the latest active one; with none
    // remembered the click does nothing.
    const pieceId = dataService.getLastActivePieceId();
    if (pieceId) navigateTo('operator', { pieceId });
  });
  on('home-btn', () => navigateTo('dashboard'));
  on('scanner-nav-btn', () => navigateTo('scanner'));
  on('project-info', () => document.getElementById('project-info')?.classList.toggle('is-whole'));
}

async function resumeLastJob(): Promise<void> {
  try {
    const loaded = await dataService.loadLastActiveProject();
    if (loaded) {
      const pieceId = dataService.getLastActivePieceId();
      // A remembered piece may no longer be in the loaded plan, so it is looked up before the
      // operator screen opens. Without a match the project still opens, on the dashboard.
      if (pieceId && dataService.findCutInPlan(pieceId)) {
        console.log('Obnovujem posledný aktívny diel: ' + pieceId);
        navigateTo('operator', { pieceId });
      } else {
        console.log('Obnovujem posledný projekt, zobrazujem prehľad.');
        navigateTo('dashboard');
      }
    } else {
      console.log('Žiadny aktívny projekt nenájdený, zobrazujem loader.');
      navigateTo('loader');
    }
  } catch (err) {
    console.error('Kritická chyba pri štarte aplikácie:', err);
    navigateTo('loader');
  }
}

const DEVICE_RETRY_MS = 5000;

/**
 * The device's records (pairing, stock, settings) into memory before any
 * screen reads them. A failed read is tried again in the background (the
 * loader meanwhile shows the database's message); nothing here writes over
 * the stored records.
 */
async function loadDeviceRecords(): Promise<void> {
  try {
    // The settings are applied only after the records have arrived. The change listener is added
    // after both, so a failed read leaves no listener behind and the retries don't pile them up.
    await loadDeviceData();
    dataService.loadSettings();
    // a settings record changed in another tab
    onDeviceDataChange((keys) => {
      if (keys.includes(APP_SETTINGS_KEY)) dataService.loadSettings();
    });
  } catch (err) {
    console.error('[main] údaje zariadenia sa nepodarilo načítať:', err);
    // The failure is swallowed and the next try is scheduled 5000 ms later, repeating until one
    // succeeds. The caller's await thus ends after the first attempt, and startup goes on without
    // the records.
    setTimeout(() => void loadDeviceRecords(), DEVICE_RETRY_MS);
  }
}

export async function onDomContentLoaded(): Promise<void> {
  console.log('=== Sarvento Mobile App Starting ===');
  await loadDeviceRecords();
  let shellReady = true;
  try {
    wireShell();
  } catch (err) {
    // Never leave a blank page: the loader still opens.
    shellReady = false;
    console.error('Kritická chyba pri štarte aplikácie:', err);
    navigateTo('loader');
  }
  // Skipped when the wiring failed, because the loader is already open and resuming would navigate
  // away from it.
  if (shellReady) await resumeLastJob();

  try {
    keepScreenAwake(platformWakeLock());
  } catch (err) {
    console.error('Screen Wake Lock:', err);
  }
  try {
    startJobWatcher();
  } catch (err) {
    console.warn('[main] jobWatcher sa nepodarilo spustiť:', err);
  }
  try {
    cutStateQueue.startAuto();
  } catch (err) {
    console.warn('[main] cutStateQueue sa nepodarilo spustiť:', err);
  }
  try {
    dataService.watchOtherTabs();
  } catch (err) {
    console.warn('[main] iné karty sa nepodarilo sledovať:', err);
  }
  console.log('=== Sarvento Mobile App Ready ===');
}

// The DOMContentLoaded event doesn't repeat, so a listener added too late would never fire. Once
// parsing is over the start is called directly; exactly one of the two branches runs.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void onDomContentLoaded(), { once: true });
} else {
  void onDomContentLoaded();
}
