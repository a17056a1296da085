// Profile and personal data as other areas and the app frame use it.
export { AccountAvatar } from './account-avatar';
export {
  allTimePrsProvider,
  bodyMetricsProvider,
  heatGridProvider,
  monthStatsProvider,
  partDistributionProvider,
  trainingDaysProvider,
  userProfileProvider,
} from './profile-providers';
export { ProfilePage, PrsPage, profileRoutes } from './routes';
