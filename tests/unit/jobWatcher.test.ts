/*
 * Drives the job watcher against a scripted environment and checks which dialogs, take-overs, page
 * changes and log lines each poll leads to. A poll flushes waiting writes, reads the server's
 * rows, picks the row of the open job and compares it with the one remembered. A change then
 * becomes a stop notice, a new-version notice or the silent take-over of one profile. Tests change
 * the server, job and queue objects between polls and answer dialogs by hand, so the order of
 * those steps is part of each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobWatcher, POLL_MS, type WatcherEnv } from '../../app/services/jobWatcher';
import { DesktopPlanRefusedError } from '../../app/services/project/desktopReopt';
import type { CustomDialogOptions } from '../../app/utils/dialog';
import { deferred } from '../support/sampleJob';

type Row = { piece_id: string; project_name?: string; status?: string; note?: string; updated_at?: string };

/** A scripted server, queue, job and dialog area for one watcher. */
function scripted() {
  // The functions in env read these fields at the time of each call, so a test can change what the
  // server says without building a new watcher.
  const server = {
    paired: true,
    rows: [] as Row[] | unknown,
    fail: null as Error | null,
    hang: null as Promise<unknown> | null,
    snapshot: { scenarios: {} } as unknown,
    reads: 0,
  };
  // A dialog stays open until the test calls its answer, which allows polls to run while it is
  // showing.
  const dialogs: { options: CustomDialogOptions; answer: (v: unknown) => void }[] = [];
  const job = {
    currentProjectId: 'P-1' as string | null,
    info: { project_name: 'P' } as Record<string, unknown> | null,
    takeOver: vi.fn(async (_profile: string, _snap: unknown) => true),
    writes: true,
  };
  const queue = { count: 0, flush: vi.fn(async () => ({ sent: 0, pending: 0 })) };
  const navigate = vi.fn();
  let route = 'dashboard';
  const env: WatcherEnv = {
    sync: {
      isConfigured: () => server.paired,
      pullCutStates: async () => {
        // Counted before waiting or failing, so reads tells how many requests were tried and not
        // how many succeeded.
        server.reads++;
        if (server.hang) await server.hang;
        if (server.fail) throw server.fail;
        return server.rows;
      },
      // Being async, this also accepts a promise as snapshot and makes the watcher wait for it;
      // the last test uses that.
      pullSnapshotForProject: async () => server.snapshot,
    },
    queue: { pendingCount: () => queue.count, flush: queue.flush },
    job: {
      // A getter, because a plain property would copy the id once and hide a later change of job
      // from the watcher.
      get currentProjectId() {
        return job.currentProjectId;
      },
      getProjectInfo: () => job.info,
      applyReoptimizedProfileFromSnapshot: job.takeOver,
      writesCurrentJob: () => job.writes,
    },
    showDialog: (options) =>
      new Promise((resolve) => {
        dialogs.push({ options, answer: resolve });
      }),
    navigate,
    currentRoute: () => route,
  };
  const watcher = new JobWatcher(env);
  // One poll plus one turn of the timer queue. The timer runs after the pending promise callbacks,
  // so dialogs and page changes that follow the poll have happened when it returns.
  const poll = async () => {
    await watcher._poll();
    await new Promise((r) => setTimeout(r, 0));
  };
  const jobRow = (status: string, at: string, extra: Partial<Row> = {}): Row => ({
    piece_id: '__JOB__',
    project_name: 'P',
    status,
    updated_at: at,
    ...extra,
  });
  return {
    server,
    dialogs,
    job,
    queue,
    navigate,
    watcher,
    poll,
    jobRow,
    setRoute: (r: string) => (route = r),
    titles: () => dialogs.map((d) => d.options.title),
  };
}

/**
 * Gives the dialog's body as lines of visible text. The first pass through innerHTML brings every
 * form of the line break to <br>; each piece is then parsed alone, so escaped brackets read as
 * characters while real tags vanish.
 */
const bodyText = (options: CustomDialogOptions) => {
  const div = document.createElement('div');
  div.innerHTML = options.body ?? '';
  return div.innerHTML.split('<br>').map((l) => {
    const s = document.createElement('span');
    s.innerHTML = l;
    return s.textContent;
  });
};

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('job watcher: the job row', () => {
  it('takes a quiet first row as the baseline, then shows each later stop once', async () => {
    const s = scripted();
    s.server.rows = [s.jobRow('active', 't1')];
    await s.poll();
    expect(s.dialogs).toHaveLength(0);
    s.server.rows = [s.jobRow('stop', 't2')];
    await s.poll();
    // Polled again with the same row: status and time are unchanged, so there is no second notice.
    // The same status with time t3 below is a new one, and its capitals make no difference.
    await s.poll();
    expect(s.titles()).toEqual(['⛔ ZASTAV REZANIE']);
    expect(bodyText(s.dialogs[0]!.options)).toEqual(['Technik mení rezný plán.', '', 'Počkaj na novú verziu plánu.', '']);
    s.dialogs[0]!.answer('ok');
    // written again with a new time: a new notice
    s.server.rows = [s.jobRow('STOP', 't3')];
    await s.poll();
    expect(s.titles()).toEqual(['⛔ ZASTAV REZANIE', '⛔ ZASTAV REZANIE']);
  });

  it.each([
    ['stop', undefined, ['⛔ ZASTAV REZANIE'], 0],
    ['updated', 'Nový plán', ['🔄 Nová verzia plánu'], 0],
    ['updated', '{"reopt_profile":"HEA200"}', [], 1],
  ])('a row "%s" (%s) that appears after the job was read without one is a change', async (status, note, titles, takeOvers) => {
    const s = scripted();
    // The only row belongs to job Q, so P has now been read and found without a row. What appears
    // next is therefore a change and not a quiet baseline, which an updated row seen first would
    // be.
    s.server.rows = [s.jobRow('stop', 't0', { project_name: 'Q' })];
    await s.poll();
    // the desktop's first row for the job, such as its answer to a re-optimisation request
    s.server.rows = [s.jobRow(status, 't1', note === undefined ? {} : { note })];
    await s.poll();
    expect(s.titles()).toEqual(titles);
    expect(s.job.takeOver).toHaveBeenCalledTimes(takeOvers);
  });

  it('a stop already in force when the job is first seen shows once', async () => {
    const s = scripted();
    // Blocked leads to the same dialog as stop. Unlike other statuses it shows at the first sight
    // of the job, since the saw should not be running at all.
    s.server.rows = [s.jobRow('Blocked', 't1', { note: 'Čaká sa na <materiál>' })];
    await s.poll();
    await s.poll();
    expect(s.titles()).toEqual(['⛔ ZASTAV REZANIE']);
    expect(bodyText(s.dialogs[0]!.options)[2]).toBe('Čaká sa na <materiál>');
    // The note has to arrive escaped; raw, it would become an unknown element and its text would
    // be lost.
    expect(s.dialogs[0]!.options.body).not.toContain('<materiál>');
  });

  it.each([
    ['a plain note', 'Zmena dĺžok <b>IPE</b>', 'Zmena dĺžok <b>IPE</b>'],
    ['no note', undefined, 'Načítaj ju zo servera.'],
    ['JSON without a profile', '{"reason":"x"}', '{"reason":"x"}'],
  ])('"updated" with %s shows the new-version dialog', async (_name, note, shown) => {
    const s = scripted();
    s.server.rows = [s.jobRow('active', 't1')];
    await s.poll();
    // Only a note that is JSON with a reopt_profile starts a take-over. Plain text and other JSON
    // are shown as they stand, and without a note a fixed sentence takes the place.
    s.server.rows = [s.jobRow('updated', 't2', note === undefined ? {} : { note })];
    await s.poll();
    expect(s.titles()).toEqual(['🔄 Nová verzia plánu']);
    expect(bodyText(s.dialogs[0]!.options)).toEqual([
      'Technik poslal NOVÚ verziu plánu.',
      '',
      shown,
      '',
      'Už vyrezané kusy ostanú označené (neopakujú sa).',
      '',
    ]);
    expect(s.dialogs[0]!.options.buttons?.map((b) => [b.text, b.class])).toEqual([
      ['Načítať zo servera', 'complete-btn-v2'],
      ['Neskôr', 'secondary'],
    ]);
    s.dialogs[0]!.answer('load');
    // The answer settles a promise, and the code waiting for it runs one microtask later.
    await Promise.resolve();
    expect(s.navigate).toHaveBeenCalledWith('loader');
  });

  it('other statuses change the remembered row and show nothing; "updated" at the baseline is quiet too', async () => {
    const s = scripted();
    s.server.rows = [s.jobRow('updated', 't1')];
    await s.poll();
    s.server.rows = [s.jobRow('active', 't2')];
    await s.poll();
    s.server.rows = [s.jobRow('pending', 't3')];
    await s.poll();
    expect(s.dialogs).toHaveLength(0);
    // The remembered key is the status and the time joined by a bar. It follows quiet statuses
    // too, so that the next row is compared with the latest one and not with the last one shown.
    expect(s.watcher._lastKey).toBe('pending|t3');
  });

  it.each([
    ['P_saw1', true],
    ['P', true],
    ['Pxyz', false],
    ['XP', false],
  ])('a row of "%s" belongs to job "P": %s', async (projectName, counts) => {
    const s = scripted();
    // A stop shows even at first sight, so the number of dialogs tells directly whether the row
    // was taken as this job's. P_saw1 counts, while Pxyz shows that beginning with the same
    // letters is not enough.
    s.server.rows = [s.jobRow('stop', 't1', { project_name: projectName })];
    await s.poll();
    expect(s.dialogs.length).toBe(counts ? 1 : 0);
  });

  it('takes the first row of the job in the server order and ignores piece rows', async () => {
    const s = scripted();
    // The piece row comes first and has a stop that must be ignored. Of the two job rows the
    // earlier one wins, although the later matches the name exactly, so the stop in it is not
    // shown.
    s.server.rows = [
      { piece_id: 'Z-01', project_name: 'P', status: 'stop', updated_at: 't0' },
      s.jobRow('active', 't1', { project_name: 'P_saw2' }),
      s.jobRow('stop', 't1'),
    ];
    await s.poll();
    expect(s.dialogs).toHaveLength(0);
    expect(s.watcher._lastKey).toBe('active|t1');
  });

  it('a change while its dialog is open shows when that dialog closes, also when another dialog replaced it', async () => {
    const s = scripted();
    s.server.rows = [s.jobRow('active', 't1')];
    await s.poll();
    s.server.rows = [s.jobRow('stop', 't2')];
    await s.poll();
    s.server.rows = [s.jobRow('updated', 't3', { note: 'v4' })];
    // The change to t3 is found while the stop is still open, so it is held back and not stacked
    // on top.
    await s.poll();
    expect(s.titles()).toEqual(['⛔ ZASTAV REZANIE']);
    s.dialogs[0]!.answer(undefined); // a screen's dialog took the area
    // No poll is made here: closing the first dialog is what brings up the notice that was
    // waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.titles()).toEqual(['⛔ ZASTAV REZANIE', '🔄 Nová verzia plánu']);
    expect(bodyText(s.dialogs[1]!.options)[2]).toBe('v4');
  });

  it('opening another job starts afresh: its stop in force shows, its other state is a quiet baseline', async () => {
    const s = scripted();
    s.server.rows = [s.jobRow('active', 't1'), s.jobRow('stop', 't9', { project_name: 'Q' })];
    await s.poll();
    // The id and the info change together, as the row is found by project name. For Q the stop at
    // t9 is the first thing seen, and a stop already in force has to show.
    s.job.currentProjectId = 'Q-1';
    s.job.info = { project_name: 'Q' };
    await s.poll();
    expect(s.titles()).toEqual(['⛔ ZASTAV REZANIE']);
    s.dialogs[0]!.answer('ok');
    // back to the first job, whose row is not a stop: quiet, even though it differs from Q's
    s.job.currentProjectId = 'P-1';
    s.job.info = { project_name: 'P' };
    await s.poll();
    expect(s.dialogs).toHaveLength(1);
  });

  it('a job without a project_name gets no notices and no read', async () => {
    const s = scripted();
    // The name field does not stand in for project_name. Without a name to match rows by, the
    // server is not even asked.
    s.job.info = { name: 'bez mena' };
    await s.poll();
    expect(s.server.reads).toBe(0);
  });
});

describe('job watcher: polling', () => {
  it('unpaired: no request, the queue waits; paired without a job: the queue is flushed, nothing read', async () => {
    const s = scripted();
    s.server.paired = false;
    // Three writes are waiting, yet without pairing there is nowhere to send them, so both counts
    // stay at 0.
    s.queue.count = 3;
    await s.poll();
    expect([s.server.reads, s.queue.flush.mock.calls.length]).toEqual([0, 0]);
    s.server.paired = true;
    s.job.info = null;
    await s.poll();
    expect([s.server.reads, s.queue.flush.mock.calls.length]).toEqual([0, 1]);
    // With an empty queue the flush count stays at 1 while the rows are read for the first time,
    // so reading does not depend on anything waiting to be sent.
    s.queue.count = 0;
    s.job.info = { project_name: 'P' };
    s.server.rows = [];
    await s.poll();
    expect([s.server.reads, s.queue.flush.mock.calls.length]).toEqual([1, 1]);
  });

  it('a poll still waiting makes the next one skip', async () => {
    const s = scripted();
    const gate = deferred();
    s.server.hang = gate.promise;
    s.server.rows = [s.jobRow('active', 't1')];
    // Left hanging at the server on purpose. The next two polls have to return without a request
    // of their own, or slow answers would pile up.
    const first = s.watcher._poll();
    await s.watcher._poll();
    await s.watcher._poll();
    expect(s.server.reads).toBe(1);
    gate.resolve();
    await first;
    s.server.hang = null;
    // Shows that the mark of a running poll is taken away once it ends; otherwise the watcher
    // would stay silent for good.
    await s.poll();
    expect(s.server.reads).toBe(2);
  });

  it('a failing server is logged once per outage and shows nothing', async () => {
    const s = scripted();
    s.server.rows = [s.jobRow('active', 't1')];
    await s.poll();
    s.server.fail = new Error('Server je nedostupný: Failed to fetch');
    // Four failures in a row are one outage and give one warning. The successful poll further down
    // ends it, so the next failure is logged again and the total is 2.
    for (let i = 0; i < 4; i++) await s.poll();
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('[jobWatcher] poll zlyhal:', s.server.fail);
    s.server.fail = null;
    await s.poll();
    s.server.fail = new Error('Server vrátil 502');
    await s.poll();
    await s.poll();
    expect(console.warn).toHaveBeenCalledTimes(2);
    expect(s.dialogs).toHaveLength(0);
    // The outages leave the remembered row alone, so when the server returns with the same row
    // nothing counts as a change.
    expect(s.watcher._lastKey).toBe('active|t1');
  });

  it('starts once, polls at once and every 5 s', async () => {
    vi.useFakeTimers();
    const s = scripted();
    s.server.rows = [];
    s.watcher.start();
    s.watcher.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.server.reads).toBe(1);
    // One read at the start and one for each of the two intervals make 3. If the second start had
    // set up a timer of its own, the number would be higher.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(s.server.reads).toBe(3);
    expect(console.log).toHaveBeenCalledWith('[jobWatcher] spustený (polling __JOB__ každých 5s).');
    expect(vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).includes('spustený'))).toHaveLength(1);
    s.watcher.stop();
  });
});

describe('job watcher: taking over a re-optimised profile', () => {
  // The form of note that asks for a single profile to be replaced instead of a whole new plan to
  // be loaded.
  const reopt = (profile: string) => JSON.stringify({ reopt_profile: profile });

  it('takes the profile over without a dialog and rebuilds the profiles screen only when it shows', async () => {
    const s = scripted();
    s.server.rows = [s.jobRow('active', 't1')];
    await s.poll();
    s.server.rows = [s.jobRow('updated', 't2', { note: reopt('IPE240') })];
    await s.poll();
    expect(s.job.takeOver).toHaveBeenCalledWith('IPE240', s.server.snapshot);
    expect(s.dialogs).toHaveLength(0);
    // The route is dashboard, which is not redrawn. On the profiles screen below, the watcher
    // opens the same route again so that the new plan becomes visible.
    expect(s.navigate).not.toHaveBeenCalled();

    s.setRoute('profiles');
    s.server.rows = [s.jobRow('updated', 't3', { note: reopt('HEA200') })];
    await s.poll();
    expect(s.navigate).toHaveBeenCalledWith('profiles');
  });

  it.each([
    ['no snapshot', (s: ReturnType<typeof scripted>) => (s.server.snapshot = null)],
    ['a take-over that changes nothing', (s: ReturnType<typeof scripted>) => s.job.takeOver.mockResolvedValue(false)],
    ['a take-over that fails', (s: ReturnType<typeof scripted>) => s.job.takeOver.mockRejectedValue(new Error('uloženie zlyhalo'))],
  ])('%s shows the take-over-failed dialog naming the profile as text', async (_name, arrange) => {
    const s = scripted();
    arrange(s);
    s.server.rows = [s.jobRow('active', 't1')];
    await s.poll();
    s.server.rows = [s.jobRow('updated', 't2', { note: reopt('IPE<240>') })];
    await s.poll();
    expect(s.titles()).toEqual(['🔄 Nová verzia plánu']);
    // The dialog's own bold tag is real markup while the brackets of the profile name are escaped,
    // so the name is inserted as text.
    expect(s.dialogs[0]!.options.body).toContain('<b>IPE&lt;240&gt;</b>');
    expect(bodyText(s.dialogs[0]!.options)).toEqual(['Technik re-optimalizoval profil IPE<240> na PC.', '', 'Načítaj novú verziu zo servera.', '']);
  });

  it('a plan the job refuses shows in Slovak that it could not be taken over, and why', async () => {
    const s = scripted();
    // This error type carries a reason meant for the user, so it gets its own dialog. The plain
    // Error in the cases above leads to the general advice to load the new version from the
    // server.
    s.job.takeOver.mockRejectedValue(new DesktopPlanRefusedError('IPE240', 'profil IPE240, diel "<P1>": dĺžka 0 nie je kladné číslo'));
    s.server.rows = [s.jobRow('active', 't1')];
    await s.poll();
    s.server.rows = [s.jobRow('updated', 't2', { note: reopt('IPE240') })];
    await s.poll();
    expect(s.titles()).toEqual(['⚠️ Plán z PC sa nepodarilo prevziať']);
    expect(bodyText(s.dialogs[0]!.options)).toEqual([
      'Nový plán profilu IPE240 z PC sa nepodarilo prevziať:',
      'profil IPE240, diel "<P1>": dĺžka 0 nie je kladné číslo',
      '',
      'V tablete sa nič nezmenilo, rež podľa doterajšieho plánu. Požiadaj technika, aby plán na PC skontroloval a poslal znova.',
      '',
    ]);
    // There is a single button and no offer to load: the job was not changed, and the dialog tells
    // to go on with the old plan.
    expect(s.dialogs[0]!.options.buttons?.map((b) => b.text)).toEqual(['Rozumiem']);
  });

  it('a tab that only looks at the job leaves the take-over to the tab that writes it, silently', async () => {
    const s = scripted();
    // Such a tab neither changes the job nor reports a failure, as the tab that writes the job
    // handles the same row itself.
    s.job.writes = false;
    s.server.rows = [s.jobRow('active', 't1')];
    await s.poll();
    s.server.rows = [s.jobRow('updated', 't2', { note: reopt('IPE240') })];
    await s.poll();
    expect(s.job.takeOver).not.toHaveBeenCalled();
    expect(s.dialogs).toHaveLength(0);
  });

  it('never puts the plan into another job opened while the snapshot was on its way', async () => {
    const s = scripted();
    s.server.rows = [s.jobRow('active', 't1')];
    await s.poll();
    s.server.rows = [s.jobRow('updated', 't2', { note: reopt('IPE240') })];
    const gate = deferred<unknown>();
    const snapshot = s.server.snapshot;
    // Holds the snapshot back until the gate opens. The watcher has then already seen the updated
    // row of P and is waiting for the plan that belongs to it.
    s.server.snapshot = gate.promise;
    const polled = s.poll();
    await new Promise((r) => setTimeout(r, 0));
    // The job is changed in the middle of that wait. The watcher has to compare the open job again
    // after the snapshot arrives, or the profile of P would be put into Q.
    s.job.currentProjectId = 'Q-1';
    // The usual snapshot is delivered, so the missing take-over is due to the changed job and not
    // to an empty answer.
    gate.resolve(snapshot);
    await polled;
    expect(s.job.takeOver).not.toHaveBeenCalled();
  });
});
