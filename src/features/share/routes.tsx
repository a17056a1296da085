import { lazyPage, type PageRoute, param } from '../../core/widgets/route-entry';

export const SharePage = lazyPage(() => import('./share-page').then((m) => m.SharePage));

export const shareRoutes: readonly PageRoute[] = [
  { path: '/share/:id', build: (ctx) => <SharePage sessionId={param(ctx, 'id')} /> },
];
