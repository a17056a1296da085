/*
 * Checks on a test page how an action behind the sign-in gate ends: each call of `act` gives true
 * or false, and two counters on `window.gateTest` tell whether the action ran and whether sign-in
 * was opened. The counters run on through the test, so each expectation builds on the steps before
 * it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PAGE = '/test/e2e/pages/gate.html';

describe('sign-in gate', () => {
  it('runs nothing for a guest who looks around first or drags the sheet away, and pushes sign-in on request', async () => {
    const page = await newPage(browser, { path: PAGE });
    await page.waitForFunction(() => 'gateTest' in window);
    const counts = () => page.evaluate(() => [window.gateTest.ran, window.gateTest.pushed]);

    // Not awaited here: the call settles only once the sheet is answered, so waiting for it before
    // the click would hang the test.
    let answer = page.evaluate(() => window.gateTest.act(false));
    await page.getByText('登录后才能继续').waitFor();
    await page.getByText('数据会存到你的账号，换手机也能接着用').waitFor();
    await page.getByTestId('gate-later').click();
    expect(await answer).toBe(false);
    expect(await counts()).toEqual([0, 0]);

    answer = page.evaluate(() => window.gateTest.act(false));
    await page.getByTestId('login-gate-sheet').waitFor();
    await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
    expect(await answer).toBe(false);
    expect(await counts()).toEqual([0, 0]);

    answer = page.evaluate(() => window.gateTest.act(false));
    // Choosing to sign in still answers false: the action has not run, and only the second counter
    // goes up.
    await page.getByTestId('gate-login').click();
    expect(await answer).toBe(false);
    expect(await counts()).toEqual([0, 1]);

    expect(await page.evaluate(() => window.gateTest.act(true))).toBe(true);
    expect(await page.getByTestId('login-gate-sheet').count()).toBe(0);
    expect(await counts()).toEqual([1, 1]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
