import { type PageRoute, param } from '../../core/widgets/route-entry';
import { SharePage } from './share-page';

export const shareRoutes: readonly PageRoute[] = [
  { path: '/share/:id', build: (ctx) => <SharePage sessionId={param(ctx, 'id')} /> },
];
