/** Values that cross the driver boundary. Integers are plain numbers and must be safe integers. */
export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What can be done on a connection, at top level or inside a transaction. */
export interface SqlExecutor {
  /** Runs one statement and returns its rows as objects keyed by column name. */
  select<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs a script of one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs the statements in one transaction (or savepoint when nested); all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /**
   * Runs `fn` in a transaction. At top level it holds the connection's queue until it commits or
   * rolls back; nested calls use a savepoint. A throwing `fn` rolls back and rethrows.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface BackupOptions {
  /** Pages copied per step; statements issued meanwhile run between steps. */
  pagesPerStep?: number;
}

export interface SqlDriver extends SqlExecutor {
  readonly closed: boolean;
  /**
   * Copies the database into the new file `target` (a name of the driver's own storage) with SQLite's
   * online backup, a bounded number of pages per step. Each step is one task of the connection's
   * queue, so statements issued meanwhile run between steps; the copy is consistent as of its last
   * step. A copy that does not complete leaves `target` for the caller to remove.
   */
  backupTo(target: string, options?: BackupOptions): Promise<void>;
  /** Closes the connection once; every statement issued afterwards fails. */
  close(): Promise<void>;
}
