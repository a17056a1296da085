// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { appAccountProvider } from '../../core/auth/account-state';
import { AppApiException } from '../../core/auth/errors';
import { appApiProvider } from '../../core/auth/providers';
import { ScriptedAppApi, testPrincipal } from '../../core/auth/testing/scripted-app-api';
import { sharedPrefsProvider } from '../../core/platform/preferences';
import { MemoryPreferences } from '../../core/platform/preferences.fake';
import { AppMessenger } from '../../core/widgets/snack-bar';
import { LoginPage } from './login-page';
import { ensureLoggedIn } from './require-login';
import { SetPasswordPage } from './set-password-page';

afterEach(() => {
  cleanup();
  // cleanup() unmounts only what render() mounted. The gate tests open their sheet without
  // render(), so a layer left in the shared document would still be found by the queries of the
  // next test.
  for (const el of document.querySelectorAll('.modal-layer')) el.remove();
});

/**
 * Takes the place of each page other than the two under test, so that a redirect to /home, /plan
 * or /history lands on a matching route.
 */
function Where() {
  const l = useLocation();
  return <div data-testid="where">{l.pathname + l.search}</div>;
}

/**
 * Builds a fresh store, scripted service and in-memory router per call, so calls and failures
 * recorded in one test can't reach another. With `signedIn` the principal has no password yet, the
 * state in which the set-password page is entered.
 */
function setUp(entry: string, options: { signedIn?: boolean } = {}) {
  const store = createStore();
  store.set(sharedPrefsProvider, new MemoryPreferences());
  const api = new ScriptedAppApi();
  store.set(appApiProvider, api.asAppApi());
  store.set(appAccountProvider, {
    restored: true,
    principal: options.signedIn ? testPrincipal({ hasPassword: false }) : null,
  });
  // /home lies under the entry in the history (index 1 of 2), which gives navigate(-1) somewhere
  // to go in the system-back case.
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginPage /> },
      {
        path: '/set-password',
        element: <SetPasswordPage fromLogin next="/plan" />,
      },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: ['/home', entry], initialIndex: 1 },
  );
  // The messenger wraps the router, so it stays mounted across route changes and a message can
  // still be read from the body after the page that caused it has gone.
  render(
    <Provider store={store}>
      <AppMessenger>
        <RouterProvider router={router} />
      </AppMessenger>
    </Provider>,
  );
  // A change event replaces the whole value at once: typing ten digits after eleven stands for
  // deleting one.
  const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
  // Gives null for an absent element, so one comparison can check both absence and text.
  const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
  const here = () => router.state.location.pathname + router.state.location.search;
  return { store, api, router, type, text, here };
}

/**
 * The async act lets the promises started by the click settle, and their state updates apply,
 * before the next assertion.
 */
const submit = () => act(async () => fireEvent.click(screen.getByTestId('login-submit')));

describe('sign-in page', () => {
  it('moves an unknown number to the code mode, and forgets the check when a digit goes', async () => {
    const t = setUp('/login');
    expect(screen.getByTestId('mode-password').getAttribute('aria-pressed')).toBe('true');
    // DigitInput strips everything but digits before its length cut, so the hyphen and space
    // vanish and the full 11 digits remain.
    t.type('login-phone', '138-0013 8000');
    expect((screen.getByTestId('login-phone') as HTMLInputElement).value).toBe('13800138000');
    await waitFor(() => expect(t.text('login-hint')).toBe('该手机号尚未注册，请用验证码登录'));
    expect(screen.getByTestId('mode-code').getAttribute('aria-pressed')).toBe('true');
    expect(t.text('login-submit')).toBe('注册并登录');

    // Ten digits make the number incomplete; the hint and the register label must go at once,
    // hence no waitFor here.
    t.type('login-phone', '1380013800');
    expect([t.text('login-hint'), t.text('login-submit')]).toEqual([null, '登录']);
    // Completing the same number again must ask the service a second time; the earlier answer
    // isn't reused.
    t.type('login-phone', '13800138000');
    await waitFor(() => expect(t.api.callsOf('phoneStatus')).toHaveLength(2));
  });

  it.each([
    [{ exists: true, hasPassword: false }, '未设置密码，请先用验证码登录', 'code'],
    [{ exists: true, hasPassword: true }, null, 'password'],
  ])('answers a known number %j with %j', async (status, hint, mode) => {
    const t = setUp('/login');
    t.api.phones.set('13800138000', status);
    t.type('login-phone', '13800138000');
    // Waiting for the call first matters for the second row: password is the starting mode, so the
    // mode check alone would pass before any answer.
    await waitFor(() => expect(t.api.callsOf('phoneStatus')).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId(`mode-${mode}`).getAttribute('aria-pressed')).toBe('true'));
    expect(t.text('login-hint')).toBe(hint);
  });

  it('refuses a number starting with 12 without asking for a code', async () => {
    const t = setUp('/login');
    fireEvent.click(screen.getByTestId('mode-code'));
    // Eleven digits, but the second is 2 and PHONE_PATTERN wants 3 to 9 there, so the length alone
    // doesn't let it through.
    t.type('login-phone', '12800138000');
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    expect(t.text('auth-error')).toBe('请输入正确的 11 位手机号');
    expect(t.api.callsOf('sendCode')).toEqual([]);
  });

  it('fills the development code and counts down', async () => {
    const t = setUp('/login');
    // The padding must be gone once the code is in the field. The countdown still reads 60 because
    // its first tick comes a second after the start.
    t.api.devCode = ' 123456 ';
    fireEvent.click(screen.getByTestId('mode-code'));
    t.type('login-phone', '13800138000');
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    expect((screen.getByTestId('login-code') as HTMLInputElement).value).toBe('123456');
    expect([t.text('code-note'), t.text('code-countdown')]).toEqual(['测试验证码已自动填入', '60 s']);
  });

  it('sends a code first when none was asked for this number, then signs in with the trimmed code', async () => {
    const t = setUp('/login?from=%2Fplan');
    t.api.user = testPrincipal({ hasPassword: false });
    fireEvent.click(screen.getByTestId('mode-code'));
    t.type('login-phone', '13800138000');
    t.type('login-code', '654321');
    await submit();
    // Completing the number also triggers a status check, which is filtered out here. What remains
    // pins the order: the code is requested before the login call.
    expect(t.api.calls.filter((c) => c.op !== 'phoneStatus').map((c) => [c.op, ...c.args])).toEqual([
      ['sendCode', '13800138000', 'login'],
      ['login', '13800138000', '654321'],
    ]);
    // The user has no password, so the target isn't opened directly but handed on, encoded, as
    // `next`.
    await waitFor(() => expect(t.here()).toBe('/set-password?from=login&next=%2Fplan'));
    expect(document.body.textContent).toContain('已向该手机号自动补发一条验证码');
  });

  // The first target decodes to a path starting with two slashes, which a browser reads as another
  // host, so /home is used instead. The second keeps its own query, and the third has no target at
  // all.
  it.each([
    ['/login?from=%2F%2Fevil.example', '/home'],
    ['/login?from=%2Fhistory%3Fd%3D1', '/history?d=1'],
    ['/login', '/home'],
  ])('follows only in-app targets from %s', async (entry, target) => {
    const t = setUp(entry);
    t.type('login-phone', '13800138000');
    t.type('login-password', '  spaced pw ');
    await submit();
    // Unlike phone numbers and codes, a password is passed on with its outer spaces, since they
    // may be part of it.
    expect(t.api.callsOf('loginWithPassword')).toEqual([['13800138000', '  spaced pw ']]);
    await waitFor(() => expect(t.here()).toBe(target));
  });

  it('shows the service message of a failed sign-in and changes nothing', async () => {
    const t = setUp('/login');
    t.api.failures.set('loginWithPassword', new AppApiException('手机号或密码错误', 401));
    t.type('login-phone', '13800138000');
    // With an empty password the form's own message appears, not the scripted 401; editing the
    // field then clears it.
    await submit();
    expect(t.text('auth-error')).toBe('请输入密码');
    t.type('login-password', 'whatever1');
    expect(t.text('auth-error')).toBeNull();
    await submit();
    expect(t.text('auth-error')).toBe('手机号或密码错误');
    expect(t.store.get(appAccountProvider).principal).toBeNull();
  });
});

describe('set-password page', () => {
  it('goes on to the target with the message of a 400', async () => {
    const t = setUp('/set-password', { signedIn: true });
    t.api.failures.set('setPassword', new AppApiException('已设置过密码', 400));
    t.type('set-password', 'Squat2026go');
    // Differs from the first field in the last letter only, so the mismatch check is what stops
    // this submit.
    t.type('set-password-confirm', 'Squat2026gx');
    await act(async () => fireEvent.click(screen.getByTestId('set-password-submit')));
    expect(t.text('auth-error')).toBe('两次输入的密码不一致');
    t.type('set-password-confirm', 'Squat2026go');
    await act(async () => fireEvent.click(screen.getByTestId('set-password-submit')));
    await waitFor(() => expect(t.here()).toBe('/plan'));
    expect(document.body.textContent).toContain('已设置过密码');
    // The principal started with hasPassword false; the 400 must turn it to true as a success
    // would, while its message is still shown.
    expect(t.store.get(appAccountProvider).principal!.hasPassword).toBe(true);
  });

  it('signs out when left right after a sign-in, by the back button or the system back', async () => {
    for (const leave of ['button', 'system'] as const) {
      const t = setUp('/set-password', { signedIn: true });
      // One step back would reach /home, yet the expected end is /login: leaving this way must not
      // keep the session.
      if (leave === 'button') fireEvent.click(screen.getByTestId('page-back'));
      else await act(() => t.router.navigate(-1));
      await waitFor(() => expect(t.here()).toBe('/login'));
      expect(t.store.get(appAccountProvider).principal).toBeNull();
      expect(t.api.callsOf('signOut')).toHaveLength(1);
      // afterEach runs only once both rounds are over. Without this, the second round would find
      // two pages and getByTestId would throw on the duplicates.
      cleanup();
    }
  });
});

describe('sign-in gate', () => {
  it('lets a member through without a sheet', async () => {
    const store = createStore();
    store.set(appAccountProvider, { restored: true, principal: testPrincipal() });
    let pushed = 0;
    expect(await ensureLoggedIn(store, () => pushed++)).toBe(true);
    expect([pushed, document.querySelector('[data-testid="login-gate-sheet"]')]).toEqual([0, null]);
  });

  it.each([
    ['gate-later', 0],
    ['gate-login', 1],
  ])('answers false to a guest; %s pushes the sign-in %d times', async (button, pushes) => {
    const store = createStore();
    store.set(appAccountProvider, { restored: true, principal: null });
    let pushed = 0;
    // Not awaited yet, because the answer stays pending until a button of the sheet is clicked
    // below.
    const answer = ensureLoggedIn(store, () => pushed++, 'body');
    await waitFor(() => expect(screen.getByText('登录后才能记录身体数据')).toBeTruthy());
    fireEvent.click(screen.getByTestId(button));
    // Even the sign-in button answers false: the caller must not go on as if the guest were
    // already signed in.
    expect(await answer).toBe(false);
    expect(pushed).toBe(pushes);
  });
});
