// The pages that the route table opens and that their areas have not built yet. An area that
// builds its pages exports their route entries from its index.ts; the table takes those in
// place of the entries here with the same path.

import { type PageRoute, param, queryOrNull } from '../core/widgets/route-entry';
import * as P from './pages';

/** The pages of the areas not built yet, the tab roots first. */
export const placeholderRoutes: readonly PageRoute[] = [
  { path: '/plan', build: () => <P.PlanPage /> },

  {
    path: '/plan/edit/:id',
    build: (ctx) => {
      const id = param(ctx, 'id');
      return (
        <P.PlanEditPage planId={id} day={queryOrNull(ctx, 'day')} mode={id === 'new' ? 'create' : 'edit'} />
      );
    },
  },
  {
    path: '/plan/:id/day/:dayId',
    build: (ctx) => <P.PlanDayPage planId={param(ctx, 'id')} dayId={param(ctx, 'dayId')} />,
  },
  { path: '/plan/:id', build: (ctx) => <P.PlanDetailPage planId={param(ctx, 'id')} /> },
  {
    path: '/session/:id/summary',
    build: (ctx) => <P.SummaryPage sessionId={param(ctx, 'id')} historyMode={false} />,
  },
  { path: '/share/:id', build: (ctx) => <P.SharePage sessionId={param(ctx, 'id')} /> },
];
