/*
 * Checks that the generated column writer and the loop writer agree on names, bound values, column
 * set and refusals. Each entry of `WRITES` goes through a writer made with `Function` available,
 * then through a second one made while it is refused. The first answer serves as the expectation,
 * so the cases test agreement and state no expected columns themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _$AppDatabase, ExercisesCompanion, SessionSetsCompanion } from '.';
import { makeColumnWriter } from './row-writer';
import type { TableSchema } from './table-schema';

const db = new _$AppDatabase(null);

/** The writer's answer, or the error's class and message. */
function outcome(write: () => unknown): unknown {
  try {
    // A failed integrity check returns null instead of throwing, so null is an ordinary answer
    // here; errors come from values that `toSqlValue` refuses.
    return write();
  } catch (error) {
    return { error: (error as Error).constructor.name, message: (error as Error).message };
  }
}

/**
 * Gets wrongly typed values past the compiler so that the runtime refusals can be reached.
 */
const bad = <T>(v: unknown) => v as T;

// Change sets and row records with every outcome: written, refused by a check, refused by a value.
const WRITES: [string, object, boolean][] = [
  [
    'an insert form',
    SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 0, reps: 5 }),
    false,
  ],
  [
    'present nulls',
    new SessionSetsCompanion({ id: 's', sessionExerciseId: 'x', ord: 0, weight: null }),
    false,
  ],
  ['a missing required member', new SessionSetsCompanion({ id: 's', ord: 0 }), false],
  [
    'a null default member',
    new SessionSetsCompanion({ id: 's', sessionExerciseId: 'x', ord: 0, done: bad(null) }),
    false,
  ],
  ['a real in an integer', SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 1.5 }), false],
  [
    'an unsafe integer',
    SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 2 ** 53 }),
    false,
  ],
  [
    'a text in a real',
    SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 0, weight: bad('w') }),
    false,
  ],
  [
    'an infinite real',
    SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 0, weight: 1 / 0 }),
    false,
  ],
  [
    'a number as a boolean',
    SessionSetsCompanion.insert({ id: 's', sessionExerciseId: 'x', ord: 0, done: bad(1) }),
    false,
  ],
  ['a number as a text', SessionSetsCompanion.insert({ id: bad(5), sessionExerciseId: 'x', ord: 0 }), false],
  [
    'a row record',
    db.sessionSets.map({ id: 's', session_exercise_id: 'x', ord: -0, weight: 20, is_warmup: 1, done: 0 }),
    true,
  ],
  [
    'converter members',
    ExercisesCompanion.insert({ id: 'e', name: 'n', aliases: ['a"b'], media: { image: 'x' }, muscles: null }),
    false,
  ],
];

describe('column writers', () => {
  afterEach(() => {
    // Without this, the next case would make its first writer with `Function` still refused and
    // compare the loop with itself.
    vi.unstubAllGlobals();
  });

  it.each(WRITES)('write %s alike, generated or not', (_name, data, isRow) => {
    const table = data instanceof ExercisesCompanion ? db.exercises : db.sessionSets;
    const schema = table.$schema as TableSchema<any>;
    // `makeColumnWriter` bypasses the writers shared per schema; `columnWriter` would return the
    // same writer both times, whatever the stub does.
    const generated = outcome(() => makeColumnWriter(schema)(data, isRow));
    vi.stubGlobal('Function', function refused() {
      // `generatedWriter` catches this error and returns null, which makes `makeColumnWriter` fall
      // back to `loopWriter`.
      throw new EvalError('Refused to evaluate a string as JavaScript');
    });
    expect(outcome(() => makeColumnWriter(schema)(data, isRow))).toEqual(generated);
  });
});
