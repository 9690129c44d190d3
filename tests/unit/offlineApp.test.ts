/*
 * Exercises registerWorker and keepAppStorage with hand-made browser doubles. The fake worker and
 * container collect the listeners that registration adds, and a test then plays the browser's part
 * in order: register, announce a new worker, change its state, hand over control. What the
 * operator would see is read from the real test DOM, while the reload is a mock that is only
 * counted. The storage tests swap navigator.storage for a stub and reset the module's memory of
 * having asked, since that memory outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerWorker, UPDATE_NOTICE_ID, type OfflineAppEnv } from '../../app/offline/offlineApp';
import { _resetStoragePersistenceForTests, keepAppStorage } from '../../app/utils/storagePersistence';
import { mountShell } from '../support/shellDom';
import { importedService, useSampleJobEnvironment } from '../support/sampleJob';

/**
 * The default state suits a worker that is already waiting when the page registers. Tests that
 * follow an installation pass 'installing' and move it on with become().
 */
function fakeWorker(state = 'installed') {
  const listeners: (() => void)[] = [];
  return {
    state,
    messages: [] as unknown[],
    postMessage(m: unknown) {
      this.messages.push(m);
    },
    addEventListener(_t: 'statechange', l: () => void) {
      listeners.push(l);
    },
    become(next: string) {
      // The state changes before the listeners run, because a statechange listener gets no
      // argument here and can only read the new state from the worker.
      this.state = next;
      listeners.forEach((l) => l());
    },
  };
}

/**
 * The controller option separates an update from a first install: a page without a controller was
 * not served by an earlier worker. With refuse set, register() rejects, because the throw happens
 * inside an async function.
 */
function fakeContainer(opts: { controller: boolean; waiting?: ReturnType<typeof fakeWorker> | null; refuse?: boolean }) {
  const found: (() => void)[] = [];
  const changed: (() => void)[] = [];
  const registration = {
    waiting: opts.waiting ?? null,
    installing: null as ReturnType<typeof fakeWorker> | null,
    addEventListener: (_t: 'updatefound', l: () => void) => found.push(l),
  };
  const container = {
    controller: opts.controller ? {} : null,
    register: vi.fn(async () => {
      if (opts.refuse) throw new Error('zakázané');
      return registration;
    }),
    addEventListener: (_t: 'controllerchange', l: () => void) => changed.push(l),
  };
  return {
    container,
    registration,
    newVersion(worker: ReturnType<typeof fakeWorker>) {
      // The worker must be in registration.installing before the updatefound listeners run, since
      // they are called without an event. Listeners exist only after registerWorker has run, so
      // the tests await it first.
      registration.installing = worker;
      found.forEach((l) => l());
    },
    // Fires controllerchange alone and leaves container.controller as it was.
    takeOver() {
      changed.forEach((l) => l());
    },
  };
}

const notice = () => document.getElementById(UPDATE_NOTICE_ID);
/**
 * A notice that was not created and one that carries is-hidden both count as not shown. Tests that
 * need to tell the two apart check notice() for null.
 */
const shown = () => Boolean(notice() && !notice()!.classList.contains('is-hidden'));
/**
 * A zero timer runs after the microtasks already queued, so pending promise and mutation observer
 * callbacks have finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('worker registration and the update notice', () => {
  let reload: ReturnType<typeof vi.fn<() => void>>;
  let env: (c: ReturnType<typeof fakeContainer>) => OfflineAppEnv;
  beforeEach(() => {
    mountShell();
    reload = vi.fn<() => void>();
    env = (c) => ({ container: c.container, doc: document, reload });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('registers the worker at the root and logs the outcome', async () => {
    const ok = fakeContainer({ controller: false });
    await registerWorker(env(ok));
    // The path is relative, so the browser resolves it against the page's own address, which also
    // works when the app lives in a subfolder.
    expect(ok.container.register).toHaveBeenCalledWith('./service-worker.js');
    expect(console.log).toHaveBeenCalledWith('Service Worker: Registrácia úspešná.', ok.registration);
    // A refused registration must be logged and swallowed: if registerWorker rejected, this await
    // would fail the test.
    await registerWorker(env(fakeContainer({ controller: false, refuse: true })));
    expect(console.error).toHaveBeenCalledWith('Service Worker: Registrácia zlyhala:', expect.any(Error));
  });

  it('a first install offers nothing', async () => {
    const c = fakeContainer({ controller: false });
    await registerWorker(env(c));
    const w = fakeWorker('installing');
    c.newVersion(w);
    w.become('installed');
    // Null means the notice was not even created, which is stricter than being hidden.
    expect(notice()).toBeNull();
  });

  it('a new version is offered, never applied by itself, and applied when the operator accepts', async () => {
    const c = fakeContainer({ controller: true });
    await registerWorker(env(c));
    const w = fakeWorker('installing');
    c.newVersion(w);
    expect(notice()).toBeNull();
    w.become('installed');
    expect(shown()).toBe(true);
    expect(notice()!.textContent).toContain('Je pripravená nová verzia aplikácie.');
    // another worker taking control alone (another tab's choice) reloads nothing
    c.takeOver();
    expect(reload).not.toHaveBeenCalled();
    // Until the operator accepts, the new worker has been told nothing and keeps waiting.
    expect(w.messages).toEqual([]);

    notice()!.querySelector<HTMLElement>('[data-action="apply-update"]')!.click();
    expect(w.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled(); // only once the new version controls the page
    c.takeOver();
    // The same controllerchange event came twice: before the click it gave 0 reloads, after the
    // click it gives 1. The acceptance is what arms the reload.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the notice hides while the operator screen shows and cannot apply there', async () => {
    // Here the worker is already waiting at registration, so the notice must appear without any
    // updatefound event.
    const waiting = fakeWorker();
    const c = fakeContainer({ controller: true, waiting });
    await registerWorker(env(c));
    expect(shown()).toBe(true);
    const content = document.getElementById('app-content')!;
    content.innerHTML = '<div class="operator-view"></div>';
    // The notice reacts to the changed content a moment later, not within the innerHTML
    // assignment, so the check has to wait.
    await flush();
    expect(shown()).toBe(false);
    // A scripted click reaches a hidden button too, so this shows that the action itself refuses
    // while the operator view is present, not merely that the button is out of sight.
    notice()!.querySelector<HTMLElement>('[data-action="apply-update"]')!.click();
    expect(waiting.messages).toEqual([]);
    content.innerHTML = '<div class="dashboard"></div>';
    await flush();
    expect(shown()).toBe(true);

    notice()!.querySelector<HTMLElement>('[data-action="dismiss-update"]')!.click();
    expect(shown()).toBe(false);
    c.takeOver();
    // A dismissed update was not accepted, so a change of controller must not reload the page.
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('keeping the app storage', () => {
  const nav = globalThis.navigator as unknown as { storage?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = nav.storage;
    _resetStoragePersistenceForTests();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // The property stays configurable so that the next test can define it again.
    Object.defineProperty(nav, 'storage', { value: saved, configurable: true });
    vi.restoreAllMocks();
  });

  it.each([
    ['granted', async () => true, /chránené/],
    ['refused', async () => false, /nepovolil/],
    ['failing', async () => Promise.reject(new Error('nie')), /zlyhala/],
  ])('asks once per run; %s is only logged', async (_name, persist, line) => {
    const storage = { persisted: vi.fn(async () => false), persist: vi.fn(persist) };
    Object.defineProperty(nav, 'storage', { value: storage, configurable: true });
    await keepAppStorage();
    // The second call must not ask again, whatever the first answer was: granted, refused or
    // failed.
    await keepAppStorage();
    expect(storage.persist).toHaveBeenCalledTimes(1);
    // The pattern's source text picks out the failing row, whose log line also carries the Error.
    // The other rows spread an empty list, so their line must have no second argument.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(line), ...(line.source === 'zlyhala' ? [expect.any(Error)] : []));
    expect(console.error).not.toHaveBeenCalled();
  });

  it('does not ask again when the storage is kept already, and is quiet without the facility', async () => {
    const storage = { persisted: vi.fn(async () => true), persist: vi.fn(async () => true) };
    Object.defineProperty(nav, 'storage', { value: storage, configurable: true });
    await keepAppStorage();
    expect(storage.persist).not.toHaveBeenCalled();
    // Without this reset the next call could stay quiet because of the earlier one, and the
    // missing facility would not be tested.
    _resetStoragePersistenceForTests();
    Object.defineProperty(nav, 'storage', { value: undefined, configurable: true });
    await expect(keepAppStorage()).resolves.toBeUndefined();
  });
});

describe('a stored job keeps the storage', () => {
  useSampleJobEnvironment();
  const nav = globalThis.navigator as unknown as { storage?: unknown };
  afterEach(() => {
    Object.defineProperty(nav, 'storage', { value: undefined, configurable: true });
  });

  it('asks once the first job is stored, and not again for later saves of the run', async () => {
    _resetStoragePersistenceForTests();
    const storage = { persisted: vi.fn(async () => false), persist: vi.fn(async () => false) };
    Object.defineProperty(nav, 'storage', { value: storage, configurable: true });
    const svc = await importedService();
    // Polls because the request may still be on its way when the import resolves.
    await expect.poll(() => storage.persist.mock.calls.length).toBe(1);
    await svc.saveCurrentProjectStateToDB();
    // Leaves time for a late second request to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });
});
