import Database from 'better-sqlite3';
import { type BatchWrap, QueuedDriver, type RawConnection } from './queued-driver';
import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from './types';
import { readRow } from './values';

type Sqlite = InstanceType<typeof Database>;
type Stmt = Database.Statement<any[], unknown>;

function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((v) =>
    v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v,
  );
}

function fromBlobs(row: SqlRow): SqlRow {
  for (const key of Object.keys(row)) {
    const v = row[key];
    if (v instanceof Uint8Array && Buffer.isBuffer(v)) row[key] = new Uint8Array(v);
  }
  return row;
}

/** The rowid of the last insert; one outside the safe range is reported as -1 (the write itself stands). */
function rowid(value: number | bigint): number {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : -1;
}

class NodeConnection implements RawConnection {
  private readonly cache = new Map<string, Stmt>();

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
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      this.runSync(sql, params);
      return [];
    }
    return (stmt.all(...bindable(params)) as Record<string, unknown>[]).map((r) => fromBlobs(readRow(r)));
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

  async close(): Promise<void> {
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
