/**
 * Writing received changes into the local tables, entity by entity: reading a row by id, applying a
 * received deletion, writing a received row with the fields the sync forces and the local links it
 * keeps, checking that a row's parents exist, and leaving at most one active plan.
 */
import type { SqlStatement } from '../db/driver/types';
import { PlansCompanion } from '../db/schema';
import { type EntityName, entityDef, isEntity, type SyncRow } from './entities';
import { type SyncStore, shadowKey } from './sync-meta';

/** The row of that id, deleted or not; nothing for an unknown entity. */
export async function _readLocal(db: SyncStore, entity: string, id: string): Promise<SyncRow | null> {
  if (!isEntity(entity)) return null;
  const def = entityDef(entity);
  const row = await db.connection.get(`SELECT * FROM "${def.sqlTable}" WHERE "id" = ?`, [id]);
  return row ? (def.table(db).map(row) as SyncRow) : null;
}

/** The rows of the given entities and ids, deleted or not, keyed by entity name, ":" and id. */
export async function _readLocalRows(
  db: SyncStore,
  keys: readonly (readonly [EntityName, string])[],
): Promise<Map<string, SyncRow>> {
  const byEntity = new Map<EntityName, string[]>();
  for (const [entity, id] of keys) {
    const ids = byEntity.get(entity);
    if (ids) ids.push(id);
    else byEntity.set(entity, [id]);
  }
  const out = new Map<string, SyncRow>();
  for (const [entity, ids] of byEntity) {
    const def = entityDef(entity);
    // Well under SQLite's limit of bound values per statement.
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      const rows = await db.connection.select(
        `SELECT * FROM "${def.sqlTable}" WHERE "id" IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const row of def.table(db).mapAll(rows) as SyncRow[]) out.set(shadowKey(entity, row.id), row);
    }
  }
  return out;
}

const SOFT_DELETE_INT = new Set(['plan', 'template', 'templateFolder']);
const SOFT_DELETE_BOOL = new Set(['exercise', 'foodItem']);

/** Applies a received deletion: a soft delete where the table has one, else the row goes. */
export async function _deleteLocal(
  db: SyncStore,
  entity: string,
  id: string,
  rev: string,
  nowMs: number,
): Promise<void> {
  if (!isEntity(entity)) return;
  const table = entityDef(entity).sqlTable;
  if (SOFT_DELETE_INT.has(entity) || SOFT_DELETE_BOOL.has(entity)) {
    await db.connection.run(
      `UPDATE "${table}" SET "deleted" = 1, "sync_rev" = ?, "deleted_at" = ? WHERE "id" = ?`,
      [rev, nowMs, id],
    );
    return;
  }
  await db.connection.run(`DELETE FROM "${table}" WHERE "id" = ?`, [id]);
}

const TEXT_LISTS: Partial<Record<EntityName, readonly string[]>> = {
  exercise: [
    'aliases',
    'english',
    'misspellings',
    'secondaryParts',
    'muscles',
    'relatedIds',
    'equipment',
    'equipmentGroups',
  ],
  template: ['parts'],
  foodItem: ['aliases'],
};

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function weekday(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** A copy of the received map with its list fields typed. */
export function _decodeRow(entity: string, row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  const lists = isEntity(entity) ? (TEXT_LISTS[entity] ?? []) : [];
  for (const field of lists) {
    const v = out[field];
    if (Array.isArray(v)) out[field] = v.map(textOf);
  }
  if (entity === 'plan' && Array.isArray(out.weekdays)) out.weekdays = out.weekdays.map(weekday);
  return out;
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Keeps the local prescription link and per-set prescription when the received row has none. */
export async function _keepLocalPrescriptionLink(
  db: SyncStore,
  entity: string,
  id: unknown,
  row: Readonly<Record<string, unknown>>,
): Promise<Record<string, unknown>> {
  const out = { ...row };
  if (typeof id !== 'string' || id === '') return out;
  const local = (await _readLocal(db, entity, id)) as
    | (SyncRow & { prescriptionId?: string | null; sets?: string | null })
    | null;
  if (!local) return out;
  if ((entity === 'planExercise' || entity === 'templateExercise') && blank(out.prescriptionId)) {
    if (local.prescriptionId) out.prescriptionId = local.prescriptionId;
  }
  if ((entity === 'templateExercise' || entity === 'exercisePrescription') && blank(out.sets)) {
    if (local.sets) out.sets = local.sets;
  }
  return out;
}

/**
 * Received row writes held back to go to the database as one batch: every statement sent on its own
 * costs a round trip to the browser's database worker. `flush` sends what is held; anything that
 * reads the database, or writes past these, flushes first.
 */
export class HeldWrites {
  private held: SqlStatement[] = [];

  add(statement: SqlStatement): void {
    this.held.push(statement);
  }

  /** Sends what is held; a failure is a {@link HeldWritesFailed}, whatever the statement's error. */
  async flush(db: SyncStore): Promise<void> {
    if (this.held.length === 0) return;
    const statements = this.held;
    this.held = [];
    try {
      await db.connection.batch(statements);
    } catch (error) {
      throw new HeldWritesFailed(error);
    }
  }
}

/** A batch of held writes failed: one of its rows, which a write of its own would have left out. */
export class HeldWritesFailed extends Error {
  constructor(readonly reason: unknown) {
    super('a held write failed');
    this.name = 'HeldWritesFailed';
  }
}

/**
 * Writes a received row over the local row of its id, with the fields the sync forces; with `held`,
 * the write waits there for the next flush.
 */
export async function _insertRemote(
  db: SyncStore,
  entity: string,
  row: Readonly<Record<string, unknown>>,
  rev: string,
  held?: HeldWrites,
): Promise<void> {
  if (!isEntity(entity)) return;
  let map = _decodeRow(entity, row);
  switch (entity) {
    case 'plan':
      map = { ...map, deleted: 0, syncRev: rev };
      break;
    case 'planDay':
    case 'planDayTemplate':
    case 'mealLog':
    case 'nutritionGoal':
      map = { ...map, syncRev: rev };
      break;
    case 'planExercise':
    case 'templateExercise':
    case 'exercisePrescription':
      await held?.flush(db);
      map = { ...(await _keepLocalPrescriptionLink(db, entity, map.id, map)), syncRev: rev };
      break;
    case 'templateFolder':
      map = { ...map, deleted: 0, source: 'user', syncRev: rev };
      break;
    case 'template':
      map = { ...map, deleted: 0, source: 'user', sortWeight: map.sortWeight ?? map.ord ?? 0, syncRev: rev };
      break;
    case 'exercise':
      map = { ...map, deleted: false, source: 'custom', syncRev: rev };
      break;
    case 'foodItem':
      map = { ...map, ownerType: 'user', deleted: false, syncRev: rev };
      break;
    default:
      break;
  }
  const def = entityDef(entity);
  const record = def.fromJson(map);
  const s = def.table(db).insertStatement(record as never, 'insertOrReplace');
  if (held) held.add(s);
  else await db.connection.run(s.sql, s.params);
}

const PARENTS: Partial<Record<EntityName, readonly (readonly [string, EntityName, boolean])[]>> = {
  planDay: [['planId', 'plan', false]],
  planDayTemplate: [['planDayId', 'planDay', false]],
  planExercise: [
    ['planDayId', 'planDay', false],
    ['exerciseId', 'exercise', false],
  ],
  templateExercise: [
    ['templateId', 'template', false],
    ['exerciseId', 'exercise', false],
  ],
  exercisePrescription: [['exerciseId', 'exercise', false]],
  template: [['folderId', 'templateFolder', true]],
};

/**
 * Whether every parent the received row names exists locally (deleted parents count); `exists`
 * may answer from what the caller already knows.
 */
export async function _refsOk(
  db: SyncStore,
  entity: string,
  row: Readonly<Record<string, unknown>>,
  exists: (entity: EntityName, id: string) => Promise<boolean> = async (e, id) =>
    (await _readLocal(db, e, id)) !== null,
): Promise<boolean> {
  const refs = isEntity(entity) ? (PARENTS[entity] ?? []) : [];
  for (const [field, parent, optional] of refs) {
    const value = row[field];
    if (value === undefined || value === null) {
      if (optional) continue;
      return false;
    }
    if (typeof value !== 'string' || value === '') return false;
    if (!(await exists(parent, value))) return false;
  }
  return true;
}

/** Leaves only the most recently updated of several active plans active. */
export async function _normalizeActivePlan(db: SyncStore): Promise<void> {
  const rows = await db.connection.select<{ id: string; updated_at: number | null }>(
    'SELECT "id", "updated_at" FROM "plan" WHERE "is_active" = 1 AND "deleted" = 0',
  );
  if (rows.length < 2) return;
  const sorted = rows
    .map((r, i) => ({ id: String(r.id), at: Number(r.updated_at ?? 0), i }))
    .sort((a, b) => b.at - a.at || a.i - b.i);
  const update = db.plans.updateStatement(new PlansCompanion({ isActive: false }), { sql: '"id" = ?' });
  for (const plan of sorted.slice(1)) {
    await db.connection.run(update.sql, [...(update.params ?? []), plan.id]);
  }
}
