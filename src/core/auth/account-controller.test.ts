/*
 * Runs the account controller against a real service, started once on a free port and reset after
 * each test. Each call of `setUp` builds a separate store with its own preferences, secure storage
 * and request log, so two calls within one test act like two installations talking to the same
 * service. Tests seed a token or a cached user, call the controller, then compare the account
 * state, the stored values, the requests sent and the hand-overs made. Network failures come from
 * a closed port, and failing statuses from faults added to the service.
 */
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ServiceHandle, startService } from '../../../service/server';
import { sharedPrefsProvider } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.fake';
import { FakeSecureStorage } from '../platform/secure-storage.fake';
import { accountController, legacyHandoverProvider, reportWeightToServer } from './account-controller';
import { appAccountProvider } from './account-state';
import { AppApiException } from './errors';
import { HttpAppApi } from './http-app-api';
import { appApiProvider, appTokenStoreProvider, secureStorageProvider } from './providers';

let service: ServiceHandle;
beforeAll(async () => {
  service = await startService({ port: 0, mode: 'test' });
});
afterAll(() => service.close());
// The tests share one service and one phone number, so users and faults left behind would change
// the outcome of the next test.
afterEach(() => service.reset());

const phone = '13912345678';
const cached = {
  id: '4242',
  nickname: '缓存',
  phoneMasked: '139****5678',
  status: 'active',
  hasPassword: true,
  avatarUrl: null,
};

/**
 * Seeds the preferences before anything reads them; tokens are put into `secure.values` by the
 * test itself. `baseUrl` replaces the running service, as the offline tests do.
 */
function setUp(options: { baseUrl?: string; prefs?: Record<string, string> } = {}) {
  const store = createStore();
  const prefs = new MemoryPreferences(options.prefs ?? {});
  const secure = new FakeSecureStorage();
  store.set(sharedPrefsProvider, prefs);
  store.set(secureStorageProvider, { open: async () => secure });
  const sent: string[] = [];
  // The request is noted before it goes out, so one that fails to connect is listed too. The query
  // is dropped: only method and path are kept.
  const counting: typeof fetch = (input, init) => {
    sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    return fetch(input, init);
  };
  // The client keeps the token store it is given here, so both storage fakes have to be set in the
  // store before this step.
  store.set(
    appApiProvider,
    new HttpAppApi(store.get(appTokenStoreProvider), options.baseUrl ?? service.url, 20_000, counting),
  );
  // Each hand-over records the cache text as it stood at that moment. The length therefore counts
  // hand-overs, and the content shows whether the cache was written first.
  const handovers: (string | undefined)[] = [];
  store.set(legacyHandoverProvider, {
    handOver: async () => void handovers.push(prefs.getString('app.principalCache')),
  });
  const controller = accountController(store);
  const account = () => store.get(appAccountProvider);
  return { store, prefs, secure, sent, handovers, controller, account };
}

/**
 * `sendCode` returns the development code, so the sign-in needs no text message; an unknown number
 * is registered by the login.
 */
async function signUp(t: ReturnType<typeof setUp>) {
  const code = await t.controller.sendCode(phone);
  return t.controller.login(phone, code);
}

/**
 * A port that was just in use and is now closed, so that connecting fails instead of giving an
 * HTTP status.
 */
async function deadUrl(): Promise<string> {
  const other = await startService({ port: 0 });
  await other.close();
  return other.url;
}

describe('restore', () => {
  it('restores a signed-in user once however many callers, and never again', async () => {
    const first = setUp();
    const user = await signUp(first);
    const token = first.secure.values.get('app.accessToken')!;

    // A second store with empty preferences and only the token stands for the next start of the
    // app.
    const t = setUp();
    t.secure.values.set('app.accessToken', token);
    // The two simultaneous calls share the promise kept in `restoring`; the later call returns
    // early because the state is already restored.
    await Promise.all([t.controller.restore(), t.controller.restore()]);
    await t.controller.restore();
    expect(t.sent).toEqual(['GET /api/v1/auth/me']);
    expect(t.account()).toEqual({ restored: true, principal: user });
    expect(JSON.parse(t.prefs.getString('app.principalCache')!).id).toBe(user.id);
    expect(t.handovers).toHaveLength(1);
  });

  it('signs out on a 401 and clears token and cache', async () => {
    const t = setUp({ prefs: { 'app.principalCache': JSON.stringify(cached) } });
    // The service never issued this token, so it answers 401. The API client drops the token and
    // the controller clears the cache.
    t.secure.values.set('app.accessToken', 'revoked');
    await t.controller.restore();
    expect(t.account()).toEqual({ restored: true, principal: null });
    expect(t.secure.values.has('app.accessToken')).toBe(false);
    expect(t.prefs.containsKey('app.principalCache')).toBe(false);
    expect(t.handovers).toEqual([]);
  });

  // Without a token `me()` fails with 401 before any request, so the restore treats it like a
  // refused token and clears the cached user.
  it('restores nobody without a token, asking nothing of the service', async () => {
    const t = setUp({ prefs: { 'app.principalCache': JSON.stringify(cached) } });
    await t.controller.restore();
    expect([t.account(), t.sent]).toEqual([{ restored: true, principal: null }, []]);
    expect(t.prefs.containsKey('app.principalCache')).toBe(false);
  });

  // A failed connection carries no code, so it does not count as unauthorised: the token is still
  // there, the cache names the user, and the hand-over runs as it does online.
  it('opens offline as the cached user while the token stays', async () => {
    const t = setUp({ baseUrl: await deadUrl(), prefs: { 'app.principalCache': JSON.stringify(cached) } });
    t.secure.values.set('app.accessToken', 'tk');
    await t.controller.restore();
    expect(t.account()).toEqual({ restored: true, principal: cached });
    expect(t.secure.values.get('app.accessToken')).toBe('tk');
    expect(t.handovers).toHaveLength(1);
  });

  // The token is kept so that a later start can still restore the user once the service answers.
  it('opens offline signed out without a cached user, keeping the token', async () => {
    const t = setUp({ baseUrl: await deadUrl() });
    t.secure.values.set('app.accessToken', 'tk');
    await t.controller.restore();
    expect(t.account()).toEqual({ restored: true, principal: null });
    expect(t.secure.values.get('app.accessToken')).toBe('tk');
  });

  it('keeps the cached user when the service fails with another status', async () => {
    const t = setUp({ prefs: { 'app.principalCache': JSON.stringify(cached) } });
    t.secure.values.set('app.accessToken', 'tk');
    // Only a 401 ends the session; a 503 takes the same path as being offline.
    service.faults.add({ path: '/api/v1/auth/me', status: 503 });
    await t.controller.restore();
    expect(t.account().principal).toEqual(cached);
  });
});

describe('sign-in and password', () => {
  it('writes the cache before the hand-over, and signs in', async () => {
    const t = setUp();
    const user = await signUp(t);
    // With the order reversed, the first recorded text would be undefined and the parse would
    // throw.
    expect(JSON.parse(t.handovers[0]!).id).toBe(user.id);
    expect(t.account()).toEqual({ restored: true, principal: user });
    expect(user.hasPassword).toBe(false);
  });

  it('changes nothing when the sign-in fails', async () => {
    const t = setUp();
    await expect(t.controller.login(phone, '000000')).rejects.toMatchObject({ code: 401 });
    expect([t.account().restored, t.handovers]).toEqual([false, []]);
  });

  it('marks the password set after success, and after a 400 while passing the error on', async () => {
    const t = setUp();
    await signUp(t);
    await t.controller.setPassword('clean2024jerk');
    expect(t.account().principal!.hasPassword).toBe(true);

    const u = setUp();
    await u.controller.loginWithPassword(phone, 'clean2024jerk');
    // Puts the local state out of step with the service, which already has a password for this
    // user.
    u.controller.patchUser({ ...u.account().principal!, hasPassword: false });
    // Turns the rejection into a value; had the call succeeded, `error` would be undefined and the
    // next check would fail.
    const error = await u.controller.setPassword('other2024go').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppApiException);
    expect((error as AppApiException).code).toBe(400);
    expect(u.account().principal!.hasPassword).toBe(true);
    // `patchUser` does not wait for the cache write, so one timer turn lets it finish before the
    // cache is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(u.prefs.getString('app.principalCache')!).hasPassword).toBe(true);
  });

  it('keeps the avatar when the answer has none, and takes a new one', async () => {
    const t = setUp();
    await signUp(t);
    t.controller.patchUser({ ...t.account().principal!, avatarUrl: '/old.png' });
    // `times: 1` limits the empty answer to the first upload; the second one reaches the service
    // and gets a real address.
    service.faults.add({ path: '/api/v1/auth/avatar', body: '{"code":0,"data":{}}', times: 1 });
    expect((await t.controller.uploadAvatar('iVBORw0KGgo=')).avatarUrl).toBe('/old.png');
    expect((await t.controller.uploadAvatar('iVBORw0KGgo=')).avatarUrl).toMatch(/^\/api\/v1\/auth\/avatar\//);
  });

  it('signs out: token and cache gone, nothing sent', async () => {
    const t = setUp();
    await signUp(t);
    // Empties the very array the counting fetch writes to, so only later requests are listed.
    t.sent.length = 0;
    await t.controller.signOut();
    expect([t.account(), t.sent, t.secure.values.size]).toEqual([{ restored: true, principal: null }, [], 0]);
    expect(t.prefs.containsKey('app.principalCache')).toBe(false);
  });
});

describe('weight report', () => {
  it('sends two decimals while signed in', async () => {
    const t = setUp();
    await signUp(t);
    t.sent.length = 0;
    await reportWeightToServer(t.store, 72.5);
    expect(t.sent).toEqual(['PATCH /api/v1/auth/profile']);
    const me = await t.store.get(appApiProvider).me();
    expect(me).toBeTruthy();
    // Reads the stored profile directly: 72.5 becomes the text "72.50". The query has no condition
    // and relies on the sign-up being the only user.
    expect(service.state.db.prepare('SELECT profile_json FROM users').get()).toEqual({
      profile_json: '{"weightKg":"72.50"}',
    });
  });

  // 0 and -3 fail the check for a positive weight, NaN and infinity the check for a finite one.
  // The user is signed in, so the value alone stops the request.
  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY])('sends nothing for %d', async (kg) => {
    const t = setUp();
    await signUp(t);
    t.sent.length = 0;
    await reportWeightToServer(t.store, kg);
    expect(t.sent).toEqual([]);
  });

  it('sends nothing while signed out and swallows failures', async () => {
    const t = setUp();
    await reportWeightToServer(t.store, 70);
    expect(t.sent).toEqual([]);
    await signUp(t);
    service.faults.add({ path: '/api/v1/auth/profile', status: 500 });
    // There is no expectation here: a rejection would fail the test by itself.
    await reportWeightToServer(t.store, 70);
  });
});
