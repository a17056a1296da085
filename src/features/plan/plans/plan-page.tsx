// The "计划" tab at "/plan": the plans (own ones with the active plan first, then the public ones),
// the template library and the exercise library, as three segments that keep their state while hidden.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { appAccountProvider } from '../../../core/auth/account-state';
import type { PlanRow } from '../../../core/db/schema';
import {
  AppCard,
  EmptyState,
  LiveView,
  RetryState,
  showChoiceDialog,
  useMessenger,
  usePageWrite,
} from '../../../core/widgets';
import { useLive } from '../../../core/widgets/use-live';
import { GuestEmptyState } from '../../auth';
import { LibraryPage } from '../../library';
import { TemplateLibrarySection } from '../templates/template-library-section';
import { TemplateNavProvider, useRouterNav } from '../templates/template-nav';
import { CenteredSpinner, PublicBadge, TplIcon } from '../templates/template-ui';
import {
  activatePlan,
  activePlanProvider,
  allPlansProvider,
  deactivatePlan,
  lastPlanSessionProvider,
} from './plan-providers';
import '../templates/templates.css';
import '../plans/plans.css';

/**
 * A label's position is the number held in `segment`: the hidden checks in PlanPage compare
 * against 0, 1 and 2, and the test ids are built from it. Moving a label here means moving its
 * view there too.
 */
const SEGMENTS = ['计划', '模板', '动作库'] as const;
/**
 * One shared set, so each render of PlanPage hands the template section the same reference instead
 * of a fresh empty set.
 */
const NONE_PICKED: ReadonlySet<string> = new Set();

/** Whole calendar days from the local date of `thenMs` to the local date of `nowMs`, across DST changes. */
export function calendarDaysBetween(thenMs: number, nowMs: number): number {
  const a = new Date(thenMs);
  const b = new Date(nowMs);
  // The local year, month and day are laid on the UTC scale, where a day has exactly 24 hours, so
  // a local day of 23 or 25 hours still counts as one. From 9 June 23:59 to 10 June 00:01 only two
  // minutes pass, yet the two dates differ by 1.
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  // Negative when `nowMs` falls on an earlier local date than `thenMs`; lastTrainingLine has to
  // handle that sign.
  return Math.round((db - da) / 86_400_000);
}

/** The footer line of a plan card. */
export function lastTrainingLine(startedAt: number | null, nowMs: number): string {
  // Compared with null rather than tested for truthiness, so a start time of 0 would still count
  // as a session.
  if (startedAt === null) return '还没练过这份计划';
  const n = calendarDaysBetween(startedAt, nowMs);
  // Zero and negative counts share one text, so a device clock set back after training does not
  // produce a negative number of days.
  return n <= 0 ? '上次训练 · 今天' : `上次训练 · ${n} 天前`;
}

/** Own plans with the active one first (others keep their order), then the public ones. */
export function orderPlans(
  plans: readonly PlanRow[],
  activeId: string | null,
): { own: PlanRow[]; pub: PlanRow[] } {
  const own = plans.filter((p) => !p.isTemplate);
  // With rows a, b, c and `activeId` c this holds just c, and the result reads c, a, b. A null id,
  // or the id of a public plan, matches nothing among the own plans and leaves their order as it
  // came.
  const active = own.filter((p) => p.id === activeId);
  return {
    own: [...active, ...own.filter((p) => p.id !== activeId)],
    pub: plans.filter((p) => p.isTemplate),
  };
}

/**
 * All three views stay mounted and switching merely flips their `hidden` attribute; rendering the
 * chosen one alone would throw away its state and live reads on each switch. The chosen segment is
 * state of this component, so a new mount starts at the first one again.
 */
export function PlanPage() {
  const [segment, setSegment] = useState(0);
  const nav = useRouterNav();
  return (
    <TemplateNavProvider nav={nav}>
      <div className="tpl-page plan-tab" data-testid="plan-page">
        <h1 className="visually-hidden">计划</h1>
        <div className="plan-segments" role="tablist">
          {SEGMENTS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={segment === i}
              className={`plan-segment${segment === i ? ' selected' : ''}`}
              data-testid={`plan-segment-${i}`}
              onClick={() => setSegment(i)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="plan-segment-view" hidden={segment !== 0}>
          <PlansTab />
        </div>
        <div className="plan-segment-view plan-templates" hidden={segment !== 1}>
          <TemplateLibrarySection pickMode={false} pickedIds={NONE_PICKED} />
        </div>
        <div className="plan-segment-view" hidden={segment !== 2}>
          <LibraryPage embedded />
        </div>
      </div>
    </TemplateNavProvider>
  );
}

/**
 * Loading, error and empty states follow the plan list alone, while the active plan is a second
 * read that just supplies an id. With no rows, a signed-in account gets the button to create a
 * plan and a guest is asked to sign in.
 */
function PlansTab() {
  const nav = useRouterNav();
  const plans = useLive(allPlansProvider);
  // Until this read has a value the list gets a null id: the plans already appear, without an
  // active badge, and the active one moves to the top when its id arrives.
  const active = useLive(activePlanProvider);
  const account = useAtomValue(appAccountProvider);
  return (
    <LiveView
      state={plans}
      error={(retry) => <RetryState title="计划读不出来" emphasis="secondary" onRetry={retry} />}
      busy={<CenteredSpinner />}
      isEmpty={(rows) => rows.length === 0}
      empty={
        account.principal ? (
          <EmptyState
            icon="add"
            title="还没有训练计划"
            message="先定训练日和每周练几次，从模板或空白开始都行。"
            actionLabel="创建计划"
            emphasis="secondary"
            onAction={() => nav.push('/plan/edit/new')}
            testId="plan-empty"
          />
        ) : (
          <GuestEmptyState icon="add" title="登录后创建训练计划" message="排好每周练什么，之后打开就能练。" />
        )
      }
    >
      {(rows) => <PlanList plans={rows} activeId={active.value?.id ?? null} />}
    </LiveView>
  );
}

/**
 * The create card stands between own and public plans and appears even when there are no own
 * plans. Public rows are always passed as inactive, and their heading is left out when there are
 * none.
 */
function PlanList({ plans, activeId }: { plans: readonly PlanRow[]; activeId: string | null }) {
  const nav = useRouterNav();
  const { own, pub } = orderPlans(plans, activeId);
  return (
    <div className="tpl-list plan-list" data-testid="plan-list">
      {own.map((p) => (
        <PlanRowCard key={p.id} plan={p} active={p.id === activeId} />
      ))}
      <AppCard onTap={() => nav.push('/plan/edit/new')} testId="plan-create">
        <div className="plan-row">
          <div className="plan-create-box">
            <TplIcon name="add" size={22} />
          </div>
          <div className="plan-row-main">
            <div className="plan-row-title">创建新计划</div>
            <div className="tpl-muted">从零编排，或从模板快速开始</div>
          </div>
          <span className="plan-chevron">›</span>
        </div>
      </AppCard>
      {pub.length > 0 && (
        <>
          <div className="plan-heading">公共计划</div>
          {pub.map((p) => (
            <PlanRowCard key={p.id} plan={p} active={false} />
          ))}
        </>
      )}
    </div>
  );
}

/**
 * The card keeps no active flag of its own. A toggle writes to the database, and the new state
 * comes back through the live reads on the `plan` table as changed props, which also reorders the
 * list.
 */
function PlanRowCard({ plan, active }: { plan: PlanRow; active: boolean }) {
  const store = useStore();
  const nav = useRouterNav();
  const messenger = useMessenger();
  const write = usePageWrite();
  // A ref, not a value: it is read again after the awaits in `toggle`, when the card may already
  // have gone.
  const shown = write.mounted;
  // Keyed by plan id and tied to the `session` table, so a newly stored session refreshes the
  // footer of this card.
  const last = useLive(lastPlanSessionProvider(plan.id));
  const startedAt = last.value?.startedAt ?? null;
  // The direction comes from `active` as it was in the render that was tapped. Stopping a plan
  // asks first, starting one does not; a message follows only a write that reports ok, and only
  // while the card is still mounted.
  const toggle = async () => {
    try {
      if (active) {
        const ok = await showChoiceDialog<boolean>({
          title: '停用这份计划？',
          content: '停用后首页不再显示「今天练什么」，训练记录都保留。',
          actions: [
            { label: '取消', value: false },
            { label: '停用', value: true, style: 'filled', testId: 'plan-stop-confirm' },
          ],
        });
        // Anything but an explicit true stops here, so 取消 and a dialog closed without a choice are
        // treated alike.
        if (ok !== true) return;
        const stopped = await write.run(() => deactivatePlan(store, plan.id), {
          failure: '操作失败，请重试',
        });
        if (stopped?.ok && shown.current) messenger?.show('已停用');
      } else {
        const started = await write.run(() => activatePlan(store, plan.id), { failure: '操作失败，请重试' });
        if (started?.ok && shown.current) messenger?.show('已启用，之前生效的计划已停用');
      }
    } catch {
      // The dialog did not open; the list shows what is stored.
    }
  };
  return (
    <AppCard
      onTap={() => nav.push(`/plan/${encodeURIComponent(plan.id)}`)}
      opens={`/plan/${encodeURIComponent(plan.id)}`}
      tapLabel={plan.name}
      testId={`plan-row-${plan.id}`}
    >
      <div className="plan-row">
        <div className="plan-row-main">
          <div className="plan-row-head">
            <span className="plan-row-title">{plan.name}</span>
            {plan.isTemplate && <PublicBadge />}
            {active && <PublicBadge text="使用中" />}
          </div>
          <div className="tpl-muted">{plan.scheduleMode === 'weekday' ? '固定星期' : '顺延模式'}</div>
          <div className="plan-row-footer">{lastTrainingLine(startedAt, Date.now())}</div>
        </div>
        <div className="plan-row-side">
          <span className="plan-chevron">›</span>
          {!plan.isTemplate && (
            <button
              type="button"
              className={`btn-text plan-toggle${active ? ' muted' : ' accent'}`}
              data-testid={`plan-toggle-${plan.id}`}
              onClick={(e) => {
                // The button lies inside a tappable card; without this the same click would also
                // reach the card and open the plan's page.
                e.stopPropagation();
                // The promise can be dropped because `toggle` catches whatever its awaits throw.
                void toggle();
              }}
            >
              {active ? '停用' : '启用'}
            </button>
          )}
        </div>
      </div>
    </AppCard>
  );
}
