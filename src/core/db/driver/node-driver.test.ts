/*
 * Runs the shared driver cases against better-sqlite3 in memory, then tests the online backup on
 * real files in a temporary folder. The backup test reads its copy with a plain better-sqlite3
 * handle, so the result does not depend on the driver under test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { driverContract } from './contract';
import { openNodeDriver } from './node-driver';

describe('better-sqlite3 driver contract', () => {
  for (const c of driverContract) {
    it(c.name, async () => {
      // Every `open` makes a separate in-memory database, so each case starts empty.
      await c.run(
        async () => openNodeDriver(':memory:'),
        (ok, message) => expect(ok, message).toBe(true),
      );
    });
  }
});

describe('the online backup', () => {
  it('lets statements issued meanwhile run between its steps and copies what they wrote', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'driver-backup-'));
    const driver = openNodeDriver(join(dir, 'db.sqlite'));
    try {
      await driver.select('PRAGMA journal_mode = WAL');
      await driver.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      // 400,000 characters fill more than four pages even at SQLite's largest page size, 65,536
      // bytes, so the copy needs several steps.
      await driver.batch(
        Array.from({ length: 400 }, (_, i) => ({
          sql: 'INSERT INTO t (id, v) VALUES (?, ?)',
          params: [i, 'x'.repeat(1000)],
        })),
      );
      const order: string[] = [];
      const copy = driver.backupTo(join(dir, 'copy.sqlite'), { pagesPerStep: 4 }).then(() => {
        order.push('backup');
      });
      // Queued while the backup is being started, so it runs before the remaining steps.
      const write = driver.run('INSERT INTO t (id, v) VALUES (?, ?)', [1000, 'during']).then(() => {
        order.push('write');
      });
      await Promise.all([copy, write]);
      expect(order).toEqual(['write', 'backup']);

      const raw = new Database(join(dir, 'copy.sqlite'), { readonly: true });
      try {
        // The source is in WAL mode; the finished copy must have been switched back.
        expect(raw.pragma('journal_mode', { simple: true })).toBe('delete');
        expect(raw.prepare('SELECT count(*) FROM t').pluck().get()).toBe(401);
        expect(raw.pragma('quick_check', { simple: true })).toBe('ok');
      } finally {
        raw.close();
      }
    } finally {
      // Closes the files before their folder is removed.
      await driver.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
