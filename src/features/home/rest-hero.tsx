// The hero of a rest day, or of a plan whose term has ended.
import { useNavigate } from 'react-router';
import { Glyph } from '../../core/widgets/glyphs';
import type { TodayPlan } from './today-plan';

/**
 * One card serves two cases, told apart by planEnded. TodayPlanBuilder gives an ended plan no
 * nextDayName, so with its plans the advice to copy the plan and the name of the next day don't
 * appear together. The button replaces home in the history.
 */
export function RestHero({ plan }: { plan: TodayPlan }) {
  const navigate = useNavigate();
  return (
    <div className="hero" data-testid="hero-rest">
      <div className="hero-eyebrow">
        <span className="hero-eyebrow-icon">
          <Glyph name="bed" size={18} />
          {plan.planEnded ? '本期安排' : '今天休息'}
        </span>
      </div>
      <h2 className="hero-title">{plan.planEnded ? '本期已结束' : '好好休息，肌肉在长'}</h2>
      {plan.planEnded && <p className="hero-text">可以复制到新周期，或调整训练日</p>}
      {plan.nextDayName !== null && <p className="hero-text">{`下次训练：${plan.nextDayName}`}</p>}
      <button type="button" className="hero-outlined" onClick={() => navigate('/plan', { replace: true })}>
        <Glyph name="calendar" />
        调整训练日
      </button>
    </div>
  );
}
