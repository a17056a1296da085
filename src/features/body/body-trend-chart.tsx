// The two small body trend charts: the raw measurements as dots over a smoothed line inside a light
// band of the metric's wobble, and a dashed empty chart for fewer than two points. No labels: the
// pages print the values beside them.
import type { ReactElement } from 'react';
import { accentGreen, argbToCss } from '../../core/theme/palette';
import { useElementWidth } from '../../core/widgets';
import type { BodyTrendMetric, BodyTrendSeries } from './body-trend';

const LINE = argbToCss(accentGreen);

export interface TrendGeometry {
  /** The three grid lines' y. */
  readonly grid: readonly number[];
  /** The band's closed outline, or "" with fewer than two smoothed points. */
  readonly band: string;
  /** The smoothed line, or "" with fewer than two smoothed points. */
  readonly line: string;
  /** The last smoothed point, marked with a larger dot. */
  readonly end: { x: number; y: number } | null;
  readonly dots: readonly { x: number; y: number }[];
  readonly right: number;
}

/** Where everything of a series lies on a chart of `width` × `height`; null when no plot area is left. */
export function trendGeometry(
  series: BodyTrendSeries,
  band: number,
  width: number,
  height: number,
): TrendGeometry | null {
  const left = 8;
  const top = 10;
  const right = width - 8;
  const bottom = height - 14;
  if (right - left <= 0 || bottom - top <= 0) return null;
  const [min, max] = series.bounds;
  const t0 = series.points[0]?.at ?? 0;
  const tSpan = Math.max(1, (series.points.at(-1)?.at ?? t0) - t0);
  const x = (t: number) => left + ((t - t0) / tSpan) * (right - left);
  const y = (v: number) => Math.min(bottom, Math.max(top, top + ((max - v) / (max - min)) * (bottom - top)));
  const at = (t: number, v: number) => `${x(t).toFixed(2)} ${y(v).toFixed(2)}`;
  const plotH = bottom - top;
  const s = series.smoothed;
  const two = s.length >= 2;
  const upper = s.map((p) => at(p.at, p.value + band));
  const lower = s.map((p) => at(p.at, p.value - band)).reverse();
  const last = s.at(-1);
  return {
    grid: [0, 1, 2].map((i) => 10 + (plotH * i) / 2),
    band: two ? `M${[...upper, ...lower].join('L')}Z` : '',
    line: two ? `M${s.map((p) => at(p.at, p.value)).join('L')}` : '',
    end: two && last ? { x: x(last.at), y: y(last.value) } : null,
    dots: series.points.map((p) => ({ x: x(p.at), y: y(p.value) })),
    right,
  };
}

export function BodyTrendChart({
  series,
  metric,
  height,
}: {
  series: BodyTrendSeries;
  metric: BodyTrendMetric;
  height: number;
}): ReactElement {
  const [box, width] = useElementWidth();
  const g = width > 0 ? trendGeometry(series, metric.band, width, height) : null;
  return (
    <div ref={box} className="body-trend-chart" style={{ height }}>
      {g && (
        <svg width={width} height={height} aria-hidden="true" focusable="false">
          {g.grid.map((gy) => (
            <line key={gy} x1={8} x2={width} y1={gy} y2={gy} stroke="var(--outline)" strokeOpacity={0.35} />
          ))}
          {g.band && <path d={g.band} fill={LINE} fillOpacity={0.1} />}
          {g.line && (
            <path
              d={g.line}
              fill="none"
              stroke={LINE}
              strokeWidth={2.4}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          )}
          {g.end && <circle cx={g.end.x} cy={g.end.y} r={4.5} fill={LINE} />}
          {g.dots.map((d, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are the series' points in order
            <circle key={i} cx={d.x} cy={d.y} r={2.2} fill="var(--sand-outline)" fillOpacity={0.55} />
          ))}
        </svg>
      )}
    </div>
  );
}

/** The dashes and the x positions of the placeholder's three hollow circles on a chart this wide. */
export function placeholderGeometry(width: number): { dashes: [number, number][]; circles: number[] } {
  const right = width - 8;
  const dashes: [number, number][] = [];
  for (let x = 8; x < right; x += 9) dashes.push([x, Math.min(x + 5, right)]);
  return { dashes, circles: [0.2, 0.55, 0.86].map((f) => 8 + (right - 8) * f) };
}

export function BodyTrendPlaceholder({ height }: { height: number }): ReactElement {
  const [box, width] = useElementWidth();
  const base = height - 36;
  const g = width > 0 ? placeholderGeometry(width) : null;
  return (
    <div ref={box} className="body-trend-chart" style={{ height }}>
      {g && (
        <svg width={width} height={height} aria-hidden="true" focusable="false">
          {g.dashes.map(([a, b]) => (
            <line key={a} x1={a} x2={b} y1={base} y2={base} stroke="var(--outline)" strokeWidth={1} />
          ))}
          {g.circles.map((cx) => (
            <circle
              key={cx}
              cx={cx}
              cy={base}
              r={5}
              fill="none"
              stroke={LINE}
              strokeOpacity={0.35}
              strokeWidth={1.4}
            />
          ))}
        </svg>
      )}
    </div>
  );
}
