/*
 * Checks the picker's model without drawing it: the picture for a percentage, the masses, the
 * start value and the reading of the field. The texts of the errors are compared word for word, so
 * a change of wording or range shows up here. Typing and confirming have separate tables because
 * they treat an empty field differently.
 */
import { describe, expect, it } from 'vitest';
import {
  BODY_FAT_LEVELS,
  bodyFatAssetPath,
  bodyFatMasses,
  bodyFatNearestLevel,
  filterBodyFatInput,
  initialBodyFat,
  pickerNumber,
  submitBodyFat,
  typedBodyFat,
} from './body-fat';

describe('body-fat picker', () => {
  // 9, 12.5, 17.5 and 37.5 lie halfway between two levels and take the lower one. 22.46 is 2.46
  // from 20 and 2.54 from 25, so it goes to 20.
  it.each([
    [9, 8],
    [12.5, 10],
    [17.5, 15],
    [37.5, 35],
    [2, 8],
    [60, 40],
    [22.46, 20],
    [22.6, 25],
  ])('the nearest picture of %s percent is %s', (x, level) => expect(bodyFatNearestLevel(x)).toBe(level));

  it('names one picture per sex and level', () => {
    expect(bodyFatAssetPath('male', 8)).toBe('assets/images/body_fat/male_08pct.webp');
    expect(bodyFatAssetPath('female', 40)).toBe('assets/images/body_fat/female_40pct.webp');
    expect(bodyFatAssetPath(null, 15)).toBe('assets/images/body_fat/male_15pct.webp');
    expect(
      new Set(['male', 'female'].flatMap((s) => BODY_FAT_LEVELS.map((l) => bodyFatAssetPath(s, l)))).size,
    ).toBe(16);
  });

  // 70.5 · 18 / 100 = 12.69 is shown as 12.7, and the rest, 57.81, as 57.8; the lean mass is taken
  // from the unrounded fat.
  it.each([
    [80, 25, { fat: '20 kg', lean: '60 kg', level: '25 % 档' }],
    [70.5, 18, { fat: '12.7 kg', lean: '57.8 kg', level: '20 % 档' }],
    [null, 18, null],
    [0, 18, null],
  ])('masses of %s kg at %s percent', (w, pct, expected) => expect(bodyFatMasses(w, pct)).toEqual(expected));

  it('starts from the given value clamped to 3..50, or 20, shown with one decimal at most', () => {
    // 22.46 comes back whole; only `pickerNumber` rounds it.
    expect([undefined, 60, 2, 22.46].map((v) => initialBodyFat(v))).toEqual([20, 50, 3, 22.46]);
    expect(pickerNumber(initialBodyFat(22.46))).toBe('22.5');
    expect(pickerNumber(20)).toBe('20');
  });

  // The exponent forms are read as numbers and fail on the range, not as non-numbers.
  it.each([
    ['', { kind: 'unchanged' }],
    ['  ', { kind: 'unchanged' }],
    ['.', { kind: 'error', error: '只能填数字，例如 22.5' }],
    ['2', { kind: 'error', error: '体脂填 3–50 %' }],
    ['50.1', { kind: 'error', error: '体脂填 3–50 %' }],
    ['1e17', { kind: 'error', error: '体脂填 3–50 %' }],
    ['1e300', { kind: 'error', error: '体脂填 3–50 %' }],
    ['5', { kind: 'value', value: 5 }],
    ['22.5', { kind: 'value', value: 22.5 }],
  ])('typing "%s"', (text, expected) => expect(typedBodyFat(text)).toEqual(expected));

  it.each([
    ['22.5', { value: 22.5 }],
    ['3', { value: 3 }],
    ['50', { value: 50 }],
    ['2', { error: '体脂填 3–50 %' }],
    ['', { error: '体脂填 3–50 %' }],
  ])('confirming "%s"', (text, expected) => expect(submitBodyFat(text)).toEqual(expected));

  // Decimals are cut, not rounded, and "a1" gives an empty text because the match must begin at
  // the first character.
  it.each([
    ['22.5', '22.5'],
    ['123', '12'],
    ['22.55', '22.5'],
    ['a1', ''],
    ['.5', '.5'],
  ])('the field keeps only a leading number: %s → %s', (typed, kept) =>
    expect(filterBodyFatInput(typed)).toBe(kept),
  );
});
