import { type PageRoute, param } from '../../core/widgets/route-entry';
import { SessionPage } from './console/session-page';
import { SummaryPage } from './summary/summary-page';

export const sessionRoutes: readonly PageRoute[] = [
  { path: '/session/free', build: () => <SessionPage /> },
  { path: '/session/:id', build: (ctx) => <SessionPage sessionId={param(ctx, 'id')} /> },
  {
    path: '/session/:id/summary',
    build: (ctx) => <SummaryPage sessionId={param(ctx, 'id')} historyMode={false} />,
  },
];
