/**
 * Brings the desktop's notices about the loaded job to the saw: every 5 s it
 * sends what the cut-state queue holds and reads the job's "__JOB__" row.
 * A stop or a new plan shows a dialog; a re-optimised profile is taken over
 * in place. What the watcher remembers belongs to the loaded job: opening
 * another job starts afresh, and a stop already in force then shows once.
 * Its failures reach only the console, once per outage.
 */
import { getCurrentRoute, navigateTo } from '../router';
import { showCustomDialog, type CustomDialogOptions } from '../utils/dialog';
import { html, type RawHtml } from '../utils/html';
import { cutStateQueue } from './cutStateQueue';
import { dataService } from './dataService';
import { belongsToJob } from './jobSnapshot';
import { DesktopPlanRefusedError } from './project/desktopReopt';
import { syncService, type JobStatusRecord } from './syncService';

export const POLL_MS = 5000;
export const JOB_PIECE_ID = '__JOB__';
/** The remembered key of a job read without a row; never a row's key, which holds "|". */
const NO_ROW = '';

export interface WatcherEnv {
  sync: {
    isConfigured(): boolean;
    pullCutStates(): Promise<unknown>;
    pullSnapshotForProject(projectName: string): Promise<unknown>;
  };
  queue: { pendingCount(): number; flush(): Promise<unknown> };
  job: {
    currentProjectId: string | null;
    getProjectInfo(): unknown;
    applyReoptimizedProfileFromSnapshot(profileName: string, snapshot: unknown): Promise<boolean>;
    /** False in a tab that only looks at a job another tab writes. */
    writesCurrentJob?(): boolean;
  };
  showDialog(options: CustomDialogOptions): Promise<unknown>;
  navigate(route: string): void;
  currentRoute(): string;
}

type NoticeKind = 'stop' | 'updated' | 'takeover' | 'refused';

interface Notice {
  kind: NoticeKind;
  dialog: CustomDialogOptions;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A row's key: its status as received and its time. */
export function _jobKey(row: JobStatusRecord): string {
  return `${text(row.status)}|${text(row.updated_at)}`;
}

/** The job's row: the first "__JOB__" row of the job's own name or the name and "_" a suffix. */
export function findJobRow(rows: readonly unknown[], jobName: string): JobStatusRecord | null {
  for (const r of rows) {
    if (typeof r !== 'object' || r === null) continue;
    const row = r as JobStatusRecord;
    if (row.piece_id === JOB_PIECE_ID && belongsToJob(row.project_name, jobName)) return row;
  }
  return null;
}

/** The profile a note names for a take-over, or "" when it names none. */
export function reoptProfileOf(note: string): string {
  try {
    const parsed: unknown = JSON.parse(note);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return '';
    const profile = (parsed as { reopt_profile?: unknown }).reopt_profile;
    return profile === null || profile === undefined ? '' : String(profile);
  } catch {
    return '';
  }
}

function lines(...parts: (string | RawHtml)[]): string {
  return parts.map((p) => html`${p}<br>`.value).join('');
}

const LOAD = 'load';

export function stopDialog(note: string): CustomDialogOptions {
  return {
    title: '⛔ ZASTAV REZANIE',
    body: lines('Technik mení rezný plán.', '', note || 'Počkaj na novú verziu plánu.'),
    buttons: [{ text: 'Rozumiem', class: 'secondary', value: 'ok' }],
  };
}

const LOAD_BUTTONS = [
  { text: 'Načítať zo servera', class: 'complete-btn-v2', value: LOAD },
  { text: 'Neskôr', class: 'secondary', value: 'later' },
];

export function updatedDialog(note: string): CustomDialogOptions {
  return {
    title: '🔄 Nová verzia plánu',
    body: lines(
      'Technik poslal NOVÚ verziu plánu.',
      '',
      note || 'Načítaj ju zo servera.',
      '',
      'Už vyrezané kusy ostanú označené (neopakujú sa).',
    ),
    buttons: LOAD_BUTTONS,
  };
}

export function takeOverFailedDialog(profileName: string): CustomDialogOptions {
  return {
    title: '🔄 Nová verzia plánu',
    body: lines(html`Technik re-optimalizoval profil <b>${profileName}</b> na PC.`, '', 'Načítaj novú verziu zo servera.'),
    buttons: LOAD_BUTTONS,
  };
}

/** The desktop's plan failed the import's checks: nothing changed, and the operator hears why. */
export function planRefusedDialog(profileName: string, reason: string): CustomDialogOptions {
  return {
    title: '⚠️ Plán z PC sa nepodarilo prevziať',
    body: lines(
      html`Nový plán profilu <b>${profileName}</b> z PC sa nepodarilo prevziať:`,
      reason,
      '',
      'V tablete sa nič nezmenilo, rež podľa doterajšieho plánu. Požiadaj technika, aby plán na PC skontroloval a poslal znova.',
    ),
    buttons: [{ text: 'Rozumiem', class: 'secondary', value: 'ok' }],
  };
}

export class JobWatcher {
  _timer: ReturnType<typeof setInterval> | null = null;
  /** The key of the last job row taken notice of, for the job in `_jobRef`. */
  _lastKey: string | null = null;
  /** Which loaded job the remembered state belongs to. */
  _jobRef: string | null = null;
  _dialogOpen = false;
  /** Notices that came while a watcher dialog was open, at most one of each kind. */
  _waiting: Notice[] = [];
  _polling = false;
  /** Whether the last read of the server failed, so an outage is logged once. */
  _failing = false;

  constructor(private readonly env: WatcherEnv) {}

  start(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => void this._poll(), POLL_MS);
    void this._poll();
    console.log(`[jobWatcher] spustený (polling __JOB__ každých ${POLL_MS / 1000}s).`);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** The loaded job's server name; "" without one. */
  _currentProject(): string {
    try {
      const info = this.env.job.getProjectInfo() as { project_name?: unknown } | null;
      return text(info?.project_name);
    } catch {
      return '';
    }
  }

  _currentRef(name: string): string {
    return `${text(this.env.job.currentProjectId)}|${name}`;
  }

  /** One poll at a time: a poll still waiting for the server makes the next one skip. */
  async _poll(): Promise<void> {
    if (this._polling) return;
    this._polling = true;
    try {
      await this._pollOnce();
    } catch (err) {
      if (!this._failing) console.warn('[jobWatcher] poll zlyhal:', err);
      this._failing = true;
    } finally {
      this._polling = false;
    }
  }

  async _pollOnce(): Promise<void> {
    const { sync, queue } = this.env;
    if (!sync.isConfigured()) return;
    if (queue.pendingCount() > 0) void queue.flush().catch(() => undefined);
    const name = this._currentProject();
    if (!name) return;
    const ref = this._currentRef(name);
    if (ref !== this._jobRef) {
      this._jobRef = ref;
      this._lastKey = null;
      this._waiting = [];
    }
    const rows = await sync.pullCutStates();
    if (this._failing) console.log('[jobWatcher] server opäť odpovedá.');
    this._failing = false;
    // another job opened while the server answered: its own poll follows
    if (this._jobRef !== ref || this._currentRef(this._currentProject()) !== ref) return;
    if (!Array.isArray(rows)) return;
    const row = findJobRow(rows, name);
    if (!row) {
      // The job has no row yet: that is its baseline, and the row the desktop
      // writes later (its answer to a re-optimisation request, say) is a change.
      this._lastKey ??= NO_ROW;
      return;
    }
    const key = _jobKey(row);
    if (key === this._lastKey) return;
    const first = this._lastKey === null;
    this._lastKey = key;
    const status = text(row.status).toLowerCase();
    // The first row seen for a job is its baseline; only a stop in force then is shown.
    if (first && status !== 'stop' && status !== 'blocked') return;
    await this._react(row, ref);
  }

  async _react(row: JobStatusRecord, ref: string): Promise<void> {
    const status = text(row.status).toLowerCase();
    const note = text(row.note);
    if (status === 'updated') {
      const profile = reoptProfileOf(note);
      if (profile) return this._applyReoptPatch(profile, ref);
      this._notify({ kind: 'updated', dialog: updatedDialog(note) });
    } else if (status === 'stop' || status === 'blocked') {
      this._notify({ kind: 'stop', dialog: stopDialog(note) });
    }
  }

  /** Takes over the desktop's plan of the profile; shows nothing when done. */
  async _applyReoptPatch(profileName: string, ref: string): Promise<void> {
    const name = this._currentProject();
    if (!name) return;
    // The tab that writes the job takes the plan over; this one reads it when it continues here.
    if (this.env.job.writesCurrentJob && !this.env.job.writesCurrentJob()) {
      console.log(`[jobWatcher] profil ${profileName} preberá karta, ktorá projekt upravuje.`);
      return;
    }
    let snapshot: unknown = null;
    try {
      snapshot = await this.env.sync.pullSnapshotForProject(name);
    } catch (err) {
      console.warn('[jobWatcher] pull snapshotu pre re-opt patch zlyhal:', err);
    }
    // Never put one job's plan into another job opened meanwhile.
    if (this._currentRef(this._currentProject()) !== ref) {
      console.warn('[jobWatcher] projekt sa medzitým zmenil, re-opt patch vynechaný.');
      return;
    }
    let done = false;
    if (snapshot) {
      try {
        done = await this.env.job.applyReoptimizedProfileFromSnapshot(profileName, snapshot);
      } catch (err) {
        if (err instanceof DesktopPlanRefusedError) {
          this._notify({ kind: 'refused', dialog: planRefusedDialog(profileName, err.reason) });
          return;
        }
        console.warn('[jobWatcher] in-place re-opt patch zlyhal:', err);
      }
    }
    if (!done) {
      this._notify({ kind: 'takeover', dialog: takeOverFailedDialog(profileName) });
      return;
    }
    console.log(`[jobWatcher] profil ${profileName} prevzatý z PC.`);
    if (this.env.currentRoute() === 'profiles') {
      try {
        this.env.navigate('profiles');
      } catch {
        // the new plan shows at the next visit
      }
    }
  }

  /** Shows a notice now, or when the watcher's open dialog closes. */
  _notify(notice: Notice): void {
    if (this._dialogOpen) {
      this._waiting = [...this._waiting.filter((n) => n.kind !== notice.kind), notice];
      return;
    }
    void this._show(notice);
  }

  async _show(notice: Notice): Promise<void> {
    this._dialogOpen = true;
    let answer: unknown;
    try {
      answer = await this.env.showDialog(notice.dialog);
    } catch {
      answer = undefined;
    }
    // Answered, or replaced by another dialog: either way it is gone.
    this._dialogOpen = false;
    if (answer === LOAD) {
      try {
        this.env.navigate('loader');
      } catch {
        // the operator can open the loader by hand
      }
    }
    const next = this._waiting.shift();
    if (next) void this._show(next);
  }
}

export const jobWatcher = new JobWatcher({
  sync: syncService,
  queue: cutStateQueue,
  job: dataService,
  showDialog: showCustomDialog,
  navigate: (route) => navigateTo(route),
  currentRoute: getCurrentRoute,
});

export function startJobWatcher(): void {
  jobWatcher.start();
}

export function stopJobWatcher(): void {
  jobWatcher.stop();
}

export default { startJobWatcher, stopJobWatcher };
