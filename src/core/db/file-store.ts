import { SNAPSHOT_ACCOUNT_KEY } from './db-files';
import type { BackupOptions, SqlDriver, SqlValue } from './driver/types';
import { FileInUseError, InvalidPathError } from './errors';

/**
 * Database files of the app, addressed by absolute names such as "/plexary_guest.sqlite" or
 * "/backups/plexary-20240101-120000.sqlite". "/" is the documents directory. In Node the names map
 * onto a folder on disk; in the browser they are the names of the SQLite pool, which stores files
 * flat, so a "folder" there is only a name prefix. Writers create missing folders themselves.
 *
 * Companions ("-wal", "-shm", "-journal") are separate files; whoever moves or replaces a database
 * moves or replaces its companions too. Operations that create or replace a database file drop
 * stale companions left at the target, so an old log can never be replayed onto a new file.
 *
 * Every operation except `exists` and `list` waits while a connection of the same storage holds the
 * file (or the database a companion belongs to) and fails with `FileInUseError` after a while.
 */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Full names of the plain files directly in `dir`, sorted; an absent folder lists nothing. */
  list(dir: string): Promise<string[]>;
  /** Copies `from` to `to`, replacing `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; true when there was one. */
  delete(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes a whole file; the old content stays intact when writing fails. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes a compacted, consistent copy of a database to `target` ("VACUUM INTO"). Given an open
   * connection, the copy is one statement on that connection, ordered with its other statements;
   * given a name, the file is opened for the copy and closed again. `target` must not exist.
   */
  vacuumInto(source: VacuumSource | string, target: string): Promise<void>;
  /**
   * Copies an open database to `target` with the online backup, in steps between the connection's
   * other statements. The copy appears under `target` (replacing a file there) only once complete: a
   * copy cut off by a crash or a reload is never seen under that name, and leftovers of such copies in
   * the folder are removed before the next one starts.
   */
  backupInto(source: BackupSource, target: string, options?: BackupOptions): Promise<void>;
  /**
   * Opens the closed database `path` read-only and reports what a restore must know of it; never
   * changes the file. Fails with SQLite's error when it is not a database.
   */
  inspect(path: string): Promise<DatabaseReport>;
  /**
   * Moves the database `path` and whichever companions it has to `target` (a new name) without
   * reading it as a database, so a damaged file can be put aside whole. Where the storage keeps only
   * databases (the browser pool), `target` is a database whose table "parked_file" (name, bytes) holds
   * the moved files as they were.
   */
  park(path: string, target: string): Promise<void>;
}

/** What `inspect` finds in a database file. */
export interface DatabaseReport {
  /** The first line of "PRAGMA quick_check": "ok" for a sound file. */
  quickCheck: string;
  /** The names of its tables. */
  tables: string[];
  /** Its schema version ("PRAGMA user_version"). */
  userVersion: number;
  /**
   * The account recorded by the snapshot that made the file (`SNAPSHOT_ACCOUNT_KEY`: an id, or "" for
   * the guest database); null when the file records none.
   */
  snapshotAccount: string | null;
}

/** The statement that reads the recorded account of a snapshot, for files that have `sync_meta`. */
export const SNAPSHOT_ACCOUNT_SQL = `SELECT value FROM sync_meta WHERE key = '${SNAPSHOT_ACCOUNT_KEY}'`;

/** What `backupInto` needs of an open connection (a driver or a `Connection`). */
export interface BackupSource {
  backupTo(target: string, options?: BackupOptions): Promise<void>;
}

/** What `vacuumInto` needs of an open connection (a driver or a `Connection`). */
export interface VacuumSource {
  run(sql: string, params?: readonly SqlValue[]): Promise<unknown>;
}

/** Where database files live and how they are opened: the Node folder or the browser pool. */
export interface DatabaseStorage {
  readonly files: FileStore;
  /**
   * Opens (creating when missing) the database at `path`. One connection holds a file at a time:
   * while another connection of this storage still holds it (for example one that is closing), the
   * open waits for its close and fails with `FileInUseError` if that takes too long.
   */
  openDatabaseDriver(path: string, options?: OpenDriverOptions): Promise<SqlDriver>;
}

export interface OpenDriverOptions {
  /** Message of the error that statements issued after close fail with. */
  closedMessage?: string;
}

const SEGMENT = /^[A-Za-z0-9._-]+$/;

/**
 * Checks a file name: absolute, segments of letters, digits, ".", "_" and "-" only, no "." or ".."
 * segments. Names never leave the storage's root, and mean the same in the pool and on disk.
 */
export function checkPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 255)
    throw new InvalidPathError(path);
  const segments = path.slice(1).split('/');
  for (const s of segments) {
    if (!SEGMENT.test(s) || s === '.' || s === '..') throw new InvalidPathError(path);
  }
  return path;
}

/** A folder name: "/" or a checked name without a trailing slash. */
export function checkDir(dir: string): string {
  if (dir === '/') return dir;
  return checkPath(dir.endsWith('/') ? dir.slice(0, -1) : dir);
}

export const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

/** Name prefix of a copy being written; such files are never databases of the app. */
export const PARTIAL_PREFIX = '.partial-';

/** The database a file belongs to: the name itself, or the name without its companion suffix. */
export function databaseOf(path: string): string {
  for (const s of COMPANION_SUFFIXES) if (path.endsWith(s)) return path.slice(0, -s.length);
  return path;
}

export function isCompanion(path: string): boolean {
  return databaseOf(path) !== path;
}

/** The directory part of a name: "/backups" for "/backups/a.sqlite", "/" for "/a.sqlite". */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * Exclusive holds on database files, keyed by the database (companions share their database's
 * hold). A connection holds its file from open to close; file operations hold the files they touch.
 */
export class FileHolds {
  private readonly held = new Set<string>();
  private readonly waiters = new Map<string, Array<() => void>>();

  constructor(readonly timeoutMs = 10_000) {}

  isHeld(path: string): boolean {
    return this.held.has(databaseOf(path));
  }

  /** Waits until nobody holds `path`, then holds it. Fails with `FileInUseError` after the time-out. */
  async acquire(path: string, timeoutMs = this.timeoutMs): Promise<void> {
    const key = databaseOf(path);
    const deadline = Date.now() + timeoutMs;
    while (this.held.has(key)) {
      const left = deadline - Date.now();
      if (left <= 0 || !(await this.released(key, left))) throw new FileInUseError(path);
    }
    this.held.add(key);
  }

  release(path: string): void {
    const key = databaseOf(path);
    if (!this.held.delete(key)) return;
    const list = this.waiters.get(key);
    if (!list) return;
    this.waiters.delete(key);
    for (const wake of list) wake();
  }

  /** Holds every distinct database of `paths` (in a fixed order) while `task` runs. */
  async with<T>(paths: readonly string[], task: () => Promise<T> | T): Promise<T> {
    const keys = [...new Set(paths.map(databaseOf))].sort();
    const taken: string[] = [];
    try {
      for (const k of keys) {
        await this.acquire(k);
        taken.push(k);
      }
      return await task();
    } finally {
      for (const k of taken) this.release(k);
    }
  }

  private released(key: string, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const list = this.waiters.get(key) ?? [];
      this.waiters.set(key, list);
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        const i = list.indexOf(wake);
        if (i >= 0) list.splice(i, 1);
        resolve(false);
      }, ms);
      list.push(wake);
    });
  }
}
