// The axes of the body metric chart: one step per record on x, 0 to a tenth above the largest value
// on y, and which points carry a date label.

export interface MetricChartAxes {
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
  /** The distance between horizontal grid lines. */
  readonly gridStep: number;
  /** A date label under every this many points. */
  readonly labelEvery: number;
}

/** Axes for a series whose values, in order, are `values` (all above 0). */
export function metricChartAxes(values: readonly number[]): MetricChartAxes {
  const n = values.length;
  let largest = 0;
  for (const v of values) if (v > largest) largest = v;
  const span = Math.max(largest, 1);
  return {
    maxX: Math.max(n - 1, 1),
    minY: 0,
    maxY: largest + span / 10,
    gridStep: span / 5,
    labelEvery: n < 7 ? 1 : Math.ceil(n / 4),
  };
}

/** Whether point i (0-based) of n gets a bottom label. */
export function hasBottomLabel(axes: MetricChartAxes, index: number, n: number): boolean {
  return n >= 2 && index >= 0 && index < n && Number.isInteger(index) && index % axes.labelEvery === 0;
}

/** A left-axis value: no decimals when whole, else one. */
export function leftLabel(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The date under a point: month "/" day, unpadded. */
export function bottomLabel(at: number): string {
  const d = new Date(at);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** The tooltip: value (no decimals when whole, else one) and unit, two blanks, month "/" day. */
export function tooltipText(value: number, unit: string, at: number): string {
  return `${leftLabel(value)}${unit}  ${bottomLabel(at)}`;
}

/** How far (CSS pixels, across) a finger may be from a point and still pick it. */
export const TOUCH_THRESHOLD_PX = 10;

/**
 * The point a finger at `fingerX` picks: the nearest along the axis of `pointXs`, when within
 * `threshold` of it; null when every point is farther.
 */
export function touchedPoint(
  pointXs: readonly number[],
  fingerX: number,
  threshold: number = TOUCH_THRESHOLD_PX,
): number | null {
  let best: number | null = null;
  for (let i = 0; i < pointXs.length; i++) {
    const d = Math.abs(pointXs[i] - fingerX);
    if (d <= threshold && (best === null || d < Math.abs(pointXs[best] - fingerX))) best = i;
  }
  return best;
}

/** A point placed in the plot: 0..1 across and 0..1 up. */
export type PlotPoint = readonly [number, number];

/** Where each point of the series stands in the plot. */
export function plotPoints(values: readonly number[], axes: MetricChartAxes): PlotPoint[] {
  return values.map((v, i) => [i / axes.maxX, (v - axes.minY) / (axes.maxY - axes.minY)]);
}

/**
 * The plot a fraction `t` (0..1) of the way from `from` to `to`. A point without a counterpart in
 * `from` (the series grew) comes from the last point there; with nothing before, the new plot stands.
 */
export function tweenPlot(from: readonly PlotPoint[], to: readonly PlotPoint[], t: number): PlotPoint[] {
  if (from.length === 0 || t >= 1) return to.map((p) => [p[0], p[1]]);
  return to.map((p, i) => {
    const q = from[Math.min(i, from.length - 1)];
    return [q[0] + (p[0] - q[0]) * t, q[1] + (p[1] - q[1]) * t];
  });
}
