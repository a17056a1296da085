// The browser's picker: a file input (with `capture` for the camera, which phones honour and desktop
// browsers answer with a file chooser), then the picture is scaled and encoded in a worker.
import { type EncodeRequest, encodeScaledJpeg, ImageDecodeError } from './image-encode';
import type { ImagePicker, ImagePickOptions } from './image-picker';

/** Asks for one picture through a hidden file input; null when the chooser is cancelled. */
export function chooseImageFile(source: ImagePickOptions['source']): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

interface Reply {
  id: number;
  bytes?: Uint8Array;
  error?: string;
  decode?: boolean;
}

/** Encodes in one long-lived worker; without worker support (or OffscreenCanvas) on the page. */
class EncodeWorker {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }
  >();

  private start(): Worker | null {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
    try {
      this.worker = new Worker(new URL('./image-encode.worker.ts', import.meta.url), {
        type: 'module',
        name: 'image-encode',
      });
    } catch {
      return null;
    }
    this.worker.onmessage = (event: MessageEvent<Reply>) => {
      const { id, bytes, error, decode } = event.data;
      const job = this.waiting.get(id);
      if (!job) return;
      this.waiting.delete(id);
      if (bytes) job.resolve(bytes);
      else job.reject(decode ? new ImageDecodeError(error) : new Error(error ?? '无法处理图片'));
    };
    this.worker.onerror = () => {
      for (const job of this.waiting.values()) job.reject(new Error('无法处理图片'));
      this.waiting.clear();
      this.worker?.terminate();
      this.worker = null;
    };
    return this.worker;
  }

  encode(file: Blob, request: EncodeRequest): Promise<Uint8Array> {
    const worker = this.start();
    if (!worker) return encodeScaledJpeg(file, request);
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({
        id,
        file,
        maxWidth: request.maxWidth,
        maxHeight: request.maxHeight,
        quality: request.quality,
      });
    });
  }
}

const encoder = new EncodeWorker();

/** Scales and encodes a picture off the page's thread where the browser can. */
export function encodePickedImage(file: Blob, request: EncodeRequest): Promise<Uint8Array> {
  return encoder.encode(file, request);
}

export class WebImagePicker implements ImagePicker {
  async pick(options: ImagePickOptions): Promise<Uint8Array | null> {
    const file = await chooseImageFile(options.source);
    if (!file) return null;
    return encodePickedImage(file, options);
  }
}
