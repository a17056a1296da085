// The cached last performance of each exercise: the done working sets of the most recent finished
// session that has any, one row per exercise in `exercise_last_perf`, rebuilt whenever sessions with
// the exercise change. It pre-fills new work and gives the finish its previous best.
import { nowMs } from '../../platform/clock';
import type { StoreDb } from '../models/store-db';
import { jsonReal } from '../models/template-set-draft';
import { type ExerciseLastPerfRow, ExerciseLastPerfsCompanion, type SessionSetRow } from '../schema';

export type { ExerciseLastPerfRow };

/** Finished rows of an exercise the rebuild looks at. */
export const LAST_PERF_LOOKBACK = 20;

/** One cached set as decoded from `setsJson`; readers take the members by name. */
export interface LastPerfSet {
  readonly ord?: number;
  readonly weight?: number | null;
  readonly weightLeft?: number | null;
  readonly weightRight?: number | null;
  readonly reps?: number | null;
  readonly seconds?: number | null;
  readonly isWarmup?: boolean;
  readonly restSec?: number | null;
  readonly clusterId?: string | null;
  readonly clusterKind?: string | null;
  readonly clusterIndex?: number | null;
  readonly [member: string]: unknown;
}

const real = (v: number | null) => (v === null ? 'null' : jsonReal(v));
const int = (v: number | null) => (v === null ? 'null' : String(v));
const str = (v: string | null) => (v === null ? 'null' : JSON.stringify(v));
/** A side weight of 0 is cached as null. */
const side = (v: number | null) => real(v === 0 ? null : v);

/** One set's object: the eleven members in their order, absent values as null, loads as reals. */
export function lastPerfSetJson(set: SessionSetRow): string {
  return (
    `{"ord":${int(set.ord)},"weight":${real(set.weight)},"weightLeft":${side(set.weightLeft)},` +
    `"weightRight":${side(set.weightRight)},"reps":${int(set.reps)},"seconds":${int(set.seconds)},` +
    `"isWarmup":${set.isWarmup ? 'true' : 'false'},"restSec":${int(set.restSec)},` +
    `"clusterId":${str(set.clusterId)},"clusterKind":${str(set.clusterKind)},"clusterIndex":${int(set.clusterIndex)}}`
  );
}

/** The `setsJson` text of a list of sets, in the given order. */
export function lastPerfSetsJson(sets: readonly SessionSetRow[]): string {
  return `[${sets.map(lastPerfSetJson).join(',')}]`;
}

/**
 * Rebuilds an exercise's cache row from the newest finished, not deleted session among its 20 newest
 * rows that has done working sets; removes the row when there is none. The old row is replaced in one
 * batch, so readers see the old row or the new one.
 */
export async function refreshLastPerf(db: StoreDb, exerciseId: string): Promise<void> {
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k
      .selectFrom('session_exercise as se')
      .innerJoin('session as s', 's.id', 'se.session_id')
      .select(['se.id as se_id', 's.id as session_id', 's.ended_at as ended_at'])
      .where('se.exercise_id', '=', exerciseId)
      .where('s.ended_at', 'is not', null)
      .where('s.deleted', '=', 0)
      .orderBy('s.ended_at', 'desc')
      .limit(LAST_PERF_LOOKBACK),
  );
  const remove = k.deleteFrom('exercise_last_perf').where('exercise_id', '=', exerciseId).compile();
  for (const row of rows) {
    const sets = db.sessionSets.mapAll(
      await db.connection.execute(
        k
          .selectFrom('session_set')
          .selectAll()
          .where('session_exercise_id', '=', row.se_id as string)
          .where('done', '=', 1)
          .where('is_warmup', '=', 0)
          .orderBy('ord'),
      ),
    );
    if (sets.length === 0) continue;
    const insert = db.exerciseLastPerfs.insertStatement(
      new ExerciseLastPerfsCompanion({
        exerciseId,
        sessionId: row.session_id as string,
        endedAt: (row.ended_at as number | null) ?? 0,
        workingSetCount: sets.length,
        setsJson: lastPerfSetsJson(sets),
        updatedAt: nowMs(),
      }),
    );
    await db.connection.batch([{ sql: remove.sql, params: remove.parameters as never }, insert]);
    return;
  }
  await db.connection.run(remove.sql, remove.parameters as never);
}

/** The exercise's cache row, or null. */
export async function lastPerf(db: StoreDb, exerciseId: string): Promise<ExerciseLastPerfRow | null> {
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k.selectFrom('exercise_last_perf').selectAll().where('exercise_id', '=', exerciseId),
  );
  return rows.length > 0 ? db.exerciseLastPerfs.map(rows[0]) : null;
}

/**
 * The cached sets, in stored order: null without a row or when the text is not a JSON list. Text that is
 * not JSON at all fails with a SyntaxError; list elements that are not objects are skipped.
 */
export async function lastPerfSets(db: StoreDb, exerciseId: string): Promise<LastPerfSet[] | null> {
  const row = await lastPerf(db, exerciseId);
  if (!row) return null;
  const data: unknown = JSON.parse(row.setsJson);
  if (!Array.isArray(data)) return null;
  return data.filter((el): el is LastPerfSet => el !== null && typeof el === 'object' && !Array.isArray(el));
}

/** Every cache row, keyed by exercise id. */
export async function allLastPerfs(db: StoreDb): Promise<Map<string, ExerciseLastPerfRow>> {
  const k = db.connection.kysely;
  const rows = db.exerciseLastPerfs.mapAll(
    await db.connection.execute(k.selectFrom('exercise_last_perf').selectAll()),
  );
  return new Map(rows.map((r) => [r.exerciseId, r]));
}
