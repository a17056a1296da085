/*
 * Runs the food diary queries against a test database and checks both what they return and what
 * they leave stored. A database is opened into `t` before each test, small builders make rows with
 * just the columns a case needs, and results are compared by id or by a few members. In places the
 * tables are read with plain SQL, so that the stored rows are seen apart from the query under
 * test. Some cases make one write of a group fail, to show that the writes around it are undone
 * with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BarcodeCachesCompanion,
  BodyMetricsCompanion,
  FoodItemsCompanion,
  MealLogsCompanion,
  MealStatusesCompanion,
  NutritionGoalsCompanion,
} from '../schema';
import { openTestDb, type TestDb } from '../testing/test-db';
import { saveUserProfile, userProfile } from './body';
import {
  addMealLog,
  addMealLogs,
  barcodeOf,
  currentGoal,
  deleteMealLog,
  foodSeedCount,
  insertFoodSeed,
  mealStatusesOfDay,
  mealsBetween,
  mealsOfDay,
  saveBarcode,
  saveFoodItem,
  saveGoal,
  saveGoalWithBody,
  searchFoods,
  setFoodFavorite,
  setMealSkipped,
  toggleFoodFavorite,
} from './nutrition';

let t: TestDb;
// Whole tables are counted and listed below, so rows left by another test would change the
// expected numbers.
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

/**
 * `extra` is spread last, so a case can replace the category as well as add columns. Columns not
 * given stay out of the companion, which the second seed below relies on.
 */
function food(
  id: string,
  name: string,
  extra: Partial<Parameters<typeof FoodItemsCompanion.insert>[0]> = {},
) {
  return FoodItemsCompanion.insert({ id, name, category: '主食', ...extra });
}

/**
 * The id doubles as the food name. The creation time is passed by hand, so the order inside a slot
 * does not depend on the clock.
 */
function log(id: string, date: string, meal: string, createdAt: number) {
  return MealLogsCompanion.insert({ id, date, meal, foodName: id, createdAt });
}

/**
 * Lists the status rows of all days by id, so a row created by mistake would show up in the
 * comparison.
 */
async function statuses() {
  return t.db.mealStatuses.mapAll(await t.db.connection.select('SELECT * FROM meal_status ORDER BY id'));
}

describe('foods', () => {
  beforeEach(async () => {
    // `gone` contains 米 but is deleted, and `mine` has null aliases, which the search has to treat
    // as an empty list.
    await insertFoodSeed(t.db, [
      food('rice', '米饭', { aliases: ['白米饭'] }),
      food('oat', 'Oatmeal 燕麦', { category: '谷物' }),
      food('egg', '鸡蛋', { category: '蛋类', isFavorite: true }),
      food('gone', '米粉', { deleted: true }),
      food('mine', '自制米糕', { ownerType: 'user', aliases: null }),
    ]);
  });

  // Names sort by character code: after the favourite `egg`, the Latin "Oatmeal" precedes 米饭, and
  // 自制米糕 comes last.
  it.each([
    ['blank: every live food, favourites first, then by name', '   ', ['egg', 'oat', 'rice', 'mine']],
    ['in the name', '米', ['rice', 'mine']],
    ['in an alias', '白米', ['rice']],
    ['in the category, any case', '谷物', ['oat']],
    ['letter case ignored', '  OATMEAL ', ['oat']],
    ['nothing', '牛排', []],
  ])('searches %s', async (_n, query, ids) => {
    expect((await searchFoods(t.db, query)).map((f) => f.id)).toEqual(ids);
  });

  it('counts platform foods, deleted ones too, and updates seeded rows on a second seed', async () => {
    // Five foods were seeded; `mine` belongs to a user and is not counted, while the deleted
    // `gone` is, which gives 4.
    expect(await foodSeedCount(t.db)).toBe(4);
    await insertFoodSeed(t.db, [food('rice', '米饭(熟)', { kcal: 116 })]);
    expect(await foodSeedCount(t.db)).toBe(4);
    const [rice] = await searchFoods(t.db, '熟');
    // The second seed carried no aliases, and an update writes just the columns its companion has,
    // so the first seed's alias survives.
    expect(rice).toMatchObject({ id: 'rice', kcal: 116, aliases: ['白米饭'] });
  });

  it('marks favourites and saves own foods over their earlier version', async () => {
    expect(await setFoodFavorite(t.db, 'rice', true)).toBe(1);
    expect(await setFoodFavorite(t.db, 'nope', true)).toBe(0);
    // Both `rice` and `egg` are favourites now, so the name decides between them and 米饭 sorts
    // before 鸡蛋.
    expect((await searchFoods(t.db, '')).map((f) => f.id)).toEqual(['rice', 'egg', 'oat', 'mine']);
    const rice = (await searchFoods(t.db, '米饭'))[0];
    expect(rice.isFavorite).toBe(true);
    expect(rice.updatedAt).not.toBeNull();
    await saveFoodItem(t.db, food('mine', '自制米糕二代', { ownerType: 'user' }));
    expect((await searchFoods(t.db, '二代')).map((f) => f.id)).toEqual(['mine']);
  });

  // The new mark is computed inside one UPDATE from the stored value, so neither call depends on a
  // value read earlier.
  it('turns a favourite over from the stored mark, so two quick taps end where they began', async () => {
    const favourite = async (id: string) =>
      (await searchFoods(t.db, '')).find((f) => f.id === id)?.isFavorite;
    // Both taps come from a row drawn before either write (the row still shows "not a favourite").
    const taps = await Promise.all([toggleFoodFavorite(t.db, 'rice'), toggleFoodFavorite(t.db, 'rice')]);
    // The stored mark goes 0 to 1 with the first call and 1 to 0 with the second. Each call
    // returns the value its own UPDATE left.
    expect(taps).toEqual([true, false]);
    expect(await favourite('rice')).toBe(false);
    expect(await toggleFoodFavorite(t.db, 'egg')).toBe(false);
    expect(await favourite('egg')).toBe(false);
    expect(await toggleFoodFavorite(t.db, 'nope')).toBeNull();
  });
});

describe('meal logs and skip marks', () => {
  // Clearing is an update limited to rows with `skipped` = 1. Breakfast has no row and gets none,
  // and dinner, already unskipped, is not even stamped.
  it('clears the skip mark of the slot it logs into, and creates no status row', async () => {
    await setMealSkipped(t.db, '2024-05-01', 'lunch', true);
    await setMealSkipped(t.db, '2024-05-01', 'dinner', false);
    const before = await statuses();
    await addMealLog(t.db, log('m1', '2024-05-01', 'lunch', 1));
    await addMealLog(t.db, log('m2', '2024-05-01', 'breakfast', 2));
    const after = await statuses();
    expect(after.map((s) => [s.id, s.skipped])).toEqual([
      ['2024-05-01:dinner', false],
      ['2024-05-01:lunch', false],
    ]);
    const lunch = after.find((s) => s.meal === 'lunch');
    // Not strictly greater, because both writes can fall into the same millisecond.
    expect(lunch?.updatedAt).toBeGreaterThanOrEqual(before.find((s) => s.meal === 'lunch')?.updatedAt ?? 0);
    expect(after.find((s) => s.meal === 'dinner')?.updatedAt).toBe(
      before.find((s) => s.meal === 'dinner')?.updatedAt,
    );
  });

  it('logs several meals and clears every slot they touch, or nothing when one insert fails', async () => {
    await t.insert(
      'mealStatuses',
      MealStatusesCompanion.insert({ id: 'd:lunch', date: 'd', meal: 'lunch', skipped: true, updatedAt: 1 }),
      MealStatusesCompanion.insert({ id: 'd:snack', date: 'd', meal: 'snack', skipped: true, updatedAt: 1 }),
    );
    // Occupies the id `taken` on another day, so the second insert of the batch below hits a
    // duplicate key.
    await t.insert('mealLogs', log('taken', 'x', 'lunch', 0));
    await expect(
      addMealLogs(t.db, [log('a', 'd', 'lunch', 1), log('taken', 'd', 'snack', 2)]),
    ).rejects.toThrow();
    // The batch fails before any mark is cleared, and the rollback also removes log `a`, which had
    // been inserted without trouble.
    expect((await statuses()).map((s) => s.skipped)).toEqual([true, true]);
    expect(await mealsOfDay(t.db, 'd')).toEqual([]);

    await addMealLogs(t.db, [
      log('a', 'd', 'lunch', 1),
      log('b', 'd', 'snack', 2),
      log('c', 'd', 'lunch', 3),
    ]);
    expect((await statuses()).map((s) => [s.id, s.skipped])).toEqual([
      ['d:lunch', false],
      ['d:snack', false],
    ]);
    // Slot keys sort before times: `c` (lunch, 3) comes ahead of `b` (snack, 2).
    expect((await mealsOfDay(t.db, 'd')).map((m) => m.id)).toEqual(['a', 'c', 'b']);
  });

  it('writes the skip mark under date:slot and updates the same row again', async () => {
    await setMealSkipped(t.db, '2024-05-01', 'lunch', true);
    await setMealSkipped(t.db, '2024-05-01', 'lunch', false);
    expect(
      (await mealStatusesOfDay(t.db, '2024-05-01')).map((s) => [s.id, s.date, s.meal, s.skipped]),
    ).toEqual([['2024-05-01:lunch', '2024-05-01', 'lunch', false]]);
    expect(await mealStatusesOfDay(t.db, '2024-05-02')).toEqual([]);
  });

  // Day keys are compared as text, which matches calendar order because year, month and day have
  // fixed widths.
  it('reads a day by slot then time, a range of days inclusively, and deletes for good', async () => {
    await t.insert(
      'mealLogs',
      log('l2', '2024-05-01', 'lunch', 20),
      log('b1', '2024-05-01', 'breakfast', 30),
      log('l1', '2024-05-01', 'lunch', 10),
      log('d1', '2024-05-01', 'dinner', 5),
      log('next', '2024-05-02', 'snack', 1),
      log('prev', '2024-04-30', 'snack', 1),
      log('far', '2024-05-10', 'snack', 1),
    );
    // The slot order is alphabetical, not the order of the day: breakfast, dinner, lunch. Within
    // lunch, time 10 precedes 20.
    expect((await mealsOfDay(t.db, '2024-05-01')).map((m) => m.id)).toEqual(['b1', 'd1', 'l1', 'l2']);
    // Sorted here because the range query orders by day alone and promises nothing about the order
    // within one.
    expect((await mealsBetween(t.db, '2024-05-01', '2024-05-01')).map((m) => m.id).sort()).toEqual([
      'b1',
      'd1',
      'l1',
      'l2',
    ]);
    const range = (await mealsBetween(t.db, '2024-04-30', '2024-05-02')).map((m) => m.date);
    expect(range).toEqual([...range].sort());
    // Seven logs were stored and only `far` lies outside the range, so both end days are included.
    expect(range).toHaveLength(6);
    expect(await deleteMealLog(t.db, 'l1')).toBe(1);
    expect(await t.db.connection.select("SELECT id FROM meal_log WHERE id = 'l1'")).toEqual([]);
    expect(await deleteMealLog(t.db, 'l1')).toBe(0);
  });
});

describe('goal and barcode cache', () => {
  // The metric's id comes from the weight, such as `bm-62`; a null weight stands for a save
  // without a new body record.
  const save = (targetKcal: number, weight: number | null) => ({
    goal: NutritionGoalsCompanion.insert({ id: 'current', targetKcal }),
    metric:
      weight === null
        ? null
        : BodyMetricsCompanion.insert({ id: `bm-${weight}`, at: 5, weight, createdAt: 5, updatedAt: 5 }),
    gender: 'female',
    heightCm: 165,
  });
  // Gathers the three things one save may touch, so that a failed save can be compared with the
  // state before it.
  const stored = async () => ({
    profile: await userProfile(t.db),
    weights: await t.db.connection.select('SELECT weight FROM body_metric ORDER BY id'),
    goal: (await currentGoal(t.db))?.targetKcal ?? null,
  });

  it('saves the goal with the profile and a body record, keeping the stored birth values', async () => {
    await saveUserProfile(t.db, { birthDate: '1990-01-02', birthYear: 1990, gender: 'male', heightCm: 178 });
    // The form carries no birth values. The save reads them from the stored profile first, since
    // writing the profile without them would blank them.
    await saveGoalWithBody(t.db, save(1900, 62));
    await saveGoalWithBody(t.db, save(2000, null));
    expect(await stored()).toMatchObject({
      profile: { birthDate: '1990-01-02', birthYear: 1990, gender: 'female', heightCm: 165 },
      weights: [{ weight: 62 }],
      goal: 2000,
    });
  });

  // The goal is written last, so in its case the profile and the body record have already gone
  // through and must be rolled back.
  it.each([
    ['the goal', 'nutrition_goal'],
    ['the body record', 'body_metric'],
  ])('a save whose write of %s fails stores nothing of it', async (_, table) => {
    await saveUserProfile(t.db, { birthDate: null, birthYear: 1990, gender: 'male', heightCm: 178 });
    await saveGoal(t.db, NutritionGoalsCompanion.insert({ id: 'current', targetKcal: 1800 }));
    const before = await stored();
    // A BEFORE INSERT trigger also fires for an upsert that would end as an update, so the goal
    // save fails although its row exists. It is created after the starting goal is stored, which
    // it would otherwise refuse.
    await t.db.connection.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(saveGoalWithBody(t.db, save(2400, 70))).rejects.toThrow('disk full');
    expect(await stored()).toEqual(before);
  });

  // Both tables are written by upsert on their key, so the second save changes the row the first
  // one made.
  it('keeps one current goal and one row per barcode, the newest write winning', async () => {
    expect(await currentGoal(t.db)).toBeNull();
    await saveGoal(t.db, NutritionGoalsCompanion.insert({ id: 'current', targetKcal: 2000 }));
    await saveGoal(t.db, NutritionGoalsCompanion.insert({ id: 'current', targetKcal: 2200, proteinG: 150 }));
    expect(await currentGoal(t.db)).toMatchObject({ targetKcal: 2200, proteinG: 150 });

    expect(await barcodeOf(t.db, '690')).toBeNull();
    await saveBarcode(t.db, BarcodeCachesCompanion.insert({ code: '690', name: '酸奶', kcal: 80 }));
    await saveBarcode(t.db, BarcodeCachesCompanion.insert({ code: '690', name: '酸奶(新)', kcal: 85 }));
    expect(await barcodeOf(t.db, '690')).toMatchObject({ name: '酸奶(新)', kcal: 85 });
  });
});
