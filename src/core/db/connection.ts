import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import { type Stream, StreamController } from '../utils/stream';
import type {
  BackupOptions,
  RunResult,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './driver/types';
import { QUERY_LAYER_NOT_LOADED_MESSAGE } from './errors';

/** The set of tables one committed write touched. */
export type TableUpdate = ReadonlySet<string>;

const WRITE_TARGET =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+["`[]?([A-Za-z_][A-Za-z0-9_]*)/i;
const READS_ROWS = /^\s*(?:select|with|pragma|explain|values)\b|\breturning\b/i;

/** The table a single INSERT, UPDATE, DELETE or REPLACE statement writes, or null. */
export function writtenTable(sql: string): string | null {
  const m = WRITE_TARGET.exec(sql);
  return m ? m[1] : null;
}

function collect(into: Set<string>, sql: string, tables?: readonly string[]): void {
  if (tables) for (const t of tables) into.add(t);
  else {
    const t = writtenTable(sql);
    if (t) into.add(t);
  }
}

/** Makes the query builder over one statement context, sharing the set-up of `like` when given. */
export type QueryBuilderMaker = <DB>(ctx: QueryContext<DB>, like?: Kysely<DB>) => Kysely<DB>;

let makeBuilder: QueryBuilderMaker | null = null;

/**
 * Takes the query builder in: the query layer (`query-layer.ts`) hands it over when its chunk has
 * arrived, before any code can build a query.
 */
export function installQueryBuilder(make: QueryBuilderMaker): void {
  makeBuilder = make;
}

/** Statement helpers shared by the top level and transactions; writes record the tables they touch. */
export class QueryContext<DB = unknown> {
  private kyselyInstance: Kysely<DB> | null = null;

  constructor(
    protected readonly executor: SqlExecutor,
    private readonly touched: (tables: Set<string>) => void,
  ) {}

  /** A query builder whose queries run on this context. */
  get kysely(): Kysely<DB> {
    if (!this.kyselyInstance) {
      if (!makeBuilder) throw new Error(QUERY_LAYER_NOT_LOADED_MESSAGE);
      this.kyselyInstance = makeBuilder<DB>(this, this.builderBase());
    }
    return this.kyselyInstance;
  }

  /** A query builder whose set-up this context's may share (a view's is its connection's). */
  protected builderBase(): Kysely<DB> | undefined {
    return undefined;
  }

  select<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.executor.select<T>(sql, params);
  }

  async get<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    const rows = await this.executor.select<T>(sql, params);
    return rows[0];
  }

  /** Runs a write; `tables` overrides the table read off the statement. */
  async run(sql: string, params?: readonly SqlValue[], tables?: readonly string[]): Promise<RunResult> {
    const result = await this.executor.run(sql, params);
    const set = new Set<string>();
    collect(set, sql, tables);
    this.touched(set);
    return result;
  }

  /** A write that returns rows (RETURNING). */
  async write<T = SqlRow>(
    sql: string,
    params?: readonly SqlValue[],
    tables?: readonly string[],
  ): Promise<T[]> {
    const rows = await this.executor.select<T>(sql, params);
    const set = new Set<string>();
    collect(set, sql, tables);
    this.touched(set);
    return rows;
  }

  /** Runs a script; the tables it writes must be listed to be reported. */
  async exec(sql: string, tables: readonly string[] = []): Promise<void> {
    await this.executor.exec(sql);
    this.touched(new Set(tables));
  }

  async batch(statements: readonly SqlStatement[], tables?: readonly string[]): Promise<RunResult[]> {
    const results = await this.executor.batch(statements);
    const set = new Set<string>();
    if (tables) for (const t of tables) set.add(t);
    else for (const s of statements) collect(set, s.sql);
    this.touched(set);
    return results;
  }

  /** Runs a compiled Kysely query. */
  async execute<R>(query: { compile(): CompiledQuery<R> } | CompiledQuery<R>): Promise<R[]> {
    const compiled = 'compile' in query ? query.compile() : query;
    const result = await this.executeCompiled(compiled);
    return result.rows as R[];
  }

  async executeCompiled<R>(compiled: CompiledQuery<R>): Promise<QueryResult<R>> {
    const params = compiled.parameters as readonly SqlValue[];
    const kind = compiled.query.kind;
    const isWrite = kind === 'InsertQueryNode' || kind === 'UpdateQueryNode' || kind === 'DeleteQueryNode';
    const target = isWrite || writtenTable(compiled.sql) !== null;
    const readsRows = kind === 'SelectQueryNode' || READS_ROWS.test(compiled.sql);
    if (readsRows && !target) return { rows: await this.select<R>(compiled.sql, params) };
    if (readsRows) return { rows: await this.write<R>(compiled.sql, params) };
    const r = await this.run(compiled.sql, params, target ? undefined : []);
    return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) };
  }
}

/** A transaction: writes are reported once, after the outermost commit. */
export class TransactionContext<DB = unknown> extends QueryContext<DB> {
  constructor(
    executor: SqlExecutor,
    touched: (tables: Set<string>) => void,
    private readonly pending: Set<string>,
  ) {
    super(executor, touched);
  }

  transaction<T>(fn: (tx: TransactionContext<DB>) => Promise<T>): Promise<T> {
    return this.executor.transaction(async (inner) => {
      const nested = new Set<string>();
      const ctx = new TransactionContext<DB>(
        inner,
        (t) => {
          for (const x of t) nested.add(x);
        },
        nested,
      );
      const result = await fn(ctx);
      for (const x of nested) this.pending.add(x);
      return result;
    });
  }
}

/** An executor that hands every statement's text to `seen` before it runs on `inner`. */
class RecordingExecutor implements SqlExecutor {
  constructor(
    protected readonly inner: SqlExecutor,
    protected readonly seen: (sql: string) => void,
  ) {}

  select<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    this.seen(sql);
    return this.inner.select<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    this.seen(sql);
    return this.inner.run(sql, params);
  }

  exec(sql: string): Promise<void> {
    this.seen(sql);
    return this.inner.exec(sql);
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    for (const s of statements) this.seen(s.sql);
    return this.inner.batch(statements);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction((tx) => fn(new RecordingExecutor(tx, this.seen)));
  }
}

class RecordingDriver extends RecordingExecutor implements SqlDriver {
  constructor(
    private readonly driver: SqlDriver,
    seen: (sql: string) => void,
  ) {
    super(driver, seen);
  }

  get closed(): boolean {
    return this.driver.closed;
  }

  backupTo(target: string, options?: BackupOptions): Promise<void> {
    return this.driver.backupTo(target, options);
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}

/** A live query: emits its result on listen and again after every committed write to a table it reads. */
export type LiveQuery<T> = Stream<T>;

/**
 * One open database: the queued driver, the table-update bus, live queries and a query builder.
 * Table-update notifications are released only after commit; watchers stop when it closes.
 */
export class Connection<DB = unknown> extends QueryContext<DB> {
  private readonly bus: StreamController<TableUpdate>;
  /** The connection itself; for a recording view, the connection it views. */
  readonly origin: Connection<DB>;

  /** A connection over `driver`; with `viewOf`, a view of that connection (see `recording`). */
  constructor(
    readonly driver: SqlDriver,
    viewOf?: Connection<DB>,
  ) {
    super(driver, (tables) => {
      if (tables.size > 0) this.notify(tables);
    });
    this.origin = viewOf ? viewOf.origin : this;
    this.bus = viewOf ? viewOf.bus : new StreamController<TableUpdate>();
  }

  get closed(): boolean {
    return this.driver.closed;
  }

  /**
   * A view of this connection that hands the text of every statement it sends to `seen` (in a
   * transaction too) before it runs. It shares the connection's driver, queue and write reports: its
   * writes are reported as this connection's.
   */
  recording(seen: (sql: string) => void): Connection<DB> {
    return new Connection<DB>(new RecordingDriver(this.driver, seen), this);
  }

  protected override builderBase(): Kysely<DB> | undefined {
    return this.origin === this ? undefined : this.origin.kysely;
  }

  /** Every committed write, as the set of tables it touched. */
  get tableUpdates(): Stream<TableUpdate> {
    return this.bus;
  }

  /** Reports writes made outside the helpers (for example by a raw script). */
  notify(tables: Iterable<string>): void {
    const set = new Set(tables);
    if (set.size > 0) this.bus.add(set);
  }

  transaction<T>(fn: (tx: TransactionContext<DB>) => Promise<T>): Promise<T> {
    const pending = new Set<string>();
    return this.driver
      .transaction((inner) =>
        fn(
          new TransactionContext<DB>(
            inner,
            (t) => {
              for (const x of t) pending.add(x);
            },
            pending,
          ),
        ),
      )
      .then((result) => {
        if (pending.size > 0) this.notify(pending);
        return result;
      });
  }

  /** An online backup of the database into the new file `target`, in steps between other statements. */
  backupTo(target: string, options?: BackupOptions): Promise<void> {
    return this.driver.backupTo(target, options);
  }

  /** Watches `query`, re-running it on this connection after every write to one of `tables`. */
  watch<T>(tables: readonly string[], query: (ctx: QueryContext<DB>) => Promise<T>): LiveQuery<T> {
    const reads = new Set(tables);
    return {
      listen: (onData, onError, onDone) => {
        let active = true;
        let chain: Promise<void> = Promise.resolve();
        const rerun = () => {
          chain = chain.then(async () => {
            if (!active || this.driver.closed) return;
            try {
              const value = await query(this);
              if (active) onData(value);
            } catch (error) {
              if (active && !this.driver.closed) onError?.(error);
            }
          });
        };
        const stopBus = this.bus.listen(
          (update) => {
            for (const t of update) {
              if (reads.has(t)) {
                rerun();
                return;
              }
            }
          },
          undefined,
          () => {
            if (!active) return;
            active = false;
            onDone?.();
          },
        );
        rerun();
        return () => {
          active = false;
          stopBus();
        };
      },
    };
  }

  async close(): Promise<void> {
    const closing = this.driver.close();
    this.bus.close();
    await closing;
  }
}
