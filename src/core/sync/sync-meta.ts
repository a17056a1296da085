/**
 * The sync bookkeeping of an account's database: the key/value store `sync_meta` and one row shadow
 * per synced row in `sync_row_state`, and the local edits not yet accepted by the service. Every
 * operation is one statement (a long list of shadows is read in parts); none opens a transaction.
 */
import type { SqlStatement } from '../db/driver/types';
import type { StoreDb } from '../db/models/store-db';
import { SyncMetasCompanion, SyncRowStatesCompanion } from '../db/schema';
import { newDeviceId } from './hlc';

export type SyncStore = StoreDb;

/** The revision and content hash of the version of a row last exchanged with the service. */
export interface RowShadow {
  readonly tableKey: string;
  readonly rowId: string;
  readonly rev: string;
  /** 16 hexadecimal digits for a live row, "" for a deletion. */
  readonly contentHash: string;
  readonly deleted: boolean;
}

export async function writeMeta(db: SyncStore, key: string, value: string): Promise<void> {
  const s = db.syncMetas.upsertStatement(SyncMetasCompanion.insert({ key, value }));
  await db.connection.run(s.sql, s.params);
}

export async function readMeta(db: SyncStore, key: string): Promise<string | null> {
  const row = await db.connection.get<{ value: string }>('SELECT "value" FROM "sync_meta" WHERE "key" = ?', [
    key,
  ]);
  return row ? String(row.value) : null;
}

/** A stored integer; absent, empty or unparsable text reads as 0. */
export function metaInt(text: string | null): number {
  if (text === null) return 0;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

export async function readCursor(db: SyncStore): Promise<number> {
  return metaInt(await readMeta(db, 'cursor'));
}

export function writeCursor(db: SyncStore, n: number): Promise<void> {
  return writeMeta(db, 'cursor', String(n));
}

export function readLastRev(db: SyncStore): Promise<string | null> {
  return readMeta(db, 'hlcRev');
}

export function writeLastRev(db: SyncStore, rev: string): Promise<void> {
  return writeMeta(db, 'hlcRev', rev);
}

/** The statement that stores the clock's value as "hlcRev". */
export function _lastRevStatement(db: SyncStore, rev: string): SqlStatement {
  return db.syncMetas.upsertStatement(SyncMetasCompanion.insert({ key: 'hlcRev', value: rev }));
}

export function shadowKey(entity: string, id: string): string {
  return `${entity}:${id}`;
}

function toShadow(row: Record<string, unknown>): RowShadow {
  return {
    tableKey: String(row.table_key),
    rowId: String(row.row_id),
    rev: String(row.rev ?? ''),
    contentHash: String(row.content_hash ?? ''),
    deleted: Number(row.deleted) !== 0,
  };
}

/** Every shadow, keyed by entity name, ":" and row id. */
export async function _shadowMap(db: SyncStore): Promise<Map<string, RowShadow>> {
  const rows = await db.connection.select<Record<string, unknown>>('SELECT * FROM "sync_row_state"');
  const out = new Map<string, RowShadow>();
  for (const row of rows) {
    const shadow = toShadow(row);
    out.set(shadowKey(shadow.tableKey, shadow.rowId), shadow);
  }
  return out;
}

export async function _shadowOf(db: SyncStore, entity: string, id: string): Promise<RowShadow | null> {
  const row = await db.connection.get<Record<string, unknown>>(
    'SELECT * FROM "sync_row_state" WHERE "table_key" = ? AND "row_id" = ?',
    [entity, id],
  );
  return row ? toShadow(row) : null;
}

/** The shadows of the given rows of one entity, keyed by row id. */
export async function _shadowsOf(
  db: SyncStore,
  entity: string,
  ids: readonly string[],
): Promise<Map<string, RowShadow>> {
  const out = new Map<string, RowShadow>();
  // Well under SQLite's limit of bound values per statement.
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = await db.connection.select<Record<string, unknown>>(
      `SELECT * FROM "sync_row_state" WHERE "table_key" = ? AND "row_id" IN (${part.map(() => '?').join(', ')})`,
      [entity, ...part],
    );
    for (const row of rows) out.set(String(row.row_id), toShadow(row));
  }
  return out;
}

/** The statement that stores a shadow (see `_saveShadow`). */
export function _shadowStatement(db: SyncStore, shadow: RowShadow): SqlStatement {
  return db.syncRowStates.upsertStatement(
    SyncRowStatesCompanion.insert({
      tableKey: shadow.tableKey,
      rowId: shadow.rowId,
      rev: shadow.rev,
      contentHash: shadow.contentHash,
      deleted: shadow.deleted,
    }),
  );
}

export async function _saveShadow(
  db: SyncStore,
  entity: string,
  id: string,
  rev: string,
  contentHash: string,
  deleted: boolean,
): Promise<void> {
  const s = db.syncRowStates.upsertStatement(
    SyncRowStatesCompanion.insert({ tableKey: entity, rowId: id, rev, contentHash, deleted }),
  );
  await db.connection.run(s.sql, s.params);
}

export async function _removeShadow(db: SyncStore, entity: string, id: string): Promise<void> {
  await db.connection.run(
    'DELETE FROM "sync_row_state" WHERE "table_key" = ? AND "row_id" = ?',
    [entity, id],
    ['sync_row_state'],
  );
}

/**
 * A local change of a row that the service has not accepted yet: the revision stamped when this
 * version was first seen here, and what it holds. It is kept under "edit." followed by the shadow
 * key in `sync_meta` until a push is accepted or a received change settles the row, so the time of
 * the edit survives runs that fail (offline) and restarts, and orders it against other phones' edits.
 */
export interface LocalEdit {
  readonly rev: string;
  /** The content hash of the edited row, "" for a deletion. */
  readonly contentHash: string;
  readonly deleted: boolean;
}

const EDIT_PREFIX = 'edit.';

function editFromText(text: string): LocalEdit | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (typeof v?.rev !== 'string') return null;
    return { rev: v.rev, contentHash: String(v.hash ?? ''), deleted: v.deleted === true };
  } catch {
    return null;
  }
}

/** Every unaccepted local edit, keyed by entity name, ":" and row id. */
export async function readLocalEdits(db: SyncStore): Promise<Map<string, LocalEdit>> {
  // "/" follows "." in code unit order: the range holds exactly the keys that begin with "edit.".
  const rows = await db.connection.select<{ key: string; value: string }>(
    'SELECT "key", "value" FROM "sync_meta" WHERE "key" >= ? AND "key" < ?',
    [EDIT_PREFIX, 'edit/'],
  );
  const out = new Map<string, LocalEdit>();
  for (const row of rows) {
    const edit = editFromText(String(row.value));
    if (edit) out.set(String(row.key).slice(EDIT_PREFIX.length), edit);
  }
  return out;
}

/** The statement that stores the local edit of a shadow key. */
export function _editStatement(db: SyncStore, key: string, edit: LocalEdit): SqlStatement {
  const value = JSON.stringify({ rev: edit.rev, hash: edit.contentHash, deleted: edit.deleted });
  return db.syncMetas.upsertStatement(SyncMetasCompanion.insert({ key: EDIT_PREFIX + key, value }));
}

/** The statement that forgets the local edit of a shadow key. */
export function _dropEditStatement(key: string): SqlStatement {
  return { sql: 'DELETE FROM "sync_meta" WHERE "key" = ?', params: [EDIT_PREFIX + key] };
}

/** The database's device id, created and stored at its first sync run. */
export async function ensureDeviceId(db: SyncStore): Promise<string> {
  const stored = await readMeta(db, 'deviceId');
  if (stored) return stored;
  const id = newDeviceId();
  await writeMeta(db, 'deviceId', id);
  return id;
}

/**
 * Runs `fn` in one transaction with a view of the database whose statements go into it. On the
 * browser's file system every commit is costly: many small writes in a row go through one.
 */
export function inTransaction<T>(db: SyncStore, fn: (tx: SyncStore) => Promise<T>): Promise<T> {
  return db.connection.transaction((ctx) =>
    fn(Object.create(db, { connection: { value: ctx } }) as SyncStore),
  );
}
