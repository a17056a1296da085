/*
 * Pins the rules of the body assessment from both sides: the local estimate computed on the phone,
 * and the service path that sends photos, reads a loosely shaped reply and falls back to that
 * estimate. The first group calls the underscore methods directly on the shared estimate instance,
 * so its numbers depend only on the arguments. The second group drives `analyze` through a stub
 * client that records each request body and then gives a scripted answer. The two meet in the last
 * test, where each failing answer must produce the local body fat from the first worked example
 * plus a notice matching the cause.
 */
import { describe, expect, it } from 'vitest';
import type { AppApi } from '../../core/auth/app-api';
import { AppApiException } from '../../core/auth/errors';
import { BodyPhotoInput } from './body-photo-input';
import { type BodyProfile, BodyVisionService, bodyEstimates } from './body-vision-service';

/**
 * The bytes are fixed because the request test expects their base64 form, '/9j/2Q=='. Change one
 * and the other must follow.
 */
const photo = (id = '1') => new BodyPhotoInput(id, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
/**
 * Fields default to null, so a test names just the profile values its result depends on.
 */
const profile = (p: Partial<BodyProfile>): BodyProfile => ({
  gender: null,
  heightCm: null,
  birthYear: null,
  birthDate: null,
  ...p,
});
const local = bodyEstimates;

/**
 * The body is recorded before the answer runs, so `sent` also holds requests whose answer rejects.
 * The double cast is needed because the stub has a single method of the client.
 */
function serviceAnswering(answer: () => Promise<unknown>) {
  const sent: unknown[] = [];
  const api = {
    analyzeBodyVision: (body: unknown) => {
      sent.push(body);
      return answer();
    },
  } as unknown as AppApi;
  return { service: new BodyVisionService(() => api), sent };
}

describe('the local estimate', () => {
  it('gives the worked examples for a man and a woman of 170 cm and 70 kg', () => {
    // BMI is 70 / 1.7² = 24.22, so body fat is 1.2 × 24.22 + 0.23 × 30 − 10.8 − 5.4 = 19.77, with
    // age 30 assumed. Waist is 0.47 × 170 + 1.4 × 2.22 = 83.0, and the ratio is 1.48 − 0.008 ×
    // (19.77 − 20) = 1.48.
    const man = local._estimate(170, null, null, [photo()], profile({ gender: 'male' }), 70);
    expect(man.bodyFat).toBeCloseTo(19.77, 2);
    expect(man.waistCm).toBeCloseTo(83.0, 1);
    expect(man.shoulderWaist).toBeCloseTo(1.48, 2);
    expect(man.shape).toBe('均衡');
    expect([...man.regions.entries()].map(([k, v]) => [k, v.level])).toEqual([
      ['肩背', '待加强'],
      ['胸部', '轮廓清晰'],
      ['腰腹', '平整'],
      ['臀腿', '匀称'],
    ]);
    expect(man.regions.get('肩背')?.note).toBe('肩宽 / 腰宽 1.48');
    expect(man.summary).toBe('整体均衡，体脂比参考值高 4.8 个百分点，先从每周多一次力量练起。');
    expect(man.exerciseParts).toEqual(['胸', '背', '腿']);
    expect([...man.sources]).toEqual([
      ['bodyFat', 'local'],
      ['waistCm', 'local'],
      ['shoulderWaist', 'local'],
    ]);
    expect(man.provider).toBe('local');

    // Without the male term of 10.8, body fat rises to 30.57. That stays under the female shape
    // bound of 32, but the regions use one bound of 22 for both sexes, hence balanced overall with
    // softer region levels.
    const woman = local._estimate(170, null, null, [photo()], profile({ gender: 'female' }), 70);
    expect(woman.bodyFat).toBeCloseTo(30.57, 2);
    expect(woman.shoulderWaist).toBeCloseTo(1.34, 2);
    expect(woman.shape).toBe('均衡');
    expect([...woman.regions.values()].map((v) => v.level)).toEqual([
      '待加强',
      '线条待显',
      '略集中',
      '待加强',
    ]);
    expect(woman.summary).toBe('整体均衡，体脂比参考值高 6.6 个百分点，先从每周多一次力量练起。');
  });

  it('records what it was made from, without the default age', () => {
    const draft = local._estimate(170, null, '网络不通，这次用本机估算', [photo('1'), photo('2')], null, 70);
    const raw = JSON.parse(draft.rawJson ?? '');
    // `toEqual` ignores key order, so the order of the stored inputs needs this separate check.
    expect(Object.keys(raw.inputs)).toEqual(['heightCm', 'weightKg', 'age', 'bmi', 'knownWaistCm', 'views']);
    expect(raw).toEqual({
      estimate: 'deurenberg',
      inputs: {
        heightCm: 170,
        weightKg: 70,
        age: null,
        bmi: 70 / 1.7 ** 2,
        knownWaistCm: null,
        views: ['unknown', 'unknown'],
      },
    });
    expect(draft.notice).toBe('网络不通，这次用本机估算');
  });

  it('says nothing it cannot know without height and weight, and keeps a measured waist', () => {
    // Each pair leaves the BMI null: a missing height, a height of exactly 100 (it must be above
    // 100), and a missing weight. Body fat, waist and ratio all hang on the BMI, so they go null
    // together.
    for (const [height, weight] of [
      [null, 70],
      [100, 70],
      [170, null],
    ] as const) {
      const draft = local._estimate(height, null, null, [photo()], null, weight);
      expect([draft.bodyFat, draft.waistCm, draft.shoulderWaist]).toEqual([null, null, null]);
      expect(draft.shape).toBe('均衡');
      expect([...draft.regions.values()].map((v) => [v.level, v.note])).toEqual([
        ['未判', '拍正面才能看肩腰比例'],
        ['未判', '照片信息不足'],
        ['未判', '照片信息不足'],
        ['未判', '需要背面照片才看得准'],
      ]);
      expect(draft.summary).toBe('这次照片够看出大致轮廓，填上身高体重能说得更具体。');
      expect(draft.exerciseParts).toEqual(['胸', '背', '腿']);
      expect(draft.sources.size).toBe(0);
    }
    // A measured waist needs no BMI, and its source is 'device' rather than 'local'.
    const measured = local._estimate(null, 78, null, [photo()], null, null);
    expect(measured.waistCm).toBe(78);
    expect([...measured.sources]).toEqual([['waistCm', 'device']]);
  });

  it('clamps body fat and waist to their ranges', () => {
    // The age here grows with the real clock, but 1.2 × 88.9 alone is far above the cap of 45, so
    // the result does not change with the year.
    const heavy = local._estimate(150, null, null, [photo()], profile({ birthYear: 1930 }), 200);
    expect(heavy.bodyFat).toBe(45);
    expect(heavy.waistCm).toBe(140);
    // The ratio follows the clamped body fat, so it stays inside its own range.
    expect(heavy.shoulderWaist).toBeCloseTo(1.22, 10);
    // BMI is 40 / 2² = 10, giving a raw body fat of 2.7, raised to 4. Body fat that low would also
    // match the muscular shape; the thin one wins because BMI is tested first.
    const light = local._estimate(200, null, null, [photo()], profile({ gender: 'male' }), 40);
    expect(light.bodyFat).toBe(4);
    expect(light.waistCm).toBe(94 + 1.4 * (10 - 22));
    expect(light.shoulderWaist).toBeCloseTo(1.48 + 0.008 * 16, 10);
    expect(light.shape).toBe('偏瘦');
    expect(light.exerciseParts).toEqual(['胸', '背', '腿']);
  });

  it('draws the shape, region and summary lines at their exact bounds', () => {
    // BMI 18.5 exactly is not thin; body fat exactly at a bound is on the calm side.
    expect(BodyVisionService.shapeOf(null, 200, true, 74)).toBe('均衡');
    expect(BodyVisionService.shapeOf(null, 200, true, 73.9)).toBe('偏瘦');
    // With no weight there is no BMI, so body fat alone decides. Both bounds are strict, at 25 and
    // 12 for men, 32 and 20 for women.
    const cases: [number, boolean, string][] = [
      [25, true, '均衡'],
      [25.01, true, '腰腹偏集中'],
      [32, false, '均衡'],
      [32.01, false, '腰腹偏集中'],
      [12, true, '均衡'],
      [11.99, true, '壮实'],
      [20, false, '均衡'],
      [19.99, false, '壮实'],
    ];
    for (const [fat, male, shape] of cases)
      expect(BodyVisionService.shapeOf(fat, null, male, null), `${fat}`).toBe(shape);

    // The shoulder bound includes 1.5, whereas the body fat bound of 22 must be exceeded.
    expect(local._regionsOf(null, 1.5).get('肩背')?.level).toBe('开阔');
    expect(local._regionsOf(22, null).get('胸部')?.level).toBe('轮廓清晰');
    expect(local._regionsOf(22.01, null).get('胸部')?.level).toBe('线条待显');

    // The healthy band is a distance strictly under 2 from the reference, 15 for men: 17 and 13
    // fall just outside it, 16.9 inside.
    expect(local._summaryOf(17, true, '均衡')).toContain('高 2.0 个百分点');
    expect(local._summaryOf(13, true, '均衡')).toContain('低 2.0 个百分点，注意别掉肌肉');
    expect(local._summaryOf(16.9, true, '壮实')).toBe('整体壮实，体脂在健康区间，保持现在的练法就够。');
  });

  it('reads the age from the birth date, else the birth year, after 1920 only', () => {
    // Months count from 0, so this is 1 June 2026. Age is the plain difference of years: a
    // birthday on 1 August 1990 already gives 36.
    const now = new Date(2026, 5, 1);
    const cases: [Partial<BodyProfile>, number | null][] = [
      [{ birthDate: '1990-08-01', birthYear: 1985 }, 36],
      [{ birthDate: '1920-01-01', birthYear: 1985 }, 41],
      [{ birthDate: 'abcd-01-01', birthYear: 1990 }, 36],
      [{ birthDate: '199', birthYear: null }, null],
      [{ birthYear: 1920 }, null],
      [{}, null],
    ];
    for (const [p, age] of cases) expect(local._ageOf(profile(p), now), JSON.stringify(p)).toBe(age);
    expect(local._ageOf(null, now)).toBeNull();
  });

  it('estimates body fat alone only with a weight above 0', () => {
    expect(BodyVisionService.estimateBodyFat(null, 170, true, 70)).toBeCloseTo(19.77, 2);
    expect(BodyVisionService.estimateBodyFat(40, 170, false, 70)).toBeCloseTo(
      1.2 * (70 / 2.89) + 9.2 - 5.4,
      10,
    );
    expect(BodyVisionService.estimateBodyFat(30, 170, true, 0)).toBeNull();
    // A weight of 0 gives no BMI, so the thin test is skipped and body fat 30 decides. A BMI of 0
    // would have answered '偏瘦'.
    expect(BodyVisionService.shapeOf(30, 170, true, 0)).toBe('腰腹偏集中');
  });
});

describe('the service', () => {
  it('sends every key, nulls included, and a note only when it has text', async () => {
    const { service, sent } = serviceAnswering(async () => ({ summary: '挺好' }));
    // The height comes from the profile because the argument is null; the next call passes its
    // own. A note of spaces trims to nothing, so its key is left out.
    await service.analyze(null, null, '   ', [photo()], profile({ gender: 'male', heightCm: 180 }), 75);
    await service.analyze(172, 80, ' 腰有点粗 ', [photo(), photo('2')], null, null);
    expect(Object.keys(sent[0] as object)).toEqual([
      'photos',
      'gender',
      'heightCm',
      'weightKg',
      'age',
      'waistCm',
    ]);
    expect(sent[0]).toMatchObject({ gender: 'male', heightCm: 180, weightKg: 75, age: null, waistCm: null });
    expect((sent[0] as { photos: unknown[] }).photos).toEqual([
      { imageBase64: '/9j/2Q==', mimeType: 'image/jpeg', view: null },
    ]);
    expect(Object.keys(sent[1] as object).at(-1)).toBe('note');
    expect(sent[1]).toMatchObject({ gender: null, heightCm: 172, waistCm: 80, note: '腰有点粗' });
  });

  it('reads the reply with its alternative keys and keeps the note as typed', async () => {
    // A null under the first key counts as missing, so `body_fat` is read. Text numbers must be
    // above 0, which turns the posture score '0' into null.
    const { service } = serviceAnswering(async () => ({
      bodyFat: null,
      body_fat: 18,
      waist_cm: '81.5',
      shoulder_waist: 1.45,
      posture_score: '0',
      shape: ' 均衡 ',
      regions: { 肩背: { level: ' 开阔 ', note: 'ok' }, 腰腹: 'x', 3: { note: '' } },
      exercise_parts: [' 背 ', '背', '', null, '腿'],
      model: 'v2',
    }));
    const draft = await service.analyze(null, null, ' 原样 ', [photo()], null, null);
    expect(draft.provider).toBe('ai');
    expect([draft.bodyFat, draft.waistCm, draft.shoulderWaist, draft.postureScore]).toEqual([
      18,
      81.5,
      1.45,
      null,
    ]);
    expect(draft.shape).toBe('均衡');
    expect(draft.regionsJson).toEqual({
      3: { level: '未判', note: '' },
      肩背: { level: '开阔', note: 'ok' },
      腰腹: { level: '未判', note: '这次没看出来' },
    });
    expect(draft.exerciseParts).toEqual(['背', '腿']);
    // Only body fat gets a source by default; waist and ratio have none unless the reply's own
    // `sources` names them.
    expect(draft.sourceJson).toEqual({ bodyFat: 'ai' });
    expect(draft.model).toBe('v2');
    // The stored request keeps the spaces of the note, although the body sent to the service
    // carries it trimmed.
    expect(JSON.parse(draft.rawJson ?? '').request).toEqual({
      photoCount: 1,
      views: ['unknown'],
      note: ' 原样 ',
    });
  });

  it('reads numbers as the service means them', () => {
    // A JSON number passes as it is, 0 included, while text has to be a decimal above 0.
    const cases: [unknown, number | null][] = [
      [0, 0],
      ['0', null],
      ['abc', null],
      ['18.5', 18.5],
      ['-3', null],
      [true, null],
    ];
    for (const [value, read] of cases) expect(local._num(value), String(value)).toBe(read);
    const draft = local._parse({ bodyFat: 'abc', summary: 's', sources: { waistCm: 'device' } }, '', []);
    expect(draft.bodyFat).toBeNull();
    // The source follows the presence of a raw value, not whether it parses, so 'abc' still adds
    // 'ai' beside a null body fat.
    expect(draft.sourceJson).toEqual({ waistCm: 'device', bodyFat: 'ai' });
    expect(local._parse({ bodyFat: 20, sources: { bodyFat: 'device' } }, '', []).sourceJson).toEqual({
      bodyFat: 'device',
    });
    const onlySummary = local._parse({ summary: '挺好' }, '', []);
    expect(onlySummary.regions.size).toBe(0);
    expect(onlySummary.sources.size).toBe(0);
    expect(onlySummary.exerciseParts).toEqual(['胸', '背', '腿']);
    expect(local._parse({ shape: '壮实' }, '', []).exerciseParts).toEqual(['背', '肩', '腿']);
  });

  it('turns every failure into the local estimate with its notice', async () => {
    const cases: [() => Promise<unknown>, string][] = [
      [async () => ({}), '网络不通，这次用本机估算'],
      [async () => ({ shape: '均衡', bodyFat: '0' }), '网络不通，这次用本机估算'],
      [async () => Promise.reject(new SyntaxError('bad json')), '网络不通，这次用本机估算'],
      [async () => Promise.reject(new AppApiException('请先登录', 401)), '未登录，这次用本机估算'],
      [
        async () => Promise.reject(new AppApiException('没有', 404)),
        '服务端还没开放 AI 身体评估，这次用本机估算',
      ],
      [
        async () => Promise.reject(new AppApiException('用完了', 429)),
        '今天的评估次数用完了，这次用本机估算',
      ],
      [
        async () => Promise.reject(new AppApiException('坏了', 500)),
        'AI 暂时没算出来（500），这次用本机估算',
      ],
      [
        async () => Promise.reject(new AppApiException('码', 40012)),
        'AI 暂时没算出来（40012），这次用本机估算',
      ],
      [async () => Promise.reject(new AppApiException('超时')), 'AI 暂时没算出来（网络），这次用本机估算'],
    ];
    for (const [answer, notice] of cases) {
      const { service } = serviceAnswering(answer);
      const draft = await service.analyze(170, null, '', [photo()], profile({ gender: 'male' }), 70);
      expect(draft.provider, notice).toBe('local');
      expect(draft.notice).toBe(notice);
      expect(draft.bodyFat).toBeCloseTo(19.77, 2);
    }
  });
});
