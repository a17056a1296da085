// Finishing a session: its duration, records and volume stored and the upload queued; the
// last-performance caches are rebuilt after the finish returns.
import { dbProvider } from '../../core/db/providers';
import { nowMs } from '../../core/platform/clock';
import { roundHalfAwayFromZero } from '../../core/utils/format';
import { rebuildLastPerfSoon } from './last-perf-rebuild';
import type { ExerciseState, SessionState } from './session-models';
import { detectPrs, previousBests } from './session-records';
import { sessionUploaderProvider } from './session-uploader';
import type { StoreRef } from './store-ref';

/** The longest duration a finished session stores, in seconds (one day). */
export const MAX_DURATION_SEC = 86_400;

/** What `finish` returns. */
export interface SessionSummary {
  readonly durationSec: number;
  readonly volumeKg: number;
  readonly totalSets: number;
  readonly doneSets: number;
  /** Exercises with at least one done working set. */
  readonly exercises: readonly ExerciseState[];
}

/**
 * Finishes the session: duration, records and volume stored in one write (its sets are stored as they
 * are logged), read models refreshed (the day's totals included) and the upload queued without waiting.
 * The last-performance caches are derived from the stored sets: they are rebuilt once per exercise
 * right after, so the summary shows without waiting for them.
 */
export async function finishSession(
  ref: StoreRef,
  sessionId: string,
  currentState: () => Promise<SessionState>,
): Promise<SessionSummary> {
  const db = ref.get(dbProvider);
  const row = await db.sessionById(sessionId);
  const state = await currentState();
  const previousBest = await previousBests(db, state);
  const startedAt = row?.startedAt ?? 0;
  const raw = startedAt > 0 ? roundHalfAwayFromZero((nowMs() - startedAt) / 1000) : 0;
  const durationSec = Math.min(MAX_DURATION_SEC, Math.max(0, raw));
  const prs = detectPrs(state, previousBest);
  const volume = state.completedVolume;
  await db.finishSession(sessionId, durationSec, prs, volume);
  void rebuildLastPerfSoon(
    db,
    state.exercises.flatMap((e) => (e.exerciseId === null ? [] : [e.exerciseId])),
  );
  const upload = ref.get(sessionUploaderProvider);
  if (upload) {
    try {
      const queued = upload.enqueue(sessionId);
      if (queued instanceof Promise) queued.catch(() => {});
    } catch {
      // The queue retries on its own; a failure to queue never fails the finish.
    }
  }
  return {
    durationSec,
    volumeKg: volume,
    totalSets: state.totalSets,
    doneSets: state.doneSets,
    exercises: state.completedExercises,
  };
}
