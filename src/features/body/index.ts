// Body assessment as other areas and the app frame use it.
export { BodyPhotoInput } from './body-photo-input';
export { type BodyScanSummary, bodySummaryProvider } from './body-summary';
