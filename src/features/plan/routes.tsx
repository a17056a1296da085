import { type Atom, atom } from 'jotai';
import { lazyPage, type PageRoute, param } from '../../core/widgets/route-entry';
import { libraryFirstData } from '../library';
import {
  activePlanProvider,
  allPlansProvider,
  lastPlanSessionProvider,
  planDetailProvider,
} from './plans/plan-providers';
import { templateDetailProvider, templateLibrariesProvider } from './templates/template-providers';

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

/** The last session of each of the plans the plan tab lists, which it knows once the plans are in. */
const planCardsProvider = atom(async (get) => {
  const plans = await get(allPlansProvider);
  await Promise.all(plans.map((p) => get(lastPlanSessionProvider(p.id))));
});

/** The lines of each template the template segment shows a card for, known once the list is in. */
const templateCardsProvider = atom(async (get) => {
  const library = await get(templateLibrariesProvider);
  await Promise.all(library.templates.map((t) => get(templateDetailProvider(t.id))));
});

/** What the plan tab reads first: its three segments (plans, templates, the library) are drawn at once. */
const planTabFirstData = (): readonly Atom<unknown>[] => [
  allPlansProvider,
  activePlanProvider,
  planCardsProvider,
  templateLibrariesProvider,
  templateCardsProvider,
  ...libraryFirstData(false),
];

/** The plan and template pages; "/templates" picks templates exactly when its query has "pick=1". */
export const planRoutes: readonly PageRoute[] = [
  {
    path: '/templates',
    build: (ctx) => <TemplateLibraryPage pickMode={ctx.query.get('pick') === '1'} />,
    firstData: () => [templateLibrariesProvider],
  },
  { path: '/templates/start', build: () => <TemplateStartPage /> },
  {
    path: '/template/:id',
    build: (ctx) => <TemplateDetailPage templateId={param(ctx, 'id')} />,
    firstData: (ctx) => [templateDetailProvider(param(ctx, 'id'))],
  },
  { path: '/plan', build: () => <PlanPage />, firstData: planTabFirstData },
  {
    path: '/plan/edit/:id',
    build: (ctx) => <PlanEditPage planId={param(ctx, 'id')} day={ctx.query.get('day')} />,
  },
  {
    path: '/plan/:id/day/:dayId',
    build: (ctx) => <PlanDayPage planId={param(ctx, 'id')} dayId={param(ctx, 'dayId')} />,
    firstData: (ctx) => [planDetailProvider(param(ctx, 'id'))],
  },
  {
    path: '/plan/:id',
    build: (ctx) => <PlanDetailPage planId={param(ctx, 'id')} />,
    firstData: (ctx) => [planDetailProvider(param(ctx, 'id'))],
  },
];
