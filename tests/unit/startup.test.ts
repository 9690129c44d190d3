/*
 * Runs the app's start-up handler against mocked services and checks which screen it opens and
 * what it logs. The router, the background parts, the job service and the device data are
 * replaced, so the outcome depends on the shared job object alone. A test changes that object,
 * calls start and compares the recorded navigation. The last test also clicks the shell's buttons,
 * which need a finished start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../support/shellDom';

const navigateTo = vi.fn();
// Vitest lifts vi.mock above the other statements. The arrow function looks up navigateTo when it
// is called, not when the factory runs, so the spy need not exist yet at that point.
vi.mock('../../app/router', () => ({ navigateTo: (...a: unknown[]) => navigateTo(...a) }));
const startAuto = vi.fn();
vi.mock('../../app/services/cutStateQueue', () => ({ cutStateQueue: { startAuto: () => startAuto() } }));
const startJobWatcher = vi.fn();
vi.mock('../../app/services/jobWatcher', () => ({ startJobWatcher: () => startJobWatcher() }));

interface FakeJob {
  loadLastActiveProject: () => Promise<boolean>;
  getLastActivePieceId: () => string | null;
  findCutInPlan: (id: string) => unknown;
}
/**
 * The mock hands out this very object, so tests swap its methods and never the object itself. A
 * swapped method stays in place for later tests, as beforeEach does not bring these defaults back.
 */
const job: FakeJob = {
  loadLastActiveProject: async () => false,
  getLastActivePieceId: () => null,
  findCutInPlan: () => null,
};
// Here job is read as soon as the factory runs, so it must be defined by then. Importing main
// inside start, and not at the top, keeps that order.
vi.mock('../../app/services/dataService', () => ({ dataService: job }));
const loadDeviceData = vi.fn(async () => undefined);
vi.mock('../../app/services/deviceData', () => ({ loadDeviceData: () => loadDeviceData(), onDeviceDataChange: () => () => undefined }));

async function start(): Promise<void> {
  // The module is cached after the first import, so its own start happens once, while the handler
  // below runs on each call.
  const { onDomContentLoaded } = await import('../../app/main');
  // the start the import itself made has ended
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Drops the navigation made by the import's own start, so the tests count only the awaited one.
  navigateTo.mockClear();
  await onDomContentLoaded();
}

beforeEach(() => {
  mountShell();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('start-up', () => {
  // The columns are: job loaded, last piece, piece found in the plan, expected call. The plan flag
  // stays true in the rows without a job or a piece, which shows that those cases are decided
  // without it.
  it.each([
    ['no stored job', false, null, true, ['loader']],
    ['a job whose last piece is in the plan', true, 'P1', true, ['operator', { pieceId: 'P1' }]],
    ['a job whose last piece left the plan', true, 'P1', false, ['dashboard']],
    ['a job without a last piece', true, null, true, ['dashboard']],
  ])('%s', async (_name, loaded, piece, inPlan, expected) => {
    job.loadLastActiveProject = async () => loaded as boolean;
    job.getLastActivePieceId = () => piece as string | null;
    job.findCutInPlan = () => (inPlan ? { bar: 1 } : null);
    await start();
    // Comparing the whole call list also proves that there was exactly one navigation.
    expect(navigateTo.mock.calls).toEqual([expected]);
  });

  it('a failing load opens the loader and logs the critical line', async () => {
    job.loadLastActiveProject = async () => {
      throw new Error('Chyba databázy');
    };
    await start();
    expect(navigateTo.mock.calls).toEqual([['loader']]);
    expect(console.error).toHaveBeenCalledWith('Kritická chyba pri štarte aplikácie:', expect.any(Error));
  });

  it('background parts that fail to start are only warned about', async () => {
    job.loadLastActiveProject = async () => false;
    // The error is thrown once, so later starts get the normal spy again.
    startAuto.mockImplementationOnce(() => {
      throw new Error('x');
    });
    startJobWatcher.mockImplementationOnce(() => {
      throw new Error('y');
    });
    await start();
    expect(console.warn).toHaveBeenCalledWith('[main] jobWatcher sa nepodarilo spustiť:', expect.any(Error));
    expect(console.warn).toHaveBeenCalledWith('[main] cutStateQueue sa nepodarilo spustiť:', expect.any(Error));
    // The ready line still appears, so neither failure stops the start.
    expect(console.log).toHaveBeenCalledWith('=== Sarvento Mobile App Ready ===');
  });

  it('back to work without a last piece does nothing; home goes to the dashboard', async () => {
    job.getLastActivePieceId = () => null;
    await start();
    // The start itself has already navigated; without this the check after the click would see
    // that call.
    navigateTo.mockClear();
    document.getElementById('back-to-work-btn')!.click();
    expect(navigateTo).not.toHaveBeenCalled();
    document.getElementById('home-btn')!.click();
    expect(navigateTo).toHaveBeenCalledWith('dashboard');
    navigateTo.mockClear();
    (document.querySelector('#main-nav [data-route="stats"]') as HTMLElement).click();
    expect(navigateTo.mock.calls).toEqual([['stats']]);
  });
});
