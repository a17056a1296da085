import { describe, expect, it } from 'vitest';
import { bottomLabel, hasBottomLabel, leftLabel, metricChartAxes, tooltipText } from './metric-chart-axes';

describe('body metric chart axes', () => {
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
    for (const [key, value] of Object.entries(expected)) {
      expect(axes[key as keyof typeof axes]).toBeCloseTo(value, 9);
    }
  });

  it('labels points inside the list only, every step', () => {
    const axes = metricChartAxes([1, 2, 3, 4, 5, 6, 7, 8]);
    const labelled = [-2, 0, 1, 2, 6, 7, 8].filter((i) => hasBottomLabel(axes, i, 8));
    expect(labelled).toEqual([0, 2, 6]);
    const two = metricChartAxes([1, 2]);
    expect([0, 1].every((i) => hasBottomLabel(two, i, 2))).toBe(true);
  });

  it('writes values without decimals when whole and dates as month/day', () => {
    expect([leftLabel(14), leftLabel(14.32), leftLabel(78.76)]).toEqual(['14', '14.3', '78.8']);
    const march7 = new Date(2024, 2, 7, 9).getTime();
    expect(bottomLabel(march7)).toBe('3/7');
    expect(tooltipText(70, 'kg', march7)).toBe('70kg  3/7');
    expect(tooltipText(70.25, '%', march7)).toBe('70.3%  3/7');
  });
});
