/**
 * The optimiser off the page's thread: takes the runs of one re-optimisation
 * and answers their outcomes, or the failure's message. Its log lines go to
 * the page, whose log buffer a problem report carries.
 */
import { optimizeProfileMultiStrategy, type OptimizerLog } from './advancedOptimizer';
import type { OptimizerJob, OptimizerMessage, SentOutcome } from './reoptRunner';
import { sentResult } from './reoptMessages';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<OptimizerJob[]>) => void) | null;
  postMessage(message: OptimizerMessage): void;
};

function text(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const log: OptimizerLog = {
  info: (message) => scope.postMessage({ log: 'log', message }),
  warn: (message) => scope.postMessage({ log: 'warn', message }),
  error: (message, err) => scope.postMessage({ log: 'error', message: err === undefined ? message : `${message} ${text(err)}` }),
};

/**
 * Each strategy result goes in a message of its own, its pieces naming the
 * record they were made from by its place in the job's parts, so the page
 * never takes the whole answer, nor a copy of each part per plan, in one task.
 */
scope.onmessage = async (e) => {
  try {
    const outcomes: SentOutcome[] = [];
    for (const [j, job] of e.data.entries()) {
      const outcome = await optimizeProfileMultiStrategy(job.parts, job.profileName, job.barLength, job.settings, job.mode, { log });
      const places = new Map<unknown, number>(job.parts.map((part, i) => [part, i]));
      for (const result of outcome.allResults) scope.postMessage({ job: j, result: sentResult(result, places) });
      const at = outcome.allResults.indexOf(outcome.best);
      outcomes.push({ best: at >= 0 ? at : sentResult(outcome.best, places), allResults: [] });
    }
    scope.postMessage({ ok: true, outcomes });
  } catch (err) {
    scope.postMessage({ ok: false, error: text(err) });
  }
};
