/*
 * Builds database files as older versions left them, upgrades them and compares the result with a
 * newly made schema and with expected rows. The usual path is to seed an old file through a raw
 * connection, open it with the app's database object so that the upgrade runs and commits, close
 * it, and read it back through a second, read-only connection. Each test works in its own
 * temporary directory under a fixed clock, so stored times can be compared exactly. Two tests call
 * the upgrade or its column check directly on a driver, where the file is meant to skip the app's
 * own opening. The failure tests throw from inside the upgrade and then check that the file is
 * unchanged and can still be upgraded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../platform/clock';
import { AppDatabase, SCHEMA_VERSION } from '../app-database';
import type { TransactionContext } from '../connection';
import type { DatabaseEnvironment } from '../db-environment';
import { nodeDatabaseEnvironment } from '../db-environment.node';
import { openNodeDriver } from '../driver/node-driver';
import { _$AppDatabase, type DB, schemaStatements } from '../schema';
import { openContextFor } from './fixtures/contexts';
import {
  createOldFile,
  dumpRows,
  insertRow,
  insertRows,
  type RawDatabase,
  type SchemaShape,
  schemaShape,
  schemaStatementsAt,
} from './fixtures/old-files';
import { UPGRADE_STEPS, type UpgradeOptions, type UpgradeStep, upgradeSchema } from './upgrade-steps';

/**
 * One day in milliseconds, the unit in which the seeded session times are written.
 */
const DAY = 86_400_000;
/**
 * Months count from zero here, so this is 1 June 2026, 04:00 UTC. The seeds place sessions
 * relative to it, and the checks expect it wherever a step stamps a row with the current time.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);

/**
 * The hooks below replace these three for each test. Helpers must read them when called, because
 * at load time they are still unset.
 */
let dir: string;
let env: DatabaseEnvironment;
let restoreClock: () => void;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'upgrade-'));
  env = nodeDatabaseEnvironment(dir);
  // The clock source is given microseconds, hence the factor 1000; the migrations then store NOW
  // itself, in milliseconds. Without the fixed source the expected `updated_at` values and the age
  // of the seeded sessions would depend on the day the tests run.
  restoreClock = setClockSource(() => NOW * 1000);
});
afterEach(() => {
  restoreClock();
  // Removes the database together with any side files next to it. `force` keeps the cleanup from
  // failing when the path is already gone.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `dir` changes with each test. The name has to match
 * the file that `AppDatabase` opens for a null user; otherwise the app would open another file and
 * leave the seeded one untouched.
 */
const guestPath = () => join(dir, 'plexary_guest.sqlite');

/** A database object whose upgrade records the steps it runs and can be made to fail. */
class ObservedDatabase extends AppDatabase {
  /**
   * TypeScript assigns `options` only after `super` returns, so the override below relies on the
   * upgrade starting later than the base constructor.
   */
  constructor(
    environment: DatabaseEnvironment,
    private readonly options: UpgradeOptions,
  ) {
    super(null, environment);
  }
  /**
   * Passes this object as the schema and adds the options; the versions and the transaction come
   * from the base class. An error thrown by a step therefore travels through the same path as in
   * the app.
   */
  protected override runUpgrade(from: number, to: number, tx: TransactionContext<DB>): Promise<void> {
    return upgradeSchema(this, tx, from, to, this.options);
  }
}

/** Opens the guest file with the app's database object and closes it again. */
async function openWithApp(db: AppDatabase = new AppDatabase(null, env)): Promise<void> {
  try {
    // The query needs no table and its result is ignored. It is there to make the connection open
    // the file, which is when the upgrade runs.
    await db.connection.select('SELECT 1');
  } finally {
    // Also runs when the upgrade throws, so a failure test can read the file and open it again
    // without an earlier connection still holding it.
    await db.close();
  }
}

/**
 * Reads through a connection of its own, so a check sees what was committed to the file and not
 * the state of the app's object. `read` has to be synchronous: the database is closed as soon as
 * it returns, and a callback that awaited something would go on with a closed connection.
 */
function onDisk<T>(read: (db: RawDatabase) => T): T {
  const db = new Database(guestPath(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * The reference for the shape checks: the current schema's own statements run on an empty
 * in-memory database, without any upgrade step involved.
 */
function freshShape(): SchemaShape {
  const db = new Database(':memory:');
  for (const sql of schemaStatements()) db.exec(sql);
  const shape = schemaShape(db);
  db.close();
  return shape;
}

const all = (db: RawDatabase, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params);

describe('the step table', () => {
  it('adds, over all versions, exactly the current tables, columns and indexes', () => {
    const fresh = freshShape();
    const db = new Database(':memory:');
    // The fixtures derive these statements from the step table, so this compares two descriptions
    // of the same schema. A column added to the schema without a step, or a step for something the
    // schema no longer has, makes the shapes differ.
    for (const sql of schemaStatementsAt(SCHEMA_VERSION)) db.exec(sql);
    expect(schemaShape(db)).toEqual(fresh);
    db.close();
  });

  it('names only tables and columns of the schema, each column added by one step', () => {
    const schema = new _$AppDatabase(null);
    const added = new Map<string, string>();
    // Index, statement and data actions carry no table and column names to look up, so the loop
    // passes over them.
    for (const step of UPGRADE_STEPS) {
      for (const action of step.actions) {
        if (
          action.kind === 'createTable' ||
          action.kind === 'addColumn' ||
          action.kind === 'addColumnIfMissing'
        ) {
          // Steps name tables and columns as they are in SQL, so the lookup goes by
          // `actualTableName` and `sqlName` and not by the property names of the schema.
          const table = schema.allTables.find((t) => t.actualTableName === action.table);
          expect(table, action.table).toBeDefined();
          if (action.kind !== 'createTable') {
            expect(table!.$columns.map((c) => c.sqlName)).toContain(action.column);
            const key = `${action.table}.${action.column}`;
            // A step's version tells which files already have its column, so a column in two steps
            // would have two answers. For example, "plan.sync_rev" may come from step 2 alone. For
            // a plain `addColumn` a second add would also fail in SQLite, which refuses a
            // duplicate column name.
            expect(added.get(key), `${key} added twice`).toBeUndefined();
            added.set(key, step.id);
          }
        }
      }
    }
  });
});

describe('upgrading old files', () => {
  // Index 0 becomes version 1 and the last index becomes SCHEMA_VERSION - 1, so the list grows by
  // itself when the schema version is raised. The current version is left out because it needs no
  // upgrade.
  it.each(Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1))(
    'brings a file at version %i to the tables, columns and indexes of a new file',
    async (version) => {
      // No seed is passed here: this test is about the shape, and the scenarios further down cover
      // the rows.
      createOldFile(guestPath(), version);
      await openWithApp();
      onDisk((db) => {
        expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        expect(schemaShape(db)).toEqual(freshShape());
      });
    },
  );

  it('runs only the target-only steps and the steps of versions 31 and 32 on a file at version 30', async () => {
    // The two sessions differ in `ended_at`, which is what step 35 looks at when it clears rests.
    createOldFile(guestPath(), 30, (db) => {
      insertRows(db, 'session', [
        { id: 'open', started_at: NOW - 600_000, ended_at: null },
        { id: 'done', started_at: NOW - DAY, ended_at: NOW - DAY + 3_600_000 },
      ]);
      insertRows(db, 'session_exercise', [
        { id: 'se_open', session_id: 'open', ord: 0 },
        { id: 'se_done', session_id: 'done', ord: 0 },
      ]);
      insertRows(db, 'session_set', [
        { id: 'ss_open', session_exercise_id: 'se_open', ord: 0, rest_sec: 90 },
        { id: 'ss_done', session_exercise_id: 'se_done', ord: 0, rest_sec: 120 },
      ]);
    });
    const tablesBefore = onDisk((db) => Object.keys(schemaShape(db).tables));
    const ran: string[] = [];
    // `onStep` is called before a step's actions, so the list holds the steps in the order in
    // which they start. `void` discards the number that `push` returns, since the callback should
    // return nothing.
    await openWithApp(new ObservedDatabase(env, { onStep: (s) => void ran.push(s.id) }));
    // The order is that of the table, not of the versions: step 10 belongs to version 30 and still
    // comes before step 14 of version 25. Of the versioned steps, 30 < 31 and 30 < 32 let 35 and
    // 36 through, while step 34 (version 29) is already behind the file.
    expect(ran).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '14',
      '15',
      '29',
      '30',
      '32b',
      '35',
      '36',
    ]);
    onDisk((db) => {
      // Tables are created by versioned steps alone, the latest of them at version 27, so a file
      // at version 30 gains none.
      expect(Object.keys(schemaShape(db).tables)).toEqual(tablesBefore);
      // Step 35 clears the rest of the open session's set, 90 to null; the finished session keeps
      // its 120.
      expect(all(db, 'SELECT id, rest_sec FROM session_set ORDER BY id')).toEqual([
        { id: 'ss_done', rest_sec: 120 },
        { id: 'ss_open', rest_sec: null },
      ]);
    });
  });

  it('runs only target-only steps for a file that a newer build wrote', async () => {
    // Uses the driver directly so that the test itself can choose `from` and `to`. The newer
    // version is just the number passed to `upgradeSchema`; it is not written to the file.
    const driver = openNodeDriver(join(dir, 'newer.sqlite'));
    const schema = new _$AppDatabase(null);
    const ran: string[] = [];
    await driver.transaction(async (tx) => {
      const ctx = openContextFor(tx);
      // The schema is created complete first, so the repeated target-only steps meet columns and
      // indexes that already exist and have to pass over them without an error.
      await schema.createSchema(ctx);
      await upgradeSchema(schema, ctx, SCHEMA_VERSION + 2, SCHEMA_VERSION, {
        onStep: (s) => void ran.push(s.id),
      });
    });
    await driver.close();
    // A versioned step needs `from` below its version, which cannot hold when `from` is above the
    // target. `filter` keeps the table's order, so the comparison covers the order of the steps
    // too.
    const targetOnly = UPGRADE_STEPS.filter((s) => s.condition === 'target').map((s) => s.id);
    expect(ran).toEqual(targetOnly);
  });
});

// One scenario per old version: the rows an older app would have left, and what the upgrade makes of them.
interface Scenario {
  /**
   * The version the file is built at. The failure tests also find the version 4 scenario by this
   * number.
   */
  readonly version: number;
  readonly what: string;
  /**
   * Runs on a file that has the tables and columns of `version`, so it has to keep to those. It is
   * handed over as a bare function and must not use `this`.
   */
  seed(db: RawDatabase): void;
  /**
   * Runs after the whole upgrade to the current version, not after the one step the scenario is
   * named for, so its expected rows include what later steps did to them. The connection is
   * read-only.
   */
  check(db: RawDatabase): void;
}

const SCENARIOS: Scenario[] = [
  {
    version: 1,
    what: 'the first custom exercises are renamed and the rows gain every later column with its default',
    seed(db) {
      insertRows(db, 'exercise', [
        { id: 'mine', name: '自创', source: 'manual' },
        { id: 'cat', name: '目录', source: 'builtin' },
      ]);
      insertRow(db, 'session', { id: 's', started_at: 1, ended_at: 2 });
      insertRow(db, 'session_exercise', { id: 'se', session_id: 's', exercise_id: 'mine', ord: 0 });
      insertRow(db, 'session_set', { id: 'ss', session_exercise_id: 'se', ord: 0, weight: 20, reps: 5 });
    },
    check(db) {
      // Step 19 renames the source 'manual' to 'custom' and touches no other value, so the builtin
      // row stays as it is.
      expect(all(db, 'SELECT id, source, sync_rev, muscle_slugs FROM exercise ORDER BY id')).toEqual([
        { id: 'cat', source: 'builtin', sync_rev: '', muscle_slugs: null },
        { id: 'mine', source: 'custom', sync_rev: '', muscle_slugs: null },
      ]);
      // These columns did not exist when the row was written, so they can only hold what the
      // column definition gives an existing row: 'free' for the source and null for the others.
      expect(all(db, 'SELECT source, prs_json, custom_name FROM session')).toEqual([
        { source: 'free', prs_json: null, custom_name: null },
      ]);
      expect(all(db, 'SELECT is_unilateral, rest_sec FROM session_exercise')).toEqual([
        { is_unilateral: 0, rest_sec: null },
      ]);
      expect(all(db, 'SELECT weight, rest_sec, cluster_id FROM session_set')).toEqual([
        { weight: 20, rest_sec: null, cluster_id: null },
      ]);
    },
  },
  {
    version: 4,
    what: 'a plan used as a template becomes a template, then its days and history carry on to prescriptions',
    seed(db) {
      insertRows(db, 'exercise', [
        { id: 'bench', name: '卧推', primary_part: 'chest' },
        { id: 'row', name: '划船', primary_part: 'back' },
        { id: 'fly', name: '飞鸟', primary_part: 'chest' },
        { id: 'curl', name: '弯举', primary_part: 'arms' },
      ]);
      // For the active plan, 'live' (5000) has to win over 'stale' (100). The template plan (9000)
      // and the deleted plan (9999) are both newer and must still be passed over.
      insertRows(db, 'plan', [
        { id: 'tp', name: '推拉模板', goal: 'strength', is_template: 1, created_at: 1000, updated_at: 9000 },
        { id: 'live', name: '当前计划', updated_at: 5000 },
        { id: 'stale', name: '旧计划', updated_at: 100 },
        { id: 'gone', name: '删掉的', updated_at: 9999, deleted: 1 },
      ]);
      // The second day is inserted first, so a migration that followed insertion order and not
      // `ord` would number the days the wrong way round.
      insertRows(db, 'plan_day', [
        { id: 'tp_d2', plan_id: 'tp', ord: 1, name: '拉' },
        { id: 'tp_d1', plan_id: 'tp', ord: 0, name: '推' },
      ]);
      insertRows(db, 'plan_exercise', [
        {
          id: 'a',
          plan_day_id: 'tp_d1',
          exercise_id: 'bench',
          ord: 0,
          target_sets: 4,
          target_reps: '8',
          rest_sec: 120,
        },
        { id: 'b', plan_day_id: 'tp_d1', exercise_id: 'fly', ord: 1, target_sets: 3, target_reps: '12' },
        { id: 'c', plan_day_id: 'tp_d2', exercise_id: 'row', ord: 0, weight_hint: 50 },
        { id: 'd', plan_day_id: 'tp_d2', exercise_id: 'curl', ord: 1, is_timed: 0 },
        {
          id: 'e',
          plan_day_id: 'tp_d2',
          exercise_id: 'bench',
          ord: 2,
          target_reps: '5',
          superset_group: 'g1',
        },
      ]);
      // The bench press is the one exercise with history: a warm-up of 40 x 10 and one working set
      // of 60 x 8. The later prescription steps should pick up the working set alone.
      insertRow(db, 'session', { id: 's1', started_at: 2000, ended_at: 5000 });
      insertRow(db, 'session_exercise', { id: 's1_e', session_id: 's1', exercise_id: 'bench', ord: 0 });
      insertRows(db, 'session_set', [
        { id: 's1_w', session_exercise_id: 's1_e', ord: 0, weight: 40, reps: 10, is_warmup: 1 },
        { id: 's1_1', session_exercise_id: 's1_e', ord: 1, weight: 60, reps: 8 },
      ]);
    },
    check(db) {
      // The template keeps the plan's creation time but is stamped with the time of the upgrade.
      // Its rest is 60 even though its first exercise rests 120.
      expect(
        all(
          db,
          "SELECT id, name, goal, created_at, updated_at, rest_sec, source, sort_weight FROM template WHERE id = 'tpl_tp'",
        ),
      ).toEqual([
        {
          id: 'tpl_tp',
          name: '推拉模板',
          goal: 'strength',
          created_at: 1000,
          updated_at: NOW,
          rest_sec: 60,
          source: 'user',
          sort_weight: 0,
        },
      ]);
      // `ord` is the day's position times 1000 plus the exercise's position within the day: the
      // third exercise of the second day gets 1 * 1000 + 2 = 1002. This keeps the days one after
      // the other in a single list.
      expect(
        all(
          db,
          "SELECT id, exercise_id, ord, target_reps, superset_group FROM template_exercise WHERE template_id = 'tpl_tp' ORDER BY ord",
        ),
      ).toEqual([
        { id: 'tpl_tp_0-0', exercise_id: 'bench', ord: 0, target_reps: '8', superset_group: null },
        { id: 'tpl_tp_0-1', exercise_id: 'fly', ord: 1, target_reps: '12', superset_group: null },
        { id: 'tpl_tp_1-0', exercise_id: 'row', ord: 1000, target_reps: null, superset_group: null },
        { id: 'tpl_tp_1-1', exercise_id: 'curl', ord: 1001, target_reps: null, superset_group: null },
        // The bench press's targets were taken from its history later on (see below).
        { id: 'tpl_tp_1-2', exercise_id: 'bench', ord: 1002, target_reps: '8', superset_group: 'g1' },
      ]);
      // Later steps: each day got its own template and link, the days lost their exercises …
      expect(all(db, 'SELECT id, template_id FROM plan_day ORDER BY id')).toEqual([
        { id: 'tp_d1', template_id: 'tpl_tp_d1' },
        { id: 'tp_d2', template_id: 'tpl_tp_d2' },
      ]);
      // The same five plan exercises are copied twice, first into the template of the whole plan
      // and then into the templates of the days, and are deleted only with the second copy. The
      // first copy must leave them in place for the second.
      expect(all(db, 'SELECT count(*) AS n FROM plan_exercise')).toEqual([{ n: 0 }]);
      // Step 25 copies the links that step 24 has just written, so its place after step 24
      // matters; before it, both days would still have no template to link.
      expect(all(db, 'SELECT id, template_id, ord FROM plan_day_template ORDER BY id')).toEqual([
        { id: 'pdt_mig_tp_d1', template_id: 'tpl_tp_d1', ord: 0 },
        { id: 'pdt_mig_tp_d2', template_id: 'tpl_tp_d2', ord: 0 },
      ]);
      // … the newest live plan became the active one …
      expect(all(db, 'SELECT id FROM plan WHERE is_active = 1')).toEqual([{ id: 'live' }]);
      // … every template exercise has a prescription, and those of the bench press took its last sets.
      expect(all(db, 'SELECT count(*) AS n FROM template_exercise WHERE prescription_id IS NULL')).toEqual([
        { n: 0 },
      ]);
      // The bench press stands in four rows: twice in the plan's template and once in the template
      // of each day. All four end up with one set of 60 x 8, replacing targets such as 4 sets or 5
      // reps. The text is compared as stored, so the weight has to be written as 60.0.
      expect(
        all(
          db,
          "SELECT id, sets, target_sets, target_reps, weight_hint FROM template_exercise WHERE exercise_id = 'bench' ORDER BY id",
        ),
      ).toEqual(
        ['tpl_tp_0-0', 'tpl_tp_1-2', 'tpl_tp_d1_0', 'tpl_tp_d2_2'].map((id) => ({
          id,
          sets: '[{"r":"8","w":60.0}]',
          target_sets: 1,
          target_reps: '8',
          weight_hint: 60,
        })),
      );
      // The prescription's id is "prs_" plus the id of its template exercise, and it holds the
      // same sets text as that row.
      expect(all(db, "SELECT sets FROM exercise_prescription WHERE id = 'prs_tpl_tp_0-0'")).toEqual([
        { sets: '[{"r":"8","w":60.0}]' },
      ]);
    },
  },
  {
    version: 8,
    what: 'plan days move their exercises into templates of their own',
    seed(db) {
      insertRows(db, 'exercise', [
        { id: 'squat', name: '深蹲', primary_part: 'legs' },
        { id: 'lunge', name: '弓步', primary_part: 'legs' },
        { id: 'hip', name: '臀推', primary_part: 'glutes' },
        { id: 'plank', name: '平板支撑', primary_part: '' },
      ]);
      insertRow(db, 'plan', { id: 'p', name: '计划', updated_at: 10 });
      // The days cover separate cases: several exercises, a name that is null, no exercises at all
      // ('rest') and a template that already exists under the id the day would get ('linked').
      insertRows(db, 'plan_day', [
        { id: 'legs', plan_id: 'p', ord: 0, name: '腿日' },
        { id: 'blank', plan_id: 'p', ord: 1, name: '' },
        { id: 'unnamed', plan_id: 'p', ord: 2, name: null },
        { id: 'rest', plan_id: 'p', ord: 3, name: '休息' },
        { id: 'linked', plan_id: 'p', ord: 4, name: '已有' },
      ]);
      // The template exists but the day does not link it yet, so the migration selects the day and
      // then finds its template id taken.
      insertRow(db, 'template', { id: 'tpl_linked', name: '早就有的', source: 'user' });
      // The exercise of 'unnamed' has no row in `exercise`, so its lookup comes back empty and
      // adds no part. In 'legs' two exercises share a part, which tests that parts are listed
      // once.
      insertRows(db, 'plan_exercise', [
        { id: 'l1', plan_day_id: 'legs', exercise_id: 'plank', ord: 0, target_sets: 3, is_timed: 1 },
        { id: 'l2', plan_day_id: 'legs', exercise_id: 'squat', ord: 1, target_sets: 5, rest_sec: 180 },
        { id: 'l3', plan_day_id: 'legs', exercise_id: 'lunge', ord: 2 },
        { id: 'l4', plan_day_id: 'legs', exercise_id: 'hip', ord: 3, weight_hint: 80 },
        { id: 'b1', plan_day_id: 'blank', exercise_id: 'squat', ord: 0, rest_sec: 90 },
        { id: 'u1', plan_day_id: 'unnamed', exercise_id: 'gone', ord: 0 },
        { id: 'k1', plan_day_id: 'linked', exercise_id: 'squat', ord: 0 },
      ]);
    },
    check(db) {
      // For 'legs' the plank adds no part, the squat adds legs, the lunge repeats it and the hip
      // thrust adds glutes, which gives two parts with legs as the primary one. The rest comes
      // from the first exercise alone: the plank has none, so the default 60 is used and not the
      // squat's 180, while 'blank' takes the 90 of its first exercise.
      expect(
        all(
          db,
          "SELECT id, name, parts, primary_part, rest_sec, source FROM template WHERE id LIKE 'tpl_%' ORDER BY id",
        ),
      ).toEqual([
        { id: 'tpl_blank', name: '', parts: '["legs"]', primary_part: 'legs', rest_sec: 90, source: 'user' },
        {
          id: 'tpl_legs',
          name: '腿日',
          parts: '["legs","glutes"]',
          primary_part: 'legs',
          rest_sec: 60,
          source: 'user',
        },
        {
          id: 'tpl_linked',
          name: '早就有的',
          parts: null,
          primary_part: null,
          rest_sec: null,
          source: 'user',
        },
        {
          id: 'tpl_unnamed',
          name: '未命名模板',
          parts: '[]',
          primary_part: null,
          rest_sec: 60,
          source: 'user',
        },
      ]);
      // The ids and `ord` come from the position in the day, starting at 0. A missing rest stays
      // null on the exercise row; the template's default of 60 is not copied down to it.
      expect(
        all(
          db,
          "SELECT id, exercise_id, ord, target_sets, rest_sec, weight_hint, is_timed FROM template_exercise WHERE template_id = 'tpl_legs' ORDER BY ord",
        ),
      ).toEqual([
        {
          id: 'tpl_legs_0',
          exercise_id: 'plank',
          ord: 0,
          target_sets: 3,
          rest_sec: null,
          weight_hint: null,
          is_timed: 1,
        },
        {
          id: 'tpl_legs_1',
          exercise_id: 'squat',
          ord: 1,
          target_sets: 5,
          rest_sec: 180,
          weight_hint: null,
          is_timed: 0,
        },
        {
          id: 'tpl_legs_2',
          exercise_id: 'lunge',
          ord: 2,
          target_sets: null,
          rest_sec: null,
          weight_hint: null,
          is_timed: 0,
        },
        {
          id: 'tpl_legs_3',
          exercise_id: 'hip',
          ord: 3,
          target_sets: null,
          rest_sec: null,
          weight_hint: 80,
          is_timed: 0,
        },
      ]);
      // A template that already exists is left as it is, so the day's exercise is not added to it,
      // although the day is linked and its plan exercise removed like the others.
      expect(all(db, "SELECT count(*) AS n FROM template_exercise WHERE template_id = 'tpl_linked'")).toEqual(
        [{ n: 0 }],
      );
      expect(all(db, 'SELECT id, template_id FROM plan_day ORDER BY ord')).toEqual([
        { id: 'legs', template_id: 'tpl_legs' },
        { id: 'blank', template_id: 'tpl_blank' },
        { id: 'unnamed', template_id: 'tpl_unnamed' },
        { id: 'rest', template_id: null },
        { id: 'linked', template_id: 'tpl_linked' },
      ]);
      expect(all(db, 'SELECT count(*) AS n FROM plan_exercise')).toEqual([{ n: 0 }]);
      // A day without exercises is skipped before a template is made, so there must be neither a
      // link nor an unused template for it.
      expect(all(db, "SELECT count(*) AS n FROM template WHERE id = 'tpl_rest'")).toEqual([{ n: 0 }]);
    },
  },
  {
    version: 9,
    what: 'single template links are copied to the link table and the newest plan becomes active',
    seed(db) {
      // The template plan has the later update time (999 against 1), so picking the newest plan
      // without excluding templates would choose the wrong one.
      insertRows(db, 'plan', [
        { id: 'old', name: '旧', updated_at: 1 },
        { id: 'tpl', name: '模板计划', is_template: 1, updated_at: 999 },
      ]);
      // Step 25 copies a link only when the template id is neither null nor empty, so just the
      // first day gets a row. Step 24 does not run on a file already at version 9, so the third
      // day is not given a template either.
      insertRows(db, 'plan_day', [
        { id: 'd1', plan_id: 'old', ord: 0, template_id: 'tpl_a', template_version: 3 },
        { id: 'd2', plan_id: 'old', ord: 1, template_id: '' },
        { id: 'd3', plan_id: 'old', ord: 2, template_id: null },
      ]);
    },
    check(db) {
      expect(
        all(db, 'SELECT id, plan_day_id, template_id, template_version, ord FROM plan_day_template'),
      ).toEqual([{ id: 'pdt_mig_d1', plan_day_id: 'd1', template_id: 'tpl_a', template_version: 3, ord: 0 }]);
      // Marking a plan as active leaves its `updated_at` alone, so the upgrade does not make the
      // plan look edited.
      expect(all(db, 'SELECT id, is_active, updated_at FROM plan ORDER BY id')).toEqual([
        { id: 'old', is_active: 1, updated_at: 1 },
        { id: 'tpl', is_active: 0, updated_at: 999 },
      ]);
    },
  },
  {
    version: 26,
    what: 'template and plan exercises without prescriptions get theirs',
    seed(db) {
      insertRow(db, 'template', { id: 't', name: '上肢', source: 'user' });
      // The first row has a weight for each side and should give a one-sided prescription. The
      // second has a deletion time and still gets a prescription of its own.
      insertRows(db, 'template_exercise', [
        {
          id: 'te1',
          template_id: 't',
          exercise_id: 'press',
          ord: 0,
          sets: '[{"r":"10","wl":20.0,"wr":20.0}]',
          note: '慢放',
        },
        {
          id: 'te2',
          template_id: 't',
          exercise_id: 'dip',
          ord: 1,
          sets: '[{"r":"12","w":0.0}]',
          deleted_at: 5,
        },
      ]);
      insertRow(db, 'plan', { id: 'p', name: '计划' });
      insertRow(db, 'plan_day', { id: 'd', plan_id: 'p', ord: 0 });
      // Each row tests another way to turn a set count into sets: zero, more than the limit, no
      // count at all, and a timed exercise that also has a weight. A file at version 26 is past
      // step 24, so these plan exercises stay where they are.
      insertRows(db, 'plan_exercise', [
        {
          id: 'zero',
          plan_day_id: 'd',
          exercise_id: 'a',
          ord: 0,
          target_sets: 0,
          target_reps: '5',
          weight_hint: 100,
        },
        { id: 'many', plan_day_id: 'd', exercise_id: 'b', ord: 1, target_sets: 20, rest_sec: 60 },
        { id: 'none', plan_day_id: 'd', exercise_id: 'c', ord: 2, target_reps: '8-12', weight_hint: 32.5 },
        {
          id: 'timed',
          plan_day_id: 'd',
          exercise_id: 'e',
          ord: 3,
          target_sets: 2,
          target_reps: '45',
          weight_hint: 10,
          is_timed: 1,
        },
      ]);
    },
    check(db) {
      expect(all(db, 'SELECT id, prescription_id FROM template_exercise ORDER BY id')).toEqual([
        { id: 'te1', prescription_id: 'prs_te1' },
        { id: 'te2', prescription_id: 'prs_te2' },
      ]);
      expect(
        all(
          db,
          "SELECT id, exercise_id, is_unilateral, note, sets, updated_at FROM exercise_prescription WHERE id IN ('prs_te1', 'prs_te2') ORDER BY id",
        ),
      ).toEqual([
        {
          id: 'prs_te1',
          exercise_id: 'press',
          is_unilateral: 1,
          note: '慢放',
          sets: '[{"r":"10","wl":20.0,"wr":20.0}]',
          updated_at: NOW,
        },
        {
          id: 'prs_te2',
          exercise_id: 'dip',
          is_unilateral: 0,
          note: null,
          sets: '[{"r":"12","w":0.0}]',
          updated_at: NOW,
        },
      ]);
      // Maps each prescription id to its parsed sets, so these checks compare values and do not
      // depend on how the JSON text is written.
      const sets = Object.fromEntries(
        (
          all(
            db,
            "SELECT id, sets, is_timed FROM exercise_prescription WHERE id NOT IN ('prs_te1', 'prs_te2')",
          ) as {
            id: string;
            sets: string;
          }[]
        ).map((r) => [r.id, JSON.parse(r.sets)]),
      );
      // A count of 0 still gives one set, so the reps and the weight are not lost.
      expect(sets.prs_zero).toEqual([{ r: '5', w: 100 }]);
      // The 20 requested sets are cut to 12. With neither reps nor weight in the plan, a set holds
      // nothing but its rest.
      expect(sets.prs_many).toHaveLength(12);
      expect(sets.prs_many[0]).toEqual({ rest: 60 });
      // Without a count three sets are made, and a range of reps such as "8-12" is carried over as
      // text.
      expect(sets.prs_none).toEqual([1, 2, 3].map(() => ({ r: '8-12', w: 32.5 })));
      // A timed exercise keeps its 45 as the target of both sets, but the weight of 10 is left
      // out.
      expect(sets.prs_timed).toEqual([{ r: '45' }, { r: '45' }]);
      expect(all(db, 'SELECT count(*) AS n FROM plan_exercise WHERE prescription_id IS NULL')).toEqual([
        { n: 0 },
      ]);
    },
  },
  {
    version: 27,
    what: 'zero side weights are cleared, then prescriptions are rebuilt from the cleaned history',
    seed(db) {
      insertRow(db, 'session', { id: 's', started_at: 100, ended_at: 200 });
      // Both flags start out contrary to the sets below: the first exercise has a weight on one
      // side but is not marked, and the second is marked although one of its sets has a plain
      // weight.
      insertRows(db, 'session_exercise', [
        { id: 'one_sided', session_id: 's', exercise_id: 'row', ord: 0, is_unilateral: 0 },
        { id: 'mixed', session_id: 's', exercise_id: 'curl', ord: 1, is_unilateral: 1 },
      ]);
      insertRows(db, 'session_set', [
        { id: 'o1', session_exercise_id: 'one_sided', ord: 0, weight_left: 0, weight_right: 20, reps: 10 },
        { id: 'm1', session_exercise_id: 'mixed', ord: 0, weight_left: 0, weight_right: 20, reps: 10 },
        { id: 'm2', session_exercise_id: 'mixed', ord: 1, weight: 50, reps: 8 },
      ]);
      // Each list holds an entry that is not an object. Only the first list also has a zero side
      // weight, which decides whether the text is rewritten.
      insertRows(db, 'exercise_last_perf', [
        {
          exercise_id: 'row',
          session_id: 's',
          ended_at: 200,
          working_set_count: 1,
          sets_json: '[{"ord":0,"weight":null,"weightLeft":0,"weightRight":20.0,"reps":10},7]',
          updated_at: 1,
        },
        {
          exercise_id: 'curl',
          session_id: 's',
          ended_at: 200,
          working_set_count: 1,
          sets_json: '[{"ord":0,"weight":50.0,"weightLeft":null},"x"]',
          updated_at: 1,
        },
      ]);
      insertRow(db, 'template', { id: 't', name: '单边', source: 'user' });
      insertRow(db, 'template_exercise', {
        id: 'te',
        template_id: 't',
        exercise_id: 'row',
        ord: 0,
        target_reps: '12',
      });
    },
    check(db) {
      expect(all(db, 'SELECT id, weight_left, weight_right FROM session_set ORDER BY id')).toEqual([
        { id: 'm1', weight_left: null, weight_right: 20 },
        { id: 'm2', weight_left: null, weight_right: null },
        { id: 'o1', weight_left: null, weight_right: 20 },
      ]);
      // The flags are corrected along with the weights: 'one_sided' changes from 0 to 1, and
      // 'mixed', which has a set with a plain weight of 50, from 1 to 0.
      expect(all(db, 'SELECT id, is_unilateral FROM session_exercise ORDER BY id')).toEqual([
        { id: 'mixed', is_unilateral: 0 },
        { id: 'one_sided', is_unilateral: 1 },
      ]);
      // The list without a zero side weight keeps its text exactly, odd entry included. The other
      // is written anew: its left weight turns from 0 to null and the entry that is not an object
      // is dropped.
      expect(all(db, 'SELECT exercise_id, sets_json FROM exercise_last_perf ORDER BY exercise_id')).toEqual([
        { exercise_id: 'curl', sets_json: '[{"ord":0,"weight":50.0,"weightLeft":null},"x"]' },
        {
          exercise_id: 'row',
          sets_json: '[{"ord":0,"weight":null,"weightLeft":null,"weightRight":20.0,"reps":10}]',
        },
      ]);
      // Steps 31 and 33 both belong to version 28, so only their order in the table makes the
      // rebuild read cleaned sets. The result has the right side's 20 and no left side, and the
      // reps from history (10) replace the earlier target of 12.
      expect(
        all(
          db,
          "SELECT sets, target_sets, target_reps, weight_hint, prescription_id FROM template_exercise WHERE id = 'te'",
        ),
      ).toEqual([
        {
          sets: '[{"r":"10","wr":20.0}]',
          target_sets: 1,
          target_reps: '10',
          weight_hint: 20,
          prescription_id: 'prs_te',
        },
      ]);
      // A file at version 27 no longer runs step 32c, so this prescription has to be created by
      // the rebuild itself.
      expect(all(db, "SELECT is_unilateral, sets FROM exercise_prescription WHERE id = 'prs_te'")).toEqual([
        { is_unilateral: 1, sets: '[{"r":"10","wr":20.0}]' },
      ]);
    },
  },
  {
    version: 28,
    what: 'recent clustered sessions restore template sets, and stray cluster indexes are dropped',
    seed(db) {
      // The sessions of 15 and 13 days ago lie on either side of the restore's time limit. The
      // newest session has no clusters, so it must not hide the clustered one before it.
      insertRows(db, 'session', [
        { id: 'old', started_at: NOW - 15 * DAY, ended_at: NOW - 15 * DAY + 3_600_000 },
        { id: 'recent', started_at: NOW - 13 * DAY, ended_at: NOW - 13 * DAY + 3_600_000 },
        { id: 'plain', started_at: NOW - DAY, ended_at: NOW - DAY + 3_600_000 },
      ]);
      insertRows(db, 'session_exercise', [
        { id: 'old_e', session_id: 'old', exercise_id: 'press', ord: 0 },
        { id: 'recent_e', session_id: 'recent', exercise_id: 'press', ord: 0 },
        { id: 'plain_e', session_id: 'plain', exercise_id: 'press', ord: 0 },
        { id: 'old_only', session_id: 'old', exercise_id: 'fly', ord: 1 },
      ]);
      // Set 'r3' has a cluster kind and index but no cluster id, so it belongs to no cluster. The
      // warm-up 'r0' should not reach the template.
      insertRows(db, 'session_set', [
        { id: 'r0', session_exercise_id: 'recent_e', ord: 0, weight: 30, reps: 12, is_warmup: 1 },
        {
          id: 'r1',
          session_exercise_id: 'recent_e',
          ord: 1,
          weight: 60,
          reps: 8,
          cluster_id: 'c1',
          cluster_kind: 'drop',
          cluster_index: 0,
        },
        {
          id: 'r2',
          session_exercise_id: 'recent_e',
          ord: 2,
          weight: 50,
          reps: 6,
          cluster_id: 'c1',
          cluster_kind: 'drop',
          cluster_index: 1,
        },
        {
          id: 'r3',
          session_exercise_id: 'recent_e',
          ord: 3,
          weight: 40,
          reps: 10,
          cluster_kind: 'drop',
          cluster_index: 2,
        },
        { id: 'p1', session_exercise_id: 'plain_e', ord: 0, weight: 70, reps: 5 },
        {
          id: 'o1',
          session_exercise_id: 'old_only',
          ord: 0,
          weight: 12,
          reps: 15,
          cluster_id: 'c0',
          cluster_kind: 'ascend',
          cluster_index: 0,
        },
      ]);
      insertRow(db, 'template', { id: 't', name: '胸', source: 'user' });
      insertRows(db, 'template_exercise', [
        {
          id: 'te_press',
          template_id: 't',
          exercise_id: 'press',
          ord: 0,
          sets: '[{"r":"5","w":70.0}]',
          weight_hint: 70,
          prescription_id: 'prs_x',
        },
        { id: 'te_fly', template_id: 't', exercise_id: 'fly', ord: 1, sets: '[{"r":"15","w":12.0}]' },
      ]);
      // The first set has a kind and an index without a cluster id, the second has all three, so
      // one of them should be stripped and the other kept.
      insertRow(db, 'exercise_prescription', {
        id: 'stray',
        exercise_id: 'row',
        sets: '[{"r":"8","ck":"drop","ci":1},{"r":"6","cid":"k","ck":"drop","ci":0}]',
        updated_at: 1,
      });
    },
    check(db) {
      // The press takes the three working sets of the session 13 days ago, the last one without
      // cluster fields because it has no cluster id. Its weight hint stays at 70 and its
      // prescription link is kept. The fly was clustered only 15 days ago, so its row does not
      // change.
      expect(
        all(
          db,
          'SELECT id, sets, target_sets, target_reps, weight_hint, prescription_id FROM template_exercise ORDER BY id',
        ),
      ).toEqual([
        {
          id: 'te_fly',
          sets: '[{"r":"15","w":12.0}]',
          target_sets: null,
          target_reps: null,
          weight_hint: null,
          prescription_id: null,
        },
        {
          id: 'te_press',
          sets: '[{"r":"8","w":60.0,"cid":"c1","ck":"drop","ci":0},{"r":"6","w":50.0,"cid":"c1","ck":"drop","ci":1},{"r":"10","w":40.0}]',
          target_sets: 3,
          target_reps: '8',
          weight_hint: 70,
          prescription_id: 'prs_x',
        },
      ]);
      expect(all(db, "SELECT sets FROM exercise_prescription WHERE id = 'stray'")).toEqual([
        { sets: '[{"r":"8"},{"r":"6","cid":"k","ck":"drop","ci":0}]' },
      ]);
    },
  },
  {
    version: 29,
    what: 'a file past the cluster restore keeps its template sets; unfinished sessions lose their rests',
    seed(db) {
      insertRows(db, 'session', [
        { id: 'recent', started_at: NOW - DAY, ended_at: NOW - DAY + 3_600_000 },
        { id: 'open', started_at: NOW - 60_000 },
      ]);
      insertRows(db, 'session_exercise', [
        { id: 'recent_e', session_id: 'recent', exercise_id: 'press', ord: 0 },
        { id: 'open_e', session_id: 'open', exercise_id: 'press', ord: 0 },
      ]);
      // The clustered set is only a day old and would be restored into the template if step 34
      // ran. The rests of 90 and 45 belong to a finished and an unfinished session.
      insertRows(db, 'session_set', [
        {
          id: 'r1',
          session_exercise_id: 'recent_e',
          ord: 0,
          weight: 60,
          reps: 8,
          rest_sec: 90,
          cluster_id: 'c1',
          cluster_kind: 'drop',
          cluster_index: 0,
        },
        { id: 'x1', session_exercise_id: 'open_e', ord: 0, weight: 60, rest_sec: 45 },
      ]);
      insertRow(db, 'template', { id: 't', name: '胸', source: 'user' });
      insertRow(db, 'template_exercise', {
        id: 'te',
        template_id: 't',
        exercise_id: 'press',
        ord: 0,
        sets: '[{"r":"5"}]',
      });
    },
    check(db) {
      // Step 34 runs only when a file crosses version 29. This file is already there, so a
      // template changed since then is not overwritten from history.
      expect(all(db, "SELECT sets FROM template_exercise WHERE id = 'te'")).toEqual([
        { sets: '[{"r":"5"}]' },
      ]);
      expect(all(db, 'SELECT id, rest_sec FROM session_set ORDER BY id')).toEqual([
        { id: 'r1', rest_sec: 90 },
        { id: 'x1', rest_sec: null },
      ]);
    },
  },
];

describe('data carried through the upgrade', () => {
  // The first two entries fill the placeholders of the test title; the third hands the scenario
  // itself to the test.
  it.each(SCENARIOS.map((s) => [s.version, s.what, s] as const))(
    'version %i: %s',
    async (version, _what, scenario) => {
      createOldFile(guestPath(), version, scenario.seed);
      await openWithApp();
      onDisk((db) => {
        expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        // The shape is checked before the rows, so a missing column shows up as a difference in
        // shape and not as a failed query in the scenario's check.
        expect(schemaShape(db)).toEqual(freshShape());
        scenario.check(db);
      });
    },
  );
});

describe('a failing upgrade', () => {
  // The failure tests reuse both the seed and the check of this scenario, so a scenario for
  // version 4 has to stay in the list.
  const seedV4 = SCENARIOS.find((s) => s.version === 4)!;
  const failAt = (id: string): UpgradeOptions => ({
    // The error is thrown before the named step's actions, so the steps ahead of it that apply
    // have done their work. That is the work the transaction has to undo.
    onStep: (step) => {
      if (step.id === id) throw new Error(`step ${id} failed`);
    },
  });
  // The added step is target-only at version 1, so it runs for any target. It comes last and fails
  // on a table that does not exist, after all the real steps but before the version is stored.
  const failAfterAll: UpgradeOptions = {
    steps: [
      ...UPGRADE_STEPS,
      {
        id: 'last',
        condition: 'target',
        version: 1,
        actions: [{ kind: 'statement', sql: 'INSERT INTO no_such_table VALUES (1)' }],
      } satisfies UpgradeStep,
    ],
  };

  // Has one row for each effect checked at the end: a plan that should become active and an
  // exercise whose source should be renamed.
  const seedV1 = (db: RawDatabase) => {
    insertRow(db, 'session', { id: 's', started_at: 1, ended_at: 2 });
    insertRow(db, 'plan', { id: 'p', name: '计划', updated_at: 3 });
    insertRow(db, 'exercise', { id: 'mine', name: '自创', source: 'manual' });
  };

  // The step ids are chosen by what has already been written. On a version 4 file, for example,
  // failing at step 24 comes after step 20 has filled the template tables, and failing at step 33
  // comes after step 32c has written prescriptions.
  it.each([
    ['a version-1 file, after the plain column adds', 1, failAt('19')],
    ['a version-4 file, after the column checks and new tables', 4, failAt('20')],
    ['a version-4 file, after the templates were written', 4, failAt('24')],
    ['a version-4 file, after the prescriptions were written', 4, failAt('33')],
    ['a version-4 file, after every step, before the version is stored', 4, failAfterAll],
  ])('%s: left as it was, and the next open upgrades it', async (_when, version, options) => {
    createOldFile(guestPath(), version, version === 4 ? seedV4.seed : seedV1);
    // Taken before the app touches the file, with the shape and the rows apart, so that a leftover
    // column is noticed even if no row uses it.
    const before = onDisk((db) => ({ shape: schemaShape(db), rows: dumpRows(db) }));

    await expect(openWithApp(new ObservedDatabase(env, options))).rejects.toThrow();

    onDisk((db) => {
      // SQLite rolls back created tables, added columns and `user_version` with the transaction,
      // so all three comparisons can ask for the exact earlier state.
      expect(db.pragma('user_version', { simple: true })).toBe(version);
      expect(schemaShape(db)).toEqual(before.shape);
      expect(dumpRows(db)).toEqual(before.rows);
    });
    // Opens with the plain database object, so nothing fails this time and the upgrade starts
    // again from the old version.
    await openWithApp();
    onDisk((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(schemaShape(db)).toEqual(freshShape());
      // The expected rows are the same as for an upgrade that never failed, so a row left by the
      // first attempt or written twice would show here.
      if (version === 4) seedV4.check(db);
      else {
        expect(all(db, 'SELECT id, is_active FROM plan')).toEqual([{ id: 'p', is_active: 1 }]);
        expect(all(db, 'SELECT source FROM exercise')).toEqual([{ source: 'custom' }]);
      }
    });
  });
});

describe('the column check', () => {
  it('adds a missing column once, and skips a present column and an absent table', async () => {
    // Version 10 is the last one without `is_active`, and it comes before the version that adds
    // the meal log, so one file offers both a missing column and an absent table.
    createOldFile(guestPath(), 10);
    // Opened through the driver and not the app's object, which would run the upgrade and add the
    // column before the check could be called.
    const driver = openNodeDriver(guestPath());
    const schema = new _$AppDatabase(null);
    const { _addColumnIfMissing } = await import('./context');
    const added = await driver.transaction(async (tx) => {
      const m = { tx: openContextFor(tx), schema };
      // The array's entries are awaited one after the other, so the second call already sees the
      // column that the first one added.
      return [
        await _addColumnIfMissing(m, schema.plans, schema.plans.column('isActive')),
        await _addColumnIfMissing(m, schema.plans, schema.plans.column('isActive')),
        await _addColumnIfMissing(m, schema.plans, schema.plans.column('name')),
        await _addColumnIfMissing(m, schema.mealLogs, schema.mealLogs.column('photoId')),
      ];
    });
    await driver.close();
    // The result is true only when a column was added. A present column and an absent table both
    // give false, so a caller cannot tell them apart by it.
    expect(added).toEqual([true, false, false, false]);
    onDisk((db) => {
      const columns = (db.pragma('table_info("plan")') as { name: string }[]).map((c) => c.name);
      // `table_info` returns one row per column, so exactly one match means the second call did
      // not add the column again.
      expect(columns.filter((c) => c === 'is_active')).toHaveLength(1);
      // The check must not create the table it fails to find; creating it is left to the step that
      // does so.
      expect(all(db, "SELECT count(*) AS n FROM sqlite_master WHERE name = 'meal_log'")).toEqual([{ n: 0 }]);
    });
  });
});
