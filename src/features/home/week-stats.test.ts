/*
 * Runs the home page's week builders against a test account store whose clock is set to a fixed
 * Thursday noon, so "this week" and "today" are known dates. Most tests open a store, insert
 * sessions on both sides of a day or week boundary and compare the built figures with
 * hand-computed ones. The store sits in a shared variable and is closed after the test, so a test
 * has to open its own before using it. The percentage table and the daylight saving block need no
 * database and call the calculations directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AccountTestStore, openAccountTestStore } from '../../core/db/testing/account-store';
import { at } from '../../core/db/testing/session-store';
import type { MuscleLookup } from '../../core/stats';
import {
  buildRecentSessions,
  buildWeekDailyVolume,
  buildWeekMuscles,
  buildWeekStats,
  streakCount,
  WeekStats,
  weekNumber,
} from './week-stats';

// Thursday 2024-06-13, noon; its week starts on Monday 2024-06-10.
const NOW = at(2024, 6, 13, 12);
/**
 * Stays undefined until a first test opens a store, hence the optional call in the cleanup.
 */
let t: AccountTestStore;
afterEach(() => t?.close());

describe('recent days', () => {
  it('merges the sessions of one local day and counts distinct exercises across them', async () => {
    t = await openAccountTestStore({ now: NOW });
    // The expected volume of 150 is the stored totals 100 + 50. It is not computed from these
    // sets, which would come to 250 apiece.
    const set = { weight: 50, reps: 5, done: true };
    await t.sessions(
      // 13 June: two sessions both with bench; the second also repeats squat in two rows.
      {
        id: 'a',
        startedAt: at(2024, 6, 13, 8),
        totalVolume: 100,
        exercises: [{ exerciseId: 'bench', sets: [set, set] }],
      },
      {
        id: 'b',
        startedAt: at(2024, 6, 13, 10),
        totalVolume: 50,
        exercises: [
          { exerciseId: 'bench', sets: [set] },
          { exerciseId: 'squat', sets: [set] },
          { exerciseId: 'squat', sets: [set] },
        ],
      },
      {
        id: 'c',
        startedAt: at(2024, 6, 12, 23, 59),
        exercises: [{ exerciseId: null, sets: [set] }, { exerciseId: null }],
      },
      { id: 'd', startedAt: at(2024, 6, 11, 9) },
      { id: 'e', startedAt: at(2024, 6, 10, 9) },
    );
    // Five sessions lie on four days, and the oldest day, with session e, falls outside the three
    // that are returned. On 13 June b comes first because it started later; its day has the
    // distinct exercises bench and squat, 2 + 1 + 1 + 1 = 5 sets and 150 of volume. Session c
    // began one minute before midnight and still stays on 12 June.
    const days = await buildRecentSessions(t.db);
    expect(days.map((d) => [d.session.id, d.sessionCount, d.exerciseCount, d.setCount, d.volume])).toEqual([
      ['b', 2, 2, 5, 150],
      // Rows without a catalogue id count on their own.
      ['c', 1, 2, 1, 0],
      ['d', 1, 0, 0, 0],
    ]);
  });

  it('reads only the 12 newest sessions and names a missing plan ""', async () => {
    t = await openAccountTestStore({ now: NOW });
    // One minute apart, from 11:59 back to 11:48, so the twelve share one local day.
    const newest = Array.from({ length: 12 }, (_, i) => ({
      id: `n${i}`,
      startedAt: at(2024, 6, 13, 12) - (i + 1) * 60_000,
    }));
    await t.sessions(...newest, { id: 'old-same-day', startedAt: at(2024, 6, 13, 0, 5) });
    await t.session('planned', { planId: 'gone', startedAt: at(2024, 5, 1), endedAt: at(2024, 5, 1, 10) });
    const [today] = await buildRecentSessions(t.db);
    // The session at 00:05 is on the same day but is the thirteenth newest, so the day shows 12
    // and not 13.
    expect(today.sessionCount).toBe(12);
    expect(today.planName).toBe('');
  });
});

describe('week statistics', () => {
  it('counts this week, compares with last week and counts the streak of weeks', async () => {
    t = await openAccountTestStore({ now: NOW });
    // w0 starts exactly on Monday at 00:00 and belongs to this week; w1, half an hour earlier on
    // Sunday, belongs to the last one. With w2 in the week of 27 May, three weeks in a row are
    // trained. The week of 20 May is empty and ends the streak before w4.
    await t.sessions(
      {
        id: 'w0',
        startedAt: at(2024, 6, 10, 0, 0),
        totalVolume: 1500,
        exercises: [
          {
            exerciseId: 'bench',
            sets: [{ done: true, weight: 1, reps: 1 }, { done: true, isWarmup: true }, { done: false }],
          },
        ],
      },
      { id: 'w1', startedAt: at(2024, 6, 9, 23, 30), totalVolume: 1000 },
      { id: 'w2', startedAt: at(2024, 5, 29, 9) },
      // Four weeks ago, after a gap of one week: outside the streak.
      { id: 'w4', startedAt: at(2024, 5, 15, 9) },
    );
    await t.db.connection.run('UPDATE session SET duration_sec = 90 WHERE id = ?', ['w0']);
    const s = await buildWeekStats(t.db);
    // One completed set remains of w0's three: the warm-up set and the set that was not done do
    // not count.
    expect([s.sessions, s.volume, s.lastWeekVolume, s.completedSets, s.streakWeeks]).toEqual([
      1, 1500, 1000, 1, 3,
    ]);
    // (1500 - 1000) / 1000 is 50 %. The 90 seconds written above are 1.5 minutes, which round up
    // to 2.
    expect(s.volumeDeltaPercent).toBe(50);
    expect(s.durationMinutes).toBe(2);
    expect(s.weekStart.getTime()).toBe(at(2024, 6, 10, 0));
  });

  it('a week without a session has no streak, even after a trained week', async () => {
    t = await openAccountTestStore({ now: NOW });
    await t.sessions({ id: 'last', startedAt: at(2024, 6, 5, 9), totalVolume: 800 });
    // The streak is counted backwards from the current week, so an untrained current week ends it
    // at once. The volume falls from 800 to 0, which is -100 %.
    const s = await buildWeekStats(t.db);
    expect(s.streakWeeks).toBe(0);
    expect(s.volumeDeltaPercent).toBe(-100);
  });

  // The first row has no base to divide by and gives null instead of 0. In the last row Math.round
  // would turn -0.5 into -0, so that row tells rounding away from zero apart from plain rounding.
  it.each([
    [0, 0, null],
    [1500, 1000, 50],
    [1000, 1000, 0],
    // 0.5 % rounds away from zero both ways.
    [1005, 1000, 1],
    [995, 1000, -1],
  ])('volume %d against %d changes by %s %', (volume, last, delta) => {
    // The constructor is positional: volume is the second argument and last week's volume the
    // seventh.
    expect(new WeekStats(0, volume, 0, 0, 0, 0, last, new Date()).volumeDeltaPercent).toBe(delta);
  });

  it('daily volumes fall on the weekday of their local start', async () => {
    t = await openAccountTestStore({ now: NOW });
    await t.sessions(
      { id: 'mon', startedAt: at(2024, 6, 10, 0, 0), totalVolume: 100 },
      { id: 'thu', startedAt: at(2024, 6, 13, 8), totalVolume: 40 },
      { id: 'thu2', startedAt: at(2024, 6, 13, 9), totalVolume: 2 },
      { id: 'sun-before', startedAt: at(2024, 6, 9, 23, 59), totalVolume: 999 },
    );
    // Index 0 is Monday. The two Thursday sessions add up to 42 at index 3, and the 999 from one
    // minute before the week began appears nowhere.
    expect(await buildWeekDailyVolume(t.db)).toEqual([100, 0, 0, 42, 0, 0, 0]);
  });

  it("the week's muscles merge its catalogue exercises; rows without an id add nothing", async () => {
    t = await openAccountTestStore({ now: NOW });
    await t.catalogue(['bench', '卧推']);
    await t.sessions({
      id: 's',
      startedAt: at(2024, 6, 11, 9),
      exercises: [{ exerciseId: 'bench' }, { exerciseId: null }],
    });
    // The stub returns the same two muscles whatever it is asked, so the result shows which
    // exercises reach the lookup at all, not how muscles are matched.
    const lookup: MuscleLookup = {
      byMuscleNames: () => [],
      byParts: () => [
        { muscleId: 'chest', role: 'primary', part: '胸', name: '胸' },
        { muscleId: 'triceps', role: 'secondary', part: '手臂', name: '三头' },
      ],
    };
    const m = await buildWeekMuscles(t.db, async () => lookup);
    expect(m.highlights.map((h) => h.muscleId)).toEqual(['chest', 'triceps']);
    expect([...m.parts]).toEqual(['胸', '手臂']);
    // The session itself remains with its one row without an id, so this reaches the case of a
    // trained week that has no catalogue exercise.
    await t.db.connection.run('DELETE FROM session_exercise WHERE exercise_id IS NOT NULL', []);
    expect((await buildWeekMuscles(t.db, async () => lookup)).highlights).toEqual([]);
  });
});

describe('weeks across daylight saving', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Node applies a changed TZ to later Date calls, so the dates have to be built inside the test
    // body. Built at describe level they would still use the previous zone.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('consecutive weeks differ by 7 and the streak follows them over the clock change', () => {
    // Clocks go forward on Sunday 31 March 2024 and back on Sunday 27 October 2024.
    const before = weekNumber(new Date(2024, 2, 25, 12));
    // The week from 25 March to 1 April has a 23-hour Sunday, 167 hours instead of 168. Dividing
    // elapsed milliseconds by 24 hours would give less than 7 days; counting calendar dates gives
    // exactly 7.
    const after = weekNumber(new Date(2024, 3, 1, 0, 30));
    expect(after - before).toBe(7);
    // One minute apart on the clock but in different weeks: Sunday 23:59 still belongs to the
    // Monday of 21 October, and midnight starts the week of 28 October.
    expect(weekNumber(new Date(2024, 9, 28, 0, 0)) - weekNumber(new Date(2024, 9, 27, 23, 59))).toBe(7);
    expect(streakCount(after, new Set([before, after]))).toBe(2);
  });
});
