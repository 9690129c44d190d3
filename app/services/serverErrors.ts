/**
 * What the operator reads when the server's answer is not one the tablet can
 * use: no answer at all, or an answer that is not the server's JSON (a
 * Wi-Fi sign-in page, a proxy's page, a record of the wrong form). The
 * browser's or the parser's own words go to the log only.
 */
import { HttpTimeoutError } from './http';

export const MSG_UNREACHABLE = 'Server je nedostupný – skontroluj sieť a adresu servera.';
export const MSG_INVALID_REPLY = 'Server neodpovedal platnými údajmi (možno prihlasovacia stránka siete Wi-Fi).';

function rawText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The request got no answer: network down, refused, a name that does not resolve, a time-out. */
export function noReplyError(err: unknown, what: string): Error {
  console.warn(`[server] ${what}: bez odpovede:`, rawText(err));
  if (err instanceof HttpTimeoutError) {
    return new Error(`Server neodpovedal do ${Math.round(err.ms / 1000)} s – skontroluj sieť a adresu servera.`, { cause: err });
  }
  return new Error(MSG_UNREACHABLE, { cause: err });
}

/** An answer with a success status that is not the server's record. */
export function invalidReplyError(what: string, raw: unknown): Error {
  console.warn(`[server] ${what}: neplatná odpoveď:`, typeof raw === 'string' ? raw.slice(0, 200) : rawText(raw));
  return new Error(MSG_INVALID_REPLY);
}

/** The JSON of a success body; "" is no record (null); anything else unreadable fails in Slovak. */
export function parseReplyBody(body: string, what: string): unknown {
  if (body.trim() === '') return null;
  try {
    return JSON.parse(body);
  } catch (err) {
    console.warn(`[server] ${what}: odpoveď nie je JSON:`, rawText(err));
    throw invalidReplyError(what, body);
  }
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
