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
