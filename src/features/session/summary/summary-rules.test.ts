/*
 * Checks the summary page's figure and text functions by calling them directly, with no page,
 * store or database. Most cases are chosen at a branch's edge: a null against a zero, a tie, a
 * threshold, an empty string. Expected texts are compared whole, so a changed separator or unit
 * label fails here too. Nothing is shared between groups except the set helper, and wherever an
 * age is worked out from a birth date or year, the current date is passed in.
 */
import { describe, expect, it } from 'vitest';
import { WeightUnit } from '../../../core/units/units';
import { DayTraining } from '../day-training';
import { SessionState, SetState } from '../session-models';
import {
  dayPositionLine,
  decodeRecords,
  energyKcal,
  exerciseSetCount,
  heaviestRecord,
  overviewFigures,
  overviewVolume,
  panelText,
  partsText,
  setText,
  summarySubtitle,
  updateDialogText,
} from './summary-rules';

/**
 * Fills in the required id and order so that each case names only the fields it is about. The
 * cases rely on omitted fields reading as null: an empty object must give the dash.
 */
const set = (v: Partial<ConstructorParameters<typeof SetState>[0]>) =>
  new SetState({ id: 's', ord: 0, ...v });

describe('set texts', () => {
  // The first two rows differ only in weight. Left null, the sides are shown apart as 20+20; given
  // as 0, it is not null, so the sides are summed to 40. A warm-up hides its weight and reps. In
  // pounds, 100 × about 2.2046 is 220.46, shown as 220.5.
  it.each([
    [{ weightLeft: 20, weightRight: 20, reps: 8, done: true }, WeightUnit.kg, '20+20kg × 8次'],
    [{ weight: 0, weightLeft: 20, weightRight: 20, reps: 8 }, WeightUnit.kg, '40kg × 8次'],
    [{ seconds: 45 }, WeightUnit.kg, '45 秒'],
    [{ reps: 8 }, WeightUnit.kg, '8次'],
    [{}, WeightUnit.kg, '—'],
    [{ weight: 60 }, WeightUnit.kg, '60kg'],
    [{ weight: 60, reps: 5, isWarmup: true }, WeightUnit.kg, '热身'],
    [{ weight: 100, reps: 5 }, WeightUnit.lb, '220.5lb × 5次'],
  ])('%o in %s reads %s', (values, unit, text) => {
    expect(setText(set(values), unit)).toBe(text);
  });
});

describe('overview volume', () => {
  // Tonnes appear only in kilograms and from 10000 up: 12345 / 1000 gives 12.3. The test is made
  // on the unrounded value, so 9999.6 stays in kilograms although it prints as 10,000.
  it.each([
    [12345, WeightUnit.kg, '12.3', '吨 · 总重量'],
    [12345, WeightUnit.lb, '27,216', 'lb · 总重量'],
    [9999.6, WeightUnit.kg, '10,000', 'kg · 总重量'],
    [0, WeightUnit.kg, '0', 'kg · 总重量'],
  ])('%d kg in %s', (kg, unit, figure, label) => {
    expect(overviewVolume(kg, unit)).toEqual({ figure, label });
  });
});

describe('overview figures', () => {
  const state = new SessionState([]);
  it('use the session row only while the day is not known, and the day (even empty) once it is', () => {
    const row = { totalVolume: 1200, durationSec: 1800 };
    // Only the two values taken from the row are matched; the other two figures come from the
    // session state.
    expect(overviewFigures(null, row, state)).toMatchObject({ volume: 1200, durationSec: 1800 });
    // An empty day is still a known day, so its zeros replace the row's 1200 and 1800.
    expect(overviewFigures(DayTraining.empty, row, state)).toEqual({
      volume: 0,
      workingSets: 0,
      durationSec: 0,
      activeSeconds: 0,
    });
  });
});

describe('energy', () => {
  it('takes 70 kg, 170 cm, 30 years and the middle offset without body weight or profile', () => {
    // The middle offset is −78, halfway between 5 and −161: 10·70 + 6.25·170 − 5·30 − 78 = 1534.5;
    // × 5 / 1440 × 60 min = 319.7, rounded to 320.
    expect(energyKcal(3600, null, null)).toBe(320);
    expect(energyKcal(0, null, null)).toBe(0);
  });
  it('reads the body weight and the profile', () => {
    const now = new Date(2024, 5, 10);
    // 10·80 + 6.25·180 − 5·34 + 5 = 1760; × 5 / 1440 × 30 min = 183.3
    expect(energyKcal(1800, 80, { gender: 'male', heightCm: 180, birthDate: '1990-01-01' }, now)).toBe(183);
    // A broken birth date falls back to the birth year: 10·70 + 6.25·170 − 5·44 − 161 = 1381.5 → 287.8
    expect(energyKcal(3600, null, { gender: 'female', birthDate: 'x', birthYear: 1980 }, now)).toBe(288);
  });
});

describe('texts', () => {
  it('subtitle drops a title that repeats the first part and falls back to the start time', () => {
    expect(summarySubtitle('胸', ['胸', '背'], 0)).toBe('胸 · 背');
    expect(summarySubtitle('推日', ['胸'], 0)).toBe('推日 · 胸');
    // The instant is built from local date parts and formatted in local time, so 07:05 holds in
    // whatever time zone the test runs.
    expect(summarySubtitle(null, [], new Date(2024, 5, 10, 7, 5).getTime())).toBe('开始于 07:05');
  });
  it('day line only with two sessions or more', () => {
    // A bare id is enough here, as the line needs only the number of sessions and the place of one
    // id among them.
    const s = (id: string) => ({ id }) as never;
    const day = new DayTraining([s('a'), s('b')], [], 0);
    expect(dayPositionLine(day, 'b')).toBe('今天第 2 次 · 合计含今天 2 次训练');
    // An id that is not among the day's sessions reads as the first.
    expect(dayPositionLine(day, 'gone')).toBe('今天第 1 次 · 合计含今天 2 次训练');
    expect(dayPositionLine(new DayTraining([s('a')], [], 0), 'a')).toBeNull();
    expect(dayPositionLine(null, 'a')).toBeNull();
  });
  it('records: the first of two heaviest; broken text gives none', () => {
    const json =
      '[{"exerciseName":"卧推","weight":100,"reps":5,"deltaText":"a"},' +
      '{"exerciseName":"深蹲","weight":100,"reps":3,"deltaText":"b"},' +
      '{"exerciseName":"硬拉","weight":90,"reps":3,"deltaText":"c"}]';
    expect(heaviestRecord(decodeRecords(json))?.exerciseName).toBe('卧推');
    expect(decodeRecords('[{"exerciseName":3}]')).toEqual([]);
    expect(decodeRecords('{')).toEqual([]);
    expect(heaviestRecord([])).toBeNull();
  });
  it('parts line and set count', () => {
    // Blank parts are dropped before the cut to two, so the blank entry takes no place: 肩 and 手臂
    // stay, and 核心 falls off as the third.
    expect(partsText({ primaryPart: ' 胸 ', secondaryParts: ['肩', ' ', '手臂', '核心'] })).toBe(
      '主练 胸 · 协同 肩 · 手臂',
    );
    expect(partsText({ primaryPart: '', secondaryParts: [] })).toBeNull();
    expect(partsText(undefined)).toBeNull();
    expect(exerciseSetCount(2, 3)).toBe('2/3 组');
    expect(exerciseSetCount(3, 3)).toBe('3 组');
  });
  it('panel and dialog texts', () => {
    expect(panelText('template', 't1', null)).toBe('把这次的动作同步回「模板」，或另存一份。');
    expect(panelText('template', 't1', '')).toBe('把这次的动作同步回「」，或另存一份。');
    // An empty template id counts as no template, so the name is not used even though one is
    // given.
    expect(panelText('template', '', '推')).toBe('下次直接按这套动作开练。');
    expect(panelText('free', null, null)).toBe('下次直接按这套动作开练。');
    expect(updateDialogText(0)).toBe('用这次的动作覆盖模板。');
    expect(updateDialogText(3)).toBe('用这次的动作覆盖模板，引用它的 3 个计划会一起变。');
  });
});
