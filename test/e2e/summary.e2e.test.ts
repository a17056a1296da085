import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goInApp, openBrowser, openSignedIn, pageErrors, shot, trainAndFinish } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type Theme = 'light' | 'dark';

async function openApp(path: string, theme: Theme): Promise<Page> {
  const page = await openSignedIn(browser, theme);
  await goTo(page, path);
  return page;
}

const goTo = goInApp;

async function expectSnack(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="snack-bar"]')?.textContent === t,
    text,
    { timeout: 5000 },
  );
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe.each(['light', 'dark'] as const)('summary and share card (%s)', (theme) => {
  it('finishing opens the summary; it saves a template that the library lists and exports the card', async () => {
    const page = await openApp('/session/free', theme);
    const id = await trainAndFinish(page);
    expect(await page.getByTestId('summary-header').textContent()).toContain('训练完成');
    await page.waitForFunction(() =>
      /1有效组/.test(document.querySelector('[data-testid="summary-overview"]')?.textContent ?? ''),
    );
    const overview = (await page.getByTestId('summary-overview').textContent()) ?? '';
    expect(overview).toContain('480kg · 总重量');
    expect(overview).toMatch(/能量消耗约 [1-9]\d* kcal/);
    await page.getByTestId('summary-exercise').first().waitFor();
    expect(await page.getByTestId('summary-set').first().textContent()).toContain('60kg × 8次');
    await page.getByTestId('summary-advice').waitFor();
    await shot(page, `summary-${theme}`);
    await page.getByTestId('summary-done').scrollIntoViewIfNeeded();
    await shot(page, `summary-end-${theme}`);

    const name = `胸日 ${theme}`;
    await page.getByTestId('template-save-new').click();
    await page.getByTestId('template-name-field').fill(name);
    await page.getByTestId('template-name-save').click();
    await expectSnack(page, '已存为新模板');
    await goTo(page, '/templates');
    await page.getByTestId('template-library-section').waitFor();
    await page.getByText(name).first().waitFor();
    await shot(page, `summary-template-library-${theme}`);

    await goTo(page, `/session/${id}/summary`);
    await page.getByTestId('summary-share').click();
    await page.waitForURL(/\/share\//);
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="share-card"]') as HTMLCanvasElement | null)?.dataset.ready ===
        'true',
    );
    // Let the muscle figures appear on the card.
    await page.waitForTimeout(1500);
    await shot(page, `share-page-${theme}`);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('share-save').click(),
    ]);
    expect(download.suggestedFilename()).toBe(`plexary_${id}.png`);
    await expectSnack(page, '已保存到相册');
    const path = await download.path();
    const bytes = readFileSync(path);
    const size = pngSize(bytes);
    const cardHeight = await page.evaluate(() => {
      const c = document.querySelector('[data-testid="share-card"]') as HTMLCanvasElement;
      return c.height;
    });
    expect(size.width).toBe(1080);
    expect(size.height).toBe(cardHeight);
    expect(size.height % 3).toBe(0);
    writeFileSync(join('test-results', `share-card-record-${theme}.png`), bytes);

    for (const look of ['minimal', 'muscle', 'cycle'] as const) {
      await page.getByTestId(`share-template-${look}`).click();
      await page.waitForTimeout(800);
      const [d] = await Promise.all([page.waitForEvent('download'), page.getByTestId('share-save').click()]);
      const b = readFileSync(await d.path());
      expect(pngSize(b).width).toBe(1080);
      writeFileSync(join('test-results', `share-card-${look}-${theme}.png`), b);
    }
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
