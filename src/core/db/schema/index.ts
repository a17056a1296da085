/**
 * The local database schema: 29 tables, 20 indexes, their row records and change sets.
 *
 * Every table is one declarative definition (`tables/training.ts`, `tables/health.ts`); the engine in
 * `table.ts` derives the rest. Per table there are three named classes, each a value and a type:
 *   - the table class `$ExercisesTable`: column descriptors (`$columns`), `aliasedName`,
 *     `actualTableName`, `$primaryKey`, `createAlias`, `map`, `validateIntegrity`, CREATE/ALTER texts,
 *     static converters (`$ExercisesTable.$converteraliases`, `$converteraliasesn`);
 *   - the row record `ExerciseRow` (`SessionRecord`, `ExerciseRecommendation` …): immutable, one field
 *     per column (booleans are booleans, lists arrays, `media` a JSON value, `measurements` a Map),
 *     with `toColumns()`, `toJson()`, `toString()`, `equals()`, `hashCode()`; `ExerciseRow.fromJson(map)`
 *     on the 14 tables that travel in the personal sync; `TemplateExerciseRow#copyWith` only;
 *   - the change set `ExercisesCompanion`: `new ExercisesCompanion({ name: 'x', pinyin: null })` is the
 *     plain form (a missing member is absent, `null` is a present null, `undefined` counts as absent);
 *     `ExercisesCompanion.insert({ id, name, ... })` is the insert form with the required columns
 *     typed as required. `exercise_muscle` has no change set; `exercise_guide`,
 *     `exercise_recommendation`, `exercise_last_perf` and `body_scan_photo` have no insert form.
 *
 * Table objects live on the database base: `new _$AppDatabase(connection)` (the store's `AppDatabase`
 * extends it) has the accessors exercises, exerciseMuscles, plans, planDays, planDayTemplates,
 * planExercises, trainingSessions, sessionExercises, sessionSets, exerciseLastPerfs, exerciseGuides,
 * exerciseReports, catalogMeta, templateFolders, templates, templateExercises, exercisePrescriptions,
 * bodyMetrics, userProfiles, foodItems, mealLogs, mealStatuses, nutritionGoals, barcodeCaches,
 * syncRowStates, syncMetas, exerciseRecommendations, bodyScans, bodyScanPhotos; the index accessors
 * idxExPart … idxBodyPhotoScan; and `allSchemaEntities` (49 entries in creation order).
 *
 * Reading: run a query (Kysely over `Connection<DB>`, or the driver) and hand each result row to the
 * table object's `map`:
 *     const rows = await conn.execute(conn.kysely.selectFrom('exercise').selectAll().where('id', '=', id));
 *     const exercise = db.exercises.map(rows[0]);
 * For a joined read, select the columns as "<table>.<column>" (e.g. `select "exercise"."name" AS
 * "exercise.name"`) and call `map(row, 'exercise')`. `map` coerces the SQL values (integers, booleans,
 * converter texts) and throws `RowReadError` when a row breaks the schema; it never rounds integers.
 *
 * Writing: build a change set (or use a row record) and let the table turn it into a validated column
 * map. Validation runs before any SQL and throws `InvalidDataError` with the exact "Sorry, …" message:
 *     const cols = db.exercises.insertValues(ExercisesCompanion.insert({ id, name }));   // Kysely-typed
 *     await conn.execute(conn.kysely.insertInto('exercise').values(cols));
 *     await conn.execute(conn.kysely.updateTable('exercise')
 *       .set(db.exercises.updateValues(new ExercisesCompanion({ deleted: true }))).where('id', '=', id));
 * or let the table build the bound statement (good for `conn.batch([...])`):
 *     db.exercises.insertStatement(companion, 'insertOrReplace')
 *     db.exercises.upsertStatement(companion)                      // ON CONFLICT(key) DO UPDATE … excluded
 *     db.exercises.upsertStatement(companion, { update: other })   // DO UPDATE SET the other's members
 *     db.exercises.updateStatement(companion, db.exercises.whereKey({ id }))
 * Identifiers in these statements come only from the definitions; every value is a bound parameter.
 *
 * Kysely: `DB` is the database interface (SQL table → SQL column → SQL value type); use
 * `Connection<DB>`. Booleans are 0/1 numbers and converter columns JSON texts there, so map results
 * through the table rather than reading the raw columns.
 *
 * Fresh schema: inside the transaction that also stamps the version, call
 * `await db.createSchema(tx)` (or `createSchema(tx)`): it issues the 48 statements in order.
 * `expectedSqliteMaster()` lists what `SQLITE_MASTER_QUERY` returns afterwards. Migrations add columns
 * with `table.addColumnStatement('field')`.
 *
 * JSON text: `writeJson(value, shape)` in `core/utils/json-writer` writes reals with ".0";
 * `table.$jsonShape` (or `ExerciseRow.jsonShape`) is the shape of a row's `toJson()` map.
 */

export * from './columns';
export * from './converters';
export * from './database';
export type {
  CompanionOf,
  CompanionValues,
  InsertValues,
  RowFields,
  RowOf,
  SqlTableOf,
  Writable,
} from './derived-types';
export {
  InvalidDataError,
  JsonTypeError,
  NOT_NULLABLE,
  REQUIRED_MISSING,
  RowReadError,
  type ValidationFailure,
  ValidationResult,
} from './errors';
export { ChangeSet, RowRecord } from './row-records';
export { Column, columnDefinition, defaultLiteral, quoteName } from './sql-text';
export { type AnyTable, defineTable, type InsertMode, Table } from './table';
export { TableSchema } from './table-schema';
export * from './tables/health';
export * from './tables/training';
