// The sessions of the selected day: a head with the date and whether it was a training day, then a
// rest card or one card per session with its exercises, every set and the session's totals.
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import type { CalendarDayEntry, CalendarSessionEntry } from '../../core/db/queries/history';
import { type WeightUnit, weightUnitProvider } from '../../core/units/units';
import { formatInt, isoWeekday, roundHalfAwayFromZero, weekdayLabel } from '../../core/utils/format';
import { AppCard, reportUnhandled, useLive } from '../../core/widgets';
import { Glyph } from '../../core/widgets/glyphs';
import { useMounted } from '../../core/widgets/use-mounted';
import { ExerciseFigureById } from '../exercise';
import { timeRange } from './calendar-model';
import {
  formatSetLineText,
  type HistoryDetail,
  type RecordExerciseItem,
  setCountLabel,
  splitSetLine,
} from './history-detail';
import { historyDetailProvider } from './history-providers';
import { confirmDeleteSession } from './session-actions';

/**
 * Renders nothing without an entry. Sessions keep the order of `entry.sessions`, and their
 * position there gives the number shown on each card.
 */
export function DaySection({ entry }: { entry: CalendarDayEntry | null }) {
  if (!entry) return null;
  const trained = entry.trained;
  return (
    <section className="day-section" data-testid="day-section">
      <div className="day-head">
        <span className="day-head-date">{`${entry.date.getMonth() + 1}月${entry.date.getDate()}日`}</span>
        <span className="day-head-weekday">{weekdayLabel(isoWeekday(entry.date))}</span>
        <span className={`status-badge ${trained ? 'trained' : 'rest'}`}>
          <i />
          {trained ? '训练日' : '休息日'}
        </span>
      </div>
      <div className="day-head-sub">{trained ? `${entry.sessions.length} 次训练` : '这天没有训练记录'}</div>
      <hr className="divider" />
      {trained ? (
        entry.sessions.map((s, i) => <SessionContentCard key={s.session.id} entry={s} index={i} />)
      ) : (
        <div className="rest-day" data-testid="rest-day">
          <Glyph name="spa" size={32} />
          <div className="rest-day-title">好好休息</div>
          <div className="rest-day-text">充分恢复，也是进步的一部分</div>
        </div>
      )}
    </section>
  );
}

/** The title of a session card: its own name, else its templates, else day and parts, else its plan. */
export function sessionCardTitle(entry: CalendarSessionEntry, detail: HistoryDetail | null): string {
  // A plan name may be null or only blanks; both end up as an empty string here and count as no
  // name.
  const planName = (entry.session.planName ?? '').trim();
  const custom = detail?.customName.trim() ?? '';
  const templates = detail?.templateNames.trim() ?? '';
  const dayName = detail?.dayName.trim() ?? '';
  // Body parts from the detail win when there are some; otherwise those of the calendar entry
  // stand in, so the title can already name them while the detail is still loading.
  const parts = (detail && detail.parts.length > 0 ? detail.parts : entry.parts).join(' · ');
  // The first name that is not empty wins, so the order of these checks is the ranking.
  if (custom !== '') return custom;
  if (templates !== '') return templates;
  // Empty pieces are dropped before joining, so no separator is left hanging: a day name "A" with
  // parts "B · C" gives "A · B · C", and without a day name just "B · C".
  const joined = [dayName, parts].filter((t) => t !== '').join(' · ');
  if (joined !== '') return joined;
  if (planName !== '') return planName;
  return '自由训练';
}

/**
 * The head, title and figures come from the calendar entry and show at once, while the body waits
 * for the detail. The body has separate views for loading, failure, a record that is gone, and a
 * loaded record, which may itself hold no exercises.
 */
function SessionContentCard({ entry, index }: { entry: CalendarSessionEntry; index: number }) {
  const unit = useAtomValue(weightUnitProvider);
  // Undefined without an error means still loading, while a null value means the record no longer
  // exists. The body keeps the two apart, so they must not be merged before its checks.
  const detailState = useLive(historyDetailProvider(entry.session.id));
  const navigate = useNavigate();
  const store = useStore();
  const mounted = useMounted();
  // Merges loading and gone into null, which is enough for the title. The body therefore tests
  // `detailState` for loading and error first; checking `detail === null` earlier would announce a
  // missing record during every load.
  const detail = detailState.value ?? null;
  const planName = (entry.session.planName ?? '').trim();
  // Shown on the card and also handed to the delete confirmation, so both name the same time.
  const range = timeRange(entry.session);
  return (
    <AppCard
      className="session-card"
      testId={`session-card-${entry.session.id}`}
      onTap={() => navigate(`/history/${entry.session.id}`)}
      opens={`/history/${entry.session.id}`}
      onLongPress={() => {
        // `mounted` goes in as a function, so its value is read when it is called and not fixed at
        // the moment of the press. Nothing awaits the promise here, so a rejection is passed to
        // `reportUnhandled`.
        confirmDeleteSession({ store, mounted: () => mounted.current }, entry.session, range).catch(
          reportUnhandled,
        );
      }}
    >
      <div className="session-card-head">
        <span className="session-index">{index + 1}</span>
        <div className="session-card-head-text">
          <div className="session-card-plan">{planName !== '' ? planName : '自由训练'}</div>
          <div className="session-card-time">{range}</div>
        </div>
        <Glyph name="chevronRight" />
      </div>
      <div className="session-card-title-row">
        <span className="session-card-title" data-testid="session-card-title">
          {sessionCardTitle(entry, detail)}
        </span>
        <span className="session-card-figures">
          {`${formatInt(entry.volume * unit.factor)} ${unit.label} · ${entry.workingSets} 组`}
        </span>
      </div>
      <hr className="divider" />
      {detailState.error === undefined && detailState.value === undefined ? (
        <div className="content-skeleton">
          {[0, 1, 2].map((i) => (
            <div key={i}>
              <i style={{ width: '60%' }} />
              <i style={{ width: '85%' }} />
            </div>
          ))}
        </div>
      ) : detailState.error !== undefined ? (
        <div className="content-error">
          <Glyph name="error" />
          <span>这次训练的内容读不出来</span>
          <button
            type="button"
            className="btn-text"
            onClick={(e) => {
              // The retry button lies inside a card whose tap opens the session page; without this
              // the click would bubble up and navigate away as well.
              e.stopPropagation();
              detailState.retry();
            }}
          >
            重试
          </button>
        </div>
      ) : detail === null ? (
        <div className="content-note">这条记录已经不在了。</div>
      ) : (
        <>
          {detail.exercises.length === 0 ? (
            <div className="content-note">这次训练没有记动作。</div>
          ) : (
            detail.exercises.map((item, i) => (
              <div key={item.row.id}>
                {i > 0 && <hr className="divider" />}
                <ExerciseBlock item={item} unit={unit} />
              </div>
            ))
          )}
          <hr className="divider" />
          <Stats detail={detail} unit={unit} />
        </>
      )}
    </AppCard>
  );
}

/**
 * Shows every set in `item.sets`, whether done, undone or warm-up, and tells them apart by class
 * only. A cell's number is `ord + 1`, so it follows the stored order value and not the position in
 * the list. The figure is left out when the exercise id is null or empty, as there is nothing to
 * look it up by.
 */
export function ExerciseBlock({ item, unit }: { item: RecordExerciseItem; unit: WeightUnit }) {
  // Counts warm-up sets whether or not they were done; the note under the grid appears only when
  // there is at least one.
  const warmups = item.sets.filter((s) => s.isWarmup).length;
  // Without a single effective set, the count and the warm-up note both turn faint.
  const countColor = item.effectiveSetCount > 0 ? 'var(--sand-outline)' : 'var(--on-surface-faint)';
  return (
    <div className="exercise-block" data-testid="exercise-block">
      <div className="exercise-block-head">
        {item.row.exerciseId !== null && item.row.exerciseId !== '' && (
          <ExerciseFigureById exerciseId={item.row.exerciseId} size={44} />
        )}
        <span className="exercise-block-name">{item.name}</span>
        {item.isPr && <span className="pr-badge">最佳</span>}
        <span className="exercise-block-count" style={{ color: countColor }}>
          {setCountLabel(item)}
        </span>
      </div>
      <div className="set-grid">
        {item.sets.map((s) => {
          // The line is formatted as a whole and then split, so its wording stays in one formatter
          // while the number, unit and repetitions can be styled apart. An empty unit or
          // repetition part is left out, and the × goes with the repetitions. The split needs the
          // same unit label that the formatter was given, and `u` keeps the split text apart from
          // the `unit` prop.
          const { head, unit: u, reps } = splitSetLine(formatSetLineText(s, unit), unit.label);
          return (
            <div
              key={s.id}
              className={`set-cell${s.done ? ' done' : ' undone'}${s.isWarmup ? ' warmup' : ''}`}
              data-testid="set-cell"
            >
              <span className="set-cell-no">{s.ord + 1}</span>
              <span className="set-cell-text">
                <b className="set-cell-head">{head}</b>
                {u !== '' && <span className="set-cell-unit">{u}</span>}
                {reps !== '' && (
                  <>
                    <span className="set-cell-unit"> × </span>
                    <span className="set-cell-reps">{reps}</span>
                  </>
                )}
              </span>
            </div>
          );
        })}
      </div>
      {warmups > 0 && (
        <div className="exercise-block-warmups" style={{ color: countColor }}>
          {`含 ${warmups} 组热身（不计入有效组）`}
        </div>
      )}
    </div>
  );
}

/**
 * Duration and volume are read from the session record, while the effective sets are added up from
 * the exercises. Volume is multiplied by `unit.factor` only for display, and a null volume shows
 * as 0.
 */
export function Stats({ detail, unit }: { detail: HistoryDetail; unit: WeightUnit }) {
  // A null duration counts as 0. Halves round up for positive values: 3570 s is 59.5 minutes and
  // shows as 60.
  const minutes = roundHalfAwayFromZero((detail.session.durationSec ?? 0) / 60);
  // Starts from 0, so a session without exercises shows 0 effective sets.
  const effective = detail.exercises.reduce((n, e) => n + e.effectiveSetCount, 0);
  return (
    <div className="session-stats">
      {detail.prs.length > 0 && (
        <div className="session-prs">
          <Glyph name="trophy" size={18} />
          {`这次刷新了 ${detail.prs.length} 项个人纪录`}
        </div>
      )}
      <div className="session-stat-row">
        <Stat label="训练时长" value={`${minutes} 分钟`} />
        <Stat
          label="总容量"
          value={`${formatInt((detail.session.totalVolume ?? 0) * unit.factor)} ${unit.label}`}
        />
        <Stat label="有效组" value={String(effective)} />
      </div>
    </div>
  );
}

/**
 * Takes the value as finished text, so rounding, units and number format are up to the caller.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className="session-stat">
      <div className="session-stat-value">{value}</div>
      <div className="session-stat-label">{label}</div>
    </div>
  );
}
