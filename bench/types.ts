/** One line of the benchmark table. */
export interface BenchRow {
  /** What was measured, e.g. "insert 10,000 rows, Connection". */
  name: string;
  value: number | string;
  /** "ms", "µs", "×", "rows/s"… */
  unit?: string;
  /** What the figure should be, printed beside it, e.g. "≤ 350 ms" or "≥ 95". */
  goal?: string;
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
