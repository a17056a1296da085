/*
 * Finishes a training session as a signed-in user, in the light and the dark theme, and follows
 * what comes after it: the summary, a template saved from it, the share card and its exports, and
 * the pages that show a very long session name. The id that trainAndFinish returns leads to the
 * later addresses. Exported cards are checked from their own bytes, with the size taken from the
 * PNG header and the QR code decoded from the pixels. Cards and some screenshots are written to
 * test-results.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, goInApp, openBrowser, openSignedIn, pageErrors, shot, trainAndFinish } from './helpers';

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
  // goTo is a const declared further down; that works because openApp runs inside tests, after the
  // whole module has been evaluated.
  await goTo(page, path);
  return page;
}

const goTo = goInApp;

async function expectSnack(page: Page, text: string): Promise<void> {
  // Waits for the exact text, so an earlier message still on screen doesn't count. With no snack
  // bar the left side is undefined and polling goes on until the five seconds are over.
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="snack-bar"]')?.textContent === t,
    text,
    { timeout: 5000 },
  );
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 is not text, so the signature is compared from byte 1. The first chunk's type follows
  // its length at byte 12, and its data opens with width and height as big-endian 32-bit numbers
  // at 16 and 20.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe.each(['light', 'dark'] as const)('summary and share card (%s)', (theme) => {
  it('finishing opens the summary; it saves a template that the library lists and exports the card', async () => {
    const page = await openApp('/session/free', theme);
    const id = await trainAndFinish(page);
    expect(await page.getByTestId('summary-header').textContent()).toContain('训练完成');
    // Polls until the set count appears, so the text read next already holds the figures. The
    // empty fallback covers an overview that isn't drawn yet.
    await page.waitForFunction(() =>
      /1有效组/.test(document.querySelector('[data-testid="summary-overview"]')?.textContent ?? ''),
    );
    const overview = (await page.getByTestId('summary-overview').textContent()) ?? '';
    // One set of 60 kg for 8 repetitions: 60 × 8 = 480.
    expect(overview).toContain('480kg · 总重量');
    // The pattern wants a number that starts with 1 to 9, so an estimate of 0 kcal fails.
    expect(overview).toMatch(/能量消耗约 [1-9]\d* kcal/);
    await page.getByTestId('summary-exercise').first().waitFor();
    expect(await page.getByTestId('summary-set').first().textContent()).toContain('60kg × 8次');
    await page.getByTestId('summary-advice').waitFor();
    await shot(page, `summary-${theme}`);
    await page.getByTestId('summary-done').scrollIntoViewIfNeeded();
    await shot(page, `summary-end-${theme}`);

    // The theme in the name keeps the templates of the two runs apart.
    const name = `胸日 ${theme}`;
    await page.getByTestId('template-save-new').click();
    await page.getByTestId('template-name-field').fill(name);
    await page.getByTestId('template-name-save').click();
    await expectSnack(page, '已存为新模板');
    await goTo(page, '/templates');
    await page.getByTestId('template-library-section').waitFor();
    // The name may stand in more than one place, and waitFor rejects a locator with several
    // matches, hence first().
    await page.getByText(name).first().waitFor();
    await shot(page, `summary-template-library-${theme}`);

    await goTo(page, `/session/${id}/summary`);
    await page.getByTestId('summary-share').click();
    await page.waitForURL(/\/share\//);
    // What is painted on a canvas can't be found in the DOM, so the test relies on the data-ready
    // mark of the element.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="share-card"]') as HTMLCanvasElement | null)?.dataset.ready ===
        'true',
    );
    // Let the muscle figures appear on the card.
    await page.waitForTimeout(1500);
    await shot(page, `share-page-${theme}`);

    // The wait for the download starts before the click; started after it, it could miss the
    // event.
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
      // This height is the canvas's own pixel count, not its size on screen, so it can be compared
      // with the PNG.
      const c = document.querySelector('[data-testid="share-card"]') as HTMLCanvasElement;
      return c.height;
    });
    expect(size.width).toBe(1080);
    expect(size.height).toBe(cardHeight);
    expect(size.height % 3).toBe(0);
    writeFileSync(join('test-results', `share-card-record-${theme}.png`), bytes);

    // The export above shows the look the page opens with; the loop switches to three others and
    // saves them too.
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

/** The text of the QR code in the bottom right corner of an exported card, where its footer holds it. */
function footerQrText(bytes: Buffer): string | null {
  // Decoded to four bytes per pixel, row after row, which the offsets below depend on.
  const png = PNG.sync.read(bytes);
  const w = 300;
  const h = 330;
  const x0 = png.width - w;
  const y0 = png.height - h;
  const crop = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    // Start of one crop row in the full image. For a card of 1080 by 1500, x0 is 780 and y0 is
    // 1170, so row 0 starts at (1170 × 1080 + 780) × 4 = 5057520. Rows are copied singly because
    // the image's rows are longer than the crop's.
    const from = ((y0 + y) * png.width + x0) * 4;
    crop.set(png.data.subarray(from, from + w * 4), y * w * 4);
  }
  // Gives null when no code is found, which then fails the comparison with the address.
  return jsQR(crop, w, h)?.data ?? null;
}

describe.each(['light', 'dark'] as const)('a session with a very long name (%s)', (theme) => {
  it('home offers the quick starts after it; its share card fits the name and reads the download address', async () => {
    const page = await openApp('/session/free', theme);
    const id = await trainAndFinish(page);
    // Home after a finished session without a plan: the hero points at the quick starts below it.
    await goTo(page, '/home');
    await page.getByTestId('hero-done').waitFor();
    await page.getByTestId('home-quick-starts').waitFor();
    await page.waitForTimeout(400);
    await page.getByTestId('home-quick-starts').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join('test-results', `home-done-no-plan-${theme}.png`) });

    // Six characters repeated 1667 times make 10,002, cut to exactly 10,000.
    const name = '周末力量加练'.repeat(1667).slice(0, 10_000);
    await goTo(page, `/history/${id}`);
    await page.getByTestId('summary-more-button').click();
    await page.getByTestId('summary-rename').click();
    await page.getByTestId('text-input-field').fill(name);
    await page.getByTestId('text-input-confirm').click();
    // Waits until the new name shows before leaving the page. The filter matches part of the text,
    // so a shortened name passes as well.
    await page.getByTestId('summary-subtitle').filter({ hasText: '周末力量加练' }).waitFor();
    await shot(page, `history-detail-long-name-${theme}`);
    await goTo(page, '/home');
    await page.getByTestId('hero-done').filter({ hasText: '周末力量加练' }).waitFor();
    await shot(page, `home-done-long-name-${theme}`);
    await goTo(page, '/history');
    await page.getByTestId(`session-card-${id}`).waitFor();
    await page.waitForTimeout(400);
    await shot(page, `history-long-name-${theme}`);

    await goTo(page, `/share/${id}`);
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="share-card"]') as HTMLCanvasElement | null)?.dataset.ready ===
        'true',
    );
    await page.waitForTimeout(1500);
    await shot(page, `share-page-long-name-${theme}`);
    // The name under the switch takes at most two lines.
    const subtitle = page.getByTestId('share-switch-subtitle');
    // Box height divided by line height gives the number of lines: 40px at a line height of 20px
    // is 2. The result is rounded below, as layout can be off by fractions.
    const lines = await subtitle.evaluate(
      (el) => el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
    );
    expect(Math.round(lines)).toBeLessThanOrEqual(2);
    await subtitle.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: join('test-results', `share-page-long-name-switch-${theme}.png`) });

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('share-save').click(),
    ]);
    const bytes = readFileSync(await download.path());
    writeFileSync(join('test-results', `share-card-long-name-${theme}.png`), bytes);
    // The code must lead to the download page of the very server under test.
    expect(footerQrText(bytes)).toBe(`${baseUrl()}/download/`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 120_000);
});
