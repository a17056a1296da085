/*
 * Keeps a log of each user's row changes, split into a personal and a health feed that clients
 * read page by page, and a store of preferences. A pushed entry passes `readChange`, which checks
 * its shape, and then `accept`, which compares its revision with the row's current one, appends to
 * the log and moves the row's head. The log keeps replaced versions, while the head points at the
 * latest accepted one, so the two tables must be written together. Clients send the returned
 * cursor back as `since` to continue.
 */
import type Database from 'better-sqlite3';
import { MAX_RECORD_DEPTH, nestsDeeperThan } from '../body';
import { badRequest } from '../envelope';
import { compareRevisions } from '../revisions';
import { type RequestContext, route } from '../router';
import type { ServiceState } from '../state';
import { requireUserId } from './account-user';

/** One entry of a user's change log. */
export interface LoggedChange {
  /**
   * Counts from 1 within one user and feed, so both feeds can hold the same number.
   */
  seq: number;
  table: string;
  id: string;
  rev: string;
  deleted: boolean;
  /**
   * Absent on a deletion, even when the client sent a row with it.
   */
  row?: Record<string, unknown>;
}

export type FeedName = 'personal' | 'health';

/**
 * Tables not named here go to the personal feed, unknown ones included. Adding a name affects only
 * changes accepted afterwards, as logged entries stay in the feed they were written to.
 */
const HEALTH = new Set(['healthProfile', 'mealStatus']);

/** The change log tables, created on first use: the log of every feed, and each row's current revision. */
function changesDb(state: ServiceState): Database.Database {
  return state.area('me.changes', () => {
    state.db.exec(`
      CREATE TABLE IF NOT EXISTS change_log (
        user_id TEXT NOT NULL,
        feed TEXT NOT NULL,
        seq INTEGER NOT NULL,
        tbl TEXT NOT NULL,
        row_id TEXT NOT NULL,
        rev TEXT NOT NULL,
        deleted INTEGER NOT NULL,
        row_json TEXT,
        PRIMARY KEY (user_id, feed, seq)
      );
      CREATE TABLE IF NOT EXISTS change_head (
        user_id TEXT NOT NULL,
        tbl TEXT NOT NULL,
        row_id TEXT NOT NULL,
        feed TEXT NOT NULL,
        seq INTEGER NOT NULL,
        rev TEXT NOT NULL,
        PRIMARY KEY (user_id, tbl, row_id)
      );
      CREATE TABLE IF NOT EXISTS user_prefs (
        user_id TEXT NOT NULL,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (user_id, key)
      );
    `);
    return state.db;
  });
}

/**
 * A `change_log` row as SQLite returns it: `deleted` is 0 or 1, and `row_json` is NULL for a
 * deletion.
 */
interface LogRow {
  seq: number;
  tbl: string;
  row_id: string;
  rev: string;
  deleted: number;
  row_json: string | null;
}

function toChange(r: LogRow): LoggedChange {
  const c: LoggedChange = { seq: r.seq, table: r.tbl, id: r.row_id, rev: r.rev, deleted: r.deleted !== 0 };
  if (r.row_json !== null) c.row = JSON.parse(r.row_json) as Record<string, unknown>;
  return c;
}

/** The current version of every row of a user, as the last accepted change of each. */
export function currentChanges(state: ServiceState, user: string): LoggedChange[] {
  // The join needs user, feed and seq together, because seq alone repeats across users and feeds.
  // Deleted rows are included, as entries with `deleted` set, and no order is promised.
  const rows = changesDb(state)
    .prepare(
      `SELECT l.* FROM change_head h JOIN change_log l
         ON l.user_id = h.user_id AND l.feed = h.feed AND l.seq = h.seq WHERE h.user_id = ?`,
    )
    .all(user) as LogRow[];
  return rows.map(toChange);
}

function sinceOf(ctx: RequestContext): { since: number; limit: number } {
  const since = Number(ctx.query.get('since') ?? '0');
  const limit = Number(ctx.query.get('limit') ?? '500');
  // Text that is not a number becomes NaN and fails the integer check. An empty `since` reads as 0
  // and passes, while an empty `limit` also reads as 0 and is refused.
  if (!Number.isInteger(since) || since < 0) throw badRequest('since 无效');
  if (!Number.isInteger(limit) || limit < 1) throw badRequest('limit 无效');
  // A larger limit is lowered rather than refused: 1000 gives pages of 500.
  return { since, limit: Math.min(limit, 500) };
}

function page(state: ServiceState, user: string, feed: FeedName, since: number, limit: number) {
  const db = changesDb(state);
  // Asks for one row more than the page holds. If it arrives there is more to read, and the slice
  // below keeps it out of the reply.
  const rows = db
    .prepare('SELECT * FROM change_log WHERE user_id = ? AND feed = ? AND seq > ? ORDER BY seq LIMIT ?')
    .all(user, feed, since, limit + 1) as LogRow[];
  const changes = rows.slice(0, limit).map(toChange);
  const top = db
    .prepare('SELECT MAX(seq) AS n FROM change_log WHERE user_id = ? AND feed = ?')
    .get(user, feed) as {
    n: number | null;
  };
  // The cursor is the last entry returned, not the feed's highest, or the entries after a full
  // page would be missed. On an empty page it never falls below `since`.
  const cursor = changes.length > 0 ? changes[changes.length - 1].seq : Math.max(since, top.n ?? 0);
  return { cursor, hasMore: rows.length > limit, changes };
}

/**
 * Applies one pushed change: it wins only when its revision sorts after the row's current one
 * (last writer wins by the clock's order); otherwise it is counted as skipped.
 */
function accept(db: Database.Database, user: string, change: Omit<LoggedChange, 'seq'>): boolean {
  const feed: FeedName = HEALTH.has(change.table) ? 'health' : 'personal';
  const head = db
    .prepare('SELECT rev FROM change_head WHERE user_id = ? AND tbl = ? AND row_id = ?')
    .get(user, change.table, change.id) as { rev: string } | undefined;
  // An equal revision loses too, so a client that repeats a push after a lost reply adds nothing
  // to the log.
  if (head && compareRevisions(change.rev, head.rev) <= 0) return false;
  const top = db
    .prepare('SELECT MAX(seq) AS n FROM change_log WHERE user_id = ? AND feed = ?')
    .get(user, feed) as {
    n: number | null;
  };
  // An empty feed starts at 1. Entries must not be deleted from the end of a feed, or their
  // numbers would be given out again and readers whose cursor is already past them would miss the
  // new changes.
  const seq = (top.n ?? 0) + 1;
  db.prepare(
    'INSERT INTO change_log (user_id, feed, seq, tbl, row_id, rev, deleted, row_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    user,
    feed,
    seq,
    change.table,
    change.id,
    change.rev,
    change.deleted ? 1 : 0,
    change.row ? JSON.stringify(change.row) : null,
  );
  // Moves the head to the entry just logged. Without this step, the next push would be compared
  // with an outdated revision and `currentChanges` would return the old version.
  db.prepare(
    `INSERT INTO change_head (user_id, tbl, row_id, feed, seq, rev) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, tbl, row_id) DO UPDATE SET feed = excluded.feed, seq = excluded.seq, rev = excluded.rev`,
  ).run(user, change.table, change.id, feed, seq, change.rev);
  return true;
}

/**
 * Returns null instead of throwing, so a malformed entry is counted as skipped and the rest of the
 * push still goes through.
 */
function readChange(value: unknown): Omit<LoggedChange, 'seq'> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const c = value as Record<string, unknown>;
  if (typeof c.table !== 'string' || typeof c.id !== 'string' || typeof c.rev !== 'string') return null;
  if (c.table === '' || c.id === '') return null;
  // Only a literal true marks a deletion; with 1 or "true" the entry counts as a live change and
  // needs a row.
  const deleted = c.deleted === true;
  const row = c.row;
  if (!deleted && (row === null || typeof row !== 'object' || Array.isArray(row))) return null;
  return deleted
    ? { table: c.table, id: c.id, rev: c.rev, deleted }
    : { table: c.table, id: c.id, rev: c.rev, deleted, row: row as Record<string, unknown> };
}

export const meChangeRoutes = [
  route('POST', '/api/v1/me/changes', (ctx) => {
    const user = requireUserId(ctx);
    const changes = ctx.body?.changes;
    if (!Array.isArray(changes)) throw badRequest('changes 必须是列表');
    // Checked for the whole list before anything is written. The optional chaining lets null
    // entries through to `readChange`, which skips them.
    if (changes.some((c) => nestsDeeperThan((c as { row?: unknown } | null)?.row, MAX_RECORD_DEPTH))) {
      throw badRequest(`记录嵌套超过 ${MAX_RECORD_DEPTH} 层`);
    }
    const db = changesDb(ctx.state);
    let applied = 0;
    let skipped = 0;
    // One transaction for the push: if a write throws, no change is kept. Entries run in list
    // order, each seeing the heads left by the earlier ones, so two versions of one row in a push
    // are both logged if the second is newer.
    db.transaction(() => {
      for (const value of changes) {
        const change = readChange(value);
        if (change && accept(db, user, change)) applied++;
        else skipped++;
      }
    })();
    // Covers the personal feed only, so a push holding nothing but health changes leaves this
    // cursor where it was.
    const top = db
      .prepare("SELECT MAX(seq) AS n FROM change_log WHERE user_id = ? AND feed = 'personal'")
      .get(user) as {
      n: number | null;
    };
    return { applied, skipped, cursor: top.n ?? 0 };
  }),
  route('GET', '/api/v1/me/changes', (ctx) => {
    const { since, limit } = sinceOf(ctx);
    return page(ctx.state, requireUserId(ctx), 'personal', since, limit);
  }),
  route('GET', '/api/v1/me/health-changes', (ctx) => {
    const { since, limit } = sinceOf(ctx);
    return page(ctx.state, requireUserId(ctx), 'health', since, limit);
  }),
  route('GET', '/api/v1/me/prefs', (ctx) => {
    const rows = changesDb(ctx.state)
      .prepare('SELECT key, value FROM user_prefs WHERE user_id = ?')
      .all(requireUserId(ctx)) as { key: string; value: string }[];
    return { prefs: Object.fromEntries(rows.map((r) => [r.key, r.value])) };
  }),
  route('PUT', '/api/v1/me/prefs', (ctx) => {
    const user = requireUserId(ctx);
    const body = ctx.body?.prefs;
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw badRequest('prefs 必须是对象');
    const put = changesDb(ctx.state).prepare(
      'INSERT INTO user_prefs (user_id, key, value) VALUES (?, ?, ?) ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value',
    );
    // Keys the request leaves out keep their stored value, as nothing is deleted here. Values
    // other than text are turned into text, so 1 is read back as '1'.
    for (const [k, v] of Object.entries(body)) put.run(user, k, typeof v === 'string' ? v : String(v));
    return {};
  }),
];
