// A tap on a tab or a link starts the page's first reads with its code; they go to the SQLite worker
// together, and the page draws from them without asking the worker again.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const roundTrips = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __plexary: { workerRoundTrips: number } }).__plexary.workerRoundTrips,
  );

/** Waits until no message has gone to the worker for `stillMs`; the count of round trips then. */
async function settled(page: Page, stillMs: number): Promise<number> {
  let last = await roundTrips(page);
  for (let since = Date.now(); Date.now() - since < stillMs; ) {
    await page.waitForTimeout(25);
    const now = await roundTrips(page);
    if (now !== last) since = Date.now();
    last = now;
  }
  return last;
}

/**
 * Presses `target` and holds it until the reads the press started have gone to the worker and no
 * more follow, then lets go and waits for `shown`: the round trips of the press, and those between
 * letting go and the frame that shows `shown`.
 */
async function tap(page: Page, target: Locator, shown: string): Promise<{ press: number; draw: number }> {
  await target.scrollIntoViewIfNeeded();
  const idle = await settled(page, 600);
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A page whose first reads come with a chunk of code of their own (the library's) sends them only
  // once that code has come and run, which on a busy machine can take longer than any quiet spell:
  // the hold lasts until the press has sent something (or plainly sent nothing), then until quiet.
  await page
    .waitForFunction(
      (before) =>
        (window as unknown as { __plexary: { workerRoundTrips: number } }).__plexary.workerRoundTrips !==
        before,
      idle,
      { polling: 'raf', timeout: 5_000 },
    )
    .catch(() => {});
  const pressed = await settled(page, 150);
  await page.mouse.up();
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, shown, {
    polling: 'raf',
    timeout: 10_000,
  });
  return { press: pressed - idle, draw: (await roundTrips(page)) - pressed };
}

const nav = (i: number) => (page: Page) => page.getByTestId(`nav-${i}`);
const homeLink = (text: string) => (page: Page) =>
  page.locator('.section-link, .text-action', { hasText: text }).first();

// Each page once, from the tap a user makes; `press` round trips go with the press, `draw` between
// letting go and the page shown. The plan tab's template cards read each template's lines once the
// list is in: a second round trip, for all of them together. The library (also inside the plan tab)
// checks its exercise recommendations as it mounts, reads and writes apart from its first data that
// race its first frame: their count is not checked (null).
const visits: {
  name: string;
  target: (page: Page) => Locator;
  shown: string;
  press: number;
  draw: number | null;
}[] = [
  {
    name: 'library',
    target: homeLink('动作库'),
    shown: '[data-testid^="library-card-"]',
    press: 1,
    draw: null,
  },
  { name: 'history', target: nav(3), shown: '.history-page:not(.history-loading)', press: 1, draw: 0 },
  // A guest's profile tab shows none of the account's figures, so its press reads nothing.
  {
    name: 'profile',
    target: nav(4),
    shown: '[data-testid="profile-page"]',
    press: 0,
    draw: 0,
  },
  { name: 'body', target: nav(2), shown: '[data-testid="body-page"]', press: 1, draw: 0 },
  { name: 'plan', target: nav(1), shown: '[data-testid^="tpl-card-"]', press: 2, draw: null },
];

describe('a first visit from a tap', () => {
  it('reads the page’s first data with the press, in one round trip to the worker, and draws from it', async () => {
    const page = await newPage(browser);
    await page.goto('/home');
    await page.locator('.hero').first().waitFor();
    // What start-up writes and reads has settled.
    await settled(page, 2000);
    const seen: Record<string, { press: number; draw: number | null }> = {};
    const expected: Record<string, { press: number; draw: number | null }> = {};
    for (const visit of visits) {
      const counted = await tap(page, visit.target(page), visit.shown).catch((error: Error) => {
        throw new Error(`${visit.name}: ${error.message}`);
      });
      seen[visit.name] = { press: counted.press, draw: visit.draw === null ? null : counted.draw };
      expected[visit.name] = { press: visit.press, draw: visit.draw };
      if (visit.name === 'library') {
        await page.goBack();
        await page.locator('.hero').first().waitFor();
      }
    }
    expect(seen).toEqual(expected);
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});
