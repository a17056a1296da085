/*
 * Checks the SQLite wasm driver and its file pool inside Chromium, through the `window.sqliteTest`
 * object of a small test page. The first group covers SQL behaviour: the shared contract,
 * persistence, errors and value types. The second covers what happens when connections, tabs and
 * file operations compete for the same stored files. Work runs inside `page.evaluate` and only
 * plain results come back to be asserted here. Each test starts from a page of its own and closes
 * its context at the end; tests that need stored data to survive reload the page or open another
 * one in the same context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driverContract } from '../../src/core/db/driver/contract';
import { DATABASE_IN_USE_MESSAGE } from '../../src/core/db/errors';
import { newPage, openBrowser, pageErrors, shot } from './helpers';

const PAGE = '/test/e2e/pages/sqlite.html';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the test page and insists that its database start-up succeeded, so a failed start shows up
 * here and not as a puzzling SQL error later. Passing a context instead of the browser gives the
 * new page the storage of that context's earlier pages.
 */
async function readyPage(target: Browser | BrowserContext): Promise<Page> {
  const page = await newPage(target, { path: PAGE });
  expect(await page.evaluate(() => window.sqliteTest.status)).toBe('ready');
  return page;
}

describe('the wasm driver in Chromium', () => {
  it('passes the shared driver contract', async () => {
    const page = await readyPage(browser);
    const results = await page.evaluate(() => window.sqliteTest.runContract());
    // The names are compared in order with the list imported on the Node side, so a run that
    // skipped or lost a case fails even when it reports no failures.
    expect(results.map((r) => r.name)).toEqual(driverContract.map((c) => c.name));
    expect(results.filter((r) => r.failures.length > 0)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps rows in OPFS across a reload, logging in WAL with exclusive locking', async () => {
    const page = await readyPage(browser);
    const mode = await page.evaluate(async () => {
      const t = window.sqliteTest;
      const rows = await t.select('/plexary_guest.sqlite', 'PRAGMA journal_mode = WAL');
      await t.exec('/plexary_guest.sqlite', 'CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT, w REAL)');
      await t.run('/plexary_guest.sqlite', 'INSERT INTO note (text, w) VALUES (?, ?)', ['卧推 5×5', 102.5]);
      return { mode: rows[0].journal_mode, files: await t.files.list('/') };
    });
    expect(mode.mode).toBe('wal');
    expect(mode.files).toContain('/plexary_guest.sqlite-wal');
    expect(mode.files).not.toContain('/plexary_guest.sqlite-shm');

    // The reload throws away the page's JavaScript state, so the row read next has to come from
    // stored files.
    await page.reload();
    expect(await page.evaluate(() => window.sqliteTest.status)).toBe('ready');
    const rows = await page.evaluate(() =>
      window.sqliteTest.select('/plexary_guest.sqlite', 'SELECT text, w FROM note'),
    );
    expect(rows).toEqual([{ text: '卧推 5×5', w: 102.5 }]);
    await page.context().close();
  });

  it('reports errors as the Node driver does and folds case beyond ASCII', async () => {
    const page = await readyPage(browser);
    const db = '/errors.sqlite';
    await page.evaluate(
      (db) => window.sqliteTest.exec(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY); INSERT INTO t VALUES (1)'),
      db,
    );
    // Each case holds a label, the SQL, its parameters, the expected error name and a pattern for
    // the message. The last one asks for 2^53 + 1, which a JavaScript number cannot hold: it would
    // silently become 9007199254740992, so an error is expected instead.
    const cases: [string, string, (string | number)[], string, RegExp][] = [
      ['duplicate key', 'INSERT INTO t VALUES (?)', [1], 'SqliteError', /UNIQUE constraint failed: t\.id/],
      ['second statement', 'SELECT 1; DROP TABLE t', [], 'RangeError', /more than one statement/],
      ['missing parameter', 'SELECT ? + ?', [1], 'RangeError', /Too few parameter/],
      ['extra parameter', 'SELECT ?', [1, 2], 'RangeError', /Too many parameter/],
      ['integer beyond 2^53', 'SELECT 9007199254740993 AS n', [], 'UnsafeIntegerError', /9007199254740993/],
    ];
    for (const [label, sql, params, name, message] of cases) {
      // `evaluate` takes a single argument, so the three values travel as one tuple and are
      // unpacked in the page.
      const error = await page.evaluate(([db, sql, params]) => window.sqliteTest.error(db, sql, params), [
        db,
        sql,
        params,
      ] as const);
      // The label is the assertion's message, which tells the cases apart when one fails inside
      // the loop.
      expect(error?.name, label).toBe(name);
      expect(error?.message, label).toMatch(message);
    }
    // A batch's writes take their own way through the worker; their errors read the same.
    const inBatch = await page.evaluate(
      (db) => window.sqliteTest.error(db, 'INSERT INTO t VALUES (?)', [1], true),
      db,
    );
    expect(inBatch?.name).toBe('SqliteError');
    // Anchored at both ends, unlike the pattern in the table, so a prefix or suffix added on the
    // batch route fails here.
    expect(inBatch?.message).toMatch(/^UNIQUE constraint failed: t\.id$/);
    // 2 ** 40 does not fit in 32 bits, so a binding that cuts integers down to that size would
    // show. The columns of `v` have no declared type, so SQLite applies no conversion to what is
    // bound.
    const values = [2 ** 40, -7, 1.5, '铁砚 😀', '', null];
    await page.evaluate((db) => window.sqliteTest.exec(db, 'CREATE TABLE v (a, b, c, d, e, f)'), db);
    expect(
      await page.evaluate(
        ([db, values]) =>
          window.sqliteTest.error(db, 'INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', values, true),
        [db, values] as const,
      ),
    ).toBeNull();
    // `typeof` is asked of SQLite because JavaScript has one number type: 2 ** 40 would read back
    // the same whether it was stored as integer or real.
    expect(
      await page.evaluate(
        (db) =>
          window.sqliteTest.select(
            db,
            'SELECT a, b, c, d, e, f, typeof(a) AS ta, typeof(c) AS tc, typeof(e) AS te FROM v',
          ),
        db,
      ),
    ).toEqual([
      { a: 2 ** 40, b: -7, c: 1.5, d: '铁砚 😀', e: '', f: null, ta: 'integer', tc: 'real', te: 'text' },
    ]);
    // Still one row: neither duplicate insert left anything behind, and the DROP after the first
    // SELECT did not run, or the table would be gone.
    expect(
      await page.evaluate((db) => window.sqliteTest.select(db, 'SELECT count(*) AS n FROM t'), db),
    ).toEqual([{ n: 1 }]);
    // SQLite's built-in `lower` and `upper` fold ASCII only. These samples need full Unicode
    // rules, including one that changes the length: ß becomes SS.
    const folded = await page.evaluate(
      (db) => window.sqliteTest.select(db, "SELECT lower('ÀÉ ΣΑ Ｂ') AS l, upper('ßé') AS u"),
      db,
    );
    expect(folded).toEqual([{ l: 'àé σα ｂ', u: 'SSÉ' }]);
    await page.context().close();
  });
});

describe('the database pool', () => {
  it('a second connection to a file waits for the first to close and sees its writes', async () => {
    const page = await readyPage(browser);
    const seen = await page.evaluate(async () => {
      const { storage } = window.sqliteTest;
      const first = await storage.openDatabaseDriver('/plexary_u1.sqlite');
      await first.exec('PRAGMA journal_mode = WAL; CREATE TABLE t (v TEXT)');
      const events: string[] = [];
      // Not awaited here: this open can finish only after `first` closes, so waiting for it now
      // would hang the test.
      const second = storage.openDatabaseDriver('/plexary_u1.sqlite').then((d) => {
        events.push('second open');
        return d;
      });
      await first.run('INSERT INTO t (v) VALUES (?)', ['old object']);
      // Gives the second open time to finish too early. If it did, 'second open' would come before
      // 'first closing' in `events`.
      await new Promise((r) => setTimeout(r, 50));
      events.push('first closing');
      await first.close();
      const db = await second;
      const rows = await db.select('SELECT v FROM t');
      await db.close();
      return { events, rows };
    });
    expect(seen.events).toEqual(['first closing', 'second open']);
    expect(seen.rows).toEqual([{ v: 'old object' }]);
    await page.context().close();
  });

  it('a second tab shows the in-use message while the first keeps working', async () => {
    const first = await readyPage(browser);
    await first.evaluate(() => window.sqliteTest.exec('/tabs.sqlite', 'CREATE TABLE t (v TEXT)'));

    // The second tab must share the first one's context, because storage belongs to the context
    // and separate ones would never compete for a file.
    const second = await newPage(first.context(), { path: PAGE });
    expect(await second.evaluate(() => window.sqliteTest.status)).toBe('in-use');
    const alert = second.getByRole('alert');
    await expect.poll(() => alert.textContent()).toContain(DATABASE_IN_USE_MESSAGE);
    await shot(second, 'database-in-use');

    const rows = await first.evaluate(async () => {
      await window.sqliteTest.run('/tabs.sqlite', 'INSERT INTO t (v) VALUES (?)', ['after the second tab']);
      return window.sqliteTest.select('/tabs.sqlite', 'SELECT v FROM t');
    });
    // The insert was made after the second tab had been turned away, so it shows that the failed
    // start did not disturb the first tab's connection.
    expect(rows).toEqual([{ v: 'after the second tab' }]);

    // Once the first tab is gone, retrying in the second one opens the same data.
    await first.close();
    await second.reload();
    expect(await second.evaluate(() => window.sqliteTest.status)).toBe('ready');
    expect(await second.evaluate(() => window.sqliteTest.select('/tabs.sqlite', 'SELECT v FROM t'))).toEqual(
      rows,
    );
    await second.context().close();
  });

  it('keeps the files of writing connections while file operations grow and shrink the pool', async () => {
    const page = await readyPage(browser);
    const outcome = await page.evaluate(async () => {
      const { storage, files } = window.sqliteTest;
      /** The pool's slots: one file each in its opaque folder. */
      const slots = async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('.plexary-db');
        const opaque = await pool.getDirectoryHandle('.opaque');
        let n = 0;
        // A directory handle has no count, so the entries are stepped through one by one. The cast
        // supplies the type of the asynchronous `keys()` iterator.
        for await (const _ of (opaque as unknown as { keys(): AsyncIterable<string> }).keys()) n++;
        return n;
      };
      const source = await storage.openDatabaseDriver('/pool-source.sqlite');
      await source.exec('CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1)');
      await source.close();
      // This connection stays open through all the rounds, so its files are in use each time the
      // pool changes size.
      const steady = await storage.openDatabaseDriver('/pool-steady.sqlite');
      await steady.exec('PRAGMA journal_mode = WAL; CREATE TABLE t (round INTEGER, v TEXT)');
      // A set of the slot counts seen, beginning with the one before the first round. Equal counts
      // collapse, so more than one entry means the pool changed size.
      const sizes = new Set<number>([await slots()]);
      const failures: string[] = [];
      const rounds = 12;
      for (let round = 0; round < rounds; round++) {
        // Copies reserve spare slots and give them back as they end; meanwhile a new file is opened
        // and written (its journal and log appear then) and the steady connection keeps writing.
        const copies = [0, 1, 2].map((k) => files.copy('/pool-source.sqlite', `/pool-copy-${k}.sqlite`));
        const fresh = (async () => {
          const db = await storage.openDatabaseDriver(`/pool-fresh-${round}.sqlite`);
          await db.exec('PRAGMA journal_mode = WAL');
          await db.exec('CREATE TABLE t (v TEXT)');
          for (let i = 0; i < 20; i++) await db.run('INSERT INTO t (v) VALUES (?)', [`${round}-${i}`]);
          const [row] = await db.select<{ n: number }>('SELECT count(*) AS n FROM t');
          await db.close();
          return row.n;
        })();
        const writes = (async () => {
          for (let i = 0; i < 20; i++) {
            await steady.run('INSERT INTO t (round, v) VALUES (?, ?)', [round, `steady ${i}`]);
          }
        })();
        // `allSettled` waits for all five tasks even when one fails, so a round never overlaps the
        // next and each failure is recorded under its own label. The order here has to match
        // `labels` and the index 3 used below for the new file's row count.
        const settled = await Promise.allSettled([...copies, fresh, writes]);
        const labels = ['copy', 'copy', 'copy', 'new file', 'steady writes'];
        settled.forEach((s, i) => {
          if (s.status === 'rejected') failures.push(`round ${round}, ${labels[i]}: ${s.reason}`);
        });
        const written = settled[3];
        if (written.status === 'fulfilled' && written.value !== 20)
          failures.push(`round ${round}: ${written.value} rows`);
        sizes.add(await slots());
      }
      const [steadyRows] = await steady.select<{ n: number }>('SELECT count(*) AS n FROM t');
      // A statement that writes a file of its own, once the pool is as small as its connections need
      // (a file operation's end gives the spare slots back).
      await files.readBytes('/pool-source.sqlite');
      // Polls until two counts taken 100 ms apart agree. Starting `last` at -1 forces at least one
      // wait. With counts of 14, 10 and 10 it waits twice and then stops.
      for (let last = -1, now = await slots(); now !== last; last = now, now = await slots()) {
        await new Promise((r) => setTimeout(r, 100));
      }
      await steady.run('VACUUM INTO ?', ['/pool-vacuumed.sqlite']);
      await steady.close();
      return { failures, steadyRows: steadyRows.n, rounds, sizes: [...sizes].length };
    });
    expect(outcome.failures).toEqual([]);
    // 12 rounds of 20 inserts make 240 rows; a smaller number would mean that a write reported as
    // done was lost.
    expect(outcome.steadyRows).toBe(outcome.rounds * 20);
    // The pool did change size along the way.
    expect(outcome.sizes).toBeGreaterThan(1);

    // What the connections wrote is in the files after the worker has gone.
    await page.reload();
    expect(await page.evaluate(() => window.sqliteTest.status)).toBe('ready');
    const counts = await page.evaluate(async () => {
      const t = window.sqliteTest;
      const counts: number[] = [];
      // The 12 repeats `rounds` from the earlier callback, which is out of scope here. Change both
      // together, along with the expected counts below.
      for (let round = 0; round < 12; round++) {
        counts.push(
          (await t.select(`/pool-fresh-${round}.sqlite`, 'SELECT count(*) AS n FROM t'))[0].n as number,
        );
      }
      const [copy] = await t.select('/pool-vacuumed.sqlite', 'SELECT count(*) AS n FROM t');
      return { counts, copied: copy.n };
    });
    expect(counts).toEqual({ counts: Array(12).fill(20), copied: 12 * 20 });
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('copies, moves, exports and imports database files, folding in a log left by a crash', async () => {
    const crashed = await readyPage(browser);
    const context = crashed.context();
    await crashed.evaluate(async () => {
      const t = window.sqliteTest;
      await t.select('/crash.sqlite', 'PRAGMA journal_mode = WAL');
      await t.exec('/crash.sqlite', 'CREATE TABLE t (v INTEGER)');
      for (let i = 0; i < 20; i++) await t.run('/crash.sqlite', 'INSERT INTO t (v) VALUES (?)', [i]);
    });
    // Closing the tab ends its worker without closing the database: its log stays in the pool.
    await crashed.close();

    // Opened in the crashed page's context, so it finds the files that page left in the pool.
    const page = await readyPage(context);
    const outcome = await page.evaluate(async () => {
      const t = window.sqliteTest;
      const f = t.files;
      // Counts the rows and closes the connection again, so that no connection is left open on a
      // file that is deleted or checked afterwards.
      const count = async (path: string) => {
        const rows = await t.select(path, 'SELECT count(*) AS n FROM t');
        await t.close(path);
        return rows[0].n;
      };
      // Listed before and after the copy: the log must be there first and gone afterwards, which
      // shows that copying folded it into the database.
      const before = await f.list('/');
      await f.copy('/crash.sqlite', '/backups/copy.sqlite');
      const afterCopy = await f.list('/');
      await f.vacuumInto('/crash.sqlite', '/backups/vacuumed.sqlite');
      await f.rename('/backups/copy.sqlite', '/moved.sqlite');
      const bytes = await f.readBytes('/backups/vacuumed.sqlite');
      // The target starts with one row of its own. A final count of 20 therefore shows both that
      // the import replaced the old content and that the refused write after it left the imported
      // data alone.
      await t.exec('/target.sqlite', 'CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1)');
      await t.close('/target.sqlite');
      await f.writeBytes('/target.sqlite', bytes);
      let refused = '';
      try {
        await f.writeBytes('/target.sqlite', new TextEncoder().encode('not a database'));
      } catch (e) {
        refused = (e as Error).message;
      }
      let badName = '';
      try {
        await f.exists('/../escape.sqlite');
      } catch (e) {
        badName = (e as Error).name;
      }
      // More files than the pool was made with: it grows instead of running out of slots.
      for (let i = 0; i < 30; i++) await f.copy('/backups/vacuumed.sqlite', `/many/n${i}.sqlite`);
      const many = (await f.list('/many')).length;
      // The properties are evaluated from top to bottom, and the order matters: the moved file is
      // counted before it is deleted, and its existence is checked after that.
      return {
        many,
        before,
        afterCopy,
        backups: await f.list('/backups'),
        moved: await count('/moved.sqlite'),
        vacuumed: await count('/backups/vacuumed.sqlite'),
        target: await count('/target.sqlite'),
        refused,
        badName,
        deleted: [await f.delete('/moved.sqlite'), await f.delete('/moved.sqlite')],
        movedExists: await f.exists('/moved.sqlite'),
      };
    });
    expect(outcome.before).toContain('/crash.sqlite-wal');
    expect(outcome.afterCopy).not.toContain('/crash.sqlite-wal');
    // The copy was renamed out of this folder, so only the vacuumed file remains.
    expect(outcome.backups).toEqual(['/backups/vacuumed.sqlite']);
    expect([outcome.moved, outcome.vacuumed, outcome.target]).toEqual([20, 20, 20]);
    expect(outcome.refused).not.toBe('');
    expect(outcome.badName).toBe('InvalidPathError');
    // The second delete finds nothing and answers false instead of throwing.
    expect(outcome.deleted).toEqual([true, false]);
    expect(outcome.movedExists).toBe(false);
    expect(outcome.many).toBe(30);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
