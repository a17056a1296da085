/**
 * Downloads the sessions that other phones of the account uploaded and this phone lacks or holds in
 * an older revision, and the one-time backfill that sends every finished session again.
 */

import type { SqlStatement } from '../db/driver/types';
import { refreshLastPerf } from '../db/queries/last-performance';
import { SessionExercisesCompanion, SessionSetsCompanion, TrainingSessionsCompanion } from '../db/schema';
import { nowMs } from '../platform/clock';
import type { RemoteSession, SyncApi } from './sync-api';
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

  /** Downloads what this phone lacks; answers how many session details were processed. */
  async pull(): Promise<number> {
    if (this.deps.userId() === null) return 0;
    const db = this.deps.database();
    const api = this.deps.api();
    let count = 0;
    for (let page = 1; ; page++) {
      const list = await api.listSessions(page);
      // An empty page ends the listing, and a missing page size counts as the one asked for.
      if (list.items.length === 0) break;
      const pageSize = list.pageSize > 0 ? list.pageSize : PAGE_SIZE;
      const wanted: string[] = [];
      for (const item of list.items) {
        const local = await db.connection.get<{ synced_at: number | null; revision: number }>(
          'SELECT "synced_at", "revision" FROM "session" WHERE "id" = ?',
          [item.id],
        );
        if (!local) wanted.push(item.id);
        else if (local.synced_at !== null && Number(local.revision) < item.revision) wanted.push(item.id);
      }
      for (let i = 0; i < wanted.length; i += GROUP) {
        const details = await Promise.all(wanted.slice(i, i + GROUP).map((id) => api.getSessionDetail(id)));
        for (const detail of details) {
          await _upsert(db, detail);
          count++;
        }
      }
      if (list.items.length < pageSize) break;
    }
    return count;
  }
}

/** Writes one downloaded session over the local one, with its exercise and set rows, in one batch. */
export async function _upsert(db: SyncStore, remote: RemoteSession): Promise<void> {
  const now = nowMs();
  const id = remote.id;
  const oldExercises = await db.connection.select<{ id: string }>(
    'SELECT "id" FROM "session_exercise" WHERE "session_id" = ?',
    [id],
  );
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
  const local = await db.connection.get<{ deleted: number; custom_name: string | null }>(
    'SELECT "deleted", "custom_name" FROM "session" WHERE "id" = ?',
    [id],
  );
  if (local && Number(local.deleted) !== 0) return;
  const session = TrainingSessionsCompanion.insert({
    id,
    planId: remote.planId,
    planDayId: remote.planDayId,
    planName: remote.planName,
    templateId: remote.templateId,
    templateName: remote.templateName,
    templateVersion: remote.templateVersion,
    source: remote.source,
    customName: local?.custom_name ?? null,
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
  const statements: SqlStatement[] = [];
  if (oldExercises.length > 0) {
    const ids = oldExercises.map((r) => String(r.id));
    statements.push({
      sql: `DELETE FROM "session_set" WHERE "session_exercise_id" IN (${ids.map(() => '?').join(', ')})`,
      params: ids,
    });
  }
  statements.push({ sql: 'DELETE FROM "session_exercise" WHERE "session_id" = ?', params: [id] });
  statements.push(db.trainingSessions.insertStatement(session, 'insertOrReplace'));
  for (const r of exerciseRows) statements.push(db.sessionExercises.insertStatement(r));
  for (const r of setRows) statements.push(db.sessionSets.insertStatement(r));
  // The rows and the refreshed last performances go through one transaction: one commit a session.
  const refreshed = remote.exercises.filter((ex) => ex.exerciseId);
  await inTransaction(db, async (tx) => {
    await tx.connection.batch(statements);
    for (const ex of refreshed) await refreshLastPerf(tx, ex.exerciseId as string);
  });
}

/** Makes every finished session unsynced once per account database, so that all are sent again. */
export async function _backfillSessionsOnce(db: SyncStore): Promise<void> {
  if ((await readMeta(db, BACKFILL_KEY)) === '1') return;
  await db.connection.run('UPDATE "session" SET "synced_at" = NULL WHERE "ended_at" IS NOT NULL');
  await writeMeta(db, BACKFILL_KEY, '1');
}
