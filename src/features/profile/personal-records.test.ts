/*
 * Pins the exact text of a record row and its dates: the weight goes in as kilograms and comes out
 * in the chosen unit, so 62.5 kg reads 137.8 in pounds, while zero repetitions drop the weight and
 * give a dash.
 */
import { describe, expect, it } from 'vitest';
import { WeightUnit } from '../../core/units/units';
import { prDate, prHeaderTitle, prMeta, prRowText } from './personal-records';

describe('personal record rows', () => {
  it.each([
    [100, 5, WeightUnit.kg, { value: '100', unit: 'kg', reps: '× 5' }],
    [100, 5, WeightUnit.lb, { value: '220.5', unit: 'lb', reps: '× 5' }],
    [62.5, 8, WeightUnit.kg, { value: '62.5', unit: 'kg', reps: '× 8' }],
    [62.5, 8, WeightUnit.lb, { value: '137.8', unit: 'lb', reps: '× 8' }],
    [20, 0, WeightUnit.kg, { value: '—', unit: 's', reps: null }],
  ])('%s kg × %s in %s', (weight, reps, unit, expected) => {
    expect(prRowText({ weight, reps }, unit)).toEqual(expected);
  });

  // The Date constructor counts months from 0, so `now` is 15 June 2026 and month 2 is March.
  it('dates this year by month and day, earlier years with the year', () => {
    const now = new Date(2026, 5, 15);
    expect(prDate(new Date(2026, 2, 7, 20).getTime(), now)).toBe('3月7日');
    expect(prDate(new Date(2025, 11, 31, 20).getTime(), now)).toBe('2025年12月31日');
    expect(prMeta({ achievedAt: new Date(2026, 0, 2).getTime(), sessionCount: 12 }, now)).toBe(
      '1月2日 · 练过 12 次',
    );
    expect(prHeaderTitle(3)).toBe('共 3 项纪录');
  });
});
