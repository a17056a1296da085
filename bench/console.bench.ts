/**
 * The workout console in Chromium: one tap on a set's done box until the page shows the new state
 * (the row written, the live query run again, the card drawn) and until the next frame, over 50
 * taps, on an empty database and on a 10-year training log. The taps go to a warm-up set, so that
 * no rest dialog opens between them. The home and history tabs are opened first and stay mounted
 * behind the console, as after a lifter looked at them; the runs of their table-following reads
 * during the taps are counted.
 */
import type { Page } from 'playwright-core';
import { startTestApp } from '../test/e2e/app-server';
import { newContextFor, openBrowser } from '../test/e2e/browser';
import { LOG_SIZES } from './history-log';
import { type BenchRow, figure } from './types';

const TAPS = 50;

interface Tap {
  total: number;
  shown: number;
  written: number;
}

async function openConsole(page: Page, accountId: string): Promise<void> {
  await page.goto('/settings');
  await page.getByTestId('settings-page').waitFor();
  await page.waitForFunction(() =>
    /^\d+ 条$/.test(document.querySelector('[data-testid="settings-exercise-count"]')?.textContent ?? ''),
  );
  await page.evaluate((id) => {
    (window as unknown as { __plexary: { signInForTests(p: unknown): void } }).__plexary.signInForTests({
      id,
      nickname: 'bench',
      phoneMasked: '138****0000',
      status: 'active',
      avatarUrl: null,
      hasPassword: true,
    });
  }, accountId);
  await page.getByTestId('settings-sign-out').waitFor();
  for (const [path, selector] of [
    ['/home', '[data-testid="home-page"]'],
    ['/history', '.history-page:not(.history-loading)'],
  ]) {
    await page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await page.waitForSelector(selector);
  }
  await page.evaluate(() => {
    history.pushState(null, '', '/session/free');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('session-empty').waitFor();
  await page.getByTestId('session-empty').getByRole('button', { name: '添加动作' }).click();
  await page.getByTestId('library-page').waitFor();
  const rows = page.locator('[data-testid^="library-card-"]');
  await rows.first().waitFor();
  for (let i = 0; i < 3; i++) await rows.nth(i).click();
  await page.getByTestId('library-add-selection').click();
  const row = page.getByTestId('exercise-card-0').getByTestId('set-row-0');
  await row.waitFor();
  // The taps go to a warm-up set; a set from the history may be one already.
  const badge = row.getByRole('button', { name: '第 1 组' });
  await page.waitForTimeout(500);
  const muted = async () => ((await badge.getAttribute('style')) ?? '').includes('--sand-outline');
  if (!(await muted())) await badge.click();
  for (let i = 0; i < 100 && !(await muted()); i++) await page.waitForTimeout(50);
}

// Sent as text: the bundler's helpers for named functions do not exist in the page.
const tapScript = `(async (taps) => {
  const box = () => document.querySelector('[data-testid="exercise-card-0"] [data-testid="set-row-0"] .set-done-box');
  const out = [];
  for (let i = 0; i < taps; i++) {
    const before = box()?.getAttribute('aria-pressed');
    performance.clearMarks('set-done-written');
    const shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (box()?.getAttribute('aria-pressed') !== before) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    const t0 = performance.now();
    box()?.click();
    const t1 = await shown;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t2 = performance.now();
    const mark = performance.getEntriesByName('set-done-written').at(-1);
    out.push({ total: t2 - t0, shown: t1 - t0, written: mark ? mark.startTime - t0 : Number.NaN });
    await new Promise((r) => setTimeout(r, 30));
  }
  return out;
})(${TAPS})`;

function measureTaps(page: Page): Promise<Tap[]> {
  return page.evaluate(tapScript) as Promise<Tap[]>;
}

function liveRuns(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({
    ...(window as unknown as { __plexary: { liveRuns: Record<string, number> } }).__plexary.liveRuns,
  }));
}

/** Per tap: the most runs of any one table-following read, and the runs of all of them. */
function runsPerTap(before: Record<string, number>, after: Record<string, number>) {
  const counts = Object.entries(after).map(([key, n]) => n - (before[key] ?? 0));
  const most = counts.length > 0 ? Math.max(...counts) : 0;
  return { most: most / TAPS, all: counts.reduce((a, b) => a + b, 0) / TAPS };
}

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

export default async function bench(): Promise<BenchRow[]> {
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'console taps', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  const app = await startTestApp();
  const rows: BenchRow[] = [];
  try {
    const cases = [{ label: 'empty database', sessions: 0, spacing: 1 }, LOG_SIZES[1]];
    for (const c of cases) {
      const context = await newContextFor(browser, app.url);
      const accountId = `bench_console_${c.sessions}_${Date.now()}`;
      if (c.sessions > 0) {
        const filler = await context.newPage();
        await filler.goto('/test/e2e/pages/console-bench.html');
        await filler.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
        await filler.evaluate(
          ([id, n, spacing]) => window.consoleBench.fill(id as string, n as number, spacing as number),
          [accountId, c.sessions, c.spacing],
        );
        await filler.close();
      }
      const page = await context.newPage();
      await openConsole(page, accountId);
      const runsBefore = await liveRuns(page);
      const taps = await measureTaps(page);
      // The last tap's re-runs are let finish before they are counted.
      await page.waitForTimeout(300);
      const runs = runsPerTap(runsBefore, await liveRuns(page));
      const after = taps.map((t) => t.shown - t.written).filter((v) => Number.isFinite(v));
      const written = taps.map((t) => t.written).filter((v) => Number.isFinite(v));
      const note = `${c.label}, ${TAPS} taps`;
      rows.push(
        {
          name: `tap done → next frame p50 (${c.label})`,
          value: figure(
            pct(
              taps.map((t) => t.total),
              50,
            ),
          ),
          unit: 'ms',
          note,
        },
        {
          name: `tap done → next frame p95 (${c.label})`,
          value: figure(
            pct(
              taps.map((t) => t.total),
              95,
            ),
          ),
          unit: 'ms',
          note,
        },
        {
          name: `tap done → row written p50 (${c.label})`,
          value: figure(pct(written, 50)),
          unit: 'ms',
          note,
        },
        {
          name: `row written → card shows it p50 (${c.label})`,
          value: figure(pct(after, 50)),
          unit: 'ms',
          note,
        },
        {
          name: `row written → card shows it p95 (${c.label})`,
          value: figure(pct(after, 95)),
          unit: 'ms',
          note,
        },
        {
          name: `home and history: most re-runs of one read per tap (${c.label})`,
          value: figure(runs.most),
          unit: 'runs',
          note,
        },
        {
          name: `home and history: re-runs of all reads per tap (${c.label})`,
          value: figure(runs.all),
          unit: 'runs',
          note,
        },
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return rows;
}
