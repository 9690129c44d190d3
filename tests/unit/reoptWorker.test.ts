/*
 * Tests both ends of the optimiser's worker: the script that runs inside it and the runner that
 * talks to it from the page. After the jobs are posted, log lines and single results come back
 * first, then one closing message with the outcomes or an error. Results name their parts by
 * index, and the runner turns the indexes back into parts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OptimizerJob, OptimizerMessage } from '../../app/services/reoptRunner';
import { workerRunner } from '../../app/services/reoptRunner';

const JOB: OptimizerJob = {
  parts: [{ pieceId: 'K1', length_mm: 2000 }, { pieceId: 'K2', length_mm: 1500 }],
  profileName: 'HEA200',
  barLength: 6000,
  settings: { kerf: 5, allowSplits: false, availableInventory: [] },
  mode: 'FAST',
};

afterEach(() => {
  vi.unstubAllGlobals();
  // The worker script puts its handler on self while it loads. A cached module would not load
  // again, and a newly stubbed self would stay without a handler.
  vi.resetModules();
  vi.restoreAllMocks();
});

describe('the optimiser worker', () => {
  it('sends the optimiser\'s log lines to the page before its answer', async () => {
    const posted: OptimizerMessage[] = [];
    const scope: { onmessage: ((e: { data: OptimizerJob[] }) => Promise<void>) | null; postMessage(m: OptimizerMessage): void } = {
      onmessage: null,
      // structuredClone copies the message as a real postMessage does and throws on values that
      // cannot cross, such as functions.
      postMessage: (m) => void posted.push(structuredClone(m)),
    };
    vi.stubGlobal('self', scope);
    await import('../../app/services/reoptWorker');
    await scope.onmessage!({ data: [JOB] });

    const lines = posted.flatMap((m) => ('log' in m ? [m.message] : []));
    expect(lines).toContain('--- Spúšťam Multi-Strategy Optimalizáciu pre profil: HEA200 ---');
    expect(lines.some((l) => l.startsWith('(*) Najlepšia stratégia: '))).toBe(true);
    // each result in a message of its own, ahead of the answer, its pieces naming their part by its place
    const results = posted.flatMap((m) => ('result' in m ? [m.result] : []));
    expect(results.length).toBeGreaterThan(0);
    const placed = results.flatMap((r) => r.plan.flatMap((bar) => bar.cuts.map((c) => c.originalData)));
    expect(new Set(placed)).toEqual(new Set([0, 1]));
    // The results have already gone out one by one, so the closing message holds only the index of
    // the best one and an empty list. If the last message is no success, the chain yields false
    // and the comparison fails.
    const last = posted.at(-1)!;
    expect('ok' in last && last.ok && last.outcomes).toEqual([{ best: expect.any(Number), allResults: [] }]);
  });
});

/** A worker that answers with the scripted messages. */
function scriptedWorker(messages: OptimizerMessage[]) {
  // An array and not a plain boolean, so the caller who was handed it sees the change made by
  // terminate().
  const terminated: boolean[] = [];
  class FakeWorker {
    onmessage: ((e: { data: OptimizerMessage }) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    postMessage(): void {
      // Answering in a microtask lets postMessage return first, so handlers attached right after
      // it are still in time. Nothing more is delivered once the worker is terminated.
      queueMicrotask(() => {
        for (const data of messages) if (!terminated[0]) this.onmessage?.({ data });
      });
    }
    terminate(): void {
      terminated[0] = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return terminated;
}

describe('running the optimiser in a worker', () => {
  it('writes the worker\'s log lines on the page and answers its outcomes', async () => {
    const outcome = { best: { strategy: 'x' }, allResults: [] };
    const seen = { log: vi.spyOn(console, 'log').mockImplementation(() => undefined), error: vi.spyOn(console, 'error').mockImplementation(() => undefined) };
    const terminated = scriptedWorker([
      { log: 'log', message: 'Spúšťam stratégiu: current_greedy...' },
      { log: 'error', message: '  -> CHYBA: Stratégia lns zlyhala: boom' },
      { ok: true, outcomes: [outcome as never] },
    ]);
    await expect(workerRunner([JOB])).resolves.toEqual([outcome]);
    expect(seen.log).toHaveBeenCalledWith('Spúšťam stratégiu: current_greedy...');
    expect(seen.error).toHaveBeenCalledWith('  -> CHYBA: Stratégia lns zlyhala: boom');
    expect(terminated).toEqual([true]);
  });

  it('puts the results sent one by one back together: each piece with its own part, the best one of them', async () => {
    const bar = (ids: number[]) => ({ barId: 'b', source: 'new', totalLength: 6000, cuts: ids.map((i) => ({ pieceId: `K${i + 1}`, originalData: i })) });
    const result = (strategy: string, ids: number[]) => ({ strategy, plan: [bar(ids)], costScore: 1, totalBars: 1, newBars: 1, totalWaste: 0, splits: 0, duration: 0 });
    const fallback = result('fallback_greedy', [1]);
    scriptedWorker([
      { job: 0, result: result('a', [0, 1]) as never },
      { job: 0, result: result('b', [1, 0]) as never },
      { ok: true, outcomes: [{ best: 1, allResults: [] }, { best: fallback as never, allResults: [] }] },
    ]);
    // For the first job best is the index 1, meaning its second result. The second job sent no
    // results beforehand, so its best arrives as a whole object.
    const [first, second] = await workerRunner([JOB, JOB]);
    expect(first!.allResults.map((r) => r.strategy)).toEqual(['a', 'b']);
    expect(first!.best).toBe(first!.allResults[1]);
    expect(first!.best.plan[0]!.cuts.map((c) => c.originalData)).toEqual([JOB.parts[1], JOB.parts[0]]);
    // toBe asks for the very object from the job, not an equal copy.
    expect(first!.best.plan[0]!.cuts[0]!.originalData).toBe(JOB.parts[1]);
    expect(second).toEqual({ best: expect.objectContaining({ strategy: 'fallback_greedy' }), allResults: [] });
    expect(second!.best.plan[0]!.cuts[0]!.originalData).toBe(JOB.parts[1]);
  });

  it('rejects with the failure\'s message', async () => {
    scriptedWorker([{ ok: false, error: 'pamäť došla' }]);
    await expect(workerRunner([JOB])).rejects.toThrow('Re-optimalizácia zlyhala: pamäť došla');
  });
});
