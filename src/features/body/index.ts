// Body assessment as other areas and the app frame use it.

export { type BodyMetricSheetOpener, bodyMetricSheetProvider } from './body-metric-entry';
export {
  BodyPhotoInput,
  BodyScanDraft,
  type BodyView,
  bodyViewLabels,
  defaultExerciseParts,
  RegionVerdict,
} from './body-photo-input';
export {
  type BodyScanDetail,
  type BodyScanSummary,
  bodyScansProvider,
  bodySummaryProvider,
  bodyTrendMetricProvider,
  bodyTrendWindowProvider,
  effectiveHeight,
  loadBodyScanDetail,
} from './body-summary';
export { BodyTrendMetric, buildBodyInsights, buildBodyTrend } from './body-trend';
export { BodyVisionService, bodyVisionServiceProvider } from './body-vision-service';
export {
  BodyComparePage,
  BodyHomePage,
  BodyReportPage,
  BodyReviewPage,
  BodyScanPage,
  BodyTrendPage,
  bodyRoutes,
} from './routes';
