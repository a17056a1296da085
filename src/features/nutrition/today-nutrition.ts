// Today's nutrition diary day as other pages read it: the day's meal logs, the goal and the meal
// marks, with the totals. The nutrition pages' own writes invalidate it.
import { atom } from 'jotai';
import { dbProvider } from '../../core/db/providers';
import { localDay, readNutritionDay } from '../../core/nutrition/nutrition-reads';

export { NutritionDay, type NutritionTotals } from '../../core/nutrition/nutrition-day';

const todayRevision = atom(0);

export const todayNutritionProvider = atom(async (get) => {
  get(todayRevision);
  return readNutritionDay(get(dbProvider), localDay());
});

export const invalidateTodayNutrition = atom(null, (_get, set) => set(todayRevision, (n) => n + 1));
