/**
 * One flat folder of files in the application support directory: "media_cache" (the media cache's
 * pictures and "index.json") or another folder named when the storage is made. The browser keeps it in
 * the origin private file system, Node in a real folder.
 */
export interface MediaStorage {
  /** Creates the cache folder with its parents; returns its path. Fails when the folder is not available. */
  open(): Promise<string>;
  /** The text of a file, or null when there is none. */
  readText(name: string): Promise<string | null>;
  /** Writes a whole text file, replacing any file of that name. */
  writeText(name: string, text: string): Promise<void>;
  /**
   * Writes a response body into a file, replacing any file of that name, and returns the number of bytes
   * written. Aborting the signal stops the write with an error; what was written so far stays.
   */
  writeBody(name: string, body: ReadableStream<Uint8Array> | null, signal: AbortSignal): Promise<number>;
  /** The bytes of a file, or null when there is none. */
  readBytes(name: string): Promise<Uint8Array | null>;
  /** Writes a whole file, replacing any file of that name. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** The plain files of the folder (not its subfolders) with their sizes and last-modified times. */
  entries(): Promise<FolderEntry[]>;
  /** Size of a file in bytes, or null when it does not exist. */
  size(name: string): Promise<number | null>;
  /** Deletes a file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** A handle on a file of the folder. */
  file(name: string, bytes: number): MediaFile;
}

/** A file of a folder as listed. */
export interface FolderEntry {
  readonly name: string;
  readonly bytes: number;
  /** Last modification, epoch milliseconds. */
  readonly modifiedMs: number;
}

/** A picture held by the cache. */
export interface MediaFile {
  /** Name within the cache folder. */
  readonly name: string;
  /** Full path (a folder path in Node, an OPFS path in the browser). */
  readonly path: string;
  readonly bytes: number;
  /** The file's contents (for an object URL in the browser). */
  blob(): Promise<Blob>;
}

/** Name of the cache folder inside the application support directory. */
export const MEDIA_CACHE_DIR = 'media_cache';
/** Name of the index file inside the cache folder. */
export const MEDIA_INDEX_FILE = 'index.json';
