// Test support for the catalogue, template, plan, nutrition and body query tests: a fresh database
// in a temporary folder with the schema created, and a small way to insert fixture rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Connection } from '../connection';
import { openNodeDriver } from '../driver/node-driver';
import type { StoreDb } from '../models/store-db';
import { _$AppDatabase, type DB, type Writable } from '../schema';

export interface TestDb {
  readonly db: StoreDb;
  /** Inserts rows (row records or insert change sets) into the table behind `accessor`. */
  insert(accessor: keyof StoreDb, ...rows: Writable[]): Promise<void>;
  close(): Promise<void>;
}

export async function openTestDb(): Promise<TestDb> {
  const dir = mkdtempSync(join(tmpdir(), 'store-b-'));
  const driver = openNodeDriver(join(dir, 'test.sqlite'));
  const connection = new Connection<DB>(driver);
  const db = new _$AppDatabase(connection);
  await connection.transaction((tx) => db.createSchema(tx));
  return {
    db,
    async insert(accessor, ...rows) {
      const table = db[accessor] as unknown as {
        insertStatement(r: Writable): { sql: string; params?: unknown[] };
      };
      for (const r of rows) {
        const s = table.insertStatement(r);
        await connection.run(s.sql, s.params as never);
      }
    },
    async close() {
      await connection.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
