// A body assessment: the analysis service judges the photos with the user's body data, and the
// phone's own estimate (fixed rules over height, weight, age, sex and a measured waist) stands in
// whenever the service gives no usable answer, with a notice that says why.
import { atom, type Getter } from 'jotai';
import type { AppApi } from '../../core/auth/app-api';
import { AppApiException } from '../../core/auth/errors';
import { appApiProvider } from '../../core/auth/providers';
import type { UserProfileRow } from '../../core/db/schema';
import { bytesToBase64 } from '../../core/utils/base64';
import { fixedDecimals } from '../../core/utils/format';
import {
  type BodyPhotoInput,
  BodyScanDraft,
  defaultExerciseParts,
  RegionVerdict,
  textOf,
} from './body-photo-input';

/** What the estimate reads of the profile row. */
export type BodyProfile = Pick<UserProfileRow, 'gender' | 'heightCm' | 'birthYear' | 'birthDate'>;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** weight ÷ (height in metres)², only for a height above 100 cm and a weight above 0. */
function bmiOf(heightCm: number | null | undefined, weightKg: number | null | undefined): number | null {
  if (heightCm == null || weightKg == null || !(heightCm > 100) || !(weightKg > 0)) return null;
  const m = heightCm / 100;
  return weightKg / (m * m);
}

/** Deurenberg's body fat from the BMI, age 30 when unknown, clamped to 4–45. */
function bodyFatFromBmi(bmi: number, age: number | null, male: boolean): number {
  return clamp(1.2 * bmi + 0.23 * (age ?? 30) - 10.8 * (male ? 1 : 0) - 5.4, 4, 45);
}

function shapeFrom(bmi: number | null, bodyFat: number | null, male: boolean): string {
  if (bmi !== null && bmi < 18.5) return '偏瘦';
  if (bodyFat !== null && bodyFat > (male ? 25 : 32)) return '腰腹偏集中';
  if (bodyFat !== null && bodyFat < (male ? 12 : 20)) return '壮实';
  return '均衡';
}

const isMale = (profile: BodyProfile | null | undefined) => profile?.gender === 'male';

type Reply = Record<string, unknown>;

export class BodyVisionService {
  constructor(private readonly api: () => AppApi) {}

  // -------------------------------------------------------------------------------------------
  // The service
  // -------------------------------------------------------------------------------------------

  /** Always a result: every failure of the service ends in the local estimate with its notice. */
  async analyze(
    heightCm: number | null,
    measuredWaistCm: number | null,
    note: string,
    photos: readonly BodyPhotoInput[],
    profile: BodyProfile | null,
    weightKg: number | null,
  ): Promise<BodyScanDraft> {
    const trimmed = note.trim();
    const body: Record<string, unknown> = {
      photos: photos.map((p) => ({
        imageBase64: bytesToBase64(p.bytes),
        mimeType: 'image/jpeg',
        view: null,
      })),
      gender: profile?.gender ?? null,
      heightCm: heightCm ?? profile?.heightCm ?? null,
      weightKg: weightKg ?? null,
      age: this._ageOf(profile),
      waistCm: measuredWaistCm ?? null,
    };
    if (trimmed !== '') body.note = trimmed;
    try {
      const reply = await this.api().analyzeBodyVision(body);
      const draft = this._parse(reply, note, photos);
      if (draft.bodyFat === null && draft.waistCm === null && draft.summary === null) {
        throw new Error('no usable judgement');
      }
      return draft;
    } catch (failure) {
      return this._estimate(heightCm, measuredWaistCm, this._noticeOf(failure), photos, profile, weightKg);
    }
  }

  /** Reads the reply's data object into an "ai" result. */
  _parse(reply: unknown, note: string, photos: readonly BodyPhotoInput[]): BodyScanDraft {
    const data: Reply =
      reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Reply) : {};
    const pick = (key: string, alternative?: string) =>
      data[key] === undefined || data[key] === null
        ? alternative
          ? data[alternative]
          : data[key]
        : data[key];

    const regions = new Map<string, RegionVerdict>();
    const rawRegions = data.regions;
    if (rawRegions !== null && typeof rawRegions === 'object' && !Array.isArray(rawRegions)) {
      for (const [name, value] of Object.entries(rawRegions))
        regions.set(name, RegionVerdict.fromJson(value));
    }

    const shape = this._text(data.shape);
    const parts: string[] = [];
    const rawParts = pick('exerciseParts', 'exercise_parts');
    if (Array.isArray(rawParts)) {
      for (const element of rawParts) {
        const part = textOf(element);
        if (part !== '' && !parts.includes(part)) parts.push(part);
      }
    }

    const sources = new Map<string, string>();
    const rawSources = data.sources;
    if (rawSources !== null && typeof rawSources === 'object' && !Array.isArray(rawSources)) {
      for (const [key, value] of Object.entries(rawSources)) sources.set(key, textOf(value));
    }
    const rawBodyFat = pick('bodyFat', 'body_fat');
    if (rawBodyFat !== undefined && rawBodyFat !== null && !sources.has('bodyFat'))
      sources.set('bodyFat', 'ai');

    return new BodyScanDraft({
      bodyFat: this._num(rawBodyFat),
      waistCm: this._num(pick('waistCm', 'waist_cm')),
      shoulderWaist: this._num(pick('shoulderWaist', 'shoulder_waist')),
      symmetry: this._num(data.symmetry),
      postureScore: this._num(pick('postureScore', 'posture_score')),
      shape,
      posture: this._text(data.posture),
      summary: this._text(data.summary),
      regions,
      exerciseParts: parts.length > 0 ? parts : defaultExerciseParts(shape),
      sources,
      provider: 'ai',
      model: this._text(data.model),
      notice: this._text(data.notice),
      rawJson: JSON.stringify({
        request: { photoCount: photos.length, views: photos.map(() => 'unknown'), note },
        response: data,
      }),
    });
  }

  /** The notice that tells the user why the phone estimated this time. */
  _noticeOf(failure: unknown): string {
    if (failure instanceof AppApiException) {
      if (failure.code === 401) return '未登录，这次用本机估算';
      if (failure.code === 404) return '服务端还没开放 AI 身体评估，这次用本机估算';
      if (failure.code === 429) return '今天的评估次数用完了，这次用本机估算';
      return `AI 暂时没算出来（${failure.code === null ? '网络' : failure.code}），这次用本机估算`;
    }
    return '网络不通，这次用本机估算';
  }

  /** Text, trimmed; missing, null or empty is null. */
  _text(value: unknown): string | null {
    const text = textOf(value);
    return text === '' ? null : text;
  }

  /** A JSON number as it is; anything else parsed as a decimal, null when it fails or is 0 or less. */
  _num(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (value === undefined || value === null) return null;
    const text = textOf(value);
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isFinite(parsed) && parsed > 0 ? parsed : null;
  }

  // -------------------------------------------------------------------------------------------
  // The local estimate
  // -------------------------------------------------------------------------------------------

  _estimate(
    heightCm: number | null,
    measuredWaistCm: number | null,
    notice: string | null,
    photos: readonly BodyPhotoInput[],
    profile: BodyProfile | null,
    weightKg: number | null,
  ): BodyScanDraft {
    const male = isMale(profile);
    const height = heightCm ?? profile?.heightCm ?? null;
    const age = this._ageOf(profile);
    // Here a weight of 0 or less still counts as given; the BMI needs only a height above 100.
    const bmi = height !== null && height > 100 && weightKg !== null ? weightKg / (height / 100) ** 2 : null;
    const bodyFat = bmi === null ? null : bodyFatFromBmi(bmi, age, male);
    const waist =
      measuredWaistCm ??
      (height !== null && bmi !== null ? clamp(0.47 * height + 1.4 * (bmi - 22), 50, 140) : null);
    const ratio =
      bodyFat === null ? null : clamp(1.42 + (male ? 0.06 : 0) - 0.008 * (bodyFat - 20), 1.2, 1.62);
    const shape = shapeFrom(bmi, bodyFat, male);

    const sources = new Map<string, string>();
    if (bodyFat !== null) sources.set('bodyFat', 'local');
    if (measuredWaistCm != null) sources.set('waistCm', 'device');
    else if (waist !== null) sources.set('waistCm', 'local');
    if (ratio !== null) sources.set('shoulderWaist', 'local');

    return new BodyScanDraft({
      bodyFat,
      waistCm: waist,
      shoulderWaist: ratio,
      shape,
      regions: this._regionsOf(bodyFat, ratio),
      summary: this._summaryOf(bodyFat, male, shape),
      exerciseParts: defaultExerciseParts(shape),
      sources,
      provider: 'local',
      notice,
      rawJson: JSON.stringify({
        estimate: 'deurenberg',
        inputs: {
          heightCm: height,
          weightKg: weightKg ?? null,
          age,
          bmi,
          knownWaistCm: measuredWaistCm ?? null,
          views: photos.map(() => 'unknown'),
        },
      }),
    });
  }

  /** Body fat by the same rule on its own arguments; null without a BMI. */
  static estimateBodyFat(
    age: number | null,
    heightCm: number | null,
    male: boolean,
    weightKg: number | null,
  ): number | null {
    const bmi = bmiOf(heightCm, weightKg);
    return bmi === null ? null : bodyFatFromBmi(bmi, age, male);
  }

  static shapeOf(
    bodyFat: number | null,
    heightCm: number | null,
    male: boolean,
    weightKg: number | null,
  ): string {
    return shapeFrom(bmiOf(heightCm, weightKg), bodyFat, male);
  }

  _summaryOf(bodyFat: number | null, male: boolean, shape: string): string {
    if (bodyFat === null) return '这次照片够看出大致轮廓，填上身高体重能说得更具体。';
    const d = bodyFat - (male ? 15 : 24);
    if (Math.abs(d) < 2) return `整体${shape}，体脂在健康区间，保持现在的练法就够。`;
    if (d > 0)
      return `整体${shape}，体脂比参考值高 ${fixedDecimals(d, 1)} 个百分点，先从每周多一次力量练起。`;
    return `整体${shape}，体脂比参考值低 ${fixedDecimals(Math.abs(d), 1)} 个百分点，注意别掉肌肉。`;
  }

  /** The four regions, always in this order. */
  _regionsOf(bodyFat: number | null, shoulderWaist: number | null): Map<string, RegionVerdict> {
    const high = bodyFat === null ? null : bodyFat > 22;
    return new Map([
      [
        '肩背',
        shoulderWaist === null
          ? new RegionVerdict('未判', '拍正面才能看肩腰比例')
          : new RegionVerdict(
              shoulderWaist >= 1.5 ? '开阔' : '待加强',
              `肩宽 / 腰宽 ${fixedDecimals(shoulderWaist, 2)}`,
            ),
      ],
      [
        '胸部',
        high === null
          ? new RegionVerdict('未判', '照片信息不足')
          : new RegionVerdict(high ? '线条待显' : '轮廓清晰', '以照片轮廓判断，非测量值'),
      ],
      [
        '腰腹',
        high === null
          ? new RegionVerdict('未判', '照片信息不足')
          : new RegionVerdict(high ? '略集中' : '平整', '脂肪优先堆在腰腹，是常见分布'),
      ],
      ['臀腿', new RegionVerdict(high === null ? '未判' : high ? '待加强' : '匀称', '需要背面照片才看得准')],
    ]);
  }

  /** Whole years from the birth date's year, else the birth year; later than 1920 only. */
  _ageOf(profile: BodyProfile | null | undefined, now: Date = new Date()): number | null {
    if (!profile) return null;
    const date = profile.birthDate;
    if (date != null && date.length >= 4 && /^[+-]?\d+$/.test(date.slice(0, 4))) {
      const year = Number.parseInt(date.slice(0, 4), 10);
      if (year > 1920) return now.getFullYear() - year;
    }
    if (profile.birthYear != null && profile.birthYear > 1920) return now.getFullYear() - profile.birthYear;
    return null;
  }
}

/** The estimate rules alone, for corrections made on a stored report: it never calls the service. */
export const bodyEstimates = new BodyVisionService(() => {
  throw new Error('the estimate rules call no service');
});

/** One assessment service for the store's lifetime; it reads the service client at each call. */
export const bodyVisionServiceProvider = atom((get: Getter) => {
  const api = get(appApiProvider);
  return new BodyVisionService(() => api);
});
