/**
 * Test support of the sync: a database in a temporary folder and compact writers for the rows of
 * the synced entities, each a whole row through insert-or-replace.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../../db/app-database';
import { nodeDatabaseEnvironment } from '../../db/db-environment.node';
import type { Writable } from '../../db/schema';
import { type EntityName, entityDef } from '../entities';

export interface SyncTestDb {
  /**
   * The open database itself, for tests that need more than the row helpers below.
   */
  readonly db: AppDatabase;
  /** Writes one whole row of the entity from a (partial) row JSON map with sensible defaults. */
  put(entity: EntityName, fields: Record<string, unknown>): Promise<void>;
  /** The row JSON map of the row with that id, or null. */
  get(entity: EntityName, id: string): Promise<Record<string, unknown> | null>;
  /**
   * Deletes the row outright instead of setting its deleted flag; an unknown id is no error.
   */
  remove(entity: EntityName, id: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * No entity has a default id, so a test names its own. The references agree with each other: a
 * plan p1, day d1, template t1 and exercise cst_1 are linked without further fields. The deleted
 * flag is a boolean for exercise and foodItem but 0 for plan, templateFolder and template, so an
 * override should keep the entity's form.
 */
const DEFAULTS: Record<EntityName, Record<string, unknown>> = {
  exercise: {
    name: '自定义动作',
    source: 'custom',
    isFeatured: false,
    version: 1,
    deleted: false,
    syncRev: '',
  },
  exercisePrescription: { exerciseId: 'cst_1', isUnilateral: false, isTimed: false, syncRev: '' },
  plan: {
    name: '计划',
    scheduleMode: 'rolling',
    isTemplate: false,
    isActive: false,
    fillMode: 'follow',
    revision: 0,
    deleted: 0,
    syncRev: '',
  },
  planDay: { planId: 'p1', ord: 0, syncRev: '' },
  planDayTemplate: { planDayId: 'd1', templateId: 't1', ord: 0, syncRev: '' },
  planExercise: { planDayId: 'd1', exerciseId: 'cst_1', ord: 0, isTimed: false, syncRev: '' },
  templateFolder: { name: '文件夹', ord: 0, source: 'user', deleted: 0, syncRev: '' },
  template: {
    name: '模板',
    parts: [],
    level: 1,
    source: 'user',
    serverVersion: 0,
    sortWeight: 0,
    deleted: 0,
    syncRev: '',
  },
  templateExercise: { templateId: 't1', exerciseId: 'cst_1', ord: 0, isTimed: false, syncRev: '' },
  foodItem: {
    name: '鸡胸肉',
    category: '肉禽',
    aliases: [],
    kcal: 0,
    protein: 0,
    carbs: 0,
    fat: 0,
    unit: 'g',
    unitGram: 100,
    isFavorite: false,
    ownerType: 'user',
    deleted: false,
    syncRev: '',
  },
  mealLog: {
    date: '2026-12-01',
    meal: 'lunch',
    foodName: '米饭',
    grams: 0,
    kcal: 0,
    protein: 0,
    carbs: 0,
    fat: 0,
    fiber: 0,
    oilG: 0,
    cooking: '',
    source: 'manual',
    syncRev: '',
  },
  nutritionGoal: {
    targetKcal: 0,
    proteinG: 0,
    carbsG: 0,
    fatG: 0,
    activity: 'light',
    direction: 'maintain',
    method: 'auto',
    syncRev: '',
  },
  healthProfile: {},
  mealStatus: { date: '2026-12-01', meal: 'lunch', skipped: false, updatedAt: 1 },
};

/**
 * The merge is shallow: a list such as parts is replaced as a whole. A field passed explicitly as
 * null or undefined also displaces its default.
 */
export function rowMap(entity: EntityName, fields: Record<string, unknown>): Record<string, unknown> {
  return { ...DEFAULTS[entity], ...fields };
}

/**
 * Since the whole row is replaced, a second put does not keep earlier values. Putting template t1
 * with level 3 and then t1 with just a name leaves level 1, the default.
 */
export async function putRow(db: AppDatabase, entity: EntityName, fields: Record<string, unknown>) {
  const def = entityDef(entity);
  const row = def.fromJson(rowMap(entity, fields)) as unknown as Writable;
  const s = def.table(db).insertStatement(row as never, 'insertOrReplace');
  await db.connection.run(s.sql, s.params);
}

/**
 * Goes from the SQL row through the table's mapping to JSON, so the result has the form that
 * putRow takes. There is no filter on the deleted flag, so rows marked deleted are returned too.
 */
export async function getRow(db: AppDatabase, entity: EntityName, id: string) {
  const def = entityDef(entity);
  // A table name cannot be bound as a parameter, so it is written into the statement from the
  // entity definition, while the id is bound.
  const row = await db.connection.get(`SELECT * FROM "${def.sqlTable}" WHERE "id" = ?`, [id]);
  return row ? (def.table(db).map(row) as { toJson(): Record<string, unknown> }).toJson() : null;
}

/**
 * Without dir each call gets a fresh folder, so two databases share nothing even for the same
 * account. With dir the folder belongs to the caller, which lets a test close a database and open
 * it again on the same files.
 */
export async function openSyncTestDb(accountId: string | null = 'u1', dir?: string): Promise<SyncTestDb> {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'sync-'));
  const db = new AppDatabase(accountId, nodeDatabaseEnvironment(folder));
  return {
    db,
    put: (entity, fields) => putRow(db, entity, fields),
    get: (entity, id) => getRow(db, entity, id),
    async remove(entity, id) {
      await db.connection.run(`DELETE FROM "${entityDef(entity).sqlTable}" WHERE "id" = ?`, [id]);
    },
    async close() {
      await db.close();
      // Comes after the database is closed, as its files live in this folder. A folder the caller
      // passed in is left in place.
      if (!dir) rmSync(folder, { recursive: true, force: true });
    },
  };
}
