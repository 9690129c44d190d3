/*
 * Mounts the project loader view into the test document and drives it by clicks and change events,
 * then checks the lists, dialogs and routes that follow. Jobs are put into the database directly
 * through db.saveProject, while the view works through the shared dataService, whose methods some
 * tests spy on to hold, fail or count a call. Blocking dialogs are replaced by recorders whose
 * answers a test sets beforehand. A typical test stores jobs, mounts, waits for the lists and only
 * then acts; beforeEach resets the state shared between tests. The split warning tests call
 * buildSplitWarning directly, without a document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEWER_DATABASE_MESSAGE } from '../../app/services/db';

const navigateTo = vi.fn();
// vi.mock is hoisted above the imports, so this factory can run before the const above has its
// value. The wrapping arrow reads navigateTo only when the view navigates; passing the mock itself
// could fail as a use before initialisation.
vi.mock('../../app/router', () => ({ navigateTo: (...a: unknown[]) => navigateTo(...a) }));

import { dataService } from '../../app/services/dataService';
import * as db from '../../app/services/db';
import type { ForcedSplit, ProjectState } from '../../app/services/project/types';
import { setBlockingDialogs, type BlockingDialogs } from '../../app/utils/blockingDialogs';
import {
  _resetLoaderForTests,
  buildSplitWarning,
  IMPORT_BUSY_TEXT,
  getProjectLoaderContent,
  initProjectLoader,
} from '../../app/views/projectLoaderView';
import { fileOf, freshDatabase, installClock, sampleExport } from '../support/projectStore';
import { setClock, systemClock } from '../../app/utils/platform';
import { createMemoryBackend, setKeyValueBackend } from '../../app/utils/kvStore';
import { jsonReaderMessage } from '../support/jsonReader';

/**
 * These arrays are written by the dialog replacements and emptied in place before each test. They
 * hold the exact texts in the order shown, so an empty array also shows that no question was
 * asked.
 */
const alerts: string[] = [];
const confirms: string[] = [];
const prompts: string[] = [];
/**
 * Both answers are read at the moment a dialog is asked, not when the replacements are installed,
 * so a test can change its mind between two taps. A null prompt answer stands for a cancelled
 * prompt.
 */
let confirmAnswer = true;
let promptAnswer: string | null = null;
let previousDialogs: BlockingDialogs;

/**
 * Writes a job past the service, with time and percentage chosen by the test instead of taken from
 * the clock or the cut states. The cast is needed because the record has only part of
 * ProjectState's fields.
 */
function stored(id: string, lastAccessed: number, completionPercentage: number): Promise<void> {
  return db.saveProject({ id, lastAccessed, completionPercentage, data: sampleExport() } as unknown as ProjectState);
}

/**
 * The markup goes in first, then the view is started on it. Nothing here waits for the lists,
 * which load asynchronously, so a test that touches a job row has to await listsFilled after this.
 */
function mount(): HTMLElement {
  document.body.innerHTML = `<main id="app-content">${getProjectLoaderContent()}</main>`;
  initProjectLoader();
  return document.getElementById('project-loader-view') as HTMLElement;
}

const listText = (id: string) => (document.getElementById(id) as HTMLElement).textContent ?? '';
/**
 * Reads the raw ids in document order, so comparing the result checks both the choice of list and
 * the sorting, whatever name the row displays.
 */
const itemIds = (listId: string) =>
  [...document.querySelectorAll<HTMLElement>(`#${listId} .project-item`)].map((el) => el.dataset.projectId);

/** An import that runs until the test lets it finish. */
function heldImport() {
  // Assigned inside the promise executor, so it has a value only once the view has called the
  // import. Calling finish before that would throw; tests therefore wait for one call of importing
  // first. The arrow in finish looks release up late for the same reason.
  let release!: () => void;
  const importing = vi
    .spyOn(dataService, 'importAndLoadProject')
    .mockImplementation(() => new Promise<void>((r) => (release = r)) as never);
  return { importing, finish: () => release() };
}

function tap(selector: string): void {
  (document.querySelector(selector) as HTMLElement).click();
}

/**
 * Compares the dataset value in code instead of building an attribute selector, so an id with
 * quotes or markup needs no escaping. A missing row or button gives undefined or null despite the
 * cast, and the click on it then throws.
 */
function itemButton(id: string, action: string): HTMLElement {
  const item = [...document.querySelectorAll<HTMLElement>('.project-item')].find((el) => el.dataset.projectId === id);
  return item?.querySelector(`[data-action="${action}"]`) as HTMLElement;
}

/**
 * Waits on the list in progress because it changes on success and on failure. After a failed load
 * the finished list keeps the loading text, so waiting on that one would time out.
 */
async function listsFilled(): Promise<void> {
  await vi.waitFor(() => expect(listText('active-projects-list')).not.toBe('Načítavam...'));
}

beforeEach(() => {
  freshDatabase();
  installClock();
  setKeyValueBackend(createMemoryBackend());
  _resetLoaderForTests();
  // The mock is created once for all tests, so calls from an earlier test would otherwise count in
  // the later checks.
  navigateTo.mockReset();
  alerts.length = 0;
  confirms.length = 0;
  prompts.length = 0;
  confirmAnswer = true;
  promptAnswer = null;
  // The previous set is returned and kept for afterEach to put back. The comma expressions record
  // the question first and then give the prepared answer as the dialog's result.
  previousDialogs = setBlockingDialogs({
    alert: (m) => void alerts.push(m),
    confirm: (m) => (confirms.push(m), confirmAnswer),
    prompt: (m) => (prompts.push(m), promptAnswer),
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // dataService is one object shared by every test and by the view; a job left loaded here would
  // carry over into the next test.
  dataService.projectData = null;
  dataService.currentProjectId = null;
});

afterEach(() => {
  setBlockingDialogs(previousDialogs);
  setClock(systemClock);
  vi.restoreAllMocks();
});

describe('the job lists', () => {
  it('splits finished jobs from jobs in progress, newest save first, names as text', async () => {
    await stored('A', 1000, 100);
    // 99.6 is below 100, so this job stays in progress although its label rounds to 100%. Rounding
    // belongs to the display and must not decide the list.
    await stored('B', 3000, 99.6);
    await stored('Unnamed_17', 2000, 0);
    await stored('<b>x</b>', 500, 12);
    mount();
    await listsFilled();
    // By save time the order is 3000, 2000, 500, which differs from the order of storing. The
    // markup id comes back unchanged, and the later check for a b element shows that it was
    // inserted as text.
    expect(itemIds('active-projects-list')).toEqual(['B', 'Unnamed_17', '<b>x</b>']);
    expect(itemIds('completed-projects-list')).toEqual(['A']);
    expect(listText('active-projects-list')).toContain('(Bez mena)');
    expect(listText('active-projects-list')).toContain('<b>x</b>');
    expect(document.querySelector('#active-projects-list b')).toBeNull();
    const first = document.querySelector('#active-projects-list .project-item') as HTMLElement;
    expect(first.querySelector('.project-percent')?.textContent).toBe('100%');
    // The expected date is built with the same locale call, so the check holds in whatever time
    // zone the tests run.
    expect(first.querySelector('.project-date')?.textContent).toBe('Prístup: ' + new Date(3000).toLocaleString('sk-SK'));
  });

  it('shows the empty texts', async () => {
    mount();
    await listsFilled();
    expect(listText('active-projects-list')).toBe('Žiadne rozpracované projekty.');
    expect(listText('completed-projects-list')).toBe('Žiadne dokončené projekty.');
  });

  // The first row shows a general failure replaced by the screen's own sentence; the second shows
  // the message about a newer database passed on unchanged.
  it.each([
    ['Chyba pri načítavaní projektov', 'Chyba pri načítavaní projektov z databázy.'],
    [NEWER_DATABASE_MESSAGE, NEWER_DATABASE_MESSAGE],
  ])('shows the database failure %j in the list in progress', async (failure, shown) => {
    vi.spyOn(dataService, 'getSavedProjects').mockRejectedValue(new Error(failure));
    mount();
    await listsFilled();
    expect(listText('active-projects-list')).toBe(shown);
    expect(listText('completed-projects-list')).toBe('Načítavam...');
  });
});

describe('file import', () => {
  function choose(content: unknown): void {
    const input = document.getElementById('file-input') as HTMLInputElement;
    // An input's files cannot be filled with a plain array by assignment, so the property is
    // redefined on the element. It must be configurable because one test chooses twice on the same
    // input. Redefining it fires nothing, hence the change event sent by hand.
    Object.defineProperty(input, 'files', { value: [fileOf(content)], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('imports, warns about the split pieces and opens the dashboard', async () => {
    mount();
    choose(sampleExport());
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('dashboard'));
    expect(dataService.currentProjectId).toBe('HALA-KE-0142');
    expect(alerts).toHaveLength(1);
    expect(alerts[0].split('\n')[0]).toBe('⚠ ROZDELENÉ KUSY (1 dlhých + 1 bežne)');
  });

  it('ignores a second file chosen while an import runs', async () => {
    mount();
    const { importing, finish } = heldImport();
    choose(sampleExport());
    choose(sampleExport());
    // Spying on the input's click shows whether the picker would open. The busy button is
    // disabled, and a disabled button ignores click(), so the tap must not reach it.
    const picker = vi.spyOn(document.getElementById('file-input') as HTMLInputElement, 'click');
    tap('#import-btn');
    await vi.waitFor(() => expect(importing).toHaveBeenCalledTimes(1));
    expect(picker).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('dashboard'));
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it('says why a file is refused and stays: a file that is not JSON in the JSON reader\'s own words', async () => {
    mount();
    choose('{"project_info": {"name": "Hala');
    // The expected reason is produced from the same broken text by jsonReaderMessage, because the
    // wording of JSON errors differs between engines.
    await vi.waitFor(() => expect(alerts).toEqual([`Chyba pri importe projektu: ${jsonReaderMessage('{"project_info": {"name": "Hala')}`]));
    expect(navigateTo).not.toHaveBeenCalled();
    // the button is itself again, ready for the next file
    const button = document.getElementById('import-btn') as HTMLButtonElement;
    expect([button.textContent, button.disabled, button.getAttribute('aria-busy')]).toEqual(['📂 Vybrať súbor a importovať', false, null]);
  });

  it('shows the import at work on its button before the work starts, until it ends', async () => {
    mount();
    const { importing, finish } = heldImport();
    choose(sampleExport());
    const button = document.getElementById('import-btn') as HTMLButtonElement;
    // at once, in the same turn as the choice
    expect([button.textContent, button.disabled, button.getAttribute('aria-busy')]).toEqual([IMPORT_BUSY_TEXT, true, 'true']);
    // The busy look is set by the change event itself, while the import starts in a later turn.
    // Browsers paint between turns, so work begun at once could hold back the look it is meant to
    // show.
    expect(importing).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(importing).toHaveBeenCalledTimes(1));
    expect(button.getAttribute('aria-busy')).toBe('true');
    finish();
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('dashboard'));
  });
});

describe('split warning text', () => {
  const split = (n: number): ForcedSplit => ({ profile: 'HEA200', part_id: `P${n}`, original_length: 13200, segments: [6600, 6597] });
  const many = (count: number) => Array.from({ length: count }, (_, i) => split(i + 1));

  // The arguments are the forced splits, the root gap in mm and the number of normal splits.
  // Normal splits alone matter only with a gap, and a gap matters only when something was split;
  // otherwise the result is null.
  it.each([
    ['normal splits without a gap', [], 0, 2, null],
    ['nothing split', [], 3, 0, null],
  ])('%s shows nothing', (_label, forced, gap, normal, expected) => {
    expect(buildSplitWarning(forced, gap, normal)).toBe(expected);
  });

  it('normal splits with a gap of 2 mm', () => {
    expect(buildSplitWarning([], 2, 3)).toBe(
      [
        '⚠ ROZDELENÉ KUSY (3)',
        '',
        'Niektoré kusy sa nezmestili na zvyšok tyče a boli rozdelené na _A a _B a po narezaní musí byť zvarené do pôvodnej dĺžky:',
        '',
        '⚠ PRI ZVÁRANÍ: použi medzeru na koreň 2.0 mm.',
        'Po zvare súčet segmentov + medzery = pôvodná dĺžka.',
      ].join('\n'),
    );
  });

  it('forced splits only, without a gap', () => {
    expect(buildSplitWarning([split(1)], 0, 0)).toBe(
      [
        '⚠ DLHÉ ROZDELENÉ KUSY (1)',
        '',
        'Niektoré dlhé kusy boli rozdelené na 2+ segmenty (_A, _B, ...) a po narezaní musí byť zvarené do pôvodnej dĺžky:',
        '',
        '• HEA200 P1: 13200 mm → 6600 mm + 6597 mm',
        '',
        '✅ BEZ MEDZERY: súčet segmentov presne = pôvodná dĺžka kusu.',
      ].join('\n'),
    );
  });

  // At most five splits are listed. Seven give five bullets and a closing line for the other 7 - 5
  // = 2; exactly five give no closing line. That line starts with an ellipsis, so the bullet
  // filter does not count it.
  it.each([
    [5, 5, false],
    [7, 5, true],
  ])('%i forced splits list %i', (count, listed, more) => {
    const text = buildSplitWarning(many(count), 0, 1) as string;
    expect(text.split('\n')[0]).toBe(`⚠ ROZDELENÉ KUSY (${count} dlhých + 1 bežne)`);
    expect(text).toContain('Diely boli rozdelené — časť dlhé kusy (force-split), časť sa nezmestila na tyč a po');
    expect(text.split('\n').filter((l) => l.startsWith('• '))).toHaveLength(listed);
    expect(text.includes('… a ďalších 2 kusov')).toBe(more);
  });

  it('a split without profile or part id', () => {
    const text = buildSplitWarning([{ segments: [1, 2], original_length: 3 } as unknown as ForcedSplit], 0, 0) as string;
    // A missing profile becomes empty text and a missing part id a question mark, which is why two
    // spaces follow the bullet.
    expect(text).toContain('•  ?: 3 mm → 1 mm + 2 mm');
  });
});

describe('list actions', () => {
  it('deletes after confirming; a second tap meanwhile does nothing', async () => {
    await stored('A', 1000, 0);
    mount();
    await listsFilled();
    const del = vi.spyOn(dataService, 'deleteProject');
    itemButton('A', 'delete').click();
    // Tapped in the same turn, while the first delete is still under way. The single confirm text
    // shows that the second tap is dropped before any question is asked, not merely before the
    // delete.
    itemButton('A', 'delete').click();
    await vi.waitFor(() => expect(listText('active-projects-list')).toBe('Žiadne rozpracované projekty.'));
    expect(confirms).toEqual(['Naozaj chcete vymazať projekt "A"?']);
    expect(del).toHaveBeenCalledTimes(1);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('renames with the trimmed answer, and shows the store refusing a taken name', async () => {
    await stored('A', 1000, 0);
    await stored('B', 900, 0);
    mount();
    await listsFilled();
    // With its space this answer differs from the old id, so the rename goes ahead; trimmed it is
    // "A", which is already stored, and it is refused. The plain "A" of the next test starts no
    // rename at all.
    promptAnswer = 'A ';
    itemButton('A', 'rename').click();
    await vi.waitFor(() => expect(alerts).toEqual(['Projekt s menom "A" už existuje']));
    expect(prompts).toEqual(['Nové meno pre "A":']);
    promptAnswer = '  Hala 2 ';
    itemButton('A', 'rename').click();
    await vi.waitFor(() => expect(itemIds('active-projects-list')).toEqual(['Hala 2', 'B']));
  });

  it.each([[null], [''], ['   '], ['A']])('a rename answered %j does nothing', async (answer) => {
    await stored('A', 1000, 0);
    mount();
    await listsFilled();
    const rename = vi.spyOn(dataService, 'renameProject');
    promptAnswer = answer;
    itemButton('A', 'rename').click();
    expect(rename).not.toHaveBeenCalled();
  });

  it('opens a job and goes to the dashboard', async () => {
    await stored('A', 1000, 0);
    mount();
    await listsFilled();
    tap('.project-item .project-name');
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('dashboard'));
    expect(dataService.currentProjectId).toBe('A');
  });

  it('merge: without another job says so', async () => {
    await stored('A', 1000, 0);
    mount();
    await listsFilled();
    itemButton('A', 'sync').click();
    await vi.waitFor(() => expect(alerts).toEqual(['Nemáte žiadne iné projekty na synchronizáciu.']));
  });

  it('merge: offers every other job, finished ones too, and asks before merging', async () => {
    await stored('A', 1000, 0);
    await stored('B', 2000, 100);
    await stored('C', 3000, 40);
    mount();
    await listsFilled();
    itemButton('A', 'sync').click();
    const modal = document.getElementById('sync-select-modal') as HTMLElement;
    await vi.waitFor(() => expect(modal.classList.contains('is-hidden')).toBe(false));
    const options = [...document.querySelectorAll<HTMLElement>('#sync-project-options [data-source-id]')];
    // B comes before C although C was saved later, so the options are not sorted by time as the
    // job lists are. The job being merged is itself left out.
    expect(options.map((o) => o.dataset.sourceId)).toEqual(['B', 'C']);
    expect(options[0].textContent).toContain('100% hotovo');
    confirmAnswer = false;
    options[1].click();
    expect(confirms).toEqual(['Vytvoriť nový projekt s optimalizáciou z "A" a PROGRESOM z "C"?']);
    expect(modal.classList.contains('is-hidden')).toBe(false);
    confirmAnswer = true;
    // Lets the handler of the declined tap finish before the same option is tapped again;
    // otherwise the second tap could be taken as one made during the first.
    await new Promise((r) => setTimeout(r, 0));
    const merge = vi.spyOn(dataService, 'syncProjectProgress').mockResolvedValue('A_sync');
    options[1].click();
    await vi.waitFor(() => expect(alerts).toEqual(['✅ Synchronizácia úspešná!\nNový projekt: A_sync']));
    // The source of the progress comes first and the job whose plans are used second, the reverse
    // of the order in the question.
    expect(merge).toHaveBeenCalledWith('C', 'A');
    expect(modal.classList.contains('is-hidden')).toBe(true);
  });

  // a stored job without its export, or whose export lost its plans: the message is the damaged job's, not a reader's crash
  it.each([
    ['the source', 'without its export', 'ZLY', 'A', undefined],
    ['the target', 'without its export', 'A', 'ZLY', undefined],
    ['the source', 'without its plans', 'ZLY', 'A', { project_info: { project_name: 'ZLY' } }],
    ['the target', 'without its plans', 'A', 'ZLY', { project_info: { project_name: 'ZLY' } }],
  ])('merge with %s stored %s says the job is damaged and stores nothing', async (_which, _how, sourceId, targetId, data) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await stored('A', 1000, 0);
    // Without data the record has no export at all; with only project_info it has an export but no
    // scenarios. Both have to end in the same message naming this job, whichever side of the merge
    // it is on.
    await db.saveProject({ id: 'ZLY', lastAccessed: 2000, completionPercentage: 0, data } as unknown as ProjectState);
    mount();
    await listsFilled();
    itemButton(targetId, 'sync').click();
    const option = () => document.querySelector<HTMLElement>(`#sync-project-options [data-source-id="${sourceId}"]`);
    await vi.waitFor(() => expect(option()).not.toBeNull());
    option()!.click();
    await vi.waitFor(() => expect(alerts).toEqual(['Chyba: Projekt ZLY je poškodený a nedá sa otvoriť.']));
    // Reads the ids back from the database, so a merged job stored before the failure would show
    // up as a third one.
    expect((await dataService.getSavedProjects()).map((p) => p.id).sort()).toEqual(['A', 'ZLY']);
  });

  it('the merge overlay closes by its mark and its backdrop only', async () => {
    await stored('A', 1000, 0);
    await stored('B', 2000, 0);
    mount();
    await listsFilled();
    const modal = document.getElementById('sync-select-modal') as HTMLElement;
    itemButton('A', 'sync').click();
    await vi.waitFor(() => expect(modal.classList.contains('is-hidden')).toBe(false));
    // A click inside the box bubbles up to the overlay too, so the overlay may close only when it
    // is itself the click's target. The click sent to modal below is such a click on the backdrop.
    tap('.loader-overlay-box p');
    expect(modal.classList.contains('is-hidden')).toBe(false);
    modal.click();
    expect(modal.classList.contains('is-hidden')).toBe(true);
  });
});

describe('buttons of the import card', () => {
  it('without pairing the server button only alerts', () => {
    mount();
    tap('#load-from-server-btn');
    expect(alerts).toEqual(['Zariadenie nie je spárované.\nChoď do Nastavenia → Server a spáruj ho.']);
    expect(document.getElementById('server-select-modal')?.classList.contains('is-hidden')).toBe(true);
  });

  it.each([
    ['#open-settings-btn', 'settings'],
    ['#open-scanner-btn', 'scanner'],
    ['#open-inventory-btn', 'inventory'],
    ['#open-help-btn', 'help'],
  ])('%s goes to %s', (selector, route) => {
    mount();
    tap(selector);
    expect(navigateTo).toHaveBeenCalledWith(route);
  });

  it('the import button opens the file picker', () => {
    mount();
    const input = document.getElementById('file-input') as HTMLInputElement;
    const click = vi.spyOn(input, 'click');
    tap('#import-btn');
    expect(click).toHaveBeenCalled();
    expect(input.accept).toContain('.json');
  });
});
