/*
 * Drives the bar detail, bars list, pieces list and drawings order dialog as an operator would. A
 * job is built, loaded into the shared dataService and rendered; then buttons are clicked, and the
 * tests read the DOM, the recorded states and the requested navigation. The router is mocked, so a
 * click that changes screens merely records a call, and a test renders the screen again to see the
 * new state. Confirm and prompt questions are answered from one shared object, which must be set
 * before the click that asks. Several tests make saves fail to check what stays recorded and what
 * the operator is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the views loaded below receive the mocked
// navigateTo too.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import type { MobileExport } from '../../app/services/project/types';
import { setBlockingDialogs, type BlockingDialogs } from '../../app/utils/blockingDialogs';
import { kvStore } from '../../app/utils/kvStore';
import { formatAngles, getBarDetailContent, initBarDetail } from '../../app/views/barDetailView';
import { getBarsListContent, initBarsList } from '../../app/views/barsListView';
import { getPiecesListContent, initPiecesList } from '../../app/views/piecesListView';
import { drawingsCheckedKey, showDrawingsOrderDialog, TICKS_WIRING_DELAY_MS } from '../../app/views/drawingsOrderDialog';
import { fakeIntersection } from '../support/fakeIntersection';
import { dialogButton, loadJob } from '../support/operatorJob';
import { bar, cut, entry, exportDoc, half, plan } from '../support/planBuilders';
import { dialogBody, dialogFaces, dialogTitle, failingSaves, render, squash } from '../support/planScreens';

const navigate = vi.mocked(navigateTo);
/**
 * Put into job names and ids. If a screen inserted it as HTML, an element with the id injected
 * would exist, so a null result for that id shows it stayed text.
 */
const MARKUP = '<img src=x id=injected>';

/**
 * The dialog handlers read this variable when they are called, so a test can change confirm or
 * prompt between two clicks. A null prompt stands for a cancelled one.
 */
let answers: { confirm: boolean; prompt: string | null; alerts: string[]; asked: string[] };
let previousDialogs: BlockingDialogs;

beforeEach(() => {
  navigate.mockReset();
  answers = { confirm: true, prompt: null, alerts: [], asked: [] };
  // The setter hands back the dialogs that were in place, and afterEach puts them back so the
  // answers given here do not reach other tests.
  previousDialogs = setBlockingDialogs({
    alert: (m) => void answers.alerts.push(m),
    confirm: (m) => {
      answers.asked.push(m);
      return answers.confirm;
    },
    prompt: (m) => {
      answers.asked.push(m);
      return answers.prompt;
    },
  });
});

afterEach(() => {
  setBlockingDialogs(previousDialogs);
  // Also undoes spies whose own restore was not reached because an assertion failed first.
  vi.restoreAllMocks();
});

/**
 * Renders a new screen from the recorded state on each call. Tests therefore call it again after a
 * change, while a root kept from earlier shows the state at its own rendering. The id is the
 * profile name, an underscore and the bar number, as in HEA_1.
 */
function detail(barId: string): HTMLElement {
  return render(getBarDetailContent, initBarDetail, { barId });
}

function list(profile: unknown): HTMLElement {
  return render(getBarsListContent, initBarsList, { profile });
}

function badges(root: Element): string[] {
  return [...root.querySelectorAll('.status-badge')].map((b) => b.textContent ?? '');
}

function click(root: Element, selector: string): void {
  const el = root.querySelector<HTMLElement>(selector);
  // Failing here names the selector, where an optional click would pass silently and leave a later
  // assertion to fail for no visible reason.
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
}

/** HEA: bar 1 with four pieces (states set per test), bar 2 with none; split P9 over bars 3 and 4. */
function barsDoc(): MobileExport {
  return exportDoc([
    entry('HEA', [
      plan('best', [
        bar(1, [cut('S1'), cut('S2'), cut('S3'), cut('S4')], { usable_waste_id: 'ZV-9', source: 'New' }),
        bar(2, []),
        bar(3, [half('P9', 'A', { join_label: 'J1' }), cut('T1', { is_mirrored: true, pair_label: 'X' })]),
        bar(4, [half('P9', 'B')]),
      ], { is_best: true }),
    ]),
  ]);
}

describe('formatAngles', () => {
  // The arguments are start and end for one face, then start and end for the other. Each end falls
  // back to the second face by itself when its first value is zero or missing: 10, 0, 0, 20 gives
  // 10° / 20°. The choice comes before rounding, so 0.3 hides the 45 behind it and then rounds to
  // nothing. Halves round upwards, as Math.round does: -2.5 gives -2 and 12.5 gives 13. A zero end
  // is dropped, but a zero start is kept when an end follows.
  it.each([
    [[44.6, 0, 0, 0], '45°'],
    [[0, 30, 0, 0], '0° / 30°'],
    [[0, 0, 0, 0], '-'],
    [[undefined, undefined, undefined, undefined], '-'],
    [[0.3, 0, 45, 0], '-'],
    [[-2.5, 0, 0, 0], '-2°'],
    [[0, 0, 45, -30], '45° / -30°'],
    [[10, 0, 0, 20], '10° / 20°'],
    [[0, 0, 0, 12.5], '0° / 13°'],
  ] as const)('%j gives %s', (angles, text) => {
    // The rows are readonly tuples and one holds undefined, so the cast goes through unknown to
    // reach the four-number signature.
    expect(formatAngles(...(angles as unknown as [number, number, number, number]))).toBe(text);
  });
});

describe('bar detail', () => {
  it('shows figures, progress and the actions of each state; a missing bar is an error card', async () => {
    // S1 is left untouched, so bar 1 shows each of the four states once. Just the completed piece
    // counts as progress, giving 1 of 4; the one with a problem does not.
    await loadJob(barsDoc());
    await dataService.setCutStatus('S2', 'Cutting');
    await dataService.setCutStatus('S3', 'Completed');
    await dataService.setCutStatus('S4', 'Issue', 'x');
    const root = detail('HEA_1');
    expect(root.querySelector('h2')?.textContent).toBe('HEA / Tyč 1');
    expect(squash(root.querySelector('.bar-detail-header p')?.textContent)).toBe('Dĺžka: 12000mm | Zdroj: new | Odpad: 100mm');
    expect(squash(root.querySelector('.usable-waste-box')?.textContent)).toBe('POUŽITEĽNÝ ODPAD:Označte zvyšok s ID: ZV-9');
    expect(badges(root)).toEqual(['Čaká', 'Režem', 'Hotovo', 'Problém']);
    const actions = [...root.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('button')].map((b) => b.textContent));
    expect(actions).toEqual([['▶ Rezať'], ['✅ Hotovo', '⚠️ Problém'], ['↩️ Vrátiť'], ['🔄 Znovu']]);
    expect(root.querySelector('.bar-progress-text')?.textContent).toBe('1 z 4 rezov (25%)');
    // A bar without pieces must read 0%, where a plain division of 0 by 0 would give NaN.
    expect(squash(detail('HEA_2').querySelector('.bar-progress-text')?.textContent)).toBe('0 z 0 rezov (0%)');
    expect(detail('HEA_77').querySelector('.error-card p')?.textContent).toBe('Tyč s ID "HEA_77" nebola nájdená.');
  });

  it('a state whose write failed is marked as only in memory in the bar detail, bars list and pieces list, until a write stores it', async () => {
    await loadJob(barsDoc());
    const saves = failingSaves();
    // The write rejects, yet the new state stays in memory. That is the situation the three
    // screens have to mark, each on exactly one row.
    await expect(dataService.setCutStatus('S3', 'Completed')).rejects.toThrow();
    // (the pieces list's collapsed sizing rows repeat its widest texts unseen)
    const unsaved = (root: Element) =>
      [...root.querySelectorAll('.status-unsaved')].filter((m) => !m.closest('.pl-sizer')).map((m) => squash(m.closest('tr')?.textContent));
    for (const root of [detail('HEA_1'), list('HEA'), render(getPiecesListContent, initPiecesList, { profile: 'HEA' })]) {
      expect(unsaved(root)).toHaveLength(1);
      expect(unsaved(root)[0]).toContain('⚠️ neuložené');
    }
    saves.restore();
    // Changes another piece on purpose: a successful write for S2 also stores the waiting state of
    // S3, so its mark goes away.
    await dataService.setCutStatus('S2', 'Cutting');
    expect(detail('HEA_1').querySelector('.status-unsaved')).toBeNull();
  });

  // 1 of 8 is 12.5%, which rounds up to 13, and 2 of 3 is 66.7%, which gives 67.
  it.each([
    [1, 8, '13%'],
    [2, 3, '67%'],
    [3, 3, '100%'],
  ])('rounds %i of %i done to %s', async (done, total, text) => {
    const ids = Array.from({ length: total }, (_, i) => `Q${i}`);
    await loadJob(exportDoc([entry('B', [plan('p', [bar(1, ids.map((id) => cut(id)))], { is_best: true })])]));
    for (const id of ids.slice(0, done)) await dataService.setCutStatus(id, 'Completed');
    expect(detail('B_1').querySelector('.bar-progress-text')?.textContent).toBe(`${done} z ${total} rezov (${text})`);
  });

  it('marks, reports a problem, returns a piece and undoes the last change, reopening the screen', async () => {
    await loadJob(barsDoc());
    await dataService.setCutStatus('S2', 'Cutting');
    let root = detail('HEA_1');
    click(root, '[data-action="complete"][data-piece-id="S2"]');
    // Checked without awaiting anything: the state changes and the screen is reopened within the
    // click itself, before the save has to finish.
    expect(dataService.getCutStatus('S2')).toBe('Completed');
    expect(navigate).toHaveBeenLastCalledWith('bar-detail', { barId: 'HEA_1' });
    root = detail('HEA_1');
    expect(badges(root)[1]).toBe('Hotovo');

    await dataService.setCutStatus('S3', 'Cutting');
    root = detail('HEA_1');
    // Clears the call left by the completed piece, so the check after the cancelled prompt sees
    // just what this click does.
    navigate.mockReset();
    answers.prompt = null;
    click(root, '[data-action="issue"][data-piece-id="S3"]');
    expect(answers.asked.at(-1)).toBe('Zadajte dôvod problému pre diel S3:');
    expect(dataService.getCutStatus('S3')).toBe('Cutting');
    expect(navigate).not.toHaveBeenCalled();
    answers.prompt = 'zlý uhol';
    click(root, '[data-action="issue"][data-piece-id="S3"]');
    expect(dataService.getCutStatus('S3')).toBe('Issue');
    expect(dataService.undoStack.at(-1)?.reason).toBe('zlý uhol');

    root = detail('HEA_1');
    // Returning a piece sets it to Pending, not to the Cutting it had before Completed. It is
    // recorded as a new entry on the undo stack instead of removing the old one, so it could
    // itself be undone.
    click(root, '[data-action="undo"][data-piece-id="S2"]');
    expect(dataService.getCutStatus('S2')).toBe('Pending');
    expect(dataService.undoStack.at(-1)).toMatchObject({ pieceId: 'S2', oldStatus: 'Completed', newStatus: 'Pending' });

    // Rendered before T1 changes. The button is already enabled because earlier changes are on the
    // undo stack, and the handler takes the newest entry at the time of the click, which is T1's.
    root = detail('HEA_3');
    await dataService.setCutStatus('T1', 'Completed');
    click(root, '[data-action="undo-last"]');
    expect(dataService.getCutStatus('T1')).toBe('Pending');
    // Unlike marking a piece, undoing the last change may reopen the screen after the click has
    // returned, so the test waits for the call.
    await vi.waitFor(() => expect(navigate).toHaveBeenLastCalledWith('bar-detail', { barId: 'HEA_3' }));
  });

  // Each row returns a function that installs its failure when called and hands back the matching
  // restore. This lets the test record S2 and render normally first, then break saving just before
  // the click.
  it.each([
    ['the pieces\' write', () => failingSaves().restore],
    ['the job\'s save after the pieces', () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Here the pieces' own write is left working and the later save of the whole job is what
      // rejects.
      const save = vi.spyOn(dataService, 'saveCurrentProjectStateToDB').mockRejectedValue(new Error('Chyba pri ukladaní projektu: test'));
      return () => save.mockRestore();
    }],
  ])('"✅ Dokončiť Všetko" whose %s fails says so and reopens with what is recorded', async (_name, fail) => {
    await loadJob(barsDoc());
    await dataService.setCutStatus('S2', 'Completed');
    const root = detail('HEA_1');
    const restore = fail();
    click(root, '[data-action="complete-all"]');
    expect(answers.asked).toEqual(['Naozaj označiť všetky zostávajúce rezy ako hotové?']);
    await vi.waitFor(() => expect(dialogTitle()).toBe('⚠️ Uloženie zlyhalo'));
    restore();
    // Four of four includes S2, which was done beforehand. The count tells what is recorded in
    // either case, even when the pieces' write failed and the states are merely in memory.
    expect(squash(dialogBody().querySelector('p')?.textContent)).toBe(
      'Dokončenie tyče sa prerušilo. Zaznamenané je 4 z 4 rezov ako hotové; projekt sa nepodarilo uložiť.',
    );
    expect(squash(dialogBody().querySelector('.save-failure-reason')?.textContent)).toMatch(/^Chyba pri ukladaní projektu/);
    expect(navigate).toHaveBeenLastCalledWith('bar-detail', { barId: 'HEA_1' });
    expect(badges(detail('HEA_1'))).toEqual(['Hotovo', 'Hotovo', 'Hotovo', 'Hotovo']);
  });

  it('a piece marked done whose save fails stays recorded and the failure is shown', async () => {
    await loadJob(barsDoc());
    await dataService.setCutStatus('S2', 'Cutting');
    const saves = failingSaves();
    click(detail('HEA_1'), '[data-action="complete"][data-piece-id="S2"]');
    // The screen is reopened without waiting for the save, so the failure dialog turns up
    // afterwards and has to be waited for.
    expect(navigate).toHaveBeenLastCalledWith('bar-detail', { barId: 'HEA_1' });
    await vi.waitFor(() => expect(dialogTitle()).toBe('⚠️ Uloženie zlyhalo'));
    saves.restore();
    expect(squash(dialogBody().textContent)).toContain('Zmena stavu NIE JE uložená: je len v pamäti tabletu');
    expect(badges(detail('HEA_1'))[1]).toBe('Hotovo');
  });

  it('refused bulk completion changes nothing; undo with nothing to undo says so', async () => {
    await loadJob(barsDoc());
    answers.confirm = false;
    click(detail('HEA_1'), '[data-action="complete-all"]');
    expect(dataService.getBarStats('HEA_1').completedCuts).toBe(0);
    // Loading a job leaves nothing to undo and the refused question added nothing, so the button
    // is disabled.
    expect(detail('HEA_1').querySelector<HTMLButtonElement>('[data-action="undo-last"]')?.disabled).toBe(true);
  });

  it('lists the bars holding the other half of a split piece, with the piece notes', async () => {
    await loadJob(barsDoc());
    const root = detail('HEA_3');
    expect(root.querySelector('tbody tr')?.getAttribute('title')).toBe('Tento diel je súčasťou delenia');
    // The first table is the opened bar's own; linked bars bring further tables. For each row this
    // collects the bold name and then its notes. The half shows as P9_A, the shared id with its
    // letter, and T1 carries the mirrored note and the pair label.
    expect(
      [...root.querySelectorAll('.cuts-table')[0]!.querySelectorAll('tbody tr')].map((tr) =>
        [tr.children[1]?.querySelector('b'), ...tr.querySelectorAll('.piece-note')].map((e) => e?.textContent),
      ),
    ).toEqual([
      ['P9_A', 'Delený diel (A)', '🔗 J1'],
      ['T1', '↔ Otočený', 'Pár: X'],
    ]);
    expect(squash(root.querySelector('.linked-bar h4')?.textContent)).toBe('HEA / Tyč 4 (kliknite pre detail)');
    expect(root.querySelector('.linked-bar th:last-child')?.textContent).toBe('Stav');
    click(root, '.linked-bar h4');
    expect(navigate).toHaveBeenLastCalledWith('bar-detail', { barId: 'HEA_4' });
    // Bar 1 holds no split piece, so the linked section is absent altogether.
    expect(detail('HEA_1').querySelector('.linked-bar')).toBeNull();
  });

  it('shows a pair side by side, filling the shorter half with "-", and singly when paired cutting is off', async () => {
    await loadJob(
      exportDoc([
        entry('UPN', [
          plan('p', [
            bar(1, [cut('B1'), cut('B2'), cut('B3')], { is_paired: true, pair_id: 1, pair_side: 'B', pair_label: '1B' }),
            bar(2, [cut('A1'), cut('A2'), cut('A3'), cut('A4'), cut('A5')], { is_paired: true, pair_id: 1, pair_side: 'A', pair_label: '1A' }),
          ], { is_best: true }),
        ]),
      ]),
    );
    // The opened bar is side B and comes first in the job, yet the columns put side A on the left.
    // The heading still begins with 1B.
    await dataService.setCutStatus('A1', 'Completed');
    let root = detail('UPN_1');
    expect(root.querySelector('h2')?.textContent).toBe('Tyč 1B+1A');
    // the side letter (shown only where the halves are stacked) stands apart from the pair label
    const cellText = (el: Element) => (el.classList.contains('pair-side') ? [...el.children].map((c) => c.textContent).join('|') : squash(el.textContent));
    expect([...root.querySelectorAll('thead tr:first-child th')].map((th) => th.textContent)).toEqual(['A: Tyč 1A — UPN', 'B: Tyč 1B — UPN']);
    expect([...root.querySelectorAll('thead tr:first-child th')].map((th) => th.querySelector('.pair-letter')?.textContent)).toEqual(['A: ', 'B: ']);
    // Each row has 14 cells, seven per side. Five rows come from the longer side A, so the fifth
    // has no partner in B: its cells from index 7 keep the bar label and show dashes for the rest.
    const rows = [...root.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map(cellText));
    expect(rows).toHaveLength(5);
    expect(rows[0]).toEqual(['1A|A', 'A1', 'A1', '1000mm', '-', 'Hotovo', '▶ Rezať', '1B|B', 'B1', 'B1', '1000mm', '-', 'Čaká', '▶ Rezať']);
    expect(rows[4]?.slice(7)).toEqual(['1B|B', '-', '-', '-', '-', '-', '-']);

    // The setting takes effect at the next rendering, after which bar 1 stands alone with its own
    // three pieces.
    dataService.saveSetting('pairedCuttingEnabled', false);
    root = detail('UPN_1');
    expect(root.querySelector('h2')?.textContent).toBe('UPN / Tyč 1');
    expect(root.querySelectorAll('tbody tr')).toHaveLength(3);
  });

  it('shows names and ids from the job as text', async () => {
    // The markup sits in the profile name, piece id, assembly and waste id. As bar ids are built
    // from the profile name, it is in the id being opened too.
    await loadJob(exportDoc([entry(`H${MARKUP}`, [plan('p', [bar(1, [cut(`K${MARKUP}`, { assembly: `Z${MARKUP}` })], { usable_waste_id: MARKUP })], { is_best: true })])]));
    const root = detail(`H${MARKUP}_1`);
    expect(root.querySelector('#injected')).toBeNull();
    expect(root.querySelector('h2')?.textContent).toBe(`H${MARKUP} / Tyč 1`);
    expect(root.querySelector('tbody td')?.textContent).toBe(`Z${MARKUP}`);
    // An unknown bar id is repeated in the error card, so that path needs the same check.
    expect(detail(MARKUP).querySelector('#injected')).toBeNull();
  });
});

/** One profile whose work order meets Z1 three times: Z1 Z2 | Z1 Z3 | Z1. */
function drawingsDoc(): MobileExport {
  const z = (id: string, assembly: string) => cut(id, { assembly });
  return exportDoc([
    entry('IPE', [plan('p', [bar(1, [z('a', 'Z1'), z('b', 'Z2')]), bar(2, [z('c', 'Z1'), z('d', 'Z3')]), bar(3, [z('e', 'Z1')])], { is_best: true })]),
    entry('HEB', [plan('p', [bar(1, [z('f', 'Z4')])], { is_best: true })]),
  ]);
}

/**
 * Reads the list from the open dialog in display order. The checked state comes from the box and
 * ticked from the row's class, so a test can notice the two drifting apart.
 */
function rows(): Array<{ name: string; checked: boolean; disabled: boolean; ticked: boolean }> {
  return [...dialogBody().querySelectorAll('.drawing-row')].map((li) => {
    const box = li.querySelector('input') as HTMLInputElement;
    return { name: squash(li.textContent), checked: box.checked, disabled: box.disabled, ticked: li.classList.contains('ticked') };
  });
}

/** Shows the dialog and waits until its ticks react. */
async function showDrawings(profile: string): Promise<void> {
  showDrawingsOrderDialog(profile);
  // Waits in real time. Tests with fake timers must open the dialog directly, since this promise
  // would not resolve until the clock is advanced.
  await new Promise((resolve) => setTimeout(resolve, TICKS_WIRING_DELAY_MS));
}

function tick(position: number, on: boolean): void {
  const box = dialogBody().querySelectorAll<HTMLInputElement>('.drawing-row input')[position] as HTMLInputElement;
  // Setting checked from script fires no event, so the change is dispatched by hand. That event
  // does not bubble, so a listener has to sit on the box itself or listen in the capture phase. It
  // also reaches a disabled box, which the wiring test relies on.
  box.checked = on;
  box.dispatchEvent(new Event('change'));
}

describe('drawings order', () => {
  it('lists every run, ticks all runs of an assembly together and stores them under the job and profile', async () => {
    await loadJob(drawingsDoc());
    await dataService.setCutStatus('d', 'Completed');
    const key = drawingsCheckedKey(dataService.currentProjectId, 'IPE');
    expect(key).toBe(`drawings_checked_${dataService.currentProjectId}_IPE`);
    await showDrawings('IPE');
    expect(dialogTitle()).toBe('Zoznam výkresov: IPE');
    expect(dialogFaces()).toEqual(['Vymazať odškrtnutia', 'Zavrieť']);
    // The count in brackets is the number of separate runs, and each run has its own row. Z3 is
    // ticked and locked because its single piece is completed, not because of a stored tick.
    expect(rows()).toEqual([
      { name: 'Z1 (3x)', checked: false, disabled: false, ticked: false },
      { name: 'Z2', checked: false, disabled: false, ticked: false },
      { name: 'Z1 (3x)', checked: false, disabled: false, ticked: false },
      { name: 'Z3', checked: true, disabled: true, ticked: true },
      { name: 'Z1 (3x)', checked: false, disabled: false, ticked: false },
    ]);
    tick(2, true);
    expect(rows().map((r) => r.checked)).toEqual([true, false, true, true, true]);
    // Ticks are stored by row position, so ticking the middle Z1 at 2 writes 0, 2 and 4. Z3's tick
    // is derived from the piece states and is not stored. The 'null' fallback makes an absent key
    // fail as a comparison and not as a parse error.
    expect(JSON.parse(kvStore.get(key) ?? 'null')).toEqual({ 0: true, 2: true, 4: true });
    tick(0, false);
    // Unticking stores false and keeps the entries, whereas the clear button removes the whole
    // key.
    expect(JSON.parse(kvStore.get(key) ?? 'null')).toEqual({ 0: false, 2: false, 4: false });
    tick(1, true);

    // a stored false for a done drawing changes nothing
    kvStore.set(key, JSON.stringify({ 1: true, 3: false }));
    // Opening again reads the stored positions: row 1 is ticked from storage, and row 3 stays
    // ticked since a completed drawing outranks its stored false.
    await showDrawings('IPE');
    expect(rows().map((r) => r.checked)).toEqual([false, true, false, true, false]);

    // another profile's dialog writes its own key only
    await showDrawings('HEB');
    tick(0, true);
    expect(JSON.parse(kvStore.get(key) ?? 'null')).toEqual({ 1: true, 3: false });
    expect(JSON.parse(kvStore.get(drawingsCheckedKey(dataService.currentProjectId, 'HEB')) ?? 'null')).toEqual({ 0: true });
  });

  it('wires the ticks 100 ms after the dialog shows: until then every box is disabled and nothing is stored', async () => {
    await loadJob(drawingsDoc());
    await dataService.setCutStatus('d', 'Completed');
    const key = drawingsCheckedKey(dataService.currentProjectId, 'IPE');
    // The fake clock must be in place before the dialog opens, or the wiring would be scheduled on
    // the real one. The finally block puts real timers back even if an assertion fails, so later
    // tests do not hang.
    vi.useFakeTimers();
    try {
      showDrawingsOrderDialog('IPE');
      expect(rows().map((r) => r.disabled)).toEqual([true, true, true, true, true]);
      tick(0, true);
      vi.advanceTimersByTime(TICKS_WIRING_DELAY_MS - 1);
      expect(rows().map((r) => r.disabled)).toEqual([true, true, true, true, true]);
      expect(kvStore.get(key)).toBeNull();
      // The early tick changed box 0 itself but did not spread to the other Z1 rows at 2 and 4,
      // which shows that nothing was listening yet.
      expect(rows().map((r) => r.checked)).toEqual([true, false, false, true, false]);
      vi.advanceTimersByTime(1);
      // the done drawing's box stays disabled
      expect(rows().map((r) => r.disabled)).toEqual([false, false, false, true, false]);
      tick(2, true);
      expect(JSON.parse(kvStore.get(key) ?? 'null')).toEqual({ 0: true, 2: true, 4: true });

      // an opening replaced before its ticks were wired leaves the next opening's key alone
      kvStore.remove(key);
      // Both openings schedule their wiring, and the advance passes both delays. The tick then
      // lands on the HEB dialog and must be stored under its key alone, not under the key of the
      // opening it replaced.
      showDrawingsOrderDialog('IPE');
      showDrawingsOrderDialog('HEB');
      vi.advanceTimersByTime(TICKS_WIRING_DELAY_MS);
      tick(0, true);
      expect(kvStore.get(key)).toBeNull();
      expect(JSON.parse(kvStore.get(drawingsCheckedKey(dataService.currentProjectId, 'HEB')) ?? 'null')).toEqual({ 0: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Vymazať odškrtnutia" removes the ticks only when confirmed', async () => {
    await loadJob(drawingsDoc());
    const key = drawingsCheckedKey(dataService.currentProjectId, 'IPE');
    await showDrawings('IPE');
    tick(1, true);
    answers.confirm = false;
    dialogButton('Vymazať odškrtnutia')?.click();
    expect(answers.asked).toEqual(['Naozaj vymazať všetky manuálne odškrtnutia?']);
    // Confirm is false here, so the stored tick has to survive. After the second attempt, with
    // confirm set to true, the key itself is gone.
    expect(kvStore.get(key)).not.toBeNull();
    await showDrawings('IPE');
    answers.confirm = true;
    dialogButton('Vymazať odškrtnutia')?.click();
    expect(kvStore.get(key)).toBeNull();
  });

  // The pair order goes pair by pair and drops repeats. Side A of pair 1 gives Z1 and Z3, its side
  // B adds Z2, and pair 2 adds Z4. LONE is left out because its bar belongs to no pair.
  it('with paired cutting lists each assembly of the pairs once, A before B; an empty order says so', async () => {
    const z = (id: string, assembly: string) => cut(id, { assembly });
    await loadJob(
      exportDoc([
        entry('UPN', [
          plan('p', [
            bar(1, [z('x', 'LONE')]),
            bar(2, [z('b1', 'Z2'), z('b2', 'Z1')], { is_paired: true, pair_id: 1, pair_side: 'B' }),
            bar(3, [z('a1', 'Z1'), z('a2', 'Z3')], { is_paired: true, pair_id: 1, pair_side: 'A' }),
            bar(4, [z('c1', 'Z4'), z('c2', 'Z1')], { is_paired: true, pair_id: 2, pair_side: 'A' }),
          ], { is_best: true }),
        ]),
        entry('EMPTY', [plan('p', [bar(1, [])], { is_best: true })]),
      ]),
    );
    await showDrawings('UPN');
    expect(rows().map((r) => r.name)).toEqual(['Z1', 'Z3', 'Z2', 'Z4']);
    dataService.saveSetting('pairedCuttingEnabled', false);
    await showDrawings('UPN');
    // Without pairing the bars run in job order. Z1 ends bar 2 and begins bar 3, which makes one
    // run across the border; with the one ending bar 4 that is two runs, so three pieces show as
    // 2x.
    expect(rows().map((r) => r.name)).toEqual(['LONE', 'Z2', 'Z1 (2x)', 'Z3', 'Z4', 'Z1 (2x)']);
    await showDrawings('EMPTY');
    expect(dialogTitle()).toBe('Informácia');
    expect(squash(dialogBody().textContent)).toBe('Pre tento profil neboli nájdené žiadne zostavy.');
  });
});

describe('bars list', () => {
  it('shows a card per bar, opens tables, cuts the first unfinished piece and opens the detail', async () => {
    await loadJob(barsDoc());
    await dataService.setCutStatus('S1', 'Completed');
    const root = list('HEA');
    expect(squash(root.querySelector('h2')?.textContent)).toBe('Tyče pre profil: HEA');
    const cards = [...root.querySelectorAll('.bar-card')];
    expect(cards.map((c) => squash(c.querySelector('.bar-card-facts')?.textContent))).toEqual([
      'Tyč 1 (Nová) 12000mm | 4 rezov | Odpad: 100mm',
      'Tyč 2 (Nová) 12000mm | 0 rezov | Odpad: 100mm',
      'Tyč 3 (Nová) 12000mm | 2 rezov | Odpad: 100mm',
      'Tyč 4 (Nová) 12000mm | 1 rezov | Odpad: 100mm',
    ]);
    expect(cards[0]?.querySelector('.bar-card-percent')?.textContent).toBe('25%');

    // The cards were collected once and stay usable, since opening and closing tables alters the
    // same elements in place.
    click(cards[0]!, '[data-action="details"]');
    expect(cards[0]?.querySelector('.bar-cuts')?.classList.contains('is-hidden')).toBe(false);
    expect(cards[0]?.querySelector('[data-action="details"]')?.textContent).toBe('Skryť ▲');
    const expand = root.querySelector('[data-action="expand-all"]') as HTMLElement;
    // One table is already open at this point. The button must open the remaining ones and leave
    // that one open, not flip each table.
    expand.click();
    expect(expand.textContent).toBe('Zabaliť Všetko');
    expect(root.querySelectorAll('.bar-cuts.is-hidden')).toHaveLength(0);
    expect(squash(cards[1]?.querySelector('.bar-cuts')?.textContent)).toBe('Na tejto tyči nie sú žiadne rezy.');
    const split = cards[2]?.querySelector('tbody tr') as HTMLElement;
    expect(split.getAttribute('title')).toBe('Tento diel patrí k páru s ID: P9');
    expect(split.getAttribute('style')).toContain('border-left: 5px solid');
    // Both halves of P9 get the same border style though they sit on different bars, which lets
    // the eye match them.
    expect(split.getAttribute('style')).toBe((cards[3]?.querySelector('tbody tr') as HTMLElement).getAttribute('style'));
    expand.click();
    expect(expand.textContent).toBe('Rozbaliť Všetko');
    expect(root.querySelectorAll('.bar-cuts.is-hidden')).toHaveLength(4);

    // S1 is completed, so cutting starts at S2. Bar 2 has no pieces to start, and the reset in
    // between makes sure its click is judged alone.
    click(cards[0]!, '[data-action="cut"]');
    expect(navigate).toHaveBeenLastCalledWith('operator', { pieceId: 'S2' });
    navigate.mockReset();
    click(cards[1]!, '[data-action="cut"]');
    expect(navigate).not.toHaveBeenCalled();
    click(cards[0]!, '.bar-card-percent');
    expect(navigate).toHaveBeenLastCalledWith('bar-detail', { barId: 'HEA_1' });
    click(root, '[data-action="pieces"]');
    expect(navigate).toHaveBeenLastCalledWith('pieces-list', { profile: 'HEA' });
  });

  it('shows error cards for a missing or unknown profile, and names as text', async () => {
    await loadJob(exportDoc([entry(`H${MARKUP}`, [plan('p', [bar(1, [cut(`K${MARKUP}`, { assembly: `Z${MARKUP}` })])], { is_best: true })])]));
    // A missing profile and an unknown one give different messages. The second repeats the
    // requested name, so the markup check applies there as well.
    expect(list(undefined).querySelector('.error-card p')?.textContent).toBe('Nie je zadaný profil.');
    const unknown = list(MARKUP);
    expect(unknown.querySelector('.error-card p')?.textContent).toBe(`Profil s názvom "${MARKUP}" nebol nájdený.`);
    expect(unknown.querySelector('#injected')).toBeNull();
    click(unknown, '[data-action="to-profiles"]');
    expect(navigate).toHaveBeenLastCalledWith('profiles');
    const root = list(`H${MARKUP}`);
    click(root, '[data-action="details"]');
    expect(root.querySelector('#injected')).toBeNull();
    expect(root.querySelector('tbody td')?.textContent).toBe(`K${MARKUP}`);
    showDrawingsOrderDialog(`H${MARKUP}`);
    expect(dialogBody().querySelector('#injected')).toBeNull();
    expect(rows()[0]?.name).toBe(`Z${MARKUP}`);
  });
});

describe('a long bars list', () => {
  // Restoring mocks in the hook at the top does not put back stubbed globals, so this group
  // removes them itself.
  afterEach(() => vi.unstubAllGlobals());

  it('builds the first cards at once; "Rozbaliť Všetko" opens the cards built later too', async () => {
    // Must be installed before the list is rendered, so that the list watches its scroll position
    // through the fake observer.
    const io = fakeIntersection();
    const bars = Array.from({ length: 45 }, (_, i) => bar(i + 1, [cut(`Q${i}`, { length_mm: 1000 })]));
    await loadJob(exportDoc([entry('LONG', [plan('best', bars, { is_best: true })])]));
    // Q44 lies on the 45th and last bar, which makes that card the one to show that late cards get
    // current states and progress too.
    await dataService.setCutStatus('Q44', 'Completed');
    const root = list('LONG');
    // A function and not a fixed array, because scrolling adds cards and each use has to see the
    // present set.
    const cards = () => [...root.querySelectorAll<HTMLElement>('.bar-card')];
    expect(cards().length).toBeLessThan(45);
    // Clicked while part of the cards do not exist yet. The choice has to be remembered and
    // applied as the others are built, including the label on their own buttons.
    click(root, '[data-action="expand-all"]');
    io.scrollAllIn();
    // Comparing the whole id list shows that later cards are appended in order, with none missing
    // or built twice.
    expect(cards().map((c) => c.dataset.barId)).toEqual(bars.map((_, i) => `LONG_${i + 1}`));
    expect(root.querySelectorAll('.bar-cuts.is-hidden')).toHaveLength(0);
    const last = cards()[44]!;
    expect(last.querySelector('[data-action="details"]')?.textContent).toBe('Skryť ▲');
    // This table writes 0° / 0° for a square cut, where the bar detail shows a dash.
    expect([...last.querySelectorAll('tbody td')].map((td) => squash(td.textContent))).toEqual(['Q44', '1000 mm', '0° / 0°', 'Hotovo']);
    expect(last.querySelector('.bar-card-percent')?.textContent).toBe('100%');
    // closing all closes the late cards as well
    click(root, '[data-action="expand-all"]');
    expect(root.querySelectorAll('.bar-cuts:not(.is-hidden)')).toHaveLength(0);
  });
});
