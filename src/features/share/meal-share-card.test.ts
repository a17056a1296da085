/*
 * Checks the card's text and style helpers with tables of inputs and exact expected strings,
 * without a canvas. The cases concentrate on rounding, on parts that are left out when they are
 * zero or empty, and on fallbacks for unknown slots and absent targets. The drawing itself is not
 * exercised.
 */
import { describe, expect, it } from 'vitest';
import type { MealLogRow } from '../../core/db/schema';
import { localMidnight } from '../../core/utils/format';
import {
  cardDateLine,
  cardDetailOf,
  fiberLine,
  initialShareStyle,
  mealSplitText,
  targetKcalOf,
} from './meal-share-card';

/**
 * The cast hides that only two fields exist, so these rows suit helpers that read nothing but
 * `meal` and `kcal`.
 */
const log = (meal: string, kcal: number) => ({ meal, kcal }) as MealLogRow;

describe('the meal share card', () => {
  // The month counts from zero, so 4 is May.
  const sunday = localMidnight(2024, 4, 5);
  it.each([
    ['photo', [log('breakfast', 1)], '5月5日 · 周日 · 早餐'],
    ['list', [log('brunch', 1)], '5月5日 · 周日 · 今日'],
    ['list', [], '5月5日 · 周日 · 今日'],
    ['daily', [log('dinner', 1)], '5月5日 · 周日'],
  ] as const)('heads a %s card of %j with %s', (style, rows, line) => {
    expect(cardDateLine(sunday, style, rows)).toBe(line);
  });

  // The second case pins three rules: dinner adds up to 210, the output order is the day's and not
  // the input's, and the slot `other` is dropped.
  it.each([
    [[log('snack', 103.5)], '加 104'],
    [[log('dinner', 200), log('breakfast', 320.4), log('dinner', 10), log('other', 50)], '早 320 · 晚 210'],
    [[log('lunch', 0)], '—'],
    [[], '—'],
  ])('splits the day %j as %s', (logs, text) => {
    expect(mealSplitText(logs)).toBe(text);
  });

  it.each([
    [{ grams: 150.5, fiber: 2.45, cooking: '炒', oilG: 4.5 }, '151g · 纤维 2.5g · 炒 · 油 5g'],
    [{ grams: 100, fiber: 0, cooking: '', oilG: 0 }, '100g'],
  ])('details a row %j as %s', (row, text) => {
    expect(cardDetailOf(row)).toBe(text);
  });

  it('takes a target of 1 kcal or more, and the fibre target of 2000 kcal without one', () => {
    expect(targetKcalOf(null)).toBe(0);
    expect(targetKcalOf({ targetKcal: 0 })).toBe(0);
    expect(targetKcalOf({ targetKcal: 2500 })).toBe(2500);
    expect(fiberLine(12.34, 0)).toBe('12.3g / 目标 28g');
    expect(fiberLine(0, 2500)).toBe('0.0g / 目标 35g');
  });

  it.each([
    [true, 'daily', 'photo'],
    [false, 'daily', 'daily'],
    [false, 'lunch', 'list'],
  ] as const)('opens with a photo %s for %s in the %s style', (hasPhoto, meal, style) => {
    expect(initialShareStyle(hasPhoto, meal)).toBe(style);
  });
});
