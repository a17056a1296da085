/*
 * Checks the pure geometry behind the trend chart and its placeholder, without rendering anything.
 * Scans given as day and body fat pairs pass through the real buildBodyTrend, so the value bounds
 * that trendGeometry scales by are the ones it computes. The expected pixels follow from fixed
 * margins of 8 left and right, 10 above and 14 below.
 */
import { describe, expect, it } from 'vitest';
import { BodyTrendMetric, buildBodyTrend } from './body-trend';
import { placeholderGeometry, trendGeometry } from './body-trend-chart';

const DAY = 86_400_000;
const series = (values: [number, number][]) =>
  buildBodyTrend(
    values.map(([day, bodyFat]) => ({
      at: day * DAY,
      bodyFat,
      waistCm: null,
      shoulderWaist: null,
      symmetry: null,
    })),
    BodyTrendMetric.bodyFat,
  );

describe('the trend chart', () => {
  it('maps time across and larger values higher, clamping band edges to the plot', () => {
    const g = trendGeometry(
      series([
        [0, 20],
        [14, 19],
        [28, 18.4],
      ]),
      2,
      216,
      150,
    );
    // A chart of 216 × 150 leaves a plot from x 8 to 208 and y 10 to 136, with the middle grid
    // line at 73. Day 14 of 28 lands halfway across, at 108.
    expect(g?.grid).toEqual([10, 73, 136]);
    expect(g?.dots.map((d) => d.x)).toEqual([8, 108, 208]);
    const [first, , last] = g?.dots ?? [];
    // SVG's y grows downwards, so the larger first value, 20, must have the smaller y.
    expect(first.y).toBeLessThan(last.y);
    // The band of ±2 reaches beyond the bounds: its points sit on the plot's top and bottom edges.
    const ys = (g?.band ?? '')
      .slice(1, -1)
      .split('L')
      .map((p) => Number(p.split(' ')[1]));
    expect(Math.min(...ys)).toBe(10);
    expect(Math.max(...ys)).toBe(136);
    expect(g?.end).toEqual({ x: 208, y: expect.any(Number) });
  });

  it('puts points of one time at the left edge and equal values across the middle', () => {
    const g = trendGeometry(
      series([
        [3, 20],
        [3, 20],
      ]),
      2,
      216,
      150,
    );
    // Equal times would give a span of 0 and divide 0 by 0; the span is held at 1 ms or more, so x
    // stays 8. Equal values get bounds widened evenly on both sides, which puts them at 73.
    expect(g?.dots).toEqual([
      { x: 8, y: 73 },
      { x: 8, y: 73 },
    ]);
  });

  it('draws nothing without a plot area, and no line or band for one point', () => {
    // Width 16 puts the left and right edges both at 8, and height 24 below puts top and bottom
    // both at 10. A plot of zero size already counts as none.
    expect(
      trendGeometry(
        series([
          [0, 20],
          [1, 21],
        ]),
        2,
        16,
        150,
      ),
    ).toBeNull();
    expect(
      trendGeometry(
        series([
          [0, 20],
          [1, 21],
        ]),
        2,
        200,
        24,
      ),
    ).toBeNull();
    const one = trendGeometry(series([[0, 20]]), 2, 200, 150);
    expect([one?.line, one?.band, one?.end, one?.dots.length]).toEqual(['', '', null, 1]);
  });

  it('dashes the placeholder every 9 px up to its right edge', () => {
    const g = placeholderGeometry(40);
    // At width 40 the right edge is 32, so the next start, 35, is past it. At width 37 the edge is
    // 29, and the last dash is cut from 31 to 29.
    expect(g.dashes).toEqual([
      [8, 13],
      [17, 22],
      [26, 31],
    ]);
    expect(placeholderGeometry(37).dashes.at(-1)).toEqual([26, 29]);
    expect(g.circles).toEqual([8 + 24 * 0.2, 8 + 24 * 0.55, 8 + 24 * 0.86]);
  });
});
