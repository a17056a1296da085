// The body tab: an invitation to the first photo scan, or the newest scan's card, the twelve-week body
// fat trend and the six newest scans, with the ways into the scan flow, reports, trend and compare.
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import type { BodyScanRow } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import { fixedDecimals, formatMonthDay } from '../../core/utils/format';
import {
  AppCard,
  Icon,
  LiveView,
  PageHeader,
  PrimaryCta,
  RetryState,
  SectionHeader,
  Spinner,
  useLive,
} from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { openBodyMetricSheet } from './body-metric-entry';
import { type BodyScanSummary, bodyScansProvider, bodySummaryProvider } from './body-summary';
import { BodyTrendMetric, buildBodyTrend } from './body-trend';
import { BodyTrendChart, BodyTrendPlaceholder } from './body-trend-chart';
import './body.css';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. It is a fixed length and ignores clock changes.
 */
const DAY_MS = 86_400_000;

/**
 * Two live sources feed the tab. The summary decides between loading, error, first visit and
 * overview, while the scan list only fills the trend and the history.
 */
export function BodyHomePage() {
  const summary = useLive(bodySummaryProvider);
  const scans = useLive(bodyScansProvider);
  // The list has no loading or error state of its own here; until it has a value, the overview is
  // drawn with an empty trend and history.
  const list = scans.value ?? [];
  const content = (
    <LiveView
      state={summary}
      error={(retry) => (
        <RetryState
          title="身体评估读不出来"
          actionIcon="history"
          emphasis="secondary"
          onRetry={retry}
          testId="body-error"
        />
      )}
      busy={
        <div className="body-center" data-testid="body-loading">
          <Spinner size={28} />
        </div>
      }
      isEmpty={(value) => value.latest === null}
      empty={<FirstVisit />}
    >
      {(value) => value.latest && <Overview summary={value} latest={value.latest} scans={list} />}
    </LiveView>
  );
  return (
    <div className="sub-page body-page" data-testid="body-page">
      <PageHeader title="身体" showBack={false} />
      <div className="body-list body-tab-list">{content}</div>
    </div>
  );
}

/**
 * Shown while there is no latest scan. Height and weight can already be recorded from here, since
 * the metric sheet needs only the store and no scan.
 */
function FirstVisit() {
  const nav = useAppNavigator();
  const store = useStore();
  return (
    <>
      <AppCard className="body-first" testId="body-first-visit">
        <div className="body-eyebrow">身体评估</div>
        <h2 className="body-first-title">拍照片，看身体</h2>
        <p className="body-first-text">
          正面、侧面、背面，能拍几张拍几张。AI 会看轮廓给一份评估，每个月拍一次就能看出变化。
        </p>
        <PrimaryCta
          icon="camera"
          label="拍几张看看"
          onPressed={() => nav.push('/body/scan')}
          testId="body-first-scan"
        />
        <button
          type="button"
          className="btn-text body-first-record"
          onClick={() => void openBodyMetricSheet(store)}
        >
          <Icon name="ruler" size={18} />
          <span>先记录身高 / 体重</span>
        </button>
      </AppCard>
      <p className="body-note">照片会存在云端（用户无感，不弹勾选）。评估只作参考，不是医疗诊断。</p>
    </>
  );
}

/**
 * Puts the month card, the trend and the history below each other. Returning from the metric sheet
 * needs no refresh call here, because the data comes in through the live sources of the parent.
 */
function Overview({
  summary,
  latest,
  scans,
}: {
  summary: BodyScanSummary;
  /**
   * The summary's latest scan, passed separately because the parent has already ruled out null;
   * the cards below can read it without checking again.
   */
  latest: BodyScanRow;
  /**
   * Newest first: the history takes the first six, and TrendBlock reverses the order for its
   * chart.
   */
  scans: readonly BodyScanRow[];
}) {
  const nav = useAppNavigator();
  const store = useStore();
  return (
    <>
      <MonthCard summary={summary} latest={latest} />
      <TrendBlock scans={scans} />
      <SectionHeader
        title="历史评估"
        topGap
        trailing={
          <div className="body-more-row">
            <MoreAction label="记录身体数据" onTap={() => void openBodyMetricSheet(store)} />
            {scans.length > 2 && <MoreAction label="对比" onTap={() => nav.push('/body/compare')} />}
          </div>
        }
      />
      <div className="body-history" data-testid="body-history">
        {scans.slice(0, 6).map((scan) => (
          <HistoryRow key={scan.id} scan={scan} />
        ))}
      </div>
    </>
  );
}

/**
 * The small text link with an arrow that the section headers share. It leaves the action to the
 * caller, which either navigates or opens a sheet.
 */
function MoreAction({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="body-more ink" onClick={onTap}>
      <span>{label}</span>
      <Icon name="chevronRight" size={16} />
    </button>
  );
}

function Chip({ children }: { children: ReactNode }) {
  return <span className="body-chip">{children}</span>;
}

/**
 * The card of the newest scan. Height and weight come from the summary, the other figures from the
 * scan itself. A summary text that is missing or only whitespace is replaced by a fixed sentence,
 * so the paragraph is not left blank.
 */
function MonthCard({ summary, latest }: { summary: BodyScanSummary; latest: BodyScanRow }) {
  const nav = useAppNavigator();
  // The id is encoded because it becomes one path segment; a slash in it would otherwise change
  // the route.
  const report = () => nav.push(`/body/report/${encodeURIComponent(latest.id)}`);
  // Holds only the values that are known. With no height and a weight of 70.5 it is just "体重
  // 70.5kg", and with neither the whole line is left out.
  const body = [
    summary.heightCm !== null ? `身高 ${fixedDecimals(summary.heightCm, 0)}cm` : null,
    summary.weightKg !== null ? `体重 ${fixedDecimals(summary.weightKg, 1)}kg` : null,
  ].filter((p): p is string => p !== null);
  // Label and value pairs in display order. A missing metric gets no cell, and the row is not
  // drawn when all four are missing. The labels are unique, so they can serve as React keys.
  const metrics: [string, string][] = [];
  if (latest.bodyFat !== null) metrics.push(['体脂率', `${fixedDecimals(latest.bodyFat, 1)}%`]);
  if (latest.waistCm !== null) metrics.push(['腰围', `${fixedDecimals(latest.waistCm, 0)}cm`]);
  if (latest.shoulderWaist !== null) metrics.push(['肩腰比', fixedDecimals(latest.shoulderWaist, 2)]);
  if (latest.symmetry !== null) metrics.push(['对称度', `${fixedDecimals(latest.symmetry, 0)}分`]);
  // Changes only the button's label. 29 days since the latest scan still reads "再拍一次", 30 days
  // reads "该拍一次了", and an unknown number of days counts as due.
  const due = summary.daysSinceLatest === null || summary.daysSinceLatest >= 30;
  return (
    <AppCard className="body-month" testId="body-month-card">
      <button type="button" className="body-month-head ink" onClick={report}>
        <span className="body-eyebrow">本月评估 · {summary.monthCount} 次</span>
        <span className="body-month-date">{formatMonthDay(new Date(latest.at))}</span>
        <Icon name="chevronRight" size={18} />
      </button>
      <p className="body-month-summary">{latest.summary?.trim() ? latest.summary : '这次没拿到结论'}</p>
      {latest.shape && (
        <div className="body-chips">
          <Chip>{latest.shape}</Chip>
          {latest.posture && <Chip>{latest.posture}</Chip>}
          {latest.provider !== 'ai' && <Chip>本机估算</Chip>}
        </div>
      )}
      {body.length > 0 && (
        <div className="body-month-data">
          <Icon name="ruler" size={16} />
          <span>{body.join(' · ')}</span>
        </div>
      )}
      {metrics.length > 0 && (
        <div className="body-metrics-row">
          {metrics.map(([label, value]) => (
            <div key={label} className="body-metric-cell">
              <strong className="tabular">{value}</strong>
              <small>{label}</small>
            </div>
          ))}
        </div>
      )}
      <div className="body-button-pair">
        <button type="button" className="btn-outlined" onClick={report}>
          <Icon name="article" size={18} />
          <span>查看完整报告</span>
        </button>
        <button type="button" className="btn-outlined" onClick={() => nav.push('/body/trend')}>
          <Icon name="showChart" size={18} />
          <span>趋势</span>
        </button>
      </div>
      <PrimaryCta
        icon="camera"
        label={due ? '该拍一次了' : '再拍一次'}
        onPressed={() => nav.push('/body/scan')}
        testId="body-scan-again"
      />
    </AppCard>
  );
}

/**
 * Draws body fat over the last twelve weeks, with the latest value and the change below the chart.
 * Both figures come from the same series as the line, so they cover the same window.
 */
function TrendBlock({ scans }: { scans: readonly BodyScanRow[] }) {
  const nav = useAppNavigator();
  // 84 days are the twelve weeks in the title, 7,257,600,000 ms back from now. The window slides
  // with the clock and does not start on a calendar week.
  const since = nowMs() - 84 * DAY_MS;
  // Turns the newest-first list into oldest first for the trend. filter returns a new array, so
  // the in-place reverse leaves the shared live list untouched; reversing scans directly would
  // upset the history below.
  const recent = scans.filter((s) => s.at >= since).reverse();
  const metric = BodyTrendMetric.bodyFat;
  const series = buildBodyTrend(recent, metric);
  // A line needs two points. With fewer, the placeholder takes the same height of 150 and the text
  // below asks for another scan.
  const enough = series.points.length >= 2;
  const change = series.change;
  return (
    <>
      <SectionHeader
        title="近 12 周体脂"
        topGap
        trailing={<MoreAction label="全部趋势" onTap={() => nav.push('/body/trend')} />}
      />
      <AppCard className="body-trend-card" testId="body-trend-block">
        {enough ? (
          <BodyTrendChart series={series} metric={metric} height={150} />
        ) : (
          <BodyTrendPlaceholder height={150} />
        )}
        <div className="body-trend-foot">
          <span>{enough ? `现在 ${metric.formatWithUnit(series.latest ?? 0)}` : '再拍一次就能连成线'}</span>
          {change !== null && (
            <span className={change < 0 ? 'body-good' : 'body-bad'}>
              {change < 0 ? '↓' : '↑'} {fixedDecimals(Math.abs(change), 1)}%
            </span>
          )}
        </div>
      </AppCard>
    </>
  );
}

/**
 * One past scan, opening its report. The same encoded path is given as the tap target and as
 * opens, so the two must be changed together.
 */
function HistoryRow({ scan }: { scan: BodyScanRow }) {
  const nav = useAppNavigator();
  // Missing measurements are left out, but the photo count is there for each scan, so the line is
  // never empty. A scan without body fat, with a waist of 81 and 3 photos reads "腰 81 · 3 张照片".
  const parts = [
    scan.bodyFat !== null ? `体脂 ${fixedDecimals(scan.bodyFat, 1)}%` : null,
    scan.waistCm !== null ? `腰 ${fixedDecimals(scan.waistCm, 0)}` : null,
    `${scan.photoCount} 张照片`,
  ].filter((p): p is string => p !== null);
  return (
    <AppCard
      className="body-history-row"
      onTap={() => nav.push(`/body/report/${encodeURIComponent(scan.id)}`)}
      opens={`/body/report/${encodeURIComponent(scan.id)}`}
    >
      <div className="body-history-text">
        <div className="body-line-1">
          {formatMonthDay(new Date(scan.at))} · {scan.shape ?? '未判体型'}
        </div>
        <div className="body-line-2">{parts.join(' · ')}</div>
      </div>
      <Icon name="chevronRight" size={18} />
    </AppCard>
  );
}
