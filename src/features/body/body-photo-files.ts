// Body scan photos as files: "body_scans/<scan id>/<photo id>.jpg" in the app's documents folder (the
// browser's origin private file system), kept for good. Paths are stored relative to that folder.
// Where the browser has no such file system (and in Node), the files live in memory for the process.
import { useEffect, useState } from 'react';

const DOCUMENTS_DIR = 'documents';
const SCANS_DIR = 'body_scans';

/** A file-name component with only the characters every file system takes. */
export function safeNamePart(text: string): string {
  const kept = text.replace(/[^A-Za-z0-9_-]/g, '');
  return kept === '' ? '_' : kept;
}

/** The stored path of one photo of a scan. */
export function bodyPhotoPath(scanId: string, photoId: string): string {
  return `${SCANS_DIR}/${safeNamePart(scanId)}/${safeNamePart(photoId)}.jpg`;
}

export interface BodyPhotoFiles {
  /** Writes the bytes unchanged, replacing a file of that path; returns the stored path. */
  write(scanId: string, photoId: string, bytes: Uint8Array): Promise<string>;
  /** The file at a stored path, or null when there is none. */
  read(path: string): Promise<Blob | null>;
}

function memoryFiles(): BodyPhotoFiles {
  const files = new Map<string, Blob>();
  return {
    async write(scanId, photoId, bytes) {
      const path = bodyPhotoPath(scanId, photoId);
      files.set(path, new Blob([bytes.slice()], { type: 'image/jpeg' }));
      return path;
    },
    async read(path) {
      return files.get(path) ?? null;
    },
  };
}

function opfsFiles(storage: StorageManager): BodyPhotoFiles {
  const folder = async (parts: readonly string[], create: boolean) => {
    let dir = await storage.getDirectory();
    for (const part of [DOCUMENTS_DIR, ...parts]) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  };
  return {
    async write(scanId, photoId, bytes) {
      const path = bodyPhotoPath(scanId, photoId);
      const [scans, scan, name] = path.split('/') as [string, string, string];
      const dir = await folder([scans, scan], true);
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes.slice());
      await writable.close();
      return path;
    },
    async read(path) {
      const parts = path.split('/');
      // Only the shape this module writes: no "..", no other folder.
      if (
        parts.length !== 3 ||
        parts[0] !== SCANS_DIR ||
        parts.some((p) => !/^[A-Za-z0-9_.-]+$/.test(p) || p === '..')
      ) {
        return null;
      }
      try {
        const dir = await folder(parts.slice(0, 2), false);
        return await (await dir.getFileHandle(parts[2] ?? '')).getFile();
      } catch {
        return null;
      }
    },
  };
}

let current: BodyPhotoFiles | null = null;

/** The photo files of this device. */
export function bodyPhotoFiles(): BodyPhotoFiles {
  if (!current) {
    const storage = globalThis.navigator?.storage;
    current = typeof storage?.getDirectory === 'function' ? opfsFiles(storage) : memoryFiles();
  }
  return current;
}

/**
 * An object URL of the photo at a stored path while the component shows; null while it loads, when
 * there is no path or no file. The URL is revoked when the path changes or the component goes.
 */
export function useBodyPhotoUrl(path: string | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!path) return;
    let live = true;
    let made: string | null = null;
    bodyPhotoFiles()
      .read(path)
      .then((blob) => {
        if (!live || !blob || typeof URL.createObjectURL !== 'function') return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
