/*
 * Maps the plan and template paths to pages that are loaded through dynamic imports, so their code
 * stays out of the module that lists the routes. For a matched path, `build` turns path and query
 * parameters into props, and `firstData`, where a route has it, loads a shared module and starts
 * the reads for that path. The page components are exported as well, so other modules can use them
 * without importing the pages directly.
 */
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

/** What the pages below read first, fetched with their code rather than in the first script. */
const firstData = () => import('./first-data');

/** The plan and template pages; "/templates" picks templates exactly when its query has "pick=1". */
export const planRoutes: readonly PageRoute[] = [
  {
    path: '/templates',
    build: (ctx) => <TemplateLibraryPage pickMode={ctx.query.get('pick') === '1'} />,
    firstData: () => firstData().then((m) => m.templatesFirstData()),
  },
  { path: '/templates/start', build: () => <TemplateStartPage /> },
  {
    path: '/template/:id',
    build: (ctx) => <TemplateDetailPage templateId={param(ctx, 'id')} />,
    firstData: (ctx) => firstData().then((m) => m.templateFirstData(param(ctx, 'id'))),
  },
  {
    path: '/plan',
    build: () => <PlanPage />,
    firstData: () => firstData().then((m) => m.planTabFirstData()),
  },
  {
    path: '/plan/edit/:id',
    // The one route that hands a page an optional query value, `day`, next to its path parameter.
    build: (ctx) => <PlanEditPage planId={param(ctx, 'id')} day={ctx.query.get('day')} />,
  },
  {
    path: '/plan/:id/day/:dayId',
    build: (ctx) => <PlanDayPage planId={param(ctx, 'id')} dayId={param(ctx, 'dayId')} />,
    // Passes just the plan id, the same read as on the plan's own page; `dayId` goes to the page
    // alone.
    firstData: (ctx) => firstData().then((m) => m.planFirstData(param(ctx, 'id'))),
  },
  {
    path: '/plan/:id',
    build: (ctx) => <PlanDetailPage planId={param(ctx, 'id')} />,
    firstData: (ctx) => firstData().then((m) => m.planFirstData(param(ctx, 'id'))),
  },
];
