/*
 * Holds a list of named cases that exercise a driver through a `Connection` and compare the
 * results with fixed expectations. A case knows no test framework: its runner supplies `open` and
 * `check`, so the same list serves any driver that can be opened. Each case opens one driver,
 * creates its own tables, issues statements and closes the connection, and shares no rows with the
 * others. Many statements are deliberately issued without awaiting the one before, because the
 * order in which the driver then runs them is what is being checked.
 */
import { Connection } from '../connection';
import type { SqlDriver } from './types';

/**
 * Behaviour every driver must share. Runs in Vitest against better-sqlite3 and in Chromium against
 * the wasm worker; `check` is the environment's assertion.
 */
export interface ContractCase {
  name: string;
  /**
   * `open` must give an empty database at every call, since the cases create their tables without
   * IF NOT EXISTS. When `check` throws, the case stops there and its connection stays open.
   */
  run(open: () => Promise<SqlDriver>, check: (ok: boolean, message: string) => void): Promise<void>;
}

/**
 * Gives two tables of the same shape, so that a case can write to `b` and show that `a` is
 * unaffected. `id` is an INTEGER PRIMARY KEY, so inserts that leave it out are numbered by SQLite.
 */
async function withTable(driver: SqlDriver): Promise<Connection> {
  const db = new Connection(driver);
  await db.exec(
    'CREATE TABLE a (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE b (id INTEGER PRIMARY KEY, v TEXT)',
  );
  return db;
}

/**
 * Waits on a timer, so that watch results, which arrive asynchronously, have landed before they
 * are compared, and an unwanted one has had time to show.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

export const driverContract: ContractCase[] = [
  {
    name: 'statements run in issue order',
    async run(open, check) {
      const db = await withTable(await open());
      const order: number[] = [];
      const work = [];
      for (let i = 0; i < 20; i++) {
        // Nothing is awaited inside the loop, so all the statements are pending together. An
        // insert records its own number and a read records 100 more: i = 5 gives 5 and 105.
        work.push(db.run('INSERT INTO a (id, v) VALUES (?, ?)', [i, `v${i}`]).then(() => order.push(i)));
        if (i % 5 === 0) work.push(db.select('SELECT count(*) AS n FROM a').then(() => order.push(100 + i)));
      }
      await Promise.all(work);
      const rows = await db.select<{ id: number }>('SELECT id FROM a ORDER BY rowid');
      check(rows.map((r) => r.id).join() === [...Array(20).keys()].join(), 'rows in issue order');
      // Drops the reads' marks (100, 105, 110, 115), so only the inserts are held to an order
      // among themselves.
      const inserts = order.filter((x) => x < 100);
      check(inserts.join() === [...Array(20).keys()].join(), 'completions in issue order');
      await db.close();
    },
  },
  {
    name: 'reads issued together answer each on its own, in order with the writes between them',
    async run(open, check) {
      const db = await withTable(await open());
      const count = () => db.select<{ n: number }>('SELECT count(*) AS n FROM a').then((r) => r[0].n);
      // Turns a rejection into a plain result. Without it `Promise.all` would reject at the first
      // expected failure and the other answers could not be examined.
      const outcome = (p: Promise<unknown>): Promise<{ value?: unknown; error?: string }> =>
        p.then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        );
      // One burst: reads around a write and a transaction, a failing read and a read of a later microtask.
      const later = Promise.resolve().then(() => outcome(count()));
      // The calls written out in the array are made synchronously, so the microtask behind
      // `later`, though set up first, makes its read after all of them and must count both rows.
      const seen = await Promise.all([
        outcome(count()),
        outcome(db.select('SELECT v FROM nope')),
        outcome(count()),
        outcome(db.run('INSERT INTO a (v) VALUES (?)', ['one'])),
        outcome(count()),
        outcome(db.select('SELECT ? AS x', [2 ** 53])),
        outcome(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO a (v) VALUES (?)', ['two']);
            // Counts 2: the row "one" written before the transaction and its own uncommitted
            // "two".
            return (await tx.select<{ n: number }>('SELECT count(*) AS n FROM a'))[0].n;
          }),
        ),
        outcome(db.select<{ v: string }>('SELECT v FROM a ORDER BY id').then((r) => r.map((x) => x.v))),
        later,
      ]);
      const [before, missing, stillBefore, write, afterWrite, unsafe, inTx, rows, late] = seen;
      // The third call follows the failing read and still has to answer 0, so one bad statement
      // must not spoil its neighbours.
      check(before.value === 0 && stillBefore.value === 0, `reads before the write: ${JSON.stringify(seen)}`);
      check(/no such table/.test(String(missing.error)), `the failing read fails alone: ${missing.error}`);
      check(
        write.value !== undefined && afterWrite.value === 1,
        `the write between: ${JSON.stringify(seen)}`,
      );
      // 2 ** 53 is 9007199254740992, one above the largest safe integer.
      check(unsafe.error !== undefined, 'an unsafe parameter fails its own read');
      check(inTx.value === 2, `the transaction in its place: ${inTx.value}`);
      check(JSON.stringify(rows.value) === '["one","two"]', `rows after both: ${JSON.stringify(rows.value)}`);
      check(late.value === 2, `a read of the next microtask comes after them all: ${late.value}`);
      await db.close();
    },
  },
  {
    name: 'a failing statement inside a transaction leaves no rows',
    async run(open, check) {
      const db = await withTable(await open());
      let failed = false;
      try {
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO a (id, v) VALUES (1, ?)', ['x']);
          // Repeats primary key 1, so this insert fails after the first one has succeeded; the
          // rollback has to remove that first row.
          await tx.run('INSERT INTO a (id, v) VALUES (1, ?)', ['dup']);
        });
      } catch {
        failed = true;
      }
      check(failed, 'transaction rejected');
      const rows = await db.select('SELECT * FROM a');
      check(rows.length === 0, `no rows left, found ${rows.length}`);
      let batchFailed = false;
      try {
        // The first statement is valid and the second names a table that does not exist, so row 2
        // is written and then has to be undone.
        await db.batch([
          { sql: 'INSERT INTO a (id, v) VALUES (2, ?)', params: ['y'] },
          { sql: 'INSERT INTO nope (id) VALUES (1)' },
        ]);
      } catch {
        batchFailed = true;
      }
      check(batchFailed, 'batch rejected');
      check((await db.select('SELECT * FROM a')).length === 0, 'batch left no rows');
      await db.run('INSERT INTO a (id, v) VALUES (3, ?)', ['z']);
      check((await db.select('SELECT * FROM a')).length === 1, 'connection usable afterwards');
      await db.close();
    },
  },
  {
    name: 'a transaction that SQLite ended on its own fails whole, with the original error',
    async run(open, check) {
      const db = await withTable(await open());
      // RAISE(ROLLBACK) makes SQLite itself roll back the whole transaction and return to
      // autocommit, as a real full disk can. Every insert into `b` therefore ends the transaction
      // it runs in.
      await db.exec(
        "CREATE TRIGGER b_full BEFORE INSERT ON b BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END",
      );
      // Gives null when the task succeeds, so a transaction that wrongly reports success fails the
      // `includes` checks below.
      const failureOf = async (task: Promise<unknown>) => {
        try {
          await task;
          return null;
        } catch (error) {
          return (error as Error).message;
        }
      };
      // The caller catches the failed statement and carries on: nothing may commit piecemeal.
      const flat = await failureOf(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO a (id, v) VALUES (1, ?)', ['before']);
          // From here SQLite has no open transaction, so inserts 2 and 3 would each commit by
          // themselves if they reached it. The driver must answer them with the error remembered
          // from this statement.
          await tx.run('INSERT INTO b (v) VALUES (?)', ['x']).catch(() => {});
          await tx.run('INSERT INTO a (id, v) VALUES (2, ?)', ['after']).catch(() => {});
          await tx.run('INSERT INTO a (id, v) VALUES (3, ?)', ['last']);
        }),
      );
      check(flat?.includes('database or disk is full') === true, `flat: the original error, got ${flat}`);
      const nested = await failureOf(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO a (id, v) VALUES (4, ?)', ['outer']);
          await tx.transaction(async (inner) => {
            // The inner callback swallows the error and ends normally, so the failure has to
            // surface when the driver tries to release the savepoint, and then pass through the
            // outer transaction.
            await inner.run('INSERT INTO b (v) VALUES (?)', ['x']).catch(() => {});
          });
        }),
      );
      check(
        nested?.includes('database or disk is full') === true,
        `nested: the original error, got ${nested}`,
      );
      const rows = await db.select<{ id: number }>('SELECT id FROM a');
      check(rows.length === 0, `nothing committed, found ${rows.map((r) => r.id)}`);
      await db.run('INSERT INTO a (id, v) VALUES (5, ?)', ['later']);
      check((await db.select('SELECT * FROM a')).length === 1, 'connection usable afterwards');
      await db.close();
    },
  },
  {
    name: 'watch emits on subscribe and after writes to its tables only',
    async run(open, check) {
      const db = await withTable(await open());
      const seen: number[] = [];
      // The query counts the rows of `a`, so the values in `seen` tell both how often it emitted
      // and what was committed by then.
      const stop = db
        .watch(['a'], async (q) => (await q.select<{ n: number }>('SELECT count(*) AS n FROM a'))[0].n)
        .listen((n) => seen.push(n));
      await tick();
      check(seen.join() === '0', `emitted once on subscribe: ${seen}`);
      await db.run('INSERT INTO a (v) VALUES (?)', ['x']);
      await tick();
      check(seen.join() === '0,1', `emitted after a write to a: ${seen}`);
      await db.run('INSERT INTO b (v) VALUES (?)', ['x']);
      await tick();
      check(seen.join() === '0,1', `no emission after a write to b: ${seen}`);
      // Adds two rows to `a`, so the count goes from 1 straight to 3; a 2 in between would mean an
      // emission per statement.
      await db.batch([
        { sql: 'INSERT INTO a (v) VALUES (?)', params: ['y'] },
        { sql: 'INSERT INTO a (v) VALUES (?)', params: ['z'] },
        { sql: 'INSERT INTO b (v) VALUES (?)', params: ['z'] },
      ]);
      await tick();
      check(seen.join() === '0,1,3', `a batch emits once after commit: ${seen}`);
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO a (v) VALUES (?)', ['t']);
        // Waits with one row written but uncommitted, giving a premature emission the time to
        // appear. `seen` must still hold just 0, 1 and 3.
        await tick();
        check(seen.length === 3, 'nothing emitted before commit');
        await tx.run('INSERT INTO a (v) VALUES (?)', ['u']);
      });
      await tick();
      check(seen.join() === '0,1,3,5', `a transaction emits once after commit: ${seen}`);
      stop();
      await db.close();
    },
  },
  {
    name: 'statements after close fail; close twice closes once',
    async run(open, check) {
      const db = await withTable(await open());
      // Issued before `close` and not awaited, so it is still pending when the close is asked for;
      // it must complete all the same, or awaiting it below throws.
      const pending = db.run('INSERT INTO a (v) VALUES (?)', ['before']);
      const first = db.close();
      // Called while the first close is still under way. In `QueuedDriver` both calls return the
      // same promise, so the raw connection is closed once.
      const second = db.close();
      await pending;
      await first;
      await second;
      let failed = false;
      try {
        await db.select('SELECT 1');
      } catch {
        failed = true;
      }
      check(failed, 'select after close rejected');
    },
  },
  {
    name: 'unsafe integers and broken text are refused, whole reals of any size read',
    async run(open, check) {
      const db = await withTable(await open());
      let refusedBind = false;
      try {
        await db.run('INSERT INTO a (id, v) VALUES (?, ?)', [2 ** 53, 'big']);
      } catch {
        refusedBind = true;
      }
      check(refusedBind, 'binding 2^53 refused');
      // The number is written into the SQL text, which gets it past the parameter check and into
      // the table. As a JavaScript number it would round to 9007199254740992, so reading it has to
      // fail instead of returning a wrong id.
      await db.run('INSERT INTO a (id, v) VALUES (9007199254740993, ?)', ['big']);
      let refusedRead = false;
      try {
        await db.select('SELECT id FROM a');
      } catch {
        refusedRead = true;
      }
      check(refusedRead, 'reading 2^53+1 refused');
      // The upper edge of the accepted range, 2^53 - 1: the limit itself must still be read.
      const safe = await db.select<{ n: number }>('SELECT 9007199254740991 AS n');
      check(safe[0].n === Number.MAX_SAFE_INTEGER, 'max safe integer read exactly');
      // Whole REAL values are plain reals, whatever their size.
      const reals = await db.select<{ a: number; b: number }>('SELECT 1e16 AS a, -1.5e300 AS b');
      // Both values exceed the safe integer limit but are stored as REAL, so the refusal must go
      // by the storage type and not by the size.
      check(reals[0].a === 1e16 && reals[0].b === -1.5e300, `whole reals read: ${JSON.stringify(reals)}`);
      let refusedText = false;
      try {
        await db.run('INSERT INTO a (v) VALUES (?)', ['半个\uD83D']);
      } catch {
        refusedText = true;
      }
      check(refusedText, 'text with a lone surrogate refused');
      await db.close();
    },
  },
  {
    name: 'every kind of value reads back as stored, texts whole',
    async run(open, check) {
      const db = new Connection(await open());
      // `x` has no declared type and so no affinity: SQLite keeps each value in the type it was
      // bound with.
      await db.exec('CREATE TABLE v (k INTEGER PRIMARY KEY, x)');
      // Chosen at edges: 2147483648 is one past the signed 32-bit range, a zero character inside a
      // text could cut it short, and the empty text and empty bytes must not come back as null.
      const stored: [number, unknown][] = [
        [1, 0],
        [2, -9007199254740991],
        [3, 2147483648],
        [4, -0.25],
        [5, ''],
        [6, '卧推 5×5 💪'],
        [7, 'a\u0000b'],
        [8, null],
        [9, new Uint8Array([0, 1, 255])],
        [10, new Uint8Array(0)],
        [11, 'x'.repeat(5000)],
      ];
      for (const [k, x] of stored) await db.run('INSERT INTO v (k, x) VALUES (?, ?)', [k, x as never]);
      // Reads the value twice under two names, so that a conversion which handles just one column
      // of a row is noticed.
      const rows = await db.select<{ k: number; x: unknown; same: unknown }>(
        'SELECT k, x, x AS same FROM v ORDER BY k',
      );
      // Makes values comparable as text while keeping their kinds apart: empty bytes give "bytes
      // ", an empty text gives two quotes and null gives "null".
      const shown = (x: unknown) =>
        x instanceof Uint8Array ? `bytes ${[...x].join(',')}` : JSON.stringify(x);
      for (const [i, [k, x]] of stored.entries()) {
        const row = rows[i];
        // The optional access lets a missing row fail this check by its key instead of ending the
        // case with a TypeError.
        check(row?.k === k, `row ${k} read`);
        check(shown(row?.x) === shown(x) && shown(row?.same) === shown(x), `value ${k}: ${shown(row?.x)}`);
      }
      await db.close();
    },
  },
];
