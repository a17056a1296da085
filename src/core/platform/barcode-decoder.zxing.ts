// Decoding barcodes in camera frames with ZXing compiled to WebAssembly, for browsers without a
// BarcodeDetector. The .wasm file ships with the app (Vite emits it as an asset of our own origin, and
// the offline cache holds it); the library is never allowed to look for it elsewhere. This module is
// imported only when a camera starts, so neither the library nor its wasm is in the start-up chunk.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameDecoder } from './barcode-scanner';

/** Frames are scaled down to this longest side before decoding: enough for a code that fills the frame. */
const MAX_SIDE = 1280;

let ready: Promise<unknown> | null = null;

function loadModule(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

/** A decoder reading every format ZXing knows; resolves once its wasm is compiled. */
export async function zxingFrameDecoder(): Promise<FrameDecoder> {
  await loadModule();
  let canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  return {
    async detect(video) {
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      if (vw === 0 || vh === 0) return [];
      const scale = Math.min(1, MAX_SIDE / Math.max(vw, vh));
      const w = Math.round(vw * scale);
      const h = Math.round(vh * scale);
      canvas ??=
        typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      const ctx = canvas.getContext('2d', { willReadFrequently: true }) as
        | CanvasRenderingContext2D
        | OffscreenCanvasRenderingContext2D
        | null;
      if (!ctx) return [];
      ctx.drawImage(video, 0, 0, w, h);
      const results = await readBarcodes(ctx.getImageData(0, 0, w, h), {
        tryHarder: true,
        maxNumberOfSymbols: 4,
      });
      return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text }));
    },
  };
}
