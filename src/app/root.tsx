// The root component: the router, the look from the stored choice, and the layout drawn around
// every routed page (system-bar style, overlay feed, the tab shell and the pages above it).
import { useAtomValue } from 'jotai';
import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { Outlet, RouterProvider, useLocation, useMatches, useNavigate } from 'react-router';
import { setSystemBarStyle } from '../core/platform/system-ui';
import { AppTheme, type AppThemeData, themeAnimationMs } from '../core/theme/app-theme';
import { argbToCss } from '../core/theme/palette';
import { themeChoiceProvider } from '../core/theme/theme-choice';
import { documentTitleFor } from '../core/widgets/document-title';
import { ExitGuard } from '../core/widgets/exit-guard';
import { usePagePrefetch } from '../core/widgets/prefetch';
import { AppMessenger } from '../core/widgets/snack-bar';
import { ThemeContext, useAppTheme } from '../core/widgets/theme-context';
import { RestOverlaySync } from './rest-overlay-sync';
import { branchRoutes, type RouteHandle, routerProvider } from './routes';
import { AppShell, type NavigationShell, tabs } from './shell/app-shell';
import './app.css';

/** Marks the document with the look; the switch animates for 200 ms. */
function useDocumentTheme(theme: AppThemeData): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const animate = !first.current && root.dataset.theme !== theme.brightness;
    first.current = false;
    if (animate) root.classList.add('theme-animating');
    root.dataset.theme = theme.brightness;
    if (!animate) return;
    const timer = setTimeout(() => root.classList.remove('theme-animating'), themeAnimationMs);
    return () => {
      clearTimeout(timer);
      root.classList.remove('theme-animating');
    };
  }, [theme]);
}

/** Home's poster ink: the top of its dark poster runs up under the status bar. */
const posterInk = '#0b0e0d';

/**
 * Dark status-bar icons on a light look, light icons on a dark one; on the home tab the bar takes the
 * poster's ink, so the browser draws light icons there.
 */
function SystemBarStyleRegion({ children }: { children: ReactNode }): ReactElement {
  const theme = useAppTheme();
  const onPoster = useLocation().pathname === '/home';
  useEffect(() => {
    void setSystemBarStyle(
      theme.colorScheme.brightness === 'light' ? 'dark' : 'light',
      onPoster ? posterInk : argbToCss(theme.palette.canvas),
    );
  }, [theme, onPoster]);
  return <>{children}</>;
}

/** The branches' side of the router: the branch shown, each branch's last location, switching. */
function useNavigationShell(branch: number | undefined): {
  shell: NavigationShell;
  built: readonly boolean[];
  mounted: boolean;
} {
  const location = useLocation();
  const navigate = useNavigate();
  const state = useRef({
    current: branch ?? 0,
    built: branchRoutes.map(() => false),
    locations: branchRoutes.map((b) => b.path),
  });
  const s = state.current;
  if (branch !== undefined) {
    s.current = branch;
    s.built[branch] = true;
    s.locations[branch] = location.pathname + location.search;
  }
  const goBranch = useCallback(
    (index: number, initialLocation = false) => {
      const target = initialLocation ? branchRoutes[index].path : state.current.locations[index];
      // Like any in-app navigation, a tab switch is a history entry: the system back returns to
      // the tab shown before; at the first entry the exit guard takes over.
      navigate(target);
    },
    [navigate],
  );
  const prefetch = usePagePrefetch();
  const prefetchBranch = useCallback(
    (index: number) => {
      // A press on the tab shown takes it back to its root.
      const current = state.current;
      prefetch(index === current.current ? branchRoutes[index].path : current.locations[index]);
    },
    [prefetch],
  );
  const shell = useMemo(
    () => ({ currentIndex: s.current, goBranch, prefetchBranch }),
    [s.current, goBranch, prefetchBranch],
  );
  return { shell, built: [...s.built], mounted: s.built.some(Boolean) };
}

/**
 * The exit guard around the shell, put on the history entry of the tab shown (the router names an
 * entry it did not make itself "default"; its history state has no key).
 */
const exitGuardAt = (key: string) => (child: ReactElement) => (
  <ExitGuard message="再滑一次退出应用" entry={key === 'default' ? null : key}>
    {child}
  </ExitGuard>
);

/** The layout of every location: the tab shell (once a tab was shown) and the page above it. */
export function RootLayout(): ReactElement {
  const matches = useMatches();
  const handle = matches[matches.length - 1]?.handle as RouteHandle | undefined;
  const branch = handle?.branch;
  const { shell, built, mounted } = useNavigationShell(branch);
  const location = useLocation();
  // Each new location starts with the tab's name or the app's; a page with a title sets its own after.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the title is reset for every new location
  useLayoutEffect(() => {
    document.title = documentTitleFor(branch === undefined ? null : tabs[branch]?.label);
  }, [branch, location.key]);
  const branchPages = useRef<(ReactElement | undefined)[]>([]);
  const pages = branchRoutes.map((b, i) => {
    if (!built[i]) return undefined;
    // Each branch page is built once and kept, so it keeps its state while other tabs show.
    branchPages.current[i] ??= b.build({ params: {}, query: new URLSearchParams(), extra: undefined });
    return branchPages.current[i];
  });
  const covered = branch === undefined;
  const content = (
    <>
      {mounted && (
        <AppShell shell={shell} branches={pages} covered={covered} guard={exitGuardAt(location.key)} />
      )}
      {covered && (
        <main className="top-page" data-testid="top-page">
          <Outlet />
        </main>
      )}
    </>
  );
  // The overlay feed sits here once, above every page, for as long as the app runs.
  return (
    <SystemBarStyleRegion>
      <RestOverlaySync>{content}</RestOverlaySync>
    </SystemBarStyleRegion>
  );
}

/** The root component: the router in the look of the stored choice (never the system's). */
export function PlexaryApp(): ReactElement | null {
  const router = useAtomValue(routerProvider);
  const choice = useAtomValue(themeChoiceProvider);
  const theme = AppTheme.forChoice(choice);
  useDocumentTheme(theme);
  useEffect(() => {
    // Chinese, Simplified script (so CJK fonts pick the Simplified glyphs).
    document.documentElement.lang = 'zh-CN';
  }, []);
  if (!router) return null;
  return (
    <ThemeContext.Provider value={theme}>
      <AppMessenger>
        <RouterProvider router={router} />
      </AppMessenger>
    </ThemeContext.Provider>
  );
}
