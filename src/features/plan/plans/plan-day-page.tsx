// One plan day at "/plan/:id/day/:dayId": the templates merged in order into its workout, linking and
// unlinking templates, and starting the day. A public plan's day is shown without the writing actions.
import { useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import type { PlanDayDetail, PlanDetail, PlanExerciseDetail } from '../../../core/db/models/plan-detail';
import type { TemplateDetail } from '../../../core/db/models/template-models';
import { dbProvider } from '../../../core/db/providers';
import {
  AppCard,
  EmptyState,
  LiveView,
  PageHeader,
  Spinner,
  showChoiceDialog,
  useMessenger,
  usePageWrite,
} from '../../../core/widgets';
import { useLive } from '../../../core/widgets/use-live';
import { ExerciseFigureById } from '../../exercise';
import { SignInRequiredError, sessionStarterProvider } from '../../session';
import { openTemplateEditor } from '../templates/template-editor-page';
import { pickTemplates } from '../templates/template-library-page';
import { useRouterNav } from '../templates/template-nav';
import { CenteredSpinner, occurrenceKeys, TplIcon } from '../templates/template-ui';
import { daySetCount } from './plan-detail-page';
import { invalidatePlanDraftEditor } from './plan-draft-editor';
import { planDetailProvider, templateDetailsByIdsProvider } from './plan-providers';
import '../templates/templates.css';
import '../plans/plans.css';

/**
 * Encodes ids and return paths so that characters such as a slash or question mark stay within
 * their own part of the URL.
 */
const enc = encodeURIComponent;

/** "共 n 个模板 · m 个动作 · k 组", counting the template-derived and the day's own exercises. */
export function dayTotals(day: PlanDayDetail): string {
  return `共 ${day.templates.length} 个模板 · ${day.exercises.length} 个动作 · ${daySetCount(day)} 组`;
}

/**
 * The day has no provider of its own here: the page watches the whole plan and looks the day up by
 * id. If the plan loads but no longer contains that day, the empty state offers the way back.
 */
export function PlanDayPage({ planId, dayId }: { planId: string; dayId: string }) {
  const nav = useRouterNav();
  const detail = useLive(planDetailProvider(planId));
  const dayOf = (value: PlanDetail) => value.days.find((d) => d.day.id === dayId) ?? null;
  // Gives the loading, error and empty states the same page shell with a general title. The loaded
  // body draws its own shell, because its header carries the day's name.
  const frame = (content: ReactNode) => (
    <div className="tpl-page" data-testid="plan-day-page">
      <PageHeader showBack title="训练日" />
      {content}
    </div>
  );
  return (
    <LiveView
      state={detail}
      error={(retry) =>
        frame(
          <EmptyState
            icon="error"
            title="训练日读不出来"
            message="返回重进一次试试。"
            actionLabel="重试"
            emphasis="secondary"
            onAction={retry}
          />,
        )
      }
      busy={frame(<CenteredSpinner />)}
      isEmpty={(value) => dayOf(value) === null}
      empty={frame(
        <EmptyState
          icon="error"
          title="这一天的内容已不存在"
          message="可能计划被编辑过，回计划详情看看。"
          actionLabel="返回"
          emphasis="secondary"
          onAction={() => nav.pop()}
          testId="plan-day-missing"
        />,
      )}
    >
      {(value) => {
        // The empty state already covers a missing day, but the lookup can still return null as
        // far as its type goes, so the body is rendered only with a real day.
        const day = dayOf(value);
        return day && <PlanDayBody planId={planId} dayId={dayId} plan={value.plan} day={day} />;
      }}
    </LiveView>
  );
}

/**
 * Shows a loaded day and runs its actions. Each action waits for a dialog, another page or a
 * write, during which this page may go away, so messages and navigation afterwards depend on the
 * mounted flag.
 */
function PlanDayBody({
  planId,
  dayId,
  plan,
  day,
}: {
  planId: string;
  dayId: string;
  plan: PlanDetail['plan'];
  day: PlanDayDetail;
}) {
  const store = useStore();
  const nav = useRouterNav();
  const messenger = useMessenger();
  const write = usePageWrite();
  const shown = write.mounted;
  const [busy, setBusy] = useState(false);
  // Drops the message when the page has gone, so a late failure does not speak up on a different
  // page.
  const say = (text: string) => {
    if (shown.current) messenger?.show(text);
  };
  // A public plan is read-only: its day's links are not changed from here.
  const readOnly = plan?.isTemplate === true;

  // Runs after a template link was changed or a template editor was closed, so that the plan's
  // draft editor does not go on with content from before the change.
  const refresh = () => {
    invalidatePlanDraftEditor(store, planId);
  };

  const addTemplates = async () => {
    let picked: TemplateDetail[] | null;
    try {
      // Picking happens before write.run and is not covered by its failure message, so it needs
      // its own catch with the same text.
      picked = await pickTemplates(nav);
    } catch {
      say('添加模板失败，请重试');
      return;
    }
    if (!picked || picked.length === 0) return;
    // The closure below needs a constant: TypeScript does not carry the null check on a
    // reassignable variable into a function that runs later.
    const chosen = picked;
    const added = await write.run(() => store.get(dbProvider).addTemplatesToDay(dayId, chosen), {
      failure: '添加模板失败，请重试',
    });
    // The result can be undefined as well as unsuccessful; in both cases the draft editor stays as
    // it is.
    if (added?.ok) refresh();
  };

  // Removes the link by the ids of the day and the template, after consent. The template itself
  // stays in the library, as the dialog tells the user.
  const removeTemplate = async (t: TemplateDetail) => {
    const ok = await showChoiceDialog<boolean>({
      title: `从这一天移除「${t.row.name}」？`,
      content: '只解除这一天对模板的引用，模板本身仍保留在模板库。',
      actions: [
        { label: '取消', value: false },
        { label: '移除', value: true, style: 'filled', testId: 'plan-day-remove-confirm' },
      ],
    });
    if (ok !== true) return;
    const removed = await write.run(() => store.get(dbProvider).removeTemplateFromDay(dayId, t.row.id), {
      failure: '移除失败，请重试',
    });
    if (removed?.ok) refresh();
  };

  const openTemplate = async (t: TemplateDetail) => {
    // Waits for the editor to finish before refreshing, since the template may have been changed
    // there. A template without a folder passes null for folderId.
    await openTemplateEditor(store, nav, { folderId: t.row.folderId ?? null, templateId: t.row.id });
    if (!shown.current) return;
    refresh();
  };

  // Creates a session for this day and moves to it. The busy flag disables the button meanwhile,
  // so a second tap does not start another session.
  const start = async () => {
    setBusy(true);
    try {
      const id = await store.get(sessionStarterProvider).create({ planId, planDayId: dayId });
      // On success busy stays true, which keeps the button disabled until the page is replaced. If
      // the user has already left, the session is created but they are not pulled into it.
      if (shown.current) nav.go(`/session/${enc(id)}`);
    } catch (e) {
      if (!shown.current) return;
      setBusy(false);
      // Being signed out is not treated as a failure: the login page is pushed with this day's
      // path as its return target. The whole path is encoded, so its slashes stay inside the from
      // parameter. Other errors only show a message, and the button works again.
      if (e instanceof SignInRequiredError) nav.push(`/login?from=${enc(`/plan/${planId}/day/${dayId}`)}`);
      else say('开练失败，请重试');
    }
  };

  // Decides both the start button's state and its label. The day's exercises are listed on this
  // page only when no templates are linked; with templates, their cards stand in for the list.
  const hasExercises = day.exercises.length > 0;
  return (
    <div className="tpl-page" data-testid="plan-day-page">
      <PageHeader showBack title={day.name} />
      <div className="tpl-scroll">
        <div className="tpl-list plan-day-list">
          <div className="tpl-muted">{plan?.name ?? '计划'}</div>
          <div className="plan-row-head plan-day-heading">
            <span className="plan-row-title">当天模板</span>
            {!readOnly && (
              <button
                type="button"
                className="btn-text"
                data-testid="plan-day-add"
                onClick={() => void addTemplates()}
              >
                ＋ 添加模板
              </button>
            )}
          </div>
          <div className="tpl-muted">按顺序合并成一次训练；模板可被多个计划复用。</div>
          {day.templates.length > 0 ? (
            <TemplateList
              ids={day.templates.map((t) => t.templateId)}
              readOnly={readOnly}
              onOpen={(t) => void openTemplate(t)}
              onRemove={(t) => void removeTemplate(t)}
            />
          ) : (
            <EmptyState
              icon="add"
              title="这一天还没排模板"
              message="从模板库选一个或多个模板，动作会跟着进来。"
              actionLabel={readOnly ? undefined : '添加模板'}
              onAction={readOnly ? undefined : () => void addTemplates()}
            />
          )}
          {day.templates.length === 0 && hasExercises && (
            <>
              <div className="plan-row-title">当天动作</div>
              <AppCard testId="plan-day-exercises">
                {occurrenceKeys(day.exercises.map((e) => e.row.exerciseId)).map((key, i) => (
                  <ExerciseLine key={key} position={i} exercise={day.exercises[i]} />
                ))}
              </AppCard>
            </>
          )}
          <AppCard testId="plan-day-totals">
            <div className="tpl-muted">{dayTotals(day)}</div>
          </AppCard>
        </div>
      </div>
      <div className="tpl-start-bar">
        <button
          type="button"
          className="btn-filled wide tpl-start-button"
          data-testid="plan-day-start"
          disabled={!hasExercises || busy}
          onClick={() => void start()}
        >
          {busy ? <Spinner size={18} stroke={2} /> : <TplIcon name="play" size={20} />}
          <span>{hasExercises ? `开始「${day.name}」` : '这一天还没排动作'}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Loads the linked templates by id and shows them in the day's order, which is also the order in
 * which they are merged into the workout.
 */
function TemplateList(props: {
  ids: readonly string[];
  readOnly: boolean;
  onOpen: (t: TemplateDetail) => void;
  onRemove: (t: TemplateDetail) => void;
}) {
  // The ids are joined into one string because a text key stays equal between renders, whereas the
  // array passed in is built anew each time.
  const details = useLive(templateDetailsByIdsProvider(props.ids.join(',')));
  // The error is tested before the value, so a failed read shows this message even if a value from
  // an earlier read is present.
  if (details.error !== undefined) return <div className="tpl-muted">模板读不出来，返回重进一次</div>;
  const byId = details.value;
  if (byId === undefined) return <CenteredSpinner />;
  return (
    <>
      {occurrenceKeys(props.ids).map((key, i) => {
        const id = props.ids[i];
        const t = byId.get(id);
        // An id without a loaded template is skipped, but the badges keep counting by position: if
        // the second of three is absent, the cards show 1 and 3.
        if (!t) return null;
        // An item without a set target counts as 0 sets but still as an exercise: targets of 4,
        // none and 3 give 3 个动作 · 7 组.
        const sets = t.items.reduce((n, item) => n + (item.row.targetSets ?? 0), 0);
        const parts = t.row.parts ?? [];
        const line = `${t.items.length} 个动作 · ${sets} 组${parts.length > 0 ? ` · ${parts.join(' ')}` : ''}`;
        return (
          <AppCard key={key} onTap={() => props.onOpen(t)} testId={`plan-day-template-${id}`}>
            <div className="plan-row">
              <span className="plan-badge">{i + 1}</span>
              <div className="plan-row-main">
                <div className="plan-row-title">{t.row.name}</div>
                <div className="tpl-muted">{line}</div>
              </div>
              {!props.readOnly && (
                <button
                  type="button"
                  className="btn-text"
                  title="移除"
                  aria-label="移除"
                  data-testid={`plan-day-remove-${id}`}
                  onClick={(e) => {
                    // The button sits inside a card that opens the template when tapped. Without
                    // stopping the event, removing a template would open its editor too.
                    e.stopPropagation();
                    props.onRemove(t);
                  }}
                >
                  移除
                </button>
              )}
              <span className="plan-chevron">›</span>
            </div>
          </AppCard>
        );
      })}
    </>
  );
}

/**
 * The position counts from 0 and is shown from 1. An exercise with an empty id has nothing to look
 * a figure up by, so only its name and label appear.
 */
function ExerciseLine({ position, exercise }: { position: number; exercise: PlanExerciseDetail }) {
  return (
    <div className="plan-exercise-line">
      <span className="plan-exercise-pos">{position + 1}</span>
      {exercise.row.exerciseId !== '' && (
        <ExerciseFigureById exerciseId={exercise.row.exerciseId} size={44} />
      )}
      <span className="plan-exercise-name">{exercise.name}</span>
      <span className="tpl-muted">{exercise.label}</span>
    </div>
  );
}
