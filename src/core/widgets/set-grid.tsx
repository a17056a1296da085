// The set grid: a header row of column titles and one row per set (number badge, value boxes,
// done box, remove button), all laid out by the same column rule so that they line up.
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { AppTheme } from '../theme/app-theme';
import { Icon } from './icons';
import {
  type SetGridMetrics,
  type SetGridSpec,
  setGridColumnWidthsCss,
  setGridMetricsFor,
} from './set-grid-layout';
import './widgets.css';
import { accentGreenCss } from '../../core/theme/palette';

export * from './set-grid-layout';

function screenWidth(): number {
  return typeof window === 'undefined' ? 390 : window.innerWidth;
}

/** The measures for the current screen width, updated when the window is resized. */
export function useSetGridMetrics(): SetGridMetrics {
  const [width, setWidth] = useState(screenWidth);
  useEffect(() => {
    const onResize = () => setWidth(screenWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return setGridMetricsFor(width);
}

interface GridRowProps {
  spec: SetGridSpec;
  metrics: SetGridMetrics;
  index: ReactNode;
  values: readonly ReactNode[];
  done?: ReactNode;
  trailing?: ReactNode;
  className: string;
  testId?: string;
}

/** The shared column layout of the header and the set rows. */
function GridRow({ spec, metrics: m, index, values, done, trailing, className, testId }: GridRowProps) {
  const widths = setGridColumnWidthsCss(spec, m);
  const cell = (width: string | number, content: ReactNode, key: string | number, extra?: CSSProperties) => (
    <div
      key={key}
      className="set-grid-cell"
      style={{ width, flex: 'none', marginRight: m.gap, ...extra }}
      data-column={key}
    >
      {content}
    </div>
  );
  return (
    <div className={`set-grid-row ${className}`} data-testid={testId} style={{ paddingRight: m.endInset }}>
      {cell(m.indexWidth, index, 'index')}
      {spec.labels.map((_, i) => {
        const w = widths[i];
        const content = values[i];
        return w === null || w === undefined
          ? cell(0, content, i, { flex: '10 1 0', minWidth: 0, width: undefined })
          : cell(w, content, i, { flexShrink: 0 });
      })}
      {spec.showDone && cell(m.doneWidth, done, 'done')}
      {cell(m.trailingWidth, trailing, 'trailing', { marginRight: 0 })}
    </div>
  );
}

/** The column titles: "组", the labels and "完成" when the grid has a done column. */
export function SetRowHeader({ spec, metrics }: { spec: SetGridSpec; metrics?: SetGridMetrics }) {
  const auto = useSetGridMetrics();
  const m = metrics ?? auto;
  const label = (t: string) => (
    <span className="set-grid-header-text" style={AppTheme.tabular()}>
      {t}
    </span>
  );
  return (
    <GridRow
      spec={spec}
      metrics={m}
      className="set-grid-header"
      testId="set-grid-header"
      index={label('组')}
      values={spec.labels.map(label)}
      done={spec.showDone ? label('完成') : undefined}
    />
  );
}

export interface SetRowProps {
  spec: SetGridSpec;
  /** The set's 0-based position. */
  index: number;
  cells: readonly ReactNode[];
  badgeLabel?: string;
  onBadgeTap?: () => void;
  muted?: boolean;
  strong?: boolean;
  doneBox?: ReactNode;
  /** Of these, the first is shown in the trailing column. */
  trailing?: readonly ReactNode[];
  metrics?: SetGridMetrics;
  testId?: string;
}

export function SetRow({
  spec,
  index,
  cells,
  badgeLabel,
  onBadgeTap,
  muted = false,
  strong = false,
  doneBox,
  trailing,
  metrics,
  testId,
}: SetRowProps) {
  const auto = useSetGridMetrics();
  const m = metrics ?? auto;
  return (
    <GridRow
      spec={spec}
      metrics={m}
      className="set-grid-set"
      testId={testId}
      index={
        <SetIndexBadge
          index={index}
          label={badgeLabel}
          onTap={onBadgeTap}
          muted={muted}
          strong={strong}
          metrics={m}
        />
      }
      values={cells}
      done={spec.showDone ? doneBox : undefined}
      trailing={trailing?.[0]}
    />
  );
}

/** The colours of a badge: white on dark green when strong, muted for warm-ups, accent otherwise. */
export function setIndexBadgeColors(muted: boolean, strong: boolean): { color: string; background: string } {
  if (strong) return { color: '#ffffff', background: '#1c5b46' };
  if (muted) return { color: 'var(--sand-outline)', background: 'var(--surface-muted)' };
  return { color: 'var(--sand)', background: 'var(--accent-soft)' };
}

export interface SetIndexBadgeProps {
  index: number;
  label?: string;
  onTap?: () => void;
  muted?: boolean;
  strong?: boolean;
  metrics?: SetGridMetrics;
}

/** The circular set number (or a cluster label such as "1a"). */
export function SetIndexBadge({
  index,
  label,
  onTap,
  muted = false,
  strong = false,
  metrics,
}: SetIndexBadgeProps) {
  const auto = useSetGridMetrics();
  const m = metrics ?? auto;
  const text = label ?? String(index + 1);
  const size = m.indexWidth - 6;
  const fontSize = label !== undefined && [...label].length >= 2 ? 9 : 11;
  const style: CSSProperties = {
    width: size,
    height: size,
    fontSize,
    ...setIndexBadgeColors(muted, strong),
    ...AppTheme.tabular(),
  };
  const aria = `第 ${text} 组`;
  return onTap ? (
    <button type="button" className="set-index-badge ink" style={style} aria-label={aria} onClick={onTap}>
      {text}
    </button>
  ) : (
    <span className="set-index-badge" style={style} role="img" aria-label={aria}>
      {text}
    </span>
  );
}

/** A boxed value cell; highlighted boxes (done sets) are filled with the surface colour. */
export function SetValueBox({
  children,
  highlighted = false,
  metrics,
}: {
  children?: ReactNode;
  highlighted?: boolean;
  metrics?: SetGridMetrics;
}) {
  const auto = useSetGridMetrics();
  const m = metrics ?? auto;
  return (
    <div
      className="set-value-box"
      data-highlighted={highlighted}
      style={{
        height: m.boxHeight,
        borderRadius: m.boxRadius,
        background: highlighted ? 'var(--surface)' : 'var(--surface-muted)',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The done tick of a set. A tap shows the new state at once, in the frame after the tap, while the
 * write it starts goes to the store: the row's `done` takes over as soon as it moves, and if the tap's
 * work ends with the row unchanged (the write failed) the tick shows the row again.
 */
export function SetDoneBox({
  done,
  onTap,
  metrics,
}: {
  done: boolean;
  onTap?: () => unknown;
  metrics?: SetGridMetrics;
}) {
  const auto = useSetGridMetrics();
  const m = metrics ?? auto;
  // What the last tap asked for, and the row's state it was asked from.
  const [asked, setAsked] = useState<{ from: boolean; to: boolean } | null>(null);
  const shown = asked !== null && asked.from === done ? asked.to : done;
  const tap = onTap
    ? () => {
        const request = { from: done, to: !shown };
        setAsked(request);
        const settle = () => setAsked((a) => (a === request ? null : a));
        // A failed write shows as the tick going back.
        void Promise.resolve(onTap()).then(settle, settle);
      }
    : undefined;
  return (
    <button
      type="button"
      aria-pressed={shown}
      aria-label={shown ? '已完成' : '未完成'}
      className="set-done-box ink"
      data-done={shown}
      onClick={tap}
      style={{
        width: m.doneWidth - 4,
        height: m.boxHeight,
        borderRadius: m.boxRadius,
        background: shown ? accentGreenCss : 'var(--surface-muted)',
        borderColor: shown ? accentGreenCss : 'var(--outline)',
      }}
    >
      {shown && <Icon name="check" size={18} color="#ffffff" />}
    </button>
  );
}

/** The "×" that removes a set. */
export function SetRemoveButton({ onTap, metrics }: { onTap?: () => void; metrics?: SetGridMetrics }) {
  const auto = useSetGridMetrics();
  const m = metrics ?? auto;
  return (
    <button
      type="button"
      className="set-remove-button ink"
      title="移除这组"
      aria-label="移除这组"
      onClick={onTap}
      style={{ width: m.trailingWidth, height: m.boxHeight }}
    >
      ×
    </button>
  );
}

/** The full-width bar that adds a set. */
export function AddSetButton({
  onTap,
  label,
  testId,
}: {
  onTap?: () => void;
  label: string;
  testId?: string;
}) {
  return (
    <button type="button" className="add-set-button ink" onClick={onTap} data-testid={testId}>
      <Icon name="add" size={15} />
      <span>{label}</span>
    </button>
  );
}
