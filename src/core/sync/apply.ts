/**
 * Pulling the personal and health change feeds and applying their changes, with the conflicts of the
 * two health entities held back for the user.
 */
import { nowMs } from '../platform/clock';
import { _hash, _strip } from './content-hash';
import { type EntityName, entityShape, HEALTH_ENTITIES, isDeletedRow, isEntity } from './entities';
import {
  _deleteLocal,
  _insertRemote,
  _normalizeActivePlan,
  _readLocal,
  _readLocalRows,
  _refsOk,
  HeldWrites,
  HeldWritesFailed,
} from './entity-writes';
import { HEALTH_UNFINISHED, SyncStateError } from './errors';
import { Hlc } from './hlc';
import type { RemoteChange, SyncApi } from './sync-api';
import {
  _dropEditStatement,
  _editStatement,
  _lastRevStatement,
  _removeShadow,
  _saveShadow,
  _shadowOf,
  _shadowStatement,
  _shadowsOf,
  ensureDeviceId,
  inTransaction,
  type LocalEdit,
  metaInt,
  type RowShadow,
  readCursor,
  readLastRev,
  readLocalEdits,
  readMeta,
  type SyncStore,
  shadowKey,
  writeCursor,
  writeMeta,
} from './sync-meta';

/** A received change held back because the local row changed too. */
export interface SyncConflict {
  readonly table: string;
  readonly id: string;
  readonly remoteRev: string;
  readonly remoteDeleted: boolean;
  readonly remoteRow: Record<string, unknown> | null;
  readonly localRow: Record<string, unknown> | null;
}

/** "身体资料" for the body profile, "餐次状态" for a meal status. */
export function conflictLabel(conflict: Pick<SyncConflict, 'table'>): string {
  return conflict.table === 'healthProfile' ? '身体资料' : '餐次状态';
}

export interface ApplyResult {
  readonly applied: number;
  readonly conflicts: SyncConflict[];
}

/** What a pull did: the changes it applied, and how many it received in all. */
export interface PullResult extends ApplyResult {
  readonly received: number;
}

const MAX_PAGES = 20;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function mapOrNull(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : null;
}

export function conflictFromJson(json: Record<string, unknown>): SyncConflict {
  return {
    table: textOf(json.table),
    id: textOf(json.id),
    remoteRev: textOf(json.remoteRev),
    remoteDeleted: json.remoteDeleted === true,
    remoteRow: mapOrNull(json.remoteRow),
    localRow: mapOrNull(json.localRow),
  };
}

export function conflictToJson(c: SyncConflict): Record<string, unknown> {
  return {
    table: c.table,
    id: c.id,
    remoteRev: c.remoteRev,
    remoteDeleted: c.remoteDeleted,
    remoteRow: c.remoteRow,
    localRow: c.localRow,
  };
}

export async function readPendingConflicts(db: SyncStore): Promise<SyncConflict[]> {
  const text = await readMeta(db, 'pendingConflicts');
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x))
    .map((x) => conflictFromJson(x as Record<string, unknown>));
}

export function writePendingConflicts(db: SyncStore, conflicts: readonly SyncConflict[]): Promise<void> {
  return writeMeta(db, 'pendingConflicts', JSON.stringify(conflicts.map(conflictToJson)));
}

/** Puts new conflicts into the stored list: one per row, a newer one in the older one's place. */
export async function mergePendingConflicts(db: SyncStore, fresh: readonly SyncConflict[]): Promise<void> {
  if (fresh.length === 0) return;
  const merged = new Map<string, SyncConflict>();
  for (const c of await readPendingConflicts(db)) merged.set(shadowKey(c.table, c.id), c);
  for (const c of fresh) merged.set(shadowKey(c.table, c.id), c);
  await writePendingConflicts(db, [...merged.values()]);
}

function hashOf(db: SyncStore, entity: string, map: Readonly<Record<string, unknown>>): string {
  return isEntity(entity) ? _hash(_strip(map), entityShape(db, entity)) : _hash(_strip(map));
}

/** Writes a received row; answers the content hash of the row as stored. */
async function writeReceivedRow(
  db: SyncStore,
  entity: string,
  id: string,
  row: Record<string, unknown>,
  rev: string,
): Promise<string> {
  await _insertRemote(db, entity, row, rev);
  const back = await _readLocal(db, entity, id);
  return back ? hashOf(db, entity, back.toJson()) : '';
}

async function writeReceived(
  db: SyncStore,
  entity: string,
  id: string,
  row: Record<string, unknown>,
  rev: string,
): Promise<void> {
  const hash = await writeReceivedRow(db, entity, id, row, rev);
  await _saveShadow(db, entity, id, rev, hash, false);
}

/** The shadows of a page's rows, read with one statement per entity. */
async function pageShadows(db: SyncStore, changes: readonly RemoteChange[]): Promise<Map<string, RowShadow>> {
  const ids = new Map<string, Set<string>>();
  for (const c of changes) {
    if (!isEntity(c.table)) continue;
    let set = ids.get(c.table);
    if (!set) {
      set = new Set();
      ids.set(c.table, set);
    }
    set.add(c.id);
  }
  const out = new Map<string, RowShadow>();
  for (const [entity, set] of ids) {
    for (const [id, shadow] of await _shadowsOf(db, entity, [...set])) out.set(shadowKey(entity, id), shadow);
  }
  return out;
}

/** The run's clock, or one built from the stored value when the caller has none. */
async function runClock(db: SyncStore, hlc: Hlc | undefined): Promise<Hlc> {
  return hlc ?? new Hlc(await ensureDeviceId(db), await readLastRev(db));
}

/**
 * Applies one page of received changes. The page's writes go through one transaction: a page is
 * written whole or, when a health row fails, not at all (the cursor then stays before it). `hlc`
 * takes in every received revision (without one, the stored clock does), and its value is stored
 * with the page.
 *
 * A row with an unaccepted local edit keeps it when the edit was made later than the received
 * change: the edit then travels with its own revision and wins on the service and elsewhere. A
 * received change made later replaces the edit. The two health entities hold a collision back as
 * a conflict for the user instead.
 */
export async function applyRemoteChanges(
  db: SyncStore,
  changes: readonly RemoteChange[],
  hlc?: Hlc,
): Promise<ApplyResult> {
  const clock = await runClock(db, hlc);
  if (changes.length === 0) return applyPage(db, changes, clock, null);
  try {
    return await inTransaction(db, (tx) => applyPage(tx, changes, clock, new HeldWrites()));
  } catch (error) {
    if (!(error instanceof HeldWritesFailed)) throw error;
    // A held write failed and took the batch with it: the page is applied again row by row, where
    // a failing row is left out on its own as it always was.
    return inTransaction(db, (tx) => applyPage(tx, changes, clock, null));
  }
}

const flushHeld = (db: SyncStore, held: HeldWrites | null) => held?.flush(db);

/**
 * One page of `applyRemoteChanges`. With `held`, the plain row writes of the page wait there and go
 * as batches, flushed before anything that reads the database or writes past them.
 */
async function applyPage(
  db: SyncStore,
  changes: readonly RemoteChange[],
  hlc: Hlc,
  held: HeldWrites | null,
): Promise<ApplyResult> {
  const now = nowMs();
  let applied = 0;
  const conflicts: SyncConflict[] = [];
  const slots = new Map<string, [string, string]>();
  // The page's shadows are read up front and written together at its end: every statement sent to
  // the database costs a round trip. Later changes of the page see the shadows of earlier ones.
  const shadows = await pageShadows(db, changes);
  // Few edits wait at a time: one read of them all costs less than looking up the page's rows.
  const edits = changes.length === 0 ? new Map<string, LocalEdit>() : await readLocalEdits(db);
  // The stamps the page changes: a new revision, or null once the row is settled.
  const editWrites = new Map<string, LocalEdit | null>();
  const settle = (key: string) => {
    if (edits.delete(key)) editWrites.set(key, null);
  };
  // Rows changed here since the run stamped its edits (the user went on while the run waited for
  // the service) are stamped on first sight, so that the page cannot write over them unseen.
  const unstamped = changes.filter((c) => {
    if (!isEntity(c.table) || HEALTH_ENTITIES.has(c.table)) return false;
    const key = shadowKey(c.table, c.id);
    const shadow = shadows.get(key);
    return !edits.has(key) && shadow !== undefined && !shadow.deleted;
  });
  const before = await _readLocalRows(
    db,
    unstamped.map((c) => [c.table as EntityName, c.id] as const),
  );
  const firstSight = new Set(unstamped.map((c) => shadowKey(c.table, c.id)));
  const stampIfEdited = (entity: EntityName, key: string, shadow: RowShadow | null) => {
    if (!firstSight.delete(key) || !shadow) return;
    const local = before.get(key);
    const deleted = !local || isDeletedRow(entity, local);
    const contentHash = deleted ? '' : hashOf(db, entity, local.toJson());
    if (contentHash === shadow.contentHash) return;
    const stamped: LocalEdit = { rev: hlc.next(), contentHash, deleted };
    edits.set(key, stamped);
    editWrites.set(key, stamped);
  };
  const written = new Map<string, RowShadow>();
  const keepShadow = (entity: string, id: string, rev: string, contentHash: string, deleted: boolean) => {
    const shadow: RowShadow = { tableKey: entity, rowId: id, rev, contentHash, deleted };
    shadows.set(shadowKey(entity, id), shadow);
    written.set(shadowKey(entity, id), shadow);
  };
  // The written rows whose stored form is read back at the end of the page, one statement a table.
  const readBack = new Map<string, [EntityName, string]>();
  // Which parent rows exist, as looked up or written during the page.
  const present = new Map<string, boolean>();
  const exists = async (entity: string, id: string) => {
    const key = shadowKey(entity, id);
    let known = present.get(key);
    if (known === undefined) {
      await flushHeld(db, held);
      known = (await _readLocal(db, entity, id)) !== null;
      present.set(key, known);
    }
    return known;
  };
  for (const change of changes) {
    const entity = change.table;
    if (!isEntity(entity)) continue;
    const key = shadowKey(entity, change.id);
    hlc.observe(change.rev);
    const shadow = shadows.get(key) ?? null;
    if (shadow && Hlc.compare(change.rev, shadow.rev) <= 0) continue;
    const health = HEALTH_ENTITIES.has(entity);
    if (!health) stampIfEdited(entity, key, shadow);
    const edit = edits.get(key);
    if (!health && edit) {
      if (edit.rev === change.rev) {
        // This phone's own push, whose answer never arrived: the service holds the edit already.
        keepShadow(entity, change.id, edit.rev, edit.contentHash, edit.deleted);
        settle(key);
        continue;
      }
      // The local edit was made later: it stays, and its push wins over the received change.
      if (Hlc.compare(change.rev, edit.rev) < 0) continue;
      settle(key);
    }
    if (health) {
      await flushHeld(db, held);
      const local = await _readLocal(db, entity, change.id);
      if (local) {
        const localJson = local.toJson();
        const localHash = hashOf(db, entity, localJson);
        const sameContent = !change.deleted && hashOf(db, entity, change.row ?? {}) === localHash;
        if (!sameContent && (!shadow || shadow.contentHash !== localHash)) {
          // The local version keeps travelling while the user decides, with a revision later than
          // the held-back one, so the service takes it.
          const held: LocalEdit = { rev: hlc.next(), contentHash: localHash, deleted: false };
          edits.set(key, held);
          editWrites.set(key, held);
          conflicts.push({
            table: entity,
            id: change.id,
            remoteRev: change.rev,
            remoteDeleted: change.deleted,
            remoteRow: change.row,
            localRow: localJson,
          });
          continue;
        }
      }
      settle(key);
    }
    try {
      if (change.deleted) {
        await flushHeld(db, held);
        await _deleteLocal(db, entity, change.id, change.rev, now);
        // A soft-deleted row still counts as a parent; a removed one is looked up again.
        present.delete(shadowKey(entity, change.id));
        readBack.delete(shadowKey(entity, change.id));
        keepShadow(entity, change.id, change.rev, '', true);
        applied++;
        continue;
      }
      const row = change.row;
      if (!row) continue;
      if (!(await _refsOk(db, entity, row, exists))) continue;
      if (health) {
        keepShadow(
          entity,
          change.id,
          change.rev,
          await writeReceivedRow(db, entity, change.id, row, change.rev),
          false,
        );
      } else {
        // The content hash of the stored row is filled in once the page's rows are read back.
        await _insertRemote(db, entity, row, change.rev, held ?? undefined);
        keepShadow(entity, change.id, change.rev, '', false);
        readBack.set(shadowKey(entity, change.id), [entity, change.id]);
      }
      present.set(shadowKey(entity, change.id), true);
      if (entity === 'mealLog' && typeof row.date === 'string' && typeof row.meal === 'string') {
        slots.set(`${row.date}\u0000${row.meal}`, [row.date, row.meal]);
      }
      applied++;
    } catch (error) {
      if (health || error instanceof HeldWritesFailed) throw error;
    }
  }
  await flushHeld(db, held);
  for (const [key, row] of await _readLocalRows(db, [...readBack.values()])) {
    const shadow = written.get(key);
    if (shadow)
      keepShadow(shadow.tableKey, shadow.rowId, shadow.rev, hashOf(db, shadow.tableKey, row.toJson()), false);
  }
  const statements = [...written.values()].map((x) => _shadowStatement(db, x));
  for (const [key, edit] of editWrites) {
    statements.push(edit ? _editStatement(db, key, edit) : _dropEditStatement(key));
  }
  // The clock keeps what it took in, even when the run fails after this page.
  if (changes.length > 0 && hlc.wallMs > 0) statements.push(_lastRevStatement(db, hlc.last));
  if (statements.length > 0) await db.connection.batch(statements);
  // A meal slot that received a logged food is no longer skipped.
  if (slots.size > 0) {
    await db.connection.batch(
      [...slots.values()].map(([date, meal]) => ({
        sql: 'UPDATE "meal_status" SET "skipped" = 0, "updated_at" = ? WHERE "date" = ? AND "meal" = ? AND "skipped" = 1',
        params: [now, date, meal],
      })),
    );
  }
  await _normalizeActivePlan(db);
  return { applied, conflicts };
}

/**
 * Pulls the personal feed from the stored cursor, at most 20 pages. `onConflicts` receives each
 * page's conflicts as soon as the page is applied, so that a later failure cannot lose them.
 */
export async function _pullAll(
  db: SyncStore,
  api: Pick<SyncApi, 'fetchChanges'>,
  onConflicts?: (conflicts: SyncConflict[]) => Promise<void>,
  hlc?: Hlc,
): Promise<PullResult> {
  let cursor = await readCursor(db);
  let applied = 0;
  let received = 0;
  const conflicts: SyncConflict[] = [];
  for (let page = 0; page < MAX_PAGES; page++) {
    const result = await api.fetchChanges(cursor);
    if (result.changes.length === 0) {
      if (result.cursor > cursor) await writeCursor(db, result.cursor);
      break;
    }
    const step = await applyRemoteChanges(db, result.changes, hlc);
    applied += step.applied;
    received += result.changes.length;
    conflicts.push(...step.conflicts);
    if (onConflicts && step.conflicts.length > 0) await onConflicts(step.conflicts);
    let next = result.cursor;
    if (next <= cursor) next = result.changes[result.changes.length - 1].seq;
    if (next > cursor) {
      cursor = next;
      await writeCursor(db, cursor);
    }
    if (!result.hasMore) break;
  }
  return { applied, conflicts, received };
}

/** Pulls the health feed from "healthCursor"; more than 20 pages in one run is a failure. */
export async function _pullHealth(
  db: SyncStore,
  api: Pick<SyncApi, 'fetchHealthChanges'>,
  onConflicts?: (conflicts: SyncConflict[]) => Promise<void>,
  hlc?: Hlc,
): Promise<PullResult> {
  let cursor = metaInt(await readMeta(db, 'healthCursor'));
  let applied = 0;
  let received = 0;
  const conflicts: SyncConflict[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const result = await api.fetchHealthChanges(cursor);
    const step = await applyRemoteChanges(db, result.changes, hlc);
    applied += step.applied;
    received += result.changes.length;
    conflicts.push(...step.conflicts);
    if (onConflicts && step.conflicts.length > 0) await onConflicts(step.conflicts);
    if (result.cursor > cursor) {
      cursor = result.cursor;
      await writeMeta(db, 'healthCursor', String(cursor));
    }
    if (!result.hasMore || result.changes.length === 0) break;
    if (page === MAX_PAGES) throw new SyncStateError(HEALTH_UNFINISHED);
  }
  return { applied, conflicts, received };
}

/**
 * Takes the held-back version. When this phone has exchanged a newer revision of the row since the
 * conflict was met (it sent its own version meanwhile), the taken version is written but the shadow
 * stays: the row then differs from what was last exchanged and travels with a fresh revision, so
 * the choice reaches the service and the other phones instead of staying on this phone alone.
 */
export async function resolveConflictTakeRemote(db: SyncStore, conflict: SyncConflict): Promise<void> {
  const shadow = await _shadowOf(db, conflict.table, conflict.id);
  const superseded = shadow !== null && Hlc.compare(shadow.rev, conflict.remoteRev) >= 0;
  if (conflict.remoteDeleted) {
    await _deleteLocal(db, conflict.table, conflict.id, conflict.remoteRev, nowMs());
    if (!superseded) await _saveShadow(db, conflict.table, conflict.id, conflict.remoteRev, '', true);
    return;
  }
  if (!conflict.remoteRow) return;
  if (superseded) await _insertRemote(db, conflict.table, conflict.remoteRow, conflict.remoteRev);
  else await writeReceived(db, conflict.table, conflict.id, conflict.remoteRow, conflict.remoteRev);
}

export async function resolveConflictKeepLocal(db: SyncStore, conflict: SyncConflict): Promise<void> {
  await _removeShadow(db, conflict.table, conflict.id);
}
