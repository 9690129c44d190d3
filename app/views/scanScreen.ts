/**
 * What the stock-taking and material-preparation screens share: the camera
 * view, the typed-code field, the message line and starting the continuous
 * scan loop. Each screen keeps its own loop handle, which outlives a visit
 * so that the next visit stops the old loop first.
 */
import * as code from '../services/codeService';
import { html, type RawHtml } from '../utils/html';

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
      current = await code.runScanner(video, onCode);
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

/** Scrolls a changed row to the middle of the view. */
export function bringIntoView(row: Element | null): void {
  try {
    row?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {
    // not every platform scrolls elements
  }
}
