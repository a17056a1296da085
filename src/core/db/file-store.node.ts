import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { openNodeDriver } from './driver/node-driver';
import type {
  BackupOptions,
  RunResult,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './driver/types';
import {
  type BackupSource,
  COMPANION_SUFFIXES,
  checkDir,
  checkPath,
  type DatabaseReport,
  type DatabaseStorage,
  databaseOf,
  FileHolds,
  type FileStore,
  isCompanion,
  type OpenDriverOptions,
  PARTIAL_PREFIX,
  parentOf,
  SNAPSHOT_ACCOUNT_SQL,
  type VacuumSource,
} from './file-store';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Database files in a folder on disk; "/" is `root`. */
export class NodeFileStore implements FileStore {
  /** Copies being written by `backupInto` right now; the clean-up of leftovers leaves them alone. */
  private readonly partials = new Set<string>();

  constructor(
    readonly root: string,
    readonly holds: FileHolds = new FileHolds(),
  ) {}

  /** The path on disk of a file name. */
  resolve(path: string): string {
    return join(this.root, checkPath(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await fs.stat(this.resolve(path))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    const name = checkDir(dir);
    const base = name === '/' ? '' : name;
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(name === '/' ? this.root : this.resolve(name), { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return entries
      .filter((e) => e.isFile())
      .map((e) => `${base}/${e.name}`)
      .sort();
  }

  async copy(from: string, to: string): Promise<void> {
    const src = this.resolve(from);
    const dst = this.resolve(to);
    return this.holds.with([from, to], () => this.replaceFile(to, dst, (tmp) => fs.copyFile(src, tmp)));
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.resolve(from);
    const dst = this.resolve(to);
    return this.holds.with([from, to], async () => {
      await fs.stat(src);
      await fs.mkdir(dirname(dst), { recursive: true });
      await this.dropCompanions(to);
      await fs.rename(src, dst);
    });
  }

  async delete(path: string): Promise<boolean> {
    const file = this.resolve(path);
    return this.holds.with([path], async () => {
      try {
        await fs.unlink(file);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = this.resolve(path);
    return this.holds.with([path], async () => new Uint8Array(await fs.readFile(file)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.resolve(path);
    return this.holds.with([path], () => this.replaceFile(path, file, (tmp) => fs.writeFile(tmp, bytes)));
  }

  async vacuumInto(source: VacuumSource | string, target: string): Promise<void> {
    const out = this.resolve(target);
    if (typeof source !== 'string') {
      await this.holds.with([target], () => this.prepareNewTarget(target));
      await source.run('VACUUM INTO ?', [out]);
      return;
    }
    const file = this.resolve(source);
    await this.holds.with([source, target], async () => {
      await this.prepareNewTarget(target);
      const driver = openNodeDriver(file, { readonly: true });
      try {
        await driver.run('VACUUM INTO ?', [out]);
      } finally {
        await driver.close();
      }
    });
  }

  async backupInto(source: BackupSource, target: string, options?: BackupOptions): Promise<void> {
    const out = this.resolve(target);
    const dir = parentOf(target);
    const base = dir === '/' ? '' : dir;
    const name = target.slice(target.lastIndexOf('/') + 1);
    const partial = `${base}/${PARTIAL_PREFIX}${randomBytes(6).toString('hex')}-${name}`;
    const tmp = this.resolve(partial);
    this.partials.add(partial);
    try {
      await fs.mkdir(dirname(out), { recursive: true });
      for (const leftover of await this.list(dir)) {
        const other = leftover.slice(base.length + 1);
        if (other.startsWith(PARTIAL_PREFIX) && !this.partials.has(databaseOf(leftover))) {
          await fs.rm(this.resolve(leftover), { force: true });
        }
      }
      // Written under a name nobody lists, then moved over the target in one step.
      await source.backupTo(tmp, options);
      await this.holds.with([target], async () => {
        await this.dropCompanions(target);
        await fs.rename(tmp, out);
      });
    } catch (error) {
      for (const s of ['', ...COMPANION_SUFFIXES]) await fs.rm(tmp + s, { force: true });
      throw error;
    } finally {
      this.partials.delete(partial);
    }
  }

  async inspect(path: string): Promise<DatabaseReport> {
    const file = this.resolve(path);
    return this.holds.with([path], async () => {
      await fs.stat(file);
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        const check = db.prepare('PRAGMA quick_check').pluck().get();
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .pluck()
          .all() as string[];
        const recorded = tables.includes('sync_meta')
          ? db.prepare(SNAPSHOT_ACCOUNT_SQL).pluck().get()
          : undefined;
        return {
          quickCheck: String(check),
          tables,
          userVersion: Number(db.pragma('user_version', { simple: true })),
          snapshotAccount: recorded == null ? null : String(recorded),
        };
      } finally {
        db.close();
      }
    });
  }

  async park(path: string, target: string): Promise<void> {
    const from = this.resolve(path);
    const to = this.resolve(target);
    await this.holds.with([path, target], async () => {
      await fs.stat(from);
      if (await this.exists(target)) throw new Error(`The parking target exists already: ${target}`);
      await fs.mkdir(dirname(to), { recursive: true });
      for (const s of COMPANION_SUFFIXES) {
        if (await this.exists(path + s)) await fs.rename(from + s, to + s);
      }
      await fs.rename(from, to);
    });
  }

  /**
   * Makes the folder of a new database file that `VACUUM INTO` will write; companions left from an
   * earlier file of that name are stale. An existing target is left alone (the statement fails).
   */
  private async prepareNewTarget(path: string): Promise<void> {
    const file = this.resolve(path);
    await fs.mkdir(dirname(file), { recursive: true });
    if (!(await this.exists(path))) await this.dropCompanions(path);
  }

  /**
   * Writes the file `path` (on disk `file`) anew: `write` fills a temporary file beside it, which then
   * takes its place (its companions dropped), so that a failed write leaves the old file intact.
   */
  private async replaceFile(
    path: string,
    file: string,
    write: (tmp: string) => Promise<void>,
  ): Promise<void> {
    await fs.mkdir(dirname(file), { recursive: true });
    const tmp = `${file}.tmp-${randomBytes(4).toString('hex')}`;
    try {
      await write(tmp);
      await this.dropCompanions(path);
      await fs.rename(tmp, file);
    } catch (error) {
      await fs.rm(tmp, { force: true });
      throw error;
    }
  }

  /** Drops the companions of a database file that is about to be replaced. */
  private async dropCompanions(path: string): Promise<void> {
    if (isCompanion(path)) return;
    const file = this.resolve(path);
    for (const s of COMPANION_SUFFIXES) await fs.rm(file + s, { force: true });
  }
}

/** A driver that gives its file's hold back once it has closed. */
class HeldDriver implements SqlDriver {
  constructor(
    private readonly inner: SqlDriver,
    private readonly onClosed: () => void,
  ) {}

  get closed(): boolean {
    return this.inner.closed;
  }
  select<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.inner.select<T>(sql, params);
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.inner.run(sql, params);
  }
  exec(sql: string): Promise<void> {
    return this.inner.exec(sql);
  }
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.inner.batch(statements);
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction(fn);
  }
  backupTo(target: string, options?: BackupOptions): Promise<void> {
    return this.inner.backupTo(target, options);
  }
  close(): Promise<void> {
    return this.inner.close().finally(this.onClosed);
  }
}

export interface NodeStorageOptions {
  /** How long an open or a file operation waits for another connection to let go of a file. */
  holdTimeoutMs?: number;
}

/** Database files in the folder `root` on disk, opened with better-sqlite3. */
export function nodeDatabaseStorage(root: string, options: NodeStorageOptions = {}): DatabaseStorage {
  const holds = new FileHolds(options.holdTimeoutMs);
  const files = new NodeFileStore(root, holds);
  return {
    files,
    async openDatabaseDriver(path: string, open: OpenDriverOptions = {}): Promise<SqlDriver> {
      const file = files.resolve(path);
      await holds.acquire(path);
      try {
        await fs.mkdir(dirname(file), { recursive: true });
        let released = false;
        return new HeldDriver(openNodeDriver(file, { closedMessage: open.closedMessage }), () => {
          if (released) return;
          released = true;
          holds.release(path);
        });
      } catch (error) {
        holds.release(path);
        throw error;
      }
    },
  };
}
