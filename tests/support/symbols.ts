/**
 * Label symbols outside the browser, for the browser tests: a fake camera
 * video (.y4m) showing one Data Matrix, and reading symbols back from a
 * screenshot with the same decoder the app falls back to.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from '@bwip-js/node';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
let prepared = false;

/** The texts of the QR Code and Data Matrix symbols in a PNG image. */
export async function decodePng(png: Uint8Array): Promise<string[]> {
  if (!prepared) {
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
    prepared = true;
  }
  const found = await readBarcodes(png, { formats: ['QRCode', 'DataMatrix'], tryHarder: true });
  return found.filter((r) => r.isValid).map((r) => r.text);
}

/**
 * Writes a short 640 x 480 video in the y4m format that Chromium's fake
 * camera plays in a loop: one Data Matrix of `text`, dark on white.
 */
export function writeDataMatrixVideo(text: string, path: string, frames = 10): void {
  const [symbol] = bwipjs.raw('datamatrix', text, {}) as unknown as Array<{ pixs: number[]; pixx: number; pixy: number }>;
  const W = 640;
  const H = 480;
  const module = Math.floor(Math.min(W, H) * 0.6 / Math.max(symbol.pixx, symbol.pixy));
  const x0 = Math.floor((W - symbol.pixx * module) / 2);
  const y0 = Math.floor((H - symbol.pixy * module) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < symbol.pixy; y++) {
    for (let x = 0; x < symbol.pixx; x++) {
      if (!symbol.pixs[y * symbol.pixx + x]) continue;
      for (let dy = 0; dy < module; dy++) luma.fill(16, (y0 + y * module + dy) * W + x0 + x * module, (y0 + y * module + dy) * W + x0 + (x + 1) * module);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
