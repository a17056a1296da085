// Profile and personal data as other areas and the app frame use it.
export { AccountAvatar } from './account-avatar';
export { openBodyMetricSheetLater } from './body-metric-sheet-entry';
export {
  allTimePrsProvider,
  bodyMetricsProvider,
  heatGridProvider,
  monthStatsProvider,
  partDistributionProvider,
  trainingDaysProvider,
  userProfileProvider,
} from './profile-providers';
export { BodyPage, ExportPage, ProfilePage, PrsPage, profileRoutes } from './routes';
