/**
 * The session benchmarks, shared by Node (bench/session.bench.ts) and Chromium (the session bench
 * page): the writes behind one tap on "done" — the set update, and for a first set the session start
 * — counted in statements and commits and timed, with and without waiting for the live state; and
 * `finish` of a session of 8 exercises × 5 sets on top of a 10-year training log.
 */
import type { AppDatabase } from '../src/core/db/app-database';
import type { SqlDriver, SqlExecutor, SqlStatement } from '../src/core/db/driver/types';
import { dbProvider } from '../src/core/db/providers';
import {
  ExercisesCompanion,
  SessionExercisesCompanion,
  SessionSetsCompanion,
  TrainingSessionsCompanion,
} from '../src/core/db/schema';
import { SessionEditor } from '../src/features/session/session-editor';
import { SessionState } from '../src/features/session/session-models';
import type { StoreRef } from '../src/features/session/store-ref';

/**
 * A raw measurement: `value` stays a plain number and any rounding has already been applied by the
 * scenario that built the row.
 */
export interface ScenarioRow {
  name: string;
  value: number;
  unit: string;
  note?: string;
}

/** Counts what reaches the driver: statements (reads included) and commits. */
export class StatementCounter {
  /**
   * A batch adds one for each statement it holds, while an `exec` adds one whatever its text
   * contains.
   */
  statements = 0;
  /**
   * Rises once for a write outside a transaction and once for a whole transaction, so a
   * transaction with two `run` calls gives 2 statements and 1 commit.
   */
  commits = 0;

  reset(): void {
    this.statements = 0;
    this.commits = 0;
  }

  /** The driver with every call counted. */
  wrap(driver: SqlDriver): SqlDriver {
    // Wraps one executor; `transaction` calls this again with `inTx` true for the executor it
    // hands to the callback, so writes made there count as statements without adding commits of
    // their own. The counters rise before the call is forwarded, so a statement that then fails is
    // counted too.
    const count = (inner: SqlExecutor, inTx: boolean): SqlExecutor => ({
      select: (sql, p) => {
        this.statements++;
        return inner.select(sql, p);
      },
      run: (sql, p) => {
        this.statements++;
        if (!inTx) this.commits++;
        return inner.run(sql, p);
      },
      exec: (sql) => {
        this.statements++;
        if (!inTx) this.commits++;
        return inner.exec(sql);
      },
      // A batch of five outside a transaction adds 5 statements but a single commit.
      batch: (s: readonly SqlStatement[]) => {
        this.statements += s.length;
        if (!inTx) this.commits++;
        return inner.batch(s);
      },
      // The commit is counted on entry, before the outcome is known, so a transaction that throws
      // has still added one.
      transaction: (fn) => {
        this.commits++;
        return inner.transaction((tx) => fn(count(tx, true)));
      },
    });
    return Object.assign(count(driver, false), {
      get closed() {
        return driver.closed;
      },
      close: () => driver.close(),
    }) as SqlDriver;
  }
}

const DAY = 86_400_000;
/**
 * Must stay above 35: `session` below uses the ids ex0, ex5 … ex35, and `finish` expects each of
 * them to have a history in the log.
 */
const EXERCISES = 40;
const HISTORY_EXERCISES = 6;
const HISTORY_SETS = 4;

/** An editor that reads this database (the benchmarks run without a state container). */
function editorOn(db: AppDatabase, sessionId: string): SessionEditor {
  // Only a lookup of `dbProvider` finds something; other lookups give null and writes to the
  // container are dropped, so what the editor stores can be observed only through the database.
  const ref: StoreRef = {
    get: ((a: unknown) => (a === dbProvider ? db : null)) as StoreRef['get'],
    set: (() => undefined) as StoreRef['set'],
  };
  return new SessionEditor(ref, sessionId);
}

/** `sessions` finished sessions, one every 1.2 days back from `end`, and the last-performance caches. */
async function history(db: AppDatabase, sessions: number, end: number): Promise<void> {
  // Statements are collected parent first (exercise, session, session exercise, set), and the
  // slices sent below keep that order, so no row is written ahead of the one it refers to.
  const rows: SqlStatement[] = [];
  for (let e = 0; e < EXERCISES; e++) {
    rows.push(db.exercises.insertStatement(ExercisesCompanion.insert({ id: `ex${e}`, name: `动作${e}` })));
  }
  for (let s = 0; s < sessions; s++) {
    // With 3,000 sessions the oldest starts 2,999 × 1.2 ≈ 3,599 days before `end`, a little under
    // ten years.
    const startedAt = end - Math.round(s * 1.2 * DAY);
    const id = `ses_h${s}`;
    rows.push(
      db.trainingSessions.insertStatement(
        TrainingSessionsCompanion.insert({
          id,
          startedAt,
          endedAt: startedAt + 3_600_000,
          durationSec: 3600,
        }),
      ),
    );
    for (let x = 0; x < HISTORY_EXERCISES; x++) {
      const exId = `${id}-ex${x}`;
      // Spreads the sessions over the 40 exercises: session 1, position 2 gives 7 + 6 = ex13.
      // Positions add 0 to 15, less than 40, so an exercise does not repeat within one session.
      const exercise = (s * 7 + x * 3) % EXERCISES;
      rows.push(
        db.sessionExercises.insertStatement(
          SessionExercisesCompanion.insert({
            id: exId,
            sessionId: id,
            ord: x,
            exerciseId: `ex${exercise}`,
            exerciseName: `动作${exercise}`,
          }),
        ),
      );
      // The first set is a warm-up and the other three are working sets. Weights cycle from 40 to
      // 87.5 in steps of 2.5 and reps from 5 to 12, so the values vary but are the same on every
      // run.
      for (let k = 0; k < HISTORY_SETS; k++) {
        rows.push(
          db.sessionSets.insertStatement(
            SessionSetsCompanion.insert({
              id: `${exId}-set${k}`,
              sessionExerciseId: exId,
              ord: k,
              weight: 40 + ((s + k) % 20) * 2.5,
              reps: 5 + ((s + x + k) % 8),
              isWarmup: k === 0,
              done: true,
            }),
          ),
        );
      }
    }
  }
  // 3,000 sessions make 40 + 3,000 × 31 = 93,040 statements, sent as 19 batches instead of one
  // huge one.
  for (let i = 0; i < rows.length; i += 5000) await db.connection.batch(rows.slice(i, i + 5000));
  // Runs after the last batch, because the caches have to reflect the complete log.
  for (let e = 0; e < EXERCISES; e++) await db.refreshLastPerf(`ex${e}`);
}

/** A session of 8 exercises × 5 sets, filled in, none done yet. */
async function session(db: AppDatabase, id: string, startedAt: number, done: boolean): Promise<void> {
  const rows: SqlStatement[] = [
    db.trainingSessions.insertStatement(TrainingSessionsCompanion.insert({ id, startedAt })),
  ];
  for (let x = 0; x < 8; x++) {
    const exId = `${id}-ex${x}`;
    rows.push(
      db.sessionExercises.insertStatement(
        SessionExercisesCompanion.insert({
          id: exId,
          sessionId: id,
          ord: x,
          exerciseId: `ex${x * 5}`,
          exerciseName: `动作${x * 5}`,
        }),
      ),
    );
    // `done` applies to all 40 sets: `doneTap` passes false to have sets left to tap, `finish`
    // passes true. Weights follow from both positions, for example x = 2, k = 4 gives 60 + 20 + 2
    // = 82.
    for (let k = 0; k < 5; k++) {
      rows.push(
        db.sessionSets.insertStatement(
          SessionSetsCompanion.insert({
            id: `${exId}-set${k}`,
            sessionExerciseId: exId,
            ord: k,
            weight: 60 + k * 5 + x,
            reps: 8,
            done,
            source: 'lastPerf',
          }),
        ),
      );
    }
  }
  await db.connection.batch(rows);
}

async function stateOf(db: AppDatabase, id: string): Promise<SessionState> {
  return new Promise((resolve, reject) => {
    // Takes the first rows the live query delivers, then unsubscribes once the callback has
    // returned. The callback reads `stop`, so it relies on `listen` returning before it delivers
    // anything.
    const stop = db.watchSessionRows(id).listen((rows) => {
      queueMicrotask(stop);
      resolve(SessionState.fromRows(rows));
    }, reject);
  });
}

const median = (values: number[]) => {
  // Sorts a copy, leaving the caller's array in run order. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5;
  // an empty array gives NaN.
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Keeps three significant digits, not three decimals: 0.012345 becomes 0.0123 and 1234 becomes
 * 1230.
 */
const round = (n: number) => Number(n.toPrecision(3));

/** The tap on "done": statements and commits of a first and a later set, and the times. */
export async function doneTap(
  db: AppDatabase,
  counter: StatementCounter,
  label: string,
): Promise<ScenarioRow[]> {
  // `counter` must be the one wrapped around this database's driver, or the statement and commit
  // figures stay at zero.
  const rows: ScenarioRow[] = [];
  const firstTimes: number[] = [];
  const laterTimes: number[] = [];
  const liveTimes: number[] = [];
  let first = { statements: 0, commits: 0 };
  let later = { statements: 0, commits: 0 };
  // Each run gets a session of its own, so its first tap really is a first one. The first two runs
  // are warm-up, dropped by `slice(2)`, which leaves ten; the counts reported are those of the
  // last run.
  for (let run = 0; run < 12; run++) {
    const id = `ses_tap${run}`;
    await session(db, id, 0, false);
    const editor = editorOn(db, id);
    const state = await stateOf(db, id);
    const [e0, e1] = state.exercises;
    // The first set of the session: the set update, then the start.
    counter.reset();
    let t = performance.now();
    await editor.toggleDone(e0, e0.sets[0]);
    await editor.start();
    firstTimes.push(performance.now() - t);
    first = { statements: counter.statements, commits: counter.commits };
    counter.reset();
    t = performance.now();
    // No `start` this time, so the figures cover the set update alone.
    await editor.toggleDone(e0, e0.sets[1]);
    laterTimes.push(performance.now() - t);
    later = { statements: counter.statements, commits: counter.commits };
    // The same tap until the live state the console shows has the set done.
    const target = e1.sets[0].id;
    t = performance.now();
    await new Promise<void>((resolve, reject) => {
      let tapped = false;
      // The first delivery only shows that the subscription is live; the tap and the clock start
      // there, which keeps the cost of subscribing out of the time.
      const stop = db.watchSessionRows(id).listen((pairs) => {
        if (!tapped) {
          tapped = true;
          t = performance.now();
          // Not awaited, as the result is awaited through the later deliveries; a failed write
          // rejects the surrounding promise instead of leaving it pending.
          void editor.toggleDone(e1, e1.sets[0]).catch(reject);
          return;
        }
        // A delivery may still show the set as not done, so waiting goes on until the tapped set
        // itself reads done.
        if (pairs.some((p) => p.set?.id === target && p.set.done)) {
          liveTimes.push(performance.now() - t);
          queueMicrotask(stop);
          resolve();
        }
      }, reject);
    });
  }
  rows.push(
    {
      name: `first set "done": statements, ${label}`,
      value: first.statements,
      unit: '',
      note: 'set update + start',
    },
    { name: `first set "done": commits, ${label}`, value: first.commits, unit: '' },
    { name: `first set "done": time, ${label}`, value: round(median(firstTimes.slice(2))), unit: 'ms' },
    { name: `later set "done": statements, ${label}`, value: later.statements, unit: '' },
    { name: `later set "done": commits, ${label}`, value: later.commits, unit: '' },
    { name: `later set "done": time, ${label}`, value: round(median(laterTimes.slice(2))), unit: 'ms' },
    {
      name: `later set "done" to new live state, ${label}`,
      value: round(median(liveTimes.slice(2))),
      unit: 'ms',
      note: 'write + live query re-run',
    },
  );
  return rows;
}

/** `finish` of 8 exercises × 5 done sets over a 10-year log (3,000 sessions). */
export async function finish(
  db: AppDatabase,
  counter: StatementCounter,
  label: string,
): Promise<ScenarioRow[]> {
  // One day back, so that the newest session of the log lies before the sessions finished here,
  // which start an hour ago.
  const end = Date.now() - DAY;
  await history(db, 3000, end);
  const times: number[] = [];
  let counts = { statements: 0, commits: 0 };
  // The first of the seven runs is warm-up and left out of the median.
  for (let run = 0; run < 7; run++) {
    const id = `ses_fin${run}`;
    await session(db, id, Date.now() - 3_600_000, true);
    counter.reset();
    const t = performance.now();
    await editorOn(db, id).finish();
    times.push(performance.now() - t);
    // Read before the clean-up below, whose statements pass through the same counter.
    counts = { statements: counter.statements, commits: counter.commits };
    // Keep the log as it was: the next run finishes against the same history.
    await db.connection.run('UPDATE session SET ended_at = NULL WHERE id = ?', [id]);
    // Matches by the id prefix that `session` gives its exercises; the hyphen keeps ses_fin1 from
    // also matching an id such as ses_fin10.
    await db.connection.run('DELETE FROM session_set WHERE session_exercise_id LIKE ?', [`${id}-%`]);
    // Has to follow the delete, so that the caches of the eight exercises used no longer rest on
    // this run's sets.
    for (let x = 0; x < 8; x++) await db.refreshLastPerf(`ex${x * 5}`);
  }
  return [
    { name: `finish 8×5 on a 10-year log: time, ${label}`, value: round(median(times.slice(1))), unit: 'ms' },
    { name: `finish 8×5 on a 10-year log: statements, ${label}`, value: counts.statements, unit: '' },
    { name: `finish 8×5 on a 10-year log: commits, ${label}`, value: counts.commits, unit: '' },
  ];
}
