// The hero of a day already trained: what was done and the way to its record.

import { useNavigate } from 'react-router';
import { accentGreenCss } from '../../core/theme/palette';
import { Glyph } from '../../core/widgets/glyphs';
import { useWeekCounts, WideAction } from './hero-parts';
import { doneFacts, weekCountText } from './home-model';
import type { TodayPlan } from './today-plan';

/**
 * Draws nothing when the plan holds no finished training. The facts line takes the day's session
 * count, while the record button opens the session named by lastSessionId.
 */
export function DoneHero({ plan }: { plan: TodayPlan }) {
  // Both hooks are called before the early return, because React needs the same hooks in the same
  // order on each render.
  const { sessions, planDays } = useWeekCounts();
  const navigate = useNavigate();
  const done = plan.done;
  if (!done) return null;
  // The counts are 0 until the week's figures arrive; a null text leaves the count out of the
  // eyebrow row.
  const count = weekCountText(sessions, planDays);
  return (
    <div className="hero" data-testid="hero-done">
      <div className="hero-eyebrow">
        <span className="hero-eyebrow-icon">
          <Glyph name="checkCircle" color={accentGreenCss} size={18} />
          今日已完成
        </span>
        {count !== null && <span>{count}</span>}
      </div>
      <h2 className="hero-title">{done.title}</h2>
      <div className="hero-facts-line">{doneFacts(done.sessionCount, done.durationSec, done.volume)}</div>
      <WideAction
        icon="receipt"
        title="查看今日记录"
        subtitle="组数、容量与 PR 都在这里"
        onTap={() => navigate(`/history/${done.lastSessionId}`)}
      />
      <p className="hero-text small">想加练？用下面的「用模板开练」或「自由训练」</p>
    </div>
  );
}
