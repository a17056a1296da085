/*
 * Checks that the library's live providers deliver later writes to readers that are already
 * watching. Both are first read empty from a fresh store, then a catalogue row and a session are
 * written and the watched values must catch up. The store is opened and closed around the test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type AccountTestStore, openAccountTestStore } from '../../core/db/testing/account-store';
import { at } from '../../core/db/testing/session-store';
import { watched } from '../../core/db/testing/watched';
import { libraryGroups } from './catalogue-search';
import { exerciseLibraryProvider, libraryLastPerfsProvider } from './library-providers';

let t: AccountTestStore;
beforeEach(async () => {
  t = await openAccountTestStore();
});
afterEach(async () => {
  await t.close();
});

/**
 * The filter key that filters nothing.
 */
const all = { part: '全部', pattern: '', query: '', muscle: '', equipment: '' };

it('shows catalogue rows and last performances written to the store in the mounted library', async () => {
  const catalogue = watched(t.store, exerciseLibraryProvider);
  const labels = watched(t.store, libraryLastPerfsProvider);
  expect(libraryGroups(await catalogue.value(), all)).toEqual([]);
  expect((await labels.value()).size).toBe(0);

  await t.catalogue(['bench', '卧推']);
  await catalogue.until((rows) =>
    expect(libraryGroups(rows, all).flatMap((x) => x.exercises.map((e) => e.name))).toEqual(['卧推']),
  );

  await t.sessions({
    id: 's1',
    startedAt: at(2024, 6, 3, 9),
    exercises: [{ exerciseId: 'bench', sets: [{ weight: 60, reps: 5 }] }],
  });
  // The watched provider reads the stored last performances, so these are refreshed after the
  // session is written.
  await t.db.refreshLastPerf('bench');
  await labels.until((l) => expect(l.has('bench')).toBe(true));
});
