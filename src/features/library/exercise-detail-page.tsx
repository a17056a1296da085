// The exercise detail page: picture, muscle map, parts and equipment, the recommendation, the guide,
// the user's history, related exercises and a disclaimer, with the actions to start it, add it to a
// plan or report its guide. A safety note is shown once per exercise on this device.
import { useAtomValue, useStore } from 'jotai';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppDatabase } from '../../core/db/app-database';
import { dbProvider } from '../../core/db/providers';
import type { ExerciseHistoryPoint } from '../../core/db/queries/records';
import type { ExerciseGuideRow, PlanDayRow, PlanRow, SessionSetRow } from '../../core/db/schema';
import { type PreferencesStore, sharedPrefsProvider } from '../../core/platform/preferences';
import { formatWeight, type WeightUnit, weightUnitProvider } from '../../core/units/units';
import {
  AppCard,
  EmptyState,
  Icon,
  PageHeader,
  RetryState,
  Spinner,
  showAppSnackBar,
  showChoiceDialog,
  showModal,
  showTextInputDialog,
  useLive,
  useLiveOr,
} from '../../core/widgets';
import { useAppTheme } from '../../core/widgets/theme-context';
import {
  comparableLoadChange,
  DumbbellIcon,
  type ExerciseDetail,
  ExerciseFigure,
  ExerciseHistoryChart,
  ExerciseNotFoundError,
  exerciseDetailProvider,
  exerciseHistoryProvider,
  MuscleMapView,
} from '../exercise';
import { equipmentGroupOptions } from './catalogue-search';
import { showCustomExerciseSheet } from './custom-exercise-sheet';
import { exerciseLibraryProvider, muscleNodesProvider } from './library-providers';
import { isXiuxiuExerciseProvider } from './recommendations';
import { isSignInRequired, startSingleExerciseSession } from './session-start';
import { SparkleIcon } from './xiuxiu-strip';
import './exercise-detail.css';

export const SAFETY_SEEN_PREFIX = 'exercise.safetySeen.';
const GREEN = '#2ca77f';

function SectionTitle({ children }: { children: ReactNode }) {
  return <div className="detail-section-title">{children}</div>;
}

function PartLine({ label, values, strong }: { label: string; values: readonly string[]; strong?: boolean }) {
  if (values.length === 0) return null;
  return (
    <div className={strong ? 'detail-part-line strong' : 'detail-part-line'}>
      <span className="detail-part-label" data-testid={`detail-part-${label}`}>
        {label}
      </span>
      <span>{values.join(' · ')}</span>
    </div>
  );
}

function XiuxiuBlock({ id }: { id: string }) {
  const r = useLiveOr(isXiuxiuExerciseProvider(id), null);
  if (!r) return null;
  return (
    <AppCard testId="detail-xiuxiu">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: 'var(--sand)', fontWeight: 600 }}>
        <SparkleIcon /> 邪修高效动作
      </div>
      <div style={{ fontWeight: 600, marginTop: 6 }}>{r.reasonTitle}</div>
      {(r.reasonDetail ?? '') !== '' && <div className="detail-muted">{r.reasonDetail}</div>}
      {(r.suggestedSets ?? '') !== '' && (
        <div>
          <span className="detail-muted">建议用法：</span>
          {r.suggestedSets}
        </div>
      )}
      {(r.suggestedTip ?? '') !== '' && (
        <div>
          <span className="detail-muted">注意：</span>
          {r.suggestedTip}
        </div>
      )}
    </AppCard>
  );
}

function GuideBlock({ detail }: { detail: ExerciseDetail }) {
  const g: ExerciseGuideRow | null = detail.guide;
  return (
    <AppCard testId="detail-guide">
      {detail.guideMissing ? (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <Icon name="infoOutline" size={20} />
          <span>这个动作的要领还在整理中，你可以在记录时直接填写重量和次数。</span>
        </div>
      ) : (
        <>
          {g?.setup != null && (
            <>
              <SectionTitle>准备姿势</SectionTitle>
              <p className="detail-text">{g.setup}</p>
            </>
          )}
          {(g?.steps ?? []).length > 0 && (
            <>
              <SectionTitle>执行步骤</SectionTitle>
              <ol className="detail-steps">
                {(g?.steps ?? []).map((s, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: steps are shown in their stored order
                  <li key={i}>
                    <span style={{ color: GREEN, fontWeight: 700 }}>{i + 1}.</span> {s}
                  </li>
                ))}
              </ol>
            </>
          )}
          {g?.breathing != null && (
            <>
              <SectionTitle>呼吸</SectionTitle>
              <p className="detail-text">{g.breathing}</p>
            </>
          )}
        </>
      )}
      {!detail.guideMissing && (g?.mistakes ?? []).length > 0 && (
        <>
          <SectionTitle>常见错误</SectionTitle>
          <ul className="detail-mistakes">
            {(g?.mistakes ?? []).map((m, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: mistakes are shown in their stored order
              <li key={i}>
                <span style={{ color: '#f87171', fontWeight: 700 }}>✕</span> {m}
              </li>
            ))}
          </ul>
        </>
      )}
      {!detail.guideMissing && g?.safety != null && (
        <div className="detail-safety" data-testid="detail-safety">
          <div style={{ fontWeight: 600 }}>⚠ 安全提示</div>
          <div>{g.safety}</div>
        </div>
      )}
      {!detail.guideMissing && g?.cue != null && (
        <div className="detail-cue">
          <span aria-hidden="true">⚡</span> {g.cue}
        </div>
      )}
    </AppCard>
  );
}

const kg = (unit: WeightUnit, v: number) => formatWeight(unit.fromKg(v));

/** The best value of the history with its unit ("最好 " is put in front by the badge). */
export function bestBadgeText(points: readonly ExerciseHistoryPoint[], unit: WeightUnit): string {
  let best = 0;
  for (const p of points) {
    const v = p.bestSet.load ?? p.bestSet.seconds ?? 0;
    if (v > best) best = v;
  }
  const oldest = points[points.length - 1];
  if (oldest && oldest.bestSet.load === null) return `${Math.round(best)}s`;
  return `${kg(unit, best)}${unit.label}`;
}

/** The sentence on the latest change of the representative set's weight, or null. */
export function loadChangeSentence(points: readonly ExerciseHistoryPoint[], unit: WeightUnit): string | null {
  const change = comparableLoadChange(points);
  if (change === null) return null;
  if (change === 0) return '最近两次同次数的代表组重量一致。';
  return `最近一次同次数的代表组重量${change > 0 ? '增加' : '减少'} ${kg(unit, Math.abs(change))} ${unit.label}。`;
}

/** A set's weight text: its weight, else left+right, else "-". */
export function weightCellText(
  set: Pick<SessionSetRow, 'weight' | 'weightLeft' | 'weightRight'>,
  unit: WeightUnit,
): string {
  if (set.weight !== null) return kg(unit, set.weight);
  const l = set.weightLeft ?? 0;
  const r = set.weightRight ?? 0;
  if (l + r > 0) return `${kg(unit, l)}+${kg(unit, r)}`;
  return '-';
}

async function showSessionSheet(
  db: AppDatabase,
  p: ExerciseHistoryPoint,
  unit: WeightUnit,
  shown: () => boolean,
) {
  const sets = await db.setsOf(p.sessionExerciseId);
  if (!shown()) return;
  const d = p.date;
  const best = p.bestSet;
  const bestText =
    best.load !== null
      ? `${kg(unit, best.load)}${unit.label}`
      : best.seconds !== null
        ? `${best.seconds}s`
        : '-';
  await showModal(
    () => (
      <div style={{ padding: '0 16px 16px' }} data-testid="history-session-sheet">
        <div
          style={{ fontSize: 18, fontWeight: 700 }}
        >{`${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`}</div>
        <div className="detail-muted" style={{ margin: '4px 0 8px' }}>
          {`${p.setCount} 组 · 容量 ${kg(unit, p.volume)} ${unit.label} · 最好 ${bestText}`}
        </div>
        {sets.map((s) => (
          <div key={s.id} className="tabular" style={{ fontSize: 16, lineHeight: 1.8 }}>
            {`${s.ord + 1}.  ${weightCellText(s, unit)} × ${s.reps ?? '-'}${s.seconds !== null ? ` · ${s.seconds}s` : ''}${s.isWarmup ? '（热身）' : ''}`}
          </div>
        ))}
      </div>
    ),
    { kind: 'sheet', label: '训练明细' },
  );
}

function HistoryBlock({ points, shown }: { points: readonly ExerciseHistoryPoint[]; shown: () => boolean }) {
  const unit = useAtomValue(weightUnitProvider);
  const store = useStore();
  const sentence = loadChangeSentence(points, unit);
  return (
    <AppCard testId="detail-history">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <SectionTitle>我的历史</SectionTitle>
        </div>
        {points.length > 0 && (
          <span className="detail-best-badge" data-testid="detail-best-badge">
            最好 {bestBadgeText(points, unit)}
          </span>
        )}
      </div>
      {points.length === 0 ? (
        <div className="detail-muted">还没有记录，练完就会出现在这里</div>
      ) : (
        <>
          {sentence && <div data-testid="detail-load-change">{sentence}</div>}
          <div className="detail-muted">点曲线上的点可以看那一次的明细</div>
          <ExerciseHistoryChart
            points={points}
            onTapPoint={(p) =>
              void showSessionSheet(store.get(dbProvider), p, store.get(weightUnitProvider), shown)
            }
          />
        </>
      )}
    </AppCard>
  );
}

async function allPlans(db: AppDatabase): Promise<PlanRow[]> {
  const conn = db.connection;
  const rows = await conn.execute(
    conn.kysely.selectFrom('plan').selectAll().where('deleted', '=', 0).orderBy('updated_at', 'desc'),
  );
  return rows.map((r) => db.plans.map(r as never));
}

function BottomBar({ exerciseId, shown }: { exerciseId: string; shown: () => boolean }) {
  const store = useStore();
  const navigate = useNavigate();
  const [starting, setStarting] = useState(false);
  const busy = useRef(false);
  const start = async () => {
    // One start per tap burst: a second tap before the first settles does nothing.
    if (busy.current) return;
    busy.current = true;
    setStarting(true);
    try {
      const id = await startSingleExerciseSession(store, exerciseId);
      if (!shown()) return;
      navigate(`/session/${encodeURIComponent(id)}`, { replace: true });
    } catch (e) {
      busy.current = false;
      if (!shown()) return;
      showAppSnackBar(isSignInRequired(e) ? '登录后才能开始训练' : '开练失败，请重试');
      setStarting(false);
    }
  };
  const addToPlan = async () => {
    try {
      const db = store.get(dbProvider);
      const plans = await allPlans(db);
      if (!shown()) return;
      if (plans.length === 0) {
        showAppSnackBar('还没有计划，先去计划页建一个');
        return;
      }
      const planId = await showChoiceDialog<string>({
        title: '加到哪份计划',
        content: null,
        actions: plans.map((p) => ({ label: p.name, value: p.id, testId: `plan-choice-${p.id}` })),
      });
      if (planId === null || !shown()) return;
      const days: PlanDayRow[] = await db.daysOfPlan(planId);
      if (!shown()) return;
      if (days.length === 0) {
        showAppSnackBar('这份计划还没有训练日，先去计划里加一天');
        return;
      }
      const dayId = await showChoiceDialog<string>({
        title: '加到哪一天',
        content: null,
        actions: days.map((d) => ({
          label: d.name && d.name.trim() !== '' ? d.name : `第 ${d.ord + 1} 天`,
          value: d.id,
          testId: `day-choice-${d.id}`,
        })),
      });
      if (dayId === null) return;
      await db.addExerciseToPlanDay(dayId, exerciseId);
      if (shown()) showAppSnackBar('已加入计划');
    } catch {
      if (shown()) showAppSnackBar('加入计划失败，请重试');
    }
  };
  const report = async () => {
    const text = await showTextInputDialog('报告要领问题', '比如：步骤顺序不对、重量区间不合理……', {
      confirmLabel: '提交',
      maxLines: 4,
      textInputAction: 'newline',
      keyboardType: 'multiline',
      allowEmpty: false,
    });
    if (text === null || text === '') return;
    try {
      await store.get(dbProvider).reportExerciseIssue(exerciseId, text);
      if (shown()) showAppSnackBar('已记下，等同步功能上线后一起提交');
    } catch {
      if (shown()) showAppSnackBar('没记下来，请重试');
    }
  };
  return (
    <div className="detail-bottom-bar" data-testid="detail-bottom-bar">
      <button
        type="button"
        className="btn-filled wide"
        disabled={starting}
        onClick={() => void start()}
        data-testid="detail-start"
      >
        {starting ? <Spinner size={18} /> : <span aria-hidden="true">▶</span>} 开始练这个
      </button>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <button
          type="button"
          className="btn-outlined"
          style={{ flex: 1 }}
          onClick={() => void addToPlan()}
          data-testid="detail-add-plan"
        >
          ＋ 加入计划
        </button>
        <button
          type="button"
          className="icon-button ink"
          title="报告错误"
          aria-label="报告错误"
          onClick={() => void report()}
          data-testid="detail-report"
        >
          ⚑
        </button>
      </div>
    </div>
  );
}

/**
 * Shows a high-risk exercise's safety note once on this device: the flag is stored first, then the
 * note is shown. A failing write does not stop the note (it may then show again on a later visit).
 */
export async function maybeShowSafety(
  prefs: PreferencesStore | null,
  exerciseId: string,
  detail: Pick<ExerciseDetail, 'isHighRisk' | 'guide'>,
  shown: () => boolean,
  show: (text: string) => Promise<unknown>,
): Promise<void> {
  if (!detail.isHighRisk) return;
  const key = SAFETY_SEEN_PREFIX + exerciseId;
  if (prefs?.getBool(key) === true) return;
  try {
    await prefs?.setBool(key, true);
  } catch {
    // Shown anyway.
  }
  if (!shown()) return;
  await show(detail.guide?.safety ?? '');
}

export function ExerciseDetailPage({ exerciseId }: { exerciseId: string }): ReactElement {
  const store = useStore();
  const theme = useAppTheme();
  const navigate = useNavigate();
  // After a reload the previous content (or error) stays until the new result arrives.
  const current = useLive(exerciseDetailProvider(exerciseId));
  const history = useLive(exerciseHistoryProvider(exerciseId));
  const mounted = useRef(true);
  const safetyScheduled = useRef(false);
  const shown = () => mounted.current;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = () => {
    current.retry();
    history.retry();
  };

  useEffect(() => {
    const d = current.value;
    if (d === undefined || safetyScheduled.current) return;
    safetyScheduled.current = true;
    void maybeShowSafety(
      store.get(sharedPrefsProvider),
      exerciseId,
      d,
      () => mounted.current,
      (text) =>
        showChoiceDialog({
          title: '安全提示',
          content: <div data-testid="safety-dialog-text">{text}</div>,
          actions: [{ label: '知道了', value: true, testId: 'safety-dialog-ok' }],
          testId: 'safety-dialog',
        }),
    );
  }, [current.value, store, exerciseId]);

  const editCustom = async (d: ExerciseDetail) => {
    const catalogue = await store.get(exerciseLibraryProvider).catch(() => []);
    const muscles = await store.get(muscleNodesProvider);
    if (!mounted.current) return;
    const row = await showCustomExerciseSheet(
      { db: () => store.get(dbProvider), theme },
      equipmentGroupOptions(catalogue),
      muscles,
      d.exercise,
    );
    if (row && mounted.current) refresh();
  };

  const loaded = current.value ?? null;
  const points = history.value ?? [];
  return (
    <div className="detail-page" data-testid="exercise-detail-page">
      <PageHeader
        title={loaded ? loaded.exercise.name : '动作详情'}
        showBack
        actions={
          loaded?.exercise.source === 'custom' ? (
            <button
              type="button"
              className="icon-button ink"
              title="编辑动作"
              aria-label="编辑动作"
              data-testid="detail-edit"
              onClick={() => void editCustom(loaded)}
            >
              ✎
            </button>
          ) : undefined
        }
      />
      {current.error !== undefined ? (
        current.error instanceof ExerciseNotFoundError ? (
          <EmptyState
            icon="error"
            title="动作不存在"
            message="可能已经被删除了。"
            actionLabel="重试"
            emphasis="secondary"
            onAction={refresh}
            testId="detail-missing"
          />
        ) : (
          <RetryState title="动作读不出来" emphasis="secondary" testId="detail-error" onRetry={refresh} />
        )
      ) : loaded === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={32} stroke={3} />
        </div>
      ) : (
        <>
          <div className="detail-scroll">
            <ExerciseFigure exercise={loaded.exercise} height={200} borderRadius={20} />
            <AppCard testId="detail-muscle-map">
              <MuscleMapView
                highlights={loaded.highlights}
                height={340}
                showLabels
                showLegend
                interactive
                labelFontSize={12}
                untrainedText="这个动作没练到"
                testId="detail-muscle-map-view"
              />
            </AppCard>
            <div className="detail-title-block">
              <div className="detail-name">{loaded.exercise.name}</div>
              <PartLine label="主练" values={loaded.primaryParts} strong />
              <PartLine label="协同" values={loaded.secondaryParts} />
              <PartLine label="器械" values={loaded.equipmentTags} />
            </div>
            <XiuxiuBlock id={exerciseId} />
            <GuideBlock detail={loaded} />
            <HistoryBlock points={points} shown={shown} />
            {loaded.related.length > 0 && (
              <AppCard testId="detail-related" contentPadding={0}>
                <div style={{ padding: '12px 16px 4px' }}>
                  <SectionTitle>相关动作</SectionTitle>
                </div>
                {loaded.related.map((r) => (
                  <button
                    type="button"
                    key={r.id}
                    className="detail-related-row ink"
                    data-testid={`detail-related-${r.id}`}
                    onClick={() => navigate(`/exercise/${encodeURIComponent(r.id)}`)}
                  >
                    <DumbbellIcon size={20} color="var(--sand)" />
                    <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                      <span>{r.name}</span>
                      {r.primaryPart && <span className="detail-muted">{r.primaryPart}</span>}
                    </span>
                    <Icon name="chevronRight" size={20} />
                  </button>
                ))}
              </AppCard>
            )}
            <div className="detail-disclaimer">
              动作要领仅供参考，请根据自身情况调整。有任何不适请立即停止，必要时咨询专业教练或医生。
            </div>
          </div>
          <BottomBar exerciseId={exerciseId} shown={shown} />
        </>
      )}
    </div>
  );
}
