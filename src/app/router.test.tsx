// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppAccount, type AppPrincipal, appAccountProvider } from '../core/auth/account-state';
import { sharedPrefsProvider } from '../core/platform/preferences';
import { MemoryPreferences } from '../core/platform/preferences.fake';
import { pagePrefetchProvider } from '../core/widgets/prefetch';
import { minimizedTrainingProvider } from '../features/session';
import { PlexaryApp, RootLayout } from './root';
import { type AppRouter, createAppMemoryRouter, loadPageFor, routerProvider, tabPaths } from './routes';

/**
 * The signed-in account of the tests that need one; guest cases put null in its place.
 */
const member: AppPrincipal = {
  id: 'u1',
  nickname: '阿铁',
  phoneMasked: '138****0000',
  status: 'active',
  avatarUrl: null,
  hasPassword: true,
};

/**
 * Mounts the whole app at `location` and returns the store and router that drive it. The account
 * goes into the store before the router is created, because the first run of the root loader reads
 * it through `readAccount`. The router goes into `routerProvider` before the render, since
 * `PlexaryApp` draws nothing while that holds null. Without an `account` argument the state is
 * "not restored yet".
 */
function start(location: string, account: AppAccount = { restored: false, principal: null }) {
  const store = createStore();
  store.set(sharedPrefsProvider, new MemoryPreferences());
  store.set(appAccountProvider, account);
  const router = createAppMemoryRouter(
    {
      readAccount: () => store.get(appAccountProvider),
      // This subscription makes a later `store.set` of the account count: the router revalidates,
      // the root loader runs again and may redirect from the location already open.
      onAccountChange: (l) => store.sub(appAccountProvider, l),
      layout: <RootLayout />,
    },
    [location],
  );
  store.set(routerProvider, router);
  render(
    <Provider store={store}>
      <PlexaryApp />
    </Provider>,
  );
  return { store, router };
}

/**
 * The path with its query, as the router holds them after any redirect; a hash is left out.
 */
const here = (router: AppRouter) => router.state.location.pathname + router.state.location.search;

/**
 * Waits one zero-delay timer inside `act`, so pending loader promises and the React updates they
 * cause are done before a test looks at the location or the page.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

// Pages load their code on first use; here the code of the pages these tests draw (the tabs and the
// pages above them that they open) is in before the first render. Only those: the app's other pages
// would more than double the file's set-up on a busy machine, and none of them is drawn here.
const drawn = [...tabPaths, '/login', '/profile/body', '/plan/:id', '/library'];
// A pattern such as "/plan/:id" serves as a location here: its own text fills the parameter, and
// only the page's code is loaded, so the id need not exist.
beforeAll(() => Promise.all(drawn.map(loadPageFor)));
// Unmounts the app after each test; a leftover tree would give the next test's `getByTestId` two
// matches.
afterEach(cleanup);

describe('router', () => {
  it('lets everything through while restoring, then checks the location again', async () => {
    const { store, router } = start('/profile/body?x=1');
    await settle();
    expect(here(router)).toBe('/profile/body?x=1');
    // The restore ends without a principal. No navigation happens here, so the move to sign-in
    // comes from the revalidation alone, with the full location, query included, encoded into
    // `from`.
    act(() => store.set(appAccountProvider, { restored: true, principal: null }));
    await settle();
    expect(here(router)).toBe('/login?from=%2Fprofile%2Fbody%3Fx%3D1');
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  it('sends a member who signs in on the sign-in page on to the asked location', async () => {
    const { store, router } = start('/login?from=%2Fhistory', { restored: true, principal: null });
    await settle();
    expect(here(router)).toBe('/login?from=%2Fhistory');
    act(() => store.set(appAccountProvider, { restored: true, principal: member }));
    await settle();
    expect(here(router)).toBe('/history');
    // "/history" is fourth in `tabPaths`, hence index 3.
    expect(screen.getByTestId('nav-3').getAttribute('aria-current')).toBe('page');
  });

  it('runs the redirect on in-app navigations too', async () => {
    const { router } = start('/home', { restored: true, principal: null });
    await settle();
    // The awaited `navigate` covers the redirect that follows it, so no `settle` is needed.
    // "/plan/p1" below shows that a guest is not turned away from every page above the tabs.
    await act(() => router.navigate('/nutrition'));
    expect(here(router)).toBe('/login?from=%2Fnutrition');
    await act(() => router.navigate('/plan/p1'));
    expect(here(router)).toBe('/plan/p1');
  });

  it('stops after five redirects in a row', async () => {
    // Each hop peels one level of "from": six nested sign-in pages would need six hops.
    let target = '/history';
    // Each pass encodes the earlier escapes again, "%2Fhistory" becoming "%252Fhistory", so
    // decoding `from` once gives exactly the next inner location.
    for (let i = 0; i < 6; i++) target = `/login?from=${encodeURIComponent(target)}`;
    const { router } = start(target, { restored: true, principal: member });
    await settle();
    // Five hops leave one of the six levels. On the sixth run the loader finds its counter at
    // `redirectLimit`, sets it back to 0 and stays, although the member would otherwise go on to
    // "/history".
    expect(here(router)).toBe('/login?from=%2Fhistory');
  });

  // The loader strips the slash with a redirect of its own before it asks for the sign-in rules,
  // and does not count that hop. The member's case therefore takes two: "/login/" to "/login",
  // then on to "/history". The query survives the strip, with 胸 in its percent-encoded form.
  it.each([
    ['a guest on a tab with a trailing slash', '/home/', null, '/home'],
    ['a guest on the library with a trailing slash', '/library/?part=胸', null, '/library?part=%E8%83%B8'],
    ['a member on the sign-in page with a trailing slash', '/login/?from=%2Fhistory', member, '/history'],
  ])('reads %s as the page it names', async (_label, location, principal, expected) => {
    const { router } = start(location, { restored: true, principal });
    await settle();
    expect(here(router)).toBe(expected);
  });

  it('matches paths with their case, so a differently spelt one is unknown rather than sent to sign-in', async () => {
    const { router } = start('/Settings', { restored: true, principal: null });
    await settle();
    // `isKnownPath` compares with case, so no redirect is asked for, and the case-sensitive route
    // objects leave the location to the catch-all route.
    expect(here(router)).toBe('/Settings');
    expect(screen.getByTestId('not-found').textContent).toBe('页面不存在：/Settings');
  });

  it('shows unknown locations on the error page, for guests too', async () => {
    const { router } = start('/foo?a=1', { restored: true, principal: null });
    await settle();
    expect(here(router)).toBe('/foo?a=1');
    expect(screen.getByTestId('not-found').textContent).toBe('页面不存在：/foo?a=1');
    // No tab was shown since the start, so the shell is not mounted at all, not merely covered.
    expect(screen.queryByTestId('nav-bar')).toBeNull();
  });

  it('keeps a tab where it was while another shows, and sends it home on a second tap', async () => {
    const { router } = start('/plan?x=1', { restored: true, principal: null });
    await settle();
    fireEvent.click(screen.getByTestId('nav-3'));
    await settle();
    expect(here(router)).toBe('/history');
    // The plan tab stays in the tree while history shows, because a branch once built is kept.
    expect(screen.getByTestId('branch-1')).toBeTruthy();
    fireEvent.click(screen.getByTestId('nav-1'));
    await settle();
    expect(here(router)).toBe('/plan?x=1');
    fireEvent.click(screen.getByTestId('nav-1'));
    await settle();
    // The tap on the tab already shown drops the kept "?x=1" and opens the branch's root path.
    expect(here(router)).toBe('/plan');
    // Tabs never visited are not built.
    expect(screen.queryByTestId('branch-0')).toBeNull();
  });

  it('fetches ahead what a press on a tab opens: the location the tab keeps, its root when shown', async () => {
    const { router, store } = start('/plan?x=1', { restored: true, principal: null });
    const asked: string[] = [];
    // Replaces the real prefetch with a recorder, so the test sees which locations are asked for
    // without loading anything.
    store.set(pagePrefetchProvider, { prefetch: (location) => asked.push(location) });
    await settle();
    fireEvent.pointerDown(screen.getByTestId('nav-3'));
    fireEvent.click(screen.getByTestId('nav-3'));
    await settle();
    fireEvent.pointerDown(screen.getByTestId('nav-1'));
    fireEvent.click(screen.getByTestId('nav-1'));
    await settle();
    // A press with no click after it: the prefetch is asked for, but the location stays
    // "/plan?x=1". Tab 1 is the one shown by now, so its root "/plan" is asked for.
    fireEvent.pointerDown(screen.getByTestId('nav-1'));
    expect(asked).toEqual(['/history', '/plan?x=1', '/plan']);
    expect(here(router)).toBe('/plan?x=1');
  });

  it('keeps the shell below a page opened above it, without a tab bar to reach', async () => {
    const { router, store } = start('/home', { restored: true, principal: null });
    await settle();
    await act(() => router.navigate('/plan/p1'));
    expect(screen.getByTestId('top-page').querySelector('[data-testid="plan-detail-page"]')).toBeTruthy();
    // The page above the tabs has no branch, which makes the shell `covered`: still mounted with
    // its state, but out of reach of focus and taps.
    expect(screen.getByTestId('app-shell').hasAttribute('inert')).toBe(true);
    // A step back through history resolves without waiting for the navigation it sets off, so the
    // short timer gives that time to finish.
    await act(async () => {
      await router.navigate(-1);
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(here(router)).toBe('/home');
    expect(screen.queryByTestId('top-page')).toBeNull();
    // A minimised session whose row is not there shows no pill over the tabs; opening the session
    // from the pill is checked in the browser, where sessions are stored (test/e2e/session).
    act(() => store.set(minimizedTrainingProvider, { sessionId: 's7', startedAt: Date.now() - 65_000 }));
    await settle();
    expect(screen.queryByTestId('training-mini-player')).toBeNull();
    expect(here(router)).toBe('/home');
  });
});
