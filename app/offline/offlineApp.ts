/**
 * The page's side of the offline cache: registers the worker once the page
 * has loaded (production builds only; there is no worker in development)
 * and offers a newer version when one is ready. The page never reloads by
 * itself: the new version starts when the operator accepts it, which is only
 * offered outside the operator screen, or at the next start of the app.
 */
import '../../styles/offline.css';
import { html } from '../utils/html';

declare const __OFFLINE_WORKER__: boolean | undefined;

export const WORKER_URL = './service-worker.js';
export const UPDATE_NOTICE_ID = 'app-update-notice';

interface WorkerLike {
  state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

interface RegistrationLike {
  waiting: WorkerLike | null;
  installing: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface ServiceWorkerContainerLike {
  controller: unknown;
  register(url: string): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface OfflineAppEnv {
  container: ServiceWorkerContainerLike;
  doc: Document;
  reload: () => void;
}

/** A cut sequence runs while the operator screen shows. */
function cutSequenceRunning(doc: Document): boolean {
  return doc.querySelector('#app-content .operator-view') !== null;
}

function noticeMarkup(): string {
  return html`<div id="${UPDATE_NOTICE_ID}" class="update-notice is-hidden" role="status">
    <span class="update-notice-text">Je pripravená nová verzia aplikácie. Spustí sa pri ďalšom štarte aplikácie, alebo ju použite hneď.</span>
    <button type="button" class="btn complete-btn-v2" data-action="apply-update">Aktualizovať teraz</button>
    <button type="button" class="btn secondary" data-action="dismiss-update">Neskôr</button>
  </div>`.value;
}

/**
 * Shows the update notice for `waiting` whenever no cut sequence runs; the
 * operator's go-ahead activates it, and the page reloads only once the new
 * version has taken over.
 */
const offered = new WeakMap<Element, { worker: WorkerLike }>();

export function offerUpdate(env: OfflineAppEnv, waiting: WorkerLike): void {
  const { doc } = env;
  const shownNotice = doc.getElementById(UPDATE_NOTICE_ID);
  const known = shownNotice && offered.get(shownNotice);
  if (known) {
    // an even newer version replaced the one offered
    known.worker = waiting;
    return;
  }
  doc.body.insertAdjacentHTML('beforeend', noticeMarkup());
  const notice = doc.getElementById(UPDATE_NOTICE_ID)!;
  const state = { worker: waiting };
  offered.set(notice, state);
  let dismissed = false;
  let accepted = false;
  const refresh = () => notice.classList.toggle('is-hidden', dismissed || accepted || cutSequenceRunning(doc));
  refresh();
  const content = doc.getElementById('app-content');
  const observer = content ? new MutationObserver(refresh) : null;
  if (content && observer) observer.observe(content, { childList: true });

  env.container.addEventListener('controllerchange', () => {
    if (accepted) env.reload();
  });
  notice.addEventListener('click', (ev) => {
    const action = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'dismiss-update') {
      dismissed = true;
      refresh();
    } else if (action === 'apply-update') {
      if (cutSequenceRunning(doc)) return;
      accepted = true;
      refresh();
      console.log('[offline] Aktualizujem na novú verziu.');
      state.worker.postMessage({ type: 'SKIP_WAITING' });
    }
  });
}

/** Watches a registration for a version that is installed and waiting behind the running one. */
export function watchForUpdates(env: OfflineAppEnv, registration: RegistrationLike): void {
  // Without a controller a version is the first install, which takes over alone.
  const offer = (worker: WorkerLike | null) => {
    if (worker && env.container.controller) offerUpdate(env, worker);
  };
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
}

export function registerWorker(env: OfflineAppEnv): Promise<void> {
  return env.container.register(WORKER_URL).then(
    (registration) => {
      console.log('Service Worker: Registrácia úspešná.', registration);
      watchForUpdates(env, registration);
    },
    (err: unknown) => {
      console.error('Service Worker: Registrácia zlyhala:', err);
    },
  );
}

/** Registers the worker once the page has loaded, where the platform has workers. */
export function registerOfflineApp(): void {
  if (typeof __OFFLINE_WORKER__ === 'undefined' || !__OFFLINE_WORKER__) return;
  const container = (navigator as Navigator & { serviceWorker?: ServiceWorkerContainerLike }).serviceWorker;
  if (!container) return;
  const env: OfflineAppEnv = { container, doc: document, reload: () => location.reload() };
  const start = () => void registerWorker(env);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
