// The statements the session editor writes, and how the statements of one operation commit.
import type { AppDatabase } from '../../core/db/app-database';
import type { SqlStatement } from '../../core/db/driver/types';
import {
  SessionExercisesCompanion,
  SessionSetsCompanion,
  TrainingSessionsCompanion,
} from '../../core/db/schema';
import { nowMicros, nowMs } from '../../core/platform/clock';
import type { RestoredSet } from './session-history';
import type { SetState } from './session-models';

export function updateSetStmt(db: AppDatabase, id: string, values: Record<string, unknown>): SqlStatement {
  return db.sessionSets.updateStatement(new SessionSetsCompanion(values), db.sessionSets.whereKey({ id }));
}

export function updateExerciseStmt(
  db: AppDatabase,
  id: string,
  values: Record<string, unknown>,
): SqlStatement {
  return db.sessionExercises.updateStatement(
    new SessionExercisesCompanion(values),
    db.sessionExercises.whereKey({ id }),
  );
}

/** Stamps the session row's `updatedAt`. */
export function touchStmt(db: AppDatabase, sessionId: string): SqlStatement {
  return db.trainingSessions.updateStatement(
    new TrainingSessionsCompanion({ updatedAt: nowMs() }),
    db.trainingSessions.whereKey({ id: sessionId }),
  );
}

export function deleteSetStmt(id: string): SqlStatement {
  return { sql: 'DELETE FROM "session_set" WHERE "id" = ?', params: [id] };
}

/** A new set row of an exercise row; `values` fill the other columns. */
export function insertSetStmt(
  db: AppDatabase,
  id: string,
  exerciseRowId: string,
  ord: number,
  source: string,
  now: number,
  values: Partial<RestoredSet>,
): SqlStatement {
  return db.sessionSets.insertStatement(
    new SessionSetsCompanion({
      id,
      sessionExerciseId: exerciseRowId,
      ord,
      source,
      updatedAt: now,
      ...values,
    }),
    'insertOrReplace',
  );
}

/** Runs the statements of one operation: one commit however many rows they write. */
export async function writeStatements(db: AppDatabase, statements: readonly SqlStatement[]): Promise<void> {
  if (statements.length === 0) return;
  if (statements.length === 1) await db.connection.run(statements[0].sql, statements[0].params);
  else await db.connection.batch(statements);
}

export function newSetId(exerciseId: string): string {
  return `${exerciseId}-set${nowMicros()}`;
}

/** `ord` updates of the sets whose position differs from their place in `sets`. */
export function renumberStmts(db: AppDatabase, sets: readonly SetState[]): SqlStatement[] {
  const out: SqlStatement[] = [];
  sets.forEach((s, i) => {
    if (s.ord !== i) out.push(updateSetStmt(db, s.id, { ord: i }));
  });
  return out;
}
