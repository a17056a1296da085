// Body assessment as other areas and the app frame use it.
export {
  BodyPhotoInput,
  BodyScanDraft,
  type BodyView,
  bodyViewLabels,
  defaultExerciseParts,
  RegionVerdict,
} from './body-photo-input';
export { type BodyScanSummary, bodySummaryProvider } from './body-summary';
export { BodyVisionService, bodyVisionServiceProvider } from './body-vision-service';
