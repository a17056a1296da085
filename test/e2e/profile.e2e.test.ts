import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goInApp, newPage, openBrowser, openSignedIn, pageErrors, shot } from './helpers';

interface Hooks {
  seedHistoryForTests(o: { years: number; now: number }): Promise<number>;
}

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const look = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

describe.each(['light', 'dark'] as const)('the profile pages (%s)', (theme) => {
  it('show a guest the sign-in card, the look switch and the menu', async () => {
    const page = await newPage(browser);
    await page.addInitScript((t) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t));
        sessionStorage.setItem('seeded', '1');
      }
    }, theme);
    await page.goto('/profile');
    await page.getByTestId('profile-guest-head').waitFor();
    expect(await page.getByTestId('profile-month').count()).toBe(0);
    expect(await page.getByTestId('profile-sign-out').count()).toBe(0);
    expect(await page.getByTestId('profile-menu-password').textContent()).toContain('修改密码');
    await shot(page, `profile-guest-${theme}`);

    // The other look applies at once and is kept over a reload.
    const other = theme === 'light' ? 'dark' : 'light';
    await page.getByTestId(`profile-look-${other}`).click();
    await page.waitForFunction((o) => document.documentElement.dataset.theme === o, other);
    await page.reload();
    await page.getByTestId('profile-guest-head').waitFor();
    expect(await look(page)).toBe(other);
    expect(await page.getByTestId(`profile-look-${other}`).getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId(`profile-look-${theme}`).click();
    await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);

    // Records need an account: the guest is taken to sign in; settings open.
    await page.getByTestId('profile-menu-prs').click();
    await page.waitForURL(/\/login/);
    await page.goBack();
    await page.getByTestId('profile-menu-settings').click();
    await page.waitForURL(/\/settings$/);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('show a signed-in user the training statistics and lead into settings', async () => {
    const page = await openSignedIn(browser, theme);
    await page.evaluate(
      (n) => (window as unknown as { __plexary: Hooks }).__plexary.seedHistoryForTests({ years: 1, now: n }),
      Date.now() - 3_600_000,
    );
    await goInApp(page, '/profile');
    await page.getByTestId('profile-head').waitFor();
    expect(await page.getByTestId('profile-name').textContent()).toBe('阿铁');
    await page
      .getByTestId('profile-days')
      .filter({ hasText: /^累计训练 \d+ 天$/ })
      .waitFor();
    await page.getByTestId('profile-heat-grid').waitFor();
    expect(await page.getByTestId('profile-heat-grid').locator('div').count()).toBe(84);
    expect(await page.getByTestId('profile-heat-grid').locator('.shade-0').count()).toBeLessThan(84);
    await page.getByTestId('profile-part').first().waitFor();
    expect(await page.getByTestId('profile-part').count()).toBeLessThanOrEqual(5);
    expect(await page.getByTestId('profile-month').textContent()).toContain('本月训练');
    await shot(page, `profile-tab-${theme}`);

    await page.getByTestId('profile-edit').click();
    const sheet = page.getByTestId('edit-profile-sheet');
    await sheet.waitFor();
    await page.getByTestId('nickname-input').fill('   ');
    await page.getByTestId('profile-sheet-save').click();
    await sheet.getByText('昵称不能为空').waitFor();
    await shot(page, `profile-edit-sheet-${theme}`);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Records: one row per loaded exercise, heaviest first, each leading to its exercise.
    await page.getByTestId('profile-menu-prs').click();
    await page.getByTestId('prs-card').waitFor();
    const rows = page.getByTestId('pr-row');
    const count = await rows.count();
    expect(await page.getByTestId('prs-header').textContent()).toContain(`共 ${count} 项纪录`);
    const values = (await page.getByTestId('pr-value').allTextContents()).map(Number);
    expect(values.length).toBeGreaterThan(0);
    expect([...values].sort((a, b) => b - a)).toEqual(values);
    await shot(page, `profile-prs-${theme}`);
    await rows.first().click();
    await page.waitForURL(/\/exercise\//);
    await page.goBack();
    await page.getByTestId('prs-card').waitFor();
    await page.goBack();

    await page.getByTestId('profile-menu-settings').click();
    await page.waitForURL(/\/settings$/);
    await page.getByTestId('settings-sign-out').waitFor();
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
