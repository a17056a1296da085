// Local backups of the open database: copies made with SQLite's online backup in the "backups"
// folder of the documents directory, of which the five newest are kept, and the restore of one of
// them in place of the database file of the current account.
//
// A backup is whole or absent: the copy is written under a name that the list does not show and gets
// its backup name only once complete. A restore checks the chosen file before it touches the account.
//
// A snapshot records which account made it (the account id, or "" for the guest database) in the
// database's local key/value table, which the copy carries along, and its name tells the database file
// it was copied from ("plexary-<stamp>-<file>.sqlite", where <file> is "guest" or the account's part of
// the file name), so that a damaged file is offered only its own copies. The list shows every snapshot,
// guest or account, older ones without that part too; a restore into an account of a snapshot made by
// another account, by a guest, or by a version that recorded nothing is refused unless the caller
// confirms it (the user was asked first).

import { AppDatabase } from '../db/app-database';
import { type DatabaseEnvironment, databaseEnvironment } from '../db/db-environment';
import {
  BACKUPS_DIR,
  DB_COMPANION_SUFFIXES,
  DB_EXTENSION,
  dbFileNameFor,
  dbFilePath,
  SNAPSHOT_ACCOUNT_KEY,
} from '../db/db-files';
import type { BackupSource, DatabaseReport, FileStore, VacuumSource } from '../db/file-store';
import { pad2 } from '../utils/format';

/** A backup file: its full name in the database storage, e.g. "/backups/plexary-20240501-083015-guest.sqlite". */
export type BackupFile = string;

/** The documents directory within the database storage. */
const DOCUMENTS = '/';

/** The backups folder within the database storage. */
export const BACKUP_DIRECTORY = `${DOCUMENTS}${BACKUPS_DIR}`;
export const BACKUP_PREFIX = 'plexary-';
/** How many snapshots remain after each successful snapshot. */
export const BACKUPS_KEPT = 5;

/** Tables every database of the app holds, whatever its version. */
const CORE_TABLES = ['exercise', 'session', 'session_set'] as const;

/** The oldest schema version that the upgrade brings to the current one; files stamp it at creation. */
const OLDEST_KNOWN_VERSION = 1;

/** Why a backup cannot be restored; the account's file is left as it was. */
export class BackupRejectedError extends Error {
  constructor(
    readonly backup: string,
    reason: string,
  ) {
    super(`该备份无法恢复：${reason}`);
    this.name = 'BackupRejectedError';
  }
}

/** Why a restore waits for a confirmation: the backup was made from another database than the target's. */
export class BackupFromOtherAccountError extends BackupRejectedError {
  constructor(
    backup: string,
    /** The recorded account: an id, "" for the guest database, null when the backup records none. */
    readonly snapshotAccount: string | null,
  ) {
    super(backup, '这份备份来自另一个账号');
    this.name = 'BackupFromOtherAccountError';
  }
}

/**
 * What a snapshot needs of the database: its connection, so the copy is ordered with its statements,
 * the account whose database it is (null for the guest), which the snapshot records in it, and the
 * name of its file, which the backup's name records.
 */
export interface SnapshotSource {
  readonly connection: BackupSource & VacuumSource;
  readonly accountId: string | null;
  /** The name of its file (without extension), which the backup's name records. */
  readonly fileName?: string;
}

export interface RestoreOptions {
  /** The user agreed to restore a backup made by another account or a guest into this account. */
  readonly confirmOtherAccount?: boolean;
  /** Runs once the copy has opened and passed, just before it takes the database file's place. */
  readonly beforeSwap?: () => Promise<unknown>;
}

/** Every database file name begins so; the rest goes into its backups' names. */
const DB_FILE_PREFIX = 'plexary_';
const BACKUP_NAME = /^plexary-\d{8}-\d{6}(?:-(.+))?\.sqlite$/;

/**
 * The database file (name without extension, e.g. "plexary_guest") that a backup was copied from;
 * null for a backup whose name does not tell (made before names told it).
 */
export function backupSourceOf(path: BackupFile): string | null {
  const tag = BACKUP_NAME.exec(baseName(path))?.[1];
  return tag === undefined ? null : DB_FILE_PREFIX + tag;
}

export interface DbBackupDeps {
  /** Where a restored copy is opened on trial; default: the configured database environment. */
  environment?: DatabaseEnvironment;
  /** The database files; default: the storage of `environment`. */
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

/** Whether a backup recording `recorded` may go in place of the database of `accountId` as asked. */
function restoreAllowed(recorded: string | null, accountId: string | null, options: RestoreOptions): boolean {
  return accountId === null || recorded === accountId || options.confirmOtherAccount === true;
}

export class DbBackup {
  private readonly environmentOverride?: DatabaseEnvironment;
  private readonly filesOverride?: FileStore;
  private readonly now: () => Date;

  constructor(deps: DbBackupDeps = {}) {
    this.environmentOverride = deps.environment;
    this.filesOverride = deps.files;
    this.now = deps.now ?? (() => new Date());
  }

  private get environment(): DatabaseEnvironment {
    return this.environmentOverride ?? databaseEnvironment();
  }

  private get files(): FileStore {
    return this.filesOverride ?? this.environment.storage.files;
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

  /**
   * The backup files directly in the folder, newest first; other files and folders are left out. With
   * `accountId` (null: the guest), only the backups copied from that account's database file.
   */
  async list(accountId?: string | null): Promise<BackupFile[]> {
    const dir = await this.directory();
    const names = (await this.files.list(dir)).filter(isBackupName);
    const source = accountId === undefined ? undefined : dbFileNameFor(accountId);
    return names
      .filter((f) => source === undefined || backupSourceOf(f) === source)
      .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  }

  /**
   * Writes a consistent copy of `db` as "plexary-<stamp>-<file>.sqlite" (without a file name given:
   * "plexary-<stamp>.sqlite"), then keeps the five newest backups.
   * The copy is made with the online backup in steps on the database's own connection, so statements
   * issued meanwhile run between them, and takes the backup name only once complete (a snapshot
   * within the same second replaces the earlier one); leftovers of an interrupted snapshot are removed
   * first (see `FileStore.backupInto`). Returns the new file, or null on any failure — also when only
   * the pruning failed.
   */
  async snapshot(db: SnapshotSource): Promise<BackupFile | null> {
    try {
      const dir = await this.directory();
      const from = db.fileName?.startsWith(DB_FILE_PREFIX)
        ? `-${db.fileName.slice(DB_FILE_PREFIX.length)}`
        : '';
      const file = `${dir}/${BACKUP_PREFIX}${DbBackup._stamp(this.now())}${from}${DB_EXTENSION}`;
      await db.connection.run(
        'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [SNAPSHOT_ACCOUNT_KEY, db.accountId ?? ''],
      );
      await this.files.backupInto(db.connection, file);
      await this._prune();
      return file;
    } catch {
      return null;
    }
  }

  /** The bytes of a backup file, for handing it to the share sheet. */
  readBytes(backup: BackupFile): Promise<Uint8Array> {
    return this.files.readBytes(backup);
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
   * Checks what can be read of `backup` without opening it for writing: a listed backup without a
   * journal beside it, that opens read-only, passes "PRAGMA quick_check", holds the app's core tables
   * and has a schema version the upgrade starts from. Fails with `BackupRejectedError`; returns what
   * the inspection found. Whether the app can work with the file is known only once a copy of it has
   * been opened and upgraded, which `replaceDatabase` does before it swaps anything.
   */
  async check(backup: BackupFile): Promise<DatabaseReport> {
    const files = this.files;
    if (!isBackupName(backup)) throw new BackupRejectedError(backup, '这不是一个备份文件');
    if (!(await files.exists(backup))) throw new BackupRejectedError(backup, '备份文件不存在');
    for (const suffix of [...DB_COMPANION_SUFFIXES, '-journal']) {
      if (await files.exists(backup + suffix)) {
        throw new BackupRejectedError(backup, '备份不完整（旁边还有未写完的日志）');
      }
    }
    let report: Awaited<ReturnType<FileStore['inspect']>>;
    try {
      report = await files.inspect(backup);
    } catch (error) {
      throw new BackupRejectedError(
        backup,
        `文件已损坏或不是数据库（${(error as Error)?.message ?? error}）`,
      );
    }
    if (report.quickCheck !== 'ok') throw new BackupRejectedError(backup, '文件已损坏');
    if (!CORE_TABLES.every((t) => report.tables.includes(t))) {
      throw new BackupRejectedError(backup, '文件里没有训练数据');
    }
    if (!Number.isSafeInteger(report.userVersion) || report.userVersion < OLDEST_KNOWN_VERSION) {
      throw new BackupRejectedError(backup, `数据库版本号 ${report.userVersion} 不是本应用写下的`);
    }
    return report;
  }

  /**
   * Opens the copy `incoming` as the app opens the database of `accountId` (upgrade to the current
   * version and preparation included), then requires a sound file holding every table of the app's
   * schema with all its columns; the copy is closed again, its log folded into it. Fails with
   * `BackupRejectedError`.
   */
  private async trialOpen(backup: BackupFile, incoming: string, accountId: string | null): Promise<void> {
    const db = new AppDatabase(accountId, this.environment, { path: incoming });
    let problem: string | null = null;
    try {
      await db.open();
      problem = await schemaProblem(db);
      if (problem === null) await db.connection.select('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (error) {
      problem = `按本应用打开时出错（${(error as Error)?.message ?? error}）`;
    } finally {
      await db.close().catch(() => {});
    }
    if (problem !== null) throw new BackupRejectedError(backup, problem);
    if (await this.files.exists(`${incoming}-wal`)) {
      throw new BackupRejectedError(backup, '打开后的副本没能写完整，请重试');
    }
  }

  /** Deletes a copy left by an earlier restore and its companions. */
  private async dropIncoming(incoming: string): Promise<void> {
    for (const suffix of ['', ...DB_COMPANION_SUFFIXES, '-journal']) {
      if (await this.files.exists(incoming + suffix)) await this.files.delete(incoming + suffix);
    }
  }

  /**
   * Puts `backup` in place of the database file of `accountId` (the guest file when absent). The caller
   * closes the database first and rebuilds the database and seeding providers afterwards.
   *
   * The backup is checked first (see `check`), then copied beside the target, and the copy is opened
   * and upgraded as the app would open the target (see `trialOpen`); only once it has passed are the
   * target's "-wal" and "-shm" companions removed and the copy moved over the database file. A backup
   * that is missing, damaged, of a schema the app cannot work with, or cannot be copied thus leaves
   * the current database as it was; a kill at any point before the move does too. Into an account, a backup that does not record that account is refused with
   * `BackupFromOtherAccountError` unless `confirmOtherAccount` is set. Errors pass to the caller.
   */
  async replaceDatabase(
    backup: BackupFile,
    accountId?: string | null,
    options: RestoreOptions = {},
  ): Promise<void> {
    const files = this.files;
    const report = await this.check(backup);
    if (!restoreAllowed(report.snapshotAccount, accountId ?? null, options)) {
      throw new BackupFromOtherAccountError(backup, report.snapshotAccount);
    }
    const target = dbFilePath(DOCUMENTS, accountId);
    const incoming = `${target}.restore`;
    await this.dropIncoming(incoming);
    try {
      await files.copy(backup, incoming);
      await this.trialOpen(backup, incoming, accountId ?? null);
      await options.beforeSwap?.();
    } catch (error) {
      await this.dropIncoming(incoming).catch(() => {});
      throw error;
    }
    // A log left beside the old file must never be replayed onto the restored one.
    for (const suffix of DB_COMPANION_SUFFIXES) {
      if (await files.exists(target + suffix)) await files.delete(target + suffix);
    }
    await files.rename(incoming, target);
  }
}

/**
 * What keeps the app from working with the open database `db`: a failed "PRAGMA quick_check", a table
 * of the schema that is missing, or a column missing from one; null when there is nothing.
 */
async function schemaProblem(db: AppDatabase): Promise<string | null> {
  const check = await db.connection.select<{ quick_check: string }>('PRAGMA quick_check');
  if (check[0]?.quick_check !== 'ok') return '文件已损坏';
  const missingTables: string[] = [];
  for (const table of db.allTables) {
    const name = table.actualTableName;
    const present = await db.connection.select<{ name: string }>('SELECT name FROM pragma_table_info(?)', [
      name,
    ]);
    if (present.length === 0) {
      missingTables.push(name);
      continue;
    }
    const have = new Set(present.map((c) => c.name));
    const missing = table.$columns.map((c) => c.sqlName).filter((c) => !have.has(c));
    if (missing.length > 0) return `数据表 ${name} 缺少列 ${missing.join('、')}`;
  }
  return missingTables.length > 0 ? `缺少数据表 ${missingTables.join('、')}` : null;
}
