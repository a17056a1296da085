// What the nutrition pages read, one function per provider, each with the tables it reads: a write to
// one of those tables must refresh it. The calls of one read run one after another in the order given.
import type { AppDatabase } from '../db/app-database';
import type { FoodItemRow, NutritionGoalRow } from '../db/schema';
import { nowMs } from '../platform/clock';
import { ageFromBirthDate, ageFromBirthYear, BodySex } from '../stats/energy-calculator';
import { addCalendarDays, isoDate } from '../utils/format';
import { NutritionDay } from './nutrition-day';
import { FiberWeekStat, fiberTargetOf } from './target-calculator';

/** The body data the goal calculator starts from; null where nothing is known. */
export interface TargetBasis {
  readonly weightKg: number | null;
  readonly heightCm: number | null;
  readonly age: number | null;
  readonly sex: BodySex | null;
}

/** One day of the energy trend; `hasData` when the day has a log, even of 0 kcal. */
export interface NutritionTrendPoint {
  readonly date: Date;
  readonly kcal: number;
  readonly hasData: boolean;
}

/** The local midnight of the moment. */
export function localDay(at: Date = new Date(nowMs())): Date {
  return addCalendarDays(at, 0);
}

/** The stored gender as a sex: exactly "male" or "female", else none. */
export function sexFromGender(gender: string | null | undefined): BodySex | null {
  if (gender === BodySex.male) return BodySex.male;
  if (gender === BodySex.female) return BodySex.female;
  return null;
}

/** Reads `meal_log`, `nutrition_goal`, `meal_status`. */
export async function readNutritionDay(db: AppDatabase, day: Date): Promise<NutritionDay> {
  const date = localDay(day);
  const key = isoDate(date);
  // The three reads go out together.
  const [logs, goal, statuses] = await Promise.all([
    db.mealsOfDay(key),
    db.currentGoal(),
    db.mealStatusesOfDay(key),
  ]);
  return new NutritionDay(date, logs, goal, statuses);
}

/** Reads `nutrition_goal`. */
export function readNutritionGoal(db: AppDatabase): Promise<NutritionGoalRow | null> {
  return db.currentGoal();
}

/** Reads `user_profile`, `body_metric`. */
export async function readTargetBasis(db: AppDatabase, now: Date = new Date(nowMs())): Promise<TargetBasis> {
  const [profile, weight, height] = await Promise.all([
    db.userProfile(),
    db.latestBodyWeight(),
    db.latestHeight(),
  ]);
  return {
    weightKg: weight?.weight ?? null,
    heightCm: height ?? profile?.heightCm ?? null,
    age: ageFromBirthDate(profile?.birthDate, now) ?? ageFromBirthYear(profile?.birthYear, now),
    sex: sexFromGender(profile?.gender),
  };
}

/** Reads `food_item`. */
export function readFoodSearch(db: AppDatabase, query: string): Promise<FoodItemRow[]> {
  return db.searchFoods(query);
}

/** The seven calendar days ending on `today`. Reads `meal_log`, `nutrition_goal`. */
export async function readFiberWeek(db: AppDatabase, today: Date = localDay()): Promise<FiberWeekStat> {
  const last = isoDate(today);
  const logs = await db.mealsBetween(isoDate(addCalendarDays(today, -6)), last);
  const goal = await db.currentGoal();
  const byDay = new Map<string, number>();
  for (const l of logs) byDay.set(l.date, (byDay.get(l.date) ?? 0) + l.fiber);
  return new FiberWeekStat(byDay.get(last) ?? 0, fiberTargetOf(goal?.targetKcal ?? 0), byDay.size);
}

/**
 * The energy of the `days` calendar days ending on `today`, oldest first; none for a count of 0 or
 * less. Reads `meal_log`.
 */
export async function readNutritionTrend(
  db: AppDatabase,
  days: number,
  today: Date = localDay(),
): Promise<NutritionTrendPoint[]> {
  if (days <= 0) return [];
  const first = addCalendarDays(today, -(days - 1));
  const logs = await db.mealsBetween(isoDate(first), isoDate(today));
  const kcal = new Map<string, number>();
  for (const l of logs) kcal.set(l.date, (kcal.get(l.date) ?? 0) + l.kcal);
  return Array.from({ length: days }, (_, i) => {
    const date = addCalendarDays(first, i);
    const key = isoDate(date);
    return { date, kcal: kcal.get(key) ?? 0, hasData: kcal.has(key) };
  });
}

/**
 * The tables each nutrition read depends on, for declaring the reads as providers: a write to a
 * listed table refreshes the read. `nutritionDate` is state of the diary and reads nothing.
 */
export const nutritionReadTables = {
  nutritionDay: ['meal_log', 'nutrition_goal', 'meal_status'],
  todayNutrition: ['meal_log', 'nutrition_goal', 'meal_status'],
  nutritionGoal: ['nutrition_goal'],
  targetBasis: ['user_profile', 'body_metric'],
  foodSearch: ['food_item'],
  fiberWeek: ['meal_log', 'nutrition_goal'],
  nutritionTrend: ['meal_log'],
} as const satisfies Record<string, readonly string[]>;

export type NutritionRead = keyof typeof nutritionReadTables;
