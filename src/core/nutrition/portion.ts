// The arithmetic of a portion of one food: the amount as typed, and the food's per 100 g values
// scaled to it as the portion sheet shows them.
import type { FoodItemRow } from '../db/schema';
import { parseDecimal } from '../utils/decimal';
import { roundHalfAwayFromZero } from '../utils/format';
import type { NutritionTotals } from './nutrition-day';

/** The sheet's answer: an amount above 0 (grams, or millilitres scaled alike) and the slot. */
export interface PortionResult {
  readonly grams: number;
  readonly meal: string;
}

/** The amount of the text; 0 for anything that is not a finite decimal number. */
export function portionValue(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** The amount text a sheet opens with: one serving in whole grams. */
export function initialPortionText(food: Pick<FoodItemRow, 'unitGram'>): string {
  return String(roundHalfAwayFromZero(food.unitGram));
}

/** The food's values for the amount, each rounded to a whole number; all 0 for an amount of 0 or less. */
export function scaledPortion(
  food: Pick<FoodItemRow, 'kcal' | 'protein' | 'carbs' | 'fat'>,
  amount: number,
): NutritionTotals {
  const factor = amount > 0 ? amount / 100 : 0;
  const r = (per100: number) => roundHalfAwayFromZero(per100 * factor);
  return { kcal: r(food.kcal), protein: r(food.protein), carbs: r(food.carbs), fat: r(food.fat) };
}
