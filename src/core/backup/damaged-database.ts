// What the app offers when the database file cannot be read at all (not a SQLite file, or corrupt):
// restore the newest backup of the same account that passes the restore check, or move the damaged file aside under an
// orphan name and start with a fresh one. Nothing is deleted either way.

import { type DatabaseEnvironment, databaseEnvironment } from '../db/db-environment';
import { DB_EXTENSION, dbFilePath, ORPHAN_DB_PREFIX } from '../db/db-files';
import type { FileStore } from '../db/file-store';
import { orphanStamp } from '../db/legacy-handover';
import { type BackupFile, BackupRejectedError, DbBackup } from './db-backup';

/** The documents directory within the database storage. */
const DOCUMENTS = '/';

/** Whether an error of opening a database means that its file is damaged (SQLITE_NOTADB, SQLITE_CORRUPT…). */
export function isDatabaseDamaged(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

export interface DamagedDatabaseDeps {
  environment?: DatabaseEnvironment;
  files?: FileStore;
  now?: () => Date;
}

export class DamagedDatabase {
  private readonly environmentOverride?: DatabaseEnvironment;
  private readonly filesOverride?: FileStore;
  private readonly now: () => Date;

  /** The damaged database of `accountId` (the guest file when absent). */
  constructor(
    readonly accountId: string | null = null,
    deps: DamagedDatabaseDeps = {},
  ) {
    this.environmentOverride = deps.environment;
    this.filesOverride = deps.files;
    this.now = deps.now ?? (() => new Date());
  }

  private get files(): FileStore {
    return this.filesOverride ?? (this.environmentOverride ?? databaseEnvironment()).storage.files;
  }

  private backups(): DbBackup {
    return new DbBackup({ environment: this.environmentOverride, files: this.files, now: this.now });
  }

  /**
   * The backups copied from this same database file, recording the same account (or the guest), that
   * pass the restore's first check, newest first. Backups of other files and accounts, and those that
   * record neither, are passed.
   */
  private async candidates(): Promise<BackupFile[]> {
    const backup = this.backups();
    const found: BackupFile[] = [];
    for (const file of await backup.list(this.accountId)) {
      try {
        const report = await backup.check(file);
        if (report.snapshotAccount === (this.accountId ?? '')) found.push(file);
      } catch {
        // Try the next older one.
      }
    }
    return found;
  }

  /** The newest backup of this database that passes the restore's first check, or null. */
  async newestGoodBackup(): Promise<BackupFile | null> {
    return (await this.candidates())[0] ?? null;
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

  /**
   * Puts the newest backup that opens as the app's database in place of the damaged file, which is
   * moved aside only once that copy has passed (a backup refused on opening leaves it where it was
   * and the next older one is tried); the backup used.
   */
  async restoreNewestBackup(): Promise<BackupFile> {
    const backup = this.backups();
    for (const file of await this.candidates()) {
      try {
        await backup.replaceDatabase(file, this.accountId, { beforeSwap: () => this.moveAside() });
        return file;
      } catch (error) {
        if (!(error instanceof BackupRejectedError)) throw error;
      }
    }
    throw new Error('没有可以恢复的备份');
  }
}
