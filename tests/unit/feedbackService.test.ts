/*
 * Sends problem reports through a fake HTTP transport and checks the address, headers, body and
 * error of each outcome. A stored device token decides the road: with one the report goes out as
 * paired, without one as anonymous to the address typed in the settings, and the two word their
 * failures differently. Before each test the transport, key-value backend, device records and log
 * buffer are replaced or emptied, and afterwards the previous transport and backend are put back.
 * Tests steer the answer through the shared reply and read the requests from sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport, type HttpRequest, type HttpTransport } from '../../app/services/http';
import { FALLBACK_SERVER, getReporterName, sendReport, setReporterName } from '../../app/services/feedbackService';
import { KEY_DEVICE_TOKEN, KEY_INSTALL_ID, KEY_SERVER_URL } from '../../app/services/syncService';
import { BUILD_NUMBER } from '../../app/offline/buildInfo';
import { cacheNameFor } from '../../app/offline/offlineCache';
import { createMemoryBackend, setKeyValueBackend, type KeyValueBackend } from '../../app/utils/kvStore';
import { _resetLogBuffer, initLogBuffer } from '../../app/utils/logBuffer';
import repo from '../../build-number.json';
import { deviceValue, freshDeviceRecords, setDeviceRecords } from '../support/deviceRecords';
import { jsonReaderMessage } from '../support/jsonReader';

let sent: HttpRequest[];
/**
 * Looked at when a request arrives, so a test can change it between two reports. An Error stands
 * for a server that could not be reached and is thrown as it is; anything else becomes the
 * response.
 */
let reply: { status: number; text: string } | Error;
let prevTransport: HttpTransport;
let prevBackend: KeyValueBackend;
const ua = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'userAgent');

// The log buffer captures a silenced console for the whole file.
vi.spyOn(console, 'log').mockImplementation(() => {});
initLogBuffer();

function setUserAgent(value: string): void {
  // Puts an own property on navigator that hides the prototype's getter. It has to be
  // configurable, or the cleanup could not delete it.
  Object.defineProperty(navigator, 'userAgent', { value, configurable: true });
}

beforeEach(async () => {
  sent = [];
  reply = { status: 200, text: '{"ok":true}' };
  prevBackend = setKeyValueBackend(createMemoryBackend());
  freshDeviceRecords();
  prevTransport = setHttpTransport(async (req) => {
    sent.push(req);
    if (reply instanceof Error) throw reply;
    return { status: reply.status, ok: reply.status < 300, text: reply.text };
  });
  // The buffer is shared by the whole module, so lines logged by one test would otherwise turn up
  // in the next test's debug_log.
  _resetLogBuffer();
  // an unpaired tablet reports to the address typed in the settings
  await setDeviceRecords({ [KEY_SERVER_URL]: 'https://srv.test' });
});
afterEach(() => {
  setHttpTransport(prevTransport);
  setKeyValueBackend(prevBackend);
  if (ua) Object.defineProperty(Object.getPrototypeOf(navigator), 'userAgent', ua);
  // Deleting the own property lets the prototype's userAgent show again.
  delete (navigator as unknown as Record<string, unknown>).userAgent;
});

const body = (i = 0) => JSON.parse(sent[i]!.body!) as Record<string, unknown>;

describe('problem reports', () => {
  it('paired: to /feedback/submit with the token, the name only in the message, members in order', async () => {
    // The address ends in a slash here, and the expected URL still has a single one before
    // feedback.
    await setDeviceRecords({ [KEY_SERVER_URL]: 'https://srv.test/' });
    await setDeviceRecords({ [KEY_DEVICE_TOKEN]: 'tok-9' });
    // The tail brings this user agent to 124 characters, so the length of 120 expected of os_info
    // below comes from cutting it.
    setUserAgent('Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 extra-extra-extra');
    console.log('pred chybou');
    await expect(sendReport({ message: 'Zamrzlo', reporter: 'Jozef' })).resolves.toEqual({ ok: true });
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://srv.test/feedback/submit' });
    expect(sent[0]!.headers).toMatchObject({ Authorization: 'Bearer tok-9', 'Content-Type': 'application/json' });
    const b = body();
    // Comparing the key lists checks the order of the members too, which comparing the objects
    // would not. There is no reporter or device_id on this road; the name is found only in front
    // of the message.
    expect(Object.keys(b)).toEqual(['message', 'kind', 'error_trace', 'debug_log', 'app_version', 'platform', 'os_info']);
    expect(b).toMatchObject({ message: '[Jozef] Zamrzlo', kind: 'manual', error_trace: '', platform: 'mobile' });
    // the build numbering starts at 51 ("pwa-v51"); each release raises it
    expect(b.app_version).toBe(`pwa-v${repo.buildNumber}`);
    expect(repo.buildNumber).toBeGreaterThanOrEqual(51);
    expect(BUILD_NUMBER).toBe(repo.buildNumber);
    expect(cacheNameFor(BUILD_NUMBER)).toBe(`sarvento-app-cache-v${repo.buildNumber}`);
    expect(b.os_info).toHaveLength(120);
    expect(String(b.debug_log)).toContain('pred chybou');
  });

  it('paired failures carry the client\'s message', async () => {
    await setDeviceRecords({ [KEY_SERVER_URL]: 'https://srv.test' });
    await setDeviceRecords({ [KEY_DEVICE_TOKEN]: 'tok-9' });
    reply = { status: 403, text: '{"detail":"Licencia vypršala"}' };
    // The paired road takes the detail out of the server's JSON reply and adds it to the status;
    // the anonymous road below leaves it out.
    await expect(sendReport({ message: 'x' })).rejects.toThrow('Server vrátil 403: Licencia vypršala');
    reply = new TypeError('Failed to fetch');
    await expect(sendReport({ message: 'x' })).rejects.toMatchObject({ message: 'Server je nedostupný: Failed to fetch' });
  });

  it('anonymous without any address: refused in Slovak, nothing sent to a guessed host', async () => {
    expect(FALLBACK_SERVER).toBe('');
    // Null takes away the address set before each test, and with no token either there is nowhere
    // to send to. The empty list of requests shows that the refusal comes before the transport is
    // used.
    await setDeviceRecords({ [KEY_SERVER_URL]: null });
    await expect(sendReport({ message: 'Padá tlač' })).rejects.toThrow('Nie je nastavená adresa servera.');
    expect(sent).toEqual([]);
  });

  it('anonymous: to the stored address, with the install id kept and no Authorization', async () => {
    // The kind given here is not passed on but sent as manual, while crash in the second report
    // goes through unchanged.
    await sendReport({ message: 'Padá tlač', includeLog: false, kind: 'iné' });
    expect(sent[0]!.url).toBe('https://srv.test/feedback/submit-anon');
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    const first = body();
    expect(Object.keys(first)).toEqual(['message', 'kind', 'error_trace', 'debug_log', 'app_version', 'platform', 'os_info', 'reporter', 'device_id']);
    expect(first).toMatchObject({ message: 'Padá tlač', kind: 'manual', debug_log: '', reporter: '' });
    // Waited for, since the id may reach the device records only after the report has been sent.
    // Once stored it has to be the same in later reports, also when the server address changes.
    await vi.waitFor(() => expect(deviceValue(KEY_INSTALL_ID)).toBe(first.device_id));

    // Several trailing slashes are removed, not just one.
    await setDeviceRecords({ [KEY_SERVER_URL]: 'https://iny.test///' });
    await sendReport({ message: 'Znova', reporter: 'Eva', kind: 'crash', errorTrace: 'at x' });
    expect(sent[1]!.url).toBe('https://iny.test/feedback/submit-anon');
    expect(body(1)).toMatchObject({ message: '[Eva] Znova', reporter: 'Eva', kind: 'crash', error_trace: 'at x', device_id: first.device_id });
  });

  it('anonymous: a refusal fails with the status alone, whatever the reply holds', async () => {
    reply = { status: 500, text: '{"detail":"nie"}' };
    await expect(sendReport({ message: 'x' })).rejects.toMatchObject({ message: 'Server vrátil 500' });
  });

  it('anonymous: a server that cannot be reached fails with the platform\'s own error, unchanged', async () => {
    const down = new TypeError('Failed to fetch');
    reply = down;
    // The very same error object has to come through, whereas the paired road puts its own Slovak
    // text in front.
    await expect(sendReport({ message: 'x' })).rejects.toBe(down);
  });

  it('anonymous: a success page that is no JSON fails with the JSON reader\'s error', async () => {
    const text = '<html>portál</html>';
    reply = { status: 200, text };
    const err = await sendReport({ message: 'x' }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    // The wording of a JSON syntax error depends on the JavaScript engine, so the expected text is
    // obtained from a helper and not written out.
    expect((err as Error).message).toBe(jsonReaderMessage(text));
  });

  it.each([
    ['anonymous', false],
    ['paired', true],
  ])('%s: a server that never answers ends at the time-out', async (_road, paired) => {
    if (paired) await setDeviceRecords({ [KEY_DEVICE_TOKEN]: 'tok-9' });
    // Only the two timer functions the time-out needs are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      setHttpTransport(() => new Promise(() => undefined));
      // The catch is attached before the time moves on, so the rejection is already handled when
      // the time-out fires.
      const outcome = sendReport({ message: 'x' }).catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toBe('Server neodpovedal do 30 s – skontroluj sieť a adresu servera.');
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the newest 100000 characters of the log', async () => {
    const line = 'x'.repeat(999);
    for (let i = 0; i < 150; i++) console.log(`${i} ${line}`);
    await sendReport({ message: 'dlhý log' });
    const log = String(body().debug_log);
    expect(log).toHaveLength(100000);
    expect(log.endsWith(`149 ${line}`)).toBe(true);
  });

  it('keeps the reporter name trimmed', () => {
    expect(getReporterName()).toBe('');
    setReporterName('  Ján "Píla" Novák ');
    // Only the outer spaces go; the quotes and accented letters inside have to survive storing.
    expect(getReporterName()).toBe('Ján "Píla" Novák');
    setReporterName('');
    expect(getReporterName()).toBe('');
  });
});
