// The four body metrics the trend pages plot, a smoothed series of one metric over a list of scans,
// the value range its chart maps, and the short written observations of the trend page.
import type { BodyScanRow } from '../../core/db/schema';
import { fixedDecimals, roundHalfAwayFromZero } from '../../core/utils/format';

/** Differences of doubles this small are rounding, not a change (0.1 + 0.2 − 0.3). */
const EPSILON = 1e-9;

type MetricKey = 'bodyFat' | 'waistCm' | 'shoulderWaist' | 'symmetry';

/** One plotted body metric: its chip label, unit, which way is good, and the wobble band. */
export class BodyTrendMetric {
  private constructor(
    readonly key: MetricKey,
    readonly label: string,
    readonly unit: string,
    readonly higherIsBetter: boolean,
    readonly band: number,
  ) {}

  static readonly bodyFat = new BodyTrendMetric('bodyFat', '体脂率', '%', false, 2.0);
  static readonly waistCm = new BodyTrendMetric('waistCm', '腰围', 'cm', false, 1.5);
  static readonly shoulderWaist = new BodyTrendMetric('shoulderWaist', '肩腰比', '', true, 0.04);
  static readonly symmetry = new BodyTrendMetric('symmetry', '对称度', '分', true, 2.0);

  /** The four metrics in the order of the trend page's chips. */
  static readonly all: readonly BodyTrendMetric[] = [
    BodyTrendMetric.bodyFat,
    BodyTrendMetric.waistCm,
    BodyTrendMetric.shoulderWaist,
    BodyTrendMetric.symmetry,
  ];

  /** The metric of a key, or null for a key outside the four. */
  static byKey(key: string): BodyTrendMetric | null {
    return BodyTrendMetric.all.find((m) => m.key === key) ?? null;
  }

  valueOf(row: Pick<BodyScanRow, MetricKey>): number | null {
    return row[this.key] ?? null;
  }

  format(x: number): string {
    return fixedDecimals(x, this.key === 'shoulderWaist' ? 2 : this.key === 'bodyFat' ? 1 : 0);
  }

  formatWithUnit(x: number): string {
    return this.format(x) + this.unit;
  }
}

export interface BodyTrendPoint {
  /** The scan's time, epoch milliseconds. */
  readonly at: number;
  readonly value: number;
}

export class BodyTrendSeries {
  constructor(
    readonly points: readonly BodyTrendPoint[],
    readonly smoothed: readonly BodyTrendPoint[],
    readonly latest: number | null,
    readonly change: number | null,
    readonly weeklyRate: number | null,
  ) {}

  /** The value range the chart maps to its height: every raw and smoothed value, with margins. */
  get bounds(): [number, number] {
    const values = [...this.points, ...this.smoothed].map((p) => p.value);
    if (values.length === 0) return [0, 1];
    let min = Math.min(...values);
    let max = Math.max(...values);
    if (max - min < 0.5) {
      min -= 0.5;
      max += 0.5;
    }
    const pad = (max - min) * 0.12;
    return [min - pad, max + pad];
  }
}

export interface BodyInsight {
  readonly title: string;
  readonly body: string;
}

type TrendScan = Pick<BodyScanRow, 'at' | MetricKey>;

const DAY_MS = 86_400_000;

/** The series of one metric over scans ordered oldest first; scans without a value are skipped. */
export function buildBodyTrend(scans: readonly TrendScan[], metric: BodyTrendMetric): BodyTrendSeries {
  const points: BodyTrendPoint[] = [];
  for (const scan of scans) {
    const value = metric.valueOf(scan);
    if (value !== null) points.push({ at: scan.at, value });
  }
  const smoothed: BodyTrendPoint[] = [];
  for (const point of points) {
    const previous = smoothed.at(-1);
    smoothed.push({
      at: point.at,
      value: previous === undefined ? point.value : previous.value + 0.3 * (point.value - previous.value),
    });
  }
  const first = points[0];
  const last = points.at(-1);
  if (first === undefined || last === undefined) return new BodyTrendSeries([], [], null, null, null);
  const change = last.value - first.value;
  let weeklyRate: number | null = null;
  if (points.length >= 2 && change !== 0) {
    const days = (last.at - first.at) / DAY_MS;
    if (days >= 3.0) weeklyRate = change / (days / 7);
  }
  return new BodyTrendSeries(points, smoothed, last.value, change, weeklyRate);
}

/** The observations of the trend page, in order, for the scans (oldest first) behind `series`. */
export function buildBodyInsights(
  metric: BodyTrendMetric,
  scans: readonly TrendScan[],
  series: BodyTrendSeries,
): BodyInsight[] {
  const n = series.points.length;
  if (n === 0) return [];
  if (n <= 2) {
    return [
      { title: '样本还太少', body: '再拍两次，趋势才看得出来。一次和两次之间的差别，多半是光线和角度。' },
    ];
  }
  const insights: BodyInsight[] = [];
  const change = series.change;
  const rate = series.weeklyRate;
  const good = metric.higherIsBetter ? (change ?? 0) > 0 : (change ?? 0) < 0;

  if (change !== null && rate !== null && Math.abs(rate) >= 0.05 - EPSILON) {
    insights.push({
      title: `${metric.label}整体${change < 0 ? '下降' : '上升'} ${metric.format(Math.abs(change))}${metric.unit}`,
      body:
        `${n} 次评估、平均每周${rate < 0 ? '降' : '升'} ${metric.format(Math.abs(rate))}${metric.unit}，` +
        `${good ? '方向是对的' : '方向要调'}。` +
        (good ? '保持现在的训练频次，四周后再拍一次确认。' : '先看饮食和训练量，别只看体重。'),
    });
  } else if (change !== null) {
    insights.push({
      title: '基本持平',
      body: '四周内变化落在参考带里，属于同一水平。想看到变化，训练频次得再加一点。',
    });
  }

  const wc = buildBodyTrend(scans, BodyTrendMetric.waistCm).change ?? 0;
  const fc = buildBodyTrend(scans, BodyTrendMetric.bodyFat).change ?? 0;
  if (wc < -1 && !(fc < -1)) {
    insights.push({
      title: '腰围在降，体脂没怎么动',
      body: '常见于「练得比吃得狠」的阶段：围度先变，体脂率后动。别急着加有氧。',
    });
  }

  const gaps: number[] = [];
  for (let i = 1; i < scans.length; i++) {
    gaps.push(roundHalfAwayFromZero(((scans[i]?.at ?? 0) - (scans[i - 1]?.at ?? 0)) / DAY_MS));
  }
  if (gaps.length > 0) {
    gaps.sort((a, b) => a - b);
    const m = gaps[Math.floor(gaps.length / 2)] ?? 0;
    insights.push({
      title: `平均 ${m} 天拍一次`,
      body:
        m <= 45
          ? '这个节奏刚好：够密能看出方向，又不至于被每天的波动带偏。'
          : '间隔偏长，变化会被「一次拍不准」吃掉。建议压到 30 天以内。',
    });
  }
  return insights;
}
