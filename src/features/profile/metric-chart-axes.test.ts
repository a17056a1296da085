/*
 * Pins down the arithmetic behind the body metric chart: axis ranges and label steps, label texts,
 * which point a finger picks, and the movement between two series. Values go through
 * metricChartAxes first, and plotPoints then scales them to fractions of those axes, which
 * tweenPlot blends.
 */
import { describe, expect, it } from 'vitest';
import {
  bottomLabel,
  hasBottomLabel,
  leftLabel,
  metricChartAxes,
  plotPoints,
  tooltipText,
  touchedPoint,
  tweenPlot,
} from './metric-chart-axes';

describe('body metric chart axes', () => {
  // The top is the largest value times 1.1 and the grid step a fifth of it: 71.6 gives 78.76 and
  // 14.32. For 0.4 that would be 0.44 and 0.08, but the small-value case expects 0.5 and 0.2.
  it.each([
    ['two weights', [70.2, 71.6], { maxX: 1, minY: 0, maxY: 78.76, gridStep: 14.32, labelEvery: 1 }],
    [
      'body fat below 1 keeps a span of 1',
      [0.4, 0.4, 0.4],
      { maxX: 2, minY: 0, maxY: 0.5, gridStep: 0.2, labelEvery: 1 },
    ],
    ['eight points', [1, 2, 3, 4, 5, 6, 7, 8], { maxX: 7, minY: 0, maxY: 8.8, gridStep: 1.6, labelEvery: 2 }],
    ['seven points', [1, 1, 1, 1, 1, 1, 1], { labelEvery: 2 }],
    ['six points', [1, 1, 1, 1, 1, 1], { labelEvery: 1 }],
  ])('%s', (_name, values, expected) => {
    const axes = metricChartAxes(values);
    // Only the listed keys are compared, so a case may name just the label step.
    for (const [key, value] of Object.entries(expected)) {
      expect(axes[key as keyof typeof axes]).toBeCloseTo(value, 9);
    }
  });

  it('labels points inside the list only, every step', () => {
    const axes = metricChartAxes([1, 2, 3, 4, 5, 6, 7, 8]);
    // With a step of 2, 1 and 7 fall between labels, while -2 and 8 are on the step but outside
    // indexes 0 to 7.
    const labelled = [-2, 0, 1, 2, 6, 7, 8].filter((i) => hasBottomLabel(axes, i, 8));
    expect(labelled).toEqual([0, 2, 6]);
    const two = metricChartAxes([1, 2]);
    expect([0, 1].every((i) => hasBottomLabel(two, i, 2))).toBe(true);
  });

  it('writes values without decimals when whole and dates as month/day', () => {
    expect([leftLabel(14), leftLabel(14.32), leftLabel(78.76)]).toEqual(['14', '14.3', '78.8']);
    // Date counts months from 0, so month 2 is March.
    const march7 = new Date(2024, 2, 7, 9).getTime();
    expect(bottomLabel(march7)).toBe('3/7');
    expect(tooltipText(70, 'kg', march7)).toBe('70kg  3/7');
    expect(tooltipText(70.25, '%', march7)).toBe('70.3%  3/7');
  });
});

describe('the finger on the body metric chart', () => {
  // Points 100 px apart.
  const xs = [60, 160, 260];
  // The reach is 10 px inclusive: 170 is exactly 10 from 160 and picks it, 149.5 is 10.5 away and
  // picks nothing.
  it.each([
    ['on a point', 160, 1],
    ['10 px beside one', 170, 1],
    ['just past 10 px', 149.5, null],
    ['between two points', 210, null],
    ['left of the first, within reach', 51, 0],
    ['far right of the last', 300, null],
  ])('%s', (_, finger, picked) => {
    expect(touchedPoint(xs, finger)).toBe(picked);
  });

  it('picks the nearer of two points both within reach', () => {
    // 107 is 7 px from the first point and 5 from the second; 105 is the reverse.
    expect(touchedPoint([100, 112], 107)).toBe(1);
    expect(touchedPoint([100, 112], 105)).toBe(0);
  });
});

describe('the body metric chart moving to a new series', () => {
  const axes = metricChartAxes([50, 100]);
  const before = plotPoints([50, 100], axes);

  it('places points across by record and up against the axis', () => {
    expect(before[0][0]).toBe(0);
    expect(before[1][0]).toBe(1);
    expect(before[1][1]).toBeCloseTo(100 / 110, 10);
  });

  it('runs linearly from the old plot to the new, a grown series coming out of the old last point', () => {
    const after = plotPoints([50, 100, 80], metricChartAxes([50, 100, 80]));
    const half = tweenPlot(before, after, 0.5);
    expect(half).toHaveLength(3);
    expect(half[0][1]).toBeCloseTo((before[0][1] + after[0][1]) / 2, 10);
    // The new third point starts at the old second point.
    expect(tweenPlot(before, after, 0)[2]).toEqual(before[1]);
    // The new point starts at the old last point, x = 1, and ends at x = 1, so only its height
    // moves.
    expect(half[2][0]).toBeCloseTo((1 + 1) / 2, 10);
    expect(tweenPlot(before, after, 1)).toEqual(after);
    // A first drawing, with nothing before it, shows the new plot as it is.
    expect(tweenPlot([], after, 0)).toEqual(after);
  });
});
