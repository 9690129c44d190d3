/**
 * Label codes: what a tablet label encodes, how a scanned text is reduced to
 * the token that names a stock item or a registered label, drawing either
 * symbol kind, the camera with its detector, the continuous scanning loop
 * and printing one stock label. The symbol generator and the zxing detector
 * load only when a code screen first needs them.
 */
import { DETECTOR_NAME, closeStream, hasDetector, makeDetector, openCamera, type CodeDetector } from '../utils/camera';
import { fillPrintArea, openPrintDialog } from '../utils/labelPrint';
import { alertBox } from '../utils/blockingDialogs';

export type SymbolKind = 'qr' | 'datamatrix';

/** The two symbol kinds the detector is asked to find. */
export const SCAN_FORMATS = ['qr_code', 'data_matrix'] as const;

export const GENERATOR_NAME = 'bwip-js';
export const MSG_NO_GENERATOR = `Generátor kódov (${GENERATOR_NAME}) sa nenačítal.`;
export const MSG_NO_DETECTOR = `Skenovanie nie je podporované (${DETECTOR_NAME} chýba).`;
export const MSG_CODE_FAILED = 'Kód sa nepodarilo vygenerovať: ';

/** Between two reports of the same code held in view. */
export const REPEAT_MS = 1500;
export const PASS_MS = 250;
/** How long a code must be out of view before it counts as taken away. */
export const GONE_MS = 1000;

export interface CodedItem {
  id?: unknown;
  label_id?: unknown;
  profile?: unknown;
  length_mm?: unknown;
  material_class?: unknown;
  heat_number?: unknown;
  location?: unknown;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The code a tablet label carries: the desktop's token when the item has one, else its id. */
export function codeForItem(item: CodedItem | null | undefined): string {
  if (!item) return '';
  const label = text(item.label_id).trim();
  return label || text(item.id).trim();
}

// "SV", one separator, a version number, one separator: the desktop payload's head.
const PAYLOAD_HEAD = /^SV[^A-Za-z0-9]\d+[^A-Za-z0-9]/i;
const TYPED_HEAD = /^SV[^A-Za-z0-9]1[^A-Za-z0-9]([PW])[^A-Za-z0-9]/i;
const TOKEN_RUN = /[A-Za-z0-9.-]+/g;

/**
 * The token of a scanned or typed text. Only a text that opens like a desktop
 * payload is split; anything else (an item id such as "SV_ZV_12" included)
 * is its own token, trimmed.
 */
export function parseToken(raw: unknown): string {
  const trimmed = text(raw).trim();
  if (!PAYLOAD_HEAD.test(trimmed)) return trimmed;
  const runs = trimmed.match(TOKEN_RUN) ?? [];
  return runs.length >= 2 ? runs[runs.length - 1] : trimmed;
}

/** "P" or "W" of a version-1 desktop payload; empty text for anything else. */
export function codeType(raw: unknown): string {
  const m = TYPED_HEAD.exec(text(raw).trim());
  return m ? m[1].toUpperCase() : '';
}

export function symbolKind(kind: unknown): SymbolKind {
  return text(kind).toLowerCase() === 'qr' ? 'qr' : 'datamatrix';
}

// #region symbols
type Draw = (canvas: HTMLCanvasElement, options: Record<string, unknown>) => HTMLCanvasElement;
let generator: { qrcode: Draw; datamatrix: Draw } | null = null;
let generatorLoading: Promise<void> | null = null;

/**
 * Loads the symbol generator once. It never fails: without the generator
 * `renderToCanvas` says so, and a later call tries the load again.
 */
export function loadSymbolGenerator(): Promise<void> {
  if (generator) return Promise.resolve();
  generatorLoading ??= import('../utils/symbolGenerator')
    .then((mod) => {
      generator = { qrcode: mod.qrcode as unknown as Draw, datamatrix: mod.datamatrix as unknown as Draw };
    })
    .catch((err: unknown) => {
      console.warn('[code] generátor kódov sa nenačítal:', err);
    })
    .finally(() => {
      generatorLoading = null;
    });
  return generatorLoading;
}

/** Draws the symbol of `value` on the canvas; the generator must have been loaded. */
export function renderToCanvas(canvas: HTMLCanvasElement, value: unknown, kind: unknown = 'datamatrix'): HTMLCanvasElement {
  if (!generator) throw new Error(MSG_NO_GENERATOR);
  const draw = symbolKind(kind) === 'qr' ? generator.qrcode : generator.datamatrix;
  // parse/parsefnc stay off, so "^" in a code is an ordinary character.
  draw(canvas, {
    bcid: symbolKind(kind) === 'qr' ? 'qrcode' : 'datamatrix',
    text: text(value),
    scale: 4,
    paddingleft: 2,
    paddingright: 2,
    paddingtop: 2,
    paddingbottom: 2,
  });
  return canvas;
}

export function toDataURL(value: unknown, kind: unknown = 'datamatrix'): string {
  const canvas = document.createElement('canvas');
  renderToCanvas(canvas, value, kind);
  return canvas.toDataURL('image/png');
}
// #endregion symbols

// #region camera
export function isScanSupported(): boolean {
  return hasDetector();
}

export function createReader(): Promise<CodeDetector | null> {
  return makeDetector();
}

export function startCamera(video: HTMLVideoElement): Promise<MediaStream> {
  return openCamera(video);
}

export function stopStream(stream: MediaStream | null | undefined): void {
  closeStream(stream);
}

export interface ScannerHandle {
  stop(): void;
  /** False once the loop has ended (stopped, video gone, app in the background). */
  readonly active: boolean;
}

export interface ScanOptions {
  /**
   * Report every code in view once, and again only after it was out of view
   * for `GONE_MS` (a label held in front of the camera is one read).
   */
  untilGone?: boolean;
}

/** The codes of a frame to report in `untilGone` mode; `seenAt` is updated. */
export function codesNewInView(values: readonly string[], seenAt: Map<string, number>, now: number): string[] {
  const fresh = [...new Set(values)].filter((v) => v !== '' && !(now - (seenAt.get(v) ?? -Infinity) <= GONE_MS));
  for (const [v, at] of seenAt) if (now - at > GONE_MS) seenAt.delete(v);
  for (const v of values) if (v !== '') seenAt.set(v, now);
  return fresh;
}

/**
 * Reads codes continuously: a code is reported when it differs from the last
 * one reported or more than 1500 ms have passed since that report (or, with
 * `untilGone`, when it comes into view). The loop ends (and the camera goes
 * off) on `stop`, when the video element leaves the page, or when the app
 * goes to the background.
 */
export async function runScanner(
  video: HTMLVideoElement,
  onCode: (code: string) => unknown,
  options: ScanOptions = {},
): Promise<ScannerHandle> {
  const detector = await createReader();
  if (!detector) throw new Error(MSG_NO_DETECTOR);
  const stream = await startCamera(video);
  let stopped = false;
  let lastText = '';
  let lastAt = 0;
  const seenAt = new Map<string, number>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    closeStream(stream);
    document.removeEventListener('visibilitychange', onVisibility);
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') stop();
  };
  document.addEventListener('visibilitychange', onVisibility);
  // Sent to the background while the camera was starting: no event will come.
  if (document.visibilityState === 'hidden') stop();

  const pass = async () => {
    if (stopped) return;
    if (!video.isConnected) {
      stop();
      return;
    }
    try {
      const found = await detector.detect(video);
      const now = Date.now();
      let report: string[] = [];
      if (options.untilGone) {
        report = codesNewInView(found.map((f) => f.rawValue ?? ''), seenAt, now);
      } else {
        const value = found[0]?.rawValue ?? '';
        if (value !== '' && (value !== lastText || now - lastAt > REPEAT_MS)) {
          lastText = value;
          lastAt = now;
          report = [value];
        }
      }
      for (const value of stopped ? [] : report) {
        // Not waited for: a code that waits for the server (the label
        // registry) must not hold back the codes read after it.
        try {
          void Promise.resolve(onCode(value)).catch(() => undefined);
        } catch {
          // a failing screen callback must not end the loop
        }
      }
    } catch {
      // an unreadable frame is skipped
    }
    if (!stopped) timer = setTimeout(() => void pass(), PASS_MS);
  };
  void pass();
  return {
    stop,
    get active() {
      return !stopped;
    },
  };
}
// #endregion camera

// #region printing
/** Opens the print dialog for one item's 62 x 30 mm label. */
export async function printLabel(item: CodedItem, kind: unknown = 'datamatrix'): Promise<void> {
  const code = codeForItem(item);
  let imageUrl: string;
  try {
    await loadSymbolGenerator();
    imageUrl = toDataURL(code, kind);
  } catch (err) {
    alertBox(MSG_CODE_FAILED + (err instanceof Error ? err.message : String(err)));
    return;
  }
  const heat = text(item.heat_number);
  await fillPrintArea({
    imageUrl,
    title: `${text(item.profile)} · ${text(item.length_mm)} mm`,
    grade: text(item.material_class) + (heat ? ` · tav. ${heat}` : ''),
    location: text(item.location),
    code,
  });
  openPrintDialog();
}
// #endregion printing
