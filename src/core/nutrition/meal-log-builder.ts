// The change sets of new meal logs: a portion of a food (per 100 g values scaled to the grams), or one
// dish of a reviewed photo estimate (absolute amounts as they are).

import type { FoodItemRow } from '../db/schema';
import { MealLogsCompanion } from '../db/schema';
import { nowMs } from '../platform/clock';
import { newId } from '../platform/ids';
import { MealSource } from './meal-slots';

/**
 * A new log of `grams` of the food. Fibre, oil, cooking and the photo keep their column defaults; a
 * portion of 0 g or less keeps its grams with every nutrient 0.
 */
export function mealLogFromFood(
  date: string,
  food: FoodItemRow,
  meal: string,
  grams: number,
  source: string = MealSource.manual,
): MealLogsCompanion {
  const now = nowMs();
  const factor = grams > 0 ? grams / 100 : 0;
  return MealLogsCompanion.insert({
    id: newId('meal'),
    date,
    meal,
    foodId: food.id,
    foodName: food.name,
    grams,
    kcal: food.kcal * factor,
    protein: food.protein * factor,
    carbs: food.carbs * factor,
    fat: food.fat * factor,
    source,
    aiConfidence: null,
    note: null,
    createdAt: now,
    updatedAt: now,
  });
}

/** One dish of a reviewed estimate, amounts for the whole portion. */
export interface MealDraftLog {
  readonly name: string;
  readonly grams: number;
  readonly kcal: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  readonly fiber: number;
  readonly oil: number;
  readonly cooking: string;
  readonly confidence: number;
  readonly note: string | null;
  readonly photoId: string | null;
}

/** A new log of a photo-estimate dish, source "ai_photo" and no food. */
export function mealLogFromDraft(date: string, meal: string, item: MealDraftLog): MealLogsCompanion {
  const now = nowMs();
  return MealLogsCompanion.insert({
    id: newId('meal'),
    date,
    meal,
    foodId: null,
    foodName: item.name,
    grams: item.grams,
    kcal: item.kcal,
    protein: item.protein,
    carbs: item.carbs,
    fat: item.fat,
    fiber: item.fiber,
    oilG: item.oil,
    cooking: item.cooking,
    source: MealSource.photo,
    aiConfidence: item.confidence,
    note: item.note,
    photoId: item.photoId,
    createdAt: now,
    updatedAt: now,
  });
}
