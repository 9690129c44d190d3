/*
 * Plays several browser tabs of one device in a single process and checks that a job has one
 * writer at a time. A tab is a DataService; tabs given the same lock set compete for a job, while
 * the database is common to them all. Helpers import or open the job, collect the notices a tab
 * gets, and read back the stored state through a separate instance. The cases climb from bare
 * locks through JobWriter to whole tabs and the dialog shown to the user. Order inside a test
 * matters: the first tab to import or open a job holds it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/services/dataService';
import * as db from '../../app/services/db';
import { goneJobMessage, JobWriter, NOT_WRITER_MESSAGE } from '../../app/services/jobWriter';
import { showElsewhere, type ElsewhereKind } from '../../app/services/jobPresence';
import { showCustomDialog } from '../../app/utils/dialog';
import { mountShell } from '../support/shellDom';
import { memoryTabLocks, platformTabLocks, type TabLocks } from '../../app/utils/tabs';
import { fileOf, freshDatabase, installClock, sampleExport } from '../support/projectStore';
import { setClock, systemClock } from '../../app/utils/platform';

/**
 * Has to equal the id inside sampleExport(), since the helpers import that export and then load it
 * by this name. The two cuts below read 'Pending' until a test sets them.
 */
const JOB = 'HALA-KE-0142';
const CUT = 'Z-01 [P1] (1/2)';
const OTHER_CUT = 'Z-01 [P2] (1/1)';
const LEFTOVER = { usable_waste_id: 'ZV-1', profile_name: 'IPE240', actual_length_mm: 1200 };

beforeEach(() => {
  freshDatabase();
  installClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The clock is swapped through setClock, not through a spy, so restoreAllMocks does not put it
  // back.
  setClock(systemClock);
});

/** Shared locks, as the tabs of one device have, with short waits for the tests. */
function device(maxWaitMs = 20): TabLocks {
  const locks = memoryTabLocks(true);
  // The cap must come after the spread to win over the caller's waitMs: a request for 500 ms waits
  // 20, one without waitMs waits 0. steal and onLost pass through unchanged.
  return { shared: true, acquire: (name, req) => locks.acquire(name, { ...req, waitMs: Math.min(req.waitMs ?? 0, maxWaitMs) }) };
}

interface Tab {
  ds: DataService;
  told: ElsewhereKind[];
}

function tab(locks: TabLocks): Tab {
  const ds = new DataService(locks);
  const told: ElsewhereKind[] = [];
  // Replaced before any job is loaded, because 'opened' is told during the load itself. With the
  // replacement in place the notice lands in the list and not in a dialog.
  ds._tellElsewhere = (kind) => told.push(kind);
  return { ds, told };
}

/**
 * The importing tab becomes the writer of the job, so tests call this before openedIn when they
 * need a holder.
 */
async function importedIn(locks: TabLocks): Promise<Tab> {
  const t = tab(locks);
  await t.ds.importAndLoadProject(fileOf(sampleExport()));
  return t;
}

async function openedIn(locks: TabLocks, id = JOB): Promise<Tab> {
  const t = tab(locks);
  expect(await t.ds.loadProjectFromDB(id)).toBe(true);
  return t;
}

/**
 * Reads the database and not the memory of a tab under test. Its own lock set keeps this reader
 * from being refused by the tabs or from taking their lock.
 */
async function stored(id = JOB): Promise<DataService> {
  const ds = new DataService(memoryTabLocks());
  expect(await ds.loadProjectFromDB(id)).toBe(true);
  return ds;
}

const nothing = { onLost: () => undefined };

describe('locks of the tabs', () => {
  it('one holder at a time: a second is refused, a steal hands the lock over and tells the holder', async () => {
    const locks = memoryTabLocks(true);
    const lost = vi.fn();
    const first = await locks.acquire('job', { onLost: lost });
    expect(first).not.toBeNull();
    expect(await locks.acquire('job', nothing)).toBeNull();
    const second = await locks.acquire('job', { steal: true, onLost: () => undefined });
    expect(second).not.toBeNull();
    expect(lost).toHaveBeenCalledTimes(1);
    // the stolen lock's release frees nothing
    first!.release();
    // Still refused because the second holder has it; a release that freed by name instead of by
    // holder would let this request through.
    expect(await locks.acquire('job', nothing)).toBeNull();
    second!.release();
    expect(await locks.acquire('job', nothing)).not.toBeNull();
  });

  it('a request that waits gets the lock when the holder lets go in time, and is refused after', async () => {
    const locks = memoryTabLocks(true);
    const holder = await locks.acquire('job', nothing);
    const waiting = locks.acquire('job', { ...nothing, waitMs: 500 });
    // Let go after 10 ms, well inside the 500 ms the waiting request allows. The lock it gets is
    // then kept, so the 20 ms request below runs out and yields null.
    setTimeout(() => holder!.release(), 10);
    const got = await waiting;
    expect(got).not.toBeNull();
    expect(await locks.acquire('job', { ...nothing, waitMs: 20 })).toBeNull();
  });

  it('without Web Locks each page has its own: every tab gets every lock', async () => {
    // A precondition of the case: if the test environment offered navigator.locks,
    // platformTabLocks would take the other path and the result below would prove nothing.
    expect((globalThis.navigator as { locks?: unknown }).locks ?? null).toBeNull();
    const [a, b] = [platformTabLocks(), platformTabLocks()];
    expect(a.shared).toBe(false);
    expect(await a.acquire('job', nothing)).not.toBeNull();
    expect(await b.acquire('job', nothing)).not.toBeNull();
  });
});

describe('the platform\'s Web Locks', () => {
  /** A lock manager whose requests the test settles: grant, steal away, or fail. */
  function fakeWebLocks(answer: 'grant' | 'busy' | 'fail') {
    const requests: { options: Record<string, unknown>; stealAway: () => void }[] = [];
    const locks = {
      request(_name: string, options: Record<string, unknown>, run: (lock: unknown) => Promise<unknown>) {
        if (answer === 'fail') return Promise.reject(new DOMException('nie v tomto okne', 'SecurityError'));
        return new Promise((resolve, reject) => {
          // The platform rejects the request of a robbed holder with an AbortError; the test
          // triggers that by hand at the moment it chooses.
          requests.push({ options, stealAway: () => reject(new DOMException('prevzatý', 'AbortError')) });
          // As with real Web Locks, the lock lasts as long as the promise returned by the
          // callback, and a busy lock asked for with ifAvailable calls back with null.
          run(answer === 'grant' ? {} : null).then(resolve, reject);
        });
      },
    };
    vi.stubGlobal('navigator', { locks });
    return requests;
  }

  afterEach(() => {
    // Globals stubbed with stubGlobal are not covered by restoreAllMocks in the outer hook;
    // without this, later tests would meet the fake navigator.
    vi.unstubAllGlobals();
  });

  it.each([
    ['granted', 'grant', true],
    ['held elsewhere', 'busy', false],
    ['failing on this platform (works as if alone)', 'fail', true],
  ] as const)('a lock %s', async (_what, answer, got) => {
    fakeWebLocks(answer);
    const locks = platformTabLocks();
    // True for 'fail' as well: sharing is judged by the lock manager being there, not by how a
    // request ends.
    expect(locks.shared).toBe(true);
    expect((await locks.acquire('job', nothing)) !== null).toBe(got);
  });

  it('a held lock taken by another tab tells its holder; one let go of does not', async () => {
    const requests = fakeWebLocks('grant');
    const lost = vi.fn();
    const locks = platformTabLocks();
    const first = await locks.acquire('a', { onLost: lost });
    await locks.acquire('b', { onLost: lost, steal: true });
    // The two options are never sent together, since Web Locks rejects a request that combines
    // steal with ifAvailable.
    expect(requests.map((r) => r.options)).toEqual([{ ifAvailable: true }, { steal: true }]);
    first!.release();
    // Runs in the same turn as the release, before the request can resolve, so it does end in an
    // AbortError. The holder must therefore remember that it let go; otherwise lost would be
    // called twice.
    requests[0]!.stealAway();
    requests[1]!.stealAway();
    // Rejections reach their handlers in microtasks, so the count is taken one timer turn later.
    await new Promise((r) => setTimeout(r, 0));
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('the job writer', () => {
  it('runs a change of a job only where it is held or no tab has it', async () => {
    const locks = device();
    const holder = new JobWriter(locks, { lost: () => undefined });
    const other = new JobWriter(locks, { lost: () => undefined });
    // Claiming only asks for the lock; adopting makes it the writer's current job. A bare claim
    // elsewhere in these tests is just a probe whether the lock is free.
    holder.adopt('A', await holder.claim('A'));

    const refused = other.whileHeld('A', 'drží iná karta', async () => 'zmenené');
    await expect(refused).rejects.toThrow('drží iná karta');
    expect(await holder.whileHeld('A', 'x', async () => 'zmenené')).toBe('zmenené');
    // a job no tab has is held for the time of the change only
    let heldMeanwhile: boolean | null = null;
    // The probe runs inside the change, when the lock must be taken, and again after it, when it
    // must be free.
    await other.whileHeld('B', 'x', async () => {
      heldMeanwhile = (await holder.claim('B')) === null;
    });
    expect(heldMeanwhile).toBe(true);
    expect(await holder.claim('B')).not.toBeNull();
  });

  it('moves to the next job, letting go of the one before; only the lock it holds can be lost', async () => {
    const locks = device();
    const lost: string[] = [];
    const writer = new JobWriter(locks, { lost: (job) => lost.push(job) });
    const other = new JobWriter(locks, { lost: () => undefined });
    writer.adopt('A', await writer.claim('A'));
    // The argument is evaluated first, so B is claimed while A is still held; adopt then lets A
    // go.
    writer.adopt('B', await writer.claim('B'));
    expect([writer.holds('A'), writer.holds('B')]).toEqual([false, true]);
    expect(await other.claim('A')).not.toBeNull();

    expect(await other.claim('B', true)).not.toBeNull();
    // Only 'B' is reported: A was given up by the writer itself, so another tab claiming it is no
    // loss.
    expect(lost).toEqual(['B']);
    expect(writer.job).toBeNull();
  });
});

describe('two tabs on one job, one writer', () => {
  it('the tab that opens a job another tab writes is told, and nothing it changes is stored', async () => {
    const locks = device();
    const a = await importedIn(locks);
    const b = await openedIn(locks);
    expect([a.told, b.told]).toEqual([[], ['opened']]);

    await expect(b.ds.setCutStatus(CUT, 'Completed')).rejects.toThrow(NOT_WRITER_MESSAGE);
    await expect(b.ds.saveProjectNotes('druhá karta')).rejects.toThrow(NOT_WRITER_MESSAGE);
    b.ds.setLastActivePieceId(CUT);
    // Three attempts but two 'refused': moving the last active piece adds no notice here, although
    // the null read back below shows that it is not stored either.
    expect(b.told).toEqual(['opened', 'refused', 'refused']);
    // The holder still writes after the refusals, and saving its state must not carry along
    // anything the second tab tried.
    await a.ds.setCutStatus(OTHER_CUT, 'Issue');
    const now = await stored();
    expect([now.getCutStatus(CUT), now.getCutStatus(OTHER_CUT), now.getProjectNotes(), now.getLastActivePieceId()]).toEqual([
      'Pending', 'Issue', a.ds.getProjectNotes(), null,
    ]);
    expect(now.getProjectNotes()).not.toBe('druhá karta');
  });

  it('"Pokračovať tu" stops the first tab and reloads what it stored; taking it back reloads again', async () => {
    const locks = device();
    const a = await importedIn(locks);
    const b = await openedIn(locks);
    // Changed after the second tab had loaded the job, so that tab's memory is out of date. Taking
    // over without a reload would write the old state over these changes.
    a.ds.addConfirmedUsableWaste({ ...LEFTOVER });
    await a.ds.saveProjectNotes('z prvej');

    expect(await b.ds.continueHere()).toBe('reloaded');
    expect(a.told).toEqual(['lost']);
    expect([b.ds.confirmedUsableWaste.length, b.ds.getProjectNotes()]).toEqual([1, 'z prvej']);
    await b.ds.setCutStatus(CUT, 'Completed');
    await expect(a.ds.setCutStatus(OTHER_CUT, 'Completed')).rejects.toThrow(NOT_WRITER_MESSAGE);

    expect(await a.ds.continueHere()).toBe('reloaded');
    expect(b.told).toEqual(['opened', 'lost']);
    // The first tab sees the cut the second one completed, while its own refused change has left
    // no trace after the reload.
    expect([a.ds.getCutStatus(CUT), a.ds.getCutStatus(OTHER_CUT)]).toEqual(['Completed', 'Pending']);
    await a.ds.saveProjectNotes('späť v prvej');
    const now = await stored();
    // One leftover, not zero or two: it survives two takeovers without being dropped or added
    // again.
    expect([now.confirmedUsableWaste.length, now.getCutStatus(CUT), now.getProjectNotes()]).toEqual([1, 'Completed', 'späť v prvej']);
  });

  it('a holder that moves to another job or is closed lets the next tab write', async () => {
    const locks = device();
    const a = await importedIn(locks);
    // Importing a job under another id moves the writer there and frees the first job, which is
    // why the next tab opens it with no notice.
    await a.ds.importAndLoadProject(fileOf({ ...sampleExport(), id: 'DRUHA' }));
    const b = await openedIn(locks);
    expect(b.told).toEqual([]);
    await b.ds.setCutStatus(CUT, 'Completed');
    // a tab closed while it writes: its lock goes with it (here: released)
    b.ds._writer.release();
    const c = await openedIn(locks);
    await c.ds.setCutStatus(OTHER_CUT, 'Completed');
    expect(c.told).toEqual([]);
    expect((await stored()).getCutStatus(OTHER_CUT)).toBe('Completed');
  });

  it.each([
    ['rename', (ds: DataService) => ds.renameProject(JOB, 'NOVE-MENO'), 'Premenovať ho možno len tam'],
    ['delete', (ds: DataService) => ds.deleteProject(JOB), 'Vymazať ho možno len tam'],
  ] as const)('a %s is refused in a tab that only looks at the job, and in any tab while another writes it', async (_name, run, words) => {
    const locks = device();
    // The returned tab is not needed, but its lock stays held for the rest of the test.
    await importedIn(locks);
    const looking = await openedIn(locks);
    const elsewhere = tab(locks);
    // The first has the job loaded without its lock, the second has nothing loaded; both must be
    // refused by the lock and not by what they display.
    for (const t of [looking, elsewhere]) {
      await expect(run(t.ds)).rejects.toThrow(`Projekt „${JOB}“ je otvorený v inej karte alebo okne. ${words}`);
    }
    expect((await db.getAllProjects()).map((r) => r.id)).toEqual([JOB]);
    expect(looking.ds.currentProjectId).toBe(JOB);
  });

  it('renamed by its writer: it goes on under the new name only; the other tab finds the old one gone', async () => {
    const locks = device();
    const a = await importedIn(locks);
    const b = await openedIn(locks);
    await a.ds.setCutStatus(CUT, 'Completed');
    await a.ds.renameProject(JOB, 'NOVE-MENO');
    // Written after the rename, so it has to go under the new key; a writer still bound to the old
    // name would be refused or bring that name back.
    await a.ds.setCutStatus(OTHER_CUT, 'Issue');
    expect(a.ds._writer.job).toBe('NOVE-MENO');

    expect(await b.ds.continueHere()).toBe('gone');
    expect(b.ds.hasProject()).toBe(false);
    // The takeover asked for the old name, so the writer, now holding the new one, loses nothing.
    expect(a.told).toEqual([]);
    expect((await db.getAllProjects()).map((r) => r.id)).toEqual(['NOVE-MENO']);
    const now = await stored('NOVE-MENO');
    expect([now.getCutStatus(CUT), now.getCutStatus(OTHER_CUT)]).toEqual(['Completed', 'Issue']);
    // the new name is held: another tab opening it only looks
    expect((await openedIn(locks, 'NOVE-MENO')).told).toEqual(['opened']);
  });

  it('deleted by its writer: the lock goes, and the job is not brought back', async () => {
    const locks = device();
    const a = await importedIn(locks);
    const b = await openedIn(locks);
    await a.ds.deleteProject(JOB);
    expect(a.ds._writer.job).toBeNull();
    expect(await b.ds.continueHere()).toBe('gone');
    // Must resolve quietly and write nothing: with the job gone, a late save has no project to
    // store.
    await b.ds.saveCurrentProjectStateToDB();
    expect(await db.getAllProjects()).toEqual([]);
  });
});

describe('a write of a job that is no longer stored', () => {
  // These go straight to the database, past the service and its locks, so the service still counts
  // itself as writer and only the check inside the write can stop it.
  const removals = [
    ['deleted', () => db.deleteProject(JOB)],
    ['renamed', () => db.moveProject(JOB, 'INE-MENO')],
  ] as const;

  it.each(removals)('is refused in its own transaction when the job was %s, and stores nothing of it', async (_how, remove) => {
    const ds = new DataService();
    await ds.importAndLoadProject(fileOf(sampleExport()));
    await remove();
    ds.markExportChanged(); // the export going along changes nothing
    await expect(ds.setCutStatus(CUT, 'Completed')).rejects.toThrow(goneJobMessage(JOB));
    const handle = await db.initDB();
    expect(await handle.get(db.ProjectsStore, JOB)).toBeUndefined();
    expect(await handle.get(db.ProjectExportsStore, JOB)).toBeUndefined();
    // In IndexedDB key order an array sorts after strings and numbers, so [JOB, []] as upper bound
    // takes in the compound keys that start with JOB and go on with such a value.
    expect(await handle.getAll(db.CutStatesStore, IDBKeyRange.bound([JOB], [JOB, []]))).toEqual([]);
  });
});

describe('the notice of a job written elsewhere', () => {
  const title = () => document.getElementById('generic-dialog-title')?.textContent;
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#generic-dialog-footer button')];
  const press = (face: string) => buttons().find((b) => b.textContent === face)!.click();

  it('a refused change is told after the dialog that reports it, once however often it is refused', async () => {
    mountShell();
    const failure = showCustomDialog({ title: 'Chyba', body: 'neuložené', buttons: [{ text: 'Rozumiem', value: 'ok' }] });
    const continueHere = vi.fn(async () => undefined);
    showElsewhere('refused', continueHere);
    showElsewhere('refused', continueHere);
    // Gives the notice time to appear too early, over the open failure dialog, before the title is
    // checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(title()).toBe('Chyba');
    press('Rozumiem');
    await failure;
    await vi.waitFor(() => expect(title()).toBe('⚠️ Projekt je otvorený aj inde'));
    expect(document.getElementById('generic-dialog-body')?.textContent).toContain(NOT_WRITER_MESSAGE);
    expect(buttons().map((b) => b.textContent)).toEqual(['Pokračovať tu', 'Len prezerať']);
    press('Pokračovať tu');
    // Checked without an await after the click, so the press itself has to call it.
    expect(continueHere).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the stored job, on its last piece', false, ['operator', { pieceId: CUT }], null],
    ['the loader when the job is gone', true, ['loader'], '⚠️ Projekt už neexistuje'],
  ] as const)('"Pokračovať tu" takes the job over and shows %s', async (_what, deleted, route, shownTitle) => {
    mountShell();
    const navigateTo = vi.fn();
    (window as unknown as { navigateTo: unknown }).navigateTo = navigateTo;
    const locks = device();
    const a = await importedIn(locks);
    // Stored together with the notes saved next; the takeover must navigate to this piece, which
    // the other tab never chose itself.
    a.ds.setLastActivePieceId(CUT);
    await a.ds.saveProjectNotes('posledná');
    // Built directly and not with tab(), which would replace the notice by a list; here the real
    // dialog must open.
    const b = new DataService(locks);
    expect(await b.loadProjectFromDB(JOB)).toBe(true);
    await vi.waitFor(() => expect(title()).toBe('⚠️ Projekt je otvorený aj inde'));
    // Deleted while the notice is already open, so the other tab can learn of it only when the
    // button is pressed.
    if (deleted) await a.ds.deleteProject(JOB);
    press('Pokračovať tu');
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalled());
    expect(navigateTo.mock.calls[0]).toEqual(route);
    expect(b.hasProject()).toBe(!deleted);
    if (shownTitle) expect(title()).toBe(shownTitle);
    else expect(b._writer.job).toBe(JOB);
    delete (window as unknown as { navigateTo?: unknown }).navigateTo;
  });
});
