/*
 * These tests run `AppDatabase` against real SQLite files in a temporary folder that is new for
 * each test. Opening, creation and upgrade happen inside the first statement, so a test builds an
 * object, issues a statement and then looks at the outcome. `recording` wraps the environment to
 * show which driver calls an open makes, subclasses replace hooks to count or fail them, and
 * `onDisk` reads what reached the file through a separate connection. Tests that need an existing
 * file write it with `oldFile` before the first statement of the object under test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, SCHEMA_VERSION } from './app-database';
import type { TransactionContext } from './connection';
import type { DatabaseEnvironment } from './db-environment';
import { nodeDatabaseEnvironment } from './db-environment.node';
import { dbFileNameFor } from './db-files';
import type { SqlDriver, SqlExecutor } from './driver/types';
import { CLOSED_DATABASE_MESSAGE } from './errors';
import { type DB, expectedSqliteMaster, SQLITE_MASTER_QUERY, schemaStatements } from './schema';

let dir: string;
let env: DatabaseEnvironment;

beforeEach(() => {
  // The random suffix gives each test its own folder, so tests that all use the guest file name
  // never meet each other's files.
  dir = mkdtempSync(join(tmpdir(), 'app-db-'));
  env = nodeDatabaseEnvironment(dir);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The environment, with every statement the opened drivers run and every close recorded. */
function recording(): { env: DatabaseEnvironment; statements: string[]; closes: number[] } {
  const log = { statements: [] as string[], closes: [] as number[] };
  const note = <T>(sql: string, run: () => Promise<T>): Promise<T> => {
    // Noted before it runs, so a statement that fails is in the log too.
    log.statements.push(sql);
    return run();
  };
  const wrap = (inner: SqlExecutor): SqlExecutor => ({
    select: (sql, p) => note(sql, () => inner.select(sql, p)),
    run: (sql, p) => note(sql, () => inner.run(sql, p)),
    exec: (sql) => note(sql, () => inner.exec(sql)),
    // A batch becomes one entry with its texts joined, which lets a test tell one driver call from
    // several.
    batch: (s) => note(s.map((x) => x.sql).join('; '), () => inner.batch(s)),
    // The context passed to the callback is wrapped as well; otherwise statements inside a
    // transaction would be missing after the "BEGIN" entry.
    transaction: (fn) => note('BEGIN', () => inner.transaction((tx) => fn(wrap(tx)))),
  });
  // The spread copies references to the two arrays, so a caller that destructures them before
  // opening anything still sees later entries.
  return {
    ...log,
    env: {
      ...env,
      storage: {
        files: env.storage.files,
        async openDatabaseDriver(path, options) {
          const driver = await env.storage.openDatabaseDriver(path, options);
          // One counter per opened driver, at the position it was opened in: `[1]` means one
          // driver closed once, and `[]` means that no driver was ever opened.
          const index = log.closes.length;
          log.closes.push(0);
          return Object.assign(wrap(driver), {
            get closed() {
              return driver.closed;
            },
            close() {
              log.closes[index] += 1;
              return driver.close();
            },
          }) as SqlDriver;
        },
      },
    },
  };
}

function onDisk(file: string): InstanceType<typeof Database> {
  // A plain read-only connection goes round `AppDatabase`, whose own open would create or upgrade
  // the file and hide the state under test.
  return new Database(join(dir, `${file}.sqlite`), { readonly: true });
}

describe('database file names', () => {
  // Only a missing or null id gives the guest name; an empty string counts as an id and leaves the
  // bare prefix. Replacement works per UTF-16 unit, so the emoji, a surrogate pair, turns into two
  // underscores: "x😀y" gives "x__y".
  it.each([
    ['no account', undefined, 'plexary_guest'],
    ['a null account', null, 'plexary_guest'],
    ['an empty id', '', 'plexary_'],
    ['a plain id', 'u_123-abc', 'plexary_u_123-abc'],
    ['a full stop and a slash', 'a.b/c', 'plexary_a_b_c'],
    ['a colon in the same place', 'a:b/c', 'plexary_a_b_c'],
    ['a character outside the basic plane', 'x😀y', 'plexary_x__y'],
    ['Chinese characters', '用户1', 'plexary___1'],
  ])('%s', (_label, id, name) => {
    expect(dbFileNameFor(id)).toBe(name);
  });
});

describe('opening', () => {
  it('creates a new file at the current version with the whole schema, without an upgrade, on the first statement', async () => {
    let upgrades = 0;
    class Probe extends AppDatabase {
      protected override async runUpgrade(): Promise<void> {
        upgrades += 1;
      }
    }
    const { env: rec, statements } = recording();
    const db = new Probe('user.1', rec);
    // Construction alone must not reach the driver; the select below triggers the open.
    expect(statements).toEqual([]);
    const rows = await db.connection.select(SQLITE_MASTER_QUERY);
    expect(rows).toEqual(expectedSqliteMaster());
    expect(await db.connection.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await db.connection.select('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // SQLite keeps this setting per connection, so it has to be asked through `db`; `onDisk` would
    // report its own connection's value.
    expect(await db.connection.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(upgrades).toBe(0);
    // One batch (one call to the driver, one transaction) holds the creation and the stamp; the
    // preparation follows it.
    expect(statements[0]).toBe('PRAGMA user_version');
    expect(statements[1]).toBe([...schemaStatements(), `PRAGMA user_version = ${SCHEMA_VERSION}`].join('; '));
    expect(statements[2]).toMatch(
      /^PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL;\nCREATE TEMP TRIGGER/,
    );
    await db.close();
    expect(onDisk('plexary_user_1').pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  });

  it('runs only the preparation when it reopens a file at the current version', async () => {
    // The first object exists only to create the file; recording starts with the second.
    const first = new AppDatabase(null, env);
    await first.connection.select('SELECT 1');
    await first.close();
    const { env: rec, statements } = recording();
    const again = new AppDatabase(null, rec);
    await again.connection.select('SELECT 1');
    // Comparing the whole list rules out a creation batch or a "BEGIN". The triggers come again
    // because temporary triggers vanish with the connection that made them.
    expect(statements).toEqual([
      'PRAGMA user_version',
      expect.stringMatching(/^PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL;\nCREATE TEMP TRIGGER/),
      'SELECT 1',
    ]);
    await again.close();
  });

  it('runs statements issued before the open completes in the order they were issued', async () => {
    const db = new AppDatabase(null, env);
    const order: number[] = [];
    // The first call starts the open and the other two are issued while it is pending. Each
    // depends on the one before: an insert that overtook the creation would fail for want of the
    // table.
    await Promise.all([
      db.connection.run('CREATE TABLE t (n INTEGER)').then(() => order.push(0)),
      db.connection.run('INSERT INTO t VALUES (1)').then(() => order.push(1)),
      db.connection.select('SELECT n FROM t').then((rows) => {
        order.push(2);
        expect(rows).toEqual([{ n: 1 }]);
      }),
    ]);
    expect(order).toEqual([0, 1, 2]);
    await db.close();
  });

  /** A file with one table of its own at the given version. */
  function oldFile(version: number): void {
    const raw = new Database(join(dir, 'plexary_guest.sqlite'));
    raw.exec('CREATE TABLE keep (n INTEGER)');
    // The version must not be 0, since an open takes a file at 0 for a new one and creates the
    // schema in it.
    raw.pragma(`user_version = ${version}`);
    raw.close();
  }

  it("sets up a current file that cannot take the records' triggers, and reports a setting that fails", async () => {
    // At the current version neither creation nor upgrade runs, so the file still has only `keep`
    // when the preparation tries to add triggers on tables it lacks.
    oldFile(SCHEMA_VERSION);
    const db = new AppDatabase(null, env);
    expect(await db.connection.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.connection.select('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await db.close();

    // The settings fail alone: the open fails with their error, not the triggers'.
    const exec = async (sql: string) => {
      // The two messages tell the calls apart: a script that begins with the settings fails with
      // the first, one holding triggers alone with the second.
      throw new Error(sql.startsWith('PRAGMA') ? 'settings refused' : 'no such table');
    };
    const failing = { exec } as unknown as SqlExecutor;
    await expect(new AppDatabase(null, env).migration.beforeOpen(failing)).rejects.toThrow(
      'settings refused',
    );
  });

  // One version below the current one and one above it: anything other than 0 or the current
  // version goes to the upgrade, so 33 is handed over as [33, 32] and ends stamped 32.
  it.each([27, SCHEMA_VERSION + 1])(
    'hands a file at version %i to the upgrade in one transaction with the current version',
    async (version) => {
      oldFile(version);
      const calls: [number, number][] = [];
      class Probe extends AppDatabase {
        protected override async runUpgrade(
          from: number,
          to: number,
          tx: TransactionContext<DB>,
        ): Promise<void> {
          calls.push([from, to]);
          // Altering `keep` shows that the hook gets a working context on the old file's own
          // tables.
          await tx.run('ALTER TABLE keep ADD COLUMN m INTEGER');
        }
      }
      const db = new Probe(null, env);
      expect(await db.connection.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
      expect(calls).toEqual([[version, SCHEMA_VERSION]]);
      await db.close();
    },
  );

  it.each([
    ['an older', 29],
    ['a newer', SCHEMA_VERSION + 1],
  ])('leaves %s file as it was after a failing upgrade, and reports it', async (_label, version) => {
    oldFile(version);
    class Failing extends AppDatabase {
      protected override async runUpgrade(
        _from: number,
        _to: number,
        tx: TransactionContext<DB>,
      ): Promise<void> {
        // The change comes before the throw so that the rollback has something to undo; the column
        // list checked below would otherwise prove nothing.
        await tx.run('ALTER TABLE keep ADD COLUMN m INTEGER');
        throw new Error('step 3 failed');
      }
    }
    const db = new Failing(null, env);
    const failure = db.connection.select('SELECT 1');
    await expect(failure).rejects.toThrow(/step 3 failed/);
    await db.close();
    const check = onDisk('plexary_guest');
    expect(check.pragma('user_version', { simple: true })).toBe(version);
    expect(check.prepare("SELECT name FROM pragma_table_info('keep')").pluck().all()).toEqual(['n']);
    check.close();
  });

  // The app's own creation goes to the driver as one batch; a replaced hook runs in a transaction.
  it.each([
    ['a replaced creation hook', 'hook', /disk full/],
    ['the creation batch', 'batch', /NOT NULL/],
  ] as const)(
    'leaves a new file empty when %s fails midway, and creates it on the next open',
    async (_label, where, message) => {
      let fail = true;
      class Failing extends AppDatabase {
        override get migration() {
          const hooks = super.migration;
          // With the hook untouched, the open keeps to its single batch, which the driver wrapper
          // below makes fail.
          if (where === 'batch') return hooks;
          return {
            ...hooks,
            // A new function here is no longer the hook the open compares against, so creation
            // takes the transaction route instead of the batch.
            onCreate: async (tx: TransactionContext<DB>) => {
              await hooks.onCreate(tx);
              if (fail) throw new Error('disk full');
            },
          };
        }
      }
      // The batch's last statement fails after every table is made, as a full disk would fail it.
      const failing: DatabaseEnvironment = {
        ...env,
        storage: {
          ...env.storage,
          files: env.storage.files,
          async openDatabaseDriver(path, options) {
            const driver = await env.storage.openDatabaseDriver(path, options);
            // Bound before the method is replaced; the replacement would otherwise call itself.
            const batch = driver.batch.bind(driver);
            // The extra statement lands after the version stamp, so the stamp has to be rolled
            // back along with the tables.
            driver.batch = (statements) =>
              batch(fail ? [...statements, { sql: 'INSERT INTO exercise (id) VALUES (NULL)' }] : statements);
            return driver;
          },
        },
      };
      const db = new Failing(null, failing);
      await expect(db.connection.select('SELECT 1')).rejects.toThrow(message);
      // The same object tries again on its next statement.
      fail = false;
      expect(await db.connection.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
      await db.close();
      fail = true;
      // The retry above left a complete file; removing it lets the next failure strike a new one.
      rmSync(join(dir, 'plexary_guest.sqlite'));
      await expect(new Failing(null, failing).connection.select('SELECT 1')).rejects.toThrow(message);
      const check = onDisk('plexary_guest');
      // Version 0 with no schema entries is what makes the next open treat the file as new.
      expect(check.pragma('user_version', { simple: true })).toBe(0);
      expect(check.prepare('SELECT count(*) FROM sqlite_master').pluck().get()).toBe(0);
      check.close();
    },
  );
});

describe('closing', () => {
  it('closes the connection once, however often it is called', async () => {
    const { env: rec, closes } = recording();
    const db = new AppDatabase(null, rec);
    await db.connection.select('SELECT 1');
    // Two calls overlap and a third follows once the closing is over, covering both moments at
    // which a repeat can come.
    await Promise.all([db.close(), db.close()]);
    await db.close();
    expect(closes).toEqual([1]);
    expect(db.isClosed).toBe(true);
  });

  it.each([
    ['an opened database', true],
    ['a database never opened', false],
  ])('fails every statement after close on %s with the fixed message', async (_label, open) => {
    const { env: rec, closes } = recording();
    const db = new AppDatabase(null, rec);
    if (open) await db.sessionById('x');
    await db.close();
    await expect(db.connection.select('SELECT 1')).rejects.toThrow(CLOSED_DATABASE_MESSAGE);
    await expect(db.sessionById('x')).rejects.toThrow(CLOSED_DATABASE_MESSAGE);
    await expect(db.connection.transaction(async () => 1)).rejects.toThrow(CLOSED_DATABASE_MESSAGE);
    // For the object never opened, the empty list shows that neither `close` nor the refused
    // statements opened a driver.
    expect(closes).toEqual(open ? [1] : []);
  });

  it('lets statements issued before close finish, and ends live queries', async () => {
    const db = new AppDatabase(null, env);
    let done = false;
    const stop = db.watchSession('s').listen(
      () => {},
      undefined,
      () => {
        done = true;
      },
    );
    // Left unawaited so that it is still pending when `close` is called.
    const before = db.connection.select('SELECT 1 AS one');
    const closing = db.close();
    expect(await before).toEqual([{ one: 1 }]);
    await closing;
    expect(done).toBe(true);
    stop();
  });

  it('gives the same file to a new object once the old one is closing', async () => {
    const old = new AppDatabase('u1', env);
    await old.connection.run('CREATE TABLE t (n INTEGER)');
    await old.connection.run('INSERT INTO t VALUES (7)');
    // Not awaited: the new object may open the file while the old connection is still closing, and
    // must find the committed row.
    void old.close();
    const next = new AppDatabase('u1', env);
    expect(await next.connection.select('SELECT n FROM t')).toEqual([{ n: 7 }]);
    await next.close();
  });
});

describe('custom exercise counter', () => {
  it('counts from 0 for each new object', () => {
    const a = new AppDatabase(null, env);
    expect([a.takeCustomExerciseCounter(), a.takeCustomExerciseCounter()]).toEqual([0, 1]);
    // The count belongs to the object, so a new one starts at 0 although `a` has already reached
    // 2; no file is opened for it.
    expect(new AppDatabase(null, env).takeCustomExerciseCounter()).toBe(0);
  });
});
