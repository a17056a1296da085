/*
 * Walks through the app's body pages in a real browser as one long journey, once in the light
 * theme and once in the dark. Both runs share one browser, but each opens its own signed-in page
 * and closes that page's context at the end. Scans come in through a hook on the window instead of
 * the interface. Later steps build on those scans and on the corrections made along the way, so
 * the order of the steps matters.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, goInApp, openBrowser, openSignedIn, pageErrors, qrTextIn, shot } from './helpers';

interface Hooks {
  seedBodyScansForTests(o: { count: number; now: number; everyDays: number }): Promise<void>;
}

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` was never assigned; `?.` keeps the clean-up from adding an
  // error of its own.
  await browser?.close();
});

/**
 * The callback runs inside the page and cannot see this scope, so `count` travels as the argument
 * `n`. The `now` it passes is one hour before the page's clock.
 */
const seed = (page: Page, count: number) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __plexary: Hooks }).__plexary.seedBodyScansForTests({
        count: n,
        now: Date.now() - 3_600_000,
        everyDays: 20,
      }),
    count,
  );

describe.each(['light', 'dark'] as const)('the body pages (%s)', (theme) => {
  it('invite to a first scan, then show the newest scan, trend, history, report, edits and compare', async () => {
    const page = await openSignedIn(browser, theme);
    await goInApp(page, '/body');
    await page.getByTestId('body-first-visit').waitFor();
    await shot(page, `body-first-visit-${theme}`);

    await seed(page, 4);
    await page.getByTestId('body-month-card').waitFor();
    expect(await page.getByTestId('body-month-card').textContent()).toContain('本月评估');
    expect(await page.getByTestId('body-history').locator('.body-history-row').count()).toBe(4);
    await shot(page, `body-tab-${theme}`);

    await page.getByTestId('body-history').locator('.body-history-row').first().click();
    await page.getByTestId('body-report-page').waitFor();
    await page.getByTestId('body-metric-grid').waitFor();
    await shot(page, `body-report-${theme}`);

    // A hand correction of the waist shows at once with its source.
    await page.getByTestId('body-metric-waistCm').click();
    const editor = page.getByTestId('body-metric-editor');
    await editor.waitFor();
    // 301 lies outside 40.0–200.0cm, so saving brings up the range message and the editor stays
    // open for the next entry.
    await editor.locator('input').fill('301');
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.getByText('超出范围：40.0–200.0cm').waitFor();
    await shot(page, `body-metric-editor-${theme}`);
    // A decimal comma is accepted: 79,5 counts as 79.5, which the tile shows rounded as 80cm.
    await editor.locator('input').fill('79,5');
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByTestId('body-metric-waistCm').filter({ hasText: '80cm' }).waitFor();
    expect(await page.getByTestId('body-metric-waistCm').textContent()).toContain('手填');
    expect(await page.getByTestId('body-report-head').textContent()).toContain('含手填');
    // A corrected weight is a record at the scan's time; the card shows it at once.
    await page.getByTestId('body-metric-weight').click();
    await editor.waitFor();
    await editor.locator('input').fill('74.5');
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByTestId('body-metric-weight').filter({ hasText: '74.5kg' }).waitFor();

    await page.getByTestId('body-share').click();
    await page.getByTestId('body-share-sheet').waitFor();
    await page.waitForTimeout(300);
    await shot(page, `body-share-${theme}`);
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('body-share-sheet').getByRole('button', { name: '保存图片' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('velmo_body_bs_e2e_3.png');
    const png = PNG.sync.read(readFileSync(await download.path()));
    expect([png.width, png.height]).toEqual([1080, 1440]);
    expect(qrTextIn(png, 740, 1120)).toBe(`${baseUrl()}/download/`);
    await page.keyboard.press('Escape');
    await page.getByTestId('body-share-sheet').waitFor({ state: 'detached' });

    await goInApp(page, '/body/trend');
    await page.getByTestId('body-trend-card').waitFor();
    // Four scans 20 days apart: four weeks hold two of them, twelve weeks and all of them four.
    const insights = async (label: string) => {
      await page.getByRole('button', { name: label, exact: true }).click();
      // Waiting until the button is pressed keeps the insights from being read while the earlier
      // range is still selected.
      await page
        .getByRole('button', { name: label, exact: true })
        .and(page.locator('[aria-pressed="true"]'))
        .waitFor();
      return page.getByTestId('body-insight').allTextContents();
    };
    // With 20 days between scans, 28 days reach only the second newest, while 84 days also take in
    // the fourth, 60 days before the newest.
    expect(await insights('4 周')).toEqual([expect.stringContaining('样本还太少')]);
    expect((await insights('12 周')).length).toBeGreaterThan(1);
    expect((await insights('全部')).join()).toContain('体脂率整体下降');
    await page.getByRole('button', { name: '腰围' }).click();
    await page.getByTestId('body-trend-latest').filter({ hasText: 'cm' }).waitFor();
    await page.getByRole('button', { name: '体脂率' }).click();
    await page.getByTestId('body-trend-latest').filter({ hasText: '%' }).waitFor();
    await shot(page, `body-trend-${theme}`);

    await goInApp(page, '/body/compare');
    await page.getByTestId('body-deltas').waitFor();
    // This is the typographic minus sign U+2212; an ASCII hyphen in the deltas would not match.
    expect(await page.getByTestId('body-deltas').textContent()).toContain('\u2212');
    await shot(page, `body-compare-${theme}`);

    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
