// The current week's training figures for the "周报" card: sessions, volume and completed sets of this
// week (Monday on), the change of volume over last week, and the weeks in a row with training.
import type { AppDatabase } from '../../core/db/app-database';
import { liveProvider, TRAINING_TABLES } from '../../core/db/live';
import { startOfWeek } from '../../core/utils/format';
import { firstValues } from '../../core/utils/stream';
import { SessionState } from '../session';
import { volumeDeltaPercent, type WeekStats } from './share-rules';

const weekMs = 7 * 86_400_000;

/** Weeks in a row, ending with the week of `now`, each holding a training day. */
export function streakWeeks(days: readonly Date[], now: Date): number {
  const weeks = new Set(days.map((d) => startOfWeek(d).getTime()));
  let count = 0;
  const cursor = startOfWeek(now);
  while (weeks.has(cursor.getTime())) {
    count++;
    cursor.setDate(cursor.getDate() - 7);
  }
  return count;
}

export async function loadWeekStats(db: AppDatabase, now: Date = new Date()): Promise<WeekStats> {
  const thisWeek = startOfWeek(now).getTime();
  const lastWeek = thisWeek - weekMs;
  const sessions = await db.sessionsSince(lastWeek);
  let volume = 0;
  let previous = 0;
  let completedSets = 0;
  let count = 0;
  for (const s of sessions) {
    if (s.startedAt >= thisWeek) {
      count++;
      volume += s.totalVolume ?? 0;
      const [rows] = await firstValues(db.watchSessionRows(s.id), 1);
      completedSets += SessionState.fromRows(rows ?? []).completedSetCount;
    } else {
      previous += s.totalVolume ?? 0;
    }
  }
  return {
    sessions: count,
    volume,
    completedSets,
    streakWeeks: streakWeeks(await db.completedTrainingDays(), now),
    volumeDeltaPercent: volumeDeltaPercent(volume, previous),
  };
}

export const weekStatsProvider = liveProvider(TRAINING_TABLES, (db) => loadWeekStats(db));
