/** The desktop's re-optimised plan taken over from a snapshot, and the progress reset. */
import { describe, expect, it, vi } from 'vitest';
import * as db from '../../app/services/db';
import { cutStateQueue } from '../../app/services/cutStateQueue';
import { syncService } from '../../app/services/syncService';
import { chooseDesktopSourcePlan, DesktopPlanRefusedError } from '../../app/services/project/desktopReopt';
import type { CutRecord, MobileExport, PlanRecord, ProfileEntry } from '../../app/services/project/types';
import { DataService } from '../../app/services/dataService';
import { fixedClock, importedService, sampleExport, useSampleJobEnvironment } from '../support/sampleJob';

// Called at the top level so that it covers each describe below. Later tests pass
// syncService.isConfigured to vi.mocked and set its answer, which needs a mock to be in place
// already.
useSampleJobEnvironment();

/**
 * Returns the entry inside the document and not a copy, so tests can alter the document through
 * it. The list is searched by exact profile name, and the `!` means a wrong name shows up as an
 * error at the first use.
 */
function entry(doc: MobileExport, scenario: string, profile: string): ProfileEntry {
  return (doc.scenarios[scenario] as ProfileEntry[]).find((e) => e.profile_name === profile)!;
}

/** A snapshot whose IPE240 best plan holds one piece the job does not know. */
function snapshot(): MobileExport {
  const doc = sampleExport();
  const best = entry(doc, 'with_joining', 'IPE240').available_plans[0]!;
  // A copy of the bar's first cut with a different id, so length and other fields stay plausible
  // and the piece differs just by being unknown to the job.
  best.bars[0]!.cuts.push({ ...best.bars[0]!.cuts[0]!, part_id_display: 'Z-09 [P90] (1/1)' });
  // A recognisable count: finding 7 in the job's copy later proves that it came from this plan.
  best.total_bars = 7;
  return doc;
}

/**
 * Lists strategy names in stored order. Some tests rely on that order, since a new desktop copy is
 * expected at the end.
 */
const names = (svc: DataService, scenario: string, profile = 'IPE240') =>
  entry(svc.projectData!, scenario, profile).available_plans.map((p) => p.strategy_name);

/**
 * A new service that knows nothing but what the database holds, so whatever it shows was really
 * saved.
 */
async function reloaded(svc: DataService): Promise<DataService> {
  const again = new DataService();
  await again.loadProjectFromDB(svc.currentProjectId!);
  return again;
}

describe('choosing the desktop plan in a snapshot', () => {
  const plan = (name: string, extra: Partial<PlanRecord> = {}): PlanRecord => ({ strategy_name: name, bars: [], ...extra });
  const snap = (withJoining: unknown, withoutJoining?: unknown) => ({ scenarios: { with_joining: withJoining, without_joining: withoutJoining } });
  // In the second case y has no count and reads as 0, z has 0 as well and x has 3; the tie goes to
  // the earlier plan, y. In the third, an empty plan list in with_joining does not end the search,
  // and without_joining supplies w.
  it.each([
    ['the first of two best plans', snap([{ profile_name: 'A', available_plans: [plan('x'), plan('b1', { is_best: true }), plan('b2', { is_best: true })] }]), 'b1'],
    ['no best: the fewest bars, a missing count as 0', snap([{ profile_name: 'A', available_plans: [plan('x', { total_bars: 3 }), plan('y'), plan('z', { total_bars: 0 })] }]), 'y'],
    ['an entry without plans passes to the other list', snap([{ profile_name: 'A', available_plans: [] }], [{ profile_name: 'A', available_plans: [plan('w')] }]), 'w'],
    ['no entry of the profile', snap([{ profile_name: 'B', available_plans: [plan('x')] }]), null],
    ['no scenarios', {}, null],
  ])('%s', (_name, s, expected) => {
    expect(chooseDesktopSourcePlan(s, 'A')?.strategy_name ?? null).toBe(expected);
  });

  it('a joining value that is not a list is a broken snapshot', () => {
    // A missing list means there is no plan and gives null, but a value of the wrong type throws,
    // so damaged data is not mistaken for an ordinary absence.
    expect(() => chooseDesktopSourcePlan(snap({ oops: 1 }), 'A')).toThrow();
  });
});

describe('taking over the desktop plan', () => {
  it('adds one desktop copy per list, keeps the active plan and recorded states, and survives a reload', async () => {
    const clock = fixedClock('2026-05-07T08:15:30.123Z');
    const svc = await importedService();
    await svc.setCutStatus('Z-01 [P1] (1/2)', 'Completed');
    const activeBefore = svc.getActivePlanForProfile('IPE240')!.strategy_name;

    expect(await svc.applyReoptimizedProfileFromSnapshot('IPE240', snapshot())).toBe(true);
    const first = `REOPT_PC_${clock.ms}`;
    // The copy's name holds the clock's milliseconds. Moving the clock on by 1000 gives the second
    // copy a name of its own, so the two can be told apart.
    clock.advance(1000);
    expect(await svc.applyReoptimizedProfileFromSnapshot('IPE240', snapshot())).toBe(true);
    const second = `REOPT_PC_${clock.ms}`;

    for (const scenario of ['with_joining', 'without_joining']) {
      // Exactly one desktop copy per list: the second take-over removes the first copy before or
      // while adding its own, so repeated take-overs do not pile up plans.
      expect(names(svc, scenario).filter((n) => n.startsWith('REOPT_PC_'))).toEqual([second]);
      expect(names(svc, scenario)).not.toContain(first);
    }
    const copy = entry(svc.projectData!, 'with_joining', 'IPE240').available_plans.at(-1)!;
    // The source is the best plan of the snapshot, yet its copy is marked is_best: false. Taking a
    // plan over offers it to the operator without making it the job's best or active plan.
    expect(copy).toMatchObject({ is_best: false, is_reoptimized: true, reopt_source: 'pc', total_bars: 7 });
    expect(svc.getActivePlanForProfile('IPE240')!.strategy_name).toBe(activeBefore);
    expect(svc.getCutStatus('Z-01 [P1] (1/2)')).toBe('Completed');
    // The plan brought in a piece the job had no state for, and it is recorded explicitly as
    // "Pending". States that were already there, such as the finished cut above, are left alone.
    expect(svc.cutStates.get('Z-09 [P90] (1/1)')).toBe('Pending');
    // the other profiles are as imported
    expect(names(svc, 'with_joining', 'HEA200')).toEqual(['min_waste_strategy', 'assembly_first_strategy']);

    const again = await reloaded(svc);
    expect(names(again, 'without_joining').at(-1)).toBe(second);
    expect(again.getCutStatus('Z-01 [P1] (1/2)')).toBe('Completed');
  });

  it('paired: a piece new to the job is stored as "Pending" but not sent, so it cannot undo another saw\'s cut', async () => {
    const svc = await importedService();
    vi.mocked(syncService.isConfigured).mockReturnValue(true);
    vi.spyOn(cutStateQueue, 'flush').mockResolvedValue({ sent: 0, pending: 0 });
    await svc.setCutStatus('Z-01 [P1] (1/2)', 'Completed');
    expect(await svc.applyReoptimizedProfileFromSnapshot('IPE240', snapshot())).toBe(true);
    // The queue holds the earlier cut and nothing for the new piece. Queueing its "Pending" could
    // overwrite a "Completed" that another saw has already reported for the same piece.
    expect((await db.queuedCutStates()).map((q) => [q.piece_id, q.status])).toEqual([['Z-01 [P1] (1/2)', 'Completed']]);
    expect((await reloaded(svc)).cutStates.get('Z-09 [P90] (1/1)')).toBe('Pending');
  });

  it('an active earlier desktop copy is replaced by the new one as the active plan', async () => {
    const clock = fixedClock('2026-05-07T08:15:30.123Z');
    const svc = await importedService();
    await svc.applyReoptimizedProfileFromSnapshot('IPE240', snapshot());
    await svc.updateActivePlanForProfile('IPE240', `REOPT_PC_${clock.ms}`);
    // Five milliseconds are enough for a new name. clock.ms is read again for the expectations
    // below, so they mean the second copy and not the one chosen as active above.
    clock.advance(5);
    await svc.applyReoptimizedProfileFromSnapshot('IPE240', snapshot());
    expect(svc.getActiveStrategyForProfile('IPE240')).toBe(`REOPT_PC_${clock.ms}`);
    // Checked as a plan as well as by name: an active name that pointed to the removed copy would
    // pass the name check alone but not lead to the right plan.
    expect(svc.getActivePlanForProfile('IPE240')!.strategy_name).toBe(`REOPT_PC_${clock.ms}`);
    // the operator screen finds the new piece in the plan in use
    expect(svc.findCutInPlan('Z-09 [P90] (1/1)')).not.toBeNull();
  });

  it('a hand edit of a desktop copy is no desktop copy: the next take-over keeps it and its place as the active plan', async () => {
    const clock = fixedClock('2026-05-07T08:15:30.123Z');
    const svc = await importedService();
    await svc.applyReoptimizedProfileFromSnapshot('IPE240', snapshot());
    await svc.updateActivePlanForProfile('IPE240', `REOPT_PC_${clock.ms}`);
    clock.advance(5);
    // the editor saves its copy of the plan in use, marks and all
    await svc.savePlan('IPE240', svc.getPlanForEditing('IPE240')!);
    const edited = svc.getActiveStrategyForProfile('IPE240')!;
    expect(edited).toMatch(/^manual_edit_/);
    clock.advance(5);
    await svc.applyReoptimizedProfileFromSnapshot('IPE240', snapshot());
    expect(names(svc, 'with_joining')).toContain(edited);
    // The old desktop copy is gone and the new one is there, while the edit made from the old copy
    // remains in the list and in use.
    expect(names(svc, 'with_joining').filter((n) => n.startsWith('REOPT_PC_'))).toEqual([`REOPT_PC_${clock.ms}`]);
    expect(svc.getActivePlanForProfile('IPE240')!.strategy_name).toBe(edited);
  });

  it('changes nothing without a job, a snapshot, a source plan or the profile in the job', async () => {
    expect(await new DataService().applyReoptimizedProfileFromSnapshot('IPE240', snapshot())).toBe(false);
    const svc = await importedService();
    // The whole document as text, so that a change anywhere in it would show, not just one in the
    // IPE240 entry.
    const before = JSON.stringify(svc.projectData);
    const save = vi.spyOn(svc, 'saveCurrentProjectStateToDB');
    expect(await svc.applyReoptimizedProfileFromSnapshot('IPE240', null)).toBe(false);
    expect(await svc.applyReoptimizedProfileFromSnapshot('NEZNÁMY', snapshot())).toBe(false);
    const other = snapshot();
    // The profile is renamed in both lists. With one list left as it was, the search would move on
    // to it and still find a source plan.
    entry(other, 'with_joining', 'IPE240').profile_name = 'X';
    entry(other, 'without_joining', 'IPE240').profile_name = 'X';
    expect(await svc.applyReoptimizedProfileFromSnapshot('IPE240', other)).toBe(false);
    expect(JSON.stringify(svc.projectData)).toBe(before);
    expect(save).not.toHaveBeenCalled();
  });

  // Each row damages the snapshot's plan in place and gives the reason expected for it. The length
  // limits are tested right at the edge: 0 mm is not a positive length, and one millimetre more
  // than the bar is already too long. Ids must be unique within the plan and also against the
  // job's other profiles, since a piece's state is kept by its id alone.
  it.each<[string, (plan: PlanRecord) => void, RegExp]>([
    ['a cut without its piece id', (p) => delete (p.bars[0]!.cuts[0] as Partial<CutRecord>).part_id_display, /nemá 'part_id_display'/],
    ['no bars', (p) => delete (p as Partial<PlanRecord>).bars, /'plán .*\.bars' nie je pole/],
    ['a cut of 0 mm', (p) => (p.bars[0]!.cuts[0]!.length_mm = 0), /dĺžka 0 nie je kladné číslo/],
    ['a cut longer than its bar', (p) => (p.bars[0]!.cuts[0]!.length_mm = p.bars[0]!.source_length_mm + 1), /je väčšia ako jeho tyč/],
    ['a piece id twice', (p) => p.bars[1]!.cuts.push({ ...p.bars[0]!.cuts[0]! }), /to isté ID dielu viackrát/],
    ['a piece id of another profile', (p) => (p.bars[0]!.cuts[0]!.part_id_display = 'Z-04 [P31] (1/1)'), /je v profile IPE240 \(plán .*\) aj v profile UPN160/],
  ])('a desktop plan with %s is refused with its reason, and nothing changes', async (_name, breakIt, reason) => {
    const svc = await importedService();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await svc.setCutStatus('Z-01 [P1] (1/2)', 'Completed');
    const before = JSON.stringify(svc.projectData);
    const save = vi.spyOn(svc, 'saveCurrentProjectStateToDB');
    const snap = snapshot();
    // Just the with_joining plan is damaged. The chosen plan is refused outright; the search does
    // not move on to the other list to find a usable one.
    breakIt(entry(snap, 'with_joining', 'IPE240').available_plans[0]!);
    // The error is caught as a value so that both its class and its reason can be checked. Had the
    // call gone through, the result would be true and the class check would fail.
    const err = await svc.applyReoptimizedProfileFromSnapshot('IPE240', snap).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DesktopPlanRefusedError);
    expect((err as DesktopPlanRefusedError).reason).toMatch(reason);
    expect(JSON.stringify(svc.projectData)).toBe(before);
    // The snapshot's new piece must leave no state behind, which means the plan is checked before
    // "Pending" is recorded for its pieces.
    expect(svc.cutStates.has('Z-09 [P90] (1/1)')).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('odmietnutý'), expect.stringMatching(reason));
  });

  it('a job stored by an earlier build with a broken desktop plan opens without it, progress kept', async () => {
    const svc = await importedService();
    await svc.setCutStatus('Z-01 [P1] (1/2)', 'Completed');
    // Built as a separate object with its own bars array below, so the intact plan it is copied
    // from is not damaged too.
    const broken = { ...entry(svc.projectData!, 'with_joining', 'IPE240').available_plans[0]!, strategy_name: 'REOPT_PC_1', is_reoptimized: true, reopt_source: 'pc' };
    broken.bars = [{ ...broken.bars[0]!, cuts: [{ length_mm: 500 } as CutRecord] }];
    for (const scenario of ['with_joining', 'without_joining']) entry(svc.projectData!, scenario, 'IPE240').available_plans.push(broken);
    // The broken plan is also made the active one, so opening the job has to drop the plan and
    // fall back to another that exists.
    svc.activePlans.set('IPE240', 'REOPT_PC_1');
    // The plan was pushed straight into projectData. The service has to be told that the export
    // changed, as its writes do not carry the document as a matter of course.
    svc.markExportChanged();
    await svc.saveCurrentProjectStateToDB();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const again = await reloaded(svc);
    expect(again.currentProjectId).toBe(svc.currentProjectId);
    for (const scenario of ['with_joining', 'without_joining']) expect(names(again, scenario)).not.toContain('REOPT_PC_1');
    // Leaving out the plan is not enough: an active name still pointing to it would leave the
    // profile without a plan to cut from.
    expect(again.getActivePlanForProfile('IPE240')!.strategy_name).not.toBe('REOPT_PC_1');
    expect(again.getCutStatus('Z-01 [P1] (1/2)')).toBe('Completed');
    expect(names(again, 'with_joining', 'HEA200')).toEqual(['min_waste_strategy', 'assembly_first_strategy']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('poškodený plán vynechaný'), expect.stringContaining('REOPT_PC_1'));
  });

  it('a failed save rejects and the copy waits in memory for the next save', async () => {
    const svc = await importedService();
    // Just the first write fails, so the later save in this test uses the real function. The copy
    // is not rolled back in memory, and that later save stores it without a second take-over.
    vi.spyOn(db, 'writeJob').mockRejectedValueOnce(new Error('Chyba pri ukladaní projektu'));
    await expect(svc.applyReoptimizedProfileFromSnapshot('IPE240', snapshot())).rejects.toThrow('Chyba pri ukladaní projektu');
    expect(names(svc, 'with_joining').some((n) => n.startsWith('REOPT_PC_'))).toBe(true);
    await svc.saveCurrentProjectStateToDB();
    expect(names(await reloaded(svc), 'with_joining').some((n) => n.startsWith('REOPT_PC_'))).toBe(true);
  });
});

describe('resetting the progress', () => {
  // Pieces from two profiles, IPE240 and UPN160, so the reset is shown to cover the job and not
  // just one profile.
  const done = ['Z-01 [P1] (1/2)', 'Z-01 [P2] (1/1)', 'Z-04 [P31] (1/1)'];

  it('paired: every piece back to "Pending", stored, with exactly the reset pieces queued', async () => {
    const svc = await importedService();
    vi.mocked(syncService.isConfigured).mockReturnValue(true);
    const flush = vi.spyOn(cutStateQueue, 'flush').mockResolvedValue({ sent: 0, pending: 0 });
    // The second piece gets "Issue", so the reset has two kinds of state to take back.
    for (const id of done) await svc.setCutStatus(id, id === done[1] ? 'Issue' : 'Completed');
    expect((await db.queuedCutStates()).map((q) => q.status)).toEqual(['Completed', 'Issue', 'Completed']);

    // The count covers the pieces whose state really changed. Those already "Pending" are neither
    // counted nor queued.
    expect(await svc.resetProjectProgress()).toBe(3);
    expect([...svc.cutStates.values()].every((s) => s === 'Pending')).toBe(true);
    expect(svc.getProjectStats().completionPercentage).toBe(0);
    // The undo history goes with the reset. An entry left over could otherwise bring back a state
    // from before it.
    expect(svc.undoStack).toEqual([]);
    // one entry per piece: the reset state replaces the queued "Completed"
    expect((await db.queuedCutStates()).map((q) => [q.id, q.piece_id, q.status])).toEqual(
      done.map((id) => [`HALA_KOSICE_0142|${id}`, id, 'Pending']),
    );
    expect(flush).toHaveBeenCalled();
    const again = await reloaded(svc);
    expect(done.map((id) => again.getCutStatus(id))).toEqual(['Pending', 'Pending', 'Pending']);
  });

  it('a failed save leaves the progress as it was and queues nothing', async () => {
    const svc = await importedService();
    await svc.setCutStatus(done[0]!, 'Completed');
    // Pairing is switched on after the cut, so the cut itself is not queued and a record found
    // after the failed reset could only come from the reset.
    vi.mocked(syncService.isConfigured).mockReturnValue(true);
    const queuedBefore = (await db.queuedCutStates()).length;
    vi.spyOn(db, 'writeJob').mockRejectedValueOnce(new Error('Chyba pri ukladaní projektu'));
    // Unlike a single cut or a taken-over plan, a failed reset is not kept in memory for the next
    // save. States, undo stack and percentage all stay as they were, and the operator can simply
    // try again.
    await expect(svc.resetProjectProgress()).rejects.toThrow('Chyba pri ukladaní projektu');
    expect(svc.getCutStatus(done[0]!)).toBe('Completed');
    expect(svc.undoStack).toHaveLength(1);
    expect(await db.queuedCutStates()).toHaveLength(queuedBefore);
    expect(svc.getProjectStats().completionPercentage).toBeGreaterThan(0);
  });

  it('a store refusing the write: the message says the progress stays as it was, not that the change is kept', async () => {
    const svc = await importedService();
    await svc.setCutStatus(done[0]!, 'Completed');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails at each put until it is restored, so a second attempt inside the save would be refused
    // as well.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('plné úložisko', 'QuotaExceededError');
    });
    const failure = (await svc.resetProjectProgress().catch((err: unknown) => err)) as Error;
    put.mockRestore();
    // The full text is compared, because its second sentence is the point: it must tell the
    // operator that the old progress still stands, which is true for a reset and would be wrong
    // for a cut kept in memory.
    expect(failure.message).toBe(
      'Chyba pri ukladaní projektu (úložisko tabletu je plné). Postup ostáva taký, aký bol: stavy dielov sa nezmenili.',
    );
    expect(svc.getCutStatus(done[0]!)).toBe('Completed');
    expect((await reloaded(svc)).getCutStatus(done[0]!)).toBe('Completed');
  });

  it('without a job it refuses', async () => {
    // Without a job the reset rejects with a message, whereas the take-over above answers false in
    // the same situation.
    await expect(new DataService().resetProjectProgress()).rejects.toThrow('Nie je načítaný žiadny projekt.');
  });
});
