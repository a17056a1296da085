// The food diary: the food library, meal logs, the skip marks of meal slots, the nutrition goal and
// the barcode cache. Logging into a slot clears that slot's skip mark in the same transaction.

import { nowMs } from '../../platform/clock';
import type { QueryContext } from '../connection';
import type { StoreDb } from '../models/store-db';
import {
  type BarcodeCacheRow,
  type BarcodeCachesCompanion,
  type BodyMetricsCompanion,
  type DB,
  type FoodItemRow,
  FoodItemsCompanion,
  type MealLogRow,
  type MealLogsCompanion,
  MealStatusesCompanion,
  type MealStatusRow,
  type NutritionGoalRow,
  type NutritionGoalsCompanion,
} from '../schema';
import { PROFILE_ID, userProfileUpsert } from './body';

/** The id of the one nutrition goal row. */
export const CURRENT_GOAL_ID = 'current';

/** The id of a slot's status row: the day key, ":" and the slot key. */
export function mealStatusId(date: string, meal: string): string {
  return `${date}:${meal}`;
}

export async function foodSeedCount(db: StoreDb): Promise<number> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('food_item')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_type', '=', 'platform'),
  );
  return Number(rows[0]?.n ?? 0);
}

/** One batch of inserts, each updating the row it meets. */
export async function insertFoodSeed(db: StoreDb, rows: readonly FoodItemsCompanion[]): Promise<void> {
  if (rows.length === 0) return;
  await db.connection.batch(rows.map((r) => db.foodItems.upsertStatement(r)));
}

export async function saveFoodItem(db: StoreDb, food: FoodItemsCompanion): Promise<number> {
  const s = db.foodItems.upsertStatement(food);
  return (await db.connection.run(s.sql, s.params)).lastInsertRowid;
}

/**
 * Live foods, favourites first, then by name; a non-blank query keeps those whose name, category or one
 * of whose aliases contains it, ignoring letter case.
 */
export async function searchFoods(db: StoreDb, query: string): Promise<FoodItemRow[]> {
  const c = db.connection;
  const rows = db.foodItems.mapAll(
    await c.execute(
      c.kysely
        .selectFrom('food_item')
        .selectAll()
        .where('deleted', '=', 0)
        .orderBy('is_favorite', 'desc')
        .orderBy('name', 'asc'),
    ),
  );
  return matchingFoods(rows, query);
}

/**
 * The foods whose name, category or an alias contains the trimmed query, ignoring case; every food
 * for a blank query. The order is kept.
 */
export function matchingFoods(foods: readonly FoodItemRow[], query: string): FoodItemRow[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...foods];
  return foods.filter(
    (f) =>
      f.name.toLowerCase().includes(needle) ||
      f.category.toLowerCase().includes(needle) ||
      (f.aliases ?? []).some((a) => a.toLowerCase().includes(needle)),
  );
}

export async function setFoodFavorite(db: StoreDb, foodId: string, favorite: boolean): Promise<number> {
  const c = db.connection;
  const s = db.foodItems.updateStatement(
    new FoodItemsCompanion({ isFavorite: favorite, updatedAt: nowMs() }),
    db.foodItems.whereKey({ id: foodId }),
  );
  return (await c.run(s.sql, s.params)).changes;
}

/**
 * Turns the favourite mark of a food over from its stored value (two quick taps end where they began,
 * whatever the page showed); gives the new mark, or null for a food that is not there.
 */
export async function toggleFoodFavorite(db: StoreDb, foodId: string): Promise<boolean | null> {
  const rows = await db.connection.write<{ is_favorite: number }>(
    'UPDATE food_item SET is_favorite = CASE WHEN is_favorite = 1 THEN 0 ELSE 1 END, updated_at = ? WHERE id = ? RETURNING is_favorite',
    [nowMs(), foodId],
  );
  return rows.length > 0 ? rows[0].is_favorite === 1 : null;
}

async function clearSkipMarks(
  db: StoreDb,
  ctx: QueryContext<DB>,
  logs: readonly MealLogsCompanion[],
): Promise<void> {
  const now = nowMs();
  for (const log of logs) {
    if (!log.isPresent('date') || !log.isPresent('meal')) continue;
    await ctx.execute(
      ctx.kysely
        .updateTable('meal_status')
        .set(db.mealStatuses.updateValues(new MealStatusesCompanion({ skipped: false, updatedAt: now })))
        .where('date', '=', log.date as string)
        .where('meal', '=', log.meal as string)
        .where('skipped', '=', 1),
    );
  }
}

/** Inserts one log and clears the skip mark of its slot, together. A duplicate id fails the whole. */
export function addMealLog(db: StoreDb, log: MealLogsCompanion): Promise<void> {
  return addMealLogs(db, [log]);
}

/** Inserts the logs and clears the skip marks of their slots, all or nothing. */
export async function addMealLogs(db: StoreDb, logs: readonly MealLogsCompanion[]): Promise<void> {
  if (logs.length === 0) return;
  await db.connection.transaction(async (tx) => {
    await tx.batch(logs.map((l) => db.mealLogs.insertStatement(l)));
    await clearSkipMarks(db, tx, logs);
  });
}

/** A day's logs by slot key (alphabetically), then by creation time. */
export async function mealsOfDay(db: StoreDb, date: string): Promise<MealLogRow[]> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('meal_log')
      .selectAll()
      .where('date', '=', date)
      .orderBy('meal', 'asc')
      .orderBy('created_at', 'asc'),
  );
  return db.mealLogs.mapAll(rows);
}

/** The logs of the days from `first` to `last`, both included, by day. */
export async function mealsBetween(db: StoreDb, first: string, last: string): Promise<MealLogRow[]> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('meal_log')
      .selectAll()
      .where('date', '>=', first)
      .where('date', '<=', last)
      .orderBy('date', 'asc'),
  );
  return db.mealLogs.mapAll(rows);
}

/** Writes the columns the change set carries to the log with that id; the number of rows changed. */
export async function updateMealLog(db: StoreDb, logId: string, changes: MealLogsCompanion): Promise<number> {
  const s = db.mealLogs.updateStatement(changes, db.mealLogs.whereKey({ id: logId }));
  return (await db.connection.run(s.sql, s.params)).changes;
}

export async function deleteMealLog(db: StoreDb, logId: string): Promise<number> {
  const c = db.connection;
  const s = c.kysely.deleteFrom('meal_log').where('id', '=', logId).compile();
  return (await c.run(s.sql, s.parameters as never)).changes;
}

export async function mealStatusesOfDay(db: StoreDb, date: string): Promise<MealStatusRow[]> {
  const c = db.connection;
  return db.mealStatuses.mapAll(
    await c.execute(c.kysely.selectFrom('meal_status').selectAll().where('date', '=', date)),
  );
}

export async function setMealSkipped(
  db: StoreDb,
  date: string,
  meal: string,
  skipped: boolean,
): Promise<number> {
  const s = db.mealStatuses.upsertStatement(
    MealStatusesCompanion.insert({ id: mealStatusId(date, meal), date, meal, skipped, updatedAt: nowMs() }),
  );
  return (await db.connection.run(s.sql, s.params)).lastInsertRowid;
}

export async function currentGoal(db: StoreDb): Promise<NutritionGoalRow | null> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely.selectFrom('nutrition_goal').selectAll().where('id', '=', CURRENT_GOAL_ID),
  );
  return rows.length > 0 ? db.nutritionGoals.map(rows[0]) : null;
}

export async function saveGoal(db: StoreDb, goal: NutritionGoalsCompanion): Promise<number> {
  const s = db.nutritionGoals.upsertStatement(goal);
  return (await db.connection.run(s.sql, s.params)).lastInsertRowid;
}

/** What one save of the goal page writes. */
export interface GoalWithBody {
  readonly goal: NutritionGoalsCompanion;
  /** A new body record (a typed weight or height that changed), or none. */
  readonly metric: BodyMetricsCompanion | null;
  /** The profile's sex and height; its birth values stay as stored. */
  readonly gender: string | null;
  readonly heightCm: number | null;
}

/**
 * Saves the goal with the profile's sex and height and the new body record, all or nothing: a failed
 * statement leaves the profile, the body log and the goal as they were.
 */
export async function saveGoalWithBody(db: StoreDb, save: GoalWithBody): Promise<void> {
  await db.connection.transaction(async (tx) => {
    const stored = await tx.execute(
      tx.kysely.selectFrom('user_profile').select(['birth_date', 'birth_year']).where('id', '=', PROFILE_ID),
    );
    const profile = userProfileUpsert(db, {
      birthDate: stored[0]?.birth_date ?? null,
      birthYear: stored[0]?.birth_year ?? null,
      gender: save.gender,
      heightCm: save.heightCm,
    });
    await tx.run(profile.sql, profile.params);
    if (save.metric) {
      const metric = db.bodyMetrics.insertStatement(save.metric, 'insertOrReplace');
      await tx.run(metric.sql, metric.params);
    }
    const goal = db.nutritionGoals.upsertStatement(save.goal);
    await tx.run(goal.sql, goal.params);
  });
}

export async function barcodeOf(db: StoreDb, code: string): Promise<BarcodeCacheRow | null> {
  const c = db.connection;
  const rows = await c.execute(c.kysely.selectFrom('barcode_cache').selectAll().where('code', '=', code));
  return rows.length > 0 ? db.barcodeCaches.map(rows[0]) : null;
}

export async function saveBarcode(db: StoreDb, entry: BarcodeCachesCompanion): Promise<number> {
  const s = db.barcodeCaches.upsertStatement(entry);
  return (await db.connection.run(s.sql, s.params)).lastInsertRowid;
}
