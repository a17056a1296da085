/*
 * Checks which companion change sets the generated tables accept and the exact message given when
 * one is refused. Each test gets a fresh in-memory database with the full schema. Some cases call
 * validateIntegrity directly and compare the failures; others go through the insert, update and
 * upsert builders, which must throw InvalidDataError. The last group also confirms that a refusal
 * leaves the exercise table and its update notifications untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Connection } from '../connection';
import { openNodeDriver } from '../driver/node-driver';
import {
  _$AppDatabase,
  BodyScanPhotosCompanion,
  ExerciseLastPerfsCompanion,
  ExercisesCompanion,
  InvalidDataError,
  MealStatusesCompanion,
  NOT_NULLABLE,
  REQUIRED_MISSING,
  SyncRowStatesCompanion,
  TemplateExercisesCompanion,
  type Writable,
} from '.';

/**
 * Written out instead of reusing the imported constants, so that a change to the wording in the
 * schema fails here.
 */
const REQUIRED = "This value was required, but isn't present";
const NOT_NULL =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

/**
 * Assigned again before each test, so code that runs while tests are being registered cannot read
 * either variable yet.
 */
let conn: Connection;
let db: _$AppDatabase<Connection>;

beforeEach(async () => {
  conn = new Connection(openNodeDriver(':memory:'));
  db = new _$AppDatabase(conn);
  await conn.transaction((tx) => db.createSchema(tx));
});

afterEach(async () => {
  await conn.close();
});

/**
 * Returns the error so a test can inspect its message. Any other error is rethrown unchanged, and
 * the final throw sits outside the try block so that a write which wrongly succeeds fails the test
 * instead of being caught here.
 */
function errorOf(fn: () => unknown): InvalidDataError {
  try {
    fn();
  } catch (error) {
    if (error instanceof InvalidDataError) return error;
    throw error;
  }
  throw new Error('expected the write to be refused');
}

describe('validation messages', () => {
  it('uses the exact reasons', () => {
    expect(REQUIRED_MISSING).toBe(REQUIRED);
    expect(NOT_NULLABLE).toBe(NOT_NULL);
  });

  // Only name is listed: id is given, and the other columns are nullable, have a default or use a
  // converter.
  it('reports a missing required member with the full message', () => {
    const data = new ExercisesCompanion({ id: 'e1' });
    const error = errorOf(() => db.exercises.insertValues(data));
    expect(error.message).toBe(
      `Sorry, ${String(data)} cannot be used for that because: \n• name: ${REQUIRED}\n`,
    );
    expect(String(data)).toMatch(/^ExercisesCompanion\(id: Value\(e1\), name: Value\.absent\(\), /);
    expect(String(data)).toMatch(/, deletedAt: Value\.absent\(\), rowid: Value\.absent\(\)\)$/);
  });

  // Four members fail for two reasons, and the list follows the column order: templateId and ord
  // are absent, exerciseId and isTimed are null. Nullable members between them, such as
  // targetSets, are skipped.
  it('reports a present null in a NOT NULL member, in column order with the missing ones', () => {
    const data = new TemplateExercisesCompanion({
      id: 't1',
      exerciseId: null as never,
      isTimed: null as never,
    });
    const error = errorOf(() => db.templateExercises.insertValues(data));
    expect(error.message).toBe(
      `Sorry, ${String(data)} cannot be used for that because: \n` +
        `• templateId: ${REQUIRED}\n` +
        `• exerciseId: ${NOT_NULL}\n` +
        `• ord: ${REQUIRED}\n` +
        `• isTimed: ${NOT_NULL}\n`,
    );
  });

  // Each case supplies a function because the table of cases is built before beforeEach has set
  // db; reading db.templateExercises directly there would fail.
  it.each<
    [string, () => { table: { validateIntegrity(d: Writable, i?: boolean): any }; data: Writable }, string[]]
  >([
    [
      'an insert without ord',
      () => ({
        table: db.templateExercises,
        data: new TemplateExercisesCompanion({ id: 'a', templateId: 't', exerciseId: 'e' }),
      }),
      ['ord'],
    ],
    [
      'a last-performance insert without updatedAt',
      () => ({
        table: db.exerciseLastPerfs,
        data: new ExerciseLastPerfsCompanion({
          exerciseId: 'e',
          sessionId: 's',
          endedAt: 1,
          workingSetCount: 1,
          setsJson: '[]',
        }),
      }),
      ['updatedAt'],
    ],
    [
      'an empty last-performance insert',
      () => ({ table: db.exerciseLastPerfs, data: new ExerciseLastPerfsCompanion({}) }),
      ['exerciseId', 'sessionId', 'endedAt', 'workingSetCount', 'setsJson', 'updatedAt'],
    ],
    [
      'a photo without its keys (no insert form)',
      () => ({ table: db.bodyScanPhotos, data: new BodyScanPhotosCompanion({ view: 'unknown' }) }),
      ['id', 'scanId'],
    ],
    [
      'a shadow without contentHash',
      () => ({ table: db.syncRowStates, data: new SyncRowStatesCompanion({ tableKey: 'plan', rowId: 'p' }) }),
      ['contentHash'],
    ],
    [
      'a meal status without updatedAt',
      () => ({
        table: db.mealStatuses,
        data: new MealStatusesCompanion({ id: 'd:lunch', date: 'd', meal: 'lunch' }),
      }),
      ['updatedAt'],
    ],
  ])('reports the fields missing in %s', (_name, make, fields) => {
    const { table, data } = make();
    expect(table.validateIntegrity(data, true).failures).toEqual(
      fields.map((field) => ({ field, reason: REQUIRED })),
    );
  });

  // The second argument marks an insert. Without it, or with false, an absent name means the
  // column is left alone; with true it is a missing value.
  it('lets the same change set pass as an update of selected columns', () => {
    const data = new ExercisesCompanion({ id: 'e1' });
    expect(db.exercises.validateIntegrity(data).isValid).toBe(true);
    expect(db.exercises.validateIntegrity(data, false).isValid).toBe(true);
    expect(db.exercises.validateIntegrity(data, true).isValid).toBe(false);
  });

  it('refuses a present null in a NOT NULL member on updates too', () => {
    const failures = db.exercises.validateIntegrity(
      new ExercisesCompanion({ syncRev: null as never }),
      false,
    ).failures;
    expect(failures).toEqual([{ field: 'syncRev', reason: NOT_NULL }]);
  });

  // The list and json columns pass whether they hold null, a string in place of a list, or numbers
  // in place of strings, so validation gives no assurance about their content.
  it('never reports converter columns, whatever they hold', () => {
    const data = new ExercisesCompanion({
      id: 'e1',
      name: 'n',
      aliases: null,
      media: null,
      equipment: 'not a list' as never,
      muscles: [1, 2] as never,
    });
    expect(db.exercises.validateIntegrity(data, true).isValid).toBe(true);
  });

  // Starts from a stored 'p' so that the final null proves the update wrote it; an absent pinyin
  // would have left 'p' in place.
  it('accepts a present null in a NULL-able member and writes it as NULL', async () => {
    await conn.run(
      ...args(db.exercises.insertStatement(ExercisesCompanion.insert({ id: 'e1', name: 'n', pinyin: 'p' }))),
    );
    const update = db.exercises.updateStatement(
      new ExercisesCompanion({ pinyin: null }),
      db.exercises.whereKey({ id: 'e1' }),
    );
    await conn.run(...args(update));
    expect(await conn.select('SELECT pinyin FROM exercise')).toEqual([{ pinyin: null }]);
  });
});

/**
 * Turns a built statement into the two arguments of conn.run, using an empty list when there are
 * no parameters and copying the readonly ones into a mutable array.
 */
function args(s: { sql: string; params?: readonly unknown[] }): [string, any[]] {
  return [s.sql, [...(s.params ?? [])]];
}

describe('refused writes change nothing', () => {
  // The builders are wrapped in functions both to delay reading db and to let toThrow make the
  // call itself.
  it.each<[string, () => unknown]>([
    ['insert', () => db.exercises.insertStatement(new ExercisesCompanion({ id: 'x' }))],
    [
      'insert or replace',
      () => db.exercises.insertStatement(new ExercisesCompanion({ name: 'x' }), 'insertOrReplace'),
    ],
    ['upsert', () => db.exercises.upsertStatement(new ExercisesCompanion({ id: 'x', name: null as never }))],
    [
      'upsert with a bad update',
      () =>
        db.exercises.upsertStatement(ExercisesCompanion.insert({ id: 'e1', name: 'n' }), {
          update: new ExercisesCompanion({ source: null as never }),
        }),
    ],
    ['update', () => db.exercises.updateStatement(new ExercisesCompanion({ name: null as never }))],
    ['Kysely insert values', () => db.exercises.insertValues(new ExercisesCompanion({ id: 'x' }))],
    [
      'Kysely update values',
      () => db.exercises.updateValues(new ExercisesCompanion({ version: null as never })),
    ],
  ])('%s is refused before any SQL', async (_name, build) => {
    const before = await conn.select('SELECT * FROM exercise');
    let ran = 0;
    // The value returned by listen ends the subscription when called, so count() below is an
    // unsubscribe, while ran holds the number of notifications.
    const count = conn.tableUpdates.listen(() => ran++);
    expect(build).toThrow(InvalidDataError);
    count();
    expect(ran).toBe(0);
    expect(await conn.select('SELECT * FROM exercise')).toEqual(before);
  });
});
