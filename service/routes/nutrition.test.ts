/*
 * Exercises barcode lookups, the meal photo archive with its limits, and the estimate's refusal of
 * empty input, all over HTTP against one service that is reset after each case. Users sign in
 * through the login endpoints with a new phone number each time, which lets a case compare an
 * owner with a stranger. `call` returns status, content type, raw bytes and parsed JSON together,
 * because the photo file endpoint answers with an image and the others with JSON.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LooseJson } from '../../src/core/utils/testing/loose-json';
import { photoQuotas } from '../photo-quota';
import { type ServiceHandle, startService } from '../server';

let service: ServiceHandle;
beforeAll(async () => {
  service = await startService({ port: 0, mode: 'test' });
});
afterAll(() => service.close());
afterEach(() => service.reset());

async function call(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(service.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so the bytes are taken first and the JSON is parsed
  // from them. For an image the parse fails and `json` is undefined.
  const bytes = new Uint8Array(await res.arrayBuffer());
  let json: LooseJson;
  try {
    json = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    json = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type'), bytes, json };
}

/**
 * Not reset between cases, so no phone number repeats within the run. The first is 13700000001.
 */
let phoneSeq = 0;
async function tokenOfNewUser(): Promise<string> {
  phoneSeq += 1;
  const phone = `1370000${String(phoneSeq).padStart(4, '0')}`;
  // The reply carries the login code in `devCode`, so the sign-in can be completed without a text
  // message.
  const { json } = await call('POST', '/api/v1/auth/send-code', undefined, { phone });
  const login = await call('POST', '/api/v1/auth/login', undefined, { phone, code: json.data.devCode });
  return login.json.data.accessToken;
}

/**
 * Seven bytes, a size the quota case relies on: one photo fits into 10 bytes and two do not.
 */
const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');

describe('nutrition endpoints', () => {
  it.each([
    ['GET', '/api/v1/ai/capabilities'],
    ['POST', '/api/v1/ai/meal-vision'],
    ['POST', '/api/v1/me/meal-photos'],
    ['GET', '/api/v1/me/meal-photos/mp_1/file'],
    ['GET', '/api/v1/food/barcode/6900001000013'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    // The empty POST body would be refused with 400 for a signed-in user, so the 401 shows that
    // the user is checked before the body.
    const r = await call(method, path, undefined, method === 'POST' ? {} : undefined);
    expect(r.status).toBe(401);
  });

  it('answers an unknown barcode with 200 and no food, a known one with its product', async () => {
    const token = await tokenOfNewUser();
    expect(await call('GET', '/api/v1/food/barcode/123', token)).toMatchObject({
      status: 200,
      json: { code: 0, data: {} },
    });
    const known = await call('GET', '/api/v1/food/barcode/6900001000013', token);
    expect(known.json.data).toMatchObject({ name: '纯牛奶', category: '蛋奶', kcal: 65, unitGram: 250 });
  });

  it('serves an archived photo as JPEG to its owner only', async () => {
    const owner = await tokenOfNewUser();
    const saved = await call('POST', '/api/v1/me/meal-photos', owner, {
      mealDate: '2024-05-01',
      meal: 'lunch',
      imageBase64: photo,
      mimeType: 'image/jpeg',
      draft: { items: [] },
    });
    const id = saved.json.data.photoId;
    const file = await call('GET', `/api/v1/me/meal-photos/${id}/file`, owner);
    expect(file.status).toBe(200);
    expect(file.type).toBe('image/jpeg');
    expect(Buffer.from(file.bytes).toString('base64')).toBe(photo);
    // A stranger gets the same 404 as for a photo that does not exist, so the reply does not tell
    // whether the id is taken.
    expect((await call('GET', `/api/v1/me/meal-photos/${id}/file`, await tokenOfNewUser())).status).toBe(404);
    expect((await call('GET', '/api/v1/me/meal-photos/mp_999/file', owner)).status).toBe(404);
  });

  // The last body is 409,604 characters, one Base64 group of four above the 409,600 allowed, and
  // is answered with 413 instead of 400.
  it.each([
    [{ mealDate: '2024-05-01', meal: 'lunch', imageBase64: 'not base64!' }, 400],
    [{ mealDate: '2024-05-01', meal: 'lunch' }, 400],
    [{ mealDate: 'today', meal: 'lunch', imageBase64: photo }, 400],
    [{ mealDate: '2024-05-01', meal: 'lunch', imageBase64: photo, mimeType: 'image/png' }, 400],
    [{ mealDate: '2024-05-01', meal: 'lunch', imageBase64: 'A'.repeat(409_604) }, 413],
  ])('refuses the photo body %#', async (body, status) => {
    const r = await call('POST', '/api/v1/me/meal-photos', await tokenOfNewUser(), body);
    expect(r.status).toBe(status);
    expect(r.json.message).toEqual(expect.any(String));
  });

  it('refuses an estimate without a photo or words', async () => {
    // The description is trimmed before the check, so a single space counts as no words.
    const r = await call('POST', '/api/v1/ai/meal-vision', await tokenOfNewUser(), {
      description: ' ',
      meal: 'lunch',
      mimeType: 'image/jpeg',
    });
    expect(r.status).toBe(400);
  });

  it('keeps a count and a total size of meal photos per user, answering with a message past them', async () => {
    const owner = await tokenOfNewUser();
    const save = (token: string) =>
      call('POST', '/api/v1/me/meal-photos', token, {
        mealDate: '2024-05-01',
        meal: 'lunch',
        imageBase64: photo,
      });
    // The second photo is within the count of 2 but would bring the size to 7 + 7 = 14 bytes, over
    // the 10 allowed, hence 413.
    photoQuotas(service.state).meal = { count: 2, bytes: 10 };
    expect((await save(owner)).status).toBe(200);
    const bySize = await save(owner);
    expect([bySize.status, bySize.json.message]).toEqual([413, expect.stringMatching(/餐照已占满/)]);
    // Now the size is ample and the single stored photo fills the count, hence 429. The upload
    // refused before was not stored.
    photoQuotas(service.state).meal = { count: 1, bytes: 1_000 };
    const byCount = await save(owner);
    expect([byCount.status, byCount.json.message]).toEqual([429, expect.stringMatching(/餐照已存满 1 张/)]);
    // The quota is counted per user, so a new one can still save under the same settings.
    expect((await save(await tokenOfNewUser())).status).toBe(200);
  });

  // The draft object is a level of its own: 63 lists make 64 levels, the deepest taken, and 64
  // lists make 65.
  it.each([
    [63, 200],
    [64, 400],
    [200_000, 400],
  ])('takes a meal photo draft nested %i lists deep around its items with %i', async (depth, status) => {
    // The body is written as text because `JSON.stringify` would overflow the stack at 200,000
    // levels. At about 400,000 characters it stays under the route's 1 MiB, so the 400 comes from
    // the nesting and not from the size.
    const res = await fetch(`${service.url}/api/v1/me/meal-photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokenOfNewUser()}`, 'content-type': 'application/json' },
      body: `{"mealDate":"2024-05-01","meal":"lunch","imageBase64":"${photo}","draft":{"items":${'['.repeat(depth)}1${']'.repeat(depth)}}}`,
    });
    expect(res.status).toBe(status);
  });
});
