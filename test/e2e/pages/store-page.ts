/**
 * Test page for the local store in the browser: database objects on the app's pool, backups and the
 * first-run seeding, offered to tests and the seeding benchmark as `window.storeTest`.
 */
import { seededRowsAsInserts } from '../../../bench/seed-replay';
import { DbBackup } from '../../../src/core/backup/db-backup';
import { AppDatabase } from '../../../src/core/db/app-database';
import { setDatabaseEnvironment } from '../../../src/core/db/db-environment';
import { browserDatabaseEnvironment } from '../../../src/core/db/db-environment-browser';
import { dbFilePath } from '../../../src/core/db/db-files';
import { startDatabase } from '../../../src/core/db/driver/wasm-driver';
import { SeedService } from '../../../src/core/db/seed/seed-service';

export interface SeedFigures {
  /** Milliseconds of the whole seeding, asset and food download included. */
  seedMs: number;
  /** Milliseconds of one raw batch inserting the same rows into a fresh file. */
  rawMs: number;
  rows: number;
  exercises: number;
  guides: number;
  templates: number;
  lines: number;
  foods: number;
}

export interface StoreTestApi {
  status: Promise<string>;
  addTemplate(accountId: string | null, id: string, name: string): Promise<void>;
  templateNames(accountId: string | null): Promise<string[]>;
  close(accountId: string | null): Promise<void>;
  /** A snapshot of the account's database, taken at `at` (ISO local time) or now. */
  snapshot(accountId: string | null, at?: string): Promise<string | null>;
  list(): Promise<string[]>;
  files(dir: string): Promise<string[]>;
  restore(file: string, accountId: string | null): Promise<void>;
  /** Seeds a new database of the account and measures it against a raw insert of the same rows. */
  seedFresh(accountId: string): Promise<SeedFigures>;
}

declare global {
  interface Window {
    storeTest: StoreTestApi;
  }
}

const environment = browserDatabaseEnvironment();
setDatabaseEnvironment(environment);
const databases = new Map<string | null, AppDatabase>();

function database(accountId: string | null): AppDatabase {
  let db = databases.get(accountId);
  if (!db) {
    db = new AppDatabase(accountId, environment);
    databases.set(accountId, db);
  }
  return db;
}

const count = async (db: AppDatabase, sql: string) =>
  ((await db.connection.select<{ n: number }>(sql))[0]?.n ?? 0) as number;

const status = startDatabase().then(
  () => {
    document.getElementById('status')!.textContent = 'ready';
    return 'ready';
  },
  (error: unknown) => {
    document.getElementById('status')!.textContent = String(error);
    return (error as Error).message;
  },
);

window.storeTest = {
  status,
  async addTemplate(accountId, id, name) {
    await database(accountId).connection.run('INSERT INTO template (id, name) VALUES (?, ?)', [id, name]);
  },
  async templateNames(accountId) {
    const rows = await database(accountId).connection.select<{ name: string }>(
      'SELECT name FROM template ORDER BY rowid',
    );
    return rows.map((r) => r.name);
  },
  async close(accountId) {
    const db = databases.get(accountId);
    databases.delete(accountId);
    await db?.close();
  },
  snapshot(accountId, at) {
    const backup = new DbBackup({ now: () => (at ? new Date(at) : new Date()) });
    return backup.snapshot(database(accountId));
  },
  list: () => new DbBackup().list(),
  files: (dir) => environment.storage.files.list(dir),
  restore: (file, accountId) => new DbBackup().replaceDatabase(file, accountId),
  async seedFresh(accountId) {
    const db = database(accountId);
    const started = performance.now();
    await new SeedService(db).seedIfEmpty();
    const seedMs = performance.now() - started;
    const figures = {
      exercises: await count(db, 'SELECT count(*) AS n FROM exercise'),
      guides: await count(db, 'SELECT count(*) AS n FROM exercise_guide'),
      templates: await count(db, 'SELECT count(*) AS n FROM template'),
      lines: await count(db, 'SELECT count(*) AS n FROM template_exercise'),
      foods: await count(db, "SELECT count(*) AS n FROM food_item WHERE owner_type = 'platform'"),
    };
    const inserts = await seededRowsAsInserts((sql) => db.connection.select(sql));

    // The same rows into a fresh file holding the schema, in one batch of the raw driver.
    const rawAccount = `${accountId}-raw`;
    await count(database(rawAccount), 'SELECT count(*) AS n FROM exercise');
    await this.close(rawAccount);
    const raw = await environment.storage.openDatabaseDriver(dbFilePath('/', rawAccount));
    let rawMs: number;
    try {
      const t0 = performance.now();
      await raw.batch(inserts);
      rawMs = performance.now() - t0;
    } finally {
      await raw.close();
    }
    return { seedMs, rawMs, rows: inserts.length, ...figures };
  },
};
