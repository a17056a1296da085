/*
 * Checks that the readers from `makeRowReader` give the same records and errors as converting each
 * column with `fromSqlValue` and calling the row constructor. Each case puts one stored value into
 * a complete row, and `outcome` turns both results into comparable data. The comparison runs once
 * with `Function` available and once with it refused, so the generated reader and the loop meet
 * the same expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../driver/types';
import { _$AppDatabase } from '.';
import { makeRowReader } from './row-reader';
import type { TableSchema } from './table-schema';
import { fromSqlValue } from './value-conversions';

const db = new _$AppDatabase(null);
const sets = db.sessionSets.$schema;
const exercises = db.exercises.$schema;

/** A complete stored session set row; each case below changes one column. */
const SET_ROW: Record<string, SqlValue> = {
  id: 's1',
  session_exercise_id: 'x1',
  ord: 2,
  weight: 80,
  weight_left: null,
  weight_right: null,
  reps: 5,
  seconds: null,
  rest_sec: null,
  is_warmup: 0,
  done: 1,
  source: null,
  cluster_id: null,
  cluster_kind: null,
  cluster_index: null,
  updated_at: null,
};

/** What the row record constructor gives for the fields as the full conversion reads them. */
function readInFull(schema: TableSchema<any>, row: Record<string, SqlValue | undefined>): unknown {
  const fields: Record<string, unknown> = {};
  for (const info of schema.fields) {
    const column = info.decl.sqlName;
    // The third argument must match the table and column text that `makeRowReader` builds, such as
    // `session_set.ord`, because error messages are compared too.
    fields[info.field] = fromSqlValue(
      info,
      Object.hasOwn(row, column) ? row[column] : undefined,
      `${schema.sqlName}.${column}`,
    );
  }
  // The constructor applies the null rules that the fast readers repeat in `settled`, so refused
  // nulls are compared as well.
  return new schema.rowConstructor(fields);
}

/** The record, or the error's class and message. */
function outcome(read: () => unknown): unknown {
  try {
    const record = read();
    // The key list is compared in order, which `toEqual` on the record alone would not do.
    return { record, frozen: Object.isFrozen(record), keys: Object.keys(record as object) };
  } catch (error) {
    return { error: (error as Error).constructor.name, message: (error as Error).message };
  }
}

const bytes = new TextEncoder().encode('深蹲');

// Every column kind with the stored values a file can hold there, common and odd.
const SET_CASES: [string, SqlValue | undefined][] = [
  ['id', 's2'],
  ['id', 42],
  ['id', bytes],
  ['id', null],
  ['id', undefined],
  ['ord', 7],
  ['ord', -0],
  ['ord', 2.9],
  ['ord', -2.9],
  ['ord', '12'],
  ['ord', ' 3 '],
  ['ord', 'x'],
  ['ord', 2 ** 53],
  ['ord', null],
  ['reps', -0],
  ['reps', null],
  ['reps', undefined],
  ['reps', '1.5'],
  ['weight', 0.1],
  ['weight', -0],
  ['weight', Number.NaN],
  ['weight', 'heavy'],
  ['weight', undefined],
  ['done', 0],
  ['done', 2],
  ['done', Number.NaN],
  ['done', '0'],
  ['done', bytes],
  ['done', null],
  ['source', 'plan'],
  ['source', 5],
  ['source', bytes],
];

describe('rowReader', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(SET_CASES)('reads %s = %o as the full conversion does', (column, value) => {
    const row = { ...SET_ROW, [column]: value };
    // The spread leaves an own key holding undefined; deleting it makes the column truly absent
    // from the row.
    if (value === undefined) delete row[column];
    const expected = outcome(() => readInFull(sets, row));
    // `toEqual` tells 0 from -0, so the integer read's `+ 0` matters when `ord` is stored as -0.
    expect(outcome(() => makeRowReader(sets, 'session_set', '')(row))).toEqual(expected);
    // Where the platform refuses generated code, the loop reads the same.
    vi.stubGlobal('Function', function refused() {
      throw new EvalError('Refused to evaluate a string as JavaScript');
    });
    // The reader is made anew because `Function` is looked up when a reader is made; one made
    // before the stub would still be the generated one.
    expect(outcome(() => makeRowReader(sets, 'session_set', '')(row))).toEqual(expected);
  });

  it('reads converter columns and prefixed columns as the full conversion does', () => {
    const stored: Record<string, SqlValue> = {
      id: 'e1',
      name: '杠铃卧推',
      aliases: '["卧推"]',
      equipment: '[]',
      media: '{"image":"assets/images/ex/e1.png"}',
      source: 'builtin',
      is_featured: 1,
      version: 1,
      deleted: 0,
      created_at: 1700000000000,
      sync_rev: '',
    };
    // Turns `id` into `e.id` and so on. The expected record still comes from the plain names,
    // since a prefix changes only the lookup key.
    const prefixed = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`e.${k}`, v]));
    const expected = outcome(() => readInFull(exercises, stored));
    expect(outcome(() => makeRowReader(exercises, 'exercise', 'e.')(prefixed))).toEqual(expected);
    expect(outcome(() => makeRowReader(exercises, 'exercise', '')({ ...stored, aliases: 'abc' }))).toEqual(
      outcome(() => readInFull(exercises, { ...stored, aliases: 'abc' })),
    );
  });

  it('reads only the own columns of a result row', () => {
    // With its own `id` deleted, `row.id` would give 'inherited'. This prototype also sends the
    // generated reader to the loop, which checks own properties.
    const row = Object.assign(Object.create({ id: 'inherited' }), { ...SET_ROW });
    delete row.id;
    expect(() => makeRowReader(sets, 'session_set', '')(row)).toThrow(/session_set.id is NULL/);
    // This row has the plain object prototype, so it stays on the generated path when that is
    // available.
    expect(() => makeRowReader(sets, 'session_set', '')({ ...SET_ROW, id: undefined })).toThrow(
      /session_set.id is NULL/,
    );
  });
});
