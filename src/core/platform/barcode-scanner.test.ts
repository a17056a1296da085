/*
 * Drives the camera scanner with fake timers, a stubbed getUserMedia and a decoder that plays back
 * scripted frames. Each 200 ms step of the clock makes the scanner's interval read one frame, and
 * what it reports goes through the listeners into arrays the tests compare. Stopped cameras are
 * logged by id, which shows when a stream was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BarcodeCapture,
  CameraBarcodeScanner,
  codeOfCapture,
  type FrameDecoder,
} from './barcode-scanner';

describe('the code of a capture', () => {
  // Blank values are passed over and the winner is trimmed: in the second row '   ' is skipped and
  // 'A1' wins over 'B2'.
  it.each([
    [[{ rawValue: null }, { rawValue: '  6900001000013 ' }], '6900001000013'],
    [[{ rawValue: '   ' }, { rawValue: 'A1' }, { rawValue: 'B2' }], 'A1'],
    [[{ rawValue: null }], null],
    [[], null],
  ])('%j gives %s', (barcodes, code) => {
    expect(codeOfCapture({ barcodes })).toBe(code);
  });
});

describe('the camera scanner', () => {
  const stopped: string[] = [];
  let pendingCamera: ((stream: MediaStream) => void) | null = null;
  let holdCamera = false;
  const camera = (id: string) =>
    ({ getTracks: () => [{ stop: () => stopped.push(id) }] }) as unknown as MediaStream;
  // A readyState of 4 passes the scanner's check, which skips frames while it is below 2.
  const video = () =>
    ({ srcObject: null, readyState: 4, play: async () => {} }) as unknown as HTMLVideoElement;

  /** A decoder answering the frames in turn, then nothing. */
  const framesOf = (frames: (string | null)[][]): FrameDecoder => {
    let i = 0;
    return { detect: async () => (frames[i++] ?? []).map((rawValue) => ({ rawValue })) };
  };

  beforeEach(() => {
    // Must come before a scanner starts, so that its setInterval is the fake one.
    vi.useFakeTimers();
    stopped.length = 0;
    holdCamera = false;
    let opened = 0;
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: (constraints: MediaStreamConstraints) => {
          expect(constraints.video).toEqual({ facingMode: 'environment' });
          const stream = camera(`camera${++opened}`);
          if (!holdCamera) return Promise.resolve(stream);
          // Keeps the camera request open until a test calls pendingCamera, which is how a stop
          // can overtake a start.
          return new Promise<MediaStream>((resolve) => {
            pendingCamera = () => resolve(stream);
          });
        },
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('reports each code once until another one is seen, skipping frames without a code', async () => {
    // Only the first non-blank code of a frame counts, and empty frames do not reset the last one.
    // So ['A', 'B'] still reads as A and is skipped, ['B'] and ['C'] are new, and the final A is
    // reported again because C came between.
    const decoder = framesOf([['A'], ['A'], [], [null, ' '], ['A', 'B'], ['B'], ['C'], ['A']]);
    const scanner = new CameraBarcodeScanner(async () => decoder);
    const seen: BarcodeCapture[] = [];
    scanner.onDetect((c) => seen.push(c));
    await scanner.start(video());
    await vi.advanceTimersByTimeAsync(200 * 10);
    expect(seen.map(codeOfCapture)).toEqual(['A', 'B', 'C', 'A']);
    expect(seen[0].barcodes).toEqual([{ rawValue: 'A' }]);
    await scanner.stop();
    expect(stopped).toEqual(['camera1']);
  });

  it('hands nothing on after a stop or to a removed listener, and lets go of a camera that opens after a stop', async () => {
    const scanner = new CameraBarcodeScanner(async () => framesOf([['A'], ['B'], ['C']]));
    const kept: string[] = [];
    const removed: string[] = [];
    scanner.onDetect((c) => kept.push(codeOfCapture(c) ?? ''));
    const remove = scanner.onDetect((c) => removed.push(codeOfCapture(c) ?? ''));
    await scanner.start(video());
    await vi.advanceTimersByTimeAsync(200);
    remove();
    await vi.advanceTimersByTimeAsync(200);
    await scanner.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kept).toEqual(['A', 'B']);
    expect(removed).toEqual(['A']);

    // The page leaves while the camera is still being opened: it is closed as soon as it arrives.
    holdCamera = true;
    const starting = scanner.start(video());
    await scanner.stop();
    // The argument is ignored: the promise resolves with the stream made in the stub, hence
    // 'camera2' and not 'late' below. By now stop() has raised the run count, so start() stops the
    // track at once and never sets the video.
    pendingCamera?.(camera('late'));
    await starting;
    expect(stopped).toEqual(['camera1', 'camera2']);
    scanner.dispose();
    // After dispose() a start returns before asking for a camera.
    await scanner.start(video());
    expect(stopped).toEqual(['camera1', 'camera2']);
  });

  it('keeps the picture without reading when the decoder cannot load, and tries again on the next start', async () => {
    let loads = 0;
    const scanner = new CameraBarcodeScanner(async () => {
      loads++;
      if (loads === 1) throw new Error('no wasm');
      return framesOf([['A']]);
    });
    const seen: string[] = [];
    scanner.onDetect((c) => seen.push(codeOfCapture(c) ?? ''));
    const v = video();
    await scanner.start(v);
    // The stream is attached before the decoder is awaited, so a failed load does not cost the
    // picture.
    expect(v.srcObject).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    await scanner.stop();
    await scanner.start(v);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual(['A']);
    // A failed load is forgotten, so the second start calls the loader again.
    expect(loads).toBe(2);
  });
});
