/*
 * Runs the four training log reads against a database opened anew for each test. Sessions are
 * written through the test store and read back with a fixed `now`, so the results do not depend on
 * the day of the run. The time zone has a clock change inside the grid's range, which makes day
 * bounds based on 24-hour steps give wrong counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExercisesCompanion } from '../../core/db/schema';
import { at, openTestStore, type TestStore } from '../../core/db/testing/session-store';
import { inTimeZone } from '../../core/utils/testing/time-zone';
import { readHeatGrid, readMonthStats, readPartDistribution, readTrainingDays } from './profile-stats';

// Clocks go forward in Berlin on Sunday 31 March 2024; the grid of Wednesday 10 April starts on
// Monday 22 January and has that Sunday in cell 69.
inTimeZone('Europe/Berlin');

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

/**
 * Wednesday 10 April 2024 at noon: the Date constructor counts months from 0, while `at` below
 * counts them from 1. Each call gives a new Date, so no test can change another's clock.
 */
const now = () => new Date(2024, 3, 10, 12, 0);

describe('profile statistics', () => {
  // The grid has its 84 cells, 12 weeks of 7 days, even without sessions; the part list is simply
  // empty.
  it('are empty on an empty log', async () => {
    expect(await readTrainingDays(store.db)).toBe(0);
    expect(await readMonthStats(store.db, now())).toEqual({ sessions: 0, volumeKg: 0, durationSec: 0 });
    const grid = await readHeatGrid(store.db, now());
    expect(grid.cells).toHaveLength(84);
    expect(grid.cells.every((c) => c.sessions === 0)).toBe(true);
    expect(await readPartDistribution(store.db, now())).toEqual([]);
  });

  // Sessions a to c share 30 March, d and e share 31 March, and f falls on 1 April, which makes 3
  // days. Counting the open or the deleted session would add a day each.
  it('count local calendar days, finished and undeleted sessions only', async () => {
    await store.sessions(
      { id: 'a', startedAt: at(2024, 3, 30, 8) },
      { id: 'b', startedAt: at(2024, 3, 30, 18) },
      { id: 'c', startedAt: at(2024, 3, 30, 23, 59) },
      { id: 'd', startedAt: at(2024, 3, 31, 0, 1) }, // the 23-hour day
      { id: 'e', startedAt: at(2024, 3, 31, 23, 30) },
      { id: 'f', startedAt: at(2024, 4, 1, 0, 30) },
      { id: 'open', startedAt: at(2024, 4, 2), endedAt: null },
      { id: 'gone', startedAt: at(2024, 4, 3), deleted: true },
    );
    expect(await readTrainingDays(store.db)).toBe(3);
  });

  // The start decides the month: the first session ends in April but began a minute before it, so
  // its 999 is left out. A start at exactly 0:00 on the 1st counts.
  it('total this month from its first midnight, missing values as 0', async () => {
    await store.sessions(
      { id: 'last-month', startedAt: at(2024, 3, 31, 23, 59), endedAt: at(2024, 4, 1, 1), totalVolume: 999 },
      { id: 'first', startedAt: at(2024, 4, 1, 0, 0), totalVolume: 1200.5 },
      { id: 'second', startedAt: at(2024, 4, 9, 18), totalVolume: null },
      { id: 'open', startedAt: at(2024, 4, 9, 19), endedAt: null, totalVolume: 50 },
    );
    // Only this session gets a duration, so the expected 3600 shows that the other one adds 0.
    await store.db.connection.run("UPDATE session SET duration_sec = 3600 WHERE id = 'first'");
    expect(await readMonthStats(store.db, now())).toEqual({
      sessions: 2,
      volumeKg: 1200.5,
      durationSec: 3600,
    });
  });

  // Dividing elapsed time by 24 hours would fail here: after the lost hour, 1 April 0:30 is only
  // 69 days and 23.5 hours after the grid's start and would land in cell 69 instead of 70.
  it('put each session into the cell of its calendar day across the clock change', async () => {
    await store.sessions(
      { id: 'before-grid', startedAt: at(2024, 1, 21, 23, 59) },
      { id: 'first-monday', startedAt: at(2024, 1, 22, 0, 0) },
      { id: 'first-tuesday', startedAt: at(2024, 1, 23, 0, 30) },
      { id: 'dst-sunday', startedAt: at(2024, 3, 31, 23, 30) },
      { id: 'dst-monday', startedAt: at(2024, 4, 1, 0, 30) },
      { id: 'dst-monday-2', startedAt: at(2024, 4, 1, 19) },
      { id: 'this-monday', startedAt: at(2024, 4, 8, 0, 0) },
      { id: 'this-sunday', startedAt: at(2024, 4, 14, 23, 59), endedAt: at(2024, 4, 15, 1) },
      { id: 'next-monday', startedAt: at(2024, 4, 15, 0, 0) },
    );
    const cells = (await readHeatGrid(store.db, now())).cells.map((c) => c.sessions);
    // Keeps the non-empty cells as index to count, so a session put in a wrong cell shows up as an
    // extra key. The sessions just before and just after the grid must leave no trace.
    const filled = Object.fromEntries(cells.flatMap((n, i) => (n > 0 ? [[i, n]] : [])));
    expect(filled).toEqual({ 0: 1, 1: 1, 69: 1, 70: 2, 77: 1, 83: 1 });
  });

  // 背 gets 3 sets from the recent session and 2 from the one at the limit; 胸 gets 2 plain, 1 not
  // done and 1 warm-up. Sets whose exercise has no part or is not in the catalogue are dropped.
  it('count every set of the last 30 days by the primary part of its exercise', async () => {
    for (const [id, part] of [
      ['bench', '胸'],
      ['row', '背'],
      ['plank', null],
    ] as const) {
      await store.exercise(ExercisesCompanion.insert({ id, name: id, primaryPart: part }));
    }
    const sets = (n: number, extra: { done?: boolean; isWarmup?: boolean } = {}) =>
      Array.from({ length: n }, () => ({ weight: 50, reps: 5, ...extra }));
    // The limit is 30 times 24 hours before `now`, not a midnight: a start exactly there counts,
    // and one a millisecond earlier does not.
    await store.sessions(
      {
        id: 'recent',
        startedAt: at(2024, 4, 1),
        exercises: [
          {
            exerciseId: 'bench',
            sets: [...sets(2), ...sets(1, { done: false }), ...sets(1, { isWarmup: true })],
          },
          { exerciseId: 'row', sets: sets(3) },
          { exerciseId: 'plank', sets: sets(5) },
          { exerciseId: 'not-in-catalogue', sets: sets(5) },
        ],
      },
      {
        id: 'cut-off',
        startedAt: now().getTime() - 30 * 86_400_000,
        exercises: [{ exerciseId: 'row', sets: sets(2) }],
      },
      {
        id: 'too-old',
        startedAt: now().getTime() - 30 * 86_400_000 - 1,
        exercises: [{ exerciseId: 'bench', sets: sets(9) }],
      },
      {
        id: 'open',
        startedAt: at(2024, 4, 9),
        endedAt: null,
        exercises: [{ exerciseId: 'bench', sets: sets(9) }],
      },
      {
        id: 'gone',
        startedAt: at(2024, 4, 9),
        deleted: true,
        exercises: [{ exerciseId: 'bench', sets: sets(9) }],
      },
    );
    expect(await readPartDistribution(store.db, now())).toEqual([
      { part: '背', sets: 5 },
      { part: '胸', sets: 4 },
    ]);
  });
});
