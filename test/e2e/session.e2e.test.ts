/*
 * Plays one workout through in a browser: starting a session, ticking sets, resting, undoing a
 * removal, leaving and coming back. The cases are steps of one story and must run in order,
 * because they share the page and the session address that the first one stores. Each entry goes
 * through signInAndOpen, which begins on the settings page and moves on inside the app. Time in
 * the page is moved by the test through Playwright's clock, so rests and delayed work need no real
 * waiting.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors, shot } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Each sign-in here uses this same user, so the session is reopened after a reload or in a new tab
 * by the user who started it.
 */
const principal = {
  id: 'e2e-lifter',
  nickname: '测试',
  phoneMasked: '138****0000',
  status: 'active',
  avatarUrl: null,
  hasPassword: true,
};

/** Waits for the seeded catalogue, signs the test user in and opens a location inside the app. */
async function signInAndOpen(page: Page, path: string): Promise<void> {
  await page.getByTestId('settings-page').waitFor();
  await page.waitForFunction(() =>
    /^\d+ 条$/.test(document.querySelector('[data-testid="settings-exercise-count"]')?.textContent ?? ''),
  );
  await page.evaluate((p) => {
    (window as unknown as { __plexary: { signInForTests(p: unknown): void } }).__plexary.signInForTests(p);
  }, principal);
  await page.getByTestId('settings-sign-out').waitFor();
  // pushState fires no event of its own, so a popstate is dispatched by hand for the app to notice
  // the new address. Using goto instead would load the document again and lose whatever the
  // sign-in holds only in memory.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Ids such as weight-0-value carry no card number, so the first match in the document is read. The
 * call waits for the element to exist but not for its text to change; a value that is still
 * updating needs waitForFunction.
 */
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();

/**
 * Picks the first count cards of the library, so count must not exceed the cards on the page: a
 * click on a missing one waits until it times out.
 */
async function addExercises(page: Page, count: number): Promise<void> {
  await page.getByTestId('library-page').waitFor();
  const cards = page.locator('[data-testid^="library-card-"]');
  await cards.first().waitFor();
  for (let i = 0; i < count; i++) await cards.nth(i).click();
  await page.getByTestId('library-add-selection').click();
}

/**
 * The input is looked up after the click on the shown value, and Enter confirms what was typed.
 * Like text, it acts on the first match in the document.
 */
async function typeInto(page: Page, cell: string, value: string): Promise<void> {
  await page.getByTestId(`${cell}-value`).first().click();
  const input = page.getByTestId(`${cell}-input`).first();
  await input.fill(value);
  await input.press('Enter');
}

const card = (page: Page, i: number) => page.getByTestId(`exercise-card-${i}`);

describe('workout console', () => {
  let page: Page;
  let sessionPath = '';

  it('starts empty with "开始" disabled, and adding exercises opens the first and starts the clock', async () => {
    page = await newPage(browser);
    // Installed before the first goto, so the app's own scripts already start with the controlled
    // Date and timers.
    await page.clock.install({ time: new Date('2026-03-02T10:00:00+08:00') });
    await page.goto('/settings');
    await signInAndOpen(page, '/session/free');
    await page.getByTestId('session-empty').waitFor();
    // The address /session/free gives way to one with the new session's id. Later cases need that
    // path to check that they return to this same session.
    await page.waitForURL(/\/session\/ses_\d+$/);
    sessionPath = new URL(page.url()).pathname;
    expect(await page.getByTestId('console-start').isDisabled()).toBe(true);
    expect(await text(page, 'console-clock')).toBe('00:00');
    expect(await text(page, 'console-status')).toBe('未开始');
    await shot(page, 'session-empty-light');

    await page.getByTestId('session-empty').getByRole('button', { name: '添加动作' }).click();
    // The cards, once shown, stay the same elements while the session starts underneath them, so a
    // tap that opened an entry at once is not lost to a rebuilt page.
    await page.evaluate(() => {
      const w = window as unknown as { __cardRebuilt: boolean };
      w.__cardRebuilt = false;
      let first: Element | null = null;
      // Remembers the first element seen as card 0. A different element in its place sets the
      // flag, and so does its removal, since null is not the remembered element either.
      new MutationObserver(() => {
        const now = document.querySelector('[data-testid="exercise-card-0"]');
        if (first === null) first = now;
        else if (now !== first) w.__cardRebuilt = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await addExercises(page, 2);
    await card(page, 1).waitFor();
    // Only the opened entry has a set grid, so the header is expected in card 0 and must be absent
    // from card 1.
    await card(page, 0).getByTestId('set-grid-header').waitFor();
    expect(await card(page, 1).getByTestId('set-grid-header').count()).toBe(0);
    await page.getByTestId('console-pause').waitFor();
    // Leaves real time for a late rebuild to happen before the flag is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __cardRebuilt: boolean }).__cardRebuilt)).toBe(
      false,
    );
    await page.clock.fastForward(65_000);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="console-clock"]')?.textContent !== '00:00',
    );
    expect(pageErrors(page)).toEqual([]);
  });

  it('ticking a working set opens the stored rest style; minimising shows the badge that brings it back', async () => {
    await typeInto(page, 'weight-0', '60');
    await typeInto(page, 'reps-0', '8');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="weight-0-value"]')?.textContent === '60',
    );
    const sets = await card(page, 0).locator('[data-testid^="set-row-"]').count();
    // The page's clock stands still while the rest counts, so each second it shows is one the test
    // moved it by, however long a screenshot or a busy machine takes between two looks. Until it stops
    // it runs on with real time (catching up whenever the page reads it or a timer falls due), so the
    // instant just read may already be past when the stop arrives: it stops a minute on instead, as if
    // the lifter took a minute over the set — far beyond any stall between the two calls.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
    await card(page, 0).getByTestId('set-row-0').getByRole('button', { name: '未完成' }).click();
    const dialog = page.getByTestId('rest-dialog-water');
    await dialog.waitFor();
    const dialogText = (await dialog.textContent()) ?? '';
    expect(dialogText).toContain(`第 1 组 / 共 ${sets} 组`);
    expect(dialogText).toContain('下组 ');
    expect(await text(page, 'rest-seconds')).toBe('60');
    // fastForward fires a due timer at most once, however far it jumps. The display must therefore
    // be worked out from the time: a counter that took one off per tick would show 59 here, not
    // 50.
    await page.clock.fastForward(10_000);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="rest-seconds"]')?.textContent === '50',
    );
    await shot(page, 'session-rest-water-light');
    // The button adds 15 seconds to what is left: 50 + 15 = 65.
    await page.getByTestId('rest-add').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="rest-seconds"]')?.textContent === '65',
    );

    await page.getByTestId('rest-minimize').click();
    await page.getByTestId('rest-badge').waitFor();
    expect(await page.getByTestId('rest-dialog-water').count()).toBe(0);
    // The badge shows minutes and seconds, so 65 seconds read 01:05; one second less is accepted
    // too.
    expect(await text(page, 'rest-badge')).toMatch(/01:0[45]/);
    await shot(page, 'session-rest-badge-light');
    await page.getByTestId('rest-badge').click();
    await page.getByTestId('rest-dialog-water').waitFor();
    expect(await page.getByTestId('rest-dialog-water').textContent()).toContain(`第 1 组 / 共 ${sets} 组`);
    await page.getByTestId('rest-skip').click();
    // The rest is over: the clock runs again (the dialog's way out is timed).
    await page.clock.resume();
    await page.getByTestId('rest-dialog-water').waitFor({ state: 'detached' });
    expect(await page.getByTestId('rest-badge').count()).toBe(0);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="console-status"]')?.textContent?.startsWith('1/'),
    );
  });

  it('opens no dialog for a warm-up set, and removing a set offers "撤销"', async () => {
    // The card started with a single set. With the added one it has two rows, and once the second
    // becomes a warm-up the caption counts one set, already done.
    await card(page, 0).getByTestId('add-set').click();
    const row = card(page, 0).getByTestId('set-row-1');
    await row.getByRole('button', { name: '第 2 组' }).click();
    // A warm-up counts in neither number of the caption.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="exercise-card-0"] [data-testid="exercise-caption"]')
          ?.textContent === '已完成 1/1 组',
    );
    await row.getByRole('button', { name: '未完成' }).click();
    await row.getByRole('button', { name: '已完成' }).waitFor();
    // Gives a dialog that opens with a delay the time to appear, so that finding none means
    // something. The prefix below matches a rest dialog of whatever style.
    await page.clock.fastForward(1000);
    expect(await page.locator('[data-testid^="rest-dialog-"]').count()).toBe(0);

    const before = await card(page, 0).locator('[data-testid^="set-row-"]').count();
    // Row ids count from 0 and the message counts from 1: with two rows, set-row-1 is removed and
    // the snack bar names set 2.
    await card(page, 0)
      .getByTestId(`set-row-${before - 1}`)
      .getByRole('button', { name: '移除这组' })
      .click();
    await page.getByTestId('snack-bar').waitFor();
    expect(await text(page, 'snack-bar')).toContain(`已删除第 ${before} 组`);
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid="exercise-card-0"] [data-testid^="set-row-"]').length === n,
      before - 1,
    );
    await page.getByTestId('snack-bar-action').click();
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid="exercise-card-0"] [data-testid^="set-row-"]').length === n,
      before,
    );
  });

  it('back leaves the pill "训练进行中" over the tabs, and the pill opens the session again', async () => {
    await page.getByTestId('console-back').click();
    await page.waitForURL(/\/home$/);
    const pill = page.getByTestId('training-mini-player');
    await pill.waitFor();
    expect(await pill.textContent()).toContain('训练进行中');
    await shot(page, 'session-pill-light');
    await pill.click();
    // The pattern ends in the stored path, so opening some other session would not pass.
    await page.waitForURL(new RegExp(`${sessionPath}$`));
    await page.getByTestId('workout-console').waitFor();
  });

  it('keeps every done set and typed weight over a reload and a closed tab', async () => {
    // A weight typed into the second set, left without confirming it.
    await card(page, 0).getByTestId('weight-1-value').click();
    await card(page, 0).getByTestId('weight-1-input').fill('52.5');
    // Moves the page's clock on by 600 ms, so that a save delayed by less than that has run before
    // the reload. Enter was not pressed, so nothing else has confirmed the 52.5.
    await page.clock.fastForward(600);
    const doneBefore = await text(page, 'console-status');
    await page.reload();
    // signInAndOpen waits for the settings page first, so the reloaded session page has to be left
    // before it is called.
    await page.goto('/settings');
    await signInAndOpen(page, sessionPath);
    await card(page, 0).waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="weight-1-value"]')?.textContent === '52.5',
    );
    expect(await text(page, 'weight-0-value')).toBe('60');
    expect(await text(page, 'console-status')).toBe(doneBefore);

    const context = page.context();
    // Only the tab is closed. The context stays open and keeps its browser storage, which the new
    // tab needs to find the session again.
    await page.close();
    const again = await newPage(context, { path: '/settings' });
    await signInAndOpen(again, sessionPath);
    await card(again, 0).waitFor();
    // Waits for the status from before the reload, because the stored sets may appear later than
    // the card itself.
    await again.waitForFunction(
      (d) => document.querySelector('[data-testid="console-status"]')?.textContent === d,
      doneBefore,
    );
    expect(await text(again, 'weight-1-value')).toBe('52.5');
    expect(pageErrors(again)).toEqual([]);
    page = again;
  });
});
