// One diary day: its meal logs, the goal and the skip marks, with per-slot views and the day's totals.
import type { MealLogRow, MealStatusRow, NutritionGoalRow } from '../db/schema';
import { isoDate } from '../utils/format';

/** Energy in kcal and protein, carbohydrate and fat in grams. */
export interface NutritionTotals {
  readonly kcal: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
}

export const zeroTotals: NutritionTotals = Object.freeze({ kcal: 0, protein: 0, carbs: 0, fat: 0 });

/** The sum of the logs' energy and macronutrients. */
export function totalsOf(logs: readonly NutritionTotals[]): NutritionTotals {
  return logs.reduce<NutritionTotals>(
    (t, l) => ({
      kcal: t.kcal + l.kcal,
      protein: t.protein + l.protein,
      carbs: t.carbs + l.carbs,
      fat: t.fat + l.fat,
    }),
    zeroTotals,
  );
}

export class NutritionDay {
  /** The day's key (yyyy-MM-dd). */
  readonly key: string;

  /**
   * @param date the day at local midnight
   * @param logs the day's logs by slot value as text, then by creation time
   */
  constructor(
    readonly date: Date,
    readonly logs: readonly MealLogRow[],
    readonly goal: NutritionGoalRow | null,
    readonly statuses: readonly MealStatusRow[],
  ) {
    this.key = isoDate(date);
  }

  /** The slot's logs, oldest first. */
  logsOf(meal: string): MealLogRow[] {
    return this.logs.filter((l) => l.meal === meal);
  }

  /** Skipped only while the slot holds no log and a status row marks it. */
  mealSkipped(meal: string): boolean {
    if (this.logs.some((l) => l.meal === meal)) return false;
    return this.statuses.some((s) => s.meal === meal && s.skipped);
  }

  /** Every log of the day, also those of a slot value outside the four. */
  get totals(): NutritionTotals {
    return totalsOf(this.logs);
  }
}
