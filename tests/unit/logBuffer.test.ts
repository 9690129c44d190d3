/*
 * Checks the in-memory log that records console calls, unhandled rejections and uncaught errors as
 * timed lines. initLogBuffer wraps the console once for the whole run, and each test starts by
 * emptying the buffer, writes through the console or window events, and reads the result with
 * getLogText.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetLogBuffer, formatLogLine, getLogText, initLogBuffer, MAX } from '../../app/utils/logBuffer';

/**
 * The huge limit asks for the whole buffer, so a line is not cut at its start.
 */
const lines = () => getLogText(Number.MAX_SAFE_INTEGER).split('\n').filter(Boolean);

beforeAll(() => {
  // keep the test output quiet; the wrappers still see every call
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Must follow the spies: the wrappers then sit on top of the silent mocks, whereas later spies
  // would replace them and nothing would be recorded. The second call is there for the test that
  // expects one line per console call.
  initLogBuffer();
  initLogBuffer();
});
beforeEach(() => _resetLogBuffer());

describe('log buffer', () => {
  it('formats time, level and message', () => {
    // The expected 07:08:09 is the UTC time of this date, so the result does not depend on the
    // machine's time zone.
    const at = new Date('2026-05-06T07:08:09.123Z');
    expect(formatLogLine('info', ['a', 1, true, null, undefined, { k: [1] }], at)).toBe(
      '07:08:09 [info] a 1 true null undefined {"k":[1]}',
    );
  });

  it('gives one line per console call after a second init', () => {
    console.log('jeden');
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^\d\d:\d\d:\d\d \[log\] jeden$/);
  });

  it('a warning with an error object carries its stack', () => {
    const err = new Error('zlé');
    console.warn('[x] pozor', err);
    expect(getLogText()).toContain(`[warn] [x] pozor ${err.stack}`);
  });

  it('a cyclic record still gives a line', () => {
    const rec: Record<string, unknown> = {};
    rec.self = rec;
    console.error('cyklus', rec);
    // JSON.stringify throws on a cycle, so the record appears in its plain string form.
    expect(lines()[0]).toMatch(/\[error\] cyklus \[object Object\]$/);
  });

  it('keeps the newest 400 lines', () => {
    // Counts from 0 to MAX inclusive, one line more than fits, so "riadok 0" is pushed out.
    for (let i = 0; i <= MAX; i++) console.info(`riadok ${i}`);
    const all = lines();
    expect(all).toHaveLength(400);
    expect(all[0]).toContain('riadok 1');
    expect(all[399]).toContain('riadok 400');
  });

  it('returns exactly the last maxChars characters', () => {
    // 300 lines of over 500 characters exceed 150000, well above the default limit of 100000. The
    // cut goes by characters and may fall inside a line.
    for (let i = 0; i < 300; i++) console.log('x'.repeat(500));
    const text = getLogText();
    expect(text).toHaveLength(100000);
    expect(getLogText(Number.MAX_SAFE_INTEGER).endsWith(text)).toBe(true);
    expect(getLogText(10)).toHaveLength(10);
  });

  it('records unhandled rejections and uncaught errors as CRASH lines', () => {
    const rej = new Event('unhandledrejection') as Event & { reason?: unknown };
    rej.reason = new Error('nikto');
    window.dispatchEvent(rej);
    const ev = new ErrorEvent('error', { message: 'boom', filename: 'app.js', lineno: 7 });
    window.dispatchEvent(ev);
    const text = getLogText();
    expect(text).toMatch(/^\d\d:\d\d:\d\d \[CRASH\] Unhandled rejection: Error: nikto/);
    // The event carries no error object, so the line ends with the space where a stack would
    // follow.
    expect(text).toMatch(/\n\d\d:\d\d:\d\d \[CRASH\] boom at app\.js:7 $/);
  });
});
