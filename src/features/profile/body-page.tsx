// The body data page: the body profile with the numbers that matter for energy estimates, the newest
// record, a chart of one chosen metric with the 14-day weight trend, and every record, newest first.
import { type createStore, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { appAccountProvider } from '../../core/auth/account-state';
import type { BodyMetricRow, UserProfileRow } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import {
  AppCard,
  EmptyState,
  LiveView,
  PageHeader,
  PrimaryCta,
  RetryState,
  reportUnhandled,
  SectionHeader,
  Spinner,
  useLive,
} from '../../core/widgets';
import { Glyph } from '../../core/widgets/glyphs';
import { GuestEmptyState } from '../auth';
import { BodyMetricChart } from './body-metric-chart';
import { openBodyMetricSheet } from './body-metric-sheet';
import {
  bodyGirthLabels,
  bodyMetricDelta,
  bodyMetricOptions,
  bodyMetricSeries,
  bodyMetricValue,
  formatBodyDelta,
  formatBodyMetric,
  weightTrend,
} from './body-metrics';
import { openBodyFatPicker, openProfileSheet } from './body-profile-sheet';
import { formatBodyDate, profileLine, recordDelta, recordSummary, showsHeight } from './body-view';
import { bodyMetricsProvider, userProfileProvider } from './profile-providers';
import './profile.css';

type Store = ReturnType<typeof createStore>;

/**
 * For handlers that start a promise without waiting for it: a rejection goes to reportUnhandled,
 * and the void result keeps the promise from reaching the caller.
 */
const run = (p: Promise<unknown>) => void p.catch(reportUnhandled);

export function BodyPage() {
  // The loose != null covers undefined too. SignedInBody mounts only with an account, so a guest's
  // page doesn't subscribe to the records through it.
  const signedIn = useAtomValue(appAccountProvider).principal != null;
  return (
    <div className="sub-page profile-sub-page" data-testid="body-data-page">
      <PageHeader showBack heading="身体数据" />
      {signedIn ? (
        <SignedInBody />
      ) : (
        <GuestEmptyState
          icon="personOutline"
          title="登录后记录身体数据"
          message="体重、体脂和围度会跟着账号走，换手机也在。"
        />
      )}
    </div>
  );
}

/**
 * LiveView chooses between the error, busy and loaded views. The sheets opened further down return
 * nothing to the page, so a saved or deleted record shows up only through this live list.
 */
function SignedInBody() {
  const store = useStore();
  const records = useLive(bodyMetricsProvider);
  return (
    <LiveView
      state={records}
      error={(retry) => (
        <RetryState
          title="身体数据读不出来"
          actionIcon="history"
          emphasis="secondary"
          onRetry={retry}
          testId="body-data-error"
        />
      )}
      busy={
        <div className="profile-center profile-fill" data-testid="body-data-loading">
          <Spinner size={28} />
        </div>
      }
    >
      {(list) => <BodyRecords store={store} list={list} />}
    </LiveView>
  );
}

/**
 * The list must be newest first: the current weight, the latest card, the changes and the chart
 * all lean on that order. The profile card stays without records because two of its tiles come
 * from the profile. The empty state has its own button, so the bar with the add button waits for
 * the first record.
 */
function BodyRecords({ store, list }: { store: Store; list: readonly BodyMetricRow[] }) {
  return (
    <>
      <div className="profile-scroll body-data-list">
        <ProfileCard records={list} />
        {list.length === 0 ? (
          <EmptyState
            icon="add"
            title="还没有身体数据"
            message={'记下体重、体脂或围度，趋势会画在这里。\n称体重只要几秒钟，字段都可以空着。'}
            actionLabel="记录第一条"
            onAction={() => run(openBodyMetricSheet(store))}
            testId="body-data-empty"
          />
        ) : (
          <RecordView records={list} />
        )}
      </div>
      {list.length > 0 && (
        <div className="body-data-bar">
          <PrimaryCta
            icon="add"
            label="记录身体数据"
            onPressed={() => openBodyMetricSheet(store)}
            testId="body-data-add"
          />
        </div>
      )}
    </>
  );
}

/**
 * The presence of onTap picks the element: a button with a chevron, or a plain div that can't take
 * focus or pass for a control. The empty flag only adds a class; the caller must itself pass the
 * placeholder text and a null unit.
 */
function Tile({
  label,
  value,
  unit,
  caption,
  onTap,
  accent = false,
  empty,
  testId,
}: {
  label: ReactNode;
  value: string;
  unit: string | null;
  caption: string;
  onTap?: () => void;
  accent?: boolean;
  empty: boolean;
  testId: string;
}) {
  const classes = ['body-tile'];
  if (accent) classes.push('accent');
  if (empty) classes.push('empty');
  const content = (
    <>
      <div className="body-tile-label">{label}</div>
      <div className="body-tile-value-row">
        <span className="body-tile-value">{value}</span>
        {unit && <span className="body-tile-unit">{unit}</span>}
        {onTap && <Glyph name="chevronRight" size={16} className="body-tile-chevron" />}
      </div>
      <div className="body-tile-caption">{caption}</div>
    </>
  );
  return onTap ? (
    <button type="button" className={`${classes.join(' ')} ink`} data-testid={testId} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={classes.join(' ')} data-testid={testId}>
      {content}
    </div>
  );
}

/**
 * Joins two sources: the current weight comes from the records, while the starting weight and the
 * body fat are read from the profile. Tapping a tile therefore opens a profile sheet or the body
 * fat picker, not a record.
 */
function ProfileCard({ records }: { records: readonly BodyMetricRow[] }) {
  const store = useStore();
  // As long as there is no value, the card shows the same placeholders as for a profile that
  // hasn't been filled in.
  const profile: UserProfileRow | null = useLive(userProfileProvider).value ?? null;
  // Stops at the latest record with a weight above 0, which needn't be the newest record. If the
  // newest holds only a waist and the one before it 72 kg, the tile shows 72.
  const weight = records.find((r) => (r.weight ?? 0) > 0)?.weight ?? null;
  const baseline = profile?.baselineWeightKg ?? null;
  const fat = profile?.bodyFatPct ?? null;
  return (
    <AppCard testId="body-profile-card">
      <div className="body-card-head">
        <span className="profile-card-title">个人资料</span>
        <button
          type="button"
          className="btn-text"
          data-testid="body-profile-edit"
          onClick={() => run(openProfileSheet(store))}
        >
          编辑
        </button>
      </div>
      <div className="profile-sub" data-testid="body-profile-line">
        {profileLine(profile, new Date(nowMs()))}
      </div>
      <div className="body-tiles">
        <Tile
          label="当前体重"
          value={weight !== null ? formatBodyMetric(weight) : '—'}
          unit={weight !== null ? 'kg' : null}
          caption={weight !== null ? '最近记录' : '还没记'}
          empty={false}
          testId="body-tile-weight"
        />
        <Tile
          label="初始体重"
          value={baseline !== null ? formatBodyMetric(baseline) : '去填'}
          unit={baseline !== null ? 'kg' : null}
          caption={baseline !== null ? '起点' : '起点体重'}
          empty={baseline === null}
          onTap={() => run(openProfileSheet(store))}
          testId="body-tile-baseline"
        />
        <Tile
          label="当前体脂"
          value={fat !== null ? formatBodyMetric(fat) : '点图选'}
          unit={fat !== null ? '%' : null}
          caption={fat !== null ? '点图对照' : '对照图选体脂'}
          accent
          empty={fat === null}
          onTap={() => run(openBodyFatPicker(store))}
          testId="body-tile-fat"
        />
      </div>
      <div className="body-footnote">
        能量消耗按「性别 + 身高 + 年龄 + 最近体重」估算，没填的项取中性默认值。
      </div>
    </AppCard>
  );
}

/**
 * Needs at least one record, since records[0] goes to the latest card unchecked; BodyRecords shows
 * the empty state instead when there is none.
 */
function RecordView({ records }: { records: readonly BodyMetricRow[] }) {
  const store = useStore();
  const [selected, setSelected] = useState('weight');
  // A metric gets a chip only if some record has a value above 0 for it, so the chart is never
  // asked for an empty series. The chips keep the order of bodyMetricOptions.
  const available = bodyMetricOptions.filter((o) => records.some((r) => bodyMetricValue(r, o.key) !== null));
  // The chosen key may have no values, as the default weight does in a log of girths only; the
  // first available metric then steps in. The choice itself stays in state, so it takes effect
  // again once it has values. With no metric available, shown is undefined and the card explains
  // why.
  const shown = available.find((o) => o.key === selected) ?? available[0];
  return (
    <>
      <LatestCard record={records[0]} records={records} />
      {shown ? (
        <AppCard testId="body-chart-card">
          <div className="profile-card-title">变化曲线</div>
          <div className="profile-body-chips">
            {available.map((o) => (
              <button
                key={o.key}
                type="button"
                className={`profile-chip${o.key === shown.key ? ' selected' : ''}`}
                aria-pressed={o.key === shown.key}
                data-testid={`body-chip-${o.key}`}
                onClick={() => setSelected(o.key)}
              >
                {o.label}
              </button>
            ))}
          </div>
          <ChartBody records={records} metric={shown.key} unit={shown.unit} />
        </AppCard>
      ) : (
        <AppCard testId="body-chart-card">
          <div className="profile-sub">这些记录里没有可画曲线的数字，记一条体重或围度后这里会出现趋势。</div>
        </AppCard>
      )}
      <SectionHeader title={`共 ${records.length} 条记录`} topGap testId="body-records-header" />
      <AppCard contentPadding={0} testId="body-records">
        {records.map((r, i) => {
          // The next index is the next older record, and for the last row it is undefined. An
          // empty text means there is no change to show, and the span is left out.
          const delta = recordDelta(r, records[i + 1]);
          return (
            <div key={r.id}>
              {i > 0 && <div className="profile-divider" />}
              <button
                type="button"
                className="profile-row ink"
                data-testid="body-record-row"
                onClick={() => run(openBodyMetricSheet(store, r))}
              >
                <div className="profile-row-text">
                  <div className="profile-row-title">{formatBodyDate(r.at)}</div>
                  <div className="profile-row-subtitle">{recordSummary(r, showsHeight(records, i))}</div>
                </div>
                {delta !== '' && <span className="body-row-delta">{delta}</span>}
                <Glyph name="chevronRight" className="profile-chevron" />
              </button>
            </div>
          );
        })}
      </AppCard>
    </>
  );
}

/**
 * The chart and the trend line are decided separately. A single weight recorded today gives the
 * hint to add another record, since a curve needs two points, and still a trend line that counts 1
 * day.
 */
function ChartBody({
  records,
  metric,
  unit,
}: {
  records: readonly BodyMetricRow[];
  metric: string;
  unit: string;
}) {
  // Turned oldest first for the chart. Records without this metric add no point, so the length
  // counts usable values, not records.
  const series = bodyMetricSeries(records, metric);
  let trendLine: string | null = null;
  // The trend takes only values from 25 to 300 and its text is in kg, so it makes sense for weight
  // alone.
  if (metric === 'weight') {
    const trend = weightTrend(series, new Date(nowMs()));
    // Without a usable weight in the last 7 days the line is left out, even if the chart has older
    // points.
    if (trend.recentDays > 0) {
      // The text grows with the data. One or two recent days give only the day count, three add
      // the median, and three days in the week before add the change: a median of 71 after one of
      // 74 ends in "-3 kg".
      trendLine =
        trend.recentMedian === null
          ? `近 7 天记录 ${trend.recentDays} 天`
          : `近 7 天中位体重 ${formatBodyMetric(trend.recentMedian)} kg · 记录 ${trend.recentDays} 天${
              trend.delta !== null ? ` · 较前 7 天 ${formatBodyDelta(trend.delta, ' kg')}` : ''
            }`;
    }
  }
  return (
    <>
      {series.length >= 2 ? (
        <BodyMetricChart points={series} unit={unit} />
      ) : (
        <div className="profile-sub body-chart-one">只有一条记录，再记一条就能看出趋势。</div>
      )}
      {trendLine && (
        <div className="profile-sub" data-testid="body-trend-line">
          {trendLine}
        </div>
      )}
    </>
  );
}

/**
 * The given record must be the first of records: the value is read from it, but bodyMetricDelta
 * takes its newest value from records[0]. Any other pairing would put one record's change under
 * another's number.
 */
function LatestCard({ record, records }: { record: BodyMetricRow; records: readonly BodyMetricRow[] }) {
  // Weight and body fat are taken by position, as the first two of bodyMetricOptions, so
  // reordering that list changes this card. Returning an empty array drops a metric the record
  // lacks.
  const stats = bodyMetricOptions.slice(0, 2).flatMap((o) => {
    const v = bodyMetricValue(record, o.key);
    if (v === null) return [];
    // The newest value is known to exist here, so null can only mean that no older record has this
    // metric, and a dash stands in. A weight of 72 after 73 gives "-1kg".
    const d = bodyMetricDelta(records, o.key);
    return [{ ...o, value: v, delta: d === null ? '—' : formatBodyDelta(d, o.unit) }];
  });
  // Filtering the labels, not the record's own map, keeps the girths in the order of the form; a
  // stored key without a label isn't shown.
  const chips = [...bodyGirthLabels].filter(([k]) => record.measurements.has(k));
  return (
    <AppCard testId="body-latest">
      <div className="body-card-head">
        <span className="profile-card-title">最新</span>
        <span className="profile-sub">{formatBodyDate(record.at)}</span>
      </div>
      {stats.length > 0 ? (
        <div className="profile-body-stats">
          {stats.map((s) => (
            <div key={s.key} className="body-stat" data-testid={`body-stat-${s.key}`}>
              <div className="profile-sub">{s.label}</div>
              <div>
                <span className="body-stat-value">{formatBodyMetric(s.value)}</span>
                <span className="body-tile-unit">{s.unit}</span>
              </div>
              <div className="profile-sub">{s.delta}</div>
            </div>
          ))}
        </div>
      ) : (
        <div className="profile-sub">这条记录没填体重和体脂。</div>
      )}
      {chips.length > 0 && (
        <div className="body-girths">
          {chips.map(([k, label]) => (
            <span key={k} className="body-girth">
              {`${label} ${formatBodyMetric(Number(record.measurements.get(k)))}`}
            </span>
          ))}
        </div>
      )}
    </AppCard>
  );
}
