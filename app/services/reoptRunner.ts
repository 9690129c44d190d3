/**
 * Where the optimiser runs: in a worker, so the page stays responsive and
 * its wait dialog keeps drawing; without workers (tests, old web views) on
 * the page's thread, yielding before each run.
 */
import { optimizeProfileMultiStrategy, type MultiStrategyOutcome, type OptimizationSettings, type StrategyRunResult } from './advancedOptimizer';
import { receivedResult } from './reoptMessages';

export interface OptimizerJob {
  parts: unknown[];
  profileName: string;
  barLength: number;
  settings: OptimizationSettings;
  mode: string;
}

/**
 * The final answer of a worker run. The strategy results come ahead of it,
 * one message each (`OptimizerResult`), so the page takes each in a task of
 * its own; an outcome's `best` may then be the place of its result there.
 */
export type OptimizerReply = { ok: true; outcomes: SentOutcome[] } | { ok: false; error: string };

export interface SentOutcome {
  best: StrategyRunResult | number;
  allResults: StrategyRunResult[];
}

/**
 * One strategy result of job `job`, sent ahead of the answer. Its pieces
 * carry, in place of the record they were made from, that record's place
 * in the job's parts, which the page holds already.
 */
export interface OptimizerResult {
  job: number;
  result: StrategyRunResult;
}

/** A line of the optimiser's log, written on the page so the log buffer keeps it. */
export interface OptimizerLogLine {
  log: 'log' | 'warn' | 'error';
  message: string;
}

export type OptimizerMessage = OptimizerReply | OptimizerLogLine | OptimizerResult;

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
    const received: StrategyRunResult[][] = jobs.map(() => []);
    const outcomesOf = (sent: SentOutcome[]): MultiStrategyOutcome[] =>
      sent.map((o, j) => {
        const parts = jobs[j]?.parts ?? [];
        const allResults = [...(received[j] ?? []), ...o.allResults.map((r) => receivedResult(r, parts))];
        const best = typeof o.best === 'number' ? allResults[o.best]! : receivedResult(o.best, parts);
        return { best, allResults };
      });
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
      if ('result' in m) {
        received[m.job]?.push(receivedResult(m.result, jobs[m.job]?.parts ?? []));
        return;
      }
      finish(() => (m.ok ? resolve(outcomesOf(m.outcomes)) : reject(new Error(RUN_FAILED + m.error))));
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
