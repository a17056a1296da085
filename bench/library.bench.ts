/**
 * The exercise library in Chromium at phone size: the first paint of the grid when the page opens
 * (first start, which seeds the catalogue, and a warm reload), and a search keystroke to the rendered
 * results over the whole catalogue (the page searches 300 ms after the last keystroke; the figure
 * after that pause is the search and the render).
 */
import { startTestApp } from '../test/e2e/app-server';
import { newContextFor, openBrowser } from '../test/e2e/browser';
import { type BenchRow, figure, median } from './types';

const QUERIES = ['卧推', 'wotui', 'glwt', '深蹲', 'la', '杠铃', 'curl', '哑铃', 'tui', '划船', 'sd', '推'];

// Runs in the page, as text (so that no helper of the test build leaks into it).
const IN_PAGE_SEARCH = `async (text) => {
  const input = document.querySelector('[data-testid="library-search"]');
  const shown = () => document.querySelector('[data-filter-key]')?.getAttribute('data-filter-key') ?? '';
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const t0 = performance.now();
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const pauseEnd = t0 + 300;
  await new Promise((resolve) => {
    const tick = () => {
      if (shown() === '全部||' + text + '||') resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  const t1 = performance.now();
  return [t1 - t0, t1 - pauseEnd];
}`;

export default async function bench(): Promise<BenchRow[]> {
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'library figures', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  const app = await startTestApp();
  try {
    const context = await newContextFor(browser, app.url);
    const page = await context.newPage();
    const firstPaint = async () => {
      await page.waitForSelector('[data-testid^="library-card-"]', { timeout: 60_000 });
      return (await page.evaluate('performance.now()')) as number;
    };
    await page.goto('/library');
    const cold = await firstPaint();
    const warm: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.reload();
      warm.push(await firstPaint());
    }
    const total: number[] = [];
    const afterPause: number[] = [];
    for (const q of QUERIES) {
      const [all, rest] = (await page.evaluate(`(${IN_PAGE_SEARCH})(${JSON.stringify(q)})`)) as [
        number,
        number,
      ];
      total.push(all);
      afterPause.push(rest);
      await page.waitForTimeout(50);
    }
    const version = browser.version();
    return [
      {
        name: 'library: first paint of the grid, first start (seeding)',
        value: figure(cold),
        unit: 'ms',
        note: `Chromium ${version}, 390×844`,
      },
      {
        name: 'library: first paint of the grid, warm reload (median of 5)',
        value: figure(median(warm)),
        unit: 'ms',
      },
      {
        name: 'library: search keystroke to rendered results (median of 12)',
        value: figure(median(total)),
        unit: 'ms',
        note: 'includes the 300 ms typing pause',
      },
      {
        name: 'library: search and render after the pause (median of 12)',
        value: figure(median(afterPause)),
        unit: 'ms',
        note: `max ${figure(Math.max(...afterPause))} ms`,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
