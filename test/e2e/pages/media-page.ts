/**
 * Test page for the picture cache in the browser: the app's `MediaCache.instance` on the origin private
 * file system, offered to tests as `window.mediaTest`.
 */
import { MediaCache } from '../../../src/core/media/media-cache';
import type { MediaFile } from '../../../src/core/media/media-storage';
import { MEDIA_CACHE_DIR } from '../../../src/core/media/media-storage';
import { SUPPORT_DIR } from '../../../src/core/media/media-storage.web';

/** What a test sees of a cached picture. */
export interface PictureSeen {
  name: string;
  path: string;
  bytes: number;
  text: string;
}

export interface MediaTestApi {
  absolute(path: string): string | null;
  ensure(address: string): Promise<PictureSeen | null>;
  cached(address: string): Promise<PictureSeen | null>;
  invalidate(address: string): Promise<void>;
  /** The cache folder read straight from the origin private file system: file names and their text. */
  folder(): Promise<Record<string, string>>;
}

declare global {
  interface Window {
    mediaTest: MediaTestApi;
  }
}

const cache = MediaCache.instance;

async function seen(file: MediaFile | null): Promise<PictureSeen | null> {
  if (!file) return null;
  return { name: file.name, path: file.path, bytes: file.bytes, text: await (await file.blob()).text() };
}

window.mediaTest = {
  absolute: (path) => cache.absolute(path),
  ensure: async (address) => seen(await cache.ensure(address)),
  cached: async (address) => seen(await cache.cached(address)),
  invalidate: (address) => cache.invalidate(address),
  async folder() {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await root.getDirectoryHandle(SUPPORT_DIR)).getDirectoryHandle(MEDIA_CACHE_DIR);
    } catch {
      return {};
    }
    const out: Record<string, string> = {};
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      out[name] =
        handle.kind === 'file' ? await (await (handle as FileSystemFileHandle).getFile()).text() : '/';
    }
    return out;
  },
};
