/*
 * Exercises damage detection, moving aside and restoring against real SQLite files in a temporary
 * directory. Each case starts from a new directory, writes damaged bytes where the app expects its
 * database, then checks the returned names and what lies on disk. Databases made through the
 * shared helper are collected and closed before the directory is removed. Fixed clocks make the
 * orphan and backup names predictable.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/app-database';
import type { DatabaseEnvironment } from '../db/db-environment';
import { type NodeFileStore, nodeDatabaseStorage } from '../db/file-store.node';
import { DamagedDatabase, isDatabaseDamaged } from './damaged-database';
import { DbBackup } from './db-backup';

let root: string;
let env: DatabaseEnvironment;
let files: NodeFileStore;
const open: AppDatabase[] = [];
/**
 * Months count from zero, so 4 is May; this gives the stamp 2024-05-01T08-30-15 in the orphan
 * names below.
 */
const now = () => new Date(2024, 4, 1, 8, 30, 15);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'damaged-'));
  env = { storage: nodeDatabaseStorage(root, { holdTimeoutMs: 500 }) };
  files = env.storage.files as NodeFileStore;
});

afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next case. A database that a
  // case has already closed is closed again here, so close has to tolerate a second call.
  for (const db of open.splice(0)) await db.close();
  rmSync(root, { recursive: true, force: true });
});

function database(accountId: string | null = null): AppDatabase {
  const db = new AppDatabase(accountId, env);
  open.push(db);
  return db;
}

/** A database file whose first page past the header is overwritten: SQLite calls it malformed. */
async function corruptFile(): Promise<Buffer> {
  // Uses an account of its own so that the guest file, which the cases overwrite, is not created
  // here.
  const db = database('scratch');
  await db.connection.run("INSERT INTO template (id, name) VALUES ('t', '模板')");
  await db.close();
  const bytes = readFileSync(join(root, 'plexary_scratch.sqlite'));
  // The SQLite header fills the first 100 bytes and stays intact, so the file is still recognised
  // as a database and fails as corrupt, not as some other kind of file.
  bytes.fill(0x5a, 100, 4096);
  return bytes;
}

/**
 * One entry for each branch of isDatabaseDamaged: the exact SQLITE_NOTADB code and the
 * SQLITE_CORRUPT prefix. The bytes come from functions because the second needs the directory that
 * beforeEach creates.
 */
const damages: [string, () => Promise<Buffer>][] = [
  ['not a database', async () => Buffer.from('这不是数据库'.repeat(100))],
  ['corrupt', corruptFile],
];

describe('a damaged database file', () => {
  it.each(damages)('that is %s is recognised at open', async (_label, bytesOf) => {
    writeFileSync(join(root, 'plexary_guest.sqlite'), await bytesOf());
    // The catch turns the rejection into a value to inspect. Had the query succeeded, this would
    // hold rows without a code, and the next check would fail.
    const error = await database()
      .connection.select('SELECT count(*) FROM exercise')
      .catch((e: unknown) => e);
    expect(isDatabaseDamaged(error)).toBe(true);
    expect(isDatabaseDamaged(new Error('disk full'))).toBe(false);
  });

  it.each(damages)('that is %s can be moved aside whole for a fresh start', async (_label, bytesOf) => {
    const bytes = await bytesOf();
    writeFileSync(join(root, 'plexary_guest.sqlite'), bytes);
    // The log beside the database must move with it: left behind, it would sit next to the fresh
    // file of the same name.
    writeFileSync(join(root, 'plexary_guest.sqlite-wal'), 'log');
    const orphan = await new DamagedDatabase(null, { environment: env, files, now }).moveAside();
    expect(orphan).toBe('/plexary_orphan_2024-05-01T08-30-15.sqlite');
    expect(readFileSync(join(root, orphan)).equals(bytes)).toBe(true);
    expect(readFileSync(join(root, `${orphan}-wal`), 'utf8')).toBe('log');
    const fresh = database();
    // Opening the guest database again creates a new file at the path that was vacated, with the
    // schema in place and no templates.
    expect(await fresh.connection.select('SELECT count(*) AS n FROM template')).toEqual([{ n: 0 }]);
  });

  it('is replaced by the newest good backup of that same file, and kept as an orphan', async () => {
    const account = database('u1');
    await account.connection.run("INSERT INTO template (id, name) VALUES ('b', '账号备份里的模板')");
    const good = await new DbBackup({
      environment: env,
      files,
      now: () => new Date(2024, 4, 1, 8, 0, 0),
    }).snapshot(account);
    // Newer: a good copy of the guest file, one of an unknown file, and a broken copy of this file.
    const guest = database();
    await guest.connection.run("INSERT INTO template (id, name) VALUES ('g', '访客的模板')");
    await new DbBackup({ environment: env, files, now: () => new Date(2024, 4, 1, 9, 0, 0) }).snapshot(guest);
    const unknown = database('other');
    const copied = await new DbBackup({
      environment: env,
      files,
      now: () => new Date(2024, 4, 1, 10, 0, 0),
    }).snapshot(unknown);
    // The new name no longer carries an account, which makes this a backup of unknown origin
    // although its content is readable.
    await files.rename(copied!, '/backups/plexary-20240501-100000.sqlite');
    // The date in the name makes it the newest for u1, so the restore check has to reject it by
    // content before the 08:00 copy can be chosen.
    writeFileSync(join(root, 'backups', 'plexary-20991231-000000-u1.sqlite'), 'broken');
    // Closed before its file is overwritten, so no open connection can write to the path during
    // the restore.
    await account.close();
    writeFileSync(join(root, 'plexary_u1.sqlite'), 'damaged');

    const damaged = new DamagedDatabase('u1', { environment: env, files, now });
    expect(await damaged.newestGoodBackup()).toBe(good);
    expect(await damaged.restoreNewestBackup()).toBe(good);
    expect(readFileSync(join(root, 'plexary_orphan_2024-05-01T08-30-15.sqlite'), 'utf8')).toBe('damaged');
    // Read with the driver directly, so the check sees the restored file itself without the app's
    // opening steps.
    const raw = new Database(join(root, 'plexary_u1.sqlite'), { readonly: true });
    expect(raw.prepare('SELECT name FROM template').pluck().all()).toEqual(['账号备份里的模板']);
    raw.close();
    // The guest file is offered none of these: its own copy only.
    expect(await new DamagedDatabase(null, { environment: env, files, now }).newestGoodBackup()).toBe(
      '/backups/plexary-20240501-090000-guest.sqlite',
    );
  });

  it('without a good backup offers none and changes nothing', async () => {
    writeFileSync(join(root, 'plexary_guest.sqlite'), 'damaged');
    const damaged = new DamagedDatabase(null, { environment: env, files, now });
    expect(await damaged.newestGoodBackup()).toBeNull();
    // With no candidate the loop never runs, so moveAside is not reached and the damaged file
    // keeps its place.
    await expect(damaged.restoreNewestBackup()).rejects.toThrow('没有可以恢复的备份');
    expect(readFileSync(join(root, 'plexary_guest.sqlite'), 'utf8')).toBe('damaged');
  });

  it('passes over a backup that opens but is not the app’s database, and stays in place when none is left', async () => {
    const account = database('u1');
    await account.connection.run("INSERT INTO template (id, name) VALUES ('b', '账号备份里的模板')");
    const good = await new DbBackup({ environment: env, now: () => new Date(2024, 4, 1, 8, 0, 0) }).snapshot(
      account,
    );
    const spoilt = await new DbBackup({
      environment: env,
      now: () => new Date(2024, 4, 1, 9, 0, 0),
    }).snapshot(account);
    await account.close();
    const raw = new Database(files.resolve(spoilt!));
    // The copy remains a readable SQLite file but lacks a table the app needs. At 09:00 it is
    // newer than the good one, so it has to be passed over before the 08:00 backup is used.
    raw.exec('DROP TABLE template');
    raw.close();
    writeFileSync(join(root, 'plexary_u1.sqlite'), 'damaged');

    const damaged = new DamagedDatabase('u1', { environment: env, now });
    expect(await damaged.restoreNewestBackup()).toBe(good);
    // The plain stamp without a counter holds the damaged bytes: they were moved under the first
    // free name.
    expect(readFileSync(join(root, 'plexary_orphan_2024-05-01T08-30-15.sqlite'), 'utf8')).toBe('damaged');

    // Now only the spoilt copy is left. The restore has to end in its error with the damaged file
    // still in place, since the move happens only for a copy that has passed.
    rmSync(files.resolve(good!));
    writeFileSync(join(root, 'plexary_u1.sqlite'), 'damaged again');
    await expect(damaged.restoreNewestBackup()).rejects.toThrow('没有可以恢复的备份');
    expect(readFileSync(join(root, 'plexary_u1.sqlite'), 'utf8')).toBe('damaged again');
  });
});
