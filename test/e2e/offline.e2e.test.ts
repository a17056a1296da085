/**
 * The installed app opens without a network: by the time the first visit shows home, the service
 * worker holds the app and the catalogue; the pictures follow. A newer build served later installs
 * in the background and takes over only at the next start, never under a running page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO, type Served, serveBuild } from './app-server';
import { goInApp, newContext, newPage, openBrowser, pageErrors, serviceUrl } from './helpers';

let browser: Browser;
const builds: string[] = [];

/** A production build whose start-up leaves `stamp` on window, so a test can tell builds apart. */
async function stampedBuild(stamp: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `plexary-offline-${stamp}-`));
  await build({
    configFile: join(REPO, 'vite.config.ts'),
    root: REPO,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'build-stamp',
        transform(code, id) {
          if (!id.endsWith('/src/main.tsx')) return null;
          return `${code}\nwindow.__buildStamp = ${JSON.stringify(stamp)};\n`;
        },
      },
    ],
  });
  builds.push(outDir);
  return outDir;
}

async function serveOn(outDir: string, port: number): Promise<Served> {
  return serveBuild(outDir, serviceUrl(), port);
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

async function stampOf(page: Page): Promise<string> {
  await page.waitForFunction(
    () => typeof (window as unknown as { __buildStamp?: string }).__buildStamp === 'string',
  );
  return page.evaluate(() => (window as unknown as { __buildStamp: string }).__buildStamp);
}

/** Waits until the page's origin has an active service worker that finished precaching. */
async function waitForActiveWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
      });
    }
  });
}

async function waitForShell(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="app-shell"]', { timeout: 30_000 });
}

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const dir of builds) rmSync(dir, { recursive: true, force: true });
});

/** The number of pictures in the worker's picture cache, and how many it should hold. */
async function picturesHeld(page: Page): Promise<{ held: number; listed: number }> {
  return page.evaluate(async () => {
    const script = await (await fetch('/sw-extras.js')).text();
    // The home posters and the icons are in the precache; the other pictures are listed for the cache.
    const listed = (script.match(/"(?!images\/home\/|icons\/)[^"]+\.(?:png|jpe?g|webp|avif|gif)"/g) ?? [])
      .length;
    const name = (await caches.keys()).find((n) => n.startsWith('pictures-'));
    return { held: name ? (await (await caches.open(name)).keys()).length : 0, listed };
  });
}

describe('offline start', () => {
  let context: BrowserContext;
  let served: Served | undefined;

  afterAll(async () => {
    await context?.close();
    await served?.close();
  });

  let firstBuild = '';

  it('opens /home and the settings page with the network off after one visit', async () => {
    const outDir = await stampedBuild('A');
    firstBuild = outDir;
    served = await serveBuild(outDir, serviceUrl());
    context = await newContext(browser);
    const first = await newPage(context, { path: `${served.url}/home` });
    await waitForShell(first);
    await waitForActiveWorker(first);
    // One tab at a time holds the database.
    await first.close();

    await context.setOffline(true);
    const offline = await newPage(context, { path: `${served.url}/home` });
    await waitForShell(offline);
    expect(await stampOf(offline)).toBe('A');
    await offline.goto(`${served.url}/settings`);
    await offline.waitForSelector('[data-testid="settings-catalogue-builtin"]', { timeout: 30_000 });
    expect(pageErrors(offline)).toEqual([]);
    await context.setOffline(false);
  });

  it('opens home and the library offline once the first visit has shown home', {
    timeout: 120_000,
  }, async () => {
    const own = await newContext(browser);
    try {
      const page = await newPage(own, { path: `${served!.url}/home` });
      await page
        .locator('[data-testid^="hero-"]:not([data-testid="hero-skeleton"])')
        .waitFor({ timeout: 30_000 });
      // How soon after today's card the worker holds the app is a figure of the start bench ("offline
      // ready … after today's card"): on a busy machine it may come a moment after the card.
      await waitForActiveWorker(page);
      await own.setOffline(true);
      await page.reload();
      await page
        .locator('[data-testid^="hero-"]:not([data-testid="hero-skeleton"])')
        .waitFor({ timeout: 30_000 });
      await goInApp(page, '/library');
      await page.getByTestId('library-grid').waitFor({ timeout: 30_000 });
      expect(pageErrors(page)).toEqual([]);

      // The pictures come in once the network is back.
      await own.setOffline(false);
      await page.reload();
      await page.getByTestId('library-grid').waitFor({ timeout: 30_000 });
      await expect
        .poll(
          async () => {
            const { held, listed } = await picturesHeld(page);
            return listed > 100 && held === listed;
          },
          { timeout: 60_000, interval: 500 },
        )
        .toBe(true);
    } finally {
      await own.close();
    }
  });

  it('lets a newer build take over only at the next start', async () => {
    const port = portOf(served!.url);
    const next = await stampedBuild('B');
    await served!.close();
    served = await serveOn(next, port);
    const origin = `http://127.0.0.1:${port}`;

    // The pictures come slowly, as on a phone's network, and the running page's worker is fetching
    // them again when the new build comes: a download of the old build must not hold the new one off.
    await context.route(/\/images\/(?!home\/)[^?]+\.(?:png|jpe?g|webp|avif|gif)$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue().catch(() => {});
    });
    const running = context.pages().at(-1)!;
    await running.evaluate(async () => {
      for (const name of await caches.keys()) if (name.startsWith('pictures-')) await caches.delete(name);
    });
    await running.reload();

    // The running page asks for updates: the new worker installs and waits.
    await running.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const installing = registration.installing;
      if (installing) {
        await new Promise<void>((resolve) => {
          installing.addEventListener('statechange', () => installing.state === 'installed' && resolve());
        });
      }
    });
    expect(await running.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting)).toBe(true);
    expect(await stampOf(running)).toBe('A');

    // A reload of the running tab still gets the old build.
    await running.reload();
    expect(await stampOf(running)).toBe('A');

    // Every tab closed: the next start runs the new build.
    for (const page of context.pages()) await page.close();
    let stamp = '';
    for (let attempt = 0; attempt < 10 && stamp !== 'B'; attempt++) {
      const page = await newPage(context, { path: `${origin}/home` });
      stamp = await stampOf(page);
      if (stamp !== 'B') {
        await page.close();
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
    expect(stamp).toBe('B');
  });

  it('does not take over with part of the app when a file of it cannot be fetched', async () => {
    const site = await serveBuild(firstBuild, serviceUrl());
    const own = await newContext(browser);
    // The page's own fetches and the worker's both see one chunk of the app gone.
    await own.route(/\/assets\/settings-page-[\w-]+\.js$/, (route) => route.fulfill({ status: 404 }));
    try {
      // Each state the first visit's installing worker goes through.
      await own.addInitScript(`
        (() => {
          const states = (window.__workerStates = []);
          const container = navigator.serviceWorker;
          const register = container.register.bind(container);
          container.register = (...args) => register(...args).then((registration) => {
            const worker = registration.installing;
            if (worker) {
              states.push(worker.state);
              worker.addEventListener('statechange', () => states.push(worker.state));
            }
            return registration;
          });
        })();
      `);
      const page = await newPage(own, { path: `${site.url}/home` });
      await waitForShell(page);
      const states = () =>
        page.evaluate(() => (window as unknown as { __workerStates: string[] }).__workerStates);
      await expect.poll(async () => (await states()).at(-1), { timeout: 30_000 }).toBe('redundant');
      expect(await states()).not.toContain('activated');
      expect(
        await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active),
      ).toBe(false);
    } finally {
      await own.close();
      await site.close();
    }
  });
});
