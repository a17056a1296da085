/*
 * Implements the storage contract over one real directory with Node's promise-based file calls.
 * The returned object closes over the joined directory path and holds no other state, so each call
 * works on the disk as it is at that moment. open() has to run before the first write or listing
 * in a new support directory, because no other method creates the folder. Reads and size queries
 * answer null for a missing file and pass other errors on to the caller.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { type FolderEntry, MEDIA_CACHE_DIR, type MediaFile, type MediaStorage } from './media-storage';

/**
 * ENOENT also comes back when the folder itself is absent, so a read before open() gives null too.
 */
function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * The folder `<supportDir>/<folder>` on the local file system (Node: tests and tools), the media
 * cache's by default.
 */
export function nodeMediaStorage(supportDir: string, folderName: string = MEDIA_CACHE_DIR): MediaStorage {
  const dir = join(supportDir, folderName);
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
      // A null body becomes an empty stream, so the file is still created or emptied and the size
      // returned is 0.
      const source = body ? Readable.fromWeb(body as NodeReadableStream<Uint8Array>) : Readable.from([]);
      // Resolves only after the file stream has finished, so the stat below sees the full size.
      await pipeline(source, out, { signal });
      return (await stat(pathOf(name))).size;
    },
    async readBytes(name) {
      try {
        return new Uint8Array(await readFile(pathOf(name)));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async writeBytes(name, bytes) {
      await writeFile(pathOf(name), bytes);
    },
    async entries() {
      const out: FolderEntry[] = [];
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const s = await stat(pathOf(entry.name));
        out.push({ name: entry.name, bytes: s.size, modifiedMs: Math.floor(s.mtimeMs) });
      }
      return out;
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
