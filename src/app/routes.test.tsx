// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { type Atom, createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { createElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { type AppAccount, appAccountProvider } from '../core/auth/account-state';
import { useLive } from '../core/widgets/use-live';
import { LoginPage, SetPasswordPage } from '../features/auth';
import {
  BodyPhotoInput,
  BodyReportPage,
  BodyReviewPage,
  BodyScanPage,
  bodyScansProvider,
  bodySummaryProvider,
} from '../features/body';
import { exerciseDetailProvider, exerciseHistoryProvider } from '../features/exercise';
import {
  calendarMonthProvider,
  HistoryDetailPage,
  HistoryPage,
  hasAnySessionProvider,
} from '../features/history';
import { ExerciseDetailPage, LibraryPage } from '../features/library';
import { NotificationsPage } from '../features/notifications';
import {
  BarcodeScanPage,
  FoodLibraryPage,
  MealReviewPage,
  MealVisionDraft,
  MealVisionPage,
  NutritionPage,
} from '../features/nutrition';
import {
  PlanDayPage,
  PlanDetailPage,
  PlanEditPage,
  TemplateDetailPage,
  TemplateLibraryPage,
  TemplateStartPage,
} from '../features/plan';
import { SessionPage, SummaryPage } from '../features/session';
import { SettingsPage } from '../features/settings';
import { MealSharePage, SharePage } from '../features/share';
import { composeRoutes, initialLocationFor, isKnownPath, prefetchPage, resolveLocation } from './routes';

/**
 * Resolves a location and builds its page element without rendering it, so tests can compare the
 * element's type and props directly. The throw makes a missing route fail with its location rather
 * than as a read on null.
 */
function open(location: string, extra?: unknown): ReactElement {
  const resolved = resolveLocation(location, extra);
  if (!resolved) throw new Error(`no route for ${location}`);
  return resolved.route.build(resolved.ctx);
}

/**
 * The current day on the local calendar, padded to the form the pages use: 5 March 2026 gives
 * "2026-03-05". `getMonth` counts from 0, hence the 1 added. Taking the day from `toISOString`
 * would give the UTC day, which differs from the local one for part of the day in most time zones.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('route table', () => {
  // Each row holds a location, the in-memory extra, the page expected and the props that matter.
  // Some rows guard overlaps: "/plan/edit" lacks the third segment of "/plan/edit/:id", so it is a
  // plan whose id is "edit", and "/session/free" must win over "/session/:id". Others guard bad
  // input: "pick=true" does not switch picking on as "pick=1" does, and an extra of the wrong
  // shape is dropped, which sends the meal review back to `MealVisionPage`.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['/plan/edit/new', undefined, PlanEditPage, { planId: 'new', day: null }],
    ['/plan/edit/p1?day=3', undefined, PlanEditPage, { planId: 'p1', day: '3' }],
    ['/plan/p1/day/d2', undefined, PlanDayPage, { planId: 'p1', dayId: 'd2' }],
    ['/plan/p1', undefined, PlanDetailPage, { planId: 'p1' }],
    ['/plan/edit', undefined, PlanDetailPage, { planId: 'edit' }],
    ['/session/free', undefined, SessionPage, {}],
    ['/session/s1', undefined, SessionPage, { sessionId: 's1' }],
    ['/session/s1/summary', undefined, SummaryPage, { sessionId: 's1', historyMode: false }],
    ['/share/s1', undefined, SharePage, { sessionId: 's1' }],
    [
      '/set-password?from=login&next=%2Fhistory',
      undefined,
      SetPasswordPage,
      { fromLogin: true, next: '/history' },
    ],
    ['/set-password', undefined, SetPasswordPage, { fromLogin: false, next: null }],
    ['/library', undefined, LibraryPage, { part: null, pick: false, multi: false, embedded: false }],
    ['/library?pick=1&multi=1&part=胸', undefined, LibraryPage, { part: '胸', pick: true, multi: true }],
    ['/library?pick=true&multi=yes', undefined, LibraryPage, { pick: false, multi: false }],
    ['/templates?pick=1', undefined, TemplateLibraryPage, { pickMode: true }],
    ['/templates?pick=0', undefined, TemplateLibraryPage, { pickMode: false }],
    ['/templates/start', undefined, TemplateStartPage, {}],
    ['/template/t1', undefined, TemplateDetailPage, { templateId: 't1' }],
    ['/nutrition/foods?meal=lunch', undefined, FoodLibraryPage, { meal: 'lunch', date: null }],
    ['/nutrition/barcode?date=2026-03-01', undefined, BarcodeScanPage, { meal: null, date: '2026-03-01' }],
    [
      '/share/meal?date=2026-03-01&meal=lunch&photoId=ph1',
      undefined,
      MealSharePage,
      { date: '2026-03-01', meal: 'lunch', photo: null, photoId: 'ph1' },
    ],
    ['/nutrition/ai?meal=dinner', undefined, MealVisionPage, { meal: 'dinner', photo: null }],
    ['/nutrition/ai', [1, 2], MealVisionPage, { meal: null, photo: null }],
    ['/nutrition/ai/review', undefined, MealVisionPage, {}],
    ['/nutrition/ai/review', ['2026-03-01', 'not a draft', null, 'lunch', null], MealVisionPage, {}],
    ['/body/scan/review', undefined, BodyReviewPage, { photos: [] }],
    ['/body/scan/review', ['not a photo'], BodyReviewPage, { photos: [] }],
    ['/body/scan', undefined, BodyScanPage, {}],
    ['/body/report/r1', undefined, BodyReportPage, { scanId: 'r1' }],
    ['/history/s9', undefined, HistoryDetailPage, { sessionId: 's9' }],
    ['/exercise/e1', undefined, ExerciseDetailPage, { exerciseId: 'e1' }],
    ['/settings', undefined, SettingsPage, {}],
    ['/notifications', undefined, NotificationsPage, {}],
  ])('%s opens its page with its arguments', (location, extra, page, args) => {
    const element = open(location, extra);
    expect(element.type).toBe(page);
    // A subset match: props a row does not list are not checked, so a new prop on a page leaves
    // these rows passing.
    expect(element.props).toMatchObject(args);
  });

  it('splits the already-added ids at commas, dropping empty pieces and keeping blanks', () => {
    expect([...(open('/library?existing=a,,b').props as { existing: Set<string> }).existing]).toEqual([
      'a',
      'b',
    ]);
    // "%20a,b%20" decodes to " a,b " before the split, and the pieces are not trimmed, so an id is
    // compared with its blanks.
    expect([...(open('/library?existing=%20a,b%20').props as { existing: Set<string> }).existing]).toEqual([
      ' a',
      'b ',
    ]);
    // Without the parameter the page gets an empty set, not null and not a set holding one empty
    // string.
    expect((open('/library').props as { existing: Set<string> }).existing.size).toBe(0);
  });

  // Date and slot are judged separately: 30 February does not exist and falls back to today, while
  // "lunch" in the same query is kept. Values that decode to "../../x" and "../x" fit neither, so
  // they give today and "daily". A missing date also means today.
  it.each([
    ['date=2024-02-30&meal=lunch', 'lunch'],
    ['date=..%2F..%2Fx&meal=..%2Fx', 'daily'],
    ['meal=snack', 'snack'],
  ])('opens the meal share page of %s on today, slot %s', (query, meal) => {
    expect(open(`/share/meal?${query}`).props).toMatchObject({ date: today(), meal });
  });

  it('hands the in-memory extras to the pages that take them', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // Bytes passed as the extra become the photo; with no query, the date, slot and photo id take
    // their defaults.
    expect(open('/share/meal', bytes).props).toMatchObject({
      photo: bytes,
      date: today(),
      meal: 'daily',
      photoId: null,
    });
    expect(open('/nutrition/ai', bytes).props).toMatchObject({ photo: bytes });
    const photos = [new BodyPhotoInput('1700000000000000', bytes)];
    expect(open('/body/scan/review', photos).props).toMatchObject({ photos });
    const draft = new MealVisionDraft();
    // This extra is read by position: date, draft, photo and slot come in that order. A real
    // `MealVisionDraft` in second place is what opens the review page; the table above passes a
    // plain string there and gets `MealVisionPage`.
    const review = open('/nutrition/ai/review', ['2026-03-01', draft, bytes, 'lunch', 'image/png']);
    expect(review.type).toBe(MealReviewPage);
    expect(review.props).toEqual({
      draft,
      meal: 'lunch',
      date: '2026-03-01',
      photo: bytes,
      mimeType: 'image/jpeg',
    });
  });

  it.each([
    ['/home', 0],
    ['/plan', 1],
    ['/body', 2],
    ['/history', 3],
    ['/profile', 4],
  ])('%s is tab branch %i', (location, branch) => {
    // The number is the path's place in `tabPaths`. `NavigationShell` and the "nav-" test ids
    // count the same way, so reordering the tabs changes all of them together.
    expect(resolveLocation(location)?.branch).toBe(branch);
  });

  // "/" is no page of its own: `initialLocationFor` turns it into "/home" before the router is
  // created. "/session" is unknown because the session patterns all need a further segment.
  it.each([
    ['/foo', false],
    ['/', false],
    ['/session', false],
    ['/home', true],
    ['/plan/p1', true],
    ['/nutrition/ai/review', true],
  ])('%s is a known path: %s', (path, known) => {
    expect(isKnownPath(path)).toBe(known);
  });

  // Only the bare root is rewritten, and it keeps its query; other locations come back as given.
  // The %j in the title prints the empty string as a visible pair of quotes.
  it.each([
    ['/', '/home'],
    ['', '/home'],
    ['/?x=1', '/home?x=1'],
    ['/history', '/history'],
    ['/session/s1?x=1', '/session/s1?x=1'],
  ])('the initial route %j starts at %s', (given, expected) => {
    expect(initialLocationFor(given)).toBe(expected);
  });
});

/**
 * Lets a hook rendered in a test read the same store that `prefetchPage` filled. Under another
 * store the hook would find none of the started reads and begin its own.
 */
function storeWrapper(store: ReturnType<typeof createStore>) {
  return ({ children }: { children: ReactNode }) => createElement(Provider, { store }, children);
}

describe('prefetch', () => {
  /** Spies on the reads of `providers`, each answering with `answer` (its index among them). */
  function spyOnReads(providers: Atom<unknown>[], answer: (index: number) => unknown) {
    // Replaces the `read` function on the atom object itself. For providers that take an argument
    // this works only because a second call with an equal argument, such as another `Date` of the
    // same month, returns the same atom; otherwise the page's code would read an atom without the
    // spy.
    return providers.map((p, i) => vi.spyOn(p, 'read').mockImplementation(() => answer(i)));
  }

  it('fetches the code of the page a location opens and starts the reads it shows first', async () => {
    // A spy without a replacement still calls through, so the page's code really loads while the
    // calls are counted.
    const detail = vi.spyOn(ExerciseDetailPage, 'load');
    const history = vi.spyOn(HistoryPage, 'load');
    const month = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
    // In January the month index becomes -1, which `Date` rolls back to December of the year
    // before: `new Date(2026, -1, 1)` is 1 December 2025.
    const before = new Date(month.getFullYear(), month.getMonth() - 1, 1);
    const providers: Atom<unknown>[] = [
      exerciseDetailProvider('bench press'),
      exerciseHistoryProvider('bench press'),
      calendarMonthProvider(month),
      calendarMonthProvider(before),
      hasAnySessionProvider,
    ];
    // Each read answers with its place in `providers`, so a value seen later tells which provider
    // it came from.
    const reads = spyOnReads(providers, (i) => Promise.resolve(i));
    const store = createStore();
    // The path parameter reaches the providers decoded: "bench%20press" must ask for "bench
    // press", the key used in the list above.
    prefetchPage(store, '/exercise/bench%20press');
    prefetchPage(store, '/history');
    expect(detail).toHaveBeenCalledTimes(1);
    expect(history).toHaveBeenCalledTimes(1);
    // The history tab builds its statements in a task after the one that asked for it.
    await vi.waitFor(() => {
      for (const read of reads) expect(read).toHaveBeenCalledTimes(1);
    });
    // Once answered, a page's first render finds the answer, not a loading state.
    await new Promise((r) => setTimeout(r, 0));
    const { result } = renderHook(() => useLive(providers[2]!), { wrapper: storeWrapper(store) });
    // Index 2 is the current month, so the value 2 shows that the hook got the prefetched answer
    // on its first render.
    expect(result.current).toMatchObject({ value: 2, loading: false });
    // Still one call each: drawing joined the read already made instead of starting a second one.
    for (const read of reads) expect(read).toHaveBeenCalledTimes(1);
    // The atoms are shared by the whole module, so the real reads go back in place for later
    // tests.
    for (const read of reads) read.mockRestore();
  });

  it('starts the reads a page fetches apart from the first script once their code is in', async () => {
    // The body tab hands its first reads over as a promise, so `prefetchPage` can start them only
    // once that resolves; the history test above polls for a different reason, a task delay.
    const reads = spyOnReads([bodySummaryProvider, bodyScansProvider], (i) => Promise.resolve(i));
    prefetchPage(createStore(), '/body');
    // The page's code is transformed and loaded first: on a busy machine that takes more than a second.
    await vi.waitFor(
      () => {
        for (const read of reads) expect(read).toHaveBeenCalledTimes(1);
      },
      { timeout: 15_000 },
    );
    for (const read of reads) read.mockRestore();
  });

  // For a restored guest, `redirectFor` turns "/nutrition" into the sign-in page, and
  // `prefetchPage` resolves that target instead. Before the restore it returns null and the diary
  // itself is resolved.
  it('fetches the page the sign-in redirect sends a location to, not the page it leaves', () => {
    const cases: { account: AppAccount; fetched: 'login' | 'diary' }[] = [
      { account: { restored: true, principal: null }, fetched: 'login' },
      // Before the restore nothing is redirected yet.
      { account: { restored: false, principal: null }, fetched: 'diary' },
    ];
    for (const { account, fetched } of cases) {
      const login = vi.spyOn(LoginPage, 'load');
      const diary = vi.spyOn(NutritionPage, 'load');
      const store = createStore();
      store.set(appAccountProvider, account);
      prefetchPage(store, '/nutrition');
      // The counts can be read without waiting, because `loadPage` runs up to its call of `load`
      // within `prefetchPage` itself.
      expect({ login: login.mock.calls.length, diary: diary.mock.calls.length }).toEqual(
        fetched === 'login' ? { login: 1, diary: 0 } : { login: 0, diary: 1 },
      );
      // Restoring inside the loop keeps the cases apart: spying on a method that is already spied
      // on returns the same spy, and the sign-in call of the first case would be counted in the
      // second.
      login.mockRestore();
      diary.mockRestore();
    }
  });

  it('leaves failing reads and unknown locations to the page, without throwing', async () => {
    // A rejection left unhandled here would fail the run.
    const reads = spyOnReads([exerciseDetailProvider('x'), exerciseHistoryProvider('x')], (i) => {
      // The two reads fail in different ways: the first throws while being read, the second
      // returns a promise that rejects.
      if (i === 0) throw new Error('read failed');
      return Promise.reject(new Error('no database'));
    });
    const store = createStore();
    expect(() => prefetchPage(store, '/exercise/x')).not.toThrow();
    // An unknown path is not passed to the redirect and resolves to no route, so `prefetchPage`
    // returns before it loads anything.
    expect(() => prefetchPage(store, '/nowhere')).not.toThrow();
    // The second read was reached although the first threw, so one failing read does not stop
    // those after it.
    for (const read of reads) expect(read).toHaveBeenCalledTimes(1);
    // Gives a rejection nobody handles time to surface while this test is still running.
    await new Promise((r) => setTimeout(r, 0));
    for (const read of reads) read.mockRestore();
  });
});

describe('route composition', () => {
  // Stand-alone entries whose element carries a name as its only child. `names` reads that child
  // from the props without rendering; the empty context is enough because these builders ignore
  // theirs.
  const page = (path: string, name: string) => ({ path, build: () => <p>{name}</p> });
  const names = (routes: { build: (ctx: never) => ReactElement }[]) =>
    routes.map((r) => (r.build({} as never).props as { children: string }).children);

  // The areas offer b, c and then a, but the result follows the paths: c, a, b. An area with no
  // entries is accepted. `branchRoutes` depends on this order, since it takes the first entries of
  // the table as the tabs.
  it("keeps the table's order across the areas", () => {
    const composed = composeRoutes(
      ['/c', '/a', '/b'],
      [[page('/b', 'one b'), page('/c', 'one c')], [], [page('/a', 'two a')]],
    );
    expect(names(composed)).toEqual(['one c', 'two a', 'one b']);
  });

  // The first two refusals come while the entries are gathered, the last only when the paths are
  // walked afterwards. So the first row reports "/x", although "/b" has no page there either.
  it.each([
    ['a path outside the table', [[page('/a', 'a'), page('/x', 'x')]], 'route /x is not in the route table'],
    ['one path in two areas', [[page('/a', 'one')], [page('/a', 'two')]], 'route /a is offered by two areas'],
    ['a path with no page', [[page('/a', 'a')]], 'route /b has no page'],
  ])('refuses %s', (_, areas, message) => {
    // The call is wrapped in a function so that `expect` catches the error; a string given to
    // `toThrow` has to appear within the message.
    expect(() => composeRoutes(['/a', '/b'], areas)).toThrow(message);
  });
});
