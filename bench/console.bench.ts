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
import { frameFloor, frameFloorRow } from './frame-floor';
import { LOG_SIZES } from './history-log';
import { type BenchRow, figure, spread } from './types';

const TAPS = 50;

interface Tap {
  total: number;
  firstFrame: boolean;
  shown: number;
  written: number;
}

// The moves between pages carry the current entry's state: a synthetic move with an empty state looks
// to the tab shell's exit guard like a system back on its own entry, and the guard's re-arming two
// seconds later would push its entry on top of the exercise picker, which a pick then only pops.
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
  await page.evaluate(() => {
    history.pushState(history.state, '', '/home');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await page.getByTestId('home-page').waitFor();
  await page.getByTestId('nav-3').click();
  await page.waitForSelector('.history-page:not(.history-loading)');
  await page.getByTestId('nav-0').click();
  await page.getByTestId('home-page').waitFor();
  await page.evaluate(() => {
    history.pushState(history.state, '', '/session/free');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await page.getByTestId('session-empty').waitFor();
  await page.getByTestId('session-empty').getByRole('button', { name: '添加动作' }).click();
  await page.getByTestId('library-page').waitFor();
  const rows = page.locator('[data-testid^="library-card-"]');
  await rows.first().waitFor();
  for (let i = 0; i < 3; i++) await rows.nth(i).click();
  await page.getByTestId('library-add-selection').click();
  const row = page.getByTestId('exercise-card-0').getByTestId('set-row-0');
  // Adding from the picker reads each exercise's history first: on a 10-year log and a busy machine
  // that has taken longer than a locator's usual wait.
  await row.waitFor({ timeout: 120_000 });
  // The taps go to a warm-up set; a set from the history may be one already.
  const badge = row.getByRole('button', { name: '第 1 组' });
  await page.waitForTimeout(500);
  const muted = async () => ((await badge.getAttribute('style')) ?? '').includes('--sand-outline');
  if (!(await muted())) await badge.click();
  for (let i = 0; i < 100 && !(await muted()); i++) await page.waitForTimeout(50);
}

// Sent as text: the bundler's helpers for named functions do not exist in the page. Each tap is timed
// until the first frame whose callbacks see the tick in its new state has been drawn, with whether
// that was the first frame after the tap; and until the card's own cells (drawn from the written
// row) show the set done or undone. The pause between taps moves by 7 ms (mod 17) each time, so that
// the taps fall on every point of a 60 Hz frame, as a lifter's do.
const tapScript = `(async (taps) => {
  const row = () => document.querySelector('[data-testid="exercise-card-0"] [data-testid="set-row-0"]');
  const box = () => row()?.querySelector('.set-done-box');
  const cell = () => row()?.querySelector('.set-value-box')?.getAttribute('data-highlighted');
  const out = [];
  for (let i = 0; i < taps; i++) {
    const before = box()?.getAttribute('aria-pressed');
    const cellBefore = cell();
    performance.clearMarks('set-done-written');
    const shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (cell() !== cellBefore) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    const t0 = performance.now();
    box()?.click();
    let frames = 0;
    await new Promise((resolve) => {
      const tick = () => {
        frames++;
        if (box()?.getAttribute('aria-pressed') !== before) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // Checked in a frame's callback: the task after it runs once that frame is drawn.
    await new Promise((r) => setTimeout(r, 0));
    const t2 = performance.now();
    const t1 = await shown;
    const mark = performance.getEntriesByName('set-done-written').at(-1);
    out.push({ total: t2 - t0, firstFrame: frames === 1, shown: t1 - t0, written: mark ? mark.startTime - t0 : Number.NaN });
    await new Promise((r) => setTimeout(r, 30 + ((i * 7) % 17)));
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
      const floor = await frameFloor(page, TAPS);
      // The last tap's re-runs are let finish before they are counted.
      await page.waitForTimeout(300);
      const runs = runsPerTap(runsBefore, await liveRuns(page));
      const after = taps.map((t) => t.shown - t.written).filter((v) => Number.isFinite(v));
      const written = taps.map((t) => t.written).filter((v) => Number.isFinite(v));
      const note = `${c.label}, ${TAPS} taps`;
      const totals = taps.map((t) => t.total);
      rows.push(
        {
          name: `tap done → the frame that shows it, p95 (${c.label})`,
          value: figure(pct(totals, 95)),
          unit: 'ms',
          goal: '≤ 16.7 ms',
          note: `${spread(totals)}; shown in the first frame after the tap ${taps.filter((t) => t.firstFrame).length} of ${TAPS}; ${note}`,
        },
        frameFloorRow(`console, ${c.label}`, floor),
        {
          name: `tap done → row written p50 (${c.label})`,
          value: figure(pct(written, 50)),
          unit: 'ms',
          note: `${spread(written)}; ${note}`,
        },
        {
          name: `row written → card's cells show it p50 (${c.label})`,
          value: figure(pct(after, 50)),
          unit: 'ms',
          note,
        },
        {
          name: `row written → card's cells show it p95 (${c.label})`,
          value: figure(pct(after, 95)),
          unit: 'ms',
          note: `${spread(after)}; ${note}`,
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
