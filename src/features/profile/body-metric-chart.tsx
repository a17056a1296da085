// The body data page's line chart of one metric: one step per record, 0 to a tenth above the largest
// value, a dot per record and a tooltip for the touched point.
import { useRef, useState } from 'react';
import { accentGreenCss } from '../../core/theme/palette';
import type { BodyMetricPoint } from './body-metrics';
import { bottomLabel, hasBottomLabel, leftLabel, metricChartAxes, tooltipText } from './metric-chart-axes';

const HEIGHT = 180;
const LEFT = 44 + 16;
const BOTTOM = 22;
const TOP = 8;
const RIGHT = 18;
const WIDTH = 340;
const LINE = accentGreenCss;

export function BodyMetricChart({ points, unit }: { points: readonly BodyMetricPoint[]; unit: string }) {
  const axes = metricChartAxes(points.map((p) => p.value));
  const [touched, setTouched] = useState<number | null>(null);
  const svg = useRef<SVGSVGElement>(null);
  const plotW = WIDTH - LEFT - RIGHT;
  const plotH = HEIGHT - TOP - BOTTOM;
  const x = (i: number) => LEFT + (i / axes.maxX) * plotW;
  const y = (v: number) => TOP + plotH - ((v - axes.minY) / (axes.maxY - axes.minY)) * plotH;
  const grid: number[] = [];
  for (let v = 0; v <= axes.maxY + 1e-9; v += axes.gridStep) grid.push(v);
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${x(i)},${y(p.value)}`).join('');
  const area = `${line}L${x(points.length - 1)},${y(0)}L${x(0)},${y(0)}Z`;

  const touch = (clientX: number) => {
    const box = svg.current?.getBoundingClientRect();
    if (!box) return;
    const px = ((clientX - box.left) / box.width) * WIDTH;
    let best = 0;
    for (let i = 1; i < points.length; i++) if (Math.abs(x(i) - px) < Math.abs(x(best) - px)) best = i;
    setTouched(best);
  };
  const tip = touched !== null ? points[touched] : undefined;
  return (
    <div className="body-chart" data-testid="body-chart">
      <svg
        ref={svg}
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        width="100%"
        role="img"
        aria-label={`${unit} 曲线`}
        onPointerDown={(e) => touch(e.clientX)}
        onPointerMove={(e) => e.buttons > 0 && touch(e.clientX)}
        onPointerLeave={() => setTouched(null)}
      >
        {grid.map((v) => (
          <g key={v}>
            <line className="body-chart-grid" x1={LEFT} x2={WIDTH - RIGHT} y1={y(v)} y2={y(v)} />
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
        {points.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two records may share an instant; the position is the identity
          <g key={`${p.at}-${i}`}>
            <circle
              className="body-chart-dot"
              cx={x(i)}
              cy={y(p.value)}
              r={4}
              fill={LINE}
              strokeWidth={1.5}
            />
            {hasBottomLabel(axes, i, points.length) && (
              <text className="body-chart-label" x={x(i)} y={HEIGHT - 6} textAnchor="middle">
                {bottomLabel(p.at)}
              </text>
            )}
          </g>
        ))}
      </svg>
      {tip && touched !== null && (
        <div
          className="body-chart-tip"
          data-testid="body-chart-tip"
          style={{ left: `${(x(touched) / WIDTH) * 100}%` }}
        >
          {tooltipText(tip.value, unit, tip.at)}
        </div>
      )}
    </div>
  );
}
