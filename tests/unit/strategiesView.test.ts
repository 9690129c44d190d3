/*
 * Drives the strategies screen through its own buttons and checks the figures it shows and the
 * plans it makes active. Each test loads a job, draws the screen, clicks, and reads the table or
 * `dataService` afterwards. Blocking dialogs are replaced by recorders that put their texts into
 * `said` in order and answer from `confirmAnswer` and `promptAnswer`. Because the handlers run
 * asynchronously, tests wait for the closing message before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the view and the test both receive the mocked
// `navigateTo`.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import { setBlockingDialogs, type BlockingDialogs } from '../../app/utils/blockingDialogs';
import { getStrategiesContent, initStrategies } from '../../app/views/strategiesView';
import { loadJob } from '../support/operatorJob';
import { bar, cut, entry, exportDoc, plan } from '../support/planBuilders';
import { render, squash } from '../support/planScreens';

const navigate = vi.mocked(navigateTo);
let said: string[];
let promptAnswer: string | null;
let confirmAnswer: boolean;
let previous: BlockingDialogs;

beforeEach(() => {
  navigate.mockReset();
  said = [];
  // By default a prompt is cancelled and a question confirmed; a test changes the answer before it
  // clicks.
  promptAnswer = null;
  confirmAnswer = true;
  // The setter hands back the dialogs it replaced, which `afterEach` needs to put them back.
  previous = setBlockingDialogs({
    alert: (m) => void said.push(m),
    confirm: (m) => {
      said.push(m);
      return confirmAnswer;
    },
    prompt: (m) => {
      said.push(m);
      return promptAnswer;
    },
  });
});

afterEach(() => {
  setBlockingDialogs(previous);
  vi.restoreAllMocks();
});

/** Five profiles: A, B, C can switch to current_greedy_strategy; D and E cannot; F has no plan. */
function doc() {
  // The first plan has two bars and 2500 mm of waste, the greedy one a single bar and 100 mm. A
  // switch therefore shows in both columns: 2 becomes 1, and 2.50 becomes 0.10.
  const p = (n: string, greedy: boolean) =>
    entry(n, [
      plan('min_waste_strategy', [bar(1, [cut(`${n}1`)]), bar(2, [cut(`${n}2`)])], { is_best: true, total_waste_mm: 2500 }),
      ...(greedy ? [plan('current_greedy_strategy', [bar(1, [cut(`${n}1`), cut(`${n}2`)])], { total_waste_mm: 100 })] : []),
    ]);
  return exportDoc([p('A', true), p('B', true), p('C', true), p('D', false), p('E', false), { profile_name: 'F' } as never]);
}

/**
 * Call it after `loadJob`, since the screen shows the job that is loaded.
 */
function open(): HTMLElement {
  return render(getStrategiesContent, initStrategies);
}

function rowCells(root: HTMLElement, profile: string): string[] {
  // A missing row gives an empty list, so the comparison fails with a readable difference instead
  // of an exception.
  return [...(root.querySelector(`tr[data-profile="${profile}"]`)?.children ?? [])].slice(0, 4).map((td) => squash(td.textContent));
}

describe('strategies screen', () => {
  it('groups the profiles by strategy with their waste in metres; a profile without a plan is "neznáma"', async () => {
    await loadJob(doc());
    const root = open();
    // One strategy is in use; the profile without a plan adds none to the count.
    expect(root.querySelector('h2')?.textContent).toBe('Optimalizačné stratégie (1)');
    // Five profiles at 2500 mm make 12500 mm, shown as 12.50 m. F is left out of both figures.
    expect(squash(root.querySelector('.strategy-group p')?.textContent)).toBe('5 profilov · Celkový odpad: 12.50m');
    expect(root.querySelector('.strategy-tag')?.textContent).toBe('A: 2.50m odpadu');
    expect(rowCells(root, 'A')).toEqual(['A', dataService.formatStrategyName('min_waste_strategy'), '2', '2.50']);
    expect(rowCells(root, 'F')).toEqual(['F', 'neznáma', '0', '0.00']);
    (root.querySelector('.strategy-tag') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('bars-list', { profile: 'A' });
  });

  it('changes one profile and draws itself again in place, without navigating', async () => {
    await loadJob(doc());
    const root = open();
    const select = root.querySelector<HTMLSelectElement>('tr[data-profile="B"] .strategy-select')!;
    // Choosing a value is not enough by itself; the strategy changes on the click of the button.
    select.value = 'current_greedy_strategy';
    (root.querySelector('tr[data-profile="B"] [data-action="change"]') as HTMLElement).click();
    await vi.waitFor(() => expect(said.at(-1)).toBe('Stratégia bola úspešne zmenená'));
    expect(said[0]).toBe(`Zmeniť stratégiu pre profil B na ${dataService.formatStrategyName('current_greedy_strategy')}?`);
    expect(dataService.getActiveStrategyForProfile('B')).toBe('current_greedy_strategy');
    expect(navigate).not.toHaveBeenCalled();
    // Read from the same root as before the click, so the new figures prove that the screen was
    // redrawn in place.
    expect(rowCells(root, 'B')).toEqual(['B', dataService.formatStrategyName('current_greedy_strategy'), '1', '0.10']);
  });

  // Stands for a cancelled prompt, a known name in the wrong case and an empty answer. The name
  // has to match exactly.
  it.each([null, 'CURRENT_GREEDY_STRATEGY', ''])('refuses the bulk answer %j', async (answer) => {
    await loadJob(doc());
    promptAnswer = answer;
    (open().querySelector('[data-action="bulk"]') as HTMLElement).click();
    await vi.waitFor(() => expect(said.at(-1)).toBe('Neplatná stratégia'));
    expect(said[0]?.split('\n').slice(0, 3)).toEqual(['Zadajte názov novej stratégie pre všetky profily:', '', 'Dostupné stratégie:']);
  });

  it('changes every profile at once and counts the ones that took it', async () => {
    await loadJob(doc());
    promptAnswer = 'current_greedy_strategy';
    const root = open();
    (root.querySelector('[data-action="bulk"]') as HTMLElement).click();
    // A, B and C have a greedy plan and are counted; D and E lack one and keep theirs, and F has
    // none at all.
    await vi.waitFor(() => expect(said.at(-1)).toBe('Stratégia bola zmenená pre 3 profilov'));
    expect(['A', 'B', 'C', 'D'].map((p) => dataService.getActiveStrategyForProfile(p))).toEqual([
      'current_greedy_strategy', 'current_greedy_strategy', 'current_greedy_strategy', 'min_waste_strategy',
    ]);
    // Greedy is now used by three profiles and the first strategy still by D and E, which makes
    // two.
    expect(root.querySelector('h2')?.textContent).toBe('Optimalizačné stratégie (2)');
  });
});
