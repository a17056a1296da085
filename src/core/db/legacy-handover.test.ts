/*
 * Runs the handover of `/plexary.sqlite` against a real temporary folder, with the principal cache
 * held in memory. Each test puts files in the folder, calls `migrateLegacyDbForAccount`, and then
 * checks both the returned outcome and the names left on disk. The owner id found in the cache
 * decides between moving the file to that account's name and parking it under a time-stamped
 * orphan name. The folder and the store are made anew for each test, so no file carries over from
 * one case to the next.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.fake';
import { NodeFileStore } from './file-store.node';
import {
  _cachedOwnerId,
  migrateLegacyDbForAccount,
  orphanStamp,
  PRINCIPAL_CACHE_KEY,
} from './legacy-handover';

let root: string;
let files: NodeFileStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'handover-'));
  files = new NodeFileStore(root);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const names = () => readdirSync(root).sort();
/**
 * Most cases use short texts in place of databases: the handover moves files by name, and the text
 * shows afterwards which file ended up where.
 */
const put = (name: string, text = name) => writeFileSync(join(root, name), text);
const read = (name: string) => readFileSync(join(root, name), 'utf8');
/**
 * A string is stored as it stands, so a case can supply malformed JSON; other values are
 * stringified first.
 */
const cache = (value: unknown) =>
  new MemoryPreferences({ [PRINCIPAL_CACHE_KEY]: typeof value === 'string' ? value : JSON.stringify(value) });
/**
 * Months count from 0, so this is 1 May 2024, 08:30:15.123 local time; the 123 ms must not show up
 * in a stamp.
 */
const at = new Date(2024, 4, 1, 8, 30, 15, 123);

// Only a text id counts as an owner. An empty text is still an id and stays distinct from null,
// while the number 42 is not converted to "42".
describe('the owner in the principal cache', () => {
  it.each([
    ['an object with a text id', { id: 'u1', nickname: '阿铁' }, 'u1'],
    ['an empty text id', { id: '' }, ''],
    ['a numeric id', { id: 42 }, null],
    ['no id', { nickname: 'x' }, null],
    ['an array', '[{"id":"u1"}]', null],
    ['JSON that is not an object', '"u1"', null],
    ['text that is not JSON', '{id: u1', null],
    ['an empty text', '', null],
  ])('%s', (_label, value, owner) => {
    expect(_cachedOwnerId(cache(value))).toBe(owner);
  });

  it('is none when nothing is cached', () => {
    expect(_cachedOwnerId(new MemoryPreferences())).toBeNull();
  });
});

describe('the orphan stamp', () => {
  it('is the local date and time with hyphens, whole seconds', () => {
    expect(orphanStamp(at)).toBe('2024-05-01T08-30-15');
    // Covers zero padding (9 gives "09", 5 gives "05") and cutting rather than rounding: 7.999
    // seconds stays "07".
    expect(orphanStamp(new Date(2031, 11, 9, 23, 5, 7, 999))).toBe('2031-12-09T23-05-07');
  });
});

describe('handing the legacy file over', () => {
  it('does nothing and reads no preference when there is no legacy file', async () => {
    put('plexary_guest.sqlite');
    const prefs = cache({ id: 'u1' });
    const read = vi.spyOn(prefs, 'getString');
    expect(await migrateLegacyDbForAccount({ files, preferences: prefs })).toEqual({ kind: 'none' });
    expect(read).not.toHaveBeenCalled();
    expect(names()).toEqual(['plexary_guest.sqlite']);
  });

  it('moves a live WAL database with its companions, so its logged rows come along', async () => {
    // The database is built outside `root`, so only the three copied files appear in the listing.
    const source = mkdtempSync(join(tmpdir(), 'handover-src-'));
    const db = new Database(join(source, 'old.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      // Without automatic checkpoints the table and its rows stay in the "-wal" file, so the main
      // file alone would not contain them.
      db.pragma('wal_autocheckpoint = 0');
      db.exec('CREATE TABLE note (v TEXT)');
      const insert = db.prepare('INSERT INTO note (v) VALUES (?)');
      for (const v of ['深蹲', '卧推', '硬拉']) insert.run(v);
      // Copied while the connection is still open, because closing the last connection folds the
      // log into the main file and removes it.
      for (const s of ['', '-wal', '-shm']) {
        copyFileSync(join(source, `old.sqlite${s}`), join(root, `plexary.sqlite${s}`));
      }
    } finally {
      db.close();
      rmSync(source, { recursive: true, force: true });
    }

    const outcome = await migrateLegacyDbForAccount({ files, preferences: cache({ id: 'u.1/a' }) });
    // Characters unfit for the file name become underscores: "u.1/a" gives "u_1_a", so the slash
    // cannot form a folder.
    expect(outcome).toEqual({ kind: 'moved', to: '/plexary_u_1_a.sqlite' });
    expect(names()).toEqual(['plexary_u_1_a.sqlite', 'plexary_u_1_a.sqlite-shm', 'plexary_u_1_a.sqlite-wal']);
    const moved = new Database(join(root, 'plexary_u_1_a.sqlite'), { readonly: true });
    try {
      // The rows can be read only if the log was renamed to match its database.
      expect(moved.prepare('SELECT v FROM note').pluck().all()).toEqual(['深蹲', '卧推', '硬拉']);
    } finally {
      moved.close();
    }
  });

  it('moves only the companions that exist', async () => {
    put('plexary.sqlite', 'main');
    put('plexary.sqlite-wal', 'wal');
    await migrateLegacyDbForAccount({ files, preferences: cache({ id: 'u1' }) });
    expect(names()).toEqual(['plexary_u1.sqlite', 'plexary_u1.sqlite-wal']);
    expect(read('plexary_u1.sqlite-wal')).toBe('wal');
  });

  it.each([
    ['nobody is cached', new MemoryPreferences()],
    ['the cached id is a number', cache({ id: 7 })],
    ['the cache is not JSON', cache('not json')],
  ])('parks the file when %s', async (_label, preferences) => {
    put('plexary.sqlite', 'main');
    put('plexary.sqlite-wal', 'wal');
    put('plexary.sqlite-shm', 'shm');
    const outcome = await migrateLegacyDbForAccount({ files, preferences, now: () => at });
    expect(outcome).toEqual({ kind: 'parked', to: '/plexary_orphan_2024-05-01T08-30-15.sqlite' });
    expect(names()).toEqual([
      'plexary_orphan_2024-05-01T08-30-15.sqlite',
      'plexary_orphan_2024-05-01T08-30-15.sqlite-shm',
      'plexary_orphan_2024-05-01T08-30-15.sqlite-wal',
    ]);
    expect(read('plexary_orphan_2024-05-01T08-30-15.sqlite-shm')).toBe('shm');
  });

  it("parks the file when the owner has a file of their own, leaving the owner's file untouched", async () => {
    put('plexary.sqlite', 'legacy');
    put('plexary_u1.sqlite', 'mine');
    put('plexary_u1.sqlite-wal', 'my log');
    // `rename` replaces its target, so an existing file of the owner has to be noticed before the
    // move; otherwise "mine" would be lost.
    await migrateLegacyDbForAccount({ files, preferences: cache({ id: 'u1' }), now: () => at });
    expect(names()).toEqual([
      'plexary_orphan_2024-05-01T08-30-15.sqlite',
      'plexary_u1.sqlite',
      'plexary_u1.sqlite-wal',
    ]);
    expect(read('plexary_u1.sqlite')).toBe('mine');
    expect(read('plexary_u1.sqlite-wal')).toBe('my log');
    expect(read('plexary_orphan_2024-05-01T08-30-15.sqlite')).toBe('legacy');
  });

  it('never overwrites an orphan parked earlier in the same second', async () => {
    put('plexary.sqlite', 'first');
    await migrateLegacyDbForAccount({ files, preferences: new MemoryPreferences(), now: () => at });
    put('plexary.sqlite', 'second');
    const outcome = await migrateLegacyDbForAccount({
      files,
      preferences: new MemoryPreferences(),
      // The same fixed time yields the same stamp, so the second orphan gets the suffix "-1".
      now: () => at,
    });
    expect(outcome).toEqual({ kind: 'parked', to: '/plexary_orphan_2024-05-01T08-30-15-1.sqlite' });
    expect(read('plexary_orphan_2024-05-01T08-30-15.sqlite')).toBe('first');
    expect(read('plexary_orphan_2024-05-01T08-30-15-1.sqlite')).toBe('second');
  });

  it('swallows errors and keeps what was already moved', async () => {
    put('plexary.sqlite', 'main');
    put('plexary.sqlite-wal', 'wal');
    // Bound before the spy replaces the method; calling `files.rename` inside the mock would call
    // the mock itself again.
    const rename = files.rename.bind(files);
    vi.spyOn(files, 'rename').mockImplementation(async (from, to) => {
      if (from.endsWith('-wal')) throw new Error('disk full');
      return rename(from, to);
    });
    const outcome = await migrateLegacyDbForAccount({ files, preferences: cache({ id: 'u1' }) });
    expect(outcome.kind).toBe('failed');
    // The main file moves before its log, and a failure in between is not rolled back.
    expect(names()).toEqual(['plexary.sqlite-wal', 'plexary_u1.sqlite']);
  });

  it('leaves the legacy file in place when the preferences cannot be read', async () => {
    put('plexary.sqlite', 'main');
    // Failing to read the preferences differs from finding no owner: the latter parks the file,
    // the former moves nothing.
    expect((await migrateLegacyDbForAccount({ files, preferences: null })).kind).toBe('failed');
    expect(names()).toEqual(['plexary.sqlite']);
  });
});
