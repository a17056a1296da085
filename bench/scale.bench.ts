/**
 * The history queries on 1- and 10-year logs in Chromium, on a reopened file in a profile kept on
 * disk (as an installed app's), through the store and as the same statements on a raw worker
 * connection (test/e2e/pages/scale.html).
 */
import type { BrowserBenchRow } from '../test/e2e/pages/bench-page';
import { onDiskProfile } from './disk-app';
import { type BenchRow, figure } from './types';

export default async function bench(): Promise<BenchRow[]> {
  return onDiskProfile('scale', async (context) => {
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
    // The 10-year figure over the 1-year one, through the store.
    for (const r of rows) {
      if (!r.name.endsWith(', 10 years') || r.note?.startsWith('store') !== true) continue;
      const base = r.name.slice(0, -', 10 years'.length);
      const one = rows.find((x) => x.name === `${base}, 1 year`);
      if (one && one.value > 0) {
        out.push({ name: `${base}: 10 years ÷ 1 year`, value: figure(r.value / one.value, 2), unit: '×' });
      }
    }
    const version = await page.evaluate(() => /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? '');
    out[0] = { ...out[0], note: `Chromium ${version}, profile on disk` };
    return out;
  });
}
