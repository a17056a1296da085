/** One line of the benchmark table. */
export interface BenchRow {
  /** What was measured, e.g. "insert 10,000 rows, Connection". */
  name: string;
  value: number | string;
  /** "ms", "µs", "×", "rows/s"… */
  unit?: string;
  /** What the figure should be, printed beside it, e.g. "≤ 350 ms" or "≥ 95". */
  goal?: string;
  /**
   * Whether the figure meets its goal. Left out, the table works it out from a goal of the form
   * "≤ 50 ms", "< 1", "≥ 98" or "0" (in the row's unit); a goal worded otherwise needs it set here.
   */
  met?: boolean;
  note?: string;
}

/** What a `bench/*.bench.ts` module exports as default: measures and returns its rows. */
export type Bench = () => Promise<BenchRow[]>;

/** Median of the values; the figure benches report for repeated runs. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `share` (0–1) of the values lie, by the nearest rank: p95 of 30 is the 29th. */
export function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/** Median, p95 and maximum of repeated runs, as the table's notes print them beside a figure. */
export function spread(values: number[], unit = 'ms'): string {
  const f = (v: number) => `${figure(v)}${unit ? ` ${unit}` : ''}`;
  return `median ${f(median(values))}, p95 ${f(quantile(values, 0.95))}, max ${f(Math.max(...values))} of ${values.length}`;
}

/** Rounds to `digits` significant digits for the table. */
export function figure(value: number, digits = 3): number {
  return Number(value.toPrecision(digits));
}

/** Milliseconds `task` takes, the median of `runs` runs after one warm-up run. */
export async function timeMs(task: () => unknown, runs = 5): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  return median(times);
}
