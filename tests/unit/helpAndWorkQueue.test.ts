/*
 * Renders the help and work-queue screens into a test shell and checks their text, order and
 * reactions to taps and typing. Each screen comes as a markup function and an init function, which
 * place() runs in that order on the app-content element, so the shell has to be mounted first. The
 * router is replaced by a mock, and going to another screen is seen only as a call of navigateTo.
 * The job held by dataService decides what is shown, so tests load or clear it, and set cut
 * statuses, before opening a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the views get the mocked router even though their
// imports stand below it.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import { getHelpContent, initHelp } from '../../app/views/helpView';
import { getWorkQueueContent, initWorkQueue } from '../../app/views/workQueueView';
import { loadJob } from '../support/operatorJob';
import { bar, cut, entry, exportDoc, plan } from '../support/planBuilders';
import { freshStorage } from '../support/sampleJob';
import { mountShell } from '../support/shellDom';

const navigate = vi.mocked(navigateTo);

// The mock is made once for the module and keeps its calls between tests; without the reset a
// check that nothing was opened could fail because of an earlier test.
beforeEach(() => navigate.mockReset());
afterEach(() => vi.restoreAllMocks());

/**
 * Shows a screen the way the tests need it: markup first, so that init finds the elements it has
 * to wire up. It expects app-content to exist already.
 */
function place(markup: string, init: () => void): HTMLElement {
  const content = document.getElementById('app-content') as HTMLElement;
  content.innerHTML = markup;
  init();
  return content;
}

describe('help screen', () => {
  // Each icon is followed by a non-breaking space and then an ordinary one. The titles are
  // compared exactly, so replacing the pair by two ordinary spaces would break the match.
  const TITLES = [
    '🚀\u00a0 Začíname — spárovanie a načítanie plánu',
    '📋\u00a0 Prehľad a Profily',
    '✂️\u00a0 Rezanie — krok za krokom',
    '🧱\u00a0 Tyče a kusy',
    '🗂️\u00a0 Zostavy (kompletizácia)',
    '📦\u00a0 Sklad (centrálny)',
    '📷\u00a0 Čítačka kódov (sklad)',
    '📊\u00a0 Štatistiky a Vizualizér',
    '🧮\u00a0 Kalkulačka',
    '🔄\u00a0 Stav úlohy od technika',
    '⬆️\u00a0 Aktualizácie appky (OTA)',
    '⚙️\u00a0 Nastavenia',
    '❓\u00a0 Riešenie problémov',
  ];

  // Clears the job by hand as well as the storage, since dataService is a shared object that keeps
  // its job from test to test.
  function noJob(): void {
    freshStorage();
    mountShell();
    dataService.projectData = null;
    dataService.currentProjectId = null;
  }

  it('tells to enter the address the company\'s administrator gives, the example only showing its form', () => {
    noJob();
    const root = place(getHelpContent(), initHelp);
    // The empty places skip eleven sections, which leaves the first and the thirteenth. Runs of
    // whitespace, line breaks and non-breaking spaces included, are folded into one space so that
    // the sentences match however the markup is wrapped.
    const [start, , , , , , , , , , , , trouble] = [...root.querySelectorAll('details.help-section')].map((s) => s.textContent!.replace(/\s+/g, ' '));
    expect(start).toContain('zadaj adresu servera, ktorú ti dal správca vo firme (má tvar https://server.firma.sk)');
    expect(trouble).toContain('presne tá, ktorú ti dal správca vo firme');
    expect(root.textContent).not.toMatch(/skontroluj, či je adresa servera|\.invalid/);
  });

  it('thirteen sections in order, only the first open, each opening on its own', () => {
    noJob();
    const root = place(getHelpContent(), initHelp);
    const sections = [...root.querySelectorAll<HTMLDetailsElement>('details.help-section')];
    expect(sections.map((s) => s.querySelector('summary')?.textContent)).toEqual(TITLES);
    expect(sections.map((s) => s.open)).toEqual(TITLES.map((_, i) => i === 0));
    // The fifth section is opened and the first closed by hand. Index 4 being the only open one
    // shows that closing a section leaves the other alone.
    sections[4]!.open = true;
    sections[0]!.open = false;
    expect(sections.map((s) => s.open)).toEqual(TITLES.map((_, i) => i === 4));
    expect(root.querySelector('.help-intro')?.textContent).toBe(
      'Príručka pre pílkara — ako appku ovládať od spárovania až po rezanie, zvyšky a sklad. Klikni na sekciu pre rozbalenie.',
    );
    expect(root.querySelector('.help-footer')?.textContent).toBe('Sarvento Mobile · Pomocník');
  });

  it('"← Späť" leads to the loader without a job and to the dashboard with one', async () => {
    noJob();
    place(getHelpContent(), initHelp).querySelector<HTMLElement>('#help-back-btn')!.click();
    expect(navigate).toHaveBeenLastCalledWith('loader', {});
    // The same button is tried again with a job loaded, and the screen is placed anew after the
    // loading.
    await loadJob();
    place(getHelpContent(), initHelp).querySelector<HTMLElement>('#help-back-btn')!.click();
    expect(navigate).toHaveBeenLastCalledWith('dashboard', {});
  });
});

// The job in doc gives four cards: G<1>, Ab-G2 and ZZ under IPE<1>, and EIGHT under HEA. Angle
// brackets in the project, profile and assembly names would be swallowed as tags if a name were
// put into the markup unescaped.
describe('work-queue screen', () => {
  // Assembly G2 lies in both profiles; it is listed once, under the first.
  const doc = exportDoc(
    [
      entry('IPE<1>', [
        plan('best', [
          bar(1, [cut('G1 [a]', { assembly: 'G<1>', length_mm: 1500 }), cut('G2 [b]', { assembly: 'Ab-G2' })]),
          bar(2, [cut('G3 [c]', { assembly: 'ZZ' })]),
        ], { is_best: true }),
      ]),
      entry('HEA', [
        plan('best', [
          bar(1, [cut('G2 [d]', { assembly: 'Ab-G2' }), ...Array.from({ length: 8 }, (_, i) => cut(`H${i}`, { assembly: 'EIGHT' }))]),
        ], { is_best: true }),
      ]),
    ],
    [],
    { project_info: { project_name: 'Test', name: 'Hala <7>' } },
  );

  function open(): HTMLElement {
    return place(getWorkQueueContent(), initWorkQueue);
  }

  // Lists the matching elements that are not hidden. Cards are named by their data-name; headings
  // have none and are named by their text.
  function shown(root: HTMLElement, selector: string): string[] {
    return [...root.querySelectorAll<HTMLElement>(selector)].filter((e) => !e.hidden).map((e) => e.dataset.name ?? e.textContent ?? '');
  }

  // Setting value from code fires no event, so the input event has to be sent by hand for the
  // filter to run.
  function search(root: HTMLElement, text: string): void {
    const box = root.querySelector<HTMLInputElement>('#work-queue-search')!;
    box.value = text;
    box.dispatchEvent(new Event('input'));
  }

  it('without a job: the empty card', () => {
    freshStorage();
    mountShell();
    dataService.projectData = null;
    dataService.currentProjectId = null;
    const root = open();
    expect([root.querySelector('h2')?.textContent, root.querySelector('p')?.textContent]).toEqual([
      'Pracovný poradovník',
      'Pre tento projekt neboli nájdené žiadne zostavy na spracovanie.',
    ]);
    expect(root.querySelector('#work-queue-search')).toBeNull();
  });

  it('groups under the first profile, counts across profiles, names as text', async () => {
    await loadJob(doc);
    // H0 is finished before the screen is opened. That is 1 of the 8 pieces of EIGHT, 12.5 %,
    // shown rounded as 13%, and the main piece named on the card moves on to H1.
    await dataService.setCutStatus('H0', 'Completed');
    const root = open();
    // The title takes name from the project info, not project_name, which is Test in this job.
    expect(root.querySelector('h2')?.textContent).toBe('Pracovný poradovník: Hala <7>');
    // Flattens headings and cards into one list in page order, headings marked with #, so that
    // grouping and order are checked together.
    expect([...root.querySelectorAll('.wq-list > *')].map((e) => e.classList.contains('wq-category') ? `#${e.textContent}` : (e as HTMLElement).dataset.name)).toEqual(
      ['#IPE<1>', 'G<1>', 'Ab-G2', 'ZZ', '#HEA', 'EIGHT'],
    );
    const g2 = root.querySelector<HTMLElement>('.wq-card[data-name="Ab-G2"]')!;
    // The two pieces are G2 [b] under IPE<1> and G2 [d] under HEA; a count per profile would say
    // 1.
    expect(g2.querySelector('.wq-count')?.textContent).toBe('0 / 2 dielov');
    expect(root.querySelector('.wq-card[data-name="G<1>"] .wq-main')?.textContent).toBe('Hlavný diel: G1 [a] | 1500 mm | IPE<1>');
    expect(root.querySelector('.wq-card[data-name="EIGHT"] .wq-pct')?.textContent).toBe('13%');
    expect(root.querySelector('.wq-card[data-name="EIGHT"] .wq-main')?.textContent).toContain('H1 |');
  });

  it('a tap on an unfinished assembly opens its first open piece; a finished one is dimmed and does nothing', async () => {
    await loadJob(doc);
    await dataService.setCutStatus('G1 [a]', 'Completed');
    // Finishes one of the two pieces of Ab-G2, so its first open piece is now G2 [d] in the other
    // profile, which the tap below has to open.
    await dataService.setCutStatus('G2 [b]', 'Completed');
    const root = open();
    const done = root.querySelector<HTMLElement>('.wq-card[data-name="G<1>"]')!;
    expect(done.classList.contains('wq-done')).toBe(true);
    expect(done.querySelector('.wq-pct')?.textContent).toBe('100%');
    // With nothing left to cut, the card still names a piece instead of leaving the line empty.
    expect(done.querySelector('.wq-main')?.textContent).toContain('G1 [a]');
    expect(done.querySelector('.wq-card-header')?.getAttribute('title')).toBe('Všetky diely sú hotové');
    done.querySelector<HTMLElement>('h3')!.click();
    expect(navigate).not.toHaveBeenCalled();
    const g2 = root.querySelector<HTMLElement>('.wq-card[data-name="Ab-G2"]')!;
    expect(g2.querySelector('.wq-card-header')?.getAttribute('title')).toBe('Kliknutím začnete rezať');
    // The percentage belongs to the part of the card that reacts to a tap. The progress bar tapped
    // below does not, so only a part of the card opens the operator screen.
    g2.querySelector<HTMLElement>('.wq-pct')!.click();
    expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'G2 [d]' });
    // Forgets the call just checked, otherwise the next check would see it.
    navigate.mockReset();
    g2.querySelector<HTMLElement>('.wq-progress')!.click();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('search by name: headings follow their cards; nothing found hides all; clearing shows all', async () => {
    await loadJob(doc);
    const root = open();
    // Spaces around the text and the case of letters do not matter. The heading HEA has to go
    // although Ab-G2 has a piece there, because its card stands under IPE<1>.
    search(root, '  g2 ');
    expect(shown(root, '.wq-card')).toEqual(['Ab-G2']);
    expect(shown(root, '.wq-category')).toEqual(['IPE<1>']);
    // Finds the text in the middle of Ab-G2, so a name need not begin with what was typed.
    search(root, 'B-g');
    expect(shown(root, '.wq-card')).toEqual(['Ab-G2']);
    search(root, 'ht');
    expect(shown(root, '.wq-card')).toEqual(['EIGHT']);
    expect(shown(root, '.wq-category')).toEqual(['HEA']);
    search(root, 'xyz');
    expect(shown(root, '.wq-card, .wq-category')).toEqual([]);
    search(root, '');
    expect(shown(root, '.wq-card')).toHaveLength(4);
    expect(shown(root, '.wq-category')).toHaveLength(2);
  });
});
