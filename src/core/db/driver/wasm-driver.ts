/**
 * The browser's SQLite driver: connections to databases in the worker's pool, each behind its own
 * FIFO queue (`QueuedDriver`), so statements of one database run in issue order and a transaction
 * holds its database's queue until it ends. One worker serves every connection of the page; see
 * wasm-engine.ts for the reasons.
 *
 * Start-up calls `startDatabase()` before anything opens a database: it rejects with
 * `DatabaseInUseError` when another tab holds the pool, and `showDatabaseInUse(root)` then puts the
 * message on the page instead of the app.
 */
import { countE2e } from '../../platform/e2e-hooks';
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from '../errors';
import { APP_POOL } from './app-pool';
import { QueuedDriver, type RawConnection, type ReadOutcome } from './queued-driver';
import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from './types';
import {
  fromWire,
  type PoolOptions,
  type WireReadOutcome,
  type WorkerReply,
  type WorkerRequest,
} from './wasm-protocol';

export { APP_POOL } from './app-pool';
export type { PoolOptions } from './wasm-protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The UI side of the SQLite worker: requests with ids, one reply each. */
export class SqliteWorkerClient {
  private readonly pending = new Map<number, Pending>();
  /** From 1: the built page's own start request to its early worker has id 0 (see vite.config.ts). */
  private nextId = 1;
  private failure: Error | null = null;
  /** Settles once the worker holds the pool: rejects with `DatabaseInUseError` when another tab does. */
  readonly ready: Promise<void>;

  constructor(
    private readonly worker: Worker,
    readonly pool: PoolOptions = APP_POOL,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => this.reply(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault?.();
      this.fail(new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`));
    });
    this.ready = this.send<void>({ op: 'start', pool });
    // Callers see the failure through `ready` or their own requests; never as an unhandled rejection.
    this.ready.catch(() => {});
  }

  /**
   * Sends one request at once: the worker takes requests in order and runs each once the pool is
   * ready, so an open asked for while the pool still starts runs the moment it is there rather than
   * when this thread next gets to the pool's answer. A pool held by another tab fails every request
   * with `DatabaseInUseError`, as `ready` does.
   */
  call<T>(request: WorkerRequest): Promise<T> {
    return this.send<T>(request);
  }

  private send<T>(request: WorkerRequest): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      countE2e('workerRoundTrips');
      this.worker.postMessage({ ...request, id });
    });
  }

  private reply(message: WorkerReply): void {
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(fromWire(message.error));
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /** Opens a connection to `path` in the pool (creating the file when missing). */
  async openDriver(path: string, options: { closedMessage?: string } = {}): Promise<SqlDriver> {
    return new QueuedDriver(await this.openConnection(path), options.closedMessage);
  }

  /** The connection without a queue; for measurements, which issue one statement at a time. */
  async openConnection(path: string): Promise<WorkerConnection> {
    return new WorkerConnection(this, await this.call<number>({ op: 'open', path }));
  }

  /** Runs one statement `times` times inside the worker; the milliseconds it took there. */
  timeInWorker(
    connection: WorkerConnection,
    sql: string,
    params: SqlValue[],
    times: number,
  ): Promise<number> {
    return this.call<number>({ op: 'time', conn: connection.id, sql, params, times });
  }

  terminate(): void {
    this.fail(new Error('The SQLite worker was stopped'));
    this.worker.terminate();
  }
}

/** One connection in the worker, reached by messages. */
export class WorkerConnection implements RawConnection {
  constructor(
    private readonly client: SqliteWorkerClient,
    readonly id: number,
  ) {}

  select(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.client.call<SqlRow[]>({ op: 'select', conn: this.id, sql, params });
  }
  async selectMany(statements: SqlStatement[]): Promise<ReadOutcome[]> {
    const outcomes = await this.client.call<WireReadOutcome[]>({ op: 'selects', conn: this.id, statements });
    return outcomes.map((o) => (o.ok ? o : { ok: false, error: fromWire(o.error) }));
  }
  run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.client.call<RunResult>({ op: 'run', conn: this.id, sql, params });
  }
  exec(sql: string): Promise<void> {
    return this.client.call<void>({ op: 'exec', conn: this.id, sql });
  }
  batch(statements: SqlStatement[], wrap: { begin: string; commit: string; rollback: string }) {
    return this.client.call<RunResult[]>({ op: 'batch', conn: this.id, statements, wrap });
  }
  inTransaction(): Promise<boolean> {
    return this.client.call<boolean>({ op: 'inTransaction', conn: this.id });
  }
  backupStart(target: string): Promise<number> {
    return this.client.call<number>({ op: 'backupStart', conn: this.id, target });
  }
  backupStep(job: number, pages: number): Promise<boolean> {
    return this.client.call<boolean>({ op: 'backupStep', conn: this.id, job, pages });
  }
  backupFinish(job: number): Promise<void> {
    return this.client.call<void>({ op: 'backupFinish', conn: this.id, job });
  }
  async close(): Promise<void> {
    try {
      await this.client.call<void>({ op: 'close', conn: this.id });
    } catch (error) {
      // A worker that has died holds no connection any more: the close has happened.
      if (!this.client.failed) throw error;
    }
  }
}

let shared: SqliteWorkerClient | null = null;

/** Where the built page leaves the SQLite worker it started while its scripts were still loading. */
export const EARLY_WORKER_GLOBAL = '__plexarySqliteWorker';

function takeEarlyWorker(): Worker | null {
  const scope = globalThis as Record<string, unknown>;
  const worker = scope[EARLY_WORKER_GLOBAL];
  delete scope[EARLY_WORKER_GLOBAL];
  if (typeof Worker === 'undefined' || !(worker instanceof Worker)) return null;
  // One that failed to load before anyone listened is replaced, so that its failure is reported.
  if ((worker as { failedEarly?: boolean }).failedEarly) {
    worker.terminate();
    return null;
  }
  return worker;
}

/** The page's SQLite worker: the one the page started early, else one started on first use. */
export function sqliteWorker(): SqliteWorkerClient {
  if (!shared) {
    const worker =
      takeEarlyWorker() ??
      new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
        type: 'module',
        name: 'sqlite',
      });
    shared = new SqliteWorkerClient(worker, APP_POOL);
  }
  return shared;
}

/** Starts the SQLite worker and waits for the pool; rejects with `DatabaseInUseError` in a second tab. */
export function startDatabase(): Promise<void> {
  return sqliteWorker().ready;
}

export function isDatabaseInUse(error: unknown): error is DatabaseInUseError {
  return error instanceof DatabaseInUseError;
}

/** Replaces the content of `root` with the "open in another tab" message and a retry button. */
export function showDatabaseInUse(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const box = doc.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'db-in-use';
  box.style.cssText =
    'min-height:100vh;box-sizing:border-box;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:20px;padding:32px;text-align:center;font-size:1rem;line-height:1.6;' +
    'font-family:system-ui,"Noto Sans CJK SC",sans-serif;color:#1f2329;background:#f7f8fa';
  const text = doc.createElement('p');
  text.style.margin = '0';
  text.textContent = DATABASE_IN_USE_MESSAGE;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = '重试';
  retry.style.cssText =
    'padding:10px 32px;border:0;border-radius:12px;font-size:1rem;color:#fff;background:#1f2329';
  retry.addEventListener('click', () => doc.defaultView?.location.reload());
  box.append(text, retry);
  root.replaceChildren(box);
  doc.body.style.margin = '0';
}
