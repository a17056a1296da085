/**
 * The history queries on 1- and 10-year logs in Chromium, on a reopened file, through the store
 * and as the same statements on a raw worker connection (test/e2e/pages/scale.html).
 */
import { startTestApp } from '../test/e2e/app-server';
import { newContextFor, openBrowser } from '../test/e2e/browser';
import type { BrowserBenchRow } from '../test/e2e/pages/bench-page';
import { type BenchRow, figure } from './types';

export default async function bench(): Promise<BenchRow[]> {
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'scale figures', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  const app = await startTestApp();
  try {
    const context = await newContextFor(browser, app.url);
    const page = await context.newPage();
    await page.goto('/test/e2e/pages/scale.html');
    const rows: BrowserBenchRow[] = await page.evaluate(() => window.scaleBench.run());
    const out: BenchRow[] = rows.map((r) => ({ ...r }));
    // Store time over the raw statements' time, per query and size.
    for (const r of rows) {
      const raw = rows.find((x) => x.name === `${r.name}, raw worker connection`);
      if (raw && raw.value > 0) {
        out.push({ name: `${r.name}: store ÷ raw`, value: figure(r.value / raw.value, 2), unit: '×' });
      }
    }
    out[0] = { ...out[0], note: `Chromium ${browser.version()}` };
    return out;
  } finally {
    await browser.close();
    await app.close();
  }
}
