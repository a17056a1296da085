/**
 * How fast the app paints and shows the home tab, in Chromium at phone size: the first contentful
 * paint and the time until the home tab's content is on screen, on a first start (fresh storage, the
 * catalogue imported) and a warm start (the same storage opened again), against a bare Vite + React
 * page built in the same run. Every start gets a fresh page; the three kinds are interleaved.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { buildForTests, REPO, serveBuild, startStandIn } from '../test/e2e/app-server';
import { diskProfileContext, newContextFor, openBrowser } from '../test/e2e/browser';
import { type BenchRow, figure, median } from './types';

const RUNS = 5;
const HOME_CONTENT = '[data-testid="branch-0"] > *';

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
  content: number;
}

/** Opens `url` in a new page of `context` and times its first paint and the appearance of `selector`. */
async function start(context: BrowserContext, url: string, selector: string): Promise<Start> {
  const page: Page = await context.newPage();
  // Given as text: a function would be serialised with the helpers the TypeScript loader adds.
  await page.addInitScript(`
    (() => {
      const check = () => {
        if (window.__contentAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
          window.__contentAt = performance.now();
        }
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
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
  const figures = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    content: (window as unknown as { __contentAt: number }).__contentAt,
  }));
  await page.close();
  return figures;
}

export default async function bench(): Promise<BenchRow[]> {
  let browser: Browser;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'start figures', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  const outDir = await buildForTests();
  const service = await startStandIn();
  const app = await serveBuild(outDir, service.url);
  const bare = await bareApp();
  const bareStarts: Start[] = [];
  const firstStarts: Start[] = [];
  const warmStarts: Start[] = [];
  const diskFirstStarts: Start[] = [];
  const diskWarmStarts: Start[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const bareContext = await newContextFor(browser, bare.url);
      const b = await start(bareContext, `${bare.url}/`, '[data-testid="bare"]');
      await bareContext.close();

      const context = await newContextFor(browser, app.url);
      const first = await start(context, `${app.url}/home`, HOME_CONTENT);
      const warm = await start(context, `${app.url}/home`, HOME_CONTENT);
      await context.close();

      // The same on a profile kept on disk, as an installed app's storage is: a fresh context's
      // storage lives in memory behind the browser process, where every file call costs far more.
      const profile = await diskProfileContext(app.url);
      let diskFirst: Start;
      let diskWarm: Start;
      try {
        diskFirst = await start(profile.context, `${app.url}/home`, HOME_CONTENT);
        diskWarm = await start(profile.context, `${app.url}/home`, HOME_CONTENT);
      } finally {
        await profile.close();
      }
      if (run === 0) continue; // warm-up of the servers and the browser
      bareStarts.push(b);
      firstStarts.push(first);
      warmStarts.push(warm);
      diskFirstStarts.push(diskFirst);
      diskWarmStarts.push(diskWarm);
    }
  } finally {
    await browser.close();
    await bare.close();
    await app.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  const med = (xs: Start[], key: keyof Start) => figure(median(xs.map((x) => x[key])));
  const bareFcp = med(bareStarts, 'fcp');
  return [
    {
      name: 'first contentful paint, bare Vite + React page',
      value: bareFcp,
      unit: 'ms',
      note: `median of ${RUNS}`,
    },
    { name: 'first contentful paint, app, first start', value: med(firstStarts, 'fcp'), unit: 'ms' },
    { name: 'first contentful paint, app, warm start', value: med(warmStarts, 'fcp'), unit: 'ms' },
    {
      name: 'first contentful paint, app first start ÷ bare page',
      value: figure(med(firstStarts, 'fcp') / bareFcp, 2),
      unit: '×',
    },
    {
      name: 'home tab content, first start (catalogue imported)',
      value: med(firstStarts, 'content'),
      unit: 'ms',
      note: 'fresh context, storage in memory',
    },
    {
      name: 'home tab content, warm start (seeded database)',
      value: med(warmStarts, 'content'),
      unit: 'ms',
      note: 'fresh context, storage in memory',
    },
    {
      name: 'home tab content, first start, profile on disk',
      value: med(diskFirstStarts, 'content'),
      unit: 'ms',
      note: 'fresh profile, as an installed app stores',
    },
    {
      name: 'home tab content, warm start, profile on disk',
      value: med(diskWarmStarts, 'content'),
      unit: 'ms',
      note: 'the same profile opened again',
    },
    {
      name: 'first contentful paint, app, warm start, profile on disk',
      value: med(diskWarmStarts, 'fcp'),
      unit: 'ms',
    },
  ];
}
