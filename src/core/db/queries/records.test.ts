/*
 * Checks the load rules of single sets, then the history and record queries built on them. The
 * tables for `setLoad`, `setVolume` and `bestSetOf` pass plain objects, while the query tests
 * write sessions through the shared `store` and read them back through `store.db`. Expected values
 * are worked out by hand from the fixtures, which mix in warm-ups, undone sets and open or deleted
 * sessions to show what is left out. One test compares the query plan of the history's statements
 * instead of their rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExercisesCompanion } from '../schema';
import { openTestStore, type SetFixture, type TestStore } from '../testing/session-store';
import { bestSetOf, setLoad, setVolume } from './records';

let store: TestStore;

// Session ids such as 'open', 'gone' and 's' recur between tests, and the records are cached per
// connection, so a store is opened for each test rather than once for the file.
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * Null has to be filled in, not left out: `setVolume` tests `reps` against null, so an undefined
 * `reps` with a load of 100 would give NaN instead of 0. The spread comes last so that a case's
 * own values win.
 */
const set = (v: Partial<SetFixture>) => ({
  weight: null,
  weightLeft: null,
  weightRight: null,
  reps: null,
  seconds: null,
  ...v,
});

describe('load, volume and best set', () => {
  // A weight of 0 counts as no weight and falls through to the sides: 10 + 12.5 = 22.5, times 2
  // reps = 45. Without sides the load is null, yet the volume is still the number 0.
  it.each([
    ['a weight', { weight: 60, reps: 10 }, 60, 600],
    ['left and right', { weightLeft: 20, weightRight: 20, reps: 5 }, 40, 200],
    ['one side only', { weightRight: 40, reps: 5 }, 40, 200],
    ['weight 0 without sides', { weight: 0, reps: 12 }, null, 0],
    ['weight 0 with sides', { weight: 0, weightLeft: 10, weightRight: 12.5, reps: 2 }, 22.5, 45],
    ['a load without reps', { weight: 100 }, 100, 0],
  ])('%s', (_label, values, load, volume) => {
    expect(setLoad(set(values))).toBe(load);
    expect(setVolume(set(values))).toBe(volume);
  });

  // Ties are told apart by reps: of the two sets at 80 the one with 5 comes first and stays,
  // because a later set must be strictly heavier. The same holds for the two 45 second sets. With
  // neither load nor seconds the first set is kept, so 8 reps is expected although 10 follows.
  it.each([
    [
      'the first of equal loads',
      [
        { weight: 60, reps: 10 },
        { weight: 80, reps: 5 },
        { weight: 80, reps: 8 },
      ],
      [80, 5, '80'],
    ],
    ['a fractional load', [{ weight: 72.5, reps: 3 }], [72.5, 3, '72.5']],
    [
      'the first of the longest timed sets',
      [{ seconds: 30 }, { seconds: 45, reps: 1 }, { seconds: 45, reps: 2 }],
      [null, 1, '45s'],
    ],
    ['sets with reps only', [{ reps: 8 }, { reps: 10 }], [null, 8, '-']],
    ['no sets', [], [null, null, '-']],
  ])('best set: %s', (_label, sets, [load, reps, label]) => {
    const best = bestSetOf(sets.map(set));
    expect([best.load, best.reps, best.label]).toEqual([load, reps, label]);
  });
});

describe('exerciseHistory', () => {
  it('gives one point per completed session, newest first, with sets, volume and best set', async () => {
    // In 'twice' the exercise has two rows that merge into one point: 50 × 5 + 52.5 × 4 = 460 from
    // 2 sets. The warm-up at 99 and the undone 55 would change the best set or the volume if they
    // counted. 'old' gives 600 + 400 + 640 = 1640. 'open' and 'gone' start later than both, so
    // they would head the list if they were let in.
    await store.sessions(
      {
        id: 'old',
        startedAt: 1000,
        exercises: [
          {
            exerciseId: 'bench',
            sets: [
              { weight: 60, reps: 10 },
              { weight: 80, reps: 5 },
              { weight: 80, reps: 8 },
            ],
          },
        ],
      },
      {
        id: 'twice',
        startedAt: 2000,
        exercises: [
          {
            id: 'first-row',
            exerciseId: 'bench',
            ord: 0,
            sets: [
              { weight: 50, reps: 5 },
              { weight: 99, isWarmup: true },
            ],
          },
          { exerciseId: 'row', ord: 1, sets: [{ weight: 70, reps: 10 }] },
          {
            id: 'second-row',
            exerciseId: 'bench',
            ord: 2,
            sets: [
              { weight: 55, reps: 5, done: false },
              { weight: 52.5, reps: 4 },
            ],
          },
        ],
      },
      {
        id: 'open',
        startedAt: 3000,
        endedAt: null,
        exercises: [{ exerciseId: 'bench', sets: [{ weight: 200, reps: 1 }] }],
      },
      {
        id: 'gone',
        startedAt: 3001,
        deleted: true,
        exercises: [{ exerciseId: 'bench', sets: [{ weight: 200, reps: 1 }] }],
      },
    );
    const points = await store.db.exerciseHistory('bench');
    expect(
      points.map((p) => [
        p.sessionExerciseId,
        p.startedAt,
        p.setCount,
        p.volume,
        p.bestSet.label,
        p.comparable,
      ]),
    ).toEqual([
      ['first-row', 2000, 2, 460, '52.5', true],
      ['old-ex0', 1000, 3, 1640, '80', true],
    ]);
    // The label '80' fits both sets at 80; the reps show that the first was taken.
    expect(points[1].bestSet.reps).toBe(5);
    expect(points[1].date.getTime()).toBe(1000);
  });

  it('skips sessions without done working sets, and looks at the 20 newest sessions only', async () => {
    // The limit of 20 applies to sessions that hold the exercise, before their sets are looked at.
    // The 20 later sessions use it up without a counted set, so 'counted', the 21st, is not
    // reached and the history is empty.
    const fixtures = [
      { id: 'counted', startedAt: 1, exercises: [{ exerciseId: 'bench', sets: [{ weight: 40, reps: 5 }] }] },
      ...Array.from({ length: 20 }, (_, i) => ({
        id: `warm${i}`,
        startedAt: 100 + i,
        exercises: [
          {
            exerciseId: 'bench',
            sets: [
              { weight: 40, reps: 5, isWarmup: true },
              { weight: 50, done: false },
            ],
          },
        ],
      })),
    ];
    await store.sessions(...fixtures);
    expect(await store.db.exerciseHistory('bench')).toEqual([]);
    // Here the list is empty for another reason: no session holds the exercise, so the function
    // returns after its first statement.
    expect(await store.db.exerciseHistory('never')).toEqual([]);
  });

  // The one-sided flag sits on the exercise row and the cluster on the set, hence two separate
  // columns of overrides; either one alone makes the point not comparable.
  it.each([
    ['a one-sided row', { isUnilateral: true }, {}, false],
    ['a clustered set', {}, { clusterKind: 'drop', clusterId: 'c' }, false],
    ['plain sets', {}, {}, true],
  ])('marks a point with %s', async (_label, exercise, extra, comparable) => {
    await store.sessions({
      id: 's',
      startedAt: 1,
      exercises: [{ exerciseId: 'bench', ...exercise, sets: [{ weight: 50, reps: 5, ...extra }] }],
    });
    expect((await store.db.exerciseHistory('bench'))[0].comparable).toBe(comparable);
  });

  it("checks each session it walks for the exercise's row in one seek of the exercise index", async () => {
    // With no stored session the history would stop after its first statement, and the later ones
    // would not be recorded.
    await store.sessions({
      id: 's',
      startedAt: 1,
      exercises: [{ exerciseId: 'bench', sets: [{ weight: 50, reps: 5 }] }],
    });
    const sent: string[] = [];
    await store.db.recording((sql) => sent.push(sql)).exerciseHistory('bench');
    const plan: string[] = [];
    for (const sql of sent) {
      // The plan is made when the statement is prepared, whatever the values: nulls stand in for them.
      const params = Array.from(sql.matchAll(/\?/g), () => null);
      const rows = await store.db.connection.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      // Plan lines of all recorded statements go into one list, so the expectation holds as soon
      // as one of them shows the seek.
      plan.push(...rows.map((r) => r.detail));
    }
    // Through the session index instead, the check reads every row of every walked session.
    expect(plan).toContainEqual(
      expect.stringMatching(
        /^SEARCH se EXISTS USING (COVERING )?INDEX idx_se_exercise \(exercise_id=\? AND session_id=\?\)$/,
      ),
    );
  });
});

describe('allTimePrs', () => {
  beforeEach(async () => {
    // The catalogue name wins over the name stored on a session's row, so 'bench' gets this one
    // despite the older name in session 'a'. 'dip' and 'curl' have no catalogue entry and fall
    // back to their row's name.
    await store.exercise(ExercisesCompanion.insert({ id: 'bench', name: '杠铃卧推' }));
  });

  it('keeps the newest of equal top loads, counts sessions with a load, and sorts heaviest then latest', async () => {
    // Session 'c' has reps but no load, so 'bench' counts 2 sessions, not 3. The 500 in 'f' is
    // dropped for its empty exercise id. The heavier 'curl' sets in 'g', 'h' and 'i' are out as
    // open, deleted, and warm-up or undone, which leaves the 20 of 'e'.
    await store.sessions(
      {
        id: 'a',
        startedAt: 1,
        endedAt: 100,
        exercises: [{ exerciseId: 'bench', exerciseName: '卧推(旧名)', sets: [{ weight: 100, reps: 5 }] }],
      },
      {
        id: 'b',
        startedAt: 2,
        endedAt: 200,
        exercises: [
          {
            exerciseId: 'bench',
            sets: [
              { weight: 100, reps: 3 },
              { weight: 90, reps: 8 },
            ],
          },
        ],
      },
      { id: 'c', startedAt: 3, endedAt: 300, exercises: [{ exerciseId: 'bench', sets: [{ reps: 20 }] }] },
      {
        id: 'd',
        startedAt: 4,
        endedAt: 250,
        exercises: [
          {
            exerciseId: 'dip',
            exerciseName: '双杠臂屈伸',
            sets: [{ weightLeft: 50, weightRight: 50, reps: 6 }],
          },
        ],
      },
      {
        id: 'e',
        startedAt: 5,
        endedAt: 260,
        exercises: [{ exerciseId: 'curl', exerciseName: '弯举', sets: [{ weight: 20 }] }],
      },
      {
        id: 'f',
        startedAt: 6,
        endedAt: 270,
        exercises: [{ exerciseId: '', exerciseName: '无编号', sets: [{ weight: 500, reps: 1 }] }],
      },
      {
        id: 'g',
        startedAt: 7,
        endedAt: null,
        exercises: [{ exerciseId: 'curl', sets: [{ weight: 60, reps: 1 }] }],
      },
      {
        id: 'h',
        startedAt: 8,
        endedAt: 280,
        deleted: true,
        exercises: [{ exerciseId: 'curl', sets: [{ weight: 60, reps: 1 }] }],
      },
      {
        id: 'i',
        startedAt: 9,
        endedAt: 290,
        exercises: [
          {
            exerciseId: 'curl',
            sets: [
              { weight: 70, reps: 1, isWarmup: true },
              { weight: 70, reps: 1, done: false },
            ],
          },
        ],
      },
    );
    // `achievedAt` is the session's end, not its start. 'dip' (50 + 50) and 'bench' tie at 100,
    // and 250 is later than 200. A record set without reps reports 0.
    expect(await store.db.allTimePrs()).toEqual([
      { exerciseId: 'dip', name: '双杠臂屈伸', weight: 100, reps: 6, achievedAt: 250, sessionCount: 1 },
      { exerciseId: 'bench', name: '杠铃卧推', weight: 100, reps: 3, achievedAt: 200, sessionCount: 2 },
      { exerciseId: 'curl', name: '弯举', weight: 20, reps: 0, achievedAt: 260, sessionCount: 1 },
    ]);
  });

  // 'bench' is in the catalogue here too, but records start from counted sets, so a catalogue
  // entry alone yields no row.
  it('has no record for an exercise logged only in unfinished or deleted sessions', async () => {
    await store.sessions(
      {
        id: 'open',
        startedAt: 1,
        endedAt: null,
        exercises: [{ exerciseId: 'bench', sets: [{ weight: 100, reps: 1 }] }],
      },
      {
        id: 'gone',
        startedAt: 2,
        deleted: true,
        exercises: [{ exerciseId: 'bench', sets: [{ weight: 100, reps: 1 }] }],
      },
    );
    expect(await store.db.allTimePrs()).toEqual([]);
  });
});
