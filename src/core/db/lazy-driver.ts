import type {
  BackupOptions,
  RunResult,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './driver/types';
import { DatabaseClosedError } from './errors';

/**
 * A driver that opens its connection when the first statement is issued. Every statement waits for the
 * open and then runs in the order it was issued; a failed open is reported to the statements waiting for
 * it, and the next statement tries again. After `close` every statement fails with
 * `CLOSED_DATABASE_MESSAGE`; statements issued before it still run first.
 */
export class LazyDriver implements SqlDriver {
  private opening: Promise<SqlDriver> | null = null;
  private closing: Promise<void> | null = null;

  /** `open` must leave nothing open when it fails. */
  constructor(private readonly open: () => Promise<SqlDriver>) {}

  get closed(): boolean {
    return this.closing !== null;
  }

  /** Whether an open has been started (it may still be running or have failed). */
  get openStarted(): boolean {
    return this.opening !== null;
  }

  private ready(): Promise<SqlDriver> {
    if (this.closing) return Promise.reject(new DatabaseClosedError());
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Opens now, as the first statement would; rejects as a statement would. */
  async openNow(): Promise<void> {
    await this.ready();
  }

  select<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.ready().then((d) => d.select<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.ready().then((d) => d.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.ready().then((d) => d.exec(sql));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.ready().then((d) => d.batch(statements));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.ready().then((d) => d.transaction(fn));
  }

  backupTo(target: string, options?: BackupOptions): Promise<void> {
    return this.ready().then((d) => d.backupTo(target, options));
  }

  /** Closes once; a later call returns the same completion. A database never opened just stays closed. */
  close(): Promise<void> {
    if (!this.closing) {
      const opening = this.opening;
      this.closing = (async () => {
        if (!opening) return;
        let driver: SqlDriver;
        try {
          driver = await opening;
        } catch {
          return;
        }
        await driver.close();
      })();
    }
    return this.closing;
  }
}
