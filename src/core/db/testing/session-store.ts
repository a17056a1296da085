// Test support for the session, history, record and last-performance tests: a real database file in a
// temporary folder, and a compact way to write sessions with their exercises and sets.
import type { AppDatabase } from '../app-database';
import {
  ExercisesCompanion,
  SessionExercisesCompanion,
  SessionSetsCompanion,
  TrainingSessionsCompanion,
} from '../schema';
import { openTestDb } from '../testing/test-db';

export interface SetFixture {
  id?: string;
  weight?: number | null;
  weightLeft?: number | null;
  weightRight?: number | null;
  reps?: number | null;
  seconds?: number | null;
  restSec?: number | null;
  /** Default true. */
  done?: boolean;
  isWarmup?: boolean;
  clusterId?: string | null;
  clusterKind?: string | null;
  clusterIndex?: number | null;
  ord?: number;
}

export interface ExerciseFixture {
  id?: string;
  exerciseId?: string | null;
  exerciseName?: string | null;
  ord?: number;
  restSec?: number | null;
  isUnilateral?: boolean;
  supersetGroup?: string | null;
  note?: string | null;
  sets?: SetFixture[];
}

export interface SessionFixture {
  id: string;
  startedAt: number;
  /** Default startedAt + one hour; null for an unfinished session. */
  endedAt?: number | null;
  deleted?: boolean;
  totalVolume?: number | null;
  syncedAt?: number | null;
  planName?: string | null;
  templateName?: string | null;
  customName?: string | null;
  prsJson?: string | null;
  exercises?: ExerciseFixture[];
}

export interface TestStore {
  readonly db: AppDatabase;
  /** The folder of the store's file. */
  readonly dir: string;
  /** Writes sessions with their exercise rows ("<session>-ex<i>") and sets ("<exercise>-set<j>"). */
  sessions(...fixtures: SessionFixture[]): Promise<void>;
  exercise(companion: ExercisesCompanion): Promise<void>;
  close(): Promise<void>;
}

export async function openTestStore(): Promise<TestStore> {
  const { db, dir, close } = await openTestDb();
  return {
    db,
    dir,
    sessions: (...fixtures) => writeSessions(db, ...fixtures),
    async exercise(companion) {
      const s = db.exercises.insertStatement(companion);
      await db.connection.run(s.sql, s.params);
    },
    close,
  };
}

/**
 * Writes catalogue exercises (named by their ids) whose primary parts cover the odd cases the part
 * reads must fold: a padded part, "未分类", a blank one and, with `none`, none at all.
 */
export async function writeOddPartExercises(store: TestStore, { none = false } = {}): Promise<void> {
  const parts: [string, string | null][] = [
    ['bench', '胸'],
    ['row', '背'],
    ['squat', ' 腿 '],
    ['misc', '未分类'],
    ['blank', '  '],
  ];
  if (none) parts.push(['none', null]);
  for (const [id, part] of parts) {
    await store.exercise(ExercisesCompanion.insert({ id, name: id, primaryPart: part }));
  }
}

/** Writes sessions with their exercise rows ("<session>-ex<i>") and sets ("<exercise>-set<j>") in one batch. */
export async function writeSessions(db: AppDatabase, ...fixtures: SessionFixture[]): Promise<void> {
  const statements = [];
  for (const s of fixtures) {
    statements.push(
      db.trainingSessions.insertStatement(
        TrainingSessionsCompanion.insert({
          id: s.id,
          startedAt: s.startedAt,
          endedAt: s.endedAt === undefined ? s.startedAt + 3_600_000 : s.endedAt,
          deleted: s.deleted ?? false,
          totalVolume: s.totalVolume ?? null,
          syncedAt: s.syncedAt ?? null,
          planName: s.planName ?? null,
          templateName: s.templateName ?? null,
          customName: s.customName ?? null,
          prsJson: s.prsJson ?? null,
        }),
      ),
    );
    for (const [i, e] of (s.exercises ?? []).entries()) {
      const exId = e.id ?? `${s.id}-ex${i}`;
      statements.push(
        db.sessionExercises.insertStatement(
          SessionExercisesCompanion.insert({
            id: exId,
            sessionId: s.id,
            ord: e.ord ?? i,
            exerciseId: e.exerciseId === undefined ? null : e.exerciseId,
            exerciseName: e.exerciseName ?? null,
            restSec: e.restSec ?? null,
            isUnilateral: e.isUnilateral ?? false,
            supersetGroup: e.supersetGroup ?? null,
            note: e.note ?? null,
          }),
        ),
      );
      for (const [j, set] of (e.sets ?? []).entries()) {
        statements.push(
          db.sessionSets.insertStatement(
            SessionSetsCompanion.insert({
              id: set.id ?? `${exId}-set${j}`,
              sessionExerciseId: exId,
              ord: set.ord ?? j,
              weight: set.weight ?? null,
              weightLeft: set.weightLeft ?? null,
              weightRight: set.weightRight ?? null,
              reps: set.reps ?? null,
              seconds: set.seconds ?? null,
              restSec: set.restSec ?? null,
              done: set.done ?? true,
              isWarmup: set.isWarmup ?? false,
              clusterId: set.clusterId ?? null,
              clusterKind: set.clusterKind ?? null,
              clusterIndex: set.clusterIndex ?? null,
            }),
          ),
        );
      }
    }
  }
  await db.connection.batch(statements);
}

/** Epoch milliseconds of a local date and time (months 1 to 12). */
export function at(
  year: number,
  month: number,
  day: number,
  hour = 9,
  minute = 0,
  second = 0,
  ms = 0,
): number {
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}
