/*
 * Checks the diary's model functions, using rows that have passed through a real test database
 * where a row is needed. Edits are written back and read again, so the change set is tested
 * together with the update that applies it. The remaining cases compare display text, bar
 * fractions, links and switcher states with fixed values. Dates and the current time are passed
 * in, so results do not depend on the day the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MealLogsCompanion } from '../../core/db/schema';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import { localMidnight } from '../../core/utils/format';
import {
  diaryDayTitle,
  diarySwitcherView,
  diaryWeekday,
  extrasLine,
  fillFraction,
  macroAmountText,
  mealEditChanges,
  shareMealLocation,
  slotPhotoId,
  sourceTag,
  stepDay,
} from './diary-model';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

/**
 * Never reset, so ids stay unique across the tests as well as within one.
 */
let seq = 0;
/**
 * Inserts a log and returns it as read back, so the functions under test get a complete row even
 * when the test names few columns.
 */
async function stored(extra: Partial<Parameters<typeof MealLogsCompanion.insert>[0]> = {}) {
  seq += 1;
  await t.db.addMealLog(
    MealLogsCompanion.insert({
      id: `m${seq}`,
      date: '2024-05-01',
      meal: 'lunch',
      foodName: '米饭',
      ...extra,
    }),
  );
  // The day may hold several rows, so the new one is found by id. The read uses a fixed date:
  // overriding `date` in `extra` would end in the error below.
  const row = (await t.db.mealsOfDay('2024-05-01')).find((l) => l.id === `m${seq}`);
  if (!row) throw new Error('not stored');
  return row;
}

describe('editing a diary row', () => {
  it('scales every nutrient from the stored amount per gram and keeps the other columns', async () => {
    const log = await stored({
      grams: 150,
      kcal: 300,
      protein: 15,
      carbs: 60,
      fat: 3,
      fiber: 1.5,
      oilG: 6,
      cooking: '炒',
      source: 'ai_photo',
      photoId: 'mp_1',
      note: '午饭',
      createdAt: 7,
    });
    // Going from 150 g to 100 g scales by two thirds: 300 kcal is 2 per gram and becomes 200, and
    // 6 g of oil becomes 4. `updatedAt` takes the 99 passed in while `createdAt` stays 7.
    await t.db.updateMealLog(log.id, mealEditChanges(log, 100, 'dinner', 99));
    const [after] = await t.db.mealsOfDay('2024-05-01');
    expect(after).toMatchObject({
      meal: 'dinner',
      grams: 100,
      kcal: 200,
      protein: 10,
      carbs: 40,
      fat: 2,
      fiber: 1,
      oilG: 4,
      updatedAt: 99,
      foodName: '米饭',
      cooking: '炒',
      source: 'ai_photo',
      photoId: 'mp_1',
      note: '午饭',
      createdAt: 7,
    });
  });

  // With 0 g there is no amount per gram, and dividing 120 kcal by it would give Infinity; the
  // guard turns each nutrient into 0.
  it('stores 0 for every nutrient of a row stored with 0 g, whatever the new grams', async () => {
    const log = await stored({ grams: 0, kcal: 120, protein: 4, fiber: 2 });
    const changes = mealEditChanges(log, 250, 'lunch', 1);
    await t.db.updateMealLog(log.id, changes);
    const [after] = await t.db.mealsOfDay('2024-05-01');
    expect([after.grams, after.kcal, after.protein, after.carbs, after.fat, after.fiber, after.oilG]).toEqual(
      [250, 0, 0, 0, 0, 0, 0],
    );
  });
});

describe('what a diary row and slot show', () => {
  // The list runs from oldest to newest and is searched from the end. An empty photo id counts as
  // none, just like null.
  it('takes the photo of the newest log that has one', async () => {
    const older = await stored({ photoId: 'mp_old' });
    const newer = await stored({ photoId: '' });
    const none = await stored({ photoId: null });
    expect(slotPhotoId([older, newer])).toBe('mp_old');
    expect(slotPhotoId([none, newer])).toBeNull();
    // Months count from 0 here, so 4 is May. The slash in the photo id is encoded to survive as a
    // query value.
    expect(shareMealLocation(localMidnight(2024, 4, 1), 'lunch', 'mp/1')).toBe(
      '/share/meal?date=2024-05-01&meal=lunch&photoId=mp%2F1',
    );
    expect(shareMealLocation(localMidnight(2024, 4, 1), 'lunch', null)).toBe(
      '/share/meal?date=2024-05-01&meal=lunch',
    );
  });

  // Fibre keeps one decimal (3.04 gives 3.0), oil is rounded to whole grams (7.6 gives 8), and
  // zero or empty parts leave no stray separator.
  it.each([
    [{ fiber: 0, cooking: '', oilG: 0 }, null],
    [{ fiber: 3.04, cooking: '炸', oilG: 7.6 }, '纤维 3.0g · 炸 · 油 8g'],
    [{ fiber: 0, cooking: '', oilG: 2.4 }, '油 2g'],
  ])('third line of %o', async (extra, line) => {
    expect(extrasLine(await stored(extra))).toBe(line);
  });

  it.each([
    ['manual', null],
    ['ai_barcode', '条码'],
    ['ai_photo', 'AI'],
  ])('source %s tags %s', (source, tag) => {
    expect(sourceTag(source)).toBe(tag);
  });

  // The text shows the real amount while the fill is clamped: 2500 of 2000 would be 1.25 and is
  // held at 1, and -5 of 100 is held at 0. A target of 0 drops the second number.
  it.each([
    [35.4, 0, '35g', 0],
    [35.4, 120, '35 / 120g', 35.4 / 120],
    [2500, 2000, '2500 / 2000g', 1],
    [-5, 100, '-5 / 100g', 0],
  ])('amount %d against %d', (amount, target, text, fill) => {
    expect(macroAmountText(amount, target)).toBe(text);
    expect(fillFraction(amount, target)).toBeCloseTo(fill);
  });
});

describe('the day switcher', () => {
  // `now` is in the evening and `today` at midnight, so the match is by calendar day. Sunday
  // checks the end of the ISO week, and stepping back and forth must land on the same instant.
  it('names today, else the month and day with the weekday, stepping calendar days', () => {
    const now = new Date(2024, 2, 7, 18, 30);
    const today = localMidnight(2024, 2, 7);
    expect(diaryDayTitle(today, now)).toBe('今天');
    const yesterday = stepDay(today, -1);
    expect([diaryDayTitle(yesterday, now), diaryWeekday(yesterday)]).toEqual(['3月6日', '周三']);
    expect(diaryWeekday(localMidnight(2024, 2, 10))).toBe('周日');
    expect(stepDay(yesterday, 1).getTime()).toBe(today.getTime());
  });
});

describe('the day switcher against the current date', () => {
  // 28 December 2026 is a Monday.
  const monday = localMidnight(2026, 11, 28);
  // The selected day stays fixed while the clock moves. Five minutes across midnight turn "今天"
  // into a date and open the forward step; a day later than `now` shows its date with the step
  // closed.
  it.each([
    ['today, in the evening', monday, '2026-12-28T23:58:00', '今天', '周一', false],
    ['the same day, just after midnight', monday, '2026-12-29T00:03:00', '12月28日', '周一', true],
    ['the new day, stepped to', stepDay(monday, 1), '2026-12-29T00:03:00', '今天', '周二', false],
    [
      'a day held from before a clock set back',
      stepDay(monday, 1),
      '2026-12-28T12:00:00',
      '12月29日',
      '周二',
      false,
    ],
    ['a year back', localMidnight(2025, 11, 28), '2026-12-28T09:00:00', '12月28日', '周日', true],
  ])('%s', (_, day, now, title, weekday, canStepForward) => {
    expect(diarySwitcherView(day, new Date(now))).toEqual({ title, weekday, canStepForward });
  });
});
