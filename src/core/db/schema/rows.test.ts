/*
 * Checks how exercise, session, body metric, plan, food and other rows pass between raw SQLite
 * values, typed row records, change sets and JSON. The database object is built without a
 * connection, so the tests exercise the table objects and row classes alone and run no SQL. Two
 * module-level fixtures carry much of the work: a raw result row, and the record mapped from it
 * once while the module loads. Tests vary them by spreading a small change over a copy, so they do
 * not depend on one another's order. Reading from SQL is partly lenient, while writing columns and
 * reading JSON refuse values of the wrong type, and the case tables pin down where that border
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { UnsafeIntegerError } from '../errors';
import {
  _$AppDatabase,
  BodyMetricRow,
  ExerciseRow,
  ExercisesCompanion,
  FoodItemRow,
  JsonTypeError,
  MealStatusRow,
  NutritionGoalRow,
  PlanExerciseRow,
  PlanRow,
  RowReadError,
  SessionSetsCompanion,
  TemplateExerciseRow,
  TemplateRow,
  UserProfileRow,
} from '.';

/**
 * Null stands in for the connection. Mapping, aliasing and describing tables need none, so nothing
 * here may issue a statement.
 */
const db = new _$AppDatabase(null);

/** A result row of the exercise table as SQLite returns it for a row inserted with id and name. */
const EXERCISE_SQL = {
  id: 'e1',
  name: '杠铃卧推',
  aliases: '["卧推"]',
  english: null,
  misspellings: null,
  pinyin: null,
  pinyin_initials: null,
  primary_part: '胸',
  secondary_parts: null,
  pattern: null,
  difficulty: 2,
  muscles: null,
  muscle_slugs: null,
  related_ids: null,
  equipment: '[]',
  equipment_groups: null,
  media: '{"image":"assets/images/ex/e1.png"}',
  source: 'builtin',
  is_featured: 1,
  version: 1,
  deleted: 0,
  created_at: 1700000000000,
  updated_at: null,
  sync_rev: '',
  deleted_at: null,
};

/**
 * Mapped while the module loads, not in a hook, so an error thrown here stops the whole file
 * before any test is registered. The tests share this one record, which works because it is
 * frozen.
 */
const exercise = db.exercises.map(EXERCISE_SQL);

describe('map', () => {
  it('builds a row record with the field types of the columns', () => {
    expect(exercise).toBeInstanceOf(ExerciseRow);
    // The column holds JSON text and the field holds the parsed list. An empty list and NULL stay
    // distinct: equipment '[]' reads as [], while english, stored as NULL, reads as null.
    expect(exercise.aliases).toEqual(['卧推']);
    expect(exercise.equipment).toEqual([]);
    expect(exercise.english).toBeNull();
    expect(exercise.media).toEqual({ image: 'assets/images/ex/e1.png' });
    expect(exercise.isFeatured).toBe(true);
    expect(exercise.deleted).toBe(false);
    // The timestamp stays a plain number and is not turned into a Date.
    expect(exercise.createdAt).toBe(1700000000000);
    expect(Object.isFrozen(exercise)).toBe(true);
  });

  // Values that SQLite's loose typing can put in a column and that still have one clear reading.
  // Truncation goes toward zero, so -2.9 gives -2, where rounding down would give -3. A boolean is
  // true for a nonzero number such as 2, not just for 1. An entry that is undefined counts as
  // NULL, which is accepted only because pinyin and aliases are nullable.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['a real in an integer column is truncated', { difficulty: 2.9 }, 'difficulty', 2],
    ['a negative real truncates toward zero', { difficulty: -2.9 }, 'difficulty', -2],
    ['a decimal text in an integer column is parsed', { version: '12' }, 'version', 12],
    ['a signed decimal text', { created_at: '-5' }, 'createdAt', -5],
    ['a boolean holding 2 reads true', { is_featured: 2 }, 'isFeatured', true],
    ['a boolean holding 0 reads false', { deleted: 0 }, 'deleted', false],
    ['a number in a text column reads as its text', { name: 42 }, 'name', '42'],
    ['a missing NULL-able entry reads null', { pinyin: undefined }, 'pinyin', null],
    ['a missing list entry reads null', { aliases: undefined }, 'aliases', null],
  ])('%s', (_name, change, field, expected) => {
    // The change is spread last so that it overrides the fixture's value; a key set to undefined
    // therefore hides the original entry. The cast lets a case pass types the row type would
    // reject.
    const row = db.exercises.map({ ...EXERCISE_SQL, ...change } as never);
    // The result is looked up by field name, such as createdAt, whereas the change above uses the
    // SQL name created_at.
    expect((row as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('reads an integer-typed real of a REAL column as a number', () => {
    // JavaScript has one number type, so a whole 80 needs no conversion for a REAL column. The
    // nullable columns left out of this row, such as reps, read as null.
    const row = db.sessionSets.map({
      id: 's',
      session_exercise_id: 'x',
      ord: 0,
      weight: 80,
      is_warmup: 0,
      done: 1,
    });
    expect(row.weight).toBe(80);
    expect(row.done).toBe(true);
    expect(row.reps).toBeNull();
  });

  // Values with no faithful reading must fail instead of being guessed. A real 2.9 is truncated,
  // but the text '1.5' is refused, since text in an integer column has to be a whole decimal
  // number. Size has its own error class: '9007199254740993' is 2^53 + 1, which a JavaScript
  // number would silently round to 9007199254740992.
  it.each<[string, Record<string, unknown>, RegExp | (new (...a: any[]) => Error)]>([
    ['a NOT NULL column that is NULL', { name: null }, RowReadError],
    ['a NOT NULL column that is missing', { source: undefined }, RowReadError],
    ['a NOT NULL boolean that is NULL', { is_featured: null }, RowReadError],
    ['an integer column holding other text', { version: '1.5' }, RowReadError],
    ['an integer column holding words', { difficulty: 'hard' }, RowReadError],
    ['a list column holding text that is not JSON', { aliases: 'abc' }, RowReadError],
    ['a JSON column holding spaces only', { media: '  ' }, RowReadError],
    ['an integer beyond the safe range (real)', { created_at: 1e20 }, UnsafeIntegerError],
    ['an integer beyond the safe range (text)', { created_at: '9007199254740993' }, UnsafeIntegerError],
  ])('refuses %s', (_name, change, error) => {
    expect(() => db.exercises.map({ ...EXERCISE_SQL, ...change } as never)).toThrow(error);
  });

  it('refuses text in a REAL column', () => {
    expect(() => db.sessionSets.map({ id: 's', session_exercise_id: 'x', ord: 0, weight: 'heavy' })).toThrow(
      RowReadError,
    );
  });

  it('reads joined results through a table prefix', () => {
    // Both keys are present on purpose: the plain name is a decoy, so getting '深蹲' back shows that
    // the prefixed key was read.
    const joined: Record<string, unknown> = { name: 'other', 'exercise.name': '深蹲' };
    // The name is skipped so that the fixture's value does not overwrite the prefixed name set
    // above.
    for (const [k, v] of Object.entries(EXERCISE_SQL)) if (k !== 'name') joined[`exercise.${k}`] = v;
    expect(db.exercises.map(joined as never, 'exercise').name).toBe('深蹲');
    expect(db.exercises.map(EXERCISE_SQL).name).toBe('杠铃卧推');
    // Without the prefix the unprefixed columns are read (and the NOT NULL ones are missing here).
    expect(() => db.exercises.map({ name: 'x', 'exercise.id': 'e1' } as never)).toThrow(RowReadError);
  });

  it('reads through an alias prefix as the query layer names it', () => {
    const alias = db.trainingSessions.createAlias('s');
    // The alias serves as the prefix, so the keys take the form 's.started_at'. A start time of 0
    // must stay 0 and not be mistaken for a missing value, while the absent ended_at reads as
    // null.
    const row = alias.map(
      { 's.id': 'ses_1', 's.started_at': 0, 's.source': 'free', 's.revision': 0, 's.deleted': 0 },
      alias.aliasedName,
    );
    expect(row.startedAt).toBe(0);
    expect(row.endedAt).toBeNull();
  });
});

describe('column maps', () => {
  it('leaves null fields out of a row record map and converts the rest', () => {
    // Conversion runs in the opposite direction to map: lists go back to JSON text and booleans to
    // 1 or 0. Null fields get no key at all, so an insert built from this map does not mention
    // those columns.
    const map = exercise.toColumns();
    expect(map).not.toHaveProperty('pinyin');
    expect(map).not.toHaveProperty('english');
    expect(map).toMatchObject({ aliases: '["卧推"]', equipment: '[]', is_featured: 1, deleted: 0 });
    expect(Object.keys(map)[0]).toBe('id');
  });

  it('binds present members of a change set only, nulls included, never rowid', () => {
    // A change set tells an explicit null from an absent member, which a row record map does not.
    // The null pinyin is bound as NULL here, whereas the same null in a row record is left out. A
    // rowid is accepted by the constructor but never reaches the column map.
    const map = new ExercisesCompanion({
      pinyin: null,
      aliases: null,
      isFeatured: false,
      rowid: 7,
    }).toColumns();
    expect(map).toEqual({ aliases: null, pinyin: null, is_featured: 0 });
    // The members were given as pinyin, aliases, isFeatured, yet the keys come out in column
    // order. This needs its own check because toEqual ignores key order.
    expect(Object.keys(map)).toEqual(['aliases', 'pinyin', 'is_featured']);
  });

  it('always carries the measurements of a body metric row, as NULL when empty', () => {
    // An empty map and NULL are the same state for measurements, since NULL reads back as an empty
    // Map. The field is never null, so the rule that drops null fields does not apply to it: the
    // key is written as null while heightCm and the other null fields vanish.
    const row = new BodyMetricRow({
      id: 'b',
      at: 1,
      weight: 70.5,
      heightCm: null,
      bodyFat: null,
      measurements: new Map(),
      note: null,
      createdAt: null,
      updatedAt: null,
    });
    expect(row.toColumns()).toEqual({ id: 'b', at: 1, weight: 70.5, measurements: null });
  });

  // Writing is stricter than reading: 2.5 is refused where a read would truncate it, and 1 is
  // refused for a boolean although a stored 1 reads as true. 2 ** 60 is a whole number but lies
  // above 2 ** 53 - 1, so it gets the range error instead of a TypeError. NaN has to be stopped
  // here because SQLite would store it as NULL. Each case is a function so that the throw happens
  // inside expect.
  it.each<[string, () => unknown, new (...a: any[]) => Error]>([
    ['a fraction in an integer member', () => new SessionSetsCompanion({ reps: 2.5 }).toColumns(), TypeError],
    [
      'an unsafe integer',
      () => new SessionSetsCompanion({ updatedAt: 2 ** 60 }).toColumns(),
      UnsafeIntegerError,
    ],
    ['a number for a boolean', () => new SessionSetsCompanion({ done: 1 as never }).toColumns(), TypeError],
    ['a text for a real', () => new SessionSetsCompanion({ weight: '80' as never }).toColumns(), TypeError],
    ['NaN for a real', () => new SessionSetsCompanion({ weight: Number.NaN }).toColumns(), TypeError],
  ])('refuses %s before binding', (_name, build, error) => {
    expect(build).toThrow(error);
  });

  it('refuses members the table does not have', () => {
    // The constructor itself throws, before any column map is built, and names the unknown member.
    // A misspelt field therefore cannot be dropped unnoticed when the object reaches it untyped.
    expect(() => new ExercisesCompanion({ nmae: 'x' } as never)).toThrow(/has no member nmae/);
  });
});

describe('JSON and text forms', () => {
  it('writes every field under its field name, in column order', () => {
    const json = exercise.toJson();
    // The key order is compared as well, because both sides are arrays. Null fields keep their key
    // here, unlike in toColumns, so all 25 columns appear.
    expect(Object.keys(json)).toEqual(db.exercises.$columns.map((c) => c.fieldName));
    expect(Object.keys(json)).toHaveLength(25);
    expect(json).toMatchObject({ pinyin: null, isFeatured: true, deleted: false, aliases: ['卧推'] });
  });

  it('gives a measurements map as a JSON object, empty when there are none', () => {
    // JSON.stringify would write a Map as an empty object whatever it held, so toJson has to hand
    // over a plain object. A NULL column already arrives as an empty Map and never as null.
    const row = db.bodyMetrics.map({ id: 'b', at: 1, measurements: null });
    expect(row.measurements).toEqual(new Map());
    expect(row.toJson().measurements).toEqual({});
  });

  it('writes the text form of a row with reals as in JSON text', () => {
    const set = db.sessionSets.map({
      id: 's1',
      session_exercise_id: 'x',
      ord: 0,
      weight: 80,
      reps: 5,
      is_warmup: 0,
      done: 1,
    });
    // The column type decides how a number is printed: weight 80 is REAL and becomes 80.0, while
    // reps 5 is INTEGER and stays 5. Both are ordinary numbers in JavaScript, so the value alone
    // could not tell them apart.
    expect(String(set)).toBe(
      'SessionSetRow(id: s1, sessionExerciseId: x, ord: 0, weight: 80.0, weightLeft: null, weightRight: null, reps: 5, ' +
        'seconds: null, restSec: null, isWarmup: false, done: true, source: null, clusterId: null, clusterKind: null, ' +
        'clusterIndex: null, updatedAt: null)',
    );
    // List elements are printed without quotes. The two patterns fix the start and the end of the
    // text, which covers the class name, the first fields and the last one.
    expect(String(exercise)).toMatch(/^ExerciseRow\(id: e1, name: 杠铃卧推, aliases: \[卧推\], /);
    expect(String(exercise)).toMatch(/, deletedAt: null\)$/);
  });

  it('writes the text form of a change set with present and absent members', () => {
    // Value(null) marks a member that will be written as NULL and Value.absent() one that will be
    // left alone. The rowid is listed last even though toColumns leaves it out.
    expect(String(new SessionSetsCompanion({ id: 's1', weight: 60, reps: null }))).toBe(
      'SessionSetsCompanion(id: Value(s1), sessionExerciseId: Value.absent(), ord: Value.absent(), weight: Value(60.0), ' +
        'weightLeft: Value.absent(), weightRight: Value.absent(), reps: Value(null), seconds: Value.absent(), ' +
        'restSec: Value.absent(), isWarmup: Value.absent(), done: Value.absent(), source: Value.absent(), ' +
        'clusterId: Value.absent(), clusterKind: Value.absent(), clusterIndex: Value.absent(), updatedAt: Value.absent(), ' +
        'rowid: Value.absent())',
    );
  });

  it('gives the row JSON shape that writes reals with ".0"', () => {
    // The shape lists only the fields that hold reals, as integers and texts need no special
    // treatment. JSON.stringify would write 60 and 60.0 alike, so a writer needs this hint. For
    // measurements it goes one level deeper, marking the values inside the map.
    expect(PlanExerciseRow.jsonShape).toEqual({ object: { weightHint: 'real' } });
    expect(db.bodyMetrics.$jsonShape).toEqual({
      object: { weight: 'real', heightCm: 'real', bodyFat: 'real', measurements: { map: 'real' } },
    });
  });
});

describe('equality and hash', () => {
  it('treats rows with equal fields as equal, with equal hashes', () => {
    const again = db.exercises.map({ ...EXERCISE_SQL });
    // Makes sure the comparison below is between two objects, not one object with itself.
    expect(again).not.toBe(exercise);
    expect(again.equals(exercise)).toBe(true);
    expect(again.hashCode()).toBe(exercise.hashCode());
  });

  // Each case alters one column, so a field left out of the comparison would show up by name.
  // Hashes are not compared, because unequal rows may share one.
  it.each<[string, Record<string, unknown>]>([
    ['a text field', { name: '深蹲' }],
    ['a list element', { aliases: '["卧推","平板"]' }],
    ['a list against null', { aliases: null }],
    ['a JSON value', { media: '{"image":"other.png"}' }],
    ['a boolean', { is_featured: 0 }],
  ])('tells rows apart that differ in %s', (_name, change) => {
    const other = db.exercises.map({ ...EXERCISE_SQL, ...change } as never);
    expect(other.equals(exercise)).toBe(false);
  });

  it('never equates rows of different tables', () => {
    const a = db.templateFolders.map({
      id: 'x',
      name: 'n',
      ord: 0,
      source: 'user',
      deleted: 0,
      sync_rev: '',
    });
    const b = db.templateFolders.map({
      id: 'x',
      name: 'n',
      ord: 0,
      source: 'user',
      deleted: 0,
      sync_rev: '',
    });
    expect(a.equals(b)).toBe(true);
    // The spread yields a plain object with the same fields but not the row's class, and matching
    // fields alone are not enough for equality.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('compares measurement maps by content', () => {
    // The two texts differ in key order and in 80 against 80.0, yet hold the same content. The
    // hash must therefore not depend on the order of the entries, or equal rows would get
    // different hashes.
    const a = db.bodyMetrics.map({ id: 'b', at: 1, measurements: '{"waist":80,"hip":90}' });
    const b = db.bodyMetrics.map({ id: 'b', at: 1, measurements: '{"hip":90,"waist":80.0}' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });
});

describe('fromJson', () => {
  // Returns a new object on each call, so a case can override fields freely. Removing deletedAt,
  // which toJson writes as null, gives the tests a nullable key that is truly missing.
  const exerciseJson = () => {
    const json: Record<string, unknown> = { ...exercise.toJson() };
    delete json.syncRev;
    delete json.deletedAt;
    return { ...json, syncRev: 'rev-1' };
  };

  it('reads the row JSON back; missing NULL-able keys are null', () => {
    const row = ExerciseRow.fromJson(exerciseJson());
    expect(row.deletedAt).toBeNull();
    expect(row.syncRev).toBe('rev-1');
    expect(row.aliases).toEqual(['卧推']);
    // The full round trip through toJson and fromJson must give an equal record, nulls and lists
    // included.
    expect(ExerciseRow.fromJson({ ...exercise.toJson() }).equals(exercise)).toBe(true);
  });

  it('turns whole numbers of real fields into reals', () => {
    const line = PlanExerciseRow.fromJson({
      id: 'p',
      planDayId: 'd',
      exerciseId: 'e',
      ord: 0,
      weightHint: 60,
      isTimed: false,
      syncRev: '',
    });
    // JSON has no separate real type, so 60 must be accepted for a real field. The profile below
    // also shows that id alone is enough when the remaining fields are nullable.
    expect(line.weightHint).toBe(60);
    expect(UserProfileRow.fromJson({ id: '1', heightCm: 180 }).heightCm).toBe(180);
  });

  it.each<[string, () => unknown]>([
    ['a boolean given 1', () => ExerciseRow.fromJson({ ...exerciseJson(), isFeatured: 1 })],
    ['a missing NOT NULL text', () => ExerciseRow.fromJson({ ...exerciseJson(), name: undefined })],
    ['a NOT NULL field given null', () => ExerciseRow.fromJson({ ...exerciseJson(), version: null })],
    ['an integer with a fraction', () => ExerciseRow.fromJson({ ...exerciseJson(), version: 1.5 })],
    ['a text with a lone surrogate', () => ExerciseRow.fromJson({ ...exerciseJson(), name: '卧推\uD83D' })],
    [
      'a text list with a lone surrogate',
      () => ExerciseRow.fromJson({ ...exerciseJson(), aliases: ['ok', '\uDC00x'] }),
    ],
    [
      'an integer beyond the safe range',
      () => ExerciseRow.fromJson({ ...exerciseJson(), createdAt: 2 ** 53 }),
    ],
    ['a text given a number', () => ExerciseRow.fromJson({ ...exerciseJson(), pinyin: 5 })],
    [
      'a list of texts holding a number',
      () => ExerciseRow.fromJson({ ...exerciseJson(), aliases: ['a', 1] }),
    ],
    ['a list given a text', () => ExerciseRow.fromJson({ ...exerciseJson(), muscles: '["a"]' })],
    [
      'an integer "deleted" given true',
      () =>
        TemplateRow.fromJson({
          id: 't',
          name: 'n',
          level: 1,
          source: 'user',
          serverVersion: 0,
          sortWeight: 0,
          deleted: true,
          syncRev: '',
        }),
    ],
    [
      'a boolean "isTimed" given 1',
      () =>
        PlanExerciseRow.fromJson({
          id: 'p',
          planDayId: 'd',
          exerciseId: 'e',
          ord: 0,
          isTimed: 1,
          syncRev: '',
        }),
    ],
    ['a list of integers holding a text', () => PlanRow.fromJson({ ...planJson(), weekdays: [1, '3'] })],
    ['a list of integers holding a fraction', () => PlanRow.fromJson({ ...planJson(), weekdays: [1.5] })],
    ['a target with a fraction', () => NutritionGoalRow.fromJson({ ...goalJson(), targetKcal: 2000.5 })],
    ['a real given a text', () => FoodItemRow.fromJson({ ...foodJson(), kcal: '100' })],
    [
      'a meal status without updatedAt',
      () => MealStatusRow.fromJson({ id: 'd:lunch', date: 'd', meal: 'lunch', skipped: false }),
    ],
    ['a profile without id', () => UserProfileRow.fromJson({ heightCm: 180 })],
    ['a list instead of an object', () => UserProfileRow.fromJson([])],
    ['null instead of an object', () => UserProfileRow.fromJson(null)],
    ['an inherited key only', () => UserProfileRow.fromJson(Object.create({ id: '1' }))],
  ])('fails with a type error on %s', (_name, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('reads the integer and boolean forms of deleted per table', () => {
    // The field type follows the table. In template and plan, deleted is an integer column without
    // a 0/1 check and comes back as a number; in food_item it is a boolean. The same flag must
    // therefore be sent as 0 or 1 for some tables and as true or false for others.
    expect(
      TemplateRow.fromJson({
        id: 't',
        name: 'n',
        level: 1,
        source: 'user',
        serverVersion: 0,
        sortWeight: 0,
        deleted: 0,
        syncRev: '',
      }).deleted,
    ).toBe(0);
    expect(PlanRow.fromJson({ ...planJson(), deleted: 1 }).deleted).toBe(1);
    expect(FoodItemRow.fromJson({ ...foodJson(), deleted: true }).deleted).toBe(true);
  });

  it('is only offered by the tables that travel in the personal sync', () => {
    // fromJson is a static method, so it is looked up on the row class itself. Giving another
    // table this method means adding its name to the list below.
    const offered = db.allTables.filter(
      (t) => typeof (t.$schema.rowConstructor as any).fromJson === 'function',
    );
    // Both lists are sorted because allTables follows creation order and the list below does not.
    expect(offered.map((t) => t.actualTableName).sort()).toEqual(
      [
        'exercise',
        'exercise_prescription',
        'plan',
        'plan_day',
        'plan_day_template',
        'plan_exercise',
        'template_folder',
        'template',
        'template_exercise',
        'food_item',
        'meal_log',
        'nutrition_goal',
        'user_profile',
        'meal_status',
      ].sort(),
    );
  });
});

/**
 * Holds every NOT NULL field of a plan, plus weekdays for the list cases, so a case that changes
 * one field fails for that field alone. Being a function declaration, it is hoisted and can be
 * used further up.
 */
function planJson(): Record<string, unknown> {
  return {
    id: 'p',
    name: 'n',
    scheduleMode: 'weekday',
    weekdays: [1, 3, 5],
    isTemplate: false,
    isActive: true,
    fillMode: 'follow',
    revision: 0,
    deleted: 0,
    syncRev: '',
  };
}
/**
 * The four targets are integers, which is why 2000.5 is refused in the case built on this object.
 */
function goalJson(): Record<string, unknown> {
  return {
    id: 'current',
    targetKcal: 2000,
    proteinG: 150,
    carbsG: 200,
    fatG: 60,
    activity: 'light',
    direction: 'cut',
    method: 'auto',
    syncRev: '',
  };
}
/**
 * The nutrient values are reals, so a whole number such as 100 for unitGram is accepted too. Here
 * deleted is a boolean, unlike the 0 in the plan above.
 */
function foodJson(): Record<string, unknown> {
  return {
    id: 'f',
    name: '米饭',
    category: '主食',
    kcal: 116,
    protein: 2.6,
    carbs: 25.9,
    fat: 0.3,
    unit: 'g',
    unitGram: 100,
    isFavorite: false,
    ownerType: 'user',
    deleted: false,
    syncRev: '',
  };
}

describe('table objects', () => {
  it('creates an "excluded" alias that keeps the real table name', () => {
    // In an SQLite upsert, "excluded" names the row that could not be inserted. The alias changes
    // the name columns are qualified with, while the real table name stays available.
    const excluded = db.exercises.createAlias('excluded');
    expect(excluded).not.toBe(db.exercises);
    expect(excluded).toBeInstanceOf(db.exercises.constructor);
    expect(excluded.aliasedName).toBe('excluded');
    expect(excluded.actualTableName).toBe('exercise');
    expect(excluded.$columns.every((c) => c.tableName === 'excluded')).toBe(true);
    // Creating the alias must leave the original table's columns untouched, since the database
    // hands out the same table object each time.
    expect(db.exercises.$columns.every((c) => c.tableName === 'exercise')).toBe(true);
  });

  // An alias has to be a plain ASCII identifier, as it is joined to column names with a dot, as in
  // 's.id'. An alias 'a.b' would make that form ambiguous. The %j format quotes each value in the
  // test title, so the empty one stays visible.
  it.each(['', '1abc', 'a b', 'x"; DROP TABLE exercise; --', 'é', 'a.b', '"excluded"'])(
    'refuses the alias %j',
    (alias) => {
      expect(() => db.exercises.createAlias(alias)).toThrow(TypeError);
    },
  );

  it('lists the key columns in key order', () => {
    expect([...db.exercises.$primaryKey].map((c) => c.sqlName)).toEqual(['id']);
    // For a composite key the order is part of the contract: it matches PRIMARY KEY ("table_key",
    // "row_id") in the CREATE statement.
    expect([...db.syncRowStates.$primaryKey].map((c) => c.sqlName)).toEqual(['table_key', 'row_id']);
    expect([...db.exerciseMuscles.$primaryKey].map((c) => c.fieldName)).toEqual(['exerciseId', 'muscleId']);
  });

  it('describes each column', () => {
    const featured = db.exercises.column('isFeatured');
    // SQLite has no boolean type, so the column is an INTEGER limited by a check. It is NOT NULL,
    // yet an insert may omit it because of its default.
    expect(featured).toMatchObject({
      fieldName: 'isFeatured',
      sqlName: 'is_featured',
      tableName: 'exercise',
      type: 'boolean',
      sqlType: 'INTEGER',
      nullable: false,
      requiredOnInsert: false,
      defaultSql: '0',
      check: 'CHECK ("is_featured" IN (0, 1))',
    });
    // toBe compares identity: the column list is built once and reused, not rebuilt on each
    // access.
    expect(db.exercises.$columns).toBe(db.exercises.$columns);
    // A single INTEGER primary key is an alias of SQLite's rowid, so SQLite assigns it when it is
    // omitted. The version column has neither that nor a default and must be supplied.
    expect(db.catalogMeta.column('id').requiredOnInsert).toBe(false);
    expect(db.catalogMeta.column('version').requiredOnInsert).toBe(true);
  });

  it('holds the converters as statics, null-wrapped forms for lists only', () => {
    // Object.keys sees enumerable static fields only, so converters have to be stored as fields
    // and not as static methods. Sorting makes the declaration order irrelevant.
    const statics = (cls: unknown) =>
      Object.keys(cls as object)
        .filter((k) => k.startsWith('$converter'))
        .sort();
    // Each list field needs two names, for example $converteraliases and $converteraliasesn. The
    // media field, a JSON object, has only the first, so eight lists and media give 17 names.
    expect(statics(db.exercises.constructor)).toEqual(
      [
        'aliases',
        'english',
        'misspellings',
        'secondaryParts',
        'muscles',
        'relatedIds',
        'equipment',
        'equipmentGroups',
        'media',
      ]
        .flatMap((f) => (f === 'media' ? [`$converter${f}`] : [`$converter${f}`, `$converter${f}n`]))
        .sort(),
    );
    expect(statics(db.bodyMetrics.constructor)).toEqual(['$convertermeasurements']);
    expect(statics(db.bodyScans.constructor)).toEqual(
      ['$converterexerciseIds', '$converterexerciseIdsn', '$converterregions', '$convertersources'].sort(),
    );
    expect(statics(db.trainingSessions.constructor)).toEqual([]);
  });
});

describe('copyWith', () => {
  // Shared by the tests of this group, which works because copyWith returns a new record and
  // leaves this one as it was.
  const line = db.templateExercises.map({
    id: 'tpl_1_0',
    template_id: 'tpl_1',
    exercise_id: 'e1',
    ord: 0,
    target_sets: 4,
    target_reps: '8-12',
    rest_sec: 90,
    weight_hint: 60,
    sets: '[{"r":8}]',
    superset_group: 'A',
    is_timed: 0,
    note: 'line note',
    prescription_id: 'prs_tpl_1_0',
    sync_rev: '',
    deleted_at: null,
  });

  it('keeps absent fields and clears present nulls', () => {
    // A null and a missing key mean different things: note is cleared, while restSec is not
    // mentioned and keeps its 90.
    const copy = line.copyWith({ isTimed: true, note: null, sets: '[{"r":5}]' });
    expect(copy).toBeInstanceOf(TemplateExerciseRow);
    expect(copy).toMatchObject({
      isTimed: true,
      note: null,
      sets: '[{"r":5}]',
      restSec: 90,
      supersetGroup: 'A',
    });
    expect(line.copyWith({}).equals(line)).toBe(true);
    expect(line.copyWith({ restSec: null, supersetGroup: null })).toMatchObject({
      restSec: null,
      supersetGroup: null,
      note: 'line note',
    });
  });

  it('never changes the other fields', () => {
    // Sets every field that copyWith accepts. The ten names below are the remaining columns of the
    // table, so together they cover the whole row.
    const copy = line.copyWith({ isTimed: true, note: 'n', restSec: 30, sets: null, supersetGroup: 'B' });
    for (const field of [
      'id',
      'templateId',
      'exerciseId',
      'ord',
      'targetSets',
      'targetReps',
      'weightHint',
      'prescriptionId',
      'syncRev',
      'deletedAt',
    ]) {
      expect((copy as any)[field]).toEqual((line as any)[field]);
    }
    // A real column outside the accepted five is refused with an error, not ignored.
    expect(() => line.copyWith({ targetSets: 3 } as never)).toThrow(TypeError);
  });

  it('exists on the template line row only', () => {
    // copyWith is an instance method, so it is looked up on the prototype, unlike the static
    // fromJson.
    const withCopy = db.allTables.filter(
      (t) => typeof (t.$schema.rowConstructor.prototype as any).copyWith === 'function',
    );
    expect(withCopy.map((t) => t.actualTableName)).toEqual(['template_exercise']);
  });
});
