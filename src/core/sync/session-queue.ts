/**
 * The session upload queue: one item per finished session that still has to reach the service,
 * uploaded one at a time with waits of 2, 4, 8 and 16 s after failed tries, given up after five
 * failures or at once when the service says the user is signed out. The lasting truth is the
 * session row (`syncedAt` empty = not uploaded); the queue's map lives in memory and is topped up
 * from the rows at every pass.
 */
import { withQueries } from '../db/query-layer';
import { nowMs } from '../platform/clock';
import {
  isApiError,
  type SyncApi,
  type UploadExercise,
  type UploadSession,
  type UploadSet,
} from './sync-api';
import type { SyncStore } from './sync-meta';

export type SyncState = 'pending' | 'done' | 'failed';

/**
 * Items are replaced, not changed in place. `nextAttemptAt` is compared with `nowMs()`; null means
 * there is no wait, so the next pass may send at once.
 */
export interface SyncQueueItem {
  readonly sessionId: string;
  readonly state: SyncState;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly nextAttemptAt: number | null;
}

export function freshItem(sessionId: string, state: SyncState = 'pending'): SyncQueueItem {
  return { sessionId, state, attempts: 0, lastError: null, nextAttemptAt: null };
}

/** A copy with some fields given anew; an absent field keeps its value. */
function copy(item: SyncQueueItem, changes: Partial<Omit<SyncQueueItem, 'sessionId'>>): SyncQueueItem {
  // Null counts as absent here, so a copy cannot clear a field: an item with two failed tries that
  // then succeeds becomes done with `attempts` 2 and its last error still in place.
  return {
    ...item,
    ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined && v !== null)),
  } as SyncQueueItem;
}

export interface SessionQueueDeps {
  userId(): string | null;
  database(): SyncStore;
  api(): Pick<SyncApi, 'uploadSession'>;
}

export const MAX_ATTEMPTS = 5;
export const SETTLE_PASSES = 30;
const UNKNOWN_ERROR = '未知错误';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function opt<T>(v: T | null | undefined): T | undefined {
  return v === null || v === undefined ? undefined : v;
}

/** The upload record of one session from its rows (hidden exercises included, in order). */
export async function uploadRecordOf(db: SyncStore, sessionId: string): Promise<UploadSession | null> {
  const row = await db.connection.get('SELECT * FROM "session" WHERE "id" = ?', [sessionId]);
  if (!row) return null;
  const session = db.trainingSessions.map(row);
  const exercises = db.sessionExercises.mapAll(
    await db.connection.select('SELECT * FROM "session_exercise" WHERE "session_id" = ? ORDER BY "ord"', [
      sessionId,
    ]),
  );
  const out: UploadExercise[] = [];
  for (const ex of exercises) {
    const sets = db.sessionSets.mapAll(
      await db.connection.select(
        'SELECT * FROM "session_set" WHERE "session_exercise_id" = ? ORDER BY "ord"',
        [ex.id],
      ),
    );
    // The name kept with the session's exercise wins; if it is null or empty, the `exercise` row
    // is asked, and an empty string is sent when that finds nothing.
    let name = ex.exerciseName ?? '';
    if (!name && ex.exerciseId) {
      const found = await db.connection.get<{ name: string }>(
        'SELECT "name" FROM "exercise" WHERE "id" = ?',
        [ex.exerciseId],
      );
      name = found?.name ?? '';
    }
    const upload: Mutable<UploadExercise> & { sets: UploadSet[] } = { name, ord: ex.ord, sets: [] };
    if (ex.exerciseId) upload.exerciseId = ex.exerciseId;
    if (ex.supersetGroup !== null) upload.supersetGroup = ex.supersetGroup;
    if (ex.note !== null) upload.note = ex.note;
    upload.isUnilateral = ex.isUnilateral;
    for (const s of sets) {
      const set: Mutable<UploadSet> = { isWarmup: s.isWarmup, done: s.done };
      // The tests are against null, not truthiness, so a weight or `reps` of 0 is sent as 0 while
      // an unset one has no key at all.
      if (s.weight !== null) set.weight = s.weight;
      if (s.weightLeft !== null) set.weightLeft = s.weightLeft;
      if (s.weightRight !== null) set.weightRight = s.weightRight;
      if (s.reps !== null) set.reps = s.reps;
      if (s.seconds !== null) set.seconds = s.seconds;
      if (s.source !== null) set.source = s.source;
      if (s.clusterId !== null) set.clusterId = s.clusterId;
      if (s.clusterKind !== null) set.clusterKind = s.clusterKind;
      if (s.clusterIndex !== null) set.clusterIndex = s.clusterIndex;
      upload.sets.push(set);
    }
    out.push(upload);
  }
  const record: UploadSession = {
    id: session.id,
    source: session.source,
    startedAt: session.startedAt,
    exercises: out,
  };
  // `opt` turns null into undefined and the spreads below test for undefined only, so a template
  // version of 0 or an empty note stays in the body.
  const fields = {
    planId: opt(session.planId),
    planDayId: opt(session.planDayId),
    planName: opt(session.planName),
    templateId: opt(session.templateId),
    templateName: opt(session.templateName),
    templateVersion: opt(session.templateVersion),
    endedAt: opt(session.endedAt),
    note: opt(session.note),
  };
  // Keys in the order of the upload body; absent values are left out.
  return {
    id: record.id,
    ...(fields.planId !== undefined && { planId: fields.planId }),
    ...(fields.planDayId !== undefined && { planDayId: fields.planDayId }),
    ...(fields.planName !== undefined && { planName: fields.planName }),
    source: record.source,
    ...(fields.templateId !== undefined && { templateId: fields.templateId }),
    ...(fields.templateName !== undefined && { templateName: fields.templateName }),
    ...(fields.templateVersion !== undefined && { templateVersion: fields.templateVersion }),
    startedAt: record.startedAt,
    ...(fields.endedAt !== undefined && { endedAt: fields.endedAt }),
    ...(fields.note !== undefined && { note: fields.note }),
    exercises: out,
  };
}

/**
 * `enqueue` starts the settling loop, which calls `flush` with a second's pause between passes
 * until one reports nothing left or the passes run out. A pass adds unsent rows to the map, walks
 * a snapshot of it and hands due items one by one to `_uploadOne`; the outcome goes back through
 * `put`, which tells the listeners.
 */
export class SessionSyncQueue {
  /**
   * Not mutated once published: a change builds a new map, so holders of an old one keep a stable
   * view and listeners can tell a change by reference.
   */
  private items: ReadonlyMap<string, SyncQueueItem> = new Map();
  private readonly listeners = new Set<(m: ReadonlyMap<string, SyncQueueItem>) => void>();
  /**
   * `flushing` keeps two passes from overlapping and sending the same session twice at once;
   * `settling` spans a whole loop, pauses included.
   */
  private flushing = false;
  private settling = false;
  private disposed = false;
  /** The user the queue's items belong to. */
  private owner: string | null = null;

  constructor(private readonly deps: SessionQueueDeps) {}

  get state(): ReadonlyMap<string, SyncQueueItem> {
    return this.items;
  }

  subscribe(listener: (m: ReadonlyMap<string, SyncQueueItem>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(next: Map<string, SyncQueueItem>): void {
    // The field is set first so that a listener reading `state` sees the map it was given. The
    // listener set is copied so that subscribing or unsubscribing during a call does not alter
    // this round.
    this.items = next;
    for (const l of [...this.listeners]) l(next);
  }

  private put(id: string, item: SyncQueueItem): void {
    const next = new Map(this.items);
    next.set(id, item);
    this.publish(next);
  }

  /**
   * The items of another user never belong in this user's queue: when the signed-in user changed,
   * the map starts empty (the new account's unsent sessions return through the restore step).
   */
  private followUser(user: string | null): void {
    if (user !== null && user !== this.owner) {
      if (this.owner !== null && this.items.size > 0) this.publish(new Map());
      this.owner = user;
    }
  }

  enqueue(sessionId: string): void {
    this.followUser(this.deps.userId());
    // A session already sent is not queued again; any other item is replaced by a fresh one, which
    // drops its failure count and wait.
    if (this.items.get(sessionId)?.state === 'done') return;
    this.put(sessionId, freshItem(sessionId));
    void this._flushUntilSettled().catch(() => {});
  }

  async flush(): Promise<boolean> {
    // True tells the settling loop that work may remain, so it comes back after the other pass
    // instead of ending early.
    if (this.flushing) return true;
    this.flushing = true;
    try {
      return await this._flushOnce();
    } finally {
      this.flushing = false;
    }
  }

  async retryFailed(): Promise<void> {
    const next = new Map<string, SyncQueueItem>();
    for (const [id, item] of this.items) {
      // The count returns to 0 to give the item five tries again; left at 5, the next failure
      // would make it 6 and mark it failed at once.
      if (item.state === 'failed') next.set(id, { ...item, state: 'pending', attempts: 0 });
    }
    this.publish(next);
    await this.flush();
  }

  async _flushUntilSettled(): Promise<void> {
    if (this.settling) return;
    this.settling = true;
    try {
      for (let pass = 0; pass < SETTLE_PASSES && !this.disposed; pass++) {
        if (!(await this.flush())) return;
        if (pass < SETTLE_PASSES - 1) await new Promise((r) => setTimeout(r, 1000));
      }
    } finally {
      this.settling = false;
    }
  }

  /**
   * False means no signed-in user, nothing unsent, or everything sent in this pass; true asks the
   * settling loop for another pass.
   */
  async _flushOnce(): Promise<boolean> {
    const user = this.deps.userId();
    if (user === null) return false;
    this.followUser(user);
    await this._restoreFromDb();
    // A fixed array, because `put` replaces the map during the loop; a session queued meanwhile is
    // left to a later pass.
    const snapshot = [...this.items.values()].filter((i) => i.state !== 'done');
    if (snapshot.length === 0) return false;
    let remaining = false;
    for (const item of snapshot) {
      if (item.state === 'failed' && item.attempts >= MAX_ATTEMPTS) {
        remaining = true;
        continue;
      }
      if (item.nextAttemptAt !== null && nowMs() < item.nextAttemptAt) {
        remaining = true;
        continue;
      }
      // A pass stops before sending once the user has changed since it began.
      if (this.deps.userId() !== user) return true;
      try {
        // A session whose row is gone also ends as done, with a fresh item, so it is not tried
        // again.
        if (await this._uploadOne(item.sessionId)) this.put(item.sessionId, copy(item, { state: 'done' }));
        else this.put(item.sessionId, freshItem(item.sessionId, 'done'));
      } catch (error) {
        const attempts = item.attempts + 1;
        if (isApiError(error)) {
          const unauthorised = error.code === 401;
          const failed = unauthorised || attempts >= MAX_ATTEMPTS;
          // The delay doubles with the failure count: the first failure gives 2 ** 1 * 1000 = 2000
          // ms, the fourth 16000 ms. The fifth failure and a 401 set no new time.
          const wait =
            !unauthorised && attempts < MAX_ATTEMPTS
              ? nowMs() + 2 ** Math.min(Math.max(attempts, 0), 5) * 1000
              : undefined;
          this.put(
            item.sessionId,
            copy(item, {
              attempts,
              state: failed ? 'failed' : 'pending',
              lastError: error.message,
              nextAttemptAt: wait,
            }),
          );
        } else {
          this.put(
            item.sessionId,
            copy(item, {
              attempts,
              state: attempts < MAX_ATTEMPTS ? 'pending' : 'failed',
              lastError: UNKNOWN_ERROR,
            }),
          );
        }
        remaining = true;
      }
    }
    return remaining;
  }

  async _restoreFromDb(): Promise<void> {
    const db = this.deps.database();
    const ids = await withQueries((q) => q.sessions.unsyncedSessionIds(db));
    if (ids.length === 0) return;
    const next = new Map(this.items);
    // Ids already in the map keep their item: with `s1` at two attempts and rows `s1` and `s2`
    // unsent, `s1` keeps its count and wait and only `s2` is added.
    for (const id of ids) if (!next.has(id)) next.set(id, freshItem(id));
    this.publish(next);
  }

  /** Uploads one session; false when its row is gone and there was nothing to send. */
  async _uploadOne(sessionId: string): Promise<boolean> {
    // The database is taken once, before any waiting, so the upload mark goes to the database the
    // record was read from even if the account changes during the request.
    const db = this.deps.database();
    const api = this.deps.api();
    const record = await uploadRecordOf(db, sessionId);
    if (!record) return false;
    const result = await api.uploadSession(record);
    // Runs only after the service has answered: if the upload throws, `synced_at` stays empty and
    // the session is still found as unsent after a restart.
    await db.connection.run('UPDATE "session" SET "revision" = ?, "synced_at" = ? WHERE "id" = ?', [
      result.revision,
      nowMs(),
      sessionId,
    ]);
    return true;
  }

  /**
   * Ends the settling loop before its next pass; a pass already running goes on, but its changes
   * reach no listener.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
