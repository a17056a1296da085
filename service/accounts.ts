// Accounts of the stand-in: users, bearer tokens and sign-in codes in SQLite. Shared by every area of
// routes that needs the signed-in user (`requireUser`).
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ServiceError, unauthorized } from './envelope';
import type { RequestContext } from './router';
import type { ServiceState } from './state';

export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  status: string;
  password_hash: string | null;
  avatar_version: number;
  profile_json: string;
  created_at: number;
}

export type CodePurpose = 'login' | 'reset_password';

function setUp(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'active',
      password_hash TEXT,
      avatar_version INTEGER NOT NULL DEFAULT 0,
      profile_json TEXT NOT NULL DEFAULT '{}',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tokens (
      hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS codes (
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (phone, purpose)
    );
    CREATE TABLE IF NOT EXISTS avatars (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      mime_type TEXT NOT NULL,
      bytes BLOB NOT NULL
    );
  `);
  // The first account id looks like the service's own (six digits).
  db.prepare(
    "INSERT INTO sqlite_sequence (name, seq) SELECT 'users', 100000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')",
  ).run();
}

/** The database of the account tables, created on first use. */
export function accountsDb(state: ServiceState): Database.Database {
  return state.area('accounts', () => {
    setUp(state.db);
    return state.db;
  });
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// ---------------------------------------------------------------------------------------------
// Passwords: salted scrypt, compared in constant time.
// ---------------------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** A stored hash that no password matches, so that unknown users cost the same time as known ones. */
const NO_MATCH = hashPassword(randomBytes(18).toString('base64'));

export function verifyPassword(password: string, stored: string | null): boolean {
  const parts = (stored ?? NO_MATCH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected) && stored !== null;
}

// ---------------------------------------------------------------------------------------------
// Users
// ---------------------------------------------------------------------------------------------

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function requirePhone(value: unknown): string {
  if (typeof value !== 'string' || !PHONE_PATTERN.test(value.trim())) {
    throw new ServiceError(400, '手机号格式不正确');
  }
  return value.trim();
}

export function userByPhone(state: ServiceState, phone: string): UserRow | undefined {
  return accountsDb(state).prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function userById(state: ServiceState, id: number): UserRow | undefined {
  return accountsDb(state).prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function createUser(state: ServiceState, phone: string): UserRow {
  const db = accountsDb(state);
  const info = db
    .prepare('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)')
    .run(phone, `用户${phone.slice(-4)}`, state.now());
  return userById(state, Number(info.lastInsertRowid))!;
}

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The principal of the wire: id as text, the masked phone, whether a password is set. */
export function principalJson(user: UserRow): Record<string, unknown> {
  return {
    id: String(user.id),
    nickname: user.nickname,
    phoneMasked: maskPhone(user.phone),
    status: user.status,
    avatarUrl: user.avatar_version > 0 ? `/api/v1/auth/avatar/${user.id}?v=${user.avatar_version}` : null,
    hasPassword: user.password_hash !== null,
    profile: JSON.parse(user.profile_json) as unknown,
  };
}

// ---------------------------------------------------------------------------------------------
// Tokens
// ---------------------------------------------------------------------------------------------

/** A new bearer token for the user; only its hash is stored. */
export function issueToken(state: ServiceState, userId: number): { token: string; expiresIn: number } {
  const token = randomBytes(32).toString('base64url');
  accountsDb(state)
    .prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(token), userId, state.now() + TOKEN_LIFETIME_SECONDS * 1000);
  return { token, expiresIn: TOKEN_LIFETIME_SECONDS };
}

/**
 * Ends every session of a user but the one of `keep` (a token): a new password signs out every other
 * device. The kept token keeps its expiry.
 */
export function revokeTokens(state: ServiceState, userId: number, keep?: string): void {
  accountsDb(state)
    .prepare('DELETE FROM tokens WHERE user_id = ? AND hash IS NOT ?')
    .run(userId, keep === undefined ? null : sha256(keep));
}

export function storePassword(state: ServiceState, userId: number, password: string): void {
  accountsDb(state)
    .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
    .run(hashPassword(password), userId);
}

/** The user of the request's bearer token; 401 without a valid one. */
export function requireUser(ctx: RequestContext): UserRow {
  const token = ctx.bearerToken;
  if (!token) throw unauthorized();
  const db = accountsDb(ctx.state);
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE hash = ?').get(sha256(token)) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row) throw unauthorized();
  if (row.expires_at < ctx.state.now()) {
    db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token));
    throw unauthorized();
  }
  const user = userById(ctx.state, row.user_id);
  if (!user) throw unauthorized();
  return user;
}

// ---------------------------------------------------------------------------------------------
// Sign-in codes: six digits, single use, expiring, a few attempts each.
// ---------------------------------------------------------------------------------------------

export function issueCode(state: ServiceState, phone: string, purpose: CodePurpose): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  accountsDb(state)
    .prepare(
      `INSERT INTO codes (phone, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0`,
    )
    .run(phone, purpose, sha256(`${phone}:${code}`), state.now() + CODE_LIFETIME_MS);
  return code;
}

/**
 * Uses up the code of a phone: true when it matches. A wrong guess counts an attempt; the code is void
 * after the last one, after it expires and once it was used.
 */
export function consumeCode(state: ServiceState, phone: string, purpose: CodePurpose, code: string): boolean {
  const db = accountsDb(state);
  const row = db
    .prepare('SELECT code_hash, expires_at, attempts FROM codes WHERE phone = ? AND purpose = ?')
    .get(phone, purpose) as { code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!row) return false;
  const remove = () => db.prepare('DELETE FROM codes WHERE phone = ? AND purpose = ?').run(phone, purpose);
  if (row.expires_at < state.now() || row.attempts >= CODE_MAX_ATTEMPTS) {
    remove();
    return false;
  }
  const given = Buffer.from(sha256(`${phone}:${code}`), 'hex');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (timingSafeEqual(given, expected)) {
    remove();
    return true;
  }
  db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?').run(phone, purpose);
  return false;
}
