// The records a finished session sets: each exercise's heaviest done working set against its best so far.
import type { AppDatabase } from '../../core/db/app-database';
import { type PersonalRecord, recordDeltaText } from '../../core/stats/personal-record';
import { lastPerfSettled } from './last-perf-rebuild';
import { doubleValue } from './session-history';
import type { SessionState, SetState } from './session-models';

/** The heaviest load of each exercise's stored last performance, for the exercises of `state` that have one. */
export async function previousBests(db: AppDatabase, state: SessionState): Promise<Map<string, number>> {
  await lastPerfSettled(db);
  const previousBest = new Map<string, number>();
  const read = new Set<string>();
  for (const e of state.exercises) {
    if (e.exerciseId === null || read.has(e.exerciseId)) continue;
    read.add(e.exerciseId);
    const stored = await db.lastPerfSets(e.exerciseId);
    if (!stored || stored.length === 0) continue;
    let best = 0;
    for (const s of stored) {
      // A one-sided set is cached with side weights only: its load is their sum.
      const w = doubleValue(s.weight);
      const load =
        w !== null && w > 0 ? w : (doubleValue(s.weightLeft) ?? 0) + (doubleValue(s.weightRight) ?? 0);
      if (load > best) best = load;
    }
    if (best > 0) previousBest.set(e.exerciseId, best);
  }
  return previousBest;
}

/**
 * The records of a session: per exercise with a previous best above 0, its heaviest done working set
 * (the earliest of equal loads) when it beats that best.
 */
export function detectPrs(state: SessionState, previousBest: ReadonlyMap<string, number>): PersonalRecord[] {
  const out: PersonalRecord[] = [];
  for (const e of state.exercises) {
    if (e.exerciseId === null) continue;
    const prev = previousBest.get(e.exerciseId);
    if (prev === undefined || !(prev > 0)) continue;
    let best: SetState | null = null;
    for (const s of e.sets) {
      if (!s.isDoneWorking || s.load === null) continue;
      if (best === null || s.load > best.load!) best = s;
    }
    if (best === null || !(best.load! > prev)) continue;
    out.push({
      exerciseName: e.name,
      weight: best.load!,
      reps: best.reps ?? 0,
      deltaText: recordDeltaText(best.load!, prev),
    });
  }
  return out;
}
