import { type PageRoute, param } from '../../core/widgets/route-entry';
import { PlanDayPage } from './plans/plan-day-page';
import { PlanDetailPage } from './plans/plan-detail-page';
import { PlanEditPage } from './plans/plan-edit-page';
import { PlanPage } from './plans/plan-page';
import { TemplateDetailPage } from './templates/template-detail-page';
import { TemplateLibraryPage } from './templates/template-library-page';
import { TemplateStartPage } from './templates/template-start-page';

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
