/*
 * Sends paths with dot segments to the app's port and checks where each one ends up. The paths go
 * out through raw, while the fault rules are set, listed and cleared with fetch at switchesUrl.
 * The cases share that one rule list, so it is emptied after each of them.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, switchesUrl } from './helpers';

interface RawAnswer {
  status: number;
  type: string;
  text: string;
}

/** Sends a request with its path exactly as written (fetch would resolve ".." itself). */
function raw(method: string, path: string): Promise<RawAnswer> {
  // An HTTP error status still resolves, so the caller has to check status itself; an error on the
  // request rejects.
  return new Promise((resolve, reject) => {
    const req = request(baseUrl(), { method, path }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a character whose bytes arrive in two chunks stays whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const ruleList = async (): Promise<{ path: string }[]> =>
  (await (await fetch(`${switchesUrl()}/__test/faults`)).json()).data.rules;

afterEach(async () => {
  await fetch(`${switchesUrl()}/__test/faults`, { method: 'DELETE' });
});

describe("the app's port in front of the service", () => {
  it.each([
    '/api/v1/../../home',
    '/api/v1/%2e%2e/%2e%2e/home',
    '/api/v1/%2E%2e/.%2E/home',
    '/api/v1/..\\..\\home',
  ])('resolves %s before forwarding: it is the app page /home', async (path) => {
    // The two parent steps take away v1 and then api, which leaves /home.
    const answer = await raw('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^text\/html/);
  });

  it.each([
    '/api/v1/../../__test/reset',
    '/api/v1/%2e%2e/%2e%2e/__test/reset',
    '/api/v1/%2e%2e/%2e%2e/__test/faults',
  ])('never reaches the test switches: POST %s', async (path) => {
    // A rule planted beforehand is the witness: if the POST changed the list, the check below
    // would no longer find exactly this one path.
    await fetch(`${switchesUrl()}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/kept', status: 500 }),
    });
    const answer = await raw('POST', path);
    expect(answer.text).not.toContain('"code":0');
    expect((await ruleList()).map((r) => r.path)).toEqual(['/api/v1/kept']);
  });

  it('forwards a path that resolves inside /api/v1/ in its resolved form', async () => {
    // The segment me and the step after it cancel out, which leaves /api/v1/foods/catalog.
    const answer = await raw('GET', '/api/v1/me/../foods/catalog');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 0, data: { items: expect.any(Array) } });
  });
});
