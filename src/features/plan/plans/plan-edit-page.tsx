// The plan wizard at "/plan/edit/:id": basics, days and confirm. The draft lives in the plan draft
// editor; the steps only call its operations. A new plan gets a fresh editor key; a stored plan's clean
// editor is read again from the store when the wizard opens.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useBlocker, useLocation } from 'react-router';
import { StateError } from '../../../core/db/errors';
import { dbProvider } from '../../../core/db/providers';
import type { PlanRow } from '../../../core/db/schema';
import {
  AppCard,
  RetryState,
  type SnackBarOptions,
  showChoiceDialog,
  showModal,
  showTextInputDialog,
  useDocumentTitle,
  useMessenger,
} from '../../../core/widgets';
import { useMounted } from '../../../core/widgets/use-mounted';
import { confirmDiscard } from '../templates/template-editor-page';
import { pickTemplates } from '../templates/template-library-page';
import { type TemplateNav, useRouterNav } from '../templates/template-nav';
import { TplChip as BaseChip, CenteredSpinner, TplIcon } from '../templates/template-ui';
import { dayMinutes, defaultPlanName } from './plan-confirm';
import { pickPlanDates } from './plan-date-dialog';
import { PlanDaysStep } from './plan-days-step';
import { PlanIcon, type PlanIconName } from './plan-icons';
import { isPlanLevel, type PlanDayDraft, type PlanDraft, weekdayLabel } from './plan-models';
import {
  allPlansProvider,
  invalidatePlanDraftEditor,
  type PlanDraftEditor,
  planDraftEditorProvider,
} from './plan-providers';
import { useWizardView, WizardView, wizardViewFor } from './plan-wizard-view';

const STEP_LABELS = ['基本信息', '每日安排', '确认'] as const;
const GOALS = ['增肌', '力量', '减脂'] as const;
const MODES = [
  ['weekday', '固定星期'],
  ['date', '指定日期'],
  ['rolling', '顺序循环'],
] as const;
const enc = encodeURIComponent;

/** Rows of days and of a day's exercises are addressed by their position. */
function positionKey(position: number, id: string): string {
  return `${position}-${id}`;
}

function TplChip(props: { label: string; selected?: boolean; onTap?: () => unknown; testId?: string }) {
  return (
    <BaseChip selected={props.selected ?? false} onSelect={() => void props.onTap?.()} testId={props.testId}>
      {props.label}
    </BaseChip>
  );
}

/** Whether the footer's main button may go on from the step. */
export function canContinue(step: number, draft: PlanDraft): boolean {
  if (step === 0) {
    if (draft.days.length === 0) return false;
    if (draft.scheduleMode === 'weekday') return draft.validWeekdays.length === draft.days.length;
    if (draft.scheduleMode === 'date') return draft.days.every((d) => d.date !== null);
    return true;
  }
  if (step === 2) return draft.name.trim() !== '';
  return true;
}

export function PlanEditPage({ planId, day }: { planId: string; day: string | null }) {
  const store = useStore();
  const nav = useRouterNav();
  const messenger = useMessenger();
  const shown = useMounted();
  const create = planId === 'new';
  const location = useLocation();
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
  const savingRef = useRef(false);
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
    if (!draft || view.current.resolved || state.status !== 'data') return;
    let open: number | null = null;
    if (day !== null) {
      const i = draft.days.findIndex((d) => d.id === day);
      open = i >= 0 ? i : null;
    } else if (create && draft.days.length > 0) open = 0;
    view.update({ resolved: true, expanded: open });
  });

  useEffect(() => {
    if (!create || day !== null || view.current.asked) return;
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
    asking.current = true;
    blocker.reset?.();
    void (async () => {
      await new Promise((r) => setTimeout(r, 60));
      await confirmExit();
      asking.current = false;
    })();
  });

  const confirmExit = async () => {
    if (!(await confirmDiscard()) || !shown.current) return;
    await editor.discardChanges();
    if (!shown.current) return;
    asking.current = true;
    nav.pop();
  };

  const ensureDefaultName = () => {
    const d = editor.draft;
    if (create && d && d.name.trim() === '') editor.setName(defaultPlanName(d));
  };

  const save = async () => {
    if (!editor.draft) return;
    ensureDefaultName();
    const issues = editor.validate();
    const planIssue = issues.find(isPlanLevel);
    if (planIssue) return say(planIssue.message);
    const blocking = issues.filter((i) => i.kind === 'blocking');
    if (blocking.length > 0) {
      const first = blocking[0];
      const d = editor.draft;
      const name = d.days[first.dayIndex ?? 0]?.name ?? '';
      say(`第 ${(first.dayIndex ?? 0) + 1} 天（${name}）：${first.message}`);
      setStep(1);
      setExpanded(first.dayIndex ?? null);
      return;
    }
    setSaving(true);
    savingRef.current = true;
    try {
      const id = await editor.save();
      if (!shown.current) return;
      say('已保存');
      nav.go(`/plan/${enc(id)}`);
    } catch (e) {
      say(e instanceof StateError ? e.message : '保存失败，请重试');
      if (shown.current) {
        setSaving(false);
        savingRef.current = false;
      }
    }
  };

  const next = () => {
    if (step === 2) return void save();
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
        <span className="plan-wizard-title">{create ? '创建训练计划' : '编辑计划'}</span>
        <span className="tpl-muted plan-tabular">步骤 {step + 1} / 3</span>
      </div>
      <div className="plan-progress">
        {STEP_LABELS.map((l, i) => (
          <span key={l} className={`plan-progress-bar${i <= step ? ' on' : ''}`} />
        ))}
      </div>
      <div className="tpl-muted plan-progress-label">{STEP_LABELS[step]}</div>
      <div className="tpl-scroll">
        {!draft && state.status === 'loading' && <CenteredSpinner />}
        {!draft && state.status === 'error' && (
          <RetryState
            title="计划读不出来"
            emphasis="secondary"
            onRetry={() => invalidatePlanDraftEditor(store, key)}
          />
        )}
        {draft && step === 0 && <BasicsStep editor={editor} draft={draft} />}
        {draft && step === 1 && (
          <PlanDaysStep
            editor={editor}
            draft={draft}
            nav={nav}
            open={expanded}
            onOpen={setExpanded}
            snack={snack}
          />
        )}
        {draft && step === 2 && (
          <ConfirmStep
            draft={draft}
            create={create}
            onName={(n) => editor.setName(n)}
            onFix={() => setStep(draft.days.length > 0 ? 1 : 0)}
          />
        )}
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

async function askStart(
  store: ReturnType<typeof useStore>,
  nav: TemplateNav,
  editor: PlanDraftEditor,
  view: WizardView,
  shown: { readonly current: boolean },
  say: (t: string) => void,
): Promise<void> {
  let plans: PlanRow[] = [];
  try {
    plans = await store.get(allPlansProvider);
  } catch {
    plans = [];
  }
  if (!shown.current) return;
  const options: [string, PlanIconName, string, string][] = [
    ['template', 'folderCopy', '从模板开始', '把已有模板直接排进训练日'],
    ['blank', 'add', '从空白开始', '先定排期，再逐个排模板'],
  ];
  if (plans.length > 0) options.push(['copy', 'copy', '复制现有计划', '拿一份旧计划改一改']);
  const choice = await showModal<string>(
    (close) => (
      <div className="tpl-sheet" data-testid="plan-start-sheet">
        <div className="dialog-title">这份计划怎么开始？</div>
        <div className="dialog-content">先选一个起点，后面三步都还能改</div>
        {options.map(([value, icon, title, sub]) => (
          <button
            key={value}
            type="button"
            className="plan-option"
            data-testid={`plan-start-${value}`}
            onClick={() => close(value)}
          >
            <PlanIcon name={icon} size={24} />
            <span className="plan-row-main">
              <span className="plan-row-title">{title}</span>
              <span className="tpl-muted">{sub}</span>
            </span>
            <span className="plan-chevron">
              <PlanIcon name="chevronRight" />
            </span>
          </button>
        ))}
      </div>
    ),
    { kind: 'sheet', label: '这份计划怎么开始？' },
  );
  if (!shown.current) return;
  if (choice === null) return nav.pop();
  if (choice === 'template') {
    // The picker is a page of its own: the wizard's page is shown again once it is left, and finds
    // the draft and its step in the editor and the view.
    const picked = await pickTemplates(nav);
    if (picked && picked.length > 0) {
      editor.assignTemplates(picked);
      view.update({ step: 1, expanded: 0 });
    }
  } else if (choice === 'copy') {
    if (plans.length === 0) return say('还没有可复制的计划');
    const id = await showModal<string>(
      (close) => (
        <div className="tpl-sheet" data-testid="plan-copy-sheet">
          <div className="dialog-title">复制哪份计划？</div>
          {plans.map((p) => (
            <button key={p.id} type="button" className="plan-option" onClick={() => close(p.id)}>
              <PlanIcon name="copy" size={22} />
              <span className="plan-row-main">
                <span className="plan-row-title">{p.name}</span>
                <span className="tpl-muted">每周 {p.daysPerWeek ?? 3} 练</span>
              </span>
            </button>
          ))}
        </div>
      ),
      { kind: 'sheet', label: '复制哪份计划？' },
    );
    if (!id || !shown.current) return;
    try {
      const copy = await store.get(dbProvider).copyPlan(id);
      if (shown.current) nav.go(`/plan/edit/${enc(copy)}`);
    } catch {
      // The wizard stays where it is.
    }
  }
}

async function confirmDropDays(days: readonly PlanDayDraft[]): Promise<boolean> {
  const t = days.reduce((n, d) => n + d.templates.length, 0);
  const e = days.reduce((n, d) => n + d.exercises.length, 0);
  const ok = await showChoiceDialog<boolean>({
    title: `删除「${days.map((d) => d.name).join('、')}」？`,
    content: `已排 ${t} 个模板 / ${e} 个动作，删除后不可恢复。`,
    actions: [
      { label: '取消', value: false },
      { label: '删除', value: true, style: 'filled', testId: 'plan-drop-confirm' },
    ],
  });
  return ok === true;
}

function BasicsStep({ editor, draft }: { editor: PlanDraftEditor; draft: PlanDraft }) {
  const [name, setName] = useState(draft.name);
  const shown = useMounted();
  const switchMode = async (mode: string) => {
    if (mode === draft.scheduleMode) return;
    if (draft.days.some((d) => !d.isEmpty)) {
      const ok = await showChoiceDialog<boolean>({
        title: '切换排期方式？',
        content: '训练日会按新方式重排，已排的模板和动作可能丢失。',
        actions: [
          { label: '取消', value: false },
          { label: '切换', value: true, style: 'filled' },
        ],
      });
      if (ok !== true) return;
    }
    editor.setScheduleMode(mode);
  };
  const toggle = async (w: number) => {
    const p = draft.validWeekdays.indexOf(w);
    if (p >= 0 && p < draft.days.length && !draft.days[p].isEmpty) {
      if (!(await confirmDropDays([draft.days[p]]))) return;
    }
    editor.toggleWeekday(w);
  };
  const setCount = async (n: number) => {
    const dropped = draft.days.slice(n).filter((d) => !d.isEmpty);
    if (dropped.length > 0 && !(await confirmDropDays(dropped))) return;
    editor.setDaysPerWeek(n);
  };
  const chosenDates = draft.days
    .map((d) => d.date)
    .filter((d): d is string => d !== null)
    .sort();
  const pickDates = async () => {
    const picked = await pickPlanDates(chosenDates);
    if (!picked || picked.length === 0 || !shown.current) return;
    const keep = new Set(picked);
    const lost = draft.days.filter((d) => d.date !== null && !keep.has(d.date) && !d.isEmpty);
    if (lost.length > 0 && !(await confirmDropDays(lost))) return;
    editor.setDates(picked);
  };
  const labels = draft.validWeekdays.map(weekdayLabel).join(' ');
  const whenLabel = (i: number) => {
    if (draft.scheduleMode === 'weekday')
      return i < draft.validWeekdays.length ? weekdayLabel(draft.validWeekdays[i]) : '';
    if (draft.scheduleMode === 'date') return draft.days[i].date ? fmtDate(draft.days[i].date as string) : '';
    return `第 ${i + 1} 天`;
  };
  return (
    <div className="tpl-list" data-testid="plan-basics">
      <label className="plan-field">
        <span className="plan-field-label">计划名称</span>
        <input
          className="plan-input"
          data-testid="plan-name"
          placeholder="如：三分化增肌"
          enterKeyHint="next"
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            editor.setName(e.target.value);
          }}
        />
      </label>
      <div className="plan-field">
        <span className="plan-field-label">目标</span>
        <div className="plan-chips">
          {GOALS.map((g) => (
            <TplChip key={g} label={g} selected={draft.goal === g} onTap={() => editor.setGoal(g)} />
          ))}
        </div>
      </div>
      <div className="plan-field">
        <span className="plan-field-label">排期方式</span>
        <div className="plan-chips">
          {MODES.map(([m, label]) => (
            <TplChip
              key={m}
              label={label}
              selected={draft.scheduleMode === m}
              onTap={() => void switchMode(m)}
              testId={`plan-mode-${m}`}
            />
          ))}
        </div>
      </div>
      {draft.scheduleMode === 'weekday' && (
        <div className="plan-field">
          <span className="plan-field-label">哪几天练</span>
          {draft.validWeekdays.length > 0 ? (
            <span className="tpl-muted">
              已选 {draft.validWeekdays.length} 天 · {labels}
            </span>
          ) : (
            <span className="plan-ask">点选周几，练几天自动算</span>
          )}
          <div className="plan-chips">
            {[1, 2, 3, 4, 5, 6, 7].map((w) => (
              <TplChip
                key={w}
                label={weekdayLabel(w)}
                selected={draft.validWeekdays.includes(w)}
                onTap={() => void toggle(w)}
                testId={`plan-weekday-${w}`}
              />
            ))}
          </div>
        </div>
      )}
      {draft.scheduleMode === 'date' && (
        <div className="plan-field">
          <span className="plan-field-label">哪几天练</span>
          {chosenDates.length > 0 ? (
            <span className="tpl-muted">已选 {chosenDates.length} 天</span>
          ) : (
            <span className="plan-ask">在日历上点选，点几天就是几天</span>
          )}
          <AppCard onTap={() => void pickDates()} testId="plan-date-card">
            <span className="plan-row plan-date-card">
              <PlanIcon name="event" size={22} />
              <span className={`plan-row-main plan-two-lines${chosenDates.length === 0 ? ' tpl-muted' : ''}`}>
                {chosenDates.length > 0 ? chosenDates.map(fmtDate).join('、') : '选择训练日期'}
              </span>
              <PlanIcon name="chevronRight" size={22} />
            </span>
          </AppCard>
        </div>
      )}
      {draft.scheduleMode !== 'weekday' && draft.scheduleMode !== 'date' && (
        <div className="plan-field">
          <span className="plan-field-label">每周练几天</span>
          <span className="tpl-muted">不指定日期：第一次开练是第 1 天，练完自动推到下一天</span>
          <div className="plan-chips">
            {[1, 2, 3, 4, 5, 6, 7].map((n) => (
              <TplChip
                key={n}
                label={`${n} 天`}
                selected={draft.days.length === n}
                onTap={() => void setCount(n)}
                testId={`plan-count-${n}`}
              />
            ))}
          </div>
        </div>
      )}
      <div className="plan-row-title">
        训练日 · {draft.days.length} 天
        {draft.scheduleMode === 'weekday' && labels !== '' ? ` · ${labels}` : ''}
      </div>
      <div className="tpl-muted">名字按排期自动生成，点一下可以改</div>
      {draft.days.map((d, i) => {
        const when = whenLabel(i);
        const weekday = draft.scheduleMode === 'weekday' && when !== '';
        return (
          <button
            key={positionKey(i, d.date ?? '')}
            type="button"
            className="plan-option"
            data-testid={`plan-day-name-${i}`}
            onClick={async () => {
              const n = await showTextInputDialog('训练日名称', '如：推日', { initialValue: d.name });
              if (n !== null && n.trim() !== '') editor.renameDay(i, n.trim());
            }}
          >
            <span className="plan-exercise-pos plan-tabular">{i + 1}</span>
            {weekday ? (
              <span className="plan-row-main">
                <span>{when}</span>
                {d.name !== when && <span className="tpl-muted plan-small">{d.name}</span>}
              </span>
            ) : (
              <span className="plan-row-main plan-name-line">
                <span>{d.name}</span>
                {when !== '' && <span className="tpl-muted plan-small">{when}</span>}
              </span>
            )}
            <PlanIcon name="edit" size={18} color="var(--sand-outline)" />
          </button>
        );
      })}
    </div>
  );
}

function fmtDate(text: string): string {
  return text.length < 10 ? text : text.replaceAll('-', '/').slice(5);
}

function ConfirmStep(props: {
  draft: PlanDraft;
  create: boolean;
  onName: (n: string) => void;
  onFix: () => void;
}) {
  const { draft } = props;
  const [name, setName] = useState(draft.name);
  const empty = draft.days.filter((d) => d.isEmpty).length;
  const parts = [...new Set(draft.days.flatMap((d) => d.templateParts))];
  const problems: string[] = [];
  if (draft.name.trim() === '') problems.push('计划还没有名字');
  if (draft.days.length === 0) problems.push('还没有训练日');
  return (
    <div className="tpl-list" data-testid="plan-confirm">
      {props.create && (
        <label className="plan-field">
          <span className="plan-field-label">计划名称</span>
          <input
            className="plan-input"
            data-testid="plan-confirm-name"
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              props.onName(e.target.value);
            }}
          />
        </label>
      )}
      {draft.scheduleMode === 'weekday' ? (
        <div className="plan-field">
          <span>每周 · 固定星期</span>
          <div className="plan-week">
            {[1, 2, 3, 4, 5, 6, 7].map((w) => (
              <span key={w} className={`plan-week-cell${draft.validWeekdays.includes(w) ? ' on' : ''}`}>
                {weekdayLabel(w).slice(1)}
              </span>
            ))}
          </div>
        </div>
      ) : draft.scheduleMode === 'date' ? (
        <div className="plan-field">
          <span>指定日期 · {draft.days.length} 天</span>
          <div className="plan-chips">
            {draft.days.map((d) => (
              <TplChip key={`${d.date}-${d.name}`} label={d.date ? dateChip(d.date) : d.name} />
            ))}
          </div>
        </div>
      ) : (
        <div className="tpl-muted">顺序循环 · 每周 {draft.days.length} 次，练完自动推到下一天</div>
      )}
      <div className="plan-row-head plan-day-heading">
        <span className="plan-row-title">训练日</span>
        <span className="tpl-muted plan-tabular">
          {draft.days.length} 天 · {draft.exerciseCount} 个动作
        </span>
      </div>
      {draft.days.map((d, i) => (
        <div key={positionKey(i, d.id)} className="plan-exercise-line">
          <span className="plan-exercise-pos">{i + 1}</span>
          <span className="plan-row-main">
            <span className="plan-row-title">
              {d.templates.length > 0 && d.templateNames !== d.name
                ? `${d.name} · ${d.templateNames}`
                : d.name}
            </span>
            {d.isEmpty ? (
              <span className="plan-ask">未排</span>
            ) : (
              <span className="tpl-muted">
                {d.exercises.length} 个动作 · {d.workingSetCount} 组 · 约 {dayMinutes(d)} 分钟
              </span>
            )}
          </span>
        </div>
      ))}
      {empty > 0 && (
        <div className="tpl-muted plan-note-box">有 {empty} 天未排动作，之后可以在计划详情里补</div>
      )}
      <div className="plan-row-title">肌群覆盖</div>
      {parts.length === 0 ? (
        <div className="tpl-muted">排了模板后这里会显示覆盖的肌群</div>
      ) : (
        <div className="plan-chips">
          {parts.map((p) => (
            <TplChip key={p} label={p} />
          ))}
        </div>
      )}
      {problems.length > 0 && (
        <div className="plan-problem" data-testid="plan-problems">
          <span>{problems.join('；')}</span>
          <button type="button" className="btn-text" onClick={props.onFix}>
            回去改
          </button>
        </div>
      )}
    </div>
  );
}

function dateChip(key: string): string {
  const [y, m, d] = key.split('-').map((x) => Number.parseInt(x, 10));
  const w = new Date(y, m - 1, d).getDay();
  return `${weekdayLabel(w === 0 ? 7 : w)} ${key.slice(5).replace('-', '/')}`;
}
