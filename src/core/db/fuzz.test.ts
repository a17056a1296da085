// Random values through the paths the sync and the template editor take: rows read from JSON, written,
// read back, and set drafts through their JSON text. What is accepted must come back equal; what is
// refused must be refused with an error that says what was wrong. Fixed seed, fixed number of rounds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../utils/testing/seeded-random';
import { TemplateSetDraft } from './models/template-set-draft';
import {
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
} from './schema';
import { openTestDb, type TestDb } from './testing/test-db';

/** The seeded rounds of one run, with a way to pick from a list. */
function generator(seed: number) {
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, pick };
}

type Random = ReturnType<typeof generator>;

const TEXTS = ['', '卧推', 'a"b\\c', '💪 训练', 'x'.repeat(300), ' 空格 ', '\u0000', '\uD83D', 'line\nbreak'];
const INTEGERS = [
  0,
  1,
  -1,
  42,
  1_714_500_000_000,
  Number.MAX_SAFE_INTEGER,
  -Number.MAX_SAFE_INTEGER,
  2 ** 53,
];
const REALS = [0, -0, 0.1, 102.5, -3.75, 1e-300, 1e21, 2 ** 53, Number.MAX_VALUE, 1 / 3];

/** Values of every kind in a noisy round; in a quiet one only those a store can always hold. */
let noisy = true;

function integer(r: Random): unknown {
  if (!noisy) return r.pick(INTEGERS.slice(0, -1));
  return r.next() < 0.9 ? r.pick(INTEGERS) : r.pick([1.5, Number.NaN, Number.POSITIVE_INFINITY]);
}

function real(r: Random): unknown {
  // Whole reals beyond the safe range are refused at binding (an INTEGER column could not read them).
  if (!noisy) return r.pick(REALS.filter((v) => !Number.isInteger(v) || Number.isSafeInteger(v)));
  return r.next() < 0.93 ? r.pick(REALS) : r.pick([Number.NaN, Number.NEGATIVE_INFINITY]);
}

function text(r: Random): string {
  return noisy ? r.pick(TEXTS) : r.pick(TEXTS.filter((x) => x !== '\uD83D'));
}

/**
 * A value for one field: of its type; in a noisy round also null, absent or of another type. A quiet
 * round still holds the edge values a store must keep (-0, 1e-300, long texts, emoji, NUL).
 */
function fieldValue(
  r: Random,
  decl: { type: string; nullable: boolean; converterKind?: string; listConverter?: boolean },
): unknown {
  const roll = r.next();
  if (noisy) {
    if (roll < 0.04) return null;
    if (roll < 0.06) return undefined;
    if (roll < 0.08) return r.pick([true, 'text', 7, [], {}]);
  } else if (decl.nullable && roll < 0.2) return null;
  switch (decl.converterKind) {
    case 'stringList':
      return Array.from({ length: Math.floor(r.next() * 4) }, () => text(r));
    case 'intList':
      return Array.from({ length: Math.floor(r.next() * 4) }, () => integer(r));
    case 'json':
      return r.pick([{ image: text(r) }, [1, 'a', null], 'text', 12.5, { n: integer(r) }]);
    case 'measurements':
      return Object.fromEntries(
        Array.from({ length: Math.floor(r.next() * 3) }, () => [
          r.pick(['waist', 'hip', '__proto__']),
          real(r),
        ]),
      );
  }
  switch (decl.type) {
    case 'text':
      return text(r);
    case 'integer':
      return integer(r);
    case 'real':
      return real(r);
    case 'boolean':
      return r.next() < 0.5;
  }
  return null;
}

interface Fields {
  field: string;
  decl: { type: string; nullable: boolean; converterKind?: string; listConverter?: boolean };
}

/** The synced tables: each row record that is read from JSON and the accessor of its table. */
const SYNCED = [
  [ExerciseRow, 'exercises'],
  [PlanRow, 'plans'],
  [PlanDayRow, 'planDays'],
  [PlanDayTemplateRow, 'planDayTemplates'],
  [PlanExerciseRow, 'planExercises'],
  [TemplateFolderRow, 'templateFolders'],
  [TemplateRow, 'templates'],
  [TemplateExerciseRow, 'templateExercises'],
  [ExercisePrescriptionRow, 'exercisePrescriptions'],
  [FoodItemRow, 'foodItems'],
  [MealLogRow, 'mealLogs'],
  [MealStatusRow, 'mealStatuses'],
  [NutritionGoalRow, 'nutritionGoals'],
  [UserProfileRow, 'userProfiles'],
] as const;

const ROUNDS = 250;

/** A refusal must name what was wrong: a message of its own, never a bare type name. */
function expectClear(error: unknown, where: string): void {
  expect(error, where).toBeInstanceOf(Error);
  expect((error as Error).message.length, `${where}: ${(error as Error).message}`).toBeGreaterThan(10);
}

describe('random values', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb();
    // Rows are random, so they reference nothing: only the values are under test here.
    await t.db.connection.exec('PRAGMA foreign_keys = OFF');
  });
  afterAll(async () => {
    await t.close();
  });

  it.each(SYNCED)(
    'through %o.fromJson, the table and back read equal or are refused clearly',
    async (Row, accessor) => {
      const r = generator(0x5eed + accessor.length * 7919);
      const fields = (Row as unknown as { $schema: { fields: Fields[] } }).$schema.fields;
      const table = t.db[accessor] as unknown as {
        actualTableName: string;
        insertStatement(row: unknown, mode: 'insertOrReplace'): { sql: string; params?: unknown[] };
        map(row: unknown): { equals(other: unknown): boolean; toString(): string };
      };
      let accepted = 0;
      for (let round = 0; round < ROUNDS; round++) {
        noisy = round % 2 === 1;
        const json: Record<string, unknown> = {};
        for (const f of fields) {
          const value = fieldValue(r, f.decl);
          if (value !== undefined) json[f.field] = value;
        }
        const where = `${accessor} round ${round}: ${JSON.stringify(json)}`;
        let row: { equals(other: unknown): boolean; toJson(): Record<string, unknown>; toString(): string };
        try {
          row = (Row as unknown as { fromJson(j: unknown): typeof row }).fromJson(json);
        } catch (error) {
          expectClear(error, where);
          continue;
        }
        let rowid: number;
        try {
          const s = table.insertStatement(row, 'insertOrReplace');
          rowid = (await t.db.connection.run(s.sql, s.params as never)).lastInsertRowid;
        } catch (error) {
          expectClear(error, where);
          continue;
        }
        const stored = await t.db.connection.select(
          `SELECT * FROM "${table.actualTableName}" WHERE rowid = ?`,
          [rowid],
        );
        const back = table.map(stored[0]);
        expect(back.equals(row), `${where}\nwrote ${row}\nread ${back}`).toBe(true);
        const again = (Row as unknown as { fromJson(j: unknown): typeof row }).fromJson(row.toJson());
        expect(again.equals(row), `${where}: toJson → fromJson`).toBe(true);
        accepted++;
      }
      // The generator must reach the store, not only the refusals.
      expect(accepted).toBeGreaterThan(ROUNDS / 4);
    },
  );

  it('through the per-set JSON read back equal or are refused clearly', () => {
    const r = generator(0xd4a7);
    const maybe = <T>(make: () => T): T | undefined => (r.next() < 0.3 ? undefined : make());
    for (let round = 0; round < 3000; round++) {
      noisy = round % 2 === 1;
      const sets = Array.from({ length: 1 + Math.floor(r.next() * 3) }, () => ({
        reps: maybe(() => text(r)),
        weight: maybe(() => real(r) as number),
        restSec: maybe(() => integer(r) as number),
        weightLeft: maybe(() => real(r) as number),
        weightRight: maybe(() => real(r) as number),
        clusterId: maybe(() => text(r)),
        clusterKind: maybe(() => r.pick(['loop', 'drop', 'ascend'])),
        clusterIndex: maybe(() => integer(r) as number),
      }));
      let encoded: string | null;
      try {
        encoded = TemplateSetDraft.encode(sets);
      } catch (error) {
        expectClear(error, `round ${round}`);
        continue;
      }
      expect(() => JSON.parse(encoded!), `round ${round}: ${encoded}`).not.toThrow();
      const expected = sets.map((s) => {
        const out: Record<string, unknown> = {};
        if (s.reps !== undefined && s.reps !== '') out.reps = s.reps;
        if (s.weight !== undefined) out.weight = s.weight;
        if (s.restSec !== undefined) out.restSec = Math.trunc(s.restSec) || 0;
        if (s.weightLeft !== undefined) out.weightLeft = s.weightLeft;
        if (s.weightRight !== undefined) out.weightRight = s.weightRight;
        if (s.clusterId !== undefined) out.clusterId = s.clusterId;
        if (s.clusterKind !== undefined) out.clusterKind = s.clusterKind;
        if (s.clusterIndex !== undefined) out.clusterIndex = Math.trunc(s.clusterIndex) || 0;
        return out;
      });
      expect(TemplateSetDraft.decode(encoded), `round ${round}: ${encoded}`).toEqual(expected);
    }
  });
});
