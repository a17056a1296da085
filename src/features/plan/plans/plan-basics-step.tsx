// The wizard's first step: the plan's name and goal, how it is scheduled, and its days' names.
import { useState } from 'react';
import { weekdayLabel } from '../../../core/utils/format';
import { AppCard, showChoiceDialog, showTextInputDialog } from '../../../core/widgets';
import { useMounted } from '../../../core/widgets/use-mounted';
import { pickPlanDates } from './plan-date-dialog';
import type { PlanDraftEditor } from './plan-draft-editor';
import { PlanIcon } from './plan-icons';
import type { PlanDayDraft, PlanDraft } from './plan-models';
import { positionKey, TplChip } from './plan-step-parts';

/**
 * Each entry is both the chip's text and the value passed to setGoal and compared with draft.goal,
 * so rewording one leaves plans that hold the old word with no chip selected.
 */
const GOALS = ['增肌', '力量', '减脂'] as const;
/**
 * Pairs of mode value and chip label. The layout below tests only for 'weekday' and 'date', so a
 * draft with some other mode gets the day-count section, though the rolling chip lights up only
 * for exactly 'rolling'.
 */
const MODES = [
  ['weekday', '固定星期'],
  ['date', '指定日期'],
  ['rolling', '顺序循环'],
] as const;

/**
 * Asks before days with content are lost, naming the days and adding up what they hold. Two days
 * with 1 template and 5 exercises, and no template and 2 exercises, read as 1 个模板 / 7 个动作. Callers
 * filter out empty days first, so the question appears only when something would be lost.
 */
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
  // Only an explicit true counts as consent; whatever else the dialog yields leaves the days
  // alone.
  return ok === true;
}

/**
 * Edits go straight to the editor, and the parent's draft prop brings the result back. The
 * handlers that can remove a filled day compare the current draft with the requested change first
 * and call the editor only after consent.
 */
export function BasicsStep({ editor, draft }: { editor: PlanDraftEditor; draft: PlanDraft }) {
  // The input keeps its own copy, seeded once from the draft. A later change of draft.name from
  // elsewhere does not appear in the field until the step is mounted again.
  const [name, setName] = useState(draft.name);
  const shown = useMounted();
  const switchMode = async (mode: string) => {
    if (mode === draft.scheduleMode) return;
    // One filled day is enough to ask. When all days are empty there is nothing to lose, and the
    // mode changes without a question.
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
    // A weekday and its training day are paired by position: with validWeekdays [1, 3, 5], tapping
    // 3 gives p = 1 and so checks days[1]. Tapping 2 gives -1, which means a weekday is being
    // added and no question is needed.
    const p = draft.validWeekdays.indexOf(w);
    // The upper bound matters because the draft can hold fewer days than weekdays; without it,
    // days[p] could be undefined and reading isEmpty would throw.
    if (p >= 0 && p < draft.days.length && !draft.days[p].isEmpty) {
      if (!(await confirmDropDays([draft.days[p]]))) return;
    }
    editor.toggleWeekday(w);
  };
  const setCount = async (n: number) => {
    // Lowering the count cuts days from the end: going from 5 to 3 looks at the days at index 3
    // and 4. When the count rises or stays the same, the slice is empty and no dialog appears.
    const dropped = draft.days.slice(n).filter((d) => !d.isEmpty);
    if (dropped.length > 0 && !(await confirmDropDays(dropped))) return;
    editor.setDaysPerWeek(n);
  };
  // Days without a date are left out. Dates written as yyyy-mm-dd sort by time when sorted as
  // text, so no parsing is needed for the order shown on the card.
  const chosenDates = draft.days
    .map((d) => d.date)
    .filter((d): d is string => d !== null)
    .sort();
  const pickDates = async () => {
    const picked = await pickPlanDates(chosenDates);
    // Null means the calendar was left without confirming. An empty choice is ignored as well, so
    // the calendar cannot clear all dates. The mounted check is here because the step may have
    // gone away while the dialog was open.
    if (!picked || picked.length === 0 || !shown.current) return;
    const keep = new Set(picked);
    // Only filled days whose date is no longer picked need consent. With days on 2026-03-01 and
    // 2026-03-03 and a new choice of 03-03 and 03-05, the question concerns 03-01 alone. Days
    // without a date are not part of it.
    const lost = draft.days.filter((d) => d.date !== null && !keep.has(d.date) && !d.isEmpty);
    if (lost.length > 0 && !(await confirmDropDays(lost))) return;
    editor.setDates(picked);
  };
  const labels = draft.validWeekdays.map(weekdayLabel).join(' ');
  // Gives the scheduling text of the day at index i, or an empty string when it has no weekday or
  // date yet. The rows below rely on that empty string to choose their layout.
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
            // Both updates are needed: the local state keeps the field responsive to typing, and
            // the editor call puts the text into the draft.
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
        // With a weekday known, the weekday leads the row and the day's name is added only if it
        // differs. A day beyond the chosen weekdays has an empty label and falls back to the
        // name-first layout.
        const weekday = draft.scheduleMode === 'weekday' && when !== '';
        return (
          <button
            key={positionKey(i, d.date ?? '')}
            type="button"
            className="plan-option"
            data-testid={`plan-day-name-${i}`}
            onClick={async () => {
              const n = await showTextInputDialog('训练日名称', '如：推日', { initialValue: d.name });
              // A cancelled dialog (null) or a blank entry keeps the old name, so a day cannot be
              // renamed to nothing from here.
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

/**
 * Shortens a date for display: "2026-03-01" becomes "2026/03/01" and then "03/01". Text shorter
 * than ten characters is returned as it is, since cutting five characters off it would leave a
 * meaningless rest.
 */
function fmtDate(text: string): string {
  return text.length < 10 ? text : text.replaceAll('-', '/').slice(5);
}
