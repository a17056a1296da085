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
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError, SqliteError } from '../errors';
import {
  COMPANION_SUFFIXES,
  checkDir,
  checkPath,
  FileHolds,
  isCompanion,
  parentOf,
  SNAPSHOT_ACCOUNT_SQL,
} from '../file-store';
import { APP_POOL } from './app-pool';
import type { BatchWrap } from './queued-driver';
import { bufferSyncWrites, type SyncHandleMethods } from './sync-write-buffer';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './types';
import { readValue } from './values';
import { warmUp } from './warm-up';
import type { FileCall, PoolOptions, WorkerRequest } from './wasm-protocol';

/** Slots a file operation (a backup, an import, a copy) holds free while it runs, so it never runs out. */
const SPARE_SLOTS = 4;
/**
 * The files one connection may add beside its database while it is open: its write-ahead log, and
 * its rollback journal (a new file's schema is written before the log takes over). SQLite creates
 * them when it first needs them, inside a statement, where the pool can no longer grow; so the pool
 * keeps a free slot for each one an open connection does not have yet.
 */
const COMPANIONS = ['-wal', '-journal'] as const;
/** A database a file operation opens for a moment may add its companions too. */
const COMPANION_SLOTS = COMPANIONS.length;
/** The page cache of each connection, in KiB as "PRAGMA cache_size" takes a negative number. */
const PAGE_CACHE_KIB = -32768;
const PAGE_SIZE = 16384;
const STATEMENT_CACHE = 256;

interface OpenConnection {
  db: Database;
  path: string;
  cache: Map<string, PreparedStatement>;
  /** Online backups running from this connection's database, by job id. */
  backups: Map<number, BackupJob>;
}

interface BackupJob {
  handle: number;
  target: Database;
  path: string;
  done: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Holds the named Web Lock for the life of this worker, or fails when another holder keeps it. */
async function holdPoolLock(name: string, timeoutMs: number): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return;
  await new Promise<void>((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    locks
      .request(name, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject((error as Error)?.name === 'AbortError' ? new DatabaseInUseError() : error);
      });
  });
}

type Instantiate = (
  imports: WebAssembly.Imports,
  receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => object;

/**
 * SQLite's module; from `compiled` when given (the worker compiles the wasm while it loads this
 * code), else loaded by the library itself, as also when that compile failed.
 */
async function sqliteModule(compiled?: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
  // Only the SAH pool is used: the other OPFS VFSes would need SharedArrayBuffer and a proxy worker.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
  };
  const init = sqlite3InitModule as unknown as (module?: object) => Promise<Sqlite3Static>;
  const options = { print: () => {}, printErr: (...args: unknown[]) => console.warn('[sqlite]', ...args) };
  const module = await compiled?.catch(() => undefined);
  if (!module) return init(options);
  // The library waits for the instance without a way to fail: a failed instantiation ends the wait here.
  let failed: (error: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const instantiateWasm: Instantiate = (imports, receive) => {
    WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module), failed);
    return {};
  };
  return Promise.race([init({ ...options, instantiateWasm }), failure]);
}

/**
 * Installs the pool, retrying with back-off: handles of a worker that was just terminated (a reload,
 * a closed tab) are released asynchronously. A failed install keeps the pool's files.
 *
 * The pool opens an access handle on every slot file at install, which is most of the start's wait
 * for the database: so it keeps few free slots (see `SqliteEngine.reserveSlots`).
 */
async function installPool(sqlite3: Sqlite3Static, options: PoolOptions): Promise<SAHPoolUtil> {
  let delay = 100;
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: options.name,
        directory: `.${options.name}`,
        initialCapacity: options.capacity,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(options.capacity);
      return pool;
    } catch (error) {
      if (attempt >= 7) throw error;
      await sleep(delay);
      delay *= 2;
    }
  }
}

/** Unicode-aware lower() and upper(): the wasm build has no ICU, and its own ones fold ASCII only. */
/**
 * A connection to a file in WAL mode reads slowly until its first write: each statement's read
 * transaction then costs about half a millisecond on the pool, against some 10 µs once the connection
 * has written (a statement that reads more pages pays more). A reopened file starts in that state, so
 * the smallest write, the user version stored again with its own value, comes first. A file that
 * cannot take it is left as it is: its own statements report why.
 */
function primeWalReads(db: Database): void {
  try {
    if (db.selectValue('PRAGMA journal_mode') !== 'wal') return;
    const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
    db.exec(`PRAGMA user_version = ${version}`);
  } catch {
    // Nothing primed; the file reads as before.
  }
}

function registerCaseFunctions(db: Database): void {
  const fold = (upper: boolean) => (_ctx: number, value: unknown) => {
    if (value === null || value === undefined) return null;
    const text = value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
    return upper ? text.toUpperCase() : text.toLowerCase();
  };
  db.createFunction('lower', fold(false) as never, { arity: 1, deterministic: true });
  db.createFunction('upper', fold(true) as never, { arity: 1, deterministic: true });
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_MISUSE = 21;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** SQLite's destructor value that makes it copy a bound text at once. */
const SQLITE_TRANSIENT = -1;

/** The functions of SQLite's wasm exports that a batch's writes call directly. */
interface RawExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const isPlainValue = (value: SqlValue): boolean =>
  value === null || typeof value === 'number' || typeof value === 'string';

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
  /** Free slots held for the opens and file operations in progress. */
  private reserved = 0;
  /** File operations in progress (they may span several awaits). */
  private fileWork = 0;
  /** A shrink waits in `slotChanges` or runs. */
  private shrinkQueued = false;
  /** The pool's growing and shrinking, one change after the other. */
  private slotChanges: Promise<unknown> = Promise.resolve();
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
        void warmUp(
          sqlite3,
          (db) => this.prepareConnection(db),
          () => this.requestsSeen > 0,
        );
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
        return this.file(request.call, request.args);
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
    const slots = (this.has(path) ? 0 : 1) + this.missingCompanions(path);
    try {
      await this.reserveSlots(slots);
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
      this.releaseSlots(slots);
    }
  }

  private prepareConnection(db: Database): void {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // Every page read here is a call into the pool's file handles, with no operating-system cache
    // behind it: a page cache that holds the history tables keeps repeated reads off the files.
    db.exec(`PRAGMA cache_size = ${PAGE_CACHE_KIB}`);
    db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    registerCaseFunctions(db);
  }

  private openDb(path: string): Database {
    const db = new this.pool!.OpfsSAHPoolDb(path);
    try {
      this.prepareConnection(db);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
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
    return this.reserving(1 + COMPANION_SLOTS, () => this.guard(id, task));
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
      const raw = this.raw();
      const p = stmt.pointer as number;
      while (stmt.step()) if (onRow) onRow(this.rowAt(raw, p, names));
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

  /**
   * The current row of a stepped statement, read by SQLite's own functions: the object API looks up
   * every column's name and scans every text for its end again on each row, which made reading a few
   * hundred wide rows take tens of milliseconds. Values come out as the object API gives them, except
   * that a text keeps a NUL character inside it (as the Node driver reads it) rather than ending there.
   */
  private rowAt(raw: RawExports, p: number, names: readonly string[]): SqlRow {
    const row: SqlRow = {};
    const wasm = this.sqlite3!.wasm;
    for (let i = 0; i < names.length; i++) {
      let value: SqlValue;
      switch (raw.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER: {
          // Exact for every safe integer; anything larger is read whole and refused by readValue.
          const whole = raw.sqlite3_column_double(p, i);
          value = Number.isSafeInteger(whole) ? whole : readValue(raw.sqlite3_column_int64(p, i));
          break;
        }
        case SQLITE_FLOAT:
          value = raw.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          const at = raw.sqlite3_column_text(p, i);
          const size = raw.sqlite3_column_bytes(p, i);
          value = size === 0 ? '' : this.decoder.decode(wasm.heap8u().subarray(at, at + size));
          break;
        }
        case SQLITE_BLOB: {
          const at = raw.sqlite3_column_blob(p, i);
          const size = raw.sqlite3_column_bytes(p, i);
          value = size === 0 ? new Uint8Array(0) : wasm.heap8u().slice(at, at + size);
          break;
        }
        default:
          value = null;
      }
      row[names[i]!] = value;
    }
    return row;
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
    if (stmt.columnCount > 0 || params.length !== stmt.parameterCount || !params.every(isPlainValue)) {
      return this.run(c, sql, params);
    }
    const raw = this.raw();
    const p = stmt.pointer as number;
    const db = c.db.pointer as number;
    const before = raw.sqlite3_total_changes(db);
    let rc = 0;
    try {
      for (let i = 0; i < params.length && rc === 0; i++) rc = this.bindRaw(raw, p, i + 1, params[i]);
      if (rc === 0) rc = raw.sqlite3_step(p);
      if (rc !== SQLITE_DONE) this.sqlite3!.oo1.DB.checkRc(db, rc === SQLITE_ROW ? SQLITE_MISUSE : rc);
    } finally {
      raw.sqlite3_clear_bindings(p);
      raw.sqlite3_reset(p);
    }
    const changed = raw.sqlite3_total_changes(db) !== before;
    const rowid = Number(raw.sqlite3_last_insert_rowid(db));
    return {
      changes: changed ? raw.sqlite3_changes(db) : 0,
      lastInsertRowid: Number.isSafeInteger(rowid) ? rowid : -1,
    };
  }

  private rawExports: RawExports | null = null;
  private scratch = { at: 0, size: 0 };
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  private raw(): RawExports {
    this.rawExports ??= this.sqlite3!.wasm.exports as RawExports;
    return this.rawExports;
  }

  /** Binds one null, number or text as the object API would, with SQLite's own functions. */
  private bindRaw(raw: RawExports, p: number, index: number, value: SqlValue): number {
    if (value === null) return raw.sqlite3_bind_null(p, index);
    if (typeof value === 'number') {
      if ((value | 0) === value) return raw.sqlite3_bind_int(p, index, value);
      if (Number.isInteger(value)) return raw.sqlite3_bind_int64(p, index, BigInt(value));
      return raw.sqlite3_bind_double(p, index, value);
    }
    const text = value as string;
    // UTF-8 takes at most three bytes per UTF-16 unit; SQLite copies the text before this returns.
    const room = text.length * 3 + 1;
    if (room > this.scratch.size) {
      const wasm = this.sqlite3!.wasm;
      if (this.scratch.size > 0) wasm.dealloc(this.scratch.at);
      const size = Math.max(room, 2 * this.scratch.size, 4096);
      this.scratch = { at: Number(wasm.alloc(size)), size };
    }
    const heap = this.sqlite3!.wasm.heap8u();
    const { written } = this.encoder.encodeInto(text, heap.subarray(this.scratch.at, this.scratch.at + room));
    return raw.sqlite3_bind_text(p, index, this.scratch.at, written, SQLITE_TRANSIENT);
  }

  // ---- online backups ----

  /**
   * Starts copying connection `conn`'s database for the file `path`. The pages go into a database in
   * memory: writing them one by one into the pool costs a file round trip each, many times the whole
   * copy. Only once complete is the copy written to the pool under `path` (see `backupFinish`).
   */
  private async backupStart(conn: number, path: string): Promise<number> {
    checkPath(path);
    const c = this.connections.get(conn);
    if (!c) throw new Error('The database connection is closed');
    const capi = this.sqlite3!.capi;
    const target = new this.sqlite3!.oo1.DB(':memory:');
    try {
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
   * Ends a backup. A complete copy is written to the pool in one import, which gives the file its name
   * only after all its bytes are written: the name never shows a partial copy, also when the page is
   * reloaded or closed meanwhile. An incomplete copy is dropped with the memory it used.
   */
  private async backupFinish(c: OpenConnection, id: number): Promise<void> {
    const job = c.backups.get(id);
    if (!job) return;
    c.backups.delete(id);
    let bytes: Uint8Array | null = null;
    try {
      this.sqlite3!.capi.sqlite3_backup_finish(job.handle);
      if (job.done) bytes = this.sqlite3!.capi.sqlite3_js_db_export(job.target.pointer!);
    } finally {
      job.target.close();
    }
    if (!bytes) return;
    // Page 1 carries the source's write-ahead-log mode; the copy is one self-contained file.
    bytes[18] = 1;
    bytes[19] = 1;
    await this.holds.with([job.path], () => this.importInto(job.path, bytes));
  }

  // ---- files ----

  private names(): string[] {
    return this.pool!.getFileNames();
  }

  private has(path: string): boolean {
    return this.names().includes(path);
  }

  private missingCompanions(path: string): number {
    const names = new Set(this.names());
    return COMPANIONS.filter((s) => !names.has(path + s)).length;
  }

  /** The slots the pool must have: its files, the companions open connections may add, the reserved. */
  private slotsNeeded(): number {
    let needed = (this.pool!.getFileCount() as number) + this.reserved;
    for (const c of this.connections.values()) needed += this.missingCompanions(c.path);
    return needed;
  }

  /**
   * Holds `slots` free slots for work that is about to create files, growing the pool when it has
   * too few. Every reservation ends with `releaseSlots`, also when the work fails.
   */
  private reserveSlots(slots: number): Promise<void> {
    this.reserved += slots;
    return this.changeSlots(async (pool) => {
      const needed = this.slotsNeeded();
      if ((pool.getCapacity() as number) < needed) await pool.reserveMinimumCapacity(needed);
    });
  }

  /** Ends a reservation, and gives back the free slots that are no longer needed (see `shrink`). */
  private releaseSlots(slots: number): void {
    this.reserved -= slots;
    this.shrink();
  }

  /** No open and no file operation is in progress: nothing but statements may create files. */
  private idle(): boolean {
    return this.reserved === 0 && this.fileWork === 0;
  }

  /**
   * Once no open or file operation is in progress, the free slots beyond what the open connections
   * may need go back: every slot is opened again at the next start.
   *
   * Statements of open connections keep running meanwhile and may take a free slot for a companion at
   * any moment between two awaits. So a slot is chosen and closed in one step, with no await between:
   * the library's `reduceCapacity(1)` takes a slot that is free at its call and closes it before its
   * first await (the removal of the slot's file, which nothing else can reach by then); a larger
   * count would go on closing slots picked before that await, which a companion may have taken
   * since. The need is counted again before each slot, and the shrinking stops as soon as an open or
   * a file operation starts (it reserves first, so it never finds the pool smaller than it asked).
   * It waits for nothing but the slot change before it: no statement and no file.
   */
  private shrink(): void {
    if (!this.idle() || this.shrinkQueued) return;
    this.shrinkQueued = true;
    this.changeSlots(async (pool) => {
      try {
        while (this.idle() && (pool.getCapacity() as number) > this.slotsNeeded()) {
          if ((await pool.reduceCapacity(1)) !== 1) return;
        }
      } finally {
        this.shrinkQueued = false;
      }
    }).catch(() => {
      // The slot is out of the pool; its file stays and becomes a slot again at the next start.
    });
  }

  /** Runs `change` of the pool's slots after those before it. */
  private changeSlots(change: (pool: SAHPoolUtil) => Promise<void>): Promise<void> {
    const run = this.slotChanges.then(() => change(this.pool!));
    this.slotChanges = run.catch(() => {});
    return run;
  }

  /** Runs a file operation that may create files and open `transient` databases for a moment. */
  private withSlots<T>(transient: number, work: () => Promise<T> | T): Promise<T> {
    return this.reserving(SPARE_SLOTS + COMPANION_SLOTS * transient, work);
  }

  /** Runs `work` with `slots` free slots held for it, growing the pool first when it has too few. */
  private async reserving<T>(slots: number, work: () => Promise<T> | T): Promise<T> {
    try {
      await this.reserveSlots(slots);
      return await work();
    } finally {
      this.releaseSlots(slots);
    }
  }

  private async file(call: FileCall, args: unknown[]): Promise<unknown> {
    const paths = args.filter((a): a is string => typeof a === 'string');
    switch (call) {
      case 'exists':
        return this.has(checkPath(paths[0]));
      case 'list': {
        const dir = checkDir(paths[0]);
        const prefix = dir === '/' ? '/' : `${dir}/`;
        return this.names()
          .filter((n) => n.startsWith(prefix) && !n.slice(prefix.length).includes('/'))
          .sort();
      }
      default:
        break;
    }
    for (const p of paths) checkPath(p);
    this.fileWork++;
    try {
      return await this.holds.with(paths, () => this.fileHeld(call, paths, args));
    } finally {
      this.fileWork--;
      this.shrink();
    }
  }

  private async fileHeld(call: FileCall, paths: string[], args: unknown[]): Promise<unknown> {
    const pool = this.pool!;
    const [a, b] = paths;
    switch (call) {
      case 'delete':
        return pool.unlink(a);
      case 'readBytes':
        if (!this.has(a)) throw new Error(`No such file: ${a}`);
        if (!isCompanion(a)) await this.settleReserved(a);
        return pool.exportFile(a);
      case 'writeBytes':
        await this.importInto(a, args[1] as Uint8Array);
        return;
      case 'copy':
      case 'rename': {
        if (!this.has(a)) throw new Error(`No such file: ${a}`);
        if (isCompanion(a) || isCompanion(b)) {
          throw new Error(
            'The browser pool moves a database together with its companions; name the database',
          );
        }
        if (a === b) return;
        await this.settleReserved(a);
        await this.importInto(b, pool.exportFile(a));
        if (call === 'rename') pool.unlink(a);
        return;
      }
      case 'vacuumInto': {
        if (!this.has(a)) throw new Error(`No such file: ${a}`);
        if (!this.has(b)) this.dropCompanions(b);
        return this.withSlots(1, () => {
          const db = this.openDb(a);
          try {
            db.exec({ sql: 'VACUUM INTO ?', bind: [b] });
          } catch (error) {
            throw this.describe(error, db);
          } finally {
            db.close();
          }
        });
      }
      case 'inspect': {
        if (!this.has(a)) throw new Error(`No such file: ${a}`);
        // Read-only: an inspection must never roll back or otherwise touch the file.
        const ReadOnly = this.pool!.OpfsSAHPoolDb as unknown as new (name: string, flags: string) => Database;
        const db = new ReadOnly(a, 'r');
        try {
          const check = db.selectValue('PRAGMA quick_check');
          const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
          const names = tables.map(String);
          const recorded = names.includes('sync_meta') ? db.selectValue(SNAPSHOT_ACCOUNT_SQL) : undefined;
          return {
            quickCheck: String(check),
            tables: names,
            snapshotAccount: recorded === undefined || recorded === null ? null : String(recorded),
          };
        } catch (error) {
          throw this.describe(error, db);
        } finally {
          db.close();
        }
      }
      case 'park': {
        // The pool holds databases only: the damaged file and its companions become rows of one.
        if (!this.has(a)) throw new Error(`No such file: ${a}`);
        if (this.has(b)) throw new Error(`The parking target exists already: ${b}`);
        const parked = [a, ...COMPANION_SUFFIXES.map((s) => a + s)].filter((n) => this.has(n));
        return this.withSlots(1, () => {
          const db = this.openDb(b);
          try {
            db.exec('PRAGMA journal_mode = DELETE');
            db.exec('CREATE TABLE parked_file (name TEXT PRIMARY KEY, bytes BLOB NOT NULL)');
            for (const name of parked) {
              db.exec({
                sql: 'INSERT INTO parked_file (name, bytes) VALUES (?, ?)',
                bind: [name, pool.exportFile(name)],
              });
            }
          } catch (error) {
            db.close();
            pool.unlink(b);
            throw this.describe(error, db);
          }
          db.close();
          for (const name of parked) pool.unlink(name);
        });
      }
      case 'dropStaleCompanions':
        if (!this.has(a)) this.dropCompanions(a);
        return;
      default:
        throw new Error(`Unknown file operation ${call}`);
    }
  }

  private dropCompanions(path: string): void {
    for (const s of COMPANION_SUFFIXES) this.pool!.unlink(path + s);
  }

  /** `settle` with slots held for what its open of the database may add beside it. */
  private async settleReserved(path: string): Promise<void> {
    if (COMPANION_SUFFIXES.some((s) => this.has(path + s))) {
      await this.reserving(COMPANION_SLOTS, () => this.settle(path));
    }
  }

  /**
   * Folds a closed database's companions into it (replaying a log left by a crash), so that its main
   * file alone holds all of its data and can be exported, copied or moved. Its caller holds slots
   * for the companions that the open may add.
   */
  private settle(path: string): void {
    if (!COMPANION_SUFFIXES.some((s) => this.has(path + s))) return;
    const db = this.openDb(path);
    try {
      db.exec('SELECT count(*) FROM sqlite_schema');
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (error) {
      db.close();
      throw this.describe(error, db);
    }
    db.close();
    this.dropCompanions(path);
  }

  /**
   * Writes database bytes under `path`. The pool's own import overwrites a file in place and drops
   * it when writing fails, so an existing file is replaced through a spare file and SQLite's backup
   * into the old one: the replacement is one transaction of the target, all or nothing.
   */
  private async importInto(path: string, bytes: Uint8Array): Promise<void> {
    if (isCompanion(path)) throw new Error('The browser pool stores databases only');
    // The copy and its target are opened together while one replaces the other.
    return this.withSlots(2, () => this.importHeld(path, bytes));
  }

  private async importHeld(path: string, bytes: Uint8Array): Promise<void> {
    const pool = this.pool!;
    const write = async (name: string) => {
      if (bytes.byteLength === 0) {
        // A database that was opened but never written has no pages yet.
        pool.unlink(name);
        this.openDb(name).close();
      } else await pool.importDb(name, bytes);
    };
    if (!this.has(path)) {
      this.dropCompanions(path);
      await write(path);
      return;
    }
    const dir = parentOf(path);
    const spare = `${dir === '/' ? '' : dir}/.swap-${Math.random().toString(36).slice(2)}`;
    try {
      await write(spare);
      this.settle(path);
      this.backup(spare, path);
    } finally {
      pool.unlink(spare);
    }
  }

  /** Replaces the content of database `to` with that of `from` in one transaction of `to`. */
  private backup(from: string, to: string): void {
    const capi = this.sqlite3!.capi;
    const target = this.openDb(to);
    try {
      target.exec('PRAGMA journal_mode = DELETE');
      const source = this.openDb(from);
      try {
        const job = capi.sqlite3_backup_init(target.pointer!, 'main', source.pointer!, 'main');
        if (!job) throw new SqliteError(capi.sqlite3_errmsg(target.pointer!), 'SQLITE_ERROR');
        const rc = capi.sqlite3_backup_step(job, -1);
        capi.sqlite3_backup_finish(job);
        if (rc !== capi.SQLITE_DONE) {
          throw new SqliteError(
            capi.sqlite3_errmsg(target.pointer!),
            capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR',
          );
        }
      } finally {
        source.close();
      }
    } finally {
      target.close();
    }
  }

  /** Whether any connection holds `path`; for tests of the worker. */
  isOpen(path: string): boolean {
    return this.holds.isHeld(path);
  }
}
