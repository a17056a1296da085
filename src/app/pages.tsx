// The pages that the routes open and that their areas have not built yet. Each stands in with its
// name and the arguments it is given; an area that builds a page drops its line here.

import { placeholderPage } from '../core/widgets/placeholder-page';

// Tab roots
export const PlanPage = placeholderPage('PlanPage', { tabRoot: true });

// Plans
export type PlanWizardMode = 'create' | 'edit';
export const PlanEditPage = placeholderPage<{ planId: string; day: string | null; mode: PlanWizardMode }>(
  'PlanEditPage',
);
export const PlanDayPage = placeholderPage<{ planId: string; dayId: string }>('PlanDayPage');
export const PlanDetailPage = placeholderPage<{ planId: string }>('PlanDetailPage');

// Session
export const SummaryPage = placeholderPage<{ sessionId: string; historyMode: boolean }>('SummaryPage');
export const SharePage = placeholderPage<{ sessionId: string }>('SharePage');
