// The plan wizard at "/plan/edit/:id": basics, days and confirm. The draft lives in the plan draft
// editor; the steps only call its operations. A new plan gets a fresh editor key; a stored plan's clean
// editor is read again from the store when the wizard opens.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useBlocker, useLocation } from 'react-router';
import { StateError } from '../../../core/db/errors';
import {
  LiveView,
  RetryState,
  type SnackBarOptions,
  useDocumentTitle,
  useMessenger,
} from '../../../core/widgets';
import { useMounted } from '../../../core/widgets/use-mounted';
import { confirmDiscard } from '../templates/template-editor-page';
import { useRouterNav } from '../templates/template-nav';
import { CenteredSpinner, TplIcon } from '../templates/template-ui';
import { BasicsStep } from './plan-basics-step';
import { defaultPlanName } from './plan-confirm';
import { ConfirmStep } from './plan-confirm-step';
import { PlanDaysStep } from './plan-days-step';
import { invalidatePlanDraftEditor, planDraftEditorProvider } from './plan-draft-editor';
import { isPlanLevel, type PlanDraft } from './plan-models';
import { askStart } from './plan-start-question';
import { useWizardView, WizardView, wizardViewFor } from './plan-wizard-view';
import '../templates/templates.css';
import '../plans/plans.css';

/**
 * Runs the three wizard steps over one shared draft editor and guards leaving with unsaved edits.
 * The step, the open day and the draft key live in a view object outside the component, while the
 * draft comes from the editor's atom. Steps change the draft through the editor, and the footer
 * button either moves on or saves. Saving fills in a missing name, validates, sends the user back
 * to a faulty day or stores the plan and opens its page. Leaving by the back gesture is held up
 * until the user agrees to discard.
 */
const STEP_LABELS = ['基本信息', '每日安排', '确认'] as const;
const enc = encodeURIComponent;

/** Whether the footer's main button may go on from the step. */
export function canContinue(step: number, draft: PlanDraft): boolean {
  // Going on needs at least one day, and the days must fit the schedule mode: one valid weekday
  // per day, or a date on every day. Three days with only two valid weekdays keep the button
  // disabled.
  if (step === 0) {
    if (draft.days.length === 0) return false;
    if (draft.scheduleMode === 'weekday') return draft.validWeekdays.length === draft.days.length;
    if (draft.scheduleMode === 'date') return draft.days.every((d) => d.date !== null);
    return true;
  }
  if (step === 2) return draft.name.trim() !== '';
  return true;
}

/**
 * A planId of 'new' starts a fresh plan; other values are the id of a stored one. A given day id
 * makes the wizard start on the days step with that day open.
 */
export function PlanEditPage({ planId, day }: { planId: string; day: string | null }) {
  const store = useStore();
  const nav = useRouterNav();
  const messenger = useMessenger();
  const shown = useMounted();
  const create = planId === 'new';
  const location = useLocation();
  // The initializer runs once per mount, so the draft key cannot change between renders; a newly
  // computed key would switch to another, empty editor. The "new:" prefix is what makes the editor
  // start a blank draft.
  const [view] = useState(() =>
    wizardViewFor(
      `${location.key}|${location.pathname}${location.search}`,
      () =>
        new WizardView(
          create ? `new:${Date.now() * 1000 + Math.floor(Math.random() * 1000)}` : planId,
          day !== null ? 1 : 0,
        ),
    ),
  );
  const key = view.draftKey;
  const { step, expanded } = useWizardView(view);
  const setStep = (s: number) => view.update({ step: s });
  const setExpanded = (i: number | null) => view.update({ expanded: i });
  const editor = planDraftEditorProvider(store, key);
  const state = useAtomValue(editor.state);
  const [saving, setSaving] = useState(false);
  // Mirrors the saving state for the blocker callback, which needs the current value at once and
  // not the one from the last render.
  const savingRef = useRef(false);
  // Work that finishes after the page is gone stays silent, so a message must be shown before
  // navigating away.
  const snack = (text: string, options?: SnackBarOptions) => {
    if (shown.current) messenger?.show(text, options);
  };
  const say = (text: string) => snack(text);

  useEffect(() => {
    // A stored plan's editor without edits reads the plan again, so a second save never adds days twice.
    if (!create) void editor.reloadIfClean();
  }, [create, editor]);

  const draft = state.draft;
  useEffect(() => {
    // The effect runs after every render, and the resolved flag limits it to the first loaded
    // draft. Without it, a day the user closes would open again on the next render.
    if (!draft || view.current.resolved || state.status !== 'data') return;
    let open: number | null = null;
    if (day !== null) {
      // A day id that is not in the plan opens nothing; a new plan without a requested day opens
      // its first one.
      const i = draft.days.findIndex((d) => d.id === day);
      open = i >= 0 ? i : null;
    } else if (create && draft.days.length > 0) open = 0;
    view.update({ resolved: true, expanded: open });
  });

  useEffect(() => {
    if (!create || day !== null || view.current.asked) return;
    // Marked before the question starts, because the view update can render again and this effect
    // would then ask a second time.
    view.update({ asked: true });
    void askStart(store, nav, editor, view, shown, say);
  });

  const asking = useRef(false);
  // Only the back gesture off this page asks. Going on to a picker page keeps the draft and comes
  // back to it; a closing sheet or dialog steps back within this page's own history entry.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) =>
      historyAction === 'POP' &&
      currentLocation.key !== nextLocation.key &&
      editor.dirty &&
      !savingRef.current &&
      !asking.current,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked' || asking.current) return;
    // Set before the blocker is reset, since this effect runs on every render and must not open a
    // second dialog while the first is waiting.
    asking.current = true;
    // Cancels the held navigation, so the page stays in place behind the question; confirmExit
    // goes back itself once the user agrees.
    blocker.reset?.();
    void (async () => {
      await new Promise((r) => setTimeout(r, 60));
      await confirmExit();
      asking.current = false;
    })();
  });

  const confirmExit = async () => {
    if (!(await confirmDiscard()) || !shown.current) return;
    // Discarding comes before going back: it clears the dirty flag, so the blocker lets the step
    // back through, and the shared editor does not keep the abandoned edits for its key.
    await editor.discardChanges();
    if (!shown.current) return;
    asking.current = true;
    nav.pop();
  };

  const ensureDefaultName = () => {
    const d = editor.draft;
    // A name of only spaces counts as missing. The edit reaches the store at once, so validation
    // right after it already sees the default name.
    if (create && d && d.name.trim() === '') editor.setName(defaultPlanName(d));
  };

  const save = async () => {
    if (!editor.draft) return;
    ensureDefaultName();
    const issues = editor.validate();
    // Plan-level issues are reported first and leave the user on the current step, as no single
    // day could be opened for them.
    const planIssue = issues.find(isPlanLevel);
    if (planIssue) return say(planIssue.message);
    // Issues of other kinds do not hold up the save. Only the first blocking one is shown, and its
    // day is opened on the days step.
    const blocking = issues.filter((i) => i.kind === 'blocking');
    if (blocking.length > 0) {
      const first = blocking[0];
      const d = editor.draft;
      const name = d.days[first.dayIndex ?? 0]?.name ?? '';
      // Day indexes count from 0 but are shown from 1, so index 2 is announced as day 3.
      say(`第 ${(first.dayIndex ?? 0) + 1} 天（${name}）：${first.message}`);
      setStep(1);
      setExpanded(first.dayIndex ?? null);
      return;
    }
    setSaving(true);
    savingRef.current = true;
    try {
      const id = await editor.save();
      // If the user left while the save was running, the plan is stored all the same, but the page
      // they are on now is not replaced.
      if (!shown.current) return;
      say('已保存');
      nav.go(`/plan/${enc(id)}`);
    } catch (e) {
      // The text of a StateError is written for the user and shown as it is; other errors get a
      // general message.
      say(e instanceof StateError ? e.message : '保存失败，请重试');
      // Only a failure ends the saving state. After success it stays on, which keeps the button
      // disabled and the blocker quiet until the page is gone.
      if (shown.current) {
        setSaving(false);
        savingRef.current = false;
      }
    }
  };

  const next = () => {
    if (step === 2) return void save();
    // The default name is set on leaving the days step, so the confirm step opens with a name
    // filled in and its button enabled.
    if (step === 1) ensureDefaultName();
    setStep(Math.min(2, step + 1));
  };

  useDocumentTitle(create ? '创建训练计划' : '编辑计划');
  return (
    <div className="tpl-page plan-wizard" data-testid="plan-edit-page">
      <div className="plan-wizard-header">
        <button
          type="button"
          className="btn-text"
          aria-label="退出"
          title="退出"
          data-testid="plan-wizard-close"
          onClick={() => void confirmExit()}
        >
          <TplIcon name="close" size={22} />
        </button>
        <h1 className="plan-wizard-title">{create ? '创建训练计划' : '编辑计划'}</h1>
        <span className="tpl-muted plan-tabular">步骤 {step + 1} / 3</span>
      </div>
      <div className="plan-progress">
        {STEP_LABELS.map((l, i) => (
          <span key={l} className={`plan-progress-bar${i <= step ? ' on' : ''}`} />
        ))}
      </div>
      <div className="tpl-muted plan-progress-label">{STEP_LABELS[step]}</div>
      <div className="tpl-scroll">
        <LiveView
          state={{
            value: draft ?? (state.status === 'data' ? null : undefined),
            error: !draft && state.status === 'error' ? (state.error ?? new Error('failed')) : undefined,
            loading: !draft && state.status === 'loading',
            // Rebuilds the editor this page is already subscribed to, so the retry's result
            // arrives through the same atom.
            retry: () => invalidatePlanDraftEditor(store, key),
          }}
          error={(retry) => <RetryState title="计划读不出来" emphasis="secondary" onRetry={retry} />}
          busy={<CenteredSpinner />}
        >
          {(loaded) =>
            loaded && (
              <>
                {step === 0 && <BasicsStep editor={editor} draft={loaded} />}
                {step === 1 && (
                  <PlanDaysStep
                    editor={editor}
                    draft={loaded}
                    nav={nav}
                    open={expanded}
                    onOpen={setExpanded}
                    snack={snack}
                  />
                )}
                {step === 2 && (
                  <ConfirmStep
                    draft={loaded}
                    create={create}
                    onName={(n) => editor.setName(n)}
                    onFix={() => setStep(loaded.days.length > 0 ? 1 : 0)}
                  />
                )}
              </>
            )
          }
        </LiveView>
      </div>
      {draft && (
        <div className="plan-wizard-footer">
          {step > 0 && (
            <button
              type="button"
              className="btn-outlined plan-footer-back"
              disabled={saving}
              data-testid="plan-wizard-back"
              onClick={() => setStep(step - 1)}
            >
              上一步
            </button>
          )}
          <button
            type="button"
            className="btn-filled plan-footer-next"
            disabled={saving || !canContinue(step, draft)}
            data-testid="plan-wizard-next"
            onClick={next}
          >
            {step < 2 ? '下一步' : saving ? '正在保存…' : '保存'}
          </button>
        </div>
      )}
    </div>
  );
}
