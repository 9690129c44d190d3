/**
 * Where the optimiser runs: in a worker, so the page stays responsive and
 * its wait dialog keeps drawing; without workers (tests, old web views) on
 * the page's thread, yielding before each run.
 */
import { optimizeProfileMultiStrategy, type MultiStrategyOutcome, type OptimizationSettings } from './advancedOptimizer';

export interface OptimizerJob {
  parts: unknown[];
  profileName: string;
  barLength: number;
  settings: OptimizationSettings;
  mode: string;
}

/** The final answer of a worker run. */
export type OptimizerReply = { ok: true; outcomes: MultiStrategyOutcome[] } | { ok: false; error: string };

/** A line of the optimiser's log, written on the page so the log buffer keeps it. */
export interface OptimizerLogLine {
  log: 'log' | 'warn' | 'error';
  message: string;
}

export type OptimizerMessage = OptimizerReply | OptimizerLogLine;

export type OptimizerRunner = (jobs: OptimizerJob[]) => Promise<MultiStrategyOutcome[]>;

const RUN_FAILED = 'Re-optimalizácia zlyhala: ';

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const inThreadRunner: OptimizerRunner = async (jobs) => {
  const outcomes: MultiStrategyOutcome[] = [];
  for (const job of jobs) {
    await nextTask();
    outcomes.push(await optimizeProfileMultiStrategy(job.parts, job.profileName, job.barLength, job.settings, job.mode));
  }
  return outcomes;
};

export const workerRunner: OptimizerRunner = (jobs) =>
  new Promise<MultiStrategyOutcome[]>((resolve, reject) => {
    const worker = new Worker(new URL('./reoptWorker.ts', import.meta.url), { type: 'module' });
    const finish = (fn: () => void) => {
      worker.terminate();
      fn();
    };
    worker.onmessage = (e: MessageEvent<OptimizerMessage>) => {
      const m = e.data;
      if ('log' in m) {
        console[m.log](m.message);
        return;
      }
      finish(() => (m.ok ? resolve(m.outcomes) : reject(new Error(RUN_FAILED + m.error))));
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      finish(() => reject(new Error(RUN_FAILED + (e.message || 'výpočet sa nepodarilo spustiť.'))));
    };
    worker.onmessageerror = () => finish(() => reject(new Error(RUN_FAILED + 'výsledok sa nedal prečítať.')));
    try {
      worker.postMessage(jobs);
    } catch (err) {
      finish(() => reject(err instanceof Error ? new Error(RUN_FAILED + err.message) : err));
    }
  });

let runner: OptimizerRunner | null = null;

export function setOptimizerRunner(next: OptimizerRunner | null): OptimizerRunner | null {
  const prev = runner;
  runner = next;
  return prev;
}

export function runOptimizerJobs(jobs: OptimizerJob[]): Promise<MultiStrategyOutcome[]> {
  const run = runner ?? (typeof Worker === 'function' ? workerRunner : inThreadRunner);
  return run(jobs);
}
