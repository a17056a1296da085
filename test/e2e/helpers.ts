/**
 * Helpers for end-to-end tests (files `test/e2e/*.e2e.test.ts`, run by `vitest run -c
 * vitest.e2e.config.ts`). The global setup has built the app with the test pages once; each test file
 * serves it on an origin of its own, in front of a service stand-in of its own (file-setup.ts), so
 * files run side by side without seeing each other's data:
 *
 *   const browser = await openBrowser();            // Debian's chromium, headless
 *   const page = await newPage(browser, { path: '/home' }); // fresh storage, phone viewport
 *   const tab2 = await newPage(page.context(), { path: '/home' }); // a second tab, same storage
 *   await shot(page, 'home');                       // test-results/home.png
 *   expect(pageErrors(page)).toEqual([]);           // uncaught errors of the page
 *   await browser.close();
 *
 * `baseUrl()` is the app's origin, `serviceUrl()` the stand-in's and `switchesUrl()` that of the
 * stand-in's test switches (`/__test/faults`, `/__test/reset`), which set faults and wipe its state:
 * all three are the current file's own.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PNG } from 'pngjs';
import { expect } from 'vitest';
import { TemplateDetail } from '../../src/core/db/models/template-models';
import { REPO } from './app-server';
import { fileApp } from './file-app';

export function baseUrl(): string {
  return fileApp().url;
}

export function serviceUrl(): string {
  return fileApp().serviceUrl;
}

export function switchesUrl(): string {
  return fileApp().switchesUrl;
}

import { newContextFor } from './browser';

export { chromiumPath, openBrowser } from './browser';

/** A fresh browser context (its own storage) shaped like the phone the app targets. */
export function newContext(browser: Browser): Promise<BrowserContext> {
  return newContextFor(browser, baseUrl());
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

/**
 * Types `value` into a number cell of the workout console (`weight-0`, `reps-1`, …) and waits until
 * the cell shows it. Right after exercises are added the page may still be settling (the session
 * starting, the new card opening); a tap that lands then is tapped again, as a person would.
 */
export async function typeIntoCell(page: Page, cell: string, value: string): Promise<void> {
  const input = page.getByTestId(`${cell}-input`).first();
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByTestId(`${cell}-value`).first().click();
    try {
      await input.waitFor({ timeout: 2000 });
      break;
    } catch {
      // not open yet: tap again
    }
  }
  await input.fill(value);
  await input.press('Enter');
  await page.waitForFunction(
    ([id, v]) => document.querySelector(`[data-testid="${id}-value"]`)?.textContent === v,
    [cell, value] as const,
  );
}

/**
 * On a new session's empty console: adds the library's first exercise and fills its first set with
 * `weight` × `reps` (not done yet); resolves with the session id.
 */
export async function fillFirstSet(page: Page, weight = '60', reps = '8'): Promise<string> {
  await page.getByTestId('session-empty').waitFor();
  await page.waitForURL(/\/session\/ses_\d+$/);
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await page.getByTestId('session-empty').getByRole('button', { name: '添加动作' }).click();
  // The picker opens above the shell (the plan tab may hold an embedded library of its own).
  const library = page.getByTestId('top-page').getByTestId('library-page');
  await library.waitFor();
  const cards = library.locator('[data-testid^="library-card-"]');
  await cards.first().waitFor();
  await cards.first().click();
  await page.getByTestId('library-add-selection').click();
  // The added exercise's card opens with its set grid once its rows are back.
  await page.getByTestId('exercise-card-0').getByTestId('set-grid-header').waitFor();
  await typeIntoCell(page, 'weight-0', weight);
  await typeIntoCell(page, 'reps-0', reps);
  return id;
}

/**
 * On a new session's empty console: adds the library's first exercise and logs one done set of
 * `weight` × `reps`; the rest after it is skipped. Resolves with the session id.
 */
export async function logFirstSet(page: Page, weight: string, reps: string): Promise<string> {
  const id = await fillFirstSet(page, weight, reps);
  await page
    .getByTestId('exercise-card-0')
    .getByTestId('set-row-0')
    .getByRole('button', { name: '未完成' })
    .click();
  // The rest after the set: skipped, so the console is free.
  await page.getByTestId('rest-skip').click();
  await page.getByTestId('rest-skip').waitFor({ state: 'detached' });
  return id;
}

/**
 * On a new session's empty console: logs one set of 60 × 8 (`logFirstSet`) and finishes; resolves with
 * the session id once the summary shows.
 */
export async function trainAndFinish(page: Page): Promise<string> {
  const id = await logFirstSet(page, '60', '8');
  await page.getByTestId('console-finish').click();
  await page.getByTestId('finish-confirm').click();
  await page.waitForURL(/\/summary$/);
  await page.getByTestId('summary-page').waitFor();
  return id;
}

/**
 * A page in a fresh context, in the given look, signed in as a test user on the settings page once
 * start-up has restored the account and seeded the catalogue. The start-up restore may still sign the
 * user out after a first sign-in, so it signs in until that stays.
 */
export async function openSignedIn(browser: Browser, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await newPage(browser);
  await page.addInitScript((t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)), theme);
  await signInOnSettings(page);
  return page;
}

/** Opens the settings page of `page` and signs in there as the test user, as `openSignedIn` does. */
export async function signInOnSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  await page.waitForFunction(() =>
    /^\d+ 条$/.test(document.querySelector('[data-testid="settings-exercise-count"]')?.textContent ?? ''),
  );
  for (let attempt = 0; attempt < 30; attempt++) {
    await page.evaluate(() => {
      const hooks = (window as unknown as { __plexary: { signInForTests(p: unknown): void } }).__plexary;
      hooks.signInForTests({
        id: 'u1',
        nickname: '阿铁',
        phoneMasked: '138****0000',
        status: 'active',
        avatarUrl: null,
        hasPassword: true,
      });
    });
    await page.waitForTimeout(400);
    if ((await page.getByTestId('settings-sign-out').count()) === 0) continue;
    await page.waitForTimeout(600);
    if ((await page.getByTestId('settings-sign-out').count()) > 0) break;
  }
  await page.getByTestId('settings-sign-out').waitFor();
}

/** An in-app navigation (keeps the signed-in state of the page). */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(history.state, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/**
 * Registers a new account with a text-message code and a password on a page of the app, ending on
 * the home page; gives the account's access token.
 */
export async function signUp(page: Page, phone: string, password: string): Promise<string> {
  await page.goto('/login');
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-hint').filter({ hasText: '该手机号尚未注册，请用验证码登录' }).waitFor();
  await page.getByTestId('send-code').click();
  await page.getByTestId('code-note').filter({ hasText: '测试验证码已自动填入' }).waitFor();
  const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await page.getByTestId('login-submit').click();
  const token = (await (await login).json()).data.accessToken as string;
  await page.getByTestId('set-password-page').waitFor();
  await page.getByTestId('set-password').fill(password);
  await page.getByTestId('set-password-confirm').fill(password);
  await page.getByTestId('set-password-submit').click();
  await page.waitForFunction(() => location.pathname === '/home');
  return token;
}

/** Signs in with a phone number and password on the sign-in page; ends on `to` (a path). */
export async function signInWithPassword(
  page: Page,
  phone: string,
  password: string,
  to: string,
): Promise<void> {
  await page.goto(`/login?from=${encodeURIComponent(to)}`);
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.waitForFunction((path) => location.pathname === path, to);
}

/** A user template as the sync hooks of the page take it (`__plexary.syncRows.put('template', …)`). */
export function templateJson(id: string, name: string, updatedAt = 1): Record<string, unknown> {
  const empty = TemplateDetail.empty(id).row.toJson();
  return { ...empty, name, parts: ['胸'], primaryPart: '胸', createdAt: 1, updatedAt };
}

/** A plan of three days a week, inactive, as the sync hooks of the page take it. */
export function planJson(id: string, name: string, updatedAt = 1): Record<string, unknown> {
  return {
    id,
    name,
    goal: null,
    daysPerWeek: 3,
    scheduleMode: 'rolling',
    weekdays: null,
    scheduleStart: null,
    scheduleEnd: null,
    isTemplate: false,
    isActive: false,
    fillMode: 'follow',
    baselineJson: null,
    baselineSource: null,
    baselineAt: null,
    note: null,
    sourcePlanTemplateId: null,
    sourcePlanTemplateVersion: null,
    revision: 0,
    syncedAt: null,
    createdAt: 1,
    updatedAt,
    deleted: 0,
    syncRev: '',
    deletedAt: null,
  };
}

/**
 * On the damaged-database page: waits until it offers the backup of `stamp` ("2024-05-01 09:00"), calls
 * `look` (a screenshot), restores it and waits until the app is drawn again.
 */
export async function restoreOnDamagedPage(
  page: Page,
  stamp: string,
  look: () => Promise<unknown>,
): Promise<void> {
  await page.getByTestId('db-damaged').waitFor();
  const restore = page.getByRole('button', { name: `恢复最近的备份（${stamp}）` });
  await expect.poll(() => restore.isEnabled()).toBe(true);
  await look();
  await Promise.all([page.waitForEvent('load'), restore.click()]);
  // The restored file opens: the app is drawn, and the page is gone.
  await page.locator('#root nav, #root [role="tablist"], #root main').first().waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('db-damaged').count()).toBe(0);
}

/** The text of a QR code found in the picture right and below of (x0, y0). */
export function qrTextIn(png: PNG, x0: number, y0: number): string | null {
  const w = png.width - x0;
  const h = png.height - y0;
  const crop = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * png.width + x0) * 4;
    crop.set(png.data.subarray(from, from + w * 4), y * w * 4);
  }
  return jsQR(crop, w, h)?.data ?? null;
}
