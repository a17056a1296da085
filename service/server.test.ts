/*
 * Tests the service mostly over real HTTP, against one instance in test mode that the whole suite
 * shares. Requests go either to the service port or, through `switches`, to the separate listener
 * for test switches, while some tests also reach into `service.faults` and `service.state`
 * directly to arrange or inspect what the server holds. A reset after each test undoes those
 * changes, so the tests do not depend on their order. The cases about modes and closing start
 * instances of their own and must close them. The last group calls the port parser, address check,
 * router and fault table without a server.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LooseJson } from '../src/core/utils/testing/loose-json';
import { createUser, userById } from './accounts';
import { FaultTable } from './faults';
import { Router, route } from './router';
import { foodCatalog } from './routes/foods';
import { isLoopbackAddress, parsePort, type ServiceHandle, startService } from './server';

let service: ServiceHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide. The small body limit lets a
  // body of about 2000 characters serve as one that is too large.
  service = await startService({ port: 0, bodyLimit: 1024, mode: 'test' });
});
afterAll(() => service.close());
// Rules and state live in the shared instance; without this, a leftover fault rule would break
// later tests that expect an empty list or a normal answer.
afterEach(() => service.reset());

async function call(path: string, init?: RequestInit, base = service.url) {
  const res = await fetch(base + path, init);
  // Read as text first because a response body can be consumed only once, and some tests compare
  // the exact text. An answer that is not JSON leaves `json` undefined instead of failing the
  // call.
  const text = await res.text();
  let json: LooseJson;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** A request to the test switches' own listener. */
const switches = (path: string, init?: RequestInit) => call(path, init, service.switchesUrl);

const postJson = (path: string, body: unknown) =>
  switches(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** The status of a request sent with its path exactly as written (fetch would resolve ".." first). */
function rawStatus(base: string, method: string, path: string): Promise<number> {
  // The node client sends `path` unchanged. The body is drained with `resume`, since `end` would
  // not fire while it is left unread.
  return new Promise((resolve, reject) => {
    const req = request(base, { method, path }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('food catalogue', () => {
  it('answers the fixture inside a success envelope', async () => {
    const { status, json, headers } = await call('/api/v1/foods/catalog');
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(json.code).toBe(0);
    expect(typeof json.message).toBe('string');
    expect(Array.isArray(json.data.items)).toBe(true);
    expect(json.data.items.length).toBeGreaterThanOrEqual(40);
    expect(json.data.items[0]).toMatchObject({
      name: '米饭',
      kcal: 116,
      protein: 2.6,
      carbs: 25.9,
      fat: 0.3,
    });
  });

  it('holds plausible foods with the fields the food seed reads', async () => {
    const categories = new Set(['主食', '肉禽', '水产', '蛋奶', '豆制品', '蔬菜', '水果', '坚果', '饮品']);
    const { json } = await call('/api/v1/foods/catalog');
    const items: LooseJson[] = json.data.items;
    // A Set drops duplicates, so equal sizes mean that no id, and on the next line no name, occurs
    // twice.
    expect(new Set(items.map((f) => f.id)).size).toBe(items.length);
    expect(new Set(items.map((f) => f.name)).size).toBe(items.length);
    for (const f of items) {
      const where = `${f.id} ${f.name}`;
      expect(typeof f.id, where).toBe('string');
      expect(f.name, where).toMatch(/\p{Script=Han}/u);
      expect(categories.has(f.category), where).toBe(true);
      expect(
        Array.isArray(f.aliases) && f.aliases.every((a: unknown) => typeof a === 'string' && a),
        where,
      ).toBe(true);
      for (const k of ['kcal', 'protein', 'carbs', 'fat', 'unitGram']) {
        expect(typeof f[k] === 'number' && f[k] >= 0, `${where} ${k}`).toBe(true);
      }
      expect(['g', 'ml'], where).toContain(f.unit);
      // Stricter than the loop above, which lets 0 pass: a unit must weigh something.
      expect(f.unitGram, where).toBeGreaterThan(0);
      // Macronutrients of 100 g cannot weigh more than 100 g, and their energy must match the label.
      expect(f.protein + f.carbs + f.fat, where).toBeLessThanOrEqual(100);
      // Energy from 4 kcal per gram of protein and carbohydrate and 9 per gram of fat. For the
      // rice above, 10.4 + 103.6 + 2.7 = 116.7 against a label of 116. The tolerance is 20 kcal up
      // to about 133 kcal, and 15% of the label beyond that.
      const atwater = 4 * f.protein + 4 * f.carbs + 9 * f.fat;
      expect(Math.abs(atwater - f.kcal), where).toBeLessThanOrEqual(Math.max(20, f.kcal * 0.15));
    }
  });

  it('serves whatever list the state holds until a reset', async () => {
    // The bare 3 is deliberately not a food: the route must pass the list on without checking or
    // reshaping it.
    foodCatalog(service.state).items = [{ id: 'x', name: '测试' }, 3];
    expect((await call('/api/v1/foods/catalog')).json.data.items).toEqual([{ id: 'x', name: '测试' }, 3]);
    service.reset();
    expect((await call('/api/v1/foods/catalog')).json.data.items[0].id).toBe('pf-rice');
  });
});

describe('envelope of errors', () => {
  // In each case the envelope's `code` repeats the HTTP status and `data` is an empty object. The
  // malformed escape must end as an ordinary 404, not as a decoding error.
  it.each([
    ['an unknown path', '/api/v1/nothing-here', 'GET', 404, '接口不存在'],
    ['an unknown root path', '/', 'GET', 404, '接口不存在'],
    ['a known path with another method', '/api/v1/foods/catalog', 'DELETE', 405, '不支持的请求方法'],
    ['a malformed escape in a path', '/api/v1/%E4%ZZ', 'GET', 404, '接口不存在'],
  ])('%s', async (_name, path, method, status, message) => {
    const res = await call(path, { method });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ code: status, message, data: {} });
  });

  it('names the allowed methods on a 405', async () => {
    const res = await call('/api/v1/foods/catalog', { method: 'PUT' });
    expect(res.headers.get('allow')).toBe('GET');
  });
});

describe('request bodies', () => {
  const json = { 'content-type': 'application/json' };
  const rule = JSON.stringify({ path: '/x', status: 500 });
  const notJson = '请求体需为 JSON（Content-Type: application/json）';

  // The fault route serves as the target because it reads a body. The byte 0xff cannot occur in
  // UTF-8, so that case fails at decoding. In the plain text, jsonp and untyped cases the rule
  // itself is valid, which leaves the content type as the only ground for refusal. The untyped
  // body is a Buffer because fetch would add a text/plain type to a string.
  it.each([
    ['broken JSON', json, '{"path":', 400, '请求体不是合法 JSON'],
    ['a JSON list', json, '[1,2]', 400, '请求体必须是 JSON 对象'],
    ['the JSON null', json, 'null', 400, '请求体必须是 JSON 对象'],
    ['malformed UTF-8', json, Buffer.from([0x7b, 0xff, 0x7d]), 400, '请求体不是合法 JSON'],
    [
      'a body above the limit',
      json,
      JSON.stringify({ path: '/x', pad: 'x'.repeat(2000) }),
      413,
      '请求体过大',
    ],
    ['plain text, as a page of another site may post', { 'content-type': 'text/plain' }, rule, 415, notJson],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'path=%2Fx', 415, notJson],
    ['a type that only starts like JSON', { 'content-type': 'application/jsonp' }, rule, 415, notJson],
    ['a body without a type', {}, Buffer.from(rule), 415, notJson],
  ])('refuses %s', async (_name, headers, body, status, message) => {
    const res = await switches('/__test/faults', { method: 'POST', headers, body: body as BodyInit });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code: status, message });
    // A refusal must also leave no trace: no rule may have been added before the error was
    // answered.
    expect(service.faults.list()).toEqual([]);
  });

  // Media types are case-insensitive and may carry parameters, so neither form may be mistaken for
  // a foreign type.
  it.each(['application/json; charset=utf-8', 'Application/JSON'])(
    'reads a body of type %s',
    async (type) => {
      const res = await switches('/__test/faults', {
        method: 'POST',
        headers: { 'content-type': type },
        body: rule,
      });
      expect(res.status).toBe(200);
      expect(service.faults.list()).toMatchObject([{ path: '/x', status: 500 }]);
    },
  );

  it('takes a request without a body and without a type', async () => {
    expect((await switches('/__test/reset', { method: 'POST' })).status).toBe(200);
  });

  it('refuses a body above the limit that arrives in chunks without a length', async () => {
    // Joined, these chunks form valid JSON of 1622 bytes. Each one alone is below the limit of
    // 1024, so only a running total can catch the excess. The slice cuts off the closing quote and
    // brace, which the last chunk puts back.
    const chunks = [
      JSON.stringify({ path: '/x', pad: '' }).slice(0, -2),
      'y'.repeat(800),
      'y'.repeat(800),
      '"}',
    ];
    const stream = new ReadableStream({
      start(c) {
        for (const s of chunks) c.enqueue(new TextEncoder().encode(s));
        c.close();
      },
    });
    // A stream has no known length, so no Content-Length is sent that the server could check in
    // advance. fetch requires `duplex: 'half'` for such a body, and the cast covers the option
    // where the type lacks it.
    const res = await switches('/__test/faults', {
      method: 'POST',
      headers: json,
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });
});

describe('test switches', () => {
  // Dot segments appear plain, percent-encoded in both cases and with backslashes, since each
  // could resolve to a switch path if the server normalised it.
  it.each([
    '/__test/reset',
    '/api/v1/../../__test/reset',
    '/api/v1/%2e%2e/%2e%2e/__test/reset',
    '/api/v1/%2E%2e/.%2E/__test/faults',
    '/api/v1/sessions/../../../__test/reset',
    '/api/v1/..\\..\\__test/reset',
  ])('are out of reach on the service port: POST %s', async (path) => {
    // The rule and the user are markers: a reset that got through would remove them, so the checks
    // below prove more than the 404 alone.
    service.faults.add({ path: '/api/v1/kept', status: 500 });
    const user = createUser(service.state, '13800000001');
    // Sent through rawStatus because fetch would resolve the dots before sending. DELETE is tried
    // too, as the fault list is cleared by that method.
    expect(await rawStatus(service.url, 'POST', path)).toBe(404);
    expect(await rawStatus(service.url, 'DELETE', path)).toBe(404);
    expect(service.faults.list()).toHaveLength(1);
    expect(userById(service.state, user.id)).toBeDefined();
  });

  it.each(['development', 'production'] as const)('do not exist in %s mode', async (mode) => {
    // The mode is fixed at start, so each case needs its own instance, closed in `finally` even
    // when an expectation fails.
    const other = await startService({ port: 0, mode });
    try {
      expect(other.switchesUrl).toBeUndefined();
      expect(await rawStatus(other.url, 'POST', '/__test/reset')).toBe(404);
      expect(await rawStatus(other.url, 'GET', '/__test/faults')).toBe(404);
    } finally {
      await other.close();
    }
  });

  it('answer on their own port, which serves nothing else and no fault rule touches', async () => {
    expect(service.switchesUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(service.switchesUrl).not.toBe(service.url);
    // This rule matches every path. If it also applied to the switches, a test could no longer
    // list or clear its rules over HTTP.
    service.faults.add({ path: '/*', status: 500 });
    expect((await switches('/__test/faults')).status).toBe(200);
    expect((await switches('/api/v1/foods/catalog')).status).toBe(404);
  });
});

describe('fault switches', () => {
  const catalog = '/api/v1/foods/catalog';

  it('forces an error for a number of requests, then answers normally again', async () => {
    const added = await postJson('/__test/faults', {
      path: catalog,
      status: 503,
      message: '维护中',
      times: 2,
    });
    expect(added.json.code).toBe(0);
    // `times: 2` covers exactly these two requests; the third, after the loop, gets the normal
    // answer.
    for (let i = 0; i < 2; i++) {
      const res = await call(catalog);
      expect(res.status).toBe(503);
      expect(res.json).toEqual({ code: 503, message: '维护中', data: {} });
    }
    expect((await call(catalog)).json.code).toBe(0);
  });

  // A rule with `code` still answers in an envelope, whereas `body` is sent word for word in place
  // of one. Without a `status`, both answer 200.
  it.each([
    [
      'a 200 with a non-zero envelope code',
      { code: 7, message: '业务错误' },
      200,
      '{"code":7,"message":"业务错误","data":{}}',
    ],
    ['a raw body', { body: 'not json' }, 200, 'not json'],
    [
      'a raw body with a status',
      { status: 500, body: '{"message":"  坏了  "}' },
      500,
      '{"message":"  坏了  "}',
    ],
  ])('answers %s', async (_name, rule, status, text) => {
    service.faults.add({ path: catalog, ...rule });
    const res = await call(catalog);
    expect(res.status).toBe(status);
    expect(res.text).toBe(text);
  });

  it('matches by prefix and by method, the latest rule first', async () => {
    // Rules are tried from the last added back. For a GET of the catalogue the POST rule does not
    // match, so the 429 rule answers before the broader 500 is reached; the other path matches
    // only the prefix.
    service.faults.add({ path: '/api/v1/*', status: 500 });
    service.faults.add({ path: catalog, method: 'GET', status: 429 });
    service.faults.add({ path: catalog, method: 'POST', status: 418 });
    expect((await call(catalog)).status).toBe(429);
    expect((await call('/api/v1/other')).status).toBe(500);
  });

  it('drops the connection without an answer', async () => {
    service.faults.add({ path: catalog, drop: true, times: 1 });
    // With the connection cut there is no status to read, so fetch itself rejects. `times: 1` lets
    // the next request through.
    await expect(fetch(service.url + catalog)).rejects.toThrow();
    expect((await call(catalog)).status).toBe(200);
  });

  it('delays an answer without holding up other requests', async () => {
    service.faults.add({ path: catalog, delayMs: 300 });
    const order: string[] = [];
    // The delayed request is started first, so the order of completion below shows that its wait
    // does not block the server.
    const slow = call(catalog).then((r) => order.push(`slow ${r.json.code}`));
    const fast = call('/api/v1/missing').then((r) => order.push(`fast ${r.status}`));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['fast 404', 'slow 0']);
  });

  it('lists, removes and clears rules over HTTP', async () => {
    const a = (await postJson('/__test/faults', { path: '/a', status: 500 })).json.data.id;
    const many = await postJson('/__test/faults', {
      rules: [
        { path: '/b', delayMs: 5 },
        { path: '/c', drop: true },
      ],
    });
    expect(many.json.data.ids).toHaveLength(2);
    // The list keeps the order in which rules were added, although matching starts from the
    // latest.
    expect((await switches('/__test/faults')).json.data.rules.map((r: LooseJson) => r.path)).toEqual([
      '/a',
      '/b',
      '/c',
    ]);
    expect((await switches(`/__test/faults/${a}`, { method: 'DELETE' })).status).toBe(200);
    // The same id a second time gives 404, which shows that the first call really removed the
    // rule.
    expect((await switches(`/__test/faults/${a}`, { method: 'DELETE' })).status).toBe(404);
    expect((await switches('/__test/faults', { method: 'DELETE' })).status).toBe(200);
    expect(service.faults.list()).toEqual([]);
  });

  // Each rule breaks one field, and the message must name that field so the caller can tell what
  // to correct.
  it.each([
    [{}, 'path'],
    [{ path: 'no-slash' }, 'path'],
    [{ path: '/x', status: 99 }, 'status'],
    [{ path: '/x', delayMs: -1 }, 'delayMs'],
    [{ path: '/x', times: 0 }, 'times'],
    [{ path: '/x', body: 5 }, 'body'],
  ])('refuses the rule %j', async (rule, field) => {
    const res = await postJson('/__test/faults', rule);
    expect(res.status).toBe(400);
    expect(res.json.message).toContain(field);
  });

  // Both kinds of change are made directly on the instance, then undone by one HTTP call. The
  // final request would show a 500 if the rule survived, or an empty list if the state did.
  it('resets faults and state over HTTP', async () => {
    service.faults.add({ path: catalog, status: 500 });
    foodCatalog(service.state).items = [];
    expect((await switches('/__test/reset', { method: 'POST' })).status).toBe(200);
    const res = await call(catalog);
    expect(res.status).toBe(200);
    expect(res.json.data.items.length).toBeGreaterThan(0);
  });
});

describe('lifecycle', () => {
  it('closes promptly while a delayed request is in flight, and closing twice is harmless', async () => {
    const other = await startService({ port: 0 });
    // The delay of a minute is far longer than a test should run, so a close that waited for it
    // would show up as a timeout.
    other.faults.add({ path: '/api/v1/foods/catalog', delayMs: 60_000 });
    const pending = fetch(other.url + '/api/v1/foods/catalog');
    // Gives the request time to reach the server; otherwise the close could come first and the
    // test would not cover a request in flight.
    await new Promise((r) => setTimeout(r, 50));
    // Both calls are made before either finishes, so closing must also bear being called while it
    // is under way.
    await Promise.all([other.close(), other.close()]);
    await expect(pending).rejects.toThrow();
    await expect(fetch(other.url + '/api/v1/foods/catalog')).rejects.toThrow();
  });

  it('reports a port that is taken', async () => {
    // The shared service already holds this port. The error must come back as a rejected promise
    // that keeps the system's code.
    await expect(startService({ port: service.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('gives its base URL without a trailing slash', () => {
    expect(service.url).toBe(`http://127.0.0.1:${service.port}`);
  });
});

describe('settings and helpers', () => {
  // Absent and empty values both give the default 8787, but '0' is kept because it asks for a free
  // port. Spaces around the digits are ignored, and 65535 is the highest port allowed.
  it.each([
    [undefined, 8787],
    ['', 8787],
    ['0', 0],
    [' 9000 ', 9000],
    [65535, 65535],
  ])('reads the port %j as %d', (value, port) => {
    expect(parsePort(value)).toBe(port);
  });

  // Values are refused rather than repaired: '80.5' is not cut down to 80, and 65536 is one past
  // the top.
  it.each(['abc', '-1', '65536', '80.5', 'NaN'])('refuses the port %j', (value) => {
    expect(() => parsePort(value)).toThrow(RangeError);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.1', false],
    ['10.127.0.1', false],
    [undefined, false],
  ])('knows whether %s is this machine', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it('matches routes by segment with decoded parameters', () => {
    const router = new Router([
      route('GET', '/api/v1/sessions/:id', () => 1),
      route('DELETE', '/api/v1/sessions/:id', () => 2),
      route('GET', '/api/v1/me/meal-photos/:id/file', () => 3),
    ]);
    expect(router.match('GET', '/api/v1/sessions/ses_1')).toMatchObject({
      kind: 'found',
      params: { id: 'ses_1' },
    });
    // The path must be split before it is decoded: decoding first would turn `a%2Fb` into two
    // segments and the route would no longer match.
    expect(router.match('GET', '/api/v1/me/meal-photos/a%2Fb/file')).toMatchObject({ params: { id: 'a/b' } });
    expect(router.match('PUT', '/api/v1/sessions/x')).toEqual({
      kind: 'wrong-method',
      allowed: ['GET', 'DELETE'],
    });
    // The number of segments must agree exactly, so neither a shorter nor a longer path matches.
    expect(router.match('GET', '/api/v1/sessions')).toEqual({ kind: 'none' });
    expect(router.match('GET', '/api/v1/sessions/x/y')).toEqual({ kind: 'none' });
    // A pattern that differs only in its parameter name is accepted, while repeating the same
    // method and pattern throws.
    expect(() => router.add(route('GET', '/api/v1/sessions/:other', () => 0))).not.toThrow();
    expect(() => router.add(route('GET', '/api/v1/sessions/:id', () => 0))).toThrow(/twice/);
  });

  it('forgets a rule once its uses are spent', () => {
    const table = new FaultTable();
    table.add({ path: '/x', status: 500, times: 1 });
    // Taking a rule spends one of its uses. After the last one the rule leaves the table
    // altogether, so it is no longer listed either.
    expect(table.take('GET', '/x')?.status).toBe(500);
    expect(table.take('GET', '/x')).toBeUndefined();
    expect(table.list()).toEqual([]);
  });
});
