import { DriverClosedError } from '../errors';
import type {
  BackupOptions,
  RunResult,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './types';
import { checkParams } from './values';

/** The primitive operations of one open connection; calls arrive one at a time. */
export interface RawConnection {
  select(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: SqlValue[]): Promise<RunResult>;
  exec(sql: string): Promise<void>;
  /** Runs the statements between `begin` and `commit`, rolling back with `rollback` on failure. */
  batch(statements: SqlStatement[], wrap: BatchWrap): Promise<RunResult[]>;
  /** Starts an online backup of the connection's database into the new file `target`; a job id. */
  backupStart(target: string): Promise<number>;
  /** Copies up to `pages` pages of the job; true once the copy is complete. */
  backupStep(job: number, pages: number): Promise<boolean>;
  /** Ends the job (done or not); closing the connection ends its jobs too. */
  backupFinish(job: number): Promise<void>;
  /** Whether a transaction is open on the connection (SQLite's autocommit is off). */
  inTransaction(): Promise<boolean>;
  close(): Promise<void>;
  /**
   * Runs several reads in one call, one after another, as `select` would; each answers on its own, so
   * a failed one leaves the others' rows. Where the connection has it, reads issued together take it.
   */
  selectMany?(statements: SqlStatement[]): Promise<ReadOutcome[]>;
}

/** What one read of `selectMany` answered. */
export type ReadOutcome = { ok: true; rows: SqlRow[] } | { ok: false; error: unknown };

export interface BatchWrap {
  begin: string;
  commit: string;
  rollback: string;
}

const TOP_WRAP: BatchWrap = { begin: 'BEGIN', commit: 'COMMIT', rollback: 'ROLLBACK' };

function savepointWrap(name: string): BatchWrap {
  return {
    begin: `SAVEPOINT ${name}`,
    commit: `RELEASE ${name}`,
    rollback: `ROLLBACK TO ${name}; RELEASE ${name}`,
  };
}

/**
 * Pages of an online backup's first step, and the most a step takes: 256 KiB and 1 MiB of the
 * browser's 16 KiB pages. Pages not in memory yet are read from the disk within the step, so even a
 * step that follows quick ones is kept small.
 */
export const BACKUP_PAGES_PER_STEP = 16;
const BACKUP_STEP_PAGES_MOST = 64;
const BACKUP_STEP_PAGES_LEAST = 2;
/** How long one step of an online backup should hold the queue. */
const BACKUP_STEP_TARGET_MS = 5;

/** Runs tasks strictly one after another, in the order they were enqueued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Reads issued at the top level while none of them has been sent yet, waiting to go to the connection
 * in one call. They hold one place in the queue: a write, a transaction or anything else issued after
 * them closes the group, so nothing is reordered against them.
 */
class ReadGroup {
  readonly statements: SqlStatement[] = [];
  private readonly waiting: { resolve(rows: SqlRow[]): void; reject(error: unknown): void }[] = [];

  add(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    this.statements.push({ sql, params });
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /**
   * Waits until the burst that issues the reads has passed: the group stays open for as long as new
   * reads keep arriving within a few microtasks of each other. The reads a page starts in one task
   * reach the driver some microtasks apart (each through its own chain of awaits), and none of this
   * waits for a task or a timer, so a read issued alone is not held back.
   */
  async gathered(): Promise<void> {
    let seen = this.statements.length;
    for (let quiet = 0; quiet < BURST_QUIET_MICROTASKS; quiet++) {
      await null;
      if (this.statements.length !== seen) {
        seen = this.statements.length;
        quiet = -1;
      }
    }
  }

  settle(outcomes: readonly ReadOutcome[]): void {
    this.waiting.forEach((w, i) => {
      const outcome = outcomes[i];
      if (!outcome) w.reject(new Error('The database answered fewer reads than were sent'));
      else if (outcome.ok) w.resolve(outcome.rows);
      else w.reject(outcome.error);
    });
  }

  fail(error: unknown): void {
    for (const w of this.waiting) w.reject(error);
  }
}

/** Microtasks without a new read after which a group of reads is sent. */
const BURST_QUIET_MICROTASKS = 24;

function normalise(statements: readonly SqlStatement[]): SqlStatement[] {
  return statements.map((s) => ({ sql: s.sql, params: checkParams(s.params) }));
}

/**
 * What the levels of one top-level transaction share. SQLite ends a transaction on its own after some
 * failures (disk full, I/O error, out of memory, RAISE(ROLLBACK)); from then on nothing of it may run
 * or commit: `lost` keeps the error that ended it, and every later statement fails with it.
 */
interface TransactionState {
  lost: unknown;
  ended: boolean;
}

/** Runs one statement of a transaction; a failure that ended the transaction is remembered. */
async function inside<T>(raw: RawConnection, state: TransactionState, task: () => Promise<T>): Promise<T> {
  if (state.ended) throw state.lost;
  try {
    return await task();
  } catch (error) {
    if (!state.ended && !(await raw.inTransaction().catch(() => false))) {
      state.ended = true;
      state.lost = error;
    }
    throw error;
  }
}

class TransactionExecutor implements SqlExecutor {
  private readonly queue = new SerialQueue();
  private finished = false;
  private savepoints = 0;

  constructor(
    private readonly raw: RawConnection,
    private readonly depth: number,
    private readonly state: TransactionState,
  ) {}

  finish(): void {
    this.finished = true;
  }

  private guard<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.enqueue(() => {
      if (this.finished) return Promise.reject(new Error('This transaction has already finished'));
      return inside(this.raw, this.state, task);
    });
  }

  select<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    const p = checkParams(params);
    return this.guard(() => this.raw.select(sql, p)) as Promise<T[]>;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    const p = checkParams(params);
    return this.guard(() => this.raw.run(sql, p));
  }

  exec(sql: string): Promise<void> {
    return this.guard(() => this.raw.exec(sql));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const list = normalise(statements);
    return this.guard(() => this.raw.batch(list, savepointWrap(`sp_${this.depth}_${this.savepoints++}`)));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.enqueue(async () => {
      if (this.finished) throw new Error('This transaction has already finished');
      const state = this.state;
      const name = `sp_${this.depth}_${this.savepoints++}`;
      await inside(this.raw, state, () => this.raw.exec(`SAVEPOINT ${name}`));
      const inner = new TransactionExecutor(this.raw, this.depth + 1, state);
      try {
        const result = await fn(inner);
        inner.finish();
        await inside(this.raw, state, () => this.raw.exec(`RELEASE ${name}`));
        return result;
      } catch (error) {
        inner.finish();
        if (state.ended) throw state.lost;
        await inside(this.raw, state, () => this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`));
        throw error;
      }
    });
  }
}

/**
 * A connection with a FIFO queue: statements run in the order they were issued, a transaction holds
 * the queue until it ends, and everything issued after `close` fails.
 */
export class QueuedDriver implements SqlDriver {
  private readonly queue = new SerialQueue();
  private closing: Promise<void> | null = null;
  /** The reads that new reads join (with a connection that takes `selectMany`). */
  private gathering: ReadGroup | null = null;

  constructor(
    private readonly raw: RawConnection,
    private readonly closedMessage?: string,
  ) {}

  get closed(): boolean {
    return this.closing !== null;
  }

  private guard<T>(task: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new DriverClosedError(this.closedMessage));
    return this.enqueue(task);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    // What comes after the reads gathered so far waits for them.
    this.gathering = null;
    return this.queue.enqueue(task);
  }

  select<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    try {
      const p = checkParams(params);
      if (!this.raw.selectMany) return this.guard(() => this.raw.select(sql, p)) as Promise<T[]>;
      if (this.closing) return Promise.reject(new DriverClosedError(this.closedMessage));
      let group = this.gathering;
      if (!group) {
        const opened = new ReadGroup();
        this.gathering = group = opened;
        void this.queue.enqueue(() => this.sendGroup(opened));
      }
      return group.add(sql, p) as Promise<T[]>;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Sends a group of reads once the burst that issued them has passed; one read alone goes as itself. */
  private async sendGroup(group: ReadGroup): Promise<void> {
    await group.gathered();
    if (this.gathering === group) this.gathering = null;
    const [only, ...rest] = group.statements;
    try {
      if (rest.length === 0) {
        group.settle([{ ok: true, rows: await this.raw.select(only.sql, only.params as SqlValue[]) }]);
      } else group.settle(await this.raw.selectMany!(group.statements));
    } catch (error) {
      group.fail(error);
    }
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    try {
      const p = checkParams(params);
      return this.guard(() => this.raw.run(sql, p));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  exec(sql: string): Promise<void> {
    return this.guard(() => this.raw.exec(sql));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    try {
      const list = normalise(statements);
      return this.guard(() => this.raw.batch(list, TOP_WRAP));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.guard(async () => {
      await this.raw.exec('BEGIN');
      const state: TransactionState = { lost: null, ended: false };
      const tx = new TransactionExecutor(this.raw, 1, state);
      try {
        const result = await fn(tx);
        tx.finish();
        // A transaction that SQLite has ended must not report success for what ran after it.
        if (state.ended) throw state.lost;
        await this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        tx.finish();
        if (!state.ended) {
          try {
            await this.raw.exec('ROLLBACK');
          } catch {
            // SQLite may already have rolled back (for example after SQLITE_FULL); nothing is left open.
          }
        }
        throw state.ended ? state.lost : error;
      }
    });
  }

  /**
   * Copies the database with SQLite's online backup, one step per queue task: whatever was issued
   * during a step runs before the next one. Without `pagesPerStep`, each step's pages follow from how
   * long the last one took (halved after a slow one, doubled after a quick one), so that a step holds
   * the queue for a few milliseconds whatever the disk's speed.
   */
  async backupTo(target: string, options: BackupOptions = {}): Promise<void> {
    const fixed = options.pagesPerStep === undefined ? null : Math.max(1, Math.floor(options.pagesPerStep));
    let pages = fixed ?? BACKUP_PAGES_PER_STEP;
    const job = await this.guard(() => this.raw.backupStart(target));
    try {
      for (;;) {
        let ms = 0;
        const done = await this.guard(async () => {
          const started = performance.now();
          const copied = await this.raw.backupStep(job, pages);
          ms = performance.now() - started;
          return copied;
        });
        if (done) break;
        if (fixed === null) pages = nextStepPages(pages, ms);
      }
    } finally {
      // After a close the connection has ended the job itself. The end is asked for in the queue's
      // order, but the writing of the copy that follows keeps no place in it: the statements issued
      // meanwhile run while it is written.
      let written: Promise<void> | undefined;
      if (!this.closing) {
        await this.enqueue(async () => {
          written = this.raw.backupFinish(job);
          written.catch(() => {});
        });
      }
      await written;
    }
  }

  close(): Promise<void> {
    if (!this.closing) this.closing = this.enqueue(() => this.raw.close());
    return this.closing;
  }
}

/** The pages of an online backup's next step, after a step of `pages` that took `ms`. */
export function nextStepPages(pages: number, ms: number): number {
  if (ms > 2 * BACKUP_STEP_TARGET_MS) return Math.max(BACKUP_STEP_PAGES_LEAST, Math.floor(pages / 2));
  if (ms < BACKUP_STEP_TARGET_MS / 2) return Math.min(BACKUP_STEP_PAGES_MOST, pages * 2);
  return pages;
}
