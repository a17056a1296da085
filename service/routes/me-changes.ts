import { Hlc } from '../../src/core/sync/hlc';
import { badRequest } from '../envelope';
import { type RequestContext, route } from '../router';
import type { ServiceState } from '../state';
import { requireUserId } from './account-user';

/** One entry of a user's change log. */
export interface LoggedChange {
  seq: number;
  table: string;
  id: string;
  rev: string;
  deleted: boolean;
  row?: Record<string, unknown>;
}

/** One feed of one user: the log in order and the current revision and state of every row. */
export interface ChangeFeed {
  log: LoggedChange[];
  current: Map<string, LoggedChange>;
  seq: number;
}

const HEALTH = new Set(['healthProfile', 'mealStatus']);

function feeds(state: ServiceState): Map<string, { personal: ChangeFeed; health: ChangeFeed }> {
  return state.area('me.changes', () => new Map());
}

export function userFeeds(state: ServiceState, user: string): { personal: ChangeFeed; health: ChangeFeed } {
  const all = feeds(state);
  let f = all.get(user);
  if (!f) {
    const empty = (): ChangeFeed => ({ log: [], current: new Map(), seq: 0 });
    f = { personal: empty(), health: empty() };
    all.set(user, f);
  }
  return f;
}

function sinceOf(ctx: RequestContext): { since: number; limit: number } {
  const since = Number(ctx.query.get('since') ?? '0');
  const limit = Number(ctx.query.get('limit') ?? '500');
  if (!Number.isInteger(since) || since < 0) throw badRequest('since 无效');
  if (!Number.isInteger(limit) || limit < 1) throw badRequest('limit 无效');
  return { since, limit: Math.min(limit, 500) };
}

function page(feed: ChangeFeed, since: number, limit: number) {
  const after = feed.log.filter((c) => c.seq > since);
  const changes = after.slice(0, limit);
  const cursor = changes.length > 0 ? changes[changes.length - 1].seq : Math.max(since, feed.seq);
  return { cursor, hasMore: after.length > changes.length, changes };
}

/**
 * Applies one pushed change: it wins only when its revision sorts after the row's current one
 * (last writer wins by the clock's order); otherwise it is counted as skipped.
 */
function accept(feed: ChangeFeed, change: Omit<LoggedChange, 'seq'>): boolean {
  const key = `${change.table}:${change.id}`;
  const current = feed.current.get(key);
  if (current && Hlc.compare(change.rev, current.rev) <= 0) return false;
  feed.seq += 1;
  const entry: LoggedChange = { ...change, seq: feed.seq };
  feed.log.push(entry);
  feed.current.set(key, entry);
  return true;
}

function readChange(value: unknown): Omit<LoggedChange, 'seq'> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const c = value as Record<string, unknown>;
  if (typeof c.table !== 'string' || typeof c.id !== 'string' || typeof c.rev !== 'string') return null;
  if (c.table === '' || c.id === '') return null;
  const deleted = c.deleted === true;
  const row = c.row;
  if (!deleted && (row === null || typeof row !== 'object' || Array.isArray(row))) return null;
  return deleted
    ? { table: c.table, id: c.id, rev: c.rev, deleted }
    : { table: c.table, id: c.id, rev: c.rev, deleted, row: row as Record<string, unknown> };
}

/** The user's preferences. */
export function userPrefs(state: ServiceState, user: string): Map<string, string> {
  const all = state.area('me.prefs', () => new Map<string, Map<string, string>>());
  let prefs = all.get(user);
  if (!prefs) {
    prefs = new Map();
    all.set(user, prefs);
  }
  return prefs;
}

export const meChangeRoutes = [
  route('POST', '/api/v1/me/changes', (ctx) => {
    const user = requireUserId(ctx);
    const changes = ctx.body?.changes;
    if (!Array.isArray(changes)) throw badRequest('changes 必须是列表');
    const f = userFeeds(ctx.state, user);
    let applied = 0;
    let skipped = 0;
    for (const value of changes) {
      const change = readChange(value);
      if (change && accept(HEALTH.has(change.table) ? f.health : f.personal, change)) applied++;
      else skipped++;
    }
    return { applied, skipped, cursor: f.personal.seq };
  }),
  route('GET', '/api/v1/me/changes', (ctx) => {
    const { since, limit } = sinceOf(ctx);
    return page(userFeeds(ctx.state, requireUserId(ctx)).personal, since, limit);
  }),
  route('GET', '/api/v1/me/health-changes', (ctx) => {
    const { since, limit } = sinceOf(ctx);
    return page(userFeeds(ctx.state, requireUserId(ctx)).health, since, limit);
  }),
  route('GET', '/api/v1/me/prefs', (ctx) => ({
    prefs: Object.fromEntries(userPrefs(ctx.state, requireUserId(ctx))),
  })),
  route('PUT', '/api/v1/me/prefs', (ctx) => {
    const prefs = userPrefs(ctx.state, requireUserId(ctx));
    const body = ctx.body?.prefs;
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw badRequest('prefs 必须是对象');
    for (const [k, v] of Object.entries(body)) prefs.set(k, typeof v === 'string' ? v : String(v));
    return {};
  }),
];
