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

export type OptimizerReply = { ok: true; outcomes: MultiStrategyOutcome[] } | { ok: false; error: string };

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
    worker.onmessage = (e: MessageEvent<OptimizerReply>) =>
      finish(() => (e.data.ok ? resolve(e.data.outcomes) : reject(new Error(RUN_FAILED + e.data.error))));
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
