/*
 * Checks the settings page as a guest sees it, along with its switches, dialogs, clearing of data
 * and themes, and then the empty notifications page. Each case opens a page of its own and closes
 * that page's context at the end, so settings stored or data cleared in one case do not reach the
 * next. Clicks take effect in the page a little later, so changed values are mostly waited for in
 * the page and only then compared. Each case also ends by checking that the page reported no
 * errors.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO } from './app-server';
import { newPage, openBrowser, pageErrors, shot } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Counted from the shipped file itself, so the expected number follows the catalogue when
 * exercises are added or removed. The file has to be a JSON array, as the cast checks nothing.
 */
const shipped = (JSON.parse(readFileSync(join(REPO, 'assets/data/exercises.min.json'), 'utf8')) as unknown[])
  .length;

/**
 * The caller owns the returned page and has to close its context.
 */
async function openSettings(): Promise<Page> {
  const page = await newPage(browser, { path: '/settings' });
  await page.getByTestId('settings-page').waitFor();
  return page;
}

/**
 * Both helpers give the attribute's text, 'true' or 'false', or null if it is absent, so compare
 * with strings and not with booleans.
 */
const pressed = (page: Page, id: string) => page.getByTestId(id).getAttribute('aria-pressed');
const checked = (page: Page, id: string) => page.getByTestId(id).getAttribute('aria-checked');

/**
 * The callback runs inside the page and cannot see this function's variables, so they are handed
 * over as one tuple. Use this after a click, where pressed or checked could still read the old
 * value.
 */
async function waitForAttr(page: Page, id: string, attr: string, value: string): Promise<void> {
  await page.waitForFunction(
    ([i, a, v]) => document.querySelector(`[data-testid="${i}"]`)?.getAttribute(a) === v,
    [id, attr, value] as const,
  );
}

describe('settings page', () => {
  it('shows every card for a guest, with the shipped catalogue count', async () => {
    const page = await openSettings();
    const headers = await page.locator('.section-header-title').allTextContents();
    // Compares the whole list, so an added, missing or moved section fails too.
    expect(headers).toEqual(['账号', '云端同步', '通用', '数据', '关于']);
    await expect(page.getByTestId('settings-account').textContent()).resolves.toContain('登录后同步你的数据');
    await expect(page.getByTestId('settings-sign-out').count()).resolves.toBe(0);
    await expect(page.getByTestId('settings-upload-text').textContent()).resolves.toBe(
      '登录后训练记录会自动同步',
    );
    await expect(page.getByTestId('settings-personal-sync-text').textContent()).resolves.toBe(
      '登录后计划 / 模板自动同步',
    );
    // Here the number must be exactly the shipped count, while the check on the exercise count
    // below accepts whatever whole number is shown.
    await page.waitForFunction(
      (n) =>
        document.querySelector('[data-testid="settings-catalogue-builtin"]')?.textContent ===
        `内置 ${n} 条，服务端增量更新`,
      shipped,
    );
    await page.waitForFunction(() =>
      /^\d+ 条$/.test(document.querySelector('[data-testid="settings-exercise-count"]')?.textContent ?? ''),
    );
    await expect(page.getByTestId('settings-version').textContent()).resolves.toBe('0.1.0');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('unit, rest, keep-screen-on and recommendation settings change at once and survive a reload', async () => {
    const page = await openSettings();
    // These are the defaults of an untouched profile. Checking them first proves that each click
    // below really changes something.
    expect(await pressed(page, 'weight-unit-kg')).toBe('true');
    expect(await pressed(page, 'rest-chip-60')).toBe('true');
    expect(await checked(page, 'settings-wake-lock-switch')).toBe('true');
    expect(await checked(page, 'settings-xiuxiu-switch')).toBe('true');

    await page.getByTestId('weight-unit-lb').click();
    await page.getByTestId('rest-chip-90').click();
    await page.getByTestId('settings-wake-lock-switch').click();
    await page.getByTestId('settings-xiuxiu-switch').click();
    await waitForAttr(page, 'weight-unit-lb', 'aria-pressed', 'true');
    // The 90 seconds just chosen are written out as 1 minute 30 seconds.
    await expect(page.getByTestId('settings-rest-subtitle').textContent()).resolves.toBe(
      '没单独设置休息的动作和组按这个来（当前 1 分 30 秒）',
    );
    await expect(page.getByTestId('settings-wake-lock-subtitle').textContent()).resolves.toBe(
      '按系统设置自动息屏，组间休息读数可能看不清',
    );

    // After the reload the page has only stored values to go by, so the checks that follow show
    // that the choices were saved and read back.
    await page.reload();
    await page.getByTestId('settings-page').waitFor();
    expect(await pressed(page, 'weight-unit-lb')).toBe('true');
    expect(await pressed(page, 'weight-unit-kg')).toBe('false');
    expect(await pressed(page, 'rest-chip-90')).toBe('true');
    expect(await pressed(page, 'rest-chip-60')).toBe('false');
    expect(await checked(page, 'settings-wake-lock-switch')).toBe('false');
    expect(await checked(page, 'settings-xiuxiu-switch')).toBe('false');
    const stored = await page.evaluate(() => ({
      unit: localStorage.getItem('plexary.app.weightUnit'),
      rest: localStorage.getItem('plexary.app.restSeconds'),
      wake: localStorage.getItem('plexary.app.trainingWakeLockEnabled'),
    }));
    // Values are stored as JSON: the string lb keeps its quotes, while 90 and false stand bare.
    expect(stored).toEqual({ unit: '"lb"', rest: '90', wake: 'false' });
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('the rest overlay switch asks for the permission, which a browser never has', async () => {
    const page = await openSettings();
    await page.getByTestId('settings-rest-overlay-switch').click();
    const dialog = page.getByTestId('rest-overlay-dialog');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('开启休息悬浮窗');
    await page.getByTestId('rest-overlay-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the switch off, because without the permission nothing was turned on.
    expect(await checked(page, 'settings-rest-overlay-switch')).toBe('false');

    // The system back closes the dialog and stays on the page.
    await page.getByTestId('settings-rest-overlay-switch').click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // The dialog has to use up the step back. If it did not, the browser would have left
    // /settings.
    expect(new URL(page.url()).pathname).toBe('/settings');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('clearing local data asks first and reports it', async () => {
    const page = await openSettings();
    await page.getByTestId('settings-clear-card').click();
    await page.getByTestId('clear-sheet').waitFor();
    await page.getByTestId('clear-confirm').click();
    await page.getByTestId('snack-bar').waitFor();
    await expect(page.getByTestId('snack-bar').textContent()).resolves.toBe(
      '本地数据已清除，重启 App 后重新导入动作库',
    );
    // The count drops to zero on the open page without a reload, although the message speaks of a
    // restart before the exercises are imported again.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="settings-exercise-count"]')?.textContent === '0 条',
    );
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it.each(['light', 'dark'])('looks right in the %s theme', async (theme) => {
    // Opened without a path, because the init script below must be registered before the first
    // navigation.
    const page = await newPage(browser);
    // Runs before the app's own scripts, so the theme is already stored when the app starts. It is
    // written as JSON, quotes included, like the other stored settings.
    await page.addInitScript(
      (t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)),
      theme,
    );
    await page.goto('/settings');
    await page.getByTestId('settings-page').waitFor();
    await page.waitForFunction(() =>
      /^\d+ 条$/.test(document.querySelector('[data-testid="settings-exercise-count"]')?.textContent ?? ''),
    );
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe(theme);
    await shot(page, `settings-${theme}`);
    // The list scrolls inside the page, so the list is moved and not the window. The second
    // picture then shows the cards at its end.
    await page.evaluate(() => {
      const list = document.querySelector('.settings-list');
      list?.scrollTo(0, list.scrollHeight);
    });
    await shot(page, `settings-${theme}-end`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe('notifications page', () => {
  it('shows its empty state', async () => {
    // The page is behind the sign-in: sign a user in after start-up, then open it in the app.
    const page = await openSettings();
    // The sign-in waits until the exercise count is shown, which is the sign that start-up has got
    // far enough.
    await page.waitForFunction(() =>
      /^\d+ 条$/.test(document.querySelector('[data-testid="settings-exercise-count"]')?.textContent ?? ''),
    );
    await page.evaluate(() => {
      const hooks = (window as unknown as { __plexary: { signInForTests(p: unknown): void } }).__plexary;
      hooks.signInForTests({
        id: 'e2e-user',
        nickname: '测试',
        phoneMasked: '138****0000',
        status: 'active',
        avatarUrl: null,
        hasPassword: true,
      });
    });
    // The sign-out control is absent for a guest, so its appearance shows that the sign-in has
    // taken effect.
    await page.getByTestId('settings-sign-out').waitFor();
    // Changes the address without loading the document again, which would drop a sign-in held in
    // memory; the popstate tells the app about it.
    await page.evaluate(() => {
      history.pushState(null, '', '/notifications');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const empty = page.getByTestId('notifications-empty');
    await empty.waitFor();
    // textContent joins the heading and the sentence below it with nothing in between, so they
    // read as one string here.
    await expect(empty.textContent()).resolves.toBe(
      '暂时没有通知训练提醒、组间休息计时和动作库更新会显示在这里。',
    );
    await expect(empty.locator('button').count()).resolves.toBe(0);
    await shot(page, 'notifications');
    await page.getByTestId('page-back').click();
    // Opened without an in-app entry below it: back goes to "/home".
    await page.waitForFunction(() => location.pathname === '/home');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
