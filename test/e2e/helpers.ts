/**
 * Helpers for end-to-end tests (files `test/e2e/*.e2e.test.ts`, run by `vitest run -c
 * vitest.e2e.config.ts`). The global setup has built the app with the test pages and serves it:
 *
 *   const browser = await openBrowser();            // Debian's chromium, headless
 *   const page = await newPage(browser, { path: '/home' }); // fresh storage, phone viewport
 *   const tab2 = await newPage(page.context(), { path: '/home' }); // a second tab, same storage
 *   await shot(page, 'home');                       // test-results/home.png
 *   expect(pageErrors(page)).toEqual([]);           // uncaught errors of the page
 *   await browser.close();
 *
 * `baseUrl()` is the app's origin, `serviceUrl()` the stand-in's (its `/__test/` switches set faults).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { REPO } from './app-server';

export function baseUrl(): string {
  return inject('baseUrl');
}

export function serviceUrl(): string {
  return inject('serviceUrl');
}

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH',
  );
}

export function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  });
}

/** A fresh browser context (its own storage) shaped like the phone the app targets. */
export function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

export interface NewPageOptions {
  /** Path to open, e.g. "/home"; nothing is loaded when absent. */
  path?: string;
}

const errors = new WeakMap<Page, string[]>();

/**
 * A page in a fresh context when given the browser, or another tab of `context` (same storage,
 * same origin) when given a context.
 */
export async function newPage(target: Browser | BrowserContext, options: NewPageOptions = {}): Promise<Page> {
  const context = 'newContext' in target ? await newContext(target) : target;
  const page = await context.newPage();
  const list: string[] = [];
  errors.set(page, list);
  page.on('pageerror', (error) => list.push(error.message));
  if (options.path !== undefined) await page.goto(options.path);
  return page;
}

/** Uncaught errors the page has raised so far. */
export function pageErrors(page: Page): string[] {
  return errors.get(page) ?? [];
}

/** Saves a full-page screenshot to test-results/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = join(REPO, 'test-results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
