/*
 * Creates the database schema in a temporary SQLite file and compares it with CREATE texts written
 * out by hand. The same lists are checked from several sides: the statements sent to a runner, the
 * listing SQLite itself keeps, and the entity objects of the database class. Their order matters
 * throughout, because tables, indexes and accessors are matched by position. A recording runner
 * sits between schema creation and the transaction, both to capture the statements and to break
 * off at a chosen one. Tests that need a file get a new directory from the hooks, while the entity
 * tests at the end work without a connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Connection } from '../connection';
import { openNodeDriver } from '../driver/node-driver';
import {
  _$AppDatabase,
  createSchema,
  expectedSqliteMaster,
  SQLITE_MASTER_QUERY,
  type StatementRunner,
  schemaStatements,
} from '.';

// The CREATE texts a fresh database must issue, written out by hand in creation order.
const TABLE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS "exercise" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "aliases" TEXT NULL, "english" TEXT NULL, "misspellings" TEXT NULL, "pinyin" TEXT NULL, "pinyin_initials" TEXT NULL, "primary_part" TEXT NULL, "secondary_parts" TEXT NULL, "pattern" TEXT NULL, "difficulty" INTEGER NULL, "muscles" TEXT NULL, "muscle_slugs" TEXT NULL, "related_ids" TEXT NULL, "equipment" TEXT NULL, "equipment_groups" TEXT NULL, "media" TEXT NULL, "source" TEXT NOT NULL DEFAULT 'builtin', "is_featured" INTEGER NOT NULL DEFAULT 0 CHECK ("is_featured" IN (0, 1)), "version" INTEGER NOT NULL DEFAULT 1, "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), "created_at" INTEGER NULL, "updated_at" INTEGER NULL, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "exercise_muscle" ("exercise_id" TEXT NOT NULL, "muscle_id" TEXT NOT NULL, "role" TEXT NOT NULL DEFAULT 'primary', PRIMARY KEY ("exercise_id", "muscle_id"));`,
  `CREATE TABLE IF NOT EXISTS "plan" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "goal" TEXT NULL, "days_per_week" INTEGER NULL, "schedule_mode" TEXT NOT NULL DEFAULT 'rolling', "weekdays" TEXT NULL, "schedule_start" TEXT NULL, "schedule_end" TEXT NULL, "is_template" INTEGER NOT NULL DEFAULT 0 CHECK ("is_template" IN (0, 1)), "is_active" INTEGER NOT NULL DEFAULT 0 CHECK ("is_active" IN (0, 1)), "fill_mode" TEXT NOT NULL DEFAULT 'follow', "baseline_json" TEXT NULL, "baseline_source" TEXT NULL, "baseline_at" INTEGER NULL, "note" TEXT NULL, "source_plan_template_id" TEXT NULL, "source_plan_template_version" INTEGER NULL, "revision" INTEGER NOT NULL DEFAULT 0, "synced_at" INTEGER NULL, "created_at" INTEGER NULL, "updated_at" INTEGER NULL, "deleted" INTEGER NOT NULL DEFAULT 0, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "plan_day" ("id" TEXT NOT NULL, "plan_id" TEXT NOT NULL, "ord" INTEGER NOT NULL, "name" TEXT NULL, "date" TEXT NULL, "last_completed_at" INTEGER NULL, "template_id" TEXT NULL, "template_version" INTEGER NULL, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "plan_day_template" ("id" TEXT NOT NULL, "plan_day_id" TEXT NOT NULL, "template_id" TEXT NOT NULL, "template_version" INTEGER NULL, "ord" INTEGER NOT NULL, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "plan_exercise" ("id" TEXT NOT NULL, "plan_day_id" TEXT NOT NULL, "exercise_id" TEXT NOT NULL, "ord" INTEGER NOT NULL, "target_sets" INTEGER NULL, "target_reps" TEXT NULL, "rest_sec" INTEGER NULL, "weight_hint" REAL NULL, "superset_group" TEXT NULL, "is_timed" INTEGER NOT NULL DEFAULT 0 CHECK ("is_timed" IN (0, 1)), "prescription_id" TEXT NULL, "fill_mode" TEXT NULL, "baseline_json" TEXT NULL, "baseline_source" TEXT NULL, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "session" ("id" TEXT NOT NULL, "plan_id" TEXT NULL, "plan_day_id" TEXT NULL, "source" TEXT NOT NULL DEFAULT 'free', "plan_name" TEXT NULL, "template_id" TEXT NULL, "template_name" TEXT NULL, "template_version" INTEGER NULL, "custom_name" TEXT NULL, "started_at" INTEGER NOT NULL, "ended_at" INTEGER NULL, "note" TEXT NULL, "total_volume" REAL NULL, "duration_sec" INTEGER NULL, "prs_json" TEXT NULL, "server_id" TEXT NULL, "revision" INTEGER NOT NULL DEFAULT 0, "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), "updated_at" INTEGER NULL, "synced_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "session_exercise" ("id" TEXT NOT NULL, "session_id" TEXT NOT NULL, "exercise_id" TEXT NULL, "exercise_name" TEXT NULL, "ord" INTEGER NOT NULL, "superset_group" TEXT NULL, "note" TEXT NULL, "rest_sec" INTEGER NULL, "is_unilateral" INTEGER NOT NULL DEFAULT 0 CHECK ("is_unilateral" IN (0, 1)), "updated_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "session_set" ("id" TEXT NOT NULL, "session_exercise_id" TEXT NOT NULL, "ord" INTEGER NOT NULL, "weight" REAL NULL, "weight_left" REAL NULL, "weight_right" REAL NULL, "reps" INTEGER NULL, "seconds" INTEGER NULL, "rest_sec" INTEGER NULL, "is_warmup" INTEGER NOT NULL DEFAULT 0 CHECK ("is_warmup" IN (0, 1)), "done" INTEGER NOT NULL DEFAULT 0 CHECK ("done" IN (0, 1)), "source" TEXT NULL, "cluster_id" TEXT NULL, "cluster_kind" TEXT NULL, "cluster_index" INTEGER NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "exercise_last_perf" ("exercise_id" TEXT NOT NULL, "session_id" TEXT NOT NULL, "ended_at" INTEGER NOT NULL, "working_set_count" INTEGER NOT NULL, "sets_json" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("exercise_id"));`,
  `CREATE TABLE IF NOT EXISTS "exercise_guide" ("exercise_id" TEXT NOT NULL, "setup" TEXT NULL, "steps" TEXT NULL, "breathing" TEXT NULL, "mistakes" TEXT NULL, "safety" TEXT NULL, "cue" TEXT NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("exercise_id"));`,
  `CREATE TABLE IF NOT EXISTS "exercise_report" ("id" TEXT NOT NULL, "exercise_id" TEXT NOT NULL, "body" TEXT NOT NULL, "created_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "catalog_meta" ("id" INTEGER NOT NULL, "version" INTEGER NOT NULL, "etag" TEXT NULL, "count" INTEGER NULL, "synced_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "template_folder" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "ord" INTEGER NOT NULL DEFAULT 0, "source" TEXT NOT NULL DEFAULT 'user', "created_at" INTEGER NULL, "updated_at" INTEGER NULL, "deleted" INTEGER NOT NULL DEFAULT 0, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "template" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "parts" TEXT NULL, "primary_part" TEXT NULL, "folder_id" TEXT NULL, "goal" TEXT NULL, "level" INTEGER NOT NULL DEFAULT 1, "description" TEXT NULL, "cover_url" TEXT NULL, "source" TEXT NOT NULL DEFAULT 'seed', "rest_sec" INTEGER NULL, "server_version" INTEGER NOT NULL DEFAULT 0, "sort_weight" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NULL, "updated_at" INTEGER NULL, "deleted" INTEGER NOT NULL DEFAULT 0, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "template_exercise" ("id" TEXT NOT NULL, "template_id" TEXT NOT NULL, "exercise_id" TEXT NOT NULL, "ord" INTEGER NOT NULL, "target_sets" INTEGER NULL, "target_reps" TEXT NULL, "rest_sec" INTEGER NULL, "weight_hint" REAL NULL, "sets" TEXT NULL, "superset_group" TEXT NULL, "is_timed" INTEGER NOT NULL DEFAULT 0 CHECK ("is_timed" IN (0, 1)), "note" TEXT NULL, "prescription_id" TEXT NULL, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "exercise_prescription" ("id" TEXT NOT NULL, "exercise_id" TEXT NOT NULL, "is_unilateral" INTEGER NOT NULL DEFAULT 0 CHECK ("is_unilateral" IN (0, 1)), "is_timed" INTEGER NOT NULL DEFAULT 0 CHECK ("is_timed" IN (0, 1)), "rest_sec" INTEGER NULL, "superset_group" TEXT NULL, "note" TEXT NULL, "sets" TEXT NULL, "updated_at" INTEGER NULL, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "body_metric" ("id" TEXT NOT NULL, "at" INTEGER NOT NULL, "weight" REAL NULL, "height_cm" REAL NULL, "body_fat" REAL NULL, "measurements" TEXT NULL, "note" TEXT NULL, "created_at" INTEGER NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "user_profile" ("id" TEXT NOT NULL, "gender" TEXT NULL, "height_cm" REAL NULL, "birth_year" INTEGER NULL, "birth_date" TEXT NULL, "baseline_weight_kg" REAL NULL, "body_fat_pct" REAL NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "food_item" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "category" TEXT NOT NULL, "aliases" TEXT NULL, "kcal" REAL NOT NULL DEFAULT 0.0, "protein" REAL NOT NULL DEFAULT 0.0, "carbs" REAL NOT NULL DEFAULT 0.0, "fat" REAL NOT NULL DEFAULT 0.0, "fiber" REAL NULL, "sodium" REAL NULL, "unit" TEXT NOT NULL DEFAULT 'g', "unit_gram" REAL NOT NULL DEFAULT 100.0, "is_favorite" INTEGER NOT NULL DEFAULT 0 CHECK ("is_favorite" IN (0, 1)), "owner_type" TEXT NOT NULL DEFAULT 'platform', "barcode" TEXT NULL, "created_at" INTEGER NULL, "updated_at" INTEGER NULL, "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "meal_log" ("id" TEXT NOT NULL, "date" TEXT NOT NULL, "meal" TEXT NOT NULL, "food_id" TEXT NULL, "food_name" TEXT NOT NULL, "grams" REAL NOT NULL DEFAULT 0.0, "kcal" REAL NOT NULL DEFAULT 0.0, "protein" REAL NOT NULL DEFAULT 0.0, "carbs" REAL NOT NULL DEFAULT 0.0, "fat" REAL NOT NULL DEFAULT 0.0, "fiber" REAL NOT NULL DEFAULT 0.0, "oil_g" REAL NOT NULL DEFAULT 0.0, "cooking" TEXT NOT NULL DEFAULT '', "source" TEXT NOT NULL DEFAULT 'manual', "ai_confidence" REAL NULL, "note" TEXT NULL, "photo_id" TEXT NULL, "created_at" INTEGER NULL, "updated_at" INTEGER NULL, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "meal_status" ("id" TEXT NOT NULL, "date" TEXT NOT NULL, "meal" TEXT NOT NULL, "skipped" INTEGER NOT NULL DEFAULT 0 CHECK ("skipped" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "nutrition_goal" ("id" TEXT NOT NULL, "target_kcal" INTEGER NOT NULL DEFAULT 0, "protein_g" INTEGER NOT NULL DEFAULT 0, "carbs_g" INTEGER NOT NULL DEFAULT 0, "fat_g" INTEGER NOT NULL DEFAULT 0, "basis_weight_kg" REAL NULL, "activity" TEXT NOT NULL DEFAULT 'light', "direction" TEXT NOT NULL DEFAULT 'maintain', "method" TEXT NOT NULL DEFAULT 'auto', "updated_at" INTEGER NULL, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "barcode_cache" ("code" TEXT NOT NULL, "food_id" TEXT NULL, "name" TEXT NOT NULL, "kcal" REAL NOT NULL DEFAULT 0.0, "protein" REAL NOT NULL DEFAULT 0.0, "carbs" REAL NOT NULL DEFAULT 0.0, "fat" REAL NOT NULL DEFAULT 0.0, "unit_gram" REAL NULL, "fetched_at" INTEGER NULL, PRIMARY KEY ("code"));`,
  `CREATE TABLE IF NOT EXISTS "sync_row_state" ("table_key" TEXT NOT NULL, "row_id" TEXT NOT NULL, "rev" TEXT NOT NULL DEFAULT '', "content_hash" TEXT NOT NULL, "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), PRIMARY KEY ("table_key", "row_id"));`,
  `CREATE TABLE IF NOT EXISTS "sync_meta" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`,
  `CREATE TABLE IF NOT EXISTS "exercise_recommendation" ("id" TEXT NOT NULL, "exercise_id" TEXT NOT NULL, "category" TEXT NOT NULL, "priority" INTEGER NOT NULL DEFAULT 0, "reason_title" TEXT NOT NULL, "reason_detail" TEXT NULL, "suggested_sets" TEXT NULL, "suggested_tip" TEXT NULL, "updated_by" TEXT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "body_scan" ("id" TEXT NOT NULL, "at" INTEGER NOT NULL, "body_fat" REAL NULL, "waist_cm" REAL NULL, "shoulder_waist" REAL NULL, "symmetry" REAL NULL, "shape" TEXT NULL, "regions" TEXT NULL, "posture" TEXT NULL, "posture_score" REAL NULL, "sources" TEXT NULL, "summary" TEXT NULL, "exercise_ids" TEXT NULL, "raw_json" TEXT NULL, "provider" TEXT NOT NULL DEFAULT 'local', "model" TEXT NULL, "photo_count" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NULL, "updated_at" INTEGER NULL, "sync_rev" TEXT NOT NULL DEFAULT '', "deleted_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "body_scan_photo" ("id" TEXT NOT NULL, "scan_id" TEXT NOT NULL, "view" TEXT NOT NULL DEFAULT 'unknown', "quality" REAL NULL, "local_path" TEXT NULL, "cloud_id" TEXT NULL, "width" INTEGER NULL, "height" INTEGER NULL, "bytes" INTEGER NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NULL, PRIMARY KEY ("id"));`,
];

/**
 * Unlike the table texts, these have no quotes, no IF NOT EXISTS and no semicolon. They are
 * compared character for character, so even a change in spacing counts as a difference. Their
 * order is the creation order, after all the tables.
 */
const INDEX_STATEMENTS = [
  'CREATE INDEX idx_ex_part ON exercise (primary_part, deleted)',
  'CREATE INDEX idx_ex_source ON exercise (source, deleted)',
  'CREATE INDEX idx_em_muscle ON exercise_muscle (muscle_id)',
  'CREATE INDEX idx_pd_plan ON plan_day (plan_id, ord)',
  'CREATE INDEX idx_pdt_day ON plan_day_template (plan_day_id, ord)',
  'CREATE INDEX idx_pe_day ON plan_exercise (plan_day_id, ord)',
  'CREATE INDEX idx_session_started ON session (started_at, deleted)',
  'CREATE INDEX idx_session_ended ON session (ended_at, deleted)',
  'CREATE INDEX idx_se_session ON session_exercise (session_id, ord)',
  'CREATE INDEX idx_se_exercise ON session_exercise (exercise_id, session_id)',
  'CREATE INDEX idx_ss_exercise ON session_set (session_exercise_id, ord)',
  'CREATE INDEX idx_tpl_folder ON template (folder_id, deleted)',
  'CREATE INDEX idx_te_template ON template_exercise (template_id, ord)',
  'CREATE INDEX idx_ep_exercise ON exercise_prescription (exercise_id)',
  'CREATE INDEX idx_body_metric_at ON body_metric (at)',
  'CREATE INDEX idx_food_cat ON food_item (category, deleted)',
  'CREATE INDEX idx_meal_date ON meal_log (date, meal)',
  'CREATE INDEX idx_meal_photo ON meal_log (photo_id)',
  'CREATE INDEX idx_body_scan_at ON body_scan (at)',
  'CREATE INDEX idx_body_photo_scan ON body_scan_photo (scan_id)',
];

/**
 * Property names on the database object, in the same order as TABLE_STATEMENTS. They cannot be
 * derived from the SQL names, as the table "session" is reached through trainingSessions. A new
 * table needs an entry at the same position in both lists.
 */
const TABLE_ACCESSORS = [
  'exercises',
  'exerciseMuscles',
  'plans',
  'planDays',
  'planDayTemplates',
  'planExercises',
  'trainingSessions',
  'sessionExercises',
  'sessionSets',
  'exerciseLastPerfs',
  'exerciseGuides',
  'exerciseReports',
  'catalogMeta',
  'templateFolders',
  'templates',
  'templateExercises',
  'exercisePrescriptions',
  'bodyMetrics',
  'userProfiles',
  'foodItems',
  'mealLogs',
  'mealStatuses',
  'nutritionGoals',
  'barcodeCaches',
  'syncRowStates',
  'syncMetas',
  'exerciseRecommendations',
  'bodyScans',
  'bodyScanPhotos',
];

/**
 * The camel-case forms of the index names, so idx_ex_part becomes idxExPart, in the same order as
 * INDEX_STATEMENTS.
 */
const INDEX_ACCESSORS = [
  'idxExPart',
  'idxExSource',
  'idxEmMuscle',
  'idxPdPlan',
  'idxPdtDay',
  'idxPeDay',
  'idxSessionStarted',
  'idxSessionEnded',
  'idxSeSession',
  'idxSeExercise',
  'idxSsExercise',
  'idxTplFolder',
  'idxTeTemplate',
  'idxEpExercise',
  'idxBodyMetricAt',
  'idxFoodCat',
  'idxMealDate',
  'idxMealPhoto',
  'idxBodyScanAt',
  'idxBodyPhotoScan',
];

/** A runner that records every statement and can be told to fail at one of them. */
function recording(inner: StatementRunner, failAt = -1) {
  // Besides keeping the texts, its length is the zero-based position of the next statement, which
  // the failure check relies on.
  const issued: string[] = [];
  const runner: StatementRunner = {
    async run(sql, params) {
      // Throws before the statement is recorded or run. With failAt 1 the statement at position 0
      // goes through and the second one fails. The default -1 never equals a length, so such a
      // runner never interrupts.
      if (issued.length === failAt) throw new Error('interrupted');
      // Recorded before it is passed on, so a statement that the inner runner rejects is in the
      // list as well.
      issued.push(sql);
      return inner.run(sql, params);
    },
  };
  // The caller receives the live array, not a copy, so it fills up as statements run.
  return { runner, issued };
}

/**
 * Set anew before each test and read by the tests and by the cleanup hook, so the tests of this
 * file must not run concurrently with one another.
 */
let dir: string;
let file: string;

beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so simultaneous test runs do not meet in one
  // directory.
  dir = mkdtempSync(join(tmpdir(), 'schema-'));
  // Only the path is made here. The database file comes into being when a test opens it, so each
  // test starts without a schema.
  file = join(dir, 'fresh.sqlite');
});

afterEach(() => {
  // Removes the database together with any side files SQLite left next to it. The tests close
  // their connections first, since some platforms refuse to delete an open file. With force, a
  // directory that is already gone is no error.
  rmSync(dir, { recursive: true, force: true });
});

describe('a fresh database', () => {
  it('issues the 49 statements in creation order, character for character', async () => {
    // A real file is used here as well, so the recorded statements are also run by SQLite and not
    // merely collected.
    const conn = new Connection(openNodeDriver(file));
    const db = new _$AppDatabase(conn);
    const issued: string[] = [];
    await conn.transaction(async (tx) => {
      // The recorder wraps the transaction's own runner, so the statements still take effect
      // inside the transaction. The list is renamed to keep it apart from the outer one.
      const { runner, issued: seen } = recording(tx);
      await db.createSchema(runner);
      // Copied out only after creation has finished, because the recorder's list is local to this
      // callback.
      issued.push(...seen);
    });
    // Closed before the expectations, so a mismatch below does not leave the file open for the
    // cleanup hook.
    await conn.close();
    // The comparison covers order as well as text: 29 tables first, then 20 indexes.
    expect(issued).toEqual([...TABLE_STATEMENTS, ...INDEX_STATEMENTS]);
    // The same list has to be available without any database, so what is issued and what is
    // declared cannot drift apart.
    expect(schemaStatements()).toEqual([...TABLE_STATEMENTS, ...INDEX_STATEMENTS]);
  });

  it('holds exactly the 29 tables and 20 indexes, as the expected listing says', async () => {
    const conn = new Connection(openNodeDriver(file));
    // The statements go through tx, not through conn, so they belong to the transaction. The arrow
    // function returns the promise, which makes the transaction wait for creation to finish before
    // it commits.
    await conn.transaction((tx) => new _$AppDatabase(conn).createSchema(tx));
    await conn.close();
    // Read the file back with a new connection: the schema is in the file, not in memory.
    const reader = new Connection(openNodeDriver(file));
    // SQLite records the text of each CREATE statement in its own master table, so this shows what
    // was really stored, not what was sent.
    const listing = await reader.select(SQLITE_MASTER_QUERY);
    await reader.close();
    // The expected listing comes from the schema code itself, while the last check of this test
    // uses the handwritten texts. A mistake shared by the schema code and its own listing would
    // still be caught there.
    expect(listing).toEqual(expectedSqliteMaster());
    expect(listing.filter((e) => e.type === 'table')).toHaveLength(29);
    // SQLite also creates an automatic index for each primary key that is not a rowid alias, such
    // as the TEXT keys here. A count of exactly 20 means the query leaves those out.
    expect(listing.filter((e) => e.type === 'index')).toHaveLength(20);
    // SQLite keeps each text without IF NOT EXISTS and the semicolon; the index texts unchanged.
    expect(listing.map((e) => e.sql)).toEqual([
      ...TABLE_STATEMENTS.map((s) => s.replace('CREATE TABLE IF NOT EXISTS ', 'CREATE TABLE ').slice(0, -1)),
      ...INDEX_STATEMENTS,
    ]);
  });

  it('leaves no table behind when creation is interrupted, and can be created afterwards', async () => {
    // One connection serves all the rounds below, so each round also shows that it remains usable
    // after a rollback.
    const conn = new Connection(openNodeDriver(file));
    // The three positions cover different stages. At 1 a single table exists, at 29 all tables
    // exist and the first index fails, and at 47 all tables and 18 indexes have been made.
    for (const failAt of [1, 29, 47]) {
      // The error thrown by the recorder has to come out of the transaction unchanged in its
      // message, not be swallowed by the rollback.
      await expect(conn.transaction((tx) => createSchema(recording(tx, failAt).runner))).rejects.toThrow(
        'interrupted',
      );
      // Creating tables is transactional in SQLite, so the rollback removes those already made.
      // Without one shared transaction, a partial schema would remain and the next round would not
      // start empty.
      expect(await conn.select(SQLITE_MASTER_QUERY)).toEqual([]);
    }
    // Runs without the recorder on the same file, which works only if the failed rounds left
    // nothing behind: a leftover index would make this fail.
    await conn.transaction((tx) => createSchema(tx));
    // The 29 tables and 20 indexes together.
    expect(await conn.select(SQLITE_MASTER_QUERY)).toHaveLength(49);
    // The index statements carry no IF NOT EXISTS: a second creation fails and changes nothing.
    await expect(conn.transaction((tx) => createSchema(tx))).rejects.toThrow(/already exists/);
    // In the second attempt the table statements pass silently thanks to IF NOT EXISTS, and the
    // first index, idx_ex_part, raises the error. The listing must match the one after the first
    // creation, neither doubled nor reduced.
    expect(await conn.select(SQLITE_MASTER_QUERY)).toEqual(expectedSqliteMaster());
    await conn.close();
  });
});

describe('the database base', () => {
  it('lists the 49 entities: tables first, exercise first, idx_body_photo_scan last', () => {
    // The entity list is a matter of declarations only, so no connection is needed.
    const db = new _$AppDatabase(null);
    const entities = db.allSchemaEntities;
    expect(entities).toHaveLength(49);
    // The names are taken from the handwritten statements. For a table it is the first quoted
    // word, so CREATE TABLE IF NOT EXISTS "exercise" gives exercise. For an index it is the third
    // word, so CREATE INDEX idx_ex_part ON gives idx_ex_part.
    expect(entities.map((e) => e.entityName)).toEqual([
      ...TABLE_STATEMENTS.map((s) => /"(\w+)"/.exec(s)![1]),
      ...INDEX_STATEMENTS.map((s) => s.split(' ')[2]),
    ]);
    // The cast allows the properties to be looked up by the names in the accessor lists.
    const self = db as unknown as Record<string, unknown>;
    // Links each accessor to its position: the first entity must match db.exercises and the last
    // db.idxBodyPhotoScan.
    expect(entities).toEqual([...TABLE_ACCESSORS, ...INDEX_ACCESSORS].map((a) => self[a]));
  });

  it('makes each table object once per database, and distinct objects per database', () => {
    // Two separate databases are needed to tell an object kept per instance from one shared by the
    // whole module.
    const a = new _$AppDatabase(null) as unknown as Record<string, unknown>;
    const b = new _$AppDatabase(null) as unknown as Record<string, unknown>;
    for (const accessor of [...TABLE_ACCESSORS, ...INDEX_ACCESSORS]) {
      // Reads the property twice on purpose. A getter that built a new object on each access would
      // fail here, and code comparing tables by identity would break with it.
      expect(a[accessor]).toBe(a[accessor]);
      // Every table and index object must be separate, as a table keeps a reference to its
      // database and a shared one could only point to one of them.
      expect(a[accessor]).not.toBe(b[accessor]);
    }
    expect((a.exercises as { attachedDatabase: unknown }).attachedDatabase).toBe(a);
  });

  it('writes the ALTER TABLE text of an added column with the same column definition', () => {
    const db = new _$AppDatabase(null);
    // The argument is the field name, while the statement uses the SQL name. The part after ADD
    // COLUMN equals the column's text in the CREATE statement, check included, so an upgraded
    // table gets the same definition as a fresh one. SQLite accepts an added NOT NULL column only
    // with a default that is not NULL, here 0.
    expect(db.exercises.addColumnStatement('isFeatured')).toBe(
      'ALTER TABLE "exercise" ADD COLUMN "is_featured" INTEGER NOT NULL DEFAULT 0 CHECK ("is_featured" IN (0, 1));',
    );
    // The default keeps its decimal form, 100.0 and not 100, just as in the CREATE text.
    expect(db.foodItems.addColumnStatement('unitGram')).toBe(
      'ALTER TABLE "food_item" ADD COLUMN "unit_gram" REAL NOT NULL DEFAULT 100.0;',
    );
    // A nullable column is written with an explicit NULL and no default. The column of the same
    // name in the plan table is NOT NULL DEFAULT 'follow', so the definition has to come from the
    // table asked, not from the field name.
    expect(db.planExercises.addColumnStatement('fillMode')).toBe(
      'ALTER TABLE "plan_exercise" ADD COLUMN "fill_mode" TEXT NULL;',
    );
  });
});
