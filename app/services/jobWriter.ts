/**
 * One writer per job: of the app's tabs on this device only the one that
 * holds a job's lock writes the job. Another tab that opens it may look at
 * it and take it over; the tab it was taken from stops writing. A rename or
 * delete runs only in the holder, or where no tab has the job open.
 */
import type { HeldTabLock, TabLocks } from '../utils/tabs';

const LOCK_PREFIX = 'sarvento-job:';
/** A tab that is just being reloaded lets go of its lock a moment later. */
export const OPEN_WAIT_MS = 600;

export const NOT_WRITER_MESSAGE =
  'Projekt sa teraz upravuje v inej karte alebo okne, zmena sa tu neuložila. Ak chcete pokračovať tu, zvoľte „Pokračovať tu“.';

/** A change refused before any write: another tab or window writes the job. */
export class NotWriterError extends Error {
  constructor() {
    super(NOT_WRITER_MESSAGE);
    this.name = 'NotWriterError';
  }
}

export function heldElsewhereMessage(job: string, action: 'rename' | 'delete'): string {
  const what = action === 'rename' ? 'Premenovať' : 'Vymazať';
  return `Projekt „${job}“ je otvorený v inej karte alebo okne. ${what} ho možno len tam, alebo tu po zvolení „Pokračovať tu“.`;
}

export interface JobWriterHooks {
  /** Another tab took over `job`, which this tab was writing. */
  lost(job: string): void;
}

export class JobWriter {
  private held: { job: string; lock: HeldTabLock } | null = null;

  constructor(
    private readonly locks: TabLocks,
    private readonly hooks: JobWriterHooks,
  ) {}

  /** Whether the platform lets this tab know of the others' locks. */
  get enforced(): boolean {
    return this.locks.shared;
  }

  /** The job this tab writes, or null. */
  get job(): string | null {
    return this.held?.job ?? null;
  }

  holds(job: string | null): boolean {
    return job !== null && this.held?.job === job;
  }

  /**
   * The lock of `job` when no other tab holds it (or, with `steal`, taken
   * from the one that does); not yet this tab's writing job until `adopt`.
   */
  async claim(job: string, steal = false): Promise<HeldTabLock | null> {
    if (this.holds(job)) return this.held!.lock;
    let lock: HeldTabLock | null = null;
    lock = await this.locks.acquire(LOCK_PREFIX + job, {
      steal,
      waitMs: steal ? 0 : OPEN_WAIT_MS,
      onLost: () => this.lost(job, lock),
    });
    return lock;
  }

  /** `job` is now the loaded one: this tab writes it when it got `lock`; the previous job's lock goes. */
  adopt(job: string, lock: HeldTabLock | null): void {
    const before = this.held;
    if (before && before.lock === lock) {
      this.held = { job, lock: before.lock };
      return;
    }
    this.held = lock ? { job, lock } : null;
    before?.lock.release();
  }

  /** Lets go of a claimed lock that was not adopted (the open failed). */
  drop(lock: HeldTabLock | null): void {
    if (lock && this.held?.lock !== lock) lock.release();
  }

  release(): void {
    const before = this.held;
    this.held = null;
    before?.lock.release();
  }

  /**
   * Runs `run` on a stored job that this tab may change: the one it holds,
   * or one no tab has open (held for the time of `run`). Refused with
   * `refusal` while another tab holds it.
   */
  async whileHeld<T>(job: string, refusal: string, run: () => Promise<T>): Promise<T> {
    if (this.holds(job)) return run();
    const lock = await this.locks.acquire(LOCK_PREFIX + job, { onLost: () => undefined });
    if (!lock) throw new Error(refusal);
    try {
      return await run();
    } finally {
      lock.release();
    }
  }

  private lost(job: string, lock: HeldTabLock | null): void {
    if (!this.held || this.held.lock !== lock) return;
    this.held = null;
    this.hooks.lost(job);
  }
}

export { goneJobMessage } from './project/saveMessages';
