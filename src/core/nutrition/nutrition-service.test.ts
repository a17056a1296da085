// The nutrition clients against the service stand-in on loopback: what goes on the wire and how the
// stand-in's answers, quotas and faults come back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AiSettings, aiSettings } from '../../../service/routes/nutrition';
import { type ServiceHandle, startService } from '../../../service/server';
import { type LoopbackClient, loopbackClient } from '../auth/testing/loopback';
import { openTestDb, type TestDb } from '../db/testing/test-db';
import { nodeMediaStorage } from '../media/media-storage.node';
import { bytesToBase64 } from '../utils/base64';
import { lookupBarcodeFood } from './barcode-lookup';
import { MealPhotoCache } from './meal-photo-cache';
import { MealVisionService } from './meal-vision';

/**
 * One service runs for the whole file, while the client and the vision service are rebuilt before
 * every test, so each test starts with a user who has made no calls yet.
 */
let service: ServiceHandle;
let c: LoopbackClient;
let vision: MealVisionService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from
  // `service.url`.
  service = await startService({ port: 0, mode: 'test', bodyLimit: 1024 });
});
afterAll(() => service.close());
// The service outlives a test, so what `setAi` and `faults.add` change must not carry over:
// estimates left closed by one test would turn the next one's answer into a 403.
afterEach(() => service.reset());

/**
 * The counter is not reset between tests, so every sign-in gets a new number, ending in 0001, 0002
 * and so on, and with it a user of its own. The padding keeps the length fixed up to 9999.
 */
let phoneSeq = 0;
async function signIn(client: LoopbackClient): Promise<void> {
  phoneSeq += 1;
  const phone = `1390000${String(phoneSeq).padStart(4, '0')}`;
  // The inner call runs first: the code that `sendCode` answers with is what `login` takes.
  await client.api.login(phone, await client.api.sendCode(phone));
}

beforeEach(async () => {
  c = loopbackClient(`${service.url}/`);
  await signIn(c);
  // The closure reads `c` when it is called, so the service follows the variable and not a client
  // captured earlier.
  vision = new MealVisionService(() => c.api);
});

/**
 * A body of exactly `size` bytes that opens like a JPEG; the rest stays zero, which is enough
 * where the start and the length matter and no picture is decoded.
 */
const jpeg = (size: number) => {
  const b = new Uint8Array(size);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};

/**
 * Writes into the settings object the running service holds, so the named fields change at once
 * and the others keep their values.
 */
const setAi = (settings: Partial<AiSettings>) => Object.assign(aiSettings(service.state), settings);

describe('meal estimates', () => {
  it('sends the keys in order and reads the template answer with the slot echoed', async () => {
    const draft = await vision.analyze('', jpeg(1000), 'dinner');
    // The sign-in requests are in `sent` too, hence the search by path. Parsing keeps the order of
    // the keys in the text, so comparing the key list checks the order on the wire.
    const sent = c.sent.find((r) => r.path === '/api/v1/ai/meal-vision');
    expect(Object.keys(JSON.parse(sent!.body!))).toEqual(['description', 'meal', 'mimeType', 'imageBase64']);
    expect(draft.meal).toBe('dinner');
    expect(draft.mock).toBe(true);
    expect(draft.items.length).toBeGreaterThan(0);
    expect(draft.items.every((i) => i.name !== '' && i.grams > 0)).toBe(true);
  });

  it('accepts the largest photo the app sends and refuses one byte more with the service message', async () => {
    // 307,200 bytes are 300 × 1024 and become 409,600 base64 characters; one byte more makes
    // 409,604. The pair pins the limit from both sides.
    await expect(vision.analyze('', jpeg(307_200), 'lunch')).resolves.toBeTruthy();
    await expect(vision.analyze('', jpeg(307_201), 'lunch')).rejects.toThrow('图片过大，请压缩后重试');
  });

  it('counts each user\u2019s estimates and refuses with 429 at zero', async () => {
    setAi({ limit: 2 });
    expect((await vision.capabilities())?.left).toBe(2);
    await vision.analyze('一碗面', null, 'lunch');
    await vision.analyze('一碗面', null, 'lunch');
    await expect(vision.analyze('一碗面', null, 'lunch')).rejects.toThrow('今天的 AI 识别次数已用完');
    // The first user is at zero here. A second user on a separate client still has 2 left, which
    // shows that the count belongs to the user and not to the service.
    const other = loopbackClient(`${service.url}/`);
    await signIn(other);
    const fresh = await new MealVisionService(() => other.api).capabilities();
    expect(fresh).toMatchObject({ enabled: true, left: 2 });
  });

  it('refuses with 403 while estimates are closed', async () => {
    setAi({ enabled: false });
    await expect(vision.analyze('一碗面', null, 'lunch')).rejects.toThrow('AI 识别暂未开放');
  });

  // A 503 gets a fixed sentence in place of the service's own message, and a 429 inside an HTTP
  // 200 answer still counts as a used-up quota. An empty message on a 500 leaves the status to be
  // named. The fourth answer is valid JSON with a numeric `provider` and ends in the network
  // message, unlike the last, which is no JSON at all.
  it.each([
    [{ status: 503, message: '维护中' }, 'AI 暂时不可用，请稍后重试，或手动记录'],
    [{ status: 200, code: 429, message: '' }, '今天的 AI 识别次数用完了，明天再来，或手动记录'],
    [{ status: 500, message: '' }, '服务端返回 HTTP 500'],
    [
      { status: 200, body: '{"code":0,"data":{"items":[{"name":"面"}],"provider":3}}' },
      '网络异常，请检查网络后重试',
    ],
    [{ status: 200, body: '<html>' }, '响应不是合法 JSON'],
  ])('maps the fault %j', async (fault, message) => {
    service.faults.add({ path: '/api/v1/ai/meal-vision', ...fault });
    await expect(vision.analyze('面', null, 'lunch')).rejects.toThrow(message);
  });

  it('asks no service without a token', async () => {
    await c.api.signOut();
    // Counted after the sign-out, so a request made by signing out itself does not disturb the
    // comparison below.
    const before = c.sent.length;
    await expect(vision.analyze('面', null, 'lunch')).rejects.toThrow('登录后才能用 AI 识别，请先登录');
    // Without a token `capabilities` answers null where `analyze` rejects, so a caller has to
    // handle both.
    expect(await new MealVisionService(() => c.api).capabilities()).toBeNull();
    expect(c.sent.length).toBe(before);
  });
});

describe('meal photos', () => {
  let support: string;
  beforeEach(() => {
    // A new folder for every test, so no photo stored by an earlier run can answer a read.
    support = mkdtempSync(join(tmpdir(), 'meal-photo-service-'));
  });
  afterEach(() => rmSync(support, { recursive: true, force: true }));

  it('archives a photo and hands its bytes only to its owner', async () => {
    const photo = jpeg(200_000);
    const saved = await c.api.saveMealPhoto({
      mealDate: '2024-05-01',
      meal: 'lunch',
      imageBase64: bytesToBase64(photo),
      mimeType: 'image/jpeg',
      draft: { items: [{ name: '米饭', grams: 150 }] },
    });
    const id = String(saved.photoId);
    expect(id).toMatch(/^mp_\d+$/);
    const mine = new MealPhotoCache(c.api, nodeMediaStorage(support, 'meal_photos'));
    expect(await mine.bytesOf(id)).toEqual(photo);

    // Two ways to the same refusal: the plain call rejects with code 404, the cache turns it into
    // null. The second cache has its own folder, since a shared one could already hold the owner's
    // copy.
    const other = loopbackClient(`${service.url}/`);
    await signIn(other);
    await expect(other.api.mealPhotoFile(id)).rejects.toMatchObject({ code: 404 });
    expect(await new MealPhotoCache(other.api, nodeMediaStorage(support, 'other')).bytesOf(id)).toBeNull();
  });
});

describe('barcode lookups', () => {
  let t: TestDb;
  beforeEach(async () => {
    t = await openTestDb();
  });
  afterEach(async () => {
    await t.close();
  });

  it('finds a known code, finds no food for an unknown one, and falls back to the cache on a failure', async () => {
    const milk = await lookupBarcodeFood(t.db, c.api, '6900001000013');
    expect(milk).toMatchObject({ name: '纯牛奶', category: '蛋奶', unitGram: 250 });
    expect(await lookupBarcodeFood(t.db, c.api, '0000000000000')).toBeNull();
    // The miss left no row behind, so an unknown code is not remembered as a food.
    expect(await t.db.barcodeOf('0000000000000')).toBeNull();

    // From here the barcode route fails. The milk found above still comes back from the database,
    // now with the category 其他 instead of 蛋奶, while a code not looked up before has nothing to
    // fall back on and gives null.
    service.faults.add({ path: '/api/v1/food/barcode/*', status: 500 });
    expect(await lookupBarcodeFood(t.db, c.api, '6900001000013')).toMatchObject({
      name: '纯牛奶',
      category: '其他',
    });
    expect(await lookupBarcodeFood(t.db, c.api, '6900001000020')).toBeNull();
  });

  it('reads a product whose energy comes as text', async () => {
    // The energy must arrive as the number 436.5, because `toMatchObject` would not accept the
    // text.
    expect(await lookupBarcodeFood(t.db, c.api, '6900001000044')).toMatchObject({ kcal: 436.5 });
    expect(await lookupBarcodeFood(t.db, c.api, '6900001000099')).toMatchObject({
      category: '其他',
      unitGram: 100,
    });
  });
});
