// The question a new plan's wizard opens with: start from templates, from a blank plan, or from a copy
// of a stored plan.
import type { useStore } from 'jotai';
import { dbProvider } from '../../../core/db/providers';
import type { PlanRow } from '../../../core/db/schema';
import { runWrite, showModal } from '../../../core/widgets';
import { pickTemplates } from '../templates/template-library-page';
import type { TemplateNav } from '../templates/template-nav';
import type { PlanDraftEditor } from './plan-draft-editor';
import { PlanIcon, type PlanIconName } from './plan-icons';
import { allPlansProvider } from './plan-providers';
import type { WizardView } from './plan-wizard-view';

const enc = encodeURIComponent;

/**
 * Runs the opening dialogue once and returns when the user's choice has been carried out.
 * Templates fill the draft held by `editor`, a copy leads to the edit page of the copied plan, and
 * a blank start changes nothing, leaving the wizard as it stands. Each step that follows a wait on
 * this page checks `shown` first, since the wizard may have been left meanwhile.
 */
export async function askStart(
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
    // A failed read is treated like having no plans: the sheet still opens and simply lacks the
    // copy option.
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
  // Must come before the pop below: once the wizard is gone, popping would leave whichever page is
  // open by then.
  if (!shown.current) return;
  // Closing the sheet without a choice also leaves the wizard.
  if (choice === null) return nav.pop();
  if (choice === 'template') {
    // The picker is a page of its own: the wizard's page is shown again once it is left, and finds
    // the draft and its step in the editor and the view.
    const picked = await pickTemplates(nav);
    // Leaving the picker with nothing picked keeps the draft and the step as they were.
    if (picked && picked.length > 0) {
      // The draft is filled before the view moves, so step 1 opens day 0 with the templates
      // already assigned.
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
    // Closing the second sheet without a plan stays in the wizard, unlike closing the first one,
    // which leaves it.
    if (!id || !shown.current) return;
    // After a failure the wizard stays where it is.
    const copied = await runWrite(() => store.get(dbProvider).copyPlan(id), { failure: '复制失败，请重试' });
    // The copy is already stored under its own id, so the wizard continues on that plan rather
    // than on the new draft.
    if (copied.ok && shown.current) nav.go(`/plan/edit/${enc(copied.value)}`);
  }
}
