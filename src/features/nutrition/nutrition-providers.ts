// The reads of the nutrition pages. Each follows the tables it reads, so a write to a meal log, a goal,
// a skip mark, a food or the body data refreshes the pages that show it; none holds state of its own
// except the diary's selected day.
import { atom } from 'jotai';
import { liveFamily, liveProvider } from '../../core/db/live';
import { seedingProvider } from '../../core/db/seed/providers';
import {
  localDay,
  readFiberWeek,
  readFoodSearch,
  readNutritionDay,
  readNutritionGoal,
  readNutritionTrend,
  readTargetBasis,
  nutritionReadTables as tables,
} from '../../core/nutrition/nutrition-reads';

export { NutritionDay, type NutritionTotals } from '../../core/nutrition/nutrition-day';

/** The diary's selected day at local midnight: today when first read, then moved by the day switcher. */
export const nutritionDateProvider = atom(localDay());

export const nutritionDayProvider = liveProvider(tables.nutritionDay, async (db, get) => {
  const day = get(nutritionDateProvider);
  await get(seedingProvider);
  return readNutritionDay(db, day);
});

/** Today's diary day, with "today" taken when the read runs. */
export const todayNutritionProvider = liveProvider(tables.todayNutrition, async (db, get) => {
  await get(seedingProvider);
  return readNutritionDay(db, localDay());
});

export const nutritionGoalProvider = liveProvider(tables.nutritionGoal, async (db, get) => {
  await get(seedingProvider);
  return readNutritionGoal(db);
});

export const targetBasisProvider = liveProvider(tables.targetBasis, async (db, get) => {
  await get(seedingProvider);
  return readTargetBasis(db);
});

/** The foods matching a query text. */
export const foodSearchProvider = liveFamily(tables.foodSearch, async (db, query: string, get) => {
  await get(seedingProvider);
  return readFoodSearch(db, query);
});

export const fiberWeekProvider = liveProvider(tables.fiberWeek, async (db, get) => {
  await get(seedingProvider);
  return readFiberWeek(db, localDay());
});

/** The energy of the last `days` calendar days, oldest first. */
export const nutritionTrendProvider = liveFamily(tables.nutritionTrend, async (db, days: number, get) => {
  await get(seedingProvider);
  return readNutritionTrend(db, days, localDay());
});
