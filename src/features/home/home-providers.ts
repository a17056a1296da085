// The home page's read models. Each computes after the first-run seeding and again after a write to a
// table it reads, while the page shows it; the pull-to-refresh runs them again by hand.
import { atom } from 'jotai';
import { appAccountProvider } from '../../core/auth/account-state';
import { liveProvider, PLAN_TABLES, TRAINING_TABLES } from '../../core/db/live';
import type { PlanDayRow } from '../../core/db/schema';
import { localSeedingProvider } from '../../core/db/seed/providers';
import { muscleLookupProvider } from '../session';
import { TodayPlan, TodayPlanBuilder } from './today-plan';
import {
  buildRecentSessions,
  buildWeekDailyVolume,
  buildWeekMuscles,
  buildWeekStats,
  type RecentSession,
  type WeekMuscles,
  type WeekStats,
} from './week-stats';

/**
 * What today's plan reads: the plans, the training log and the last performances; the templates a
 * day lists are followed from the statements that read them.
 */
const TODAY_TABLES = [...PLAN_TABLES, ...TRAINING_TABLES, 'exercise_last_perf'];

export const todayPlanProvider = liveProvider(TODAY_TABLES, async (db, get): Promise<TodayPlan> => {
  await get(localSeedingProvider);
  const account = get(appAccountProvider);
  // Until the account state is restored nobody is known; the new state computes this again.
  if (!account.restored) return new Promise<TodayPlan>(() => {});
  if (!account.principal) return TodayPlan.guest;
  return new TodayPlanBuilder(db).build();
});

export const recentSessionsProvider = liveProvider(
  [...TRAINING_TABLES, 'plan', 'plan_day'],
  async (db, get): Promise<RecentSession[]> => {
    await get(localSeedingProvider);
    return buildRecentSessions(db);
  },
);

/** The week's figures count the active plan's days, so they follow the plans too. */
const WEEK_TABLES = [...TRAINING_TABLES, 'plan', 'plan_day'];

export const weekStatsProvider = liveProvider(WEEK_TABLES, async (db, get): Promise<WeekStats> => {
  await get(localSeedingProvider);
  return buildWeekStats(db);
});

export const weekMusclesProvider = liveProvider(TRAINING_TABLES, async (db, get): Promise<WeekMuscles> => {
  const loader = get(muscleLookupProvider);
  await get(localSeedingProvider);
  return buildWeekMuscles(db, async () => (loader ? loader.load() : null));
});

/** The bars follow the week's statistics, so the volume tile never shows two different weeks. */
export const weekDailyVolumeProvider = liveProvider(WEEK_TABLES, async (db, get): Promise<number[]> => {
  await get(localSeedingProvider);
  return buildWeekDailyVolume(db);
});

export const planDaysProvider = liveProvider(PLAN_TABLES, async (db, get): Promise<PlanDayRow[]> => {
  await get(localSeedingProvider);
  const plan = await db.activePlan();
  return plan ? db.daysOfPlan(plan.id) : [];
});

/** The name the profile head shows: the trimmed nickname, or "训练者". */
export const profileProvider = atom((get) => {
  const nickname = get(appAccountProvider).principal?.nickname?.trim() ?? '';
  return { displayName: nickname !== '' ? nickname : '训练者' };
});

/** The pull-to-refresh: today's plan, the recent days, the week's figures and muscles. */
export const refreshHome = atom(null, (get, set) => {
  for (const p of [todayPlanProvider, recentSessionsProvider, weekStatsProvider, weekMusclesProvider]) {
    set(p.refresh);
  }
  return get(todayPlanProvider);
});
