/*
 * Drives the upload queue with a real test database, a fake service and a clock that moves only
 * when a test changes `now`. Sessions are seeded as rows, `uploadAnswer` decides how each upload
 * ends, and the results are read from the queue's `state` map, the stored rows and the list of
 * uploads. Most tests call `flush` directly to run one pass at a time; the last one uses fake
 * timers to follow the loop that `enqueue` starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../platform/clock';
import { SessionSyncQueue, uploadRecordOf } from './session-queue';
import { apiError, FakeSyncApi } from './testing/fake-sync-api';
import { openSyncTestDb, type SyncTestDb } from './testing/sync-fixtures';

let t: SyncTestDb;
let api: FakeSyncApi;
let user: string | null;
let queue: SessionSyncQueue;
let now: number;
let restoreClock: () => void;

beforeEach(async () => {
  t = await openSyncTestDb();
  api = new FakeSyncApi();
  user = 'u1';
  now = 1_766_000_000_000;
  // The clock source answers in microseconds, hence the factor 1000; stored times such as
  // `synced_at` are compared with `now` itself, in milliseconds.
  restoreClock = setClockSource(() => now * 1000);
  queue = new SessionSyncQueue({ userId: () => user, database: () => t.db, api: () => api });
});
afterEach(async () => {
  // The queue is disposed before the database closes, so that a loop still running from `enqueue`
  // does not reach a closed database.
  queue.dispose();
  restoreClock();
  vi.useRealTimers();
  await t.close();
});

/**
 * Without fields this seeds a finished session that was never uploaded. `endedAt` is compared with
 * undefined rather than defaulted by `??`, because an explicit null has to stay null to make an
 * unfinished session.
 */
async function session(
  id: string,
  fields: { endedAt?: number | null; syncedAt?: number | null; deleted?: boolean } = {},
) {
  await t.db.connection.run(
    'INSERT INTO session (id, source, started_at, ended_at, synced_at, deleted, revision, prs_json) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
    [
      id,
      'free',
      1000,
      fields.endedAt === undefined ? 5000 : fields.endedAt,
      fields.syncedAt ?? null,
      fields.deleted ? 1 : 0,
      '[]',
    ],
  );
}

describe('upload record', () => {
  it('sends every exercise in order with its sets, leaving out absent values, row ids and rests', async () => {
    await session('s1');
    // The rows are inserted out of order on purpose: `e2` has `ord` -1 and must come first in the
    // record, and set `x2` is inserted before `x1` though it follows it. Rest times are filled in
    // to show that they are not sent.
    await t.db.connection.run(
      `INSERT INTO session_exercise (id, session_id, exercise_id, exercise_name, ord, rest_sec, is_unilateral) VALUES
       ('e1', 's1', 'bench', '卧推', 0, 90, 0), ('e2', 's1', NULL, '隐藏', -1, NULL, 1)`,
    );
    await t.db.connection.run(
      `INSERT INTO session_set (id, session_exercise_id, ord, weight, reps, rest_sec, is_warmup, done) VALUES
       ('x2', 'e1', 1, 80.0, 5, 120, 0, 1), ('x1', 'e1', 0, NULL, NULL, NULL, 1, 0)`,
    );
    const record = await uploadRecordOf(t.db, 's1');
    expect(record).toEqual({
      id: 's1',
      source: 'free',
      startedAt: 1000,
      endedAt: 5000,
      exercises: [
        { name: '隐藏', ord: -1, isUnilateral: true, sets: [] },
        {
          exerciseId: 'bench',
          name: '卧推',
          ord: 0,
          isUnilateral: false,
          sets: [
            { isWarmup: true, done: false },
            { isWarmup: false, done: true, weight: 80, reps: 5 },
          ],
        },
      ],
    });
  });
});

describe('passes', () => {
  it('uploads finished unsynced sessions found in the rows and stores the revision', async () => {
    // Nothing is enqueued here: the pass finds `s1` by itself. Each of the other three rows breaks
    // one condition, being unfinished, already uploaded or deleted.
    await session('s1');
    await session('open', { endedAt: null });
    await session('sent', { syncedAt: 1 });
    await session('gone', { deleted: true });
    api.uploadAnswer = () => ({ revision: 7 });
    expect(await queue.flush()).toBe(false);
    expect(api.uploads.map((u) => u.id)).toEqual(['s1']);
    expect(await t.db.sessionById('s1')).toMatchObject({ revision: 7, syncedAt: now });
    expect(queue.state.get('s1')?.state).toBe('done');
  });

  // The clock jumps exactly to each `nextAttemptAt`, so every round makes one attempt. Four
  // failures schedule waits of 2, 4, 8 and 16 s; the fifth leaves the item failed and adds no
  // wait.
  it('waits 2, 4, 8 and 16 s after service errors and gives up after the fifth', async () => {
    await session('s1');
    api.uploadAnswer = () => apiError(500, '服务暂时不可用');
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = now;
      await queue.flush();
      const item = queue.state.get('s1')!;
      if (item.state === 'pending') {
        waits.push((item.nextAttemptAt! - before) / 1000);
        // A second pass at the same moment answers true because work is left, yet sends nothing;
        // the total of five uploads at the end proves it.
        expect(await queue.flush()).toBe(true);
        now = item.nextAttemptAt!;
      }
    }
    expect(waits).toEqual([2, 4, 8, 16]);
    expect(queue.state.get('s1')).toMatchObject({
      state: 'failed',
      attempts: 5,
      lastError: '服务暂时不可用',
    });
    expect(await queue.flush()).toBe(true);
    expect(api.uploads).toHaveLength(5);
  });

  // The clock stands still between the two passes, so the second attempt for `s1` shows that a 401
  // sets no waiting time. An error that is not from the service is recorded under a general text
  // instead of its own message, `disk`.
  it('fails at once on 401 but tries again in the next pass; other errors retry without waiting', async () => {
    await session('s1');
    await session('s2');
    api.uploadAnswer = (s) => (s.id === 's1' ? apiError(401, '未登录') : new Error('disk'));
    await queue.flush();
    expect(queue.state.get('s1')).toMatchObject({ state: 'failed', attempts: 1, nextAttemptAt: null });
    expect(queue.state.get('s2')).toMatchObject({ state: 'pending', attempts: 1, lastError: '未知错误' });
    await queue.flush();
    expect(queue.state.get('s1')?.attempts).toBe(2);
  });

  it('does nothing signed out, and a session removed for good turns done without a request', async () => {
    await session('s1');
    user = null;
    expect(await queue.flush()).toBe(false);
    expect(queue.state.size).toBe(0);
    user = 'u1';
    queue.enqueue('missing');
    // `enqueue` starts a pass without handing back a promise to await, so the test polls the
    // state. That same pass also uploads `s1`, which was waiting in the rows; `missing` has no row
    // and causes no request.
    await vi.waitFor(() => expect(queue.state.get('missing')?.state).toBe('done'));
    expect(api.uploads.map((u) => u.id)).toEqual(['s1']);
  });

  it('retryFailed keeps only the failed items, as pending with no attempts, and flushes', async () => {
    await session('s1');
    api.uploadAnswer = () => apiError(401, '未登录');
    await queue.flush();
    api.uploadAnswer = () => ({ revision: 2 });
    await queue.retryFailed();
    // The old error text stays on the item after the successful retry, so `lastError` alone does
    // not mean that an item has failed; `state` decides.
    expect(queue.state.get('s1')).toMatchObject({ state: 'done', lastError: '未登录' });
  });

  it('starts empty for a new user and stops before sending once the user changed', async () => {
    await session('s1');
    api.uploadAnswer = () => apiError(500);
    await queue.flush();
    expect(queue.state.has('s1')).toBe(true);
    user = 'u2';
    api.uploadAnswer = () => ({ revision: 1 });
    // Marks `s1` as uploaded so that the pass for `u2` cannot pick it up again from the rows; its
    // absence then shows that the former user's items were dropped.
    await t.db.connection.run('UPDATE session SET synced_at = 1');
    await queue.flush();
    expect(queue.state.has('s1')).toBe(false);

    await session('s2');
    let switched = false;
    api.uploadAnswer = () => {
      switched = true;
      return { revision: 1 };
    };
    // The pass is started but not awaited, so the user changes while it is still at work before
    // its first upload. `switched` would turn true if the request were sent all the same.
    const flushing = queue.flush();
    user = 'u3';
    await flushing;
    expect(switched).toBe(false);
  });
});

describe('settle loop', () => {
  // Fake timers let the test run 40 s of passes at once, longer than the loop lasts. Enqueuing the
  // failed `s1` again gives it a fresh chance despite its five attempts, and it is done within 10
  // ms; enqueuing it once more as done adds no upload.
  it('enqueue of a done session starts nothing; a stuck item keeps the loop for 30 passes 1 s apart', async () => {
    vi.useFakeTimers();
    await session('s1');
    api.uploadAnswer = () => apiError(401, '未登录');
    queue.enqueue('s1');
    for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(1000);
    // 401 until five attempts, then skipped: 30 passes in all.
    expect(api.uploads).toHaveLength(5);
    expect(queue.state.get('s1')).toMatchObject({ state: 'failed', attempts: 5 });
    api.uploadAnswer = () => ({ revision: 1 });
    queue.enqueue('s1');
    await vi.advanceTimersByTimeAsync(10);
    expect(queue.state.get('s1')?.state).toBe('done');
    const calls = api.uploads.length;
    queue.enqueue('s1');
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.uploads).toHaveLength(calls);
  });
});
