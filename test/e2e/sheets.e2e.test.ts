// Every field of the long bottom sheets within a finger's and the keyboard's reach, on a 390×844 phone
// and at 200 % zoom, and Escape handing the focus back to the control that opened the sheet.
//
// 200 % zoom is the same phone with every CSS pixel twice as large: a 195×422 CSS viewport drawn at
// twice the phone's device pixel ratio (2 → 4), which is what Chrome's page zoom gives a page.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newContextFor } from './browser';
import { baseUrl, goInApp, newPage, openBrowser, pageErrors, shot, signInOnSettings } from './helpers';

interface Hooks {
  addMealLogsForTests(logs: { meal: string; name: string; grams: number; kcal: number }[]): Promise<void>;
}

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const screens = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  { name: 'zoom-200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
] as const;

/** What a finger or the Tab key can reach inside a sheet. */
const FIELDS =
  'input:not([type="hidden"]), select, textarea, button, [role="button"], [role="radio"], [role="checkbox"], [tabindex]:not([tabindex="-1"])';

interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The part of the sheet on screen. */
async function visibleSheet(sheet: Locator): Promise<Rect> {
  return sheet.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      top: Math.max(r.top, 0),
      bottom: Math.min(r.bottom, innerHeight),
      left: Math.max(r.left, 0),
      right: Math.min(r.right, innerWidth),
    };
  });
}

/**
 * Resolves once no scroll position in the page has moved for a few frames in a row: the scroll a
 * swipe started (the compositor's, seen by the page a frame or more later, or a fling's) has ended.
 */
async function scrollingSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const positions = () =>
          [document.scrollingElement, ...document.querySelectorAll('.bottom-sheet, .bottom-sheet *')]
            .map((el) => (el ? `${el.scrollLeft},${el.scrollTop}` : ''))
            .join(';');
        let last = positions();
        let still = 0;
        const frame = () => {
          const now = positions();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * A finger put down at `from`, drawn to `to` and held still there before it lifts, so the lift flings
 * nothing; resolves once the scroll it made has settled.
 */
async function drag(
  page: Page,
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
): Promise<void> {
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  for (let i = 0; i < 3; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(...to) });
  }
  // Held: the lift comes well after the last move whatever the machine's load, so it carries no speed.
  await new Promise((r) => setTimeout(r, 150));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await scrollingSettled(page);
}

/** A swipe on the sheet's edge (its padding, clear of the fields): positive `dy` moves the content up. */
async function swipe(page: Page, cdp: CDPSession, sheet: Rect, dy: number): Promise<void> {
  // At least well past the touch slop, which a short drag spends before anything scrolls.
  const room = sheet.bottom - sheet.top - 24;
  const distance = Math.sign(dy) * Math.min(room, Math.max(60, Math.abs(dy)));
  const x = sheet.left + 6;
  const startY = distance > 0 ? sheet.bottom - 12 : sheet.top + 12;
  await drag(page, cdp, [x, startY], [x, startY - distance]);
}

/** A sideways swipe across a strip at height `y`: positive `dx` moves the content left. */
async function swipeSideways(page: Page, cdp: CDPSession, strip: Rect, y: number, dx: number): Promise<void> {
  const room = strip.right - strip.left - 24;
  const distance = Math.sign(dx) * Math.min(room, Math.max(60, Math.abs(dx)));
  const startX = distance > 0 ? strip.right - 12 : strip.left + 12;
  await drag(page, cdp, [startX, y], [startX - distance, y]);
}

/** The field's box, and the part on screen of the strip that scrolls it sideways (else the screen). */
function sideways(el: Element): { field: Rect; strip: Rect; inStrip: boolean } {
  const b = el.getBoundingClientRect();
  const field = { top: b.top, bottom: b.bottom, left: b.left, right: b.right };
  // The sheet itself scrolls only up and down: a field past its side edge is cut, not in reach.
  for (let at = el.parentElement; at !== null && !at.matches('.bottom-sheet'); at = at.parentElement) {
    const style = getComputedStyle(at);
    if (/(auto|scroll)/.test(style.overflowX) && at.scrollWidth > at.clientWidth) {
      const r = at.getBoundingClientRect();
      const strip = {
        top: r.top,
        bottom: r.bottom,
        left: Math.max(r.left, 0),
        right: Math.min(r.right, innerWidth),
      };
      return { field, strip, inStrip: true };
    }
  }
  return { field, strip: { top: 0, bottom: innerHeight, left: 0, right: innerWidth }, inStrip: false };
}

/**
 * Swipes the sheet until each field stands wholly inside its part on screen, then checks that a tap at
 * the field's centre lands on it; then walks the sheet with Tab and checks that every field that takes
 * focus is met, each on screen when it has it.
 */
async function expectEveryFieldReachable(page: Page, cdp: CDPSession, sheet: Locator, label: string) {
  const shown = await visibleSheet(sheet);
  const box = (await sheet.boundingBox())!;
  const screen = page.viewportSize()!;
  // The sheet fits the screen: its top (title, first fields) is never above it.
  expect(box.y, `${label}: top of the sheet`).toBeGreaterThanOrEqual(-0.5);
  expect(box.y + box.height, `${label}: bottom of the sheet`).toBeLessThanOrEqual(screen.height + 0.5);

  const count = await sheet.evaluate((el, selector) => {
    const found = [...el.querySelectorAll<HTMLElement>(selector)].filter(
      (f) => f.getClientRects().length > 0,
    );
    found.forEach((f, i) => {
      f.dataset.reach = String(i);
    });
    return found.length;
  }, FIELDS);
  expect(count, `${label}: fields`).toBeGreaterThan(1);

  for (let i = 0; i < count; i++) {
    const field = sheet.locator(`[data-reach="${i}"]`);
    let r: Rect = { top: 0, bottom: 0, left: 0, right: 0 };
    for (let attempt = 0; attempt < 40; attempt++) {
      r = await field.evaluate((el) => {
        const b = el.getBoundingClientRect();
        return { top: b.top, bottom: b.bottom, left: b.left, right: b.right };
      });
      const high = Math.min(r.bottom - r.top, shown.bottom - shown.top);
      if (r.top >= shown.top - 0.5 && r.top + high <= shown.bottom + 0.5) break;
      await swipe(
        page,
        cdp,
        shown,
        r.top < shown.top ? r.top - shown.top - 8 : r.top + high - shown.bottom + 8,
      );
    }
    const name = await field.evaluate((el) => el.outerHTML.slice(0, 80));
    expect(r.top, `${label}: ${name} scrolled into the sheet`).toBeGreaterThanOrEqual(shown.top - 0.5);
    expect(Math.min(r.bottom, r.top + shown.bottom - shown.top), `${label}: ${name}`).toBeLessThanOrEqual(
      shown.bottom + 0.5,
    );
    // Sideways: a field in a strip that scrolls across is swiped into it.
    for (let attempt = 0; attempt < 40; attempt++) {
      const { field: f, strip, inStrip } = await field.evaluate(sideways);
      if (!inStrip || (f.left >= strip.left - 0.5 && f.right <= strip.right + 0.5)) break;
      const y = (Math.max(f.top, shown.top) + Math.min(f.bottom, shown.bottom)) / 2;
      await swipeSideways(
        page,
        cdp,
        strip,
        y,
        f.left < strip.left ? f.left - strip.left - 8 : f.right - strip.right + 8,
      );
    }
    const across = await field.evaluate(sideways);
    expect(across.field.left, `${label}: ${name} left edge`).toBeGreaterThanOrEqual(across.strip.left - 0.5);
    expect(across.field.right, `${label}: ${name} right edge`).toBeLessThanOrEqual(across.strip.right + 0.5);
    const hit = await field.evaluate((el) => {
      const b = el.getBoundingClientRect();
      const at = document.elementFromPoint(
        b.left + b.width / 2,
        Math.max(b.top, 0) + Math.min(b.height, innerHeight) / 2,
      );
      return at !== null && (el.contains(at) || (at.closest('label')?.contains(el) ?? false));
    });
    expect(hit, `${label}: a tap on ${name} lands on it`).toBe(true);
  }

  // The keyboard: Tab through the sheet; each field met is on screen.
  const focusable = await sheet.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('[data-reach]')]
      .filter((f) => !(f as HTMLButtonElement).disabled && f.tabIndex >= 0)
      .map((f) => f.dataset.reach ?? ''),
  );
  const met = new Set<string>();
  for (let k = 0; k < focusable.length * 2 + 4 && met.size < focusable.length; k++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const reach = el?.dataset.reach;
      if (!el || reach === undefined) return null;
      const b = el.getBoundingClientRect();
      return { reach, top: b.top, bottom: b.bottom, height: innerHeight };
    });
    if (at === null) continue;
    met.add(at.reach);
    expect(at.top, `${label}: focused field ${at.reach} on screen`).toBeGreaterThanOrEqual(-0.5);
    expect(at.top, `${label}: focused field ${at.reach} on screen`).toBeLessThan(at.height);
  }
  expect([...met].sort(), `${label}: every field takes the focus`).toEqual([...focusable].sort());
}

/** Opens a sheet with a tap on `opener`, checks its fields, and closes it with Escape. */
async function checkSheet(page: Page, cdp: CDPSession, opener: Locator, sheetId: string, shotName?: string) {
  await opener.scrollIntoViewIfNeeded();
  await opener.tap();
  const sheet = page.getByTestId(sheetId);
  await sheet.waitFor();
  // Let the rise finish before measuring.
  await page.waitForTimeout(300);
  if (shotName) await shot(page, shotName);
  await expectEveryFieldReachable(page, cdp, sheet, sheetId);
  await expectEscapeBackTo(page, opener, sheet);
}

async function expectEscapeBackTo(page: Page, opener: Locator, sheet: Locator) {
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect
    .poll(() => opener.evaluate((el) => el === document.activeElement), { timeout: 3000 })
    .toBe(true);
}

// One signed-in phone per screen, each page's sheets a test of their own.
describe.each(screens)(
  'the bottom sheets ($name): they fit the screen, every field in reach of a finger and of Tab, Escape back to the opener',
  (screen) => {
    let context: BrowserContext | undefined;
    let page: Page;
    let cdp: CDPSession;
    // A case that failed may have left a sheet open over the page, or a half-made swipe: the next case
    // then starts on a new phone rather than tapping through what was left.
    let unsound = true;
    const startPhone = async () => {
      await context?.close();
      context = await newContextFor(browser, baseUrl(), {
        viewport: screen.viewport,
        deviceScaleFactor: screen.deviceScaleFactor,
      });
      page = await newPage(context);
      cdp = await context.newCDPSession(page);
      await signInOnSettings(page);
      unsound = false;
    };
    beforeEach(async ({ onTestFailed }) => {
      onTestFailed(() => {
        unsound = true;
      });
      if (unsound) await startPhone();
    });
    afterAll(async () => {
      await context?.close();
    });

    it('on the body data page: the profile and the body-fat pictures', async () => {
      await goInApp(page, '/profile/body');
      await page.getByTestId('body-profile-card').waitFor();
      await checkSheet(page, cdp, page.getByTestId('body-profile-edit'), 'body-profile-sheet');
      await checkSheet(page, cdp, page.getByTestId('body-tile-fat'), 'body-fat-picker');
      expect(pageErrors(page)).toEqual([]);
    });

    it('on the body data page: the record sheet and the body-fat pictures over it', async () => {
      await goInApp(page, '/profile/body');
      const record = page.getByRole('button', { name: /记录第一条|记录身体数据/ }).first();
      await record.tap();
      const metric = page.getByTestId('body-metric-sheet');
      await metric.waitFor();
      await page.waitForTimeout(300);
      await shot(page, `body-metric-sheet-${screen.name}`);
      await expectEveryFieldReachable(page, cdp, metric, 'body-metric-sheet');
      const pictures = metric.getByTestId('body-sheet-fat-pictures');
      await checkSheet(page, cdp, pictures, 'body-fat-picker');
      await expectEscapeBackTo(page, record, metric);
      expect(pageErrors(page)).toEqual([]);
    });

    it("the account's profile sheet", async () => {
      await goInApp(page, '/profile');
      await checkSheet(page, cdp, page.getByTestId('profile-edit'), 'edit-profile-sheet');
      expect(pageErrors(page)).toEqual([]);
    });

    it("the diary's row editor", async () => {
      await page.evaluate(() =>
        (window as unknown as { __plexary: Hooks }).__plexary.addMealLogsForTests([
          { meal: 'lunch', name: '米饭', grams: 150, kcal: 174 },
        ]),
      );
      await goInApp(page, '/nutrition');
      await checkSheet(page, cdp, page.getByTestId('meal-row').first(), 'meal-edit-sheet');
      expect(pageErrors(page)).toEqual([]);
    });

    it("the food library's own-food sheet and its portion sheet", async () => {
      await goInApp(page, '/nutrition/foods?meal=lunch');
      await page.getByTestId('food-row').first().waitFor();
      await checkSheet(page, cdp, page.getByTestId('foods-custom'), 'custom-food-sheet');
      // The row's own control (beside its star) opens the portion sheet and takes the focus back.
      await checkSheet(
        page,
        cdp,
        page.getByTestId('food-row').first().locator('.tap-cover'),
        'portion-sheet',
      );
      expect(pageErrors(page)).toEqual([]);
    });
  },
);
