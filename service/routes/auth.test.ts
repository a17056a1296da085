/*
 * Runs the sign-in, password, avatar and profile routes end to end: one in-process service is
 * started for the suite and driven over real HTTP, while a few checks read its database through
 * service.state. The usual path is a code from codeFor, traded at login for a token that later
 * calls pass along. Tests about time replace service.state.now and must put it back, because the
 * service object is shared. The production and restart tests start and close services of their
 * own.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LooseJson } from '../../src/core/utils/testing/loose-json';
import { accountsDb, CODE_LIFETIME_MS } from '../accounts';
import { type ServiceHandle, startService } from '../server';

let service: ServiceHandle;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is known only from
  // service.url after this resolves.
  service = await startService({ port: 0, mode: 'test' });
});
afterAll(() => service.close());
// The tests reuse the same phone numbers, and a second login code for one number within a minute
// is refused; without the reset, the next test's codeFor would get a 429 and no code.
afterEach(() => service.reset());

/**
 * The base default is evaluated on each call, so it reads service.url after beforeAll has set it;
 * tests with a second service pass its url instead.
 */
async function post(path: string, body: unknown, token?: string, base = service.url) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as LooseJson };
}

async function get(path: string, token?: string) {
  const res = await fetch(service.url + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

const phone = '13600001111';

/**
 * Reads devCode from the answer, so it works only against a service that reveals codes, and only
 * when the request was not refused.
 */
async function codeFor(p = phone, purpose = 'login', base = service.url) {
  return (await post('/api/v1/auth/send-code', { phone: p, purpose }, undefined, base)).json.data.devCode;
}

describe('codes', () => {
  it('hands the code back only outside production', async () => {
    expect(await codeFor()).toMatch(/^\d{6}$/);
    const prod = await startService({ port: 0, mode: 'production' });
    try {
      const res = await post('/api/v1/auth/send-code', { phone }, undefined, prod.url);
      expect(res.json).toEqual({ code: 0, message: 'ok', data: { sent: true } });
    } finally {
      await prod.close();
    }
  });

  it('uses a code once', async () => {
    const code = await codeFor();
    expect((await post('/api/v1/auth/login', { phone, code })).status).toBe(200);
    const again = await post('/api/v1/auth/login', { phone, code });
    expect([again.status, again.json.message]).toEqual([401, '验证码错误或已过期']);
  });

  it('lets a code expire', async () => {
    const code = await codeFor();
    const start = service.state.now();
    // Moves the service's clock one millisecond past the code's lifetime instead of waiting for
    // it.
    service.state.now = () => start + CODE_LIFETIME_MS + 1;
    try {
      expect((await post('/api/v1/auth/login', { phone, code })).status).toBe(401);
    } finally {
      service.state.now = () => Date.now();
    }
  });

  it('voids a code after five wrong guesses', async () => {
    const code = await codeFor();
    // Picks a guess that differs from the issued code: 000000, or 111111 in the rare case that
    // 000000 was issued.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await post('/api/v1/auth/login', { phone, code: wrong })).status).toBe(401);
    // The right code now fails as well. This is the sixth attempt, below the login limit of ten
    // per 15 minutes, so the 401 comes from the voided code and not from the limiter.
    expect((await post('/api/v1/auth/login', { phone, code })).status).toBe(401);
  });

  it('refuses a second code within a minute, and a reset code for an unknown number', async () => {
    await codeFor();
    const again = await post('/api/v1/auth/send-code', { phone, purpose: 'login' });
    expect([again.status, again.json.message]).toEqual([429, '验证码发送太频繁，请 60 秒后再试']);
    // Uses an unregistered number; the handler checks registration before the rate limits, so the
    // answer is 400.
    const reset = await post('/api/v1/auth/send-code', { phone: '13600002222', purpose: 'reset_password' });
    expect([reset.status, reset.json.message]).toEqual([400, '该手机号尚未注册']);
  });

  it('refuses a request that is not declared JSON, as a page of another site would send, unread', async () => {
    for (const type of ['text/plain', 'text/plain;charset=UTF-8', 'application/x-www-form-urlencoded']) {
      const res = await fetch(`${service.url}/api/v1/auth/send-code`, {
        method: 'POST',
        headers: { 'content-type': type },
        body: JSON.stringify({ phone }),
      });
      expect(res.status, type).toBe(415);
    }
    // An empty table shows that no refused request got as far as issuing a code. The codeFor after
    // it succeeds, so they did not use up the number's one send per minute either.
    expect(accountsDb(service.state).prepare('SELECT COUNT(*) AS n FROM codes').get()).toEqual({ n: 0 });
    expect(await codeFor()).toMatch(/^\d{6}$/);
  });

  it.each([
    [{ phone: '12600001111' }, '手机号格式不正确'],
    [{ phone: 13600001111 }, '手机号格式不正确'],
    [{ phone, purpose: 'other' }, '验证码用途无效'],
  ])('refuses %j', async (body, message) => {
    const res = await post('/api/v1/auth/send-code', body);
    expect([res.status, res.json.message]).toEqual([400, message]);
  });
});

describe('passwords', () => {
  async function withPassword(password = 'deadlift2024') {
    // Logging in by code creates the account on first use, and set-password accepts only an
    // account without a password, so this works once per number between resets.
    const token = (await post('/api/v1/auth/login', { phone, code: await codeFor() })).json.data.accessToken;
    expect((await post('/api/v1/auth/set-password', { password }, token)).status).toBe(200);
    return token as string;
  }

  it('stores a salted scrypt hash, never the password', async () => {
    await withPassword();
    const row = service.state.db.prepare('SELECT password_hash FROM users').get() as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row.password_hash).not.toContain('deadlift2024');
  });

  it('refuses a second first password and a wrong current one', async () => {
    const token = await withPassword();
    // This password meets the length and letter-digit rules, so the 400 is due to the password
    // that already exists.
    const second = await post('/api/v1/auth/set-password', { password: 'another2024' }, token);
    expect(second.status).toBe(400);
    const change = await post(
      '/api/v1/auth/change-password',
      { oldPassword: 'nope', newPassword: 'bench2024x' },
      token,
    );
    expect([change.status, change.json.message]).toEqual([400, '当前密码不正确']);
  });

  it('limits wrong passwords with 429 until the window passes', async () => {
    await withPassword();
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/v1/auth/login-password', { phone, password: 'wrong1234' })).status).toBe(401);
    }
    // Five failures are on record, so the limit refuses this attempt before the password is looked
    // at: even the right one gets 429.
    const locked = await post('/api/v1/auth/login-password', { phone, password: 'deadlift2024' });
    expect(locked.status).toBe(429);
    const start = Date.now();
    // Sixteen minutes ahead puts the five failures outside the 15-minute window.
    service.state.now = () => start + 16 * 60_000;
    try {
      expect((await post('/api/v1/auth/login-password', { phone, password: 'deadlift2024' })).status).toBe(
        200,
      );
    } finally {
      service.state.now = () => Date.now();
    }
  });

  it('answers the same for an unknown number and a wrong password', async () => {
    await withPassword();
    const unknown = await post('/api/v1/auth/login-password', { phone: '13600009999', password: 'x1234567' });
    const wrong = await post('/api/v1/auth/login-password', { phone, password: 'x1234567' });
    expect(unknown.json).toEqual(wrong.json);
  });
});

describe('a new password', () => {
  const me = async (token: string) => (await get('/api/v1/auth/me', token)).status;
  // The tokens table is searched by the SHA-256 hex digest of a token, so the plain token has to
  // be hashed first.
  const expiryOf = (token: string) =>
    service.state.db
      .prepare('SELECT expires_at FROM tokens WHERE hash = ?')
      .get(createHash('sha256').update(token).digest('hex'));

  /** Two sessions of one account with the password "deadlift2024": by code, then by password. */
  async function twoDevices(): Promise<[string, string]> {
    const first = (await post('/api/v1/auth/login', { phone, code: await codeFor() })).json.data.accessToken;
    expect((await post('/api/v1/auth/set-password', { password: 'deadlift2024' }, first)).status).toBe(200);
    const second = (await post('/api/v1/auth/login-password', { phone, password: 'deadlift2024' })).json.data
      .accessToken;
    // Both tokens must work at this point, or a later 401 would prove nothing about revocation. It
    // also shows that setting a first password leaves the existing session signed in.
    expect([await me(first), await me(second)]).toEqual([200, 200]);
    return [first, second];
  }

  it('set by a change signs out every other device; this one stays with its expiry', async () => {
    const [here, other] = await twoDevices();
    const expiry = expiryOf(here);
    const change = await post(
      '/api/v1/auth/change-password',
      { oldPassword: 'deadlift2024', newPassword: 'squat2025ok' },
      here,
    );
    expect(change.status).toBe(200);
    expect([await me(here), await me(other)]).toEqual([200, 401]);
    // An unchanged expiry shows that the caller's token was left as it was, neither renewed nor
    // shortened.
    expect(expiryOf(here)).toEqual(expiry);
    expect((await post('/api/v1/auth/login-password', { phone, password: 'squat2025ok' })).status).toBe(200);
  });

  it('set by a reset signs out every device', async () => {
    const [first, second] = await twoDevices();
    // The one-per-minute gap is counted per purpose as well as per number, so this code is granted
    // right after the login code.
    const code = await codeFor(phone, 'reset_password');
    expect(
      (await post('/api/v1/auth/reset-password', { phone, code, newPassword: 'squat2025ok' })).status,
    ).toBe(200);
    expect([await me(first), await me(second)]).toEqual([401, 401]);
    expect((await post('/api/v1/auth/login-password', { phone, password: 'squat2025ok' })).status).toBe(200);
  });

  it('leaves the sessions of other accounts alone', async () => {
    const [here] = await twoDevices();
    const stranger = (
      await post('/api/v1/auth/login', { phone: '13600002222', code: await codeFor('13600002222') })
    ).json.data.accessToken;
    await post(
      '/api/v1/auth/change-password',
      { oldPassword: 'deadlift2024', newPassword: 'squat2025ok' },
      here,
    );
    expect(await me(stranger)).toBe(200);
  });
});

describe('avatars', () => {
  const png = Buffer.from('89504e470d0a1a0a', 'hex');

  async function withAvatar(p: string): Promise<{ token: string; url: string }> {
    const token = (await post('/api/v1/auth/login', { phone: p, code: await codeFor(p) })).json.data
      .accessToken;
    const up = await post(
      '/api/v1/auth/avatar',
      { mimeType: 'image/png', imageBase64: png.toString('base64') },
      token,
    );
    expect(up.status).toBe(200);
    return { token, url: up.json.data.avatarUrl };
  }

  it("are read only with their owner's token", async () => {
    const a = await withAvatar('13600001111');
    const b = await withAvatar('13600002222');
    const own = await get(a.url, a.token);
    expect([own.status, own.type, own.bytes]).toEqual([200, 'image/png', png]);
    // Both accounts do have an avatar, so a 404 here is the ownership rule answering as if there
    // were none; the missing token below gives 401, because sign-in is checked first.
    expect((await get(a.url, b.token)).status).toBe(404);
    expect((await get(b.url, a.token)).status).toBe(404);
    expect((await get(a.url)).status).toBe(401);
  });
});

describe('the profile', () => {
  async function patch(body: unknown, token: string) {
    const res = await fetch(`${service.url}/api/v1/auth/profile`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as LooseJson };
  }

  // Each row is the body, the expected status, then the stored nickname or the error message.
  // Length is counted in code points after trimming: forty 😀 are 80 UTF-16 units and still pass.
  // The title uses %#, the row index, because one body holds seven million characters.
  it.each([
    [{ nickname: '铁'.repeat(40) }, 200, '铁'.repeat(40)],
    [{ nickname: ` ${'😀'.repeat(40)} ` }, 200, '😀'.repeat(40)],
    [{ nickname: '铁'.repeat(41) }, 400, '昵称需为 1–40 个字'],
    [{ nickname: '  ' }, 400, '昵称需为 1–40 个字'],
    [{ weightKg: '70.30' }, 200, undefined],
    [{ weightKg: '7'.repeat(7_000_000) }, 400, '资料字段 weightKg 无效'],
    [{ ['k'.repeat(5000)]: '1' }, 400, `资料字段 ${'k'.repeat(40)} 无效`],
    [Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, i])), 400, '资料字段太多'],
  ])('takes or refuses profile change %#', async (body, status, said) => {
    const token = (await post('/api/v1/auth/login', { phone, code: await codeFor() })).json.data.accessToken;
    const res = await patch(body, token);
    expect(res.status).toBe(status);
    if (status === 200 && said !== undefined) expect(res.json.data.nickname).toBe(said);
    if (status !== 200) expect(res.json.message).toBe(said);
    const me = await fetch(`${service.url}/api/v1/auth/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Whatever the row sent, the profile read back stays small, so the oversized weight and the
    // 5000-character key were not stored.
    expect((await me.text()).length).toBeLessThan(2_000);
  });
});

describe('lasting state', () => {
  it('keeps accounts and tokens in its data file across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-'));
    try {
      const dataFile = join(dir, 'service.sqlite');
      const first = await startService({ port: 0, mode: 'test', dataFile });
      const code = await codeFor(phone, 'login', first.url);
      const token = (await post('/api/v1/auth/login', { phone, code }, undefined, first.url)).json.data
        .accessToken;
      // The first service is closed before the second opens the same file, so the account and
      // token can only come from disk.
      await first.close();
      const second = await startService({ port: 0, mode: 'test', dataFile });
      try {
        const me = await fetch(`${second.url}/api/v1/auth/me`, {
          headers: { authorization: `Bearer ${token}` },
        });
        expect((await me.json()).data.phoneMasked).toBe('136****1111');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
