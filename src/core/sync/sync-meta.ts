/**
 * The sync bookkeeping of an account's database: the key/value store `sync_meta` and one row shadow
 * per synced row in `sync_row_state`. Every operation is one statement (a long list of shadows is
 * read in parts); none opens a transaction.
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
