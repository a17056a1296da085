/**
 * Downloads the sessions that other phones of the account uploaded and this phone lacks or holds in
 * an older revision, and the one-time backfill that sends every finished session again.
 */

import type { SqlStatement } from '../db/driver/types';
import { loadQueryLayer } from '../db/query-layer';
import { SessionExercisesCompanion, SessionSetsCompanion, TrainingSessionsCompanion } from '../db/schema';
import { nowMs } from '../platform/clock';
import type { RemoteSession, SessionListPage, SyncApi } from './sync-api';
import { inTransaction, readMeta, type SyncStore, writeMeta } from './sync-meta';

export const BACKFILL_KEY = 'session_backfill_20261031';
const PAGE_SIZE = 100;
const GROUP = 8;

export interface SessionPullerDeps {
  userId(): string | null;
  database(): SyncStore;
  api(): Pick<SyncApi, 'listSessions' | 'getSessionDetail'>;
}

export class SessionPuller {
  constructor(private readonly deps: SessionPullerDeps) {}

  /**
   * Downloads what this phone lacks; answers how many session details were processed. A page is
   * written while the next one downloads: its listing and local states are read first, so that the
   * write never holds them up.
   */
  async pull(): Promise<number> {
    if (this.deps.userId() === null) return 0;
    const db = this.deps.database();
    const api = this.deps.api();
    let count = 0;
    let writing: Promise<void> = Promise.resolve();
    let next: Listed | null = await listed(db, api, 1);
    for (let page = 1; next; page++) {
      const { list, known } = next;
      next = null;
      const pageSize = list.pageSize > 0 ? list.pageSize : PAGE_SIZE;
      const wanted: string[] = [];
      for (const item of list.items) {
        const local = known.get(item.id);
        if (!local) wanted.push(item.id);
        else if (local.syncedAt !== null && local.revision < item.revision) wanted.push(item.id);
      }
      // The page's sessions are written in one transaction. A failed request ends the pull, after
      // the groups that came whole before it are written.
      const { details, failure } = await fetchDetails(api, wanted);
      await writing;
      const write = async () => {
        await _upsertAll(db, details);
        count += details.length;
      };
      if (failure !== undefined) {
        await write();
        throw failure.error;
      }
      if (list.items.length >= pageSize) {
        try {
          next = await listed(db, api, page + 1);
        } catch (error) {
          await write();
          throw error;
        }
      }
      writing = write();
      // Seen as failed when awaited, not as an unhandled rejection meanwhile.
      writing.catch(() => {});
    }
    await writing;
    return count;
  }
}

interface Listed {
  list: SessionListPage;
  known: Map<string, { syncedAt: number | null; revision: number }>;
}

/** A page of the listing with the local states of its sessions; null once the listing is empty. */
async function listed(
  db: SyncStore,
  api: Pick<SyncApi, 'listSessions'>,
  page: number,
): Promise<Listed | null> {
  const list = await api.listSessions(page);
  // An empty page ends the listing, and a missing page size counts as the one asked for.
  if (list.items.length === 0) return null;
  const known = await localStates(
    db,
    list.items.map((item) => item.id),
  );
  return { list, known };
}

/**
 * Downloads the details of `ids`, a few at a time: a new request starts as soon as one answers, so
 * that a slow answer holds up no others. A failed request stops the downloads; the answer then
 * holds the details of the whole groups of `GROUP` before the failed one, in order, and the failure.
 */
async function fetchDetails(
  api: Pick<SyncApi, 'getSessionDetail'>,
  ids: readonly string[],
): Promise<{ details: RemoteSession[]; failure?: { error: unknown } }> {
  const got: (RemoteSession | undefined)[] = new Array(ids.length);
  let next = 0;
  let failedAt = ids.length;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (next < ids.length && failure === undefined) {
      const i = next++;
      try {
        got[i] = await api.getSessionDetail(ids[i]!);
      } catch (error) {
        if (failure === undefined || i < failedAt) {
          failure = { error };
          failedAt = i;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(GROUP, ids.length) }, lane));
  const whole = failure === undefined ? ids.length : failedAt - (failedAt % GROUP);
  return { details: got.slice(0, whole) as RemoteSession[], failure };
}

/** The sync state of the local sessions among `ids`, by id. */
async function localStates(
  db: SyncStore,
  ids: readonly string[],
): Promise<Map<string, { syncedAt: number | null; revision: number }>> {
  const out = new Map<string, { syncedAt: number | null; revision: number }>();
  if (ids.length === 0) return out;
  const rows = await db.connection.select<{ id: string; synced_at: number | null; revision: number }>(
    `SELECT "id", "synced_at", "revision" FROM "session" WHERE "id" IN (${ids.map(() => '?').join(', ')})`,
    [...ids],
  );
  for (const r of rows) out.set(String(r.id), { syncedAt: r.synced_at, revision: Number(r.revision) });
  return out;
}

/**
 * Writes downloaded sessions over the local ones in one transaction (on the browser's file system
 * every commit and every statement sent to the database is costly: all their rows go as one
 * batch), then rebuilds the last performance of the exercises they name, all in a few statements.
 * A session deleted on this phone stays deleted.
 */
export async function _upsertAll(db: SyncStore, remotes: readonly RemoteSession[]): Promise<void> {
  if (remotes.length === 0) return;
  const now = nowMs();
  await inTransaction(db, async (tx) => {
    const ids = [...new Set(remotes.map((r) => r.id))];
    const rows = await tx.connection.select<{ id: string; deleted: number; custom_name: string | null }>(
      `SELECT "id", "deleted", "custom_name" FROM "session" WHERE "id" IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const locals = new Map(rows.map((r) => [String(r.id), r]));
    const statements: SqlStatement[] = [];
    const exercises = new Set<string>();
    for (const remote of remotes) {
      const local = locals.get(remote.id);
      if (local && Number(local.deleted) !== 0) continue;
      statements.push(...sessionStatements(tx, remote, local?.custom_name ?? null, now));
      for (const ex of remote.exercises) if (ex.exerciseId) exercises.add(ex.exerciseId);
    }
    if (statements.length > 0) await tx.connection.batch(statements);
    const { lastPerformance } = await loadQueryLayer();
    await lastPerformance.refreshLastPerfs(tx, [...exercises]);
  });
}

/** The statements that put one downloaded session with its exercise and set rows in place. */
function sessionStatements(
  db: SyncStore,
  remote: RemoteSession,
  customName: string | null,
  now: number,
): SqlStatement[] {
  const id = remote.id;
  const exerciseRows = remote.exercises.map((ex, i) => {
    const exId = `${id}-ex${i}`;
    const oneSided =
      ex.isUnilateral ??
      ex.sets.some(
        (s) =>
          (s.weightLeft !== undefined && s.weightLeft !== 0) ||
          (s.weightRight !== undefined && s.weightRight !== 0),
      );
    return SessionExercisesCompanion.insert({
      id: exId,
      sessionId: id,
      exerciseId: ex.exerciseId ?? null,
      exerciseName: ex.name,
      ord: ex.ord,
      supersetGroup: ex.supersetGroup ?? null,
      note: ex.note ?? null,
      isUnilateral: oneSided,
      updatedAt: now,
    });
  });
  const setRows = remote.exercises.flatMap((ex, i) =>
    ex.sets.map((s, j) =>
      SessionSetsCompanion.insert({
        id: `${id}-ex${i}-set${j}`,
        sessionExerciseId: `${id}-ex${i}`,
        ord: j,
        weight: s.weight ?? null,
        weightLeft: s.weightLeft ?? null,
        weightRight: s.weightRight ?? null,
        reps: s.reps ?? null,
        seconds: s.seconds ?? null,
        isWarmup: s.isWarmup,
        done: s.done,
        source: 'manual',
        clusterId: s.clusterId ?? null,
        clusterKind: s.clusterKind ?? null,
        clusterIndex: s.clusterIndex ?? null,
        updatedAt: now,
      }),
    ),
  );
  const session = TrainingSessionsCompanion.insert({
    id,
    planId: remote.planId,
    planDayId: remote.planDayId,
    planName: remote.planName,
    templateId: remote.templateId,
    templateName: remote.templateName,
    templateVersion: remote.templateVersion,
    source: remote.source,
    customName,
    startedAt: remote.startedAt,
    endedAt: remote.endedAt,
    note: remote.note,
    totalVolume: remote.totalVolume,
    durationSec: remote.durationSec,
    prsJson: remote.prsJson,
    revision: remote.revision,
    deleted: false,
    updatedAt: now,
    syncedAt: remote.syncedAt,
  });
  return [
    {
      sql: 'DELETE FROM "session_set" WHERE "session_exercise_id" IN (SELECT "id" FROM "session_exercise" WHERE "session_id" = ?)',
      params: [id],
    },
    { sql: 'DELETE FROM "session_exercise" WHERE "session_id" = ?', params: [id] },
    db.trainingSessions.insertStatement(session, 'insertOrReplace'),
    ...exerciseRows.map((r) => db.sessionExercises.insertStatement(r)),
    ...setRows.map((r) => db.sessionSets.insertStatement(r)),
  ];
}

/** Makes every finished session unsynced once per account database, so that all are sent again. */
export async function _backfillSessionsOnce(db: SyncStore): Promise<void> {
  if ((await readMeta(db, BACKFILL_KEY)) === '1') return;
  await db.connection.run('UPDATE "session" SET "synced_at" = NULL WHERE "ended_at" IS NOT NULL');
  await writeMeta(db, BACKFILL_KEY, '1');
}
