// The home tab: today's plan, the week's figures, the quick weight entry and the home page.
import { createElement } from 'react';
import { lazyPage, type PageRoute } from '../../core/widgets/route-entry';
import { todayPlanProvider } from './home-providers';

export {
  planDaysProvider,
  profileProvider,
  recentSessionsProvider,
  todayPlanProvider,
  weekDailyVolumeProvider,
  weekMusclesProvider,
  weekStatsProvider,
} from './home-providers';
export { TodayDoneSummary, TodayExercise, TodayPlan, type TodayStatus } from './today-plan';
export { type RecentSession, WeekMuscles, WeekStats } from './week-stats';
export { showWeightQuickSheet } from './weight-quick-sheet';

export const HomePage = lazyPage(() => import('./home-page').then((m) => m.HomePage));

/** The route of the home tab. */
export const homeRoutes: readonly PageRoute[] = [
  { path: '/home', build: () => createElement(HomePage), firstData: () => [todayPlanProvider] },
];
