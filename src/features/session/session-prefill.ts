// Where a new exercise of the console takes its sets from: the same exercise earlier in this session, else
// its last finished session, else its stored last performance.
import type { AppDatabase } from '../../core/db/app-database';
import { type HistorySet, mapsFromSets } from './session-history';

/** The same exercise earlier in this session (its row with the highest position): its non-warm-up sets. */
async function fillHistory(
  db: AppDatabase,
  sessionId: string,
  exerciseId: string,
): Promise<HistorySet[] | null> {
  const rows = (await db.exercisesOfSession(sessionId)).filter((e) => e.exerciseId === exerciseId);
  if (rows.length === 0) return null;
  const latest = rows.reduce((a, b) => (b.ord > a.ord ? b : a));
  const sets = (await db.setsOf(latest.id)).filter((s) => !s.isWarmup);
  return sets.length > 0 ? mapsFromSets(sets) : null;
}

/** The exercise in the most recently started finished session: its done working sets. */
async function recentPerfFromDb(
  db: AppDatabase,
  sessionId: string,
  exerciseId: string,
): Promise<HistorySet[] | null> {
  const row = await db.latestFinishedSessionExercise(exerciseId, sessionId);
  if (!row) return null;
  const sets = (await db.setsOf(row.id)).filter((s) => s.done && !s.isWarmup);
  return sets.length > 0 ? mapsFromSets(sets) : null;
}

/** History sets of an exercise: this session, else its last finished session, else the stored last performance. */
export async function historyOf(
  db: AppDatabase,
  sessionId: string,
  exerciseId: string,
): Promise<HistorySet[] | null> {
  const here = await fillHistory(db, sessionId, exerciseId);
  if (here) return here;
  const recent = await recentPerfFromDb(db, sessionId, exerciseId);
  if (recent) return recent;
  const stored = await db.lastPerfSets(exerciseId);
  return stored && stored.length > 0 ? stored : null;
}
