/*
 * Fixes how the body log reads and writes its numbers: what counts as missing, changes, the order
 * of a series, number text and the 14-day weight trend. The trend cases pass in their own current
 * time and count days back from it, so the result doesn't depend on the day they run. The last
 * case also switches the time zone, to put a clock change inside the window.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../core/utils/testing/time-zone';
import {
  type BodyMetricPoint,
  bodyMetricDelta,
  bodyMetricSeries,
  bodyMetricValue,
  formatBodyDelta,
  formatBodyMetric,
  weightTrend,
} from './body-metrics';

/**
 * A column left out becomes null, while a waist left out gets no map entry, the two ways in which
 * a value can be missing.
 */
const rec = (at: number, values: { weight?: number; bodyFat?: number; waist?: number } = {}) => ({
  at,
  weight: values.weight ?? null,
  bodyFat: values.bodyFat ?? null,
  measurements: new Map(values.waist === undefined ? [] : [['waist', values.waist]]),
});

describe('reading one metric', () => {
  it('takes columns and girths, and counts 0 or less as missing', () => {
    const r = rec(1, { weight: 70, bodyFat: -1, waist: 80 });
    expect(bodyMetricValue(r, 'weight')).toBe(70);
    expect(bodyMetricValue(r, 'bodyFat')).toBeNull();
    expect(bodyMetricValue(r, 'waist')).toBe(80);
    expect(bodyMetricValue(r, 'hip')).toBeNull();
    expect(bodyMetricValue(rec(1, { weight: 0 }), 'weight')).toBeNull();
  });

  it('gives the change to the nearest older value and a series oldest first', () => {
    // The middle record has no weight, so the change must reach past it: 72 - 73 = -1. With the
    // first record cut off, the newest one has no weight and the answer is null, although an older
    // weight exists.
    const newestFirst = [rec(3, { weight: 72 }), rec(2, { waist: 80 }), rec(1, { weight: 73 })];
    expect(bodyMetricDelta(newestFirst, 'weight')).toBe(-1);
    expect(bodyMetricDelta(newestFirst.slice(1), 'weight')).toBeNull();
    expect(bodyMetricDelta([rec(1, { weight: 70 })], 'weight')).toBeNull();
    expect(bodyMetricDelta([], 'weight')).toBeNull();
    expect(bodyMetricSeries(newestFirst, 'weight')).toEqual([
      { at: 1, value: 73 },
      { at: 3, value: 72 },
    ]);
  });

  it.each([
    [70, '70'],
    [70.5, '70.5'],
    [70.04, '70.0'],
    [70.25, '70.3'],
  ])('writes %s as %s', (v, text) => expect(formatBodyMetric(v)).toBe(text));

  it.each([
    [0.5, 'kg', '+0.5kg'],
    [-1.5, '%', '-1.5%'],
    [0, 'kg', '0kg'],
    [1, ' kg', '+1 kg'],
  ])('writes the change %s %s as %s', (d, unit, text) => expect(formatBodyDelta(d, unit)).toBe(text));
});

describe('the 14-day weight trend', () => {
  const now = new Date(2024, 4, 20, 12, 0);
  // Counts back from 20 May: day(0) is today, day(-1) tomorrow. The default 08:00 lies before the
  // noon of now, so day(0) counts while day(0, 13) is still in the future.
  const day = (offset: number, hour = 8) => new Date(2024, 4, 20 - offset, hour).getTime();
  const points = (...pairs: [number, number][]): BodyMetricPoint[] =>
    pairs.map(([at, value]) => ({ at, value }));

  // In the case with both sides, the recent days are 71, 70 and 72 with median 71, the earlier
  // ones 73, 74 and 75 with median 74, and 71 - 74 = -3. Offsets 6 and 7 lie on either side of the
  // split, and 13 is the oldest day counted.
  it.each<
    [string, BodyMetricPoint[], { recentDays: number; recentMedian: number | null; delta: number | null }]
  >([
    ['no weights', [], { recentDays: 0, recentMedian: null, delta: null }],
    [
      'two recent days',
      points([day(0), 70], [day(1), 71]),
      { recentDays: 2, recentMedian: null, delta: null },
    ],
    [
      'three recent, two previous days',
      points([day(0), 70], [day(1), 71], [day(2), 72], [day(7), 74], [day(8), 75]),
      { recentDays: 3, recentMedian: 71, delta: null },
    ],
    [
      'both sides, one median per day (70 and 72 make 71)',
      points(
        [day(0, 7), 70],
        [day(0, 11), 72],
        [day(3), 70],
        [day(6), 72],
        [day(7), 73],
        [day(10), 74],
        [day(13), 75],
      ),
      { recentDays: 3, recentMedian: 71, delta: -3 },
    ],
    [
      'implausible, future and too old weights left out',
      points([day(0), 24.9], [day(1), 300.1], [day(0, 13), 70], [day(-1), 70], [day(14), 70], [day(2), 300]),
      { recentDays: 1, recentMedian: null, delta: null },
    ],
  ])('%s', (_name, series, expected) => {
    expect(weightTrend(series, now)).toEqual(expected);
  });

  describe('across a daylight-saving change', () => {
    inTimeZone('Europe/Berlin');

    // Six times 24 hours back from midnight on 2 April would land at 23:00 on 26 March, on the
    // wrong date.
    it('covers whole calendar days on both sides of the change', () => {
      // Clocks go forward on 31 March 2024; today is 2 April at 00:30.
      const today = new Date(2024, 3, 2, 0, 30);
      const at = (m: number, d: number, h: number) => new Date(2024, m - 1, d, h).getTime();
      const trend = weightTrend(
        points(
          [at(3, 27, 0), 80], // the split date (6 days before): recent
          [at(3, 31, 0), 70],
          [at(4, 2, 0), 70],
          [at(3, 20, 0), 60], // the window's first day
          [at(3, 22, 0), 60],
          [at(3, 26, 23), 60], // the last previous day, late in the evening
          [at(3, 19, 23), 99], // the day before the window
        ),
        today,
      );
      expect(trend).toEqual({ recentDays: 3, recentMedian: 70, delta: 10 });
    });
  });
});
