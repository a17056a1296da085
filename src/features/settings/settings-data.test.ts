/*
 * Checks the settings reads and the clearing at three levels. The first tests run against a real
 * test database that is opened and closed around each test, with `fill` putting in rows and
 * `counts` looking at the tables directly. A hand-written `SettingsData` then shows the order of
 * the deletes and what a failure does to the rest. The last test goes through the store's
 * providers and watches their values change after writes, without asking for a refresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BodyMetricsCompanion,
  CatalogMetaCompanion,
  ExerciseGuidesCompanion,
  ExercisesCompanion,
  PlanDaysCompanion,
  PlanExercisesCompanion,
  PlansCompanion,
  SessionExercisesCompanion,
  SessionSetsCompanion,
  SyncMetasCompanion,
  TemplatesCompanion,
  TrainingSessionsCompanion,
} from '../../core/db/schema';
import { openAccountTestStore } from '../../core/db/testing/account-store';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import { watched } from '../../core/db/testing/watched';
import {
  catalogGuideCoverageProvider,
  catalogLocalMetaProvider,
  clearedTables,
  clearLocalData,
  exerciseCountProvider,
  type SettingsData,
  settingsDataOf,
  settingsDataProvider,
} from './settings-data';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

/**
 * Counts straight from the tables, with no filter on `deleted`, so a row that was merely marked as
 * deleted would still show up. The names go into the SQL text because a table name cannot be a
 * bound parameter.
 */
async function counts(tables: readonly string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of tables) {
    const row = await t.db.connection.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`);
    out[table] = Number(row?.n ?? 0);
  }
  return out;
}

/**
 * Puts at least one row in each of the nine cleared tables and exactly one in the four tables that
 * must survive. Parents are inserted before the rows that name them: session s1, then se1, then
 * ss1.
 */
async function fill() {
  await t.insert(
    'exercises',
    ExercisesCompanion.insert({ id: 'a', name: '卧推' }),
    ExercisesCompanion.insert({ id: 'b', name: '深蹲', deleted: true }),
  );
  await t.db.connection.run(
    "INSERT INTO exercise_muscle (exercise_id, muscle_id, role) VALUES ('a', 'chest', 'primary')",
  );
  await t.insert('exerciseGuides', new ExerciseGuidesCompanion({ exerciseId: 'a', updatedAt: 1 }));
  // No count is given here, which is why the read below expects `count: null`.
  await t.insert('catalogMeta', CatalogMetaCompanion.insert({ id: 1, version: 3 }));
  await t.insert(
    'trainingSessions',
    TrainingSessionsCompanion.insert({ id: 's1', startedAt: 1, endedAt: 2 }),
  );
  await t.insert(
    'sessionExercises',
    SessionExercisesCompanion.insert({ id: 'se1', sessionId: 's1', exerciseId: 'a', ord: 0 }),
  );
  await t.insert('sessionSets', SessionSetsCompanion.insert({ id: 'ss1', sessionExerciseId: 'se1', ord: 0 }));
  await t.insert('plans', PlansCompanion.insert({ id: 'p1', name: '计划' }));
  await t.insert('planDays', PlanDaysCompanion.insert({ id: 'd1', planId: 'p1', ord: 0 }));
  await t.insert(
    'planExercises',
    PlanExercisesCompanion.insert({ id: 'pe1', planDayId: 'd1', exerciseId: 'a', ord: 0 }),
  );
  await t.insert('templates', TemplatesCompanion.insert({ id: 'tpl1', name: '模板' }));
  await t.insert('bodyMetrics', BodyMetricsCompanion.insert({ id: 'body1', at: 1, weight: 80 }));
  await t.insert('syncMetas', SyncMetasCompanion.insert({ key: 'deviceId', value: 'dev' }));
}

describe('settings data over the database', () => {
  it('reads the count with soft-deleted rows, the guide coverage and the meta row', async () => {
    const data = settingsDataOf(t.db);
    // On an empty database the count is 0 and the missing meta row reads as null, not as version
    // 0.
    expect([await data.exerciseCount(), await data.catalogMetaRow()]).toEqual([0, null]);
    await fill();
    // Exercise b is soft-deleted and still counts, giving 2; the coverage uses the same 2 against
    // a single guide.
    expect(await data.exerciseCount()).toBe(2);
    expect(await data.guideCoverage()).toEqual({ exercises: 2, guides: 1 });
    expect(await data.catalogMetaRow()).toEqual({ version: 3, count: null });
  });

  it('clearing empties the nine tables and keeps everything else', async () => {
    await fill();
    const kept = ['template', 'exercise_guide', 'body_metric', 'sync_meta'];
    await clearLocalData(settingsDataOf(t.db));
    expect(await counts(clearedTables)).toEqual(Object.fromEntries(clearedTables.map((n) => [n, 0])));
    // The guide of exercise a stays although the exercise itself is gone: the clearing does not
    // follow references into other tables.
    expect(await counts(kept)).toEqual(Object.fromEntries(kept.map((n) => [n, 1])));
    expect(await settingsDataOf(t.db).exerciseCount()).toBe(0);
  });

  // The stub records a table before it may throw, so `plan` appears last in the list as the
  // attempted delete. The three tables after it are not reached.
  it('deletes in order, one statement each, and stops at a failing one', async () => {
    const order: string[] = [];
    const data: SettingsData = {
      exerciseCount: async () => 0,
      guideCoverage: async () => ({ exercises: 0, guides: 0 }),
      catalogMetaRow: async () => null,
      unsyncedSessionIds: async () => [],
      runDelete: async (table) => {
        order.push(table);
        if (table === 'plan') throw new Error('disk I/O error');
      },
    };
    await expect(clearLocalData(data)).rejects.toThrow('disk I/O error');
    expect(order).toEqual([
      'session',
      'session_set',
      'session_exercise',
      'plan_exercise',
      'plan_day',
      'plan',
    ]);
  });

  it('refuses a table outside the list', async () => {
    // `template` exists in the database, so the rejection comes from the list check and not from a
    // missing table.
    await expect(settingsDataOf(t.db).runDelete('template')).rejects.toThrow();
  });
});

describe('settings reads of the current database', () => {
  it('show the rows a write adds and a clearing removes without a refresh', async () => {
    const a = await openAccountTestStore();
    try {
      const count = watched(a.store, exerciseCountProvider);
      const coverage = watched(a.store, catalogGuideCoverageProvider);
      const meta = watched(a.store, catalogLocalMetaProvider);
      // The first values are awaited before anything is written, so the later ones can only come
      // from the rows changing.
      expect([await count.value(), await coverage.value(), await meta.value()]).toEqual([
        0,
        { exercises: 0, guides: 0 },
        null,
      ]);
      await a.catalogue(['a', '卧推'], ['b', '深蹲']);
      // Unlike in `fill`, the meta row carries a count, so both of its fields are seen passing
      // through.
      await a.db.connection.batch([
        a.db.exerciseGuides.insertStatement(new ExerciseGuidesCompanion({ exerciseId: 'a', updatedAt: 1 })),
        a.db.catalogMeta.insertStatement(CatalogMetaCompanion.insert({ id: 1, version: 3, count: 2 })),
      ]);
      await count.until((n) => expect(n).toBe(2));
      await coverage.until((c) => expect(c).toEqual({ exercises: 2, guides: 1 }));
      await meta.until((m) => expect(m).toEqual({ version: 3, count: 2 }));
      // The data object comes from the store, so its deletes run on the database the watched
      // providers follow.
      await clearLocalData(a.store.get(settingsDataProvider));
      await count.until((n) => expect(n).toBe(0));
      // Exercises drop to 0 while guides stay at 1, because `exercise_guide` is not among the
      // cleared tables.
      await coverage.until((c) => expect(c).toEqual({ exercises: 0, guides: 1 }));
      await meta.until((m) => expect(m).toBeNull());
      for (const w of [count, coverage, meta]) w.stop();
    } finally {
      await a.close();
    }
  });
});
