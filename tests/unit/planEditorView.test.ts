/*
 * Drives the cut plan editor through its DOM and exported handlers, with a real job loaded into
 * the shared dataService. A test loads a job, opens the editor by navigation, edits through
 * handlers, clicks or simulated drops, then checks the bars drawn, the dialogs and what the
 * service holds after a save. The working plan lives in editorState.plan and reaches the service
 * only through handleSavePlan. Handlers that ask something return a promise that stays open until
 * a dialog button is pressed, so tests start the call, answer the dialog and only then await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '../../app/router';
import { DataService, dataService } from '../../app/services/dataService';
import {
  editorState,
  handleAddScrap,
  handleDrop,
  handleOverflow,
  handleRemoveBar,
  handleSavePlan,
  UNSAVED_TITLE,
  updateSidebar,
} from '../../app/views/cutPlanEditorView';
import type { MobileExport } from '../../app/services/project/types';
import { bar, cut, entry, exportDoc, half, plan } from '../support/planBuilders';
import { findPiece } from '../../app/views/editor/planEditing';
import { dialogButton, dialogShowing, loadJob } from '../support/operatorJob';

/**
 * The job that loadJob() brings in without an argument has this profile on three bars: K1 and K2
 * on the first, K3 on the second, K4 on the third. K1 and K2 take 3500 of the 3810 mm of the first
 * bar, and K4 is 4000 mm long; the figures below rest on this.
 */
const PROFILE = 'HEA*100';

function content(): HTMLElement {
  return document.getElementById('app-content') as HTMLElement;
}

function dialogTitle(): string {
  return document.getElementById('generic-dialog-title')?.textContent ?? '';
}

function dialogLines(): string[] {
  return [...document.querySelectorAll('#generic-dialog-body p')].map((p) => p.textContent ?? '');
}

/**
 * Gives one string per drawn bar, the piece ids joined in drawn order. An empty bar gives '' and
 * so keeps its index, while a completed piece is missing because it is drawn in the done block.
 */
function barRows(): string[] {
  return [...content().querySelectorAll('.pe-bar')].map((row) =>
    [...row.querySelectorAll('.pe-piece')].map((el) => (el as HTMLElement).dataset.pieceId).join(','),
  );
}

/**
 * Lets promise chains started by a click run on. The timeout resolves in a later task, after the
 * microtasks queued by then have drained, so this needs real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * The job has to be loaded before navigating, because the editor builds its plan from what
 * dataService holds at that moment.
 */
async function openEditor(profile: string = PROFILE): Promise<void> {
  await loadJob();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  navigateTo('editor', { profile });
}

/** The editor on the one profile of a job of its own; `before` runs once the job is loaded. */
async function openEditorOn(doc: MobileExport, before?: () => Promise<void>): Promise<void> {
  await loadJob(doc);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await before?.();
  // Opens the first joining entry of the document, so in a job with several profiles the order of
  // the entries decides which one is edited.
  navigateTo('editor', { profile: doc.scenarios.with_joining[0]!.profile_name });
}

// editorState is a module object shared by the tests. A dirty flag left over from an unsaved edit
// would make the next navigation stop at the unsaved changes question instead of opening the
// editor.
afterEach(() => {
  vi.restoreAllMocks();
  editorState.dirty = false;
});

describe('opening the editor', () => {
  it('asks for a profile name', async () => {
    await loadJob();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    navigateTo('editor', {});
    expect(content().textContent?.trim()).toBe('Chyba: Nebol zadaný názov profilu.');
  });

  // With no plan loaded there is nothing unsaved, so the back button leaves at once without a
  // question.
  it('reports a profile without a plan and leaves only the back button working', async () => {
    await openEditor('NOPE');
    expect(dialogTitle()).toBe('Chyba');
    expect(dialogLines()).toEqual(['Nepodarilo sa načítať plán.']);
    dialogButton('OK')?.click();
    (content().querySelector('[data-action="back"]') as HTMLElement).click();
    expect(content().querySelector('.plan-editor')).toBeNull();
  });

  it('shows the pieces still to cut bar by bar; cut pieces hold their place on the bar', async () => {
    await loadJob();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Statuses are set before navigating so that the plan is built with them. The two values
    // differ on purpose: only the completed K1 moves into the done block, while K3 with an issue
    // stays an editable piece.
    await dataService.setCutStatus('K1', 'Completed');
    await dataService.setCutStatus('K3', 'Issue');
    navigateTo('editor', { profile: PROFILE });
    expect(content().querySelector('.pe-title')?.textContent).toBe('Meridal Editor: HEA*100');
    expect(barRows()).toEqual(['K2', 'K3', 'K4']);
    const first = content().querySelector('.pe-bar') as HTMLElement;
    expect(first.querySelector('.pe-done-block')?.textContent).toBe('Hotové: 1 ks');
    expect(first.querySelector('.pe-bar-title')?.textContent).toBe('HEA*100_1 (new)');
    // The used length still counts the completed K1, which is why 3810 - 3500 leaves 310 mm of
    // waste and not more.
    expect(first.querySelector('.pe-bar-used')?.textContent).toBe('Použité: 3500.0 / 3810 mm');
    expect(first.querySelector('.pe-waste')?.textContent).toBe('Odpad: 310.0mm');
    expect(content().querySelector('#pe-unplaced')?.textContent?.trim()).toBe('Potiahnite diely sem pre odobratie z tyče.');
    expect(content().querySelector('#pe-details')?.textContent?.trim()).toBe('Vyberte diel pre zobrazenie detailov.');
    // removing a bar with a cut piece is refused
    const refused = handleRemoveBar(0);
    // The refusal waits for OK too, so awaiting the call before the click would never finish.
    expect(dialogLines()).toEqual(['Na tejto tyči sú už odrezané diely, preto ju nemožno odstrániť.']);
    dialogButton('OK')!.click();
    await refused;
    expect(barRows()).toEqual(['K2', 'K3', 'K4']);
  });
});

describe('editing and saving', () => {
  it('splits an overflowing piece, saves the plan as active and stores it with the export', async () => {
    await openEditor();
    const plan = editorState.plan!;
    const k4 = findPiece(plan, 'K4')!;
    // The arguments are the piece, the place findPiece found it in, the target bar and the index
    // to insert at; index 2 is behind K1 and K2. The room is 3810 - 3500 = 310 mm, so the 4000 mm
    // piece cannot fit whole.
    const done = handleOverflow(k4.piece, k4, plan.bars[0]!, 2);
    expect(dialogTitle()).toBe('Diel presahuje dĺžku tyče');
    expect(dialogLines()).toEqual(['Diel K4 (4000mm) presahuje kapacitu tyče.', 'Dostupné miesto: 310.0mm.', 'Chceš presahujúci diel rozdeliť?']);
    dialogButton('Áno, rozdeliť')!.click();
    await done;
    // The first part takes the free 310 mm and goes on the target bar, the other part goes to the
    // unplaced list. K4's old bar stays in the plan, now empty.
    expect(barRows()).toEqual(['K1,K2,K4_A', 'K3', '']);
    expect(content().querySelector('#pe-unplaced')?.textContent).toContain('K4 B');
    expect(content().querySelector('#pe-unplaced .pe-tag')?.textContent).toBe('Diel');

    // unsaved: leaving asks, and staying keeps the editor
    navigateTo('dashboard');
    expect(dialogTitle()).toBe(UNSAVED_TITLE);
    dialogButton('Zostať')!.click();
    // The answer is handled asynchronously, so the check that the editor is still there has to
    // wait for it.
    await settle();
    expect(content().querySelector('.plan-editor')).not.toBeNull();

    const saving = handleSavePlan();
    const button = document.getElementById('pe-save-btn') as HTMLButtonElement;
    // Read straight after the call and before any await: the button has to be locked
    // synchronously, or a second click could start another save.
    expect([button.disabled, button.textContent]).toEqual([true, 'Ukladám...']);
    await vi.waitFor(() => expect(dialogTitle()).toBe('Úspech'));
    expect(dialogLines()).toEqual(['Plán bol úspešne uložený.']);
    // The save promise resolves only after the success dialog is closed, and the button is
    // released by then.
    dialogButton('OK')!.click();
    await saving;
    expect([button.disabled, button.textContent]).toEqual([false, 'Uložiť Plán']);

    const active = dataService.getActiveStrategyForProfile(PROFILE)!;
    expect(active).toMatch(/^manual_edit_\d+$/);
    // The work queue follows the order of bars and of pieces on them. K4_B is unplaced and
    // therefore not offered for cutting.
    expect(dataService.getWorkQueueForProfile(PROFILE).map((p) => p.pieceId)).toEqual(['K1', 'K2', 'K4_A', 'K3']);
    const saved = dataService.getActivePlanForProfile(PROFILE)!;
    // The first bar is now filled to its end, 3500 + 310 = 3810, so its waste is 0. The last
    // figure belongs to the bar K4 left empty, which still counts in total_bars.
    expect(saved.bars.map((b) => b.waste_on_bar_mm)).toEqual([0, 301.4, 4801.5]);
    expect([saved.total_bars, saved.split_count]).toEqual([3, 0]);

    // the stored job holds the new plan as active
    const reopened = new DataService();
    // A second service instance has none of the first one's memory, so what it shows must have
    // come from storage.
    await reopened.loadProjectFromDB(dataService.currentProjectId!);
    expect(reopened.getActiveStrategyForProfile(PROFILE)).toBe(active);
    expect(reopened.getActivePlanForProfile(PROFILE)?.bars[0]?.cuts.map((c) => c.part_id_display)).toEqual(['K1', 'K2', 'K4_A']);

    // saved: leaving asks nothing
    navigateTo('dashboard');
    expect(content().querySelector('.plan-editor')).toBeNull();
  });

  it('leaves without saving when told so and changes nothing in the job', async () => {
    await openEditor();
    const before = dataService.getActiveStrategyForProfile(PROFILE);
    const plan = editorState.plan!;
    const k4 = findPiece(plan, 'K4')!;
    const done = handleOverflow(k4.piece, k4, plan.bars[0]!, 2);
    dialogButton('Nie, ponechať presah')!.click();
    await done;
    // Keeping the overhang puts K4 on the bar whole: 3500 + 4000 - 3810 = 3690 mm past the end.
    expect(content().querySelector('.pe-bar.is-over .pe-overhang')?.textContent).toBe('+3690.0 mm');
    navigateTo('bars-list', { profile: PROFILE });
    dialogButton('Odísť bez uloženia')!.click();
    await settle();
    expect(content().querySelector('.plan-editor')).toBeNull();
    // The edits touched only the working plan, so dropping them leaves the active strategy as it
    // was.
    expect(dataService.getActiveStrategyForProfile(PROFILE)).toBe(before);
  });

  it('refuses a split that leaves no second part', async () => {
    await openEditor();
    const plan = editorState.plan!;
    // Shortened in the working plan before the overflow is handled, which leaves 3501 - 3500 = 1
    // mm of room, less than the 1.5 mm a cut takes.
    plan.bars[0]!.source_length_mm = 3501;
    const k4 = findPiece(plan, 'K4')!;
    const done = handleOverflow(k4.piece, k4, plan.bars[0]!, 2);
    dialogButton('Áno, rozdeliť')!.click();
    // The first answer opens a second dialog from within the same call, so the test must let that
    // happen before reading the title.
    await settle();
    expect(dialogTitle()).toBe('Nedá sa rozdeliť');
    expect(dialogLines()).toEqual(['Po odpočítaní rezu neostane druhá časť.']);
    dialogButton('OK')!.click();
    await done;
    // A refused split leaves K4 whole on its own bar, neither moved nor cut.
    expect(barRows()).toEqual(['K1,K2', 'K3', 'K4']);
  });

  it('shows the failure of a save', async () => {
    await openEditor();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects in place of the real save, so the text of the error must travel through the handler
    // into the second dialog line.
    vi.spyOn(dataService, 'savePlan').mockRejectedValue(new Error('Chyba pri ukladaní projektu'));
    const saving = handleSavePlan();
    await vi.waitFor(() => expect(dialogTitle()).toBe('Chyba pri ukladaní'));
    expect(dialogLines()).toEqual(['Nepodarilo sa uložiť plán.', 'Chyba: Chyba pri ukladaní projektu']);
    dialogButton('Zavrieť')!.click();
    await saving;
    expect(dialogShowing()).toBe(false);
  });

  it('offers each stock leftover of the profile once', async () => {
    await openEditor();
    handleAddScrap();
    expect(dialogLines()).toEqual(['Pre tento profil nie sú v sklade žiadne dostupné zvyšky (odpady).']);
    dialogButton('OK')!.click();
    await dataService.addInventoryItem({ id: 'ZV-50', profile_name: PROFILE, length_mm: 2000, type: 'scrap' });
    handleAddScrap();
    expect(dialogTitle()).toBe('Pridať Zvyšok Zo Skladu');
    expect([...document.querySelectorAll('#generic-dialog-body option')].map((o) => o.textContent)).toEqual(['2000mm - ZV-50']);
    dialogButton('Potvrdiť')!.click();
    // Confirming without choosing takes the only option. The leftover becomes a new bar at the
    // end, numbered 4 after the three existing ones, and keeps the stock id in source_id.
    expect(editorState.plan!.bars.at(-1)).toMatchObject({ bar_sequence_id: 4, source: 'scrap', source_id: 'ZV-50', source_length_mm: 2000 });
    // ZV-50 is still in stock, but it is already a bar of this plan. Offering it again would plan
    // the same physical leftover twice.
    handleAddScrap();
    expect(dialogLines()).toEqual(['Všetky dostupné zvyšky tohto profilu sú už v pláne ako tyče.']);
    expect(editorState.plan!.bars).toHaveLength(4);
  });
});

describe('a bar button clicked while a piece is selected', () => {
  // Both helpers query at call time, so they find the current elements even if a click has redrawn
  // the workspace.
  const firstBar = () => content().querySelector('.pe-bar') as HTMLElement;
  const barButton = (action: string) => firstBar().querySelector<HTMLElement>(`[data-action="${action}"]`)!;

  // Each row gives the button face, its action and a check of the effect. Flipping reverses K1 and
  // K2, the flange view is switched on for both pieces, and removing stops at a question because
  // the bar is not empty.
  it.each([
    ['↔ Prevrátiť', 'flip-bar', () => expect(barRows()[0]).toBe('K2,K1')],
    ['⊞ Web/Flange', 'bar-flange', () => expect(editorState.plan!.bars[0]!.items.map((p) => Boolean(p._viewFlange))).toEqual([true, true])],
    ['×', 'remove-bar', () => expect(dialogTitle()).toBe('Odstrániť neprázdnu tyč?')],
  ])('%s: one click clears the selection and does what the button says', async (face, action, check) => {
    await openEditor();
    editorState.plan!.bars[0]!.items[0]!.angleSF = 30;
    (firstBar().querySelector('[data-piece-id="K1"]') as HTMLElement).click();
    expect(content().querySelector('.pe-piece.is-selected')?.getAttribute('data-piece-id')).toBe('K1');
    expect(barButton(action).textContent).toBe(face);
    // Exactly one click with a piece selected. If clearing the selection used up that click, the
    // selection would be gone but the check of the button's effect would fail.
    barButton(action).click();
    await settle();
    expect(content().querySelector('.pe-piece.is-selected')).toBeNull();
    check();
  });
});

describe('one id names one piece across edits and saves', () => {
  const P = 'IPE240';
  const ROOT = 'Z-02 [Z-02 [P4]] (1/1)';

  /** Drops the piece where the element is, as the workspace's drag does. */
  function dropOnto(selector: string, pieceId: string): void {
    const target = content().querySelector(selector) as HTMLElement;
    // The stub decides where the drop lands, so the coordinates 1, 1 carry no meaning. It is
    // restored right after the synchronous call to keep later lookups unaffected.
    const at = vi.spyOn(document, 'elementFromPoint').mockReturnValue(target);
    handleDrop(pieceId, 1, 1);
    at.mockRestore();
  }

  const unplaced = () => editorState.plan!.unplaced_cuts.map((p) => [p.pieceId, p.length_mm]);

  async function save(): Promise<void> {
    const saving = handleSavePlan();
    // Checks that the dialog is showing as well as its title, so that title text left by an
    // earlier dialog cannot pass for this save.
    await vi.waitFor(() => expect([dialogShowing(), dialogTitle()]).toEqual([true, 'Úspech']));
    dialogButton('OK')!.click();
    await saving;
  }

  it('four halves of two counts dragged into the unplaced list become two pieces; one press marks one', async () => {
    // All four halves share the parent P3 and differ only in count and side, so the parent alone
    // cannot tell which two belong together.
    const h = (count: string, side: 'A' | 'B', length: number) =>
      half(`Z-01 [P3] (${count})`, side, { length_mm: length, part_id_original: 'P3', split_parent_id: 'P3' });
    await openEditorOn(exportDoc([
      entry(P, [plan('best', [
        bar(1, [h('1/2', 'A', 3000), h('2/2', 'A', 3000)]),
        bar(2, [h('1/2', 'B', 2000), h('2/2', 'B', 2000)]),
        bar(3, [cut('K9')]),
      ], { is_best: true })]),
    ]));
    // Both A halves go first, so each B half meets two candidates and must join the one with its
    // own count. Merging gives back the cut between them: 3000 + 2000 + 1.5 = 5001.5 mm.
    for (const id of ['Z-01 [P3] (1/2)_A', 'Z-01 [P3] (2/2)_A', 'Z-01 [P3] (1/2)_B', 'Z-01 [P3] (2/2)_B']) dropOnto('#pe-unplaced', id);
    expect(unplaced()).toEqual([['Z-01 [P3] (1/2)', 5001.5], ['Z-01 [P3] (2/2)', 5001.5]]);
    for (const id of ['Z-01 [P3] (1/2)', 'Z-01 [P3] (2/2)']) dropOnto('.pe-bar-row[data-bar-index="0"]', id);
    expect(barRows()[0]).toBe('Z-01 [P3] (1/2),Z-01 [P3] (2/2)');
    await save();

    const order = dataService.getWorkQueueForProfile(P).map((p) => p.pieceId);
    expect(order).toEqual(['Z-01 [P3] (1/2)', 'Z-01 [P3] (2/2)', 'K9']);
    // Status is kept by piece id. If both merged pieces had ended up with one id, this single call
    // would have marked both as completed.
    await dataService.setCutStatus('Z-01 [P3] (1/2)', 'Completed');
    expect(order.map((id) => dataService.getCutStatus(id))).toEqual(['Completed', 'Pending', 'Pending']);
  });

  it('halves whose whole piece another profile bears stay apart', async () => {
    await openEditorOn(exportDoc([
      entry(P, [plan('best', [bar(1, [half('K5', 'A', { length_mm: 1000 })]), bar(2, [half('K5', 'B', { length_mm: 1000 })])], { is_best: true })]),
      entry('UPN100', [plan('best', [bar(1, [cut('K5')])], { is_best: true })]),
    ]));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Merged, the halves would be called K5, an id already used under UPN100. Names must therefore
    // be checked against the whole job, not just the open profile.
    for (const id of ['K5_A', 'K5_B']) dropOnto('#pe-unplaced', id);
    expect(unplaced().map(([id]) => id)).toEqual(['K5_A', 'K5_B']);
    await vi.waitFor(() => expect(dialogTitle()).toBe('Diely sa nespojili'));
  });

  it('halves whose every merged name another piece bears stay apart, and the user is told why', async () => {
    const h = (count: string, side: 'A' | 'B') =>
      half(`Z-01 [P3] (${count})`, side, { length_mm: 1000, part_id_original: 'P3', split_parent_id: 'P3' });
    await openEditorOn(exportDoc([
      entry(P, [plan('best', [
        bar(1, [h('1/2', 'A'), h('2/2', 'A')]),
        bar(2, [h('1/2', 'B'), h('2/2', 'B')]),
        // bears the id with its count, while the other count keeps the cleaned one from being used
        bar(3, [cut('Z-01 [P3] (1/2)')]),
      ], { is_best: true })]),
    ]));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    dropOnto('#pe-unplaced', 'Z-01 [P3] (1/2)_A');
    // The first half finds no partner in the list, so there is no failed merge to report yet.
    expect(dialogShowing()).toBe(false);
    dropOnto('#pe-unplaced', 'Z-01 [P3] (1/2)_B');
    expect(unplaced().map(([id]) => id)).toEqual(['Z-01 [P3] (1/2)_A', 'Z-01 [P3] (1/2)_B']);
    await vi.waitFor(() => expect([dialogShowing(), dialogTitle()]).toEqual([true, 'Diely sa nespojili']));
    expect(dialogLines()[0]).toContain('Z-01 [P3] (1/2)_A a Z-01 [P3] (1/2)_B sa nespojili');
    expect(dialogLines()[0]).toContain('rovnaké ID');
    dialogButton('OK')!.click();
    await vi.waitFor(() => expect(dialogShowing()).toBe(false));
    // a later drop of a piece that meets no half does not tell the pair lying there again
    dropOnto('#pe-unplaced', 'Z-01 [P3] (1/2)');
    // Waits before checking that nothing appeared, since a dialog opened a little later would
    // otherwise go unnoticed.
    await settle();
    expect(dialogShowing()).toBe(false);
  });

  it('a split saved, reopened and merged gets its id back, and with it its cut state', async () => {
    await openEditorOn(exportDoc([
      entry(P, [plan('best', [
        bar(1, [cut('K1', { length_mm: 2000 })], { source_length_mm: 3810 }),
        bar(2, [cut(ROOT, { length_mm: 3000, part_id_original: 'P4', piece_key: 'IPE240|P4|1' })], { source_length_mm: 3500 }),
      ], { is_best: true })]),
    ]), async () => {
      // Stored under the whole piece's id before the split, to see whether that id leads back to
      // it after the merge.
      await dataService.setCutStatus(ROOT, 'Issue');
    });
    const root = findPiece(editorState.plan!, ROOT)!;
    const splitting = handleOverflow(root.piece, root, editorState.plan!.bars[0]!, 1);
    dialogButton('Áno, rozdeliť')!.click();
    await splitting;
    expect(barRows()).toEqual([`K1,${ROOT}_A`, '']);
    // The free room is 3810 - 2000 = 1810 mm, which part A takes. Part B is what remains after the
    // cut: 3000 - 1810 - 1.5 = 1188.5 mm.
    expect(unplaced()).toEqual([[`${ROOT}_B`, 1188.5]]);
    await save();

    // Reopening builds a new working plan from the saved one, so the merge below has to manage
    // with what was stored about the halves.
    navigateTo('editor', { profile: P });
    dropOnto('#pe-unplaced', `${ROOT}_A`);
    // Part B was already in the unplaced list, so dropping A there joins them: 1810 + 1.5 + 1188.5
    // = 3000 mm, under the original id.
    expect(unplaced()).toEqual([[ROOT, 3000]]);
    dropOnto('.pe-bar-row[data-bar-index="1"]', ROOT);
    await save();

    expect(dataService.getWorkQueueForProfile(P).map((p) => p.pieceId)).toEqual(['K1', ROOT]);
    expect(dataService.getCutStatus(ROOT)).toBe('Issue');
    // The merged piece must be saved as an ordinary one, with its piece_key intact and the split
    // mark gone.
    expect(dataService.getActivePlanForProfile(P)?.bars[1]?.cuts[0]).toMatchObject({ part_id_display: ROOT, piece_key: 'IPE240|P4|1', is_split_part: false });
  });

  it('a part split again names the piece first split as its root', async () => {
    await openEditor();
    const plan = editorState.plan!;
    const k4 = findPiece(plan, 'K4')!;
    const first = handleOverflow(k4.piece, k4, plan.bars[0]!, 2);
    dialogButton('Áno, rozdeliť')!.click();
    await first;
    // Splitting changes the plan object in place, so the same reference finds K4_B, which now lies
    // in the unplaced list.
    const b = findPiece(plan, 'K4_B')!;
    const second = handleOverflow(b.piece, b, plan.bars[1]!, 1);
    dialogButton('Áno, rozdeliť')!.click();
    await second;
    updateSidebar(findPiece(plan, 'K4_B_A')!.piece);
    // Runs of whitespace from the markup are collapsed so that label and value compare as one
    // line.
    const details = [...content().querySelectorAll('#pe-details .pe-detail')].map((d) => d.textContent?.replace(/\s+/g, ' ').trim());
    expect(details).toContain('ID Dielu: K4_B_A');
    expect(details).toContain('Pôvodné ID: K4');
  });
});
