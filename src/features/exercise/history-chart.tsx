// The exercise history chart: one point per past session (the best set's weight, or its seconds for a
// timed exercise), oldest on the left, drawn as a small SVG line chart; a tap on a point reports it.
import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ExerciseHistoryPoint } from '../../core/db/queries/records';
import { axisValueText, bottomTitle, chartModel, leftTitles, tappedPoint } from './history-chart-model';

const HEIGHT = 180;
/**
 * Space left of the plot, 60 px: the unit starts at x = 8 and the value titles end at 52, 8 px
 * short of the plot.
 */
const LEFT = 44 + 16;
const BOTTOM_TITLES = 22 + 16;
const TOP = 8;
const RIGHT = 8;
const TAP_RADIUS_PX = 10;
/** Changes of the data move the line over this long, linearly. */
const CHANGE_MS = 150;

/**
 * The values to draw: when the data change to as many values as before, they move from the old to the
 * new ones over `CHANGE_MS`, linearly; otherwise (and with reduced motion) they jump.
 */
function useChangingValues(target: readonly number[]): readonly number[] {
  const [shown, setShown] = useState(target);
  // Holds the values last handed to the chart, so a change during a move starts from there.
  // Halfway from 40 to 50 it holds 45, and a new target of 60 starts at 45.
  const from = useRef(target);
  // Compares by content: a render with equal values in a new array neither restarts nor cancels a
  // running move.
  const key = target.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined values are the change to follow
  useEffect(() => {
    const start = from.current;
    const reduced =
      typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    // Points are paired by index, so a different count leaves nothing to interpolate between.
    if (start.length !== target.length || reduced || typeof requestAnimationFrame !== 'function') {
      from.current = target;
      setShown(target);
      return;
    }
    const began = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Capped at 1 so a late frame can't overshoot: 75 ms gives 0.5, 200 ms gives 1, which also
      // ends the loop.
      const t = Math.min(1, (now - began) / CHANGE_MS);
      const values = target.map((y, i) => start[i] + (y - start[i]) * t);
      from.current = values;
      setShown(values);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` is reassigned on each step, so this cancels the pending one on a new target or on
    // unmount.
    return () => cancelAnimationFrame(frame);
  }, [key]);
  // In the render where the count changes, `shown` still has the old length until the effect runs;
  // returning `target` keeps each index matched to a point of the model.
  return shown.length === target.length ? shown : target;
}

export function ExerciseHistoryChart({
  points,
  onTapPoint,
}: {
  points: readonly ExerciseHistoryPoint[];
  onTapPoint: (p: ExerciseHistoryPoint) => void;
}): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(320);
  // Measures before the browser paints, so the provisional 320 is not seen. A measured width of 0
  // also falls back to 320.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth || 320);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth || 320));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const model = chartModel(points);
  // Only the values move. The axis range is that of the new data at once, so a moving point can
  // briefly lie outside the plot.
  const ys = useChangingValues(model.ys);
  const bottom = model.bottomStep === null ? 8 : BOTTOM_TITLES;
  // At least 1, because the tap handler divides by it. A width of 320 leaves 252.
  const plotW = Math.max(1, width - LEFT - RIGHT);
  const plotH = HEIGHT - TOP - bottom;
  // Maps an index to pixels, `minX` at the left edge of the plot and `maxX` at the right; the two
  // must differ.
  const sx = (x: number) => LEFT + ((x - model.minX) / (model.maxX - model.minX)) * plotW;
  // Flipped, since SVG y grows downwards: `maxY` lands at `TOP`, `minY` at the bottom of the plot.
  const sy = (y: number) => TOP + plotH - ((y - model.minY) / (model.maxY - model.minY)) * plotH;
  const line = ys.map((y, i) => `${i === 0 ? 'M' : 'L'}${sx(i).toFixed(1)} ${sy(y).toFixed(1)}`).join('');
  // Follows the line, then drops to the `minY` level and back under the first point. Without
  // values there is no last index to close from, so the path stays empty.
  const area =
    ys.length > 0
      ? `${line}L${sx(ys.length - 1).toFixed(1)} ${sy(model.minY)}L${sx(0).toFixed(1)} ${sy(model.minY)}Z`
      : '';
  // Inverts `sx` to turn the tap into a fractional index, and the 10 px radius into index units.
  // With a plot 252 wide and a range of 0 to 4, a tap at 186 px gives 2 with a tolerance of about
  // 0.16. Only x is passed on, so the height of the tap plays no part.
  const onPointerUp = (e: React.PointerEvent<SVGSVGElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const px = e.clientX - rect.left;
    const dataX = model.minX + ((px - LEFT) / plotW) * (model.maxX - model.minX);
    const tolerance = (TAP_RADIUS_PX / plotW) * (model.maxX - model.minX);
    const hit = tappedPoint(model, dataX, tolerance);
    if (hit) onTapPoint(hit);
  };
  // Each value also serves as a React key, so the values must be distinct.
  const titles = leftTitles(model);
  // Titles sit at multiples of the step, counted from the oldest session: 8 points with a step of
  // 3 give 0, 3 and 6.
  const xs =
    model.bottomStep === null ? [] : model.points.map((_, i) => i).filter((i) => i % model.bottomStep! === 0);
  // The SVG has no view box, so its units are CSS pixels and the tap position needs no scaling.
  return (
    <div ref={box} style={{ width: '100%' }} data-testid="history-chart">
      <svg
        width={width}
        height={HEIGHT}
        role="img"
        aria-label="历史曲线"
        onPointerUp={onPointerUp}
        style={{ display: 'block', touchAction: 'pan-y' }}
      >
        {titles.map((v) => (
          <g key={`y${v}`}>
            <line
              x1={LEFT}
              x2={width - RIGHT}
              y1={sy(v)}
              y2={sy(v)}
              stroke="var(--scheme-outline)"
              strokeOpacity={0.4}
              strokeWidth={1}
            />
            <text
              x={LEFT - 8}
              y={sy(v)}
              textAnchor="end"
              dominantBaseline="middle"
              fontSize={11}
              fill="var(--scheme-on-surface-variant)"
            >
              {axisValueText(v)}
            </text>
          </g>
        ))}
        <text
          x={8}
          y={TOP + plotH / 2}
          fontSize={11}
          fill="var(--scheme-on-surface-variant)"
          dominantBaseline="middle"
          data-testid="history-chart-unit"
        >
          {model.unit}
        </text>
        {xs.map((i) => (
          <text
            key={`x${i}`}
            x={sx(i)}
            y={TOP + plotH + 8 + 11}
            textAnchor="middle"
            fontSize={11}
            fill="var(--scheme-on-surface-variant)"
          >
            {bottomTitle(model, i)}
          </text>
        ))}
        <path d={area} fill="var(--scheme-primary)" fillOpacity={0.08} />
        <path d={line} fill="none" stroke="var(--scheme-primary)" strokeWidth={2.5} strokeLinejoin="round" />
        {ys.map((y, i) => (
          <circle
            // biome-ignore lint/suspicious/noArrayIndexKey: one point per session index
            key={i}
            data-testid={`history-point-${i}`}
            cx={sx(i)}
            cy={sy(y)}
            r={4}
            fill="var(--scheme-primary)"
            stroke="var(--scheme-surface)"
            strokeWidth={1.5}
            style={{ cursor: 'pointer' }}
          />
        ))}
      </svg>
    </div>
  );
}
