/**
 * Test page for the browser database layer: starts the SQLite worker like the app does, shows the
 * "open in another tab" message when the pool is taken, and offers `window.sqliteTest` to tests
 * (`page.evaluate(() => window.sqliteTest.…)`).
 */
import { driverContract } from '../../../src/core/db/driver/contract';
import type { SqlDriver, SqlRow, SqlValue } from '../../../src/core/db/driver/types';
import { isDatabaseInUse, showDatabaseInUse, startDatabase } from '../../../src/core/db/driver/wasm-driver';
import type { DatabaseStorage, FileStore } from '../../../src/core/db/file-store';
import { wasmDatabaseStorage } from '../../../src/core/db/file-store.web';
import { createSchema, SQLITE_MASTER_QUERY } from '../../../src/core/db/schema/database';

export interface ContractResult {
  name: string;
  failures: string[];
}

export interface SqliteTestApi {
  /** "ready", "in-use" or the start-up error's message. */
  status: Promise<string>;
  storage: DatabaseStorage;
  files: FileStore;
  /** Runs the shared driver contract against the wasm driver. */
  runContract(): Promise<ContractResult[]>;
  /** Runs one statement on the page's connection to `path` (opened on first use). */
  select(path: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  run(path: string, sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  exec(path: string, sql: string): Promise<void>;
  close(path: string): Promise<void>;
  /** Creates the app's schema in one transaction on `path` and returns its `sqlite_master` listing. */
  createSchema(path: string): Promise<SqlRow[]>;
  /** Runs the statement (alone, or as a one-statement batch) and returns its error as { name, message }, or null. */
  error(
    path: string,
    sql: string,
    params?: SqlValue[],
    asBatch?: boolean,
  ): Promise<{ name: string; message: string } | null>;
}

declare global {
  interface Window {
    sqliteTest: SqliteTestApi;
  }
}

const root = document.getElementById('root')!;
const storage = wasmDatabaseStorage();
const drivers = new Map<string, Promise<SqlDriver>>();
let contractRun = 0;

function driver(path: string): Promise<SqlDriver> {
  let d = drivers.get(path);
  if (!d) {
    d = storage.openDatabaseDriver(path);
    drivers.set(path, d);
  }
  return d;
}

const status = startDatabase().then(
  () => {
    document.getElementById('status')!.textContent = 'ready';
    return 'ready';
  },
  (error: unknown) => {
    if (isDatabaseInUse(error)) {
      showDatabaseInUse(root);
      return 'in-use';
    }
    document.getElementById('status')!.textContent = String(error);
    return (error as Error).message;
  },
);

window.sqliteTest = {
  status,
  storage,
  files: storage.files,
  async runContract() {
    const results: ContractResult[] = [];
    for (const c of driverContract) {
      const failures: string[] = [];
      try {
        await c.run(
          () => storage.openDatabaseDriver(`/contract-${++contractRun}.sqlite`),
          (ok, message) => {
            if (!ok) failures.push(message);
          },
        );
      } catch (error) {
        failures.push(`threw ${(error as Error).name}: ${(error as Error).message}`);
      }
      results.push({ name: c.name, failures });
    }
    return results;
  },
  async select(path, sql, params) {
    return (await driver(path)).select(sql, params);
  },
  async run(path, sql, params) {
    const r = await (await driver(path)).run(sql, params);
    return { changes: r.changes };
  },
  async exec(path, sql) {
    await (await driver(path)).exec(sql);
  },
  async close(path) {
    const d = drivers.get(path);
    drivers.delete(path);
    if (d) await (await d).close();
  },
  async createSchema(path) {
    const d = await driver(path);
    await d.transaction((tx) => createSchema(tx));
    return d.select(SQLITE_MASTER_QUERY);
  },
  async error(path, sql, params, asBatch = false) {
    try {
      const d = await driver(path);
      if (asBatch) await d.batch([{ sql, params }]);
      else await d.select(sql, params);
      return null;
    } catch (e) {
      return { name: (e as Error).name, message: (e as Error).message };
    }
  },
};
