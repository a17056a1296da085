// The route table of the app: five tab branches under the shell, the pages above the shell, the
// page for unknown locations, and the sign-in redirect run before every navigation and again on
// every change of the account state.
import { type Atom, atom } from 'jotai';
import type { ReactElement } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  type RouteObject,
  redirect,
  useLocation,
  useParams,
} from 'react-router';
import { type AppAccount, appAccountProvider } from '../core/auth/account-state';
import { whenIdle } from '../core/platform/idle';
import { extraOf } from '../core/widgets/navigation';
import type { PageRoute, RouteContext } from '../core/widgets/route-entry';
import { startLive } from '../core/widgets/use-live';
import { authRoutes } from '../features/auth';
import { bodyRoutes } from '../features/body';
import { historyRoutes } from '../features/history';
import { homeRoutes } from '../features/home';
import { libraryRoutes } from '../features/library';
import { notificationsRoutes } from '../features/notifications';
import { nutritionRoutes } from '../features/nutrition';
import { planRoutes } from '../features/plan';
import { profileRoutes } from '../features/profile';
import { sessionRoutes } from '../features/session';
import { settingsRoutes } from '../features/settings';
import { shareRoutes } from '../features/share';
import { type PathMatch, pathMatcher } from './path-match';
import { redirectFor } from './redirect';

export interface BranchRoute extends PageRoute {
  readonly index: number;
}

/** The tab branches' paths, in tab order. */
export const tabPaths: readonly string[] = ['/home', '/plan', '/body', '/history', '/profile'];

/** The paths of the pages above the shell, in list order. */
export const pagePaths: readonly string[] = [
  '/login',
  '/forgot-password',
  '/set-password',
  '/plan/edit/:id',
  '/plan/:id/day/:dayId',
  '/plan/:id',
  '/exercise/:id',
  '/session/free',
  '/session/:id',
  '/session/:id/summary',
  '/share/meal',
  '/share/:id',
  '/history/:id',
  '/settings',
  '/profile/prs',
  '/profile/body',
  '/body/scan/review',
  '/body/scan',
  '/body/report/:id',
  '/body/trend',
  '/body/compare',
  '/profile/export',
  '/library',
  '/notifications',
  '/templates',
  '/templates/start',
  '/template/:id',
  '/nutrition',
  '/nutrition/foods',
  '/nutrition/goal',
  '/nutrition/trend',
  '/nutrition/ai',
  '/nutrition/ai/review',
  '/nutrition/barcode',
];

/** The route entries of the areas; each path of the table is offered by one of them. */
// biome-ignore format: one area a line, so that adding an area adds one line here
const areaRoutes: readonly (readonly PageRoute[])[] = [
  authRoutes,
  libraryRoutes,
  planRoutes,
  sessionRoutes,
  settingsRoutes,
  notificationsRoutes,
  homeRoutes,
  historyRoutes,
  shareRoutes,
  bodyRoutes,
  profileRoutes,
  nutritionRoutes,
];

/**
 * The entry for every path of the table, in the table's order, from the area that offers it. A path
 * outside the table, offered by two areas or by none, is a wiring mistake.
 */
export function composeRoutes(
  paths: readonly string[],
  areas: readonly (readonly PageRoute[])[],
): PageRoute[] {
  const known = new Set(paths);
  const byPath = new Map<string, PageRoute>();
  const offered = new Set<string>();
  for (const route of areas.flat()) {
    if (!known.has(route.path)) throw new Error(`route ${route.path} is not in the route table`);
    if (offered.has(route.path)) throw new Error(`route ${route.path} is offered by two areas`);
    offered.add(route.path);
    byPath.set(route.path, route);
  }
  return paths.map((path) => {
    const route = byPath.get(path);
    if (!route) throw new Error(`route ${path} has no page`);
    return route;
  });
}

const table = composeRoutes([...tabPaths, ...pagePaths], areaRoutes);

/** The tab branches, in tab order. */
export const branchRoutes: readonly BranchRoute[] = table
  .slice(0, tabPaths.length)
  .map((route, index) => ({ ...route, index }));

/** The pages above the shell, in list order. */
export const topLevelRoutes: readonly PageRoute[] = table.slice(tabPaths.length);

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

const allRoutes: readonly (PageRoute & { branch?: number })[] = [
  ...branchRoutes.map((b) => ({ ...b, branch: b.index })),
  ...topLevelRoutes,
];

let matcher: ReturnType<typeof pathMatcher> | undefined;

function matchPage(pathname: string, caseSensitive: boolean): PathMatch | null {
  matcher ??= pathMatcher(allRoutes.map((r) => r.path));
  return matcher(pathname, { caseSensitive });
}

/** Whether a path matches a page of the app (a tab or a page above the shell). */
export function isKnownPath(path: string): boolean {
  return matchPage(path, true) !== null;
}

/** The page route (or tab) that a location opens, with the context its page gets. */
export function resolveLocation(
  location: string,
  extra?: unknown,
): { route: PageRoute; ctx: RouteContext; branch?: number } | null {
  const url = new URL(location, 'http://in-app.invalid');
  const m = matchPage(url.pathname, false);
  if (!m) return null;
  const route = allRoutes[m.index];
  return { route, branch: route.branch, ctx: { params: m.params, query: url.searchParams, extra } };
}

async function loadPage(route: PageRoute, ctx: RouteContext): Promise<void> {
  const type: unknown = route.build(ctx).type;
  if (typeof type === 'function' && 'load' in type && typeof type.load === 'function') await type.load();
}

/**
 * Fetches the code of the page that `location` opens, so that it draws at once when shown; start-up
 * asks for the first page's code while the database opens.
 */
export async function loadPageFor(location: string): Promise<void> {
  const resolved = resolveLocation(location);
  if (resolved) await loadPage(resolved.route, resolved.ctx);
}

/**
 * Starts fetching the code of the page that `location` opens and the first data it reads, from
 * `store`: the page's own reads then find them under way (or done). Failures show when the page draws.
 */
export function prefetchPage(store: { get<V>(atom: Atom<V>): V }, location: string): void {
  // A location the sign-in redirect turns away is never drawn (a guest's start on the diary shows the
  // login page): the page it is sent to is the one fetched, not the reads of the one it leaves.
  const target = isKnownPath(new URL(location, 'http://in-app.invalid').pathname)
    ? redirectFor(location, store.get(appAccountProvider))
    : null;
  const resolved = resolveLocation(target ?? location);
  if (!resolved) return;
  loadPage(resolved.route, resolved.ctx).catch(() => {});
  const start = (reads: readonly Atom<unknown>[]) => {
    // A failure is the page's own read's to show.
    for (const data of reads) startLive(store, data);
  };
  const reads = resolved.route.firstData?.(resolved.ctx) ?? [];
  // Code that fails to come is the page's to report as it draws.
  if (reads instanceof Promise) reads.then(start, () => {});
  else start(reads);
}

/** How long after the first page is handed to React the idle pages' code may start coming in. */
const tabsAfterMs = 1000;

/**
 * The pages whose code comes in while the app is idle after start-up: the five tabs, then the food
 * diary, a tap away from home (its first open then draws the day at once, rather than after the code
 * and React's hold on a page that waited for its code, some 300 ms).
 */
export const idlePagePaths: readonly string[] = [...tabPaths, '/nutrition'];

/**
 * Fetches the code of the idle pages a while after start-up has handed over the first page (whose own
 * data and drawing come first), one page per idle moment: each page's code is fetched and run before
 * the next is asked for, so no moment of the page's work evaluates them all at once.
 */
export function loadTabsWhenIdle(): void {
  setTimeout(() => {
    void (async () => {
      for (const path of idlePagePaths) {
        await whenIdle(2000);
        await loadPageFor(path).catch(() => {});
      }
    })();
  }, tabsAfterMs);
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
