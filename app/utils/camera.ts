/**
 * The rear camera and the symbol detector, behind one seam. The native
 * BarcodeDetector serves where the platform has one; elsewhere the zxing
 * detector is loaded on first use (it brings a .wasm of its own).
 */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string }>>;
}

export const NATIVE_FORMATS = ['qr_code', 'data_matrix'];

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

function nativeDetectorClass(): NativeDetectorClass | null {
  const ctor = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  return typeof ctor === 'function' ? ctor : null;
}

function hasWasm(): boolean {
  return typeof WebAssembly === 'object' && typeof WebAssembly.instantiate === 'function';
}

export function hasDetector(): boolean {
  return nativeDetectorClass() !== null || hasWasm();
}

/** The name of the facility that is missing, for the error texts. */
export const DETECTOR_NAME = 'BarcodeDetector';

export async function makeDetector(): Promise<CodeDetector | null> {
  const Native = nativeDetectorClass();
  if (Native) {
    try {
      const supported = Native.getSupportedFormats ? await Native.getSupportedFormats() : NATIVE_FORMATS;
      if (NATIVE_FORMATS.every((f) => supported.includes(f))) return new Native({ formats: NATIVE_FORMATS });
    } catch {
      // fall back to zxing below
    }
  }
  if (!hasWasm()) return null;
  try {
    const { createZxingDetector } = await import('./zxingDetector');
    return createZxingDetector();
  } catch (err) {
    console.warn('[camera] čítačka kódov sa nenačítala:', err);
    return null;
  }
}

/** Asks for the rear camera as a preference (the fake and front-only devices have no facing mode). */
export async function openCamera(video: HTMLVideoElement): Promise<MediaStream> {
  const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') {
    throw new Error('Kamera nie je dostupná (navigator.mediaDevices.getUserMedia).');
  }
  const stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  video.srcObject = stream;
  video.muted = true;
  video.setAttribute('playsinline', '');
  try {
    await video.play();
  } catch {
    // playback may start later (autoplay rules); the stream is live anyway
  }
  return stream;
}

export function closeStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  try {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch {
        // already ended
      }
    }
  } catch {
    // not a stream
  }
}
