/*
 * Checks the assemblies screen, first through its plain rules and then by clicking through the
 * rendered page. loadJob fills the shared dataService, getEnhancedAssemblies gives a split pair
 * one parent row on top of the model's list, and open() renders the result, after which clicks and
 * typed text drive filters, groups and dialogs. Rows are built when a group is opened, and in long
 * lists the groups themselves are built as they scroll into view, so a hidden group and one not
 * yet built are different cases. Navigation is a mock and is read from its recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the view gets the fake navigateTo and a click is
// recorded instead of changing the screen.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import type { CutStatus } from '../../app/services/project/types';
import {
  applyRouteFilters,
  groupMatches,
  routeFiltersOf,
  sortRows,
  splitParentStatus,
  type EnhancedAssembly,
} from '../../app/views/assemblies/rules';
import { getAssembliesContent, getEnhancedAssemblies, initAssemblies } from '../../app/views/assembliesView';
import { fakeIntersection } from '../support/fakeIntersection';
import { dialogShowing, loadJob } from '../support/operatorJob';
import { bar, cut, entry, exportDoc, half, plan } from '../support/planBuilders';
import { sampleExport } from '../support/sampleJob';

const navigate = vi.mocked(navigateTo);
const WHOLE = 'Z-01 [P3] (1/1)';

/**
 * Renders into #app-content, then wires it up with initAssemblies; both get the same params so
 * that heading, counts and handlers agree on the route filters. The element must be in the page
 * already.
 */
function open(params: Record<string, unknown> = {}): HTMLElement {
  const content = document.getElementById('app-content') as HTMLElement;
  content.innerHTML = getAssembliesContent(params);
  initAssemblies(params);
  return content;
}

/** Opens every group, as a tap on each header does (their pieces are built then). */
function openGroups(root: HTMLElement): HTMLElement {
  root.querySelectorAll<HTMLElement>('.as-group-header').forEach((h) => h.click());
  return root;
}

/**
 * Names of the groups that are built and not hidden. A group not built yet is missing here too, so
 * an absent name alone doesn't prove that a filter hid it.
 */
function shownGroups(root: HTMLElement): string[] {
  return [...root.querySelectorAll<HTMLElement>('.as-group')].filter((g) => !g.hidden).map((g) => g.dataset.name ?? '');
}

function activeFilter(root: HTMLElement): string | undefined {
  return root.querySelector<HTMLElement>('.as-filter.active')?.dataset.filter;
}

/**
 * Setting value from code fires no event, so input is dispatched by hand; it bubbles, which lets a
 * listener on a parent element hear it.
 */
function typeSearch(root: HTMLElement, text: string): void {
  const box = root.querySelector<HTMLInputElement>('#as-search')!;
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

function dialogTitle(): string {
  return document.getElementById('generic-dialog-title')?.textContent ?? '';
}

// The tests share this one mock; without the reset, calls from an earlier test would break
// not.toHaveBeenCalled.
beforeEach(() => navigate.mockReset());
afterEach(() => vi.restoreAllMocks());

describe('parent status from its halves', () => {
  // Both halves Completed give Completed. Otherwise one half that is Completed or Cutting gives
  // Cutting, and the remaining pairs give Pending. Issue adds nothing by itself: with Completed it
  // yields Cutting, with Pending or another Issue it yields Pending. An undefined half acts like
  // one not started.
  it.each<[CutStatus | undefined, CutStatus | undefined, CutStatus]>([
    ['Completed', 'Completed', 'Completed'],
    ['Completed', 'Pending', 'Cutting'],
    ['Pending', 'Completed', 'Cutting'],
    ['Cutting', 'Pending', 'Cutting'],
    ['Issue', 'Pending', 'Pending'],
    ['Issue', 'Issue', 'Pending'],
    ['Issue', 'Completed', 'Cutting'],
    ['Pending', 'Pending', 'Pending'],
    ['Completed', undefined, 'Cutting'],
    [undefined, undefined, 'Pending'],
  ])('A %s, B %s → %s', (a, b, expected) => {
    expect(splitParentStatus(a, b)).toBe(expected);
  });
});

describe('virtual parents on the sample job', () => {
  beforeEach(async () => {
    await loadJob(sampleExport());
  });

  it('one parent row per pair: the halves of the plans in use stand in for the whole piece of the other scenario', () => {
    const z01 = getEnhancedAssemblies().find((a) => a.name === 'Z-01')!;
    const parents = z01.pieces.filter((p) => p.isSplitParent);
    expect(parents).toHaveLength(1);
    // The parent's length is the plain sum, 4900 + 3097 = 7997, with no kerf added. The row now
    // shows a real profile, where the model's own row says 'N/A'.
    expect(parents[0]).toMatchObject({ pieceId: WHOLE, displayId: WHOLE, length_mm: 4900 + 3097, profileName: 'IPE240', barId: null, isSplit: false });
    // counts stay as the model gave them
    expect(z01.totalCuts).toBe(7);
    // The parent has to sort directly before _A and _B, so that the three rows read as one block.
    const order = sortRows(z01.pieces).map((p) => p.pieceId);
    expect(order.slice(order.indexOf(WHOLE), order.indexOf(WHOLE) + 3)).toEqual([WHOLE, `${WHOLE}_A`, `${WHOLE}_B`]);
  });

  it('sets the parent status from the halves as they stand now', async () => {
    await dataService.setCutStatus(`${WHOLE}_A`, 'Completed');
    const parent = () => getEnhancedAssemblies().find((a) => a.name === 'Z-01')!.pieces.find((p) => p.pieceId === WHOLE)!;
    expect(parent().status).toBe('Cutting');
    await dataService.setCutStatus(`${WHOLE}_B`, 'Completed');
    expect(parent().status).toBe('Completed');
    // the model's own list is not written to
    expect(dataService.getAssembliesWithStats()[0]!.pieces.some((p) => p.pieceId === WHOLE && p.profileName === 'N/A')).toBe(true);
  });

  it('a pair whose twin lies in no plan in use gets no parent row, and its half opens the single-piece form', async () => {
    // Half A lies in the first scenario and half B in the second. Just one scenario's plans are in
    // use, so A has no reachable twin and no pair can be formed.
    const doc = exportDoc(
      [entry('IPE200', [plan('best', [bar(1, [half('Z9 [Q1]', 'A', { assembly: 'Z9', split_parent_id: 'Q1' }), cut('Z9 [Q2]', { assembly: 'Z9' })])], { is_best: true })])],
      [entry('IPE200', [plan('best', [bar(1, [half('Z9 [Q1]', 'B', { assembly: 'Z9', split_parent_id: 'Q1' })])], { is_best: true })])],
    );
    await loadJob(doc);
    const z9 = getEnhancedAssemblies()[0]!;
    expect(z9.pieces.some((p) => p.isSplitParent)).toBe(false);
    const root = openGroups(open());
    root.querySelector<HTMLElement>('[data-action="ooo"][data-piece-id="Z9 [Q1]_A"]')!.click();
    expect(dialogTitle()).toBe('Odrezať Diel Mimo Poradia');
  });
});

describe('the route filters and the order of rows', () => {
  // Makes a group with one piece per listed profile. totalCuts is set apart from the number of
  // pieces, so a test can tell which of the two a rule reads; the cast permits pieces with just
  // three fields.
  const a = (name: string, status: EnhancedAssembly['status'], totalCuts: number, profiles: string[]): EnhancedAssembly => ({
    name,
    status,
    totalCuts,
    completedCuts: 0,
    completionPercentage: 0,
    pieces: profiles.map((profileName, i) => ({ pieceId: `${name}-${i}`, displayId: `${name}-${i}`, profileName }) as never),
  });
  const list = [
    a('G1', 'NEHOTOVE', 2, ['P', 'Q']),
    a('G2', 'HOTOVE', 3, ['P']),
    a('G3', 'CIASTOCNE', 1, ['P']),
    a('G4', 'CIASTOCNE', 2, ['Q']),
    a('G5', 'CIASTOCNE', 4, ['Q', 'P']),
  ];

  // onlyMulti goes by totalCuts: G2 has a single piece but 3 cuts and stays, G3 with 1 cut goes.
  // pendingOrPartial removes G2, which is HOTOVE. The text 'true' works like the boolean, and an
  // unknown status filters nothing.
  it.each([
    [{}, ['G1', 'G2', 'G3', 'G4', 'G5']],
    [{ profile: 'P' }, ['G1', 'G2', 'G3', 'G5']],
    [{ profile: 'P', onlyMulti: true }, ['G1', 'G2', 'G5']],
    [{ profile: 'P', onlyMulti: true, status: 'pendingOrPartial' }, ['G1', 'G5']],
    [{ onlyMulti: 'true', status: 'pendingOrPartial' }, ['G1', 'G4', 'G5']],
    [{ status: 'other' }, ['G1', 'G2', 'G3', 'G4', 'G5']],
  ])('%j keeps %j', (params, names) => {
    expect(applyRouteFilters(list, routeFiltersOf(params)).map((g) => g.name)).toEqual(names);
  });

  it('orders digit runs as numbers and ignores case and accents', () => {
    // Č1 comes before C2 because the accent is ignored and 1 is below 2; p2 comes before P10
    // because 2 is below 10. A name that is the start of another goes first, as P1 before P1_A.
    const ids = ['P10', 'p2', 'Č1', 'C2', 'P1_B', 'P1', 'P1_A'];
    expect(sortRows(ids.map((displayId) => ({ displayId }))).map((r) => r.displayId)).toEqual(['Č1', 'C2', 'P1', 'P1_A', 'P1_B', 'p2', 'P10']);
  });

  // The query may match the group name or a display id, in either case of letters, and the filter
  // must hold as well: 'x-9' finds the row X-9, yet HOTOVE rejects the group because it is
  // CIASTOCNE.
  it.each([
    ['', 'all', true],
    ['g7', 'all', true],
    ['x-9', 'all', true],
    ['x-9', 'HOTOVE', false],
    ['', 'CIASTOCNE', true],
    ['nothing', 'all', false],
  ])('group G7 (CIASTOCNE, rows ab, X-9): query %j with filter %s → %s', (query, filter, shown) => {
    expect(groupMatches({ name: 'G7', status: 'CIASTOCNE', displayIds: ['ab', 'X-9'] }, query, filter)).toBe(shown);
  });
});

describe('assemblies screen', () => {
  beforeEach(async () => {
    await loadJob(sampleExport());
  });

  it('builds heading, quick filters and closed groups; markup in names shows as text', async () => {
    const doc = exportDoc([entry('I<b>', [plan('best', [bar(1, [cut('<img src=x>', { assembly: '<i>A</i>' })])], { is_best: true })])]);
    await loadJob(doc);
    const root = open();
    expect(root.querySelector('h2')?.textContent).toBe('Prehľad Všetkých Zostáv (1)');
    // closed groups hold no rows until opened
    expect(root.querySelector('.as-pieces')?.childElementCount).toBe(0);
    openGroups(root);
    expect(root.querySelector('.as-group-name')?.textContent).toBe('<i>A</i>');
    expect(root.querySelector('.as-piece-id')?.textContent).toBe('<img src=x>');
    expect(root.querySelector('.as-piece-info')?.textContent).toBe('I<b> | 1000 mm');
    // With no img or i element in the page, the names were put in as text and not parsed as HTML.
    expect(root.querySelector('img, i')).toBeNull();
  });

  it('route filters from the completion prompt: heading names the profile, "Všetky" is active', () => {
    const root = open({ profile: 'IPE240', onlyMulti: true, status: 'pendingOrPartial' });
    expect(root.querySelector('h2')?.textContent).toBe('Zostavy pre kompletizáciu (Profil: IPE240) (1)');
    // Z-02 has one piece, Z-03 and Z-04 none of IPE240
    expect(shownGroups(root)).toEqual(['Z-01']);
    // The route filters cut the list down before the buttons count it, so all four counts refer to
    // the single group left.
    expect([...root.querySelectorAll('.as-filter')].map((b) => b.textContent)).toEqual(['Všetky (1)', 'Nehotové (1)', 'Čiastočné (0)', 'Hotové (0)']);
    expect(activeFilter(root)).toBe('all');
  });

  it('a search resets the quick filter; a quick filter keeps the query', async () => {
    const root = open();
    root.querySelector<HTMLElement>('[data-filter="HOTOVE"]')!.click();
    expect(shownGroups(root)).toEqual([]);
    // The spaces are trimmed before matching. Z-04 is not HOTOVE, so it can appear only if the
    // search has put the quick filter back to 'all'.
    typeSearch(root, '  P31] ');
    expect(activeFilter(root)).toBe('all');
    // found in a group never opened
    expect(shownGroups(root)).toEqual(['Z-04']);
    // the whole group shows, all its rows
    root.querySelector<HTMLElement>('.as-group[data-name="Z-04"] .as-group-header')!.click();
    expect(root.querySelectorAll('.as-group[data-name="Z-04"] .as-piece')).toHaveLength(1);
    root.querySelector<HTMLElement>('[data-filter="HOTOVE"]')!.click();
    expect(shownGroups(root)).toEqual([]);
    expect(activeFilter(root)).toBe('HOTOVE');
    // Z-04 alone comes back, though Z-01 is NEHOTOVE too: the query typed before is still applied.
    root.querySelector<HTMLElement>('[data-filter="NEHOTOVE"]')!.click();
    expect(shownGroups(root)).toEqual(['Z-04']);
  });

  it('opens and closes a group, a row leads to its bar, a piece of no plan in use goes nowhere', () => {
    const root = open();
    const group = root.querySelector<HTMLElement>('.as-group[data-name="Z-01"]')!;
    group.querySelector<HTMLElement>('.as-group-header')!.click();
    expect(group.querySelector<HTMLElement>('.as-pieces')!.hidden).toBe(false);
    expect(group.querySelector('.as-mark')?.textContent).toBe('▲');
    expect(group.classList.contains('expanded')).toBe(true);
    group.querySelector<HTMLElement>('[data-piece-id="Z-01 [P2] (1/1)"] .as-piece-id')!.click();
    expect(navigate).toHaveBeenCalledWith('bar-detail', { barId: 'IPE240_2' });
    group.querySelector<HTMLElement>('.as-group-header')!.click();
    expect(group.querySelector<HTMLElement>('.as-pieces')!.hidden).toBe(true);
    expect(group.querySelector('.as-mark')?.textContent).toBe('▼');
  });

  it('the parent row shows its halves; "⚡" on a half opens the split-pair form, on a piece in no plan in use the error', async () => {
    const doc = sampleExport();
    // a piece only in a plan that is not in use
    doc.scenarios.with_joining[0]!.available_plans[1]!.bars[0]!.cuts.push({ part_id_display: 'Z-01 [P99]', part_id_original: 'P99', assembly: 'Z-01', length_mm: 700 });
    await loadJob(doc);
    const root = openGroups(open());
    root.querySelector<HTMLElement>(`[data-action="parent"][data-piece-id="${WHOLE}"]`)!.click();
    expect(dialogTitle()).toBe('Informácia o delenom diele');
    expect(document.getElementById('generic-dialog-body')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `Tento diel ${WHOLE} sa skladá z nasledujúcich častí:Z-01 [P3] (1/1)_A (dĺžka: 4900 mm)Z-01 [P3] (1/1)_B (dĺžka: 3097 mm)`,
    );
    // The parent row stands for two cuts, so the out-of-order button is found on the halves
    // instead.
    expect(root.querySelector(`[data-action="parent"][data-piece-id="${WHOLE}"] [data-action="ooo"]`)).toBeNull();

    root.querySelector<HTMLElement>(`[data-action="ooo"][data-piece-id="${WHOLE}_B"]`)!.click();
    expect(dialogTitle()).toBe('Odrezať Delený Diel Mimo Poradia');

    const stray = root.querySelector<HTMLElement>('[data-piece-id="Z-01 [P99]"]')!;
    // No plan in use holds this piece, so there is no profile to show and no bar to open; the
    // length still comes from the plan that does hold it.
    expect(stray.querySelector('.as-piece-info')?.textContent).toBe('N/A | 700 mm');
    stray.click();
    expect(navigate).not.toHaveBeenCalled();
    stray.querySelector<HTMLElement>('[data-action="ooo"]')!.click();
    expect(dialogShowing()).toBe(true);
    expect(dialogTitle()).toBe('Chyba');
    expect(document.getElementById('generic-dialog-body')?.textContent).toBe('Diel s ID Z-01 [P99] sa nepodarilo nájsť.');
  });

  it('a completed piece has no "⚡"', async () => {
    await dataService.setCutStatus('Z-04 [P31] (1/1)', 'Completed');
    const root = openGroups(open());
    const row = root.querySelector<HTMLElement>('[data-piece-id="Z-04 [P31] (1/1)"]')!;
    expect(row.querySelector('[data-action="ooo"]')).toBeNull();
    expect(row.querySelector('.status-badge')?.className).toBe('status-badge status-completed');
    expect(root.querySelector('.as-group[data-name="Z-04"] .as-group-pct')?.textContent).toBe('100%');
  });
});

describe('a job of many assemblies', () => {
  const names = Array.from({ length: 60 }, (_, i) => `G${String(i).padStart(2, '0')}`);
  const manyGroups = () => loadJob(exportDoc([entry('HEB', [plan('best', names.map((g, i) => bar(i + 1, [cut(`${g} [R${i}]`, { assembly: g })])), { is_best: true })])]));
  // Undoes globals set through vi.stubGlobal, which restoreAllMocks leaves in place.
  afterEach(() => vi.unstubAllGlobals());

  it('groups built later follow the quick filter and the search; a search reaches groups not built', async () => {
    const io = fakeIntersection();
    await manyGroups();
    // Marks G00, G03 and so on up to G57: 20 of the 60 groups, the number the HOTOVE button must
    // show even while some groups aren't built.
    for (let i = 0; i < 60; i += 3) await dataService.setCutStatus(`${names[i]} [R${i}]`, 'Completed');
    const root = open();
    const built = () => root.querySelectorAll('.as-group').length;
    expect(built()).toBeLessThan(60);
    expect(root.querySelector('h2')?.textContent).toBe('Prehľad Všetkých Zostáv (60)');
    expect(root.querySelector('[data-filter="HOTOVE"]')?.textContent).toBe('Hotové (20)');

    root.querySelector<HTMLElement>('[data-filter="HOTOVE"]')!.click();
    // Brings the remaining groups into view so that they are built; they must arrive with the
    // chosen filter already applied.
    io.scrollAllIn();
    expect(built()).toBe(60);
    expect(shownGroups(root)).toEqual(names.filter((_, i) => i % 3 === 0));

    // 59 is not a multiple of 3, so G59 is not HOTOVE and shows just because the search resets the
    // quick filter.
    typeSearch(root, 'r59]');
    expect(shownGroups(root)).toEqual(['G59']);
    root.querySelector<HTMLElement>('.as-group[data-name="G59"] .as-group-header')!.click();
    expect([...root.querySelectorAll('.as-group[data-name="G59"] .as-piece-id')].map((e) => e.textContent)).toEqual(['G59 [R59]']);
  });

  it('a search finds a piece of a group that is not built yet', async () => {
    const io = fakeIntersection();
    await manyGroups();
    const root = open();
    // Confirms the starting point: without this the search could succeed on a group that was
    // already in the page.
    expect(root.querySelector('.as-group[data-name="G58"]')).toBeNull();
    typeSearch(root, 'r58]');
    // the groups shown fill no screen, so the next ones come into view and are built hidden
    io.scrollAllIn();
    expect(shownGroups(root)).toEqual(['G58']);
  });
});
