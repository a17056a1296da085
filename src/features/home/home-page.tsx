// The home tab: a poster stage with the name, the date, the weight and bell buttons and today's hero;
// below it the body-check reminder, today's nutrition, the quick alternatives and the week section.
import { useSetAtom } from 'jotai';
import { PullToRefresh, useLive } from '../../core/widgets';
import { BodyDueCard } from './body-due-card';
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
  return (
    <PullToRefresh onRefresh={refresh} testId="home-refresh">
      <div className="home-page" data-testid="home-page">
        <PosterStage today={today} autoRotate={autoRotate} />
        <div className="home-below">
          <BodyDueCard />
          <NutritionLine />
          <div className="home-list">
            {showsQuickStarts(today.value ?? null) && <QuickStarts />}
            <WeekSection />
          </div>
        </div>
      </div>
    </PullToRefresh>
  );
}
