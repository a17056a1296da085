/*
 * Checks the session download and the one-time backfill against a real test database and a fake
 * service. A test lays out listing pages in `sessionPages` and details by id, seeds local rows
 * where it needs them, runs `pull` and then compares the rows written. Several tests also check
 * what was requested, because the choice to download and the choice to write are made at different
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _backfillSessionsOnce, BACKFILL_KEY, SessionPuller } from './session-puller';
import type { RemoteSession } from './sync-api';
import { readMeta, writeMeta } from './sync-meta';
import { FakeSyncApi } from './testing/fake-sync-api';
import { openSyncTestDb, type SyncTestDb } from './testing/sync-fixtures';

let t: SyncTestDb;
let api: FakeSyncApi;
/**
 * Read through a closure at each call, so a test can sign out after the puller was built.
 */
let user: string | null;
let puller: SessionPuller;

beforeEach(async () => {
  t = await openSyncTestDb();
  api = new FakeSyncApi();
  user = 'u1';
  puller = new SessionPuller({ userId: () => user, database: () => t.db, api: () => api });
});
afterEach(() => t.close());

/**
 * A service answer with three exercises whose `ord` values 5, 9 and 2 differ from their positions
 * 0, 1 and 2, so that a mix-up of the two shows in row ids or order. Only the second has a
 * one-sided weight, and the first names a set source that the puller must not keep.
 */
function remote(id: string, revision: number, fields: Partial<RemoteSession> = {}): RemoteSession {
  return {
    id,
    source: 'free',
    startedAt: 1000,
    planId: null,
    planDayId: null,
    planName: null,
    templateId: null,
    templateName: null,
    templateVersion: 0,
    endedAt: 5000,
    note: null,
    prsJson: '[]',
    totalVolume: 400,
    durationSec: 4,
    revision,
    syncedAt: 9000,
    exercises: [
      {
        exerciseId: 'bench',
        name: '卧推',
        ord: 5,
        sets: [{ weight: 80, reps: 5, isWarmup: false, done: true, source: 'plan' }],
      },
      { name: '单臂', ord: 9, sets: [{ weightRight: 10, reps: 8, isWarmup: false, done: true }] },
      { name: '无重量', ord: 2, sets: [{ weight: 20, reps: 8, isWarmup: false, done: true }] },
    ],
    ...fields,
  };
}

/**
 * Seeds a finished local session with a custom name. `syncedAt` null means that it still waits for
 * upload; passing 'deleted' as `extra` marks it deleted.
 */
async function local(id: string, revision: number, syncedAt: number | null, extra = '') {
  await t.db.connection.run(
    `INSERT INTO session (id, source, started_at, ended_at, synced_at, deleted, revision, prs_json, custom_name) VALUES (?, 'free', 1, 2, ?, ${extra === 'deleted' ? 1 : 0}, ?, '[]', '我的名字')`,
    [id, syncedAt, revision],
  );
}

describe('pull', () => {
  it('downloads missing sessions with row ids by position, manual sets and one-sidedness from the weights', async () => {
    api.sessionPages = [{ items: [{ id: 'r1', revision: 1 }], pageSize: 100 }];
    api.details.set('r1', remote('r1', 1));
    expect(await puller.pull()).toBe(1);
    const exercises = await t.db.exercisesOfSession('r1');
    // Rows come back by `ord`, while ids carry the position in the answer: the third exercise has
    // `ord` 2 and is `r1-ex2`. No exercise states `isUnilateral`, so it is derived from a left or
    // right weight other than zero.
    expect(exercises.map((e) => [e.id, e.ord, e.isUnilateral])).toEqual([
      ['r1-ex2', 2, false],
      ['r1-ex0', 5, false],
      ['r1-ex1', 9, true],
    ]);
    const sets = await t.db.setsOf('r1-ex0');
    expect(sets.map((s) => [s.id, s.source, s.weight])).toEqual([['r1-ex0-set0', 'manual', 80]]);
    expect(await t.db.sessionById('r1')).toMatchObject({
      revision: 1,
      syncedAt: 9000,
      customName: null,
      deleted: false,
    });
  });

  it('replaces an uploaded older local copy keeping its name, and never one waiting for upload or deleted', async () => {
    await local('old', 1, 100);
    await local('same', 3, 100);
    await local('waiting', 1, null);
    await local('gone', 1, 100, 'deleted');
    api.sessionPages = [
      { items: ['old', 'same', 'waiting', 'gone'].map((id) => ({ id, revision: 3 })), pageSize: 100 },
    ];
    for (const id of ['old', 'same', 'waiting', 'gone']) api.details.set(id, remote(id, 3));
    // Two details are processed but only `old` is written. `same` is left out because 3 < 3 is
    // false, and `waiting` because its upload mark is null. `gone` passes both checks, is
    // downloaded, and is skipped only at the write, where the deleted flag is read.
    expect(await puller.pull()).toBe(2);
    expect(api.detailAsks).toEqual(['old', 'gone']);
    expect(await t.db.sessionById('old')).toMatchObject({ revision: 3, customName: '我的名字' });
    expect(await t.db.sessionById('gone')).toMatchObject({ revision: 1, deleted: true });
    expect(await t.db.exercisesOfSession('waiting')).toEqual([]);
  });

  it("writes a page whole: a replaced copy loses its old rows, each exercise's last performance is the newest", async () => {
    await local('old', 1, 100);
    // The new copy has only positions 0 to 2, so replacing rows by id would never touch `old-ex7`.
    // Its disappearance shows that the old exercise and set rows are deleted first.
    await t.db.connection.run(
      `INSERT INTO session_exercise (id, session_id, exercise_name, ord) VALUES ('old-ex7', 'old', '旧动作', 7)`,
    );
    await t.db.connection.run(
      `INSERT INTO session_set (id, session_exercise_id, ord, done, is_warmup) VALUES ('old-ex7-set0', 'old-ex7', 0, 1, 0)`,
    );
    api.sessionPages = [
      {
        items: [
          { id: 'old', revision: 3 },
          { id: 'n1', revision: 1 },
        ],
        pageSize: 100,
      },
    ];
    api.details.set('old', remote('old', 3));
    api.details.set(
      'n1',
      remote('n1', 1, {
        endedAt: 8000,
        exercises: [
          {
            exerciseId: 'bench',
            name: '卧推',
            ord: 0,
            sets: [{ weight: 90, reps: 3, isWarmup: false, done: true }],
          },
        ],
      }),
    );
    expect(await puller.pull()).toBe(2);
    expect((await t.db.exercisesOfSession('old')).map((e) => e.id)).toEqual([
      'old-ex2',
      'old-ex0',
      'old-ex1',
    ]);
    expect(await t.db.setsOf('old-ex7')).toEqual([]);
    // Both sessions contain `bench`; `old` ended at 5000 and `n1` at 8000, so the later one must
    // win whatever their order on the page.
    expect(await t.db.lastPerf('bench')).toMatchObject({
      sessionId: 'n1',
      endedAt: 8000,
      workingSetCount: 1,
    });
  });

  // Index 9 fails, and 9 - 9 % 8 = 8, so `s0` to `s7` are written. `s8` is dropped even if its
  // answer arrived, since its group of eight is not whole.
  it('a failed detail request ends the pull; the groups that came whole before it are written', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `s${i}`);
    api.sessionPages = [{ items: ids.map((id) => ({ id, revision: 1 })), pageSize: 100 }];
    for (const id of ids) if (id !== 's9') api.details.set(id, remote(id, 1));
    await expect(puller.pull()).rejects.toThrow('训练不存在');
    const stored = await t.db.connection.select<{ id: string }>('SELECT "id" FROM "session" ORDER BY "id"');
    expect(stored.map((r) => r.id).sort()).toEqual(ids.slice(0, 8).sort());
  });

  // One hundred items fill the page, so a second listing is requested. Its failure must not lose
  // the details already downloaded: they are written before the error is passed on.
  it('a page is written even when the listing of the next one fails, and the failure is reported', async () => {
    const ids = Array.from({ length: 100 }, (_, i) => `s${i}`);
    api.sessionPages = [{ items: ids.map((id) => ({ id, revision: 1 })), pageSize: 100 }];
    for (const id of ids) api.details.set(id, remote(id, 1));
    const listSessions = api.listSessions.bind(api);
    api.listSessions = (page) => (page === 1 ? listSessions(page) : Promise.reject(new Error('网络错误')));
    await expect(puller.pull()).rejects.toThrow('网络错误');
    const stored = await t.db.connection.select<{ n: number }>('SELECT count(*) AS n FROM "session"');
    expect(stored[0]!.n).toBe(100);
  });

  // Each row gives the number of items on each page, the page size the service reports, and how
  // many listings must be requested. In the last row the size 0 is read as 100, so the 100 items
  // count as a full page and the empty second page ends the pull.
  it.each([
    ['a full page asks for the next', [100, 99], 100, 2],
    ['a short page ends', [99], 100, 1],
    ['an empty page ends even without a page size', [0], 0, 1],
    ['a missing page size counts as 100', [100, 0], 0, 2],
  ])('%s', async (_n, sizes, pageSize, asked) => {
    let n = 0;
    // `n` runs on across the pages, so ids never repeat and each listed session can be given its
    // own detail.
    api.sessionPages = sizes.map((size) => ({
      items: Array.from({ length: size }, () => ({ id: `s${n++}`, revision: 0 })),
      pageSize,
    }));
    for (let i = 0; i < n; i++) api.details.set(`s${i}`, remote(`s${i}`, 0, { exercises: [] }));
    const listSessions = api.listSessions.bind(api);
    let pages = 0;
    api.listSessions = (page) => {
      // Turns a paging loop that never ends into a quick failure instead of a hanging test.
      pages++;
      if (pages > 5) throw new Error('endless paging');
      return listSessions(page);
    };
    await puller.pull();
    expect(pages).toBe(asked);
  });

  // The listing has a session to offer, so the 0 comes from the missing user and not from an empty
  // service.
  it('does nothing signed out', async () => {
    user = null;
    api.sessionPages = [{ items: [{ id: 'r1', revision: 1 }], pageSize: 100 }];
    expect(await puller.pull()).toBe(0);
  });
});

describe('backfill', () => {
  // The deleted session is cleared as well, because the update looks only at `ended_at`. Setting
  // the mark to 5 and running again shows that the stored marker, not the state of the rows, stops
  // a second pass.
  it('clears the upload mark of every finished session once', async () => {
    await local('a', 1, 100);
    await local('b', 1, 100, 'deleted');
    await _backfillSessionsOnce(t.db);
    expect((await t.db.sessionById('a'))?.syncedAt).toBeNull();
    expect((await t.db.sessionById('b'))?.syncedAt).toBeNull();
    expect(await readMeta(t.db, BACKFILL_KEY)).toBe('1');
    await t.db.connection.run('UPDATE session SET synced_at = 5');
    await _backfillSessionsOnce(t.db);
    expect((await t.db.sessionById('a'))?.syncedAt).toBe(5);
  });

  it('does nothing when the marker is already stored', async () => {
    await local('a', 1, 100);
    // With the marker written beforehand the first call must already leave the rows alone, so the
    // mark stays at 100.
    await writeMeta(t.db, BACKFILL_KEY, '1');
    await _backfillSessionsOnce(t.db);
    expect((await t.db.sessionById('a'))?.syncedAt).toBe(100);
  });
});
