// One training plan at "/plan/:id": its settings and one card per day. An own plan starts a day,
// opens the wizard, switches active, copies, saves as a template and deletes; a public plan is
// read-only and offers a copy into the user's own plans.
import { useStore } from 'jotai';
import { useState } from 'react';
import type { PlanDayDetail, PlanDetail } from '../../../core/db/models/plan-detail';
import { dbProvider } from '../../../core/db/providers';
import type { PlanRow } from '../../../core/db/schema';
import {
  AppCard,
  EmptyState,
  LiveView,
  PageHeader,
  RetryState,
  Spinner,
  showChoiceDialog,
  useMessenger,
  usePageWrite,
} from '../../../core/widgets';
import { useLive } from '../../../core/widgets/use-live';
import { SignInRequiredError, sessionStarterProvider } from '../../session';
import { useRouterNav } from '../templates/template-nav';
import { CenteredSpinner, PublicBadge, TplIcon } from '../templates/template-ui';
import { activatePlan, deactivatePlan, planDetailProvider } from './plan-providers';
import '../templates/templates.css';
import '../plans/plans.css';

/** Goal, "每周 n 练" and the schedule label, each when set, joined with " · ". */
export function planMetaLine(plan: PlanRow): string {
  // A plan with goal 力量, three days a week and the weekday schedule reads "力量 · 每周 3 练 · 固定星期".
  // Goal and day count can drop out, but the schedule label is added in every case, so the line is
  // never empty.
  const parts: string[] = [];
  if (plan.goal) parts.push(plan.goal);
  // Tests for null and undefined instead of truthiness, so a stored 0 is still printed.
  if (plan.daysPerWeek !== null && plan.daysPerWeek !== undefined) parts.push(`每周 ${plan.daysPerWeek} 练`);
  parts.push(plan.scheduleMode === 'weekday' ? '固定星期' : '顺延');
  return parts.join(' · ');
}

/**
 * Sums the target sets over the day. An exercise without a target adds 0: targets of 3, null and 4
 * give 7.
 */
export function daySetCount(day: PlanDayDetail): number {
  return day.exercises.reduce((n, e) => n + (e.row.targetSets ?? 0), 0);
}

/** The summary line of a day card. */
export function daySummary(day: PlanDayDetail): string {
  // Attached templates decide the form of the line. The exercise and set counts cover the whole
  // day, not just what came from the templates.
  if (day.templates.length > 0) {
    return `${day.templates.length} 个模板 · ${day.exercises.length} 个动作 · ${daySetCount(day)} 组`;
  }
  return day.exercises.length > 0 ? '' : '未编排';
}

/**
 * Ids are encoded wherever they enter a path or query, so a slash or ampersand in one cannot
 * change the route.
 */
const enc = encodeURIComponent;

/**
 * Reads the plan live, so the page does not reload anything after a write: a switch of the active
 * plan, for example, comes back through the same provider and redraws the button. The local state
 * is limited to the day being started.
 */
export function PlanDetailPage({ planId }: { planId: string }) {
  const store = useStore();
  const nav = useRouterNav();
  const messenger = useMessenger();
  const write = usePageWrite();
  // The same mounted ref that the write helper uses. The handlers below read it after each await
  // before they navigate or show a message.
  const shown = write.mounted;
  const detail = useLive(planDetailProvider(planId));
  // Id of the day whose session is being created, or null. It puts the spinner on that day's card
  // and disables its button against a second tap.
  const [starting, setStarting] = useState<string | null>(null);
  const say = (text: string) => {
    if (shown.current) messenger?.show(text);
  };
  const loaded: PlanDetail | null = detail.value ?? null;
  // Deleting is soft, so the row can still be there with its deleted flag set. Such a plan is
  // treated like a missing one and leads to the empty state.
  const plan = loaded?.plan && !loaded.plan.deleted ? loaded.plan : null;
  // False while the plan is loading or missing as well, so code that needs an own plan must check
  // plan too, as the header actions do.
  const isPublic = plan?.isTemplate === true;

  const start = async (dayId: string) => {
    setStarting(dayId);
    try {
      const id = await store.get(sessionStarterProvider).create({ planId, planDayId: dayId });
      // On success the starting state is not reset: the button stays disabled until the session
      // page replaces this one.
      if (shown.current) nav.go(`/session/${enc(id)}`);
    } catch (e) {
      // Once the page is gone there is no button to restore, and neither the login page nor a
      // message should appear over whatever the user opened next.
      if (!shown.current) return;
      setStarting(null);
      // The return path is encoded twice on purpose: the id within the path, then the path within
      // the query. An id "a/b" becomes /plan/a%2Fb and then %2Fplan%2Fa%252Fb, so decoding the
      // query once gives back a valid path.
      if (e instanceof SignInRequiredError) nav.push(`/login?from=${enc(`/plan/${planId}`)}`);
      else say('开练失败，请重试');
    }
  };

  // The copy is a plan of its own with a new id, which the write returns as its value. The page
  // then moves there, where the user can edit, and the public plan stays as it was.
  const copyPublic = async () => {
    const copied = await write.run(() => store.get(dbProvider).copyPublicPlan(planId), {
      failure: '复制失败，请重试',
      alone: true,
    });
    if (copied?.ok && shown.current) nav.go(`/plan/${enc(copied.value)}`);
  };

  const toggleActive = async (p: PlanRow) => {
    // The button shows the stored state, so a failed switch leaves it as it was.
    const switched = await write.run(
      () => (p.isActive ? deactivatePlan(store, p.id) : activatePlan(store, p.id)),
      {
        failure: '操作失败，请重试',
        alone: true,
      },
    );
    // p is the row from before the switch, so an active p means the plan has just been switched
    // off. A failed write has its own message and skips this one.
    if (switched?.ok) say(p.isActive ? '已停用，首页不再显示这份计划' : '已启用，原来的计划已停用');
  };

  // Both copy and template stay on the page and confirm with a message, whereas deleting asks
  // again first. A dismissed menu matches none of the branches.
  const menu = async () => {
    const choice = await showChoiceDialog<string>({
      title: '更多操作',
      content: null,
      actions: [
        { label: '复制计划', value: 'copy', testId: 'plan-menu-copy' },
        { label: '存为模板', value: 'template', testId: 'plan-menu-template' },
        { label: '删除', value: 'delete', testId: 'plan-menu-delete' },
      ],
      testId: 'plan-menu',
    });
    const db = store.get(dbProvider);
    if (choice === 'copy') {
      if ((await write.run(() => db.copyPlan(planId), { failure: '操作失败，请重试' }))?.ok)
        say('已复制一份');
    } else if (choice === 'template') {
      const saved = await write.run(() => db.savePlanAsTemplate(planId), { failure: '操作失败，请重试' });
      if (saved?.ok) say('已存为模板');
    } else if (choice === 'delete') {
      const ok = await showChoiceDialog<boolean>({
        title: '删除计划？',
        content: '历史记录会保留，只是不再出现在计划列表里。',
        actions: [
          { label: '取消', value: false },
          { label: '删除', value: true, style: 'filled', testId: 'plan-delete-confirm' },
        ],
      });
      // Cancelling and dismissing both end here, before anything is written.
      if (ok !== true) return;
      const deleted = await write.run(() => db.softDeletePlan(planId), { failure: '删除失败，请重试' });
      // Leaves the page after a successful delete, as the plan would otherwise show up here as
      // missing. If the user has already left, popping would close some other page.
      if (deleted?.ok && shown.current) nav.pop();
    }
  };

  // Stays undefined while loading, for a missing plan and for a public one, so the header shows no
  // buttons that would write to a plan the user does not own.
  const actions =
    plan && !isPublic ? (
      <>
        <button
          type="button"
          className="btn-text"
          data-testid="plan-toggle-active"
          onClick={() => void toggleActive(plan)}
        >
          {plan.isActive ? '停用' : '启用'}
        </button>
        <button
          type="button"
          className="btn-text"
          aria-label="更多操作"
          title="更多操作"
          data-testid="plan-more"
          onClick={() => void menu()}
        >
          ⋯
        </button>
      </>
    ) : undefined;

  // The empty state below needs a loaded value without a usable plan. The test for null keeps a
  // value that is not there yet from being reported as a deleted plan.
  return (
    <div className="tpl-page" data-testid="plan-detail-page">
      <PageHeader showBack title={plan ? plan.name : '计划详情'} actions={actions} />
      <div className="tpl-scroll">
        <LiveView
          state={detail}
          error={(retry) => <RetryState title="计划读不出来" emphasis="secondary" onRetry={retry} />}
          busy={<CenteredSpinner />}
          isEmpty={(value) => value !== null && !plan}
          empty={
            <EmptyState
              icon="error"
              title="计划不存在或已被删除"
              message="返回计划列表看看别的。"
              actionLabel="返回计划列表"
              emphasis="secondary"
              onAction={() => nav.pop()}
              testId="plan-missing"
            />
          }
        >
          {() =>
            loaded &&
            plan && (
              <div className="tpl-list">
                <AppCard testId="plan-head">
                  <div className="plan-row-head">
                    <span className="plan-detail-name">{plan.name}</span>
                    {isPublic && <PublicBadge />}
                    {!isPublic && (
                      <button
                        type="button"
                        className="btn-text plan-edit"
                        title="编辑计划"
                        aria-label="编辑计划"
                        data-testid="plan-edit"
                        onClick={() => nav.push(`/plan/edit/${enc(planId)}`)}
                      >
                        编辑
                      </button>
                    )}
                  </div>
                  <div className="tpl-muted">{planMetaLine(plan)}</div>
                  {plan.note && <div className="plan-note">{plan.note}</div>}
                </AppCard>
                {isPublic && (
                  <AppCard testId="plan-public-banner">
                    <div className="plan-heading">公共计划</div>
                    <div className="tpl-muted">
                      由后台发布的计划，仅可查看。使用时会复制一份到你的计划里，之后随意改。
                    </div>
                    <button
                      type="button"
                      className="btn-filled wide plan-use"
                      data-testid="plan-use-public"
                      onClick={() => void copyPublic()}
                    >
                      使用此计划
                    </button>
                  </AppCard>
                )}
                {loaded.days.length === 0 &&
                  (isPublic ? (
                    <EmptyState icon="error" title="这份计划还没有训练日" message="公共计划暂无训练日。" />
                  ) : (
                    <EmptyState
                      icon="add"
                      title="这份计划还没有训练日"
                      message="点右上角「编辑」，先把训练日和模板排上。"
                      actionLabel="去编辑"
                      emphasis="secondary"
                      onAction={() => nav.push(`/plan/edit/${enc(planId)}`)}
                    />
                  ))}
                {loaded.days.map((day) => (
                  <DayCard
                    key={day.day.id}
                    day={day}
                    isPublic={isPublic}
                    starting={starting === day.day.id}
                    onOpen={() =>
                      nav.push(
                        isPublic
                          ? `/plan/${enc(planId)}/day/${enc(day.day.id)}`
                          : `/plan/edit/${enc(planId)}?day=${enc(day.day.id)}`,
                      )
                    }
                    onStart={() => void start(day.day.id)}
                  />
                ))}
              </div>
            )
          }
        </LiveView>
      </div>
    </div>
  );
}

/**
 * The whole card is a tap target that opens the day, with the start button inside it. Public plans
 * get no start button, and a day without content keeps the button but disabled.
 */
function DayCard(props: {
  day: PlanDayDetail;
  isPublic: boolean;
  starting: boolean;
  onOpen: () => void;
  onStart: () => void;
}) {
  const { day, isPublic, starting } = props;
  const summary = daySummary(day);
  return (
    <AppCard onTap={props.onOpen} tapLabel={day.name} testId={`plan-day-${day.day.id}`}>
      <div className="plan-row">
        <div className="plan-row-main">
          <div className="plan-row-title">{day.name}</div>
          <div className="tpl-muted plan-two-lines">
            {day.templates.length > 0 ? day.templateNames : '还没排模板'}
          </div>
          <div className={day.isEmpty ? 'plan-day-empty' : 'tpl-muted'}>{summary}</div>
        </div>
        {!isPublic && (
          <button
            type="button"
            className="plan-start"
            title="开始这一天"
            aria-label="开始这一天"
            data-testid={`plan-day-start-${day.day.id}`}
            disabled={day.isEmpty || starting}
            onClick={(e) => {
              // The button lies inside the tappable card. Without this the same click would reach
              // the card too and open the editor while the session is being created.
              e.stopPropagation();
              props.onStart();
            }}
          >
            {starting ? <Spinner size={18} stroke={2} /> : <TplIcon name="play" size={22} />}
          </button>
        )}
        <span className="plan-chevron">›</span>
      </div>
    </AppCard>
  );
}
