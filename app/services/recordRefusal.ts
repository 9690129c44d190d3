/**
 * Whether a server's refusal is about the one record it was sent, or about
 * the endpoint: the queues set aside only the first kind, and only while the
 * server takes other records.
 */

/** The answers by which a server refuses one record on its own; any other answer is the endpoint's. */
export const RECORD_REFUSALS: readonly number[] = [400, 409, 422];

/**
 * Whether the answer may be about one record. Everything else (401, 403,
 * 404, 405, 408, 410, 413, 429, 5xx, no answer, a page that is not JSON) is
 * the endpoint failing: every record stays queued and is tried again.
 */
export function mayRefuseRecord(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' && RECORD_REFUSALS.includes(status);
}
