/*
 * Pins down the pure rules of the plan drafts: weekday binding, validation, corrections on save,
 * copying and defaults. The builders ex, day and plan supply a baseline that validates without
 * issues, and each case overrides just the fields it is about. Messages are compared word for
 * word, so rewording one in the models breaks these tests. Where a method promises to return the
 * same object, toBe checks identity instead of content.
 */
import { describe, expect, it } from 'vitest';
import {
  correctedForSave,
  dayNameAt,
  defaultsFor,
  isBodyweightEquipment,
  PlanDayDraft,
  PlanDraft,
  type PlanDraftFields,
  PlanExerciseDraft,
  validatePlan,
} from './plan-models';

/**
 * Overrides are spread last and so win over the defaults. The id follows the name, so two
 * exercises with the same name also share an id.
 */
const ex = (name: string, over: Partial<ConstructorParameters<typeof PlanExerciseDraft>[0]> = {}) =>
  new PlanExerciseDraft({
    exerciseId: `e_${name}`,
    name,
    targetSets: 3,
    targetReps: '8-12',
    restSec: 90,
    isTimed: false,
    fromTemplate: false,
    ...over,
  });

const day = (name: string, exercises: PlanExerciseDraft[] = []) =>
  new PlanDayDraft({ id: `d_${name}`, name, exercises });

const plan = (over: Partial<PlanDraftFields> = {}) =>
  new PlanDraft({
    id: '',
    name: '计划',
    daysPerWeek: 3,
    scheduleMode: 'rolling',
    fillMode: 'follow',
    days: [day('A')],
    isNew: true,
    ...over,
  });

describe('weekday normalisation', () => {
  it('returns rolling and date drafts themselves', () => {
    for (const mode of ['rolling', 'date']) {
      // Weekday 9 would be filtered out in weekday mode; getting the same object back shows that
      // the mode is checked before anything is touched.
      const d = plan({ scheduleMode: mode, weekdays: [9] });
      expect(d.normalized()).toBe(d);
    }
  });

  // Days pair with weekdays in stored order before sorting. For [5] over A, B, C the free weekdays
  // 1 and 2 are appended, giving 5–A, 1–B, 2–C, and sorting by weekday yields B, C, A. With more
  // weekdays than days, the extra ones get empty days named after the weekday; nine days are cut
  // to seven.
  it.each([
    { weekdays: null, days: ['A', 'B'], want: [1, 2], names: ['A', 'B'] },
    { weekdays: [0, 8, 3, 3], days: ['A'], want: [3], names: ['A'] },
    { weekdays: [5], days: ['A', 'B', 'C'], want: [1, 2, 5], names: ['B', 'C', 'A'] },
    { weekdays: [2, 4, 6], days: ['A'], want: [2, 4, 6], names: ['A', '周四', '周六'] },
    { weekdays: [3, 1], days: ['A', 'B'], want: [1, 3], names: ['B', 'A'] },
    {
      weekdays: null,
      days: ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
      want: [1, 2, 3, 4, 5, 6, 7],
      names: ['1', '2', '3', '4', '5', '6', '7'],
    },
  ])('weekdays $weekdays over days $days', ({ weekdays, days, want, names }) => {
    const n = plan({ scheduleMode: 'weekday', weekdays, days: days.map((x) => day(x)) }).normalized();
    expect(n.weekdays).toEqual(want);
    expect(n.days.map((d) => d.name)).toEqual(names);
    // The builder sets daysPerWeek to 3, so rows of another length prove that it is recomputed.
    expect(n.daysPerWeek).toBe(want.length);
    expect(validatePlan(n)).toEqual([]);
  });
});

describe('validatePlan', () => {
  it('reports plan-level issues in order, without indexes', () => {
    // Both problems come back together, so validation does not stop at the first; a name of spaces
    // alone counts as empty.
    expect(validatePlan(plan({ name: '   ', days: [] })).map((i) => i)).toEqual([
      { kind: 'blocking', message: '计划名称不能为空' },
      { kind: 'blocking', message: '至少要有一个训练日' },
    ]);
    // Zero weekdays against one day is also a mismatch, but only the first branch reports, so a
    // single message is expected.
    expect(validatePlan(plan({ scheduleMode: 'weekday', weekdays: [], days: [day('A')] }))).toEqual([
      { kind: 'blocking', message: '固定星期模式下要选至少一个星期' },
    ]);
    // The repeated 3 and the out-of-range 9 are dropped before counting, leaving two weekdays
    // against three days.
    expect(
      validatePlan(
        plan({ scheduleMode: 'weekday', weekdays: [1, 3, 3, 9], days: [day('A'), day('B'), day('C')] }),
      ),
    ).toEqual([{ kind: 'blocking', message: '星期数（2）要与训练日数（3）一致' }]);
  });

  // Only a range whose upper bound is below its lower one is blocked; free text and the empty
  // string must pass.
  it.each([
    ['12-8', ['卧推：次数上界小于下界']],
    ['8', []],
    ['8~12', []],
    ['8～12', []],
    ['8 - 12', []],
    ['力竭', []],
    ['', []],
  ])('reps %s', (reps, want) => {
    const issues = validatePlan(plan({ days: [day('A', [ex('卧推', { targetReps: reps })])] }));
    expect(issues.map((i) => i.message)).toEqual(want);
  });

  it('gives one exercise its issues in the order sets, rest, superset, with both indexes', () => {
    // The faulty exercise sits second on the second day, so both indexes are 1 and a mix-up with
    // the first position would show.
    const d = plan({
      days: [
        day('A', [ex('深蹲')]),
        day('B', [ex('卧推'), ex('划船', { targetSets: 0, restSec: 900, supersetGroup: 'g' })]),
      ],
    });
    expect(validatePlan(d)).toEqual([
      { kind: 'blocking', message: '划船：组数要在 1–12 之间', dayIndex: 1, exerciseIndex: 1 },
      { kind: 'corrected', message: '划船：休息超过 600s，已钳到 600s', dayIndex: 1, exerciseIndex: 1 },
      { kind: 'corrected', message: '划船：超级组只有一个动作，已自动解绑', dayIndex: 1, exerciseIndex: 1 },
    ]);
    expect(validatePlan(plan({ days: [day('A', [ex('x', { targetSets: 13 })])] }))[0].message).toBe(
      'x：组数要在 1–12 之间',
    );
  });

  it('checks supersets per day, once per group', () => {
    const g = { supersetGroup: 'g' };
    expect(validatePlan(plan({ days: [day('A', [ex('a', g), ex('b', g)])] }))).toEqual([]);
    expect(validatePlan(plan({ days: [day('A', [ex('a', g), ex('b', g), ex('c', g)])] }))).toEqual([]);
    // Group "g" has two members in the plan but one on each day, so it is reported twice: members
    // are counted per day.
    const split = validatePlan(plan({ days: [day('A', [ex('a', g), ex('b')]), day('B', [ex('c', g)])] }));
    expect(split.map((i) => [i.dayIndex, i.kind, i.message])).toEqual([
      [0, 'corrected', 'a：超级组只有一个动作，已自动解绑'],
      [1, 'corrected', 'c：超级组只有一个动作，已自动解绑'],
    ]);
  });
});

describe('corrections on save', () => {
  it('holds rest to 600 s and unlinks a lone superset member, leaving pairs linked', () => {
    // Exercise a needs both corrections at once, while b and c form a valid pair that must come
    // through unchanged.
    const d = plan({
      days: [
        day('A', [
          ex('a', { restSec: 900, supersetGroup: 'x' }),
          ex('b', { supersetGroup: 'y' }),
          ex('c', { supersetGroup: 'y' }),
        ]),
      ],
    });
    const c = correctedForSave(d);
    expect(c.days[0].exercises.map((e) => [e.restSec, e.supersetGroup])).toEqual([
      [600, null],
      [90, 'y'],
      [90, 'y'],
    ]);
    // Validating the corrected draft must find nothing left to announce.
    expect(validatePlan(c)).toEqual([]);
    const clean = plan();
    expect(correctedForSave(clean)).toBe(clean);
  });
});

describe('copies', () => {
  it('keeps fields when not given and clears the clearable ones only when given as absent', () => {
    const d = plan({ goal: '力量', weekdays: [1], scheduleStart: '2026-03-01', note: 'n' });
    // An explicit null keeps goal and name, which fall back on the old value; note cannot be
    // changed here and is carried over.
    const kept = d.copyWith({ goal: null, name: undefined });
    expect([kept.goal, kept.name, kept.weekdays, kept.scheduleStart, kept.note]).toEqual([
      '力量',
      '计划',
      [1],
      '2026-03-01',
      'n',
    ]);
    // For clearable fields the presence of the key decides, so an explicit undefined clears just
    // as null does.
    const cleared = d.copyWith({ weekdays: null, scheduleStart: undefined });
    expect([cleared.weekdays, cleared.scheduleStart]).toEqual([null, null]);
    const e = ex('a', { supersetGroup: 'g' });
    expect(e.copyWith({ restSec: 60 }).supersetGroup).toBe('g');
    expect(e.copyWith({ supersetGroup: null }).supersetGroup).toBeNull();
  });
});

describe('defaults and names', () => {
  // The goal alone does not decide: 力量 gives 5 sets with 180 s rest when both flags are false, but
  // 3 sets with 60 s when both are true.
  it.each([
    [['力量', true, true], { reps: '45', restSec: 60, sets: 3 }],
    [['减脂', true, false], { reps: '力竭', restSec: 60, sets: 3 }],
    [['力量', false, false], { reps: '3-5', restSec: 180, sets: 5 }],
    [['减脂', false, false], { reps: '12-15', restSec: 60, sets: 3 }],
    [[null, false, false], { reps: '8-12', restSec: 90, sets: 4 }],
  ] as const)('defaultsFor%j', (args, want) => {
    expect(defaultsFor(args[0], args[1], args[2])).toEqual(want);
  });

  it('tells bodyweight equipment and names the days', () => {
    // An empty equipment list counts as bodyweight.
    expect([[], ['哑铃'], ['自重/辅助']].map((l) => isBodyweightEquipment(l))).toEqual([true, false, true]);
    // Positions are 0-based: 5 is the last named day, and 6 falls through to the numbered form,
    // shown as day 7.
    expect([0, 5, 6].map(dayNameAt)).toEqual(['推日 · 胸肩三头', '弱项加强', '第 7 天']);
  });
});
