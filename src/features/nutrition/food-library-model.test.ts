/*
 * Checks the food library's pure decisions and the path of a custom food from typed text to a
 * stored row. The table tests call the model functions with fixed local times, so the real clock
 * plays no part. The storing test goes further: it builds a companion from the form, saves it in a
 * test database and reads it back by search, which also shows the values that the form itself
 * leaves out, such as the unit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import {
  customFoodErrors,
  customFoodOf,
  foodsOfCategory,
  libraryDay,
  librarySlot,
} from './food-library-model';

let t: TestDb;
// Each test gets its own database, closed afterwards, so rows saved by one cannot turn up in
// another's search.
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

/**
 * The name is padded to show trimming, and carbs holds a space to show that blank text counts as
 * empty.
 */
const form = {
  name: '  自制酸奶 ',
  category: '蛋奶',
  kcal: '',
  protein: '',
  carbs: ' ',
  fat: '',
  unitGram: '',
};

describe('the food library', () => {
  // 9:59 and 10:00 sit on either side of the breakfast limit; "brunch" is no slot, so the hour
  // decides.
  it.each([
    [null, 9, 59, 'breakfast'],
    [null, 10, 0, 'lunch'],
    [null, 15, 0, 'dinner'],
    ['snack', 9, 0, 'snack'],
    ['brunch', 12, 0, 'lunch'],
  ])('adds to the slot %s at %i:%i as %s', (meal, hour, minute, slot) => {
    expect(librarySlot(meal, new Date(2024, 4, 1, hour, minute))).toBe(slot);
  });

  // "2024-02-30" has the right shape but is no real day, so it falls back to today like null does.
  it.each([
    [null, '2024-05-01'],
    ['', '2024-05-01'],
    ['2024-02-30', '2024-05-01'],
    ['../x', '2024-05-01'],
    ['2024-04-28', '2024-04-28'],
  ])('logs a food given the day %s on %s', (date, key) => {
    expect(libraryDay(date, new Date(2024, 4, 1, 12))).toBe(key);
  });

  it('stores a custom food with only a name as 0 kcal, 0 g of each macro and a 100 g serving', async () => {
    expect(customFoodOf({ ...form, name: '   ' }, 1)).toBeNull();
    const food = customFoodOf(form, 42);
    if (!food) throw new Error('no food');
    await t.db.saveFoodItem(food);
    const [row] = await t.db.searchFoods('自制');
    expect(row).toMatchObject({
      name: '自制酸奶',
      category: '蛋奶',
      kcal: 0,
      protein: 0,
      carbs: 0,
      fat: 0,
      unitGram: 100,
      unit: 'g',
      ownerType: 'user',
      isFavorite: false,
      createdAt: 42,
    });
    expect(row.id).toMatch(/^food/);
    const withServing = customFoodOf({ ...form, name: '大份酸奶', kcal: '61.5', unitGram: '250' }, 1);
    if (!withServing) throw new Error('no food');
    await t.db.saveFoodItem(withServing);
    const [big] = await t.db.searchFoods('大份');
    expect([big.kcal, big.unitGram]).toEqual([61.5, 250]);
  });

  it.each([
    ['kcal', '-500', '请填 0–100000 kcal 之间的数'],
    ['kcal', '1e300', '请填 0–100000 kcal 之间的数'],
    ['kcal', '1e17', '请填 0–100000 kcal 之间的数'],
    ['kcal', '1e309', '请填一个数字'],
    ['protein', '-1', '请填 0–100000g 之间的数'],
    ['carbs', 'abc', '请填一个数字'],
    ['fat', '1e17', '请填 0–100000g 之间的数'],
    ['unitGram', '0', '请填大于 0、不超过 100000g 的数'],
    ['unitGram', '-50', '请填大于 0、不超过 100000g 的数'],
    ['unitGram', '1e300', '请填大于 0、不超过 100000g 的数'],
  ] as const)('refuses a custom food whose %s is %j, saying %j', (key, text, message) => {
    const filled = { ...form, [key]: text };
    // Comparing the whole object also proves that the untouched empty fields raise no message.
    expect(customFoodErrors(filled)).toEqual({ [key]: message });
    expect(customFoodOf(filled, 1)).toBeNull();
  });

  it('takes 0 kcal and macros and the largest values of each field', () => {
    const filled = { ...form, kcal: '0', protein: '100000', carbs: '0', fat: '0.5', unitGram: '100000' };
    expect(customFoodErrors(filled)).toEqual({});
    expect(customFoodOf(filled, 1)).not.toBeNull();
  });

  it('shows a food outside the nine categories only under all', async () => {
    // The filter reads just the category, so these partial rows are enough and the cast covers the
    // rest.
    const foods = [
      { id: 'a', category: '主食' },
      { id: 'b', category: '其他' },
    ] as unknown as Parameters<typeof foodsOfCategory>[0];
    expect(foodsOfCategory(foods, null).map((f) => f.id)).toEqual(['a', 'b']);
    expect(foodsOfCategory(foods, '主食').map((f) => f.id)).toEqual(['a']);
    expect(foodsOfCategory(foods, '其他').map((f) => f.id)).toEqual(['b']);
  });
});
