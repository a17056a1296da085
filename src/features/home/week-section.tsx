// The week section of home: the week's volume and time, the muscles trained, and the recent sessions.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { appAccountProvider } from '../../core/auth/account-state';
import { formatDuration, formatVolume } from '../../core/utils/format';
import { AppCard, type LiveState, LiveView, Spinner, useLive, useLiveOr } from '../../core/widgets';
import { Glyph } from '../../core/widgets/glyphs';
import { useLoginGate } from '../auth';
import { MuscleMapView } from '../exercise';
import { changeLine, recentFacts, sparkBars, volumeWithUnit, weekRangeLabel } from './home-model';
import {
  recentSessionsProvider,
  weekDailyVolumeProvider,
  weekMusclesProvider,
  weekStatsProvider,
} from './home-providers';
import { SectionError } from './section-error';
import { TextAction } from './text-action';
import type { RecentSession, WeekStats } from './week-stats';

/**
 * Both live states are read here, but they are used differently. The week state feeds the date
 * label in the header as well as the tiles, and the label sits outside LiveView, so it is drawn
 * with a null start while the week is still loading or has failed. The recent state is handed down
 * to RecentBlock whole, so its loading, error and empty cases are settled there. MuscleBlock
 * subscribes for itself, and a failure in one of the three blocks leaves the other two on screen.
 */
export function WeekSection() {
  const week = useLive(weekStatsProvider);
  const recent = useLive(recentSessionsProvider);
  // Both links to /history replace the current history entry, so Back does not return to this page
  // from there. Taps on a record or on a muscle push a new entry instead.
  const navigate = useNavigate();
  return (
    <div className="progress-section">
      <div className="week-card">
        <div className="card-head">
          <span className="week-card-title">
            <b>本周表现</b>
            <small>{weekRangeLabel(week.value?.weekStart ?? null)}</small>
          </span>
          <TextAction label="周报" onTap={() => navigate('/history', { replace: true })} />
        </div>
        <LiveView
          state={week}
          error={(retry) => <SectionError message="本周数据读取失败" onRetry={retry} />}
          busy={<div className="stat-grid-skeleton" />}
        >
          {(stats) => <PosterWeekStats stats={stats} />}
        </LiveView>
      </div>
      <MuscleBlock />
      <div className="card-head">
        <b>最近记录</b>
        <TextAction label="全部" onTap={() => navigate('/history', { replace: true })} />
      </div>
      <RecentBlock state={recent} />
    </div>
  );
}

/**
 * React keys for the bars, matched by position: index 0 is Monday, the same order in which the
 * daily volumes are built.
 */
const weekdayKeys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

/**
 * Drawn once the week's figures exist. The bars come from a second provider, so the tiles do not
 * wait for it: an empty list takes the place of the daily volumes, and sparkBars has to cope with
 * that list.
 */
function PosterWeekStats({ stats }: { stats: WeekStats }) {
  const daily = useLiveOr(weekDailyVolumeProvider, []);
  // Number and unit come back separately so that the unit can be set in smaller type beside the
  // number.
  const v = volumeWithUnit(stats.volume);
  // Null means last week had no volume to compare with, and the line is left out. A delta of 0 is
  // a real result and still gets its line, which is why the test below is against null and not for
  // truthiness.
  const delta = stats.volumeDeltaPercent;
  const bars = sparkBars(daily);
  return (
    <div className="week-tiles" data-testid="home-week-stats">
      <div className="week-tile volume">
        <small>训练容量</small>
        <b data-testid="week-volume">
          {v.value}
          <small>{v.unit}</small>
        </b>
        {delta !== null && <span className="week-change">{changeLine(delta)}</span>}
        <div className="spark-bars">
          {bars.map((b, i) => (
            <i
              key={weekdayKeys[i]}
              style={{ height: b.height, background: b.peak ? 'white' : 'rgba(255,255,255,0.25)' }}
            />
          ))}
        </div>
      </div>
      <div className="week-tile time">
        <small>训练时长</small>
        <b>
          {stats.durationMinutes}
          <small> min</small>
        </b>
        <span className="week-sessions" data-testid="week-sessions">
          <Glyph name="clock" size={14} />
          {`共 ${stats.sessions} 次训练`}
        </span>
      </div>
    </div>
  );
}

/**
 * Chooses between its states by hand instead of through LiveView. A value wins over an error, so
 * muscles that were already loaded stay on the map when a later read fails.
 */
function MuscleBlock() {
  const muscles = useLive(weekMusclesProvider);
  const navigate = useNavigate();
  // Neither a value nor an error so far means the first read is still running.
  if (muscles.error === undefined && muscles.value === undefined) {
    return (
      <AppCard radius={8} className="muscle-block">
        <div className="muscle-loading">
          <Spinner size={24} />
        </div>
      </AppCard>
    );
  }
  // The loading case has returned above, so a missing value here means that the read failed. This
  // check also narrows the type for the destructuring below.
  if (muscles.value === undefined) {
    return (
      <AppCard radius={8} className="muscle-block">
        <b>本周肌群读不出来</b>
        <p className="muted">不影响今天的训练，下拉刷新可以再试一次。</p>
      </AppCard>
    );
  }
  // An empty week is not an error: the map is still drawn, without highlights, the count is hidden
  // and a hint is added at the end. The count is of distinct parts, not muscles, so two
  // highlighted muscles of one part count as 1.
  const { highlights, parts } = muscles.value;
  return (
    <AppCard radius={8} className="muscle-block" testId="home-week-muscles">
      <div className="card-head">
        <b>本周练到</b>
        {highlights.length > 0 && <small data-testid="week-part-count">{`${parts.size} 个部位`}</small>}
      </div>
      <MuscleMapView
        highlights={highlights as never}
        height={240}
        showLabels
        columnLabels
        groupByPart
        labelFontSize={10.5}
        showLegend
        interactive
        untrainedText="本周没练到"
        onPartTap={(part) => navigate(part ? `/library?part=${part}` : '/library')}
      />
      <p className="muted">点一下肌肉，去看这个部位的动作</p>
      {highlights.length === 0 && <p className="muted">本周还没练，练一次这里就会亮起来</p>}
    </AppCard>
  );
}

/**
 * Whether the user is a guest changes just the empty state, its wording and its button. Rows that
 * exist are listed for guests too, because the list itself does not look at the account.
 */
function RecentBlock({ state }: { state: LiveState<RecentSession[]> }) {
  const navigate = useNavigate();
  const account = useAtomValue(appAccountProvider);
  const gate = useLoginGate();
  const guest = !account.principal;
  return (
    <LiveView
      state={state}
      error={(retry) => <SectionError message="训练记录读取失败" onRetry={retry} />}
      busy={<div className="recent-skeleton" />}
      isEmpty={(rows) => rows.length === 0}
      empty={
        <div className="recent-empty" data-testid="recent-empty">
          <Glyph name="history" size={32} />
          <b>{guest ? '登录后查看训练记录' : '还没有训练记录'}</b>
          <small>{guest ? '登录后，练过的每一次都会出现在这里' : '练一次之后，这里会显示你最近的训练'}</small>
          <TextAction
            label={guest ? '登录 / 注册' : '去练一次'}
            onTap={guest ? gate.pushLogin : () => navigate('/plan', { replace: true })}
          />
        </div>
      }
    >
      {(rows) => <RecentList rows={rows} />}
    </LiveView>
  );
}

/**
 * A row stands for one training day. Its figures can be the sum of several sessions, while the tap
 * opens the single session the row carries, which is the first one of that day. A session belongs
 * to one day, so its id is unique among the rows and works as the key.
 */
function RecentList({ rows }: { rows: readonly RecentSession[] }) {
  const navigate = useNavigate();
  return (
    <div className="recent-list" data-testid="home-recent-list">
      {rows.map((r) => {
        // getDate and getMonth read local time, which matches the local calendar day by which the
        // sessions were grouped. Months count from 0, so June is 5 and needs the + 1 to read 6月.
        const d = new Date(r.session.startedAt);
        // An empty dayName covers a session without a plan day, a day that no longer exists and a
        // day without a name; all three are shown as 自由训练.
        return (
          <AppCard
            key={r.session.id}
            className="recent-row"
            onTap={() => navigate(`/history/${r.session.id}`)}
          >
            <div className="recent-row-inner">
              <span className="date-badge">
                <b>{d.getDate()}</b>
                <small>{`${d.getMonth() + 1}月`}</small>
              </span>
              <span className="recent-text">
                <b>{r.dayName !== '' ? r.dayName : '自由训练'}</b>
                <small>{recentFacts(r)}</small>
              </span>
              <span className="recent-figures">
                <b>{formatVolume(r.volume)}</b>
                <small>{formatDuration(r.durationSec)}</small>
              </span>
              <Glyph name="chevronRight" />
            </div>
          </AppCard>
        );
      })}
    </div>
  );
}
