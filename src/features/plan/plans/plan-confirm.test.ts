/*
 * Pins down the plan wizard's plain functions: the estimated minutes, the default plan name, the
 * conditions for leaving a step, and the text of an exercise line. Small builders fill in the
 * fields a case does not care about, so each case shows only what decides its result. The tables
 * pass each draft with its expected outcome straight to the function, and no component is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { dayMinutes, defaultPlanName } from './plan-confirm';
import { exerciseDetail } from './plan-days-step';
import { canContinue } from './plan-edit-page';
import { PlanDayDraft, PlanDayTemplateDraft, PlanDraft, PlanExerciseDraft } from './plan-models';

/**
 * Only sets and rest vary, as these are the inputs of the minutes estimate; the other fields are
 * fixed fillers.
 */
const ex = (targetSets: number, restSec: number) =>
  new PlanExerciseDraft({
    exerciseId: 'e',
    name: 'e',
    targetSets,
    targetReps: '8',
    restSec,
    isTimed: false,
    fromTemplate: false,
  });
const tpl = (name: string) => new PlanDayTemplateDraft({ templateId: name, name, parts: [] });
const draftOf = (days: PlanDayDraft[]) =>
  new PlanDraft({
    id: '',
    name: '',
    daysPerWeek: days.length,
    scheduleMode: 'rolling',
    fillMode: 'follow',
    days,
    isNew: true,
  });

describe('confirm figures', () => {
  it('estimates minutes from sets, work and rest, rounded up', () => {
    // The first exercise takes 4 × (90 + 40) = 520 s and the second 3 × (60 + 40) = 300 s. The 820
    // s are about 13.7 minutes, rounded up to 14.
    expect(dayMinutes(new PlanDayDraft({ id: '', name: 'A', exercises: [ex(4, 90), ex(3, 60)] }))).toBe(14);
    expect(dayMinutes(new PlanDayDraft({ id: '', name: 'A', exercises: [ex(0, 90)] }))).toBe(0);
  });

  // The cases cover plain day names, a shared template name that replaces the names x and y and
  // appears once, a blank name, and no days at all. The day count still includes days whose label
  // was skipped.
  it.each([
    [
      [
        new PlanDayDraft({ id: '', name: '推' }),
        new PlanDayDraft({ id: '', name: '拉' }),
        new PlanDayDraft({ id: '', name: '腿' }),
      ],
      '推 · 拉 · 腿 · 3 天',
    ],
    [
      [
        new PlanDayDraft({ id: '', name: 'x', templates: [tpl('胸肩 A')] }),
        new PlanDayDraft({ id: '', name: 'y', templates: [tpl('胸肩 A')] }),
      ],
      '胸肩 A · 2 天',
    ],
    [[new PlanDayDraft({ id: '', name: '  ' })], '我的计划 · 1 天'],
    [[], '我的计划 · 0 天'],
  ])('names a new plan %#', (days, want) => {
    expect(defaultPlanName(draftOf(days))).toBe(want);
  });
});

describe('wizard gates', () => {
  const day = (date: string | null = null) => new PlanDayDraft({ id: '', name: 'A', date });
  const of = (mode: string, days: PlanDayDraft[], weekdays: number[] | null = null, name = '') =>
    new PlanDraft({
      id: '',
      name,
      daysPerWeek: days.length,
      scheduleMode: mode,
      weekdays,
      fillMode: 'follow',
      days,
      isNew: true,
    });

  // Step 0 needs at least one day, plus a weekday or a date for each day in those modes. Step 1
  // passes even without days, and step 2 refuses a name made of spaces.
  it.each([
    [0, of('rolling', []), false],
    [0, of('rolling', [day()]), true],
    [0, of('weekday', [day(), day()], [1]), false],
    [0, of('weekday', [day(), day()], [1, 3]), true],
    [0, of('date', [day('2026-03-01'), day()]), false],
    [0, of('date', [day('2026-03-01')]), true],
    [1, of('rolling', []), true],
    [2, of('rolling', [day()], null, '  '), false],
    [2, of('rolling', [day()], null, '腿'), true],
  ])('step %i of case %# may go on: %s', (step, draft, want) => {
    expect(canContinue(step, draft)).toBe(want);
  });

  it('shows timed exercises by seconds per set without rest', () => {
    // The rest of 60 s is still set on this exercise, which shows that being timed is what leaves
    // it out of the text.
    expect(exerciseDetail(ex(3, 60).copyWith({ isTimed: true, targetReps: '45' }))).toBe('3 组 × 45s');
    expect(exerciseDetail(ex(4, 90))).toBe('4 组 × 8 · 休 90s');
  });
});
