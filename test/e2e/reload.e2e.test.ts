// A signed-in lifter reloads, or opens an address directly: the app learns who is signed in before any
// page reads a database (only the file of the account most likely signed in opens meanwhile, kept
// apart), so every page works on the account's own file.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  logFirstSet,
  newPage,
  openBrowser,
  pageErrors,
  restoreOnDamagedPage,
  serviceUrl,
  shot,
  signInWithPassword,
  signUp,
  typeIntoCell,
} from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

let phones = 0;
/** A phone number no other run of these tests has registered. */
function freshPhone(): string {
  phones += 1;
  return String(13600000000 + (((Date.now() % 100_000) * 10 + phones) % 100_000_000));
}

const PASSWORD = 'Reload2026ok';

/** A new account, signed in on a fresh page that ends on the home tab. */
async function signedUp(
  theme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; userId: string; phone: string }> {
  const page = await newPage(browser);
  await page.addInitScript((t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)), theme);
  const phone = freshPhone();
  const token = await signUp(page, phone, PASSWORD);
  const me = await fetch(`${serviceUrl()}/api/v1/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  return { page, userId: String((await me.json()).data.id), phone };
}

/** Marks the loaded document, to tell later whether the page was loaded again. */
const markDocument = (page: Page) => page.evaluate(() => Object.assign(window, { __sameDocument: true }));
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);

describe('after a reload or a direct address', () => {
  it('shows the file of the account the start ends on, not the one signed in at the last start, and the other way round', async () => {
    const { page, userId, phone } = await signedUp();
    await page.goto('/test/e2e/pages/store.html');
    await page.evaluate(async (id) => {
      const t = window.storeTest;
      await t.status;
      await t.addTemplate(id, 'own', '账号里的模板');
      await t.addTemplate(null, 'guest', '访客的模板');
      await t.close(id);
      await t.close(null);
    }, userId);
    const shows = async (name: string) => (await page.getByText(name).count()) > 0;

    // The token has run out while the account is still remembered: the start opens the account's
    // file ahead, but ends signed out, on the guest's.
    await page.evaluate(() => localStorage.setItem('plexary.app.accessTokenExpAt', '1'));
    await page.goto('/templates');
    await page.getByText('访客的模板').waitFor();
    expect(await shows('账号里的模板')).toBe(false);

    // Signed in again with the account forgotten: the start opens the guest's file ahead, but ends
    // on the account's.
    await signInWithPassword(page, phone, PASSWORD, '/home');
    await page.evaluate(() => localStorage.removeItem('plexary.app.principalCache'));
    await page.goto('/templates');
    await page.getByText('账号里的模板').waitFor();
    expect(await shows('访客的模板')).toBe(false);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 120_000);

  it.each(['light', 'dark'] as const)(
    'a workout opened at /session/free starts, and a reload on the home tab keeps its pill and every set (%s)',
    async (theme) => {
      const { page } = await signedUp(theme);
      await page.goto('/session/free');
      await page.getByTestId('session-empty').waitFor();
      await page.waitForURL(/\/session\/ses_\d+$/);
      expect(await page.getByTestId('session-create-failed').count()).toBe(0);
      const sessionPath = new URL(page.url()).pathname;

      await logFirstSet(page, '62.5', '8');
      await page.getByTestId('exercise-card-0').getByTestId('add-set').click();
      await typeIntoCell(page, 'weight-1', '65');

      // Back minimises the session to the home tab; then the page is loaded again there.
      await page.getByTestId('console-back').click();
      await page.waitForURL(/\/home$/);
      await page.getByTestId('training-mini-player').waitFor();
      await page.reload();
      const pill = page.getByTestId('training-mini-player');
      await pill.waitFor();
      await expect.poll(() => pill.textContent()).toMatch(/训练进行中/);
      await shot(page, `reload-pill-${theme}`);

      await pill.click();
      await page.waitForURL((url) => url.pathname === sessionPath);
      const card = page.getByTestId('exercise-card-0');
      await card.getByTestId('set-grid-header').waitFor();
      await expect.poll(() => page.getByTestId('weight-0-value').first().textContent()).toBe('62.5');
      expect(await page.getByTestId('reps-0-value').first().textContent()).toBe('8');
      expect(await page.getByTestId('weight-1-value').first().textContent()).toBe('65');
      expect(await card.getByTestId('set-row-0').getByRole('button', { name: '已完成' }).count()).toBe(1);
      // Loaded again on the console itself, the session shows without a pill over it.
      await page.reload();
      await card.getByTestId('set-grid-header').waitFor();
      await expect.poll(() => page.getByTestId('weight-1-value').first().textContent()).toBe('65');
      expect(await page.getByTestId('training-mini-player').isVisible()).toBe(false);
      await shot(page, `reload-console-${theme}`);
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
    120_000,
  );

  it("closing the template's info sheet with 完成 keeps the page and its edits, and saves over that template", async () => {
    const { page } = await signedUp();
    // Opened by its address: the draft is read from the account's file, not the guest's.
    await page.goto('/template/tpl-starter-fullbody');
    await page.getByTestId('tpl-edit-info').waitFor();
    const countLine = await page.getByTestId('tpl-count-line').textContent();
    expect(countLine).not.toMatch(/^0 个动作/);
    await markDocument(page);

    await page.getByTestId('tpl-edit-info').click();
    await page.getByTestId('tpl-info-name').fill('周一全身');
    await page.getByTestId('tpl-info-done').click();
    await page.getByTestId('tpl-info-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('tpl-detail-save').waitFor();
    expect(await sameDocument(page)).toBe(true);
    expect(await page.getByTestId('tpl-count-line').textContent()).toBe(countLine);
    await shot(page, 'reload-template-after-sheet');

    await page.getByTestId('tpl-detail-save').click();
    await page.getByTestId('tpl-detail-save').waitFor({ state: 'detached' });
    await page.reload();
    await page.getByTestId('tpl-edit-info').waitFor();
    await expect.poll(() => page.locator('h1.page-header-title').textContent()).toBe('周一全身');
    expect(await page.getByTestId('tpl-count-line').textContent()).toBe(countLine);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 120_000);

  it.each([
    ['light', 'at start'],
    ['dark', 'when signing in'],
  ] as const)(
    "a damaged account file gets the recovery page, which restores that account's own backup (%s, %s)",
    async (theme, when) => {
      const { page, userId, phone } = await signedUp(theme);
      if (when === 'when signing in') {
        await page.goto('/settings');
        await page.getByTestId('settings-sign-out').click();
        await page.getByTestId('sign-out-confirm').click();
        await page.getByTestId('settings-account').filter({ hasText: '登录后同步你的数据' }).waitFor();
      }
      await page.goto('/test/e2e/pages/store.html');
      await page.evaluate(async (id) => {
        const t = window.storeTest;
        await t.status;
        await t.addTemplate(id, 'kept', '账号备份里的模板');
        // Later than the app's own snapshots of this run, so that it is the newest of the account's.
        await t.snapshot(id, '2099-05-01T09:00:00');
        // A newer backup of the guest file is not this account's, and is not offered.
        await t.snapshot(null, '2099-06-01T09:00:00');
        await t.close(id);
        await t.close(null);
        await t.corrupt(`/plexary_${id}.sqlite`);
      }, userId);
      if (when === 'at start') {
        await page.goto('/home');
      } else {
        // The guest file opens at start; the account's damaged file only with the sign-in.
        await page.goto('/login');
        await page.getByTestId('login-phone').fill(phone);
        await page.getByTestId('login-password').fill(PASSWORD);
        await page.getByTestId('login-submit').click();
      }
      await restoreOnDamagedPage(page, '2099-05-01 09:00', () =>
        shot(page, `reload-damaged-account-${theme}`),
      );
      await page.goto('/test/e2e/pages/store.html');
      const names = await page.evaluate(async (id) => {
        await window.storeTest.status;
        return window.storeTest.templateNames(id);
      }, userId);
      expect(names).toContain('账号备份里的模板');
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
    120_000,
  );
});
