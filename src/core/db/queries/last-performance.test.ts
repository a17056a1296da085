/*
 * Checks the cache that holds, per exercise, the done working sets of its newest usable finished
 * session. Tests write sessions straight into a store, rebuild cache rows one by one, in a batch
 * or through the repair, and then read the rows back. Writing a session through the fixtures
 * leaves the cache as it was, so a test has to ask for the rebuild, and the repair tests rely on
 * that gap. The store and a fixed clock are set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../platform/clock';
import { openTestStore, type SessionFixture, type TestStore } from '../testing/session-store';
import { refreshLastPerfs, staleLastPerfExercises } from './last-performance';

let store: TestStore;
let restoreClock: () => void;
const NOW = 1_718_000_000_000;

beforeEach(async () => {
  store = await openTestStore();
  // The source returns `NOW` times 1000, while the cached `updatedAt` is expected to equal `NOW`,
  // so the source runs a thousand times finer than the stored time. The returned function must be
  // called afterwards, or the fixed clock would outlive the test.
  restoreClock = setClockSource(() => NOW * 1000);
});
afterEach(async () => {
  restoreClock();
  await store.close();
});

/**
 * Builds a session with one bench row that starts 100 before its end, or at 9900 when it has no
 * end. `extra` is spread last and can override the end without moving the start: the unfinished
 * case below keeps its start of 4900.
 */
const bench = (
  id: string,
  endedAt: number | null,
  sets: NonNullable<SessionFixture['exercises']>[0]['sets'],
  extra: Partial<SessionFixture> = {},
): SessionFixture => ({
  id,
  startedAt: (endedAt ?? 10_000) - 100,
  endedAt,
  exercises: [{ exerciseId: 'bench', sets }],
  ...extra,
});

describe('refreshLastPerf', () => {
  it('caches the done working sets of the newest finished session as JSON with reals and every member', async () => {
    // The sets are listed out of `ord` order, and two of the five must not count: the warm-up and
    // the undone one. That leaves three, expected in the order 0, 1, 2.
    await store.sessions(
      bench('old', 1000, [{ weight: 50, reps: 10 }]),
      bench('new', 2000, [
        { ord: 2, weightLeft: 0, weightRight: 40, reps: 8, restSec: 90 },
        { ord: 0, weight: 60, reps: 5, clusterId: 'c1', clusterKind: 'drop', clusterIndex: 0 },
        { ord: 1, weight: 62.5, seconds: 30 },
        { ord: 3, weight: 20, reps: 15, isWarmup: true },
        { ord: 4, weight: 70, reps: 1, done: false },
      ]),
    );
    await store.db.refreshLastPerf('bench');
    const row = await store.db.lastPerf('bench');
    expect(row).toMatchObject({
      exerciseId: 'bench',
      sessionId: 'new',
      endedAt: 2000,
      workingSetCount: 3,
      updatedAt: NOW,
    });
    // The text is compared exactly. Whole weights keep a decimal part, as in 60.0, which
    // `JSON.stringify` would not write, and members without a value appear as null. The left
    // weight of 0 comes out as null too.
    expect(row?.setsJson).toBe(
      '[' +
        '{"ord":0,"weight":60.0,"weightLeft":null,"weightRight":null,"reps":5,"seconds":null,"isWarmup":false,"restSec":null,"clusterId":"c1","clusterKind":"drop","clusterIndex":0},' +
        '{"ord":1,"weight":62.5,"weightLeft":null,"weightRight":null,"reps":null,"seconds":30,"isWarmup":false,"restSec":null,"clusterId":null,"clusterKind":null,"clusterIndex":null},' +
        '{"ord":2,"weight":null,"weightLeft":null,"weightRight":40.0,"reps":8,"seconds":null,"isWarmup":false,"restSec":90,"clusterId":null,"clusterKind":null,"clusterIndex":null}' +
        ']',
    );
    const sets = await store.db.lastPerfSets('bench');
    expect(sets?.map((s) => [s.ord, s.weight, s.reps])).toEqual([
      [0, 60, 5],
      [1, 62.5, null],
      [2, null, 8],
    ]);
    // The member must be present with null rather than absent; reading `reps` alone could not tell
    // a missing key from an undefined value.
    expect(Object.keys(sets![1])).toContain('reps');
  });

  it.each([
    ['unfinished', { endedAt: null }],
    ['soft-deleted', { deleted: true }],
  ])('ignores a newer %s session', async (_label, extra) => {
    // `skip` is the newer of the two by start and by end, so picking by time alone would return
    // it.
    await store.sessions(
      bench('kept', 1000, [{ weight: 50, reps: 5 }]),
      bench('skip', 5000, [{ weight: 99, reps: 1 }], extra),
    );
    await store.db.refreshLastPerf('bench');
    expect((await store.db.lastPerf('bench'))?.sessionId).toBe('kept');
  });

  it('falls back to an older session when the newest holds only warm-ups or undone sets, within 20 rows', async () => {
    await store.sessions(
      bench('real', 1000, [{ weight: 50, reps: 5 }]),
      bench('warm', 3000, [{ weight: 40, reps: 5, isWarmup: true }]),
      bench('undone', 4000, [{ weight: 40, reps: 5, done: false }]),
    );
    await store.db.refreshLastPerf('bench');
    expect((await store.db.lastPerf('bench'))?.sessionId).toBe('real');

    // These twenty sessions end from 10,000 to 10,019, after all the others, and none has a done
    // set. They use up the 20 rows searched, so `real` is no longer reached and the row cached
    // just before must disappear, not stay behind.
    const empty = Array.from({ length: 20 }, (_, i) => bench(`e${i}`, 10_000 + i, [{ done: false }]));
    await store.sessions(...empty);
    await store.db.refreshLastPerf('bench');
    expect(await store.db.lastPerf('bench')).toBeNull();
    expect(await store.db.lastPerfSets('bench')).toBeNull();
  });

  it('removes the cache row once every session with the exercise is deleted', async () => {
    await store.sessions(bench('only', 1000, [{ weight: 50, reps: 5 }], { syncedAt: null }));
    await store.db.refreshLastPerf('bench');
    expect(await store.db.lastPerf('bench')).not.toBeNull();
    // Deleting comes before the second rebuild, which then finds no session to use and has to
    // remove the existing row.
    await store.db.deleteSession('only');
    await store.db.refreshLastPerf('bench');
    expect(await store.db.lastPerfSets('bench')).toBeNull();
    expect((await store.db.allLastPerfs()).size).toBe(0);
  });

  it('keys every cache row by exercise', async () => {
    // Both exercises share one session, so a cache keyed by session would let the second rebuild
    // overwrite the first.
    await store.sessions({
      id: 's',
      startedAt: 1,
      exercises: [
        { exerciseId: 'a', sets: [{ weight: 1, reps: 1 }] },
        { exerciseId: 'b', sets: [{ weight: 2, reps: 2 }] },
      ],
    });
    await store.db.refreshLastPerf('a');
    await store.db.refreshLastPerf('b');
    const all = await store.db.allLastPerfs();
    expect([...all.keys()].sort()).toEqual(['a', 'b']);
    expect(all.get('b')?.workingSetCount).toBe(1);
  });

  it('rebuilds several exercises at once to the rows each rebuild alone makes', async () => {
    const one = (
      exerciseId: string,
      id: string,
      endedAt: number,
      sets: NonNullable<SessionFixture['exercises']>[0]['sets'],
    ) => ({
      id,
      startedAt: endedAt - 100,
      endedAt,
      exercises: [{ exerciseId, sets }],
    });
    // Each exercise covers one outcome: `a` falls back past a warm-up, `b` has nothing done, and
    // `c` is plain. Of the 21 sessions of `d`, the one with a done set is the oldest, hidden
    // behind 20 newer ones. The id `none` has no session at all.
    await store.sessions(
      one('a', 'a-old', 1000, [
        { weight: 50, reps: 5 },
        { weight: 55, reps: 3 },
      ]),
      one('a', 'a-new', 2000, [{ weight: 60, reps: 1, isWarmup: true }]),
      one('b', 'b-only', 1500, [{ weight: 20, reps: 8, done: false }]),
      one('c', 'c-new', 3000, [{ weight: 30, reps: 6 }]),
      ...Array.from({ length: 21 }, (_, i) =>
        one('d', `d${i}`, 4000 + i, i === 0 ? [{ reps: 9 }] : [{ done: false }]),
      ),
    );
    const ids = ['a', 'b', 'c', 'd', 'none'];
    const rows = async () =>
      [...(await store.db.allLastPerfs())].map(([id, r]) => [id, r.sessionId, r.workingSetCount, r.setsJson]);
    for (const id of ids) await store.db.refreshLastPerf(id);
    const alone = await rows();
    expect(alone.map((r) => r[1])).toEqual(['a-old', 'c-new']);
    // Emptying the table makes the batch write the rows itself; otherwise those left by the single
    // rebuilds would satisfy the comparison.
    await store.db.connection.run('DELETE FROM "exercise_last_perf"');
    await refreshLastPerfs(store.db, ids);
    expect(await rows()).toEqual(alone);
  });
});

describe('staleLastPerfExercises and repairLastPerfs', () => {
  type Sets = NonNullable<SessionFixture['exercises']>[0]['sets'];
  const lift = (exerciseId: string | null, sets: Sets) => ({ exerciseId, sets });
  const done: Sets = [{ weight: 60, reps: 5 }];

  /** An older session of squat and bench, cached; then the newest, written without its rebuild. */
  async function newest(fixture: Partial<SessionFixture> & Pick<SessionFixture, 'exercises'>) {
    await store.sessions({
      id: 'old',
      startedAt: 500,
      endedAt: 1000,
      exercises: [lift('squat', done), lift('bench', done)],
    });
    // The rebuild must run before `new` is written. Both rows then point at `old`, ended at 1000,
    // and are behind once a session ended at 2000 exists.
    for (const id of ['squat', 'bench']) await store.db.refreshLastPerf(id);
    await store.sessions({ id: 'new', startedAt: 1500, endedAt: 2000, ...fixture });
  }

  // In the first case deadlift has no cache row, while squat and bench have rows from 1000; squat
  // appears twice in the session but once in the result. In the last two cases the newest usable
  // session is `old`, whose exercises are already cached, so nothing is stale.
  it.each<[string, Partial<SessionFixture> & Pick<SessionFixture, 'exercises'>, string[]]>([
    [
      'names the rows older than the newest session and those missing, in its order, once each',
      {
        exercises: [
          lift('deadlift', done),
          lift('squat', done),
          lift('squat', [{ weight: 70, reps: 3 }]),
          lift('bench', done),
        ],
      },
      ['deadlift', 'squat', 'bench'],
    ],
    [
      'skips exercises the newest session has no done working set of, and rows without an exercise',
      {
        exercises: [
          lift('squat', [{ weight: 40, reps: 10, isWarmup: true }]),
          lift('bench', [{ weight: 60, reps: 5, done: false }]),
          lift(null, done),
          lift('row', done),
        ],
      },
      ['row'],
    ],
    ['looks past a deleted newest session', { deleted: true, exercises: [lift('deadlift', done)] }, []],
    ['looks past a running session', { endedAt: null, exercises: [lift('deadlift', done)] }, []],
  ])('%s', async (_label, fixture, stale) => {
    await newest(fixture);
    expect(await staleLastPerfExercises(store.db)).toEqual(stale);
  });

  it('rebuilds the stale rows to what the rebuild after the finish makes, and nothing once current', async () => {
    await newest({ exercises: [lift('deadlift', done), lift('squat', [{ weight: 100, reps: 2 }])] });
    expect(await store.db.repairLastPerfs()).toEqual(['deadlift', 'squat']);
    const repaired = [...(await store.db.allLastPerfs())].map(([id, r]) => [id, r.sessionId, r.setsJson]);
    // Bench keeps `old` because the newest session does not contain it; the repair touches just
    // the two exercises it returned.
    expect(repaired.map((r) => r.slice(0, 2))).toEqual([
      ['bench', 'old'],
      ['deadlift', 'new'],
      ['squat', 'new'],
    ]);
    // The same rows are rebuilt from an empty table one at a time, so the repair is held to the
    // session and exact JSON of an ordinary rebuild.
    await store.db.connection.run('DELETE FROM "exercise_last_perf"');
    for (const id of ['bench', 'deadlift', 'squat']) await store.db.refreshLastPerf(id);
    expect([...(await store.db.allLastPerfs())].map(([id, r]) => [id, r.sessionId, r.setsJson])).toEqual(
      repaired,
    );
    // A second repair returning nothing shows that the first left no row that still counts as
    // stale.
    expect(await store.db.repairLastPerfs()).toEqual([]);
  });

  it('finds nothing to do without finished sessions', async () => {
    expect(await store.db.repairLastPerfs()).toEqual([]);
  });
});

describe('lastPerfSets', () => {
  it.each([
    ['a JSON object', '{"weight":1}', null],
    ['a list with a non-object', '[{"weight":60.0},3]', [{ weight: 60 }]],
  ])('reads %s', async (_label, text, expected) => {
    // The row is inserted by hand because a rebuild would write well-formed text. Valid JSON that
    // is not a list reads as null, while a list merely loses its members that are not objects.
    await store.db.connection.run(
      'INSERT INTO exercise_last_perf (exercise_id, session_id, ended_at, working_set_count, sets_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ['x', 's', 1, 1, text, 1],
    );
    expect(await store.db.lastPerfSets('x')).toEqual(expected);
  });

  it('fails on text that is not JSON', async () => {
    await store.db.connection.run(
      'INSERT INTO exercise_last_perf (exercise_id, session_id, ended_at, working_set_count, sets_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ['x', 's', 1, 1, '[{', 1],
    );
    // Unlike `prsOfSession`, which answers broken JSON with an empty list, this read lets the
    // parse error through to the caller.
    await expect(store.db.lastPerfSets('x')).rejects.toThrow(SyntaxError);
  });
});
