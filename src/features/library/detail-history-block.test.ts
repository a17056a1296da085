/*
 * Pins the exact texts that three pure formatters build from history points and set weights. A
 * small helper builds the points, so each case lists only load and seconds. Points go in newest
 * first, and the results are compared as whole strings in kg or lb.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseBestSet, ExerciseHistoryPoint } from '../../core/db/queries/records';
import { WeightUnit } from '../../core/units/units';
import { bestBadgeText, loadChangeSentence, weightCellText } from './detail-history-block';

describe('history texts', () => {
  const kg = WeightUnit.kg;
  const lb = WeightUnit.lb;
  // Weight defaults to the load and reps to 8, so two points made here have equal reps and can be
  // compared for a load change.
  const p = (load: number | null, seconds: number | null, weight = load, reps: number | null = 8) =>
    new ExerciseHistoryPoint('se', 0, 3, 0, new ExerciseBestSet(load, weight, reps, seconds), true);

  it('writes the best value in the unit, or seconds when the oldest session was timed', () => {
    expect(bestBadgeText([p(100, null)], lb)).toBe('220.5lb');
    expect(bestBadgeText([p(null, 30), p(null, 45)], kg)).toBe('45s');
    expect(bestBadgeText([p(null, 50), p(40, null)], kg)).toBe('50kg');
  });

  it('says how the representative weight changed', () => {
    // The newest point comes first: 60 after 57.5 is a rise of 2.5.
    expect(loadChangeSentence([p(60, null), p(57.5, null)], kg)).toBe(
      '最近一次同次数的代表组重量增加 2.5 kg。',
    );
    expect(loadChangeSentence([p(55, null), p(57.5, null)], kg)).toBe(
      '最近一次同次数的代表组重量减少 2.5 kg。',
    );
    expect(loadChangeSentence([p(60, null), p(60, null)], kg)).toBe('最近两次同次数的代表组重量一致。');
    // One session has nothing to be compared with.
    expect(loadChangeSentence([p(60, null)], kg)).toBeNull();
  });

  it('shows side weights converted one by one', () => {
    expect(weightCellText({ weight: null, weightLeft: 10, weightRight: 12 }, kg)).toBe('10+12');
    expect(weightCellText({ weight: null, weightLeft: 10, weightRight: 12 }, lb)).toBe('22+26.5');
    expect(weightCellText({ weight: null, weightLeft: null, weightRight: null }, kg)).toBe('-');
  });
});
