/**
 * The browser database layer in Chromium: a round trip through the SQLite worker against the same
 * statement run inside it, and the cost of commits on the OPFS pool with WAL (exclusive locking)
 * against the rollback journal. Builds the app with its test pages and runs test/e2e/pages/bench.html.
 */
import { startTestApp } from '../test/e2e/app-server';
import { newContextFor, openBrowser } from '../test/e2e/browser';
import type { BrowserBenchRow } from '../test/e2e/pages/bench-page';
import type { BenchRow } from './types';

export default async function bench(): Promise<BenchRow[]> {
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'browser figures', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  const app = await startTestApp();
  try {
    const context = await newContextFor(browser, app.url);
    const page = await context.newPage();
    await page.goto('/test/e2e/pages/bench.html');
    const rows: BrowserBenchRow[] = await page.evaluate(() => window.sqliteBench.run());
    const version = browser.version();
    return rows.map((r, i) => (i === 0 ? { ...r, note: `${r.note ?? ''}; Chromium ${version}` } : r));
  } finally {
    await browser.close();
    await app.close();
  }
}
