// The pages that the routes open and that their areas have not built yet. Each stands in with its
// name and the arguments it is given; an area that builds a page drops its line here.

import { placeholderPage } from '../core/widgets/placeholder-page';
import type { BodyPhotoInput } from '../features/body';
import type { MealVisionDraft } from '../features/nutrition';

// Tab roots
export const PlanPage = placeholderPage('PlanPage', { tabRoot: true });
export const BodyHomePage = placeholderPage('BodyHomePage', { tabRoot: true });
export const ProfilePage = placeholderPage('ProfilePage', { tabRoot: true });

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

// Profile
export const PrsPage = placeholderPage('PrsPage');
export const BodyPage = placeholderPage('BodyPage');
export const ExportPage = placeholderPage('ExportPage');

// Body assessment
export const BodyReviewPage = placeholderPage<{ photos: readonly BodyPhotoInput[] }>('BodyReviewPage');
export const BodyScanPage = placeholderPage('BodyScanPage');
export const BodyReportPage = placeholderPage<{ scanId: string }>('BodyReportPage');
export const BodyTrendPage = placeholderPage('BodyTrendPage');
export const BodyComparePage = placeholderPage('BodyComparePage');

// Nutrition
export const MealVisionPage = placeholderPage<{ meal?: string | null; photo?: Uint8Array | null }>(
  'MealVisionPage',
);
export const MealReviewPage = placeholderPage<{
  draft: MealVisionDraft;
  meal: string;
  date: string;
  photo: Uint8Array | null;
  mimeType: string;
}>('MealReviewPage');
export const MealSharePage = placeholderPage<{
  date: string;
  meal: string;
  photo: Uint8Array | null;
  photoId: string | null;
}>('MealSharePage');
