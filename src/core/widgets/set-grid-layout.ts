// Measures and column rule of the set grid, shared by the header and every set row so that the
// columns line up.

export interface SetGridMetrics {
  readonly indexWidth: number;
  readonly boxHeight: number;
  readonly boxRadius: number;
  readonly doneWidth: number;
  readonly trailingWidth: number;
  readonly gap: number;
  readonly wideWidth: number;
  readonly narrowWidth: number;
  readonly endInset: number;
}

export const compactSetGridMetrics: SetGridMetrics = Object.freeze({
  indexWidth: 28,
  boxHeight: 40,
  boxRadius: 8,
  doneWidth: 48,
  trailingWidth: 18,
  gap: 4,
  wideWidth: 88,
  narrowWidth: 70,
  endInset: 16,
});

export const regularSetGridMetrics: SetGridMetrics = Object.freeze({
  indexWidth: 34,
  boxHeight: 44,
  boxRadius: 10,
  doneWidth: 52,
  trailingWidth: 22,
  gap: 7,
  wideWidth: 96,
  narrowWidth: 76,
  endInset: 24,
});

/** Compact below a screen width of 480, regular from 480 on. */
export function setGridMetricsFor(screenWidth: number): SetGridMetrics {
  return screenWidth < 480 ? compactSetGridMetrics : regularSetGridMetrics;
}

/** The kind of a value column: shares the free width, wide fixed, or narrow fixed (up to three digits). */
export type SetValueKind = 'flex' | 'wide' | 'int3';

export interface SetGridSpec {
  /** Header texts of the value columns; their number is the number of value columns. */
  readonly labels: readonly string[];
  /** Kind of each column; a column without an entry is `flex`. */
  readonly kinds?: readonly SetValueKind[];
  readonly showDone: boolean;
}

export interface SetGridLayout {
  /** A fixed width per value column, or null for a flexible one. */
  readonly widths: readonly (number | null)[];
  readonly flexes: readonly number[];
}

/** Share of the usable row width that the fixed value columns may take together. */
export const fixedColumnsCap = 0.68;

function fixedWidthOf(kind: SetValueKind | undefined, m: SetGridMetrics): number | null {
  if (kind === undefined || kind === 'flex') return null;
  return kind === 'wide' ? m.wideWidth : m.narrowWidth;
}

/** The columns of a row whose usable width (the row less `endInset`) is `width`. */
export function resolveSetGridLayout(spec: SetGridSpec, m: SetGridMetrics, width: number): SetGridLayout {
  const base = spec.labels.map((_, i) => fixedWidthOf(spec.kinds?.[i], m));
  const sum = base.reduce<number>((s, w) => s + (w ?? 0), 0);
  const cap = width * fixedColumnsCap;
  const scale = sum > 0 && sum > cap ? cap / sum : 1;
  return {
    widths: base.map((w) => (w === null ? null : w * scale)),
    flexes: base.map(() => 10),
  };
}

/**
 * The CSS width of each fixed value column inside a row whose content box is the usable width:
 * `min(w, w ÷ sum × 68 %)`, which is `resolveSetGridLayout` worked out by the browser at every
 * layout. Flexible columns get null.
 */
export function setGridColumnWidthsCss(spec: SetGridSpec, m: SetGridMetrics): (string | null)[] {
  const base = spec.labels.map((_, i) => fixedWidthOf(spec.kinds?.[i], m));
  const sum = base.reduce<number>((s, w) => s + (w ?? 0), 0);
  return base.map((w) => {
    if (w === null) return null;
    const pct = ((w / sum) * fixedColumnsCap * 100).toFixed(4).replace(/\.?0+$/, '');
    return `min(${w}px, ${pct}%)`;
  });
}
