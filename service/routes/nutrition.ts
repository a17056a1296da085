// Nutrition's endpoints: the AI capability probe and meal estimate (with a per-user daily quota), the
// meal photo archive and its files, and barcode lookups. Answers come from fixtures of the stand-in's
// own; there is no model behind the estimate, so every answer says it is a template ("mock").
import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { requireUser } from '../accounts';
import { MAX_RECORD_DEPTH, nestsDeeperThan } from '../body';
import { badRequest, notFound, ServiceError } from '../envelope';
import { checkPhotoQuota, photoQuotas } from '../photo-quota';
import { RawReply, type RequestContext, type Route, route } from '../router';
import type { ServiceState } from '../state';

/** Largest photo the app sends: 300 KiB of JPEG, as Base64 ≤ 409,600 characters. */
export const MEAL_PHOTO_MAX_BYTES = 307_200;
/**
 * Base64 writes each started group of three bytes as four characters: 307,200 / 3 × 4 = 409,600.
 */
const MEAL_PHOTO_MAX_BASE64 = Math.ceil(MEAL_PHOTO_MAX_BYTES / 3) * 4;
/** Request bodies of the photo routes: the photo with room for the draft and the other keys. */
const PHOTO_BODY_LIMIT = 1024 * 1024;

/** How estimates behave for every user; tests change it. */
export interface AiSettings {
  /**
   * When false, estimates are answered with 403, while the capability probe still replies and
   * reports it.
   */
  enabled: boolean;
  /**
   * When true, answers name no provider or model, and the estimate carries a note that it is a
   * template. The dishes are the same either way.
   */
  mock: boolean;
  notice: string;
  /** Estimates per user and day. */
  limit: number;
}

/**
 * A function rather than a constant, so that each state gets its own object and a change made in
 * one does not reach another.
 */
export const defaultAiSettings = (): AiSettings => ({
  enabled: true,
  mock: true,
  notice: '演示环境：识别结果为模板数据，请按实际修改',
  limit: 20,
});

export function aiSettings(state: ServiceState): AiSettings {
  return state.area('ai:settings', defaultAiSettings);
}

/** Estimates used per user and local day. */
function usage(state: ServiceState): Map<string, number> {
  return state.area('ai:usage', () => new Map<string, number>());
}

/**
 * Uses the server's local date without padding, such as 2024-5-1. The text serves only as part of
 * a key and is never parsed.
 */
function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * Reads without counting anything. `used` is capped at the limit, so lowering the limit below what
 * a user has spent leaves 0 and not a negative number: 5 used under a limit of 3 is reported as 3
 * used, 0 left.
 */
function quotaOf(state: ServiceState, userId: number) {
  const key = `${userId}:${dayOf(state.now())}`;
  const { limit } = aiSettings(state);
  const used = Math.min(limit, usage(state).get(key) ?? 0);
  return { key, limit, used, left: limit - used };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The photo bytes of a body's "imageBase64": refused unless standard Base64 of 1 to 300 KiB. */
function photoOf(value: unknown, required: boolean): Buffer | null {
  // An explicit null is treated like a missing key: fine where the photo is optional, a 400 where
  // it is required.
  if (value === undefined || value === null) {
    if (required) throw badRequest('缺少图片');
    return null;
  }
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value)) {
    throw badRequest('图片不是合法的 Base64');
  }
  // The length is compared before decoding, so no buffer is allocated for a text that is too long.
  if (value.length > MEAL_PHOTO_MAX_BASE64) throw new ServiceError(413, '图片过大，请压缩后重试');
  const bytes = Buffer.from(value, 'base64');
  // An empty text passes the length and pattern checks above and is caught here.
  if (bytes.length === 0) throw badRequest('图片为空');
  if (bytes.length > MEAL_PHOTO_MAX_BYTES) throw new ServiceError(413, '图片过大，请压缩后重试');
  return bytes;
}

/**
 * Optional means the key may be absent, which gives an empty text. A null or a number is refused
 * even then.
 */
function textField(body: Record<string, unknown>, key: string, required = true): string {
  const v = body[key];
  if (v === undefined && !required) return '';
  if (typeof v !== 'string') throw badRequest(`${key} 必须是文本`);
  return v;
}

/**
 * Each name needs an entry in `templates`, because the estimate uses the accepted slot as a key
 * there.
 */
const MEAL_SLOTS = new Set(['breakfast', 'lunch', 'dinner', 'snack']);

type Dish = Record<string, unknown>;

/** The template dishes of each slot. */
const templates: Record<string, Dish[]> = {
  breakfast: [
    {
      name: '煮鸡蛋',
      grams: 50,
      kcal: 72,
      protein: 6.3,
      carbs: 0.4,
      fat: 4.8,
      fiberG: 0,
      confidence: 0.8,
      basis: '一个中等大小的鸡蛋',
    },
    {
      name: '全麦面包',
      grams: 60,
      kcal: 148,
      protein: 5.9,
      carbs: 24.8,
      fat: 2.3,
      fiberG: 3.6,
      confidence: 0.7,
    },
    { name: '牛奶', grams: 250, kcal: 163, protein: 8, carbs: 12, fat: 9, fiberG: 0, confidence: 0.75 },
  ],
  lunch: [
    {
      name: '米饭',
      grams: 150,
      kcal: 174,
      protein: 3.9,
      carbs: 38.9,
      fat: 0.5,
      fiberG: 0.5,
      confidence: 0.85,
      basis: '约一碗',
    },
    {
      name: '鱼香肉丝',
      grams: 180,
      kcal: 310,
      protein: 16.2,
      carbs: 14.4,
      fat: 20.5,
      fiberG: 2.2,
      cooking: '炒',
      oilG: 8,
      confidence: 0.6,
    },
    {
      name: '清炒青菜',
      grams: 150,
      kcal: 68,
      protein: 2.3,
      carbs: 5.1,
      fat: 4.4,
      fiberG: 2.1,
      cooking: '炒',
      oilG: 4,
      confidence: 0.65,
    },
  ],
  dinner: [
    {
      name: '杂粮饭',
      grams: 150,
      kcal: 180,
      protein: 4.8,
      carbs: 37.5,
      fat: 1.2,
      fiberG: 2.4,
      confidence: 0.7,
    },
    {
      name: '清蒸鱼',
      grams: 200,
      kcal: 210,
      protein: 36,
      carbs: 0.5,
      fat: 7,
      fiberG: 0,
      cooking: '蒸',
      oilG: 3,
      confidence: 0.65,
    },
    {
      name: '番茄炒蛋',
      grams: 160,
      kcal: 190,
      protein: 9.6,
      carbs: 7.2,
      fat: 14,
      fiberG: 1.1,
      cooking: '炒',
      oilG: 6,
      confidence: 0.7,
    },
  ],
  snack: [
    {
      name: '苹果',
      grams: 200,
      kcal: 104,
      protein: 0.6,
      carbs: 27.6,
      fat: 0.4,
      fiberG: 4.8,
      confidence: 0.8,
    },
    {
      name: '无糖酸奶',
      grams: 150,
      kcal: 108,
      protein: 5.3,
      carbs: 7.7,
      fat: 5.9,
      fiberG: 0,
      confidence: 0.7,
    },
  ],
};

function capabilities(ctx: RequestContext) {
  const user = requireUser(ctx);
  const s = aiSettings(ctx.state);
  // Asking for the capabilities does not use up the quota; only `mealVision` adds to the count.
  const { limit, used, left } = quotaOf(ctx.state, user.id);
  return {
    enabled: s.enabled,
    mock: s.mock,
    provider: s.mock ? null : 'standin',
    modelName: s.mock ? null : 'standin-meal-1',
    notice: s.notice,
    quota: { limit, used, left },
    promptVersion: 'meal-v1',
  };
}

/**
 * The order of checks matters: input first, then whether estimates are enabled, then the quota,
 * and only then the count. A request refused at any of these steps costs the user nothing.
 */
function mealVision(ctx: RequestContext) {
  const user = requireUser(ctx);
  const body = ctx.body ?? {};
  const description = textField(body, 'description', false).trim();
  const meal = textField(body, 'meal');
  const photo = photoOf(body.imageBase64, false);
  if (description === '' && !photo) throw badRequest('请上传照片或填写描述');
  const s = aiSettings(ctx.state);
  if (!s.enabled) throw new ServiceError(403, 'AI 识别暂未开放');
  const quota = quotaOf(ctx.state, user.id);
  if (quota.left <= 0) throw new ServiceError(429, '今天的 AI 识别次数已用完');
  // With the default limit of 20, a user's first estimate of the day stores 1, answers `quotaLeft`
  // 19 and ends its request id in _1.
  usage(ctx.state).set(quota.key, quota.used + 1);
  // An unknown slot is answered with the lunch dishes instead of an error.
  const slot = MEAL_SLOTS.has(meal) ? meal : 'lunch';
  // Copies the list and each dish, so the cut below and later changes to the answer leave the
  // shared templates as they are.
  const items = templates[slot].map((d) => ({ ...d }));
  // Removes everything after the first dish: words alone give one dish, while a photo, with or
  // without words, gives the slot's full list.
  if (description !== '' && !photo) items.splice(1);
  return {
    items,
    note: s.mock ? '模板估算，仅供参考' : null,
    meal: slot,
    quotaLeft: quota.left - 1,
    provider: s.mock ? null : 'standin',
    model: s.mock ? null : 'standin-meal-1',
    mock: s.mock,
    latency_ms: 0,
    request_id: `mv_${user.id}_${quota.used + 1}`,
  };
}

function photosDb(state: ServiceState): Database.Database {
  // The table is created on first use, so both the save and the file route get the database
  // through here.
  return state.area('meal-photos:db', () => {
    state.db.exec(`CREATE TABLE IF NOT EXISTS meal_photos (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      meal_date TEXT NOT NULL,
      meal TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      draft TEXT,
      created_at INTEGER NOT NULL
    )`);
    return state.db;
  });
}

function saveMealPhoto(ctx: RequestContext) {
  const user = requireUser(ctx);
  const body = ctx.body ?? {};
  const mealDate = textField(body, 'mealDate');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(mealDate)) throw badRequest('mealDate 必须是 yyyy-MM-dd');
  const meal = textField(body, 'meal');
  // `||` covers both a missing key, which `textField` turns into an empty text, and an empty text
  // sent by the client.
  const mimeType = textField(body, 'mimeType', false) || 'image/jpeg';
  if (mimeType !== 'image/jpeg') throw badRequest('只支持 JPEG 图片');
  // The cast holds because `photoOf` throws for a missing photo when it is required, and so cannot
  // return null here.
  const bytes = photoOf(body.imageBase64, true) as Buffer;
  // Must come before `JSON.stringify`, which recurses through the draft and would overflow the
  // stack if it were nested deeply enough.
  if (nestsDeeperThan(body.draft, MAX_RECORD_DEPTH)) throw badRequest(`草稿嵌套超过 ${MAX_RECORD_DEPTH} 层`);
  const draft = body.draft === undefined ? null : JSON.stringify(body.draft);
  const db = photosDb(ctx.state);
  // The totals cover the photos already stored; the new one's size is passed separately. Read and
  // insert follow each other without an await, so requests in one process cannot both pass on the
  // same totals.
  const kept = db
    .prepare(
      'SELECT count(*) AS n, coalesce(sum(length(bytes)), 0) AS size FROM meal_photos WHERE user_id = ?',
    )
    .get(user.id) as { n: number; size: number };
  checkPhotoQuota(photoQuotas(ctx.state).meal, kept, bytes.length, '餐照');
  // Read once, so the stored time and the one in the reply are the same.
  const createdAt = ctx.state.now();
  const result = db
    .prepare(
      'INSERT INTO meal_photos (user_id, meal_date, meal, mime_type, bytes, draft, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(user.id, mealDate, meal, mimeType, bytes, draft, createdAt);
  return { photoId: `mp_${result.lastInsertRowid}`, createdAt };
}

function mealPhotoFile(ctx: RequestContext) {
  const user = requireUser(ctx);
  // An id of any other form skips the query and ends in the same 404 as an unknown one.
  const m = /^mp_(\d+)$/.exec(ctx.params.id);
  const row = m
    ? (photosDb(ctx.state)
        .prepare('SELECT user_id, mime_type, bytes FROM meal_photos WHERE id = ?')
        .get(Number(m[1])) as { user_id: number; mime_type: string; bytes: Buffer } | undefined)
    : undefined;
  // The query goes by id alone, so this comparison is what keeps a photo to its owner.
  if (!row || row.user_id !== user.id) throw notFound('餐照不存在');
  // The bytes are sent as they are with their stored type, not wrapped in the JSON envelope.
  return new RawReply(200, new Uint8Array(row.bytes), row.mime_type);
}

const barcodeUrl = new URL('../fixtures/barcodes.json', import.meta.url);

/** The products the stand-in knows by code; tests may change the map. */
export function barcodeTable(state: ServiceState): Map<string, Record<string, unknown>> {
  // The fixture is read when the area is first needed. With a Map, a code such as "constructor"
  // finds nothing, where a plain object would return an inherited member.
  return state.area(
    'barcodes',
    () =>
      new Map(
        Object.entries(
          JSON.parse(readFileSync(barcodeUrl, 'utf8')) as Record<string, Record<string, unknown>>,
        ),
      ),
  );
}

/** A known code answers its product; an unknown one answers no food (an empty object), not an error. */
function barcode(ctx: RequestContext) {
  requireUser(ctx);
  const product = barcodeTable(ctx.state).get(ctx.params.code);
  // The product is spread last, so a `code` key of its own would replace the requested one.
  return product ? { code: ctx.params.code, ...product } : {};
}

export const nutritionRoutes: Route[] = [
  route('GET', '/api/v1/ai/capabilities', capabilities),
  route('POST', '/api/v1/ai/meal-vision', mealVision, PHOTO_BODY_LIMIT),
  route('POST', '/api/v1/me/meal-photos', saveMealPhoto, PHOTO_BODY_LIMIT),
  route('GET', '/api/v1/me/meal-photos/:id/file', mealPhotoFile),
  route('GET', '/api/v1/food/barcode/:code', barcode),
];

/** Test switch: POST /__test/ai with any of enabled, mock, notice, limit; usage counts start again. */
export function nutritionTestRoutes(state: ServiceState): Route[] {
  // Works on the state passed in, so the switch and the nutrition routes must be given the same
  // one for a change to show.
  return [
    route('POST', '/__test/ai', (ctx) => {
      const body = ctx.body ?? {};
      const s = aiSettings(state);
      // Keys that are missing or of the wrong type are ignored, not refused, and keep their
      // current setting.
      if (typeof body.enabled === 'boolean') s.enabled = body.enabled;
      if (typeof body.mock === 'boolean') s.mock = body.mock;
      if (typeof body.notice === 'string') s.notice = body.notice;
      // 0 is accepted and makes every estimate answer 429.
      if (typeof body.limit === 'number' && Number.isInteger(body.limit) && body.limit >= 0)
        s.limit = body.limit;
      // Clears the counts of all users, even when the request changes no setting.
      usage(state).clear();
      // Answers with a copy of the settings as they now stand, so a test can see which values were
      // taken.
      return { ...s };
    }),
  ];
}
