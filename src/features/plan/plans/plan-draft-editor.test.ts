/*
 * Exercises the plan draft editor against a real store and database opened anew for each test. The
 * usual path is to obtain an editor by key, wait until its draft is loaded, edit it, and compare
 * either the draft or, after a save, the rows read back from the database. The last group also
 * watches the plan providers to see that writes reach them. Helpers build templates and exercise
 * rows, and the tests share the fixture variables that the setup hook refills.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/db/app-database';
import type { TemplateDetail } from '../../../core/db/models/template-models';
import { PlanDaysCompanion, PlansCompanion } from '../../../core/db/schema';
import { watched } from '../../../core/db/testing/watched';
import type { AppStore } from '../templates/template-providers';
import { openPlanTestStore, type PlanTestStore } from '../testing/plan-test-store';
import { PlanDraftEditor, planDraftEditorProvider } from './plan-draft-editor';
import { dateDayName } from './plan-draft-loading';
import { PlanExerciseDraft } from './plan-models';
import {
  activatePlan,
  activePlanProvider,
  allPlansProvider,
  planDetailProvider,
  templateDetailsByIdsProvider,
} from './plan-providers';

/**
 * Assigned again before each test, so a test must read them when it runs and not copy them while
 * the suites are being declared.
 */
let fixture: PlanTestStore;
let store: AppStore;
let db: AppDatabase;
let insert: PlanTestStore['insert'];

beforeEach(async () => {
  fixture = await openPlanTestStore();
  // The parentheses are needed because a statement starting with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ store, db, insert } = fixture);
});

// Returns the result of close, so that the runner waits for it if it is a promise before the next
// test opens its store.
afterEach(() => fixture.close());

/**
 * Stores a user template and reads it back, because the editor takes the full detail and not an
 * id. Each exercise uses its id as its name and has the same plain targets, 3 sets of 10 with 60 s
 * rest.
 */
async function template(name: string, exerciseIds: string[]): Promise<TemplateDetail> {
  const id = await db.upsertTemplate({
    id: '',
    name,
    parts: [],
    level: 1,
    source: 'user',
    exercises: exerciseIds.map((e) => ({
      exerciseId: e,
      name: e,
      targetSets: 3,
      targetReps: '10',
      restSec: 60,
      isTimed: false,
      isUnilateral: false,
      equipment: [],
      sets: [],
    })),
  });
  return db.templateDetail(id);
}

/**
 * Waits for the load because edits made earlier are refused; a test that wants that state calls
 * the provider directly.
 */
async function editorOf(key: string): Promise<PlanDraftEditor> {
  const e = planDraftEditorProvider(store, key);
  await e.whenLoaded();
  return e;
}

/**
 * The id has to exist in the store the fixture opens, such as squat or plank; the assertion merely
 * satisfies the type checker.
 */
const row = (id: string) => db.exerciseById(id).then((r) => r!);
/**
 * Returns exercise ids in list order, for the first day unless another is given.
 */
const names = (e: PlanDraftEditor, day = 0) => e.draft!.days[day].exercises.map((x) => x.exerciseId);

describe('building drafts', () => {
  it('gives new keys the three named days and unknown plans an empty draft that saves as new', async () => {
    const fresh = await editorOf(PlanDraftEditor.newKey());
    expect(fresh.draft).toMatchObject({
      id: '',
      daysPerWeek: 3,
      scheduleMode: 'rolling',
      fillMode: 'follow',
      isNew: true,
    });
    expect(fresh.draft!.days.map((d) => d.name)).toEqual([
      '推日 · 胸肩三头',
      '拉日 · 背部二头',
      '腿日 · 下肢核心',
    ]);
    // A key that matches no stored plan does not fail. It gives a draft with no days and an empty
    // id, so the wanted id is not carried into the save.
    const missing = await editorOf('plan_nowhere');
    expect(missing.draft).toMatchObject({ id: '', isNew: true, days: [] });
    missing.setName('新的');
    // Gives the draft, which starts without days, one day before it is saved.
    missing.setDaysPerWeek(1);
    const id = await missing.save();
    expect(id).not.toBe('plan_nowhere');
    expect((await db.planById(id))?.name).toBe('新的');
  });

  it('binds a stored weekday plan to its weekdays on load, Monday first', async () => {
    // The weekdays are stored out of order. By position, day A belongs to 3 and day B to 1, so
    // sorting the weekdays has to move the days with them and puts B first.
    await insert(
      'plans',
      PlansCompanion.insert({
        id: 'p1',
        name: '周计划',
        scheduleMode: 'weekday',
        weekdays: [3, 1],
        fillMode: 'follow',
      }),
    );
    await insert(
      'planDays',
      PlanDaysCompanion.insert({ id: 'dA', planId: 'p1', ord: 0, name: 'A' }),
      PlanDaysCompanion.insert({ id: 'dB', planId: 'p1', ord: 1, name: 'B' }),
    );
    const e = await editorOf('p1');
    expect(e.draft!.weekdays).toEqual([1, 3]);
    expect(e.draft!.days.map((d) => d.id)).toEqual(['dB', 'dA']);
    // Putting the days in order while loading does not count as an edit by the user.
    expect(e.dirty).toBe(false);
  });
});

describe('schedule edits', () => {
  // Values outside 1 to 14 are pulled to the nearer end, and 5 passes unchanged.
  it.each([
    [20, 14],
    [0, 1],
    [5, 5],
  ])('setDaysPerWeek(%i) gives %i days', async (n, want) => {
    const e = await editorOf(PlanDraftEditor.newKey());
    e.setDaysPerWeek(n);
    expect(e.draft!.days).toHaveLength(want);
    expect(e.draft!.daysPerWeek).toBe(want);
    // The first three days keep their starting names, so the slice looks at the two that were
    // added and are named by their position.
    if (n === 5) expect(e.draft!.days.slice(3).map((d) => d.name)).toEqual(['第 4 天', '第 5 天']);
  });

  it('toggles weekdays with their days, and a same-mode switch only marks dirty', async () => {
    const e = await editorOf(PlanDraftEditor.newKey());
    // Changing to weekday mode drops the three starting days, since no weekday has been chosen
    // yet.
    e.setScheduleMode('weekday');
    expect(e.draft).toMatchObject({ weekdays: [], days: [], daysPerWeek: 0 });
    e.toggleWeekday(1);
    e.toggleWeekday(5);
    // Own names make it visible below whether a day keeps its content when another weekday is put
    // in between.
    e.renameDay(0, 'A');
    e.renameDay(1, 'B');
    // Wednesday falls between 1 and 5, so its day is inserted in the middle and A and B stay with
    // their weekdays. Removing 5 afterwards takes B away and not the last one added.
    e.toggleWeekday(3);
    expect(e.draft!.days.map((d) => d.name)).toEqual(['A', '周三', 'B']);
    e.toggleWeekday(5);
    expect(e.draft!.days.map((d) => d.name)).toEqual(['A', '周三']);
    expect(e.draft!.weekdays).toEqual([1, 3]);
    const before = e.draft;
    e.setScheduleMode('weekday');
    expect(e.draft).toEqual(before);
    expect(e.dirty).toBe(true);
  });

  it('keeps dated days across setDates and names new ones by month and day', async () => {
    const e = await editorOf(PlanDraftEditor.newKey());
    e.setScheduleMode('date');
    e.setDates(['2026-03-03']);
    e.renameDay(0, '老的');
    // The dates come in descending order. The result is sorted, the renamed day stays with
    // 2026-03-03, and the start and end follow the first and last date.
    e.setDates(['2026-03-10', '2026-03-03']);
    expect(e.draft!.days.map((d) => [d.name, d.date])).toEqual([
      ['老的', '2026-03-03'],
      ['3.10', '2026-03-10'],
    ]);
    expect([e.draft!.scheduleStart, e.draft!.scheduleEnd]).toEqual(['2026-03-03', '2026-03-10']);
    e.setDates([]);
    expect([e.draft!.days.length, e.draft!.scheduleStart, e.draft!.scheduleEnd]).toEqual([0, null, null]);
    // The month and day lose their leading zeros. A text with fewer than three parts comes back
    // unchanged, and a part that is not a number is kept, so x-01-x gives 1.x.
    expect(['2026-03-07', '2026-3', 'x-01-x'].map(dateDayName)).toEqual(['3.7', '2026-3', '1.x']);
  });
});

describe('templates and exercises on days', () => {
  it('assigns templates from the first day without one, keeping day ids, and appends past the end', async () => {
    const [t0, t1, t2, t3] = await Promise.all([
      template('T0', ['squat']),
      template('T1', ['row']),
      template('T2', ['pushup']),
      template('T3', ['plank']),
    ]);
    const e = await editorOf(PlanDraftEditor.newKey());
    e.assignTemplates([t0]);
    e.setDaysPerWeek(4);
    // The first day already has T0, so T1 and T2 go to the second and third. The fourth day gets
    // nothing and keeps its own name.
    e.assignTemplates([t1, t2]);
    expect(e.draft!.days.map((d) => d.name)).toEqual(['T0', 'T1', 'T2', '第 4 天']);
    const more = await editorOf(PlanDraftEditor.newKey());
    // Four templates meet three empty days: the first three are filled and a fourth day is
    // appended, which also raises the days per week to 4.
    more.assignTemplates([t0, t1, t2, t3]);
    expect(more.draft!.days.map((d) => d.name)).toEqual(['T0', 'T1', 'T2', 'T3']);
    expect(more.draft!.daysPerWeek).toBe(4);
  });

  it('adds templates before the own exercises, skips linked ones, and removing one keeps the others', async () => {
    const a = await template('A', ['squat', 'row']);
    const b = await template('B', ['pushup']);
    const e = await editorOf(PlanDraftEditor.newKey());
    e.addTemplatesToDay(0, [a]);
    e.addExercise(0, await row('plank'));
    // A is linked already and is skipped, so its exercises do not appear twice. Those of B go
    // after the template exercises and before plank, the day's own.
    e.addTemplatesToDay(0, [b, a]);
    expect(names(e)).toEqual(['squat', 'row', 'pushup', 'plank']);
    // Position 0 is A, so squat and row leave together while pushup and plank remain.
    e.removeTemplateFromDay(0, 0);
    expect(names(e)).toEqual(['pushup', 'plank']);
    expect(e.draft!.days[0].templates.map((t) => t.name)).toEqual(['B']);

    // The same after a round trip through the store, where the template shares are read back.
    e.addTemplatesToDay(0, [a]);
    e.setName('往返');
    const id = await e.save();
    const stored = await editorOf(id);
    expect(names(stored)).toEqual(['pushup', 'squat', 'row', 'plank']);
    // B is now the first template, as it was when saved. Removing it must take pushup alone, which
    // works only if the store kept which exercises belong to which template.
    stored.removeTemplateFromDay(0, 0);
    expect(names(stored)).toEqual(['squat', 'row', 'plank']);
  });

  it('gives new exercises the default targets of the goal and links supersets only inside the list', async () => {
    const e = await editorOf(PlanDraftEditor.newKey());
    // The goal is set before the exercises are added, because their default targets are taken from
    // it at that moment.
    e.setGoal('力量');
    for (const id of ['squat', 'pushup', 'plank']) e.addExercise(0, await row(id));
    // The defaults depend on the exercise as well as the goal: squat gets heavy low-rep sets,
    // pushup goes to failure, and plank is timed with 45 in the reps field.
    expect(e.draft!.days[0].exercises.map((x) => [x.targetSets, x.targetReps, x.restSec, x.isTimed])).toEqual(
      [
        [5, '3-5', 180, false],
        [3, '力竭', 60, false],
        [3, '45', 60, true],
      ],
    );
    // Position 3 lies past the end of three exercises. The one inside still gets the group, so the
    // result is a lone member, which saving later corrects.
    e.linkSuperset(0, 2, 3);
    expect(e.draft!.days[0].exercises.map((x) => x.supersetGroup !== null)).toEqual([false, false, true]);
    const ids = new Set(Array.from({ length: 20 }, () => PlanDraftEditor.newSupersetId()));
    expect(ids.size).toBe(20);
  });

  it('ignores edits before the draft is loaded and out-of-range positions', async () => {
    // Taken straight from the provider without waiting, so the draft is still missing when the
    // first edit arrives.
    const e = planDraftEditorProvider(store, PlanDraftEditor.newKey());
    expect(e.setName('早')).toBe(false);
    await e.whenLoaded();
    const before = e.draft;
    // The return value says whether a draft was there to edit, not whether anything changed: a
    // position out of range gives true and leaves the draft as it was.
    expect(e.removeExercise(0, 5)).toBe(true);
    expect(e.renameDay(9, 'x')).toBe(true);
    expect(e.draft).toEqual(before);
  });
});

describe('saving', () => {
  // Saves a small plan with one exercise and returns both the editor and the new id, so a test can
  // go on editing or look at the stored rows.
  async function savedPlan() {
    const e = await editorOf(PlanDraftEditor.newKey());
    e.setName('练腿');
    e.addExercise(0, await row('squat'));
    const id = await e.save();
    return { e, id };
  }

  it('fails with the plan-level message and stores nothing', async () => {
    const e = await editorOf(PlanDraftEditor.newKey());
    // A new draft has no name. The save is rejected with that message, and the list of plans read
    // next must still be empty.
    await expect(e.save()).rejects.toThrow('计划名称不能为空');
    expect(await store.get(allPlansProvider)).toEqual([]);
  });

  it('reads the saved plan back so a second save updates its days instead of making new ones', async () => {
    const { e, id } = await savedPlan();
    expect(e.draft).toMatchObject({ id, isNew: false });
    expect(e.dirty).toBe(false);
    const stored = (await db.daysOfPlan(id)).map((d) => d.id);
    // After the save the draft must carry the stored day ids. The second save relies on them to
    // update those days, which the unchanged list of ids then confirms.
    expect(e.draft!.days.map((d) => d.id)).toEqual(stored);
    e.setName('练腿二');
    await e.save();
    expect((await db.daysOfPlan(id)).map((d) => d.id)).toEqual(stored);
    // A wizard opened again on the clean editor reads the store afresh.
    await db.addExerciseToPlanDay(stored[0], 'row');
    // The row was written past the editor, which has no unsaved edits and so takes over the stored
    // state. After the rename the same call must leave the draft alone, or the new name would be
    // lost.
    await e.reloadIfClean();
    expect(names(e)).toEqual(['squat', 'row']);
    e.setName('未存');
    await e.reloadIfClean();
    expect(e.draft!.name).toBe('未存');
  });

  it('holds rest to 600 s and unlinks a lone superset member, and those findings do not stop the save', async () => {
    const e = await editorOf(PlanDraftEditor.newKey());
    e.setName('修正');
    e.addExercise(0, await row('squat'));
    const x = e.draft!.days[0].exercises[0];
    // Builds a new exercise from the old one with two values that break the rules: a rest above
    // 600 s and a group without a second member.
    e.updateExercise(0, 0, new PlanExerciseDraft({ ...x, restSec: 900, supersetGroup: 'ss_lone' }));
    expect(e.validate().map((i) => [i.kind, i.message])).toEqual([
      ['corrected', '深蹲：休息超过 600s，已钳到 600s'],
      ['corrected', '深蹲：超级组只有一个动作，已自动解绑'],
    ]);
    const id = await e.save();
    // The stored row shows the corrections: 900 became 600 and the lone group became null.
    const [ex] = await db.exercisesOfDay((await db.daysOfPlan(id))[0].id);
    expect([ex.restSec, ex.supersetGroup]).toEqual([600, null]);
  });

  it('shows every plan write in the mounted plan reads, with no refresh call', async () => {
    const plans = watched(store, allPlansProvider);
    const active = watched(store, activePlanProvider);
    expect(await plans.value()).toEqual([]);
    const { id } = await savedPlan();
    await plans.until((v) => expect(v.map((p) => p.id)).toEqual([id]));
    // The first saved plan becomes the active one without a call to activate it.
    await active.until((v) => expect(v?.id).toBe(id));
    const detail = watched(store, planDetailProvider(id));
    const other = await savedPlan();
    const otherDetail = watched(store, planDetailProvider(other.id));
    // Saving a second plan makes the first inactive, and the watched detail has to show that
    // although it was opened before the write.
    await detail.until((v) => expect(v.plan?.isActive).toBe(false));
    await activatePlan(store, id);
    await detail.until((v) => expect(v.plan?.isActive).toBe(true));
    await active.until((v) => expect(v?.id).toBe(id));
    // Activating the first plan again must switch the other off, so that one plan is active at a
    // time.
    await otherDetail.until((v) => expect(v.plan?.isActive).toBe(false));
  });

  it('reads linked template details in key order, and nothing for the empty key', async () => {
    const a = await template('A', ['squat']);
    expect((await store.get(templateDetailsByIdsProvider(''))).size).toBe(0);
    const map = await store.get(templateDetailsByIdsProvider(`${a.row.id},gone`));
    // The ids are joined by commas in the key, and the map follows their order. An id without a
    // stored template still gets an entry, with no items in it.
    expect([...map.keys()]).toEqual([a.row.id, 'gone']);
    expect(map.get('gone')?.items).toEqual([]);
  });
});
