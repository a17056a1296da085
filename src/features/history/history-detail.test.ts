/*
 * Checks the history read model in two parts. The set line cases call the formatting functions
 * directly and need no database. The detail cases each open a fresh account store, write
 * exercises, plan rows and sessions into it, and compare what `buildHistoryDetail` reads back. The
 * open store is held in one variable shared by the file, which a hook closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ExercisesCompanion,
  PlanDaysCompanion,
  PlanDayTemplatesCompanion,
  TemplatesCompanion,
} from '../../core/db/schema';
import { type AccountTestStore, openAccountTestStore } from '../../core/db/testing/account-store';
import { at } from '../../core/db/testing/session-store';
import { WeightUnit } from '../../core/units/units';
import { buildHistoryDetail, formatSetLineText, setCountLabel, splitSetLine } from './history-detail';

/**
 * Fills every field with null, so that a case names only the values it is about. Null matters
 * here: the formatter compares with `!== null`, and a field left undefined would count as present.
 */
const set = (v: Partial<Parameters<typeof formatSetLineText>[0]>) => ({
  weight: null,
  weightLeft: null,
  weightRight: null,
  reps: null,
  seconds: null,
  isWarmup: false,
  ...v,
});

describe('set lines', () => {
  // The rows fix the order in which the formatter decides: a warm-up hides its numbers, seconds
  // show only without reps, and left and right weights show only when there is no single weight.
  // With no weight the line falls back to the reps, or 0. Weights are stored in kg, so 60 reads as
  // 132.3 in lb.
  it.each([
    [{ weight: 60, reps: 8 }, WeightUnit.kg, '60kg × 8'],
    [{ weight: 60, reps: 8 }, WeightUnit.lb, '132.3lb × 8'],
    [{ weightLeft: 20, weightRight: 22.5, reps: 10 }, WeightUnit.kg, '20+22.5kg × 10'],
    [{ weight: 30, weightLeft: 20, weightRight: 22.5, reps: 10 }, WeightUnit.kg, '30kg × 10'],
    [{ seconds: 45 }, WeightUnit.kg, '45 秒'],
    [{ seconds: 45, reps: 12 }, WeightUnit.kg, '12次'],
    [{}, WeightUnit.kg, '0次'],
    [{ weight: 60 }, WeightUnit.kg, '60kg'],
    [{ weight: 60, reps: 8, isWarmup: true }, WeightUnit.kg, '热身'],
  ])('%o in %s reads %s', (values, unit, text) => {
    expect(formatSetLineText(set(values), unit)).toBe(text);
  });

  // "60kg × 8" is cut at the separator and then loses its unit. "45 秒" does not end with the unit
  // label, so it stays whole as the head.
  it('splits a line into head, unit and reps', () => {
    expect(splitSetLine('60kg × 8', 'kg')).toEqual({ head: '60', unit: 'kg', reps: '8' });
    expect(splitSetLine('45 秒', 'kg')).toEqual({ head: '45 秒', unit: '', reps: '' });
    expect(splitSetLine('60kg', 'kg')).toEqual({ head: '60', unit: 'kg', reps: '' });
  });
});

let t: AccountTestStore;
// Registered for the whole file, so it also runs after the set line cases, when no store has been
// opened yet; hence the `?.`.
afterEach(() => t?.close());

describe('history detail', () => {
  it('names, parts, records and set counts of a session', async () => {
    t = await openAccountTestStore();
    await t.db.connection.batch(
      [
        ExercisesCompanion.insert({ id: 'bench', name: '卧推', primaryPart: '胸' }),
        ExercisesCompanion.insert({ id: 'row', name: '划船', primaryPart: '背' }),
        ExercisesCompanion.insert({ id: 'plank', name: '平板支撑', primaryPart: '未分类' }),
        ExercisesCompanion.insert({ id: 'press', name: '推举', primaryPart: '肩' }),
        ExercisesCompanion.insert({ id: 'curl', name: '弯举', primaryPart: '手臂' }),
      ].map((r) => t.db.exercises.insertStatement(r)),
    );
    // Counts as both planned and effective. The bench row has a warm-up, this set and an undone
    // one: the warm-up is left out of both counts, which gives 1/2.
    const done = { weight: 50, reps: 5, done: true };
    await t.sessions({
      id: 's',
      startedAt: at(2024, 6, 1, 9),
      prsJson: JSON.stringify([
        { exerciseName: '卧推', kind: 'weight', value: 50 },
        { exerciseName: '划船 ', kind: 'weight', value: 1 },
      ]),
      exercises: [
        {
          exerciseId: 'bench',
          exerciseName: '卧推',
          sets: [{ isWarmup: true, done: true }, done, { weight: 50, reps: 5, done: false }],
        },
        { exerciseId: 'row', exerciseName: '划船', sets: [done] },
        { exerciseId: 'plank', exerciseName: '  ', sets: [done] },
        { exerciseId: 'gone', exerciseName: '' },
        { exerciseId: null, exerciseName: null },
        { exerciseId: 'press', sets: [{ weight: 20, reps: 5, done: false }] },
        { exerciseId: 'curl', sets: [done] },
      ],
    });
    const d = await buildHistoryDetail(t.db, 's');
    // A stored name comes first, trimmed; a blank one falls back to the exercise table by id. An
    // id the table lacks and a null id get different placeholder names.
    expect(d?.exercises.map((e) => [e.name, e.isPr, setCountLabel(e)])).toEqual([
      ['卧推', true, '1/2 组'],
      // The record's name has a trailing space: not this row's.
      ['划船', false, '1/1 组'],
      ['平板支撑', false, '1/1 组'],
      ['未知动作', false, '0 组'],
      ['已删除动作', false, '0 组'],
      ['推举', false, '0/1 组'],
      ['弯举', false, '1/1 组'],
    ]);
    // "未分类" adds no part, an exercise without a done set adds none, and only three are kept.
    expect(d?.parts).toEqual(['胸', '背', '手臂']);
    // The records are returned as stored, including the one whose name matches no row.
    expect(d?.prs).toHaveLength(2);
  });

  it("a plan-day session without a template name lists the day's templates once, in link order", async () => {
    t = await openAccountTestStore();
    // The links run t2, t1, t2, missing. The repeated t2 and the link without a template are
    // skipped and the spaces around 胸 are trimmed, leaving "肩 · 胸".
    await t.db.connection.batch([
      t.db.planDays.insertStatement(PlanDaysCompanion.insert({ id: 'd', planId: 'p', ord: 0, name: '推日' })),
      t.db.templates.insertStatement(TemplatesCompanion.insert({ id: 't1', name: ' 胸 ' } as never)),
      t.db.templates.insertStatement(TemplatesCompanion.insert({ id: 't2', name: '肩' } as never)),
      ...[
        ['l1', 't2', 0],
        ['l2', 't1', 1],
        ['l3', 't2', 2],
        ['l4', 'missing', 3],
      ].map(([id, templateId, ord]) =>
        t.db.planDayTemplates.insertStatement(
          PlanDayTemplatesCompanion.insert({
            id: id as string,
            planDayId: 'd',
            templateId: templateId as string,
            ord: ord as number,
          }),
        ),
      ),
    ]);
    await t.session('s', {
      planDayId: 'd',
      startedAt: at(2024, 6, 1, 9),
      endedAt: at(2024, 6, 1, 10),
      customName: ' 我的 ',
    });
    const d = await buildHistoryDetail(t.db, 's');
    expect([d?.dayName, d?.templateNames, d?.customName]).toEqual(['推日', '肩 · 胸', '我的']);
  });

  it('an unknown id gives nothing; a deleted session still gives its detail', async () => {
    t = await openAccountTestStore();
    // The detail is looked up by id alone, so the deleted flag does not hide the session.
    await t.sessions({ id: 'x', startedAt: at(2024, 6, 1, 9), deleted: true });
    expect(await buildHistoryDetail(t.db, 'nope')).toBeNull();
    expect((await buildHistoryDetail(t.db, 'x'))?.session.id).toBe('x');
  });
});
