// Local backups of the open database: compacted copies ("VACUUM INTO") in the "backups" folder of the
// documents directory, of which the five newest are kept, and the restore of one of them in place of
// the database file of the current account.
//
// A backup is a plain database file and records nothing about the account it was taken from: the list
// shows every snapshot, guest or account, and a restore puts the chosen one in place of whichever file
// the database provider opens now.

import { databaseEnvironment } from '../db/db-environment';
import { BACKUPS_DIR, DB_COMPANION_SUFFIXES, DB_EXTENSION, dbFilePath } from '../db/db-files';
import type { FileStore, VacuumSource } from '../db/file-store';
import { pad2 } from '../utils/format';

/** A backup file: its full name in the database storage, e.g. "/backups/plexary-20240501-083015.sqlite". */
export type BackupFile = string;

/** The documents directory within the database storage. */
const DOCUMENTS = '/';

/** The backups folder within the database storage. */
export const BACKUP_DIRECTORY = `${DOCUMENTS}${BACKUPS_DIR}`;
export const BACKUP_PREFIX = 'plexary-';
/** How many snapshots remain after each successful snapshot. */
export const BACKUPS_KEPT = 5;

/** What a snapshot needs of the database: its connection, so the copy is ordered with its statements. */
export interface SnapshotSource {
  readonly connection: VacuumSource;
}

export interface DbBackupDeps {
  /** The database files; default: the storage of the configured database environment. */
  files?: FileStore;
  /** The local time of a snapshot; default: now. */
  now?: () => Date;
}

/** The base name of a full name. */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether a name is that of a backup: "plexary-…" ending in ".sqlite". */
export function isBackupName(path: string): boolean {
  const name = baseName(path);
  return name.startsWith(BACKUP_PREFIX) && name.endsWith(DB_EXTENSION);
}

export class DbBackup {
  private readonly filesOverride?: FileStore;
  private readonly now: () => Date;

  constructor(deps: DbBackupDeps = {}) {
    this.filesOverride = deps.files;
    this.now = deps.now ?? (() => new Date());
  }

  private get files(): FileStore {
    return this.filesOverride ?? databaseEnvironment().storage.files;
  }

  /**
   * The local time as "20240501-083015": the year, month and day, a hyphen, then hours (00 to 23),
   * minutes and seconds. Names sorted in descending order thus put the newest first.
   */
  static _stamp(at: Date): string {
    const date = `${String(at.getFullYear()).padStart(4, '0')}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
    return `${date}-${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
  }

  /**
   * The backups folder. The storage makes folders as files are written into them (the browser pool has
   * no folders at all, only name prefixes), so there is nothing to create ahead.
   */
  async directory(): Promise<string> {
    return BACKUP_DIRECTORY;
  }

  /** The backup files directly in the folder, newest first; other files and folders are left out. */
  async list(): Promise<BackupFile[]> {
    const dir = await this.directory();
    const names = await this.files.list(dir);
    return names.filter(isBackupName).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  }

  /**
   * Writes a compacted, consistent copy of `db` as "plexary-<stamp>.sqlite" (one statement on the
   * database's own connection, so it is ordered with its other statements), then keeps the five newest
   * backups. A snapshot within the same second replaces the earlier one. Returns the new file, or null
   * on any failure — also when only the pruning failed.
   */
  async snapshot(db: SnapshotSource): Promise<BackupFile | null> {
    try {
      const files = this.files;
      const dir = await this.directory();
      const file = `${dir}/${BACKUP_PREFIX}${DbBackup._stamp(this.now())}${DB_EXTENSION}`;
      if (await files.exists(file)) await files.delete(file);
      await files.vacuumInto(db.connection, file);
      await this._prune();
      return file;
    } catch {
      return null;
    }
  }

  /** Deletes every backup after the five newest; a file that cannot be deleted is skipped. */
  async _prune(): Promise<void> {
    const stale = (await this.list()).slice(BACKUPS_KEPT);
    for (const file of stale) {
      try {
        await this.files.delete(file);
      } catch {
        // Try the next one; this one goes at a later snapshot.
      }
    }
  }

  /**
   * Puts `backup` in place of the database file of `accountId` (the guest file when absent). The caller
   * closes the database first and rebuilds the database and seeding providers afterwards.
   *
   * The backup is first copied beside the target; only once that copy is complete are the target's
   * "-wal" and "-shm" companions removed and the copy moved over the database file. A backup that is
   * missing or cannot be copied thus leaves the current database as it was. Errors pass to the caller.
   */
  async replaceDatabase(backup: BackupFile, accountId?: string | null): Promise<void> {
    const files = this.files;
    const target = dbFilePath(DOCUMENTS, accountId);
    const incoming = `${target}.restore`;
    if (await files.exists(incoming)) await files.delete(incoming);
    try {
      await files.copy(backup, incoming);
    } catch (error) {
      await files.delete(incoming).catch(() => false);
      throw error;
    }
    // A log left beside the old file must never be replayed onto the restored one.
    for (const suffix of DB_COMPANION_SUFFIXES) {
      if (await files.exists(target + suffix)) await files.delete(target + suffix);
    }
    await files.rename(incoming, target);
  }
}
