// The report of one finished workout: completion header, the day's overview figures and energy, the
// heaviest new record, the muscle share, the coach's advice, one card per exercise, the save-as-template
// panel and the way on to the share card. Everything comes from providers; the page keeps no state.
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import type { ExerciseRow, SessionRecord } from '../../../core/db/schema';
import { RecoveryAdviceKind, recoveryAdviceFor } from '../../../core/stats';
import { formatWeight, type WeightUnit, weightUnitProvider } from '../../../core/units/units';
import { formatVolume } from '../../../core/utils/format';
import { AppCard, PageHeader, reportUnhandled, SectionHeader } from '../../../core/widgets/components';
import { useDocumentTitle } from '../../../core/widgets/document-title';
import { showModal } from '../../../core/widgets/modal';
import { useAppNavigator } from '../../../core/widgets/navigation';
import { showAppSnackBar } from '../../../core/widgets/snack-bar';
import { useLiveOr } from '../../../core/widgets/use-live';
import { ExerciseFigure, MuscleMapView } from '../../exercise';
import type { ExerciseState, SetState } from '../session-models';
import { SessionState, trainingDayOf } from '../session-models';
import {
  dayExerciseRowsProvider,
  dayMusclesProvider,
  dayTrainingProvider,
  latestBodyWeightProvider,
  SessionMuscles,
  sessionExerciseRowsProvider,
  sessionMuscleShareProvider,
  sessionMusclesProvider,
  sessionProvider,
  sessionStateProvider,
  sessionTitleProvider,
  summaryProfileProvider,
  trainingStreakDaysProvider,
} from '../session-providers';
import { SaveAsTemplatePanel } from './save-as-template-panel';
import { StoredSessionView } from './stored-session-view';
import { SummaryIcon, type SummaryIconName } from './summary-icons';
import {
  dayPositionLine,
  decodeRecords,
  energyKcal,
  exerciseSetCount,
  heaviestRecord,
  hhmm,
  minutesOf,
  overviewFigures,
  overviewVolume,
  partsText,
  setText,
  summarySubtitle,
} from './summary-rules';
import './summary.css';

/**
 * Matched to `adviceKinds` by position: a new or moved advice kind needs its icon at the same
 * place here, or the later kinds show the wrong picture.
 */
const adviceIcons: readonly SummaryIconName[] = [
  'restaurant',
  'selfImprovement',
  'clock',
  'spa',
  'waterDrop',
];
/**
 * Follows the order in which the kinds are declared, which is the order `adviceIcons` relies on.
 */
const adviceKinds: readonly RecoveryAdviceKind[] = Object.values(RecoveryAdviceKind);

/**
 * What the history hands the page of a past session for its "更多操作" sheet: renaming and deleting
 * with their own dialogs, messages and refreshes of the history.
 */
export interface SummaryHistoryActions {
  /**
   * A rejection makes the page show its own "保存失败" message; after a success the page says nothing
   * itself.
   */
  rename(sessionId: string, currentName: string): Promise<void>;
  /** True when the session was deleted. */
  remove(session: SessionRecord, timeLabel: string): Promise<boolean>;
}

/**
 * `historyMode` switches the heading, the document title and where the last button leads.
 * `historyActions` has an effect only together with it, as the sheet opens from the history
 * header.
 */
export interface SummaryPageProps {
  sessionId: string;
  historyMode?: boolean;
  /** The rename and delete of the "更多操作" sheet; without them the sheet is not offered. */
  historyActions?: SummaryHistoryActions;
}

/**
 * Holds the frame of the page: the way out, the sheet and the header. `StoredSessionView` deals
 * with loading, failure and a missing row, and `SummaryBody` is mounted only once there is a row
 * to draw.
 */
export function SummaryPage({ sessionId, historyMode = false, historyActions }: SummaryPageProps) {
  const store = useStore();
  const navigator = useAppNavigator();
  // In history mode the page header names the page.
  useDocumentTitle(historyMode ? null : '训练完成');
  // A page opened directly has nothing to go back to, so it leads to the history list instead.
  const leave = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/history');
  };
  // Reads the row when the sheet is asked for and works with that copy to the end, so the name and
  // times handed to the actions are those from before the sheet opened. Without a row no sheet
  // appears.
  const more = async (actions: SummaryHistoryActions) => {
    const current = await store.get(sessionProvider(sessionId));
    if (!current) return;
    // Closing the sheet without choosing gives neither value, and both branches below are skipped.
    const choice = await showModal<'rename' | 'delete'>(
      (close) => (
        <div className="summary-more-sheet">
          <button
            type="button"
            className="summary-sheet-entry ink"
            data-testid="summary-rename"
            onClick={() => close('rename')}
          >
            <SummaryIcon name="edit" size={22} />
            编辑训练名称
          </button>
          <button
            type="button"
            className="summary-sheet-entry ink"
            data-testid="summary-delete"
            onClick={() => close('delete')}
          >
            <SummaryIcon name="delete" size={22} />
            删除这次训练
          </button>
        </div>
      ),
      { kind: 'sheet', testId: 'summary-more' },
    );
    if (choice === 'rename') {
      try {
        // A session never renamed has a null `customName`; the action then gets an empty string,
        // not the title shown on the page.
        await actions.rename(sessionId, current.customName ?? '');
      } catch {
        showAppSnackBar('保存失败，请重试');
      }
    } else if (choice === 'delete') {
      // A session without an end is labelled by its start time alone.
      const end = current.endedAt !== null ? ` — ${hhmm(current.endedAt)}` : '';
      let deleted: boolean;
      try {
        deleted = await actions.remove(current, `${hhmm(current.startedAt)}${end}`);
      } catch {
        showAppSnackBar('删除失败，请重试');
        // `deleted` has no value after a failure, so the function must stop here; the page stays
        // open on the session.
        return;
      }
      // False means that the session still exists, so the page stays. It is left only after a real
      // deletion, when it would have nothing more to show.
      if (deleted) leave();
    }
  };
  // The history header stands outside `StoredSessionView`, so its back button is there while the
  // row loads, when it cannot be read and when it is gone.
  return (
    <div className="summary-page" data-testid="summary-page">
      {historyMode && (
        <PageHeader
          title="训练记录"
          showBack
          onBack={leave}
          actions={
            historyActions && (
              <button
                type="button"
                className="icon-button ink"
                aria-label="更多操作"
                title="更多操作"
                data-testid="summary-more-button"
                onClick={() => {
                  // The click handler cannot wait for the promise. What `more` does not catch
                  // itself, such as a failed read of the row, is passed on here.
                  more(historyActions).catch(reportUnhandled);
                }}
              >
                <SummaryIcon name="moreHoriz" />
              </button>
            )
          }
        />
      )}
      <StoredSessionView
        sessionId={sessionId}
        centerClassName="summary-center"
        unreadable={{ title: '训练记录读不出来', message: '训练本身已经保存了，可以返回首页再进来看。' }}
        missingMessage="可能已经被删除了。"
      >
        {(row) => <SummaryBody row={row} historyMode={historyMode} onLeave={leave} />}
      </StoredSessionView>
    </div>
  );
}

/**
 * Gathers live reads that arrive independently. Each has a fallback, so the body is drawn at once
 * and fills in as they come. Figures for the whole day replace those of the session as soon as
 * they are known, while the exercise cards show this session alone.
 */
function SummaryBody({
  row,
  historyMode,
  onLeave,
}: {
  row: SessionRecord;
  historyMode: boolean;
  /**
   * Used by the last button in history mode; after a workout that button goes to the home page
   * instead.
   */
  onLeave: () => void;
}) {
  const navigator = useAppNavigator();
  // Escaped when it is put into the share path, so that a character such as a slash cannot split
  // the route.
  const id = row.id;
  // The reads of the day are looked up by this value, so it is worked out again only when the
  // start time changes.
  const day = useMemo(() => trainingDayOf(row.startedAt), [row.startedAt]);
  const state = useLiveOr(sessionStateProvider(id), SessionState.empty);
  const sessionMuscles = useLiveOr(sessionMusclesProvider(id), SessionMuscles.empty);
  const title = useLiveOr(sessionTitleProvider(id), null);
  // With an empty map each card finds no row and draws the dumbbell in place of the exercise's
  // figure.
  const sessionRows = useLiveOr(sessionExerciseRowsProvider(id), new Map<string, ExerciseRow>());
  const bodyWeight = useLiveOr(latestBodyWeightProvider, null);
  const profile = useLiveOr(summaryProfileProvider, null);
  // Weights are kept in one unit and multiplied by `factor` just for display, in the record card
  // as in the exercise cards.
  const unit = useAtomValue(weightUnitProvider);
  // Null here means "not loaded yet" and must not be swapped for an empty value: the `??` choices
  // below fall back to the session on null, whereas a day that loaded empty is used as it is.
  const dayTraining = useLiveOr(dayTrainingProvider(day), null);
  const dayMuscles = useLiveOr(dayMusclesProvider(day), null);
  const dayRows = useLiveOr(dayExerciseRowsProvider(day), null);
  // An empty list hides the muscle card, also while it loads. At most five parts are drawn.
  // Percentages are rounded one by one, so three equal shares read 33% each and add up to 99%; the
  // bar's width is held between 0 and 100%.
  const shares = useLiveOr(sessionMuscleShareProvider(id), []);
  // The pill appears from two days on, so neither the fallback of 0 nor a single day shows it.
  const streak = useLiveOr(trainingStreakDaysProvider(day), 0);

  // Gets the day, the row and the state, so it has the session to go by while the day is still
  // null. The energy estimate needs its `activeSeconds` and therefore comes after it.
  const figures = overviewFigures(dayTraining, row, state);
  const kcal = energyKcal(figures.activeSeconds, bodyWeight, profile);
  const volume = overviewVolume(figures.volume, unit);
  // Feeds the subtitle and the advice, so both change together when the day's muscles replace
  // those of the session.
  const parts = (dayMuscles ?? sessionMuscles).parts;
  const records = decodeRecords(row.prsJson);
  // One card however many records there are: with 80 kg and 90 kg stored, the 90 kg one is shown.
  // No record means no card.
  const record = heaviestRecord(records);
  const advice = recoveryAdviceFor(parts);
  // `indexOf` gives -1 for a kind that is not listed; the clamp turns that into 0, so the first
  // icon is shown instead of none.
  const adviceIcon = adviceIcons[Math.max(0, adviceKinds.indexOf(advice.kind))];
  const highlights = (dayMuscles ?? sessionMuscles).highlights;
  // One map or the other is used whole; they are not merged. An exercise missing from the day's
  // rows is not looked up among those of the session.
  const rows = dayRows ?? sessionRows;
  const position = dayPositionLine(dayTraining, id);

  // The history variant uses a plain paragraph for the banner because its header already carries
  // the heading. Exercises without an `exerciseId` skip the row lookup and get a card without a
  // figure. The template panel receives its fields from the row and decides by itself whether to
  // appear.
  return (
    <div className="summary-list">
      <div className="summary-completion" data-testid="summary-header">
        <span className="summary-check">
          <SummaryIcon name="check" size={22} color="#fff" />
        </span>
        {/* In history mode the page header carries the heading; the same words here are its banner. */}
        {historyMode ? (
          <p className="summary-title">训练记录</p>
        ) : (
          <h1 className="summary-title">训练完成</h1>
        )}
        {streak >= 2 && (
          <span className="summary-pill">
            <SummaryIcon name="flame" size={14} />
            {`连续 ${streak} 天`}
          </span>
        )}
      </div>
      <div className="summary-subtitle" data-testid="summary-subtitle">
        {summarySubtitle(title, parts, row.startedAt)}
      </div>
      {position && (
        <div className="summary-day-line" data-testid="summary-day-line">
          {position}
        </div>
      )}
      <AppCard testId="summary-overview">
        <div className="summary-caption">训练概览</div>
        <div className="summary-cells">
          <Cell figure={String(minutesOf(figures.durationSec))} label="分钟" />
          <div className="summary-rule-v" />
          <Cell figure={volume.figure} label={volume.label} />
          <div className="summary-rule-v" />
          <Cell figure={String(figures.workingSets)} label="有效组" />
        </div>
        <div className="summary-rule-h" />
        <div className="summary-energy" data-testid="summary-energy">
          <SummaryIcon name="bolt" size={18} color="var(--sand)" />
          {`能量消耗约 ${kcal} kcal`}
        </div>
      </AppCard>
      {record && (
        <AppCard color="var(--accent-soft)" testId="summary-pr">
          <div className="summary-caption">新的个人最佳</div>
          <div className="summary-pr-name">{record.exerciseName}</div>
          <div className="summary-pr-figure">
            {`${formatWeight(record.weight * unit.factor)}${unit.label} × ${record.reps}`}
          </div>
          <div className="summary-pr-delta">{record.deltaText}</div>
        </AppCard>
      )}
      {shares.length > 0 && (
        <AppCard testId="summary-muscles">
          <div className="summary-muscle-head">
            <div>
              <div className="summary-caption">身体反馈</div>
              <div className="summary-muscle-line">今天主要练到了这里</div>
            </div>
            {title && <span className="summary-pill">{title}</span>}
          </div>
          <div className="summary-muscle-body">
            <div style={{ width: 112, flex: 'none' }}>
              <MuscleMapView highlights={highlights} height={148} labelFontSize={12} />
            </div>
            <div className="summary-shares">
              {shares.slice(0, 5).map((s) => (
                <div key={s.part} className="summary-share">
                  <div className="summary-share-line">
                    <span className={s.isPrimary ? 'summary-dot primary' : 'summary-dot'} />
                    <span className="summary-share-part">{s.part}</span>
                    <span className="summary-share-pct">{`${Math.round(s.share * 100)}%`}</span>
                  </div>
                  <div className="summary-bar">
                    <div style={{ width: `${Math.min(1, Math.max(0, s.share)) * 100}%` }} />
                  </div>
                </div>
              ))}
            </div>
          </div>
        </AppCard>
      )}
      <AppCard color="var(--accent-soft)" testId="summary-advice">
        <div className="summary-advice">
          <span className="summary-advice-icon">
            <SummaryIcon name={adviceIcon} size={22} />
          </span>
          <div>
            <div className="summary-caption">教练建议</div>
            <div className="summary-advice-title">{advice.title}</div>
            <div className="summary-advice-text">{advice.body}</div>
          </div>
        </div>
      </AppCard>
      <SectionHeader
        title="训练明细"
        topGap
        trailing={<span className="summary-detail-count">{state.detailCountLabel}</span>}
      />
      {state.exercises.length === 0 ? (
        <div className="summary-none">这次训练没有动作记录。</div>
      ) : (
        state.exercises.map((e) => (
          <ExerciseDetailCard
            key={e.id}
            exercise={e}
            row={e.exerciseId !== null ? rows.get(e.exerciseId) : undefined}
            unit={unit}
          />
        ))
      )}
      <SaveAsTemplatePanel
        sessionId={id}
        source={row.source}
        templateId={row.templateId}
        templateName={row.templateName}
      />
      <button
        type="button"
        className="btn-filled wide summary-button"
        data-testid="summary-share"
        onClick={() => navigator.push(`/share/${encodeURIComponent(id)}`)}
      >
        <SummaryIcon name="share" size={20} />
        <span>分享战绩</span>
      </button>
      <button
        type="button"
        className="btn-outlined wide summary-button"
        data-testid="summary-done"
        onClick={historyMode ? onLeave : () => navigator.go('/home')}
      >
        {historyMode ? '返回' : '完成'}
      </button>
    </div>
  );
}

/**
 * Takes the figure as finished text, so rounding and unit conversion have to happen before it.
 */
function Cell({ figure, label }: { figure: string; label: string }) {
  return (
    <div className="summary-cell">
      <div className="summary-cell-figure">{figure}</div>
      <div className="summary-cell-label">{label}</div>
    </div>
  );
}

/**
 * Sets the done working sets against all sets of the exercise. A bench press with one warm-up, one
 * done and one undone set reads 1/3, with a line below for the warm-up. The name is muted when no
 * working set was done, even if a warm-up was.
 */
function ExerciseDetailCard({
  exercise,
  row,
  unit,
}: {
  exercise: ExerciseState;
  /**
   * Undefined when the exercise has no id or its row is not in the map. The card then shows the
   * dumbbell, and the name still comes from the session.
   */
  row: ExerciseRow | undefined;
  unit: WeightUnit;
}) {
  // Leaves warm-ups out, while `exercise.sets.length` beside it counts them, so an exercise with a
  // warm-up cannot reach its full count.
  const done = exercise.completedSetCount;
  const warmups = exercise.completedWarmupCount;
  const parts = partsText(row);
  // Cells are numbered by their place in the list, warm-ups included, so a first working set after
  // one warm-up carries the number 2.
  return (
    <AppCard className="summary-exercise" testId="summary-exercise">
      <div className="summary-exercise-head">
        {row ? (
          <div className="summary-thumb">
            <ExerciseFigure exercise={row} height={56} square borderRadius={8} showPart />
          </div>
        ) : (
          <div className="summary-thumb summary-thumb-empty">
            <SummaryIcon name="dumbbell" size={24} />
          </div>
        )}
        <div className="summary-exercise-text">
          <div className={done > 0 ? 'summary-exercise-name' : 'summary-exercise-name muted'}>
            {exercise.name}
          </div>
          {parts && <div className="summary-exercise-parts">{parts}</div>}
        </div>
        <div className="summary-exercise-right">
          <div className="summary-exercise-volume">
            {`${formatVolume(exercise.completedVolume * unit.factor)} ${unit.label}`}
          </div>
          <div className="summary-exercise-sets">{exerciseSetCount(done, exercise.sets.length)}</div>
        </div>
      </div>
      <div className="summary-set-grid">
        {exercise.sets.map((s, i) => (
          <SetCell key={s.id} position={i + 1} set={s} unit={unit} />
        ))}
      </div>
      {warmups > 0 && <div className="summary-warmups">{`含 ${warmups} 组热身（不计入有效组）`}</div>}
    </AppCard>
  );
}

/**
 * Anything but a done working set is drawn faint, so warm-ups look like undone sets here; the line
 * under the grid tells how many warm-ups were done. `position` counts from 1.
 */
function SetCell({ position, set, unit }: { position: number; set: SetState; unit: WeightUnit }) {
  return (
    <div className={set.isDoneWorking ? 'summary-set' : 'summary-set faint'} data-testid="summary-set">
      <div className="summary-set-number">{position}</div>
      <div className="summary-set-text">{setText(set, unit)}</div>
    </div>
  );
}
