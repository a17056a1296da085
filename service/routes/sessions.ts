/*
 * Keeps uploaded training sessions in SQLite, one row per user and session id, and answers the
 * routes that upload, list, read and delete them. An upload is checked first, then its volume and
 * duration are computed and stored beside the JSON body, so reads take both figures from the row
 * instead of recomputing them. Reads and writes alike reach the table through sessionsDb and are
 * bound to the user id that requireUserId returns.
 */
import type Database from 'better-sqlite3';
import { MAX_RECORD_DEPTH, nestsDeeperThan } from '../body';
import { badRequest, notFound } from '../envelope';
import { route } from '../router';
import type { ServiceState } from '../state';
import { requireUserId } from './account-user';

/** One uploaded session as the service keeps it: the upload body, its revision and when it arrived. */
export interface StoredSession {
  body: Record<string, unknown>;
  revision: number;
  syncedAt: number;
  totalVolume: number;
  durationSec: number;
}

/**
 * The table is created inside the initializer given to state.area, so callers need no setup step.
 * IF NOT EXISTS keeps the rows of a table that is already there.
 */
function sessionsDb(state: ServiceState): Database.Database {
  return state.area('sessions', () => {
    state.db.exec(`
      CREATE TABLE IF NOT EXISTS sessions (
        user_id TEXT NOT NULL,
        id TEXT NOT NULL,
        body_json TEXT NOT NULL,
        revision INTEGER NOT NULL,
        synced_at INTEGER NOT NULL,
        total_volume REAL NOT NULL,
        duration_sec INTEGER NOT NULL,
        PRIMARY KEY (user_id, id)
      );
    `);
    return state.db;
  });
}

interface SessionRow {
  id: string;
  body_json: string;
  revision: number;
  synced_at: number;
  total_volume: number;
  duration_sec: number;
}

function stored(r: SessionRow): StoredSession {
  return {
    body: JSON.parse(r.body_json) as Record<string, unknown>,
    revision: r.revision,
    syncedAt: r.synced_at,
    totalVolume: r.total_volume,
    durationSec: r.duration_sec,
  };
}

/** A user's sessions by the client's session id, in the order they first arrived. */
export function userSessions(state: ServiceState, user: string): Map<string, StoredSession> {
  // An upsert keeps the rowid of the row it updates, so uploading a session again does not move it
  // in this order. A session deleted and uploaded again goes to the end.
  const rows = sessionsDb(state)
    .prepare('SELECT * FROM sessions WHERE user_id = ? ORDER BY rowid')
    .all(user) as SessionRow[];
  return new Map(rows.map((r) => [r.id, stored(r)]));
}

function sessionOf(state: ServiceState, user: string, id: string): StoredSession | undefined {
  const r = sessionsDb(state).prepare('SELECT * FROM sessions WHERE user_id = ? AND id = ?').get(user, id) as
    | SessionRow
    | undefined;
  return r ? stored(r) : undefined;
}

/**
 * Missing values, NaN and numeric strings such as '60' count as 0, so one bad field cannot turn a
 * whole total into NaN.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The exercises of an upload, each an object whose `sets`, unless absent or null, is a list of objects. */
function uploadedExercises(body: Json): Json[] {
  const exercises = body.exercises;
  // A missing list is refused, but an empty one passes and gives a volume of 0.
  if (!Array.isArray(exercises)) throw badRequest('exercises 必须是列表');
  for (const ex of exercises) {
    if (!isObject(ex)) throw badRequest('exercises 的每一项必须是对象');
    if (ex.sets != null && !(Array.isArray(ex.sets) && ex.sets.every(isObject))) {
      throw badRequest('sets 必须是对象的列表');
    }
  }
  return exercises;
}

/** The volume of the done working sets, kilograms (both sides of a one-sided set). */
function volumeOf(exercises: Json[]): number {
  let total = 0;
  for (const ex of exercises) {
    for (const set of (ex.sets as Json[] | null | undefined) ?? []) {
      // Only an explicit `done: false` leaves a set out; a set without the field counts as done.
      if (set.done === false || set.isWarmup === true) continue;
      // One side given is enough to ignore `weight`; the absent side adds 0. For example, left 20
      // and right 22 for 10 reps add 420.
      const load =
        set.weightLeft != null || set.weightRight != null
          ? num(set.weightLeft) + num(set.weightRight)
          : num(set.weight);
      total += load * num(set.reps);
    }
  }
  return total;
}

/**
 * The defaults apply to absent or null fields only, so an empty string in the body is returned as
 * it is.
 */
function summary(id: string, s: StoredSession) {
  const b = s.body;
  return {
    id,
    revision: s.revision,
    source: b.source ?? 'free',
    startedAt: b.startedAt ?? 0,
    endedAt: b.endedAt ?? null,
    planId: b.planId ?? null,
    planDayId: b.planDayId ?? null,
    planName: b.planName ?? null,
    templateId: b.templateId ?? null,
    templateName: b.templateName ?? null,
    durationSec: s.durationSec,
    totalVolume: s.totalVolume,
    syncedAt: s.syncedAt,
  };
}

export const sessionRoutes = [
  route('POST', '/api/v1/sessions', (ctx) => {
    const user = requireUserId(ctx);
    const body = ctx.body;
    if (!body || typeof body.id !== 'string' || body.id === '') throw badRequest('缺少训练 id');
    if (typeof body.startedAt !== 'number') throw badRequest('缺少开始时间');
    const exercises = uploadedExercises(body);
    if (nestsDeeperThan(body, MAX_RECORD_DEPTH)) throw badRequest(`训练记录嵌套超过 ${MAX_RECORD_DEPTH} 层`);
    // Read before the write to number the revision: 1 for a new id, 2 for its next upload, and 1
    // again after a delete. Nothing is awaited between this read and the upsert, so no other
    // request in this process can come in between.
    const before = sessionOf(ctx.state, user, body.id);
    // Milliseconds rounded to seconds: 1000 to 91600 gives 91. A missing end, or one before the
    // start, gives 0.
    const durationSec =
      typeof body.endedAt === 'number' ? Math.max(0, Math.round((body.endedAt - body.startedAt) / 1000)) : 0;
    const saved: StoredSession = {
      body,
      revision: (before?.revision ?? 0) + 1,
      syncedAt: ctx.state.now(),
      totalVolume: volumeOf(exercises),
      durationSec,
    };
    sessionsDb(ctx.state)
      .prepare(
        `INSERT INTO sessions (user_id, id, body_json, revision, synced_at, total_volume, duration_sec)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, id) DO UPDATE SET body_json = excluded.body_json, revision = excluded.revision,
           synced_at = excluded.synced_at, total_volume = excluded.total_volume, duration_sec = excluded.duration_sec`,
      )
      .run(
        user,
        body.id,
        JSON.stringify(body),
        saved.revision,
        saved.syncedAt,
        saved.totalVolume,
        durationSec,
      );
    return { id: body.id, totalVolume: saved.totalVolume, durationSec, revision: saved.revision };
  }),
  route('GET', '/api/v1/sessions', (ctx) => {
    const mine = userSessions(ctx.state, requireUserId(ctx));
    // Text that is not a number, and 0, fall back to 1; negative pages are raised to 1.
    const page = Math.max(1, Math.trunc(Number(ctx.query.get('page') ?? '1')) || 1);
    // Here 0 falls back to 100, while -5 becomes 1 and 250 is cut to 100.
    const pageSize = Math.min(
      100,
      Math.max(1, Math.trunc(Number(ctx.query.get('pageSize') ?? '100')) || 100),
    );
    const all = [...mine.entries()];
    // Page 3 of size 20 takes entries 40 to 59; a page past the end is empty, while `total` still
    // counts all sessions.
    const items = all.slice((page - 1) * pageSize, page * pageSize).map(([id, s]) => summary(id, s));
    return { items, total: all.length, page, pageSize };
  }),
  route('GET', '/api/v1/sessions/:id', (ctx) => {
    const s = sessionOf(ctx.state, requireUserId(ctx), ctx.params.id);
    if (!s) throw notFound('训练不存在');
    // The summary is spread after the body so that the service's own figures win over fields of
    // the same name in the upload, such as `totalVolume` or `revision`.
    return {
      ...s.body,
      ...summary(ctx.params.id, s),
      templateVersion: s.body.templateVersion ?? null,
      note: s.body.note ?? null,
      exercises: s.body.exercises,
    };
  }),
  route('DELETE', '/api/v1/sessions/:id', (ctx) => {
    // The number of deleted rows is not checked, so deleting an unknown id also succeeds.
    sessionsDb(ctx.state)
      .prepare('DELETE FROM sessions WHERE user_id = ? AND id = ?')
      .run(requireUserId(ctx), ctx.params.id);
    return {};
  }),
];
