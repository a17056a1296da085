// The notifications area as the app frame and other areas use it.
export { NotificationsPage } from './notifications-page';
export { notificationsRoutes } from './routes';
