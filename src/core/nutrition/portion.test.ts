import { describe, expect, it } from 'vitest';
import { initialPortionText, portionValue, scaledPortion } from './portion';

const apple = { kcal: 52, protein: 0.3, carbs: 14, fat: 0.2 };

describe('portion arithmetic', () => {
  it.each([
    [150, '150'],
    [52.5, '53'],
    [0, '0'],
  ])('a serving of %d g opens as %j', (unitGram, text) =>
    expect(initialPortionText({ unitGram })).toBe(text),
  );

  it.each([
    ['150', 150],
    [' 37.5 ', 37.5],
    ['', 0],
    ['abc', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e999', 0],
    ['-20', -20],
  ])('the amount %j reads as %d', (text, value) => expect(portionValue(text)).toBe(value));

  it.each([
    [150, { kcal: 78, protein: 0, carbs: 21, fat: 0 }],
    [0, { kcal: 0, protein: 0, carbs: 0, fat: 0 }],
    [-50, { kcal: 0, protein: 0, carbs: 0, fat: 0 }],
    [250, { kcal: 130, protein: 1, carbs: 35, fat: 1 }],
  ])('%d g of an apple', (amount, totals) => expect(scaledPortion(apple, amount)).toEqual(totals));
});
