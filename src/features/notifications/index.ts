// The notifications area as the app frame and other areas use it.
export { NotificationsPage, notificationsRoutes } from './routes';
