/*
 * Checks the HTTP client in two ways: against a local service that is started once and shared, and
 * against hand-made fetch functions where a test needs exact bytes, a stalled stream or a look at
 * the outgoing request. Tests that need a misbehaving answer queue a fault on the shared service
 * before asking. The reset after each test keeps such faults and stubbed globals from reaching the
 * next one. Failing calls are mostly caught into a value, so that both the error class and its
 * fields can be checked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ServiceHandle, startService } from '../../../service/server';
import type { LooseJson } from '../utils/testing/loose-json';
import {
  HttpAbortError,
  HttpDecodeError,
  HttpNetworkError,
  HttpTimeoutError,
  HttpTooLargeError,
} from './errors';
import { HttpClient, serviceBaseUrl, trimTrailingSlash } from './http';

let service: ServiceHandle;
let client: HttpClient;

beforeAll(async () => {
  service = await startService({ port: 0 });
  // The extra slash is deliberate: the constructor trims it, so joined URLs equal `service.url`
  // plus the path.
  client = new HttpClient({ baseUrl: `${service.url}/`, timeoutMs: 5_000 });
});
afterAll(() => service.close());
// The client's code looks up `__SERVICE_BASE_URL__` and `location` at call time, so a stub left
// behind would change the base URL tests that follow.
afterEach(() => {
  service.reset();
  vi.unstubAllGlobals();
});

const catalog = '/api/v1/foods/catalog';

/** A fetch that records what it was asked and answers with the given response. */
function recordingFetch(answer: () => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // Called once per request, because the body of a Response can be read only once and some tests
    // send several requests through one recorder.
    return answer();
  }) as unknown as typeof fetch;
  return { fn, calls };
}

describe('requests', () => {
  it('reads a JSON answer and keeps the status for the caller', async () => {
    const ok = await client.json<LooseJson>({ path: catalog });
    expect(ok).toMatchObject({ status: 200, ok: true, url: service.url + catalog });
    expect(ok.body.code).toBe(0);
    expect(ok.body.data.items.length).toBeGreaterThan(0);

    // A 404 resolves like any other answer, and its JSON body is decoded too.
    const missing = await client.json<LooseJson>({ path: '/api/v1/missing' });
    expect(missing.status).toBe(404);
    expect(missing.ok).toBe(false);
    expect(missing.body).toEqual({ code: 404, message: '接口不存在', data: {} });
  });

  it('sends JSON bodies as UTF-8 with the JSON content type and an accept header', async () => {
    const { fn, calls } = recordingFetch(() => new Response('{}'));
    const c = new HttpClient({ baseUrl: 'http://svc.test', fetch: fn });
    // The non-ASCII key shows that the body keeps such characters as they are instead of escaping
    // them.
    await c.json({ method: 'POST', path: '/api/v1/auth/login', json: { phone: '13800000000', 名: '铁' } });
    await c.bytes({ path: '/img', accept: 'image/*', headers: { authorization: 'Bearer t' } });
    expect(calls[0].url).toBe('http://svc.test/api/v1/auth/login');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{"phone":"13800000000","名":"铁"}');
    expect(calls[0].init.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
    });
    // Without `json` there is no body, and the exact `toEqual` on the headers also proves that no
    // content type is added. The caller's own headers are merged in beside accept.
    expect(calls[1].init.method).toBe('GET');
    expect(calls[1].init.body).toBeUndefined();
    expect(calls[1].init.headers).toEqual({ accept: 'image/*', authorization: 'Bearer t' });
  });

  it('posts to the stand-in and gets its answer back', async () => {
    const res = await client.json<LooseJson>({
      method: 'POST',
      path: '/api/v1/auth/send-code',
      json: { phone: '13800000000' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 0, data: { sent: true } });
  });

  // Blank text gives `undefined` while the JSON text `null` gives `null`, so a caller can tell an
  // empty answer from an explicit null. `text` keeps the original characters, white space
  // included.
  it.each([
    ['an empty answer', '', undefined],
    ['a blank answer', ' \n\t ', undefined],
    ['the JSON null', 'null', null],
    ['a JSON list', '[1]', [1]],
  ])('reads %s', async (_name, text, body) => {
    service.faults.add({ path: catalog, body: text });
    const res = await client.json({ path: catalog });
    expect(res.body).toEqual(body);
    expect(res.text).toBe(text);
  });

  it('gives raw bytes untouched', async () => {
    // 255 can never occur in valid UTF-8, so these bytes would fail if `bytes` went through the
    // text decoder.
    const bytes = new Uint8Array([0, 255, 137, 80]);
    const { fn } = recordingFetch(() => new Response(bytes));
    const res = await new HttpClient({ baseUrl: 'http://svc.test', fetch: fn }).bytes({ path: '/p' });
    expect(res.body).toEqual(bytes);
  });
});

describe('failures', () => {
  it('fails with a decoding error on broken JSON, keeping the status', async () => {
    service.faults.add({ path: catalog, status: 502, body: '<html>bad gateway' });
    // Should the call succeed by mistake, `error` would hold the response and the class check
    // would fail.
    const error = await client.json({ path: catalog }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpDecodeError);
    expect(error).toMatchObject({ status: 502, message: '响应不是合法 JSON' });
  });

  it('refuses malformed UTF-8 in a text answer but not in bytes', async () => {
    // An opening brace, an invalid byte and a closing brace. The decoder is fatal, so it throws
    // where a lenient one would put in a replacement character; `json` fails the same way because
    // it reads through `text`.
    const { fn } = recordingFetch(() => new Response(new Uint8Array([0x7b, 0xff, 0x7d])));
    const c = new HttpClient({ baseUrl: 'http://svc.test', fetch: fn });
    await expect(c.text({ path: '/x' })).rejects.toBeInstanceOf(HttpDecodeError);
    await expect(c.json({ path: '/x' })).rejects.toBeInstanceOf(HttpDecodeError);
    expect((await c.bytes({ path: '/x' })).body).toHaveLength(3);
  });

  it('times out a slow answer with the time-out in its message', async () => {
    service.faults.add({ path: catalog, delayMs: 2_000 });
    const error = await client.json({ path: catalog, timeoutMs: 100 }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error.timeoutMs).toBe(100);
    // The message gives seconds, not milliseconds: 20 000 ms reads as 20s.
    expect(new HttpTimeoutError(20_000).message).toBe('请求超时（20s）');
  });

  it('times out an answer whose body never ends', async () => {
    const stalled = () =>
      new Response(
        new ReadableStream({
          // One chunk is queued and the stream is never closed. The head arrives at once, so it is
          // the second timer, started for the body, that has to fire.
          start(c) {
            c.enqueue(new TextEncoder().encode('{"code":'));
          },
        }),
      );
    const c = new HttpClient({
      baseUrl: 'http://svc.test',
      timeoutMs: 100,
      fetch: fetchHonouringAbort(stalled),
    });
    await expect(c.json({ path: '/x' })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('aborts an answer past its size limit instead of reading it whole', async () => {
    let pulled = 0;
    const endless = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // Each pull gives 64 KiB, so 16 chunks make exactly 1 MiB and the 17th passes the limit.
          // A stream also fills its queue one chunk ahead, hence a bound of 20 and not exactly 17.
          pull(c) {
            pulled++;
            c.enqueue(new Uint8Array(64 * 1024).fill(32));
          },
        }),
      );
    const c = new HttpClient({ baseUrl: 'http://svc.test', maxBytes: 1024 * 1024, fetch: endless as never });
    const error = await c.json({ path: '/x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTooLargeError);
    expect((error as Error).message).toBe('响应过大（超过 1 MiB）');
    expect(pulled).toBeLessThan(20);
    // Within the limit the same client reads as before; one request may allow more.
    const fits = () => new Response(new Uint8Array(1024 * 1024).fill(32));
    // The limit is inclusive: 1 048 576 bytes are not more than 1 048 576. The request's own
    // `maxBytes` then takes precedence over the client's and refuses the same answer at 1000.
    const d = new HttpClient({ baseUrl: 'http://svc.test', maxBytes: 1024 * 1024, fetch: fits as never });
    expect((await d.bytes({ path: '/x' })).body.byteLength).toBe(1024 * 1024);
    await expect(d.bytes({ path: '/x', maxBytes: 1000 })).rejects.toBeInstanceOf(HttpTooLargeError);
  });

  it('bounds the head and the body each on its own, not their sum', async () => {
    // The head takes 140 ms and the rest of the body another 140 ms. Each is under the 200 ms
    // time-out but their sum of 280 ms is not, so a single timer over both stages would fail here.
    const slowStages = () =>
      new Promise<Response>((resolve) =>
        setTimeout(
          () =>
            resolve(
              new Response(
                new ReadableStream({
                  start(c) {
                    c.enqueue(new TextEncoder().encode('{"code":'));
                    setTimeout(() => {
                      c.enqueue(new TextEncoder().encode('0}'));
                      c.close();
                    }, 140);
                  },
                }),
              ),
            ),
          140,
        ),
      );
    const c = new HttpClient({
      baseUrl: 'http://svc.test',
      timeoutMs: 200,
      fetch: fetchHonouringAbort(slowStages),
    });
    expect((await c.json({ path: '/x' })).body).toEqual({ code: 0 });
  });

  it('reports an unreachable service as a network error with the platform text', async () => {
    // Starting a service and closing it yields a well-formed address on which nothing listens any
    // more.
    const gone = await startService({ port: 0 });
    await gone.close();
    const c = new HttpClient({ baseUrl: gone.url });
    const error = await c.json({ path: catalog }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(error.url).toBe(gone.url + catalog);
    // Node's fetch puts the reason in the error's `cause`, which the client prefers over the
    // outer, general message.
    expect(error.message).toMatch(/ECONNREFUSED/);
  });

  it('reports a dropped connection as a network error', async () => {
    service.faults.add({ path: catalog, drop: true });
    await expect(client.json({ path: catalog })).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it('aborts requests in flight on close, and works again afterwards', async () => {
    service.faults.add({ path: catalog, delayMs: 2_000, times: 2 });
    const a = client.json({ path: catalog }).catch((e) => e);
    const b = client.text({ path: catalog }).catch((e) => e);
    // Gives both requests time to reach the service, so that `close` interrupts them while they
    // wait for an answer.
    await new Promise((r) => setTimeout(r, 50));
    client.close();
    expect(await a).toBeInstanceOf(HttpAbortError);
    expect(await b).toBeInstanceOf(HttpAbortError);
    // Removes the delay, so the last request shows only that the client is still usable: each
    // request has an abort controller of its own.
    service.faults.clear();
    expect((await client.json({ path: catalog })).status).toBe(200);
  });

  it('stops when the caller cancels, also before sending', async () => {
    service.faults.add({ path: catalog, delayMs: 2_000 });
    const ctl = new AbortController();
    const pending = client.json({ path: catalog, signal: ctl.signal }).catch((e) => e);
    await new Promise((r) => setTimeout(r, 50));
    ctl.abort();
    expect(await pending).toBeInstanceOf(HttpAbortError);
    // A signal that is already aborted fires no further event, so the client has to check its
    // state as well as listen.
    await expect(client.json({ path: catalog, signal: AbortSignal.abort() })).rejects.toBeInstanceOf(
      HttpAbortError,
    );
  });
});

describe('base URL', () => {
  // Only one slash goes, so a doubled one leaves a slash behind, and an empty URL stays empty.
  it.each([
    ['http://a.test/', 'http://a.test'],
    ['http://a.test//', 'http://a.test/'],
    ['http://a.test', 'http://a.test'],
    ['', ''],
  ])('trims one trailing slash of %j', (url, trimmed) => {
    expect(trimTrailingSlash(url)).toBe(trimmed);
  });

  it('takes the build-time setting, empty meaning the page origin', () => {
    expect(serviceBaseUrl()).toBe('');
    // The setting is read on each call, not at import, so the stub takes effect at once, also for
    // a client built without options.
    vi.stubGlobal('__SERVICE_BASE_URL__', 'https://svc.example/');
    expect(serviceBaseUrl()).toBe('https://svc.example');
    expect(new HttpClient().url('/api/v1/foods/catalog')).toBe('https://svc.example/api/v1/foods/catalog');
  });

  it('resolves paths against the page when the base URL is empty', () => {
    // The path begins with "/", so it replaces `/home` and keeps only the page's origin.
    vi.stubGlobal('location', { href: 'http://127.0.0.1:4173/home' });
    expect(new HttpClient({ baseUrl: '' }).url('/api/v1/me')).toBe('http://127.0.0.1:4173/api/v1/me');
  });

  it('refuses a relative URL outside a page', () => {
    // Node has no `location`, so there is nothing to resolve the bare path against.
    expect(() => new HttpClient({ baseUrl: '' }).url('/api/v1/me')).toThrow(TypeError);
  });
});

/** A fetch whose response body errors once the request's signal aborts, as real fetch does. */
function fetchHonouringAbort(make: () => Response | Promise<Response>): typeof fetch {
  return (async (_url: string, init: RequestInit) => {
    // The hand-made streams know nothing of the signal; without this race, a time-out would abort
    // the controller while the client went on waiting.
    const headAborted = new Promise<never>((_, reject) =>
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
    const res = await Promise.race([make(), headAborted]);
    const reader = res.body!.getReader();
    const body = new ReadableStream({
      async pull(c) {
        const aborted = new Promise<never>((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
        // When the abort wins, the rejected pull errors the stream, which makes the client's
        // pending read fail.
        const next = await Promise.race([reader.read(), aborted]);
        if (next.done) c.close();
        else c.enqueue(next.value);
      },
    });
    // Only the status is carried over. With no content length declared, the client reads the body
    // piece by piece.
    return new Response(body, { status: res.status });
  }) as unknown as typeof fetch;
}
