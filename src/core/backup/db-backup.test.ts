/*
 * Exercises `DbBackup` on real SQLite files under a temporary root that is made and removed around
 * each test. The app's databases and the `DbBackup` under test share one storage, so a snapshot or
 * restore acts on the files the test has just written through the app. Results are then judged
 * from outside, by listing the folder and by reading files with a separate better-sqlite3
 * connection. A database has to be closed before its file is replaced or its bytes are compared.
 * The kill tests run the work in a child process and examine what it left on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, SCHEMA_VERSION } from '../db/app-database';
import type { DatabaseEnvironment } from '../db/db-environment';
import { type NodeFileStore, nodeDatabaseStorage } from '../db/file-store.node';
import { createOldFile, insertRow, type RawDatabase } from '../db/migrations/fixtures/old-files';
import { runUntilKilled } from '../db/testing/kill-child';
import { BackupFromOtherAccountError, BackupRejectedError, DbBackup } from './db-backup';

let root: string;
let env: DatabaseEnvironment;
let files: NodeFileStore;
/**
 * Databases handed out by `database()`, closed after the test. Some tests close theirs earlier, so
 * `close` may run twice on the same one.
 */
const open: AppDatabase[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'backup-'));
  const storage = nodeDatabaseStorage(root, { holdTimeoutMs: 500 });
  env = { storage };
  // The tests need `resolve`, which turns a storage name such as "/backups/x.sqlite" into a path
  // that node:fs and better-sqlite3 accept.
  files = storage.files as NodeFileStore;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Closing comes before the folder is removed because some platforms refuse to delete a
  // file that is still open.
  for (const db of open.splice(0)) await db.close();
  rmSync(root, { recursive: true, force: true });
});

function database(accountId: string | null = null): AppDatabase {
  const db = new AppDatabase(accountId, env);
  open.push(db);
  return db;
}

async function addTemplate(db: AppDatabase, id: string, name: string): Promise<void> {
  // Goes through the app's own connection, the one a snapshot copies from, so the order of the two
  // calls decides what the copy holds.
  await db.connection.run('INSERT INTO template (id, name) VALUES (?, ?)', [id, name]);
}

/** Template names in a database file on disk, read without the app. */
function templateNames(file: string): string[] {
  // Read-only, so a missing file throws instead of being created empty, and reading leaves the
  // file as the code under test wrote it.
  const raw = new Database(join(root, file), { readonly: true });
  try {
    // Sorted by id, not by insertion: ids "new" and "old" give the newer template first.
    return raw.prepare('SELECT name FROM template ORDER BY id').pluck().all() as string[];
  } finally {
    raw.close();
  }
}

/** A clock that moves one minute per read, from 2024-05-01 08:30:15 local time. */
function ticking(): () => Date {
  let minute = 0;
  // The first read gives 08:30:15 and the second 08:31:15, so successive snapshots get different
  // names and sort in the order they were made. Months count from 0, hence 4 for May.
  return () => new Date(2024, 4, 1, 8, 30 + minute++, 15);
}

/**
 * Oldest first, the reverse of `list()`. It shows everything in the folder, including entries that
 * `list()` hides.
 */
const backupNames = () => readdirSync(join(root, 'backups')).sort();

describe('the backup stamp', () => {
  // The cases cover the zero-based month (4 becomes "05"), milliseconds that are dropped and not
  // rounded up (23:59:59.999 stays 235959), and midnight as hour 00.
  it.each([
    [new Date(2024, 4, 1, 8, 30, 15), '20240501-083015'],
    [new Date(2031, 11, 31, 23, 59, 59, 999), '20311231-235959'],
    [new Date(2025, 0, 2, 0, 0, 0), '20250102-000000'],
  ])('%s gives %s', (at, stamp) => {
    expect(DbBackup._stamp(at)).toBe(stamp);
  });
});

describe('snapshots', () => {
  it('copy the database with the statements issued before them, and keep the five newest', async () => {
    const db = database();
    await addTemplate(db, 't1', '推日');
    // Issued but not awaited: the copy is ordered after it on the database's connection.
    const pending = addTemplate(db, 't2', '拉日');
    const backup = new DbBackup({ environment: env, files, now: ticking() });
    const first = await backup.snapshot(db);
    await pending;
    expect(first).toBe('/backups/plexary-20240501-083015-guest.sqlite');
    // `slice(1)` drops the leading slash, which stands for the storage root, to give a path
    // relative to `root`.
    expect(templateNames(first!.slice(1))).toEqual(['推日', '拉日']);

    const made = [first];
    // Seven snapshots in all, stamped 08:30 to 08:36. Pruning after each leaves the last five, so
    // the 08:30 and 08:31 copies are gone and `made.slice(2)` remains.
    for (let i = 0; i < 6; i++) made.push(await backup.snapshot(db));
    expect(made.every((f) => f !== null)).toBe(true);
    expect(await backup.list()).toEqual(made.slice(2).reverse());
    expect(backupNames()).toEqual(made.slice(2).map((f) => f!.slice('/backups/'.length)));
  });

  it('with seven older backups present, leave exactly the five newest, the new one among them', async () => {
    mkdirSync(join(root, 'backups'));
    // These names lack the part that tells the source file, yet they count towards the five. With
    // the new snapshot there are eight, so the copies of April 1 to 3 go. Their content is no
    // database, which does not matter: listing and pruning go by name alone.
    for (let d = 1; d <= 7; d++)
      writeFileSync(join(root, 'backups', `plexary-2024040${d}-120000.sqlite`), 'old');
    const file = await new DbBackup({
      environment: env,
      files,
      now: () => new Date(2024, 4, 1, 9, 0, 0),
    }).snapshot(database());
    expect(backupNames()).toEqual([
      'plexary-20240404-120000.sqlite',
      'plexary-20240405-120000.sqlite',
      'plexary-20240406-120000.sqlite',
      'plexary-20240407-120000.sqlite',
      'plexary-20240501-090000-guest.sqlite',
    ]);
    expect(file).toBe('/backups/plexary-20240501-090000-guest.sqlite');
  });

  it('neither list nor remove foreign files and folders in the backups folder', async () => {
    // Each name misses the backup pattern in its own way: no prefix, a wrong extension, or "-wal"
    // after ".sqlite".
    const foreign = ['notes.txt', 'other.sqlite', 'plexary-export.csv', 'plexary-20240101-000000.sqlite-wal'];
    // This folder's name would pass `isBackupName`, so only the storage's own listing, which has
    // to return files alone, keeps it out.
    mkdirSync(join(root, 'backups', 'plexary-folder.sqlite'), { recursive: true });
    for (const f of foreign) writeFileSync(join(root, 'backups', f), 'x');
    const backup = new DbBackup({ environment: env, files, now: ticking() });
    const db = database();
    for (let i = 0; i < 7; i++) await backup.snapshot(db);
    const listed = await backup.list();
    expect(listed).toHaveLength(5);
    expect(listed.every((f) => /^\/backups\/plexary-\d{8}-\d{6}-guest\.sqlite$/.test(f))).toBe(true);
    expect(backupNames().filter((f) => !listed.includes(`/backups/${f}`))).toEqual(
      [...foreign, 'plexary-folder.sqlite'].sort(),
    );
  });

  it('within the same second replace the earlier copy', async () => {
    const db = database();
    // A clock that stands still gives both snapshots the same name; the second template in the
    // file shows that the later content won.
    const backup = new DbBackup({ environment: env, files, now: () => new Date(2024, 4, 1, 8, 30, 15) });
    await addTemplate(db, 't1', '推日');
    const first = await backup.snapshot(db);
    await addTemplate(db, 't2', '拉日');
    const second = await backup.snapshot(db);
    expect(second).toBe(first);
    expect(backupNames()).toEqual(['plexary-20240501-083015-guest.sqlite']);
    expect(templateNames(second!.slice(1))).toEqual(['推日', '拉日']);
  });

  it.each([
    [
      'a closed database',
      async (db: AppDatabase) => {
        await db.close();
      },
    ],
    [
      'a copy that cannot be written',
      async () => {
        // Rejects after the account has been recorded in the database but before `_prune`, so
        // `snapshot` returns null without deleting anything.
        vi.spyOn(files, 'backupInto').mockRejectedValue(new Error('disk full'));
      },
    ],
  ])('of %s give none and leave the existing backups untouched', async (_label, breakIt) => {
    mkdirSync(join(root, 'backups'));
    // Six is one more than pruning keeps. Had a failed snapshot still pruned, the count below
    // would be five.
    for (let d = 1; d <= 6; d++)
      writeFileSync(join(root, 'backups', `plexary-2024040${d}-120000.sqlite`), 'old');
    const db = database();
    await addTemplate(db, 't1', '推日');
    await breakIt(db);
    expect(await new DbBackup({ environment: env, files, now: ticking() }).snapshot(db)).toBeNull();
    expect(backupNames()).toHaveLength(6);
  });

  it('give none when only the pruning fails, although the copy exists', async () => {
    const backup = new DbBackup({ environment: env, files, now: ticking() });
    // Only this step fails; by then `backupInto` has already given the copy its final name.
    vi.spyOn(backup, '_prune').mockRejectedValue(new Error('folder unreadable'));
    expect(await backup.snapshot(database())).toBeNull();
    expect(backupNames()).toEqual(['plexary-20240501-083015-guest.sqlite']);
  });

  it('cut off by a kill leave nothing that is listed or restored, and the next one clears the leftovers', async () => {
    // The work runs in a process of its own, since a kill has to end it without any cleanup code
    // running.
    const child = fileURLToPath(new URL('./testing/snapshot-child.ts', import.meta.url));
    await runUntilKilled(child, [root], 'half-written');
    const leftovers = backupNames();
    // Guards the test itself: with nothing left behind, the empty list below would prove nothing.
    expect(leftovers.length).toBeGreaterThan(0);
    const backup = new DbBackup({ environment: env, files, now: ticking() });
    expect(await backup.list()).toEqual([]);

    const db = database();
    await addTemplate(db, 'after', '重启以后');
    const file = await backup.snapshot(db);
    expect(await backup.list()).toEqual([file]);
    // The folder holds just the new file, so the leftovers were deleted and not merely hidden from
    // the list.
    expect(backupNames()).toEqual([file!.slice('/backups/'.length)]);
    expect(templateNames(file!.slice(1))).toContain('重启以后');
    // An assertion too: `check` throws when it refuses a file.
    await backup.check(file!);
  }, 60_000);

  it('list nothing before the first snapshot', async () => {
    // The backups folder does not exist yet, and `list` catches nothing, so the storage has to
    // report a missing folder as empty.
    expect(await new DbBackup({ environment: env, files }).list()).toEqual([]);
  });
});

describe('restoring a backup', () => {
  // Prepares closed guest and "u1" databases and a backup made by a third account, "source".
  // Restoring that file into "u1" therefore needs `confirmOtherAccount`. The returned `backup` has
  // used one tick of its clock, so its next snapshot gets a later name.
  async function setUp() {
    const guest = database();
    await addTemplate(guest, 'g1', '访客模板');
    const mine = database('u1');
    await addTemplate(mine, 'old', '旧模板');
    const backup = new DbBackup({ environment: env, files, now: ticking() });
    const source = database('source');
    await addTemplate(source, 'b1', '备份里的模板');
    const file = (await backup.snapshot(source))!;
    await guest.close();
    await mine.close();
    // A log and index left beside the account file, as a crash would leave them.
    writeFileSync(join(root, 'plexary_u1.sqlite-wal'), 'stale log');
    // These two texts also serve as markers: while they are there, a restore has not reached the
    // step that removes companions.
    writeFileSync(join(root, 'plexary_u1.sqlite-shm'), 'stale index');
    return { backup, file, guestBytes: readFileSync(join(root, 'plexary_guest.sqlite')) };
  }

  // The prefix also matches "plexary_u1.sqlite.restore", so an exact comparison shows as well that
  // no working copy was left behind.
  const dbFiles = () => readdirSync(root).filter((f) => f.startsWith('plexary_u1'));

  it("replaces the account's file trio with the backup and leaves the guest file alone", async () => {
    const { backup, file, guestBytes } = await setUp();
    await backup.replaceDatabase(file, 'u1', { confirmOtherAccount: true });
    expect(dbFiles()).toEqual(['plexary_u1.sqlite']);
    expect(templateNames('plexary_u1.sqlite')).toEqual(['备份里的模板']);
    expect(readFileSync(join(root, 'plexary_guest.sqlite')).equals(guestBytes)).toBe(true);

    // Opening through the app shows that it accepts the restored file and sees only the backup's
    // rows.
    const reopened = database('u1');
    const rows = await reopened.connection.select<{ name: string }>('SELECT name FROM template');
    expect(rows).toEqual([{ name: '备份里的模板' }]);
  });

  it('puts the backup in place of the guest file when nobody is signed in', async () => {
    const { backup, file } = await setUp();
    // No confirmation is needed although "source" made the backup: `restoreAllowed` accepts any
    // origin when the target is the guest.
    await backup.replaceDatabase(file, null);
    expect(templateNames('plexary_guest.sqlite')).toEqual(['备份里的模板']);
    expect(templateNames('plexary_u1.sqlite')).toEqual(['旧模板']);
  });

  it.each([
    ['another account', 'other', 'other'],
    ['the guest', null, ''],
    ['a version that recorded no account', 'legacy', null],
  ])('asks before it restores a snapshot made by %s into an account', async (_label, maker, recorded) => {
    const { backup } = await setUp();
    const made = database(maker);
    await addTemplate(made, 'm', '别处的模板');
    const file = (await backup.snapshot(made))!;
    if (recorded === null) {
      // Removes the recorded account so that the inspection reports null. The connection is closed
      // before the restore because a log left beside the backup would make `check` refuse it.
      const raw = new Database(files.resolve(file));
      raw.prepare("DELETE FROM sync_meta WHERE key = 'snapshotAccount'").run();
      raw.close();
    }
    // Turns the rejection into a value so that its class and its field can both be examined. If
    // the restore went through, `error` would be undefined and the next line would fail.
    const error = await backup.replaceDatabase(file, 'u1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupFromOtherAccountError);
    expect((error as BackupFromOtherAccountError).snapshotAccount).toBe(recorded);
    expect(dbFiles()).toEqual(['plexary_u1.sqlite', 'plexary_u1.sqlite-shm', 'plexary_u1.sqlite-wal']);
    expect(templateNames('plexary_u1.sqlite')).toEqual(['旧模板']);

    await backup.replaceDatabase(file, 'u1', { confirmOtherAccount: true });
    // `toContain`, because the guest's snapshot also carries the template that `setUp` put into
    // the guest database.
    expect(templateNames('plexary_u1.sqlite')).toContain('别处的模板');
  });

  it("restores the account's own snapshot without asking", async () => {
    const { backup } = await setUp();
    const mine = database('u1');
    await addTemplate(mine, 'new', '新模板');
    const file = (await backup.snapshot(mine))!;
    await mine.close();
    expect((await files.inspect(file)).snapshotAccount).toBe('u1');
    await backup.replaceDatabase(file, 'u1');
    expect(templateNames('plexary_u1.sqlite')).toEqual(['新模板', '旧模板']);
  });

  /** Bytes of a real backup with its second page overwritten. */
  function damaged(bytes: Buffer): Buffer {
    // `Buffer.from` copies the bytes, so the good backup stays intact.
    const copy = Buffer.from(bytes);
    // The first 4096 bytes, with SQLite's file header, are kept, so the file still looks like a
    // database and the damage lies further in.
    copy.fill(0xa5, 4096, 8192);
    return copy;
  }

  // SQLite takes an empty file for a valid database without tables, so that case fails on the
  // missing tables, not as unreadable. The text file already fails at the inspection.
  it.each([
    ['an empty file', () => Buffer.alloc(0), '文件里没有训练数据'],
    ['a text file', () => Buffer.from('不是数据库'.repeat(200)), '不是数据库'],
    ['a database without the app’s tables', (good: Buffer) => good.subarray(0, 0), '没有训练数据'],
    ['a damaged database', damaged, '损坏'],
  ])('refuses %s and leaves the account as it was', async (label, bytesOf, reason) => {
    const { backup, file } = await setUp();
    const good = readFileSync(files.resolve(file));
    const bad = '/backups/plexary-20200101-000000.sqlite';
    // Built with SQL, not from bytes. Its version is still 0, but `check` looks at the tables
    // first, so the message is about missing data.
    if (label.startsWith('a database without')) {
      const raw = new Database(files.resolve(bad));
      raw.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)');
      raw.close();
    } else writeFileSync(files.resolve(bad), bytesOf(good));
    // No confirmation is given, yet the error is not about the account: `check` runs before the
    // origin is compared.
    const error = await backup.replaceDatabase(bad, 'u1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupRejectedError);
    expect((error as Error).message).toContain(reason);
    expect(dbFiles()).toEqual(['plexary_u1.sqlite', 'plexary_u1.sqlite-shm', 'plexary_u1.sqlite-wal']);
    expect(templateNames('plexary_u1.sqlite')).toEqual(['旧模板']);
  });

  it('refuses a backup with a journal beside it', async () => {
    const { backup, file } = await setUp();
    // A journal beside a database can mean an unfinished transaction, and a copy of the main file
    // alone would lose what is needed to roll it back.
    writeFileSync(`${files.resolve(file)}-journal`, 'hot journal');
    await expect(backup.replaceDatabase(file, 'u1')).rejects.toThrow(/日志/);
    expect(templateNames('plexary_u1.sqlite')).toEqual(['旧模板']);
  });

  it.each([
    [
      'the copy fails midway',
      (file: string) => {
        // Leaves a partial "plexary_u1.sqlite.restore" before failing, so the test also covers its
        // removal in the error path of `replaceDatabase`.
        vi.spyOn(files, 'copy').mockImplementation(async (_from, to) => {
          writeFileSync(files.resolve(to), 'half a file');
          throw new Error('disk full');
        });
        return file;
      },
    ],
    [
      'the backup has vanished',
      (file: string) => {
        // Here `check` fails before any copy is made, unlike the case above.
        rmSync(files.resolve(file));
        return file;
      },
    ],
  ])('loses nothing when %s', async (_label, breakIt) => {
    const { backup, file } = await setUp();
    await expect(
      backup.replaceDatabase(breakIt(file), 'u1', { confirmOtherAccount: true }),
    ).rejects.toThrow();
    expect(dbFiles()).toEqual(['plexary_u1.sqlite', 'plexary_u1.sqlite-shm', 'plexary_u1.sqlite-wal']);
    expect(readFileSync(join(root, 'plexary_u1.sqlite-wal'), 'utf8')).toBe('stale log');
    expect(templateNames('plexary_u1.sqlite')).toEqual(['旧模板']);
  });

  /** The account's files untouched: the old template, the stale log and index still beside it, no copy left. */
  function expectAccountUntouched(): void {
    expect(dbFiles()).toEqual(['plexary_u1.sqlite', 'plexary_u1.sqlite-shm', 'plexary_u1.sqlite-wal']);
    expect(readFileSync(join(root, 'plexary_u1.sqlite-wal'), 'utf8')).toBe('stale log');
    expect(templateNames('plexary_u1.sqlite')).toEqual(['旧模板']);
  }

  // The "u1" in the name does not spare the confirmation: `replaceDatabase` goes by the account
  // recorded inside the file.
  const BAD = '/backups/plexary-20200101-000000-u1.sqlite';

  // The two versions are refused by `check`. The missing table and column get past it, as
  // `template` is not among the core tables, and are found only when the copy is opened on trial.
  it.each([
    ['a schema version of -1', (raw: RawDatabase) => raw.pragma('user_version = -1'), /版本号 -1/],
    ['a schema version of 0', (raw: RawDatabase) => raw.pragma('user_version = 0'), /版本号 0/],
    ['no template table', (raw: RawDatabase) => raw.exec('DROP TABLE template'), /缺少数据表 template/],
    [
      'a table short of a column',
      (raw: RawDatabase) => raw.exec('ALTER TABLE template DROP COLUMN primary_part'),
      /template 缺少列 primary_part/,
    ],
  ])('refuses a backup with %s and leaves the account as it was', async (_label, spoil, reason) => {
    const { backup, file } = await setUp();
    writeFileSync(files.resolve(BAD), readFileSync(files.resolve(file)));
    const raw = new Database(files.resolve(BAD));
    spoil(raw);
    raw.close();
    const error = await backup.replaceDatabase(BAD, 'u1', { confirmOtherAccount: true }).catch((e) => e);
    expect(error).toBeInstanceOf(BackupRejectedError);
    expect((error as Error).message).toMatch(reason);
    expectAccountUntouched();
  });

  // Table names and version satisfy `check`, so the refusal has to come from the trial opening. At
  // version 20 the upgrade runs first and may itself fail, so only the error class is asserted,
  // not a message.
  it.each([
    ['only the three core tables, with other columns', SCHEMA_VERSION],
    ['only the three core tables, of an old version', 20],
  ])('refuses a backup holding %s', async (_label, version) => {
    const { backup } = await setUp();
    const raw = new Database(files.resolve(BAD));
    raw.exec('CREATE TABLE exercise (id TEXT PRIMARY KEY, title TEXT)');
    raw.exec('CREATE TABLE session (id TEXT PRIMARY KEY, day TEXT)');
    raw.exec('CREATE TABLE session_set (id TEXT PRIMARY KEY, reps INTEGER)');
    raw.pragma(`user_version = ${version}`);
    raw.close();
    const error = await backup.replaceDatabase(BAD, 'u1', { confirmOtherAccount: true }).catch((e) => e);
    expect(error).toBeInstanceOf(BackupRejectedError);
    expectAccountUntouched();
  });

  it('refuses a truncated backup', async () => {
    const { backup, file } = await setUp();
    const good = readFileSync(files.resolve(file));
    // Cut in half, the file may fail either when it is inspected or in the quick check; both end
    // in the same error class.
    writeFileSync(files.resolve(BAD), good.subarray(0, Math.floor(good.length / 2)));
    const error = await backup.replaceDatabase(BAD, 'u1', { confirmOtherAccount: true }).catch((e) => e);
    expect(error).toBeInstanceOf(BackupRejectedError);
    expectAccountUntouched();
  });

  it('restores a backup of an older schema version, upgraded to the current one', async () => {
    const { backup } = await setUp();
    createOldFile(files.resolve(BAD), 20, (raw) =>
      insertRow(raw, 'template', { id: 'v20', name: '旧版本的模板' }),
    );
    await backup.replaceDatabase(BAD, 'u1', { confirmOtherAccount: true });
    expect(dbFiles()).toEqual(['plexary_u1.sqlite']);
    // Read before the app opens the file again, which shows that the upgrade took place on the
    // copy, before the swap.
    const raw = new Database(join(root, 'plexary_u1.sqlite'), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    raw.close();
    expect(templateNames('plexary_u1.sqlite')).toEqual(['旧版本的模板']);
    const reopened = database('u1');
    expect(await reopened.connection.select('SELECT name, primary_part FROM template')).toEqual([
      { name: '旧版本的模板', primary_part: null },
    ]);
  });

  it.each(['upgrading', 'opened'])(
    'killed while the copy is %s, leaves the account file whole, and the next restore takes',
    async (stage) => {
      const mine = database('u1');
      await addTemplate(mine, 'old', '旧模板');
      await mine.close();
      const before = readFileSync(join(root, 'plexary_u1.sqlite'));
      // Nothing has made the folder here, as this test takes no snapshot and does not call
      // `setUp`.
      mkdirSync(join(root, 'backups'));
      createOldFile(files.resolve(BAD), 20, (raw) =>
        insertRow(raw, 'template', { id: 'v20', name: '旧版本的模板' }),
      );
      const child = fileURLToPath(new URL('./testing/restore-child.ts', import.meta.url));
      await runUntilKilled(child, [root, BAD, stage], stage);
      // Shows that the kill came after copying had begun and before the move; otherwise the checks
      // that follow would say nothing about an interrupted restore.
      expect(readdirSync(root).some((f) => f.startsWith('plexary_u1.sqlite.restore'))).toBe(true);
      expect(readFileSync(join(root, 'plexary_u1.sqlite')).equals(before)).toBe(true);
      expect(templateNames('plexary_u1.sqlite')).toEqual(['旧模板']);

      // Without `files`, the storage of `env` is used. The restore first deletes the killed run's
      // copy and its companions, so only the database file remains.
      await new DbBackup({ environment: env }).replaceDatabase(BAD, 'u1', { confirmOtherAccount: true });
      expect(dbFiles()).toEqual(['plexary_u1.sqlite']);
      expect(templateNames('plexary_u1.sqlite')).toEqual(['旧版本的模板']);
    },
    60_000,
  );
});
