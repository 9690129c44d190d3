/*
 * Exercises the profiles screen, its further-actions dialog, the hidden-profiles log and the
 * material list through the DOM. A test loads a job into the shared dataService, renders the
 * screen with open(), clicks, and then compares the page, the dialog, the navigation calls and the
 * state in dataService, in places also the stored copy of the job. Navigation is mocked, so a
 * click never redraws anything: after a change the screen has to be opened again to show it.
 * Dialogs are read from the document, not from the rendered root, and the further-actions entries
 * need a short wait before they can be clicked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the views below already receive the mocked
// navigateTo when they load.
vi.mock('../../app/router', () => ({ navigateTo: vi.fn() }));

import { navigateTo } from '../../app/router';
import { dataService } from '../../app/services/dataService';
import type { MobileExport } from '../../app/services/project/types';
import { ENTRY_WIRING_DELAY_MS, materialRows, showHiddenProfilesLog, showMaterialList, showMoreActionsDialog } from '../../app/views/profileActionsDialog';
import { getProfilesContent, initProfiles, SHOW_HIDDEN_FLAG } from '../../app/views/profilesView';
import { dialogButton, dialogShowing, loadJob } from '../support/operatorJob';
import { bar, cut, entry, exportDoc, plan } from '../support/planBuilders';
import { dialogBody, dialogFaces, dialogTitle, failingSaves, render, squash, storedJob } from '../support/planScreens';
import { fixedClock } from '../support/sampleJob';
import { setClock, systemClock } from '../../app/utils/platform';

/**
 * Only the type changes here; navigate is the same mock function the views call.
 */
const navigate = vi.mocked(navigateTo);
/**
 * Parsed as HTML this would create an element with the id injected, so a null lookup of #injected
 * together with the literal string in the text shows it was written as text.
 */
const MARKUP = '<img src=x id=injected>';

/**
 * Each call renders from the state dataService has at that moment. A root obtained earlier keeps
 * its old content, which is why tests call this again after a change.
 */
function open(): HTMLElement {
  return render(getProfilesContent, initProfiles);
}

/**
 * A missing heading gives an empty string, so the test fails on a readable text difference instead
 * of a null access.
 */
function title(root: HTMLElement): string {
  return root.querySelector('.profiles-header h2')?.textContent ?? '';
}

/**
 * The name is compared in code and not put into a selector, so profile names with quotes or markup
 * need no escaping. A profile that is left out of the list has no row and ends in the error naming
 * it.
 */
function rowOf(root: HTMLElement, name: string): HTMLElement {
  const row = [...root.querySelectorAll<HTMLElement>('tr[data-profile]')].find((r) => r.getAttribute('data-profile') === name);
  if (!row) throw new Error(`no row ${name}`);
  return row;
}

/**
 * Searching inside the profile's own row matters because the same strategy name, such as best,
 * occurs under several profiles.
 */
function planButton(root: HTMLElement, profile: string, strategy: string): HTMLButtonElement {
  const b = [...rowOf(root, profile).querySelectorAll<HTMLButtonElement>('.plan-btn')].find((x) => x.getAttribute('data-strategy') === strategy);
  if (!b) throw new Error(`no button ${strategy}`);
  return b;
}

/** IPE200: best, paired, by assemblies (no totals); HEA100 plans in both scenarios; UPN only with joining. */
function plansDoc(extra: Parameters<typeof exportDoc>[2] = {}): MobileExport {
  // The first list is the scenario with joining, the second the one without. The three IPE200
  // plans cut the same pieces on 2, 3 and 1 bars, so the number of bars tells which of them is in
  // use. The second plan has bars but no total_bars, the third has no waste figure; the tests of
  // the row figures depend on both gaps.
  return exportDoc(
    [
      entry('IPE200', [
        plan('best', [bar(1, [cut('I1'), cut('I2')]), bar(2, [cut('I3')])], { is_best: true, total_bars: 2, total_waste_mm: 350 }),
        plan('paired_cuts_strategy', [bar(1, [cut('I1')]), bar(2, [cut('I2')]), bar(3, [cut('I3')])], { total_waste_mm: 1200 }),
        plan('assembly_first_strategy', [bar(1, [cut('I1'), cut('I2'), cut('I3')])], { total_bars: 1 }),
      ]),
      entry('HEA100', [plan('best', [bar(1, [cut('H1')])], { is_best: true })]),
      entry('UPN', [plan('best', [bar(1, [cut('U1')])], { is_best: true })]),
    ],
    [entry('IPE200', [plan('nj', [bar(1, [cut('I1'), cut('I2'), cut('I3')])], { is_best: true })]), entry('HEA100', [plan('nj', [bar(1, [cut('H1')])], { is_best: true })])],
    extra,
  );
}

/**
 * Five timer turns let chained promises and zero-delay callbacks started by a click run to their
 * end. It needs real timers: with faked ones the awaited timeout would not fire by itself.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

// The show-hidden choice sits on window and outlives a test, so it is removed here; otherwise a
// later test would start with skipped profiles listed and a different title.
beforeEach(() => {
  navigate.mockReset();
  delete (window as unknown as Record<string, unknown>)[SHOW_HIDDEN_FLAG];
});

// Undoes spies a test left behind and puts the real clock back after tests that fixed the time.
afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
});

describe('profiles screen', () => {
  it('counts visible and all profiles in the title, and the hidden ones on the toggle', async () => {
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    await loadJob(exportDoc(names.map((n) => entry(n, [plan('best', [bar(1, [cut(`${n}1`)])], { is_best: true })]))));
    let root = open();
    expect(title(root)).toBe('Profily (7/7)');
    expect(root.querySelector('[data-tool="hidden-log"]')).toBeNull();
    expect(root.querySelector('[data-tool="toggle-hidden"]')?.textContent).toBe('👁🗨 Zobraziť aj preskočené');

    // These changes bypass the screen, so the root rendered above still shows seven profiles until
    // it is opened again.
    await dataService.setProfileHidden('B', true, 'x');
    await dataService.setProfileHidden('E', true, 'y');
    root = open();
    expect(title(root)).toBe('Profily (5/7)');
    expect(root.querySelector('[data-tool="toggle-hidden"]')?.textContent).toBe('👁🗨 Zobraziť aj preskočené (2)');
    expect(root.querySelector('[data-tool="hidden-log"]')?.textContent).toBe('📜 Log preskočených');
    expect(root.querySelectorAll('tr[data-profile]')).toHaveLength(5);

    // The click stores the choice and asks for the profiles route. The test then plays the
    // router's part by opening the screen itself.
    (root.querySelector('[data-tool="toggle-hidden"]') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('profiles');
    root = open();
    // With skipped profiles listed the visible and total counts agree, so the title drops the
    // pair: 5/7 becomes plain 7.
    expect(title(root)).toBe('Profily (7)');
    expect(root.querySelector('[data-tool="toggle-hidden"]')?.textContent).toBe('👁 Skryť preskočené');
    expect(rowOf(root, 'B').classList.contains('is-skipped')).toBe(true);
    expect(rowOf(root, 'B').querySelector('.badge-skipped')?.textContent).toBe('PRESKOČENÉ');
    expect(rowOf(root, 'A').classList.contains('is-skipped')).toBe(false);
  });

  it('shows the row figures, "N/A" for a missing bar count, and the plan buttons with the active one marked', async () => {
    await loadJob(plansDoc());
    const root = open();
    const cells = [...rowOf(root, 'IPE200').children].map((td) => squash(td.textContent));
    // The first cell is left out. The 2 is the plan's total_bars, and 350 mm of waste is shown as
    // 0.35, without the unit that the plan buttons add.
    expect(cells.slice(1, 4)).toEqual(['2', '0.35', '0']);
    expect(squash(rowOf(root, 'IPE200').querySelector('.profile-progress-text')?.textContent)).toBe('0% hotovo (0/3)');
    const buttons = [...rowOf(root, 'IPE200').querySelectorAll<HTMLElement>('.plan-btn')];
    // A missing total_bars reads N/A even though the plan lists three bars, so the count is not
    // worked out from them. Waste is different: the plan built without a figure shows 0.00m, and
    // 1200 mm becomes 1.20m.
    expect(buttons.map((b) => squash(b.textContent))).toEqual([
      'Úsporná (2t · 0.35m)',
      'Párové rezanie (N/A · 1.20m)',
      'Podľa zostáv (1t · 0.00m)',
    ]);
    expect(buttons.map((b) => b.classList.contains('active'))).toEqual([true, false, false]);
    expect(buttons[1]?.getAttribute('title')).toBe('N/A tyčí | 1.20m odpad');
    // a plan without a stored total shows no count in the bars column either
    await dataService.updateActivePlanForProfile('IPE200', 'paired_cuts_strategy');
    expect(squash(rowOf(open(), 'IPE200').children[1]?.textContent)).toBe('N/A');
  });

  it('switches a plan and stores it; a failed save is reported in Slovak and the stored plan stays shown', async () => {
    await loadJob(plansDoc());
    let root = open();
    planButton(root, 'IPE200', 'paired_cuts_strategy').click();
    // The click handler is asynchronous, so the test waits for the navigation before comparing the
    // plan in memory and then the one in the stored job.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('profiles'));
    expect(dataService.getActiveStrategyForProfile('IPE200')).toBe('paired_cuts_strategy');
    expect((await storedJob()).getActiveStrategyForProfile('IPE200')).toBe('paired_cuts_strategy');

    // Forgets the navigation of the first switch, so the check after the failed save can only be
    // met by the second click.
    navigate.mockReset();
    root = open();
    // Saves start failing only after the screen is open, so the click's own save is the one that
    // is hit. They are restored before the stored job is read back.
    const saves = failingSaves();
    planButton(root, 'IPE200', 'assembly_first_strategy').click();
    await vi.waitFor(() => expect(dialogTitle()).toBe('⚠️ Uloženie zlyhalo'));
    saves.restore();
    // The screen is asked for again after a failure too, which brings the display back to the plan
    // that is really stored.
    expect(navigate).toHaveBeenCalledWith('profiles');
    expect([...dialogBody().querySelectorAll('p')].map((p) => squash(p.textContent))).toEqual([
      'Zmenu sa nepodarilo uložiť.',
      'Chyba pri ukladaní projektu: úložisko tabletu je plné. Zmena sa neuložila, ostáva pôvodný stav. Uvoľnite miesto (napríklad zmazaním starých projektov) a skúste to znova.',
    ]);
    expect(dataService.getActiveStrategyForProfile('IPE200')).toBe('paired_cuts_strategy');
    // Three bars belong to paired_cuts_strategy; the plan whose save failed has one. This catches
    // a profile whose strategy name was rolled back but whose bars were not.
    expect(dataService.getProfile('IPE200')?.bars).toHaveLength(3);
    expect(planButton(open(), 'IPE200', 'paired_cuts_strategy').classList.contains('active')).toBe(true);
    expect((await storedJob()).getActiveStrategyForProfile('IPE200')).toBe('paired_cuts_strategy');
  });

  it('a scenario switch whose save fails keeps the stored scenario and plans', async () => {
    await loadJob(plansDoc());
    // Choosing a plan other than the best one first makes a partial rollback visible: falling back
    // to the scenario's best plan would no longer match.
    await dataService.updateActivePlanForProfile('IPE200', 'paired_cuts_strategy');
    (open().querySelector('[data-scenario="without_joining"]') as HTMLElement).click();
    // The scenario button merely opens the question, so the failure has to be in place before the
    // confirming click, which is the one that saves.
    const saves = failingSaves();
    dialogButton('Prepnúť na „Bez spájania"')?.click();
    await vi.waitFor(() => expect(dialogTitle()).toBe('⚠️ Uloženie zlyhalo'));
    saves.restore();
    expect(dataService.getActiveScenario()).toBe('with_joining');
    expect(dataService.getActiveStrategyForProfile('IPE200')).toBe('paired_cuts_strategy');
    expect(dataService.getWorkQueueForProfile('IPE200').map((p) => p.pieceId)).toEqual(['I1', 'I2', 'I3']);
    expect(open().querySelector('.scenario-btn.active')?.getAttribute('data-scenario')).toBe('with_joining');
  });

  it('asks before switching the global scenario, in its own words, and hides the card when joining is off', async () => {
    await loadJob(plansDoc());
    const root = open();
    (root.querySelector('[data-scenario="with_joining"]') as HTMLElement).click();
    // The clicked scenario is already the active one, so there is nothing to ask and no dialog
    // opens.
    expect(dialogShowing()).toBe(false);
    (root.querySelector('[data-scenario="without_joining"]') as HTMLElement).click();
    expect(dialogTitle()).toBe('🔗 Zmeniť scenár spájania (globálne)');
    expect([...dialogBody().querySelectorAll('p')].map((p) => squash(p.textContent))).toEqual([
      'Aktuálne je nastavené: So spájaním (pre celý projekt).',
      'Prepnúť globálne na Bez spájania?',
      'Ovplyvní to všetky profily okrem tých, ktoré majú vlastné nastavenie spájania.',
    ]);
    expect(dialogFaces()).toEqual(['Zrušiť', 'Prepnúť na „Bez spájania"']);
    dialogButton('Prepnúť na „Bez spájania"')?.click();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('profiles'));
    expect(dataService.getActiveScenario()).toBe('without_joining');
    expect((await storedJob()).getActiveScenario()).toBe('without_joining');

    // Loading a second job with joining switched off replaces the first one, including the
    // scenario just chosen.
    await loadJob(plansDoc({ joining_enabled: false }));
    expect(open().querySelector('.scenario-card')).toBeNull();
    expect(dialogBody().textContent).not.toContain('Spájanie');
  });

  it('"✂️ Rezať" opens the first unfinished piece in plan order, the first piece when all are done', async () => {
    await loadJob(plansDoc());
    await dataService.setCutStatus('I1', 'Completed');
    const root = open();
    // The same root is used for all clicks in this test although piece states change in between.
    // The button therefore has to look up the piece when clicked, not when the row was rendered:
    // first I2, because I1 is done, and later I1 again.
    (rowOf(root, 'IPE200').querySelector('[data-action="cut"]') as HTMLElement).click();
    expect(navigate).toHaveBeenLastCalledWith('operator', { pieceId: 'I2' });
    await dataService.setCutStatus('I2', 'Completed');
    await dataService.setCutStatus('I3', 'Completed');
    (rowOf(root, 'IPE200').querySelector('[data-action="cut"]') as HTMLElement).click();
    expect(navigate).toHaveBeenLastCalledWith('operator', { pieceId: 'I1' });
    // A click on a plain cell opens the bars of the profile. The checks on the last call above
    // also prove that the cut button's click does not go on to trigger this row action.
    rowOf(root, 'HEA100').querySelector('td')?.click();
    expect(navigate).toHaveBeenLastCalledWith('bars-list', { profile: 'HEA100' });
  });
});

describe('further actions of a profile', () => {
  // Entries that cannot be clicked are collected as well, so the joining line stays at index 2
  // whether or not the profile can be flipped.
  function entries(): string[] {
    return [...dialogBody().querySelectorAll('.action-entry, .action-inert')].map((e) => squash(e.textContent));
  }

  // The dialog must already be open when this is called. It waits until the entries react, clicks
  // one, and then gives the resulting save or follow-up dialog time to finish.
  async function pick(entryName: string): Promise<void> {
    await entriesWired();
    (dialogBody().querySelector(`[data-entry="${entryName}"]`) as HTMLElement).click();
    await flush();
  }

  it('its entries react only 50 ms after it shows, each to its first click', async () => {
    await loadJob(plansDoc());
    // Timers are faked only after the job has loaded, so loading runs on real ones. The finally
    // block restores them even when a check fails, since later tests wait on real timeouts.
    vi.useFakeTimers();
    try {
      showMoreActionsDialog('IPE200');
      const editor = dialogBody().querySelector<HTMLElement>('[data-entry="editor"]')!;
      // the second tap of the double tap that opened the dialog
      editor.click();
      // With a delay of 50 ms the two early clicks fall at 0 and 49 ms and must both be ignored.
      // The single millisecond added further down reaches the limit.
      vi.advanceTimersByTime(ENTRY_WIRING_DELAY_MS - 1);
      editor.click();
      // Gives a handler that wrongly reacted one microtask to get as far as navigating, so that
      // the negative check below means something.
      await Promise.resolve();
      expect(navigate).not.toHaveBeenCalled();
      expect(dialogTitle()).toBe('✏️ Upraviť — IPE200');
      vi.advanceTimersByTime(1);
      // Two clicks in a row on a wired entry may lead to one navigation only; the call count below
      // checks it.
      editor.click();
      editor.click();
      await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('editor', { profile: 'IPE200' }));
      expect(navigate).toHaveBeenCalledTimes(1);

      // an opening replaced before its entries were wired leaves nothing behind in the next one
      showMoreActionsDialog('IPE200');
      // The timer of the IPE200 opening is still pending when this dialog takes its place.
      showMoreActionsDialog('HEA100');
      vi.advanceTimersByTime(ENTRY_WIRING_DELAY_MS);
      dialogBody().querySelector<HTMLElement>('[data-entry="editor"]')!.click();
      await vi.waitFor(() => expect(navigate).toHaveBeenLastCalledWith('editor', { profile: 'HEA100' }));
      // One call came from the first part and one from this click. If the replaced IPE200 opening
      // had still wired its handler, a third call or the wrong profile would appear.
      expect(navigate).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers the joining flip only where the other scenario has a plan, and short bars with export data', async () => {
    // An alt entry for IPE200 is enough to offer short bars, even with an empty bar list, and the
    // length in the label comes from alt_bar_length.
    await loadJob(plansDoc({ scenarios: { alt: [{ profile_name: 'IPE200', bars: [], total_bars: 0 }] }, alt_bar_length: 4000 }));
    showMoreActionsDialog('IPE200');
    expect(dialogTitle()).toBe('✏️ Upraviť — IPE200');
    expect(entries()).toEqual([
      '✏️ Upraviť plán (manuálne)',
      '⚡ Re-optimalizovať',
      '🔗 Spájanie: So spájaním ▸ prepnúť na Bez spájania — len tento profil + táto zákazka',
      '📦 Zapnúť krátke tyče (4000mm)',
      '🚫 Preskočiť profil',
    ]);
    // UPN has a plan only with joining, so its line stays in the list but states that there is no
    // other variant.
    showMoreActionsDialog('UPN');
    expect(entries()[2]).toBe('🔗 Spájanie: So spájaním — druhý variant pre tento profil nie je dostupný.');

    showMoreActionsDialog('IPE200');
    await pick('flip');
    expect(dataService.getProfileScenarioOverride('IPE200')).toBe('without_joining');
    expect(navigate).toHaveBeenCalledWith('profiles');
    expect(squash(rowOf(open(), 'IPE200').querySelector('.badge-own-scenario')?.textContent)).toBe('🔗 BEZ SPÁJANIA');
    showMoreActionsDialog('IPE200');
    expect(entries()[2]).toBe('🔗 Spájanie: Bez spájania (len tento profil) ▸ prepnúť na So spájaním — len tento profil + táto zákazka');
    // Flipping back to the global scenario removes the profile's own setting: the override ends as
    // null, not as with_joining, so the profile follows later global switches again.
    await pick('flip');
    expect(dataService.getProfileScenarioOverride('IPE200')).toBeNull();

    showMoreActionsDialog('IPE200');
    await pick('alt');
    expect(dataService.isAltMode('IPE200')).toBe(true);
    showMoreActionsDialog('IPE200');
    expect(entries()[3]).toBe('📦 Vypnúť krátke tyče (4000mm)');
  });

  it('opens the editor with the profile, and the re-optimisation dialog of the profile', async () => {
    await loadJob(plansDoc());
    showMoreActionsDialog('IPE200');
    await pick('editor');
    expect(navigate).toHaveBeenCalledWith('editor', { profile: 'IPE200' });
    showMoreActionsDialog('IPE200');
    await pick('reopt');
    expect(dialogTitle()).toBe('⚙️ Nastavenia re-optimalizácie pre IPE200');
  });

  it('hides with an empty reason and shows again; the log lists both, newest first, reasons as text', async () => {
    await loadJob(plansDoc());
    // The fixed clock is moved by a minute between the changes, so the three log entries get
    // distinct times and their order is certain.
    const clock = fixedClock('2025-03-14T10:00:00.000Z');
    showMoreActionsDialog('HEA100');
    await pick('hide');
    expect(dialogTitle()).toBe('🚫 Preskočiť profil HEA100');
    expect(dialogFaces()).toEqual(['Zrušiť', '🚫 Preskočiť']);
    // Confirmed without typing a reason. Hiding still goes through, and the log shows a
    // placeholder text for it.
    dialogButton('🚫 Preskočiť')?.click();
    await vi.waitFor(() => expect(dataService.isProfileHidden('HEA100')).toBe(true));
    clock.advance(60_000);
    showMoreActionsDialog('HEA100');
    expect(entries().at(-1)).toBe('↩ Obnoviť profil (zrušiť preskočiť)');
    await pick('unhide');
    expect(dialogTitle()).toBe('↩ Obnoviť profil HEA100');
    expect(squash(dialogBody().textContent)).toBe('Profil HEA100 sa znova zobrazí v zozname a v pracovnom rade.');
    dialogButton('↩ Obnoviť')?.click();
    await vi.waitFor(() => expect(dataService.isProfileHidden('HEA100')).toBe(false));
    clock.advance(60_000);
    // The helper returns right after the confirming click, so the wait that follows is what makes
    // sure the change has been saved.
    await showHideProfileDialogWith('UPN', ` ${MARKUP} `);
    await vi.waitFor(() => expect(dataService.isProfileHidden('UPN')).toBe(true));

    showHiddenProfilesLog();
    expect(dialogTitle()).toBe('📜 Log preskočených profilov');
    const rows = [...dialogBody().querySelectorAll('tbody tr')].map((tr) => [...tr.children].slice(1).map((td) => squash(td.textContent)));
    // Newest first: UPN was hidden two minutes after the start, HEA100 was restored after one
    // minute and hidden at zero. Restoring adds its own entry and leaves the earlier one in place.
    expect(rows).toEqual([
      ['UPN', '🚫 PRESKOČIŤ', MARKUP],
      ['HEA100', '↩ OBNOVIŤ', 'operátor obnovil'],
      ['HEA100', '🚫 PRESKOČIŤ', '— bez dôvodu —'],
    ]);
    expect(dialogBody().querySelector('#injected')).toBeNull();
    expect(squash(dialogBody().querySelector('.hint')?.textContent)).toBe('Celkový počet zápisov: 3. Najnovšie navrchu.');
    expect(dialogFaces()).toEqual(['Zavrieť']);
    expect((await storedJob()).getHiddenProfilesLog()).toHaveLength(3);
  });

  it('a hide whose save fails is reported and leaves the profile shown, with no log entry', async () => {
    await loadJob(plansDoc());
    // Opening the dialogs saves nothing, so failing saves can be switched on this early; the
    // confirming click is the first to meet them.
    const saves = failingSaves();
    await showHideProfileDialogWith('HEA100', 'chýba materiál');
    await vi.waitFor(() => expect(dialogTitle()).toBe('⚠️ Uloženie zlyhalo'));
    saves.restore();
    expect(dataService.isProfileHidden('HEA100')).toBe(false);
    // The profile flag and the log entry have to be undone together, or the log would report a
    // change that did not last.
    expect(dataService.getHiddenProfilesLog()).toEqual([]);
    expect(title(open())).toBe('Profily (3/3)');
  });

  it('an empty log says so', async () => {
    await loadJob(plansDoc());
    showHiddenProfilesLog();
    expect(squash(dialogBody().textContent)).toBe('Log je prázdny — žiadne zmeny.');
    expect(dialogFaces()).toEqual(['OK']);
  });
});

/** The further-actions entries react once their wiring delay has passed. */
function entriesWired(): Promise<void> {
  // Call this after the dialog has been shown. The dialog's timer is then the older of two with
  // the same delay and fires first, so its entries are wired once this promise resolves.
  return new Promise((resolve) => setTimeout(resolve, ENTRY_WIRING_DELAY_MS));
}

/**
 * Walks the whole way from the further-actions dialog to the confirmed reason, but does not wait
 * for the save. Callers have to wait for the hidden state or for the error dialog.
 */
async function showHideProfileDialogWith(profile: string, reason: string): Promise<void> {
  showMoreActionsDialog(profile);
  await entriesWired();
  (dialogBody().querySelector('[data-entry="hide"]') as HTMLElement).click();
  // The hide dialog replaces the first one a microtask after the click; before that the reason
  // field does not exist.
  await Promise.resolve();
  (document.getElementById('hide-profile-reason') as HTMLTextAreaElement).value = reason;
  dialogButton('🚫 Preskočiť')?.click();
}

describe('material list', () => {
  it('counts bars by source, leaves hidden profiles out and sums the waste', async () => {
    // A has one bar from inventory, one without a given source and one manual: 3 in total, 1 from
    // stock, 1 new, so the manual bar counts in the total alone. D has no plans at all and must
    // give a message row instead of an error.
    await loadJob(
      exportDoc([
        entry('A', [plan('best', [bar(1, [cut('a1')], { source: 'inventory' }), bar(2, [cut('a2')]), bar(3, [cut('a3')], { source: 'manual' })], { is_best: true, total_waste_mm: 1234 })]),
        entry('B', [plan('best', [bar(1, [cut('b1')])], { is_best: true })]),
        entry('C', [plan('best', [bar(1, [cut('c1')])], { is_best: true, total_waste_mm: 500 })]),
        { profile_name: 'D' } as never,
      ]),
    );
    await dataService.setProfileHidden('C', true);
    showMaterialList();
    expect(dialogTitle()).toBe('📋 Zoznam materiálu');
    const rows = [...dialogBody().querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => squash(td.textContent)));
    // The sums are 3 + 1 = 4 bars, 1 from stock and 1 + 1 = 2 new. Waste stays at 1.23m; with the
    // hidden profile C it would be 1.73m. D adds nothing.
    expect(rows).toEqual([
      ['A', '3', '1', '1', '1.23m'],
      ['B', '1', '0', '1', '0.00m'],
      ['D', 'Žiadny aktívny plán'],
      ['SPOLU', '4', '1', '2', '1.23m'],
    ]);
  });

  it('with every profile hidden only the zero total remains', () => {
    // Calls the row builder directly, with no job loaded. The total keeps plan set to true, so it
    // counts as a row of figures even when there are no profiles.
    expect(materialRows([])).toEqual({ rows: [], total: { profile: 'SPOLU', plan: true, bars: 0, stock: 0, fresh: 0, wasteMm: 0 } });
  });
});

describe('markup in the job is shown as text', () => {
  it('profile names and material classes on the screen and in its dialogs', async () => {
    // The name carries markup of its own and is used as profile name, data attribute, dialog title
    // and key of the material classes, so each of these paths has to cope with it.
    const name = `IPE<b>${MARKUP}</b>`;
    await loadJob(
      exportDoc([entry(name, [plan('best', [bar(1, [cut('X1')])], { is_best: true })])], [entry(name, [plan('nj', [bar(1, [cut('X1')])])])], {
        project_info: { project_name: 'T', profile_material_classes: { [name]: [`S355<i>${MARKUP}</i>`] } },
      }),
    );
    const root = open();
    expect(root.querySelector('#injected')).toBeNull();
    // The row has its own b element around the name. Its text equals the full name only if the
    // inner tags were written as characters and not parsed.
    expect(rowOf(root, name).querySelector('b')?.textContent).toBe(name);
    expect(rowOf(root, name).querySelector('.badge-material')?.textContent).toBe(`🔩 S355<i>${MARKUP}</i>`);
    showMoreActionsDialog(name);
    expect(dialogTitle()).toBe(`✏️ Upraviť — ${name}`);
    expect(dialogBody().querySelector('#injected')).toBeNull();
    await entriesWired();
    (dialogBody().querySelector('[data-entry="editor"]') as HTMLElement).click();
    await flush();
    expect(navigate).toHaveBeenCalledWith('editor', { profile: name });
    showMaterialList();
    expect(dialogBody().querySelector('#injected')).toBeNull();
    expect(dialogBody().querySelector('tbody td')?.textContent).toBe(name);
  });
});
