// The home tab: a poster stage with the name, the date, the weight and bell buttons and today's hero;
// below it the body-check reminder, today's nutrition, the quick alternatives and the week section.
import { useAtomValue, useSetAtom } from 'jotai';
import { useDeferredValue } from 'react';
import { PullToRefresh, useLive } from '../../core/widgets';
import { BodyDueCard } from './body-due-card';
import { lastTodayNoPlanProvider } from './home-layout';
import { showsQuickStarts } from './home-model';
import { refreshHome, todayPlanProvider } from './home-providers';
import { NutritionLine } from './nutrition-line';
import { PosterStage } from './poster-stage';
import { QuickStarts } from './quick-starts';
import { WeekSection } from './week-section';
import './home.css';

export function HomePage({ autoRotate = true }: { autoRotate?: boolean }) {
  const today = useLive(todayPlanProvider);
  const refresh = useSetAtom(refreshHome);
  const lastNoPlan = useAtomValue(lastTodayNoPlanProvider);
  // The page's first render draws the poster stage and today's card alone; the sections below it
  // come in the render after, so the card is on screen without waiting for them.
  const showBelow = useDeferredValue(true, false);
  return (
    <PullToRefresh onRefresh={refresh} testId="home-refresh">
      <div className="home-page" data-testid="home-page">
        <PosterStage today={today} autoRotate={autoRotate} />
        {showBelow && (
          <div className="home-below">
            <BodyDueCard />
            <NutritionLine />
            <div className="home-list">
              {(today.value === undefined ? !lastNoPlan : showsQuickStarts(today.value)) && <QuickStarts />}
              <WeekSection />
            </div>
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}
