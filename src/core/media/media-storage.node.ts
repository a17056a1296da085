import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { MEDIA_CACHE_DIR, type MediaFile, type MediaStorage } from './media-storage';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** The media cache folder `<supportDir>/media_cache` on the local file system (Node: tests and tools). */
export function nodeMediaStorage(supportDir: string): MediaStorage {
  const dir = join(supportDir, MEDIA_CACHE_DIR);
  const pathOf = (name: string) => join(dir, name);
  return {
    async open() {
      await mkdir(dir, { recursive: true });
      return dir;
    },
    async readText(name) {
      try {
        return await readFile(pathOf(name), 'utf8');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async writeText(name, text) {
      await writeFile(pathOf(name), text, 'utf8');
    },
    async writeBody(name, body, signal) {
      const out = createWriteStream(pathOf(name));
      const source = body ? Readable.fromWeb(body as NodeReadableStream<Uint8Array>) : Readable.from([]);
      await pipeline(source, out, { signal });
      return (await stat(pathOf(name))).size;
    },
    async size(name) {
      try {
        const s = await stat(pathOf(name));
        return s.isFile() ? s.size : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async remove(name) {
      await rm(pathOf(name), { force: true });
    },
    file(name, bytes): MediaFile {
      const path = pathOf(name);
      return {
        name,
        path,
        bytes,
        async blob() {
          return new Blob([await readFile(path)]);
        },
      };
    },
  };
}
