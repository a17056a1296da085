// The wizard's last step: the plan at a glance, with what still keeps it from being saved.
import { useState } from 'react';
import { weekdayLabel } from '../../../core/utils/format';
import { dayMinutes } from './plan-confirm';
import type { PlanDraft } from './plan-models';
import { positionKey, TplChip } from './plan-step-parts';

/**
 * Shows the draft and changes nothing in it except the name, which goes out through onName while
 * creating. The problems are only reported here, and onFix leaves it to the caller where the user
 * is sent to mend them.
 */
export function ConfirmStep(props: {
  draft: PlanDraft;
  create: boolean;
  onName: (n: string) => void;
  onFix: () => void;
}) {
  const { draft } = props;
  // The field shows this local copy, while the missing-name check below reads draft.name. The
  // warning therefore goes away only once the parent passes down a draft with the new name.
  const [name, setName] = useState(draft.name);
  // Empty days lead to a note rather than a problem, because they can be filled in later from the
  // plan's detail page.
  const empty = draft.days.filter((d) => d.isEmpty).length;
  // The Set drops repeats and keeps first-seen order: days covering 胸, 肩 and 肩, 腿 give the chips
  // 胸, 肩, 腿. Unique entries also matter because each part serves as its chip's React key.
  const parts = [...new Set(draft.days.flatMap((d) => d.templateParts))];
  const problems: string[] = [];
  // Trimming makes a name of spaces count as missing.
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

/**
 * Turns "2026-03-01" into its weekday label followed by "03/01". The key must be a full yyyy-mm-dd
 * date, as both the parsing and the slice depend on that layout.
 */
function dateChip(key: string): string {
  const [y, m, d] = key.split('-').map((x) => Number.parseInt(x, 10));
  // Building the date from its parts keeps it in local time. Parsing the bare string would mean
  // midnight UTC, which falls on the previous day in time zones west of UTC. Months count from 0
  // here, hence m - 1.
  const w = new Date(y, m - 1, d).getDay();
  // getDay gives 0 for Sunday, while the weekday labels run from 1 for Monday to 7. 2026-03-01 is
  // a Sunday, so its 0 becomes 7.
  return `${weekdayLabel(w === 0 ? 7 : w)} ${key.slice(5).replace('-', '/')}`;
}
