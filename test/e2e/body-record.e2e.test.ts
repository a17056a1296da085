// The body record sheet from the body tab: it rises over the tab (for a guest too, who has no body data
// page), writes the record, and the tab shows it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goInApp, newPage, openBrowser, pageErrors, shot, signUp } from './helpers';

interface Hooks {
  seedBodyScansForTests(o: { count: number; now: number; everyDays: number }): Promise<void>;
}

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Taps a field of the sheet (brought on screen inside it first) and types as a keyboard would. */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const field = page.getByTestId('body-metric-sheet').getByTestId(testId);
  await field.scrollIntoViewIfNeeded();
  await field.tap();
  await page.keyboard.type(text);
}

async function save(page: Page): Promise<void> {
  const button = page.getByTestId('body-sheet-save');
  await button.scrollIntoViewIfNeeded();
  await button.tap();
  await page.getByTestId('body-metric-sheet').waitFor({ state: 'detached' });
}

const onBodyTab = (page: Page) => page.evaluate(() => location.pathname);

describe('the body record from the body tab', () => {
  it("opens the record sheet over the tab for a guest, saves, and the tab's card shows the record", async () => {
    const page = await newPage(browser, { path: '/body' });
    const first = page.getByRole('button', { name: '先记录身高 / 体重' });
    await first.tap();
    const sheet = page.getByTestId('body-metric-sheet');
    await sheet.waitFor();
    expect(await onBodyTab(page)).toBe('/body');
    expect(await page.getByTestId('login-page').count()).toBe(0);
    // Its title on screen; Escape closes it and gives the focus back to the button.
    const title = (await sheet.getByText('记录身体数据').boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await first.evaluate((el) => el === document.activeElement)).toBe(true);

    await first.tap();
    await sheet.waitFor();
    await typeInto(page, 'body-sheet-height', '178');
    await typeInto(page, 'body-sheet-weight', '72.5');
    await save(page);
    expect(await onBodyTab(page)).toBe('/body');

    // With a scan (taken just after) the tab's month card names the newest height and the weight
    // before the scan: the record just saved, not the older one the scan came with.
    await page.evaluate(() =>
      (window as unknown as { __plexary: Hooks }).__plexary.seedBodyScansForTests({
        count: 1,
        now: Date.now() + 60_000,
        everyDays: 20,
      }),
    );
    const card = page.getByTestId('body-month-card');
    await card.getByText('身高 178cm · 体重 72.5kg').waitFor();

    await page.getByRole('button', { name: '记录身体数据' }).tap();
    await sheet.waitFor();
    await typeInto(page, 'body-sheet-height', '181');
    await sheet.getByTestId('body-sheet-height').blur();
    await shot(page, 'body-record-sheet');
    await save(page);
    expect(await onBodyTab(page)).toBe('/body');
    await card.getByText('身高 181cm · 体重 72.5kg').waitFor();
    await shot(page, 'body-tab-after-record');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the body metric chart', () => {
  it('stays 180 px high at any width and shows a point only to a finger within 10 px of it', async () => {
    const page = await newPage(browser);
    await signUp(page, '13800000373', 'secret123');
    await goInApp(page, '/profile/body');
    for (const weight of ['72', '73.5']) {
      await page
        .getByRole('button', { name: /记录第一条|记录身体数据/ })
        .first()
        .tap();
      await page.getByTestId('body-metric-sheet').waitFor();
      await typeInto(page, 'body-sheet-weight', weight);
      await save(page);
    }
    const chart = page.getByTestId('body-chart');
    await chart.locator('svg').waitFor();
    const size = () =>
      chart.locator('svg').evaluate((el) => [el.clientWidth, el.getBoundingClientRect().height]);
    const [narrow, high] = await size();
    expect(high).toBe(180);
    await page.setViewportSize({ width: 800, height: 844 });
    await expect.poll(async () => (await size())[0]).toBeGreaterThan(narrow + 300);
    expect((await size())[1]).toBe(180);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(async () => (await size())[0]).toBe(narrow);

    // The dots as drawn, and a finger put on the chart, drawn across it and lifted.
    const dots = await chart.locator('circle').evaluateAll((els) =>
      els.map((el) => {
        const b = el.getBoundingClientRect();
        return [b.left + b.width / 2, b.top + b.height / 2];
      }),
    );
    expect(dots).toHaveLength(2);
    const cdp = await page.context().newCDPSession(page);
    const finger = (type: 'touchStart' | 'touchMove', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: [{ x: Math.round(x), y: Math.round(y), id: 1 }],
      });
    const tip = page.getByTestId('body-chart-tip');
    const [[x0, y0], [x1, y1]] = dots;
    await finger('touchStart', x1 - 6, y1);
    await tip.waitFor();
    expect(await tip.textContent()).toMatch(/^73\.5kg {2}\d+\/\d+$/);
    // Above the point, and within the chart although the point is at its right end.
    const box = (await tip.boundingBox())!;
    const frame = (await chart.boundingBox())!;
    expect(box.y + box.height).toBeLessThan(y1 - 10);
    expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
    await shot(page, 'body-chart-tooltip');
    // Halfway to the other point: none picked.
    await finger('touchMove', (x0 + x1) / 2, y1);
    await tip.waitFor({ state: 'detached' });
    await finger('touchMove', x0 + 9, y0);
    await tip.filter({ hasText: /^72kg {2}/ }).waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await tip.waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
