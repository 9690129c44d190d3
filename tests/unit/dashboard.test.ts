/*
 * Renders the dashboard view into a test page and drives it by clicks, checking where tiles lead,
 * what the notes dialog stores and when the progress file is downloaded. Navigation, the blocking
 * dialogs and the downloader are replaced by recorders, while dataService is the real shared
 * instance backed by storage. A test therefore sets up or clears the job first and then calls
 * open(), because a rendered page keeps the figures it was drawn with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the dashboard view already gets the fake navigateTo
// when it loads.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import { setBlockingDialogs, type BlockingDialogs } from '../../app/utils/blockingDialogs';
import { setFileDownloader, type FileDownloader } from '../../app/utils/fileDownload';
import { getDashboardContent, initDashboard } from '../../app/views/dashboardView';
import { dialogButton, loadJob } from '../support/operatorJob';
import { bar, cut, entry, exportDoc, plan } from '../support/planBuilders';
import { dialogTitle, failingSaves, render, squash, storedJob } from '../support/planScreens';
import { freshStorage } from '../support/sampleJob';
import { mountShell } from '../support/shellDom';

const navigate = vi.mocked(navigateTo);
let asked: string[];
let confirmAnswer: boolean;
let downloads: string[];
let previous: { dialogs: BlockingDialogs; download: FileDownloader };

beforeEach(() => {
  // The fake belongs to the module and outlives a single test, so calls left from an earlier one
  // would spoil the check that nothing was navigated.
  navigate.mockReset();
  asked = [];
  confirmAnswer = false;
  downloads = [];
  // Both setters hand back what they replace. It is kept for afterEach, since restoreAllMocks
  // knows nothing of these swaps.
  previous = {
    dialogs: setBlockingDialogs({
      alert: (m) => void asked.push(m),
      // confirmAnswer is read at the time of the question, so a test can change the answer between
      // two clicks. It starts as false: a download needs an explicit yes.
      confirm: (m) => {
        asked.push(m);
        return confirmAnswer;
      },
      prompt: () => null,
    }),
    download: setFileDownloader((name) => void downloads.push(name)),
  };
});

afterEach(() => {
  setBlockingDialogs(previous.dialogs);
  setFileDownloader(previous.download);
  vi.restoreAllMocks();
});

function open(): HTMLElement {
  return render(getDashboardContent, initDashboard);
}

function tiles(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.dash-tile')].map((t) => squash(t.querySelector('.dash-title')?.textContent));
}

function tile(root: HTMLElement, title: string): HTMLButtonElement {
  const t = [...root.querySelectorAll<HTMLButtonElement>('.dash-tile')].find((x) => x.querySelector('.dash-title')?.textContent === title);
  // Throwing here names the missing tile, where an undefined result would fail later with a less
  // useful message.
  if (!t) throw new Error(`no tile ${title}`);
  return t;
}

/**
 * One bar with two cuts gives the total of 2 in the progress line. The markup in the name checks
 * that it appears as text and does not become an element.
 */
function job() {
  return exportDoc([entry('A', [plan('best', [bar(1, [cut('A1'), cut('A2')])], { is_best: true })])], [], {
    project_info: { project_name: 'T', name: 'Hala <b>7</b>' },
  });
}

describe('dashboard', () => {
  it('without a job offers the loader and the screens that need none', () => {
    freshStorage();
    mountShell();
    dataService.projectData = null;
    dataService.currentProjectId = null;
    const root = open();
    expect(root.querySelector('h2')?.textContent).toBe('Domov — Sarvento');
    expect(root.querySelector('.dash-progress')).toBeNull();
    expect(tiles(root)).toEqual(['Načítať Projekt', 'Sklad', 'Čítačka kódov', 'Štatistiky', 'Nastavenia']);
    // A tile that failed to navigate would repeat the previous tile's route here, so the
    // comparison below would catch it.
    const routes = [...root.querySelectorAll<HTMLElement>('.dash-tile')].map((t) => {
      t.click();
      return navigate.mock.calls.at(-1);
    });
    expect(routes).toEqual([['loader'], ['inventory'], ['scanner'], ['stats'], ['settings']]);
  });

  it('with a job shows its progress and the continue tile only with a last piece', async () => {
    await loadJob(job());
    let root = open();
    expect(root.querySelector('h2')?.textContent).toBe('Prehľad Projektu: Hala <b>7</b>');
    expect(squash(root.querySelector('.dash-progress')?.textContent)).toBe('Celkový Pokrok (0.0%) 0 z 2 celkových rezov je dokončených.');
    expect(tiles(root)).toEqual(['Pokračovať v práci', 'Profily', 'Zostavy', 'Poznámky', 'Sklad', 'Štatistiky', 'Nastavenia', 'Synchronizovať Projekt']);
    const cont = tile(root, 'Pokračovať v práci');
    expect(cont.disabled).toBe(true);
    expect(cont.querySelector('.dash-subtitle')?.textContent).toBe('Žiadna aktívna práca');
    // A disabled button ignores click(), so this must leave navigate untouched.
    cont.click();
    expect(navigate).not.toHaveBeenCalled();
    tile(root, 'Zostavy').click();
    expect(navigate).toHaveBeenLastCalledWith('assemblies');

    await dataService.setCutStatus('A1', 'Completed');
    await dataService.setCutStatus('A2', 'Completed');
    dataService.lastActivePieceId = 'A2';
    // Drawn again to pick up the changes: 2 of 2 cuts give 100.0%.
    root = open();
    expect(root.querySelector('.dash-progress h3')?.textContent).toBe('Celkový Pokrok (100.0%)');
    tile(root, 'Pokračovať v práci').click();
    expect(navigate).toHaveBeenLastCalledWith('operator', { pieceId: 'A2' });
  });

  it('saves notes as typed, markup included; a failed save says so and keeps the typed text', async () => {
    await loadJob(job());
    const root = open();
    tile(root, 'Poznámky').click();
    expect(dialogTitle()).toBe('Projektové Poznámky');
    // Looked up at each use, because the dialog is opened several times and an element kept from
    // before could be a stale one.
    const field = () => document.getElementById('project-notes-text') as HTMLTextAreaElement;
    expect(field().value).toBe('');
    field().value = ' a < b & <i>c</i> ';
    dialogButton('Uložiť')?.click();
    await vi.waitFor(async () => expect((await storedJob()).getProjectNotes()).toBe(' a < b & <i>c</i> '));

    tile(root, 'Poznámky').click();
    expect(field().value).toBe(' a < b & <i>c</i> ');
    const saves = failingSaves();
    field().value = 'nové';
    dialogButton('Uložiť')?.click();
    await vi.waitFor(() => expect(dialogTitle()).toBe('⚠️ Uloženie zlyhalo'));
    saves.restore();
    // The failed save must leave the old notes in the service; the typed 'nové' survives just in
    // the reopened dialog.
    expect(dataService.getProjectNotes()).toBe(' a < b & <i>c</i> ');
    dialogButton('OK')?.click();
    await vi.waitFor(() => expect(dialogTitle()).toBe('Projektové Poznámky'));
    expect(field().value).toBe('nové');
  });

  it('downloads the progress file only when confirmed', async () => {
    await loadJob(job());
    const root = open();
    tile(root, 'Synchronizovať Projekt').click();
    expect(asked).toEqual(['Naozaj chcete vygenerovať a stiahnuť synchronizačný súbor? (Cloudová adresa nie je nastavená)']);
    expect(downloads).toEqual([]);
    confirmAnswer = true;
    dataService.appSettings.syncCloudUrl = 'https://x';
    tile(root, 'Synchronizovať Projekt').click();
    expect(asked[1]).toBe('Naozaj chcete vygenerovať synchronizačný súbor a odoslať ho na server?');
    // Two clicks but one download, as the first question was answered with no.
    expect(downloads).toHaveLength(1);
    expect(downloads[0]).toMatch(/^sync_.+\.json$/);
  });
});
