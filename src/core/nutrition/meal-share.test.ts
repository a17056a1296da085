/*
 * Table tests that pin how raw query values become a day and a slot, and how the card's file names
 * are built. A fixed `today` is passed in, so a refused date has a predictable fallback.
 */
import { describe, expect, it } from 'vitest';
import { mealShareArgs, mealShareFileName, mealShareOfferedName } from './meal-share';

describe('the share page arguments', () => {
  const today = new Date(2024, 4, 1, 15, 30);
  // 2023-02-29 fits the pattern but rolls over to 1 March, so it no longer equals its own text and
  // gives way to today.
  it.each([
    ['2024-02-29', 'lunch', { date: '2024-02-29', meal: 'lunch' }],
    ['2024-05-01', 'daily', { date: '2024-05-01', meal: 'daily' }],
    [null, null, { date: '2024-05-01', meal: 'daily' }],
    ['', 'supper', { date: '2024-05-01', meal: 'daily' }],
    ['2023-02-29', 'snack', { date: '2024-05-01', meal: 'snack' }],
    ['../../x', '../evil', { date: '2024-05-01', meal: 'daily' }],
    ['2024-5-1', 'Lunch', { date: '2024-05-01', meal: 'daily' }],
  ])('date %j and meal %j', (date, meal, expected) => {
    expect(mealShareArgs(date, meal, today)).toEqual(expected);
  });
});

describe('the card file names', () => {
  it.each([
    ['2024-05-01', 'daily', 'velmo_meal_2024-05-01_daily.png', 'velmo_meal_2024-05-01.png'],
    ['../2024.05/01', 'a b/c', 'velmo_meal_20240501_abc.png', 'velmo_meal_20240501.png'],
  ])('%j %j', (date, meal, exported, offered) => {
    expect(mealShareFileName(date, meal)).toBe(exported);
    expect(mealShareOfferedName(date)).toBe(offered);
  });
});
