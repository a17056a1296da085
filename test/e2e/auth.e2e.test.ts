/*
 * Drives the account pages in a real browser: sign-up by code, password sign-in, reset, change,
 * sign-out, and the way back to the page a guest came from. The tests share one browser, but each
 * opens its own page and closes that page's context at its end. A sign-up takes a number from
 * newPhone and runs through signUpWithCode, which stops on the set-password step for the test to
 * finish or abandon. Addresses are then compared through path and waitForPath. The last group
 * walks the same pages in both themes to take pictures.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors, shot } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  // If openBrowser threw, browser is still undefined; the optional call keeps the teardown from
  // adding a TypeError on top of the real failure.
  await browser?.close();
});

/**
 * The clock picks a block of 100 numbers, so runs started at different milliseconds begin apart
 * until the remainder wraps after about 17 minutes. A clock ending in 123456 gives 13712345600,
 * and the largest start is 13799999900, so the result keeps eleven digits and the 137 prefix.
 */
let nextPhone = 13700000000 + (Date.now() % 1_000_000) * 100;
const newPhone = () => String(nextPhone++);

const path = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/**
 * Polls inside the page, so it also sees address changes that load no new document. The expected
 * address is passed as an argument because the callback runs in the page and can't reach variables
 * of the test. Query escapes must be written exactly as the address bar holds them.
 */
async function waitForPath(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname + location.search === p, expected);
}

async function setTheme(page: Page, brightness: 'light' | 'dark'): Promise<void> {
  await page.evaluate((b) => {
    // The value is stored as JSON, so dark is saved with its quotes. localStorage belongs to an
    // origin, so the page must already be on the app when this runs.
    localStorage.setItem('plexary.app.themeChoice', JSON.stringify(b));
  }, brightness);
}

/** Signs a new number up with the code the stand-in hands back; ends on the set-password page. */
async function signUpWithCode(page: Page, phone: string): Promise<string> {
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-phone').fill(phone);
  // The page asks the service about the number and moves to the code mode for a new one.
  await page.getByTestId('login-hint').filter({ hasText: '该手机号尚未注册，请用验证码登录' }).waitFor();
  // The label is read once, without retrying, so it has to come after the wait for the hint.
  await expect(page.getByTestId('login-submit').textContent()).resolves.toBe('注册并登录');
  await page.getByTestId('send-code').click();
  await page.getByTestId('code-note').filter({ hasText: '测试验证码已自动填入' }).waitFor();
  // The countdown may tick once between the note appearing and this read, so 59 is accepted as
  // well as 60.
  await expect(page.getByTestId('code-countdown').textContent()).resolves.toMatch(/^(60|59) s$/);
  // Listening starts before the click; a quick answer could otherwise arrive before anyone waits
  // for it, and the token would be lost to the test.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await page.getByTestId('login-submit').click();
  const answer = await (await login).json();
  await page.getByTestId('set-password-page').waitFor();
  return answer.data.accessToken as string;
}

/** The raw records of the secure store, as byte lists. */
function secureRecords(page: Page): Promise<{ key: string; iv: number[]; data: number[] }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opening without a version number takes the database at whatever version the app gave it,
        // so this reader triggers no upgrade.
        const open = indexedDB.open('plexary-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('values').objectStore('values');
          // Both requests run in one transaction and complete in the order made, so the keys are
          // ready when the values arrive. Both lists come in key order, which is why the same
          // index pairs a key with its record.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            resolve(
              values.result.map((v: { iv: Uint8Array; data: ArrayBuffer }, i: number) => ({
                key: String(keys.result[i]),
                iv: [...v.iv],
                data: [...new Uint8Array(v.data)],
              })),
            );
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app.
            db.close();
          };
        };
      }),
  );
}

/**
 * Plain search for a run of bytes: [2, 3] is found in [1, 2, 3] at start 1. A needle longer than
 * the haystack gives false because the outer loop doesn't run, and an empty needle gives true.
 */
function contains(haystack: number[], needle: number[]): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    // The labelled continue gives up this start at the first differing byte and moves on to the
    // next one.
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('sign-in and passwords', () => {
  it('signs a new number up by code, keeps the token sealed, stays signed in over a reload and signs out', async () => {
    const page = await newPage(browser, { path: '/login' });
    const phone = newPhone();
    const token = await signUpWithCode(page, phone);
    // The login address had no from, so the page to go to afterwards falls back to /home, escaped
    // inside the query.
    expect(path(page)).toBe('/set-password?from=login&next=%2Fhome');

    // The token is in IndexedDB as AES-GCM ciphertext only; nothing of it is in localStorage.
    const records = await secureRecords(page);
    expect(records.map((r) => r.key)).toEqual(['app.accessToken']);
    const tokenBytes = [...new TextEncoder().encode(token)];
    expect(contains(records[0].data, tokenBytes)).toBe(false);
    // Looks for the first eight bytes too, so a token stored partly in the clear would also be
    // noticed.
    expect(contains(records[0].data, tokenBytes.slice(0, 8))).toBe(false);
    // AES-GCM adds no padding but appends a 16-byte tag, so a token of 200 bytes must be stored as
    // 216.
    expect(records[0].data.length).toBe(tokenBytes.length + 16);
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(local).not.toContain(token);
    expect(local).toContain('app.principalCache');

    await page.getByTestId('set-password').fill('Squat2026go');
    await page.getByTestId('set-password-confirm').fill('Squat2026go');
    await page.getByTestId('set-password-submit').click();
    await waitForPath(page, '/home');

    // The reload drops everything held in memory, so the account shown next must come from what
    // was stored.
    await page.reload();
    await page.goto('/settings');
    // The number is shown masked: 13712345600 becomes 137****5600.
    await page
      .getByTestId('settings-account')
      .filter({ hasText: `${phone.slice(0, 3)}****${phone.slice(-4)}` })
      .waitFor();

    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await page.getByTestId('settings-account').filter({ hasText: '登录后同步你的数据' }).waitFor();
    // Signing out must remove the sealed token record itself, not just change what the page shows.
    expect(await secureRecords(page)).toEqual([]);
    const after = await page.evaluate(() => Object.keys(localStorage));
    expect(after).not.toContain('plexary.app.principalCache');
    await page.reload();
    await page.getByTestId('settings-account').filter({ hasText: '登录后同步你的数据' }).waitFor();
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('signs in by password, resets it through 忘记密码 and changes it in settings', async () => {
    const page = await newPage(browser, { path: '/login' });
    const phone = newPhone();
    await signUpWithCode(page, phone);
    await page.getByTestId('set-password').fill('Bench2026up');
    await page.getByTestId('set-password-confirm').fill('Bench2026up');
    await page.getByTestId('set-password-submit').click();
    await waitForPath(page, '/home');
    await page.goto('/settings');
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await page.getByTestId('settings-account').filter({ hasText: '登录后同步你的数据' }).waitFor();

    // Password sign-in; a wrong one shows the service's reason.
    await page.goto('/login?from=%2Fsettings');
    // The number is registered by now, so the password field can be filled at once, without the
    // switch to code mode seen at sign-up.
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-password').fill('Wrong2026xx');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('auth-error').filter({ hasText: '手机号或密码错误' }).waitFor();
    await page.getByTestId('login-password').fill('Bench2026up');
    await page.getByTestId('login-submit').click();
    await waitForPath(page, '/settings');
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await page.getByTestId('settings-account').filter({ hasText: '登录后同步你的数据' }).waitFor();

    // Reset through the sign-in page's link.
    await page.goto('/login');
    await page.getByTestId('forgot-password').click();
    await page.getByTestId('forgot-password-page').waitFor();
    await page.getByTestId('reset-phone').fill(phone);
    await page.getByTestId('send-code').click();
    await page.getByTestId('code-note').filter({ hasText: '测试验证码已自动填入' }).waitFor();
    // The phone number itself is tried as the password to provoke the first refusal. The code was
    // filled in before this and isn't asked for again, so it has to outlast both refused submits.
    await page.getByTestId('reset-password').fill(phone);
    await page.getByTestId('reset-confirm').fill(phone);
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('auth-error').filter({ hasText: '密码不能与手机号相同' }).waitFor();
    await page.getByTestId('reset-password').fill('Press2026hi');
    await page.getByTestId('reset-confirm').fill('Press2026hx');
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('auth-error').filter({ hasText: '两次输入的密码不一致' }).waitFor();
    // Just the confirmation is corrected; the new password typed before must still be in its field
    // after the refusal.
    await page.getByTestId('reset-confirm').fill('Press2026hi');
    await page.getByTestId('reset-submit').click();
    await waitForPath(page, '/login');
    await page.getByText('密码已重置，请用新密码登录').waitFor();

    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-password').fill('Press2026hi');
    await page.getByTestId('login-submit').click();
    await waitForPath(page, '/home');

    // Change it in settings; a wrong current password keeps the sheet open with the reason.
    await page.goto('/settings');
    await page.getByTestId('settings-password').click();
    await page.getByTestId('change-password-sheet').waitFor();
    await page.getByTestId('change-current').fill('Nope2026xx');
    await page.getByTestId('change-new').fill('Clean2026jk');
    await page.getByTestId('change-confirm').fill('Clean2026jk');
    await page.getByTestId('change-submit').click();
    await page.getByTestId('auth-error').filter({ hasText: '当前密码不正确' }).waitFor();
    // Again one field is corrected, so the sheet has to keep the new password and its confirmation
    // after a refusal.
    await page.getByTestId('change-current').fill('Press2026hi');
    await page.getByTestId('change-submit').click();
    await page.getByText('密码已修改').waitFor();
    // count() doesn't wait, so the sheet must already be gone when the success message is seen.
    await expect(page.getByTestId('change-password-sheet').count()).resolves.toBe(0);

    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await page.goto('/login');
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-password').fill('Clean2026jk');
    await page.getByTestId('login-submit').click();
    await waitForPath(page, '/home');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('cancels the sign-in when the new user leaves the set-password page', async () => {
    const page = await newPage(browser, { path: '/login?from=%2Fsettings' });
    await signUpWithCode(page, newPhone());
    // The from of the login address travels on as next, so finishing here would lead to /settings.
    expect(path(page)).toBe('/set-password?from=login&next=%2Fsettings');
    await page.getByTestId('page-back').click();
    await page.getByTestId('login-page').waitFor();
    await page.goto('/settings');
    // The login call had already answered with a token; leaving before a password is set must
    // still end as a guest.
    await page.getByTestId('settings-account').filter({ hasText: '登录后同步你的数据' }).waitFor();
    await page.context().close();
  });

  it('sends a guest from a page that needs an account to sign-in and back to where it was', async () => {
    const page = await newPage(browser, { path: '/nutrition?date=2026-01-02' });
    // The whole address, query included, is escaped into from. Without the escapes for ? and =,
    // the date could be mistaken for part of the login page's own query.
    await waitForPath(page, '/login?from=%2Fnutrition%3Fdate%3D2026-01-02');
    await signUpWithCode(page, newPhone());
    await page.getByTestId('set-password').fill('Row2026abcd');
    await page.getByTestId('set-password-confirm').fill('Row2026abcd');
    await page.getByTestId('set-password-submit').click();
    await waitForPath(page, '/nutrition?date=2026-01-02');
    await page.context().close();
  });
});

describe('screenshots', () => {
  for (const brightness of ['light', 'dark'] as const) {
    it(`shows the account pages in the ${brightness} look`, async () => {
      const page = await newPage(browser, { path: '/settings' });
      // The first page opened gives setTheme the app's origin to write to; the goto that follows
      // loads the app with the theme in place.
      await setTheme(page, brightness);
      await page.goto('/login');
      await page.getByTestId('login-page').waitFor();
      // This fixed number is typed but not signed up here, and newPhone stays within 137, so the
      // sign-ups of these tests can't register it.
      await page.getByTestId('login-phone').fill('13812345678');
      // The number is not registered: once the service says so, the page trades the password field
      // for the code one; the lifter goes back to the password mode and types one there.
      await page.getByTestId('login-hint').filter({ hasText: '该手机号尚未注册，请用验证码登录' }).waitFor();
      await page.getByTestId('mode-password').click();
      await page.getByTestId('login-password').fill('abc');
      await page.getByTestId('login-submit').click();
      await page.getByTestId('auth-error').waitFor();
      await shot(page, `auth-login-${brightness}`);

      await page.goto('/forgot-password');
      await page.getByTestId('reset-phone').fill('13812345678');
      await page.getByTestId('reset-password').fill('abcdefgh');
      await shot(page, `auth-forgot-password-${brightness}`);

      const phone = newPhone();
      await page.goto('/login');
      await signUpWithCode(page, phone);
      // Left unsubmitted for the picture; the next fill replaces the whole value.
      await page.getByTestId('set-password').fill('abc123');
      await shot(page, `auth-set-password-${brightness}`);
      await page.getByTestId('set-password').fill('Deadlift2026');
      await page.getByTestId('set-password-confirm').fill('Deadlift2026');
      await page.getByTestId('set-password-submit').click();
      await waitForPath(page, '/home');

      await page.goto('/settings');
      await page.getByTestId('settings-password').click();
      await page.getByTestId('change-password-sheet').waitFor();
      await page.getByTestId('change-new').fill('short1');
      await page.getByTestId('change-submit').click();
      // No element is awaited here, so a fixed pause gives the sheet time to redraw before the
      // picture.
      await page.waitForTimeout(300);
      await shot(page, `auth-change-password-${brightness}`);
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    });
  }
});
