// One workout session's rows: the session row, its exercise rows and their set rows. The session
// editor turns each user action into one of these writes; the session providers follow a running
// session through the two live queries; history, upload and export read through the readers.
import { nowMs } from '../../platform/clock';
import { type PersonalRecord, personalRecordsJson } from '../../stats/personal-record';
import { roundHalfAwayFromZero } from '../../utils/format';
import type { SqlRow } from '../driver/types';
import type { StoreDb } from '../models/store-db';
import type {
  SessionExerciseRow,
  SessionExercisesCompanion,
  SessionRecord,
  SessionSetRow,
  SessionSetsCompanion,
} from '../schema';
import { groupBy, inList, prefixed, runWrite, statementOf } from './sql';

/** One row of the session's live query: an exercise and one of its sets (none for an exercise without sets). */
export interface SessionRowPair {
  readonly exercise: SessionExerciseRow;
  readonly set: SessionSetRow | null;
}

// Writes ------------------------------------------------------------------------------------------

/** Insert-or-replace of one set: a row with the same id is replaced whole. Returns the row id. */
export async function upsertSet(db: StoreDb, set: SessionSetsCompanion): Promise<number> {
  const s = db.sessionSets.insertStatement(set, 'insertOrReplace');
  return (await db.connection.run(s.sql, s.params)).lastInsertRowid;
}

/** Plain insert of one exercise row; an existing id fails with the constraint error. Returns the row id. */
export async function insertSessionExercise(
  db: StoreDb,
  exercise: SessionExercisesCompanion,
): Promise<number> {
  const s = db.sessionExercises.insertStatement(exercise, 'insert');
  return (await db.connection.run(s.sql, s.params)).lastInsertRowid;
}

/** Deletes one set for good; the number of rows removed. */
export async function deleteSet(db: StoreDb, setId: string): Promise<number> {
  const k = db.connection.kysely;
  return (await runWrite(db.connection, k.deleteFrom('session_set').where('id', '=', setId))).changes;
}

/** Deletes an exercise row and its sets in one batch; the other exercises keep their order. */
export async function deleteSessionExercise(db: StoreDb, sessionExerciseId: string): Promise<void> {
  const k = db.connection.kysely;
  await db.connection.batch([
    statementOf(k.deleteFrom('session_set').where('session_exercise_id', '=', sessionExerciseId)),
    statementOf(k.deleteFrom('session_exercise').where('id', '=', sessionExerciseId)),
  ]);
}

/**
 * Hides an exercise that already has done sets: its undone sets go, the done ones are renumbered from 0
 * in their order, and the exercise moves to position -1. Stamps nothing.
 */
export async function hideSessionExercise(db: StoreDb, sessionExerciseId: string): Promise<void> {
  const kept = (await setsOf(db, sessionExerciseId)).filter((s) => s.done);
  const k = db.connection.kysely;
  await db.connection.batch([
    statementOf(
      k.deleteFrom('session_set').where('session_exercise_id', '=', sessionExerciseId).where('done', '=', 0),
    ),
    ...kept.map((s, i) => statementOf(k.updateTable('session_set').set({ ord: i }).where('id', '=', s.id))),
    statementOf(k.updateTable('session_exercise').set({ ord: -1 }).where('id', '=', sessionExerciseId)),
  ]);
}

/**
 * Sets the start of a session that has not started yet, in one statement; a started or missing
 * session is left alone.
 */
export async function markSessionStarted(db: StoreDb, sessionId: string): Promise<void> {
  const k = db.connection.kysely;
  const now = nowMs();
  await runWrite(
    db.connection,
    k
      .updateTable('session')
      .set({ started_at: now, updated_at: now })
      .where('id', '=', sessionId)
      .where((eb) => eb.or([eb('started_at', '=', 0), eb('started_at', 'is', null)])),
  );
}

/**
 * Stores a finished session's end, duration, volume (rounded to two decimals) and records (only when
 * there are any; otherwise the stored ones stay). Returns the number of rows updated.
 */
export async function finishSession(
  db: StoreDb,
  sessionId: string,
  durationSec: number,
  prs: readonly PersonalRecord[],
  totalVolume: number,
): Promise<number> {
  const values: Record<string, number | string | null> = {
    ended_at: nowMs(),
    duration_sec: durationSec,
    total_volume: roundHalfAwayFromZero(totalVolume * 100) / 100,
  };
  if (prs.length > 0) values.prs_json = personalRecordsJson(prs);
  values.updated_at = nowMs();
  const k = db.connection.kysely;
  return (await runWrite(db.connection, k.updateTable('session').set(values).where('id', '=', sessionId)))
    .changes;
}

/** Deletes an unfinished session for good: its sets, its exercise rows, then the session row, in one batch. */
export async function discardSession(db: StoreDb, sessionId: string): Promise<void> {
  const exercises = await exercisesOfSession(db, sessionId);
  const k = db.connection.kysely;
  await db.connection.batch([
    ...exercises.map((e) => statementOf(k.deleteFrom('session_set').where('session_exercise_id', '=', e.id))),
    statementOf(k.deleteFrom('session_exercise').where('session_id', '=', sessionId)),
    statementOf(k.deleteFrom('session').where('id', '=', sessionId)),
  ]);
}

/**
 * Deletes a session from the history: for good with its rows when it was never uploaded, otherwise
 * only marked deleted (the sync carries the deletion). A missing session is left alone.
 */
export async function deleteSession(db: StoreDb, sessionId: string): Promise<void> {
  const session = await sessionById(db, sessionId);
  if (!session) return;
  await db.connection.transaction(async (tx) => {
    const k = tx.kysely;
    if (session.syncedAt === null) {
      const ids = (
        await tx.execute(k.selectFrom('session_exercise').select('id').where('session_id', '=', sessionId))
      ).map((r) => r.id as string);
      if (ids.length > 0)
        await runWrite(tx, k.deleteFrom('session_set').where(inList('session_exercise_id', ids)));
      await runWrite(tx, k.deleteFrom('session_exercise').where('session_id', '=', sessionId));
      await runWrite(tx, k.deleteFrom('session').where('id', '=', sessionId));
    } else {
      await runWrite(
        tx,
        k.updateTable('session').set({ deleted: 1, updated_at: nowMs() }).where('id', '=', sessionId),
      );
    }
  });
}

/** Stores the user's title (trimmed; empty clears it) and stamps the session. */
export async function renameSession(db: StoreDb, sessionId: string, name: string): Promise<void> {
  const trimmed = name.trim();
  const k = db.connection.kysely;
  await runWrite(
    db.connection,
    k
      .updateTable('session')
      .set({ custom_name: trimmed === '' ? null : trimmed, updated_at: nowMs() })
      .where('id', '=', sessionId),
  );
}

/** Marks every finished session (deleted ones included) as not uploaded. */
export async function clearEndedSessionSyncedAt(db: StoreDb): Promise<void> {
  await db.connection.run('UPDATE session SET synced_at = NULL WHERE ended_at IS NOT NULL');
}

// Reads -------------------------------------------------------------------------------------------

/** The ids of the finished, not deleted sessions that have not reached the service yet, in table order. */
export async function unsyncedSessionIds(db: StoreDb): Promise<string[]> {
  const rows = await db.connection.select<{ id: string }>(
    'SELECT "id" FROM "session" WHERE "ended_at" IS NOT NULL AND "synced_at" IS NULL AND "deleted" = 0',
  );
  return rows.map((r) => String(r.id));
}

/** The session row with that id, soft-deleted or not; null when there is none. */
export async function sessionById(db: StoreDb, sessionId: string): Promise<SessionRecord | null> {
  const k = db.connection.kysely;
  const rows = await db.connection.execute(k.selectFrom('session').selectAll().where('id', '=', sessionId));
  return rows.length > 0 ? db.trainingSessions.map(rows[0]) : null;
}

/** The most recently started session that is not finished and not deleted; null when there is none. */
export async function newestRunningSession(db: StoreDb): Promise<SessionRecord | null> {
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k
      .selectFrom('session')
      .selectAll()
      .where('started_at', '>', 0)
      .where('ended_at', 'is', null)
      .where('deleted', '=', 0)
      .orderBy('started_at', 'desc')
      .limit(1),
  );
  return rows.length > 0 ? db.trainingSessions.map(rows[0]) : null;
}

/**
 * The session's exercise rows joined with their sets, ordered by the exercise's position (sets by
 * theirs).
 */
export async function sessionRows(db: StoreDb, sessionId: string): Promise<SessionRowPair[]> {
  const k = db.connection.kysely;
  // The prefixed columns are SQL values as the driver read them.
  const rows = (await db.connection.execute(
    k
      .selectFrom('session_exercise as se')
      .leftJoin('session_set as ss', 'ss.session_exercise_id', 'se.id')
      .select([...prefixed('se', db.sessionExercises), ...prefixed('ss', db.sessionSets)])
      .where('se.session_id', '=', sessionId)
      .orderBy('se.ord')
      .orderBy('ss.ord'),
  )) as SqlRow[];
  return rows.map((row) => ({
    exercise: db.sessionExercises.map(row, 'se'),
    set: row['ss.id'] === null || row['ss.id'] === undefined ? null : db.sessionSets.map(row, 'ss'),
  }));
}

/** The session's exercise rows by position; hidden ones (-1) first. */
export async function exercisesOfSession(db: StoreDb, sessionId: string): Promise<SessionExerciseRow[]> {
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k.selectFrom('session_exercise').selectAll().where('session_id', '=', sessionId).orderBy('ord'),
  );
  return db.sessionExercises.mapAll(rows);
}

/** The exercise rows of all these sessions, by position across all of them. */
export async function exercisesOfSessions(
  db: StoreDb,
  sessionIds: readonly string[],
): Promise<SessionExerciseRow[]> {
  if (sessionIds.length === 0) return [];
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k.selectFrom('session_exercise').selectAll().where(inList('session_id', sessionIds)).orderBy('ord'),
  );
  return db.sessionExercises.mapAll(rows);
}

/** An exercise row's sets by position, warm-ups and undone sets included. */
export async function setsOf(db: StoreDb, sessionExerciseId: string): Promise<SessionSetRow[]> {
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k
      .selectFrom('session_set')
      .selectAll()
      .where('session_exercise_id', '=', sessionExerciseId)
      .orderBy('ord'),
  );
  return db.sessionSets.mapAll(rows);
}

/** The sets of these exercise rows, by position, keyed by exercise row; rows without sets have no key. */
export async function setsOfExercises(
  db: StoreDb,
  sessionExerciseIds: readonly string[],
): Promise<Map<string, SessionSetRow[]>> {
  if (sessionExerciseIds.length === 0) return new Map();
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k
      .selectFrom('session_set')
      .selectAll()
      .where(inList('session_exercise_id', sessionExerciseIds))
      .orderBy('ord'),
  );
  return groupBy(db.sessionSets.mapAll(rows), (set) => set.sessionExerciseId);
}

/** One past the largest position among the session's exercise rows; 0 when it has none (or only hidden ones). */
export async function nextSessionExerciseOrd(db: StoreDb, sessionId: string): Promise<number> {
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k
      .selectFrom('session_exercise')
      .select((eb) => eb.fn.max('ord').as('m'))
      .where('session_id', '=', sessionId),
  );
  const max = rows[0]?.m as number | null | undefined;
  return max === null || max === undefined ? 0 : max + 1;
}

/**
 * The exercise row of `exerciseId` in the most recently started finished session other than
 * `exceptSessionId` (started, with an end, not deleted); of that session's rows
 * for the exercise, the one with the highest position. Walks sessions newest first through the start
 * index and stops at the first that holds the exercise.
 */
export async function latestFinishedSessionExercise(
  db: StoreDb,
  exerciseId: string,
  exceptSessionId: string,
): Promise<SessionExerciseRow | null> {
  const rows = await db.connection.select(
    `SELECT se.* FROM session AS s CROSS JOIN session_exercise AS se ON se.session_id = s.id
     WHERE s.started_at > 0 AND s.ended_at IS NOT NULL AND s.deleted = 0 AND s.id <> ?
       AND se.exercise_id = ?
     ORDER BY s.started_at DESC, se.ord DESC LIMIT 1`,
    [exceptSessionId, exerciseId],
  );
  return rows.length > 0 ? db.sessionExercises.map(rows[0] as never) : null;
}
