// Barcodes from the back camera: frames of a getUserMedia stream decoded with the browser's
// BarcodeDetector where it has one. A camera without a detector shows its picture and reports
// nothing; a typed code is the way then. The same code is not reported twice in a row.

export interface BarcodeCapture {
  readonly barcodes: readonly { readonly rawValue: string | null }[];
}

export interface BarcodeScanner {
  /** Starts the camera into `video` and reports captures; fails when there is no camera. */
  start(video: HTMLVideoElement): Promise<void>;
  stop(): Promise<void>;
  /** Whether codes can be read from the picture (a detector is present). */
  readonly decodes: boolean;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}
type DetectorClass = new () => DetectorLike;

/** How often a frame is decoded, in milliseconds. */
const FRAME_MS = 200;

export class CameraBarcodeScanner implements BarcodeScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private last: string | null = null;
  private readonly Detector: DetectorClass | null;

  constructor(private readonly onDetect: (capture: BarcodeCapture) => void) {
    this.Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector ?? null;
  }

  get decodes(): boolean {
    return this.Detector !== null;
  }

  async start(video: HTMLVideoElement): Promise<void> {
    if (this.stream) return;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
    this.stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    video.srcObject = this.stream;
    await video.play().catch(() => {});
    if (!this.Detector) return;
    const detector = new this.Detector();
    let running = false;
    this.timer = setInterval(() => {
      if (running || video.readyState < 2) return;
      running = true;
      detector
        .detect(video)
        .then((found) => {
          const first = found.find((b) => (b.rawValue ?? '').trim() !== '')?.rawValue ?? null;
          if (first === null || first === this.last) return;
          this.last = first;
          this.onDetect({ barcodes: found.map((b) => ({ rawValue: b.rawValue ?? null })) });
        })
        .catch(() => {})
        .finally(() => {
          running = false;
        });
    }, FRAME_MS);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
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
