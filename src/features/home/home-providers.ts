// The home page's read models. Each computes once after the first-run seeding and keeps its value
// until it is invalidated, the finished training changes, or the database object is replaced.
import { atom } from 'jotai';
import { appAccountProvider } from '../../core/auth/account-state';
import { dbProvider } from '../../core/db/providers';
import type { PlanDayRow } from '../../core/db/schema';
import { seedingProvider } from '../../core/db/seed/providers';
import { muscleLookupProvider, trainingHistoryRevisionProvider } from '../session';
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

const todayRevision = atom(0);
const recentRevision = atom(0);
const weekRevision = atom(0);
const musclesRevision = atom(0);
const planDaysRevision = atom(0);

export const todayPlanBuilderProvider = atom((get) => new TodayPlanBuilder(get(dbProvider)));

export const todayPlanProvider = atom(async (get): Promise<TodayPlan> => {
  get(todayRevision);
  get(trainingHistoryRevisionProvider);
  await get(seedingProvider);
  const account = get(appAccountProvider);
  // Until the account state is restored nobody is known; the new state computes this again.
  if (!account.restored) return new Promise<TodayPlan>(() => {});
  if (!account.principal) return TodayPlan.guest;
  return get(todayPlanBuilderProvider).build();
});

export const recentSessionsProvider = atom(async (get): Promise<RecentSession[]> => {
  get(recentRevision);
  get(trainingHistoryRevisionProvider);
  const db = get(dbProvider);
  await get(seedingProvider);
  return buildRecentSessions(db);
});

export const weekStatsProvider = atom(async (get): Promise<WeekStats> => {
  get(weekRevision);
  get(trainingHistoryRevisionProvider);
  const db = get(dbProvider);
  await get(seedingProvider);
  return buildWeekStats(db);
});

export const weekMusclesProvider = atom(async (get): Promise<WeekMuscles> => {
  get(musclesRevision);
  get(trainingHistoryRevisionProvider);
  const db = get(dbProvider);
  const loader = get(muscleLookupProvider);
  await get(seedingProvider);
  return buildWeekMuscles(db, async () => (loader ? loader.load() : null));
});

/** The bars follow the week's statistics, so the volume tile never shows two different weeks. */
export const weekDailyVolumeProvider = atom(async (get): Promise<number[]> => {
  get(weekRevision);
  get(trainingHistoryRevisionProvider);
  const db = get(dbProvider);
  await get(seedingProvider);
  return buildWeekDailyVolume(db);
});

export const planDaysProvider = atom(async (get): Promise<PlanDayRow[]> => {
  get(planDaysRevision);
  const db = get(dbProvider);
  await get(seedingProvider);
  const plan = await db.activePlan();
  return plan ? db.daysOfPlan(plan.id) : [];
});

/** The name the profile head shows: the trimmed nickname, or "训练者". */
export const profileProvider = atom((get) => {
  const nickname = get(appAccountProvider).principal?.nickname?.trim() ?? '';
  return { displayName: nickname !== '' ? nickname : '训练者' };
});

const bump = (n: number) => n + 1;
export const invalidateTodayPlan = atom(null, (_get, set) => set(todayRevision, bump));
export const invalidateRecentSessions = atom(null, (_get, set) => set(recentRevision, bump));
export const invalidateWeekStats = atom(null, (_get, set) => set(weekRevision, bump));
export const invalidateWeekMuscles = atom(null, (_get, set) => set(musclesRevision, bump));
export const invalidatePlanDays = atom(null, (_get, set) => set(planDaysRevision, bump));

/** The pull-to-refresh: today's plan, the recent days, the week's figures and muscles. */
export const refreshHome = atom(null, (get, set) => {
  set(todayRevision, bump);
  set(recentRevision, bump);
  set(weekRevision, bump);
  set(musclesRevision, bump);
  return get(todayPlanProvider);
});
