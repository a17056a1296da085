// What the food library decides apart from drawing: the category filter, the slot and day a food is
// added to, and the change set of a custom food.
import { type FoodItemRow, FoodItemsCompanion } from '../../core/db/schema';
import { isDayKey } from '../../core/nutrition/meal-share';
import { isMealSlot, mealForHour } from '../../core/nutrition/meal-slots';
import { newId } from '../../core/platform/ids';
import { readTypedNumber, type TypedNumberRule } from '../../core/units/typed-number';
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

/** The number fields of the form and what each takes: energy and macros from 0, a serving above 0. */
export const customFoodNumberRules: Readonly<Record<CustomFoodNumberKey, TypedNumberRule>> = {
  kcal: { kind: 'energy' },
  protein: { kind: 'nutrient' },
  carbs: { kind: 'nutrient' },
  fat: { kind: 'nutrient' },
  unitGram: { kind: 'foodAmount', positive: true },
};

export type CustomFoodNumberKey = 'kcal' | 'protein' | 'carbs' | 'fat' | 'unitGram';

/** The message of each number field whose text the form refuses (a negative, a serving of 0, "1e309"). */
export function customFoodErrors(form: CustomFoodForm): Partial<Record<CustomFoodNumberKey, string>> {
  const errors: Partial<Record<CustomFoodNumberKey, string>> = {};
  for (const key of Object.keys(customFoodNumberRules) as CustomFoodNumberKey[]) {
    const read = readTypedNumber(form[key], customFoodNumberRules[key]);
    if (read.error !== undefined) errors[key] = read.error;
  }
  return errors;
}

/**
 * The new food of a filled form; null while the name is blank or a number field is refused (see
 * `customFoodErrors`). Empty numbers give 0 (100 for the serving).
 */
export function customFoodOf(form: CustomFoodForm, now: number): FoodItemsCompanion | null {
  const name = form.name.trim();
  if (name === '') return null;
  const num = (key: CustomFoodNumberKey, fallback: number): number | null => {
    const read = readTypedNumber(form[key], customFoodNumberRules[key]);
    return read.error !== undefined ? null : (read.value ?? fallback);
  };
  const values = {
    kcal: num('kcal', 0),
    protein: num('protein', 0),
    carbs: num('carbs', 0),
    fat: num('fat', 0),
    unitGram: num('unitGram', 100),
  };
  if (Object.values(values).some((v) => v === null)) return null;
  return FoodItemsCompanion.insert({
    id: newId('food'),
    name,
    category: form.category,
    kcal: values.kcal as number,
    protein: values.protein as number,
    carbs: values.carbs as number,
    fat: values.fat as number,
    unitGram: values.unitGram as number,
    ownerType: 'user',
    createdAt: now,
    updatedAt: now,
  });
}
