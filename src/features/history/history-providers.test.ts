/*
 * Checks that reads of the history which are already mounted pick up later database writes by
 * themselves. One test mounts three providers over an empty log, writes a session through the
 * store helper and then a second set by raw SQL. After each write it waits until the mounted reads
 * show the new rows.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type AccountTestStore, openAccountTestStore } from '../../core/db/testing/account-store';
import { at } from '../../core/db/testing/session-store';
import { watched } from '../../core/db/testing/watched';
import { calendarMonthProvider, hasAnySessionProvider, historyDetailProvider } from './history-providers';

let t: AccountTestStore;
beforeEach(async () => {
  t = await openAccountTestStore({ now: at(2024, 6, 20, 12) });
  await t.catalogue(['bench', '卧推']);
});
afterEach(async () => {
  await t.close();
});

it('shows a session written to the store in every mounted read of the history, and its later sets', async () => {
  const month = watched(t.store, calendarMonthProvider(new Date(2024, 5, 1)));
  const any = watched(t.store, hasAnySessionProvider);
  const detail = watched(t.store, historyDetailProvider('s1'));
  expect((await month.value()).sessionCount).toBe(0);
  expect(await any.value()).toBe(false);
  expect(await detail.value()).toBeNull();

  await t.sessions({
    id: 's1',
    startedAt: at(2024, 6, 10, 8),
    exercises: [{ id: 'e1', exerciseId: 'bench', sets: [{ weight: 60, reps: 5 }] }],
  });
  // The days array counts from zero, so June 10 is found at index 9.
  await month.until((m) => expect(m.days[9].sessions.map((s) => s.session.id)).toEqual(['s1']));
  await any.until((v) => expect(v).toBe(true));
  await detail.until((d) => expect(d?.exercises.map((e) => e.sets.length)).toEqual([1]));

  // This insert goes straight to the connection, so the detail must follow the table itself.
  await t.db.connection.run(
    'INSERT INTO session_set (id, session_exercise_id, ord, weight, reps, done) VALUES (?, ?, 1, 70, 3, 1)',
    ['e1-extra', 'e1'],
  );
  await detail.until((d) => expect(d?.exercises.map((e) => e.sets.length)).toEqual([2]));
});
