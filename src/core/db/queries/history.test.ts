/*
 * Checks the month calendar, the session lists, the set counts and the stored records of a session
 * through the query methods of a store. Each test gets its own store, opened and given the
 * odd-part exercises before it runs and closed after it, so fixtures do not carry over. A test
 * writes sessions first, then compares what a query returns. Many fixtures sit exactly on a time
 * bound or are unfinished or deleted, because the bounds and the completed filter are what the
 * queries must keep.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  at,
  type ExerciseFixture,
  openTestStore,
  type SessionFixture,
  type TestStore,
  writeOddPartExercises,
} from '../testing/session-store';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  await writeOddPartExercises(store);
});
afterEach(async () => {
  await store.close();
});

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('calendarMonth', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('gives %i-%i without sessions as %i empty days', async (year, month, count) => {
    // A session just outside the month keeps the table from being empty, so the zeros come from
    // the date filter. It starts on the 1st of the following month; for December month + 1 would
    // be 13, so November stands in.
    await store.sessions({ id: 'elsewhere', startedAt: at(year, month === 12 ? 11 : month + 1, 1) });
    const m = await store.db.calendarMonth(year, month);
    expect(m.days).toHaveLength(count);
    expect(
      m.days.every((d) => !d.trained && d.intensity === 0 && d.volume === 0 && d.parts.length === 0),
    ).toBe(true);
    expect([m.sessionCount, m.totalSets, m.trainedCount, m.totalVolume]).toEqual([0, 0, 0, 0]);
    expect(m.days[0].date.getTime()).toBe(at(year, month, 1, 0));
  });

  it('takes the sessions started within the month, bounds included, completed ones only', async () => {
    // The fixtures differ by one millisecond around each bound: `last` starts at the final
    // millisecond of March and `next` right after it.
    await store.sessions(
      { id: 'first', startedAt: at(2024, 3, 1, 0) },
      { id: 'last', startedAt: at(2024, 3, 31, 23, 59, 59, 999) },
      { id: 'next', startedAt: at(2024, 4, 1, 0) },
      { id: 'before', startedAt: at(2024, 2, 29, 23, 59, 59, 999) },
      { id: 'running', startedAt: at(2024, 3, 10), endedAt: null },
      { id: 'deleted', startedAt: at(2024, 3, 11), deleted: true },
    );
    const m = await store.db.calendarMonth(2024, 3);
    // `days` counts from 0 while dates count from 1, so index 0 is the 1st and index 30 the 31st.
    expect(m.days[0].sessions.map((s) => s.session.id)).toEqual(['first']);
    expect(m.days[30].sessions.map((s) => s.session.id)).toEqual(['last']);
    expect(m.sessionCount).toBe(2);
  });

  it('counts working sets, exercises and parts per session and day', async () => {
    const ex = (exerciseId: string | null, sets: ExerciseFixture['sets'] = []): ExerciseFixture => ({
      exerciseId,
      sets,
    });
    await store.sessions(
      {
        id: 'morning',
        startedAt: at(2024, 5, 6, 8),
        totalVolume: 1500,
        exercises: [
          // Five set rows, one a warm-up and two not done: four working sets.
          ex('bench', [{ isWarmup: true }, {}, { done: false }, { done: false }, {}]),
          ex('misc', [{}]),
          ex('blank', [{}]),
          ex(null, [{}]),
          ex('bench', []),
        ],
      },
      {
        id: 'evening',
        startedAt: at(2024, 5, 6, 19),
        totalVolume: null,
        exercises: [ex('row', [{}, {}]), ex('squat', [{}])],
      },
    );
    const day = (await store.db.calendarMonth(2024, 5)).days[5];
    const [morning, evening] = day.sessions;
    expect(morning.parts).toEqual(['胸']);
    // 4 + 1 + 1 + 1 + 0 = 7 sets. The exercise count is of rows, so the second bench, the row
    // without an exercise and the row without sets each add one.
    expect(morning.summary).toBe('5 个动作 · 7 个有效组');
    expect(evening.parts).toEqual(['背', '腿']);
    expect(evening.partLabel).toBe('背 · 腿');
    expect(evening.volume).toBe(0);
    // A day keeps the first two distinct parts across its sessions in start order, so the
    // evening's 腿 is dropped here though the session itself lists it.
    expect(day.parts).toEqual(['胸', '背']);
    expect([day.volume, day.workingSets]).toEqual([1500, 10]);
  });

  // Below 0.75 of the mean gives 1, above 1.33 gives 3. In the first case the days total 4000 and
  // 2000, mean 3000, with bounds 2250 and 3990. With a mean of 0 neither comparison holds, hence
  // 2. In the last case the mean is 1000, and 750 and 1330 lie on the bounds, which still count as
  // 2.
  it.each([
    ['a heavy and a light day', [[3000, 1000], [2000]], [3, 1]],
    ['two near the mean', [[3000], [2800]], [2, 2]],
    ['one day of 0 kg', [[0]], [2]],
    ['volumes just inside the bounds', [[750], [1330], [920]], [2, 2, 2]],
  ])('rates the intensity of %s', async (_label, days, expected) => {
    const fixtures: SessionFixture[] = days.flatMap((volumes, d) =>
      volumes.map((v, i) => ({ id: `d${d}s${i}`, startedAt: at(2024, 7, d + 1, 8 + i), totalVolume: v })),
    );
    await store.sessions(...fixtures);
    const m = await store.db.calendarMonth(2024, 7);
    expect(m.days.filter((d) => d.trained).map((d) => d.intensity)).toEqual(expected);
    expect(m.days.filter((d) => !d.trained).every((d) => d.intensity === 0)).toBe(true);
  });
});

describe('session lists', () => {
  beforeEach(async () => {
    await store.sessions(
      { id: 'd1', startedAt: at(2024, 6, 1, 10) },
      { id: 'd2a', startedAt: at(2024, 6, 2, 7) },
      { id: 'd2b', startedAt: at(2024, 6, 2, 21) },
      { id: 'd3', startedAt: at(2024, 6, 3, 0) },
      { id: 'open', startedAt: at(2024, 6, 2, 12), endedAt: null },
      { id: 'gone', startedAt: at(2024, 6, 2, 13), deleted: true },
    );
  });

  it('answers each list with completed sessions only, in its order', async () => {
    const { db } = store;
    // The Date constructor counts months from 0, so this is 2 June at 15:00. The hour must not
    // matter, and `d3`, at the next midnight, is excluded.
    expect(ids(await db.completedSessionsStartedOn(new Date(2024, 5, 2, 15)))).toEqual(['d2a', 'd2b']);
    expect(ids(await db.recentSessions(2))).toEqual(['d3', 'd2b']);
    expect(ids(await db.sessionsSince(at(2024, 6, 2, 21)))).toEqual(['d3', 'd2b']);
    // The limit picks the newest two before the list is turned oldest first; limiting an ascending
    // query would give `d1` and `d2a`.
    expect(ids(await db.sessionsForExport(2))).toEqual(['d2b', 'd3']);
    expect(ids(await db.sessionsForExport())).toEqual(['d1', 'd2a', 'd2b', 'd3']);
    expect((await db.completedTrainingDays()).map((d) => d.getTime())).toEqual([
      at(2024, 6, 3, 0),
      at(2024, 6, 2, 0),
      at(2024, 6, 1, 0),
    ]);
  });
});

describe('set counts', () => {
  it('counts all set rows per exercise row, leaving out rows without sets', async () => {
    // The session is left unfinished because `setCounts` does not look at the session's state.
    await store.sessions({
      id: 's',
      startedAt: 1,
      endedAt: null,
      exercises: [{ sets: [{ isWarmup: true }, { done: false }, {}] }, { sets: [] }],
    });
    expect(await store.db.setCounts(['s-ex0', 's-ex1', 'nope'])).toEqual([
      { sessionExerciseId: 's-ex0', sets: 3 },
    ]);
    expect(await store.db.setCounts([])).toEqual([]);
  });

  it('counts done working sets of completed sessions started in the span', async () => {
    const sets = [{}, {}, { isWarmup: true }, { done: false }];
    await store.sessions(
      { id: 'in', startedAt: 1000, exercises: [{ sets }, { sets: [{}] }] },
      { id: 'edge', startedAt: 2000, exercises: [{ sets }] },
      { id: 'open', startedAt: 1500, endedAt: null, exercises: [{ sets }] },
      { id: 'gone', startedAt: 1500, deleted: true, exercises: [{ sets }] },
    );
    // `in` gives 2 from its four rows plus 1 from its second exercise. `edge` starts at the
    // exclusive end; moving both bounds by one millisecond swaps the two sessions.
    expect(await store.db.completedSetCountBetween(1000, 2000)).toBe(3);
    expect(await store.db.completedSetCountBetween(1001, 2001)).toBe(2);
  });
});

describe('prsOfSession', () => {
  const record = '{"exerciseName":"深蹲","weight":140,"reps":3,"deltaText":"较上次 +5kg"}';
  it.each([
    ['no text', null, []],
    ['empty text', '', []],
    ['JSON null', 'null', []],
    ['an object', record, []],
    ['broken JSON', '[{"exerciseName":', []],
    [
      'a list with a number and a record',
      `[1, ${record}]`,
      [{ exerciseName: '深蹲', weight: 140, reps: 3, deltaText: '较上次 +5kg' }],
    ],
    [
      'a record missing members',
      '[{"weight":80}]',
      [{ exerciseName: '', weight: 80, reps: 0, deltaText: '' }],
    ],
  ])('reads %s', async (_label, prsJson, expected) => {
    // Deleted on purpose: the records are read by id without the completed filter.
    await store.sessions({ id: 's', startedAt: 1, deleted: true, prsJson });
    expect(await store.db.prsOfSession('s')).toEqual(expected);
  });

  it('gives none for a missing session and reports a record of the wrong shape', async () => {
    expect(await store.db.prsOfSession('missing')).toEqual([]);
    await store.sessions({ id: 'bad', startedAt: 1, prsJson: '[{"weight":"heavy"}]' });
    // Broken JSON yields an empty list, but a member of the wrong type throws, so callers must
    // expect a rejection here.
    await expect(store.db.prsOfSession('bad')).rejects.toThrow(TypeError);
  });
});
