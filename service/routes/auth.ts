/*
 * Serves sign-in by code or password, password changes, the profile and the avatar as one route
 * table. Handlers check the input, throw an error to refuse, and store through the accounts
 * helpers or a direct statement on the accounts database. A code is sent by one route and used up
 * by another, matched on phone and purpose, and both logins finish in signedIn, which issues the
 * token. Limiter keys also tie routes together: a password reset clears the failure count that
 * password login keeps.
 */
import {
  accountsDb,
  type CodePurpose,
  consumeCode,
  createUser,
  issueCode,
  issueToken,
  principalJson,
  requirePhone,
  requireUser,
  revokeTokens,
  storePassword,
  userById,
  userByPhone,
  verifyPassword,
} from '../accounts';
import { badRequest, notFound, ServiceError } from '../envelope';
import { rateLimiter } from '../rate-limit';
import { RawReply, type RequestContext, route } from '../router';

const MINUTE = 60_000;
const AVATAR_LIMIT = 2 * 1024 * 1024;
const AVATAR_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);

/**
 * With no body this gives an empty object, so a missing field ends in that field's own 400 message
 * instead of a failure on undefined.
 */
function body(ctx: RequestContext): Record<string, unknown> {
  return ctx.body ?? {};
}

function text(ctx: RequestContext, key: string, what: string): string {
  const v = body(ctx)[key];
  if (typeof v !== 'string' || v === '') throw badRequest(`缺少${what}`);
  return v;
}

/** The service's own password rule: 8 to 20 characters with letters and digits. */
function requireNewPassword(password: string): string {
  if (password.length < 8 || password.length > 20) throw badRequest('密码需为 8–20 位');
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) throw badRequest('密码需同时包含字母和数字');
  return password;
}

function purposeOf(ctx: RequestContext): CodePurpose {
  const p = body(ctx).purpose ?? 'login';
  if (p !== 'login' && p !== 'reset_password') throw badRequest('验证码用途无效');
  return p;
}

/**
 * The user must exist in the database, since the lookup result is used without a check; callers
 * pass the id of a row they just found or created.
 */
function signedIn(ctx: RequestContext, userId: number) {
  const { token, expiresIn } = issueToken(ctx.state, userId);
  return { accessToken: token, expiresIn, user: principalJson(userById(ctx.state, userId)!) };
}

const limits = (ctx: RequestContext) => rateLimiter(ctx.state, 'auth');

/** The longest nickname, in characters. */
const NICKNAME_MAX = 40;
/** Bounds of the other profile fields: a short name, a short text (a weight is "70.30"), a few of them. */
const PROFILE_KEY_MAX = 40;
const PROFILE_TEXT_MAX = 100;
const PROFILE_FIELDS_MAX = 20;

export const authRoutes = [
  route('POST', '/api/v1/auth/send-code', (ctx) => {
    const phone = requirePhone(body(ctx).phone);
    const purpose = purposeOf(ctx);
    if (purpose === 'reset_password' && !userByPhone(ctx.state, phone)) {
      throw badRequest('该手机号尚未注册');
    }
    const rate = limits(ctx);
    // Both limits are checked before either is recorded, so a send refused by one does not count
    // against the other. The gap is per purpose, while the ten-per-hour limit is shared by both
    // purposes of a number.
    rate.check(`code-gap:${purpose}:${phone}`, 1, MINUTE, '验证码发送太频繁，请 60 秒后再试');
    rate.check(`code-hour:${phone}`, 10, 60 * MINUTE, '今天发送的验证码太多，请稍后再试');
    rate.record(`code-gap:${purpose}:${phone}`);
    rate.record(`code-hour:${phone}`);
    const code = issueCode(ctx.state, phone, purpose);
    return ctx.state.revealsCodes ? { sent: true, devCode: code } : { sent: true };
  }),

  route('POST', '/api/v1/auth/login', (ctx) => {
    const phone = requirePhone(body(ctx).phone);
    const code = text(ctx, 'code', '验证码');
    // Attempts count before the code is tried, so wrong guesses add up; ten are allowed per 15
    // minutes and a success clears them.
    limits(ctx).take(`login:${phone}`, 10, 15 * MINUTE, '登录尝试太多，请 15 分钟后再试');
    if (!consumeCode(ctx.state, phone, 'login', code.trim())) {
      throw new ServiceError(401, '验证码错误或已过期');
    }
    limits(ctx).forget(`login:${phone}`);
    const user = userByPhone(ctx.state, phone) ?? createUser(ctx.state, phone);
    return signedIn(ctx, user.id);
  }),

  route('POST', '/api/v1/auth/login-password', (ctx) => {
    const phone = requirePhone(body(ctx).phone);
    const password = text(ctx, 'password', '密码');
    const rate = limits(ctx);
    rate.check(`password:${phone}`, 5, 15 * MINUTE, '密码错误次数太多，请 15 分钟后再试或用验证码登录');
    const user = userByPhone(ctx.state, phone);
    // Verification is called with null for an unknown number too, and both failures are recorded
    // and answered alike. Only failures count towards the limit of five.
    if (!verifyPassword(password, user?.password_hash ?? null) || !user) {
      rate.record(`password:${phone}`);
      throw new ServiceError(401, '手机号或密码错误');
    }
    rate.forget(`password:${phone}`);
    return signedIn(ctx, user.id);
  }),

  route('POST', '/api/v1/auth/phone-status', (ctx) => {
    const phone = requirePhone(body(ctx).phone);
    limits(ctx).take(`status:${ctx.loopback ? 'local' : 'remote'}`, 600, MINUTE, '请求太频繁，请稍后再试');
    const user = userByPhone(ctx.state, phone);
    return { exists: user !== undefined, hasPassword: user?.password_hash != null };
  }),

  route('POST', '/api/v1/auth/reset-password', (ctx) => {
    const phone = requirePhone(body(ctx).phone);
    const code = text(ctx, 'code', '验证码');
    // The new password is checked before the attempt is counted and the code consumed, so one that
    // breaks the rule costs the user neither.
    const password = requireNewPassword(text(ctx, 'newPassword', '新密码'));
    limits(ctx).take(`reset:${phone}`, 10, 15 * MINUTE, '尝试次数太多，请 15 分钟后再试');
    const user = userByPhone(ctx.state, phone);
    if (!user || !consumeCode(ctx.state, phone, 'reset_password', code.trim())) {
      throw badRequest('验证码错误或已过期');
    }
    storePassword(ctx.state, user.id, password);
    // Whoever knew the old password may hold a session: a reset signs out every device.
    revokeTokens(ctx.state, user.id);
    // Lifts a lock left by earlier wrong passwords, so the new one can be used at once.
    limits(ctx).forget(`password:${phone}`);
    return {};
  }),

  route('GET', '/api/v1/auth/me', (ctx) => principalJson(requireUser(ctx))),

  route('POST', '/api/v1/auth/set-password', (ctx) => {
    const user = requireUser(ctx);
    if (user.password_hash !== null) throw badRequest('已设置过密码，请在设置里修改密码');
    const password = requireNewPassword(text(ctx, 'password', '密码'));
    storePassword(ctx.state, user.id, password);
    return {};
  }),

  route('POST', '/api/v1/auth/change-password', (ctx) => {
    const user = requireUser(ctx);
    const old = text(ctx, 'oldPassword', '当前密码');
    const password = requireNewPassword(text(ctx, 'newPassword', '新密码'));
    const rate = limits(ctx);
    rate.check(`change:${user.id}`, 5, 15 * MINUTE, '当前密码错误次数太多，请 15 分钟后再试');
    if (!verifyPassword(old, user.password_hash)) {
      rate.record(`change:${user.id}`);
      throw badRequest('当前密码不正确');
    }
    rate.forget(`change:${user.id}`);
    storePassword(ctx.state, user.id, password);
    // Every other device signs in again with the new password; this one stays signed in.
    revokeTokens(ctx.state, user.id, ctx.bearerToken);
    return {};
  }),

  route('PATCH', '/api/v1/auth/profile', (ctx) => {
    const user = requireUser(ctx);
    const fields = body(ctx);
    // Starts from the stored fields, so those the request does not name keep their value. Nothing
    // is written until the whole request has passed.
    const profile = JSON.parse(user.profile_json) as Record<string, unknown>;
    let nickname = user.nickname;
    for (const [key, value] of Object.entries(fields)) {
      if (key === 'nickname') {
        if (typeof value !== 'string' || value.trim() === '' || [...value.trim()].length > NICKNAME_MAX) {
          throw badRequest(`昵称需为 1–${NICKNAME_MAX} 个字`);
        }
        nickname = value.trim();
      } else if (
        key === '__proto__' ||
        key.length > PROFILE_KEY_MAX ||
        (value !== null && typeof value === 'object') ||
        (typeof value === 'string' && value.length > PROFILE_TEXT_MAX)
      ) {
        // __proto__ is refused by name because assigning it below would address the object's
        // prototype rather than add a field. The message quotes at most 40 characters of the key.
        throw badRequest(`资料字段 ${key.slice(0, PROFILE_KEY_MAX)} 无效`);
      } else {
        profile[key] = value;
      }
    }
    // Counts stored and new fields together: 15 stored plus 6 new names is 21 and refused, while
    // overwriting adds none.
    if (Object.keys(profile).length > PROFILE_FIELDS_MAX) throw badRequest('资料字段太多');
    accountsDb(ctx.state)
      .prepare('UPDATE users SET nickname = ?, profile_json = ? WHERE id = ?')
      .run(nickname, JSON.stringify(profile), user.id);
    return principalJson(userById(ctx.state, user.id)!);
  }),

  route(
    'POST',
    '/api/v1/auth/avatar',
    (ctx) => {
      const user = requireUser(ctx);
      const mime = text(ctx, 'mimeType', '图片类型');
      if (!AVATAR_TYPES.has(mime)) throw badRequest('头像需为 PNG、JPEG 或 WebP 图片');
      const raw = text(ctx, 'imageBase64', '头像图片');
      // Buffer.from skips characters outside the alphabet without an error, so bad input has to be
      // caught here. A lone "=" passes this test and decodes to nothing, which the next check
      // refuses.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(raw)) throw badRequest('头像图片不是合法的 base64');
      const bytes = Buffer.from(raw, 'base64');
      if (bytes.length === 0) throw badRequest('头像图片为空');
      // The limit applies to the decoded bytes. At 2 MiB the base64 text is about 2.8 million
      // characters, which fits the route's body limit of 8 MiB.
      if (bytes.length > AVATAR_LIMIT) throw new ServiceError(413, '头像图片过大');
      const db = accountsDb(ctx.state);
      // The image and its version change together or not at all; transaction() returns a function,
      // hence the call at the end.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO avatars (user_id, mime_type, bytes) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET mime_type = excluded.mime_type, bytes = excluded.bytes`,
        ).run(user.id, mime, bytes);
        db.prepare('UPDATE users SET avatar_version = avatar_version + 1 WHERE id = ?').run(user.id);
      })();
      return { avatarUrl: principalJson(userById(ctx.state, user.id)!).avatarUrl };
    },
    4 * AVATAR_LIMIT,
  ),

  route('GET', '/api/v1/auth/avatar/:id', (ctx) => {
    // Only the owner reads an avatar; another account's answers as if it had none.
    const user = requireUser(ctx);
    if (ctx.params.id !== String(user.id)) throw notFound('没有头像');
    const row = accountsDb(ctx.state)
      .prepare('SELECT mime_type, bytes FROM avatars WHERE user_id = ?')
      .get(user.id) as { mime_type: string; bytes: Buffer } | undefined;
    if (!row) throw notFound('没有头像');
    return new RawReply(200, new Uint8Array(row.bytes), row.mime_type);
  }),
];
