/*
 * Exercises the HTTP client of the account service over a loopback connection to a real service.
 * Each test gets a new client that records its requests, and the service is reset between tests.
 * The first groups compare methods, paths, headers and bodies with the wire format and follow the
 * stored token; the last one feeds in faulty answers and checks the message and code of the
 * resulting AppApiException. Faults added to the service replace its answer for matching paths, so
 * an odd status or body can be produced on demand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ServiceHandle, startService } from '../../../service/server';
import { AppApiException } from './errors';
import { HttpAppApi } from './http-app-api';
import { type LoopbackClient, loopbackClient } from './testing/loopback';

let service: ServiceHandle;
let c: LoopbackClient;

beforeAll(async () => {
  service = await startService({ port: 0, mode: 'test' });
});
afterAll(() => service.close());
afterEach(() => service.reset());

beforeEach(() => {
  // The base URL ends in a slash here, while the expected paths start with a single one: joining
  // the two must not double it.
  c = loopbackClient(`${service.url}/`);
});

/**
 * Gives the error of a call that has to fail. The throw in the success handler is not caught by
 * the rejection handler beside it, so an unexpected success fails the test.
 */
async function failure(p: Promise<unknown>): Promise<AppApiException> {
  const error = await p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppApiException);
  return error as AppApiException;
}

const phone = '13800138000';

/**
 * The default is evaluated at each call, so it is the client made for the current test.
 */
async function signInNewUser(client = c): Promise<void> {
  const code = await client.api.sendCode(phone);
  await client.api.login(phone, code);
}

describe('endpoints on the wire', () => {
  it('sends each sign-in call with its method, path, headers and body, without a token', async () => {
    const code = await c.api.sendCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    await c.api.phoneStatus(phone);
    const result = await c.api.login(phone, code);
    expect(result.accessToken).not.toBe('');
    expect(result.user).toMatchObject({ phoneMasked: '138****8000', hasPassword: false });
    // Bodies are compared as exact text, so the order of the keys counts as well as their values.
    expect(c.sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/auth/send-code', '{"phone":"13800138000","purpose":"login"}'],
      ['POST', '/api/v1/auth/phone-status', '{"phone":"13800138000"}'],
      ['POST', '/api/v1/auth/login', `{"phone":"13800138000","code":"${code}"}`],
    ]);
    for (const r of c.sent) {
      expect(r.headers.accept).toBe('application/json');
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers.authorization).toBeUndefined();
    }
    // The token of the answer is stored with its expiry.
    expect(await c.tokens.read()).toBe(result.accessToken);
    // The lifetime arrives in seconds and is stored as a point in time in milliseconds: 3600 would
    // be stored as the client's clock plus 3,600,000.
    expect(c.prefs.getInt('app.accessTokenExpAt')).toBe(c.now.ms + result.expiresIn * 1000);
  });

  it('sends the signed-in calls with the bearer token', async () => {
    await signInNewUser();
    const token = (await c.tokens.read())!;
    // Drops the two sign-in requests, so the list below starts with `me`.
    c.sent.length = 0;
    const me = await c.api.me();
    await c.api.setPassword('lift2024go');
    await c.api.changePassword('lift2024go', 'press2025up');
    const profile = await c.api.updateProfile({ weightKg: '72.50' });
    // The call names no type, so the `image/png` expected in the body below is the client's
    // default.
    const avatar = await c.api.uploadAvatar('iVBORw0KGgo=');
    expect(me.id).toMatch(/^\d+$/);
    expect(profile).toMatchObject({ id: me.id, hasPassword: true });
    expect(avatar.avatarUrl).toMatch(/^\/api\/v1\/auth\/avatar\//);
    expect(c.sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/api/v1/auth/me', null],
      ['POST', '/api/v1/auth/set-password', '{"password":"lift2024go"}'],
      ['POST', '/api/v1/auth/change-password', '{"oldPassword":"lift2024go","newPassword":"press2025up"}'],
      ['PATCH', '/api/v1/auth/profile', '{"weightKg":"72.50"}'],
      ['POST', '/api/v1/auth/avatar', '{"imageBase64":"iVBORw0KGgo=","mimeType":"image/png"}'],
    ]);
    for (const r of c.sent) expect(r.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('signs in by password and resets it with a code', async () => {
    await signInNewUser();
    await c.api.setPassword('lift2024go');
    const status = await c.api.phoneStatus(phone);
    expect(status).toEqual({ exists: true, hasPassword: true });
    // A second client with its own request log, so its list holds just the password sign-in and
    // the reset.
    const other = loopbackClient(service.url);
    const byPassword = await other.api.loginWithPassword(phone, 'lift2024go');
    expect(byPassword.user.hasPassword).toBe(true);
    const code = await other.api.sendCode(phone, 'reset_password');
    await other.api.resetPassword(phone, code, 'squat2026hi');
    expect(other.sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/auth/login-password', '{"phone":"13800138000","password":"lift2024go"}'],
      ['/api/v1/auth/send-code', '{"phone":"13800138000","purpose":"reset_password"}'],
      ['/api/v1/auth/reset-password', `{"phone":"13800138000","code":"${code}","newPassword":"squat2026hi"}`],
    ]);
    // The used code cannot be used again; the old password no longer works.
    expect((await failure(other.api.resetPassword(phone, code, 'other2026go'))).code).toBe(400);
    const wrong = await failure(other.api.loginWithPassword(phone, 'lift2024go'));
    expect([wrong.code, wrong.message]).toEqual([401, '手机号或密码错误']);
    // The reset took effect: the new password is accepted right after the old one was refused.
    await other.api.loginWithPassword(phone, 'squat2026hi');
  });

  it('builds the query and id paths of the other calls', async () => {
    await signInNewUser();
    c.sent.length = 0;
    // Each row holds a call, its method and its path. Ids are escaped as one path segment:
    // `ses_1/../x?y` becomes `ses_1%2F..%2Fx%3Fy`, so a slash or question mark in an id cannot
    // lead to another endpoint. The page size and the limits are added by the client.
    const calls: [() => Promise<unknown>, string, string][] = [
      [() => c.api.listSessions(2), 'GET', '/api/v1/sessions?page=2&pageSize=100'],
      [() => c.api.getSessionDetail('ses_1700000000000'), 'GET', '/api/v1/sessions/ses_1700000000000'],
      [() => c.api.deleteSession('ses_1/../x?y'), 'DELETE', '/api/v1/sessions/ses_1%2F..%2Fx%3Fy'],
      [() => c.api.fetchChanges(42), 'GET', '/api/v1/me/changes?since=42&limit=500'],
      [() => c.api.fetchHealthChanges(0), 'GET', '/api/v1/me/health-changes?since=0&limit=500'],
      [() => c.api.fetchPrefs(), 'GET', '/api/v1/me/prefs'],
      [() => c.api.putPrefs({}), 'PUT', '/api/v1/me/prefs'],
      [() => c.api.pushChanges([], 'd1'), 'POST', '/api/v1/me/changes'],
      [
        () => c.api.uploadSession({ id: 's', source: 'free', startedAt: 1, exercises: [] }),
        'POST',
        '/api/v1/sessions',
      ],
      [() => c.api.aiCapabilities(), 'GET', '/api/v1/ai/capabilities'],
      [() => c.api.analyzeMeal({ a: 1 }), 'POST', '/api/v1/ai/meal-vision'],
      [() => c.api.saveMealPhoto({ a: 1 }), 'POST', '/api/v1/me/meal-photos'],
      [() => c.api.analyzeBodyVision({ a: 1 }), 'POST', '/api/v1/ai/body-vision'],
      [() => c.api.saveBodyScan({ a: 1 }), 'POST', '/api/v1/me/body-scans'],
      [() => c.api.saveBodyPhoto({ a: 1 }), 'POST', '/api/v1/me/body-photos'],
      [() => c.api.mealPhotoFile('a/b c'), 'GET', '/api/v1/me/meal-photos/a%2Fb%20c/file'],
      [() => c.api.lookupBarcode('69 01'), 'GET', '/api/v1/food/barcode/69%2001'],
      [() => c.api.fetchRecommendations(), 'GET', '/api/v1/exercise-recommendations'],
    ];
    // Only the requests matter, so failed answers are ignored. Waiting for each call keeps the log
    // in the order of the table.
    for (const [call] of calls) await call().catch(() => {});
    expect(c.sent.map((r) => [r.method, r.path])).toEqual(calls.map(([, m, p]) => [m, p]));
    // The last row, the recommendations, goes without a token although one is stored.
    expect(c.sent.at(-1)!.headers.authorization).toBeUndefined();
    // Counted from the end, this is the meal photo file, which asks for an image and not for JSON.
    // New rows near the end of the table shift these positions.
    expect(c.sent.at(-3)!.headers.accept).toBe('image/*');
    expect(c.sent.slice(0, -1).every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
  });

  it('writes the push and preference bodies', async () => {
    await signInNewUser();
    c.sent.length = 0;
    const result = await c.api.pushChanges(
      [
        { table: 'plan', id: 'p1', rev: '1-0000-d', deleted: false, row: { id: 'p1' } },
        { table: 'plan', id: 'p2', rev: '1-0001-d', deleted: true },
      ],
      'dev1',
    );
    // Whether the service accepts this preference does not matter here; the request body is
    // checked below.
    await c.api.putPrefs({ 'app.restSeconds': '90' }).catch(() => {});
    // A deletion goes without a "row" key, and the service takes it.
    expect(result).toMatchObject({ applied: 2, skipped: 0 });
    expect(c.sent.map((r) => r.body)).toEqual([
      '{"deviceId":"dev1","changes":[{"table":"plan","id":"p1","rev":"1-0000-d","deleted":false,"row":{"id":"p1"}},{"table":"plan","id":"p2","rev":"1-0001-d","deleted":true}]}',
      '{"prefs":{"app.restSeconds":"90"}}',
    ]);
  });
});

describe('tokens', () => {
  // The check for a token comes before the request, for the JSON calls and for the binary one
  // alike.
  it('fails a signed-in call at once with 401 when no token is stored, sending nothing', async () => {
    const e = await failure(c.api.me());
    expect([e.code, e.message]).toEqual([401, '未登录或登录已过期']);
    await failure(c.api.mealPhotoFile('x'));
    expect(c.sent).toEqual([]);
  });

  it('clears the token on a 401 from a signed-in call, and keeps it on a 401 from a sign-in', async () => {
    // The service does not know this token, so the 401 is its own answer and needs no fault.
    await c.tokens.save('stale-token', 3600);
    const e = await failure(c.api.me());
    expect([e.code, e.message]).toEqual([401, '未登录或登录已过期']);
    expect(await c.tokens.read()).toBeNull();

    await c.tokens.save('kept-token', 3600);
    // A message of blanks counts as none, so the client shows its own text for a failed login.
    service.faults.add({ path: '/api/v1/auth/login', status: 401, message: '  ' });
    const login = await failure(c.api.login(phone, '123456'));
    expect([login.code, login.message]).toEqual([401, '登录失败，请检查手机号和验证码']);
    // A 401 from a sign-in speaks about the phone number and code, not about the stored token, so
    // the token has to survive.
    expect(await c.tokens.read()).toBe('kept-token');
  });

  it('clears the token on a 401 of a signed-in call outside the sign-in paths', async () => {
    await c.tokens.save('stale-token', 3600);
    // On this path the service's own message is replaced by the client's text for an expired
    // sign-in.
    service.faults.add({ path: '/api/v1/me/prefs', status: 401, message: '服务自己的话' });
    const e = await failure(c.api.fetchPrefs());
    expect([e.code, e.message]).toEqual([401, '未登录或登录已过期']);
    expect(await c.tokens.read()).toBeNull();
  });
});

describe('statuses and envelopes', () => {
  // Each row gives a name, the fault, the call, and the expected message and code. The calls are
  // functions because the table is built before `beforeEach` has set `c`. For a failing status the
  // service's message is shown on the sign-in and AI paths; elsewhere a fixed text takes its
  // place. A body that cannot be read gives no code, even with status 200. An envelope code given
  // as text, such as "42", comes out as the number 42.
  const cases: [string, Record<string, unknown>, () => Promise<unknown>, string, number | null][] = [
    [
      '429 off the message paths',
      { status: 429, message: '慢点' },
      () => c.api.listSessions(1),
      '请求太频繁，请稍后再试',
      429,
    ],
    ['429 on a sign-in path', { status: 429, message: '慢点' }, () => c.api.login(phone, '1'), '慢点', 429],
    [
      '500 on an AI path, message trimmed',
      { status: 500, body: '{"message":"  识别失败  "}' },
      () => c.api.analyzeMeal({}),
      '识别失败',
      500,
    ],
    [
      '500 off the message paths',
      { status: 500, body: '{"message":"  识别失败  "}' },
      () => c.api.fetchChanges(0),
      '服务端返回 HTTP 500',
      500,
    ],
    ['a 200 with a list', { body: '[1,2]' }, () => c.api.fetchPrefs(), '响应不是 JSON 对象', null],
    ['a 200 with null', { body: 'null' }, () => c.api.fetchPrefs(), '响应不是 JSON 对象', null],
    ['a 200 with broken JSON', { body: '{"code":' }, () => c.api.fetchPrefs(), '响应不是合法 JSON', null],
    ['envelope code 7 without message', { body: '{"code":7}' }, () => c.api.fetchPrefs(), '7', 7],
    [
      'envelope code with a message',
      { body: '{"code":"42","message":"不行"}' },
      () => c.api.fetchPrefs(),
      '不行',
      42,
    ],
  ];

  it.each(cases)('%s', async (_name, fault, call, message, code) => {
    // This token only gets the signed-in calls past the client's own check; the fault answers
    // before the service could refuse it.
    await c.tokens.save('t', 3600);
    service.faults.add({ path: '/api/v1/*', ...fault });
    const e = await failure(call());
    expect([e.message, e.code]).toEqual([message, code]);
  });

  // An empty body, a missing code and the text "0" all count as success, and data that is not an
  // object reads as empty.
  it.each([
    ['an empty body', ''],
    ['a blank body', '  \n'],
    ['code "0" as text', '{"code":"0","data":{"prefs":{"a":1,"b":null}}}'],
    ['no code at all', '{"data":{"prefs":{"a":1,"b":null}}}'],
    ['data that is a list', '{"code":0,"data":[1]}'],
  ])('reads %s as success', async (_name, body) => {
    await c.tokens.save('t', 3600);
    service.faults.add({ path: '/api/v1/me/prefs', body });
    const prefs = await c.api.fetchPrefs();
    // Preference values are turned into text, so 1 becomes "1" and null becomes "null"; the bodies
    // without preferences give an empty record.
    expect(prefs).toEqual(body.includes('prefs') ? { a: '1', b: 'null' } : {});
  });

  it('shows the server message of a failed binary answer on any path', async () => {
    await c.tokens.save('t', 3600);
    service.faults.add({ path: '/api/v1/me/meal-photos/*', status: 429, message: '图片太多' });
    const e = await failure(c.api.mealPhotoFile('p1'));
    expect([e.message, e.code]).toEqual(['图片太多', 429]);
    // The 429 fault would still match this path, so it is removed before the empty answer is set
    // up.
    service.faults.clear();
    service.faults.add({ path: '/api/v1/me/meal-photos/*', body: '' });
    // An empty body is a failure for a picture, unlike for the JSON calls above.
    expect((await failure(c.api.mealPhotoFile('p1'))).message).toBe('餐照内容为空');
  });

  it('refuses an answer that is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8. A stub replaces `fetch`, and the call needs no token,
    // so nothing else can fail first.
    const bad: typeof fetch = async () => new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 200 });
    const api = new HttpAppApi(c.tokens, service.url, 20_000, bad);
    expect((await failure(api.fetchRecommendations())).message).toBe('响应不是合法 JSON');
  });

  it('times out a step that takes too long', async () => {
    const slow = loopbackClient(service.url, { timeoutMs: 1000 });
    // The delay exceeds the limit of 1000 ms by half a second. The message names the limit in
    // seconds, and there is no code because no answer came.
    service.faults.add({ path: '/api/v1/exercise-recommendations', delayMs: 1500 });
    const e = await failure(slow.api.fetchRecommendations());
    expect([e.message, e.code]).toEqual(['请求超时（1s）', null]);
  });

  it('aborts requests in flight on close, and the next request works again', async () => {
    service.faults.add({ path: '/api/v1/exercise-recommendations', delayMs: 400, times: 1 });
    // `failure` attaches its handlers at once, so the rejection caused by `close` is handled when
    // it arrives.
    const pending = failure(c.api.fetchRecommendations());
    // Gives the request time to leave; its answer is held back for 400 ms, so after 50 ms it is
    // still in flight.
    await new Promise((r) => setTimeout(r, 50));
    c.api.close();
    const e = await pending;
    expect([e.message.startsWith('网络异常：'), e.code]).toEqual([true, null]);
    // The delay was used up by the first request. A 404 is accepted here, since any answer from
    // the service proves that the client can connect again.
    await c.api.fetchRecommendations().catch((error: AppApiException) => expect(error.code).toBe(404));
  });

  it('names the base URL when the service cannot be reached', async () => {
    const other = await startService({ port: 0 });
    const url = other.url;
    await other.close();
    const e = await failure(loopbackClient(url).api.fetchRecommendations());
    // The message begins with the base URL; the reason after it is left open because it depends on
    // the platform.
    expect(e.message.startsWith(`无法连接 ${url}：`)).toBe(true);
    expect(e.code).toBeNull();
  });

  it('gives its text form with the code', () => {
    // The text form prints a missing code as `null` and does not leave it out.
    expect(String(new AppApiException('坏了', 500))).toBe('AppApiException(500): 坏了');
    expect(String(new AppApiException('坏了'))).toBe('AppApiException(null): 坏了');
  });
});
