/*
 * Maps the session URLs to their pages. The console page loads through a dynamic import, while the
 * summary page is imported directly, and its route also supplies first data for the id in the
 * path.
 */
import { lazyPage, type PageRoute, param } from '../../core/widgets/route-entry';
import { SummaryPage, summaryFirstData } from './summary/summary-entry';

export { SummaryPage, summaryFirstData };

export const SessionPage = lazyPage(() => import('./console/session-page').then((m) => m.SessionPage));

export const sessionRoutes: readonly PageRoute[] = [
  { path: '/session/free', build: () => <SessionPage /> },
  { path: '/session/:id', build: (ctx) => <SessionPage sessionId={param(ctx, 'id')} /> },
  {
    path: '/session/:id/summary',
    build: (ctx) => <SummaryPage sessionId={param(ctx, 'id')} historyMode={false} />,
    firstData: (ctx) => summaryFirstData(param(ctx, 'id')),
  },
];
