// What the food library decides apart from drawing: the category filter, the slot and day a food is
// added to, and the change set of a custom food.
import { type FoodItemRow, FoodItemsCompanion } from '../../core/db/schema';
import { isDayKey } from '../../core/nutrition/meal-share';
import { isMealSlot, mealForHour } from '../../core/nutrition/meal-slots';
import { newId } from '../../core/platform/ids';
import { parseDecimal } from '../../core/utils/decimal';
import { isoDate } from '../../core/utils/format';

/** The categories of the filter chips and the custom-food form, in display order. */
export const foodCategories: readonly string[] = [
  '主食',
  '肉禽',
  '水产',
  '蛋奶',
  '豆制品',
  '蔬菜',
  '水果',
  '坚果',
  '饮品',
];

/** The foods of the chosen category, or every food when none is chosen. */
export function foodsOfCategory(
  foods: readonly FoodItemRow[],
  category: string | null,
): readonly FoodItemRow[] {
  return category === null ? foods : foods.filter((f) => f.category === category);
}

/** The slot a food goes to: the page's slot, else the default of the local hour. */
export function librarySlot(meal: string | null, now: Date): string {
  return meal !== null && isMealSlot(meal) ? meal : mealForHour(now.getHours());
}

/** The day a food is logged on: the page's day key when it is a real day, else today's. */
export function libraryDay(date: string | null, now: Date): string {
  return isDayKey(date) ? date : isoDate(now);
}

export interface CustomFoodForm {
  readonly name: string;
  readonly category: string;
  readonly kcal: string;
  readonly protein: string;
  readonly carbs: string;
  readonly fat: string;
  readonly unitGram: string;
}

/** The new food of a filled form; null while the name is blank. Empty or bad numbers give 0 (100 for the serving). */
export function customFoodOf(form: CustomFoodForm, now: number): FoodItemsCompanion | null {
  const name = form.name.trim();
  if (name === '') return null;
  const num = (text: string, fallback: number) => parseDecimal(text) ?? fallback;
  return FoodItemsCompanion.insert({
    id: newId('food'),
    name,
    category: form.category,
    kcal: num(form.kcal, 0),
    protein: num(form.protein, 0),
    carbs: num(form.carbs, 0),
    fat: num(form.fat, 0),
    unitGram: num(form.unitGram, 100),
    ownerType: 'user',
    createdAt: now,
    updatedAt: now,
  });
}
