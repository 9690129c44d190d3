/**
 * A symbol detector over zxing-wasm for platforms without a native one. Its
 * .wasm file is served from the app's own files (a build asset), never from
 * a CDN, so scanning works offline once the app is cached.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

export interface DetectedCode {
  rawValue: string;
}

let frameCanvas: HTMLCanvasElement | null = null;

function frameOf(source: HTMLVideoElement | HTMLCanvasElement | HTMLImageElement): ImageData | null {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  if (!width || !height) return null;
  frameCanvas ??= document.createElement('canvas');
  frameCanvas.width = width;
  frameCanvas.height = height;
  const ctx = frameCanvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

/** Same shape as the platform's BarcodeDetector: `detect(source)` gives the codes in the frame. */
export function createZxingDetector(): { detect(source: HTMLVideoElement | HTMLCanvasElement | HTMLImageElement): Promise<DetectedCode[]> } {
  return {
    async detect(source) {
      const image = frameOf(source);
      if (!image) return [];
      const results = await readBarcodes(image, { formats: ['QRCode', 'DataMatrix'], tryHarder: true, maxNumberOfSymbols: 1 });
      return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text }));
    },
  };
}
