/**
 * The optimiser off the page's thread: takes the runs of one re-optimisation
 * and answers their outcomes, or the failure's message.
 */
import { optimizeProfileMultiStrategy } from './advancedOptimizer';
import type { OptimizerJob, OptimizerReply } from './reoptRunner';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<OptimizerJob[]>) => void) | null;
  postMessage(reply: OptimizerReply): void;
};

scope.onmessage = async (e) => {
  try {
    const outcomes = [];
    for (const job of e.data) {
      outcomes.push(await optimizeProfileMultiStrategy(job.parts, job.profileName, job.barLength, job.settings, job.mode));
    }
    scope.postMessage({ ok: true, outcomes });
  } catch (err) {
    scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
