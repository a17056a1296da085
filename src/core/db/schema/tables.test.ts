/*
 * Checks the table definitions against an in-memory SQLite database: column defaults, constraints,
 * value conversions and the SQL text of writes. A write goes from a change set through a table's
 * statement builder to the connection, and a read comes back through the table's map method, so a
 * test can compare the stored value with the row built from it. Both the connection and the
 * database object are replaced before each test, so no rows carry over. Code that runs while tests
 * are still being collected cannot use them and builds its own database object on a null
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Connection } from '../connection';
import { openNodeDriver } from '../driver/node-driver';
import type { SqlStatement } from '../driver/types';
import {
  _$AppDatabase,
  BarcodeCachesCompanion,
  BodyMetricRow,
  BodyMetricsCompanion,
  BodyScanPhotosCompanion,
  BodyScansCompanion,
  bodyScanPhotoKit,
  CatalogMetaCompanion,
  columnDefinition,
  ExerciseGuidesCompanion,
  ExerciseLastPerfsCompanion,
  ExercisePrescriptionsCompanion,
  ExerciseRecommendationsCompanion,
  ExerciseReportsCompanion,
  ExercisesCompanion,
  exerciseGuideKit,
  exerciseLastPerfKit,
  exerciseMuscleKit,
  exerciseRecommendationKit,
  FoodItemsCompanion,
  InvalidDataError,
  MealLogsCompanion,
  MealStatusesCompanion,
  NutritionGoalsCompanion,
  PlanDaysCompanion,
  PlanDayTemplatesCompanion,
  PlanExercisesCompanion,
  PlansCompanion,
  RowReadError,
  SessionExercisesCompanion,
  SessionSetsCompanion,
  SyncMetasCompanion,
  SyncRowStatesCompanion,
  type Table,
  TemplateExercisesCompanion,
  TemplateFoldersCompanion,
  TemplatesCompanion,
  TrainingSessionsCompanion,
  textD,
  UserProfilesCompanion,
  type Writable,
} from '.';

/**
 * Assigned in beforeEach, so it may be used only inside tests and the helpers they call, not
 * directly in a describe body.
 */
let conn: Connection;
let db: _$AppDatabase<Connection>;

// Each ':memory:' connection starts as an empty database, so row ids also start again at 1. The
// schema has to be created here, inside a transaction, before a test can insert anything.
beforeEach(async () => {
  conn = new Connection(openNodeDriver(':memory:'));
  db = new _$AppDatabase(conn);
  await conn.transaction((tx) => db.createSchema(tx));
});

// Closing the connection discards the in-memory database with it.
afterEach(async () => {
  await conn.close();
});

/**
 * Loosens the row and key types so that one helper can take tables of different shapes. The
 * compiler therefore does not check that a change set belongs to the table it is passed with.
 */
type AnyTable = Table<string, any, any>;

async function run(statement: SqlStatement): Promise<void> {
  await conn.run(statement.sql, statement.params);
}

/**
 * insertStatement validates the data while it builds the statement. Since this function is async,
 * a validation error arrives as a rejected promise, just like an error from SQLite.
 */
async function insert(table: AnyTable, data: Writable): Promise<void> {
  await run(table.insertStatement(data));
}

/**
 * Reads through the same map method that turns raw rows into row objects, so a value that cannot
 * be converted rejects the whole read, not just its own row.
 */
async function readAll(table: AnyTable): Promise<any[]> {
  // Without ORDER BY, SQLite promises no order. Sorting by rowid gives the tests that compare
  // several rows a fixed one, which is insertion order when ids are handed out upwards.
  const rows = await conn.select(`SELECT * FROM "${table.actualTableName}" ORDER BY rowid`);
  return rows.map((r) => table.map(r));
}

/** Inserts with only the given members, reads the row back and returns its JSON map. */
async function roundTrip(table: AnyTable, data: Writable): Promise<Record<string, unknown>> {
  // The length check below relies on the table being empty beforehand, which holds because the
  // database is new for each test.
  await insert(table, data);
  const rows = await readAll(table);
  expect(rows).toHaveLength(1);
  return rows[0].toJson();
}

// Each case gives a change set with as few members as the table accepts and lists what must be
// non-null afterwards. The change sets are wrapped in functions so that they are built inside the
// test, where a failure is reported under that table's name.
describe('defaults of each table', () => {
  // [table accessor, change set with only the members given, the fields that are not null afterwards]
  const cases: [string, () => Writable, Record<string, unknown>][] = [
    [
      'exercises',
      () => ExercisesCompanion.insert({ id: 'e1', name: '卧推' }),
      {
        id: 'e1',
        name: '卧推',
        source: 'builtin',
        isFeatured: false,
        version: 1,
        deleted: false,
        syncRev: '',
      },
    ],
    ['exerciseGuides', () => new ExerciseGuidesCompanion({ exerciseId: 'e1' }), { exerciseId: 'e1' }],
    [
      'exerciseReports',
      () => ExerciseReportsCompanion.insert({ id: 'rep_1', exerciseId: 'ghost', body: '步骤有误' }),
      { id: 'rep_1', exerciseId: 'ghost', body: '步骤有误' },
    ],
    ['catalogMeta', () => CatalogMetaCompanion.insert({ version: 0 }), { id: 1, version: 0 }],
    [
      'exerciseRecommendations',
      () =>
        new ExerciseRecommendationsCompanion({
          id: 'r',
          exerciseId: 'e',
          category: 'xiuxiu',
          reasonTitle: 't',
          updatedAt: 5,
        }),
      { id: 'r', exerciseId: 'e', category: 'xiuxiu', priority: 0, reasonTitle: 't', updatedAt: 5 },
    ],
    [
      'trainingSessions',
      () => TrainingSessionsCompanion.insert({ id: 'ses_1', startedAt: 0 }),
      { id: 'ses_1', source: 'free', startedAt: 0, revision: 0, deleted: false },
    ],
    [
      'sessionExercises',
      () => SessionExercisesCompanion.insert({ id: 'ses_1-ex0', sessionId: 'ses_1', ord: -1 }),
      { id: 'ses_1-ex0', sessionId: 'ses_1', ord: -1, isUnilateral: false },
    ],
    [
      'sessionSets',
      () => SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 0 }),
      { id: 's', sessionExerciseId: 'x', ord: 0, isWarmup: false, done: false },
    ],
    [
      'exerciseLastPerfs',
      () =>
        new ExerciseLastPerfsCompanion({
          exerciseId: 'e',
          sessionId: 'gone',
          endedAt: 9,
          workingSetCount: 2,
          setsJson: '[]',
          updatedAt: 10,
        }),
      { exerciseId: 'e', sessionId: 'gone', endedAt: 9, workingSetCount: 2, setsJson: '[]', updatedAt: 10 },
    ],
    [
      'plans',
      () => PlansCompanion.insert({ id: 'plan_1', name: '五分化' }),
      {
        id: 'plan_1',
        name: '五分化',
        scheduleMode: 'rolling',
        isTemplate: false,
        isActive: false,
        fillMode: 'follow',
        revision: 0,
        deleted: 0,
        syncRev: '',
      },
    ],
    [
      'planDays',
      () => PlanDaysCompanion.insert({ id: 'd', planId: 'p', ord: 0 }),
      { id: 'd', planId: 'p', ord: 0, syncRev: '' },
    ],
    [
      'planDayTemplates',
      () => PlanDayTemplatesCompanion.insert({ id: 'l', planDayId: 'd', templateId: 't', ord: 1 }),
      { id: 'l', planDayId: 'd', templateId: 't', ord: 1, syncRev: '' },
    ],
    [
      'planExercises',
      () => PlanExercisesCompanion.insert({ id: 'pe', planDayId: 'd', exerciseId: 'e', ord: 0 }),
      { id: 'pe', planDayId: 'd', exerciseId: 'e', ord: 0, isTimed: false, syncRev: '' },
    ],
    [
      'templateFolders',
      () => TemplateFoldersCompanion.insert({ id: 'f', name: '推', createdAt: 1, updatedAt: 2 }),
      { id: 'f', name: '推', ord: 0, source: 'user', createdAt: 1, updatedAt: 2, deleted: 0, syncRev: '' },
    ],
    [
      'templates',
      () => TemplatesCompanion.insert({ id: 't', name: '全身' }),
      {
        id: 't',
        name: '全身',
        level: 1,
        source: 'seed',
        serverVersion: 0,
        sortWeight: 0,
        deleted: 0,
        syncRev: '',
      },
    ],
    [
      'templateExercises',
      () => TemplateExercisesCompanion.insert({ id: 'te', templateId: 't', exerciseId: 'e', ord: 0 }),
      { id: 'te', templateId: 't', exerciseId: 'e', ord: 0, isTimed: false, syncRev: '' },
    ],
    [
      'exercisePrescriptions',
      () => ExercisePrescriptionsCompanion.insert({ id: 'prs_te', exerciseId: 'e' }),
      { id: 'prs_te', exerciseId: 'e', isUnilateral: false, isTimed: false, syncRev: '' },
    ],
    [
      'foodItems',
      () => FoodItemsCompanion.insert({ id: 'f', name: '米饭', category: '主食' }),
      {
        id: 'f',
        name: '米饭',
        category: '主食',
        kcal: 0,
        protein: 0,
        carbs: 0,
        fat: 0,
        unit: 'g',
        unitGram: 100,
        isFavorite: false,
        ownerType: 'platform',
        deleted: false,
        syncRev: '',
      },
    ],
    [
      'mealLogs',
      () => MealLogsCompanion.insert({ id: 'm', date: '2025-01-02', meal: 'lunch', foodName: '米饭' }),
      {
        id: 'm',
        date: '2025-01-02',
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
    ],
    [
      'mealStatuses',
      () =>
        MealStatusesCompanion.insert({
          id: '2025-01-02:lunch',
          date: '2025-01-02',
          meal: 'lunch',
          updatedAt: 3,
        }),
      { id: '2025-01-02:lunch', date: '2025-01-02', meal: 'lunch', skipped: false, updatedAt: 3 },
    ],
    [
      'nutritionGoals',
      () => NutritionGoalsCompanion.insert({ id: 'current' }),
      {
        id: 'current',
        targetKcal: 0,
        proteinG: 0,
        carbsG: 0,
        fatG: 0,
        activity: 'light',
        direction: 'maintain',
        method: 'auto',
        syncRev: '',
      },
    ],
    [
      'barcodeCaches',
      () => BarcodeCachesCompanion.insert({ code: '0690', name: '牛奶' }),
      { code: '0690', name: '牛奶', kcal: 0, protein: 0, carbs: 0, fat: 0 },
    ],
    [
      'syncRowStates',
      () => SyncRowStatesCompanion.insert({ tableKey: 'plan', rowId: 'p', contentHash: 'abc' }),
      { tableKey: 'plan', rowId: 'p', rev: '', contentHash: 'abc', deleted: false },
    ],
    [
      'syncMetas',
      () => SyncMetasCompanion.insert({ key: 'cursor', value: '12' }),
      { key: 'cursor', value: '12' },
    ],
    [
      'bodyMetrics',
      () => BodyMetricsCompanion.insert({ id: 'b', at: 5 }),
      { id: 'b', at: 5, measurements: {} },
    ],
    ['userProfiles', () => UserProfilesCompanion.insert({ id: '1' }), { id: '1' }],
    [
      'bodyScans',
      () => BodyScansCompanion.insert({ id: 'bs_1', at: 7 }),
      { id: 'bs_1', at: 7, provider: 'local', photoCount: 0, syncRev: '' },
    ],
    [
      'bodyScanPhotos',
      () => new BodyScanPhotosCompanion({ id: '123', scanId: 'bs_1' }),
      { id: '123', scanId: 'bs_1', view: 'unknown', sortOrder: 0 },
    ],
  ];

  // The accessor is the property name on the database object, and it also fills the %s in the test
  // title.
  it.each(cases)('%s', async (accessor, make, expected) => {
    const table = (db as unknown as Record<string, AnyTable>)[accessor];
    // Several cases name parents that were never inserted, such as exerciseId 'ghost', and the
    // insert must still succeed.
    const json = await roundTrip(table, make());
    // Starts from null for each key the row really has, then lays the expected values on top. For
    // userProfiles only id is listed, so gender, heightCm and the rest must all be null. A new
    // column with a non-null default therefore fails its case until it is listed.
    const nulls = Object.fromEntries(Object.keys(json).map((k) => [k, null]));
    expect(json).toEqual({ ...nulls, ...expected });
  });

  // Guards the case list itself. A table added to the schema without a case, or without an entry
  // in TABLE_ACCESSOR_OF, makes the two sorted lists differ, and so does a case listed twice.
  it('covers every table with a change set', () => {
    // exerciseMuscles is filtered out because it has no change set to build a case from; the next
    // test covers it with raw SQL.
    expect(cases.map(([a]) => a).sort()).toEqual(
      db.allTables
        .filter((t) => t !== db.exerciseMuscles)
        .map((t) => TABLE_ACCESSOR_OF[t.actualTableName])
        .sort(),
    );
  });

  // The insert names only the two id columns, so 'primary' can come only from the column's DEFAULT
  // in SQLite.
  it('gives exercise_muscle its default role (no change set: raw SQL only)', async () => {
    await conn.run('INSERT INTO exercise_muscle (exercise_id, muscle_id) VALUES (?, ?)', ['e', 'chest']);
    const [row] = await readAll(db.exerciseMuscles);
    expect(row.toJson()).toEqual({ exerciseId: 'e', muscleId: 'chest', role: 'primary' });
  });
});

/**
 * Maps SQL table names to accessors. The names cannot be derived by rule: session becomes
 * trainingSessions, for example. It is declared below the describe block that uses it, which works
 * because the test callback runs only after the whole module has been evaluated.
 */
const TABLE_ACCESSOR_OF: Record<string, string> = {
  exercise: 'exercises',
  exercise_muscle: 'exerciseMuscles',
  plan: 'plans',
  plan_day: 'planDays',
  plan_day_template: 'planDayTemplates',
  plan_exercise: 'planExercises',
  session: 'trainingSessions',
  session_exercise: 'sessionExercises',
  session_set: 'sessionSets',
  exercise_last_perf: 'exerciseLastPerfs',
  exercise_guide: 'exerciseGuides',
  exercise_report: 'exerciseReports',
  catalog_meta: 'catalogMeta',
  template_folder: 'templateFolders',
  template: 'templates',
  template_exercise: 'templateExercises',
  exercise_prescription: 'exercisePrescriptions',
  body_metric: 'bodyMetrics',
  user_profile: 'userProfiles',
  food_item: 'foodItems',
  meal_log: 'mealLogs',
  meal_status: 'mealStatuses',
  nutrition_goal: 'nutritionGoals',
  barcode_cache: 'barcodeCaches',
  sync_row_state: 'syncRowStates',
  sync_meta: 'syncMetas',
  exercise_recommendation: 'exerciseRecommendations',
  body_scan: 'bodyScans',
  body_scan_photo: 'bodyScanPhotos',
};

/** One row of each table with its required columns, as raw SQL, so any column can then be poked. */
async function seedEveryTable(): Promise<void> {
  // Seeding matters because SQLite checks a constraint only for rows it writes: an UPDATE on an
  // empty table would succeed even with a forbidden value.
  for (const table of db.allTables) {
    // Columns that have a default or accept NULL are left to SQLite, so the statement stays valid
    // when such columns are added.
    const required = table.$columns.filter((c) => c.requiredOnInsert);
    const names = required.map((c) => `"${c.sqlName}"`).join(', ');
    // Any value of the right type will do. For body_metric, with id and at required, the result is
    // ("id", "at") VALUES ('x', 1).
    const values = required.map((c) => (c.sqlType === 'TEXT' ? `'x'` : '1')).join(', ');
    // A table without required columns yields an empty name list, and SQLite does not accept empty
    // parentheses there, hence the DEFAULT VALUES form.
    await conn.run(
      names
        ? `INSERT INTO "${table.actualTableName}" (${names}) VALUES (${values})`
        : `INSERT INTO "${table.actualTableName}" DEFAULT VALUES`,
    );
  }
}

describe('booleans and plain integers', () => {
  // Called while tests are being collected, before beforeEach has set db, so it makes a database
  // object with a null connection; reading column definitions needs no open database. Each name is
  // wrapped in a one-element tuple, the row shape it.each expects.
  const booleans = () =>
    new _$AppDatabase(null).allTables.flatMap((t) =>
      t.$columns
        .filter((c) => c.type === 'boolean')
        .map((c) => [`${t.actualTableName}.${c.sqlName}`] as [string]),
    );

  // The fixed count catches a column that silently gains or loses its boolean type, since the loop
  // below looks only at columns that are boolean now. Adding a boolean column means raising the
  // number.
  it('gives every boolean column its CHECK, and stores true and false as 1 and 0', () => {
    const all = booleans();
    expect(all).toHaveLength(16);
    for (const t of new _$AppDatabase(null).allTables) {
      for (const c of t.$columns.filter((x) => x.type === 'boolean')) {
        // Compares the exact text, so NOT NULL, the default of 0 and the CHECK are all pinned, and
        // no boolean column may default to true.
        expect(c.definition).toBe(
          `"${c.sqlName}" INTEGER NOT NULL DEFAULT 0 CHECK ("${c.sqlName}" IN (0, 1))`,
        );
      }
    }
  });

  // Setting 1 and then 0 first shows that the column is writable, so the failure at 2 can be put
  // down to the CHECK. Each column gets its own test and thus a newly seeded database.
  it.each(booleans())('%s refuses anything but 0 and 1', async (qualified) => {
    await seedEveryTable();
    const [table, column] = qualified.split('.');
    await conn.run(`UPDATE "${table}" SET "${column}" = 1`);
    await conn.run(`UPDATE "${table}" SET "${column}" = 0`);
    await expect(conn.run(`UPDATE "${table}" SET "${column}" = 2`)).rejects.toThrow(
      /CHECK constraint failed/,
    );
  });

  // In these three tables deleted is a number, not a boolean, although other tables use the same
  // name for a boolean column. Writing 2 proves that there is no CHECK, and reading it back proves
  // that it is not reduced to true or 1.
  it.each([['plan'], ['template_folder'], ['template']])(
    '%s.deleted is a plain integer without CHECK, also in its JSON',
    async (name) => {
      // Seeds one row so that the UPDATE has something to change and readAll returns a row.
      await seedEveryTable();
      await conn.run(`UPDATE "${name}" SET deleted = 2`);
      const table = db.allTables.find((t) => t.actualTableName === name)!;
      const [row] = await readAll(table);
      expect(row.deleted).toBe(2);
      expect(row.toJson().deleted).toBe(2);
      expect(table.column('deleted').definition).toBe('"deleted" INTEGER NOT NULL DEFAULT 0');
    },
  );

  // Looks at both sides of the conversion: the raw select must show the numbers 1 and 0, the row
  // JSON real booleans.
  it('writes booleans of a change set as 1 and 0, and JSON booleans in the row JSON', async () => {
    await insert(
      db.sessionSets,
      SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 0, done: true }),
    );
    expect(await conn.select('SELECT done, is_warmup FROM session_set')).toEqual([{ done: 1, is_warmup: 0 }]);
    const [set] = await readAll(db.sessionSets);
    expect(set.toJson()).toMatchObject({ isWarmup: false, done: true });
    // The row JSON carries a key for each of the 16 columns, including those that are null.
    expect(Object.keys(set.toJson())).toHaveLength(16);
  });
});

describe('the forms each table offers', () => {
  // A kit either lacks Companion entirely, or has one without the static insert method. For the
  // four kits in the loop a change set is made with new, so the compiler does not ask for the
  // required members; they are checked when the statement is built.
  it('has no change set for exercise_muscle and no insert form for four tables', () => {
    expect('Companion' in exerciseMuscleKit).toBe(false);
    for (const kit of [exerciseGuideKit, exerciseRecommendationKit, exerciseLastPerfKit, bodyScanPhotoKit]) {
      expect(typeof (kit.Companion as unknown as { insert?: unknown }).insert).toBe('undefined');
    }
    expect(typeof ExercisesCompanion.insert).toBe('function');
  });

  it('leaves rowid out of the catalogue metadata change set only', () => {
    // The printed form tells an absent member from a given one, so it shows exactly which members
    // a change set has. The second expectation below is the contrast: SyncMetasCompanion does have
    // a rowid member.
    expect(String(CatalogMetaCompanion.insert({ version: 1 }))).toBe(
      'CatalogMetaCompanion(id: Value.absent(), version: Value(1), etag: Value.absent(), count: Value.absent(), syncedAt: Value.absent())',
    );
    expect(() => new CatalogMetaCompanion({ rowid: 1 } as never)).toThrow(TypeError);
    expect(String(new SyncMetasCompanion({ key: 'k' }))).toBe(
      'SyncMetasCompanion(key: Value(k), value: Value.absent(), rowid: Value.absent())',
    );
  });

  // A single quote inside an SQL string literal is written twice; left alone, it would end the
  // literal early and break the CREATE TABLE statement.
  it('writes a text default with its single quotes doubled', () => {
    expect(columnDefinition(textD('note', "it's"))).toBe(`"note" TEXT NOT NULL DEFAULT 'it''s'`);
  });
});

describe('converter columns through SQLite', () => {
  // An empty map and no map are the same thing for this column: the empty Map is written as NULL,
  // and NULL is read as an empty Map, so callers need no null check.
  it('keeps a never-null measurements map, stored as NULL when empty', async () => {
    await insert(db.bodyMetrics, BodyMetricsCompanion.insert({ id: 'a', at: 1, measurements: new Map() }));
    await insert(
      db.bodyMetrics,
      BodyMetricsCompanion.insert({ id: 'b', at: 2, measurements: new Map([['waist', 80]]) }),
    );
    // The whole number 80 is stored as 80.0 in the JSON text. The exact text matters wherever
    // stored values are compared as strings.
    expect(await conn.select('SELECT measurements FROM body_metric ORDER BY at')).toEqual([
      { measurements: null },
      { measurements: '{"waist":80.0}' },
    ]);
    const [a, b] = await readAll(db.bodyMetrics);
    expect(a.measurements).toEqual(new Map());
    expect(b.measurements.get('waist')).toBe(80);
    // The row constructor applies the same rule by itself: passing null directly, without going
    // through SQLite, also gives an empty Map.
    expect(
      new BodyMetricRow({
        id: 'c',
        at: 1,
        weight: null,
        heightCm: null,
        bodyFat: null,
        measurements: null as never,
        note: null,
        createdAt: null,
        updatedAt: null,
      }).measurements,
    ).toEqual(new Map());
  });

  // Unlike measurements, this list keeps empty and null apart: [] is stored as the text '[]' and
  // null as NULL, and each comes back as it went in.
  it.each<[string, unknown, string | null, unknown]>([
    ['an empty list', [], '[]', []],
    ['a null list', null, null, null],
    ['a list of ids', ['e1', 'e2'], '["e1","e2"]', ['e1', 'e2']],
  ])('stores the exercise ids of a body scan as %s', async (_name, value, stored, read) => {
    await insert(db.bodyScans, BodyScansCompanion.insert({ id: 'bs', at: 1, exerciseIds: value as never }));
    expect(await conn.select('SELECT exercise_ids FROM body_scan')).toEqual([{ exercise_ids: stored }]);
    expect((await readAll(db.bodyScans))[0].exerciseIds).toEqual(read);
  });

  // An empty object is kept as '{}' and not turned into NULL. toJson returns nested objects, not
  // their stored text, so encoding the result again does not produce a string inside JSON.
  it('stores empty JSON objects of a body scan as "{}" and hands back the objects in its JSON', async () => {
    await insert(
      db.bodyScans,
      BodyScansCompanion.insert({ id: 'bs', at: 1, regions: {}, sources: { bodyFat: 'ai' } }),
    );
    expect(await conn.select('SELECT regions, sources FROM body_scan')).toEqual([
      { regions: '{}', sources: '{"bodyFat":"ai"}' },
    ]);
    const [scan] = await readAll(db.bodyScans);
    expect(scan.toJson()).toMatchObject({ regions: {}, sources: { bodyFat: 'ai' }, rawJson: null });
  });

  // Three states must survive: a list, a member that was never given, and an empty list. Plan b
  // leaves weekdays out, so SQLite stores NULL and the row reads null.
  it('stores plan weekdays as a JSON list and reads NULL, "[]" and the list back', async () => {
    await insert(db.plans, PlansCompanion.insert({ id: 'a', name: 'a', weekdays: [1, 3, 5] }));
    await insert(db.plans, PlansCompanion.insert({ id: 'b', name: 'b' }));
    await insert(db.plans, PlansCompanion.insert({ id: 'c', name: 'c', weekdays: [] }));
    expect((await conn.select('SELECT weekdays FROM plan ORDER BY id')).map((r) => r.weekdays)).toEqual([
      '[1,3,5]',
      null,
      '[]',
    ]);
    const plans = await readAll(db.plans);
    expect(plans.map((p) => p.weekdays)).toEqual([[1, 3, 5], null, []]);
    expect(plans[0].toJson().weekdays).toEqual([1, 3, 5]);
  });

  // The raw UPDATE goes round the converter, which would not produce such text. '[胸' is not valid
  // JSON, and the read has to reject with RowReadError instead of returning the template with
  // parts missing.
  it('fails the read of a whole template whose parts text is malformed', async () => {
    await insert(db.templates, TemplatesCompanion.insert({ id: 't', name: 'n', parts: ['胸'] }));
    await conn.run(`UPDATE template SET parts = '[胸'`);
    await expect(readAll(db.templates)).rejects.toThrow(RowReadError);
  });
});

describe('writes the stores build on', () => {
  // A member set to null is written as NULL, while a member left out does not appear in the
  // UPDATE. Hence planId is cleared and note keeps 'n'. Passing null for a field you merely do not
  // know would erase it.
  it('clears a column with a present null and leaves it with an absent member', async () => {
    await insert(
      db.trainingSessions,
      TrainingSessionsCompanion.insert({ id: 's1', startedAt: 1, planId: 'p', note: 'n' }),
    );
    await run(
      db.trainingSessions.updateStatement(
        new TrainingSessionsCompanion({ planId: null }),
        db.trainingSessions.whereKey({ id: 's1' }),
      ),
    );
    const [session] = await readAll(db.trainingSessions);
    expect(session.planId).toBeNull();
    expect(session.note).toBe('n');
    expect(session.endedAt).toBeNull();
    expect(Object.keys(session.toJson())).toHaveLength(20);
  });

  // The upsert updates only the columns named in the change set. sync_rev is set by raw SQL first
  // and must still be 'rev-1' afterwards; had the row been replaced, it would have fallen back to
  // its default.
  it('upserts on the key, keeping the columns the change set leaves out', async () => {
    await insert(db.nutritionGoals, NutritionGoalsCompanion.insert({ id: 'current', targetKcal: 1800 }));
    await conn.run(`UPDATE nutrition_goal SET sync_rev = 'rev-1'`);
    const save = NutritionGoalsCompanion.insert({
      id: 'current',
      targetKcal: 2000,
      basisWeightKg: 70,
      updatedAt: 9,
    });
    await run(db.nutritionGoals.upsertStatement(save));
    const rows = await readAll(db.nutritionGoals);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ targetKcal: 2000, basisWeightKg: 70, syncRev: 'rev-1', updatedAt: 9 });
  });

  // Conflict needs both key columns to match. The second 'plan' write updates the first one's row
  // to r2, while 'planDay' with the same rowId 'x' gets a row of its own, leaving two rows from
  // three writes.
  it('upserts on a two-column key: one shadow per entity word and id', async () => {
    const shadow = (tableKey: string, rev: string) =>
      SyncRowStatesCompanion.insert({ tableKey, rowId: 'x', contentHash: rev, rev, deleted: false });
    await run(db.syncRowStates.upsertStatement(shadow('plan', 'r1')));
    await run(db.syncRowStates.upsertStatement(shadow('plan', 'r2')));
    await run(db.syncRowStates.upsertStatement(shadow('planDay', 'r3')));
    expect((await readAll(db.syncRowStates)).map((r) => `${r.tableKey}:${r.rev}`)).toEqual([
      'plan:r2',
      'planDay:r3',
    ]);
  });

  // With a separate update set, the insert values apply only when the row is new. The first run
  // stores version 3 and count 10; the second hits id 1 and stores version 4, count 11 and
  // syncedAt 2.
  it('upserts with an update change set of its own', async () => {
    const write = () =>
      db.catalogMeta.upsertStatement(
        CatalogMetaCompanion.insert({ id: 1, version: 3, count: 10, syncedAt: 1 }),
        {
          update: new CatalogMetaCompanion({ version: 4, etag: null, count: 11, syncedAt: 2 }),
        },
      );
    await run(write());
    await run(write());
    expect((await readAll(db.catalogMeta)).map((r) => r.toJson())).toEqual([
      { id: 1, version: 4, etag: null, count: 11, syncedAt: 2 },
    ]);
  });

  // Leaving id out does not mean "the one metadata row": with id 1 taken, SQLite picks the next
  // row id and a second row appears. Code that wants to overwrite the row has to pass id 1.
  it('accepts a catalogue metadata insert without id: SQLite assigns the next row id', async () => {
    await insert(db.catalogMeta, CatalogMetaCompanion.insert({ id: 1, version: 0 }));
    await insert(db.catalogMeta, CatalogMetaCompanion.insert({ version: 5 }));
    expect((await readAll(db.catalogMeta)).map((r) => [r.id, r.version])).toEqual([
      [1, 0],
      [2, 5],
    ]);
  });

  // A plain insert does not update on conflict. exerciseId is the key, so the second row fails
  // even though its sessionId differs.
  it('fails a second last-performance row of one exercise on the key', async () => {
    const perf = (sessionId: string) =>
      new ExerciseLastPerfsCompanion({
        exerciseId: 'e',
        sessionId,
        endedAt: 1,
        workingSetCount: 1,
        setsJson: '[]',
        updatedAt: 1,
      });
    await insert(db.exerciseLastPerfs, perf('a'));
    await expect(insert(db.exerciseLastPerfs, perf('b'))).rejects.toThrow(/UNIQUE constraint failed/);
  });

  // Replace removes the old row and inserts a new one, so reps, which the second change set leaves
  // out, goes from 5 to null. An upsert with the same change set would have kept 5.
  it('replaces a set with insert-or-replace', async () => {
    await run(
      db.sessionSets.insertStatement(
        SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 0, reps: 5 }),
      ),
    );
    await run(
      db.sessionSets.insertStatement(
        SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 1 }),
        'insertOrReplace',
      ),
    );
    const [set] = await readAll(db.sessionSets);
    expect([set.ord, set.reps]).toEqual([1, null]);
  });

  // Each write through the connection must notify once, with just the table it touched. The last
  // upsert hits the existing id 'm' and so ends in an update, which still counts as one
  // notification.
  it('reports the table written to the live-query bus', async () => {
    const seen: string[][] = [];
    const stop = conn.tableUpdates.listen((u) => seen.push([...u]));
    await run(
      db.mealLogs.insertStatement(
        MealLogsCompanion.insert({ id: 'm', date: 'd', meal: 'lunch', foodName: 'x' }),
      ),
    );
    await run(
      db.mealLogs.updateStatement(new MealLogsCompanion({ grams: 50 }), db.mealLogs.whereKey({ id: 'm' })),
    );
    await run(
      db.mealLogs.upsertStatement(
        MealLogsCompanion.insert({ id: 'm', date: 'd', meal: 'lunch', foodName: 'y' }),
      ),
    );
    stop();
    expect(seen).toEqual([['meal_log'], ['meal_log'], ['meal_log']]);
  });
});

describe('statement texts', () => {
  /** The statement an insert of `data` must give: its validated column map, in column order. */
  function expected(table: AnyTable, data: Writable, verb: string): SqlStatement {
    const columns = table.insertValues(data) as Record<string, unknown>;
    const names = Object.keys(columns);
    return {
      sql: `${verb} INTO "${table.actualTableName}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      params: Object.values(columns) as SqlStatement['params'],
    };
  }

  // Mixes column sets on purpose: s1 and s3 name the same four columns, while s4 also names four
  // but has weight where s1 has reps. A text carried over from an earlier write with other columns
  // would fail here. s5 is a row, not a change set, as both can be written.
  it('follows the columns each write names, one write after another', () => {
    const sets: Writable[] = [
      SessionSetsCompanion.insert({ id: 's1', sessionExerciseId: 'x', ord: 0, reps: 5 }),
      SessionSetsCompanion.insert({ id: 's2', sessionExerciseId: 'x', ord: 1, weight: 60, done: true }),
      new SessionSetsCompanion({ id: 's3', sessionExerciseId: 'x', ord: 2, reps: null }),
      SessionSetsCompanion.insert({ id: 's4', sessionExerciseId: 'x', ord: 3, weight: 40 }),
      db.sessionSets.map({ id: 's5', session_exercise_id: 'x', ord: 4, weight: 20, is_warmup: 1, done: 0 }),
    ];
    // Plain insert comes round again after the replace round, so a verb left over from the
    // previous mode would show up.
    for (const [mode, verb] of [
      ['insert', 'INSERT'],
      ['insertOrReplace', 'INSERT OR REPLACE'],
      ['insert', 'INSERT'],
    ] as const) {
      for (const data of sets) {
        expect(db.sessionSets.insertStatement(data, mode)).toEqual(expected(db.sessionSets, data, verb));
      }
    }
    // An upsert is the insert text plus a SET list that takes each inserted column, the key
    // included, from the excluded row.
    for (const data of sets) {
      const insert = expected(db.sessionSets, data, 'INSERT');
      const names = Object.keys(db.sessionSets.insertValues(data));
      const set = names.map((n) => `"${n}" = "excluded"."${n}"`).join(', ');
      expect(db.sessionSets.upsertStatement(data)).toEqual({
        sql: `${insert.sql} ON CONFLICT("id") DO UPDATE SET ${set}`,
        params: insert.params,
      });
      // The target is given in field names and has to appear as SQL names. Only the text is
      // compared and nothing is run, so these two columns need no unique index here.
      expect(db.sessionSets.upsertStatement(data, { target: ['sessionExerciseId', 'ord'] }).sql).toBe(
        `${insert.sql} ON CONFLICT("session_exercise_id", "ord") DO UPDATE SET ${set}`,
      );
    }
    // The three failures below are thrown while the statement is being built, before SQLite sees
    // anything: a required member left out, null for a column that does not allow it, and the
    // fraction 1.5 for an integer. The last one is a TypeError, not an InvalidDataError.
    expect(() => db.sessionSets.insertStatement(new SessionSetsCompanion({ id: 's', ord: 1 }))).toThrow(
      InvalidDataError,
    );
    expect(() =>
      db.sessionSets.insertStatement(
        new SessionSetsCompanion({ id: 's', sessionExerciseId: 'x', ord: 1, done: null as never }),
      ),
    ).toThrow(InvalidDataError);
    expect(() =>
      db.sessionSets.insertStatement(
        SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 1.5 }),
      ),
    ).toThrow(TypeError);
  });
});
