/*
 * Runs the portion functions through tables of cases: the text a sheet opens with, the amounts it
 * takes, and the totals scaled from values per 100 g. The functions keep no state, so a row can be
 * added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { acceptedPortion, initialPortionText, portionError, scaledPortion } from './portion';

const apple = { kcal: 52, protein: 0.3, carbs: 14, fat: 0.2 };

describe('portion arithmetic', () => {
  it.each([
    [150, '150'],
    [52.5, '53'],
    [100_000, '100000'],
    // A serving the sheet's button would refuse opens on 100 instead.
    [0, '100'],
    [0.3, '100'],
    [-50, '100'],
    [1e17, '100'],
  ])('a serving of %d g opens as %j', (unitGram, text) =>
    expect(initialPortionText({ unitGram })).toBe(text),
  );

  const RANGE = '请填大于 0、不超过 100000g 的数';
  // Empty text gives null for both, so a null amount does not imply a message.
  it.each([
    ['150', 150, null],
    [' 37.5 ', 37.5, null],
    ['100000', 100_000, null],
    ['', null, null],
    ['abc', null, '请填一个数字'],
    ['Infinity', null, '请填一个数字'],
    ['NaN', null, '请填一个数字'],
    ['1e999', null, '请填一个数字'],
    ['0', null, RANGE],
    ['-20', null, RANGE],
    ['100000.5', null, RANGE],
    ['1e17', null, RANGE],
    ['1e300', null, RANGE],
  ])('the amount %j is taken as %j, with the message %j', (text, value, error) => {
    expect(acceptedPortion(text)).toBe(value);
    expect(portionError(text)).toBe(error);
  });

  // 250 g is a factor of 2.5: protein 0.75 and fat 0.5 both become 1, as a half rounds up. At 150
  // g they are 0.45 and 0.3 and become 0.
  it.each([
    [150, { kcal: 78, protein: 0, carbs: 21, fat: 0 }],
    [0, { kcal: 0, protein: 0, carbs: 0, fat: 0 }],
    [-50, { kcal: 0, protein: 0, carbs: 0, fat: 0 }],
    [250, { kcal: 130, protein: 1, carbs: 35, fat: 1 }],
  ])('%d g of an apple', (amount, totals) => expect(scaledPortion(apple, amount)).toEqual(totals));
});
