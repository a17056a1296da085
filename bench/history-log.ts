/**
 * A synthetic training log for the benchmarks, shared by the Node and Chromium ones: 40 exercises
 * and `sessions` finished sessions of 6 exercises with 4 sets each (the first a warm-up), one every
 * few days back from the end of 2025; the queries the history pages run on it; and a way to record
 * the statements a query sends, to replay them on a raw connection.
 */
import type { AppDatabase } from '../src/core/db/app-database';
import type { DatabaseEnvironment } from '../src/core/db/db-environment';
import type { SqlDriver, SqlExecutor, SqlStatement, SqlValue } from '../src/core/db/driver/types';
import { KEPT_RECORDS_KEY } from '../src/core/db/queries/records';
import {
  ExercisesCompanion,
  SessionExercisesCompanion,
  SessionSetsCompanion,
  TrainingSessionsCompanion,
} from '../src/core/db/schema';

export const DAY = 86_400_000;
export const EXERCISES = 40;
const PER_SESSION = 6;
const SETS = 4;
const END = new Date(2025, 11, 31, 18).getTime();

export const LOG_SIZES = [
  { label: '1 year', sessions: 300, spacing: 365 / 300 },
  { label: '10 years', sessions: 3000, spacing: 3650 / 3000 },
];

export interface Logged {
  sql: string;
  params: readonly SqlValue[];
  /** A write (recorded only when asked for), to be run rather than selected. */
  write?: boolean;
}

/**
 * The Node environment, with the statements of the opened drivers recorded while `log` is set: the
 * reads, and with `writes` also the writes with the transactions around them.
 */
export function recordingEnvironment(
  base: DatabaseEnvironment,
  { writes = false }: { writes?: boolean } = {},
): {
  env: DatabaseEnvironment;
  capture<T>(fn: () => Promise<T>): Promise<Logged[]>;
} {
  let log: Logged[] | null = null;
  const note = (sql: string, params?: readonly SqlValue[]) => {
    // A write that returns rows (RETURNING) comes through here too.
    if (log && (writes || /^\s*(select|with)\b/i.test(sql))) log.push({ sql, params: params ?? [] });
  };
  const noteWrite = (sql: string, params?: readonly SqlValue[]) => {
    if (log && writes) log.push({ sql, params: params ?? [], write: true });
  };
  const wrap = (inner: SqlExecutor): SqlExecutor => ({
    select: (sql, p) => {
      note(sql, p);
      return inner.select(sql, p);
    },
    run: (sql, p) => {
      noteWrite(sql, p);
      return inner.run(sql, p);
    },
    exec: (sql) => inner.exec(sql),
    batch: (s: readonly SqlStatement[]) => {
      for (const x of s) noteWrite(x.sql, x.params);
      return inner.batch(s);
    },
    transaction: (fn) => {
      noteWrite('BEGIN');
      return inner
        .transaction((tx) => fn(wrap(tx)))
        .then((result) => {
          noteWrite('COMMIT');
          return result;
        });
    },
  });
  return {
    env: {
      ...base,
      storage: {
        files: base.storage.files,
        async openDatabaseDriver(path, options) {
          const driver = await base.storage.openDatabaseDriver(path, options);
          return Object.assign(wrap(driver), {
            get closed() {
              return driver.closed;
            },
            close: () => driver.close(),
          }) as SqlDriver;
        },
      },
    },
    async capture(fn) {
      log = [];
      try {
        await fn();
        return log;
      } finally {
        log = null;
      }
    },
  };
}

/** A training log of `sessions` finished sessions, one every `spacing` days back from the end of 2025. */
export async function fillHistory(db: AppDatabase, sessions: number, spacingDays: number): Promise<number> {
  const rows: SqlStatement[] = [];
  for (let e = 0; e < EXERCISES; e++) {
    rows.push(
      db.exercises.insertStatement(
        ExercisesCompanion.insert({
          id: `ex${e}`,
          name: `动作${e}`,
          primaryPart: ['胸', '背', '腿', '肩', '手臂'][e % 5],
        }),
      ),
    );
  }
  for (let s = 0; s < sessions; s++) {
    const startedAt = END - Math.round(s * spacingDays * DAY);
    const id = `ses_${startedAt}`;
    rows.push(
      db.trainingSessions.insertStatement(
        TrainingSessionsCompanion.insert({
          id,
          startedAt,
          endedAt: startedAt + 3_600_000,
          durationSec: 3600,
          totalVolume: 8000 + (s % 13) * 250,
          deleted: s % 97 === 0,
        }),
      ),
    );
    for (let x = 0; x < PER_SESSION; x++) {
      const exId = `${id}-ex${x}`;
      rows.push(
        db.sessionExercises.insertStatement(
          SessionExercisesCompanion.insert({
            id: exId,
            sessionId: id,
            ord: x,
            exerciseId: `ex${(s * 7 + x * 3) % EXERCISES}`,
            exerciseName: `动作${(s * 7 + x * 3) % EXERCISES}`,
          }),
        ),
      );
      for (let k = 0; k < SETS; k++) {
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
  await db.connection.batch(rows);
  return rows.length;
}

let finishedSessions = 0;

/** A running session of one exercise row and one loaded set (each row written once). */
function runningSession(id: string): SqlStatement[] {
  return [
    {
      sql: 'INSERT OR IGNORE INTO session (id, started_at) VALUES (?, ?)',
      params: [id, END + DAY],
    },
    {
      sql: `INSERT OR IGNORE INTO session_exercise (id, session_id, exercise_id, exercise_name, ord)
        VALUES (?, ?, 'ex3', '动作3', 0)`,
      params: [`${id}-ex`, id],
    },
    {
      sql: `INSERT OR IGNORE INTO session_set (id, session_exercise_id, ord, weight, reps, done)
        VALUES (?, ?, 0, 60, 5, 1)`,
      params: [`${id}-set`, `${id}-ex`],
    },
  ];
}

export interface Subject {
  label: string;
  /** The figure asked for, shown beside the Chromium one. */
  goal?: string;
  run(db: AppDatabase): Promise<unknown>;
}

export const historySubjects: Subject[] = [
  { label: 'month calendar', run: (db) => db.calendarMonth(2025, 6) },
  { label: "a day's sessions", run: (db) => db.completedSessionsStartedOn(new Date(2025, 5, 17)) },
  { label: 'recent sessions (20)', run: (db) => db.recentSessions(20) },
  { label: 'training days', run: (db) => db.completedTrainingDays() },
  { label: "an exercise's history", goal: '≤ 8 ms at 10 years', run: (db) => db.exerciseHistory('ex3') },
  { label: 'all-time records', run: (db) => db.allTimePrs() },
  {
    // The records as the first read after a write computes them: the write drops the kept value.
    label: 'all-time records, recomputed',
    run: async (db) => {
      await db.connection.run('DELETE FROM sync_meta WHERE key = ?', [KEPT_RECORDS_KEY], ['session_set']);
      return db.allTimePrs();
    },
  },
  {
    // A set logged in the running session: no finished session changed, the kept records stand.
    label: 'all-time records after a logged set',
    goal: '≤ 30 ms and ≤ 2× 1 year',
    run: async (db) => {
      await db.connection.batch([
        ...runningSession('bench-running'),
        {
          sql: "UPDATE session_set SET reps = reps % 12 + 1 WHERE id = 'bench-running-set'",
        },
      ]);
      return db.allTimePrs();
    },
  },
  {
    // A session with one loaded set finished: folded into the kept records. Replayed on a raw
    // connection, the rows are there already and the finish finds nothing to change.
    label: 'all-time records after a finished session',
    goal: '≤ 30 ms and ≤ 2× 1 year',
    run: async (db) => {
      const id = `bench-finished-${++finishedSessions}`;
      await db.connection.batch([
        ...runningSession(id),
        { sql: 'UPDATE session SET ended_at = ? WHERE id = ? AND ended_at IS NULL', params: [END + DAY, id] },
      ]);
      return db.allTimePrs();
    },
  },
  { label: 'last performance rebuild', run: (db) => db.refreshLastPerf('ex3') },
  { label: 'last performance read', run: (db) => db.lastPerfSets('ex3') },
];

/** Whether a line of EXPLAIN QUERY PLAN reads a whole table. */
export const fullScan = (line: string) =>
  /^SCAN \w+/.test(line) && !/USING (COVERING )?INDEX|VIRTUAL TABLE/.test(line);

/**
 * Runs `run` once, printing under `title` every statement it sends with its plan; returns how many
 * statements there were and the tables they read whole.
 */
export async function printStatementPlans(
  db: AppDatabase,
  rec: ReturnType<typeof recordingEnvironment>,
  title: string,
  run: () => Promise<unknown>,
): Promise<{ statements: number; scans: string[] }> {
  const statements = await rec.capture(run);
  console.log(`\n${title}: ${statements.length} statement(s)`);
  const scans: string[] = [];
  for (const s of statements) {
    console.log(`  ${s.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
    const plan = await db.connection.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${s.sql}`, s.params);
    for (const { detail } of plan) {
      console.log(`    ${detail}`);
      if (fullScan(detail)) scans.push(detail.replace(/^SCAN /, ''));
    }
  }
  return { statements: statements.length, scans: [...new Set(scans)] };
}
