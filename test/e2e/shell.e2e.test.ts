/*
 * Drives the app's frame in a real browser: moving between tabs, unknown and sign-in-only
 * addresses, the look at start-up, syncing when the page is hidden or shown, and a second tab of
 * the same app. One browser is opened before the tests and shared by them; a test opens its page
 * with openApp, waits for an address or an element before it reads anything, and closes the page's
 * context at the end. What can't be seen from outside is read with evaluate, from the DOM or from
 * the counters the app keeps on window.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors, shot } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  // The browser stays undefined if openBrowser rejects; the optional call then avoids a second
  // error on top of the real one.
  await browser?.close();
});

/**
 * The order counts: an entry's index is the number in its button's test id, so 'plan' at index 1
 * is checked against nav-1. Tests below also use those numbers directly.
 */
const tabs = [
  { label: '练', icon: 'lifter', path: '/home' },
  { label: '计划', icon: 'plan', path: '/plan' },
  { label: '身体', icon: 'body', path: '/body' },
  { label: '历史', icon: 'history', path: '/history' },
  { label: '我的', icon: 'mine', path: '/profile' },
];

// Palette colours as the browser reports them.
const light = { canvas: 'rgb(246, 248, 247)', sand: 'rgb(28, 122, 85)', sandOutline: 'rgb(104, 118, 111)' };
const dark = { canvas: 'rgb(10, 12, 13)', sand: 'rgb(44, 167, 127)', sandOutline: 'rgb(131, 139, 136)' };

/**
 * Leaves out the origin, so expectations don't depend on where the app is served.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

async function waitForPath(page: Page, path: string): Promise<void> {
  // Matches the query too: '/plan' is not reached while the address is still '/plan?x=1'. The
  // predicate runs inside the page and can't see variables of the test, which is why the path is
  // handed over as an argument.
  await page.waitForFunction((p) => location.pathname + location.search === p, path);
}

async function openApp(path: string, setup?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await newPage(browser);
  // Setup has to come before goto: init scripts and an emulated colour scheme must be in place
  // when the app's first code runs.
  await setup?.(page);
  await page.goto(path);
  return page;
}

/** Page Visibility as the browser reports it when the app goes to the background and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // An own property on document hides the getter of its prototype. It has to be configurable, or
    // the second call in a test, which goes back to 'visible', would throw. Both properties are
    // set before the event because listeners run during dispatchEvent and read them there.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function counters(page: Page): Promise<{ syncRuns: number; backupSnapshots: number }> {
  return page.evaluate(() => {
    // The values are running totals, so callers compare two readings instead of expecting fixed
    // numbers.
    const hooks = (window as unknown as { __plexary: { syncRuns: number; backupSnapshots: number } })
      .__plexary;
    return { syncRuns: hooks.syncRuns, backupSnapshots: hooks.backupSnapshots };
  });
}

async function look(page: Page) {
  // One evaluate reads the four values at the same moment. The bar must already be drawn, since a
  // missing nav-bar makes getComputedStyle throw; callers wait for it first.
  return page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    background: getComputedStyle(document.body).backgroundColor,
    bar: getComputedStyle(document.querySelector('[data-testid="nav-bar"]')!).backgroundColor,
    statusBar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
  }));
}

describe('tab shell', () => {
  it('opens "/" on the first tab with the five tabs, their glyphs and labels', async () => {
    const page = await openApp('/');
    await waitForPath(page, '/home');
    await page.getByTestId('nav-bar').waitFor();
    for (const [i, tab] of tabs.entries()) {
      const button = page.getByTestId(`nav-${i}`);
      // The whole text is compared, so the glyph must add no text of its own to the label.
      await expect(button.textContent()).resolves.toBe(tab.label);
      await expect(button.getByTestId(`nav-icon-${tab.icon}`).count()).resolves.toBe(1);
      const box = await button.getByTestId(`nav-icon-${tab.icon}`).boundingBox();
      // A glyph that isn't visible has a null box, which gives two undefined values here and fails
      // the comparison.
      expect([box?.width, box?.height]).toEqual([22, 22]);
    }
    // Two tabs are enough for the styles: tab 0 is the selected one and tab 1 stands for those
    // that are not.
    const styles = await page.evaluate(() =>
      [0, 1].map((i) => {
        const b = document.querySelector(`[data-testid="nav-${i}"]`)!;
        const label = b.querySelector('.nav-label')!;
        return {
          current: b.getAttribute('aria-current'),
          color: getComputedStyle(label).color,
          weight: getComputedStyle(label).fontWeight,
          stroke: b.querySelector('svg')!.getAttribute('stroke'),
        };
      }),
    );
    // Colours come from computed styles and read as rgb(), while stroke is the attribute as
    // written and keeps its var() form.
    expect(styles).toEqual([
      { current: 'page', color: light.sand, weight: '700', stroke: 'var(--sand)' },
      { current: null, color: light.sandOutline, weight: '600', stroke: 'var(--sand-outline)' },
    ]);
    const bar = await page.getByTestId('nav-bar').boundingBox();
    // Rounded because layout can give fractions of a pixel. A null box stays null through the &&
    // and fails the check.
    expect(bar && Math.round(bar.y + bar.height)).toBe(844);
    await shot(page, 'shell-light');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps a tab where it was while others show, and sends it to its root on a second tap', async () => {
    // The query tells the two taps apart: the first tap back must restore '/plan?x=1', the second
    // must go to the bare '/plan'.
    const page = await openApp('/plan?x=1');
    await page.getByTestId('branch-1').waitFor();
    // Make the plan page long enough to scroll, and scroll it.
    await page.evaluate(() => {
      // The filler exists only in the DOM, so a branch that was built again would lose it, and the
      // scroll offset with it. It goes in before scrollTop is set, because the browser limits the
      // offset to what the content allows.
      const branch = document.querySelector<HTMLElement>('[data-testid="branch-1"]')!;
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      branch.firstElementChild!.appendChild(filler);
      branch.scrollTop = 600;
    });
    await page.getByTestId('nav-3').click();
    await waitForPath(page, '/history');
    // The router moves the address first and draws the new location in a transition after it: the
    // plan tab is hidden by the time the history tab shows, not by the time the address changes.
    await page.getByTestId('branch-3').waitFor();
    await expect(page.getByTestId('branch-1').isVisible()).resolves.toBe(false);
    await page.getByTestId('nav-1').click();
    await waitForPath(page, '/plan?x=1');
    const scroll = () => page.evaluate(() => document.querySelector('[data-testid="branch-1"]')!.scrollTop);
    await expect(scroll()).resolves.toBe(600);
    await page.getByTestId('nav-1').click();
    await waitForPath(page, '/plan');
    // The same page object stays: the branch was not built again.
    await expect(scroll()).resolves.toBe(600);
    // A page above the shell hides the bar; back shows the tab as it was.
    await page.evaluate(() => {
      // pushState fires no popstate itself, so the event is sent by hand to make the router read
      // the new address. A goto would load the app afresh and lose the filler; this way the page
      // lives on and goBack has an entry to return to.
      history.pushState(null, '', '/plan/p1');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('plan-detail-page').waitFor();
    await expect(page.getByTestId('nav-bar').isVisible()).resolves.toBe(false);
    await page.goBack();
    await waitForPath(page, '/plan');
    await expect(scroll()).resolves.toBe(600);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('shows unknown locations on the error page', async () => {
    const page = await openApp('/foo');
    await page.getByText('页面不存在：/foo').waitFor();
    // The error shows at the address that was asked for, without a redirect.
    expect(pathOf(page)).toBe('/foo');
    // A count of 0 means the bar isn't in the DOM, which is stricter than the visibility check
    // used for the plan detail page.
    await expect(page.getByTestId('nav-bar').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('sends a guest from a session to sign-in with the whole location as the target', async () => {
    const page = await openApp('/session/s1?x=1');
    // The target is percent-encoded, so '/session/s1?x=1' becomes '%2Fsession%2Fs1%3Fx%3D1' and
    // its own '?x=1' stays inside the value of from.
    await waitForPath(page, '/login?from=%2Fsession%2Fs1%3Fx%3D1');
    await page.getByTestId('login-page').waitFor();
    await page.context().close();
  });
});

describe('start-up', () => {
  // A row holds the test's name, the stored text, the system's scheme and the expected theme.
  // Stored values are JSON, hence the inner quotes. The last row pairs an unknown value with a
  // dark system, so following the system would fail it.
  it.each([
    ['a stored dark choice starts dark on a light system', '"dark"', 'light', 'dark'],
    ['a stored light choice starts light on a dark system', '"light"', 'dark', 'light'],
    ['an unknown stored choice starts light', '"system"', 'dark', 'light'],
  ] as const)('%s', async (_name, stored, system, expected) => {
    // Home's poster runs up under the status bar, so the look is read on another tab.
    const page = await openApp('/plan', async (p) => {
      await p.emulateMedia({ colorScheme: system });
      await p.addInitScript((value) => localStorage.setItem('plexary.app.themeChoice', value), stored);
    });
    await page.getByTestId('nav-bar').waitFor();
    const colours = expected === 'dark' ? dark : light;
    // Page colours are read as rgb() and the meta tag as its raw text, so one colour appears in
    // two forms: rgb(10, 12, 13) is #0a0c0d.
    await expect(look(page)).resolves.toEqual({
      theme: expected,
      background: colours.canvas,
      bar: colours.canvas,
      statusBar: expected === 'dark' ? '#0a0c0d' : '#f6f8f7',
    });
    // True for the first row alone, so the dark screenshot is taken once.
    if (expected === 'dark' && system === 'light') {
      await page.getByTestId('nav-2').click();
      await waitForPath(page, '/body');
      await shot(page, 'shell-dark');
    }
    await page.context().close();
  });

  it('reaches the first page in the light look when the storage throws', async () => {
    const page = await openApp('/', async (p) => {
      await p.addInitScript(() => {
        // The getter throws as soon as localStorage is touched, before any getItem. Init scripts
        // run again on every load, so storage also fails on the settings page opened further down.
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      });
    });
    await waitForPath(page, '/home');
    await page.getByTestId('nav-bar').waitFor();
    // The bar and the status bar are left out of this comparison; this is home, where the poster
    // reaches under the status bar.
    await expect(look(page)).resolves.toMatchObject({ theme: 'light', background: light.canvas });
    // Every setting shows its default: kilograms, a rest of one minute, the screen kept on.
    await page.goto('/settings');
    await page.getByText('（当前 1 分钟）', { exact: false }).waitFor();
    await page.getByText('训练页打开期间屏幕不自动熄灭').waitFor();
    await expect(page.getByTestId('weight-unit-kg').getAttribute('aria-pressed')).resolves.toBe('true');
    // The SecurityError must have been caught inside the app, or it would be listed here.
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('syncs and takes a backup when hidden, and only syncs when shown again', async () => {
    const page = await openApp('/home');
    await page.getByTestId('nav-bar').waitFor();
    // A start-up write (the catalogue's, the public content's) starts a sync a second later, which can
    // fall between the counts below: the runs of writes and the timer are stopped, so that only hiding
    // and showing the page start one here.
    await page.evaluate(() =>
      (
        window as unknown as { __plexary: { syncRows: { stopAutoSync(): Promise<void> } } }
      ).__plexary.syncRows.stopAutoSync(),
    );
    // The evaluate above waits for the promise of stopAutoSync, so this baseline is read after the
    // automatic runs have stopped.
    const start = await counters(page);
    await setVisibility(page, 'hidden');
    const hidden = await counters(page);
    await setVisibility(page, 'visible');
    const shown = await counters(page);
    // Differences of sync runs and backups: going from 2 and 1 to 3 and 2 gives [1, 1], and a
    // further step to 4 and 2 gives [1, 0].
    expect([hidden.syncRuns - start.syncRuns, hidden.backupSnapshots - start.backupSnapshots]).toEqual([
      1, 1,
    ]);
    expect([shown.syncRuns - hidden.syncRuns, shown.backupSnapshots - hidden.backupSnapshots]).toEqual([
      1, 0,
    ]);
    await page.context().close();
  });

  it('shows the in-use message instead of the app in a second tab', async () => {
    const first = await openApp('/home');
    await first.getByTestId('nav-bar').waitFor();
    // Opened from the first page's context because pages of one context share storage like tabs of
    // one browser; a separate context would be isolated from the first.
    const second = await newPage(first.context(), { path: '/home' });
    await second
      .getByText('铁砚手札已在另一个标签页中打开，请关闭其他标签页后重试。')
      .waitFor({ timeout: 20_000 });
    await expect(second.getByTestId('nav-bar').count()).resolves.toBe(0);
    // The first tab goes on working.
    await first.getByTestId('nav-4').click();
    await waitForPath(first, '/profile');
    await first.context().close();
  });
});
