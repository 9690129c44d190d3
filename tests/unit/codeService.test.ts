/*
 * Checks how label codes are read, drawn, scanned and printed. The camera module is mocked: a
 * shared state object sets what each detection pass returns and whether a detector exists, and
 * counts how often the stream was closed. Scanner tests that depend on time run on a fake clock
 * starting at 0, so passes 250 ms apart can be followed exactly. State, clock and page body are
 * reset after each test because the tests share them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can use only what vi.hoisted made before
 * them; a plain const would not exist yet.
 */
const camera = vi.hoisted(() => ({
  detect: vi.fn<(v: HTMLVideoElement) => Promise<Array<{ rawValue?: string }>>>(),
  stopped: 0,
  noDetector: false,
}));

vi.mock('../../app/utils/camera', () => ({
  DETECTOR_NAME: 'BarcodeDetector',
  hasDetector: () => !camera.noDetector,
  makeDetector: async () => (camera.noDetector ? null : { detect: camera.detect }),
  openCamera: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
  closeStream: () => {
    camera.stopped++;
  },
}));

import {
  MSG_NO_DETECTOR,
  MSG_NO_GENERATOR,
  codeForItem,
  codeType,
  parseToken,
  printLabel,
  renderToCanvas,
  runScanner,
  symbolKind,
} from '../../app/services/codeService';
import { setBlockingDialogs } from '../../app/utils/blockingDialogs';
import { PRINT_AREA_ID, fillPrintArea } from '../../app/utils/labelPrint';

afterEach(() => {
  vi.useRealTimers();
  camera.detect.mockReset();
  camera.stopped = 0;
  camera.noDetector = false;
  document.body.innerHTML = '';
});

describe('parseToken and codeType', () => {
  // A six-field text split by a mark such as : or | gives its last field as the token even when
  // the number or letter is not known, but the type needs 1 with W or P: 'SV:2:W:HEB200:1500:AB12'
  // gives AB12 and ''. Split by - or ., which also occur inside tokens such as K-7.2, the whole
  // text is the token, yet W is still read.
  it.each([
    // text, token, type
    ['SV:1:W:HEB200:1500:AB12', 'AB12', 'W'],
    ['sv^1^w^HEB200^1500^AB12', 'AB12', 'W'],
    ['SV|1|P|HEB 200|1500|K-7.2', 'K-7.2', 'P'],
    ['  SV;1;W;IPE 160 S;800;ZV.12-3  ', 'ZV.12-3', 'W'],
    ['SV:2:W:HEB200:1500:AB12', 'AB12', ''],
    ['SV:12:P:HEB200:1500:AB12', 'AB12', ''],
    ['SV:1:X:HEB200:1500:AB12', 'AB12', ''],
    ['SV-1-W-HEB200-1500-AB12', 'SV-1-W-HEB200-1500-AB12', 'W'],
    ['SV.1.W.HEB200.1500.AB12', 'SV.1.W.HEB200.1500.AB12', 'W'],
    ['SV_ZV_12', 'SV_ZV_12', ''],
    ['SV:ZV:12', 'SV:ZV:12', ''],
    ['SVX12', 'SVX12', ''],
    ['SV:', 'SV:', ''],
    ['  AB12 ', 'AB12', ''],
    ['pwa-3f2a', 'pwa-3f2a', ''],
    ['', '', ''],
  ])('%j gives the token %j and the type %j', (text, token, type) => {
    expect(parseToken(text)).toBe(token);
    expect(codeType(text)).toBe(type);
  });

  it('reads nothing as empty text', () => {
    expect(parseToken(null)).toBe('');
    expect(codeType(undefined)).toBe('');
  });
});

describe('codeForItem and symbol kinds', () => {
  it.each([
    [{ id: ' A1 ', label_id: '' }, 'A1'],
    [{ id: 'A1', label_id: ' AB12 ' }, 'AB12'],
    [null, ''],
  ])('%j gives %j', (item, expected) => {
    expect(codeForItem(item)).toBe(expected);
  });

  // Just the word qr, in either case, selects a QR symbol; a longer word such as qrcode falls to
  // datamatrix like an empty or absent kind.
  it.each([['qr', 'qr'], ['QR', 'qr'], ['qrcode', 'datamatrix'], ['', 'datamatrix'], [undefined, 'datamatrix']])(
    'the kind %j draws %s',
    (kind, expected) => {
      expect(symbolKind(kind)).toBe(expected);
    },
  );

  it('renderToCanvas says so when the generator is not loaded', () => {
    expect(() => renderToCanvas(document.createElement('canvas'), 'A1')).toThrow(MSG_NO_GENERATOR);
    expect(MSG_NO_GENERATOR).toBe('Generátor kódov (bwip-js) sa nenačítal.');
  });
});

describe('runScanner', () => {
  function video(): HTMLVideoElement {
    const v = document.createElement('video');
    document.body.appendChild(v);
    return v;
  }

  // Passes run at 0 and then 250 ms apart. At 1500 the held A is not yet past the limit, so its
  // repeat comes at 1750. After B at 2000, A is reported at 2250 although only 500 ms have passed,
  // because the limit concerns the code reported last.
  it('reports a code held in view at once and again only after more than 1500 ms; a new code at once', async () => {
    vi.useFakeTimers({ now: 0 });
    let shown = 'A';
    camera.detect.mockImplementation(async () => [{ rawValue: shown }]);
    const seen: Array<[string, number]> = [];
    const handle = await runScanner(video(), (c) => {
      seen.push([c, Date.now()]);
    });
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toEqual([['A', 0]]);
    await vi.advanceTimersByTimeAsync(250);
    expect(seen).toEqual([['A', 0], ['A', 1750]]);
    shown = 'B';
    await vi.advanceTimersByTimeAsync(250);
    shown = 'A';
    await vi.advanceTimersByTimeAsync(250);
    expect(seen.map(([c]) => c)).toEqual(['A', 'A', 'B', 'A']);
    handle.stop();
    expect(camera.stopped).toBe(1);
  });

  it('with untilGone, reports a held code once and again only after it was out of view for a while', async () => {
    vi.useFakeTimers({ now: 0 });
    // what the camera shows at each pass, 250 ms apart
    const frames: string[][] = [
      ['A'], ['A'], ['A'], ['A'], ['A'], ['A'], ['A'], ['A'], // held 2 s: one read
      [], ['A'], // a missed frame is no leaving
      [], [], [], [], [], ['A'], // out of view 1.25 s: a new read
      ['A', 'B'], ['B', 'A'], ['A', 'B'], // two labels in view: each once
    ];
    let pass = 0;
    camera.detect.mockImplementation(async () => (frames[pass++] ?? []).map((rawValue) => ({ rawValue })));
    const seen: Array<[string, number]> = [];
    const handle = await runScanner(video(), (c) => {
      // detect has already moved pass on when the callback runs, so pass - 1 is the index of the
      // reported frame.
      seen.push([c, pass - 1]);
    }, { untilGone: true });
    await vi.advanceTimersByTimeAsync(250 * frames.length);
    // A is last seen in frame 9 and returns in frame 15, which counts as new; the gap between
    // frames 7 and 9 was too short. From frame 16 on B is added once, and swapping the two brings
    // no further read.
    expect(seen).toEqual([['A', 0], ['A', 15], ['B', 16]]);
    handle.stop();
  });

  it('goes on after a failed frame and a throwing callback', async () => {
    vi.useFakeTimers({ now: 0 });
    camera.detect.mockRejectedValueOnce(new Error('frame')).mockResolvedValue([{ rawValue: 'X' }]);
    const onCode = vi.fn(() => {
      throw new Error('screen');
    });
    const handle = await runScanner(video(), onCode);
    await vi.advanceTimersByTimeAsync(2000);
    // The failed frame at 0 reports nothing; X is reported at 250 and again at 2000. The throw
    // neither ends the loop nor lifts the repeat limit.
    expect(onCode).toHaveBeenCalledTimes(2);
    handle.stop();
  });

  it('a code still waiting for its answer does not hold back the codes read after it', async () => {
    vi.useFakeTimers({ now: 0 });
    let shown = 'A';
    camera.detect.mockImplementation(async () => [{ rawValue: shown }]);
    const seen: string[] = [];
    // The first code's lookup never answers (a server that hangs).
    const handle = await runScanner(video(), (c) => {
      seen.push(c);
      // A stays pending for good, while B and C reject. The scanner has to catch those rejections,
      // as Vitest fails a run on an unhandled one.
      return c === 'A' ? new Promise<void>(() => undefined) : Promise.reject(new Error('screen'));
    });
    shown = 'B';
    await vi.advanceTimersByTimeAsync(250);
    shown = 'C';
    await vi.advanceTimersByTimeAsync(250);
    expect(seen).toEqual(['A', 'B', 'C']);
    handle.stop();
  });

  it('a camera that came up while the app was in the background is turned off at once', async () => {
    camera.detect.mockResolvedValue([{ rawValue: 'A' }]);
    // configurable lets the finally block define the property again; otherwise the hidden state
    // would last into the following tests.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    const onCode = vi.fn();
    try {
      const handle = await runScanner(video(), onCode);
      expect(camera.stopped).toBe(1);
      expect(handle.active).toBe(false);
    } finally {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
    expect(onCode).not.toHaveBeenCalled();
  });

  it('stops the camera within one pass when the video leaves the page', async () => {
    vi.useFakeTimers({ now: 0 });
    camera.detect.mockResolvedValue([]);
    const v = video();
    await runScanner(v, () => undefined);
    v.remove();
    await vi.advanceTimersByTimeAsync(250);
    expect(camera.stopped).toBe(1);
    // The count is taken after the stop; a second more would be time for four passes if a timer
    // were left.
    const calls = camera.detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.detect.mock.calls.length).toBe(calls);
  });

  it('stops the camera when the app goes to the background', async () => {
    camera.detect.mockResolvedValue([]);
    await runScanner(video(), () => undefined);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    // dispatchEvent runs its listeners before it returns, so the camera must be closed before the
    // state is put back to visible.
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(camera.stopped).toBe(1);
  });

  it('without a detector throws the unsupported text', async () => {
    camera.noDetector = true;
    await expect(runScanner(video(), () => undefined)).rejects.toThrow(MSG_NO_DETECTOR);
    expect(MSG_NO_DETECTOR).toBe('Skenovanie nie je podporované (BarcodeDetector chýba).');
  });
});

describe('the printed label', () => {
  function lines(): string[] {
    return [...document.querySelectorAll(`#${PRINT_AREA_ID} .sv-label > div > div`)].map((d) => d.textContent ?? '');
  }

  it.each([
    [{ profile: 'HEB<200>', length_mm: 1500, material_class: 'S355', heat_number: '' }, 'S355'],
    [{ profile: 'HEB<200>', length_mm: 1500, material_class: 'S355', heat_number: 'T-81' }, 'S355 · tav. T-81'],
    [{ profile: 'HEB<200>', length_mm: 1500, material_class: '', heat_number: '' }, ''],
  ])('second line of %j is %j', async (item, grade) => {
    // Profile and location must come out in the page text exactly as given, angle brackets and
    // ampersand included. An empty grade still takes up its line, so the rows below keep their
    // places.
    await fillPrintArea({ imageUrl: 'data:,', title: `${item.profile} · ${item.length_mm} mm`, grade, location: 'Hala & dvor', code: 'A1' });
    expect(lines()).toEqual(['HEB<200> · 1500 mm', grade, 'Hala & dvor', 'A1']);
    expect(document.querySelectorAll(`#${PRINT_AREA_ID}`)).toHaveLength(1);
    expect(document.getElementById('sv-print-style')?.textContent).toContain('size: 62mm 30mm');
  });

  it('a symbol that cannot be drawn gives the alert and prints nothing', async () => {
    const alerts: string[] = [];
    const prev = setBlockingDialogs({ alert: (m) => alerts.push(m), confirm: () => true, prompt: () => null });
    const print = vi.fn();
    window.print = print;
    // The generator is not loaded here, so drawing the symbol fails before window.print is
    // reached. The swapped dialogs collect the alert instead of blocking the test.
    await printLabel({ id: 'A1' });
    setBlockingDialogs(prev);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^Kód sa nepodarilo vygenerovať: /);
    expect(print).not.toHaveBeenCalled();
  });
});
