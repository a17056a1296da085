// What the app offers when the database file cannot be read at all (not a SQLite file, or corrupt):
// restore the newest backup of the same account that passes the restore check, or move the damaged file aside under an
// orphan name and start with a fresh one. Nothing is deleted either way.

import { databaseEnvironment } from '../db/db-environment';
import { DB_EXTENSION, dbFilePath, ORPHAN_DB_PREFIX } from '../db/db-files';
import type { FileStore } from '../db/file-store';
import { orphanStamp } from '../db/legacy-handover';
import { type BackupFile, DbBackup } from './db-backup';

/** The documents directory within the database storage. */
const DOCUMENTS = '/';

/** Whether an error of opening a database means that its file is damaged (SQLITE_NOTADB, SQLITE_CORRUPT…). */
export function isDatabaseDamaged(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

export interface DamagedDatabaseDeps {
  files?: FileStore;
  now?: () => Date;
}

export class DamagedDatabase {
  private readonly filesOverride?: FileStore;
  private readonly now: () => Date;

  /** The damaged database of `accountId` (the guest file when absent). */
  constructor(
    readonly accountId: string | null = null,
    deps: DamagedDatabaseDeps = {},
  ) {
    this.filesOverride = deps.files;
    this.now = deps.now ?? (() => new Date());
  }

  private get files(): FileStore {
    return this.filesOverride ?? databaseEnvironment().storage.files;
  }

  private backups(): DbBackup {
    return new DbBackup({ files: this.files, now: this.now });
  }

  /**
   * The newest backup copied from this same database file, recording the same account (or the
   * guest), that passes the restore check, or null. Backups of other files and accounts, and those
   * that record neither, are passed.
   */
  async newestGoodBackup(): Promise<BackupFile | null> {
    const backup = this.backups();
    for (const file of await backup.list(this.accountId)) {
      try {
        const report = await backup.check(file);
        if (report.snapshotAccount === (this.accountId ?? '')) return file;
      } catch {
        // Try the next older one.
      }
    }
    return null;
  }

  /** Moves the damaged file and its companions to "plexary_orphan_<stamp>.sqlite"; the orphan's name. */
  async moveAside(): Promise<string> {
    const files = this.files;
    const stamp = orphanStamp(this.now());
    let target = `${DOCUMENTS}${ORPHAN_DB_PREFIX}${stamp}${DB_EXTENSION}`;
    for (let n = 1; await files.exists(target); n++) {
      target = `${DOCUMENTS}${ORPHAN_DB_PREFIX}${stamp}-${n}${DB_EXTENSION}`;
    }
    await files.park(dbFilePath(DOCUMENTS, this.accountId), target);
    return target;
  }

  /** Moves the damaged file aside and puts the newest good backup in its place; the backup used. */
  async restoreNewestBackup(): Promise<BackupFile> {
    const newest = await this.newestGoodBackup();
    if (newest === null) throw new Error('没有可以恢复的备份');
    await this.moveAside();
    await this.backups().replaceDatabase(newest, this.accountId);
    return newest;
  }
}
