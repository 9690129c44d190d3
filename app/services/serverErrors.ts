/**
 * What a request fails with when the server's answer is not one the tablet
 * can use: no answer at all, an answer that is not JSON, or JSON of the
 * wrong form.
 */
import { HttpTimeoutError } from './http';

export const MSG_UNREACHABLE = 'Server je nedostupný: ';
/** JSON of another form than the reply's (a list member that is not a list). */
export const MSG_INVALID_REPLY = 'Server neodpovedal platnými údajmi.';

function rawText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The time-out's own text, or null for any other failure. */
export function timeoutError(err: unknown): Error | null {
  if (!(err instanceof HttpTimeoutError)) return null;
  return new Error(`Server neodpovedal do ${Math.round(err.ms / 1000)} s – skontroluj sieť a adresu servera.`, { cause: err });
}

/** The request got no answer: network down, refused, a name that does not resolve, a time-out. */
export function noReplyError(err: unknown): Error {
  return timeoutError(err) ?? new Error(MSG_UNREACHABLE + rawText(err), { cause: err });
}

/** An answer with a success status that is not the server's record. */
export function invalidReplyError(what: string, raw: unknown): Error {
  console.warn(`[server] ${what}: neplatná odpoveď:`, typeof raw === 'string' ? raw.slice(0, 200) : rawText(raw));
  return new Error(MSG_INVALID_REPLY);
}

/** The JSON of a success body; "" is no record (null); text that is not JSON fails with the parser's error. */
export function parseReplyBody(body: string): unknown {
  if (body.trim() === '') return null;
  return JSON.parse(body);
}

export function isReplyRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The list member of a list reply. A reply that is not a record, or whose
 * member is there but not a list, is not the server's answer; an empty body
 * or a record without the member is an empty list.
 */
export function replyList<T>(reply: unknown, member: string, what: string): T[] {
  if (reply === null || reply === undefined) return [];
  if (!isReplyRecord(reply)) throw invalidReplyError(what, JSON.stringify(reply) ?? String(reply));
  const list = reply[member];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw invalidReplyError(what, `'${member}' nie je zoznam`);
  return list as T[];
}
