// What the training log adds up to on the profile tab: training days, this month's totals, the heat
// grid of the last twelve weeks and the 30-day part distribution. Days are local calendar dates and
// are stepped by calendar arithmetic, so a day of 23 or 25 hours (daylight saving) is still one day.
import type { PartShare } from '../../core/db/queries/history';
import type { SessionRecord } from '../../core/db/schema';
import { dayIndex, localMidnight, startOfWeek } from '../../core/utils/format';

export interface MonthStats {
  readonly sessions: number;
  readonly volumeKg: number;
  readonly durationSec: number;
}

export type { PartShare };

export interface HeatCell {
  readonly sessions: number;
}

export interface HeatGrid {
  /** 84 cells, one per day from the grid's first Monday. */
  readonly cells: readonly HeatCell[];
}

export const HEAT_GRID_DAYS = 84;

/** The distinct local calendar days among the session starts (epoch milliseconds). */
export function trainingDaysOf(starts: readonly number[]): number {
  const days = new Set<number>();
  for (const at of starts) days.add(dayIndex(new Date(at)));
  return days.size;
}

/** Local midnight of the first day of the month of `now`: the lower bound of `monthStatsOf`. */
export function monthStart(now: Date): Date {
  return localMidnight(now.getFullYear(), now.getMonth(), 1);
}

/** Totals of the sessions that started in the month of `now`; a missing volume or duration adds 0. */
export function monthStatsOf(sessions: readonly SessionRecord[], now: Date): MonthStats {
  const from = monthStart(now).getTime();
  let count = 0;
  let volumeKg = 0;
  let durationSec = 0;
  for (const s of sessions) {
    if (s.startedAt < from) continue;
    count++;
    volumeKg += s.totalVolume ?? 0;
    durationSec += s.durationSec ?? 0;
  }
  return { sessions: count, volumeKg, durationSec };
}

/** The grid's first day: the Monday eleven weeks before this week's Monday, at local midnight. */
export function heatGridStart(now: Date): Date {
  const monday = startOfWeek(now);
  return localMidnight(monday.getFullYear(), monday.getMonth(), monday.getDate() - 77);
}

/** Sessions per local day from `heatGridStart(now)` to this week's Sunday. */
export function heatGridOf(sessions: readonly SessionRecord[], now: Date): HeatGrid {
  const first = dayIndex(heatGridStart(now));
  const counts = new Array<number>(HEAT_GRID_DAYS).fill(0);
  for (const s of sessions) {
    const i = dayIndex(new Date(s.startedAt)) - first;
    if (i >= 0 && i < HEAT_GRID_DAYS) counts[i]++;
  }
  return { cells: counts.map((n) => ({ sessions: n })) };
}

/** The lower bound of the part distribution: exactly 30 days of 24 hours before `now`. */
export const partDistributionSince = (now: Date) => now.getTime() - 30 * 86_400_000;

/** The reads behind the profile tab's statistics, each one or two statements. */
export interface ProfileStatsSource {
  completedSessionStarts(): Promise<number[]>;
  sessionsSince(since: number): Promise<SessionRecord[]>;
  partDistribution(since: number): Promise<PartShare[]>;
}

export async function readTrainingDays(db: ProfileStatsSource): Promise<number> {
  return trainingDaysOf(await db.completedSessionStarts());
}

export async function readMonthStats(db: ProfileStatsSource, now: Date): Promise<MonthStats> {
  return monthStatsOf(await db.sessionsSince(monthStart(now).getTime()), now);
}

export async function readHeatGrid(db: ProfileStatsSource, now: Date): Promise<HeatGrid> {
  return heatGridOf(await db.sessionsSince(heatGridStart(now).getTime()), now);
}

export function readPartDistribution(db: ProfileStatsSource, now: Date): Promise<PartShare[]> {
  return db.partDistribution(partDistributionSince(now));
}
