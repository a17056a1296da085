// Meal photos archived on the service, fetched by id once and kept: the 32 most recently used in
// memory, every fetched one in a folder of the application support directory capped at 50 MiB.
import { atom, type Getter } from 'jotai';
import type { AppApi } from '../auth/app-api';
import { appApiProvider } from '../auth/providers';
import type { MediaStorage } from '../media/media-storage';
import { opfsMediaStorage } from '../media/media-storage.web';
import { fileNamePart } from '../utils/file-names';

export const MEAL_PHOTO_DIR = 'meal_photos';
export const MEAL_PHOTO_MEMORY_ENTRIES = 32;
export const MEAL_PHOTO_DISK_BYTES = 52_428_800;

/** The file name of a photo id: its letters, digits, "_" and "-" only; empty when none is left. */
export const mealPhotoFileName = fileNamePart;

export class MealPhotoCache {
  /** Least recently used first. */
  private readonly memory = new Map<string, Uint8Array>();
  private readonly pending = new Map<string, Promise<Uint8Array | null>>();
  private folderLooked = false;
  private folder: MediaStorage | null = null;

  constructor(
    private readonly api: AppApi,
    private readonly storage: MediaStorage,
  ) {}

  /** The photo's bytes, or null when it cannot be had; one fetch per id at a time. */
  bytesOf(photoId: string): Promise<Uint8Array | null> {
    if (photoId === '') return Promise.resolve(null);
    const kept = this.memory.get(photoId);
    if (kept) {
      this.remember(photoId, kept);
      return Promise.resolve(kept);
    }
    const running = this.pending.get(photoId);
    if (running) return running;
    const load = this.load(photoId).finally(() => this.pending.delete(photoId));
    this.pending.set(photoId, load);
    return load;
  }

  /** Whether the memory holds the photo (for tests and the diary's first paint). */
  inMemory(photoId: string): boolean {
    return this.memory.has(photoId);
  }

  private async load(photoId: string): Promise<Uint8Array | null> {
    const disk = await this.readDisk(photoId);
    if (disk) {
      this.remember(photoId, disk);
      return disk;
    }
    let bytes: Uint8Array;
    try {
      bytes = await this.api.mealPhotoFile(photoId);
    } catch {
      return null;
    }
    this.remember(photoId, bytes);
    await this.writeDisk(photoId, bytes);
    return bytes;
  }

  private remember(photoId: string, bytes: Uint8Array): void {
    this.memory.delete(photoId);
    this.memory.set(photoId, bytes);
    while (this.memory.size > MEAL_PHOTO_MEMORY_ENTRIES) {
      const oldest = this.memory.keys().next().value as string;
      this.memory.delete(oldest);
    }
  }

  /** The folder, looked for once; while that first look runs, and after it failed, there is none. */
  private async folderOf(): Promise<MediaStorage | null> {
    if (this.folderLooked) return this.folder;
    this.folderLooked = true;
    try {
      await this.storage.open();
      this.folder = this.storage;
    } catch {
      this.folder = null;
    }
    return this.folder;
  }

  private async readDisk(photoId: string): Promise<Uint8Array | null> {
    try {
      const folder = await this.folderOf();
      const name = mealPhotoFileName(photoId);
      if (!folder || name === '') return null;
      const bytes = await folder.readBytes(name);
      return bytes && bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }

  private async writeDisk(photoId: string, bytes: Uint8Array): Promise<void> {
    try {
      const folder = await this.folderOf();
      const name = mealPhotoFileName(photoId);
      if (!folder || name === '') return;
      await folder.writeBytes(name, bytes);
      await prune(folder);
    } catch {
      // The photo stays in memory; the disk copy is only a help.
    }
  }
}

/** Deletes the oldest files until the folder holds 50 MiB or less; a file that cannot go still counts. */
async function prune(folder: MediaStorage): Promise<void> {
  const files = await folder.entries();
  let total = files.reduce((n, f) => n + f.bytes, 0);
  if (total <= MEAL_PHOTO_DISK_BYTES) return;
  files.sort((a, b) => a.modifiedMs - b.modifiedMs);
  for (const f of files) {
    if (total <= MEAL_PHOTO_DISK_BYTES) break;
    try {
      await folder.remove(f.name);
      total -= f.bytes;
    } catch {
      // Kept in the total; the walk goes on.
    }
  }
}

/** The one meal photo cache of the app, over the service client; every account shares it. */
export const mealPhotoCacheProvider = atom(
  (get) => new MealPhotoCache(get(appApiProvider), opfsMediaStorage(MEAL_PHOTO_DIR)),
);

/** A photo's bytes through the app's cache; null for an empty id or when it cannot be had. */
export function loadMealPhotoBytes(get: Getter, photoId: string): Promise<Uint8Array | null> {
  if (photoId === '') return Promise.resolve(null);
  return get(mealPhotoCacheProvider).bytesOf(photoId);
}
