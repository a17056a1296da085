// The profile area's reads: the body log and the body profile, and what the training log adds up to
// (training days, this month's totals, the heat grid, the part distribution, the all-time records).
// Each follows the tables it reads, so a finished session or a new body record shows by itself.
import { liveProvider, TRAINING_TABLES } from '../../core/db/live';
import type { BodyMetricRow, UserProfileRow } from '../../core/db/schema';
import { localSeedingProvider } from '../../core/db/seed/providers';
import { nowMs } from '../../core/platform/clock';
import type { AllTimePr } from '../../core/stats';
import {
  type HeatGrid,
  type MonthStats,
  type PartShare,
  readHeatGrid,
  readMonthStats,
  readPartDistribution,
  readTrainingDays,
} from './profile-stats';

/** Every body record, newest first. */
export const bodyMetricsProvider = liveProvider(
  ['body_metric'],
  (db): Promise<BodyMetricRow[]> => db.bodyMetricsNewestFirst(),
);

/** The one body profile row; null before anything was saved. */
export const userProfileProvider = liveProvider(
  ['user_profile'],
  (db): Promise<UserProfileRow | null> => db.userProfile(),
);

/** The number of distinct local days with a finished session. */
export const trainingDaysProvider = liveProvider(['session'], async (db, get): Promise<number> => {
  await get(localSeedingProvider);
  return readTrainingDays(db);
});

/** The finished sessions, volume and duration of the current month. */
export const monthStatsProvider = liveProvider(['session'], async (db, get): Promise<MonthStats> => {
  await get(localSeedingProvider);
  return readMonthStats(db, new Date(nowMs()));
});

/** Sessions per day of the last twelve weeks. */
export const heatGridProvider = liveProvider(['session'], async (db, get): Promise<HeatGrid> => {
  await get(localSeedingProvider);
  return readHeatGrid(db, new Date(nowMs()));
});

/** Sets per primary part in the last 30 days, the most first. */
export const partDistributionProvider = liveProvider(
  TRAINING_TABLES,
  async (db, get): Promise<PartShare[]> => {
    await get(localSeedingProvider);
    return readPartDistribution(db, new Date(nowMs()));
  },
);

/** The heaviest counted set of every loaded exercise, heaviest first. */
export const allTimePrsProvider = liveProvider(TRAINING_TABLES, async (db, get): Promise<AllTimePr[]> => {
  await get(localSeedingProvider);
  return db.allTimePrs();
});
