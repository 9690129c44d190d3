/**
 * Keeps the newest console lines and uncaught errors in memory, so a problem
 * report can carry what the app did just before it failed.
 */
export const MAX = 400;

/**
 * Oldest line first. Shared by the console wrappers, the window listeners and getLogText; append
 * holds it to MAX entries.
 */
const _buf: string[] = [];
let _installed = false;

type Level = 'log' | 'info' | 'warn' | 'error' | 'CRASH';

function formatArg(arg: unknown): string {
  // Errors need their own branch because JSON.stringify turns a plain Error into "{}", losing
  // message and stack.
  if (arg instanceof Error) return arg.stack || arg.message || String(arg);
  if (arg !== null && typeof arg === 'object') {
    try {
      const json = JSON.stringify(arg);
      // JSON.stringify can answer undefined, for instance when an object's toJSON returns
      // undefined; the default text form is used then.
      if (json !== undefined) return json;
    } catch {
      // cycles and the like: fall back to the default text form
    }
    return String(arg);
  }
  return String(arg);
}

export function formatLogLine(level: Level, args: unknown[], at: Date = new Date()): string {
  // Characters 11 to 18 of the ISO text are the UTC time: "2024-01-02T03:04:05.678Z" gives
  // "03:04:05".
  const time = at.toISOString().slice(11, 19);
  return `${time} [${level}] ${args.map(formatArg).join(' ')}`;
}

function append(level: Level, args: unknown[]): void {
  try {
    // Formatting runs before the push, so an argument that throws while being turned into text
    // adds no entry.
    _buf.push(formatLogLine(level, args));
    if (_buf.length > MAX) _buf.shift();
  } catch {
    // never fail the caller
  }
}

function errorReason(reason: unknown): unknown {
  // Falls from stack to message to the value itself, also for error-like objects that are not
  // Error instances.
  if (reason instanceof Error) return reason.stack || reason.message || reason;
  if (reason && typeof reason === 'object') {
    const r = reason as { stack?: unknown; message?: unknown };
    if (typeof r.stack === 'string' && r.stack) return r.stack;
    if (typeof r.message === 'string' && r.message) return r.message;
  }
  return reason;
}

export function initLogBuffer(): void {
  if (_installed) return;
  // Without this flag a second call would wrap the wrappers and store each line twice.
  _installed = true;
  const target = console as unknown as Record<string, unknown>;
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const original = target[level] as ((...a: unknown[]) => void) | undefined;
    target[level] = (...args: unknown[]) => {
      append(level, args);
      if (typeof original === 'function') original.apply(console, args);
    };
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('error', (ev: ErrorEvent) => {
      const stack = ev.error instanceof Error && ev.error.stack ? ev.error.stack : '';
      const where = `${ev.filename || '?'}:${ev.lineno || '?'}`;
      append('CRASH', [ev.message, 'at', where, stack]);
    });
    window.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
      append('CRASH', ['Unhandled rejection:', errorReason(ev.reason)]);
    });
  }
}

export function getLogText(maxChars = 100000): string {
  const text = _buf.join('\n');
  // Cuts from the front, so the newest text survives; the first line may then be partial.
  return text.length > maxChars ? text.slice(text.length - maxChars) : text;
}

/** Empties the ring (tests). */
export function _resetLogBuffer(): void {
  _buf.length = 0;
}
