/*
 * These tests run the Node file store and its driver storage against real files in a new temporary
 * folder for each test, which the store sees as "/". Fixtures are written and results read mostly
 * with plain file calls or a separate SQLite connection, so a check does not lean on the store it
 * tests. The cases go from name checks through replacing files and `VACUUM INTO` to the hold that
 * lets one connection at a time have a file. Names passed to the store start with a slash, while
 * the helpers take them relative to the folder.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Connection } from './connection';
import { FileInUseError, InvalidPathError } from './errors';
import { NodeFileStore, nodeDatabaseStorage } from './file-store.node';

let root: string;
let files: NodeFileStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'file-store-'));
  files = new NodeFileStore(root);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function put(name: string, content: string): void {
  const file = join(root, name);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, content);
}

const read = (name: string) => readFileSync(join(root, name), 'utf8');
const there = (name: string) => existsSync(join(root, name));

/** A database file whose last rows still sit in its WAL, as a crash leaves it. */
function databaseWithLog(name: string, rows: number): void {
  // Built under another name, so that closing this connection, which folds in and removes its own
  // log, cannot touch the copies.
  const live = join(root, `live-${name}`);
  const db = new Database(live);
  db.pragma('journal_mode = WAL');
  // Without automatic checkpoints the table and its rows stay in the log, and the copied main file
  // alone would lack them.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (v INTEGER)');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  for (let i = 0; i < rows; i++) insert.run(i);
  // The files as they are on disk while the connection is still open.
  copyFileSync(live, join(root, name));
  // Must come before the close: the last connection to leave a WAL database checkpoints it and
  // deletes the log.
  copyFileSync(`${live}-wal`, join(root, `${name}-wal`));
  db.close();
  rmSync(live);
}

function countRows(name: string): number {
  const db = new Database(join(root, name), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('file names', () => {
  it.each([
    ['', 'empty'],
    ['plexary.sqlite', 'relative'],
    ['/../etc/passwd', 'parent segment'],
    ['/backups/../../x', 'climbing out'],
    ['/a/./b', 'dot segment'],
    ['//a', 'empty segment'],
    ['/a b', 'space'],
    ['/a?b', 'query mark'],
    ['/a%2e', 'percent'],
    ['/a\\b', 'backslash'],
    ['/', 'the root itself'],
  ])('refuses %j (%s) before touching the disk', async (name) => {
    // A valid source for copy and rename, so that only the bad target name can make them fail.
    put('keep.sqlite', 'x');
    for (const op of [
      () => files.exists(name),
      () => files.delete(name),
      () => files.copy('/keep.sqlite', name),
      () => files.rename('/keep.sqlite', name),
      () => files.writeBytes(name, new Uint8Array([1])),
    ]) {
      await expect(op()).rejects.toBeInstanceOf(InvalidPathError);
    }
    expect(read('keep.sqlite')).toBe('x');
  });

  it('lists plain files directly in a folder, sorted, as full names', async () => {
    put('backups/plexary-20240102-000000.sqlite', 'b');
    put('backups/plexary-20240101-000000.sqlite', 'a');
    put('backups/nested/deep.sqlite', 'x');
    put('plexary_guest.sqlite', 'g');
    expect(await files.list('/backups')).toEqual([
      '/backups/plexary-20240101-000000.sqlite',
      '/backups/plexary-20240102-000000.sqlite',
    ]);
    // A trailing slash names the same folder.
    expect(await files.list('/backups/')).toHaveLength(2);
    expect(await files.list('/')).toEqual(['/plexary_guest.sqlite']);
    expect(await files.list('/missing')).toEqual([]);
    // A folder does not count as an existing file.
    expect(await files.exists('/backups')).toBe(false);
    expect(await files.exists('/backups/nested/deep.sqlite')).toBe(true);
  });
});

describe('moving and replacing files', () => {
  it('copies and moves into new folders, replacing the target and its stale companions', async () => {
    put('a.sqlite', 'new');
    put('backups/b.sqlite', 'old');
    put('backups/b.sqlite-wal', 'stale log');
    put('backups/b.sqlite-shm', 'stale index');
    await files.copy('/a.sqlite', '/backups/b.sqlite');
    expect(read('backups/b.sqlite')).toBe('new');
    expect(there('backups/b.sqlite-wal') || there('backups/b.sqlite-shm')).toBe(false);
    expect(read('a.sqlite')).toBe('new');

    await files.rename('/a.sqlite', '/deep/er/c.sqlite');
    expect(there('a.sqlite')).toBe(false);
    expect(read('deep/er/c.sqlite')).toBe('new');
    // Listing does not descend into folders, so an empty root shows that the source is gone and no
    // temporary file stayed behind.
    expect(await files.list('/')).toEqual([]);
  });

  it('moves a companion without touching the database it is moved next to', async () => {
    put('legacy.sqlite-wal', 'log');
    put('account.sqlite', 'db');
    // The target is itself a companion, so replacing it drops no other files.
    await files.rename('/legacy.sqlite-wal', '/account.sqlite-wal');
    expect(read('account.sqlite')).toBe('db');
    expect(read('account.sqlite-wal')).toBe('log');
  });

  // Both operations must find out that the source is missing before they drop the target's
  // companions: copy fails while filling its temporary file, rename at its first stat. In the
  // other order the target would lose its committed log.
  it.each([
    ['copy', () => files.copy('/missing.sqlite', '/t.sqlite')],
    ['rename', () => files.rename('/missing.sqlite', '/t.sqlite')],
  ])('a failed %s leaves the target and its log intact', async (_name, op) => {
    put('t.sqlite', 'target');
    put('t.sqlite-wal', 'committed log');
    await expect(op()).rejects.toThrow();
    expect(read('t.sqlite')).toBe('target');
    expect(read('t.sqlite-wal')).toBe('committed log');
    expect(await files.list('/')).toEqual(['/t.sqlite', '/t.sqlite-wal']);
  });

  it('deletes, reporting whether there was a file', async () => {
    put('x.sqlite', 'x');
    expect(await files.delete('/x.sqlite')).toBe(true);
    expect(await files.delete('/x.sqlite')).toBe(false);
    expect(there('x.sqlite')).toBe(false);
  });

  it('writes and reads bytes, leaving no temporary file behind', async () => {
    // 250 and 255 never occur in valid UTF-8, so a detour through text would change these bytes.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await files.writeBytes('/backups/x.sqlite', bytes);
    expect(await files.readBytes('/backups/x.sqlite')).toEqual(bytes);
    // One byte over five: the whole file is replaced, so no tail of the longer content remains.
    await files.writeBytes('/backups/x.sqlite', new Uint8Array([7]));
    expect(await files.readBytes('/backups/x.sqlite')).toEqual(new Uint8Array([7]));
    expect(await files.list('/backups')).toEqual(['/backups/x.sqlite']);
    await expect(files.readBytes('/none.sqlite')).rejects.toThrow();
  });
});

describe('VACUUM INTO', () => {
  it('copies an open database including rows still in its log', async () => {
    const storage = nodeDatabaseStorage(root);
    const db = new Connection(await storage.openDatabaseDriver('/plexary_guest.sqlite'));
    await db.exec('PRAGMA journal_mode = WAL');
    await db.exec('PRAGMA wal_autocheckpoint = 0');
    await db.exec('CREATE TABLE t (v INTEGER)');
    for (let i = 0; i < 5; i++) await db.run('INSERT INTO t (v) VALUES (?)', [i]);
    put('backups/b.sqlite-wal', 'stale');
    // Given an open connection, the store holds only the target; the source's hold already belongs
    // to that connection. The stale log goes first because no database of that name exists yet.
    await storage.files.vacuumInto(db, '/backups/b.sqlite');
    expect(countRows('backups/b.sqlite')).toBe(5);
    expect(there('backups/b.sqlite-wal')).toBe(false);
    await db.close();
  });

  it('copies a closed file by name, folding in a log left by a crash', async () => {
    databaseWithLog('crashed.sqlite', 7);
    await files.vacuumInto('/crashed.sqlite', '/copy.sqlite');
    expect(countRows('copy.sqlite')).toBe(7);
  });

  it('refuses an existing target and loses none of its rows', async () => {
    databaseWithLog('src.sqlite', 2);
    databaseWithLog('dst.sqlite', 3);
    // The three rows of the target exist only in its log, so preparing the target must leave the
    // companions of an existing file alone and let the statement itself fail.
    await expect(files.vacuumInto('/src.sqlite', '/dst.sqlite')).rejects.toThrow();
    expect(countRows('dst.sqlite')).toBe(3);
  });
});

describe('one connection per file', () => {
  it('a second open waits for the first close and sees its writes', async () => {
    const storage = nodeDatabaseStorage(root);
    const first = await storage.openDatabaseDriver('/plexary_u1.sqlite');
    await first.exec('CREATE TABLE t (v INTEGER)');
    let opened = false;
    // Not awaited here: this open can finish only after `first.close()` further down, so awaiting
    // it now would block until the hold times out.
    const second = storage.openDatabaseDriver('/plexary_u1.sqlite').then((d) => {
      opened = true;
      return d;
    });
    await first.run('INSERT INTO t (v) VALUES (1)');
    // Time for an open that wrongly ignored the hold to finish and set the flag.
    await new Promise((r) => setTimeout(r, 30));
    expect(opened).toBe(false);
    await first.close();
    const db = await second;
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 1 }]);
    await db.close();
    // Another file is never held up.
    const other = await storage.openDatabaseDriver('/plexary_guest.sqlite');
    await other.close();
  });

  it('gives up with FileInUseError when the holder never closes', async () => {
    const storage = nodeDatabaseStorage(root, { holdTimeoutMs: 40 });
    const db = await storage.openDatabaseDriver('/a.sqlite');
    await db.exec('CREATE TABLE t (v INTEGER)');
    // The log's name falls under its database's hold too. `/b.sqlite` does not exist, yet copying
    // it reports the file in use, because the holds are taken before the source is read.
    for (const op of [
      () => storage.openDatabaseDriver('/a.sqlite'),
      () => storage.files.delete('/a.sqlite'),
      () => storage.files.delete('/a.sqlite-wal'),
      () => storage.files.rename('/a.sqlite', '/b.sqlite'),
      () => storage.files.copy('/b.sqlite', '/a.sqlite'),
      () => storage.files.readBytes('/a.sqlite'),
    ]) {
      await expect(op()).rejects.toBeInstanceOf(FileInUseError);
    }
    // Asking whether a file exists takes no hold, so it answers while the connection is open.
    expect(await storage.files.exists('/a.sqlite')).toBe(true);
    await db.close();
    // A second close is harmless: the driver gives its hold back only once, so it cannot release
    // one that a later connection has taken.
    await db.close();
    expect(await storage.files.delete('/a.sqlite')).toBe(true);
  });

  it('a closed driver fails with the message it was opened with', async () => {
    const storage = nodeDatabaseStorage(root);
    const db = await storage.openDatabaseDriver('/a.sqlite', { closedMessage: 'gone for good' });
    await db.close();
    await expect(db.select('SELECT 1')).rejects.toThrow('gone for good');
  });
});
