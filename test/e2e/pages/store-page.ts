/**
 * Test page for the local store in the browser: database objects on the app's pool, backups and the
 * first-run seeding, offered to tests and the seeding benchmark as `window.storeTest`.
 */
import { seededRowsAsInserts } from '../../../bench/seed-replay';
import { DbBackup } from '../../../src/core/backup/db-backup';
import { AppDatabase } from '../../../src/core/db/app-database';
import { setDatabaseEnvironment } from '../../../src/core/db/db-environment';
import { browserDatabaseEnvironment } from '../../../src/core/db/db-environment.web';
import { dbFilePath } from '../../../src/core/db/db-files';
import { startDatabase } from '../../../src/core/db/driver/wasm-driver';
import { loadQueryLayer } from '../../../src/core/db/query-layer';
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

export interface SnapshotFigures {
  /** Size of the database copied, in MiB. */
  mib: number;
  /** Milliseconds from the start of the snapshot to its file being in place. */
  totalMs: number;
  /** The longest a small statement waited while the snapshot ran, and how many ran meanwhile. */
  longestWaitMs: number;
  statements: number;
  /** Each statement's wait, in the order they ran. */
  waits: number[];
}

/** What `snapshotWhileWriting` saw. */
export interface InterleavedSnapshot {
  /** Writes committed while the snapshot ran, and how many of them the copy holds. */
  writes: number;
  inCopy: number;
  /** Whether the copy holds exactly the first `inCopy` writes and nothing else differs from the file. */
  sameAsFile: boolean;
  /** What differs, the first few rows on each side. */
  differences: string[];
  check: string;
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
  /** Overwrites the first page of a closed database file past its header, as a damaged disk would. */
  corrupt(path: string): Promise<void>;
  /** Runs `sql` on a closed database file, outside the app (a backup made unusable on purpose). */
  spoil(path: string, sql: string): Promise<void>;
  /** "ok" when the backup passes the restore check, else the reason. */
  check(file: string): Promise<string>;
  /** Fills the account's database with a training log of `sessions` sessions, padded to about `mib` MiB. */
  fillLog(accountId: string | null, sessions: number, mib: number): Promise<number>;
  /** Starts a snapshot without waiting for it; `snapshotDone` tells whether it has ended. */
  startSnapshot(accountId: string | null): void;
  snapshotDone(): boolean;
  /**
   * Takes a snapshot (`how` "steps": the app's own; "vacuum": one VACUUM INTO statement) while a small
   * statement is issued every few milliseconds on the same database.
   */
  timeSnapshot(accountId: string | null, how: 'steps' | 'vacuum'): Promise<SnapshotFigures>;
  /**
   * Takes a snapshot while write transactions run one after another on the same database, each
   * changing a row near the start of the file and one near its end, adding rows that grow the file
   * and counting itself; then compares every row of the copy with the file as it was after the
   * writes that the copy holds.
   */
  snapshotWhileWriting(accountId: string | null): Promise<InterleavedSnapshot>;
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
let snapshotEnded = true;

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

// The seeding builds its statements with the query layer, which the app's start-up fetches too.
const status = Promise.all([startDatabase(), loadQueryLayer()]).then(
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
  async corrupt(path) {
    const files = environment.storage.files;
    const bytes = await files.readBytes(path);
    bytes.fill(0x5a, 100, 4096);
    await files.delete(path);
    await files.writeBytes(path, bytes);
  },
  async spoil(path, sql) {
    const driver = await environment.storage.openDatabaseDriver(path);
    try {
      await driver.exec(sql);
    } finally {
      await driver.close();
    }
  },
  check: (file) =>
    new DbBackup().check(file).then(
      () => 'ok',
      (error: unknown) => (error as Error).message,
    ),
  async fillLog(accountId, sessions, mib) {
    const db = database(accountId);
    const c = db.connection;
    const perExercise = Math.max(0, Math.round((mib * 1024 * 1024 * 0.62) / (sessions * 6)));
    await c.batch([
      {
        sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
          INSERT INTO session (id, started_at, ended_at, total_volume, duration_sec, updated_at)
          SELECT 'ses_' || i, 1767200000000 - i * 105120000, 1767200000000 - i * 105120000 + 3600000,
            5000 + i % 700, 3600, 1767200000000 FROM n`,
        params: [sessions],
      },
      {
        sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? * 6 - 1)
          INSERT INTO session_exercise (id, session_id, exercise_name, ord, note)
          SELECT 'ses_' || (i / 6) || '_' || (i % 6), 'ses_' || (i / 6), '动作' || (i % 40), i % 6,
            substr(hex(randomblob(?)), 1, ?) FROM n`,
        params: [sessions, perExercise, perExercise],
      },
      {
        sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? * 24 - 1)
          INSERT INTO session_set (id, session_exercise_id, ord, weight, reps, done)
          SELECT 'ses_' || (i / 24) || '_' || ((i / 4) % 6) || '_' || (i % 4),
            'ses_' || (i / 24) || '_' || ((i / 4) % 6), i % 4, 20 + (i % 80) * 2.5, 5 + i % 8, 1 FROM n`,
        params: [sessions],
      },
    ]);
    const rows = await c.select<{ n: number }>(
      'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()',
    );
    return rows[0].n / 1024 / 1024;
  },
  startSnapshot(accountId) {
    snapshotEnded = false;
    void new DbBackup().snapshot(database(accountId)).finally(() => {
      snapshotEnded = true;
    });
  },
  snapshotDone: () => snapshotEnded,
  async timeSnapshot(accountId, how) {
    const db = database(accountId);
    const c = db.connection;
    const size = await c.select<{ n: number }>(
      'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()',
    );
    let running = true;
    let longestWaitMs = 0;
    let statements = 0;
    const waits: number[] = [];
    const probe = (async () => {
      while (running) {
        const issued = performance.now();
        await c.select('SELECT count(*) AS n FROM session WHERE id = ?', ['ses_1']);
        waits.push(performance.now() - issued);
        longestWaitMs = Math.max(longestWaitMs, performance.now() - issued);
        statements++;
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const started = performance.now();
    if (how === 'steps') {
      const file = await new DbBackup().snapshot(db);
      if (file === null) throw new Error('the snapshot failed');
    } else {
      await environment.storage.files.delete('/backups/vacuum.sqlite');
      await c.run('VACUUM INTO ?', ['/backups/vacuum.sqlite']);
    }
    const totalMs = performance.now() - started;
    running = false;
    await probe;
    if (how === 'vacuum') await environment.storage.files.delete('/backups/vacuum.sqlite');
    return { mib: size[0].n / 1024 / 1024, totalMs, longestWaitMs, statements, waits };
  },
  async snapshotWhileWriting(accountId) {
    const db = database(accountId);
    const c = db.connection;
    const spread = await c.select<{ id: string; note: string }>(
      'SELECT id, note FROM session_exercise WHERE rowid % 7 = 0 ORDER BY rowid',
    );
    const original = new Map(spread.map((r) => [r.id, r.note]));
    const touched: { early: string; late: string }[] = [];
    let ended = false;
    const snapshot = new DbBackup().snapshot(db).finally(() => {
      ended = true;
    });
    while (!ended && touched.length < spread.length / 2) {
      const j = touched.length + 1;
      const rows = { early: spread[j - 1].id, late: spread[spread.length - j].id };
      await c.transaction(async (tx) => {
        await tx.run('UPDATE session_exercise SET note = ? WHERE id = ?', [`写入 ${j}`, rows.early]);
        await tx.run('UPDATE session_exercise SET note = ? WHERE id = ?', [`写入 ${j}`, rows.late]);
        await tx.run(
          "INSERT INTO session_exercise (id, session_id, exercise_name, ord, note) VALUES (?, 'ses_0', '加入', 9, ?)",
          [`probe-${j}`, `${j}`.padEnd(40_000, '长')],
        );
        await tx.run('INSERT INTO template (id, name) VALUES (?, ?)', [`probe-${j}`, `写入 ${j}`]);
        await tx.run(
          "INSERT INTO sync_meta (key, value) VALUES ('probe', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
          [String(j)],
        );
      });
      touched.push(rows);
    }
    const file = await snapshot;
    if (file === null) throw new Error('the snapshot failed');
    const check = await new DbBackup().check(file).then(
      () => 'ok',
      (error: unknown) => (error as Error).message,
    );

    const tables = ['session', 'session_exercise', 'session_set', 'template', 'sync_meta'];
    const rowsOf = async (read: (sql: string) => Promise<Record<string, unknown>[]>) => {
      const out: string[] = [];
      for (const table of tables) {
        for (const row of await read(
          `SELECT * FROM ${table} ORDER BY ${table === 'sync_meta' ? 'key' : 'id'}`,
        )) {
          out.push(`${table} ${JSON.stringify(row)}`);
        }
      }
      return out;
    };
    const scratch = '/backups/compare.sqlite';
    await environment.storage.files.copy(file, scratch);
    const copy = await environment.storage.openDatabaseDriver(scratch);
    let copied: string[];
    let inCopy: number;
    try {
      const probe = await copy.select<{ value: string }>("SELECT value FROM sync_meta WHERE key = 'probe'");
      inCopy = probe.length === 0 ? 0 : Number(probe[0].value);
      copied = await rowsOf((sql) => copy.select(sql));
    } finally {
      await copy.close();
      await environment.storage.files.delete(scratch);
    }
    // The file as it was after write `inCopy`: the later writes taken back.
    const later = touched.slice(inCopy);
    const undone = new Map<string, string>();
    for (const r of later) {
      undone.set(r.early, original.get(r.early)!);
      undone.set(r.late, original.get(r.late)!);
    }
    const dropped = new Set(later.map((_, i) => `probe-${inCopy + i + 1}`));
    const expected: string[] = [];
    for (const line of await rowsOf((sql) => c.select(sql))) {
      const [table] = line.split(' ', 1);
      const row = JSON.parse(line.slice(table.length + 1)) as Record<string, unknown>;
      if ((table === 'session_exercise' || table === 'template') && dropped.has(String(row.id))) continue;
      if (table === 'session_exercise' && undone.has(String(row.id))) row.note = undone.get(String(row.id));
      if (table === 'sync_meta' && row.key === 'probe') {
        if (inCopy === 0) continue;
        row.value = String(inCopy);
      }
      expected.push(`${table} ${JSON.stringify(row)}`);
    }
    const copiedSet = new Set(copied);
    const expectedSet = new Set(expected);
    const differences = [
      ...copied.filter((l) => !expectedSet.has(l)).map((l) => `copy: ${l.slice(0, 120)}`),
      ...expected.filter((l) => !copiedSet.has(l)).map((l) => `file: ${l.slice(0, 120)}`),
    ].slice(0, 6);
    const sameAsFile = copied.length === expected.length && copied.every((line, i) => line === expected[i]);
    return { writes: touched.length, inCopy, sameAsFile, differences, check };
  },
  async seedFresh(accountId) {
    const db = database(accountId);
    // Both sides start from an open file holding the schema, as the raw insert below does.
    await db.connection.select('SELECT 1');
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
