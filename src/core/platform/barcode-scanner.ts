// Barcodes from the back camera: frames of a getUserMedia stream decoded with the browser's
// BarcodeDetector where it has one, else with the ZXing decoder shipped with the app (loaded when the
// camera first starts). Every format either knows is read. The same code is not reported twice in a
// row.

export interface BarcodeCapture {
  readonly barcodes: readonly { readonly rawValue: string | null }[];
}

export interface BarcodeScannerController {
  /** Starts the camera into `video` and reports captures; fails when there is no camera. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Stops decoding and releases the camera. */
  stop(): Promise<void>;
  /** Adds a listener of captures; the returned function removes it. */
  onDetect(listener: (capture: BarcodeCapture) => void): () => void;
  /** Stops for good and forgets every listener. */
  dispose(): void;
}

/** Reads the barcodes in the current frame of a playing video. */
export interface FrameDecoder {
  detect(video: HTMLVideoElement): Promise<readonly { readonly rawValue: string | null }[]>;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}
type DetectorClass = new () => DetectorLike;

/** The browser's BarcodeDetector (all the formats it supports), else the bundled ZXing decoder. */
export async function loadFrameDecoder(): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    const detector = new Detector();
    return {
      detect: async (video) => (await detector.detect(video)).map((b) => ({ rawValue: b.rawValue ?? null })),
    };
  }
  const { zxingFrameDecoder } = await import('./barcode-decoder.zxing');
  return zxingFrameDecoder();
}

/** How often a frame is decoded, in milliseconds. */
const FRAME_MS = 200;

export class CameraBarcodeScanner implements BarcodeScannerController {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private last: string | null = null;
  private decoder: Promise<FrameDecoder> | null = null;
  /** Counts starts and stops, so that a start overtaken by a stop lets its camera go. */
  private run = 0;
  private disposed = false;
  private readonly listeners = new Set<(capture: BarcodeCapture) => void>();

  constructor(private readonly loadDecoder: () => Promise<FrameDecoder> = loadFrameDecoder) {}

  onDetect(listener: (capture: BarcodeCapture) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(video: HTMLVideoElement): Promise<void> {
    if (this.stream || this.disposed) return;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
    const run = ++this.run;
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    if (run !== this.run || this.stream) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    video.srcObject = stream;
    await video.play().catch(() => {});
    // A decoder that cannot load leaves the picture without reading; a typed code still works.
    this.decoder ??= this.loadDecoder().catch((error: unknown) => {
      this.decoder = null;
      throw error;
    });
    const decoder = await this.decoder.catch(() => null);
    if (!decoder || run !== this.run) return;
    let busy = false;
    this.timer = setInterval(() => {
      if (busy || video.readyState < 2) return;
      busy = true;
      decoder
        .detect(video)
        .then((found) => {
          if (run !== this.run) return;
          const first = found.find((b) => (b.rawValue ?? '').trim() !== '')?.rawValue ?? null;
          if (first === null || first === this.last) return;
          this.last = first;
          const capture = { barcodes: found };
          for (const listener of [...this.listeners]) listener(capture);
        })
        .catch(() => {})
        .finally(() => {
          busy = false;
        });
    }, FRAME_MS);
  }

  async stop(): Promise<void> {
    this.run++;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    void this.stop();
  }
}

/** The code of a capture: the first barcode whose trimmed value is not empty. */
export function codeOfCapture(capture: BarcodeCapture): string | null {
  for (const b of capture.barcodes) {
    const code = b.rawValue?.trim();
    if (code) return code;
  }
  return null;
}
