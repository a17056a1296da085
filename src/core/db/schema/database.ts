/*
 * Gathers the tables and indexes of the schema into one ordered list and turns that list into the
 * SQL of a fresh database. `TABLES` and `INDEXES` fix the order; the accessors of `_$AppDatabase`
 * build each entity on first use and keep it in one map; `allSchemaEntities` reads the accessors
 * by name in that order. Creation, the plain statement list and the expected `sqlite_master` rows
 * all start from this list by default, so they agree on content and order. `DB` is the
 * compile-time side: it gives Kysely the column types taken from the table definitions.
 */
import type { SqlValue } from '../driver/types';
import type { SqlTableOf } from './derived-types';
import type { Table } from './table';
import * as h from './tables/health';
import * as t from './tables/training';

/** One index of the schema: the statement that creates it, exactly as a fresh database issues it. */
export class SchemaIndex {
  constructor(
    readonly name: string,
    readonly tableName: string,
    readonly sql: string,
  ) {}
  /**
   * The literal type lets `entity.kind` tell an index from a table; `creationStatement` and
   * `expectedSqliteMaster` choose their branch by it.
   */
  get kind(): 'index' {
    return 'index';
  }
  get entityName(): string {
    return this.name;
  }
}

/** A table object or an index object, in the order a fresh database creates them. */
export type SchemaEntity = Table<string, any, any> | SchemaIndex;

/** The Kysely database interface of the schema: SQL table name → SQL column name → SQL value type. */
export interface DB {
  /**
   * The keys are written by hand and must equal the SQL table names, since Kysely puts them into
   * the queries. The column types follow from each definition through `typeof`, so a changed
   * column can show up as type errors in the queries that use it, with nothing added at run time.
   */
  exercise: SqlTableOf<typeof t.exerciseKit.Table.$schema.definition.columns>;
  exercise_muscle: SqlTableOf<typeof t.exerciseMuscleKit.Table.$schema.definition.columns>;
  plan: SqlTableOf<typeof t.planKit.Table.$schema.definition.columns>;
  plan_day: SqlTableOf<typeof t.planDayKit.Table.$schema.definition.columns>;
  plan_day_template: SqlTableOf<typeof t.planDayTemplateKit.Table.$schema.definition.columns>;
  plan_exercise: SqlTableOf<typeof t.planExerciseKit.Table.$schema.definition.columns>;
  session: SqlTableOf<typeof t.trainingSessionKit.Table.$schema.definition.columns>;
  session_exercise: SqlTableOf<typeof t.sessionExerciseKit.Table.$schema.definition.columns>;
  session_set: SqlTableOf<typeof t.sessionSetKit.Table.$schema.definition.columns>;
  exercise_last_perf: SqlTableOf<typeof t.exerciseLastPerfKit.Table.$schema.definition.columns>;
  exercise_guide: SqlTableOf<typeof t.exerciseGuideKit.Table.$schema.definition.columns>;
  exercise_report: SqlTableOf<typeof t.exerciseReportKit.Table.$schema.definition.columns>;
  catalog_meta: SqlTableOf<typeof t.catalogMetaKit.Table.$schema.definition.columns>;
  template_folder: SqlTableOf<typeof t.templateFolderKit.Table.$schema.definition.columns>;
  template: SqlTableOf<typeof t.templateKit.Table.$schema.definition.columns>;
  template_exercise: SqlTableOf<typeof t.templateExerciseKit.Table.$schema.definition.columns>;
  exercise_prescription: SqlTableOf<typeof t.exercisePrescriptionKit.Table.$schema.definition.columns>;
  body_metric: SqlTableOf<typeof h.bodyMetricKit.Table.$schema.definition.columns>;
  user_profile: SqlTableOf<typeof h.userProfileKit.Table.$schema.definition.columns>;
  food_item: SqlTableOf<typeof h.foodItemKit.Table.$schema.definition.columns>;
  meal_log: SqlTableOf<typeof h.mealLogKit.Table.$schema.definition.columns>;
  meal_status: SqlTableOf<typeof h.mealStatusKit.Table.$schema.definition.columns>;
  nutrition_goal: SqlTableOf<typeof h.nutritionGoalKit.Table.$schema.definition.columns>;
  barcode_cache: SqlTableOf<typeof h.barcodeCacheKit.Table.$schema.definition.columns>;
  sync_row_state: SqlTableOf<typeof h.syncRowStateKit.Table.$schema.definition.columns>;
  sync_meta: SqlTableOf<typeof h.syncMetaKit.Table.$schema.definition.columns>;
  exercise_recommendation: SqlTableOf<typeof t.exerciseRecommendationKit.Table.$schema.definition.columns>;
  body_scan: SqlTableOf<typeof h.bodyScanKit.Table.$schema.definition.columns>;
  body_scan_photo: SqlTableOf<typeof h.bodyScanPhotoKit.Table.$schema.definition.columns>;
}

/** The 29 tables: accessor name and table class, in creation order. */
const TABLES = [
  ['exercises', t.$ExercisesTable],
  ['exerciseMuscles', t.$ExerciseMusclesTable],
  ['plans', t.$PlansTable],
  ['planDays', t.$PlanDaysTable],
  ['planDayTemplates', t.$PlanDayTemplatesTable],
  ['planExercises', t.$PlanExercisesTable],
  ['trainingSessions', t.$TrainingSessionsTable],
  ['sessionExercises', t.$SessionExercisesTable],
  ['sessionSets', t.$SessionSetsTable],
  ['exerciseLastPerfs', t.$ExerciseLastPerfsTable],
  ['exerciseGuides', t.$ExerciseGuidesTable],
  ['exerciseReports', t.$ExerciseReportsTable],
  ['catalogMeta', t.$CatalogMetaTable],
  ['templateFolders', t.$TemplateFoldersTable],
  ['templates', t.$TemplatesTable],
  ['templateExercises', t.$TemplateExercisesTable],
  ['exercisePrescriptions', t.$ExercisePrescriptionsTable],
  ['bodyMetrics', h.$BodyMetricsTable],
  ['userProfiles', h.$UserProfilesTable],
  ['foodItems', h.$FoodItemsTable],
  ['mealLogs', h.$MealLogsTable],
  ['mealStatuses', h.$MealStatusesTable],
  ['nutritionGoals', h.$NutritionGoalsTable],
  ['barcodeCaches', h.$BarcodeCachesTable],
  ['syncRowStates', h.$SyncRowStatesTable],
  ['syncMetas', h.$SyncMetasTable],
  ['exerciseRecommendations', t.$ExerciseRecommendationsTable],
  ['bodyScans', h.$BodyScansTable],
  ['bodyScanPhotos', h.$BodyScanPhotosTable],
] as const;

/** The 20 indexes: accessor name, index name, table and columns, in creation order. */
const INDEXES = [
  ['idxExPart', 'idx_ex_part', 'exercise', 'primary_part, deleted'],
  ['idxExSource', 'idx_ex_source', 'exercise', 'source, deleted'],
  ['idxEmMuscle', 'idx_em_muscle', 'exercise_muscle', 'muscle_id'],
  ['idxPdPlan', 'idx_pd_plan', 'plan_day', 'plan_id, ord'],
  ['idxPdtDay', 'idx_pdt_day', 'plan_day_template', 'plan_day_id, ord'],
  ['idxPeDay', 'idx_pe_day', 'plan_exercise', 'plan_day_id, ord'],
  ['idxSessionStarted', 'idx_session_started', 'session', 'started_at, deleted'],
  ['idxSessionEnded', 'idx_session_ended', 'session', 'ended_at, deleted'],
  ['idxSeSession', 'idx_se_session', 'session_exercise', 'session_id, ord'],
  ['idxSeExercise', 'idx_se_exercise', 'session_exercise', 'exercise_id, session_id'],
  ['idxSsExercise', 'idx_ss_exercise', 'session_set', 'session_exercise_id, ord'],
  ['idxTplFolder', 'idx_tpl_folder', 'template', 'folder_id, deleted'],
  ['idxTeTemplate', 'idx_te_template', 'template_exercise', 'template_id, ord'],
  ['idxEpExercise', 'idx_ep_exercise', 'exercise_prescription', 'exercise_id'],
  ['idxBodyMetricAt', 'idx_body_metric_at', 'body_metric', 'at'],
  ['idxFoodCat', 'idx_food_cat', 'food_item', 'category, deleted'],
  ['idxMealDate', 'idx_meal_date', 'meal_log', 'date, meal'],
  ['idxMealPhoto', 'idx_meal_photo', 'meal_log', 'photo_id'],
  ['idxBodyScanAt', 'idx_body_scan_at', 'body_scan', 'at'],
  ['idxBodyPhotoScan', 'idx_body_photo_scan', 'body_scan_photo', 'scan_id'],
] as const;

/**
 * Names and columns go into the text unquoted, so they must be plain identifiers. For `idxExPart`
 * the result is `CREATE INDEX idx_ex_part ON exercise (primary_part, deleted)`. There is no `IF
 * NOT EXISTS`: a second run on the same database fails instead of passing quietly.
 */
function indexStatement(name: string, table: string, columns: string): string {
  return `CREATE INDEX ${name} ON ${table} (${columns})`;
}

/** Anything that can run one statement without rows: a driver, a `Connection` or a transaction. */
export interface StatementRunner {
  /**
   * `createSchema` waits for the promise but ignores its value, so a runner may resolve to
   * anything; it must reject when the statement fails, or creation would go on past the error.
   */
  run(sql: string, params?: readonly SqlValue[]): Promise<unknown>;
}

/**
 * The root of the schema over one open connection: 29 table accessors, 20 index accessors and
 * `allSchemaEntities`. Each accessor makes its object on the first call and returns the same one after.
 */
export class _$AppDatabase<Conn = unknown> {
  /**
   * Holds tables and indexes alike, keyed by accessor name, so no name may serve both. It starts
   * empty, and entries are never removed or replaced.
   */
  private readonly entities = new Map<string, SchemaEntity>();

  /**
   * Nothing in this class reads the connection, which is why the functions below can pass null
   * when they need only the statement texts.
   */
  constructor(readonly connection: Conn) {}

  /**
   * Returns the entity kept under `accessor`, or calls `make` and keeps the result. If `make`
   * throws, nothing is stored and the next call tries again.
   */
  private table<T extends SchemaEntity>(accessor: string, make: () => T): T {
    let entity = this.entities.get(accessor);
    if (!entity) {
      entity = make();
      this.entities.set(accessor, entity);
    }
    // The map does not know which class belongs to which key, so the cast rests on each accessor
    // passing its own name. With a name used twice, the second accessor would hand out the first
    // one's object under the wrong type.
    return entity as T;
  }

  /**
   * Shares the cache of `table`; the lookup in `INDEXES` and the building of the statement happen
   * only on the first call for an accessor.
   */
  private index(accessor: string): SchemaIndex {
    return this.table(accessor, () => {
      // The `!` rests on each caller passing an accessor that has a row in `INDEXES`; for an
      // unknown one `find` gives undefined and the destructuring throws.
      const [, name, table, columns] = INDEXES.find(([a]) => a === accessor)!;
      return new SchemaIndex(name, table, indexStatement(name, table, columns));
    });
  }

  /**
   * Each table getter pairs its own name with its class and hands this root to the table. The name
   * must be spelled as in `TABLES`, because `allSchemaEntities` finds the getter by that text. A
   * new table therefore needs a row there, a getter here and a key in `DB`.
   */
  get exercises(): t.$ExercisesTable {
    return this.table('exercises', () => new t.$ExercisesTable(this));
  }
  get exerciseMuscles(): t.$ExerciseMusclesTable {
    return this.table('exerciseMuscles', () => new t.$ExerciseMusclesTable(this));
  }
  get plans(): t.$PlansTable {
    return this.table('plans', () => new t.$PlansTable(this));
  }
  get planDays(): t.$PlanDaysTable {
    return this.table('planDays', () => new t.$PlanDaysTable(this));
  }
  get planDayTemplates(): t.$PlanDayTemplatesTable {
    return this.table('planDayTemplates', () => new t.$PlanDayTemplatesTable(this));
  }
  get planExercises(): t.$PlanExercisesTable {
    return this.table('planExercises', () => new t.$PlanExercisesTable(this));
  }
  get trainingSessions(): t.$TrainingSessionsTable {
    return this.table('trainingSessions', () => new t.$TrainingSessionsTable(this));
  }
  get sessionExercises(): t.$SessionExercisesTable {
    return this.table('sessionExercises', () => new t.$SessionExercisesTable(this));
  }
  get sessionSets(): t.$SessionSetsTable {
    return this.table('sessionSets', () => new t.$SessionSetsTable(this));
  }
  get exerciseLastPerfs(): t.$ExerciseLastPerfsTable {
    return this.table('exerciseLastPerfs', () => new t.$ExerciseLastPerfsTable(this));
  }
  get exerciseGuides(): t.$ExerciseGuidesTable {
    return this.table('exerciseGuides', () => new t.$ExerciseGuidesTable(this));
  }
  get exerciseReports(): t.$ExerciseReportsTable {
    return this.table('exerciseReports', () => new t.$ExerciseReportsTable(this));
  }
  get catalogMeta(): t.$CatalogMetaTable {
    return this.table('catalogMeta', () => new t.$CatalogMetaTable(this));
  }
  get templateFolders(): t.$TemplateFoldersTable {
    return this.table('templateFolders', () => new t.$TemplateFoldersTable(this));
  }
  get templates(): t.$TemplatesTable {
    return this.table('templates', () => new t.$TemplatesTable(this));
  }
  get templateExercises(): t.$TemplateExercisesTable {
    return this.table('templateExercises', () => new t.$TemplateExercisesTable(this));
  }
  get exercisePrescriptions(): t.$ExercisePrescriptionsTable {
    return this.table('exercisePrescriptions', () => new t.$ExercisePrescriptionsTable(this));
  }
  get bodyMetrics(): h.$BodyMetricsTable {
    return this.table('bodyMetrics', () => new h.$BodyMetricsTable(this));
  }
  get userProfiles(): h.$UserProfilesTable {
    return this.table('userProfiles', () => new h.$UserProfilesTable(this));
  }
  get foodItems(): h.$FoodItemsTable {
    return this.table('foodItems', () => new h.$FoodItemsTable(this));
  }
  get mealLogs(): h.$MealLogsTable {
    return this.table('mealLogs', () => new h.$MealLogsTable(this));
  }
  get mealStatuses(): h.$MealStatusesTable {
    return this.table('mealStatuses', () => new h.$MealStatusesTable(this));
  }
  get nutritionGoals(): h.$NutritionGoalsTable {
    return this.table('nutritionGoals', () => new h.$NutritionGoalsTable(this));
  }
  get barcodeCaches(): h.$BarcodeCachesTable {
    return this.table('barcodeCaches', () => new h.$BarcodeCachesTable(this));
  }
  get syncRowStates(): h.$SyncRowStatesTable {
    return this.table('syncRowStates', () => new h.$SyncRowStatesTable(this));
  }
  get syncMetas(): h.$SyncMetasTable {
    return this.table('syncMetas', () => new h.$SyncMetasTable(this));
  }
  /**
   * The place of a getter in the class has no effect on creation; the order comes from `TABLES`,
   * where this table follows the two sync tables.
   */
  get exerciseRecommendations(): t.$ExerciseRecommendationsTable {
    return this.table('exerciseRecommendations', () => new t.$ExerciseRecommendationsTable(this));
  }
  get bodyScans(): h.$BodyScansTable {
    return this.table('bodyScans', () => new h.$BodyScansTable(this));
  }
  get bodyScanPhotos(): h.$BodyScanPhotosTable {
    return this.table('bodyScanPhotos', () => new h.$BodyScanPhotosTable(this));
  }

  /**
   * The index getters carry only a name; index name, table and columns come from the matching row
   * of `INDEXES`. A new index needs that row and a getter of the same name.
   */
  get idxExPart(): SchemaIndex {
    return this.index('idxExPart');
  }
  get idxExSource(): SchemaIndex {
    return this.index('idxExSource');
  }
  get idxEmMuscle(): SchemaIndex {
    return this.index('idxEmMuscle');
  }
  get idxPdPlan(): SchemaIndex {
    return this.index('idxPdPlan');
  }
  get idxPdtDay(): SchemaIndex {
    return this.index('idxPdtDay');
  }
  get idxPeDay(): SchemaIndex {
    return this.index('idxPeDay');
  }
  get idxSessionStarted(): SchemaIndex {
    return this.index('idxSessionStarted');
  }
  get idxSessionEnded(): SchemaIndex {
    return this.index('idxSessionEnded');
  }
  get idxSeSession(): SchemaIndex {
    return this.index('idxSeSession');
  }
  get idxSeExercise(): SchemaIndex {
    return this.index('idxSeExercise');
  }
  get idxSsExercise(): SchemaIndex {
    return this.index('idxSsExercise');
  }
  get idxTplFolder(): SchemaIndex {
    return this.index('idxTplFolder');
  }
  get idxTeTemplate(): SchemaIndex {
    return this.index('idxTeTemplate');
  }
  get idxEpExercise(): SchemaIndex {
    return this.index('idxEpExercise');
  }
  get idxBodyMetricAt(): SchemaIndex {
    return this.index('idxBodyMetricAt');
  }
  get idxFoodCat(): SchemaIndex {
    return this.index('idxFoodCat');
  }
  get idxMealDate(): SchemaIndex {
    return this.index('idxMealDate');
  }
  get idxMealPhoto(): SchemaIndex {
    return this.index('idxMealPhoto');
  }
  get idxBodyScanAt(): SchemaIndex {
    return this.index('idxBodyScanAt');
  }
  get idxBodyPhotoScan(): SchemaIndex {
    return this.index('idxBodyPhotoScan');
  }

  /** The 49 entities in creation order: the 29 tables, then the 20 indexes. */
  get allSchemaEntities(): readonly SchemaEntity[] {
    // The cast allows lookup by a text key and switches off the compiler's check: an accessor in
    // the lists without a getter would put undefined into the result, and `creationStatement`
    // would then throw on it.
    const self = this as unknown as Record<string, SchemaEntity>;
    // Tables come first because SQLite refuses an index on a table that does not exist yet. Each
    // call builds a new array, but the entities in it are the cached ones, the same objects that
    // the getters return.
    return [...TABLES.map(([accessor]) => self[accessor]), ...INDEXES.map(([accessor]) => self[accessor])];
  }

  /** Every table object in creation order. */
  get allTables(): readonly Table<string, any, any>[] {
    const self = this as unknown as Record<string, Table<string, any, any>>;
    // Going through the getters builds tables not yet asked for, so the list is complete whatever
    // was used before.
    return TABLES.map(([accessor]) => self[accessor]);
  }

  /**
   * Issues the 49 CREATE statements of a fresh database, one after the other, on `tx`. Run it inside
   * a transaction (with the version stamp) so that an interrupted creation leaves nothing behind.
   */
  createSchema(tx: StatementRunner): Promise<void> {
    // The bare name means the module's function, not this method, so there is no recursion. The
    // statements run on `tx`, not on `connection`, which keeps them inside the caller's
    // transaction.
    return createSchema(tx, this.allSchemaEntities);
  }
}

/** The statement a fresh database issues for one entity. */
export function creationStatement(entity: SchemaEntity): string {
  return entity.kind === 'table' ? entity.createStatement : entity.sql;
}

/** Issues the CREATE statement of every entity in order on `tx`, each after the previous one. */
export async function createSchema(
  tx: StatementRunner,
  entities: readonly SchemaEntity[] = new _$AppDatabase(null).allSchemaEntities,
): Promise<void> {
  // One statement at a time: an index needs its table in place, and the order sets the rowids that
  // `SQLITE_MASTER_QUERY` sorts by. The first rejection ends the loop; undoing the statements
  // already run is left to the caller's transaction.
  for (const entity of entities) await tx.run(creationStatement(entity));
}

/** The 49 statements of a fresh database, in order. */
export function schemaStatements(): string[] {
  return new _$AppDatabase(null).allSchemaEntities.map(creationStatement);
}

/** One row of `sqlite_master` as SQLite keeps it. */
export interface SqliteMasterEntry {
  type: 'table' | 'index';
  name: string;
  /**
   * For an index this is the table it belongs to; for a table it repeats `name`.
   */
  tbl_name: string;
  sql: string;
}

/**
 * What `SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'
 * ORDER BY rowid` gives on a freshly created database. SQLite stores each CREATE text without
 * "IF NOT EXISTS" and without the closing semicolon; its own key indexes (sqlite_autoindex_…) are left
 * out.
 */
export function expectedSqliteMaster(): SqliteMasterEntry[] {
  // The order of the entities stands for the rowid order, because SQLite adds a row to
  // `sqlite_master` for each object as it is created.
  return new _$AppDatabase(null).allSchemaEntities.map((entity) => {
    if (entity.kind === 'index') {
      // An index text has neither `IF NOT EXISTS` nor a semicolon, so it is already in the form
      // SQLite stores.
      return { type: 'index', name: entity.name, tbl_name: entity.tableName, sql: entity.sql };
    }
    // Both patterns are anchored, so only the start and the very end change: `CREATE TABLE IF NOT
    // EXISTS x (…);` becomes `CREATE TABLE x (…)`. The rest must match to the character, spaces
    // included, as SQLite keeps that text as written. A statement without these parts passes
    // through unchanged.
    const sql = entity.createStatement
      .replace(/^CREATE TABLE IF NOT EXISTS /, 'CREATE TABLE ')
      .replace(/;$/, '');
    return { type: 'table', name: entity.actualTableName, tbl_name: entity.actualTableName, sql };
  });
}

/** The query whose rows `expectedSqliteMaster` describes. */
export const SQLITE_MASTER_QUERY =
  "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid";
