// The route table of the app: five tab branches under the shell, the pages above the shell, the
// page for unknown locations, and the sign-in redirect run before every navigation and again on
// every change of the account state.
import { atom } from 'jotai';
import type { ReactElement } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  type RouteObject,
  redirect,
  useLocation,
  useParams,
} from 'react-router';
import { isoDate } from '../core/utils/format';
import { extraOf } from './navigation';
import * as P from './pages';
import { redirectFor } from './redirect';
import { type AppAccount, BodyPhotoInput, isMealReviewRecord } from './stand-ins';

/** What a route hands its page: path parameters, query and the in-memory extra. */
export interface RouteContext {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

export interface PageRoute {
  readonly path: string;
  readonly build: (ctx: RouteContext) => ReactElement;
}

export interface BranchRoute extends PageRoute {
  readonly index: number;
}

/** The tab branches, in tab order. */
export const branchRoutes: readonly BranchRoute[] = [
  { index: 0, path: '/home', build: () => <P.HomePage /> },
  { index: 1, path: '/plan', build: () => <P.PlanPage /> },
  { index: 2, path: '/body', build: () => <P.BodyHomePage /> },
  { index: 3, path: '/history', build: () => <P.HistoryPage /> },
  { index: 4, path: '/profile', build: () => <P.ProfilePage /> },
];

const param = (ctx: RouteContext, name: string): string => ctx.params[name] ?? '';
const queryOrNull = (ctx: RouteContext, name: string): string | null => ctx.query.get(name);
const bytesOrNull = (extra: unknown): Uint8Array | null => (extra instanceof Uint8Array ? extra : null);

/** The set of non-empty pieces of a comma-separated list (pieces are not trimmed). */
export function commaSet(text: string | null): ReadonlySet<string> {
  if (text === null) return new Set();
  return new Set(text.split(',').filter((piece) => piece.length > 0));
}

/** The pages above the shell, in list order. */
export const topLevelRoutes: readonly PageRoute[] = [
  { path: '/login', build: () => <P.LoginPage /> },
  { path: '/forgot-password', build: () => <P.ForgotPasswordPage /> },
  {
    path: '/set-password',
    build: (ctx) => (
      <P.SetPasswordPage fromLogin={ctx.query.get('from') === 'login'} next={queryOrNull(ctx, 'next')} />
    ),
  },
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
    path: '/exercise/:id',
    build: (ctx) => <P.ExerciseDetailPage key={param(ctx, 'id')} exerciseId={param(ctx, 'id')} />,
  },
  { path: '/session/free', build: () => <P.SessionPage /> },
  { path: '/session/:id', build: (ctx) => <P.SessionPage sessionId={param(ctx, 'id')} /> },
  {
    path: '/session/:id/summary',
    build: (ctx) => <P.SummaryPage sessionId={param(ctx, 'id')} historyMode={false} />,
  },
  {
    path: '/share/meal',
    build: (ctx) => (
      <P.MealSharePage
        date={ctx.query.get('date') ?? isoDate(new Date())}
        meal={ctx.query.get('meal') ?? 'daily'}
        photo={bytesOrNull(ctx.extra)}
        photoId={queryOrNull(ctx, 'photoId')}
      />
    ),
  },
  { path: '/share/:id', build: (ctx) => <P.SharePage sessionId={param(ctx, 'id')} /> },
  { path: '/history/:id', build: (ctx) => <P.HistoryDetailPage sessionId={param(ctx, 'id')} /> },
  { path: '/settings', build: () => <P.SettingsPage /> },
  { path: '/profile/prs', build: () => <P.PrsPage /> },
  { path: '/profile/body', build: () => <P.BodyPage /> },
  {
    path: '/body/scan/review',
    build: (ctx) => {
      const extra = ctx.extra;
      const photos =
        Array.isArray(extra) && extra.every((p) => p instanceof BodyPhotoInput)
          ? (extra as BodyPhotoInput[])
          : [];
      return <P.BodyReviewPage photos={photos} />;
    },
  },
  { path: '/body/scan', build: () => <P.BodyScanPage /> },
  { path: '/body/report/:id', build: (ctx) => <P.BodyReportPage scanId={param(ctx, 'id')} /> },
  { path: '/body/trend', build: () => <P.BodyTrendPage /> },
  { path: '/body/compare', build: () => <P.BodyComparePage /> },
  { path: '/profile/export', build: () => <P.ExportPage /> },
  {
    path: '/library',
    build: (ctx) => (
      <P.LibraryPage
        part={queryOrNull(ctx, 'part')}
        pick={ctx.query.get('pick') === '1'}
        multi={ctx.query.get('multi') === '1'}
        existing={commaSet(ctx.query.get('existing'))}
        embedded={false}
      />
    ),
  },
  { path: '/notifications', build: () => <P.NotificationsPage /> },
  { path: '/templates', build: (ctx) => <P.TemplateLibraryPage pickMode={ctx.query.get('pick') === '1'} /> },
  { path: '/templates/start', build: () => <P.TemplateStartPage /> },
  { path: '/template/:id', build: (ctx) => <P.TemplateDetailPage templateId={param(ctx, 'id')} /> },
  { path: '/nutrition', build: () => <P.NutritionPage /> },
  {
    path: '/nutrition/foods',
    build: (ctx) => <P.FoodLibraryPage meal={queryOrNull(ctx, 'meal')} date={queryOrNull(ctx, 'date')} />,
  },
  { path: '/nutrition/goal', build: () => <P.NutritionGoalPage /> },
  { path: '/nutrition/trend', build: () => <P.NutritionTrendPage /> },
  {
    path: '/nutrition/ai',
    build: (ctx) => <P.MealVisionPage meal={queryOrNull(ctx, 'meal')} photo={bytesOrNull(ctx.extra)} />,
  },
  {
    path: '/nutrition/ai/review',
    build: (ctx) => {
      const record = ctx.extra;
      if (!isMealReviewRecord(record)) return <P.MealVisionPage />;
      const [date, draft, photo, meal] = record;
      return <P.MealReviewPage draft={draft} meal={meal} date={date} photo={photo} mimeType="image/jpeg" />;
    },
  },
  {
    path: '/nutrition/barcode',
    build: (ctx) => <P.BarcodeScanPage meal={queryOrNull(ctx, 'meal')} date={queryOrNull(ctx, 'date')} />,
  },
];

/** What a route object carries for the root layout. */
export interface RouteHandle {
  /** The tab branch of a shell route. */
  readonly branch?: number;
  /** A page above the shell. */
  readonly page?: PageRoute;
  /** The page for locations that match no route. */
  readonly notFound?: true;
}

function RoutedPage({ route }: { route: PageRoute }): ReactElement {
  const params = useParams();
  const location = useLocation();
  return route.build({ params, query: new URLSearchParams(location.search), extra: extraOf(location) });
}

/** The page for a location that matches no route. */
export function NotFoundPage(): ReactElement {
  const location = useLocation();
  return (
    <div className="not-found-page" data-testid="not-found">
      <p>{`页面不存在：${location.pathname}${location.search}${location.hash}`}</p>
    </div>
  );
}

function DrawnByShell(): null {
  return null;
}

/** Everything the router needs from the app. */
export interface RouterDeps {
  readAccount(): AppAccount;
  /** Calls back on every change of the account state; returns the function that stops it. */
  onAccountChange(listener: () => void): () => void;
  /** The root layout drawn around every page (shell, routed page, overlay feed). */
  readonly layout: ReactElement;
}

/** The most redirects followed in a row. */
export const redirectLimit = 5;

/** The route objects of the app, under one root route that runs the redirect. */
export function buildRouteObjects(deps: Pick<RouterDeps, 'readAccount' | 'layout'>): RouteObject[] {
  let redirectsInARow = 0;
  const children: RouteObject[] = [
    // A tab's page is drawn by the shell of the root layout, not by its route.
    ...branchRoutes.map(
      (b): RouteObject => ({
        path: b.path,
        caseSensitive: true,
        handle: { branch: b.index } satisfies RouteHandle,
        Component: DrawnByShell,
      }),
    ),
    ...topLevelRoutes.map(
      (r): RouteObject => ({
        path: r.path,
        caseSensitive: true,
        handle: { page: r } satisfies RouteHandle,
        element: <RoutedPage route={r} />,
      }),
    ),
    { path: '*', handle: { notFound: true } satisfies RouteHandle, element: <NotFoundPage /> },
  ];
  const root: RouteObject = {
    id: 'root',
    element: deps.layout,
    children,
    HydrateFallback: () => null,
    // The redirect reads the account state at each navigation, so it runs on every one.
    shouldRevalidate: () => true,
    loader: ({ request }) => {
      const url = new URL(request.url);
      // One spelling per page: "/home/" opens "/home", so the redirect rules see the path they name.
      if (url.pathname.length > 1 && url.pathname.endsWith('/')) {
        return redirect((url.pathname.replace(/\/+$/, '') || '/') + url.search);
      }
      const location = url.pathname + url.search;
      // A location that matches no route shows the error page as it is.
      const target = isKnownPath(url.pathname) ? redirectFor(location, deps.readAccount()) : null;
      if (target === null || target === location || redirectsInARow >= redirectLimit) {
        redirectsInARow = 0;
        return null;
      }
      redirectsInARow++;
      return redirect(target);
    },
  };
  return [root];
}

const matchable: RouteObject[] = [
  ...branchRoutes.map((b) => ({ path: b.path, caseSensitive: true })),
  ...topLevelRoutes.map((r) => ({ path: r.path, caseSensitive: true })),
];

/** Whether a path matches a page of the app (a tab or a page above the shell). */
export function isKnownPath(path: string): boolean {
  return (matchRoutes(matchable, path) ?? []).length > 0;
}

/** The page route (or tab) that a location opens, with the context its page gets. */
export function resolveLocation(
  location: string,
  extra?: unknown,
): { route: PageRoute; ctx: RouteContext; branch?: number } | null {
  const url = new URL(location, 'http://in-app.invalid');
  const all: (PageRoute & { branch?: number })[] = [
    ...branchRoutes.map((b) => ({ ...b, branch: b.index })),
    ...topLevelRoutes,
  ];
  const matches = matchRoutes(
    all.map((r, i) => ({ path: r.path, id: String(i) })),
    url.pathname,
  );
  const m = matches?.[matches.length - 1];
  if (!m) return null;
  const route = all[Number(m.route.id)];
  return { route, branch: route.branch, ctx: { params: m.params, query: url.searchParams, extra } };
}

/**
 * The initial location from the one the platform hands over: an empty path becomes "/" (its
 * query kept), and "/" itself starts on "/home".
 */
export function initialLocationFor(given: string): string {
  const url = new URL(given || '/', 'http://in-app.invalid');
  const path = url.pathname === '' ? '/' : url.pathname;
  // The bare root opens the first tab; a query it came with (a shared link's) is kept.
  if (path === '/') return '/home' + url.search;
  return path + url.search + url.hash;
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The router of the app over the browser's history; re-checks the location on every account change. */
export function createAppRouter(deps: RouterDeps): AppRouter {
  const current = window.location.pathname + window.location.search + window.location.hash;
  const initial = initialLocationFor(current);
  if (initial !== current) window.history.replaceState(window.history.state, '', initial);
  const router = createBrowserRouter(buildRouteObjects(deps));
  deps.onAccountChange(() => {
    void router.revalidate();
  });
  return router;
}

/** The same router over an in-memory history (component tests). */
export function createAppMemoryRouter(deps: RouterDeps, initialEntries: string[]): AppRouter {
  const router = createMemoryRouter(buildRouteObjects(deps), {
    initialEntries: initialEntries.map(initialLocationFor),
  });
  deps.onAccountChange(() => {
    void router.revalidate();
  });
  return router;
}

/** The one router of the app; start-up builds it for the app's store and sets it here. */
export const routerProvider = atom<AppRouter | null>(null);
