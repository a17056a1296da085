/*
 * Runs individual data steps of the schema upgrades on small seeded databases and checks the rows
 * they leave. `afterStep` carries most of the cases: it creates a file, lets the seed fill it,
 * runs one step in a transaction and reads the result through a second connection. The files
 * already have the current schema, so a step can be tried without the upgrades before it. The
 * clock is fixed at `NOW` for each test, which makes written times and age limits exact. Helpers
 * that work on plain values, such as the JSON repair and the draft conversion, are called
 * directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../platform/clock';
import { SCHEMA_VERSION } from '../app-database';
import { openNodeDriver } from '../driver/node-driver';
import { _$AppDatabase } from '../schema';
import type { MigrationContext } from './context';
import { _draftsFromHistory, _latestHistorySets } from './data/history-sets';
import type { HistorySet } from './data/shared';
import { _migrateLegacyTemplates } from './data/v5-legacy-templates';
import { _migratePlanDaysToTemplates } from './data/v9-plan-days-to-templates';
import { _backfillActivePlan } from './data/v11-active-plan';
import { _migratePrescriptions } from './data/v27-prescriptions';
import { _rebuildPrescriptionsFromHistory } from './data/v28-rebuild-prescriptions';
import { _cleanZeroSideWeights, _fixZeroSideInSetsJson } from './data/v28-zero-side-weights';
import { _restoreRecentClusterPrescriptions } from './data/v29-cluster-prescriptions';
import { openContextFor } from './fixtures/contexts';
import { createOldFile, insertRow, insertRows, type RawDatabase } from './fixtures/old-files';

const DAY = 86_400_000;
/**
 * The month counts from 0, so this is 1 June 2026, 04:00 UTC, in milliseconds.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);
/**
 * Built without a connection, since the steps need only its table objects; their statements go
 * through the transaction in the context.
 */
const schema = new _$AppDatabase(null);

let dir: string;
let restoreClock: () => void;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'data-steps-'));
  // The clock source counts in microseconds while the rows hold milliseconds, hence the factor of
  // 1000. The returned function puts the former source back and has to run after each test, or the
  // fixed time would leak into the next one.
  restoreClock = setClockSource(() => NOW * 1000);
});
afterEach(() => {
  restoreClock();
  rmSync(dir, { recursive: true, force: true });
});

/** A current-schema file with `seed`'s rows, `step` run on it in one transaction, then `read` on the result. */
async function afterStep<T>(
  seed: (db: RawDatabase) => void,
  step: (m: MigrationContext) => Promise<unknown>,
  read: (db: RawDatabase) => T,
): Promise<T> {
  // The random part keeps files apart when one test calls this more than once in the same
  // directory.
  const path = join(dir, `f${Math.random().toString(36).slice(2)}.sqlite`);
  createOldFile(path, SCHEMA_VERSION, seed);
  const driver = openNodeDriver(path);
  // The step shares one transaction, as in a real upgrade. An error in it rejects here, so the
  // test fails before anything is read.
  await driver.transaction((tx) => step({ tx: openContextFor(tx), schema }));
  await driver.close();
  // Opened only after the driver has closed, so `read` sees what was committed to the file and
  // nothing held by the earlier connection. Being read-only, it cannot change the result it
  // checks.
  const db = new Database(path, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const all = (db: RawDatabase, sql: string) => db.prepare(sql).all();

/**
 * The session ends one hour after its start and so counts as finished. `extra` is spread last and
 * can override these values or add columns such as `deleted`.
 */
function session(db: RawDatabase, id: string, startedAt: number, extra: Record<string, number | null> = {}) {
  insertRow(db, 'session', { id, started_at: startedAt, ended_at: startedAt + 3_600_000, ...extra });
}

describe('legacy template plans', () => {
  // A template takes the id "tpl_" plus the plan's id, so plan "p" leads to "tpl_p". That fixed id
  // is how the step can tell that a plan was converted before. A null creation time becomes `NOW`
  // for both times of the new template.
  it.each([
    {
      what: 'a template plan without its template gets one, its creation time falling back to now',
      plans: [{ id: 'p', name: '模板', is_template: 1, created_at: null }],
      existing: false,
      templates: [{ id: 'tpl_p', created_at: NOW, updated_at: NOW }],
      exercises: ['tpl_p_0-0'],
    },
    {
      what: 'a template plan whose template exists adds nothing, not even missing exercises',
      plans: [{ id: 'p', name: '模板', is_template: 1, created_at: 5 }],
      existing: true,
      templates: [{ id: 'tpl_p', created_at: 1, updated_at: 1 }],
      exercises: [],
    },
    {
      what: 'ordinary and deleted plans are not templates',
      plans: [
        { id: 'p', name: '计划', is_template: 0, created_at: 5 },
        { id: 'q', name: '删了', is_template: 1, created_at: 5, deleted: 1 },
      ],
      existing: false,
      templates: [],
      exercises: [],
    },
  ])('$what', async ({ plans, existing, templates, exercises }) => {
    const result = await afterStep(
      (db) => {
        insertRows(db, 'plan', plans);
        // Each plan gets one day with one exercise, also the plans that must be skipped. A wrongly
        // converted plan would then show up both as a template and as a template exercise.
        for (const plan of plans) {
          insertRow(db, 'plan_day', { id: `${plan.id}_d`, plan_id: plan.id, ord: 0 });
          insertRow(db, 'plan_exercise', {
            id: `${plan.id}_e`,
            plan_day_id: `${plan.id}_d`,
            exercise_id: 'x',
            ord: 0,
          });
        }
        // The existing template has no exercises on purpose: the expected empty list shows that
        // the step does not fill up a template it finds.
        if (existing) insertRow(db, 'template', { id: 'tpl_p', name: '旧', created_at: 1, updated_at: 1 });
      },
      _migrateLegacyTemplates,
      (db) => ({
        templates: all(db, 'SELECT id, created_at, updated_at FROM template'),
        exercises: (all(db, 'SELECT id FROM template_exercise') as { id: string }[]).map((r) => r.id),
        planExercises: all(db, 'SELECT count(*) AS n FROM plan_exercise'),
      }),
    );
    expect(result.templates).toEqual(templates);
    expect(result.exercises).toEqual(exercises);
    // The step copies and does not move: with one exercise per plan, the count of plan exercises
    // still equals the number of plans, for example 2 in the last case.
    expect(result.planExercises).toEqual([{ n: plans.length }]);
  });
});

describe('plan days to templates', () => {
  // Day "d" belongs to a deleted plan and is converted all the same: it links to "tpl_d", and its
  // exercise "e" leaves `plan_exercise`. Day "linked" keeps "tpl_other", and its exercise "f"
  // stays where it was.
  it('includes the days of deleted plans and leaves days that already link a template', async () => {
    const days = await afterStep(
      (db) => {
        insertRow(db, 'plan', { id: 'p', name: '删了', deleted: 1 });
        insertRows(db, 'plan_day', [
          { id: 'd', plan_id: 'p', ord: 0, name: '一' },
          { id: 'linked', plan_id: 'p', ord: 1, template_id: 'tpl_other' },
        ]);
        insertRows(db, 'plan_exercise', [
          { id: 'e', plan_day_id: 'd', exercise_id: 'x', ord: 0 },
          { id: 'f', plan_day_id: 'linked', exercise_id: 'x', ord: 0 },
        ]);
      },
      _migratePlanDaysToTemplates,
      (db) => ({
        days: all(db, 'SELECT id, template_id FROM plan_day ORDER BY id'),
        left: all(db, 'SELECT id FROM plan_exercise'),
      }),
    );
    expect(days).toEqual({
      days: [
        { id: 'd', template_id: 'tpl_d' },
        { id: 'linked', template_id: 'tpl_other' },
      ],
      left: [{ id: 'f' }],
    });
  });
});

describe('active plan backfill', () => {
  // In the first case "gone" (99) and "tpl" (98) are newer but deleted or a template, so "b" with
  // 20 wins over "a" with 10. The last case shows that the step only sets the flag on the newest
  // plan and does not clear it elsewhere: "a" and "b" both end up active.
  it.each([
    {
      what: 'the newest live plan becomes active, however old',
      plans: [
        { id: 'a', updated_at: 10 },
        { id: 'b', updated_at: 20 },
        { id: 'gone', updated_at: 99, deleted: 1 },
        { id: 'tpl', updated_at: 98, is_template: 1 },
      ],
      active: ['b'],
    },
    {
      what: 'only template plans: nothing changes',
      plans: [{ id: 'tpl', updated_at: 1, is_template: 1 }],
      active: [],
    },
    {
      what: 'another plan that was active stays so',
      plans: [
        { id: 'a', updated_at: 10, is_active: 1 },
        { id: 'b', updated_at: 20 },
      ],
      active: ['a', 'b'],
    },
  ])('$what', async ({ plans, active }) => {
    const rows = await afterStep(
      (db) =>
        insertRows(
          db,
          'plan',
          plans.map((p) => ({ name: p.id, ...p })),
        ),
      _backfillActivePlan,
      (db) => all(db, 'SELECT id, updated_at FROM plan WHERE is_active = 1 ORDER BY id') as { id: string }[],
    );
    expect(rows.map((r) => r.id)).toEqual(active);
  });
});

describe('zero side weights', () => {
  // A 0 on one side stands for a side that was not trained, so it becomes null and the one-sided
  // flag is worked out again from the sets. The second case starts with the flag at 1 and ends at
  // 0, because the set with a plain weight of 50 speaks against a one-sided exercise; the flag can
  // thus go either way.
  it.each([
    {
      what: 'a left weight of 0 is cleared and the exercise becomes one-sided',
      sets: [{ weight: null, weight_left: 0, weight_right: 20 }],
      unilateral: 0,
      after: [{ weight: null, weight_left: null, weight_right: 20 }],
      nowUnilateral: 1,
    },
    {
      what: 'another set with a plain weight keeps it two-sided',
      sets: [
        { weight: null, weight_left: 0, weight_right: 20 },
        { weight: 50, weight_left: null, weight_right: null },
      ],
      unilateral: 1,
      after: [
        { weight: null, weight_left: null, weight_right: 20 },
        { weight: 50, weight_left: null, weight_right: null },
      ],
      nowUnilateral: 0,
    },
    {
      what: 'right weights of 0 are cleared too',
      sets: [{ weight: null, weight_left: 15, weight_right: 0 }],
      unilateral: 0,
      after: [{ weight: null, weight_left: 15, weight_right: null }],
      nowUnilateral: 1,
    },
  ])('$what', async ({ sets, unilateral, after, nowUnilateral }) => {
    const result = await afterStep(
      (db) => {
        session(db, 's', 1);
        insertRow(db, 'session_exercise', { id: 'se', session_id: 's', ord: 0, is_unilateral: unilateral });
        // The index serves as the set's order, so the rows read back by `ord` line up with the
        // expected list.
        for (const [i, set] of sets.entries()) {
          insertRow(db, 'session_set', { id: `ss${i}`, session_exercise_id: 'se', ord: i, ...set });
        }
      },
      _cleanZeroSideWeights,
      (db) => ({
        sets: all(db, 'SELECT weight, weight_left, weight_right FROM session_set ORDER BY ord'),
        unilateral: all(db, 'SELECT is_unilateral FROM session_exercise'),
      }),
    );
    expect(result.sets).toEqual(after);
    expect(result.unilateral).toEqual([{ is_unilateral: nowUnilateral }]);
  });

  // A result of null means that the stored text needs no rewrite, which also covers text that
  // cannot be parsed or is not a list. Foreign elements alone do not cause a rewrite: `3` and
  // `"x"` stay in the first case, but null and `[1]` are dropped in the third, where a 0 has to be
  // cleared anyway. Rewritten text keeps reals as "60.0" and whole numbers as "8".
  it.each([
    ['no side weight is 0, even with other elements', '[{"weightLeft":5.0,"weightRight":null},3,"x"]', null],
    [
      'a 0 written as a real',
      '[{"weight":60.0,"weightLeft":0.0,"weightRight":40.0}]',
      '[{"weight":60.0,"weightLeft":null,"weightRight":40.0}]',
    ],
    [
      'elements that are not objects are dropped from a rewritten list',
      '[null,{"ord":1,"weight":null,"weightLeft":20.5,"weightRight":0,"reps":8},[1]]',
      '[{"ord":1,"weight":null,"weightLeft":20.5,"weightRight":null,"reps":8}]',
    ],
    ['a 0 held as text is not a number', '[{"weightLeft":"0"}]', null],
    ['text that does not parse', '[{"weightLeft":0', null],
    ['a top level that is not a list', '{"weightLeft":0}', null],
  ])('last-performance sets: %s', (_what, stored, fixed) => {
    expect(_fixZeroSideInSetsJson(stored)).toBe(fixed);
  });
});

describe('prescriptions for plan exercises', () => {
  // The number of sets is the target held between 1 and 12, with 3 for a missing one: null gives
  // 3, 0 gives 1, 20 gives 12 and 2 stays 2. Null and 0 must therefore not be treated alike. The
  // weight hint of 40 is stored in each row, yet a timed exercise leaves it out of its sets.
  it.each([
    { what: 'no target gives 3 sets', target: null, timed: 0, count: 3, set: { r: '10', w: 40, rest: 90 } },
    { what: 'a target of 0 gives 1 set', target: 0, timed: 0, count: 1, set: { r: '10', w: 40, rest: 90 } },
    {
      what: 'a target of 20 gives 12 sets',
      target: 20,
      timed: 0,
      count: 12,
      set: { r: '10', w: 40, rest: 90 },
    },
    { what: 'a timed exercise carries no weight', target: 2, timed: 1, count: 2, set: { r: '10', rest: 90 } },
  ])('$what', async ({ target, timed, count, set }) => {
    const rows = await afterStep(
      (db) =>
        insertRow(db, 'plan_exercise', {
          id: 'pe',
          plan_day_id: 'd',
          exercise_id: 'x',
          ord: 0,
          target_sets: target,
          target_reps: '10',
          rest_sec: 90,
          weight_hint: 40,
          is_timed: timed,
        }),
      _migratePrescriptions,
      (db) => ({
        prescription: all(
          db,
          'SELECT id, exercise_id, is_timed, rest_sec, is_unilateral, sets FROM exercise_prescription',
        ),
        link: all(db, 'SELECT prescription_id FROM plan_exercise'),
      }),
    );
    // The id is "prs_" plus the id of the plan exercise. The sets are compared apart from the
    // other columns, as parsed JSON, so that the spelling of a number (40 or 40.0) does not matter
    // here.
    const [prescription] = rows.prescription as { sets: string }[];
    expect(prescription).toMatchObject({
      id: 'prs_pe',
      exercise_id: 'x',
      is_timed: timed,
      rest_sec: 90,
      is_unilateral: 0,
    });
    expect(JSON.parse(prescription.sets)).toEqual(Array.from({ length: count }, () => set));
    expect(rows.link).toEqual([{ prescription_id: 'prs_pe' }]);
  });

  // No prescription rows with the ids "mine" and "own" are seeded. The link alone is enough for
  // the step to pass over a row, in both the plan and the template table, so the prescription
  // table stays empty.
  it('leaves rows that already have a prescription alone', async () => {
    const rows = await afterStep(
      (db) => {
        insertRow(db, 'plan_exercise', {
          id: 'pe',
          plan_day_id: 'd',
          exercise_id: 'x',
          ord: 0,
          prescription_id: 'mine',
        });
        insertRow(db, 'template_exercise', {
          id: 'te',
          template_id: 't',
          exercise_id: 'x',
          ord: 0,
          prescription_id: 'own',
        });
      },
      _migratePrescriptions,
      (db) => all(db, 'SELECT id FROM exercise_prescription'),
    );
    expect(rows).toEqual([]);
  });
});

describe('history sets', () => {
  const set = (over: Partial<HistorySet>): HistorySet => ({
    ord: 0,
    weight: null,
    weightLeft: null,
    weightRight: null,
    reps: null,
    seconds: null,
    restSec: null,
    clusterId: null,
    clusterKind: null,
    clusterIndex: null,
    ...over,
  });

  // Drafts hold repetitions as text, so 8 becomes "8", and 45 seconds become "45" when there are
  // none. A side weight above 0 displaces the plain weight; two zeros do not, and all three values
  // are then kept. Cluster kind and index mean nothing without a cluster id and go when it is
  // absent.
  it.each([
    ['reps as text', set({ reps: 8, weight: 60, restSec: 90 }), { reps: '8', weight: 60, restSec: 90 }],
    ['seconds when there are no reps', set({ seconds: 45 }), { reps: '45' }],
    ['no reps at all', set({ weight: 20 }), { weight: 20 }],
    ['a side weight drops the plain weight', set({ weight: 50, weightLeft: 20 }), { weightLeft: 20 }],
    [
      'side weights of 0 are not side weights',
      set({ weight: 50, weightLeft: 0, weightRight: 0 }),
      { weight: 50, weightLeft: 0, weightRight: 0 },
    ],
    [
      'a clustered set keeps its kind and index',
      set({ reps: 6, clusterId: 'c', clusterKind: 'drop', clusterIndex: 1 }),
      { reps: '6', clusterId: 'c', clusterKind: 'drop', clusterIndex: 1 },
    ],
    [
      'kind and index without a cluster id are dropped',
      set({ reps: 6, clusterKind: 'drop', clusterIndex: 1 }),
      { reps: '6' },
    ],
  ])('%s', (_what, history, expected) => {
    const [draft] = _draftsFromHistory([history]);
    // Null and undefined fields are removed so that each case lists only what the draft carries. A
    // 0 has to survive this filter, as the case with side weights of 0 expects it.
    const present = Object.fromEntries(
      Object.entries(draft).filter(([, v]) => v !== null && v !== undefined),
    );
    expect(present).toEqual(expected);
  });

  /** The latest history sets of exercise "x" over the rows of `seed`. */
  async function latestOf(seed: (db: RawDatabase) => void): Promise<HistorySet[]> {
    // Kept outside the step because `afterStep` returns only what `read` finds in the file, not
    // the step's own result.
    let found: HistorySet[] = [];
    await afterStep(
      seed,
      async (m) => {
        found = await _latestHistorySets(m, 'x');
      },
      () => null,
    );
    return found;
  }

  it('takes the newest finished, kept session with working sets, in set order', async () => {
    const found = await latestOf((db) => {
      session(db, 'old', 1000);
      session(db, 'newer', 2000);
      session(db, 'deleted', 3000, { deleted: 1 });
      insertRow(db, 'session', { id: 'open', started_at: 4000, ended_at: null });
      insertRows(db, 'session_exercise', [
        { id: 'old_e', session_id: 'old', exercise_id: 'x', ord: 0 },
        { id: 'newer_e', session_id: 'newer', exercise_id: 'x', ord: 0 },
        { id: 'deleted_e', session_id: 'deleted', exercise_id: 'x', ord: 0 },
        { id: 'open_e', session_id: 'open', exercise_id: 'x', ord: 0 },
      ]);
      insertRows(db, 'session_set', [
        { id: 'o1', session_exercise_id: 'old_e', ord: 1, weight: 55, reps: 5 },
        { id: 'o0', session_exercise_id: 'old_e', ord: 0, weight: 50, reps: 5 },
        { id: 'n0', session_exercise_id: 'newer_e', ord: 0, weight: 30, reps: 10, is_warmup: 1 },
        { id: 'd0', session_exercise_id: 'deleted_e', ord: 0, weight: 99, reps: 1 },
        { id: 'x0', session_exercise_id: 'open_e', ord: 0, weight: 98, reps: 1 },
      ]);
    });
    // From the newest down: "open" has no end, "deleted" is marked as deleted and "newer" holds
    // only a warm-up set, so "old" is used. Its sets were inserted as 55, then 50, and come back
    // by `ord` as 50, 55.
    expect(found.map((s) => s.weight)).toEqual([50, 55]);
  });

  it('looks no further than the 20 newest session exercises', async () => {
    const found = await latestOf((db) => {
      // The loop makes 21 sessions, and a higher index is newer. The 20 newest are `s20` down to
      // `s1`, all with warm-ups only. The one working set is in `s0`, just past the limit, so
      // nothing is found.
      for (let i = 0; i <= 20; i++) {
        session(db, `s${i}`, 1000 * (i + 1));
        insertRow(db, 'session_exercise', { id: `e${i}`, session_id: `s${i}`, exercise_id: 'x', ord: 0 });
        // Only the oldest of the 21 sessions has a working set.
        insertRow(db, 'session_set', {
          id: `ss${i}`,
          session_exercise_id: `e${i}`,
          ord: 0,
          reps: 5,
          is_warmup: i === 0 ? 0 : 1,
        });
      }
    });
    expect(found).toEqual([]);
  });
});

describe('prescription rebuild from history', () => {
  const history = (db: RawDatabase) => {
    session(db, 's', 1000);
    insertRow(db, 'session_exercise', { id: 'se', session_id: 's', exercise_id: 'x', ord: 0 });
    insertRows(db, 'session_set', [
      { id: 'w', session_exercise_id: 'se', ord: 0, weight: 20, reps: 12, is_warmup: 1 },
      { id: 'a', session_exercise_id: 'se', ord: 1, weight: 60, reps: 8, rest_sec: 120 },
      { id: 'b', session_exercise_id: 'se', ord: 2, weight: 60, reps: 7 },
    ]);
  };
  // The warm-up of 20 is left out, and the second set has no "rest" because its row has none. The
  // tests compare this as text, so key order and the form "60.0" count too.
  const FROM_HISTORY = '[{"r":"8","w":60.0,"rest":120},{"r":"7","w":60.0}]';

  // The target columns follow from the resulting sets: their count, then the repetitions and
  // weight of the first one. The history gives 2, "8" and 60 in place of the seeded 3, "10" and 5.
  // Re-encoding own sets drops the unknown key "x", puts "r" before "w" and writes 70 as "70.0".
  // In the skipped cases the targets and the missing prescription must stay as seeded.
  it.each([
    {
      what: 'own sets are kept, re-encoded, and an existing one-sided flag stays',
      template: { source: 'user' },
      row: { sets: '[{"w":70,"r":"5","x":1}]', prescription_id: 'p1' },
      prescription: { id: 'p1', is_unilateral: 1 },
      sets: '[{"r":"5","w":70.0}]',
      expected: { id: 'p1', is_unilateral: 1, sets: '[{"r":"5","w":70.0}]' },
      targets: { target_sets: 1, target_reps: '5', weight_hint: 70 },
    },
    {
      what: 'no own sets: the latest working sets of the history',
      template: { source: 'user' },
      row: { sets: null, prescription_id: null },
      prescription: null,
      sets: FROM_HISTORY,
      expected: { id: 'prs_te', is_unilateral: 0, sets: FROM_HISTORY },
      targets: { target_sets: 2, target_reps: '8', weight_hint: 60 },
    },
    {
      what: 'a seeded template is left alone',
      template: { source: 'seed' },
      row: { sets: null, prescription_id: null },
      prescription: null,
      sets: null,
      expected: null,
      targets: { target_sets: 3, target_reps: '10', weight_hint: 5 },
    },
    {
      what: 'a deleted template is left alone',
      template: { source: 'user', deleted: 1 },
      row: { sets: null, prescription_id: null },
      prescription: null,
      sets: null,
      expected: null,
      targets: { target_sets: 3, target_reps: '10', weight_hint: 5 },
    },
    {
      what: 'a deleted template exercise is left alone',
      template: { source: 'user' },
      row: { sets: null, prescription_id: null, deleted_at: 1 },
      prescription: null,
      sets: null,
      expected: null,
      targets: { target_sets: 3, target_reps: '10', weight_hint: 5 },
    },
  ])('template exercise: $what', async ({ template, row, prescription, sets, expected, targets }) => {
    const result = await afterStep(
      (db) => {
        // The history is present in each case, so when a row is left alone it is because of its
        // template or its deletion and not for want of sets to rebuild from.
        history(db);
        insertRow(db, 'template', { id: 't', name: 't', ...template });
        insertRow(db, 'template_exercise', {
          id: 'te',
          template_id: 't',
          exercise_id: 'x',
          ord: 0,
          target_sets: 3,
          target_reps: '10',
          weight_hint: 5,
          ...row,
        });
        if (prescription) insertRow(db, 'exercise_prescription', { exercise_id: 'x', ...prescription });
      },
      _rebuildPrescriptionsFromHistory,
      (db) => ({
        row: db.prepare('SELECT sets, target_sets, target_reps, weight_hint FROM template_exercise').get(),
        prescription: db.prepare('SELECT id, is_unilateral, sets FROM exercise_prescription').get() ?? null,
      }),
    );
    expect(result.row).toEqual({ sets, ...targets });
    expect(result.prescription).toEqual(expected);
  });

  // An expected value of undefined means that no prescription row exists at all, unlike a row
  // whose sets are null, which the step fills from the history.
  it.each([
    {
      what: 'a prescription that holds sets is not rebuilt',
      prescription: { sets: '[{"r":"3"}]' },
      withHistory: true,
      sets: '[{"r":"3"}]',
    },
    {
      what: 'a prescription without sets is rebuilt',
      prescription: { sets: null },
      withHistory: true,
      sets: FROM_HISTORY,
    },
    {
      what: 'no prescription: one is made from history',
      prescription: null,
      withHistory: true,
      sets: FROM_HISTORY,
    },
    { what: 'no history: nothing is made', prescription: null, withHistory: false, sets: undefined },
  ])('plan exercise: $what', async ({ prescription, withHistory, sets }) => {
    const result = await afterStep(
      (db) => {
        if (withHistory) history(db);
        insertRow(db, 'plan_exercise', { id: 'pe', plan_day_id: 'd', exercise_id: 'x', ord: 0 });
        // The seeded prescription has the id "prs_pe", but the plan exercise does not link to it.
        // The step therefore has to recognise it by that id, both to spare existing sets and to
        // fill missing ones.
        if (prescription)
          insertRow(db, 'exercise_prescription', { id: 'prs_pe', exercise_id: 'x', ...prescription });
      },
      _rebuildPrescriptionsFromHistory,
      (db) => ({
        sets: (
          db.prepare("SELECT sets FROM exercise_prescription WHERE id = 'prs_pe'").get() as
            | { sets: string }
            | undefined
        )?.sets,
        link: db.prepare('SELECT prescription_id FROM plan_exercise').get(),
      }),
    );
    expect(result.sets).toBe(sets);
    // The link is checked only where sets came from the history; the other two cases make no claim
    // about it.
    if (sets === FROM_HISTORY) expect(result.link).toEqual({ prescription_id: 'prs_pe' });
  });
});

describe('restore of recent cluster sets', () => {
  // The two ages lie on either side of the step's limit, measured back from the fixed `NOW`; with
  // the real clock the outcome would depend on the day of the run.
  it.each([
    { what: 'a clustered session of 13 days ago replaces the template sets', daysAgo: 13, replaced: true },
    { what: 'one of 15 days ago does not', daysAgo: 15, replaced: false },
  ])('$what', async ({ daysAgo, replaced }) => {
    const row = await afterStep(
      (db) => {
        session(db, 's', NOW - daysAgo * DAY);
        insertRow(db, 'session_exercise', { id: 'se', session_id: 's', exercise_id: 'x', ord: 0 });
        insertRows(db, 'session_set', [
          { id: 'w', session_exercise_id: 'se', ord: 0, weight: 20, reps: 10, is_warmup: 1 },
          {
            id: 'a',
            session_exercise_id: 'se',
            ord: 1,
            weight: 60,
            reps: 8,
            cluster_id: 'c',
            cluster_kind: 'drop',
            cluster_index: 0,
          },
          {
            id: 'b',
            session_exercise_id: 'se',
            ord: 2,
            weight: 45,
            reps: 8,
            cluster_id: 'c',
            cluster_kind: 'drop',
            cluster_index: 1,
          },
        ]);
        insertRow(db, 'template', { id: 't', name: 't', source: 'user' });
        // The template exercise already has sets of its own. That they are replaced sets this step
        // apart from the rebuild above, which keeps them.
        insertRow(db, 'template_exercise', {
          id: 'te',
          template_id: 't',
          exercise_id: 'x',
          ord: 0,
          sets: '[{"r":"5"}]',
          target_sets: 1,
          target_reps: '5',
          weight_hint: 80,
        });
      },
      _restoreRecentClusterPrescriptions,
      (db) =>
        db
          .prepare(
            'SELECT sets, target_sets, target_reps, weight_hint, prescription_id FROM template_exercise',
          )
          .get(),
    );
    // The two drop sets take over with their cluster fields, without the warm-up, and the targets
    // become 2 sets and "8". The weight hint stays at 80 although the first set weighs 60: unlike
    // the rebuild, this step does not touch it. For the older session the row stays as seeded,
    // without a prescription.
    expect(row).toEqual(
      replaced
        ? {
            sets: '[{"r":"8","w":60.0,"cid":"c","ck":"drop","ci":0},{"r":"8","w":45.0,"cid":"c","ck":"drop","ci":1}]',
            target_sets: 2,
            target_reps: '8',
            weight_hint: 80,
            prescription_id: 'prs_te',
          }
        : { sets: '[{"r":"5"}]', target_sets: 1, target_reps: '5', weight_hint: 80, prescription_id: null },
    );
  });

  // The last value of each case is the expected `updated_at`: `NOW` when the row was rewritten,
  // the seeded 1 when it was not. An index without a cluster id triggers the rewrite and takes the
  // kind with it; a set that held nothing else stays in the list as `{}`, so the number of sets
  // does not change.
  it.each([
    [
      'a cluster index without a cluster id loses index and kind',
      '[{"r":"8","ck":"drop","ci":1},{"r":"6"}]',
      '[{"r":"8"},{"r":"6"}]',
      NOW,
    ],
    [
      'a set with a cluster id keeps all three',
      '[{"r":"8","cid":"c","ck":"drop","ci":0},{"ck":"loop","ci":2}]',
      '[{"r":"8","cid":"c","ck":"drop","ci":0},{}]',
      NOW,
    ],
    [
      'a kind without an index is no reason to rewrite',
      '[{"r":"8","ck":"drop"}]',
      '[{"r":"8","ck":"drop"}]',
      1,
    ],
    ['an empty list stays as it is', '', '', 1],
  ])('prescription sets: %s', async (_what, stored, expected, updatedAt) => {
    // Only a prescription is seeded, with no session or template, so the change can come only from
    // the step's clean-up of stored sets and not from a restore out of the history.
    const row = await afterStep(
      (db) =>
        insertRow(db, 'exercise_prescription', { id: 'p', exercise_id: 'x', sets: stored, updated_at: 1 }),
      _restoreRecentClusterPrescriptions,
      (db) => db.prepare('SELECT sets, updated_at FROM exercise_prescription').get(),
    );
    expect(row).toEqual({ sets: expected, updated_at: updatedAt });
  });
});
