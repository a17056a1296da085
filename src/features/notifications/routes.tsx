import type { PageRoute } from '../../core/widgets/route-entry';
import { NotificationsPage } from './notifications-page';

export const notificationsRoutes: readonly PageRoute[] = [
  { path: '/notifications', build: () => <NotificationsPage /> },
];
