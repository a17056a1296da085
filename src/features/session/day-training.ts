// The training of one local day over all its finished sessions: the totals the summary shows and one
// entry per exercise trained that day.
import type { AppDatabase } from '../../core/db/app-database';
import type { SessionRecord } from '../../core/db/schema';
import { firstValues } from '../../core/utils/stream';
import { SessionState } from './session-models';

/** One exercise over all sessions of a day. */
export interface DayExerciseEntry {
  readonly exerciseId: string | null;
  readonly workingSets: number;
  readonly warmupSets: number;
  /** Kilograms. */
  readonly volume: number;
  readonly activeSeconds: number;
}

export class DayTraining {
  static readonly empty = new DayTraining([], [], 0);

  readonly volume: number;
  readonly workingSets: number;
  readonly activeSeconds: number;

  constructor(
    /** The day's finished sessions, oldest start first. */
    readonly sessions: readonly SessionRecord[],
    /** One entry per exercise, in the order first met. */
    readonly exercises: readonly DayExerciseEntry[],
    readonly durationSec: number,
  ) {
    this.volume = exercises.reduce((s, e) => s + e.volume, 0);
    this.workingSets = exercises.reduce((s, e) => s + e.workingSets, 0);
    this.activeSeconds = exercises.reduce((s, e) => s + e.activeSeconds, 0);
  }

  /** The same list as `exercises`, under the name the summary's readers use. */
  get entries(): readonly DayExerciseEntry[] {
    return this.exercises;
  }

  get sessionCount(): number {
    return this.sessions.length;
  }

  /** The 1-based position of the session among the day's sessions; 1 when it is not among them. */
  indexOf(sessionId: string): number {
    const i = this.sessions.findIndex((s) => s.id === sessionId);
    return i < 0 ? 1 : i + 1;
  }
}

/** Builds the day's training from its finished sessions (each read from the first value of its live rows). */
export async function loadDayTraining(db: AppDatabase, day: Date): Promise<DayTraining> {
  const sessions = await db.completedSessionsStartedOn(day);
  if (sessions.length === 0) return DayTraining.empty;
  let duration = 0;
  const entries = new Map<string, { -readonly [K in keyof DayExerciseEntry]: DayExerciseEntry[K] }>();
  for (const session of sessions) {
    duration += session.durationSec ?? 0;
    const [rows] = await firstValues(db.watchSessionRows(session.id), 1);
    const state = SessionState.fromRows(rows ?? []);
    for (const e of state.completedExercises) {
      const key = e.exerciseId ?? `name:${e.name}`;
      let entry = entries.get(key);
      if (!entry) {
        entry = { exerciseId: e.exerciseId, workingSets: 0, warmupSets: 0, volume: 0, activeSeconds: 0 };
        entries.set(key, entry);
      }
      entry.workingSets += e.completedSetCount;
      entry.warmupSets += e.completedWarmupCount;
      entry.volume += e.completedVolume;
      entry.activeSeconds += e.completedSeconds;
    }
  }
  return new DayTraining(sessions, [...entries.values()], duration);
}
