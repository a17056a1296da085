/*
 * Checks the save step of a reviewed meal against a real test database with a fake photo service,
 * then the small pure functions of the review and capture pages. Each save case builds a store
 * from setUp and a meal from the meal helper, runs saveReviewedMeal, and compares the returned
 * message, the requests sent and the rows read back. The rule running through these cases is that
 * trouble with the photo changes the message and the photo id but never keeps a dish from being
 * stored. The remaining tables need no database rows and pin down edge values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppApi } from '../../core/auth/app-api';
import { AppApiException } from '../../core/auth/errors';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import { AiCapability, MealDraftItem, MealVisionDraft } from '../../core/nutrition/meal-vision';
import { dishDetail, typedGrams } from './meal-review-page';
import { mealPhotoArchiveBody, saveReviewedMeal } from './meal-review-save';
import { estimateButton, initialMealSlot } from './meal-vision-page';

/**
 * Nutrient amounts belong to the given grams, by default 120 kcal for 100 g, with 1.25 g of fibre
 * and 5 g of oil.
 */
const dish = (name: string, grams = 100, kcal = 120) =>
  new MealDraftItem(name, grams, kcal, 10, 12, 4, 1.25, '清炒', 5, 0.8, '按一碗估');
/**
 * Three bytes encode to exactly four base64 characters, 'AQID', without padding.
 */
const photo = new Uint8Array([1, 2, 3]);

let t: TestDb;
// A database opened per test means mealsOfDay returns only the rows that test stored.
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

/**
 * The answer is passed as a function, so a rejected promise comes into being only when the request
 * is made and not while the case table is built.
 */
function setUp(answer: () => Promise<unknown>, signedIn = true) {
  const sent: unknown[] = [];
  const api = {
    saveMealPhoto: (body: unknown) => {
      sent.push(body);
      return answer();
    },
  } as unknown as AppApi;
  return { store: { api, signedIn, addMealLogs: t.db.addMealLogs.bind(t.db) }, sent };
}

/**
 * The draft holds one dish and items holds three, so a save that read the draft's dishes instead
 * of the reviewed ones would fail. Overrides are spread last and win.
 */
const meal = (over: Partial<Parameters<typeof saveReviewedMeal>[1]> = {}) => ({
  date: '2026-03-01',
  meal: 'dinner',
  draft: new MealVisionDraft([dish('米饭')], '估算', 'dinner', false),
  items: [dish('米饭'), dish('青菜'), dish('鸡腿')],
  photo,
  ...over,
});

describe('saving a reviewed meal', () => {
  // Columns: case name, signed in, the service's answer, expected photo id, expected message. The
  // guest row has an answer with an id ready, yet expects null, because a guest's photo is never
  // sent.
  it.each([
    ['an archived photo', true, async () => ({ photoId: 'mp_7' }), 'mp_7', null],
    ['an answer without an id', true, async () => ({}), null, '餐照没存上（营养数据已记录）'],
    ['a guest', false, async () => ({ photoId: 'mp_1' }), null, '未登录，餐照没存上（营养数据已记录）'],
    [
      'an expired sign-in',
      true,
      () => Promise.reject(new AppApiException('x', 401)),
      null,
      '未登录，餐照没存上（营养数据已记录）',
    ],
    [
      'a service message',
      true,
      () => Promise.reject(new AppApiException('图片太大', 413)),
      null,
      '图片太大（营养数据已记录）',
    ],
    [
      'a broken network',
      true,
      () => Promise.reject(new TypeError('fetch')),
      null,
      '餐照保存失败（营养数据已记录）',
    ],
  ] as const)('stores every dish with %s', async (_, signedIn, answer, photoId, message) => {
    const { store, sent } = setUp(answer, signedIn);
    expect(await saveReviewedMeal(store, meal())).toBe(message);
    // A signed-in save makes one request even when it fails; there is no second attempt.
    expect(sent).toHaveLength(signedIn ? 1 : 0);
    const rows = await t.db.mealsOfDay('2026-03-01');
    expect(rows.map((r) => [r.foodName, r.meal, r.photoId, r.source])).toEqual(
      ['米饭', '青菜', '鸡腿'].map((n) => [n, 'dinner', photoId, 'ai_photo']),
    );
  });

  it('sends nothing without a photo and notes template values on a mock draft', async () => {
    const { store, sent } = setUp(async () => ({ photoId: 'mp_1' }));
    const draft = new MealVisionDraft([dish('米饭')], null, null, true);
    // Signed in but without a photo, so no request goes out and there is no message to show.
    expect(await saveReviewedMeal(store, meal({ photo: null, draft, items: [dish('米饭')] }))).toBeNull();
    expect(sent).toEqual([]);
    expect((await t.db.mealsOfDay('2026-03-01'))[0]).toMatchObject({
      note: '演示估算',
      photoId: null,
      fiber: 1.25,
      oilG: 5,
      cooking: '清炒',
    });
  });

  it('archives the corrected dishes with the keys in the service order', () => {
    const body = mealPhotoArchiveBody(meal({ items: [dish('米饭').copyWith({ grams: 200 })] }), photo);
    // Compares the key list as an array because object equality ignores key order.
    expect(Object.keys(body)).toEqual(['mealDate', 'meal', 'imageBase64', 'mimeType', 'draft']);
    expect(body).toMatchObject({ imageBase64: 'AQID', mimeType: 'image/jpeg', draft: { note: '估算' } });
    expect((body.draft as { items: { grams: number; kcal: number }[] }).items[0]).toMatchObject({
      grams: 200,
      kcal: 240,
    });
    // A null note leaves the key out of the draft altogether instead of sending null.
    const noNote = mealPhotoArchiveBody(meal({ draft: new MealVisionDraft([], null) }), photo);
    expect(Object.keys(noNote.draft as object)).toEqual(['items']);
  });
});

describe('the review fields', () => {
  // '1e309' overflows to Infinity when read as a number and is refused like the word itself. The
  // upper bound is at least 100000 and lies below 1e17.
  it.each([
    ['250', 250],
    [' 15 ', 15],
    ['0', null],
    ['', null],
    ['-3', null],
    ['abc', null],
    ['Infinity', null],
    ['1e309', null],
    ['100000', 100_000],
    ['1e17', null],
    ['1e300', null],
  ])('reads the portion %j as %j', (text, grams) => {
    expect(typedGrams(text)).toBe(grams);
  });

  it('lists cooking, oil and fibre only where they say something', () => {
    expect(dishDetail(dish('米饭'))).toBe('清炒 · 油 5g · 纤维 1.3g');
    expect(dishDetail(new MealDraftItem('水', 100, 0, 0, 0, 0, 0, '', 0, 0.6, ''))).toBe('');
  });
});

describe('the capture page', () => {
  // Months count from zero, so 2 is March. The date is in local time, matching the local hour the
  // page reads.
  const at = (h: number, m: number) => new Date(2026, 2, 1, h, m);
  // Unknown route values fall back to the hour. The rows sit on the edges: 9:59 is still
  // breakfast, 10:00 is lunch and 15:00 is dinner.
  it.each([
    ['snack', at(8, 0), 'snack'],
    ['brunch', at(9, 59), 'breakfast'],
    [null, at(10, 0), 'lunch'],
    [null, at(15, 0), 'dinner'],
    ['daily', at(23, 0), 'dinner'],
  ])('opens with the slot of %j at %s', (route, now, slot) => {
    expect(initialMealSlot(route, now)).toBe(slot);
  });

  // The last row has 5 estimates left but is closed, which shows that being disabled outranks the
  // remaining count.
  it.each([
    [false, null, 'ready'],
    [true, null, 'busy'],
    [false, new AiCapability(true, false, '', 3), 'ready'],
    [false, new AiCapability(true, false, '', 0), 'used up'],
    [false, new AiCapability(false, false, '', 5), 'closed'],
  ] as const)('shows the estimate button (analysing %s) as %s', (analysing, capability, state) => {
    expect(estimateButton(analysing, capability)).toBe(state);
  });
});
