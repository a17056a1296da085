// The comparison of two body scans: the change of the four plotted metrics as now minus before, its
// text with a sign, and whether it went the good way.
import type { BodyScanRow } from '../../core/db/schema';
import { fixedDecimals } from '../../core/utils/format';

/** Changes of doubles this small are rounding (20.0 − 20.2 is −0.19999…), not below the threshold. */
const EPSILON = 1e-9;
/** Changes smaller than this are too small to count, for every metric. */
const COUNTS_FROM = 0.2;

type Metric = 'bodyFat' | 'waistCm' | 'shoulderWaist' | 'symmetry';

const ROWS: readonly { label: string; unit: string; key: Metric; lowerIsBetter: boolean }[] = [
  { label: '体脂率', unit: '%', key: 'bodyFat', lowerIsBetter: true },
  { label: '腰围', unit: 'cm', key: 'waistCm', lowerIsBetter: true },
  { label: '肩腰比', unit: '', key: 'shoulderWaist', lowerIsBetter: false },
  { label: '对称度', unit: '分', key: 'symmetry', lowerIsBetter: false },
];

export class BodyDelta {
  readonly delta: number | null;

  constructor(
    readonly label: string,
    readonly unit: string,
    readonly before: number | null,
    readonly after: number | null,
    readonly lowerIsBetter: boolean,
  ) {
    this.delta = before !== null && after !== null ? after - before : null;
  }

  /** A value in its metric's decimals; "--" when missing. */
  fmt(x: number | null): string {
    if (x === null) return '--';
    return fixedDecimals(x, this.unit === 'cm' || this.unit === '分' ? 0 : this.unit === '%' ? 1 : 2);
  }

  /** The change with its sign (U+2212 for a fall) and unit; "--" without one. */
  get deltaText(): string {
    if (this.delta === null) return '--';
    const sign = this.delta > 0 ? '+' : this.delta < 0 ? '\u2212' : '';
    return `${sign}${this.fmt(Math.abs(this.delta))}${this.unit}`;
  }

  /** Whether the change went the good way; null when there is none or it is too small to count. */
  get better(): boolean | null {
    if (this.delta === null || Math.abs(this.delta) < COUNTS_FROM - EPSILON) return null;
    return this.lowerIsBetter ? this.delta < 0 : this.delta > 0;
  }
}

/** The four rows of two scans, in order. */
export function compareRows(
  before: Pick<BodyScanRow, Metric>,
  after: Pick<BodyScanRow, Metric>,
): BodyDelta[] {
  return ROWS.map((r) => new BodyDelta(r.label, r.unit, before[r.key], after[r.key], r.lowerIsBetter));
}

/** The two scans to compare from a newest-first list: the picks when they exist, else the two newest. */
export function comparedScans<S extends { id: string }>(
  scans: readonly S[],
  beforeId: string | null,
  afterId: string | null,
): { before: S; after: S } | null {
  if (scans.length < 2) return null;
  const before = scans.find((s) => s.id === beforeId) ?? scans[1];
  const after = scans.find((s) => s.id === afterId) ?? scans[0];
  return before && after ? { before, after } : null;
}
