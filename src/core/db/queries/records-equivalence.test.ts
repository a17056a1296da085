// The records are computed in SQL; this checks them against the plain fold they replace (newest set
// first, a strictly heavier set replaces the record) on random histories full of ties, and that the
// kept result follows every write.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AllTimePr } from '../../stats/personal-record';
import { seededRandom } from '../../utils/testing/seeded-random';
import { AppDatabase } from '../app-database';
import { nodeDatabaseEnvironment } from '../db-environment.node';
import { dbFileNameFor } from '../db-files';
import { ExercisesCompanion } from '../schema';
import {
  type ExerciseFixture,
  openTestStore,
  type SessionFixture,
  type TestStore,
  writeSessions,
} from '../testing/session-store';
import { computeAllTimePrs, KEPT_RECORDS_KEY, setLoad } from './records';

/**
 * Reassigned by reopen below, so helpers have to read it at the time of the call and not hold on
 * to an earlier database.
 */
let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
});
// Goes through the current store, whose close function also covers databases opened later in the
// test.
afterEach(async () => {
  await store.close();
});

/**
 * The tests below add only bench and squat to the catalogue, so that records named from the
 * session rows are covered too.
 */
const EXERCISES = ['bench', 'squat', 'row', 'curl', 'ghost'];

/**
 * Builds the same history for the same seed. The values come from one random stream, so adding,
 * removing or moving a call to next changes everything generated after it.
 */
function history(seed: number, sessions: number): SessionFixture[] {
  const next = seededRandom(seed);
  // Needs next to stay below 1: with three items, 0.99 gives index 2, while 1 would run past the
  // end.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const out: SessionFixture[] = [];
  for (let i = 0; i < sessions; i++) {
    const exercises: ExerciseFixture[] = [];
    const count = 1 + Math.floor(next() * 4);
    for (let e = 0; e < count; e++) {
      const sets = [];
      // From 0 to 3 sets, so exercises without a set occur as well.
      const setCount = Math.floor(next() * 4);
      for (let k = 0; k < setCount; k++) {
        // About a fifth of the sets have their weight on the left and right sides, with the plain
        // weight null or 0. The plain weights list 40 twice to make equal loads more frequent.
        const sided = next() < 0.2;
        sets.push({
          weight: sided ? pick([null, 0]) : pick([null, 0, 20, 40, 40, 60]),
          weightLeft: sided ? pick([null, 10, 20]) : null,
          weightRight: sided ? pick([null, 10, 20]) : null,
          reps: pick([null, 5, 8]),
          done: next() < 0.85,
          isWarmup: next() < 0.15,
          // Positions out of insertion order, with repeats.
          ord: pick([0, 1, 1, 2]),
        });
      }
      // The same exercise can come up twice in one session and under different names, which tests
      // both the session count and the choice of name. Rows with a blank or null exercise id have
      // to be ignored by the records.
      exercises.push({
        exerciseId: pick([...EXERCISES, '', null]),
        exerciseName: pick(['旧名', null, '另一个名字']),
        ord: pick([0, 1, 2, 2]),
        sets,
      });
    }
    // Start times rise with insertion order, while end times are drawn from a small range. For 60
    // sessions there are 20 possible values, 1000 to 1190 in steps of 10, so ties are frequent and
    // the row id has to settle them.
    out.push({
      id: `s${i}`,
      startedAt: i + 1,
      // Many equal end times, some unfinished, some deleted.
      endedAt: next() < 0.1 ? null : 1000 + Math.floor(next() * (sessions / 3)) * 10,
      deleted: next() < 0.08,
      exercises,
    });
  }
  return out;
}

/** The records as the plain fold computes them from the same rows. */
async function referenceRecords(db: AppDatabase = store.db): Promise<AllTimePr[]> {
  // The order of the rows is the rule being tested: latest end first, then the session written
  // later, then position and row id within the session. The LEFT JOIN keeps exercises that are not
  // in the catalogue.
  const rows = await db.connection.select<Record<string, unknown>>(
    `SELECT se.exercise_id, se.exercise_name, e.name AS catalogue_name, ss.weight, ss.weight_left,
            ss.weight_right, ss.reps, s.id AS session_id, s.ended_at
     FROM session s
     JOIN session_exercise se ON se.session_id = s.id
     JOIN session_set ss ON ss.session_exercise_id = se.id
     LEFT JOIN exercise e ON e.id = se.exercise_id
     WHERE s.ended_at IS NOT NULL AND s.deleted = 0 AND ss.done = 1 AND ss.is_warmup = 0
       AND se.exercise_id IS NOT NULL AND se.exercise_id <> ''
     ORDER BY s.ended_at DESC, s.rowid DESC, se.ord, se.rowid, ss.ord, ss.rowid`,
  );
  // The mapped type drops readonly, so the fold can overwrite a record's fields in place.
  const drafts = new Map<string, { -readonly [K in keyof AllTimePr]: AllTimePr[K] }>();
  // A set of session ids per exercise, because one session can contribute several rows and must
  // count once.
  const sessions = new Map<string, Set<string>>();
  for (const r of rows) {
    // The load comes from the same setLoad as the records module exports, so the comparison is
    // about which set wins, not about how a load is worked out.
    const load = setLoad({
      weight: r.weight as number | null,
      weightLeft: r.weight_left as number | null,
      weightRight: r.weight_right as number | null,
    });
    // A set without a load neither sets a record nor adds its session to the count.
    if (load === null) continue;
    const id = r.exercise_id as string;
    const seen = sessions.get(id) ?? new Set<string>();
    sessions.set(id, seen);
    seen.add(r.session_id as string);
    const reps = (r.reps as number | null) ?? 0;
    const at = r.ended_at as number;
    const draft = drafts.get(id);
    // The first row seen for an exercise is its newest set with a load, and it fixes the name for
    // good. A heavier older set later changes the weight, reps and date but not the name.
    if (!draft) {
      const name = (r.catalogue_name as string | null) ?? (r.exercise_name as string | null) ?? '';
      drafts.set(id, { exerciseId: id, name, weight: load, reps, achievedAt: at, sessionCount: 0 });
    } else if (load > draft.weight) {
      // Rows run from new to old, so the strict comparison leaves a tie with the newer set. With
      // 60 at 1190, 60 at 1100 and 80 at 1050, the first 60 stands until the 80 replaces it.
      draft.weight = load;
      draft.reps = reps;
      draft.achievedAt = at;
    }
  }
  // Heaviest first, then the later date. The sort is stable, so records equal in both stay in the
  // order in which their exercises were first met, and toEqual holds the SQL result to that order
  // too.
  return [...drafts.values()]
    .map((d) => ({ ...d, sessionCount: sessions.get(d.exerciseId)?.size ?? 0 }))
    .sort((a, b) => b.weight - a.weight || b.achievedAt - a.achievedAt);
}

describe('all-time records', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('match the plain fold on random history %i', async (seed) => {
    await store.exercise(ExercisesCompanion.insert({ id: 'bench', name: '杠铃卧推' }));
    await store.exercise(ExercisesCompanion.insert({ id: 'squat', name: '深蹲' }));
    await store.sessions(...history(seed, 60));
    const expected = await referenceRecords();
    // Guards against a history without records, where comparing two empty lists would prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(await store.db.allTimePrs()).toEqual(expected);
  });

  it('are kept between reads and follow every write to the session tables and the catalogue', async () => {
    await store.exercise(ExercisesCompanion.insert({ id: 'bench', name: '杠铃卧推' }));
    await store.sessions({
      id: 'a',
      startedAt: 1,
      endedAt: 100,
      exercises: [{ exerciseId: 'bench', sets: [{ weight: 80, reps: 5 }] }],
    });
    const first = await store.db.allTimePrs();
    expect(first.map((r) => r.weight)).toEqual([80]);

    // A caller changing the list it got back does not change the kept result.
    first.length = 0;
    expect((await store.db.allTimePrs()).map((r) => r.weight)).toEqual([80]);

    await store.sessions({
      id: 'b',
      startedAt: 2,
      endedAt: 200,
      exercises: [{ exerciseId: 'bench', sets: [{ weight: 90, reps: 3 }] }],
    });
    expect((await store.db.allTimePrs())[0]).toMatchObject({ weight: 90, reps: 3, achievedAt: 200 });

    // Written as plain SQL on the connection, not through a method for sessions, so the kept
    // result has to notice changes to the tables themselves.
    await store.db.connection.run('UPDATE session_set SET weight = 95 WHERE weight = 90');
    expect((await store.db.allTimePrs())[0].weight).toBe(95);

    // Touches neither sessions nor sets, yet the record has to show the new name.
    await store.db.connection.run("UPDATE exercise SET name = '平板卧推' WHERE id = 'bench'");
    expect((await store.db.allTimePrs())[0].name).toBe('平板卧推');

    // The record has to be able to go down again: without session b, the 80 from session a is the
    // best load.
    await store.db.connection.run("UPDATE session SET deleted = 1 WHERE id = 'b'");
    expect((await store.db.allTimePrs())[0].weight).toBe(80);
  });
});

describe('all-time records kept in the file', () => {
  /** The store's file opened again, as at the next start; closed with the store. */
  async function reopen(): Promise<AppDatabase> {
    // The first database is closed before its file is opened again, so the next one has to work
    // from what is on disk.
    await store.db.close();
    const db = new AppDatabase(null, nodeDatabaseEnvironment(store.dir));
    const close = store.close;
    // The new database closes first, then the earlier close function runs. After two reopens the
    // middle database is closed by the second reopen and again through this chain, so its close
    // has to tolerate a second call.
    store = { ...store, db, close: () => db.close().then(close) };
    return db;
  }

  // The read at the end is what gets the records kept in the file. Without it, markKept would have
  // no value to change.
  async function historyKept(): Promise<void> {
    await store.exercise(ExercisesCompanion.insert({ id: 'bench', name: '杠铃卧推' }));
    await store.exercise(ExercisesCompanion.insert({ id: 'squat', name: '深蹲' }));
    await store.sessions(...history(3, 40));
    await store.db.allTimePrs();
  }

  /** Changes the kept value behind the store's back, so that a read of it shows; the record's exercise. */
  function markKept(): string {
    const raw = new Database(join(store.dir, `${dbFileNameFor(null)}.sqlite`));
    // Only the name of the first record changes. That name is in no table, so seeing it in a
    // result proves that the kept value was used and not computed anew.
    raw
      .prepare("UPDATE sync_meta SET value = json_set(value, '$.records[0].name', '读自文件') WHERE key = ?")
      .run(KEPT_RECORDS_KEY);
    // pluck makes get return the bare column value instead of a row object. The id lets a test
    // find the marked record even if its position changes.
    const marked = raw
      .prepare("SELECT json_extract(value, '$.records[0].exerciseId') FROM sync_meta WHERE key = ?")
      .pluck()
      .get(KEPT_RECORDS_KEY) as string;
    raw.close();
    return marked;
  }

  it('are read from the file at the next start when nothing changed', async () => {
    await historyKept();
    markKept();
    const db = await reopen();
    const records = await db.allTimePrs();
    expect(records[0].name).toBe('读自文件');
    // The first record carries the marker name, so the comparison with the tables starts at the
    // second.
    expect(records.slice(1)).toEqual((await referenceRecords(db)).slice(1));
  });

  it.each([
    ['a heavier set', 'UPDATE session_set SET weight = 500 WHERE id = (SELECT min(id) FROM session_set)'],
    ['a set undone', 'UPDATE session_set SET done = 0 WHERE done = 1 AND weight = 60'],
    ['sets deleted', 'DELETE FROM session_set WHERE weight = 40'],
    ['a session deleted', "UPDATE session SET deleted = 1 WHERE id IN ('s1', 's2', 's3')"],
    ['a session reopened', 'UPDATE session SET ended_at = NULL WHERE deleted = 0'],
    ['an exercise renamed', "UPDATE exercise SET name = '平板卧推' WHERE id = 'bench'"],
    [
      'an exercise row moved',
      "UPDATE session_exercise SET exercise_id = 'squat' WHERE exercise_id = 'bench'",
    ],
    ['an exercise row removed', "DELETE FROM session_exercise WHERE exercise_id = 'row'"],
  ])('are computed anew at the next start after %s', async (_label, write) => {
    await historyKept();
    // Taken before the write so that the test can show that the write altered the records.
    // Otherwise a stale kept value could pass unnoticed.
    const before = await referenceRecords();
    await store.db.connection.run(write);
    const db = await reopen();
    const expected = await referenceRecords(db);
    expect(expected).not.toEqual(before);
    expect(await db.allTimePrs()).toEqual(expected);
  });

  /** A session of one loaded set of an exercise the kept history has not got; running unless `endedAt`. */
  const pressSession = (id: string, weight: number, endedAt: number | null = null): SessionFixture => ({
    id,
    startedAt: 1,
    endedAt,
    exercises: [{ exerciseId: 'press', exerciseName: '推举', sets: [{ weight, reps: 5 }] }],
  });
  // The default end time is far beyond those of the kept history, which end at 1130 for 40
  // sessions, so the finished session counts as the newest.
  const finishSession = (db: AppDatabase, id: string, endedAt = 99_999) =>
    db.connection.run('UPDATE session SET ended_at = ? WHERE id = ?', [endedAt, id]);
  // Relies on the row id that writeSessions gives a session's first exercise. The set goes in
  // directly, as it would while a session is running.
  const addSet = (db: AppDatabase, session: string, weight: number) =>
    db.connection.run(
      `INSERT INTO session_set (id, session_exercise_id, ord, weight, reps, done) VALUES (?, ?, 1, ?, 2, 1)`,
      [`${session}-extra`, `${session}-ex0`, weight],
    );

  it.each<{
    label: string;
    /** Written in the start that kept the records, after they were kept there. */
    before?: (db: AppDatabase) => Promise<unknown>;
    /** Read again at the end of that start. */
    readAgain?: boolean;
    /** Written in the next start, before its first read of the records. */
    after: (db: AppDatabase) => Promise<unknown>;
    /**
     * True when the kept value is expected to be extended, so that the marker name survives; false
     * when a full computation has to replace it.
     */
    folded: boolean;
  }>([
    {
      label: 'a session started and finished in a start that never read them',
      // The session is new to the kept value and brings two sets, 300 and then 310, so the fold
      // has to take the better one.
      after: async (db) => {
        await writeSessions(db, pressSession('new', 300));
        await addSet(db, 'new', 310);
        await finishSession(db, 'new');
      },
      folded: true,
    },
    {
      label: 'a session finished at the end of the last start, after its last read',
      // There is no second read in that start, so the file closes with a finished session that the
      // kept records do not yet include.
      before: async (db) => {
        await writeSessions(db, pressSession('new', 300));
        await finishSession(db, 'new');
      },
      // Nothing is written in the next start: its first read has to pick up the session left over
      // from the last one.
      after: async () => {},
      folded: true,
    },
    {
      label: 'a session running at the last read, trained on and finished in the next start',
      // The session is known but unfinished at the last read. Its 320 set arrives afterwards, so
      // the fold has to use the sets as they are at the finish, not as they were when last read.
      before: (db) => writeSessions(db, pressSession('run', 300)),
      readAgain: true,
      after: async (db) => {
        await addSet(db, 'run', 320);
        await finishSession(db, 'run');
      },
      folded: true,
    },
    {
      label: 'a session running at the last read discarded, another one finished',
      // The discarded session holds the heavier load, so a 500 in the result would show that it
      // had been folded in by mistake.
      before: (db) => writeSessions(db, pressSession('gone', 500), pressSession('run', 300)),
      readAgain: true,
      after: async (db) => {
        await db.discardSession('gone');
        await addSet(db, 'run', 320);
        await finishSession(db, 'run');
      },
      folded: true,
    },
    {
      label: 'a deleted session restored in a start that never read them',
      // The session already has an end time, so clearing the deleted flag is enough to make it
      // count. For the records that is an addition like a finish.
      before: async (db) => {
        await writeSessions(db, { ...pressSession('del', 400, 99_000), deleted: true });
      },
      readAgain: true,
      after: (db) => db.connection.run("UPDATE session SET deleted = 0 WHERE id = 'del'"),
      folded: true,
    },
    {
      label: 'a finished session edited in a start that never read them',
      // Lowers the load from 300 to 200 in a session that already counts. Folding can add a
      // session but cannot take back a load, so a full computation is expected.
      before: async (db) => {
        await writeSessions(db, pressSession('new', 300));
        await finishSession(db, 'new');
      },
      after: (db) => db.connection.run("UPDATE session_set SET weight = 200 WHERE id = 'new-ex0-set0'"),
      folded: false,
    },
    {
      label: 'a finished session edited, then another finished, in a start that never read them',
      // The finish on its own could be folded in, but the edit before it has made the kept value
      // outdated, and the later finish must not hide that.
      after: async (db) => {
        await db.connection.run(
          'UPDATE session_set SET weight = weight + 1 WHERE id = (SELECT min(id) FROM session_set WHERE done = 1)',
        );
        await writeSessions(db, pressSession('new', 300));
        await finishSession(db, 'new');
      },
      folded: false,
    },
  ])('fold in what was added since they were kept: $label', async (c) => {
    await historyKept();
    if (c.before) await c.before(store.db);
    if (c.readAgain) await store.db.allTimePrs();
    // Marked after the last read of this start, because a read that stores the records again could
    // overwrite the marker.
    const marked = markKept();
    const db = await reopen();
    await c.after(db);
    const records = await db.allTimePrs();
    // Computed from the tables and not from the kept value. The two extra fields are removed
    // because the reference records do not have them.
    const full = (await computeAllTimePrs(db.connection)).map(({ at: _at, first: _first, ...r }) => r);
    expect(full).toEqual(await referenceRecords(db));
    const byName = new Map(full.map((r) => [r.exerciseId, r.name]));
    // Names are evened out first, since the marker may still be in place. Everything else, the
    // order included, has to match the full computation.
    expect(records.map((r) => ({ ...r, name: byName.get(r.exerciseId) }))).toEqual(full);
    // Shows which way the result came about: the marker is still there after a fold and gone after
    // a full computation.
    expect(records.find((r) => r.exerciseId === marked)?.name === '读自文件').toBe(c.folded);
    // Kept again as folded: the next start reads them as they are.
    const again = await reopen();
    expect(await again.allTimePrs()).toEqual(records);
  });

  it.each([
    [
      'a set added to a finished session',
      `INSERT INTO session_set (id, session_exercise_id, ord, weight, reps, done)
        SELECT 'other-set', se.id, 9, 400, 1, 1 FROM session_exercise se
        JOIN session s ON s.id = se.session_id AND s.ended_at IS NOT NULL AND s.deleted = 0
        WHERE se.exercise_id = 'bench' LIMIT 1`,
    ],
    [
      'a running session finished',
      `INSERT INTO session (id, started_at) VALUES ('other', 1);
       INSERT INTO session_exercise (id, session_id, exercise_id, ord) VALUES ('other-ex', 'other', 'bench', 0);
       INSERT INTO session_set (id, session_exercise_id, ord, weight, reps, done) VALUES ('other-set', 'other-ex', 0, 400, 1, 1);
       UPDATE session SET ended_at = 99999 WHERE id = 'other';`,
    ],
    [
      'a session removed',
      'DELETE FROM session WHERE id = (SELECT max(id) FROM session WHERE ended_at > 0 AND deleted = 0)',
    ],
  ])('are computed anew after another program changed the file: %s', async (_label, write) => {
    await historyKept();
    // Made through the store after its last read, so the file already holds a running session when
    // the other program gets to it.
    await store.db.connection.batch([{ sql: "INSERT INTO session (id, started_at) VALUES ('run', 1)" }]);
    // Closed first, so the change below happens while no store has the file open and could see it
    // being made.
    await store.db.close();
    const raw = new Database(join(store.dir, `${dbFileNameFor(null)}.sqlite`));
    // exec accepts several statements in one string, which the case of the finished session needs;
    // prepare takes just one.
    raw.exec(write);
    raw.close();
    const db = await reopen();
    expect(await db.allTimePrs()).toEqual(await referenceRecords(db));
  });

  it('are computed anew after another program added sessions to the file', async () => {
    await historyKept();
    // If the old value were used, the marker name would turn up in the result and the comparison
    // with the reference at the end would fail.
    markKept();
    await store.db.close();
    const raw = new Database(join(store.dir, `${dbFileNameFor(null)}.sqlite`));
    raw.exec(`INSERT INTO session (id, started_at, ended_at) VALUES ('other', 1, 99999);
      INSERT INTO session_exercise (id, session_id, exercise_id, ord) VALUES ('other-ex', 'other', 'bench', 0);
      INSERT INTO session_set (id, session_exercise_id, ord, weight, reps, done) VALUES ('other-set', 'other-ex', 0, 300, 1, 1);`);
    raw.close();
    const db = await reopen();
    const records = await db.allTimePrs();
    // The new set is heavier than the weights in the generated history, which reach 60, so bench
    // has to lead the list.
    expect(records[0]).toMatchObject({ exerciseId: 'bench', weight: 300, achievedAt: 99999 });
    expect(records).toEqual(await referenceRecords(db));
  });
});

describe('all-time records with finished sessions folded in', () => {
  /** The records by a full computation over every counted session, without the kept value. */
  async function recomputed(): Promise<AllTimePr[]> {
    return (await computeAllTimePrs(store.db.connection)).map(
      ({ at: _at, first: _first, ...record }) => record,
    );
  }

  // Ends the given sessions in a single batch with no read in between, so the next read finds
  // several finishes waiting at once.
  const finish = (ids: readonly string[], endedAt: (id: string) => number) =>
    store.db.connection.batch(
      ids.map((id) => ({ sql: 'UPDATE session SET ended_at = ? WHERE id = ?', params: [endedAt(id), id] })),
    );

  // Counts the rows still waiting to be folded in. After a read the tests expect 0, so that such
  // rows do not pile up in the file.
  async function foldsLeft(): Promise<number> {
    const [row] = await store.db.connection.select<{ n: number }>(
      "SELECT count(*) AS n FROM sync_meta WHERE key LIKE 'keptAllTimePrs.fold.%'",
    );
    return row.n;
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'equal the full computation, ties included, as sessions finish one by one or a few at once (history %i)',
    async (seed) => {
      await store.exercise(ExercisesCompanion.insert({ id: 'bench', name: '杠铃卧推' }));
      await store.exercise(ExercisesCompanion.insert({ id: 'squat', name: '深蹲' }));
      const all = history(seed, 60);
      // A third of the sessions are still running when the records are first read; they then finish
      // with the end times of the history, so many tie with sessions finished long before, and rows
      // written earlier (lower row ids) finish later.
      const running = all.filter((_, i) => i % 3 === 0 && all[i].endedAt !== null && !all[i].deleted);
      // Remembers the end times taken away below, so that each session later finishes exactly when
      // the history says.
      const ends = new Map(running.map((x) => [x.id, x.endedAt as number]));
      await store.sessions(...all.map((x) => (ends.has(x.id) ? { ...x, endedAt: null } : x)));
      // This read keeps the records without the running sessions and is the starting point for the
      // folds that follow.
      expect(await store.db.allTimePrs()).toEqual(await recomputed());

      // Finishes the sessions in the reverse of the order they were written, so the order of
      // finishing and the order of row ids disagree.
      const order = [...ends.keys()].reverse();
      // The batch size follows from i: at 0 one session finishes, at 1 two, at 3 one, at 4 two,
      // and so on. The step and the slice use the same expression, so no session is skipped or
      // finished twice.
      for (let i = 0; i < order.length; i += 1 + (i % 3)) {
        await finish(order.slice(i, i + 1 + (i % 3)), (id) => ends.get(id) as number);
        // Read and checked after each batch and not just at the end, where a later heavier set
        // could cover up a wrong fold.
        const folded = await store.db.allTimePrs();
        expect(folded).toEqual(await recomputed());
        expect(folded).toEqual(await referenceRecords());
      }
      expect(await foldsLeft()).toBe(0);
    },
  );

  // Each case keeps one session's records and then finishes another, so the outcome depends on a
  // single fold. Ties go to the later end time and, at the same end time, to the session written
  // later.
  it.each([
    {
      label: 'an equal top load at the same end time in a session written earlier keeps the old record',
      kept: [{ id: 'late', weight: 100, reps: 3, endedAt: 500 }],
      finished: { id: 'early', weight: 100, reps: 9, endedAt: 500, writtenFirst: true },
      expect: { weight: 100, reps: 3, achievedAt: 500, sessionCount: 2 },
    },
    {
      label: 'an equal top load at the same end time in a session written later takes the record',
      kept: [{ id: 'early', weight: 100, reps: 3, endedAt: 500 }],
      finished: { id: 'late', weight: 100, reps: 9, endedAt: 500 },
      expect: { weight: 100, reps: 9, achievedAt: 500, sessionCount: 2 },
    },
    {
      label: 'an equal top load in a newer session takes the record',
      kept: [{ id: 'old', weight: 100, reps: 3, endedAt: 500 }],
      finished: { id: 'new', weight: 100, reps: 9, endedAt: 600 },
      expect: { weight: 100, reps: 9, achievedAt: 600, sessionCount: 2 },
    },
    {
      label: 'a lighter newer session keeps the record and gives the name',
      kept: [{ id: 'old', weight: 100, reps: 3, endedAt: 500 }],
      finished: { id: 'new', weight: 60, reps: 9, endedAt: 600 },
      expect: { name: '新名', weight: 100, reps: 3, achievedAt: 500, sessionCount: 2 },
    },
    {
      label: 'a session with the empty id is not counted',
      kept: [{ id: 'old', weight: 100, reps: 3, endedAt: 500 }],
      finished: { id: '', weight: 120, reps: 1, endedAt: 400 },
      expect: { name: '旧名', weight: 120, reps: 1, achievedAt: 400, sessionCount: 1 },
    },
  ])('$label', async (c) => {
    const session = (x: { id: string; weight: number; reps: number; endedAt: number }, name: string) => ({
      id: x.id,
      startedAt: 1,
      endedAt: x.endedAt,
      exercises: [{ exerciseId: 'press', exerciseName: name, sets: [{ weight: x.weight, reps: x.reps }] }],
    });
    const { finished } = c;
    // The session is written while still running, before or after the kept one. That order sets
    // the row ids, which decide the ties at an equal end time.
    if (finished.writtenFirst) await store.sessions({ ...session(finished, '新名'), endedAt: null });
    await store.sessions(...c.kept.map((x) => session(x, '旧名')));
    if (!finished.writtenFirst) await store.sessions({ ...session(finished, '新名'), endedAt: null });
    // Keeps the records without the running session; if this read were missing, there would be
    // nothing to fold the finish into.
    await store.db.allTimePrs();
    await finish([finished.id], () => finished.endedAt);
    const [record] = await store.db.allTimePrs();
    expect(record).toMatchObject(c.expect);
    // The expected fields cover only part of the record, so the whole of it is also compared with
    // a full computation.
    expect([record]).toEqual(await recomputed());
  });

  it('keep what was kept for the other exercises: a finished session is folded in, not recomputed', async () => {
    await store.exercise(ExercisesCompanion.insert({ id: 'bench', name: '杠铃卧推' }));
    await store.exercise(ExercisesCompanion.insert({ id: 'squat', name: '深蹲' }));
    await store.sessions(
      {
        id: 'a',
        startedAt: 1,
        endedAt: 100,
        exercises: [
          { exerciseId: 'bench', sets: [{ weight: 80, reps: 5 }] },
          { exerciseId: 'squat', sets: [{ weight: 120, reps: 5 }] },
        ],
      },
      { id: 'b', startedAt: 2, endedAt: null, exercises: [] },
    );
    // Keeps the records with squat at 120 ahead of bench at 80 while session b is still running
    // and empty.
    await store.db.allTimePrs();
    // Behind the store's back: a kept name that only a full computation would put right.
    const raw = new Database(join(store.dir, `${dbFileNameFor(null)}.sqlite`));
    // Index 0 is squat, which session b does not train. Folding b in should therefore leave this
    // name alone.
    raw
      .prepare(`UPDATE sync_meta SET value = json_set(value, '$.records[0].name', '读自文件') WHERE key = ?`)
      .run(KEPT_RECORDS_KEY);
    raw.close();

    // Sets logged in the running session leave the kept records as they are.
    await store.db.connection.batch([
      {
        sql: "INSERT INTO session_exercise (id, session_id, exercise_id, ord) VALUES ('b-ex', 'b', 'bench', 0)",
      },
      {
        sql: "INSERT INTO session_set (id, session_exercise_id, ord, weight, reps, done) VALUES ('b-set', 'b-ex', 0, 90, 3, 1)",
      },
    ]);
    // The 90 does not count while its session is running, so bench stays at 80. The marker shows
    // that the logged sets did not cause a full computation.
    const during = await store.db.allTimePrs();
    expect(during.map((r) => [r.name, r.weight])).toEqual([
      ['读自文件', 120],
      ['杠铃卧推', 80],
    ]);

    await finish(['b'], () => 200);
    // Bench moves to 90 with a second session, while squat still has the marker name, so only the
    // finished session was worked in.
    const after = await store.db.allTimePrs();
    expect(after.map((r) => [r.exerciseId, r.name, r.weight, r.achievedAt, r.sessionCount])).toEqual([
      ['squat', '读自文件', 120, 100, 1],
      ['bench', '杠铃卧推', 90, 200, 2],
    ]);
    expect(await foldsLeft()).toBe(0);

    // A later change to a finished session's sets drops the kept value: all is computed anew.
    await store.db.connection.run("UPDATE session_set SET weight = 95 WHERE id = 'b-set'");
    expect(await store.db.allTimePrs()).toEqual(await referenceRecords());
    // The catalogue name is back, which a fold would not have achieved: the records were computed
    // from the tables.
    expect((await store.db.allTimePrs())[0].name).toBe('深蹲');
  });
});
