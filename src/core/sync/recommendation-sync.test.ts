/*
 * Runs the recommendation mirror against a test database opened anew for each test and a fake
 * service whose `recommendations` field holds the next answer or error. The tests change that
 * field between syncs and read the table back through the service's own queries. What stays in the
 * table after a sync that throws shows that its delete was rolled back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecommendationSyncService } from './recommendation-sync';
import { apiError, FakeSyncApi } from './testing/fake-sync-api';
import { openSyncTestDb, type SyncTestDb } from './testing/sync-fixtures';

let t: SyncTestDb;
let api: FakeSyncApi;
let db: SyncTestDb['db'];
beforeEach(async () => {
  t = await openSyncTestDb();
  db = t.db;
  api = new FakeSyncApi();
});
afterEach(() => t.close());

describe('recommendations', () => {
  const item = (over: Record<string, unknown> = {}) => ({
    id: 'r1',
    exerciseId: 'bench',
    category: 'xiuxiu',
    reasonTitle: '省时',
    priority: 2.9,
    ...over,
  });

  it('replaces the table with the list; items without id or time get the current time', async () => {
    const rec = new RecommendationSyncService(db, api);
    // Three entries give a count of 2: the bare `3` is no JSON object and is filtered out before
    // anything is written. Priority 2.9 is cut to 2.
    api.recommendations = {
      items: [item(), item({ id: undefined, exerciseId: 'squat', updatedAt: undefined }), 3],
    };
    expect(await rec.sync()).toEqual({ count: 2 });
    const rows = await rec.getByCategory();
    expect(rows.map((r) => [r.exerciseId, r.priority])).toEqual([
      ['bench', 2],
      ['squat', 2],
    ]);
    expect(rows[1].id).toMatch(/^squat_\d+$/);
    // An answer without an `items` list counts as an empty list, not as a failure, so the table is
    // emptied.
    api.recommendations = {};
    expect(await rec.sync()).toEqual({ count: 0 });
    expect(await rec.getByCategory()).toEqual([]);
  });

  it('keeps the table on a 404, on a repeated id and on a missing required key', async () => {
    const rec = new RecommendationSyncService(db, api);
    api.recommendations = { items: [item()] };
    await rec.sync();
    api.recommendations = apiError(404);
    expect(await rec.sync()).toEqual({ count: 0 });
    // The second row with id `x` breaks the insert after the delete has already run; the rollback
    // brings `r1` back.
    api.recommendations = { items: [item({ id: 'x' }), item({ id: 'x' })] };
    await expect(rec.sync()).rejects.toThrow();
    api.recommendations = { items: [item({ reasonTitle: undefined })] };
    await expect(rec.sync()).rejects.toThrow();
    await rec.syncBestEffort();
    expect((await rec.getByExercise('bench')).map((r) => r.id)).toEqual(['r1']);
  });
});
