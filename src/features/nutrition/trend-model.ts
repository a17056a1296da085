// The trend page's card: the average over the logged days and one bar per day.
import type { NutritionTrendPoint } from '../../core/nutrition/nutrition-reads';
import { roundHalfAwayFromZero } from '../../core/utils/format';

export interface TrendBar {
  readonly key: string;
  /** The day of the month. */
  readonly day: number;
  /** The whole kcal above the bar; empty for a sum of 0 or less. */
  readonly label: string;
  /** Height in pixels, 2 to 120. */
  readonly height: number;
  readonly positive: boolean;
}

export interface TrendSummary {
  /** The average over the days with a log, whole kcal; null without any. */
  readonly average: number | null;
  readonly loggedDays: number;
  readonly days: number;
  readonly bars: readonly TrendBar[];
}

export function trendSummary(points: readonly NutritionTrendPoint[]): TrendSummary {
  const max = points.reduce((m, p) => Math.max(m, p.kcal), 0);
  const logged = points.filter((p) => p.hasData).length;
  const sum = points.reduce((s, p) => s + p.kcal, 0);
  return {
    average: logged > 0 ? roundHalfAwayFromZero(sum / logged) : null,
    loggedDays: logged,
    days: points.length,
    bars: points.map((p) => ({
      key: p.date.toISOString(),
      day: p.date.getDate(),
      label: p.kcal > 0 ? String(roundHalfAwayFromZero(p.kcal)) : '',
      height: max > 0 ? Math.min(120, Math.max(2, (p.kcal / max) * 120)) : 2,
      positive: p.kcal > 0,
    })),
  };
}
