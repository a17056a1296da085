import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LooseJson } from '../../src/core/utils/testing/loose-json';
import { createUser, issueToken } from '../accounts';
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
    for (let i = 0; i < BODY_VISION_DAILY_QUOTA; i++) await call('/api/v1/ai/body-vision', request([photo]));
    const over = await call('/api/v1/ai/body-vision', request([photo]));
    expect(over.status).toBe(429);
  });

  it('takes bodies of several full-size photos', async () => {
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
    expect([first.json.data.photoId, second.json.data.photoId]).toEqual(['bp_1', 'bp_2']);
    expect((await call('/api/v1/me/body-photos', { scanId: 'bs_1' })).status).toBe(400);
    await call('/api/v1/me/body-scans', { id: 'bs_1', at: 1, bodyFat: 20 });
    await call('/api/v1/me/body-scans', { id: 'bs_1', at: 1, bodyFat: 19 });
    expect((await call('/api/v1/me/body-scans', { id: 'bs_2' })).status).toBe(400);
    const stored = userBodyData(service.state, userId);
    expect(stored.scans).toEqual([{ id: 'bs_1', at: 1, bodyFat: 19 }]);
    expect(stored.photos.map((p) => [p.scanId, p.size])).toEqual([
      ['bs_1', 10],
      ['bs_1', 10],
    ]);
  });
});
