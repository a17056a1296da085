/*
 * Exercises the app's database backups and first seeding inside a real browser, where the files
 * live in the browser's storage pool. A test page exposes its hooks as window.storeTest; the tests
 * call them through page.evaluate and check the plain results that come back. Data is kept per
 * account id, with null for the guest, and the hooks are used in a fixed order: fill, snapshot,
 * close the account, restore, read again. Besides the normal round trip, the tests cover a reload
 * during a copy, writes during a copy, and backups that must be refused.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors } from './helpers';

const PAGE = '/test/e2e/pages/store.html';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the store page and stops the test at once unless it reports ready, so later failures point
 * at the backup code and not at the page's start.
 */
async function readyPage(target: Browser): Promise<Page> {
  const page = await newPage(target, { path: PAGE });
  expect(await page.evaluate(() => window.storeTest.status)).toBe('ready');
  return page;
}

describe('backups in the browser pool', () => {
  it('lists snapshots, keeps the five newest and restores one in place of the account file', async () => {
    const page = await readyPage(browser);
    const taken = await page.evaluate(async () => {
      const t = window.storeTest;
      await t.addTemplate(null, 'g1', '访客模板');
      await t.addTemplate('u1', 't1', '推日');
      // The time is passed in so the file name can be predicted: 09:01:00 on 2024-05-01 for u1
      // gives plexary-20240501-090100-u1.sqlite.
      const first = await t.snapshot('u1', '2024-05-01T09:01:00');
      const listed = await t.list();
      // Six more copies make seven in all, two over the limit. The time is built with a literal 0
      // before m, so m has to stay a single digit.
      for (let m = 2; m <= 7; m++) await t.snapshot('u1', `2024-05-01T09:0${m}:00`);
      // Added after the last snapshot, so no backup holds it; its absence after the restore proves
      // that the file was replaced.
      await t.addTemplate('u1', 't2', '拉日');
      return { first, listed, kept: await t.list(), pool: await t.files('/backups') };
    });
    expect(taken.first).toBe('/backups/plexary-20240501-090100-u1.sqlite');
    expect(taken.listed).toEqual([taken.first]);
    // Newest first: 09:07 down to 09:03 remain, and the copies of 09:01 and 09:02 have been
    // dropped.
    expect(taken.kept).toEqual([7, 6, 5, 4, 3].map((m) => `/backups/plexary-20240501-090${m}00-u1.sqlite`));
    // The pool lists its files oldest first. Matching it in full shows that the dropped copies are
    // gone as files and not merely hidden from the list. The spread matters because reverse()
    // changes its array in place.
    expect(taken.pool).toEqual([...taken.kept].reverse());

    const restored = await page.evaluate(async (file) => {
      const t = window.storeTest;
      const before = await t.templateNames('u1');
      // The account's database is closed before its file is replaced; templateNames below then
      // reads from the restored file.
      await t.close('u1');
      await t.restore(file, 'u1');
      return {
        before,
        mine: await t.templateNames('u1'),
        guest: await t.templateNames(null),
        files: await t.files('/'),
      };
    }, taken.kept[0]);
    expect(restored.before).toEqual(['推日', '拉日']);
    expect(restored.mine).toEqual(['推日']);
    // Guest data lives apart from u1, so restoring u1 must leave it as it was.
    expect(restored.guest).toEqual(['访客模板']);
    expect(restored.files.filter((f) => f.includes('.restore'))).toEqual([]);

    await page.reload();
    expect(await page.evaluate(() => window.storeTest.status)).toBe('ready');
    // Read again after the reload, so the restored content must have reached storage and not just
    // the memory of the old page.
    expect(await page.evaluate(() => window.storeTest.templateNames('u1'))).toEqual(['推日']);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('leaves no backup that can be listed or restored when the page reloads mid-snapshot', async () => {
    const page = await readyPage(browser);
    await page.evaluate(async () => {
      const t = window.storeTest;
      // Enough data to keep the copy running past the pause below; with too little, the check
      // before the reload fails.
      await t.fillLog('r1', 2000, 30);
      // Not awaited, unlike snapshot: the copy goes on in the background and snapshotDone tells
      // when it has ended.
      t.startSnapshot('r1');
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(await page.evaluate(() => window.storeTest.snapshotDone()), 'still copying at the reload').toBe(
      false,
    );
    await page.reload();
    expect(await page.evaluate(() => window.storeTest.status)).toBe('ready');
    const after = await page.evaluate(async () => {
      const t = window.storeTest;
      const listed = await t.list();
      const pool = await t.files('/backups');
      const checks = await Promise.all(listed.map((f) => t.check(f)));
      const taken = await t.snapshot('r1');
      return { listed, pool, checks, taken, kept: await t.list(), check: await t.check(taken!) };
    });
    // The copy cut off by the reload left nothing; one that just made it before is whole.
    expect(after.pool).toEqual([...after.listed].reverse());
    // With an empty list this holds trivially, which is why a fresh snapshot is taken and checked
    // as well.
    expect(after.checks.every((c) => c === 'ok')).toBe(true);
    expect(after.listed.length).toBeLessThanOrEqual(1);
    // A copy taken after the interruption must work normally and come first in the list.
    expect(after.kept[0]).toBe(after.taken);
    expect(after.check).toBe('ok');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('answers statements while a snapshot is copied and written, and lists the copy only once whole', async () => {
    const page = await readyPage(browser);
    const seen = await page.evaluate(async () => {
      const t = window.storeTest;
      await t.fillLog('w1', 2000, 30);
      const before = await t.list();
      t.startSnapshot('w1');
      // Whatever a listing shows meanwhile must be a whole backup already.
      const listedBroken: string[] = [];
      let answered = 0;
      // Each pass awaits a query and a listing while the copy runs, so the loop ends only if the
      // copy can make progress between them.
      while (!t.snapshotDone()) {
        await t.templateNames('w1');
        answered++;
        for (const file of await t.list()) {
          if (before.includes(file)) continue;
          const check = await t.check(file);
          if (check !== 'ok') listedBroken.push(`${file}: ${check}`);
        }
      }
      const after = await t.list();
      return { listedBroken, answered, after, check: await t.check(after[0]) };
    });
    expect(seen.listedBroken).toEqual([]);
    // Without at least one answered query the loop didn't run, and the empty list of broken files
    // would prove nothing.
    expect(seen.answered).toBeGreaterThan(0);
    expect(seen.after).toHaveLength(1);
    expect(seen.check).toBe('ok');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('copies each write that lands mid-snapshot wholly or not at all, and nothing else differs', async () => {
    const page = await readyPage(browser);
    const seen = await page.evaluate(async () => {
      const t = window.storeTest;
      await t.fillLog('c1', 2000, 12);
      return t.snapshotWhileWriting('c1');
    });
    // Writes must have landed while the copy was still being made, or the test shows nothing.
    expect(seen.inCopy, 'writes copied mid-snapshot').toBeGreaterThan(0);
    // Writes made after the copy was taken may be missing from it, so this is an upper limit and
    // not an equality.
    expect(seen.inCopy).toBeLessThanOrEqual(seen.writes);
    expect(seen.differences).toEqual([]);
    expect(seen.sameAsFile).toBe(true);
    expect(seen.check).toBe('ok');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('refuses, in the pool, a backup that does not open as the app’s database and leaves the account whole', async () => {
    const page = await readyPage(browser);
    const outcome = await page.evaluate(async () => {
      const t = window.storeTest;
      await t.addTemplate('u3', 'mine', '我的模板');
      const errors: string[] = [];
      const spoils = [
        ['2024-05-01T10:00:00', 'PRAGMA user_version = -1'],
        ['2024-05-01T10:01:00', 'DROP TABLE template'],
        ['2024-05-01T10:02:00', 'ALTER TABLE session DROP COLUMN custom_name'],
      ];
      // Each round spoils a fresh backup in a different way, then adds a template that this backup
      // lacks. A restore that went through would lose that template, so the names read at the end
      // show whether the account file was touched.
      for (const [at, sql] of spoils) {
        const file = (await t.snapshot('u3', at))!;
        await t.spoil(file, sql);
        await t.addTemplate('u3', at, '备份之后的模板');
        await t.close('u3');
        try {
          await t.restore(file, 'u3');
          // Recorded when a spoiled backup is accepted, so the comparison of messages fails
          // instead of the round passing unnoticed.
          errors.push('restored');
        } catch (e) {
          errors.push((e as Error).message);
        }
      }
      return { errors, names: await t.templateNames('u3'), files: await t.files('/') };
    });
    expect(outcome.errors).toEqual([
      expect.stringMatching(/^该备份无法恢复：数据库版本号 -1/),
      '该备份无法恢复：缺少数据表 template',
      '该备份无法恢复：数据表 session 缺少列 custom_name',
    ]);
    // One template from before the loop and one from each of the three rounds: four names, none
    // lost.
    expect(outcome.names).toEqual(['我的模板', '备份之后的模板', '备份之后的模板', '备份之后的模板']);
    expect(outcome.files.filter((f) => f.includes('.restore'))).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('leaves the database in place when the backup to restore has vanished', async () => {
    const page = await readyPage(browser);
    const outcome = await page.evaluate(async () => {
      const t = window.storeTest;
      await t.addTemplate('u2', 't1', '我的模板');
      await t.close('u2');
      let error = '';
      // The restore has to reject; if it resolves, no message is recorded and the first check
      // below fails.
      try {
        await t.restore('/backups/plexary-20000101-000000.sqlite', 'u2');
      } catch (e) {
        error = (e as Error).message;
      }
      return { error, names: await t.templateNames('u2') };
    });
    expect(outcome.error).not.toBe('');
    expect(outcome.names).toEqual(['我的模板']);
    await page.context().close();
  });
});

describe('seeding in the browser', () => {
  it('fills a fresh database with the catalogue, guides, starter templates and the foods', async () => {
    const page = await readyPage(browser);
    const figures = await page.evaluate(() => window.storeTest.seedFresh('seeded'));
    // A lower bound lets the catalogue grow, while the counts of guides, templates and lines are
    // exact and must be updated here when the seed data changes.
    expect(figures.exercises).toBeGreaterThanOrEqual(300);
    expect([figures.guides, figures.templates, figures.lines]).toEqual([13, 4, 49]);
    expect(figures.foods).toBeGreaterThan(0);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
