/*
 * Exercises the pieces list of a profile at two levels: the pure sorting, searching and selection
 * rules, and the rendered screen driven by clicks and events. The screen tests work on the real
 * data service with a job loaded fresh before each test, while the router is mocked and the
 * blocking dialogs are replaced by recorders. A screen test renders through open, acts on the
 * returned root element and reads the result back from table rows, the selection line and the
 * recorded alerts. Marking pieces runs asynchronously, so those tests wait for the closing alert
 * before they look at statuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the view's own import of the router also gets the
// mock and a click on the back button can be checked without leaving the screen.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import * as db from '../../app/services/db';
import { setBlockingDialogs, type BlockingDialogs } from '../../app/utils/blockingDialogs';
import { getPiecesListContent, initPiecesList } from '../../app/views/piecesListView';
import { toggleSelection, visiblePieces, type ListedPiece } from '../../app/views/piecesListRules';
import { fakeIntersection } from '../support/fakeIntersection';
import { loadJob } from '../support/operatorJob';
import { bar, cut, entry, exportDoc, half, plan } from '../support/planBuilders';

const navigate = vi.mocked(navigateTo);

/**
 * The lengths are chosen for the sort tests: P2 and A tie at 1000 mm, and the split piece S has
 * two halves of 700 and 800 mm on the second bar. Plan order is therefore P2, P10, A, B, C, S_A,
 * S_B.
 */
const doc = exportDoc([
  entry('IPE200', [
    plan('best', [
      bar(1, [cut('P2', { length_mm: 1000 }), cut('P10', { length_mm: 3000 }), cut('A', { length_mm: 1000 })]),
      bar(2, [cut('B', { length_mm: 2000 }), cut('C', { length_mm: 500 }), half('S', 'A', { length_mm: 700 }), half('S', 'B', { length_mm: 800 })]),
    ], { is_best: true }),
  ]),
]);

/**
 * Shared between the hooks and the tests: the replaced dialogs write into it, and a test changes
 * the answer before it clicks.
 */
let dialogs: { alerts: string[]; confirms: string[]; answer: boolean };
let restore: BlockingDialogs;

/**
 * The view hands out its markup as a string, which carries no listeners, so the string has to be
 * in the page before initPiecesList runs on it. The returned element stays the root for later
 * queries.
 */
function open(profile = 'IPE200'): HTMLElement {
  const content = document.getElementById('app-content') as HTMLElement;
  content.innerHTML = getPiecesListContent({ profile });
  initPiecesList({ profile });
  return content;
}

/**
 * Reads the ids in the order of the page and counts just rows that are built already. Rows without
 * a piece id, such as those that hold column widths, are left out.
 */
function rowIds(root: HTMLElement): string[] {
  return [...root.querySelectorAll<HTMLElement>('tr[data-piece-id]')].map((r) => r.dataset.pieceId ?? '');
}

/**
 * Clicks the second cell, not the checkbox, to go through the handling of a tap on the row. The
 * row must already be built, otherwise the query gives null and the click throws.
 */
function clickRow(root: HTMLElement, id: string): void {
  root.querySelector<HTMLElement>(`tr[data-piece-id="${id}"] td:nth-child(2)`)!.click();
}

function search(root: HTMLElement, text: string): void {
  const box = root.querySelector<HTMLInputElement>('#pl-search')!;
  box.value = text;
  // Setting the value from a script fires no event, so the search has to be triggered by hand.
  box.dispatchEvent(new Event('input'));
}

function line(root: HTMLElement): string {
  return root.querySelector('#pl-selection-line')?.textContent ?? '';
}

function markButton(root: HTMLElement): HTMLButtonElement {
  return root.querySelector<HTMLButtonElement>('#pl-mark-btn')!;
}

beforeEach(async () => {
  navigate.mockReset();
  // Marking changes the statuses held by the data service, which the tests share, so the job is
  // loaded again before each one.
  await loadJob(doc);
  dialogs = { alerts: [], confirms: [], answer: true };
  // The call hands back the dialogs that were in place before, and afterEach puts them back.
  restore = setBlockingDialogs({
    alert: (m) => void dialogs.alerts.push(m),
    // The comma expression records the question and then reads the answer at the moment of asking,
    // so a test may set it to false after the screen is open.
    confirm: (m) => (dialogs.confirms.push(m), dialogs.answer),
    prompt: () => null,
  });
});
afterEach(() => {
  setBlockingDialogs(restore);
  vi.restoreAllMocks();
});

describe('order and search of the rows', () => {
  // The lower-case b shows whether sorting and searching ignore case. The cast lets three fields
  // stand for a whole listed piece.
  const entries = ['P2:1000', 'P10:3000', 'A:1000', 'b:2000', 'C:500'].map((s) => {
    const [displayId, length] = s.split(':');
    return { displayId, pieceId: displayId, length_mm: Number(length) } as ListedPiece;
  });

  // Length sorts from longest to shortest, and the tied P2 and A stay in plan order. Names compare
  // as text, so P10 comes before P2, while b falls between A and C regardless of case. The query
  // is not trimmed: with a leading space, " p" matches no id here.
  it.each([
    ['plan', '', ['P2', 'P10', 'A', 'b', 'C']],
    ['length', '', ['P10', 'b', 'P2', 'A', 'C']],
    ['name', '', ['A', 'b', 'C', 'P10', 'P2']],
    ['plan', 'p', ['P2', 'P10']],
    ['length', 'B', ['b']],
    ['plan', ' p', []],
  ] as const)('sort %s with query %j', (sort, query, ids) => {
    expect(visiblePieces(entries, query, sort).map((e) => e.displayId)).toEqual(ids);
  });

  it('selecting again moves a piece to the end', () => {
    let s: string[] = [];
    // The selection grows to A, B, C; the fourth toggle removes B and leaves A, C; the fifth
    // appends it again, giving A, C, B. This order later decides the order of marking.
    for (const id of ['A', 'B', 'C', 'B', 'B']) s = toggleSelection(s, id);
    expect(s).toEqual(['A', 'C', 'B']);
  });
});

describe('pieces list screen', () => {
  it('error cards without a profile or for an unknown one, names as text', () => {
    const content = document.getElementById('app-content') as HTMLElement;
    content.innerHTML = getPiecesListContent({});
    expect([content.querySelector('h2')?.textContent, content.querySelector('p')?.textContent]).toEqual(['Chyba', 'Nie je zadaný profil.']);
    // A profile name can hold markup characters. The text must come out unchanged, and no b
    // element may appear, which shows that the name was escaped before it entered the HTML string.
    content.innerHTML = getPiecesListContent({ profile: '<b>X</b>' });
    expect(content.querySelector('p')?.textContent).toBe('Profil "<b>X</b>" nenájdený.');
    expect(content.querySelector('b')).toBeNull();
  });

  it('lists every piece with its bar and state; both halves of a split piece', () => {
    const root = open();
    expect(root.querySelector('h2')?.textContent).toBe('Zoznam kusov: IPE200');
    expect(rowIds(root)).toEqual(['P2', 'P10', 'A', 'B', 'C', 'S_A', 'S_B']);
    const cells = [...root.querySelectorAll('tr[data-piece-id="B"] td')].map((td) => td.textContent?.trim());
    // The first cell holds the tick box, so the comparison starts at the second one.
    expect(cells.slice(1)).toEqual(['B', '2000 mm', 'Tyč 2', 'Pending']);
    root.querySelector<HTMLSelectElement>('#pl-sort')!.value = 'length';
    root.querySelector<HTMLSelectElement>('#pl-sort')!.dispatchEvent(new Event('change'));
    // equal lengths keep their plan order
    expect(rowIds(root)).toEqual(['P10', 'B', 'P2', 'A', 'S_B', 'S_A', 'C']);
    root.querySelector<HTMLElement>('[data-action="back"]')!.click();
    expect(navigate).toHaveBeenCalledWith('bars-list', { profile: 'IPE200' });
  });

  it('marks A, C, B in the order selected, then clears the selection and shows the fresh states', async () => {
    const root = open();
    const marked: string[] = [];
    // Bound before the spy replaces the method. The mock then still reaches the real
    // implementation; calling dataService.setCutStatus from inside it would call the mock again
    // without end.
    const set = dataService.setCutStatus.bind(dataService);
    vi.spyOn(dataService, 'setCutStatus').mockImplementation(async (id, status, reason) => {
      marked.push(`${id}:${status}:${reason}`);
      return set(id, status, reason);
    });
    // The same five toggles as in the rule test above, now as clicks: B is picked, dropped and
    // picked again, so it has to be marked last.
    for (const id of ['A', 'B', 'C', 'B', 'B']) clickRow(root, id);
    expect(line(root)).toBe('Vybraných: 3 ks');
    markButton(root).click();
    await vi.waitFor(() => expect(dialogs.alerts).toEqual(['Diely boli úspešne označené.']));
    expect(dialogs.confirms).toEqual(['Naozaj chcete označiť 3 dielov ako ODREZANÉ?']);
    expect(marked).toEqual(['A:Completed:Hromadné označenie', 'C:Completed:Hromadné označenie', 'B:Completed:Hromadné označenie']);
    expect(line(root)).toBe('Vybraných: 0 ks');
    expect(markButton(root).disabled).toBe(true);
    const done = root.querySelector<HTMLElement>('tr[data-piece-id="A"]')!;
    expect(done.classList.contains('pl-done')).toBe(true);
    expect(done.querySelector('td')?.textContent).toBe('✅');
    // A finished piece can no longer be selected, so the count stays at zero.
    clickRow(root, 'A');
    expect(line(root)).toBe('Vybraných: 0 ks');
  });

  it('a tap ticks its own row only, its box included, and leaves the other rows in place', () => {
    const root = open();
    const rows = () => [...root.querySelectorAll<HTMLElement>('tr[data-piece-id]')];
    const before = rows();
    // One entry per row in page order, with null for a row that has no tick box.
    const ticks = () => rows().map((r) => r.querySelector<HTMLInputElement>('input')?.checked ?? null);
    clickRow(root, 'B');
    // A click on the box also bubbles up to its row. It must count as one toggle: if both the box
    // and the row reacted, the piece would be selected and dropped again at once.
    root.querySelector<HTMLInputElement>('tr[data-piece-id="S_A"] input')!.click();
    expect(ticks()).toEqual([false, false, false, true, false, true, false]);
    expect(line(root)).toBe('Vybraných: 2 ks');
    root.querySelector<HTMLInputElement>('tr[data-piece-id="B"] input')!.click();
    expect(ticks()).toEqual([false, false, false, false, false, true, false]);
    expect(line(root)).toBe('Vybraných: 1 ks');
    // Compares the elements themselves, not their content: a tap has to update the existing rows
    // rather than render the table anew.
    expect(rows().every((r, i) => r === before[i])).toBe(true);
    search(root, 's_');
    expect(rowIds(root)).toEqual(['S_A', 'S_B']);
    expect(ticks()).toEqual([true, false]);
  });

  // The selection is kept by piece and not by visible row, so the count, the button and the
  // marking itself still cover pieces that the search has filtered out.
  it('a search hiding the selected pieces keeps them selected and marked', async () => {
    const root = open();
    for (const id of ['A', 'B', 'C']) clickRow(root, id);
    search(root, 'zzz');
    expect(root.querySelector('#pl-table-area')?.textContent).toBe('Žiadne diely nevyhovujú filtru.');
    expect(line(root)).toBe('Vybraných: 3 ks');
    expect(markButton(root).disabled).toBe(false);
    markButton(root).click();
    await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1));
    expect(['A', 'B', 'C'].map((id) => dataService.getCutStatus(id))).toEqual(['Completed', 'Completed', 'Completed']);
    expect(line(root)).toBe('Vybraných: 0 ks');
    expect(root.querySelector<HTMLInputElement>('#pl-search')!.value).toBe('zzz');
  });

  it('answering no marks nothing', () => {
    const root = open();
    clickRow(root, 'A');
    // The replaced confirm reads this on the next click, so the marking is refused before a status
    // is set.
    dialogs.answer = false;
    const set = vi.spyOn(dataService, 'setCutStatus');
    markButton(root).click();
    expect(set).not.toHaveBeenCalled();
    expect(line(root)).toBe('Vybraných: 1 ks');
  });

  it('a failed save stops at that piece, says so in Slovak and keeps the selection', async () => {
    const root = open();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const save = vi.spyOn(db, 'writeJob');
    // The first write succeeds and the second fails, so A is stored, B fails and C is not reached.
    // Once both prepared results are used up, the spy passes calls on to the real writeJob, which
    // lets the retry below succeed.
    save.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Chyba pri ukladaní projektu'));
    for (const id of ['A', 'B', 'C']) clickRow(root, id);
    markButton(root).click();
    await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1));
    expect(dialogs.alerts[0]).toBe(
      'Hromadné označenie sa zastavilo pri dieli B (2. z 3): Chyba pri ukladaní projektu\n' +
        'Diely pred ním sú označené, ďalšie zostali bez zmeny. Výber ostal zachovaný, označenie môžete zopakovať.',
    );
    // B counts as completed in memory although its write failed, because the status is set before
    // the save is known to have worked. The row therefore needs its own note that it is not
    // stored.
    expect(['A', 'B', 'C'].map((id) => dataService.getCutStatus(id))).toEqual(['Completed', 'Completed', 'Pending']);
    const shown = (id: string) => root.querySelector(`tr[data-piece-id="${id}"] td:last-child`)?.textContent?.trim();
    // the stopped piece is marked but not stored
    expect(['A', 'B', 'C'].map(shown)).toEqual(['Completed', 'Completed ⚠️ neuložené', 'Pending']);
    expect(line(root)).toBe('Vybraných: 3 ks');
    expect(markButton(root).disabled).toBe(false);
    // once the store takes writes again, marking again finishes the rest and stores the stopped piece with it
    markButton(root).click();
    await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(2));
    expect(dialogs.alerts[1]).toBe('Diely boli úspešne označené.');
    // A write takes the job's statuses as a whole, so the last call has to carry B as well as C.
    expect(save.mock.calls.at(-1)![0]).toMatchObject({ pieces: expect.arrayContaining([['B', 'Completed'], ['C', 'Completed']]) });
    expect(line(root)).toBe('Vybraných: 0 ks');
  });

  // Sixty marks overrun the 50 places of the undo stack, so the oldest ten, M0 to M9, drop out and
  // index 49 holds M59. The wait for the alert may take 15 seconds and the test 20, so a wait that
  // runs out fails with its own message first.
  it('sixty pieces at once: all done, the undo stack keeps the newest 50', async () => {
    const many = exportDoc([entry('L50', [plan('best', [bar(1, Array.from({ length: 60 }, (_, i) => cut(`M${i}`)))], { is_best: true })])]);
    await loadJob(many);
    const root = open('L50');
    // rows below the first screen follow after it
    await vi.waitFor(() => expect(rowIds(root)).toHaveLength(60));
    for (let i = 0; i < 60; i++) clickRow(root, `M${i}`);
    markButton(root).click();
    // Sixty writes one after another: slow on a busy machine, so wait for the outcome, not a fixed second.
    await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1), { timeout: 15_000 });
    expect(dataService.getProjectStats().completedCuts).toBe(60);
    expect(dataService.undoStack).toHaveLength(50);
    expect(dataService.undoStack[49]!.pieceId).toBe('M59');
  }, 20_000);
});

describe('a long pieces list', () => {
  // Restoring mocks does not undo stubbed globals, so the replaced intersection observer needs
  // this separate step.
  afterEach(() => vi.unstubAllGlobals());

  it('a search reaches rows not built yet; rows built later show the selection and the sort', async () => {
    const io = fakeIntersection();
    // Thirty bars of three cuts give N0 to N89, each 1 mm longer than the one before: bar 30 ends
    // with N89 at 1089 mm. Sorting by length thus reverses the plan order exactly.
    const many = exportDoc([entry('L90', [plan('best', Array.from({ length: 30 }, (_, b) => bar(b + 1, [0, 1, 2].map((k) => cut(`N${b * 3 + k}`, { length_mm: 1000 + b * 3 + k })))), { is_best: true })])]);
    await loadJob(many);
    const root = open('L90');
    expect(rowIds(root).length).toBeLessThan(90);
    expect(rowIds(root)).not.toContain('N88');
    search(root, 'n88');
    expect(rowIds(root)).toEqual(['N88']);
    // N88 is selected while it is the single row shown. When the search is cleared its row is not
    // among the first ones, so its tick must come from the stored selection when the row is built
    // later.
    clickRow(root, 'N88');
    search(root, '');
    expect(line(root)).toBe('Vybraných: 1 ks');
    io.scrollAllIn();
    expect(rowIds(root)).toHaveLength(90);
    expect(root.querySelector<HTMLInputElement>('tr[data-piece-id="N88"] input')!.checked).toBe(true);
    expect(root.querySelectorAll('input:checked')).toHaveLength(1);
    // a new order starts from its first rows again, and the rest follows in that order
    root.querySelector<HTMLSelectElement>('#pl-sort')!.value = 'length';
    root.querySelector<HTMLSelectElement>('#pl-sort')!.dispatchEvent(new Event('change'));
    expect(rowIds(root)[0]).toBe('N89');
    io.scrollAllIn();
    expect(rowIds(root)).toEqual(Array.from({ length: 90 }, (_, i) => `N${89 - i}`));
  });

  it('collapsed rows give the columns the longest texts of the rows shown, also of rows not built yet; they are no pieces', async () => {
    fakeIntersection();
    // one piece per bar: "Tyč 100" comes far below the first rows, the longest id, length and state in between
    const many = exportDoc([entry('L100', [plan('best', Array.from({ length: 100 }, (_, b) => bar(b + 1, [cut(b === 60 ? 'N60-LONG' : `N${b}`, { length_mm: b === 70 ? 11500 : 900 })])), { is_best: true })])]);
    await loadJob(many);
    // Set before the screen opens, so that one row far down has the longer state text Completed
    // while the others say Pending.
    await dataService.setCutStatus('N80', 'Completed');
    const root = open('L100');
    // Takes the second to fourth cell of each width row: id, length and bar. The state is left
    // out, though it also decides which rows are picked.
    const sizer = () => [...root.querySelectorAll<HTMLElement>('.pl-sizer tr')].map((tr) => [...tr.querySelectorAll('td')].slice(1, 4).map((td) => td.textContent?.trim()));
    expect(rowIds(root).length).toBeLessThan(100);
    // One row per column, in column order: the longest id, length, bar label and state. Piece N80
    // sits on bar 81, because bars count from 1.
    expect(sizer()).toEqual([['N60-LONG', '900 mm', 'Tyč 61'], ['N70', '11500 mm', 'Tyč 71'], ['N99', '900 mm', 'Tyč 100'], ['N80', '900 mm', 'Tyč 81']]);
    expect(root.querySelector('.pl-sizer')?.getAttribute('aria-hidden')).toBe('true');
    expect(root.querySelectorAll('.pl-sizer tr[data-piece-id]')).toHaveLength(0);
    root.querySelector<HTMLElement>('.pl-sizer td:nth-child(2)')!.click();
    expect(line(root)).toBe('Vybraných: 0 ks');
    // a narrower search keeps its built rows and takes the widths of what it still shows
    search(root, 'n1');
    // The matches are N1 and N10 to N19. N10 is the first with the longest id and also with the
    // longest bar label, so it appears once; all lengths and states tie, and the first match N1
    // stands for both.
    expect(sizer()).toEqual([['N10', '900 mm', 'Tyč 11'], ['N1', '900 mm', 'Tyč 2']]);
    search(root, '');
    expect(sizer()).toContainEqual(['N99', '900 mm', 'Tyč 100']);
  });

  it('a search typed key by key over the built rows shows what a fresh rendering shows, ticks included', async () => {
    const io = fakeIntersection();
    const ids = Array.from({ length: 120 }, (_, i) => `N${i}`);
    // Lengths run down from 5000 mm, so N0 has a 5 in its length but not in its id. The queries 5
    // and 51 therefore also show that lengths are not searched.
    const many = exportDoc([entry('L90', [plan('best', Array.from({ length: 40 }, (_, b) => bar(b + 1, [0, 1, 2].map((k) => cut(ids[b * 3 + k]!, { length_mm: 5000 - b * 3 - k })))), { is_best: true })])]);
    await loadJob(many);
    const root = open('L90');
    io.scrollAllIn();
    clickRow(root, 'N15');
    // narrower, the same, wider again, and a text that does not contain the one before
    for (const text of ['n', 'n1', 'n1', 'N11', 'n1', '', '5', '51']) {
      search(root, text);
      const expected = ids.filter((id) => id.toLowerCase().includes(text.toLowerCase()));
      // Before scrolling, the built rows must all be matches and, by the next check, form an
      // unbroken start of the expected list; how many are built is left open.
      expect(expected).toEqual(expect.arrayContaining(rowIds(root)));
      expect(rowIds(root)).toEqual(expected.slice(0, rowIds(root).length));
      io.scrollAllIn();
      expect(rowIds(root)).toEqual(expected);
      // N15 keeps its tick whenever its row is shown, for example for n1 and 5. For N11 and 51 the
      // row is absent and the result is null.
      expect(root.querySelector<HTMLInputElement>('tr[data-piece-id="N15"] input')?.checked ?? null).toBe(expected.includes('N15') ? true : null);
    }
  });
});
