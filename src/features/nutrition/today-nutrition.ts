// Today's nutrition diary day as other pages read it: the day's meal logs, the goal and the meal
// marks, with the totals, again after every write to those tables.
import { liveProvider } from '../../core/db/live';
import { localDay, readNutritionDay } from '../../core/nutrition/nutrition-reads';

export { NutritionDay, type NutritionTotals } from '../../core/nutrition/nutrition-day';

export const todayNutritionProvider = liveProvider(['meal_log', 'nutrition_goal', 'meal_status'], (db) =>
  readNutritionDay(db, localDay()),
);
