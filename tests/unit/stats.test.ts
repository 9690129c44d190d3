/*
 * Checks the progress and material figures, from the bare counting function up to the service with
 * an imported sample job. The sample has two scenarios, with and without joining, and the figures
 * must follow the plans in use and not all recorded pieces. Tests import the job, set cut states
 * or switch scenario, visibility or bar mode, and compare the results with sums worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { DataService } from '../../app/services/dataService';
import { comprehensiveStats, countPieces } from '../../app/services/project/stats';
import type { CutStatus } from '../../app/services/project/types';
import { importedService, useSampleJobEnvironment } from '../support/sampleJob';

/** The pieces of the plans in use when the sample is imported (UPN160 runs without joining). */
const IN_USE = {
  IPE240: ['Z-01 [P1] (1/2)', 'Z-01 [P1] (2/2)', 'Z-01 [P3] (1/1)_A', 'Z-01 [P3] (1/1)_B', 'Z-02 [Z-02 [P4]] (1/1)', 'Z-01 [P2] (1/1)'],
  HEA200: ['Z-03 [P20] (1/1)_A', 'Z-03 [Z-03 [P21]] (1/2)', 'Z-03 [P20] (1/1)_B', 'Z-03 [Z-03 [P21]] (2/2)'],
  UPN160: ['Z-01 [P30] (1/2)', 'Z-04 [P31] (1/1)', 'Z-01 [P30] (2/2)'],
};
/**
 * 6 + 4 + 3 = 13 pieces. The order matters below: the first twelve are cut first, and index 12 is
 * the last UPN160 piece.
 */
const ALL_IN_USE = [...IN_USE.IPE240, ...IN_USE.HEA200, ...IN_USE.UPN160];
/** Only the plan without joining holds the whole part. */
const WHOLE_P3 = 'Z-01 [P3] (1/1)';

async function completeAll(svc: DataService, ids: string[]) {
  // Awaited one by one, so a status change has finished before the next one begins.
  for (const id of ids) await svc.setCutStatus(id, 'Completed');
}

describe('countPieces', () => {
  it('gives unrounded percentages and 0 without pieces', () => {
    const states = new Map<string, CutStatus>([
      ['a', 'Completed'],
      ['b', 'Issue'],
      ['c', 'Cutting'],
    ]);
    // The piece being cut counts in the total alone. The expected percentage is the same unrounded
    // expression, so an exact comparison holds.
    expect(countPieces(['a', 'b', 'c'], states)).toEqual({
      totalCuts: 3,
      completedCuts: 1,
      issueCuts: 1,
      completionPercentage: (1 / 3) * 100,
    });
    // Dividing 0 by 0 would give NaN, so the empty list needs its own answer.
    expect(countPieces([], states).completionPercentage).toBe(0);
  });
});

describe('statistics of the sample job', () => {
  useSampleJobEnvironment();

  it('counts the plans in use, not every recorded id of both scenarios', async () => {
    const svc = await importedService();
    // Import records the whole P3 of the other scenario too.
    expect(svc.cutStates.size).toBe(ALL_IN_USE.length + 1);
    expect(svc.getProjectStats()).toEqual({ totalCuts: 13, completedCuts: 0, issueCuts: 0, completionPercentage: 0 });
    await completeAll(svc, ALL_IN_USE);
    expect(svc.getProjectStats().completionPercentage).toBe(100);
  });

  it('stores the completion with the job, so a fully cut job lists as finished', async () => {
    const svc = await importedService();
    await completeAll(svc, ALL_IN_USE.slice(0, 12));
    // The figure is read from the saved list and not from the live service, so it proves that the
    // completion was written with the job: 12 of 13 is about 92.3.
    const [partly] = await svc.getSavedProjects();
    expect(partly?.completionPercentage).toBeCloseTo((12 / 13) * 100, 10);
    await svc.setCutStatus(ALL_IN_USE[12] as string, 'Completed');
    const [done] = await svc.getSavedProjects();
    expect(done?.completionPercentage).toBe(100);
  });

  it('follows a change of the joining scenario', async () => {
    const svc = await importedService();
    await completeAll(svc, ALL_IN_USE);
    // IPE240 falls from 6 pieces to 5, so the total is 12. Of the 13 completed pieces, the two
    // halves of P3 are no longer in the plan, which leaves 11. The whole P3 has a state of its own
    // and does not inherit that of its halves.
    await svc.setScenario('without_joining');
    // Without joining IPE240 uses the whole P3 (not cut yet) instead of its halves.
    expect(svc.getProjectStats()).toMatchObject({ totalCuts: 12, completedCuts: 11 });
    await svc.setCutStatus(WHOLE_P3, 'Issue');
    expect(svc.getProjectStats()).toMatchObject({ completedCuts: 11, issueCuts: 1 });
  });

  it('gives profile and bar figures over the plan in use', async () => {
    const svc = await importedService();
    // The first three IPE240 pieces are the whole of bar IPE240_1, so the bar reaches 100 while
    // the profile has 3 of 6, which is 50.
    await completeAll(svc, IN_USE.IPE240.slice(0, 3));
    await svc.setCutStatus(IN_USE.IPE240[3] as string, 'Issue');
    expect(svc.getProfileStats('IPE240')).toEqual({ totalCuts: 6, completedCuts: 3, issueCuts: 1, completionPercentage: 50 });
    expect(svc.getBarStats('IPE240_1')).toEqual({ totalCuts: 3, completedCuts: 3, issueCuts: 0, completionPercentage: 100 });
    expect(svc.getProfileStats('UPN160').totalCuts).toBe(3);
    // An unknown profile, an unknown bar number and a bar id without an underscore all give zeros
    // and do not throw.
    const zero = { totalCuts: 0, completedCuts: 0, issueCuts: 0, completionPercentage: 0 };
    expect(svc.getProfileStats('HEB300')).toEqual(zero);
    expect(svc.getBarStats('IPE240_9')).toEqual(zero);
    expect(svc.getBarStats('bez-podciarkovnika')).toEqual(zero);
  });

  it('sums material over visible profiles; a plan without a total adds nothing to it', async () => {
    const svc = await importedService();
    await svc.setCutStatus(IN_USE.IPE240[0] as string, 'Completed');
    await svc.setCutStatus(IN_USE.IPE240[1] as string, 'Issue');
    // Hiding takes HEA200 out of the material sums but not out of the piece counts, so the total
    // stays 13 and the pending count is 13 - 1 - 1 = 11.
    await svc.setProfileHidden('HEA200', true, 'chýba materiál');
    // The two lengths add up to 700 + 450.5 = 1150.5, and the fraction is kept.
    svc.addConfirmedUsableWaste({ usable_waste_id: 'W1', length_mm: 700 });
    svc.addConfirmedUsableWaste({ usable_waste_id: 'W2', length_mm: 450.5 });
    const stats = svc.getComprehensiveStats();
    expect(stats).toMatchObject({
      totalCuts: 13,
      completedCuts: 1,
      issueCuts: 1,
      pendingCuts: 11,
      // IPE240 alone carries material totals; UPN160 only waste.
      totalMaterialUsedMm: 24000,
      totalCutLengthMm: 22497,
      totalWasteMm: 1473 + 5485,
      confirmedWasteCount: 2,
      confirmedWasteLengthMm: 1150.5,
    });
    expect(stats.materialUtilization).toBeCloseTo((22497 / 24000) * 100, 10);
  });

  it('in short-bar mode the profile adds waste but no material or part length', async () => {
    const svc = await importedService();
    svc.setAltMode('IPE240', true);
    const stats = svc.getComprehensiveStats();
    expect(stats.totalMaterialUsedMm).toBe(24000); // HEA200 only
    expect(stats.totalCutLengthMm).toBe(17997);
    // HEA200 gives 24000 - 17997 = 6003 and UPN160 its usual 5485; the 8503 comes from IPE240 in
    // short-bar mode, which adds nothing to the two sums above.
    expect(stats.totalWasteMm).toBe(8503 + 6003 + 5485);
  });

  it('answers the project figures alone, all 0, without a job', () => {
    const svc = new DataService();
    // The material fields must be missing here, not zero: toEqual would fail on an extra field
    // holding 0.
    expect(svc.getComprehensiveStats()).toEqual({ totalCuts: 0, completedCuts: 0, issueCuts: 0, completionPercentage: 0 });
  });
});

describe('comprehensiveStats', () => {
  it('has utilisation 0 when no material is counted', () => {
    const base = { totalCuts: 2, completedCuts: 0, issueCuts: 0, completionPercentage: 0 };
    // This plan has waste but no material total, so utilisation would be 0 divided by 0; the
    // expected answer is 0.
    const stats = comprehensiveStats(base, [{ strategy_name: 'alt_6000mm', bars: [], total_waste_mm: 10 }], []);
    expect(stats).toMatchObject({ materialUtilization: 0, totalWasteMm: 10, confirmedWasteCount: 0, pendingCuts: 2 });
  });
});
