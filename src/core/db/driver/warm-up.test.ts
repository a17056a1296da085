/*
 * Drives `warmUp` with a real SQLite module, loaded once and shared, and observes it only through
 * the two callbacks it takes: one receives the open database, the other decides whether to stop.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { warmUp } from './warm-up';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await (sqlite3InitModule as unknown as () => Promise<Sqlite3Static>)();
});

describe('the worker warm-up', () => {
  it('runs its statements on a database in memory and closes it', async () => {
    const opened: Database[] = [];
    await warmUp(
      sqlite3,
      (db) => opened.push(db),
      () => false,
    );
    expect(opened).toHaveLength(1);
    // The `pointer` of a sqlite-wasm database is undefined once it is closed.
    expect(opened[0].pointer).toBeUndefined();
  });

  it('gives way for good once a request has come, between any two steps', async () => {
    for (const after of [0, 1, 3, 6]) {
      let checks = 0;
      let prepared = 0;
      // With `after` = 1, the first check gives 1 > 1, false, so the database opens; the second
      // gives 2 > 1 and stops before the schema.
      await warmUp(
        sqlite3,
        () => prepared++,
        () => ++checks > after,
      );
      // The check that said stop is the last: no step ran after it.
      expect(checks).toBe(after + 1);
      expect(prepared).toBe(after === 0 ? 0 : 1);
    }
  });

  it('never fails, also when a connection cannot be readied', async () => {
    await expect(
      warmUp(
        sqlite3,
        () => {
          throw new Error('no pragmas here');
        },
        () => false,
      ),
    ).resolves.toBeUndefined();
  });
});
