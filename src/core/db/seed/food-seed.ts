// The platform food list of the food library: downloaded from the service while the database holds no
// platform food, so in practice once per database file. A failed or empty download is tried again at
// the next seeding run.

import { nowMs } from '../../platform/clock';
import { JsonNumberRangeError } from '../../utils/errors';
import { jsonTextForm } from '../../utils/json-writer';
import { JsonBigInteger } from '../../utils/lossless-json';
import type { StoreDb } from '../models/store-db';
import { foodSeedCount, insertFoodSeed } from '../queries/nutrition';
import { FoodItemsCompanion } from '../schema';
import { FoodCatalogApi } from './food-catalog-api';

/** What the food seeding needs of the database. `AppDatabase` is one. */
export interface FoodSeedDb {
  /** The number of platform foods, soft-deleted ones included. */
  foodSeedCount(): Promise<number>;
  /** One batch inserting every change set, updating the row of an existing id. */
  insertFoodSeed(rows: readonly FoodItemsCompanion[]): Promise<void>;
}

/** The platform-food queries over a database object. */
export function foodSeedDbOf(db: StoreDb): FoodSeedDb {
  return {
    foodSeedCount: () => foodSeedCount(db),
    insertFoodSeed: (rows) => insertFoodSeed(db, rows),
  };
}

/** What the food seeding needs of the service client. */
export interface FoodCatalogSource {
  fetchAll(): Promise<readonly Record<string, unknown>[]>;
}

/** Absent, or JSON null. */
const isAbsent = (v: unknown) => v === undefined || v === null;

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A nutrient value: a number as it is, anything else read as a decimal text; `fallback` when that fails.
 * Values that are not finite are never stored (the columns are NOT NULL reals).
 */
function realOf(v: unknown, fallback: number, field: string): number {
  if (v instanceof JsonBigInteger) throw new JsonNumberRangeError(field, v);
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (isAbsent(v)) return fallback;
  const text = jsonTextForm(v);
  if (!DECIMAL.test(text)) return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

function optionalRealOf(v: unknown, field: string): number | null {
  return isAbsent(v) ? null : realOf(v, 0, field);
}

/**
 * One downloaded item as a change set, or null when it has no id or no name. Every row gets the owner
 * "platform" and `createdAt`/`updatedAt` = `now`.
 */
export function foodSeedItem(item: Record<string, unknown>, now: number): FoodItemsCompanion | null {
  const id = isAbsent(item.id) ? '' : jsonTextForm(item.id);
  const name = isAbsent(item.name) ? '' : jsonTextForm(item.name);
  if (id === '' || name === '') return null;
  const aliases = Array.isArray(item.aliases)
    ? item.aliases
        .filter((a) => !isAbsent(a))
        .map(jsonTextForm)
        .filter((a) => a !== '')
    : [];
  return FoodItemsCompanion.insert({
    id,
    name,
    category: isAbsent(item.category) ? '其他' : jsonTextForm(item.category),
    aliases,
    kcal: realOf(item.kcal, 0, 'kcal'),
    protein: realOf(item.protein, 0, 'protein'),
    carbs: realOf(item.carbs, 0, 'carbs'),
    fat: realOf(item.fat, 0, 'fat'),
    fiber: optionalRealOf(item.fiber, 'fiber'),
    sodium: optionalRealOf(item.sodium, 'sodium'),
    unit: isAbsent(item.unit) ? 'g' : jsonTextForm(item.unit),
    unitGram: realOf(item.unitGram, 100, 'unitGram'),
    barcode: isAbsent(item.barcode) ? null : jsonTextForm(item.barcode),
    ownerType: 'platform',
    createdAt: now,
    updatedAt: now,
  });
}

/** The items in their order, without those lacking an id or a name. */
export function foodSeedRows(items: readonly Record<string, unknown>[], now: number): FoodItemsCompanion[] {
  const rows: FoodItemsCompanion[] = [];
  for (const item of items) {
    const row = foodSeedItem(item, now);
    if (row) rows.push(row);
  }
  return rows;
}

export class FoodSeedService {
  constructor(
    readonly db: FoodSeedDb,
    private readonly api: () => FoodCatalogSource = () => new FoodCatalogApi(),
  ) {}

  /**
   * Downloads and stores the platform food list when the database has no platform food. Download
   * failures are swallowed (the next run tries again); database errors pass to the caller.
   */
  async seedIfEmpty(): Promise<void> {
    if ((await this.db.foodSeedCount()) >= 1) return;
    let items: readonly Record<string, unknown>[];
    try {
      items = await this.api().fetchAll();
    } catch {
      items = [];
    }
    if (items.length === 0) return;
    await this.db.insertFoodSeed(foodSeedRows(items, nowMs()));
  }
}
