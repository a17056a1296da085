/*
 * Takes stored sessions through the conversion into a template: fixtures write a session, the
 * draft built from it is either inspected directly or written and then read back with
 * `templateDetail`. The draft tests pin which sets are chosen and how targets, weights and parts
 * follow from them. The storing tests pin the name fallback and what an existing template keeps. A
 * store with four catalogue exercises is opened before each test, so a test adds just its own
 * session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExercisesCompanion, TemplatesCompanion } from '../schema';
import {
  type ExerciseFixture,
  openTestStore,
  type SessionFixture,
  type TestStore,
} from '../testing/session-store';
import { templateDraftFromSession } from './session-to-template';
import { templateById, templateDetail } from './templates';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  await store.exercise(ExercisesCompanion.insert({ id: 'bench', name: '卧推', primaryPart: '胸' }));
  await store.exercise(ExercisesCompanion.insert({ id: 'fly', name: '飞鸟', primaryPart: '胸' }));
  await store.exercise(ExercisesCompanion.insert({ id: 'plank', name: '平板支撑', primaryPart: '核心' }));
  // The empty part lets the parts test check that such an exercise adds nothing to the list, while
  // bench and fly share a part and so check that duplicates collapse.
  await store.exercise(ExercisesCompanion.insert({ id: 'lunge', name: '弓步蹲', primaryPart: '' }));
});
afterEach(async () => {
  await store.close();
});

/**
 * The id is fixed at 's', which the lookups below rely on; `extra` is spread last, so it can
 * override the other fields.
 */
const session = (exercises: ExerciseFixture[], extra: Partial<SessionFixture> = {}): SessionFixture => ({
  id: 's',
  startedAt: 1,
  exercises,
  ...extra,
});

describe('the draft of a session', () => {
  it('gives nothing for a missing session or one without catalogue exercises', async () => {
    expect(await templateDraftFromSession(store.db, 'missing')).toBeNull();
    // A null and an empty exercise id are both skipped, which leaves no exercises and so no draft,
    // although the session itself exists.
    await store.sessions(
      session([
        { exerciseId: null, sets: [{ reps: 5 }] },
        { exerciseId: '', sets: [] },
      ]),
    );
    expect(await templateDraftFromSession(store.db, 's')).toBeNull();
    expect(await store.db.saveSessionAsTemplate('s', '名字')).toBeNull();
    // The absent draft ends this call before the template is looked up, so 't' need not exist.
    expect(await store.db.updateTemplateFromSession('t', 's')).toBe(false);
  });

  // The expected objects are partial. In the second row the undone set of weight 90 is dropped,
  // leaving two: the hint is the larger of 60 and 70, the target reps come from the first set with
  // a positive count (8), and the set with 0 reps gets null reps.
  it.each([
    [
      'only warm-ups: default targets, no sets',
      [{ weight: 20, reps: 10, isWarmup: true }],
      { targetSets: 3, targetReps: '8-12', isTimed: false, weightHint: null, sets: [] },
    ],
    [
      'done sets chosen over undone ones',
      [
        { weight: 60, reps: 8 },
        { weight: 70, reps: 0 },
        { weight: 90, reps: 3, done: false },
      ],
      {
        targetSets: 2,
        targetReps: '8',
        weightHint: 70,
        sets: [
          { reps: '8', weight: 60, restSec: null, weightLeft: null, weightRight: null },
          { reps: null, weight: 70 },
        ],
      },
    ],
    [
      'all working sets when none is done',
      [
        { weight: 50, reps: 0, done: false },
        { weight: 55, reps: 6, done: false },
      ],
      { targetSets: 2, targetReps: '6', weightHint: 55 },
    ],
    [
      'seconds without reps: a timed exercise',
      [{ seconds: 45 }, { seconds: 60, restSec: 30 }],
      { isTimed: true, targetReps: '45', sets: [{ reps: '45' }, { reps: '60', restSec: 30 }] },
    ],
    [
      'side weights: no plain weight, one-sided',
      [{ weight: 50, weightLeft: 20, reps: 5 }],
      {
        isUnilateral: true,
        weightHint: 50,
        sets: [{ reps: '5', weight: null, weightLeft: 20, weightRight: null }],
      },
    ],
    [
      'a cluster copied as it is',
      [{ weight: 40, reps: 10, clusterId: 'c', clusterKind: 'drop', clusterIndex: 1 }],
      { sets: [{ clusterId: 'c', clusterKind: 'drop', clusterIndex: 1 }] },
    ],
  ])('%s', async (_label, sets, expected) => {
    await store.sessions(session([{ exerciseId: 'bench', exerciseName: '卧推', sets }]));
    const draft = await templateDraftFromSession(store.db, 's');
    const { sets: wanted, ...rest } = expected as { sets?: object[] };
    const exercise = draft!.exercises[0];
    expect(exercise).toMatchObject(rest);
    // An empty array is truthy, so the warm-up row still checks that the draft has no sets; rows
    // without `sets` leave them unchecked.
    if (wanted) {
      expect(exercise.sets).toHaveLength(wanted.length);
      wanted.forEach((w, i) => {
        expect(exercise.sets[i]).toMatchObject(w);
      });
    }
  });

  it('keeps the row order (hidden first), the row values, and the distinct catalogue parts', async () => {
    await store.sessions(
      session([
        { exerciseId: 'fly', ord: 1, exerciseName: null, sets: [{ weight: 10, reps: 12 }] },
        {
          exerciseId: 'plank',
          ord: -1,
          restSec: 45,
          supersetGroup: 'A',
          note: '慢',
          sets: [{ seconds: 60 }],
        },
        { exerciseId: 'bench', ord: 0, isUnilateral: true, sets: [{ weight: 80, reps: 5 }] },
        { exerciseId: 'lunge', ord: 2, sets: [] },
      ]),
    );
    const draft = await templateDraftFromSession(store.db, 's');
    expect(draft).toMatchObject({ id: '', name: '本次训练', level: 1, source: 'user', folderId: null });
    // Sorting positions 1, -1, 0, 2 puts plank first. Plank keeps its own rest of 45 and the
    // others come out at 90; bench is one-sided by its row flag alone, as its set has no side
    // weights; lunge stays in without sets.
    expect(draft?.exercises.map((e) => [e.exerciseId, e.name, e.restSec, e.isUnilateral])).toEqual([
      ['plank', '', 45, false],
      ['bench', '', 90, true],
      ['fly', '', 90, false],
      ['lunge', '', 90, false],
    ]);
    expect(draft?.exercises[0]).toMatchObject({ supersetGroup: 'A', note: '慢', equipment: [] });
    // The catalogue query sets no order, so the parts are sorted before comparing.
    expect([...(draft?.parts ?? [])].sort()).toEqual(['核心', '胸']);
  });
});

describe('storing', () => {
  // Candidates are trimmed before the empty check: in the third row '' and '  ' both drop out, so
  // the plan name wins.
  it.each([
    ['the given name, trimmed', '  推日  ', { templateName: '模板名', planName: '计划名' }, '推日'],
    ['the template name', ' ', { templateName: ' 模板名 ', planName: '计划名' }, '模板名'],
    ['the plan name', '', { templateName: '  ', planName: '计划名' }, '计划名'],
    ['the default', '', { templateName: null, planName: null }, '本次训练'],
  ])('saves a new template named with %s', async (_label, name, names, expected) => {
    await store.sessions(
      session([{ exerciseId: 'bench', exerciseName: '卧推', sets: [{ weight: 60, reps: 5 }] }], names),
    );
    const id = await store.db.saveSessionAsTemplate('s', name);
    expect(id).not.toBeNull();
    const detail = await templateDetail(store.db, id!);
    expect(detail.row.name).toBe(expected);
    expect(detail.items.map((i) => i.row.exerciseId)).toEqual(['bench']);
  });

  it('replaces the lines of an existing template and keeps its own name, folder and texts', async () => {
    const values = TemplatesCompanion.insert({
      id: 'tpl1',
      name: '我的模板',
      folderId: 'f1',
      goal: '增肌',
      description: '说明',
      restSec: 120,
      parts: ['背'],
      source: 'user',
    });
    const s = store.db.templates.insertStatement(values);
    await store.db.connection.run(s.sql, s.params);
    await store.sessions(session([{ exerciseId: 'fly', sets: [{ weight: 12, reps: 15 }] }]));
    expect(await store.db.updateTemplateFromSession('tpl1', 's')).toBe(true);
    const row = await templateById(store.db, 'tpl1');
    expect(row).toMatchObject({
      name: '我的模板',
      folderId: 'f1',
      goal: '增肌',
      description: '说明',
      restSec: 120,
    });
    expect((await templateDetail(store.db, 'tpl1')).items.map((i) => i.row.exerciseId)).toEqual(['fly']);
    // A missing template shows up as an empty name in the row from `templateDetail`, so the call
    // returns false before writing.
    expect(await store.db.updateTemplateFromSession('no-such-template', 's')).toBe(false);
  });
});
