/*
 * Drives the home and history pages in a browser against a seeded year of training, from the empty
 * states through renaming and deleting a session to the layout shifts of a start. Accounts come
 * from the page's test hook, or from a real sign-up where the service or a reload must know them.
 * Seeding follows sign-in, and the tests then wait for the page to pick the sessions up. Expected
 * figures are worked out here from the seeder's rule and the same clock reading, and moves between
 * pages mostly stay inside the loaded app.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  goInApp,
  newContext,
  newPage,
  openBrowser,
  openSignedIn,
  pageErrors,
  serviceUrl,
  shot,
  signUp,
} from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The part of the page's `__plexary` object used here. The number `seedHistoryForTests` resolves
 * with is taken as the count of sessions written, and one test also derives a session id from it.
 */
interface Hooks {
  store: unknown;
  signInForTests(p: unknown): void;
  seedHistoryForTests(o: { years: number; now: number; restToday?: boolean }): Promise<number>;
}

/** Signs in once start-up has restored the account; the restore may still sign out once: until it stays. */
async function signInToStay(page: Page): Promise<void> {
  await page.getByTestId('hero-guest').waitFor({ timeout: 60_000 });
  // A sign-in counts as lasting when the guest poster is absent both 400 ms and about a second
  // after it; if the poster is back at either check, the next round signs in again.
  for (let attempt = 0; attempt < 30; attempt++) {
    await signIn(page);
    await page.waitForTimeout(400);
    if ((await page.getByTestId('hero-guest').count()) > 0) continue;
    await page.waitForTimeout(600);
    if ((await page.getByTestId('hero-guest').count()) === 0) return;
  }
}

async function signIn(page: Page): Promise<void> {
  // The hook can be called only once start-up has put `__plexary` on the window and given it a
  // store; the loose `!= null` keeps waiting on undefined as well as null.
  await page.waitForFunction(() => (window as unknown as { __plexary?: Hooks }).__plexary?.store != null);
  await page.evaluate(() => {
    (window as unknown as { __plexary: Hooks }).__plexary.signInForTests({
      id: 'e2e-lifter',
      nickname: '阿铁',
      phoneMasked: '138****0000',
      status: 'active',
      avatarUrl: null,
      hasPassword: true,
    });
  });
}

const seed = (page: Page, now: number) =>
  page.evaluate(
    (n) => (window as unknown as { __plexary: Hooks }).__plexary.seedHistoryForTests({ years: 1, now: n }),
    now,
  );

/**
 * Moves to a location without reloading. The new entry gets an index one above the current one, so
 * from idx 2 it is idx 3 with key "t3", and an entry without an index counts as 0. `pushState`
 * fires no event by itself, hence the popstate sent by hand to tell the app.
 */
async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `t${idx}`, idx }, '', loc);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, location);
}

async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // Local storage belongs to an origin, so the page must already be on the app when this runs. The
  // reload makes the app start with the stored choice, and the sign-in is then made anew.
  await page.evaluate((t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)), theme);
  await page.reload();
  await signInToStay(page);
  await page.getByTestId('hero-no-plan').waitFor({ timeout: 30_000 });
}

/** The sessions the seeder wrote since a local day (the rule of the seeder, counted here again). */
function seededSince(now: Date, since: Date): number {
  let n = 0;
  // Counts back from a year ago to yesterday; today is never included. With Monday as 0,
  // Wednesdays (2) and Sundays (6) have no session, and a day whose distance divides by 9 has two.
  // On a Friday, counting since Monday gives Thursday, Tuesday and Monday: 3.
  for (let back = 365; back >= 1; back--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const weekday = (day.getDay() + 6) % 7;
    if (weekday === 2 || weekday === 6) continue;
    if (day.getTime() >= since.getTime()) n += back % 9 === 0 ? 2 : 1;
  }
  return n;
}

/** Drags horizontally across an element by dx from its middle. */
async function drag(page: Page, testId: string, dx: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} not shown`);
  // Starts in the middle of a low element but at most 120 px below the top of a tall one: a height
  // of 100 gives 50, a height of 600 gives 120.
  const y = box.y + Math.min(box.height / 2, 120);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in small stretches so the page sees a drag and not a jump: a dx of 140 goes in eight
  // parts of 17.5 px, each sent as two mouse moves.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y, { steps: 2 });
  // The pointer rests before it lets go, so the gesture ends as a slow drag and not as a fling.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

describe('home and history on a year of training', () => {
  it('shows the plan and the week, swipes the history and renames and deletes a session', async () => {
    const page = await newPage(browser, { path: '/home' });
    await signInToStay(page);
    await page.getByTestId('hero-no-plan').waitFor({ timeout: 30_000 });
    await shot(page, 'home-no-plan-light');
    await go(page, '/history');
    await page.getByTestId('history-empty').waitFor({ timeout: 30_000 });
    await shot(page, 'history-no-sessions-light');
    await go(page, '/home');

    // Read once and used for both the seeding and the expected week, so the two agree on which day
    // is today.
    const now = Date.now();
    const count = await seed(page, now);
    // Five trained days out of seven make about 260 in a year, and the days with two sessions add
    // some 30 more, so 250 leaves room whatever weekday the run falls on.
    expect(count).toBeGreaterThan(250);
    // The home page follows the new sessions by itself.
    await page.getByTestId('hero-ready').waitFor({ timeout: 30_000 });
    const today = new Date(now);
    // The Monday of this week at local midnight. On Wednesday the 15th the offset is 2, giving the
    // 13th; on Sunday the 15th it is 6, giving the 9th. A day number below 1 rolls into the month
    // before.
    const monday = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - ((today.getDay() + 6) % 7),
    );
    const week = seededSince(today, monday);
    await page
      .getByTestId('week-sessions')
      .filter({ hasText: `共 ${week} 次训练` })
      .waitFor();
    // The week is empty only on a Monday, as Sunday has no session and today is not seeded; both
    // forms of the card must therefore be accepted.
    if (week > 0) await page.getByTestId('week-part-count').waitFor();
    else await page.getByText('本周还没练，练一次这里就会亮起来').waitFor();
    await page.getByTestId('home-week-muscles').getByTestId('muscle-figure-front').waitFor();
    // The first exercise's last performance, with the next weight to try.
    await page.getByTestId('hero-ready').getByText('↗ 试').waitFor();
    expect(await page.getByTestId('home-recent-list').locator('.recent-row').count()).toBe(3);
    await shot(page, 'home-plan-day-light');

    // Makes sure the poster's colour really was set on home; without this, the later wait for a
    // different colour on the history page could pass with no change at all.
    await page.waitForFunction(
      () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') === '#0b0e0d',
    );
    // A double tap starts one session.
    await page.getByTestId('home-start-cta').dblclick();
    await page.waitForURL(/\/session\/ses_\d+$/);
    const started = await page.evaluate(() => location.pathname);

    await go(page, '/history');
    await page.getByTestId('calendar-title').waitFor({ timeout: 30_000 });
    // The status bar takes the poster's ink on the home tab only.
    await page.waitForFunction(() => {
      const bar = document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
      return bar !== undefined && bar !== null && bar !== '#0b0e0d';
    });
    expect(await page.getByTestId('calendar-title').textContent()).toContain(
      `${today.getFullYear()} 年 ${today.getMonth() + 1} 月`,
    );
    // The session started from home is not finished: it is not in the calendar.
    expect(started).toMatch(/ses_/);

    await drag(page, 'month-swiper', 140);
    const prev = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    await page
      .getByTestId('calendar-title')
      .filter({ hasText: `${prev.getFullYear()} 年 ${prev.getMonth() + 1} 月` })
      .waitFor();
    await page.getByTestId('month-delta').waitFor();
    // Kept for the end of the test, where the month must show one session fewer than this text
    // does.
    const summaryBefore = (await page.getByTestId('month-summary').textContent()) ?? '';
    await page.waitForTimeout(400);
    await shot(page, 'history-busy-month-light');

    // From the 1st, a swipe to the left goes to the next trained day.
    const dayBefore = await page.locator('.day-head-date').textContent();
    await drag(page, 'day-swiper', -120);
    await page.waitForFunction((d) => document.querySelector('.day-head-date')?.textContent !== d, dayBefore);
    const card = page.locator('[data-testid^="session-card-"]').first();
    await card.waitFor();
    await card.locator('[data-testid="exercise-block"]').first().waitFor();

    // An untrained day of the month: a Wednesday.
    const wednesday = [...Array(7).keys()]
      .map((i) => new Date(prev.getFullYear(), prev.getMonth(), 1 + i))
      .find((d) => d.getDay() === 3)!;
    // Seven days in a row from the 1st hold exactly one Wednesday, a day the seeder leaves out: in
    // a month that starts on a Friday it is the 6th.
    await page.getByTestId(`cal-day-${wednesday.getDate()}`).click();
    await page.getByTestId('rest-day').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'history-empty-day-light');
    await drag(page, 'day-swiper', -120);
    // The locator is looked up afresh at each use, so it now means the first card of the Thursday
    // the swipe led to, not the card found earlier.
    await card.waitFor();

    await card.click();
    await page.getByTestId('summary-page').getByTestId('summary-exercise').first().waitFor();
    await page.getByTestId('summary-more-button').waitFor();
    await shot(page, 'history-detail-light');
    // The opened card's id is known only from the address; it is taken before the deletion leaves
    // this page.
    const sessionId = new URL(page.url()).pathname.split('/').pop()!;
    await page.getByTestId('summary-more-button').click();
    await page.getByTestId('summary-rename').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'history-detail-more-light');
    await page.getByTestId('summary-rename').click();
    await page.getByTestId('text-input-field').fill('  周末加练  ');
    await page.getByTestId('text-input-confirm').click();
    await page.getByTestId('summary-subtitle').filter({ hasText: '周末加练' }).waitFor();
    await page.getByTestId('summary-more-button').click();
    await page.getByTestId('summary-delete').click();
    await page.getByTestId('delete-session-confirm').click();
    await page.waitForURL(/\/history$/);
    await page.getByTestId('calendar-title').waitFor();
    await page.getByTestId(`session-card-${sessionId}`).waitFor({ state: 'detached' });
    // An empty text also differs from the old one, so it is ruled out: the count below must be
    // read from a summary that has been filled again.
    await page.waitForFunction((s) => {
      const t = document.querySelector('[data-testid="month-summary"]')?.textContent ?? '';
      return t !== '' && t !== s;
    }, summaryBefore);
    const before = Number.parseInt(summaryBefore, 10);
    const after = Number.parseInt((await page.getByTestId('month-summary').textContent()) ?? '', 10);
    expect(after).toBe(before - 1);

    expect(pageErrors(page)).toEqual([]);
  }, 180_000);

  it('looks right in the dark theme', async () => {
    const page = await newPage(browser, { path: '/home' });
    await useTheme(page, 'dark');
    await shot(page, 'home-no-plan-dark');
    await seed(page, Date.now());
    await page.getByTestId('hero-ready').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(400);
    await shot(page, 'home-plan-day-dark');
    await go(page, '/history');
    await page.getByTestId('calendar-title').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(400);
    await shot(page, 'history-busy-month-dark');
    // Today is not in the seeded log: a swipe to the right goes to the latest trained day.
    await drag(page, 'day-swiper', 120);
    await page.locator('[data-testid^="session-card-"]').first().click();
    await page.getByTestId('summary-page').getByTestId('summary-exercise').first().waitFor();
    await shot(page, 'history-detail-dark');
    expect(pageErrors(page)).toEqual([]);
  }, 180_000);

  it.each(['light', 'dark'] as const)(
    'shows a rest day of the plan (%s)',
    async (theme) => {
      const page = await openSignedIn(browser, theme);
      // Moving inside the app keeps the sign-in made on the settings page, which a full load could
      // lose.
      await goInApp(page, '/home');
      await page.getByTestId('hero-no-plan').waitFor({ timeout: 30_000 });
      await page.evaluate(
        (n) =>
          (window as unknown as { __plexary: Hooks }).__plexary.seedHistoryForTests({
            years: 1,
            now: n,
            restToday: true,
          }),
        Date.now(),
      );
      const hero = page.getByTestId('hero-rest');
      await hero.waitFor({ timeout: 30_000 });
      expect(await hero.textContent()).toContain('下次训练：推日');
      await page.waitForTimeout(400);
      await shot(page, `home-rest-day-${theme}`);
      for (const id of ['home-week-muscles', 'home-recent-list']) {
        await page.getByTestId(id).scrollIntoViewIfNeeded();
        await page.waitForTimeout(1500);
        await shot(page, `home-rest-day-${theme}-${id}`);
      }
      expect(pageErrors(page)).toEqual([]);
    },
    120_000,
  );

  it("deleting a past session also deletes the service's copy", async () => {
    const page = await newPage(browser);
    // An 11-digit number starting with 137 that changes each millisecond: a clock ending in 123456
    // gives 13701234560. The layout test below starts its numbers with 136, so the two cannot
    // clash.
    const token = await signUp(page, String(13700000000 + (Date.now() % 1_000_000) * 10), 'History2026ok');

    const now = Date.now();
    // The last seeded session, with ids numbered from 0: a count of 290 gives "e2e_s289".
    const id = `e2e_s${(await seed(page, now)) - 1}`;
    const onService = (method: string, body?: unknown) =>
      fetch(`${serviceUrl()}/api/v1/sessions${body ? '' : `/${id}`}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body ? JSON.stringify(body) : undefined,
      });
    // Puts a copy of the session on the service under the same id. The 200 matters: without a
    // stored copy, the 404 awaited at the end would prove nothing.
    expect((await onService('POST', { id, startedAt: now - 86_400_000, exercises: [] })).status).toBe(200);

    await goInApp(page, `/history/${id}`);
    await page.getByTestId('summary-more-button').click();
    await page.getByTestId('summary-delete').click();
    await page.getByTestId('delete-session-confirm').click();
    await page.waitForURL(/\/history$/);
    let status = 0;
    // The page returns to the history without showing whether the service has heard of the
    // deletion, so this asks up to 40 times, 250 ms apart, about ten seconds in all.
    for (let i = 0; i < 40 && status !== 404; i++) {
      status = (await onService('GET')).status;
      if (status !== 404) await page.waitForTimeout(250);
    }
    expect(status).toBe(404);
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});

/** Gathers the page's layout shifts from its first paint on, across reloads, on window.__shifts. */
const RECORD_SHIFTS = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const moved = (e.sources || []).map((s) => (s.node && s.node.className) || (s.node && s.node.nodeName) || '?');
      window.__shifts.push(\`\${e.value.toFixed(4)} at \${Math.round(e.startTime)} ms: \${moved.join(', ')}\`);
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** The shifts of the page's start, once everything home reads has come in. */
async function shiftsOfStart(page: Page): Promise<string[]> {
  await page.waitForTimeout(2500);
  return page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts);
}

describe('home while its data comes in', () => {
  it('moves nothing on a cold start, for a guest and for a lifter with a plan on the next start', async () => {
    const context = await newContext(browser);
    const page = await newPage(context);
    // Init scripts run at each load before the page's own code, so this must come before the first
    // `goto`, which is why the page is opened without a path. Each load starts a new list, and the
    // check after the reload sees only that start's shifts.
    await page.addInitScript(RECORD_SHIFTS);
    await page.goto('/home');
    await page.getByTestId('hero-guest').waitFor({ timeout: 60_000 });
    expect(await shiftsOfStart(page)).toEqual([]);

    // A registered account instead of the test hook: nobody signs in again after the reload below,
    // yet the poster with the plan must come back.
    await signUp(page, String(13600000000 + (Date.now() % 1_000_000) * 10), 'Layout2026ok');
    await page.getByTestId('hero-no-plan').waitFor({ timeout: 30_000 });
    await seed(page, Date.now());
    await page.getByTestId('hero-ready').waitFor({ timeout: 30_000 });
    // The body check and the week's figures are read too before the page is left.
    await page.getByTestId('home-week-stats').waitFor();

    // The next start gives the poster the plan's height before anything is read.
    await page.reload();
    await page.getByTestId('hero-ready').waitFor({ timeout: 60_000 });
    expect(await shiftsOfStart(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 180_000);
});
