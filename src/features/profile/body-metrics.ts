// The vocabulary of the body log (metric keys, labels, units), reading one metric from a record, and
// the 14-day weight trend. Values of 0 or less count as missing everywhere.
import type { BodyMetricRow } from '../../core/db/schema';
import { fixedDecimals, localMidnight } from '../../core/utils/format';

export type BodyMetricKey =
  'weight' | 'bodyFat' | 'chest' | 'waist' | 'hip' | 'armLeft' | 'armRight' | 'thighLeft' | 'thighRight';

export interface BodyMetricOption {
  readonly key: BodyMetricKey;
  readonly label: string;
  readonly unit: 'kg' | '%' | 'cm';
}

/** The nine metrics in the order of chips, stats and checks. */
export const bodyMetricOptions: readonly BodyMetricOption[] = [
  { key: 'weight', label: '体重', unit: 'kg' },
  { key: 'bodyFat', label: '体脂率', unit: '%' },
  { key: 'chest', label: '胸围', unit: 'cm' },
  { key: 'waist', label: '腰围', unit: 'cm' },
  { key: 'hip', label: '臀围', unit: 'cm' },
  { key: 'armLeft', label: '左臂围', unit: 'cm' },
  { key: 'armRight', label: '右臂围', unit: 'cm' },
  { key: 'thighLeft', label: '左大腿围', unit: 'cm' },
  { key: 'thighRight', label: '右大腿围', unit: 'cm' },
];

/** The girths stored in a record's `measurements`, by key, in order. */
export const bodyGirthLabels: ReadonlyMap<string, string> = new Map(
  bodyMetricOptions.filter((o) => o.unit === 'cm').map((o) => [o.key, o.label]),
);

export interface BodyMetricPoint {
  readonly at: number;
  readonly value: number;
}

type MetricSource = Pick<BodyMetricRow, 'weight' | 'bodyFat' | 'measurements'>;

/** The record's value of the metric; none when missing or not above 0. */
export function bodyMetricValue(record: MetricSource, key: string): number | null {
  let value: unknown;
  if (key === 'weight') value = record.weight;
  else if (key === 'bodyFat') value = record.bodyFat;
  else value = record.measurements.get(key);
  return typeof value === 'number' && value > 0 ? value : null;
}

/** Newest value minus the nearest older one (records newest first); none without both. */
export function bodyMetricDelta(records: readonly MetricSource[], key: string): number | null {
  if (records.length === 0) return null;
  const newest = bodyMetricValue(records[0], key);
  if (newest === null) return null;
  for (let i = 1; i < records.length; i++) {
    const older = bodyMetricValue(records[i], key);
    if (older !== null) return newest - older;
  }
  return null;
}

/** The points of the metric, oldest first, from records given newest first. */
export function bodyMetricSeries(
  records: readonly (MetricSource & Pick<BodyMetricRow, 'at'>)[],
  key: string,
): BodyMetricPoint[] {
  const points: BodyMetricPoint[] = [];
  for (let i = records.length - 1; i >= 0; i--) {
    const value = bodyMetricValue(records[i], key);
    if (value !== null) points.push({ at: records[i].at, value });
  }
  return points;
}

export interface WeightTrend {
  /** Calendar days of the last 7 (today included) with at least one usable weight. */
  readonly recentDays: number;
  readonly recentMedian: number | null;
  /** Recent median minus the median of the 7 days before. */
  readonly delta: number | null;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The last 7 calendar days against the 7 before them, one median per day, each side needing 3 days.
 * Days are calendar dates in local time, so a 23- or 25-hour day still counts as one.
 */
export function weightTrend(points: readonly BodyMetricPoint[], now: Date): WeightTrend {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const windowStart = localMidnight(y, m, d - 13).getTime();
  const split = localMidnight(y, m, d - 6).getTime();
  const nowMs = now.getTime();
  const byDay = new Map<number, number[]>();
  for (const p of points) {
    if (p.at > nowMs) continue;
    if (!Number.isFinite(p.value) || p.value < 25 || p.value > 300) continue;
    const t = new Date(p.at);
    const day = localMidnight(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
    if (day < windowStart) continue;
    const list = byDay.get(day);
    if (list) list.push(p.value);
    else byDay.set(day, [p.value]);
  }
  const recent: number[] = [];
  const previous: number[] = [];
  for (const [day, values] of byDay) (day < split ? previous : recent).push(median(values));
  const recentMedian = recent.length >= 3 ? median(recent) : null;
  const previousMedian = previous.length >= 3 ? median(previous) : null;
  return {
    recentDays: recent.length,
    recentMedian,
    delta: recentMedian !== null && previousMedian !== null ? recentMedian - previousMedian : null,
  };
}

/** No decimals when whole, else exactly one (70 → "70", 70.5 → "70.5", 70.04 → "70.0"). */
export function formatBodyMetric(value: number): string {
  return Number.isInteger(value) ? String(value) : fixedDecimals(value, 1);
}

/** "+" before a gain, then the value and the unit with nothing between (+0.5kg, -1.5%, 0kg). */
export function formatBodyDelta(delta: number, unit: string): string {
  return `${delta > 0 ? '+' : ''}${formatBodyMetric(delta)}${unit}`;
}
