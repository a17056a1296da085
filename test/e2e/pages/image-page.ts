/**
 * Test page for picked pictures in the browser: the two buttons pick through the app's image picker
 * (the meal photo's limits), and `window.imageTest` offers the encoder and the meal photo folder on the
 * origin private file system to tests and the benchmark.
 */
import type { FolderEntry } from '../../../src/core/media/media-storage';
import { opfsMediaStorage } from '../../../src/core/media/media-storage.web';
import { encodeScaledJpeg } from '../../../src/core/platform/image-encode';
import { imagePicker, imagePickLimits } from '../../../src/core/platform/image-picker';
import { encodePickedImage } from '../../../src/core/platform/image-picker.web';

/** What a test sees of an encoded picture. */
export interface PictureOut {
  width: number;
  height: number;
  bytes: number;
  /** The first three bytes in hex ("ffd8ff" for a JPEG). */
  head: string;
}

export interface PickOutcome {
  picture?: PictureOut | null;
  error?: string;
}

export interface EncodeFigures extends PictureOut {
  /** Wall time of the encode, in ms. */
  ms: number;
  /** The longest stall of the page's thread while it ran, in ms. */
  longestStallMs: number;
}

export interface ImageTestApi {
  /** The outcome of the last button pick, once it has one. */
  lastPick(): Promise<PickOutcome>;
  /** A generated JPEG picture of the size, as Base64 (a camera photo for the file chooser). */
  photo(width: number, height: number): Promise<string>;
  /**
   * Times the encode of a generated picture of the size to the meal limits, in the picker's worker or,
   * for comparison, on the page's own thread.
   */
  encode(width: number, height: number, onPage?: boolean): Promise<EncodeFigures>;
  folderRoundTrip(): Promise<{ read: string | null; entries: FolderEntry[]; afterRemove: string[] }>;
}

declare global {
  interface Window {
    imageTest: ImageTestApi;
  }
}

async function describePicture(bytes: Uint8Array): Promise<PictureOut> {
  const bitmap = await createImageBitmap(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
  const out = {
    width: bitmap.width,
    height: bitmap.height,
    bytes: bytes.length,
    head: Array.from(bytes.subarray(0, 3), (b) => b.toString(16).padStart(2, '0')).join(''),
  };
  bitmap.close();
  return out;
}

async function generated(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#c0392b');
  g.addColorStop(1, '#27ae60');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    ctx.fillRect((i * 7919) % width, (i * 104729) % height, width / 20, height / 20);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

let last: Promise<PickOutcome> = new Promise(() => {});

for (const source of ['camera', 'gallery'] as const) {
  document.getElementById(`pick-${source}`)!.addEventListener('click', () => {
    last = (async () => {
      try {
        const bytes = await (await imagePicker()).pick({ source, ...imagePickLimits.meal });
        return { picture: bytes ? await describePicture(bytes) : null };
      } catch (error) {
        return { error: (error as Error).message };
      }
    })();
  });
}

window.imageTest = {
  lastPick: () => last,
  async photo(width, height) {
    const bytes = new Uint8Array(await (await generated(width, height)).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  },
  async encode(width, height, onPage = false) {
    const source = await generated(width, height);
    // The page thread's longest stall: the largest gap between ticks of a 5 ms timer, less the 5 ms.
    let longest = 0;
    let lastTick = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - lastTick - 5);
      lastTick = now;
    }, 5);
    const started = performance.now();
    const bytes = await (onPage ? encodeScaledJpeg : encodePickedImage)(source, imagePickLimits.meal);
    const ms = performance.now() - started;
    await new Promise((r) => setTimeout(r, 20));
    clearInterval(ticker);
    return { ...(await describePicture(bytes)), ms, longestStallMs: longest };
  },
  async folderRoundTrip() {
    const folder = opfsMediaStorage('meal_photos_test');
    await folder.open();
    await folder.writeBytes('mp_1', new TextEncoder().encode('photo-one'));
    await folder.writeBytes('mp_2', new TextEncoder().encode('two'));
    const read = await folder.readBytes('mp_1');
    const entries = (await folder.entries()).sort((a, b) => a.name.localeCompare(b.name));
    await folder.remove('mp_1');
    await folder.remove('mp_2');
    return {
      read: read ? new TextDecoder().decode(read) : null,
      entries,
      afterRemove: (await folder.entries()).map((e) => e.name),
    };
  },
};
document.getElementById('status')!.textContent = 'loaded';
