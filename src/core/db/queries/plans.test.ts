/*
 * Runs the plan queries and edits against a test database: reading days, saving drafts, copying,
 * deleting, activating, editing single days and turning a plan into a template. A day's exercises
 * come from two places, the templates linked to it and its own rows, and much of what is checked
 * follows from how these are merged on reading and kept apart on writing. Builders insert the
 * starting rows directly, one operation runs, and the outcome is read back through the read
 * queries or with plain SQL. Refused operations are checked twice, for their error and for having
 * left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../errors';
import type { PlanDayDraft, PlanDraft, PlanExerciseDraft } from '../models/plan-draft';
import { TemplateSetDraft } from '../models/template-set-draft';
import {
  ExercisePrescriptionsCompanion,
  ExercisesCompanion,
  PlanDaysCompanion,
  PlanDayTemplatesCompanion,
  PlanExercisesCompanion,
  PlansCompanion,
  TemplateExercisesCompanion,
  TemplatesCompanion,
  TrainingSessionsCompanion,
} from '../schema';
import { openTestDb, type TestDb } from '../testing/test-db';
import { deactivatePlan, setActivePlan, softDeletePlan } from './plans/activation';
import { copyPlan, copyPublicPlan, savePlanAsTemplate } from './plans/copies';
import {
  addExerciseToPlanDay,
  addTemplatesToDay,
  nextPlanExerciseOrd,
  removeTemplateFromDay,
} from './plans/day-edits';
import { savePlanDraft } from './plans/draft-save';
import {
  activePlan,
  daysOfPlan,
  exerciseCountByDay,
  exercisesOfDay,
  lastSessionOfDay,
  lastSessionOfPlan,
  planById,
  planDetail,
  templatesOfDay,
} from './plans/reads';
import { templateDetail } from './templates';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
  // Four exercises are shared by the tests. Just `bench` has equipment, so the others show the
  // empty list, and `plank` has the pattern 静态, which later makes an added exercise timed.
  await t.insert(
    'exercises',
    ExercisesCompanion.insert({ id: 'bench', name: '卧推', primaryPart: '胸', equipment: ['杠铃'] }),
    ExercisesCompanion.insert({ id: 'row', name: '划船', primaryPart: '背' }),
    ExercisesCompanion.insert({ id: 'plank', name: '平板支撑', primaryPart: '核心', pattern: '静态' }),
    ExercisesCompanion.insert({ id: 'squat', name: '深蹲', primaryPart: '腿' }),
  );
});
afterEach(async () => {
  await t.close();
});

/**
 * Plain SQL access for columns and tables the read queries do not show, such as the links of a
 * dropped day.
 */
async function select<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return t.db.connection.select<T>(sql, params as never);
}

/** A template with one line per exercise id, each with a prescription of `sets` when given. */
async function template(
  id: string,
  lines: { exerciseId: string; sets?: string | null; prescribed?: boolean }[],
  extra = {},
) {
  // The name is built from the id, so template `A` appears as 模板A in the expectations. `extra`
  // comes last and can mark the template deleted or give it a server version.
  await t.insert('templates', TemplatesCompanion.insert({ id, name: `模板${id}`, parts: ['胸'], ...extra }));
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i];
    // The first line of template `A` gets `prs_A_0`. With `prescribed: false` the line points to
    // no prescription and its own targets are all there is.
    const prescriptionId = l.prescribed === false ? null : `prs_${id}_${i}`;
    await t.insert(
      'templateExercises',
      TemplateExercisesCompanion.insert({
        id: `${id}_${i}`,
        templateId: id,
        exerciseId: l.exerciseId,
        ord: i,
        targetSets: 3,
        targetReps: '8-12',
        restSec: 75,
        weightHint: 11,
        prescriptionId,
      }),
    );
    // The prescription rests 45 seconds where the line says 75, so an expected value tells which
    // of the two was used.
    if (prescriptionId) {
      await t.insert(
        'exercisePrescriptions',
        ExercisePrescriptionsCompanion.insert({
          id: prescriptionId,
          exerciseId: l.exerciseId,
          restSec: 45,
          sets: l.sets ?? null,
        }),
      );
    }
  }
}

/**
 * Both times are fixed at 1, so any later stamp from the clock is greater and an untouched plan
 * still reads 1.
 */
async function plan(id: string, extra: Partial<Parameters<typeof PlansCompanion.insert>[0]> = {}) {
  await t.insert('plans', PlansCompanion.insert({ id, name: id, updatedAt: 1, createdAt: 1, ...extra }));
}

/**
 * The name is left out unless given, which lets a case tell a day with no name from one with an
 * empty name.
 */
async function day(
  id: string,
  planId: string,
  ord: number,
  extra: Partial<Parameters<typeof PlanDaysCompanion.insert>[0]> = {},
) {
  await t.insert('planDays', PlanDaysCompanion.insert({ id, planId, ord, ...extra }));
}

/**
 * The link records template version 2, while templates made here carry no such number, so a 2 in a
 * result must come from the link. The template itself need not exist for tests that look at links
 * alone.
 */
async function link(id: string, dayId: string, templateId: string, ord: number) {
  await t.insert(
    'planDayTemplates',
    PlanDayTemplatesCompanion.insert({ id, planDayId: dayId, templateId, ord, templateVersion: 2 }),
  );
}

/**
 * A day's own exercise, as opposed to one that a linked template brings. It has no prescription
 * unless `extra` names one.
 */
async function own(id: string, dayId: string, exerciseId: string, ord: number, extra = {}) {
  await t.insert(
    'planExercises',
    PlanExercisesCompanion.insert({
      id,
      planDayId: dayId,
      exerciseId,
      ord,
      targetSets: 3,
      targetReps: '10',
      ...extra,
    }),
  );
}

describe('plan reads', () => {
  // With nothing to put in front of them, the rows keep the gaps in their numbers: 3 and 7 do not
  // become 0 and 1.
  it('returns a day without templates as stored, ord values untouched', async () => {
    await plan('p');
    await day('d', 'p', 0);
    await own('e2', 'd', 'row', 7);
    await own('e1', 'd', 'bench', 3);
    expect((await exercisesOfDay(t.db, 'd')).map((r) => [r.id, r.ord])).toEqual([
      ['e1', 3],
      ['e2', 7],
    ]);
    // An unknown day reads as an empty list, not as an error.
    expect(await exercisesOfDay(t.db, 'nope')).toEqual([]);
  });

  // Link `l1` has order 0, so the two lines of `B` take 0 and 1 and the three of `A` take 2 to 4.
  // The own rows, stored as 40 and 41, follow as 5 and 6. Template rows come back under their line
  // id with the day filled in.
  it('puts the templates exercises first, in link then template order, and numbers the own rows on', async () => {
    await template('A', [{ exerciseId: 'bench' }, { exerciseId: 'row' }, { exerciseId: 'plank' }]);
    await template('B', [{ exerciseId: 'squat' }, { exerciseId: 'bench' }]);
    await plan('p');
    await day('d', 'p', 0);
    await link('l2', 'd', 'A', 1);
    await link('l1', 'd', 'B', 0);
    await own('o1', 'd', 'row', 40);
    await own('o2', 'd', 'squat', 41);
    const rows = await exercisesOfDay(t.db, 'd');
    expect(rows.map((r) => [r.id, r.ord, r.planDayId])).toEqual([
      ['B_0', 0, 'd'],
      ['B_1', 1, 'd'],
      ['A_0', 2, 'd'],
      ['A_1', 3, 'd'],
      ['A_2', 4, 'd'],
      ['o1', 5, 'd'],
      ['o2', 6, 'd'],
    ]);
    // The count covers both sources: two lines of `B`, three of `A` and two own rows.
    expect((await exerciseCountByDay(t.db, 'p')).get('d')).toBe(7);
  });

  // Three levels are tried for each value: the prescribed sets, then the prescription, then the
  // template line. In the second case the set's rest of 30 beats the prescription's 45. The weight
  // hint differs: once there is a prescription the line's 11 is not used, so without a load in the
  // sets the hint is null.
  it.each([
    [
      'four prescribed sets win over the line',
      '[{"r":"10","w":40.0},{"r":"10"},{"r":"10"},{"r":"10"}]',
      true,
      { targetSets: 4, targetReps: '10', weightHint: 40, restSec: 45 },
    ],
    [
      'a left load is the hint when there is no load',
      '[{"wl":12.5,"rest":30}]',
      true,
      { targetSets: 1, weightHint: 12.5, restSec: 30 },
    ],
    [
      'no prescribed sets: own targets, the prescription rest, no hint',
      null,
      true,
      { targetSets: 3, targetReps: '8-12', weightHint: null, restSec: 45 },
    ],
    [
      'unusable sets text reads as none',
      'oops',
      true,
      { targetSets: 3, targetReps: '8-12', weightHint: null, restSec: 45 },
    ],
    [
      'no prescription: everything from the line',
      null,
      false,
      { targetSets: 3, targetReps: '8-12', weightHint: 11, restSec: 75 },
    ],
  ])('derives a template line: %s', async (_n, sets, prescribed, expected) => {
    await template('A', [{ exerciseId: 'bench', sets, prescribed }]);
    await plan('p');
    await day('d', 'p', 0);
    await link('l', 'd', 'A', 0);
    const [row] = await exercisesOfDay(t.db, 'd');
    // The members that belong to own rows alone are empty on a row derived from a template.
    expect(row).toMatchObject({ ...expected, fillMode: null, baselineJson: null, syncRev: '' });
  });

  it('assembles the detail: names, parts, references and where each exercise comes from', async () => {
    await template('A', [{ exerciseId: 'bench' }]);
    // A deleted template loses its name and parts in the detail but still contributes its
    // exercise, as `G_0` shows.
    await template('G', [{ exerciseId: 'row' }], { deleted: 1 });
    await plan('p', { deleted: 1 });
    // The days are inserted out of order and must come back by `ord`. They also cover the three
    // kinds of name: empty, given and absent.
    await day('d1', 'p', 1, { name: '' });
    await day('d0', 'p', 0, { name: '推' });
    await day('d2', 'p', 2);
    await link('l0', 'd0', 'A', 0);
    await link('l1', 'd0', 'G', 1);
    // No exercise has the id `ghost`, so the id serves as the name and the part is null. Being
    // timed, its target of 45 is labelled in seconds.
    await own('o', 'd0', 'ghost', 0, { isTimed: true, targetReps: '45' });
    const detail = await planDetail(t.db, 'p');
    expect(detail.plan?.id).toBe('p');
    // The detail opens a deleted plan, whereas `planById` treats it as gone.
    expect(await planById(t.db, 'p')).toBeNull();
    // An empty name is kept as it is; a null one is replaced by the day's position, so order 2
    // becomes 第 3 天.
    expect(detail.days.map((d) => [d.day.id, d.name, d.isEmpty])).toEqual([
      ['d0', '推', false],
      ['d1', '', true],
      ['d2', '第 3 天', true],
    ]);
    const d0 = detail.days[0];
    expect(d0.templates).toEqual([
      { templateId: 'A', version: 2, name: '模板A', parts: ['胸'] },
      { templateId: 'G', version: 2, name: '已删除的模板', parts: [] },
    ]);
    expect(d0.templateNames).toBe('模板A · 已删除的模板');
    expect(
      d0.exercises.map((e) => [e.row.id, e.name, e.primaryPart, e.equipment, e.fromTemplate, e.label]),
    ).toEqual([
      ['A_0', '卧推', '胸', ['杠铃'], true, '3 组 × 8-12'],
      ['G_0', '划船', '背', [], true, '3 组 × 8-12'],
      ['o', 'ghost', null, [], false, '3 组 × 45s'],
    ]);
    expect(await planDetail(t.db, 'missing')).toMatchObject({ plan: null, days: [] });
  });

  // Two of the active plans have newer times than `new` but do not qualify: `pub` is a template
  // and `gone` is deleted. Between the remaining two, 9 beats 5.
  it('finds the active own plan and the last finished sessions', async () => {
    await plan('old', { isActive: true, updatedAt: 5 });
    await plan('new', { isActive: true, updatedAt: 9 });
    await plan('pub', { isActive: true, updatedAt: 99, isTemplate: true });
    await plan('gone', { isActive: true, updatedAt: 98, deleted: 1 });
    expect((await activePlan(t.db))?.id).toBe('new');
    const s = (id: string, startedAt: number, extra = {}) =>
      TrainingSessionsCompanion.insert({
        id,
        planId: 'new',
        planDayId: 'd',
        startedAt,
        endedAt: startedAt + 1,
        ...extra,
      });
    // The sessions started after `b` are each ruled out for a different reason: `open` has not
    // ended, `del` is deleted, and `other` belongs to another plan and day.
    await t.insert(
      'trainingSessions',
      s('a', 10),
      s('b', 20),
      s('open', 30, { endedAt: null }),
      s('del', 40, { deleted: true }),
      s('other', 50, { planId: 'x', planDayId: 'y' }),
    );
    expect((await lastSessionOfPlan(t.db, 'new'))?.id).toBe('b');
    expect((await lastSessionOfDay(t.db, 'd'))?.id).toBe('b');
    expect(await lastSessionOfDay(t.db, 'none')).toBeNull();
  });
});

// Writes ---------------------------------------------------------------------------------------------

function ex(exerciseId: string, extra: Partial<PlanExerciseDraft> = {}): PlanExerciseDraft {
  // An own exercise by default; a test sets `fromTemplate` for rows that the day's templates
  // brought into the draft.
  return {
    exerciseId,
    targetSets: 3,
    targetReps: '8-12',
    restSec: 90,
    isTimed: false,
    fromTemplate: false,
    ...extra,
  };
}

/**
 * An empty id marks a day that has not been stored, so the save has to make one.
 */
function dayDraft(extra: Partial<PlanDayDraft> = {}): PlanDayDraft {
  return { id: '', name: '', templates: [], exercises: [], ...extra };
}

/**
 * An empty id makes the save create a plan, and a given one makes it update that plan. The spaces
 * around the name are there to be trimmed.
 */
function planDraft(extra: Partial<PlanDraft> = {}): PlanDraft {
  return {
    id: '',
    name: '  推拉腿 ',
    goal: '增肌',
    daysPerWeek: 3,
    scheduleMode: 'weekday',
    weekdays: [1, 3, 5],
    fillMode: 'follow',
    days: [],
    ...extra,
  };
}

async function plansTable() {
  return t.db.plans.mapAll(await select('SELECT * FROM plan ORDER BY id'));
}

/**
 * A null id gives null, because in SQL `id = NULL` matches no row.
 */
async function prescriptionOf(id: string | null) {
  const rows = await select('SELECT * FROM exercise_prescription WHERE id = ?', [id]);
  return rows.length > 0 ? t.db.exercisePrescriptions.map(rows[0] as never) : null;
}

describe('savePlanDraft', () => {
  // The formerly active plan is switched off but keeps its update time of 1. Day names are
  // trimmed, and one that is empty after trimming becomes the day's number, so the three spaces
  // turn into 第 3 天.
  it('stores a new plan as the only active one without stamping the others', async () => {
    await plan('old', { isActive: true, updatedAt: 1 });
    const id = await savePlanDraft(
      t.db,
      planDraft({ days: [dayDraft({ name: '  胸 ' }), dayDraft(), dayDraft({ name: '   ' })] }),
    );
    expect(id).toMatch(/^plan_\d+_\d+$/);
    const rows = await plansTable();
    expect(rows.find((p) => p.id === 'old')).toMatchObject({ isActive: false, updatedAt: 1 });
    const stored = rows.find((p) => p.id === id);
    expect(stored).toMatchObject({
      name: '推拉腿',
      goal: '增肌',
      weekdays: [1, 3, 5],
      scheduleMode: 'weekday',
      isActive: true,
      isTemplate: false,
      deleted: 0,
    });
    // A new plan has one time for both stamps; an update must move just the second.
    expect(stored?.createdAt).toBe(stored?.updatedAt);
    expect((await daysOfPlan(t.db, id)).map((d) => [d.ord, d.name, d.templateId])).toEqual([
      [0, '胸', null],
      [1, '第 2 天', null],
      [2, '第 3 天', null],
    ]);
  });

  // The save writes the members the draft holds. The revision, the baseline and the creation time
  // are not among those given here and keep their stored values.
  it('updates an existing plan without changing which plan is active', async () => {
    await plan('a', { isActive: true, note: 'keep' });
    await plan('b', { revision: 4, baselineJson: '{}' });
    await savePlanDraft(t.db, planDraft({ id: 'b', note: null, fillMode: 'baseline' }));
    const rows = await plansTable();
    expect(rows.map((p) => [p.id, p.isActive])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect(rows[1]).toMatchObject({
      name: '推拉腿',
      revision: 4,
      baselineJson: '{}',
      fillMode: 'baseline',
      createdAt: 1,
    });
    expect(rows[1].updatedAt).toBeGreaterThan(1);
  });

  // The limit applies to the prescription alone: 0 sets give 1 and 15 give 12, while the exercise
  // row keeps the 0 or 15 that was entered. Empty reps are left out of the set's text, not stored
  // as an empty string.
  it.each([
    ['no sets', 0, '8', 1, '[{"r":"8","rest":60}]'],
    ['too many sets', 15, '8', 12, null],
    ['empty reps', 2, '', 2, '[{"rest":60},{"rest":60}]'],
  ])('prescribes within 1 to 12 sets: %s', async (_n, targetSets, targetReps, count, text) => {
    const id = await savePlanDraft(
      t.db,
      planDraft({
        days: [
          dayDraft({ exercises: [ex('bench', { targetSets, targetReps, restSec: 60, supersetGroup: 'S' })] }),
        ],
      }),
    );
    const [d] = await daysOfPlan(t.db, id);
    const [row] = await exercisesOfDay(t.db, d.id);
    // The row takes `follow` from the plan, as the exercise names no fill mode of its own.
    expect(row).toMatchObject({
      targetSets,
      targetReps,
      restSec: 60,
      supersetGroup: 'S',
      fillMode: 'follow',
      weightHint: null,
      ord: 0,
    });
    expect(row.id).toMatch(/^pex_/);
    // The prescription's id is made from the row's id, so each own row has a prescription to
    // itself.
    expect(row.prescriptionId).toBe(`prs_${row.id}`);
    const p = await prescriptionOf(row.prescriptionId);
    expect(TemplateSetDraft.decode(p?.sets)).toHaveLength(count);
    // The full text is compared where the case gives it; for the twelve sets the count is enough.
    if (text) expect(p?.sets).toBe(text);
    expect(p).toMatchObject({
      exerciseId: 'bench',
      restSec: 60,
      supersetGroup: 'S',
      isUnilateral: false,
      note: null,
    });
  });

  // Storing the template rows as own rows too would make them appear twice on the next read, once
  // through the link and once by themselves.
  it('stores only the own exercises; the links bring the template ones back', async () => {
    await template('A', [{ exerciseId: 'row' }, { exerciseId: 'plank' }]);
    const id = await savePlanDraft(
      t.db,
      planDraft({
        days: [
          dayDraft({
            templates: [{ templateId: 'A', version: 3 }],
            exercises: [
              ex('row', { fromTemplate: true }),
              ex('plank', { fromTemplate: true }),
              ex('bench'),
              ex('squat'),
            ],
          }),
        ],
      }),
    );
    const [d] = await daysOfPlan(t.db, id);
    // Own rows are numbered among themselves: `bench` is third in the draft but gets order 0.
    expect(await select('SELECT exercise_id, ord FROM plan_exercise ORDER BY ord')).toEqual([
      { exercise_id: 'bench', ord: 0 },
      { exercise_id: 'squat', ord: 1 },
    ]);
    expect((await templatesOfDay(t.db, d.id)).map((l) => [l.templateId, l.ord, l.templateVersion])).toEqual([
      ['A', 0, 3],
    ]);
    // Reading puts the link's exercises back in front, which restores the order of the draft.
    expect((await exercisesOfDay(t.db, d.id)).map((r) => r.exerciseId)).toEqual([
      'row',
      'plank',
      'bench',
      'squat',
    ]);
  });

  it('replaces links and exercises on every save, drops removed days and keeps kept ones', async () => {
    await plan('p');
    // The completion time is not part of the draft and has to survive the save. The day's old
    // direct template reference must be cleared, as templates now come through links.
    await day('keep', 'p', 0, { lastCompletedAt: 777, templateId: 'legacy' });
    await day('drop', 'p', 1);
    await link('l-keep', 'keep', 'A', 0);
    await link('l-drop', 'drop', 'A', 0);
    // This prescription belongs to a row the save will replace; it is counted again at the end.
    await own('o-keep', 'keep', 'bench', 0, { prescriptionId: 'prs_o-keep' });
    await own('o-drop', 'drop', 'row', 0);
    await t.insert(
      'exercisePrescriptions',
      ExercisePrescriptionsCompanion.insert({ id: 'prs_o-keep', exerciseId: 'bench' }),
    );
    const draft = planDraft({
      id: 'p',
      days: [
        dayDraft({ id: 'keep', name: '新', templates: [{ templateId: 'A' }], exercises: [ex('bench')] }),
      ],
    });
    await savePlanDraft(t.db, draft);
    const days = await daysOfPlan(t.db, 'p');
    expect(days.map((d) => [d.id, d.name, d.lastCompletedAt, d.templateId])).toEqual([
      ['keep', '新', 777, null],
    ]);
    // Exercises and links of all days in one list: after the save there should be one of each.
    const first = await select<{ id: string }>(
      'SELECT id FROM plan_exercise UNION ALL SELECT id FROM plan_day_template',
    );
    expect(first.map((r) => r.id)).not.toContain('o-keep');
    expect(first.map((r) => r.id)).not.toContain('l-keep');
    expect(first).toHaveLength(2);
    // A day missing from the draft is deleted together with its links and exercises, leaving no
    // rows that point to it.
    expect(await select("SELECT id FROM plan_day WHERE id = 'drop'")).toEqual([]);
    expect(await select("SELECT id FROM plan_exercise WHERE plan_day_id = 'drop'")).toEqual([]);
    expect(await select("SELECT id FROM plan_day_template WHERE plan_day_id = 'drop'")).toEqual([]);

    // The same draft again: the counts stay the same but the rows are new, so ids of own exercises
    // and links must not be remembered across saves.
    await savePlanDraft(t.db, draft);
    const second = await select<{ id: string }>(
      'SELECT id FROM plan_exercise UNION ALL SELECT id FROM plan_day_template',
    );
    expect(second).toHaveLength(2);
    expect(second.map((r) => r.id).some((id) => first.some((f) => f.id === id))).toBe(false);
    // Prescriptions of replaced exercises stay behind.
    expect(await select('SELECT id FROM exercise_prescription')).toHaveLength(3);
  });

  // The editor's draft may lack the baseline, and since own rows are replaced on each save, the
  // stored one would be lost if it were not carried over by exercise id.
  it('carries a stored baseline to a draft exercise of the same exercise that has none', async () => {
    // A later day brings the same exercise through a template; template rows carry no baseline and
    // must not blank the stored one.
    await template('A', [{ exerciseId: 'bench' }]);
    await plan('p');
    await day('d', 'p', 0);
    await day('later', 'p', 1);
    await link('l', 'later', 'A', 0);
    // The source is stored beside the baseline, and the two have to travel together.
    await own('o', 'd', 'bench', 0, { baselineJson: '{"w":60}', baselineSource: 'history' });
    await savePlanDraft(
      t.db,
      planDraft({
        id: 'p',
        days: [
          dayDraft({
            id: 'd',
            exercises: [ex('bench'), ex('row', { baselineJson: 'mine', fillMode: 'baseline' })],
          }),
        ],
      }),
    );
    const rows = await exercisesOfDay(t.db, 'd');
    // `bench` gets the stored baseline with its source and the plan's fill mode. `row` brings its
    // own baseline, which is kept, and has no stored source to take.
    expect(rows.map((r) => [r.exerciseId, r.baselineJson, r.baselineSource, r.fillMode])).toEqual([
      ['bench', '{"w":60}', 'history', 'follow'],
      ['row', 'mine', null, 'baseline'],
    ]);
  });

  // `other` must still be active afterwards: a refused save may not have switched plans off or
  // left days, exercises or prescriptions for a plan that does not exist.
  it('fails for a plan id that names no plan and writes nothing', async () => {
    await plan('other', { isActive: true });
    await expect(
      savePlanDraft(t.db, planDraft({ id: 'ghost', days: [dayDraft({ exercises: [ex('bench')] })] })),
    ).rejects.toThrow(new StateError('保存失败：计划 ghost 不存在'));
    expect(
      await select(
        'SELECT id FROM plan_day UNION ALL SELECT id FROM plan_exercise UNION ALL SELECT id FROM exercise_prescription',
      ),
    ).toEqual([]);
    expect((await plansTable()).map((p) => [p.id, p.isActive])).toEqual([['other', true]]);
  });

  it('stores a day whose id is not stored yet under that id, and refuses a day of another plan', async () => {
    await plan('p');
    await plan('q');
    await day('theirs', 'q', 0);
    // An id that no stored day has is taken over as given, not replaced by a generated one.
    await savePlanDraft(
      t.db,
      planDraft({ id: 'p', days: [dayDraft({ id: 'fresh', exercises: [ex('bench')] })] }),
    );
    expect((await daysOfPlan(t.db, 'p')).map((d) => d.id)).toEqual(['fresh']);
    expect(await exercisesOfDay(t.db, 'fresh')).toHaveLength(1);

    await expect(
      savePlanDraft(t.db, planDraft({ id: 'p', name: '改名', days: [dayDraft({ id: 'theirs' })] })),
    ).rejects.toBeInstanceOf(StateError);
    // The draft also renamed the plan, so the old name shows that the refusal undid the whole save
    // and not just the day.
    expect((await planById(t.db, 'p'))?.name).toBe('推拉腿');
    expect((await daysOfPlan(t.db, 'p')).map((d) => d.id)).toEqual(['fresh']);
    // The day stays with plan `q`; a draft cannot pull it over by naming its id.
    expect((await dayOrNull('theirs'))?.planId).toBe('q');
  });
});

/**
 * Reads one day whichever plan it belongs to.
 */
async function dayOrNull(id: string) {
  const rows = await select('SELECT * FROM plan_day WHERE id = ?', [id]);
  return rows.length > 0 ? t.db.planDays.map(rows[0] as never) : null;
}

describe('copies', () => {
  // A plan with something in each place a copy must decide about: it is deleted, active and at
  // revision 5, has a sync mark and an origin, links a template, and has one own exercise with a
  // prescription and one whose prescription id leads nowhere.
  async function source() {
    await template('A', [{ exerciseId: 'row' }]);
    await plan('src', {
      name: '推',
      isActive: true,
      revision: 5,
      syncRev: 'r9',
      goal: '力量',
      weekdays: [2],
      sourcePlanTemplateId: 'pt1',
      sourcePlanTemplateVersion: 3,
      deleted: 1,
    });
    await day('d0', 'src', 0);
    await day('d1', 'src', 1, { name: '拉', date: '2024-05-01' });
    await link('l', 'd0', 'A', 0);
    await own('o1', 'd0', 'bench', 0, { prescriptionId: 'P1', weightHint: 50, baselineJson: 'b' });
    await own('o2', 'd0', 'squat', 1, { prescriptionId: 'missing' });
    await t.insert(
      'exercisePrescriptions',
      ExercisePrescriptionsCompanion.insert({
        id: 'P1',
        exerciseId: 'bench',
        isUnilateral: true,
        sets: '[{"r":"5"}]',
        note: 'n',
      }),
    );
  }

  it('copies a plan with its days, links and own exercises, each with its own prescription', async () => {
    await source();
    const id = await copyPlan(t.db, 'src');
    const copy = (await plansTable()).find((p) => p.id === id);
    // What the user entered is copied, while state starts afresh: not active, not deleted,
    // revision 0, no sync mark and no origin.
    expect(copy).toMatchObject({
      name: '推 副本',
      goal: '力量',
      weekdays: [2],
      isActive: false,
      isTemplate: false,
      deleted: 0,
      revision: 0,
      syncRev: '',
      sourcePlanTemplateId: null,
    });
    const detail = await planDetail(t.db, id);
    // An unnamed day stays unnamed in the copy instead of getting its displayed number as a stored
    // name.
    expect(detail.days.map((d) => [d.day.name, d.day.date, d.templates.map((r) => r.templateId)])).toEqual([
      [null, null, ['A']],
      ['拉', '2024-05-01', []],
    ]);
    const rows = detail.days[0].exercises;
    // The link brings `row` to position 0, so the own exercises, numbered 0 and 1 in the source,
    // read as 1 and 2.
    expect(rows.map((e) => [e.row.exerciseId, e.fromTemplate, e.row.ord])).toEqual([
      ['row', true, 0],
      ['bench', false, 1],
      ['squat', false, 2],
    ]);
    const bench = rows[1].row;
    expect(bench).toMatchObject({ weightHint: 50, baselineJson: 'b' });
    expect(bench.id).not.toBe('o1');
    // The prescription is copied under a new id, so editing the copy cannot change the source
    // plan's sets.
    expect(bench.prescriptionId).toMatch(/^prs_\d+_\d+$/);
    expect(await prescriptionOf(bench.prescriptionId)).toMatchObject({
      exerciseId: 'bench',
      isUnilateral: true,
      sets: '[{"r":"5"}]',
      note: 'n',
    });
    // `o2` names a prescription that is not stored; the copy drops the reference instead of
    // carrying it on.
    expect(rows[2].row.prescriptionId).toBeNull();
    // The template's exercise is reached through the copied link and must not have become an own
    // row as well.
    expect(await select('SELECT id FROM plan_exercise WHERE exercise_id = ?', ['row'])).toEqual([]);
  });

  // Unlike a plain copy, this one adds no 副本 to the name and keeps the origin `pt1` with its
  // version 3. State still starts afresh.
  it('copies a public plan under its own name, keeping where it came from', async () => {
    await source();
    const id = await copyPublicPlan(t.db, 'src');
    expect((await plansTable()).find((p) => p.id === id)).toMatchObject({
      name: '推',
      sourcePlanTemplateId: 'pt1',
      sourcePlanTemplateVersion: 3,
      isActive: false,
      revision: 0,
      syncRev: '',
    });
  });

  it.each([
    [copyPlan, '复制失败：计划 nope 不存在'],
    [copyPublicPlan, '复制失败：公共计划 nope 不存在'],
    [savePlanAsTemplate, '存为模板失败：计划 nope 不存在'],
  ])('refuses an unknown plan', async (op, message) => {
    await expect(op(t.db, 'nope')).rejects.toThrow(new StateError(message));
    // The check covers both tables, since the third operation would write a template and the other
    // two a plan.
    expect(await select('SELECT id FROM plan UNION ALL SELECT id FROM template')).toEqual([]);
  });
});

describe('deletion and activation', () => {
  // Deleting sets the mark and a new update time; the active flag and the days stay. Sessions lose
  // just the plan id, so their history still shows the plan's name and day, and their own update
  // time does not move.
  it('deletes softly and unlinks the sessions only', async () => {
    await plan('p', { isActive: true });
    await day('d', 'p', 0);
    await t.insert(
      'trainingSessions',
      TrainingSessionsCompanion.insert({
        id: 's',
        planId: 'p',
        planDayId: 'd',
        planName: '推',
        startedAt: 1,
        updatedAt: 3,
      }),
    );
    await softDeletePlan(t.db, 'p');
    const [p] = await plansTable();
    expect(p).toMatchObject({ deleted: 1, isActive: true, deletedAt: null });
    expect(p.updatedAt).toBeGreaterThan(1);
    expect(await select('SELECT plan_id, plan_day_id, plan_name, updated_at FROM session')).toEqual([
      { plan_id: null, plan_day_id: 'd', plan_name: '推', updated_at: 3 },
    ]);
    expect(await daysOfPlan(t.db, 'p')).toHaveLength(1);
    // The flag is still set on the stored row, so this null comes from the read leaving out
    // deleted plans.
    expect(await activePlan(t.db)).toBeNull();
  });

  it('activates one plan at a time without stamping, and an unknown id leaves none active', async () => {
    await plan('a', { isActive: true });
    await plan('b');
    await setActivePlan(t.db, 'b');
    // Switching leaves both update times at 1.
    expect((await plansTable()).map((p) => [p.id, p.isActive, p.updatedAt])).toEqual([
      ['a', false, 1],
      ['b', true, 1],
    ]);
    await deactivatePlan(t.db, 'b');
    expect((await plansTable()).map((p) => p.isActive)).toEqual([false, false]);
    await setActivePlan(t.db, 'a');
    // The others are switched off whether or not the new id exists, so `a` ends inactive too.
    await setActivePlan(t.db, 'nope');
    expect((await plansTable()).map((p) => p.isActive)).toEqual([false, false]);
  });
});

describe('day edits', () => {
  // `A` is already linked and keeps its order 5 and version 2. `B` is picked twice but added once,
  // and the new links continue at 6 and 7. Their version is the template's server version, or 0
  // for `C`, which has none.
  it('adds picked templates once each, after the last link', async () => {
    await template('A', [], { serverVersion: 4 });
    await template('B', [], { serverVersion: 7 });
    await template('C', []);
    await plan('p');
    await day('d', 'p', 0);
    await link('l', 'd', 'A', 5);
    const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((id) => templateDetail(t.db, id)));
    await addTemplatesToDay(t.db, 'd', [b, a, b, c]);
    expect((await templatesOfDay(t.db, 'd')).map((l) => [l.templateId, l.ord, l.templateVersion])).toEqual([
      ['A', 5, 2],
      ['B', 6, 7],
      ['C', 7, 0],
    ]);
  });

  // Template `B` is linked twice and both links go. `C` then moves from 3 to 1, so the numbers run
  // without gaps.
  it('removes a template from a day and renumbers the rest', async () => {
    await plan('p');
    await day('d', 'p', 0);
    await link('l0', 'd', 'A', 0);
    await link('l1', 'd', 'B', 1);
    await link('l1b', 'd', 'B', 2);
    await link('l2', 'd', 'C', 3);
    await removeTemplateFromDay(t.db, 'd', 'B');
    expect((await templatesOfDay(t.db, 'd')).map((l) => [l.id, l.ord])).toEqual([
      ['l0', 0],
      ['l2', 1],
    ]);
  });

  // The next number is taken over the exercises of all days, not just the one being edited: 56 in
  // day `e` makes the next row in day `d` 57. With no rows it is 0.
  it('adds one exercise with four sets after every plan exercise', async () => {
    await plan('p');
    await day('d', 'p', 0);
    await day('e', 'p', 1);
    expect(await nextPlanExerciseOrd(t.db)).toBe(0);
    await addExerciseToPlanDay(t.db, 'd', 'plank');
    await own('far', 'e', 'row', 56);
    await addExerciseToPlanDay(t.db, 'd', 'unknown');
    const rows = await exercisesOfDay(t.db, 'd');
    // `plank` is timed because of its pattern. An id without a stored exercise is accepted and
    // treated as not timed.
    expect(rows.map((r) => [r.exerciseId, r.ord, r.isTimed, r.targetSets, r.targetReps, r.restSec])).toEqual([
      ['plank', 0, true, 4, '8-12', 90],
      ['unknown', 57, false, 4, '8-12', 90],
    ]);
    expect(rows[0].id).toMatch(/^pe_\d+_\d+$/);
    const p = await prescriptionOf(rows[0].prescriptionId);
    expect(p).toMatchObject({ id: `prs_${rows[0].id}`, isTimed: true, restSec: 90 });
    // The four prescribed sets are identical, each with the default reps and rest.
    expect(p?.sets).toBe(`[${Array(4).fill('{"r":"8-12","rest":90}').join(',')}]`);
  });
});

describe('savePlanAsTemplate', () => {
  // Each value comes from the nearest place that has one. `row` takes its single set, 6 reps and 8
  // from the template's prescription, and the load on one side makes it unilateral. `bench` gets
  // its rest of 120 and the timed mark from prescription `P`. `squat` has neither targets nor
  // prescription and falls back to 4 sets, 8-12 reps and 60 seconds, keeping its hint of 70.
  it('turns every exercise of every day into a template line with its prescription', async () => {
    await template('A', [{ exerciseId: 'row', sets: '[{"r":"6","wr":8.0}]' }]);
    await plan('p', { name: '计划', goal: '减脂' });
    await day('d0', 'p', 0);
    await day('d1', 'p', 1);
    await link('l', 'd0', 'A', 0);
    await own('o1', 'd0', 'bench', 0, { prescriptionId: 'P', targetSets: 2, targetReps: null });
    await own('o2', 'd1', 'squat', 0, { targetSets: null, targetReps: null, restSec: null, weightHint: 70 });
    await t.insert(
      'exercisePrescriptions',
      ExercisePrescriptionsCompanion.insert({ id: 'P', exerciseId: 'bench', isTimed: true, restSec: 120 }),
    );
    const id = await savePlanAsTemplate(t.db, 'p');
    const detail = await templateDetail(t.db, id);
    // The parts are gathered from the exercises in the order of the days, so the linked `row` puts
    // 背 first.
    expect(detail.row).toMatchObject({
      name: '计划',
      goal: '减脂',
      restSec: 60,
      level: 1,
      source: 'user',
      parts: ['背', '胸', '腿'],
    });
    expect(
      detail.items.map((i) => [
        i.row.exerciseId,
        i.row.targetSets,
        i.row.targetReps,
        i.row.restSec,
        i.row.isTimed,
        i.row.weightHint,
        i.isUnilateral,
      ]),
    ).toEqual([
      ['row', 1, '6', 45, false, 8, true],
      ['bench', 2, '8-12', 120, true, null, false],
      ['squat', 4, '8-12', 60, false, 70, false],
    ]);
  });
});
