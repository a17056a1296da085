/*
 * Runs the meal estimate code against a hand-built client whose two calls are answered by
 * functions given per test. Sent bodies and probe counts are recorded there, so a test can check
 * what went out and whether a call was made at all. Some cases feed JSON straight to the parsers
 * to pin defaults and scaling. The failure and capability cases go through the service, where
 * errors turn into messages or fall back to the cached answer.
 */
import { describe, expect, it } from 'vitest';
import type { AppApi } from '../auth/app-api';
import { AppApiException } from '../auth/errors';
import { MealDraftItem, MealVisionDraft, MealVisionService } from './meal-vision';

type Json = Record<string, unknown>;

/** A service client that answers the two estimate calls from functions and records their bodies. */
function client(answers: { capabilities?: () => Json; analyze?: (body: Json) => Json }) {
  const sent: Json[] = [];
  let probes = 0;
  const api = {
    async aiCapabilities() {
      // Counted before the answer is produced, so a failing probe still shows up in `probes()`;
      // the cache test needs this for its total of 3.
      probes += 1;
      if (!answers.capabilities) throw new AppApiException('未登录或登录已过期', 401);
      return answers.capabilities();
    },
    async analyzeMeal(body: Json) {
      sent.push(body);
      if (!answers.analyze) throw new Error('no answer');
      return answers.analyze(body);
    },
  } as unknown as AppApi;
  // `probes` is a function because a plain number would be fixed at 0 when this object is built;
  // `sent` can be handed out directly since it stays the same array.
  return { api, sent, probes: () => probes };
}

/**
 * A named dish is what makes an answer usable, so tests about other fields include this one to
 * avoid the no-dishes failure.
 */
const rice = { name: '米饭', grams: 150, kcal: 174, protein: 3.9, carbs: 38.9, fat: 0.5 };

describe('the estimate request', () => {
  it.each([
    [
      'photo without words',
      '',
      new Uint8Array([0xff, 0xd8, 0xff]),
      ['description', 'meal', 'mimeType', 'imageBase64'],
    ],
    ['words without a photo', '  一碗米饭 ', null, ['description', 'meal', 'mimeType']],
  ])('%s', async (_, description, photo, keys) => {
    const c = client({ analyze: () => ({ items: [rice] }) });
    await new MealVisionService(() => c.api).analyze(description, photo, 'lunch');
    // The comparison covers key order, and a missing photo must leave `imageBase64` out
    // altogether: a key set to undefined would still be listed here.
    expect(Object.keys(c.sent[0])).toEqual(keys);
    expect(c.sent[0]).toMatchObject({
      description: description.trim(),
      meal: 'lunch',
      mimeType: 'image/jpeg',
    });
    // Three bytes are 24 bits, exactly four base64 characters, so ff d8 ff encodes without
    // padding.
    if (photo) expect(c.sent[0].imageBase64).toBe('/9j/');
  });

  it('refuses blank words without a photo before any request', async () => {
    const c = client({ analyze: () => ({ items: [rice] }) });
    await expect(new MealVisionService(() => c.api).analyze('   ', null, 'lunch')).rejects.toThrow(
      '拍一张照片，或者写一句吃了什么',
    );
    // The message alone would not show when the check ran; the empty list proves the client was
    // not called.
    expect(c.sent).toEqual([]);
  });
});

describe('reading an estimate', () => {
  const parse = (data: Json, slot = 'dinner' as const) => MealVisionDraft.fromJson(data, slot);

  it('fills defaults, reads numbers from text and skips unnamed or non-object items', () => {
    // Null grams become 100, a missing confidence 0.6 and other missing amounts 0. The text '150'
    // is read as a number, while 'lots' and true do not parse and take the default. The blank
    // name, the string and the 7 are dropped, which leaves two dishes.
    const d = parse({
      items: [
        { name: ' 鱼香肉丝 ', grams: '150', kcal: 320, cooking: ' 炒 ', oilG: 8, basis: '' },
        { name: '汤', grams: null, kcal: 'lots', protein: true },
        { name: '   ', kcal: 50 },
        'rice',
        7,
      ],
      note: '  少油更好 ',
      mock: true,
    });
    expect(d.items.map((i) => [i.name, i.grams, i.kcal, i.protein, i.cooking, i.oilG, i.confidence])).toEqual(
      [
        ['鱼香肉丝', 150, 320, 0, '炒', 8, 0.6],
        ['汤', 100, 0, 0, '', 0, 0.6],
      ],
    );
    // Dish texts are trimmed, but the note is only tested for being blank and then kept as it
    // came.
    expect(d.note).toBe('  少油更好 ');
    expect(d.mock).toBe(true);
  });

  it.each([
    ['a slot of the four', 'breakfast', 'breakfast'],
    ['a slot outside the four', 'brunch', 'dinner'],
    ['a blank slot', '  ', null],
    ['no slot', undefined, null],
  ])('keeps %s as %j', (_, meal, expected) => {
    // `parse` passes dinner as the slot the meal was sent with, which is why brunch turns into
    // dinner. A blank or absent slot stays null and does not take that value.
    expect(parse({ items: [rice], meal }).meal).toBe(expected);
  });

  it.each([
    ['mock as text', { mock: 'true' }, false],
    ['mock as true', { mock: true }, true],
  ])('reads %s', (_, extra, mock) => expect(parse({ items: [rice], ...extra }).mock).toBe(mock));
});

describe('estimate failures', () => {
  // The error is thrown inside the client call, so each row passes through the catch in `analyze`
  // as well as the message table.
  const failing = (error: unknown) => {
    const c = client({
      analyze: () => {
        throw error;
      },
    });
    return new MealVisionService(() => c.api).analyze('一碗面', null, 'lunch');
  };
  const api = (code: number | null, message = '') => new AppApiException(message, code);

  // 401, 503 and 504 replace the error's own message; the other codes here show it when it is not
  // empty. 40001 has no case of its own and no message, so it ends with the general text.
  it.each([
    ['400 with a message', api(400, '图片太大'), '图片太大'],
    ['400 without one', api(400), '图片格式不支持或过大，请重选'],
    ['413', api(413), '图片格式不支持或过大，请重选'],
    ['401 whatever its message', api(401, '未登录或登录已过期'), '登录后才能用 AI 识别，请先登录'],
    ['403 with a message', api(403, '仅限会员'), '仅限会员'],
    ['403 without one', api(403), 'AI 识别暂未开放，可手动记录'],
    ['429 with a message', api(429, '今日次数已用完'), '今日次数已用完'],
    ['429 without one', api(429), '今天的 AI 识别次数用完了，明天再来，或手动记录'],
    ['503 whatever its message', api(503, 'busy'), 'AI 暂时不可用，请稍后重试，或手动记录'],
    ['504', api(504), 'AI 暂时不可用，请稍后重试，或手动记录'],
    ['500 with a message', api(500, '服务端返回 HTTP 500'), '服务端返回 HTTP 500'],
    ['an envelope code without a message', api(40001), 'AI 估算失败，请检查网络后重试，或手动记录'],
    ['no code (time-out)', api(null, '请求超时（20s）'), '请求超时（20s）'],
    ['no code and no message', api(null), 'AI 估算失败，请检查网络后重试，或手动记录'],
    ['any other error', new TypeError('boom'), '网络异常，请检查网络后重试'],
  ])('%s', async (_, error, message) => {
    await expect(failing(error)).rejects.toMatchObject({ name: 'MealVisionException', message });
  });

  // Without a named dish the service throws its own exception, whose text survives the rethrow. A
  // wrongly typed text field throws a different error, so the answer ends as the network message
  // although `rice` is a usable dish.
  it.each([
    ['items all unnamed', { items: [{ kcal: 10 }, { name: '' }] }, '没有识别出食物，换个描述试试'],
    ['items not a list', { items: { name: '米饭' } }, '没有识别出食物，换个描述试试'],
    ['provider a number', { items: [rice], provider: 3 }, '网络异常，请检查网络后重试'],
    ['model an object', { items: [rice], model: {} }, '网络异常，请检查网络后重试'],
    ['request_id a number', { items: [rice], request_id: 12 }, '网络异常，请检查网络后重试'],
  ])('an answer with %s', async (_, data, message) => {
    const c = client({ analyze: () => data });
    await expect(new MealVisionService(() => c.api).analyze('面', null, 'lunch')).rejects.toThrow(message);
  });

  it('accepts text or null for the named fields', async () => {
    const c = client({ analyze: () => ({ items: [rice], provider: null, model: 'm', request_id: 'r1' }) });
    const d = await new MealVisionService(() => c.api).analyze('面', null, 'lunch');
    expect(d.items).toHaveLength(1);
  });
});

describe('the capability probe', () => {
  it('reads quota and notice with their defaults', async () => {
    const read = async (data: Json) =>
      new MealVisionService(() => client({ capabilities: () => data }).api).capabilities();
    expect(await read({ enabled: true, mock: 'yes' })).toMatchObject({
      enabled: true,
      mock: false,
      notice: '',
      left: 0,
    });
    // `enabled` must be exactly true, so 1 reads as off. The numeric notice becomes text, and
    // '7.9' is cut to 7, not rounded to 8.
    expect(await read({ enabled: 1, notice: 5, quota: { limit: 20, used: 3, left: '7.9' } })).toMatchObject({
      enabled: false,
      notice: '5',
      left: 7,
    });
    // The number in `provider` makes parsing throw, and with nothing cached the service has only
    // null to give.
    expect(await read({ enabled: true, provider: 9 })).toBeNull();
  });

  it('asks again at 300 s and keeps the old answer when that fails', async () => {
    let now = 1_000_000;
    let fail = false;
    let left = 5;
    const c = client({
      capabilities: () => {
        if (fail) throw new AppApiException('无法连接', null);
        // Each successful probe hands out one less, so the value read tells which probe it came
        // from.
        return { enabled: true, quota: { left: left-- } };
      },
    });
    const s = new MealVisionService(
      () => c.api,
      () => now,
    );
    expect((await s.capabilities())?.left).toBe(5);
    // One millisecond short of the limit. The next step reaches 300 000 exactly, where the strict
    // less-than no longer holds and the service asks again.
    now += 299_999;
    expect((await s.capabilities())?.left).toBe(5);
    expect(c.probes()).toBe(1);
    now += 1;
    expect((await s.capabilities())?.left).toBe(4);
    now += 300_000;
    fail = true;
    expect((await s.capabilities())?.left).toBe(4);
    // The first probe, the one at the limit and the failed one. A failure leaves the stored time
    // alone, so a further call would ask again.
    expect(c.probes()).toBe(3);
  });

  it('answers none without a sign-in and nothing cached', async () => {
    expect(await new MealVisionService(() => client({}).api).capabilities()).toBeNull();
  });
});

describe('MealDraftItem', () => {
  const item = (grams: number, extra: Partial<Record<string, unknown>> = {}) =>
    MealDraftItem.fromJson({
      name: '鸡胸',
      grams,
      kcal: 120,
      protein: 20,
      carbs: 2,
      fat: 3,
      fiberG: 1,
      oilG: 4,
      ...extra,
    });

  it('scales every amount with a new portion, and only then', () => {
    // The factor is 200 / 100 = 2, applied to oil and fibre as well as to energy and
    // macronutrients.
    const doubled = item(100).copyWith({ grams: 200 });
    expect([
      doubled.grams,
      doubled.kcal,
      doubled.protein,
      doubled.carbs,
      doubled.fat,
      doubled.fiberG,
      doubled.oilG,
    ]).toEqual([200, 240, 40, 4, 6, 2, 8]);
    // A portion of 0 g gives no ratio to scale by, so the factor stays 1: grams become 200 while
    // kcal stays 120.
    const fromZero = item(0).copyWith({ grams: 200 });
    expect([fromZero.grams, fromZero.kcal]).toEqual([200, 120]);
    const renamed = item(100).copyWith({ name: '鸡腿' });
    expect([renamed.name, renamed.kcal]).toEqual(['鸡腿', 120]);
  });

  it('writes cooking, oil and basis only when they say something', () => {
    // These keys are written whatever their value, and so is confidence. With oil at 0 and no
    // cooking or basis text, confidence follows them directly.
    const amounts = ['name', 'grams', 'kcal', 'protein', 'carbs', 'fat', 'fiberG'];
    expect(Object.keys(item(100, { oilG: 0 }).toJson())).toEqual([...amounts, 'confidence']);
    expect(Object.keys(item(100, { cooking: '煎', basis: '按一掌大小' }).toJson())).toEqual([
      ...amounts,
      'cooking',
      'oilG',
      'confidence',
      'basis',
    ]);
  });
});
