import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import { customFoodOf, foodsOfCategory, libraryDay, librarySlot } from './food-library-model';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

const form = {
  name: '  自制酸奶 ',
  category: '蛋奶',
  kcal: '',
  protein: 'abc',
  carbs: 'Infinity',
  fat: '',
  unitGram: '',
};

describe('the food library', () => {
  it.each([
    [null, 9, 59, 'breakfast'],
    [null, 10, 0, 'lunch'],
    [null, 15, 0, 'dinner'],
    ['snack', 9, 0, 'snack'],
    ['brunch', 12, 0, 'lunch'],
  ])('adds to the slot %s at %i:%i as %s', (meal, hour, minute, slot) => {
    expect(librarySlot(meal, new Date(2024, 4, 1, hour, minute))).toBe(slot);
  });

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

  it('shows a food outside the nine categories only under all', async () => {
    const foods = [
      { id: 'a', category: '主食' },
      { id: 'b', category: '其他' },
    ] as unknown as Parameters<typeof foodsOfCategory>[0];
    expect(foodsOfCategory(foods, null).map((f) => f.id)).toEqual(['a', 'b']);
    expect(foodsOfCategory(foods, '主食').map((f) => f.id)).toEqual(['a']);
    expect(foodsOfCategory(foods, '其他').map((f) => f.id)).toEqual(['b']);
  });
});
