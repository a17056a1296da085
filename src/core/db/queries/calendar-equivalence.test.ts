// The month calendar reads each session's exercise rows with their working sets and primary parts in
// one statement; this checks it against the separate reads it replaced (exercise rows, all set rows,
// warm-up rows, the catalogue's parts) on random months full of ties and odd parts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../utils/testing/seeded-random';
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
  await writeOddPartExercises(store, { none: true });
});
afterEach(async () => {
  await store.close();
});

/**
 * Builds 40 sessions from the seed alone, so a failing month can be repeated. All values come from
 * one sequence of draws: adding, removing or reordering a draw changes everything generated after
 * it.
 */
function month(seed: number): SessionFixture[] {
  const next = seededRandom(seed);
  // Repeating an entry in the list gives it more weight: [0, 1, 1] yields 1 about twice as often
  // as 0, which makes ties common.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const out: SessionFixture[] = [];
  for (let i = 0; i < 40; i++) {
    const exercises: ExerciseFixture[] = [];
    const count = Math.floor(next() * 5);
    for (let e = 0; e < count; e++) {
      // An exercise gets zero to three sets. One without sets still counts as an exercise but adds
      // no working sets.
      const sets = Array.from({ length: Math.floor(next() * 4) }, () => ({
        weight: 40,
        reps: 5,
        done: next() < 0.7,
        isWarmup: next() < 0.3,
        ord: pick([0, 1, 1]),
      }));
      exercises.push({
        exerciseId: pick(['bench', 'row', 'squat', 'misc', 'blank', 'none', 'gone', null]),
        // Equal positions within a session.
        ord: pick([0, 1, 1, 2]),
        sets,
      });
    }
    out.push({
      id: `s${i}`,
      // Several sessions a day, some in the next month, a few unfinished or deleted.
      startedAt: at(2024, pick([5, 5, 5, 6]), 1 + Math.floor(next() * 30), 6 + Math.floor(next() * 12)),
      endedAt: next() < 0.1 ? null : undefined,
      deleted: next() < 0.05,
      exercises,
    });
  }
  return out;
}

/** Each session's parts, working sets and exercise count as the separate reads gave them. */
async function separateReads(sessionIds: string[]) {
  const c = store.db.connection;
  // The ids travel as one JSON array that `json_each` unpacks, so a single bound parameter serves
  // a list of any length.
  const list = JSON.stringify(sessionIds);
  // The row order matters beyond this query, because it decides the order in which each session's
  // parts are listed.
  const rows = await c.select<{ id: string; session_id: string; exercise_id: string | null }>(
    'select * from "session_exercise" where "session_id" IN (SELECT value FROM json_each(?)) order by "ord"',
    [list],
  );
  const ids = JSON.stringify(rows.map((r) => r.id));
  const totals = await c.select<{ session_exercise_id: string; n: number }>(
    'select "session_exercise_id", count(*) as "n" from "session_set" where "session_exercise_id" IN (SELECT value FROM json_each(?)) group by "session_exercise_id"',
    [ids],
  );
  const warmups = await c.select<{ session_exercise_id: string; n: number }>(
    'select "session_exercise_id", count(*) as "n" from "session_set" where "session_exercise_id" IN (SELECT value FROM json_each(?)) and "is_warmup" = ? group by "session_exercise_id"',
    [ids, 1],
  );
  const parts = await c.select<{ id: string; primary_part: string | null }>(
    'select "id", "primary_part" from "exercise" where "id" IN (SELECT value FROM json_each(?))',
    [JSON.stringify([...new Set(rows.map((r) => r.exercise_id).filter((x) => x !== null))])],
  );
  const warm = new Map(warmups.map((w) => [w.session_exercise_id, Number(w.n)]));
  // Working sets are all sets minus warm-ups, done or not: four sets with one warm-up give three.
  // An exercise with no warm-ups has no row in that count, hence the fallback to 0.
  const working = new Map(
    totals.map((t) => [t.session_exercise_id, Number(t.n) - (warm.get(t.session_exercise_id) ?? 0)]),
  );
  const partOf = new Map<string, string>();
  for (const p of parts) {
    const part = p.primary_part?.trim();
    // A part that is null, blank after trimming or '未分类' gets no entry, so its exercise
    // contributes no part to the session.
    if (part && part !== '未分类') partOf.set(p.id, part);
  }
  return sessionIds.map((id) => {
    const mine = rows.filter((r) => r.session_id === id);
    const sessionParts: string[] = [];
    for (const r of mine) {
      const part = r.exercise_id === null ? undefined : partOf.get(r.exercise_id);
      // Each part is kept once, at its first appearance: A, B, A gives [A, B].
      if (part !== undefined && !sessionParts.includes(part)) sessionParts.push(part);
    }
    // Exercises without any set are absent from the grouped counts and add 0.
    const sets = mine.reduce((n, r) => n + (working.get(r.id) ?? 0), 0);
    // `exerciseCount` takes in every exercise row, including those with no exercise id or no
    // usable part.
    return { id, parts: sessionParts, workingSets: sets, exerciseCount: mine.length };
  });
}

describe('month calendar', () => {
  it.each([1, 2, 3, 4, 5, 6])('matches the separate reads on random month %i', async (seed) => {
    await store.sessions(...month(seed));
    const m = await store.db.calendarMonth(2024, 5);
    const entries = m.days.flatMap((d) => d.sessions);
    // Guards against an empty comparison: with no entries, both sides would be equal lists of
    // nothing.
    expect(entries.length).toBeGreaterThan(10);
    const got = entries.map((e) => ({
      id: e.session.id,
      parts: e.parts,
      workingSets: e.workingSets,
      exerciseCount: e.exerciseCount,
    }));
    // The ids are passed in the calendar's own order and the separate reads keep it, so the
    // entries line up one to one.
    expect(got).toEqual(await separateReads(entries.map((e) => e.session.id)));
  });
});
