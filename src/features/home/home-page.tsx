// The home tab: a poster stage with the name, the date, the weight and bell buttons and today's hero;
// below it the body-check reminder, today's nutrition, the quick alternatives and the week section.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { appAccountProvider } from '../../core/auth/account-state';
import { nowMs } from '../../core/platform/clock';
import {
  formatDuration,
  formatMonthDay,
  formatVolume,
  isoWeekday,
  weekdayLabel,
} from '../../core/utils/format';
import {
  AppCard,
  type LiveState,
  PullToRefresh,
  reportUnhandled,
  Spinner,
  showAppSnackBar,
  showModal,
  useLive,
  useLiveOr,
} from '../../core/widgets';
import { useLoginGate } from '../auth';
import { bodySummaryProvider } from '../body';
import { assetUrl, MuscleMapView } from '../exercise';
import { Glyph, type GlyphName } from '../history';
import { type NutritionDay, todayNutritionProvider } from '../nutrition';
import { SignInRequiredError, sessionStarterProvider } from '../session';
import { lastBodyDueShownProvider, lastTodayNoPlanProvider, useRememberedLayout } from './home-layout';
import {
  changeLine,
  doneFacts,
  heroInset,
  heroVariant,
  lastPerfLine,
  lastPerfNudge,
  planLabel,
  posterAsset,
  posterCount,
  posterOfDay,
  recentFacts,
  roundKcal,
  showsQuickStarts,
  sparkBars,
  stageHeight,
  volumeWithUnit,
  weekCountText,
  weekIndexOfPlan,
  weekProgress,
  weekRangeLabel,
} from './home-model';
import {
  planDaysProvider,
  recentSessionsProvider,
  refreshHome,
  todayPlanProvider,
  weekDailyVolumeProvider,
  weekMusclesProvider,
  weekStatsProvider,
} from './home-providers';
import type { TodayPlan } from './today-plan';
import type { RecentSession, WeekStats } from './week-stats';
import { showWeightQuickSheet } from './weight-quick-sheet';
import './home.css';
import { useMounted } from '../../core/widgets/use-mounted';

/** Whether the platform asks for reduced motion, following changes of the setting. */
function useReducedMotion(): boolean {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  const [reduced, setReduced] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const on = () => setReduced(query.matches);
    query.addEventListener('change', on);
    return () => query.removeEventListener('change', on);
  }, [query]);
  return reduced;
}

function useViewport() {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const on = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

export function HomePage({ autoRotate = true }: { autoRotate?: boolean }) {
  const today = useLive(todayPlanProvider);
  const refresh = useSetAtom(refreshHome);
  const { w, h } = useViewport();
  const known = today.value?.status;
  const lastNoPlan = useAtomValue(lastTodayNoPlanProvider);
  useRememberedLayout(lastTodayNoPlanProvider, known === undefined ? undefined : known === 'noPlan');
  // Until today's card is read the poster takes the height it had last time.
  const status = known ?? (lastNoPlan ? 'noPlan' : null);
  const reduced = useReducedMotion();
  return (
    <PullToRefresh onRefresh={refresh} testId="home-refresh">
      <div className="home-page" data-testid="home-page">
        <section
          className="poster-stage"
          data-testid="home-poster-stage"
          style={{ height: stageHeight(h, status) }}
        >
          <PosterBackdrop autoRotate={autoRotate} reducedMotion={reduced} />
          <div className="poster-shade" />
          <div className="poster-column">
            <TopBar />
            <div style={{ flex: 1 }} />
            {/* A new box for the card once it is read: the skeleton's box never moves. */}
            <div
              key={today.value === undefined ? 'waiting' : 'read'}
              style={{ margin: `0 ${heroInset(w)}px` }}
            >
              {today.error !== undefined ? (
                <TodayCardError onRetry={today.retry} />
              ) : today.value === undefined ? (
                <TodayCardSkeleton />
              ) : (
                <TodayHero plan={today.value} />
              )}
            </div>
            <div style={{ height: 34 }} />
          </div>
        </section>
        <div className="home-below">
          <BodyDueCard />
          <NutritionLine />
          <div className="home-list">
            {(today.value === undefined ? !lastNoPlan : showsQuickStarts(today.value)) && <QuickTriple />}
            <ProgressSection />
          </div>
        </div>
      </div>
    </PullToRefresh>
  );
}

const posterIndexes = Array.from({ length: posterCount }, (_, i) => i);

function PosterBackdrop({ autoRotate, reducedMotion }: { autoRotate: boolean; reducedMotion: boolean }) {
  const [showing, setShowing] = useState(() => posterOfDay(new Date(nowMs()).getDate()));
  const [fading, setFading] = useState<number | null>(null);
  const fadingRef = useRef<number | null>(null);
  fadingRef.current = fading;
  useEffect(() => {
    if (!autoRotate || reducedMotion) {
      // Without motion a running fade gets no end: its poster shows at once, so a later tick can run.
      if (fadingRef.current !== null) {
        setShowing(fadingRef.current);
        setFading(null);
      }
      return;
    }
    const timer = setInterval(() => {
      if (fadingRef.current !== null) return;
      setShowing((s) => {
        setFading((s + 1) % posterCount);
        return s;
      });
    }, 5200);
    return () => clearInterval(timer);
  }, [autoRotate, reducedMotion]);
  useEffect(() => {
    // Decoded ahead of use, so that a fade never waits for its picture; failures are ignored.
    for (const i of posterIndexes) {
      const img = new Image();
      img.src = assetUrl(posterAsset(i));
      img.decode?.().catch(() => {});
    }
  }, []);
  const finish = () => {
    if (fadingRef.current === null) return;
    setShowing(fadingRef.current);
    setFading(null);
  };
  return (
    <div className="poster-backdrop">
      {posterIndexes.map((i) => {
        const role = i === showing ? 'show' : i === fading ? 'fade' : 'idle';
        return (
          <div
            // A poster's layer starts anew (and zooms again) when it starts to fade in and when it shows.
            key={`${i}-${role}`}
            className={`poster-layer ${role}`}
            data-testid={role === 'fade' ? `home-poster-fade-${i}` : `home-poster-${i}`}
            onAnimationEnd={
              role === 'fade' ? (e) => e.animationName === 'poster-fade' && finish() : undefined
            }
            style={{ backgroundImage: `url("${assetUrl(posterAsset(i))}")` }}
          />
        );
      })}
    </div>
  );
}

function TopBar() {
  const store = useStore();
  const navigate = useNavigate();
  const gate = useLoginGate();
  const mounted = useMounted();
  const now = new Date(nowMs());
  return (
    <div className="home-top-bar">
      <div className="home-title-column">
        <div className="home-app-name">铁砚手札</div>
        <div className="home-date">{`${formatMonthDay(now)} · ${weekdayLabel(isoWeekday(now))}`}</div>
      </div>
      <button
        type="button"
        className="poster-glass-button"
        data-testid="home-weight-button"
        onClick={async () => {
          if ((await gate.ensureLoggedIn('body')) && mounted.current) await showWeightQuickSheet(store);
        }}
      >
        <ScaleIcon />
        <span>体重记录</span>
      </button>
      <button
        type="button"
        className="poster-bare-button"
        aria-label="通知"
        title="通知"
        data-testid="home-bell"
        onClick={async () => {
          if ((await gate.ensureLoggedIn('generic')) && mounted.current) navigate('/notifications');
        }}
      >
        <Glyph name="bell" size={24} />
      </button>
    </div>
  );
}

function ScaleIcon() {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="white"
      strokeWidth={1.6}
      aria-hidden="true"
    >
      <rect x="3" y="3" width="18" height="18" rx="4" />
      <path d="M7.5 10a4.5 4.5 0 0 1 9 0" />
      <path d="M12 10.2 14 7.6" strokeLinecap="round" />
      <circle cx="12" cy="10.2" r="0.9" fill="white" />
    </svg>
  );
}

// Hero ---------------------------------------------------------------------------------------------

function TodayCardSkeleton() {
  return (
    <div className="hero-skeleton" data-testid="hero-skeleton">
      <i style={{ width: 96, height: 14 }} />
      <i style={{ width: 190, height: 30 }} />
      <i style={{ width: 240, height: 13 }} />
      <i style={{ width: '100%', height: 56 }} />
    </div>
  );
}

function TodayCardError({ onRetry }: { onRetry: () => void }) {
  return (
    <AppCard radius={8} borderColor="#E5484D" testId="hero-error">
      <div className="hero-error-head">
        <Glyph name="error" color="var(--danger)" />
        <b>打不开本地数据库</b>
      </div>
      <p className="hero-error-text">训练数据读不出来。可以先重试，不行就重启 App。</p>
      <button type="button" className="btn-filled wide" onClick={onRetry}>
        <Glyph name="refresh" />
        <span>重试</span>
      </button>
    </AppCard>
  );
}

function useWeekCounts(): { sessions: number; planDays: number } {
  const week = useLiveOr(weekStatsProvider, null);
  return week ? { sessions: week.sessions, planDays: week.planDayCount } : { sessions: 0, planDays: 0 };
}

/** Starts a plan day once: a second tap while a start runs is ignored. */
function useStartDay(plan: TodayPlan) {
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const start = async (dayId?: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const id = await store.get(sessionStarterProvider).start(plan, dayId);
      if (mounted.current) navigate(`/session/${id}`, { replace: true });
    } catch (e) {
      if (mounted.current) showAppSnackBar(e instanceof SignInRequiredError ? e.message : '开练失败，请重试');
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { start, busy };
}

function TodayHero({ plan }: { plan: TodayPlan }) {
  switch (heroVariant(plan)) {
    case 'done':
      return <DoneHero plan={plan} />;
    case 'ready':
      return <ReadyHero plan={plan} />;
    case 'rest':
      return <RestHero plan={plan} />;
    case 'emptyDay':
      return <EmptyDayHero plan={plan} />;
    default:
      return <NoPlanHero />;
  }
}

function FactDot() {
  return <i className="fact-dot" />;
}

function Facts({ items }: { items: string[] }) {
  return (
    <div className="hero-facts">
      {items.map((t, i) => (
        <span key={t} className="hero-fact">
          {i > 0 && <FactDot />}
          {t}
        </span>
      ))}
    </div>
  );
}

function WeekRing({ progress }: { progress: number }) {
  const size = 47;
  const r = (size - 3) / 2;
  const c = 2 * Math.PI * r;
  return (
    <div className="week-ring" data-testid="week-ring">
      <svg width={size} height={size} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="rgba(255,255,255,0.28)"
          strokeWidth={2}
        />
        {progress > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke="#2CA77F"
            strokeWidth={2}
            strokeLinecap="round"
            strokeDasharray={`${c * progress} ${c}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <span>{`${Math.round(progress * 100)}%`}</span>
    </div>
  );
}

function ReadyHero({ plan }: { plan: TodayPlan }) {
  const { sessions, planDays } = useWeekCounts();
  const navigate = useNavigate();
  const { start, busy } = useStartDay(plan);
  const store = useStore();
  const mounted = useMounted();
  const dayName = plan.day?.name ?? '';
  const label = planLabel(plan.plan?.name ?? '', dayName);
  const week = weekIndexOfPlan(plan.plan?.createdAt, nowMs());
  const first = plan.exercises[0];
  const perf = lastPerfLine(plan);
  const nudge = lastPerfNudge(plan);
  const count = weekCountText(sessions, planDays);
  const facts = [
    ...(label !== '' ? [label] : []),
    `${plan.actionCount} 个动作`,
    ...(plan.totalSets > 0 ? [`${plan.totalSets} 组`] : []),
    `约 ${plan.estimatedMinutes} 分钟`,
  ];
  const pickDay = async () => {
    const days = await store.get(planDaysProvider);
    if (!mounted.current || days.length === 0) return;
    const id = await showModal<string>(
      (close) => (
        <div className="day-picker" data-testid="day-picker">
          <div className="day-picker-title">换一天练</div>
          {days.map((d) => (
            <button type="button" key={d.id} className="sheet-row" onClick={() => close(d.id)}>
              <span style={{ flex: 1 }}>{d.name ?? '训练日'}</span>
              {d.id === plan.dayId && <Glyph name="check" color="#2CA77F" />}
            </button>
          ))}
        </div>
      ),
      { kind: 'sheet', label: '换一天练' },
    );
    if (id !== null && mounted.current) await start(id);
  };
  return (
    <div className="hero" data-testid="hero-ready">
      <div className="hero-eyebrow">
        <span>今日训练</span>
        {count !== null && <span data-testid="week-count">{count}</span>}
      </div>
      <div className="hero-title-row">
        <h2 className="hero-title">{dayName}</h2>
        <WeekRing progress={weekProgress(sessions, planDays)} />
      </div>
      {week !== null && <div className="hero-week">{`第 ${week} 周`}</div>}
      <Facts items={facts} />
      {first && (
        <div className="hero-first-line">
          <span className="hero-first-no">01</span>
          <span className="hero-first-name">{first.exercise?.name ?? first.row.exerciseId}</span>
          <span className="hero-first-summary">{first.summary}</span>
        </div>
      )}
      <div className="hero-actions">
        <button
          type="button"
          className="poster-start-cta"
          data-testid="home-start-cta"
          disabled={busy}
          onClick={() => {
            start().catch(reportUnhandled);
          }}
        >
          <span>{busy ? '正在开始…' : '开始训练'}</span>
          <i className="poster-start-disc">
            <Glyph name="arrowForward" color="white" size={18} />
          </i>
        </button>
        <button
          type="button"
          className="swap-plan-button"
          data-testid="home-swap-button"
          title="换一份计划"
          aria-label="换一份计划"
          disabled={busy}
          onClick={() => {
            pickDay().catch(reportUnhandled);
          }}
        >
          <Glyph name="swap" color="white" />
        </button>
      </div>
      {(perf !== null || plan.lastSession) && (
        <div className="hero-last">
          <span>{perf ?? '上次训练记录'}</span>
          {nudge && <b className="hero-nudge">{nudge}</b>}
          {plan.lastSession && (
            <button
              type="button"
              className="hero-link"
              onClick={() => navigate(`/history/${plan.lastSession?.id}`)}
            >
              查看记录
              <Glyph name="chevronRight" size={16} />
            </button>
          )}
        </div>
      )}
    </div>
  );
}

function RestHero({ plan }: { plan: TodayPlan }) {
  const navigate = useNavigate();
  return (
    <div className="hero" data-testid="hero-rest">
      <div className="hero-eyebrow">
        <span className="hero-eyebrow-icon">
          <Glyph name="bed" size={18} />
          {plan.planEnded ? '本期安排' : '今天休息'}
        </span>
      </div>
      <h2 className="hero-title">{plan.planEnded ? '本期已结束' : '好好休息，肌肉在长'}</h2>
      {plan.planEnded && <p className="hero-text">可以复制到新周期，或调整训练日</p>}
      {plan.nextDayName !== null && <p className="hero-text">{`下次训练：${plan.nextDayName}`}</p>}
      <button type="button" className="hero-outlined" onClick={() => navigate('/plan', { replace: true })}>
        <Glyph name="calendar" />
        调整训练日
      </button>
    </div>
  );
}

function EmptyDayHero({ plan }: { plan: TodayPlan }) {
  const navigate = useNavigate();
  return (
    <div className="hero" data-testid="hero-empty-day">
      <div className="hero-eyebrow">
        <span>今天</span>
      </div>
      <h2 className="hero-title">{plan.day?.name ?? ''}</h2>
      <p className="hero-text">这一天还没排动作</p>
      <button
        type="button"
        className="hero-outlined"
        onClick={() => navigate(`/plan/edit/${plan.plan?.id}?day=${plan.day?.id}`, { replace: true })}
      >
        <Glyph name="add" />
        去排动作
      </button>
    </div>
  );
}

function WideAction(props: {
  icon: GlyphName;
  title: string;
  subtitle: string;
  emphasised?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`wide-action${props.emphasised ? ' emphasised' : ''}`}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <Glyph name={props.icon} />
      <span className="wide-action-text">
        <b>{props.title}</b>
        <small>{props.subtitle}</small>
      </span>
      <Glyph name="chevronRight" />
    </button>
  );
}

function DoneHero({ plan }: { plan: TodayPlan }) {
  const { sessions, planDays } = useWeekCounts();
  const navigate = useNavigate();
  const done = plan.done;
  if (!done) return null;
  const count = weekCountText(sessions, planDays);
  return (
    <div className="hero" data-testid="hero-done">
      <div className="hero-eyebrow">
        <span className="hero-eyebrow-icon">
          <Glyph name="checkCircle" color="#2CA77F" size={18} />
          今日已完成
        </span>
        {count !== null && <span>{count}</span>}
      </div>
      <h2 className="hero-title">{done.title}</h2>
      <div className="hero-facts-line">{doneFacts(done.sessionCount, done.durationSec, done.volume)}</div>
      <WideAction
        icon="receipt"
        title="查看今日记录"
        subtitle="组数、容量与 PR 都在这里"
        onTap={() => navigate(`/history/${done.lastSessionId}`)}
      />
      <p className="hero-text small">想加练？用下面的「用模板开练」或「自由训练」</p>
    </div>
  );
}

function SectionLink({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="hero-link section-link" onClick={onTap}>
      先看看动作库
      <Glyph name="chevronRight" size={16} />
    </button>
  );
}

function NoPlanHero() {
  const account = useAtomValue(appAccountProvider);
  const navigate = useNavigate();
  const gate = useLoginGate();
  if (!account.principal) {
    return (
      <div className="hero" data-testid="hero-guest">
        <h2 className="hero-title">今日训练</h2>
        <p className="hero-text">登录后同步你的专属计划：跟着练、自动记。</p>
        <button type="button" className="poster-start-cta" onClick={gate.pushLogin}>
          <span>登录 / 注册</span>
          <i className="poster-start-disc">
            <Glyph name="arrowForward" color="white" size={18} />
          </i>
        </button>
        <SectionLink onTap={() => navigate('/library')} />
      </div>
    );
  }
  return (
    <div className="hero" data-testid="hero-no-plan">
      <h2 className="hero-title">今天怎么练？</h2>
      <p className="hero-text">计划、模板、自由训练，选一种开始。</p>
      <div className="start-paths">
        <WideAction
          emphasised
          icon="calendar"
          title="创建 / 选择计划"
          subtitle="排好每周练什么，之后打开就能练"
          onTap={() => navigate('/plan', { replace: true })}
        />
        <WideAction
          icon="library"
          title="用模板开练"
          subtitle="选一份模板，动作直接带进训练"
          onTap={() => navigate('/templates/start')}
        />
        <WideAction
          icon="bolt"
          title="自由训练"
          subtitle="直接选动作，不用先建计划"
          onTap={() => navigate('/session/free')}
        />
      </div>
      <SectionLink onTap={() => navigate('/library')} />
    </div>
  );
}

// Body, nutrition, quick alternatives ----------------------------------------------------------------

function BodyDueCard() {
  const body = useLive(bodySummaryProvider);
  const navigate = useNavigate();
  const lastShown = useAtomValue(lastBodyDueShownProvider);
  const days = body.value?.daysSinceLatest;
  const due = body.value === undefined ? undefined : days === null || (days !== undefined && days > 29);
  useRememberedLayout(lastBodyDueShownProvider, body.error !== undefined ? undefined : due);
  if (due === undefined && body.error === undefined && lastShown) {
    // Its place while the body records are read, as large as the card.
    return <AppCard className="body-due-card" testId="body-due-placeholder" />;
  }
  if (!due) return null;
  return (
    <AppCard className="body-due-card" onTap={() => navigate('/body/scan')} testId="body-due-card">
      <div className="body-due-row">
        <span className="body-due-icon">
          <Glyph name="camera" color="#1C7A55" />
        </span>
        <span className="body-due-text">
          <small>身体记录</small>
          <b>{days === null ? '还没做过身体评估' : `距上次评估 ${days} 天`}</b>
          <small>拍一张全身照，约 30 秒</small>
        </span>
        <span className="body-due-go">
          去拍照
          <Glyph name="chevronRight" size={16} />
        </span>
      </div>
    </AppCard>
  );
}

const mealSlots: { key: string; label: string; tab: string; icon: GlyphName }[] = [
  { key: 'breakfast', label: '早餐', tab: '早', icon: 'sunrise' },
  { key: 'lunch', label: '午餐', tab: '午', icon: 'sun' },
  { key: 'dinner', label: '晚餐', tab: '晚', icon: 'moon' },
  { key: 'snack', label: '加餐', tab: '加餐', icon: 'cup' },
];

function NutritionLine() {
  const day = useLive(todayNutritionProvider);
  return (
    <AppCard className="nutrition-card" testId="home-nutrition-card">
      {day.error !== undefined ? (
        <div className="section-error">
          <span>饮食数据读取失败</span>
          <button type="button" className="btn-text" onClick={day.retry}>
            重试
          </button>
        </div>
      ) : day.value === undefined ? (
        <div className="hero-skeleton warm">
          <i style={{ width: 120, height: 16 }} />
          <i style={{ width: 180, height: 24 }} />
          <i style={{ width: '100%', height: 54 }} />
        </div>
      ) : (
        <NutritionBody day={day.value} />
      )}
    </AppCard>
  );
}

function NutritionBody({ day }: { day: NutritionDay }) {
  const navigate = useNavigate();
  const [slot, setSlot] = useState(
    () => mealSlots.find((s) => day.logsOf(s.key).length > 0)?.key ?? 'breakfast',
  );
  const totals = day.totals;
  const goal = day.goal;
  const selected = mealSlots.find((s) => s.key === slot) ?? mealSlots[0];
  const logs = day.logsOf(selected.key);
  const slotKcal = roundKcal(logs.reduce((n, l) => n + l.kcal, 0));
  return (
    <div className="nutrition-body">
      <div className="card-head">
        <b>今日饮食</b>
        <TextAction label="记录" onTap={() => navigate('/nutrition')} />
      </div>
      <div className="nutrition-summary">
        <span className="flame-badge">
          <Glyph name="flame" color="var(--sand)" />
        </span>
        <span className="nutrition-kcal">
          <small>全天已摄入</small>
          <b>
            {roundKcal(totals.kcal)}
            {goal && goal.targetKcal > 0 && <small>{` / ${goal.targetKcal} kcal`}</small>}
          </b>
        </span>
        <MacroCell label="蛋白" value={totals.protein} target={goal?.proteinG ?? 0} />
        <MacroCell label="碳水" value={totals.carbs} target={goal?.carbsG ?? 0} />
        <MacroCell label="脂肪" value={totals.fat} target={goal?.fatG ?? 0} />
      </div>
      <hr className="divider" />
      <div className="meal-tabs">
        {mealSlots.map((s) => {
          const own = day.logsOf(s.key);
          const value =
            own.length > 0
              ? String(roundKcal(own.reduce((n, l) => n + l.kcal, 0)))
              : day.mealSkipped(s.key)
                ? '没吃'
                : '＋';
          return (
            <button
              type="button"
              key={s.key}
              className={`meal-tab${s.key === slot ? ' selected' : ''}`}
              onClick={() => setSlot(s.key)}
            >
              {own.length > 0 && <i className="meal-tab-check" />}
              <Glyph name={s.icon} size={16} />
              <span>{s.tab}</span>
              <b>{value}</b>
            </button>
          );
        })}
      </div>
      <div className="meal-detail">
        {logs.length > 0 ? (
          <>
            <span className="meal-detail-text">
              <b>{`${selected.label} · ${slotKcal} kcal`}</b>
              <small>
                {logs
                  .slice(0, 3)
                  .map((l) => l.foodName)
                  .join('、')}
              </small>
            </span>
            <button
              type="button"
              className="round-add"
              aria-label="添加"
              onClick={() => navigate('/nutrition/foods')}
            >
              <Glyph name="add" />
            </button>
          </>
        ) : day.mealSkipped(selected.key) ? (
          <span className="meal-detail-text">
            <b>{`${selected.label} · 这餐没吃`}</b>
            <small>不用记这餐</small>
          </span>
        ) : (
          <>
            <span className="meal-detail-text">
              <b>{`${selected.label}还没有记录`}</b>
              <small>拍照识别，或手动添加食物</small>
            </span>
            <button type="button" className="mini-pill" onClick={() => navigate('/nutrition/ai')}>
              <Glyph name="camera" size={14} />
              拍照
            </button>
            <button type="button" className="mini-pill" onClick={() => navigate('/nutrition/foods')}>
              <Glyph name="add" size={14} />
              手动添加
            </button>
          </>
        )}
      </div>
    </div>
  );
}

function MacroCell({ label, value, target }: { label: string; value: number; target: number }) {
  return (
    <span className="macro-cell">
      <small>{label}</small>
      <b>
        {roundKcal(value)}
        {target > 0 && <small>{`/${target}`}</small>}
      </b>
    </span>
  );
}

function TextAction({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="text-action" onClick={onTap}>
      {label}
      <Glyph name="chevronRight" size={16} />
    </button>
  );
}

function QuickTriple() {
  const navigate = useNavigate();
  return (
    <div className="quick-triple" data-testid="home-quick-starts">
      <div className="card-head">
        <b>换种练法</b>
        <small>不按计划，也能随时开练</small>
      </div>
      <div className="alternate-row">
        <AlternateTile
          icon="bolt"
          iconKey="quick-start-icon"
          title="自由训练"
          subtitle="边练边选动作"
          onTap={() => navigate('/session/free', { replace: true })}
        />
        <AlternateTile
          icon="layers"
          iconKey="templates-quick-entry-icon"
          title="模板开练"
          subtitle="挑一份直接开"
          onTap={() => navigate('/templates/start')}
        />
      </div>
      <TextAction label="看看动作库" onTap={() => navigate('/library')} />
    </div>
  );
}

function AlternateTile(props: {
  icon: GlyphName;
  iconKey: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="alternate-tile" onClick={props.onTap}>
      <span className="alternate-icon" data-testid={props.iconKey}>
        <Glyph name={props.icon} color="white" />
      </span>
      <span className="alternate-text">
        <b>{props.title}</b>
        <small>{props.subtitle}</small>
      </span>
      <Glyph name="chevronRight" />
    </button>
  );
}

// Week section ---------------------------------------------------------------------------------------

function SectionError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="section-error">
      <span>{message}</span>
      <button type="button" className="btn-text" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

function ProgressSection() {
  const week = useLive(weekStatsProvider);
  const recent = useLive(recentSessionsProvider);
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
        {week.error !== undefined ? (
          <SectionError message="本周数据读取失败" onRetry={week.retry} />
        ) : week.value === undefined ? (
          <div className="stat-grid-skeleton" />
        ) : (
          <PosterWeekStats stats={week.value} />
        )}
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

const weekdayKeys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

function PosterWeekStats({ stats }: { stats: WeekStats }) {
  const daily = useLiveOr(weekDailyVolumeProvider, []);
  const v = volumeWithUnit(stats.volume);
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

function MuscleBlock() {
  const muscles = useLive(weekMusclesProvider);
  const navigate = useNavigate();
  if (muscles.error === undefined && muscles.value === undefined) {
    return (
      <AppCard radius={8} className="muscle-block">
        <div className="muscle-loading">
          <Spinner size={24} />
        </div>
      </AppCard>
    );
  }
  if (muscles.value === undefined) {
    return (
      <AppCard radius={8} className="muscle-block">
        <b>本周肌群读不出来</b>
        <p className="muted">不影响今天的训练，下拉刷新可以再试一次。</p>
      </AppCard>
    );
  }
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

function RecentBlock({ state }: { state: LiveState<RecentSession[]> }) {
  const navigate = useNavigate();
  const account = useAtomValue(appAccountProvider);
  const gate = useLoginGate();
  if (state.error !== undefined) return <SectionError message="训练记录读取失败" onRetry={state.retry} />;
  if (state.value === undefined) return <div className="recent-skeleton" />;
  if (state.value.length === 0) {
    const guest = !account.principal;
    return (
      <div className="recent-empty" data-testid="recent-empty">
        <Glyph name="history" size={32} />
        <b>{guest ? '登录后查看训练记录' : '还没有训练记录'}</b>
        <small>{guest ? '登录后，练过的每一次都会出现在这里' : '练一次之后，这里会显示你最近的训练'}</small>
        <TextAction
          label={guest ? '登录 / 注册' : '去练一次'}
          onTap={guest ? gate.pushLogin : () => navigate('/plan', { replace: true })}
        />
      </div>
    );
  }
  return (
    <div className="recent-list" data-testid="home-recent-list">
      {state.value.map((r) => {
        const d = new Date(r.session.startedAt);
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
