// The cached last performance of each exercise: the done working sets of the most recent finished
// session that has any, one row per exercise in `exercise_last_perf`, rebuilt whenever sessions with
// the exercise change. It pre-fills new work and gives the finish its previous best.
import { nowMs } from '../../platform/clock';
import type { SqlStatement } from '../driver/types';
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
export function refreshLastPerf(db: StoreDb, exerciseId: string): Promise<void> {
  return refreshLastPerfs(db, [exerciseId]);
}

/** Exercise ids a statement of the rebuild names at most. */
const IDS_PER_STATEMENT = 500;

/**
 * `refreshLastPerf` for several exercises at once, in three statements for any number of them (a
 * session pull rebuilds the rows of every exercise it received): the rows to use, their sets, and
 * one batch that replaces every cache row.
 */
export async function refreshLastPerfs(db: StoreDb, exerciseIds: readonly string[]): Promise<void> {
  const ids = [...new Set(exerciseIds)];
  if (ids.length === 0) return;
  const c = db.connection;
  // Per exercise, the first of its 20 newest finished rows that has done working sets.
  const chosen = new Map<string, { seId: string; sessionId: string; endedAt: number }>();
  for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
    const part = ids.slice(i, i + IDS_PER_STATEMENT);
    const rows = await c.select<{
      exercise_id: string;
      se_id: string;
      session_id: string;
      ended_at: number | null;
    }>(
      `SELECT "exercise_id", "se_id", "session_id", "ended_at" FROM (
         SELECT se."exercise_id" AS "exercise_id", se."id" AS "se_id", s."id" AS "session_id",
           s."ended_at" AS "ended_at",
           row_number() OVER (PARTITION BY se."exercise_id" ORDER BY s."ended_at" DESC) AS "n"
         FROM "session_exercise" AS se INNER JOIN "session" AS s ON s."id" = se."session_id"
         WHERE se."exercise_id" IN (${part.map(() => '?').join(', ')})
           AND s."ended_at" IS NOT NULL AND s."deleted" = 0
       ) AS t
       WHERE "n" <= ? AND EXISTS (
         SELECT 1 FROM "session_set" AS ss
         WHERE ss."session_exercise_id" = t."se_id" AND ss."done" = 1 AND ss."is_warmup" = 0
       )
       ORDER BY "exercise_id", "n"`,
      [...part, LAST_PERF_LOOKBACK],
    );
    for (const r of rows) {
      if (chosen.has(r.exercise_id)) continue;
      chosen.set(r.exercise_id, { seId: r.se_id, sessionId: r.session_id, endedAt: r.ended_at ?? 0 });
    }
  }
  const setsOf = new Map<string, SessionSetRow[]>();
  const seIds = [...chosen.values()].map((x) => x.seId);
  for (let i = 0; i < seIds.length; i += IDS_PER_STATEMENT) {
    const part = seIds.slice(i, i + IDS_PER_STATEMENT);
    const rows = db.sessionSets.mapAll(
      await c.select(
        `SELECT * FROM "session_set" WHERE "session_exercise_id" IN (${part.map(() => '?').join(', ')})
           AND "done" = 1 AND "is_warmup" = 0 ORDER BY "session_exercise_id", "ord"`,
        part,
      ),
    );
    for (const set of rows) {
      const list = setsOf.get(set.sessionExerciseId);
      if (list) list.push(set);
      else setsOf.set(set.sessionExerciseId, [set]);
    }
  }
  const k = c.kysely;
  const statements: SqlStatement[] = [];
  const now = nowMs();
  for (const exerciseId of ids) {
    const remove = k.deleteFrom('exercise_last_perf').where('exercise_id', '=', exerciseId).compile();
    statements.push({ sql: remove.sql, params: remove.parameters as never });
    const use = chosen.get(exerciseId);
    const sets = use ? (setsOf.get(use.seId) ?? []) : [];
    if (!use || sets.length === 0) continue;
    statements.push(
      db.exerciseLastPerfs.insertStatement(
        new ExerciseLastPerfsCompanion({
          exerciseId,
          sessionId: use.sessionId,
          endedAt: use.endedAt,
          workingSetCount: sets.length,
          setsJson: lastPerfSetsJson(sets),
          updatedAt: now,
        }),
      ),
    );
  }
  await c.batch(statements);
}

/**
 * The exercises with done working sets in the newest finished session whose cache row is older than
 * that session, or missing: the rebuild that follows a finish never ran (the app closed before it).
 * One statement over the newest session's rows; nothing when the cache is current.
 */
export async function staleLastPerfExercises(db: StoreDb): Promise<string[]> {
  const rows = await db.connection.select<{ exercise_id: string }>(
    `SELECT se."exercise_id" AS "exercise_id"
     FROM (
       SELECT "id", "ended_at" FROM "session"
       WHERE "ended_at" IS NOT NULL AND "deleted" = 0
       ORDER BY "ended_at" DESC LIMIT 1
     ) AS s
     INNER JOIN "session_exercise" AS se ON se."session_id" = s."id"
     LEFT JOIN "exercise_last_perf" AS p ON p."exercise_id" = se."exercise_id"
     WHERE se."exercise_id" IS NOT NULL
       AND (p."exercise_id" IS NULL OR p."ended_at" < s."ended_at")
       AND EXISTS (
         SELECT 1 FROM "session_set" AS ss
         WHERE ss."session_exercise_id" = se."id" AND ss."done" = 1 AND ss."is_warmup" = 0
       )
     ORDER BY se."ord"`,
    [],
  );
  return [...new Set(rows.map((r) => r.exercise_id))];
}

/**
 * Rebuilds the cache rows `staleLastPerfExercises` names, in one rebuild; resolves with their ids
 * (none when the cache was current).
 */
export async function repairLastPerfs(db: StoreDb): Promise<string[]> {
  const ids = await staleLastPerfExercises(db);
  await refreshLastPerfs(db, ids);
  return ids;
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
