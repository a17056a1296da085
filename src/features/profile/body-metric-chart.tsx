// The body data page's line chart of one metric: one step per record, 0 to a tenth above the largest
// value, a dot per record and a tooltip for the point under the finger. It is 180 px high at any width,
// and a change of the series moves the line to its new place over 150 ms.
import { useLayoutEffect, useRef, useState } from 'react';
import { accentGreenCss } from '../../core/theme/palette';
import { useElementWidth, useReducedMotion } from '../../core/widgets';
import type { BodyMetricPoint } from './body-metrics';
import {
  bottomLabel,
  hasBottomLabel,
  leftLabel,
  metricChartAxes,
  type PlotPoint,
  plotPoints,
  tooltipText,
  touchedPoint,
  tweenPlot,
} from './metric-chart-axes';

const HEIGHT = 180;
const LEFT = 44 + 16;
const BOTTOM = 22;
const TOP = 8;
const RIGHT = 18;
const ANIMATION_MS = 150;
/** The gap between the touched point and its tooltip. */
const TIP_MARGIN = 16;
const LINE = accentGreenCss;

/** The plot as drawn: `target` at once the first time, then each change reached linearly over 150 ms. */
function useAnimatedPlot(target: readonly PlotPoint[]): readonly PlotPoint[] {
  const reduced = useReducedMotion();
  const [drawn, setDrawn] = useState<readonly PlotPoint[]>(target);
  const shown = useRef(drawn);
  shown.current = drawn;
  const key = JSON.stringify(target);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the plot is compared by its content (`key`)
  useLayoutEffect(() => {
    const from = shown.current;
    if (reduced || from.length === 0 || JSON.stringify(from) === key) {
      setDrawn(target);
      return;
    }
    setDrawn(tweenPlot(from, target, 0));
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ANIMATION_MS);
      setDrawn(tweenPlot(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, reduced]);
  return drawn;
}

export function BodyMetricChart({ points, unit }: { points: readonly BodyMetricPoint[]; unit: string }) {
  const axes = metricChartAxes(points.map((p) => p.value));
  const plot = useAnimatedPlot(
    plotPoints(
      points.map((p) => p.value),
      axes,
    ),
  );
  const [box, measured] = useElementWidth();
  const [touched, setTouched] = useState<number | null>(null);
  const width = Math.max(measured, LEFT + RIGHT + 40);
  const plotW = width - LEFT - RIGHT;
  const plotH = HEIGHT - TOP - BOTTOM;
  const px = (fx: number) => LEFT + fx * plotW;
  const py = (fy: number) => TOP + plotH - fy * plotH;
  const y = (v: number) => py((v - axes.minY) / (axes.maxY - axes.minY));
  const grid: number[] = [];
  for (let v = 0; v <= axes.maxY + 1e-9; v += axes.gridStep) grid.push(v);
  const line = plot.map(([fx, fy], i) => `${i === 0 ? 'M' : 'L'}${px(fx)},${py(fy)}`).join('');
  const last = plot[plot.length - 1];
  const area = last ? `${line}L${px(last[0])},${py(0)}L${px(plot[0][0])},${py(0)}Z` : '';

  // The finger picks the point within a few pixels across of it; between points, none.
  const touch = (clientX: number) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return;
    setTouched(
      touchedPoint(
        points.map((_, i) => px(i / axes.maxX)),
        clientX - rect.left,
      ),
    );
  };
  const tip = touched !== null ? points[touched] : undefined;
  return (
    <div className="body-chart" data-testid="body-chart" ref={box}>
      {measured > 0 && (
        <svg
          viewBox={`0 0 ${width} ${HEIGHT}`}
          width={width}
          height={HEIGHT}
          role="img"
          aria-label={`${unit} 曲线`}
          onPointerDown={(e) => touch(e.clientX)}
          onPointerMove={(e) => e.buttons > 0 && touch(e.clientX)}
          onPointerLeave={() => setTouched(null)}
          onPointerCancel={() => setTouched(null)}
        >
          {grid.map((v) => (
            <g key={v}>
              <line className="body-chart-grid" x1={LEFT} x2={width - RIGHT} y1={y(v)} y2={y(v)} />
              <text className="body-chart-label" x={LEFT - 6} y={y(v) + 4} textAnchor="end">
                {leftLabel(v)}
              </text>
            </g>
          ))}
          <text
            className="body-chart-label"
            x={8}
            y={TOP + plotH / 2}
            transform={`rotate(-90 8 ${TOP + plotH / 2})`}
            textAnchor="middle"
          >
            {unit}
          </text>
          <path d={area} fill={LINE} fillOpacity={0.08} />
          <path d={line} fill="none" stroke={LINE} strokeWidth={2.5} />
          {plot.map(([fx, fy], i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two records may share an instant; the position is the identity
            <g key={i}>
              <circle
                className="body-chart-dot"
                cx={px(fx)}
                cy={py(fy)}
                r={4}
                fill={LINE}
                strokeWidth={1.5}
              />
              {i < points.length && hasBottomLabel(axes, i, points.length) && (
                <text className="body-chart-label" x={px(i / axes.maxX)} y={HEIGHT - 6} textAnchor="middle">
                  {bottomLabel(points[i].at)}
                </text>
              )}
            </g>
          ))}
        </svg>
      )}
      {tip && touched !== null && (
        <Tooltip
          x={px(touched / axes.maxX)}
          bottom={py(plotPoints([tip.value], axes)[0][1]) - TIP_MARGIN}
          width={width}
          text={tooltipText(tip.value, unit, tip.at)}
        />
      )}
    </div>
  );
}

/** The tooltip, its bottom `bottom` px down the chart, centred on `x` but kept inside the chart's width. */
function Tooltip({ x, bottom, width, text }: { x: number; bottom: number; width: number; text: string }) {
  const el = useRef<HTMLDivElement>(null);
  const [own, setOwn] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for each new text
  useLayoutEffect(() => {
    setOwn(el.current?.offsetWidth ?? 0);
  }, [text]);
  const left = Math.max(0, Math.min(width - own, x - own / 2));
  return (
    <div
      ref={el}
      className="body-chart-tip"
      data-testid="body-chart-tip"
      style={{ left: `${left}px`, top: `${bottom}px` }}
    >
      {text}
    </div>
  );
}
