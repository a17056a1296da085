import { lazyPage, type PageRoute, param } from '../../core/widgets/route-entry';

export const PlanDayPage = lazyPage(() => import('./plans/plan-day-page').then((m) => m.PlanDayPage));
export const PlanDetailPage = lazyPage(() =>
  import('./plans/plan-detail-page').then((m) => m.PlanDetailPage),
);
export const PlanEditPage = lazyPage(() => import('./plans/plan-edit-page').then((m) => m.PlanEditPage));
export const PlanPage = lazyPage(() => import('./plans/plan-page').then((m) => m.PlanPage));
export const TemplateDetailPage = lazyPage(() =>
  import('./templates/template-detail-page').then((m) => m.TemplateDetailPage),
);
export const TemplateLibraryPage = lazyPage(() =>
  import('./templates/template-library-page').then((m) => m.TemplateLibraryPage),
);
export const TemplateStartPage = lazyPage(() =>
  import('./templates/template-start-page').then((m) => m.TemplateStartPage),
);

/** The plan and template pages; "/templates" picks templates exactly when its query has "pick=1". */
export const planRoutes: readonly PageRoute[] = [
  { path: '/templates', build: (ctx) => <TemplateLibraryPage pickMode={ctx.query.get('pick') === '1'} /> },
  { path: '/templates/start', build: () => <TemplateStartPage /> },
  { path: '/template/:id', build: (ctx) => <TemplateDetailPage templateId={param(ctx, 'id')} /> },
  { path: '/plan', build: () => <PlanPage /> },
  {
    path: '/plan/edit/:id',
    build: (ctx) => <PlanEditPage planId={param(ctx, 'id')} day={ctx.query.get('day')} />,
  },
  {
    path: '/plan/:id/day/:dayId',
    build: (ctx) => <PlanDayPage planId={param(ctx, 'id')} dayId={param(ctx, 'dayId')} />,
  },
  { path: '/plan/:id', build: (ctx) => <PlanDetailPage planId={param(ctx, 'id')} /> },
];
