/*
 * Renders the operator screen into the page from small jobs and checks both what it shows and what
 * its controls do. Opening a screen builds the markup and then wires it, as a visit by navigation
 * would, while the stubbed router records where the screen wants to go next. Cut statuses and open
 * questions live in dataService and the display sizes in kvStore, so tests set those up first and
 * read them back after acting. Tests that press the done button fix the clock and advance it by
 * hand, because the button ignores presses that come too soon after it appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import * as db from '../../app/services/db';
import type { CutRecord } from '../../app/services/project/types';
import { kvStore } from '../../app/utils/kvStore';
import { DISPLAY_SETTINGS_KEY, DS_DEFAULTS } from '../../app/views/operator/displaySettings';
import { getOperatorViewContent, initOperatorView } from '../../app/views/operatorView';
import { syncService } from '../../app/services/syncService';
import { TAP_ARM_DELAY_MS } from '../../app/views/operator/tapGuard';
import { setClock, systemClock } from '../../app/utils/platform';
import { loadJob, wasteDialogShowing } from '../support/operatorJob';
import { deferred, fixedClock } from '../support/sampleJob';
import { bar, cut, entry, exportDoc, plan } from '../support/planBuilders';

const navigate = vi.mocked(navigateTo);

/**
 * The markup must be in the page before initOperatorView runs, since that is when the handlers are
 * attached. The same container is returned each time, so an earlier root shows the newest screen:
 * finish the checks on one piece before opening the next.
 */
function open(pieceId: string): HTMLElement {
  const content = document.getElementById('app-content') as HTMLElement;
  content.innerHTML = getOperatorViewContent({ pieceId });
  initOperatorView({ pieceId });
  return content;
}

/**
 * Gives the large values in screen order: start angle, length, end angle.
 */
function heroes(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.op-hero-value')].map((e) => e.textContent ?? '');
}

/**
 * Builds a job with a single best plan of one bar, so the pieces follow each other in the order
 * given. The extra fields go on the document itself, for example part_drawings.
 */
function oneProfile(cuts: CutRecord[], extra: Parameters<typeof exportDoc>[2] = {}) {
  return exportDoc([entry('IPE200', [plan('best', [bar(1, cuts, { waste_on_bar_mm: 400 })], { is_best: true })])], [], extra);
}

beforeEach(() => {
  navigate.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
});

/** A finger's tap: the press starts on the element, then the click. */
function tap(el: HTMLElement): void {
  // The done button checks where a press began, so a click alone would not count as a tap. A
  // detail of 1 marks a click made by a pointer; one made from the keyboard has 0.
  el.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
}

describe('building the screen', () => {
  // Each end takes its web angle, or the flange angle when the web one is 0. The flange view (b =
  // 100) appears when both web angles are 0 and a flange angle is not; a web angle at either end
  // keeps the web view (h = 200). Rounding turns 22.5 into 23°, and -0.4 into 0° without a minus
  // sign.
  it.each([
    ['all angles 0', { sw: 0, ew: 0, sf: 0, ef: 0 }, ['0°', '1000', '0°'], 'h = 200'],
    ['web 0, flange start 45', { sw: 0, ew: 0, sf: 45, ef: 0 }, ['45°', '1000', '0°'], 'b = 100'],
    ['web end 30, flange start 45', { sw: 0, ew: 30, sf: 45, ef: 0 }, ['45°', '1000', '30°'], 'h = 200'],
    ['rounded to whole degrees', { sw: 22.5, ew: -0.4, sf: 0, ef: 0 }, ['23°', '1000', '0°'], 'h = 200'],
  ])('shows the angles and the view: %s', async (_name, angles, values, label) => {
    await loadJob(oneProfile([cut('P', { angles })]));
    const root = open('P');
    expect(heroes(root)).toEqual(values);
    expect(root.querySelector('#cut-profile-svg text[transform]')?.textContent).toBe(label);
  });

  // The centre of gravity is half the length, 2501 / 2 = 1250.5, shown rounded as 1251. The weight
  // of 56.02 kg for 2.501 m comes to about 22.4 kg per metre.
  it('shows the header values, the source and the material badge', async () => {
    await loadJob(oneProfile([cut('P', { length_mm: 2501, material_class: ' S355J2 ' })]));
    const root = open('P');
    expect(root.querySelector('.op-profile-line')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'PROFIL: IPE200 (Ťažisko: 1251mm, Váha: 56.02kg) 🔩 S355J2',
    );
    expect(root.querySelector('.op-material-badge')?.getAttribute('title')).toBe('Trieda materiálu (akosť ocele)');
    expect(root.querySelector('.op-source-line')?.textContent).toBe('Zdroj: Nová tyč (Tyč 1)');
    expect(root.querySelectorAll('h1.op-piece-id')).toHaveLength(2);
  });

  // Only "Completed" counts as cut. A piece with a problem keeps the normal button text, because
  // it may still have to be cut for the first time.
  it('marks a completed piece, not one with a problem', async () => {
    await loadJob(oneProfile([cut('P'), cut('Q')]));
    await dataService.setCutStatus('P', 'Completed');
    await dataService.setCutStatus('Q', 'Issue', 'x');
    const done = open('P');
    expect(done.querySelector('.op-done-badge')?.textContent).toBe('UŽ ODREZANÉ');
    expect(done.querySelector('[data-action="done"]')?.textContent).toBe('✅ ODREZAŤ ZNOVU');
    const issue = open('Q');
    expect(issue.querySelector('.op-done-badge')).toBeNull();
    expect(issue.querySelector('[data-action="done"]')?.textContent).toBe('✅ ODREZANÉ');
  });

  it('a cut whose write failed is shown as done but not stored, until a later write stores it', async () => {
    await loadJob(oneProfile([cut('P'), cut('Q')]));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first write fails. The status is set in memory before the write and is kept when it
    // fails, so the screen must tell a cut that is done from one that is also stored.
    const failing = vi.spyOn(db, 'writeJob').mockRejectedValueOnce(new Error('Chyba pri ukladaní projektu'));
    await expect(dataService.setCutStatus('P', 'Completed')).rejects.toThrow('Chyba pri ukladaní projektu');
    expect(open('P').querySelector('.op-done-badge')?.textContent).toBe('⚠️ ODREZANÉ, NEULOŽENÉ (len v pamäti tabletu)');
    failing.mockRestore();
    // Saving Q stores P along with it, so the warning on P disappears without P being marked
    // again.
    await dataService.setCutStatus('Q', 'Completed');
    expect(open('P').querySelector('.op-done-badge')?.textContent).toBe('UŽ ODREZANÉ');
  });

  it('disables "previous" on the first piece and "next" on the last, with "KONIEC PLÁNU"', async () => {
    await loadJob();
    const first = open('K1');
    // The footer holds previous, done and next in this order; the gap skips the done button.
    const [prev, , next] = [...first.querySelectorAll<HTMLButtonElement>('.op-footer button')];
    expect(prev?.disabled).toBe(true);
    expect(next?.getAttribute('data-piece-id')).toBe('K2');
    expect(first.querySelector('.op-next-id')?.textContent).toBe('K2');
    const last = open('K4');
    const buttons = [...last.querySelectorAll<HTMLButtonElement>('.op-footer button')];
    expect(buttons[0]?.getAttribute('data-piece-id')).toBe('K3');
    expect(buttons[2]?.disabled).toBe(true);
    expect(last.querySelector('.op-next h3')?.textContent).toBe('KONIEC PLÁNU');
    expect(last.querySelector('.op-next p')?.textContent).toBe('Toto je posledný rez.');
  });

  // Each row sets one condition and expects exactly one note. A nested part without a display_id
  // is named by its part_id. A split half with no split_part shows a question mark, and with no
  // join_type it is described as a butt joint. The two lines of a joint note run together here
  // because textContent puts nothing between elements.
  it.each([
    ['nested parts', { is_nested: true, nested_parts: [{ display_id: 'N1' }, { part_id: 'N2' }] }, '⧟ Nested: N1 + N2'],
    ['a pair label', { pair_label: 'PL-1' }, 'Pár: PL-1'],
    ['pre-production without a name', { is_pre_produced: true }, '→ Tento diel ide do inej Časti (pre-produkcia)'],
    ['a stage note', { next_stage_note: 'Etapa 2' }, '⚠ Etapa 2 — NEDÁVAJ NA KOPU K OSTATNÝM!'],
    ['a butt joint', { is_split_part: true, split_part: 'A', join_label: 'J1', join_type: 'butt' }, '🔗 SPOJ: J1 (časť A)Reže rovno — medzeru vytvoríš pri zvaraní'],
    ['an overlap joint', { is_split_part: true, split_part: 'B', join_label: 'J2', join_type: 'lap' }, '🔗 SPOJ: J2 (časť B)Dĺžka rezu je už finálna — prekrytie spoja je odpočítané'],
    ['a split half without a join label', { is_split_part: true, split_parent_id: 'X' }, '⚠ Delený diel (časť ?) — bude sa spájať na tupo'],
    ['an ultrasonic check', { ut_required: true }, '🔍 UT KONTROLA — tento zvar treba skontrolovať ultrazvukom'],
  ])('shows %s', async (_name, extra, expected) => {
    await loadJob(oneProfile([cut('P', extra as Partial<CutRecord>)]));
    const root = open('P');
    expect([...root.querySelectorAll('.op-note')].map((n) => n.textContent)).toEqual([expected]);
  });

  // Markup is put into the piece id, the note, the pair label, the material and the original part
  // id. None of it may turn into elements.
  it('places every job text as text and opens a tricky piece id exactly', async () => {
    // The id mixes both kinds of quote, brackets and a tag, which would break an attribute or a
    // selector built without escaping. The piece link and the footer button must both hand it to
    // the router unchanged.
    const tricky = `A'1 "x" [2] <b>`;
    await loadJob(
      oneProfile([
        cut('<img src=x onerror=alert(1)>', { next_stage_note: '<script>n</script>', pair_label: '<i>p</i>', material_class: '<u>m</u>' }),
        cut(tricky, { part_id_original: '<s>' }),
      ]),
    );
    const root = open('<img src=x onerror=alert(1)>');
    expect(root.querySelector('img, script, i, u, s, b')).toBeNull();
    expect(root.querySelector('.op-piece-id')?.textContent).toBe('<img src=x onerror=alert(1)>');
    (root.querySelector(`[data-action="open-piece"]`) as Element).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(navigate).toHaveBeenCalledWith('operator', { pieceId: tricky });
    navigate.mockReset();
    (root.querySelector('.op-footer [data-action="goto"]:not([disabled])') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('operator', { pieceId: tricky });
  });

  // The id is remembered even though no such piece exists, so the last active piece is not proof
  // that the piece is in the plan.
  it('shows the not-found card with the id as text and still remembers the piece', async () => {
    await loadJob();
    const root = open('<b>nic</b>');
    expect(root.querySelector('h2')?.textContent).toBe('Chyba');
    expect(root.querySelector('p')?.textContent).toBe('Diel s ID "<b>nic</b>" nebol nájdený.');
    expect(root.querySelector('p b')).toBeNull();
    expect(dataService.getLastActivePieceId()).toBe('<b>nic</b>');
  });

  // With no stored setting, paired cutting is on. The dark outline rectangles belong to the paired
  // drawing, so a bar drawn alone has none of them, not one.
  it.each([
    ['on: both bars and the partner piece', undefined, 2, 'B2'],
    ['off in the settings: the bar alone', false, 1, null],
  ])('draws a paired bar with paired cutting %s', async (_name, setting, rows, partner) => {
    await loadJob();
    if (setting !== undefined) dataService.saveSetting('pairedCuttingEnabled', setting);
    const root = open('A1');
    expect(root.querySelectorAll('.op-bar-visual svg > rect[fill="#1a1a1a"]')).toHaveLength(rows === 2 ? 2 : 0);
    // Gives true when the partner text begins with B2 and null when there is no partner element.
    // Any other text gives false and fails in both rows.
    expect(root.querySelector('.op-next-partner')?.textContent?.startsWith('B2') ?? null).toBe(partner === null ? null : true);
  });

  // The rows are fixed by side and not by which bar is being cut: opening B1 keeps A1 in the upper
  // row.
  it('draws the current bar of side B in the lower row, its partner above', async () => {
    await loadJob();
    const root = open('B1');
    // Points are written as "x,y x,y", so this picks the y of the second point. The larger value
    // lies lower on the screen, which puts 74 below 20.
    const rowOf = (el: Element | null) => Number(el?.getAttribute('points')?.split(' ')[1]?.split(',')[1]);
    expect(rowOf(root.querySelector('.op-bar-visual polygon[fill="#e53935"]'))).toBe(74);
    expect(rowOf(root.querySelector('.op-bar-visual polygon[data-piece-id="A1"]'))).toBe(20);
  });

  // The drawing is found under the original part id, PD, and not under the piece id P. It takes
  // the place of the profile drawing, so the two are not shown together.
  it('draws the part drawing on a canvas when the job has one, not the profile drawing', async () => {
    await loadJob(oneProfile([cut('P', { part_id_original: 'PD' })], { part_drawings: { PD: { v: 1, len: 1000, views: [] } } }));
    const root = open('P');
    expect(root.querySelector('canvas.part-drawing-mini')?.getAttribute('title')).toBe('Kliknite pre zväčšenie');
    expect(root.querySelector('#cut-profile-svg')).toBeNull();
  });
});

describe('wiring', () => {
  beforeEach(async () => {
    await loadJob();
  });

  it('remembers the piece as the last active one', () => {
    open('K2');
    expect(dataService.getLastActivePieceId()).toBe('K2');
  });

  // The clock is fixed before the screen opens, so the delay is counted from a known moment. The
  // second tap arrives while the first is still being saved; if it counted, the router would be
  // called twice.
  it('marks the piece from the done button and ignores a second press while it runs', async () => {
    const clock = fixedClock('2025-03-14T10:00:00Z');
    const root = open('K1');
    const done = root.querySelector<HTMLButtonElement>('[data-action="done"]')!;
    clock.advance(TAP_ARM_DELAY_MS);
    tap(done);
    tap(done);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K2' }));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(dataService.getCutStatus('K1')).toBe('Completed');
  });

  // A click with detail 1 but no press on the button comes from a finger that went down somewhere
  // else, so it is ignored. With detail 0 it comes from the keyboard, which has no press to check,
  // yet the delay applies to it as well.
  it.each([
    ['a tap right after the button appeared', 100, true, 0, 'Pending'],
    ['a tap once the button has settled', TAP_ARM_DELAY_MS, true, 0, 'Completed'],
    ['a click whose press started elsewhere', TAP_ARM_DELAY_MS, false, 1, 'Pending'],
    ['a key press once the button has settled', TAP_ARM_DELAY_MS, false, 0, 'Completed'],
    ['a key press right after the button appeared', 100, false, 0, 'Pending'],
  ])('done button: %s', async (_name, after, pressOnButton, detail, status) => {
    const clock = fixedClock('2025-03-14T10:00:00Z');
    const root = open('K1');
    const done = root.querySelector<HTMLButtonElement>('[data-action="done"]')!;
    clock.advance(after);
    if (pressOnButton) tap(done);
    else done.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
    // A "Pending" row would pass at once, before a wrongly accepted press had time to act. This
    // pause on the real timer gives such a press the chance to show itself.
    await new Promise((r) => setTimeout(r, 20));
    // The next piece opens only after the save, a while after the state is set.
    await vi.waitFor(
      () => {
        expect(dataService.getCutStatus('K1')).toBe(status);
        expect(navigate).toHaveBeenCalledTimes(status === 'Completed' ? 1 : 0);
      },
      { timeout: 5000 },
    );
  });

  it('asks an open leftover question again when the screen opens, keeps the button disabled until it is answered', async () => {
    const clock = fixedClock('2025-03-14T10:00:00Z');
    vi.spyOn(syncService, 'isConfigured').mockReturnValue(false);
    let root = open('K2');
    clock.advance(TAP_ARM_DELAY_MS);
    tap(root.querySelector<HTMLButtonElement>('[data-action="done"]')!);
    await vi.waitFor(() => expect(wasteDialogShowing()).toBe(true));
    // The number of the leftover is kept for comparison: asking again after a restart must reuse
    // it and not hand out a new one.
    const id = document.getElementById('waste-dialog-usable-waste-id')?.textContent;
    // a restart: the job comes back from the database with the question open
    document.getElementById('waste-dialog-modal')!.classList.add('is-hidden');
    // Loading from the database drops what was only in memory, so the open question has to come
    // from the stored job. The dialog was hidden by hand because the page itself is not reloaded.
    await dataService.loadProjectFromDB(dataService.currentProjectId!);
    expect(dataService.getPendingLeftover()).toMatchObject({ barId: 'HEA*100_1', pieceId: 'K2', leftoverId: id });
    root = open('K2');
    expect(wasteDialogShowing()).toBe(true);
    expect(document.getElementById('waste-dialog-usable-waste-id')?.textContent).toBe(id);
    // While the question is open the done button stays disabled, so the cut cannot be confirmed a
    // second time behind the dialog.
    expect(root.querySelector<HTMLButtonElement>('[data-action="done"]')!.disabled).toBe(true);
    document.getElementById('waste-dialog-discard')!.click();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K3' }));
    expect(dataService.getPendingLeftover()).toBeNull();
    expect(dataService.discardedUsableWaste).toHaveLength(1);
    // answered: opening the screen asks nothing; cutting the piece again asks anew
    navigate.mockReset();
    // K2 is now completed and its question answered, so opening it is quiet. Pressing done again
    // counts as a new cut: it asks about the leftover again and stays on the piece until that is
    // answered.
    root = open('K2');
    expect(wasteDialogShowing()).toBe(false);
    clock.advance(TAP_ARM_DELAY_MS);
    tap(root.querySelector<HTMLButtonElement>('[data-action="done"]')!);
    await vi.waitFor(() => expect(wasteDialogShowing()).toBe(true));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('shows that it is working and keeps the done button disabled while the leftover goes to the company stock', async () => {
    const clock = fixedClock('2025-03-14T10:00:00Z');
    vi.spyOn(syncService, 'isConfigured').mockReturnValue(true);
    // A promise held open by the test stands for a slow server, which makes the state between the
    // answer and the result visible.
    const answer = deferred<unknown>();
    vi.spyOn(syncService, 'pushLeftover').mockReturnValue(answer.promise);
    const root = open('K2');
    const done = root.querySelector<HTMLButtonElement>('[data-action="done"]')!;
    clock.advance(TAP_ARM_DELAY_MS);
    tap(done);
    await vi.waitFor(() => expect(wasteDialogShowing()).toBe(true));
    document.getElementById('waste-dialog-add-to-inventory')!.click();
    await vi.waitFor(() => expect(done.textContent).toBe('⏳ Zvyšok sa ukladá do skladu…'));
    expect(done.disabled).toBe(true);
    // A second tap during the wait must do nothing. Moving on is allowed only after the push has
    // been answered.
    tap(done);
    expect(navigate).not.toHaveBeenCalled();
    answer.resolve({ ok: true });
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('operator', { pieceId: 'K3' }));
    expect(navigate).toHaveBeenCalledTimes(1);
    // The stubbed router leaves the screen in place, so the button can still be inspected. It must
    // be usable again, with its usual text.
    expect(done.disabled).toBe(false);
    expect(done.textContent).toBe('✅ ODREZANÉ');
  });

  it('on the profile\'s last bar, the finished-profile question shows over a button that no longer says it is saving', async () => {
    const clock = fixedClock('2025-03-14T10:00:00Z');
    vi.spyOn(syncService, 'isConfigured').mockReturnValue(true);
    vi.spyOn(syncService, 'pushLeftover').mockResolvedValue({ ok: true } as never);
    // With the other three pieces already completed, K4 is the last one of the profile, and
    // finishing it raises the question about the finished profile.
    for (const id of ['K1', 'K2', 'K3']) await dataService.setCutStatus(id, 'Completed');
    const root = open('K4');
    const done = root.querySelector<HTMLButtonElement>('[data-action="done"]')!;
    clock.advance(TAP_ARM_DELAY_MS);
    tap(done);
    await vi.waitFor(() => expect(wasteDialogShowing()).toBe(true));
    (document.getElementById('waste-dialog-actual-length') as HTMLInputElement).value = '790';
    document.getElementById('waste-dialog-add-to-inventory')!.click();
    await vi.waitFor(() => expect(document.getElementById('generic-dialog-title')?.textContent).toBe('Profil HEA*100 dokončený'));
    // Saving is over, so the label and the busy mark are gone, but the button remains disabled
    // because the new question still waits for an answer.
    expect(done.textContent).toBe('✅ ODREZANÉ');
    expect(done.hasAttribute('aria-busy')).toBe(false);
    expect(done.disabled).toBe(true);
  });

  // K3 lies on the second bar, hence the id ending in _2. The stubbed router does not leave the
  // screen, so the problem button can be pressed straight after.
  it('opens the bar detail and the problem dialog', () => {
    const root = open('K3');
    root.querySelector<HTMLElement>('[data-action="bar-detail"]')!.click();
    expect(navigate).toHaveBeenCalledWith('bar-detail', { barId: 'HEA*100_2' });
    root.querySelector<HTMLElement>('[data-action="problem"]')!.click();
    expect(document.getElementById('generic-dialog-title')?.textContent).toBe('Nahlásiť Problém');
  });

  it('enlarges the profile drawing in the preview modal and closes it again', () => {
    const root = open('K1');
    const modal = document.getElementById('dxf-preview-modal')!;
    const img = document.getElementById('dxf-preview-modal-img')!;
    // An SVG element has no click() method, so the event is dispatched. It is sent twice to show
    // that the preview is replaced and not added a second time.
    root.querySelector('#cut-profile-svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    root.querySelector('#cut-profile-svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(modal.classList.contains('is-hidden')).toBe(false);
    expect(modal.querySelectorAll('.op-profile-preview svg')).toHaveLength(1);
    // The modal also serves images. Its img is hidden while a drawing is shown, and the inline
    // style must be cleared on closing or later images would stay invisible.
    expect(img.style.display).toBe('none');
    document.getElementById('dxf-preview-close-btn')!.click();
    expect(modal.classList.contains('is-hidden')).toBe(true);
    expect(img.style.display).toBe('');
  });
});

describe('display settings', () => {
  beforeEach(async () => {
    await loadJob();
  });

  // Both are looked up at each call, because opening the screen replaces the markup and an element
  // kept from before would be stale.
  const gear = () => document.getElementById('display-settings-btn') as HTMLElement;
  const panel = () => document.getElementById('operator-display-panel') as HTMLElement;

  // The stored heroSize of 4.5 wins, and fields not stored fall back to the defaults, such as
  // 1.4rem for the piece id. The hero size is labelled with two decimals, while the other labels
  // show the plain value.
  it('applies the stored sizes over the defaults and keeps unknown fields', () => {
    kvStore.setJSON(DISPLAY_SETTINGS_KEY, { heroSize: 4.5, extra: 'x' });
    const root = open('K1');
    expect(root.querySelector<HTMLElement>('.op-hero-value')?.style.fontSize).toBe('4.5rem');
    expect(root.querySelector<HTMLElement>('.op-piece-id')?.style.fontSize).toBe('1.4rem');
    expect(root.querySelector<HTMLElement>('.op-main')?.style.gridTemplateColumns).toBe('140px minmax(0, 1fr) 140px');
    expect(panel().querySelector('[data-ds-value="heroSize"]')?.textContent).toBe('4.50rem');
    expect(panel().querySelector('[data-ds-value="pieceIdSize"]')?.textContent).toBe('1.4rem');
    expect(panel().querySelector('[data-ds-value="svgHeight"]')?.textContent).toBe('90px');
    const slider = panel().querySelector<HTMLInputElement>('[data-ds-field="sideWidth"]')!;
    slider.value = '200';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    // Moving one slider stores the complete record: the defaults, the earlier heroSize, the new
    // width as a number, and the extra field that the screen does not know.
    expect(kvStore.getJSON(DISPLAY_SETTINGS_KEY, {})).toEqual({ ...DS_DEFAULTS, heroSize: 4.5, sideWidth: 200, extra: 'x' });
  });

  it('falls back to the defaults for an unreadable record', () => {
    // Written as raw text to get past the JSON encoding, so that reading it back fails to parse.
    // The screen must still open, with the default sizes.
    kvStore.set(DISPLAY_SETTINGS_KEY, '{oops');
    const root = open('K1');
    expect(root.querySelector<HTMLElement>('.op-hero-value')?.style.fontSize).toBe('3rem');
  });

  it('stores "Kóta náhľadu" and changes nothing else on the screen', () => {
    const root = open('K1');
    const before = root.innerHTML;
    const slider = panel().querySelector<HTMLInputElement>('[data-ds-field="kotaSize"]')!;
    slider.value = '12';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(kvStore.getJSON<Record<string, number>>(DISPLAY_SETTINGS_KEY, {}).kotaSize).toBe(12);
    // Cuts the markup from the settings panel to the end, because the label beside the slider may
    // change. What stands before the panel must stay identical.
    const strip = (s: string) => s.replace(/<div id="operator-display-panel"[\s\S]*$/, '');
    expect(strip(root.innerHTML)).toBe(strip(before));
  });

  it('"Reset" writes the defaults', () => {
    kvStore.setJSON(DISPLAY_SETTINGS_KEY, { heroSize: 6 });
    open('K1');
    panel().querySelector<HTMLElement>('[data-ds-action="reset"]')!.click();
    // The null fallback shows that Reset writes a full record of defaults and does not merely
    // delete the stored one.
    expect(kvStore.getJSON(DISPLAY_SETTINGS_KEY, null)).toEqual(DS_DEFAULTS);
  });

  // If each visit left a click handler behind, one click would toggle the panel many times, and an
  // even number of toggles would leave it hidden. Twenty visits make such a pile-up show on the
  // first click.
  it('toggles the panel exactly once per click after twenty visits; outside clicks and "Zavrieť" hide it', () => {
    for (let i = 0; i < 20; i++) open(i % 2 ? 'K1' : 'K2');
    gear().click();
    expect(panel().classList.contains('is-hidden')).toBe(false);
    gear().click();
    expect(panel().classList.contains('is-hidden')).toBe(true);
    gear().click();
    // A click inside the panel must not count as an outside click, or the panel would close as
    // soon as a slider was used.
    panel().click();
    expect(panel().classList.contains('is-hidden')).toBe(false);
    document.getElementById('project-info')!.click();
    expect(panel().classList.contains('is-hidden')).toBe(true);
    gear().click();
    [...panel().querySelectorAll<HTMLElement>('[data-ds-action="close"]')].at(-1)!.click();
    expect(panel().classList.contains('is-hidden')).toBe(true);
  });
});

