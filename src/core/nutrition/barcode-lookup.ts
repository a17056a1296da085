// The food of a packaged product's barcode: asked of the service, kept in the local barcode cache after
// every answer that names a food, and taken from that cache when the service cannot be asked.
import type { AppApi } from '../auth/app-api';
import { AppApiException } from '../auth/errors';
import { textOf } from '../auth/wire-reading';
import type { AppDatabase } from '../db/app-database';
import type { MealLogsCompanion } from '../db/schema';
import { type BarcodeCacheRow, BarcodeCachesCompanion, FoodItemRow, FoodItemsCompanion } from '../db/schema';
import { nowMs } from '../platform/clock';
import { parseDecimal } from '../utils/decimal';
import { mealLogFromFood } from './meal-log-builder';
import { MealSource } from './meal-slots';

/** The category of a food whose answer names none, and of every food read from the cache. */
export const OTHER_CATEGORY = '其他';

export const barcodeFoodId = (code: string) => `barcode:${code}`;

/** A number as it is, decimal text parsed; anything else the fallback. */
function amount(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') return parseDecimal(value) ?? fallback;
  return fallback;
}

function barcodeFood(
  code: string,
  values: Pick<FoodItemRow, 'id' | 'name' | 'category' | 'kcal' | 'protein' | 'carbs' | 'fat' | 'unitGram'>,
  now: number,
): FoodItemRow {
  return new FoodItemRow({
    ...values,
    aliases: null,
    fiber: null,
    sodium: null,
    unit: 'g',
    isFavorite: false,
    ownerType: 'platform',
    barcode: code,
    createdAt: now,
    updatedAt: now,
    deleted: false,
    syncRev: '',
    deletedAt: null,
  });
}

/** The food an answer names, per 100 g; null when its name is missing or blank. */
export function foodFromBarcodeAnswer(
  code: string,
  data: Record<string, unknown>,
  now = nowMs(),
): FoodItemRow | null {
  const name = textOf(data.name).trim();
  if (name === '') return null;
  return barcodeFood(
    code,
    {
      id: barcodeFoodId(code),
      name,
      category:
        data.category === undefined || data.category === null ? OTHER_CATEGORY : textOf(data.category),
      kcal: amount(data.kcal, 0),
      protein: amount(data.protein, 0),
      carbs: amount(data.carbs, 0),
      fat: amount(data.fat, 0),
      unitGram: amount(data.unitGram, 100),
    },
    now,
  );
}

/** The food of a cache row; the cache keeps no category. */
export function foodFromBarcodeCache(row: BarcodeCacheRow, now = nowMs()): FoodItemRow {
  return barcodeFood(
    row.code,
    {
      id: row.foodId ?? barcodeFoodId(row.code),
      name: row.name,
      category: OTHER_CATEGORY,
      kcal: row.kcal,
      protein: row.protein,
      carbs: row.carbs,
      fat: row.fat,
      unitGram: row.unitGram ?? 100,
    },
    now,
  );
}

/**
 * The food of a code, or null when there is none. An answer without a name means none, whatever the
 * cache holds; any failure of the service call falls back to the cache. Store failures propagate.
 */
export async function lookupBarcodeFood(
  db: AppDatabase,
  api: AppApi,
  code: string,
): Promise<FoodItemRow | null> {
  let data: Record<string, unknown>;
  try {
    data = await api.lookupBarcode(code);
  } catch (error) {
    if (!(error instanceof AppApiException)) throw error;
    const cached = await db.barcodeOf(code);
    return cached ? foodFromBarcodeCache(cached) : null;
  }
  const food = foodFromBarcodeAnswer(code, data);
  if (food) {
    await db.saveBarcode(
      BarcodeCachesCompanion.insert({
        code,
        foodId: food.id,
        name: food.name,
        kcal: food.kcal,
        protein: food.protein,
        carbs: food.carbs,
        fat: food.fat,
        unitGram: food.unitGram,
        fetchedAt: nowMs(),
      }),
    );
  }
  return food;
}

/**
 * Keeps a looked-up food in the food library (an update keeps the columns it does not name) and logs
 * a portion of it; returns the log.
 */
export async function logBarcodeFood(
  db: AppDatabase,
  food: FoodItemRow,
  date: string,
  meal: string,
  grams: number,
): Promise<MealLogsCompanion> {
  const now = nowMs();
  await db.saveFoodItem(
    FoodItemsCompanion.insert({
      id: food.id,
      name: food.name,
      category: food.category,
      kcal: food.kcal,
      protein: food.protein,
      carbs: food.carbs,
      fat: food.fat,
      unitGram: food.unitGram,
      barcode: food.barcode,
      createdAt: now,
      updatedAt: now,
    }),
  );
  const log = mealLogFromFood(date, food, meal, grams, MealSource.barcode);
  await db.addMealLog(log);
  return log;
}
