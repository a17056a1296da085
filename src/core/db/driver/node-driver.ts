import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import { type BatchWrap, QueuedDriver, type RawConnection, type ReadOutcome } from './queued-driver';
import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from './types';
import { readValue } from './values';

type Sqlite = InstanceType<typeof Database>;
type Stmt = Database.Statement<unknown[], unknown>;

/** The parameters as better-sqlite3 binds them: plain bytes as Buffers over the same memory. */
function bindable(params: readonly SqlValue[]): readonly unknown[] {
  let out: unknown[] | null = null;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) {
      out ??= [...params];
      out[i] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return out ?? params;
}

/** A row as better-sqlite3 gives it, converted in place: bigints checked, Buffers made plain bytes. */
function readNodeRow(row: Record<string, unknown>): SqlRow {
  for (const key in row) {
    const v = row[key];
    if (typeof v === 'bigint') {
      // Every bigint outside the safe range becomes a number that is not a safe integer.
      const n = Number(v);
      row[key] = Number.isSafeInteger(n) ? n : readValue(v);
    } else if (v !== null && typeof v === 'object' && Buffer.isBuffer(v)) row[key] = new Uint8Array(v);
  }
  return row as SqlRow;
}

/** The rowid of the last insert; one outside the safe range is reported as -1 (the write itself stands). */
function rowid(value: number | bigint): number {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : -1;
}

/** The stepping handle of better-sqlite3's online backup (what its own `backup()` drives). */
interface StepBackup {
  transfer(pages: number): { totalPages: number; remainingPages: number };
  close(): void;
}

/**
 * better-sqlite3 offers the online backup only as one promise that steps on its own timer; the copy
 * here is driven step by step from the connection's queue instead, through the same native handle.
 */
function startStepBackup(db: Sqlite, target: string): StepBackup {
  const { cppdb } = createRequire(import.meta.url)('better-sqlite3/lib/util.js') as { cppdb: symbol };
  const native = (db as unknown as Record<symbol, { backup(...args: unknown[]): StepBackup }>)[cppdb];
  // The last argument removes the target when the copy ends unfinished.
  return native.backup(db, 'main', target, true);
}

/**
 * A copied page 1 carries the source's write-ahead-log mode; the copy is switched back to a rollback
 * journal, so that it is one self-contained file that opening does not give companions.
 */
function standAlone(file: string): void {
  const copy = new Database(file);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

class NodeConnection implements RawConnection {
  private readonly cache = new Map<string, Stmt>();
  private readonly backups = new Map<number, { backup: StepBackup; target: string; done: boolean }>();
  private nextBackup = 1;

  constructor(private readonly db: Sqlite) {}

  private prepare(sql: string): Stmt {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      stmt.safeIntegers(true);
      if (this.cache.size >= 256) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private runSync(sql: string, params: SqlValue[]): RunResult {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      stmt.all(...bindable(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...bindable(params));
    return { changes: info.changes, lastInsertRowid: rowid(info.lastInsertRowid) };
  }

  async select(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.selectSync(sql, params);
  }

  async selectMany(statements: SqlStatement[]): Promise<ReadOutcome[]> {
    return statements.map((s): ReadOutcome => {
      try {
        return { ok: true, rows: this.selectSync(s.sql, (s.params ?? []) as SqlValue[]) };
      } catch (error) {
        return { ok: false, error };
      }
    });
  }

  private selectSync(sql: string, params: SqlValue[]): SqlRow[] {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      this.runSync(sql, params);
      return [];
    }
    const rows = stmt.all(...bindable(params)) as Record<string, unknown>[];
    for (const row of rows) readNodeRow(row);
    return rows as SqlRow[];
  }

  async run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.runSync(sql, params);
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async batch(statements: SqlStatement[], wrap: BatchWrap): Promise<RunResult[]> {
    this.db.exec(wrap.begin);
    try {
      const results = statements.map((s) => this.runSync(s.sql, (s.params ?? []) as SqlValue[]));
      this.db.exec(wrap.commit);
      return results;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec(wrap.rollback);
      throw error;
    }
  }

  async inTransaction(): Promise<boolean> {
    return this.db.inTransaction;
  }

  async backupStart(target: string): Promise<number> {
    const id = this.nextBackup++;
    this.backups.set(id, { backup: startStepBackup(this.db, target), target, done: false });
    return id;
  }

  async backupStep(job: number, pages: number): Promise<boolean> {
    const entry = this.backups.get(job);
    if (!entry) throw new Error('This backup has already ended');
    entry.done = entry.backup.transfer(pages).remainingPages === 0;
    return entry.done;
  }

  async backupFinish(job: number): Promise<void> {
    const entry = this.backups.get(job);
    if (!entry) return;
    this.backups.delete(job);
    entry.backup.close();
    if (entry.done) standAlone(entry.target);
  }

  async close(): Promise<void> {
    for (const entry of this.backups.values()) entry.backup.close();
    this.backups.clear();
    this.cache.clear();
    this.db.close();
  }
}

export interface NodeDriverOptions {
  /** Message of the error that statements issued after close fail with. */
  closedMessage?: string;
  readonly?: boolean;
}

/** Opens a SQLite file (or ":memory:") with better-sqlite3 behind the common driver interface. */
export function openNodeDriver(path: string, options: NodeDriverOptions = {}): SqlDriver {
  const db = new Database(path, { readonly: options.readonly ?? false });
  db.defaultSafeIntegers(true);
  return new QueuedDriver(new NodeConnection(db), options.closedMessage);
}
