// The hero of a plan day with no exercises yet.
import { useNavigate } from 'react-router';
import { Glyph } from '../../core/widgets/glyphs';
import type { TodayPlan } from './today-plan';

/**
 * Shows the day's name, or an empty heading when the plan has no day. The button replaces the
 * current history entry, so going back from the plan editor does not land on this one again.
 */
export function EmptyDayHero({ plan }: { plan: TodayPlan }) {
  const navigate = useNavigate();
  return (
    <div className="hero" data-testid="hero-empty-day">
      <div className="hero-eyebrow">
        <span>今天</span>
      </div>
      <h2 className="hero-title">{plan.day?.name ?? ''}</h2>
      <p className="hero-text">这一天还没排动作</p>
      <button
        type="button"
        className="hero-outlined"
        onClick={() => navigate(`/plan/edit/${plan.plan?.id}?day=${plan.day?.id}`, { replace: true })}
      >
        <Glyph name="add" />
        去排动作
      </button>
    </div>
  );
}
