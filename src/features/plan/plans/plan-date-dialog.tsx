// The month calendar on which the training dates of a date-scheduled plan are picked. Taps toggle
// days; the choice reaches the plan only through "确定".
import { useState } from 'react';
import { isoDate } from '../../../core/utils/format';
import { showModal } from '../../../core/widgets';
import { PlanIcon } from './plan-icons';

const WEEK_HEAD = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** Blank cells before the 1st (weeks start on Monday) and the number of days of a month (1..12). */
export function monthLayout(year: number, month: number): { blanks: number; days: number } {
  // The month parameter counts from 1, while Date counts months from 0.
  const weekday = new Date(year, month - 1, 1).getDay();
  // getDay starts at Sunday = 0, so (weekday + 6) % 7 turns Monday into 0 blanks and Sunday into
  // 6. Day 0 of the following month is the last day of this one. March 2026 starts on a Sunday and
  // gives 6 blanks and 31 days.
  return { blanks: (weekday + 6) % 7, days: new Date(year, month, 0).getDate() };
}

/** The 1st of the month the calendar opens on: the earliest given date's, else today's. */
export function openingMonth(given: readonly string[], today: Date = new Date()): Date {
  // Sorting a copy leaves the caller's array untouched. Text order equals date order for
  // yyyy-mm-dd, and an empty list gives undefined, which leads to the current month.
  const earliest = [...given].sort()[0];
  const m = earliest ? /^(\d{4})-(\d{2})-\d{2}$/.exec(earliest) : null;
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, 1);
  return new Date(today.getFullYear(), today.getMonth(), 1);
}

/** Opens the calendar with the dates already chosen; null when it was left without "确定". */
export function pickPlanDates(given: readonly string[]): Promise<string[] | null> {
  // The modal's close function is handed over as onDone, so whatever the dialog passes to it
  // becomes the result of the promise.
  return showModal<string[]>((close) => <MultiDateDialog given={given} onDone={close} />, {
    label: '选训练日期',
    testId: 'plan-date-dialog',
  });
}

/**
 * Holds the choice and the visible month as separate states, so paging through months leaves the
 * picked dates as they are. Nothing reaches the caller until onDone is called.
 */
function MultiDateDialog({
  given,
  onDone,
}: {
  given: readonly string[];
  onDone: (picked: string[] | null) => void;
}) {
  // Removing duplicates keeps the count in the title right, since it is simply the length of this
  // list.
  const [picked, setPicked] = useState<string[]>(() => [...new Set(given)]);
  const [month, setMonth] = useState(() => openingMonth(given));
  const year = month.getFullYear();
  const m = month.getMonth() + 1;
  const { blanks, days } = monthLayout(year, m);
  // A new date is appended, so the list follows the order of taps and not the calendar. Callers
  // that need the dates in order must sort them.
  const toggle = (key: string) =>
    setPicked((p) => (p.includes(key) ? p.filter((k) => k !== key) : [...p, key]));
  // Date carries a month out of range into the neighbouring year, so one step on from December is
  // January of the next year. Using day 1 avoids skipping a short month, as the 31st would.
  const shift = (by: number) => setMonth(new Date(year, month.getMonth() + by, 1));
  return (
    <>
      <div className="dialog-title plan-tabular" data-testid="plan-date-title">
        选训练日期（已选 {picked.length} 天）
      </div>
      <div className="dialog-content plan-cal">
        <div className="plan-cal-head">
          <button
            type="button"
            className="btn-text plan-cal-nav"
            aria-label="上个月"
            data-testid="plan-cal-prev"
            onClick={() => shift(-1)}
          >
            <PlanIcon name="chevronLeft" size={24} />
          </button>
          <span className="plan-cal-caption plan-tabular" data-testid="plan-cal-caption">
            {year} 年 {m} 月
          </span>
          <button
            type="button"
            className="btn-text plan-cal-nav"
            aria-label="下个月"
            data-testid="plan-cal-next"
            onClick={() => shift(1)}
          >
            <PlanIcon name="chevronRight" size={24} />
          </button>
        </div>
        <div className="plan-cal-grid" aria-hidden="true">
          {WEEK_HEAD.map((w) => (
            <span key={w} className="plan-cal-weekday">
              {w}
            </span>
          ))}
        </div>
        <div className="plan-cal-grid" data-testid="plan-cal-days">
          {Array.from({ length: blanks }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: blank cells have nothing but their place
            <span key={`b${i}`} className="plan-cal-blank" />
          ))}
          {Array.from({ length: days }, (_, i) => {
            // The key must have the same text form as the given dates; otherwise days chosen
            // earlier would not appear as picked, and tapping one would add it a second time.
            const key = isoDate(new Date(year, m - 1, i + 1));
            const on = picked.includes(key);
            return (
              <button
                key={key}
                type="button"
                className={`plan-cal-day${on ? ' on' : ''}`}
                aria-pressed={on}
                aria-label={`${m} 月 ${i + 1} 日`}
                data-testid={`plan-cal-${key}`}
                onClick={() => toggle(key)}
              >
                <span className="plan-tabular">{i + 1}</span>
              </button>
            );
          })}
        </div>
      </div>
      <div className="dialog-actions">
        <button type="button" className="btn-text" data-testid="plan-cal-cancel" onClick={() => onDone(null)}>
          取消
        </button>
        <button
          type="button"
          className="btn-filled compact"
          data-testid="plan-cal-ok"
          onClick={() => onDone([...picked])}
        >
          确定
        </button>
      </div>
    </>
  );
}
