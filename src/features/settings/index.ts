// The settings area as the app frame and other areas use it.
export { SettingsPage, settingsRoutes } from './routes';
