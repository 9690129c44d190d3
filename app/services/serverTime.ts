/** How the tablet reads the sync server's times. */

/** Epoch ms of a server time; a time without a zone is UTC. Null when unreadable. */
export function parseServerTime(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  let t = String(value).trim();
  if (t === '') return null;
  t = t.replace(' ', 'T');
  if (!/([Zz]|[+-]\d{2}:?\d{2})$/.test(t)) t += 'Z';
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? ms : null;
}
