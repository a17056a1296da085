import { type PageRoute, param } from '../../core/widgets/route-entry';
import { SessionPage } from './console/session-page';

export const sessionRoutes: readonly PageRoute[] = [
  { path: '/session/free', build: () => <SessionPage /> },
  { path: '/session/:id', build: (ctx) => <SessionPage sessionId={param(ctx, 'id')} /> },
];
