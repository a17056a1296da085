/*
 * Checks the diary's reads and log builders against a database that is opened before each test and
 * closed after it. Rows are mostly stored through the database's own write methods and then read
 * back as a day, a fibre week, a trend, a target basis or a food search. The counter `seq` is
 * shared by the tests and not reset, so generated log ids do not repeat. A later table of writes
 * compares the tables each one touched with the tables the affected reads declare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BarcodeCachesCompanion,
  BodyMetricsCompanion,
  FoodItemsCompanion,
  MealLogsCompanion,
  NutritionGoalsCompanion,
} from '../db/schema';
import { openTestDb, type TestDb } from '../db/testing/test-db';
import { BodySex } from '../stats/energy-calculator';
import { localMidnight } from '../utils/format';
import { mealLogFromDraft, mealLogFromFood } from './meal-log-builder';
import { mealForHour } from './meal-slots';
import {
  type NutritionRead,
  nutritionReadTables,
  readFiberWeek,
  readFoodSearch,
  readNutritionDay,
  readNutritionTrend,
  readTargetBasis,
} from './nutrition-reads';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

let seq = 0;
function log(
  date: string,
  meal: string,
  extra: Partial<Parameters<typeof MealLogsCompanion.insert>[0]> = {},
) {
  // Raised before use, so right after a call `m${seq}` is the id of the log just built; tests edit
  // and delete it by that id. `createdAt` grows in step, which makes build order the age order
  // unless `extra` sets another time.
  seq += 1;
  return MealLogsCompanion.insert({
    id: `m${seq}`,
    date,
    meal,
    foodName: `f${seq}`,
    createdAt: seq,
    ...extra,
  });
}

/**
 * Energy and nutrients are per 100 g, the basis from which `mealLogFromFood` scales. `changes` is
 * spread last, so it can replace any of these values, the id included.
 */
const food = (changes: Partial<Parameters<typeof FoodItemsCompanion.insert>[0]> = {}) =>
  FoodItemsCompanion.insert({
    id: 'apple',
    name: '苹果',
    category: '水果',
    kcal: 52,
    protein: 0.3,
    carbs: 14,
    fat: 0.2,
    fiber: 2.4,
    ...changes,
  });

async function foodRow() {
  // Stored and read back because the builder takes a food row, not the companion used for
  // inserting.
  await t.db.saveFoodItem(food());
  return (await t.db.searchFoods('苹果'))[0];
}

describe('mealForHour', () => {
  // The pairs 9 and 10, 14 and 15 stand on either side of the two limits; a limit hour belongs to
  // the later slot.
  it.each([
    [0, 'breakfast'],
    [9, 'breakfast'],
    [10, 'lunch'],
    [14, 'lunch'],
    [15, 'dinner'],
    [23, 'dinner'],
  ])('hour %i → %s', (hour, slot) => expect(mealForHour(hour)).toBe(slot));
});

describe('the diary day', () => {
  const day = localMidnight(2024, 4, 1);

  it('is empty and all zero without logs', async () => {
    const d = await readNutritionDay(t.db, day);
    expect(d.key).toBe('2024-05-01');
    // `logsOf` filters the day's logs, so a slot without any gives an empty list, not undefined.
    expect(['breakfast', 'lunch', 'dinner', 'snack'].map((m) => d.logsOf(m))).toEqual([[], [], [], []]);
    expect(d.totals).toEqual({ kcal: 0, protein: 0, carbs: 0, fat: 0 });
    expect(d.goal).toBeNull();
  });

  it('sums every log, also one outside the four slots, and keeps slot order oldest first', async () => {
    // The lunch created later is stored first, so reading [2, 5] shows that creation time decides
    // the order. Energy adds up to 300 + 100 + 50 = 450; the 999 kcal belong to the next day and
    // must stay out.
    await t.db.addMealLogs([
      log('2024-05-01', 'lunch', { kcal: 300, protein: 20, carbs: 30, fat: 10, createdAt: 5 }),
      log('2024-05-01', 'lunch', { kcal: 100, protein: 1, carbs: 2, fat: 3, createdAt: 2 }),
      log('2024-05-01', 'brunch', { kcal: 50, protein: 1, carbs: 1, fat: 1 }),
      log('2024-05-02', 'lunch', { kcal: 999 }),
    ]);
    const d = await readNutritionDay(t.db, day);
    expect(d.totals).toEqual({ kcal: 450, protein: 22, carbs: 33, fat: 14 });
    expect(d.logsOf('lunch').map((l) => l.createdAt)).toEqual([2, 5]);
    // Slots are ordered as text, which puts brunch before lunch.
    expect(d.logs.map((l) => l.meal)).toEqual(['brunch', 'lunch', 'lunch']);
  });

  it('reads a skipped slot as not skipped while it holds a log', async () => {
    await t.db.setMealSkipped('2024-05-01', 'dinner', true);
    expect((await readNutritionDay(t.db, day)).mealSkipped('dinner')).toBe(true);
    // A log moved into the slot by an edit leaves the mark alone.
    await t.db.addMealLog(log('2024-05-01', 'lunch'));
    await t.db.updateMealLog(`m${seq}`, new MealLogsCompanion({ meal: 'dinner' }));
    // The status row still says skipped. `mealSkipped` looks at the logs first, so a log in the
    // slot hides the mark, and deleting that log brings it back.
    expect((await readNutritionDay(t.db, day)).mealSkipped('dinner')).toBe(false);
    await t.db.deleteMealLog(`m${seq}`);
    expect((await readNutritionDay(t.db, day)).mealSkipped('dinner')).toBe(true);
    // Storing a log clears the mark, so it stays cleared after the delete.
    await t.db.addMealLog(log('2024-05-01', 'dinner'));
    await t.db.deleteMealLog(`m${seq}`);
    expect((await readNutritionDay(t.db, day)).mealSkipped('dinner')).toBe(false);
  });
});

describe('the meal log builders', () => {
  it('scales a food per 100 g to the portion and keeps the column defaults', async () => {
    await t.db.addMealLog(mealLogFromFood('2024-05-01', await foodRow(), 'lunch', 150));
    const [row] = await t.db.mealsOfDay('2024-05-01');
    expect(row).toMatchObject({
      foodId: 'apple',
      foodName: '苹果',
      grams: 150,
      fiber: 0,
      oilG: 0,
      cooking: '',
    });
    expect(row.source).toBe('manual');
    expect(row.photoId).toBeNull();
    expect(row.aiConfidence).toBeNull();
    expect(row.createdAt).toBe(row.updatedAt);
    // The factor is 150 / 100 = 1.5: 52 gives 78, 0.3 gives 0.45, 14 gives 21 and 0.2 gives 0.3.
    // Rounding to six places removes floating-point tails before the exact comparison.
    expect([row.kcal, row.protein, row.carbs, row.fat].map((v) => Number(v.toFixed(6)))).toEqual([
      78, 0.45, 21, 0.3,
    ]);
    expect(row.id).toMatch(/^meal_\d+_\d+$/);
  });

  it.each([0, -20])('keeps a portion of %i g with every nutrient 0', async (grams) => {
    // The portion is kept as entered, so -20 stays -20, while the nutrients are held at 0 instead
    // of turning negative.
    const c = mealLogFromFood('2024-05-01', await foodRow(), 'lunch', grams, 'ai_barcode');
    expect(c).toMatchObject({ grams, kcal: 0, protein: 0, carbs: 0, fat: 0, source: 'ai_barcode' });
  });

  it('gives two logs built together different ids', async () => {
    const f = await foodRow();
    const a = mealLogFromFood('2024-05-01', f, 'lunch', 100);
    const b = mealLogFromFood('2024-05-01', f, 'lunch', 100);
    // Built in quick succession, the two could share a clock reading. Their ids must still differ,
    // since edits and deletes address a log by id.
    expect(a.id).not.toBe(b.id);
  });

  it('stores an estimate dish unchanged with source ai_photo and no food', async () => {
    // These amounts already cover the whole 180 g. Scaling them as per-100 g values would turn 420
    // kcal into 756.
    const dish = { grams: 180, kcal: 420, protein: 30, carbs: 12, fat: 28, fiber: 0.5 };
    await t.db.addMealLog(
      mealLogFromDraft('2024-05-01', 'dinner', {
        ...dish,
        name: '炸鸡',
        oil: 8,
        cooking: '炸',
        confidence: 0.6,
        note: '演示估算',
        photoId: 'mp_3',
      }),
    );
    const [row] = await t.db.mealsOfDay('2024-05-01');
    // The draft's `name`, `oil` and `confidence` are stored as `foodName`, `oilG` and
    // `aiConfidence`; the amounts keep their names.
    expect(row).toMatchObject({ ...dish, foodName: '炸鸡', oilG: 8, cooking: '炸', aiConfidence: 0.6 });
    expect(row).toMatchObject({ source: 'ai_photo', foodId: null, note: '演示估算', photoId: 'mp_3' });
  });
});

describe('target basis', () => {
  const profile = (gender: string | null, heightCm: number | null) =>
    t.db.saveUserProfile({ birthDate: null, birthYear: 1990, gender, heightCm });

  it('is all unknown on a fresh store', async () => {
    expect(await readTargetBasis(t.db)).toEqual({ weightKg: null, heightCm: null, age: null, sex: null });
  });

  it('takes the profile height until a measured height exists', async () => {
    // A fixed date keeps the age from changing as years pass. The profile holds a birth year and
    // no birth date, so the age is 2024 - 1990 = 34.
    const now = new Date(2024, 5, 1);
    await profile('female', 172);
    expect(await readTargetBasis(t.db, now)).toEqual({
      weightKg: null,
      heightCm: 172,
      age: 34,
      sex: BodySex.female,
    });
    // The measurement brings its own height, and its 180 must win over the 172 still stored in the
    // profile.
    await t.insert(
      'bodyMetrics',
      BodyMetricsCompanion.insert({ id: 'b1', at: 1000, weight: 61.5, heightCm: 180 }),
    );
    expect(await readTargetBasis(t.db, now)).toMatchObject({ weightKg: 61.5, heightCm: 180 });
  });

  // Case, surrounding spaces and short forms are not normalised; such a text gives null, not a
  // guessed sex.
  it.each(['Male', 'MALE', ' male', 'm', ''])('reads gender %j as no sex', async (gender) => {
    await profile(gender, null);
    expect((await readTargetBasis(t.db)).sex).toBeNull();
  });
});

describe('fibre week and energy trend', () => {
  const today = localMidnight(2024, 4, 10);

  it('counts logged days of the seven-day window and today\u2019s fibre against the goal', async () => {
    // The window runs from 4 to 10 May. A log with 0 g of fibre still makes 4 May a logged day,
    // and the two logs of 10 May count as one day, giving 2. Today's fibre is 3.5 + 1 = 4.5.
    await t.db.addMealLogs([
      log('2024-05-03', 'lunch', { fiber: 9 }), // seven days back: outside
      log('2024-05-04', 'lunch', { fiber: 0 }),
      log('2024-05-10', 'lunch', { fiber: 3.5 }),
      log('2024-05-10', 'dinner', { fiber: 1 }),
    ]);
    let week = await readFiberWeek(t.db, today);
    expect([week.todayFiberG, week.targetG, week.loggedDays]).toEqual([4.5, 25, 2]);
    // Storing a goal moves the fibre target from 25, its value without one, to 28.
    await t.db.saveGoal(NutritionGoalsCompanion.insert({ id: 'current', targetKcal: 2000 }));
    week = await readFiberWeek(t.db, today);
    expect(week.targetG).toBe(28);
  });

  it('gives no logged days for logs seven or more days ago', async () => {
    await t.db.addMealLog(log('2024-05-03', 'lunch', { fiber: 5 }));
    expect((await readFiberWeek(t.db, today)).loggedDays).toBe(0);
  });

  it('emits one point per day, marking days with logs of 0 kcal as having data', async () => {
    await t.db.addMealLogs([
      log('2024-05-08', 'lunch', { kcal: 0 }),
      log('2024-05-10', 'lunch', { kcal: 300 }),
      log('2024-05-10', 'snack', { kcal: 150 }),
    ]);
    // Three days ending today are 8, 9 and 10 May. The first two both have 0 kcal, and `hasData`
    // is what tells a logged zero from a day without logs.
    const points = await readNutritionTrend(t.db, 3, today);
    expect(points.map((p) => [p.date.getDate(), p.kcal, p.hasData])).toEqual([
      [8, 0, true],
      [9, 0, false],
      [10, 450, true],
    ]);
    expect(await readNutritionTrend(t.db, 1, today)).toHaveLength(1);
    // A count of zero or less gives an empty list, not an error.
    expect(await readNutritionTrend(t.db, 0, today)).toEqual([]);
    expect(await readNutritionTrend(t.db, -3, today)).toEqual([]);
  });

  it('steps calendar days across a daylight-saving change', async () => {
    const zone = process.env.TZ;
    // Clocks in Berlin go forward on 31 March 2024, so that day has 23 hours. Going back 48 hours
    // from midnight on 2 April would land at 23:00 on 30 March, and 31 March would be missing from
    // the trend.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Computed after the zone is set, because local midnight depends on it.
      const april2 = localMidnight(2024, 3, 2);
      await t.db.addMealLogs([
        log('2024-03-27', 'lunch', { fiber: 2 }),
        log('2024-03-31', 'lunch', { kcal: 500 }),
      ]);
      const keys = (await readNutritionTrend(t.db, 7, april2)).map(
        (p) => `${p.date.getMonth() + 1}-${p.date.getDate()}`,
      );
      expect(keys).toEqual(['3-27', '3-28', '3-29', '3-30', '3-31', '4-1', '4-2']);
      expect((await readNutritionTrend(t.db, 7, april2))[4]).toMatchObject({ kcal: 500, hasData: true });
      // The window starts on 27 March, so the log of that day and the one of 31 March both count.
      expect((await readFiberWeek(t.db, april2)).loggedDays).toBe(2);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('which writes refresh which reads', () => {
  // Each write of the app with the reads it must refresh; a read refreshes when the write touched one
  // of the tables it declares.
  const rows: [string, (db: TestDb['db']) => Promise<unknown>, NutritionRead[]][] = [
    [
      'skip mark toggled',
      (db) => db.setMealSkipped('2024-05-01', 'lunch', true),
      ['nutritionDay', 'todayNutrition'],
    ],
    [
      'log deleted',
      async (db) => {
        // Each row starts with a newly opened database, so the log to be deleted has to be created
        // here.
        await db.addMealLog(log('2024-05-01', 'lunch'));
        return db.deleteMealLog(`m${seq}`);
      },
      ['nutritionDay', 'todayNutrition', 'nutritionTrend', 'fiberWeek'],
    ],
    [
      'log edited',
      async (db) => {
        await db.addMealLog(log('2024-05-01', 'lunch'));
        return db.updateMealLog(`m${seq}`, new MealLogsCompanion({ grams: 50 }));
      },
      ['nutritionDay', 'todayNutrition', 'fiberWeek'],
    ],
    [
      'food logged from the library',
      async (db) => db.addMealLog(mealLogFromFood('2024-05-01', await foodRow(), 'lunch', 100)),
      ['nutritionDay', 'todayNutrition', 'fiberWeek'],
    ],
    [
      'food logged from a barcode',
      async (db) => {
        await db.saveBarcode(BarcodeCachesCompanion.insert({ code: '690', name: '牛奶' }));
        // Saving the food is what brings `foodSearch` into this row's list; logging alone affects
        // only the diary reads.
        await db.saveFoodItem(food({ id: 'barcode:690', barcode: '690' }));
        return db.addMealLog(log('2024-05-01', 'lunch'));
      },
      ['nutritionDay', 'todayNutrition', 'fiberWeek', 'foodSearch'],
    ],
    [
      'custom food created',
      (db) => db.saveFoodItem(food({ id: 'food_1', ownerType: 'user' })),
      ['foodSearch'],
    ],
    [
      'favourite toggled',
      async (db) => {
        await db.saveFoodItem(food());
        return db.setFoodFavorite('apple', true);
      },
      ['foodSearch'],
    ],
    [
      'photo estimate stored',
      (db) => db.addMealLogs([log('2024-05-01', 'dinner'), log('2024-05-01', 'dinner')]),
      ['nutritionDay', 'todayNutrition', 'nutritionTrend', 'fiberWeek'],
    ],
    [
      'goal saved',
      async (db) => {
        // One save writes the goal, the profile and a body measurement, which is why the target
        // basis must refresh along with the goal.
        await db.saveGoal(NutritionGoalsCompanion.insert({ id: 'current', targetKcal: 2000 }));
        await db.saveUserProfile({ birthDate: null, birthYear: null, gender: 'male', heightCm: 180 });
        return db.upsertBodyMetric(BodyMetricsCompanion.insert({ id: 'bm-1', at: 1, weight: 80 }));
      },
      ['nutritionGoal', 'nutritionDay', 'todayNutrition', 'targetBasis'],
    ],
    [
      'weight entered',
      (db) => db.upsertBodyMetric(BodyMetricsCompanion.insert({ id: 'body_1', at: 1, weight: 80 })),
      ['targetBasis'],
    ],
    [
      'body profile saved',
      (db) => db.saveUserProfile({ birthDate: null, birthYear: 1990, gender: 'male', heightCm: 180 }),
      ['targetBasis'],
    ],
  ];

  it.each(rows)('%s', async (_, write, refreshed) => {
    const touched = new Set<string>();
    // Listening starts before the write, and the set gathers tables over several updates, since
    // one row may make more than one database call.
    const stop = t.db.connection.tableUpdates.listen((tables) => {
      for (const x of tables) touched.add(x);
    });
    try {
      await write(t.db);
    } finally {
      stop();
    }
    // One shared table is enough for a read to refresh. `stale` keeps the listed reads that share
    // none; reads outside the row's list are not checked.
    const stale = refreshed.filter((r) => !nutritionReadTables[r].some((table) => touched.has(table)));
    expect(stale, `touched ${[...touched].join(', ')}`).toEqual([]);
  });
});

describe('food search', () => {
  it('finds by alias ignoring case', async () => {
    await t.db.saveFoodItem(food({ aliases: ['Apple'] }));
    // The spaces around the query are ignored and part of a word is enough. The food's name is 苹果,
    // so the match does not come from the name.
    expect((await readFoodSearch(t.db, ' APP ')).map((f) => f.id)).toEqual(['apple']);
  });
});
