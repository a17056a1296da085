/**
 * How fast the app paints and shows today's card, in Chromium at phone size: the first contentful
 * paint and the time until the home tab's card (`.hero`, not its skeleton) is on screen, in the app
 * as it ships (a build without the test hooks), on a first start (fresh storage, the catalogue
 * imported) and a warm start (the same storage opened again), on a profile kept on disk as an
 * installed app's storage is and in a fresh in-memory context. Beside
 * them, in the same run and interleaved with them: a bare Vite + React page, and a raw connection to
 * the SQLite worker (the worker, the wasm and the file pool started, one query answered) on the
 * same kind of profile. Every start gets a fresh page; the first round of the run is shown apart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { buildForTests, REPO, serveBuild, startStandIn } from '../test/e2e/app-server';
import { diskProfileContext, newContextFor, openBrowser } from '../test/e2e/browser';
import { type BenchRow, figure, median, spread } from './types';

const RUNS = 5;
const TODAY_CARD = '.hero';
const SKELETON = '[data-testid="hero-skeleton"]';
const RAW_WORKER_PAGE = '/test/e2e/pages/sqlite.html';

/** A page of React and nothing else, built by Vite like the app. */
async function bareApp(): Promise<{ url: string; close(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'plexary-bare-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'src', 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<h1 data-testid=\"bare\">铁砚手札</h1>);\n",
  );
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      alias: { react: join(REPO, 'node_modules/react'), 'react-dom': join(REPO, 'node_modules/react-dom') },
    },
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

interface Start {
  fcp: number;
  /** When the awaited content (today's card, the bare page's heading) was first in the document. */
  content: number;
  /** When today's skeleton was first in the document (NaN when it never was). */
  skeleton: number;
  /** When the service worker was active, holding the app for offline starts (NaN on the bare page). */
  offline: number;
}

/** Opens `url` in a new page of `context` and times its first paint and the appearance of `selector`. */
async function start(context: BrowserContext, url: string, selector: string): Promise<Start> {
  const page: Page = await context.newPage();
  // Given as text: a function would be serialised with the helpers the TypeScript loader adds.
  await page.addInitScript(`
    (() => {
      const check = () => {
        if (window.__skeletonAt === undefined && document.querySelector(${JSON.stringify(SKELETON)})) {
          window.__skeletonAt = performance.now();
        }
        if (window.__contentAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
          window.__contentAt = performance.now();
        }
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
      navigator.serviceWorker?.ready.then((registration) => {
        const worker = registration.active;
        const done = () => { window.__offlineAt ??= performance.now(); };
        if (worker.state === 'activated') done();
        else worker.addEventListener('statechange', () => worker.state === 'activated' && done());
      });
    })();
  `);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __contentAt?: number }).__contentAt !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  if (selector === TODAY_CARD) {
    await page.waitForFunction(
      () => (window as unknown as { __offlineAt?: number }).__offlineAt !== undefined,
    );
  }
  const figures = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    content: (window as unknown as { __contentAt: number }).__contentAt,
    skeleton: (window as unknown as { __skeletonAt?: number }).__skeletonAt ?? Number.NaN,
    offline: (window as unknown as { __offlineAt?: number }).__offlineAt ?? Number.NaN,
  }));
  await page.close();
  return figures;
}

/** Opens the raw worker page in `context`: ms until its SQLite worker has answered one query. */
async function rawWorker(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  const ms = await page.evaluate(async () => {
    const api = (window as unknown as { sqliteTest: import('../test/e2e/pages/sqlite-page').SqliteTestApi })
      .sqliteTest;
    const status = await api.status;
    if (status !== 'ready') throw new Error(`the SQLite worker did not start: ${status}`);
    await api.select('/bench-start.sqlite', 'SELECT 1');
    return performance.now();
  });
  await page.close();
  return ms;
}

export default async function bench(): Promise<BenchRow[]> {
  let browser: Browser;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'start figures', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  // The app as it ships (no test hooks); the raw worker's page comes with a test build.
  const outDir = await buildForTests({ testPages: false });
  const testOutDir = await buildForTests();
  const service = await startStandIn();
  const app = await serveBuild(outDir, service.url);
  const testApp = await serveBuild(testOutDir, service.url);
  const bare = await bareApp();
  const rounds: {
    bare: Start;
    first: Start;
    warm: Start;
    diskFirst: Start;
    diskWarm: Start;
    rawFirst: number;
    rawWarm: number;
  }[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const bareContext = await newContextFor(browser, bare.url);
      const b = await start(bareContext, `${bare.url}/`, '[data-testid="bare"]');
      await bareContext.close();

      const context = await newContextFor(browser, app.url);
      const first = await start(context, `${app.url}/home`, TODAY_CARD);
      const warm = await start(context, `${app.url}/home`, TODAY_CARD);
      await context.close();

      // The same on a profile kept on disk, as an installed app's storage is: a fresh context's
      // storage lives in memory behind the browser process, where every file call costs far more.
      const profile = await diskProfileContext(app.url);
      let diskFirst: Start;
      let diskWarm: Start;
      try {
        diskFirst = await start(profile.context, `${app.url}/home`, TODAY_CARD);
        diskWarm = await start(profile.context, `${app.url}/home`, TODAY_CARD);
      } finally {
        await profile.close();
      }

      // The floor under the app's start: the worker alone on a disk profile, fresh and again.
      const raw = await diskProfileContext(testApp.url);
      let rawFirst: number;
      let rawWarm: number;
      try {
        rawFirst = await rawWorker(raw.context, `${testApp.url}${RAW_WORKER_PAGE}`);
        rawWarm = await rawWorker(raw.context, `${testApp.url}${RAW_WORKER_PAGE}`);
      } finally {
        await raw.close();
      }
      rounds.push({ bare: b, first, warm, diskFirst, diskWarm, rawFirst, rawWarm });
    }
  } finally {
    await browser.close();
    await bare.close();
    await app.close();
    await testApp.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(testOutDir, { recursive: true, force: true });
  }
  // The first round (servers, browser and disk cold) apart from the median of the later ones.
  const [opening, ...later] = rounds;
  type Round = (typeof rounds)[number];
  const med = (pick: (r: Round) => number) => figure(median(later.map(pick)));
  const apart = (pick: (r: Round) => number) =>
    `${spread(later.map(pick))}; the run's first round ${figure(pick(opening))} ms`;
  const row = (name: string, pick: (r: Round) => number, goal?: string, note?: string): BenchRow => ({
    name,
    value: med(pick),
    unit: 'ms',
    ...(goal ? { goal } : {}),
    note: note ? `${note}; ${apart(pick)}` : apart(pick),
  });
  const bareFcp = med((r) => r.bare.fcp);
  return [
    row(
      "today's card, warm start, profile on disk, above the raw SQLite worker's floor of the same round",
      (r) => r.diskWarm.content - r.rawWarm,
      '≤ 80 ms',
      'the card less the raw worker opened again',
    ),
    row(
      "today's card, first start with seeding, profile on disk, above the raw SQLite worker's floor of the same round",
      (r) => r.diskFirst.content - r.rawFirst,
      '≤ 200 ms',
      'the card less the raw worker on a fresh profile',
    ),
    row(
      "today's card, warm start, profile on disk",
      (r) => r.diskWarm.content,
      '≤ 350 ms',
      'the same profile opened again',
    ),
    row(
      "today's card, first start, profile on disk",
      (r) => r.diskFirst.content,
      '≤ 700 ms',
      'fresh profile, catalogue imported',
    ),
    row(
      "offline ready (service worker active) after today's card, first start, profile on disk",
      (r) => r.diskFirst.offline - r.diskFirst.content,
      '≤ 0 ms',
      'below 0: before the card',
    ),
    row("today's skeleton, warm start, profile on disk", (r) => r.diskWarm.skeleton),
    row('first contentful paint, app, warm start, profile on disk', (r) => r.diskWarm.fcp),
    row(
      'reference: raw SQLite worker, one query, profile on disk',
      (r) => r.rawWarm,
      undefined,
      'opened again',
    ),
    row('reference: raw SQLite worker, one query, fresh profile on disk', (r) => r.rawFirst),
    row('reference: first contentful paint, bare Vite + React page', (r) => r.bare.fcp),
    row('reference: bare Vite + React page, heading shown', (r) => r.bare.content),
    row('first contentful paint, app, first start', (r) => r.first.fcp),
    row('first contentful paint, app, warm start', (r) => r.warm.fcp),
    {
      name: 'first contentful paint, app first start ÷ bare page',
      value: figure(med((r) => r.first.fcp) / bareFcp, 2),
      unit: '×',
    },
    row(
      "today's card, first start, in-memory context",
      (r) => r.first.content,
      undefined,
      'catalogue imported',
    ),
    row("today's card, warm start, in-memory context", (r) => r.warm.content),
  ];
}
