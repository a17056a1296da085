/*
 * Checks how a service answer becomes a food, when a lookup turns to the local cache, and what
 * logging a food stores. Every test gets its own database handle in t, opened before it and closed
 * after it. The service is replaced by a small client with one fixed answer or error, while cache
 * and library results are read back through the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppApi } from '../auth/app-api';
import { AppApiException } from '../auth/errors';
import { BarcodeCachesCompanion } from '../db/schema';
import { openTestDb, type TestDb } from '../db/testing/test-db';
import { foodFromBarcodeAnswer, logBarcodeFood, lookupBarcodeFood } from './barcode-lookup';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

/** A client whose barcode lookup answers with `answer` or throws it. */
function api(answer: Record<string, unknown> | Error) {
  const asked: string[] = [];
  const client = {
    async lookupBarcode(code: string) {
      asked.push(code);
      // Thrown inside an async method, so the caller sees a rejected promise, as with a failed
      // request.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as AppApi;
  return { client, asked };
}

/**
 * The name is padded with spaces to show that it gets trimmed. Nutrients are per 100 g, and
 * unitGram differs from the default of 100 so a lost value would show.
 */
const milk = {
  name: ' 纯牛奶 ',
  category: '蛋奶',
  kcal: 65,
  protein: 3.2,
  carbs: 4.8,
  fat: 3.6,
  unitGram: 250,
};

describe('reading an answer', () => {
  // A boolean is neither number nor text, so it takes the fallback of 0 rather than counting as 1.
  // Only the fields listed in the last column are compared.
  it.each([
    ['a decimal text for kcal', { name: '饼干', kcal: '450.5' }, { kcal: 450.5 }],
    ['a boolean for protein', { name: '饼干', protein: true }, { protein: 0 }],
    ['no unitGram', { name: '饼干' }, { unitGram: 100, category: '其他' }],
    ['"Infinity" as text', { name: '饼干', fat: 'Infinity' }, { fat: 0 }],
  ])('takes %s', (_, data, expected) => {
    expect(foodFromBarcodeAnswer('1', data)).toMatchObject(expected);
  });

  it.each([{}, { name: '  ' }, { name: null }])('finds no food in %j', (data) => {
    expect(foodFromBarcodeAnswer('1', data)).toBeNull();
  });
});

describe('lookupBarcodeFood', () => {
  it('builds the food from the answer and caches it', async () => {
    const { client, asked } = api(milk);
    const food = await lookupBarcodeFood(t.db, client, '6901234567892');
    expect(asked).toEqual(['6901234567892']);
    expect(food).toMatchObject({
      id: 'barcode:6901234567892',
      name: '纯牛奶',
      category: '蛋奶',
      unitGram: 250,
    });
    // None of these come from the answer: barcode is the code asked for and the rest are constants
    // set when the food is built.
    expect(food).toMatchObject({
      barcode: '6901234567892',
      ownerType: 'platform',
      unit: 'g',
      isFavorite: false,
    });
    expect(await t.db.barcodeOf('6901234567892')).toMatchObject({
      foodId: 'barcode:6901234567892',
      name: '纯牛奶',
      kcal: 65,
    });
  });

  // The first lookup fills the cache. The three failures differ in status or have none, because
  // the exception's type alone decides on the fallback.
  it('falls back to the cache when the service fails, as category 其他', async () => {
    await lookupBarcodeFood(t.db, api(milk).client, '690');
    for (const failure of [
      new AppApiException('未登录或登录已过期', 401),
      new AppApiException('服务端返回 HTTP 500', 500),
      new AppApiException('请求超时（20s）'),
    ]) {
      const food = await lookupBarcodeFood(t.db, api(failure).client, '690');
      expect(food).toMatchObject({
        id: 'barcode:690',
        name: '纯牛奶',
        category: '其他',
        kcal: 65,
        unitGram: 250,
      });
    }
    // Code 691 was never looked up successfully, so the fallback finds no row and the result is
    // null.
    expect(await lookupBarcodeFood(t.db, api(new AppApiException('x', 503)).client, '691')).toBeNull();
  });

  // An empty answer is still a successful call, so the cached row is neither returned nor
  // overwritten.
  it('finds no food for an answer without a name, even with the code cached', async () => {
    await t.db.saveBarcode(BarcodeCachesCompanion.insert({ code: '690', name: '旧名字' }));
    expect(await lookupBarcodeFood(t.db, api({}).client, '690')).toBeNull();
    expect((await t.db.barcodeOf('690'))?.name).toBe('旧名字');
  });

  // A TypeError is not an AppApiException, so it is rethrown before the cache is read.
  it('lets other failures through', async () => {
    await expect(lookupBarcodeFood(t.db, api(new TypeError('bad')).client, '690')).rejects.toThrow(TypeError);
  });
});

describe('logBarcodeFood', () => {
  it('keeps the food in the library and logs the portion as a barcode log', async () => {
    const food = await lookupBarcodeFood(t.db, api(milk).client, '690');
    await logBarcodeFood(t.db, food!, '2024-05-01', 'breakfast', 250);
    const [row] = await t.db.mealsOfDay('2024-05-01');
    // 250 g scales the per 100 g values by 2.5, so 65 kcal becomes 162.5.
    expect(row).toMatchObject({ foodId: 'barcode:690', source: 'ai_barcode', grams: 250, kcal: 162.5 });
    expect((await t.db.searchFoods('纯牛奶')).map((f) => [f.id, f.barcode, f.unitGram])).toEqual([
      ['barcode:690', '690', 250],
    ]);
  });

  // The second log saves the same food id again. That save does not name isFavorite, so the mark
  // set in between survives, even though the food object in hand still says false.
  it('keeps a favourite mark on a food logged again', async () => {
    const food = await lookupBarcodeFood(t.db, api(milk).client, '690');
    await logBarcodeFood(t.db, food!, '2024-05-01', 'breakfast', 100);
    await t.db.setFoodFavorite('barcode:690', true);
    await logBarcodeFood(t.db, food!, '2024-05-02', 'breakfast', 100);
    expect((await t.db.searchFoods('纯牛奶'))[0].isFavorite).toBe(true);
  });
});
