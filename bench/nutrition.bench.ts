/**
 * Nutrition in Chromium: a 12-megapixel camera photo scaled to the meal photo's 1024 × 1024 and
 * encoded as JPEG in the picker's worker, with the longest stall the page's own thread saw meanwhile.
 * Builds the app with its test pages and runs test/e2e/pages/image.html.
 */
import { startTestApp } from '../test/e2e/app-server';
import { newContextFor, openBrowser } from '../test/e2e/browser';
import type { EncodeFigures } from '../test/e2e/pages/image-page';
import { type BenchRow, figure, median } from './types';

export default async function bench(): Promise<BenchRow[]> {
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'photo figures', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  const app = await startTestApp();
  try {
    const context = await newContextFor(browser, app.url);
    const page = await context.newPage();
    await page.goto('/test/e2e/pages/image.html');
    await page.waitForSelector('#status:text("loaded")');
    const runs: EncodeFigures[] = [];
    // One warm-up run starts the worker and compiles the decoder.
    for (let i = 0; i < 6; i++) runs.push(await page.evaluate(() => window.imageTest.encode(4000, 3000)));
    const timed = runs.slice(1);
    // The same work on the page's thread shows what the worker keeps off it.
    const onPage = await page.evaluate(() => window.imageTest.encode(4000, 3000, true));
    const longest = Math.max(...timed.map((r) => r.longestStallMs));
    return [
      {
        name: '12 MP photo scaled and encoded (worker)',
        value: figure(median(timed.map((r) => r.ms))),
        unit: 'ms',
        note: `goal ≤ 400 ms; median of ${timed.length}; out ${timed[0].width}×${timed[0].height}, ${timed[0].bytes} bytes; Chromium ${browser.version()}`,
      },
      {
        name: 'longest page-thread stall while encoding',
        value: figure(longest),
        unit: 'ms',
        note: 'goal: no task over 50 ms; largest gap of a 5 ms timer',
      },
      {
        name: 'the same encode on the page thread: longest stall',
        value: figure(onPage.longestStallMs),
        unit: 'ms',
        note: `comparison; ${figure(onPage.ms)} ms in all`,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
