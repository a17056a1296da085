/*
 * Implements the storage contract in the browser's origin private file system. The methods share
 * one lazily created promise for the directory handle, so any first access creates the folder,
 * whether or not open() came before. Reads look a file up without creating it and answer null when
 * there is none. Writes create the file if needed, and their data takes effect when the writable
 * stream closes.
 */
import { type FolderEntry, MEDIA_CACHE_DIR, type MediaFile, type MediaStorage } from './media-storage';

/** Folder of the application support directory inside the origin private file system. */
export const SUPPORT_DIR = 'support';

/**
 * TypeMismatchError arises when the name belongs to a folder, which counts as no such file here.
 */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The folder `support/<folder>` in the origin private file system (browser), the media cache's by default. */
export function opfsMediaStorage(folderName: string = MEDIA_CACHE_DIR): MediaStorage {
  // Holds the promise rather than the handle, so calls made together share one opening.
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const dir = async (): Promise<FileSystemDirectoryHandle> => {
    if (!folder) {
      folder = (async () => {
        const storage = globalThis.navigator?.storage;
        // This error's name is plain "Error", so isMissing does not match it and reads reject
        // instead of answering null.
        if (!storage?.getDirectory) throw new Error('此浏览器不支持本地文件存储');
        const root = await storage.getDirectory();
        const support = await root.getDirectoryHandle(SUPPORT_DIR, { create: true });
        return support.getDirectoryHandle(folderName, { create: true });
      })();
      // Forgets a failed opening so the next call tries again. The caller that started it still
      // gets the rejection, since the original promise is what is returned.
      folder.catch(() => {
        folder = null;
      });
    }
    return folder;
  };
  const existing = async (name: string): Promise<FileSystemFileHandle | null> => {
    try {
      return await (await dir()).getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  return {
    async open() {
      await dir();
      return `/${SUPPORT_DIR}/${folderName}`;
    },
    async readText(name) {
      const handle = await existing(name);
      return handle ? (await handle.getFile()).text() : null;
    },
    async writeText(name, text) {
      const handle = await (await dir()).getFileHandle(name, { create: true });
      // The writable starts empty and replaces the old contents on close, so leaving out close()
      // would leave the file unchanged.
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    },
    async writeBody(name, body, signal) {
      const handle = await (await dir()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      if (!body) {
        await writable.close();
        return 0;
      }
      let bytes = 0;
      // Adds up the chunk sizes while passing the chunks on unchanged: chunks of 3 and 5 bytes
      // give a result of 8.
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          bytes += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
      // pipeTo closes the writable itself at the end of the body, which commits the data, so there
      // is no close() here.
      await body.pipeThrough(counter, { signal }).pipeTo(writable as unknown as WritableStream<Uint8Array>);
      return bytes;
    },
    async readBytes(name) {
      const handle = await existing(name);
      return handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : null;
    },
    async writeBytes(name, bytes) {
      const handle = await (await dir()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    },
    async entries() {
      const out: FolderEntry[] = [];
      const folder = (await dir()) as FileSystemDirectoryHandle & {
        values(): AsyncIterable<FileSystemHandle>;
      };
      for await (const entry of folder.values()) {
        if (entry.kind !== 'file') continue;
        const file = await (entry as FileSystemFileHandle).getFile();
        out.push({ name: entry.name, bytes: file.size, modifiedMs: file.lastModified });
      }
      return out;
    },
    async size(name) {
      const handle = await existing(name);
      return handle ? (await handle.getFile()).size : null;
    },
    async remove(name) {
      try {
        await (await dir()).removeEntry(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    file(name, bytes): MediaFile {
      return {
        name,
        path: `/${SUPPORT_DIR}/${folderName}/${name}`,
        bytes,
        async blob() {
          const handle = await existing(name);
          // A blob has no null form, so a file removed since the handle was made is an error here,
          // unlike in the reads.
          if (!handle) throw new Error(`缓存文件不存在：${name}`);
          return handle.getFile();
        },
      };
    },
  };
}
