/**
 * The SQLite side of the browser driver. It runs inside the one SQLite worker (see sqlite-worker.ts)
 * and hosts every connection of the page on the "opfs-sahpool" VFS.
 *
 * Why one worker for all connections: the SAH pool keeps an exclusive access handle on each of its
 * files, so a pool can live in one worker only; a second worker would have to pause and re-acquire
 * the whole pool on every switch. Instead the UI side keeps one FIFO queue per connection
 * (`QueuedDriver`), which gives each database the statement order of a worker of its own, and this
 * engine serves all queues. A connection holds its file exclusively from open to close: another open
 * of the same file (the new database object of an account change) waits here until the old one has
 * closed, and gives up with `FileInUseError` rather than wait forever.
 *
 * Files are opened with "PRAGMA locking_mode = EXCLUSIVE" first: the pool has no shared memory, and
 * WAL works on it only in exclusive locking mode, so the store's later "PRAGMA journal_mode = WAL"
 * then takes effect (a "-wal" companion appears; no "-shm" is ever made).
 *
 * The pool is guarded by a Web Lock named after it, held for the life of the worker. A second tab
 * that cannot get the lock in time never touches the pool: every request answers `DatabaseInUseError`.
 */
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from '../errors';
import { checkPath, FileHolds } from '../file-store';
import { APP_POOL } from './app-pool';
import type { BatchWrap } from './queued-driver';
import { bufferSyncWrites, type SyncHandleMethods } from './sync-write-buffer';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './types';
import { warmUp } from './warm-up';
import { type OpenConnection, openPoolDb, prepareConnection, primeWalReads } from './wasm-connection';
import { PoolFiles } from './wasm-pool-files';
import { COMPANION_SLOTS, PoolSlots } from './wasm-pool-slots';
import { holdPoolLock, installPool, sqliteModule } from './wasm-pool-start';
import { type PoolOptions, toWire, type WireReadOutcome, type WorkerRequest } from './wasm-protocol';
import { RawStatements } from './wasm-raw-statements';

const STATEMENT_CACHE = 256;

const LEADING_NOISE = /^(?:\s+|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;

/** Whether `sql` is "VACUUM [schema] INTO …", which writes a database file of its own. */
function writesNewDatabase(sql: string): boolean {
  return /^VACUUM\b[\s\S]*?\bINTO\b/i.test(sql.replace(LEADING_NOISE, ''));
}

export class SqliteEngine {
  private sqlite3: Sqlite3Static | null = null;
  private pool: SAHPoolUtil | null = null;
  private starting: Promise<void> | null = null;
  private holds = new FileHolds();
  private readonly connections = new Map<number, OpenConnection>();
  private nextConnection = 1;
  /** The pool's slots and file operations, once the pool is installed. */
  private slots: PoolSlots | null = null;
  private files: PoolFiles | null = null;
  private rawStatements: RawStatements | null = null;
  private nextBackup = 1;

  private loading: Promise<Sqlite3Static> | null = null;
  /** Requests other than the start: the warm-up gives way for good at the first. */
  private requestsSeen = 0;

  /** `wasm`: SQLite's wasm, compiled already or on its way; without it the library loads its own. */
  constructor(private readonly wasm?: Promise<WebAssembly.Module>) {}

  /**
   * Starts loading SQLite's wasm, which touches no file: the worker does it as soon as it runs, while
   * the page is still loading its own code and before the pool is asked for.
   */
  preload(): Promise<Sqlite3Static> {
    this.loading ??= sqliteModule(this.wasm);
    // A failure reaches whoever starts the engine.
    this.loading.catch(() => {});
    return this.loading;
  }

  /** Takes the pool's lock and installs the pool; once per worker, later calls share the outcome. */
  start(options: PoolOptions): Promise<void> {
    if (!this.starting) {
      this.holds = new FileHolds(options.holdTimeoutMs);
      this.starting = (async () => {
        await holdPoolLock(`sqlite-pool:${options.name}`, options.lockTimeoutMs);
        const sqlite3 = await this.preload();
        const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncHandleMethods } })
          .FileSystemSyncAccessHandle;
        if (handles) bufferSyncWrites(handles.prototype);
        this.pool = await installPool(sqlite3, options);
        this.sqlite3 = sqlite3;
        this.slots = new PoolSlots(this.pool, () => Array.from(this.connections.values(), (c) => c.path));
        this.files = new PoolFiles(sqlite3, this.pool, this.slots, this.holds, {
          openDb: (path) => this.openDb(path),
          describe: (error, db) => this.describe(error, db),
        });
        void warmUp(sqlite3, prepareConnection, () => this.requestsSeen > 0);
      })();
    }
    return this.starting;
  }

  async handle(request: WorkerRequest): Promise<unknown> {
    if (request.op === 'start') return this.start(request.pool ?? APP_POOL);
    this.requestsSeen++;
    if (!this.starting) throw new Error('The SQLite worker has not been started');
    await this.starting;
    switch (request.op) {
      case 'open':
        return this.open(request.path);
      case 'select':
        return this.statement([request.sql], request.conn, (c) =>
          this.select(c, request.sql, request.params),
        );
      case 'selects':
        return this.selects(request.conn, request.statements);
      case 'run':
        return this.statement([request.sql], request.conn, (c) => this.run(c, request.sql, request.params));
      case 'exec':
        return this.statement([request.sql], request.conn, (c) => {
          c.db.exec(request.sql);
        });
      case 'batch':
        return this.statement(
          request.statements.map((s) => s.sql),
          request.conn,
          (c) => this.batch(c, request.statements, request.wrap),
        );
      case 'close':
        return this.close(request.conn);
      case 'inTransaction':
        return this.guard(request.conn, (c) => !this.sqlite3!.capi.sqlite3_get_autocommit(c.db.pointer!));
      case 'backupStart':
        return this.backupStart(request.conn, request.target);
      case 'backupStep':
        return this.guard(request.conn, (c) => this.backupStep(c, request.job, request.pages));
      case 'backupFinish': {
        const c = this.connections.get(request.conn);
        if (c)
          await this.backupFinish(c, request.job).catch((e: unknown) =>
            Promise.reject(this.describe(e, c.db)),
          );
        return;
      }
      case 'file':
        return this.files!.file(request.call, request.args);
      case 'time':
        return this.guard(request.conn, (c) => {
          const started = performance.now();
          for (let i = 0; i < request.times; i++) this.select(c, request.sql, request.params);
          return performance.now() - started;
        });
    }
  }

  // ---- connections ----

  private async open(path: string): Promise<number> {
    checkPath(path);
    await this.holds.acquire(path);
    // The file itself when it is new; its companions count as the connection's once it is open.
    const slots = (this.slots!.has(path) ? 0 : 1) + this.slots!.missingCompanions(path);
    try {
      await this.slots!.reserveSlots(slots);
      const db = this.openDb(path);
      primeWalReads(db);
      const id = this.nextConnection++;
      this.connections.set(id, { db, path, cache: new Map(), backups: new Map() });
      return id;
    } catch (error) {
      this.holds.release(path);
      // A file that is no database, or a damaged one, already fails here: report it as SQLite does.
      throw this.describe(error, null);
    } finally {
      this.slots!.releaseSlots(slots);
    }
  }

  private openDb(path: string): Database {
    return openPoolDb(this.pool!, path);
  }

  private close(id: number): void {
    const c = this.connections.get(id);
    if (!c) return;
    this.connections.delete(id);
    try {
      for (const job of c.backups.values()) {
        this.sqlite3!.capi.sqlite3_backup_finish(job.handle);
        job.target.close();
      }
      c.backups.clear();
      for (const stmt of c.cache.values()) stmt.finalize();
      c.cache.clear();
      c.db.close();
    } finally {
      this.holds.release(c.path);
    }
  }

  /**
   * Runs statements of a connection. A statement that writes a new database file ("VACUUM INTO")
   * gets slots for that file and its companions first, as a file operation does; the others create
   * only their connection's companions, for which the pool always keeps slots.
   */
  private statement<T>(sqls: string[], id: number, task: (c: OpenConnection) => T): T | Promise<T> {
    if (!sqls.some(writesNewDatabase)) return this.guard(id, task);
    return this.slots!.reserving(1 + COMPANION_SLOTS, () => this.guard(id, task));
  }

  /** Runs reads one after another; a failed one is answered with its error and the next still runs. */
  private async selects(id: number, statements: SqlStatement[]): Promise<WireReadOutcome[]> {
    const outcomes: WireReadOutcome[] = [];
    for (const s of statements) {
      const params = (s.params ?? []) as SqlValue[];
      try {
        const rows = this.statement([s.sql], id, (c) => this.select(c, s.sql, params));
        outcomes.push({ ok: true, rows: rows instanceof Promise ? await rows : rows });
      } catch (error) {
        outcomes.push({ ok: false, error: toWire(error) });
      }
    }
    return outcomes;
  }

  private guard<T>(id: number, task: (c: OpenConnection) => T): T {
    const c = this.connections.get(id);
    if (!c) throw new Error('The database connection is closed');
    try {
      return task(c);
    } catch (error) {
      throw this.describe(error, c.db);
    }
  }

  /** SQLite's errors as better-sqlite3 reports them: the plain message and the result code's name. */
  private describe(error: unknown, db: Database | null): unknown {
    const sqlite3 = this.sqlite3!;
    if (!(error instanceof sqlite3.SQLite3Error)) return error;
    const capi = sqlite3.capi;
    let rc = error.resultCode;
    if (db?.pointer) {
      const extended = capi.sqlite3_extended_errcode(db.pointer) as number;
      if ((extended & 0xff) === (rc & 0xff)) rc = extended;
    }
    const message = error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
    return new SqliteError(message, capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR');
  }

  private prepare(c: OpenConnection, sql: string): PreparedStatement {
    let stmt = c.cache.get(sql);
    if (stmt) return stmt;
    stmt = c.db.prepare(sql);
    // Like better-sqlite3, refuse a second statement rather than ignore it silently.
    const first = this.sqlite3!.capi.sqlite3_sql(stmt) ?? '';
    const rest = sql.slice(first.length).replace(LEADING_NOISE, '');
    if (rest.length > 0) {
      stmt.finalize();
      throw new RangeError('The supplied SQL string contains more than one statement');
    }
    if (c.cache.size >= STATEMENT_CACHE) {
      const [oldestSql, oldest] = c.cache.entries().next().value as [string, PreparedStatement];
      c.cache.delete(oldestSql);
      oldest.finalize();
    }
    c.cache.set(sql, stmt);
    return stmt;
  }

  private bind(stmt: PreparedStatement, params: readonly SqlValue[]): void {
    const expected = stmt.parameterCount;
    if (params.length > expected) throw new RangeError('Too many parameter values were provided');
    if (params.length < expected) throw new RangeError('Too few parameter values were provided');
    if (params.length > 0) stmt.bind(params as SqlValue[]);
  }

  /** Runs `stmt` to its end with `params`, handing each row to `onRow`; always leaves it reset. */
  private step(stmt: PreparedStatement, params: readonly SqlValue[], onRow?: (row: SqlRow) => void): void {
    try {
      this.bind(stmt, params);
      const names = onRow ? stmt.getColumnNames() : [];
      this.rawStatements ??= new RawStatements(this.sqlite3!);
      const reader = this.rawStatements;
      while (stmt.step()) if (onRow) onRow(reader.rowAt(stmt, names));
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // reset repeats the error of a failed step; that error is already on its way.
      }
    }
  }

  private select(c: OpenConnection, sql: string, params: SqlValue[]): SqlRow[] {
    const stmt = this.prepare(c, sql);
    const rows: SqlRow[] = [];
    if (stmt.columnCount === 0) {
      this.run(c, sql, params);
      return rows;
    }
    this.step(stmt, params, (row) => rows.push(row));
    return rows;
  }

  private run(c: OpenConnection, sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this.prepare(c, sql);
    if (stmt.columnCount > 0) {
      this.step(stmt, params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const capi = this.sqlite3!.capi;
    const before = capi.sqlite3_total_changes(c.db.pointer!);
    this.step(stmt, params);
    const changed = capi.sqlite3_total_changes(c.db.pointer!) !== before;
    const rowid = Number(capi.sqlite3_last_insert_rowid(c.db.pointer!));
    return {
      changes: changed ? capi.sqlite3_changes(c.db.pointer!) : 0,
      // A rowid outside the safe range is reported as -1; the write itself stands.
      lastInsertRowid: Number.isSafeInteger(rowid) ? rowid : -1,
    };
  }

  private batch(c: OpenConnection, statements: SqlStatement[], wrap: BatchWrap): RunResult[] {
    c.db.exec(wrap.begin);
    try {
      const results = statements.map((s) => this.runInBatch(c, s.sql, (s.params ?? []) as SqlValue[]));
      c.db.exec(wrap.commit);
      return results;
    } catch (error) {
      if (!this.sqlite3!.capi.sqlite3_get_autocommit(c.db.pointer!)) c.db.exec(wrap.rollback);
      throw error;
    }
  }

  /**
   * `run` for the statements of a batch, which may be tens of thousands: a write of nulls, numbers
   * and texts is bound and stepped by SQLite's own functions, past the checks and conversions of the
   * object API that each value otherwise goes through. Anything else takes `run`.
   */
  private runInBatch(c: OpenConnection, sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this.prepare(c, sql);
    if (!RawStatements.fits(stmt, params)) return this.run(c, sql, params);
    this.rawStatements ??= new RawStatements(this.sqlite3!);
    return this.rawStatements.run(stmt, c.db, params);
  }

  // ---- online backups ----

  /**
   * Starts copying connection `conn`'s database for the file `path`. The pages go into a database in
   * memory: writing them one by one into the pool costs a file round trip each, many times the whole
   * copy. Only once complete is the copy written to the pool under `path` (see `backupFinish`). The
   * database in memory is a private one of SQLite's "memdb" files, whose pages lie in one block that
   * the write reads from where it is; the block is taken at the source's size (and a little more)
   * at once, since growing it on the way copies what it holds each time it doubles.
   */
  private async backupStart(conn: number, path: string): Promise<number> {
    checkPath(path);
    const c = this.connections.get(conn);
    if (!c) throw new Error('The database connection is closed');
    const capi = this.sqlite3!.capi;
    const target = new this.sqlite3!.oo1.DB(`file:backup-${this.nextBackup}?vfs=memdb`, 'c');
    try {
      const bytes = Number(
        c.db.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'),
      );
      const room = Math.ceil((bytes * 1.05) / 65536) * 65536 + 65536;
      const block = capi.sqlite3_malloc64(BigInt(room)) as unknown as number;
      if (!block) throw new SqliteError('Not enough memory for the copy', 'SQLITE_NOMEM');
      const rc = capi.sqlite3_deserialize(
        target.pointer!,
        'main',
        block,
        0,
        room,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      ) as number;
      if (rc !== capi.SQLITE_OK)
        throw new SqliteError(capi.sqlite3_errstr(rc) ?? 'SQLITE_ERROR', 'SQLITE_ERROR');
      // Each step's pages go into the block at once: with the usual page cache the copy's pages would
      // stay there until the backup's last step, which would then write them all in one go.
      target.exec('PRAGMA cache_size = 8');
      const handle = capi.sqlite3_backup_init(target.pointer!, 'main', c.db.pointer!, 'main') as number;
      if (!handle) throw new SqliteError(capi.sqlite3_errmsg(target.pointer!), 'SQLITE_ERROR');
      const id = this.nextBackup++;
      c.backups.set(id, { handle, target, path, done: false });
      return id;
    } catch (error) {
      target.close();
      throw this.describe(error, target);
    }
  }

  private backupStep(c: OpenConnection, id: number, pages: number): boolean {
    const job = c.backups.get(id);
    if (!job) throw new Error('This backup has already ended');
    const capi = this.sqlite3!.capi;
    const rc = capi.sqlite3_backup_step(job.handle, pages) as number;
    if (rc === capi.SQLITE_DONE) {
      job.done = true;
      return true;
    }
    if (rc === capi.SQLITE_OK || rc === capi.SQLITE_BUSY || rc === capi.SQLITE_LOCKED) return false;
    throw new SqliteError(
      capi.sqlite3_errstr(rc) ?? 'The backup failed',
      capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR',
    );
  }

  /**
   * Ends a backup. A complete copy is written to the pool a few MiB per task, so that the statements
   * of every connection go on between the pieces, and takes its name only after all its bytes are
   * written: the name never shows a partial copy, also when the page is reloaded or closed meanwhile
   * (see `PoolFiles.importInPieces`). An incomplete copy is dropped with the memory it used.
   */
  private async backupFinish(c: OpenConnection, id: number): Promise<void> {
    const job = c.backups.get(id);
    if (!job) return;
    c.backups.delete(id);
    const { capi, wasm } = this.sqlite3!;
    try {
      capi.sqlite3_backup_finish(job.handle);
      if (!job.done) return;
      const stack = wasm.scopedAllocPush();
      let pages: number;
      let size: number;
      try {
        const sizeOut = wasm.scopedAlloc(8);
        pages = capi.sqlite3_serialize(
          job.target.pointer!,
          'main',
          sizeOut,
          capi.SQLITE_SERIALIZE_NOCOPY,
        ) as unknown as number;
        size = Number(wasm.peek(sizeOut, 'i64'));
      } finally {
        wasm.scopedAllocPop(stack);
      }
      if (!pages) throw new SqliteError('The copy in memory cannot be read', 'SQLITE_ERROR');
      // The heap may grow between two pieces, which replaces its buffer: each piece reads it anew.
      const piece = (offset: number, length: number) =>
        wasm.heap8u().slice(pages + offset, pages + offset + length);
      await this.holds.with([job.path], () => this.files!.importInPieces(job.path, size, piece));
    } finally {
      job.target.close();
    }
  }

  /** Whether any connection holds `path`; for tests of the worker. */
  isOpen(path: string): boolean {
    return this.holds.isHeld(path);
  }
}
