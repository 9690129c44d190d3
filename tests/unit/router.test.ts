/*
 * Drives the router through navigateTo against a mounted shell DOM and checks what ends up on
 * screen, in the header and in the scroll memory. A test usually fakes the job state on the shared
 * dataService object, puts stub screens into the live routes table, navigates, then reads the DOM
 * or getScrollState. The services, route table, scroll memory and stored station label outlive a
 * single test, so the hooks clear them before a test or put them back after it. Stubs must be in
 * place before the navigateTo call that should see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../support/shellDom';
import { dataService } from '../../app/services/dataService';
import {
  _allowedWithoutProject,
  clearScrollMemory,
  getScrollState,
  makeScrollKey,
  navigateTo,
  routes,
  STATION_KEY,
} from '../../app/router';
import { kvStore } from '../../app/utils/kvStore';
import { lazyRows } from '../../app/utils/lazyRows';
import { fakeIntersection } from '../support/fakeIntersection';

type Stubbed = {
  hasProject: () => boolean;
  getProjectInfo: () => unknown;
  getLastActivePieceId: () => string | null;
};

/**
 * Taken at module load, before fakeJob has run, so these are the real functions. Captured any
 * later, they could be fakes, and the cleanup would restore those.
 */
const original: Stubbed = {
  hasProject: dataService.hasProject,
  getProjectInfo: dataService.getProjectInfo,
  getLastActivePieceId: dataService.getLastActivePieceId,
};

/**
 * Overwrites the methods on the shared object itself, so code that calls through dataService sees
 * the fake without module mocking. The project name contains "<B>" so that a header test can tell
 * inserted text from parsed markup.
 */
function fakeJob(loaded: boolean, lastPiece: string | null = null): void {
  const ds = dataService as unknown as Stubbed;
  ds.hasProject = () => loaded;
  ds.getProjectInfo = () => (loaded ? { name: 'Hala <B>', export_timestamp: '2026-03-04T10:00:00' } : null);
  ds.getLastActivePieceId = () => lastPiece;
}

const content = () => document.getElementById('app-content') as HTMLElement;
/**
 * Judges visibility by the is-hidden class alone, not by computed style. An id that is absent from
 * the shell throws instead of counting as hidden.
 */
const shown = (id: string) => !document.getElementById(id)!.classList.contains('is-hidden');

/**
 * A shallow copy is enough because stubRoute replaces whole entries. Changing a field of an entry
 * that was not stubbed first would alter the object held here too, and the change would leak into
 * later tests.
 */
const realRoutes = { ...routes };

beforeEach(() => {
  mountShell();
  clearScrollMemory();
  kvStore.remove(STATION_KEY);
  // The console spies keep expected messages out of the test output and also serve as the record
  // that the guard and 404 tests assert on.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(dataService, original);
  // Names that exist only as stubs are deleted first, since Object.assign puts the real entries
  // back but cannot remove extra keys.
  for (const k of Object.keys(routes)) if (!(k in realRoutes)) delete routes[k];
  Object.assign(routes, realRoutes);
  vi.restoreAllMocks();
});

/**
 * Keeps the nav flag of the entry it replaces, so header tests still follow the real table; a name
 * without an entry gets true. Leaving out init drops the real one, so no real screen setup runs.
 */
function stubRoute(name: string, view: (p: Record<string, unknown>) => string, init?: (p: Record<string, unknown>) => void) {
  routes[name] = { view, init, nav: routes[name]?.nav ?? true };
}

describe('route guard', () => {
  it('has the seventeen routes', () => {
    expect(Object.keys(routes)).toHaveLength(17);
  });

  it.each(Object.keys(realRoutes))('without a job, "%s" opens only when allowed', (route) => {
    fakeJob(false);
    const seen: string[] = [];
    // Each screen prints its own route name, so the text of #screen tells where the navigation
    // landed.
    for (const name of Object.keys(routes)) stubRoute(name, () => `<p id="screen">${name}</p>`);
    routes.loader.view = () => {
      seen.push('loader');
      return '<p id="screen">loader</p>';
    };
    navigateTo(route);
    const landed = document.getElementById('screen')!.textContent;
    expect(landed).toBe(_allowedWithoutProject.includes(route) ? route : 'loader');
    if (!_allowedWithoutProject.includes(route)) {
      expect(console.warn).toHaveBeenCalledWith('Projekt nie je načítaný, presmerovávam na loader.');
    }
  });

  // Pins the order of the checks: the job guard comes before the route lookup, so the same unknown
  // name gives the loader without a job and the 404 card with one.
  it('without a job an unknown route goes to the loader, with a job it shows the 404 card and keeps the header', () => {
    fakeJob(false);
    stubRoute('loader', () => '<p id="screen">loader</p>');
    navigateTo('nowhere');
    expect(document.getElementById('screen')!.textContent).toBe('loader');

    fakeJob(true);
    stubRoute('dashboard', () => '<p>dash</p>');
    navigateTo('dashboard');
    // Read after a normal screen was opened, so the later comparison shows that the 404 left the
    // navigation bar as it was.
    const navShown = shown('main-nav');
    navigateTo('nowhere');
    expect(content().textContent).toContain('404 - Stránka nenájdená');
    expect(shown('main-nav')).toBe(navShown);
    expect(console.error).toHaveBeenCalledWith('Route "nowhere" not found!');
  });
});

describe('error card', () => {
  it('shows the message as text and still updates the header', () => {
    fakeJob(true);
    stubRoute('profiles', () => {
      throw new Error('<img src=x onerror=alert(1)> zlé');
    });
    navigateTo('profiles');
    expect(content().querySelector('h2')!.textContent).toBe('Chyba aplikácie');
    expect(content().querySelector('pre')!.textContent).toBe('<img src=x onerror=alert(1)> zlé');
    // With the message parsed as HTML there would be an img element here and the pre text would
    // differ.
    expect(content().querySelector('img')).toBeNull();
    expect(shown('change-project-btn')).toBe(true);
  });

  it('catches a throwing init function too', () => {
    fakeJob(true);
    stubRoute('stats', () => '<p>x</p>', () => {
      throw new Error('init zlyhal');
    });
    navigateTo('stats');
    expect(content().querySelector('pre')!.textContent).toBe('init zlyhal');
  });
});

describe('header', () => {
  it('without a job shows "Sarvento Mobile" and only the always-on buttons', () => {
    fakeJob(false);
    stubRoute('dashboard', () => '<p>d</p>');
    navigateTo('dashboard');
    expect(document.getElementById('project-info')!.textContent).toBe('Sarvento Mobile');
    expect(shown('home-btn')).toBe(true);
    expect(shown('scanner-nav-btn')).toBe(true);
    expect(shown('calculator-toggle-btn')).toBe(false);
    expect(shown('change-project-btn')).toBe(false);
    expect(shown('back-to-work-btn')).toBe(false);
    expect(shown('main-nav')).toBe(false);
  });

  // A label of blanks only counts as no label, so the header falls back to the plain name.
  it.each([
    ['   ', 'Sarvento Mobile'],
    ['Píla 1', '🪚 Píla 1 · Sarvento Mobile'],
  ])('station label %j gives %j', (label, text) => {
    fakeJob(false);
    kvStore.set(STATION_KEY, label);
    navigateTo('help');
    expect(document.getElementById('project-info')!.textContent).toBe(text);
  });

  it('with a job shows its name as text and the export date', () => {
    fakeJob(true, 'P1');
    stubRoute('dashboard', () => '<p>d</p>');
    navigateTo('dashboard');
    const info = document.getElementById('project-info')!;
    // Only a non-blank start is required after the separator, so the test does not depend on how
    // the date is formatted.
    expect(info.textContent).toMatch(/^Hala <B> \| \S+/);
    expect(info.querySelector('b')).toBeNull();
  });

  // The columns are route, back-to-work and change-project. One parameter object serves all rows,
  // and P1 is also the last active piece, so differences between rows come from the route.
  it.each([
    ['operator', false, false],
    ['settings', true, false],
    ['dashboard', true, true],
    ['profiles', true, true],
    ['editor', true, false],
  ])('on "%s" back-to-work shown=%s, change-project shown=%s', (route, backShown, changeShown) => {
    fakeJob(true, 'P1');
    stubRoute(route, () => '<p>x</p>');
    navigateTo(route, { pieceId: 'P1', profile: 'HEA200' });
    expect(shown('back-to-work-btn')).toBe(backShown);
    expect(shown('change-project-btn')).toBe(changeShown);
    expect(shown('calculator-toggle-btn')).toBe(true);
  });

  it('marks the active navigation entry', () => {
    fakeJob(true);
    stubRoute('stats', () => '<p>x</p>');
    navigateTo('stats');
    const active = Array.from(document.querySelectorAll('#main-nav .active')).map((e) => (e as HTMLElement).dataset.route);
    expect(active).toEqual(['stats']);
  });
});

describe('scroll memory', () => {
  // A key takes in a parameter only where the route uses it to tell screens apart: bars-list
  // ignores the profile, and visualizer without one falls back to the bare route name.
  it.each([
    ['visualizer', { profile: 'HEA 200' }, 'visualizer:HEA 200'],
    ['bar-detail', { barId: 'IPE_200_3' }, 'bar-detail:IPE_200_3'],
    ['operator', { pieceId: 'P-1' }, 'operator:P-1'],
    ['bars-list', { profile: 'HEA 200' }, 'bars-list'],
    ['visualizer', {}, 'visualizer'],
  ])('key of %s %j is %s', (route, params, key) => {
    expect(makeScrollKey(route, params)).toBe(key);
  });

  it('stores the offset of the screen being left under its key, and the loader clears it', () => {
    fakeJob(true);
    stubRoute('visualizer', () => '<p>v</p>');
    stubRoute('dashboard', () => '<p>d</p>');
    navigateTo('visualizer', { profile: 'A' });
    // The offset is read when the screen is left, so it has to be set before the next navigateTo,
    // which then stores 240 under "visualizer:A".
    content().scrollTop = 240;
    navigateTo('dashboard');
    expect(getScrollState().memory.get('visualizer:A')).toBe(240);
    expect(getScrollState().current).toBe('dashboard');
    navigateTo('loader');
    expect(getScrollState().memory.size).toBe(0);
  });

  it('restores a stored offset two frames later; another profile opens at the top', async () => {
    fakeJob(true);
    stubRoute('visualizer', () => '<div style="height:5000px">v</div>');
    stubRoute('dashboard', () => '<p>d</p>');
    navigateTo('visualizer', { profile: 'A' });
    content().scrollTop = 300;
    navigateTo('dashboard');
    navigateTo('visualizer', { profile: 'B' });
    // Profile B has its own key with nothing stored, so it opens at 0 at once, and the 300 kept
    // for profile A survives the visit.
    expect(content().scrollTop).toBe(0);
    navigateTo('dashboard');
    navigateTo('visualizer', { profile: 'A' });
    // The restore happens in later frames, so checking right after navigateTo would be too early;
    // 100 ms leaves room for them.
    await new Promise((r) => setTimeout(r, 100));
    expect(content().scrollTop).toBe(300);
  });
});

describe('scroll writes and lazily built screens', () => {
  // Stubbed globals need their own cleanup, because restoreAllMocks in the outer hook does not
  // undo them.
  afterEach(() => vi.unstubAllGlobals());

  it('a remembered offset is applied once the rows down to it are built', async () => {
    fakeJob(true);
    const io = fakeIntersection();
    stubRoute('pieces-list', () => '<div id="rows"></div>', () => {
      // The range is half-open, so to - from is the number of rows: a chunk from 5 to 10 yields
      // five paragraphs.
      lazyRows({ container: document.getElementById('rows')!, total: 50, chunk: 5, root: content(), rowsMarkup: (from, to) => '<p>r</p>'.repeat(to - from) });
    });
    stubRoute('dashboard', () => '<p>d</p>');
    navigateTo('pieces-list');
    content().scrollTop = 300;
    navigateTo('dashboard');
    navigateTo('pieces-list');
    // the observer has answered (nothing in view): only the restore builds rows now
    io.observers().at(-1)!.report(false);
    // Zero rows at this point proves that the rows counted at the end come from the restore and
    // not from the observer.
    expect(content().querySelectorAll('#rows p')).toHaveLength(0);
    await vi.waitFor(() => expect(content().scrollTop).toBe(300));
    expect(content().querySelectorAll('#rows p')).toHaveLength(50);
  });

  // The offset is written before the new screen exists (a write after it would lay the whole screen out at once).
  it.each([
    ['a screen without a remembered offset is built at the top', 'bars-list', 0],
    ['a screen with one keeps the old offset until it is restored', 'visualizer', 300],
  ])('%s', (_name, route, during) => {
    fakeJob(true);
    let seen = -1;
    stubRoute('dashboard', () => '<p>d</p>');
    stubRoute('visualizer', () => '<div style="height:5000px">v</div>');
    stubRoute('bars-list', () => {
      seen = content().scrollTop;
      return '<p>b</p>';
    });
    const original = routes.visualizer!.view;
    // Wraps the stub to record the offset at the moment the markup is built. The first visit
    // records as well, but a later visit overwrites it, so the value checked belongs to the last
    // navigation.
    routes.visualizer!.view = (p) => {
      seen = content().scrollTop;
      return original(p);
    };
    navigateTo('visualizer', { profile: 'A' });
    content().scrollTop = 300;
    navigateTo('dashboard');
    // Opening the dashboard may have moved the offset, so it is set again. A 0 seen while
    // bars-list is built must then come from the router's own reset before the view runs.
    content().scrollTop = 300;
    navigateTo(route, { profile: 'A' });
    expect(seen).toBe(during);
  });
});

describe('navigation from inside a screen', () => {
  it('the inner screen keeps the header, nav mark and scroll key', () => {
    fakeJob(true, 'P1');
    stubRoute('dashboard', () => '<p id="screen">dashboard</p>');
    // The inner navigateTo runs to its end while the operator navigation is still in progress;
    // whatever the outer call does afterwards must not overwrite the dashboard's state.
    stubRoute('operator', () => '<p>op</p>', () => navigateTo('dashboard'));
    // Gives the two routes different nav flags, so the main-nav check would fail if the outer
    // operator call had the last word on the header.
    routes.operator.nav = false;
    navigateTo('operator', { pieceId: 'P1' });
    expect(document.getElementById('screen')!.textContent).toBe('dashboard');
    expect(getScrollState().current).toBe('dashboard');
    expect(shown('main-nav')).toBe(true);
    expect(shown('change-project-btn')).toBe(true);
    expect(shown('back-to-work-btn')).toBe(true);
  });

  it('a content function that navigates does not get painted over', () => {
    fakeJob(true);
    stubRoute('dashboard', () => '<p id="screen">dashboard</p>');
    // The dashboard is already painted when this view returns, so its markup has to be dropped;
    // otherwise #screen would read "profiles".
    stubRoute('profiles', () => {
      navigateTo('dashboard');
      return '<p id="screen">profiles</p>';
    });
    navigateTo('profiles');
    expect(document.getElementById('screen')!.textContent).toBe('dashboard');
    expect(document.querySelector('#main-nav .active')!.getAttribute('data-route')).toBe('dashboard');
  });
});
