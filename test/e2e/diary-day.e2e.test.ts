// The diary's day against the phone's clock: a diary first opened after midnight in an app started
// before it, one left open over midnight, and one shown again after the phone slept through it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors, shot, signUp } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The switcher as the lifter reads it: title, weekday, and whether › can be tapped. */
async function switcher(page: Page): Promise<[string, string, boolean]> {
  const title = (await page.getByTestId('diary-day').textContent()) ?? '';
  const weekday = (await page.getByTestId('diary-weekday').textContent()) ?? '';
  return [title, weekday, await page.getByTestId('diary-next').isEnabled()];
}

async function expectSwitcher(page: Page, expected: [string, string, boolean]): Promise<void> {
  await expect.poll(() => switcher(page), { timeout: 5000 }).toEqual(expected);
}

/** A new account's home page, the app started at `at` (the phone's local time). */
async function homeAt(at: string, phone: string): Promise<Page> {
  const page = await newPage(browser);
  await page.clock.install({ time: new Date(`${at}+08:00`) });
  await signUp(page, phone, 'secret123');
  await page.getByTestId('home-nutrition-card').getByRole('button', { name: '记录' }).waitFor();
  return page;
}

async function openDiary(page: Page): Promise<void> {
  await page.getByTestId('home-nutrition-card').getByRole('button', { name: '记录' }).tap();
  await page.getByTestId('diary-switcher').waitFor();
}

// 28 December 2026 is a Monday.
describe('the diary over midnight', () => {
  it('opens on the new day when first opened after midnight in an app started the evening before', async () => {
    const page = await homeAt('2026-12-28T23:50:00', '13800000371');
    await page.clock.fastForward('15:00');
    await openDiary(page);
    await expectSwitcher(page, ['今天', '周二', false]);
    await page.getByTestId('diary-prev').tap();
    await expectSwitcher(page, ['12月28日', '周一', true]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps its day when left open over midnight, retitled at midnight', async () => {
    const page = await homeAt('2026-12-28T23:57:00', '13800000372');
    await openDiary(page);
    await expectSwitcher(page, ['今天', '周一', false]);

    // The page stays open past midnight: the same day, now named by its date, and › leads to today.
    await page.clock.fastForward('06:00');
    await expectSwitcher(page, ['12月28日', '周一', true]);
    await shot(page, 'diary-after-midnight');
    await page.getByTestId('diary-next').tap();
    await expectSwitcher(page, ['今天', '周二', false]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('names the new day when shown again after the phone slept through midnight', async () => {
    const page = await homeAt('2026-12-28T23:57:00', '13800000373');
    await openDiary(page);
    await expectSwitcher(page, ['今天', '周一', false]);

    // A sleeping phone runs no timer: the clock jumps to the morning and the page is shown again.
    await page.clock.setSystemTime(new Date('2026-12-29T07:30:00+08:00'));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expectSwitcher(page, ['12月28日', '周一', true]);
    await page.getByTestId('diary-next').tap();
    await expectSwitcher(page, ['今天', '周二', false]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
