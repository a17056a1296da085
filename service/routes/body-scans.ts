// Body assessment: the analysis of a set of body photos (a deterministic answer derived from the
// request, so tests can predict it), and each user's uploaded body photos and scans.
import type Database from 'better-sqlite3';
import { MAX_RECORD_DEPTH, nestsDeeperThan } from '../body';
import { badRequest, ServiceError } from '../envelope';
import { checkPhotoQuota, photoQuotas } from '../photo-quota';
import { route } from '../router';
import type { ServiceState } from '../state';
import { requireUserId } from './account-user';

/** Analyses per user and calendar day (the service's clock) before 429. */
export const BODY_VISION_DAILY_QUOTA = 20;

/** A photo is at most 921,600 bytes and their count is open: bodies of tens of MB are legal. */
const BODY_VISION_LIMIT = 64 * 1024 * 1024;
/**
 * One photo travels here as Base64, four characters for three bytes: 921,600 bytes become
 * 1,228,800 characters, so 2 MiB leaves room for the other keys.
 */
const BODY_PHOTO_LIMIT = 2 * 1024 * 1024;

/**
 * Creates both tables on first use and returns the database handle. Queries on these tables should
 * get the handle here rather than from `state.db`, or they could run before the tables exist.
 */
function bodyDb(state: ServiceState): Database.Database {
  return state.area('body', () => {
    state.db.exec(`
      CREATE TABLE IF NOT EXISTS body_photos (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        scan_id TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        bytes BLOB NOT NULL
      );
      CREATE TABLE IF NOT EXISTS body_scans (
        user_id TEXT NOT NULL,
        id TEXT NOT NULL,
        body_json TEXT NOT NULL,
        PRIMARY KEY (user_id, id)
      );
    `);
    return state.db;
  });
}

/** How many analyses each user had on each day. */
function quotaCounts(state: ServiceState): Map<string, number> {
  // The analysis route changes this map in place, so the counts hold only while the area returns
  // the same map.
  return state.area('body-vision-quota', () => new Map<string, number>());
}

/**
 * Numbers sent as text count as missing, and so does JSON such as 1e999, which parses to Infinity.
 * The formulas below then fall back to their defaults instead of spreading a bad value.
 */
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const round = (v: number, decimals: number) => Number(v.toFixed(decimals));

/** The standard Base64 of a photo, or a 400 naming what is wrong. */
function photoBytes(value: unknown, what: string): Buffer {
  // `Buffer.from` does not throw on characters outside the alphabet, so bad text has to be refused
  // before decoding.
  if (typeof value !== 'string' || value === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) {
    throw badRequest(`${what}不是 Base64`);
  }
  return Buffer.from(value, 'base64');
}

/** The stand-in's judgement: fixed rules over the body data and the number of photos. */
export function bodyVisionAnswer(body: Record<string, unknown>): Record<string, unknown> {
  // The cast relies on the caller: the route has already refused a body whose photos are not a
  // non-empty list.
  const photos = body.photos as unknown[];
  const male = body.gender === 'male';
  const height = finite(body.heightCm);
  const weight = finite(body.weightKg);
  // 70 kg at 175 cm gives 70 / 1.75² ≈ 22.86. A height of 100 cm or less, or a missing weight,
  // gives 22.
  const bmi =
    height !== null && height > 100 && weight !== null && weight > 0 ? weight / (height / 100) ** 2 : 22;
  // Continuing the example for a man of 30: 27.43 + 6.9 - 16.2 = 18.13, rounded to 18.1. Any
  // gender other than 'male' takes the 5.4 offset, and the result stays within 5 to 45.
  const bodyFat = round(
    Math.min(45, Math.max(5, 1.2 * bmi + 0.23 * (finite(body.age) ?? 30) - (male ? 16.2 : 5.4))),
    1,
  );
  // A finite waist from the request passes through unrounded and without the 55 to 140 clamp. The
  // estimate for the example is 78.75 + 1.29, which rounds to 80.
  const waist =
    finite(body.waistCm) ?? round(Math.min(140, Math.max(55, (height ?? 170) * 0.45 + (bmi - 22) * 1.5)), 1);
  // Body fat of 18.1 in a man gives 1.5 + 0.0114, rounded to 1.51. Being leaner than 20 raises the
  // ratio, up to 1.62.
  const ratio = round(Math.min(1.62, Math.max(1.2, (male ? 1.5 : 1.4) - (bodyFat - 20) * 0.006)), 2);
  const shape = bodyFat > (male ? 25 : 32) ? '腰腹偏集中' : bodyFat < (male ? 12 : 20) ? '壮实' : '均衡';
  // One threshold for both genders, unlike `shape`: a woman at 27.9 is balanced in shape, while
  // her chest and waist texts take the high variant.
  const high = bodyFat > 22;
  // The photo count alone drives symmetry and posture: one photo scores 87 and 82, and both caps,
  // 98 and 95, are reached at five photos.
  return {
    bodyFat,
    waistCm: waist,
    shoulderWaist: ratio,
    symmetry: Math.min(98, 84 + photos.length * 3),
    shape,
    posture: photos.length > 1 ? '轻微圆肩' : '站姿自然',
    postureScore: Math.min(95, 78 + photos.length * 4),
    summary: `整体${shape}，从 ${photos.length} 张照片看，体脂约 ${bodyFat}%。`,
    regions: {
      肩背: { level: ratio >= 1.5 ? '开阔' : '待加强', note: `肩宽 / 腰宽 ${ratio.toFixed(2)}` },
      胸部: { level: high ? '线条待显' : '轮廓清晰', note: '看胸大肌下沿的轮廓' },
      腰腹: { level: high ? '略集中' : '平整', note: '侧面照更准' },
      臀腿: {
        level: photos.length >= 3 ? '匀称' : '未判',
        note: photos.length >= 3 ? '' : '需要背面照片才看得准',
      },
    },
    exerciseParts: shape === '腰腹偏集中' ? ['背', '腿', '胸'] : ['胸', '背', '腿'],
    sources: { bodyFat: 'ai', waistCm: finite(body.waistCm) === null ? 'ai' : 'device', shoulderWaist: 'ai' },
    model: 'stand-in-body-1',
  };
}

export const bodyScanRoutes = [
  route(
    'POST',
    '/api/v1/ai/body-vision',
    (ctx) => {
      const user = requireUserId(ctx);
      const body = ctx.body;
      if (!body || !Array.isArray(body.photos) || body.photos.length === 0)
        throw badRequest('至少要一张照片');
      // The decoded bytes are dropped, since decoding serves only as a check. One bad photo
      // refuses the whole request, and the message counts photos from 1.
      body.photos.forEach((p, i) => {
        if (p === null || typeof p !== 'object') throw badRequest(`第 ${i + 1} 张照片格式不对`);
        photoBytes((p as Record<string, unknown>).imageBase64, `第 ${i + 1} 张照片`);
      });
      // `toISOString` gives the UTC date, so a new day's count starts at 00:00 UTC whatever the
      // server's time zone.
      const day = new Date(ctx.state.now()).toISOString().slice(0, 10);
      const key = `${user}:${day}`;
      const counts = quotaCounts(ctx.state);
      // Counting comes after all the checks, so a refused request costs nothing. The twentieth
      // call of a day finds 19 and passes; the next finds 20 and gets 429.
      const used = counts.get(key) ?? 0;
      if (used >= BODY_VISION_DAILY_QUOTA) throw new ServiceError(429, '今天的评估次数用完了');
      counts.set(key, used + 1);
      return bodyVisionAnswer(body);
    },
    BODY_VISION_LIMIT,
  ),
  route(
    'POST',
    '/api/v1/me/body-photos',
    (ctx) => {
      const user = requireUserId(ctx);
      const body = ctx.body;
      if (!body || typeof body.scanId !== 'string' || body.scanId === '') throw badRequest('缺少评估 id');
      const bytes = photoBytes(body.imageBase64, '照片');
      const mime = typeof body.mimeType === 'string' ? body.mimeType : 'image/jpeg';
      const db = bodyDb(ctx.state);
      // `sum` over no rows is NULL, hence the coalesce for a user's first photo. Nothing is
      // awaited between this read and the insert, so another request in the same process cannot
      // slip in and make the totals stale.
      const kept = db
        .prepare(
          'SELECT count(*) AS n, coalesce(sum(length(bytes)), 0) AS size FROM body_photos WHERE user_id = ?',
        )
        .get(user) as { n: number; size: number };
      checkPhotoQuota(photoQuotas(ctx.state).body, kept, bytes.length, '身体照片');
      const { lastInsertRowid } = db
        .prepare('INSERT INTO body_photos (user_id, scan_id, mime_type, bytes) VALUES (?, ?, ?, ?)')
        .run(user, body.scanId, mime, bytes);
      return { photoId: `bp_${lastInsertRowid}` };
    },
    BODY_PHOTO_LIMIT,
  ),
  route('POST', '/api/v1/me/body-scans', (ctx) => {
    const user = requireUserId(ctx);
    const body = ctx.body;
    if (!body || typeof body.id !== 'string' || body.id === '') throw badRequest('缺少评估 id');
    if (typeof body.at !== 'number') throw badRequest('缺少评估时间');
    // Runs before `JSON.stringify`, which recurses and would overflow the stack on a body nested
    // deeply enough.
    if (nestsDeeperThan(body, MAX_RECORD_DEPTH)) throw badRequest(`评估记录嵌套超过 ${MAX_RECORD_DEPTH} 层`);
    // Sending an id again replaces the stored body but keeps the row and its rowid, so a scan
    // updated later stays at its first place in `userBodyData`.
    bodyDb(ctx.state)
      .prepare(
        `INSERT INTO body_scans (user_id, id, body_json) VALUES (?, ?, ?)
         ON CONFLICT (user_id, id) DO UPDATE SET body_json = excluded.body_json`,
      )
      .run(user, body.id, JSON.stringify(body));
    return {};
  }),
];

/** A user's stored scans and photos (for tests). */
export function userBodyData(state: ServiceState, user: string) {
  const db = bodyDb(state);
  const scans = (
    db.prepare('SELECT body_json FROM body_scans WHERE user_id = ? ORDER BY rowid').all(user) as {
      body_json: string;
    }[]
  ).map((r) => JSON.parse(r.body_json) as Record<string, unknown>);
  // Photos come back with their size only, so that reading a user's data does not load the image
  // bytes.
  const photos = db
    .prepare(
      'SELECT id, scan_id AS scanId, length(bytes) AS size FROM body_photos WHERE user_id = ? ORDER BY id',
    )
    .all(user) as { id: number; scanId: string; size: number }[];
  return { scans, photos };
}
