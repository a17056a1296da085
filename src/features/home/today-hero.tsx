// Today's hero on the poster stage: the card that fits today's plan, or its busy and error cards.
import { AppCard } from '../../core/widgets';
import { Glyph } from '../../core/widgets/glyphs';
import { DoneHero } from './done-hero';
import { EmptyDayHero } from './empty-day-hero';
import { heroVariant } from './home-model';
import { NoPlanHero } from './no-plan-hero';
import { ReadyHero } from './ready-hero';
import { RestHero } from './rest-hero';
import type { TodayPlan } from './today-plan';

/**
 * Bars of set heights hold the card's place during the read. PosterStage gives the waiting box a
 * key of its own, so the hero that follows is mounted in a new box.
 */
export function TodayCardSkeleton() {
  return (
    <div className="hero-skeleton" data-testid="hero-skeleton">
      <i style={{ width: 96, height: 14 }} />
      <i style={{ width: 190, height: 30 }} />
      <i style={{ width: 240, height: 13 }} />
      <i style={{ width: '100%', height: 56 }} />
    </div>
  );
}

/**
 * Shown when the read of today's plan fails. It does nothing by itself: onRetry comes from
 * LiveView, by way of PosterStage.
 */
export function TodayCardError({ onRetry }: { onRetry: () => void }) {
  return (
    <AppCard radius={8} borderColor="#E5484D" testId="hero-error">
      <div className="hero-error-head">
        <Glyph name="error" color="var(--danger)" />
        <b>打不开本地数据库</b>
      </div>
      <p className="hero-error-text">训练数据读不出来。可以先重试，不行就重启 App。</p>
      <button type="button" className="btn-filled wide" onClick={onRetry}>
        <Glyph name="refresh" />
        <span>重试</span>
      </button>
    </AppCard>
  );
}

/**
 * heroVariant alone makes the choice, so a new kind of card needs a variant there and a case here.
 */
export function TodayHero({ plan }: { plan: TodayPlan }) {
  switch (heroVariant(plan)) {
    case 'done':
      return <DoneHero plan={plan} />;
    case 'ready':
      return <ReadyHero plan={plan} />;
    case 'rest':
      return <RestHero plan={plan} />;
    case 'emptyDay':
      return <EmptyDayHero plan={plan} />;
    // Any variant not named above ends up here, which makes the card without a plan the fallback.
    // It is also the only hero that gets no plan passed in.
    default:
      return <NoPlanHero />;
  }
}
