/**
 * The optimiser off the page's thread: takes the runs of one re-optimisation
 * and answers their outcomes, or the failure's message. Its log lines go to
 * the page, whose log buffer a problem report carries.
 */
import { optimizeProfileMultiStrategy, type OptimizerLog } from './advancedOptimizer';
import type { OptimizerJob, OptimizerMessage } from './reoptRunner';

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

scope.onmessage = async (e) => {
  try {
    const outcomes = [];
    for (const job of e.data) {
      outcomes.push(await optimizeProfileMultiStrategy(job.parts, job.profileName, job.barLength, job.settings, job.mode, { log }));
    }
    scope.postMessage({ ok: true, outcomes });
  } catch (err) {
    scope.postMessage({ ok: false, error: text(err) });
  }
};
