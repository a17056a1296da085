// The arithmetic of a portion of one food: the amount as typed, and the food's per 100 g values
// scaled to it as the portion sheet shows them.
import type { FoodItemRow } from '../db/schema';
import { NUMBER_BOUNDS, readTypedNumber, type TypedNumberRule } from '../units/typed-number';
import { roundHalfAwayFromZero } from '../utils/format';
import type { NutritionTotals } from './nutrition-day';

/** The sheet's answer: an amount above 0 (grams, or millilitres scaled alike) and the slot. */
export interface PortionResult {
  readonly grams: number;
  readonly meal: string;
}

/** What an amount field takes: above 0, up to the bound of a food amount. */
export const PORTION_RULE: TypedNumberRule = { kind: 'foodAmount', positive: true };

/** The message of an amount the sheets refuse; null for an amount they take (or an empty field). */
export function portionError(text: string): string | null {
  return readTypedNumber(text, PORTION_RULE).error ?? null;
}

/** The amount of the text when the sheets take it (above 0, within the bound), else null. */
export function acceptedPortion(text: string): number | null {
  const read = readTypedNumber(text, PORTION_RULE);
  return read.error === undefined && read.value !== null ? read.value : null;
}

/**
 * The amount text a sheet opens with: one serving in whole grams, or 100 when that serving is not an
 * amount the sheet takes (0 or less, or past the bound), so the sheet never opens on a refused value.
 */
export function initialPortionText(food: Pick<FoodItemRow, 'unitGram'>): string {
  const serving = Number.isFinite(food.unitGram) ? roundHalfAwayFromZero(food.unitGram) : 0;
  return serving > 0 && serving <= NUMBER_BOUNDS.foodAmount.max ? String(serving) : '100';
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
