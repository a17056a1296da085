// The client of the service's meal estimate: whether estimates are open and how many are left today
// (kept for five minutes), and one meal (photo, words or both) turned into a draft of dishes to review.
import { atom } from 'jotai';
import type { AppApi } from '../auth/app-api';
import { AppApiException } from '../auth/errors';
import { appApiProvider } from '../auth/providers';
import { isObject, textOf } from '../auth/wire-reading';
import { nowMs } from '../platform/clock';
import { bytesToBase64 } from '../utils/base64';
import { parseDecimal } from '../utils/decimal';
import { isMealSlot, type MealSlot } from './meal-slots';

/** The largest meal photo sent for an estimate, in bytes (300 KiB). */
export const MEAL_PHOTO_MAX_BYTES = 307_200;

/** How long a capability answer is used before asking again. */
export const CAPABILITY_TTL_MS = 300_000;

/** A value of the answer that has the wrong type; the whole answer is then unusable. */
class AnswerShapeError extends TypeError {}

/** A JSON number as it is; anything else read as decimal text; the default when that fails. */
function numberOf(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  return parseDecimal(textOf(value)) ?? fallback;
}

/** Text or null; any other type makes the answer unreadable. */
function checkTextOrNull(data: Record<string, unknown>, key: string): void {
  const v = data[key];
  if (v !== undefined && v !== null && typeof v !== 'string')
    throw new AnswerShapeError(`"${key}" is not text`);
}

/** The value as text when it is not blank (kept untrimmed), else none. */
function nonBlankText(value: unknown): string | null {
  const text = textOf(value);
  return text.trim() === '' ? null : text;
}

export class AiCapability {
  constructor(
    readonly enabled: boolean,
    readonly mock: boolean,
    readonly notice: string,
    readonly left: number,
  ) {}

  static fromJson(data: Record<string, unknown>): AiCapability {
    checkTextOrNull(data, 'provider');
    checkTextOrNull(data, 'modelName');
    textOf(data.promptVersion);
    const quota = isObject(data.quota) ? data.quota : {};
    const count = (key: string) => Math.trunc(numberOf(quota[key], 0));
    count('limit');
    count('used');
    return new AiCapability(data.enabled === true, data.mock === true, textOf(data.notice), count('left'));
  }
}

/** One dish of an estimate; the amounts are for the whole portion of `grams`. */
export class MealDraftItem {
  constructor(
    readonly name: string,
    readonly grams: number,
    readonly kcal: number,
    readonly protein: number,
    readonly carbs: number,
    readonly fat: number,
    readonly fiberG: number,
    readonly cooking: string,
    readonly oilG: number,
    readonly confidence: number,
    readonly basis: string,
  ) {}

  static fromJson(json: Record<string, unknown>): MealDraftItem {
    const n = (key: string, fallback = 0) => numberOf(json[key], fallback);
    return new MealDraftItem(
      textOf(json.name).trim(),
      n('grams', 100),
      n('kcal'),
      n('protein'),
      n('carbs'),
      n('fat'),
      n('fiberG'),
      textOf(json.cooking).trim(),
      n('oilG'),
      n('confidence', 0.6),
      textOf(json.basis).trim(),
    );
  }

  /** A renamed copy, or a copy of another portion with every amount scaled in proportion. */
  copyWith(changes: { name?: string; grams?: number } = {}): MealDraftItem {
    const f = changes.grams !== undefined && this.grams > 0 ? changes.grams / this.grams : 1;
    return new MealDraftItem(
      changes.name ?? this.name,
      changes.grams ?? this.grams,
      this.kcal * f,
      this.protein * f,
      this.carbs * f,
      this.fat * f,
      this.fiberG * f,
      this.cooking,
      this.oilG * f,
      this.confidence,
      this.basis,
    );
  }

  /** The item as the photo archive receives it; cooking, oil and basis only when they say something. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      name: this.name,
      grams: this.grams,
      kcal: this.kcal,
      protein: this.protein,
      carbs: this.carbs,
      fat: this.fat,
      fiberG: this.fiberG,
    };
    if (this.cooking !== '') out.cooking = this.cooking;
    if (this.oilG > 0) out.oilG = this.oilG;
    out.confidence = this.confidence;
    if (this.basis !== '') out.basis = this.basis;
    return out;
  }
}

/** A parsed estimate: its dishes, the service's note and slot, and whether the values are templates. */
export class MealVisionDraft {
  constructor(
    readonly items: readonly MealDraftItem[] = [],
    readonly note: string | null = null,
    readonly meal: string | null = null,
    readonly mock = false,
  ) {}

  /**
   * The draft of an estimate answer. A slot the service names that is not one of the four gives way to
   * `slot`, the one the meal was sent with, so the dishes land in a slot the diary shows.
   */
  static fromJson(data: Record<string, unknown>, slot: MealSlot): MealVisionDraft {
    checkTextOrNull(data, 'provider');
    checkTextOrNull(data, 'model');
    checkTextOrNull(data, 'request_id');
    const items = Array.isArray(data.items)
      ? data.items
          .filter(isObject)
          .map(MealDraftItem.fromJson)
          .filter((i) => i.name !== '')
      : [];
    const meal = nonBlankText(data.meal);
    return new MealVisionDraft(
      items,
      nonBlankText(data.note),
      meal === null ? null : isMealSlot(meal) ? meal : slot,
      data.mock === true,
    );
  }
}

/** The failure of an estimate, with the message to show. */
export class MealVisionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MealVisionException';
  }
}

const noInput = '拍一张照片，或者写一句吃了什么';
const noItems = '没有识别出食物，换个描述试试';

/** The message of a failed estimate. */
export function mealVisionMessage(error: unknown): string {
  if (error instanceof MealVisionException) return error.message;
  if (!(error instanceof AppApiException)) return '网络异常，请检查网络后重试';
  const own = (fallback: string) => (error.message !== '' ? error.message : fallback);
  switch (error.code) {
    case 400:
    case 413:
      return own('图片格式不支持或过大，请重选');
    case 401:
      return '登录后才能用 AI 识别，请先登录';
    case 403:
      return own('AI 识别暂未开放，可手动记录');
    case 429:
      return own('今天的 AI 识别次数用完了，明天再来，或手动记录');
    case 503:
    case 504:
      return 'AI 暂时不可用，请稍后重试，或手动记录';
    default:
      return own('AI 估算失败，请检查网络后重试，或手动记录');
  }
}

/** The body of an estimate request, keys in the order the service reads them. */
export function mealVisionRequest(description: string, photo: Uint8Array | null, meal: string) {
  const body: Record<string, unknown> = { description: description.trim(), meal, mimeType: 'image/jpeg' };
  if (photo) body.imageBase64 = bytesToBase64(photo);
  return body;
}

export class MealVisionService {
  private cached: AiCapability | null = null;
  private fetchedAt: number | null = null;

  constructor(
    private readonly api: () => AppApi,
    private readonly now: () => number = nowMs,
  ) {}

  /** Whether estimates are open and how many are left; the last known answer when asking fails. */
  async capabilities(): Promise<AiCapability | null> {
    const kept = this.cached;
    if (kept && this.fetchedAt !== null && this.now() - this.fetchedAt < CAPABILITY_TTL_MS) return kept;
    try {
      const capability = AiCapability.fromJson(await this.api().aiCapabilities());
      this.cached = capability;
      this.fetchedAt = this.now();
      return capability;
    } catch {
      return kept;
    }
  }

  /** The draft of one meal; fails only with `MealVisionException`. */
  async analyze(description: string, photo: Uint8Array | null, meal: MealSlot): Promise<MealVisionDraft> {
    if (description.trim() === '' && !photo) throw new MealVisionException(noInput);
    try {
      const data = await this.api().analyzeMeal(mealVisionRequest(description, photo, meal));
      const draft = MealVisionDraft.fromJson(data, meal);
      if (draft.items.length === 0) throw new MealVisionException(noItems);
      return draft;
    } catch (error) {
      throw new MealVisionException(mealVisionMessage(error));
    }
  }
}

/** The one meal vision service of the app, over the current service client. */
export const mealVisionServiceProvider = atom((get) => {
  const api = get(appApiProvider);
  return new MealVisionService(() => api);
});
