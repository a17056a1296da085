/*
 * Ties the notifications path to its page, whose module is imported through `lazyPage` on demand.
 */
import { lazyPage, type PageRoute } from '../../core/widgets/route-entry';

export const NotificationsPage = lazyPage(() =>
  import('./notifications-page').then((m) => m.NotificationsPage),
);

export const notificationsRoutes: readonly PageRoute[] = [
  { path: '/notifications', build: () => <NotificationsPage /> },
];
