// Test support for the catalogue, template, plan, nutrition and body query tests: an `AppDatabase` on a
// fresh file in a temporary folder, and a small way to insert fixture rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../app-database';
import { nodeDatabaseEnvironment } from '../db-environment.node';
import type { Writable } from '../schema';

export interface TestDb {
  readonly db: AppDatabase;
  readonly dir: string;
  /** Inserts rows (row records or insert change sets) into the table behind `accessor`. */
  insert(accessor: keyof AppDatabase, ...rows: Writable[]): Promise<void>;
  close(): Promise<void>;
}

export async function openTestDb(): Promise<TestDb> {
  const dir = mkdtempSync(join(tmpdir(), 'test-db-'));
  const db = new AppDatabase(null, nodeDatabaseEnvironment(dir));
  return {
    db,
    dir,
    async insert(accessor, ...rows) {
      const table = db[accessor] as unknown as {
        insertStatement(r: Writable): { sql: string; params?: unknown[] };
      };
      for (const r of rows) {
        const s = table.insertStatement(r);
        await db.connection.run(s.sql, s.params as never);
      }
    },
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
