// The body record sheet from the body tab: it rises over the tab (for a guest too, who has no body data
// page), writes the record, and the tab shows it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors, shot } from './helpers';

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
