/**
 * Body assessment in Chromium at phone size, on a profile kept on disk: three 12-megapixel photos
 * picked on the capture page (scaled and encoded by the picker) and stored by the review page until
 * the report shows, with the longest main-thread task meanwhile; the body tab with 100 scans, its
 * first visit apart from the median of later ones; and the trend page's window switch, tap to the
 * next frame with the new figures.
 */
import type { Page } from 'playwright-core';
import { onDiskProfile } from './disk-app';
import { frameFloor, frameFloorRow } from './frame-floor';
import { type BenchRow, figure, median, quantile, spread } from './types';

const SIGNED_IN = {
  id: 'bench-body',
  nickname: '阿铁',
  phoneMasked: '138****0000',
  status: 'active',
  avatarUrl: null,
  hasPassword: true,
};

type Hooks = {
  signInForTests(p: unknown): void;
  seedBodyScansForTests(o: { count: number; now: number; everyDays: number }): Promise<void>;
};

async function signIn(page: Page): Promise<void> {
  await page.goto('/settings');
  await page.waitForFunction(() =>
    /^\d+ 条$/.test(document.querySelector('[data-testid="settings-exercise-count"]')?.textContent ?? ''),
  );
  for (let attempt = 0; attempt < 30; attempt++) {
    await page.evaluate(
      (p) => (window as unknown as { __plexary: Hooks }).__plexary.signInForTests(p),
      SIGNED_IN,
    );
    await page.waitForTimeout(400);
    if ((await page.getByTestId('settings-sign-out').count()) > 0) return;
  }
  throw new Error('no sign-in');
}

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(history.state, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

// Run in the page as text, so that no helper of the bench's own build leaks into it.
const IN_PAGE_VISIT = `async ([p, sel]) => {
  const t0 = performance.now();
  history.pushState(history.state, '', p);
  dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  await new Promise((resolve) => {
    const tick = () => (document.querySelector(sel) ? resolve() : requestAnimationFrame(tick));
    tick();
  });
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  return performance.now() - t0;
}`;

// Each switch is timed until the first frame whose callbacks see the window chosen (the chart and
// figures are drawn in the same commit) has been drawn, with whether that was the first frame after
// the tap. The pause between taps moves by 7 ms (mod 17), so that the taps fall on every point of a
// 60 Hz frame, as a person's do.
const IN_PAGE_SWITCHES = `async () => {
  const out = [];
  let firstFrame = 0;
  const labels = ['4 周', '全部', '12 周'];
  for (let i = 0; i < 30; i++) {
    const label = labels[i % labels.length];
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
    if (!button) throw new Error('no ' + label);
    const t0 = performance.now();
    button.click();
    let frames = 0;
    await new Promise((resolve) => {
      const tick = () => {
        frames++;
        if (button.getAttribute('aria-pressed') === 'true') resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // Checked in a frame's callback: the task after it runs once that frame is drawn.
    await new Promise((r) => setTimeout(r, 0));
    out.push(performance.now() - t0);
    if (frames === 1) firstFrame++;
    await new Promise((r) => setTimeout(r, 30 + ((i * 7) % 17)));
  }
  return { times: out, firstFrame };
}`;

/** Milliseconds from an in-app navigation to the frame after `selector` shows. */
async function timedVisit(page: Page, path: string, selector: string): Promise<number> {
  return (await page.evaluate(`(${IN_PAGE_VISIT})(${JSON.stringify([path, selector])})`)) as number;
}

/** A 4000 × 3000 JPEG drawn in the page. */
async function bigPhoto(page: Page, hue: number): Promise<Buffer> {
  const data = await page.evaluate((tint) => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, `hsl(${tint} 40% 70%)`);
    grad.addColorStop(1, `hsl(${tint + 60} 40% 40%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${(tint + i * 7) % 360} 50% 50%)`;
      g.fillRect((i * 97) % 4000, (i * 53) % 3000, 120, 80);
    }
    return c.toDataURL('image/jpeg', 0.92).split(',')[1] ?? '';
  }, hue);
  return Buffer.from(data, 'base64');
}

export default async function bench(): Promise<BenchRow[]> {
  return onDiskProfile('body', async (context) => {
    const page = await context.newPage();
    await signIn(page);

    // Three 12 MP photos, picked and stored, until the report shows.
    const photos = [await bigPhoto(page, 10), await bigPhoto(page, 120), await bigPhoto(page, 230)];
    const scanRuns: { ms: number; longest: number; stored: number }[] = [];
    for (let run = 0; run < 4; run++) {
      await go(page, '/body/scan');
      await page.getByTestId('body-scan-page').waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { __observer?: PerformanceObserver };
        const tasks: [number, number][] = [];
        (w as unknown as { __tasks: [number, number][] }).__tasks = tasks;
        w.__observer?.disconnect();
        w.__observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push([e.startTime, e.startTime + e.duration]);
        });
        w.__observer.observe({ type: 'longtask' });
      });
      // Each pick is timed from the moment the file reached the page (the test driver's transfer of a
      // 12 MP file is not the app's time) until its thumbnail count shows.
      let ms = 0;
      // The app's own stretches: each pick after its file arrived, and the storing.
      const windows: [number, number][] = [];
      for (const [i, bytes] of photos.entries()) {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByTestId('body-scan-camera').click(),
        ]);
        await chooser.setFiles({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
        const picked = (await page.evaluate('performance.now()')) as number;
        await page
          .getByTestId('body-scan-count')
          .filter({ hasText: `${i + 1} 张` })
          .waitFor();
        ms += ((await page.evaluate('performance.now()')) as number) - picked;
      }
      await page.getByTestId('body-scan-next').click();
      await page.getByTestId('body-review-submit').waitFor();
      const submitted = (await page.evaluate('performance.now()')) as number;
      await page.getByTestId('body-review-submit').click();
      await page.getByTestId('body-metric-grid').waitFor({ timeout: 60_000 });
      const reported = (await page.evaluate('performance.now()')) as number;
      windows.push([submitted, reported]);
      const stored = reported - submitted;
      // A long task counts when it overlaps one of the app's stretches; the test driver's own work
      // of handing a 12 MP file to the page (decoding it in the page) falls between them.
      const tasks = (await page.evaluate('window.__tasks')) as [number, number][];
      const longest = Math.max(
        0,
        ...tasks.filter(([a, b]) => windows.some(([s0, s1]) => a < s1 && b > s0)).map(([a, b]) => b - a),
      );
      if (run > 0) scanRuns.push({ ms: ms + stored, longest, stored });
    }

    // The body tab with 100 scans.
    await page.evaluate(
      (o) => (window as unknown as { __plexary: Hooks }).__plexary.seedBodyScansForTests(o),
      { count: 100, now: Date.now() - 3_600_000, everyDays: 7 },
    );
    await page.reload();
    await signIn(page);
    const tabFirst = await timedVisit(page, '/body', '[data-testid="body-history"] .body-history-row');
    const tabLater: number[] = [];
    for (let i = 0; i < 6; i++) {
      await go(page, '/settings');
      await page.getByTestId('settings-sign-out').waitFor();
      tabLater.push(await timedVisit(page, '/body', '[data-testid="body-history"] .body-history-row'));
    }

    // The trend page's window switch: tap to the frame that shows the other window's figures.
    await go(page, '/body/trend');
    await page.getByTestId('body-trend-card').waitFor();
    await page.waitForTimeout(300);
    const switched = (await page.evaluate(`(${IN_PAGE_SWITCHES})()`)) as {
      times: number[];
      firstFrame: number;
    };
    const switches = switched.times;
    const floor = await frameFloor(page);

    return [
      {
        name: 'body: three 12 MP photos picked and stored until the report shows',
        value: figure(median(scanRuns.map((r) => r.ms))),
        unit: 'ms',
        goal: '≤ 1,500 ms',
        note: `median of ${scanRuns.length}, disk profile; of it, storing until the report shows ${figure(median(scanRuns.map((r) => r.stored)))} ms`,
      },
      {
        name: 'body: longest main-thread task meanwhile',
        value: figure(Math.max(...scanRuns.map((r) => r.longest))),
        unit: 'ms',
        goal: '≤ 50 ms',
        note: 'long tasks overlapping the picks and the storing; 0 = none over 50 ms',
      },
      {
        name: 'body tab, 100 scans: first visit',
        value: figure(tabFirst),
        unit: 'ms',
        goal: '≤ 150 ms',
      },
      {
        name: 'body tab, 100 scans: later visits (median of 6)',
        value: figure(median(tabLater)),
        unit: 'ms',
        goal: '≤ 150 ms',
        note: spread(tabLater),
      },
      {
        name: `body trend: window switch, tap to the frame that shows it, p95 of ${switches.length}`,
        value: figure(quantile(switches, 0.95)),
        unit: 'ms',
        goal: '≤ 16 ms',
        note: `${spread(switches)}; the window in the first frame after the tap ${switched.firstFrame} of ${switches.length}`,
      },
      frameFloorRow('body trend', floor),
    ];
  });
}
