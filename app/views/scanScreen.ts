/**
 * What the stock-taking and material-preparation screens share: the camera
 * view, the typed-code field, the message line and starting the continuous
 * scan loop. Each screen keeps its own loop handle, which outlives a visit
 * so that the next visit stops the old loop first.
 */
import * as code from '../services/codeService';
import { html, type RawHtml } from '../utils/html';
import { showToast } from '../utils/scanToast';

export const SCAN_START_MS = 150;

export function cameraView(videoId: string): RawHtml {
  return html`<div class="scan-camera">
    <div class="scanner-video-wrap scan-camera-wrap">
      <video id="${videoId}" muted playsinline autoplay></video>
      <div class="scanner-aim"></div>
    </div>
  </div>`;
}

export function manualEntry(inputId: string): RawHtml {
  return html`<div class="scanner-manual">
    <input id="${inputId}" type="text" placeholder="kód ručne" autocomplete="off" />
    <button type="button" class="btn secondary" data-action="manual">Odškrtnúť</button>
  </div>`;
}

export interface ScanIds {
  videoId: string;
  inputId: string;
  messageId: string;
}

/** The camera view, the typed-code field and the message line, in that order. */
export function scanControls(ids: ScanIds): RawHtml {
  return html`${cameraView(ids.videoId)}
    ${manualEntry(ids.inputId)}
    <p id="${ids.messageId}" class="scan-message"></p>`;
}

export type FlashKind = 'ok' | 'warn' | 'info';

/** The large scan toast: a hit, a warning or a plain note. */
export function flash(message: string, kind: FlashKind | string = 'info'): void {
  showToast(message, kind === 'ok' ? 'success' : kind === 'warn' ? 'warning' : 'info', 'large');
}

/** The screen's message line, when it is on the page. */
export function showMessage(messageId: string, text: string): void {
  const el = document.getElementById(messageId);
  if (el) el.textContent = text;
}

/** Typed codes: the button or Enter hands the trimmed text on and empties the field. */
export function wireManualEntry(root: HTMLElement, inputId: string, onCode: (value: string) => unknown): void {
  const input = document.getElementById(inputId) as HTMLInputElement | null;
  const take = () => {
    if (!input) return;
    const value = input.value.trim();
    if (value === '') return;
    input.value = '';
    void onCode(value);
  };
  root.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action="manual"]');
    if (target && root.contains(target)) take();
  });
  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      take();
    }
  });
}

/**
 * Starts the scan loop on the video 150 ms from now if it is still on the
 * page; `hold` receives the handle. A failure goes to `onFailure` as text.
 * The loop ends (camera off) when the app goes to the background and starts
 * again when it comes back, as long as the screen is still shown.
 */
export function startScanLoop(
  videoId: string,
  onCode: (value: string) => unknown,
  hold: (handle: code.ScannerHandle) => void,
  onFailure: (message: string) => void,
  options: code.ScanOptions = {},
): void {
  // This screen's own video: a later visit has a new element under the same id.
  const video = document.getElementById(videoId) as HTMLVideoElement | null;
  if (!video) return;
  let current: code.ScannerHandle | null = null;
  let starting = false;
  const start = async () => {
    if (!video.isConnected || starting || current?.active) return;
    starting = true;
    try {
      current = await code.runScanner(video, onCode, options);
      // Left while the camera was starting: the loop ends at its first pass anyway.
      hold(current);
    } catch (err) {
      onFailure(`Kamera: ${err instanceof Error ? err.message : String(err)} — použi ručné zadanie.`);
    } finally {
      starting = false;
    }
  };
  const onVisibility = () => {
    if (!video.isConnected) {
      document.removeEventListener('visibilitychange', onVisibility);
      return;
    }
    if (document.visibilityState === 'visible' && current && !current.active) void start();
  };
  document.addEventListener('visibilitychange', onVisibility);
  setTimeout(() => void start(), SCAN_START_MS);
}


/** Typed codes and the camera both go to `onCode`; a camera failure is told on the message line. */
export function startScanning(
  root: HTMLElement,
  ids: ScanIds,
  onCode: (value: string) => unknown,
  hold: (handle: code.ScannerHandle) => void,
  options: code.ScanOptions = {},
): void {
  wireManualEntry(root, ids.inputId, onCode);
  startScanLoop(ids.videoId, onCode, hold, (text) => showMessage(ids.messageId, text), options);
}

/** Scrolls a changed row to the middle of the view. */
export function bringIntoView(row: Element | null): void {
  try {
    row?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {
    // not every platform scrolls elements
  }
}
