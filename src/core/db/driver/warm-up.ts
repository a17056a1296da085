/**
 * SQLite's first statements in a worker are slow: the wasm functions they reach are compiled as
 * each is first called. A start would pay for that inside its first open and checks; so while the
 * worker has nothing else to do (its pool is ready, the page has not asked for anything yet), a
 * database in memory runs statements of the same kinds: pragmas, a schema with an index and a
 * trigger, writes in a transaction, counts, lookups, sorted, grouped and windowed reads. One small
 * step at a time, giving way between steps, and none once a real request has come. It touches no
 * file and never fails.
 */

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterWaitingMessages } from '../../platform/idle';
import { readRow } from './values';

const SCHEMA = `
CREATE TABLE warm (id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL, n INTEGER NOT NULL DEFAULT 0,
  weight REAL, media TEXT, deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX warm_by_n ON warm (n, created_at);
CREATE TABLE warm_meta (key TEXT NOT NULL PRIMARY KEY, value TEXT) WITHOUT ROWID;
CREATE TEMP TRIGGER IF NOT EXISTS warm_seen AFTER INSERT ON main.warm WHEN new.n > 1000
  BEGIN DELETE FROM warm_meta WHERE key = 'seen'; END;`;

const INSERT =
  'INSERT INTO "warm" ("id", "name", "n", "weight", "media", "created_at", "updated_at") ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT ("id") DO UPDATE SET "name" = excluded."name"';

const READS = [
  'SELECT count("id") AS "n", (SELECT "media" FROM "warm" WHERE "media" IS NOT NULL LIMIT 1) AS "m" FROM "warm"',
  'SELECT * FROM "warm" WHERE "id" = ? LIMIT 1',
  'SELECT * FROM "warm" WHERE "deleted" = ? ORDER BY "n" DESC, "created_at" LIMIT 20',
  'SELECT "n", max("weight") AS "top", count(*) AS "c" FROM "warm" WHERE "n" IN (?, ?, ?) GROUP BY "n"',
  'SELECT "id", row_number() OVER (PARTITION BY "n" ORDER BY "weight" DESC) AS "r" FROM "warm"',
  'SELECT "w".*, "m"."value" FROM (SELECT 1) LEFT JOIN "warm_meta" AS "m" ON "m"."key" = ? LEFT JOIN "warm" AS "w" ON "w"."n" = 1',
  'SELECT lower(\'ÀB\') AS "l", upper("name") AS "u" FROM "warm" LIMIT 2',
];

function select(db: Database, sql: string): void {
  const stmt = db.prepare(sql);
  try {
    const wanted = stmt.parameterCount;
    if (wanted > 0) stmt.bind(['w1', 1, 2, 3].slice(0, wanted));
    while (stmt.step()) readRow(stmt.get({}) as Record<string, unknown>);
  } finally {
    stmt.finalize();
  }
}

function fill(db: Database): void {
  db.exec('BEGIN');
  const insert = db.prepare(INSERT);
  try {
    for (let i = 0; i < 40; i++) {
      insert.bind([`w${i}`, `名称 ${i}`, i % 4, i * 2.5, i % 3 ? null : '{"image":"/w.jpg"}', i, i]);
      insert.stepReset();
    }
  } finally {
    insert.finalize();
  }
  db.exec({ sql: 'INSERT INTO "warm_meta" ("key", "value") VALUES (?, ?)', bind: ['seen', 'yes'] });
  db.exec('COMMIT');
  db.exec('PRAGMA user_version = 1');
}

/**
 * Runs the warm-up until it is done or `stop()` says so; `prepare` readies a connection as the
 * app's own are.
 */
export async function warmUp(
  sqlite3: Sqlite3Static,
  prepare: (db: Database) => void,
  stop: () => boolean,
): Promise<void> {
  let db: Database | null = null;
  const steps: ((db: Database) => void)[] = [
    (d) => d.exec(SCHEMA),
    fill,
    ...READS.map((sql) => (d: Database) => select(d, sql)),
    (d) => d.exec('UPDATE "warm" SET "deleted" = 1 WHERE "id" = \'w1\'; DELETE FROM "warm" WHERE "n" = 3'),
  ];
  try {
    await afterWaitingMessages();
    if (stop()) return;
    db = new sqlite3.oo1.DB(':memory:');
    prepare(db);
    db.selectValue('PRAGMA user_version');
    for (const step of steps) {
      await afterWaitingMessages();
      if (stop()) return;
      step(db);
    }
  } catch {
    // Only a warm-up: the real statements report their own errors.
  } finally {
    try {
      db?.close();
    } catch {
      // Nothing is held by a database in memory.
    }
  }
}
