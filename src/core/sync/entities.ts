/**
 * The 14 entities of the personal change log: their names on the wire, their tables and row
 * readers, and which local rows take part.
 */
import {
  type AnyTable,
  ExercisePrescriptionRow,
  ExerciseRow,
  FoodItemRow,
  MealLogRow,
  MealStatusRow,
  NutritionGoalRow,
  PlanDayRow,
  PlanDayTemplateRow,
  PlanExerciseRow,
  PlanRow,
  TemplateExerciseRow,
  TemplateFolderRow,
  TemplateRow,
  UserProfileRow,
} from '../db/schema';
import type { JsonShape } from '../utils/json-writer';
import type { SyncStore } from './sync-meta';

/** Push order: parents before children. */
export const PUSH_ORDER = [
  'exercise',
  'exercisePrescription',
  'plan',
  'planDay',
  'planDayTemplate',
  'planExercise',
  'templateFolder',
  'template',
  'templateExercise',
  'foodItem',
  'mealLog',
  'nutritionGoal',
  'healthProfile',
  'mealStatus',
] as const;

export type EntityName = (typeof PUSH_ORDER)[number];

/** The two entities of the health feed, whose collisions are held back for the user. */
export const HEALTH_ENTITIES: ReadonlySet<string> = new Set(['healthProfile', 'mealStatus']);

/** A row record as the sync sees it. */
export interface SyncRow {
  readonly id: string;
  toJson(): Record<string, unknown>;
}

interface EntityDef {
  readonly sqlTable: string;
  table(db: SyncStore): AnyTable;
  fromJson(map: Record<string, unknown>): SyncRow;
}

const DEFS: Record<EntityName, EntityDef> = {
  exercise: { sqlTable: 'exercise', table: (db) => db.exercises, fromJson: (m) => ExerciseRow.fromJson(m) },
  exercisePrescription: {
    sqlTable: 'exercise_prescription',
    table: (db) => db.exercisePrescriptions,
    fromJson: (m) => ExercisePrescriptionRow.fromJson(m),
  },
  plan: { sqlTable: 'plan', table: (db) => db.plans, fromJson: (m) => PlanRow.fromJson(m) },
  planDay: { sqlTable: 'plan_day', table: (db) => db.planDays, fromJson: (m) => PlanDayRow.fromJson(m) },
  planDayTemplate: {
    sqlTable: 'plan_day_template',
    table: (db) => db.planDayTemplates,
    fromJson: (m) => PlanDayTemplateRow.fromJson(m),
  },
  planExercise: {
    sqlTable: 'plan_exercise',
    table: (db) => db.planExercises,
    fromJson: (m) => PlanExerciseRow.fromJson(m),
  },
  templateFolder: {
    sqlTable: 'template_folder',
    table: (db) => db.templateFolders,
    fromJson: (m) => TemplateFolderRow.fromJson(m),
  },
  template: { sqlTable: 'template', table: (db) => db.templates, fromJson: (m) => TemplateRow.fromJson(m) },
  templateExercise: {
    sqlTable: 'template_exercise',
    table: (db) => db.templateExercises,
    fromJson: (m) => TemplateExerciseRow.fromJson(m),
  },
  foodItem: { sqlTable: 'food_item', table: (db) => db.foodItems, fromJson: (m) => FoodItemRow.fromJson(m) },
  mealLog: { sqlTable: 'meal_log', table: (db) => db.mealLogs, fromJson: (m) => MealLogRow.fromJson(m) },
  nutritionGoal: {
    sqlTable: 'nutrition_goal',
    table: (db) => db.nutritionGoals,
    fromJson: (m) => NutritionGoalRow.fromJson(m),
  },
  healthProfile: {
    sqlTable: 'user_profile',
    table: (db) => db.userProfiles,
    fromJson: (m) => UserProfileRow.fromJson(m),
  },
  mealStatus: {
    sqlTable: 'meal_status',
    table: (db) => db.mealStatuses,
    fromJson: (m) => MealStatusRow.fromJson(m),
  },
};

export function isEntity(name: string): name is EntityName {
  return Object.hasOwn(DEFS, name);
}

export function entityDef(name: EntityName): EntityDef {
  return DEFS[name];
}

/** The SQL tables of the 14 entities. */
export const SYNCED_TABLES: ReadonlySet<string> = new Set(PUSH_ORDER.map((e) => DEFS[e].sqlTable));

/** The SQL tables whose writes start a sync after a pause (the prescriptions are not among them). */
export const WATCHED_TABLES: ReadonlySet<string> = new Set(
  PUSH_ORDER.filter((e) => e !== 'exercisePrescription').map((e) => DEFS[e].sqlTable),
);

const shapes = new Map<EntityName, JsonShape>();

/** Which members of the entity's row JSON are reals. */
export function entityShape(db: SyncStore, name: EntityName): JsonShape {
  let shape = shapes.get(name);
  if (!shape) {
    shape = DEFS[name].table(db).$jsonShape;
    shapes.set(name, shape);
  }
  return shape;
}

/** Every row of the entity's table, as row records. */
export async function allRows(db: SyncStore, name: EntityName): Promise<SyncRow[]> {
  const def = DEFS[name];
  const rows = await db.connection.select(`SELECT * FROM "${def.sqlTable}"`);
  return def.table(db).mapAll(rows) as SyncRow[];
}

/** Whether an exercise row is one of the user's own. */
export function _isCustomExercise(row: { id: string; source: string }): boolean {
  return (row.source === 'custom' || row.source === 'user' || row.id.startsWith('cst_')) && !isDemo(row.id);
}

/**
 * Whether a taking-part row travels as a deletion: the integer flag of plans, templates and folders,
 * the boolean one of exercises and foods, the deletion time of prescriptions. The other entities
 * lose their rows outright.
 */
export function isDeletedRow(entity: EntityName, row: SyncRow): boolean {
  const r = row as unknown as Record<string, unknown>;
  switch (entity) {
    case 'plan':
    case 'template':
    case 'templateFolder':
      return Number(r.deleted) !== 0;
    case 'exercise':
    case 'foodItem':
      return r.deleted === true;
    case 'exercisePrescription':
      return r.deletedAt !== null && r.deletedAt !== undefined;
    default:
      return false;
  }
}

export function isDemo(id: string): boolean {
  return id.startsWith('demo-');
}
