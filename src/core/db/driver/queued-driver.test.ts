/*
 * Tests how `QueuedDriver` groups and orders work, using a fake connection that runs no SQL and
 * records what reaches it. The tests issue calls without awaiting each, then compare both the
 * answers and the recorded calls: reads sent together share one entry. The last block checks the
 * backup's step size as plain arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { nextStepPages, QueuedDriver, type RawConnection, type ReadOutcome } from './queued-driver';
import type { RunResult, SqlRow, SqlStatement } from './types';

/** A connection that records each call it gets; a read of "SELECT fail" fails, "SELECT n" answers n. */
class RecordingConnection implements RawConnection {
  /**
   * One entry per call to the connection, holding the SQL of its reads or a label such as "run
   * ..." for other work.
   */
  readonly calls: string[][] = [];
  /** Set to make the next `selectMany` call fail as a whole. */
  breakNextCall: Error | null = null;
  /** What `selectMany` waits for before it answers. */
  answerWhen: Promise<void> = Promise.resolve();

  private answer(sql: string): SqlRow[] {
    if (sql === 'SELECT fail') throw new Error('no such table: fail');
    return [{ sql }];
  }
  async select(sql: string): Promise<SqlRow[]> {
    this.calls.push([sql]);
    return this.answer(sql);
  }
  async selectMany(statements: SqlStatement[]): Promise<ReadOutcome[]> {
    // Recorded before the wait below, so a test can see that a call has gone out while it is still
    // unanswered.
    this.calls.push(statements.map((s) => s.sql));
    const broken = this.breakNextCall;
    // Cleared before waiting, so the error belongs to this call alone and the next one succeeds.
    this.breakNextCall = null;
    await this.answerWhen;
    if (broken) throw broken;
    return statements.map((s): ReadOutcome => {
      try {
        return { ok: true, rows: this.answer(s.sql) };
      } catch (error) {
        return { ok: false, error };
      }
    });
  }
  async run(sql: string): Promise<RunResult> {
    this.calls.push([`run ${sql}`]);
    return { changes: 1, lastInsertRowid: 1 };
  }
  async exec(sql: string): Promise<void> {
    this.calls.push([`exec ${sql}`]);
  }
  async batch(): Promise<RunResult[]> {
    this.calls.push(['batch']);
    return [];
  }
  async inTransaction(): Promise<boolean> {
    return true;
  }
  async backupStart(): Promise<number> {
    return 1;
  }
  async backupStep(): Promise<boolean> {
    return true;
  }
  async backupFinish(): Promise<void> {}
  async close(): Promise<void> {
    this.calls.push(['close']);
  }
}

/** Resolves after `n` microtasks, as a read behind a chain of awaits reaches the driver. */
async function afterMicrotasks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await null;
}

/**
 * Reduces each outcome to a string: a read gives the SQL echoed in its first row, a write,
 * transaction or close gives "ran", and a rejection gives its message. It never rejects, so
 * `Promise.all` collects failures too.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (rows) => (Array.isArray(rows) ? (rows as SqlRow[])[0]?.sql : 'ran'),
    (e: Error) => `failed: ${e.message}`,
  );

describe('reads issued together', () => {
  it('go to the connection in one call, however many awaits each took to arrive', async () => {
    const raw = new RecordingConnection();
    const driver = new QueuedDriver(raw);
    // Sorted, these are 0, 1, 3, 7, 12 and 20, with at most 8 microtasks between neighbours. That
    // is below the 24 quiet ones after which a group is sent, so all six share a call.
    const depths = [0, 3, 1, 12, 7, 20];
    const answers = await Promise.all(
      depths.map(async (d) => {
        await afterMicrotasks(d);
        return settle(driver.select(`SELECT ${d}`));
      }),
    );
    expect(answers).toEqual(depths.map((d) => `SELECT ${d}`));
    // In the order they arrived.
    expect(raw.calls).toEqual([[...depths].sort((a, b) => a - b).map((d) => `SELECT ${d}`)]);

    // A read of a later task goes alone, as itself.
    await new Promise((r) => setTimeout(r, 0));
    await driver.select('SELECT alone');
    expect(raw.calls.at(-1)).toEqual(['SELECT alone']);
  });

  it('keep their place against writes, transactions and close, and fail one by one', async () => {
    const raw = new RecordingConnection();
    const driver = new QueuedDriver(raw);
    const seen = await Promise.all([
      settle(driver.select('SELECT 1')),
      settle(driver.select('SELECT fail')),
      settle(driver.run('INSERT w1')),
      settle(driver.select('SELECT 2')),
      settle(driver.transaction((tx) => tx.run('INSERT t1'))),
      settle(driver.select('SELECT 3')),
      settle(driver.select('SELECT 4')),
      settle(driver.close()),
      settle(driver.select('SELECT after close')),
    ]);
    expect(seen).toEqual([
      'SELECT 1',
      'failed: no such table: fail',
      'ran',
      'SELECT 2',
      'ran',
      'SELECT 3',
      'SELECT 4',
      'ran',
      expect.stringMatching(/^failed: /),
    ]);
    // The write, the transaction and the close each end the group before them, giving three groups
    // of reads. The read issued after the close is missing here because the driver rejects it
    // without calling the connection.
    expect(raw.calls).toEqual([
      ['SELECT 1', 'SELECT fail'],
      ['run INSERT w1'],
      ['SELECT 2'],
      ['exec BEGIN'],
      ['run INSERT t1'],
      ['exec COMMIT'],
      ['SELECT 3', 'SELECT 4'],
      ['close'],
    ]);
  });

  it('issued while a call is on its way form the next call; a failed call fails only its own reads', async () => {
    const raw = new RecordingConnection();
    const driver = new QueuedDriver(raw);
    raw.breakNextCall = new Error('the worker stopped');
    let answer = () => {};
    // The executor runs at once, so `answer` already holds the real resolver when it is called
    // below.
    raw.answerWhen = new Promise((resolve) => {
      answer = resolve;
    });
    const first = [settle(driver.select('SELECT a')), settle(driver.select('SELECT b'))];
    // A timer fires after the pending microtasks, so the first group has been sent by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(raw.calls).toHaveLength(1);
    // Issued while the first call waits for its answer.
    const second = [settle(driver.select('SELECT c')), settle(driver.select('SELECT d'))];
    // The first call already waits on the earlier promise, so this assignment does not release it;
    // `answer()` does.
    raw.answerWhen = Promise.resolve();
    answer();
    expect(await Promise.all([...first, ...second])).toEqual([
      'failed: the worker stopped',
      'failed: the worker stopped',
      'SELECT c',
      'SELECT d',
    ]);
    expect(raw.calls).toEqual([
      ['SELECT a', 'SELECT b'],
      ['SELECT c', 'SELECT d'],
    ]);
  });
});

describe('the pages of an online backup step', () => {
  // With a target of 5 ms, a step over 10 ms is slow and one under 2.5 ms is quick. So 30 ms
  // halves 64 to 32, 1 ms doubles 16 to 32, and 6 ms changes nothing. The limits then apply: 128
  // is cut to 64, and 1 is raised to 2.
  it.each([
    ['halves after a slow step', 64, 30, 32],
    ['doubles after a quick one', 16, 1, 32],
    ['keeps its size near the target', 32, 6, 32],
    ['never grows past 1 MiB of 16 KiB pages', 64, 0.1, 64],
    ['never shrinks below a few pages', 2, 200, 2],
  ])('%s', (_label, pages, ms, next) => {
    expect(nextStepPages(pages, ms)).toBe(next);
  });
});
