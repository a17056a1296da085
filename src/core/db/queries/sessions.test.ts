/*
 * Runs the session queries against a store opened for each test, with the clock pinned so that
 * written stamps can be compared with `NOW` exactly. Fixtures put the starting rows in, a query
 * method changes them, and other reads show what changed and what stayed. The groups go from
 * single set and exercise writes through the life of a session to plain reads and live queries.
 * Several tests also check that `updatedAt` or `syncedAt` is left alone, since those columns are
 * part of what each write promises.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../platform/clock';
import type { PersonalRecord } from '../../stats/personal-record';
import { firstValues } from '../../utils/stream';
import { SessionExercisesCompanion, SessionSetsCompanion } from '../schema';
import { openTestStore, type TestStore } from '../testing/session-store';

let store: TestStore;
/**
 * Undo function handed back when the clock is replaced; each test's teardown calls it.
 */
let restoreClock: () => void;
const NOW = 1_718_000_000_000;

beforeEach(async () => {
  store = await openTestStore();
  // The clock moves on by one microsecond per read, from a fixed instant.
  restoreClock = setClockSource(() => NOW * 1000);
});
afterEach(async () => {
  // The clock is put back before the store closes, so a failing close cannot leave the pinned time
  // in place for later tests.
  restoreClock();
  await store.close();
});

/**
 * Keeps the row order, so comparing the result also checks sorting.
 */
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('set and exercise writes', () => {
  it('replaces a set whole on upsert: absent columns take their defaults again', async () => {
    const { db } = store;
    await store.sessions({ id: 's', startedAt: 1, exercises: [{ id: 'e', sets: [] }] });
    const first = await db.upsertSet(
      SessionSetsCompanion.insert({
        id: 'e-set1',
        sessionExerciseId: 'e',
        ord: 0,
        weight: 60,
        reps: 8,
        done: true,
      }),
    );
    // Just the sign is checked; the exact number is not pinned.
    expect(first).toBeGreaterThan(0);
    // Weight and done are left out here, so the 60 and true written above must not survive: an
    // upsert is no partial update, and a caller has to pass each value it wants to keep.
    await db.upsertSet(
      SessionSetsCompanion.insert({ id: 'e-set1', sessionExerciseId: 'e', ord: 0, reps: 10 }),
    );
    const [set] = await db.setsOf('e');
    expect(set).toMatchObject({ id: 'e-set1', weight: null, reps: 10, done: false });
  });

  it('refuses a second exercise row with the same id', async () => {
    const row = SessionExercisesCompanion.insert({ id: 'x', sessionId: 's', ord: 0 });
    // This test stores no session first, so the insert also has to succeed without a parent row.
    await store.db.insertSessionExercise(row);
    await expect(store.db.insertSessionExercise(row)).rejects.toThrow(/UNIQUE|constraint/i);
  });

  it('deletes one set and reports how many went', async () => {
    // Rows without an id get one from the session id and their array index, such as 's-ex0-set0';
    // later tests use the same pattern.
    await store.sessions({ id: 's', startedAt: 1, exercises: [{ sets: [{ reps: 1 }, { reps: 2 }] }] });
    expect(await store.db.deleteSet('s-ex0-set0')).toBe(1);
    // Deleting a set that is already gone reports 0 and does not throw.
    expect(await store.db.deleteSet('s-ex0-set0')).toBe(0);
    expect(ids(await store.db.setsOf('s-ex0'))).toEqual(['s-ex0-set1']);
  });

  it('deletes an exercise with its sets and leaves the others where they are', async () => {
    await store.sessions({
      id: 's',
      startedAt: 1,
      exercises: [{ sets: [{ reps: 1 }] }, { sets: [{ reps: 2 }] }, { sets: [] }],
    });
    await store.db.deleteSessionExercise('s-ex1');
    const rows = await store.db.exercisesOfSession('s');
    // The gap at position 1 stays: the remaining exercises keep 0 and 2 and are not renumbered.
    expect(rows.map((r) => [r.id, r.ord])).toEqual([
      ['s-ex0', 0],
      ['s-ex2', 2],
    ]);
    expect(await store.db.setsOf('s-ex1')).toEqual([]);
  });

  it('hides an exercise: keeps its done sets renumbered from 0, drops the rest, stamps nothing', async () => {
    const set = (ord: number, done: boolean) => ({ id: `set${ord}`, ord, reps: ord, done });
    // Done sets sit at 0, 2 and 5, so closing the gaps must give 0, 1 and 2 in the same order,
    // while the undone sets 1 and 3 disappear.
    await store.sessions({
      id: 's',
      startedAt: 1,
      exercises: [
        { id: 'e', sets: [set(0, true), set(1, false), set(2, true), set(3, false), set(5, true)] },
      ],
    });
    // Read before hiding, so the exercise stamp can be compared with whatever the fixture stored.
    const before = await store.db.exercisesOfSession('s');
    await store.db.hideSessionExercise('e');
    const sets = await store.db.setsOf('e');
    expect(sets.map((s) => [s.id, s.ord])).toEqual([
      ['set0', 0],
      ['set2', 1],
      ['set5', 2],
    ]);
    expect(sets.every((s) => s.updatedAt === null)).toBe(true);
    const [hidden] = await store.db.exercisesOfSession('s');
    // Position -1 is the mark of a hidden exercise, and it also sorts the row ahead of the visible
    // ones.
    expect(hidden.ord).toBe(-1);
    expect(hidden.updatedAt).toBe(before[0].updatedAt);
    expect((await store.db.sessionById('s'))?.updatedAt).toBeNull();
  });
});

describe('session lifecycle', () => {
  // A start of 0 stands for not started. Only then is the time written and the row stamped; a
  // session started at 5 keeps 5 and its null stamp, so a repeated call changes nothing.
  it.each([
    ['a session not started', 0, NOW],
    ['a started session', 5, 5],
  ])('markSessionStarted on %s', async (_label, startedAt, expected) => {
    await store.sessions({ id: 's', startedAt, endedAt: null });
    await store.db.markSessionStarted('s');
    // An unknown id must pass without an error.
    await store.db.markSessionStarted('missing');
    const row = await store.db.sessionById('s');
    expect(row?.startedAt).toBe(expected);
    expect(row?.updatedAt).toBe(startedAt === 0 ? NOW : null);
  });

  it('finishes a session: end, duration, volume to two decimals, records, stamp', async () => {
    await store.sessions({ id: 's', startedAt: 100, endedAt: null, syncedAt: 7 });
    const prs: PersonalRecord[] = [
      { exerciseName: '卧推', weight: 100, reps: 5, deltaText: '较上次 +2.5kg' },
    ];
    expect(await store.db.finishSession('s', 3600, prs, 1234.5678)).toBe(1);
    const row = await store.db.sessionById('s');
    // The volume 1234.5678 is stored as 1234.57. The old `syncedAt` of 7 stays beside the new
    // `updatedAt`. The records are compared as exact text, so key order and the form `100.0` for a
    // whole weight matter; a plain `JSON.stringify` would write `100`.
    expect(row).toMatchObject({
      startedAt: 100,
      endedAt: NOW,
      durationSec: 3600,
      totalVolume: 1234.57,
      updatedAt: NOW,
      syncedAt: 7,
      prsJson: '[{"exerciseName":"卧推","weight":100.0,"reps":5,"deltaText":"较上次 +2.5kg"}]',
    });
    // A later finish without records keeps the stored ones.
    await store.db.finishSession('s', 10, [], 0.005);
    // The empty list must not overwrite the stored records, while the volume is replaced: 0.005
    // rounds up to 0.01.
    expect(await store.db.sessionById('s')).toMatchObject({ prsJson: row?.prsJson, totalVolume: 0.01 });
    expect(await store.db.finishSession('missing', 1, [], 1)).toBe(0);
  });

  it('renames a session with the trimmed name; an empty name clears it', async () => {
    await store.sessions({ id: 's', startedAt: 1 });
    await store.db.renameSession('s', '  胸日加练 ');
    expect(await store.db.sessionById('s')).toMatchObject({ customName: '胸日加练', updatedAt: NOW });
    // Only spaces are left to trim, so the column becomes null and not an empty string.
    await store.db.renameSession('s', '   ');
    expect((await store.db.sessionById('s'))?.customName).toBeNull();
  });

  it('discards an unfinished session with all its rows, uploaded or not', async () => {
    // The `syncedAt` of 9 matters here: discarding removes the rows even so, whereas
    // `deleteSession` keeps an uploaded session and marks it.
    await store.sessions(
      { id: 's', startedAt: 1, endedAt: null, syncedAt: 9, exercises: [{ sets: [{}, {}] }, { sets: [{}] }] },
      { id: 'other', startedAt: 2, exercises: [{ sets: [{}] }] },
    );
    await store.db.discardSession('s');
    expect(await store.db.sessionById('s')).toBeNull();
    expect(await store.db.exercisesOfSession('s')).toEqual([]);
    // Exercises without sets get no key in the map, so the single key proves that both sets of
    // rows of 's' went and the other session was untouched.
    expect([...(await store.db.setsOfExercises(['s-ex0', 's-ex1', 'other-ex0'])).keys()]).toEqual([
      'other-ex0',
    ]);
  });

  it.each([
    ['never uploaded: gone for good', null],
    ['uploaded: only marked deleted', 123],
  ])('deletes a session from history when %s', async (_label, syncedAt) => {
    await store.sessions({ id: 's', startedAt: 1, syncedAt, exercises: [{ sets: [{}, {}] }, { sets: [] }] });
    await store.db.deleteSession('s');
    await store.db.deleteSession('missing');
    const row = await store.db.sessionById('s');
    const sets = await store.db.setsOfExercises(['s-ex0']);
    if (syncedAt === null) {
      expect(row).toBeNull();
      expect(await store.db.exercisesOfSession('s')).toEqual([]);
      expect(sets.size).toBe(0);
    } else {
      // The marked row is still returned by `sessionById`, so callers have to look at `deleted`
      // themselves. Its exercises and sets stay, and the new stamp sits beside the old `syncedAt`.
      expect(row).toMatchObject({ deleted: true, updatedAt: NOW, syncedAt: 123 });
      expect(ids(await store.db.exercisesOfSession('s'))).toEqual(['s-ex0', 's-ex1']);
      expect(sets.get('s-ex0')).toHaveLength(2);
    }
  });

  it('marks every finished session as not uploaded, deleted ones included', async () => {
    // Fixture sessions count as finished unless `endedAt` is null, so just 'running' is left out
    // and keeps its 5.
    await store.sessions(
      { id: 'done', startedAt: 1, syncedAt: 5 },
      { id: 'gone', startedAt: 2, syncedAt: 5, deleted: true },
      { id: 'running', startedAt: 3, endedAt: null, syncedAt: 5 },
    );
    await store.db.clearEndedSessionSyncedAt();
    const synced = async (id: string) => (await store.db.sessionById(id))?.syncedAt;
    expect([await synced('done'), await synced('gone'), await synced('running')]).toEqual([null, null, 5]);
  });
});

describe('reads', () => {
  it('orders exercise rows by position with hidden ones first, and groups sets by exercise', async () => {
    await store.sessions(
      {
        id: 'a',
        startedAt: 1,
        exercises: [{ ord: 1, sets: [{ ord: 1 }, { ord: 0 }] }, { ord: -1 }, { ord: 0 }],
      },
      { id: 'b', startedAt: 2, exercises: [{ ord: 0, sets: [{}] }] },
    );
    expect(ids(await store.db.exercisesOfSession('a'))).toEqual(['a-ex1', 'a-ex2', 'a-ex0']);
    const across = await store.db.exercisesOfSessions(['a', 'b']);
    // Positions are sorted across both sessions together, not session by session. Two rows share
    // position 0, so positions are compared here and not ids.
    expect(across.map((e) => e.ord)).toEqual([-1, 0, 0, 1]);
    const sets = await store.db.setsOfExercises(['a-ex0', 'a-ex1', 'b-ex0']);
    // 'a-ex1' has no sets and therefore no entry; callers must expect undefined for such an
    // exercise.
    expect([...sets.keys()].sort()).toEqual(['a-ex0', 'b-ex0']);
    // Ids follow the array index but the order follows `ord`, so the set listed second comes
    // first.
    expect(ids(sets.get('a-ex0')!)).toEqual(['a-ex0-set1', 'a-ex0-set0']);
    expect(await store.db.exercisesOfSessions([])).toEqual([]);
    expect((await store.db.setsOfExercises([])).size).toBe(0);
  });

  // A hidden row at -1 does not shift the count: alone it still gives 0, and with 0 and 1 beside
  // it the next position is 2.
  it.each([
    ['no exercises', [], 0],
    ['only a hidden one', [-1], 0],
    ['positions -1, 0 and 1', [-1, 0, 1], 2],
  ])('gives the next exercise position with %s', async (_label, ords, next) => {
    await store.sessions({ id: 's', startedAt: 1, exercises: ords.map((ord) => ({ ord })) });
    expect(await store.db.nextSessionExerciseOrd('s')).toBe(next);
  });

  it('finds the newest running session: started, not finished, not deleted', async () => {
    expect(await store.db.newestRunningSession()).toBeNull();
    // The finished session (40) and the deleted one (30) both start later than 'newer' (20), so
    // they would win if their filters were dropped.
    await store.sessions(
      { id: 'older', startedAt: 10, endedAt: null },
      { id: 'draft', startedAt: 0, endedAt: null },
      { id: 'finished', startedAt: 40 },
      { id: 'deleted', startedAt: 30, endedAt: null, deleted: true },
      { id: 'newer', startedAt: 20, endedAt: null },
    );
    expect((await store.db.newestRunningSession())?.id).toBe('newer');
  });
});

describe('live queries', () => {
  it('emits the session row at once and after every write to the session table', async () => {
    await store.sessions({ id: 's', startedAt: 0, endedAt: null });
    const values = firstValues(store.db.watchSession('s'), 3);
    // The pause lets the first value arrive before anything is written; otherwise it could already
    // show the started session.
    await new Promise((r) => setTimeout(r, 10));
    await store.db.markSessionStarted('s');
    await store.db.renameSession('s', '腿日');
    const [first, second, third] = await values;
    expect(first?.startedAt).toBe(0);
    expect(second?.startedAt).toBe(NOW);
    expect(third?.customName).toBe('腿日');
    // A missing session emits null instead of staying silent, so a listener can tell that there is
    // no row.
    expect(await firstValues(store.db.watchSession('missing'), 1)).toEqual([null]);
  });

  it('emits the exercise and set rows after every statement, an exercise without sets as one pair', async () => {
    // Exercises and sets are both listed against their positions, so the expected order can only
    // come from sorting by `ord`.
    await store.sessions({
      id: 's',
      startedAt: 1,
      exercises: [
        { id: 'b', ord: 1, sets: [] },
        {
          id: 'a',
          ord: 0,
          sets: [
            { id: 'a1', ord: 1 },
            { id: 'a0', ord: 0 },
          ],
        },
      ],
    });
    const values = firstValues(store.db.watchSessionRows('s'), 3);
    await new Promise((r) => setTimeout(r, 10));
    await store.db.upsertSet(
      SessionSetsCompanion.insert({ id: 'b0', sessionExerciseId: 'b', ord: 0, reps: 5 }),
    );
    await store.db.hideSessionExercise('a');
    const [initial, added, hidden] = await values;
    // Writes a pair as 'exercise:set', with '-' where the exercise has no set.
    const shape = (pairs: typeof initial) => pairs.map((p) => `${p.exercise.id}:${p.set?.id ?? '-'}`);
    expect(shape(initial)).toEqual(['a:a0', 'a:a1', 'b:-']);
    expect(shape(added)).toEqual(['a:a0', 'a:a1', 'b:b0']);
    // Hiding moves 'a' to -1, still ahead of 'b', and its sets keep positions 0 and 1. The undone
    // set 'b0' stays, as it belongs to the other exercise.
    expect(hidden.map((p) => [p.exercise.ord, p.set?.id, p.set?.ord])).toEqual([
      [-1, 'a0', 0],
      [-1, 'a1', 1],
      [1, 'b0', 0],
    ]);
  });
});
