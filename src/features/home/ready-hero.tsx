// The hero of a plan day that is still to train: its facts, the first exercise, the start button, the
// day picker and the last time's figures.

import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { nowMs } from '../../core/platform/clock';
import { accentGreenCss } from '../../core/theme/palette';
import { reportUnhandled, showModal } from '../../core/widgets';
import { Glyph } from '../../core/widgets/glyphs';
import { useMounted } from '../../core/widgets/use-mounted';
import { Facts, useStartDay, useWeekCounts, WeekRing } from './hero-parts';
import {
  lastPerfLine,
  lastPerfNudge,
  planLabel,
  weekCountText,
  weekIndexOfPlan,
  weekProgress,
} from './home-model';
import { planDaysProvider } from './home-providers';
import type { TodayPlan } from './today-plan';

/**
 * Two ways lead to a session here, both through start from useStartDay: the main button calls it
 * without an id, and the day picker passes the id of the chosen day. The shared busy flag disables
 * both buttons, so neither can be tapped again while a start is running.
 */
export function ReadyHero({ plan }: { plan: TodayPlan }) {
  const { sessions, planDays } = useWeekCounts();
  const navigate = useNavigate();
  const { start, busy } = useStartDay(plan);
  const store = useStore();
  const mounted = useMounted();
  const dayName = plan.day?.name ?? '';
  const label = planLabel(plan.plan?.name ?? '', dayName);
  const week = weekIndexOfPlan(plan.plan?.createdAt, nowMs());
  // Undefined when the plan has no exercises; the line with the first exercise is then left out.
  const first = plan.exercises[0];
  const perf = lastPerfLine(plan);
  const nudge = lastPerfNudge(plan);
  const count = weekCountText(sessions, planDays);
  // Parts without content are dropped instead of shown empty. With 2 exercises, 6 sets and 20
  // minutes the row reads "2 个动作", "6 组", "约 20 分钟" after the label; with 0 sets the middle one
  // goes.
  const facts = [
    ...(label !== '' ? [label] : []),
    `${plan.actionCount} 个动作`,
    ...(plan.totalSets > 0 ? [`${plan.totalSets} 组`] : []),
    `约 ${plan.estimatedMinutes} 分钟`,
  ];
  // Reads the days when the button is tapped instead of subscribing to them, so a change in the
  // day list alone doesn't render the hero again.
  const pickDay = async () => {
    const days = await store.get(planDaysProvider);
    // The hero may be gone once the days have arrived, and an empty list would open a sheet with
    // nothing to choose.
    if (!mounted.current || days.length === 0) return;
    // Resolves to the id that a row hands to close. The day the card already shows is marked with
    // a check but can be picked like the others.
    const id = await showModal<string>(
      (close) => (
        <div className="day-picker" data-testid="day-picker">
          <div className="day-picker-title">换一天练</div>
          {days.map((d) => (
            <button type="button" key={d.id} className="sheet-row" onClick={() => close(d.id)}>
              <span style={{ flex: 1 }}>{d.name ?? '训练日'}</span>
              {d.id === plan.dayId && <Glyph name="check" color={accentGreenCss} />}
            </button>
          ))}
        </div>
      ),
      { kind: 'sheet', label: '换一天练' },
    );
    // A null result means no day was picked, so nothing starts. The mounted test is repeated
    // because the sheet can stay open for any length of time.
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
            // The click handler can't await, so a rejected start is passed to reportUnhandled here
            // instead of being left as an unhandled promise rejection.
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
