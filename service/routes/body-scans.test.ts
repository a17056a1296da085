/*
 * Exercises the body vision and body data routes over HTTP against one in-process service, and
 * reads back what was stored through userBodyData. Before each test the service is reset and a
 * fresh user and token are made; call uses that token by default, so a test starts with empty data
 * and an unused quota. Two tests also send requests of their own: one leaves an upload unfinished,
 * the other writes its body as raw JSON text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LooseJson } from '../../src/core/utils/testing/loose-json';
import { createUser, issueToken } from '../accounts';
import { photoQuotas } from '../photo-quota';
import { type ServiceHandle, startService } from '../server';
import { BODY_VISION_DAILY_QUOTA, userBodyData } from './body-scans';

let service: ServiceHandle;
let auth: Record<string, string>;
let userId: string;
beforeAll(async () => {
  service = await startService({ port: 0, mode: 'test' });
});
afterAll(() => service.close());
beforeEach(() => {
  // The same number is registered for each test, so the reset has to clear the previous user
  // first.
  service.reset();
  const user = createUser(service.state, '13800000001');
  userId = String(user.id);
  auth = {
    authorization: `Bearer ${issueToken(service.state, user.id).token}`,
    'content-type': 'application/json',
  };
});

async function call(path: string, body: unknown, headers = auth) {
  const res = await fetch(service.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return {
    status: res.status,
    json: (await res.json()) as { code: number; data: LooseJson; message?: string },
  };
}

const photo = {
  imageBase64: Buffer.from('jpeg bytes').toString('base64'),
  mimeType: 'image/jpeg',
  view: null,
};
/**
 * A null waistCm leaves the waist to be estimated, reported with source ai; a number is passed
 * through and reported as device.
 */
const request = (photos: unknown[]) => ({
  photos,
  gender: 'male',
  heightCm: 175,
  weightKg: 72,
  age: 30,
  waistCm: null,
});

describe('body vision', () => {
  it('answers a judgement derived from the request, the same every time', async () => {
    const a = await call('/api/v1/ai/body-vision', request([photo, photo]));
    const b = await call('/api/v1/ai/body-vision', request([photo, photo]));
    expect(a.status).toBe(200);
    expect(a.json.data).toEqual(b.json.data);
    expect(a.json.data).toMatchObject({
      shape: expect.any(String),
      sources: { bodyFat: 'ai', waistCm: 'ai' },
    });
    expect(typeof a.json.data.bodyFat).toBe('number');
    const heavier = await call('/api/v1/ai/body-vision', { ...request([photo]), weightKg: 95, waistCm: 99 });
    expect(heavier.json.data.bodyFat).toBeGreaterThan(a.json.data.bodyFat);
    expect(heavier.json.data).toMatchObject({ waistCm: 99, sources: { waistCm: 'device' } });
  });

  it('refuses a request without photos, a signed-out caller and a user past the day quota', async () => {
    expect((await call('/api/v1/ai/body-vision', request([]))).status).toBe(400);
    expect((await call('/api/v1/ai/body-vision', request([{ imageBase64: '%%' }]))).status).toBe(400);
    expect(
      (await call('/api/v1/ai/body-vision', request([photo]), { 'content-type': 'application/json' })).status,
    ).toBe(401);
    // Accepted calls use up the day's quota one by one, so the call after the loop is the first
    // one over it.
    for (let i = 0; i < BODY_VISION_DAILY_QUOTA; i++) await call('/api/v1/ai/body-vision', request([photo]));
    const over = await call('/api/v1/ai/body-vision', request([photo]));
    expect(over.status).toBe(429);
  });

  it('takes bodies of several full-size photos', async () => {
    // Each photo is 921,600 bytes, or 1,228,800 base64 characters; twelve make a body of about
    // 14.7 million characters, which the route must accept.
    const big = { ...photo, imageBase64: Buffer.alloc(921_600, 7).toString('base64') };
    expect((await call('/api/v1/ai/body-vision', request(Array(12).fill(big)))).status).toBe(200);
  });
});

describe('body photos and scans', () => {
  it('keeps each user photo with a new id and upserts scans by id', async () => {
    const first = await call('/api/v1/me/body-photos', {
      scanId: 'bs_1',
      view: 'unknown',
      quality: null,
      imageBase64: photo.imageBase64,
      mimeType: 'image/jpeg',
    });
    const second = await call('/api/v1/me/body-photos', {
      scanId: 'bs_1',
      view: 'unknown',
      quality: null,
      imageBase64: photo.imageBase64,
      mimeType: 'image/jpeg',
    });
    // The same bytes for the same scan still get a new id: photos are added, not replaced or
    // merged.
    expect([first.json.data.photoId, second.json.data.photoId]).toEqual(['bp_1', 'bp_2']);
    expect((await call('/api/v1/me/body-photos', { scanId: 'bs_1' })).status).toBe(400);
    await call('/api/v1/me/body-scans', { id: 'bs_1', at: 1, bodyFat: 20 });
    await call('/api/v1/me/body-scans', { id: 'bs_1', at: 1, bodyFat: 19 });
    expect((await call('/api/v1/me/body-scans', { id: 'bs_2' })).status).toBe(400);
    const stored = userBodyData(service.state, userId);
    expect(stored.scans).toEqual([{ id: 'bs_1', at: 1, bodyFat: 19 }]);
    // Sizes are of the decoded image: "jpeg bytes" is 10 bytes, though its base64 text has 16
    // characters.
    expect(stored.photos.map((p) => [p.scanId, p.size])).toEqual([
      ['bs_1', 10],
      ['bs_1', 10],
    ]);
  });
});

/** A JSON text of `depth` nested lists around a number. */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

describe('what the body routes refuse', () => {
  it('answers an unauthenticated large upload with 401 before the body is sent', async () => {
    // A plain node:http request can declare a long body and leave it unfinished, which lets the
    // test see an answer that comes early.
    const { request: send } = await import('node:http');
    const url = new URL(`${service.url}/api/v1/ai/body-vision`);
    const outcome = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      const req = send({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST' }, (res) => {
        res.resume();
        // bytesWritten covers the request headers and the few body bytes, so staying under 4096
        // shows that the declared 63 MiB was not sent.
        resolve({ status: res.statusCode ?? 0, sent: req.socket?.bytesWritten ?? -1 });
        req.destroy();
      });
      req.on('error', reject);
      req.setHeader('content-type', 'application/json');
      req.setHeader('content-length', String(63 * 1024 * 1024));
      // Only the start of the body goes out; the answer must come without waiting for the rest.
      req.write('{"photos":[');
    });
    expect(outcome.status).toBe(401);
    expect(outcome.sent).toBeLessThan(4096);
    // The service still answers the next caller.
    expect((await call('/api/v1/ai/body-vision', request([photo]))).status).toBe(200);
  });

  it('keeps a count and a total size of body photos per user, answering with a message past them', async () => {
    const quotas = photoQuotas(service.state);
    // Two 10-byte photos make 20 and fit; a third would make 30, over 25, while the count of 3
    // still has room. So the size limit is the one that answers.
    quotas.body = { count: 3, bytes: 25 };
    const upload = (headers = auth) =>
      call('/api/v1/me/body-photos', { scanId: 'bs_1', imageBase64: photo.imageBase64 }, headers);
    expect((await upload()).status).toBe(200);
    expect((await upload()).status).toBe(200);
    const bySize = await upload();
    expect(bySize.status).toBe(413);
    expect(bySize.json.message).toMatch(/身体照片已占满/);
    // Now the sizes fit easily and two photos are already stored, so the count answers, with 429
    // instead of 413.
    quotas.body = { count: 2, bytes: 1_000 };
    const byCount = await upload();
    expect(byCount.status).toBe(429);
    expect(byCount.json.message).toMatch(/身体照片已存满 2 张/);
    // Another user has quota of their own.
    const other = createUser(service.state, '13800000002');
    const otherAuth = { ...auth, authorization: `Bearer ${issueToken(service.state, other.id).token}` };
    expect((await upload(otherAuth)).status).toBe(200);
    expect(userBodyData(service.state, userId).photos).toHaveLength(2);
  });

  // The outer object and regions add two levels to the nested lists: 62 + 2 = 64 is kept, 63 + 2 =
  // 65 is refused.
  it.each([
    ['64 deep, kept', 62, 200],
    ['65 deep, refused', 63, 400],
    ['200,000 deep, refused without a failure', 200_000, 400],
  ])('takes a scan whose value nests %s', async (_label, depth, status) => {
    // The body is put together as text, so the test does not have to build or serialise a value
    // 200,000 levels deep.
    const res = await fetch(`${service.url}/api/v1/me/body-scans`, {
      method: 'POST',
      headers: auth,
      body: `{"id":"bs_1","at":1,"regions":{"x":${nested(depth)}}}`,
    });
    expect(res.status).toBe(status);
    expect(userBodyData(service.state, userId).scans).toHaveLength(status === 200 ? 1 : 0);
  });
});
