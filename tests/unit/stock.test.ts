/*
 * Checks how stock is cut outside the planned order, from pure calculation up to the full service.
 * The first two suites call functions without any service: one chooses the shortest leftover worth
 * keeping, the other turns a cut request and a stock snapshot into a plan, or into null when the
 * cut is refused. The last suite gets a new DataService with the sample job before each test and
 * follows such cuts through stock, production log, cut states, undo stack and saved project. Its
 * expected ids and time stamps all stand for one fixed instant, 2026-05-07T08:15:30.123Z.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataService } from '../../app/services/dataService';
import {
  minUsableWasteLength,
  planOutOfOrderCut,
  type OutOfOrderCutRequest,
} from '../../app/services/project/stock';
import type { InventoryItem } from '../../app/services/project/types';
import { setBlockingDialogs } from '../../app/utils/blockingDialogs';
import { setFileDownloader } from '../../app/utils/fileDownload';
import { importedService, useSampleJobEnvironment } from '../support/sampleJob';

describe('minUsableWasteLength', () => {
  // The setting arrives as text and wins over the job's minimum whenever it holds a number, so '0'
  // really means 0 and does not fall back to 500. Undefined, empty, blank and non-numeric settings
  // fall back to the job, and without a job minimum the answer is 0.
  it.each([
    [undefined, 500, 500],
    ['', 500, 500],
    ['  ', 500, 500],
    ['0', 500, 0],
    ['250.5', 500, 250.5],
    ['abc', 500, 500],
    [undefined, undefined, 0],
    [undefined, 0, 0],
  ])('setting %j with job minimum %j gives %j', (setting, job, expected) => {
    // With no job minimum the whole settings object is left out, so the function must also cope
    // with a job that has no settings.
    const info = job === undefined ? {} : { settings: { min_usable_waste_length_mm: job } };
    expect(minUsableWasteLength(setting, info)).toBe(expected);
  });
});

describe('planOutOfOrderCut', () => {
  // The id R1 matches the default scrapId of the requests below, so a test names a piece only when
  // it wants a mismatch. Overrides are spread last and win.
  const stock = (length: number, extra: Partial<InventoryItem> = {}): InventoryItem => ({
    id: 'R1',
    profile_name: 'IPE240',
    length_mm: length,
    type: 'scrap',
    adhoc: false,
    used: false,
    ...extra,
  });
  // The default cut sits exactly on the limit: 995 mm plus 5 mm kerf takes 1000 from the default
  // 1500 mm piece and leaves 500, which equals the minimum.
  const req = (extra: Partial<OutOfOrderCutRequest>): OutOfOrderCutRequest => ({
    profile: 'IPE240',
    partId: 'p',
    length: 995,
    angles: {},
    source: 'registeredScrap',
    scrapId: 'R1',
    markPartDone: false,
    ...extra,
  });
  const ctx = (inventory: InventoryItem[] = [stock(1500)], minUsableMm = 500) => ({
    inventory,
    kerfMm: 5,
    defaultBarLengthMm: 6000,
    minUsableMm,
    nowMs: 1000,
  });

  // Each rest is the stock length minus the cut minus 5 mm kerf, and it stays usable only when it
  // is greater than the minimum: 1500 - 994 - 5 = 501 stays, 500 does not. A registered piece at
  // or below the limit is set to length 0, whereas a new bar's rest keeps its real length and is
  // only marked used, as in 6000 - 5600 - 5 = 395. An expected null means refusal, and an empty
  // object means a plan that touches no stock.
  it.each([
    ['registered: rest equal to the minimum is used up', req({ length: 995 }), ctx(), { update: { length_mm: 0, used: true } }],
    ['registered: rest just above the minimum stays', req({ length: 994 }), ctx(), { update: { length_mm: 501, used: false } }],
    ['registered: exactly long enough for a split pair', req({ length: 705 }), ctx([stock(710)]), { update: { length_mm: 0, used: true } }],
    ['registered: 1 mm too short', req({ length: 705 }), ctx([stock(709)]), null],
    ['registered: unknown piece', req({ scrapId: 'R9' }), ctx(), null],
    ['registered: used-up piece', req({ length: 100 }), ctx([stock(1500, { used: true })]), null],
    ['new bar: needs 1 mm more than the bar', req({ source: 'newBar', length: 5996 }), ctx(), null],
    ['new bar: rest 0 is kept as used', req({ source: 'newBar', length: 5995 }), ctx([], 0), { add: { length_mm: 0, used: true } }],
    ['new bar: usable rest', req({ source: 'newBar', length: 4000 }), ctx(), { add: { length_mm: 1995, used: false } }],
    ['new bar: rest below the minimum keeps its length, marked used', req({ source: 'newBar', length: 5600 }), ctx(), { add: { length_mm: 395, used: true } }],
    ['new bar: rest equal to the minimum keeps its length, marked used', req({ source: 'newBar', length: 5495 }), ctx(), { add: { length_mm: 500, used: true } }],
    ['new bar: rest just above the minimum stays usable', req({ source: 'newBar', length: 5494 }), ctx(), { add: { length_mm: 501, used: false } }],
    ['ad hoc: keeps the rest above the minimum', req({ source: 'adhocScrap', adhocLength: 2000, length: 800 }), ctx(), { add: { length_mm: 1195, used: false, adhoc: true } }],
    ['ad hoc: without a length', req({ source: 'adhocScrap', adhocLength: Number.NaN }), ctx(), null],
    ['ad hoc: shorter than needed', req({ source: 'adhocScrap', adhocLength: 999 }), ctx(), null],
    ['new bar: a fractional cut leaves a rest without binary noise', req({ source: 'newBar', length: 779.7 }), ctx(), { add: { length_mm: 5215.3, used: false } }],
    ['registered: a fractional rest without binary noise', req({ length: 779.7 }), ctx([stock(1500.3)]), { update: { length_mm: 715.6, used: false } }],
    ['ad hoc: a fractional rest without binary noise', req({ source: 'adhocScrap', adhocLength: 2000.1, length: 779.7 }), ctx(), { add: { length_mm: 1215.4, used: false, adhoc: true } }],
    ['length 0', req({ length: 0 }), ctx(), null],
    ['negative length', req({ length: -5 }), ctx(), null],
    ['length not a number', req({ length: Number.NaN }), ctx(), null],
    ['length given as text', req({ length: '800' as unknown as number }), ctx(), null],
    ['registered without a chosen piece', req({ scrapId: '' }), ctx(), {}],
  ])('%s', (_name, request, context, expected) => {
    const plan = planOutOfOrderCut(request, context);
    // Refusals have to leave here, because the `in` checks below would throw on null.
    if (expected === null) {
      expect(plan).toBeNull();
      return;
    }
    expect(plan).not.toBeNull();
    // A case without an update key demands that no registered piece is changed, so a new bar or ad
    // hoc cut can't also alter R1 unnoticed. The comparison is exact: only length and used flag
    // may change.
    if ('update' in expected) expect(plan!.updateItem).toEqual({ id: 'R1', changes: expected.update });
    else expect(plan!.updateItem).toBeNull();
    // A loose match, because the added item carries further fields, such as its id, that the table
    // does not list.
    if ('add' in expected) expect(plan!.addItem).toMatchObject({ profile_name: 'IPE240', type: 'scrap', ...expected.add });
    else expect(plan!.addItem).toBeNull();
  });
});

describe('DataService stock and out-of-order cuts', () => {
  let svc: DataService;
  useSampleJobEnvironment();
  beforeEach(async () => {
    svc = await importedService();
  });

  it('builds the stock list from the snapshot and offers unused scraps of a profile', async () => {
    // The exact list fixes the order as well as the content; later tests rely on ZV-101 being the
    // first entry.
    expect(svc.getInventory().map((i) => [i.id, i.type, i.used])).toEqual([
      ['ZV-101', 'scrap', false],
      ['ZV-102', 'scrap', false],
      ['inv-2', 'scrap', false],
    ]);
    // Once ZV-101 is used up nothing is offered for IPE240, which also shows that inv-2 is not
    // counted as a scrap of that profile.
    await svc.updateInventoryItem('ZV-101', { used: true });
    expect(svc.getInventoryScraps('IPE240')).toEqual([]);
    expect(svc.getInventoryScraps('HEA200').map((i) => i.id)).toEqual(['ZV-102']);
    expect(svc.getMinUsableWasteLength()).toBe(500);
  });

  it('adds items with unique generated ids, and merges a known id without resetting its fields', async () => {
    const a = await svc.addInventoryItem({ profile_name: 'IPE240', length_mm: 800 });
    const b = await svc.addInventoryItem({ profile_name: 'IPE240', length_mm: 900 });
    // The number in the id is the fixed test instant in milliseconds, the same moment the log
    // entries show as 2026-05-07T08:15:30.123Z.
    expect(a).toMatchObject({ id: 'scrap-1778141730123', type: 'scrap', adhoc: false, used: false });
    // An id built from the time alone would repeat when two items are added in the same
    // millisecond, and an update or delete by id could then hit the wrong one.
    expect(b.id).not.toBe(a.id);
    // The item is used up first so that the merge has something to lose: were the defaults for new
    // items applied to a known id, used would return to false and the consumed piece would be on
    // offer again.
    await svc.updateInventoryItem(a.id, { used: true, length_mm: 0 });
    const merged = await svc.addInventoryItem({ id: a.id, location: 'Hala' });
    // Filtering instead of finding makes a second entry with the same id fail the test.
    expect(svc.getInventory().filter((i) => i.id === a.id)).toEqual([merged]);
    expect(merged).toMatchObject({ id: a.id, profile_name: 'IPE240', used: true, length_mm: 0, location: 'Hala' });
  });

  it('update and delete answer false for an unknown id and then save nothing', async () => {
    // The spy only counts; the real save still runs behind it.
    const save = vi.spyOn(svc, 'saveCurrentProjectStateToDB');
    expect(await svc.updateInventoryItem('nie', { used: true })).toBe(false);
    expect(await svc.deleteInventoryItem('nie')).toBe(false);
    // This must come before the successful delete, so that it speaks only for the two calls with
    // an unknown id.
    expect(save).not.toHaveBeenCalled();
    expect(await svc.deleteInventoryItem('ZV-102')).toBe(true);
    expect(svc.getInventory().map((i) => i.id)).toEqual(['ZV-101', 'inv-2']);
  });

  it('records a cut from stock with its log entry and marks the part done', async () => {
    // The cut takes 1394 + 5 = 1399 mm. The 1001 mm expected below therefore mean that ZV-101
    // starts at 2400 mm.
    const request: OutOfOrderCutRequest = {
      profile: 'IPE240',
      partId: 'Z-01 [P2] (1/1)',
      length: 1394,
      angles: { a: 45, b: 0 },
      source: 'registeredScrap',
      scrapId: 'ZV-101',
      markPartDone: true,
    };
    expect(await svc.logOutOfOrderCut(request)).toBe(true);
    expect(svc.getInventory()[0]).toMatchObject({ id: 'ZV-101', length_mm: 1001, used: false });
    // The log keeps the net length of 1394 and the kerf apart, so the amount taken from stock can
    // be worked out again. The comparison is exact, so an extra field in the entry fails here.
    expect(svc.productionLog.at(-1)).toEqual({
      id: 'cut-2026-05-07T08:15:30.123Z',
      timestamp: '2026-05-07T08:15:30.123Z',
      profile: 'IPE240',
      partId: 'Z-01 [P2] (1/1)',
      length: 1394,
      angles: { a: 45, b: 0 },
      kerf: 5,
      source: { type: 'registeredScrap', invId: 'ZV-101' },
      reason: 'out_of_order_cut',
      operator: 'Pilkar-01',
    });
    expect(svc.getCutStatus('Z-01 [P2] (1/1)')).toBe('Completed');
    expect(svc.undoStack.at(-1)?.reason).toBe('Odrezané mimo poradia');
    // A second cut in the same millisecond gets its own log id.
    await svc.logOutOfOrderCut({ ...request, partId: null, length: 100, markPartDone: false });
    // Both cuts carry the same time stamp, so the second id gets the suffix -2. The list also
    // shows that the log held nothing before the first cut.
    expect(svc.productionLog.map((e) => e.id)).toEqual(['cut-2026-05-07T08:15:30.123Z', 'cut-2026-05-07T08:15:30.123Z-2']);
  });

  it('a split pair marks both halves and leaves its describing text without a state', async () => {
    // Here partId is only a description for people; the real pieces are in relatedPartIds, and the
    // service must mark those instead.
    const ok = await svc.logOutOfOrderCut({
      profile: 'IPE240',
      partId: 'Spojený rez pre P3',
      length: 705,
      angles: {},
      source: 'newBar',
      markPartDone: true,
      relatedPartIds: ['Z-01 [P3] (1/1)_A', 'Z-01 [P3] (1/1)_B'],
    });
    expect(ok).toBe(true);
    expect(svc.getCutStatus('Z-01 [P3] (1/1)_A')).toBe('Completed');
    expect(svc.getCutStatus('Z-01 [P3] (1/1)_B')).toBe('Completed');
    // Reads the map itself and not getCutStatus, so an entry stored under the description fails
    // whatever its value is.
    expect(svc.cutStates.has('Spojený rez pre P3')).toBe(false);
    const added = svc.getInventory().at(-1)!;
    // The 705 mm cut and 5 mm kerf leave 5290 mm of the 6000 mm bar, which goes into stock as a
    // new item.
    expect(added).toMatchObject({ profile_name: 'IPE240', length_mm: 6000 - 710, source: 'NewBarCut', used: false });
    // A new bar has no stock id of its own, so the log refers to it through the id of the rest it
    // left.
    expect(svc.productionLog.at(-1)?.source).toEqual({ type: 'newBar', invId: `newBar_used_for_${added.id}` });
  });

  it('a refused cut changes nothing and saves nothing', async () => {
    // cutStates is spread into an array because JSON.stringify would write the collection itself
    // as {}, and a changed state would go unseen.
    const before = JSON.stringify([svc.inventory, svc.productionLog, [...svc.cutStates], svc.undoStack]);
    const save = vi.spyOn(svc, 'saveCurrentProjectStateToDB');
    // In order: an unknown piece, a cut needing 2396 + 5 = 2401 mm from the 2400 mm of ZV-101, a
    // zero length, and an ad hoc piece whose length was never given.
    const refused: Partial<OutOfOrderCutRequest>[] = [
      { source: 'registeredScrap', scrapId: 'nie-je', length: 100 },
      { source: 'registeredScrap', scrapId: 'ZV-101', length: 2396 },
      { source: 'newBar', length: 0 },
      { source: 'adhocScrap', length: 500, adhocLength: undefined },
    ];
    for (const r of refused) {
      // The request names a real piece and asks for it to be marked done, so a state written
      // before the refusal would show up in the comparison below.
      expect(await svc.logOutOfOrderCut({ profile: 'IPE240', partId: 'Z-01 [P2] (1/1)', angles: {}, markPartDone: true, ...r } as OutOfOrderCutRequest)).toBe(false);
    }
    expect(JSON.stringify([svc.inventory, svc.productionLog, [...svc.cutStates], svc.undoStack])).toBe(before);
    expect(save).not.toHaveBeenCalled();
  });

  it('finishing a bar turns every piece, "Issue" included, to done with its own undo entry', async () => {
    await svc.setCutStatus('Z-01 [P1] (2/2)', 'Issue', 'zlý rez');
    await svc.setCutStatus('Z-01 [P1] (1/2)', 'Completed');
    // Taken after the two status changes, so that only entries made by finishing the bar are
    // looked at.
    const undoBefore = svc.undoStack.length;
    expect(await svc.markBarCompleted('IPE240_1')).toBe(true);
    expect(svc.getBarStats('IPE240_1').completionPercentage).toBe(100);
    // The piece that was already Completed gets no entry, since nothing changes for it. The other
    // two keep their own former status, so undoing can bring back Issue and Pending separately.
    expect(svc.undoStack.slice(undoBefore).map((u) => [u.pieceId, u.oldStatus])).toEqual([
      ['Z-01 [P1] (2/2)', 'Issue'],
      ['Z-01 [P3] (1/1)_A', 'Pending'],
    ]);
    expect(await svc.markBarCompleted('IPE240_42')).toBe(false);
  });

  it('keeps confirmed and discarded leftovers with a time stamp and stores them', async () => {
    svc.addConfirmedUsableWaste({ usable_waste_id: 'W1', profile_name: 'IPE240', length_mm: 700, location: 'Hala' });
    svc.addDiscardedUsableWaste({ usable_waste_id: 'W2', discard_reason: 'Operátor označil ako šrot' });
    // The time stamp is added by the service; the call above does not pass one.
    expect(svc.confirmedUsableWaste).toEqual([
      { usable_waste_id: 'W1', profile_name: 'IPE240', length_mm: 700, location: 'Hala', timestamp: '2026-05-07T08:15:30.123Z' },
    ]);
    expect(svc.discardedUsableWaste[0]?.timestamp).toBe('2026-05-07T08:15:30.123Z');
    // The summary is read from the saved projects, so the count is right only once the state has
    // been written.
    await svc.saveCurrentProjectStateToDB();
    const [summary] = await svc.getSavedProjects();
    expect(summary?.confirmedWasteCount).toBe(1);
  });

  it('exports the stock as a file, or only tells when there is none', () => {
    const files: [string, string, string][] = [];
    const alerts: string[] = [];
    // Both setters hand back what was installed before, which the finally block needs in order to
    // restore it.
    const prevDownload = setFileDownloader((...args) => files.push(args));
    const prevDialogs = setBlockingDialogs({ alert: (m) => alerts.push(m), confirm: () => false, prompt: () => null });
    try {
      svc.exportInventoryFile();
      expect(files).toHaveLength(1);
      const [name, text, type] = files[0]!;
      expect(name).toBe('sklad_hala_ke_0142_2026-05-07.json');
      expect(type).toBe('application/json');
      expect(text).toBe(
        JSON.stringify({ projectName: 'HALA_KOSICE_0142', exportTimestamp: '2026-05-07T08:15:30.123Z', inventory: svc.inventory }, null, 2),
      );
      // Empties the service's own array in place, so the next export sees an empty stock.
      svc.inventory.splice(0);
      svc.exportInventoryFile();
      // Still one file: the second export must give a message and no empty download.
      expect(files).toHaveLength(1);
      expect(alerts).toEqual(['Nie sú k dispozícii žiadne dáta v sklade na export.']);
    } finally {
      // Restored even when an expectation fails, or the following tests would go on writing into
      // these local arrays.
      setFileDownloader(prevDownload);
      setBlockingDialogs(prevDialogs);
    }
  });
});
