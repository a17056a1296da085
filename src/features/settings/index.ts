// The settings area as the app frame and other areas use it.
export { settingsRoutes } from './routes';
export { SettingsPage } from './settings-page';
