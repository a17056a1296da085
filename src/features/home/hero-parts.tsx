// What the heroes share: the week's counts, starting a plan day, the facts line, the week ring, the wide
// action rows and the link to the library.

import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { accentGreenCss } from '../../core/theme/palette';
import { showAppSnackBar, useLiveOr } from '../../core/widgets';
import { Glyph, type GlyphName } from '../../core/widgets/glyphs';
import { usePagePrefetch } from '../../core/widgets/prefetch';
import { useMounted } from '../../core/widgets/use-mounted';
import { SignInRequiredError, startPlanDay } from '../session';
import { weekStatsProvider } from './home-providers';
import type { TodayPlan } from './today-plan';

/**
 * Zeros also stand for figures that have not been read yet, so a caller cannot tell an empty week
 * from a pending one.
 */
export function useWeekCounts(): { sessions: number; planDays: number } {
  const week = useLiveOr(weekStatsProvider, null);
  return week ? { sessions: week.sessions, planDays: week.planDayCount } : { sessions: 0, planDays: 0 };
}

/** Starts a plan day once: a second tap while a start runs is ignored. */
export function useStartDay(plan: TodayPlan) {
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMounted();
  // The ref blocks a second tap at once. The busy state changes only with the next render, so two
  // quick taps could both read it as false.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const start = async (dayId?: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const id = await startPlanDay(store, plan, dayId);
      // The start is not cancelled when the page goes away; only the navigation is skipped.
      if (mounted.current) navigate(`/session/${id}`, { replace: true });
    } catch (e) {
      if (mounted.current) showAppSnackBar(e instanceof SignInRequiredError ? e.message : '开练失败，请重试');
    } finally {
      // The lock is released after a failure too, so the user can try again.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { start, busy };
}

function FactDot() {
  return <i className="fact-dot" />;
}

/**
 * Each text is also its React key, so the items must differ from one another. A dot precedes every
 * item but the first.
 */
export function Facts({ items }: { items: string[] }) {
  return (
    <div className="hero-facts">
      {items.map((t, i) => (
        <span key={t} className="hero-fact">
          {i > 0 && <FactDot />}
          {t}
        </span>
      ))}
    </div>
  );
}

export function WeekRing({ progress }: { progress: number }) {
  const size = 47;
  // The radius is 22, so with a stroke of 2 the ring reaches 23 from the centre and stays inside
  // the half size of 23.5.
  const r = (size - 3) / 2;
  // The circumference, about 138.2, sets the dash. A progress of 0.5 draws 69.1 and then a gap
  // longer than the rest, and the rotation by -90 degrees starts the arc at the top. At 0 the arc
  // is left out, since a round cap could still show as a dot.
  const c = 2 * Math.PI * r;
  return (
    <div className="week-ring" data-testid="week-ring">
      <svg width={size} height={size} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="rgba(255,255,255,0.28)"
          strokeWidth={2}
        />
        {progress > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={accentGreenCss}
            strokeWidth={2}
            strokeLinecap="round"
            strokeDasharray={`${c * progress} ${c}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <span>{`${Math.round(progress * 100)}%`}</span>
    </div>
  );
}

/**
 * The row has no state of its own; emphasised only adds a class to the button.
 */
export function WideAction(props: {
  icon: GlyphName;
  title: string;
  subtitle: string;
  emphasised?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`wide-action${props.emphasised ? ' emphasised' : ''}`}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <Glyph name={props.icon} />
      <span className="wide-action-text">
        <b>{props.title}</b>
        <small>{props.subtitle}</small>
      </span>
      <Glyph name="chevronRight" />
    </button>
  );
}

/** The link to the library; a press starts fetching its page. */
export function SectionLink({ onTap }: { onTap: () => void }) {
  // Pointer down comes before click, so the fetch gets a head start on the navigation, which is
  // left to onTap.
  const prefetch = usePagePrefetch();
  return (
    <button
      type="button"
      className="hero-link section-link"
      onPointerDown={() => prefetch('/library')}
      onClick={onTap}
    >
      先看看动作库
      <Glyph name="chevronRight" size={16} />
    </button>
  );
}
