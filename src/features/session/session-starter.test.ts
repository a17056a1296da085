/*
 * Runs the session starter against a database opened afresh for each test, then reads back the
 * stored rows and the session state built from them. The first suite covers the `session` row each
 * kind of start writes, including the refusal of a guest; the second covers how a plan day's sets
 * are filled from targets, prescriptions, baselines and history. The helpers share the store in
 * `t` and the fixed ids `p` and `d`, so a test first stores its plan, then its exercises and
 * history, and only then starts the session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ExercisePrescriptionsCompanion,
  PlanDaysCompanion,
  PlanExercisesCompanion,
  PlansCompanion,
  TemplateExercisesCompanion,
  TemplatesCompanion,
} from '../../core/db/schema';
import { sessionStarterProvider } from './session-editing';
import { SignInRequiredError } from './session-starter';
import { openSessionTestStore, type SessionTestStore, TEST_NOW } from './testing/session-test-store';

/**
 * Replaced before each test, and once more inside the guest test. The helpers read it when called,
 * so they follow the replacement.
 */
let t: SessionTestStore;

beforeEach(async () => {
  t = await openSessionTestStore();
  // The ids `missing`, `gone` and `x` used further down are left out of this catalogue on purpose:
  // those cases depend on them being unknown.
  await t.catalogue(['bench', '卧推'], ['squat', '深蹲'], ['plank', '平板支撑'], ['curl', '弯举']);
});
afterEach(() => t.close());

const starter = () => t.store.get(sessionStarterProvider);

/**
 * Builds one insert per row and sends them as a single batch. The casts drop the link between
 * table and row type, so the caller must pair each table name with its own companion.
 */
async function insert(
  table: 'plans' | 'planDays' | 'planExercises' | 'templates' | 'templateExercises' | 'exercisePrescriptions',
  ...rows: object[]
) {
  const accessor = t.db[table] as unknown as {
    insertStatement(r: object): { sql: string; params?: unknown[] };
  };
  await t.db.connection.batch(rows.map((r) => accessor.insertStatement(r) as never));
}

/**
 * Stores plan `p` with its single day `d`. The ids are fixed, so a test calls this once.
 */
async function plan(options: { deleted?: boolean; fillMode?: string; baselineJson?: string | null } = {}) {
  await insert(
    'plans',
    PlansCompanion.insert({
      id: 'p',
      name: '五分化',
      deleted: options.deleted ? 1 : 0,
      fillMode: options.fillMode ?? 'follow',
      baselineJson: options.baselineJson ?? null,
    }),
  );
  await insert('planDays', PlanDaysCompanion.insert({ id: 'd', planId: 'p', ord: 0, name: '推日' }));
}

/**
 * Ids and order come from the position in the list (`pe0` with ord 0, `pe1` with ord 1), and the
 * spread comes last so a test can override them. A second call in one test would start again at
 * `pe0`.
 */
type PlanExercise = Partial<Parameters<typeof PlanExercisesCompanion.insert>[0]> & { exerciseId: string };
const planExercises = (...list: PlanExercise[]) =>
  insert(
    'planExercises',
    ...list.map((pe, i) => PlanExercisesCompanion.insert({ id: `pe${i}`, planDayId: 'd', ord: i, ...pe })),
  );

const sessionRow = async (id: string) => (await t.db.sessionById(id))!;
/**
 * Takes only the first value of the watched rows, a snapshot, so call it after the start has
 * resolved.
 */
const stateOf = async (id: string) => {
  const { SessionState } = await import('./session-models');
  const [rows] = await (await import('../../core/utils/stream')).firstValues(t.db.watchSessionRows(id), 1);
  return SessionState.fromRows(rows);
};

describe('starting sessions', () => {
  // One number supplies both the id and `updatedAt`, which is why the digits after `ses_` must
  // equal it, while `startedAt` stays 0 until the session is started.
  it('makes a free session that has not started', async () => {
    const id = await starter().startFree();
    expect(id).toMatch(/^ses_\d{13}$/);
    expect(await sessionRow(id)).toMatchObject({
      source: 'free',
      planId: null,
      planDayId: null,
      templateId: null,
      planName: null,
      startedAt: 0,
      updatedAt: Number(id.slice(4)),
    });
  });

  // The source follows the day id, not the plan id, so a plan without a day counts as free. The
  // name falls from plan to day to template: a deleted plan yields the day's name, and an unknown
  // template yields an empty name instead of null.
  it.each<
    [string, { planId?: string; planDayId?: string; templateId?: string }, boolean, Record<string, unknown>]
  >([
    [
      'a plan day',
      { planId: 'p', planDayId: 'd' },
      false,
      { source: 'plan', planName: '五分化', startedAt: TEST_NOW },
    ],
    ['a day of a deleted plan', { planId: 'p', planDayId: 'd' }, true, { source: 'plan', planName: '推日' }],
    ['a plan without a day', { planId: 'p' }, false, { source: 'free', planName: '五分化', planDayId: null }],
    [
      'a template',
      { templateId: 'tpl' },
      false,
      { source: 'template', planName: '胸日', templateName: null },
    ],
    [
      'a missing template',
      { templateId: 'gone' },
      false,
      { source: 'template', planName: '', templateId: 'gone' },
    ],
  ])('creates a started session for %s', async (_l, options, deletedPlan, expected) => {
    await plan({ deleted: deletedPlan });
    await insert('templates', TemplatesCompanion.insert({ id: 'tpl', name: '胸日' }));
    const id = await starter().create(options);
    // The starter's millisecond counter lives in its module and carries over between tests, so the
    // id may lie past `TEST_NOW`. The `startedAt` after the spread replaces the table's value,
    // making the id's own number the one compared.
    const ms = Number(id.slice('ses_'.length));
    expect(ms).toBeGreaterThanOrEqual(TEST_NOW);
    expect(await sessionRow(id)).toMatchObject({ ...expected, startedAt: ms, updatedAt: ms });
  });

  // Each call takes its number before its first await. With the clock at 1000 for all three, the
  // ids end in 1000, 1001 and 1002.
  it('gives sessions started within one millisecond different ids', async () => {
    const ids = await Promise.all([starter().startFree(), starter().startFree(), starter().create()]);
    expect(new Set(ids).size).toBe(3);
  });

  it('refuses a guest before writing anything', async () => {
    // The store opened by `beforeEach` must be closed here, because `afterEach` closes only the
    // one `t` holds at the end.
    await t.close();
    t = await openSessionTestStore({ signedIn: false });
    await t.catalogue(['bench', '卧推']);
    expect(starter().needsSignIn).toBe(true);
    for (const start of [
      () => starter().startFree(),
      () => starter().startSingle('bench'),
      () => starter().startFromTemplate('x'),
    ]) {
      await expect(start()).rejects.toBeInstanceOf(SignInRequiredError);
    }
    // An empty table shows that the sign-in check comes before the insert, not merely that the
    // call rejects.
    expect(await t.db.connection.select('SELECT id FROM session')).toEqual([]);
  });

  it('starts a single exercise pre-filled from its history', async () => {
    await t.sessions({
      id: 'old',
      startedAt: 1_000,
      exercises: [{ exerciseId: 'bench', sets: [{ weight: 80, reps: 5 }] }],
    });
    const id = await starter().startSingle('bench');
    const row = await sessionRow(id);
    expect(row).toMatchObject({ source: 'free', startedAt: Number(id.slice(4)) });
    const [e] = (await stateOf(id)).exercises;
    expect(e.sets.map((s) => [s.weight, s.reps, s.source])).toEqual([[80, 5, 'lastPerf']]);
  });

  // History weights go by set position: 61, 62 and 63 replace the stored 50, the absent weight and
  // 40, and the last two history sets go unused. Squat has no stored sets, so its targets give
  // four sets at the low end of 8-12, with the hint of 40 dropped.
  it('starts from a template: prescribed sets with history weights, or targets without weights', async () => {
    await t.sessions({
      id: 'old',
      startedAt: 1_000,
      exercises: [{ exerciseId: 'bench', sets: [1, 2, 3, 4, 5].map((i) => ({ weight: 60 + i, reps: 5 })) }],
    });
    await insert('templates', TemplatesCompanion.insert({ id: 'tpl', name: '胸日' }));
    await insert(
      'templateExercises',
      TemplateExercisesCompanion.insert({
        id: 'te0',
        templateId: 'tpl',
        exerciseId: 'bench',
        ord: 0,
        restSec: 90,
        sets: '[{"r":"8","w":50.0,"rest":90},{"r":"8","rest":60},{"r":"6","w":40.0,"rest":90}]',
      }),
      TemplateExercisesCompanion.insert({
        id: 'te1',
        templateId: 'tpl',
        exerciseId: 'squat',
        ord: 1,
        targetSets: 4,
        targetReps: '8-12',
        weightHint: 40,
        restSec: 120,
      }),
      TemplateExercisesCompanion.insert({
        id: 'te2',
        templateId: 'tpl',
        exerciseId: 'plank',
        ord: 2,
        isTimed: true,
        sets: '[{"r":"45"}]',
      }),
      TemplateExercisesCompanion.insert({
        id: 'te3',
        templateId: 'tpl',
        exerciseId: 'missing',
        ord: 3,
        targetSets: 1,
      }),
    );
    const id = await starter().startFromTemplate('tpl');
    expect(await sessionRow(id)).toMatchObject({ source: 'template', planName: '胸日', templateId: 'tpl' });
    const [bench, squat, plank] = (await stateOf(id)).exercises;
    expect(bench.id).toMatch(new RegExp(`^${id}-ex\\d{16}$`));
    expect(bench.sets.map((s) => s.id)).toEqual([0, 1, 2].map((i) => `${bench.id}-set${i}`));
    expect(bench.restSec).toBe(90);
    // A set's rest is kept only where it differs from the exercise's 90 seconds, so 90 reads back
    // as null and 60 stays.
    expect(bench.sets.map((s) => [s.weight, s.reps, s.restSec, s.source])).toEqual([
      [61, 8, null, 'plan'],
      [62, 8, 60, 'plan'],
      [63, 6, null, 'plan'],
    ]);
    expect(squat.sets.map((s) => [s.weight, s.reps])).toEqual([
      [null, 8],
      [null, 8],
      [null, 8],
      [null, 8],
    ]);
    expect(plank.sets.map((s) => [s.reps, s.seconds])).toEqual([[null, 45]]);
    // The fourth line names an exercise outside the catalogue; it is passed over without failing
    // the start.
    expect((await stateOf(id)).exercises).toHaveLength(3);
  });
});

describe('plan-day pre-fill', () => {
  // Stores a past session, then refreshes the last performance, which must be done before `fill`
  // for the weights to be found. The session id contains the exercise id, so several exercises can
  // each have a history.
  const lastPerf = async (
    exerciseId: string,
    sets: { weight?: number; weightLeft?: number; weightRight?: number; reps?: number }[],
  ) => {
    await t.sessions({ id: `h-${exerciseId}`, startedAt: 1_000, exercises: [{ exerciseId, sets }] });
    await t.db.refreshLastPerf(exerciseId);
  };
  const fill = async () => stateOf(await starter().create({ planId: 'p', planDayId: 'd' }));
  const rowsOf = (
    sets: readonly {
      weight: number | null;
      reps: number | null;
      seconds: number | null;
      source: string | null;
    }[],
  ) => sets.map((s) => [s.weight, s.reps, s.seconds, s.source]);

  // Covers the limits of the targets: 20 sets are cut to 12, a missing count gives 3, and a timed
  // exercise with no target gets 45 seconds. The rest of 75 stays on the exercise, leaving its
  // sets null.
  it('fills from the plan targets without a prescription or history', async () => {
    await plan();
    await planExercises(
      { exerciseId: 'bench', targetSets: 5, targetReps: '8-12', weightHint: 60, restSec: 75 },
      { exerciseId: 'plank', targetSets: 2, targetReps: '30', isTimed: true },
      { exerciseId: 'curl', targetSets: 20, targetReps: '', isTimed: true },
      { exerciseId: 'squat', targetSets: null },
    );
    const [bench, plank, curl, squat] = (await fill()).exercises;
    expect(bench.restSec).toBe(75);
    expect(rowsOf(bench.sets)).toEqual(Array(5).fill([60, 8, null, 'plan']));
    expect(bench.sets.every((s) => s.restSec === null)).toBe(true);
    expect(rowsOf(plank.sets)).toEqual(Array(2).fill([null, null, 30, 'plan']));
    expect(rowsOf(curl.sets)).toEqual(Array(12).fill([null, null, 45, 'plan']));
    expect(squat.sets).toHaveLength(3);
  });

  // The prescription's four sets win over the target of three. History supplies 100, 100 and 90 by
  // position in place of the prescribed 80; the fourth set has no counterpart and keeps its own
  // 70, yet is still marked `lastPerf`.
  it('follows the last performance for weights and the prescription for reps and rest', async () => {
    await plan();
    await lastPerf('bench', [
      { weight: 100, reps: 5 },
      { weight: 100, reps: 5 },
      { weight: 90, reps: 5 },
    ]);
    await insert(
      'exercisePrescriptions',
      ExercisePrescriptionsCompanion.insert({
        id: 'prs1',
        exerciseId: 'bench',
        restSec: 90,
        sets: '[{"r":"8","w":80.0,"rest":90},{"r":"8","rest":90},{"r":"8","rest":90},{"r":"8","w":70.0,"rest":90}]',
      }),
    );
    await planExercises({ exerciseId: 'bench', targetSets: 3, prescriptionId: 'prs1' });
    const [bench] = (await fill()).exercises;
    expect(bench.restSec).toBe(90);
    expect(bench.sets.map((s) => [s.weight, s.reps, s.restSec, s.source])).toEqual([
      [100, 8, null, 'lastPerf'],
      [100, 8, null, 'lastPerf'],
      [90, 8, null, 'lastPerf'],
      [70, 8, null, 'lastPerf'],
    ]);
  });

  // A set count above the stored sets repeats the last one, so one set of 50 with count 3 gives
  // three. A count of 0 is honoured as no sets, while unreadable JSON falls back to the plan
  // targets, here two sets of 30.
  it.each<[string, { fillMode?: string; baselineJson?: string | null }, PlanExercise, number[]]>([
    [
      'a pinned exercise on a following plan',
      {},
      {
        exerciseId: 'bench',
        fillMode: 'baseline_pinned',
        baselineJson: '{"sets":[{"weight":50,"reps":5,"clusterId":"c"}],"setCount":3}',
      },
      [50, 50, 50],
    ],
    [
      "the plan's own snapshot",
      { fillMode: 'baseline_initial', baselineJson: '{"sets":[{"weight":55,"reps":5}]}' },
      { exerciseId: 'bench', fillMode: '' },
      [55],
    ],
    [
      'a set count of 0',
      {},
      {
        exerciseId: 'bench',
        fillMode: 'baseline_pinned',
        baselineJson: '{"sets":[{"weight":50}],"setCount":0}',
      },
      [],
    ],
    [
      'broken JSON, by the plan rule',
      {},
      { exerciseId: 'bench', fillMode: 'baseline_pinned', baselineJson: '{', targetSets: 2, weightHint: 30 },
      [30, 30],
    ],
  ])('fills from the baseline for %s', async (_l, planOptions, pe, weights) => {
    await plan(planOptions);
    await planExercises(pe);
    const [bench] = (await fill()).exercises;
    expect(bench.sets.map((s) => s.weight)).toEqual(weights);
    // Only the pinned case has three weights. The repeated sets must not inherit the cluster id,
    // which stays with the stored set.
    if (weights.length === 3) expect(bench.sets.map((s) => s.clusterId)).toEqual(['c', null, null]);
  });

  // Curl has no history, so the prescription makes it one-sided and its 20 goes to each side in
  // full, not halved. Bench was last done with a plain weight of 40, which overrides the
  // prescription's one-sided flag.
  it('decides one-sidedness from the history when there is one, else from the prescription', async () => {
    await plan();
    await insert(
      'exercisePrescriptions',
      ExercisePrescriptionsCompanion.insert({
        id: 'prs1',
        exerciseId: 'curl',
        isUnilateral: true,
        sets: '[{"r":"10","w":20.0}]',
      }),
      ExercisePrescriptionsCompanion.insert({
        id: 'prs2',
        exerciseId: 'bench',
        isUnilateral: true,
        sets: '[{"r":"10","w":20.0}]',
      }),
    );
    await lastPerf('bench', [{ weight: 40, reps: 10 }]);
    await planExercises(
      { exerciseId: 'curl', prescriptionId: 'prs1', targetSets: 1 },
      { exerciseId: 'bench', prescriptionId: 'prs2', targetSets: 1 },
    );
    const [curl, bench] = (await fill()).exercises;
    expect([
      curl.isUnilateral,
      curl.sets[0].weight,
      curl.sets[0].weightLeft,
      curl.sets[0].weightRight,
    ]).toEqual([true, null, 20, 20]);
    expect([bench.isUnilateral, bench.sets[0].weight]).toEqual([false, 40]);
  });

  // Exercise ids carry the position in the plan day, so dropping the second line leaves a gap:
  // `-ex0`, then `-ex2`. Set ids build on the exercise id and count from 0.
  it('skips an exercise missing from the catalogue without reusing its number', async () => {
    await plan();
    await planExercises({ exerciseId: 'bench' }, { exerciseId: 'gone' }, { exerciseId: 'squat' });
    const state = await fill();
    const ids = state.exercises.map((e) => e.id);
    expect(ids.map((id) => id.slice(id.indexOf('-ex')))).toEqual(['-ex0', '-ex2']);
    expect(state.exercises[1].sets.map((s) => s.id)).toEqual([0, 1, 2].map((j) => `${ids[1]}-set${j}`));
  });
});
