/*
 * Checks the metrics, the trend series and the written observations by plain calculation on scans
 * made up in memory. Each case builds scans at day offsets from one fixed start, turns them into a
 * series with buildBodyTrend, and often passes both to buildBodyInsights. The expected texts are
 * compared in full in places, so a change of wording or rounding shows up here. Several cases sit
 * right at a threshold, and their numbers should not be changed lightly.
 */
import { describe, expect, it } from 'vitest';
import { BodyTrendMetric, buildBodyInsights, buildBodyTrend } from './body-trend';

const DAY = 86_400_000;
const T0 = new Date(2026, 0, 5, 9).getTime();

type Scan = {
  at: number;
  bodyFat: number | null;
  waistCm: number | null;
  shoulderWaist: number | null;
  symmetry: number | null;
};
/**
 * Every measurement is null unless given, so a test names only what it depends on. The day may be
 * a fraction: 0.3 is a little over seven hours after the start.
 */
const scan = (day: number, values: Partial<Scan> = {}): Scan => ({
  at: T0 + day * DAY,
  bodyFat: null,
  waistCm: null,
  shoulderWaist: null,
  symmetry: null,
  ...values,
});

describe('body trend metrics', () => {
  it('formats each metric with its decimals and unit', () => {
    const M = BodyTrendMetric;
    expect(M.all.map((m) => m.key)).toEqual(['bodyFat', 'waistCm', 'shoulderWaist', 'symmetry']);
    expect(M.shoulderWaist.formatWithUnit(1.456)).toBe('1.46');
    expect(M.bodyFat.formatWithUnit(18.24)).toBe('18.2%');
    expect(M.waistCm.formatWithUnit(82.4)).toBe('82cm');
    expect(M.symmetry.formatWithUnit(87.6)).toBe('88分');
    // Halves round away from zero. Math.round would take -2.5 tenths to -2 and give -0.2.
    expect(M.bodyFat.format(-0.25)).toBe('-0.3');
    expect(M.byKey('weight')).toBeNull();
    expect(M.waistCm.valueOf(scan(0, { waistCm: 80 }))).toBe(80);
  });
});

describe('the trend series', () => {
  it('gives the worked example: smoothing, change, weekly rate, bounds and insights', () => {
    const scans = [scan(0, { bodyFat: 20 }), scan(14, { bodyFat: 19 }), scan(28, { bodyFat: 18.4 })];
    const series = buildBodyTrend(scans, BodyTrendMetric.bodyFat);
    // The numbers fit a running mean of 0.7 of the previous smoothed value plus 0.3 of the new
    // one: 14 + 5.7 = 19.7, then 13.79 + 5.52 = 19.31. The first point starts the line unchanged.
    expect(series.smoothed.map((p) => p.value)).toEqual([
      20,
      expect.closeTo(19.7, 10),
      expect.closeTo(19.31, 10),
    ]);
    // Latest value and change come from the raw points, not the smoothed ones: 18.4 rather than
    // 19.31, and 18.4 - 20 = -1.6. Spread over four weeks that is -0.4 a week.
    expect(series.latest).toBe(18.4);
    expect(series.change).toBeCloseTo(-1.6, 10);
    expect(series.weeklyRate).toBeCloseTo(-0.4, 10);
    // The raw values span 1.6, and 12% of that, 0.192, is added at each end: 18.4 - 0.192 and 20 +
    // 0.192.
    const [low, high] = series.bounds;
    expect(low).toBeCloseTo(18.208, 10);
    expect(high).toBeCloseTo(20.192, 10);
    expect(buildBodyInsights(BodyTrendMetric.bodyFat, scans, series)).toEqual([
      {
        title: '体脂率整体下降 1.6%',
        body: '3 次评估、平均每周降 0.4%，方向是对的。保持现在的训练频次，四周后再拍一次确认。',
      },
      { title: '平均 14 天拍一次', body: '这个节奏刚好：够密能看出方向，又不至于被每天的波动带偏。' },
    ]);
  });

  it('handles no point, one point and points under three days apart', () => {
    const none = buildBodyTrend([scan(0)], BodyTrendMetric.symmetry);
    expect([none.latest, none.change, none.weeklyRate]).toEqual([null, null, null]);
    // Even an empty series has bounds of unequal ends, so scaling by max - min never divides by
    // zero here.
    expect(none.bounds).toEqual([0, 1]);
    // Two scans 30 days apart would be enough for a rhythm, but without a single value of the
    // metric no observation is written at all.
    expect(buildBodyInsights(BodyTrendMetric.symmetry, [scan(0), scan(30)], none)).toEqual([]);

    const one = buildBodyTrend([scan(0, { bodyFat: 20 })], BodyTrendMetric.bodyFat);
    expect([one.change, one.weeklyRate]).toEqual([0, null]);
    expect(
      buildBodyInsights(BodyTrendMetric.bodyFat, [scan(0, { bodyFat: 20 })], one).map((i) => i.title),
    ).toEqual(['样本还太少']);

    // Three points within two days: no rate, so level; waist fell with body fat flat; gaps under half a day are 0.
    const close = [
      scan(0, { bodyFat: 20, waistCm: 84 }),
      scan(0.3, { bodyFat: 20.5, waistCm: 83 }),
      scan(1.5, { bodyFat: 20.2, waistCm: 82.5 }),
    ];
    const series = buildBodyTrend(close, BodyTrendMetric.bodyFat);
    expect(series.weeklyRate).toBeNull();
    // The gaps of 0.3 and 1.2 days round to 0 and 1, and the upper of the two is reported as 1
    // day.
    expect(buildBodyInsights(BodyTrendMetric.bodyFat, close, series).map((i) => i.title)).toEqual([
      '基本持平',
      '腰围在降，体脂没怎么动',
      '平均 1 天拍一次',
    ]);
  });

  it('widens a narrow range to one unit before its margins', () => {
    const series = buildBodyTrend(
      [scan(0, { shoulderWaist: 1.4 }), scan(30, { shoulderWaist: 1.42 })],
      BodyTrendMetric.shoulderWaist,
    );
    // 1.4 and 1.42 are only 0.02 apart, so half a unit goes on each side, giving 0.9 to 1.92. The
    // 12% margin is then taken from the widened span of 1.02, about 0.122 at each end.
    const [low, high] = series.bounds;
    expect(low).toBeCloseTo(0.9 - (1.92 - 0.9) * 0.12, 10);
    expect(high).toBeCloseTo(1.92 + (1.92 - 0.9) * 0.12, 10);
  });

  it('takes a weekly rate of 0.05 as a direction, whatever the rounding of its doubles', () => {
    // 0.3 − 0.1 over four weeks is 0.04999… a week in doubles, and still the threshold.
    const rises = [
      scan(0, { shoulderWaist: 0.1 }),
      scan(14, { shoulderWaist: 0.2 }),
      scan(28, { shoulderWaist: 0.3 }),
    ];
    const risesSeries = buildBodyTrend(rises, BodyTrendMetric.shoulderWaist);
    // The series keeps the unrounded rate, just under 0.05, so the observations must allow for the
    // error of doubles when they compare it with the threshold.
    expect(risesSeries.weeklyRate).toBeLessThan(0.05);
    expect(buildBodyInsights(BodyTrendMetric.shoulderWaist, rises, risesSeries)[0]).toEqual({
      title: '肩腰比整体上升 0.20',
      body: '3 次评估、平均每周升 0.05，方向是对的。保持现在的训练频次，四周后再拍一次确认。',
    });
    // The counterpart: 0.196 over four weeks is 0.049 a week, which must stay level. Rounding the
    // rate to two decimals before comparing would turn it into 0.05 and fail here.
    const flat = [scan(0, { symmetry: 80 }), scan(14, { symmetry: 80.09 }), scan(28, { symmetry: 80.196 })];
    const flatSeries = buildBodyTrend(flat, BodyTrendMetric.symmetry);
    expect(buildBodyInsights(BodyTrendMetric.symmetry, flat, flatSeries)[0]?.title).toBe('基本持平');
  });

  it('takes the cadence from the upper middle gap of all scans', () => {
    // Returns the last observation, which is where the rhythm stands. Body fat climbs by 0.01 a
    // day just so that the series has points, without which nothing would be written.
    const cadence = (days: number[]) => {
      const scans = days.map((d) => scan(d, { bodyFat: 20 + d / 100 }));
      return buildBodyInsights(
        BodyTrendMetric.bodyFat,
        scans,
        buildBodyTrend(scans, BodyTrendMetric.bodyFat),
      ).at(-1);
    };
    // The gaps are 10, 20, 30 and 40. With an even count the upper of the two middle ones is
    // taken, 30, not their mean of 25.
    expect(cadence([0, 10, 30, 60, 100])?.title).toBe('平均 30 天拍一次');
    // Sorted, the gaps are 45, 46 and 50, so the middle one is 46 and counts as too long. The next
    // case has only gaps of 45 and is still fine, which fixes the limit between the two.
    expect(cadence([0, 50, 96, 141])).toEqual({
      title: '平均 46 天拍一次',
      body: '间隔偏长，变化会被「一次拍不准」吃掉。建议压到 30 天以内。',
    });
    expect(cadence([0, 45, 90, 135])?.body).toContain('这个节奏刚好');
    // Gaps of 1.5 days are rounded up to 2 whole days.
    expect(cadence([0, 1.5, 3, 4.5])?.title).toBe('平均 2 天拍一次');
  });
});
