/*
 * Runs the recommendation sync against a real test database with a replaceable feed. Each test
 * sets the answer, syncs, and reads the table back through the service, covering both a full
 * replacement and the cases where the stored rows must survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import { RecommendationSyncService } from './recommendations';

/** A failed service call with its status code, as the service client reports it. */
class FeedError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/**
 * A valid item unless extra overrides a field; an undefined id leaves the key out altogether.
 */
const item = (id: string | undefined, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  exerciseId: 'squat',
  category: 'xiuxiu',
  reasonTitle: '<b>省时</b>',
  ...extra,
});

describe('recommendation sync', () => {
  let t: TestDb;
  let answer: () => Promise<unknown>;
  // The feed looks up answer at the time of the call, so a test can swap it between syncs. The
  // fixed clock makes generated ids and times predictable.
  const service = () =>
    new RecommendationSyncService(t.db, { fetchRecommendations: () => answer() }, () => 1234);

  beforeEach(async () => {
    t = await openTestDb();
  });
  afterEach(async () => {
    await t.close();
  });

  // The bare 5 is skipped, so three items count. Priority 2.9 is cut to 2, the item without an id
  // becomes squat_1234, and c is stored but belongs to another category.
  it('replaces the table, filling ids, priorities and times, and lists the category by priority', async () => {
    answer = async () => ({
      items: [
        item('a', { priority: 2.9 }),
        5,
        item(undefined, { priority: 1 }),
        item('c', { category: 'other' }),
      ],
    });
    expect(await service().sync()).toEqual({ count: 3 });
    const rows = await service().getByCategory();
    expect(rows.map((r) => [r.id, r.priority, r.updatedAt, r.reasonTitle])).toEqual([
      ['squat_1234', 1, 1234, '<b>省时</b>'],
      ['a', 2, 1234, '<b>省时</b>'],
    ]);
    expect((await service().getByExercise('squat')).length).toBe(3);
    // An answer without items counts as an empty list and clears the table.
    answer = async () => ({});
    expect(await service().sync()).toEqual({ count: 0 });
    expect(await service().getByCategory()).toEqual([]);
  });

  it('keeps the stored list on a 404, on a failure and on a bad answer', async () => {
    answer = async () => ({ items: [item('a')] });
    await service().sync();
    answer = async () => {
      throw new FeedError('none', 404);
    };
    expect(await service().sync()).toEqual({ count: 0 });
    answer = async () => {
      throw new FeedError('down', 500);
    };
    await expect(service().sync()).rejects.toThrow('down');
    // A repeated id, a title that is not text and a missing exerciseId each fail after the delete
    // has run, so the surviving row shows the rollback.
    for (const bad of [
      [item('x'), item('x')],
      [item('y', { reasonTitle: 3 })],
      [{ id: 'z', category: 'xiuxiu' }],
    ]) {
      answer = async () => ({ items: bad });
      await expect(service().sync()).rejects.toThrow();
    }
    // The last bad answer is still in place; this call must swallow the failure.
    await service().syncBestEffort();
    expect((await service().getByCategory()).map((r) => r.id)).toEqual(['a']);
  });
});
