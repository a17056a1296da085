// The settings area as the app frame and other areas use it.
export {
  restOverlayEnabledKey,
  restOverlayEnabledProvider,
  trainingWakeLockEnabledKey,
  trainingWakeLockEnabledProvider,
} from './device-settings';
export { settingsRoutes } from './routes';
export { SettingsPage } from './settings-page';
