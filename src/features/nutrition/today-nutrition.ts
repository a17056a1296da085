// Today's nutrition diary day as other pages read it: the day's meal logs, the goal and the meal
// marks, with the totals, again after every write to those tables.
import { liveProvider } from '../../core/db/live';
import type { MealLogRow, MealStatusRow, NutritionGoalRow } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import { isoDate } from '../../core/utils/format';

export interface NutritionTotals {
  readonly kcal: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
}

export class NutritionDay {
  constructor(
    readonly date: string,
    readonly logs: readonly MealLogRow[],
    readonly goal: NutritionGoalRow | null,
    readonly statuses: readonly MealStatusRow[],
  ) {}

  logsOf(slot: string): MealLogRow[] {
    return this.logs.filter((l) => l.meal === slot);
  }

  mealSkipped(slot: string): boolean {
    if (this.logsOf(slot).length > 0) return false;
    return this.statuses.some((s) => s.meal === slot && s.skipped);
  }

  get totals(): NutritionTotals {
    return this.logs.reduce(
      (t, l) => ({
        kcal: t.kcal + l.kcal,
        protein: t.protein + l.protein,
        carbs: t.carbs + l.carbs,
        fat: t.fat + l.fat,
      }),
      { kcal: 0, protein: 0, carbs: 0, fat: 0 },
    );
  }
}

export const todayNutritionProvider = liveProvider(
  ['meal_log', 'nutrition_goal', 'meal_status'],
  async (db): Promise<NutritionDay> => {
    const date = isoDate(new Date(nowMs()));
    const [logs, goal, statuses] = [
      await db.mealsOfDay(date),
      await db.currentGoal(),
      await db.mealStatusesOfDay(date),
    ];
    return new NutritionDay(date, logs, goal, statuses);
  },
);
