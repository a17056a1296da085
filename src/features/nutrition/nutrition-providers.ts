// The reads of the nutrition pages. Each follows the tables it reads, so a write to a meal log, a goal,
// a skip mark, a food or the body data refreshes the pages that show it; none holds state of its own
// except the diary's selected day.
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { type LiveProvider, liveFamily, liveProvider } from '../../core/db/live';
import { seedingProvider } from '../../core/db/seed/providers';
import type { NutritionDay } from '../../core/nutrition/nutrition-day';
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
import { isoDate } from '../../core/utils/format';

export { NutritionDay, type NutritionTotals } from '../../core/nutrition/nutrition-day';

/**
 * The diary's selected day at local midnight: the date of the moment it is first read (not of the app's
 * start, which may lie before midnight), then moved only by the day switcher.
 */
export const nutritionDateProvider = atomWithLazy(() => localDay());

/** One diary day by its local midnight, each day read once and kept following its tables while watched. */
export const nutritionDayOf = liveFamily(
  tables.nutritionDay,
  async (db, day: Date, get) => {
    await get(seedingProvider);
    return readNutritionDay(db, day);
  },
  isoDate,
);

/**
 * The selected day of the diary. A day read before (the neighbours the diary keeps ready) answers at
 * once, so a step to the next or previous day shows its rows without a wait on the database.
 */
export const nutritionDayProvider: LiveProvider<NutritionDay> = Object.assign(
  atom((get) => get(nutritionDayOf(get(nutritionDateProvider)))),
  {
    tables: tables.nutritionDay,
    refresh: atom(null, (get, set) => set(nutritionDayOf(get(nutritionDateProvider)).refresh)),
  },
);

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
