// The numbers behind the exercise history chart: what it plots (weights or seconds), its axis ranges
// and titles, which point a tap hits, and the change of the representative set's weight between the
// two newest comparable sessions.
import type { ExerciseHistoryPoint } from '../../core/db/queries/records';
import { pad2 } from '../../core/utils/format';

export interface ChartModel {
  readonly timed: boolean;
  readonly unit: string;
  /** Oldest first. */
  readonly points: readonly ExerciseHistoryPoint[];
  readonly ys: readonly number[];
  readonly minY: number;
  readonly maxY: number;
  readonly interval: number;
  readonly minX: number;
  readonly maxX: number;
  /** Every how many steps the bottom axis has a title; null: no bottom titles. */
  readonly bottomStep: number | null;
}

/** The model of a history given newest first (at least one point). */
export function chartModel(newestFirst: readonly ExerciseHistoryPoint[]): ChartModel {
  const oldest = newestFirst[newestFirst.length - 1];
  const timed = oldest !== undefined && oldest.bestSet.load === null && oldest.bestSet.seconds !== null;
  const points = [...newestFirst].reverse();
  const ys = points.map((p) => (timed ? (p.bestSet.seconds ?? 0) : (p.bestSet.load ?? 0)));
  const lo = Math.min(0, ...ys);
  const hi = Math.max(0, ...ys);
  const range = Math.max(1, hi - lo);
  const interval = range * 0.2;
  const pad = interval / 2;
  const n = points.length;
  return {
    timed,
    unit: timed ? 's' : 'kg',
    points,
    ys,
    minY: Math.max(0, lo - pad),
    maxY: hi + pad,
    interval,
    minX: 0,
    maxX: Math.max(1, n - 1),
    bottomStep: n < 2 ? null : n <= 6 ? 1 : Math.ceil(n / 4),
  };
}

/** A left-axis value: whole without decimals, else with one. */
export function axisValueText(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

/** The bottom title at x: the point's local date as MM/dd, or nothing outside the points. */
export function bottomTitle(model: ChartModel, x: number): string | null {
  if (!Number.isInteger(x) || x < 0 || x >= model.points.length) return null;
  const d = model.points[x]!.date;
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`;
}

/** The left-axis values: every interval from the bottom, and both ends. */
export function leftTitles(model: ChartModel): number[] {
  const out: number[] = [model.minY];
  for (
    let v = Math.ceil(model.minY / model.interval) * model.interval;
    v < model.maxY - 1e-9;
    v += model.interval
  ) {
    if (v > model.minY + 1e-9) out.push(Number(v.toFixed(6)));
  }
  out.push(model.maxY);
  return out;
}

/** The point a tap at chart x (in data units) hits: the first spot within `tolerance` along x. */
export function tappedPoint(model: ChartModel, tapX: number, tolerance: number): ExerciseHistoryPoint | null {
  for (let i = 0; i < model.points.length; i++) {
    if (Math.abs(i - tapX) <= tolerance) {
      const index = Math.trunc(i);
      return model.points[index] ?? null;
    }
  }
  return null;
}

/** Kilograms the newest session's best set gained on the one before, when the two compare. */
export function comparableLoadChange(newestFirst: readonly ExerciseHistoryPoint[]): number | null {
  if (newestFirst.length < 2) return null;
  const p0 = newestFirst[0]!;
  const p1 = newestFirst[1]!;
  if (!p0.comparable || !p1.comparable) return null;
  const a = p0.bestSet;
  const b = p1.bestSet;
  const ok = (w: number | null): w is number => w !== null && Number.isFinite(w) && w > 0;
  if (!ok(a.weight) || !ok(b.weight)) return null;
  if (a.reps === null || a.reps <= 0 || a.reps !== b.reps) return null;
  if (a.seconds !== null || b.seconds !== null) return null;
  return a.weight - b.weight;
}
