// The trend page: one of the four body metrics over a chosen window, its latest value and change, the
// written observations, how regularly the user scans, and the ways on to compare and a new scan.
import { useAtom } from 'jotai';
import type { BodyScanRow } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import { formatMonthDay, roundHalfAwayFromZero } from '../../core/utils/format';
import {
  AppCard,
  EmptyState,
  Icon,
  LiveView,
  PageHeader,
  SectionHeader,
  Spinner,
  useLive,
} from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { BodyReadError } from './body-read-error';
import { bodyScansProvider, bodyTrendMetricProvider, bodyTrendWindowProvider } from './body-summary';
import { BodyTrendMetric, buildBodyInsights, buildBodyTrend } from './body-trend';
import { BodyTrendChart, BodyTrendPlaceholder } from './body-trend-chart';
import './body.css';

const DAY_MS = 86_400_000;
/**
 * Window length in days with its button label. 0 stands for no limit, and TrendContent tests for
 * it before it computes a cutoff; without that test, 0 would keep only scans from this very moment
 * onwards.
 */
const WINDOWS: readonly [number, string][] = [
  [28, '4 周'],
  [84, '12 周'],
  [0, '全部'],
];

/** This month's scans, the mean gap in whole days and the total, over scans oldest first. */
export function consistencyOf(scans: readonly Pick<BodyScanRow, 'at'>[], now: number) {
  // The month is the calendar month in local time, not the last 30 days: on 1 April a scan of 31
  // March no longer counts. The year is compared too, so March of last year stays out.
  const today = new Date(now);
  const monthCount = scans.filter((s) => {
    const d = new Date(s.at);
    return d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth();
  }).length;
  // Each gap is rounded to whole days before the mean is taken, and the mean is rounded again.
  // Scans on days 0, 1.5, 3 and 4 give gaps 2, 2 and 1, whose mean of 1.67 becomes 2. The input
  // must be oldest first, or the gaps turn negative.
  const gaps: number[] = [];
  for (let i = 1; i < scans.length; i++) {
    gaps.push(roundHalfAwayFromZero(((scans[i]?.at ?? 0) - (scans[i - 1]?.at ?? 0)) / DAY_MS));
  }
  // With no scan or just one there is no gap, and null avoids dividing by zero. The page prints it
  // as "--".
  const meanGap =
    gaps.length === 0 ? null : roundHalfAwayFromZero(gaps.reduce((a, b) => a + b, 0) / gaps.length);
  return { monthCount, meanGap, total: scans.length };
}

/**
 * Subscribes to the stored scans and leaves the waiting and failed states to LiveView.
 * TrendContent therefore works on a plain list and needs no handling for a read that is pending or
 * has failed.
 */
export function BodyTrendPage() {
  const scans = useLive(bodyScansProvider);
  return (
    <div className="sub-page body-page" data-testid="body-trend-page">
      <PageHeader title="趋势" showBack />
      <div className="body-list">
        <LiveView
          state={scans}
          error={(retry, error) => <BodyReadError title="趋势读不出来" retry={retry} error={error} />}
          busy={
            <div className="body-center">
              <Spinner size={28} />
            </div>
          }
        >
          {(newestFirst) => <TrendContent newestFirst={newestFirst} />}
        </LiveView>
      </div>
    </div>
  );
}

/**
 * Derives everything on the page from the scan list and the two chosen settings on each render,
 * keeping no copy of its own. The hooks must stay above the early return for fewer than two scans,
 * because React needs the same hooks in the same order on every render.
 */
function TrendContent({ newestFirst }: { newestFirst: readonly BodyScanRow[] }) {
  const nav = useAppNavigator();
  const [metricKey, setMetricKey] = useAtom(bodyTrendMetricProvider);
  const [windowDays, setWindowDays] = useAtom(bodyTrendWindowProvider);
  // The atom holds a key rather than the metric itself, and byKey returns null for a key it does
  // not know. Body fat then takes its place, so the code below can rely on having a metric.
  const metric = BodyTrendMetric.byKey(metricKey) ?? BodyTrendMetric.bodyFat;
  // Read once per render, so the window's cutoff and this month's count refer to the same moment.
  const now = nowMs();
  // Copied first because reverse works in place and would turn round the list that the provider
  // handed out. Oldest first is the order consistencyOf needs.
  const all = [...newestFirst].reverse();
  // Tests all scans, not those in the window. A user with many scans but only one in the last 4
  // weeks still gets the full page, with the placeholder where the chart would be, and can pick a
  // longer window.
  if (all.length < 2) {
    return (
      <EmptyState
        icon="showChart"
        title="还差一次评估"
        message="两次才能连成线。再拍一次，这页就有东西看了。"
        actionLabel="去拍一次"
        actionIcon="camera"
        emphasis="secondary"
        onAction={() => nav.push('/body/scan')}
        testId="body-trend-empty"
      />
    );
  }
  // The window rolls back from this moment in exact milliseconds, not from midnight: 28 days means
  // 28 × 86,400,000 ms, and a scan exactly on the cutoff is kept.
  const windowed = windowDays === 0 ? all : all.filter((s) => s.at >= now - windowDays * DAY_MS);
  const series = buildBodyTrend(windowed, metric);
  // Takes the scans as well as the series, since some observations, such as the scanning rhythm,
  // come from the scans themselves. They cover the chosen window only. The titles serve as React
  // keys below, so two observations in one list must not share a title.
  const insights = buildBodyInsights(metric, windowed, series);
  const change = series.change;
  // Whether a move is welcome depends on the metric: going from 20 to 18.4 gives a change of -1.6,
  // which is good only where higherIsBetter is false. The arrow beside the number shows the
  // direction alone, and this flag picks the colour class.
  const good = change !== null && (metric.higherIsBetter ? change > 0 : change < 0);
  // Undefined when no scan in the window has a value for this metric; the line under the chart
  // then says there is no data instead of naming a start date.
  const first = series.points[0];
  // Uses all scans whatever window is chosen, so the three numbers at the bottom stay the same
  // when the user switches between 4 weeks, 12 weeks and everything.
  const consistency = consistencyOf(all, now);
  return (
    <>
      <fieldset className="body-choice-row" aria-label="指标">
        {BodyTrendMetric.all.map((m) => (
          <button
            key={m.key}
            type="button"
            className="body-choice ink"
            aria-pressed={m.key === metric.key}
            onClick={() => setMetricKey(m.key)}
          >
            {m.label}
          </button>
        ))}
      </fieldset>
      <AppCard className="body-trend-card" testId="body-trend-card">
        <div className="body-trend-head">
          <span className="body-trend-latest tabular" data-testid="body-trend-latest">
            {series.latest === null ? '--' : metric.formatWithUnit(series.latest)}
          </span>
          {change !== null && (
            <span className={good ? 'body-good' : 'body-bad'} data-testid="body-trend-change">
              {change < 0 ? '↓' : '↑'}
              {metric.format(Math.abs(change))}
              {metric.unit}
            </span>
          )}
          <fieldset className="body-choice-row" aria-label="时间范围">
            {WINDOWS.map(([days, label]) => (
              <button
                key={days}
                type="button"
                className="body-choice compact ink"
                aria-pressed={days === windowDays}
                onClick={() => setWindowDays(days)}
              >
                {label}
              </button>
            ))}
          </fieldset>
        </div>
        {series.points.length >= 2 ? (
          <BodyTrendChart series={series} metric={metric} height={188} />
        ) : (
          <BodyTrendPlaceholder height={188} />
        )}
        <div className="body-trend-foot">
          <span>{first ? `${formatMonthDay(new Date(first.at))} 起` : '没有这个指标的数据'}</span>
          <span>浅色带 = 同一个人两次的晃动范围</span>
        </div>
      </AppCard>
      {insights.length > 0 && (
        <>
          <SectionHeader title="看出来的事" topGap />
          {insights.map((insight) => (
            <AppCard key={insight.title} testId="body-insight">
              <div className="body-insight-title">{insight.title}</div>
              <p className="body-insight-body">{insight.body}</p>
            </AppCard>
          ))}
        </>
      )}
      <AppCard testId="body-consistency">
        <div className="body-insight-title">拍得够勤吗</div>
        <div className="body-stats">
          <Stat value={String(consistency.monthCount)} label="本月次数" />
          <Stat
            value={consistency.meanGap === null ? '--' : String(consistency.meanGap)}
            label="平均间隔（天）"
          />
          <Stat value={String(consistency.total)} label="累计评估" />
        </div>
        <p className="body-insight-body">
          {consistency.monthCount !== 0
            ? '一个月一次刚好：够密能看出方向，也不至于被每天的波动带偏。'
            : '这个月还没拍。30 天一次是能看出趋势的最小节奏。'}
        </p>
      </AppCard>
      <div className="body-button-pair">
        <button type="button" className="btn-outlined" onClick={() => nav.push('/body/compare')}>
          <Icon name="compare" size={18} />
          <span>和上次对比</span>
        </button>
        <button type="button" className="btn-outlined" onClick={() => nav.push('/body/scan')}>
          <Icon name="camera" size={18} />
          <span>再拍一次</span>
        </button>
      </div>
    </>
  );
}

/**
 * Expects text that is ready to show; the caller has already turned a missing mean gap into "--".
 */
function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className="body-stat">
      <strong className="tabular">{value}</strong>
      <small>{label}</small>
    </div>
  );
}
