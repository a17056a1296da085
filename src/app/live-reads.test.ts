// Every live read of the app, run once over a store in which each takes its main branch: whatever it
// sent to the database went through its recording view, so every table a statement of it read is one
// the read follows afterwards (declared or seen). A read that reached the store some other way (a
// database kept from elsewhere, a builder that runs its own statements) shows up here as a table it
// does not follow.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../core/db/driver/types';
import { followedTables, type LiveProvider } from '../core/db/live';
import { tablesOfSql } from '../core/db/sql-tables';
import { type AccountTestStore, openAccountTestStore } from '../core/db/testing/account-store';
import { at } from '../core/db/testing/session-store';
import { setAssetLoader } from '../core/platform/assets';
import { createNodeAssetLoader } from '../core/platform/assets.node';

const SRC = join(__dirname, '..');
const modules = import.meta.glob<Record<string, unknown>>('../features/**/*.{ts,tsx}');

// 2024-06-13, a Thursday, noon.
const NOW = at(2024, 6, 13, 12);
const TODAY = new Date(2024, 5, 13);
const DAY = 86_400_000;

/** How to reach each read from its module's exports: the provider itself, or one key of a family. */
const keyed: Record<string, (family: (key: never) => LiveProvider<unknown>) => LiveProvider<unknown>> = {
  monthFamily: (f) => f('2024-6' as never),
  historyDetailProvider: (f) => f('s1' as never),
  exerciseDetailProvider: (f) => f('bench' as never),
  exerciseHistoryProvider: (f) => f('bench' as never),
  exportPreviewProvider: (f) => f(null as never),
  shareDayProvider: (f) => f('2024-06-13' as never),
  bodyScanDetailProvider: (f) => f('scan1' as never),
  scanExercisesProvider: (f) => f('bench,squat' as never),
  planDetailProvider: (f) => f('p' as never),
  planDaysOfProvider: (f) => f('p' as never),
  templateDetailsByIdsProvider: (f) => f('tp' as never),
  lastPlanSessionProvider: (f) => f('p' as never),
  templateDetailProvider: (f) => f('tp' as never),
  templateUsageProvider: (f) => f('tp' as never),
  templateSummariesProvider: (f) => f('tp' as never),
  sessionTitleProvider: (f) => f('s2' as never),
  dayTrainingProvider: (f) => f(TODAY as never),
  sessionExerciseRowsProvider: (f) => f('s1' as never),
  trainingStreakDaysProvider: (f) => f(TODAY as never),
  nutritionDayOf: (f) => f(TODAY as never),
  foodSearchProvider: (f) => f('鸡' as never),
  nutritionTrendProvider: (f) => f(7 as never),
};

/** Reads that may fail here: they read files of the device, not tables. */
const MAY_FAIL = new Set(['backupsProvider']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every live read declared under src/features: its name and module. */
function declaredReads(): { name: string; module: string }[] {
  const found: { name: string; module: string }[] = [];
  for (const file of sourceFiles(join(SRC, 'features'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^(?:export )?const (\w+)\s*(?::[^=]+)?=\s*live(?:Provider|Family)\b/gm)) {
      found.push({ name: m[1], module: `../${relative(SRC, file).replaceAll('\\', '/')}` });
    }
  }
  return found;
}

let t: AccountTestStore;
/** The tables named by every statement the store ran, whichever way it got there. */
let ran: Set<string>;

async function fill(): Promise<void> {
  const c = t.db.connection;
  const run = (sql: string, params: (string | number | null)[] = []) => c.run(sql, params);
  await t.catalogue(['bench', '卧推'], ['squat', '深蹲']);
  await run("UPDATE exercise SET primary_part = 'chest', muscles = '[\"pectoralis\"]' WHERE id = 'bench'");
  await run("INSERT INTO exercise_guide (exercise_id, steps) VALUES ('bench', '[]')");
  const day = (i: number) => NOW - i * 7 * DAY;
  await t.sessions(
    ...[0, 1, 2, 3].map((i) => ({
      id: `s${i + 1}`,
      startedAt: day(i) - 3 * 3_600_000,
      planName: '力量计划',
      exercises: [
        { exerciseId: 'bench', exerciseName: '卧推', sets: [{ weight: 60 + i, reps: 8 }] },
        { exerciseId: 'squat', exerciseName: '深蹲', sets: [{ weight: 100, reps: 5 }] },
      ],
    })),
  );
  await run('INSERT INTO template_folder (id, name) VALUES (?, ?)', ['f1', '推']);
  await run('INSERT INTO template (id, name, folder_id) VALUES (?, ?, ?)', ['tp', '推日', 'f1']);
  await run(
    'INSERT INTO template_exercise (id, template_id, exercise_id, ord, target_sets, target_reps) VALUES (?, ?, ?, 0, 3, ?)',
    ['te1', 'tp', 'bench', '8'],
  );
  await run(
    "INSERT INTO plan (id, name, is_active, schedule_mode, weekdays) VALUES ('p', '力量计划', 1, 'weekday', '[]')",
  );
  await run("INSERT INTO plan_day (id, plan_id, ord, name) VALUES ('d0', 'p', 0, '第1天')");
  await run(
    "INSERT INTO plan_day_template (id, plan_day_id, template_id, ord) VALUES ('pdt', 'd0', 'tp', 0)",
  );
  await run("UPDATE session SET plan_day_id = 'd0', template_id = 'tp' WHERE id = 's2'");
  await run("INSERT INTO user_profile (id, gender, height_cm, birth_year) VALUES ('me', 'male', 175, 1990)");
  await run('INSERT INTO body_metric (id, at, weight) VALUES (?, ?, ?)', ['bm1', NOW - DAY, 80]);
  await run('INSERT INTO body_scan (id, at, exercise_ids) VALUES (?, ?, ?)', [
    'scan1',
    NOW - DAY,
    '["bench"]',
  ]);
  await run('INSERT INTO food_item (id, name, category) VALUES (?, ?, ?)', ['food1', '鸡胸肉', 'meat']);
  await run('INSERT INTO meal_log (id, date, meal, food_name, grams, kcal) VALUES (?, ?, ?, ?, ?, ?)', [
    'meal1',
    '2024-06-13',
    'lunch',
    '鸡胸肉',
    200,
    330,
  ]);
  await run('INSERT INTO nutrition_goal (id, target_kcal) VALUES (?, ?)', ['goal', 2200]);
}

beforeAll(async () => {
  setAssetLoader(createNodeAssetLoader());
  t = await openAccountTestStore({ now: NOW });
  await fill();
  ran = new Set();
  const driver = t.db.connection.driver;
  const watch = (ex: SqlExecutor): SqlExecutor => {
    const select = ex.select.bind(ex);
    const transaction = ex.transaction.bind(ex);
    return Object.assign(ex, {
      select: <T>(sql: string, params?: readonly (string | number | null | Uint8Array)[]) => {
        for (const table of tablesOfSql(sql)) ran.add(table);
        return select<T>(sql, params);
      },
      transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) => transaction((tx) => fn(watch(tx))),
    });
  };
  watch(driver);
}, 60_000);

afterAll(() => t?.close());

describe('every live read of the app', () => {
  const reads = declaredReads();

  it('is reached by this check', () => {
    expect(reads.length).toBeGreaterThan(0);
    const unkeyed = reads.filter((r) => !(r.module in modules));
    expect(unkeyed).toEqual([]);
  });

  it.each(reads.map((r) => [r.name, r.module] as const))(
    '%s follows every table its statements read',
    async (name, module) => {
      const exports = await modules[module]();
      const value = exports[name];
      expect(value, `${name} is exported from ${module}`).toBeDefined();
      const provider =
        name in keyed
          ? keyed[name](value as (key: never) => LiveProvider<unknown>)
          : (value as LiveProvider<unknown>);
      ran.clear();
      const stop = t.store.sub(provider, () => {});
      try {
        const answer = t.store.get(provider);
        if (MAY_FAIL.has(name)) await answer.catch(() => {});
        else await answer;
        const followed = followedTables(provider);
        // Each read met the store, so the fixture reached it (a file read is the exception).
        if (!MAY_FAIL.has(name)) expect(followed.seen.length).toBeGreaterThan(0);
        const follows = new Set([...followed.declared, ...followed.seen]);
        expect([...ran].filter((table) => !follows.has(table))).toEqual([]);
      } finally {
        stop();
      }
    },
  );
});
